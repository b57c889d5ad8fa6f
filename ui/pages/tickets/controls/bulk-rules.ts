// What a bulk change of tickets tells the user and which rows stay selected afterwards.
import { germanCollator } from '../../../core/format';
import { isTicketSolved } from '../../../core/celebrations';
import { ticketPriorityLabel, ticketStatusLabel } from '../../../records/tickets';
import type { BulkTicketChanges, BulkTicketUpdateResult } from '../../../records/tickets';
import { type MenuSelectOption } from '../../../core/kit';

/** "1 Ticket", else "{n} Tickets". */
export function ticketCountText(n: number): string {
  return n === 1 ? '1 Ticket' : `${n} Tickets`;
}

/** The value standing for "no assignee" in the assignee menu. */
export const NO_ASSIGNEE = '__none__';

/** A member row as the organisation's member list gives it. */
export interface AssignableMember {
  user_id?: string | null;
  role?: string | null;
  user?: { full_name?: string | null; email?: string | null } | null;
}

/** The assignee menu: "Niemand" first, then the members by label, the signed-in user marked. */
export function assigneeOptions(
  members: readonly AssignableMember[],
  userId: string | null,
): MenuSelectOption[] {
  const people = members
    .filter((m) => typeof m.user_id === 'string' && m.user_id !== '')
    .map((m) => {
      const name = m.user?.full_name?.trim() || m.user?.email?.trim() || '';
      const label = m.user_id === userId ? `${name || 'Ich'} (du)` : name || 'Ohne Namen';
      return { value: m.user_id as string, label, hint: m.role ?? undefined };
    })
    .sort((a, b) => germanCollator.compare(a.label, b.label));
  return [{ value: NO_ASSIGNEE, label: 'Niemand (Zuweisung entfernen)' }, ...people];
}

export type BulkKind = 'status' | 'priority' | 'assignee';

export interface BulkChange {
  kind: BulkKind;
  changes: BulkTicketChanges;
  /** shown in the success text: the label of the status or priority, the assignee's name */
  success: (count: number) => string;
  error: string;
}

const UPDATE_FAILED = 'Fehler beim Aktualisieren';
const ASSIGN_FAILED = 'Fehler bei der Zuweisung';

export function bulkStatusChange(status: BulkTicketChanges['status'] & string): BulkChange {
  return {
    kind: 'status',
    changes: { status },
    success: (n) => `${ticketCountText(n)} auf „${ticketStatusLabel(status)}“ gesetzt`,
    error: UPDATE_FAILED,
  };
}

export function bulkPriorityChange(priority: BulkTicketChanges['priority'] & string): BulkChange {
  return {
    kind: 'priority',
    changes: { priority },
    success: (n) => `${ticketCountText(n)} auf „${ticketPriorityLabel(priority)}“ gesetzt`,
    error: UPDATE_FAILED,
  };
}

/** The member's id and shown name, or null for removing the assignee. */
export function bulkAssigneeChange(member: { id: string; name: string } | null): BulkChange {
  return {
    kind: 'assignee',
    changes: { assigned_to: member ? member.id : null },
    success: (n) =>
      member
        ? `${ticketCountText(n)} an ${member.name} zugewiesen`
        : `Zuweisung bei ${ticketCountText(n)} entfernt`,
    error: ASSIGN_FAILED,
  };
}

export interface BulkOutcome {
  tone: 'success' | 'error';
  text: string;
  /** the selection afterwards: empty after full success, the refused ids after a partial one, else unchanged */
  selection: ReadonlySet<string> | null;
  /** count for the "ticket_solved" moment, when a solved status was set on every ticket */
  solved: number | null;
}

export function bulkOutcome(change: BulkChange, result: BulkTicketUpdateResult): BulkOutcome {
  const notChanged = result.total - result.updated;
  if (notChanged === 0) {
    const solved = change.changes.status && isTicketSolved(change.changes.status) ? result.updated : null;
    return { tone: 'success', text: change.success(result.updated), selection: new Set(), solved };
  }
  if (result.updated === 0) return { tone: 'error', text: change.error, selection: null, solved: null };
  return {
    tone: 'error',
    text: `${notChanged} von ${result.total} Tickets wurden nicht geändert.`,
    selection: new Set(result.failedIds),
    solved: null,
  };
}

/** A member's name in the bulk texts: full name, else e-mail address, else "Mitarbeiter". */
export function memberDisplayName(member: { full_name?: string | null; email?: string | null }): string {
  return member.full_name?.trim() || member.email?.trim() || 'Mitarbeiter';
}
