// Ticket SLA state, snoozes, views and the due ranking. Texts are local by definition: the run's zone
// is Europe/Berlin.
import { describe, expect, it } from 'vitest';
import { wallIso, wallTime } from '../../../test/zones';
import { DEFAULT_SLA_SCHEDULE, normalizeSlaConfig, type SLAStatus } from '../../../common/sla';
import {
  appendSnoozeHistory,
  isTicketSnoozed,
  nextSlaDue,
  parseSnoozeHistory,
  ticketPausedIntervals,
  ticketSnoozedUntil,
} from '../../../common/ticket-sla-row';
import {
  compareByDue,
  endOfDay,
  formatSlaDuration,
  pickRankedView,
  countTicketsInViews,
  rankTicketsBySla,
  ticketSlaState,
  type RankedSlaRow,
  type TicketSlaRow,
} from './ticket-sla-due';

/**
 * Checks the SLA logic of tickets from the duration text up to the ranked views. The state tests
 * feed a hand-made status from `slaStatus` into `nextSlaDue` and `ticketSlaState`; the ranking
 * tests instead give rows, a config and a schedule to `rankTicketsBySla`, which works out the dues
 * itself. Snooze tests cover reading, pausing and appending to the history. The current time is
 * passed in and local times come from `wallTime` and `wallIso`, so the expected values are exact.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const iso = (d: Date) => d.toISOString();

/**
 * Baseline with both deadlines set and nothing paused, warned or violated: the first response (5
 * March, 14:30) comes before the resolution (10 March, 17:00). Overrides are spread last, so a
 * test names only the fields it is about.
 */
function slaStatus(over: Partial<SLAStatus> = {}): SLAStatus {
  return {
    firstResponseDueAt: new Date(wallTime('2025-03-05 14:30')),
    firstResponseSLA: 480,
    firstResponseViolated: false,
    firstResponseTimeMinutes: null,
    firstResponseWarning: false,
    resolutionDueAt: new Date(wallTime('2025-03-10 17:00')),
    resolutionSLA: 4320,
    resolutionViolated: false,
    resolutionTimeMinutes: null,
    resolutionWarning: false,
    paused: false,
    anySLAViolated: false,
    anySLAWarning: false,
    ...over,
  };
}

describe('formatSlaDuration', () => {
  // Durations are cut, not rounded, and show at most two units: 59,999 ms is "0 Min", and 48 h 59
  // min is "2 T" because minutes are dropped once there are days. A second unit of zero is left
  // out. Values that are not finite give a dash.
  it.each([
    [59_999, '0 Min'],
    [-90 * MINUTE, '\u22121 Std 30 Min'],
    [25 * HOUR, '1 T 1 Std'],
    [48 * HOUR + 59 * MINUTE, '2 T'],
    [2 * HOUR, '2 Std'],
    [45 * MINUTE, '45 Min'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatSlaDuration(ms)).toBe(text);
  });

  it('uses the minus sign, not a hyphen', () => {
    // The two signs look alike in many fonts, so the code point is compared.
    expect(formatSlaDuration(-5 * MINUTE).codePointAt(0)).toBe(0x2212);
  });
});

