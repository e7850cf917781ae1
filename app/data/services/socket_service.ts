import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

import { ApiProvider, imageBaseUrlOf } from '../providers/api_provider';

import { config } from '../../config';
import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { Subscription } from '../../platform/app_lifecycle/types';
import type { AudioPlayer } from '../../platform/audio/types';
import { Platform } from '../../platform/platform';
import { APP_SETTINGS_KEY, appSettingsOf } from '../records/app_settings';
import { idText, inputIdText } from '../records/ids';
import { SessionService, type SessionChange, type SessionEvents } from './session_service';
import { isJsonMap, Slot, type JsonMap, type SlotSubscription } from './slot';

/** The store members the service uses: "user", "token" and "active_booking_id". */
export type SocketStore = Pick<KeyValueStore, 'read' | 'write' | 'remove'>;
export type SocketPlatform = Pick<Platform, 'audio'> & Partial<Pick<Platform, 'lifecycle'>>;

export interface SocketServiceOptions {
  store?: SocketStore;
  platform?: SocketPlatform;
  /** The sign-in the connection follows; by default the registered session service. */
  session?: SessionEvents | null;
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
/** Backoff of the reconnection after the server closed the connection itself. */
export const SERVER_DISCONNECT_DELAY_MS = 1000;
export const SERVER_DISCONNECT_DELAY_MAX_MS = 5000;
/**
 * How long one connection attempt may go unanswered. In a lift or a tunnel an attempt is often not
 * refused but simply never answered, and the next one waits for it: the client's 20 s would leave
 * the partner up to 25 s on a stale screen once the signal is back. A handshake takes a few round
 * trips, which is seconds even on a poor 2G link.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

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
  private readonly _session: SessionEvents | null;
  /** The looping alert's player, created on first use and released by every stop. */
  private _player: AudioPlayer | null = null;
  /** Bumped by every start and stop: a start that finds it changed has been overtaken. */
  private _soundTurn = 0;
  private _audioModeReady: Promise<void> | null = null;
  private _sessionSubscription: Subscription | null = null;
  private _serverDisconnects = 0;
  private _serverReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _resetTimers = new Map<Slot<JsonMap>, ReturnType<typeof setTimeout>>();
  private _autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  private _closed = false;
  private _opening: Promise<Socket | null> | null = null;
  private readonly _connectListeners = new Set<() => void>();
  private readonly _reconnectListeners = new Set<() => void>();
  /** Connects under the current sign-in; every one after the first is a reconnect. */
  private _connects = 0;

  constructor(options: SocketServiceOptions = {}) {
    this._options = options;
    this._store = options.store ?? appRegistry().find(KeyValueStore);
    this._platform = options.platform ?? appRegistry().find(Platform);
    this._session =
      options.session !== undefined
        ? options.session
        : (appRegistry().tryFind(SessionService) ?? null);
  }

  /** Only a signed-in app connects: the backend refuses a handshake without a token anyway. */
  get mayConnect(): boolean {
    if (this._closed) return false;
    if (this._session) return this._session.isSignedIn;
    const token = this._store.read('token');
    return typeof token === 'string' && token.length > 0;
  }

