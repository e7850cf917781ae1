/*
 * Gathers the device ports behind one object, so a caller holds a single Platform and reaches
 * push, permissions, speech and the rest through it. The constructor copies a complete set of
 * parts onto the instance; which implementation stands behind each port is decided by whoever
 * builds that set.
 */
import type { AppLifecyclePort } from './app_lifecycle/types';
import type { AudioPort } from './audio/types';
import type { CheckoutPort } from './checkout/types';
import type { FilesPort } from './files/types';
import type { ImagePickerPort } from './image_picker/types';
import type { KeyValuePort } from './key_value/types';
import type { LinksPort } from './links/types';
import type { LocalNotificationsPort } from './local_notifications/types';
import type { LocationPort } from './location/types';
import type { OverlayPort } from './overlay/types';
import type { PermissionsPort } from './permissions/types';
import type { PushPort } from './push/types';
import type { SecureStorePort } from './secure_store/types';
import type { SpeechPort } from './speech/types';
import type { VideoPort } from './video/types';

export interface PlatformParts {
  keyValue: KeyValuePort;
  secureStore: SecureStorePort;
  links: LinksPort;
  lifecycle: AppLifecyclePort;
  overlay: OverlayPort;
  location: LocationPort;
  permissions: PermissionsPort;
  audio: AudioPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  files: FilesPort;
  imagePicker: ImagePickerPort;
  checkout: CheckoutPort;
  speech: SpeechPort;
  video: VideoPort;
}

/** Every device facility the app uses, registered once so tests can swap any part. */
export class Platform implements PlatformParts {
  /**
   * The `!` tells the compiler the field is set although it sees no assignment: the constructor
   * fills it through Object.assign. A new port needs an entry here and in PlatformParts.
   */
  readonly keyValue!: KeyValuePort;
  readonly secureStore!: SecureStorePort;
  readonly links!: LinksPort;
  readonly lifecycle!: AppLifecyclePort;
  readonly overlay!: OverlayPort;
  readonly location!: LocationPort;
  readonly permissions!: PermissionsPort;
  readonly audio!: AudioPort;
  readonly push!: PushPort;
  readonly localNotifications!: LocalNotificationsPort;
  readonly files!: FilesPort;
  readonly imagePicker!: ImagePickerPort;
  readonly checkout!: CheckoutPort;
  readonly speech!: SpeechPort;
  readonly video!: VideoPort;

  constructor(parts: PlatformParts) {
    // A shallow copy: the port objects are shared with `parts`, but replacing a member of `parts`
    // later does not reach this instance.
    Object.assign(this, parts);
  }
}
