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

// ---------- due days of tasks ----------

/** The local calendar day "YYYY-MM-DD" of a date or date text; "" for a missing or invalid value. */
export const localDayKey = calendarDateKey;

/** A date; a bare "YYYY-MM-DD" is that day's local midnight; anything unusable an invalid date. */
export function parseDateValue(value: TimeInput | null | undefined): Date {
  return localDate(value) ?? new Date(Number.NaN);
}

/** Local midnight of the day of `value`. */
export const startOfLocalDay = (value: TimeInput): Date => startOfDay(value);

/** The next local midnight after `value`: the exclusive end of its day (DST days included). */
export function endOfLocalDay(value: TimeInput): Date {
  const start = startOfDay(value);
  if (Number.isNaN(start.getTime())) return start;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
}

/** The same local clock time a number of calendar days later (earlier when negative), across clock changes. */
export function addLocalDays(value: TimeInput, days: number): Date {
  const date = parseDateValue(value);
  date.setDate(date.getDate() + days);
  return date;
}

/**
 * The stored due value of a day: 23:59 local time of it, so that the day comes back from
 * `localDayKey` and the calendar reads it as a due day without a time. null for an empty or bad day.
 */
export function dueValueFromDay(day: TimeInput | null | undefined): string | null {
  const date = localDate(day);
  if (!date) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 0, 0).toISOString();
}

/**
 * Overdue once its local day is over: before the start of the reference's local day. A task due
 * earlier today is not overdue during today.
 */
export function isOverdueDate(due: TimeInput | null | undefined, reference: TimeInput): boolean {
  const date = localDate(due);
  if (!date) return false;
  return date.getTime() < startOfDay(reference).getTime();
}

/** True when both values fall on the same (non-empty) local day. */
export function isSameLocalDay(value: TimeInput | null | undefined, reference: TimeInput): boolean {
  const key = calendarDateKey(value);
  return key !== '' && key === calendarDateKey(reference);
}

// ---------- list periods ----------

const DAY_MS = 86_400_000;

/** Calls and chats at or after this time take part in the period (local time); 0 for all time. */
export function localHistoryCutoff(period: string, now: number | Date): number {
  const today = startOfDay(now).getTime();
  switch (period) {
    case 'today':
      return today;
    case 'week':
      return today - 7 * DAY_MS;
    case 'month':
      return today - 30 * DAY_MS;
    default:
      return 0;
  }
}

/** The bounds of a period; "last-month" is the whole previous calendar month. */
export function callListTimeRange(period: string, now: number | Date): { from?: Date; to?: Date } {
  if (period === 'last-month') {
    const today = new Date(now);
    return {
      from: new Date(today.getFullYear(), today.getMonth() - 1, 1, 0, 0, 0, 0),
      to: new Date(today.getFullYear(), today.getMonth(), 0, 23, 59, 59, 999),
    };
  }
  const from = localHistoryCutoff(period, now);
  return from > 0 ? { from: new Date(from) } : {};
}
