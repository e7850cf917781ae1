/*
 * Checks the text TavoDate.format gives for ISO strings, Date objects and values that are not
 * dates; the expected times hold only in the Asia/Kolkata zone, where 08:37 UTC is 02:07 PM.
 */
import { TavoDate } from './tavo_date';

describe('TavoDate.format (TZ=Asia/Kolkata)', () => {
  test.each([
    ['2025-03-05T08:37:00Z', '05 Mar 2025, 02:07 PM'],
    ['2025-12-31T18:30:00Z', '01 Jan 2026, 12:00 AM'],
    ['2025-03-05T00:00:00.000+05:30', '05 Mar 2025, 12:00 AM'],
    [new Date('2025-03-05T08:37:00Z'), '05 Mar 2025, 02:07 PM'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [42, '42'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('%p → %p', (input, expected) => {
    expect(TavoDate.format(input)).toBe(expected);
  });
});
