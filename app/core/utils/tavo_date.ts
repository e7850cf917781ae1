import { format as formatDate, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

const PATTERN = 'dd MMM yyyy, hh:mm a';

/** The one display format for timestamps: "05 Mar 2025, 02:07 PM" in local time. */
export const TavoDate = {
  format(value: Date | string | number | null | undefined | unknown): string {
    if (value === null || value === undefined) return 'N/A';
    try {
      const date = value instanceof Date ? value : parseISO(String(value));
      if (!isValid(date)) return String(value);
      return formatDate(date, PATTERN, { locale: enUS });
    } catch {
      return String(value);
    }
  },
};
