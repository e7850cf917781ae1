import type { KeyValuePort } from '../../platform/key_value/types';
import type { SecureStorePort } from '../../platform/secure_store/types';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Keys whose values live in the secure store instead of the plain key-value store. */
const SECURE_KEYS = new Set(['token']);

/**
 * The app's key-value store: every key loaded at `init`, read synchronously afterwards, written
 * through to the device. The bearer token is kept in the secure store under the same key name, so
 * callers never know the difference.
 */
export class KeyValueStore {
  private readonly mirror = new Map<string, JsonValue>();
  private initialised = false;

  constructor(
    private readonly storage: KeyValuePort,
    private readonly secure: SecureStorePort,
  ) {}

  async init(): Promise<void> {
    const all = await this.storage.loadAll();
    this.mirror.clear();
    for (const [key, text] of Object.entries(all)) {
      if (SECURE_KEYS.has(key)) continue;
      const value = decode(text);
      if (value !== undefined) this.mirror.set(key, value);
    }
    for (const key of SECURE_KEYS) {
      const secret = await this.secure.getItem(key);
      if (secret !== null) this.mirror.set(key, secret);
      // An older build may have left the token beside the other keys: move it into the secure store.
      if (all[key] !== undefined) {
        const legacy = decode(all[key]);
        if (secret === null && typeof legacy === 'string') {
          await this.secure.setItem(key, legacy);
          this.mirror.set(key, legacy);
        }
        await this.storage.removeItem(key);
      }
    }
    this.initialised = true;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  read<T extends JsonValue = JsonValue>(key: string): T | null {
    const value = this.mirror.get(key);
    return value === undefined ? null : (value as T);
  }

  hasData(key: string): boolean {
    return this.mirror.has(key);
  }

  /** Updates the mirror at once and resolves when the device has stored the value. */
  async write(key: string, value: JsonValue): Promise<void> {
    if (value === undefined) return this.remove(key);
    this.mirror.set(key, value);
    if (SECURE_KEYS.has(key)) {
      await this.secure.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    } else {
      await this.storage.setItem(key, JSON.stringify(value));
    }
  }

  async remove(key: string): Promise<void> {
    this.mirror.delete(key);
    if (SECURE_KEYS.has(key)) await this.secure.deleteItem(key);
    else await this.storage.removeItem(key);
  }

  /** Removes every key, the secure ones included. */
  async erase(): Promise<void> {
    this.mirror.clear();
    await this.storage.clear();
    for (const key of SECURE_KEYS) await this.secure.deleteItem(key);
  }
}

function decode(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // a value written by something else: keep it as the text it is
    return text;
  }
}
