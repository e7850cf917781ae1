import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import type { Registry } from '../../../core/registry/registry';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { apiResult, type ApiResult } from '../../../data/providers/api_result';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { IdempotencyKeys } from '../../../data/providers/idempotency';
import { isMap, member, numberOf, stringOf } from '../../../data/records/json';
import { userEmailOf, userPhoneOf } from '../../../data/records/user_record';
import type { WalletTransaction } from '../../../data/records/wallet_record';
import { Resources } from '../../../data/resources/resources';
import { OutboxService } from '../../../data/services/outbox_service';
import { SessionService } from '../../../data/services/session_service';
import type {
  CheckoutOptions,
  CheckoutPort,
  CheckoutResult,
} from '../../../platform/checkout/types';
import { Platform } from '../../../platform/platform';
import { TOPUP_PROOF, topupProofRequest } from './topup_proof_outbox';

export const TOPUP_NAME = 'Tavo Home Service';
export const TOPUP_DESCRIPTION = 'Wallet Top-up';
export const TOPUP_VERIFIED = 'Wallet topped up successfully';
/** The proof got no usable answer and is kept: it goes again until the backend answers. */
export const TOPUP_KEPT = 'Payment received. Your wallet will be updated shortly.';

/** An initiate or verify answer; its texts are the status line's, so "error" is never read. */
function answerOf(res: ApiResponse): ApiResult {
  return apiResult(res, `HTTP ${res.statusCode ?? 'error'}`, { readError: false });
}

