// The overview's figures against the stand-in, each read twice: through its server function and,
// in a copy of the database without those functions, through the client's own counting. Both
// must agree, around midnight, at month ends and on the days the clocks change.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { cloneTestService, type TestService } from '../../../local-service/testing';
import { logger } from '../../core/logger';
import type { Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { messagesServiceOf } from '../../records/conversations';
import {
  NOW,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from '../messages/testing';
import { loadDashboardStatistics, statisticsSourcesOf } from './dashboard-statistics';
import { dailySeries } from './overview-rules';

/**
 * Used twice: to drop the functions from the copy and to prove that they are gone. The drop
 * statements carry no argument list, which PostgreSQL accepts only while a name is not overloaded.
 */
const STAT_FUNCTIONS = [
  'get_dashboard_call_stats',
  'get_daily_call_stats',
  'get_contact_stats',
  'get_vehicle_stats',
  'get_deal_stats',
  'get_task_stats',
  'get_form_stats',
  'get_ticket_stats',
];

/**
 * Seeded once and shared by the tests, which only read from it. A row added to the set-up can
 * therefore shift the figures expected in several of them.
 */
let f: MessagingFixture;
let counted: TestService;
const cores: Core[] = [];

/**
 * The database client resolves with an `error` field instead of rejecting. Throwing here stops the
 * set-up at the failed insert, rather than letting it surface later as a wrong figure.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Each core gets its own fake clock, so "today" is whatever `now` says and one test can look back
 * from April while another stands in March. The core is remembered for the sign-out at the end.
 */
async function coreOf(svc: TestService, email: string, now = NOW): Promise<Core> {
  const core = createTestCore(svc, {}, { clock: new FakeClock(now) });
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  cores.push(core);
  return core;
}

/** A Berlin wall-clock time as an instant (the tests run with TZ=Europe/Berlin). */
const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();
/** A UTC instant, for the hours a clock change makes ambiguous or skips. */
const utc = (text: string) => new Date(`${text}Z`).toISOString();

/**
 * The key is read from local date parts, with the month raised by one because Date counts from 0.
 * The constructor carries an offset across month ends; with NOW on 20 March, -2 gives 2025-03-18.
 */
const dayKey = (offset: number) => {
  const d = new Date(NOW);
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

// After the spring change (31 March 2024) and after the autumn change (27 October 2024).
const APRIL = new Date(2024, 3, 2, 12).getTime();
/**
 * Noon on 5 November, close enough to the autumn change for its days to fall within the 30-day
 * series checked below.
 */
const NOVEMBER = new Date(2024, 10, 5, 12).getTime();

// All rows must be in place before the copy is made at the end, because both databases are
// expected to give the same figures.
beforeAll(async () => {
  f = await startMessagingFixture();
  const admin = f.svc.admin();
  const phoneA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
  // Its message carries a duration of 300 seconds on the current day; counted as a call, it would
  // raise today's figure from 2 to 3.
  const chatA = await seedConversation(f.svc, {
    organization_id: f.orgA,
    channel_id: f.channels.A.whatsapp,
    metadata: { session_type: 'chat' },
  });
  const phoneB = await seedConversation(f.svc, { organization_id: f.orgB, channel_id: f.channels.B.phone });
  // `created_at` is set explicitly because it decides the day, month and hour a call falls into.
  // The organization defaults to A, so B's single call has to name its own.
  const call = (conversation: string, seconds: number, at: string, org = f.orgA) => ({
    organization_id: org,
    conversation_id: conversation,
    direction: 'inbound' as const,
    call_duration_seconds: seconds,
    created_at: at,
  });
  // NOW is Thursday 20 March 2025, 18:00 in Berlin.
  await seedMessages(f.svc, [
    call(phoneA, 45, local(2025, 3, 20, 0, 1)),
    call(phoneA, 8, local(2025, 3, 20, 0, 40)),
    call(phoneA, 30, local(2025, 3, 19, 23, 59)),
    call(chatA, 300, local(2025, 3, 20, 11)),
    call(phoneA, 120, local(2025, 3, 5, 9)),
    call(phoneA, 29, local(2025, 3, 1, 0, 1)),
    call(phoneA, 40, local(2025, 2, 28, 23, 59)),
    call(phoneA, 61, local(2025, 2, 14, 14)),
    // the spring change of 2024: 02:00 CET becomes 03:00 CEST
    call(phoneA, 50, local(2024, 3, 30, 23, 59)),
    call(phoneA, 50, utc('2024-03-30T23:30:00')),
    call(phoneA, 50, utc('2024-03-31T00:59:00')),
    call(phoneA, 20, utc('2024-03-31T01:00:00')),
    call(phoneA, 50, utc('2024-03-31T21:30:00')),
    call(phoneA, 50, utc('2024-03-31T22:01:00')),
    // the autumn change: 02:00–03:00 comes twice, first in CEST, then in CET
    call(phoneA, 50, utc('2024-10-26T21:59:00')),
    call(phoneA, 50, utc('2024-10-26T22:30:00')),
    call(phoneA, 50, utc('2024-10-27T00:30:00')),
    call(phoneA, 20, utc('2024-10-27T01:30:00')),
    call(phoneA, 50, utc('2024-10-27T22:30:00')),
    call(phoneA, 50, utc('2024-10-27T23:01:00')),
    call(phoneB, 90, local(2025, 3, 20, 9, 15), f.orgB),
  ]);
  const email = (await must(
    admin
      .from('channels')
      .insert({ organization_id: f.orgA, name: 'Postfach', channel_type: 'email' })
      .select('id')
      .single(),
  )) as { id: string };
  // One inbound mail this morning gives A one unread and one of today. B has no such channel here,
  // so its mail figures must stay at 0.
  const mail = await seedConversation(f.svc, {
    organization_id: f.orgA,
    channel_id: email.id,
  });
  await must(
    admin.from('messages').insert([
      {
        organization_id: f.orgA,
        conversation_id: mail,
        direction: 'inbound',
        body: 'Neu',
        sent_at: local(2025, 3, 20, 8),
      },
    ]),
  );
  await must(
    admin.from('contacts').insert([
      { organization_id: f.orgA, first_name: 'Carla', last_name: 'Christ', lifecycle_stage: 'customer' },
      { organization_id: f.orgA, first_name: 'Dora', last_name: 'Dorn' },
    ]),
  );
  // One deal for each rule: 1000 is the open pipeline, 500 the revenue, and the lost 300 enters
  // neither sum. The deleted 9999 and B's 77 would stand out at once if they leaked into A's
  // total.
  await must(
    admin.from('deals').insert([
      { organization_id: f.orgA, title: 'Offen', stage: 'qualified', amount: 1000 },
      { organization_id: f.orgA, title: 'Gewonnen', stage: 'closed_won', amount: 500 },
      { organization_id: f.orgA, title: 'Verloren', stage: 'closed_lost', amount: 300 },
      {
        organization_id: f.orgA,
        title: 'Weg',
        stage: 'qualified',
        amount: 9999,
        deleted_at: new Date(NOW).toISOString(),
      },
      { organization_id: f.orgB, title: 'Fremd', stage: 'qualified', amount: 77 },
    ]),
  );
  // Completed work is not overdue however old its date, and a task due today is not overdue yet.
  // That leaves one of each for A.
  await must(
    admin.from('tasks').insert([
      { organization_id: f.orgA, title: 'Überfällig', status: 'todo', due_date: dayKey(-2) },
      { organization_id: f.orgA, title: 'Heute', status: 'todo', due_date: dayKey(0) },
      { organization_id: f.orgA, title: 'Erledigt', status: 'completed', due_date: dayKey(-3) },
      { organization_id: f.orgB, title: 'Fremd', status: 'todo', due_date: dayKey(-1) },
    ]),
  );
  await must(
    admin.from('tickets').insert([
      { organization_id: f.orgA, title: 'Offen', status: 'open' },
      { organization_id: f.orgA, title: 'In Arbeit', status: 'in_progress' },
      { organization_id: f.orgA, title: 'Erledigt', status: 'closed' },
    ]),
  );
  // The first vehicle is due for service and has an inspection five days ahead, the second an
  // inspection that has passed, so inspections due are 2 and reach into the future. The third has
  // no dates and counts in the total alone.
  await must(
    admin.from('vehicles').insert([
      {
        organization_id: f.orgA,
        make: 'VW',
        model: 'T6',
        next_service_date: dayKey(-3),
        tuev_date: dayKey(5),
      },
      { organization_id: f.orgA, make: 'Hymer', model: 'B', tuev_date: dayKey(-1) },
      { organization_id: f.orgA, make: 'Knaus', model: 'C' },
    ]),
  );
  const form = await must(
    admin
      .from('forms')
      .insert({ organization_id: f.orgA, title: 'Kontakt', status: 'published' })
      .select('id')
      .single(),
  );
  const formId = (form as { id: string }).id;
  // Two minutes apart across Berlin's midnight. In UTC both fall on 19 March (23:01 and 22:59), so
  // counting by UTC day would give 0 for today instead of 1.
  await must(
    admin.from('form_submissions').insert([
      { organization_id: f.orgA, form_id: formId, created_at: local(2025, 3, 20, 0, 1) },
      { organization_id: f.orgA, form_id: formId, created_at: local(2025, 3, 19, 23, 59) },
    ]),
  );
  counted = await cloneTestService(
    f.svc,
    STAT_FUNCTIONS.map((name) => `drop function if exists public.${name}`),
  );
}, 120_000);

afterAll(async () => {
  // Sessions are closed while their servers still run. `counted` may be unset when the set-up
  // failed early, hence the optional call.
  for (const core of cores) await core.client.auth.signOut();
  await counted?.stop();
  await f.svc.stop();
});

describe('overview figures, by server function and by the client’s counting', () => {
  // The month's five calls are two on the 20th and one each on the 19th, 5th and 1st; February's
  // are the 28th at 23:59 and the 14th.
  it('agree for every area, around midnight and at the month’s end', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      // the copy really has none of the functions, so its figures are the client's own
      for (const name of STAT_FUNCTIONS) {
        // PGRST202 is PostgREST's code for a function it cannot find. Any other error, or an
        // answer, would mean that the two sides are not independent; the name is passed along so a
        // failure says which one.
        const { error } = await counted.admin().rpc(name, { p_organization_id: f.orgA });
        expect(error?.code, name).toBe('PGRST202');
      }
      const byServer = await loadDashboardStatistics(
        statisticsSourcesOf(await coreOf(f.svc, f.ownerA.email)),
        f.orgA,
      );
      const byClient = await loadDashboardStatistics(
        statisticsSourcesOf(await coreOf(counted, f.ownerA.email)),
        f.orgA,
      );
      // 00:01 and the 8-s call at 00:40 today; 23:59 yesterday; the chat left out.
      expect(byServer.stats).toMatchObject({
        callsToday: 2,
        callsYesterday: 1,
        callsThisMonth: 5,
        callsLastMonth: 2,
        peakHourToday: { hour: 0, count: 2 },
      });
      expect(byServer.extended).toMatchObject({
        contacts: { total: 3 },
        deals: { pipelineValue: 1000, totalRevenue: 500, won: 1, lost: 1 },
        tasks: { overdue: 1, dueToday: 1 },
        tickets: { open: 2, total: 3 },
        emails: { unread: 1, today: 1 },
        vehicles: { total: 3, serviceDue: 1, inspectionsDue: 2 },
        forms: { totalSubmissions: 2, submissionsToday: 1 },
      });
      // These three are taken out before the comparison, so agreement is required for the
      // remaining call figures. The other areas are compared in full.
      const { totalCalls: _all, averageDuration: _avg, dropRate: _drop, ...windowed } = byServer.stats;
      expect(byClient.stats).toMatchObject(windowed);
      expect(byClient.extended).toEqual(byServer.extended);
    } finally {
      warn.mockRestore();
    }
  });

  // In spring 31 March holds 00:30, 01:59, 03:00 and 23:30 local time; in autumn 27 October holds
  // 00:30, 02:30 twice and 23:30. Their neighbours at 23:59 and 00:01 belong to the days beside
  // them. One of the four lasts 20 seconds, hence 3 successful.
  it.each([
    {
      change: 'spring',
      now: APRIL,
      days: { '2024-03-30': 1, '2024-03-31': 4, '2024-04-01': 1 },
      successful: 3,
    },
    {
      change: 'autumn',
      now: NOVEMBER,
      days: { '2024-10-26': 1, '2024-10-27': 4, '2024-10-28': 1 },
      successful: 3,
    },
  ])('count the $change change of the clocks on its own local day', async ({ now, days, successful }) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      const server = await messagesServiceOf(await coreOf(f.svc, f.ownerA.email, now)).getDailyCallStats(
        f.orgA,
        90,
      );
      const client = await messagesServiceOf(await coreOf(counted, f.ownerA.email, now)).getDailyCallStats(
        f.orgA,
        90,
      );
      for (const rows of [server, client]) {
        const series = dailySeries(rows, 30, now);
        // Days outside the expected three are filtered out, while an expected day absent from the
        // series would be missing here and fail the comparison.
        const shown = Object.fromEntries(series.filter((p) => p.date in days).map((p) => [p.date, p.total]));
        expect(shown).toEqual(days);
        // Relies on the key order of `days`: the day of the change has to be written second.
        const changeDay = Object.keys(days)[1];
        expect(series.find((p) => p.date === changeDay)?.successful).toBe(successful);
      }
      // The full 90 days are compared as well, so the two roads must also agree on the days
      // without a named expectation.
      expect(dailySeries(client, 90, now)).toEqual(dailySeries(server, 90, now));
    } finally {
      // Restored even when an expectation throws, so that the muted logger does not carry over
      // into the next test.
      warn.mockRestore();
    }
  });

  // A's rows are far more numerous, so one leaked row would change these small numbers: B owns one
  // call today, one open deal of 77 and one task due yesterday.
  it('give B’s user only B’s calls, by either road', async () => {
    for (const svc of [f.svc, counted]) {
      const b = await loadDashboardStatistics(statisticsSourcesOf(await coreOf(svc, f.ownerB.email)), f.orgB);
      expect(b.stats).toMatchObject({ callsToday: 1, callsYesterday: 0, callsThisMonth: 1 });
      expect(b.extended.deals?.pipelineValue).toBe(77);
      expect(b.extended.tasks).toMatchObject({ overdue: 1, dueToday: 0 });
      expect(b.extended.emails).toMatchObject({ unread: 0, total: 0 });
    }
  });
});
