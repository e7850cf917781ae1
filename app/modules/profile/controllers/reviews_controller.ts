import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { type JsonMap } from '../../../data/records/json';
import { Resources } from '../../../data/resources/resources';

/** The reviews sheet: what customers wrote about the partner, paged, from the reviews resource. */
export class ReviewsController {
  readonly paging: Pagination;

  private readonly _resources: Resources;
  private readonly _owned = new Disposables();

  constructor() {
    this._resources = appRegistry().find(Resources);
    this.paging = this._resources.reviews.paging;
    makeAutoObservable<this, '_resources' | '_owned'>(
      this,
      { paging: false, _resources: false, _owned: false },
      { autoBind: true },
    );
  }

  get reviews(): JsonMap[] {
    return this._resources.reviews.items;
  }

  get isLoading(): boolean {
    return this._resources.reviews.isLoading;
  }

  onInit(): void {
    void this.refreshData();
    this._owned.add(this._resources.reviews.observe());
  }

  onClose(): void {
    this._owned.dispose();
  }

  async refreshData(): Promise<void> {
    await this._resources.reviews.refresh();
  }

  loadMore(): Promise<void> {
    return this._resources.reviews.loadMore();
  }
}
