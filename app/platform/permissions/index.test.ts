/*
 * Checks how the device port translates the answers of expo and of React Native's
 * PermissionsAndroid into 'granted', 'denied' and 'blocked'. The expo modules are replaced by bare
 * mocks and PermissionsAndroid is spied on, so each test scripts what the system reports before
 * and after a request. One permissionsPort, with its queue, serves all the tests, so a request
 * left unsettled in one could hold up the next. The last test covers that queue across both
 * libraries.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { permissionsPort } from './index';
import type { PermissionKind } from './types';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/** An expo permission answer (expo-modules-core PermissionResponse). */
function expo(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) {
  // The cast to never lets one helper feed mocks whose response types differ.
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' } as never;
}

/** The expo functions behind a kind: its check and its request. */
const EXPO: [PermissionKind, jest.Mock, jest.Mock][] = [
  [
    'location',
    location.getForegroundPermissionsAsync as jest.Mock,
    location.requestForegroundPermissionsAsync as jest.Mock,
  ],
  [
    'locationBackground',
    location.getBackgroundPermissionsAsync as jest.Mock,
    location.requestBackgroundPermissionsAsync as jest.Mock,
  ],
  [
    'camera',
    picker.getCameraPermissionsAsync as jest.Mock,
    picker.requestCameraPermissionsAsync as jest.Mock,
  ],
  [
    'media',
    picker.getMediaLibraryPermissionsAsync as jest.Mock,
    picker.requestMediaLibraryPermissionsAsync as jest.Mock,
  ],
];

// Clears the recorded calls only, so the call counts below start from zero; return values set with
// mockResolvedValue survive until a test sets them again.
beforeEach(() => jest.clearAllMocks());

describe.each(EXPO)('%s (expo)', (kind, check, request) => {
  test.each([
    ['never asked, then allowed', expo('undetermined'), expo('granted'), 'granted'],
    ['refused, may ask again', expo('undetermined'), expo('denied', true), 'denied'],
    ['refused for good', expo('denied', true), expo('denied', false), 'blocked'],
  ])('%s', async (_name, before, after, answer) => {
    // The state before the request must still allow asking. Both 'undetermined' and 'denied' with
    // canAskAgain true read as 'denied', so the request goes on to the dialog; only the answer
    // after it decides the result.
    check.mockResolvedValue(before);
    request.mockResolvedValue(after);
    await expect(permissionsPort.request(kind)).resolves.toBe(answer);
    expect(request).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['granted', expo('granted'), 'granted'],
    ['blocked', expo('denied', false), 'blocked'],
  ])('%s already: answered without asking', async (_name, now, answer) => {
    // A check that reads 'granted' or 'blocked' settles the request by itself. For example, denied
    // with canAskAgain false becomes 'blocked', and the request mock has no answer to give if it
    // were called.
    check.mockResolvedValue(now);
    await expect(permissionsPort.request(kind)).resolves.toBe(answer);
    expect(request).not.toHaveBeenCalled();
  });
});

test('the media kind asks for reading as well as writing', async () => {
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue(expo('undetermined'));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(expo('granted'));
  await permissionsPort.request('media');
  // The argument is expo's writeOnly flag: false covers reading too, and check and request must
  // pass the same value or they would speak of different permissions.
  expect(picker.getMediaLibraryPermissionsAsync).toHaveBeenCalledWith(false);
  expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith(false);
});

describe('notifications (PermissionsAndroid)', () => {
  let version: jest.SpyInstance;
  // Version is spied on as a getter because the port reads it on each call. 33 is the lowest
  // version at which notificationsAsked lets the request through.
  beforeEach(() => (version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33)));
  afterEach(() => version.mockRestore());

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ] as const)('the dialog answers "%s": %s', async (result, answer) => {
    // PermissionsAndroid.check tells only yes or no; false reads as 'denied', which leads to the
    // request whose three possible results are mapped here.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(permissionsPort.request('notifications')).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  test('before Android 13 notifications need no permission', async () => {
    // 32 is just under the limit of 33, so both request and check answer 'granted' without
    // consulting PermissionsAndroid.
    version.mockReturnValue(32);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(permissionsPort.request('notifications')).resolves.toBe('granted');
    await expect(permissionsPort.check('notifications')).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});

test('the location dialog and the notification dialog are never in flight together', async () => {
  const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  try {
    location.getForegroundPermissionsAsync.mockResolvedValue(expo('undetermined'));
    let answerLocation!: (answer: unknown) => void;
    // Stands for a dialog left open: the promise stays pending until answerLocation is called, so
    // the test decides when the location request ends.
    location.requestForegroundPermissionsAsync.mockReturnValue(
      new Promise((r) => (answerLocation = r)) as never,
    );
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');

    const asked = [permissionsPort.request('location'), permissionsPort.request('notifications')];
    // Several event loop turns let every promise step that can run do so. Without them the check
    // that notifications were not requested would pass merely because nothing had started yet.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
    answerLocation(expo('granted'));
    // Answering the location request frees the queue, the notification request then runs, and each
    // caller gets its own answer.
    await expect(Promise.all(asked)).resolves.toEqual(['granted', 'granted']);
    expect(request).toHaveBeenCalledTimes(1);
  } finally {
    // Restored in finally so that a failed expectation does not leave the fake version behind for
    // other tests.
    version.mockRestore();
  }
});
