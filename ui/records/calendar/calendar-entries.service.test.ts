// Calendar entries and the merged range with the real client against the local stand-in; the
// connected calendars are an in-memory double with an event store and failure injection.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInUser, TestService } from '../../../local-service/testing';
import { createdDespiteLostAnswers, signedInThroughForwarder } from '../../core/runtime/testing';
import { createCalendarEntriesService, entryEventPayload, entryRowPatch } from './calendar-entries.service';
import { viewRange, type CalendarView } from '../../pages/calendar/calendar-model';
import type { EntryInput } from './calendar-items';
import type { BookingCalendar, EntryCalendars, EventPayload } from '.';
import { startCalendarFixture } from './testing';

/**
 * Exercises the calendar entries service with signed-in clients against a local test database,
 * while the connected calendars are replaced by an in-memory double. The service, users,
 * organisations, connections and project are created once and shared; entries, appointments and
 * tasks are cleared before each test. Each test builds its own double, so events and injected
 * failures do not carry over. The cases follow an entry from its payload through creation, change
 * and deletion to the merged range, and check what remains when one side fails or another
 * organisation asks.
 */
let svc: TestService;
let member: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;
let projectA: string;

/**
 * These names double as the keys with which a test switches on a failure.
 */
type Action = 'list' | 'getEvents' | 'createEvent' | 'updateEvent' | 'deleteEvent';

/** Connected calendars in memory: events per connection, failures per action or connection. */
function fakeCalendars(list: BookingCalendar[]) {
  // Keyed by connection id, so two connections of the same provider would keep separate events.
  const events = new Map<string, { id: string; payload: EventPayload; calendarId: string }[]>();
  // Holds either an action name, which fails it for all connections, or a name with a connection
  // id such as getEvents:<id>, which fails it for that one only.
  const failing = new Set<string>();
  // Shapes only the answer of createEvent; the event itself is stored whatever the answer looks
  // like.
  let reply: (id: string) => unknown = (id) => ({ id });
  let next = 1;
  // Throws at once instead of returning a rejected promise, so a caller that merely attached a
  // catch handler to the result would miss it. The default connection is for listing, which
  // concerns no single one.
  const guard = (action: Action, connection = '*') => {
    if (failing.has(action) || failing.has(`${action}:${connection}`))
      throw new Error(`${action} gescheitert`);
  };
  const calendars: EntryCalendars = {
    listBookingCalendars: () => {
      guard('list');
      return Promise.resolve(list);
    },
    // Ignores the time window and returns all events of the connection, so a test must not rely on
    // this double to filter by date.
    getEvents: (_org, _provider, window, _agent, connection) => {
      guard('getEvents', connection ?? '');
      return Promise.resolve({
        items: (events.get(connection ?? '') ?? []).map((e) => ({ id: e.id, ...e.payload })),
      });
    },
    // The event is stored before the answer is formed, so an answer without an id still leaves an
    // event behind, as in the case of the missing event id below.
    createEvent: (_org, _provider, payload, calendarId, { integrationId }) => {
      guard('createEvent', integrationId);
      const id = `ev-${next++}`;
      events.set(integrationId, [...(events.get(integrationId) ?? []), { id, payload, calendarId }]);
      return Promise.resolve(reply(id));
    },
    // Replaces the payload as a whole and keeps the id and calendar. An unknown event id is an
    // error here, whereas deleteEvent accepts one silently.
    updateEvent: (_org, _provider, eventId, payload, _calendarId, { integrationId }) => {
      guard('updateEvent', integrationId);
      const found = events.get(integrationId)?.find((e) => e.id === eventId);
      if (!found) throw new Error('unbekanntes Ereignis');
      found.payload = payload;
      return Promise.resolve({ id: eventId });
    },
    deleteEvent: (_org, _provider, eventId, _calendarId, { integrationId }) => {
      guard('deleteEvent', integrationId);
      events.set(
        integrationId,
        (events.get(integrationId) ?? []).filter((e) => e.id !== eventId),
      );
      return Promise.resolve({});
    },
  };
  return {
    calendars,
    events,
    failing,
    // A setter is needed because reply is a local variable: returning its value would not let a
    // test change what createEvent uses.
    setReply: (r: (id: string) => unknown) => {
      reply = r;
    },
  };
}

