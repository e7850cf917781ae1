/*
 * Defines the push messages and the port through which they, and the device token, reach the app.
 */
import type { Subscription } from '../app_lifecycle/types';

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: {
    title?: string;
    body?: string;
    android?: { imageUrl?: string };
  };
}

/** Push messaging. The permission to post notifications is asked through the permissions port. */
export interface PushPort {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /**
   * Null when no notification tap started the app; a tap that brings it back from the background
   * arrives through onNotificationOpenedApp instead.
   */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
