import { makeAutoObservable, observable, runInAction } from 'mobx';

import { AppNavigator } from '../../core/navigation/app_navigator';
import { appRegistry } from '../../core/registry/current';
import type { KeyValueStore, JsonValue } from '../../core/storage/key_value_store';
import { TavoLogger } from '../../core/utils/tavo_logger';
import type { Subscription } from '../../platform/app_lifecycle/types';
import { dataOf, isOk, type ApiProvider } from '../providers/api_provider';
import { apiResult } from '../providers/api_result';
import { SingleFlight } from '../resources/single_flight';
import { isMap, type JsonMap } from '../records/json';
import { hasSignIn } from '../records/user_record';
import { Routes } from '../../routes/route_names';

const LOGIN_ROUTE = Routes.login;
const OTP_ROUTE = Routes.otp;

export type SessionStore = Pick<KeyValueStore, 'read' | 'write' | 'remove' | 'erase'>;
export type SessionApi = Pick<ApiProvider, 'logout' | 'setUnauthorisedHandler'> &
  Partial<Pick<ApiProvider, 'getProfile'>>;
export type SessionNavigator = Pick<AppNavigator, 'hasContext' | 'currentRoute' | 'offAll'> &
  Partial<Pick<AppNavigator, 'whenReady'>>;

/**
 * What the store holds for the account signed in besides the sign-in itself: its online flag as
 * last accepted and the booking whose room it joined. Another account must not inherit them.
 */
export const ACCOUNT_STATE_KEYS = ['isOnline', 'active_booking_id'] as const;

export type SessionChange =
  { kind: 'signedIn'; token: string } | { kind: 'signedOut'; reason: SignOutReason };
export type SignOutReason = 'unauthorised' | 'logout' | 'erase';

/** What the services that follow the sign-in see of it. */
export interface SessionEvents {
  readonly isSignedIn: boolean;
  readonly token: string | null;
  /** Counts sign-ins and sign-outs: an answer sent under another epoch belongs to a sign-in that is over. */
  readonly epoch: number;
  subscribe(listener: (change: SessionChange) => void): Subscription;
}

export interface SessionServiceOptions {
  store: SessionStore;
  /** The navigator the 401 rule uses; by default the registered one. */
  navigator?: () => SessionNavigator | undefined;
}

/**
 * The one owner of the sign-in: it alone writes and removes "token" and "user". Services follow
 * its changes (the socket reconnects with a new token, goes offline on sign-out) instead of being
 * called from controllers.
 */
export class SessionService implements SessionEvents {
  /** The stored user map; null while signed out. */
  user: JsonMap | null = null;
  token: string | null = null;
  /** The last profile refresh got no usable answer; the stored user stays as it was. */
  profileFailed = false;
  /** When the profile was last read from the backend (milliseconds); null before the first read. */
  profileLoadedAt: number | null = null;
  epoch = 0;

  private readonly _store: SessionStore;
  private readonly _navigator: () => SessionNavigator | undefined;
  private readonly _listeners = new Set<(change: SessionChange) => void>();
  private _api: SessionApi | null = null;
  private _redirectScheduled = false;
  /** Set once a 401 has sent the app to "/login", until that route is seen or a new sign-in. */
  private _loginRedirectPending = false;
  private readonly _profileFlight = new SingleFlight<JsonMap | null>();

  constructor(options: SessionServiceOptions) {
    this._store = options.store;
    this._navigator = options.navigator ?? (() => appRegistry().tryFind(AppNavigator));
    this._readStored();
    makeAutoObservable<
      this,
      | '_store'
      | '_navigator'
      | '_listeners'
      | '_api'
      | '_redirectScheduled'
      | '_loginRedirectPending'
      | '_profileFlight'
    >(
      this,
      {
        user: observable.ref,
        _store: false,
        _navigator: false,
        _listeners: false,
        _api: false,
        _redirectScheduled: false,
        _loginRedirectPending: false,
        _profileFlight: false,
      },
      { autoBind: true },
    );
  }

  /** Signed in: both a token text and a user map are stored. */
  get isSignedIn(): boolean {
    return hasSignIn(this.token, this.user);
  }

