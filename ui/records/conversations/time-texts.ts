// Time texts of threads and lists in the computer's local time, shared by the SMS and WhatsApp
// inbox, the web-chat viewer and the team chat.
import { berlinIsoDate, berlinParts, berlinStartOfDay } from '../../core/format';
import { MONTH_NAMES } from '../calendar';

// The chats shorten their previews alike; the rule lives in the core.

export type TimeValue = string | number | Date | null | undefined;

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function validDate(time: TimeValue): Date | null {
  if (time === null || time === undefined || time === '') return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole calendar days between two Berlin days (each taken at Berlin midnight). */
export function calendarDaysBetween(earlier: Date, later: Date): number {
  const a = berlinStartOfDay(earlier).getTime();
  const b = berlinStartOfDay(later).getTime();
  return Math.round((b - a) / 86_400_000);
}

/** "HH:MM" in Berlin time; empty for an empty or invalid time. */
export function formatClockTime(time: TimeValue): string {
  const date = validDate(time);
  if (!date) return '';
  const p = berlinParts(date);
  return `${twoDigits(p.hour)}:${twoDigits(p.minute)}`;
}

/** The Berlin day "YYYY-MM-DD" of a time; empty for an empty or invalid one. */
export function chatDayKey(time: TimeValue): string {
  const date = validDate(time);
  return date ? berlinIsoDate(date) : '';
}

const SHORT_WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** The clock today, "gestern", a short weekday within the week, else d.m. (with yy in another year). */
export function formatChatListTime(time: TimeValue, now: number): string {
  const date = validDate(time);
  if (!date) return '';
  const today = new Date(now);
  const days = calendarDaysBetween(date, today);
  if (days <= 0) return formatClockTime(date);
  if (days === 1) return 'gestern';
  const p = berlinParts(date);
  if (days <= 6) return SHORT_WEEKDAYS[p.weekday];
  const year = p.year !== berlinParts(today).year ? twoDigits(p.year % 100) : '';
  return `${p.day}.${p.monthIndex + 1}.${year}`;
}

export const WEEKDAY_NAMES = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
];

export function formatMessageDay(time: string | number | Date | null | undefined, now: number): string {
  const date = validDate(time);
  if (!date) return '';
  const today = new Date(now);
  const days = calendarDaysBetween(date, today);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Gestern';
  const p = berlinParts(date);
  const year = p.year !== berlinParts(today).year ? ` ${p.year}` : '';
  return `${WEEKDAY_NAMES[p.weekday]}, ${p.day}. ${MONTH_NAMES[p.monthIndex]}${year}`;
}