describe('next due', () => {
  // Open and unanswered, so both deadlines are candidates.
  const ticket = { status: 'open', first_response_at: null };

  // Earliest wins, and a tie goes to the first response. A pause suspends only the resolution: in
  // the last row it would be due at 12:00, yet the later first response is chosen.
  it.each([
    ['the earlier first response', slaStatus(), 'first_response', '2025-03-05 14:30'],
    [
      'the earlier resolution',
      slaStatus({ resolutionDueAt: new Date(wallTime('2025-03-05 12:00')) }),
      'resolution',
      '2025-03-05 12:00',
    ],
    [
      'the first response on a tie',
      slaStatus({ resolutionDueAt: new Date(wallTime('2025-03-05 14:30')) }),
      'first_response',
      '2025-03-05 14:30',
    ],
    [
      'no resolution while paused',
      slaStatus({ paused: true, resolutionDueAt: new Date(wallTime('2025-03-05 12:00')) }),
      'first_response',
      '2025-03-05 14:30',
    ],
  ])('%s', (_name, status, kind, due) => {
    expect(nextSlaDue(status, ticket)).toEqual({ kind, dueAt: new Date(wallTime(due)) });
  });

  it('has none for a solved ticket, a missing status, or a paused answered ticket', () => {
    expect(nextSlaDue(slaStatus(), { status: 'resolved' })).toBeNull();
    expect(nextSlaDue(null, ticket)).toBeNull();
    // Nothing is left here: the first response is done and the pause holds back the resolution.
    expect(
      nextSlaDue(slaStatus({ paused: true }), {
        status: 'waiting_customer',
        first_response_at: wallIso('2025-03-03 10:00'),
      }),
    ).toBeNull();
  });

  it('treats an unreachable due as no deadline', () => {
    // An invalid date must be dropped before comparing, since each comparison with NaN is false
    // and the order of the candidates would then decide.
    const status = slaStatus({ firstResponseDueAt: new Date(NaN) });
    expect(nextSlaDue(status, ticket)?.kind).toBe('resolution');
  });
});

describe('SLA state of a ticket', () => {
  // Two and a half hours before the baseline's first response is due, and 5 days 5 hours before
  // its resolution.
  const now = wallTime('2025-03-05 12:00');

  it('is "none" for solved tickets and while the status loads', () => {
    // The status still holds two deadlines; being closed overrides them and clears kind, due and
    // remaining time.
    expect(ticketSlaState({ status: 'closed' }, slaStatus(), now)).toMatchObject({
      state: 'none',
      label: '—',
      description: 'Erledigt, keine Frist',
      kind: null,
      dueAt: null,
      remainingMs: null,
    });
    // A null status means the SLA data is not there yet, which needs a different sentence from a
    // solved ticket.
    expect(ticketSlaState({ status: 'open' }, null, now)).toMatchObject({
      state: 'none',
      description: 'SLA wird geladen',
    });
  });

  it('is paused for a ticket waiting for the customer after its first response', () => {
    const ticket = { status: 'waiting_customer', first_response_at: wallIso('2025-03-04 10:00') };
    // `paused` in the status shows as paused only when no deadline is left to run. The pause comes
    // from the ticket's status, so there is no snooze end to report.
    expect(ticketSlaState(ticket, slaStatus({ paused: true }), now)).toMatchObject({
      state: 'paused',
      label: 'Pausiert',
      description: 'SLA pausiert: Wartet auf Kunde',
      snoozedUntil: null,
    });
    // before the first response the first-response deadline runs
    const before = ticketSlaState({ status: 'waiting_customer' }, slaStatus({ paused: true }), now);
    expect(before).toMatchObject({ state: 'running', kind: 'first_response', label: '2 Std 30 Min' });
    expect(before.description).toBe('Erstreaktion fällig in 2 Std 30 Min (05.03., 14:30)');
  });

  it('names the snooze end when the ticket is snoozed', () => {
    const ticket = {
      status: 'open',
      first_response_at: wallIso('2025-03-04 10:00'),
      snoozed_until: wallIso('2025-03-06 08:15'),
    };
    // The ticket is open, so the reason for the pause has to come from `snoozed_until`, which is
    // still ahead of `now`.
    const s = ticketSlaState(ticket, slaStatus({ paused: true }), now);
    expect(s.description).toBe('SLA pausiert: Snooze bis 06.03., 08:15');
    expect(s.snoozedUntil).toEqual(new Date(wallTime('2025-03-06 08:15')));
  });

  it('is violated when overdue, with the overdue time in label and sentence', () => {
    // At 16:00 the 14:30 deadline is 90 minutes past. The label carries the minus sign, the
    // sentence says the same time without it.
    const s = ticketSlaState({ status: 'open' }, slaStatus(), wallTime('2025-03-05 16:00'));
    expect(s).toMatchObject({
      state: 'violated',
      kind: 'first_response',
      label: '\u22121 Std 30 Min',
      remainingMs: -90 * MINUTE,
    });
    expect(s.description).toBe('Frist Erstreaktion seit 1 Std 30 Min überschritten (fällig 05.03., 14:30)');
  });

  it('is violated when flagged even with the due ahead', () => {
    // The flag changes the state and adds to the sentence, but the label still counts down to the
    // real due.
    const s = ticketSlaState({ status: 'open', sla_violated: true }, slaStatus(), now);
    expect(s).toMatchObject({ state: 'violated', label: '2 Std 30 Min' });
    expect(s.description).toBe('Erstreaktion fällig in 2 Std 30 Min (05.03., 14:30), SLA bereits verletzt');
  });

  it('warns by the warning of the due kind', () => {
    // Once answered, the due kind is the resolution, so a leftover first-response warning must not
    // turn the state into a warning.
    const answered = { status: 'open', first_response_at: wallIso('2025-03-04 10:00') };
    expect(ticketSlaState(answered, slaStatus({ resolutionWarning: true }), now).state).toBe('warning');
    expect(ticketSlaState(answered, slaStatus({ firstResponseWarning: true }), now).state).toBe('running');
    const s = ticketSlaState(answered, slaStatus(), now);
    expect(s).toMatchObject({
      kind: 'resolution',
      description: 'Lösung fällig in 5 T 5 Std (10.03., 17:00)',
    });
  });

  it('never throws on a missing ticket', () => {
    // A null ticket is treated as unsolved and unanswered, so the baseline's first response still
    // runs.
    expect(ticketSlaState(null, slaStatus(), now).state).toBe('running');
  });
});

