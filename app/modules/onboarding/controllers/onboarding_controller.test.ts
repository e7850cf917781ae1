import type { JsonValue } from '../../../core/storage/key_value_store';
import { PictureRequests } from '../../../data/services/picture_requests';
import { PICKER_ERRORS } from '../../../platform/image_picker/fake';
import type { ImageSource } from '../../../platform/image_picker/types';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { settle, setUpWorld, until, type World } from '../../../test_support/world';
import {
  CAMERA_UNAVAILABLE,
  INVALID_AADHAAR,
  INVALID_PAN,
  MISSING_PICTURES,
  OnboardingController,
  REGISTER_FAILED,
  REQUIRED_FIELDS,
  REVIEW_PENDING,
  UNDER_REVIEW,
  type PictureType,
} from './onboarding_controller';

// ── collaborators ─────────────────────────────────────────────────────────────────────────────

class Prompts {
  /**
   * Answers for the source sheet, used up from the front; a null entry stands for a dismissed
   * sheet.
   */
  sources: (ImageSource | null)[] = [];
  sheetOpened = 0;
  dialogs = 0;
  /** Each refusal of the camera told, with whether Android asks again. */
  refusals: boolean[] = [];
  async cameraRefused(canAskAgain: boolean): Promise<void> {
    this.refusals.push(canAskAgain);
  }
  async chooseImageSource(): Promise<ImageSource | null> {
    this.sheetOpened += 1;
    // The length is checked first because a queued null and an empty queue mean different things:
    // the first is a dismissal, the second falls back to the gallery so that most tests need not
    // queue anything.
    return this.sources.length > 0 ? (this.sources.shift() ?? null) : 'gallery';
  }
  async showIdActivated(): Promise<void> {
    this.dialogs += 1;
  }
}

// ── the backend ───────────────────────────────────────────────────────────────────────────────

const CATEGORIES = [
  { id: 'cat_ac', name: 'AC Repair' },
  { id: 7, name: 'Plumbing' },
];

/**
 * The trip through JSON drops fields set to undefined, so a partner given "trainingCompleted:
 * undefined" simply lacks the field, as a record off the network would. Without an argument the
 * partner is null.
 */
const user = (partner?: Record<string, JsonValue | undefined>): JsonValue =>
  JSON.parse(JSON.stringify({ id: 'u1', name: 'Asha', partner: partner ?? null })) as JsonValue;

/** A signed-in account that is no partner yet, unless a test stores another user. */
const world = setUpWorld({ user: null });

/**
 * Counts uploads answered with a URL, not upload requests, so a refused upload leaves no gap in
 * the numbering.
 */
let uploaded = 0;

/** The registration's backend: each upload answers with the next file URL. */
function scriptBackend(w: World): void {
  uploaded = 0;
  // A path no test has scripted answers 404 rather than leaving a request hanging.
  w.backend.fallback = { status: 404, json: { message: 'not here' } };
  w.backend.on('GET', '/categories', { json: { data: CATEGORIES } });
  w.backend.on('POST', '/upload', () => {
    uploaded += 1;
    return { status: 201, json: { data: { url: `http://files.test/${uploaded}.jpg` } } };
  });
  w.backend.on('POST', '/partners/register', { status: 201, json: { data: user() } });
  // The usual profile is a pending partner, while the registration's own answer has none. The two
  // differ so that a test can tell which one was stored.
  w.backend.on('GET', '/auth/profile', { json: { data: user({ kycStatus: 'PENDING' }) } });
}

/** Answers the n-th upload of the test (counted from 1) with `answer`, the others as usual. */
function answerUpload(w: World, n: number, answer: ScriptedAnswer): void {
  const usual = { status: 201 };
  w.backend.on('POST', '/upload', () => {
    // The request being answered is already in the list, which is why the first upload compares
    // equal to 1. A refused one returns before the counter rises: with the 4th replaced, the 5th
    // gets "4.jpg".
    if (w.backend.requests('POST', '/upload').length === n) return answer;
    uploaded += 1;
    return { ...usual, json: { data: { url: `http://files.test/${uploaded}.jpg` } } };
  });
}

/**
 * Takes requests of any method to the path, from whichever world is current at the call.
 */
const sent = (path: string) => world().backend.requests(undefined, path);

// ── set-up ────────────────────────────────────────────────────────────────────────────────────

