/*
 * Builds a whole platform in memory for tests, typed so that each part also shows its fake's
 * controls. The fakes that affect one another are given the same permissions and life cycle
 * objects, so a change made through one is seen by the others. Replacements passed by the test are
 * laid over the defaults at the end.
 */
import { FakeLifecycle } from './app_lifecycle/fake';
import { FakeAudio } from './audio/fake';
import { FakeCheckout } from './checkout/fake';
import { FakeFiles } from './files/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeKeyValue } from './key_value/fake';
import { FakeLinks } from './links/fake';
import { FakeLocalNotifications } from './local_notifications/fake';
import { FakeLocation } from './location/fake';
import { FakeOverlay } from './overlay/fake';
import { FakePermissions } from './permissions/fake';
import { Platform, type PlatformParts } from './platform';
import { FakePush } from './push/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeSpeech } from './speech/fake';
import { FakeVideo } from './video/fake';

/**
 * Intersected with `Platform` in the return type, so a test can call controls such as
 * `permissions.answer` without a cast.
 */
export interface FakePlatformParts {
  keyValue: FakeKeyValue;
  secureStore: FakeSecureStore;
  links: FakeLinks;
  lifecycle: FakeLifecycle;
  overlay: FakeOverlay;
  location: FakeLocation;
  permissions: FakePermissions;
  audio: FakeAudio;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  files: FakeFiles;
  imagePicker: FakeImagePicker;
  checkout: FakeCheckout;
  speech: FakeSpeech;
  video: FakeVideo;
}

/** A platform made of fakes; any part may be replaced. */
export function createFakePlatform(
  overrides: Partial<PlatformParts> = {},
): Platform & FakePlatformParts {
  // Location and the image picker both get this object's dialogs, so their questions appear at
  // `permissions`, where the test answers them.
  const permissions = new FakePermissions();
  // The checkout takes the app's place on screen while it is open, and the device's location
  // pauses with the app's screen, as on a phone.
  const lifecycle = overrides.lifecycle ?? new FakeLifecycle();
  // The overrides are spread last and so win over the defaults. The life cycle is chosen earlier
  // because location, image picker and checkout need it while they are being constructed.
  return new Platform({
    keyValue: new FakeKeyValue(),
    secureStore: new FakeSecureStore(),
    links: new FakeLinks(),
    lifecycle,
    overlay: new FakeOverlay(),
    location: new FakeLocation({ lifecycle, dialogs: permissions.dialogs }),
    permissions,
    audio: new FakeAudio(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    files: new FakeFiles(),
    imagePicker: new FakeImagePicker({ permissions, lifecycle }),
    checkout: new FakeCheckout(lifecycle),
    speech: new FakeSpeech(),
    video: new FakeVideo(),
    ...overrides,
  }) as Platform & FakePlatformParts;
}
