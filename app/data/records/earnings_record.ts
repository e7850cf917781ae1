// Reading rules of the earnings report ("/partners/report/earnings") and its figures.
import { isMap, member, type JsonMap } from './json';

/** Report keys and the response fields they are copied from; a missing field gives 0. */
const REPORT_FIELDS: readonly [key: string, field: string][] = [
  ['totalEarnings', 'totalEarnings'],
  ['onlinePayouts', 'totalOnline'],
  ['cashCollected', 'totalCash'],
  ['commissionPaid', 'totalCommission'],
  ['totalJobs', 'completedJobs'],
  ['walletBalance', 'walletBalance'],
];
/** Copied only when the response has them. */
const OPTIONAL_FIELDS = ['badge', 'rating'] as const;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The earnings report from the response's "data" object, under the controller's own keys. */
export function reportOf(data: unknown): JsonMap {
  const source = isMap(data) ? data : {};
  const report: JsonMap = {};
  for (const [key, field] of REPORT_FIELDS) {
    const value = member(source, field);
    report[key] = value === undefined || value === null ? 0 : value;
  }
  for (const field of OPTIONAL_FIELDS) {
    const value = member(source, field);
    if (value !== undefined) report[field] = value;
  }
  return report;
}

/** A report value as a number: its text parsed as a decimal; anything that does not parse is 0. */
export function reportAmount(report: JsonMap, key: string): number {
  const value = member(report, key);
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else return 0;
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The home tab's "Jobs" stat: the report's "totalJobs" as text; the live job count before a report. */
export function jobsStatText(report: JsonMap, liveJobs: number): string {
  const total = member(report, 'totalJobs');
  if (typeof total === 'string') return total;
  if (typeof total === 'number' && Number.isFinite(total)) return String(total);
  return String(liveJobs);
}

/** "₹" and the amount rounded to no decimals. */
export function rupees(amount: number): string {
  return `₹${(Number.isFinite(amount) ? amount : 0).toFixed(0)}`;
}
