/*
 * The push port over Firebase Cloud Messaging. Each method passes through to the library's modular
 * functions, turning every incoming message into the app's PushMessage and every unsubscribe
 * function into a Subscription.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { toPushMessage } from './message';
import type { PushPort } from './types';

/**
 * Looked up at each call instead of at import, so loading this module does not yet need the
 * default Firebase app to exist.
 */
function messaging(): ReturnType<typeof getMessaging> {
  return getMessaging(getApp());
}

export const pushPort: PushPort = {
  async initialize() {
    // The default app is set up natively from google-services.json; this fails early when it is not.
    getApp();
  },
  async getToken() {
    const token = await getToken(messaging());
    return token.length > 0 ? token : null;
  },
  onTokenRefresh(listener) {
    const unsubscribe = onTokenRefresh(messaging(), (token: string) => listener(token));
    return { remove: unsubscribe };
  },
  onMessage(listener) {
    const unsubscribe = onMessage(messaging(), (m: RemoteMessage) => listener(toPushMessage(m)));
    return { remove: unsubscribe };
  },
  onNotificationOpenedApp(listener) {
    const unsubscribe = onNotificationOpenedApp(messaging(), (m: RemoteMessage) =>
      listener(toPushMessage(m)),
    );
    return { remove: unsubscribe };
  },
  async getInitialNotification() {
    const m = await getInitialNotification(messaging());
    return m ? toPushMessage(m) : null;
  },
  setBackgroundMessageHandler(handler) {
    // The handler's promise is returned to the library, which can thus wait for the background
    // work to finish.
    setBackgroundMessageHandler(messaging(), (m: RemoteMessage) => handler(toPushMessage(m)));
  },
};
