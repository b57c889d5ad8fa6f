// The calendar tab's rules: stored settings read back, texts of head and steps, the booking panels'
// lists and patches, the opening-hours week and the appointment-type form.
import { describe, expect, it } from 'vitest';
import type { AppointmentType } from '../../../records/calendar';
import {
  CALENDAR_PROVIDER_TILES,
  HALF_HOUR_TIMES,
  appointmentTypeForm,
  appointmentTypeLine,
  assignmentStep,
  calendlyEventTypes,
  defaultWorkWeek,
  durationFromInput,
  eterminOptions,
  eterminPatch,
  keepChoice,
  openDaysText,
  providerName,
  storedAvailabilityCalendars,
  storedBookingCalendar,
  storedEterminChoice,
  weekFromRows,
} from './calendar-tab';

// Checks the pure functions of calendar-tab with small literal inputs, without rendering or
// requests. The groups go from settings read back, through the texts shown and the patches
// written, to the week and the appointment-type form. Many tables hold malformed values on
// purpose, because settings and provider replies arrive untyped and the readers must fall back
// instead of throwing. German texts and defaults are compared literally, so changing one in the
// module means changing it here too.
describe('connection settings read back', () => {
  it.each([
    [{ booking_calendar_id: 'b@x', calendar_id: 'alt@x' }, 'b@x'],
    [{ calendar_id: 'alt@x' }, 'alt@x'],
    [{}, 'primary'],
    [{ booking_calendar_id: 7, calendar_id: ['x'] }, 'primary'],
    [null, 'primary'],
    ['kaputt', 'primary'],
  ])('takes %j as booking calendar %s', (settings, expected) => {
    // The newer key wins over calendar_id. A value that is not a text, such as 7 or ['x'], counts
    // as missing and is not converted, so that row ends at primary.
    expect(storedBookingCalendar(settings)).toBe(expected);
  });

  it.each([
    [{ availability_calendar_ids: ['a', 3, 'b'] }, ['a', 'b']],
    [{ availability_calendar_ids: 'a' }, []],
    [[], []],
  ])('reads availability %j as %j', (settings, expected) => {
    // The number 3 is dropped, not turned into '3', and a lone text is not wrapped into a list.
    expect(storedAvailabilityCalendars(settings)).toEqual(expected);
  });

  it('reads stored eTermin ids as texts and a missing service as none', () => {
    // Ids may be stored as numbers or texts, and both come out as texts. Null has to become the
    // empty text, not the word null.
    expect(storedEterminChoice({ calendar_id: 101, service_id: null })).toEqual({
      calendarId: '101',
      serviceId: '',
    });
    expect(storedEterminChoice({ calendar_id: '7', service_id: 8 })).toEqual({
      calendarId: '7',
      serviceId: '8',
    });
  });
});

describe('head and step texts', () => {
  it('names the tiles in the hub’s order, and an unknown provider by its key', () => {
    // The names depend on the provider list as well as the tile texts, so a provider dropped from
    // either one fails here.
    expect(CALENDAR_PROVIDER_TILES.map((t) => t.name)).toEqual([
      'Google Calendar',
      'Microsoft Outlook',
      'Calendly',
      'eTermin',
    ]);
    expect(providerName('zoho')).toBe('zoho');
  });

  it.each([
    [[], null],
    [[{ is_open: true }], '1 Tag geöffnet'],
    [[{ is_open: false }, { is_open: false }], '0 Tage geöffnet'],
    [[{ is_open: true }, { is_open: true }, { is_open: false }], '2 Tage geöffnet'],
  ])('counts open days of %j as %s', (rows, text) => {
    // No rows give null, while two closed rows give a count of 0: nothing stored is not the same
    // as a stored week without an open day.
    expect(openDaysText(rows)).toBe(text);
  });

  it.each([
    ['calendly', { event_type_uri: 'u', event_type_name: 'Erstgespräch' }, 'Terminart: Erstgespräch', true],
    ['calendly', { event_type_name: 'ohne uri' }, 'Terminart: ohne uri', false],
    ['etermin', { calendar_id: '1', calendar_name: 'Werkstatt' }, 'Kalender: Werkstatt', true],
    ['etermin', {}, 'Noch nicht gewählt', false],
    ['google-calendar', {}, 'Buchung: Hauptkalender', true],
  ])('gives %s with %j the status %s', (provider, settings, status, done) => {
    // Every row passes the same booking argument, yet only the Google row uses it. The row without
    // a uri shows that the name feeds the status and the uri alone decides isDone.
    const step = assignmentStep(provider, settings, {
      chosen: 'primary',
      calendars: [{ id: 'primary', summary: 'Hauptkalender' }],
    });
    expect([step.status, step.isDone]).toEqual([status, done]);
  });

  it('says "Noch nicht gewählt" for a booking calendar the list no longer holds, still counting it chosen', () => {
    // The id 'weg' is not empty, so the step is done, but an empty list has no summary to show for
    // it.
    const step = assignmentStep('outlook-calendar', {}, { chosen: 'weg', calendars: [] });
    expect([step.title, step.status, step.isDone]).toEqual([
      'Kalender-Zuordnung',
      'Noch nicht gewählt',
      true,
    ]);
  });
});