describe('snooze data of a ticket', () => {
  const now = wallTime('2025-03-05 12:00');
  const future = wallIso('2025-03-06 09:00');
  // A second instant, so that the result shows which source was read.
  const other = wallIso('2025-03-07 09:00');

  it('reads the column, then the slim copy, then the metadata', () => {
    expect(ticketSnoozedUntil({ snoozed_until: future, snooze_meta: { until: other } })).toEqual(
      new Date(future),
    );
    // A null column does not end the search: the slim copy is next, and it beats the differing
    // value in the metadata.
    expect(
      ticketSnoozedUntil({
        snoozed_until: null,
        snooze_meta: { until: other },
        metadata: { snooze: { until: future } },
      }),
    ).toEqual(new Date(other));
    expect(ticketSnoozedUntil({ metadata: { snooze: { until: future } } })).toEqual(new Date(future));
    expect(ticketSnoozedUntil({ metadata: 'kaputt' })).toBeNull();
    expect(isTicketSnoozed({ snoozed_until: future }, now)).toBe(true);
    // The snooze ended a minute before `now`; a past end stays readable but no longer counts as
    // snoozed.
    expect(isTicketSnoozed({ snoozed_until: wallIso('2025-03-05 11:59') }, now)).toBe(false);
  });

  it('parses the history leniently', () => {
    expect(parseSnoozeHistory('kaputt')).toEqual([]);
    // Bad entries are dropped one by one without losing the good one: null, a number, an
    // unparsable start and a span of zero length go, and only the last entry remains.
    expect(
      parseSnoozeHistory([
        null,
        7,
        { start: 'x', end: future },
        { start: future, end: future },
        { start: wallIso('2025-03-01 10:00'), end: wallIso('2025-03-01 11:00') },
      ]),
    ).toEqual([
      { start: new Date(wallTime('2025-03-01 10:00')), end: new Date(wallTime('2025-03-01 11:00')) },
    ]);
  });
});

