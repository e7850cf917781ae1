import {
  DeviceEventEmitter,
  NativeModules,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';

import { lifecyclePort } from '../app_lifecycle';
import { createNativeCheckout, type RazorpayNative } from './native_checkout';

/** react-native-razorpay's native module (its src/NativeRazorpayCheckout.ts). */
interface RazorpayCheckoutModule extends TurboModule {
  open(options: object): void;
}

// The module is looked up as the library's RazorpayCheckout.js does (a TurboModule, else the old
// bridge). Its events are device events (RazorpayModuleImpl.java, sendEvent), which the library's
// NativeEventEmitter also hears through DeviceEventEmitter on Android.
const razorpay: RazorpayNative = {
  open(options) {
    const module =
      TurboModuleRegistry.get<RazorpayCheckoutModule>('RNRazorpayCheckout') ??
      (NativeModules.RNRazorpayCheckout as RazorpayCheckoutModule | undefined);
    if (!module) throw new Error('The payment module is not in this build');
    module.open(options);
  },
  addListener: (event, listener) => DeviceEventEmitter.addListener(event, listener),
};

export const checkoutPort = createNativeCheckout(razorpay, lifecyclePort);
