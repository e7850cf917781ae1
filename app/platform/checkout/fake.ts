import { FakeLifecycle } from '../app_lifecycle/fake';
import type { AppLifecyclePort } from '../app_lifecycle/types';
import {
  createNativeCheckout,
  RAZORPAY_EVENTS,
  type RazorpayEvent,
  type RazorpayNative,
} from './native_checkout';
import type { CheckoutOptions, CheckoutPort, CheckoutResult, CheckoutSuccess } from './types';

/**
 * The checkout module's native side as a phone runs it
 * (node_modules/react-native-razorpay/android/src/main/java/com/razorpay/rn/RazorpayModuleImpl.java):
 * - `open` (l. 36) returns without a word when there is no current activity (l. 37-40), and
 *   swallows any exception while starting the checkout (l. 48-50): then nothing is ever reported;
 * - otherwise it starts the checkout activity (l. 44-47), which pauses and hides the app;
 * - the result comes back through `onActivityResult` (android/src/newarch/.../RazorpayModule.java,
 *   l. 42-53), which Android calls after the app's activity starts again and before it resumes,
 *   as one device event (`sendEvent`, l. 86-90) heard by every listener of that event.
 * The module's JS wrapper (RazorpayCheckout.js) adds its listeners at each open (l. 42-51, 55-59)
 * and removes them only when an event arrives (`removeSubscriptions`, l. 33-37, called at l. 45,
 * 50 and 58); the native port listens for itself instead.
 */
export class FakeRazorpayNative implements RazorpayNative {
  /** What every open handed to the module, as the bridge passed it. */
  readonly opened: CheckoutOptions[] = [];
  private readonly listeners = new Map<RazorpayEvent, Set<(data: unknown) => void>>();
  private readonly queue: CheckoutResult[] = [];
  private silentOpens = 0;
  private inFront = 0;

  constructor(private readonly lifecycle?: FakeLifecycle) {}

  /** Results for the next checkouts that open, each reported as soon as its checkout is up. */
  enqueue(...results: CheckoutResult[]): void {
    this.queue.push(...results);
  }

  /** The next `count` opens find no activity (or throw inside): they do nothing at all. */
  openNothing(count = 1): void {
    this.silentOpens += count;
  }

  open(options: object): void {
    this.opened.push(JSON.parse(JSON.stringify(options)) as CheckoutOptions);
    if (this.silentOpens > 0) {
      this.silentOpens -= 1;
      return;
    }
    this.inFront += 1;
    this.lifecycle?.leave();
    const next = this.queue.shift();
    if (next) void Promise.resolve().then(() => this.complete(next));
  }

  addListener(event: RazorpayEvent, listener: (data: unknown) => void): { remove(): void } {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = (data: unknown) => listener(data);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  /** The checkout in front ends with `result`: the app starts, hears the result, then resumes. */
  complete(result: CheckoutResult): void {
    this.closeCheckout();
    this.lifecycle?.emit('inactive');
    this.deliver(result);
    this.lifecycle?.emit('resumed');
  }

  /** The checkout in front goes and the app comes back, with no result (yet). */
  returnWithoutResult(): void {
    this.closeCheckout();
    this.lifecycle?.comeBack();
  }

  /** A result event now, to whoever listens (as a late report does). */
  deliver(result: CheckoutResult): void {
    const [event, data] = eventOf(result);
    // EventEmitter.emit calls a snapshot of the listeners (react-native's vendor/emitter).
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  /** Checkouts on screen, started and not ended. */
  get openCount(): number {
    return this.inFront;
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  private closeCheckout(): void {
    if (this.inFront === 0) throw new Error('No checkout is open');
    this.inFront -= 1;
  }
}

/** The event the module sends for a result, with the data RazorpayModuleImpl puts in it. */
function eventOf(result: CheckoutResult): [RazorpayEvent, unknown] {
  switch (result.kind) {
    case 'success':
      return [
        RAZORPAY_EVENTS.success,
        {
          razorpay_payment_id: result.paymentId,
          ...(result.orderId ? { razorpay_order_id: result.orderId } : {}),
          ...(result.signature ? { razorpay_signature: result.signature } : {}),
        },
      ];
    case 'error':
      // The module always sends a code; the partner's cancel is Checkout.PAYMENT_CANCELED, 0.
      return [
        RAZORPAY_EVENTS.error,
        { code: result.code ?? (result.cancelled ? 0 : 1), description: result.description },
      ];
    case 'external_wallet':
      return [RAZORPAY_EVENTS.wallet, { external_wallet: result.walletName }];
  }
}

/**
 * The native port over the module's fake native side and the app's lifecycle: what the app runs
 * on a phone, with the checkout scripted. `enqueue` answers the next checkouts at once; without
 * one queued a checkout stays in front until `complete` (a partner still on the payment page).
 */
export class FakeCheckout implements CheckoutPort {
  readonly native: FakeRazorpayNative;
  private readonly port: CheckoutPort;

  constructor(lifecycle: AppLifecyclePort = new FakeLifecycle()) {
    this.native = new FakeRazorpayNative(
      lifecycle instanceof FakeLifecycle ? lifecycle : undefined,
    );
    this.port = createNativeCheckout(this.native, lifecycle);
  }

  open(options: CheckoutOptions, onLateSuccess?: (result: CheckoutSuccess) => void) {
    return this.port.open(options, onLateSuccess);
  }

  /** Results for the next checkouts, in order. */
  enqueue(...results: CheckoutResult[]): this {
    this.native.enqueue(...results);
    return this;
  }

  /** Ends the checkout in front. */
  complete(result: CheckoutResult): void {
    this.native.complete(result);
  }

  /** Options of every checkout opened, in order. */
  get opened(): CheckoutOptions[] {
    return this.native.opened;
  }

  /** Checkouts on screen, started and not ended. */
  get openCount(): number {
    return this.native.openCount;
  }

  /** The options of the last checkout opened. */
  get lastOptions(): CheckoutOptions | undefined {
    return this.opened[this.opened.length - 1];
  }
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
