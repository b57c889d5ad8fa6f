// The state of the ticket pane: the ticket's contact with its full record, the deadline, the
// assignee, who else is looking, the changes and the claim and snooze it runs, its tabs, the
// composer's mode and the shortcuts.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { celebrate, ticketCelebrationPayload, isTicketSolved } from '../../../core/celebrations';
import { coreToast } from '../../../core/errors';
import type { TabSpec } from '../../../core/kit';
import { useFeatureAvailability } from '../../../core/modules';
import { useOrganizationMembers } from '../../../core/organisation';
import { ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { useOpenModalCount } from '../../../core/sheet';
import { openShortcutsDialog } from '../../../core/shell';
import { contactCallNumber, type SlotCustomerRecord, contactLabel } from '../../../records/contacts';
import { ticketMailSubject, type ComposerMode } from '../composer';
import type { TicketComposerContact } from '../composer';
import {
  formatSnoozeTime,
  ticketSlaState,
  useUpdateTicket,
  ticketsServiceOf,
  useDepartments,
  type SlotCustomerConversations,
  type TicketMail,
} from '../../../records/tickets';
import type { TicketChanges, TicketDetail } from '../../../records/tickets';
import type { ListPosition } from '../page-rules';
import { assigneeText, paneDeadline, paneMemberOptions, presenceText } from '../pane-rules';
import { useTicketSlaStatus, useTicketTimelineData, type SlaTicketFields } from './pane.queries';
import { useTicketPresence } from './presence';
import { useTicketShortcuts } from '../ticket-shortcuts';
import { useTicketConversationRows } from './TicketConversationsTab';
import { openTaskCount, useTicketTasks } from './TicketTasksTab';
import { ticketSnoozedUntil } from '../../../../common/ticket-sla-row';

export interface TicketDetailPaneProps {
  organizationId: string;
  ticketId: string;
  onCall: (number: string) => void;
  onOpenCustomer: (contactId: string) => void;
  onOpenConversation: (conversationId: string, channel: string) => void;
  onOpenTicket?: (ticketId: string) => void;
  onOpenCall?: (number: string) => void;
  /**
   * Returns whether the step was made; false makes the pane explain why nothing moved.
   */
  onStep?: (direction: 'next' | 'previous') => boolean;
  /**
   * Null means the ticket isn't in the list at all, which changes the message shown after a failed
   * step.
   */
  position: ListPosition | null;
}

/**
 * Names the control whose change is running, so that busy tells which one it is and not just that
 * something runs.
 */
type Field = 'status' | 'priority' | 'department' | 'assignee' | 'snooze';
export type TabKey = 'uebersicht' | 'verlauf' | 'aufgaben' | 'kunde' | 'gespraeche';

/**
 * Values the caller supplies and this hook doesn't load itself. The record may be null or
 * undefined, in which case the ticket's own contact has to do.
 */
export interface LentToPane {
  record: SlotCustomerRecord | null | undefined;
  conversations: SlotCustomerConversations;
  mail: TicketMail;
}

/**
 * The added fields are optional because the ticket's own contact may not carry them before the
 * full record is there.
 */
type MergedContact = NonNullable<TicketDetail['contact']> & {
  do_not_call?: boolean | null;
  city?: string | null;
  job_title?: string | null;
  sms_opt_in?: boolean | null;
  sms_opt_out_at?: string | null;
  whatsapp_opt_in?: boolean | null;
  whatsapp_opt_out_at?: string | null;
};

/** The ticket's contact, overlaid field by field with the full record once that has loaded. */
function useTicketContact(
  contact: TicketDetail['contact'],
  full: SlotCustomerRecord | null | undefined,
): MergedContact | null {
  // Undefined values in the full record don't overwrite, but null does: a phone that is null there
  // clears the number from the ticket, while a missing key keeps it. Without a contact on the
  // ticket the result is null, even if a record was passed in.
  return useMemo(() => {
    if (!contact) return null;
    const merged: Record<string, unknown> = { ...contact };
    if (full) for (const [key, value] of Object.entries(full)) if (value !== undefined) merged[key] = value;
    return merged as MergedContact;
  }, [contact, full]);
}

/**
 * Blank strings become null too, so a ?? chain moves on to the next value instead of stopping at
 * spaces.
 */
const trimmedOrNull = (v: string | null | undefined): string | null => (v && v.trim()) || null;

export function useTicketPane({
  organizationId: org,
  ticket,
  onStep,
  position,
  record,
  conversations,
  mail,
}: TicketDetailPaneProps & { ticket: TicketDetail } & LentToPane) {
  const core = useCore();
  const queryClient = useQueryClient();
  const user = useCurrentAuth().user;
  const userId = user?.id ?? null;
  const update = useUpdateTicket();
  const memberRows = useOrganizationMembers(org).data;
  const departments = useDepartments(org).data ?? [];
  const contact = useTicketContact(ticket.contact, record);
  const timeline = useTicketTimelineData(org, ticket.id);
  // The pane draws the mail sheet itself, so that it stays open on every tab; the composer must
  // not draw it a second time.
  const composerMail = useMemo(() => ({ ...mail.composer, sheet: null }), [mail.composer]);
  const mailSubject = ticketMailSubject(timeline.thread.data, ticket.conversation_id);
  const tasksOn = useFeatureAvailability().tasks;
  // The hook is called on each render, as React requires, and gets the switch as an argument
  // instead of being skipped.
  const tasks = useTicketTasks(org, ticket.id, tasksOn);
  const modalCount = useOpenModalCount();
  // Shared by change, claim and snooze: while it is set, each of them returns without doing
  // anything. Every path has to clear it again, or the pane would refuse all further changes.
  const [busy, setBusy] = useState<Field | null>(null);
  const [tab, setTab] = useState<TabKey>('uebersicht');
  const [mode, setMode] = useState<ComposerMode>('note');
  const [assignOpen, setAssignOpen] = useState(false);
  const statusMenu = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLDivElement | null>(null);

  // Replaces the ticket's snoozed_until with the value ticketSnoozedUntil works out, as an ISO
  // string or null, so the SLA functions below read the same snooze as the pane. Memoized so the
  // object stays the same until the ticket changes.
  const slaInput = useMemo(
    (): SlaTicketFields => ({
      ...ticket,
      snoozed_until: ticketSnoozedUntil(ticket)?.toISOString() ?? null,
    }),
    [ticket],
  );
  const { slaStatus, now } = useTicketSlaStatus(org, slaInput, timeline.activities.data ?? null);
  const solved = isTicketSolved(ticket.status);
  const snoozedAt = ticketSnoozedUntil(ticket);
  // A snooze whose end has been reached counts as none. This uses the same now as the SLA state
  // and the deadline, so the three can't disagree within one render.
  const snoozedUntil = snoozedAt && snoozedAt.getTime() > now ? snoozedAt : null;
  const slaState = ticketSlaState(slaInput, slaStatus, now);
  const deadline = paneDeadline(ticket, slaState, now);
  const memberOptions = useMemo(
    () => paneMemberOptions((memberRows ?? []) as Parameters<typeof paneMemberOptions>[0], userId),
    [memberRows, userId],
  );
  const assigneeId = ticket.assigned_to?.id ?? null;
  // Uses || and not ??, so an empty name also falls back to the email.
  const assigneeName = ticket.assigned_to?.full_name || ticket.assigned_to?.email || null;
  const assignee = assigneeText(assigneeId, assigneeName, userId, memberOptions);
  // The joined department comes first; the bare id covers a ticket that carries only the column.
  const departmentId = ticket.department?.id ?? ticket.department_id ?? null;
  const displayName = contact ? contactLabel(contact) : null;
  const callNumber = contactCallNumber(contact);
  // Only an explicit true blocks; null and a field that hasn't loaded count as false.
  const doNotCall = contact?.do_not_call === true;
  const email = trimmedOrNull(contact?.email);

  // Name, then email, then a general phrase, so colleagues see some text even for an account
  // without either.
  const myName = trimmedOrNull(user?.name) ?? trimmedOrNull(user?.email) ?? 'Jemand aus dem Team';
  // Without a signed-in user null is passed, as there is no id to announce.
  const viewers = useTicketPresence(ticket.id, userId ? { id: userId, name: myName } : null);
  const viewersText = presenceText(viewers);

  // Marks both the ticket and the organization's ticket lists as stale. Claim and snooze need it
  // because they call the service directly and not through the update mutation.
  const refresh = useCallback(async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ticketKeys.detail(org, ticket.id) }),
      queryClient.invalidateQueries({ queryKey: ticketKeys.lists(org) }),
    ]);
  }, [queryClient, org, ticket.id]);

  const change = (field: Field, updates: TicketChanges): void => {
    if (busy) return;
    setBusy(field);
    // Decided before the request, against the status in this render. Only a move from unsolved to
    // solved celebrates, so switching between two solved states doesn't.
    const solving = isTicketSolved(updates.status) && !solved;
    update.mutate(
      { organizationId: org, id: ticket.id, updates, updatedBy: userId },
      {
        onSuccess: () => {
          if (solving) celebrate('ticket_solved', ticketCelebrationPayload(ticket, null, core.clock.now()));
        },
        // Runs after success and failure alike, so a failed update doesn't leave the pane locked.
        onSettled: () => setBusy(null),
      },
    );
  };

  // Passes the assignee this pane currently shows along with the claim. The answer tells three
  // cases apart: claimed now, already one's own, or taken by a colleague, who is named if the name
  // is known.
  const claim = async (): Promise<void> => {
    if (!userId || busy) return;
    setBusy('assignee');
    try {
      const result = await ticketsServiceOf(core).claimTicket(org, ticket.id, userId, assigneeId);
      if (result.claimed) coreToast.success('Ticket übernommen');
      else if (result.assignedToId === userId) coreToast('Das Ticket ist schon dir zugewiesen.');
      else
        coreToast.error(
          result.assignedToName
            ? `Schon von ${result.assignedToName} übernommen.`
            : 'Das Ticket wurde inzwischen schon übernommen.',
        );
    } catch {
      coreToast.error('Das Ticket konnte nicht übernommen werden. Versuch es noch einmal.');
    } finally {
      // Busy is cleared before the refresh is awaited, so the controls don't wait for the reload.
      // The refresh also runs after a failed or lost claim, since the assignee shown may be out of
      // date by then.
      setBusy(null);
      await refresh();
    }
  };

  // Takes the end as milliseconds, or null to end the snooze. As with a claim, the reload follows
  // whether the call succeeded or not.
  const snooze = async (until: number | null): Promise<void> => {
    if (busy) return;
    setBusy('snooze');
    try {
      await ticketsServiceOf(core).snoozeTicket(
        org,
        ticket.id,
        until === null ? null : new Date(until),
        userId,
      );
      coreToast.success(
        until === null
          ? 'Snooze beendet'
          : `Pausiert bis ${formatSnoozeTime(until, core.clock.now())}. Die Lösungsfrist ruht bis dahin.`,
      );
    } catch {
      coreToast.error('Der Snooze konnte nicht gespeichert werden.');
    } finally {
      setBusy(null);
      await refresh();
    }
  };

  // Sets mode and tab together, so a request to write also brings up the tab that the scroll
  // effect below waits for. It uses only state setters and therefore keeps its identity across
  // renders.
  const compose = useCallback((next: ComposerMode) => {
    setMode(next);
    setTab('verlauf');
  }, []);
  // Scrolls once the history tab is open in a mode other than note. The short delay gives the tab
  // time to appear, and the optional calls cover a composer that isn't mounted yet. The cleanup
  // cancels a pending scroll when the tab or mode changes again or the pane closes.
  useEffect(() => {
    if (tab !== 'verlauf' || mode === 'note') return;
    const timer = core.clock.setTimeout(
      () => composerRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }),
      50,
    );
    return () => core.clock.clearTimeout(timer);
  }, [tab, mode, core.clock]);

  // Without onStep nothing happens, not even a message. If the step fails, a null position means
  // the ticket isn't in the list; otherwise an end of the list was reached, and the direction
  // tells which.
  const step = (direction: 'next' | 'previous'): void => {
    if (!onStep) return;
    if (onStep(direction)) return;
    if (!position) coreToast('Das Ticket steht nicht in der Liste links.');
    else
      coreToast(
        direction === 'next' ? 'Das war das letzte Ticket der Liste.' : 'Das ist das erste Ticket der Liste.',
      );
  };

  useTicketShortcuts(
    {
      next: () => step('next'),
      previous: () => step('previous'),
      assign: () => {
        // Answers at once if the ticket is already the user's own, which saves a request.
        // Otherwise the claim starts only when no other change is running.
        if (userId && assigneeId === userId) coreToast('Das Ticket ist schon dir zugewiesen.');
        else if (!busy) void claim();
      },
      // Clicks the first button inside the status menu's element, so that button has to remain the
      // one that opens the menu.
      status: () => statusMenu.current?.querySelector('button')?.click(),
      resolve: () => {
        // An already solved ticket is skipped, so the shortcut can't turn another solved status
        // into resolved.
        if (!solved && !busy) change('status', { status: 'resolved' });
      },
      // Without an email address the reply shortcut opens a note instead.
      reply: () => compose(email ? 'email' : 'note'),
      help: openShortcutsDialog,
    },
    modalCount === 0 && !assignOpen,
  );

  // WhatsApp and SMS prefer the mobile number and fall back to the phone number, both trimmed. The
  // messaging part keeps the numbers as stored and turns opt-in fields that aren't loaded into
  // null.
  const composerContact: TicketComposerContact | null = contact
    ? {
        name: displayName || 'Kunde',
        email,
        whatsapp: trimmedOrNull(contact.mobile) ?? trimmedOrNull(contact.phone),
        sms: trimmedOrNull(contact.mobile) ?? trimmedOrNull(contact.phone),
        messaging: {
          id: contact.id,
          name: displayName,
          mobile: contact.mobile,
          phone: contact.phone,
          sms_opt_in: contact.sms_opt_in ?? null,
          sms_opt_out_at: contact.sms_opt_out_at ?? null,
          whatsapp_opt_in: contact.whatsapp_opt_in ?? null,
          whatsapp_opt_out_at: contact.whatsapp_opt_out_at ?? null,
        } as TicketComposerContact['messaging'],
      }
    : null;

  const conversationRows = useTicketConversationRows(timeline, contact, conversations);

  // The third item is the count shown with a tab. The tasks tab is left out altogether when the
  // feature is off.
  const tabs: TabSpec[] = [
    ['uebersicht', 'Übersicht'],
    ['verlauf', 'Verlauf', timeline.entries.length],
    ...(tasksOn ? [['aufgaben', 'Aufgaben', openTaskCount(tasks.data)] as const] : []),
    ['kunde', 'Kontakt'],
    ['gespraeche', 'Gespräche', conversationRows.rows.length],
  ];

  // Entries run oldest first, so of five this gives the fifth, fourth and third. slice makes a
  // copy, which matters because reverse works in place and would otherwise turn the timeline
  // itself around.
  const last = timeline.entries.slice(-3).reverse();

  return {
    userId,
    departments,
    contact,
    timeline,
    composerMail,
    mailSubject,
    tasksOn,
    busy,
    tab,
    setTab,
    mode,
    setMode,
    assignOpen,
    setAssignOpen,
    statusMenu,
    composerRef,
    now,
    solved,
    snoozedUntil,
    slaState,
    deadline,
    memberOptions,
    assigneeId,
    assigneeName,
    assignee,
    departmentId,
    displayName,
    callNumber,
    doNotCall,
    email,
    viewers,
    viewersText,
    refresh,
    change,
    claim,
    snooze,
    compose,
    step,
    composerContact,
    conversationRows,
    tabs,
    last,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the components that use
 * this type without a second declaration.
 */
export type TicketPaneState = ReturnType<typeof useTicketPane>;
