/** The runtime permissions the app asks for. */
export type PermissionKind =
  /** Precise location while the app is in use. */
  | 'location'
  /** Location while the app is not in front ("Allow all the time"); asked after `location`. */
  | 'locationBackground'
  /** Posting notifications (Android 13 and later; granted before). */
  | 'notifications'
  | 'camera'
  /** Photos and files: the camera needs it up to Android 9; Android 13 and later grant it. */
  | 'media';

/**
 * granted; denied: refused (or never asked), and the system dialog may be shown again; blocked:
 * refused for good ("don't ask again", or refused twice since Android 11), so no dialog shows any
 * more and only the app's page in the system settings can allow it.
 */
export type PermissionState = 'granted' | 'denied' | 'blocked';

/**
 * Every runtime permission of the app goes through here: Android answers one request at a time,
 * and a second request made while a dialog is open loses an answer (see the fake).
 */
export interface PermissionsPort {
  /** The state now; shows nothing. */
  check(kind: PermissionKind): Promise<PermissionState>;
  /**
   * Shows the system dialog once every request made before it has been answered, and resolves with
   * the answer. A granted or blocked permission answers at once, without a dialog.
   */
  request(kind: PermissionKind): Promise<PermissionState>;
  /**
   * Runs `task` in its turn, while no dialog is open and none starts: a launch that asks for a
   * permission on its own (the camera), or the settings screen for drawing over other apps.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}
