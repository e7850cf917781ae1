import { parseInstant } from '../../../data/records/booking_record';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How old a notification is, in whole units cut down; "" when "createdAt" is missing or unreadable. */
export function relativeTimeText(createdAt: unknown, now: Date = new Date()): string {
  const date = parseInstant(createdAt);
  if (!date) return '';
  const age = now.getTime() - date.getTime();
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  const days = Math.floor(age / DAY);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
