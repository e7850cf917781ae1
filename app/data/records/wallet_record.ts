// Reading rules of the wallet object and its transactions (the wallet screen and the earnings tab).
import { isMap, member, numberOf, textOf, type JsonMap } from './json';

export type WalletTransaction = JsonMap;

/**
 * "balance" of the wallet object (a number or a numeric text) as rupees; null when it is missing or
 * cannot be read, so that a caller keeps the figure it has instead of showing a wrong one.
 */
export function walletBalanceOf(wallet: unknown): number | null {
  return numberOf(member(wallet, 'balance'));
}

/** The wallet as the screens read it: the object the backend sent and its readable balance. */
export interface WalletFigures {
  wallet: JsonMap;
  balance: number;
}

/**
 * The figures of a "/wallet" answer's "data"; null when "data" is no map or its balance cannot be
 * read, so the figures already shown stay instead of a wrong balance.
 */
export function walletFiguresOf(data: unknown): WalletFigures | null {
  if (!isMap(data)) return null;
  const balance = walletBalanceOf(data);
  return balance === null ? null : { wallet: { ...data }, balance };
}

/** The transactions of an answer's "data": a missing list counts as empty; entries that are not maps are dropped. */
export function transactionsOf(data: unknown): WalletTransaction[] | null {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) return null;
  return data.filter(isMap);
}

/** Money in is "CREDIT" only; every other "type", or none, is money out. */
export function isCredit(tx: unknown): boolean {
  return member(tx, 'type') === 'CREDIT';
}

export function isDebit(tx: unknown): boolean {
  return member(tx, 'type') === 'DEBIT';
}

/** The row's title: "description", else a text by direction. */
export function transactionTitleOf(tx: unknown): string {
  const d = textOf(member(tx, 'description'));
  if (d !== null && d.trim().length > 0) return d;
  return isCredit(tx) ? 'Job Completion Payout' : '⚡ Instant Withdrawal Transfer';
}

/** "amount" printed as received (500 reads 500, "500.00" reads 500.00); a dash when missing. */
export function transactionAmountTextOf(tx: unknown): string {
  return textOf(member(tx, 'amount')) ?? '—';
}

/** "+ ₹500" for a credit, "- ₹200" otherwise. */
export function signedAmountText(tx: unknown): string {
  return `${isCredit(tx) ? '+' : '-'} ₹${transactionAmountTextOf(tx)}`;
}

/** The value of "createdAt", or null when there is none to show. */
export function transactionDateOf(tx: unknown): string | null {
  const v = member(tx, 'createdAt');
  return typeof v === 'string' && v.trim().length > 0 ? v : null;
}

/** A stable key for a row: "id" when present, else its place in the list. */
export function transactionKeyOf(tx: unknown, index: number): string {
  const id = textOf(member(tx, 'id'));
  return id !== null && id.length > 0 ? `${id}#${index}` : `#${index}`;
}

/** "₹" and the amount with two decimals; a negative amount keeps its sign after "₹" (₹-250.50). */
export function rupeesText(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `₹${(Object.is(n, -0) ? 0 : n).toFixed(2)}`;
}

/** How a screen reader says an amount: "minus 250.50 rupees", "500 rupees". */
export function spokenRupees(amount: unknown): string {
  const text =
    typeof amount === 'number' && Number.isFinite(amount)
      ? amount.toFixed(2)
      : typeof amount === 'string'
        ? amount.trim()
        : '';
  if (text === '—' || text.length === 0) return 'amount unknown';
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  return `${negative ? 'minus ' : ''}${digits} rupees`;
}

/** How a screen reader says a row's amount: "credit of 500 rupees". */
export function spokenTransactionAmount(tx: unknown): string {
  return `${isCredit(tx) ? 'credit' : 'debit'} of ${spokenRupees(transactionAmountTextOf(tx))}`;
}

export type AmountReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; value: number };

/**
 * A typed amount in rupees. Surrounding blanks and a leading "₹" are dropped; commas are read
 * only as thousands separators in their usual places ("1,000", "1,00,000", "12,345.50"); at most
 * two decimals (paise). Anything else is invalid, never read as another number: "12,5" could mean
 * 12.5 or 125, "1e3" and "0x10" are not what a partner types.
 */
export function readAmount(text: unknown): AmountReading {
  if (typeof text !== 'string') return { kind: 'empty' };
  let t = text.trim();
  if (t.startsWith('₹')) t = t.slice(1).trim();
  if (t.length === 0) return { kind: 'empty' };
  const sign = t.startsWith('-') ? -1 : 1;
  if (t.startsWith('-') || t.startsWith('+')) t = t.slice(1);
  const m = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})?(?:\.(\d{0,2}))?$/.exec(t);
  if (!m || (m[1] === undefined && (m[2] === undefined || m[2].length === 0))) {
    return { kind: 'invalid' };
  }
  const value = Number(`${(m[1] ?? '0').replace(/,/g, '')}.${m[2] ?? ''}`.replace(/\.$/, ''));
  if (!Number.isFinite(value)) return { kind: 'invalid' };
  return { kind: 'ok', value: sign * value };
}
