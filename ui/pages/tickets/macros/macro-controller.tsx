// The macros of one ticket's composer: the list, inserting with placeholders filled, and the
// pending status and priority changes, applied after a real send or at once from the bar.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { ticketKeys } from '../../../core/queries';
import { serviceOf, useCore, type Core } from '../../../core/runtime';
import { ticketsServiceOf } from '../../../records/tickets';
import {
  applyMacro,
  buildMacroContext,
  dropPendingMacroAction,
  macroActionHint,
  mergePendingMacroActions,
  pendingChangeLabels,
  pendingMacroChanges,
  pendingMacroChips,
  type MacroTicket,
  type PendingField,
  type PendingMacroActions,
  type TicketMacro,
} from './macro-rules';
import { createTicketMacros, ticketMacrosQuery } from './macros.service';
import { MenuSelect } from '../../../core/kit';

/**
 * Stands outside the hook so that serviceOf gets the same function on every render.
 */
const makeMacros = (core: Core) => createTicketMacros(core.client);

/**
 * Adds to the placeholder data what a write needs: the id to address the ticket, and the current
 * values that pending changes are compared with.
 */
export interface MacroControllerTicket extends MacroTicket {
  id: string;
  status?: string | null;
  priority?: string | null;
}

/**
 * What a composer works with. insert does not touch the text field: it returns the new text, and
 * the caller has to put it there. afterSent belongs after a successful send, applyNow behind the
 * button of the bar.
 */
export interface TicketMacroController {
  macros: TicketMacro[];
  builtin: boolean;
  /**
   * Null when nothing waits; an object here has at least one field set.
   */
  pending: PendingMacroActions | null;
  insert: (macro: TicketMacro, currentText: string) => string;
  remove: (field: PendingField) => void;
  afterSent: () => Promise<void>;
  applyNow: () => Promise<void>;
}

/**
 * Inserting a macro fills its text at once but only notes its status and priority. They are
 * written later through apply, which compares them with the ticket as it stands at that moment.
 */
export function useTicketMacroController(
  organizationId: string,
  ticket: MacroControllerTicket,
): TicketMacroController {
  const core = useCore();
  const queryClient = useQueryClient();
  const user = useCurrentAuth().user;
  const list = useQuery(ticketMacrosQuery(serviceOf(core, makeMacros), organizationId));
  const [pending, setPending] = useState<PendingMacroActions | null>(null);
  // the newest values for the callbacks that run after an await
  const latest = useRef({ pending, ticket, user });
  // Assigned on each render, because insert has no dependencies and would otherwise keep the
  // ticket and user of the first render.
  latest.current = { pending, ticket, user };

  const insert = useCallback((macro: TicketMacro, currentText: string) => {
    const { ticket: t, user: u } = latest.current;
    // The operators are || so that an empty name also falls through to the e-mail address, and a
    // missing user to an empty text.
    const applied = applyMacro(macro, buildMacroContext(t, u?.name || u?.email || ''), { body: currentText });
    if (macro.set_status || macro.set_priority) {
      // The updater form lets two inserts before the next render build on each other instead of on
      // the same old value.
      setPending((p) => mergePendingMacroActions(p, macro));
      coreToast.success(
        `Makro „${macro.name}“ eingefügt. Status und Priorität setzen wir, sobald du sendest.`,
      );
    } else coreToast.success(`Makro „${macro.name}“ eingefügt`);
    return applied.body;
  }, []);

  const remove = useCallback(
    (field: PendingField) => setPending((p) => dropPendingMacroAction(p, field)),
    [],
  );

  // Shared by both ways of writing. The flag decides whether success is confirmed and what happens
  // to the pending changes on failure.
  const apply = useCallback(
    async (afterSend: boolean) => {
      // Taken once before the await, so that the write, the invalidation and a possible restore
      // all speak of the same ticket and the same changes.
      const { pending: p, ticket: t, user: u } = latest.current;
      if (!p) return;
      // Cleared before the write, so the bar disappears at once and a click after the next render
      // finds nothing to apply.
      setPending(null);
      // Compared now and not at insertion: if the ticket has meanwhile become "high", a pending
      // "high" is dropped without a write.
      const changes = pendingMacroChanges(p, t);
      if (!changes) return;
      try {
        await ticketsServiceOf(core).updateTicket(organizationId, t.id, changes, u?.id ?? null);
        if (!afterSend) coreToast.success('Makro-Aktionen gesetzt');
        // Both the ticket's detail and the organization's lists show status and priority, so both
        // are marked stale.
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, t.id) }),
          queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) }),
        ]);
      } catch {
        // The message is already out, so the changes stay cleared and the toast names the ones
        // that were attempted.
        if (afterSend) {
          coreToast.error(
            `Die Nachricht ist gesendet, aber ${pendingChangeLabels(changes)} konnte nicht gesetzt werden. Bitte setz es von Hand.`,
          );
        } else {
          // Nothing was sent here, so the changes return to the bar and the user can try again.
          setPending(p);
          coreToast.error('Status und Priorität konnten nicht gesetzt werden.');
        }
      }
    },
    [core, organizationId, queryClient],
  );

  return {
    macros: list.data?.macros ?? [],
    builtin: list.data?.source === 'builtin',
    pending,
    insert,
    remove,
    afterSent: useCallback(() => apply(true), [apply]),
    applyNow: useCallback(() => apply(false), [apply]),
  };
}

