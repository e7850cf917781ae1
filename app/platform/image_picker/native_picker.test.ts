/*
 * Tests the native picker port against fakes of the permissions, the life cycle and expo's picker
 * module. A test starts a pick, flushes until it rests at a dialog or an open picker, and then
 * answers that step. The cases cover the permission order, each kind of result, dialogs that
 * compete with the camera, and pictures that outlive the activity.
 */
import { FakeLifecycle } from '../app_lifecycle/fake';
import { FakePermissions } from '../permissions/fake';
import { FakeExpoImagePicker, PICKER_ERRORS, pickedImage } from './fake';
import { createNativeImagePicker } from './native_picker';
import type { PickResult } from './types';

const flush = async () => {
  // A pick passes through several awaits before it rests, so ten turns of the event loop are given
  // rather than one.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

function picker(androidVersion = 34) {
  const permissions = new FakePermissions();
  const lifecycle = new FakeLifecycle();
  // The module asks for the camera permission itself at launch, so it must share the dialogs of
  // the `permissions` that the port uses.
  const module = new FakeExpoImagePicker(permissions.dialogs);
  const port = createNativeImagePicker({ permissions, lifecycle, module, androidVersion });
  return { port, permissions, lifecycle, module };
}

const photo = pickedImage('a.jpg');

test('the camera asks for its permission first, then opens the asked lens with the quality', async () => {
  const { port, permissions, module } = picker();
  permissions.given({ camera: 'unasked' });
  module.enqueue(photo);
  const pick = port.pickImage({ source: 'camera', cameraType: 'front', quality: 0.6 });
  await flush();
  expect(permissions.showing).toBe('camera');
  // While the dialog is up nothing has been launched, although a photo is already queued.
  expect(module.launches).toEqual([]);
  permissions.answer('allow');
  await expect(pick).resolves.toEqual({ kind: 'picked', image: photo });
  expect(module.launches).toEqual([
    {
      source: 'camera',
      options: { mediaTypes: ['images'], quality: 0.6, allowsEditing: false, cameraType: 'front' },
    },
  ]);
});

test('the back lens unless asked; the gallery asks for no permission', async () => {
  const { port, permissions, module } = picker();
  // A blocked camera permission must not stop a gallery pick.
  permissions.given({ camera: 'blocked' });
  module.enqueue(photo);
  await expect(port.pickImage({ source: 'gallery' })).resolves.toEqual({
    kind: 'picked',
    image: photo,
  });
  permissions.given({ camera: 'granted' });
  module.enqueue(photo);
  await port.pickImage({ source: 'camera' });
  expect(module.launches.map((l) => [l.source, l.options.cameraType])).toEqual([
    ['gallery', undefined],
    ['camera', 'back'],
  ]);
  // Neither pick showed a dialog: the gallery did not ask, and the camera was already granted.
  expect(permissions.shown).toEqual([]);
});

// Each row arranges the fakes through a function, because they are created anew inside each test.
// `refused` can be used here, above its definition, since function declarations are hoisted.
test.each<[string, (f: ReturnType<typeof picker>) => void, PickResult]>([
  ['refused in the dialog', (f) => f.permissions.given({ camera: 'unasked' }), refused(true)],
  ['refused for good', (f) => f.permissions.given({ camera: 'blocked' }), refused(false)],
  [
    'no camera app',
    (f) => {
      f.module.hasCameraApp = false;
    },
    { kind: 'noCamera' },
  ],
  ['a cancel', (f) => f.module.enqueue(null), { kind: 'cancelled' }],
  [
    'a failed pick',
    (f) => f.module.enqueue(PICKER_ERRORS.failedToPick()),
    { kind: 'failed', message: 'Failed to parse PhotoPicker result' },
  ],
  [
    'the launch refused the permission after all',
    (f) => f.module.enqueue(PICKER_ERRORS.permissionRejected()),
    refused(true),
  ],
])('the camera tells what happened: %s', async (_name, arrange, result) => {
  const f = picker();
  arrange(f);
  const pick = f.port.pickImage({ source: 'camera' });
  await flush();
  // Only the row with an unasked permission stops at a dialog; the other rows settle without an
  // answer. Denying once gives `canAskAgain` true, while the blocked row gives false.
  if (f.permissions.showing) f.permissions.answer('deny');
  await expect(pick).resolves.toEqual(result);
});

function refused(canAskAgain: boolean): PickResult {
  return { kind: 'refused', canAskAgain };
}

test('up to Android 9 the camera needs the photos permission too', async () => {
  // 28 is the API level of Android 9, the last version this rule covers.
  const { port, permissions, module } = picker(28);
  permissions.given({ media: 'unasked' });
  module.enqueue(photo);
  const pick = port.pickImage({ source: 'camera' });
  await flush();
  expect(permissions.showing).toBe('media');
  permissions.answer('deny');
  await expect(pick).resolves.toEqual(refused(true));
  // The photos refusal ends the pick before the camera opens, so the queued photo stays unused.
  expect(module.launches).toEqual([]);
});

test('the camera launch waits for a dialog open before it, and holds later ones until the partner is back', async () => {
  const { port, permissions, module, lifecycle } = picker();
  permissions.given({ location: 'unasked', notifications: 'unasked' });
  // Started before the pick, so its dialog is already open when the camera wants to launch.
  const location = permissions.request('location');
  const pick = port.pickImage({ source: 'camera' });
  await flush();
  expect(module.launches).toEqual([]);
  permissions.answer('allow');
  await expect(location).resolves.toBe('granted');
  await flush();
  // The location dialog is answered, so the launch went ahead and the camera is now waiting for a
  // picture.
  expect(module.open).toBe(1);
  // The camera is in front: a dialog asked for now waits until the partner is back.
  const notifications = permissions.request('notifications');
  lifecycle.leave();
  await flush();
  expect(permissions.showing).toBeNull();
  // Coming back is enough to release the held dialog: it shows while the pick itself is still
  // unanswered.
  lifecycle.comeBack();
  await flush();
  expect(permissions.showing).toBe('notifications');
  permissions.answer('allow');
  await expect(notifications).resolves.toBe('granted');
  module.answer(photo);
  await expect(pick).resolves.toEqual({ kind: 'picked', image: photo });
});

test('a photo taken while Android ended the activity arrives when the partner is back', async () => {
  const { port, module, lifecycle } = picker();
  let result: PickResult | 'open' = 'open';
  // Not awaited, since the pick cannot settle until the app returns; `result` stays 'open' until
  // then.
  void port.pickImage({ source: 'camera' }).then((r) => (result = r));
  await flush();
  lifecycle.leave();
  // The module's launch promise never settles after this. The picture can reach the pick only
  // through `getPendingResultAsync`, once the app is back in front.
  module.destroyActivity(photo);
  await flush();
  expect(result).toBe('open');
  lifecycle.comeBack();
  await flush();
  expect(result).toEqual({ kind: 'picked', image: photo });
  // The library hands it out once.
  await expect(port.takePendingPicture()).resolves.toBeNull();
});

test('a photo kept from a run Android ended is handed out once at the next start', async () => {
  const { port, module } = picker();
  // No pick is started in this run, so the picture can only come from the module's pending result,
  // which the first read empties.
  module.keepFromLastRun(photo);
  await expect(port.takePendingPicture()).resolves.toEqual(photo);
  await expect(port.takePendingPicture()).resolves.toBeNull();
});
