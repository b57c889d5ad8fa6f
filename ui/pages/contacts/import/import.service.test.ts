// The import against the stand-in with the real client: custom field definitions, the lookup of
// existing contacts, whole runs on the server function and on the client path, vehicles, undo and
// restore, and organisation B untouched by every call of A's users.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock } from '../../../../common/fake-clock';
import { missingRpcNames } from '../../../core/enums';
import type { SignedInUser, TestService } from '../../../../local-service/testing';
import { createVehiclesService } from '../../../records/vehicles/vehicles.service';
import {
  WITHOUT_SERVER_FUNCTIONS,
  clientOn,
  cloneWithout,
  freshService,
  minute,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from '../../../records/contacts/testing';
import { ContactImportRun, markImportEmailConsent, serviceDeps, type ControllerDeps } from './controller';
import {
  CUSTOM_FIELD_TEXTS,
  GLOBAL_FIELD_ORGANIZATION_ID,
  createCustomFieldDefinitionsService,
  generateFieldKey,
} from './custom-fields.service';
import {
  autoMapImportHeaders,
  normalizePhoneNumber,
  parseCsvRows,
  splitHeaderAndRows,
} from '../../../records/contacts';
import { UNDO_TEXTS, loadImportBatches, type BatchStorage } from './history';
import {
  IMPORT_KEY_LOOKUP_GROUP,
  findExistingImportContacts,
  prepareImport,
  type PreparedImport,
} from './matching';
import { patient } from '../../../../test/patience';

/**
 * Filled by the first beforeAll, so hooks and test bodies may read it but describe-level constants
 * may not: those are built while the tests are being collected, when f is still undefined. Rows
 * seeded straight into f.svc stay there for later tests, which is why the tests that run an import
 * work on a clone.
 */
let f: ContactsFixture;

class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  /**
   * A Map answers undefined for a missing key; `??` turns that into null, while a stored empty
   * text would still come back as it is.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
}

/** Counts the preview's lookups (calls of the key lookup) in flight and in all, on the way to the stand-in. */
function countingClient(svc: TestService, user: SignedInUser) {
  // `requests` counts queries that were started, not calls of rpc, and `maxInFlight` keeps the
  // highest number open at the same moment.
  const stats = { requests: 0, inFlight: 0, maxInFlight: 0 };
  const client = svc.client({ accessToken: user.accessToken });
  // Taken and bound before the method is replaced: the wrapper below would otherwise call itself,
  // and an unbound rpc would lose its client.
  const rpc = client.rpc.bind(client);
  (client as { rpc: unknown }).rpc = (name: string, args?: Record<string, unknown>) => {
    const query = rpc(name, args);
    if (name !== 'import_existing_contacts') return query;
    // The client's query is lazy and sends its request when `then` is called, which is what an
    // await does. Counting has to hook in here, because counting at the rpc call would include
    // queries that are built but still waiting for their turn.
    const then = query.then.bind(query);
    (query as { then: unknown }).then = (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => {
      stats.requests++;
      stats.inFlight++;
      stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
      // Both handlers lower `inFlight` before they pass the result on. A caller that starts its
      // next request from the continuation would otherwise overlap with the one just finished, and
      // the maximum would come out one too high.
      return then(
        (v) => {
          stats.inFlight--;
          return ok(v);
        },
        (e: unknown) => {
          stats.inFlight--;
          // When the caller gave no rejection handler the error is thrown again, so that the
          // promise returned by `then` still rejects.
          if (bad) return bad(e);
          throw e;
        },
      );
    };
    // The same query object goes back with its `then` replaced, so the caller can use it like the
    // one it would get from the plain client.
    return query;
  };
  return { client, stats };
}

/**
 * Wires a run to new contact and vehicle services on one client and one clock. All three kinds of
 * toast land in a single list: the order is kept and the kind is lost, so the tests recognise a
 * message by its text and read the latest with `at(-1)`.
 */
function controller(client: SupabaseClient, org: string, storage: BatchStorage, clock: FakeClock) {
  const contacts = freshService(client, clock);
  const vehicles = createVehiclesService({ client, clock });
  const toasts: string[] = [];
  const deps: ControllerDeps = {
    organizationId: org,
    client,
    clock,
    ...serviceDeps(contacts, vehicles),
    invalidate: () => undefined,
    toast: { success: (t) => toasts.push(t), error: (t) => toasts.push(t), info: (t) => toasts.push(t) },
    storage,
  };
  return { run: new ContactImportRun(deps), toasts };
}

/**
 * Takes a CSV text through the steps before a run: parse, split off the header, map the columns by
 * their names, then build the preview with a real lookup. The lookup uses the given client, so it
 * sees what that user may see, and the ids it finds belong to that service; a prepared import must
 * therefore be run against the same one.
 */
async function prepare(client: SupabaseClient, org: string, csv: string): Promise<PreparedImport> {
  const sheet = splitHeaderAndRows(parseCsvRows(csv), 50_000);
  if (!sheet) throw new Error('no sheet');
  const { prepared } = await prepareImport({
    sheet,
    mapping: autoMapImportHeaders(sheet.headers),
    organizationId: org,
    customFieldDefs: [],
    findExisting: (emails, phones) => findExistingImportContacts(client, org, emails, phones),
  });
  return prepared;
}

/**
 * The choices shared by the runs; tests spread it and override single fields. The empty
 * `matchChoices` means that no match was set to skip, so a row that matches an existing contact
 * supplements it, as happens with Olaf below.
 */
const START = {
  matchChoices: {},
  selectedTags: ['Messe'],
  fileName: 'k.csv',
  emailConsent: 'keine' as const,
};

beforeAll(async () => {
  f = await startContactsFixture();
});
afterAll(async () => {
  await f.svc.stop();
});

describe('custom field definitions', () => {
  it('lists own and global fields by order, keeps B apart, and refuses a bad key before any request', async () => {
    const admin = f.svc.admin();
    // The two display orders are picked to catch mistakes. The global field has 5 and has to sort
    // behind A's own field with 1, although it is inserted first; B's field has 0 and would head
    // the list if it leaked into A's.
    const seeded = await admin.from('custom_field_definitions').insert([
      {
        organization_id: GLOBAL_FIELD_ORGANIZATION_ID,
        field_key: 'kundennummer',
        field_label: 'Kundennummer',
        display_order: 5,
      },
      { organization_id: f.orgB, field_key: 'nur_b', field_label: 'Nur B', display_order: 0 },
    ]);
    // The client reports a failed insert in `error` instead of throwing. Without this check a
    // failed seed would show up later as a puzzling mismatch.
    expect(seeded.error).toBeNull();
    const service = createCustomFieldDefinitionsService({ client: f.ownerA.client, clock: f.clock });
    const own = await service.create({
      organization_id: f.orgA,
      field_key: 'groesse_cm',
      field_label: 'Größe (cm)',
      field_type: 'number',
      entity_type: 'contact',
      display_order: 1,
    });
    expect((await service.getByOrganization(f.orgA)).map((d) => d.field_key)).toEqual([
      'groesse_cm',
      'kundennummer',
    ]);
    expect((await service.getOrgSpecific(f.orgA)).map((d) => d.field_key)).toEqual(['groesse_cm']);
    const updated = await service.update(own.id, { field_label: 'Größe' });
    expect([updated.field_label, Date.parse(updated.updated_at ?? '')]).toEqual(['Größe', f.clock.now()]);

    // reused without a second definition
    const again = await service.ensureImportTextField(
      f.orgA,
      'Größe (cm)',
      await service.getOrgSpecific(f.orgA),
    );
    expect([again.created, again.definition.id]).toEqual([false, own.id]);

    // B's row cannot be deleted by A: nothing deleted is a failure
    const foreign = await admin
      .from('custom_field_definitions')
      .select('id')
      .eq('organization_id', f.orgB)
      .single();
    // A delete that row rules filter down to nothing comes back from the database without an
    // error. The service has to look at whether a row was really deleted, otherwise the user would
    // be told of a success that did not happen.
    await expect(service.delete((foreign.data as { id: string }).id)).rejects.toThrow(
      CUSTOM_FIELD_TEXTS.deleteFailed,
    );
    // "Größe" is a label and not a key: the capital letter and the special characters fail the
    // format check, and the call rejects instead of counting.
    await expect(service.countContactsWithValue(f.orgA, 'Größe')).rejects.toThrow('Unbekanntes Feldformat');

    await seedContacts(f.svc, f.orgA, [
      { first_name: 'Cf1', custom_fields: { groesse_cm: 180 } },
      { first_name: 'Cf2', custom_fields: { groesse_cm: '' } },
      { first_name: 'Cf3', custom_fields: { groesse_cm: 170 }, deleted_at: minute(1) },
    ]);
    // One of the three counts: Cf1 has 180, Cf2 holds an empty text, which is no value, and Cf3
    // has a value but lies in the trash.
    expect(await service.countContactsWithValue(f.orgA, 'groesse_cm')).toBe(1);
    await service.delete(own.id);
    expect(await service.getOrgSpecific(f.orgA)).toEqual([]);
  });

  // A text is compared exactly, a pattern where the key depends on the clock. "#!?" leaves no
  // usable character, so a made-up key starting with feld_ steps in. The last label would give 51
  // characters, 49 letters plus "_b"; 49 remain, so the shortened key does not end in an
  // underscore.
  it.each<[string, RegExp | string]>([
    ['Größe (cm)', 'groesse_cm'],
    ['  __Kunden-Nr.__ ', 'kunden_nr'],
    ['#!?', /^feld_[0-9a-z]+$/],
    ['a'.repeat(49) + ' b', 'a'.repeat(49)],
  ])('field key of %j', (label, key) => {
    // The time is passed in so that the fallback key does not depend on the real clock. It is read
    // inside the test because f does not exist yet when the table above is built.
    const generated = generateFieldKey(label, f.clock.now());
    if (typeof key === 'string') expect(generated).toBe(key);
    else expect(generated).toMatch(key);
  });
});

describe('existing contacts', () => {
  // Four addresses with something to find and 116 without a contact make 120, enough to need
  // several groups on the table path; the numbers below make 150 in the same way.
  const emails = [
    'a_b@x.de',
    '100%@x.de',
    'gross@x.de',
    'weg@x.de',
    ...Array.from({ length: 116 }, (_, i) => `nobody${i}@x.de`),
  ];
  // the numbers as the file writes them: the keys fold them as the run does
  const phones = [
    '0170 1000001',
    '+49 170 1000002',
    ...Array.from({ length: 148 }, (_, i) => `+49170200${String(i).padStart(4, '0')}`),
  ];
  // In alphabetical order because the results are sorted by first name before they are compared;
  // the lookup's own order is left open.
  const FOUND = ['Gross', 'Mobil', 'Num', 'Pct', 'Under'];

  beforeAll(async () => {
    await seedContacts(f.svc, f.orgA, [
      { first_name: 'Under', email: 'a_b@x.de', created_at: minute(1) },
      { first_name: 'Other', email: 'axb@x.de', created_at: minute(2) },
      { first_name: 'Pct', email: '100%@x.de', created_at: minute(3) },
      { first_name: 'Num', phone: '+491701000001', created_at: minute(4) },
      { first_name: 'Gross', email: ' Gross@X.de ', created_at: minute(5) },
      { first_name: 'Mobil', mobile: '0170 1000002', created_at: minute(6) },
      { first_name: 'Weg', email: 'weg@x.de', deleted_at: minute(7), created_at: minute(7) },
    ]);
    // The same address as A's Under, in the other organisation: a lookup that forgot the
    // organisation would return Fremd as well.
    await seedContacts(f.svc, f.orgB, [{ first_name: 'Fremd', email: 'a_b@x.de', created_at: minute(1) }]);
  });

  it('asks the key lookup thousands of keys per request, at most four at a time, and finds what the run would match', async () => {
    const { client, stats } = countingClient(f.svc, f.ownerA);
    const found = await findExistingImportContacts(client, f.orgA, emails, phones);
    // one request for the addresses, one for the numbers
    expect(stats.requests).toBe(2);
    // "_" and "%" match only themselves; a deleted contact and another organisation's stay away
    expect(found.map((c) => c.first_name).sort()).toEqual(FOUND);
    // three groups of addresses and two of numbers, as a large file gives them
    const many = countingClient(f.svc, f.ownerA);
    const moreMails = Array.from({ length: 2 * IMPORT_KEY_LOOKUP_GROUP }, (_, i) => `leer${i}@nirgends.de`);
    const moreNumbers = Array.from(
      { length: IMPORT_KEY_LOOKUP_GROUP },
      (_, i) => `+4989${String(i).padStart(8, '0')}`,
    );
    // The fillers come first, so the addresses and numbers that do exist fall into the last,
    // partly filled group of their kind. The result is right only if that remainder is asked too
    // and all answers are joined.
    const all = await findExistingImportContacts(
      many.client,
      f.orgA,
      [...moreMails, ...emails],
      [...moreNumbers, ...phones],
    );
    expect(many.stats.requests).toBe(5);
    // With five requests due, at least one has to wait for another to finish. The bound is an
    // upper limit, so a slower start with fewer at once passes as well.
    expect(many.stats.maxInFlight).toBeLessThanOrEqual(4);
    expect(all.map((c) => c.first_name).sort()).toEqual(FOUND);
    // Even with both lists empty a missing organisation is an error, so it cannot be mistaken for
    // a lookup that found nothing.
    await expect(findExistingImportContacts(client, null, [], [])).rejects.toThrow(
      'Keine Organisation gewählt.',
    );
    // a member of another organisation learns nothing of this one's contacts
    const outsider = countingClient(f.svc, f.ownerB).client;
    await expect(findExistingImportContacts(outsider, f.orgA, ['a_b@x.de'], [])).rejects.toBeTruthy();
  });

  it('reads the contacts table in the same five groups where the service lacks the key lookup', async () => {
    const bare = await cloneWithout(f.svc, WITHOUT_SERVER_FUNCTIONS);
    const sent: string[] = [];
    // Fetched before the spy is installed; read afterwards it would be the spy itself, and the
    // mock would call itself without end.
    const realFetch = globalThis.fetch.bind(globalThis);
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Request accepts a text, a URL or another Request, so the address can be read the same way
      // whatever the client passes.
      const url = new URL(new Request(input, init).url);
      // Leaves "contacts" for a read of the table and a name starting with "rpc/" for a function
      // call, which lets the tests below tell the two paths apart.
      sent.push(url.pathname.replace('/rest/v1/', ''));
      return realFetch(input, init);
    });
    try {
      // This set outlives a single test, as it belongs to the module. A name left in it would skip
      // the first try of the function; a name left behind by this test would push later ones onto
      // the table path, hence the second clearing in the finally block.
      missingRpcNames.clear();
      const client = clientOn(bare, f.ownerA);
      // the numbers in storage form, as the preview hands them over
      const stored = phones.map((p) => normalizePhoneNumber(p) ?? p);
      const found = await findExistingImportContacts(client, f.orgA, emails, stored);
      // the table compares the stored texts: an address stored with blanks and capitals, or a
      // number stored as typed, is only found by the service's folded keys
      expect(found.map((c) => c.first_name).sort()).toEqual(['Num', 'Pct', 'Under']);
      // The 120 addresses take three reads and the 150 numbers take two. The failed try of the
      // function is in `sent` as well, but under its rpc path, so the filter leaves it out.
      expect(sent.filter((p) => p === 'contacts')).toHaveLength(5);
      // found missing once: the next preview goes to the table directly
      sent.length = 0;
      const again = await findExistingImportContacts(client, f.orgA, ['A_B@x.de'], []);
      expect(again.map((c) => c.first_name)).toEqual(['Under']);
      expect(sent).toEqual(['contacts']);
      // row rules keep organisation A's contacts from B's owner
      const outsider = clientOn(bare, f.ownerB);
      expect(await findExistingImportContacts(outsider, f.orgA, ['a_b@x.de'], [])).toEqual([]);
    } finally {
      // Done in the finally block so that a failed expectation does not leave the global fetch
      // wrapped for the tests that follow.
      spy.mockRestore();
      missingRpcNames.clear();
      await bare.stop();
    }
  });
  it('reads the rest through the table when the key lookup goes missing after its first answer', async () => {
    const client = f.svc.client({ accessToken: f.ownerA.accessToken });
    const rpc = client.rpc.bind(client);
    // Counts rpc calls of any name. The first goes through to the service; later ones get
    // PGRST202, the code PostgREST uses for a function it cannot find, without a request being
    // sent.
    let asked = 0;
    // the first request answers; the service has lost the function by the next ones
    (client as { rpc: unknown }).rpc = (name: string, args?: Record<string, unknown>) =>
      ++asked === 1
        ? rpc(name, args)
        : Promise.resolve({ data: null, error: { code: 'PGRST202', message: 'function not found' } });
    const sent: string[] = [];
    const realFetch = globalThis.fetch.bind(globalThis);
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push(new URL(new Request(input, init).url).pathname.replace('/rest/v1/', ''));
      return realFetch(input, init);
    });
    try {
      missingRpcNames.clear();
      // Exactly one full group of addresses nobody has. They use up the single answer of the
      // function, so the 120 addresses that matter are left for the requests after the loss.
      const fillers = Array.from({ length: IMPORT_KEY_LOOKUP_GROUP }, (_, i) => `leer${i}@nirgends.de`);
      const stored = phones.map((p) => normalizePhoneNumber(p) ?? p);
      const found = await findExistingImportContacts(client, f.orgA, [...fillers, ...emails], stored);
      // the first group by the lookup; the last 120 addresses and the 150 numbers through the table,
      // which compares the stored texts (see above)
      expect(found.map((c) => c.first_name).sort()).toEqual(['Num', 'Pct', 'Under']);
      expect(sent.filter((p) => p === 'contacts')).toHaveLength(3 + 2);
    } finally {
      spy.mockRestore();
      missingRpcNames.clear();
    }
  });
});

