import RazorpayCheckout from 'react-native-razorpay';

import { externalWalletOf, nativeErrorOf, successOf } from './result';
import type { CheckoutPort, CheckoutResult } from './types';

/**
 * A plain copy without undefined fields: the bridge would hand them to the SDK as JSON nulls
 * (an `order_id` of null is not the same as none).
 */
function plainOptions(options: object): object {
  return JSON.parse(JSON.stringify(options)) as object;
}

// The library settles `open` on success or error only. A chosen external wallet reaches its own
// listener and leaves `open` pending for good, so the first of the three ends the checkout.
export const checkoutPort: CheckoutPort = {
  open(options) {
    return new Promise<CheckoutResult>((resolve) => {
      let settled = false;
      const finish = (result: CheckoutResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      try {
        RazorpayCheckout.onExternalWalletSelection((data) => finish(externalWalletOf(data)));
        RazorpayCheckout.open(plainOptions(options)).then(
          (data) => finish(successOf(data)),
          (error: unknown) => finish(nativeErrorOf(error)),
        );
      } catch (error) {
        finish(nativeErrorOf(error));
      }
    });
  },
};
