// Calendar days in the device's local time: the key that is compared as text with the service's
// date columns, and the start of a day.

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** A date-only text names its day as written; parsing it would read it as UTC midnight. */
function dateOnlyKey(text: string): string | null {
  const match = DATE_ONLY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(year, month - 1, day, 12);
  const real = probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day;
  return real ? text : '';
}

/** YYYY-MM-DD of the local calendar day; the empty text for an empty or invalid value. */
export function calendarDateKey(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return '';
    const key = dateOnlyKey(trimmed);
    if (key !== null) return key;
  }
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A new date at local midnight of the given date's day (an invalid date stays invalid). */
export function startOfDay(date: Date | number): Date {
  const d = new Date(date);
  d.setHours(0, 0, 0, 0);
  return d;
}
