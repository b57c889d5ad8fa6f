// The overview's statistics load in one request against the stand-in, beside the same load area by
// area where the service lacks the one function, and beside the client's own counting where it
// lacks every statistics function: the same figures for every role, a private mailbox counted only
// for who may read it, and nothing of another organisation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type SignedInUser,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { messagesServiceOf } from '../../records/conversations';
import { loadDashboardStatistics, statisticsSourcesOf } from './dashboard-statistics';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Dropped together with the combined function in the second clone, which leaves the client nothing
 * but the rows to count.
 */
const AREA_FUNCTIONS = [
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
 * Filled in beforeAll. Code that runs while the tests are being collected, such as the tables of
 * it.each, may refer to it only inside functions.
 */
let f: TwoOrganisations;
let adminA: SignedInUser;
/** without the one function: the statistics area by area, each from its own function */
let byArea: TestService;
/** without any statistics function: the client counts the rows it may read */
let counted: TestService;
/**
 * Each signed-in core is kept here so that afterAll can dispose of it before the services stop.
 */
const cores: Core[] = [];

/**
 * The client reports a failure in its answer instead of throwing. Without this check a failed
 * insert would show up much later as a wrong figure.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Counts back from the service's test clock, not the system time, so that today and yesterday stay
 * fixed however late the tests run.
 */
const ago = (ms: number) => new Date(f.clock.now() - ms).toISOString();
/**
 * Negative offsets lie in the past. The key is put together from local date parts, because an ISO
 * string would give the UTC day.
 */
const dayKey = (offset: number) => {
  const d = new Date(f.clock.now() + offset * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Writes through the admin client and returns the ids. Callers destructure them by position, so
 * they rely on ids coming back in the order of the rows.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const data = await must(f.svc.admin().from(table).insert(rows).select('id'));
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * The channel goes in first because the account refers to its id. Conversations hang on that
 * channel id, which is why it is returned and not the account's; visibility and createdBy decide
 * who may read them.
 */
async function mailbox(org: string, address: string, visibility: string, createdBy: string): Promise<string> {
  const [channel] = await insert('channels', [
    { organization_id: org, name: address, channel_type: 'email', email_address: address },
  ]);
  await insert('email_accounts', [
    {
      organization_id: org,
      channel_id: channel,
      email_address: address,
      imap_host: 'imap.beispiel.de',
      imap_username: address,
      smtp_host: 'smtp.beispiel.de',
      visibility,
      created_by: createdBy,
    },
  ]);
  return channel!;
}

/**
 * Signs in as the user with a password, so what a test loads is limited to what that user may
 * read, unlike the admin inserts.
 */
async function coreOf(svc: TestService, user: SignedInUser): Promise<Core> {
  const core = createTestCore(svc, {}, { clock: f.clock });
  const { error } = await core.client.auth.signInWithPassword({ email: user.email, password: 'geheim-123' });
  if (error) throw error;
  cores.push(core);
  return core;
}

/**
 * The statistics load and the requests it sent to the service, as at a fresh start of the app:
 * nothing learnt of another service's missing functions.
 */
async function load(svc: TestService, user: SignedInUser, org: string) {
  // The set is shared between loads. Names learnt from a clone without functions would otherwise
  // steer the next load, against the full service, away from its single request.
  missingRpcNames.clear();
  // Signing in comes before the spy is set, so its requests are not among those counted.
  const core = await coreOf(svc, user);
  const sent: string[] = [];
  // Taken before the spy replaces fetch; calling globalThis.fetch from inside the mock would call
  // the mock again.
  const realFetch = globalThis.fetch.bind(globalThis);
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Fetch accepts a string, a URL or a Request; building a Request gives one form of address for
    // all three. Only paths of the data interface are recorded, and the call itself goes through
    // unchanged.
    const url = new Request(input, init).url;
    if (url.includes('/rest/v1/')) sent.push(url);
    return realFetch(input, init);
  });
  try {
    const statistics = await loadDashboardStatistics(statisticsSourcesOf(core), org);
    return { statistics, sent };
  } finally {
    // Runs after a failed load as well, so a spy does not stay behind and wrap the fetch of the
    // next test.
    spy.mockRestore();
  }
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  // The user must exist before the membership, which needs the id.
  adminA = await f.svc.signIn('verwaltung@alpha.de', 'geheim-123', { name: 'Ada Admin' });
  await insert('organization_users', [
    { organization_id: f.orgA, user_id: adminA.id, role: 'admin', status: 'active' },
  ]);
  const { orgA, orgB } = f;
  // These two mailboxes make the difference between the roles: owner and manager count both, admin
  // and member just this one.
  const team = await mailbox(orgA, 'info@alpha.de', 'team', f.ownerA.id);
  // the manager's own mailbox: theirs and the owners' only
  const own = await mailbox(orgA, 'lea@alpha.de', 'private', f.managerA.id);
  // The names follow the order of the rows. The chat conversation is there to be left out of the
  // call figures, and the one of organisation B to show up if the organisations were mixed.
  const [voiceA, chatA, voiceB, t1, t2, t3, t4, p1] = await insert('conversations', [
    { organization_id: orgA, metadata: { session_type: 'voice' } },
    { organization_id: orgA, metadata: { session_type: 'chat' } },
    { organization_id: orgB, metadata: { session_type: 'voice' } },
    { organization_id: orgA, channel_id: team, subject: 'Ungelesen' },
    { organization_id: orgA, channel_id: team, subject: 'Gelesen' },
    { organization_id: orgA, channel_id: team, subject: 'Entwurf' },
    { organization_id: orgA, channel_id: team, subject: 'Ausgehend' },
    { organization_id: orgA, channel_id: own, subject: 'Privat' },
  ]);
  // Made with 45 and 8 seconds an hour or two ago, the voice calls give two today; the call in the
  // private mailbox makes it three for those who may read it.
  const call = (org: string, conversation: string | undefined, seconds: number, at: string) => ({
    organization_id: org,
    conversation_id: conversation,
    direction: 'inbound',
    call_duration_seconds: seconds,
    created_at: at,
  });
  // The given row is spread last, so it can override the defaults, as the outgoing mail does with
  // direction.
  const mail = (conversation: string | undefined, row: Record<string, unknown>) => ({
    organization_id: orgA,
    conversation_id: conversation,
    direction: 'inbound',
    body: 'Hallo',
    ...row,
  });
  // 11:00 UTC is noon in Berlin: an hour, two and three ago are today, 26 hours yesterday. One at a
  // time: rows of one insert with different columns would set the missing ones to null.
  const messages = [
    call(orgA, voiceA, 45, ago(1 * HOUR)),
    call(orgA, voiceA, 8, ago(2 * HOUR)),
    call(orgA, voiceA, 60, ago(26 * HOUR)),
    call(orgA, voiceA, 120, ago(15 * DAY)),
    call(orgA, voiceA, 30, ago(40 * DAY)),
    call(orgA, chatA, 300, ago(1 * HOUR)),
    call(orgA, p1, 50, ago(3 * HOUR)),
    call(orgB, voiceB, 90, ago(1 * HOUR)),
    mail(t1, { sent_at: ago(1 * HOUR) }),
    mail(t2, { sent_at: ago(30 * HOUR), read_at: ago(29 * HOUR) }),
    mail(t3, { sent_at: ago(1 * HOUR), is_draft: true }),
    mail(t4, { sent_at: ago(1 * HOUR), direction: 'outbound' }),
    mail(p1, { sent_at: ago(2 * HOUR) }),
  ];
  for (const row of messages) await insert('messages', [row]);
  // The deleted contact and the one of B must not count, which leaves 3 for A.
  await insert('contacts', [
    { organization_id: orgA, first_name: 'Carla', last_name: 'Christ', deleted_at: null },
    { organization_id: orgA, first_name: 'Dora', last_name: 'Dorn', deleted_at: null },
    { organization_id: orgA, first_name: 'Emil', last_name: 'Ernst', deleted_at: null },
    { organization_id: orgA, first_name: 'Fritz', last_name: 'Fort', deleted_at: ago(DAY) },
    { organization_id: orgB, first_name: 'Bernd', last_name: 'Bär', deleted_at: null },
  ]);
  // Only the open deal of 1000 is pipeline value and only the won one of 500 is revenue; the lost
  // 300 appear in neither.
  await insert('deals', [
    { organization_id: orgA, title: 'Offen', stage: 'qualified', amount: 1000 },
    { organization_id: orgA, title: 'Gewonnen', stage: 'closed_won', amount: 500 },
    { organization_id: orgA, title: 'Verloren', stage: 'closed_lost', amount: 300 },
    { organization_id: orgB, title: 'Fremd', stage: 'qualified', amount: 77 },
  ]);
  // The completed task is past its date too but does not count as overdue, so A has one overdue
  // and one due today.
  await insert('tasks', [
    { organization_id: orgA, title: 'Überfällig', status: 'todo', due_date: dayKey(-2) },
    { organization_id: orgA, title: 'Heute', status: 'todo', due_date: dayKey(0) },
    { organization_id: orgA, title: 'Erledigt', status: 'completed', due_date: dayKey(-3) },
    { organization_id: orgB, title: 'Fremd', status: 'todo', due_date: dayKey(-1) },
  ]);
  await insert('tickets', [
    { organization_id: orgA, title: 'Offen', status: 'open' },
    { organization_id: orgA, title: 'In Arbeit', status: 'in_progress' },
    { organization_id: orgA, title: 'Wartet', status: 'waiting_customer' },
    { organization_id: orgA, title: 'Erledigt', status: 'closed' },
    { organization_id: orgB, title: 'Fremd', status: 'open' },
  ]);
  await insert('vehicles', [
    { organization_id: orgA, make: 'VW', model: 'T6', next_service_date: dayKey(-3), tuev_date: dayKey(5) },
    { organization_id: orgA, make: 'Hymer', model: 'B' },
  ]);
  // The submissions need the form's id, so the form is inserted on its own first.
  const [form] = await insert('forms', [{ organization_id: orgA, title: 'Kontakt', status: 'published' }]);
  await insert('form_submissions', [
    { organization_id: orgA, form_id: form, created_at: ago(1 * HOUR) },
    { organization_id: orgA, form_id: form, created_at: ago(2 * DAY) },
  ]);
  // The clones are made after all rows are in, since the tests compare their figures with those of
  // the full service.
  const withoutOne = 'drop function if exists public.get_overview_statistics';
  byArea = await cloneTestService(f.svc, [withoutOne]);
  counted = await cloneTestService(f.svc, [
    withoutOne,
    ...AREA_FUNCTIONS.map((name) => `drop function if exists public.${name}`),
  ]);
}, 120_000);

