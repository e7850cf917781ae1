import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './types';

/** What a picture file holds when the notification is shown; undefined for a missing file. */
export type PictureReader = (path: string) => string | undefined;

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /**
   * The big picture each shown notification displays, in order (null for none). The library
   * decodes pictures through Fresco's image pipeline, whose memory cache is keyed by the picture's
   * URI (node_modules/react-native-notify-kit/android/src/main/java/app/notifee/core/utility/
   * ResourceUtils.java, `getImageBitmapFromUrl`: `ImageRequestBuilder.newBuilderWithSource(
   * imageUri)` then `fetchDecodedImage`), so a path seen before shows what it held the first time.
   */
  readonly displayedPictures: (string | null)[] = [];
  private readonly _decoded = new Map<string, string>();

  /** `readPicture` gives the files' contents; without it a picture is known by its path only. */
  constructor(private readonly _readPicture: PictureReader = (path) => path) {}
  initialized = false;
  /** Set to make show() fail. */
  showError: Error | null = null;
  /** What the full-screen check answers; an Error makes it fail. */
  fullScreenAllowed: boolean | Error = true;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.initialized = true;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
    const path = notification.bigPicture?.picturePath;
    this.displayedPictures.push(path === undefined ? null : this._decode(path));
  }

  private _decode(path: string): string | null {
    const cached = this._decoded.get(path);
    if (cached !== undefined) return cached;
    const content = this._readPicture(path);
    if (content === undefined) return null;
    this._decoded.set(path, content);
    return content;
  }

  readonly cancelled: string[] = [];

  async cancel(id: string): Promise<void> {
    this.cancelled.push(id);
  }

  async canUseFullScreen(): Promise<boolean> {
    if (this.fullScreenAllowed instanceof Error) throw this.fullScreenAllowed;
    return this.fullScreenAllowed;
  }

  /** The partner taps a notification carrying this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  /** Taps the last notification shown. */
  tapLast(): void {
    const last = this.shown[this.shown.length - 1];
    if (!last) throw new Error('no notification shown');
    this.tap(last.payload ?? null);
  }
}
