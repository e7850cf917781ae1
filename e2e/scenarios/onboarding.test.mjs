/*
 * The tests share one page, opened once in before, and each carries on from the screen where the
 * previous one stopped, so they need this order and an early failure tends to bring down the later
 * ones. The screens are driven by role, label and text, while the approval is set through the dev
 * call. The token the page stores lets a test ask the API what was really saved. The pictures are
 * PNGs built in memory, so no image files are read from disk. The closing test looks at the errors
 * the phone gathered over the entire run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

// A new partner's road: the registration form with five pictures, the review, the approval,
// the training video and quiz, and the dashboard.

const DIGITS = '9345678012';
/**
 * The login screen takes the ten bare digits and the dev call takes this longer form, so deriving
 * one from the other keeps both on the same partner.
 */
const PHONE = `+91${DIGITS}`;

/** A 2×2 PNG of one colour: a real picture, so the backend's type check accepts it. */
function png(r, g, b) {
  // The CRC-32 lookup table that PNG checksums use: for each byte value, eight shifts, with the
  // polynomial mixed in whenever the lowest bit is 1. Entry 0 stays 0 and entry 1 becomes
  // 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    // The register starts with all bits set and is inverted at the end, as PNG requires. XOR in
    // JavaScript gives a signed 32-bit number, so without the final `>>> 0` about half the sums
    // would be negative and writeUInt32BE would throw.
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    // The checksum covers the type and the data but not the length, and the length counts the data
    // alone. IEND has no data, so it comes out as 12 bytes: a zero length, the four letters and
    // the sum.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The header is 13 bytes: width 2 and height 2 as four bytes each, then bit depth 8, colour type
  // 2 (RGB) and zeros for the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, then its two pixels. [200, 30, 30] gives 0, 200, 30, 30,
  // 200, 30, 30, so the two rows are 14 bytes before deflate.
  const row = Buffer.from([0, r, g, b, r, g, b]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until no alert bar shows (each stays 3 s); a screen is checked without them. */
async function alertsGone(page) {
  // The null fills the argument slot of waitForFunction; without it the timeout object would be
  // handed to the page function and not count as options. Twenty seconds leave room for several
  // bars, one after another.
  await page.waitForFunction(() => document.querySelectorAll('[role="alert"]').length === 0, null, {
    timeout: 20_000,
  });
}

/** The dashboard, with its job tabs out of the training lock. */
async function dashboardUnlocked(page) {
  // count() answers at once without waiting, so the two waits come first: on a half-drawn screen
  // the lock text would be absent too and the check would prove nothing.
  await page.getByRole('tab', { name: 'Jobs' }).waitFor();
  await page.getByText('Training Verified: You are Offline').waitFor();
  assert.equal(await page.getByText('Watch Training & Start Quiz').count(), 0);
}

let phone;
before(async () => {
  phone = await openPhone();
});
after(async () => {
  // When openPhone fails, phone is still undefined; the `?.` keeps this hook from adding a second
  // error to the first.
  await phone?.close();
});

async function signIn(page) {
  await signInThroughScreens(page, WEB_URL, DIGITS);
}

/** Presses a picture control and hands the browser's file chooser one picture. */
async function pick(page, control, name, colour, viaSheet = true) {
  // The wait is set up before the click and awaited only after it, since the chooser event could
  // otherwise fire before anyone listens. With viaSheet false the first click itself must open the
  // chooser, with no source sheet between.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: control, exact: true }).click();
  if (viaSheet) {
    await page.getByText('Select Image Source').waitFor();
    if (control === 'Upload Profile Photo') {
      await alertsGone(page);
      await assertAccessible(page, 'the image source sheet');
    }
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  }
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(...colour) });
  // The preview's test id is the control's own label plus " picture", such as "PAN Card Photo
  // picture". Waiting for it means the form holds this picture before the next step starts.
  await page.getByTestId(`${control} picture`).waitFor();
}

