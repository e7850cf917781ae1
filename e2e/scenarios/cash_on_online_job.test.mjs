// Cash on a job meant to be paid online: the simulator raises jobs to be paid online, and the
// partner collects cash instead. The payout is never credited on completion; confirming cash
// settles the job as cash, so the wallet changes by the platform's commission only.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api, dev, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const DEMO = '+919999999999';
// The position the browser grants (e2e/support/browser.mjs); the job is 100 m north of it.
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const NEARBY = { latitude: HOME.latitude + 100 / 111_195, longitude: HOME.longitude };
const PRICE = 520;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let phone;
let token;
let jobId;
let balanceBefore;

before(async () => {
  phone = await openPhone();
  // Directions open in a new tab on the web; they are not part of this road.
  phone.context.on('page', (page) => {
    if (page !== phone.page) void page.close();
  });
});
after(async () => {
  // The backend outlives this file: leave the demo partner offline, as the next scenario expects.
  if (token) {
    await api('/partners/status', { method: 'PATCH', token, body: { isOnline: false } });
  }
  await phone?.close();
});

async function balance() {
  const res = await api('/wallet', { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data.balance;
}

async function booking(id) {
  const res = await api(`/bookings/${id}`, { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data;
}

/** Rupees to paise, so sums of rupee amounts compare exactly. */
const paise = (rupees) => Math.round(rupees * 100);

/** A photo step: the source sheet, then the browser's file chooser. */
async function photoStep(page, button, fileName) {
  await page.getByRole('button', { name: button }).click();
  await page.getByText('Select Image Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PNG });
}

/** The wallet card's balance, as a screen reader says it. */
const walletCard = (page, n) =>
  page.getByLabel(`Total Balance, ${n < 0 ? 'minus ' : ''}${Math.abs(n).toFixed(2)} rupees`);

test('the demo partner signs in, goes online and accepts a job raised to be paid online', async () => {
  const { page } = phone;
  await signInThroughScreens(page, WEB_URL, '9999999999');
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  assert.ok(token, 'signed in');
  await page.getByRole('switch', { name: 'Online status' }).click();
  await page.getByText('ONLINE', { exact: true }).waitFor();
  balanceBefore = await balance();

  const raised = await dev('/jobs', {
    phone: DEMO,
    totalPrice: PRICE,
    categoryId: 'cat_ac_repair',
    addressLine: `Cash road job ${PRICE}`,
    ...NEARBY,
  });
  assert.equal(raised.status, 201, JSON.stringify(raised.body));
  jobId = String(raised.body.data.id);
  assert.equal(raised.body.data.paymentMethod, 'ONLINE');
  await page.getByRole('alert', { name: `New Job Request! ₹${PRICE}` }).waitFor();
  await page
    .getByTestId('incoming-job-popup')
    .getByRole('button', { name: 'Accept', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Job Details' }).waitFor();
  await page.getByText(`Cash road job ${PRICE}`, { exact: true }).waitFor();
});

test('the job is run to completion; nothing is credited while its payment is unknown', async () => {
  const { page } = phone;
  await page.getByRole('button', { name: 'Mark Arrived' }).click();
  await page.getByRole('button', { name: 'Start Service' }).waitFor();
  await photoStep(page, 'Start Service', 'before.png');
  await page.getByRole('button', { name: 'Complete Job' }).waitFor();
  await photoStep(page, 'Complete Job', 'after.png');
  await page.getByText('Job Successfully Completed!').waitFor();
  assert.equal((await booking(jobId)).status, 'COMPLETED');
  assert.equal(await balance(), balanceBefore, 'no payout before the payment is known');
});

test('the partner confirms cash: the job is settled as cash, commission debited, no payout', async () => {
  const { page } = phone;
  await page.getByRole('radio', { name: `Collect ₹${PRICE} Cash` }).waitFor();
  await snap(page, 'cash-on-online-job');
  await page.getByRole('button', { name: 'Confirm Cash Collected' }).click();
  await page
    .getByText('Payment recorded! Please complete the mandatory customer rating.')
    .waitFor();
  await page.getByText('Rate Your Customer').waitFor();

  const report = await api('/partners/report/earnings', { token });
  assert.equal(report.status, 200);
  const commission = Math.round((paise(PRICE) * report.body.data.commissionPercent) / 100);
  const after = await balance();
  assert.equal(paise(after), paise(balanceBefore) - commission, 'the commission only');

  const settled = await booking(jobId);
  assert.equal(settled.paymentMethod, 'CASH');
  const tx = await api('/wallet/transactions?page=1&limit=20', { token });
  assert.equal(tx.status, 200);
  const ofJob = tx.body.data.filter((t) => t.bookingId === jobId);
  assert.deepEqual(
    ofJob.map((t) => [t.type, t.kind, paise(t.amount)]),
    [['DEBIT', 'COMMISSION', commission]],
  );
});

test('after the rating the home tab and the wallet screen show the new balance', async () => {
  const { page } = phone;
  await page.getByRole('button', { name: 'Submit Rating & Finish Job' }).click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  const now = await balance();
  // "Total Earnings" and "Balance" both read the wallet's balance, without a reload.
  const figure = `₹${now.toFixed(0)}`;
  const card = page.getByRole('button', { name: `Total Earnings ${figure}` });
  await card.waitFor();
  assert.equal(await card.getByText(figure, { exact: true }).count(), 2);

  await card.click();
  await page.getByText('My Earnings').waitFor();
  await walletCard(page, now).waitFor();
  const row = page.getByLabel(new RegExp(`^Platform commission on cash job #${jobId}, `)).first();
  await row.waitFor();
  await snap(page, 'wallet-after-cash-job');
});

test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
