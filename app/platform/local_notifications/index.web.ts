import type { LocalNotificationsPort } from './types';

// The browser build shows no notifications of its own.
export const localNotificationsPort: LocalNotificationsPort = {
  async initialize() {},
  async createChannel() {},
  async show() {},
  async cancel() {},
  async canUseFullScreen() {
    return false;
  },
};
