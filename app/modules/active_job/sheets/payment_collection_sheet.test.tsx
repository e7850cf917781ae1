import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { config } from '../../../config';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost } from '../../../core/navigation/dialog_host';
import { installRegistry, Registry } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider } from '../../../data/providers/api_provider';
import {
  nodeFetch,
  startTestHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestHttpServer,
} from '../../../test_support/test_http_server';
import type { JsonMap } from '../../../data/records/json';
import { checkoutResults } from '../../../platform/checkout/fake';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { Platform } from '../../../platform/platform';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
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

let server: TestHttpServer;
let orderAnswer: ScriptedAnswer;

beforeAll(async () => {
  server = await startTestHttpServer();
  server.script = (req: RecordedRequest) =>
    req.path === '/api/payments/create-order' ? orderAnswer : { status: 404, json: {} };
});
afterAll(() => server.close());

const ORDER_OK: ScriptedAnswer = {
  status: 201,
  json: { data: { id: 'order_abc', key: 'rzp_test_from_backend', amount: 49950 } },
};

async function open(booking: JsonMap) {
  server.requests.length = 0;
  orderAnswer = ORDER_OK;
  const registry = installRegistry(new Registry());
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore({ token: 'tok' }));
  await store.init();
  registry.put(KeyValueStore, store);
  const platform = createFakePlatform();
  registry.put(Platform, platform);
  const navigator = registry.put(AppNavigator, new AppNavigator());
  registry.put(
    ApiProvider,
    new ApiProvider({ store, baseUrl: server.baseUrl, fetch: nodeFetch() }),
  );
  // The active job's live record: a reload replaces it while the sheet is open.
  const source = observable({ bookingData: booking }, { bookingData: observable.ref });
  await render(<DialogHost store={navigator.dialogs} />);
  await act(async () => {
    void showPaymentCollectionSheet(source, navigator);
  });
  return { navigator, checkout: platform.checkout, source };
}

const button = (name: string) => screen.getByRole('button', { name });
const orders = () => server.requests.filter((r) => r.path === '/api/payments/create-order');
const shown = () => alertQueue.history.map(({ message, style }) => ({ message, style }));

async function until(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 10_000) throw new Error('condition not met in time');
    await act(() => new Promise((r) => setTimeout(r, 5)));
  }
}

afterEach(() => alertQueue.clear());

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
    expect(server.requests).toHaveLength(0);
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
    await until(() => checkout.openCount === 1);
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
    const { checkout } = await open({ id: 17, totalPrice: 499 });
    orderAnswer = { status: 409, json: { message: 'This booking is already paid' } };
    await fireEvent.press(screen.getByRole('radio', { name: 'Online Payment' }));
    await fireEvent.press(button(ONLINE_LABEL));
    await until(() => checkout.openCount === 1);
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
      await until(() => shown().length === i + 1);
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
    await until(() => shown().length === 1);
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
