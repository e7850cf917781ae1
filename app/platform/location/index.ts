import * as Location from 'expo-location';

import type { Subscription } from '../app_lifecycle/types';
import type { LocationAccuracy, LocationPort, Position } from './types';

/** Wait before watching again after the position stream failed. */
const RESUBSCRIBE_MS = 5000;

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
};
