/*
 * Checks the browser's share fallback by swapping the global `navigator` for a small object in
 * each test. The port looks `navigator` up on each call, so replacing it after the import is
 * enough.
 */
import { linksPort } from './index.web';

type Nav = { share?: (data: { text: string }) => Promise<void>; clipboard?: Clipboard };

/**
 * Taken before any test replaces it; undefined where the runtime has no own `navigator`, in which
 * case the cleanup deletes the stub.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: object): void {
  // `configurable` lets later tests redefine the property and the cleanup restore or delete it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

function withNavigator(nav: Nav) {
  const writes: string[] = [];
  const clipboard = { writeText: async (t: string) => void writes.push(t) } as Clipboard;
  // A `share` of undefined still creates the key, but the port tests for a function, so it counts
  // as no sheet.
  setNavigator({ clipboard, ...nav });
  return writes;
}

/**
 * The port recognises a closed sheet by this name, not by the message.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each<[string, Nav['share'], 'shared' | 'copied', string[]]>([
  ['a sheet that shares', async () => {}, 'shared', []],
  ['a sheet the partner closes', () => Promise.reject(abort), 'shared', []],
  ['a sheet that fails', () => Promise.reject(new Error('NotAllowedError')), 'copied', ['Hi']],
  ['no sheet at all', undefined, 'copied', ['Hi']],
])('%s', async (_, share, outcome, copied) => {
  const writes = withNavigator({ share });
  await expect(linksPort.share('Hi')).resolves.toBe(outcome);
  expect(writes).toEqual(copied);
});

test('no sheet and no clipboard: the share rejects', async () => {
  setNavigator({});
  await expect(linksPort.share('Hi')).rejects.toThrow();
});
