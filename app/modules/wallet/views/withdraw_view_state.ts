import { makeAutoObservable } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { Registry } from '../../../core/registry/registry';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { partnerOf } from '../../../data/records/user_record';
import { readAmount } from '../../../data/records/wallet_record';
import { Resources } from '../../../data/resources/resources';
import { SessionService } from '../../../data/services/session_service';
import type { WalletController } from '../controllers/wallet_controller';
import { BankFieldsState } from '../widgets/bank_fields';

export const WITHDRAW_SUCCESS = 'Withdrawal request submitted successfully!';
export const WITHDRAW_FAILED = 'Failed to submit request';
/** Why the submit waits: the amount is checked against the balance the backend gives. */
export const BALANCE_LOADING = 'Loading your balance…';
export const BALANCE_UNAVAILABLE =
  'Your balance could not be loaded. A withdrawal can be requested once it is.';
/** The key scope of a withdrawal: one the partner means once is sent with one key. */
export const WITHDRAWAL_SCOPE = 'withdrawal';

/** The amount's message, or null when it may be withdrawn from `balance`. */
export function amountError(text: string, balance: number): string | null {
  const reading = readAmount(text);
  if (reading.kind === 'empty') return 'Please enter amount';
  if (reading.kind === 'invalid') return 'Invalid amount';
  if (!(reading.value > 0)) return 'Amount must be greater than 0';
  if (reading.value > balance) return 'Insufficient balance';
  return null;
}

/** The withdraw form: amount and payout account, prefilled from the signed-in partner. */
export class WithdrawViewState {
  amount = '';
  amountError: string | null = null;
  readonly bank = new BankFieldsState();
  isSubmitting = false;

  private readonly _registry: Registry;
  private readonly _api: ApiProvider;
  private readonly _session: SessionService;
  private readonly _resources: Resources;
  private _shown = true;

  constructor(
    private readonly wallet: WalletController,
    registry: Registry = appRegistry(),
  ) {
    this._registry = registry;
    this._api = registry.find(ApiProvider);
    this._session = registry.find(SessionService);
    this._resources = registry.find(Resources);
    makeAutoObservable<
      this,
      '_registry' | '_api' | '_session' | '_resources' | '_shown' | 'wallet'
    >(
      this,
      {
        bank: false,
        _registry: false,
        _api: false,
        _session: false,
        _resources: false,
        _shown: false,
        wallet: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Why the request cannot be made yet, or null: the amount is checked against a balance the
   * backend gave, never against one that was not read.
   */
  get waitingReason(): string | null {
    if (this.wallet.hasBalance) return null;
    return this.wallet.balanceFailed ? BALANCE_UNAVAILABLE : BALANCE_LOADING;
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  /** The screen went away: a late profile answer no longer fills the fields. */
  dispose(): void {
    this._shown = false;
  }

  /** Prefills the bank fields from the signed-in partner, then from the profile read again. */
  loadBankDetails(): void {
    const partner = partnerOf(this._session.user);
    if (partner && Object.keys(partner).length > 0) this.bank.fillEmpty(partner);
    void this._refreshFromProfile();
  }

  async submit(): Promise<void> {
    if (this.isSubmitting || this.waitingReason !== null) return;
    const amountMessage = amountError(this.amount, this.wallet.balance);
    const bankOk = this.bank.validate();
    this.amountError = amountMessage;
    if (amountMessage !== null || !bankOk) return;
    const reading = readAmount(this.amount);
    if (reading.kind !== 'ok') return;
    const details = this.bank.trimmed;
    const amount = reading.value;
    const keys = this.wallet.writeKeys;
    const result = await runOperation(
      {
        name: 'Withdraw: the request',
        busy: (running) => (this.isSubmitting = running),
        onUnexpected: () => TavoAlert.error(WITHDRAW_FAILED),
      },
      async () => {
        // The stored account is a convenience: its answer is not examined, and the withdrawal
        // goes ahead either way.
        await this._api.updatePartnerProfile(details);
        void this._session.refreshProfile();
        // The same withdrawal sent again after a lost answer carries the same key, so the
        // backend pays it out once.
        const idempotencyKey = keys.keyFor(WITHDRAWAL_SCOPE, { amount, ...details });
        const res = await this._api.requestWithdrawal(details, amount, { idempotencyKey });
        const answer = apiResult(res, WITHDRAW_FAILED, { readError: false });
        keys.settle(WITHDRAWAL_SCOPE, answer);
        if (!answer.ok) {
          TavoAlert.error(answer.message);
          // No answer, a time-out or a 5xx: the backend may have paid it out. The balance is
          // read again before another submit, which is then checked against it.
          if (answer.temporary) await this._readMoneyAgain();
        }
        return answer;
      },
    );
    if (result?.ok) {
      this._registry.tryFind(AppNavigator)?.back();
      // The balance and the list together, so the wallet screen shows the new debit row with the
      // balance it produced.
      this._resources.moneyMoved();
      TavoAlert.success(WITHDRAW_SUCCESS);
    }
  }

  private async _readMoneyAgain(): Promise<void> {
    await this._resources.wallet.load();
    this._resources.walletTransactions.invalidate();
    this._resources.earningsReport.invalidate();
  }

  private async _refreshFromProfile(): Promise<void> {
    const user = await this._session.refreshProfile();
    const partner = partnerOf(user);
    if (partner && this._shown) this.bank.fillEmpty(partner);
  }
}
