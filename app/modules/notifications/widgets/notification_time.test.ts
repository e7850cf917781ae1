/*
 * Checks the age texts on both sides of their unit boundaries, against a fixed present moment.
 */
import { relativeTimeText } from './notification_time';

const NOW = new Date('2026-03-12T12:00:00+05:30');
/**
 * A negative age gives a moment in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

// Seven days before 12 March is 5 March, written day first as "5/3/2026".
test.each<[string, unknown, string]>([
  ['missing', undefined, ''],
  ['not a date', 'soon', ''],
  ['a number', 1700000000, ''],
  ['in the future', ago(-5 * 60_000), 'Just now'],
  ['59 s', ago(59_000), 'Just now'],
  ['1 min', ago(60_000), '1m ago'],
  ['59 min 59 s', ago(3_599_000), '59m ago'],
  ['1 h 59 min', ago(119 * 60_000), '1h ago'],
  ['23 h 59 min', ago(1439 * 60_000), '23h ago'],
  ['1 day', ago(24 * 3_600_000), 'Yesterday'],
  ['6 days 23 h', ago((7 * 24 - 1) * 3_600_000), '6d ago'],
  ['7 days', ago(7 * 24 * 3_600_000), '5/3/2026'],
])('%s', (_name, createdAt, text) => {
  expect(relativeTimeText(createdAt, NOW)).toBe(text);
});
