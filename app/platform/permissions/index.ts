import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import { createPermissions, type PermissionDevice } from './permission_queue';
import type { PermissionKind, PermissionState } from './types';

/** An expo permission answer; `canAskAgain` is false once Android shows no dialog any more. */
function stateOf(answer: { granted: boolean; canAskAgain: boolean }): PermissionState {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/** Android 13 made posting notifications a runtime permission; before, it is always allowed. */
function notificationsAsked(): boolean {
  return RNPlatform.OS === 'android' && Number(RNPlatform.Version) >= 33;
}

const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

// Expo's permission service queues only expo's own requests, and React Native's PermissionsAndroid
// none; both hand the activity a listener that the next request overwrites. The queue of
// createPermissions keeps them apart. The media kind asks for reading and writing, which Android 13
// and later answer without a dialog (expo-image-picker asks for nothing there).
const device: PermissionDevice = {
  async check(kind: PermissionKind): Promise<PermissionState> {
    switch (kind) {
      case 'location':
        return stateOf(await Location.getForegroundPermissionsAsync());
      case 'locationBackground':
        return stateOf(await Location.getBackgroundPermissionsAsync());
      case 'camera':
        return stateOf(await ImagePicker.getCameraPermissionsAsync());
      case 'media':
        return stateOf(await ImagePicker.getMediaLibraryPermissionsAsync(false));
      case 'notifications':
        if (!notificationsAsked()) return 'granted';
        // PermissionsAndroid tells only granted or not; a request finds out whether it is blocked.
        return (await PermissionsAndroid.check(POST_NOTIFICATIONS)) ? 'granted' : 'denied';
    }
  },

  async ask(kind: PermissionKind): Promise<PermissionState> {
    switch (kind) {
      case 'location':
        return stateOf(await Location.requestForegroundPermissionsAsync());
      case 'locationBackground':
        return stateOf(await Location.requestBackgroundPermissionsAsync());
      case 'camera':
        return stateOf(await ImagePicker.requestCameraPermissionsAsync());
      case 'media':
        return stateOf(await ImagePicker.requestMediaLibraryPermissionsAsync(false));
      case 'notifications': {
        if (!notificationsAsked()) return 'granted';
        const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
        if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
        return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
      }
    }
  },
};

export const permissionsPort = createPermissions(device);
