import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { reportAmount } from '../../../data/records/earnings_record';
import { type JsonMap } from '../../../data/records/json';
import { Resources } from '../../../data/resources/resources';

/**
 * The Earnings tab: the earnings report, the payout balance and the wallet transactions, each
 * read from the resource that owns it. The report and the rows are read again at start, on the
 * return to the foreground, on a "COMPLETED" booking update and after money moved (a top-up).
 */
export class EarningsController {
  readonly paging: Pagination;

  private readonly _resources: Resources;
  private readonly _owned = new Disposables();

  constructor() {
    this._resources = appRegistry().find(Resources);
    this.paging = this._resources.walletTransactions.paging;
    makeAutoObservable<this, '_resources' | '_owned'>(
      this,
      { paging: false, _resources: false, _owned: false },
      { autoBind: true },
    );
  }

  /** The report under its own keys; empty before the first answer. */
  get report(): JsonMap {
    return this._resources.earningsReport.value ?? {};
  }

  get transactions(): JsonMap[] {
    return this._resources.walletTransactions.items;
  }

  get isLoading(): boolean {
    return this._resources.earningsReport.isLoading || this._resources.walletTransactions.isLoading;
  }

  /** "Available for Payout": the wallet's balance, 0 before it was first read. */
  get walletBalance(): number {
    return this._resources.wallet.value?.balance ?? 0;
  }

  /** The report was read under this sign-in: until then its figures are unknown, not 0. */
  get reportLoaded(): boolean {
    return this._resources.earningsReport.hasValue;
  }

  /** The wallet was read under this sign-in: until then "Available for Payout" is unknown. */
  get walletLoaded(): boolean {
    return this._resources.wallet.hasValue;
  }

  /** The first transactions page came: "No transactions yet" is then the backend's answer. */
  get transactionsLoaded(): boolean {
    return this._resources.walletTransactions.hasLoaded;
  }

  /** The last read of the report or of the transactions failed: the tab shows the last good ones. */
  get refreshFailed(): boolean {
    return this._resources.earningsReport.failed || this._resources.walletTransactions.failed;
  }

  onInit(): void {
    void this.refreshData();
    const { earningsReport, walletTransactions, wallet } = this._resources;
    this._owned.add(earningsReport.observe());
    this._owned.add(walletTransactions.observe());
    this._owned.add(wallet.observe());
  }

  onClose(): void {
    this._owned.dispose();
  }

  /** Report and the first transactions page; the previous contents stay on any failure. */
  async refreshData(): Promise<void> {
    await this.fetchReport();
    await this._resources.walletTransactions.refresh();
  }

  async fetchReport(): Promise<void> {
    await this._resources.earningsReport.load();
  }

  loadMore(): Promise<void> {
    return this._resources.walletTransactions.loadMore();
  }

  /** The report's amount under a key, as a number (0 when absent or not numeric). */
  amount(key: string): number {
    return reportAmount(this.report, key);
  }
}
