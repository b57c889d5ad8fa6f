// Contact appointments with the real client against the local stand-in and its integration hub:
// which calendar a booking goes into, the orders of the calendar writes and their roll-backs, the
// event's location for older rows, and that a user of one organisation never reaches the other's rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerCalendarHub, type CalendarHubControls } from '../../../local-service/calendar-hub';
import type { SignedInUser, TestService } from '../../../local-service/testing';
import { createComposioService } from '../../core/integrations';
import { CalendarChoiceRequiredError, createCalendarService } from '.';
import {
  createContactAppointmentsService,
  type ContactAppointment,
  type NewBooking,
} from './contact-appointments.service';
import { startCalendarFixture } from './testing';

/**
 * Runs the contact appointments service against a locally started service and a calendar hub that
 * records requests, holds events and can be told to fail. Users, agents, connections and contacts
 * are created once and shared, while each case starts with a reset hub, an active
 * organisation-wide calendar and no appointment rows. Booking and rescheduling write to the
 * calendar first and take that write back if the row fails. Cancelling and deleting change the row
 * first and report a calendar failure in their result. Most cases therefore compare three things:
 * the returned value, the stored row and what the hub received.
 */
let svc: TestService;
let hub: CalendarHubControls;
let member: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;
let agentA2: string;
/** organisation-wide Google calendar of Alpha, bookings into its calendar "team" */
let orgWide: string;
/** Google calendars of Alpha's two agents; the second books into "vertrieb" */
let agentCal1: string;
let agentCal2: string;
let googleB: string;
let contactA: string;
let contactNew: string;
let contactB: string;
/**
 * Handed to the service in place of the real time, so the border between past and upcoming stays
 * put and cancelled_at can be compared exactly.
 */
const clock = new FakeClock(Date.parse('2024-05-10T08:00:00Z'));

/**
 * The service works with the given user's own client, so every call is subject to that user's
 * rights. Set-up and checks of what is really stored use the admin client instead.
 */
const appointmentsFor = (user: SignedInUser) =>
  createContactAppointmentsService(
    user.client,
    createCalendarService(
      user.client,
      createComposioService({ client: user.client, backend: { url: svc.url } }),
    ),
    clock,
  );

/**
 * A function and not a constant, because orgA and contactA only get their values in beforeAll. The
 * overrides are spread last, so a case can replace any default; the defaults last 90 minutes.
 */
const booking = (fields: Partial<NewBooking> = {}): NewBooking => ({
  organizationId: orgA,
  contactId: contactA,
  title: 'Wohnmobil-Übergabe',
  description: 'Schlüssel und Papiere',
  location: 'Halle 2',
  startTime: '2024-05-14T10:00:00+02:00',
  endTime: '2024-05-14T11:30:00+02:00',
  attendeeEmail: 'kunde@example.de',
  ...fields,
});

/**
 * Switching this connection off leaves Alpha with its two agent calendars, the only state in which
 * the last-used rule and the demand for a choice come into play. beforeEach switches it on again,
 * so cases need not restore it.
 */
const setOrgWideActive = async (active: boolean) => {
  const { error } = await svc
    .admin()
    .from('integrations')
    .update({ status: active ? 'active' : 'inactive' })
    .eq('id', orgWide);
  if (error) throw error;
};

/**
 * Reads with the admin client, so null stands for a row that does not exist and not for one hidden
 * from the user under test.
 */
const rowOf = async (id: string) => {
  const { data } = await svc.admin().from('contact_appointments').select('*').eq('id', id).maybeSingle();
  return data as ContactAppointment | null;
};

/** A row as an AI agent or an older version of the program left it, with its event in the hub. */
async function seedAppointment(
  row: Partial<ContactAppointment>,
  event?: { connection: string; calendar: string },
) {
  const { data, error } = await svc
    .admin()
    .from('contact_appointments')
    .insert({
      organization_id: orgA,
      contact_id: contactA,
      title: 'Beratung',
      start_time: '2024-05-20T09:00:00+02:00',
      end_time: '2024-05-20T09:30:00+02:00',
      provider: 'google-calendar',
      ...row,
    })
    .select('*')
    .single();
  if (error) throw error;
  const seeded = data as ContactAppointment;
  // An event is only placed in the hub if the row carries an event id, since that id is what links
  // the two.
  if (event && seeded.event_id) {
    // The events already there are passed along with the new one, so earlier seeds survive even if
    // seeding replaces the calendar's whole list.
    hub.seed(event.connection, event.calendar, [
      ...hub.events(event.connection, event.calendar),
      {
        id: seeded.event_id,
        summary: seeded.title,
        start: { dateTime: '2024-05-20T09:00:00+02:00' },
        end: { dateTime: '2024-05-20T09:30:00+02:00' },
      },
    ]);
  }
  return seeded;
}

