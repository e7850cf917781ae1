import { OverlayWindow, type OverlayWindowShowOptions } from '../../../modules/overlay-window';
import type { OverlayPort, OverlayShowOptions } from './types';

function nativeOptions(options: OverlayShowOptions): OverlayWindowShowOptions {
  const { startPosition, ...rest } = options;
  return startPosition ? { ...rest, startX: startPosition.x, startY: startPosition.y } : rest;
}

/** Messages travel as JSON text; a text that is not JSON arrives as it is. */
function decode(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

const none = { remove: () => undefined };

// Without the native module (a build that lacks it) the app behaves as if the permission were
// refused: no window is ever shown.
export const overlayPort: OverlayPort = {
  async isPermissionGranted() {
    return OverlayWindow ? OverlayWindow.isPermissionGranted() : false;
  },
  async requestPermission() {
    return OverlayWindow ? OverlayWindow.requestPermission() : false;
  },
  async show(options) {
    await OverlayWindow?.show(nativeOptions(options));
  },
  async close() {
    await OverlayWindow?.close();
  },
  async isActive() {
    return OverlayWindow ? OverlayWindow.isActive() : false;
  },
  async shareData(data) {
    await OverlayWindow?.shareData(JSON.stringify(data ?? null));
  },
  onMessage(listener) {
    if (!OverlayWindow) return none;
    const sub = OverlayWindow.addListener('onMessage', (event) => listener(decode(event.data)));
    return { remove: () => sub.remove() };
  },
};
