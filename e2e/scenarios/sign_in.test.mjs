/*
 * Checks the way into the app on one shared page, from the refused login without consent to the
 * return to login when a session ends. Storage and cookies carry over from test to test, so the
 * dashboard test empties both before another partner signs in. The helpers requestOtp and
 * enterCode work the screens, while a direct API call ends a session without the page being told.
 * The last test reads the errors gathered by those before it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { enterCode, requestOtp } from '../support/sign_in_screens.mjs';

let phone;
before(async () => {
  phone = await openPhone();
});
after(async () => {
  await phone?.close();
});

test('consent is asked before anything is sent', async () => {
  const { page } = phone;
  await page.goto(WEB_URL);
  await page.getByText('Partner Login').waitFor();
  await page.getByRole('button', { name: 'GET OTP' }).click();
  await page
    .getByText(
      'Please check the box to accept Terms of Service & Privacy Policy (Government Compliance).',
    )
    .waitFor();
  // Counted after the consent message has shown, so the press has been handled and the page has
  // stayed on login.
  assert.equal(await page.getByText('OTP Verification').count(), 0);
});

test('the login screen and both legal sheets pass the accessibility check, ticked or not', async () => {
  const { page } = phone;
  await page.goto(WEB_URL);
  await page.getByText('Partner Login').waitFor();
  await assertAccessible(page, 'the login screen');
  await page.getByRole('checkbox').click();
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await assertAccessible(page, 'the login screen, terms ticked');
  // The link's text and the sheet's title are worded differently, hence the pairs.
  for (const [link, title] of [
    ['Partner Terms of Service', 'Partner Terms & Conditions'],
    ['Privacy Policy', 'Partner Privacy Policy'],
  ]) {
    await page.getByRole('link', { name: link }).first().click();
    await page.getByRole('dialog', { name: title }).waitFor();
    await assertAccessible(page, `the sheet "${title}"`);
    await page.getByRole('button', { name: 'I Understand' }).click();
    // The sheet has to be gone before the next round, as it would cover the next link.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
});

test("the login screen's icons draw in the MaterialIcons font, declared once", async () => {
  const { page } = phone;
  await page.goto(WEB_URL);
  await page.getByText('Partner Login').waitFor();
  // The browser fetches the font itself once a glyph needs it; a wrong URL or file ends in "error".
  const settled = await page.waitForFunction(
    () => {
      // This runs in the page, where a family name may be reported with quotes around it, so they
      // are removed before comparing.
      const statuses = [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'material')
        .map((face) => face.status);
      // Null keeps the wait polling; the array ends it and becomes the result. The length test is
      // needed because every() is true for an empty list, which would end the wait before the font
      // is declared.
      return statuses.length > 0 && statuses.every((s) => s === 'loaded' || s === 'error')
        ? statuses
        : null;
    },
    null,
    { timeout: 30_000 },
  );
  // The single entry checks two things: the font loaded, and it was declared once. Two
  // declarations would give two entries.
  assert.deepEqual(await settled.jsonValue(), ['loaded']);
  await snap(page, 'login-icons');
});

test('a new partner signs in, a wrong code shows the backend message, and lands on onboarding', async () => {
  const { page } = phone;
  await requestOtp(page, WEB_URL, '9123456780');
  await page.getByText('+919123456780').waitFor();
  await assertAccessible(page, 'the OTP screen');
  await snap(page, 'otp');
  await enterCode(page, '000000');
  await page.getByText('Invalid OTP').waitFor();
  await snap(page, 'otp-wrong-code');
  // The wrong code must leave the OTP screen open, because the right one is typed next without a
  // new request.
  assert.equal(await page.getByText('OTP Verification').count(), 1);
  await enterCode(page, '123456');
  await page.getByRole('heading', { name: 'Partner Onboarding' }).waitFor();
  await assertAccessible(page, 'onboarding');
  await snap(page, 'onboarding');
});

test('the approved demo partner lands on the dashboard, and a later 401 returns to login', async () => {
  const { page, context } = phone;
  await context.clearCookies();
  // localStorage belongs to the page's origin, so the app is opened before the storage is cleared.
  await page.goto(WEB_URL);
  await page.evaluate(() => localStorage.clear());
  await requestOtp(page, WEB_URL, '9999999999');
  await enterCode(page, '123456');
  await page.getByRole('tab', { name: 'Jobs' }).waitFor();
  await assertAccessible(page, 'the dashboard');

  // The session ends on the backend (another device deleted... here: the token is revoked by
  // deleting a throw-away account signed in on this page).
  await page.evaluate(() => localStorage.clear());
  await requestOtp(page, WEB_URL, '9000000001');
  await enterCode(page, '123456');
  await page.getByRole('heading', { name: 'Partner Onboarding' }).waitFor();
  const token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  assert.ok(token, 'the token is stored');
  const deleted = await api('/users/account', { method: 'DELETE', token });
  assert.equal(deleted.status, 200);

  // The page still holds the token of the deleted account; the reload makes it meet the backend's
  // refusal.
  await page.reload();
  await page.getByText('Partner Login').waitFor();
  const keys = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(
    keys.filter((k) => k.endsWith(':token') || k.endsWith(':user')),
    [],
    'the sign-in is cleared',
  );
});

test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
