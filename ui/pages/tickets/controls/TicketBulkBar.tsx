// The bar over the ticket list while rows are selected: status, priority or assignee for all of
// them at once. Rows the server refused stay selected.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { celebrate } from '../../../core/celebrations';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useOrganizationMembers } from '../../../core/organisation';
import { ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  isTicketPriority,
  isTicketStatus,
  TICKET_PRIORITY_TONES,
  ticketPriorityLabel,
  ticketStatusLabel,
  ticketStatusTone,
  ticketsServiceOf,
} from '../../../records/tickets';
import {
  NO_ASSIGNEE,
  assigneeOptions,
  bulkAssigneeChange,
  bulkOutcome,
  bulkPriorityChange,
  bulkStatusChange,
  memberDisplayName,
  type AssignableMember,
  type BulkChange,
} from './bulk-rules';
import '../tickets-work.css';
import { MenuSelect, type MenuSelectOption } from '../../../core/kit';

/**
 * The parent owns the selection. The bar never edits the set but asks for a new one through
 * onSelect, which replaces the whole selection, or for an empty one through onClear.
 */
export interface TicketBulkBarProps {
  organizationId: string;
  selection: ReadonlySet<string>;
  /** the visible ids in display order */
  order: readonly string[];
  onSelect: (ids: ReadonlySet<string>) => void;
  onClear: () => void;
}

/** Every status with its label and tone, for the ticket menus. */
export const TICKET_STATUS_OPTIONS: readonly MenuSelectOption[] = TICKET_STATUSES.map((s) => ({
  value: s,
  label: ticketStatusLabel(s),
  tone: ticketStatusTone(s),
}));
/** Every priority with its label and tone, for the ticket menus. */
export const TICKET_PRIORITY_OPTIONS: readonly MenuSelectOption[] = TICKET_PRIORITIES.map((p) => ({
  value: p,
  label: ticketPriorityLabel(p),
  tone: TICKET_PRIORITY_TONES[p] ?? 'neutral',
}));

/**
 * All three menus build a BulkChange and pass it to run, which sends it and turns the answer into
 * a toast and a new selection. The menus keep an empty value, so they show their placeholder and
 * act as commands, not as a display of the tickets' state.
 */
export function TicketBulkBar({
  organizationId,
  selection,
  order,
  onSelect,
  onClear,
}: TicketBulkBarProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  // Until the members have loaded the list is empty, so the assignee menu offers just its entry
  // for removing the assignee and the shortcut to oneself.
  const members = (useOrganizationMembers(organizationId).data ?? []) as AssignableMember[];
  const [busy, setBusy] = useState(false);
  const n = selection.size;
  // The length check is needed because every() is true for an empty list, which would offer to
  // clear the selection when no row is visible.
  const allVisible = order.length > 0 && order.every((id) => selection.has(id));

  // Sends one change for all selected ids, whether visible or not. Errors are caught here, which
  // lets the menu handlers start it without waiting for the promise.
  const run = async (change: BulkChange): Promise<void> => {
    // A second change is refused while one is running, in addition to the disabled menus.
    if (selection.size === 0 || busy) return;
    setBusy(true);
    try {
      const result = await ticketsServiceOf(core).bulkUpdateTickets(
        organizationId,
        [...selection],
        change.changes,
        userId,
      );
      // With 5 tickets sent and 3 updated, the outcome is an error text, "2 von 5 Tickets wurden
      // nicht geändert.", and a selection of the refused ids, ready for another try.
      const outcome = bulkOutcome(change, result);
      if (outcome.tone === 'success') coreToast.success(outcome.text);
      else coreToast.error(outcome.text);
      // The count is set only when a solved status reached every ticket; a partial success gives
      // null and no celebration.
      if (outcome.solved !== null) celebrate('ticket_solved', { count: outcome.solved });
      // A null selection means that no ticket was changed, so the rows stay selected. An empty set
      // means full success and goes through onClear.
      if (outcome.selection) {
        if (outcome.selection.size === 0) onClear();
        else onSelect(outcome.selection);
      }
    } catch {
      // When the request itself fails, the selection has not been touched and the same change can
      // be tried again.
      coreToast.error(change.error);
    } finally {
      // The bar is released before the reload, so the menus do not wait for it. The reload also
      // follows a failure, as the lists should then show what the server really holds. The keys
      // are prefixes and reach every list and ticket detail of this organisation.
      setBusy(false);
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) }),
        queryClient.invalidateQueries({ queryKey: [...ticketKeys.details, organizationId] }),
      ]);
    }
  };

  // Serves both the menu and the shortcut "Mir zuweisen". The marker for no assignee has to be
  // translated to null first, or it would be sent as a member's id.
  const assign = (value: string) => {
    if (value === NO_ASSIGNEE) return void run(bulkAssigneeChange(null));
    const member = members.find((m) => m.user_id === value);
    // A member missing from the list, for instance while it loads, is still assigned by id; only
    // the toast then says "Mitarbeiter" instead of a name.
    void run(bulkAssigneeChange({ id: value, name: memberDisplayName(member?.user ?? {}) }));
  };

  return (
    <div
      className="tk-bulkbar"
      role="toolbar"
      aria-label="Gewählte Tickets bearbeiten"
      aria-busy={busy ? 'true' : undefined}
    >
      <b>{n} ausgewählt</b>
      {allVisible ? (
        <button type="button" className="zq-btn zq-btn--link" onClick={onClear}>
          Auswahl leeren
        </button>
      ) : (
        <button type="button" className="zq-btn zq-btn--link" onClick={() => onSelect(new Set(order))}>
          Alle {order.length} wählen
        </button>
      )}
      <MenuSelect
        label="Status setzen"
        placeholder="Status"
        value=""
        options={TICKET_STATUS_OPTIONS}
        button
        align="start"
        disabled={busy}
        busy={busy}
        onChange={(v) => {
          // The menu hands back a plain string; the check narrows it to a known status before a
          // change is built, and anything else is ignored.
          if (isTicketStatus(v)) void run(bulkStatusChange(v));
        }}
      />
      <MenuSelect
        label="Priorität setzen"
        placeholder="Priorität"
        value=""
        options={TICKET_PRIORITY_OPTIONS}
        button
        align="start"
        disabled={busy}
        onChange={(v) => {
          if (isTicketPriority(v)) void run(bulkPriorityChange(v));
        }}
      />
      <MenuSelect
        label="Zuweisen"
        placeholder="Zuweisen"
        value=""
        options={assigneeOptions(members, userId)}
        button
        align="start"
        disabled={busy}
        extra={userId ? { label: 'Mir zuweisen', onSelect: () => assign(userId) } : null}
        onChange={assign}
      />
      <button
        type="button"
        className="zq-btn zq-btn--quiet tk-bulkbar__close"
        aria-label="Auswahl aufheben"
        title="Auswahl aufheben"
        onClick={onClear}
      >
        <Icon name="schliessen" size={16} />
      </button>
    </div>
  );
}
