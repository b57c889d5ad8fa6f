// One statistics load of the overview with the real client against the stand-in: each user sees only
// the own organisation's figures, a failed area leaves only its statistics empty, failed call
// figures fail the load.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneTestService, type TestService } from '../../../local-service/testing';
import { logger } from '../../core/logger';
import { createTestCore } from '../../core/runtime/testing';
import type { Core } from '../../core/runtime';
import {
  NOW,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from '../messages/testing';
import { buildGlanceTiles } from './overview-rules';
import { GLANCE_TILE_IDS } from './dashboard-cards';
import {
  dashboardStatisticsQuery,
  loadDashboardStatistics,
  statisticsSourcesOf,
} from './dashboard-statistics';

/**
 * Seeds two organisations once with figures small enough to add up by hand, then loads the
 * statistics as a signed-in owner and compares them. Beside the rows that count lie rows that must
 * not: another organisation's, a deleted deal, a closed ticket. The cases only read this data, so
 * each expected number follows from beforeAll and the fixture. Failures are provoked on clones of
 * the service with one table dropped, which leaves the shared one whole.
 */
let f: MessagingFixture;
const cores: Core[] = [];

/**
 * The client resolves with an error instead of rejecting, so a failed insert would otherwise pass
 * silently and surface much later as a wrong figure.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Each call signs in on a core of its own with the fixture's clock, which decides what counts as
 * today. The core is listed only after a successful sign-in, for the sign-out in afterAll.
 */
async function coreOf(svc: TestService, email: string): Promise<Core> {
  const core = createTestCore(svc, {}, { clock: f.clock });
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  cores.push(core);
  return core;
}

/**
 * Counted back from the fixed NOW. The expected figures need NOW to be at least three hours past
 * local midnight, so that the calls one to three hours old fall on today and the one 26 hours old
 * on yesterday.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();
/**
 * Builds a calendar date from local parts, since toISOString would give the UTC day. Date rolls
 * over month ends by itself: the 1st of March with offset -2 becomes the 27th of February in a
 * 28-day year. Noon keeps a clock change from shifting the day.
 */
const day = (offset: number) => {
  const d = new Date(NOW);
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

beforeAll(async () => {
  f = await startMessagingFixture();
  const admin = f.svc.admin();
  const callA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
  const callB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.phone });
  const call = (org: string, conversation: string, seconds: number, at: string) => ({
    organization_id: org,
    conversation_id: conversation,
    direction: 'inbound' as const,
    call_duration_seconds: seconds,
    created_at: at,
  });
  // A gets three calls today and one yesterday, B a single one today, so a mix-up of the
  // organisations would change callsToday on either side.
  await seedMessages(f.svc, [
    call(f.orgA, callA, 45, hoursAgo(1)),
    call(f.orgA, callA, 30, hoursAgo(2)),
    call(f.orgA, callA, 8, hoursAgo(3)),
    call(f.orgA, callA, 60, hoursAgo(26)),
    call(f.orgB, callB, 90, hoursAgo(1)),
  ]);
  // The expected totals are 3 for A and 1 for B although B gets no contact here: one in each
  // organisation exists before this insert.
  await must(
    admin.from('contacts').insert([
      { organization_id: f.orgA, first_name: 'Carla', last_name: 'Christ' },
      { organization_id: f.orgA, first_name: 'Dora', last_name: 'Dorn' },
    ]),
  );
  // Only the open deal enters A's pipeline value (1000) and only the won one the revenue (500);
  // the lost deal enters neither. Counting the deleted deal would make the pipeline 10999, too far
  // off to miss.
  await must(
    admin.from('deals').insert([
      { organization_id: f.orgA, title: 'Offen', stage: 'qualified', amount: 1000 },
      { organization_id: f.orgA, title: 'Gewonnen', stage: 'closed_won', amount: 500 },
      { organization_id: f.orgA, title: 'Verloren', stage: 'closed_lost', amount: 300 },
      {
        organization_id: f.orgA,
        title: 'Gelöscht',
        stage: 'qualified',
        amount: 9999,
        deleted_at: hoursAgo(1),
      },
      { organization_id: f.orgB, title: 'Fremd', stage: 'qualified', amount: 77 },
    ]),
  );
  // A task due today counts as dueToday and not yet as overdue, so A's two tasks give one of each.
  await must(
    admin.from('tasks').insert([
      { organization_id: f.orgA, title: 'Überfällig', status: 'todo', due_date: day(-2) },
      { organization_id: f.orgA, title: 'Heute', status: 'todo', due_date: day(0) },
      { organization_id: f.orgB, title: 'Fremd überfällig', status: 'todo', due_date: day(-1) },
    ]),
  );
  // 'in_progress' counts as open too, so A has 2 open tickets out of 3; the closed one appears
  // only in the total.
  await must(
    admin.from('tickets').insert([
      { organization_id: f.orgA, title: 'Offen', status: 'open' },
      { organization_id: f.orgA, title: 'In Arbeit', status: 'in_progress' },
      { organization_id: f.orgA, title: 'Erledigt', status: 'closed' },
      { organization_id: f.orgB, title: 'Fremd', status: 'open' },
    ]),
  );
  // The first vehicle's service date is three days past, which makes serviceDue 1. The second has
  // no dates and counts only in the total.
  await must(
    admin.from('vehicles').insert([
      { organization_id: f.orgA, make: 'VW', model: 'T6', next_service_date: day(-3), tuev_date: day(5) },
      { organization_id: f.orgA, make: 'Hymer', model: 'B-Klasse' },
    ]),
  );
  // The insert returns the new row's id, which the submissions below need to refer to the form.
  const forms = await must(
    admin
      .from('forms')
      .insert({ organization_id: f.orgA, title: 'Kontakt', status: 'published' })
      .select('id')
      .single(),
  );
  // Both submissions count in the total, but the one from 48 hours ago lies outside today, hence 2
  // and 1.
  await must(
    admin.from('form_submissions').insert([
      { organization_id: f.orgA, form_id: (forms as { id: string }).id, created_at: hoursAgo(1) },
      { organization_id: f.orgA, form_id: (forms as { id: string }).id, created_at: hoursAgo(48) },
    ]),
  );
});

