// Connected calendars through the stand-in's integration hub: organisation checks at the hub, the
// Google and Outlook shapes, calendar lists, event writes with Berlin times, and failures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAgentFunctions } from '../../../local-service/agents';
import { registerCalendarHub, type CalendarHubControls } from '../../../local-service/calendar-hub';
import type { SignedInUser, TestService } from '../../../local-service/testing';
import { createComposioService } from '../../core/integrations';
import { logger } from '../../core/logger';
import { createCalendarEntriesService } from './calendar-entries.service';
import {
  calendarListFromAnswer,
  createCalendarService,
  entryCalendarsOf,
  gatewayTarget,
} from './calendar.service';
import { startCalendarFixture } from './testing';

/**
 * Filled once by the setup and shared by all tests here, which also change the stored rows and the
 * hub's answers. The order therefore matters: the listing test expects settings that a later test
 * overwrites, and the Outlook connection is gone after the disconnect test.
 */
let svc: TestService;
let hub: CalendarHubControls;
let member: SignedInUser;
let owner: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;
let googleA: string;
let outlookAgent: string;
let googleB: string;

/**
 * The service reads with this user's own client, so what a test sees depends on who is signed in:
 * the same organisation id can give rows to one user and nothing to another.
 */
const calendarsFor = (user: SignedInUser) =>
  createCalendarService(
    user.client,
    createComposioService({ client: user.client, backend: { url: svc.url } }),
  );

beforeAll(async () => {
  ({ svc, owner, member, stranger, orgA, orgB, agentA } = await startCalendarFixture());
  hub = registerCalendarHub(svc);
  const admin = svc.admin();
  // Inserts through the admin client and hands back the new id. The rows below mostly leave out
  // the status and all leave out the auth type, so the tests count on the table's defaults
  // matching the service's filters.
  const insert = async (row: Record<string, unknown>) => {
    const { data, error } = await admin.from('integrations').insert(row).select('id').single();
    // Rethrown so that a broken setup stops here and not later with an undefined id.
    if (error) throw error;
    return data.id as string;
  };
  googleA = await insert({
    organization_id: orgA,
    provider: 'google-calendar',
    settings: { booking_calendar_id: 'team' },
  });
  outlookAgent = await insert({ organization_id: orgA, provider: 'outlook-calendar', agent_id: agentA });
  // A second Google row that must stay out of every lookup because its status is not active; the
  // booking list further down would show three rows if that filter were lost.
  await insert({ organization_id: orgA, provider: 'google-calendar', status: 'inactive' });
  googleB = await insert({ organization_id: orgB, provider: 'google-calendar' });
});

afterAll(async () => {
  // Optional, because the service is still undefined if the setup failed before assigning it.
  await svc?.stop();
});

