// Reads the tickets of a period and the active members and counts them in the window.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';
import { fetchAllPages } from '../../core/backend';
import { logger } from '../../core/logger';
import { QUERY_KEYS } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { createSlaService, type SlaContext } from './sla.service';
import {
  computeTeamTicketStats,
  formatDuration,
  periodStart,
  withoutPersons,
  type MemberTicketStats,
  type TeamMemberRow,
  type TeamTicketPeriod,
  type TeamTicketRow,
  type TeamTicketStats,
} from './team-stats';

/**
 * Read into TeamTicketRow through a cast, so nothing checks this list against the type: a field
 * added there stays undefined until its column is named here too. The contact arrives embedded
 * under the key "contact".
 */
const TICKET_COLUMNS =
  'id, ticket_number, title, status, priority, created_at, assigned_at, resolved_at, closed_at, first_response_at, assigned_to, reopened_count, escalated, sla_violated, contact:contacts(id, first_name, last_name, email)';

export interface TeamTicketStatsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  /**
   * Left out, the SLA service is built from the same client and clock as the rest.
   */
  sla?: { getSLAContext(organizationId: string): Promise<SlaContext> };
}

export function createTeamTicketStatsService(deps: TeamTicketStatsDeps) {
  const { client, clock } = deps;
  const sla = deps.sla ?? createSlaService({ client, clock });

  // The period filters on created_at alone: a ticket created before the start but resolved within
  // it is not read, and a row without created_at passes only when start is null, which sets no
  // lower bound.
  async function readTickets(organizationId: string, start: number | null): Promise<TeamTicketRow[]> {
    try {
      return await fetchAllPages<TeamTicketRow>((from, to) => {
        let query = client.from('tickets').select(TICKET_COLUMNS).eq('organization_id', organizationId);
        if (start !== null) query = query.gte('created_at', new Date(start).toISOString());
        // Each page is a separate request, so the order must be total. The unique id keeps rows
        // from being repeated or skipped between pages, which ties on a date could cause.
        return query.order('id', { ascending: true }).range(from, to) as unknown as PromiseLike<{
          data: TeamTicketRow[] | null;
          error: unknown;
        }>;
      });
    } catch (error) {
      logger.error('Fehler beim Laden der Tickets für Statistiken:', error);
      throw error;
    }
  }

  async function readMembers(organizationId: string): Promise<TeamMemberRow[]> {
    const { data, error } = await client
      .from('organization_users')
      .select('user_id, user:user_profiles!organization_users_user_id_fkey(id, full_name, email, avatar_url)')
      .eq('organization_id', organizationId)
      .eq('status', 'active');
    // The client hands a failed query back as a value. Throwing it makes the Promise.all in
    // getTeamTicketStats reject, where an empty member list would pass for a real result.
    if (error) {
      logger.error('Fehler beim Laden der Team-Mitglieder:', error);
      throw error;
    }
    return (data ?? []) as unknown as TeamMemberRow[];
  }

  async function getTeamTicketStats(
    organizationId: string,
    period: TeamTicketPeriod = 'all',
  ): Promise<TeamTicketStats> {
    try {
      // One instant serves both the period start and the counting, so the two windows cannot drift
      // apart while the reads run.
      const now = clock.now();
      // The three reads run side by side, and one failure rejects the whole call, so partial
      // figures are never returned.
      const [tickets, members, context] = await Promise.all([
        readTickets(organizationId, periodStart(period, now)),
        readMembers(organizationId),
        sla.getSLAContext(organizationId),
      ]);
      return computeTeamTicketStats(tickets, members, context, now, (text, detail) =>
        logger.warn(text, detail),
      );
    } catch (error) {
      logger.error('Fehler beim Laden der Team-Ticket-Statistiken:', error);
      throw error;
    }
  }

  // Counts the whole team and picks one entry, so it costs as much as the team figures. Null means
  // that the user is no active member or has no readable profile.
  async function getMemberTicketStats(
    organizationId: string,
    userId: string,
    period: TeamTicketPeriod = 'all',
  ): Promise<MemberTicketStats | null> {
    try {
      const stats = await getTeamTicketStats(organizationId, period);
      return stats.memberStats.find((m) => m.userId === userId) ?? null;
    } catch (error) {
      logger.error('Fehler beim Laden der Mitarbeiter-Statistiken:', error);
      throw error;
    }
  }

  return { getTeamTicketStats, getMemberTicketStats, formatDuration };
}

export type TeamTicketStatsService = ReturnType<typeof createTeamTicketStatsService>;

const makeService = (core: Core): TeamTicketStatsService =>
  createTeamTicketStatsService({ client: core.client, clock: core.clock });

/** The team statistics service of a core, made once. */
export const teamTicketStatsServiceOf = (core: Core): TeamTicketStatsService => serviceOf(core, makeService);

/**
 * Five minutes, during which a cached result is served without a new read.
 */
export const TEAM_TICKET_STATS_FRESH_MS = 300_000;

/**
 * perPerson belongs in the key because the cached data differs with it; a shared key could show
 * the stripped result where member figures are wanted. A missing organisation becomes null.
 */
export const teamTicketStatsKey = (
  organizationId: string | null | undefined,
  period: TeamTicketPeriod,
  perPerson: boolean,
) => [QUERY_KEYS.TEAM_TICKET_STATS, organizationId ?? null, period, perPerson] as const;

export function teamTicketStatsQuery(
  service: Pick<TeamTicketStatsService, 'getTeamTicketStats'>,
  organizationId: string | null | undefined,
  period: TeamTicketPeriod = 'all',
  { perPerson }: { perPerson: boolean },
) {
  return {
    queryKey: teamTicketStatsKey(organizationId, period, perPerson),
    queryFn: async () => {
      // The cast relies on "enabled" below, which holds the query back without an organisation.
      // Persons are removed before the result enters the cache, not at display.
      const stats = await service.getTeamTicketStats(organizationId as string, period);
      return perPerson ? stats : withoutPersons(stats);
    },
    enabled: Boolean(organizationId),
    staleTime: TEAM_TICKET_STATS_FRESH_MS,
    refetchOnWindowFocus: false,
  };
}

export function useTeamTicketStats(
  organizationId: string | null | undefined,
  period: TeamTicketPeriod,
  options: { perPerson: boolean },
) {
  return useQuery(teamTicketStatsQuery(teamTicketStatsServiceOf(useCore()), organizationId, period, options));
}
