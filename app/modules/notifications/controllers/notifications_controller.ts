import { makeAutoObservable } from 'mobx';

import type { Pagination } from '../../../core/mixins/pagination_mixin';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { describe, TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { idText, inputIdText } from '../../../data/records/ids';
import { isMap, type JsonMap } from '../../../data/records/json';
import type { InboxResource } from '../../../data/resources/inbox_resource';
import { Resources } from '../../../data/resources/resources';
import { SocketService } from '../../../data/services/socket_service';
import { Routes } from '../../../routes/route_names';

export const ACTIVE_JOB_ROUTE = Routes.activeJob;
export { NOTIFICATIONS_PER_PAGE } from '../../../data/resources/inbox_resource';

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
 * The rows and counts are the inbox resource's: cleared at sign-out, read again at sign-in and on
 * every return to the foreground.
 */
export class NotificationsController {
  readonly paging: Pagination;

  private readonly api: ApiProvider;
  private readonly inbox: InboxResource;
  private readonly navigator: AppNavigator | undefined;
  private readonly socket: SocketService | undefined;
  private readonly disposables = new Disposables();

  constructor() {
    const registry = appRegistry();
    this.api = registry.find(ApiProvider);
    this.inbox = registry.find(Resources).inbox;
    this.paging = this.inbox.list.paging;
    this.navigator = registry.tryFind(AppNavigator);
    // Start-up may have stopped before the socket was registered: the inbox then only loads.
    this.socket = registry.tryFind(SocketService);
    makeAutoObservable<this, 'api' | 'inbox' | 'navigator' | 'socket' | 'disposables'>(
      this,
      {
        paging: false,
        api: false,
        inbox: false,
        navigator: false,
        socket: false,
        disposables: false,
      },
      { autoBind: true },
    );
  }

  /** Records stay the decoded maps they arrived as; the list is replaced, never edited. */
  get notifications(): JsonMap[] {
    return this.inbox.items;
  }

  get isLoading(): boolean {
    return this.inbox.list.isLoading;
  }

  /** The bell's count as the backend last gave it (a failed read keeps it), with the pushes since. */
  get unreadCount(): number {
    return this.inbox.unreadCount;
  }

  /** The first page came under this sign-in: only then is an empty inbox the backend's answer. */
  get hasLoaded(): boolean {
    return this.inbox.list.hasLoaded;
  }

  /** The last read failed: the rows and the count shown are the last good ones. */
  get failed(): boolean {
    return this.inbox.list.failed;
  }

  /** What the backend says it holds in all; paging goes on while fewer are held. */
  get total(): number {
    return this.inbox.total;
  }

  onInit(): void {
    this.disposables.add(this.inbox.list.onFailure(this._logFailure));
    void this.refreshData();
    this.disposables.add(this.inbox.list.observe());
    this._listenToSocket();
  }

  onClose(): void {
    this.disposables.dispose();
  }

  async refreshData(): Promise<void> {
    await this.inbox.list.refresh();
  }

  async loadMore(): Promise<void> {
    await this.inbox.list.loadMore();
  }

  async markAsRead(notificationId: string): Promise<void> {
    const result = apiResult(await this.api.markNotificationAsRead(notificationId), '');
    if (result.kind === 'ok') this.inbox.markReadLocally(notificationId);
  }

  async markAllAsRead(): Promise<void> {
    const result = apiResult(await this.api.markAllNotificationsRead(), '');
    if (result.kind === 'ok') this.inbox.markAllReadLocally();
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

  /** A page refused or not a JSON object, whoever asked for it (a refresh, a scroll, a resume). */
  private _logFailure(res: ApiResponse): void {
    const result = apiResult(res, '');
    // A map whose "data" is no inbox changes nothing, and is not the backend's error.
    if (result.ok && isMap(result.body)) return;
    TavoLogger.e(`NotificationsController: API Error ${result.status} ${describe(result.body)}`);
  }

  private _listenToSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.disposables.add(
      socket.onNewNotification((payload) => {
        if (isMap(payload)) this.inbox.prepend(payload);
      }),
    );
  }
}
