/*
 * Builds ticket keys under two roots: 'tickets' for lists, narrowed by organisation and filters,
 * and 'ticket' for single records. Changing a ticket therefore needs both invalidated, since
 * neither prefix matches the other.
 */
import { filters, id, type Filters, type Id } from './shared';

export const TICKET_QUERY_KEYS = {
  TICKETS: 'tickets',
  TICKET: 'ticket',
  TEAM_TICKET_STATS: 'team_ticket_stats',
  MEMBER_TICKET_STATS: 'member_ticket_stats',
} as const;

const ticketLists = (org: Id) => ['tickets', id(org)] as const;
export const ticketKeys = Object.freeze({
  all: ['tickets'] as const,
  lists: ticketLists,
  list: (org: Id, f?: Filters) => [...ticketLists(org), filters(f)] as const,
  details: ['ticket'] as const,
  detail: (org: Id, record: Id) => ['ticket', id(org), id(record)] as const,
});
