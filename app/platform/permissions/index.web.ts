import { createPermissions, type PermissionDevice } from './permission_queue';
import type { PermissionKind, PermissionState } from './types';

const PERMISSION_DENIED = 1;

async function geolocationState(): Promise<PermissionState> {
  let state: PermissionState | 'prompt' = 'prompt';
  try {
    if (typeof navigator !== 'undefined' && navigator.permissions) {
      const answer = (await navigator.permissions.query({ name: 'geolocation' })).state;
      // A site the browser was told to block gets no further prompt.
      state = answer === 'denied' ? 'blocked' : answer;
    }
  } catch {
    state = 'prompt';
  }
  return state === 'prompt' ? 'denied' : state;
}

/** Browsers ask for the location when a position is first requested. */
function askForGeolocation(): Promise<PermissionState> {
  return new Promise((resolve) => {
    const geo =
      typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
    if (!geo) {
      resolve('denied');
      return;
    }
    geo.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        // Any other failure (no fix, a time-out) says nothing against the permission.
        if (error.code !== PERMISSION_DENIED) resolve('granted');
        else void geolocationState().then((s) => resolve(s === 'blocked' ? 'blocked' : 'denied'));
      },
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

// The browser build has no push messaging and no background; its file chooser needs no permission.
const device: PermissionDevice = {
  async check(kind: PermissionKind) {
    switch (kind) {
      case 'location':
      case 'locationBackground':
        return geolocationState();
      case 'notifications':
        return 'denied';
      case 'camera':
      case 'media':
        return 'granted';
    }
  },
  async ask(kind: PermissionKind) {
    if (kind === 'location' || kind === 'locationBackground') return askForGeolocation();
    return kind === 'notifications' ? 'denied' : 'granted';
  },
};

export const permissionsPort = createPermissions(device);