/**
 * Lists the actions the hub received since its last reset, in order. An empty list proves that a
 * refusal came before any calendar write.
 */
const gatewayActions = () => hub.requests().map((r) => r.action);

beforeAll(async () => {
  ({ svc, member, stranger, orgA, orgB, agentA } = await startCalendarFixture());
  hub = registerCalendarHub(svc);
  const admin = svc.admin();
  // The name is stored with spaces around it on purpose: the choice error later has to list this
  // agent as 'Vertrieb', trimmed.
  const { data: agent, error: agentError } = await admin
    .from('agents')
    .insert({ organization_id: orgA, name: ' Vertrieb ' })
    .select('id')
    .single();
  if (agentError) throw agentError;
  agentA2 = agent.id as string;
  const insert = async (row: Record<string, unknown>) => {
    const { data, error } = await admin.from('integrations').insert(row).select('id').single();
    if (error) throw error;
    return data.id as string;
  };
  // created one after another so that "oldest first" is defined
  orgWide = await insert({
    organization_id: orgA,
    provider: 'google-calendar',
    settings: { booking_calendar_id: 'team' },
    created_at: '2024-01-01T00:00:00Z',
  });
  // Has no settings, so bookings through this connection go to the calendar 'primary', unlike
  // those of the second agent.
  agentCal1 = await insert({
    organization_id: orgA,
    provider: 'google-calendar',
    agent_id: agentA,
    created_at: '2024-01-02T00:00:00Z',
  });
  agentCal2 = await insert({
    organization_id: orgA,
    provider: 'google-calendar',
    agent_id: agentA2,
    settings: { booking_calendar_id: 'vertrieb' },
    created_at: '2024-01-03T00:00:00Z',
  });
  // Belongs to no agent, so it counts as Beta's organisation-wide calendar and is taken without a
  // choice.
  googleB = await insert({ organization_id: orgB, provider: 'google-calendar' });
  const { data: contacts, error } = await admin
    .from('contacts')
    .insert([
      { organization_id: orgA, first_name: 'Anna', last_name: 'Albers' },
      { organization_id: orgA, first_name: 'Neu', last_name: 'Kunde' },
      { organization_id: orgB, first_name: 'Bernd', last_name: 'Beta' },
    ])
    .select('id, first_name');
  if (error) throw error;
  // Finds contacts by first name, so the order in which the insert returns its rows does not
  // matter.
  const contactId = (name: string) => contacts.find((c) => c.first_name === name)!.id as string;
  contactA = contactId('Anna');
  contactNew = contactId('Neu');
  contactB = contactId('Bernd');
});

afterAll(async () => {
  // If the fixture failed to start, svc is still unset; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await svc?.stop();
});

beforeEach(async () => {
  hub.reset();
  await setOrgWideActive(true);
  // Rows are removed straight from the table and not through the service, so the clean-up sends no
  // calendar requests into the freshly reset hub.
  await svc.admin().from('contact_appointments').delete().in('organization_id', [orgA, orgB]);
});

