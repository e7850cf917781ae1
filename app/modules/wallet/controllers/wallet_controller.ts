import { makeAutoObservable, observable, runInAction } from 'mobx';

import { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import type { Registry } from '../../../core/registry/registry';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { describe, TavoLogger } from '../../../core/utils/tavo_logger';
import {
  ApiProvider,
  dataOf,
  isOk,
  messageOf,
  type ApiResponse,
} from '../../../data/providers/api_provider';
import { member, numberOf, stringOf } from '../../../data/records/json';
import { userEmailOf, userPhoneOf } from '../../../data/records/user_record';
import {
  transactionsOf,
  walletBalanceOf,
  type WalletTransaction,
} from '../../../data/records/wallet_record';
import type {
  CheckoutOptions,
  CheckoutPort,
  CheckoutResult,
} from '../../../platform/checkout/types';
import { Platform } from '../../../platform/platform';
import { dashboardLink, earningsLink, storedUser } from './wallet_links';

export const TOPUP_NAME = 'Tavo Home Service';
export const TOPUP_DESCRIPTION = 'Wallet Top-up';

/** The answer's reason phrase; a body "message" where the transport gives none (HTTP/2). */
function statusTextOf(res: ApiResponse): string {
  const text = res.statusText?.trim();
  return text && text.length > 0 ? text : (messageOf(res) ?? `HTTP ${res.statusCode ?? 'error'}`);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The partner's wallet: balance, paged transactions, and the top-up through the checkout. The
 * backend alone decides that a top-up counted: the checkout's proof goes to "/wallet/verify" and
 * every figure shown is read back from the backend afterwards.
 */
export class WalletController {
  balance = 0;
  transactions: WalletTransaction[] = [];
  isLoading = false;
  /** A top-up is being initiated or verified; a second one cannot start meanwhile. */
  topupInProgress = false;
  readonly paging = new Pagination({ loadMore: () => this.loadMore() });

  private readonly _registry: Registry;
  private readonly _api: ApiProvider;
  private readonly _checkout: CheckoutPort | undefined;
  private _closed = false;

  constructor(registry: Registry = appRegistry()) {
    this._registry = registry;
    this._api = registry.find(ApiProvider);
    this._checkout = registry.tryFind(Platform)?.checkout;
    makeAutoObservable<this, '_registry' | '_api' | '_checkout' | '_closed'>(
      this,
      {
        transactions: observable.ref,
        paging: false,
        _registry: false,
        _api: false,
        _checkout: false,
        _closed: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.fetchWallet();
    void this.refreshData();
  }

  onClose(): void {
    // A checkout still open when the screen goes is still verified (the partner paid), but its
    // result no longer updates this controller's screen.
    this._closed = true;
  }

  async fetchWallet(): Promise<void> {
    try {
      const res = await this._api.getWallet();
      if (!isOk(res)) return;
      const wallet = dataOf(res);
      const balance = walletBalanceOf(wallet);
      if (balance === null) {
        // Showing 0 for a figure the backend did not give would be a wrong balance.
        TavoLogger.w(`Wallet: unreadable balance in ${describe(wallet)}`);
        return;
      }
      runInAction(() => (this.balance = balance));
    } catch (error) {
      TavoLogger.e('Wallet: fetching the wallet failed', error);
    }
  }

  async refreshData(): Promise<void> {
    await this.fetchWallet();
    if (this.isLoading) return;
    runInAction(() => (this.isLoading = true));
    try {
      const items = await this.paging.refresh(this._fetchPage);
      if (items) runInAction(() => (this.transactions = [...items]));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    const items = await this.paging.loadMore(this._fetchPage);
    if (items && items.length > 0) {
      runInAction(() => (this.transactions = [...this.transactions, ...items]));
    }
  }

  /** Creates the order for `amount` rupees and opens the checkout with the backend's figures. */
  async startTopup(amount: number): Promise<void> {
    if (this.topupInProgress) return;
    this.topupInProgress = true;
    this.isLoading = true;
    try {
      const res = await this._api.initiateWalletTopup(amount);
      if (!isOk(res)) {
        TavoAlert.error(`Failed to initiate payment: ${statusTextOf(res)}`);
        return;
      }
      const options = this._checkoutOptions(dataOf(res));
      const checkout = this._checkout;
      if (!checkout) throw new Error('no checkout on this device');
      // Not held while the checkout is in front: a checkout that never reports back (Android
      // without an activity) must not lock top-ups for good.
      void checkout.open(options).then(
        (result) => this._onCheckoutResult(result, options.order_id ?? ''),
        (error: unknown) => this._handlePaymentError({ description: errorMessage(error) }),
      );
    } catch (error) {
      TavoLogger.e('Wallet: starting a top-up failed', error);
      TavoAlert.error(`Payment failed: ${errorMessage(error)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
        this.topupInProgress = false;
      });
    }
  }

  async _handlePaymentSuccess(result: {
    orderId: string;
    paymentId: string;
    signature: string;
  }): Promise<void> {
    // A proof is always handed to the backend, even while another top-up is being set up.
    this.topupInProgress = true;
    this.isLoading = true;
    try {
      const res = await this._api.verifyWalletTopup({
        razorpay_order_id: result.orderId,
        razorpay_payment_id: result.paymentId,
        razorpay_signature: result.signature,
      });
      if (isOk(res)) {
        TavoAlert.success('Wallet topped up successfully');
        if (!this._closed) void this.refreshData();
        void dashboardLink(this._registry)?.fetchWallet();
        void earningsLink(this._registry)?.refreshData();
      } else {
        TavoAlert.error(statusTextOf(res));
      }
    } catch (error) {
      TavoLogger.e('Wallet: verifying a top-up failed', error);
      TavoAlert.error(`Payment failed: ${errorMessage(error)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
        this.topupInProgress = false;
      });
    }
  }

  _handlePaymentError(event: { description?: string }): void {
    const message = event.description?.trim();
    TavoAlert.error(message && message.length > 0 ? message : 'Payment failed');
  }

  _handleExternalWallet(event: { walletName?: string }): void {
    const name = event.walletName?.trim();
    TavoAlert.show(name && name.length > 0 ? name : 'External wallet selected');
  }

  private _onCheckoutResult(result: CheckoutResult, orderId: string): Promise<void> | void {
    switch (result.kind) {
      case 'success':
        // The checkout may leave out the order id; it is the one this top-up opened.
        return this._handlePaymentSuccess({
          orderId: result.orderId ?? orderId,
          paymentId: result.paymentId,
          signature: result.signature ?? '',
        });
      case 'error':
        return this._handlePaymentError(result);
      case 'external_wallet':
        return this._handleExternalWallet(result);
    }
  }

  /** The checkout's options from the initiate answer's "data"; throws when a figure is missing. */
  private _checkoutOptions(data: unknown): CheckoutOptions {
    const key = stringOf(member(data, 'apiKey'));
    const orderId = stringOf(member(data, 'orderId'));
    const amount = numberOf(member(data, 'amount'));
    if (!key) throw new Error('the payment order has no key id');
    if (!orderId) throw new Error('the payment order has no order id');
    if (amount === null || amount <= 0) throw new Error('the payment order has no amount');
    const user = storedUser(this._registry);
    if (!user) throw new Error('no signed-in user');
    return {
      key,
      amount,
      name: TOPUP_NAME,
      order_id: orderId,
      description: TOPUP_DESCRIPTION,
      prefill: { contact: userPhoneOf(user), email: userEmailOf(user) },
    };
  }

  private async _fetchPage(page: number): Promise<WalletTransaction[] | null> {
    const res = await this._api.getWalletTransactions(page);
    if (!isOk(res)) return null;
    return transactionsOf(dataOf(res));
  }
}