/**
 * Its id is filled in by beforeAll once the connection row exists. The spaces around the booking
 * calendar id are there to show that the stored link and the event call use the trimmed id.
 */
const google: BookingCalendar = {
  id: '',
  provider: 'google-calendar',
  agentId: null,
  agentName: null,
  settings: { booking_calendar_id: ' team@gruppe ' },
};
let outlook: BookingCalendar;

/**
 * A valid two-hour entry that a test alters field by field. The padded title and location and the
 * blank description make trimming visible in the results.
 */
const input = (fields: Partial<EntryInput> = {}): EntryInput => ({
  title: ' Messeaufbau ',
  description: '  ',
  location: ' Halle 3 ',
  startAt: '2024-05-06T08:00:00.000Z',
  endAt: '2024-05-06T10:00:00.000Z',
  allDay: false,
  contactId: null,
  projectId: null,
  assignedTo: null,
  ...fields,
});

/**
 * The bounds are midnight in UTC, which is 02:00 on the Berlin clock at this time of year.
 */
const MAY_FROM = new Date('2024-05-01T00:00:00Z');
const MAY_TO = new Date('2024-06-01T00:00:00Z');

beforeAll(async () => {
  // The parentheses are needed, since a statement that starts with a brace would be read as a
  // block.
  ({ svc, member, stranger, orgA, orgB, agentA } = await startCalendarFixture());
  const admin = svc.admin();
  const { data: connections, error } = await admin
    .from('integrations')
    .insert([
      { organization_id: orgA, provider: 'google-calendar' },
      { organization_id: orgA, provider: 'outlook-calendar', agent_id: agentA },
    ])
    .select('id, provider');
  if (error) throw error;
  // Looked up by provider, so the order in which the insert returns its rows does not matter.
  google.id = connections.find((c) => c.provider === 'google-calendar')!.id as string;
  outlook = {
    id: connections.find((c) => c.provider === 'outlook-calendar')!.id as string,
    provider: 'outlook-calendar',
    agentId: agentA,
    agentName: 'Zentrale',
    settings: {},
  };
  const { data: project } = await admin
    .from('projects')
    .insert({ organization_id: orgA, name: 'Messe', color: '#224466' })
    .select('id')
    .single();
  projectA = project!.id as string;
});

afterAll(async () => {
  // svc is still undefined when the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  await svc?.stop();
});

// The connections and the project stay, because beforeAll creates them only once. Both
// organisations are cleared, since seed() writes to each of them.
beforeEach(async () => {
  await svc.admin().from('calendar_entries').delete().in('organization_id', [orgA, orgB]);
  await svc.admin().from('contact_appointments').delete().in('organization_id', [orgA, orgB]);
  await svc.admin().from('tasks').delete().in('organization_id', [orgA, orgB]);
});

