// The counting of the team figures over small, hand-made ticket sets, and the reading against the
// stand-in (two organisations, the period, per-person figures on and off).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { defaultSlaConfig, resolveSlaSchedule } from '../../../common/sla';
import {
  computeTeamTicketStats,
  formatDuration,
  periodStart,
  type TeamMemberRow,
  type TeamTicketRow,
} from './team-stats';
import { createTeamTicketStatsService, teamTicketStatsQuery } from './team-stats.service';

// Wednesday 20 March 2025, 12:00 in Berlin
const NOW = new Date(2025, 2, 20, 12, 0).getTime();
const config = defaultSlaConfig();
/**
 * Built once and shared by the tests, which only pass it on.
 */
const SLA = { config, schedule: resolveSlaSchedule(config) };
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Never reset between tests, so the ids depend on what ran before. Expectations therefore compare
 * with rows[i].id and not with a literal id.
 */
let n = 0;
/**
 * The default is an open, unassigned ticket of low priority, one hour old: active, not overdue and
 * without an SLA violation. The patch is spread last, so an explicit null in it also replaces a
 * default.
 */
function ticket(patch: Partial<TeamTicketRow> = {}): TeamTicketRow {
  n += 1;
  return {
    id: `t${String(n).padStart(3, '0')}`,
    ticket_number: `T-${n}`,
    title: `Ticket ${n}`,
    status: 'open',
    priority: 'low',
    created_at: new Date(NOW - HOUR).toISOString(),
    assigned_at: null,
    resolved_at: null,
    closed_at: null,
    first_response_at: null,
    assigned_to: null,
    reopened_count: 0,
    escalated: false,
    sla_violated: false,
    contact: null,
    ...patch,
  };
}
/**
 * Membership and profile share one id here, while the counting looks up assigned_to by the
 * profile's id.
 */
const member = (id: string, name: string | null = id): TeamMemberRow => ({
  user_id: id,
  user: { id, full_name: name, email: `${id}@x.de`, avatar_url: null },
});
const at = (ms: number) => new Date(ms).toISOString();

