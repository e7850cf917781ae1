import type { AppLifecyclePort } from '../app_lifecycle/types';
import type { CheckoutOptions, CheckoutPort, CheckoutResult } from './types';

/**
 * A checkout for tests: each `open` takes the next queued result; with none queued it stays open
 * until `complete` (a partner still on the payment page).
 */
export class FakeCheckout implements CheckoutPort {
  /** Options of every checkout opened, in order. */
  readonly opened: CheckoutOptions[] = [];
  private readonly queue: CheckoutResult[] = [];
  private readonly waiting: ((result: CheckoutResult) => void)[] = [];

  /** `lifecycle`: the app's, which a checkout on screen pauses. */
  constructor(readonly lifecycle?: AppLifecyclePort) {}

  /** Results for the next checkouts, in order. */
  enqueue(...results: CheckoutResult[]): this {
    this.queue.push(...results);
    return this;
  }

  open(options: CheckoutOptions): Promise<CheckoutResult> {
    this.opened.push(structuredCopy(options));
    const next = this.queue.shift();
    if (next) return Promise.resolve({ ...next });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Ends the oldest checkout still open. */
  complete(result: CheckoutResult): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('No checkout is open');
    resolve({ ...result });
  }

  /** Checkouts opened and not yet ended. */
  get openCount(): number {
    return this.waiting.length;
  }

  /** The options of the last checkout opened. */
  get lastOptions(): CheckoutOptions | undefined {
    return this.opened[this.opened.length - 1];
  }
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const checkoutResults = {
  success: (paymentId = 'pay_test_1', orderId?: string, signature?: string): CheckoutResult => ({
    kind: 'success',
    paymentId,
    orderId,
    signature,
  }),
  cancelled: (): CheckoutResult => ({
    kind: 'error',
    code: 0,
    description: 'Payment cancelled',
    cancelled: true,
  }),
  failed: (
    description = 'Payment failed',
    code: number | string = 'BAD_REQUEST_ERROR',
  ): CheckoutResult => ({
    kind: 'error',
    code,
    description,
    cancelled: false,
  }),
  externalWallet: (walletName = 'paytm'): CheckoutResult => ({
    kind: 'external_wallet',
    walletName,
  }),
};
