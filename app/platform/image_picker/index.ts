/*
 * Builds the device's image picker once, on import, from the real permissions and life cycle
 * ports, expo-image-picker and the system's version.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform as RNPlatform } from 'react-native';

import { lifecyclePort } from '../app_lifecycle';
import { permissionsPort } from '../permissions';
import { createNativeImagePicker } from './native_picker';

export const imagePickerPort = createNativeImagePicker({
  permissions: permissionsPort,
  lifecycle: lifecyclePort,
  module: ImagePicker,
  androidVersion: Number(RNPlatform.Version),
});
