import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/**
 * A date-time in a fixed pattern with United States English month and weekday names, in the device's time zone
 * ("d MMM yyyy, h:mm a" → 3 Jan 2025, 10:30 AM).
 */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
