import { makeAutoObservable } from 'mobx';

import { dataOf, isOk, type ApiResponse } from '../providers/api_provider';
import { idText } from '../records/ids';
import { isMap, member, numberOf, type JsonMap } from '../records/json';
import { PagedResource } from './paged_resource';
import type { RefreshTriggers } from './refresh_triggers';
import type { ResourceContext } from './resource_context';

/** The backend's page size for the inbox. */
export const NOTIFICATIONS_PER_PAGE = 30;

/** The entries of an inbox page: "data"."data"; null unless "data" is a map. */
function inboxEntries(res: ApiResponse): readonly unknown[] | null {
  if (!isOk(res) || !isMap(res.body)) return null;
  const data = dataOf(res);
  if (!isMap(data)) return null;
  return Array.isArray(data.data) ? data.data : [];
}

/**
 * The partner's notification inbox: its rows, the total the backend holds and the unread count
 * of the bell. Paging goes on while fewer rows are held than the backend reports.
 */
export class InboxResource {
  /** What the backend says it holds in all. */
  total = 0;
  unreadCount = 0;
  readonly list: PagedResource<JsonMap>;

  constructor(options: {
    fetchPage: (page: number) => Promise<ApiResponse>;
    triggers?: RefreshTriggers;
    context?: ResourceContext;
  }) {
    const { fetchPage, triggers, context } = options;
    this.list = new PagedResource<JsonMap>({
      name: 'inbox',
      fetchPage,
      triggers,
      entries: inboxEntries,
      onPage: (res) => {
        const data = dataOf(res);
        this.total = numberOf(member(data, 'total')) ?? 0;
        this.unreadCount = numberOf(member(data, 'unreadCount')) ?? 0;
      },
      hasMoreAfter: () => this.list.items.length < this.total,
      context,
    });
    makeAutoObservable<this>(this, { list: false }, { autoBind: true });
  }

  get items(): JsonMap[] {
    return this.list.items;
  }

  /** A notification pushed by the socket: first in the list, one more unread. */
  prepend(notification: JsonMap): void {
    this.list.prepend(notification);
    this.unreadCount += 1;
  }

  /** One row read, here as at the backend. */
  markReadLocally(notificationId: string): void {
    const rows = this.list.items;
    const index = rows.findIndex((n) => idText(n.id) === notificationId);
    if (index < 0) return;
    const found = rows[index];
    const next = [...rows];
    next[index] = { ...found, isRead: true };
    this.list.replaceItems(next);
    if (found.isRead !== true && this.unreadCount > 0) this.unreadCount -= 1;
  }

  markAllReadLocally(): void {
    this.list.replaceItems(this.list.items.map((n) => ({ ...n, isRead: true })));
    this.unreadCount = 0;
  }

  clear(): void {
    this.list.clear();
    this.total = 0;
    this.unreadCount = 0;
  }
}