const PICTURES: Record<PictureType, string> = {
  selfie: 'file:///cache/selfie.jpg',
  profile: 'file:///cache/profile.jpg',
  aadhaar_front: 'file:///cache/front.jpg',
  aadhaar_back: 'file:///cache/back.jpg',
  pan: 'file:///cache/pan.png',
};

/**
 * With a user given, the world is rebuilt so that the account is in the store from the start;
 * without one, the default world with no stored user is used.
 */
async function setup(storedUser?: JsonValue) {
  const w = storedUser === undefined ? world() : await world.rebuild({ user: storedUser as never });
  scriptBackend(w);
  const files = w.platform.files;
  // The uploads read these files, so a picked path without its file would fail before reaching the
  // backend.
  for (const path of Object.values(PICTURES)) files.addFile(path, `bytes of ${path}`);
  // The platform's picker: the Android port over the library's fake, with the platform's dialogs.
  const picker = w.platform.imagePicker;
  const prompts = new Prompts();
  const c = new OnboardingController({ prompts, imagePicker: picker });
  return { w, c, store: w.store, navigator: w.navigator, files, picker, prompts };
}

/** A complete, valid form with all five pictures picked. */
async function fillForm(c: OnboardingController, picker: World['platform']['imagePicker']) {
  // Typed as a person might, with spaces in the Aadhaar number and a lower-case PAN, so that the
  // submission tests can see what is cleaned up on sending.
  c.setAadhaarNumber('1234 5678 9012');
  c.setPanNumber('abcde1234f');
  c.setBankAccountNumber('50100234567891');
  c.setBankName('HDFC Bank');
  c.setAccountHolderName('Asha Rao');
  c.setIfscCode('hdfc0001234');
  c.selectCategory('cat_ac');
  for (const type of Object.keys(PICTURES) as PictureType[]) {
    // One result is queued per pick and each pick is awaited, so a picture cannot land on another
    // tile. The selfie takes its result from the camera, the other four from the gallery through
    // the default of the sheet.
    picker.enqueue({ uri: PICTURES[type] });
    await c.pickImage(type);
  }
}

const alertsShown = () => world().alerts();
const alerts = () => alertsShown().map((a) => a.message);
/**
 * Gives undefined when nothing was shown, so reading its message then fails the test.
 */
const lastAlert = () => alertsShown()[alertsShown().length - 1];

// ── tests ─────────────────────────────────────────────────────────────────────────────────────

describe('checks before anything is sent', () => {
  type Form = Partial<Record<'aadhaar' | 'pan' | 'account' | 'bank' | 'holder' | 'ifsc', string>>;
  // Each row changes one thing in a form that is otherwise filled in. Both Aadhaar rows are judged
  // without their spaces: "1234 5678 901" leaves eleven digits, while "1234 5678 901A" has the
  // right length but a letter. "ABCDE-234F" likewise has ten characters, one of them not allowed.
  test.each<[string, Form, boolean, string]>([
    ['an empty bank name', { bank: '' }, true, REQUIRED_FIELDS],
    ['no category', {}, false, REQUIRED_FIELDS],
    ['eleven Aadhaar digits', { aadhaar: '1234 5678 901' }, true, INVALID_AADHAAR],
    ['a letter in the Aadhaar', { aadhaar: '1234 5678 901A' }, true, INVALID_AADHAAR],
    ['nine PAN characters', { pan: 'ABCDE1234' }, true, INVALID_PAN],
    ['a PAN with a symbol', { pan: 'ABCDE-234F' }, true, INVALID_PAN],
  ])('%s is refused with its message', async (_case, change, category, message) => {
    const { c, w } = await setup();
    const form = {
      aadhaar: '123456789012',
      pan: 'ABCDE1234F',
      account: '1',
      bank: 'B',
      holder: 'H',
      ifsc: 'I',
      ...change,
    };
    c.setAadhaarNumber(form.aadhaar);
    c.setPanNumber(form.pan);
    c.setBankAccountNumber(form.account);
    c.setBankName(form.bank);
    c.setAccountHolderName(form.holder);
    c.setIfscCode(form.ifsc);
    if (category) c.selectCategory('cat_ac');
    await c.submitOnboarding();
    expect(lastAlert()).toEqual(expect.objectContaining({ message, style: 'error' }));
    // Covers every path, so a refused form costs neither an upload nor a registration.
    expect(w.backend.requests()).toHaveLength(0);
    expect(c.isLoading).toBe(false);
    // The field keeps the text exactly as typed, spaces included; cleaning is for checking and
    // sending.
    expect(c.aadhaarNumber).toBe(form.aadhaar);
  });

  test('a missing picture stops before any upload and clears the busy state', async () => {
    const { c, picker } = await setup();
    await fillForm(c, picker);
    // Emptied after a full form was built, so the other four pictures are present and this one
    // alone stops the submission.
    c.liveSelfiePath = '';
    await c.submitOnboarding();
    expect(lastAlert().message).toBe(MISSING_PICTURES);
    expect(sent('/upload')).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });
});

