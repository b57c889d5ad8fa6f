// What the detail pane derives from a ticket: the deadline text and tone, the assignee text, the
// menu options, and who else is looking at the ticket.
import type { Tone } from '../../core/kit';
import { NO_ASSIGNEE, assigneeOptions } from './controls/bulk-rules';
import { formatRelativeDay } from '../../core/format';
import { SLA_KIND_LABELS, type TicketSlaState, formatSlaDuration } from '../../records/tickets';
import { isTicketSolved } from '../../core/celebrations';
import { type MenuSelectOption } from '../../core/kit';

/**
 * The entry for "none" completes the record type, but paneDeadline answers that state before it
 * looks up a tone.
 */
export const SLA_STATE_TONES: Readonly<Record<TicketSlaState['state'], Tone>> = Object.freeze({
  violated: 'critical',
  warning: 'warning',
  running: 'neutral',
  paused: 'neutral',
  none: 'neutral',
});

export interface DeadlineInput {
  status: string | null | undefined;
  resolved_at?: string | null;
  closed_at?: string | null;
  sla_violated?: boolean | null;
}

/**
 * The order of the checks decides: a solved ticket first, then a ticket without a deadline, then
 * paused, violated and finally the running states. A tone of null marks that there is no deadline
 * to colour.
 */
export function paneDeadline(
  ticket: DeadlineInput,
  sla: TicketSlaState,
  now: number,
): { text: string; tone: Tone | null } {
  if (isTicketSolved(ticket.status)) {
    // The resolved time comes before the closed time. If neither gives a day text, the word
    // "erledigt" stands alone.
    const day = formatRelativeDay(ticket.resolved_at || ticket.closed_at, now);
    return { text: day ? `erledigt ${day}` : 'erledigt', tone: 'success' };
  }
  const flagged = ticket.sla_violated === true;
  // With no deadline left, the stored flag is the only trace of a violation, so it still turns the
  // text critical.
  if (sla.state === 'none')
    return { text: flagged ? 'verletzt' : 'keine Frist', tone: flagged ? 'critical' : null };
  const tone = SLA_STATE_TONES[sla.state];
  if (sla.state === 'paused') return { text: 'pausiert', tone };
  if (sla.state === 'violated') {
    // The remaining time is negative once the deadline has passed: -7500000 ms is negated and
    // reads "überfällig 2 Std 5 Min". For null, zero or a positive value there is no overrun to
    // name.
    const late = sla.remainingMs !== null && sla.remainingMs < 0;
    return { text: late ? `überfällig ${formatSlaDuration(-sla.remainingMs!)}` : 'verletzt', tone };
  }
  const kind = sla.kind ? SLA_KIND_LABELS[sla.kind] : 'Frist';
  return { text: `${kind} in ${sla.label}`, tone };
}

export function assigneeText(
  assigneeId: string | null,
  assigneeName: string | null,
  userId: string | null,
  options: readonly MenuSelectOption[],
): string {
  if (!assigneeId) return 'Niemand';
  if (assigneeId === userId) return 'Du';
  // The name on the ticket comes first, then the label from the options. An assignee found in
  // neither, such as one who is no longer listed, still shows as assigned.
  return assigneeName || options.find((o) => o.value === assigneeId)?.label || 'Zugewiesen';
}

export function paneMemberOptions(
  members: Parameters<typeof assigneeOptions>[0],
  userId: string | null,
): MenuSelectOption[] {
  // Drops the first option and puts an own "Niemand" in its place, so this relies on
  // assigneeOptions keeping its no-assignee entry first. Otherwise a member would be lost.
  const [, ...people] = assigneeOptions(members, userId);
  return [{ value: NO_ASSIGNEE, label: 'Niemand' }, ...people];
}

export const NEUTRAL_DEPARTMENT_COLOR = 'var(--zq-meta, #8a8f98)';

export function departmentOptions(
  departments: readonly { id: string; name: string; color?: string | null }[],
): MenuSelectOption[] {
  // The entry for no department shares its value with the one for no assignee. An empty colour
  // counts as none and gets the neutral one.
  return [
    { value: NO_ASSIGNEE, label: 'Keine Abteilung' },
    ...departments.map((d) => ({ value: d.id, label: d.name, color: d.color || NEUTRAL_DEPARTMENT_COLOR })),
  ];
}

export interface TicketViewer {
  userId: string;
  name: string;
  since: string;
}

export const SOMEONE = 'Jemand aus dem Team';

/** The other viewers of a presence state, one per user with the earliest join, oldest first. */
export function presenceViewers(state: unknown, myUserId: string | null): TicketViewer[] {
  // Keyed by user id, because one person with two open windows appears in several payloads.
  const byUser = new Map<string, TicketViewer>();
  if (typeof state !== 'object' || state === null) return [];
  for (const payloads of Object.values(state as Record<string, unknown>)) {
    // The state is typed as unknown, so its shape is checked step by step and malformed parts are
    // passed over instead of throwing.
    if (!Array.isArray(payloads)) continue;
    for (const p of payloads as unknown[]) {
      if (typeof p !== 'object' || p === null) continue;
      const { user_id: userId, name, since } = p as Record<string, unknown>;
      if (typeof userId !== 'string' || userId === myUserId) continue;
      const viewer: TicketViewer = {
        userId,
        name: (typeof name === 'string' && name.trim()) || SOMEONE,
        since: typeof since === 'string' ? since : '',
      };
      const seen = byUser.get(userId);
      // The times are compared as text, which matches their order in time as long as they share
      // one ISO format. For 10:00, 09:30 and an empty time, the second replaces the first and the
      // third changes nothing.
      if (!seen || (viewer.since !== '' && viewer.since < seen.since)) byUser.set(userId, viewer);
    }
  }
  return [...byUser.values()].sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
}

/**
 * Falls back to the full name when trimming leaves no word.
 */
const firstWord = (name: string): string => name.trim().split(/\s+/)[0] || name;

export function presenceText(viewers: readonly TicketViewer[]): string | null {
  if (viewers.length === 0) return null;
  // With a single viewer b is undefined, so the sentence for one must not use it.
  const [a, b] = viewers.map((v) => firstWord(v.name));
  if (viewers.length === 1) return `${a} sieht dieses Ticket gerade`;
  if (viewers.length === 2) return `${a} und ${b} sehen dieses Ticket gerade`;
  // Two viewers are named, so five give "und 3 weitere".
  return `${a}, ${b} und ${viewers.length - 2} weitere sehen dieses Ticket gerade`;
}
