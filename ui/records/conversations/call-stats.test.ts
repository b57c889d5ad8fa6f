/*
 * Checks how calls are told from chats, counted against local day and month boundaries, and turned
 * into dashboard figures. The counting cases build boundaries from a fixed instant and pass them
 * in with the rows, so they do not depend on today's date. Other cases feed server replies,
 * including malformed ones, to the readers that turn them into totals and daily figures. The
 * boundary cases expect Berlin midnights, so the tests need a machine set to that time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aggregateCallRows,
  callDayBoundaries,
  clientTimeZone,
  dailyStatsFromReply,
  formatCallDuration,
  isChatConversation,
  toDashboardCallStats,
  totalsFromReply,
} from './call-stats';

describe('isChatConversation', () => {
  // A filled `session_type` decides alone, so 'call' beats an `interaction_type` of 'chat'; an
  // empty or absent one lets `interaction_type` decide. The comparison is case-sensitive, and an
  // array or a bare string does not count as metadata.
  it.each([
    [{ session_type: 'chat' }, true],
    [{ session_type: '', interaction_type: 'chat' }, true],
    [{ interaction_type: 'chat' }, true],
    [{ session_type: 'call', interaction_type: 'chat' }, false],
    [{ session_type: 'Chat' }, false],
    [['chat'], false],
    [null, false],
    ['chat', false],
  ])('%j → %s', (metadata, expected) => {
    expect(isChatConversation(metadata)).toBe(expected);
  });
});

describe('callDayBoundaries', () => {
  it('takes local midnights, across a year and a summer-time change', () => {
    // runs in Berlin: 1 January 00:30 local is still 31 December in UTC
    const b = callDayBoundaries(new Date('2025-01-01T00:30:00+01:00'));
    expect(b.today.toISOString()).toBe('2024-12-31T23:00:00.000Z');
    expect(b.yesterday.toISOString()).toBe('2024-12-30T23:00:00.000Z');
    expect(b.thisMonthStart.toISOString()).toBe('2024-12-31T23:00:00.000Z');
    expect(b.lastMonthStart.toISOString()).toBe('2024-11-30T23:00:00.000Z');
    // The clocks went forward on 30 March 2025, so that day had 23 hours. Its midnight is 23:00
    // UTC and the next one 22:00 UTC; subtracting 24 hours from today would miss yesterday's start
    // by an hour.
    const spring = callDayBoundaries(new Date('2025-03-31T10:00:00+02:00'));
    expect(spring.today.toISOString()).toBe('2025-03-30T22:00:00.000Z');
    expect(spring.yesterday.toISOString()).toBe('2025-03-29T23:00:00.000Z');
  });

  it('reads the machine’s zone, Berlin when it cannot', () => {
    expect(clientTimeZone()).toBe('Europe/Berlin');
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('kaputt');
    });
    expect(clientTimeZone()).toBe('Europe/Berlin');
    // Without this, `Intl.DateTimeFormat` would go on throwing in the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('counting calls', () => {
  // Today is 20 March, this month starts on 1 March and last month on 1 February, all in Berlin
  // time.
  const bounds = callDayBoundaries(new Date('2025-03-20T18:00:00+01:00'));
  const row = (at: string | null, seconds: number | null) => ({
    created_at: at,
    call_duration_seconds: seconds,
  });

  it('counts today, yesterday and the months independently; a row without a time only in the totals', () => {
    // The rows sit on the edges. The calls of 9 seconds and of null count as dropped, the one of
    // 10 does not. Of the three March calls only the one of 30 seconds is successful. The January
    // call lies before last month and so appears only in the totals, whose seconds are 9 + 10 + 30
    // + 29 + 100 = 178.
    const t = aggregateCallRows(
      [
        row('2025-03-20T00:00:00+01:00', 9),
        row('2025-03-19T23:59:59+01:00', 10),
        row('2025-03-01T00:00:00+01:00', 30),
        row('2025-02-28T23:59:00+01:00', 29),
        row('2025-01-31T10:00:00+01:00', 100),
        row(null, null),
      ],
      bounds,
    );
    expect(t).toMatchObject({
      total: 6,
      totalSeconds: 178,
      dropped: 2,
      today: 1,
      yesterday: 1,
      thisMonth: 3,
      thisMonthSuccessful: 1,
      lastMonth: 1,
    });
    expect(t.todayHours[0]).toBe(1);
  });

  // Yesterday and this month are not nested: the call of 31 March counts for yesterday and for
  // last month, but not for April.
  it('on the first of a month yesterday belongs to last month', () => {
    const first = callDayBoundaries(new Date('2025-04-01T08:00:00+02:00'));
    const t = aggregateCallRows([row('2025-03-31T20:00:00+02:00', 40)], first);
    expect(t).toMatchObject({ yesterday: 1, thisMonth: 0, lastMonth: 1 });
  });

  // Numeric text is read as a number, while unreadable or absent counts become 0. The hours come
  // out as 24 entries, whether the reply holds 2 or 30. A reply that is not an object, arrays
  // included, gives null.
  it.each([
    [null, null],
    [[1, 2], null],
    ['x', null],
    [
      { total: '4', today: 2, today_hours: [0, '2'] },
      { total: 4, today: 2, hours: 24, h1: 2 },
    ],
    [
      { total: 'viele', today_hours: Array.from({ length: 30 }, () => 1) },
      { total: 0, today: 0, hours: 24, h1: 1 },
    ],
  ])('reads the server reply %j', (reply, expected) => {
    const t = totalsFromReply(reply);
    // `Object.values` follows the order in which the expected keys are written, so they must stay
    // in the order total, today, hours, h1.
    if (expected === null) expect(t).toBeNull();
    else
      expect([t?.total, t?.today, t?.todayHours.length, t?.todayHours[1]]).toEqual(Object.values(expected));
  });

  // Hours 9 and 14 tie with 3 calls and the earlier wins; 3 of today's 6 calls make 50 percent.
  // The average of 13510 / 3 = 4503.33 seconds is shown as 75:03, and the rates keep their full
  // fraction.
  it('finds the earliest peak hour and computes unrounded rates', () => {
    const hours = Array.from({ length: 24 }, () => 0);
    hours[9] = 3;
    hours[14] = 3;
    const s = toDashboardCallStats({
      total: 3,
      totalSeconds: 3 * 4503 + 1,
      dropped: 1,
      today: 6,
      yesterday: 0,
      thisMonth: 3,
      thisMonthSuccessful: 1,
      lastMonth: 0,
      todayHours: hours,
    });
    expect(s.peakHourToday).toEqual({ hour: 9, count: 3 });
    expect(s.peakHourSharePercent).toBe(50);
    expect(s.averageDuration).toBe('75:03');
    expect(s.dropRate).toBe((1 / 3) * 100);
    expect(s.successfulCallsRatePercent).toBe((1 / 3) * 100);
  });

  // With no calls this month the success rate must be 0, not the NaN that 0 / 0 would give.
  it('reports no peak when today’s hours are all empty even if today counts calls', () => {
    const s = toDashboardCallStats({
      total: 1,
      totalSeconds: 0,
      dropped: 1,
      today: 1,
      yesterday: 0,
      thisMonth: 0,
      thisMonthSuccessful: 0,
      lastMonth: 0,
      todayHours: Array.from({ length: 24 }, () => 0),
    });
    expect([s.peakHourToday, s.peakHourSharePercent, s.successfulCallsRatePercent]).toEqual([null, 0, 0]);
  });

  // Fractions of a second are cut off, not rounded, and minutes run past 60 instead of turning
  // into hours: 4503 = 75 × 60 + 3.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [4503, '75:03'],
    [Number.NaN, '0:00'],
  ])('formatCallDuration(%s) = %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('daily reply', () => {
  // The date is taken from the text as written. Midnight of 20 March at +01:00 is still 19 March
  // in UTC, yet the entry stays on the 20th.
  it('cuts days to the date, drops entries without one and sorts', () => {
    expect(
      dailyStatsFromReply([
        { day: '2025-03-20T00:00:00+01:00', total: '3', successful: 1 },
        { day: null, total: 9, successful: 9 },
        { total: 9 },
        'Unsinn',
        { day: '2025-03-18', total: 1, successful: 0 },
      ]),
    ).toEqual([
      { date: '2025-03-18', total: 1, successful: 0 },
      { date: '2025-03-20', total: 3, successful: 1 },
    ]);
  });
});