describe('reads and plain writes', () => {
  it('orders, filters and pages the organisation and contact lists', async () => {
    // T0 and T1 lie before the clock's 10 May, T2 to T4 after it. T3 is cancelled and T4 belongs
    // to the other contact, so T2 is the single upcoming appointment of contactA.
    const starts = ['2024-05-01', '2024-05-09', '2024-05-11', '2024-05-12', '2024-05-20'];
    for (const [index, day] of starts.entries()) {
      await seedAppointment({
        title: `T${index}`,
        start_time: `${day}T09:00:00+02:00`,
        end_time: `${day}T10:00:00+02:00`,
        status: index === 3 ? 'cancelled' : 'booked',
        contact_id: index === 4 ? contactNew : contactA,
      });
    }
    // Beta's row must not appear in any of the lists below, although it sits in the same table.
    await seedAppointment({ organization_id: orgB, contact_id: contactB, title: 'Fremd' });
    const appointments = appointmentsFor(member);
    const titles = (rows: ContactAppointment[]) => rows.map((r) => r.title);
    expect(titles(await appointments.getByOrganization(orgA))).toEqual(['T4', 'T3', 'T2', 'T1', 'T0']);
    expect(titles(await appointments.getByOrganization(orgA, { status: 'cancelled' }))).toEqual(['T3']);
    expect(titles(await appointments.getByOrganization(orgA, { limit: 2 }))).toEqual(['T4', 'T3']);
    expect(titles(await appointments.getByOrganization(orgA, { offset: 1, limit: 2 }))).toEqual(['T3', 'T2']);
    // an offset without a limit pages by 50
    expect(titles(await appointments.getByOrganization(orgA, { offset: 3 }))).toEqual(['T1', 'T0']);
    expect(titles(await appointments.getByContact(contactA, orgA))).toEqual(['T3', 'T2', 'T1', 'T0']);
    // now is 10 May, 10:00 in Berlin: upcoming leaves out the cancelled one, past runs backwards
    expect(titles(await appointments.getUpcomingByContact(contactA))).toEqual(['T2']);
    expect(titles(await appointments.getPastByContact(contactA))).toEqual(['T1', 'T0']);
    expect(titles(await appointments.getPastByContact(contactA, 1))).toEqual(['T1']);
  });

  it("keeps Alpha's and Beta's appointments apart", async () => {
    const own = await seedAppointment({ title: 'Alpha intern' });
    const foreign = await seedAppointment({ organization_id: orgB, contact_id: contactB, title: 'Beta' });
    const asStranger = appointmentsFor(stranger);
    const asMember = appointmentsFor(member);
    expect(await asStranger.getById(own.id)).toBeNull();
    expect(await asMember.getById(foreign.id)).toBeNull();
    // The member may read this row, yet gets null because the organisation passed along does not
    // match: the argument narrows the query in addition to the user's rights.
    expect(await asMember.getById(own.id, orgB)).toBeNull();
    expect(await asStranger.getByContact(contactA)).toEqual([]);
    expect(await asStranger.getByOrganization(orgA)).toEqual([]);
    await expect(asStranger.cancel(own.id)).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    await expect(asStranger.delete(own.id)).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht löschen.',
    );
    // The refused insert below logs an error. The spy keeps it out of the test output and lets the
    // case check that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(asStranger.update(own.id, { title: 'übernommen' })).rejects.toThrow(
      'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    // 42501 is the PostgreSQL code for insufficient privilege. An insert is refused openly,
    // whereas changing or deleting a row the user cannot see matches nothing and ends in the
    // not-found messages above.
    await expect(
      asStranger.create({ organization_id: orgA, contact_id: contactA, title: 'eingeschleust' }),
    ).rejects.toMatchObject({ code: '42501' });
    expect(errors.mock.calls.some((call) => call.includes('Fehler beim Anlegen des Termins:'))).toBe(true);
    errors.mockRestore();
    // The stranger names an organisation of their own here, so the call fails because the row is
    // not found there, before its status could change.
    await expect(asStranger.cancelWithCalendarSync(own.id, orgB)).rejects.toThrow(
      'Der Termin wurde nicht gefunden.',
    );
    // Reading back as admin shows that none of the refused calls left a trace in the row.
    expect((await rowOf(own.id))?.title).toBe('Alpha intern');
    expect((await rowOf(own.id))?.status).toBe('booked');
  });

  it('cancels with the clock and updates a row of the own organisation', async () => {
    const row = await seedAppointment({});
    const appointments = appointmentsFor(member);
    const cancelled = await appointments.cancel(row.id, orgA);
    // cancelled_at is compared as an instant, because the database may return the same moment in a
    // different notation.
    expect([cancelled.status, Date.parse(cancelled.cancelled_at!)]).toEqual(['cancelled', clock.now()]);
    expect((await appointments.update(row.id, { title: 'Neu' })).title).toBe('Neu');
    await appointments.delete(row.id, orgA);
    expect(await rowOf(row.id)).toBeNull();
  });
});