test('a new number fills the form with five pictures and waits for review', async () => {
  const { page } = phone;
  await signIn(page);
  await page.getByRole('heading', { name: 'Partner Onboarding' }).waitFor();

  await pick(page, 'Upload Profile Photo', 'profile.png', [200, 30, 30]);
  await page.getByRole('combobox', { name: 'Service Category' }).click();
  await page.getByRole('radio', { name: 'Plumbing' }).click();

  // The keyboard's next key moves through the fields: each value is typed where the focus is.
  await page.getByLabel('Years of Experience', { exact: true }).fill('3');
  await page.keyboard.press('Enter');
  // 4 + 4 + 3 digits make eleven, one short of a full number, so the first submission below is
  // refused.
  await page.keyboard.type('1234 5678 901');
  await page.keyboard.press('Enter');
  // The spaces and small letters are deliberate: the check after the refusal expects the field to
  // hold exactly this raw text.
  await page.keyboard.type(' abcde1234f ');
  await page.keyboard.press('Enter');
  await page.keyboard.type('50100234567891');
  await page.keyboard.press('Enter');
  await page.keyboard.type('HDFC0001234');
  await page.keyboard.press('Enter');
  await page.keyboard.type('HDFC Bank');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Asha Rao');
  await page.keyboard.press('Enter');
  // Six Enters lead from the years field to this one. A skipped or doubled focus move would have
  // put the name into another field, so this one check covers the whole chain.
  assert.equal(
    await page.getByLabel('Account Holder Name', { exact: true }).inputValue(),
    'Asha Rao',
  );

  // Eleven digits: refused with its message; nothing typed is lost.
  await page.getByRole('button', { name: 'Submit Application' }).click();
  await page
    .getByText('Invalid Aadhaar number format. Must be exactly 12 numeric digits.')
    .waitFor();
  assert.equal(await page.getByLabel('PAN Number', { exact: true }).inputValue(), ' abcde1234f ');
  // fill replaces the old text, so the field now holds twelve digits; the spaces between them must
  // be accepted.
  await page.getByLabel('Aadhaar Number', { exact: true }).fill('1234 5678 9012');

  // The pictures are still missing: refused before any upload.
  await page.getByRole('button', { name: 'Submit Application' }).click();
  await page
    .getByText(
      'Please capture real-time live selfie and upload Profile Photo, Aadhaar (Front & Back) and PAN images',
    )
    .waitFor();

  await pick(page, 'Aadhaar (Front)', 'front.png', [20, 120, 20]);
  await pick(page, 'Aadhaar (Back)', 'back.png', [20, 20, 160]);
  await pick(page, 'PAN Card Photo', 'pan.png', [160, 160, 20]);
  await pick(page, 'Take Live Real-time Selfie', 'selfie.png', [90, 30, 120], false);
  await snap(page, 'onboarding-filled');
  await alertsGone(page);
  await assertAccessible(page, 'the filled onboarding form');

  await page.getByRole('button', { name: 'Submit Application' }).click();
  await page.getByRole('heading', { name: 'Under Review' }).waitFor();
  // The message is awaited before alertsGone runs, because that helper waits until it has
  // disappeared.
  await page.getByText('Onboarding completed! Your profile is under review.').waitFor();
  await snap(page, 'kyc-under-review');
  await alertsGone(page);
  await assertAccessible(page, 'the KYC status screen');

  // Reading the token from the page's own storage makes the API answer for the partner who filled
  // in the form.
  const token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  const me = await api('/auth/profile', { token });
  assert.equal(me.body.data.partner.kycStatus, 'PENDING');
  assert.equal(me.body.data.partner.categoryId, 'cat_plumbing');
  // The years were typed as text, yet the backend must hold the number 3; strict equality would
  // refuse '3'.
  assert.equal(me.body.data.partner.yearsOfExperience, 3);
  assert.match(me.body.data.profileImage, /\/uploads\/[a-f0-9]{32}\.png$/);
});

test('"Check Status" before the review stays; after the approval it shows "ID Activated", then the training', async () => {
  const { page } = phone;
  await page.getByRole('button', { name: 'Check Status' }).click();
  await page.getByRole('heading', { name: 'Under Review' }).waitFor();

  await alertsGone(page);
  // The new status is at the backend before the second press, so that press has an approval to
  // find.
  const approved = await dev('/partners/kyc', { phone: PHONE, kycStatus: 'APPROVED' });
  assert.equal(approved.status, 200);
  await page.getByRole('button', { name: 'Check Status' }).click();
  await page.getByText('ID Activated').waitFor();
  // first() is needed if the sentence shows more than once, since a locator with several matches
  // makes waitFor fail.
  await page.getByText('Your ID is activated. You are now eligible to work.').first().waitFor();
  await snap(page, 'id-activated');
  await assertAccessible(page, 'the "ID Activated" dialog');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Mandatory Partner Training' }).waitFor();
});

test('the training video plays from the local backend; the quiz fails once, then passes', async () => {
  const { page } = phone;
  await page.getByText('Watch full video to unlock quiz').waitFor();
  await assertAccessible(page, 'the training screen');
  // Before the video, the quiz is locked.
  await page.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }).click();
  await page.getByText('Please finish playing the video module before submitting!').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  const video = page.locator('video');
  await video.waitFor();
  // This function runs inside the page, so it has to find the video itself. The duration is NaN
  // until the metadata has loaded, and NaN >= 1 is false, so the wait goes on until there is a
  // real length and enough data to begin playing.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && v.readyState >= 3 && v.duration >= 1;
  });
  // Muting comes first because browsers may refuse to start sound without a user's gesture. The
  // returned promise is awaited by evaluate, so a refused play fails here and not at the later
  // timeout.
  await video.evaluate((v) => {
    v.muted = true;
    return v.play();
  });
  await page.getByText('Training Video Verified ✔').waitFor({ timeout: 30_000 });
  await snap(page, 'training-watched');
  await alertsGone(page);
  await assertAccessible(page, 'the training screen, video watched');

  // The seeded quiz: a wrong first answer, then the right ones.
  const q1 = 'Politely greet the customer, present your badge, and verify the work details';
  // Only this answer is wrong; the next two are right. After the refusal the test changes the
  // first answer alone, so the form must have kept the others.
  await page.getByRole('radio', { name: 'Start work immediately without greeting' }).click();
  await page
    .getByRole('radio', {
      name: 'Strictly through the Tavo app or official Partner Razorpay online/QR checkout',
    })
    .click();
  await page
    .getByRole('radio', { name: 'Take a "before" photo in the app and confirm the scope of work' })
    .click();
  await page.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }).click();
  await page
    .getByText(
      'One or more quiz answers are incorrect. Please review the training material and try again!',
    )
    .waitFor();
  await page.getByRole('radio', { name: q1 }).click();
  await page.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }).click();
  await page
    .getByText('Congratulations! Training passed. Your working access is now unlocked!')
    .waitFor();
  await dashboardUnlocked(page);

  // A missing key becomes the text 'null' and parses to null; the `?.` chain then gives undefined,
  // and the assertion fails with a clear comparison in place of a TypeError.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavo:user') ?? 'null'));
  assert.equal(stored?.partner?.trainingCompleted, true);
});

test('a reload stays on the dashboard', async () => {
  const { page } = phone;
  await page.reload();
  // The helper waits for the dashboard first, so the login text is counted after the reloaded page
  // has settled.
  await dashboardUnlocked(page);
  assert.equal(await page.getByText('Partner Login').count(), 0);
});

test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
