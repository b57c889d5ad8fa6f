// Shared German formatters for times, durations, initials and phone numbers.
import { AsYouType, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { berlinDateTimeFormat, berlinIsoDate, berlinParts } from './berlin-time';

/** A point in time as the screens hand it over: epoch milliseconds, ISO text or a date. */
export type TimeInput = number | string | Date;

function toDate(time: TimeInput): Date {
  return time instanceof Date ? time : new Date(time);
}

export function initials(name: string | null | undefined, number?: string | null): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) {
    const digits = (number ?? '').replace(/\D/g, '');
    return digits ? digits.slice(-2) : '#';
  }
  const words = trimmed.split(/\s+/);
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toUpperCase();
}

const two = (n: number): string => String(n).padStart(2, '0');

export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

const timeFormat = berlinDateTimeFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayFormat = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });

export function formatTime(time: TimeInput): string {
  const date = toDate(time);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}

/** `now` is injectable so that day boundaries can be tested without a real clock. */
export function formatDayLabel(time: TimeInput, now: TimeInput): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const day = berlinIsoDate(date);
  const today = toDate(now);
  if (day === berlinIsoDate(today)) return 'Heute';
  // Berlin calendar days, so a 23- or 25-hour day around a DST change still counts as one day.
  const t = berlinParts(today);
  const yesterday = new Date(Date.UTC(t.year, t.monthIndex, t.day - 1, 12));
  if (day === yesterday.toISOString().slice(0, 10)) return 'Gestern';
  return dayFormat.format(date);
}

/** Texts in German order: umlauts and ß beside their letters ("Käßmann" before "Krüger"), any case. */
export const germanCollator = new Intl.Collator('de-DE');
export const compareGerman = (a: string, b: string): number => germanCollator.compare(a, b);

const PHONE_MEMO_LIMIT = 5000;
const phoneTexts = new Map<string, string>();

/**
 * A dialable number grouped by its numbering plan (the area code as long as it is), as the contact
 * panel groups: international numbers in international form, national ones in national form. A
 * number that is not whole yet is grouped as far as it goes; service codes (with * or #), short
 * numbers and texts that are no number stay as they are, trimmed.
 */
export function formatPhoneNumber(number: string | null | undefined): string {
  const text = (number ?? '').trim();
  if (!/^\+?\d+$/.test(text) || text.length <= 6) return text;
  let shown = phoneTexts.get(text);
  if (shown === undefined) {
    const parsed = parsePhoneNumberFromString(text, 'DE');
    if (parsed?.isValid())
      shown =
        text.startsWith('0') && !text.startsWith('00')
          ? parsed.formatNational()
          : parsed.formatInternational();
    else shown = new AsYouType('DE').input(text);
    // the call history shows the same few numbers again and again; a long session stays bounded
    if (phoneTexts.size >= PHONE_MEMO_LIMIT) phoneTexts.clear();
    phoneTexts.set(text, shown);
  }
  return shown;
}

const euroFormat = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
const integerFormat = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** Amount in euros, German form ("1.234,50 €"). */
export function formatCurrency(amount: number): string {
  return euroFormat.format(Number.isFinite(amount) ? amount : 0);
}

/** Whole number with German digit grouping ("1.234"); nothing counts as 0. */
export function formatCount(n: number | null | undefined): string {
  return integerFormat.format(typeof n === 'number' && Number.isFinite(n) ? n : 0);
}

/** "1 Termin", "3 Termine". */
export function countNoun(n: number, singular: string, plural: string): string {
  return `${formatCount(n)} ${n === 1 ? singular : plural}`;
}

/** "a", "a und b", "a, b und c". */
export function joinGermanList(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} und ${parts[parts.length - 1]}`;
}

/** Whole minutes in words: "1 Minute", "45 Minuten", "2 Stunden", "1 Tag" (rounded down to the unit). */
export function formatMinutesSpan(minutes: number): string {
  if (minutes < 60) return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
  if (minutes < 1440) {
    const h = Math.floor(minutes / 60);
    return h === 1 ? '1 Stunde' : `${h} Stunden`;
  }
  const d = Math.floor(minutes / 1440);
  return d === 1 ? '1 Tag' : `${d} Tage`;
}

/** How long a mail has waited for its answer, and who has not answered yet. */
export function waitingSinceLabel(minutes: number, name?: string | null): string {
  const text = `Wartet seit ${formatMinutesSpan(Math.max(1, Math.round(minutes)))}`;
  return name ? `${text}, ${name} hat noch nicht geantwortet` : text;
}

/** The digits of a typed or pasted code, at most `max` of them. */
export function codeDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

const syncFormat = berlinDateTimeFormat({ dateStyle: 'medium', timeStyle: 'short' });

/** The date and time of a sync or a sign of life; "–" for none or one that cannot be read. */
export function formatSyncTime(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return '–';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '–' : syncFormat.format(date);
}

/** A sentence that ends in `text`: one full stop, none more after a name such as "Muster e.K.". */
export function withFullStop(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** The greeting by the Berlin hour: "Guten Morgen" before 11, "Hallo" before 18, then "Guten Abend". */
export function dayGreeting(now: number | Date): string {
  const ms = new Date(now).getTime();
  const hour = Number.isFinite(ms) ? berlinParts(ms).hour : Number.NaN;
  if (hour < 11) return 'Guten Morgen';
  if (hour < 18) return 'Hallo';
  return 'Guten Abend';
}
