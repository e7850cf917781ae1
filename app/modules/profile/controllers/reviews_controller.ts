import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { ApiProvider } from '../../../data/providers/api_provider';
import { type JsonMap } from '../../../data/records/json';
import { PagedFeed } from '../../../data/resources/paged_feed';
import { pageOf } from '../../../data/resources/page_of';

/** What customers wrote about the partner, paged. */
export class ReviewsController {
  readonly paging: Pagination;

  private readonly _feed: PagedFeed;

  private readonly _api: ApiProvider;

  constructor() {
    this._api = appRegistry().find(ApiProvider);
    this._feed = new PagedFeed({
      owner: 'ReviewsController',
      fetchPage: (page) => this._fetchPage(page),
    });
    this.paging = this._feed.paging;
    makeAutoObservable<this, '_feed' | '_api'>(
      this,
      { paging: false, _feed: false, _api: false },
      { autoBind: true },
    );
  }

  get reviews(): JsonMap[] {
    return this._feed.items;
  }

  get isLoading(): boolean {
    return this._feed.isLoading;
  }

  onInit(): void {
    void this.refreshData();
  }

  onClose(): void {}

  async refreshData(): Promise<void> {
    await this._feed.refresh();
  }

  loadMore(): Promise<void> {
    return this._feed.loadMore();
  }

  private async _fetchPage(page: number): Promise<readonly unknown[] | null> {
    return pageOf(await this._api.getPartnerReviews(page));
  }
}
