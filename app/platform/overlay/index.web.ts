import type { OverlayPort } from './types';

// Browsers cannot draw over other apps: the permission is never granted, so no window is shown.
export const overlayPort: OverlayPort = {
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async show() {},
  async close() {},
  async isActive() {
    return false;
  },
  async shareData() {},
  onMessage() {
    return { remove: () => undefined };
  },
};
