/*
 * Builds the browser's checkoutPort; Razorpay is read from window through a function, not at
 * import.
 */
import { config } from '../../config';
import { createWebCheckout, loadScriptTag, type RazorpayConstructor } from './web_checkout';

export const checkoutPort = createWebCheckout({
  scriptUrl: config.razorpayCheckoutUrl,
  loadScript: loadScriptTag,
  razorpay: () => (window as { Razorpay?: RazorpayConstructor }).Razorpay,
});
