import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { config } from '../../../config';
import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { checkoutResults } from '../../../platform/checkout/fake';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { setUpWorld, until, type World } from '../../../test_support/world';
import {
  CASH_LABEL,
  FINISH_LABEL,
  ONLINE_LABEL,
  PAYMENT_FAILED,
  PAYMENT_RECORDED,
  PAYMENT_SUCCESS,
  showPaymentCollectionSheet,
} from './payment_collection_sheet';

// The first render of a file loads the renderer and the icon font; a busy machine may be slow.
jest.setTimeout(30_000);

const world = setUpWorld();

const ORDER_OK: ScriptedAnswer = {
  status: 201,
  json: { data: { id: 'order_abc', key: 'rzp_test_from_backend', amount: 49950 } },
};

async function open(booking: JsonMap) {
  const w = world();
  w.backend.on('POST', '/payments/create-order', ORDER_OK);
  // The active job's live record: a reload replaces it while the sheet is open.
  const source = observable({ bookingData: booking }, { bookingData: observable.ref });
  await render(<DialogHost store={w.navigator.dialogs} />);
  await act(async () => {
    void showPaymentCollectionSheet(source, w.navigator);
  });
  return { w, navigator: w.navigator, checkout: w.platform.checkout, source };
}

const button = (name: string) => screen.getByRole('button', { name });
const orders = () => world().backend.requests('POST', '/payments/create-order');
const shown = () => world().alerts();

/** Waits on the condition inside act, so the sheet follows what happened meanwhile. */
const waitUntil = (check: () => boolean, what?: string) => act(() => until(check, what));

describe('what the sheet offers', () => {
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
    await open({ id: 17 });
    expect(screen.getByText('₹0')).toBeOnTheScreen();
  });

  test('a reload that finds the booking paid turns the sheet into the paid box', async () => {
    const { source } = await open({ id: 17, totalPrice: 499, paymentStatus: 'PENDING' });
    expect(button(CASH_LABEL)).toBeOnTheScreen();
    await act(async () => {
      runInAction(() => {
        source.bookingData = { id: 17, totalPrice: 499, paymentStatus: 'PAID' };
      });
    });
    expect(button(FINISH_LABEL)).toBeOnTheScreen();
  });
});

