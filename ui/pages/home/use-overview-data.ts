// Everything the signed-in overview shows for the current organisation, from the areas' queries
// through the shared cache. Every organisation-bound query is off without an organisation, and
// every key carries the organisation, so nothing of one is shown for another.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { FeatureFlags } from '../../core/modules';
import { useCore, useNowClock } from '../../core/runtime';
import { useLiveCallsState } from '../../phone';
import { useAgents } from '../../records/agents';
import { agentCallOutcomesQuery, recentCallsQuery } from '../../records/calls';
import type { AgentOutcomeSummary, OutcomeCounts } from '../../records/calls';
import {
  availableGlanceTiles,
  visibleCardIds,
  type DashboardPreferences,
  type GlanceTileId,
} from './dashboard-cards';
import {
  dailyCallStatsQuery,
  dashboardStatisticsQuery,
  keepWithinOrganisation,
} from './dashboard-statistics';
import { dashboardPreferencesQuery } from './home.queries';
import type { ChartRange, OutcomeRange } from './overview-cards';
import {
  agentRows,
  buildGlanceTiles,
  dailySeries,
  handledRateOf,
  liveCallItems,
  overviewAgents,
  recentCallItem,
  sumAgentOutcomes,
  type AgentRow,
  type DailyPoint,
  type GlanceTile,
  type LiveCallItem,
  type RecentCallItem,
} from './overview-rules';
import { startOfLocalDay } from '../../core/format';

export interface OverviewData {
  now: number;
  loading: boolean;
  error: boolean;
  calls: {
    today: number;
    yesterday: number;
    month: number;
    lastMonth: number;
    averageDuration: string;
    handledRateMonth: number | null;
    peakHour: { hour: number; count: number } | null;
  };
  daily: DailyPoint[];
  trend: number[];
  dailyLoading: boolean;
  outcomes: { counts: OutcomeCounts; total: number; loading: boolean };
  todayOutcomes: OutcomeCounts | null;
  live: LiveCallItem[];
  recent: RecentCallItem[];
  recentLoading: boolean;
  agents: AgentRow[] | null;
  glance: GlanceTile[];
}

export type OverviewFeatures = Pick<FeatureFlags, 'agents' | 'tasks' | 'tickets' | 'emails' | 'deals'>;

export interface OverviewSource {
  data: OverviewData;
  suite: boolean;
  chartRange: ChartRange;
  setChartRange: (range: ChartRange) => void;
  outcomeRange: OutcomeRange;
  setOutcomeRange: (range: OutcomeRange) => void;
  glanceAvailable: GlanceTileId[];
  preferences: DashboardPreferences | undefined;
  retry: () => void;
}

const NO_SUMMARIES: readonly AgentOutcomeSummary[] = [];

