// The package ships its JavaScript without declarations; this is the surface the checkout port uses
// (RazorpayCheckout.js and the event payloads its Android module sends).
declare module 'react-native-razorpay' {
  export interface RazorpayPaymentData {
    razorpay_payment_id: string;
    razorpay_order_id?: string;
    razorpay_signature?: string;
    [key: string]: unknown;
  }

  /** The rejection of `open`: the SDK's numeric code and its description (often a JSON text). */
  export interface RazorpayErrorData {
    code: number;
    description: string;
    [key: string]: unknown;
  }

  export interface RazorpayExternalWalletData {
    external_wallet?: string;
    [key: string]: unknown;
  }

  const RazorpayCheckout: {
    open(
      options: object,
      successCallback?: (data: RazorpayPaymentData) => void,
      errorCallback?: (data: RazorpayErrorData) => void,
    ): Promise<RazorpayPaymentData>;
    onExternalWalletSelection(callback: (data: RazorpayExternalWalletData) => void): void;
  };
  export default RazorpayCheckout;
}