describe('collecting', () => {
  test.each<[string, JsonMap, string]>([
    ['cash', { id: 17, totalPrice: 499 }, CASH_LABEL],
    ['an already paid booking', { id: 17, totalPrice: 499, paymentStatus: 'PAID' }, FINISH_LABEL],
  ])('%s goes to the rating without a backend call', async (_name, booking, label) => {
    const { navigator, checkout } = await open(booking);
    await fireEvent.press(button(label));
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
    expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
    expect(navigator.dialogs.entries).toHaveLength(1);
    expect(navigator.dialogs.top?.options).toEqual({
      dismissOnTapOutside: false,
      dragToClose: false,
      refuseBack: true,
      label: 'Rate Your Customer',
    });
    expect(shown()).toEqual([{ message: PAYMENT_RECORDED, style: 'success' }]);
    expect(world().backend.requests()).toEqual([]);
    expect(checkout.opened).toHaveLength(0);
  });

  test('online: the order, then the checkout in paise with the backend key; success rates', async () => {
    const { checkout } = await open({
      bookingId: 'b-7',
      totalPrice: '499.50',
      customerPhone: '+919800000001',
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => checkout.openCount === 1);
    expect(orders().map((r) => r.json)).toEqual([{ bookingId: 'b-7', amount: 499.5 }]);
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

    await act(async () => checkout.complete(checkoutResults.success('pay_1', 'order_abc', 'sig')));
    expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
    expect(shown()).toEqual([{ message: PAYMENT_SUCCESS, style: 'success' }]);
  });

  test('a refused order still opens a checkout, with the settings key and no order id', async () => {
    const { w, checkout } = await open({ id: 17, totalPrice: 499 });
    w.backend.on('POST', '/payments/create-order', {
      status: 409,
      json: { message: 'This booking is already paid' },
    });
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => checkout.openCount === 1);
    expect(orders().map((r) => r.json)).toEqual([{ bookingId: '17', amount: 499 }]);
    expect(checkout.lastOptions).toEqual(
      expect.objectContaining({ key: config.razorpayKeyId, amount: 49900 }),
    );
    expect(checkout.lastOptions).not.toHaveProperty('order_id');
    expect(shown()).toEqual([]);
  });

  test('a cancelled checkout keeps the sheet open with the button enabled again', async () => {
    const { checkout } = await open({ id: 17, totalPrice: 499 });
    checkout.enqueue(
      { kind: 'error', description: '', cancelled: true },
      checkoutResults.failed('Card declined'),
      checkoutResults.externalWallet('paytm'),
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(button(ONLINE_LABEL));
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
    expect(checkout.opened).toHaveLength(3);
  });

  test('a checkout that cannot start says why and enables the button', async () => {
    const { checkout } = await open({ id: 17, totalPrice: 499 });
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
    await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    await act(async () => {
      navigator.handleHardwareBack();
    });
    expect(screen.queryByText('Job Successfully Completed!')).toBeNull();
  });
});

describe('a settled payment moves money', () => {
  /** The wallet as a screen shows it: loaded once, and observed. */
  async function walletShown(w: World) {
    let balance = 100;
    w.backend.on('GET', '/wallet', () => ({ json: { data: { balance } } }));
    await w.resources.wallet.load();
    w.resources.wallet.observe();
    w.resources.walletTransactions.observe();
    balance = 599;
    return () => w.backend.requests('GET', '/wallet').length;
  }

  type Checkout = World['platform']['checkout'];
  test.each<[string, JsonMap, (checkout: Checkout) => Promise<unknown>, string[]]>([
    [
      'a cash confirmation',
      { id: 17, totalPrice: 499 },
      () => fireEvent.press(button(CASH_LABEL)),
      [],
    ],
    [
      'an already paid booking',
      { id: 17, totalPrice: 499, paymentStatus: 'PAID' },
      () => fireEvent.press(button(FINISH_LABEL)),
      [],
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
    ],
  ])('after %s the wallet shown anywhere is read again', async (_name, booking, pay, posts) => {
    const { w, checkout } = await open(booking);
    const walletReads = await walletShown(w);
    await pay(checkout);
    expect(screen.getByText('Rate Your Customer')).toBeOnTheScreen();
    await until(() => walletReads() === 2, 'the wallet read again');
    await until(() => w.resources.wallet.value?.balance === 599, 'the new balance');
    await until(() => w.backend.requests('GET', '/wallet/transactions').length === 1, 'the rows');
    // The settlement itself sends nothing of its own.
    expect(w.backend.requests('POST').map((r) => r.path)).toEqual(posts);
  });

  test.each<[string, (w: World) => void]>([
    ['a cancelled checkout', (w) => w.platform.checkout.enqueue(checkoutResults.cancelled())],
    ['a failed payment', (w) => w.platform.checkout.enqueue(checkoutResults.failed('Declined'))],
    ['an external wallet', (w) => w.platform.checkout.enqueue(checkoutResults.externalWallet('x'))],
    [
      'a checkout that cannot start',
      (w) => (w.platform.checkout.open = () => Promise.reject(new Error('SDK missing'))),
    ],
    [
      'a refused order and a cancelled checkout',
      (w) => {
        w.backend.on('POST', '/payments/create-order', { status: 409, json: { message: 'No' } });
        w.platform.checkout.enqueue(checkoutResults.cancelled());
      },
    ],
  ])('after %s nothing is read again, until cash settles it', async (_name, arrange) => {
    const { w } = await open({ id: 17, totalPrice: 499 });
    const walletReads = await walletShown(w);
    arrange(w);
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await waitUntil(() => shown().length === 1, 'the failure told');
    expect(screen.getByText('Job Successfully Completed!')).toBeOnTheScreen();
    // Cash now: exactly one more read, so the failure above asked for none.
    await fireEvent.press(screen.getByRole('radio', { name: 'Collect ₹499 Cash' }));
    await fireEvent.press(button(CASH_LABEL));
    await until(() => walletReads() === 2, 'the read after the cash');
    await until(() => !w.resources.wallet.isLoading);
    expect(walletReads()).toBe(2);
  });
});
