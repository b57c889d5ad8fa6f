// Appointment types with the real client against the local stand-in: lists, metadata patches, order,
// defaults, availability, and the rule that a user of one organisation never reads or writes another's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInUser, TestService } from '../../../local-service/testing';
import { startCalendarFixture } from './testing';
import { createAppointmentTypesService } from './appointment-types.service';

/**
 * Drives the service through the clients of three signed-in users against one backend that
 * beforeAll starts and afterAll stops. The user clients show what each person may read or write,
 * while svc.admin() plants rows and looks up ones those users cannot see. Rows outlive the test
 * that wrote them, so the order of the tests matters. The reorder test expects exactly the three
 * seeded active types, and the agent test counts on the 10:00 appointment inserted by the buffer
 * test before it. Tests that provoke errors silence console.error with a spy and then look for the
 * context line in its calls.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
/**
 * Belongs to orgB and can write there. The owner writes in orgA, and the member reads orgA but is
 * refused when creating a type.
 */
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

beforeAll(async () => {
  ({ svc, owner, member, stranger, orgA, orgB, agentA } = await startCalendarFixture());
  const admin = svc.admin();
  // Zeta and Alpha-Termin share order 2 and go in against the alphabet, so only a sort by name
  // puts Alpha-Termin first. Ruhend and Agententermin have order 0 and would lead the list if the
  // active or agent filter were dropped. The rows have different keys. With defaultToNull off, a
  // column missing from one row takes the table's default instead of null, as is_active must here.
  const { error } = await admin.from('appointment_types').insert(
    [
      { organization_id: orgA, name: 'Zeta', display_order: 2 },
      { organization_id: orgA, name: 'Alpha-Termin', display_order: 2 },
      { organization_id: orgA, name: 'Erster', display_order: 1 },
      { organization_id: orgA, name: 'Ruhend', display_order: 0, is_active: false },
      { organization_id: orgA, agent_id: agentA, name: 'Agententermin', display_order: 0 },
      { organization_id: orgB, name: 'Fremd' },
    ],
    { defaultToNull: false },
  );
  // The client returns a failed insert as a value and does not throw. Without this line the tests
  // would run on missing rows and fail far from the cause.
  if (error) throw error;
});

afterAll(async () => {
  // svc is still undefined when the fixture failed to start. The optional call keeps a second
  // error here from covering the first.
  await svc?.stop();
});

describe('reading types', () => {
  it('lists the organisation-wide active types by order, then name', async () => {
    const types = createAppointmentTypesService(member.client);
    // The order 1, 2, 2 leaves a tie that the name settles.
    expect(names(await types.getAppointmentTypes(orgA))).toEqual(['Erster', 'Alpha-Termin', 'Zeta']);
    // Including inactive types brings in Ruhend at order 0 but not Agententermin, because a call
    // without an agent reads only rows whose agent_id is null.
    expect(names(await types.getAppointmentTypes(orgA, true))).toEqual([
      'Ruhend',
      'Erster',
      'Alpha-Termin',
      'Zeta',
    ]);
    // An agent id replaces the organisation-wide list and does not add to it.
    expect(names(await types.getAppointmentTypes(orgA, false, agentA))).toEqual(['Agententermin']);
  });

  it('gives the matching read all types, active first, in five columns', async () => {
    const rows = await createAppointmentTypesService(member.client).getAppointmentTypesForMatching(orgA);
    const order = rows.map((r) => r.name);
    // Ruhend has order 0 yet comes last, since is_active sorts before display_order. Agententermin
    // is present because this read does not filter by agent.
    expect([order[0], order[1], order[4]]).toEqual(['Agententermin', 'Erster', 'Ruhend']);
    // Both have order 2 and the matching query has no second sort by name, so their sequence is
    // open and they are compared sorted.
    expect(order.slice(2, 4).sort()).toEqual(['Alpha-Termin', 'Zeta']);
    expect(Object.keys(rows[0]).sort()).toEqual([
      'color',
      'duration_minutes',
      'is_active',
      'metadata',
      'name',
    ]);
  });

  it("never shows another organisation's types", async () => {
    const types = createAppointmentTypesService(member.client);
    // A list read over rows the user may not see comes back empty, without an error. The read by
    // id below does fail, because single() demands exactly one row and reports PGRST116 for none.
    expect(await types.getAppointmentTypes(orgB, true)).toEqual([]);
    expect(await types.getAppointmentTypesForMatching(orgB)).toEqual([]);
    // The id has to come from the admin client, as the member's own client cannot find the row.
    const { data: fremd } = await svc
      .admin()
      .from('appointment_types')
      .select('id')
      .eq('name', 'Fremd')
      .single();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(types.getAppointmentType(fremd!.id as string)).rejects.toMatchObject({ code: 'PGRST116' });
    // Each c is the argument list of one call, so includes looks for an argument equal to the
    // whole text. The context line must reach console.error as an argument of its own, not joined
    // to the error.
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Laden der Terminart:'))).toBe(true);
    error.mockRestore();
  });
});

