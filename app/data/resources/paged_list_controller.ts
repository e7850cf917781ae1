import type { Pagination } from '../../core/mixins/pagination_mixin';
import { Disposables } from '../../core/registry/disposables';
import type { JsonMap } from '../records/json';
import type { PagedResource } from './paged_resource';

/**
 * The controller of a screen that shows one paged resource: the first page when it opens, the
 * resource observed while it is open (so its triggers read it again), and the list's operations.
 * A list screen's controller extends it and names its rows. It holds nothing observable of its
 * own: its getters read the resource, whose values the screens observe.
 */
export class PagedListController<T = JsonMap> {
  readonly paging: Pagination;
  private readonly _owned = new Disposables();

  constructor(private readonly _list: PagedResource<T>) {
    this.paging = _list.paging;
  }

  get items(): T[] {
    return this._list.items;
  }

  get isLoading(): boolean {
    return this._list.isLoading;
  }

  /** The first page came under this sign-in: only then is an empty list the backend's answer. */
  get hasLoaded(): boolean {
    return this._list.hasLoaded;
  }

  /** The last read failed: the rows shown are the last good ones. */
  get failed(): boolean {
    return this._list.failed;
  }

  onInit(): void {
    void this.refreshData();
    this._owned.add(this._list.observe());
  }

  onClose(): void {
    this._owned.dispose();
  }

  /** The first page again; the rows shown stay until it comes. */
  readonly refreshData = async (): Promise<void> => {
    await this._list.refresh();
  };

  readonly loadMore = (): Promise<void> => this._list.loadMore();
}
