import type * as ImagePicker from 'expo-image-picker';

import type { AppLifecyclePort } from '../app_lifecycle/types';
import type { PermissionsPort } from '../permissions/types';
import type { ImagePickerPort, PickedImage, PickImageOptions, PickResult } from './types';

/** The members of expo-image-picker the port uses (a fake stands in for it in tests). */
export type PickerModule = Pick<
  typeof ImagePicker,
  'launchCameraAsync' | 'launchImageLibraryAsync' | 'getPendingResultAsync'
>;

export interface NativePickerParts {
  permissions: PermissionsPort;
  lifecycle: Pick<AppLifecyclePort, 'subscribe'>;
  module: PickerModule;
  /** Android's API level: up to Android 9 the camera also needs to write the photos. */
  androidVersion: number;
}

/** The codes expo-image-picker rejects with (ImagePickerExceptions.kt, named by CodedException). */
const NO_CAMERA_APP = 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT';
const PERMISSION_REJECTED = 'ERR_USER_REJECTED_PERMISSIONS';

function pickedOf(asset: ImagePicker.ImagePickerAsset | undefined): PickedImage | null {
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
  };
}

function resultOf(result: ImagePicker.ImagePickerResult): PickResult {
  if (result.canceled) return { kind: 'cancelled' };
  const image = pickedOf(result.assets?.[0]);
  return image ? { kind: 'picked', image } : { kind: 'cancelled' };
}

function pendingPictureOf(
  result: Awaited<ReturnType<PickerModule['getPendingResultAsync']>>,
): PickedImage | null {
  if (!result || 'code' in result || result.canceled) return null;
  return pickedOf(result.assets?.[0]);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The Android picker. The library picker is the system photo picker and needs no permission; the
 * camera needs CAMERA (up to Android 9 also the photos), asked for first through the permissions
 * port, and the launch asks again on its own, so it runs in the permissions' turn until the partner
 * is back in the app. A rejection of the library is told by its code: no camera app, a refused
 * permission, anything else.
 */
export function createNativeImagePicker(parts: NativePickerParts): ImagePickerPort {
  const { permissions, module } = parts;

  async function refusal(): Promise<PickResult | null> {
    const kinds =
      parts.androidVersion < 29 ? (['camera', 'media'] as const) : (['camera'] as const);
    for (const kind of kinds) {
      const state = await permissions.request(kind);
      if (state !== 'granted') return { kind: 'refused', canAskAgain: state === 'denied' };
    }
    return null;
  }

  async function failureOf(error: unknown): Promise<PickResult> {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === NO_CAMERA_APP) return { kind: 'noCamera' };
    if (code === PERMISSION_REJECTED) {
      const state = await permissions.check('camera').catch(() => 'blocked' as const);
      return { kind: 'refused', canAskAgain: state !== 'blocked' };
    }
    return { kind: 'failed', message: messageOf(error) };
  }

  /**
   * Runs a launch. Android may end the app's activity while the picker is in front: the launch then
   * never settles and the library keeps the picture for getPendingResultAsync, which each return to
   * the app asks for.
   */
  function launch(start: () => Promise<ImagePicker.ImagePickerResult>): Promise<PickResult> {
    return new Promise<PickResult>((resolve) => {
      let done = false;
      let back: (() => void) | null = null;
      const finish = (result: PickResult) => {
        if (done) return;
        done = true;
        returns.remove();
        back?.();
        resolve(result);
      };
      const returns = parts.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        back?.();
        module.getPendingResultAsync().then(
          (pending) => {
            const image = pendingPictureOf(pending);
            if (image) finish({ kind: 'picked', image });
          },
          () => undefined,
        );
      });
      void permissions
        .exclusive(
          () =>
            new Promise<void>((release) => {
              back = release;
              start().then(
                (result) => finish(resultOf(result)),
                (error: unknown) => void failureOf(error).then(finish),
              );
            }),
        )
        .catch((error: unknown) => finish({ kind: 'failed', message: messageOf(error) }));
    });
  }

  async function pick({ source, cameraType, quality }: PickImageOptions): Promise<PickResult> {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: quality ?? 1,
      allowsEditing: false,
    };
    try {
      if (source === 'gallery') return await launch(() => module.launchImageLibraryAsync(options));
      const refused = await refusal();
      if (refused) return refused;
      const lens = (cameraType === 'front' ? 'front' : 'back') as ImagePicker.CameraType;
      return await launch(() => module.launchCameraAsync({ ...options, cameraType: lens }));
    } catch (error) {
      return failureOf(error);
    }
  }

  return {
    pickImage: pick,
    async takePendingPicture() {
      try {
        return pendingPictureOf(await module.getPendingResultAsync());
      } catch {
        return null;
      }
    },
  };
}
