import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import { toPushMessage } from './message';
import type { PushPort } from './types';

function messaging(): ReturnType<typeof getMessaging> {
  return getMessaging(getApp());
}

// Android 13+ gates notifications behind a runtime permission that the messaging library does not
// ask for (it answers "authorised" on Android), so the push permission asks for it here.
async function requestAndroidNotificationPermission(): Promise<boolean> {
  if (RNPlatform.OS !== 'android' || Number(RNPlatform.Version) < 33) return true;
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

export const pushPort: PushPort = {
  async initialize() {
    // The default app is set up natively from google-services.json; this fails early when it is not.
    getApp();
  },
  async requestPermission() {
    const status = await requestPermission(messaging());
    const authorised =
      status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
    if (!authorised) return false;
    return requestAndroidNotificationPermission();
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
    setBackgroundMessageHandler(messaging(), (m: RemoteMessage) => handler(toPushMessage(m)));
  },
};
