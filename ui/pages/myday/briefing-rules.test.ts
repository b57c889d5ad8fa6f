// The briefing's priorities and texts (TZ Europe/Berlin in tests).
import { describe, expect, it } from 'vitest';
import type { VehicleInspectionDue } from '../../records/vehicles';
import {
  calculateTopPriorities,
  daysFromToday,
  formatDaysOverdue,
  inspectionDueText,
  inspectionState,
  shortDayMonth,
  vehicleLabel,
  type PriorityInput,
} from './briefing-rules';

/**
 * Takes a 1-based month, so local(2026, 3, 10, 10) is 10 March at 10:00. The Date constructor
 * reads these fields in the time zone of the process, while the rules count Berlin days, so the
 * expected texts need both zones to agree.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
/**
 * At 10:00, an offset of 2 hours stays on the same calendar day and one of 12 hours reaches the
 * evening before; the cases below depend on this.
 */
const NOW = local(2026, 3, 10, 10);
const HOUR = 3_600_000;

const task = (id: string, extra: Partial<{ due_date: string | null; priority: string }> = {}) => ({
  id,
  title: `Aufgabe ${id}`,
  due_date: extra.due_date ?? null,
  priority: extra.priority ?? 'medium',
});

/**
 * Leaves out the optional vehicleInspections, which calculateTopPriorities then reads as an empty
 * list.
 */
const empty: PriorityInput = {
  overdueTeamEmails: [],
  overdueTasks: [],
  todayTasks: [],
  urgentTickets: [],
  unansweredEmails: [],
};

/**
 * Builds the vehicle id from the date, so an entityId in a result tells which inspection was
 * picked.
 */
const inspection = (
  date: string,
  contact: { id: string; name: string } | null = null,
): VehicleInspectionDue => ({
  vehicle: {
    id: `v-${date}`,
    make: 'Hymer',
    model: 'B 550',
    license_plate: 'HH-AB 1',
    vehicle_type: 'caravan',
  },
  contact,
  kind: 'hu',
  date,
});

describe('calculateTopPriorities', () => {
  // Mail, t1, t2 and the ticket are all pushed, giving four entries; the final slice to three is
  // what removes the ticket, although it is urgent.
  it('keeps the source order and cuts the ticket when mail and two overdue tasks come first', () => {
    const list = calculateTopPriorities(
      {
        ...empty,
        overdueTeamEmails: [
          {
            id: 'c1',
            subject: '',
            mailboxName: 'Service',
            responsibleUserId: 'u1',
            responsibleName: 'Jana',
            inboundAt: new Date(NOW - 2 * HOUR).toISOString(),
            waitingMinutes: 120,
          },
        ],
        overdueTasks: [task('t1', { due_date: new Date(NOW - 30 * HOUR).toISOString() }), task('t2')],
        urgentTickets: [{ id: 'k1', title: 'Heizung', priority: 'urgent' }],
      },
      NOW,
    );
    expect(list.map((p) => [p.type, p.entityId, p.urgency])).toEqual([
      ['email', 'c1', 'high'],
      ['task', 't1', 'critical'],
      ['task', 't2', 'critical'],
    ]);
    expect(list[0]?.title).toBe('E-Mail ohne Betreff');
    // Only part of the text is checked, because the whole reason is worded by waitingSinceLabel in
    // the core format module.
    expect(list[0]?.reason).toContain('Jana hat noch nicht geantwortet');
    // 30 hours before 10 March 10:00 is 9 March 04:00, one calendar day earlier.
    expect(list[1]?.reason).toBe('Überfällig seit 1 Tag');
    // Without a due date the length of the delay is unknown, but the urgency stays critical, since
    // every entry taken from overdueTasks gets that fixed value.
    expect(list[2]?.reason).toBe('Überfällig seit unbekannt');
  });

  it('fills up with the earliest overdue inspection and then the tasks due today', () => {
    const list = calculateTopPriorities(
      {
        ...empty,
        overdueTasks: [task('t1', { due_date: new Date(NOW - 3 * 24 * HOUR).toISOString() })],
        todayTasks: [task('d1', { priority: 'urgent' }), task('d2')],
        vehicleInspections: [
          inspection('2026-03-12'),
          inspection('2026-02-26', { id: 'p1', name: 'Eva Berg' }),
          inspection('2026-03-01'),
        ],
      },
      NOW,
    );
    // Two inspections are overdue, 26 February and 1 March. The smaller date string wins whatever
    // the input order, and only that one is listed; 12 March is still ahead and is filtered out.
    // From 26 February to 10 March is 2 + 10 = 12 days. The title omits the plate because
    // vehicleLabel is called with false. d1 takes the last place, so d2 is dropped.
    expect(list).toEqual([
      expect.objectContaining({ entityId: 't1', reason: 'Überfällig seit 3 Tagen' }),
      {
        title: 'HU/TÜV Hymer B 550 (Eva Berg)',
        type: 'vehicle',
        entityId: 'v-2026-02-26',
        reason: 'Prüfung überfällig seit 12 Tagen',
        urgency: 'high',
      },
      expect.objectContaining({ entityId: 'd1', reason: 'Heute fällig', urgency: 'critical' }),
    ]);
  });

  // Only the exact value 'urgent' gives the critical variant; the other branch covers whatever
  // else arrives in urgentTickets.
  it.each([
    ['high ticket', { priority: 'high' }, 'Dringendes Ticket mit hoher Priorität', 'high'],
    ['urgent ticket', { priority: 'urgent' }, 'Dringendes Ticket mit höchster Priorität', 'critical'],
  ])('%s', (_name, ticket, reason, urgency) => {
    const [first] = calculateTopPriorities(
      { ...empty, urgentTickets: [{ id: 'k', title: 'T', ...ticket }] },
      NOW,
    );
    expect(first).toMatchObject({ type: 'ticket', reason, urgency });
  });

  // The limit is strict: daysSince must be greater than 5 for high, so exactly five days stays
  // medium. Both mails appear because no earlier source has filled a place.
  it('rates unanswered mail by its wait: six days high, five medium', () => {
    const list = calculateTopPriorities(
      {
        ...empty,
        unansweredEmails: [
          { id: 'a', subject: 'Angebot', lastMessageAt: '', daysSince: 6 },
          { id: 'b', subject: '', lastMessageAt: '', daysSince: 5 },
        ],
      },
      NOW,
    );
    expect(list.map((p) => [p.title, p.reason, p.urgency])).toEqual([
      ['Angebot', 'Keine Antwort seit 6 Tagen', 'high'],
      ['E-Mail ohne Betreff', 'Keine Antwort seit 5 Tagen', 'medium'],
    ]);
  });

  it('gives nothing for an empty briefing', () => {
    expect(calculateTopPriorities(empty, NOW)).toEqual([]);
  });
});

