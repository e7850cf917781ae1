// Roads over a bad network: every read failing for 25 s, then health; and a lost answer (the
// backend did the work, the app saw a 502). On each the app shows no failed read as a fact,
// recovers within 15 s of health without a touch, and sends nothing twice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { api, dev, openPhone, WEB_URL } from '../support/browser.mjs';
import { routeFaults } from '../support/faults.mjs';
import { signInThroughScreens } from '../support/sign_in_screens.mjs';

const DEMO = '+919999999999';
// The position the browser grants (e2e/support/browser.mjs): inside the 200 m of a job raised here.
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const OUTAGE_MS = 25_000;
const RECOVERY_MS = 15_000;
const RETRY_ROW = 'Could not refresh. Tap to retry.';
const GAP_MS = 30_000;
// After a gap the socket is back within an unanswered attempt's 10 s and one backoff step (≤ 5 s).
const SOCKET_RECOVERY_MS = 20_000;

let phone;
let faults;
let token;
/** The socket's connections through the page; while `socketDown`, each new one is refused. */
const sockets = new Set();
let socketDown = false;

before(async () => {
  phone = await openPhone();
  faults = await routeFaults(phone.page);
  await phone.page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (socketDown) {
      void ws.close().catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    const link = { ws, server };
    sockets.add(link);
    ws.onClose(() => sockets.delete(link));
  });
  // Directions open in a new tab on the web; they are not part of these roads.
  phone.context.on('page', (page) => {
    if (page !== phone.page) void page.close();
  });
});
after(async () => {
  if (token) await api('/partners/status', { method: 'PATCH', token, body: { isOnline: false } });
  await phone?.close();
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function balance() {
  const res = await api('/wallet', { token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data.balance;
}

/**
 * Reloads the page while every read fails, checks what shows during the outage, lifts it after
 * 25 s, and returns when the page shows `recovered` (which must come within 15 s, untouched).
 * Nothing but reads may be sent meanwhile.
 */
async function outage(page, { during, recovered }) {
  const start = Date.now();
  const lift = faults.add({ method: 'GET', url: /\/api\//, fault: 'fail' });
  await page.reload();
  await page.getByRole('button', { name: RETRY_ROW }).first().waitFor({ timeout: OUTAGE_MS });
  await during();
  // The retry row and the dashes are what the partner reads here: they must read as well.
  await assertAccessible(page, `${new URL(page.url()).pathname}, every read failing`);
  await sleep(Math.max(0, OUTAGE_MS - (Date.now() - start)));
  await during();
  const writesBefore = faults.seen.filter((s) => s.method !== 'GET').length;
  lift();
  const healthy = Date.now();
  await recovered({ timeout: RECOVERY_MS });
  assert.ok(Date.now() - healthy <= RECOVERY_MS, 'recovered within 15 s of health');
  await page.getByRole('button', { name: RETRY_ROW }).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(
    faults.seen.filter((s) => s.method !== 'GET').length,
    writesBefore,
    'nothing but reads was sent',
  );
}

test('the dashboard: no ₹0 and no "No active jobs" while every read fails, then the figures by themselves', async () => {
  const { page } = phone;
  await page.goto(WEB_URL);
  await page.evaluate(() => localStorage.clear());
  await signInThroughScreens(page, WEB_URL, '9999999999');
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  token = await page.evaluate(() => localStorage.getItem('tavo-secure:token'));
  const figure = `₹${(await balance()).toFixed(0)}`;
  await outage(page, {
    during: async () => {
      await page.getByRole('button', { name: 'Total Earnings —' }).waitFor();
      assert.equal(await page.getByText('No active jobs').count(), 0);
      assert.equal(await page.getByText(figure, { exact: true }).count(), 0);
      assert.equal(await page.getByText('₹0', { exact: true }).count(), 0);
    },
    recovered: (o) => page.getByRole('button', { name: `Total Earnings ${figure}` }).waitFor(o),
  });
});

test('the wallet: no "₹0.00" and no "No transactions yet" while every read fails, then its figures', async () => {
  const { page } = phone;
  await page.getByText('Total Earnings').first().click();
  await page.getByText('My Earnings').waitFor();
  const amount = await balance();
  const spoken = `Total Balance, ${amount < 0 ? 'minus ' : ''}${Math.abs(amount).toFixed(2)} rupees`;
  await outage(page, {
    during: async () => {
      await page.getByLabel('Total Balance, amount unknown').waitFor();
      assert.equal(await page.getByText('No transactions yet').count(), 0);
      assert.equal(await page.getByText('₹0.00', { exact: true }).count(), 0);
    },
    recovered: (o) => page.getByLabel(spoken).waitFor(o),
  });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
});

test('the inbox: no "No Notifications Yet" while every read fails, then its rows', async () => {
  const { page } = phone;
  const title = `Sent during a bad network ${Date.now()}`;
  const sent = await dev('/notifications', {
    phone: DEMO,
    title,
    message: 'From the simulator',
    type: 'GENERAL',
  });
  assert.equal(sent.status, 201, JSON.stringify(sent.body));
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await outage(page, {
    during: async () => {
      assert.equal(await page.getByText('No Notifications Yet').count(), 0);
    },
    recovered: (o) => page.getByText(title).waitFor(o),
  });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
});

/** Drops the socket (as a lift or a tunnel would) and refuses it until the returned call. */
function socketGap() {
  socketDown = true;
  for (const { ws, server } of sockets) {
    void server.close().catch(() => undefined);
    void ws.close().catch(() => undefined);
  }
  sockets.clear();
  return () => {
    socketDown = false;
  };
}

/** Raises a job for the demo partner where the browser stands and accepts it over the API. */
async function acceptedJob(price) {
  const raised = await dev('/jobs', {
    phone: DEMO,
    totalPrice: price,
    categoryId: 'cat_ac_repair',
    addressLine: `Bad network job ${price}`,
    ...HOME,
  });
  assert.equal(raised.status, 201, JSON.stringify(raised.body));
  const id = String(raised.body.data.id);
  const accepted = await api(`/bookings/${id}/accept`, { method: 'POST', token, body: {} });
  assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  return id;
}

test('the active job: the booking kept through 25 s of failing reads, then a lost "arrived" answer moves it on, sent once', async () => {
  const { page } = phone;
  const id = await acceptedJob(611);
  // The running job's card is the way into it.
  await page.getByRole('button', { name: 'Navigate & Resume' }).first().click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Job Details' }).waitFor();
  await page.getByText('Bad network job 611', { exact: true }).waitFor();
  await outage(page, {
    during: async () => {
      await page.getByRole('heading', { name: 'Job Details' }).waitFor();
    },
    recovered: (o) => page.getByText('Bad network job 611', { exact: true }).waitFor(o),
  });

  faults.add({ method: 'POST', url: /\/arrived$/, fault: 'lose', times: 1 });
  const since = Date.now();
  await page.getByRole('button', { name: 'Mark Arrived' }).click();
  await page.getByRole('button', { name: 'Start Service' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Mark Arrived' }).count(), 0);
  assert.equal(faults.count('POST', /\/arrived$/, since), 1, 'the arrival was sent once');
  const booking = await api(`/bookings/${id}`, { token });
  assert.equal(booking.body.data.status, 'ARRIVED');
  // Leave nothing running for the roads after this one.
  await dev(`/bookings/${id}/status`, { status: 'CANCELLED' });
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor({ timeout: 20_000 });
});

test('a customer cancels during a 30 s gap in the socket: the job screen learns it at the reconnect', async () => {
  const { page } = phone;
  const id = await acceptedJob(612);
  await page.getByRole('button', { name: 'Navigate & Resume' }).first().click({ timeout: 20_000 });
  await page.getByText('Bad network job 612', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Mark Arrived' }).waitFor();
  const lift = socketGap();
  const cancelled = await dev(`/bookings/${id}/status`, { status: 'CANCELLED' });
  assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
  await sleep(GAP_MS);
  // No read failed, so only the socket could tell; it was down the whole time.
  assert.equal(await page.getByRole('heading', { name: 'Job Details' }).count(), 1);
  lift();
  await page.getByText('This booking has been cancelled by the customer.').waitFor({
    timeout: SOCKET_RECOVERY_MS,
  });
  await page.getByRole('heading', { name: 'Active Jobs' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Mark Arrived' }).count(), 0);
});

test('an offer made during a 30 s gap in the socket opens as the popup after the reconnect', async () => {
  const { page } = phone;
  const online = page.getByRole('switch', { name: 'Online status' });
  if ((await online.getAttribute('aria-checked')) !== 'true') {
    await online.click();
    await page.getByText('ONLINE', { exact: true }).waitFor();
  }
  const lift = socketGap();
  const raised = await dev('/jobs', {
    open: true,
    categoryId: 'cat_ac_repair',
    totalPrice: 613,
    addressLine: 'Offered during a gap',
    ...HOME,
  });
  assert.equal(raised.status, 201, JSON.stringify(raised.body));
  await sleep(GAP_MS);
  assert.equal(await page.getByRole('alert', { name: /New Job Request!/ }).count(), 0);
  lift();
  await page
    .getByRole('alert', { name: 'New Job Request! ₹613' })
    .waitFor({ timeout: SOCKET_RECOVERY_MS });
  await page.getByTestId('incoming-job-popup').getByRole('button', { name: 'Details' }).click();
  await page.getByRole('button', { name: 'Reject Offer' }).click();
  await page.getByRole('alert', { name: /New Job Request!/ }).waitFor({ state: 'detached' });
  await online.click();
  await page.getByText('OFFLINE', { exact: true }).waitFor();
});

test('a withdrawal whose answer was lost is paid out once: the balance is read again and a second submit replays it', async () => {
  const { page } = phone;
  const before = await balance();
  if (before < 200) {
    await dev('/partners/wallet', { phone: DEMO, balance: 500 });
  }
  const start = await balance();
  await page.getByText('Total Earnings').first().click();
  await page.getByText('My Earnings').waitFor();
  await page.getByRole('button', { name: 'Request Instant Withdrawal ⚡' }).click();
  await page.getByText('Withdraw Funds').waitFor();
  await page.getByLabel(`Available Balance, ${start.toFixed(2)} rupees`).waitFor();
  const lost = faults.add({
    method: 'POST',
    url: /\/partners\/withdraw$/,
    fault: 'lose',
    times: 1,
  });
  const since = Date.now();
  await page.getByLabel('Withdrawal Amount').fill('100');
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await page.getByText('Failed to submit request').waitFor();
  // The backend did pay out; the screen reads the balance again before another submit.
  assert.equal(await balance(), start - 100);
  await page.getByLabel(`Available Balance, ${(start - 100).toFixed(2)} rupees`).waitFor();
  lost();
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await page.getByText('Withdrawal request submitted successfully!').waitFor();
  assert.equal(await balance(), start - 100, 'paid out once');
  assert.equal(faults.count('POST', /\/partners\/withdraw$/, since), 2);
  const tx = await api('/wallet/transactions', { token });
  const withdrawals = tx.body.data.filter(
    (t) => t.kind === 'WITHDRAWAL' && Date.parse(t.createdAt) >= since - 1000,
  );
  assert.equal(withdrawals.length, 1);
});

test('the page raised no uncaught errors along the way', () => {
  assert.deepEqual(phone.consoleErrors, []);
});
