import { badRequest } from './http';

/** Checks the app's free-text fields beyond what the JSON schemas can say. */

export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** JSON-schema properties of the payout bank account, as profile updates and withdrawals send it. */
export const BANK_FIELD_PROPERTIES = {
  bankName: { type: 'string', maxLength: 100 },
  accountNumber: { type: 'string', maxLength: 40 },
  ifscCode: { type: 'string', maxLength: 20 },
  accountHolderName: { type: 'string', maxLength: 100 },
} as const;
export const ACCOUNT_NUMBER = /^\d{6,20}$/;

export function cleanIfsc(value: string): string {
  const v = value.trim().toUpperCase();
  if (!IFSC.test(v)) throw badRequest('Invalid IFSC code (expected e.g. HDFC0001234)');
  return v;
}

export function cleanAccountNumber(value: string): string {
  const v = value.replace(/\s/g, '');
  if (!ACCOUNT_NUMBER.test(v)) throw badRequest('Invalid bank account number (6 to 20 digits)');
  return v;
}

export function cleanText(value: string, field: string, max: number): string {
  const v = value.trim();
  if (v.length > max) throw badRequest(`${field} is too long (at most ${max} characters)`);
  return v;
}

export function requireText(value: string, field: string, max: number): string {
  const v = cleanText(value, field, max);
  if (v === '') throw badRequest(`${field} is required`);
  return v;
}

export function cleanAmount(value: number, field = 'amount', max = 1_000_000): number {
  if (!Number.isFinite(value) || value <= 0) throw badRequest(`${field} must be greater than 0`);
  if (value > max) throw badRequest(`${field} is above the limit of ₹${max}`);
  // Paise are the smallest unit: ₹1.239 is refused, never rounded into another amount. The
  // comparison is on the decimal text, since 0.29 or 19.99 are not exact in binary.
  if (Number(value.toFixed(2)) !== value) {
    throw badRequest(`${field} can have at most two decimals (paise)`);
  }
  return Math.round(value * 100);
}
