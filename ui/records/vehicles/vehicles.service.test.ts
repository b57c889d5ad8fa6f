// The vehicles service with the real client: reads and writes of the own organisation, due
// inspections by vehicle type, service records, campaigns, lookups, realtime, and a server of an
// older kind without the two caravan columns (and without the VIN index).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import { MissingOrganizationIdError } from '../../core/organisation';
import type { Contact } from '../contacts';
import {
  WITHOUT_CARAVAN_COLUMNS,
  clientOn,
  cloneWithout,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from '../contacts/testing';
import { isServiceDue, type Vehicle } from './vehicles';
import { createVehiclesService } from './vehicles.service';
import { patient } from '../../../test/patience';

/**
 * One fixture serves the whole run, and the tests add vehicles to it without cleaning up.
 * Expectations on totals must therefore allow for rows that earlier tests left in organisation A.
 */
let f: ContactsFixture;
let older: TestService;
let owners: Contact[];
let bOwner: Contact;

// the fixture's clock: 2025-03-20, 12:00 in Berlin
const service = (user = f.ownerA) => createVehiclesService({ client: user.client, clock: f.clock });
/**
 * Same user and same clock as `service`, so a different result can only come from the older
 * server's schema and its data.
 */
const olderService = () => createVehiclesService({ client: clientOn(older, f.ownerA), clock: f.clock });

beforeAll(async () => {
  f = await startContactsFixture();
  // The owners cover three cases: a full name, a company alone with spaces around it, and one
  // contact with two vehicles.
  owners = await seedContacts(f.svc, f.orgA, [
    { first_name: 'Ulla', last_name: 'Camper' },
    { first_name: null, last_name: null, company: '  Autohaus Zwei  ' },
    { first_name: 'Otto', last_name: 'Zweimal' },
  ]);
  [bOwner] = await seedContacts(f.svc, f.orgB, [{ first_name: 'Bea' }]);
  // The dates are set around the clock's 2025-03-20. The Golf carries a gas date although it is a
  // car, so it must stay out of each list of due inspections. The Hymer has three dates, which
  // shows whether something is counted per vehicle or per inspection.
  const rows = [
    {
      contact_id: owners[0].id,
      make: 'Hymer',
      model: 'B',
      vehicle_type: 'motorhome',
      gas_inspection_date: '2025-03-21',
      tuev_date: '2025-01-10',
      leak_test_date: '2025-03-30',
    },
    {
      contact_id: owners[1].id,
      make: 'VW',
      model: 'Golf',
      vehicle_type: 'car',
      gas_inspection_date: '2025-03-21',
      vin: 'WVW123',
      license_plate: 'K-AB 12',
    },
    { contact_id: owners[2].id, make: 'Opel', model: 'Astra', vehicle_type: 'car', tuev_date: '2025-04-01' },
    {
      contact_id: owners[2].id,
      make: 'Knaus',
      model: 'Sport',
      vehicle_type: 'caravan',
      leak_test_date: '2025-03-25',
    },
  ].map((r) => ({ organization_id: f.orgA, ...r }));
  // Organisation B's Polo has the same VIN as A's Golf and an HU date long past, so a read that
  // lost its organisation filter could pick up a foreign vehicle.
  const inserted = await f.svc
    .admin()
    .from('vehicles')
    .insert([
      ...rows,
      {
        organization_id: f.orgB,
        contact_id: bOwner.id,
        make: 'VW',
        model: 'Polo',
        vehicle_type: 'car',
        tuev_date: '2025-01-01',
        vin: 'WVW123',
      },
    ]);
  if (inserted.error) throw inserted.error;
  // an older server: its statistics function would not know the columns either
  older = await cloneWithout(f.svc, [
    ...WITHOUT_CARAVAN_COLUMNS,
    'drop index public.vehicles_org_vin',
    'drop function public.get_vehicle_stats(uuid, date)',
  ]);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails early: either variable may still be
  // undefined, and a second error here would hide the first.
  await older?.stop();
  await f?.svc.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reads and writes', () => {
  it('creates, reads with owner and creator, updates and soft-deletes within the organisation', async () => {
    const created = await service().createVehicle({
      organization_id: f.orgA,
      contact_id: owners[0].id,
      make: 'Fiat',
      model: 'Ducato',
      license_plate: 'M-XY 1',
    });
    const read = await service().getVehicle(created.id);
    expect(read.contact?.id).toBe(owners[0].id);
    expect((read as unknown as { created_by: { id: string } }).created_by.id).toBe(f.ownerA.id);
    const updated = await service().updateVehicle(created.id, { current_mileage: 1200 }, f.orgA);
    expect(updated.current_mileage).toBe(1200);
    // The stamp comes from the service's injected clock, which makes exact equality possible.
    expect(Date.parse(updated.updated_at)).toBe(f.clock.now());
    await service().deleteVehicle(created.id, f.orgA);
    // The row still exists, but `getVehicle` skips deleted ones, so its `single()` finds no row
    // and answers with this code.
    await expect(service().getVehicle(created.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await service().restoreVehicle(created.id, f.orgA);
    expect((await service().getVehiclesByContact(owners[0].id, f.orgA)).map((v) => v.id)).toContain(
      created.id,
    );
    // An update that matches no row is no error for the database. The service has to turn it into
    // a message, or B's attempt would look like a success.
    await expect(service(f.ownerB).updateVehicle(created.id, { make: 'X' }, f.orgA)).rejects.toThrow(
      'Das Fahrzeug wurde nicht gefunden oder du darfst es nicht ändern.',
    );
    await expect(service(f.ownerB).deleteVehicle(created.id)).rejects.toThrow(
      'Das Fahrzeug wurde nicht gefunden oder du darfst es nicht löschen.',
    );
  });

  it('lists, counts per contact and pages', async () => {
    const all = await service().getVehicles(f.orgA, { withContact: true });
    // A lower bound, because the vehicle created and restored by the previous test is in the same
    // organisation.
    expect(all.length).toBeGreaterThanOrEqual(4);
    expect((all[0] as Vehicle & { contact: unknown }).contact).not.toBeUndefined();
    expect(await service().getVehicles(f.orgA, { vehicle_type: 'caravan' })).toHaveLength(1);
    expect(await service().getVehicles(f.orgA, { limit: 2 })).toHaveLength(2);
    expect(await service().getVehicles(f.orgA, { offset: 1, limit: 1 })).toHaveLength(1);
    // The repeated id must not double the count: the third owner has the Opel and the Knaus, hence
    // 2. B's contact gets no entry at all rather than a zero.
    const counts = await service().getVehicleCountsForContacts(f.orgA, [
      owners[2].id,
      owners[2].id,
      bOwner.id,
    ]);
    expect(counts).toEqual({ [owners[2].id]: 2 });
    expect(await service(f.ownerB).getVehicles(f.orgA)).toEqual([]);
  });

  it('changes 450 vehicles in three blocks, and nothing the second time', async () => {
    const batch = await f.svc
      .admin()
      .from('vehicles')
      .insert(
        Array.from({ length: 450 }, (_, k) => ({ organization_id: f.orgA, make: 'Masse', model: String(k) })),
      )
      .select('id');
    const ids = (batch.data ?? []).map((r) => r.id as string);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // 451 ids with one repeated shrink to 450, which are sent as blocks of 200, 200 and 50. That
    // gives the three PATCH requests expected below.
    expect(await service(f.memberA).setVehiclesDeleted(f.orgA, [...ids, ids[0]], true)).toBe(450);
    expect(fetchSpy.mock.calls.filter(([, init]) => init?.method === 'PATCH')).toHaveLength(3);
    // The vehicles are already deleted, and the update only matches rows in the opposite state, so
    // nothing changes.
    expect(await service(f.memberA).setVehiclesDeleted(f.orgA, ids, true)).toBe(0);
    // These rows are deleted and would fit a restore, but they belong to organisation A, so the
    // filter on B leaves none.
    expect(await service(f.ownerB).setVehiclesDeleted(f.orgB, ids, false)).toBe(0);
    // A blank text counts as a missing organisation and is refused with an error instead of
    // reporting zero changes.
    await expect(service().setVehiclesDeleted(' ', ids, true)).rejects.toThrow(
      new MissingOrganizationIdError('vehicles.setVehiclesDeleted').message,
    );
  });
});

describe('services and inspections', () => {
  it('records a service with the default intervals', async () => {
    const v = await service().createVehicle({ organization_id: f.orgA, make: 'VW', model: 'T6' });
    // The new vehicle has no intervals of its own, so the defaults apply: one year later is
    // 2026-01-15, and 80000 + 15000 gives 95000 kilometres.
    const after = await service().recordService(v.id, '2025-01-15', 80000, 'Ölwechsel');
    expect(after).toMatchObject({
      last_service_date: '2025-01-15',
      next_service_date: '2026-01-15',
      last_service_mileage: 80000,
      next_service_mileage: 95000,
      current_mileage: 80000,
      notes: 'Ölwechsel',
    });
    // With an interval of one month, 31 January leads to a day February 2025 does not have, so the
    // result is its last day, the 28th.
    await service().updateServiceInterval(v.id, 1, 5000);
    expect((await service().recordService(v.id, new Date(2025, 0, 31, 23, 30), 1000)).next_service_date).toBe(
      '2025-02-28',
    );
  });

  // Date and mileage are independent reasons: one is enough. The date includes today itself, and a
  // mileage of 0 stays below the 95000 limit.
  it.each([
    [
      'kilometres reached before a future date',
      { next_service_date: '2030-01-01', next_service_mileage: 95000, current_mileage: 100000 },
      true,
    ],
    ['today', { next_service_date: '2025-03-20' }, true],
    ['tomorrow', { next_service_date: '2025-03-21' }, false],
    ['no mileage', { next_service_mileage: 95000, current_mileage: 0 }, false],
  ])('isServiceDue: %s', (_name, vehicle, due) => {
    expect(isServiceDue(vehicle, f.clock.now())).toBe(due);
  });

  it('lists due inspections: gas and leak only for caravan types, HU first, sorted by date', async () => {
    // 10.9 days are cut to 10, so the last day included is 2025-03-30. The Hymer's leak test falls
    // exactly on it and is listed, the Opel's HU on 1 April is not, and the Golf's gas date is
    // ignored because it is a car.
    const due = await service().getVehiclesWithDueInspections(f.orgA, 10.9);
    expect(due.map((d) => [d.vehicle.make, d.kind, d.date])).toEqual([
      ['Hymer', 'hu', '2025-01-10'],
      ['Hymer', 'gas', '2025-03-21'],
      ['Knaus', 'leak', '2025-03-25'],
      ['Hymer', 'leak', '2025-03-30'],
    ]);
    expect(due[0].contact).toEqual({ id: owners[0].id, name: 'Ulla Camper' });
    expect(await service(f.ownerB).getVehiclesWithDueInspections(f.orgA, 30)).toEqual([]);
  });

  it('counts due inspections and gives campaign owners once each', async () => {
    // Vehicles are counted, not dates: the Hymer counts once despite three due dates, then come
    // the Opel with its HU and the Knaus with its leak test.
    expect(await service().countVehiclesWithInspectionsDue(f.orgA, '2025-04-19')).toBe(3);
    // The unknown kind 'fax' is dropped without an error, and the leak tests of Hymer and Knaus
    // remain.
    const leakOwners = await service().getContactIdsForVehicleCampaign(f.orgA, {
      kinds: ['leak', 'fax'],
      withinDays: 30,
    });
    expect(leakOwners.sort()).toEqual([owners[0].id, owners[2].id].sort());
    expect(await service().getContactIdsForVehicleCampaign(f.orgA, { allCaravanOwners: true })).toHaveLength(
      2,
    );
    // No chosen kind means no recipients, not all of them.
    expect(await service().getContactIdsForVehicleCampaign(f.orgA, { kinds: [], withinDays: 30 })).toEqual(
      [],
    );
  });

  it('finds by VIN and plate within the organisation', async () => {
    // The company comes back with its spaces, since trimming happens only when the due list builds
    // a display name.
    expect((await service().findByVIN(f.orgA, 'WVW123'))?.contact?.company).toBe('  Autohaus Zwei  ');
    expect(await service().findByVIN(f.orgA, 'NIX')).toBeNull();
    expect((await service().findByLicensePlate(f.orgA, 'k-ab 12')).map((v) => v.make)).toEqual(['VW']);
    expect(await service(f.ownerB).findByLicensePlate(f.orgA, 'k-ab 12')).toEqual([]);
  });
});

describe('a server without the caravan columns', () => {
  it('writes without them, counts and lists HU alone', async () => {
    const created = await olderService().createVehicle({
      organization_id: f.orgA,
      make: 'Eriba',
      model: 'Touring',
      vehicle_type: 'caravan',
      gas_inspection_date: '2025-03-22',
      tuev_date: '2025-03-23',
    });
    // The first insert fails on the missing column and is repeated without both caravan fields, so
    // the vehicle is stored and the dates are lost.
    expect(created).not.toHaveProperty('gas_inspection_date');
    const updated = await olderService().updateVehicle(created.id, {
      leak_test_date: '2025-03-24',
      color: 'weiß',
    });
    expect(updated.color).toBe('weiß');
    // Also three, but not the same three as on the current server: Hymer, Opel and the new Eriba
    // have an HU date in range, while the Knaus has only a leak test.
    expect(await olderService().countVehiclesWithInspectionsDue(f.orgA, '2025-04-19')).toBe(3);
    const due = await olderService().getVehiclesWithDueInspections(f.orgA, 30);
    expect(due.map((d) => d.kind)).toEqual(['hu', 'hu', 'hu']);
    // A leak test cannot be looked up here. The answer is empty rather than an error or the owners
    // for another kind.
    expect(
      await olderService().getContactIdsForVehicleCampaign(f.orgA, { kinds: ['leak'], withinDays: 30 }),
    ).toEqual([]);
    // With HU among the kinds the search goes on with HU alone and finds the owners of Hymer and
    // Opel. The Eriba has no contact and adds nobody.
    expect(
      await olderService().getContactIdsForVehicleCampaign(f.orgA, { kinds: ['hu', 'leak'], withinDays: 30 }),
    ).toEqual(expect.arrayContaining([owners[0].id, owners[2].id]));
    // The statistics function was dropped from this server too, so the figures are added up from
    // the rows, read without the caravan columns.
    const stats = await olderService().getVehicleStats(f.orgA);
    expect(stats.inspectionsDue).toBe(3);
  });

  it('answers null for a VIN two vehicles share', async () => {
    const admin = older.admin();
    // Possible only because the VIN index was dropped from this clone.
    await admin
      .from('vehicles')
      .insert({ organization_id: f.orgA, make: 'VW', model: 'Zwilling', vin: 'WVW123' });
    expect(await olderService().findByVIN(f.orgA, 'WVW123')).toBeNull();
  });
});

describe('statistics of vehicle types named like what every object inherits', () => {
  it('counts each type as its own entry, with and without the statistics function', async () => {
    // An empty list of statements leaves the statistics function in place, so the two clones take
    // the two different paths through `getVehicleStats`.
    const withFunction = await cloneWithout(f.svc, []);
    const counting = await cloneWithout(f.svc, ['drop function public.get_vehicle_stats(uuid, date)']);
    try {
      // On an ordinary object `counts['toString']` already yields an inherited function, and
      // assigning a number to `__proto__` is ignored. Counting without regard to that would give
      // wrong or missing entries.
      const types = ['constructor', 'toString', '__proto__', 'toString', 'wohnwagen'];
      for (const svc of [withFunction, counting]) {
        const added = await svc
          .admin()
          .from('vehicles')
          .insert(
            types.map((vehicle_type) => ({
              organization_id: f.orgB,
              contact_id: bOwner.id,
              make: 'Eigenbau',
              model: 'Eins',
              vehicle_type,
            })),
          );
        expect(added.error).toBeNull();
      }
      const entries = async (svc: TestService) => {
        const stats = await createVehiclesService({
          client: clientOn(svc, f.ownerB),
          clock: f.clock,
        }).getVehicleStats(f.orgB);
        // `Object.entries` sees own keys only, so an entry that landed on the prototype would be
        // missing. Sorting makes the comparison independent of the order of counting.
        return Object.entries(stats.byType).sort(([a], [b]) => (a < b ? -1 : 1));
      };
      const expected = [
        ['__proto__', 1],
        // B's own car from the fixture
        ['car', 1],
        ['constructor', 1],
        ['toString', 2],
        ['wohnwagen', 1],
      ];
      expect(await entries(withFunction)).toEqual(expected);
      expect(await entries(counting)).toEqual(expected);
    } finally {
      await withFunction.stop();
      await counting.stop();
    }
  });
});

describe('subscribe', () => {
  it('delivers the organisation’s vehicle changes, never another organisation’s', async () => {
    const client = f.ownerA.client;
    const changes: string[] = [];
    // The `in` check covers changes that carry no new row.
    const channel = service().subscribe(f.orgA, (change) =>
      changes.push(`${change.eventType}:${'new' in change ? change.new.make : ''}`),
    );
    // Inserts made before the channel has joined might not be delivered, so the test waits for it
    // first.
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(10_000) });
    expect(channel.topic).toMatch(/^realtime:vehicles:.+#\d+-/);
    // The foreign insert goes first: if it were delivered, it would stand beside 'INSERT:Eigen'
    // and break the exact comparison.
    await f.ownerB.client.from('vehicles').insert({ organization_id: f.orgB, make: 'Fremd', model: 'X' });
    await f.memberA.client.from('vehicles').insert({ organization_id: f.orgA, make: 'Eigen', model: 'Y' });
    await vi.waitFor(() => expect(changes).toEqual(['INSERT:Eigen']), { timeout: patient(10_000) });
    await client.removeChannel(channel);
  });
});