describe('payloads', () => {
  // A field that is absent stays absent, so a partial update leaves its column alone, whereas a
  // blank text clears the column with null.
  it('writes only the given fields, trimmed, empty texts as null', () => {
    expect(entryRowPatch({ title: ' A ', description: ' ', location: ' Ort ', assignedTo: null })).toEqual({
      title: 'A',
      description: null,
      location: 'Ort',
      assigned_to: null,
    });
  });

  // The times stay UTC instants and the zone travels beside them. The blank description is dropped
  // here, not sent as null as in the row.
  it('sends Berlin as the zone and leaves empty texts out', () => {
    expect(entryEventPayload(input())).toEqual({
      summary: 'Messeaufbau',
      location: 'Halle 3',
      start: { dateTime: '2024-05-06T08:00:00.000Z', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-05-06T10:00:00.000Z', timeZone: 'Europe/Berlin' },
    });
  });
});

describe('creating entries', () => {
  it('writes the event first and stores the link', async () => {
    const fake = fakeCalendars([google, outlook]);
    const entries = createCalendarEntriesService(member.client, fake.calendars);
    const row = await entries.createEntry(orgA, input({ projectId: projectA }), {
      syncIntegrationId: google.id,
    });
    expect([row.title, row.status, row.integration_id, row.provider, row.external_calendar_id]).toEqual([
      'Messeaufbau',
      'planned',
      google.id,
      'google-calendar',
      'team@gruppe',
    ]);
    // The expected payload is built without the project, which shows that the project link stays
    // in the row and is not sent to the calendar.
    expect(fake.events.get(google.id)).toEqual([
      { id: row.external_event_id, calendarId: 'team@gruppe', payload: entryEventPayload(input()) },
    ]);
  });

  it.each([
    ['a calendar no longer connected', 'gone', null, 'Der gewählte Kalender ist nicht mehr verbunden.'],
    [
      'a reply without an event id',
      'google',
      () => ({ ok: true }),
      'Der Termin wurde im Kalender angelegt, aber ohne Rückmeldung. Bitte prüf den Kalender.',
    ],
  ])('refuses %s and writes no row', async (_name, which, reply, message) => {
    // Only google is connected in this double, so the outlook id stands for the connection that is
    // gone.
    const fake = fakeCalendars([google]);
    if (reply) fake.setReply(reply);
    const entries = createCalendarEntriesService(member.client, fake.calendars);
    await expect(
      entries.createEntry(orgA, input(), { syncIntegrationId: which === 'gone' ? outlook.id : google.id }),
    ).rejects.toThrow(message);
    // Read with the admin client, so an empty result means that no row exists and not that the
    // member may not see it.
    expect(
      (await svc.admin().from('calendar_entries').select('id').eq('organization_id', orgA)).data,
    ).toEqual([]);
  });

  // The cases are a title that is blank after trimming, a text that is no date, and an end at
  // 07:00 before the start at 08:00.
  it.each([
    [{ title: '  ' }, 'Bitte gib dem Termin einen Titel.'],
    [{ startAt: 'morgen' }, 'Bitte gib ein gültiges Datum und eine Uhrzeit an.'],
    [{ endAt: '2024-05-06T07:00:00.000Z' }, 'Das Ende liegt vor dem Beginn.'],
  ])('checks %j', async (fields, message) => {
    const entries = createCalendarEntriesService(member.client, fakeCalendars([]).calendars);
    await expect(entries.createEntry(orgA, input(fields))).rejects.toThrow(message);
  });

  it('removes the event again when the row cannot be stored, and only warns when that fails too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeCalendars([google]);
    const entries = createCalendarEntriesService(member.client, fake.calendars);
    // 501 characters pass the checks of the service and are refused by the database. The failure
    // therefore comes after the event was created, which is the situation under test.
    const tooLong = input({ location: 'x'.repeat(501) });
    // 23514 is PostgreSQL's code for a violated check constraint. The caller gets this error
    // itself, not one from the cleanup.
    await expect(entries.createEntry(orgA, tooLong, { syncIntegrationId: google.id })).rejects.toMatchObject({
      code: '23514',
    });
    expect(fake.events.get(google.id)).toEqual([]);
    // Now the cleanup fails as well: the caller still gets the database error, the event stays
    // behind, and a warning is the only trace of it.
    fake.failing.add('deleteEvent');
    await expect(entries.createEntry(orgA, tooLong, { syncIntegrationId: google.id })).rejects.toMatchObject({
      code: '23514',
    });
    expect(fake.events.get(google.id)).toHaveLength(1);
    expect(
      warn.mock.calls.some((c) =>
        c.includes('[CalendarEntries] Verwaistes Kalender-Ereignis nicht gelöscht:'),
      ),
    ).toBe(true);
    expect(error.mock.calls.some((c) => c.includes('[calendarEntriesService.createEntry]'))).toBe(true);
    warn.mockRestore();
    error.mockRestore();
  });

  it('stores an entry and its calendar event once when its answers are lost and it is saved again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await signedInThroughForwarder(svc, member.email);
    try {
      const fake = fakeCalendars([google]);
      const entries = createCalendarEntriesService(page.core.client, fake.calendars);
      // The callback passes on the id it is given, so a repeated save carries the same id and can
      // be recognised as the same entry.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'calendar_entries', (id) =>
        entries.createEntry(orgA, input({ title: 'Einmal' }), { syncIntegrationId: google.id, id }),
      );
      expect(retried).toMatchObject({ id: ids[0], title: 'Einmal', integration_id: google.id });
      expect(byHand).toMatchObject({ id: ids[1], integration_id: google.id });
      // the lost answers left each event where it was, and no repeat made a second one
      expect(
        fake.events
          .get(google.id)
          ?.map((e) => e.id)
          .sort(),
      ).toEqual([retried.external_event_id, byHand.external_event_id].sort());
      const { data } = await svc.admin().from('calendar_entries').select('id').eq('title', 'Einmal');
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    } finally {
      // Placed in finally so that the page is released and the console restored even when an
      // expectation fails.
      await page.dispose();
      error.mockRestore();
    }
  });

  it('keeps the assistant mark to the server', async () => {
    const entries = createCalendarEntriesService(member.client, fakeCalendars([]).calendars);
    const row = await entries.createEntry(orgA, input());
    // The answer is not looked at, because only the stored value counts: whether the write is
    // refused or ignored, source must read back as null.
    await member.client.from('calendar_entries').update({ source: 'quorvel' }).eq('id', row.id);
    expect((await entries.getEntry(orgA, row.id))?.source).toBeNull();
  });
});

