// The calendar model in Berlin time on machines in Berlin and abroad: event times, converters,
// doubles, order, views, day grids, placement in the time grid (change days included), time labels,
// filters and the entry form.
import { describe, expect, it } from 'vitest';
import { importAfresh, MACHINE_ZONES, useProcessZone, wallTime } from '../../../test/zones';
import { localDayKey } from '../../core/format';
import { compareTitles } from '../../records/calendar/calendar-items';
import {
  addDays,
  CALENDAR_ORIGINS,
  agendaDayLabel,
  appointmentToItem,
  dedupeExternalItems,
  defaultStartFor,
  dueTaskToItem,
  eachDay,
  entryFormFromItem,
  entryToItem,
  externalEventToItem,
  filterItems,
  itemColor,
  itemsByDay,
  itemTimeLabel,
  layoutDay,
  layoutDays,
  matchesEntryId,
  newEntryForm,
  nowLineOffset,
  parseEventTime,
  parseLocalDateTime,
  resolveEntryTimes,
  shiftAnchor,
  sortCalendarItems,
  timeAtOffset,
  validateEntryForm,
  viewRange,
  viewTitle,
  type CalendarItem,
  type CalendarOrigin,
  type DayBlock,
  type EntryForm,
} from './calendar-model';

const two = (n: number) => String(n).padStart(2, '0');
/** A Berlin wall time, whatever zone the machine runs in. */
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(wallTime(`${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`));
/** The Berlin clock of an instant as HH:MM. */
const berlinClock = (date: Date) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', hour: '2-digit', minute: '2-digit' }).format(
    date,
  );

/**
 * Goes through the real converter, so fields that a test leaves out have the values a stored entry
 * would have. The id stays e1 unless overridden, which is why the tests tell such items apart by
 * title and not by key.
 */
function item(fields: Partial<CalendarItem> & Pick<CalendarItem, 'start' | 'end'>): CalendarItem {
  return {
    ...entryToItem({
      id: 'e1',
      title: 'Termin',
      start_at: fields.start.toISOString(),
      end_at: fields.end.toISOString(),
    })!,
    ...fields,
  };
}

/**
 * Uses the id as title and gives no end, since the tests on doubles look only at the event id, the
 * calendar and the start.
 */
const external = (id: string, integrationId: string, startIso: string) =>
  externalEventToItem(
    { id, summary: id, start: { dateTime: startIso } },
    { integrationId, label: 'Google' },
  )!;

