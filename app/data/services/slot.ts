import { observable, observe, runInAction, type IObservableValue } from 'mobx';

import type { JsonValue } from '../../core/storage/key_value_store';
import { TavoLogger } from '../../core/utils/tavo_logger';

export type JsonMap = { [key: string]: JsonValue };

export interface SlotSubscription {
  unsubscribe(): void;
}

/** A plain object map as JSON decodes it: not an array, text, number, null or class instance. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Deep copy of decoded JSON. Keys such as "__proto__" stay ordinary own keys, so a hostile payload
 * cannot swap the copy's prototype. Values JSON cannot carry (binary parts) are kept as they are.
 */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyJson(v)) as T;
  if (!isJsonMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: copyJson(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out as T;
}

/**
 * One observable value with subscribers. Each `set` stores a fresh copy, so every event is a new
 * value and notifies even when its content equals the previous one.
 */
export class Slot<T = JsonMap> {
  private readonly box: IObservableValue<T | null> = observable.box<T | null>(null, {
    deep: false,
  });

  get value(): T | null {
    return this.box.get();
  }

  set(value: T | null): void {
    const next = value === null ? null : copyJson(value);
    runInAction(() => this.box.set(next));
  }

  /** Called synchronously for every change, the return to none included. */
  subscribe(listener: (value: T | null) => void): SlotSubscription {
    // One failing subscriber must not keep the others from hearing the change.
    const dispose = observe(this.box, (change) => {
      try {
        listener(change.newValue);
      } catch (error) {
        TavoLogger.e('Slot subscriber failed:', error);
      }
    });
    return { unsubscribe: dispose };
  }
}
