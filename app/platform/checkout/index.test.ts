/*
 * Drives the real checkoutPort against a mocked native module: a test opens a checkout, emits the
 * device event the module would send, then awaits the result. The order matters, because open
 * subscribes synchronously and an event emitted earlier would find no listener. The tests share
 * one mock, whose recorded calls are cleared before each of them.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { checkoutPort } from './index';
import { RAZORPAY_EVENTS } from './native_checkout';
import type { CheckoutOptions } from './types';

// The module's native side as the bridge shows it: `open` returns nothing, and the result comes
// as a device event (RazorpayModuleImpl.java, sendEvent).
const module = { open: jest.fn() };
beforeAll(() => {
  (NativeModules as Record<string, unknown>).RNRazorpayCheckout = module;
});
afterAll(() => {
  delete (NativeModules as Record<string, unknown>).RNRazorpayCheckout;
});
beforeEach(() => module.open.mockClear());

const options: CheckoutOptions = {
  key: 'rzp_test_tavo_local',
  amount: 49_900,
  currency: 'INR',
  name: 'Tavo',
  description: 'Wallet top-up',
  order_id: 'order_1',
  prefill: { contact: '9876543210' },
};

/**
 * An open adds one listener to each of the three events, so this is 3 while it waits and must be 0
 * once it has settled.
 */
const listeners = () =>
  Object.values(RAZORPAY_EVENTS).reduce((n, e) => n + DeviceEventEmitter.listenerCount(e), 0);

test('a payment resolves with its payment, order and signature, and opens with the options', async () => {
  const result = checkoutPort.open({ ...options, notes: undefined });
  expect(module.open).toHaveBeenCalledWith(options);
  // toHaveBeenCalledWith treats an undefined property as absent, so only this line proves that the
  // JSON copy dropped the key itself.
  expect(module.open.mock.calls[0][0]).not.toHaveProperty('notes');
  DeviceEventEmitter.emit(RAZORPAY_EVENTS.success, {
    razorpay_payment_id: 'pay_1',
    razorpay_order_id: 'order_1',
    razorpay_signature: 'sig',
  });
  await expect(result).resolves.toEqual({
    kind: 'success',
    paymentId: 'pay_1',
    orderId: 'order_1',
    signature: 'sig',
  });
  expect(listeners()).toBe(0);
});

// Only code 0 makes cancelled true. In the second row the description is parsed for its inner
// sentence, while the code stays the outer 2.
test.each([
  [
    'the partner closing it (code 0)',
    { code: 0, description: 'Payment Cancelled' },
    { code: 0, description: 'Payment Cancelled', cancelled: true },
  ],
  [
    'a gateway failure with the JSON description',
    {
      code: 2,
      description: JSON.stringify({
        error: { code: 'BAD_REQUEST_ERROR', description: 'Your payment was declined' },
      }),
    },
    { code: 2, description: 'Your payment was declined', cancelled: false },
  ],
  // The screen that opened the checkout says its own text for a failure without a reason.
  ['an error without a description', { code: 3 }, { code: 3, description: '', cancelled: false }],
])('an error: %s', async (_name, data, expected) => {
  const result = checkoutPort.open(options);
  DeviceEventEmitter.emit(RAZORPAY_EVENTS.error, data);
  await expect(result).resolves.toEqual({ kind: 'error', ...expected });
  expect(listeners()).toBe(0);
});

test('an external wallet ends the checkout, and the next one hears only its own ending', async () => {
  const result = checkoutPort.open(options);
  DeviceEventEmitter.emit(RAZORPAY_EVENTS.wallet, { external_wallet: 'paytm' });
  await expect(result).resolves.toEqual({ kind: 'external_wallet', walletName: 'paytm' });
  const next = checkoutPort.open(options);
  // Without an order id in the event the waiting checkout accepts it, although it was opened for
  // order_1.
  DeviceEventEmitter.emit(RAZORPAY_EVENTS.success, { razorpay_payment_id: 'pay_2' });
  await expect(next).resolves.toMatchObject({ kind: 'success', paymentId: 'pay_2' });
});

test('a success without a payment id is not reported as a payment', async () => {
  const result = checkoutPort.open(options);
  DeviceEventEmitter.emit(RAZORPAY_EVENTS.success, {});
  await expect(result).resolves.toMatchObject({ kind: 'error', cancelled: false });
});

test('a build without the module says so', async () => {
  // The module is looked up at each open, so deleting it takes effect at once. The lookup throws
  // after the listeners were added, and the port's catch removes them and resolves with the error.
  delete (NativeModules as Record<string, unknown>).RNRazorpayCheckout;
  await expect(checkoutPort.open(options)).resolves.toMatchObject({
    kind: 'error',
    description: 'The payment module is not in this build',
  });
  (NativeModules as Record<string, unknown>).RNRazorpayCheckout = module;
  expect(listeners()).toBe(0);
});
