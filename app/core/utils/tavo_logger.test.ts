/*
 * Checks TavoLogger by replacing its sink with one that collects entries in `lines`. The sink and
 * the release flag are module state, so they are set before each test and put back after it. The
 * tests look at what is redacted, which levels a release build lets through, and how odd values or
 * a broken sink are absorbed.
 */
import { TavoLogger, type LogLevel } from './tavo_logger';

describe('TavoLogger', () => {
  let lines: { level: LogLevel; text: string }[];
  let previous: ReturnType<typeof TavoLogger.setSink>;
  beforeEach(() => {
    lines = [];
    // Release mode is forced off so that info entries reach `lines` whatever the config says.
    previous = TavoLogger.setSink((level, text) => lines.push({ level, text }), { release: false });
  });
  afterEach(() => {
    TavoLogger.setSink(previous, { release: false });
  });

  test('never prints the token, OTP codes or a whole user record', () => {
    TavoLogger.i({ phone: '+919999999999', otp: '123456', termsAccepted: true });
    TavoLogger.i({ data: { token: 'abc.def', user: { id: 1, name: 'Ravi', phone: '+91…' } } });
    // Errors and plain strings have no keys to redact by, so this entry and the next go through
    // the text patterns instead.
    TavoLogger.e('Request failed', new Error('Authorization: Bearer abc.def rejected'));
    TavoLogger.w('sending token=abc.def');
    const all = lines.map((l) => l.text).join('\n');
    expect(all).not.toContain('123456');
    expect(all).not.toContain('abc.def');
    expect(all).not.toContain('Ravi');
    // A phone number under its own key is kept; the one inside `user` goes with the whole record.
    expect(all).toContain('+919999999999');
  });

  test('release builds print warnings and errors only', () => {
    TavoLogger.setSink((level, text) => lines.push({ level, text }), { release: true });
    TavoLogger.i('connected');
    TavoLogger.w('slow');
    TavoLogger.e('broken');
    expect(lines.map((l) => l.level)).toEqual(['warning', 'error']);
  });

  test('never throws, whatever it is given', () => {
    const cyclic: Record<string, unknown> = {};
    // `redact` cuts nesting off below depth 6, so the loop becomes a finite copy that
    // `JSON.stringify` can print.
    cyclic.self = cyclic;
    TavoLogger.setSink(() => {
      throw new Error('sink broke');
    });
    expect(() => TavoLogger.i(cyclic)).not.toThrow();
    TavoLogger.setSink((level, text) => lines.push({ level, text }));
    expect(() => TavoLogger.i(cyclic)).not.toThrow();
    // `JSON.stringify` returns undefined for both arguments, so `describe` falls back to `String`.
    expect(() => TavoLogger.e(undefined, Symbol('x'))).not.toThrow();
  });
});
