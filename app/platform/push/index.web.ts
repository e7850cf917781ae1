import type { PushPort } from './types';

const none = { remove: () => undefined };

// The browser build has no push messaging: nothing arrives, no token exists.
export const pushPort: PushPort = {
  async initialize() {},
  async getToken() {
    return null;
  },
  onTokenRefresh: () => none,
  onMessage: () => none,
  onNotificationOpenedApp: () => none,
  async getInitialNotification() {
    return null;
  },
  setBackgroundMessageHandler() {},
};
