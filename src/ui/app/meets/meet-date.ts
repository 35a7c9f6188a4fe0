import { formatDate } from '@angular/common';
import { readUtc } from './meets-join';

/** A meet's start date in `format`, read and shown in UTC as the picker does; "" when it cannot be read
 * (Angular's date formatting throws on such a value and would break the whole screen). */
export function meetDateText(startDate: unknown, format: string): string {
  const date = readUtc(startDate);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, format, 'en-US', 'UTC');
}
