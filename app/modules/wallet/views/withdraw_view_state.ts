import { makeAutoObservable, runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { Registry } from '../../../core/registry/registry';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, isOk, messageOf } from '../../../data/providers/api_provider';
import { isMap, member, type JsonMap } from '../../../data/records/json';
import { partnerOf } from '../../../data/records/user_record';
import { readAmount } from '../../../data/records/wallet_record';
import type { WalletController } from '../controllers/wallet_controller';
import { dashboardLink, storeUser, storedUser } from '../controllers/wallet_links';
import { BankFieldsState } from '../widgets/bank_fields';

export const WITHDRAW_SUCCESS = 'Withdrawal request submitted successfully!';
export const WITHDRAW_FAILED = 'Failed to submit request';

/** The amount's message, or null when it may be withdrawn from `balance`. */
export function amountError(text: string, balance: number): string | null {
  const reading = readAmount(text);
  if (reading.kind === 'empty') return 'Please enter amount';
  if (reading.kind === 'invalid') return 'Invalid amount';
  if (!(reading.value > 0)) return 'Amount must be greater than 0';
  if (reading.value > balance) return 'Insufficient balance';
  return null;
}

/** The withdraw form: amount and payout account, prefilled from what the app knows. */
export class WithdrawViewState {
  amount = '';
  amountError: string | null = null;
  readonly bank = new BankFieldsState();
  isSubmitting = false;

  private readonly _registry: Registry;
  private readonly _api: ApiProvider;
  private _shown = true;

  constructor(
    private readonly wallet: WalletController,
    registry: Registry = appRegistry(),
  ) {
    this._registry = registry;
    this._api = registry.find(ApiProvider);
    makeAutoObservable<this, '_registry' | '_api' | '_shown' | 'wallet'>(
      this,
      { bank: false, _registry: false, _api: false, _shown: false, wallet: false },
      { autoBind: true },
    );
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  /** The screen went away: a late profile answer no longer fills the fields. */
  dispose(): void {
    this._shown = false;
  }

  /** Prefills the bank fields from the dashboard's user, else the stored one, then the profile. */
  loadBankDetails(): void {
    const dashboard = dashboardLink(this._registry);
    let partner: JsonMap = (dashboard && partnerOf(dashboard.user)) || {};
    if (Object.keys(partner).length === 0 || !('bankName' in partner)) {
      const stored = partnerOf(storedUser(this._registry));
      if (stored) partner = { ...stored };
    }
    if (Object.keys(partner).length > 0) this.bank.fillEmpty(partner);
    void this._refreshFromProfile();
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    const amountMessage = amountError(this.amount, this.wallet.balance);
    const bankOk = this.bank.validate();
    this.amountError = amountMessage;
    if (amountMessage !== null || !bankOk) return;
    const reading = readAmount(this.amount);
    if (reading.kind !== 'ok') return;
    const details = this.bank.trimmed;
    this.isSubmitting = true;
    let accepted = false;
    let message: string | null = null;
    try {
      try {
        await this._api.updatePartnerProfile(details);
        void dashboardLink(this._registry)?.refreshProfile();
      } catch (error) {
        // The stored account is a convenience; the withdrawal goes ahead without it.
        TavoLogger.w(`Withdraw: saving the bank details failed: ${String(error)}`);
      }
      const res = await this._api.requestWithdrawal(details, reading.value);
      accepted = isOk(res);
      message = messageOf(res);
    } catch (error) {
      TavoLogger.e('Withdraw: the request failed', error);
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
    if (accepted) {
      this._registry.tryFind(AppNavigator)?.back();
      // The balance and the list together, so the wallet screen shows the new debit row with the
      // balance it produced.
      void this.wallet.refreshData();
      TavoAlert.success(WITHDRAW_SUCCESS);
    } else {
      TavoAlert.error(message ?? WITHDRAW_FAILED);
    }
  }

  private async _refreshFromProfile(): Promise<void> {
    try {
      const res = await this._api.getProfile();
      const data = member(res.body, 'data');
      if (!isOk(res) || !isMap(res.body) || !isMap(data)) return;
      const partner = partnerOf(data);
      if (!partner || !this._shown) return;
      this.bank.fillEmpty(partner);
      dashboardLink(this._registry)?.setUser(data);
      await storeUser(this._registry, data);
    } catch (error) {
      TavoLogger.w(`Withdraw: profile refresh failed: ${String(error)}`);
    }
  }
}
