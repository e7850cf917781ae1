import { appRegistry } from '../../core/registry/current';
import { Disposables } from '../../core/registry/disposables';
import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { AppLifecyclePort } from '../../platform/app_lifecycle/types';
import { isOk, type ApiResponse } from '../providers/api_provider';
import { newIdempotencyKey } from '../providers/idempotency';
import { userIdText } from '../records/user_record';
import type { SessionChange } from './session_service';
import { isJsonMap } from './slot';

/** The key-value store key holding the requests not yet delivered. */
export const OUTBOX_KEY = 'outbox';

/**
 * Sends one kept request with its idempotency key (the same at every attempt, so the backend
 * answers a repeat once); it must not throw for HTTP or transport failures.
 */
export type OutboxSender = (request: JsonValue, idempotencyKey: string) => Promise<ApiResponse>;

/**
 * How an attempt ended: accepted (2xx), refused for good (a 4xx other than 401, 403, 408 and 429,
 * which is dropped: sending it again would be refused again), or kept for the next attempt.
 */
export type OutboxOutcome = 'sent' | 'refused' | 'kept';

export interface OutboxItem {
  id: string;
  kind: string;
  request: JsonValue;
  createdAt: string;
  attempts: number;
  /** The account it was made under (its user id); it goes out only while that account is signed in. */
  account: string | null;
  /** Sent with every attempt. Items kept before keys existed get one when first read. */
  idempotencyKey: string;
}

export type OutboxStore = Pick<KeyValueStore, 'read' | 'write'>;

/** The sign-in the outbox follows: whose requests may go out now. */
export interface OutboxSession {
  readonly user: unknown;
  readonly isSignedIn: boolean;
  subscribe(listener: (change: SessionChange) => void): { remove(): void };
}

/** Kept requests go again after 5 s, 10 s, 20 s, … up to every 5 min while nothing gets through. */
export const OUTBOX_RETRY_DELAY = (rounds: number): number =>
  Math.min(300_000, 5000 * 2 ** Math.max(0, rounds - 1));

/** What may start a flush: the socket's reconnect and the app's return to the foreground. */
export interface OutboxTriggers {
  lifecycle?: Pick<AppLifecyclePort, 'subscribe'>;
  socket?: { onConnected(listener: () => void): { unsubscribe(): void } };
}

/**
 * An answer that sending again cannot change. A 401 or 403 is not one: the request belongs to its
 * account, which may sign in again (or be allowed again), so it is kept for it.
 */
export function isFinalRefusal(res: ApiResponse): boolean {
  const status = res.statusCode;
  return (
    status !== null && status >= 400 && status <= 499 && ![401, 403, 408, 429].includes(status)
  );
}

/** What a kept request came to at its first attempt, with the answer when one came. */
export interface OutboxAnswer {
  outcome: OutboxOutcome;
  res: ApiResponse | null;
}

