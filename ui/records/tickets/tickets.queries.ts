// The cached ticket reads of the screens: keys, freshness and retries. Each query is an options
// builder over explicit dependencies (tests run them on a real query client) and a hook over the core.
import { berlinIsoDate } from '../../core/format';
import { useQuery } from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';
import { KEEP_PREVIOUS_DATA, ticketKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { ticketsServiceOf, type TicketListFilters, type TicketsService } from './tickets.service';

type Org = string | null | undefined;

/**
 * Narrowed to four reads and `now`, so a test can pass plain objects instead of a whole service
 * and clock.
 */
export interface TicketQueryDeps {
  service: Pick<TicketsService, 'getTickets' | 'getTicket' | 'getTicketStats' | 'getTicketViewCounts'>;
  clock: Pick<Clock, 'now'>;
}

/**
 * Times in milliseconds during which a cached answer is reused without asking the service again.
 */
export const TICKET_LIST_FRESH_MS = 120_000;
export const TICKET_DETAIL_FRESH_MS = 60_000;
export const TICKET_COUNTS_FRESH_MS = 60_000;

/** Two retries, 1 s and then 2 s apart (the wait doubles, at most 8 s). */
export const TICKET_QUERY_RETRY = Object.freeze({
  retry: 2,
  // `attempt` starts at 0, giving 1000 and 2000 ms. With two retries the cap is not reached; it
  // would shorten the wait from attempt 4 on, where 16000 becomes 8000.
  retryDelay: (attempt: number) => Math.min(1000 * 2 ** attempt, 8000),
});

export const TICKET_STATS_FAILED = 'Ticket-Kennzahlen konnten nicht gezählt werden';
export const TICKET_VIEWS_FAILED = 'Ticket-Ansichten konnten nicht gezählt werden';

/** The Berlin calendar day as "YYYY-MM-DD". */
export function localDay(instant: number): string {
  return berlinIsoDate(instant);
}

/**
 * null and undefined become the same key part, so both forms of "no organisation" share one entry.
 */
export const ticketStatsKey = (org: Org) => ['tickets', org ?? null, 'stats'] as const;
/**
 * The day is part of the key because 'due_today' changes its meaning at midnight: yesterday's
 * counts must not answer for today.
 */
export const ticketViewCountsKey = (org: Org, userId: string | null | undefined, day: string) =>
  ['tickets', org ?? null, 'views', userId ?? null, day] as const;

/** A count that failed becomes an error, so that the query retries instead of caching nothing. */
function counted<T>(value: T | null, message: string): T {
  // Only null means failure. Counts that are all zero are a valid answer and get cached.
  if (value === null) throw new Error(message);
  return value;
}

export function ticketListQuery({ service }: TicketQueryDeps, org: Org, filters: TicketListFilters = {}) {
  return {
    queryKey: ticketKeys.list(org, filters as Record<string, unknown>),
    // The cast holds because `enabled` keeps observers from starting this read without an
    // organisation. The same `filters` go into key and request; if they differed, one filter's
    // page would be cached under another's key.
    queryFn: () => service.getTickets(org as string, filters),
    enabled: Boolean(org),
    staleTime: TICKET_LIST_FRESH_MS,
    ...KEEP_PREVIOUS_DATA,
  };
}

export function ticketDetailQuery(
  { service }: TicketQueryDeps,
  org: Org,
  ticketId: string | null | undefined,
) {
  return {
    queryKey: ticketKeys.detail(org, ticketId),
    // Both casts rely on `enabled`, which needs the organisation and the ticket id.
    queryFn: () => service.getTicket(org as string, ticketId as string),
    enabled: Boolean(org && ticketId),
    staleTime: TICKET_DETAIL_FRESH_MS,
  };
}

export function ticketStatsQuery({ service }: TicketQueryDeps, org: Org) {
  return {
    queryKey: ticketStatsKey(org),
    queryFn: async () => counted(await service.getTicketStats(org as string), TICKET_STATS_FAILED),
    enabled: Boolean(org),
    staleTime: TICKET_COUNTS_FRESH_MS,
    ...TICKET_QUERY_RETRY,
  };
}

export function ticketViewCountsQuery(
  { service, clock }: TicketQueryDeps,
  org: Org,
  userId: string | null | undefined,
) {
  // This instant fixes only the day in the key. `queryFn` reads the clock again, so a retry or
  // refetch counts as of its own moment.
  const now = clock.now();
  return {
    queryKey: ticketViewCountsKey(org, userId, localDay(now)),
    queryFn: async () =>
      counted(
        await service.getTicketViewCounts(org as string, userId ?? null, clock.now()),
        TICKET_VIEWS_FAILED,
      ),
    enabled: Boolean(org),
    staleTime: TICKET_COUNTS_FRESH_MS,
    ...TICKET_QUERY_RETRY,
  };
}

const depsOf = (core: ReturnType<typeof useCore>): TicketQueryDeps => ({
  service: ticketsServiceOf(core),
  clock: core.clock,
});

export function useTicketList(org: Org, filters: TicketListFilters = {}) {
  // The options are rebuilt on each render. That starts no extra request, since the client
  // compares keys by content.
  return useQuery(ticketListQuery(depsOf(useCore()), org, filters));
}

export function useTicketDetail(org: Org, ticketId: string | null | undefined) {
  return useQuery(ticketDetailQuery(depsOf(useCore()), org, ticketId));
}

export function useTicketStats(org: Org) {
  return useQuery(ticketStatsQuery(depsOf(useCore()), org));
}

export function useTicketViewCounts(org: Org, userId: string | null | undefined) {
  // Rebuilding on each render is also what moves a screen to the new day's entry: the first render
  // after midnight produces a new key.
  return useQuery(ticketViewCountsQuery(depsOf(useCore()), org, userId));
}
