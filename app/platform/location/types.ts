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

/** The device's position. Its permission is asked through the permissions port. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position>;
  /** Positions after each move of at least distanceFilter metres. */
  watchPosition(
    options: { accuracy: LocationAccuracy; distanceFilter: number },
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  reverseGeocode(position: Position): Promise<Placemark[]>;
}