describe('changing and deleting linked entries', () => {
  // An entry with its event already in the double, the common start of the tests that change or
  // delete one.
  async function linked() {
    const fake = fakeCalendars([google]);
    const entries = createCalendarEntriesService(member.client, fake.calendars);
    const row = await entries.createEntry(orgA, input(), { syncIntegrationId: google.id });
    return { fake, entries, row };
  }

  it('leaves the calendar alone when only the assignee changes', async () => {
    const { fake, entries, row } = await linked();
    // An attempted event update would fail and turn calendarSynced to false, so the true below
    // shows that the calendar was not called.
    fake.failing.add('updateEvent');
    const result = await entries.updateEntry(orgA, row.id, { assignedTo: member.id });
    expect([result.calendarSynced, result.entry.assigned_to]).toEqual([true, member.id]);
  });

  it('copies a new title and times to the event, and a done entry too', async () => {
    const { fake, entries, row } = await linked();
    // Unlike a cancelled entry, a done one keeps its event, which goes on receiving changes.
    await entries.updateEntry(orgA, row.id, { title: 'Abbau', status: 'done' });
    expect(fake.events.get(google.id)?.[0].payload.summary).toBe('Abbau');
  });

  it('deletes the event and clears the link when the entry is cancelled', async () => {
    const { fake, entries, row } = await linked();
    const result = await entries.updateEntry(orgA, row.id, { status: 'cancelled' });
    expect(result.calendarSynced).toBe(true);
    expect(fake.events.get(google.id)).toEqual([]);
    // Read back from the table, since the cleared link has to be stored: a later change must not
    // look for an event that no longer exists.
    const stored = await entries.getEntry(orgA, row.id);
    expect([stored?.status, stored?.external_event_id, stored?.integration_id, stored?.provider]).toEqual([
      'cancelled',
      null,
      null,
      null,
    ]);
  });

  it('keeps the row change when the calendar fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, entries, row } = await linked();
    fake.failing.add('updateEvent');
    // The update resolves although the calendar threw. The row keeps its new title, and
    // calendarSynced is the only sign of the failure for the caller.
    const result = await entries.updateEntry(orgA, row.id, { title: 'Neu' });
    expect([result.calendarSynced, (await entries.getEntry(orgA, row.id))?.title]).toEqual([false, 'Neu']);
    expect(
      warn.mock.calls.some((c) => c.includes('[CalendarEntries] Kalender-Abgleich fehlgeschlagen:')),
    ).toBe(true);
    warn.mockRestore();
  });

  it('deletes the row first; a gone calendar only reports calendarSynced false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, entries, row } = await linked();
    fake.failing.add('deleteEvent');
    expect(await entries.deleteEntry(orgA, row.id)).toEqual({ calendarSynced: false });
    expect(await entries.getEntry(orgA, row.id)).toBeNull();
    // An entry without a link has no event that could fall behind, so its deletion counts as
    // synced.
    const plain = await entries.createEntry(orgA, input());
    fake.failing.clear();
    expect(await entries.deleteEntry(orgA, plain.id)).toEqual({ calendarSynced: true });
    warn.mockRestore();
  });

  it("never changes or deletes another organisation's entry", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { entries, row } = await linked();
    const theirs = createCalendarEntriesService(stranger.client, fakeCalendars([]).calendars);
    // Tried first under the foreign organisation and then under the stranger's own with the
    // foreign entry id. Neither finds a row to change, and the service turns that into its own
    // message.
    await expect(theirs.updateEntry(orgA, row.id, { title: 'Fremd' })).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    await expect(theirs.updateEntry(orgB, row.id, { title: 'Fremd' })).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    await expect(theirs.deleteEntry(orgA, row.id)).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht löschen.',
    );
    // An insert is refused by the database itself: 42501 is PostgreSQL's code for insufficient
    // privilege.
    await expect(theirs.createEntry(orgA, input())).rejects.toMatchObject({ code: '42501' });
    expect((await entries.getEntry(orgA, row.id))?.title).toBe('Messeaufbau');
    expect(await theirs.getEntry(orgA, row.id)).toBeNull();
    expect(error.mock.calls.some((c) => c.includes('[calendarEntriesService.createEntry]'))).toBe(true);
    error.mockRestore();
  });
});