describe('computeTeamTicketStats', () => {
  // assignedTickets looks only at whether assigned_to is filled, the unassigned list at whether an
  // active member was found. One ticket of "gone" meets both, so the two figures may add up to
  // more than the tickets there are. The list entry has its assignee cleared.
  it('counts a ticket of someone without active membership as assigned and unassigned', () => {
    const stats = computeTeamTicketStats([ticket({ assigned_to: 'gone' })], [member('a')], SLA, NOW);
    expect(stats).toMatchObject({ assignedTickets: 1, unassignedTickets: 1, openTickets: 1 });
    expect(stats.unassignedTicketsList[0]).toMatchObject({ assigned_to: null, assigned_at: null });
  });

  // The same word covers two counts: the team's openTickets takes all four active statuses, a
  // member's only the status "open", with the other three under inProgressTickets. Hence 4 for the
  // team against 1 and 3 for the member.
  it('counts all active tickets for the team but only "open" for a member', () => {
    const rows = ['open', 'in_progress', 'waiting_customer', 'waiting_internal', 'resolved'].map((status) =>
      ticket({ status, assigned_to: 'a', resolved_at: status === 'resolved' ? at(NOW) : null }),
    );
    const stats = computeTeamTicketStats(rows, [member('a')], SLA, NOW);
    expect(stats.openTickets).toBe(4);
    expect(stats.memberStats[0].stats).toMatchObject({
      openTickets: 1,
      inProgressTickets: 3,
      resolvedTickets: 1,
    });
  });

  // The two rates have different bases. Completion is 2 solved of 4 assigned, reopening is 1
  // reopened of the 2 solved; measured against all 4 tickets it would be 25.
  it('gives 50 % completion and 50 % reopening for 4 tickets, 1 resolved and 1 closed, 1 reopened', () => {
    const rows = [
      ticket({ assigned_to: 'a', status: 'resolved', resolved_at: at(NOW - HOUR / 2), reopened_count: 1 }),
      ticket({ assigned_to: 'a', status: 'closed', closed_at: at(NOW - HOUR / 2) }),
      ticket({ assigned_to: 'a' }),
      ticket({ assigned_to: 'a' }),
    ];
    const s = computeTeamTicketStats(rows, [member('a')], SLA, NOW).memberStats[0].stats;
    expect([s.completionRate, s.reopenRate]).toEqual([50, 50]);
  });

  // Change is measured against last month: (5 - 4) / 4 gives 25 and (2 - 4) / 4 gives -50. With
  // nothing solved last month there is no base, so any solved ticket this month counts as 100, and
  // none at all leaves 0 and not improving.
  it.each([
    [4, 5, 25, true],
    [0, 2, 100, true],
    [0, 0, 0, false],
    [4, 2, -50, false],
  ])('trend: last month %i, this month %i → %i %s', (last, current, change, improving) => {
    // 10 February lies in the calendar month before NOW, well away from both of its ends.
    const lastMonth = new Date(2025, 1, 10).getTime();
    const rows = [
      ...Array.from({ length: last }, () =>
        ticket({
          assigned_to: 'a',
          status: 'resolved',
          created_at: at(lastMonth),
          resolved_at: at(lastMonth + HOUR),
        }),
      ),
      ...Array.from({ length: current }, () =>
        ticket({
          assigned_to: 'a',
          status: 'resolved',
          created_at: at(NOW - 2 * HOUR),
          resolved_at: at(NOW - HOUR),
        }),
      ),
    ];
    const s = computeTeamTicketStats(rows, [member('a')], SLA, NOW).memberStats[0].stats;
    expect(s.performanceTrend).toEqual({ changePercent: change, isImproving: improving });
  });

  // The months are half-open: the start belongs to the month, the end to the next one. Both
  // instants come from the local-time Date constructor, so they meet the Berlin month boundary
  // when the tests run on Berlin time.
  it('puts the last second of the previous month into last month and midnight of the first into this one', () => {
    const first = new Date(2025, 2, 1).getTime();
    const rows = [
      ticket({
        assigned_to: 'a',
        status: 'resolved',
        created_at: at(first - DAY),
        resolved_at: at(first - 1000),
      }),
      ticket({ assigned_to: 'a', status: 'resolved', created_at: at(first - DAY), resolved_at: at(first) }),
    ];
    const s = computeTeamTicketStats(rows, [member('a')], SLA, NOW).memberStats[0].stats;
    expect([s.resolvedLastMonth, s.resolvedThisMonth]).toEqual([1, 1]);
  });

  // The three responses come 0, -60 and +30 minutes after creation. Only the positive one enters
  // both the sum and the count, so the average is 30; with all three it would be -10.
  it('leaves a first response at or before creation out of the average', () => {
    const created = NOW - 3 * HOUR;
    const rows = [
      ticket({ created_at: at(created), first_response_at: at(created) }),
      ticket({ created_at: at(created), first_response_at: at(created - HOUR) }),
      ticket({ created_at: at(created), first_response_at: at(created + 30 * 60_000) }),
    ];
    expect(computeTeamTicketStats(rows, [], SLA, NOW).avgFirstResponseTimeMinutes).toBe(30);
    // No data gives null, which can be told apart from an average of 0 minutes.
    expect(computeTeamTicketStats([], [], SLA, NOW).avgFirstResponseTimeMinutes).toBeNull();
  });

  // Overdue tickets come from assigned and unassigned rows alike, so b's ticket of ten days
  // precedes the unassigned one of eight. Member b ranks first with two assigned tickets against
  // none.
  it('lists overdue tickets oldest first and unassigned newest first; ranks members and the best five', () => {
    const rows = [
      ticket({ created_at: at(NOW - 8 * DAY) }),
      ticket({ created_at: at(NOW - 10 * DAY), assigned_to: 'b' }),
      ticket({ created_at: at(NOW - 7 * DAY) }), // exactly seven days is not yet overdue
      ticket({ created_at: at(NOW - HOUR) }),
      ticket({ assigned_to: 'b', status: 'resolved', resolved_at: at(NOW) }),
    ];
    const stats = computeTeamTicketStats(rows, [member('a'), member('b')], SLA, NOW);
    expect(stats.overdueTicketsList.map((t) => t.id)).toEqual([rows[1].id, rows[0].id]);
    expect(stats.totalOverdueTickets).toBe(2);
    expect(stats.unassignedTicketsList.map((t) => t.id)).toEqual([rows[3].id, rows[2].id, rows[0].id]);
    expect(stats.memberStats.map((m) => m.userId)).toEqual(['b', 'a']);
    // Member a has resolved nothing and is left out, although fewer than five are listed.
    expect(stats.topPerformers).toEqual([
      { userId: 'b', fullName: 'b', resolvedTickets: 1, completionRate: 50 },
    ]);
    // b solved 1 of 2. The three unassigned tickets are not part of the base; with them the rate
    // would be 20.
    expect(stats.teamCompletionRate).toBe(50);
  });

  // Without a creation date neither age nor windows can be worked out, so the loop passes over the
  // row before any counter, the assignee's included. Only totalTickets, taken from the array's
  // length, still contains it.
  it('skips a member without profile and counts a row without creation only in the total', () => {
    const warn = vi.fn();
    const stats = computeTeamTicketStats(
      [ticket({ created_at: null, assigned_to: 'a' })],
      [{ user_id: 'x', user: null }, member('a')],
      SLA,
      NOW,
      warn,
    );
    expect(warn).toHaveBeenCalledWith('Mitglied ohne user-Daten gefunden:', { user_id: 'x', user: null });
    expect(stats.memberStats.map((m) => m.userId)).toEqual(['a']);
    expect([stats.totalTickets, stats.openTickets, stats.memberStats[0].stats.totalAssigned]).toEqual([
      1, 0, 0,
    ]);
  });

  // Either source is enough, and a ticket counts once. The third row, young and unflagged, shows
  // that the calculation does not report every ticket.
  it('counts a stored or a computed SLA violation', () => {
    const rows = [
      ticket({ sla_violated: true }),
      ticket({ priority: 'urgent', created_at: at(NOW - 3 * DAY) }), // far beyond any urgent target
      ticket(),
    ];
    expect(computeTeamTicketStats(rows, [], SLA, NOW).totalSlaViolations).toBe(2);
  });
});

