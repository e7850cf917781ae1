/*
 * Runs the exported image picker port with expo-image-picker replaced by jest mocks. Each case
 * sets what the permission calls and the launches answer, makes a pick, and then looks at its
 * outcome and at which library functions were called.
 */
import * as ImagePicker from 'expo-image-picker';

import { imagePickerPort } from './index';

// Jest hoists this call above the imports, so `./index` receives the mock when it builds its port
// on import. `CameraType` holds real values because it is read as data, not called.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The same mocked module, typed so that `mockResolvedValue` and the like are available.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const asset = {
  uri: 'file:///data/user/0/cache/ImagePicker/a.jpg',
  width: 1200,
  height: 1600,
  mimeType: 'image/jpeg',
  fileName: 'a.jpg',
};
const picked = { canceled: false, assets: [asset] } as ImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

/**
 * Builds a permission answer; `canAskAgain` false stands for a refusal after which the system
 * shows no more dialogs. The cast to `never` lets this plain object fit the mocks' parameter
 * types.
 */
function permission(granted: boolean, canAskAgain = true) {
  return {
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  } as never;
}

// Clears the recorded calls, which the call counts rely on, but keeps the answers set with
// `mockResolvedValue`. Each test therefore has to set the answers it depends on.
beforeEach(() => jest.clearAllMocks());

test('the camera asks for permission first, then opens the asked lens with the quality', async () => {
  picker.getCameraPermissionsAsync.mockResolvedValue(permission(false));
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockResolvedValue(picked);

  await expect(
    imagePickerPort.pickImage({ source: 'camera', cameraType: 'front', quality: 0.6 }),
  ).resolves.toEqual(asset);
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'front', quality: 0.6, mediaTypes: ['images'] }),
  );
});

// The columns are the case's name, the permission held now, the dialog's answer, and the number of
// requests expected.
test.each([
  ['refused in the dialog', permission(false), permission(false), 1],
  ['refused for good (no dialog shown)', permission(false, false), permission(true), 0],
])(
  'a camera permission %s gives null without opening the camera',
  async (_n, now, answer, asks) => {
    picker.getCameraPermissionsAsync.mockResolvedValue(now);
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer);
    await expect(imagePickerPort.pickImage({ source: 'camera' })).resolves.toBeNull();
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(asks);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  },
);

test('the back lens unless asked; the gallery needs no permission', async () => {
  picker.getCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockResolvedValue(picked);
  picker.launchImageLibraryAsync.mockResolvedValue(picked);
  await imagePickerPort.pickImage({ source: 'camera' });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'back' }),
  );
  await expect(imagePickerPort.pickImage({ source: 'gallery' })).resolves.toEqual(asset);
  // The count covers both picks, so the one check belongs to the camera and the gallery added
  // none.
  expect(picker.getCameraPermissionsAsync).toHaveBeenCalledTimes(1);
});

// The answers are set by functions because the table is built before the tests run; set directly,
// the last row would overwrite the others.
test.each([
  ['cancelled', () => picker.launchImageLibraryAsync.mockResolvedValue(cancelled)],
  ['failing', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'))],
  [
    'returning no asset',
    () =>
      picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [] } as never),
  ],
])('a pick %s resolves null', async (_name, arrange) => {
  arrange();
  await expect(imagePickerPort.pickImage({ source: 'gallery' })).resolves.toBeNull();
});
