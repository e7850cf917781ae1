import type { AppLifecyclePort } from '../app_lifecycle/types';
import { externalWalletOf, nativeErrorOf, successOf } from './result';
import type { CheckoutOptions, CheckoutPort, CheckoutResult, CheckoutSuccess } from './types';

/** The device events the checkout module sends (RazorpayModuleImpl.java, sendEvent). */
export const RAZORPAY_EVENTS = {
  success: 'Razorpay::PAYMENT_SUCCESS',
  error: 'Razorpay::PAYMENT_ERROR',
  wallet: 'Razorpay::EXTERNAL_WALLET_SELECTED',
} as const;

export type RazorpayEvent = (typeof RAZORPAY_EVENTS)[keyof typeof RAZORPAY_EVENTS];

/** The checkout module's native side: what the port needs of it, and nothing of its JS wrapper. */
export interface RazorpayNative {
  /** Starts the checkout activity; returns nothing, and may do nothing at all. */
  open(options: object): void;
  /** One listener for one device event, removed by itself. */
  addListener(event: RazorpayEvent, listener: (data: unknown) => void): { remove(): void };
}

/**
 * A checkout that has neither taken the app's place on screen nor reported within this did not
 * open: the module starts its activity at once, and that pauses the app.
 */
export const CHECKOUT_UNANSWERED_MS = 60_000;

/**
 * How long a result may take after the app is back in front. The module reports from the
 * activity result, which Android delivers before the resume, so it is normally there already.
 */
export const CHECKOUT_RETURN_SETTLE_MS = 5_000;

/** The code of a checkout that ended without any report (its description is empty). */
export const CHECKOUT_NO_RESULT = 'NO_RESULT';

const NO_RESULT: CheckoutResult = {
  kind: 'error',
  code: CHECKOUT_NO_RESULT,
  description: '',
  cancelled: false,
};

/**
 * A copy without undefined fields: the bridge would hand them to the SDK as JSON nulls (an
 * `order_id` of null is not the same as none).
 */
function plainOptions(options: object): object {
  return JSON.parse(JSON.stringify(options)) as object;
}

function orderIdOf(data: unknown): string | undefined {
  const id = (data as { razorpay_order_id?: unknown } | null)?.razorpay_order_id;
  return typeof id === 'string' && id.length > 0 ? id : undefined;
}

/**
 * The checkout over the module's native side. The module's own JS wrapper cannot be used as it
 * is: its listeners are shared by every open and go only when an event arrives, so an open that
 * never reports leaves them behind for the next open's result. Here each open listens for itself
 * and stops after its result. The module says nothing when it cannot open (no activity, any
 * error), so an open also ends, as a failure without description, when it has not reported
 * `CHECKOUT_UNANSWERED_MS` after it began with the app still in front, or
 * `CHECKOUT_RETURN_SETTLE_MS` after the app came back from the checkout. A newer open ends an
 * older one still waiting. An open given up on keeps listening for its payment, which goes to
 * `onLateSuccess`: a payment the gateway took is never dropped.
 */
export function createNativeCheckout(
  native: RazorpayNative,
  lifecycle: AppLifecyclePort,
): CheckoutPort {
  /** The open waiting for its result, if any. */
  let current: { giveUp(): void } | null = null;
  /** Opens given up on that listen for their payment; the order id tells theirs from a newer one. */
  const late = new Set<{ orderId?: string; remove(): void }>();

  return {
    open(options: CheckoutOptions, onLateSuccess?: (result: CheckoutSuccess) => void) {
      current?.giveUp();
      // Without an order id an earlier open's late payment cannot be told from this one's.
      for (const entry of [...late]) {
        if (!entry.orderId) entry.remove();
      }
      const orderId = options.order_id;

      return new Promise<CheckoutResult>((resolve) => {
        let settled = false;
        let away = lifecycle.current() !== 'resumed';
        let limit: ReturnType<typeof setTimeout> | null = null;
        let settle: ReturnType<typeof setTimeout> | null = null;
        const watching: { remove(): void }[] = [];

        const ended = () => {
          settled = true;
          if (limit !== null) clearTimeout(limit);
          if (settle !== null) clearTimeout(settle);
          limit = settle = null;
          for (const s of watching.splice(0)) s.remove();
          if (current === attempt) current = null;
        };
        const finish = (result: CheckoutResult) => {
          if (settled) return;
          ended();
          paid.remove();
          resolve(result);
        };
        const giveUp = () => {
          if (settled) return;
          ended();
          if (onLateSuccess) late.add(lateEntry);
          else paid.remove();
          resolve({ ...NO_RESULT });
        };
        const attempt = { giveUp };
        current = attempt;

        const lateEntry = { orderId, remove: () => (paid.remove(), late.delete(lateEntry)) };
        const paid = native.addListener(RAZORPAY_EVENTS.success, (data) => {
          // Another open's payment (its order) is not this one's.
          const paidOrder = orderIdOf(data);
          if (!settled) {
            if (!orderId || !paidOrder || paidOrder === orderId) finish(successOf(data));
            return;
          }
          if (orderId && paidOrder !== orderId) return;
          lateEntry.remove();
          const result = successOf(data);
          if (result.kind === 'success') onLateSuccess?.(result);
        });
        watching.push(
          native.addListener(RAZORPAY_EVENTS.error, (error) => finish(nativeErrorOf(error))),
          native.addListener(RAZORPAY_EVENTS.wallet, (data) => finish(externalWalletOf(data))),
          lifecycle.subscribe((state) => {
            if (state !== 'resumed') {
              // The checkout is in front (or the partner went elsewhere): nothing is given up.
              away = true;
              if (settle !== null) clearTimeout(settle);
              settle = null;
            } else if (away && settle === null) {
              settle = setTimeout(giveUp, CHECKOUT_RETURN_SETTLE_MS);
            }
          }),
        );
        limit = setTimeout(() => {
          // Once the app has been away, its return decides.
          if (!away) giveUp();
        }, CHECKOUT_UNANSWERED_MS);

        try {
          native.open(plainOptions(options));
        } catch (error) {
          finish(nativeErrorOf(error));
        }
      });
    },
  };
}