describe('paused intervals of a ticket', () => {
  // Leaves `snoozed_until` out altogether when no end is given, as for an unsnooze; `meta` is
  // spread last and may add a kind.
  const snooze = (type: string, time: string, until?: string, meta: Record<string, unknown> = {}) => ({
    activity_type: type,
    created_at: wallIso(time),
    metadata: { ...(until ? { snoozed_until: wallIso(until) } : {}), ...meta },
  });
  // Turns intervals into pairs of ISO texts; null as the end means the pause is still running.
  const spans = (list: ReturnType<typeof ticketPausedIntervals>) =>
    list.map((p) => [iso(p.start), p.end ? iso(p.end) : null]);
  // The casts let the tests pass malformed activities. Only waiting for the customer pauses by
  // status, and `now` is 11:00 unless a test moves it.
  const options = (activities: unknown[], now = '2025-03-05 11:00') => ({
    activities: activities as never,
    pauseStatuses: ['waiting_customer'],
    now: wallTime(now),
  });

  it('closes a snooze at its unsnooze', () => {
    // Listed newest first, yet the interval must start at 08:00 and end at the unsnooze at 09:00,
    // not at the planned 10:00.
    const activities = [
      snooze('unsnoozed', '2025-03-05 09:00'),
      snooze('snoozed', '2025-03-05 08:00', '2025-03-05 10:00'),
    ];
    expect(spans(ticketPausedIntervals({ status: 'open' }, options(activities)))).toEqual([
      [wallIso('2025-03-05 08:00'), wallIso('2025-03-05 09:00')],
    ]);
  });

  it('closes a snooze replaced by another and keeps the last one running', () => {
    // An `internal_update` whose metadata has the kind "snoozed" counts as a snooze too.
    const activities = [
      snooze('internal_update', '2025-03-05 08:00', '2025-03-05 10:00', { kind: 'snoozed' }),
      snooze('snoozed', '2025-03-05 09:30', '2025-03-05 12:00'),
    ];
    // The second snooze cuts the first at 09:30, before its planned 10:00, so the spans touch but
    // don't overlap and no time is paused twice. At 11:00 the second, planned until 12:00, has no
    // end yet.
    expect(spans(ticketPausedIntervals({ status: 'open' }, options(activities)))).toEqual([
      [wallIso('2025-03-05 08:00'), wallIso('2025-03-05 09:30')],
      [wallIso('2025-03-05 09:30'), null],
    ]);
    // after its end the last one is closed at its until
    expect(
      spans(ticketPausedIntervals({ status: 'open' }, options(activities, '2025-03-05 13:00')))[1],
    ).toEqual([wallIso('2025-03-05 09:30'), wallIso('2025-03-05 12:00')]);
  });

  it('ignores unknown kinds, non-object metadata and invalid times', () => {
    // Each entry fails for one reason: metadata that is text, another kind, an unparsable creation
    // time, an unparsable end, and metadata that is a number. A snooze without a readable end must
    // not become an open pause.
    const activities = [
      { activity_type: 'internal_update', created_at: wallIso('2025-03-05 08:00'), metadata: 'snoozed' },
      {
        activity_type: 'internal_update',
        created_at: wallIso('2025-03-05 08:00'),
        metadata: { kind: 'other' },
      },
      {
        activity_type: 'snoozed',
        created_at: 'gestern',
        metadata: { snoozed_until: wallIso('2025-03-05 10:00') },
      },
      {
        activity_type: 'snoozed',
        created_at: wallIso('2025-03-05 08:00'),
        metadata: { snoozed_until: 'bald' },
      },
      { activity_type: 'snoozed', created_at: wallIso('2025-03-05 08:00'), metadata: 5 },
    ];
    expect(ticketPausedIntervals({ status: 'open' }, options(activities))).toEqual([]);
  });

  it('puts status pauses first, and reads stored snoozes when no activity is a snooze', () => {
    // The stored snoozes are used here because the activities below hold only a status change. The
    // "x" in the history is skipped.
    const ticket = {
      status: 'waiting_customer',
      metadata: {
        snooze_history: [{ start: wallIso('2025-03-01 10:00'), end: wallIso('2025-03-01 12:00') }, 'x'],
        snooze: { at: wallIso('2025-03-05 10:00'), until: wallIso('2025-03-06 10:00'), by: null },
      },
    };
    const activities = [
      {
        activity_type: 'status_changed',
        created_at: wallIso('2025-03-04 09:00'),
        metadata: { new_value: 'waiting_customer' },
      },
    ];
    // The order is by source, not by time: the status pause of 4 March precedes the history entry
    // of 1 March, and the current snooze comes last. Its end on 6 March is ahead of `now`, so it
    // is open.
    expect(spans(ticketPausedIntervals(ticket, options(activities)))).toEqual([
      [wallIso('2025-03-04 09:00'), null],
      [wallIso('2025-03-01 10:00'), wallIso('2025-03-01 12:00')],
      [wallIso('2025-03-05 10:00'), null],
    ]);
    // the row fields win over the metadata
    const row = {
      ...ticket,
      snooze_history: [],
      snooze_meta: { at: wallIso('2025-03-02 10:00'), until: wallIso('2025-03-02 11:00') },
    };
    // An empty `snooze_history` on the row is an answer, not a gap, so the metadata's entry of 1
    // March does not appear. With no pause statuses given, only the row's own snooze is left,
    // closed at its end.
    expect(
      spans(ticketPausedIntervals(row, { pauseStatuses: [], now: wallTime('2025-03-05 11:00') })),
    ).toEqual([[wallIso('2025-03-02 10:00'), wallIso('2025-03-02 11:00')]]);
  });

  it('never throws on malformed snooze data', () => {
    // Each field has the wrong shape: an object for a list, lists for objects and a text for the
    // activities. All must count as empty.
    const ticket = { status: 'open', snooze_history: { 0: 'x' }, snooze_meta: [], metadata: [1, 2] };
    expect(
      ticketPausedIntervals(ticket as never, { activities: 'x' as never, pauseStatuses: [], now: 0 }),
    ).toEqual([]);
  });
});

