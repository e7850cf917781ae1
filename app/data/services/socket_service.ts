import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { ApiProvider, imageBaseUrlOf } from '../providers/api_provider';

import { config } from '../../config';
import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { Subscription } from '../../platform/app_lifecycle/types';
import type { AudioPlayer } from '../../platform/audio/types';
import { Platform } from '../../platform/platform';
import { idText, inputIdText } from '../records/ids';
import { isJsonMap, Slot, type JsonMap, type SlotSubscription } from './slot';

/** The store members the service uses: "user", "token" and "active_booking_id". */
export type SocketStore = Pick<KeyValueStore, 'read' | 'write' | 'remove'>;
export type SocketPlatform = Pick<Platform, 'audio'> & Partial<Pick<Platform, 'lifecycle'>>;

export interface SocketServiceOptions {
  store?: SocketStore;
  platform?: SocketPlatform;
  /** The server's origin; by default the API client's image base URL. */
  url?: string;
  /** Reconnection timing of the client; its defaults unless a test needs them shorter or longer. */
  connection?: Partial<
    Pick<ManagerOptions, 'reconnectionDelay' | 'reconnectionDelayMax' | 'timeout'>
  >;
}

export const ALERT_SOUND = 'sounds/instagram_notification.wav';
/** How long a job request, open job or notification stays in its slot. */
export const SLOT_RESET_MS = 100;
/** A looping alert stops by itself after this long. */
export const ALERT_AUTO_STOP_MS = 600_000;

export type SocketEvent =
  | 'job_request'
  | 'new_open_job'
  | 'booking_status_update'
  | 'job_assigned_broadcast'
  | 'new_notification'
  | 'location_synced';

/** The engine's heartbeat deadline has passed while timers slept (the app was in the background). */
function engineLooksStale(socket: Socket): boolean {
  const engine = socket.io.engine as unknown as { _pingTimeoutTime?: unknown } | undefined;
  const deadline = engine?._pingTimeoutTime;
  return typeof deadline === 'number' && deadline > 0 && Date.now() > deadline;
}

/**
 * The app's one realtime connection. Each received event becomes a change of an observable slot, so
 * controllers never touch the socket. Also owns the looping job alert sound.
 */
export class SocketService {
  socket: Socket | null = null;
  activeBookingId: string | null = null;

  readonly jobRequest = new Slot<JsonMap>();
  readonly newOpenJob = new Slot<JsonMap>();
  readonly bookingStatusUpdate = new Slot<JsonMap>();
  readonly newNotification = new Slot<JsonMap>();
  readonly locationSynced = new Slot<JsonMap>();
  readonly jobAssignedBroadcast = new Slot<JsonMap>();

  private readonly _store: SocketStore;
  private readonly _platform: SocketPlatform;
  private readonly _options: SocketServiceOptions;
  private readonly _player: AudioPlayer | null;
  private readonly _resetTimers = new Map<Slot<JsonMap>, ReturnType<typeof setTimeout>>();
  private _autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  private _closed = false;
  private readonly _connectListeners = new Set<() => void>();

  constructor(options: SocketServiceOptions = {}) {
    this._options = options;
    this._store = options.store ?? appRegistry().find(KeyValueStore);
    this._platform = options.platform ?? appRegistry().find(Platform);
    this._player = this._createPlayer();
  }

  async init(): Promise<this> {
    this.activeBookingId = inputIdText(this._store.read('active_booking_id'));
    const url = await this._endpoint();
    const socket = io(url, {
      transports: ['websocket'],
      autoConnect: false,
      // Read at every attempt, so a token stored after start-up (sign-in) is sent at the next one.
      auth: (cb) => {
        const token = this._store.read('token');
        cb(typeof token === 'string' && token.length > 0 ? { token } : {});
      },
      ...this._options.connection,
    } satisfies Partial<ManagerOptions & SocketOptions>);
    this.socket = socket;

    socket.on('connect', () => this._onConnect());
    socket.on('job_request', (data: unknown) => this._onEvent('job_request', data));
    socket.on('new_open_job', (data: unknown) => this._onEvent('new_open_job', data));
    socket.on('booking_status_update', (data: unknown) =>
      this._onEvent('booking_status_update', data),
    );
    socket.on('job_assigned_broadcast', (data: unknown) =>
      this._onEvent('job_assigned_broadcast', data),
    );
    socket.on('new_notification', (data: unknown) => this._onEvent('new_notification', data));
    socket.on('location_synced', (data: unknown) => this._onEvent('location_synced', data));
    socket.io.on('reconnect', (attempts: number) =>
      TavoLogger.i(`Socket reconnected after ${attempts} attempts`),
    );
    socket.on('connect_error', (error: Error) =>
      TavoLogger.e(`Socket Connect Error: ${describe(error)}`),
    );
    socket.on('disconnect', (reason: string) => TavoLogger.w(`Socket disconnected: ${reason}`));

    this._lifecycleSubscription =
      this._platform.lifecycle?.subscribe((state) => {
        if (state === 'resumed') this._onResumed();
      }) ?? null;

    socket.connect();
    return this;
  }

