/** The options map handed to the payment gateway's checkout (amount in paise). */
export interface CheckoutOptions {
  key: string;
  amount: number;
  currency?: string;
  name: string;
  description: string;
  order_id?: string;
  prefill?: { contact?: string; email?: string; name?: string };
  notes?: Record<string, string>;
  theme?: { color?: string };
}

export interface CheckoutSuccess {
  kind: 'success';
  paymentId: string;
  orderId?: string;
  signature?: string;
}

/** The three ways a checkout ends, as the gateway reports them. */
export type CheckoutResult =
  | CheckoutSuccess
  | {
      kind: 'error';
      /** The gateway's error code; cancellation by the partner is one of them. */
      code?: number | string;
      /** Empty when the checkout gave no reason (it never reported): the screen says its own. */
      description: string;
      /** True when the partner closed the checkout without paying. */
      cancelled: boolean;
    }
  | { kind: 'external_wallet'; walletName: string };

export interface CheckoutPort {
  /**
   * Opens the checkout; resolves once with how it ended, never rejects. A checkout that never
   * reports back ends as an error; should its payment come after all, it goes to `onLateSuccess`.
   */
  open(
    options: CheckoutOptions,
    onLateSuccess?: (result: CheckoutSuccess) => void,
  ): Promise<CheckoutResult>;
}