describe('a complete submission', () => {
  test('uploads in order, registers with the numbers cleaned up, stores the profile and waits for review', async () => {
    const { c, picker, store, navigator } = await setup();
    await fillForm(c, picker);
    // Held without awaiting, to show that the busy state is set before the first wait; a second
    // tap would already find it.
    const submitting = c.submitOnboarding();
    expect(c.isLoading).toBe(true);
    await submitting;

    // One after another: selfie, profile photo, Aadhaar front, Aadhaar back, PAN.
    expect(sent('/upload').map((r) => r.parts[0].fileName)).toEqual([
      'selfie.jpg',
      'profile.jpg',
      'front.jpg',
      'back.jpg',
      'pan.png',
    ]);
    // The multipart field is called "file" for each of the five pictures.
    expect(sent('/upload').every((r) => r.parts[0].name === 'file')).toBe(true);
    const [register] = sent('/partners/register');
    // The order of the keys is checked on its own, because toEqual below ignores it.
    expect(Object.keys(register.json as object)).toEqual([
      'aadhaar',
      'pan',
      'bankAccount',
      'bankName',
      'accountHolderName',
      'ifscCode',
      'aadhaarImageUrl',
      'aadhaarFrontUrl',
      'aadhaarBackUrl',
      'panImageUrl',
      'profileImage',
      'categoryId',
      'yearsOfExperience',
      'serviceArea',
      'liveSelfieUrl',
    ]);
    // The Aadhaar front, third to upload, is sent under two keys, so "3.jpg" appears twice. The
    // PAN goes out in capitals and the Aadhaar without spaces, but the IFSC code stays in lower
    // case as typed. Years of experience and service area are the defaults of an untouched form.
    expect(register.json).toEqual({
      aadhaar: '123456789012',
      pan: 'ABCDE1234F',
      bankAccount: '50100234567891',
      bankName: 'HDFC Bank',
      accountHolderName: 'Asha Rao',
      ifscCode: 'hdfc0001234',
      aadhaarImageUrl: 'http://files.test/3.jpg',
      aadhaarFrontUrl: 'http://files.test/3.jpg',
      aadhaarBackUrl: 'http://files.test/4.jpg',
      panImageUrl: 'http://files.test/5.jpg',
      profileImage: 'http://files.test/2.jpg',
      categoryId: 'cat_ac',
      yearsOfExperience: 1,
      serviceArea: 'Citywide',
      liveSelfieUrl: 'http://files.test/1.jpg',
    });
    // The stored user is the one the profile read returned, with its pending partner, and not the
    // partnerless user in the registration's answer.
    expect(store.read('user')).toEqual(user({ kycStatus: 'PENDING' }));
    expect(navigator.replaced).toEqual(['/kyc-status']);
    expect(lastAlert()).toEqual(
      expect.objectContaining({ message: UNDER_REVIEW, style: 'success' }),
    );
    expect(c.isLoading).toBe(false);
  });

  // Leaving the field alone and emptying it are different: the first sends the default of 1, the
  // second 0. "3 years" also gives 0, so the leading digit of a mixed text is not picked out.
  test.each([
    ['untouched', null, 1],
    ['not a number', '3 years', 0],
    ['emptied', '', 0],
    ['typed', '3', 3],
  ])('years of experience %s is sent as %p', async (_case, typed, expected) => {
    const { c, picker } = await setup();
    await fillForm(c, picker);
    if (typed !== null) c.setYearsOfExperience(typed);
    await c.submitOnboarding();
    expect(sent('/partners/register')[0].json).toEqual(
      expect.objectContaining({ yearsOfExperience: expected }),
    );
  });

  // A null in the last column means no alert at all. Training counts as done only for a real true;
  // the text "true" still leads to training. A profile that was read but has no partner says
  // "under review", while one that could not be used gives the other message, and both end on the
  // status page.
  test.each<[string, ScriptedAnswer, string, string | null]>([
    [
      'approved and trained',
      { json: { data: user({ kycStatus: 'APPROVED', trainingCompleted: true }) } },
      '/dashboard',
      null,
    ],
    [
      'approved, training as text',
      { json: { data: user({ kycStatus: 'APPROVED', trainingCompleted: 'true' }) } },
      '/training',
      null,
    ],
    ['no partner yet', { json: { data: user() } }, '/kyc-status', UNDER_REVIEW],
    [
      'a failed profile refresh',
      { status: 500, json: { message: 'x' } },
      '/kyc-status',
      REVIEW_PENDING,
    ],
    ['a profile without data', { json: { message: 'ok' } }, '/kyc-status', REVIEW_PENDING],
  ])('after registering, %s leads to %s', async (_case, profile, route, alert) => {
    const { c, w, picker, navigator } = await setup();
    await fillForm(c, picker);
    // Replaces the usual profile before submitting, since the controller reads it as soon as the
    // registration is accepted.
    w.backend.on('GET', '/auth/profile', profile);
    await c.submitOnboarding();
    expect(navigator.replaced).toEqual([route]);
    // The null case compares the whole list with an empty one, so an alert of any kind fails it;
    // the others look at the last message alone.
    expect(alert === null ? alertsShown() : [lastAlert().message]).toEqual(
      alert === null ? [] : [alert],
    );
  });

  test('an upload answering {"data": {}} counts as done, and its missing URL is sent as null', async () => {
    const { c, w, picker } = await setup();
    await fillForm(c, picker);
    // The answer has its "data" object, which makes the upload a success, but no URL in it.
    answerUpload(w, 4, { status: 200, json: { data: {} } });
    await c.submitOnboarding();
    const body = sent('/partners/register')[0].json as Record<string, unknown>;
    // The key is sent with null and not left out.
    expect(body.aadhaarBackUrl).toBeNull();
    // The PAN is the fifth request yet gets "4.jpg", because the upload before it took no number.
    expect(body.panImageUrl).toBe('http://files.test/4.jpg');
  });
});