describe('writing types', () => {
  it('creates with the signed-in creator and patches metadata without losing other keys', async () => {
    const types = createAppointmentTypesService(owner.client);
    const created = await types.createAppointmentType({
      organization_id: orgA,
      name: 'Wohnmobil-Übergabe',
      duration_minutes: 90,
      metadata: { category: 'werkstatt', hinweis: 'Schlüssel mitbringen' },
    });
    // The caller passed no creator. The service took it from the session of the client.
    expect(created.created_by).toBe(owner.id);
    // One call carries a plain change and a metadata patch. The null removes category, while
    // hinweis, which the patch does not name, stays.
    const cleared = await types.updateAppointmentType(
      created.id,
      { color: '#123456' },
      { metadataPatch: { category: null } },
    );
    expect([cleared.color, cleared.metadata]).toEqual(['#123456', { hinweis: 'Schlüssel mitbringen' }]);
    expect((await types.deactivateAppointmentType(created.id)).is_active).toBe(false);
    expect((await types.activateAppointmentType(created.id)).is_active).toBe(true);
    // Removing the row also keeps orgA at three active organisation-wide types, which the reorder
    // test takes apart by position.
    await types.deleteAppointmentType(created.id);
    expect(names(await types.getAppointmentTypes(orgA, true))).not.toContain('Wohnmobil-Übergabe');
  });

  it('creates the three defaults in their order', async () => {
    // The three inserts run side by side, but Promise.all returns results in the order of its
    // input, so the rows can be compared without sorting.
    const rows = await createAppointmentTypesService(stranger.client).createDefaultAppointmentTypes(orgB);
    expect(rows.map((r) => [r.display_order, r.name, r.duration_minutes, r.color, r.agent_id])).toEqual([
      [1, 'Beratungsgespräch', 30, '#009FE3', null],
      [2, 'Produktdemo', 45, '#10b981', null],
      [3, 'Service-Termin', 60, '#f59e0b', null],
    ]);
  });

  it('reorders all at once', async () => {
    const types = createAppointmentTypesService(owner.client);
    // The names fit the positions only while the list reads Erster, Alpha-Termin, Zeta, as seeded.
    const [erster, alpha, zeta] = await types.getAppointmentTypes(orgA);
    await types.updateDisplayOrder([
      { id: zeta.id, displayOrder: 1 },
      { id: alpha.id, displayOrder: 2 },
      { id: erster.id, displayOrder: 3 },
    ]);
    expect(names(await types.getAppointmentTypes(orgA))).toEqual(['Zeta', 'Alpha-Termin', 'Erster']);
  });

  it("refuses a member's write and another organisation's rows, with the context line", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An insert the row rules forbid is an error from Postgres, 42501 for insufficient privilege.
    // A forbidden update or delete simply matches no row, which is why the two calls further down
    // expect the service's own message instead of a code.
    await expect(
      createAppointmentTypesService(member.client).createAppointmentType({
        organization_id: orgA,
        name: 'Nein',
      }),
    ).rejects.toMatchObject({ code: '42501' });
    const { data: fremd } = await svc
      .admin()
      .from('appointment_types')
      .select('id')
      .eq('name', 'Fremd')
      .single();
    await expect(
      createAppointmentTypesService(owner.client).updateAppointmentType(fremd!.id as string, {
        name: 'Übernommen',
      }),
    ).rejects.toThrow('Die Terminart wurde nicht gefunden oder du darfst sie nicht ändern.');
    // a delete the rules kept from the row is no success
    await expect(
      createAppointmentTypesService(owner.client).deleteAppointmentType(fremd!.id as string),
    ).rejects.toThrow('Die Terminart wurde nicht gefunden oder du darfst sie nicht löschen.');
    // Read as admin, because the owner's client would find nothing whether or not the row had
    // survived.
    const still = await svc
      .admin()
      .from('appointment_types')
      .select('name')
      .eq('id', fremd!.id as string)
      .single();
    expect(still.data?.name).toBe('Fremd');
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Erstellen der Terminart:'))).toBe(true);
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Aktualisieren der Terminart:'))).toBe(true);
    error.mockRestore();
  });

  it('fails the reorder when one update fails, keeping the ones that went through', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const types = createAppointmentTypesService(owner.client);
    // Whichever type the earlier reorder left in front. The test needs just one valid id.
    const [first] = await types.getAppointmentTypes(orgA);
    // The second id cannot be parsed as a uuid, which Postgres reports as 22P02. Each update is a
    // request of its own with no transaction around them, so the first type keeps order 7 although
    // the call rejects.
    await expect(
      types.updateDisplayOrder([
        { id: first.id, displayOrder: 7 },
        { id: 'keine-uuid', displayOrder: 1 },
      ]),
    ).rejects.toMatchObject({ code: '22P02' });
    expect((await types.getAppointmentType(first.id)).display_order).toBe(7);
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Aktualisieren der Reihenfolge:'))).toBe(true);
    error.mockRestore();
  });
});

