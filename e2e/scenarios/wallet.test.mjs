/*
 * Drives the wallet end to end in one phone-sized page that the tests share: a top-up, a
 * withdrawal, then the settling of dues, each checked on the screen and against the balance the
 * API reports. Order matters: the withdrawal starts signed in on the wallet screen where the
 * top-up ended, while the dues test signs in again as another partner. The closing test reads the
 * errors gathered through all of them, so it must stay last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, openPhone, snap, WEB_URL } from '../support/browser.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const DEMO = '9999999999';
const SECOND_DEMO = '8888888888';

let phone;
before(async () => {
  phone = await openPhone();
});
after(async () => {
  await phone?.close();
});

async function signIn(page, digits) {
  await page.goto(WEB_URL);
  // Storage belongs to an origin, so the app must be open before it can be cleared. The sign-in
  // then loads the URL again, and the app starts without the previous partner's token.
  await page.evaluate(() => localStorage.clear());
  await signInThroughScreens(page, WEB_URL, digits);
}

const tokenOf = (page) => page.evaluate(() => localStorage.getItem('tavo-secure:token'));

async function balanceOf(page) {
  const res = await api('/wallet', { token: await tokenOf(page) });
  assert.equal(res.status, 200);
  return res.body.data.balance;
}

/** The wallet card's balance, as a screen reader says it (the only place it reads so). */
const walletCard = (page, n) =>
  page.getByLabel(`Total Balance, ${n < 0 ? 'minus ' : ''}${Math.abs(n).toFixed(2)} rupees`);

/** The dashboard's earnings card opens the wallet. */
async function openWalletFromDashboard(page) {
  await page.getByText('Total Earnings').first().click();
  await page.getByText('My Earnings').waitFor();
}

async function payInTestCheckout(page, amountText) {
  const checkout = page.getByTestId('razorpay-test-checkout');
  await checkout.waitFor();
  await checkout.getByText('Wallet Top-up').waitFor();
  // Waiting for the amount before pressing Pay makes a wrong charge time out here instead of being
  // paid.
  await checkout.getByText(amountText).waitFor();
  await checkout.getByRole('button', { name: 'Pay' }).click();
}

test('the demo partner tops up ₹500 through the test checkout and sees the credit', async () => {
  const { page } = phone;
  await signIn(page, DEMO);
  await openWalletFromDashboard(page);
  // Later figures are worked out from this starting balance rather than fixed: from 250, the
  // top-up must show 750.
  const before = await balanceOf(page);
  await walletCard(page, before).waitFor();
  assert.equal(await walletCard(page, before).textContent(), `₹${before.toFixed(2)}`);
  await assertAccessible(page, 'the wallet screen');

  // A checkout closed without paying credits nothing.
  await page.getByRole('button', { name: 'Add Funds' }).click();
  await page.getByPlaceholder('0.00').fill('100');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const checkout = page.getByTestId('razorpay-test-checkout');
  await checkout.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Payment cancelled').waitFor();
  assert.equal(await balanceOf(page), before);

  await page.getByRole('button', { name: 'Add Funds' }).click();
  await page.getByPlaceholder('0.00').fill('500');
  await assertAccessible(page, 'the Add Funds dialog');
  await snap(page, 'wallet-add-funds');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await payInTestCheckout(page, '₹500.00');

  await page.getByText('Wallet topped up successfully').waitFor();
  await walletCard(page, before + 500).waitFor();
  assert.equal(await balanceOf(page), before + 500);
  // An equal top-up already in the list would match this label too, and Playwright refuses to wait
  // on a locator with several matches, hence first().
  const row = page.getByLabel(/^Wallet top-up via Razorpay, .*, credit of 500 rupees$/).first();
  await row.waitFor();
  assert.equal(await row.getByText('+ ₹500').count(), 1);
  await snap(page, 'wallet-topped-up');
});

