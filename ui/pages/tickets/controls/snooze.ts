// Snooze times: the presets of the snooze menu, the date-and-time field's value and its check.
// Presets are computed from the given instant in local wall time, so a change of the clocks keeps
// "8:00" at 8:00.

export interface SnoozePreset {
  id: string;
  label: string;
  until: number;
}

/** The farthest a snooze may reach: one calendar year from now. */
export function snoozeLimit(now: number): number {
  const d = new Date(now);
  d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
}

const atLocal = (base: number, addDays: number, hour: number): number => {
  const d = new Date(base);
  d.setDate(d.getDate() + addDays);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
};

const HOUR = 3_600_000;
const MORNING = 8;

export function snoozePresets(now: number): SnoozePreset[] {
  const presets: SnoozePreset[] = [];
  // "later today" only while three hours from now are still today's evening
  const later = now + 3 * HOUR;
  const laterDate = new Date(later);
  if (laterDate.getDate() === new Date(now).getDate() && laterDate.getHours() < 21) {
    const d = new Date(later);
    d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
    presets.push({ id: 'later', label: 'Später heute', until: Math.max(d.getTime(), now + HOUR) });
  }
  presets.push({ id: 'tomorrow', label: 'Morgen früh', until: atLocal(now, 1, MORNING) });
  const weekday = new Date(now).getDay();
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

/** The local date and time as a date-and-time field value, e.g. "2026-03-29T08:00". */
export function toDateTimeLocal(instant: number | Date): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// fixed short weekdays: the runtime's locale data differs in the dots
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

/** Short text such as "Mo, 30.03., 08:00"; the year appears only when it is not the current one. */
export function formatSnoozeTime(instant: number | Date, now: number): string {
  const d = new Date(instant);
  const day = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.`;
  const date = d.getFullYear() === new Date(now).getFullYear() ? day : `${day}${d.getFullYear()}`;
  return `${WEEKDAYS[d.getDay()]}, ${date}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const FIELD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The field value as an instant, or null unless it lies after now and at most a year ahead. */
export function parseSnoozeTime(value: string, now: number): number | null {
  const m = FIELD.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const d = new Date(year, month - 1, day, hour, minute, Number(m[6] ?? 0), 0);
  // reject overflowing dates such as 31 April instead of silently moving them
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  const at = d.getTime();
  if (!(at > now) || at > snoozeLimit(now)) return null;
  return at;
}

export const SNOOZE_ERROR = 'Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).';
