import { until } from './world';

/**
 * Fake timers for the waits between retries, in the enclosing describe; the requests still go over
 * real sockets and `until` reads the real clock.
 */
export function useRetryTimers(): void {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] }),
  );
  afterEach(() => jest.useRealTimers());
}

/**
 * Lets seconds pass one at a time; the reads a retry starts are answered (`settled`) before the
 * clock moves on. A screen test passes React's `act` so each second's renders are flushed.
 */
export async function passSeconds(
  seconds: number,
  settled: () => boolean,
  options: { act?: (work: () => Promise<void>) => Promise<void> } = {},
): Promise<void> {
  const second = async () => {
    jest.advanceTimersByTime(1000);
    await until(settled, 'the reads');
  };
  for (let s = 0; s < seconds; s++) {
    await (options.act ? options.act(second) : second());
  }
}
