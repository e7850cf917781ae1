import type { CheckoutResult } from './types';

/** The SDK's code for a checkout the partner closed (com.razorpay.Checkout.PAYMENT_CANCELED). */
export const PAYMENT_CANCELLED_CODE = 0;

/** An error without a reason of its own: the screen that opened the checkout says its own text. */
const NO_DESCRIPTION = '';

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function successOf(data: unknown): CheckoutResult {
  const d = asRecord(data) ?? {};
  const paymentId = text(d.razorpay_payment_id);
  if (!paymentId) {
    return { kind: 'error', description: 'Payment ended without a payment id', cancelled: false };
  }
  return {
    kind: 'success',
    paymentId,
    orderId: text(d.razorpay_order_id),
    signature: text(d.razorpay_signature),
  };
}

/**
 * The Android SDK's description is often the gateway's error body as JSON text
 * ({"error":{"description":...}}); the partner should see the plain sentence.
 */
function plainDescription(description: unknown): string {
  const raw = text(description);
  if (!raw) return NO_DESCRIPTION;
  if (!raw.trimStart().startsWith('{')) return raw;
  try {
    const body = asRecord(JSON.parse(raw));
    const inner = asRecord(body?.error) ?? body;
    return text(inner?.description) ?? NO_DESCRIPTION;
  } catch {
    return raw;
  }
}

/** A rejection of the native `open`: `{ code, description }`. */
export function nativeErrorOf(error: unknown): CheckoutResult {
  const e = asRecord(error) ?? {};
  const code = typeof e.code === 'number' || typeof e.code === 'string' ? e.code : undefined;
  return {
    kind: 'error',
    code,
    description: plainDescription(e.description ?? (error instanceof Error ? error.message : '')),
    cancelled: code === PAYMENT_CANCELLED_CODE,
  };
}

export function externalWalletOf(data: unknown): CheckoutResult {
  const d = asRecord(data) ?? {};
  return { kind: 'external_wallet', walletName: text(d.external_wallet) ?? text(d.name) ?? '' };
}
