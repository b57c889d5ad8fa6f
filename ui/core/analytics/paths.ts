// Pure helpers of the usage statistics: paths without ids and calendar-day keys (Berlin days).
import { berlinAddDays, berlinIsoDate, berlinStartOfDay } from '../format/berlin-time';

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/** Ids out of a path: UUIDs become ":id", then segments of four or more digits "/:id". */
export function normalizeAnalyticsPath(path: string): string {
  return path.replace(UUID, ':id').replace(/\/\d{4,}(?=\/|$)/g, '/:id');
}

/** The Berlin calendar day of a time as "YYYY-MM-DD" (sorts as text); empty for an unreadable date. */
export function dayKey(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return berlinIsoDate(date);
}

export function isSameDay(value: string | number | Date | null | undefined, reference: Date): boolean {
  const key = dayKey(value);
  return key !== '' && key === dayKey(reference);
}

/** Berlin midnight `daysBack` calendar days before the day of `nowMs` (a day is 23 or 25 hours across a change of daylight saving time). */
export function localMidnight(nowMs: number, daysBack = 0): Date {
  return berlinAddDays(berlinStartOfDay(nowMs), -daysBack);
}

/** Change against the earlier count in whole percent; none when there was nothing before. */
export function trend(current: number, earlier: number): number | null {
  if (earlier === 0) return null;
  return Math.round(((current - earlier) / earlier) * 100);
}
