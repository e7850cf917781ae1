import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { type JsonMap } from '../../../data/records/json';
import { Resources } from '../../../data/resources/resources';

/**
 * The Schedule tab: open requests and accepted bookings with a scheduled time, from the schedule
 * resource (read again on the return to the foreground and on an "ACCEPTED" or "CANCELLED"
 * booking update). The has-more rule counts each page as it came, before the schedule rule drops
 * entries.
 */
export class ScheduleController {
  readonly paging: Pagination;

  private readonly _resources: Resources;
  private readonly _owned = new Disposables();

  constructor() {
    this._resources = appRegistry().find(Resources);
    this.paging = this._resources.schedule.paging;
    makeAutoObservable<this, '_resources' | '_owned'>(
      this,
      { paging: false, _resources: false, _owned: false },
      { autoBind: true },
    );
  }

  get bookings(): JsonMap[] {
    return this._resources.schedule.items;
  }

  get isLoading(): boolean {
    return this._resources.schedule.isLoading;
  }

  onInit(): void {
    void this.refreshData();
    this._owned.add(this._resources.schedule.observe());
  }

  onClose(): void {
    this._owned.dispose();
  }

  async refreshData(): Promise<void> {
    await this._resources.schedule.refresh();
  }

  loadMore(): Promise<void> {
    return this._resources.schedule.loadMore();
  }
}