afterAll(async () => {
  // Cores go first, while their services still run. The optional calls let the cleanup work when
  // beforeAll failed before a service was started.
  for (const core of cores) await core.dispose();
  await counted?.stop();
  await byArea?.stop();
  await f?.svc.stop();
});

describe('the overview’s statistics', () => {
  // A function, because the fixture's users do not exist yet when the describe body runs.
  const users = (): [string, SignedInUser, string][] => [
    ['the owner of A', f.ownerA, f.orgA],
    ['the manager of A who connected the private mailbox', f.managerA, f.orgA],
    ['an admin of A', adminA, f.orgA],
    ['a member of A', f.memberA, f.orgA],
    ['the owner of B', f.ownerB, f.orgB],
  ];

  it('come in one request, with the figures area by area and the client’s counting alike', async () => {
    // Missing functions are expected here, so the warnings are silenced to keep the output
    // readable.
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      for (const [who, user, org] of users()) {
        // The name passed as second argument to expect tells which user failed, as all five run in
        // one test.
        const one = await load(f.svc, user, org);
        expect(one.sent, who).toHaveLength(1);
        expect(one.sent[0], who).toContain('/rest/v1/rpc/get_overview_statistics');
        const areas = await load(byArea, user, org);
        // At least one request for each of the eight area functions; a lower bound leaves room for
        // further ones, such as those for the mail.
        expect(areas.sent.length, who).toBeGreaterThanOrEqual(8);
        expect(one.statistics, who).toEqual(areas.statistics);
        const own = await load(counted, user, org);
        // the client's counting has no figures over all time; the windows and areas it has
        const {
          totalCalls: _all,
          averageDuration: _avg,
          dropRate: _drop,
          ...windowed
        } = one.statistics.stats;
        // Compares only the fields left after the three all-time figures are taken out, while the
        // areas' figures below must match completely.
        expect(own.statistics.stats, who).toMatchObject(windowed);
        expect(own.statistics.extended, who).toEqual(one.statistics.extended);
        // the daily series keeps to the same rules
        const daily = async (svc: TestService) => {
          // This path does not go through load, so the set has to be cleared here too, or the
          // second service would be read with what was learnt from the first.
          missingRpcNames.clear();
          return messagesServiceOf(await coreOf(svc, user)).getDailyCallStats(org, 90);
        };
        expect(await daily(counted), who).toEqual(await daily(f.svc));
      }
    } finally {
      warn.mockRestore();
    }
  });

  // The users are given as functions since this table is built before beforeAll has run. Of the
  // owner's five mails, the read one, the draft and the outgoing one are not unread, which leaves
  // 2.
  it.each([
    // owner and connector read the private mailbox with its mail and its call; the others do not
    ['owner', () => f.ownerA, { callsToday: 3, total: 5, unread: 2, today: 2 }],
    ['manager', () => f.managerA, { callsToday: 3, total: 5, unread: 2, today: 2 }],
    ['admin', () => adminA, { callsToday: 2, total: 4, unread: 1, today: 1 }],
    ['member', () => f.memberA, { callsToday: 2, total: 4, unread: 1, today: 1 }],
  ])('count for the %s of A what they may read', async (_role, user, expected) => {
    const { statistics } = await load(f.svc, user(), f.orgA);
    const { stats, extended } = statistics;
    expect({ callsToday: stats.callsToday, ...extended.emails }).toEqual(expected);
    const series = await messagesServiceOf(await coreOf(f.svc, user())).getDailyCallStats(f.orgA, 90);
    // The series ends with today, so its last point has to agree with callsToday although it comes
    // from another request.
    expect(series.at(-1)?.total).toBe(expected.callsToday);
    // The call 26 hours back falls at ten in the morning of the day before, and it is in the
    // team's reach, so each role sees it.
    expect(stats).toMatchObject({ callsYesterday: 1 });
    expect(extended).toMatchObject({
      contacts: { total: 3 },
      deals: { pipelineValue: 1000, totalRevenue: 500 },
      tasks: { overdue: 1, dueToday: 1 },
      tickets: { open: 2, total: 4 },
      vehicles: { total: 2, serviceDue: 1 },
      forms: { totalSubmissions: 2, submissionsToday: 1 },
    });
  });

  it('give a member of A asking for B none of B’s figures, as the areas do', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      // The member is signed in properly but has no part in B, so this checks the limits on
      // reading and not the sign-in.
      const asked = await load(f.svc, f.memberA, f.orgB);
      const areas = await load(byArea, f.memberA, f.orgB);
      expect(asked.statistics).toEqual(areas.statistics);
      expect(asked.statistics.stats).toMatchObject({ callsToday: 0, callsThisMonth: 0, totalCalls: 0 });
      // the areas' functions refuse; the mail is counted over rows the member may not read
      expect(asked.statistics.extended).toEqual({
        contacts: null,
        deals: null,
        tasks: null,
        tickets: null,
        emails: { total: 0, unread: 0, today: 0 },
        vehicles: null,
        forms: null,
      });
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('leave only the area empty whose figures fail, still in one request', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The combined function stays in place and loses just the table behind one of its areas, so
    // the failure arises inside the single request.
    const noTickets = await cloneTestService(f.svc, ['drop table public.tickets cascade']);
    try {
      const { statistics, sent } = await load(noTickets, f.ownerA, f.orgA);
      // One request shows that the failed area did not make the client fall back to loading area
      // by area.
      expect(sent).toHaveLength(1);
      expect(statistics.extended.tickets).toBeNull();
      expect(statistics.extended.contacts).toEqual({ total: 3 });
      // Figures outside the failed area keep their full value: the owner still sees all three
      // calls of today.
      expect(statistics.stats.callsToday).toBe(3);
    } finally {
      warn.mockRestore();
      await noTickets.stop();
    }
  });
});
