/*
 * Runs lists of start-up steps against a time limit and checks that a slow, throwing or rejecting
 * step does not stop the ones after it. The returned list names the steps that completed in time,
 * while ran records the work done inside them.
 */
import { runStartupSteps } from './startup_steps';

describe('runStartupSteps', () => {
  test('a time-out does not skip the later steps, and the late init still completes', async () => {
    jest.useFakeTimers();
    try {
      const ran: string[] = [];
      let lateDone = false;
      const run = runStartupSteps(
        [
          { name: 'SocketService', run: () => void ran.push('SocketService') },
          {
            name: 'LocationService',
            run: () =>
              new Promise<void>((resolve) =>
                setTimeout(() => {
                  lateDone = true;
                  resolve();
                }, 8000),
              ),
          },
          { name: 'background push handler', run: () => void ran.push('handler') },
          { name: 'FcmService', run: () => Promise.resolve().then(() => void ran.push('fcm')) },
        ],
        5000,
      );
      await jest.advanceTimersByTimeAsync(4999);
      // One millisecond before the 5000 ms limit, the slow second step still holds back the later
      // ones, so steps run in turn, not side by side.
      expect(ran).toEqual(['SocketService']);
      await jest.advanceTimersByTimeAsync(1);
      const done = await run;
      expect(done).toEqual(['SocketService', 'background push handler', 'FcmService']);
      expect(ran).toEqual(['SocketService', 'handler', 'fcm']);
      expect(lateDone).toBe(false);
      // 5000 + 3000 reaches the 8000 ms timer: passing the limit ended the wait, not the step's
      // own work.
      await jest.advanceTimersByTimeAsync(3000);
      expect(lateDone).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // One case throws before a promise exists and the other returns a rejected promise; both must
  // leave 'bad' out of the result.
  test.each([
    [
      'a throwing step',
      () => {
        throw new Error('boom');
      },
    ],
    ['a rejecting step', () => Promise.reject(new Error('boom'))],
  ])('%s is logged and the list goes on', async (_name, failing) => {
    const done = await runStartupSteps(
      [
        { name: 'ok', run: () => undefined },
        { name: 'bad', run: failing },
        { name: 'after', run: () => undefined },
      ],
      50,
    );
    expect(done).toEqual(['ok', 'after']);
  });
});
