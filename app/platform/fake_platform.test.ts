/*
 * Checks the fakes as a test would use them, reached through `createFakePlatform` so that their
 * wiring to each other is covered too. The cases queue answers ahead, or leave a call pending and
 * settle it by hand, then compare what the fake recorded.
 */
import { checkoutResults } from './checkout/fake';
import { createFakePlatform } from './fake_platform';
import { pickedImage } from './image_picker/fake';

/**
 * `setImmediate` runs after the promise callbacks already queued, so one flush lets a chain of
 * resolved promises advance.
 */
const flush = () => new Promise((r) => setImmediate(r));

test('the image picker answers queued picks in order, then waits until picked or cancelled', async () => {
  const { imagePicker } = createFakePlatform();
  imagePicker.enqueue(pickedImage('a.jpg')).enqueueCancel();
  await expect(imagePicker.pickImage({ source: 'gallery' })).resolves.toMatchObject({
    kind: 'picked',
    image: { fileName: 'a.jpg' },
  });
  await expect(imagePicker.pickImage({ source: 'camera', cameraType: 'front' })).resolves.toEqual({
    kind: 'cancelled',
  });

  // Stands for "not settled yet", so the test can tell a waiting pick from one that has answered.
  let answer: unknown = 'open';
  void imagePicker.pickImage({ source: 'camera', quality: 0.5 }).then((a) => (answer = a));
  await flush();
  expect(answer).toBe('open');
  imagePicker.cancel();
  for (let i = 0; i < 5; i++) await flush();
  expect(answer).toEqual({ kind: 'cancelled' });
  expect(imagePicker.calls).toEqual([
    { source: 'gallery' },
    { source: 'camera', cameraType: 'front' },
    { source: 'camera', quality: 0.5 },
  ]);
});

test("the image picker asks for the camera through the platform's permission dialogs", async () => {
  const { imagePicker, permissions } = createFakePlatform();
  // An unasked permission makes the pick stop at a dialog. The queued picture is used only once
  // the dialog is allowed.
  permissions.given({ camera: 'unasked' });
  imagePicker.enqueue(pickedImage('b.jpg'));
  const pick = imagePicker.pickImage({ source: 'camera' });
  for (let i = 0; i < 5; i++) await flush();
  expect(permissions.showing).toBe('camera');
  permissions.answer('allow');
  await expect(pick).resolves.toMatchObject({ kind: 'picked' });
});

test('the checkout records what it was opened with and stays open until completed', async () => {
  const { checkout } = createFakePlatform();
  const options = { key: 'k', amount: 100, name: 'Tavo', description: 'Dues', notes: { a: '1' } };
  checkout.enqueue(checkoutResults.cancelled());
  await expect(checkout.open(options)).resolves.toMatchObject({ kind: 'error', cancelled: true });
  // Changing the caller's object afterwards shows that the recorded notes are a copy: they still
  // hold '1'.
  options.notes.a = 'changed later';
  expect(checkout.lastOptions?.notes).toEqual({ a: '1' });

  const pending = checkout.open(options);
  // The first checkout has already settled, so only the pending one counts.
  expect(checkout.openCount).toBe(1);
  checkout.complete(checkoutResults.success('pay_7'));
  await expect(pending).resolves.toMatchObject({ kind: 'success', paymentId: 'pay_7' });
  // With no checkout left open, completing one is an error in the test and throws.
  expect(() => checkout.complete(checkoutResults.success())).toThrow();
});

test('speech records texts with their language and offers the languages it is given', async () => {
  const { speech } = createFakePlatform();
  speech.languages = ['ta-IN'];
  await expect(speech.availableLanguages()).resolves.toEqual(['ta-IN']);
  await speech.speak('Vanakkam', { language: 'ta-IN', rate: 1 });
  // Blank text is not recorded, which is why `spoken` holds one entry below.
  await speech.speak('   ');
  expect(speech.speaking).toBe(true);
  await speech.stop();
  expect(speech.spoken).toEqual([{ text: 'Vanakkam', language: 'ta-IN', rate: 1 }]);
  expect(speech.speaking).toBe(false);
});
