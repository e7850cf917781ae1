/*
 * Drives the payment collection sheet through a real dialog host against a scripted backend and a
 * fake checkout, and checks what the partner sees, what is posted and which money figures are read
 * again. A test usually calls open(), which scripts good answers, registers the outbox senders and
 * shows the sheet; it may then script a worse answer for the same route before pressing a button.
 * Requests, alerts and checkout results all live in the current world, so the helpers look them up
 * at the moment they are called. The last group also replaces the timers and must put them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { config } from '../../../config';
import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { OutboxService } from '../../../data/services/outbox_service';
import { checkoutResults } from '../../../platform/checkout/fake';
import { installAndroidTimers, type AndroidTimers } from '../../../test_support/android_timers';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until, type World } from '../../../test_support/world';
import { registerCashCollection } from '../controllers/cash_collection_outbox';
import { CUSTOMER_RATING, customerRatingSender } from '../controllers/customer_rating_outbox';
import {
  CASH_LABEL,
  CASH_REFUSED,
  FINISH_LABEL,
  ONLINE_LABEL,
  PAYMENT_FAILED,
  PAYMENT_RECORDED,
  PAYMENT_SUCCESS,
  showPaymentCollectionSheet,
} from './payment_collection_sheet';

// The first render of a file loads the renderer and the icon font; a busy machine may be slow.
jest.setTimeout(30_000);

/**
 * This is an accessor, not a world: helpers call world() inside a test to reach the one in use at
 * that time.
 */
const world = setUpWorld();

/**
 * The key here differs from the one in the settings, so a test can tell which of the two reached
 * the checkout. The amount is in paise: 49950 for a price of 499.50.
 */
const ORDER_OK: ScriptedAnswer = {
  status: 201,
  json: { data: { id: 'order_abc', key: 'rzp_test_from_backend', amount: 49950 } },
};

/**
 * Accepts one path segment as the booking id, so the same script serves any booking;
 * /bookings/17/payment/cash matches.
 */
const CASH_PATH = /^\/bookings\/[^/]+\/payment\/cash$/;
const CASH_RECORDED: ScriptedAnswer = {
  json: { data: { id: '17', paymentMethod: 'CASH' }, message: 'Cash collection recorded' },
};

/** The outbox as start-up registers it for the job's end: the cash report and the rating. */
function startOutbox(w: World): OutboxService {
  // Put into the world under its class as well as returned, so the tests can look at the same
  // outbox that the world holds.
  const outbox = w.put(OutboxService, new OutboxService(w.store, { session: w.session }));
  // The api and the resources are passed as functions and looked up when a report is sent or
  // delivered, not at registration.
  registerCashCollection(
    outbox,
    () => w.api,
    () => w.resources,
  );
  outbox.registerSender(
    CUSTOMER_RATING,
    customerRatingSender(() => w.api),
  );
  return outbox;
}

/**
 * Scripts both POST routes with success before anything is shown. A test that needs another
 * outcome calls backend.on again after open(), and that later answer is the one the request gets.
 */
async function open(booking: JsonMap, reload?: () => Promise<void>) {
  const w = world();
  w.backend.on('POST', '/payments/create-order', ORDER_OK);
  w.backend.on('POST', CASH_PATH, CASH_RECORDED);
  // The senders are registered before the sheet appears, so a confirmed cash report already has
  // something to send it.
  const outbox = startOutbox(w);
  // The active job's live record: a reload replaces it while the sheet is open.
  const source = observable({ bookingData: booking }, { bookingData: observable.ref });
  // The host has to be mounted first: it draws what the navigator's dialog store holds, and the
  // sheet is added to that store.
  await render(<DialogHost store={w.navigator.dialogs} />);
  await act(async () => {
    // The result is dropped rather than awaited, so open() can return while the sheet is still up
    // for the test to use.
    void showPaymentCollectionSheet(
      reload
        ? {
            // A getter keeps each read going through the observable source. A plain copied value
            // would stay at the booking the sheet was opened with and miss a reload.
            get bookingData() {
              return source.bookingData;
            },
            fetchBookingDetails: reload,
          }
        : source,
      w.navigator,
    );
  });
  return { w, navigator: w.navigator, checkout: w.platform.checkout, source, outbox };
}

