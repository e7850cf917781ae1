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

/** The three ways a checkout ends, as the gateway reports them. */
export type CheckoutResult =
  | {
      kind: 'success';
      paymentId: string;
      orderId?: string;
      signature?: string;
    }
  | {
      kind: 'error';
      /** The gateway's error code; cancellation by the partner is one of them. */
      code?: number | string;
      description: string;
      /** True when the partner closed the checkout without paying. */
      cancelled: boolean;
    }
  | { kind: 'external_wallet'; walletName: string };

export interface CheckoutPort {
  /** Opens the checkout; resolves once with how it ended, never rejects. */
  open(options: CheckoutOptions): Promise<CheckoutResult>;
}
