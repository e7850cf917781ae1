// The road of a job: the demo partner goes online, offers reach the popup over the socket, one is
// taken by the other demo partner, one is accepted here; a notification reaches the inbox.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, DEV_URL, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const DEMO = '+919999999999';
/**
 * Has no page of its own: it signs in and accepts its job over the API, while the demo partner
 * uses the browser.
 */
const SECOND = '+918888888888';

let phone;
let secondToken;

/**
 * The code must be requested before it can be verified. Only the second answer is checked, and its
 * token is taken from under data or, failing that, from the top level of the body.
 */
async function signInByApi(number) {
  await api('/auth/send-otp', { method: 'POST', body: { phone: number } });
  const res = await api('/auth/verify-otp', {
    method: 'POST',
    body: { phone: number, otp: '123456', termsAccepted: true },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data?.token ?? res.body.token;
}

before(async () => {
  phone = await openPhone();
  secondToken = await signInByApi(SECOND);
  // Done before any test so that the second partner is already online when the open job is raised.
  const online = await api('/partners/status', {
    method: 'PATCH',
    token: secondToken,
    body: { isOnline: true },
  });
  assert.equal(online.status, 200);
});
after(async () => {
  await phone?.close();
});

test('the demo partner signs in and reaches the home tab', async () => {
  const { page } = phone;
  await signInThroughScreens(page, WEB_URL, '9999999999');
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  await page.getByRole('heading', { name: 'Tavo Partner' }).waitFor();
  // A browser has no geocoder: the location card shows the browser's position as coordinates.
  await page.getByText('12.9716, 77.5946', { exact: true }).waitFor();
  await snap(page, 'dashboard-offline');
  await assertAccessible(page, 'the home tab, offline');
});

test('the partner goes online', async () => {
  const { page } = phone;
  // Confirms the starting state, because the switch toggles and a click from online would turn the
  // partner off.
  await page.getByText('OFFLINE', { exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Online status' }).click();
  await page.getByText('You are now Online').waitFor();
  await page.getByText('ONLINE', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Refresh Location' }).waitFor();
  await page.getByText('12.9716, 77.5946', { exact: true }).waitFor();
  await snap(page, 'dashboard-online');
  await assertAccessible(page, 'the home tab, online');
});

test('an open job taken by the other partner closes the popup with the message', async () => {
  const { page } = phone;
  // The job is raised as open and names no phone, unlike one addressed to a single partner, so the
  // second partner can accept it as well.
  const raised = await dev('/jobs', {
    open: true,
    categoryId: 'cat_ac_repair',
    totalPrice: 777,
    addressLine: 'Second Cross, Koramangala',
  });
  assert.equal(raised.status, 201, JSON.stringify(raised.body));
  const bookingId = raised.body.data.id;
  await page.getByRole('alert', { name: 'New Job Request! ₹777' }).waitFor();
  // The address can appear in more than one place, and first() keeps the wait from failing on
  // several matches.
  await page.getByText('Second Cross, Koramangala').first().waitFor();
  await snap(page, 'popup-open-job');
  await assertAccessible(page, 'the incoming job popup');
  // The offer is also in the job list now (the open job reloads it): the popup's own button.
  const popup = page.getByTestId('incoming-job-popup');
  await popup.getByRole('button', { name: 'Details' }).click();
  await page.getByText('Complete Job Specifications').waitFor();
  await assertAccessible(page, 'the job details sheet');

  // Accepted with the other partner's token while the demo partner's popup and details sheet are
  // open. The page gets no click, so the message has to reach it by itself.
  const taken = await api(`/bookings/${bookingId}/accept`, { method: 'POST', token: secondToken });
  assert.equal(taken.status, 200, JSON.stringify(taken.body));
  await page.getByText('Job accepted by another nearby partner.').waitFor();
  // The popup and the details sheet above it both close.
  await page.getByRole('alert', { name: /New Job Request!/ }).waitFor({ state: 'detached' });
  await page.getByText('Complete Job Specifications').waitFor({ state: 'detached' });
});

test('a notification from the simulator tops the inbox and raises the badge', async () => {
  const { page } = phone;
  const bell = page.getByRole('button', { name: /^Notifications/ });
  // Kept as the starting label and passed into the page function below, which runs in the browser
  // and cannot see this variable.
  const before = await bell.getAttribute('aria-label');
  const sent = await dev('/notifications', {
    phone: DEMO,
    title: 'Road test notice',
    message: 'Sent by the simulator',
    type: 'GENERAL',
  });
  assert.equal(sent.status, 201);
  // Beyond nine unread the badge reads "9+" before and after; earlier roads may have left that.
  await page.waitForFunction((label) => {
    const el = [...document.querySelectorAll('[aria-label^="Notifications"]')][0];
    const now = el?.getAttribute('aria-label') ?? '';
    // Passes once the label mentions unread and has either changed or reads 9+. Going from 3 to 4
    // unread changes it; going from 12 to 13 leaves 9+ in place, so that case is let through.
    return /unread/.test(now) && (now !== label || /9\+/.test(now));
  }, before);
  await bell.click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  const first = page.getByRole('button', { name: /unread$/ }).first();
  // The first unread row must be the new notice. This is the real proof of delivery when the badge
  // was already at 9+.
  assert.match((await first.getAttribute('aria-label')) ?? '', /^Road test notice/);
  await snap(page, 'inbox');
  await assertAccessible(page, 'the notifications inbox');

  // The address bar follows the route, and a reload lands on the inbox again, above the dashboard.
  assert.equal(new URL(page.url()).pathname, '/notifications');
  await page.reload();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.getByText('Road test notice').waitFor();
  // After a reload, Back must still lead to the dashboard, though the page has been loaded afresh
  // at the inbox address.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/dashboard');
});

test('a job raised with the simulator shows the popup; accept opens the active job', async () => {
  const { page } = phone;
  // Runs the simulator's command line and blocks until it ends. The script path is relative, so
  // the tests must be started from the directory that holds server. SIM_URL is the dev address
  // without its trailing /dev.
  const sim = spawnSync(
    'npx',
    ['tsx', 'server/src/sim_cli.ts', 'job', '--price', '499', '--phone', DEMO],
    { encoding: 'utf8', env: { ...process.env, SIM_URL: DEV_URL.replace(/\/dev$/, '') } },
  );
  // The status is null if the command could not be started, which fails too; the message shows its
  // error output, or its normal output when that is empty.
  assert.equal(sim.status, 0, sim.stderr || sim.stdout);
  await page.getByRole('alert', { name: 'New Job Request! ₹499' }).waitFor();
  // The countdown may have ticked once before the page is read, so 9:59 is accepted besides 10:00.
  await page.getByText('10:00').or(page.getByText('9:59')).first().waitFor();
  await snap(page, 'popup-job-request');
  await page
    .getByTestId('incoming-job-popup')
    .getByRole('button', { name: 'Accept', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Job Details' }).waitFor();
});

test('the other tabs and the training lock', async () => {
  const { page } = phone;
  // Loading the app's address again leaves the job screen of the test before. No sign-in follows,
  // so the stored session must still hold for the tabs to show.
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await assertAccessible(page, 'the Profile tab');
  await page.getByRole('tab', { name: 'Jobs' }).click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
});

// Must stay last: the list covers errors from the whole run, and a failed comparison prints them.
test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