describe('a failed upload', () => {
  // The number says which upload fails, in the order selfie, profile, front, back, PAN. The first
  // two report a plain failure even when the backend gave a reason, as with "too big", while the
  // last three append it. Without a message the status stands in, and a page that is not JSON
  // gives the status with its reason phrase.
  test.each<[string, number, ScriptedAnswer, string]>([
    [
      'selfie refused',
      1,
      { status: 413, json: { message: 'too big' } },
      'Live selfie upload failed',
    ],
    [
      'profile without data',
      2,
      { status: 200, json: { data: null } },
      'Profile photo upload failed',
    ],
    [
      'front with a message',
      3,
      { status: 400, json: { message: 'Only PNG, JPEG, WebP or GIF pictures can be uploaded' } },
      'Aadhaar front upload failed: Only PNG, JPEG, WebP or GIF pictures can be uploaded',
    ],
    [
      'back without a message',
      4,
      { status: 500, json: {} },
      'Aadhaar back upload failed: Status: 500',
    ],
    [
      'PAN answered with a page that is not JSON',
      5,
      { status: 502, text: '<html>Bad Gateway</html>' },
      'PAN upload failed: Server returned 502 - Bad Gateway',
    ],
  ])(
    '%s: the first failure is shown, nothing registers, later uploads are not tried',
    async (_c, n, answer, text) => {
      const { c, w, picker } = await setup();
      await fillForm(c, picker);
      answerUpload(w, n, answer);
      await c.submitOnboarding();
      expect(lastAlert()).toEqual(
        expect.objectContaining({ message: `Upload Error: ${text}`, style: 'error' }),
      );
      // Exactly n requests means the failing upload was the last one tried.
      expect(sent('/upload')).toHaveLength(n);
      expect(sent('/partners/register')).toHaveLength(0);
      expect(c.isLoading).toBe(false);
    },
  );

  test('a PAN picture that is gone from the device gives the exact message; a retry uploads all five again', async () => {
    const { c, picker, files } = await setup();
    await fillForm(c, picker);
    // Only the file goes; the form still holds its path, so the missing picture comes to light at
    // the upload itself.
    files.files.delete(PICTURES.pan);
    await c.submitOnboarding();
    expect(lastAlert().message).toBe(
      'Upload Error: PAN upload failed: Server returned 400 - File not found',
    );
    // The four that reached the backend keep their URLs; the typed form and the pictures stay.
    expect(c.liveSelfieUrl).toBe('http://files.test/1.jpg');
    expect(c.aadhaarBackUrl).toBe('http://files.test/4.jpg');
    expect(c.panNumber).toBe('abcde1234f');
    expect(c.panImagePath).toBe(PICTURES.pan);

    files.addFile(PICTURES.pan);
    await c.submitOnboarding();
    // Nine is four from the first try plus five from the second. The missing PAN never became a
    // request, and the URLs kept from the first try do not shorten the retry.
    expect(sent('/upload')).toHaveLength(9);
    expect(sent('/partners/register')).toHaveLength(1);
  });
});