  async init(): Promise<this> {
    this.activeBookingId = inputIdText(this._store.read('active_booking_id'));
    this._lifecycleSubscription =
      this._platform.lifecycle?.subscribe((state) => {
        if (state === 'resumed') this._onResumed();
      }) ?? null;
    this._sessionSubscription =
      this._session?.subscribe((change) => this._onSessionChange(change)) ?? null;

    if (this.mayConnect) await this._open();
    else TavoLogger.i('Socket: signed out, not connecting');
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

  /**
   * Called when the connection comes back after it was lost (not at the first connect of a
   * sign-in): what a screen shows may have changed meanwhile.
   */
  onReconnected(listener: () => void): SlotSubscription {
    this._reconnectListeners.add(listener);
    return { unsubscribe: () => this._reconnectListeners.delete(listener) };
  }

  // ── rooms and emits ──────────────────────────────────────────────────────────────────────────

  joinPartnerRoom(): void {
    const user = this._store.read('user');
    if (!isJsonMap(user)) return;
    const socket = this.socket;
    if (!socket) {
      // Signed in since start-up: the client is created now and joins the rooms once connected.
      if (this.mayConnect) void this._open();
      return;
    }
    if (!socket.connected) {
      // A refused handshake (no token yet, before sign-in) leaves the client inactive for good:
      // open it again now that the app asks for the rooms; the connect handler joins them.
      if (!socket.active && this.mayConnect) socket.connect();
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
    const turn = ++this._soundTurn;
    const overtaken = () => turn !== this._soundTurn || this._closed;
    try {
      await this._prepareAudioMode();
      if (overtaken()) return;
      // A fresh player each time: the library resumes a paused one when the app returns.
      this._releasePlayer();
      const player = this._platform.audio.createPlayer(ALERT_SOUND, {
        keepAliveInBackground: true,
      });
      this._player = player;
      // "Incoming Job Sound Loop" off: the alert plays once.
      await player.setLoop(appSettingsOf(this._store.read(APP_SETTINGS_KEY)).soundLoop);
      if (overtaken()) return this._releaseIfCurrent(player);
      await player.play();
      if (overtaken()) return this._releaseIfCurrent(player);
    } catch (error) {
      TavoLogger.e(`Error looping notification sound: ${describe(error)}`);
      return;
    }
    this._clearAutoStop();
    this._autoStopTimer = setTimeout(() => {
      this._autoStopTimer = null;
      void this.stopNotificationSound();
    }, ALERT_AUTO_STOP_MS);
  }

  /** Final: the player is released, and a start still waiting for its player gives up. */
  async stopNotificationSound(): Promise<void> {
    this._soundTurn += 1;
    this._clearAutoStop();
    this._releasePlayer();
  }

  /** Signed out: no connection, no alert. Signing in again connects anew. */
  goOffline(): void {
    this._cancelServerReconnect();
    void this.stopNotificationSound();
    const socket = this.socket;
    if (socket && (socket.active || socket.connected)) {
      TavoLogger.i('Socket: signed out, closing the connection');
      socket.disconnect();
    }
  }

  onClose(): void {
    this._closed = true;
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    this._sessionSubscription?.remove();
    this._sessionSubscription = null;
    this._cancelServerReconnect();
    this._soundTurn += 1;
    for (const timer of this._resetTimers.values()) clearTimeout(timer);
    this._resetTimers.clear();
    this._clearAutoStop();
    const socket = this.socket;
    if (socket) {
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    }
    this._releasePlayer();
  }

  // ── event handlers (public so tests can drive them without a server) ─────────────────────────

  _onConnect(): void {
    this._serverDisconnects = 0;
    this._connects += 1;
    const socket = this.socket;
    TavoLogger.i(`Socket Connected: ${socket?.id ?? ''}`);
    this.joinPartnerRoom();
    if (this.activeBookingId !== null && socket) {
      TavoLogger.i(`Re-joining booking room after connect: ${this.activeBookingId}`);
      socket.emit('join_booking', this.activeBookingId);
    }
    const listeners = [
      ...this._connectListeners,
      ...(this._connects > 1 ? this._reconnectListeners : []),
    ];
    for (const listener of listeners) {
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
    if (!this.mayConnect) return;
    if (!socket) return void this._open();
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

  private _onSessionChange(change: SessionChange): void {
    const socket = this.socket;
    // The booking room belonged to the account that is gone; the next one's dashboard joins its own.
    this.activeBookingId = null;
    // The next sign-in's first connect is no reconnect: its screens load on their own.
    this._connects = 0;
    if (change.kind === 'signedOut') {
      this.goOffline();
      return;
    }
    if (this._closed) return;
    if (!socket) return void this._open();
    // A connection (or attempt) under an older handshake would keep the old account's rooms.
    TavoLogger.i('Socket: signed in, connecting with the new sign-in');
    this._cancelServerReconnect();
    if (socket.active || socket.connected) socket.disconnect();
    socket.connect();
  }

  /**
   * The client takes a disconnect by the server as deliberate and never reconnects by itself; a
   * restarting server does that, so while signed in connect again after a growing delay.
   */
  private _onDisconnect(reason: string): void {
    TavoLogger.w(`Socket disconnected: ${reason}`);
    if (reason !== 'io server disconnect' || !this.mayConnect) return;
    const attempt = this._serverDisconnects;
    this._serverDisconnects += 1;
    const base = this._options.connection?.reconnectionDelay ?? SERVER_DISCONNECT_DELAY_MS;
    const max = this._options.connection?.reconnectionDelayMax ?? SERVER_DISCONNECT_DELAY_MAX_MS;
    const delay = Math.min(base * 2 ** attempt, max) * (0.5 + Math.random() / 2);
    this._cancelServerReconnect();
    this._serverReconnectTimer = setTimeout(() => {
      this._serverReconnectTimer = null;
      const socket = this.socket;
      if (!socket || socket.connected || socket.active || !this.mayConnect) return;
      TavoLogger.i('Socket: reconnecting after the server closed the connection');
      socket.connect();
    }, delay);
  }

  private _cancelServerReconnect(): void {
    if (this._serverReconnectTimer !== null) clearTimeout(this._serverReconnectTimer);
    this._serverReconnectTimer = null;
  }

  /** Sets background playback up once (the library pauses every player when the app leaves). */
  private _prepareAudioMode(): Promise<void> {
    if (!this._audioModeReady) {
      this._audioModeReady = this._platform.audio.prepareBackgroundPlayback().catch((error) => {
        this._audioModeReady = null;
        TavoLogger.w(`Alert sound: background playback not set up: ${describe(error)}`);
      });
    }
    return this._audioModeReady;
  }

  private _releaseIfCurrent(player: AudioPlayer): void {
    if (this._player === player) this._releasePlayer();
    else this._releaseQuietly(player);
  }

  private _releasePlayer(): void {
    const player = this._player;
    this._player = null;
    if (player) this._releaseQuietly(player);
  }

  private _releaseQuietly(player: AudioPlayer): void {
    try {
      player.release();
    } catch (error) {
      TavoLogger.e('SocketService: could not release the alert player', error);
    }
  }

  /**
   * The client, created for the first connection: a signed-out app never loads socket.io (on the
   * web it is its own chunk, fetched at sign-in). A failed load is tried again at the next occasion.
   */
  private _open(): Promise<Socket | null> {
    this._opening ??= this._create().catch((error: unknown) => {
      this._opening = null;
      TavoLogger.e(`Socket: the client could not be loaded: ${describe(error)}`);
      return null;
    });
    return this._opening;
  }

  private async _create(): Promise<Socket | null> {
    const url = await this._endpoint();
    const { io } = await import('socket.io-client');
    if (this._closed) return null;
    const socket = io(url, {
      transports: ['websocket'],
      autoConnect: false,
      timeout: CONNECT_TIMEOUT_MS,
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
    socket.on('disconnect', (reason: string) => this._onDisconnect(reason));

    // The sign-in may have ended while the client loaded.
    if (this.mayConnect) socket.connect();
    return socket;
  }

  private async _endpoint(): Promise<string> {
    if (this._options.url) return this._options.url;
    return appRegistry().tryFind(ApiProvider)?.imageBaseUrl ?? imageBaseUrlOf(config.apiBaseUrl);
  }
}