export function useOverviewData(
  organizationId: string | null | undefined,
  userId: string | null | undefined,
  features: OverviewFeatures,
): OverviewSource {
  const core = useCore();
  const now = useNowClock();
  const [chartRange, setChartRange] = useState<ChartRange>(30);
  const [outcomeRange, setOutcomeRange] = useState<OutcomeRange>('today');
  const org = organizationId ?? null;
  const suite = features.tasks || features.tickets || features.emails || features.deals;

  const statistics = useQuery(dashboardStatisticsQuery(core, org));
  const preferences = useQuery(dashboardPreferencesQuery(core, org ? userId : null));
  const agentsQuery = useAgents(features.agents ? org : null);
  const daily = useQuery(dailyCallStatsQuery(core, org));
  // A range equal to a fixed one asks under the same key, so it shares that cache entry. The calls
  // area keeps a previous result while a key loads; here only one of the same organisation.
  const keep = useMemo(() => keepWithinOrganisation(org), [org]);
  const chosen = useQuery({ ...agentCallOutcomesQuery(core, org, outcomeRange), placeholderData: keep });
  const today = useQuery({ ...agentCallOutcomesQuery(core, org, 'today'), placeholderData: keep });
  const month = useQuery({ ...agentCallOutcomesQuery(core, org, 'month'), placeholderData: keep });
  const liveState = useLiveCallsState();

  const agents = useMemo(() => overviewAgents(agentsQuery.data ?? []), [agentsQuery.data]);
  const listAgents = useMemo(() => agents.map((a) => ({ id: a.id, name: a.name })), [agents]);
  const recentQuery = useQuery({
    ...recentCallsQuery(core, org, listAgents),
    placeholderData: keep,
  });
  const glanceAvailable = useMemo(() => availableGlanceTiles(features), [features]);

  // The 30-s clock moves only what shows the time; every other member keeps its identity across
  // ticks, so the cards drawn from it are not drawn again. The day series move with the day.
  const day = startOfLocalDay(now).getTime();
  const stats = statistics.data?.stats;
  const monthAgents = month.data?.agents;
  const calls = useMemo<OverviewData['calls']>(
    () => ({
      today: stats?.callsToday ?? 0,
      yesterday: stats?.callsYesterday ?? 0,
      month: stats?.callsThisMonth ?? 0,
      lastMonth: stats?.callsLastMonth ?? 0,
      averageDuration: stats?.averageDuration || '0:00',
      peakHour: stats?.peakHourToday ?? null,
      handledRateMonth: handledRateOf(sumAgentOutcomes(monthAgents ?? NO_SUMMARIES)),
    }),
    [stats, monthAgents],
  );
  const rows = daily.data;
  const dailyPoints = useMemo(() => dailySeries(rows ?? [], chartRange, day), [rows, chartRange, day]);
  const trend = useMemo(() => dailySeries(rows ?? [], 14, day).map((d) => d.total), [rows, day]);
  const chosenAgents = chosen.data?.agents;
  const outcomes = useMemo(
    () => ({ ...sumAgentOutcomes(chosenAgents ?? NO_SUMMARIES), loading: chosenAgents === undefined }),
    [chosenAgents],
  );
  const todayAgents = today.data?.agents;
  const todayOutcomes = useMemo(
    () => (todayAgents ? sumAgentOutcomes(todayAgents).counts : null),
    [todayAgents],
  );
  const nameOf = useCallback((id: string) => agents.find((a) => a.id === id)?.name ?? null, [agents]);
  const live = useMemo(() => liveCallItems(liveState.calls, nameOf), [liveState.calls, nameOf]);
  const recentRows = recentQuery.data?.rows;
  // A row without a time is shown as of its read.
  const readAt = recentQuery.dataUpdatedAt;
  const recent = useMemo(
    () => (recentRows ?? []).map((row) => recentCallItem(row, nameOf, readAt)),
    [recentRows, nameOf, readAt],
  );
  const agentList = useMemo(
    () => (features.agents ? agentRows(agents, chosenAgents) : null),
    [features.agents, agents, chosenAgents],
  );
  const extended = statistics.data?.extended;
  const glance = useMemo(
    () => (suite ? buildGlanceTiles(extended, visibleCardIds(preferences.data, glanceAvailable)) : []),
    [suite, extended, preferences.data, glanceAvailable],
  );

  const data: OverviewData = {
    now,
    loading: statistics.isLoading || (suite && preferences.isLoading),
    // Offline, the shared cache holds a first load back (paused) instead of failing it: without an
    // earlier result that is as good as a failure. With one, the figures stay.
    error: statistics.data === undefined && (statistics.isError || statistics.fetchStatus === 'paused'),
    calls,
    daily: dailyPoints,
    trend,
    dailyLoading: rows === undefined,
    outcomes,
    todayOutcomes,
    live,
    recent,
    recentLoading: recentRows === undefined,
    agents: agentList,
    glance,
  };

  const { refetch } = statistics;
  return {
    data,
    suite,
    chartRange,
    setChartRange,
    outcomeRange,
    setOutcomeRange,
    glanceAvailable,
    preferences: preferences.data,
    retry: () => void refetch(),
  };
}
