import type { OverlayWindowShowOptions } from '../../../modules/overlay-window';
import { overlayPort } from './index';
import type { OverlayShowOptions } from './types';

type Listener = (event: { data: string }) => void;

const mockNative = {
  listeners: new Set<Listener>(),
  shown: [] as OverlayWindowShowOptions[],
  shared: [] as string[],
  isPermissionGranted: jest.fn(async () => true),
  requestPermission: jest.fn(async () => false),
  show: jest.fn(async (options: OverlayWindowShowOptions) => void mockNative.shown.push(options)),
  close: jest.fn(async () => undefined),
  isActive: jest.fn(async () => true),
  // The real module delivers what is shared to the window's listeners.
  shareData: jest.fn(async (json: string) => {
    mockNative.shared.push(json);
    for (const l of mockNative.listeners) l({ data: json });
  }),
  addListener: jest.fn((_: 'onMessage', listener: Listener) => {
    mockNative.listeners.add(listener);
    return { remove: () => void mockNative.listeners.delete(listener) };
  }),
};

// Jest hoists this call above the imports, and importing ./index can run the factory before
// mockNative is initialised. The getter puts off reading the constant until overlayPort uses it; a
// plain property would read it too early and throw.
jest.mock('../../../modules/overlay-window', () => ({
  get OverlayWindow() {
    return mockNative;
  },
}));

const options: OverlayShowOptions = {
  width: 250,
  height: 250,
  alignment: 'centerRight',
  flag: 'default',
  enableDrag: true,
  positionGravity: 'auto',
  notificationTitle: 'Tavo Partner',
  notificationText: 'App is running in background',
  notificationVisibility: 'secret',
};

test('show passes the settings; a start position becomes its two coordinates', async () => {
  await overlayPort.show(options);
  await overlayPort.show({ ...options, startPosition: { x: 10, y: 20 } });
  expect(mockNative.shown[0]).toEqual(options);
  expect(mockNative.shown[1]).toEqual({ ...options, startX: 10, startY: 20 });
  // toEqual ignores keys whose value is undefined, so only this line would notice a leftover
  // startPosition key.
  expect(mockNative.shown[1]).not.toHaveProperty('startPosition');
});

test.each<[string, unknown]>([
  ['a text', 'new_request'],
  ['a map', { type: 'new_request', n: 1 }],
  ['a number', 7],
  ['nothing', null],
])('%s sent with shareData arrives unchanged in the window', async (_, value) => {
  const received: unknown[] = [];
  const sub = overlayPort.onMessage((data) => received.push(data));
  await overlayPort.shareData(value);
  sub.remove();
  // Sent after the removal: if remove did not detach the listener, 'after' would be a second entry
  // in received.
  await overlayPort.shareData('after');
  expect(received).toEqual([value]);
});

test('a message that is not JSON arrives as its text', () => {
  const received: unknown[] = [];
  const sub = overlayPort.onMessage((data) => received.push(data));
  // Calls the listeners directly, because shareData would encode the text as JSON first.
  // JSON.parse throws on the bare word and decode falls back to the raw string.
  for (const l of mockNative.listeners) l({ data: 'new_request' });
  sub.remove();
  expect(received).toEqual(['new_request']);
});
