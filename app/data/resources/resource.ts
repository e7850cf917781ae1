import { makeAutoObservable, observable, runInAction } from 'mobx';

import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import { isOk, type ApiResponse } from '../providers/api_provider';
import type { RefreshTriggers } from './refresh_triggers';
import {
  Observers,
  standaloneContext,
  type LoadResult,
  type ResourceContext,
} from './resource_context';
import { SingleFlight } from './single_flight';

export interface ResourceOptions<T> {
  /** Names the data in log lines ("wallet"). */
  name: string;
  /** The request; the client never throws. */
  fetch: () => Promise<ApiResponse>;
  /**
   * The value of a 2xx answer, or null when it cannot be read (a figure missing, a body that is not
   * the expected map): a failed load, and the last good value stays.
   */
  read: (res: ApiResponse) => T | null;
  triggers?: RefreshTriggers;
  context?: ResourceContext;
  /** The clock of `loadedAt` (milliseconds). */
  now?: () => number;
}

/**
 * One piece of server data with one owner: the last good value, whether the last load failed and
 * when the value was loaded. Screens read it; a write that changed it invalidates it, and every
 * screen that shows it follows. A failed load never replaces the value with a wrong one.
 */
export class Resource<T> {
  value: T | null = null;
  failed = false;
  /** When the value was stored (the clock's milliseconds); null before the first good answer. */
  loadedAt: number | null = null;
  isLoading = false;

  private readonly _options: ResourceOptions<T>;
  private readonly _context: ResourceContext;
  private _flight = new SingleFlight<LoadResult<ApiResponse>>();
  private readonly _observers: Observers;
  /** Bumped by `clear`: an answer to a request sent before it is dropped. */
  private _generation = 0;

  constructor(options: ResourceOptions<T>) {
    this._options = options;
    this._context = options.context ?? standaloneContext;
    this._observers = new Observers(options.triggers, this._context, () => void this.load());
    makeAutoObservable<this, '_options' | '_context' | '_flight' | '_observers' | '_generation'>(
      this,
      {
        value: observable.ref,
        _options: false,
        _context: false,
        _flight: false,
        _observers: false,
        _generation: false,
      },
      { autoBind: true },
    );
  }

  /** Asks the backend again; a load already running is followed by one more (see SingleFlight). */
  load(): Promise<LoadResult<ApiResponse>> {
    return this._flight.run(this._loadOnce);
  }

  /** A write changed the data: read again now by whoever shows it (the next screen reads it anyway). */
  invalidate(): void {
    this._observers.invalidate();
  }

  /** A value was read at least once under this sign-in; before that a screen shows "—". */
  get hasValue(): boolean {
    return this.loadedAt !== null;
  }

  /**
   * Marks the data as shown until the returned function is called: meanwhile its triggers and
   * invalidations read it again. A screen observes what it shows, from its first load on.
   */
  observe(): () => void {
    return this._observers.observe();
  }

  /** Forgets everything (sign-out, another account); answers still on their way are dropped. */
  clear(): void {
    this._generation += 1;
    // A load still on its way belongs to the sign-in that is over: the next one does not wait for it.
    this._flight = new SingleFlight();
    this._observers.reset();
    this.value = null;
    this.failed = false;
    this.loadedAt = null;
    this.isLoading = false;
  }

  private async _loadOnce(): Promise<LoadResult<ApiResponse>> {
    if (!this._context.mayLoad()) return { kind: 'skipped' };
    const generation = this._generation;
    const epoch = this._context.epoch();
    runInAction(() => (this.isLoading = true));
    let res: ApiResponse;
    try {
      res = await this._options.fetch();
    } catch (error) {
      res = { statusCode: null, statusText: describe(error), headers: {}, body: null };
    }
    if (generation !== this._generation || epoch !== this._context.epoch()) {
      if (generation === this._generation) runInAction(() => (this.isLoading = false));
      return { kind: 'skipped' };
    }
    let value: T | null = null;
    if (isOk(res)) {
      try {
        value = this._options.read(res);
      } catch (error) {
        TavoLogger.e(`${this._options.name}: reading the answer failed`, error);
      }
    }
    const now = (this._options.now ?? Date.now)();
    runInAction(() => {
      this.isLoading = false;
      if (value === null) {
        this.failed = true;
        return;
      }
      this.value = value;
      this.failed = false;
      this.loadedAt = now;
    });
    this._observers.loadEnded(value !== null);
    if (value === null) {
      TavoLogger.w(`${this._options.name}: not loaded (${res.statusCode ?? res.statusText})`);
      return { kind: 'failed', res };
    }
    return { kind: 'stored' };
  }
}