  // ── subscriptions ────────────────────────────────────────────────────────────────────────────

  onJobRequest(listener: (payload: JsonMap | null) => void): SlotSubscription {
    return this.jobRequest.subscribe(listener);
  }

  onNewOpenJob(listener: (payload: JsonMap | null) => void): SlotSubscription {
    return this.newOpenJob.subscribe(listener);
  }

  onBookingStatusUpdate(listener: (payload: JsonMap | null) => void): SlotSubscription {
    return this.bookingStatusUpdate.subscribe(listener);
  }

  onNewNotification(listener: (payload: JsonMap | null) => void): SlotSubscription {
    return this.newNotification.subscribe(listener);
  }

  /** Called after every connect and reconnect, once the rooms have been joined again. */
  onConnected(listener: () => void): SlotSubscription {
    this._connectListeners.add(listener);
    return { unsubscribe: () => this._connectListeners.delete(listener) };
  }

  // ── rooms and emits ──────────────────────────────────────────────────────────────────────────

  joinPartnerRoom(): void {
    const user = this._store.read('user');
    if (!isJsonMap(user)) return;
    const socket = this.socket;
    if (!socket) return;
    if (!socket.connected) {
      // A refused handshake (no token yet, before sign-in) leaves the client inactive for good:
      // open it again now that the app asks for the rooms; the connect handler joins them.
      if (!socket.active && !this._closed) socket.connect();
      return;
    }
    const userId = idText(user.id);
    const partner = user.partner;
    const partnerId = isJsonMap(partner) ? idText(partner.id) : null;
    if (userId !== null) this._joinPartner(socket, userId);
    if (partnerId !== null && partnerId !== userId) this._joinPartner(socket, partnerId);
  }

  /** Joins the booking's room and remembers it across restarts. Resolves once it is stored. */
  async joinBooking(bookingId: string | number): Promise<void> {
    const id = inputIdText(bookingId);
    if (id === null) {
      TavoLogger.w('joinBooking: no booking id, nothing joined');
      return;
    }
    this.activeBookingId = id;
    TavoLogger.i(`Joining booking room: ${id} (Persisted)`);
    this.socket?.emit('join_booking', id);
    try {
      await this._store.write('active_booking_id', id);
    } catch (error) {
      TavoLogger.e('joinBooking: could not store active_booking_id', error);
    }
  }

  /** Forgets the booking room; the server is not told. */
  async leaveBooking(): Promise<void> {
    this.activeBookingId = null;
    try {
      await this._store.remove('active_booking_id');
    } catch (error) {
      TavoLogger.e('leaveBooking: could not remove active_booking_id', error);
    }
  }

  updateLocation(bookingId: string | number | null, latitude: number, longitude: number): void {
    const user = this._store.read('user');
    if (!isJsonMap(user)) return;
    const payload: JsonMap = { partnerId: idText(user.id) ?? '', latitude, longitude };
    const id = inputIdText(bookingId);
    if (id !== null) payload.bookingId = id;
    this.socket?.emit('partner_location_update', payload);
    TavoLogger.i(`EMIT partner_location_update: ${describe(payload)}`);
  }

  // ── alert sound ──────────────────────────────────────────────────────────────────────────────

  async startLoopingNotificationSound(): Promise<void> {
    // A newer alert owns the sound: the stop scheduled for an older one must not cut it short.
    this._clearAutoStop();
    try {
      const player = this._requirePlayer();
      await player.stop();
      await player.setLoop(true);
      await player.play();
    } catch (error) {
      TavoLogger.e(`Error looping notification sound: ${describe(error)}`);
      return;
    }
    if (this._closed) return;
    this._clearAutoStop();
    this._autoStopTimer = setTimeout(() => {
      this._autoStopTimer = null;
      void this.stopNotificationSound();
    }, ALERT_AUTO_STOP_MS);
  }