describe('briefing texts', () => {
  // The 12-hour case starts at 22:00 on 9 March, so it counts as one day although less than 24
  // hours have passed. In the last case, whole 24-hour blocks in 47 hours would give 1, while the
  // day numbers of 28 and 30 March differ by 2.
  it.each([
    ['overdue by 30 hours', NOW - 30 * HOUR, NOW, '1 Tag'],
    ['due yesterday evening, 12 hours ago', NOW - 12 * HOUR, NOW, '1 Tag'],
    ['due three days ago', NOW - 72 * HOUR, NOW, '3 Tagen'],
    [
      'due two calendar days before, across the spring clock change (47 hours)',
      local(2026, 3, 28, 12),
      local(2026, 3, 30, 12),
      '2 Tagen',
    ],
  ])('formatDaysOverdue: %s', (_name, due, now, text) => {
    expect(formatDaysOverdue(new Date(due).toISOString(), now)).toBe(text);
  });

  // null and the empty string stop at the check for a missing value; 'kein Datum' gets as far as
  // Date.parse, whose NaN is turned into null.
  it.each([null, '', 'kein Datum'])('formatDaysOverdue without a readable date (%s)', (due) => {
    expect(formatDaysOverdue(due, NOW)).toBe('unbekannt');
  });

  // Each date goes through all three functions, which must agree: inspectionState compares date
  // strings, the other two use day numbers. Today itself is still 'due', as only an earlier date
  // is overdue. For 2 April the count is 21 days left in March plus 2, so 23.
  it.each([
    ['2026-03-09', 'überfällig seit gestern', -1, 'overdue'],
    ['2026-02-26', 'überfällig seit 12 Tagen', -12, 'overdue'],
    ['2026-03-10', 'heute fällig', 0, 'due'],
    ['2026-03-11', 'morgen fällig', 1, 'due'],
    ['2026-03-12', 'in 2 Tagen fällig', 2, 'due'],
    // Across the spring change of daylight saving time (29 March) a day is still a day.
    ['2026-04-02', 'in 23 Tagen fällig', 23, 'due'],
  ])('inspection due %s', (date, text, days, state) => {
    expect(inspectionDueText(date, NOW)).toBe(text);
    expect(daysFromToday(date, NOW)).toBe(days);
    expect(inspectionState(date, NOW)).toBe(state);
  });

  it('reads a date without day as the first of the month', () => {
    // The split yields no third part, so the day falls back to 1, and 1 March minus 10 March is
    // -9.
    expect(daysFromToday('2026-03', NOW)).toBe(-9);
  });

  // Parts are trimmed before joining, so a blank model leaves no stray space and a blank plate
  // leaves no separator. A plate is added even to the fallback 'Fahrzeug', but a null vehicle
  // returns before any plate is read.
  it.each([
    [{ make: '', model: ' ', license_plate: 'HH-X 1' }, true, 'Fahrzeug · HH-X 1'],
    [{ make: '', model: null, license_plate: 'HH-X 1' }, false, 'Fahrzeug'],
    [{ make: ' Knaus ', model: 'Sport', license_plate: '  ' }, true, 'Knaus Sport'],
    [{ make: null, model: 'Sport', license_plate: 'B-C 2' }, true, 'Sport · B-C 2'],
    [null, true, 'Fahrzeug'],
  ])('vehicleLabel %j (plate %s)', (vehicle, withPlate, text) => {
    expect(vehicleLabel(vehicle, withPlate)).toBe(text);
  });

  // Number() drops the leading zeros. A timestamp is cut to its first ten characters, so its day
  // is taken as written, without time zone conversion.
  it.each([
    ['2026-03-07', '7.3.'],
    ['2026-12-24T10:00:00Z', '24.12.'],
    ['2026-03', '2026-03'],
  ])('shortDayMonth %s', (date, text) => {
    expect(shortDayMonth(date)).toBe(text);
  });
});
