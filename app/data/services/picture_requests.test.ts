/*
 * Runs the keeping of a picture request against fakes: the purpose is stored before the picker
 * opens and removed once it settles, and at a start the kept purpose is paired with the picture
 * the picker held back. Each test builds its own device, store and picker through setUp, so
 * nothing carries over between them.
 */
import { KeyValueStore } from '../../core/storage/key_value_store';
import { pickedImage } from '../../platform/image_picker/fake';
import { createFakePlatform } from '../../platform/fake_platform';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { captureLogs } from '../../test_support/log_capture';
import { until } from '../../test_support/world';
import { PICTURE_ASKED_KEY, PictureRequests } from './picture_requests';

captureLogs();

async function setUp() {
  const device = new FakeKeyValue();
  const store = new KeyValueStore(device, new FakeSecureStore());
  await store.init();
  const { imagePicker } = createFakePlatform();
  return { device, store, picker: imagePicker, requests: new PictureRequests(store) };
}

test('the request is on the device while the picker is open, and gone once it answered', async () => {
  const { device, picker, requests } = await setUp();
  const pick = requests.pick(picker, 'job:17:start', { source: 'camera' });
  await until(() => picker.pending === 1, 'the camera open');
  // The stored value is JSON text, so the purpose shows up here with its quotes.
  expect(device.data.get(PICTURE_ASKED_KEY)).toBe('"job:17:start"');
  picker.resolveNext(pickedImage());
  await expect(pick).resolves.toMatchObject({ kind: 'picked' });
  expect(device.data.has(PICTURE_ASKED_KEY)).toBe(false);
});

test('a device that cannot write keeps no way back, but the pick still happens', async () => {
  const { device, picker, requests } = await setUp();
  // The failed write is caught and logged inside the service, so pick still goes on to the picker
  // and returns the picture queued next.
  device.failWrites = true;
  picker.enqueue(pickedImage());
  await expect(requests.pick(picker, 'job:17:start', { source: 'gallery' })).resolves.toMatchObject(
    {
      kind: 'picked',
    },
  );
});

test('a kept request without a picture (cancelled, or never taken) is forgotten at the start', async () => {
  const { device, store, picker, requests } = await setUp();
  // Writing the key directly puts the device in the state of a run that ended with the picker
  // open. The picker holds no picture, so recover removes the key and leaves nothing to claim.
  await store.write(PICTURE_ASKED_KEY, 'job:17:start');
  await requests.recover(picker);
  await expect(requests.claim('job:17:start')).resolves.toBeNull();
  expect(device.data.has(PICTURE_ASKED_KEY)).toBe(false);
});

test('a claim made before the recovery has ended waits for it', async () => {
  const { store, picker, requests } = await setUp();
  await store.write(PICTURE_ASKED_KEY, 'job:17:complete');
  picker.module.keepFromLastRun(pickedImage('after.jpg'));
  const recovering = requests.recover(picker);
  // The order of the two calls matters: claim waits on the promise that recover has just set.
  // Called before recover, it would wait on the resolved initial promise and return null.
  const claimed = requests.claim('job:17:complete');
  await recovering;
  await expect(claimed).resolves.toMatchObject({ fileName: 'after.jpg' });
});
