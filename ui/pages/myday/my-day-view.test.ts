// The my-day view model: the fields the panels draw from a briefing, their stand-ins for unreadable
// rows, and the schedule's past rows, running row and now marker at three times of one day.
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import type { VehicleInspectionDue } from '../../records/vehicles';
import type { BriefingAppointment, BriefingTicket, DailyBriefing } from './mein-tag.service';
import {
  buildMyDayViewModel,
  inspectionsShown,
  scheduleAt,
  toScheduleItem,
  type ScheduleItem,
} from './my-day-view';

/**
 * Month index 10 is November, so this is 3 November 2025, 11:00 local time.
 */
const NOW = new Date(2025, 10, 3, 11, 0).getTime();
/**
 * Built from local hours but written as a UTC ISO text. The texts share one format, so comparing
 * them as plain strings, as scheduleAt does, gives time order.
 */
const at = (hour: number, minute = 0) => new Date(2025, 10, 3, hour, minute).toISOString();
/**
 * It has no inspections key, which the builder treats like null: not loaded yet.
 */
const extras = { now: NOW, loading: false, error: null, callbacks: [], inspectionsLoading: false };

const ticket = (id: string, over: Partial<BriefingTicket> = {}) =>
  ({
    id,
    title: `Ticket ${id}`,
    ticket_number: null,
    priority: 'high',
    contact: null,
    ...over,
  }) as BriefingTicket;

/**
 * With both durations missing, this row falls back to 30 minutes, and its category "sonstiges"
 * gives no label. A case overrides only the field it is about.
 */
function appointment(over: Partial<BriefingAppointment> = {}): BriefingAppointment {
  return {
    id: 'a',
    contact_id: null,
    title: 'Beratung',
    start_time: at(9),
    end_time: null,
    duration_minutes: null,
    status: 'booked',
    contact: null,
    appointment_type: null,
    caravan_category: 'sonstiges',
    ...over,
  };
}

/**
 * The override is shallow: a case that passes summary replaces the whole object, so it has to name
 * all five totals.
 */
const briefing = (over: Partial<DailyBriefing> = {}): DailyBriefing => ({
  overdueTasks: [],
  todayTasks: [],
  upcomingTasks: [],
  urgentTickets: [],
  myOpenTickets: [],
  unansweredEmails: [],
  unreadEmailCount: 0,
  overdueTeamEmails: [],
  todayAppointments: [],
  summary: {
    totalOverdue: 0,
    totalDueToday: 0,
    totalUrgentTickets: 0,
    totalUnansweredEmails: 0,
    totalAppointments: 0,
  },
  ...over,
});