  async stopNotificationSound(): Promise<void> {
    this._clearAutoStop();
    try {
      await this._player?.stop();
    } catch {
      // a player that cannot stop is already silent enough to go on
    }
  }

  onClose(): void {
    this._closed = true;
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    for (const timer of this._resetTimers.values()) clearTimeout(timer);
    this._resetTimers.clear();
    this._clearAutoStop();
    const socket = this.socket;
    if (socket) {
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    }
    try {
      this._player?.release();
    } catch (error) {
      TavoLogger.e('SocketService: could not release the alert player', error);
    }
  }

  // ── event handlers (public so tests can drive them without a server) ─────────────────────────

  _onConnect(): void {
    const socket = this.socket;
    TavoLogger.i(`Socket Connected: ${socket?.id ?? ''}`);
    this.joinPartnerRoom();
    if (this.activeBookingId !== null && socket) {
      TavoLogger.i(`Re-joining booking room after connect: ${this.activeBookingId}`);
      socket.emit('join_booking', this.activeBookingId);
    }
    for (const listener of [...this._connectListeners]) {
      try {
        listener();
      } catch (error) {
        TavoLogger.e('SocketService: connect listener failed', error);
      }
    }
  }

  _onEvent(event: SocketEvent, data: unknown): void {
    try {
      this._handle(event, data);
    } catch (error) {
      TavoLogger.e(`SocketService: ${event} handler failed`, error);
    }
  }

  _onResumed(): void {
    const socket = this.socket;
    if (!socket || this._closed) return;
    // Android suspends timers in the background: the connection may be dead without the client
    // having noticed, or waiting out a reconnection delay. Reconnect now instead.
    if (socket.connected && !engineLooksStale(socket)) return;
    TavoLogger.i('Socket: app resumed, reconnecting');
    socket.disconnect();
    socket.connect();
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  private _handle(event: SocketEvent, data: unknown): void {
    switch (event) {
      case 'job_request':
        TavoLogger.i(`New Job Request received: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this._setBriefly(this.jobRequest, data);
        void this.startLoopingNotificationSound();
        return;
      case 'new_open_job':
        TavoLogger.i(`New Open Job broadcast received: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this._setBriefly(this.newOpenJob, data);
        return;
      case 'booking_status_update':
        TavoLogger.i(`RECEIVE booking_status_update: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this.bookingStatusUpdate.set(data);
        return;
      case 'job_assigned_broadcast':
        TavoLogger.i(`RECEIVE job_assigned_broadcast: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this.jobAssignedBroadcast.set(data);
        void this.stopNotificationSound();
        return;
      case 'new_notification':
        TavoLogger.i(`RECEIVE new_notification: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this._setBriefly(this.newNotification, data);
        return;
      case 'location_synced':
        TavoLogger.i(`RECEIVE location_synced: ${describe(data)}`);
        if (!this._accept(event, data)) return;
        this.locationSynced.set(data);
        return;
    }
  }

  private _accept(event: SocketEvent, data: unknown): data is JsonMap {
    if (isJsonMap(data)) return true;
    TavoLogger.w(`SocketService: ${event} ignored, payload is not a JSON object`);
    return false;
  }

  /** Holds the payload for 100 ms; a newer one restarts the wait. */
  private _setBriefly(slot: Slot<JsonMap>, data: JsonMap): void {
    slot.set(data);
    const previous = this._resetTimers.get(slot);
    if (previous !== undefined) clearTimeout(previous);
    this._resetTimers.set(
      slot,
      setTimeout(() => {
        this._resetTimers.delete(slot);
        slot.set(null);
      }, SLOT_RESET_MS),
    );
  }

  private _joinPartner(socket: Socket, id: string): void {
    socket.emit('join', { type: 'partner', id });
    TavoLogger.i(`Joined partner socket room: partner:${id}`);
  }

  private _clearAutoStop(): void {
    if (this._autoStopTimer !== null) clearTimeout(this._autoStopTimer);
    this._autoStopTimer = null;
  }

  private _createPlayer(): AudioPlayer | null {
    try {
      return this._platform.audio.createPlayer(ALERT_SOUND);
    } catch (error) {
      TavoLogger.e('SocketService: could not create the alert player', error);
      return null;
    }
  }

  private _requirePlayer(): AudioPlayer {
    if (!this._player) throw new Error('no alert player');
    return this._player;
  }

  private async _endpoint(): Promise<string> {
    if (this._options.url) return this._options.url;
    return appRegistry().tryFind(ApiProvider)?.imageBaseUrl ?? imageBaseUrlOf(config.apiBaseUrl);
  }
}
