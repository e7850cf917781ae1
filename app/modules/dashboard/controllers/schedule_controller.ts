import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { ApiProvider } from '../../../data/providers/api_provider';
import { isScheduleListed } from '../../../data/records/booking_record';
import { type JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import type { AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';
import { PagedFeed } from '../../../data/resources/paged_feed';
import { mapsOf, pageOf, updateStatusOf } from '../../../data/resources/page_of';

/** Booking updates that change what the schedule holds. */
const REFRESHING_STATUSES = ['ACCEPTED', 'CANCELLED'];

/**
 * The partner's scheduled bookings: open requests and accepted bookings with a scheduled time. The
 * has-more rule counts each page as it came, before the schedule rule drops entries.
 */
export class ScheduleController {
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
      owner: 'ScheduleController',
      fetchPage: (page) => this._fetchPage(page),
      rows: scheduled,
    });
    this.paging = this._feed.paging;
    this._socket = registry.tryFind(SocketService);
    this._platform = registry.tryFind(Platform);
    makeAutoObservable<this, '_feed' | '_api' | '_socket' | '_platform' | '_owned'>(
      this,
      {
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

  get bookings(): JsonMap[] {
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

  async refreshData(): Promise<void> {
    await this._feed.refresh();
  }

  loadMore(): Promise<void> {
    return this._feed.loadMore();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshData();
  }

  private _setupSocketListeners(): void {
    const socket = this._socket;
    if (!socket) return;
    this._owned.add(
      socket.onBookingStatusUpdate((update) => {
        const status = updateStatusOf(update);
        if (status !== null && REFRESHING_STATUSES.includes(status)) void this.refreshData();
      }),
    );
  }

  private async _fetchPage(page: number): Promise<readonly unknown[] | null> {
    return pageOf(await this._api.getMyJobs(page));
  }
}

function scheduled(items: readonly unknown[]): JsonMap[] {
  return mapsOf(items).filter(isScheduleListed);
}
