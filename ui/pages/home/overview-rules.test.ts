// How the overview combines the areas' figures (TZ Europe/Berlin in tests).
import { describe, expect, it } from 'vitest';
import type { CallListRow, AgentOutcomeSummary } from '../../records/calls';
import {
  OUTCOME_DISPLAY_ORDER,
  agentRows,
  buildGlanceTiles,
  chartSummary,
  chartTicks,
  dailySeries,
  liveCallItems,
  overviewAgents,
  recentCallItem,
  sumAgentOutcomes,
  type DailyPoint,
  type ExtendedStatistics,
} from './overview-rules';

/**
 * Takes the month as 1 to 12 and lands at noon unless an hour is given. The result depends on the
 * process time zone, so the dates below hold only with the tests set to Europe/Berlin.
 */
const local = (y: number, m: number, d: number, h = 12): number => new Date(y, m - 1, d, h).getTime();

/**
 * The default total of 99 contradicts the counts on purpose of the check: code that read it
 * instead of adding the counts would give a visibly different figure.
 */
const summary = (
  agentId: string | null,
  counts: Partial<AgentOutcomeSummary['counts']>,
  total = 99,
): AgentOutcomeSummary => ({
  agentId,
  total,
  counts: { appointment: 0, ticket: 0, transferred: 0, abandoned: 0, info: 0, ...counts },
  avgDurationSeconds: null,
});

describe('sumAgentOutcomes', () => {
  it('adds two agents to total 5 and a handled rate of 60, ignoring their own totals', () => {
    const sum = sumAgentOutcomes([
      summary('a', { appointment: 2, info: 1 }),
      summary('b', { transferred: 1, abandoned: 1 }),
    ]);
    // 2 + 1 from the first agent and 1 + 1 from the second make 5; adding the summaries' own
    // totals would give 198.
    expect(sum).toEqual({
      counts: { appointment: 2, ticket: 0, transferred: 1, abandoned: 1, info: 1 },
      total: 5,
    });
    // agentRows, unlike the sum above, takes the summary's own total: 2 appointments of 3 calls
    // are 66.7 percent, rounded to 67, so the info call does not count as handled.
    const rows = agentRows(
      [{ id: 'a', name: 'A', isActive: true }],
      [summary('a', { appointment: 2, info: 1 }, 3)],
    );
    expect(rows[0]).toMatchObject({ calls: 3, handledRate: 67 });
  });

  it('treats missing, negative and non-number counts as 0', () => {
    // The cast lets a malformed row past the type: one negative count, one string and three
    // outcomes absent. Each has to become 0, or the sum would turn negative, into text or into
    // NaN.
    const odd = {
      agentId: 'x',
      total: 4,
      counts: { appointment: -3, ticket: 'zwei' },
    } as unknown as AgentOutcomeSummary;
    expect(sumAgentOutcomes([odd]).total).toBe(0);
    expect(sumAgentOutcomes(null).total).toBe(0);
  });

  it('draws info before abandoned', () => {
    expect(OUTCOME_DISPLAY_ORDER).toEqual(['appointment', 'ticket', 'transferred', 'info', 'abandoned']);
  });
});

describe('dailySeries', () => {
  const now = local(2025, 3, 20, 9);
  it('fills thirty days ending today from three rows', () => {
    // Nineteen days back from 20 March is 1 March, and ten more reach 19 February, so the window
    // holds 30 days. The row of 18 February lies one day before it and must be left out.
    const series = dailySeries(
      [
        { date: '2025-03-20', total: 4, successful: 2 },
        { date: '2025-03-01', total: 1, successful: 0 },
        { date: '2025-02-19', total: 7, successful: 7 },
        { date: '2025-02-18', total: 9, successful: 9 },
      ],
      30,
      now,
    );
    expect(series).toHaveLength(30);
    expect(series[0]).toEqual({ date: '2025-02-19', total: 7, successful: 7 });
    expect(series[29]).toEqual({ date: '2025-03-20', total: 4, successful: 2 });
    expect(series.find((d) => d.date === '2025-03-01')?.total).toBe(1);
    // Four rows went in, three come out with calls; the other 27 days are filled with zeros.
    expect(series.filter((d) => d.total > 0)).toHaveLength(3);
    expect(new Set(series.map((d) => d.date)).size).toBe(30);
  });

  // Both cases fail if days are made by subtracting 24 hours. From midnight on 2 April, three such
  // steps land at 23:00 on 29 March and skip the 30th; from 23:00 on 28 October, three land at
  // midnight on the 26th, which then appears twice.
  it.each<[string, number, string, string]>([
    ['over the spring change', local(2025, 4, 2, 0), '2025-03-30', '2025-03-31'],
    ['over the autumn change', local(2025, 10, 28, 23), '2025-10-26', '2025-10-27'],
  ])('shifts no day %s', (_, at, a, b) => {
    const dates = dailySeries([], 5, at).map((d) => d.date);
    expect(dates).toContain(a);
    expect(dates).toContain(b);
    // A repeated day would still leave five entries, so the distinct dates are counted rather than
    // the length.
    expect(new Set(dates).size).toBe(5);
  });

  it('reads rows without a date or with odd numbers as nothing', () => {
    // The first row has no key to be filed under and is dropped; the second matches today, but its
    // text and its negative number both read as 0.
    const rows = [{ total: 3 }, { date: '2025-03-20', total: 'x', successful: -1 }] as never;
    expect(dailySeries(rows, 1, now)).toEqual([{ date: '2025-03-20', total: 0, successful: 0 }]);
  });
});

