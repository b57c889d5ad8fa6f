// The tickets of a call's customer, with the ones made from this call on the page marked, and the
// way to make another: the part the help desk places into a call's tab "Tickets". The ticket line is
// the contact panel's one; a test may lend another through `CallTicketRowProvider`.
import { createContext, useContext, type ComponentType, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Tag } from '../../../core/kit';
import { ContactTicketRow, type ContactTicket } from '../contact-panel';
import { type CallTicketListRow, type CallTicketsTabProps } from '../../../records/tickets';

/**
 * The contract for a replacement line: it gets the ticket, reports a click with the ticket's id,
 * and takes the time as a prop instead of reading a clock.
 */
export type CallTicketRowComponent = ComponentType<{
  ticket: CallTicketListRow;
  onOpen: (ticketId: string) => void;
  now: Date | number;
}>;

/** A ticket of a call's customer: the contact panel's ticket line. */
function CallTicketLine(props: {
  ticket: CallTicketListRow;
  onOpen: (ticketId: string) => void;
  now: Date | number;
}): ReactElement {
  // The cast exists for the compiler only and converts nothing, so a field that the contact
  // panel's line newly relies on must also be present in `CallTicketListRow`.
  return <ContactTicketRow ticket={props.ticket as ContactTicket} onOpen={props.onOpen} now={props.now} />;
}

/**
 * The default is the real line, so the page needs no provider. A provider with null is allowed too
 * and makes the list fall back to a plain `ListItem`.
 */
const CallTicketRowContext = createContext<CallTicketRowComponent | null>(CallTicketLine);
export const CallTicketRowProvider = CallTicketRowContext.Provider;

/**
 * One constant element used for every marked row; React elements are immutable, so sharing it is
 * fine.
 */
const THIS_CALL = (
  <Tag key="this-call" tone="accent">
    Dieser Anruf
  </Tag>
);

export type CallTicketsProps = CallTicketsTabProps;

export function CallTickets({
  query,
  conversationId,
  created,
  now,
  onOpenTicket,
  onNewTicket,
}: CallTicketsProps): ReactElement {
  const Row = useContext(CallTicketRowContext);
  // Without data, while loading or after a failure, the list counts as empty and every created
  // ticket is fresh.
  const loaded = query.data ?? [];
  const loadedIds = new Set(loaded.map((t) => t.id));
  const createdIds = new Set(created.map((t) => t.id));
  // Created tickets leave this list as soon as the query delivers them, which prevents duplicates.
  // With t-made and t-new created and t-made loaded, only t-new remains.
  const fresh = created.filter((t) => !loadedIds.has(t.id));
  // Built once and placed either in the empty state or below the list; null when no ticket may be
  // made.
  const button = onNewTicket ? (
    <button type="button" className="zq-btn" onClick={onNewTicket}>
      <Icon name="plus" size={14} />
      Ticket aus diesem Anruf
    </button>
  ) : null;

  // The three states apply only when there is no fresh ticket to show. Loading and error come
  // before the empty state, because `loaded` is also empty in those cases and "Keine Tickets"
  // would be a false claim.
  if (fresh.length === 0) {
    if (query.isLoading) return <LoadingState />;
    if (query.error) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
    if (loaded.length === 0)
      return (
        <EmptyState
          icon="dokument"
          title="Keine Tickets"
          text="Zu diesem Anruf und Kunden gibt es noch kein Ticket."
          action={button}
        />
      );
  }

  return (
    <div className="calls-tickets">
      <ul className="calls-tickets__list" aria-label="Tickets">
        {fresh.map((ticket) => (
          <li key={ticket.id}>
            <ListItem
              leading={<Icon name="dokument" size={16} />}
              title={ticket.number ? `Ticket ${ticket.number}` : 'Neues Ticket'}
              subtitle="Aus diesem Anruf angelegt"
              trailing={THIS_CALL}
              onClick={() => onOpenTicket(ticket.id)}
            />
          </li>
        ))}
        {loaded.map((ticket) => {
          // A ticket belongs to this call if it was created here or carries the same conversation.
          // The check on `conversationId` matters: without it, a call with a null id would match
          // all tickets whose `conversation_id` is null.
          const mine =
            createdIds.has(ticket.id) || (!!conversationId && ticket.conversation_id === conversationId);
          return (
            <li key={ticket.id} className="calls-tickets__row">
              {Row ? (
                <Row ticket={ticket} onOpen={onOpenTicket} now={now} />
              ) : (
                <ListItem title={ticket.title ?? ''} onClick={() => onOpenTicket(ticket.id)} />
              )}
              {mine ? THIS_CALL : null}
            </li>
          );
        })}
      </ul>
      {button}
    </div>
  );
}
