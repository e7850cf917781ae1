import type * as ImagePicker from 'expo-image-picker';

import { FakeLifecycle } from '../app_lifecycle/fake';
import type { AppLifecyclePort } from '../app_lifecycle/types';
import { FakePermissions, type FakePermissionDialogs } from '../permissions/fake';
import { createNativeImagePicker, type PickerModule } from './native_picker';
import type { ImagePickerPort, PickedImage, PickImageOptions, PickResult } from './types';

/** A rejection as expo modules hand it to JavaScript: the CodedException's code and message. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The library's rejections the app tells apart (ImagePickerExceptions.kt). */
export const PICKER_ERRORS = {
  noCameraApp: () =>
    new CodedError(
      'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
      "Failed to resolve activity to handle the intent of type 'null'",
    ),
  permissionRejected: () =>
    new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions'),
  failedToPick: () =>
    new CodedError('ERR_FAILED_TO_PICK_MEDIA', 'Failed to parse PhotoPicker result'),
};

/** What the picker's screen answers: a picture, a cancel, or a rejection of the library. */
type Answer = PickedImage | null | CodedError;

function assetOf(image: PickedImage): ImagePicker.ImagePickerAsset {
  return {
    uri: image.uri,
    width: image.width ?? 0,
    height: image.height ?? 0,
    mimeType: image.mimeType,
    fileName: image.fileName,
  } as ImagePicker.ImagePickerAsset;
}

const CANCELLED: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

/**
 * expo-image-picker's native module as
 * node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt
 * behaves:
 * - launchCameraAsync (:69-83) first rejects when no app can take a picture
 *   (ensureTargetActivityIsAvailable :268-273, MissingActivityToHandleIntent), then asks for the
 *   camera permission itself through expo's permission service, a request like any other at the
 *   activity, and rejects when it is not granted (ensureCameraPermissionsAreGranted :275-303,
 *   UserRejectedPermissionsException);
 * - a launch while another is open answers cancelled at once (launchContract :202-205,
 *   isPickerOpen); a cancel is a result, a failed pick a rejection (:244-252);
 * - a result that arrives after Android ended the activity is kept, and getPendingResultAsync hands
 *   it out once (:90-96, handleResultUponActivityDestruction :235-239); the launch that was waiting
 *   never settles, so its picker stays "open".
 */
export class FakeExpoImagePicker implements PickerModule {
  /** Whether an app that takes pictures is installed. */
  hasCameraApp = true;
  /** Every launch, in order. */
  readonly launches: { source: 'camera' | 'gallery'; options: ImagePicker.ImagePickerOptions }[] =
    [];
  private readonly answers: Answer[] = [];
  private readonly waiting: ((answer: Answer | 'destroyed') => void)[] = [];
  private pickerOpen = false;
  private pending: PickedImage | null = null;

  constructor(private readonly dialogs: FakePermissionDialogs) {}

  launchCameraAsync = async (
    options: ImagePicker.ImagePickerOptions = {},
  ): Promise<ImagePicker.ImagePickerResult> => {
    if (!this.hasCameraApp) throw PICKER_ERRORS.noCameraApp();
    if ((await this.dialogs.ask('camera')) !== 'granted') throw PICKER_ERRORS.permissionRejected();
    return this.launchContract('camera', options);
  };

  launchImageLibraryAsync = async (
    options: ImagePicker.ImagePickerOptions = {},
  ): Promise<ImagePicker.ImagePickerResult> => this.launchContract('gallery', options);

  getPendingResultAsync = async (): Promise<ImagePicker.ImagePickerResult | null> => {
    const pending = this.pending;
    this.pending = null;
    return pending ? { canceled: false, assets: [assetOf(pending)] } : null;
  };

  private async launchContract(
    source: 'camera' | 'gallery',
    options: ImagePicker.ImagePickerOptions,
  ): Promise<ImagePicker.ImagePickerResult> {
    if (this.pickerOpen) return CANCELLED;
    this.pickerOpen = true;
    this.launches.push({ source, options: { ...options } });
    const answer = await this.next();
    if (answer === 'destroyed') return new Promise<never>(() => undefined);
    this.pickerOpen = false;
    if (answer instanceof CodedError) throw answer;
    if (answer === null) return CANCELLED;
    return { canceled: false, assets: [assetOf(answer)] };
  }

  private next(): Promise<Answer | 'destroyed'> {
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() ?? null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  // ── test controls ──────────────────────────────────────────────────────────────────────────

  /** Answers the oldest open picker, or the next one to open. */
  answer(answer: Answer): void {
    const open = this.waiting.shift();
    if (open) open(answer);
    else this.answers.push(answer);
  }

  /** Answers for the next pickers, in order. */
  enqueue(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  /**
   * Android ends the app's activity while the picker is open; the picture taken (if any) is kept
   * for getPendingResultAsync, and the launch never settles.
   */
  destroyActivity(picture: PickedImage | null): void {
    const open = this.waiting.shift();
    if (!open) throw new Error('No picker is open');
    open('destroyed');
    if (picture) this.pending = { ...picture };
  }

  /** A picture kept from a run that Android ended behind the picker. */
  keepFromLastRun(picture: PickedImage): void {
    this.pending = { ...picture };
  }

  /** Pickers open now. */
  get open(): number {
    return this.waiting.length;
  }
}

/**
 * The picker for tests: the app's own Android port over the library's fake, with the platform's
 * permission dialogs and life cycle. Each pick takes the next queued answer; with none queued it
 * waits for `resolveNext` (the picker still open).
 */
export class FakeImagePicker implements ImagePickerPort {
  /** Options of every pick, in order. */
  readonly calls: PickImageOptions[] = [];
  readonly module: FakeExpoImagePicker;
  private readonly port: ImagePickerPort;

  constructor(
    parts: { permissions?: FakePermissions; lifecycle?: Pick<AppLifecyclePort, 'subscribe'> } = {},
  ) {
    const permissions = parts.permissions ?? new FakePermissions();
    this.module = new FakeExpoImagePicker(permissions.dialogs);
    this.port = createNativeImagePicker({
      permissions,
      lifecycle: parts.lifecycle ?? new FakeLifecycle(),
      module: this.module,
      androidVersion: 34,
    });
  }

  pickImage(options: PickImageOptions): Promise<PickResult> {
    this.calls.push({ ...options });
    return this.port.pickImage(options);
  }

  takePendingPicture(): Promise<PickedImage | null> {
    return this.port.takePendingPicture();
  }

  /** Answers for the next picks, in order: a picture, null for a cancel, or a library rejection. */
  enqueue(...answers: (PickedImage | null | CodedError)[]): this {
    this.module.enqueue(...answers);
    return this;
  }

  /** The next pick is cancelled. */
  enqueueCancel(): this {
    return this.enqueue(null);
  }

  /** Answers the oldest pick still open (or the next one). */
  resolveNext(answer: PickedImage | null | CodedError): void {
    this.module.answer(answer);
  }

  /** Cancels the oldest pick still open. */
  cancel(): void {
    this.resolveNext(null);
  }

  /** Picks whose picker is open now. */
  get pending(): number {
    return this.module.open;
  }
}

/** A picture as the native picker returns it. */
export function pickedImage(name = 'photo.jpg'): PickedImage {
  return {
    uri: `file:///data/user/0/cache/ImagePicker/${name}`,
    width: 1200,
    height: 1600,
    mimeType: 'image/jpeg',
    fileName: name,
  };
}
