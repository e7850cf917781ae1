import { makeAutoObservable, observable, runInAction } from 'mobx';

import { Pagination } from '../../core/mixins/pagination_mixin';
import { describe } from '../../core/utils/tavo_logger';
import type { ApiResponse } from '../providers/api_provider';
import { type JsonMap } from '../records/json';
import { mapsOf, pageOf } from './page_of';
import type { RefreshTriggers } from './refresh_triggers';
import {
  Observers,
  standaloneContext,
  type LoadResult,
  type ResourceContext,
} from './resource_context';
import { SingleFlight } from './single_flight';

export interface PagedResourceOptions<T> {
  /** Names the list in log lines ("history"). */
  name: string;
  /** One page of the list; the client never throws. */
  fetchPage: (page: number) => Promise<ApiResponse>;
  /**
   * The entries of a page as sent, or null when the answer cannot be used (the rows on screen stay).
   * The has-more rule counts these, before `rows` drops any. Default: the body's "data" list.
   */
  entries?: (res: ApiResponse) => readonly unknown[] | null;
  /** The rows shown of a page's entries; default: its map entries. */
  rows?: (entries: readonly unknown[]) => T[];
  /** Told of every page that was taken, with its answer (the inbox reads its counts there). */
  onPage?: (res: ApiResponse, page: number) => void;
  /** A page shorter than this ends paging (10 unless told). */
  pageSize?: number;
  /** Replaces the page-size rule after a page was taken (lists whose backend reports a total). */
  hasMoreAfter?: (entries: readonly unknown[]) => boolean;
  triggers?: RefreshTriggers;
  context?: ResourceContext;
  now?: () => number;
}

/**
 * A paged list of server data with one owner: its rows, whether the last page failed, when the
 * first page came, and the paging a `PagedList` scrolls. A failed page leaves the rows as they
 * were and gives its number back, so it is asked for again.
 */
export class PagedResource<T = JsonMap> {
  items: T[] = [];
  /** The first page is on its way. */
  isLoading = false;
  failed = false;
  /** When the first page was stored (the clock's milliseconds). */
  loadedAt: number | null = null;
  readonly paging: Pagination;

  private readonly _options: PagedResourceOptions<T>;
  private readonly _context: ResourceContext;
  private _flight = new SingleFlight<LoadResult<ApiResponse | null>>();
  private readonly _observers: Observers;
  private _generation = 0;
  /** The answer that made the last page fail, for the caller's log line. */
  private _lastFailure: ApiResponse | null = null;
  private readonly _failureListeners = new Set<(res: ApiResponse, page: number) => void>();

  constructor(options: PagedResourceOptions<T>) {
    this._options = options;
    this._context = options.context ?? standaloneContext;
    this._observers = new Observers(options.triggers, this._context, () => void this.refresh());
    this.paging = new Pagination({
      loadMore: () => this.loadMore(),
      pageSize: options.pageSize,
      hasMoreAfter: options.hasMoreAfter,
    });
    makeAutoObservable<
      this,
      | '_options'
      | '_context'
      | '_flight'
      | '_observers'
      | '_generation'
      | '_lastFailure'
      | '_failureListeners'
    >(
      this,
      {
        items: observable.ref,
        paging: false,
        _options: false,
        _context: false,
        _flight: false,
        _observers: false,
        _generation: false,
        _lastFailure: false,
        _failureListeners: false,
      },
      { autoBind: true },
    );
  }

  /** The first page again; one already on its way is followed by one more (see SingleFlight). */
  refresh(): Promise<LoadResult<ApiResponse | null>> {
    return this._flight.run(this._refreshOnce);
  }

  /** The next page, when paging has not ended and none is loading. */
  async loadMore(): Promise<void> {
    if (!this._context.mayLoad()) return;
    await this.paging.loadMore(this._fetch);
  }

  /** A write changed the list: read again now by whoever shows it (the next screen reads it anyway). */
  invalidate(): void {
    this._observers.invalidate();
  }

  observe(): () => void {
    return this._observers.observe();
  }

  /**
   * Tells of every page that could not be used, with its answer, however it was asked for (a
   * trigger, a scroll, a refresh): for the log line a screen's rules name. Returns the release.
   */
  onFailure(listener: (res: ApiResponse, page: number) => void): () => void {
    this._failureListeners.add(listener);
    return () => void this._failureListeners.delete(listener);
  }

  /**
   * The first page came at least once under this sign-in: an empty list is then the backend's
   * answer, and its empty text may show; before that nothing is known.
   */
  get hasLoaded(): boolean {
    return this.loadedAt !== null;
  }

  /** A row that arrived by itself (the socket), put first. */
  prepend(row: T): void {
    this.items = [row, ...this.items];
  }

  /** Rows replaced as a whole (a row marked read). */
  replaceItems(rows: T[]): void {
    this.items = rows;
  }

  /** Forgets everything (sign-out, another account); pages still on their way are dropped. */
  clear(): void {
    this._generation += 1;
    // A page still on its way belongs to the sign-in that is over: the next one does not wait for it.
    this._flight = new SingleFlight();
    this._observers.reset();
    this.items = [];
    this.failed = false;
    this.loadedAt = null;
    this.isLoading = false;
    this.paging.reset();
  }

  private async _refreshOnce(): Promise<LoadResult<ApiResponse | null>> {
    if (!this._context.mayLoad()) return { kind: 'skipped' };
    const generation = this._generation;
    runInAction(() => (this.isLoading = true));
    this._lastFailure = null;
    const entries = await this.paging.refresh(this._fetch);
    if (generation !== this._generation) return { kind: 'skipped' };
    runInAction(() => (this.isLoading = false));
    this._observers.loadEnded(entries !== null);
    return entries ? { kind: 'stored' } : { kind: 'failed', res: this._lastFailure };
  }

  /**
   * Fetches one page and takes it: page 1 replaces the rows, a later page is appended. Returns the
   * page's entries for the has-more rule, or null when the page failed or belongs to a sign-in
   * that is gone.
   */
  private async _fetch(page: number): Promise<readonly unknown[] | null> {
    const generation = this._generation;
    const epoch = this._context.epoch();
    let res: ApiResponse;
    try {
      res = await this._options.fetchPage(page);
    } catch (error) {
      res = { statusCode: null, statusText: describe(error), headers: {}, body: null };
    }
    if (generation !== this._generation || epoch !== this._context.epoch()) return null;
    const entries = (this._options.entries ?? pageOf)(res);
    if (entries === null) {
      this._lastFailure = res;
      runInAction(() => (this.failed = true));
      for (const listener of [...this._failureListeners]) listener(res, page);
      return null;
    }
    const rows = (this._options.rows ?? (mapsOf as unknown as (e: readonly unknown[]) => T[]))(
      entries,
    );
    const now = (this._options.now ?? Date.now)();
    runInAction(() => {
      this.items = page === 1 ? rows : [...this.items, ...rows];
      this.failed = false;
      if (page === 1) this.loadedAt = now;
      this._options.onPage?.(res, page);
    });
    return entries;
  }
}
