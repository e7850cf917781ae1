import { TavoLogger } from './core/utils/tavo_logger';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  Subscription,
} from './platform/app_lifecycle/types';
import type { OverlayPort, OverlayShowOptions } from './platform/overlay/types';

/** The floating button's window while the app is in the background. */
export const BACKGROUND_OVERLAY: OverlayShowOptions = {
  width: 250,
  height: 250,
  alignment: 'centerRight',
  flag: 'default',
  enableDrag: true,
  positionGravity: 'auto',
  notificationTitle: 'Tavo Partner',
  notificationText: 'App is running in background',
  notificationVisibility: 'secret',
};

export type LifecycleOverlay = Pick<
  OverlayPort,
  'isPermissionGranted' | 'requestPermission' | 'show' | 'close'
>;

/**
 * Shows the window over other apps while the app is not visible (hidden: its activity stopped)
 * and closes it when the app comes back. A pause alone is no reason: a permission dialog or the
 * share sheet pauses the app while it is still on screen. Changes are handled one after another: each one waits on the device, and a quick
 * background-and-back must not leave a second window, or a window over the app in front.
 */
export class AppLifecycleObserver {
  /** The window is shown (or being shown) for the current stay in the background. */
  overlayShown = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly overlay: LifecycleOverlay) {}

  /** Follows the app's life-cycle changes until the subscription is removed. */
  attach(lifecycle: AppLifecyclePort): Subscription {
    return lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state));
  }

  /** Settles once this change (and every earlier one) has been handled; never rejects. */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    TavoLogger.i(`AppLifecycleState changed to: ${state}`);
    this._queue = this._queue.then(() => this._handle(state));
    return this._queue;
  }

  private async _handle(state: AppLifecycleState): Promise<void> {
    try {
      if (state === 'hidden') {
        if (this.overlayShown) return;
        if (await this.overlay.isPermissionGranted()) {
          this.overlayShown = true;
          try {
            await this.overlay.show(BACKGROUND_OVERLAY);
          } catch (error) {
            // No window came up: the next trip to the background tries again.
            this.overlayShown = false;
            throw error;
          }
        } else {
          TavoLogger.w('Permission to draw over other apps is not granted; asking for it');
          // Not awaited: the answer comes from a settings screen, whenever the partner returns.
          this.overlay.requestPermission().catch((error: unknown) => {
            TavoLogger.e('Overlay permission request failed:', error);
          });
        }
      } else if (state === 'resumed') {
        this.overlayShown = false;
        await this.overlay.close();
      }
    } catch (error) {
      TavoLogger.e(`Overlay window change on ${state} failed:`, error);
    }
  }
}