describe('a refused registration', () => {
  test('an unknown category clears the choice and reloads the list', async () => {
    const { c, w, picker, navigator } = await setup();
    await fillForm(c, picker);
    w.backend.on('POST', '/partners/register', {
      status: 400,
      json: { message: 'Invalid category ID' },
    });
    await c.submitOnboarding();
    // The reload is not part of what the submission waits for, so the test waits for the list
    // itself.
    await until(() => c.categories.length > 0, 'the categories loaded again');
    expect(lastAlert()).toEqual(
      expect.objectContaining({ message: 'Invalid category ID', style: 'error' }),
    );
    expect(c.selectedCategoryId).toBeNull();
    // One request is the reload alone, as onInit was not called here and nothing had loaded the
    // categories before.
    expect(sent('/categories')).toHaveLength(1);
    expect(c.categories.map((x) => x.id)).toEqual(['cat_ac', '7']);
    expect(navigator.replaced).toEqual([]);
    // The choice of category is cleared, but the pictures stay for the next try.
    expect(c.aadhaarFrontPath).toBe(PICTURES.aadhaar_front);
  });

  // A refusal with this message is treated as news about the account: the profile decides where to
  // go. An approved partner is shown the activation dialog whether trained or not, and training
  // then picks the dashboard or the training page.
  test.each([
    ['PENDING', undefined, 0, '/kyc-status'],
    ['APPROVED', false, 1, '/training'],
    ['APPROVED', true, 1, '/dashboard'],
  ])(
    '"already registered" checks the profile: %s (trained %p) → %i dialog(s), then %s',
    async (kycStatus, trainingCompleted, dialogs, route) => {
      const { c, w, picker, navigator, prompts, store } = await setup();
      await fillForm(c, picker);
      const registered = user({ kycStatus, trainingCompleted });
      w.backend.on('POST', '/partners/register', {
        status: 409,
        json: { message: 'Partner already registered' },
      });
      w.backend.on('GET', '/auth/profile', { json: { data: registered } });
      await c.submitOnboarding();
      // The redirect may come after the submission has returned, so it is waited for before the
      // dialogs are counted.
      await until(() => navigator.replaced.length > 0, 'the redirect');
      expect(store.read('user')).toEqual(registered);
      expect(prompts.dialogs).toBe(dialogs);
      expect(navigator.replaced).toEqual([route]);
    },
  );

  // None of these bodies can supply a message: the first cannot be parsed, the second is absent
  // and the third is valid JSON but a list. All three fall back to the fixed text.
  test.each<[string, ScriptedAnswer]>([
    ['a body that is not JSON', { status: 500, text: 'Internal Server Error' }],
    ['no body at all', { status: 503, json: undefined }],
    ['a JSON list', { status: 400, json: ['nope'] }],
  ])('%s shows "Failed to register" and keeps the form', async (_case, answer) => {
    const { c, w, picker } = await setup();
    await fillForm(c, picker);
    w.backend.on('POST', '/partners/register', answer);
    await c.submitOnboarding();
    expect(lastAlert()).toEqual(
      expect.objectContaining({ message: REGISTER_FAILED, style: 'error' }),
    );
    expect(c.isLoading).toBe(false);
    expect(c.selectedCategoryId).toBe('cat_ac');
    expect(c.profilePhotoPath).toBe(PICTURES.profile);
  });

  // The status alone decides that a registration was accepted, so an empty 204 goes on to the
  // profile read like a full answer.
  test('a registration accepted without a body still refreshes the profile', async () => {
    const { c, w, picker, navigator } = await setup();
    await fillForm(c, picker);
    w.backend.on('POST', '/partners/register', { status: 204 });
    await c.submitOnboarding();
    expect(sent('/auth/profile')).toHaveLength(1);
    expect(navigator.replaced).toEqual(['/kyc-status']);
  });
});

