import type { Subscription } from '../app_lifecycle/types';

export type OverlayAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface OverlayShowOptions {
  width: number;
  height: number;
  alignment: OverlayAlignment;
  flag: 'default' | 'clickThrough' | 'focusPointer';
  enableDrag: boolean;
  /** 'auto' settles the window at the nearer side edge after a drag. */
  positionGravity: 'none' | 'left' | 'right' | 'auto';
  startPosition?: { x: number; y: number };
  notificationTitle: string;
  notificationText: string;
  notificationVisibility: 'public' | 'private' | 'secret';
}

/** The window drawn over other apps, and its message channel. */
export interface OverlayPort {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  show(options: OverlayShowOptions): Promise<void>;
  close(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Sends a message into the window (from the app or the background push handler). */
  shareData(data: unknown): Promise<void>;
  /** Inside the window: messages sent with shareData. */
  onMessage(listener: (data: unknown) => void): Subscription;
}
