import * as ImagePicker from 'expo-image-picker';

import { FakePermissions } from '../permissions/fake';
import { createNativeImagePicker } from './native_picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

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

let permissions: FakePermissions;
let imagePickerPort: ReturnType<typeof createNativeImagePicker>;
beforeEach(() => {
  jest.clearAllMocks();
  permissions = new FakePermissions();
  imagePickerPort = createNativeImagePicker(permissions);
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

test('the camera asks for permission first, then opens the asked lens with the quality', async () => {
  permissions.given({ camera: 'unasked' });
  picker.launchCameraAsync.mockResolvedValue(picked);

  const pick = imagePickerPort.pickImage({ source: 'camera', cameraType: 'front', quality: 0.6 });
  await flush();
  expect(permissions.showing).toBe('camera');
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  permissions.answer('allow');
  await expect(pick).resolves.toEqual(asset);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'front', quality: 0.6, mediaTypes: ['images'] }),
  );
});

test('the camera launch, which asks again on its own, waits for a dialog open before it', async () => {
  permissions.given({ notifications: 'unasked' });
  picker.launchCameraAsync.mockResolvedValue(picked);
  const other = permissions.request('notifications');
  const pick = imagePickerPort.pickImage({ source: 'camera' });
  await flush();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  permissions.answer('allow');
  await expect(pick).resolves.toEqual(asset);
  await expect(other).resolves.toBe('granted');
});

test.each([
  ['refused in the dialog', 'unasked', 1],
  ['refused for good (no dialog shown)', 'blocked', 0],
] as const)(
  'a camera permission %s gives null without opening the camera',
  async (_n, status, dialogs) => {
    permissions.given({ camera: status });
    const pick = imagePickerPort.pickImage({ source: 'camera' });
    if (dialogs > 0) {
      await flush();
      permissions.answer('deny');
    }
    await expect(pick).resolves.toBeNull();
    expect(permissions.shown).toHaveLength(dialogs);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  },
);

test('the back lens unless asked; the gallery needs no permission', async () => {
  picker.launchCameraAsync.mockResolvedValue(picked);
  picker.launchImageLibraryAsync.mockResolvedValue(picked);
  await imagePickerPort.pickImage({ source: 'camera' });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'back' }),
  );
  await expect(imagePickerPort.pickImage({ source: 'gallery' })).resolves.toEqual(asset);
  expect(permissions.shown).toEqual([]);
});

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
