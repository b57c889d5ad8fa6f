// The daily briefing with the real supabase-js against the stand-in: what one user of A sees (never
// the colleague's tasks, never anything of B), the capped lists beside their uncapped head counts,
// the local day windows, the two e-mail server reads and the fallback, and the failure table.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  cloneTestService,
  recordingClient,
  startTwoOrganisations,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { seedDemo } from '../../../local-service/seed';
import { logger } from '../../core/logger';
import { briefingServiceFor, clearRows, seedMail, seedRows } from './testing';

/**
 * Assigned once in beforeAll and shared by the tests below, so rows seeded by one test stay
 * visible to the next until they are cleared. The exact lists and counts asserted here depend on
 * that clearing.
 */
let f: TwoOrganisations;
/**
 * A test pushes its clone here as soon as it exists, so afterAll can stop it even when a later
 * assertion in that test throws.
 */
const clones: TestService[] = [];
// 12:00 in Berlin on a Thursday.
const NOW = Date.parse('2025-03-20T11:00:00Z');
/**
 * The service under test reads this clock while the seeded dates are computed from the same NOW,
 * so a row's distance from "now" does not depend on when the suite runs.
 */
const clock = new FakeClock(NOW);
/**
 * Takes signed offsets: minutes(60) is 2025-03-20T12:00:00.000Z, and a negative number lies in the
 * past.
 */
const minutes = (n: number) => new Date(NOW + n * 60_000).toISOString();
/**
 * Counts blocks of 24 hours, not calendar days. days(-2) is 2025-03-18T11:00:00.000Z; across a
 * clock change the local time would shift by an hour, which is why the clock-change cases spell
 * out their instants.
 */
const days = (n: number) => minutes(n * 24 * 60);

beforeAll(async () => {
  f = await startTwoOrganisations();
});

afterAll(async () => {
  for (const clone of clones) await clone.stop();
  // The optional chaining covers a failed start: beforeAll may have thrown before f was assigned,
  // and the teardown should not add an error of its own.
  await f?.svc.stop();
});

// The spies sit on the logger and console objects that all tests share. Without the restore, a
// silenced logger or its recorded calls would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because f is still unassigned while the module loads and is only
 * filled by beforeAll.
 */
const user = () => f.memberA;
const colleague = () => f.managerA;
/**
 * For a clone a new client is made with the same member's access token, so the same user asks a
 * different database. Without an argument the member's existing signed-in client is used.
 */
const serviceOf = (svc?: TestService) =>
  briefingServiceFor(svc ? svc.client({ accessToken: user().accessToken }) : user().client, clock);

/**
 * The defaults describe an open task, so a row is listed according to its assignee and due date
 * alone. The extra fields are spread last and therefore win, as with the completed task below.
 */
const task = (
  org: string,
  assignee: string,
  title: string,
  due: string,
  extra: Record<string, unknown> = {},
) => ({
  organization_id: org,
  assigned_to: assignee,
  title,
  due_date: due,
  status: 'todo',
  priority: 'medium',
  ...extra,
});
/**
 * By default a ticket meets the urgent filter and has no assignee, which makes it urgent for
 * everyone in the organisation. Each case overrides only the fields it is about.
 */
const ticket = (org: string, title: string, extra: Record<string, unknown> = {}) => ({
  organization_id: org,
  title,
  status: 'open',
  priority: 'urgent',
  ...extra,
});

async function clearMail(org: string): Promise<void> {
  // Channels go last because mail accounts and conversations refer to them. The loop awaits each
  // delete, so that order holds.
  for (const table of ['email_accounts', 'conversations', 'channels']) await clearRows(f.svc, table, org);
}

/**
 * The address is built from the name. A mailbox without a name of its own is later expected under
 * exactly this address.
 */
async function emailChannel(svc: TestService, org: string, name: string): Promise<string> {
  const [channel] = await seedRows<{ id: string }>(svc, 'channels', [
    { organization_id: org, name, channel_type: 'email', email_address: `${name}@alpha.de` },
  ]);
  return channel!.id;
}

