// One phone, two partners: the demo partner goes online and signs out; the second demo partner
// signs in on the same browser and finds his own inbox and his own online state, while the first
// is offline at the backend and gets no more offers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, DEV_URL, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const A = '+919999999999';
const B = '+918888888888';
const FOR_A = 'Only for Ravi: payout sent';
const FOR_B = 'Only for Suresh: new area opened';

let phone;

/** The partners as the backend holds them. */
async function partner(number) {
  const res = await fetch(`${DEV_URL}/partners`);
  const body = await res.json();
  const found = body.data.find((p) => p.phone === number);
  assert.ok(found, `no partner ${number}`);
  return found;
}

async function notify(number, title) {
  const sent = await dev('/notifications', {
    phone: number,
    title,
    message: 'Sent by the simulator',
    type: 'GENERAL',
  });
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
}

/** Sets a partner offline at the backend through a session of its own. */
async function setOffline(number) {
  await api('/auth/send-otp', { method: 'POST', body: { phone: number } });
  const signIn = await api('/auth/verify-otp', {
    method: 'POST',
    body: { phone: number, otp: '123456', termsAccepted: true },
  });
  assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
  const offline = await api('/partners/status', {
    method: 'PATCH',
    token: signIn.body.data.token,
    body: { isOnline: false },
  });
  assert.equal(offline.status, 200, JSON.stringify(offline.body));
}

before(async () => {
  phone = await openPhone();
  // Both start offline at the backend, whatever an earlier road left: A goes online on this
  // browser, and B's screen must say offline though A was online here a moment before.
  await setOffline(A);
  await setOffline(B);
  await notify(A, FOR_A);
  await notify(B, FOR_B);
});
after(async () => {
  await phone?.close();
});

test('partner A signs in, goes online and sees his notification', async () => {
  const { page } = phone;
  await page.goto(WEB_URL);
  await page.evaluate(() => localStorage.clear());
  await signInThroughScreens(page, WEB_URL, '9999999999');
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  await page.getByText('OFFLINE', { exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Online status' }).click();
  await page.getByText('You are now Online').waitFor();
  await page.getByText('ONLINE', { exact: true }).waitFor();
  assert.equal((await partner(A)).isOnline, true);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  assert.ok(keys.includes('tavo:isOnline'), 'the online flag is stored');

  // The bell says "9+" beyond nine, as earlier roads may have left him many.
  await page.getByRole('button', { name: /^Notifications, (\d|9\+) unread$/ }).click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.getByText(FOR_A).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
});

test('A signs out: the login screen at once, nothing of his left, and offline at the backend', async () => {
  const { page } = phone;
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Partner Login').waitFor();
  const keys = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(
    keys.filter((k) => /:(token|user|isOnline|active_booking_id)$/.test(k)),
    [],
    "A's sign-in and state are gone",
  );
  // The revoke goes out behind the login screen; the backend then takes A offline.
  await page.waitForFunction(
    async ([url, number]) => {
      const res = await fetch(`${url}/partners`);
      const body = await res.json();
      return body.data.some((p) => p.phone === number && p.isOnline === false);
    },
    [DEV_URL, A],
    { polling: 250 },
  );
  assert.equal((await partner(A)).isOnline, false);
  await snap(page, 'signed-out');
});

test("B signs in on the same browser: his own inbox and his own online state, not A's", async () => {
  const { page } = phone;
  await signInThroughScreens(page, WEB_URL, '8888888888');
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  await page.getByText('OFFLINE', { exact: true }).waitFor();
  assert.equal(await page.getByText('ONLINE', { exact: true }).count(), 0);
  assert.equal((await partner(B)).isOnline, false);
  assert.equal((await partner(A)).isOnline, false);
  await assertAccessible(page, 'the home tab of the partner who signed in second');

  // The bell is his, read at his sign-in through the OTP screen, without reopening the app.
  const bell = page.getByRole('button', { name: /^Notifications, (\d|9\+) unread$/ });
  await bell.waitFor();
  await bell.click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.getByText(FOR_B).waitFor();
  assert.equal(await page.getByText(FOR_A).count(), 0);
  await snap(page, 'second-partner-inbox');
});

test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
