// German times, relative days and durations of calls. Values are a date, a date text or epoch
// milliseconds; a missing or invalid value gives the empty text unless said otherwise.
import { startOfDay, berlinParts } from '../../core/format';
import { contactFullName, parseCallSummary, summaryAsLines, type NameParts } from '../../core/summary';

// A call's contact and summary as the call screens show them, beside the times.
export { contactFullName, summaryAsLines };

export type DateValue = Date | string | number | null | undefined;

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const DAY_MS = 86_400_000;

const two = (n: number): string => String(n).padStart(2, '0');

function dateOf(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole days from the value's local midnight to now's; a 23- or 25-hour day counts as one. */
function daysBefore(date: Date, now: Date): number {
  return Math.round((startOfDay(now).getTime() - startOfDay(date).getTime()) / DAY_MS);
}

export function formatHourMinute(value: DateValue): string {
  const date = dateOf(value);
  if (!date) return '';
  const p = berlinParts(date);
  return `${two(p.hour)}:${two(p.minute)}`;
}

/** Detail-style date and time: "Heute, 10:05", "Gestern, 10:05", else "Mo, 5.3.2024, 10:05". */
export function formatCallDateTime(value: DateValue, now: DateValue): string {
  const date = dateOf(value);
  const today = dateOf(now);
  if (!date || !today) return '';
  const days = daysBefore(date, today);
  const time = formatHourMinute(date);
  if (days === 0) return `Heute, ${time}`;
  if (days === 1) return `Gestern, ${time}`;
  const p = berlinParts(date);
  const day = `${p.day}.${p.monthIndex + 1}.${p.year}`;
  return `${WEEKDAYS[p.weekday]}, ${day}, ${time}`;
}

/** "m:ss", or "h:mm:ss" from one hour; an en dash for a missing or negative duration. */
export function formatDurationClock(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '–';
  const total = Math.round(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

export type NamedContact = NameParts;

/** The one-line preview of a call summary, else the fallback. */
export function summaryPreview(summary: unknown, fallback: string | null = null): string | null {
  return parseCallSummary(summary)?.preview ?? fallback;
}