describe('periods and durations', () => {
  // The week is a rolling seven days back from NOW, while month, quarter and year start on a
  // calendar day. An unknown period behaves like "all". In March the quarter and the year start
  // together, so the August case below tells them apart.
  it.each([
    ['week', NOW - 7 * DAY],
    ['month', new Date(2025, 2, 1).getTime()],
    ['quarter', new Date(2025, 0, 1).getTime()],
    ['year', new Date(2025, 0, 1).getTime()],
    ['all', null],
    ['unsinn', null],
  ])('%s starts at %s', (period, start) => expect(periodStart(period, NOW)).toBe(start));

  it('starts the quarter of August on 1 July', () => {
    expect(periodStart('quarter', new Date(2025, 7, 15).getTime())).toBe(new Date(2025, 6, 1).getTime());
  });

  // A smaller unit of zero is dropped: 120 minutes have no minutes part and 2880 no hours part,
  // while 1500 is 1440 plus 60.
  it.each([
    [null, '-'],
    [undefined, '-'],
    [45, '45 Min.'],
    [90, '1 Std. 30 Min.'],
    [120, '2 Std.'],
    [1500, '1 Tag 1 Std.'],
    [2880, '2 Tage'],
  ])('formatDuration(%s) = %s', (minutes, text) => expect(formatDuration(minutes)).toBe(text));
});

describe('teamTicketStatsService against the stand-in', () => {
  let f: TwoOrganisations;
  beforeAll(async () => {
    f = await startTwoOrganisations();
  });
  // If the start fails, f is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(async () => {
    await f?.svc.stop();
  });

  it('reads the own organisation in the period, with per-person figures only when asked', async () => {
    const admin = f.svc.admin();
    // The real time is needed because "Neu" and "Fremd" leave created_at to the database, and
    // "Neu" must fall within the week counted back from this instant.
    const now = Date.now();
    // one insert per row: a bulk insert would send the missing columns as null
    const rows: Record<string, string>[] = [
      {
        organization_id: f.orgA,
        title: 'Neu',
        assigned_to: f.memberA.id,
        status: 'resolved',
        resolved_at: new Date(now).toISOString(),
      },
      { organization_id: f.orgA, title: 'Alt', created_at: new Date(now - 400 * DAY).toISOString() },
      { organization_id: f.orgB, title: 'Fremd' },
    ];
    // Rows are written through the admin client but read below through the owners' own clients.
    for (const row of rows) {
      const { error } = await admin.from('tickets').insert(row);
      expect(error).toBeNull();
    }
    const service = createTeamTicketStatsService({ client: f.ownerA.client, clock: { now: () => now } });
    const all = await service.getTeamTicketStats(f.orgA, 'all');
    // "Neu" and "Alt" count, "Fremd" belongs to the other organisation. The week then drops "Alt",
    // which is 400 days old.
    expect(all.totalTickets).toBe(2);
    expect((await service.getTeamTicketStats(f.orgA, 'week')).totalTickets).toBe(1);
    // Both sides are sorted because members with equally many tickets have no fixed order. Members
    // without a ticket are listed too.
    expect(all.memberStats.map((m) => m.email).sort()).toEqual(
      [f.managerA.email, f.memberA.email, f.ownerA.email].sort(),
    );
    expect(all.topPerformers).toEqual([
      expect.objectContaining({ userId: f.memberA.id, resolvedTickets: 1 }),
    ]);
    expect(await service.getMemberTicketStats(f.orgA, f.memberA.id)).toMatchObject({
      stats: { resolvedTickets: 1 },
    });

    // queryFn is called directly, without React. Switching persons off empties the two lists but
    // leaves the team's total at 2.
    const off = await teamTicketStatsQuery(service, f.orgA, 'all', { perPerson: false }).queryFn();
    expect([off.memberStats, off.topPerformers, off.totalTickets]).toEqual([[], [], 2]);
    expect(teamTicketStatsQuery(service, f.orgA, 'month', { perPerson: true }).queryKey).toEqual([
      'team_ticket_stats',
      f.orgA,
      'month',
      true,
    ]);
    expect(teamTicketStatsQuery(service, null, 'month', { perPerson: true }).enabled).toBe(false);
    // B's owner counts nothing of A
    const outsider = createTeamTicketStatsService({ client: f.ownerB.client, clock: { now: () => now } });
    // The call names A's organisation, so the organisation filter alone would let its rows
    // through. The 0 shows that B's client is not given them.
    expect((await outsider.getTeamTicketStats(f.orgA)).totalTickets).toBe(0);
  });
});
