// Calendar days as the backend's date columns hold them (YYYY-MM-DD), in the device's time zone.
import type { TimeInput } from './format';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDate(value: TimeInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    // a date without time is that calendar day, not midnight UTC
    const day = DATE_ONLY.exec(value.trim());
    if (day) {
      const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      return date.getDate() === Number(day[3]) ? date : null;
    }
  }
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2025-03-05" for any time of that local day; "" for an empty or invalid value. */
export function calendarDateKey(value: TimeInput | null | undefined): string {
  const date = localDate(value);
  if (!date) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A new date at local midnight of that day (an invalid date stays invalid). */
export function startOfDay(value: TimeInput): Date {
  const date = localDate(value);
  if (!date) return new Date(Number.NaN);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
