import type { ApiResult } from './api_result';

/** The header every write that moves money or a job carries (the backend answers a repeat once). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a write may add to its request. */
export interface WriteOptions {
  idempotencyKey?: string;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  // Hermes has no Web Crypto; keys need to be unique per account, not secret.
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A fresh key in the UUID v4 form, for one write the partner means once. */
export function newIdempotencyKey(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of the writes a screen may send again. A write keeps its key while its outcome is
 * unknown (no answer, a time-out, a 5xx), so sending it again is the same request to the backend,
 * which answers it once; it gets a new key once the backend answered for good, or when the write
 * itself changed (another amount, another photo).
 */
export class IdempotencyKeys {
  private readonly _keys = new Map<string, { key: string; fingerprint: string }>();

  /** The key for this write of `scope` (a withdrawal, "arrived" of a booking) with this body. */
  keyFor(scope: string, body: unknown): string {
    const fingerprint = JSON.stringify(body ?? null);
    const held = this._keys.get(scope);
    if (held && held.fingerprint === fingerprint) return held.key;
    const key = newIdempotencyKey();
    this._keys.set(scope, { key, fingerprint });
    return key;
  }

  /** The write's answer: a final one frees its key; an unknown outcome keeps it for the retry. */
  settle(scope: string, result: Pick<ApiResult, 'ok' | 'temporary'>): void {
    if (result.ok || !result.temporary) this._keys.delete(scope);
  }

  /** Whether a write of `scope` went out and its outcome is not known yet. */
  isPending(scope: string): boolean {
    return this._keys.has(scope);
  }
}
