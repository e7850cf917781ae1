/*
 * Turns log calls into text and hands them to a replaceable sink, the console by default. An entry
 * passes through `emit`, which drops info in release mode, and `describe`, which redacts objects
 * by key and then runs patterns over the resulting text. The sink and the release flag are module
 * state shared by all callers and changed through `setSink`.
 */
import { config } from '../../config';

export type LogLevel = 'info' | 'warning' | 'error';

export interface LogSink {
  (level: LogLevel, text: string): void;
}

const MAX_LINE = 120;

// Keys whose values never reach a log line: the bearer token, OTP codes and whole user records.
const SECRET_KEYS = /^(token|authorization|otp|fcmToken|razorpay_signature|password|secret)$/i;
/**
 * Applies only when the value is an object: `user: 7` is printed, `user: { id: 7 }` becomes a
 * placeholder.
 */
const RECORD_KEYS = /^(user)$/i;

/**
 * Builds a copy, so the caller's object is left as it was.
 */
function redact(value: unknown, depth = 0): unknown {
  // The outermost value has depth 0, so whatever sits seven levels down prints as `…`. This also
  // ends the walk through an object that contains itself.
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_KEYS.test(k)) out[k] = '[redacted]';
      else if (RECORD_KEYS.test(k) && v !== null && typeof v === 'object') out[k] = '[user record]';
      else out[k] = redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * Works on text, where there are no keys to test. The captured prefix is kept and the value after
 * it replaced: `token=abc.def` becomes `token=[redacted]`.
 */
function scrubText(text: string): string {
  return text
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]')
    .replace(/("?(?:token|otp|fcmToken)"?\s*[:=]\s*"?)[^",\s}]+/gi, '$1[redacted]');
}

export function describe(value: unknown): string {
  // Errors are taken first because `message` is not enumerable; as JSON a plain Error would print
  // as `{}`.
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  if (typeof value === 'string') return scrubText(value);
  try {
    // `JSON.stringify` gives undefined for undefined, functions and symbols, hence the `String`
    // fallback.
    return scrubText(JSON.stringify(redact(value), null, 2) ?? String(value));
  } catch {
    return String(value);
  }
}

function box(level: LogLevel, text: string): string {
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    // Cuts a line into pieces of 118, so 250 characters give 118, 118 and 14. The `i === 0` test
    // keeps an empty line as one empty row.
    for (let i = 0; i < raw.length || i === 0; i += MAX_LINE - 2) {
      lines.push(raw.slice(i, i + MAX_LINE - 2));
    }
  }
  // The corner plus 119 dashes is 120 wide, the same as `│ ` plus a full piece of 118.
  const rule = '─'.repeat(MAX_LINE - 1);
  return [`┌${rule}`, `│ ${level.toUpperCase()}`, ...lines.map((l) => `│ ${l}`), `└${rule}`].join(
    '\n',
  );
}

const consoleSink: LogSink = (level, text) => {
  const out = box(level, text);
  if (level === 'error') console.error(out);
  else if (level === 'warning') console.warn(out);
  else console.log(out);
};

let sink: LogSink = consoleSink;
let releaseMode = config.isRelease;

/** The app's one logging front. Never throws, never prints secrets. */
export const TavoLogger = {
  i(message: unknown): void {
    emit('info', message);
  },
  w(message: unknown): void {
    emit('warning', message);
  },
  e(message: unknown, error?: unknown): void {
    // Each part is described by itself and joined, since `emit` takes a single value.
    emit('error', error === undefined ? message : `${describe(message)} ${describe(error)}`);
  },
  /** Tests and tools route entries elsewhere; returns the previous sink. */
  setSink(next: LogSink | null, options?: { release?: boolean }): LogSink {
    const prev = sink;
    // Passing null brings the console sink back; leaving `release` out keeps the current mode.
    sink = next ?? consoleSink;
    if (options?.release !== undefined) releaseMode = options.release;
    return prev;
  },
};

function emit(level: LogLevel, message: unknown): void {
  try {
    // Tested before `describe` runs, so a dropped info entry costs no serialising.
    if (releaseMode && level === 'info') return;
    sink(level, describe(message));
  } catch {
    // a logger must never break its caller
  }
}
