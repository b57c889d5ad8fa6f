// The right side of the tickets page: one ticket with its header, actions and tabs. Changes run
// one field at a time; claim and snooze refresh the ticket and the lists whatever the outcome.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { celebrate, ticketCelebrationPayload, isTicketSolved } from '../../core/celebrations';
import { coreToast } from '../../core/errors';
import { ActionIcon, Icon } from '../../core/icons';
import {
  DetailHead,
  ErrorState,
  Facts,
  Glance,
  LoadingState,
  Tabs,
  Tag,
  type TabSpec,
  MenuSelect,
} from '../../core/kit';
import { Markdown } from '../../core/markdown';
import { useFeatureAvailability } from '../../core/modules';
import { useOrganizationMembers } from '../../core/organisation';
import { ticketKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { useOpenModalCount } from '../../core/sheet';
import { openShortcutsDialog } from '../../core/shell';
import { contactCallNumber, contactLabel, type SlotCustomerRecord } from '../../records/contacts';
import { ticketMailSubject, type ComposerMode } from './composer/composer-rules';
import { TicketReplyComposer, type TicketComposerContact } from './composer/TicketReplyComposer';
import { NO_ASSIGNEE } from './controls/bulk-rules';
import { formatSnoozeTime } from './controls/snooze';
import { TICKET_PRIORITY_OPTIONS, TICKET_STATUS_OPTIONS } from './controls/TicketBulkBar';
import { SnoozePicker } from './controls/SnoozePicker';
import {
  TICKET_PRIORITY_TONES,
  formatDateTimeShort,
  formatElapsed,
  isTicketPriority,
  isTicketStatus,
  ticketPriorityLabel,
  ticketStatusLabel,
  ticketStatusTone,
} from './ticket-labels';
import { ticketSnoozedUntil } from '../../../common/ticket-sla-row';
import { ticketSlaState } from './ticket-sla-due';
import { useUpdateTicket } from './ticket-writes.queries';
import { useTicketDetail } from './tickets.queries';
import { ticketsServiceOf } from './tickets.service';
import type { TicketChanges, TicketDetail } from './tickets.types';
import type { ListPosition } from './page-rules';
import { assigneeText, departmentOptions, paneDeadline, paneMemberOptions, presenceText } from './pane-rules';
import { useTicketSlaStatus, useTicketTimelineData, type SlaTicketFields } from './pane.queries';
import { useTicketPresence } from './presence';
import { TicketTimeline, TimelineEntryCard } from './TicketTimeline';
import { AssignTicketSheet } from './AssignTicketSheet';
import { TicketSummaryPanel } from './TicketSummaryPanel';
import { useTicketShortcuts } from './ticket-shortcuts';
import { LentCustomerConversations, LentCustomerRecord, LentMail } from './lent-parts';
import { TicketContactPanel } from './TicketContactPanel';
import { TicketConversationsTab, useTicketConversationRows } from './TicketConversationsTab';
import { TicketTasksTab, openTaskCount, useTicketTasks } from './TicketTasksTab';
import { useDepartments, type SlotCustomerConversations, type TicketMail } from '../../records/tickets';

/**
 * Shown for a failed read and for an empty answer alike, so the cause of a failure is not told
 * apart here.
 */
export const TICKET_NOT_FOUND = 'Ticket nicht gefunden.';

export interface TicketDetailPaneProps {
  organizationId: string;
  ticketId: string;
  /**
   * Receives the number to dial; the pane itself places no call.
   */
  onCall: (number: string) => void;
  onOpenCustomer: (contactId: string) => void;
  onOpenConversation: (conversationId: string, channel: string) => void;
  onOpenTicket?: (ticketId: string) => void;
  /**
   * When absent, the conversations tab falls back to onCall.
   */
  onOpenCall?: (number: string) => void;
  /**
   * Returns true when the list moved to another ticket and false when it could not; without the
   * prop the step buttons are not drawn.
   */
  onStep?: (direction: 'next' | 'previous') => boolean;
  /**
   * Place of this ticket in the list, with a zero-based index; null when the list does not contain
   * it.
   */
  position: ListPosition | null;
}

/**
 * Names the write that is in flight, so that its own control can show the spinner while the others
 * are merely locked.
 */
type Field = 'status' | 'priority' | 'department' | 'assignee' | 'snooze';
type TabKey = 'uebersicht' | 'verlauf' | 'aufgaben' | 'kunde' | 'gespraeche';

/**
 * Gate in front of the pane: the components below receive a loaded ticket and need no checks for a
 * missing one. Retry repeats the detail read.
 */
export function TicketDetailPane(props: TicketDetailPaneProps): ReactElement {
  const detail = useTicketDetail(props.organizationId, props.ticketId);
  if (detail.isPending) return <LoadingState />;
  if (detail.isError || !detail.data)
    return <ErrorState error={TICKET_NOT_FOUND} onRetry={() => void detail.refetch()} />;
  return <PaneWithLentParts {...props} ticket={detail.data} />;
}

/**
 * What the surrounding areas contribute. A missing record is allowed: the pane then works with the
 * contact fields that came with the ticket.
 */
interface LentToPane {
  record: SlotCustomerRecord | null | undefined;
  conversations: SlotCustomerConversations;
  mail: TicketMail;
}

/** The customer's record and conversations and the mail composer come from the areas that own them. */
function PaneWithLentParts(props: TicketDetailPaneProps & { ticket: TicketDetail }): ReactElement {
  // Each wrapper hands its value to a function child, so the three are nested and LoadedPane sits
  // innermost, where all values are in scope. They are rendered for a ticket without a contact
  // too, with contactId null, which keeps the tree the same when a contact is added or removed.
  const org = props.organizationId;
  const contactId = props.ticket.contact?.id ?? null;
  return (
    <LentCustomerRecord organizationId={org} contactId={contactId}>
      {(record) => (
        <LentCustomerConversations organizationId={org} contactId={contactId}>
          {(conversations) => (
            <LentMail organizationId={org}>
              {(mail) => <LoadedPane {...props} record={record} conversations={conversations} mail={mail} />}
            </LentMail>
          )}
        </LentCustomerConversations>
      )}
    </LentCustomerRecord>
  );
}

/**
 * The optional fields are the ones the ticket's own contact type does not promise; they can stay
 * undefined until the full record has been merged in.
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
  // The full record wins wherever it has a value, and null counts as one. With a ticket contact of
  // { phone: '123', city: 'Bonn' } and a record of { phone: null, city: undefined } the result is
  // { phone: null, city: 'Bonn' }. Without a ticket contact the result is null, even if a record
  // is present. The memo keeps the object identical until either source changes.
  return useMemo(() => {
    if (!contact) return null;
    const merged: Record<string, unknown> = { ...contact };
    // Skipping undefined keeps a field the record does not carry from erasing the ticket's value.
    if (full) for (const [key, value] of Object.entries(full)) if (value !== undefined) merged[key] = value;
    return merged as MergedContact;
  }, [contact, full]);
}

/**
 * Turns blank text into null so that ?? can move on to the next candidate: '  ' gives null, ' Anna
 * ' gives 'Anna'.
 */
const trimmedOrNull = (v: string | null | undefined): string | null => (v && v.trim()) || null;

/**
 * Holds the state that must outlive a tab change (open tab, composer mode, running write) and
 * derives the rest from the ticket on each render. Writes take two paths: change goes through the
 * update mutation, claim and snooze call the tickets service directly and refresh the queries
 * themselves. All of them share the busy lock.
 */
function LoadedPane({
  organizationId: org,
  ticket,
  onCall,
  onOpenCustomer,
  onOpenConversation,
  onOpenTicket,
  onOpenCall,
  onStep,
  position,
  record,
  conversations,
  mail,
}: TicketDetailPaneProps & { ticket: TicketDetail } & LentToPane): ReactElement {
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
  // The subject is looked up in the message thread by the ticket's conversation; the composer gets
  // a reply subject when one is found and the mail area offers replySubject.
  const mailSubject = ticketMailSubject(timeline.thread.data, ticket.conversation_id);
  const tasksOn = useFeatureAvailability().tasks;
  // Called even when tasks are switched off, since a hook may not be skipped; the flag is passed
  // along instead. The result feeds the count on the tab.
  const tasks = useTicketTasks(org, ticket.id, tasksOn);
  const modalCount = useOpenModalCount();
  // Lock for the whole pane: null means free, otherwise the field being written. change, claim and
  // snooze each return early while it is set and clear it when they end, so a new write path has
  // to do both or the controls stay locked.
  const [busy, setBusy] = useState<Field | null>(null);
  const [tab, setTab] = useState<TabKey>('uebersicht');
  // Kept here and not in the composer, because the composer is unmounted whenever another tab is
  // shown and because the header and shortcuts choose the mode too.
  const [mode, setMode] = useState<ComposerMode>('note');
  const [assignOpen, setAssignOpen] = useState(false);
  // Points at the wrapper around the status menu, through which the keyboard shortcut reaches the
  // button inside.
  const statusMenu = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLDivElement | null>(null);

  // Same ticket, but with snoozed_until replaced by the value ticketSnoozedUntil reads from it, as
  // an ISO string or null. The SLA query and ticketSlaState below get this one object and so judge
  // the same snooze. It is memoised to change with the ticket and not on every render.
  const slaInput = useMemo(
    () =>
      ({
        ...ticket,
        snoozed_until: ticketSnoozedUntil(ticket)?.toISOString() ?? null,
      }) as unknown as SlaTicketFields,
    [ticket],
  );
  // This now is used for the snooze, the deadline and the elapsed time below, so the figures drawn
  // in one render agree with each other.
  const { slaStatus, now } = useTicketSlaStatus(org, slaInput, timeline.activities.data ?? null);
  const solved = isTicketSolved(ticket.status);
  const snoozedAt = ticketSnoozedUntil(ticket);
  // A snooze that has run out counts as none. At 10:00, a ticket snoozed until 09:00 gives null
  // and one snoozed until 11:00 keeps its date. The comparison is strict, so the snooze ends at
  // the very moment it names.
  const snoozedUntil = snoozedAt && snoozedAt.getTime() > now ? snoozedAt : null;
  const slaState = ticketSlaState(slaInput, slaStatus, now);
  const deadline = paneDeadline(ticket, slaState, now);
  // Depends on the raw memberRows, with the empty fallback inside the callback; a fallback outside
  // would be a new array per render and defeat the memo while members load.
  const memberOptions = useMemo(
    () => paneMemberOptions((memberRows ?? []) as Parameters<typeof paneMemberOptions>[0], userId),
    [memberRows, userId],
  );
  const assigneeId = ticket.assigned_to?.id ?? null;
  // Uses || and not ??, so an empty full name also falls through to the email.
  const assigneeName = ticket.assigned_to?.full_name || ticket.assigned_to?.email || null;
  const assignee = assigneeText(assigneeId, assigneeName, userId, memberOptions);
  // The joined department comes first; the plain id still counts when the ticket arrives without
  // the joined row.
  const departmentId = ticket.department?.id ?? ticket.department_id ?? null;
  const displayName = contact ? contactLabel(contact) : null;
  const callNumber = contactCallNumber(contact);
  // A strict test: null or a missing flag does not block calling.
  const doNotCall = contact?.do_not_call === true;
  const email = trimmedOrNull(contact?.email);

  // Name other viewers see. A blank name falls through to the email, and a blank email to the
  // neutral text.
  const myName = trimmedOrNull(user?.name) ?? trimmedOrNull(user?.email) ?? 'Jemand aus dem Team';
  // Without a signed-in user null is passed, as there is no identity to announce.
  const viewers = useTicketPresence(ticket.id, userId ? { id: userId, name: myName } : null);
  const viewersText = presenceText(viewers);

  // Marks the ticket's detail and the organisation's lists as stale and waits for both. claim,
  // snooze and the assignment sheet use it because they write outside the update mutation.
  const refresh = useCallback(async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ticketKeys.detail(org, ticket.id) }),
      queryClient.invalidateQueries({ queryKey: ticketKeys.lists(org) }),
    ]);
  }, [queryClient, org, ticket.id]);

  // Sends one field's change and ignores the call while another write runs. Callers pass the field
  // separately from the updates because busy needs the control's name, not the column:
  // 'department' goes with department_id.
  const change = (field: Field, updates: TicketChanges): void => {
    if (busy) return;
    setBusy(field);
    // Worked out before the write, while solved still describes the old status. Only the step from
    // unsolved to solved celebrates; moving from one solved status to another does not.
    const solving = isTicketSolved(updates.status) && !solved;
    update.mutate(
      { organizationId: org, id: ticket.id, updates, updatedBy: userId },
      {
        onSuccess: () => {
          if (solving) celebrate('ticket_solved', ticketCelebrationPayload(ticket, null, core.clock.now()));
        },
        // Runs after success and failure alike, so a rejected change does not leave the pane
        // locked.
        onSettled: () => setBusy(null),
      },
    );
  };

  // Takes the ticket for the signed-in user. Losing the race is a normal result and not an
  // exception: claimed is false and assignedToId tells whether the holder is the user or a
  // colleague, whose name is shown when it is known. The catch covers calls that failed
  // altogether.
  const claim = async (): Promise<void> => {
    if (!userId || busy) return;
    setBusy('assignee');
    try {
      // The assignee this pane currently shows goes along as the last argument, next to the user
      // who wants the ticket.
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
      // The lock is released before the refresh, so the controls do not wait for the refetch. The
      // refresh also follows a lost claim, which brings the real assignee onto the screen.
      setBusy(null);
      await refresh();
    }
  };

  // Takes a time in epoch milliseconds, or null to end the snooze; the service wants a Date, hence
  // the conversion. The finally block mirrors claim: unlock first, then refresh, also after an
  // error.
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
      // Reached once the service call has resolved; a rejected call jumps to the catch and shows
      // the error instead.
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

  // Single way into the composer for the header button, the reply shortcut, the contact panel and
  // the empty history. It needs both updates, because the composer exists on the 'verlauf' tab
  // alone.
  const compose = useCallback((next: ComposerMode) => {
    setMode(next);
    setTab('verlauf');
  }, []);
  // Brings the composer into view for every mode but 'note'. The 50 ms delay gives the newly shown
  // tab time to render, as composerRef is empty before that. It reacts to changes of tab and mode,
  // so returning to the tab with 'email' still selected scrolls again, while composing in the same
  // mode on the open tab does not.
  useEffect(() => {
    if (tab !== 'verlauf' || mode === 'note') return;
    const timer = core.clock.setTimeout(
      () => composerRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }),
      50,
    );
    // Drops a pending scroll when the tab or mode changes again or the pane goes away.
    return () => core.clock.clearTimeout(timer);
  }, [tab, mode, core.clock]);

  // Shared by the arrow buttons and the shortcuts. The buttons are disabled at the ends of the
  // list, so the messages matter chiefly for the keys, which have no disabled state to show.
  const step = (direction: 'next' | 'previous'): void => {
    if (!onStep) return;
    // A successful step needs no message; the rest explains why nothing moved, starting with a
    // ticket that is not in the list.
    if (onStep(direction)) return;
    if (!position) coreToast('Das Ticket steht nicht in der Liste links.');
    else
      coreToast(
        direction === 'next' ? 'Das war das letzte Ticket der Liste.' : 'Das ist das erste Ticket der Liste.',
      );
  };

  // The second argument switches the keys off while a modal or the assignment sheet is open, so
  // that typing there cannot change the ticket behind it.
  useTicketShortcuts(
    {
      next: () => step('next'),
      previous: () => step('previous'),
      assign: () => {
        // Tells the user why nothing happens. The menu needs no such branch, as it leaves out its
        // claim entry for the current assignee.
        if (userId && assigneeId === userId) coreToast('Das Ticket ist schon dir zugewiesen.');
        else if (!busy) void claim();
      },
      // Clicks the first button inside the wrapper, so the menu opens just as it does with the
      // mouse. Another button placed before the menu in that wrapper would be hit instead.
      status: () => statusMenu.current?.querySelector('button')?.click(),
      resolve: () => {
        // Does nothing on a solved ticket, so the key cannot turn another solved status into
        // 'resolved'.
        if (!solved && !busy) change('status', { status: 'resolved' });
      },
      // Same choice as the header button: mail when the contact has an address, otherwise a note.
      reply: () => compose(email ? 'email' : 'note'),
      help: openShortcutsDialog,
    },
    modalCount === 0 && !assignOpen,
  );

  // WhatsApp and SMS prefer the mobile number and fall back to the phone, so a mobile of ' ' with
  // a phone of '123' gives '123'. The consent fields come from the merged contact and turn from
  // undefined into null until the full record has loaded. A ticket without a contact hands the
  // composer null.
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

  // Built here and not inside the tab, so that the count on the tab and the rows shown in it come
  // from the same data, even while the tab is closed.
  const conversationRows = useTicketConversationRows(timeline, contact, conversations);

  // A third element is the count beside the label. The tasks entry is spread in so that it
  // vanishes without leaving a gap when the feature is off; as const keeps it a tuple instead of a
  // widened array.
  const tabs: TabSpec[] = [
    ['uebersicht', 'Übersicht'],
    ['verlauf', 'Verlauf', timeline.entries.length],
    ...(tasksOn ? [['aufgaben', 'Aufgaben', openTaskCount(tasks.data)] as const] : []),
    ['kunde', 'Kontakt'],
    ['gespraeche', 'Gespräche', conversationRows.rows.length],
  ];

  // The final three entries, last one first: [a, b, c, d] gives [d, c, b]. slice copies before
  // reverse, which works in place and would otherwise turn round the timeline's own array.
  const last = timeline.entries.slice(-3).reverse();

  const overview = (
    <div className="tkp-overview">
      <Glance
        items={[
          ['Status', ticketStatusLabel(ticket.status), ticketStatusTone(ticket.status)],
          ['Frist', deadline.text, deadline.tone ?? undefined],
          ['Zuständig', assignee, assigneeId ? undefined : 'warning'],
          ['Offen seit', solved ? '–' : formatElapsed(ticket.created_at, now) || '–'],
        ]}
      />
      <TicketSummaryPanel organizationId={org} ticket={ticket} entries={timeline.entries} />
      <section className="tkp-section">
        <h3>Anliegen</h3>
        {ticket.description?.trim() ? <Markdown text={ticket.description} /> : <p>Keine Beschreibung.</p>}
      </section>
      <section className="tkp-section" aria-label="Ticket bearbeiten">
        <h3>Bearbeitung</h3>
        <div className="tkp-menus">
          <MenuSelect
            label="Priorität"
            value={ticket.priority || 'medium'}
            options={TICKET_PRIORITY_OPTIONS}
            busy={busy === 'priority'}
            disabled={busy !== null}
            onChange={(v) => isTicketPriority(v) && change('priority', { priority: v })}
          />
          <MenuSelect
            label="Abteilung"
            value={departmentId ?? NO_ASSIGNEE}
            options={departmentOptions(departments)}
            placeholder={ticket.department?.name ?? 'Abteilung'}
            busy={busy === 'department'}
            disabled={busy !== null}
            onChange={(v) => change('department', { department_id: v === NO_ASSIGNEE ? null : v })}
          />
          <MenuSelect
            label="Zuständig"
            value={assigneeId ?? NO_ASSIGNEE}
            options={memberOptions}
            placeholder={assigneeName ?? (assigneeId === userId ? 'Du' : 'Zugewiesen')}
            busy={busy === 'assignee'}
            disabled={busy !== null}
            extra={
              userId && assigneeId !== userId
                ? { label: 'Ich übernehme', onSelect: () => void claim() }
                : null
            }
            onChange={(v) => change('assignee', { assigned_to: v === NO_ASSIGNEE ? null : v })}
          />
        </div>
        {userId ? (
          <button
            type="button"
            className="zq-btn tkp-suggest"
            title="Quorvel schlägt vor, wer das Ticket übernimmt"
            disabled={busy !== null}
            onClick={() => setAssignOpen(true)}
          >
            <SwarmDot size={14} /> Zuweisung vorschlagen
          </button>
        ) : null}
      </section>
      <section className="tkp-section">
        <h3>Zuletzt im Verlauf</h3>
        {last.length > 0 ? (
          <>
            <button type="button" className="zq-link-btn" onClick={() => setTab('verlauf')}>
              Ganzer Verlauf ({timeline.entries.length})
            </button>
            {last.map((entry) => (
              <TimelineEntryCard key={entry.key} entry={entry} />
            ))}
          </>
        ) : (
          <p>
            Noch keine Nachrichten, Anrufe oder Notizen.{' '}
            <button type="button" className="zq-link-btn" onClick={() => compose('note')}>
              Notiz schreiben
            </button>
          </p>
        )}
      </section>
      <section className="tkp-section">
        <h3>Details</h3>
        <Facts
          items={[
            ['Ticketnummer', `#${ticket.ticket_number ?? ''}`],
            [
              'Angelegt',
              `${formatDateTimeShort(ticket.created_at)}${ticket.created_by?.full_name ? ` von ${ticket.created_by.full_name}` : ''}`,
            ],
            ['Erste Reaktion', formatDateTimeShort(ticket.first_response_at) || 'Noch keine'],
            ticket.resolved_at ? ['Gelöst', formatDateTimeShort(ticket.resolved_at)] : null,
            ticket.closed_at ? ['Geschlossen', formatDateTimeShort(ticket.closed_at)] : null,
            ticket.auto_matched ? ['Kontakt', 'Automatisch zugeordnet'] : null,
          ]}
        />
      </section>
    </div>
  );

  // Gets the merged contact, not the ticket's own. onCompose leads to the 'verlauf' tab, so
  // writing from this panel leaves it. onOpenTicket is wrapped because the prop may be absent
  // while the panel is given a function in any case.
  const contactTab = (
    <TicketContactPanel
      organizationId={org}
      ticketId={ticket.id}
      contact={contact}
      onCall={onCall}
      onCompose={compose}
      onOpenCustomer={onOpenCustomer}
      onOpenTicket={(id) => onOpenTicket?.(id)}
    />
  );

  // onOpenCall is optional; without it a call entry passes its number to onCall.
  const conversationsTab = (
    <TicketConversationsTab
      data={conversationRows}
      onOpenConversation={onOpenConversation}
      onOpenCall={(number) => (onOpenCall ?? onCall)(number)}
    />
  );

  // The mail sheet and the assignment sheet stand outside the tab area, so changing tabs does not
  // unmount them. Only the chosen tab's content is mounted below. The step buttons use the
  // zero-based position: of 5 tickets, index 0 disables the previous button and index 4 the next
  // one, and a null position disables both. Snoozing is locked on a solved ticket, whereas the
  // status menu stays usable so that it can be reopened.
  return (
    <div className="tkp-pane" data-ticket={ticket.id}>
      {mail.composer.sheet}
      {assignOpen ? (
        <AssignTicketSheet
          organizationId={org}
          ticketId={ticket.id}
          ticketNumber={ticket.ticket_number}
          currentUserId={userId}
          currentAssigneeId={assigneeId}
          onClose={() => setAssignOpen(false)}
          onAssigned={() => void refresh()}
        />
      ) : null}
      <DetailHead
        avatar={<Icon name="dokument" size={24} />}
        title={ticket.title}
        subtitle={
          <>
            #{ticket.ticket_number} ·{' '}
            {contact ? (
              <button type="button" className="zq-link-btn" onClick={() => onOpenCustomer(contact.id)}>
                {displayName}
              </button>
            ) : (
              'Ohne Kontakt'
            )}
            {contact?.company && contact.company !== displayName ? ` · ${contact.company}` : ''}
          </>
        }
        tags={
          <>
            <Tag tone={ticketStatusTone(ticket.status)} dot={!solved}>
              {ticketStatusLabel(ticket.status)}
            </Tag>
            {ticket.priority ? (
              <Tag tone={TICKET_PRIORITY_TONES[ticket.priority] ?? 'neutral'}>
                {ticketPriorityLabel(ticket.priority)}
              </Tag>
            ) : null}
            {!solved && deadline.tone && deadline.tone !== 'neutral' ? (
              <span title={slaState.description}>
                <Tag tone={deadline.tone} dot={deadline.tone === 'critical'}>
                  SLA {deadline.text}
                </Tag>
              </span>
            ) : null}
            {snoozedUntil ? <Tag>Snooze bis {formatSnoozeTime(snoozedUntil, now)}</Tag> : null}
            {ticket.department ? <Tag>{ticket.department.name}</Tag> : null}
            {viewersText ? (
              <span role="status" className="tkp-viewers" title={viewers.map((v) => v.name).join(', ')}>
                {viewersText}
              </span>
            ) : null}
          </>
        }
        actions={
          <>
            {contact ? (
              <button
                type="button"
                className="zq-btn"
                disabled={!callNumber || doNotCall}
                title={
                  doNotCall
                    ? 'Kontakt möchte nicht angerufen werden'
                    : callNumber
                      ? `${callNumber} ins Telefon laden`
                      : 'Keine Nummer hinterlegt'
                }
                onClick={() => callNumber && onCall(callNumber)}
              >
                <Icon name="anruf" size={16} /> Anrufen
              </button>
            ) : null}
            <button type="button" className="zq-btn" onClick={() => compose(email ? 'email' : 'note')}>
              <Icon name={email ? 'mail' : 'dokument'} size={16} /> {email ? 'E-Mail' : 'Notiz'}
            </button>
            <div ref={statusMenu} className="tkp-status-menu">
              <MenuSelect
                button
                label="Status"
                value={ticket.status || 'open'}
                options={TICKET_STATUS_OPTIONS}
                busy={busy === 'status'}
                disabled={busy !== null}
                onChange={(v) => isTicketStatus(v) && change('status', { status: v })}
              />
            </div>
            <SnoozePicker
              button
              snoozedUntil={snoozedUntil?.getTime() ?? null}
              busy={busy === 'snooze'}
              disabled={busy !== null || solved}
              onSnooze={(until) => void snooze(until)}
            />
            {onStep ? (
              <>
                <button
                  type="button"
                  className="zq-btn zq-btn--icon"
                  aria-label="Voriges Ticket"
                  title="Voriges Ticket (K)"
                  disabled={!position || position.index === 0}
                  onClick={() => step('previous')}
                >
                  <ActionIcon name="zurueck" size={16} />
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--icon"
                  aria-label="Nächstes Ticket"
                  title="Nächstes Ticket (J)"
                  disabled={!position || position.index >= position.total - 1}
                  onClick={() => step('next')}
                >
                  <ActionIcon name="vor" size={16} />
                </button>
              </>
            ) : null}
            <button
              type="button"
              className="zq-btn zq-btn--icon"
              aria-label="Tastenkürzel"
              title="Tastenkürzel (?)"
              onClick={openShortcutsDialog}
            >
              <ActionIcon name="tastatur" size={16} />
            </button>
          </>
        }
      />
      <Tabs label="Ticket" tabs={tabs} value={tab} onChange={(key) => setTab(key as TabKey)} />
      <div className="tkp-tab">
        {tab === 'uebersicht' ? overview : null}
        {tab === 'verlauf' ? (
          <TicketTimeline
            ticket={ticket}
            entries={timeline.entries}
            activities={timeline.activities}
            thread={timeline.thread}
            composer={
              <div ref={composerRef}>
                <TicketReplyComposer
                  organizationId={org}
                  ticket={ticket}
                  contact={composerContact}
                  mode={mode}
                  onModeChange={setMode}
                  mailComposer={composerMail}
                  replySubject={mailSubject && mail.replySubject ? mail.replySubject(mailSubject) : null}
                />
              </div>
            }
          />
        ) : null}
        {tab === 'aufgaben' && tasksOn ? (
          <TicketTasksTab organizationId={org} ticketId={ticket.id} contactId={contact?.id ?? null} />
        ) : null}
        {tab === 'kunde' ? contactTab : null}
        {tab === 'gespraeche' ? conversationsTab : null}
      </div>
    </div>
  );
}
