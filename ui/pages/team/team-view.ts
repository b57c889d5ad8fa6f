// Display rules of the departments and statistics tabs. Pure: no React, no client.
import { berlinParts } from '../../core/format';
import type { TeamTicketItem, TeamTicketPeriod } from '../../records/tickets';

export const DEPARTMENT_COLORS = Object.freeze([
  '#3B82F6',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
  '#F97316',
] as const);
export const DEFAULT_DEPARTMENT_COLOR = DEPARTMENT_COLORS[0];
export const DEPARTMENT_NAME_MAX = 120;

/** Only the eight colours are drawn as they are; anything else in the theme's neutral grey. */
export function departmentColor(color: string | null | undefined): string {
  return (DEPARTMENT_COLORS as readonly string[]).includes(color ?? '')
    ? (color as string)
    : 'var(--text-faint)';
}

export const TEAM_STATS_PERIODS: readonly (readonly [TeamTicketPeriod, string])[] = Object.freeze([
  ['week', '7 Tage'],
  ['month', 'Monat'],
  ['quarter', 'Quartal'],
  ['year', 'Jahr'],
  ['all', 'Gesamt'],
]);

/** d.m.yyyy without leading zeros, in Berlin time; "" for an unreadable time. */
export function formatSinceDate(value: string | null | undefined): string {
  const t = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const d = berlinParts(t);
  return `${d.day}.${d.monthIndex + 1}.${d.year}`;
}

/** The contact's first and last name, else its e-mail, and "seit {Datum}", joined by " · ". */
export function statsTicketSubtitle(ticket: Pick<TeamTicketItem, 'contact' | 'created_at'>): string {
  const c = ticket.contact;
  const name = [c?.first_name, c?.last_name]
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter(Boolean)
    .join(' ');
  const who = name || (typeof c?.email === 'string' ? c.email.trim() : '');
  const since = formatSinceDate(ticket.created_at);
  return [who, since ? `seit ${since}` : ''].filter(Boolean).join(' · ');
}

export const OVERDUE_SHOWN = 10;