describe('whole runs', () => {
  // Row 2 and row 3 are one person: "0171 5550001" and "+49 171 5550001" are the same number and
  // the names agree. Their plates "B-RR 1" and "BRR1" are one vehicle too. Olaf already exists,
  // Vera's plate belongs to somebody else, and Zu is a plain new contact.
  const csv = [
    'Vorname;Nachname;E-Mail;Telefon;Kennzeichen;Fahrgestellnummer;Marke;Modell;Kilometerstand',
    'Rita;Run;rita@run.de;0171 5550001;B-RR 1;WRUN0000000000001;Unbekannt;;10000',
    'Rita;Run;;+49 171 5550001;BRR1;;Audi;A4;12000',
    'Olaf;Old;olaf@old.de;;;;;;',
    'Vera;Fremd;vera@run.de;;M-AB 1;;VW;Golf;',
    'Zu;Lang;zu@lang.de;030 1234567;;;;;',
  ].join('\n');

  // Puts in what the CSV collides with: Olaf, who is to be supplemented, and Halter, who already
  // owns the vehicle M-AB 1. It writes to the service it is given, so callers pass a clone; f
  // supplies just the organisation.
  async function seedRunData(svc: TestService) {
    const [olaf] = await seedContacts(svc, f.orgA, [
      { first_name: 'Olaf', last_name: 'Old', email: 'olaf@old.de', city: 'Köln', created_at: minute(1) },
    ]);
    const [owner] = await seedContacts(svc, f.orgA, [
      { first_name: 'Halter', email: 'halter@run.de', created_at: minute(2) },
    ]);
    const v = await svc.admin().from('vehicles').insert({
      organization_id: f.orgA,
      contact_id: owner.id,
      license_plate: 'M-AB 1',
      make: 'VW',
      model: 'Golf',
    });
    expect(v.error).toBeNull();
    return { olaf, owner };
  }

  it('gives the same contacts on the server function and on the client path; vehicles created, filled and skipped', async () => {
    const base = await cloneWithout(f.svc, []);
    await seedRunData(base);
    // Cloned after the seeding and before the first run, so both services start from the same
    // rows. Cloned any later, it would already hold the contacts of the first import.
    const clientPath = await cloneWithout(base, WITHOUT_SERVER_FUNCTIONS);
    const snapshots: unknown[] = [];
    try {
      for (const svc of [base, clientPath]) {
        const client = clientOn(svc, f.ownerA);
        const storage = new MemoryStorage();
        const { run } = controller(
          client,
          f.orgA,
          storage,
          new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
        );
        const prepared = await prepare(client, f.orgA, csv);
        await run.start(prepared, { ...START, emailConsent: 'liegt_vor' });
        const state = run.getState();
        expect(state.status).toBe('done');
        // Rita, Vera and Zu are created, Olaf is updated, and the second Rita row is merged into
        // the first instead of being sent on its own.
        expect(state.outcome).toMatchObject({ created: 3, updated: 1, mergedFileDuplicates: 1 });
        // Three rows carry a vehicle. B-RR 1 is created from the first Rita row and updated from
        // the second, so a merged row still delivers its vehicle; M-AB 1 is skipped because Halter
        // has it.
        expect(state.vehicleStats).toEqual({ created: 1, updated: 1, skipped: 1, failed: 0 });
        expect(state.reportEntries.map((e) => e.reason)).toEqual([
          'Fahrzeug M-AB 1 gehört schon zu einem anderen Kontakt und wurde nicht übernommen',
        ]);
        const { data: found } = await svc
          .admin()
          .from('contacts')
          .select('id, first_name, last_name, email, phone, city, tags, email_opt_in, email_opt_in_source')
          .eq('organization_id', f.orgA)
          .in('last_name', ['Run', 'Old', 'Fremd', 'Lang'])
          .order('first_name');
        const { data: cars } = await svc
          .admin()
          .from('vehicles')
          .select('contact_id, license_plate, make, model, current_mileage')
          .eq('organization_id', f.orgA);
        // The two services can hand out different ids and batch tags. Vehicles are therefore
        // attached to their contact while the id is still at hand, then the ids are dropped and
        // the batch tag is replaced by a fixed text, so that the snapshots can be compared.
        const data = (found ?? []).map(({ id, ...row }) => ({
          ...row,
          tags: (row.tags as string[] | null)?.map((t) => (t.startsWith('import-') ? 'import-…' : t)) ?? null,
          vehicles: (cars ?? []).filter((v) => v.contact_id === id).map(({ contact_id: _c, ...v }) => v),
        }));
        snapshots.push(data);
        const rows = data as {
          first_name: string;
          tags: string[] | null;
          email_opt_in: boolean | null;
          email_opt_in_source: string | null;
          vehicles: { license_plate: string; make: string; model: string; current_mileage: number }[];
        }[];
        const rita = rows.find((r) => r.first_name === 'Rita');
        // one vehicle from two rows of the same person: the later row fills make and model
        expect(rita?.vehicles).toEqual([
          { license_plate: 'B-RR 1', make: 'Audi', model: 'A4', current_mileage: 12000 },
        ]);
        expect(rita?.tags).toEqual(['Messe', 'import-…']);
        expect([rita?.email_opt_in, rita?.email_opt_in_source]).toEqual([true, 'import']);
        const olaf = rows.find((r) => r.first_name === 'Olaf');
        // supplemented, never tagged with the batch
        expect(olaf?.tags).toEqual(['Messe']);
        // The contact is created although her vehicle was refused: a vehicle conflict does not
        // cost the row.
        expect(rows.find((r) => r.first_name === 'Vera')?.vehicles).toEqual([]);
      }
      // Compares the complete rows of both paths, so a difference in a column that has no check of
      // its own above still fails the test.
      expect(snapshots[1]).toEqual(snapshots[0]);
    } finally {
      await clientPath.stop();
      await base.stop();
    }
  });

  it('supplementing fills every empty column and takes the chosen status on both paths', async () => {
    const base = await cloneWithout(f.svc, []);
    await seedContacts(base, f.orgA, [
      {
        first_name: 'Fritz',
        last_name: 'Füll',
        email: 'fritz@fill.de',
        city: 'Köln',
        lifecycle_stage: 'lead',
        created_at: minute(3),
      },
    ]);
    const clientPath = await cloneWithout(base, WITHOUT_SERVER_FUNCTIONS);
    const file = [
      'Vorname;Nachname;E-Mail;Mobiltelefon;Position;Webseite;Ort;Bundesland',
      'Fritz;Füll;fritz@fill.de;0171 9990001;Meister;https://fill.de;Bonn;NRW',
    ].join('\n');
    try {
      const seen: unknown[] = [];
      for (const svc of [base, clientPath]) {
        const client = clientOn(svc, f.ownerA);
        const { run } = controller(
          client,
          f.orgA,
          new MemoryStorage(),
          new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
        );
        // The preview is prepared anew for the service of this pass, and the chosen status is the
        // one addition to the shared choices.
        await run.start(await prepare(client, f.orgA, file), { ...START, lifecycleStage: 'customer' });
        expect(run.getState().outcome).toMatchObject({ created: 0, updated: 1 });
        const { data } = await svc
          .admin()
          .from('contacts')
          .select('mobile, job_title, website, city, state, lifecycle_stage')
          .eq('organization_id', f.orgA)
          .eq('email', 'fritz@fill.de')
          .single();
        seen.push(data);
      }
      // The file's "0171 9990001" arrives in storage form. The city stays Köln although the file
      // says Bonn, because it was already filled. The status is the exception to that rule: "lead"
      // is replaced, since the user chose "customer" for the whole import.
      const filled = {
        mobile: '+491719990001',
        job_title: 'Meister',
        website: 'https://fill.de',
        city: 'Köln',
        state: 'NRW',
        lifecycle_stage: 'customer',
      };
      expect(seen).toEqual([filled, filled]);
    } finally {
      await clientPath.stop();
      await base.stop();
    }
  });

  it('undo takes the new contacts and their vehicles to the trash; restore brings them back; a member is refused', async () => {
    const svc = await cloneWithout(f.svc, []);
    try {
      await seedRunData(svc);
      const owner = clientOn(svc, f.ownerA);
      const storage = new MemoryStorage();
      const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
      const { run, toasts } = controller(owner, f.orgA, storage, clock);
      await run.start(await prepare(owner, f.orgA, csv), START);
      const batch = run.getState().currentBatch;
      if (!batch) throw new Error('no batch');
      // Rita's vehicle was created once and then updated, and counts once. M-AB 1 must not be in
      // the list, or the undo would put Halter's vehicle in the trash.
      expect(batch.vehicleIds).toHaveLength(1);

      // The member gets the owner's storage and clock, so the history is the same and the role is
      // what differs.
      const member = controller(clientOn(svc, f.memberA), f.orgA, storage, clock);
      await member.run.undo(batch);
      expect(member.toasts).toEqual([UNDO_TEXTS.permission]);
      expect(member.run.getState().undoState).toBe('idle');

      // B's owner finds nothing of A's to undo: nothing moved is no success
      const other = controller(clientOn(svc, f.ownerB), f.orgB, new MemoryStorage(), clock);
      await other.run.undo(batch);
      expect(other.toasts).toEqual([UNDO_TEXTS.undoFailed]);
      expect(other.run.getState().undoState).toBe('idle');

      // Works with the same batch the two refused attempts used, which shows that they left the
      // contacts and the record open for a proper undo.
      await run.undo(batch);
      expect(toasts.at(-1)).toBe('3 importierte Kontakte entfernt.');
      // A function because the state is read twice, after the undo and after the restore. It reads
      // as admin, so a row is absent because it is in the trash and not because a rule hides it.
      // Halter has no last name and so does not appear among the contacts.
      const live = async () => {
        const c = await svc
          .admin()
          .from('contacts')
          .select('first_name')
          .eq('organization_id', f.orgA)
          .is('deleted_at', null)
          .in('last_name', ['Run', 'Old', 'Fremd', 'Lang']);
        const v = await svc
          .admin()
          .from('vehicles')
          .select('license_plate')
          .eq('organization_id', f.orgA)
          .is('deleted_at', null);
        return [
          (c.data ?? []).map((r) => r.first_name).sort(),
          (v.data ?? []).map((r) => r.license_plate).sort(),
        ];
      };
      // Olaf and M-AB 1 were there before the import and stay, even though the run supplemented
      // Olaf.
      expect(await live()).toEqual([['Olaf'], ['M-AB 1']]);
      expect(loadImportBatches(f.orgA, storage)[0].undoneAt).toBe(new Date(clock.now()).toISOString());

      await run.restore(batch);
      expect(toasts.at(-1)).toBe('3 Kontakte wiederhergestellt.');
      expect(await live()).toEqual([
        ['Olaf', 'Rita', 'Vera', 'Zu'],
        ['B-RR 1', 'M-AB 1'],
      ]);
      // The restore clears the mark again; a leftover time would show the import as undone while
      // its contacts are live.
      expect(loadImportBatches(f.orgA, storage)[0].undoneAt).toBeUndefined();
    } finally {
      await svc.stop();
    }
  });

  it(
    'an import of 7 000 new contacts is undone completely through the tag',
    { timeout: patient(300_000) },
    async () => {
      const svc = await cloneWithout(f.svc, []);
      try {
        const owner = clientOn(svc, f.ownerA);
        const storage = new MemoryStorage();
        const { run, toasts } = controller(
          owner,
          f.orgA,
          storage,
          new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
        );
        const lines = [
          'Vorname;E-Mail',
          ...Array.from({ length: 7000 }, (_, i) => `Massen${i};m${i}@masse.de`),
        ];
        await run.start(await prepare(owner, f.orgA, lines.join('\n')), START);
        expect(run.getState().currentBatch?.createdCount).toBe(7000);
        // the history holds the first 5000 ids; the undo from the list finds the rest by the tag
        const [stored] = loadImportBatches(f.orgA, storage);
        expect([stored.contactIds.length, stored.createdCount, stored.complete]).toEqual([5000, 7000, true]);
        // Undoes the record as read from storage and not the run's current batch, because a user
        // who opens the history has just the shortened id list.
        await run.undo(stored);
        expect(toasts.at(-1)).toBe('7000 importierte Kontakte entfernt.');
        // Asks for the exact count without the rows themselves, so a limit on returned rows cannot
        // make the result look smaller.
        const { count } = await svc
          .admin()
          .from('contacts')
          .select('id', { count: 'exact', head: true })
          .like('email', '%@masse.de')
          .is('deleted_at', null);
        expect(count).toBe(0);
      } finally {
        await svc.stop();
      }
    },
  );

  /** A's owner imports the rows on the service: the run, its toasts, its history and its record. */
  async function importByOwner(svc: TestService, lines: readonly string[]) {
    const owner = clientOn(svc, f.ownerA);
    const storage = new MemoryStorage();
    const { run, toasts } = controller(
      owner,
      f.orgA,
      storage,
      new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
    );
    await run.start(await prepare(owner, f.orgA, lines.join('\n')), START);
    const batch = run.getState().currentBatch;
    if (!batch) throw new Error('no batch');
    // The storage is handed back too, so that a test can check what the history says after an
    // undo.
    return { run, toasts, storage, batch };
  }

  it('an undo after every new contact was deleted by hand fails, marks nothing, and leaves the trash as it is', async () => {
    const svc = await cloneWithout(f.svc, []);
    try {
      const { run, toasts, storage, batch } = await importByOwner(svc, [
        'Vorname;E-Mail',
        'Hand;hand@weg.de',
        'Auch;auch@weg.de',
      ]);
      // Moves the contacts to the trash behind the run's back, one hour after the run's clock, so
      // this time can be told from one the undo would write.
      const gone = await svc
        .admin()
        .from('contacts')
        .update({ deleted_at: '2025-03-20T12:00:00Z' })
        .in('id', batch.contactIds)
        .select('id');
      // Makes sure that the hand deletion reached both contacts; with one still live the undo
      // would rightly succeed.
      expect(gone.data).toHaveLength(2);
      await run.undo(batch);
      expect(toasts.at(-1)).toBe(UNDO_TEXTS.undoFailed);
      expect(run.getState().undoState).toBe('idle');
      expect(loadImportBatches(f.orgA, storage)[0].undoneAt).toBeUndefined();
      const { data } = await svc
        .admin()
        .from('contacts')
        .select('first_name, deleted_at')
        .in('id', batch.contactIds)
        .order('first_name');
      // Still 12:00, so the undo did not stamp contacts that were in the trash already. The offset
      // form is how the database returns the same moment.
      expect(data).toEqual([
        { first_name: 'Auch', deleted_at: '2025-03-20T12:00:00+00:00' },
        { first_name: 'Hand', deleted_at: '2025-03-20T12:00:00+00:00' },
      ]);
    } finally {
      await svc.stop();
    }
  });

  it('the undo of an unfinished record leaves older contacts that were given its tag by hand', async () => {
    const svc = await cloneWithout(f.svc, []);
    try {
      const { run, toasts, batch } = await importByOwner(svc, [
        'Vorname;E-Mail',
        'Neu;neu@tag.de',
        'Auch;auch@tag.de',
      ]);
      // one contact from last year tagged later in the bulk tag sheet, one created just before the start
      await seedContacts(svc, f.orgA, [
        { first_name: 'Alt', tags: [batch.tag], created_at: '2025-02-01T10:00:00.000Z' },
        { first_name: 'Knapp', tags: [batch.tag], created_at: '2025-03-19T12:00:00.000Z' },
      ]);
      // the record as a reload in the middle of the run leaves it: one id, not complete
      await run.undo({ ...batch, complete: false, contactIds: batch.contactIds.slice(0, 1) });
      // The three are Neu, Auch and Knapp. Knapp was created 23 hours before the run's clock and
      // is still counted as part of the import; Alt, 47 days older than the run, is not.
      expect(toasts.at(-1)).toBe('3 importierte Kontakte entfernt.');
      const { data } = await svc
        .admin()
        .from('contacts')
        .select('first_name')
        .eq('organization_id', f.orgA)
        .in('first_name', ['Neu', 'Auch', 'Alt', 'Knapp'])
        .is('deleted_at', null);
      expect((data ?? []).map((r) => r.first_name)).toEqual(['Alt']);
    } finally {
      await svc.stop();
    }
  });

  // A gateway's 503 comes back as an error without a network word: only its HTTP status marks it transient.
  it.each(['drop', 503] as const)(
    'a block answered with %s is retried against the real client, and refused rows get their German reason',
    async (failWith) => {
      const svc = await cloneWithout(f.svc, []);
      try {
        const owner = clientOn(svc, f.ownerA);
        const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
        const { run } = controller(owner, f.orgA, new MemoryStorage(), clock);
        const prepared = await prepare(
          owner,
          f.orgA,
          ['Vorname;E-Mail;PLZ', 'Netz;netz@x.de;10115', `Lang;lang@x.de;${'1'.repeat(30)}`].join('\n'),
        );
        // Armed after the preview is ready and for a single call, so the first block fails and its
        // repetition goes through.
        svc.faults.arm({ path: '/rest/v1/rpc/import_contacts_batch', count: 1, failWith });
        // Not awaited here: the run waits on the fake clock before it tries again, and awaiting it
        // at this point would hang because nobody would move that clock.
        const done = run.start(prepared, START);
        // The note shows that the run has noticed the failure and is waiting. The clock is moved
        // after that, since an advance made too early would pass before there is a wait to end.
        await vi.waitFor(() =>
          expect(run.getState().retryNote).toBe('Verbindung unterbrochen, neuer Versuch 1 von 3 …'),
        );
        clock.advance(1000);
        await done;
        const state = run.getState();
        // Proves that the fault was really hit once; without it the test could pass with no
        // failure at all.
        expect(svc.faults.failed).toBe(1);
        // Netz is created and Lang is refused for its postal code of 30 digits: one bad row does
        // not take the rest of its block with it.
        expect(state.outcome).toMatchObject({ created: 1, failed: 1 });
        expect(state.failedRows.map((r) => r.reason)).toEqual(['Ein Wert ist zu lang']);
      } finally {
        await svc.stop();
      }
    },
  );

  it('consent is only marked on contacts with an address that have none yet', async () => {
    const [a, b, c] = await seedContacts(f.svc, f.orgA, [
      { first_name: 'K1', email: 'k1@consent.de' },
      { first_name: 'K2' },
      { first_name: 'K3', email: 'k3@consent.de', email_opt_in: true, email_opt_in_source: 'formular' },
    ]);
    // The result is the number of contacts marked, not the number of ids passed in: K2 has no
    // address and K3 already gave consent, which leaves K1.
    expect(await markImportEmailConsent(f.ownerA.client, [a.id, b.id, c.id])).toBe(1);
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .select('first_name, email_opt_in_source, email_opt_in_at')
      .in('id', [a.id, b.id, c.id])
      .order('first_name');
    // K3 keeps "formular" as its source. Overwriting it with "import" would lose where the consent
    // came from.
    expect(
      (data ?? []).map((r) => [r.first_name, r.email_opt_in_source, r.email_opt_in_at !== null]),
    ).toEqual([
      ['K1', 'import', true],
      ['K2', null, false],
      ['K3', 'formular', true],
    ]);
  });
});
