// The server-function path and the fallback path against the same seeded data: the stand-in as
// deployed, and a clone of it without the contacts' server functions and the shared marks table.
// Where the two paths are meant to agree, one table of cases runs on both.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import { type Contact, createDuplicatesService, duplicateGroupKey } from '../../records/contacts';
import {
  WITHOUT_SERVER_FUNCTIONS,
  clientOn,
  cloneWithout,
  freshService,
  minute,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from '../../records/contacts/testing';
import { createVehiclesService } from '../../records/vehicles/vehicles.service';

/**
 * These four are filled once in beforeAll and shared by the whole file. The cases write to the
 * service they run on, so their order matters: the exact counts of tags and stages come before the
 * imports that add Erik and change Anna's tags.
 */
let f: ContactsFixture;
let bare: TestService;
let c: Record<string, Contact>;
let b1: Contact;

beforeAll(async () => {
  f = await startContactsFixture();
  // The six rows carry the cases between them: the two Annas share an e-mail that differs only in
  // case, Bernd's phone is Berta's mobile, Carl is deleted but holds Anna's e-mail, and Dora has
  // neither e-mail nor number. A changed value here shifts the expected counts below.
  const rows = await seedContacts(f.svc, f.orgA, [
    {
      first_name: 'Anna',
      last_name: 'Albers',
      email: 'anna@a.de',
      phone: '+491711111111',
      tags: ['vip', 'neu'],
      lifecycle_stage: 'customer',
      lead_status: 'new',
      notes: 'Alt',
      custom_fields: { farbe: 'rot' },
      created_at: minute(1),
    },
    { first_name: 'Anna', last_name: 'Albers', email: 'Anna@A.de', tags: ['vip'], created_at: minute(2) },
    { first_name: 'Bernd', last_name: 'Becker', phone: '+49301234567', created_at: minute(3) },
    { first_name: 'Berta', last_name: 'Becker', mobile: '+49301234567', created_at: minute(4) },
    {
      first_name: 'Carl',
      last_name: 'Gelöscht',
      email: 'anna@a.de',
      deleted_at: minute(5),
      created_at: minute(5),
    },
    { first_name: 'Dora', last_name: 'Dahl', tags: ['neu'], lifecycle_stage: null, created_at: minute(6) },
  ]);
  // Rows are named by position, since two of them have the first name Anna. A contact added or
  // moved in the seed needs the same change in this list, or the names point at the wrong rows.
  c = Object.fromEntries(
    ['Anna', 'Anna2', 'Bernd', 'Berta', 'Carl', 'Dora'].map((name, i) => [name, rows[i]]),
  );
  // Organisation B's one contact repeats Anna's e-mail, number and a tag, so a read that crossed
  // organisations would show up in the duplicate groups and the tag counts.
  [b1] = await seedContacts(f.svc, f.orgB, [
    {
      first_name: 'Anna',
      last_name: 'Albers',
      email: 'anna@a.de',
      phone: '+491711111111',
      tags: ['vip'],
      created_at: minute(1),
    },
  ]);
  // The plates 'B XY42' and 'bxy-42' differ only in case, space and hyphen, so one search text
  // fits both organisations. The Opel has no vehicle type and the Hymer no mileage, which the
  // statistics case relies on.
  const v = await f.svc
    .admin()
    .from('vehicles')
    .insert([
      {
        organization_id: f.orgA,
        contact_id: c.Bernd.id,
        make: 'VW',
        model: 'Golf',
        vehicle_type: 'car',
        tuev_date: '2025-03-01',
        current_mileage: 100000,
      },
      {
        organization_id: f.orgA,
        contact_id: c.Berta.id,
        make: 'Hymer',
        model: 'B',
        vehicle_type: 'motorhome',
        gas_inspection_date: '2025-03-25',
        next_service_date: '2025-03-10',
      },
      {
        organization_id: f.orgA,
        contact_id: c.Dora.id,
        make: 'Opel',
        model: 'Astra',
        license_plate: 'B XY42',
        current_mileage: 50000,
      },
      {
        organization_id: f.orgB,
        contact_id: b1.id,
        make: 'VW',
        model: 'Polo',
        license_plate: 'bxy-42',
        vehicle_type: 'car',
        tuev_date: '2025-03-01',
      },
    ]);
  // The insert hands its failure back in the result, so it is thrown here; otherwise the vehicle
  // cases would fail later with misleading counts.
  if (v.error) throw v.error;
  // Cloned last, once everything is seeded: both services then hold the same rows under the same
  // ids, and c and b1 serve both passes.
  bare = await cloneWithout(f.svc, WITHOUT_SERVER_FUNCTIONS);
});

afterAll(async () => {
  // beforeAll may fail before either variable is set, and this hook still runs then. The optional
  // chaining keeps that first error from being joined by a second one.
  await bare?.stop();
  await f?.svc.stop();
});

afterEach(() => {
  // Some cases silence console.error; restoring it here keeps error output visible in the cases
  // after them.
  vi.restoreAllMocks();
});

/**
 * The targets are functions because this table is built while the tests are collected, before
 * beforeAll has assigned f and bare. The shared flag selects the expectations where the two paths
 * differ.
 */
const paths = [
  { path: 'with the server functions', target: () => f.svc, shared: true },
  { path: 'on the fallbacks', target: () => bare, shared: false },
];

describe.each(paths)('$path', ({ target, shared }) => {
  // Builds a new service for each call, as organisation A's owner unless another user is given.
  // The default is read at call time, when the fixture exists.
  const service = (user = f.ownerA) => freshService(clientOn(target(), user), f.clock);

  it('finds plate owners, never another organisation’s', async () => {
    // 'B-XY 42' has to find the stored 'B XY42', and 'bxy 42' the stored 'bxy-42', so separators
    // and case must not count on either side.
    const page = await service().getContactList(f.orgA, { search: 'B-XY 42' });
    expect(page.data.map((r) => r.id)).toEqual([c.Dora.id]);
    expect(
      (await service(f.ownerB).getContactList(f.orgB, { search: 'bxy 42' })).data.map((r) => r.id),
    ).toEqual([b1.id]);
    // Asking with the other organisation's id gives an empty page rather than an error, on both
    // paths.
    expect((await service().getContactList(f.orgB, { search: 'B-XY 42' })).data).toEqual([]);
  });

  it('counts tags of live contacts', async () => {
    // Anna has both tags, the second Anna 'vip' and Dora 'neu', which makes two of each. B's
    // contact also has 'vip' and would raise that count to three if it leaked in.
    expect(await service().getContactTags(f.orgA)).toEqual({
      tags: ['neu', 'vip'],
      tagCount: { neu: 2, vip: 2 },
    });
  });

  it('counts contacts by stage and lead status', async () => {
    // Carl is deleted, so five of the six rows count. A contact without a stage or status goes
    // under 'unknown', and each breakdown adds up to the total: 1 + 4 = 5.
    expect(await service().getContactStats(f.orgA)).toEqual({
      total: 5,
      byLifecycle: { customer: 1, unknown: 4 },
      byLeadStatus: { new: 1, unknown: 4 },
    });
  });

  it('groups duplicates by e-mail and by number, transitively and within the organisation', async () => {
    const groups = await service().findDuplicateGroups(f.orgA);
    // Reduces each group to what is compared. The matches are sorted, so the case does not depend
    // on the order in which they are reported.
    const seen = groups.map((g) => ({
      key: duplicateGroupKey(g),
      members: g.contacts.map((x) => x.first_name),
      matches: g.matches.map((m) => `${m.matchType}:${m.matchValue}`).sort(),
    }));
    expect(seen).toEqual(
      expect.arrayContaining([
        {
          key: duplicateGroupKey({ contacts: [c.Anna2, c.Anna] }),
          members: ['Anna', 'Anna'],
          matches: ['email:anna@a.de'],
        },
        {
          key: [c.Bernd.id, c.Berta.id].sort().join('|'),
          members: ['Bernd', 'Berta'],
          matches: ['phone:+49301234567'],
        },
      ]),
    );
    // arrayContaining alone would accept further groups, so the length rules them out.
    expect(seen).toHaveLength(2);
  });

  it('computes the vehicle statistics', async () => {
    const vehicles = createVehiclesService({ client: clientOn(target(), f.ownerA), clock: f.clock });
    // The mileage is averaged over the vehicles that have one: (100000 + 50000) / 2 = 75000, where
    // dividing by all three would give 50000. The Opel without a type counts as 'other', and B's
    // Polo is not in the total. Due dates are judged by the fixture's clock, not by the real day.
    expect(await vehicles.getVehicleStats(f.orgA)).toEqual({
      total: 3,
      byType: { car: 1, motorhome: 1, other: 1 },
      serviceDue: 1,
      avgMileage: 75000,
      inspectionsDue: 2,
    });
  });

  it('fills matched contacts on "update" without overwriting anything', async () => {
    // The first row fits both Annas by e-mail and must land on the earlier one. The second carries
    // a number that Bernd has as phone and Berta as mobile, and must land on Berta.
    const result = await service().createContactsBatch(
      [
        {
          organization_id: f.orgA,
          first_name: 'Anne',
          email: 'anna@a.de',
          city: 'Berlin',
          tags: ['import', 'vip'],
          notes: 'Neu',
          lifecycle_stage: 'opportunity',
          custom_fields: { farbe: 'blau', groesse: 'L' },
        },
        { organization_id: f.orgA, first_name: 'Berta', mobile: '030 1234567', notes: 'Zweit' },
      ],
      { duplicateAction: 'update' },
    );
    expect(result).toHaveLength(2);
    const [anna, berta] = result as Contact[];
    // The stored first name stays 'Anna' and 'farbe' stays 'rot', while the empty city and the
    // missing 'groesse' are filled. Notes are not dropped: the imported text follows the old one
    // below a separator line.
    expect(anna).toMatchObject({
      id: c.Anna.id,
      first_name: 'Anna',
      city: 'Berlin',
      lifecycle_stage: 'opportunity',
      notes: 'Alt\n\n--- Import Update ---\nNeu',
      custom_fields: { farbe: 'rot', groesse: 'L' },
    });
    // The order is part of the check: stored tags keep their places, and only the new one is
    // appended, so 'vip' does not appear twice.
    expect(anna.tags).toEqual(['vip', 'neu', 'import']);
    // Berta had no notes, so the imported text is taken as it is, without the separator. The
    // number written as '030 1234567' equals the stored international form.
    expect(berta).toMatchObject({ id: c.Berta.id, notes: 'Zweit', mobile: '+49301234567' });
    // The in-check narrows the type. If the statistics were missing, the expression would be false
    // and the comparison would fail.
    expect('_importStats' in result && result._importStats).toEqual({
      created: 0,
      updated: 2,
      skipped: 0,
      duplicates: 2,
      failed: 0,
    });
  });

  it('skips matched contacts and rows without contact data, sends in-file duplicates once', async () => {
    // No option is passed, so matched contacts are skipped, not updated. The e-mails vary in case
    // and outer spaces, and the numbers in spacing and prefix, so matching works only on
    // normalised values.
    const result = await service().createContactsBatch([
      { organization_id: f.orgA, first_name: 'Anna', email: 'ANNA@a.de ', city: 'Hamburg' },
      { organization_id: f.orgA, first_name: 'Erik', email: 'erik@e.de', phone: '0171 2222222' },
      { organization_id: f.orgA, first_name: 'Erik', email: ' Erik@E.de' },
      { organization_id: f.orgA, first_name: 'Nur', last_name: 'Name' },
      { organization_id: f.orgA, first_name: 'Bernd', phone: '+49 30 1234567' },
    ]);
    if (!('_importStats' in result)) throw new Error('no stats');
    // Only the first Erik is created. Anna, the second Erik and Bernd are the three duplicates;
    // 'Nur Name' has neither e-mail nor number and is skipped too, which makes four skipped.
    expect(result._importStats).toEqual({ created: 1, updated: 0, skipped: 4, duplicates: 3, failed: 0 });
    expect(result[0]?.id).toBe(c.Anna.id);
    expect(result[0]?.city).not.toBe('Hamburg');
    expect(result[1]).toMatchObject({ email: 'erik@e.de', phone: '+491712222222' });
    // Results line up with the input rows by index. A repeat within the file gets the very object
    // of its first occurrence, and a row without contact data gets null.
    expect(result[2]).toBe(result[1]);
    expect(result[3]).toBeNull();
    expect(result[4]?.id).toBe(c.Bernd.id);
    // Erik's id appears once, although two input rows lead to him.
    expect(result._createdIds).toEqual([result[1]?.id]);
    expect(result._rowErrors).toEqual([]);
    expect(result).not.toHaveProperty('_importError');
  });

  it('gives a user of A nothing of organisation B, through tables or through functions called with B’s id', async () => {
    // Refused calls are expected here, so their error output is muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = service();
    const vehicles = createVehiclesService({ client: clientOn(target(), f.ownerA), clock: f.clock });
    // Each call is turned into a value or an error, so one refusal does not reject Promise.all and
    // hide the other outcomes.
    const outcomes = await Promise.all(
      [
        () => s.getContactTags(f.orgB),
        () => s.getContactStats(f.orgB),
        () => s.findDuplicateGroups(f.orgB),
        () => s.findContactIdsByLicensePlate(f.orgB, 'bxy 42'),
        () => vehicles.getVehicleStats(f.orgB),
      ].map((call) =>
        call().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        ),
      ),
    );
    // the server functions refuse with the membership error; the fallbacks see no rows
    for (const outcome of outcomes) {
      // 42501 is PostgreSQL's code for insufficient privilege. A returned value must not show B's
      // contact id, its tag or a total of 1, the traces that B's single contact and single vehicle
      // would leave.
      if ('error' in outcome) expect(outcome.error).toMatchObject({ code: '42501' });
      else expect(JSON.stringify(outcome.value)).not.toMatch(new RegExp(`${b1.id}|vip|"total":1`));
    }
    // Guards the two paths themselves: with the server functions at least one call must refuse, on
    // the fallbacks none may.
    expect(outcomes.some((o) => 'error' in o)).toBe(shared);
    // The bulk tag call does not reject for a foreign contact but counts it as failed. B's owner
    // then reads the row to show that the tags are unchanged.
    const tagged = await s.updateContactTags(f.orgB, [b1.id], 'set', ['gekapert']);
    expect(tagged).toMatchObject({ updated: 0, failed: 1 });
    const still = await clientOn(target(), f.ownerB).from('contacts').select('tags').eq('id', b1.id).single();
    expect(still.data?.tags).toEqual(['vip']);
  });

  it('imports into the own organisation only', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unlike the tag call, an import into a foreign organisation rejects as a whole.
    await expect(
      service().createContactsBatch([{ organization_id: f.orgB, first_name: 'X', email: 'x@b.de' }]),
    ).rejects.toMatchObject({
      code: '42501',
    });
    const b = await f.svc.admin().from('contacts').select('id').eq('organization_id', f.orgB);
    expect(b.data).toHaveLength(1);
  });

  it('adds, removes and sets tags in bulk, counting what was not a live contact of the organisation', async () => {
    // Five ids are passed, but Anna is in twice, so four are requested. The two Annas are updated;
    // deleted Carl and B's contact count as failed: 2 + 2 = 4.
    const ids = [c.Anna.id, c.Anna2.id, c.Carl.id, b1.id, c.Anna.id];
    const added = await service().updateContactTags(f.orgA, ids, 'add', ['kampagne']);
    expect(added).toEqual({ updated: 2, failed: 2, requested: 4 });
    const removed = await service().updateContactTags(f.orgA, [c.Anna.id], 'remove', ['vip']);
    expect(removed).toEqual({ updated: 1, failed: 0, requested: 1 });
    // 'set' with an empty list clears the tags and counts as an update, unlike 'add' with an empty
    // list at the end of this case.
    const set = await service().updateContactTags(f.orgA, [c.Dora.id], 'set', []);
    expect(set.updated).toBe(1);
    // The admin client is used so that one query covers contacts of both organisations.
    const rows = await f.svc
      .admin()
      .from('contacts')
      .select('id, tags')
      .in('id', [c.Anna.id, c.Dora.id, b1.id]);
    // the checks read the original service: only the shared path wrote there
    if (shared) {
      const tags = Object.fromEntries((rows.data ?? []).map((r) => [r.id, r.tags]));
      // 'import' comes from the earlier "update" case on the same service, so this case does not
      // pass alone. Anna went from vip, neu, import to vip, neu, import, kampagne, and then lost
      // vip.
      expect(tags[c.Anna.id]).toEqual(['neu', 'import', 'kampagne']);
      expect(tags[c.Dora.id]).toEqual([]);
      expect(tags[b1.id]).toEqual(['vip']);
    } else {
      // Reads the clone as A's owner, who does not see B's rows, so b1 is not asked for here.
      const mine = await clientOn(bare, f.ownerA)
        .from('contacts')
        .select('id, tags')
        .in('id', [c.Anna.id, c.Dora.id]);
      const tags = Object.fromEntries((mine.data ?? []).map((r) => [r.id, r.tags]));
      expect(tags[c.Anna.id]).toEqual(['neu', 'import', 'kampagne']);
      expect(tags[c.Dora.id]).toEqual([]);
    }
    // Adding no tags changes nothing: the contact counts as requested but neither as updated nor
    // as failed.
    expect(await service().updateContactTags(f.orgA, [c.Anna.id], 'add', [])).toEqual({
      updated: 0,
      failed: 0,
      requested: 1,
    });
  });

  it('keeps "Kein Duplikat" marks for the organisation, or answers that there is no shared store', async () => {
    // Signed in as a member rather than the owner, so the case also shows that a plain member may
    // set and remove marks.
    const marks = createDuplicatesService({ client: clientOn(target(), f.memberA) });
    if (!shared) {
      // null means that there is no shared store, while an empty list means a store without marks.
      // Callers need the difference to know when to keep marks on the device; the writes answer
      // false for the same reason.
      expect(await marks.listDismissedGroupKeys(f.orgA)).toBeNull();
      expect(await marks.dismissGroup(f.orgA, 'a|b', ['a', 'b'])).toBe(false);
      expect(await marks.undismissGroup(f.orgA, 'a|b')).toBe(false);
      return;
    }
    const key = [c.Bernd.id, c.Berta.id].sort().join('|');
    expect(await marks.listDismissedGroupKeys(f.orgA)).toEqual([]);
    expect(await marks.dismissGroup(f.orgA, key, [c.Bernd.id, c.Berta.id])).toBe(true);
    // Marking the same group twice succeeds both times and leaves one entry, as the list below
    // shows.
    expect(await marks.dismissGroup(f.orgA, key, [c.Bernd.id, c.Berta.id])).toBe(true);
    expect(await marks.listDismissedGroupKeys(f.orgA)).toEqual([key]);
    const other = createDuplicatesService({ client: clientOn(target(), f.ownerB) });
    // B's owner reads A's marks as an empty list without an error, but an attempt to write one
    // rejects.
    expect(await other.listDismissedGroupKeys(f.orgA)).toEqual([]);
    await expect(other.dismissGroup(f.orgA, 'x|y', [])).rejects.toMatchObject({ code: '42501' });
    expect(await marks.undismissGroup(f.orgA, key)).toBe(true);
    expect(await marks.listDismissedGroupKeys(f.orgA)).toEqual([]);
  });
});

describe('the memory of missing functions', () => {
  it('goes to the fallback directly once a function was found missing', async () => {
    const client = clientOn(bare, f.ownerA);
    const service = freshService(client, f.clock);
    // The spy goes on the very client the service uses, before its first call. It lets calls
    // through, so the service gets the server's real answer that the function is missing.
    const rpc = vi.spyOn(client, 'rpc');
    await service.createContactsBatch([{ organization_id: f.orgA, first_name: 'Ida', email: 'ida@i.de' }]);
    await service.createContactsBatch([{ organization_id: f.orgA, first_name: 'Ida', email: 'ida@i.de' }]);
    await service.updateContactTags(f.orgA, [c.Dora.id], 'add', ['x']);
    await service.updateContactTags(f.orgA, [c.Dora.id], 'add', ['y']);
    const names = rpc.mock.calls.map((call) => call[0]);
    // Two imports and two tag updates ran, but each function was asked for once: the first call
    // learns that it is missing, the second skips the question. Filtering by name keeps other
    // calls out of the count.
    expect(names.filter((n) => n === 'import_contacts_batch')).toHaveLength(1);
    expect(names.filter((n) => n === 'bulk_update_contact_tags')).toHaveLength(1);
  });
});
