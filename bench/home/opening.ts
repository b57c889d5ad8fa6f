// The reads the signed-in overview starts when home opens, as its data hook has them: the statistics,
// the card preferences, the agents, the 90-day series, the outcomes of the chosen range (today at
// the start, sharing the key of today's) and of the month, and the newest calls. Each bench that
// opens home runs these; the ui modules load only when called, after the bench set up its window.
import type { Core } from '../../ui/core/runtime';

export type Load = [name: string, run: () => Promise<unknown>];

export async function openingLoads(core: Core, organizationId: string, userId: string): Promise<Load[]> {
  const { recentCallsQuery } = await import('../../ui/records/calls');
  const { agentCallOutcomesQuery } = await import('../../ui/records/calls');
  const { agentsService } = await import('../../ui/records/agents');
  const { dailyCallStatsQuery, dashboardStatisticsQuery } =
    await import('../../ui/pages/home/dashboard-statistics');
  const { dashboardPreferencesQuery } = await import('../../ui/pages/home/home.queries');
  const cache = core.queryClient;
  return [
    ['Kennzahlen', () => cache.fetchQuery(dashboardStatisticsQuery(core, organizationId))],
    ['Karten', () => cache.fetchQuery(dashboardPreferencesQuery(core, userId))],
    ['Agenten', () => agentsService(core).getAll(organizationId)],
    ['Tagesreihe', () => cache.fetchQuery(dailyCallStatsQuery(core, organizationId))],
    ...(['today', 'month'] as const).map((period): Load => [
      `Ergebnisse ${period}`,
      () => cache.fetchQuery(agentCallOutcomesQuery(core, organizationId, period)),
    ]),
    ['Letzte Gespräche', () => cache.fetchQuery(recentCallsQuery(core, organizationId, []))],
  ];
}
