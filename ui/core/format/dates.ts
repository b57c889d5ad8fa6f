// Calendar days as the backend's date columns hold them (YYYY-MM-DD), on the Berlin clock whatever
// zone the computer runs in: a day typed, stored and shown is the same day on every machine.
import { berlinAddDays, berlinDate, berlinIsoDate, berlinParts, berlinStartOfDay } from './berlin-time';
import type { TimeInput } from './format';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDate(value: TimeInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string') {
    // a date without time is that calendar day, not midnight UTC
    const day = DATE_ONLY.exec(value.trim());
    if (day) {
      const date = berlinDate(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      return berlinParts(date).day === Number(day[3]) ? date : null;
    }
  }
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "2025-03-05" for any time of that Berlin day; "" for an empty or invalid value. */
export function calendarDateKey(value: TimeInput | null | undefined): string {
  const date = localDate(value);
  return date ? berlinIsoDate(date) : '';
}

/** A new date at Berlin midnight of that day (an invalid date stays invalid). */
export function startOfDay(value: TimeInput): Date {
  const date = localDate(value);
  return date ? berlinStartOfDay(date) : new Date(Number.NaN);
}

// ---------- due days of tasks ----------

/** The Berlin calendar day "YYYY-MM-DD" of a date or date text; "" for a missing or invalid value. */
export const localDayKey = calendarDateKey;

/** A date; a bare "YYYY-MM-DD" is that day's Berlin midnight; anything unusable an invalid date. */
export function parseDateValue(value: TimeInput | null | undefined): Date {
  return localDate(value) ?? new Date(Number.NaN);
}

/** Berlin midnight of the day of `value`. */
export const startOfLocalDay = (value: TimeInput): Date => startOfDay(value);

/** The next Berlin midnight after `value`: the exclusive end of its day (DST days included). */
export function endOfLocalDay(value: TimeInput): Date {
  const start = startOfDay(value);
  if (Number.isNaN(start.getTime())) return start;
  return berlinAddDays(start, 1);
}

/** The same Berlin clock time a number of calendar days later (earlier when negative), across clock changes. */
export function addLocalDays(value: TimeInput, days: number): Date {
  const date = parseDateValue(value);
  if (Number.isNaN(date.getTime()) || !Number.isFinite(days)) return new Date(Number.NaN);
  return berlinAddDays(date, Math.trunc(days));
}

/**
 * The stored due value of a day: 23:59 Berlin time of it, so that the day comes back from
 * `localDayKey` and the calendar reads it as a due day without a time. null for an empty or bad day.
 */
export function dueValueFromDay(day: TimeInput | null | undefined): string | null {
  const date = localDate(day);
  if (!date) return null;
  const p = berlinParts(date);
  return berlinDate(p.year, p.monthIndex, p.day, 23, 59).toISOString();
}

/**
 * Overdue once its Berlin day is over: before the start of the reference's Berlin day. A task due
 * earlier today is not overdue during today.
 */
export function isOverdueDate(due: TimeInput | null | undefined, reference: TimeInput): boolean {
  const date = localDate(due);
  if (!date) return false;
  return date.getTime() < startOfDay(reference).getTime();
}

/** True when both values fall on the same (non-empty) Berlin day. */
export function isSameLocalDay(value: TimeInput | null | undefined, reference: TimeInput): boolean {
  const key = calendarDateKey(value);
  return key !== '' && key === calendarDateKey(reference);
}

// ---------- list periods ----------

const DAY_MS = 86_400_000;

/** Calls and chats at or after this time take part in the period (Berlin time); 0 for all time. */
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
    const today = berlinParts(new Date(now));
    return {
      from: berlinDate(today.year, today.monthIndex - 1, 1),
      to: berlinDate(today.year, today.monthIndex, 0, 23, 59, 59, 999),
    };
  }
  const from = localHistoryCutoff(period, now);
  return from > 0 ? { from: new Date(from) } : {};
}

// ---------- list times ----------

const WEEKDAY_SHORT = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const two = (n: number): string => String(n).padStart(2, '0');

// a date-only text stays the platform's reading here (UTC midnight), as the lists always showed it
function instantDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * List-style time: the time of day for today (or later), "gestern", the short weekday up to six days
 * back, else "5.3."; counted in Berlin midnights, so a 23- or 25-hour day is one. "" when either is no time.
 */
export function formatRelativeDay(value: unknown, now: unknown): string {
  const date = instantDate(value);
  const today = instantDate(now);
  if (!date || !today) return '';
  const days = Math.round((berlinStartOfDay(today).getTime() - berlinStartOfDay(date).getTime()) / DAY_MS);
  const p = berlinParts(date);
  if (days <= 0) return `${two(p.hour)}:${two(p.minute)}`;
  if (days === 1) return 'gestern';
  if (days <= 6) return WEEKDAY_SHORT[p.weekday];
  return `${p.day}.${p.monthIndex + 1}.`;
}