export function MacroPicker({
  macros,
  builtin,
  onPick,
  disabled,
}: {
  macros: readonly TicketMacro[];
  builtin: boolean;
  onPick: (macro: TicketMacro) => void;
  disabled?: boolean;
}): ReactElement {
  // The value stays empty because picking is an action and not a lasting choice; the same macro
  // can be picked again.
  return (
    <MenuSelect
      label="Makro"
      placeholder="Makro"
      icon="dokument"
      compact
      value=""
      title={builtin ? 'Eingebaute Standard-Makros' : 'Makros deiner Organisation'}
      disabled={disabled || macros.length === 0}
      options={macros.map((m) => ({ value: m.id, label: m.name, hint: macroActionHint(m) }))}
      onChange={(id) => {
        // The menu reports an id, which is turned back into its macro; an id that is no longer in
        // the list is ignored.
        const macro = macros.find((m) => m.id === id);
        if (macro) onPick(macro);
      }}
    />
  );
}

export function PendingMacroBar({
  actions,
  onRemove,
  onApplyNow,
  sendable,
}: {
  actions: PendingMacroActions | null;
  onRemove: (field: PendingField) => void;
  onApplyNow: () => void;
  /**
   * Changes only the wording: whether the changes are said to follow the send or just to be noted.
   */
  sendable: boolean;
}): ReactElement | null {
  // The chips decide whether anything shows, so null actions need no check of their own.
  const chips = pendingMacroChips(actions);
  if (chips.length === 0) return null;
  return (
    <div
      className="tk-pending"
      role="group"
      aria-label={sendable ? 'Aktionen nach dem Senden' : 'Vorgemerkte Aktionen'}
    >
      <span className="tk-hint">{sendable ? 'Nach dem Senden:' : 'Vorgemerkt:'}</span>
      {chips.map((chip) => (
        <span key={chip.field} className="tk-chip">
          {chip.label}
          <button
            type="button"
            className="zq-btn zq-btn--quiet tk-chip__remove"
            title="Nicht setzen"
            aria-label={`${chip.label} nicht setzen`}
            onClick={() => onRemove(chip.field)}
          >
            <Icon name="schliessen" size={12} />
          </button>
        </span>
      ))}
      <button type="button" className="zq-btn" onClick={onApplyNow}>
        Jetzt setzen
      </button>
    </div>
  );
}
