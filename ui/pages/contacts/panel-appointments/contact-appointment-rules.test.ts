/*
 * Pins the rules behind a contact's appointment list with fixed tables: how a row is labelled,
 * which calendar and start a new booking begins with, and which rows a filter shows in what order.
 * The rules are called directly with plain values, without rendering or a service. Where the
 * present matters, the case passes its own moment, so results do not depend on the machine's
 * clock. Several moments lie close to midnight or to a clock change, because days and hours are
 * meant in Berlin time. The time and duration helpers shared with other code are pinned here too,
 * since the booking form builds on them.
 */
import { describe, expect, it } from 'vitest';
import { berlinLocalToIso } from '../../../core/format';
import { isValidAppointmentDuration } from '../../../records/calendar';
import {
  appointmentFilterOptions,
  appointmentStatusTag,
  filterAppointments,
  bookingCalendarLabel,
  bookingSourceLabel,
  calendarProviderLabel,
  defaultAppointmentStart,
  defaultBookingCalendarId,
  formatAppointmentDuration,
  isUpcomingAppointment,
} from './contact-appointment-rules';

describe('appointmentStatusTag', () => {
  // The flag decides only how "booked" reads here: accent while ahead, done once past. A status
  // without a label of its own, such as no_show, is passed through as stored with the neutral
  // tone.
  it.each([
    ['booked', true, 'Gebucht', 'accent'],
    ['booked', false, 'Abgeschlossen', 'success'],
    ['rescheduled', true, 'Verschoben', 'warning'],
    ['cancelled', true, 'Storniert', 'critical'],
    ['completed', false, 'Abgeschlossen', 'success'],
    ['no_show', false, 'no_show', 'neutral'],
  ])('%s (upcoming %s) is %s', (status, upcoming, label, tone) => {
    expect(appointmentStatusTag(status, upcoming)).toEqual({ label, tone });
  });
});

describe('formatAppointmentDuration', () => {
  // Zero and negative minutes give null like a missing value, so the caller can leave the duration
  // out. Full hours drop the minutes part: 60 is "1 Std.", while 90 splits into one hour and 30
  // minutes.
  it.each([
    [null, null],
    [0, null],
    [-15, null],
    [15, '15 Min.'],
    [59, '59 Min.'],
    [60, '1 Std.'],
    [90, '1 Std. 30 Min.'],
    [720, '12 Std.'],
  ])('%j minutes give %j', (minutes, expected) => {
    expect(formatAppointmentDuration(minutes)).toBe(expected);
  });
});

describe('labels', () => {
  // A source without a label is shown as stored.
  it.each([
    ['agent', 'KI-Agent'],
    ['web', 'Webformular'],
    ['import', 'import'],
  ])('booking source %s is %s', (source, label) => {
    expect(bookingSourceLabel(source)).toBe(label);
  });

  // A null agentId marks the organisation's calendar. With an agent the name is trimmed, and a
  // missing name gets a placeholder so that the label does not start empty.
  it.each([
    [
      { agentId: null, agentName: null, provider: 'google-calendar' as const },
      'Organisation · Google Kalender',
    ],
    [{ agentId: 'a1', agentName: ' Mia ', provider: 'outlook-calendar' as const }, 'Mia · Outlook'],
    [
      { agentId: 'a2', agentName: null, provider: 'google-calendar' as const },
      'Agent ohne Namen · Google Kalender',
    ],
  ])('calendar %j is %s', (calendar, label) => {
    expect(bookingCalendarLabel(calendar)).toBe(label);
  });

  it('keeps an unknown provider as stored', () => {
    expect(calendarProviderLabel('caldav')).toBe('caldav');
  });
});

describe('defaultBookingCalendarId', () => {
  const org = { id: 'cal-org', agentId: null };
  const mia = { id: 'cal-mia', agentId: 'a1' };
  const tom = { id: 'cal-tom', agentId: 'a2' };
  const booked = (integration_id: string | null, created_at: string | null) => ({
    integration_id,
    created_at,
  });

  // The organisation's calendar wins even though the only booking is in another one. Without it
  // the latest created_at decides, but only among calendars still in the list: cal-gone is newest
  // with 9 March and is passed over for cal-tom. A booking without a time ranks below even an old
  // dated one. Null means there is nothing to preselect.
  it.each([
    ['the organisation calendar first', [mia, org], [booked('cal-mia', '2026-03-01T00:00:00Z')], 'cal-org'],
    [
      'the calendar of the latest booking',
      [mia, tom],
      [booked('cal-tom', '2026-03-01T00:00:00Z'), booked('cal-mia', '2026-03-05T00:00:00Z')],
      'cal-mia',
    ],
    [
      'ignoring bookings in calendars no longer connected',
      [mia, tom],
      [booked('cal-gone', '2026-03-09T00:00:00Z'), booked('cal-tom', '2026-03-01T00:00:00Z')],
      'cal-tom',
    ],
    [
      'a booking without a time only as last resort',
      [mia, tom],
      [booked('cal-mia', null), booked('cal-tom', '2026-01-01T00:00:00Z')],
      'cal-tom',
    ],
    ['none without a booking', [mia, tom], [booked(null, '2026-03-01T00:00:00Z')], null],
    ['none without calendars', [], [], null],
  ])('%s', (_label, calendars, appointments, expected) => {
    expect(defaultBookingCalendarId(calendars, appointments)).toBe(expected);
  });
});

