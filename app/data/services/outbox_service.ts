import { appRegistry } from '../../core/registry/current';
import { Disposables } from '../../core/registry/disposables';
import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { AppLifecyclePort } from '../../platform/app_lifecycle/types';
import { isOk, type ApiResponse } from '../providers/api_provider';
import { isJsonMap } from './slot';

/** The key-value store key holding the requests not yet delivered. */
export const OUTBOX_KEY = 'outbox';

/** Sends one kept request; it must not throw for HTTP or transport failures. */
export type OutboxSender = (request: JsonValue) => Promise<ApiResponse>;

/**
 * How an attempt ended: accepted (2xx), refused for good (a 4xx other than 408 and 429, which is
 * dropped: sending it again would be refused again), or kept for the next attempt.
 */
export type OutboxOutcome = 'sent' | 'refused' | 'kept';

export interface OutboxItem {
  id: string;
  kind: string;
  request: JsonValue;
  createdAt: string;
  attempts: number;
}

export type OutboxStore = Pick<KeyValueStore, 'read' | 'write'>;

/** What may start a flush: the socket's reconnect and the app's return to the foreground. */
export interface OutboxTriggers {
  lifecycle?: Pick<AppLifecyclePort, 'subscribe'>;
  socket?: { onConnected(listener: () => void): { unsubscribe(): void } };
}

/** An answer that sending again cannot change. */
export function isFinalRefusal(res: ApiResponse): boolean {
  const status = res.statusCode;
  return status !== null && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

function isItem(value: unknown): value is OutboxItem {
  return (
    isJsonMap(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    value.request !== undefined
  );
}

/**
 * Requests the partner must not lose (a customer rating, a support ticket), kept in the key-value
 * store until the backend accepts them or refuses them for good. Sent again at start, when the
 * socket connects again and when the app returns to the foreground. One attempt runs at a time, so
 * a request is never in flight twice.
 */
export class OutboxService {
  private readonly _store: OutboxStore;
  private readonly _senders = new Map<string, OutboxSender>();
  private readonly _disposables = new Disposables();
  private _queue: Promise<unknown> = Promise.resolve();
  private _nextId = 0;

  constructor(store?: OutboxStore) {
    this._store = store ?? appRegistry().find(KeyValueStore);
  }

  /** The sender of one kind of request. Kept requests of a kind without a sender wait for it. */
  registerSender(kind: string, send: OutboxSender): void {
    this._senders.set(kind, send);
  }

  /** Flushes now and whenever a trigger fires, until the service is closed. */
  start(triggers: OutboxTriggers = {}): Promise<void> {
    const lifecycle = triggers.lifecycle?.subscribe((state) => {
      if (state === 'resumed') void this.flush();
    });
    if (lifecycle) this._disposables.add(lifecycle);
    const socket = triggers.socket?.onConnected(() => void this.flush());
    if (socket) this._disposables.add(socket);
    return this.flush();
  }

  onClose(): void {
    this._disposables.dispose();
  }

  /** The requests kept now, oldest first. */
  get pending(): OutboxItem[] {
    const stored: unknown = this._store.read(OUTBOX_KEY);
    return Array.isArray(stored) ? (stored as unknown[]).filter(isItem) : [];
  }

  /**
   * Keeps the request, then sends it at once. Resolves with the outcome of that first attempt;
   * a kept request goes out again at the next trigger.
   */
  async enqueue(kind: string, request: JsonValue): Promise<OutboxOutcome> {
    const item: OutboxItem = {
      id: `${Date.now().toString(36)}-${(this._nextId++).toString(36)}`,
      kind,
      request,
      createdAt: new Date().toISOString(),
      attempts: 0,
    };
    // Stored before the first attempt: an app killed meanwhile sends it at the next start.
    await this._save([...this.pending, item]);
    return this._serial(() => this._attempt(item.id));
  }

  /** Sends every kept request once, oldest first. Resolves when done; never rejects. */
  flush(): Promise<void> {
    return this._serial(async () => {
      for (const item of this.pending) await this._attempt(item.id);
    });
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _attempt(id: string): Promise<OutboxOutcome> {
    const item = this.pending.find((i) => i.id === id);
    if (!item) return 'sent';
    const send = this._senders.get(item.kind);
    if (!send) return 'kept';
    let res: ApiResponse;
    try {
      res = await send(item.request);
    } catch (error) {
      res = { statusCode: null, statusText: describe(error), headers: {}, body: null };
    }
    if (isOk(res) || isFinalRefusal(res)) {
      if (!isOk(res)) {
        TavoLogger.w(`Outbox: ${item.kind} refused with ${res.statusCode}; dropped`);
      }
      await this._save(this.pending.filter((i) => i.id !== id));
      return isOk(res) ? 'sent' : 'refused';
    }
    TavoLogger.w(`Outbox: ${item.kind} not delivered (${res.statusCode ?? res.statusText}); kept`);
    await this._save(
      this.pending.map((i) => (i.id === id ? { ...i, attempts: i.attempts + 1 } : i)),
    );
    return 'kept';
  }

  private async _save(items: OutboxItem[]): Promise<void> {
    try {
      await this._store.write(OUTBOX_KEY, items as unknown as JsonValue);
    } catch (error) {
      TavoLogger.e('Outbox: could not store the kept requests', error);
    }
  }
}
