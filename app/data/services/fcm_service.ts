import { AppNavigator } from '../../core/navigation/app_navigator';
import { appRegistry } from '../../core/registry/current';
import { Disposables } from '../../core/registry/disposables';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { TavoLogger } from '../../core/utils/tavo_logger';
import type { FilesPort } from '../../platform/files/types';
import type {
  LocalNotification,
  LocalNotificationsPort,
} from '../../platform/local_notifications/types';
import { Platform } from '../../platform/platform';
import type { PermissionsPort } from '../../platform/permissions/types';
import type { PushMessage, PushPort } from '../../platform/push/types';
import { ApiProvider, type ApiResponse } from '../providers/api_provider';
import { APP_SETTINGS_KEY, appSettingsOf, showsPushType } from '../records/app_settings';
import { member, nonBlankString } from '../records/json';
import { idText } from '../records/ids';
import { deliverJobAlertTap } from './job_alert';
import { NOTIFICATION_CHANNEL } from './notification_channel';
import { SessionService, type SessionEvents } from './session_service';

export const FCM_TOKEN_PATH = '/users/fcm-token';
const ICON_FILE = 'notification_icon';
const PICTURE_FILE = 'notification_picture';

/**
 * The notification library keeps every picture it decoded under its address for the rest of the
 * run, so a file written again under the same name would show the earlier picture: each message
 * gets files of its own, named after its notification id.
 */
function fileNameFor(base: string, notificationId: string): string {
  return `${base}_${notificationId.replace(/[^\w-]/g, '_')}`;
}

/** The members of the API client the service uses. */
export type FcmApi = Pick<ApiProvider, 'post'>;
export type FcmNavigator = Pick<AppNavigator, 'hasContext' | 'hasRoute' | 'to'>;
export type FcmPlatform = Pick<Platform, 'push' | 'localNotifications' | 'files' | 'permissions'>;

export interface FcmServiceOptions {
  api?: FcmApi;
  navigator?: FcmNavigator;
  platform?: FcmPlatform;
  /** The device token follows the sign-in; by default the registered session service. */
  session?: SessionEvents | null;
  /** How long a tapped route waits for the app shell to come up (start-up takes up to ~15 s). */
  shellWaitMs?: number;
  shellPollMs?: number;
}

const DEFAULT_SHELL_WAIT_MS = 30_000;
const DEFAULT_SHELL_POLL_MS = 100;

/** The data value at key as text ("route", "bookingId"); none when absent, empty or no text. */
function dataText(message: PushMessage, key: string): string | null {
  const value = member(member(message, 'data'), key);
  if (typeof value === 'string') return value.length > 0 ? value : null;
  return idText(value);
}

/** What a tap on the push opens: its "route", else its "bookingId". */
export function tapPayloadOf(message: PushMessage): string | null {
  return dataText(message, 'route') ?? dataText(message, 'bookingId');
}

function notificationPart(message: PushMessage): { title?: string; body?: string } | null {
  const n = member(message, 'notification');
  if (n === undefined || n === null || typeof n !== 'object') return null;
  const title = member(n, 'title');
  const body = member(n, 'body');
  return {
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
  };
}

/** The picture of a push: the notification part's Android image, else the data's "imageUrl". */
export function imageUrlOf(message: PushMessage): string | null {
  const fromNotification = nonBlankString(
    member(member(member(message, 'notification'), 'android'), 'imageUrl'),
  );
  return fromNotification ?? nonBlankString(member(member(message, 'data'), 'imageUrl'));
}

/** The partner's alert preferences may hide payout and incentive pushes (by their "type"). */
function wantedByPartner(message: PushMessage): boolean {
  const saved = appRegistry().tryFind(KeyValueStore)?.read(APP_SETTINGS_KEY);
  return showsPushType(member(member(message, 'data'), 'type'), appSettingsOf(saved));
}

/**
 * Push messaging: the permission, the device token sent to the backend, foreground pushes shown as
 * local notifications, and the route a tapped push names.
 */