/** The answer's reason phrase; a body "message" where the transport gives none (HTTP/2). */
function statusTextOf(result: ApiResult): string {
  const text = result.statusText?.trim();
  return text && text.length > 0 ? text : result.message;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const paymentFailed = (error: unknown) => TavoAlert.error(`Payment failed: ${errorMessage(error)}`);

/**
 * The partner's wallet: balance, paged transactions, and the top-up through the checkout. The
 * figures are the wallet resources'; this screen only shows them. The backend alone decides that
 * a top-up counted: the checkout's proof is kept on the device and goes to "/wallet/verify" until
 * the backend answers, and a verified top-up has every screen that shows the money read it again.
 */
export class WalletController {
  private _initiating = false;
  /** Proofs being verified (a checkout that reported late may overlap the next one's). */
  private _verifying = 0;

  private readonly _api: ApiProvider;
  private readonly _resources: Resources;
  private readonly _session: SessionService;
  private readonly _checkout: CheckoutPort | undefined;
  private readonly _registry: Registry;
  private readonly _owned = new Disposables();

  /**
   * The keys of the wallet's writes: a withdrawal keeps its key while its outcome is unknown, for
   * as long as the wallet's screens are open.
   */
  readonly writeKeys = new IdempotencyKeys();

  constructor(registry: Registry = appRegistry()) {
    this._api = registry.find(ApiProvider);
    this._resources = registry.find(Resources);
    this._session = registry.find(SessionService);
    this._checkout = registry.tryFind(Platform)?.checkout;
    this._registry = registry;
    makeAutoObservable<
      this,
      '_api' | '_resources' | '_session' | '_checkout' | '_registry' | '_owned'
    >(
      this,
      {
        _api: false,
        _resources: false,
        _session: false,
        _checkout: false,
        _registry: false,
        _owned: false,
        writeKeys: false,
      },
      { autoBind: true },
    );
  }

  /**
   * The wallet's balance; the last good figure after a failed read. 0 until it was first read,
   * which no screen shows or checks against: see `hasBalance`.
   */
  get balance(): number {
    return this._resources.wallet.value?.balance ?? 0;
  }

  /** The balance was read under this sign-in; before that it is shown as "—". */
  get hasBalance(): boolean {
    return this._resources.wallet.hasValue;
  }

  /** The last balance read failed (the figure shown, if any, is the last good one). */
  get balanceFailed(): boolean {
    return this._resources.wallet.failed;
  }

  /** The transactions loaded so far, in server order. */
  get transactions(): WalletTransaction[] {
    return this._resources.walletTransactions.items;
  }

  /** The first transactions page came: only then are the counts and "No transactions yet" true. */
  get transactionsLoaded(): boolean {
    return this._resources.walletTransactions.hasLoaded;
  }

  /** The balance or the transactions could not be read again: the screen offers a retry. */
  get refreshFailed(): boolean {
    return this._resources.wallet.failed || this._resources.walletTransactions.failed;
  }

  get paging(): Pagination {
    return this._resources.walletTransactions.paging;
  }

  /** A top-up is being initiated or verified; a second one cannot start meanwhile. */
  get topupInProgress(): boolean {
    return this._initiating || this._verifying > 0;
  }

  /** The first transactions page is loading, or a top-up is being initiated or verified. */
  get isLoading(): boolean {
    return this.topupInProgress || this._resources.walletTransactions.isLoading;
  }

  onInit(): void {
    void this.fetchWallet();
    void this.refreshData();
    this._owned.add(this._resources.wallet.observe());
    this._owned.add(this._resources.walletTransactions.observe());
  }

  onClose(): void {
    // A checkout still open when the screen goes is still verified (the partner paid); the
    // figures are read again by whichever screen shows them then.
    this._owned.dispose();
  }

  async fetchWallet(): Promise<void> {
    await this._resources.wallet.load();
  }

  /** The balance, then the first transactions page (not while a top-up holds the flag). */
  async refreshData(): Promise<void> {
    await this.fetchWallet();
    if (this.isLoading) return;
    await this._resources.walletTransactions.refresh();
  }

  async loadMore(): Promise<void> {
    await this._resources.walletTransactions.loadMore();
  }

  /** Creates the order for `amount` rupees and opens the checkout with the backend's figures. */
  async startTopup(amount: number): Promise<void> {
    if (this.topupInProgress) return;
    await runOperation(
      {
        name: 'Wallet: starting a top-up',
        busy: (running) => (this._initiating = running),
        onUnexpected: paymentFailed,
      },
      async () => {
        const result = answerOf(await this._api.initiateWalletTopup(amount));
        if (!result.ok) {
          TavoAlert.error(`Failed to initiate payment: ${statusTextOf(result)}`);
          return;
        }
        const options = this._checkoutOptions(result.data);
        const checkout = this._checkout;
        if (!checkout) throw new Error('no checkout on this device');
        // Not held while the checkout is in front: the partner may start another top-up, which
        // ends this one if it is still waiting. A checkout that never reports back ends as
        // failed; its payment, should it come after all, is verified like any other.
        const orderId = options.order_id ?? '';
        void checkout
          .open(options, (late) => void this._onCheckoutResult(late, orderId))
          .then(
            (outcome) => this._onCheckoutResult(outcome, orderId),
            (error: unknown) => this._handlePaymentError({ description: errorMessage(error) }),
          );
      },
    );
  }

  async _handlePaymentSuccess(result: {
    orderId: string;
    paymentId: string;
    signature: string;
  }): Promise<void> {
    // A proof is always handed to the backend, even while another top-up is being set up. Its own
    // flag: the checkout may report before the initiating operation has finished clearing its one.
    await runOperation(
      {
        name: 'Wallet: verifying a top-up',
        busy: (running) => (this._verifying += running ? 1 : -1),
        onUnexpected: paymentFailed,
      },
      async () => {
        // Kept before it is sent: a lost answer, or an app killed meanwhile, loses no payment.
        // The outbox's listener reads the figures again whenever the proof is verified.
        const proof = topupProofRequest({
          razorpay_order_id: result.orderId,
          razorpay_payment_id: result.paymentId,
          razorpay_signature: result.signature,
        });
        const sent = await this._registry.find(OutboxService).send(TOPUP_PROOF, proof);
        if (sent.outcome === 'sent') TavoAlert.success(TOPUP_VERIFIED);
        else if (sent.outcome === 'kept' || !sent.res) TavoAlert.show(TOPUP_KEPT);
        else TavoAlert.error(statusTextOf(answerOf(sent.res)));
      },
    );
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
    const user = this._session.user;
    if (!isMap(user)) throw new Error('no signed-in user');
    return {
      key,
      amount,
      name: TOPUP_NAME,
      order_id: orderId,
      description: TOPUP_DESCRIPTION,
      prefill: { contact: userPhoneOf(user), email: userEmailOf(user) },
    };
  }
}
