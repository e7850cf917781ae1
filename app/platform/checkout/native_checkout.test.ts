/*
 * Tests how the native port ends a checkout when results come in time, late or not at all. One
 * fake lifecycle is shared by the timers, the fake native module and the port, so opening a
 * checkout hides the app for all three. A test opens, moves the clock or the lifecycle, delivers
 * events by hand, then flushes promises before it reads the outcome. Results that arrive after an
 * open was given up on are collected apart, in lateSuccesses.
 */
import { installAndroidTimers, type AndroidTimers } from '../../test_support/android_timers';
import { FakeLifecycle } from '../app_lifecycle/fake';
import { checkoutResults, FakeRazorpayNative } from './fake';
import {
  CHECKOUT_NO_RESULT,
  CHECKOUT_RETURN_SETTLE_MS,
  CHECKOUT_UNANSWERED_MS,
  createNativeCheckout,
} from './native_checkout';
import type { CheckoutOptions, CheckoutResult, CheckoutSuccess } from './types';

// Each open hears its own result only, and an open the module never answers still ends: after a
// while with the app in front, or shortly after the app is back from the checkout.
let timers: AndroidTimers;
afterEach(() => {
  timers.restore();
  jest.useRealTimers();
});

const NO_RESULT = { kind: 'error', code: CHECKOUT_NO_RESULT, description: '', cancelled: false };

/**
 * The timers are installed before any open, because the port starts its limit timer inside open.
 */
function checkout() {
  const lifecycle = new FakeLifecycle();
  timers = installAndroidTimers(lifecycle);
  const native = new FakeRazorpayNative(lifecycle);
  const port = createNativeCheckout(native, lifecycle);
  const lateSuccesses: CheckoutSuccess[] = [];
  const open = (orderId?: string) => {
    const options: CheckoutOptions = { key: 'k', amount: 100, name: 'Tavo', description: 'Dues' };
    if (orderId) options.order_id = orderId;
    // The returned function reads this variable anew, so 'open' means the promise has not resolved
    // yet.
    let ended: CheckoutResult | 'open' = 'open';
    void port.open(options, (late) => lateSuccesses.push(late)).then((r) => (ended = r));
    return () => ended;
  };
  return { lifecycle, native, open, lateSuccesses };
}

/**
 * Lets promise callbacks that are already queued run without moving the clock; without it the
 * outcome would still read 'open' after the port resolved.
 */
const flush = () => Promise.resolve().then(() => undefined);

test('an open hears its own result, then no longer listens', async () => {
  const { native, open, lifecycle } = checkout();
  const first = open('order_1');
  expect(lifecycle.state).toBe('hidden');
  native.complete(checkoutResults.failed('Card declined'));
  await flush();
  expect(first()).toMatchObject({ kind: 'error', description: 'Card declined' });
  expect(native.listenerCount).toBe(0);
  expect(lifecycle.state).toBe('resumed');
});

test('ten minutes on the payment page is no failure, nor a result a second after the return', async () => {
  const { native, open } = checkout();
  const ended = open('order_1');
  timers.advance(10 * 60_000);
  // The limit fell due meanwhile and fires now; the return decides instead.
  native.returnWithoutResult();
  // 1,000 ms is inside the 5,000 ms settle time that began at the return, so the open still takes
  // the result.
  timers.advance(1000);
  native.deliver(checkoutResults.success('pay_1', 'order_1', 'sig'));
  await flush();
  expect(ended()).toMatchObject({ kind: 'success', paymentId: 'pay_1' });
});

// At 4,999 ms the open still waits and takes the payment that follows; at 5,000 ms it has been
// given up on, and the same payment no longer changes its outcome.
test.each<[string, number, CheckoutResult | 'open']>([
  ['a result just within the settle time settles it', CHECKOUT_RETURN_SETTLE_MS - 1, 'open'],
  [
    'none by the end of it ends it as failed',
    CHECKOUT_RETURN_SETTLE_MS,
    NO_RESULT as CheckoutResult,
  ],
])('back from the checkout without a result: %s', async (_n, ms, expected) => {
  const { native, open } = checkout();
  const ended = open('order_1');
  native.returnWithoutResult();
  timers.advance(ms);
  await flush();
  expect(ended()).toEqual(expected);
  native.deliver(checkoutResults.success('pay_1', 'order_1'));
  await flush();
  expect(ended()).toMatchObject(expected === 'open' ? { kind: 'success' } : NO_RESULT);
});

test('an open the module ignored ends after the limit in front; leaving and coming back ends it sooner', async () => {
  const { native, open, lifecycle } = checkout();
  // Both opens below do nothing, so the app stays in front until the test itself moves the
  // lifecycle.
  native.openNothing(2);
  const ignored = open();
  timers.advance(CHECKOUT_UNANSWERED_MS - 1);
  await flush();
  expect(ignored()).toBe('open');
  timers.advance(1);
  await flush();
  expect(ignored()).toEqual(NO_RESULT);

  const second = open();
  lifecycle.leave();
  // Twice the limit, 120,000 ms, passes while the app is away, yet nothing is given up: after the
  // first leave the limit no longer decides.
  timers.advance(CHECKOUT_UNANSWERED_MS * 2);
  lifecycle.comeBack();
  lifecycle.leave(); // away again within the settle time: the next return decides
  lifecycle.comeBack();
  // The second leave cancelled the first settle timer, so the full 5,000 ms count from the last
  // return: still open at 4,999, ended one millisecond later.
  timers.advance(CHECKOUT_RETURN_SETTLE_MS - 1);
  await flush();
  expect(second()).toBe('open');
  timers.advance(1);
  await flush();
  expect(second()).toEqual(NO_RESULT);
});

test("a newer open ends an older one still waiting; the older one's payment stays its own", async () => {
  const { native, open, lateSuccesses } = checkout();
  native.openNothing();
  const older = open('order_1');
  const newer = open('order_2');
  await flush();
  expect(older()).toEqual(NO_RESULT);
  // The newer open waits for order_2 and ignores this payment for order_1; the older one, given up
  // on but still listening, passes it to its late callback and stops listening.
  native.deliver(checkoutResults.success('pay_1', 'order_1', 'sig_1'));
  await flush();
  expect(newer()).toBe('open');
  native.complete(checkoutResults.failed('Card declined'));
  await flush();
  // The error is the newer one's: the older one no longer hears errors.
  expect(newer()).toMatchObject({ kind: 'error', description: 'Card declined' });
  expect(lateSuccesses).toEqual([
    { kind: 'success', paymentId: 'pay_1', orderId: 'order_1', signature: 'sig_1' },
  ]);
  expect(native.listenerCount).toBe(0);
});

test('a late payment without an order id is heard only until the next checkout opens', async () => {
  const { native, open, lateSuccesses } = checkout();
  native.openNothing();
  const older = open();
  timers.advance(CHECKOUT_UNANSWERED_MS);
  await flush();
  expect(older()).toEqual(NO_RESULT);
  // The one listener left is for success; giving up removed those for errors and wallets.
  expect(native.listenerCount).toBe(1);
  // With no order id the older open could claim the newer one's payment, so this open removes its
  // listener first. That is why pay_2 reaches the newer one alone.
  const newer = open();
  native.complete(checkoutResults.success('pay_2'));
  await flush();
  expect(newer()).toMatchObject({ kind: 'success', paymentId: 'pay_2' });
  expect(lateSuccesses).toEqual([]);
  expect(native.listenerCount).toBe(0);
});
