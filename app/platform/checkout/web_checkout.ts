/*
 * Runs a payment in the browser and turns its outcome into a `CheckoutResult`. `open` first gets
 * the constructor from `load`, which uses the global when it is there and otherwise waits for the
 * script. It then shows the checkout and settles on the first outcome reported. Load and checkout
 * errors resolve as `kind: 'error'` results instead of rejecting, so callers branch on the result.
 */
import { successOf } from './result';
import type { CheckoutOptions, CheckoutPort, CheckoutResult } from './types';

/** The part of checkout.js's `Razorpay` the app uses. */
export interface RazorpayInstance {
  on(event: 'payment.failed', callback: (response: unknown) => void): unknown;
  open(): void;
}

export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

export interface WebCheckoutEnv {
  scriptUrl: string;
  /** Adds the script to the page; resolves once it ran. */
  loadScript(url: string): Promise<void>;
  /** The `Razorpay` global, once the script defined it. */
  razorpay(): RazorpayConstructor | undefined;
}

/**
 * Reads an untyped response defensively: null or a missing `error` gives no code and 'Payment
 * failed'. The code is tested by type, so a code of 0 is kept, while an empty description falls
 * back.
 */
function failureOf(response: unknown): CheckoutResult {
  const error = (response as { error?: { code?: unknown; description?: unknown } } | null)?.error;
  const code = error?.code;
  const description = error?.description;
  return {
    kind: 'error',
    code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    description:
      typeof description === 'string' && description.length > 0 ? description : 'Payment failed',
    cancelled: false,
  };
}

/** The browser's checkout: checkout.js, fetched once and kept; a failed fetch is tried again. */
export function createWebCheckout(env: WebCheckoutEnv): CheckoutPort {
  // The load in progress, shared by calls that arrive before the global exists, so that they add
  // one script tag between them.
  let loading: Promise<RazorpayConstructor> | null = null;

  const load = (): Promise<RazorpayConstructor> => {
    const ready = env.razorpay();
    if (ready) return Promise.resolve(ready);
    loading ??= env.loadScript(env.scriptUrl).then(() => {
      const ctor = env.razorpay();
      if (!ctor) throw new Error('The checkout script did not define Razorpay');
      return ctor;
    });
    // Clears the kept promise so that a later `open` fetches again. The caller still sees the
    // rejection, because the original promise is returned.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };

  return {
    async open(options: CheckoutOptions): Promise<CheckoutResult> {
      let Razorpay: RazorpayConstructor;
      try {
        Razorpay = await load();
      } catch {
        return { kind: 'error', description: 'Could not load the payment page', cancelled: false };
      }
      return new Promise<CheckoutResult>((resolve) => {
        let settled = false;
        // The first outcome wins: a dismissal after a reported failure does not turn it into a
        // cancel.
        const finish = (result: CheckoutResult) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        try {
          const checkout = new Razorpay({
            ...options,
            // Set after the spread, so `handler` and `modal` replace any such keys in the options.
            handler: (response: unknown) => finish(successOf(response)),
            modal: {
              ondismiss: () =>
                finish({
                  kind: 'error',
                  description: 'Payment cancelled',
                  cancelled: true,
                }),
            },
          });
          checkout.on('payment.failed', (response) => finish(failureOf(response)));
          checkout.open();
        } catch (error) {
          finish({
            kind: 'error',
            description: error instanceof Error ? error.message : 'Payment failed',
            cancelled: false,
          });
        }
      });
    },
  };
}

/** Appends a script tag to the page; rejects (and removes it) when it fails to load. */
export function loadScriptTag(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // Without this, each retry would leave another dead tag in the head.
      script.remove();
      reject(new Error(`Could not load ${url}`));
    };
    document.head.appendChild(script);
  });
}
