import { permissionsPort } from '../permissions';
import { createNativeImagePicker } from './native_picker';

export const imagePickerPort = createNativeImagePicker(permissionsPort);
