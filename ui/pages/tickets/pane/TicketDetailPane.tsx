// The right side of the tickets page: one ticket with its header, actions and tabs. Changes run
// one field at a time; claim and snooze refresh the ticket and the lists whatever the outcome.
import type { ReactElement } from 'react';
import { ErrorState, LoadingState, Tabs } from '../../../core/kit';
import { TicketReplyComposer } from '../composer';
import { useTicketDetail } from '../../../records/tickets';
import type { TicketDetail } from '../../../records/tickets';
import { TicketTimeline } from './TicketTimeline';
import { AssignTicketSheet } from '../AssignTicketSheet';
import { LentCustomerConversations, LentCustomerRecord, LentMail } from '../lent-parts';
import { TicketContactPanel } from './TicketContactPanel';
import { TicketConversationsTab } from './TicketConversationsTab';
import { TicketOverview } from './TicketOverview';
import { TicketPaneHead } from './TicketPaneHead';
import { TicketTasksTab } from './TicketTasksTab';
import { useTicketPane, type LentToPane, type TabKey, type TicketDetailPaneProps } from './use-ticket-pane';

/**
 * Shown for a failed load as well as for an answer without a ticket.
 */
export const TICKET_NOT_FOUND = 'Ticket nicht gefunden.';

export function TicketDetailPane(props: TicketDetailPaneProps): ReactElement {
  const detail = useTicketDetail(props.organizationId, props.ticketId);
  if (detail.isPending) return <LoadingState />;
  // The error is tested before the data, so a query in the error state replaces the pane even if
  // it still holds an earlier ticket. Retrying refetches the same query; `void` drops the promise,
  // since the handler returns nothing.
  if (detail.isError || !detail.data)
    return <ErrorState error={TICKET_NOT_FOUND} onRetry={() => void detail.refetch()} />;
  // From here on the ticket is present, so the components below need no null checks for it.
  return <PaneWithLentParts {...props} ticket={detail.data} />;
}

/** The customer's record and conversations and the mail composer come from the areas that own them. */
function PaneWithLentParts(props: TicketDetailPaneProps & { ticket: TicketDetail }): ReactElement {
  const org = props.organizationId;
  // Null when the ticket has no contact. The lending components are rendered all the same and get
  // the null. Each passes its value to a render function, and `LoadedPane` appears once all three
  // have called theirs, because it needs the record, the conversations and the mail part together.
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
 * Calls `useTicketPane` once and hands the one result to the head, the overview and the tabs. They
 * have to share it: a second call would keep its own state, and a change started in the head would
 * then not lock the menus of the overview.
 */
function LoadedPane(props: TicketDetailPaneProps & { ticket: TicketDetail } & LentToPane): ReactElement {
  const {
    organizationId: org,
    ticket,
    onCall,
    onOpenCustomer,
    onOpenConversation,
    onOpenTicket,
    onOpenCall,
    onStep,
    position,
    mail,
  } = props;
  const pane = useTicketPane(props);
  const {
    userId,
    contact,
    timeline,
    composerMail,
    mailSubject,
    tasksOn,
    tab,
    setTab,
    mode,
    setMode,
    assignOpen,
    setAssignOpen,
    composerRef,
    assigneeId,
    refresh,
    compose,
    composerContact,
    conversationRows,
    tabs,
  } = pane;

  // Building the element here does not run the component; React renders it when the tab 'kunde'
  // places it below, so its hooks start then. `onOpenTicket` is optional, and without it a click
  // on another ticket's event does nothing.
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

  // Without an `onOpenCall` of its own, the page's `onCall` takes the number of a clicked call.
  const conversationsTab = (
    <TicketConversationsTab
      data={conversationRows}
      onOpenConversation={onOpenConversation}
      onOpenCall={(number) => (onOpenCall ?? onCall)(number)}
    />
  );

  // Both sheets sit outside the tab area, so switching tabs does not unmount them. The tab
  // contents do unmount: an open customer picker is forgotten, while `mode` lives in the pane
  // state and survives. `composerRef` is attached just while 'verlauf' is shown. 'aufgaben' also
  // requires `tasksOn`, so with tasks off that key renders nothing. The reply subject is worked
  // out just when there is a mail subject and the mail part offers `replySubject`; otherwise it is
  // null.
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
      <TicketPaneHead
        ticket={ticket}
        pane={pane}
        onCall={onCall}
        onOpenCustomer={onOpenCustomer}
        onStep={onStep}
        position={position}
      />
      <Tabs label="Ticket" tabs={tabs} value={tab} onChange={(key) => setTab(key as TabKey)} />
      <div className="tkp-tab">
        {tab === 'uebersicht' ? <TicketOverview organizationId={org} ticket={ticket} pane={pane} /> : null}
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
