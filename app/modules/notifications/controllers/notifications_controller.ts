import { makeAutoObservable, observable } from 'mobx';

import { Pagination } from '../../../core/mixins/pagination_mixin';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, dataOf, isOk } from '../../../data/providers/api_provider';
import { idText, inputIdText } from '../../../data/records/ids';
import { isMap, numberOf, type JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import type { AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { Platform } from '../../../platform/platform';
import { Routes } from '../../../routes/route_names';

export const ACTIVE_JOB_ROUTE = Routes.activeJob;
/** The backend's page size for the inbox. */
export const NOTIFICATIONS_PER_PAGE = 30;

/** The booking a notification's payload points at: "bookingId", else "booking_id", else "id". */
export function bookingIdOfNotification(notification: JsonMap): string | null {
  let payload: unknown = notification.data;
  if (typeof payload === 'string' && payload.startsWith('{')) {
    try {
      payload = JSON.parse(payload) as unknown;
    } catch (error) {
      TavoLogger.e('Notification data is not valid JSON', error);
      payload = null;
    }
  }
  if (!isMap(payload)) return null;
  return (
    inputIdText(payload.bookingId) ?? inputIdText(payload.booking_id) ?? inputIdText(payload.id)
  );
}

/**
 * The partner's notification inbox, live between loads through the socket. Registered at start-up
 * and kept for the whole run, so the dashboard's bell has its unread count before the inbox opens.
 */
export class NotificationsController {
  notifications: JsonMap[] = [];
  isLoading = false;
  unreadCount = 0;
  /** What the backend says it holds in all; paging goes on while fewer are held. */
  total = 0;
  readonly paging = new Pagination({
    loadMore: () => this.loadMore(),
    hasMoreAfter: () => this.notifications.length < this.total,
  });

  private readonly api: ApiProvider;
  private readonly store: KeyValueStore;
  private readonly navigator: AppNavigator | undefined;
  private readonly socket: SocketService | undefined;
  private readonly platform: Platform | undefined;
  private readonly disposables = new Disposables();

  constructor() {
    const registry = appRegistry();
    this.api = registry.find(ApiProvider);
    this.store = registry.find(KeyValueStore);
    this.navigator = registry.tryFind(AppNavigator);
    // Start-up may have stopped before the socket was registered: the inbox then only loads.
    this.socket = registry.tryFind(SocketService);
    this.platform = registry.tryFind(Platform);
    makeAutoObservable<this, 'api' | 'store' | 'navigator' | 'socket' | 'platform' | 'disposables'>(
      this,
      {
        // Records stay the decoded maps they arrived as; the list is replaced, never edited.
        notifications: observable.ref,
        paging: false,
        api: false,
        store: false,
        navigator: false,
        socket: false,
        platform: false,
        disposables: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.refreshData();
    const lifecycle = this.platform?.lifecycle;
    if (lifecycle) this.disposables.add(lifecycle.subscribe(this.didChangeAppLifecycleState));
    this._listenToSocket();
  }

  onClose(): void {
    this.disposables.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refreshData();
  }

  async refreshData(): Promise<void> {
    this.isLoading = true;
    await this.paging.refresh(this._fetchNotifications);
    this._setLoading(false);
  }

  async loadMore(): Promise<void> {
    await this.paging.loadMore(this._fetchNotifications);
  }

  async markAsRead(notificationId: string): Promise<void> {
    try {
      const res = await this.api.markNotificationAsRead(notificationId);
      if (isOk(res)) this._markReadLocally(notificationId);
    } catch (error) {
      TavoLogger.e('NotificationsController: markAsRead failed', error);
    }
  }

  async markAllAsRead(): Promise<void> {
    try {
      const res = await this.api.markAllNotificationsRead();
      if (isOk(res)) this._markAllReadLocally();
    } catch (error) {
      TavoLogger.e('NotificationsController: markAllAsRead failed', error);
    }
  }

  onNotificationTap(notification: JsonMap): void {
    TavoLogger.i(`Notification clicked: ${describe(notification)}`);
    const id = idText(notification.id);
    // Without an id there is nothing the backend could mark.
    if (notification.isRead !== true && id !== null) void this.markAsRead(id);
    const bookingId = bookingIdOfNotification(notification);
    TavoLogger.i(`Partner Notification: Extracted bookingId: ${bookingId}`);
    if (bookingId !== null) this.navigator?.to(ACTIVE_JOB_ROUTE, bookingId);
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  /** One page into the list; the page's items, or null when nothing was loaded. */
  private async _fetchNotifications(page: number): Promise<JsonMap[] | null> {
    if (typeof this.store.read('token') !== 'string') {
      // No request before sign-in.
      this._setLoading(false);
      return null;
    }
    try {
      const res = await this.api.getNotifications(page);
      if (!isOk(res) || !isMap(res.body)) {
        TavoLogger.e(`NotificationsController: API Error ${res.statusCode} ${describe(res.body)}`);
        return null;
      }
      const data = dataOf(res);
      if (!isMap(data)) return null;
      const list = Array.isArray(data.data) ? data.data.filter(isMap) : [];
      this._apply(page, list, numberOf(data.total) ?? 0, numberOf(data.unreadCount) ?? 0);
      return list;
    } catch (error) {
      TavoLogger.e('NotificationsController: loading notifications failed', error);
      return null;
    }
  }

  private _apply(page: number, list: JsonMap[], total: number, unreadCount: number): void {
    this.notifications = page === 1 ? list : [...this.notifications, ...list];
    this.total = total;
    this.unreadCount = unreadCount;
  }

  private _listenToSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.disposables.add(
      socket.onNewNotification((payload) => {
        if (isMap(payload)) this._prepend(payload);
      }),
    );
  }

  private _prepend(notification: JsonMap): void {
    this.notifications = [notification, ...this.notifications];
    this.unreadCount += 1;
  }

  private _markReadLocally(notificationId: string): void {
    const index = this.notifications.findIndex((n) => idText(n.id) === notificationId);
    if (index < 0) return;
    const found = this.notifications[index];
    const wasUnread = found.isRead !== true;
    const next = [...this.notifications];
    next[index] = { ...found, isRead: true };
    this.notifications = next;
    if (wasUnread && this.unreadCount > 0) this.unreadCount -= 1;
  }

  private _markAllReadLocally(): void {
    this.notifications = this.notifications.map((n) => ({ ...n, isRead: true }));
    this.unreadCount = 0;
  }

  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
  }
}