describe('buildMyDayViewModel', () => {
  it('without a briefing: zero counts and empty lists, the inspections still shown', () => {
    const inspection: VehicleInspectionDue = {
      vehicle: {
        id: 'v1',
        make: 'Hymer',
        model: 'B-Klasse',
        license_plate: 'HH-AB 12',
        vehicle_type: 'motorhome',
      },
      contact: { id: 'k1', name: 'Petra Berger' },
      kind: 'hu',
      date: '2025-11-05',
    } as VehicleInspectionDue;
    // The inspections are mapped before the builder checks for a briefing, so a null briefing
    // still yields their rows. The priorities stay empty even so, because they are calculated only
    // from a briefing.
    const vm = buildMyDayViewModel(null, { ...extras, inspections: [inspection] });
    expect(vm.counts).toEqual({
      overdue: 0,
      dueToday: 0,
      urgentTickets: 0,
      unansweredEmails: 0,
      appointments: 0,
    });
    expect(vm.priorities).toEqual([]);
    // The id joins vehicle and kind, which keeps two inspections of one vehicle apart. The owner
    // text joins the contact's name and the plate.
    expect(vm.vehicleInspections).toEqual([
      {
        id: 'v1-hu',
        kind: 'HU/TÜV',
        vehicle: 'Hymer B-Klasse',
        owner: 'Petra Berger · HH-AB 12',
        date: '2025-11-05',
        contactId: 'k1',
      },
    ]);
  });

  it('puts the urgent tickets first and adds only the own open tickets not among them', () => {
    // Ticket u1 is in both lists, but only the urgent copy carries a number and a contact. Finding
    // 1042 in the result shows that the urgent copy is the one kept. The name " Ina " with no last
    // name also has to come out trimmed, without a trailing space.
    const vm = buildMyDayViewModel(
      briefing({
        urgentTickets: [
          ticket('u1', {
            ticket_number: '1042',
            contact: { id: 'c', first_name: ' Ina ', last_name: null, email: null },
          }),
        ],
        myOpenTickets: [ticket('u1'), ticket('m1', { priority: 'medium' })],
      }),
      extras,
    );
    expect(vm.tickets).toEqual([
      { id: 'u1', title: 'Ticket u1', number: '1042', who: 'Ina', priority: 'high' },
      { id: 'm1', title: 'Ticket m1', number: null, who: null, priority: 'medium' },
    ]);
  });

  it('adds the loaded inspections to the priorities only once they are there', () => {
    // From 22 October to 3 November is 9 + 3 = 12 days, the number in the expected reason. Without
    // make and model the title falls back to "Fahrzeug".
    const overdue = {
      vehicle: { id: 'v9', make: null, model: null, license_plate: null, vehicle_type: 'caravan' },
      contact: null,
      kind: 'gas',
      date: '2025-10-22',
    } as unknown as VehicleInspectionDue;
    // Null means not loaded, so the briefing goes to the rules without inspections; the same call
    // with a loaded row gives one priority.
    expect(buildMyDayViewModel(briefing(), { ...extras, inspections: null }).priorities).toEqual([]);
    expect(buildMyDayViewModel(briefing(), { ...extras, inspections: [overdue] }).priorities).toEqual([
      {
        title: 'Gasprüfung Fahrzeug',
        type: 'vehicle',
        entityId: 'v9',
        reason: 'Prüfung überfällig seit 12 Tagen',
        urgency: 'high',
      },
    ]);
  });

  it('keeps only appointments with a readable start and counts no negative or broken totals', () => {
    // A null start is no string and "bald" parses to NaN, so both rows drop out. The totals are
    // read from the summary, not from list lengths: -2 and NaN become 0, while 3 passes although
    // no ticket is listed.
    const vm = buildMyDayViewModel(
      briefing({
        todayAppointments: [
          appointment({ id: 'ok' }),
          appointment({ id: 'none', start_time: null }),
          appointment({ id: 'bad', start_time: 'bald' }),
        ],
        summary: {
          totalOverdue: -2,
          totalDueToday: Number.NaN,
          totalUrgentTickets: 3,
          totalUnansweredEmails: 0,
          totalAppointments: 1,
        },
      }),
      extras,
    );
    expect(vm.appointments.map((a) => a.id)).toEqual(['ok']);
    expect(vm.counts).toMatchObject({ overdue: 0, dueToday: 0, urgentTickets: 3 });
  });
});

describe('toScheduleItem', () => {
  // The rows walk down the fallbacks. An own duration of 45 wins; without one the type's 60
  // counts; "lang" turns into NaN and, with no type to ask, ends at 30. The title falls back the
  // same way, a blank one counting as missing: own title, type name, "Termin".
  it.each([
    ['its own duration', appointment({ duration_minutes: 45 }), { title: 'Beratung', durationMinutes: 45 }],
    [
      'the type’s duration, name and colour',
      appointment({
        title: ' ',
        appointment_type: { name: 'Übergabe', color: '#00AA00', duration_minutes: 60 },
      }),
      { title: 'Übergabe', durationMinutes: 60, color: '#00AA00' },
    ],
    [
      'a duration that is not a number',
      appointment({ title: null, duration_minutes: 'lang' as unknown as number }),
      { title: 'Termin', durationMinutes: 30, color: null },
    ],
    [
      'the category label, except for "sonstiges"',
      appointment({ caravan_category: 'werkstatt', contact: { first_name: 'Jan', last_name: 'Ohm' } }),
      { category: 'Werkstatt', who: 'Jan Ohm' },
    ],
    ['no label for "sonstiges"', appointment(), { category: null, who: null }],
  ])('%s', (_label, row, expected) => {
    // Only the fields named in a case are compared, so each row can stay on its own subject.
    expect(toScheduleItem(row)).toMatchObject(expected);
  });
});

