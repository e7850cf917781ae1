import { makeAutoObservable, observable, reaction, type IReactionDisposer } from 'mobx';

import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { Subscription } from '../../platform/app_lifecycle/types';
import type { LocationPort, Placemark, Position } from '../../platform/location/types';
import type { PermissionState, PermissionsPort } from '../../platform/permissions/types';
import { Platform } from '../../platform/platform';
import { ApiProvider } from '../providers/api_provider';
import { isMap } from '../records/json';
import { SessionService, type SessionEvents } from './session_service';
import { SocketService } from './socket_service';

export type LocationApi = Pick<ApiProvider, 'patch'>;
export type LocationSocket = Pick<SocketService, 'activeBookingId' | 'updateLocation'>;
export type LocationStore = Pick<KeyValueStore, 'read'>;

export interface LocationServiceOptions {
  api?: LocationApi;
  socket?: LocationSocket;
  location?: LocationPort;
  permissions?: PermissionsPort;
  store?: LocationStore;
  /** Tracking ends with the sign-in; by default the registered session service. */
  session?: SessionEvents | null;
}

export const FETCHING_LOCATION = 'Fetching location...';
export const SERVICES_DISABLED = 'Location services disabled';
export const PERMISSIONS_DENIED = 'Permissions denied';
export const PERMISSIONS_DENIED_FOREVER = 'Permissions permanently denied';

/** Limit of the first fix at start, both the device's own and the wait around it. */
export const FIRST_FIX_LIMIT_MS = 5000;
/** Tracking reports a position only after a move of this many metres. */
export const TRACKING_DISTANCE_M = 5;

/** "name, subLocality, locality"; parts the geocoder leaves empty are left out. */
export function placeText(place: Placemark): string {
  return [place.name, place.subLocality, place.locality]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part.length > 0)
    .join(', ');
}

/** Both coordinates with 4 decimals, e.g. "28.6139, 77.2090". */
export function coordinatesText(position: Position): string {
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
}

/** The promise, or a rejection once ms have passed without it settling. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No first position within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Tracks the device's position while the partner is online and reports every 5-metre move to the
 * backend and to the live booking room; keeps the address of the current position for display.
 */
export class LocationService {
  isOnline = false;
  activeBookingId: string | null = null;
  currentPosition: Position | null = null;
  currentAddress = FETCHING_LOCATION;

  private readonly _api: LocationApi;
  private readonly _socket: LocationSocket;
  private readonly _location: LocationPort;
  private readonly _permissions: PermissionsPort;
  private readonly _store: LocationStore;
  private _subscription: Subscription | null = null;
  private _addressReaction: IReactionDisposer | null = null;
  private readonly _session: SessionEvents | null;
  private _sessionSubscription: Subscription | null = null;
  /** Settles when the start begun by `startInBackground` is over. */
  ready: Promise<void> = Promise.resolve();

  constructor(options: LocationServiceOptions = {}) {
    this._api = options.api ?? appRegistry().find(ApiProvider);
    this._socket = options.socket ?? appRegistry().find(SocketService);
    this._location = options.location ?? appRegistry().find(Platform).location;
    this._permissions = options.permissions ?? appRegistry().find(Platform).permissions;
    this._store = options.store ?? appRegistry().find(KeyValueStore);
    this._session =
      options.session !== undefined
        ? options.session
        : (appRegistry().tryFind(SessionService) ?? null);
    makeAutoObservable<
      this,
      | '_api'
      | '_socket'
      | '_location'
      | '_permissions'
      | '_store'
      | '_subscription'
      | '_addressReaction'
      | '_session'
      | '_sessionSubscription'
    >(
      this,
      {
        currentPosition: observable.ref,
        isTracking: false,
        _api: false,
        _socket: false,
        _location: false,
        _permissions: false,
        _store: false,
        _subscription: false,
        _addressReaction: false,
        _session: false,
        _sessionSubscription: false,
        ready: false,
      },
      { autoBind: true },
    );
  }

  get isTracking(): boolean {
    return this._subscription !== null;
  }

  /**
   * Registers at once: the permission, the first fix and the start of tracking go on in the
   * background, so the first screen never waits for the device.
   */
  startInBackground(): this {
    this.ready = this.init().then(
      () => undefined,
      (error: unknown) => TavoLogger.e('LocationService: start failed', error),
    );
    return this;
  }

