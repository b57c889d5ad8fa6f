// The run-status line, the next call window, relative times, progress and the schedule line.
import { describe, expect, it } from 'vitest';
import { normalizeCampaignStatistics } from './campaigns.service';
import { DEFAULT_CAMPAIGN_SCHEDULE, parseCampaignSchedule, type CampaignSchedule } from './rules';
import {
  campaignProgress,
  campaignRunStatus,
  matchesCampaignFilter,
  nextCallWindowText,
  nextCampaignAction,
  relativeTimeText,
  scheduleSummary,
  type WorkerStatusView,
} from './run-status';

/**
 * Milliseconds in a minute, so the cases below can state ages in minutes.
 */
const MIN = 60_000;
/**
 * Monday to Friday, 09:00 to 17:00. The cast only drops the readonly type; the object is still the
 * shared default and must not be changed here.
 */
const weekdays = DEFAULT_CAMPAIGN_SCHEDULE as CampaignSchedule;
/**
 * A schedule with a single open day. Parsing {} closes all seven days and returns new day objects,
 * so each call can set its day without touching another case.
 */
const only = (day: keyof CampaignSchedule, start = '09:00', end = '17:00'): CampaignSchedule => {
  const s = parseCampaignSchedule({}) as CampaignSchedule;
  s[day] = { enabled: true, start, end };
  return s;
};

