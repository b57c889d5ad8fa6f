// SLA calculator: stored settings of any shape, the resolved schedule, one ticket's status, pauses.
import { describe, expect, it } from 'vitest';
import { PROCESS_ZONES, useProcessZone, wallIso, wallTime } from '../test/zones';
import {
  calculateSLAStatus,
  DEFAULT_SLA_SCHEDULE,
  DEFAULT_SLA_TARGETS,
  DEFAULT_WORKING_HOURS,
  formatMinutes,
  normalizeSlaConfig,
  resolveSlaSchedule,
  statusPauseIntervals,
  type SLAConfig,
  type SLASchedule,
  type SlaTicket,
} from './sla';

/**
 * Normalising null yields the default targets and no optional keys, so a test can spread this and
 * add just the timezone, region or pause list it is about.
 */
const defaults = (): SLAConfig => normalizeSlaConfig(null);
const at = (text: string) => new Date(wallTime(text));
/**
 * toISOString throws a RangeError on an invalid Date, so this helper suits only dues that exist;
 * the test for unreachable dues reads getTime instead.
 */
const iso = (d: Date) => d.toISOString();

describe('normalising stored settings', () => {
  it.each([
    ['null', null],
    ['an array', [{ firstResponse: { urgent: 1 } }]],
    ['a text', 'urgent=1'],
    ['a number', 42],
    ['an empty object', {}],
  ])('%s gives the default targets alone', (_name, value) => {
    expect(normalizeSlaConfig(value)).toEqual({
      firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse },
      resolution: { ...DEFAULT_SLA_TARGETS.resolution },
    });
  });

  // Each cell falls back on its own, so one bad value does not discard its neighbours. '15'
  // becomes 15 and ' 90 ' becomes 90, while -5, 'abc', 0, Infinity and null give the default of
  // that priority and kind: high is 120 for the first response but 1440 for the resolution. There
  // is no cap at 1e9.
  it('takes numbers and numeric texts above 0, and falls back per priority and kind', () => {
    const config = normalizeSlaConfig({
      firstResponse: { urgent: '15', high: -5, medium: 'abc', low: 0 },
      resolution: { urgent: 1e9, high: Infinity, medium: ' 90 ', low: null },
      extra: 'dropped',
    });
    expect(config).toEqual({
      firstResponse: { urgent: 15, high: 120, medium: 480, low: 1440 },
      resolution: { urgent: 1e9, high: 1440, medium: 90, low: 10080 },
    });
  });

  // A row survives only with a numeric day from 0 to 6 and text for both times. The times are not
  // parsed here, so '25:00' and '' pass, and later steps have to cope with them.
  it('filters business hours, keeps zone and region texts and reduces pause statuses to texts', () => {
    const config = normalizeSlaConfig({
      businessHours: [
        { day: 0, open: '08:00', close: '12:00', note: 'x' },
        { day: 7, open: '08:00', close: '12:00' },
        { day: '1', open: '08:00', close: '12:00' },
        { day: 2, open: 8, close: '12:00' },
        null,
        'Mo 8-12',
        { day: 6, open: '25:00', close: '' },
      ],
      timezone: 'Mars/Olympus',
      holidayRegion: null,
      pauseStatuses: ['waiting_customer', 3, null, 'waiting_internal'],
    });
    // The surviving rows are rebuilt from day, open and close, which is why the extra note is
    // gone.
    expect(config.businessHours).toEqual([
      { day: 0, open: '08:00', close: '12:00' },
      { day: 6, open: '25:00', close: '' },
    ]);
    // An unknown zone name is kept as stored; resolveSlaSchedule is the step that replaces it with
    // Europe/Berlin.
    expect(config.timezone).toBe('Mars/Olympus');
    // A stored null region stays as null, whereas a region of the wrong kind, such as the 5 in the
    // next test, loses its key altogether.
    expect(config.holidayRegion).toBeNull();
    expect(config.pauseStatuses).toEqual(['waiting_customer', 'waiting_internal']);
  });

  it('drops fields of the wrong kind and leaves absent fields absent', () => {
    const config = normalizeSlaConfig({
      businessHours: 'Mo-Fr',
      timezone: '',
      holidayRegion: 5,
      pauseStatuses: {},
    });
    // The keys are compared because toEqual ignores properties whose value is undefined, so it
    // would not notice a dropped field that was left behind as an undefined key.
    expect(Object.keys(config).sort()).toEqual(['firstResponse', 'resolution']);
  });
});