describe('the hub', () => {
  it("refuses another organisation's connection and an organisation the caller is not in", async () => {
    const calendars = calendarsFor(member);
    const window = { timeMin: '2024-05-01T00:00:00Z', timeMax: '2024-06-01T00:00:00Z', maxResults: 10 };
    // Passing a connection id skips the service's own lookup, so this refusal comes from the hub:
    // the member belongs to the named organisation, but the connection is another one's.
    await expect(calendars.getEvents(orgA, 'google-calendar', window, null, googleB)).rejects.toThrow(
      'Keine Berechtigung für diese Organisation',
    );
    // Here connection and organisation do match, and the caller is what does not fit.
    await expect(calendars.getEvents(orgB, 'google-calendar', window, null, googleB)).rejects.toThrow(
      'Keine Berechtigung für diese Organisation',
    );
    // The same request succeeds for a user of that organisation, which shows that the two refusals
    // above depend on the caller and the pairing, not on the connection itself. Nothing is seeded
    // there, so the list is empty.
    expect(await calendarsFor(stranger).getEvents(orgB, 'google-calendar', window, null, googleB)).toEqual({
      items: [],
    });
  });

  it('answers Google and Outlook shapes within the window, cut to maxResults', async () => {
    // Two events lie in May and one all-day event on 3 June, after the window's end on 1 June.
    hub.seed(googleA, 'team', [
      {
        id: 'g1',
        summary: 'Früh',
        start: { dateTime: '2024-05-06T09:00:00+02:00' },
        end: { dateTime: '2024-05-06T10:00:00+02:00' },
      },
      {
        id: 'g2',
        summary: 'Spät',
        start: { dateTime: '2024-05-07T09:00:00+02:00' },
        end: { dateTime: '2024-05-07T10:00:00+02:00' },
      },
      { id: 'g3', summary: 'Juni', start: { date: '2024-06-03' }, end: { date: '2024-06-04' } },
    ]);
    // Outlook's own field names and a time without an offset, its zone given separately. The
    // expected title and description below come out only if the service maps these fields.
    hub.seed(outlookAgent, 'primary', [
      {
        id: 'o1',
        subject: 'Werkstatt',
        bodyPreview: 'Ölwechsel',
        start: { dateTime: '2024-05-06T07:00:00.0000000', timeZone: 'UTC' },
        end: { dateTime: '2024-05-06T08:00:00.0000000', timeZone: 'UTC' },
      },
    ]);
    const calendars = calendarsFor(member);
    const window = {
      calendarId: 'team',
      timeMin: '2024-05-01T00:00:00Z',
      timeMax: '2024-06-01T00:00:00Z',
      maxResults: 1,
    };
    // Both May events fit the window, so the limit of 1 is what drops the second.
    expect(
      (await calendars.getEvents(orgA, 'google-calendar', window, null, googleA)).items.map((e) => e.id),
    ).toEqual(['g1']);
    // Without a connection id the service looks up the active Google connection itself. With room
    // for 250 events the June one is still missing, so the window cuts it and not the limit.
    expect(
      (await calendars.getEvents(orgA, 'google-calendar', { ...window, maxResults: 250 })).items.map(
        (e) => e.summary,
      ),
    ).toEqual(['Früh', 'Spät']);
    // No connection id is given, only the agent: the lookup finds the agent's Outlook row, and its
    // id goes into the request.
    const outlook = await calendars.getEvents(
      orgA,
      'outlook-calendar',
      { ...window, calendarId: 'primary', maxResults: 5 },
      agentA,
    );
    expect(outlook.items.map((e) => [e.id, e.summary, e.description])).toEqual([
      ['o1', 'Werkstatt', 'Ölwechsel'],
    ]);
  });

  it('says "Kalender ist nicht verbunden" without a matching active connection', async () => {
    const calendars = calendarsFor(member);
    // Without an agent, connections that belong to an agent count too, so the organisation's only
    // Outlook row is enough.
    await expect(calendars.getCalendarList(orgA, 'outlook-calendar')).resolves.toBeDefined();
    // With an agent named, only that agent's connection counts. It is an Outlook one, and the
    // organisation-wide Google connection does not stand in for it.
    await expect(calendars.getCalendarList(orgA, 'google-calendar', agentA)).rejects.toThrow(
      'Kalender ist nicht verbunden',
    );
    // The member cannot read the other organisation's rows, so the service's lookup finds nothing
    // and throws before the hub is asked; hence this message and not the hub's refusal.
    await expect(calendars.createEvent(orgB, 'google-calendar', { summary: 'x' })).rejects.toThrow(
      'Kalender ist nicht verbunden',
    );
  });

  it.each([
    [
      'items',
      [
        { id: 'a', summary: 'Team', primary: false },
        { id: 'b', name: 'Privat' },
      ],
    ],
    [
      'value',
      [
        { id: 'a', summary: 'Team', primary: false },
        { id: 'b', name: 'Privat' },
      ],
    ],
    [
      'calendars',
      [
        { id: 'a', summary: 'Team', primary: false },
        { id: 'b', name: 'Privat' },
      ],
    ],
    [
      'list',
      [
        { id: 'a', summary: 'Team', primary: false },
        { id: 'b', name: 'Privat' },
      ],
    ],
  ] as const)('reads a calendar list answered as %s', async (shape, list) => {
    // The copy turns the readonly table row into a mutable array. Each shape must give the same
    // result: the second entry has only a name, which becomes its summary, and as it is not first
    // it is not the main calendar.
    hub.answerListAs(googleA, shape, [...list]);
    expect(await calendarsFor(member).getCalendarList(orgA, 'google-calendar')).toEqual([
      { id: 'a', summary: 'Team', primary: false },
      { id: 'b', summary: 'Privat', primary: false },
    ]);
  });

  it('reads a non-record list answer as the main calendar, and positions and names as fallbacks', async () => {
    hub.answerListAs(googleA, 'none');
    expect(await calendarsFor(member).getCalendarList(orgA, 'google-calendar')).toEqual([
      { id: 'primary', summary: 'Hauptkalender', primary: true },
    ]);
    // Called directly to reach the fallbacks: a missing id and an empty id both become the
    // position, and only position 0 counts as the main calendar.
    expect(calendarListFromAnswer([{}, { id: '' }])).toEqual([
      { id: '0', summary: 'Kalender', primary: true },
      { id: '1', summary: 'Kalender', primary: false },
    ]);
  });

  it.each([
    ['http', 'Kalender-Anbieter antwortet nicht (calendar.getCalendarList)'],
    ['unsuccessful', 'Die Aktion calendar.getCalendarList ist fehlgeschlagen'],
  ] as const)('passes on a hub failure (%s), once', async (kind, message) => {
    // The failure is used up by one call. The first request must reject, so a silent retry inside
    // the service would break this test; the second must work, so no failure may be kept.
    hub.fail(googleA, 'calendar.getCalendarList', { kind, once: true });
    const calendars = calendarsFor(member);
    await expect(calendars.getCalendarList(orgA, 'google-calendar')).rejects.toThrow(message);
    await expect(calendars.getCalendarList(orgA, 'google-calendar')).resolves.toHaveLength(1);
  });
});