describe('pictures', () => {
  test('the selfie opens the front camera at quality 70; a camera that fails opens the gallery silently', async () => {
    const { c, picker, prompts } = await setup();
    picker.enqueue({ uri: 'file:///a.jpg' });
    await c.pickImage('selfie');
    // The library takes quality as a fraction, so 70 is passed as 0.7.
    expect(picker.calls).toEqual([{ source: 'camera', cameraType: 'front', quality: 0.7 }]);
    expect(c.liveSelfiePath).toBe('file:///a.jpg');

    // Two results for one pick: the camera uses up the failure and the gallery that opens after it
    // takes the picture.
    picker.enqueue(PICKER_ERRORS.failedToPick(), { uri: 'file:///b.jpg' });
    await c.pickImage('selfie');
    expect(picker.calls.slice(1)).toEqual([
      { source: 'camera', cameraType: 'front', quality: 0.7 },
      { source: 'gallery', quality: 0.7 },
    ]);
    expect(c.liveSelfiePath).toBe('file:///b.jpg');
    expect(alertsShown()).toEqual([]);
    // The selfie goes straight to the camera, so the sheet that asks for a source stays closed
    // even when the gallery steps in.
    expect(prompts.sheetOpened).toBe(0);
  });

  test('documents ask for the source and pick at quality 50; cancelling keeps the earlier picture', async () => {
    const { c, picker, prompts } = await setup();
    // One entry for each of the three picks below: the first succeeds by camera, the second is
    // dismissed at the sheet, the third reaches the gallery and is cancelled there.
    prompts.sources = ['camera', null, 'gallery'];
    picker.enqueue({ uri: 'file:///pan1.jpg' });
    await c.pickImage('pan');
    expect(picker.calls).toEqual([{ source: 'camera', quality: 0.5 }]);
    // Sheet dismissed: nothing is picked.
    await c.pickImage('pan');
    // Still one call, because a dismissed sheet ends the pick before the picker is reached.
    expect(picker.calls).toHaveLength(1);
    // Picker cancelled.
    picker.enqueueCancel();
    await c.pickImage('pan');
    expect(c.panImagePath).toBe('file:///pan1.jpg');
    expect(prompts.sheetOpened).toBe(3);
  });

  test.each<[PictureType, keyof OnboardingController]>([
    ['profile', 'profilePhotoPath'],
    ['aadhaar_front', 'aadhaarFrontPath'],
    ['aadhaar_back', 'aadhaarBackPath'],
    ['pan', 'panImagePath'],
  ])('%s fills %s only', async (type, field) => {
    const { c, picker } = await setup();
    picker.enqueue({ uri: 'file:///x.jpg' });
    await c.pickImage(type);
    // All five paths are gathered and the empty ones dropped, so a picture that landed on a second
    // tile would show up as an extra entry.
    const paths = {
      profilePhotoPath: c.profilePhotoPath,
      aadhaarFrontPath: c.aadhaarFrontPath,
      aadhaarBackPath: c.aadhaarBackPath,
      panImagePath: c.panImagePath,
      liveSelfiePath: c.liveSelfiePath,
    };
    expect(Object.entries(paths).filter(([, v]) => v !== '')).toEqual([[field, 'file:///x.jpg']]);
  });

  test('no camera on the device: a neutral notice, then the gallery', async () => {
    const { c, picker, prompts } = await setup();
    prompts.sources = ['camera'];
    // The failed camera call does not use up the queued picture, which is still there for the
    // gallery.
    picker.module.hasCameraApp = false;
    picker.enqueue({ uri: 'file:///g.jpg' });
    await c.pickImage('aadhaar_back');
    expect(alertsShown()).toEqual([
      expect.objectContaining({ message: CAMERA_UNAVAILABLE, style: 'neutral' }),
    ]);
    // The gallery follows by itself: one source was queued for the sheet, and it was the camera.
    expect(picker.calls.map((o) => o.source)).toEqual(['camera', 'gallery']);
    expect(c.aadhaarBackPath).toBe('file:///g.jpg');
  });

  test('any other picker failure is shown and picks nothing', async () => {
    const { c, picker } = await setup();
    // No source is queued, so the sheet answers with the gallery. Failing there leaves nothing to
    // fall back on, and the picker's own words are shown behind the fixed opening.
    picker.enqueue(PICKER_ERRORS.failedToPick());
    await c.pickImage('profile');
    expect(alerts()).toEqual(['Failed to pick image: Failed to parse PhotoPicker result']);
    expect(c.profilePhotoPath).toBe('');
  });

  // The last column is what the prompt is told about asking again. A first refusal leaves one more
  // chance, so it is true; after a second refusal, or when the permission is already blocked, it
  // is false.
  test.each<[string, PictureType, 'unasked' | 'denied' | 'blocked', boolean]>([
    ['the selfie, refused in the dialog', 'selfie', 'unasked', true],
    ['the selfie, refused for good', 'selfie', 'blocked', false],
    ['a document, refused in the dialog', 'pan', 'unasked', true],
    ['a document, refused a second time', 'pan', 'denied', false],
  ])('a refused camera is told, with no gallery instead: %s', async (_n, type, status, again) => {
    const { w, c, picker, prompts } = await setup();
    prompts.sources = ['camera'];
    w.platform.permissions.given({ camera: status });
    // Not awaited yet, because the pick cannot end until the permission dialog is answered below.
    // A blocked permission shows no dialog, so waiting for one would hang the test.
    const pick = c.pickImage(type);
    if (status !== 'blocked') {
      await until(() => w.platform.permissions.showing === 'camera', 'the camera dialog');
      w.platform.permissions.answer('deny');
    }
    await pick;
    expect(prompts.refusals).toEqual([again]);
    // The picker was asked once, but nothing was launched behind it: the refusal stopped the
    // camera, and no gallery call followed.
    expect(picker.calls).toHaveLength(1);
    expect(picker.module.launches).toEqual([]);
    expect(alertsShown()).toEqual([]);
  });

  test('a picture taken while Android ended the app comes back to its tile at the next start', async () => {
    const { w, c, picker, prompts } = await setup();
    prompts.sources = ['camera'];
    // This promise is left alone on purpose: the app is taken to end while the camera is open, so
    // the pick has no result in this run.
    void c.pickImage('aadhaar_front');
    await until(() => picker.pending === 1, 'the camera open');

    // Android ends the app behind the camera; at the next start the library hands out the photo.
    const kept = Object.fromEntries([...w.device.data].map(([k, v]) => [k, JSON.parse(v)]));
    const next = await world.rebuild({ user: null, keys: kept });
    // The rebuilt world has its own backend, which needs its answers again before onInit reads
    // from it.
    scriptBackend(next);
    next.platform.imagePicker.module.keepFromLastRun({ uri: 'file:///cache/taken.jpg' });
    // Recovery runs before the new controller exists, so the picture has to wait in the registry's
    // request keeper until onInit collects it.
    await next.registry.find(PictureRequests).recover(next.platform.imagePicker);
    const again = new OnboardingController({ prompts: new Prompts() });
    again.onInit();
    await until(() => again.aadhaarFrontPath !== '', 'the picture back');
    expect(again.aadhaarFrontPath).toBe('file:///cache/taken.jpg');
    expect([again.aadhaarBackPath, again.liveSelfiePath, again.panImagePath]).toEqual(['', '', '']);
    // Lets the other work that onInit started run out within the test.
    await settle();
  });

  test('a kept picture goes only to the tile that asked, and only once', async () => {
    const { w } = await setup();
    // The note is written by hand here, in place of a pick cut short; its last part names the
    // tile.
    await w.store.write('picture_asked_for', 'onboarding::pan');
    w.platform.imagePicker.module.keepFromLastRun({ uri: 'file:///cache/pan.jpg' });
    await w.registry.find(PictureRequests).recover(w.platform.imagePicker);
    const first = new OnboardingController({ prompts: new Prompts() });
    first.onInit();
    await until(() => first.panImagePath !== '', 'the picture back');
    // Made after the first has taken the picture, so a picture handed out twice would fill this
    // one as well.
    const second = new OnboardingController({ prompts: new Prompts() });
    second.onInit();
    await settle();
    expect([first.aadhaarFrontPath, second.panImagePath]).toEqual(['', '']);
    // The note is gone too, so a later start does not send another picture to this tile.
    expect(w.store.read('picture_asked_for')).toBeNull();
  });
});

