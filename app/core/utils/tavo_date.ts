import { format as formatDate } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const PATTERN = 'dd MMM yyyy, hh:mm a';

// A calendar date must lead the text; date-fns alone would read "42" as the year 4200.
const ISO_DATE = /^[+-]?\d{4,6}-?\d{2}-?\d{2}/;

/** The one display format for timestamps: "05 Mar 2025, 02:07 PM" in local time. */
export const TavoDate = {
  format(value: Date | string | number | null | undefined | unknown): string {
    if (value === null || value === undefined) return 'N/A';
    try {
      if (!(value instanceof Date) && !ISO_DATE.test(String(value).trim())) return String(value);
      const date = value instanceof Date ? value : parseISO(String(value).trim());
      if (!isValid(date)) return String(value);
      return formatDate(date, PATTERN);
    } catch {
      return String(value);
    }
  },
};