describe('chartTicks and chartSummary', () => {
  // A maximum of 7 gives a step of 2.5, and as 5 lies below 7 one more tick is added at 7.5. A
  // maximum of 0 still gets two ticks, so the axis has a height.
  it.each<[number, number[]]>([
    [4, [0, 2, 4]],
    [7, [0, 2.5, 5, 7.5]],
    [17, [0, 10, 20]],
    [101, [0, 50, 100, 150]],
    [2, [0, 1, 2]],
    [0, [0, 0.5]],
  ])('ticks for %i', (max, ticks) => expect(chartTicks(max)).toEqual(ticks));

  // The date defaults to a label made from the total, such as "d3"; chartSummary does not parse
  // it.
  const day = (total: number, successful = 0, date = `d${total}`): DailyPoint => ({
    date,
    total,
    successful,
  });
  it('picks the first day of the largest total as peak', () => {
    const first = day(5, 5, 'first');
    // Two days tie at 5. Comparing with toBe checks identity, so the result must be the very
    // object of the earlier day and not a copy.
    const s = chartSummary([day(3, 1), first, day(5, 0, 'second')]);
    expect(s.peak).toBe(first);
    // Accepted calls are 1 + 5 + 0 = 6 of 13, which is 46.15 percent and rounds to 46.
    expect(s).toMatchObject({ total: 13, acceptedRate: 46 });
    expect(s.avg).toBeCloseTo(13 / 3);
  });

  it('has no peak and no rate without calls, and avg 0 without days', () => {
    // Zero calls over two days still have an average, 0 / 2, while the rate would be 0 / 0 and is
    // therefore null.
    expect(chartSummary([day(0), day(0)])).toEqual({ total: 0, avg: 0, peak: null, acceptedRate: null });
    expect(chartSummary([]).avg).toBe(0);
  });
});

describe('recentCallItem', () => {
  const base: CallListRow = {
    id: 'm1',
    created_at: '2025-03-20T08:00:00Z',
    from_address: '+4930111',
    to_address: '+4930222',
    direction: 'inbound',
    status: 'completed',
    call_duration_seconds: 95,
  };
  const names = (id: string) => (id === 'ag1' ? 'Lisa' : undefined);
  // An hour after the base row's created_at, so a result that falls back to the current time
  // cannot be mistaken for the stored one.
  const NOW = Date.parse('2025-03-20T09:00:00Z');

  // Each case names the fields it changes in the base row and just those fields of the result it
  // is about.
  it.each<[string, Partial<CallListRow>, Partial<ReturnType<typeof recentCallItem>>]>([
    [
      'a contact without name or company shows the number as who, without a separate number',
      { conversation: { contact: { first_name: ' ', company: '' } } },
      { who: '+4930111', number: null },
    ],
    [
      'a contact name keeps the number',
      { conversation: { contact: { first_name: 'Anna', last_name: 'Berg' } } },
      { who: 'Anna Berg', number: '+4930111' },
    ],
    [
      'the company stands in for a missing name',
      { conversation: { contact: { company: 'Berg GmbH' } } },
      { who: 'Berg GmbH' },
    ],
    [
      'an outbound call without to_address shows its from_address',
      { direction: 'outbound', to_address: null },
      { who: '+4930111', direction: 'outbound' },
    ],
    ['no address at all', { from_address: null, to_address: '' }, { who: 'Unbekannt', number: null }],
    [
      'the stored outcome when the derived one is missing',
      { outcome: 'ticket', derivedOutcome: null },
      { outcome: 'ticket' },
    ],
    [
      'the derived outcome first',
      { outcome: 'ticket', derivedOutcome: 'appointment' },
      { outcome: 'appointment' },
    ],
    ['an unknown outcome is none', { outcome: 'gewonnen' }, { outcome: null }],
    [
      'the metadata agent name first',
      { metadata: { agentName: 'Max', agentId: 'ag1' } },
      { agentName: 'Max' },
    ],
    ['else the agent looked up by id', { metadata: { agentId: 'ag1' } }, { agentName: 'Lisa' }],
    ['a missing time is now', { created_at: null }, { at: new Date(NOW).toISOString() }],
    [
      'a summary that is neither JSON nor sections is its text',
      { summary: 'Kunde fragt nach Termin' },
      { summary: 'Kunde fragt nach Termin' },
    ],
    [
      'HTML in a name stays text',
      { conversation: { contact: { first_name: '<b>Eve</b>' } } },
      { who: '<b>Eve</b>' },
    ],
  ])('%s', (_, change, expected) => {
    // The spread is shallow: a case that gives a conversation or metadata replaces the whole
    // object. toMatchObject leaves the fields a case does not name unchecked.
    expect(recentCallItem({ ...base, ...change }, names, NOW)).toMatchObject(expected);
  });
});

