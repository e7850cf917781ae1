/*
 * Checks KeyValueStore against fakes of its two ports, whose `data` shows what was really stored.
 * Each test builds a store and runs `init` before reading, then compares what `read` gives from
 * the mirror with what the plain and secure fakes hold. Together the tests cover a restart, where
 * the token is kept, erasing, text that is not JSON and a failing write.
 */
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { KeyValueStore } from './key_value_store';

/**
 * Both fakes are filled before `init` runs, because `init` is the step that copies stored values
 * into the mirror; a value put on a fake afterwards would not be seen by `read`.
 */
async function open(initial?: Record<string, unknown>, secure?: Record<string, string>) {
  const device = new FakeKeyValue(initial);
  const keystore = new FakeSecureStore(secure);
  const store = new KeyValueStore(device, keystore);
  await store.init();
  return { store, device, keystore };
}

describe('KeyValueStore', () => {
  test('reads synchronously after init what a previous run wrote', async () => {
    const first = await open();
    await first.store.write('user', { id: 7, partner: { kycStatus: 'APPROVED' } });
    await first.store.write('isOnline', true);
    await first.store.write('alerted_job_42', true);
    // A second store over the same two fakes plays the restart: its own mirror starts empty, so
    // what it reads can only have come from the fakes through `init`.
    const restarted = new KeyValueStore(first.device, first.keystore);
    await restarted.init();
    expect(restarted.read('user')).toEqual({ id: 7, partner: { kycStatus: 'APPROVED' } });
    expect(restarted.read('isOnline')).toBe(true);
    expect(restarted.read('alerted_job_42')).toBe(true);
    expect(restarted.read('missing')).toBeNull();
  });

  test('the token lives in the secure store, never beside the other keys', async () => {
    const { store, device, keystore } = await open();
    await store.write('token', 'secret-token');
    expect(store.read('token')).toBe('secret-token');
    expect(keystore.data.get('token')).toBe('secret-token');
    expect([...device.data.keys()]).not.toContain('token');
    await store.remove('token');
    expect(store.read('token')).toBeNull();
    expect(keystore.data.has('token')).toBe(false);
  });

  test('a token left in plain storage by an older build moves into the secure store', async () => {
    // The secure fake starts without a token, so `init` copies the plain one across and then
    // deletes the plain entry; `user` stays where it was.
    const { store, device, keystore } = await open({ token: 'old-token', user: { id: 1 } });
    expect(store.read('token')).toBe('old-token');
    expect(keystore.data.get('token')).toBe('old-token');
    expect(device.data.has('token')).toBe(false);
  });

  test('erase removes every key, the token included', async () => {
    const { store, device, keystore } = await open(
      { user: { id: 1 }, isOnline: true },
      { token: 't' },
    );
    await store.erase();
    expect(store.read('user')).toBeNull();
    expect(store.read('token')).toBeNull();
    expect(device.data.size).toBe(0);
    expect(keystore.data.size).toBe(0);
  });

  test('a value that is not JSON comes back as its text', async () => {
    const device = new FakeKeyValue();
    // Put straight into the fake's data so that bare `hi`, without JSON quotes, reaches `init`;
    // `JSON.parse` throws on it and `decode` falls back to the text.
    device.data.set('language', 'hi');
    const store = new KeyValueStore(device, new FakeSecureStore());
    await store.init();
    expect(store.read('language')).toBe('hi');
  });

  test('a failed device write surfaces to the writer', async () => {
    const { store, device } = await open();
    // Switched on after `init`, so the rejection comes from the `setItem` that `write` awaits.
    device.failWrites = true;
    await expect(store.write('user', { id: 1 })).rejects.toThrow('disk full');
  });
});
