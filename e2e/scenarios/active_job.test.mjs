// The road of a job after it is accepted: the 200-metre check, the photo steps through the file
// chooser, payment through the stand-in checkout, the customer rating, the customer's cancellation
// and a reload in the middle of a job.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const DEMO = '+919999999999';
// The position the browser grants (e2e/support/browser.mjs).
const HOME = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Turns metres into degrees of latitude. The factor fits moves along a meridian only, since a
 * degree of longitude shrinks away from the equator.
 */
const METRES_PER_DEGREE = 111_195;
/**
 * One in-memory picture serves both photo steps; only the file name given to the chooser differs.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Shared by every test here. The tests run in order on this one page, each starting from the
 * screen the one before left open.
 */
let phone;
/**
 * Undefined until signIn reads it from the page. The booking reads, the wallet read and the
 * clean-up all depend on it.
 */
let token;

/**
 * Only the latitude moves, so no correction for longitude is needed. northOf(100) adds about
 * 0.0009 degrees and northOf(5000) about 0.045, giving a latitude near 13.0166.
 */
const northOf = (metres) => ({
  latitude: HOME.latitude + metres / METRES_PER_DEGREE,
  longitude: HOME.longitude,
});

before(async () => {
  phone = await openPhone();
  // Directions open in a new tab on the web; they are not part of this road.
  phone.context.on('page', (page) => {
    // The event reports new pages of the whole context, so the comparison keeps the app's own page
    // open. The handler does not wait for the close.
    if (page !== phone.page) void page.close();
  });
});
after(async () => {
  // The backend outlives this file: leave the demo partner offline, as the next scenario expects.
  if (token) {
    // Skipped when sign-in never produced a token, as the partner was then not put online here and
    // the call would have no credentials.
    await api('/partners/status', { method: 'PATCH', token, body: { isOnline: false } });
  }
  // The phone is still undefined if opening it failed; the optional call keeps that first error
  // from being hidden by a second one.
  await phone?.close();
});

async function signIn(page) {
  await signInThroughScreens(page, WEB_URL, '9999999999');
  // The home heading shows that sign-in has finished, so the token is looked up only after it.
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  // A missing key gives null, which fails here instead of later as a refused API call.
  assert.ok(token, 'signed in');
}

/** Raises a job for the demo partner at a position, accepts it in the popup, lands on the job. */
async function acceptJob(page, position, price) {
  // The spread position supplies latitude and longitude. The price also goes into the address,
  // which lets the later waits tell this job from others.
  const raised = await dev('/jobs', {
    phone: DEMO,
    totalPrice: price,
    categoryId: 'cat_ac_repair',
    addressLine: `Road test job ${price}`,
    ...position,
  });
  assert.equal(raised.status, 201, JSON.stringify(raised.body));
  await page.getByRole('alert', { name: `New Job Request! ₹${price}` }).waitFor();
  // Names match by substring unless exact is set, and the search stays inside the popup so that a
  // button elsewhere on the page cannot match.
  await page
    .getByTestId('incoming-job-popup')
    .getByRole('button', { name: 'Accept', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Job Details' }).waitFor();
  // The heading is the same for any job; the address proves that the accepted one opened.
  await page.getByText(`Road test job ${price}`, { exact: true }).waitFor();
  // Made a string because the wallet test compares it strictly with a transaction's bookingId.
  return String(raised.body.data.id);
}

/**
 * Reads the backend's own record with the partner's token, so a test can check what was stored as
 * well as what the screen says. Needs signIn first.
 */
async function booking(id) {
  const res = await api(`/bookings/${id}`, { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data;
}

/** Axe over the page once the alert bars of the step before have gone. */
async function checkAccessible(page, label) {
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 20_000 });
  await assertAccessible(page, label);
}

/** A photo step: the source sheet, then the browser's file chooser. */
async function photoStep(page, button, fileName, { check = false } = {}) {
  await page.getByRole('button', { name: button }).click();
  await page.getByText('Select Image Source').waitFor();
  if (check) await checkAccessible(page, 'the photo source sheet');
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PNG });
}

test('the demo partner signs in and goes online', async () => {
  const { page } = phone;
  await signIn(page);
  // The click toggles, so the partner must start offline; from online it would switch off and the
  // next wait would time out.
  await page.getByRole('switch', { name: 'Online status' }).click();
  await page.getByText('ONLINE', { exact: true }).waitFor();
});

test('a job 5 km away is refused with the distance; the customer cancels it', async () => {
  const { page } = phone;
  const id = await acceptJob(page, northOf(5000), 611);
  await page.getByRole('button', { name: 'Mark Arrived' }).click();
  await page.getByText('You are 5.0km away. Please reach the customer location first.').waitFor();
  await snap(page, 'active-job-too-far');
  // The refusal must hold on the backend too: the status has not moved on to ARRIVED.
  assert.equal((await booking(id)).status, 'ACCEPTED');

  // The cancellation is made outside the page, which must then show the message and leave the job
  // without being touched.
  const cancelled = await dev(`/bookings/${id}/status`, { status: 'CANCELLED' });
  assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
  await page.getByText('This booking has been cancelled by the customer.').waitFor();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  // count() does not wait, so it comes after the home heading has appeared.
  assert.equal(await page.getByRole('heading', { name: 'Job Details' }).count(), 0);
});

