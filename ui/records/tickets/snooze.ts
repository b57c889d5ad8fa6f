// Snooze times: the presets of the snooze menu, the date-and-time field's value and its check.
// Presets are computed from the given instant in Berlin wall time, so a change of the clocks keeps
// "8:00" at 8:00, and the field is typed and read as Berlin time on any machine.
import { berlinDate, berlinFieldToInstant, berlinFieldValue, berlinParts } from '../../core/format';

export interface SnoozePreset {
  id: string;
  label: string;
  until: number;
}

/** The farthest a snooze may reach: one calendar year from now. */
export function snoozeLimit(now: number): number {
  const d = berlinParts(now);
  return berlinDate(
    d.year + 1,
    d.monthIndex,
    d.day,
    d.hour,
    d.minute,
    d.second,
    ((now % 1000) + 1000) % 1000,
  ).getTime();
}

const atLocal = (base: number, addDays: number, hour: number): number => {
  const d = berlinParts(base);
  return berlinDate(d.year, d.monthIndex, d.day + addDays, hour).getTime();
};

const HOUR = 3_600_000;
const MORNING = 8;

export function snoozePresets(now: number): SnoozePreset[] {
  const presets: SnoozePreset[] = [];
  // "later today" only while three hours from now are still today's evening
  const later = now + 3 * HOUR;
  const laterDate = berlinParts(later);
  if (laterDate.day === berlinParts(now).day && laterDate.hour < 21) {
    const d = laterDate;
    const rounded = berlinDate(d.year, d.monthIndex, d.day, d.hour, d.minute < 30 ? 0 : 30);
    presets.push({ id: 'later', label: 'Später heute', until: Math.max(rounded.getTime(), now + HOUR) });
  }
  presets.push({ id: 'tomorrow', label: 'Morgen früh', until: atLocal(now, 1, MORNING) });
  const weekday = berlinParts(now).weekday;
  const toMonday = (8 - weekday) % 7 || 7;
  presets.push({ id: 'monday', label: 'Nächsten Montag', until: atLocal(now, toMonday, MORNING) });
  presets.push({ id: 'week', label: 'In einer Woche', until: atLocal(now, 7, MORNING) });
  const limit = snoozeLimit(now);
  // a Sunday's "tomorrow" is next Monday, a Monday's next Monday is in a week: one entry each time
  return presets.filter(
    (p, i) => p.until > now && p.until <= limit && presets.findIndex((q) => q.until === p.until) === i,
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The Berlin date and time as a date-and-time field value, e.g. "2026-03-29T08:00". */
export function toDateTimeLocal(instant: number | Date): string {
  return berlinFieldValue(instant);
}

// fixed short weekdays: the runtime's locale data differs in the dots
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

/** Short text such as "Mo, 30.03., 08:00"; the year appears only when it is not the current one. */
export function formatSnoozeTime(instant: number | Date, now: number): string {
  if (!Number.isFinite(new Date(instant).getTime())) return '';
  const d = berlinParts(instant);
  const day = `${pad(d.day)}.${pad(d.monthIndex + 1)}.`;
  const date = d.year === berlinParts(now).year ? day : `${day}${d.year}`;
  return `${WEEKDAYS[d.weekday]}, ${date}, ${pad(d.hour)}:${pad(d.minute)}`;
}

/** The field value (Berlin time) as an instant, or null unless it lies after now and at most a year ahead. */
export function parseSnoozeTime(value: string, now: number): number | null {
  // overflowing dates such as 31 April are refused, not silently moved
  const at = berlinFieldToInstant(value);
  if (at === null || !(at > now) || at > snoozeLimit(now)) return null;
  return at;
}

export const SNOOZE_ERROR = 'Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).';
