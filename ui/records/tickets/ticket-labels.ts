// Labels, tones and short date texts of the tickets page.
import { berlinDateTimeFormat, formatRelativeDay } from '../../core/format';
import { TICKET_PRIORITY_LABELS, TICKET_STATUS_LABELS } from '../../core/config';
// the enums' index also loads the backend client; the plain lists are enough here
import { DATABASE_ENUMS } from '../../core/enums';
import type { Tone } from '../../core/kit';
import { instantOf } from '../../../common/sla';
import { isTicketSolved } from '../../core/celebrations';
import { formatDueTime, formatSlaDuration } from './ticket-sla-due';

/**
 * Turns stored ticket values into the labels, tones and short texts shown on screen. Label and
 * tone functions first treat none as a case of its own, then ask the enum guards, so an unknown
 * value is shown as it is instead of failing. Date functions go through `validDate`, whose null
 * becomes an empty text. `ticketSlaBadge` brings these together for one list row, and the current
 * time is passed in, so the results can be repeated.
 */
export const TICKET_STATUSES = DATABASE_ENUMS.public.Enums.ticket_status;
export const TICKET_PRIORITIES = DATABASE_ENUMS.public.Enums.ticket_priority;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export function isTicketStatus(value: unknown): value is TicketStatus {
  // `includes` on the typed list would accept only its own literals, so the list is widened to
  // take an unchecked value.
  return (TICKET_STATUSES as readonly unknown[]).includes(value);
}

export function isTicketPriority(value: unknown): value is TicketPriority {
  return (TICKET_PRIORITIES as readonly unknown[]).includes(value);
}

/**
 * The Record type demands an entry for each status, so a new enum value without a tone does not
 * compile.
 */
const STATUS_TONES: Readonly<Record<TicketStatus, Tone>> = Object.freeze({
  open: 'accent',
  in_progress: 'neutral',
  waiting_customer: 'warning',
  waiting_internal: 'warning',
  resolved: 'success',
  closed: 'success',
});

/**
 * Holds only the known priorities: looking up none or an unknown value gives undefined, so check
 * with `isTicketPriority` first.
 */
export const TICKET_PRIORITY_TONES: Readonly<Record<TicketPriority, Tone>> = Object.freeze({
  urgent: 'critical',
  high: 'critical',
  medium: 'warning',
  low: 'neutral',
});

/**
 * Only null, undefined and the empty text are none; 0 and false are not, and would be shown as
 * text.
 */
const isNone = (value: unknown): boolean => value === null || value === undefined || value === '';

/** "Offen" for none; an unknown value shows itself. */
export function ticketStatusLabel(status: unknown): string {
  if (isNone(status)) return TICKET_STATUS_LABELS.open;
  return isTicketStatus(status) ? TICKET_STATUS_LABELS[status] : String(status);
}

/** "Ohne" for none; an unknown value shows itself. */
export function ticketPriorityLabel(priority: unknown): string {
  if (isNone(priority)) return 'Ohne';
  return isTicketPriority(priority) ? TICKET_PRIORITY_LABELS[priority] : String(priority);
}

export function ticketStatusTone(status: unknown): Tone {
  if (isNone(status)) return STATUS_TONES.open;
  return isTicketStatus(status) ? STATUS_TONES[status] : 'neutral';
}

// The ticket badges of the contact panel and the deal pane.
export const CRM_TICKET_STATUS_LABELS = Object.freeze({
  open: 'Offen',
  in_progress: 'In Arbeit',
  waiting_customer: 'Wartet auf Kunde',
  waiting_internal: 'Wartet intern',
  resolved: 'Gelöst',
  closed: 'Geschlossen',
});

export const CRM_TICKET_PRIORITY_LABELS = Object.freeze({
  urgent: 'Dringend',
  high: 'Hoch',
  medium: 'Mittel',
  low: 'Niedrig',
});

/**
 * Coarser than `ticketStatusTone`: `waiting_customer` is neutral here, but a warning there.
 */
export function crmTicketStatusTone(status: string | null | undefined): Tone {
  if (isTicketSolved(status)) return 'success';
  return !status || status === 'open' ? 'accent' : 'neutral';
}

const DATE_TIME_SHORT = berlinDateTimeFormat({
  day: '2-digit',
  month: '2-digit',
  year: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function validDate(value: unknown): Date | null {
  if (isNone(value)) return null;
  // `Intl` formatting throws on an invalid date, so an instant that is not finite becomes null
  // here.
  const t = instantOf(value);
  return Number.isFinite(t) ? new Date(t) : null;
}

/** "05.03.25, 14:30". */
export function formatDateTimeShort(value: unknown): string {
  const time = validDate(value);
  return time ? DATE_TIME_SHORT.format(time) : '';
}

/** Time since the value; nothing for a time in the future. */
export function formatElapsed(value: unknown, now: Date | number): string {
  const time = validDate(value);
  if (!time) return '';
  // A difference of 0 passes the check below and reads "0 Min"; one minute ahead is negative and
  // gives an empty text.
  const elapsed = instantOf(now) - time.getTime();
  return Number.isFinite(elapsed) && elapsed >= 0 ? formatSlaDuration(elapsed) : '';
}

/** "1:05" for 65 seconds; nothing for none, 0 or less. */
export function formatMinutesSeconds(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  // Round before splitting: 59.6 becomes 60 and then "1:00", whereas rounding only the remainder
  // would give "0:60".
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface SlaBadge {
  text: string;
  tone: Tone;
  title?: string;
}

export interface SlaBadgeRow {
  status?: string | null;
  created_at?: string | null;
  sla_next_due_at?: string | null;
  sla_violated?: boolean | null;
}

/**
 * Two hours in milliseconds; the comparison is strict, so exactly two hours left is still neutral.
 */
export const SLA_BADGE_WARNING_MS = 7_200_000;

/** The SLA badge of a list row. */
export function ticketSlaBadge(row: SlaBadgeRow, now: Date | number): SlaBadge {
  // Must come first: a solved ticket may still carry a violation flag or a past due, and neither
  // should show.
  if (isTicketSolved(row?.status))
    return { text: formatRelativeDay(row.created_at, now), tone: 'neutral', title: 'Erledigt, keine Frist' };
  // Only a real true counts; null and undefined mean not flagged.
  const flagged = row?.sla_violated === true;
  const due = validDate(row?.sla_next_due_at);
  if (due) {
    const remaining = due.getTime() - instantOf(now);
    const title = `Nächste Frist: ${formatDueTime(due)}`;
    // Tested before the flag, so a late ticket says by how much: a due 90 minutes ago reads
    // "überfällig 1 Std 30 Min". At exactly 0 it is not overdue yet.
    if (remaining < 0)
      return { text: `überfällig ${formatSlaDuration(-remaining)}`, tone: 'critical', title };
    // Reached only with the due still ahead; the deadline then stays visible in the title alone.
    if (flagged) return { text: 'SLA verletzt', tone: 'critical', title };
    return {
      text: `fällig in ${formatSlaDuration(remaining)}`,
      tone: remaining < SLA_BADGE_WARNING_MS ? 'warning' : 'neutral',
      title,
    };
  }
  // Here the row has no usable due, so there is no title to give.
  if (flagged) return { text: 'SLA verletzt', tone: 'critical' };
  return { text: formatRelativeDay(row?.created_at, now), tone: 'neutral', title: 'Angelegt' };
}
