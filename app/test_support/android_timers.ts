// Test helper: jest's fake timers, run the way React Native runs timers on Android.
//
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt
// (every JS timer of the bridgeless runtime goes there: ReactAndroid/src/main/jni/react/runtime/jni/
// JavaTimerRegistry.cpp, createTimer / createRecurringTimer):
// - `onHostPause` (l. 72) sets `isPaused`, and `TimerFrameCallback.doFrame` returns at once while it
//   is set (l. 291): no timeout and no interval fires while the activity is paused, which a dialog
//   over the app causes as much as leaving it;
// - `onHostResume` (l. 83) posts the frame callback again: at the first frame every timer that fell
//   due meanwhile fires once, and a repeating one is rescheduled from that frame,
//   `targetTime = frameTimeMillis + interval` (l. 306) — it starts again from "now";
// - target times are taken from `nanoTime()` (l. 183; common/SystemClock.kt: System.nanoTime), a
//   clock that stands still while the phone sleeps, whereas `Date.now()` is the wall clock.
//
//   const timers = installAndroidTimers(w.platform.lifecycle);
//   w.platform.lifecycle.leave();
//   timers.sleep(6 * 60_000);        // screen off: the wall clock moves, no timer comes nearer
//   w.platform.lifecycle.comeBack(); // what fell due fires now, once
//
// Only tests import it.
import type { FakeLifecycle } from '../platform/app_lifecycle/fake';

type FakeTimersConfig = Parameters<typeof jest.useFakeTimers>[0];

export interface AndroidTimers {
  /**
   * Time passes with the phone awake: timers fire as usual while the app is in front, and wait
   * while it is not (to fire once each when it comes back).
   */
  advance(ms: number): void;
  /** Time passes with the phone asleep: the wall clock moves on, the timers' clock does not. */
  sleep(ms: number): void;
  /** Timers set and not yet fired or cleared (those waiting for the return included). */
  readonly pendingCount: number;
  /** Puts jest's own fake timers back and stops following the lifecycle. */
  restore(): void;
}

/** A handle shaped like Node's, for code that calls `unref` on it. */
class TimerHandle {
  constructor(readonly id: number) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

interface Entry {
  id: number;
  run: () => void;
  ms: number;
  repeat: boolean;
  armed: ReturnType<typeof setTimeout> | null;
}

/** Installs jest's modern fake timers (with `config`) and holds them while the app is not in front. */
export function installAndroidTimers(
  lifecycle: FakeLifecycle,
  config?: FakeTimersConfig,
): AndroidTimers {
  jest.useFakeTimers(config);
  const fake = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  const entries = new Map<number, Entry>();
  /** Fell due while paused, in the order they fell due (JavaTimerManager's queue is by time). */
  const due: Entry[] = [];
  let paused = lifecycle.current() !== 'resumed';
  let nextId = 1;

  const arm = (entry: Entry) => {
    entry.armed = fake.setTimeout(() => {
      entry.armed = null;
      fire(entry);
    }, entry.ms);
  };
  const fire = (entry: Entry) => {
    if (!entries.has(entry.id)) return;
    if (paused) {
      due.push(entry);
      return;
    }
    if (entry.repeat) arm(entry);
    else entries.delete(entry.id);
    entry.run();
  };
  const add = (repeat: boolean, fn: unknown, ms: unknown, args: unknown[]) => {
    if (typeof fn !== 'function') throw new TypeError('a timer needs a function');
    const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
    const entry: Entry = {
      id: nextId++,
      run: () => (fn as (...a: unknown[]) => void)(...args),
      ms: repeat ? Math.max(1, delay) : delay,
      repeat,
      armed: null,
    };
    entries.set(entry.id, entry);
    arm(entry);
    return new TimerHandle(entry.id);
  };
  const clear = (handle: unknown) => {
    const id = Number(handle);
    const entry = entries.get(id);
    if (!entry) return;
    entries.delete(id);
    if (entry.armed !== null) fake.clearTimeout(entry.armed);
    const waiting = due.indexOf(entry);
    if (waiting >= 0) due.splice(waiting, 1);
  };

  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(false, fn, ms, args);
  g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(true, fn, ms, args);
  g.clearTimeout = clear;
  g.clearInterval = clear;

  const subscription = lifecycle.subscribe((state) => {
    const wasPaused = paused;
    paused = state !== 'resumed';
    if (!wasPaused || paused) return;
    // The first frame after the resume: each timer that fell due fires once.
    for (const entry of due.splice(0)) fire(entry);
  });

  return {
    advance: (ms) => void jest.advanceTimersByTime(ms),
    // jest's setSystemTime keeps every fake timer the same distance away, as a sleeping phone's
    // monotonic clock does.
    sleep: (ms) => jest.setSystemTime(Date.now() + ms),
    get pendingCount() {
      return entries.size;
    },
    restore() {
      subscription.remove();
      Object.assign(g, fake);
    },
  };
}
