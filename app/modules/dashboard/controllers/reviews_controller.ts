/*
 * Loads the partner's reviews page by page and keeps the collected rows observable for a view.
 * First load and further pages both go through the shared pagination, which gets the page fetcher
 * handed to it and returns a page's items or null. A refresh replaces the list; a further page is
 * appended to it.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';

import { Pagination } from '../../../core/mixins/pagination_mixin';
import { appRegistry } from '../../../core/registry/current';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { type JsonMap } from '../../../data/records/json';
import { mapsOf, pageOf } from './page_of';

/** What customers wrote about the partner, paged. */
export class ReviewsController {
  reviews: JsonMap[] = [];
  isLoading = false;
  readonly paging = new Pagination({ loadMore: () => this.loadMore() });

  private readonly _api: ApiProvider;

  constructor() {
    this._api = appRegistry().find(ApiProvider);
    // The list is observed by reference only, so it has to be replaced, not pushed to. `autoBind`
    // lets `_fetchPage` be passed on as a bare function.
    makeAutoObservable<this, '_api'>(
      this,
      { reviews: observable.ref, paging: false, _api: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.refreshData();
  }

  onClose(): void {}

  async refreshData(): Promise<void> {
    this.isLoading = true;
    try {
      const items = await this.paging.refresh(this._fetchPage);
      // Null leaves the shown reviews as they are. Code after an await is outside the action,
      // hence `runInAction`.
      if (items) runInAction(() => (this.reviews = mapsOf(items)));
    } catch (error) {
      TavoLogger.e('ReviewsController: refresh failed', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    const items = await this.paging.loadMore(this._fetchPage);
    if (items && items.length > 0) {
      const more = mapsOf(items);
      runInAction(() => (this.reviews = [...this.reviews, ...more]));
    }
  }

  private async _fetchPage(page: number): Promise<readonly unknown[] | null> {
    return pageOf(await this._api.getPartnerReviews(page));
  }
}
