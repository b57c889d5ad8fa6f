// Berlin wall-clock time: every appointment and calendar time goes out as a Europe/Berlin time with
// the offset valid at that moment, whatever zone the computer runs in. Pure, on Intl only; the
// calendar and the contact panel's appointments share it.

export const BERLIN_TIME_ZONE = 'Europe/Berlin';

/** Date YYYY-MM-DD and 24-hour time HH:MM as a clock in the zone shows them. */
export interface BerlinWallClock {
  isoDate: string;
  time: string;
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

export const BERLIN_FORMAT_PRESETS = Object.freeze({
  date: { day: '2-digit', month: '2-digit', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  dateTime: DATE_TIME,
  weekdayDateTime: { weekday: 'short', ...DATE_TIME },
  dayMonthShort: { day: '2-digit', month: 'short', year: 'numeric' },
  monthShort: { month: 'short' },
  day: { day: '2-digit' },
} satisfies Record<string, Intl.DateTimeFormatOptions>);

export type BerlinFormatPreset = keyof typeof BERLIN_FORMAT_PRESETS;

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partFormatter(zone: string): Intl.DateTimeFormat {
  let f = partFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    partFormatters.set(zone, f);
  }
  return f;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wallParts(instant: number, zone: string): WallParts {
  const parts: Record<string, string> = {};
  for (const p of partFormatter(zone).formatToParts(instant)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    // some ICU versions still write midnight as 24 despite h23
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
  };
}

function toMillis(instant: Date | number): number {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) throw new RangeError('Ungültiger Zeitpunkt');
  return ms;
}

export function berlinWallClock(instant: Date | number, zone: string = BERLIN_TIME_ZONE): BerlinWallClock {
  const p = wallParts(toMillis(instant), zone);
  return {
    isoDate: `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}`,
    time: `${pad2(p.hour)}:${pad2(p.minute)}`,
  };
}

/** Minutes the zone's clock runs ahead of UTC at the instant (60 in a Berlin winter, 120 in summer). */
export function berlinOffsetMinutes(instant: number, zone: string = BERLIN_TIME_ZONE): number {
  const p = wallParts(instant, zone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  const cut = Math.floor(instant / 60_000) * 60_000;
  return Math.round((asUtc - cut) / 60_000);
}

function offsetText(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})$/;

/**
 * A wall-clock date and time of the zone as ISO text with its offset. Two passes: the offset is looked
 * up again at the instant the first guess implies, since on a change day the guess can lie on the other
 * side of the change. The skipped spring hour and the repeated autumn hour both come out in standard time.
 */
export function berlinLocalToIso(date: string, time: string, zone: string = BERLIN_TIME_ZONE): string | null {
  if (typeof date !== 'string' || typeof time !== 'string') return null;
  const d = DATE_RE.exec(date);
  const t = TIME_RE.exec(time);
  if (!d || !t) return null;
  const year = Number(d[1]);
  const month = Number(d[2]);
  const day = Number(d[3]);
  const hour = Number(t[1]);
  const minute = Number(t[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const first = berlinOffsetMinutes(guess, zone);
  const offset = berlinOffsetMinutes(guess - first * 60_000, zone);
  return `${date}T${pad2(hour)}:${pad2(minute)}:00${offsetText(offset)}`;
}

function readInstant(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime();
  return new Date(value).getTime();
}

/**
 * The end of an appointment: start plus minutes, as the Berlin time of that very instant. The sum is
 * written with the offset valid at the sum itself; going back through the wall clock would move an end
 * that falls into the first pass of the repeated autumn hour one hour later.
 */
export function addMinutesInBerlin(start: Date | string | number, minutes: number): string | null {
  const ms = readInstant(start);
  if (!Number.isFinite(ms) || !Number.isFinite(minutes)) return null;
  const sum = Math.floor((ms + minutes * 60_000) / 60_000) * 60_000;
  const wall = berlinWallClock(sum);
  return `${wall.isoDate}T${wall.time}:00${offsetText(berlinOffsetMinutes(sum))}`;
}

export function berlinIsoDate(value: Date | string | number, zone: string = BERLIN_TIME_ZONE): string {
  return berlinWallClock(readInstant(value), zone).isoDate;
}

const displayFormatters = new Map<string, Intl.DateTimeFormat>();

export function formatBerlin(
  value: Date | string | number | null | undefined,
  preset: BerlinFormatPreset | string = 'dateTime',
  locale = 'de-DE',
): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  const ms = readInstant(value);
  if (!Number.isFinite(ms)) return '';
  const key = `${locale}|${preset}`;
  let f = displayFormatters.get(key);
  if (!f) {
    const fields = Object.hasOwn(BERLIN_FORMAT_PRESETS, preset)
      ? BERLIN_FORMAT_PRESETS[preset as BerlinFormatPreset]
      : {};
    f = new Intl.DateTimeFormat(locale, { ...fields, timeZone: BERLIN_TIME_ZONE });
    displayFormatters.set(key, f);
  }
  return f.format(ms);
}
