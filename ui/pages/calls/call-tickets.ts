// What a call's detail needs of its caller's tickets besides the tab's part: the cached list and
// the tab count. The list itself is the help desk's part, placed into the call's tab by its slot.
import { useTicketList, type CallTicketListRow, type CallTicketQuery } from '../../records/tickets';
import type { CreatedTicket, TicketSource } from './call-detail';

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

/** The tab count: distinct ids among the loaded tickets and the ones made here. */
export function callTicketCount(
  loaded: readonly CallTicketListRow[] | undefined,
  created: readonly CreatedTicket[],
): number {
  return new Set([...(loaded ?? []).map((t) => t.id), ...created.map((t) => t.id)]).size;
}