describe('appending to the snooze history', () => {
  const now = wallTime('2025-03-05 12:00');
  // One-hour spans on successive days from 1 January, so each index gives a distinct entry.
  const entry = (i: number) => ({
    start: new Date(Date.UTC(2025, 0, 1 + i, 9)).toISOString(),
    end: new Date(Date.UTC(2025, 0, 1 + i, 10)).toISOString(),
  });

  it('keeps the newest 20 entries as ISO texts', () => {
    // With the snooze added there would be 21 entries, so `entry(0)`, the oldest, falls out and
    // the new one takes index 19. It ended at 11:00, before `now`, and keeps its own end.
    const history = Array.from({ length: 20 }, (_, i) => entry(i));
    const out = appendSnoozeHistory(
      history,
      { at: wallIso('2025-03-05 10:00'), until: wallIso('2025-03-05 11:00') },
      now,
    );
    expect(out).toHaveLength(20);
    expect(out[0]).toEqual(entry(1));
    expect(out[19]).toEqual({ start: wallIso('2025-03-05 10:00'), end: wallIso('2025-03-05 11:00') });
  });

  it('ends a snooze that is still running at now and adds nothing when it did not last', () => {
    // The planned end is a day ahead, but only the time until `now` was really snoozed, so 12:00
    // is stored.
    const running = appendSnoozeHistory(
      [],
      { at: wallIso('2025-03-05 10:00'), until: wallIso('2025-03-06 10:00') },
      now,
    );
    expect(running).toEqual([{ start: wallIso('2025-03-05 10:00'), end: new Date(now).toISOString() }]);
    // This snooze starts exactly at `now`; a span of zero length is not stored.
    expect(
      appendSnoozeHistory([], { at: wallIso('2025-03-05 12:00'), until: wallIso('2025-03-06 10:00') }, now),
    ).toEqual([]);
    expect(appendSnoozeHistory('kaputt', null, now)).toEqual([]);
    // An unreadable start adds nothing but keeps the existing history, whose times are rewritten
    // to UTC: 10:00+01:00 becomes 09:00Z.
    expect(
      appendSnoozeHistory(
        [{ start: '2025-03-01T10:00:00+01:00', end: '2025-03-01T11:00:00+01:00' }],
        { at: 'x' },
        now,
      ),
    ).toEqual([{ start: '2025-03-01T09:00:00.000Z', end: '2025-03-01T10:00:00.000Z' }]);
  });
});

