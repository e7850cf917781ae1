import { makeAutoObservable, observable, runInAction } from 'mobx';

import { Pagination, type PageFetch } from '../../core/mixins/pagination_mixin';
import { TavoLogger } from '../../core/utils/tavo_logger';
import { type JsonMap } from '../records/json';
import { mapsOf } from './page_of';

export interface PagedFeedOptions {
  /** Names the owner in the log line of a failed refresh. */
  owner: string;
  fetchPage: PageFetch<unknown>;
  /** The rows a page gives; the page's map entries unless told. */
  rows?: (items: readonly unknown[]) => JsonMap[];
}

/**
 * Rows, loading flag and paging of one paged list. A list controller owns one and shows its rows
 * under its own name; a failed page leaves the rows as they were.
 */
export class PagedFeed {
  items: JsonMap[] = [];
  isLoading = false;
  readonly paging = new Pagination({ loadMore: () => this.loadMore() });

  private readonly _options: PagedFeedOptions;

  constructor(options: PagedFeedOptions) {
    this._options = options;
    makeAutoObservable<this, '_options'>(
      this,
      { items: observable.ref, paging: false, _options: false },
      { autoBind: true },
    );
  }

  /** First page; `before` runs first under the same loading flag and failure guard. */
  async refresh(before?: () => Promise<void>): Promise<void> {
    this.isLoading = true;
    try {
      await before?.();
      const items = await this.paging.refresh(this._options.fetchPage);
      if (items) {
        const rows = this._rows(items);
        runInAction(() => (this.items = rows));
      }
    } catch (error) {
      TavoLogger.e(`${this._options.owner}: refresh failed`, error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    const items = await this.paging.loadMore(this._options.fetchPage);
    if (items && items.length > 0) {
      const more = this._rows(items);
      if (more.length > 0) runInAction(() => (this.items = [...this.items, ...more]));
    }
  }

  private _rows(items: readonly unknown[]): JsonMap[] {
    return (this._options.rows ?? mapsOf)(items);
  }
}
