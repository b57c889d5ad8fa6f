// One statistics load of the home overview: the call figures and seven areas' statistics, all at
// once. An area that fails only leaves its tile empty; failed call figures fail the whole load.
import type { Query, QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { REFETCH_INTERVALS } from '../../core/config';
import { logger } from '../../core/logger';
import { dashboardKeys } from '../../core/queries';
import type { Core } from '../../core/runtime';
import { contactsServiceOf } from '../../records/contacts';
import { vehiclesServiceOf } from '../customers';
import { dealsServiceOf } from '../../records/deals';
import { emailsServiceOf } from '../email';
import { formsServiceOf } from '../forms';
import { messagesServiceOf, type DailyCallStat, type DashboardCallStats } from '../messages';
import { tasksServiceOf } from '../../records/tasks';
import { ticketsServiceOf } from '../tickets';
import type { ExtendedStatistics } from './overview-rules';

export interface DashboardStatistics {
  stats: DashboardCallStats;
  extended: ExtendedStatistics;
}

type Load<T> = (organizationId: string) => Promise<T | null>;

/** Where the figures come from: each area's own statistics read. */
export interface StatisticsSources {
  calls: (organizationId: string) => Promise<DashboardCallStats>;
  contacts: Load<ExtendedStatistics['contacts']>;
  deals: Load<ExtendedStatistics['deals']>;
  tasks: Load<ExtendedStatistics['tasks']>;
  tickets: Load<ExtendedStatistics['tickets']>;
  emails: Load<ExtendedStatistics['emails']>;
  vehicles: Load<ExtendedStatistics['vehicles']>;
  forms: Load<ExtendedStatistics['forms']>;
}

export function statisticsSourcesOf(core: Core): StatisticsSources {
  return {
    calls: (org) => messagesServiceOf(core).getDashboardStats(org),
    contacts: (org) => contactsServiceOf(core).getContactStats(org),
    deals: (org) => dealsServiceOf(core).getDealStats(org),
    // The whole organisation's tasks, not one assignee's.
    tasks: (org) => tasksServiceOf(core).getTaskStats(org),
    tickets: (org) => ticketsServiceOf(core).getTicketStats(org),
    emails: (org) => emailsServiceOf(core).getEmailStats(org),
    vehicles: (org) => vehiclesServiceOf(core).getVehicleStats(org),
    forms: (org) => formsServiceOf(core).getFormStats(org),
  };
}

const AREAS = ['contacts', 'deals', 'tasks', 'tickets', 'emails', 'vehicles', 'forms'] as const;

async function areaOrNothing<T>(area: string, load: Promise<T | null>): Promise<T | null> {
  try {
    return (await load) ?? null;
  } catch (error) {
    logger.warn(`[Übersicht] Statistik „${area}“ nicht verfügbar:`, error);
    return null;
  }
}

export async function loadDashboardStatistics(
  sources: StatisticsSources,
  organizationId: string,
): Promise<DashboardStatistics> {
  const calls = sources.calls(organizationId);
  const areas = AREAS.map((area) => areaOrNothing<unknown>(area, sources[area](organizationId)));
  const [stats, ...values] = await Promise.all([calls, ...areas]);
  const extended = Object.fromEntries(
    AREAS.map((area, i) => [area, values[i] ?? null]),
  ) as unknown as ExtendedStatistics;
  return { stats, extended };
}

/**
 * Keeps the previous result visible while a new key loads (another range, a refresh), but only a
 * result of the same organisation: after a switch the other one's figures must not stand in.
 */
export function keepWithinOrganisation(organizationId: string | null | undefined) {
  return <T>(previous: T | undefined, query: Pick<Query, 'queryKey'> | undefined): T | undefined =>
    previous !== undefined && !!organizationId && query?.queryKey.includes(organizationId)
      ? previous
      : undefined;
}

const DAILY_DAYS = 90;
const MINUTE = 60_000;

export function dashboardStatisticsQuery(core: Core, organizationId: string | null | undefined) {
  return {
    queryKey: dashboardKeys.statistics(organizationId),
    queryFn: () => loadDashboardStatistics(statisticsSourcesOf(core), organizationId as string),
    enabled: !!organizationId,
    staleTime: MINUTE,
    refetchInterval: REFETCH_INTERVALS.DASHBOARD_STATS,
    refetchIntervalInBackground: false,
  } satisfies UseQueryOptions<DashboardStatistics, Error, DashboardStatistics, QueryKey>;
}

/** Ninety days serve every chart range and the 14-day trend. */
export function dailyCallStatsQuery(core: Core, organizationId: string | null | undefined) {
  return {
    queryKey: dashboardKeys.dailyCallStats(organizationId, DAILY_DAYS),
    queryFn: () => messagesServiceOf(core).getDailyCallStats(organizationId as string, DAILY_DAYS),
    enabled: !!organizationId,
    staleTime: MINUTE,
    refetchInterval: 5 * MINUTE,
    refetchIntervalInBackground: false,
    placeholderData: keepWithinOrganisation(organizationId),
  } satisfies UseQueryOptions<DailyCallStat[], Error, DailyCallStat[], QueryKey>;
}