describe('live calls and agents', () => {
  it('lists active calls by name, else number, else "Unbekannt"', () => {
    const items = liveCallItems(
      [
        { id: '1', status: 'active', contactName: 'Anna', agentId: 'ag1', startedAt: 'x' },
        { id: '2', status: 'active', callerNumber: '+49301' },
        { id: '3', status: 'active' },
        { id: '4', status: 'ended', contactName: 'Weg' },
      ],
      (id) => (id === 'ag1' ? 'Lisa' : null),
    );
    // The second and third call carry no agentId, so the lookup is not asked and the agent name is
    // null.
    expect(items.map((i) => [i.who, i.agentName])).toEqual([
      ['Anna', 'Lisa'],
      ['+49301', null],
      ['Unbekannt', null],
    ]);
  });

  it('drops deleted agents, names a nameless one "Agent" and sorts in German order', () => {
    const agents = overviewAgents([
      { id: '1', name: 'Zora', status: 'active' },
      { id: '2', name: 'Ärmel', status: 'paused' },
      { id: '3', name: 'Weg', status: 'active', deleted_at: '2025-01-01' },
      { id: '4', name: '', status: 'active' },
      { id: '5', name: 'Bert', status: 'active' },
    ]);
    // The empty name becomes "Agent" before sorting and so takes its place under A. German order
    // files Ä with A; by character code "Ärmel" would come after "Zora".
    expect(agents.map((a) => a.name)).toEqual(['Agent', 'Ärmel', 'Bert', 'Zora']);
    expect(agents.find((a) => a.name === 'Ärmel')?.isActive).toBe(false);
    expect(agentRows(agents, [])[0]).toMatchObject({ calls: 0, handledRate: null });
  });
});

describe('buildGlanceTiles', () => {
  // The figures differ from one another where tiles could mix them up, such as 2 overdue and 1 due
  // today. The deals are cast because their tile reads just these two fields.
  const extended: ExtendedStatistics = {
    contacts: { total: 1234 },
    deals: { pipelineValue: 5000, totalRevenue: 1200 } as ExtendedStatistics['deals'],
    tasks: { total: 9, byStatus: {}, byPriority: {}, overdue: 2, dueToday: 1 },
    tickets: { open: 3, total: 10 },
    emails: { total: 8, unread: 4, today: 2 },
    vehicles: { total: 5, byType: {}, serviceDue: 0, avgMileage: 0, inspectionsDue: 2 },
    forms: { totalForms: 1, byStatus: {}, totalSubmissions: 7, submissionsToday: 0 },
  };

  it('builds each tile of the table in the given order', () => {
    // "web-only" is not in the tile table and yields no tile, so five ids give four tiles, in the
    // order of the ids and not of the table.
    const tiles = buildGlanceTiles(extended, [
      'vehicles',
      'overdue-tasks',
      'web-only',
      'pipeline-value',
      'contacts',
    ]);
    // Non-breaking spaces are turned into plain ones so that the expected texts can be typed
    // normally, and !! makes an absent attention flag compare as false.
    expect(
      tiles.map((t) => [
        t.id,
        t.value.replace(/\u00a0/g, ' '),
        t.hint.replace(/\u00a0/g, ' '),
        !!t.attention,
      ]),
    ).toEqual([
      ['vehicles', '5', '0 Service fällig · 2 Prüfungen fällig', true],
      ['overdue-tasks', '2', '1 heute fällig', true],
      ['pipeline-value', '5.000 €', '1.200 € gewonnen', false],
      ['contacts', '1.234', 'gesamt', false],
    ]);
  });

  it('shows "—" and "nicht verfügbar" only for the missing area', () => {
    const tiles = buildGlanceTiles({ ...extended, tickets: null }, ['open-tickets', 'unread-emails']);
    expect(tiles[0]).toMatchObject({ value: '—', hint: 'nicht verfügbar' });
    // The placeholder sets no attention at all, so a missing area is not highlighted.
    expect(tiles[0]?.attention).toBeUndefined();
    expect(tiles[1]).toMatchObject({ value: '4', hint: '2 heute' });
    expect(buildGlanceTiles(null, ['contacts'])[0]?.value).toBe('—');
  });

  // The service part is shown even at 0, the inspections part only above 0; one service due is
  // enough for attention.
  it.each<[number, number, string, boolean]>([
    [0, 0, '0 Service fällig', false],
    [1, 0, '1 Service fällig', true],
  ])('vehicles with service %i and inspections %i', (serviceDue, inspectionsDue, hint, attention) => {
    const [tile] = buildGlanceTiles(
      { ...extended, vehicles: { ...extended.vehicles!, serviceDue, inspectionsDue } },
      ['vehicles'],
    );
    expect(tile).toMatchObject({ hint, attention });
  });
});