  /** The client reports every 401 here and calls "/auth/logout" for `logout`. */
  attachApi(api: SessionApi): void {
    this._api = api;
    api.setUnauthorisedHandler((sentToken) => this.handleUnauthorised(sentToken));
  }

  subscribe(listener: (change: SessionChange) => void): Subscription {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }

  /**
   * After the OTP: stores both keys, or neither. Whatever an earlier account left (a 401 removes
   * only the sign-in) goes first: the new one starts from the backend's own record.
   */
  async signIn(token: string, user: JsonMap): Promise<void> {
    await this._forgetAccountState();
    try {
      await this._store.write('token', token);
      await this._store.write('user', user as JsonValue);
    } catch (error) {
      // Leave no half-written sign-in behind: start-up would read it.
      await Promise.allSettled([this._store.remove('token'), this._store.remove('user')]);
      runInAction(() => this._readStored());
      throw error;
    }
    runInAction(() => {
      this.token = token;
      this.user = user;
      this.epoch += 1;
      this.profileFailed = false;
      this.profileLoadedAt = null;
    });
    this._loginRedirectPending = false;
    this._emit({ kind: 'signedIn', token });
  }

  /**
   * A fresh user record (profile refresh, or any screen that got one). Signed out it is dropped:
   * an answer that arrives after a sign-out must not leave a user without its token behind.
   */
  async updateUser(user: JsonMap): Promise<void> {
    if (this._storedToken() === null) {
      TavoLogger.w('SessionService: a user record arrived while signed out; not stored');
      return;
    }
    await this._store.write('user', user as JsonValue);
    runInAction(() => {
      this.user = user;
    });
  }

  /**
   * The one way to read the profile again: "/auth/profile", checked (a 2xx whose "data" is a map)
   * and stored as "user". Resolves with the fresh user, or null when there was no usable answer
   * (the stored user stays, and `profileFailed` says so) or the sign-in ended meanwhile. A call
   * while one is on its way is answered by a read sent after it, so a screen that just saved a
   * change reads that change back.
   */
  refreshProfile(): Promise<JsonMap | null> {
    return this._profileFlight.run(this._readProfile);
  }

  /**
   * Signs out here at once (the sign-in and the account's own keys removed, the services told,
   * "/login"), then asks the backend to revoke the token it had, without waiting: a slow or lost
   * answer must not keep the partner on a signed-in screen, and whatever it says changes nothing.
   * `erase` clears the whole store instead of the account's keys.
   */
  async logout(options: { erase?: boolean } = {}): Promise<void> {
    const token = this.token ?? this._storedToken();
    if (options.erase) {
      await this.erase();
    } else {
      await this._signOut('logout', () =>
        Promise.all(['token', 'user', ...ACCOUNT_STATE_KEYS].map((key) => this._store.remove(key))),
      );
      this._loginRedirectPending = false;
      this._returnToLogin();
    }
    this._revoke(token);
  }

  /** Clears the whole store, the token included, and returns to "/login". */
  async erase(): Promise<void> {
    await this._signOut('erase', () => this._store.erase());
    this._loginRedirectPending = false;
    this._returnToLogin();
  }