describe('booking panels', () => {
  it('keeps active Calendly types with a uri only', () => {
    // B goes because active is false, while C stays because a missing flag counts as active. The
    // third entry has no uri and the last is not a record, so neither appears. C brings no
    // duration, which gives null.
    const types = calendlyEventTypes({
      event_types: [
        { uri: 'a', name: 'A', duration_minutes: 30, active: true },
        { uri: 'b', name: 'B', active: false },
        { name: 'ohne uri' },
        { uri: 'c', name: 'C' },
        'kaputt',
      ],
    });
    expect(types.map((t) => [t.uri, t.duration_minutes])).toEqual([
      ['a', 30],
      ['c', null],
    ]);
    expect(calendlyEventTypes(null)).toEqual([]);
  });

  it.each([
    ['b', ['a', 'b'], 'b'],
    ['x', ['a', 'b'], 'a'],
    ['x', [], ''],
  ])('keeps choice %s among %j as %s', (current, offered, expected) => {
    // Choice b is still offered and stays; x is not, so the first entry a takes its place. An
    // empty offer leaves the empty text.
    expect(keepChoice(current, offered)).toBe(expected);
  });

  it('reads eTermin calendars and enabled services with text ids', () => {
    // Service 7 has no enabled field and counts as on; only the explicit false removes service 8.
    // The calendar brings no duration and gets null.
    const { calendars, services } = eterminOptions({
      calendars: [{ id: 101, name: 'Werkstatt' }],
      services: [
        { id: 7, name: 'Beratung', duration_minutes: 45 },
        { id: 8, name: 'Aus', enabled: false },
      ],
    });
    expect(calendars).toEqual([{ id: '101', name: 'Werkstatt', duration_minutes: null }]);
    expect(services.map((s) => s.id)).toEqual(['7']);
  });

  it.each([
    [
      { id: '7', name: 'Beratung', duration_minutes: 45 },
      { service_id: '7', service_name: 'Beratung', duration_minutes: 45 },
    ],
    [
      { id: '9', name: 'Null', duration_minutes: 0 },
      { service_id: '9', service_name: 'Null', duration_minutes: 30 },
    ],
    [null, { service_id: null, service_name: null, duration_minutes: 30 }],
  ])('writes service %j as %j', (service, expected) => {
    // A duration of 45 is kept, while 0 and a missing service both give 30. Without a service, its
    // id and name are still written as null, so a merge over older settings clears them.
    expect(eterminPatch({ id: '101', name: 'Werkstatt', duration_minutes: null }, service)).toEqual({
      calendar_id: '101',
      calendar_name: 'Werkstatt',
      ...expected,
    });
  });
});

describe('opening hours', () => {
  it('offers the 48 half-hour times from 00:00 to 23:30', () => {
    expect(HALF_HOUR_TIMES).toHaveLength(48);
    // Index i stands for i times 30 minutes after midnight, so 1 is 00:30 and 47 is 23:30.
    expect([HALF_HOUR_TIMES[0], HALF_HOUR_TIMES[1], HALF_HOUR_TIMES[47]]).toEqual([
      '00:00',
      '00:30',
      '23:30',
    ]);
    expect(HALF_HOUR_TIMES).not.toContain('24:00');
  });

  it('reads stored rows into seven days, cutting seconds and closing days without a row', () => {
    // The rows are out of order and cover two days only, so the checks prove that the result goes
    // by day number. The empty times of day 1 take the defaults while the day stays open.
    const week = weekFromRows([
      { day_of_week: 5, is_open: true, open_time: '10:00:00', close_time: '14:30:00' },
      { day_of_week: 1, is_open: true, open_time: '', close_time: '' },
    ]);
    expect(week).toHaveLength(7);
    expect(week[5]).toEqual({ dayOfWeek: 5, isOpen: true, openTime: '10:00', closeTime: '14:30' });
    expect(week[1]).toEqual({ dayOfWeek: 1, isOpen: true, openTime: '09:00', closeTime: '17:00' });
    expect(week[0]).toEqual({ dayOfWeek: 0, isOpen: false, openTime: '09:00', closeTime: '17:00' });
  });

  it('opens Monday to Friday in the default work week', () => {
    // Monday is position 0, so the two closed days at the end are Saturday and Sunday.
    expect(defaultWorkWeek().map((d) => d.isOpen)).toEqual([true, true, true, true, true, false, false]);
  });
});

describe('appointment-type form', () => {
  it.each([
    ['', 60],
    ['0', 60],
    ['abc', 60],
    ['45', 45],
    ['12.7', 12],
  ])('takes the duration %j as %i', (input, minutes) => {
    // Parsing stops at the point, so '12.7' gives 12. The empty text and 'abc' give no number and
    // '0' is not accepted, so all three fall back to 60.
    expect(durationFromInput(input)).toBe(minutes);
  });

  it('fills empty, zero or missing fields of a stored type with the defaults and reads its category', () => {
    // The cast allows a type with only the fields the form reads. A duration of 0 becomes 60, the
    // buffer of 15 is kept, and the extra metadata key does not reach the form.
    const form = appointmentTypeForm({
      id: 't1',
      name: 'Übergabe',
      description: null,
      location: null,
      duration_minutes: 0,
      color: '',
      buffer_before_minutes: null,
      buffer_after_minutes: 15,
      metadata: { category: 'uebergabe', quelle: 'import' },
    } as unknown as AppointmentType);
    expect(form).toEqual({
      id: 't1',
      fields: {
        name: 'Übergabe',
        description: '',
        location: '',
        duration_minutes: 60,
        color: '#009FE3',
        buffer_before_minutes: 0,
        buffer_after_minutes: 15,
      },
      category: 'uebergabe',
    });
    // A category the records do not know gives null instead of the stored word.
    expect(
      appointmentTypeForm({ metadata: { category: 'unbekannt' } } as unknown as AppointmentType).category,
    ).toBeNull();
  });

  it('writes the list line with location and description where set', () => {
    expect(
      appointmentTypeLine({ duration_minutes: 30, location: 'Hof', description: 'mit Einweisung' }),
    ).toBe('30 Min. · Hof · mit Einweisung');
    // An empty location and a null description both vanish, together with their dots.
    expect(appointmentTypeLine({ duration_minutes: 45, location: '', description: null })).toBe('45 Min.');
  });
});
