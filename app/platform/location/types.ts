import type { Subscription } from '../app_lifecycle/types';

export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationAccuracy = 'low' | 'high';

export interface Placemark {
  name?: string | null;
  subLocality?: string | null;
  locality?: string | null;
}

/** Updates that go on while the partner uses other apps, shown by a notification of their own. */
export interface BackgroundUpdatesOptions {
  accuracy: LocationAccuracy;
  /** Metres between two positions, as for `watchPosition`. */
  distanceFilter: number;
  notification: { title: string; body: string; color?: string };
}

/**
 * The device's position. Its permissions (`location`, `locationBackground`) are asked through the
 * permissions port.
 */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position>;
  /**
   * Positions after each move of at least distanceFilter metres, while the app is in front: on a
   * phone the stream pauses whenever the app's screen does (another app, a system dialog).
   */
  watchPosition(
    options: { accuracy: LocationAccuracy; distanceFilter: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  reverseGeocode(position: Position): Promise<Placemark[]>;

  /** This device can report from a service that outlives the app's screen. */
  readonly backgroundUpdates: boolean;
  /**
   * Starts (or restarts with new options) the service. Rejects without the location permission
   * and while the app is not in front.
   */
  startBackgroundUpdates(options: BackgroundUpdatesOptions): Promise<void>;
  /** Stops the service; nothing happens when none runs. */
  stopBackgroundUpdates(): Promise<void>;
  /** The service's positions, in batches, oldest first. */
  onBackgroundPositions(listener: (positions: Position[]) => void): Subscription;
}
