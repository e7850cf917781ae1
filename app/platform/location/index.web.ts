/*
 * Serves positions straight from the browser's geolocation API. One-off fixes go through a promise
 * wrapper raced against a timer, while watch readings pass the distance filter before the caller
 * hears them. Browser failures are turned into Error objects on both paths.
 */
import type { Subscription } from '../app_lifecycle/types';
import { distanceFilter as filterByDistance } from './haversine';
import type { LocationPort, Position } from './types';

// expo-location's web watch does not deliver positions, so the browser API is used directly and the
// distance filter is applied here.

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function positionOf(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) reject(new Error('Geolocation is not available'));
    else geo.getCurrentPosition(resolve, reject, options);
  });
}

/**
 * The browser's position error is not an Error instance, so its message is copied into one; a
 * missing or empty message gets the fallback text.
 */
function errorOf(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'Geolocation failed');
}

export const locationPort: LocationPort = {
  async isServiceEnabled() {
    return geolocation() !== null;
  },

  async getCurrentPosition({ accuracy, timeLimitMs }) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser's own timeout leaves out time spent on the permission prompt, so this timer
    // bounds the whole wait. Without a limit the promise never settles and the browser alone
    // decides the race.
    const limit = new Promise<never>((_, reject) => {
      if (timeLimitMs !== undefined) {
        timer = setTimeout(
          () => reject(new Error(`No position within ${timeLimitMs} ms`)),
          timeLimitMs,
        );
      }
    });
    try {
      const p = await Promise.race([
        currentPosition({ enableHighAccuracy: accuracy === 'high', timeout: timeLimitMs }),
        limit,
      ]);
      return positionOf(p);
    } catch (e) {
      throw errorOf(e);
    } finally {
      clearTimeout(timer);
    }
  },

  watchPosition({ accuracy, distanceFilter }, onPosition, onError): Subscription {
    const geo = geolocation();
    if (!geo) {
      // Runs before the subscription is returned, so the caller's handler cannot use it yet.
      onError?.(new Error('Geolocation is not available'));
      return { remove() {} };
    }
    // Made per watch, so each one measures from its own last delivered position and its first
    // reading passes.
    const deliver = filterByDistance(distanceFilter, onPosition);
    const id = geo.watchPosition(
      (p) => deliver(positionOf(p)),
      (e) => onError?.(errorOf(e)),
      { enableHighAccuracy: accuracy === 'high' },
    );
    return { remove: () => geo.clearWatch(id) };
  },

  async reverseGeocode() {
    return [];
  },

  // A browser has no service that outlives the page: the watch is all there is.
  backgroundUpdates: false,
  startBackgroundUpdates: () => Promise.reject(new Error('No background location in a browser')),
  stopBackgroundUpdates: async () => {},
  onBackgroundPositions: () => ({ remove() {} }),
};
