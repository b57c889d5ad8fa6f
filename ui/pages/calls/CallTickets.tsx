// The tickets of a call's customer, with the ones made from this call on the page marked, and the
// way to make another. The ticket line is the contacts' one; contacts use this area's door, so the
// line comes in from above (the frame or a test) instead of an import that would close a cycle.
import { createContext, useContext, type ComponentType, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Tag } from '../../core/kit';
import { useTicketList } from '../tickets';
import type { CreatedTicket, TicketSource } from './call-detail';

export interface CallTicketListRow {
  id: string;
  title: string | null;
  ticket_number: string | number | null;
  conversation_id?: string | null;
  status?: string | null;
  priority?: string | null;
}

export type CallTicketRowComponent = ComponentType<{
  ticket: CallTicketListRow;
  onOpen: (ticketId: string) => void;
  now: Date | number;
}>;

const CallTicketRowContext = createContext<CallTicketRowComponent | null>(null);
export const CallTicketRowProvider = CallTicketRowContext.Provider;

/** The cached ticket list of the caller, as far as the tab needs it. */
export interface CallTicketQuery {
  data: readonly CallTicketListRow[] | undefined;
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
}

/** What the page lends a detail so that it can show and make tickets (absent: no tickets at all). */
export interface CallTicketWiring {
  organizationId: string;
  /** Tickets made on this page from this call. */
  created: readonly CreatedTicket[];
  onOpenTicket: (ticketId: string) => void;
  onNewTicket: (contactId: string | null, source: TicketSource) => void;
}

export const CALL_TICKET_LIMIT = 50;

/** The caller's tickets, read only when tickets may be shown and the caller is a known contact. */
export function useCallTicketQuery(
  organizationId: string | null,
  contactId: string | null,
  enabled: boolean,
): CallTicketQuery {
  const query = useTicketList(enabled && contactId ? organizationId : null, {
    contact_id: contactId ?? undefined,
    limit: CALL_TICKET_LIMIT,
  });
  if (!enabled || !contactId) return { data: [], isLoading: false, error: null, refetch: () => undefined };
  return {
    data: query.data?.data as readonly CallTicketListRow[] | undefined,
    isLoading: query.isPending,
    error: query.error,
    refetch: () => query.refetch(),
  };
}

const THIS_CALL = (
  <Tag key="this-call" tone="accent">
    Dieser Anruf
  </Tag>
);

/** The tab count: distinct ids among the loaded tickets and the ones made here. */
export function callTicketCount(
  loaded: readonly CallTicketListRow[] | undefined,
  created: readonly CreatedTicket[],
): number {
  return new Set([...(loaded ?? []).map((t) => t.id), ...created.map((t) => t.id)]).size;
}

export interface CallTicketsProps {
  query: CallTicketQuery;
  conversationId: string | null;
  created: readonly CreatedTicket[];
  now: number;
  onOpenTicket: (ticketId: string) => void;
  onNewTicket?: () => void;
}

export function CallTickets({
  query,
  conversationId,
  created,
  now,
  onOpenTicket,
  onNewTicket,
}: CallTicketsProps): ReactElement {
  const Row = useContext(CallTicketRowContext);
  const loaded = query.data ?? [];
  const loadedIds = new Set(loaded.map((t) => t.id));
  const createdIds = new Set(created.map((t) => t.id));
  const fresh = created.filter((t) => !loadedIds.has(t.id));
  const button = onNewTicket ? (
    <button type="button" className="zq-btn" onClick={onNewTicket}>
      <Icon name="plus" size={14} />
      Ticket aus diesem Anruf
    </button>
  ) : null;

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
