/*
 * Checks the path from a raw earnings response to the figures shown: reportOf renames and fills
 * the fields, then reportAmount, jobsStatText and rupees read or print them. The table sends each
 * response through both steps, so a wrong field name and a wrong number reading both show up
 * there. The later tests cover the exact set of keys and the two text forms.
 */
import { jobsStatText, reportAmount, reportOf, rupees } from './earnings_record';

describe('the report table', () => {
  test.each([
    [
      'all fields',
      {
        totalEarnings: 900,
        totalOnline: 600,
        totalCash: 500,
        totalCommission: 120.6,
        completedJobs: 7,
        walletBalance: -20,
      },
      {
        totalEarnings: 900,
        onlinePayouts: 600,
        cashCollected: 500,
        commissionPaid: 121,
        totalJobs: 7,
        walletBalance: -20,
      },
    ],
    [
      'missing online and cash',
      { totalEarnings: 50 },
      { totalEarnings: 50, onlinePayouts: 0, cashCollected: 0, commissionPaid: 0, totalJobs: 0 },
    ],
    [
      'numeric texts',
      { totalOnline: '250.5', totalCash: ' 99 ' },
      { onlinePayouts: 251, cashCollected: 99 },
    ],
    [
      'texts, null and objects count as 0',
      {
        totalOnline: 'lots',
        totalCash: null,
        totalCommission: { v: 1 },
        totalEarnings: [3],
        completedJobs: true,
      },
      { onlinePayouts: 0, cashCollected: 0, commissionPaid: 0, totalEarnings: 0, totalJobs: 0 },
    ],
    ['partly numeric text is not a number', { totalOnline: '12abc' }, { onlinePayouts: 0 }],
  ])('%s', (_name, data, amounts) => {
    const report = reportOf(data);
    // Only the keys a row names are compared, so a row can leave out entries such as
    // walletBalance.
    for (const [key, value] of Object.entries(amounts)) {
      // The report keeps the value as sent, so rounding happens here: 120.6 becomes 121, and the
      // text '250.5' becomes 251.
      expect(Math.round(reportAmount(report, key))).toBe(value);
    }
  });

  test('keeps only the listed entries; badge and rating only when sent', () => {
    expect(reportOf({ totalEarnings: 1, extra: 'x' })).toEqual({
      totalEarnings: 1,
      onlinePayouts: 0,
      cashCollected: 0,
      commissionPaid: 0,
      totalJobs: 0,
      walletBalance: 0,
    });
    expect(reportOf({ badge: 'Gold', rating: 4.5 })).toMatchObject({ badge: 'Gold', rating: 4.5 });
    expect(reportOf('not a map')).toMatchObject({ totalEarnings: 0 });
  });

  test('the home tab\'s "Jobs" stat: the report\'s figure (also 0), the live count before one', () => {
    expect(jobsStatText({}, 3)).toBe('3');
    // reportOf fills a missing completedJobs with 0, and that 0 wins over the live count of 3.
    // Only a map without totalJobs, as above, falls back.
    expect(jobsStatText(reportOf({}), 3)).toBe('0');
    expect(jobsStatText(reportOf({ completedJobs: 12 }), 3)).toBe('12');
    expect(jobsStatText(reportOf({ completedJobs: '7' }), 3)).toBe('7');
  });

  test('money reads rounded to no decimals', () => {
    expect(rupees(120.6)).toBe('₹121');
    expect(rupees(0)).toBe('₹0');
    expect(rupees(Number.NaN)).toBe('₹0');
  });
});
