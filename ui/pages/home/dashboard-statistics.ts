// One statistics load of the home overview: the call figures and seven areas' statistics, in one
// request where the service answers them together, else area by area, all at once. An area that
// fails only leaves its tile empty; failed call figures fail the whole load.
import type { Query, QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { isMissingRpc } from '../../core/backend';
import { REFETCH_INTERVALS } from '../../core/config';
import { asRecord, toNumber } from '../../core/enums';
import { calendarDateKey, endOfLocalDay, BERLIN_TIME_ZONE } from '../../core/format';
import { logger } from '../../core/logger';
import { dashboardKeys } from '../../core/queries';
import type { Core } from '../../core/runtime';
import { contactsServiceOf } from '../../records/contacts';
import { vehicleStatsOfRecord, vehiclesServiceOf } from '../../records/vehicles';
import { dealStatsOfRecord, dealsServiceOf } from '../../records/deals';
import { formStatsOfRecord, formsServiceOf } from '../../records/forms';
import { emailStatsServiceOf } from '../../records/mailboxes';
import {
  callDayBoundaries,
  messagesServiceOf,
  toDashboardCallStats,
  totalsFromReply,
  type DailyCallStat,
  type DashboardCallStats,
} from '../../records/conversations';
import { taskStatsOfRecord, tasksServiceOf } from '../../records/tasks';
import { ticketsServiceOf } from '../../records/tickets';
import type { ExtendedStatistics } from './overview-rules';

export interface DashboardStatistics {
  stats: DashboardCallStats;
  extended: ExtendedStatistics;
}

type Load<T> = (organizationId: string) => Promise<T | null>;

/** Where the figures come from: all in one read, else each area's own statistics read. */
export interface StatisticsSources {
  /** Every figure in one answer; null where the service cannot give them so. */
  all: (organizationId: string) => Promise<DashboardStatistics | null>;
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
    all: (org) => overviewStatistics(core, org),
    calls: (org) => messagesServiceOf(core).getDashboardStats(org),
    contacts: async (org) => ({ total: (await contactsServiceOf(core).getContactStats(org)).total }),
    deals: (org) => dealsServiceOf(core).getDealStats(org),
    // The whole organisation's tasks, not one assignee's.
    tasks: (org) => tasksServiceOf(core).getTaskStats(org),
    tickets: async (org) => {
      const stats = await ticketsServiceOf(core).getTicketStats(org);
      return stats && { open: stats.open, total: stats.total };
    },
    emails: (org) => emailStatsServiceOf(core).getEmailStats(org),
    vehicles: (org) => vehiclesServiceOf(core).getVehicleStats(org),
    forms: (org) => formsServiceOf(core).getFormStats(org),
  };
}

const AREAS = ['contacts', 'deals', 'tasks', 'tickets', 'emails', 'vehicles', 'forms'] as const;

const unavailable = (area: string, reason: unknown = 'vom Dienst ohne Zahlen') =>
  logger.warn(`[Übersicht] Statistik „${area}“ nicht verfügbar:`, reason);

async function areaOrNothing<T>(area: string, load: Promise<T | null>): Promise<T | null> {
  try {
    return (await load) ?? null;
  } catch (error) {
    unavailable(area, error);
    return null;
  }
}

const OVERVIEW_FUNCTION = 'get_overview_statistics';

/** How each area's figures come in the one answer: as that area's own function gives them. */
const AREA_FIGURES: { [A in (typeof AREAS)[number]]: (r: Record<string, unknown>) => ExtendedStatistics[A] } =
  {
    contacts: (r) => ({ total: toNumber(r.total) }),
    deals: dealStatsOfRecord,
    tasks: taskStatsOfRecord,
    tickets: (r) => ({ open: toNumber(r.open), total: toNumber(r.total) }),
    emails: (r) => ({ total: toNumber(r.total), unread: toNumber(r.unread), today: toNumber(r.today) }),
    vehicles: vehicleStatsOfRecord,
    forms: formStatsOfRecord,
  };

/**
 * Every figure in one request: the day bounds the areas' own reads would send, in one call. Null
 * where the service lacks the function or it fails, so that the areas answer one by one.
 */
async function overviewStatistics(core: Core, organizationId: string): Promise<DashboardStatistics | null> {
  const now = new Date(core.clock.now());
  const bounds = callDayBoundaries(now);
  const { data, error } = await core.client.rpc(OVERVIEW_FUNCTION, {
    p_organization_id: organizationId,
    p_today_start: bounds.today.toISOString(),
    p_today_end: endOfLocalDay(now).toISOString(),
    p_yesterday_start: bounds.yesterday.toISOString(),
    p_month_start: bounds.thisMonthStart.toISOString(),
    p_last_month_start: bounds.lastMonthStart.toISOString(),
    p_today: calendarDateKey(now),
    p_tz: BERLIN_TIME_ZONE,
  });
  if (error) {
    if (!isMissingRpc(error, OVERVIEW_FUNCTION))
      logger.warn('[Übersicht] Statistik in einem Schritt nicht lesbar, lese die Bereiche einzeln:', error);
    return null;
  }
  const reply = asRecord(data);
  const totals = totalsFromReply(reply?.calls);
  if (!reply || !totals) return null;
  const extended = Object.fromEntries(
    AREAS.map((area) => {
      const figures = asRecord(reply[area]);
      if (!figures) unavailable(area);
      return [area, figures ? AREA_FIGURES[area](figures) : null];
    }),
  ) as unknown as ExtendedStatistics;
  return { stats: toDashboardCallStats(totals), extended };
}

export async function loadDashboardStatistics(
  sources: StatisticsSources,
  organizationId: string,
): Promise<DashboardStatistics> {
  const all = await sources.all(organizationId);
  if (all) return all;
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