export class FcmService {
  private readonly _push: PushPort;
  private readonly _permissions: PermissionsPort;
  private readonly _localNotifications: LocalNotificationsPort;
  private readonly _files: FilesPort;
  private readonly _api: FcmApi;
  private readonly _navigator: FcmNavigator;
  private readonly _shellWaitMs: number;
  private readonly _shellPollMs: number;
  private readonly _disposables = new Disposables();
  private _channelReady: Promise<void> | null = null;
  private _notificationCounter = 0;
  private _pendingRoute: string | null = null;
  private _pendingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _session: SessionEvents | null;
  /** The device's last push token, sent again to each account that signs in. */
  private _deviceToken: string | null = null;

  constructor(options: FcmServiceOptions = {}) {
    const platform = options.platform ?? appRegistry().find(Platform);
    this._push = platform.push;
    this._permissions = platform.permissions;
    this._localNotifications = platform.localNotifications;
    this._files = platform.files;
    this._api = options.api ?? appRegistry().find(ApiProvider);
    this._navigator = options.navigator ?? appRegistry().find(AppNavigator);
    this._shellWaitMs = options.shellWaitMs ?? DEFAULT_SHELL_WAIT_MS;
    this._shellPollMs = options.shellPollMs ?? DEFAULT_SHELL_POLL_MS;
    this._session =
      options.session !== undefined
        ? options.session
        : (appRegistry().tryFind(SessionService) ?? null);
  }

  /** The permission, the local notifications and the foreground listener; then token and taps. */
  async init(): Promise<this> {
    await this._setupNotifications();
    if (this._session) {
      this._disposables.add(
        this._session.subscribe((change) => {
          // A partner who signs in after start-up gets this device's pushes at once.
          if (change.kind === 'signedIn' && this._deviceToken) {
            void this._saveToken(this._deviceToken);
          }
        }),
      );
    }
    void this._getToken();
    void this._setupInteractions();
    return this;
  }

  /** A route from a tapped push that waits for the app shell; none once opened or given up. */
  get pendingRoute(): string | null {
    return this._pendingRoute;
  }

  onClose(): void {
    this._cancelPendingRoute();
    this._disposables.dispose();
  }

  async _setupNotifications(): Promise<void> {
    try {
      // On Android the messaging library asks for nothing: notifications are a runtime permission.
      if ((await this._permissions.request('notifications')) === 'granted') {
        TavoLogger.i('User granted notification permission');
      }
    } catch (error) {
      TavoLogger.e('Notification permission request failed:', error);
    }
    try {
      await this._localNotifications.initialize((payload) =>
        this._handleNotificationClick(payload),
      );
    } catch (error) {
      TavoLogger.e('Local notifications could not be set up:', error);
    }
    this._disposables.add(
      this._push.onMessage((message) => {
        const title = notificationPart(message)?.title ?? '';
        TavoLogger.i(`Message received in foreground: ${title}`);
        if (!wantedByPartner(message)) return;
        void this._showLocalNotification(message);
      }),
    );
  }

  async _getToken(): Promise<void> {
    try {
      const token = await this._push.getToken();
      if (token) await this._saveToken(token);
    } catch (error) {
      TavoLogger.e('Push token could not be read:', error);
    }
    try {
      this._disposables.add(this._push.onTokenRefresh((token) => void this._saveToken(token)));
    } catch (error) {
      TavoLogger.e('Push token refresh listener failed:', error);
    }
  }

  /** Registers the device's token with the signed-in account; the token itself is never logged. */
  async _saveToken(token: string): Promise<void> {
    this._deviceToken = token;
    // Signed out, the backend has no account to file it under (and answers 401).
    if (this._session && !this._session.isSignedIn) return;
    try {
      const res: ApiResponse = await this._api.post(FCM_TOKEN_PATH, { fcmToken: token });
      TavoLogger.i(`FCM token sent to the backend (status ${res.statusCode ?? 'none'})`);
    } catch (error) {
      TavoLogger.e('FCM token could not be sent:', error);
    }
  }

