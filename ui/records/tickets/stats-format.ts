// Number texts of the team statistics sheet.
import { germanCollator } from '../../core/format';
const HOURS = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });
const COUNT = new Intl.NumberFormat('de-DE');

export const STATS_PERIODS = Object.freeze([
  ['week', 'Woche'],
  ['month', 'Monat'],
  ['quarter', 'Quartal'],
  ['year', 'Jahr'],
  ['all', 'Gesamt'],
] as const);

/** "–" when missing; minutes below an hour, hours (one decimal) below two days, else days. */
export function formatStatMinutes(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '–';
  if (minutes < 60) return `${Math.round(minutes)} Min.`;
  const hours = minutes / 60;
  if (hours < 48) return `${HOURS.format(hours)} Std.`;
  return `${Math.round(hours / 24)} Tage`;
}

export function formatStatPercent(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '–';
  return `${Math.round(value)} %`;
}

export const formatStatCount = (value: number): string => COUNT.format(value);

/** Most open tickets first, then by name (full name, else e-mail) in German order. */
export function orderStatsMembers<
  M extends { fullName: string | null; email: string | null; stats: { openTickets: number } },
>(members: readonly M[]): M[] {
  const name = (m: M) => m.fullName?.trim() || m.email || '';
  return [...members].sort(
    (a, b) => b.stats.openTickets - a.stats.openTickets || germanCollator.compare(name(a), name(b)),
  );
}
