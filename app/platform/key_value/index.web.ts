/*
 * Backs the key-value port with the browser's localStorage, under prefixed keys that callers never
 * see. Without storage, reads give an empty record and writes do nothing.
 */
import type { KeyValuePort } from './types';

// Keys are namespaced so that other apps on the same origin (a dev server) don't collide.
const PREFIX = 'tavo:';

function storage(): Storage | null {
  try {
    // Merely touching `localStorage` can throw when the browser blocks storage, hence the catch.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const keyValuePort: KeyValuePort = {
  async loadAll() {
    const s = storage();
    const out: Record<string, string> = {};
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFIX)) {
        const value = s.getItem(key);
        // Strips the prefix again: 'tavo:a' is returned as 'a'.
        if (value !== null) out[key.slice(PREFIX.length)] = value;
      }
    }
    return out;
  },
  async setItem(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(PREFIX + key);
  },
  async clear() {
    const s = storage();
    if (!s) return;
    // Keys are collected first, because removing during the index loop would shift later keys and
    // skip some.
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) s.removeItem(key);
  },
};