describe('opening the form', () => {
  test('loads the categories as id texts with their names', async () => {
    const { c } = await setup();
    c.onInit();
    await until(() => c.categories.length > 0, 'the categories');
    expect(c.categories).toEqual([
      { id: 'cat_ac', name: 'AC Repair' },
      { id: '7', name: 'Plumbing' },
    ]);
    // Selected by text although the backend sent the number 7; ids are turned into text on
    // loading, so the two match.
    c.selectCategory('7');
    expect(c.selectedCategoryName).toBe('Plumbing');
  });

  test('a failed category load leaves the list empty and says nothing', async () => {
    const { c, w } = await setup();
    // The status is a success and only the shape is wrong, with a text where the list belongs, so
    // the failure has to be found while reading the body.
    w.backend.on('GET', '/categories', { status: 200, json: { data: 'x' } });
    c.onInit();
    // Neither the list nor the alerts change in this case, so the log line is the one sign that
    // the attempt has ended.
    await until(
      () => w.logs.some((l) => l.text.includes('OnboardingController: Error fetching categories')),
      'the logged failure',
    );
    expect(c.categories).toEqual([]);
    expect(alertsShown()).toEqual([]);
  });

  // A partner already in the store decides by itself. One without a status is handled like a
  // pending one, and an approved one without a training field goes to training after the dialog.
  test.each([
    ['a stored pending partner', { kycStatus: 'PENDING' }, 0, '/kyc-status'],
    ['a stored partner without status', {}, 0, '/kyc-status'],
    ['a stored approved partner', { kycStatus: 'APPROVED' }, 1, '/training'],
  ])('%s leaves at once, without asking the backend', async (_case, partner, dialogs, route) => {
    const { c, navigator, prompts } = await setup(user(partner));
    c.onInit();
    await until(() => navigator.replaced.length > 0, 'the redirect');
    // The categories, asked at the same time, have come back: any profile read would have too.
    await until(() => c.categories.length > 0, 'the categories');
    expect(sent('/auth/profile')).toHaveLength(0);
    expect(prompts.dialogs).toBe(dialogs);
    expect(navigator.replaced).toEqual([route]);
  });

  test('without a stored partner the profile is asked; a partner found there is stored and followed', async () => {
    // The account is stored but its partner is null, which is what sends the check on to the
    // backend.
    const { c, w, navigator, prompts, store } = await setup(user());
    const fresh = user({ kycStatus: 'APPROVED', trainingCompleted: true });
    w.backend.on('GET', '/auth/profile', { json: { data: fresh } });
    c.onInit();
    await until(() => navigator.replaced.length > 0, 'the redirect');
    expect(store.read('user')).toEqual(fresh);
    // The approval dialog is shown for a partner found this way too, before the dashboard replaces
    // the form.
    expect(prompts.dialogs).toBe(1);
    expect(navigator.replaced).toEqual(['/dashboard']);
  });

  test('a profile without a partner, or a failed one, keeps the form open', async () => {
    const { c, w, navigator, store } = await setup(user());
    w.backend.on('GET', '/auth/profile', { json: { data: user() } });
    c.onInit();
    // The form staying open gives nothing to wait for, so the session's load time tells that the
    // first read has ended.
    await until(() => w.session.profileLoadedAt !== null, 'the profile read');
    w.backend.on('GET', '/auth/profile', { destroy: true });
    // Called directly so that the second check, now over a dropped connection, can be awaited to
    // its end.
    await c._checkRegistrationStatus();
    expect(w.session.profileFailed).toBe(true);
    expect(navigator.replaced).toEqual([]);
    // A failed read leaves the stored account as it was rather than clearing it.
    expect(store.read('user')).toEqual(user());
  });
});