describe('resolving the schedule', () => {
  // Opening-hours rows use other field names than the configured hours and carry an is_open flag;
  // the resolver has to map them to day, open and close.
  const row = (day: number, open: boolean, from = '08:00', to = '16:00') => ({
    day_of_week: day,
    is_open: open,
    open_time: from,
    close_time: to,
  });

  // The sources are ranked, not merged: configured hours for day 5 hide the open row for day 0
  // completely.
  it('prefers the configured hours, then the open opening-hours rows, then Monday to Friday 9–17', () => {
    const own = normalizeSlaConfig({ businessHours: [{ day: 5, open: '10:00', close: '14:00' }] });
    expect(resolveSlaSchedule(own, [row(0, true)]).workingHours).toEqual([
      { day: 5, open: '10:00', close: '14:00' },
    ]);
    // The closed row for day 1 disappears, and the times are passed on as written, so '07:30:00'
    // keeps its seconds and the later time parsing must accept both forms.
    expect(
      resolveSlaSchedule(defaults(), [row(0, true), row(1, false), row(2, true, '07:30:00', '12:00')])
        .workingHours,
    ).toEqual([
      { day: 0, open: '08:00', close: '16:00' },
      { day: 2, open: '07:30:00', close: '12:00' },
    ]);
    // Rows that are all closed count the same as no rows. The result is Monday to Friday, not a
    // schedule without any working time in which no due could be reached.
    expect(resolveSlaSchedule(defaults(), [row(0, false), row(1, false)]).workingHours).toEqual(
      DEFAULT_WORKING_HOURS,
    );
    expect(resolveSlaSchedule(defaults(), []).workingHours).toEqual(DEFAULT_WORKING_HOURS);
    expect(resolveSlaSchedule(defaults()).workingHours).toEqual(DEFAULT_WORKING_HOURS);
  });

  it.each([
    ['America/New_York', 'America/New_York'],
    ['Mars/Olympus', 'Europe/Berlin'],
    [undefined, 'Europe/Berlin'],
  ])('zone %j resolves to %s', (zone, expected) => {
    expect(resolveSlaSchedule({ ...defaults(), timezone: zone }).timeZone).toBe(expected);
  });

  // An absent list and an empty one mean different things: absent gives waiting_customer, while an
  // empty list is a choice that must survive. A fallback that tests the length would break this.
  it('keeps a stored empty pause list: nothing stops the clock', () => {
    expect(resolveSlaSchedule(defaults()).pauseStatuses).toEqual(['waiting_customer']);
    expect(resolveSlaSchedule({ ...defaults(), pauseStatuses: [] }).pauseStatuses).toEqual([]);
    expect(resolveSlaSchedule({ ...defaults(), holidayRegion: 'BY' }).holidayRegion).toBe('BY');
  });
});

