// The tabs beside the home tab and every sheet of the Profile tab: the demo partner looks at the
// schedule and earnings, edits the profile, sets the language and alerts, raises a ticket, reads
// history and reviews; a partner of its own deletes the account, once refused and once for good.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, API_URL, dev, DEV_URL, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

/**
 * Both are bare digits, as the login screen takes them; the backend calls put +91 in front, giving
 * for example +919777700011.
 */
const DEMO = '9999999999';
const LEAVER = '9777700011';

let phone;
/**
 * Filled in before and used again in after to put the name back. The token comes from a separate
 * sign-in through the API, so clearing the page's storage in the deletion test does not lose it.
 */
let demoToken;
let demoName;

/**
 * Signs in through the API without touching the page. The code is requested before it is verified,
 * and a refused sign-in stops here with the backend's answer as the message.
 */
async function tokenFor(digits) {
  await api('/auth/send-otp', { method: 'POST', body: { phone: `+91${digits}` } });
  const res = await api('/auth/verify-otp', {
    method: 'POST',
    body: { phone: `+91${digits}`, otp: '123456', termsAccepted: true },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  // The token is taken from `data` when it is there, otherwise from the top level of the body.
  return res.body.data?.token ?? res.body.token;
}

// A 1×1 PNG: the KYC pictures of the partner made for the deletion road.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * No Content-Type is set on purpose: fetch writes it for a FormData body, with the boundary that
 * separates the parts, and a hand-written header would lack that boundary.
 */
async function upload(token) {
  const form = new FormData();
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'kyc.png');
  const res = await fetch(`${API_URL}/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // The body is read before the status is checked, so that a refused upload shows the backend's
  // answer in the failure message.
  const body = await res.json();
  assert.equal(res.status < 300, true, JSON.stringify(body));
  return body.data.url;
}

/** An approved, trained partner made through the backend, for the road that deletes it. */
async function makePartner(digits) {
  // One token serves the four uploads, the registration and the training, so they all belong to
  // the same partner. The approval in between is found by phone number through the dev call. Each
  // step is asserted, because a silent failure here would show up only in the deletion test, far
  // from its cause.
  const token = await tokenFor(digits);
  const reg = await api('/partners/register', {
    method: 'POST',
    token,
    body: {
      aadhaarFrontUrl: await upload(token),
      aadhaarBackUrl: await upload(token),
      panImageUrl: await upload(token),
      liveSelfieUrl: await upload(token),
      // Numbers of its own: the onboarding road registers its numbers on the same backend.
      aadhaar: '432143214321',
      pan: 'LVGPP4321K',
      bankAccount: '123456789012',
      bankName: 'HDFC Bank',
      accountHolderName: 'Leaving Partner',
      ifscCode: 'HDFC0001234',
      categoryId: 'cat_electrician',
    },
  });
  assert.ok(reg.status < 300, JSON.stringify(reg.body));
  const kyc = await dev('/partners/kyc', { phone: `+91${digits}`, kycStatus: 'APPROVED' });
  assert.equal(kyc.status, 200, JSON.stringify(kyc.body));
  const trained = await api('/partners/training/complete', { method: 'POST', token, body: {} });
  assert.ok(trained.status < 300, JSON.stringify(trained.body));
}

async function signIn(page, digits) {
  await signInThroughScreens(page, WEB_URL, digits);
  // The openings that follow all start from the tab bar, so a sign-in counts as finished only when
  // the Profile tab is there.
  await page.getByRole('tab', { name: 'Profile' }).waitFor();
}

const tab = (page, name) => page.getByRole('tab', { name }).click();
/**
 * This returns a locator, which searches anew at each use. It can therefore be made before the
 * dialog opens and still be used to wait until the dialog has gone.
 */
const sheet = (page, name) => page.getByRole('dialog', { name });

/**
 * The entry's text and the dialog's name are separate arguments because they can differ: "Personal
 * Information" opens "Edit Profile". The returned dialog is already visible, which scrollUntil
 * relies on.
 */
async function openEntry(page, entry, dialogName) {
  // A step that failed may have left its sheet open over the tabs.
  for (let i = 0; i < 3 && (await page.getByRole('dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await tab(page, 'Profile');
  await page.getByRole('button', { name: entry, exact: true }).click();
  const d = sheet(page, dialogName);
  await d.waitFor();
  return d;
}

/** Scrolls a sheet's list down until `target` is there (the next pages load on the way). */
async function scrollUntil(page, sheetLocator, target) {
  // The target is looked for before each scroll, so one already listed costs no scrolling. At most
  // 20 rounds run, with 200 ms after each for the next page to arrive.
  for (let i = 0; i < 20 && (await target.count()) === 0; i++) {
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // sheet, 70% of the way down, over the list and away from the title. A sheet at y 100 with
    // height 600 gives y 520. The box is null for a hidden sheet, so callers must wait for it to
    // show first.
    const box = await sheetLocator.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(200);
  }
  // If the rounds ran out without a match, this wait times out and the failure names the missing
  // text.
  await target.first().waitFor();
}

/**
 * Callers wait for the sheet to be detached afterwards; the key press alone does not mean it has
 * closed.
 */
async function closeTop(page) {
  await page.keyboard.press('Escape');
}

before(async () => {
  phone = await openPhone();
  demoToken = await tokenFor(DEMO);
  const profile = await api('/auth/profile', { token: demoToken });
  // The name has to be read here, before the rename test changes it; after puts this value back.
  demoName = profile.body.data.name;
  await makePartner(LEAVER);
});
after(async () => {
  // The demo partner's name as it was, for the scenarios after this one.
  if (demoName) {
    await api('/users/profile', { method: 'PATCH', token: demoToken, body: { name: demoName } });
  }
  await phone?.close();
});

// The Schedule tab passes either with a job that shows its distance or with the empty text, so the
// test does not depend on jobs being planned. The Earnings tab needs at least one transaction
// whose text starts with "+₹".
test('the demo partner visits the Schedule and Earnings tabs', async () => {
  const { page } = phone;
  await signIn(page, DEMO);
  await tab(page, 'Schedule');
  await page.getByRole('heading', { name: 'Schedule' }).waitFor();
  // The home tab stays mounted (hidden) beside it: look inside the schedule only.
  await page
    .getByTestId('schedule-list')
    .getByText(/KM away/)
    .first()
    .or(page.getByText('No scheduled jobs'))
    .waitFor();
  await assertAccessible(page, 'the Schedule tab');
  await tab(page, 'Earnings');
  await page.getByText('Transparent Earnings Breakdown').waitFor();
  await page.getByRole('heading', { name: 'Recent Transactions' }).waitFor();
  await page.getByText(/^\+₹/).first().waitFor();
  await snap(page, 'earnings');
  await assertAccessible(page, 'the Earnings tab');
});

test('history and reviews list the demo data to its end', async () => {
  const { page } = phone;
  const history = await openEntry(page, 'Service History', 'Service History');
  // Newest first, and other scenarios add jobs: the oldest demo job shows once the list is
  // scrolled to its end, page by page.
  await history.getByTestId('history-card').first().waitFor();
  // After this scroll the other services are awaited without further scrolling, so the cards
  // loaded on the way must still be in the list.
  await scrollUntil(page, history, history.getByText('AC Service & Cleaning', { exact: true }));
  for (const service of ['AC Gas Refill', 'AC Installation', 'AC Repair']) {
    await history.getByText(service, { exact: true }).first().waitFor();
  }
  await history.getByText('CANCELLED').first().waitFor();
  await snap(page, 'history-sheet');
  await assertAccessible(page, 'the history sheet');
  await closeTop(page);
  // Without this wait the next openEntry could still count the closing sheet and press Escape once
  // more.
  await history.waitFor({ state: 'detached' });

  const reviews = await openEntry(page, 'Reviews & Ratings', 'Reviews & Ratings');
  await reviews.getByTestId('review-card').first().waitFor();
  await scrollUntil(
    page,
    reviews,
    reviews.getByText('Very professional and cleaned up after the job.'),
  );
  for (const comment of [
    'Quick and explained everything clearly.',
    'Good work, arrived a little late.',
  ]) {
    await reviews.getByText(comment).first().waitFor();
  }
  await snap(page, 'reviews-sheet');
  await assertAccessible(page, 'the reviews sheet');
  await closeTop(page);
  await reviews.waitFor({ state: 'detached' });
});

test('the partner edits the name and sees it in the header after a reload', async () => {
  const { page } = phone;
  const edit = await openEntry(page, 'Personal Information', 'Edit Profile');
  await snap(page, 'edit-profile-sheet');
  await assertAccessible(page, 'the edit profile sheet');
  const name = edit.getByLabel('Full Name');
  await name.fill('Demo Partner Renamed');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Profile updated successfully').waitFor();
  await edit.waitFor({ state: 'detached' });
  // Before the reload this shows that the page took over the new name; the same check after the
  // reload shows that the name was kept and not just held in memory.
  await page.getByText('Demo Partner Renamed', { exact: true }).waitFor();
  await page.reload();
  await tab(page, 'Profile');
  await page.getByText('Demo Partner Renamed', { exact: true }).waitFor();
});

test('Tamil with voice off survives a reload', async () => {
  const { page } = phone;
  let settings = await openEntry(page, 'Settings & Language', 'Settings & Language');
  await snap(page, 'settings-sheet');
  await assertAccessible(page, 'the settings sheet');
  await settings.getByRole('radio', { name: /^Tamil/ }).click();
  // This message answers the tap itself, before anything is saved. The steps after it still look
  // for English labels, so the test relies on this sheet keeping them.
  await page.getByText('Language switched to Tamil (தமிழ்)').waitFor();
  const voice = settings.getByRole('switch', { name: 'Voice Announcements' });
  // Voice must be on at the start: the click only flips the switch, so from off it would turn
  // voice on and the values expected after the reload would be the wrong way round.
  assert.equal(await voice.getAttribute('aria-checked'), 'true');
  await voice.click();
  assert.equal(await voice.getAttribute('aria-checked'), 'false');
  await settings.getByRole('button', { name: 'Save Preferences' }).click();
  await page.getByText('All preferences and language settings saved!').waitFor();
  await page.reload();
  // The reload closes the sheet, so it is opened again and both controls are read from what was
  // kept.
  settings = await openEntry(page, 'Settings & Language', 'Settings & Language');
  assert.equal(
    await settings.getByRole('radio', { name: /^Tamil/ }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(
    await settings
      .getByRole('switch', { name: 'Voice Announcements' })
      .getAttribute('aria-checked'),
    'false',
  );
  await settings.getByRole('button', { name: 'Close' }).click();
  await settings.waitFor({ state: 'detached' });
});

test('a support ticket is raised and reaches the backend', async () => {
  const { page } = phone;
  const help = await openEntry(page, 'Help & Support', 'Help & Partner Support');
  await help.getByText('Direct Call Support Line').waitFor();
  await snap(page, 'help-sheet');
  await assertAccessible(page, 'the help sheet');
  // The pattern fixes only the start of the name, as the button's text goes on after the colon.
  await help.getByRole('button', { name: /^Payment:/ }).click();
  const dialog = sheet(page, 'Raise "Payment" Ticket');
  await dialog.waitFor();
  await assertAccessible(page, 'the ticket dialog');
  // The spaces at both ends are typed on purpose; the ticket read back from the backend must have
  // them trimmed.
  await dialog.getByLabel('Ticket description').fill('  Cash job of yesterday not credited  ');
  await dialog.getByRole('button', { name: 'Submit Ticket' }).click();
  await page.getByText('Ticket submitted successfully! Category: Payment').waitFor();
  const res = await fetch(`${DEV_URL}/support/tickets`).then((r) => r.json());
  // find takes the first ticket with this number, so the comparison relies on the new ticket
  // standing ahead of any other from the same partner.
  const mine = res.data.find((t) => t.phone === `+91${DEMO}`);
  assert.deepEqual(
    { category: mine.category, subject: mine.subject, description: mine.description },
    {
      category: 'PAYMENT',
      subject: 'Payment Support Request',
      description: 'Cash job of yesterday not credited',
    },
  );
  await help.getByRole('button', { name: 'Close' }).click();
  await help.waitFor({ state: 'detached' });
});

test('the legal and bank details sheets open from the profile', async () => {
  const { page } = phone;
  // Entry and title are given as pairs because the privacy entry is worded differently from the
  // sheet it opens.
  for (const [entry, title] of [
    ['Partner Terms & Conditions', 'Partner Terms & Conditions'],
    ['Privacy Policy & DPDP Rules', 'Partner Privacy Policy'],
  ]) {
    const d = await openEntry(page, entry, title);
    await d.getByRole('button', { name: 'I Understand' }).click();
    await d.waitFor({ state: 'detached' });
  }
  await tab(page, 'Profile');
  await page.getByRole('button', { name: 'Bank Details', exact: true }).click();
  // This sheet is found by the heading inside it and not by the dialog's own name, which is why
  // openEntry, which looks for a named dialog, is not used here.
  const bank = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Bank Details' }) });
  await bank.waitFor();
  await assertAccessible(page, 'the bank details sheet');
  await closeTop(page);
  await bank.waitFor({ state: 'detached' });
  await snap(page, 'profile-tab');
  await assertAccessible(page, 'the Profile tab');
});

test('a deletion the backend refuses keeps the partner signed in; one it accepts ends the sign-in', async () => {
  const { page, context } = phone;
  // The page is still signed in as the demo partner. Cookies and storage are both emptied so that
  // the next sign-in starts from the login screen.
  await context.clearCookies();
  await page.evaluate(() => localStorage.clear());
  await signIn(page, LEAVER);
  await tab(page, 'Profile');
  // The token is copied out while the partner is signed in; the API is asked with it after each
  // attempt, 200 after the refusal and 401 after the deletion.
  const token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  assert.ok(token);

  // The browser's request is answered here with a 503 and does not reach the backend, so the
  // account survives the first attempt. The message in the body must appear on the screen word for
  // word.
  await page.route('**/api/users/account', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Deletion is paused for maintenance' }),
    }),
  );
  await page.getByRole('button', { name: 'Delete Account (DPDP Compliance)' }).click();
  const confirm = sheet(page, 'Delete Partner Account');
  await confirm.waitFor();
  await assertAccessible(page, 'the delete dialog');
  await confirm.getByRole('button', { name: 'Delete Permanently' }).click();
  await page.getByText('Deletion is paused for maintenance').waitFor();
  // The refusal message has already shown by now, so a missing login text means the page really
  // stayed signed in.
  assert.equal(await page.getByText('Partner Login').count(), 0);
  assert.equal((await api('/auth/profile', { token })).status, 200);
  // The made-up answer must be taken away before the second attempt, or that one would get the 503
  // as well.
  await page.unroute('**/api/users/account');

  // The second attempt starts from the profile button again, so the dialog must have closed after
  // the refusal; an open one would cover the button.
  await page.getByRole('button', { name: 'Delete Account (DPDP Compliance)' }).click();
  await sheet(page, 'Delete Partner Account')
    .getByRole('button', { name: 'Delete Permanently' })
    .click();
  await page.getByText('Partner Login').waitFor();
  await page
    .getByText(
      'Your partner account has been deleted in compliance with government data regulations.',
    )
    .waitFor();
  // A 401 for the copied token shows that the backend itself ended the session, beyond the page
  // having forgotten it.
  assert.equal((await api('/auth/profile', { token })).status, 401);
});

test('no uncaught page errors', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
