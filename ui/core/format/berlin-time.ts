// Berlin wall-clock time, the one clock of the business: every date and time is typed, sent and
// shown as a Europe/Berlin time, whatever zone the computer runs in; what goes out carries the offset
// valid at that moment. Pure, on Intl only; every screen reads its days and hours through it.
import { wallTimeToInstant, zoneOffset } from '../../../common/business-time';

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

const pad2 = (n: number): string => String(n).padStart(2, '0');

function toMillis(instant: Date | number): number {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) throw new RangeError('Ungültiger Zeitpunkt');
  return ms;
}

export function berlinWallClock(instant: Date | number, zone: string = BERLIN_TIME_ZONE): BerlinWallClock {
  // through the remembered offset: the calendar asks for the day of every item it draws
  const p = berlinParts(instant, zone);
  return {
    isoDate: `${String(p.year).padStart(4, '0')}-${pad2(p.monthIndex + 1)}-${pad2(p.day)}`,
    time: `${pad2(p.hour)}:${pad2(p.minute)}`,
  };
}

const offsetFromWall = (instant: number, zone: string): number =>
  Math.round(zoneOffset(instant, zone) / 60_000);

// Offsets by quarter hour: a calendar reads the clock of every item it draws, and a zone changes its
// offset twice a year at most. A quarter hour is only remembered when its start and end agree, so a
// change inside one (none of today's zones has such) is still read exactly.
const QUARTER_HOUR = 900_000;
const OFFSET_MEMO_LIMIT = 50_000;
const offsetMemos = new Map<string, Map<number, number>>();

/** Minutes the zone's clock runs ahead of UTC at the instant (60 in a Berlin winter, 120 in summer). */
export function berlinOffsetMinutes(instant: number, zone: string = BERLIN_TIME_ZONE): number {
  let memo = offsetMemos.get(zone);
  if (!memo) {
    memo = new Map();
    offsetMemos.set(zone, memo);
  }
  const quarter = Math.floor(instant / QUARTER_HOUR);
  const known = memo.get(quarter);
  if (known !== undefined) return known;
  const offset = offsetFromWall(instant, zone);
  const from = quarter * QUARTER_HOUR;
  if (offsetFromWall(from, zone) === offset && offsetFromWall(from + QUARTER_HOUR - 1, zone) === offset) {
    if (memo.size >= OFFSET_MEMO_LIMIT) memo.clear();
    memo.set(quarter, offset);
  }
  return offset;
}

const offsetMs = (instant: number, zone: string): number => berlinOffsetMinutes(instant, zone) * 60_000;

/** The fields of the Berlin clock, numbered as a date's own getters number them. */
export interface BerlinDateParts {
  year: number;
  /** 0 = January … 11 = December */
  monthIndex: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

/** What a clock in Berlin shows at the instant, whatever zone the computer runs in. */
export function berlinParts(instant: Date | number, zone: string = BERLIN_TIME_ZONE): BerlinDateParts {
  const ms = toMillis(instant);
  const shifted = new Date(ms + berlinOffsetMinutes(ms, zone) * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    monthIndex: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  };
}

/**
 * The instant at which a clock in Berlin shows these fields: the Berlin counterpart of
 * `new Date(year, monthIndex, day, …)`, fields beyond their range carried over as there. Two passes
 * as in `berlinLocalToIso`: a skipped spring time lands an hour later, a repeated autumn time on its
 * second, standard-time pass.
 */
export function berlinDate(
  year: number,
  monthIndex: number,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  zone: string = BERLIN_TIME_ZONE,
): Date {
  const guess = Date.UTC(year, monthIndex, day, hour, minute, second, millisecond);
  if (!Number.isFinite(guess)) return new Date(Number.NaN);
  return new Date(wallTimeToInstant(guess, zone, offsetMs));
}

const FIELD_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The value of a date-and-time field ("2026-03-29T08:00", seconds optional) read as Berlin time;
 * null for anything else and for a day that does not exist (31 April is not moved to 1 May).
 */
export function berlinFieldToInstant(value: string): number | null {
  const m = FIELD_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return null;
  const at = berlinDate(year, month - 1, day, hour, minute, Number(m[6] ?? 0));
  const read = berlinParts(at);
  return read.year === year && read.monthIndex === month - 1 && read.day === day ? at.getTime() : null;
}

/** The Berlin date and time as a date-and-time field's value ("2026-03-29T08:00"); "" for no valid time. */
export function berlinFieldValue(instant: Date | number): string {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) return '';
  const w = berlinWallClock(ms);
  return `${w.isoDate}T${w.time}`;
}

/** Midnight of the instant's Berlin day. */
export function berlinStartOfDay(instant: Date | number): Date {
  const p = berlinParts(instant);
  return berlinDate(p.year, p.monthIndex, p.day);
}

/** The same Berlin clock time a number of days later (earlier when negative), across clock changes. */
export function berlinAddDays(instant: Date | number, days: number): Date {
  const p = berlinParts(instant);
  const ms = toMillis(instant) % 1000;
  return berlinDate(p.year, p.monthIndex, p.day + days, p.hour, p.minute, p.second, ms < 0 ? ms + 1000 : ms);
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
  const offset = (guess - wallTimeToInstant(guess, zone, offsetMs)) / 60_000;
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

/** A formatter on the Berlin clock for fields no preset names ("Montag, 3. März"). */
export function berlinDateTimeFormat(
  options: Omit<Intl.DateTimeFormatOptions, 'timeZone'>,
  locale = 'de-DE',
): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: BERLIN_TIME_ZONE });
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
