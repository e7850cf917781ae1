import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './types';

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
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
