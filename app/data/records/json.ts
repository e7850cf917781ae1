// Decoded JSON as the backend sends it. Records stay maps; these helpers read them without ever
// throwing, whatever shape arrives.

export type JsonMap = Record<string, unknown>;

/** A plain object (not a list, not null). */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asMap(value: unknown): JsonMap | null {
  return isMap(value) ? value : null;
}

/** The map, or an empty one when the value is not a map. */
export function mapOrEmpty(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** The member of a map; undefined when the value is not a map or has no such member. */
export function member(value: unknown, key: string): unknown {
  if (!isMap(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** The value at a path of keys through nested maps. */
export function pathOf(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) current = member(current, key);
  return current;
}

/** Decimal text of a finite number, without exponent notation for whole numbers. */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return String(n);
}

/** A text unchanged, a number as its decimal text; anything else is no text. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return numberText(value);
  return null;
}

/** The text when it is a string that is not blank. */
export function nonBlankString(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

/** A string only (numbers and other values count as absent). */
export function stringOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * "Text form" of a value as a display fallback: strings unchanged, numbers and booleans printed.
 * Maps, lists and null count as absent.
 */
export function displayTextOf(value: unknown): string | null {
  if (typeof value === 'boolean') return String(value);
  return textOf(value);
}

/** A number from a JSON number or a numeric text ("12.97"); anything else is none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.length === 0) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