/**
 * getByRole throws when there is no match or more than one, so this lookup is itself a check that
 * exactly one such button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
const orders = () => world().backend.requests('POST', '/payments/create-order');
const cashReports = () => world().backend.requests('POST', CASH_PATH);
const keyOf = (req: { headers: Record<string, unknown> }) => req.headers['idempotency-key'];
const shown = () => world().alerts();

/** Waits on the condition inside act, so the sheet follows what happened meanwhile. */
const waitUntil = (check: () => boolean, what?: string) => act(() => until(check, what));

describe('what the sheet offers', () => {
  // Either field alone is enough to count as paid. The status is written in lower case here and in
  // upper case in later tests, which covers both spellings.
  test.each<[string, JsonMap]>([
    ['"paymentStatus" "paid" in any case', { id: 17, totalPrice: 499, paymentStatus: 'paid' }],
    ['"paymentMethod" "ONLINE_PAID"', { id: 17, totalPrice: 499, paymentMethod: 'ONLINE_PAID' }],
  ])('already paid by %s: the green box and "Finish"', async (_name, booking) => {
    await open(booking);
    expect(screen.getByText('Already Paid ✔')).toBeOnTheScreen();
    expect(
      screen.getByText('Customer already paid online. No cash collection required.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Choose Collection Method:')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(button(FINISH_LABEL)).toBeOnTheScreen();
  });

  test('not paid: cash is chosen first, and online shows the gateway note', async () => {
    // The lower-case "online_paid" must not count as paid: the method has to match "ONLINE_PAID"
    // exactly, unlike the status. The price is a string here, and its two decimals must survive to
    // the screen.
    await open({ id: 17, totalPrice: '499.50', paymentMethod: 'online_paid' });
    expect(screen.getByText('₹499.50')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Collect ₹499.50 Cash' })).toBeChecked();
    expect(button(CASH_LABEL)).toBeOnTheScreen();
    expect(screen.queryByText('Native Razorpay Gateway & QR')).toBeNull();

    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    expect(screen.getByRole('radio', { name: 'Online Payment' })).toBeChecked();
    expect(screen.getByText('Native Razorpay Gateway & QR')).toBeOnTheScreen();
    expect(button(ONLINE_LABEL)).toBeOnTheScreen();
  });

  test('a booking without a price shows ₹0', async () => {
    // With neither a price nor a payment field the sheet must still open, falling back to zero
    // instead of failing on the missing value.
    await open({ id: 17 });
    expect(screen.getByText('₹0')).toBeOnTheScreen();
  });

  test('a reload that finds the booking paid turns the sheet into the paid box', async () => {
    const { source } = await open({ id: 17, totalPrice: 499, paymentStatus: 'PENDING' });
    expect(button(CASH_LABEL)).toBeOnTheScreen();
    await act(async () => {
      runInAction(() => {
        // Replaces the whole booking, because the source observes bookingData by reference.
        // Changing paymentStatus inside the old object would notify nobody, and the sheet would
        // keep offering cash.
        source.bookingData = { id: 17, totalPrice: 499, paymentStatus: 'PAID' };
      });
    });
    expect(button(FINISH_LABEL)).toBeOnTheScreen();
  });
});

/** The rating sheet is the one sheet up, as the job's last step opens it. */
function expectRatingOpen(navigator: World['navigator']) {
  expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
  expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
  // One entry means the rating took the place of the collection sheet; a rating stacked above it
  // would leave two.
  expect(navigator.dialogs.entries).toHaveLength(1);
  // Unlike the collection sheet, which the system back closes, the rating refuses back as well as
  // a tap outside and a drag.
  expect(navigator.dialogs.top?.options).toEqual({
    dismissOnTapOutside: false,
    dragToClose: false,
    refuseBack: true,
    label: 'Rate Your Customer',
  });
}

describe('collecting', () => {
  test('an already paid booking goes to the rating without a backend call', async () => {
    const { navigator, checkout } = await open({ id: 17, totalPrice: 499, paymentStatus: 'PAID' });
    await fireEvent.press(button(FINISH_LABEL));
    expectRatingOpen(navigator);
    expect(shown()).toEqual([{ message: PAYMENT_RECORDED, style: 'success' }]);
    // Asks for requests of every method and path, so an order, a cash report or a stray read would
    // all fail here.
    expect(world().backend.requests()).toEqual([]);
    expect(checkout.opened).toHaveLength(0);
  });

  test('cash reports the collection with a key, then goes to the rating', async () => {
    const { navigator, checkout, outbox } = await open({ id: 17, totalPrice: 499 });
    await fireEvent.press(button(CASH_LABEL));
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    expectRatingOpen(navigator);
    expect(shown()).toEqual([{ message: PAYMENT_RECORDED, style: 'success' }]);
    // The booking travels in the path and the posted body is an empty object; the numeric id 17
    // becomes the path segment "17".
    expect(cashReports().map((r) => [r.path, r.json])).toEqual([['/bookings/17/payment/cash', {}]]);
    // Checks for 36 characters of lower-case hex digits and hyphens, the length and alphabet of a
    // UUID in text form.
    expect(keyOf(cashReports()[0])).toMatch(/^[0-9a-f-]{36}$/);
    // Lists the POSTs to all paths, not just the cash route, so it also proves that no payment
    // order was created.
    expect(
      world()
        .backend.requests('POST')
        .map((r) => r.path),
    ).toEqual(['/bookings/17/payment/cash']);
    // A report answered with success at once must not stay in the outbox, or a later flush would
    // send it again.
    expect(outbox.pending).toEqual([]);
    expect(checkout.opened).toHaveLength(0);
  });

  test('online: the order, then the checkout in paise with the backend key; success rates', async () => {
    // This booking has "bookingId" instead of "id", and its price is a string. Both forms have to
    // lead to a usable order.
    const { checkout } = await open({
      bookingId: 'b-7',
      totalPrice: '499.50',
      customerPhone: '+919800000001',
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => checkout.openCount === 1);
    // The order takes rupees as a number while the checkout takes paise: "499.50" becomes 499.5
    // here and 499.5 × 100 = 49950 in the options below.
    expect(orders().map((r) => r.json)).toEqual([{ bookingId: 'b-7', amount: 499.5 }]);
    // Compares the full options: the key and order id come from the backend's answer, the contact
    // from the booking, and the email is an empty string because the booking has none.
    expect(checkout.lastOptions).toEqual({
      key: 'rzp_test_from_backend',
      amount: 49950,
      name: 'Tavo Home Service',
      description: 'Payment for Job #b-7',
      order_id: 'order_abc',
      prefill: { contact: '+919800000001', email: '' },
    });
    // The button is a spinner until the checkout reports back: no second order.
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { busy: true }));
    expect(orders()).toHaveLength(1);

    // Completing inside act lets the state changes that follow the result reach the screen before
    // the next lines look at it.
    await act(async () => checkout.complete(checkoutResults.success('pay_1', 'order_abc', 'sig')));
    expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
    expect(shown()).toEqual([{ message: PAYMENT_SUCCESS, style: 'success' }]);
  });

  // A message from the backend is shown as it is. Without one, the text is built from a prefix and
  // the HTTP status text, so an empty 502 ends in "Bad Gateway".
  test.each<[string, ScriptedAnswer, string]>([
    [
      '409 "already paid"',
      { status: 409, json: { message: 'This booking is already paid' } },
      'This booking is already paid',
    ],
    [
      'a 502 without a message',
      { status: 502, text: '' },
      'Failed to launch Razorpay: Bad Gateway',
    ],
  ])('a refused order (%s) says why and opens no checkout', async (_name, answer, text) => {
    const { w, checkout } = await open({ id: 17, totalPrice: 499 });
    // Takes the place of the successful order that open() scripted, so it has to come before the
    // button is pressed.
    w.backend.on('POST', '/payments/create-order', answer);
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => shown().length === 1, 'the refusal told');
    // The id is the number 17 in the booking but is sent as the string "17"; the amount stays a
    // number.
    expect(orders().map((r) => r.json)).toEqual([{ bookingId: '17', amount: 499 }]);
    expect(shown()).toEqual([{ message: text, style: 'error' }]);
    expect(checkout.openCount).toBe(0);
    // Back to choosing: the partner may switch to cash or try again.
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    expect(button(ONLINE_LABEL)).toBeEnabled();
  });

  // These two cases differ from a refusal: a cut connection or a success without "data" does not
  // stop the payment, whereas the 409 and 502 above do.
  test.each<[string, ScriptedAnswer]>([
    ['no answer', { destroy: true }],
    ['an answer without "data"', { status: 201, json: { message: 'ok' } }],
  ])(
    'an order with %s still opens a checkout, with the settings key and no order id',
    async (_n, answer) => {
      const { w, checkout } = await open({ id: 17, totalPrice: 499 });
      w.backend.on('POST', '/payments/create-order', answer);
      await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
      await fireEvent.press(button(ONLINE_LABEL));
      await waitUntil(() => checkout.openCount === 1);
      expect(orders().map((r) => r.json)).toEqual([{ bookingId: '17', amount: 499 }]);
      // With no order to take them from, the key comes from the settings and the amount from the
      // booking: 499 × 100 = 49900 paise.
      expect(checkout.lastOptions).toEqual(
        expect.objectContaining({ key: config.razorpayKeyId, amount: 49900 }),
      );
      expect(checkout.lastOptions).not.toHaveProperty('order_id');
      expect(shown()).toEqual([]);
    },
  );

  test('a cancelled checkout keeps the sheet open with the button enabled again', async () => {
    const { checkout } = await open({ id: 17, totalPrice: 499 });
    // The results are used up in this order, one for each checkout opened. The first has an empty
    // description, so the general failure text must stand in for it.
    checkout.enqueue(
      { kind: 'error', description: '', cancelled: true },
      checkoutResults.failed('Card declined'),
      checkoutResults.externalWallet('paytm'),
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(button(ONLINE_LABEL));
      // Alerts pile up across the loop, so the expected count grows from 1 to 3. Waiting for it
      // ensures this round's result has arrived before the button is checked.
      await waitUntil(() => shown().length === i + 1);
      expect(button(ONLINE_LABEL)).toBeEnabled();
    }
    expect(shown()).toEqual([
      { message: PAYMENT_FAILED, style: 'error' },
      { message: 'Card declined', style: 'error' },
      { message: 'External Wallet Selected: paytm', style: 'neutral' },
    ]);
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Online Payment' })).toBeChecked();
    // Three presses open three checkouts, so an earlier failure does not block a new try.
    expect(checkout.opened).toHaveLength(3);
  });

  test('a checkout that cannot start says why and enables the button', async () => {
    const { checkout } = await open({ id: 17, totalPrice: 499 });
    // Replaces open on this fake with a rejection, which exercises the path where no checkout
    // result exists and the error's own message has to be shown.
    checkout.open = () => Promise.reject(new Error('SDK missing'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => shown().length === 1);
    expect(shown()).toEqual([
      { message: 'Failed to launch Razorpay: SDK missing', style: 'error' },
    ]);
    expect(button(ONLINE_LABEL)).toBeEnabled();
  });

  test('the system back closes it; a tap outside does not', async () => {
    const { navigator } = await open({ id: 17, totalPrice: 499 });
    // The backdrop is hidden from accessibility queries, so the lookup must include hidden
    // elements to find it.
    await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    await act(async () => {
      navigator.handleHardwareBack();
    });
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
  });
});

/**
 * The money as the screens show it (the wallet and the home tab's balance, the earnings tab's
 * report): loaded once (100), and observed; the backend then has 599.
 */
async function walletShown(w: World) {
  // The scripted answers are functions that read this variable on every request, so changing it
  // later changes what the next read returns.
  let balance = 100;
  w.backend.on('GET', '/wallet', () => ({ json: { data: { balance } } }));
  w.backend.on('GET', '/partners/report/earnings', () => ({
    json: { data: { walletBalance: balance } },
  }));
  // Both loads must finish before the balance changes below; otherwise the first figures could
  // already be 599 and a second read would prove nothing.
  await Promise.all([w.resources.wallet.load(), w.resources.earningsReport.load()]);
  w.resources.wallet.observe();
  w.resources.walletTransactions.observe();
  w.resources.earningsReport.observe();
  balance = 599;
  // Counts reads of the wallet alone, not of its transactions. The load above is already one, so 1
  // means nothing was read again and 2 means one further read.
  return () => w.backend.requests('GET', '/wallet').length;
}

describe('the cash report', () => {
  test('no answer: kept, the job goes on, and it goes again with the same key until delivered', async () => {
    const { w, navigator, outbox } = await open({ id: 17, totalPrice: 499 });
    const walletReads = await walletShown(w);
    // The connection is cut without an answer, so the app cannot know whether the report arrived.
    // It must be kept, yet the partner sees the same success message as for a delivered one.
    w.backend.on('POST', CASH_PATH, { destroy: true });
    await fireEvent.press(button(CASH_LABEL));
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    expectRatingOpen(navigator);
    expect(shown()).toEqual([{ message: PAYMENT_RECORDED, style: 'success' }]);
    expect(outbox.pending.map((i) => i.request)).toEqual([{ bookingId: '17' }]);
    // Nothing moved yet: no read asked for, the figures stay as they were.
    expect(w.resources.wallet.isLoading).toBe(false);
    expect(w.resources.wallet.value?.balance).toBe(100);
    expect(walletReads()).toBe(1);

    // A 502 is an answer but not a final one: the report has to stay pending after this flush,
    // unlike the 404 and 409 cases in the next test.
    w.backend.on('POST', CASH_PATH, { status: 502, text: 'Bad gateway' });
    await outbox.flush();
    expect(outbox.pending).toHaveLength(1);
    w.backend.on('POST', CASH_PATH, CASH_RECORDED);
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    const keys = cashReports().map(keyOf);
    // Three attempts: the cut connection, the 502 and the success. One shared key lets the backend
    // recognise them as the same report instead of recording the cash three times.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Delivered later: the commission was debited, and the figures follow.
    await until(() => w.resources.wallet.value?.balance === 599, 'the new balance');
    await until(() => w.resources.earningsReport.value?.walletBalance === 599, 'the report');
    // One read from the first load and one after delivery. The two failed attempts must not have
    // added any.
    expect(walletReads()).toBe(2);
  });

  // The last column is the balance expected at the end. It also tells the cases apart: 599 where
  // the figures are read again, 100 where they stay as loaded.
  test.each<[string, ScriptedAnswer, { style: string; message: string }[], number]>([
    [
      'a backend without the route (404)',
      { status: 404, json: { message: 'Route POST:/api/bookings/17/payment/cash not found' } },
      [{ message: PAYMENT_RECORDED, style: 'success' }],
      599,
    ],
    [
      'a job paid online (409)',
      { status: 409, json: { message: 'This booking is already paid online' } },
      [{ message: 'This booking is already paid online', style: 'error' }],
      100,
    ],
    [
      'a refusal without a message',
      { status: 409, json: {} },
      [{ message: CASH_REFUSED, style: 'error' }],
      100,
    ],
  ])('%s: the rating still ends the job', async (_name, answer, alerts, balance) => {
    const { w, navigator, outbox } = await open({ id: 17, totalPrice: 499 });
    const walletReads = await walletShown(w);
    // Scripted after the wallet was loaded, so the baseline of one wallet read is in place before
    // the report is refused.
    w.backend.on('POST', CASH_PATH, answer);
    await fireEvent.press(button(CASH_LABEL));
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    expectRatingOpen(navigator);
    expect(shown()).toEqual(alerts);
    expect(cashReports()).toHaveLength(1);
    // Refused for good: nothing kept to send again.
    expect(outbox.pending).toEqual([]);
    // A backend without the route settled the job at completion, as before: its figures are read
    // again. A refused report moved no money: no read asked for.
    await until(
      () => !w.resources.wallet.isLoading && w.resources.wallet.value?.balance === balance,
    );
    // Follows from the expected balance: 100 allows just the first load, while 599 needs that load
    // and one more.
    expect(walletReads()).toBe(balance === 100 ? 1 : 2);
  });

  test('while the report is on its way the button is a spinner and a second tap sends nothing', async () => {
    const { w } = await open({ id: 17, totalPrice: 499 });
    const report = gate();
    // The gate holds the answer back until it is opened, which keeps the report in flight for as
    // long as the checks below need.
    w.backend.on('POST', CASH_PATH, report.answer);
    await fireEvent.press(button(CASH_LABEL));
    await waitUntil(() => cashReports().length === 1, 'the report sent');
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    // Pressed while the first report is still unanswered; a second request here could report the
    // same cash twice.
    await fireEvent.press(screen.getByRole('button', { busy: true }));
    expect(cashReports()).toHaveLength(1);
    // Letting the answer through must finish the job from the first tap alone, so the count is
    // checked once more after the rating appears.
    report.open(CASH_RECORDED);
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    expect(cashReports()).toHaveLength(1);
  });
});

describe('a settled payment moves money', () => {
  // Derived from the world, so the table below follows the fake checkout's type without importing
  // it.
  type Checkout = World['platform']['checkout'];
  // The checkout's own return to the app is a return to the foreground: the rows shown are read
  // then too, besides the read the settlement asks for.
  test.each<[string, JsonMap, (checkout: Checkout) => Promise<unknown>, string[], number]>([
    [
      'a cash confirmation',
      { id: 17, totalPrice: 499 },
      () => fireEvent.press(button(CASH_LABEL)),
      ['/bookings/17/payment/cash'],
      0,
    ],
    [
      'an already paid booking',
      { id: 17, totalPrice: 499, paymentStatus: 'PAID' },
      () => fireEvent.press(button(FINISH_LABEL)),
      [],
      0,
    ],
    [
      'an online payment',
      { id: 17, totalPrice: 499 },
      async (checkout) => {
        await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
        await fireEvent.press(button(ONLINE_LABEL));
        await waitUntil(() => checkout.openCount === 1, 'the checkout');
        await act(async () => checkout.complete(checkoutResults.success('pay_1', 'order_abc')));
      },
      ['/payments/create-order'],
      1,
    ],
  ])(
    'after %s the wallet shown anywhere is read again',
    async (_name, booking, pay, posts, returns) => {
      const { w, checkout } = await open(booking);
      // Has to run before paying, since it sets the baseline of one wallet read and switches the
      // backend to the new balance.
      const walletReads = await walletShown(w);
      const rowReads = () => w.backend.requests('GET', '/wallet/transactions').length;
      await pay(checkout);
      await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
      await until(() => walletReads() === 2, 'the wallet read again');
      await until(() => w.resources.wallet.value?.balance === 599, 'the new balance');
      // Also waits for loading to end, so no read of the rows is still under way when the totals
      // are compared.
      await until(
        () => rowReads() === 1 + returns && !w.resources.walletTransactions.isLoading,
        'the rows',
      );
      // For an online payment this is 2 wallet reads and 1 + 1 = 2 row reads; for cash it is 2 and
      // 1. Waiting alone would not notice an extra read that came afterwards.
      expect([walletReads(), rowReads()]).toEqual([2, 1 + returns]);
      await until(() => w.resources.earningsReport.value?.walletBalance === 599, 'the report');
      // Only cash is reported by the sheet; the gateway reports an online payment itself.
      expect(w.backend.requests('POST').map((r) => r.path)).toEqual(posts);
    },
  );

  // Each entry prepares one way of not being paid and leads to exactly one alert, which the shared
  // body waits for.
  test.each<[string, (w: World) => void]>([
    ['a cancelled checkout', (w) => w.platform.checkout.enqueue(checkoutResults.cancelled())],
    ['a failed payment', (w) => w.platform.checkout.enqueue(checkoutResults.failed('Declined'))],
    ['an external wallet', (w) => w.platform.checkout.enqueue(checkoutResults.externalWallet('x'))],
    [
      'a checkout that cannot start',
      (w) => (w.platform.checkout.open = () => Promise.reject(new Error('SDK missing'))),
    ],
    [
      'a refused order',
      (w) =>
        w.backend.on('POST', '/payments/create-order', { status: 409, json: { message: 'No' } }),
    ],
  ])('after %s nothing is read again, until cash settles it', async (_name, arrange) => {
    const { w } = await open({ id: 17, totalPrice: 499 });
    const walletReads = await walletShown(w);
    // Runs after open(), so the refused order replaces the successful one, and before the press,
    // so the queued result or failing open is ready.
    arrange(w);
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => shown().length === 1, 'the failure told');
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    // Cash now: exactly one more read, so the failure above asked for none.
    await fireEvent.press(screen.getByRole('radio', { name: 'Collect ₹499 Cash' }));
    await fireEvent.press(button(CASH_LABEL));
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    await until(() => walletReads() === 2, 'the read after the cash');
    await until(() => !w.resources.wallet.isLoading);
    // The first load and the cash make 2. If the failed online attempt had asked for a read as
    // well, the total would be 3.
    expect(walletReads()).toBe(2);
  });
});