describe('booking, calendar first', () => {
  it('books into the organisation-wide calendar beside two agent calendars, with Berlin times', async () => {
    const appointment = await appointmentsFor(member).createWithCalendarSync(booking());
    // 'team' comes from the booking_calendar_id in the connection's settings. No calendar was
    // chosen in the booking, so the connection without an agent won over both agents' calendars.
    const [event] = hub.events(orgWide, 'team');
    expect(event).toEqual({
      id: appointment.event_id,
      summary: 'Wohnmobil-Übergabe',
      description: 'Schlüssel und Papiere',
      location: 'Halle 2',
      start: { dateTime: '2024-05-14T10:00:00+02:00', timeZone: 'Europe/Berlin' },
      end: { dateTime: '2024-05-14T11:30:00+02:00', timeZone: 'Europe/Berlin' },
      attendees: [{ email: 'kunde@example.de' }],
    });
    expect(appointment).toMatchObject({
      organization_id: orgA,
      contact_id: contactA,
      integration_id: orgWide,
      provider: 'google-calendar',
      duration_minutes: 90,
      status: 'booked',
      booking_source: 'manual',
      attendee_email: 'kunde@example.de',
      metadata: { calendar_id: 'team' },
    });
    // 10:00 at +02:00 is 08:00 UTC. Comparing instants keeps the check independent of the offset
    // in which the column is returned.
    expect(Date.parse(appointment.start_time!)).toBe(Date.parse('2024-05-14T08:00:00Z'));
    // the location belongs to the event only
    expect(appointment).not.toHaveProperty('location');
  });

  it('keeps a contact with the agent calendar that booked it last, and asks for a new contact', async () => {
    await setOrgWideActive(false);
    // Both seeds share the same start time and differ in created_at, so the start time cannot
    // decide which one is the latest; agentCal2 wins by having been created a day later.
    await seedAppointment({ integration_id: agentCal1, created_at: '2024-04-01T00:00:00Z' });
    await seedAppointment({ integration_id: agentCal2, created_at: '2024-04-02T00:00:00Z' });
    const appointments = appointmentsFor(member);
    const again = await appointments.createWithCalendarSync(booking());
    expect([again.integration_id, again.metadata]).toEqual([agentCal2, { calendar_id: 'vertrieb' }]);
    // The seeded rows have no event ids and put nothing into the hub, so the new booking's event
    // is the only one in this calendar.
    expect(hub.events(agentCal2, 'vertrieb').map((e) => e.id)).toEqual([again.event_id]);

    // The rejection is turned into a value so that its list of calendars can be inspected. Had the
    // booking gone through, the check of the class would fail.
    const choice = await appointments
      .createWithCalendarSync(booking({ contactId: contactNew }))
      .catch((e: unknown) => e);
    expect(choice).toBeInstanceOf(CalendarChoiceRequiredError);
    const calendars = (choice as CalendarChoiceRequiredError).calendars;
    // The calendars come oldest connection first, the order a user would be offered them in.
    expect(calendars.map((c) => [c.id, c.agentName])).toEqual([
      [agentCal1, 'Zentrale'],
      [agentCal2, 'Vertrieb'],
    ]);
    // the choice made, the booking goes through
    const chosen = await appointments.createWithCalendarSync(
      booking({ contactId: contactNew, integrationId: agentCal1 }),
    );
    expect([chosen.integration_id, chosen.metadata]).toEqual([agentCal1, { calendar_id: 'primary' }]);
  });

  // The ids are wrapped in functions because this table is built before beforeAll runs, when both
  // variables are still undefined.
  it.each([
    ['disconnected meanwhile', () => agentCal2, true],
    ['of another organisation', () => googleB, false],
  ])('refuses a chosen calendar %s before writing anything', async (_name, chosen, disconnect) => {
    if (disconnect) {
      await svc.admin().from('integrations').update({ status: 'inactive' }).eq('id', agentCal2);
    }
    try {
      await expect(
        appointmentsFor(member).createWithCalendarSync(booking({ integrationId: chosen() })),
      ).rejects.toThrow('Der gewählte Kalender ist nicht mehr verbunden.');
      // Neither a calendar request nor a row may exist: an unknown choice is refused outright and
      // does not fall back to the organisation-wide calendar, which is active here.
      expect(gatewayActions()).toEqual([]);
      expect(await appointmentsFor(member).getByContact(contactA)).toEqual([]);
    } finally {
      // Needed because beforeEach only reactivates the organisation-wide connection; without it,
      // later cases would miss the second agent's calendar. For the row that disconnected nothing,
      // the update changes nothing.
      await svc.admin().from('integrations').update({ status: 'active' }).eq('id', agentCal2);
    }
  });

  // The first start cannot be parsed and becomes NaN, which gives the first message. In the second
  // row both times are readable, but 09:00 lies before 10:00. Equal times would pass
  // checkEventTimes, which only refuses an end before the start.
  it.each([
    ['kein Zeitpunkt', '2024-05-14T11:00:00+02:00', 'Bitte gib ein gültiges Datum und eine Uhrzeit an.'],
    ['2024-05-14T10:00:00+02:00', '2024-05-14T09:00:00+02:00', 'Das Ende liegt vor dem Beginn.'],
  ])('refuses the times %s – %s before the calendar is asked', async (startTime, endTime, message) => {
    await expect(
      appointmentsFor(member).createWithCalendarSync(booking({ startTime, endTime })),
    ).rejects.toThrow(message);
    expect(gatewayActions()).toEqual([]);
  });

  it('refuses to book without any connected calendar', async () => {
    // A null choice counts as no choice, so Beta's own connection is used. Succeeding here first
    // shows that the refusal further down comes from the disconnection alone.
    await expect(
      appointmentsFor(stranger).createWithCalendarSync(
        booking({ organizationId: orgB, contactId: contactB, integrationId: null }),
      ),
    ).resolves.toMatchObject({ integration_id: googleB });
    await svc.admin().from('integrations').update({ status: 'inactive' }).eq('id', googleB);
    try {
      await expect(
        appointmentsFor(stranger).createWithCalendarSync(
          booking({ organizationId: orgB, contactId: contactB }),
        ),
      ).rejects.toThrow('Es ist kein Kalender verbunden.');
    } finally {
      // Beta's connection is shared with later cases and no other hook turns it on again.
      await svc.admin().from('integrations').update({ status: 'active' }).eq('id', googleB);
    }
  });

  it.each([
    ['eventId', true],
    ['event_id', true],
    ['none', false],
  ] as const)('reads the new event id from %s', async (field, stored) => {
    // Changes the field in which the hub returns the new event's id; 'none' leaves it out.
    // eventIdOf looks at id, eventId and event_id in that order and gives null if none holds a
    // non-empty string.
    hub.answerCreateWith(orgWide, field);
    const result = appointmentsFor(member).createWithCalendarSync(booking());
    if (stored) {
      const row = await result;
      expect(hub.events(orgWide, 'team').map((e) => e.id)).toEqual([row.event_id]);
    } else {
      // Without an id the row could not be linked to its event for later moves or deletions, so
      // the booking fails and no row is stored.
      await expect(result).rejects.toThrow(
        'Kalender-Event wurde erstellt, aber es konnte keine Event-ID extrahiert werden.',
      );
      expect(await appointmentsFor(member).getByContact(contactA)).toEqual([]);
    }
  });

  it.each([
    ['removes the event again', false],
    ['warns when the event cannot be removed either', true],
  ])('when the row is refused after the event was written, %s', async (_name, cleanupFails) => {
    // With this failure set, the attempt to take the event back fails as well, which is the only
    // way to reach the warning about an orphaned event.
    if (cleanupFails) hub.fail(orgWide, 'calendar.deleteEvent');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // the table holds at most 200 characters of title
      await expect(
        appointmentsFor(member).createWithCalendarSync(booking({ title: 'x'.repeat(201) })),
      ).rejects.toMatchObject({ code: '23514' });
      // The order of the two actions shows the event being written before the row was tried and
      // removed once the row was refused.
      expect(gatewayActions()).toEqual(['calendar.createEvent', 'calendar.deleteEvent']);
      expect(await appointmentsFor(member).getByContact(contactA)).toEqual([]);
      // If the removal fails, the event stays behind in the calendar. The caller still receives
      // the row's error, not the one from the clean-up.
      expect(hub.events(orgWide, 'team')).toHaveLength(cleanupFails ? 1 : 0);
      const warned = warn.mock.calls.some((call) =>
        call.includes('[Appointments] Verwaistes Kalender-Event konnte nicht gelöscht werden:'),
      );
      expect(warned).toBe(cleanupFails);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('rescheduling, calendar first', () => {
  // In the night of 27 October 2024 Berlin sets its clocks back from 03:00 to 02:00, so 02:30
  // occurs twice. The offset +02:00 marks the first one, which is 00:30 UTC; an hour of drift in
  // either time would show up below.
  const NEW_START = '2024-10-27T01:30:00+02:00';
  const NEW_END = '2024-10-27T02:30:00+02:00';

  it('moves the event with Berlin times, then the row', async () => {
    const booked = await appointmentsFor(member).createWithCalendarSync(booking());
    const { appointment, calendarSynced } = await appointmentsFor(member).rescheduleWithCalendarSync(
      booked.id,
      NEW_START,
      NEW_END,
      orgA,
    );
    expect(calendarSynced).toBe(true);
    // The duration is worked out anew from the new times: 01:30 to 02:30 at the same offset makes
    // 60 minutes in place of the booked 90.
    expect([appointment.status, appointment.duration_minutes]).toEqual(['rescheduled', 60]);
    expect(Date.parse(appointment.end_time!)).toBe(Date.parse('2024-10-27T00:30:00Z'));
    expect(hub.events(orgWide, 'team')[0]).toMatchObject({
      summary: 'Wohnmobil-Übergabe',
      start: { dateTime: NEW_START, timeZone: 'Europe/Berlin' },
      end: { dateTime: NEW_END, timeZone: 'Europe/Berlin' },
    });
  });

  // The two kinds differ in how the hub fails: one request goes wrong as a whole, the other is
  // answered but reports no success. Both must stop the move, and only the reason inside the
  // message differs.
  it.each([
    ['http', 'Kalender-Anbieter antwortet nicht (calendar.updateEvent)'],
    ['unsuccessful', 'Die Aktion calendar.updateEvent ist fehlgeschlagen'],
  ] as const)('leaves the row unchanged when the calendar refuses (%s)', async (kind, reason) => {
    const booked = await appointmentsFor(member).createWithCalendarSync(booking());
    hub.fail(orgWide, 'calendar.updateEvent', { kind });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(
      appointmentsFor(member).rescheduleWithCalendarSync(booked.id, NEW_START, NEW_END, orgA),
    ).rejects.toThrow(
      `Der Kalender konnte nicht aktualisiert werden (${reason}). Der Termin bleibt unverändert.`,
    );
    warn.mockRestore();
    const row = await rowOf(booked.id);
    // Since the calendar is asked first, its refusal leaves nothing to undo in the database:
    // status, start and duration are those of the booking.
    expect([row?.status, row?.start_time, row?.duration_minutes]).toEqual(['booked', booked.start_time, 90]);
  });

  // Both triggers block the update in different ways. An exception reaches the service as a
  // database error, while returning null from a before trigger skips the row without any error, so
  // the service has to notice that no row came back. Either way the event must be moved back.
  it.each([
    ['a refusing trigger', "raise exception 'Termin ist gesperrt'", { message: 'Termin ist gesperrt' }],
    [
      'a trigger that skips the row',
      'return null',
      { message: 'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.' },
    ],
  ])('moves the event back when the row update fails through %s', async (_name, body, failure) => {
    // The trigger below reacts to this title alone, so other rows stay writable while it exists.
    const booked = await appointmentsFor(member).createWithCalendarSync(booking({ title: 'Gesperrt' }));
    await svc.db.exec(`
      create or replace function public.test_refuse_move() returns trigger language plpgsql as $$
      begin if old.title = 'Gesperrt' then ${body}; end if; return new; end $$;
      drop trigger if exists test_refuse_move on public.contact_appointments;
      create trigger test_refuse_move before update on public.contact_appointments
        for each row execute function public.test_refuse_move();`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(
        appointmentsFor(member).rescheduleWithCalendarSync(booked.id, NEW_START, NEW_END, orgA),
      ).rejects.toMatchObject(failure);
    } finally {
      error.mockRestore();
      // The database is shared by all cases, so the trigger has to go even if the expectation
      // fails. The function may stay: it does nothing without a trigger and is replaced on the
      // next run.
      await svc.db.exec('drop trigger test_refuse_move on public.contact_appointments');
    }
    const moves = hub.requests().filter((r) => r.action === 'calendar.updateEvent');
    // Exactly two moves are expected, first to the new times and then back to the old ones. The
    // way back must carry the original times in Berlin notation, whatever form the row returned
    // them in.
    expect(moves.map((r) => [r.data.start, r.data.end])).toEqual([
      [
        { dateTime: NEW_START, timeZone: 'Europe/Berlin' },
        { dateTime: NEW_END, timeZone: 'Europe/Berlin' },
      ],
      [
        { dateTime: '2024-05-14T10:00:00+02:00', timeZone: 'Europe/Berlin' },
        { dateTime: '2024-05-14T11:30:00+02:00', timeZone: 'Europe/Berlin' },
      ],
    ]);
    // Checks the hub's state as well as the requests, so the event is known to have ended up where
    // it was.
    expect(hub.events(orgWide, 'team')[0].start).toEqual({
      dateTime: '2024-05-14T10:00:00+02:00',
      timeZone: 'Europe/Berlin',
    });
    expect((await rowOf(booked.id))?.status).toBe('booked');
  });

  it('refuses an appointment it cannot find', async () => {
    const foreign = await seedAppointment({ organization_id: orgB, contact_id: contactB });
    await expect(
      appointmentsFor(member).rescheduleWithCalendarSync(foreign.id, NEW_START, NEW_END, orgA),
    ).rejects.toThrow('Der Termin wurde nicht gefunden.');
    // The row is looked up before the calendar is asked; otherwise an unknown appointment could
    // already have moved an event.
    expect(gatewayActions()).toEqual([]);
  });
});

describe('cancelling and deleting, row first', () => {
  it('cancels and removes the event; a failing calendar keeps the cancellation', async () => {
    const appointments = appointmentsFor(member);
    const first = await appointments.createWithCalendarSync(booking());
    const second = await appointments.createWithCalendarSync(booking({ title: 'Rückgabe nach Service' }));
    // The request names the first booking only; the second one's event has to survive in the same
    // calendar.
    expect(await appointments.cancelWithCalendarSync(first.id, orgA)).toMatchObject({
      appointment: { id: first.id, status: 'cancelled' },
      calendarSynced: true,
      syncError: undefined,
    });
    expect(hub.events(orgWide, 'team').map((e) => e.id)).toEqual([second.event_id]);

    hub.fail(orgWide, 'calendar.deleteEvent', { kind: 'unsuccessful' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await appointments.cancelWithCalendarSync(second.id, orgA);
    warn.mockRestore();
    // A failed removal is reported in the result and not thrown, because the cancellation is
    // already stored and is meant to stand.
    expect(result).toMatchObject({
      appointment: { status: 'cancelled' },
      calendarSynced: false,
      syncError: 'Die Aktion calendar.deleteEvent ist fehlgeschlagen',
    });
    expect(Date.parse(result.appointment.cancelled_at!)).toBe(clock.now());
    expect((await rowOf(second.id))?.status).toBe('cancelled');
    // The event is still in the calendar although the row is cancelled; calendarSynced false and
    // syncError are how the caller learns of that difference.
    expect(hub.events(orgWide, 'team').map((e) => e.id)).toEqual([second.event_id]);
  });

  // Neither answer carries an error text that could be quoted, so the message falls back to the
  // HTTP status. The row is cancelled all the same.
  it.each([
    ['an HTML page', 'html', 'Composio API Fehler: 502'],
    ['an empty answer', 'empty', 'Composio API Fehler: 503'],
  ] as const)('names the status when the hub answers with %s', async (_name, kind, message) => {
    const booked = await appointmentsFor(member).createWithCalendarSync(booking());
    hub.fail(orgWide, 'calendar.deleteEvent', { kind, once: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await appointmentsFor(member).cancelWithCalendarSync(booked.id, orgA);
    warn.mockRestore();
    expect([result.appointment.status, result.calendarSynced, result.syncError]).toEqual([
      'cancelled',
      false,
      message,
    ]);
  });

  it('deletes a cancelled appointment without asking the calendar, a booked one with its event', async () => {
    const appointments = appointmentsFor(member);
    const cancelled = await appointments.createWithCalendarSync(booking());
    const booked = await appointments.createWithCalendarSync(booking({ title: 'TÜV-Termin' }));
    await appointments.cancelWithCalendarSync(cancelled.id, orgA);
    // Clears the requests of the set-up so that only those of the deletions are counted. The reset
    // empties the calendars too, so the booked appointment's event is put back under its id.
    hub.reset();
    hub.seed(orgWide, 'team', [{ id: booked.event_id!, summary: 'TÜV-Termin' }]);
    expect(await appointments.deleteWithCalendarSync(cancelled.id, orgA)).toEqual({
      calendarSynced: true,
      syncError: undefined,
    });
    // Cancelling had already removed this event, so there is nothing left to ask for, and
    // calendarSynced is true without any request.
    expect(hub.requests()).toEqual([]);
    expect(await rowOf(cancelled.id)).toBeNull();

    expect(await appointments.deleteWithCalendarSync(booked.id, orgA)).toEqual({
      calendarSynced: true,
      syncError: undefined,
    });
    expect(await rowOf(booked.id)).toBeNull();
    expect(hub.events(orgWide, 'team')).toEqual([]);
    // The row is gone after the first deletion, so a repeated call is refused as not found and
    // does not count as a success.
    await expect(appointments.deleteWithCalendarSync(booked.id, orgA)).rejects.toThrow(
      'Der Termin wurde nicht gefunden.',
    );
  });

  it('names only the provider for an older row when two agent calendars could hold its event', async () => {
    await setOrgWideActive(false);
    // Stands for a row saved without its connection. With the organisation-wide calendar off,
    // either agent's calendar could hold the event.
    const older = await seedAppointment(
      { event_id: 'alt-1', integration_id: null },
      { connection: agentCal1, calendar: 'primary' },
    );
    const result = await appointmentsFor(member).deleteWithCalendarSync(older.id, orgA);
    const deletes = hub.requests().filter((r) => r.action === 'calendar.deleteEvent');
    // The service does not guess between the two agents: connection and agent stay null, the
    // provider alone is sent, and the calendar id falls back to 'primary'.
    expect(deletes).toEqual([
      {
        action: 'calendar.deleteEvent',
        organizationId: orgA,
        provider: 'google-calendar',
        agentId: null,
        integrationId: null,
        data: { eventId: 'alt-1', calendarId: 'primary' },
      },
    ]);
    // the hub chose the organisation's first connection of the provider, which held it
    expect(result.calendarSynced).toBe(true);
    expect(hub.events(agentCal1)).toEqual([]);
  });

  it("cannot tie an appointment to another organisation's connection, whose event stays", async () => {
    hub.seed(googleB, 'primary', [{ id: 'b-1', summary: 'Beta' }]);
    // 23503 is PostgreSQL's code for a violated foreign key. The connection exists and the insert
    // runs as admin, so what fails is the pairing of Alpha's row with Beta's connection, and it
    // fails in the table, not through the user's rights.
    await expect(seedAppointment({ event_id: 'b-1', integration_id: googleB })).rejects.toMatchObject({
      code: '23503',
    });
    expect(hub.events(googleB).map((e) => e.id)).toEqual(['b-1']);
  });
});

describe('where an existing event lives', () => {
  // The calendar id is settled in steps: a stored id, trimmed, comes first, then the booking
  // calendar of the connection, then 'primary'. Connections are given by key because their ids are
  // not known yet when this table is built.
  it.each([
    [
      'a stored calendar id wins',
      { integration: 'agent2', metadata: { calendar_id: ' privat ' } },
      'agent2',
      'privat',
    ],
    ["the connection's booking calendar", { integration: 'agent2', metadata: null }, 'agent2', 'vertrieb'],
    ['an unknown connection', { integration: 'unknown', metadata: {} }, 'unknown', 'primary'],
    ['the organisation-wide fallback', { integration: null, metadata: null }, 'orgWide', 'team'],
    [
      'the fallback with a stored id',
      { integration: null, metadata: { calendar_id: 'alt' } },
      'orgWide',
      'alt',
    ],
    [
      'no fallback among two agent calendars',
      { integration: null, metadata: null, noOrgWide: true },
      null,
      'primary',
    ],
  ] as const)('%s', async (_name, row, connection, calendarId) => {
    // The 'unknown' id matches no connection. It is still passed on as the target, but without
    // settings to read, the calendar id becomes 'primary'.
    const ids: Record<string, string> = {
      agent2: agentCal2,
      orgWide,
      unknown: '00000000-0000-4000-8000-000000000000',
    };
    if ('noOrgWide' in row) await setOrgWideActive(false);
    const target = await appointmentsFor(member).resolveEventTarget({
      organization_id: orgA,
      provider: 'google-calendar',
      integration_id: row.integration ? ids[row.integration] : null,
      metadata: row.metadata,
    } as ContactAppointment);
    // An empty target means that no connection could be determined, so the provider alone remains
    // to go by, as with the older row above.
    expect(target).toEqual({
      calendarId,
      target: connection ? { integrationId: ids[connection] } : {},
    });
  });

  // All three rows point to a working connection, so the calendar can only be skipped because of
  // the event id or the provider. A booking service such as Calendly is not among the synced
  // providers.
  it.each([
    ['no event id', { event_id: null, provider: 'google-calendar' }],
    ['a booking service', { event_id: 'c-1', provider: 'calendly' }],
    ['no provider', { event_id: 'c-1', provider: null }],
  ])('skips the calendar for a row with %s', async (_name, fields) => {
    const appointments = appointmentsFor(member);
    const row = {
      organization_id: orgA,
      integration_id: orgWide,
      metadata: null,
      ...fields,
    } as ContactAppointment;
    // Having nothing to sync counts as success, so callers do not report a calendar problem for
    // such rows. The row is passed in directly and is never stored.
    expect(await appointments.deleteAppointmentEvent(row)).toEqual({ ok: true });
    expect(
      await appointments.moveAppointmentEvent(row, '2024-05-01T10:00:00+02:00', '2024-05-01T11:00:00+02:00'),
    ).toEqual({ ok: true });
    // Covers the deletion and the move together: neither may have reached the hub.
    expect(hub.requests()).toEqual([]);
  });
});
