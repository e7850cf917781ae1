/*
 * Checks the ways out of runOperation: a body that returns, a body that throws, and a failure
 * handler that throws as well. Each test looks at the resolved value and at the captured log
 * lines, and counts on `logs` being empty when it starts.
 */
import { captureLogs } from '../../test_support/log_capture';
import { runOperation } from './run_operation';

const logs = captureLogs();

describe('runOperation', () => {
  test('the busy flag is up while the body runs and down after it, and the result comes back', async () => {
    const seen: boolean[] = [];
    let busy = false;
    const result = await runOperation(
      { name: 'Wallet: top-up', busy: (on) => (busy = on) },
      async () => {
        // Sampled inside the body, because the flag is down again once the awaited call returns;
        // `[true]` shows that it was raised before the body began.
        seen.push(busy);
        return 42;
      },
    );
    expect([seen, busy, result]).toEqual([[true], false, 42]);
    expect(logs).toEqual([]);
  });

  test('an exception is logged with the name, told through onUnexpected, and the flag still comes down', async () => {
    let busy = false;
    const told: unknown[] = [];
    const result = await runOperation(
      { name: 'Wallet: top-up', busy: (on) => (busy = on), onUnexpected: (e) => told.push(e) },
      async () => {
        throw new Error('no checkout on this device');
      },
    );
    // The promise resolves instead of rejecting, so a caller sees `undefined` after a failure.
    expect(result).toBeUndefined();
    expect(busy).toBe(false);
    expect(told).toEqual([new Error('no checkout on this device')]);
    expect(logs).toEqual([
      { level: 'error', text: expect.stringContaining('Wallet: top-up failed Error: no checkout') },
    ]);
  });

  test('an onUnexpected that throws itself is logged too and crosses nothing', async () => {
    const result = await runOperation(
      {
        name: 'Profile: photo',
        // Called from within runOperation's own catch block, where a second try logs what it
        // throws. That gives two error lines: the body's failure first, then the handler's.
        onUnexpected: () => {
          throw new Error('alert host gone');
        },
      },
      async () => {
        throw new Error('picker crashed');
      },
    );
    expect(result).toBeUndefined();
    expect(logs.map((l) => l.level)).toEqual(['error', 'error']);
  });
});
