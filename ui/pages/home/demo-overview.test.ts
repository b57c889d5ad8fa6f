// The demo organisation of `npm run service` as its owner's overview reads it: every tile and card
// has figures, and the agents' calls carry outcomes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo, type DemoSeed } from '../../../local-service/seed';
import { startTestService, type TestService } from '../../../local-service/testing';
import type { Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import {
  agentCallOutcomesQuery,
  callListPageQuery,
  RECENT_CALLS_FILTERS,
  recentCallsQuery,
} from '../../records/calls';
import { GLANCE_TILE_IDS } from './dashboard-cards';
import { dailyCallStatsQuery, loadDashboardStatistics, statisticsSourcesOf } from './dashboard-statistics';
import { buildGlanceTiles, sumAgentOutcomes } from './overview-rules';

/**
 * Seeds the demo organisation once into a fresh service, signs in as its owner and reads the
 * figures through the same loads and queries that the overview builds on. Most checks are lower
 * bounds, so the seed may grow, but a figure that falls to zero fails. Both cases share one core
 * and its query cache, and the second also checks which keys that cache holds.
 */
let svc: TestService;
let seed: DemoSeed;
let core: Core;

beforeAll(async () => {
  svc = await startTestService();
  // The password given to the seed becomes the owner's, so the sign-in below must use the same
  // one.
  seed = await seedDemo(svc, 'demo-passwort');
  core = createTestCore(svc);
  const { error } = await core.client.auth.signInWithPassword({
    email: seed.ownerEmail,
    password: 'demo-passwort',
  });
  if (error) throw error;
});

afterAll(async () => {
  // If the setup failed early, core or svc is still undefined; the optional calls keep the cleanup
  // from adding an error of its own.
  await core?.dispose();
  await svc?.stop();
});

describe('the demo organisation’s overview', () => {
  it('fills every glance tile and the call figures', async () => {
    const statistics = await loadDashboardStatistics(statisticsSourcesOf(core), seed.organizationId);
    // Two months are added up because early in a month most of the seeded calls can still lie in
    // the previous one.
    expect(statistics.stats.callsThisMonth + statistics.stats.callsLastMonth).toBeGreaterThan(0);
    const { extended } = statistics;
    expect(extended.tasks?.overdue).toBeGreaterThan(0);
    expect(extended.tickets?.open).toBeGreaterThanOrEqual(2);
    expect(extended.emails?.unread).toBeGreaterThan(0);
    expect(extended.deals?.pipelineValue).toBeGreaterThan(0);
    expect(extended.deals?.won).toBeGreaterThan(0);
    expect(extended.vehicles?.serviceDue).toBeGreaterThan(0);
    expect(extended.vehicles?.inspectionsDue).toBeGreaterThan(0);
    expect(extended.forms?.submissionsToday).toBeGreaterThan(0);
    for (const tile of buildGlanceTiles(extended, GLANCE_TILE_IDS)) expect(tile.value).not.toBe('—');
  });

  it('has a fortnight of agent calls with outcomes and summaries', async () => {
    const cache = core.queryClient;
    const daily = await cache.fetchQuery(dailyCallStatsQuery(core, seed.organizationId));
    // Days without a call are filtered out first, so fourteen separate days must each have at
    // least one.
    expect(daily.filter((d) => d.total > 0).length).toBeGreaterThanOrEqual(14);
    const month = await cache.fetchQuery(agentCallOutcomesQuery(core, seed.organizationId, 'week'));
    // Summed over the agents: each outcome must occur somewhere, not with every agent.
    const { counts } = sumAgentOutcomes(month.agents);
    for (const outcome of ['appointment', 'ticket', 'transferred'] as const)
      expect(counts[outcome]).toBeGreaterThan(0);
    const recent = await cache.fetchQuery(recentCallsQuery(core, seed.organizationId, []));
    expect(recent.rows.length).toBeGreaterThan(0);
    // read without the count, under a key of its own beside the counted page of the same filters
    expect(recent.total).toBe(recent.rows.length);
    const counted = callListPageQuery(core, seed.organizationId, { ...RECENT_CALLS_FILTERS }, []);
    // Must come before the next fetch, which fills this very key.
    expect(cache.getQueryData(counted.queryKey)).toBeUndefined();
    // The counted total covers all matching calls and not just the rows of one page, so it exceeds
    // the number of recent rows.
    expect((await cache.fetchQuery(counted)).total).toBeGreaterThan(recent.rows.length);
    expect(recent.rows.some((r) => typeof r.summary === 'string' && r.summary !== '')).toBe(true);
  });
});