  /**
   * The 401 rule: the sign-in the request carried ends, and the app returns to "/login". A 401 to a
   * request sent without a token (or with an older one) says nothing about a sign-in made since,
   * and must not pull the partner off "/otp" while signing in.
   */
  async handleUnauthorised(sentToken: string | null): Promise<void> {
    const current = this._storedToken();
    const stale = current !== null && current !== sentToken;
    if (!stale) {
      // A token present now means a sign-in made after any earlier redirect: that one is over.
      if (current !== null) this._loginRedirectPending = false;
      await this._signOut('unauthorised', () =>
        Promise.all([this._store.remove('token'), this._store.remove('user')]),
      );
    }
    if (stale || (sentToken === null && this._currentRoute() === OTP_ROUTE)) return;
    this._returnToLogin();
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  private async _signOut(reason: SignOutReason, clear: () => Promise<unknown>): Promise<void> {
    const wasSignedIn = this.token !== null || this.user !== null;
    try {
      await clear();
    } catch (error) {
      TavoLogger.e('SessionService: could not clear the sign-in', error);
    }
    runInAction(() => {
      this.token = null;
      this.user = null;
      this.epoch += 1;
      this.profileFailed = false;
      this.profileLoadedAt = null;
    });
    // Stop tracking, close the socket, stop the sound even when the keys were already gone.
    if (wasSignedIn || reason !== 'unauthorised') this._emit({ kind: 'signedOut', reason });
  }

  /** Best effort: the backend ends the token's session and takes the partner offline. */
  private _revoke(token: string | null): void {
    const api = this._api;
    if (!api || token === null) return;
    Promise.resolve()
      .then(() => api.logout(token))
      .then(
        (res) => {
          const result = apiResult(res, '');
          if (!result.ok) {
            TavoLogger.w(`Logout request failed: ${result.status ?? result.statusText}`);
          }
        },
        (error: unknown) => TavoLogger.w(`Logout request failed: ${String(error)}`),
      );
  }

  private async _forgetAccountState(): Promise<void> {
    const removed = await Promise.allSettled(
      ACCOUNT_STATE_KEYS.map((key) => this._store.remove(key)),
    );
    for (const result of removed) {
      if (result.status === 'rejected') {
        TavoLogger.e("SessionService: could not clear the previous account's state", result.reason);
      }
    }
  }

  private async _readProfile(): Promise<JsonMap | null> {
    const api = this._api;
    if (!api?.getProfile || this._storedToken() === null) return null;
    const epoch = this.epoch;
    const res = await api.getProfile();
    const data = isOk(res) && isMap(res.body) ? dataOf(res) : undefined;
    if (epoch !== this.epoch) return null;
    if (!isMap(data)) {
      TavoLogger.w(`SessionService: profile not read (${res.statusCode ?? res.statusText})`);
      runInAction(() => (this.profileFailed = true));
      return null;
    }
    try {
      await this.updateUser(data);
    } catch (error) {
      TavoLogger.e('SessionService: the fresh profile could not be stored', error);
      runInAction(() => (this.profileFailed = true));
      return null;
    }
    if (epoch !== this.epoch) return null;
    runInAction(() => {
      this.profileFailed = false;
      this.profileLoadedAt = Date.now();
    });
    return data;
  }

  private _readStored(): void {
    this.token = this._storedToken();
    const user = this._safeRead('user');
    this.user = isMap(user) ? user : null;
  }

  private _storedToken(): string | null {
    const token = this._safeRead('token');
    return typeof token === 'string' && token.length > 0 ? token : null;
  }

  private _safeRead(key: string): unknown {
    try {
      return this._store.read(key);
    } catch {
      return null;
    }
  }

  private _emit(change: SessionChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        TavoLogger.e(`SessionService: a ${change.kind} listener failed`, error);
      }
    }
  }

  private _currentRoute(): string | undefined {
    try {
      const nav = this._navigator();
      return nav?.hasContext ? nav.currentRoute : undefined;
    } catch {
      return undefined;
    }
  }

  private _returnToLogin(): void {
    try {
      const nav = this._navigator();
      if (!nav) return;
      if (!nav.hasContext) {
        this._redirectOnceReady(nav);
        return;
      }
      if (nav.currentRoute === LOGIN_ROUTE) {
        this._loginRedirectPending = false;
        return;
      }
      if (this._loginRedirectPending) return;
      this._loginRedirectPending = nav.offAll(LOGIN_ROUTE) !== false;
    } catch (error) {
      TavoLogger.e('SessionService: could not return to the login screen after 401', error);
    }
  }

  /**
   * A 401 before the shell runs cannot navigate; once the shell is up, the partner would sit on a
   * signed-in screen without a sign-in, so go to "/login" then, unless a new sign-in exists.
   */
  private _redirectOnceReady(nav: SessionNavigator): void {
    if (this._redirectScheduled || !nav.whenReady) return;
    this._redirectScheduled = true;
    nav.whenReady(() => {
      this._redirectScheduled = false;
      if (this._storedToken() !== null) return;
      if (nav.currentRoute === LOGIN_ROUTE) return;
      this._loginRedirectPending = nav.offAll(LOGIN_ROUTE) !== false;
    });
  }
}
