import * as ImagePicker from 'expo-image-picker';

import type { PermissionsPort } from '../permissions/types';
import type { ImagePickerPort, PickedImage, PickImageOptions } from './types';

function pickedOf(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
  };
}

// The library picker on Android is the system photo picker, which needs no permission; the camera
// needs CAMERA, and launching it without that rejects, so it is asked for first. The launch asks
// again on its own (granted by then: no dialog), so it runs in the permissions' turn.
export function createNativeImagePicker(permissions: PermissionsPort): ImagePickerPort {
  return {
    pickImage: (options) => pick(permissions, options),
  };
}

async function pick(
  permissions: PermissionsPort,
  { source, cameraType, quality }: PickImageOptions,
): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: quality ?? 1,
    allowsEditing: false,
  };
  try {
    if (source === 'camera') {
      if ((await permissions.request('camera')) !== 'granted') return null;
      const camera = {
        ...options,
        cameraType:
          cameraType === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      };
      return pickedOf(await permissions.exclusive(() => ImagePicker.launchCameraAsync(camera)));
    }
    return pickedOf(await ImagePicker.launchImageLibraryAsync(options));
  } catch {
    return null;
  }
}
