/*
 * Holds the four payout-account strings in a MobX store and draws one input for each. Typing goes
 * through `set` and prefilling through `fillEmpty`; both replace `values` as a whole, and the
 * observer component redraws from it. After construction `errors` changes only in `validate`, so a
 * message stays under its field while the user types, until the next validation.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

import type { BankDetails } from '../../../data/providers/api_provider';
import { textOf, type JsonMap } from '../../../data/records/json';
import { FormField } from './form_field';

export type BankKey = keyof BankDetails;
export const BANK_KEYS: readonly BankKey[] = [
  'accountHolderName',
  'bankName',
  'accountNumber',
  'ifscCode',
];
export const REQUIRED = 'Required';

/** The four payout-account fields and their "Required" messages. */
export class BankFieldsState {
  values: Record<BankKey, string> = {
    accountHolderName: '',
    bankName: '',
    accountNumber: '',
    ifscCode: '',
  };
  errors: Partial<Record<BankKey, string>> = {};

  constructor(initial?: Partial<Record<BankKey, string>>) {
    // Keys missing from `initial` keep the empty string, so code that reads `.length` or calls
    // `trim` finds a string.
    this.values = { ...this.values, ...initial };
    // `autoBind` keeps `this` correct when a method is handed over as a bare callback; the two
    // getters become computed values.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  set(key: BankKey, text: string): void {
    this.values = { ...this.values, [key]: text };
  }

  /** Fills each field still empty from a partner record; a typed field is never overwritten. */
  fillEmpty(partner: JsonMap): void {
    const next = { ...this.values };
    for (const key of BANK_KEYS) {
      // Only length 0 counts as empty: a typed 'ABC' or a single blank stays, while '' takes the
      // partner's text, or '' again when `textOf` gives nothing. A second call with fresher data
      // therefore fills only the gaps the first one left.
      if (next[key].length === 0) next[key] = textOf(partner[key]) ?? '';
    }
    this.values = next;
  }

  /** "Required" under each empty field; blanks count as content. True when all four are filled. */
  validate(): boolean {
    const errors: Partial<Record<BankKey, string>> = {};
    for (const key of BANK_KEYS) if (this.values[key].length === 0) errors[key] = REQUIRED;
    // A new object replaces the old one, so a field filled since the last check loses its message.
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** The values as typed. */
  get asTyped(): BankDetails {
    // A copy, so a caller that changes the result does not touch the store.
    return { ...this.values };
  }

  /** The values trimmed of surrounding blanks. */
  get trimmed(): BankDetails {
    const v = this.values;
    return {
      bankName: v.bankName.trim(),
      accountNumber: v.accountNumber.trim(),
      ifscCode: v.ifscCode.trim(),
      accountHolderName: v.accountHolderName.trim(),
    };
  }
}

/** The four fields, in the order the partner fills them. */
export const BankFields = observer(function BankFields({ state }: { state: BankFieldsState }) {
  return (
    <>
      <FormField
        label="Account Holder Name"
        hint="Enter full name"
        icon="person"
        autoComplete="name"
        value={state.values.accountHolderName}
        onChangeText={(t) => state.set('accountHolderName', t)}
        error={state.errors.accountHolderName}
      />
      <FormField
        label="Bank Name"
        hint="Enter bank name"
        icon="account-balance"
        value={state.values.bankName}
        onChangeText={(t) => state.set('bankName', t)}
        error={state.errors.bankName}
      />
      <FormField
        label="Account Number"
        hint="Enter account number"
        icon="numbers"
        keyboardType="numeric"
        value={state.values.accountNumber}
        onChangeText={(t) => state.set('accountNumber', t)}
        error={state.errors.accountNumber}
      />
      <FormField
        label="IFSC Code"
        hint="Enter IFSC code"
        icon="pin"
        autoCapitalize="characters"
        value={state.values.ifscCode}
        onChangeText={(t) => state.set('ifscCode', t)}
        error={state.errors.ifscCode}
      />
    </>
  );
});
