/*
 * Tests the browser checkout against a fake page, with no real script or network. page() supplies
 * the port's loader and constructor lookup, and records the loaded URLs and the created checkouts.
 * A test opens a checkout, flushes so that loading and construction finish, then calls the
 * callbacks the port passed in, as the gateway's script would.
 */
import { createWebCheckout, type RazorpayConstructor } from './web_checkout';
import type { CheckoutOptions } from './types';

/**
 * The port adds these two callbacks to the caller's options; the tests call them to end a checkout
 * as paid or dismissed.
 */
type Options = Record<string, unknown> & {
  handler: (response: unknown) => void;
  modal: { ondismiss: () => void };
};

/** A page where checkout.js defines a Razorpay that records each instance. */
function page({ failLoads = 0 } = {}) {
  const instances: { options: Options; failed?: (r: unknown) => void; opened: boolean }[] = [];
  let defined: RazorpayConstructor | undefined;
  let failuresLeft = failLoads;
  const loads: string[] = [];
  class Razorpay {
    private readonly entry: (typeof instances)[number];
    constructor(options: Record<string, unknown>) {
      this.entry = { options: options as Options, opened: false };
      instances.push(this.entry);
    }
    /**
     * The event name is ignored: whatever callback the port registers is kept as the failure one.
     */
    on(_event: string, callback: (r: unknown) => void) {
      this.entry.failed = callback;
      return this;
    }
    open() {
      this.entry.opened = true;
    }
  }
  const port = createWebCheckout({
    scriptUrl: 'http://127.0.0.1:4100/dev/checkout.js',
    loadScript: async (url) => {
      loads.push(url);
      // With failLoads at 1 the first load throws and leaves 0; the second finds 0 > 0 false and
      // defines the constructor. Until a load succeeds the lookup returns undefined.
      if (failuresLeft-- > 0) throw new Error('offline');
      defined = Razorpay;
    },
    razorpay: () => defined,
  });
  // A function, because instances grows with each checkout and the newest one must be read at the
  // time of the call.
  const last = () => instances[instances.length - 1];
  return { port, loads, instances, last };
}

const options: CheckoutOptions = {
  key: 'rzp_test_tavo_local',
  amount: 10_000,
  name: 'Tavo',
  description: 'Dues',
  order_id: 'order_9',
};

/**
 * setImmediate runs after the pending promise callbacks, so the several async steps between open
 * and the constructor are done in one flush.
 */
const flush = () => new Promise((r) => setImmediate(r));

test('the script is loaded once; each checkout opens with the options and its callbacks', async () => {
  const { port, loads, instances, last } = page();
  const first = port.open(options);
  await flush();
  expect(last().opened).toBe(true);
  expect(last().options).toMatchObject(options);
  last().options.handler({ razorpay_payment_id: 'pay_9', razorpay_order_id: 'order_9' });
  await expect(first).resolves.toMatchObject({ kind: 'success', paymentId: 'pay_9' });

  const second = port.open(options);
  await flush();
  last().options.modal.ondismiss();
  await expect(second).resolves.toEqual({
    kind: 'error',
    description: 'Payment cancelled',
    cancelled: true,
  });
  // Two checkouts were opened but one URL was recorded, so the second reused the loaded script
  // while still getting an instance of its own.
  expect(loads).toEqual(['http://127.0.0.1:4100/dev/checkout.js']);
  expect(instances).toHaveLength(2);
});

test('a failed payment is an error that is not a cancel, and later callbacks change nothing', async () => {
  const { port, last } = page();
  const result = port.open(options);
  await flush();
  last().failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
  // The dismissal comes after the failure has settled the promise, so the result must stay a
  // failure with cancelled false.
  last().options.modal.ondismiss();
  await expect(result).resolves.toEqual({
    kind: 'error',
    code: 'BAD_REQUEST_ERROR',
    description: 'Card declined',
    cancelled: false,
  });
});

test('a script that fails to load gives an error, and the next checkout loads it again', async () => {
  const { port, loads, last } = page({ failLoads: 1 });
  await expect(port.open(options)).resolves.toMatchObject({ kind: 'error', cancelled: false });
  const retry = port.open(options);
  await flush();
  // A failed load must not be remembered: the second open calls the loader again and this time
  // reaches a checkout.
  expect(loads).toHaveLength(2);
  last().options.handler({ razorpay_payment_id: 'pay_10' });
  await expect(retry).resolves.toMatchObject({ kind: 'success', paymentId: 'pay_10' });
});
