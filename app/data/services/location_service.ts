import {
  makeAutoObservable,
  observable,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';

import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { AppLifecyclePort, Subscription } from '../../platform/app_lifecycle/types';
import type {
  BackgroundUpdatesOptions,
  LocationPort,
  Placemark,
  Position,
} from '../../platform/location/types';
import type { PermissionState, PermissionsPort } from '../../platform/permissions/types';
import { Platform } from '../../platform/platform';
import { colors } from '../../theme/app_theme';
import { ApiProvider } from '../providers/api_provider';
import { isMap } from '../records/json';
import { SessionService, type SessionEvents } from './session_service';
import { SocketService } from './socket_service';

export type LocationApi = Pick<ApiProvider, 'patch'>;
export type LocationSocket = Pick<SocketService, 'activeBookingId' | 'updateLocation'>;
export type LocationStore = Pick<KeyValueStore, 'read' | 'write'>;

export interface LocationServiceOptions {
  api?: LocationApi;
  socket?: LocationSocket;
  location?: LocationPort;
  permissions?: PermissionsPort;
  store?: LocationStore;
  /** Tracking ends with the sign-in; by default the registered session service. */
  session?: SessionEvents | null;
  /** The app's screen in front or not; by default the platform's. */
  lifecycle?: AppLifecyclePort | null;
}

/** How asking for background location ended: 'unneeded' when nothing was asked. */
export type BackgroundOffer = 'granted' | 'refused' | 'unneeded';

export const FETCHING_LOCATION = 'Fetching location...';
export const SERVICES_DISABLED = 'Location services disabled';
export const PERMISSIONS_DENIED = 'Permissions denied';
export const PERMISSIONS_DENIED_FOREVER = 'Permissions permanently denied';

/** Limit of the first fix at start, both the device's own and the wait around it. */
export const FIRST_FIX_LIMIT_MS = 5000;
/** Tracking reports a position only after a move of this many metres. */
export const TRACKING_DISTANCE_M = 5;

/** The notification of the location service, shown while the partner is online. */
export const ONLINE_NOTIFICATION_TITLE = 'You are online';
export const ONLINE_NOTIFICATION_BODY = 'Sharing your location with customers of your active job';

/** Background location is asked for once per device; the answer is the partner's. */
export const BACKGROUND_ASKED_KEY = 'background_location_asked';

const SERVICE_OPTIONS: BackgroundUpdatesOptions = {
  accuracy: 'high',
  distanceFilter: TRACKING_DISTANCE_M,
  notification: {
    title: ONLINE_NOTIFICATION_TITLE,
    body: ONLINE_NOTIFICATION_BODY,
    color: colors.primary,
  },
};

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

/** A wait for the device that ran out of time. */
export class TimeLimitExceeded extends Error {}

/** The promise, or a `TimeLimitExceeded` once ms have passed without it settling. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(`No position within ${ms} ms`)), ms);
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
 *
 * On a phone the position stream stops whenever the app's screen does (the maps app opened after
 * an accept, a system dialog), so while the partner is online and signed in, and has allowed
 * location all the time, the positions come from a location service with its own notification
 * instead. Without that permission the stream reports while the app is in front, as before.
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
  private readonly _lifecycle: AppLifecyclePort | null;
  private _lifecycleSubscription: Subscription | null = null;
  private _batchSubscription: Subscription | null = null;
  /** startTracking was called more recently than stopTracking. */
  private _tracking = false;
  /** The location service runs (as far as this run started it). */
  private _serviceOn = false;
  /** Starts and stops of the service, one after another. */
  private _serviceQueue: Promise<void> = Promise.resolve();
  /** A position whose address waits for the app's return to the front. */
  private _lookupAwaiting: Position | null = null;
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
    this._lifecycle =
      options.lifecycle !== undefined
        ? options.lifecycle
        : (appRegistry().tryFind(Platform)?.lifecycle ?? null);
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
      | '_lifecycle'
      | '_lifecycleSubscription'
      | '_batchSubscription'
      | '_tracking'
      | '_serviceOn'
      | '_serviceQueue'
      | '_lookupAwaiting'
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
        _lifecycle: false,
        _lifecycleSubscription: false,
        _batchSubscription: false,
        _tracking: false,
        _serviceOn: false,
        _serviceQueue: false,
        _lookupAwaiting: false,
        ready: false,
      },
      { autoBind: true },
    );
    // The service's positions arrive here, whoever started it.
    this._batchSubscription = this._location.onBackgroundPositions(this._onBatch);
  }

  /** A position stream or the location service is running. */
  get isTracking(): boolean {
    return this._subscription !== null || this._serviceOn;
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
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription =
      this._lifecycle?.subscribe((state) => {
        if (state === 'resumed') this._onFront();
      }) ?? null;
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
    // The system keeps a started service across runs: one this run does not want stops.
    if (!this._tracking) void this._syncService();
    await this._serviceQueue;
    return this;
  }

  /**
   * (Re)starts tracking; reports the last known position at once while online. The stream runs at
   * once, and gives way to the location service when that may run and has started.
   */
  startTracking(): void {
    this._tracking = true;
    this._cancelStream();
    const known = this.currentPosition;
    if (known && this.isOnline) void this._report(known);
    if (!this._serviceOn) this._watch();
    void this._syncService();
  }

  stopTracking(): void {
    this._tracking = false;
    this._cancelStream();
    void this._syncService();
  }

  /** Settles when the service's starts and stops asked for so far are done. */
  serviceSettled(): Promise<void> {
    return this._serviceQueue;
  }

  /**
   * The first time the partner goes online: `explain` tells why background location is needed
   * and resolves with the partner's choice; only then does the system ask. Asked once per device.
   * Refused, the stream goes on reporting while the app is in front.
   */
  async offerBackgroundReporting(explain: () => Promise<boolean>): Promise<BackgroundOffer> {
    if (!this._location.backgroundUpdates || this._store.read(BACKGROUND_ASKED_KEY) === true) {
      return 'unneeded';
    }
    try {
      // Android grants background location only on top of the location permission, and refuses
      // a request made before it without a dialog.
      if ((await this._permissions.check('location')) !== 'granted') return 'unneeded';
      const before = await this._permissions.check('locationBackground');
      if (before === 'granted') {
        await this._rememberAsked();
        await this._syncService();
        return 'unneeded';
      }
      let answer: PermissionState = before;
      if (before === 'denied' && (await explain())) {
        answer = await this.requestBackgroundPermission();
      }
      await this._rememberAsked();
      if (answer !== 'granted') return 'refused';
      await this._syncService();
      return 'granted';
    } catch (error) {
      TavoLogger.e('LocationService: asking for background location failed', error);
      return 'unneeded';
    }
  }

  /** The one place background location is requested: its dialog waits for any open one. */
  private requestBackgroundPermission(): Promise<PermissionState> {
    return this._permissions.request('locationBackground');
  }

  onClose(): void {
    this._sessionSubscription?.remove();
    this._sessionSubscription = null;
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    this.stopTracking();
    this._batchSubscription?.remove();
    this._batchSubscription = null;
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

  /**
   * The service's positions. A batch comes after a pause of the device's updates: its older
   * positions are past, and reports sent together may land in any order, so only the newest goes.
   */
  private _onBatch(positions: Position[]): void {
    if (!this._tracking || positions.length === 0) return;
    this._onPosition(positions[positions.length - 1]);
  }

  private _watch(): void {
    this._subscription = this._location.watchPosition(
      { accuracy: 'high', distanceFilter: TRACKING_DISTANCE_M },
      (position) => this._onPosition(position),
      (error) => TavoLogger.e('LocationService: position stream error', error),
    );
  }

  private _signedIn(): boolean {
    return this._session === null || this._session.isSignedIn;
  }

  /** The service may run: tracking, online and signed in, on a device that has one. */
  private _serviceWanted(): boolean {
    return this._tracking && this.isOnline && this._signedIn() && this._location.backgroundUpdates;
  }

  /** Brings the service in line with what is wanted now, after the starts and stops before it. */
  private _syncService(): Promise<void> {
    this._serviceQueue = this._serviceQueue.then(() => this._applyService());
    return this._serviceQueue;
  }

  private async _applyService(): Promise<void> {
    if (!this._serviceWanted()) {
      try {
        await this._location.stopBackgroundUpdates();
      } catch (error) {
        TavoLogger.e('LocationService: could not stop the location service', error);
      }
      runInAction(() => (this._serviceOn = false));
      return;
    }
    if (this._serviceOn) return;
    let allowed = false;
    try {
      allowed = (await this._permissions.check('locationBackground')) === 'granted';
    } catch (error) {
      TavoLogger.e('LocationService: could not check background location', error);
    }
    if (!allowed || !this._serviceWanted()) return;
    try {
      await this._location.startBackgroundUpdates(SERVICE_OPTIONS);
    } catch (error) {
      // Android refuses it while the app is behind; the next return to the front tries again.
      TavoLogger.e('LocationService: could not start the location service', error);
      return;
    }
    runInAction(() => (this._serviceOn = true));
    // The service reports in front as well: one source, one report per move.
    this._cancelStream();
  }

  private _onFront(): void {
    if (this._serviceWanted() && !this._serviceOn) void this._syncService();
    const awaiting = this._lookupAwaiting;
    this._lookupAwaiting = null;
    if (awaiting && awaiting === this.currentPosition) void this._lookUpAddress(awaiting);
  }

  private _inFront(): boolean {
    return this._lifecycle === null || this._lifecycle.current() === 'resumed';
  }

  private async _rememberAsked(): Promise<void> {
    try {
      await this._store.write(BACKGROUND_ASKED_KEY, true);
    } catch (error) {
      TavoLogger.e('LocationService: could not store that background location was asked', error);
    }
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
    // The geocoder pauses with the app's screen: the address waits for the return (after init,
    // which follows the screen).
    if (this._lifecycleSubscription !== null && !this._inFront()) {
      this._lookupAwaiting = position;
      return;
    }
    let places: Placemark[];
    try {
      places = await this._location.reverseGeocode(position);
    } catch (error) {
      TavoLogger.e(`LocationService: address lookup failed for ${describe(position)}`, error);
      this._setAddress(coordinatesText(position));
      return;
    }
    // No place found (a browser has no geocoder at all) still is a position: its coordinates.
    // A place with every part empty names nothing either.
    const text = Array.isArray(places) && places.length > 0 ? placeText(places[0]) : '';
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
