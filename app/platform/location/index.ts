import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { Subscription } from '../app_lifecycle/types';
import type { LocationAccuracy, LocationPort, Position } from './types';

/** Wait before watching again after the position stream failed. */
const RESUBSCRIBE_MS = 5000;

/** The task the location service's positions arrive in. */
const BACKGROUND_TASK = 'tavo-partner-location';

const backgroundListeners = new Set<(positions: Position[]) => void>();

/**
 * Defined when the bundle loads: expo-task-manager runs only tasks defined in the bundle's global
 * scope (`defineTask`, node_modules/expo-task-manager/src/TaskManager.ts), and unregisters a task
 * whose event finds no definition. A batch that arrives before anyone listens is dropped: the
 * service reports only for a running app.
 */
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  BACKGROUND_TASK,
  async ({ data, error }) => {
    if (error || !Array.isArray(data?.locations) || data.locations.length === 0) return;
    const positions = data.locations.map(positionOf);
    for (const listener of [...backgroundListeners]) listener(positions);
  },
);

function accuracyOf(accuracy: LocationAccuracy): Location.Accuracy {
  return accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Low;
}

function positionOf(fix: Location.LocationObject): Position {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

/** Rejects when the promise has not settled within ms; the native request may still finish. */
function withTimeLimit<T>(promise: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const locationPort: LocationPort = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async getCurrentPosition({ accuracy, timeLimitMs }) {
    const fix = await withTimeLimit(
      Location.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) }),
      timeLimitMs,
    );
    return positionOf(fix);
  },

  watchPosition({ accuracy, distanceFilter }, onPosition, onError): Subscription {
    let removed = false;
    let current: Location.LocationSubscription | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    // Each watch has its number; a failed or replaced watch is ignored if it still reports.
    let generation = 0;

    const fail = (error: unknown) => {
      onError?.(error);
      if (removed) return;
      generation++;
      current?.remove();
      current = null;
      scheduleRetry();
    };

    // Watch again once the permission allows it (it may be granted later in the system settings).
    const scheduleRetry = () => {
      if (removed || retry !== null) return;
      retry = setTimeout(async () => {
        retry = null;
        let granted = false;
        try {
          granted =
            (await Location.getForegroundPermissionsAsync()).status ===
            Location.PermissionStatus.GRANTED;
        } catch {
          granted = false;
        }
        if (removed) return;
        if (granted) start();
        else scheduleRetry();
      }, RESUBSCRIBE_MS);
    };

    const start = () => {
      if (removed) return;
      const mine = ++generation;
      Location.watchPositionAsync(
        { accuracy: accuracyOf(accuracy), distanceInterval: distanceFilter },
        (fix) => {
          if (mine === generation) onPosition(positionOf(fix));
        },
        (reason) => {
          if (mine === generation) fail(new Error(String(reason)));
        },
      ).then(
        (sub) => {
          if (removed || mine !== generation) sub.remove();
          else current = sub;
        },
        (error: unknown) => {
          if (mine === generation) fail(error);
        },
      );
    };

    start();
    return {
      remove() {
        removed = true;
        generation++;
        if (retry !== null) clearTimeout(retry);
        retry = null;
        current?.remove();
        current = null;
      },
    };
  },

  async reverseGeocode({ latitude, longitude }) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    return places.map((p) => ({ name: p.name, subLocality: p.district, locality: p.city }));
  },

  backgroundUpdates: true,

  async startBackgroundUpdates({ accuracy, distanceFilter, notification }) {
    await Location.startLocationUpdatesAsync(BACKGROUND_TASK, {
      accuracy: accuracyOf(accuracy),
      distanceInterval: distanceFilter,
      foregroundService: {
        notificationTitle: notification.title,
        notificationBody: notification.body,
        notificationColor: notification.color,
      },
    });
  },

  // Stopping a task that is not registered rejects (TaskService.unregisterTask in expo-task-manager).
  async stopBackgroundUpdates() {
    if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_TASK)) {
      await Location.stopLocationUpdatesAsync(BACKGROUND_TASK);
    }
  },

  onBackgroundPositions(listener) {
    backgroundListeners.add(listener);
    return { remove: () => void backgroundListeners.delete(listener) };
  },
};