describe('views and the due order', () => {
  const now = wallTime('2025-03-05 10:00');
  // Normalising null gives a config in which an urgent ticket needs its first response within 30
  // minutes; the dues in this block rest on that.
  const config = normalizeSlaConfig(null);
  // always open, so that a first-response target sets the due to the minute
  const schedule = { ...DEFAULT_SLA_SCHEDULE, workingHours: [] };
  // An open, urgent, unanswered ticket is due at its creation plus 30 minutes: created 60 minutes
  // ago it is 30 minutes late, created 10 minutes ago it has 20 left.
  const row = (id: string, createdMinutesAgo: number, over: Partial<TicketSlaRow> = {}): TicketSlaRow => ({
    id,
    status: 'open',
    priority: 'urgent',
    created_at: new Date(now - createdMinutesAgo * MINUTE).toISOString(),
    ...over,
  });

  it('puts a due at 23:59:59.999 into "due_today" and one a millisecond later not', () => {
    const late = wallTime('2025-03-05 23:30');
    const dueBefore = endOfDay(late);
    expect(dueBefore.toISOString()).toBe(new Date(wallTime('2025-03-06 00:00') - 1).toISOString());
    // urgent: first response due 30 minutes after creation
    const created = (ms: number) =>
      row('a', 0, { created_at: new Date(dueBefore.getTime() - 30 * MINUTE + ms).toISOString() });
    // Creation is set 30 minutes before the bound, so the due is exactly `dueBefore` plus `ms`.
    // The bound is inclusive: 0 stays in the view, 1 falls out. Both dues lie ahead of 23:30, so
    // neither ticket is overdue.
    const rank = (ms: number) =>
      rankTicketsBySla([created(ms)], { config, schedule, now: late, dueBefore, view: 'due_today' });
    expect(rank(0).map((r) => r.nextDue?.toISOString())).toEqual([dueBefore.toISOString()]);
    expect(rank(1)).toEqual([]);
  });

  it('puts an overdue ticket into "violated" and not into "due_today"', () => {
    // The dues are 09:30 and 10:20 with `now` at 10:00. Both are before the end of the day, so
    // "due_today" has to leave out what is already late.
    const rows = [row('late', 60), row('soon', 10)];
    const opts = { config, schedule, now, dueBefore: endOfDay(now) };
    expect(rankTicketsBySla(rows, { ...opts, view: 'violated' }).map((r) => r.id)).toEqual(['late']);
    expect(rankTicketsBySla(rows, { ...opts, view: 'due_today' }).map((r) => r.id)).toEqual(['soon']);
  });

  it('counts each view as its ranked list is long, from one pass over the rows', () => {
    // "flagged" is due at 10:25 but counts as violated because of its flag, so "due_today" holds
    // only "soon". "done" belongs to u1 but is solved, which leaves "late" alone in "mine".
    const rows = [
      row('late', 60, { assigned_to: 'u1' }),
      row('soon', 10),
      row('done', 90, { status: 'resolved', assigned_to: 'u1' }),
      row('flagged', 5, { sla_violated: true, assigned_to: 'u2' }),
    ];
    const opts = { config, schedule, now, dueBefore: endOfDay(now), userId: 'u1' };
    const views = ['violated', 'due_today', 'mine', 'unassigned', 'all_open'] as const;
    const counts = countTicketsInViews(rows, opts, views);
    expect(counts).toEqual(
      Object.fromEntries(views.map((view) => [view, rankTicketsBySla(rows, { ...opts, view }).length])),
    );
    // Fixed numbers as well, since the comparison above would also hold if counting and ranking
    // went wrong in the same way.
    expect(counts).toMatchObject({ violated: 2, due_today: 1, mine: 1 });
  });

  it('filters by assignee and leaves solved tickets out of every view', () => {
    const rows = [
      row('mine', 1, { assigned_to: 'u1' }),
      row('theirs', 1, { assigned_to: 'u2' }),
      row('nobody', 1),
      row('done', 1, { status: 'resolved', assigned_to: 'u1' }),
    ];
    const ids = (view: string, userId: string | null = 'u1') =>
      rankTicketsBySla(rows, { config, schedule, now, view, userId }).map((r) => r.id);
    expect(ids('all_open')).toEqual(['mine', 'theirs', 'nobody']);
    expect(ids('mine')).toEqual(['mine']);
    // Without a user "mine" is empty; a missing user must not match the tickets that have no
    // assignee.
    expect(ids('mine', null)).toEqual([]);
    expect(ids('unassigned')).toEqual(['nobody']);
    // An unknown view name gives no rows, unlike leaving the view out, which gives all of them.
    expect(ids('archiv')).toEqual([]);
    // without a view every row is answered, in input order
    expect(rankTicketsBySla(rows, { config, schedule, now }).map((r) => r.id)).toEqual([
      'mine',
      'theirs',
      'nobody',
      'done',
    ]);
  });

  it('sorts by due: earlier first, rows with a due before rows without, then the newer ticket', () => {
    // The three "none" rows are answered and wait for the customer, so they have no due. "late"
    // and "early" were due 10 and 20 minutes ago. The unreadable creation time of "none-invalid"
    // ranks it behind the older tickets.
    const rows = [
      row('none-old', 500, {
        status: 'waiting_customer',
        first_response_at: new Date(now - HOUR).toISOString(),
      }),
      row('late', 40),
      row('none-new', 5, {
        status: 'waiting_customer',
        first_response_at: new Date(now - HOUR).toISOString(),
      }),
      row('early', 50),
      row('none-invalid', 0, {
        created_at: 'nie',
        status: 'waiting_customer',
        first_response_at: new Date(now).toISOString(),
      }),
    ];
    const ranked = rankTicketsBySla(rows, { config, schedule, now, sort: 'due' });
    expect(ranked.map((r) => r.id)).toEqual(['early', 'late', 'none-new', 'none-old', 'none-invalid']);
    expect(ranked[0].nextDue).toEqual(new Date(now - 20 * MINUTE));
    expect(rows.map((r) => r.id)[0]).toBe('none-old'); // the input is not sorted in place
  });

  it('compares equal dues by creation, newest first', () => {
    const due = new Date(now);
    // A positive result puts the second argument first, here the ticket created a day later.
    expect(
      compareByDue(
        { nextDue: due, created_at: wallIso('2025-03-01 10:00') },
        { nextDue: due, created_at: wallIso('2025-03-02 10:00') },
      ),
    ).toBe(1);
    // Two rows without due and creation must tie with exactly 0, as a NaN from the comparison
    // would tell the sort nothing.
    expect(compareByDue({ nextDue: null, created_at: null }, { nextDue: null, created_at: null })).toBe(0);
  });

  it('computes its own dues: stored due columns are not passed on', () => {
    // The stored dues lie years ahead, so a ranking that used them would not give the 30 minutes
    // expected below.
    const stored = row('x', 0, {
      sla_due_at: wallIso('2030-01-01 10:00'),
      sla_first_response_due_at: wallIso('2030-01-01 10:00'),
    } as never);
    expect(rankTicketsBySla([stored], { config, schedule, now })[0].nextDue).toEqual(
      new Date(now + 30 * MINUTE),
    );
  });

  it('marks flagged tickets violated unless solved, and pauses snoozed ones by their metadata', () => {
    // "solved" is both flagged and ten hours old, so it stays unviolated only because solved is
    // checked. "snoozed" is answered and its metadata snooze spans `now`, which leaves it without
    // a due; "flagged" keeps its own.
    const rows = [
      row('flagged', 0, { sla_violated: true }),
      row('solved', 600, { status: 'closed', sla_violated: true }),
      row('snoozed', 0, {
        first_response_at: new Date(now).toISOString(),
        metadata: {
          snooze: { at: new Date(now - HOUR).toISOString(), until: new Date(now + HOUR).toISOString() },
        },
      }),
    ];
    const ranked = rankTicketsBySla(rows, { config, schedule, now });
    expect(ranked.map((r) => [r.id, r.violated, r.nextDue === null])).toEqual([
      ['flagged', true, false],
      ['solved', false, true],
      ['snoozed', false, true],
    ]);
  });

  it('never throws on malformed rows', () => {
    // Null and the text are dropped as they are not rows. The object stays although its fields are
    // malformed: without a status it counts as open, so it belongs to "all_open".
    const rows = [
      null,
      'x',
      { id: 'y', created_at: 5, metadata: 'kaputt', snooze_history: 'nein' },
    ] as unknown as TicketSlaRow[];
    expect(
      rankTicketsBySla(rows, {
        config: null,
        schedule: null as never,
        now,
        sort: 'due',
        view: 'all_open',
      }).map((r) => r.id),
    ).toEqual(['y']);
  });
});