  async _setupInteractions(): Promise<void> {
    try {
      this._disposables.add(
        this._push.onNotificationOpenedApp((message) =>
          this._handleNotificationClick(tapPayloadOf(message)),
        ),
      );
      const initial = await this._push.getInitialNotification();
      if (initial) this._handleNotificationClick(tapPayloadOf(initial));
    } catch (error) {
      TavoLogger.e('Push interactions could not be set up:', error);
    }
  }

  async _showLocalNotification(message: PushMessage): Promise<void> {
    try {
      const part = notificationPart(message);
      const notification: LocalNotification = {
        id: this._notificationIdOf(message),
        channelId: NOTIFICATION_CHANNEL.id,
        title: part?.title,
        body: part?.body,
        priority: 'high',
      };
      const payload = tapPayloadOf(message);
      if (payload !== null) notification.payload = payload;

      const imageUrl = imageUrlOf(message);
      if (imageUrl) {
        try {
          const largeIconPath = await this._downloadAndSaveFile(
            imageUrl,
            fileNameFor(ICON_FILE, notification.id),
          );
          const picturePath = await this._downloadAndSaveFile(
            imageUrl,
            fileNameFor(PICTURE_FILE, notification.id),
          );
          notification.bigPicture = {
            picturePath,
            largeIconPath,
            contentTitle: part?.title,
            summaryText: part?.body,
          };
        } catch (error) {
          TavoLogger.e('Notification picture could not be downloaded:', error);
        }
      }

      await this._ensureChannel();
      await this._localNotifications.show(notification);
    } catch (error) {
      TavoLogger.e('Notification could not be shown:', error);
    }
  }

  /** Plain GET of the URL into the temporary directory; returns the file's path. */
  _downloadAndSaveFile(url: string, fileName: string): Promise<string> {
    return this._files.download(url, fileName);
  }

  _handleNotificationClick(payload: string | null | undefined): void {
    if (payload === null || payload === undefined) return;
    // A job alert goes to the dashboard, which raises the popup for it.
    if (deliverJobAlertTap(payload)) return;
    TavoLogger.i(`Notification clicked with payload: ${payload}`);
    // A bare booking id (or any other text) only brings the app to the front.
    if (!payload.startsWith('/')) return;
    this._cancelPendingRoute();
    if (this._navigator.hasContext) {
      this._openRoute(payload);
      return;
    }
    // The push that launched the app arrives before the shell is up: open it once it is.
    this._waitForShell(payload);
  }

  private _openRoute(route: string): void {
    if (!this._navigator.hasRoute(route)) {
      TavoLogger.w(`Notification route is not a screen of the app: ${route}`);
      return;
    }
    this._navigator.to(route);
  }

  private _waitForShell(route: string): void {
    this._pendingRoute = route;
    const deadline = Date.now() + this._shellWaitMs;
    this._pendingTimer = setInterval(() => {
      if (this._navigator.hasContext) {
        const pending = this._pendingRoute;
        this._cancelPendingRoute();
        if (pending) this._openRoute(pending);
      } else if (Date.now() >= deadline) {
        TavoLogger.w(`App shell not ready in time; notification route dropped: ${route}`);
        this._cancelPendingRoute();
      }
    }, this._shellPollMs);
  }

  private _cancelPendingRoute(): void {
    if (this._pendingTimer !== null) clearInterval(this._pendingTimer);
    this._pendingTimer = null;
    this._pendingRoute = null;
  }

  private _ensureChannel(): Promise<void> {
    if (!this._channelReady) {
      this._channelReady = this._localNotifications
        .createChannel(NOTIFICATION_CHANNEL)
        .catch((error: unknown) => {
          this._channelReady = null;
          throw error;
        });
    }
    return this._channelReady;
  }

  private _notificationIdOf(message: PushMessage): string {
    const messageId = nonBlankString(member(message, 'messageId'));
    if (messageId) return messageId;
    this._notificationCounter += 1;
    return `local-${Date.now()}-${this._notificationCounter}`;
  }
}
