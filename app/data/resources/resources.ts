import { appRegistry } from '../../core/registry/current';
import { Platform } from '../../platform/platform';
import { ApiProvider, dataOf, isOk } from '../providers/api_provider';
import { isHomeTabStatus, isScheduleListed, statusOf } from '../records/booking_record';
import { reportOf } from '../records/earnings_record';
import { isMap, type JsonMap } from '../records/json';
import { walletFiguresOf, type WalletFigures } from '../records/wallet_record';
import type { SessionEvents } from '../services/session_service';
import { SocketService } from '../services/socket_service';
import { InboxResource } from './inbox_resource';
import { mapsOf } from './page_of';
import { PagedResource } from './paged_resource';
import type { TriggerSources } from './refresh_triggers';
import { Resource } from './resource';
import { DEFAULT_RETRY_DELAY, type ResourceContext, type RetryDelay } from './resource_context';

export interface ResourcesOptions {
  session: SessionEvents & { readonly epoch: number };
  /** The client, found when a request goes out (start-up registers it after this). */
  api?: () => ApiProvider;
  /** Where the refresh triggers come from; by default the registered socket and app life cycle. */
  sources?: () => TriggerSources;
  /** How a shown resource whose load failed reads again (the app's backoff unless told). */
  retryDelay?: RetryDelay | null;
}

/** What a finished job, a top-up or a withdrawal changes: the balance, its rows and the report. */
const MONEY_TRIGGERS = { bookingStatuses: ['COMPLETED'], foreground: true } as const;

/**
 * The partner's server data, one owner for each piece, for as long as the sign-in lasts. Every
 * piece is cleared when the account signs out (or another signs in), and the pieces on screen are
 * loaded again after a sign-in. The profile is the session's own (`SessionService.user`).
 */
export class Resources {
  /** "/wallet": balance and dues (a negative balance). */
  readonly wallet: Resource<WalletFigures>;
  /**
   * "/bookings" page 1 as the home tab lists it: open and running jobs. A failed read keeps the
   * cards shown, so the running job's card (the way back into the job) never vanishes.
   */
  readonly homeJobs: Resource<JsonMap[]>;
  /** "/partners/report/earnings", under the report's own keys. */
  readonly earningsReport: Resource<JsonMap>;
  /** "/wallet/transactions": the earnings tab and the wallet screen show the same rows. */
  readonly walletTransactions: PagedResource;
  /** "/bookings" as the schedule lists it: open requests and scheduled accepted bookings. */
  readonly schedule: PagedResource;
  /** "/partners/history": finished bookings. */
  readonly history: PagedResource;
  /** "/partners/reviews": what customers wrote. */
  readonly reviews: PagedResource;
  /** "/notifications", with the bell's unread count. */
  readonly inbox: InboxResource;
  /** How a shown piece whose load failed reads again; a screen's own reads follow the same rule. */
  readonly retryDelay: RetryDelay | null;

  constructor(options: ResourcesOptions) {
    const { session } = options;
    const api = options.api ?? (() => appRegistry().find(ApiProvider));
    this.retryDelay = options.retryDelay === undefined ? DEFAULT_RETRY_DELAY : options.retryDelay;
    const context: ResourceContext = {
      epoch: () => session.epoch,
      mayLoad: () => session.token !== null,
      sources: options.sources ?? registeredSources,
      retryDelay: this.retryDelay,
    };
    this.wallet = new Resource({
      name: 'wallet',
      fetch: () => api().getWallet(),
      read: (res) => (isMap(res.body) ? walletFiguresOf(dataOf(res)) : null),
      context,
    });
    this.homeJobs = new Resource({
      name: 'home jobs',
      fetch: () => api().getMyJobs(1),
      read: (res) => {
        if (!isMap(res.body)) return null;
        const data = dataOf(res);
        if (data !== undefined && data !== null && !Array.isArray(data)) return null;
        return (Array.isArray(data) ? data : []).filter(
          (job): job is JsonMap => isMap(job) && isHomeTabStatus(statusOf(job)),
        );
      },
      context,
    });
    this.earningsReport = new Resource({
      name: 'earnings report',
      fetch: () => api().getEarningsReport(),
      read: (res) => (isOk(res) && isMap(res.body) ? reportOf(dataOf(res)) : null),
      triggers: MONEY_TRIGGERS,
      context,
    });
    this.walletTransactions = new PagedResource({
      name: 'wallet transactions',
      fetchPage: (page) => api().getWalletTransactions(page),
      triggers: MONEY_TRIGGERS,
      context,
    });
    this.schedule = new PagedResource({
      name: 'schedule',
      fetchPage: (page) => api().getMyJobs(page),
      rows: (entries) => mapsOf(entries).filter(isScheduleListed),
      triggers: { bookingStatuses: ['ACCEPTED', 'CANCELLED'], foreground: true },
      context,
    });
    this.history = new PagedResource({
      name: 'history',
      fetchPage: (page) => api().getServiceHistory(page),
      triggers: { bookingStatuses: ['COMPLETED', 'CANCELLED'] },
      context,
    });
    this.reviews = new PagedResource({
      name: 'reviews',
      fetchPage: (page) => api().getPartnerReviews(page),
      context,
    });
    this.inbox = new InboxResource({
      fetchPage: (page) => api().getNotifications(page),
      triggers: { foreground: true },
      context,
    });

    // Whatever the change, the data held belongs to a sign-in that is over.
    session.subscribe((change) => {
      this.clear();
      if (change.kind === 'signedIn') this._reloadShown();
    });
  }

  /** Money moved (a top-up, a withdrawal, a job's settlement): its figures are read again. */
  moneyMoved(): void {
    this.wallet.invalidate();
    this.walletTransactions.invalidate();
    this.earningsReport.invalidate();
  }

  /** Forgets every piece (sign-out, another account); answers on their way are dropped. */
  clear(): void {
    for (const piece of this._all()) piece.clear();
  }

  /** A new sign-in: whatever is on screen is read for the new account. */
  private _reloadShown(): void {
    for (const piece of this._all()) {
      if (piece instanceof InboxResource) piece.list.invalidate();
      else piece.invalidate();
    }
  }

  private _all() {
    return [
      this.wallet,
      this.homeJobs,
      this.earningsReport,
      this.walletTransactions,
      this.schedule,
      this.history,
      this.reviews,
      this.inbox,
    ];
  }
}

function registeredSources(): TriggerSources {
  const registry = appRegistry();
  return {
    socket: registry.tryFind(SocketService),
    lifecycle: registry.tryFind(Platform)?.lifecycle,
  };
}
