/*
 * Holds a growing list of booking rows fetched page by page through ApiProvider. Both refreshData
 * and loadMore hand _fetchPage to the Pagination object, which supplies the page number; the first
 * replaces the list, the second appends to it. onInit starts the first load and subscribes to
 * booking updates, and onClose drops that subscription.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';

import { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { type JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import { mapsOf, pageOf, updateStatusOf } from './page_of';

const REFRESHING_STATUSES = ['COMPLETED', 'CANCELLED'];

/** The partner's finished bookings, paged; reloads when a booking completes or is cancelled. */
export class HistoryController {
  /**
   * Observed by reference only: assign a new array, since pushing into this one would notify
   * nobody.
   */
  history: JsonMap[] = [];
  isLoading = false;
  readonly paging = new Pagination({ loadMore: () => this.loadMore() });

  private readonly _api: ApiProvider;
  private readonly _socket: SocketService | undefined;
  private readonly _owned = new Disposables();

  constructor() {
    const registry = appRegistry();
    this._api = registry.find(ApiProvider);
    this._socket = registry.tryFind(SocketService);
    // autoBind lets this._fetchPage be passed to the pagination as a bare function and still reach
    // this._api.
    makeAutoObservable<this, '_api' | '_socket' | '_owned'>(
      this,
      { history: observable.ref, paging: false, _api: false, _socket: false, _owned: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.refreshData();
    this._setupSocketListeners();
  }

  onClose(): void {
    this._owned.dispose();
  }

  async refreshData(): Promise<void> {
    this.isLoading = true;
    try {
      const items = await this.paging.refresh(this._fetchPage);
      // A null result keeps the current rows, while an empty array is truthy and clears them. Code
      // after an await is outside the action, hence runInAction.
      if (items) runInAction(() => (this.history = mapsOf(items)));
    } catch (error) {
      // Callers here discard the promise with void, so a rethrown error would become an unhandled
      // rejection.
      TavoLogger.e('HistoryController: refresh failed', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    const items = await this.paging.loadMore(this._fetchPage);
    // An empty page leaves the array untouched, so observers are not notified for nothing.
    if (items && items.length > 0) {
      const more = mapsOf(items);
      runInAction(() => (this.history = [...this.history, ...more]));
    }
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