test('then withdraws ₹200 to the stored bank account and sees the debit', async () => {
  const { page } = phone;
  const before = await balanceOf(page);
  await page.getByRole('button', { name: 'Request Instant Withdrawal ⚡' }).click();
  await page.getByText('Withdraw Funds').waitFor();
  await page.getByLabel(`Available Balance, ${before.toFixed(2)} rupees`).waitFor();
  // The payout account comes prefilled from the partner record.
  assert.equal(await page.getByLabel('Bank Name').inputValue(), 'HDFC Bank');
  assert.equal(await page.getByLabel('IFSC Code').inputValue(), 'HDFC0001234');

  // One rupee over the balance must be refused: with 750 available, 751 is asked for. The form
  // stays open, so the next fill replaces the amount.
  await page.getByLabel('Withdrawal Amount').fill(String(before + 1));
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await page.getByText('Insufficient balance').waitFor();
  await assertAccessible(page, 'the withdraw form with a refused amount');

  await page.getByLabel('Withdrawal Amount').fill('200');
  await snap(page, 'withdraw-form');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await page.getByText('Withdrawal request submitted successfully!').waitFor();
  await page.getByText('My Earnings').waitFor();
  await walletCard(page, before - 200).waitFor();
  assert.equal(await balanceOf(page), before - 200);
  // The pattern takes one or more asterisks before the digits 7891, and any text between the
  // account and the amount.
  const row = page.getByLabel(/^Withdrawal to HDFC Bank \*+7891, .*, debit of 200 rupees$/).first();
  await row.waitFor();
  assert.equal(await row.getByText('- ₹200').count(), 1);
  await snap(page, 'wallet-after-withdrawal');

  // The home tab below the wallet shows the new balance too, without a reload.
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The dashboard card shows whole rupees where the wallet shows two decimals: 750 less 200 reads
  // ₹550 here and ₹550.00 there.
  const figure = `₹${(before - 200).toFixed(0)}`;
  const card = page.getByRole('button', { name: `Total Earnings ${figure}` });
  await card.waitFor();
  // "Total Earnings" and "Balance" both read the wallet's balance.
  assert.equal(await card.getByText(figure, { exact: true }).count(), 2);
});

test('a partner with dues settles them in one tap and the dashboard banner goes', async () => {
  const { page } = phone;
  // The debt is set before signing in, so the dashboard already has it on its first load. This
  // route takes the number with its +91 prefix, unlike the login field.
  const set = await dev('/partners/wallet', { phone: `+91${SECOND_DEMO}`, balance: -250.5 });
  assert.equal(set.status, 200);
  await signIn(page, SECOND_DEMO);
  await page.getByText('Wallet Balance Low').waitFor();
  await page.getByRole('button', { name: 'Settle Now' }).click();
  await page.getByText('My Earnings').waitFor();
  await walletCard(page, -250.5).waitFor();
  assert.equal(await walletCard(page, -250.5).textContent(), '₹-250.50');
  await page
    .getByText(
      'Your wallet balance is negative. Please settle dues to continue receiving new job requests.',
    )
    .waitFor();
  await assertAccessible(page, 'the wallet with dues');
  await snap(page, 'wallet-dues');

  await page.getByRole('button', { name: 'Settle Outstanding Dues' }).click();
  // The dues are charged as a positive amount: -250.50 plus 250.50 brings the balance to exactly
  // 0.
  await payInTestCheckout(page, '₹250.50');
  await page.getByText('Wallet topped up successfully').waitFor();
  await walletCard(page, 0).waitFor();
  assert.equal(await balanceOf(page), 0);
  assert.equal(
    await page.getByRole('button', { name: 'Settle Outstanding Dues' }).count(),
    0,
    'no dues left to settle',
  );

  await page.getByRole('button', { name: 'Back' }).first().click();
  // A wait for "detached" also passes on any screen that lacks the banner, so the dashboard must
  // be seen first.
  await page.getByText('Total Earnings').first().waitFor();
  await page.getByText('Wallet Balance Low').waitFor({ state: 'detached' });
  await snap(page, 'dashboard-dues-settled');
});

test('the page raised no uncaught errors along the way', () => {
  // Holds uncaught exceptions from the page, not messages written with console.error.
  assert.deepEqual(phone.consoleErrors, []);
});
