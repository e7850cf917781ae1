import { numberText } from './json';

/**
 * The text form of an id as the backend sent it: a number becomes its decimal text, a text is
 * used unchanged. Anything else, and the empty text, is no id.
 */
export function idText(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = numberText(value);
  return text !== null && text.length > 0 ? text : null;
}

/**
 * The id from outside input (route arguments, stored ids, notification taps): as `idText`, then
 * trimmed; only white space is no id.
 */
export function inputIdText(value: unknown): string | null {
  const text = idText(value);
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** Two ids are the same when both are present and their text forms are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== null && left === idText(b);
}
