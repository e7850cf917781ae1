/*
 * Keeps items in a plain Map that a test can seed through the constructor and inspect through
 * `data`; nothing outlives the instance.
 */
import type { SecureStorePort } from './types';

export class FakeSecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