// The whole suite runs once for each machine zone with the same expected values, so code that
// slips into the machine's local time fails in at least one of them. The tables below are built
// while tests are collected, which is why their dates come from helpers that do not depend on that
// zone.
describe.each(MACHINE_ZONES)('with the machine zone %s', (zone) => {
  useProcessZone(zone);

  describe('parseEventTime', () => {
    // An offset inside dateTime settles the instant by itself. Without one the named zone decides:
    // a blank name is read as UTC, while a Windows name or an unknown one is read as Berlin. So
    // 09:00 in January with an unknown zone becomes 08:00 UTC, and 10:00 in July becomes 08:00 UTC
    // because summer time is two hours ahead.
    it.each([
      ['Z', { dateTime: '2024-07-01T08:00:00Z' }, '2024-07-01T08:00:00.000Z', false],
      ['offset +HHMM', { dateTime: '2024-07-01T10:00:00+0200' }, '2024-07-01T08:00:00.000Z', false],
      ['offset -HH:MM', { dateTime: '2024-07-01T04:00:00-04:00' }, '2024-07-01T08:00:00.000Z', false],
      [
        'UTC zone',
        { dateTime: '2024-07-01T08:00:00.0000000', timeZone: 'UTC' },
        '2024-07-01T08:00:00.000Z',
        false,
      ],
      ['empty zone', { dateTime: '2024-07-01T08:00:00', timeZone: ' ' }, '2024-07-01T08:00:00.000Z', false],
      [
        'Europe/Paris',
        { dateTime: '2024-01-15T09:00:00', timeZone: 'Europe/Paris' },
        '2024-01-15T08:00:00.000Z',
        false,
      ],
      [
        'America/New_York',
        { dateTime: '2024-01-15T09:00:00', timeZone: 'America/New_York' },
        '2024-01-15T14:00:00.000Z',
        false,
      ],
      [
        'Windows name as Berlin',
        { dateTime: '2024-07-01T10:00:00.0000000', timeZone: 'W. Europe Standard Time' },
        '2024-07-01T08:00:00.000Z',
        false,
      ],
      [
        'unknown zone as Berlin',
        { dateTime: '2024-01-15T09:00:00', timeZone: 'Mars/Olympus' },
        '2024-01-15T08:00:00.000Z',
        false,
      ],
      ['bare date', { date: '2024-01-15' }, at(2024, 1, 15).toISOString(), true],
    ])('%s', (_name, value, iso, allDay) => {
      const parsed = parseEventTime(value);
      expect(parsed?.instant.toISOString()).toBe(iso);
      expect(parsed?.allDay).toBe(allDay);
    });

    // Text that merely ends in a valid offset is refused, and 30 February gives null instead of
    // rolling over to 1 March.
    it.each([
      [null],
      [{}],
      [{ dateTime: 'gestern+0100' }],
      [{ date: '2024-02-30' }],
      [{ dateTime: 'bald', timeZone: 'Europe/Berlin' }],
    ])('gives null for %j', (value) => {
      expect(parseEventTime(value)).toBeNull();
    });
  });

  describe('converters', () => {
    // Covers several fallbacks at once: an unknown status becomes planned, an embed may arrive as
    // an array, a contact with blank names is called by its trimmed company, and the colour comes
    // from the project.
    it('reads an entry with its embeds, origin, status and colour', () => {
      const entry = entryToItem({
        id: 'e1',
        title: 'Aufbau',
        start_at: '2024-05-06T08:00:00Z',
        end_at: '2024-05-06T09:00:00Z',
        status: 'irgendwas',
        source: 'quorvel',
        contact: [{ first_name: '', last_name: '', company: ' Camping Nord ' }],
        project: { id: 'p1', name: 'Messe', color: '#112233' },
      })!;
      expect([
        entry.key,
        entry.origin,
        entry.status,
        entry.contactName,
        entry.color,
        entry.projectName,
      ]).toEqual(['entry:e1', 'quorvel', 'planned', 'Camping Nord', '#112233', 'Messe']);
      // An entry without an end has no length to draw, so it is dropped, whereas the appointments
      // below get a default length.
      expect(entryToItem({ id: 'e2', start_at: '2024-05-06T08:00:00Z', end_at: null })).toBeNull();
    });

    // In these rows only a booking by the agent keeps an origin of its own, while web and a
    // missing source count as manual. A rescheduled appointment still takes place, so it reads as
    // planned.
    it.each([
      ['booked', 'agent', 'planned', 'agent'],
      ['cancelled', 'manual', 'cancelled', 'manual'],
      ['completed', 'web', 'done', 'manual'],
      ['rescheduled', null, 'planned', 'manual'],
    ])('reads an appointment %s from %s', (status, source, itemStatus, origin) => {
      const a = appointmentToItem({
        id: 'a1',
        start_time: '2024-05-06T08:00:00Z',
        end_time: null,
        status,
        booking_source: source,
        attendee_name: 'Frau Berg',
      })!;
      expect([a.status, a.origin, a.contactName, a.allDay]).toEqual([itemStatus, origin, 'Frau Berg', false]);
      expect(a.end.getTime() - a.start.getTime()).toBe(30 * 60_000);
    });

    // A stored end beats the duration: with an end one hour after the start and a duration of 45,
    // the item lasts 60 minutes. A duration of zero is treated like a missing one and gives the
    // default of 30.
    it.each([
      ['an end', '2024-05-06T09:00:00Z', 45, 60],
      ['only a duration', null, 45, 45],
      ['neither', null, null, 30],
      ['a zero duration', null, 0, 30],
    ])('ends an appointment with %s where its time says', (_case, end, duration, minutes) => {
      const a = appointmentToItem({
        id: 'a1',
        start_time: '2024-05-06T08:00:00Z',
        end_time: end,
        duration_minutes: duration,
      })!;
      expect((a.end.getTime() - a.start.getTime()) / 60_000).toBe(minutes);
    });

    it('makes a task due at 23:59 an all-day item and one at 10:00 a half-hour item', () => {
      // A due time of 23:59 in Berlin stands for a day without a time. The item's start moves back
      // to midnight of that day, so that it counts as all-day from the beginning of 6 May.
      const dayOnly = dueTaskToItem({
        id: 't1',
        due_date: at(2024, 5, 6, 23, 59).toISOString(),
        status: 'completed',
      })!;
      expect([dayOnly.allDay, dayOnly.start, dayOnly.status, itemTimeLabel(dayOnly)]).toEqual([
        true,
        at(2024, 5, 6),
        'done',
        'Ganztägig',
      ]);
      // One minute decides between the two readings, so a due time other than 23:59, here 10:00,
      // stays a timed item and gets half an hour to be visible in the grid.
      const timed = dueTaskToItem({ id: 't2', due_date: at(2024, 5, 6, 10).toISOString() })!;
      expect([timed.allDay, itemTimeLabel(timed)]).toEqual([false, '10:00 – 10:30']);
      expect(dueTaskToItem({ id: 't3', due_date: 'nie' })).toBeNull();
    });

    it('lists a Google all-day event D to D+1 on D only, as "Ganztägig"', () => {
      // Google gives the end date of an all-day event as the first day after it. The end of 7 May
      // therefore becomes 23:59 on 6 May, or the event would also show up on the 7th. The blank
      // summary checks the replacement title.
      const ev = externalEventToItem(
        {
          id: 'x',
          summary: '  ',
          start: { date: '2024-05-06' },
          end: { date: '2024-05-07' },
          status: 'cancelled',
        },
        { integrationId: 'i1', label: 'Google' },
      )!;
      expect([ev.start, ev.end, ev.title, ev.status, itemTimeLabel(ev)]).toEqual([
        at(2024, 5, 6),
        at(2024, 5, 6, 23, 59),
        '(ohne Titel)',
        'cancelled',
        'Ganztägig',
      ]);
      expect([...itemsByDay([ev], at(2024, 5, 1), at(2024, 5, 31)).keys()]).toEqual(['2024-05-06']);
    });

    it('reads an Outlook event with its location and link, and never ends an all-day event before it starts', () => {
      // Outlook states all-day events as UTC times, and here start and end are the same instant.
      // The test asks only that the end is not before the start, since a negative length would
      // break the day lists and the layout.
      const ev = externalEventToItem(
        {
          id: 'o1',
          subject: 'Messe',
          isAllDay: true,
          isCancelled: true,
          location: { displayName: 'Halle 3' },
          webLink: 'https://outlook.example/o1',
          start: { dateTime: '2024-05-06T00:00:00.0000000', timeZone: 'UTC' },
          end: { dateTime: '2024-05-06T00:00:00.0000000', timeZone: 'UTC' },
        },
        { integrationId: 'i2', label: 'Outlook' },
      )!;
      expect([ev.title, ev.location, ev.htmlLink, ev.status, ev.allDay]).toEqual([
        'Messe',
        'Halle 3',
        'https://outlook.example/o1',
        'cancelled',
        true,
      ]);
      expect(ev.end.getTime()).toBeGreaterThanOrEqual(ev.start.getTime());
      // Without an id there is nothing to build a key from or to compare for doubles, so the event
      // is dropped.
      expect(
        externalEventToItem(
          { summary: 'ohne id', start: { date: '2024-05-06' } },
          { integrationId: 'i', label: '' },
        ),
      ).toBeNull();
    });
  });

  describe('doubles, order and colour', () => {
    it('keeps the own record over its copy and one of each event and start', () => {
      // The entry at 09:00 in Berlin and the copy at 07:00 UTC are the same instant in May. The
      // entry carries the event's id X, and that link makes the copy give way to the editable
      // record.
      const entry = item({ start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10), externalEventId: 'X' });
      const copy = external('X', 'i1', '2024-05-06T07:00:00Z');
      expect(dedupeExternalItems([entry, copy])).toEqual([entry]);
      // The same event id in two calendars at one start is one meeting, and the first in the list
      // stays. The occurrence a week later shares the id but not the start, so it must survive, or
      // a series would shrink to a single date.
      const a = external('Y', 'i1', '2024-05-06T07:00:00Z');
      const b = external('Y', 'i2', '2024-05-06T07:00:00Z');
      const later = external('Y', 'i2', '2024-05-13T07:00:00Z');
      expect(dedupeExternalItems([a, b, later])).toEqual([a, later]);
    });

    it('sorts all-day first, then start, then title in German order, on a copy', () => {
      const zebra = item({ title: 'Zebra', start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) });
      const apfel = item({ title: 'Äpfel', start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) });
      const early = item({ title: 'Früh', start: at(2024, 5, 6, 8), end: at(2024, 5, 6, 9) });
      // Starts at 10:00, later than the others, so it can come first only because it is all-day.
      const allDay = item({
        title: 'Urlaub',
        allDay: true,
        start: at(2024, 5, 6, 10),
        end: at(2024, 5, 6, 23, 59),
      });
      const input = [zebra, apfel, early, allDay];
      // Äpfel before Zebra needs a German comparison, since by character code Ä comes after Z.
      expect(sortCalendarItems(input).map((i) => i.title)).toEqual(['Urlaub', 'Früh', 'Äpfel', 'Zebra']);
      // The caller's list still begins with Zebra, so the sort worked on a copy.
      expect(input[0]).toBe(zebra);
    });

    it('orders titles of one start exactly as the German collation does', () => {
      // A mix that is hard to order: umlauts, ß, both cases, characters that weigh little in a
      // collation, digits, and a lone combining diaeresis that changes whichever letter happens to
      // precede it.
      const pieces = [
        'a',
        'B',
        'z',
        'Ä',
        'ä',
        'ö',
        'Ü',
        'ß',
        'e',
        'E',
        ' ',
        '-',
        '1',
        '9',
        '(',
        'é',
        '\u0308',
      ];
      // A fixed seed makes the random titles the same on each run, so a failure can be repeated.
      // The modulus is prime and the seed is not a multiple of it, so the state does not reach
      // zero and next stays strictly between 0 and 1, which keeps each index inside the list.
      let seed = 7;
      const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
      const titles = Array.from({ length: 400 }, () =>
        Array.from(
          { length: 1 + Math.floor(next() * 6) },
          () => pieces[Math.floor(next() * pieces.length)],
        ).join(''),
      );
      const sorted = sortCalendarItems(
        titles.map((title) => item({ title, start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) })),
      ).map((i) => i.title);
      const german = new Intl.Collator('de-DE');
      // Comparing neighbours is enough, because the collation is transitive. Equal neighbours
      // pass, as only a strictly greater predecessor counts as out of order.
      const outOfOrder = sorted.filter((title, i) => i > 0 && german.compare(sorted[i - 1], title) > 0);
      expect(outOfOrder).toEqual([]);
      // Guards against a sort that loses or doubles titles, which the neighbour check alone would
      // let through.
      expect([...sorted].sort()).toEqual([...titles].sort());
    });

    it('compares every pair of titles of one start with the sign the German collation gives', () => {
      // The titles differ in one respect at a time, such as case, a trailing space, a hyphen, an
      // umlaut or a digit. The collator is made without its numeric option, so Aufgabe 10 comes
      // before Aufgabe 9.
      const titles = [
        '',
        ' ',
        'A',
        'a',
        'Aufgabe',
        'aufgabe',
        'Aufgabe ',
        'Auf gabe',
        'Aufgabe 1',
        'Aufgabe 10',
        'aufgabe 10',
        'Aufgabe 9',
        'Aufgabe-1',
        'Aufgabe 1a',
        'Aufgabe 1B',
        'Äufgabe 1',
        'Aufgäbe 1',
        'Aufgabe 1\u0308',
        'Zebra 2',
        'zebra 12',
        '12 Affen',
        '1 Affe',
      ];
      const german = new Intl.Collator('de-DE');
      // Each of the 22 titles meets all 22, itself included, in both orders, which makes 484
      // comparisons. Only the sign is compared, because the size of a comparison result has no
      // fixed meaning.
      const wrong = titles.flatMap((a) =>
        titles
          .filter((b) => Math.sign(compareTitles(a, b)) !== Math.sign(german.compare(a, b)))
          .map((b) => `${a} | ${b}`),
      );
      expect(wrong).toEqual([]);
    });

    it('hands out day lists and filtered lists in calendar order that cannot be reordered', () => {
      const nine = (title: string, allDay = false) =>
        item({ title, allDay, start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) });
      const unsorted = [nine('Zebra'), nine('Äpfel'), nine('Urlaub', true), nine('Beta'), nine('Ärger')];
      const sorted = sortCalendarItems(unsorted);
      const titles = ['Urlaub', 'Äpfel', 'Ärger', 'Beta', 'Zebra'];
      expect(sorted.map((i) => i.title)).toEqual(titles);
      // The cast gets past the readonly type so that the call reaches the array at run time, where
      // a frozen list refuses to be changed. Steps that skip sorting rely on such a list keeping
      // its order.
      expect(() => (sorted as CalendarItem[]).reverse()).toThrow(TypeError);
      const filter = { origins: [...CALENDAR_ORIGINS], showCancelled: true, onlyMine: false, userId: null };
      // unsorted and sorted input give the same order in every later step
      for (const input of [unsorted, sorted, filterItems(sorted, filter)]) {
        const day = itemsByDay(input, at(2024, 5, 6), at(2024, 5, 7)).get('2024-05-06')!;
        expect(day.map((i) => i.title)).toEqual(titles);
        // The four timed items share one start, so their columns show the order directly. Urlaub
        // is all-day and is missing from the grid.
        expect(layoutDay(input, at(2024, 5, 6)).map((b) => [b.item.title, b.column])).toEqual([
          ['Äpfel', 0],
          ['Ärger', 1],
          ['Beta', 2],
          ['Zebra', 3],
        ]);
      }
      // Filtering does not sort: an unsorted list keeps the order it came in.
      expect(filterItems(unsorted, filter)).toEqual(unsorted);
    });

    it('hands a list in calendar order back as it is when the filter keeps every item', () => {
      const nine = (title: string, origin: CalendarOrigin = 'manual') =>
        item({ title, origin, start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) });
      const sorted = sortCalendarItems([nine('Beta'), nine('Aufgabe', 'task'), nine('Alpha')]);
      const filter = { origins: [...CALENDAR_ORIGINS], showCancelled: true, onlyMine: false, userId: null };
      // the views see the same list and keep what they worked out for it
      expect(filterItems(sorted, filter)).toBe(sorted);
      const unsorted = [nine('Beta'), nine('Alpha')];
      // An unsorted list is copied even if no item is dropped, so the caller may go on changing
      // its own array without affecting the result.
      const copy = filterItems(unsorted, filter);
      expect(copy).not.toBe(unsorted);
      expect(copy).toEqual(unsorted);
      // A shortened sorted list is itself in calendar order and just as locked as the one it came
      // from.
      const fewer = filterItems(sorted, { ...filter, origins: ['manual'] });
      expect(fewer.map((i) => i.title)).toEqual(['Alpha', 'Beta']);
      expect(() => (fewer as CalendarItem[]).reverse()).toThrow(TypeError);
    });

    // A colour is taken only as a hash sign with six hex digits, with its case left alone. Names,
    // five digits and null all end at the default colour.
    it.each([
      ['#A1b2C3', '#A1b2C3'],
      ['red', '#8E7CF0'],
      ['#12345', '#8E7CF0'],
      [null, '#8E7CF0'],
    ])('colour %s → %s', (color, expected) => {
      expect(itemColor(item({ color, start: at(2024, 1, 1), end: at(2024, 1, 1, 1) }))).toBe(expected);
    });
  });

  describe('views', () => {
    // The hours show that ranges run from one Berlin midnight to another and not over multiples of
    // 24 hours. The day of the autumn change has 25 hours, its week 169, and the spring week 167.
    // The month grid for April 2024 starts on 1 April, a Monday, after the spring change, so it
    // has the full 42 times 24 hours.
    it.each([
      ['day', at(2024, 10, 27, 15), at(2024, 10, 27), at(2024, 10, 28), 25],
      ['week', at(2024, 10, 27, 15), at(2024, 10, 21), at(2024, 10, 28), 169],
      ['week', at(2024, 3, 27, 15), at(2024, 3, 25), at(2024, 4, 1), 167],
      ['agenda', at(2024, 3, 15), at(2024, 3, 15), at(2024, 4, 14), 30 * 24 - 1],
      ['month', at(2024, 3, 15), at(2024, 2, 26), at(2024, 4, 8), 42 * 24 - 1],
      ['month', at(2024, 4, 30), at(2024, 4, 1), at(2024, 5, 13), 42 * 24],
    ] as const)('%s of %s', (view, anchor, start, end, hours) => {
      const range = viewRange(view, anchor);
      expect([range.start, range.end]).toEqual([start, end]);
      expect((range.end.getTime() - range.start.getTime()) / 3_600_000).toBe(hours);
    });

    it('gives the month grid six weeks from Monday and seven local days a week', () => {
      const { start, end } = viewRange('month', at(2024, 4, 10));
      const days = eachDay(start, end);
      expect(days).toHaveLength(42);
      // Each day of the grid must begin at midnight on the Berlin clock, whatever the machine's
      // zone.
      expect(days.every((d) => berlinClock(d) === '00:00')).toBe(true);
      // Seven days come out although this week lasts 169 hours, so days are stepped by calendar
      // and not by elapsed time. The spread relies on the range object listing its start before
      // its end.
      expect(eachDay(...(Object.values(viewRange('week', at(2024, 10, 27))) as [Date, Date]))).toHaveLength(
        7,
      );
    });

    // A month step lands on the first of the target month, so 31 January plus one gives 1 February
    // and cannot overflow into March. Day and week steps keep the clock time, even from 30 to 31
    // March over the change, and an agenda step is 30 days.
    it.each([
      ['month', at(2024, 1, 31), 1, at(2024, 2, 1)],
      ['month', at(2024, 1, 31), -1, at(2023, 12, 1)],
      ['week', at(2024, 10, 21, 9), 1, at(2024, 10, 28, 9)],
      ['agenda', at(2024, 3, 1), 1, at(2024, 3, 31)],
      ['day', at(2024, 3, 30, 10), 1, at(2024, 3, 31, 10)],
    ] as const)('shifts %s from %s by %i', (view, anchor, step, expected) => {
      expect(shiftAnchor(view, anchor, step)).toEqual(expected);
    });

    // Ranges end at the midnight after their last day, but titles name the last day itself: the
    // week up to 28 October reads 27. Okt. The year is written twice only if the range crosses
    // into a new one.
    it.each([
      ['month', at(2024, 3, 15), 'März 2024'],
      ['day', at(2024, 10, 27), 'Sonntag, 27. Oktober 2024'],
      ['week', at(2024, 10, 27), '21. Okt. – 27. Okt. 2024'],
      ['week', at(2024, 12, 31), '30. Dez. 2024 – 5. Jan. 2025'],
      ['agenda', at(2024, 3, 15), '15. Mär. – 13. Apr. 2024'],
    ] as const)('titles %s of %s', (view, anchor, title) => {
      expect(viewTitle(view, anchor)).toBe(title);
    });

    it('labels an agenda day in German, the Berlin day', async () => {
      // A copy of the module loaded within this zone is tried beside the one imported at the top,
      // because a formatter built at load time could otherwise pick up whichever zone was set
      // then.
      const fresh = await importAfresh(() => import('./calendar-model'));
      expect(fresh.agendaDayLabel(at(2024, 5, 6))).toBe('Mo., 6. Mai');
      expect(fresh.agendaDayLabel(at(2024, 5, 6, 23, 30))).toBe('Mo., 6. Mai');
      // Half past midnight in Berlin is still 6 May in UTC, so this label is right only if the day
      // is taken in Berlin time.
      expect(agendaDayLabel(at(2024, 5, 7, 0, 30))).toBe('Di., 7. Mai');
    });
  });

  describe('itemsByDay', () => {
    it('lists a multi-day item on each of its days within the range, ending before midnight', () => {
      // Begins a day before the range and ends at 00:00 on 8 May. The 5th is cut off by the range,
      // and the 8th gets no entry because the item does not reach into that day.
      const trip = item({ title: 'Reise', start: at(2024, 5, 5, 18), end: at(2024, 5, 8) });
      const days = itemsByDay([trip], at(2024, 5, 6), at(2024, 5, 13));
      expect([...days.keys()]).toEqual(['2024-05-06', '2024-05-07']);
    });

    it('enters an item on at most 62 days and nothing for items before the range', () => {
      const long = item({ start: at(2024, 1, 1), end: at(2024, 12, 31) });
      const old = item({ start: at(2023, 1, 1), end: at(2023, 1, 2) });
      const days = itemsByDay([long, old], at(2024, 1, 1), at(2025, 1, 1));
      // The cap limits how many days one very long item can fill. From 1 January 2024 the 62nd day
      // is 2 March, as February has 29 days that year.
      expect(days.size).toBe(62);
      expect([...days.keys()].at(-1)).toBe('2024-03-02');
    });
  });

  describe('the month model from the range read', () => {
    // entries, a contact appointment, due tasks and events of two connected calendars around the
    // autumn change day, read as the range read reads them
    const iso = (d: number, h: number, m = 0) => at(2024, 10, d, h, m).toISOString();
    // A function and not a constant, so each call builds new items and no case sees a list that
    // another case has already worked on. The converters return null for records they cannot read,
    // and the filter at the end removes those for the type.
    const read = (): CalendarItem[] =>
      [
        entryToItem({ id: 'night', title: 'Nachtschicht', start_at: iso(26, 23), end_at: iso(27, 1) }),
        // 01:30 to 03:30 on the clock across the repeated hour: three hours pass
        entryToItem({ id: 'change', title: 'Umstellung', start_at: iso(27, 1, 30), end_at: iso(27, 3, 30) }),
        entryToItem({
          id: 'fair',
          title: 'Messe',
          all_day: true,
          start_at: iso(26, 0),
          end_at: iso(27, 23, 59),
        }),
        entryToItem({
          id: 'linked',
          title: 'Beratung',
          start_at: iso(28, 9),
          end_at: iso(28, 10),
          integration_id: 'g',
          external_event_id: 'copy',
        }),
        appointmentToItem({ id: 'ap', title: 'aufgabe 10', start_time: iso(28, 9), booking_source: 'agent' }),
        dueTaskToItem({ id: 't9', title: 'Aufgabe 9', due_date: iso(28, 9) }),
        dueTaskToItem({ id: 't10', title: 'Aufgabe 10', due_date: iso(28, 9) }),
        dueTaskToItem({ id: 'tä', title: 'Äpfel', due_date: iso(28, 9) }),
        dueTaskToItem({ id: 'ta', title: 'Apfel', due_date: iso(28, 9) }),
        dueTaskToItem({ id: 'day', title: 'Abgabe', due_date: iso(27, 23, 59) }),
        externalEventToItem(
          {
            id: 'copy',
            summary: 'Beratung',
            start: { dateTime: iso(28, 9) },
            end: { dateTime: iso(28, 10) },
          },
          { integrationId: 'g', label: 'Google' },
        ),
        externalEventToItem(
          { id: 'trip', summary: 'Ausflug', start: { date: '2024-10-27' }, end: { date: '2024-10-28' } },
          { integrationId: 'g', label: 'Google' },
        ),
        // one event seen in both calendars at one start, and again a week later
        ...['g', 'o'].map((integrationId) =>
          externalEventToItem(
            {
              id: 'team',
              summary: 'Team',
              start: { dateTime: iso(28, 9) },
              end: { dateTime: iso(28, 9, 45) },
            },
            { integrationId, label: integrationId },
          ),
        ),
        externalEventToItem(
          { id: 'team', summary: 'Team', start: { dateTime: iso(31, 9) }, end: { dateTime: iso(31, 9, 45) } },
          { integrationId: 'o', label: 'o' },
        ),
      ].filter((i): i is CalendarItem => i !== null);
    // The 29th and 30th are left out, so the layout also has to cope with days that do not follow
    // one another.
    const days = [at(2024, 10, 26), at(2024, 10, 27), at(2024, 10, 28), at(2024, 10, 31)];
    const byDay = (items: readonly CalendarItem[]) =>
      Object.fromEntries(
        [...itemsByDay(items, at(2024, 10, 26), at(2024, 11, 1))].map(([key, list]) => [
          key,
          list.map((i) => i.key),
        ]),
      );
    // Writes each block as its key, start and end minute, then its column and the number of
    // columns, so that a whole week can be compared as plain text.
    const blocks = (items: readonly CalendarItem[]) =>
      layoutDays(items, days).map((day) =>
        day.map((b) => `${b.item.key} ${b.startMinute}-${b.endMinute} ${b.column}/${b.columns}`),
      );
    const everything = { origins: [...CALENDAR_ORIGINS], showCancelled: true, onlyMine: false, userId: null };
    // Doubles go first and sorting comes second, so the sorted list is the final one and later
    // steps can rely on its order.
    const merged = () => sortCalendarItems(dedupeExternalItems(read()));

    it('drops the copies of own records and an event seen twice, and orders ties as the German collation', () => {
      const keys = merged().map((i) => i.key);
      // the Google copy of the linked entry goes, and the second sight of one event at one start
      expect(keys).not.toContain('external:g:copy');
      // Calendar g is read first and keeps the event on the 28th, so the same event from o is
      // dropped there. What remains from o is its occurrence on the 31st, as the next line checks.
      expect(keys.filter((k) => k.endsWith(':team'))).toEqual(['external:g:team', 'external:o:team']);
      expect(merged().find((i) => i.key === 'external:o:team')?.start).toEqual(at(2024, 10, 31, 9));
      const nine = merged()
        .filter((i) => i.start.getTime() === at(2024, 10, 28, 9).getTime())
        .map((i) => i.title);
      // All seven start at 09:00, so the title alone decides. Digits are compared one by one,
      // which puts 10 before 9, and of two titles that differ only in case the lower-case one
      // comes first.
      expect(nine).toEqual(['Apfel', 'Äpfel', 'aufgabe 10', 'Aufgabe 10', 'Aufgabe 9', 'Beratung', 'Team']);
      // Checks the expected list itself against the platform's collation, so a mistake in writing
      // it down cannot go unnoticed.
      expect([...nine].sort(new Intl.Collator('de-DE').compare)).toEqual(nine);
    });

    // On the 27th the all-day items lead: the fair began a day earlier, then Abgabe and Ausflug
    // share midnight and follow by title. The night shift comes before the change because it
    // started on the 26th.
    const week = {
      '2024-10-26': ['entry:fair', 'entry:night'],
      '2024-10-27': ['entry:fair', 'task:day', 'external:g:trip', 'entry:night', 'entry:change'],
      '2024-10-28': [
        'task:ta',
        'task:tä',
        'appointment:ap',
        'task:t10',
        'task:t9',
        'entry:linked',
        'external:g:team',
      ],
      '2024-10-31': ['external:o:team'],
    };
    // The lists are given as functions, so they are built when a test runs and not while the table
    // is collected. The five ways lead through sorted, unsorted and filtered input and must all
    // end in the same days.
    it.each([
      ['sorted', merged],
      ['as read, unsorted', () => dedupeExternalItems(read())],
      ['filtered, every item kept', () => filterItems(merged(), everything)],
      ['an unsorted list filtered', () => filterItems(dedupeExternalItems(read()), everything)],
      [
        'filtered down, then its day lists',
        () => filterItems(merged(), { ...everything, origins: ['manual'] }),
      ],
    ] as const)('%s: the days and blocks of the change week', (name, list) => {
      // The case that keeps only manual items reuses the same expected week, reduced to keys of
      // entries. This works because the appointment here is of origin agent. A day left without
      // items disappears from the expectation, as the 31st does.
      const manualOnly = name.startsWith('filtered down');
      const own = (keys: string[]) => (manualOnly ? keys.filter((k) => k.startsWith('entry:')) : keys);
      expect(byDay(list())).toEqual(
        Object.fromEntries(
          Object.entries(week)
            .map(([day, keys]) => [day, own(keys)])
            .filter(([, keys]) => keys.length > 0),
        ),
      );
      // the night across midnight on both days, the change day's 01:30 to 03:30 on its clock
      const nine = manualOnly ? ['entry:linked 540-600 0/1'] : [];
      // The entry from 01:30 to 03:30 lasts three hours, as one hour repeats, yet it is placed by
      // the clock at minutes 90 to 210. The night shift ends at minute 60, before that, so the two
      // form separate groups of one column. On the 28th all seven items overlap and share seven
      // columns.
      expect(blocks(list())).toEqual([
        ['entry:night 1380-1440 0/1'],
        ['entry:night 0-60 0/1', 'entry:change 90-210 0/1'],
        manualOnly
          ? nine
          : [
              'task:ta 540-570 0/7',
              'task:tä 540-570 1/7',
              'appointment:ap 540-570 2/7',
              'task:t10 540-570 3/7',
              'task:t9 540-570 4/7',
              'entry:linked 540-600 5/7',
              'external:g:team 540-585 6/7',
            ],
        manualOnly ? [] : ['external:o:team 540-585 0/1'],
      ]);
      // and the day lists, themselves in calendar order, lay out as the whole list does
      const lists = itemsByDay(list(), at(2024, 10, 26), at(2024, 11, 1));
      // A day's own list, which also holds items begun the day before, has all that the layout
      // needs, so a view may pass either that list or the whole one.
      expect(days.map((day) => layoutDay(lists.get(localDayKey(day)) ?? [], day))).toEqual(
        layoutDays(list(), days),
      );
    });
  });

  describe('layoutDay', () => {
    const day = at(2024, 5, 6);
    const block = (title: string, h1: number, m1: number, h2: number, m2: number) =>
      item({ title, start: at(2024, 5, 6, h1, m1), end: at(2024, 5, 6, h2, m2) });

    it('puts overlapping items in columns of one group', () => {
      // C starts just as A ends and takes over column 0. It still overlaps B, so A, B and C form
      // one group of two columns, although A and C do not meet. D starts as C ends, touches no one
      // and gets the full width.
      const blocks = layoutDay(
        [
          block('A', 9, 0, 10, 0),
          block('B', 9, 30, 10, 30),
          block('C', 10, 0, 11, 0),
          block('D', 11, 0, 12, 0),
        ],
        day,
      );
      expect(blocks.map((b) => [b.item.title, b.startMinute, b.endMinute, b.column, b.columns])).toEqual([
        ['A', 540, 600, 0, 2],
        ['B', 570, 630, 1, 2],
        ['C', 600, 660, 0, 2],
        ['D', 660, 720, 0, 1],
      ]);
    });

    it('lays out several days in one pass as each day alone', () => {
      const days = [at(2024, 5, 6), at(2024, 5, 7), at(2024, 5, 8), at(2024, 5, 9)];
      const items = sortCalendarItems([
        item({ title: 'Nacht', start: at(2024, 5, 6, 22, 0), end: at(2024, 5, 8, 2, 0) }),
        item({ title: 'Mittag', start: at(2024, 5, 7, 12, 0), end: at(2024, 5, 7, 13, 0) }),
        item({ title: 'Mitternacht', start: at(2024, 5, 9), end: at(2024, 5, 9) }),
        item({ title: 'Vorher', start: at(2024, 5, 1, 9, 0), end: at(2024, 5, 1, 10, 0) }),
      ]);
      const seen = layoutDays(items, days).map((blocks) =>
        blocks.map((b) => [b.item.title, b.startMinute, b.endMinute, b.columns]),
      );
      expect(seen).toEqual([
        [['Nacht', 1320, 1440, 1]],
        [
          ['Nacht', 0, 1440, 2],
          ['Mittag', 720, 780, 2],
        ],
        [['Nacht', 0, 120, 1]],
        [['Mitternacht', 0, 20, 1]],
      ]);
      // Laying out several days together is a shortcut, and it must not change the result for a
      // single day.
      expect(days.map((day) => layoutDay(items, day))).toEqual(layoutDays(items, days));
    });

    describe('with known layouts of the same days', () => {
      const days = [at(2024, 5, 6), at(2024, 5, 7), at(2024, 5, 8)];
      const own = (title: string, d: number, h1: number, m1: number, h2: number, m2: number) =>
        item({ title, start: at(2024, 5, d, h1, m1), end: at(2024, 5, d, h2, m2) });
      const a = own('A', 6, 9, 0, 10, 0);
      const b = own('B', 6, 9, 30, 11, 0);
      const c = own('C', 6, 10, 30, 12, 0);
      const d = own('D', 7, 8, 0, 9, 0);
      const night = item({ title: 'Nacht', start: at(2024, 5, 7, 22, 0), end: at(2024, 5, 8, 3, 0) });
      const e = own('E', 8, 1, 0, 2, 30);
      // A overlaps B and B overlaps C, while A and C do not touch. Taking out A therefore moves B
      // from column 1 to column 0, so even items that stay can need new blocks.
      const all = sortCalendarItems([a, b, c, d, night, e]);
      // Filters the full list, so the kept items are the same objects in the same calendar order,
      // and the reuse of known blocks is tested with items that really are unchanged.
      const keep = (...kept: CalendarItem[]) => all.filter((i) => kept.includes(i));
      const lanes = (layout: DayBlock[][]) =>
        layout.map((blocks) =>
          blocks.map((x) => [x.item.title, x.startMinute, x.endMinute, x.column, x.columns]),
        );
      // [case, items, the lists whose layouts are known, the days that take the known blocks]
      it.each([
        ['everything again', all, [all], [true, true, true]],
        ['one item of the first day off', keep(a, c, d, night, e), [all], [false, true, true]],
        [
          'the first item off: its neighbour changes lanes',
          keep(b, c, d, night, e),
          [all],
          [false, true, true],
        ],
        ['an item over midnight off changes two days', keep(a, b, c, d, e), [all], [true, false, false]],
        ['back on after one off, beside the full list', all, [keep(a, b, c, d, e), all], [true, true, true]],
        ['a list of other days only', keep(d), [keep(a, b, c)], [false, false, true]],
        ['nothing known', all, [], [false, false, false]],
      ] as const)('%s: the same blocks as laid out anew', (_case, items, knownLists, reused) => {
        // Each known layout covers the same three days. In the case with D alone, the first two
        // days differ from the known ones, but the third is empty in both and so counts as known.
        const known = knownLists.map((list) => layoutDays(list, days));
        // A known day may come from whichever layout holds it. With the night item back on, the
        // list without it does not match on the 7th and 8th, and the full list supplies those
        // days.
        const seen = layoutDays(items, days, known);
        expect(lanes(seen)).toEqual(lanes(layoutDays(items, days)));
        // a day that takes known blocks takes them as they are, a day with other items gets its own
        expect(seen.map((blocks, i) => known.some((layout) => layout[i] === blocks))).toEqual(reused);
      });

      it('lays a day out anew where the known layout is of other days', () => {
        // The same items, but only two of the three days, so position 0 means the 7th here and the
        // 6th below. Reuse by position alone would put blocks on the wrong day, and the test
        // expects that nothing is taken over.
        const known = layoutDays(all, [days[1], days[2]]);
        const seen = layoutDays(all, days, [known]);
        expect(lanes(seen)).toEqual(lanes(layoutDays(all, days)));
        expect(seen.some((blocks) => known.includes(blocks))).toBe(false);
      });
    });

    it('draws a 5-minute item 20 minutes tall and splits an item over midnight', () => {
      // Five minutes would be too thin to read or hit, so the block runs from minute 540 to 560
      // while the item itself keeps its times.
      expect(layoutDay([block('kurz', 9, 0, 9, 5)], day).map((b) => [b.startMinute, b.endMinute])).toEqual([
        [540, 560],
      ]);
      const late = item({ start: at(2024, 5, 6, 23, 50), end: at(2024, 5, 7, 0, 30) });
      // The ten minutes before midnight stay ten minutes tall, because the minimum height must not
      // push a block past the end of the day at minute 1440.
      expect(layoutDay([late], day).map((b) => [b.startMinute, b.endMinute])).toEqual([[1430, 1440]]);
      expect(layoutDay([late], at(2024, 5, 7)).map((b) => [b.startMinute, b.endMinute])).toEqual([[0, 30]]);
    });

    it.each([
      ['spring', 3, 31],
      ['autumn', 10, 27],
    ])('places 10:00 at minute 600 on the %s change day', (_name, month, dayOfMonth) => {
      // At 10:00 only nine hours have passed since midnight on the spring day and eleven on the
      // autumn day. Placement must therefore use the clock, as elapsed minutes would give 540 and
      // 660.
      const ten = item({ start: at(2024, month, dayOfMonth, 10), end: at(2024, month, dayOfMonth, 11) });
      expect(layoutDay([ten], at(2024, month, dayOfMonth)).map((b) => [b.startMinute, b.endMinute])).toEqual([
        [600, 660],
      ]);
    });

    it('keeps the wall-clock time when adding days across a change', () => {
      // Adding 24 hours instead would give 11:15 on 31 March, and 48 hours in October would give
      // 09:15.
      expect(addDays(at(2024, 3, 30, 10, 15), 1)).toEqual(at(2024, 3, 31, 10, 15));
      expect(addDays(at(2024, 10, 26, 10, 15), 2)).toEqual(at(2024, 10, 28, 10, 15));
    });

    it('leaves all-day items out', () => {
      expect(layoutDay([item({ allDay: true, start: day, end: at(2024, 5, 6, 23, 59) })], day)).toEqual([]);
    });
  });

  describe('time labels and filters', () => {
    // An end at exactly midnight is written as 00:00 without a date, although it falls on the next
    // day, whereas 01:30 gets its date. An item without length shows a single time, and an all-day
    // item names its last day only if it spans several.
    it.each([
      [item({ allDay: true, start: at(2024, 5, 6), end: at(2024, 5, 8, 23, 59) }), 'Ganztägig bis 8.5.'],
      [item({ start: at(2024, 5, 6, 22), end: at(2024, 5, 7, 1, 30) }), '22:00 bis 7.5. 01:30'],
      [item({ start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 9) }), '09:00'],
      [item({ start: at(2024, 5, 6, 9, 5), end: at(2024, 5, 6, 10) }), '09:05 – 10:00'],
      [item({ start: at(2024, 5, 6, 23), end: at(2024, 5, 7) }), '23:00 – 00:00'],
    ])('%#', (value, label) => {
      expect(itemTimeLabel(value)).toBe(label);
    });

    it('filters by origin, cancelled, project and "Nur meine" (unassigned always pass)', () => {
      const base = { start: at(2024, 5, 6, 9), end: at(2024, 5, 6, 10) };
      const mine = item({ ...base, title: 'meins', assignedTo: 'u1', projectId: 'p1' });
      const other = item({ ...base, title: 'fremd', assignedTo: 'u2' });
      const open = item({ ...base, title: 'offen' });
      const off = item({ ...base, title: 'abgesagt', status: 'cancelled' });
      const task = item({ ...base, title: 'aufgabe', origin: 'task' });
      const all = [mine, other, open, off, task];
      const titles = (filter: Parameters<typeof filterItems>[1]) =>
        filterItems(all, filter).map((i) => i.title);
      // For u1 the unassigned item passes along with the own one, while the cancelled one and the
      // task fall out for reasons of their own.
      expect(titles({ origins: ['manual'], showCancelled: false, onlyMine: true, userId: 'u1' })).toEqual([
        'meins',
        'offen',
      ]);
      expect(titles({ origins: ['manual', 'task'], showCancelled: true, onlyMine: false })).toHaveLength(5);
      // Without a user id there is no one to compare with, so asking for own items has no effect
      // and the item of u2 stays.
      expect(titles({ origins: ['manual'], showCancelled: false, onlyMine: true })).toEqual([
        'meins',
        'fremd',
        'offen',
      ]);
      // A project filter is strict where the assignment is not: items without a project are left
      // out.
      expect(titles({ origins: ['manual'], showCancelled: false, onlyMine: false, projectId: 'p1' })).toEqual(
        ['meins'],
      );
    });

    it('edits only entries and matches entry and appointment ids ignoring case', () => {
      const entry = item({ id: 'ABC', start: at(2024, 1, 1), end: at(2024, 1, 1, 1) });
      // Has the same id as the entry but another kind. An external event's id comes from a foreign
      // calendar, so it must not match even when the text is equal.
      const ext = { ...entry, kind: 'external' as const };
      expect([matchesEntryId(entry, 'abc'), matchesEntryId(ext, 'abc')]).toEqual([true, false]);
    });
  });

  describe('the entry form', () => {
    // The proposed start is the next half hour after now, so exactly 10:30 moves on to 11:00. At
    // 23:40 that would be the next day, and 23:00 is proposed instead. On a day other than today
    // the time of now means nothing, and 09:00 is used.
    it.each([
      ['23:40 → 23:00', at(2024, 5, 6, 23, 40), at(2024, 5, 6), at(2024, 5, 6, 23)],
      ['10:05 → 10:30', at(2024, 5, 6, 10, 5), at(2024, 5, 6), at(2024, 5, 6, 10, 30)],
      ['10:30 → 11:00', at(2024, 5, 6, 10, 30), at(2024, 5, 6), at(2024, 5, 6, 11)],
      ['another day → 09:00', at(2024, 5, 6, 10, 30), at(2024, 5, 9), at(2024, 5, 9, 9)],
    ])('defaultStartFor %s', (_name, now, day, expected) => {
      expect(defaultStartFor(day, now)).toEqual(expected);
    });

    it('rounds a new entry down to the half hour and keeps it on its day', () => {
      // A time picked in the grid is rounded down, from 10:47 to 10:30, and the entry lasts one
      // hour.
      expect(newEntryForm(at(2024, 5, 6, 10, 47), { userId: 'u1' })).toMatchObject({
        date: '2024-05-06',
        startTime: '10:30',
        endTime: '11:30',
        assignedTo: 'u1',
        projectId: '',
        contactId: null,
      });
      // One hour from 23:30 would end on the next day, so the end is held at 23:59.
      expect(newEntryForm(at(2024, 5, 6, 23, 30))).toMatchObject({ startTime: '23:30', endTime: '23:59' });
    });

    it('fills the form from an all-day item over days and from a timed one', () => {
      const allDay = item({ allDay: true, start: at(2024, 5, 6), end: at(2024, 5, 8, 23, 59) });
      // An all-day item has no useful clock times, so the form offers 09:00 to 10:00 in case the
      // user switches to a timed entry. The end date is filled only here and stays empty for the
      // timed item below.
      expect(entryFormFromItem(allDay)).toMatchObject({
        date: '2024-05-06',
        endDate: '2024-05-08',
        startTime: '09:00',
        endTime: '10:00',
      });
      const timed = item({ start: at(2024, 5, 6, 14, 15), end: at(2024, 5, 6, 15), location: 'Halle' });
      expect(entryFormFromItem(timed)).toMatchObject({
        endDate: '',
        startTime: '14:15',
        endTime: '15:00',
        location: 'Halle',
      });
    });

    // The text must have exactly the form of date and time fields, and the day must exist: 29
    // February passes in 2024, the 30th does not, and 24:00 is refused instead of being taken as
    // the next midnight.
    it.each([
      ['2024-02-30', '00:00', null],
      ['2024-02-29', '23:59', at(2024, 2, 29, 23, 59)],
      ['2024-02-29', '24:00', null],
      ['2024-2-29', '10:00', null],
    ])('parseLocalDateTime %s %s', (date, time, expected) => {
      expect(parseLocalDateTime(date, time)).toEqual(expected);
    });

    // Starts from a form that is valid, 09:00 to 10:00 on 6 May with a title, so that the error in
    // each case below comes from the fields it changes.
    const form = (fields: Partial<EntryForm>): EntryForm => ({
      ...newEntryForm(at(2024, 5, 6, 9)),
      title: 'Termin',
      ...fields,
    });

    // The title is measured after trimming, so the 201 letters fail by themselves and not because
    // of the spaces. An end equal to the start is refused too. In the last row both title and time
    // are wrong, and the title is reported first.
    it.each([
      [{ allDay: true, date: '2024-02-30' }, 'Bitte gib ein gültiges Datum an.'],
      [{ allDay: true, endDate: '2024-13-01' }, 'Bitte gib ein gültiges Enddatum an.'],
      [{ allDay: true, endDate: '2024-05-05' }, 'Das Enddatum liegt vor dem Beginn.'],
      [{ date: '6.5.2024' }, 'Bitte gib ein gültiges Datum an.'],
      [{ startTime: '9:00' }, 'Bitte gib Beginn und Ende als Uhrzeit an (z. B. 09:30).'],
      [{ startTime: '10:00', endTime: '10:00' }, 'Das Ende muss nach dem Beginn liegen.'],
      [{ title: '   ' }, 'Gib dem Termin einen Titel.'],
      [{ title: ` ${'x'.repeat(201)} ` }, 'Der Titel darf höchstens 200 Zeichen lang sein.'],
      [{ location: 'x'.repeat(501) }, 'Der Ort ist zu lang (höchstens 500 Zeichen).'],
      [{ description: 'x'.repeat(10_001) }, 'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).'],
      [{ syncEnabled: true }, 'Wähle den Kalender, in dem der Termin eingetragen wird.'],
      [{ title: '', startTime: 'x' }, 'Gib dem Termin einen Titel.'],
    ])('refuses %j', (fields, error) => {
      expect(validateEntryForm(form(fields))).toEqual({ ok: false, error });
    });

    it('gives the input of a valid form, all-day to 23:59 of the last day', () => {
      // The 200 letters are the longest title allowed, and the spaces around them would exceed the
      // limit if they were not trimmed first. Empty choices for project and location must arrive
      // as null, not as empty text.
      const result = validateEntryForm(
        form({
          title: ` ${'x'.repeat(200)} `,
          allDay: true,
          endDate: '2024-05-07',
          projectId: '',
          syncEnabled: true,
          syncIntegrationId: 'i1',
        }),
      );
      expect(result).toMatchObject({
        ok: true,
        syncIntegrationId: 'i1',
        input: {
          startAt: at(2024, 5, 6).toISOString(),
          endAt: at(2024, 5, 7, 23, 59).toISOString(),
          projectId: null,
          location: null,
          allDay: true,
        },
      });
      // Berlin is two hours ahead of UTC in May, so 09:00 is stored as 07:00.
      expect(resolveEntryTimes(form({ startTime: '09:00', endTime: '10:30' }))).toEqual({
        startAt: '2024-05-06T07:00:00.000Z',
        endAt: '2024-05-06T08:30:00.000Z',
      });
    });

    it('reads a typed 14:30 as Berlin time and gives it back as 14:30 in the grid, the label and the form', () => {
      // The date lies two days before the spring change of 2025, so the offset is still one hour
      // and 14:30 is stored as 13:30 UTC. An offset taken from a nearby summer day would be an
      // hour off.
      const result = validateEntryForm(form({ date: '2025-03-28', startTime: '14:30', endTime: '15:30' }));
      // Throwing here narrows the result type for the lines below and shows the form's own message
      // if validation fails.
      if (!result.ok) throw new Error(result.error);
      expect([result.input.startAt, result.input.endAt]).toEqual([
        '2025-03-28T13:30:00.000Z',
        '2025-03-28T14:30:00.000Z',
      ]);
      const saved = entryToItem({ id: 'e1', start_at: result.input.startAt, end_at: result.input.endAt })!;
      expect(itemTimeLabel(saved)).toBe('14:30 – 15:30');
      expect([...itemsByDay([saved], at(2025, 3, 24), at(2025, 3, 31)).keys()]).toEqual(['2025-03-28']);
      // Minute 870 is 14 times 60 plus 30, so the block stands at the typed time and not at the
      // stored UTC time.
      expect(layoutDay([saved], at(2025, 3, 28)).map((b) => [b.startMinute, b.endMinute])).toEqual([
        [870, 930],
      ]);
      expect(entryFormFromItem(saved)).toMatchObject({
        date: '2025-03-28',
        startTime: '14:30',
        endTime: '15:30',
      });
    });

    // An hour is 48 pixels tall, so one pixel is 1.25 minutes. At 100 pixels the time is 02:05,
    // rounded down to 02:00; 24 pixels is exactly half an hour and 23 falls just short of it.
    // Offsets above the grid count as midnight.
    it.each([
      [100, '02:00'],
      [1150, '23:30'],
      [-5, '00:00'],
      [23, '00:00'],
      [24, '00:30'],
    ])('timeAtOffset %i px → %s', (px, clock) => {
      expect(berlinClock(timeAtOffset(at(2024, 5, 6), px))).toBe(clock);
    });

    it('draws the now line only on today', () => {
      // 10:30 is minute 630, and at 0.8 pixels a minute that is 504, the same scale that turns a
      // click into a time.
      expect(nowLineOffset(at(2024, 5, 6), at(2024, 5, 6, 10, 30))).toBe(504);
      expect(nowLineOffset(at(2024, 5, 7), at(2024, 5, 6, 10, 30))).toBeNull();
    });
  });
});