describe('isTimeSlotAvailable', () => {
  it('compares the window with buffers against appointments not cancelled', async () => {
    const admin = svc.admin();
    // With 60 minutes and 15 on either side, a start at S occupies S minus 15 to S plus 75
    // minutes.
    const { data: t } = await admin
      .from('appointment_types')
      .insert({
        organization_id: orgA,
        name: 'Beratung mit Puffer',
        duration_minutes: 60,
        buffer_before_minutes: 15,
        buffer_after_minutes: 15,
      })
      .select('id')
      .single();
    // Only the first row may block a slot in orgA. It names no status, so it relies on
    // defaultToNull being off: a null status would not pass the service's filter for rows other
    // than cancelled.
    const booked = await admin.from('contact_appointments').insert(
      [
        {
          organization_id: orgA,
          title: 'belegt',
          start_time: '2024-05-06T10:00:00+02:00',
          end_time: '2024-05-06T11:00:00+02:00',
        },
        {
          organization_id: orgA,
          title: 'abgesagt',
          status: 'cancelled',
          start_time: '2024-05-06T14:00:00+02:00',
          end_time: '2024-05-06T15:00:00+02:00',
        },
        {
          organization_id: orgB,
          title: 'fremd',
          start_time: '2024-05-06T16:00:00+02:00',
          end_time: '2024-05-06T17:00:00+02:00',
        },
      ],
      { defaultToNull: false },
    );
    expect(booked.error).toBeNull();
    const types = createAppointmentTypesService(member.client);
    const check = (iso: string) => types.isTimeSlotAvailable(t!.id as string, new Date(iso));
    expect(await check('2024-05-06T11:10:00+02:00')).toBe(false); // the buffer before reaches 10:55
    // The window starts at 11:00, just when the booking ends. The comparison is strict, so a
    // shared edge is no overlap.
    expect(await check('2024-05-06T11:15:00+02:00')).toBe(true);
    expect(await check('2024-05-06T08:50:00+02:00')).toBe(false); // the buffer after reaches 10:05
    expect(await check('2024-05-06T08:45:00+02:00')).toBe(true); // ends 10:00, touching is free
    // The window from 13:45 to 15:15 meets only the cancelled appointment.
    expect(await check('2024-05-06T14:00:00+02:00')).toBe(true);
    // The window from 15:45 to 17:15 meets only the appointment of orgB.
    expect(await check('2024-05-06T16:00:00+02:00')).toBe(true);
  });

  it("counts only the appointments in the agent's own calendars for an agent's type", async () => {
    const admin = svc.admin();
    const { data: t } = await admin
      .from('appointment_types')
      .insert({ organization_id: orgA, agent_id: agentA, name: 'Agent-Slot', duration_minutes: 30 })
      .select('id')
      .single();
    const types = createAppointmentTypesService(member.client);
    // Asks about the same half hour from 10:15 each time, so a changed answer can come only from
    // the rows inserted between the calls.
    const check = () => types.isTimeSlotAvailable(t!.id as string, new Date('2024-05-06T10:15:00+02:00'));
    expect(await check()).toBe(true); // the organisation's 10:00 appointment is not the agent's
    const { data: connection } = await admin
      .from('integrations')
      .insert({ organization_id: orgA, agent_id: agentA, provider: 'google-calendar' })
      .select('id')
      .single();
    // The agent now has a connection, but no appointment carries its id yet. This takes the path
    // through the appointment query, where the call before returned early for lack of connections.
    expect(await check()).toBe(true);
    await admin.from('contact_appointments').insert({
      organization_id: orgA,
      title: 'beim Agenten',
      integration_id: connection!.id as string,
      start_time: '2024-05-06T10:30:00+02:00',
      end_time: '2024-05-06T11:00:00+02:00',
    });
    // The appointment from 10:30 to 11:00 overlaps the slot from 10:15 to 10:45 and hangs on the
    // agent's connection.
    expect(await check()).toBe(false);
  });

  it('answers false with the log line when the type cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bad id makes the inner getAppointmentType log and throw. isTimeSlotAvailable catches
    // that, logs its own line and answers false, so false can also mean that the check failed.
    expect(
      await createAppointmentTypesService(member.client).isTimeSlotAvailable('keine-uuid', new Date()),
    ).toBe(false);
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Prüfen der Verfügbarkeit:'))).toBe(true);
    error.mockRestore();
  });

  it('validates against the injected now', () => {
    const now = Date.UTC(2024, 0, 1);
    const types = createAppointmentTypesService(member.client, () => now);
    // One hour ahead is short of the two required. Exactly two hours, below, is enough, so the
    // limit itself is allowed.
    expect(types.validateBooking({ min_advance_booking_hours: 2 }, new Date(now + 3_600_000)).valid).toBe(
      false,
    );
    expect(types.validateBooking({ min_advance_booking_hours: 2 }, new Date(now + 7_200_000)).valid).toBe(
      true,
    );
  });
});
