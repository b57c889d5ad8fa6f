// The home pages' texts for numbers, times and people, in de-DE and the computer's time zone. Pure:
// the current time is always passed in.
import {
  calendarDateKey,
  formatCount,
  berlinAddDays,
  berlinStartOfDay,
  berlinDateTimeFormat,
} from '../../core/format';
import { AGENT_CALL_PARAM_PREFIX } from '../../records/calls';

const two = (n: number): string => String(n).padStart(2, '0');
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const timeOf = (value: number | string | Date | null | undefined): number => {
  if (value === null || value === undefined || value === '') return Number.NaN;
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
};

const clockTime = berlinDateTimeFormat({ hour: '2-digit', minute: '2-digit' });
const shortDay = berlinDateTimeFormat({ weekday: 'short', day: 'numeric', month: 'short' });
const euro = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR', maximumFractionDigits: 0 });

/** Whole euros ("1.234 €"); nothing counts as 0. */
export function formatEuro(n: number | null | undefined): string {
  return euro.format(finite(n) ?? 0);
}

export interface CallDelta {
  direction: 'up' | 'down' | 'flat';
  label: string;
}

/** The change against a comparison value; the minus is the typographic one. */
export function callDelta(current: number, previous: number): CallDelta {
  const d = (finite(current) ?? 0) - (finite(previous) ?? 0);
  if (d > 0) return { direction: 'up', label: `+${formatCount(d)}` };
  if (d < 0) return { direction: 'down', label: `\u2212${formatCount(-d)}` };
  return { direction: 'flat', label: '±0' };
}

/** The Berlin calendar day "YYYY-MM-DD". */
export function localDateKey(time: number | string | Date): string {
  return calendarDateKey(time);
}

/** "2:05"; "–" when missing or not positive. */
export function formatCallSeconds(s: number | null | undefined): string {
  const seconds = finite(s);
  if (seconds === undefined || seconds <= 0) return '–';
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

const localMidnight = (time: number): number => berlinStartOfDay(time).getTime();

/** "gerade eben", "vor 5 Min.", "14:05", "gestern", else "Mo., 3. März". */
export function formatRecentTime(at: number | string | Date, now: number | Date): string {
  const then = timeOf(at);
  const current = timeOf(now);
  if (!Number.isFinite(then) || !Number.isFinite(current)) return '–';
  const minutes = Math.round((current - then) / 60_000);
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return `vor ${minutes} Min.`;
  if (localMidnight(then) === localMidnight(current)) return clockTime.format(then);
  const yesterday = berlinAddDays(localMidnight(current), -1).getTime();
  if (localMidnight(then) === yesterday) return 'gestern';
  return shortDay.format(then);
}

/** "09–10 Uhr", "23–00 Uhr". */
export function formatPeakHour(h: number): string {
  const hour = ((Math.trunc(finite(h) ?? 0) % 24) + 24) % 24;
  return `${two(hour)}\u2013${two((hour + 1) % 24)} Uhr`;
}

/** Minutes and seconds since the start ("12:07", "75:00"); an unreadable start shows 0:00. */
export function formatLiveElapsed(
  start: number | string | Date | null | undefined,
  now: number | Date,
): string {
  const began = timeOf(start);
  const current = timeOf(now);
  const seconds =
    Number.isFinite(began) && Number.isFinite(current)
      ? Math.max(0, Math.round((current - began) / 1000))
      : 0;
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

/** "#" for a number, else the first letters of the first and last word; "?" when nothing is left. */
export function callerInitials(who: string | null | undefined): string {
  const text = (who ?? '').trim();
  if (text !== '' && /^[\d\s+()/-]+$/.test(text)) return '#';
  const words = text.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = Array.from(words[0] as string)[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1] as string)[0] ?? '') : '';
  return `${first}${last}`.toUpperCase() || '?';
}

/** The calls-page parameter that opens one agent call. */
export function agentCallParam(id: string): string {
  return `${AGENT_CALL_PARAM_PREFIX}${id}`;
}
