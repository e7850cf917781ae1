import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { ApiProvider } from '../../../data/providers/api_provider';
import { type JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import { PagedFeed } from '../../../data/resources/paged_feed';
import { pageOf, updateStatusOf } from '../../../data/resources/page_of';

const REFRESHING_STATUSES = ['COMPLETED', 'CANCELLED'];

/** The partner's finished bookings, paged; reloads when a booking completes or is cancelled. */
export class HistoryController {
  readonly paging: Pagination;

  private readonly _feed: PagedFeed;

  private readonly _api: ApiProvider;
  private readonly _socket: SocketService | undefined;
  private readonly _owned = new Disposables();

  constructor() {
    const registry = appRegistry();
    this._api = registry.find(ApiProvider);
    this._feed = new PagedFeed({
      owner: 'HistoryController',
      fetchPage: (page) => this._fetchPage(page),
    });
    this.paging = this._feed.paging;
    this._socket = registry.tryFind(SocketService);
    makeAutoObservable<this, '_feed' | '_api' | '_socket' | '_owned'>(
      this,
      { paging: false, _feed: false, _api: false, _socket: false, _owned: false },
      { autoBind: true },
    );
  }

  get history(): JsonMap[] {
    return this._feed.items;
  }

  get isLoading(): boolean {
    return this._feed.isLoading;
  }

  onInit(): void {
    void this.refreshData();
    this._setupSocketListeners();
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
    return pageOf(await this._api.getServiceHistory(page));
  }
}