describe('relativeTimeText', () => {
  // A fixed clock, passed in as an argument, keeps the results independent of when the tests run.
  const now = Date.parse('2025-03-24T12:00:00Z');
  // The cases sit on the edges between units: 59 seconds is still "just now", 60 minutes turns
  // into an hour, and 47 h 59 min stays at 47 hours because the value is rounded down. A time five
  // minutes ahead, as clocks that disagree can produce, also reads as "just now".
  it.each([
    [59 * 1000, 'gerade eben'],
    [-5 * MIN, 'gerade eben'],
    [3 * MIN, 'vor 3 Min.'],
    [59 * MIN, 'vor 59 Min.'],
    [60 * MIN, 'vor 1 Std.'],
    [(47 * 60 + 59) * MIN, 'vor 47 Std.'],
    [48 * 60 * MIN, 'vor 2 Tagen'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(relativeTimeText(new Date(now - ago).toISOString(), now)).toBe(text);
  });
});

describe('nextCallWindowText', () => {
  // Names give Berlin time and inputs are UTC, so 18:00 on the March dates is written 17:00Z,
  // while 10:00 in June is 08:00Z. The Wednesday case needs the search to reach the same weekday a
  // week later. Null covers two different situations: calls are allowed right now, or no day has a
  // usable window.
  it.each([
    ['Friday 18:00', weekdays, '2025-03-28T17:00:00Z', 'Montag ab 09:00'],
    ['Monday 07:30', weekdays, '2025-03-24T06:30:00Z', 'heute ab 09:00'],
    ['Sunday 20:00', weekdays, '2025-03-23T19:00:00Z', 'morgen ab 09:00'],
    [
      'Wednesday 18:00, only Wednesday',
      only('wednesday'),
      '2025-03-26T17:00:00Z',
      'nächsten Mittwoch ab 09:00',
    ],
    [
      'Thursday 10:00 in summer, only Thursday 11:30',
      only('thursday', '11:30'),
      '2025-06-05T08:00:00Z',
      'heute ab 11:30',
    ],
    ['inside the window', weekdays, '2025-03-24T10:00:00Z', null],
    ['only a reversed day', only('monday', '17:00', '09:00'), '2025-03-24T10:00:00Z', null],
  ])('%s', (_name, schedule, iso, text) => {
    expect(nextCallWindowText(schedule, Date.parse(iso))).toBe(text);
  });
});

describe('campaignRunStatus', () => {
  const now = Date.parse('2025-03-24T10:00:00Z'); // Monday 11:00 in Berlin
  // An ISO time m minutes before the fixed now.
  const ago = (m: number) => new Date(now - m * MIN).toISOString();
  // A healthy row by default, checked one minute ago with three calls started. A case overrides
  // just the fields it is about, and the cast admits outcomes such as 'strange'.
  const row = (
    over: Partial<{ checked_at: string; outcome: string; calls_started: number; detail: string | null }>,
  ) =>
    ({
      kind: 'row',
      row: {
        campaign_id: 'c',
        checked_at: ago(1),
        outcome: 'calls_started',
        calls_started: 3,
        detail: null,
        ...over,
      },
    }) as WorkerStatusView;
  const none: WorkerStatusView = { kind: 'none' };
  const unavailable: WorkerStatusView = { kind: 'unavailable' };

  // The arguments are status, schedule, worker view, update time, start date, end date and now.
  // Several cases pass 'unavailable' or a fresh row so that the overdue check, which comes first,
  // does not answer before the branch under test. The two cases with a 25-minute-old check differ
  // only in the update time: 30 minutes ago gives the warning, 3 minutes ago the notice that the
  // first run is coming. The start date falls after the switch to summer time, so 07:30Z must read
  // 09:30 although now is still one hour ahead of UTC.
  it.each<[string, Parameters<typeof campaignRunStatus>, { tone: string; text: string } | null]>([
    ['not active', ['paused', weekdays, row({}), ago(1), null, null, now], null],
    [
      'overdue, updated long ago',
      ['active', weekdays, row({ checked_at: ago(25) }), ago(30), null, null, now],
      {
        tone: 'warn',
        text: 'Der Kampagnen-Lauf hat diese Kampagne seit 25 Min. nicht geprüft (sonst alle 2 Minuten). Bitte melde das dem Support.',
      },
    ],
    [
      'overdue, updated just now',
      ['active', weekdays, row({ checked_at: ago(25) }), ago(3), null, null, now],
      { tone: 'info', text: 'Der Kampagnen-Lauf prüft alle 2 Minuten. Der erste Lauf folgt in Kürze.' },
    ],
    [
      'never checked, started an hour ago',
      ['active', weekdays, none, ago(60), null, null, now],
      {
        tone: 'warn',
        text: 'Der Kampagnen-Lauf hat diese Kampagne noch nicht geprüft (sonst alle 2 Minuten). Bitte melde das dem Support.',
      },
    ],
    [
      'starts later',
      ['active', weekdays, unavailable, ago(1), '2025-04-01T07:30:00Z', null, now],
      { tone: 'info', text: 'Startet am 01.04.2025, 09:30 Uhr (deutsche Zeit).' },
    ],
    [
      'end date passed',
      ['active', weekdays, unavailable, ago(1), null, ago(5), now],
      { tone: 'info', text: 'Das Enddatum ist erreicht, es wird nicht mehr angerufen.' },
    ],
    [
      'outside its window',
      ['active', only('tuesday'), row({}), ago(1), null, null, now],
      { tone: 'info', text: 'Außerhalb der Anrufzeiten. Nächste Anrufe morgen ab 09:00 (deutsche Zeit).' },
    ],
    [
      'no call day possible',
      ['active', only('tuesday', '17:00', '09:00'), row({}), ago(1), null, null, now],
      { tone: 'info', text: 'Kein Anruftag aktiv. Passe die Anrufzeiten an.' },
    ],
    [
      'unavailable worker rows, no schedule',
      ['active', null, unavailable, ago(1), null, null, now],
      {
        tone: 'info',
        text: 'Angerufen wird innerhalb der Anrufzeiten, der Kampagnen-Lauf prüft alle 2 Minuten.',
      },
    ],
    [
      'one call started',
      ['active', weekdays, row({ calls_started: 1, checked_at: ago(0) }), ago(1), null, null, now],
      { tone: 'ok', text: 'Letzter Lauf gerade eben: 1 Anruf gestartet.' },
    ],
    [
      'no call started',
      ['active', weekdays, row({ calls_started: 0, checked_at: ago(3) }), ago(9), null, null, now],
      { tone: 'ok', text: 'Letzter Lauf vor 3 Min.: 0 Anrufe gestartet.' },
    ],
    [
      'agents busy',
      ['active', weekdays, row({ outcome: 'agents_busy', checked_at: ago(2) }), ago(9), null, null, now],
      {
        tone: 'info',
        text: 'Letzter Lauf vor 2 Min.: alle Agenten telefonieren gerade. Der nächste Lauf versucht es wieder.',
      },
    ],
    [
      'an unknown outcome with detail',
      [
        'active',
        weekdays,
        row({ outcome: 'strange', detail: 'Zeitüberschreitung' }),
        ago(9),
        null,
        null,
        now,
      ],
      {
        tone: 'warn',
        text: 'Letzter Lauf vor 1 Min. mit Fehler: Zeitüberschreitung. Der nächste Lauf versucht es wieder.',
      },
    ],
    [
      'error without detail',
      ['active', weekdays, row({ outcome: 'error', detail: '  ' }), ago(9), null, null, now],
      { tone: 'warn', text: 'Letzter Lauf vor 1 Min. mit Fehler. Der nächste Lauf versucht es wieder.' },
    ],
  ])('%s', (_name, args, expected) => {
    // toEqual compares tone and full text, so a changed wording in the rules or the status line
    // has to be changed here too.
    expect(campaignRunStatus(...args)).toEqual(expected);
  });
});

describe('progress, schedule line, actions and filters', () => {
  it('caps the shares at 100 % and leaves voicemail out', () => {
    // More completed contacts than the total, and a busy count that is no number, stand for
    // figures that do not add up.
    const p = campaignProgress(
      normalizeCampaignStatistics({
        total_contacts: 4,
        completed: 6,
        failed: 1,
        no_answer: 1,
        busy: 'x',
        voicemail: 2,
      }),
    );
    // 6 of 4 would be 150 % and is capped at 100. Failed is 1 + 1 with the unreadable busy count
    // as 0, so 2 of 4 gives 50 %. The two voicemails appear in no figure.
    expect(p).toEqual({ total: 4, done: 6, failed: 2, open: 0, donePercent: 100, failedPercent: 50 });
    // An array instead of statistics must come out as zeros, and a total of 0 must give 0 % and
    // not NaN.
    expect(campaignProgress(normalizeCampaignStatistics([1, 2]))).toEqual({
      total: 0,
      done: 0,
      failed: 0,
      open: 0,
      donePercent: 0,
      failedPercent: 0,
    });
  });

  it('summarises schedules in one line', () => {
    // A clone, so the summary is tested on an unfrozen copy with the same values.
    const s = structuredClone(weekdays);
    expect(scheduleSummary(null)).toBe('Kein Zeitplan');
    expect(scheduleSummary(parseCampaignSchedule({}))).toBe('Keine Tage aktiv');
    expect(scheduleSummary(s)).toBe('Mo–Fr · 09:00–17:00');
    const two = only('monday');
    two.tuesday = { enabled: true, start: '09:00', end: '17:00' };
    // Two neighbouring days are listed with a comma; a range needs at least three.
    expect(scheduleSummary(two)).toBe('Mo, Di · 09:00–17:00');
    const wrap = only('monday');
    wrap.saturday = { enabled: true, start: '10:00', end: '12:00' };
    wrap.sunday = { enabled: true, start: '09:00', end: '17:00' };
    // Monday follows Sunday in the week, but runs do not wrap round the end of the list, so the
    // days are named one by one. Saturday's different hours replace the times with a general
    // phrase.
    expect(scheduleSummary(wrap)).toBe('Mo, Sa, So · verschiedene Zeiten');
  });

  it('offers the next action and filters by status', () => {
    // map also passes the index and the array, which nextCampaignAction ignores because it takes
    // one parameter. The two final statuses offer no action.
    expect(['draft', 'active', 'paused', 'completed', 'cancelled'].map(nextCampaignAction)).toEqual([
      'start',
      'pause',
      'resume',
      null,
      null,
    ]);
    // 'done' is a filter and not a status: it gathers completed and cancelled campaigns.
    expect(matchesCampaignFilter('cancelled', 'done')).toBe(true);
    expect(matchesCampaignFilter('paused', 'active')).toBe(false);
    expect(matchesCampaignFilter('draft', 'all')).toBe(true);
  });
});