describe('scheduleAt', () => {
  const slot = (id: string, hour: number): ScheduleItem => ({
    id,
    title: id,
    start: at(hour),
    durationMinutes: 30,
    color: null,
    who: null,
    contactId: null,
    category: null,
  });
  // Listed in reverse on purpose of the order check: the rows must come back sorted by start.
  const items = [slot('vierzehn', 14), slot('neun', 9)];
  // Reduces the rows to ids, so that a case can state past, running and marker at a glance.
  const view = (hour: number, minute = 0) => {
    const s = scheduleAt(items, new Date(2025, 10, 3, hour, minute).getTime());
    return {
      order: s.rows.map((r) => r.item.id),
      past: s.rows.filter((r) => r.past).map((r) => r.item.id),
      running: s.rows.filter((r) => r.running).map((r) => r.item.id),
      markerAt: s.markerAt,
    };
  };

  // Each slot lasts 30 minutes. At 11:00 the first has ended at 09:30 and the second has not
  // begun, so the marker stands before index 1. At 14:10 the second runs until 14:30 and takes the
  // marker's place. At 18:00 no row is left, so the marker is the row count, 2.
  it.each([
    [
      '11:00: the 09:00 row past, the marker between the rows',
      11,
      0,
      { past: ['neun'], running: [], markerAt: 1 },
    ],
    [
      '14:10: the 14:00 row runs, no marker',
      14,
      10,
      { past: ['neun'], running: ['vierzehn'], markerAt: null },
    ],
    [
      '18:00: all past, the marker closes the list',
      18,
      0,
      { past: ['neun', 'vierzehn'], running: [], markerAt: 2 },
    ],
    ['08:00: nothing past, the marker first', 8, 0, { past: [], running: [], markerAt: 0 }],
  ])('%s', (_label, hour, minute, expected) => {
    expect(view(hour, minute)).toEqual({ order: ['neun', 'vierzehn'], ...expected });
  });
});

describe('inspectionsShown', () => {
  it('sorts by date and counts the rest beyond five', () => {
    const item = (date: string) => ({
      id: date,
      kind: 'HU/TÜV',
      vehicle: 'Fahrzeug',
      owner: null,
      date,
      contactId: null,
    });
    // Seven unsorted dates: the earliest five are shown and 7 - 5 = 2 remain. ISO dates sort
    // correctly as text.
    const dates = [
      '2025-11-09',
      '2025-11-01',
      '2025-11-05',
      '2025-11-03',
      '2025-11-08',
      '2025-11-02',
      '2025-11-04',
    ];
    const { shown, more } = inspectionsShown(dates.map(item));
    expect(shown.map((i) => i.date)).toEqual([
      '2025-11-01',
      '2025-11-02',
      '2025-11-03',
      '2025-11-04',
      '2025-11-05',
    ]);
    expect(more).toBe(2);
  });
});

// Indexing a plain object with a name such as "constructor" finds an inherited function instead of
// undefined. The label lookup must answer null for such names, or a function would land in the
// category field.
describe('a category named like what every object inherits', () => {
  it.each(PROTOTYPE_NAMES)('%j has no label', (category) => {
    expect(toScheduleItem(appointment({ caravan_category: category as never })).category).toBeNull();
  });
});
