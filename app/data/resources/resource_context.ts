import { subscribeTriggers, type RefreshTriggers, type TriggerSources } from './refresh_triggers';

/** What a resource needs to know of the app around it. */
export interface ResourceContext {
  /**
   * The sign-in now (`SessionService.epoch`): an answer that arrives under another one belongs to
   * an account that is gone, and is dropped.
   */
  epoch(): number;
  /** Whether a request may go out now: no per-account request is sent while signed out. */
  mayLoad(): boolean;
  /** Where the refresh triggers come from, looked up when the first observer arrives. */
  sources(): TriggerSources;
  /**
   * How long a shown resource whose load failed waits before it reads again, by failures in a
   * row (1, 2, ...); none: it waits for a trigger or a tap.
   */
  retryDelay?: RetryDelay | null;
}

export type RetryDelay = (failures: number) => number;

/**
 * 1 s, 2 s, 4 s, 8 s, then every 15 s: a screen left on a dead network does not hammer it, and one
 * that comes back reads within 15 s of the network's return without a touch.
 */
export const DEFAULT_RETRY_DELAY: RetryDelay = (failures) =>
  Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));

/** A context for a resource on its own (tests, tools): always signed in, no triggers, no retry. */
export const standaloneContext: ResourceContext = {
  epoch: () => 0,
  mayLoad: () => true,
  sources: () => ({}),
  retryDelay: null,
};

/** How a load ended: a fresh value stored, an answer that could not be used, or no request. */
export type LoadResult<R = unknown> =
  { kind: 'stored' } | { kind: 'failed'; res: R } | { kind: 'skipped' };

/**
 * Who shows a resource now. While anyone does, its triggers refresh it and an invalidation reads
 * it again; while nobody does, nothing is read: every screen that shows a resource loads it when
 * it opens, so a piece nobody shows is simply read by the next screen that does.
 */
export class Observers {
  private _count = 0;
  private _untrigger: (() => void) | null = null;
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _triggers: RefreshTriggers | undefined,
    private readonly _context: ResourceContext,
    private readonly _refresh: () => void,
  ) {}

  get observed(): boolean {
    return this._count > 0;
  }

  observe(): () => void {
    if (this._count++ === 0) {
      this._untrigger = subscribeTriggers(this._triggers, this._context.sources(), this._refresh);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._count === 0) {
        this._untrigger?.();
        this._untrigger = null;
        this._cancelRetry();
      }
    };
  }

  /**
   * A load ended. After a failure a shown resource reads again by itself, waiting longer after
   * each failure in a row; a good answer ends the retries.
   */
  loadEnded(ok: boolean): void {
    this._cancelRetry();
    if (ok) {
      this._failures = 0;
      return;
    }
    this._failures += 1;
    const delay = this._context.retryDelay;
    if (!delay || this._count === 0) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this._count > 0) this._refresh();
    }, delay(this._failures));
  }

  /** Forgets the failures and any retry (sign-out, another account). */
  reset(): void {
    this._failures = 0;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** Reads the resource again if anyone shows it. */
  invalidate(): void {
    if (this._count > 0) this._refresh();
  }
}