describe('picking the first rows of a ranked view', () => {
  const now = wallTime('2025-03-05 09:00');
  // dues and creations drawn from few values, so that many rows tie on both keys
  const ranked: RankedSlaRow[] = Array.from({ length: 60 }, (_, i) => {
    // Runs through 0, 2, 4, 1, 3 and repeats; 4 stands for no due, so 12 of the 60 rows have none.
    const due = (i * 7) % 5;
    // Every ninth row from the first is solved, and odd indexes belong to u1, so the views select
    // different subsets.
    const row = { id: `t${i}`, status: i % 9 === 0 ? 'resolved' : 'open', assigned_to: i % 2 ? 'u1' : null };
    return {
      id: row.id,
      nextDue: due === 4 ? null : new Date(now + due * HOUR),
      violated: false,
      row,
      created: i % 11 === 0 ? -Infinity : now - ((i * 3) % 4) * MINUTE,
    };
  });
  // the order every pick must keep: compareByDue, and the load's order where both keys tie
  const fullOrder = (rows: readonly RankedSlaRow[]) =>
    rows
      .map((r, at) => ({ r, at }))
      .sort(
        (a, b) =>
          compareByDue(
            {
              nextDue: a.r.nextDue,
              created_at: Number.isFinite(a.r.created) ? new Date(a.r.created).toISOString() : null,
            },
            {
              nextDue: b.r.nextDue,
              created_at: Number.isFinite(b.r.created) ? new Date(b.r.created).toISOString() : null,
            },
          ) || a.at - b.at,
      )
      .map(({ r }) => r.id);

  it.each([
    ['all open, due order', { view: 'all_open', sort: 'due' }],
    ['mine, due order', { view: 'mine', sort: 'due', userId: 'u1' }],
    ['unassigned, load order', { view: 'unassigned', sort: 'created' }],
    ['no view, due order', { sort: 'due' }],
  ] as [string, { view?: string; sort: string; userId?: string }][])(
    '%s: the first rows as the whole order has them, and the count of all',
    (_name, options) => {
      // Without a number to take, the whole view is answered; the shorter picks are measured
      // against it.
      const all = pickRankedView(ranked, { now, ...options });
      // The view's rows are put back into load order here, so that the next check is about the
      // order alone.
      const inView = options.view ? ranked.filter((r) => all.ranks.some((k) => k.id === r.id)) : ranked;
      expect(all.ranks.map((r) => r.id)).toEqual(
        options.sort === 'due' ? fullOrder(inView) : inView.map((r) => r.id),
      );
      expect(all.count).toBe(all.ranks.length);
      // Covers nothing, one row, both sides of the full length and more than there is, where
      // `slice` simply gives all rows.
      for (const take of [0, 1, 7, 25, all.count - 1, all.count, all.count + 5]) {
        const picked = pickRankedView(ranked, { now, ...options }, take);
        // Ties must fall as in the full list, otherwise a row could change its place when more
        // rows are taken.
        expect(picked.ranks).toEqual(all.ranks.slice(0, take));
        // The count is of the whole view and not of the rows taken: taking 0 still answers the
        // full number.
        expect(picked.count).toBe(all.count);
      }
    },
  );
});

describe('endOfDay', () => {
  it('answers a new value at the end of the local day, also on the day of the change', () => {
    const input = new Date(wallTime('2025-03-30 01:30'));
    // Kept as a number, because a change to the Date in place would show in `input` itself.
    const before = input.getTime();
    const end = endOfDay(input);
    expect(input.getTime()).toBe(before);
    // At 01:30 Berlin is one hour ahead of UTC, by the evening two, so the day ends at
    // 21:59:59.999Z. Adding 24 hours to midnight would overshoot this 23-hour day by an hour.
    expect(end.toISOString()).toBe('2025-03-30T21:59:59.999Z');
  });
});