/**
 * Set by the next test and used by the photo and backend tests, which cannot pass if that job was
 * never accepted.
 */
let jobId;

test('a job 100 m away: arrival, then a reload comes back to the same job', async (t) => {
  const { page } = phone;
  jobId = await acceptJob(page, northOf(100), 499);
  await page.getByRole('button', { name: 'Mark Arrived' }).click();
  await page.getByText('Arrived at customer location').waitFor();
  await page.getByRole('button', { name: 'Start Service' }).waitFor();
  assert.equal((await booking(jobId)).status, 'ARRIVED');

  await page.reload();
  // Back through the web address, or else through the job card on the dashboard.
  const details = page.getByRole('heading', { name: 'Job Details' });
  const home = page.getByRole('heading', { name: 'Active Jobs' });
  // Either screen may follow the reload. Waiting for whichever comes first makes the immediate
  // count below reliable, and first() avoids an error if both headings match.
  await details.or(home).first().waitFor();
  if ((await details.count()) === 0) {
    t.diagnostic('back through the job card');
    await page.getByRole('button', { name: 'Navigate & Resume' }).first().click();
    await details.waitFor();
  } else {
    // Only notes in the test output which way back was taken; both ways pass.
    t.diagnostic(`back through the web address ${new URL(page.url()).pathname}`);
  }
  await page.getByText('Road test job 499', { exact: true }).waitFor();
  // The button for the next step shows that the arrival survived the reload.
  await page.getByRole('button', { name: 'Start Service' }).waitFor();
  await snap(page, 'active-job-after-reload');
  await checkAccessible(page, 'the active job screen');
});

test('start and complete with pictures from the file chooser', async () => {
  const { page } = phone;
  await photoStep(page, 'Start Service', 'before.png', { check: true });
  await page.getByText('Service started!').waitFor();
  await page.getByRole('button', { name: 'Complete Job' }).waitFor();
  const started = await booking(jobId);
  assert.equal(started.status, 'STARTED');
  // A missing URL becomes an empty string and fails the pattern; a match shows that the booking
  // now points to an uploaded picture.
  assert.match(started.beforeImageUrl ?? '', /\/uploads\//);

  await photoStep(page, 'Complete Job', 'after.png');
  await page.getByText('Job Successfully Completed!').waitFor();
  await snap(page, 'payment-collection');
  await checkAccessible(page, 'the payment collection sheet');
  assert.equal((await booking(jobId)).status, 'COMPLETED');
});

test('pay through the stand-in checkout, rate the customer and land on the dashboard', async () => {
  const { page } = phone;
  await page.getByRole('radio', { name: 'Online Payment' }).click();
  await page.getByRole('button', { name: 'Collect via Razorpay Checkout' }).click();
  const checkout = page.getByTestId('razorpay-test-checkout');
  await checkout.waitFor();
  // The amount is the 499 the job was raised with in the arrival test.
  await checkout.getByText('₹499.00').waitFor();
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await page.getByText('Rate Your Customer').waitFor();
  await snap(page, 'rating');
  await checkAccessible(page, 'the rating sheet');

  await page.getByRole('button', { name: '4 of 5 stars' }).click();
  await page.getByText('Very Good Experience ⭐⭐⭐⭐').waitFor();
  await page.getByRole('checkbox', { name: 'Cooperative' }).click();
  await page
    .getByPlaceholder('Add additional notes about the job or customer (optional)...')
    .fill('  Friendly and on time  ');
  await page.getByRole('button', { name: 'Submit Rating & Finish Job' }).click();
  await page
    .getByText('Thank you! Your Two-Way rating for the customer has been submitted.')
    .waitFor();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  assert.equal(await page.getByText('Rate Your Customer').count(), 0);
});

test('the backend has the job completed and paid, and the payout in the wallet', async () => {
  const done = await booking(jobId);
  assert.equal(done.status, 'COMPLETED');
  assert.equal(done.paymentStatus, 'PAID');
  const tx = await api('/wallet/transactions?page=1&limit=20', { token });
  assert.equal(tx.status, 200);
  // Only the first 20 transactions are searched, and both the booking and the kind must match, so
  // another job's payout cannot pass for this one.
  const payout = tx.body.data.find((t) => t.bookingId === jobId && t.kind === 'JOB_PAYOUT');
  assert.ok(payout, JSON.stringify(tx.body.data.slice(0, 3)));
  assert.equal(payout.type, 'CREDIT');
  // Nine tenths of the price: 499 less 49.9 leaves 449.1.
  assert.equal(payout.amount, 449.1);
  const stored = await phone.page.evaluate(() => localStorage.getItem('tavo:active_booking_id'));
  // getItem gives null for an absent key, so the stored active booking must have been removed, not
  // merely changed.
  assert.equal(stored, null, 'the finished job left its room');
});

// Comes last because the list gathers errors over all the tests above.
test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
