import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort, PickedImage, PickImageOptions } from './types';

async function cameraAllowed(): Promise<boolean> {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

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
// needs CAMERA, and launching it without that rejects, so it is asked for first.
export const imagePickerPort: ImagePickerPort = {
  async pickImage({ source, cameraType, quality }: PickImageOptions) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: quality ?? 1,
      allowsEditing: false,
    };
    try {
      if (source === 'camera') {
        if (!(await cameraAllowed())) return null;
        return pickedOf(
          await ImagePicker.launchCameraAsync({
            ...options,
            cameraType:
              cameraType === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
          }),
        );
      }
      return pickedOf(await ImagePicker.launchImageLibraryAsync(options));
    } catch {
      return null;
    }
  },
};
