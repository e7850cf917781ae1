/*
 * Keeps key-value pairs in a map that tests can seed, inspect and make fail on writes.
 */
import type { KeyValuePort } from './types';

/** In-memory device storage; `data` shows what would survive a restart. */
export class FakeKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial?: Record<string, unknown>) {
    // Seeds are JSON-encoded, unlike `setItem` values: a seed of 'a' is stored as '"a"', with its
    // quotes.
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, JSON.stringify(v));
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map changes, so a failed write rejects and leaves the old value.
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
