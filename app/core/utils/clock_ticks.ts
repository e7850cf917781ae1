import type { AppLifecyclePort } from '../../platform/app_lifecycle/types';

/** Whole seconds left until `endsAt` at `now` (both the clock's milliseconds), rounded up; 0 after. */
export function secondsUntil(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/**
 * Calls `update(Date.now())` now, every `periodMs`, and whenever the app is back in front, until
 * it returns false or the returned stop is called. On Android no timer fires while the app is
 * paused (a dialog over it, another app, the screen off) and an interval starts again from the
 * resume, so a count kept by ticks falls behind: `update` works its figures out from a fixed end
 * time against the clock instead, and the return to the foreground shows them at once.
 */
export function tickWithClock(
  update: (now: number) => boolean,
  lifecycle?: AppLifecyclePort,
  periodMs = 1000,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let subscription: { remove(): void } | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clearInterval(timer);
    subscription?.remove();
  };
  const run = () => {
    if (!stopped && !update(Date.now())) stop();
  };
  run();
  if (stopped) return stop;
  timer = setInterval(run, periodMs);
  subscription =
    lifecycle?.subscribe((state) => {
      if (state === 'resumed') run();
    }) ?? null;
  return stop;
}