function isItem(value: unknown): value is Omit<OutboxItem, 'idempotencyKey' | 'account'> & {
  idempotencyKey?: unknown;
  account?: unknown;
} {
  return (
    isJsonMap(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    value.request !== undefined
  );
}

/**
 * Requests the partner must not lose (a customer rating, a support ticket, a paid top-up's proof),
 * kept in the key-value store until the backend accepts them or refuses them for good. Each belongs
 * to the account it was made under and carries its idempotency key. A new request is sent at once;
 * kept ones go again at start, when the socket connects again, when the app returns to the
 * foreground and when their account signs in again. A request is never in flight twice.
 */
export class OutboxService {
  private readonly _store: OutboxStore;
  private readonly _session: OutboxSession | null;
  private readonly _senders = new Map<string, OutboxSender>();
  private readonly _disposables = new Disposables();
  private readonly _inFlight = new Set<string>();
  private readonly _delivered = new Map<string, Set<(res: ApiResponse) => void>>();
  private _flushing: Promise<void> | null = null;
  private _flushAgain = false;
  private _nextId = 0;
  private readonly _retryDelay: ((rounds: number) => number) | null;
  private _retryRounds = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;

  constructor(
    store?: OutboxStore,
    options: {
      session?: OutboxSession | null;
      /** Waits between timed flushes while requests stay kept; none: only the triggers flush. */
      retryDelay?: ((rounds: number) => number) | null;
    } = {},
  ) {
    this._store = store ?? appRegistry().find(KeyValueStore);
    this._session = options.session ?? null;
    this._retryDelay = options.retryDelay === undefined ? OUTBOX_RETRY_DELAY : options.retryDelay;
  }

  /** The sender of one kind of request. Kept requests of a kind without a sender wait for it. */
  registerSender(kind: string, send: OutboxSender): void {
    this._senders.set(kind, send);
  }

  /**
   * Told of every request of a kind the backend accepted, whenever it was sent (a paid top-up's
   * proof delivered at the next start moves money too). Returns what undoes it.
   */
  onDelivered(kind: string, listener: (res: ApiResponse) => void): { remove(): void } {
    let listeners = this._delivered.get(kind);
    if (!listeners) this._delivered.set(kind, (listeners = new Set()));
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }

  /** Flushes now and whenever a trigger fires, until the service is closed. */
  start(triggers: OutboxTriggers = {}): Promise<void> {
    const lifecycle = triggers.lifecycle?.subscribe((state) => {
      if (state === 'resumed') void this.flush();
    });
    if (lifecycle) this._disposables.add(lifecycle);
    const socket = triggers.socket?.onConnected(() => void this.flush());
    if (socket) this._disposables.add(socket);
    const session = this._session?.subscribe((change) => {
      if (change.kind === 'signedIn') void this.flush();
    });
    if (session) this._disposables.add(session);
    this._started = true;
    this._disposables.add(() => {
      this._started = false;
      this._cancelRetry();
    });
    return this.flush();
  }

  onClose(): void {
    this._disposables.dispose();
  }

  /** The requests kept now, oldest first, whoever they belong to. */
  get pending(): OutboxItem[] {
    const stored: unknown = this._store.read(OUTBOX_KEY);
    if (!Array.isArray(stored)) return [];
    return (stored as unknown[]).filter(isItem).map((item) => ({
      ...item,
      attempts: typeof item.attempts === 'number' ? item.attempts : 0,
      account: typeof item.account === 'string' ? item.account : null,
      // A key made here once is stored with the item at its next write.
      idempotencyKey:
        typeof item.idempotencyKey === 'string' && item.idempotencyKey.length > 0
          ? item.idempotencyKey
          : `outbox-${item.id}`,
    }));
  }

  /**
   * Keeps the request, then sends it at once (not behind the kept ones). Resolves with the outcome
   * of that first attempt; a kept request goes out again at the next trigger.
   */
  async enqueue(kind: string, request: JsonValue): Promise<OutboxOutcome> {
    return (await this.send(kind, request)).outcome;
  }

  /** As `enqueue`, with the answer of the first attempt (a screen shows the backend's message). */
  async send(kind: string, request: JsonValue): Promise<OutboxAnswer> {
    const item: OutboxItem = {
      id: `${Date.now().toString(36)}-${(this._nextId++).toString(36)}`,
      kind,
      request,
      createdAt: new Date().toISOString(),
      attempts: 0,
      account: this._account(),
      idempotencyKey: newIdempotencyKey(),
    };
    // Stored before the first attempt: an app killed meanwhile sends it at the next start.
    await this._save([...this.pending, item]);
    return this._attempt(item.id);
  }

  /**
   * Sends every kept request of the signed-in account once, oldest first. A flush asked for while
   * one runs is followed by one more. Resolves when done; never rejects.
   */
  flush(): Promise<void> {
    if (this._flushing) {
      this._flushAgain = true;
      return this._flushing;
    }
    const run = async () => {
      do {
        this._flushAgain = false;
        for (const item of this.pending) {
          if (this._mayGo(item)) await this._attempt(item.id);
        }
      } while (this._flushAgain);
    };
    const flushing = run()
      .catch((error: unknown) => TavoLogger.e('Outbox: a flush failed', error))
      .finally(() => {
        if (this._flushing === flushing) this._flushing = null;
        this._scheduleRetry();
      });
    this._flushing = flushing;
    return flushing;
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  /**
   * While a request of the signed-in account stays kept, the next flush comes by itself, later
   * each round nothing got through; a delivery starts the rounds again from 5 s.
   */
  private _scheduleRetry(): void {
    this._cancelRetry();
    if (!this._started || !this._retryDelay) return;
    if (!this.pending.some((item) => this._mayGo(item) && this._senders.has(item.kind))) {
      this._retryRounds = 0;
      return;
    }
    this._retryRounds += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, this._retryDelay(this._retryRounds));
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** The account signed in now (its user id); null while signed out. */
  private _account(): string | null {
    if (!this._session) return null;
    return this._session.isSignedIn ? userIdText(this._session.user) : null;
  }

  /** Only the account a request was made under sends it; one made before accounts were kept goes with any. */
  private _mayGo(item: OutboxItem): boolean {
    if (!this._session) return true;
    if (!this._session.isSignedIn) return false;
    return item.account === null || item.account === this._account();
  }

  private async _attempt(id: string): Promise<OutboxAnswer> {
    const item = this.pending.find((i) => i.id === id);
    if (!item) return { outcome: 'sent', res: null };
    const send = this._senders.get(item.kind);
    if (!send || this._inFlight.has(id) || !this._mayGo(item))
      return { outcome: 'kept', res: null };
    this._inFlight.add(id);
    let res: ApiResponse;
    try {
      res = await send(item.request, item.idempotencyKey);
    } catch (error) {
      res = { statusCode: null, statusText: describe(error), headers: {}, body: null };
    } finally {
      this._inFlight.delete(id);
    }
    if (isOk(res) || isFinalRefusal(res)) {
      if (!isOk(res)) {
        TavoLogger.w(`Outbox: ${item.kind} refused with ${res.statusCode}; dropped`);
      }
      await this._save(this.pending.filter((i) => i.id !== id));
      if (isOk(res)) {
        this._retryRounds = 0;
        this._tellDelivered(item.kind, res);
      }
      return { outcome: isOk(res) ? 'sent' : 'refused', res };
    }
    TavoLogger.w(`Outbox: ${item.kind} not delivered (${res.statusCode ?? res.statusText}); kept`);
    await this._save(
      this.pending.map((i) => (i.id === id ? { ...i, attempts: i.attempts + 1 } : i)),
    );
    // A new request kept outside a flush waits for the timer like the others.
    if (!this._flushing && this._retryTimer === null) this._scheduleRetry();
    return { outcome: 'kept', res };
  }

  private _tellDelivered(kind: string, res: ApiResponse): void {
    for (const listener of [...(this._delivered.get(kind) ?? [])]) {
      try {
        listener(res);
      } catch (error) {
        TavoLogger.e(`Outbox: a listener of delivered ${kind} failed`, error);
      }
    }
  }

  private async _save(items: OutboxItem[]): Promise<void> {
    try {
      await this._store.write(OUTBOX_KEY, items as unknown as JsonValue);
    } catch (error) {
      TavoLogger.e('Outbox: could not store the kept requests', error);
    }
  }
}