describe('upcoming and the default start in Berlin time', () => {
  const now = new Date('2026-03-10T21:30:00Z'); // 22:30 in Berlin

  // The Berlin day counts, not the instant. At 22:30 an appointment from 07:00 the same day is
  // still upcoming, while 23:59 on the day before is not. A missing start is never upcoming.
  it.each([
    ['earlier today', '2026-03-10T07:00:00+01:00', true],
    ['late tonight in Berlin, already tomorrow in UTC terms', '2026-03-10T23:30:00+01:00', true],
    ['yesterday', '2026-03-09T23:59:00+01:00', false],
    ['no start', null, false],
  ])('%s', (_label, start, expected) => {
    expect(isUpcomingAppointment(start, now)).toBe(expected);
  });

  // The expected start is the next full hour: 22:30 gives 23:00, and 23:59 gives 00:00 with the
  // date moved on to the 11th. On the spring change day 02:00 does not exist, so 01:10 leads to
  // 03:00.
  it.each([
    [now, { date: '2026-03-10', time: '23:00' }],
    [new Date('2026-03-10T22:59:00Z'), { date: '2026-03-11', time: '00:00' }],
    // 01:10 Berlin on the spring change day: one hour on is 03:10 summer time
    [new Date('2026-03-29T00:10:00Z'), { date: '2026-03-29', time: '03:00' }],
  ])('from %s', (at, expected) => {
    expect(defaultAppointmentStart(at)).toEqual(expected);
  });
});

describe('calendar helpers used by the tab', () => {
  it.each([
    ['a winter day', '2026-01-15', '10:00', '2026-01-15T10:00:00+01:00'],
    ['a summer day', '2026-07-15', '10:00', '2026-07-15T10:00:00+02:00'],
    // pinned: a wall time in the spring gap comes out in standard time, i.e. the instant of 03:30 summer time
    ['inside the spring gap', '2026-03-29', '02:30', '2026-03-29T02:30:00+01:00'],
    // pinned: the doubled autumn hour is read as its second pass (standard time)
    ['inside the doubled autumn hour', '2026-10-25', '02:30', '2026-10-25T02:30:00+01:00'],
    ['an impossible time', '2026-10-25', '24:00', null],
  ])('berlinLocalToIso on %s', (_label, date, time, expected) => {
    expect(berlinLocalToIso(date, time)).toBe(expected);
  });

  // Both bounds are included, 15 and 720. NaN is what an empty duration field yields, and a value
  // that is not a number is refused without throwing.
  it.each([
    [15, true],
    [720, true],
    [45, true],
    [725, false],
    [10, false],
    [Number.NaN, false],
    ['', false],
  ])('isValidAppointmentDuration(%j) is %s', (minutes, expected) => {
    expect(isValidAppointmentDuration(minutes)).toBe(expected);
  });
});

describe('filters of the tab', () => {
  const now = new Date('2026-03-10T15:00:00Z'); // 16:00 in Berlin
  // Deliberately out of order, so a filter that forgot to sort would fail.
  const list = [
    { id: 'today-early', status: 'booked', start_time: '2026-03-10T08:00:00+01:00' },
    { id: 'next-week', status: 'rescheduled', start_time: '2026-03-17T10:00:00+01:00' },
    { id: 'tomorrow', status: 'booked', start_time: '2026-03-11T09:00:00+01:00' },
    { id: 'last-week', status: 'completed', start_time: '2026-03-03T10:00:00+01:00' },
    { id: 'last-month', status: 'booked', start_time: '2026-02-10T10:00:00+01:00' },
    { id: 'cancelled-future', status: 'cancelled', start_time: '2026-03-20T10:00:00+01:00' },
    { id: 'cancelled-past', status: 'cancelled', start_time: '2026-03-01T10:00:00+01:00' },
  ];

  // "upcoming" runs from the soonest on, the other three from the latest back. Cancelled rows show
  // under "all" and "cancelled" but not under "upcoming" or "past", whatever their date. The 08:00
  // row of today is still upcoming at 16:00.
  it.each([
    [
      'all',
      [
        'cancelled-future',
        'next-week',
        'tomorrow',
        'today-early',
        'last-week',
        'cancelled-past',
        'last-month',
      ],
    ],
    ['upcoming', ['today-early', 'tomorrow', 'next-week']],
    ['past', ['last-week', 'last-month']],
    ['cancelled', ['cancelled-future', 'cancelled-past']],
  ] as const)('%s in its order', (filter, ids) => {
    expect(filterAppointments(list, filter, now).map((a) => a.id)).toEqual(ids);
  });

  // The three upcoming rows are today's, tomorrow's and next week's. "Vergangen" and "Storniert"
  // carry no number even though two rows match each of them.
  it('counts all and upcoming, leaving out a count of 0', () => {
    expect(appointmentFilterOptions(list, now).map((o) => o.label)).toEqual([
      'Alle 7',
      'Anstehend 3',
      'Vergangen',
      'Storniert',
    ]);
    expect(appointmentFilterOptions([], now).map((o) => o.label)).toEqual([
      'Alle',
      'Anstehend',
      'Vergangen',
      'Storniert',
    ]);
  });
});
