import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, dataOf, isOk } from '../../../data/providers/api_provider';
import { isMap, member, type JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import type { AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';
import { PagedFeed } from '../../../data/resources/paged_feed';
import { pageOf, updateStatusOf } from '../../../data/resources/page_of';

/** Report keys and the response fields they are copied from; a missing field gives 0. */
const REPORT_FIELDS: readonly [key: string, field: string][] = [
  ['totalEarnings', 'totalEarnings'],
  ['onlinePayouts', 'totalOnline'],
  ['cashCollected', 'totalCash'],
  ['commissionPaid', 'totalCommission'],
  ['totalJobs', 'completedJobs'],
  ['walletBalance', 'walletBalance'],
];
/** Copied only when the response has them. */
const OPTIONAL_FIELDS = ['badge', 'rating'] as const;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The earnings report from the response's "data" object, under the controller's own keys. */
export function reportOf(data: unknown): JsonMap {
  const source = isMap(data) ? data : {};
  const report: JsonMap = {};
  for (const [key, field] of REPORT_FIELDS) {
    const value = member(source, field);
    report[key] = value === undefined || value === null ? 0 : value;
  }
  for (const field of OPTIONAL_FIELDS) {
    const value = member(source, field);
    if (value !== undefined) report[field] = value;
  }
  return report;
}

/** A report value as a number: its text parsed as a decimal; anything that does not parse is 0. */
export function reportAmount(report: JsonMap, key: string): number {
  const value = member(report, key);
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else return 0;
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The home tab's "Jobs" stat: the report's "totalJobs" as text; the live job count before a report. */
export function jobsStatText(report: JsonMap, liveJobs: number): string {
  const total = member(report, 'totalJobs');
  if (typeof total === 'string') return total;
  if (typeof total === 'number' && Number.isFinite(total)) return String(total);
  return String(liveJobs);
}

/** "₹" and the amount rounded to no decimals. */
export function rupees(amount: number): string {
  return `₹${(Number.isFinite(amount) ? amount : 0).toFixed(0)}`;
}

/**
 * The earnings report and the wallet transactions of the Earnings tab. Refreshes at start, on
 * return to the foreground, on a "COMPLETED" booking update and after a wallet top-up.
 */
export class EarningsController {
  report: JsonMap = {};
  readonly paging: Pagination;

  private readonly _feed: PagedFeed;

  private readonly _api: ApiProvider;
  private readonly _socket: SocketService | undefined;
  private readonly _platform: Platform | undefined;
  private readonly _owned = new Disposables();

  constructor() {
    const registry = appRegistry();
    this._api = registry.find(ApiProvider);
    this._feed = new PagedFeed({
      owner: 'EarningsController',
      fetchPage: (page) => this._fetchPage(page),
    });
    this.paging = this._feed.paging;
    this._socket = registry.tryFind(SocketService);
    this._platform = registry.tryFind(Platform);
    makeAutoObservable<this, '_feed' | '_api' | '_socket' | '_platform' | '_owned'>(
      this,
      {
        report: observable.ref,
        paging: false,
        _feed: false,
        _api: false,
        _socket: false,
        _platform: false,
        _owned: false,
      },
      { autoBind: true },
    );
  }

  get transactions(): JsonMap[] {
    return this._feed.items;
  }

  get isLoading(): boolean {
    return this._feed.isLoading;
  }

  onInit(): void {
    void this.refreshData();
    this._setupSocketListeners();
    const lifecycle = this._platform?.lifecycle;
    if (lifecycle) this._owned.add(lifecycle.subscribe(this.didChangeAppLifecycleState));
  }

  onClose(): void {
    this._owned.dispose();
  }

  /** Report and the first transactions page; the previous contents stay on any failure. */
  async refreshData(): Promise<void> {
    await this._feed.refresh(this.fetchReport);
  }

  async fetchReport(): Promise<void> {
    try {
      const res = await this._api.getEarningsReport();
      if (!isOk(res) || !isMap(res.body)) return;
      const report = reportOf(dataOf(res));
      runInAction(() => (this.report = report));
    } catch (error) {
      TavoLogger.e('EarningsController: report failed', error);
    }
  }

  loadMore(): Promise<void> {
    return this._feed.loadMore();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshData();
  }

  /** The report's amount under a key, as a number (0 when absent or not numeric). */
  amount(key: string): number {
    return reportAmount(this.report, key);
  }

  private _setupSocketListeners(): void {
    const socket = this._socket;
    if (!socket) return;
    this._owned.add(
      socket.onBookingStatusUpdate((update) => {
        if (updateStatusOf(update) === 'COMPLETED') void this.refreshData();
      }),
    );
  }

  private async _fetchPage(page: number): Promise<readonly unknown[] | null> {
    return pageOf(await this._api.getWalletTransactions(page));
  }
}