describe('what the briefing of one user holds', () => {
  it('the user’s own tasks and the urgent tickets of the user or of nobody, nothing of the colleague or of B', async () => {
    // The completed task is overdue by date, so only its status keeps it out. The colleague's rows
    // and B's row fall inside the same windows as the user's, so only the assignee and
    // organisation filters separate them.
    await seedRows(f.svc, 'tasks', [
      task(f.orgA, user().id, 'Meine überfällige', days(-2)),
      task(f.orgA, user().id, 'Meine heutige', minutes(60)),
      task(f.orgA, user().id, 'Meine baldige', days(3)),
      task(f.orgA, user().id, 'Meine erledigte', days(-1), { status: 'completed' }),
      task(f.orgA, colleague().id, 'Kollegin überfällig', days(-2)),
      task(f.orgA, colleague().id, 'Kollegin heute', minutes(30)),
      task(f.orgB, f.ownerB.id, 'Fremd', days(-2)),
    ]);
    // The resolved ticket has the right assignee and the default urgent priority, so only its
    // status excludes it from both lists. The medium one fails the urgent filter alone and must
    // still turn up among the user's own tickets.
    await seedRows(f.svc, 'tickets', [
      ticket(f.orgA, 'Mir zugewiesen', { assigned_to: user().id }),
      ticket(f.orgA, 'Niemandem zugewiesen', { priority: 'high' }),
      ticket(f.orgA, 'Der Kollegin', { assigned_to: colleague().id }),
      ticket(f.orgA, 'Nur mittel', { priority: 'medium', assigned_to: user().id }),
      ticket(f.orgA, 'Schon gelöst', { status: 'resolved', assigned_to: user().id }),
      ticket(f.orgB, 'Fremdes Ticket'),
    ]);
    try {
      const briefing = await serviceOf().getDailyBriefing(f.orgA, user().id);
      expect(briefing.overdueTasks.map((t) => t.title)).toEqual(['Meine überfällige']);
      expect(briefing.todayTasks.map((t) => t.title)).toEqual(['Meine heutige']);
      expect(briefing.upcomingTasks.map((t) => t.title)).toEqual(['Meine baldige']);
      // Sorted before comparing, because the read orders by creation time and these rows are
      // inserted together, so their relative order says nothing.
      expect(briefing.urgentTickets.map((t) => t.title).sort()).toEqual([
        'Mir zugewiesen',
        'Niemandem zugewiesen',
      ]);
      // The urgent read embeds the assignee's profile under the column's own name, so an object is
      // expected here where the table holds a bare id.
      expect(briefing.urgentTickets.find((t) => t.title === 'Mir zugewiesen')?.assigned_to).toMatchObject({
        id: user().id,
      });
      // The user's own list ignores priority but requires the assignee, so the medium ticket
      // appears and the unassigned one does not.
      expect(briefing.myOpenTickets.map((t) => t.title).sort()).toEqual(['Mir zugewiesen', 'Nur mittel']);
      expect(briefing.summary).toMatchObject({ totalOverdue: 1, totalDueToday: 1, totalUrgentTickets: 2 });

      // The organisation id is the only scope the user passes: B's gives nothing.
      const foreign = await serviceOf().getDailyBriefing(f.orgB, user().id);
      expect(foreign.overdueTasks).toEqual([]);
      // This passes B's own owner as the user id, and B's ticket has no assignee, so the query's
      // filters alone would match it. The empty list therefore comes from what the signed-in
      // member of A may read.
      expect(await serviceOf().getUrgentTickets(f.orgB, f.ownerB.id)).toEqual([]);
      // Zero, not null: the count request succeeded and saw no rows. Null is reserved for a count
      // that failed.
      expect(await serviceOf().countUrgentTickets(f.orgB, f.ownerB.id)).toBe(0);
    } finally {
      // Cleared in finally so that a failed assertion does not leave rows behind that would change
      // the exact lists of later tests.
      await clearRows(f.svc, 'tasks', f.orgA);
      await clearRows(f.svc, 'tasks', f.orgB);
      await clearRows(f.svc, 'tickets', f.orgA);
      await clearRows(f.svc, 'tickets', f.orgB);
    }
  });

  it('25 overdue tasks list ten and count 25 by head requests that carry no rows', async () => {
    // Due dates run backwards: "Alt 0" is two days late and "Alt 24" is 26 days late. The last row
    // inserted is thus the earliest due, so insertion order cannot pass for the required sorting.
    await seedRows(
      f.svc,
      'tasks',
      Array.from({ length: 25 }, (_, i) => task(f.orgA, user().id, `Alt ${i}`, days(-2 - i))),
    );
    try {
      // The recording client keeps the method and URL of each request, which lets the test check
      // how the numbers were obtained and not just their values.
      const { client, requests } = recordingClient(f.svc, user());
      const briefing = await briefingServiceFor(client, clock).getDailyBriefing(f.orgA, user().id);
      expect(briefing.overdueTasks).toHaveLength(10);
      // earliest due first
      expect(briefing.overdueTasks[0]?.title).toBe('Alt 24');
      // The list is capped at ten, so 25 can only come from the separate count. Falling back to
      // the list length would give 10 here.
      expect(briefing.summary.totalOverdue).toBe(25);
      const heads = requests.filter((r) => r.method === 'HEAD').map((r) => new URL(r.url).pathname);
      // Head requests on conversations are set aside, since the briefing's own two counters touch
      // only tasks and tickets. Sorting removes the dependence on which of the parallel requests
      // went out first.
      expect(heads.filter((p) => p !== '/rest/v1/conversations').sort()).toEqual([
        '/rest/v1/tasks',
        '/rest/v1/tickets',
      ]);
      // The only row reads of tasks are the three lists.
      expect(requests.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/tasks'))).toHaveLength(3);
    } finally {
      await clearRows(f.svc, 'tasks', f.orgA);
    }
  });

  it('places tasks by the local day: today 00:30, yesterday 23:59, and seven days ahead plus a minute in none', async () => {
    // Berlin is at UTC+1 on this date, so the local day runs from 2025-03-19T23:00Z to
    // 2025-03-20T23:00Z. 23:30Z on the 19th is already today, 22:59Z is still yesterday, although
    // both share one UTC date. The upcoming window ends at 2025-03-27T11:00Z, with one task a
    // minute on either side.
    const seeded = await seedRows<{ id: string; title: string }>(f.svc, 'tasks', [
      task(f.orgA, user().id, 'Heute früh', '2025-03-19T23:30:00Z'),
      task(f.orgA, user().id, 'Gestern spät', '2025-03-19T22:59:00Z'),
      task(f.orgA, user().id, 'Zu weit', minutes(7 * 24 * 60 + 1)),
      task(f.orgA, user().id, 'Gerade noch', minutes(7 * 24 * 60 - 1)),
      task(f.orgA, user().id, 'Heute Abend', '2025-03-20T22:59:00Z'),
    ]);
    try {
      const b = await serviceOf().getDailyBriefing(f.orgA, user().id);
      expect(b.overdueTasks.map((t) => t.title)).toEqual(['Gestern spät']);
      expect(b.todayTasks.map((t) => t.title).sort()).toEqual(['Heute Abend', 'Heute früh']);
      expect(b.upcomingTasks.map((t) => t.title)).toEqual(['Gerade noch']);
      // The three lists are joined so the task beyond the window is shown to be in none of them,
      // checked by id.
      const all = [...b.overdueTasks, ...b.todayTasks, ...b.upcomingTasks].map((t) => t.id);
      expect(all).not.toContain(seeded.find((t) => t.title === 'Zu weit')?.id);
    } finally {
      await clearRows(f.svc, 'tasks', f.orgA);
    }
  });

  // A week over a clock change is 167 or 169 hours: the window still ends at the same clock time.
  it.each([
    ['into summer time', '2025-03-27T11:00:00Z', '2025-04-03T09:59:00Z', '2025-04-03T10:01:00Z'],
    ['into winter time', '2025-10-23T10:00:00Z', '2025-10-30T10:59:00Z', '2025-10-30T11:01:00Z'],
  ])(
    'the upcoming week %s ends seven days ahead at 12:00, the current clock time',
    async (_change, now, justInside, justOutside) => {
      // Going into summer time, 12:00 on 3 April is 10:00Z, 167 hours ahead; adding 168 hours
      // would give 11:00Z and let in the 10:01Z task. Going into winter time, 12:00 on 30 October
      // is 11:00Z, 169 hours ahead; 168 hours would stop at 10:00Z and lose the 10:59Z task.
      await seedRows(f.svc, 'tasks', [
        task(f.orgA, user().id, 'Gerade noch', justInside),
        task(f.orgA, user().id, 'Zu weit', justOutside),
      ]);
      try {
        // Each case needs its own current time, so the shared clock is replaced by one set to the
        // case's start.
        const b = await briefingServiceFor(user().client, new FakeClock(Date.parse(now))).getDailyBriefing(
          f.orgA,
          user().id,
        );
        expect(b.upcomingTasks.map((t) => t.title)).toEqual(['Gerade noch']);
      } finally {
        await clearRows(f.svc, 'tasks', f.orgA);
      }
    },
  );
});

describe('unanswered e-mail', () => {
  it('the server read and the fallback without it give the same list for one seeded set', async () => {
    const channel = await emailChannel(f.svc, f.orgA, 'service');
    // Four days is past the default three-day cutoff, so rows using this instant are old enough
    // and are kept or dropped for another reason.
    const old = days(-4);
    // The direction of the newest message decides: outbound then inbound is waiting, inbound then
    // outbound is answered. Pending counts as open and closed does not. The fresh mail is one day
    // old and fails only the three-day cutoff.
    const ids = {
      inbound: await seedMail(f.svc, f.orgA, channel, {
        subject: 'Wartet auf Antwort',
        messages: [
          { direction: 'outbound', at: days(-6) },
          { direction: 'inbound', at: old },
        ],
      }),
      answered: await seedMail(f.svc, f.orgA, channel, {
        subject: 'Schon beantwortet',
        messages: [
          { direction: 'inbound', at: days(-6) },
          { direction: 'outbound', at: old },
        ],
      }),
      pending: await seedMail(f.svc, f.orgA, channel, {
        subject: 'Ausstehend',
        status: 'pending',
        messages: [{ direction: 'inbound', at: days(-5) }],
      }),
      closed: await seedMail(f.svc, f.orgA, channel, {
        subject: 'Geschlossen',
        status: 'closed',
        messages: [{ direction: 'inbound', at: old }],
      }),
      young: await seedMail(f.svc, f.orgA, channel, {
        subject: 'Ganz frisch',
        messages: [{ direction: 'inbound', at: days(-1) }],
      }),
    };
    const foreignChannel = await emailChannel(f.svc, f.orgB, 'fremd');
    // Old, open and inbound, this mail would qualify in A. Its absence from the result shows that
    // the organisation argument limits the read.
    await seedMail(f.svc, f.orgB, foreignChannel, {
      subject: 'Fremde Mail',
      messages: [{ direction: 'inbound', at: old }],
    });
    // The array fixes the order too: the most recent last message comes first, so four days stands
    // before five.
    const expected = [
      { id: ids.inbound, subject: 'Wartet auf Antwort', daysSince: 4 },
      { id: ids.pending, subject: 'Ausstehend', daysSince: 5 },
    ];

    const byServer = await serviceOf().getUnansweredEmails(f.orgA);
    expect(byServer.map(({ id, subject, daysSince }) => ({ id, subject, daysSince }))).toEqual(expected);
    // Compared as instants, because the database may write the same timestamp in a different text
    // form than toISOString does.
    expect(Date.parse(byServer[0]!.lastMessageAt)).toBe(Date.parse(old));

    // Dropping the function on a clone makes the call fail as a missing function, which is the
    // condition that sends the service to its scan. The shared service keeps the function for the
    // other tests.
    const clone = await cloneTestService(f.svc, [
      'drop function public.get_unanswered_email_conversations(uuid, timestamptz, int)',
    ]);
    clones.push(clone);
    const error = vi.spyOn(logger, 'error');
    const byScan = await serviceOf(clone).getUnansweredEmails(f.orgA);
    expect(byScan.map(({ id, subject, daysSince }) => ({ id, subject, daysSince }))).toEqual(expected);
    // A missing function is an expected state, so taking the other path must not write an error
    // line.
    expect(error).not.toHaveBeenCalled();

    // 42501 is PostgreSQL's code for insufficient privilege: B's owner naming A's organisation is
    // refused outright instead of receiving an empty list. The call resolves because supabase-js
    // returns the error in its answer.
    await expect(
      f.ownerB.client.rpc('get_unanswered_email_conversations', {
        p_organization_id: f.orgA,
        p_cutoff: new Date(NOW).toISOString(),
        p_limit: 10,
      }),
    ).resolves.toMatchObject({ error: { code: '42501' } });
    await clearMail(f.orgA);
    await clearMail(f.orgB);
  });

  it('team mail past its deadline with the waiting minutes; private, unattended and not yet due mailboxes are left out', async () => {
    // The team-mail call hands the server no point in time, so the seeded mails are dated from the
    // real present and not from NOW. Pinning a clock to the same instant keeps the waiting minutes
    // exact.
    const now = Date.now();
    const realClock = new FakeClock(now);
    const ago = (m: number) => new Date(now - m * 60_000).toISOString();
    // A mailbox is a channel plus an account row that points to it. The deadline, the visibility
    // and the person responsible belong to the account, so the cases vary there.
    const mailbox = async (name: string, fields: Record<string, unknown>) => {
      const channel = await emailChannel(f.svc, f.orgA, name);
      await seedRows(f.svc, 'email_accounts', [
        { organization_id: f.orgA, channel_id: channel, email_address: `${name}@alpha.de`, ...fields },
      ]);
      return channel;
    };
    const team = await mailbox('team', {
      name: 'Team-Postfach',
      visibility: 'team',
      responsible_user_id: colleague().id,
      response_deadline_minutes: 60,
    });
    // Two gaps at once: a null visibility is treated as shared with the team, and without a name
    // the address stands in for it.
    const noName = await mailbox('ohne-name', {
      visibility: null,
      responsible_user_id: colleague().id,
      response_deadline_minutes: 30,
    });
    // The asking user created this mailbox, and it is left out all the same: private mail does not
    // belong in the team list even for its creator. Its mail has waited 500 minutes against a
    // deadline of 60, so lateness is not the reason.
    const secret = await mailbox('privat', {
      visibility: 'private',
      created_by: user().id,
      responsible_user_id: colleague().id,
      response_deadline_minutes: 60,
    });
    // Neither a responsible person nor a deadline is set, so even a wait of 500 minutes is not
    // reported.
    const unattended = await mailbox('niemand', { visibility: 'team' });
    const patient = await mailbox('geduldig', {
      visibility: 'team',
      responsible_user_id: colleague().id,
      response_deadline_minutes: 600,
    });
    const inbound = (m: number) => [{ direction: 'inbound' as const, at: ago(m) }];
    // Waiting 185 minutes against a deadline of 60, this mail is overdue by 125.
    const late = await seedMail(f.svc, f.orgA, team, { subject: 'Reklamation', messages: inbound(185) });
    // Here 45 minutes stand against a deadline of 30. In the team mailbox with its 60 minutes the
    // same wait would not be listed yet.
    const later = await seedMail(f.svc, f.orgA, noName, { subject: 'Frage', messages: inbound(45) });
    // The inbound mail is 300 minutes old and past the deadline, but the reply 200 minutes ago
    // settles it.
    await seedMail(f.svc, f.orgA, team, {
      subject: 'Beantwortet',
      messages: [
        { direction: 'inbound', at: ago(300) },
        { direction: 'outbound', at: ago(200) },
      ],
    });
    await seedMail(f.svc, f.orgA, secret, { subject: 'Privat', messages: inbound(500) });
    await seedMail(f.svc, f.orgA, unattended, { subject: 'Niemand zuständig', messages: inbound(500) });
    // 120 minutes of a permitted 600: the same age would be overdue in the team mailbox, so the
    // deadline is taken per mailbox.
    await seedMail(f.svc, f.orgA, patient, { subject: 'Noch Zeit', messages: inbound(120) });

    const rows = await briefingServiceFor(user().client, realClock).getOverdueTeamEmails(f.orgA);
    // The first row is compared in full, so an added or lost field shows up. Only the text form of
    // the inbound time is left open.
    expect(rows).toEqual([
      {
        id: late,
        subject: 'Reklamation',
        mailboxName: 'Team-Postfach',
        responsibleUserId: colleague().id,
        responsibleName: 'Lea Leitung',
        inboundAt: expect.any(String),
        waitingMinutes: 185,
      },
      expect.objectContaining({ id: later, mailboxName: 'ohne-name@alpha.de', waitingMinutes: 45 }),
    ]);
    await expect(
      f.ownerB.client.rpc('get_email_response_focus', { p_organization_id: f.orgA, p_limit: 20 }),
    ).resolves.toMatchObject({ error: { code: '42501' } });
    await clearMail(f.orgA);
  });
});

describe("today's appointments", () => {
  it('leave out cancelled ones, match the type by trimmed name in any case, and keep to the local day', async () => {
    await seedRows(f.svc, 'appointment_types', [
      { organization_id: f.orgA, name: 'Fahrzeugübergabe', color: '#FF0000', duration_minutes: 45 },
    ]);
    const appointment = (title: string, start: string, extra: Record<string, unknown> = {}) => ({
      organization_id: f.orgA,
      title,
      start_time: start,
      status: 'booked',
      ...extra,
    });
    // Both edges of the local day are covered. 2025-03-19T23:00Z is exactly midnight in Berlin and
    // belongs to today; 2025-03-20T23:00Z is the next midnight and belongs to tomorrow. The first
    // title differs from the type's name in case and surrounding blanks.
    await seedRows(f.svc, 'contact_appointments', [
      appointment('  fahrzeugÜBERGABE ', '2025-03-19T23:00:00Z'),
      appointment('Werkstatttermin', '2025-03-20T22:59:00Z'),
      appointment('Abgesagt', '2025-03-20T12:00:00Z', { status: 'cancelled' }),
      appointment('Morgen', '2025-03-20T23:00:00Z'),
      appointment('Gestern', '2025-03-19T22:59:00Z'),
    ]);
    await seedRows(f.svc, 'contact_appointments', [
      { organization_id: f.orgB, title: 'Fremd', start_time: '2025-03-20T10:00:00Z', status: 'booked' },
    ]);
    try {
      const rows = await serviceOf().getTodayAppointments(f.orgA);
      // The title comes back with its blanks and odd casing: normalising serves the lookup and
      // does not alter the row shown.
      expect(rows.map((r) => r.title)).toEqual(['  fahrzeugÜBERGABE ', 'Werkstatttermin']);
      expect(rows[0]).toMatchObject({
        appointment_type: { name: 'Fahrzeugübergabe', color: '#FF0000', duration_minutes: 45 },
        caravan_category: 'uebergabe',
      });
      // No type matches this title, so the type is null, yet the category is still derived from
      // the title's wording.
      expect(rows[1]).toMatchObject({ appointment_type: null, caravan_category: 'werkstatt' });
    } finally {
      await clearRows(f.svc, 'contact_appointments', f.orgA);
      await clearRows(f.svc, 'contact_appointments', f.orgB);
      await clearRows(f.svc, 'appointment_types', f.orgA);
    }
  });
});

describe('failures', () => {
  it('degrade piece by piece with the lines of the table; only a failed task read fails the briefing', async () => {
    // This task must survive each of the breakages in the first clone, since the task table stays
    // intact there.
    await seedRows(f.svc, 'tasks', [task(f.orgA, user().id, 'Bleibt sichtbar', days(-1))]);
    // No status is given. The read filters on status not equal to cancelled, which in SQL also
    // drops a null status, so listing this row relies on the table filling the column in.
    await seedRows(f.svc, 'contact_appointments', [
      { organization_id: f.orgA, title: 'Beratung', start_time: minutes(60) },
    ]);
    try {
      // Each statement hits a different piece. Without tickets both ticket lists and the urgent
      // count fail; without channels the unanswered mail fails; without types the appointments
      // lose only their type. The revoked right yields a refusal rather than a missing function,
      // so that read has to warn.
      const broken = await cloneTestService(f.svc, [
        'drop table public.tickets cascade',
        'drop table public.channels cascade',
        'drop table public.appointment_types cascade',
        'revoke execute on function public.get_email_response_focus(uuid, int) from authenticated',
      ]);
      clones.push(broken);
      const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
      const b = await serviceOf(broken).getDailyBriefing(f.orgA, user().id);
      expect(b.overdueTasks.map((t) => t.title)).toEqual(['Bleibt sichtbar']);
      expect(b).toMatchObject({
        urgentTickets: [],
        myOpenTickets: [],
        unansweredEmails: [],
        overdueTeamEmails: [],
        unreadEmailCount: 0,
        summary: { totalOverdue: 1, totalUrgentTickets: 0, totalAppointments: 1 },
      });
      expect(b.todayAppointments[0]).toMatchObject({ title: 'Beratung', appointment_type: null });
      // Takes the first argument of each call: for error lines that is the Error object, whose
      // message holds the text and whose cause holds the backend's error.
      const errors = error.mock.calls.map(([e]) => e);
      for (const text of [
        'Fehler beim Laden dringender Tickets',
        'Fehler beim Laden meiner Tickets',
        'Fehler beim Laden unbeantworteter E-Mails',
      ]) {
        const line = errors.find((e) => e instanceof Error && e.message === text) as Error | undefined;
        expect(line, text).toBeDefined();
        expect(line?.cause).toMatchObject({ code: expect.any(String) });
      }
      const warnings = warn.mock.calls.map(([text]) => text);
      // arrayContaining ignores order and further entries, as the pieces fail in parallel and
      // others may log as well.
      expect(warnings).toEqual(
        expect.arrayContaining([
          'Dringende Tickets konnten nicht gezählt werden:',
          'Terminarten für Mein Tag nicht ladbar:',
          '[meinTagService] Überfällige Teammails nicht geladen',
        ]),
      );
      // Counting overdue tasks still works on this clone, so its warning must be absent. The
      // number 1 above is a real count, not the fallback to the list length.
      expect(warnings).not.toContain('Überfällige Aufgaben konnten nicht gezählt werden:');

      // Without the appointments table and without the team-mail function: an error line for the
      // appointments, nothing for the missing function.
      const missing = await cloneTestService(f.svc, [
        'drop table public.contact_appointments cascade',
        'drop function public.get_email_response_focus(uuid, int)',
      ]);
      clones.push(missing);
      // Clearing forgets the recorded calls but keeps the silencing, so the exact expectations
      // below see only the second clone's lines.
      error.mockClear();
      warn.mockClear();
      const m = await serviceOf(missing).getDailyBriefing(f.orgA, user().id);
      expect(m.todayAppointments).toEqual([]);
      expect(m.overdueTeamEmails).toEqual([]);
      // An exact list: the failed appointments read writes one error line and no other piece adds
      // one.
      expect(error.mock.calls.map(([e]) => (e as Error).message)).toEqual([
        'Fehler beim Laden der heutigen Termine',
      ]);
      expect(warn).not.toHaveBeenCalled();

      const noTasks = await cloneTestService(f.svc, ['drop table public.tasks cascade']);
      clones.push(noTasks);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Two codes are accepted because the missing table may be noticed at either level: PGRST205
      // comes from PostgREST's schema cache, 42P01 from PostgreSQL itself.
      await expect(serviceOf(noTasks).getDailyBriefing(f.orgA, user().id)).rejects.toMatchObject({
        code: expect.stringMatching(/^(PGRST205|42P01)$/),
      });
      // The count on its own does not reject even here. It answers null, which callers can tell
      // apart from a true zero.
      expect(await serviceOf(noTasks).countOverdueTasks(f.orgA, user().id)).toBeNull();
      expect(warn.mock.calls.map(([text]) => text)).toContain(
        'Überfällige Aufgaben konnten nicht gezählt werden:',
      );
    } finally {
      await clearRows(f.svc, 'tasks', f.orgA);
      await clearRows(f.svc, 'contact_appointments', f.orgA);
    }
  });
});

describe('the demo seed', () => {
  it('fills the demo owner’s day in every part of the briefing', async () => {
    const demo = await seedDemo(f.svc);
    // A fresh client signs in with the seeded password, so the briefing reads with the demo
    // owner's own rights.
    const client = f.svc.client();
    const signed = await client.auth.signInWithPassword({ email: demo.ownerEmail, password: demo.password });
    expect(signed.error).toBeNull();
    // The seed is given no clock, so the briefing runs on the real time instead of NOW.
    const b = await briefingServiceFor(client, { now: () => Date.now() }).getDailyBriefing(
      demo.organizationId,
      signed.data.user!.id,
    );
    expect(b.overdueTasks.length).toBeGreaterThanOrEqual(2);
    // Requires one overdue callback task to be linked to a contact; both conditions must hold for
    // the same task.
    expect(b.overdueTasks.some((t) => t.title.startsWith('Rückruf') && t.contact_id)).toBe(true);
    expect(b.todayTasks.length).toBeGreaterThan(0);
    expect(b.upcomingTasks.length).toBeGreaterThan(0);
    expect(b.urgentTickets).toHaveLength(1);
    expect(b.unansweredEmails).toHaveLength(2);
    expect(b.todayAppointments).toHaveLength(3);
  });
});
