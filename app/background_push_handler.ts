import { TavoLogger } from './core/utils/tavo_logger';
import { showJobAlert } from './data/services/job_alert';
import type { AudioPort, SoundAsset } from './platform/audio/types';
import type { LocalNotificationsPort } from './platform/local_notifications/types';
import type { OverlayPort } from './platform/overlay/types';
import type { PushMessage, PushPort } from './platform/push/types';

export const NEW_REQUEST_MESSAGE = 'new_request';
export const BACKGROUND_ALERT_SOUND: SoundAsset = 'sounds/instagram_notification.wav';
/** The alert lasts about a second; a player that never reports its end is let go after this. */
export const BACKGROUND_SOUND_LIMIT_MS = 30_000;

export interface BackgroundHandlerPorts {
  push: Pick<PushPort, 'initialize'>;
  overlay: Pick<OverlayPort, 'shareData'>;
  audio: AudioPort;
  /** The full-screen (or heads-up) job alert; without it only the window and the sound. */
  localNotifications?: LocalNotificationsPort;
}

/** A push about a job: "type" "new_request", or any push carrying a "bookingId". */
export function isJobPush(message: PushMessage): boolean {
  const data: unknown = (message as { data?: unknown } | null | undefined)?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const map = data as Record<string, unknown>;
  return map.type === NEW_REQUEST_MESSAGE || Object.prototype.hasOwnProperty.call(map, 'bookingId');
}

/** Sent without waiting: the sound must not wait for the window, nor fail with it. */
function sendToWindow(overlay: BackgroundHandlerPorts['overlay'], data: string): void {
  const failed = (error: unknown) =>
    TavoLogger.e('Could not reach the window over other apps:', error);
  try {
    overlay.shareData(data).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * Plays the alert once. The audio module keeps every player until it is released, and this runs for
 * each job push all day: the player is released when the sound ends, fails, or at the latest after
 * BACKGROUND_SOUND_LIMIT_MS.
 */
async function playAlertOnce(audio: AudioPort): Promise<void> {
  const player = audio.createPlayer(BACKGROUND_ALERT_SOUND);
  let detach: () => void = () => undefined;
  let limit: ReturnType<typeof setTimeout> | null = null;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    detach();
    if (limit !== null) clearTimeout(limit);
    try {
      player.release();
    } catch (error) {
      TavoLogger.e('Background alert player could not be released:', error);
    }
  };
  try {
    detach = player.onEnd(release);
    limit = setTimeout(release, BACKGROUND_SOUND_LIMIT_MS);
    await player.setLoop(false);
    await player.play();
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * The handler for pushes that arrive while the app is not in front. It runs where none of the
 * registry's services exist, so it gets the device's ports directly: a job push badges the window
 * over other apps and plays the alert sound once.
 */
export function createBackgroundMessageHandler(
  ports: BackgroundHandlerPorts,
): (message: PushMessage) => Promise<void> {
  return async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    try {
      await ports.push.initialize();
    } catch (error) {
      // The window and the sound do not need the messaging platform: carry on without it.
      TavoLogger.e('Push platform could not be initialised in the background:', error);
    }
    try {
      TavoLogger.i(`Handling a background message: ${message?.messageId ?? ''}`);
      if (!isJobPush(message)) return;

      sendToWindow(ports.overlay, NEW_REQUEST_MESSAGE);
      const alert = ports.localNotifications
        ? showJobAlert(ports.localNotifications, message)
        : Promise.resolve(null);

      try {
        await playAlertOnce(ports.audio);
      } catch (error) {
        TavoLogger.e('Background alert sound failed:', error);
      }
      await alert;
    } catch (error) {
      TavoLogger.e('Background message handling failed:', error);
    }
  };
}