describe('status pause intervals', () => {
  // Builds one status change as the activity log stores it. The new value is unknown in type
  // because the log may hold null or something that is not a text.
  const change = (time: string, to: unknown) => ({
    activity_type: 'status_changed',
    created_at: wallIso(time),
    metadata: { new_value: to },
  });
  // Turns the intervals into plain texts for comparison; a null end marks a pause that is still
  // running.
  const spans = (list: ReturnType<typeof statusPauseIntervals>) =>
    list.map((p) => [iso(p.start), p.end ? iso(p.end) : null]);

  // The activities are deliberately out of order, so the result depends on sorting by time. The
  // pause opens on 3 March at 10:00, runs on through waiting_internal at 11:00, ignores the
  // priority change at 11:30 and closes on 4 March at 12:00, although that change is listed first.
  // A new value of null also closes a pause.
  it('opens on a change into a pause status, keeps it across pause statuses and closes on any other', () => {
    const activities = [
      change('2025-03-04 12:00', 'open'),
      change('2025-03-03 10:00', 'waiting_customer'),
      change('2025-03-03 11:00', 'waiting_internal'),
      {
        activity_type: 'priority_changed',
        created_at: wallIso('2025-03-03 11:30'),
        metadata: { new_value: 'high' },
      },
      change('2025-03-05 09:00', 'waiting_customer'),
      change('2025-03-05 10:00', null),
    ];
    expect(spans(statusPauseIntervals(activities, ['waiting_customer', 'waiting_internal'], 'open'))).toEqual(
      [
        [wallIso('2025-03-03 10:00'), wallIso('2025-03-04 12:00')],
        [wallIso('2025-03-05 09:00'), wallIso('2025-03-05 10:00')],
      ],
    );
  });

  // The log may lack the change that ended a pause. If the current status does not stop the clock,
  // the end is unknown and the whole interval is dropped; keeping it open would go on moving the
  // due of a ticket that is no longer waiting.
  it('keeps a still open pause only while the current status stops the clock', () => {
    const activities = [change('2025-03-03 10:00', 'waiting_customer')];
    expect(spans(statusPauseIntervals(activities, ['waiting_customer'], 'waiting_customer'))).toEqual([
      [wallIso('2025-03-03 10:00'), null],
    ]);
    expect(statusPauseIntervals(activities, ['waiting_customer'], 'open')).toEqual([]);
  });

  // The entries fail in different ways: an unreadable time, metadata that is a text, no time at
  // all, and items that are no objects. Even a log that is not a list gives an empty result
  // instead of an exception.
  it('ignores malformed activities and answers none without pause statuses', () => {
    const activities = [
      { activity_type: 'status_changed', created_at: 'gestern', metadata: { new_value: 'waiting_customer' } },
      {
        activity_type: 'status_changed',
        created_at: wallIso('2025-03-03 10:00'),
        metadata: 'waiting_customer',
      },
      { activity_type: 'status_changed', metadata: { new_value: 'waiting_customer' } },
      null,
      7,
    ];
    expect(statusPauseIntervals(activities as never, ['waiting_customer'], 'waiting_customer')).toEqual([]);
    // This activity is valid, so the empty result comes from the empty status list alone.
    expect(
      statusPauseIntervals([change('2025-03-03 10:00', 'waiting_customer')], [], 'waiting_customer'),
    ).toEqual([]);
    expect(statusPauseIntervals('kaputt' as never, ['waiting_customer'], 'open')).toEqual([]);
  });
});

