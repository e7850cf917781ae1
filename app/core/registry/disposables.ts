/** Collects what a controller owns (timers, subscriptions, observers) and releases it at once. */
export type Disposer = () => void;

export class Disposables {
  private items: Disposer[] = [];

  add(dispose: Disposer | { remove(): void } | { unsubscribe(): void }): void {
    if (typeof dispose === 'function') this.items.push(dispose);
    else if ('remove' in dispose) this.items.push(() => dispose.remove());
    else this.items.push(() => dispose.unsubscribe());
  }

  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(fn, ms);
    // A timer that has already fired keeps its entry, so size still counts it; clearing it later
    // does nothing.
    this.items.push(() => clearTimeout(handle));
    return handle;
  }

  interval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms);
    this.items.push(() => clearInterval(handle));
    return handle;
  }

  get size(): number {
    return this.items.length;
  }

  dispose(): void {
    const items = this.items;
    // The list is swapped out before any disposer runs, so a second dispose() does not release the
    // same items again.
    this.items = [];
    // Last added goes first, so later items are released before the earlier ones they may rely on.
    for (const d of items.reverse()) {
      try {
        d();
      } catch {
        // keep releasing the rest
      }
    }
  }
}