  async init(): Promise<this> {
    this._sessionSubscription?.remove();
    this._sessionSubscription = this._session?.subscribe(() => this._forgetAccount()) ?? null;
    this._addressReaction?.();
    this._addressReaction = reaction(
      () => this.currentPosition,
      (position) => {
        if (position) void this._lookUpAddress(position);
      },
    );

    // Asked before anything is awaited: at start-up the location dialog comes before the
    // notifications' (the permissions port shows them in the order asked).
    const asking = this._askPermission();
    try {
      if (!(await this._location.isServiceEnabled())) {
        TavoLogger.w('Location services are disabled.');
        this._setAddress(SERVICES_DISABLED);
      }
    } catch (error) {
      TavoLogger.e('LocationService: could not ask whether location services are on', error);
    }

    const permission = await asking;
    this._tellPermission(permission);
    if (permission === 'granted') await this._takeFirstFix();

    this._restoreState();
    TavoLogger.i(
      `LocationService Init: isOnline=${this.isOnline}, activeBookingId=${this.activeBookingId}`,
    );
    if (this.isOnline && this._session && !this._session.isSignedIn) {
      TavoLogger.i('LocationService: signed out, not tracking');
    } else if (this.isOnline) {
      TavoLogger.i('LocationService: partner is online, starting tracking');
      this.startTracking();
    }
    return this;
  }

  /** (Re)starts the position stream; reports the last known position at once while online. */
  startTracking(): void {
    this._cancelStream();
    const known = this.currentPosition;
    if (known && this.isOnline) void this._report(known);
    this._subscription = this._location.watchPosition(
      { accuracy: 'high', distanceFilter: TRACKING_DISTANCE_M },
      (position) => this._onPosition(position),
      (error) => TavoLogger.e('LocationService: position stream error', error),
    );
  }

  stopTracking(): void {
    this._cancelStream();
  }

  onClose(): void {
    this._sessionSubscription?.remove();
    this._sessionSubscription = null;
    this.stopTracking();
    this._addressReaction?.();
    this._addressReaction = null;
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  /**
   * Any sign-in change: nothing may be sent without a token, and the online state and the booking
   * belonged to the account that is gone. The next account's dashboard sets them from its record.
   */
  private _forgetAccount(): void {
    this.stopTracking();
    this.isOnline = false;
    this.activeBookingId = null;
  }

  private _onPosition(position: Position): void {
    this.currentPosition = { latitude: position.latitude, longitude: position.longitude };
    if (this.isOnline) void this._report(this.currentPosition);
  }

  /** The permission, through its dialog when Android still shows one; null when asking failed. */
  private async _askPermission(): Promise<PermissionState | null> {
    try {
      return await this._permissions.request('location');
    } catch (error) {
      TavoLogger.e('LocationService: permission check failed', error);
      return null;
    }
  }

  private _tellPermission(permission: PermissionState | null): void {
    if (permission === 'denied') {
      TavoLogger.w('Location permissions are denied');
      this._setAddress(PERMISSIONS_DENIED);
    } else if (permission === 'blocked') {
      TavoLogger.e('Location permissions are permanently denied, we cannot request permissions.');
      this._setAddress(PERMISSIONS_DENIED_FOREVER);
    }
  }

  private async _takeFirstFix(): Promise<void> {
    try {
      const fix = await within(
        this._location.getCurrentPosition({ accuracy: 'low', timeLimitMs: FIRST_FIX_LIMIT_MS }),
        FIRST_FIX_LIMIT_MS,
      );
      this._setPosition(fix);
    } catch (error) {
      TavoLogger.e(`Error getting initial location or timeout: ${describe(error)}`);
    }
  }

  private _restoreState(): void {
    this.activeBookingId = this._socket.activeBookingId;
    this.isOnline = this._storedOnline();
  }

  private _storedOnline(): boolean {
    const stored = this._store.read('isOnline');
    if (typeof stored === 'boolean') return stored;
    const user = this._store.read('user');
    const partner = isMap(user) ? user.partner : undefined;
    const fromPartner = isMap(partner) ? partner.isOnline : undefined;
    return typeof fromPartner === 'boolean' ? fromPartner : false;
  }

  private async _report(position: Position): Promise<void> {
    const { latitude, longitude } = position;
    try {
      await this._api.patch('/partners/status', { latitude, longitude });
      this._socket.updateLocation(this.activeBookingId, latitude, longitude);
      TavoLogger.i(`Location updated: ${latitude}, ${longitude}`);
    } catch (error) {
      TavoLogger.e('LocationService: report failed', error);
    }
  }

  private async _lookUpAddress(position: Position): Promise<void> {
    let places: Placemark[];
    try {
      places = await this._location.reverseGeocode(position);
    } catch (error) {
      TavoLogger.e(`LocationService: address lookup failed for ${describe(position)}`, error);
      this._setAddress(coordinatesText(position));
      return;
    }
    if (!Array.isArray(places) || places.length === 0) return;
    const text = placeText(places[0]);
    // A place with every part empty names nothing: the coordinates say more.
    this._setAddress(text.length > 0 ? text : coordinatesText(position));
  }

  private _setPosition(position: Position): void {
    this.currentPosition = { latitude: position.latitude, longitude: position.longitude };
  }

  private _setAddress(text: string): void {
    this.currentAddress = text;
  }

  private _cancelStream(): void {
    this._subscription?.remove();
    this._subscription = null;
  }
}