// A day here is 1440 minutes, not a business day of 480: 2940 is 2 × 1440 + 60, hence two days and
// one hour. The default medium resolution of 4320 minutes therefore reads as 3 days although it
// fills nine working days.
describe('formatMinutes', () => {
  it.each([
    [45, '45 Min.'],
    [0, '0 Min.'],
    [60, '1 Std.'],
    [90, '1 Std. 30 Min.'],
    [1440, '1 Tag'],
    [1500, '1 Tag 1 Std.'],
    [4320, '3 Tage'],
    [2940, '2 Tage 1 Std.'],
    [NaN, '-'],
    [Infinity, '-'],
  ])('%d → %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

// The whole block repeats for each process zone with the same expected dues, so any use of the
// local time of the process in the calculation shows up as a failure in one of the runs.
describe.each(PROCESS_ZONES)('SLA status with the process time zone %s', (processZone) => {
  useProcessZone(processZone);
  const config = defaults();
  // The current time is always passed in, which keeps the results independent of the real clock.
  // Without a schedule in extra, the tests run on the default hours, Monday to Friday 9 to 17.
  const status = (
    ticket: SlaTicket,
    now: string,
    extra: { schedule?: SLASchedule; pausedIntervals?: never[] } = {},
  ) => calculateSLAStatus(ticket, config, { now: wallTime(now), ...extra });
  // Created exactly at opening time on a Monday, so 480 minutes end at 17:00 the same day and
  // business minutes are easy to count by hand.
  const monday = { created_at: wallIso('2025-03-03 09:00'), priority: 'medium', status: 'open' };

  // The resolution target of 4320 minutes is nine days of 480: five from 3 to 7 March and four
  // from 10 to 13 March. A target that ends exactly at closing time stays at 17:00 and does not
  // roll over to the next morning.
  it('counts both dues in business time from creation', () => {
    const s = status(monday, '2025-03-03 09:30');
    expect(iso(s.firstResponseDueAt)).toBe(wallIso('2025-03-03 17:00'));
    expect(iso(s.resolutionDueAt)).toBe(wallIso('2025-03-13 17:00'));
    expect(s).toMatchObject({
      firstResponseSLA: 480,
      resolutionSLA: 4320,
      firstResponseViolated: false,
      resolutionViolated: false,
      paused: false,
      firstResponseTimeMinutes: null,
      resolutionTimeMinutes: null,
    });
  });

  // The pause lasts 24 hours on the clock but costs 480 business minutes: seven hours on Monday
  // and one on Tuesday. The resolution moves by one working day, from the 13th to the 14th, while
  // the first response due stays put.
  it('moves the resolution by the time the ticket waited for the customer', () => {
    const activities = [
      {
        activity_type: 'status_changed',
        created_at: wallIso('2025-03-03 10:00'),
        metadata: { new_value: 'waiting_customer' },
      },
      {
        activity_type: 'status_changed',
        created_at: wallIso('2025-03-04 10:00'),
        metadata: { new_value: 'open' },
      },
    ];
    const pausedIntervals = statusPauseIntervals(activities, ['waiting_customer'], 'open');
    const s = calculateSLAStatus(monday, config, { now: wallTime('2025-03-05 09:00'), pausedIntervals });
    expect(iso(s.resolutionDueAt)).toBe(wallIso('2025-03-14 17:00'));
    expect(iso(s.firstResponseDueAt)).toBe(wallIso('2025-03-03 17:00'));
  });

  // With no end, the pause counts up to now: 10:00 to 12:00 is 120 minutes, which carries the due
  // from 13 March 17:00 to 14 March 11:00. The due therefore keeps moving for as long as the
  // ticket waits.
  it('closes a running pause at now', () => {
    const pausedIntervals = [{ start: at('2025-03-03 10:00'), end: null }];
    const s = calculateSLAStatus({ ...monday, status: 'waiting_customer' }, config, {
      now: wallTime('2025-03-03 12:00'),
      pausedIntervals,
    });
    expect(iso(s.resolutionDueAt)).toBe(wallIso('2025-03-14 11:00'));
    expect(s.paused).toBe(true);
  });

  // High has 120 minutes: 60 are used on Friday from 16:00 and 60 on Monday from 9:00, giving
  // 10:00. Urgent splits into 15 and 15, and low fills three full days. An unknown or null
  // priority gets the medium target of 480.
  it.each([
    ['high', '2025-03-07 16:00', '2025-03-10 10:00'],
    ['urgent', '2025-03-07 16:45', '2025-03-10 09:15'],
    ['low', '2025-03-03 09:00', '2025-03-05 17:00'],
    ['kritisch', '2025-03-03 09:00', '2025-03-03 17:00'],
    [null, '2025-03-03 09:00', '2025-03-03 17:00'],
  ])('priority %j created %s: first response due %s', (priority, created, due) => {
    const s = status({ created_at: wallIso(created), priority, status: 'open' }, created);
    expect(iso(s.firstResponseDueAt)).toBe(wallIso(due));
  });

  // 17 April 2025 is the Thursday before Easter. With a null region, Good Friday, the weekend and
  // Easter Monday are skipped, so the second hour falls on Tuesday the 22nd. NONE switches
  // holidays off and the hour falls on Friday, so null and NONE must not be treated alike.
  it('skips the nationwide holidays without a region and none with NONE', () => {
    const ticket = { created_at: wallIso('2025-04-17 16:00'), priority: 'high', status: 'open' };
    const schedule = (holidayRegion: string | null) => ({ ...DEFAULT_SLA_SCHEDULE, holidayRegion });
    expect(iso(status(ticket, '2025-04-17 16:00', { schedule: schedule(null) }).firstResponseDueAt)).toBe(
      wallIso('2025-04-22 10:00'),
    );
    expect(iso(status(ticket, '2025-04-17 16:00', { schedule: schedule('NONE') }).firstResponseDueAt)).toBe(
      wallIso('2025-04-18 10:00'),
    );
  });

  it('warns on the resolution only when strictly less than 20 % is left, and never while paused', () => {
    // The ticket is already answered, so the first response cannot raise anySLAWarning and the
    // flag below reflects the resolution alone. A fifth of 4320 is 864: 384 minutes on Wednesday
    // from 10:36 plus 480 on Thursday. One minute later 863 are left and the warning starts.
    const answered = { ...monday, first_response_at: wallIso('2025-03-03 10:00') };
    // due Thu 13.03. 17:00; at Wed 10:36 exactly 864 business minutes are left
    expect(status(answered, '2025-03-12 10:36').resolutionWarning).toBe(false);
    expect(status(answered, '2025-03-12 10:37').resolutionWarning).toBe(true);
    expect(status(answered, '2025-03-12 10:37').anySLAWarning).toBe(true);
    expect(status({ ...answered, status: 'waiting_customer' }, '2025-03-12 10:37').resolutionWarning).toBe(
      false,
    );
  });

  // A pause silences the resolution warning only. The first response due is not moved by waiting,
  // so its warning has to keep running.
  it('still warns on the first response while the ticket is paused', () => {
    // 480 minutes: the warning starts below 96 minutes left, i.e. after 15:24
    const waiting = { ...monday, status: 'waiting_customer' };
    expect(status(waiting, '2025-03-03 15:24').firstResponseWarning).toBe(false);
    expect(status(waiting, '2025-03-03 15:25').firstResponseWarning).toBe(true);
    expect(status(waiting, '2025-03-03 15:25').paused).toBe(true);
  });

  // Lateness is judged by comparing points in time, not business minutes. The answer at 17:01
  // comes after the due at 17:00, yet the measured time is still 480, because the extra minute
  // lies outside working hours. Comparing 480 with the target would miss the violation.
  it('keeps a first response one minute late violated after the resolution', () => {
    const s = status(
      {
        ...monday,
        status: 'resolved',
        first_response_at: wallIso('2025-03-03 17:01'),
        resolved_at: wallIso('2025-03-04 10:00'),
      },
      '2025-03-20 10:00',
    );
    expect(s.firstResponseViolated).toBe(true);
    expect(s.resolutionViolated).toBe(false);
    expect(s.anySLAViolated).toBe(true);
    expect(s.firstResponseTimeMinutes).toBe(480);
    // 480 minutes on Monday plus 60 on Tuesday from 9:00 to 10:00.
    expect(s.resolutionTimeMinutes).toBe(540);
  });

  // Once a ticket is solved, its end replaces now. It closed at 16:00, an hour before the first
  // response was due, so it is not late even though now is weeks later. 9:00 to 16:00 gives the
  // 420 minutes.
  it('judges an unanswered solved ticket at its end and takes closed_at without resolved_at', () => {
    const closed = { ...monday, status: 'closed', closed_at: wallIso('2025-03-03 16:00') };
    const s = status(closed, '2025-04-01 10:00');
    expect(s).toMatchObject({
      firstResponseViolated: false,
      firstResponseWarning: false,
      resolutionViolated: false,
    });
    expect(s.resolutionTimeMinutes).toBe(420);
    // Closing on 14 March at 9:00 is past the due of 13 March 17:00, although no business minute
    // lies between the two.
    expect(
      status({ ...closed, closed_at: wallIso('2025-03-14 09:00') }, '2025-04-01 10:00').resolutionViolated,
    ).toBe(true);
  });

  // The pause covers 480 business minutes and would move a calculated resolution due by a day. A
  // stored due is taken as final, so at 12:30 the first response is late against its stored 12:00.
  it('lets stored due columns take precedence, unmoved by pauses', () => {
    const stored = {
      ...monday,
      sla_first_response_due_at: wallIso('2025-03-03 12:00'),
      sla_due_at: wallIso('2025-03-05 12:00'),
    };
    const pausedIntervals = [{ start: at('2025-03-03 10:00'), end: at('2025-03-04 10:00') }];
    const s = calculateSLAStatus(stored, config, { now: wallTime('2025-03-03 12:30'), pausedIntervals });
    expect(iso(s.firstResponseDueAt)).toBe(wallIso('2025-03-03 12:00'));
    expect(iso(s.resolutionDueAt)).toBe(wallIso('2025-03-05 12:00'));
    expect(s.firstResponseViolated).toBe(true);
  });

  // Since pauses do not move a stored due, the violation check has to look at the running pause
  // itself. It began on 7 March, before the due on the 10th, so the due was never reached on a
  // running clock, however late now is.
  it('does not count a stored due as missed while the clock has stood still since before it', () => {
    const ticket = { ...monday, status: 'waiting_customer', sla_due_at: wallIso('2025-03-10 12:00') };
    const pausedIntervals = [{ start: at('2025-03-07 10:00'), end: null }];
    const late = '2025-06-01 10:00';
    const waiting = calculateSLAStatus(ticket, config, { now: wallTime(late), pausedIntervals });
    expect(waiting.resolutionViolated).toBe(false);
    // the same ticket without the running pause is late
    expect(calculateSLAStatus(ticket, config, { now: wallTime(late) }).resolutionViolated).toBe(true);
    // a pause that began after the due does not rescue it
    const after = [{ start: at('2025-03-11 10:00'), end: null }];
    expect(
      calculateSLAStatus(ticket, config, { now: wallTime(late), pausedIntervals: after }).resolutionViolated,
    ).toBe(true);
  });

  // An unreadable creation time must not lead to an invalid due: the clock starts at now, and 480
  // minutes from 9:00 end at 17:00.
  it('counts an invalid creation time as now', () => {
    const s = status({ created_at: 'gestern', priority: 'medium', status: 'open' }, '2025-03-03 09:00');
    expect(iso(s.firstResponseDueAt)).toBe(wallIso('2025-03-03 17:00'));
  });

  // A snooze stops the clock only while its end lies ahead of now, and a solved ticket is not
  // paused even then.
  it('pauses for a snooze in the future, not for one in the past', () => {
    expect(status({ ...monday, snoozed_until: wallIso('2025-03-04 09:00') }, '2025-03-03 10:00').paused).toBe(
      true,
    );
    expect(status({ ...monday, snoozed_until: wallIso('2025-03-03 09:30') }, '2025-03-03 10:00').paused).toBe(
      false,
    );
    expect(
      status(
        { ...monday, status: 'resolved', snoozed_until: wallIso('2025-03-04 09:00') },
        '2025-03-03 10:00',
      ).paused,
    ).toBe(false);
  });

  // A target of 1e9 minutes would need about two million working days, and the calculator answers
  // with an invalid Date. Its time is NaN, so callers must check for that before formatting it.
  it('never calls an unreachable due late or nearly late', () => {
    const huge = normalizeSlaConfig({ firstResponse: { medium: 1e9 }, resolution: { medium: 1e9 } });
    const s = calculateSLAStatus(monday, huge, { now: wallTime('2040-01-01 10:00') });
    expect(Number.isNaN(s.firstResponseDueAt.getTime())).toBe(true);
    expect(Number.isNaN(s.resolutionDueAt.getTime())).toBe(true);
    expect(s).toMatchObject({ anySLAViolated: false, anySLAWarning: false });
  });

  // Each of the three schedules meets each of the three tickets, together with a config that is a
  // text and broken pauses. No readable priority is left in any pairing, so the first response
  // target is the medium default of 480.
  it('answers defaults for malformed input and never throws', () => {
    const schedules = [
      { workingHours: 'Mo-Fr', timeZone: 'Mars/Olympus', holidayRegion: 5, pauseStatuses: null },
      {
        workingHours: [{ day: 0, open: '25:00', close: '9:5' }],
        timeZone: 'Europe/Berlin',
        holidayRegion: 'xx',
        pauseStatuses: [],
      },
      null,
    ] as unknown as SLASchedule[];
    const tickets = [
      null,
      'ticket',
      { created_at: 12, first_response_at: {}, resolved_at: 'nie', priority: 3, status: [] },
    ];
    for (const schedule of schedules)
      for (const ticket of tickets) {
        const s = calculateSLAStatus(ticket as SlaTicket, 'kaputt' as unknown as SLAConfig, {
          now: wallTime('2025-03-03 09:00'),
          schedule,
          pausedIntervals: [null, { start: 'x', end: 'y' }, { start: wallIso('2025-03-03 10:00') }] as never,
        });
        expect(s.firstResponseSLA).toBe(480);
        expect(typeof s.anySLAViolated).toBe('boolean');
      }
  });

  // The schedule holds the same hours array that is changed further down. Anything remembered per
  // schedule object or per array would return old dues here, so reuse between calls must depend on
  // the contents, including the region.
  it('reads each schedule as it stands: one changed in place or another between calls gives its own dues', () => {
    const hours = [{ day: 0, open: '09:00', close: '17:00' }];
    const schedule: SLASchedule = { ...DEFAULT_SLA_SCHEDULE, workingHours: hours };
    const morning: SLASchedule = {
      ...DEFAULT_SLA_SCHEDULE,
      workingHours: [{ day: 0, open: '09:00', close: '12:00' }],
    };
    const bavaria: SLASchedule = { ...schedule, holidayRegion: 'BY' };
    const ticket = { created_at: wallIso('2025-01-06 09:00'), priority: 'high', status: 'open' };
    const due = (s: SLASchedule) =>
      iso(status(ticket, '2025-01-06 09:30', { schedule: s }).firstResponseDueAt);
    // Monday 6 January is a holiday in Bavaria only
    expect(due(schedule)).toBe(wallIso('2025-01-06 11:00'));
    // Monday is the only working day in this schedule, so skipping the holiday moves the due a
    // full week.
    expect(due(bavaria)).toBe(wallIso('2025-01-13 11:00'));
    expect(due(morning)).toBe(wallIso('2025-01-06 11:00'));
    // Replacing the element shifts the start to 10:00, so two hours end at 12:00. The two
    // assignments after it change the element in place: only 9:00 to 10:00 is left, so 60 minutes
    // fall on the 6th and 60 on the 13th.
    hours[0] = { day: 0, open: '10:00', close: '17:00' };
    expect(due(schedule)).toBe(wallIso('2025-01-06 12:00'));
    hours[0].open = '09:00';
    hours[0].close = '10:00';
    expect(due(schedule)).toBe(wallIso('2025-01-13 10:00'));
    expect(due(morning)).toBe(wallIso('2025-01-06 11:00'));
  });

  it.each([
    ['nearly late on both', { ...monday }, '2025-03-03 15:25'],
    [
      'answered late, resolution nearly due',
      { ...monday, first_response_at: wallIso('2025-03-03 17:01') },
      '2025-03-12 10:37',
    ],
    ['waiting for the customer', { ...monday, status: 'waiting_customer' }, '2025-03-05 09:00'],
    ['snoozed', { ...monday, snoozed_until: wallIso('2025-03-06 09:00') }, '2025-03-05 09:00'],
    [
      'resolved late',
      { ...monday, status: 'resolved', resolved_at: wallIso('2025-03-14 09:00') },
      '2025-03-20 09:00',
    ],
    [
      'stored dues, overdue',
      {
        ...monday,
        sla_first_response_due_at: wallIso('2025-03-03 10:00'),
        sla_due_at: wallIso('2025-03-04 10:00'),
      },
      '2025-03-05 09:00',
    ],
  ] as [string, SlaTicket, string][])(
    'deadlines only (%s): the same dues, violations and pause, no warnings or measured times',
    (_, ticket, now) => {
      // The same finished pause is given to both calls, so the lean result also has to move the
      // resolution due in the same way as the full one.
      const pausedIntervals = [{ start: at('2025-03-03 12:00'), end: at('2025-03-04 12:00') }] as never[];
      const full = status(ticket, now, { pausedIntervals });
      const lean = calculateSLAStatus(ticket, config, {
        now: wallTime(now),
        pausedIntervals,
        deadlinesOnly: true,
      });
      // The expected value is the full result with just the warnings and measured times blanked,
      // so a difference in a due, a violation or the pause flag fails the test.
      expect(lean).toEqual({
        ...full,
        firstResponseTimeMinutes: null,
        firstResponseWarning: false,
        resolutionTimeMinutes: null,
        resolutionWarning: false,
        anySLAWarning: false,
      });
      // Makes sure the case has something to report; on a quiet ticket the two results would match
      // without proving much.
      expect(
        full.anySLAViolated || full.anySLAWarning || full.paused || full.resolutionTimeMinutes !== null,
      ).toBe(true);
    },
  );

  // The zone comes from the schedule, not from the config passed in. Friday 16:00 in New York
  // leaves 60 minutes that day and 60 on Monday, giving 10:00 local time.
  it('works in the schedule zone: New York hours are New York hours', () => {
    const schedule = resolveSlaSchedule({ ...defaults(), timezone: 'America/New_York' });
    const created = wallIso('2025-03-07 16:00', 'America/New_York');
    const s = calculateSLAStatus({ created_at: created, priority: 'high', status: 'open' }, config, {
      now: Date.parse(created),
      schedule,
    });
    // the US change on 9 March costs nothing either
    expect(iso(s.firstResponseDueAt)).toBe(wallIso('2025-03-10 10:00', 'America/New_York'));
  });
});
