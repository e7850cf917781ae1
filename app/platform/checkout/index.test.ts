import RazorpayCheckout from 'react-native-razorpay';

import { checkoutPort } from './index';
import type { CheckoutOptions } from './types';

// Behaves like RazorpayCheckout.js over its native event emitter: `open` listens for success and
// error, `onExternalWalletSelection` for the wallet, and any event removes every listener.
jest.mock('react-native-razorpay', () => {
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  const removeAll = () => {
    for (const key of Object.keys(listeners)) delete listeners[key];
  };
  const add = (event: string, fn: (data: unknown) => void) => (listeners[event] ??= []).push(fn);
  const mock = {
    openedWith: [] as unknown[],
    open: jest.fn(
      (options: unknown) =>
        new Promise((resolve, reject) => {
          add('success', (d) => {
            resolve(d);
            removeAll();
          });
          add('error', (d) => {
            reject(d);
            removeAll();
          });
          mock.openedWith.push(options);
        }),
    ),
    onExternalWalletSelection: jest.fn((fn: (data: unknown) => void) =>
      add('wallet', (d) => {
        fn(d);
        removeAll();
      }),
    ),
    emit(event: string, data: unknown) {
      for (const fn of [...(listeners[event] ?? [])]) fn(data);
    },
    listenerCount: () => Object.values(listeners).reduce((n, l) => n + l.length, 0),
  };
  return { __esModule: true, default: mock };
});

const native = RazorpayCheckout as unknown as {
  openedWith: unknown[];
  emit(event: 'success' | 'error' | 'wallet', data: unknown): void;
  listenerCount(): number;
};

const options: CheckoutOptions = {
  key: 'rzp_test_tavo_local',
  amount: 49_900,
  currency: 'INR',
  name: 'Tavo',
  description: 'Wallet top-up',
  order_id: 'order_1',
  prefill: { contact: '9876543210' },
};

const flush = () => new Promise((r) => setImmediate(r));

test('a payment resolves with its payment, order and signature, and opens with the options', async () => {
  const result = checkoutPort.open({ ...options, notes: undefined });
  await flush();
  expect(native.openedWith[native.openedWith.length - 1]).toEqual(options);
  expect(native.openedWith[native.openedWith.length - 1]).not.toHaveProperty('notes');
  native.emit('success', {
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
  expect(native.listenerCount()).toBe(0);
});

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
  [
    'an error without a description',
    { code: 3 },
    { code: 3, description: 'Payment failed', cancelled: false },
  ],
])('an error: %s', async (_name, data, expected) => {
  const result = checkoutPort.open(options);
  await flush();
  native.emit('error', data);
  await expect(result).resolves.toEqual({ kind: 'error', ...expected });
});

test('an external wallet ends the checkout although the library leaves open() pending', async () => {
  const result = checkoutPort.open(options);
  await flush();
  native.emit('wallet', { external_wallet: 'paytm' });
  await expect(result).resolves.toEqual({ kind: 'external_wallet', walletName: 'paytm' });
  // The next checkout hears only its own ending.
  const next = checkoutPort.open(options);
  await flush();
  native.emit('success', { razorpay_payment_id: 'pay_2' });
  await expect(next).resolves.toMatchObject({ kind: 'success', paymentId: 'pay_2' });
});

test('a success without a payment id is not reported as a payment', async () => {
  const result = checkoutPort.open(options);
  await flush();
  native.emit('success', {});
  await expect(result).resolves.toMatchObject({ kind: 'error', cancelled: false });
});