describe('getRange', () => {
  async function seed() {
    const admin = svc.admin();
    // The rows of this bulk insert have different keys. With defaultToNull false a column missing
    // from one row, such as status, takes its table default; otherwise it would be sent as null.
    const booked = await admin.from('contact_appointments').insert(
      [
        {
          organization_id: orgA,
          title: 'Übergabe',
          booking_source: 'agent',
          start_time: '2024-05-07T08:00:00Z',
          end_time: '2024-05-07T09:00:00Z',
        },
        {
          organization_id: orgA,
          title: 'Abgesagt',
          status: 'cancelled',
          start_time: '2024-05-08T08:00:00Z',
          end_time: '2024-05-08T09:00:00Z',
        },
        {
          organization_id: orgB,
          title: 'Fremd',
          start_time: '2024-05-07T08:00:00Z',
          end_time: '2024-05-07T09:00:00Z',
        },
      ],
      { defaultToNull: false },
    );
    if (booked.error) throw booked.error;
    // 21:59 UTC is 23:59 in Berlin, so the first task is due at the very end of 9 May. The third
    // one lies outside the May range.
    const { error } = await admin.from('tasks').insert(
      [
        { organization_id: orgA, title: 'Angebot', due_date: '2024-05-09T21:59:00Z', status: 'completed' },
        { organization_id: orgA, title: 'Storniert', due_date: '2024-05-09T10:00:00Z', status: 'cancelled' },
        { organization_id: orgA, title: 'Juni', due_date: '2024-06-02T10:00:00Z' },
      ],
      { defaultToNull: false },
    );
    if (error) throw error;
  }

  it('merges the four sources, keeps an entry over its copy and warns for a failing calendar', async () => {
    await seed();
    const fake = fakeCalendars([google, outlook]);
    const entries = createCalendarEntriesService(member.client, fake.calendars);
    await entries.createEntry(orgA, input({ projectId: projectA }), { syncIntegrationId: google.id });
    // Put straight into the double, so no entry links to it. The connection now holds two events:
    // the copy of the entry, which must be dropped, and this one, which must appear as external.
    await fake.calendars.createEvent(
      orgA,
      'google-calendar',
      entryEventPayload(
        input({ title: 'Extern', startAt: '2024-05-10T08:00:00Z', endAt: '2024-05-10T09:00:00Z' }),
      ),
      'primary',
      { integrationId: google.id },
    );
    // Fails one connection only, so the events of the other must still arrive.
    fake.failing.add(`getEvents:${outlook.id}`);
    const range = await entries.getRange(orgA, MAY_FROM, MAY_TO);
    // The task of 9 May stands ahead of the entry of 6 May, and the others follow by start time. A
    // cancelled appointment is kept while a cancelled task is left out.
    expect(range.items.map((i) => [i.kind, i.title, i.status])).toEqual([
      ['task', 'Angebot', 'done'],
      ['entry', 'Messeaufbau', 'planned'],
      ['appointment', 'Übergabe', 'planned'],
      ['appointment', 'Abgesagt', 'cancelled'],
      ['external', 'Extern', 'planned'],
    ]);
    expect(range.items[1].projectName).toBe('Messe');
    expect(range.warnings).toEqual(['Outlook · Zentrale ist gerade nicht erreichbar.']);
    // The calendar that failed stays in the list, so it can still be shown beside its warning.
    expect(range.calendars.map((c) => c.id)).toEqual([google.id, outlook.id]);
  });

  it('reads no tasks without includeTasks and no calendars when the listing fails', async () => {
    await seed();
    const fake = fakeCalendars([google]);
    fake.failing.add('list');
    const range = await createCalendarEntriesService(member.client, fake.calendars).getRange(
      orgA,
      MAY_FROM,
      MAY_TO,
      {
        includeTasks: false,
      },
    );
    // No entry was created in this test, so the two seeded appointments of the organisation are
    // all that is left. A failed listing adds no warning, unlike a single calendar that fails.
    expect(range.items.map((i) => i.kind)).toEqual(['appointment', 'appointment']);
    expect([range.warnings, range.calendars]).toEqual([[], []]);
  });

  it("fails the range when a table read fails, and never shows another organisation's rows", async () => {
    await seed();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const entries = createCalendarEntriesService(stranger.client, fakeCalendars([]).calendars);
    // Reading a foreign organisation is not an error; it simply yields no rows.
    expect((await entries.getRange(orgA, MAY_FROM, MAY_TO)).items).toEqual([]);
    expect((await entries.getRange(orgB, MAY_FROM, MAY_TO)).items.map((i) => i.title)).toEqual(['Fremd']);
    // 22P02 is PostgreSQL's code for a text it cannot convert, here to a uuid. A failed table read
    // rejects the whole range, where a failed calendar only warns.
    await expect(entries.getRange('keine-uuid', MAY_FROM, MAY_TO)).rejects.toMatchObject({ code: '22P02' });
    error.mockRestore();
  });

  it('shows appointments stored with a duration or with no end in every view that covers their time', async () => {
    const { error } = await svc
      .admin()
      .from('contact_appointments')
      .insert(
        [
          // Tuesday 14 May 2024, Berlin time
          { title: 'Beratung', start_time: '2024-05-14T07:00:00Z', duration_minutes: 60 },
          { title: 'Probefahrt', start_time: '2024-05-14T11:30:00Z', duration_minutes: 45 },
          { title: 'Ohne Dauer', start_time: '2024-05-14T14:00:00Z' },
          // Monday 23:30 until Tuesday 01:00
          { title: 'Nachtschicht', start_time: '2024-05-13T21:30:00Z', duration_minutes: 90 },
          // three days from Sunday on
          { title: 'Messe', start_time: '2024-05-12T08:00:00Z', duration_minutes: 3 * 24 * 60 },
          // over before Tuesday begins
          { title: 'Vorbei', start_time: '2024-05-13T20:00:00Z', duration_minutes: 60 },
        ].map((row) => ({ organization_id: orgA, ...row })),
        { defaultToNull: false },
      );
    if (error) throw error;
    const entries = createCalendarEntriesService(member.client, fakeCalendars([]).calendars);
    // Months count from 0, so 4 is May; this is noon on the 14th in the time zone of the test
    // process.
    const tuesday = new Date(2024, 4, 14, 12);
    const titles = async (view: CalendarView) => {
      const { start, end } = viewRange(view, tuesday);
      const range = await entries.getRange(orgA, start, end, { includeExternal: false });
      return range.items.map((i) => i.title);
    };
    // In order of start time, from Sunday 12 May to Tuesday 14 May.
    const all = ['Messe', 'Vorbei', 'Nachtschicht', 'Beratung', 'Probefahrt', 'Ohne Dauer'];
    // Tuesday begins in Berlin at 22:00 UTC on Monday. Vorbei runs from 20:00 to 21:00 UTC and is
    // over by then, while Nachtschicht runs from 21:30 to 23:00 and reaches into the day. Messe
    // lasts 4320 minutes, until Wednesday 08:00 UTC, and so covers all of Tuesday.
    expect(await titles('day')).toEqual(['Messe', 'Nachtschicht', 'Beratung', 'Probefahrt', 'Ohne Dauer']);
    expect(await titles('week')).toEqual(all);
    expect(await titles('month')).toEqual(all);
    // the list begins on the day shown
    expect(await titles('agenda')).toEqual(['Messe', 'Nachtschicht', 'Beratung', 'Probefahrt', 'Ohne Dauer']);
    const { start, end } = viewRange('day', tuesday);
    const items = await entries.getAppointments(orgA, start, end);
    // Measures the length from the item's own start and end, so it shows which end was worked out
    // for a row that stores none.
    const minutes = (title: string) => {
      const item = items.find((i) => i.title === title)!;
      return (item.end.getTime() - item.start.getTime()) / 60_000;
    };
    // Ohne Dauer has neither an end nor a duration and counts as 30 minutes; the others keep their
    // stored duration.
    expect(['Beratung', 'Probefahrt', 'Ohne Dauer', 'Nachtschicht'].map(minutes)).toEqual([60, 45, 30, 90]);
  });

  it('filters entries by project and by the range bounds', async () => {
    const entries = createCalendarEntriesService(member.client, fakeCalendars([]).calendars);
    await entries.createEntry(orgA, input({ projectId: projectA }));
    await entries.createEntry(orgA, input({ title: 'Ohne Projekt' }));
    // Ends at the very instant the range starts. The lower bound is inclusive, so the entry still
    // belongs to the May range below.
    await entries.createEntry(
      orgA,
      input({ title: 'Endet am Anfang', startAt: '2024-04-30T08:00:00Z', endAt: '2024-05-01T00:00:00Z' }),
    );
    expect(
      (await entries.getEntries(orgA, MAY_FROM, MAY_TO, { projectId: projectA })).map((i) => i.title),
    ).toEqual(['Messeaufbau']);
    expect((await entries.getEntries(orgA, MAY_FROM, MAY_TO)).map((i) => i.title).sort()).toEqual([
      'Endet am Anfang',
      'Messeaufbau',
      'Ohne Projekt',
    ]);
    // Begins one second after the two May entries end at 10:00:00, which is enough to leave them
    // out.
    expect(await entries.getEntries(orgA, new Date('2024-05-06T10:00:01Z'), MAY_TO)).toHaveLength(0);
  });
});
