/*
 * Gathers the app's ports into one `Platform`, the real counterpart of the platform made of fakes
 * for tests. The ports are built by their own modules when these are imported, and this code only
 * hands them over.
 */
import { lifecyclePort } from './app_lifecycle';
import { audioPort } from './audio';
import { checkoutPort } from './checkout';
import { filesPort } from './files';
import { imagePickerPort } from './image_picker';
import { keyValuePort } from './key_value';
import { linksPort } from './links';
import { localNotificationsPort } from './local_notifications';
import { locationPort } from './location';
import { overlayPort } from './overlay';
import { permissionsPort } from './permissions';
import { Platform } from './platform';
import { pushPort } from './push';
import { secureStorePort } from './secure_store';
import { speechPort } from './speech';
import { videoPort } from './video';

/** The device's facilities (each port resolves its native or web form by file suffix). */
export function createPlatform(): Platform {
  // Each call makes a new `Platform` around the same port objects, so two platforms would still
  // share whatever state the ports hold.
  return new Platform({
    keyValue: keyValuePort,
    secureStore: secureStorePort,
    links: linksPort,
    lifecycle: lifecyclePort,
    overlay: overlayPort,
    location: locationPort,
    permissions: permissionsPort,
    audio: audioPort,
    push: pushPort,
    localNotifications: localNotificationsPort,
    files: filesPort,
    imagePicker: imagePickerPort,
    checkout: checkoutPort,
    speech: speechPort,
    video: videoPort,
  });
}
