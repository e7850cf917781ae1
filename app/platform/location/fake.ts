import type { Subscription } from '../app_lifecycle/types';
import { distanceFilter as filterByDistance } from './haversine';
import type { FakePermissionDialogs } from '../permissions/fake';
import type { LocationAccuracy, LocationPort, Placemark, Position } from './types';

interface Watcher {
  options: { accuracy: LocationAccuracy; distanceFilter: number };
  deliver: (position: Position) => void;
  onError?: (error: unknown) => void;
}

/**
 * A device for tests. `emit` moves the device: like a real one, each watcher hears a position only
 * after a move of at least its distance filter since the last position it heard, and only while
 * the location permission of the device's dialogs (when given) is granted.
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  /** The first fix: a position, an error to reject with, or 'never' (the request hangs). */
  fix: Position | Error | 'never' = { latitude: 28.6139, longitude: 77.209 };
  /** Reverse geocoding: the places found, or an error to reject with. */
  places: Placemark[] | Error = [];

  readonly fixRequests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];
  readonly geocodeRequests: Position[] = [];
  private readonly watchers = new Set<Watcher>();
  private watchCount = 0;

  constructor(private readonly permissions: FakePermissionDialogs | null = null) {}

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
    const places = this.places;
    if (places instanceof Error) throw places;
    return places.map((p) => ({ ...p }));
  }

  /** Moves the device to a position; only a permitted, enabled device reports it. */
  emit(position: Position): void {
    const permitted = !this.permissions || this.permissions.statusOf('location') === 'granted';
    if (!this.serviceEnabled || !permitted) return;
    for (const w of [...this.watchers]) w.deliver({ ...position });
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
}

/** A point `metres` north of a position (1° of latitude ≈ 111.2 km). */
export function northOf(position: Position, metres: number): Position {
  return { latitude: position.latitude + metres / 111_195, longitude: position.longitude };
}
