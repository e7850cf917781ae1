import { makeAutoObservable, runInAction } from 'mobx';

import { TavoLogger } from '../utils/tavo_logger';

/** The part of a list's scroll event that the near-end test reads (FlatList's nativeEvent). */
export interface ScrollMetrics {
  contentOffset: { x?: number; y: number };
  contentSize: { width?: number; height: number };
  layoutMeasurement: { width?: number; height: number };
}

/** Fetches one page; resolves the page's items, or null when the request failed. */
export type PageFetch<T> = (page: number) => Promise<readonly T[] | null>;

export interface PaginationOptions {
  /** The controller's `loadMore`, called when a scroll comes near the end of the list. */
  loadMore?: () => unknown;
  /** A page shorter than this ends paging. */
  pageSize?: number;
  /**
   * Replaces the page-size rule (an empty or short page ends paging) after a successful fetch, for
   * lists whose backend reports a total. Given the page just received.
   */
  hasMoreAfter?: (items: readonly unknown[]) => boolean;
}

/** Distance from the end of the list, in logical pixels, at which the next page is asked for. */
export const NEAR_END_PX = 200;
export const DEFAULT_PAGE_SIZE = 10;

/**
 * Infinite-scroll state of a list controller, used by composition
 * (`readonly paging = new Pagination({ loadMore: () => this.loadMore() })`).
 */
export class Pagination {
  /** The last page requested. */
  page = 1;
  loadingMore = false;
  hasMore = true;
  readonly pageSize: number;

  private readonly onNearEnd?: () => unknown;
  private readonly rule: (items: readonly unknown[]) => boolean;

  constructor(options: PaginationOptions = {}) {
    this.pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    this.onNearEnd = options.loadMore;
    // An empty page is shorter than any page size, so it ends paging under the default rule.
    this.rule = options.hasMoreAfter ?? ((items) => items.length >= this.pageSize);
    makeAutoObservable<this, 'onNearEnd' | 'rule'>(
      this,
      { pageSize: false, onNearEnd: false, rule: false, isNearEnd: false, requestMore: false },
      { autoBind: true },
    );
  }

  /** Whether the scroll offset is within 200 px of the furthest it can go. */
  isNearEnd(event: ScrollMetrics): boolean {
    const offset = event.contentOffset?.y ?? 0;
    const maxExtent = Math.max(
      0,
      (event.contentSize?.height ?? 0) - (event.layoutMeasurement?.height ?? 0),
    );
    return offset >= maxExtent - NEAR_END_PX;
  }

  /** The list's onScroll: asks for the next page near the end. Not debounced; loadMore guards. */
  onScroll(event: ScrollMetrics): void {
    if (this.isNearEnd(event)) this.requestMore();
  }

  /** Asks the controller for the next page (a list that reached its end without a scroll). */
  requestMore(): void {
    void this.onNearEnd?.();
  }

  /** First page: page 1, has-more again, then the rule decides from what came back. */
  async refresh<T>(fetchPage: PageFetch<T>): Promise<readonly T[] | null> {
    this.page = 1;
    this.hasMore = true;
    const items = await this.fetch(fetchPage, 1);
    if (items) runInAction(() => (this.hasMore = this.rule(items)));
    return items;
  }

  /**
   * Next page, ignored while one is loading or when paging has ended. A failed page gives its
   * number back, so the next scroll asks for the same page again and no page is skipped.
   */
  async loadMore<T>(fetchPage: PageFetch<T>): Promise<readonly T[] | null> {
    if (this.loadingMore || !this.hasMore) return null;
    this.loadingMore = true;
    const page = this.page + 1;
    this.page = page;
    const items = await this.fetch(fetchPage, page);
    runInAction(() => {
      if (items) this.hasMore = this.rule(items);
      // A refresh meanwhile restarted the count; only this page's own number is taken back.
      else if (this.page === page) this.page = page - 1;
      this.loadingMore = false;
    });
    return items;
  }

  /** Back to the first page without fetching (sign-out, a list that is emptied). */
  reset(): void {
    this.page = 1;
    this.loadingMore = false;
    this.hasMore = true;
  }

  private async fetch<T>(fetchPage: PageFetch<T>, page: number): Promise<readonly T[] | null> {
    try {
      return await fetchPage(page);
    } catch (error) {
      TavoLogger.e(`Pagination: page ${page} failed`, error);
      return null;
    }
  }
}
