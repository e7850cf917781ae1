/*
 * Builds the browser's picker from the page's document and object URLs.
 */
import { createWebImagePicker } from './web_picker';

export const imagePickerPort = createWebImagePicker({
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
});