describe('gatewayTarget', () => {
  // The third case shows an explicit connection id winning over the checked one; the last shows a
  // checked connection left out when no agent is named.
  it.each([
    [{}, null, { provider: 'p' }],
    [{ agentId: 'a' }, { id: 'c' }, { provider: 'p', agentId: 'a', integrationId: 'c' }],
    [{ agentId: 'a', integrationId: 'x' }, { id: 'c' }, { provider: 'p', agentId: 'a', integrationId: 'x' }],
    [{ integrationId: 'x' }, null, { provider: 'p', integrationId: 'x' }],
    [{}, { id: 'c' }, { provider: 'p' }],
  ])('%j with %j', (options, checked, target) => {
    expect(gatewayTarget('p', checked, options)).toEqual(target);
  });
});

describe('booking calendars and entries written into them', () => {
  it('lists the active Google and Outlook connections, oldest first, with the agent name', async () => {
    const list = await calendarsFor(member).listBookingCalendars(orgA);
    expect(list).toEqual([
      {
        id: googleA,
        provider: 'google-calendar',
        agentId: null,
        agentName: null,
        settings: { booking_calendar_id: 'team' },
      },
      {
        id: outlookAgent,
        provider: 'outlook-calendar',
        agentId: agentA,
        agentName: 'Zentrale',
        settings: {},
      },
    ]);
    // An active Google connection does exist there, but the member may not see it, and that reads
    // as an empty list, not as an error.
    expect(await calendarsFor(member).listBookingCalendars(orgB)).toEqual([]);
  });

  it('writes an entry into the chosen calendar with Berlin as the zone, and reads it back once', async () => {
    const calendars = calendarsFor(member);
    const entries = createCalendarEntriesService(member.client, entryCalendarsOf(calendars));
    // The times span the end of summer time: 01:30 at +02:00 is 23:30 UTC and 02:30 at +01:00 is
    // 01:30 UTC, so the appointment lasts two hours although the clock shows one.
    const row = await entries.createEntry(
      orgA,
      {
        title: 'Übergabe Wohnmobil',
        description: null,
        location: null,
        startAt: '2024-10-27T01:30:00+02:00',
        endAt: '2024-10-27T02:30:00+01:00',
        allDay: false,
        contactId: null,
        projectId: null,
        assignedTo: null,
      },
      { syncIntegrationId: googleA },
    );
    // The stored row carries the id the hub gave the event, and the event sits in the calendar
    // named by the connection's settings, not in the default one.
    const written = hub.events(googleA, 'team').find((e) => e.id === row.external_event_id);
    expect(written).toMatchObject({
      summary: 'Übergabe Wohnmobil',
      start: { dateTime: '2024-10-27T01:30:00+02:00', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-10-27T02:30:00+01:00', timeZone: 'Europe/Berlin' },
    });
    const range = await entries.getRange(
      orgA,
      new Date('2024-10-26T00:00:00Z'),
      new Date('2024-10-28T00:00:00Z'),
    );
    // The appointment now exists as a stored entry and as a Google event in the same range. A
    // single item of kind entry proves that the copy from Google is left out.
    expect(range.items.filter((i) => i.title === 'Übergabe Wohnmobil').map((i) => i.kind)).toEqual(['entry']);
    // The hub now answers a create without an id to store, so the entry cannot be tied to its
    // event and the user is told to look in the calendar.
    hub.answerCreateWith(googleA, 'none');
    await expect(
      entries.createEntry(
        orgA,
        {
          ...row,
          title: 'Ohne Antwort',
          startAt: row.start_at,
          endAt: row.end_at,
          allDay: false,
          contactId: null,
          projectId: null,
          assignedTo: null,
        },
        { syncIntegrationId: googleA },
      ),
    ).rejects.toThrow(
      'Der Termin wurde im Kalender angelegt, aber ohne Rückmeldung. Bitte prüf den Kalender.',
    );
    // Puts the usual answer back, since the hub is shared with the tests that follow.
    hub.answerCreateWith(googleA, 'event_id');
  });
});

describe('connection settings', () => {
  it("saves settings as an owner, refuses a member's save and another organisation's connection", async () => {
    await calendarsFor(owner).updateIntegrationSettings(orgA, googleA, {
      booking_calendar_id: 'team',
      farbe: 'blau',
    });
    const { data } = await svc.admin().from('integrations').select('settings').eq('id', googleA).single();
    expect(data?.settings).toEqual({ booking_calendar_id: 'team', farbe: 'blau' });
    const refused =
      'Die Einstellungen konnten nicht gespeichert werden. Dir fehlt eventuell die Berechtigung.';
    // A member's update changes no row. That must surface as a refusal and not pass as a
    // successful save.
    await expect(calendarsFor(member).updateIntegrationSettings(orgA, googleA, {})).rejects.toThrow(refused);
    // The owner may save, but the connection does not belong to the organisation named, so the two
    // filters together match nothing.
    await expect(calendarsFor(owner).updateIntegrationSettings(orgA, googleB, {})).rejects.toThrow(refused);
  });

  it('answers booking options for Calendly through the gateway', async () => {
    const { data } = await svc
      .admin()
      .from('integrations')
      .insert({ organization_id: orgA, provider: 'calendly', agent_id: agentA })
      .select('id')
      .single();
    expect(
      await calendarsFor(member).getBookingOptions(orgA, 'calendly', agentA, data!.id as string),
    ).toEqual({
      event_types: [{ uri: 'https://calendly.example/30min', name: 'Erstgespräch' }],
    });
  });

  it('disconnects the agent connection at the hub, or answers null without one', async () => {
    // The agent has only Outlook and Calendly connections, so there is nothing to disconnect for
    // Google and the answer is null.
    expect(await calendarsFor(owner).disconnectIntegration(orgA, 'google-calendar', agentA)).toBeNull();
    // Registers the function that answers the deletion, so it has to come before the first
    // disconnect that finds a connection.
    const connect = registerAgentFunctions(svc);
    connect.hub.answerDelete('not-revoked');
    expect(await calendarsFor(owner).disconnectIntegration(orgA, 'outlook-calendar', agentA)).toEqual({
      providerRevoked: false,
    });
    // The Outlook connection no longer turns up as active, so a repeated disconnect is harmless
    // and answers null.
    expect(await calendarsFor(owner).disconnectIntegration(orgA, 'outlook-calendar', agentA)).toBeNull();
  });
});

describe('a failed read of the connections', () => {
  // Every query step hands back the same builder; awaiting it answers the read error.
  const failingClient = (message: string): SupabaseClient => {
    const builder: Record<string, unknown> = {};
    for (const step of ['select', 'eq', 'in', 'order', 'limit', 'maybeSingle']) builder[step] = () => builder;
    // Makes the builder awaitable at any point of the chain. The two reads end on different steps,
    // one on the ordering and one on the single row, and both get this error.
    builder.then = (resolve: (v: unknown) => unknown) =>
      resolve({ data: null, error: { message, code: 'XX000' } });
    return { from: () => builder } as unknown as SupabaseClient;
  };

  it.each([
    {
      read: 'getCalendarIntegrations',
      // The ids must not be empty, or the method would return early without a query and log
      // nothing.
      run: (c: ReturnType<typeof createCalendarService>) => c.getCalendarIntegrations('org'),
      empty: [],
      line: '[IntegrationProvider] Fehler beim Laden der Kalender-Integrationen:',
    },
    {
      read: 'getAgentCalendarIntegration',
      run: (c: ReturnType<typeof createCalendarService>) => c.getAgentCalendarIntegration('org', 'agent'),
      empty: null,
      line: '[IntegrationProvider] Fehler beim Laden der Agent-Kalender-Integration:',
    },
  ])('$read logs its line with the message and answers empty', async ({ run, empty, line }) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      const calendars = createCalendarService(failingClient('Verbindung weg'), {
        // Rejects if touched, as these reads should not need the hub.
        callGateway: () => Promise.reject(new Error('not used')),
        deleteConnection: () => Promise.reject(new Error('not used')),
      });
      expect(await run(calendars)).toEqual(empty);
      expect(error).toHaveBeenCalledWith(line, 'Verbindung weg');
    } finally {
      // In the finally block, so that a failed expectation does not leave the logger muted for
      // other tests.
      error.mockRestore();
    }
  });
});
