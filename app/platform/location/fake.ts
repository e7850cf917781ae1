import type { AppLifecyclePort, Subscription } from '../app_lifecycle/types';
import type { FakePermissionDialogs } from '../permissions/fake';
import { distanceFilter as filterByDistance, distanceMeters } from './haversine';
import type {
  BackgroundUpdatesOptions,
  LocationAccuracy,
  LocationPort,
  Placemark,
  Position,
} from './types';

interface Watcher {
  options: { accuracy: LocationAccuracy; distanceFilter: number };
  deliver: (position: Position) => void;
  onError?: (error: unknown) => void;
}

// The library paths below are under node_modules/expo-location/android/src/main/java/expo/modules/
// location/.

/**
 * A device for tests. `emit` moves the device: like a real one, each watcher hears a position only
 * after a move of at least its distance filter since the last position it heard, and only while
 * the location permission of the device's dialogs (when given) is granted.
 *
 * Given the app's lifecycle, it follows expo-location on Android: the activity's pause
 * (`OnActivityEntersBackground`, LocationModule.kt:381, posted from AppContext.onHostPause in
 * expo-modules-core) runs `stopWatching()` (LocationModule.kt:718), which removes every
 * `watchPositionAsync` request from the fused provider and pauses the geocoder; only
 * `OnActivityEntersForeground` (LocationModule.kt:373, `resumeLocationUpdates()` at :741) requests
 * them again. Moves made in between never reach a watcher. The location service of
 * `startLocationUpdatesAsync` is a pending-intent request of its own (LocationTaskConsumer.kt:163)
 * and goes on.
 *
 * Its permissions, background location too, are the dialogs' (the permissions port asks them).
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  /** The first fix: a position, an error to reject with, or 'never' (the request hangs). */
  fix: Position | Error | 'never' = { latitude: 28.6139, longitude: 77.209 };
  /** Reverse geocoding: the places found, or an error to reject with. */
  places: Placemark[] | Error = [];

  readonly backgroundUpdates: boolean = true;
  /** The running service's options (its notification), or null. */
  background: BackgroundUpdatesOptions | null = null;
  readonly backgroundStarts: BackgroundUpdatesOptions[] = [];

  readonly fixRequests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];
  readonly geocodeRequests: Position[] = [];
  private readonly watchers = new Set<Watcher>();
  private watchCount = 0;
  private readonly backgroundListeners = new Set<(positions: Position[]) => void>();
  /** The last position the service's task heard, for its distance filter. */
  private backgroundLast: Position | null = null;

  private readonly lifecycle: Pick<AppLifecyclePort, 'current'> | null;
  private readonly dialogs: FakePermissionDialogs | null;

  /** Without a lifecycle the app is always in front; without dialogs it is always permitted. */
  constructor(
    parts: {
      lifecycle?: Pick<AppLifecyclePort, 'current'> | null;
      dialogs?: FakePermissionDialogs | null;
    } = {},
  ) {
    this.lifecycle = parts.lifecycle ?? null;
    this.dialogs = parts.dialogs ?? null;
  }

  /** The activity is resumed: what expo-location calls foregrounded. */
  get inFront(): boolean {
    return this.lifecycle === null || this.lifecycle.current() === 'resumed';
  }

  /** The location permission is granted (`isMissingForegroundPermissions()` is false). */
  get permitted(): boolean {
    return this.dialogs === null || this.dialogs.statusOf('location') === 'granted';
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position> {
    this.fixRequests.push({ ...options });
    const fix = this.fix;
    if (fix === 'never') return new Promise<Position>(() => {});
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve({ ...fix });
  }

  watchPosition(
    options: { accuracy: LocationAccuracy; distanceFilter: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    const watcher: Watcher = {
      options: { ...options },
      deliver: filterByDistance(options.distanceFilter, onPosition),
      onError,
    };
    this.watchers.add(watcher);
    this.watchCount++;
    return { remove: () => void this.watchers.delete(watcher) };
  }

  async reverseGeocode(position: Position): Promise<Placemark[]> {
    this.geocodeRequests.push({ ...position });
    // `stopWatching()` pauses the geocoder too; `reverseGeocode` then throws (LocationModule.kt:800).
    if (!this.inFront && this.permitted) throw new Error('Geocoder is not running');
    const places = this.places;
    if (places instanceof Error) throw places;
    return places.map((p) => ({ ...p }));
  }

  /**
   * As `startLocationUpdatesAsync` with a `foregroundService` (LocationModule.kt:314): refused
   * without the location permission (:318) and while the activity is not resumed (:327,
   * ForegroundServiceStartNotAllowedException). Starting it again only replaces its options
   * (TaskService.registerTask in expo-task-manager); the device's distance filter starts anew.
   */
  async startBackgroundUpdates(options: BackgroundUpdatesOptions): Promise<void> {
    if (!this.permitted) {
      throw new Error('Not authorized to use background location services.');
    }
    if (!this.inFront) {
      throw new Error(
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      );
    }
    const copy = { ...options, notification: { ...options.notification } };
    this.background = copy;
    this.backgroundStarts.push(copy);
    this.backgroundLast = null;
  }

  async stopBackgroundUpdates(): Promise<void> {
    this.background = null;
    this.backgroundLast = null;
  }

  onBackgroundPositions(listener: (positions: Position[]) => void): Subscription {
    this.backgroundListeners.add(listener);
    return { remove: () => void this.backgroundListeners.delete(listener) };
  }

  /** Moves the device to a position; only a permitted, enabled device reports it. */
  emit(position: Position): void {
    this.emitBatch([position]);
  }

  /**
   * One result of the fused provider carrying several positions (it batches up to the request's
   * interval, LocationHelpers.kt:51). A watcher hears only the newest (`lastLocation`,
   * LocationModule.kt:514); the service's task gets them all in one call, `data.locations`
   * (LocationTaskConsumer.kt:101 and :332), in front or not.
   */
  emitBatch(positions: Position[]): void {
    if (!this.serviceEnabled || !this.permitted || positions.length === 0) return;
    if (this.inFront) {
      const newest = positions[positions.length - 1];
      for (const w of [...this.watchers]) w.deliver({ ...newest });
    }
    this.deliverToService(positions);
  }

  /** Fails every running stream. */
  emitError(error: unknown): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }

  /** Streams running now. */
  get activeWatchers(): number {
    return this.watchers.size;
  }

  /** Streams started so far. */
  get watchesStarted(): number {
    return this.watchCount;
  }

  /** Options of the streams running now. */
  get watchOptions(): { accuracy: LocationAccuracy; distanceFilter: number }[] {
    return [...this.watchers].map((w) => ({ ...w.options }));
  }

  private deliverToService(positions: Position[]): void {
    const running = this.background;
    if (running === null) return;
    const passed: Position[] = [];
    for (const p of positions) {
      // The service's request carries the distance filter too (LocationHelpers.kt:52).
      const last = this.backgroundLast;
      if (last !== null && distanceMeters(last, p) < running.distanceFilter) continue;
      this.backgroundLast = { ...p };
      passed.push({ ...p });
    }
    if (passed.length === 0) return;
    for (const l of [...this.backgroundListeners]) l(passed.map((p) => ({ ...p })));
  }
}

/** A point `metres` north of a position (1° of latitude ≈ 111.2 km). */
export function northOf(position: Position, metres: number): Position {
  return { latitude: position.latitude + metres / 111_195, longitude: position.longitude };
}