afterAll(async () => {
  for (const core of cores) await core.client.auth.signOut();
  await f.svc.stop();
});

describe('loadDashboardStatistics', () => {
  it('gives A’s user only A’s figures and B’s user only B’s', async () => {
    const a = await loadDashboardStatistics(statisticsSourcesOf(await coreOf(f.svc, f.ownerA.email)), f.orgA);
    // The 8-s call counts as a call today; it is only dropped from the averages.
    expect(a.stats).toMatchObject({ callsToday: 3, callsYesterday: 1 });
    expect(a.extended.contacts?.total).toBe(3);
    expect(a.extended.deals).toMatchObject({ pipelineValue: 1000, totalRevenue: 500 });
    expect(a.extended.tasks).toMatchObject({ overdue: 1, dueToday: 1 });
    expect(a.extended.tickets).toMatchObject({ open: 2, total: 3 });
    expect(a.extended.vehicles).toMatchObject({ total: 2, serviceDue: 1 });
    expect(a.extended.forms).toMatchObject({ totalSubmissions: 2, submissionsToday: 1 });
    // Matching an object with 0 also proves that the area answered: a failed one would be null.
    expect(a.extended.emails).toMatchObject({ unread: 0 });

    const b = await loadDashboardStatistics(statisticsSourcesOf(await coreOf(f.svc, f.ownerB.email)), f.orgB);
    expect(b.stats).toMatchObject({ callsToday: 1, callsYesterday: 0 });
    expect(b.extended.contacts?.total).toBe(1);
    expect(b.extended.deals?.pipelineValue).toBe(77);
    expect(b.extended.tasks).toMatchObject({ overdue: 1, dueToday: 0 });
    expect(b.extended.tickets).toMatchObject({ open: 1, total: 1 });
    expect(b.extended.vehicles?.total).toBe(0);
    expect(b.extended.forms?.totalSubmissions).toBe(0);
  });

  it('a user of B asking for A sees none of A’s figures', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      const b = await coreOf(f.svc, f.ownerB.email);
      // The organisation id is only an argument; what comes back is decided by the rights of the
      // signed-in user, here one of the other organisation.
      const answer = await loadDashboardStatistics(statisticsSourcesOf(b), f.orgA);
      expect(answer.stats).toMatchObject({ callsToday: 0, callsYesterday: 0, callsThisMonth: 0 });
      // An area may come back as null or filled with zeros, and both count as seeing nothing: null
      // turns into an empty list, for which every() is true.
      for (const area of Object.values(answer.extended)) {
        const figures = Object.values(area ?? {}).filter((v): v is number => typeof v === 'number');
        expect(figures.every((v) => v === 0)).toBe(true);
      }
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });

  it('a dropped area table leaves only its tile empty; dropped call figures fail the load', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The clone carries the seeded rows along, so the other areas must still show the same figures
    // as before.
    const noTickets = await cloneTestService(f.svc, ['drop table public.tickets cascade']);
    try {
      const a = await loadDashboardStatistics(
        statisticsSourcesOf(await coreOf(noTickets, f.ownerA.email)),
        f.orgA,
      );
      // Null results on either path of the load: from an area without figures in the single
      // answer, or from a failed read of its own that areaOrNothing catches.
      expect(a.extended.tickets).toBeNull();
      expect(a.extended.contacts?.total).toBe(3);
      expect(a.stats.callsToday).toBe(3);
      const tiles = buildGlanceTiles(a.extended, GLANCE_TILE_IDS);
      // The dash is the text of a tile without a figure. Exactly one id in the list shows that the
      // gap did not spread to other tiles.
      expect(tiles.filter((t) => t.value === '—').map((t) => t.id)).toEqual(['open-tickets']);
    } finally {
      await noTickets.stop();
    }
    const noMessages = await cloneTestService(f.svc, ['drop table public.messages cascade']);
    try {
      const core = await coreOf(noMessages, f.ownerA.email);
      // The call figures go into Promise.all without the areaOrNothing wrapper, so their rejection
      // becomes that of the whole load.
      await expect(loadDashboardStatistics(statisticsSourcesOf(core), f.orgA)).rejects.toBeTruthy();
    } finally {
      await noMessages.stop();
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('the statistics query runs only with an organisation, under its key', async () => {
    const core = await coreOf(f.svc, f.ownerA.email);
    // The query function casts the id to string, so this flag is what keeps it from running with
    // null.
    expect(dashboardStatisticsQuery(core, null).enabled).toBe(false);
    const query = dashboardStatisticsQuery(core, f.orgA);
    expect(query.queryKey).toEqual(['dashboard', 'statistics', f.orgA]);
    // Pins the timing: fresh for one minute, fetched again every two. The second number comes from
    // REFETCH_INTERVALS, so a change to that setting shows up here.
    expect(query).toMatchObject({
      staleTime: 60_000,
      refetchInterval: 120_000,
      refetchIntervalInBackground: false,
    });
  });
});
