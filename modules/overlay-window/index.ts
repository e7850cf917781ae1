import { requireOptionalNativeModule, type NativeModule } from 'expo';

import type { OverlayWindowEvents, OverlayWindowShowOptions } from './src/OverlayWindow.types';

export type {
  OverlayWindowEvents,
  OverlayWindowMessageEvent,
  OverlayWindowShowOptions,
} from './src/OverlayWindow.types';

export declare class OverlayWindowModule extends NativeModule<OverlayWindowEvents> {
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system setting; settles with the answer once the partner comes back. */
  requestPermission(): Promise<boolean>;
  show(options: OverlayWindowShowOptions): Promise<void>;
  close(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Sends a JSON text into the window (its `onMessage` listeners). */
  shareData(json: string): Promise<void>;
}

/** The native module; null where it is not built in (web, tests, Expo Go). */
export const OverlayWindow: OverlayWindowModule | null =
  requireOptionalNativeModule<OverlayWindowModule>('OverlayWindow');