describe('a checkout that never reports back', () => {
  // Kept outside the tests so that the cleanup can restore the timers even when a test fails
  // halfway.
  let timers: AndroidTimers | null = null;
  afterEach(() => {
    timers?.restore();
    timers = null;
    jest.useRealTimers();
  });

  async function collectOnline(booking: JsonMap, reload?: () => Promise<void>) {
    const s = await open(booking, reload);
    // Installed once the sheet is up, so opening it runs on the normal clock. The excluded
    // functions stay real, so promises and other queued work still move on while time stands
    // still.
    timers = installAndroidTimers(s.w.platform.lifecycle, {
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    // Paying is left to the caller, which may first need to change how the checkout behaves.
    return { ...s, timers, pay: () => fireEvent.press(button(ONLINE_LABEL)) };
  }

  // The flag says whether a checkout appears. With none, the sheet waits 60 seconds; a return to
  // the app without a result shortens the wait to 5 seconds.
  test.each<[string, number, boolean]>([
    ['the module finds no activity', 60_000, false],
    ['the checkout came and went without a result', 5_000, true],
  ])('%s: the spinner ends with the failure text after %p ms', async (_n, ms, shows) => {
    const { checkout, timers: t, pay } = await collectOnline({ id: 17, totalPrice: 499 });
    // Must be set before paying, because it decides what happens when the checkout is asked to
    // open.
    if (!shows) checkout.native.openNothing();
    await pay();
    await waitUntil(() => checkout.opened.length === 1, 'the checkout asked for');
    if (shows) await act(async () => checkout.native.returnWithoutResult());
    // Stops 100 ms short of the limit, at 59,900 or 4,900 ms, where the button must still be busy.
    // The last 100 ms then have to end the wait, which pins the limit from both sides.
    await act(async () => t.advance(ms - 100));
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    await act(async () => t.advance(100));
    await waitUntil(() => shown().length === 1, 'the failure told');
    expect(shown()).toEqual([{ message: PAYMENT_FAILED, style: 'error' }]);
    expect(button(ONLINE_LABEL)).toBeEnabled();
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
  });

  test('a payment reported after the sheet gave up still ends the job with the rating', async () => {
    const { checkout, timers: t, pay } = await collectOnline({ id: 17, totalPrice: 499 });
    await pay();
    await waitUntil(() => checkout.openCount === 1, 'the checkout');
    await act(async () => checkout.native.returnWithoutResult());
    await act(async () => t.advance(5_000));
    await waitUntil(() => shown().length === 1, 'the failure told');
    // The result arrives after the wait was given up and the failure was told. It must still
    // count, because the customer has paid.
    await act(async () =>
      checkout.native.deliver(checkoutResults.success('pay_1', 'order_abc', 'sig')),
    );
    await waitUntil(() => screen.queryByText('Rate Your Customer') !== null, 'the rating');
    // The earlier failure stays in the list, so the success has to come as a second alert.
    expect(shown()).toEqual([
      { message: PAYMENT_FAILED, style: 'error' },
      { message: PAYMENT_SUCCESS, style: 'success' },
    ]);
  });

  test('a payment reported after the sheet was closed tells the partner and reads the booking', async () => {
    // Passing a reload makes open() hand the sheet a job with fetchBookingDetails, which the final
    // check counts.
    const reload = jest.fn(async () => {});
    const {
      navigator,
      checkout,
      timers: t,
      pay,
    } = await collectOnline({ id: 17, totalPrice: 499 }, reload);
    await pay();
    await waitUntil(() => checkout.openCount === 1, 'the checkout');
    await act(async () => checkout.native.returnWithoutResult());
    await act(async () => t.advance(5_000));
    await waitUntil(() => shown().length === 1, 'the failure told');
    // Closing comes after the failure was told and before the payment arrives, so the result finds
    // no sheet to move on to the rating.
    await act(async () => void navigator.handleHardwareBack());
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
    await act(async () =>
      checkout.native.deliver(checkoutResults.success('pay_1', 'order_abc', 'sig')),
    );
    await waitUntil(() => shown().length === 2, 'the payment told');
    expect(shown()[1]).toEqual({ message: PAYMENT_SUCCESS, style: 'success' });
    // With the sheet gone, the booking is fetched again instead, and a single late payment must
    // cause just one fetch.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
