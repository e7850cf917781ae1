/*
 * Compares payout accounts regardless of how they were typed and keeps a dated row for each
 * recorded change. It works on the bank columns of the partner row.
 */
import type { Ctx } from './context';
import { nowIso } from './http';
import type { PartnerRow } from './records';

export interface BankAccount {
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  accountHolderName: string;
}

export const storedAccount = (p: PartnerRow): BankAccount => ({
  bankName: p.bank_name,
  accountNumber: p.account_number,
  ifscCode: p.ifsc_code,
  accountHolderName: p.account_holder_name,
});

/** The form two spellings of one account share: spaces and letter case do not matter. */
const canonical = (a: BankAccount) =>
  [
    a.bankName.trim().replace(/\s+/g, ' ').toUpperCase(),
    a.accountNumber.replace(/\s/g, ''),
    a.ifscCode.trim().toUpperCase(),
    a.accountHolderName.trim().replace(/\s+/g, ' ').toUpperCase(),
  ].join('|');

/**
 * "State  Bank" and " state bank" count as equal, so retyping the same account need not be treated
 * as a change.
 */
export const sameAccount = (a: BankAccount, b: BankAccount) => canonical(a) === canonical(b);

/** Keeps the payout account's history; call inside the transaction that changed it. */
export function recordBankAccount(ctx: Ctx, partnerId: string, source: 'REGISTRATION' | 'PROFILE') {
  // Reads the row back, so it must run after the partner update: called earlier, it would record
  // the old account. The shared transaction keeps row and history in step.
  const p = ctx.q('SELECT * FROM partners WHERE id = ?').get(partnerId) as PartnerRow;
  ctx
    .q(
      `INSERT INTO bank_account_changes (partner_id, bank_name, account_number, ifsc_code, account_holder_name, source, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      partnerId,
      p.bank_name,
      p.account_number,
      p.ifsc_code,
      p.account_holder_name,
      source,
      nowIso(ctx.now),
    );
}
