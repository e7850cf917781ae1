import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { type JsonMap } from '../../../data/records/json';
import { Resources } from '../../../data/resources/resources';

/**
 * The history sheet: the partner's finished bookings, paged, from the history resource (read
 * again when a booking completes or is cancelled while the sheet is open).
 */
export class HistoryController {
  readonly paging: Pagination;

  private readonly _resources: Resources;
  private readonly _owned = new Disposables();

  constructor() {
    this._resources = appRegistry().find(Resources);
    this.paging = this._resources.history.paging;
    makeAutoObservable<this, '_resources' | '_owned'>(
      this,
      { paging: false, _resources: false, _owned: false },
      { autoBind: true },
    );
  }

  get history(): JsonMap[] {
    return this._resources.history.items;
  }

  get isLoading(): boolean {
    return this._resources.history.isLoading;
  }

  onInit(): void {
    void this.refreshData();
    this._owned.add(this._resources.history.observe());
  }

  onClose(): void {
    this._owned.dispose();
  }

  async refreshData(): Promise<void> {
    await this._resources.history.refresh();
  }

  loadMore(): Promise<void> {
    return this._resources.history.loadMore();
  }
}
