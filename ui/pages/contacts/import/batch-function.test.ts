// The stand-in's import function called straight, as any caller of the hosted service may: which
// live contact a row is the same person as, rows of one call that repeat each other, the membership
// check of the lookup that reads past row-level security, and a call whose cost does not grow with
// the organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../../../../local-service/testing';
import type { Contact } from '../../../records/contacts';
import {
  minute,
  seedContacts,
  startContactsFixture,
  type ContactsFixture,
} from '../../../records/contacts/testing';

/**
 * One service is started for the whole file and nothing is cleaned up between tests, so contacts
 * created in one test are still there in the next. New cases need names, addresses and numbers
 * that no other test uses, or they will match contacts left over from it.
 */
let f: ContactsFixture;
/**
 * The contacts first seeded in organisation A under short names, so that a case can name its
 * expected match instead of an id.
 */
let c: Record<string, Contact>;

interface Entry {
  /**
   * The zero-based place of the row in the call, counted over all rows and not just those that
   * succeeded.
   */
  index: number;
  /**
   * The tests here expect 'created', 'duplicate', 'updated', 'skipped' and 'failed'.
   */
  status: string;
  /**
   * The new or matched contact; null for a row that was skipped or failed, even if a failed row
   * had a match.
   */
  contact: Contact | null;
  /**
   * Set for a failed row only. A skipped row has null here as well.
   */
  error: string | null;
}

/**
 * Sends the rows with the user's own client, so the function runs under that user's sign-in and
 * not with admin access. With 'skip' a matched row is answered as 'duplicate', with 'update' as
 * 'updated'.
 */
async function importBatch(
  user: SignedInUser,
  org: string,
  rows: Record<string, unknown>[],
  action: 'skip' | 'update' = 'skip',
): Promise<Entry[]> {
  const { data, error } = await user.client.rpc('import_contacts_batch', {
    p_organization_id: org,
    p_contacts: rows,
    p_duplicate_action: action,
  });
  // This is an error of the whole call. A row that was refused does not end up here; its message
  // is in its own entry.
  if (error) throw error;
  return (data as { results: Entry[] }).results;
}

beforeAll(async () => {
  f = await startContactsFixture();
  // The two Annas have the same address once case and blanks are ignored, and the minutes make the
  // first one older. Bernd and Berta share a number, one as phone and one as mobile, so only the
  // first name tells them apart. Carl is in the trash although he has the earliest creation time.
  // Eva and Firma serve the cases of contradicting addresses and of a phone meeting a mobile.
  const rows = await seedContacts(f.svc, f.orgA, [
    { first_name: 'Anna', last_name: 'Albers', email: 'anna@a.de', created_at: minute(2) },
    { first_name: 'Anna', last_name: 'Albers', email: ' Anna@A.de', created_at: minute(3) },
    { first_name: 'Bernd', last_name: 'Becker', phone: '+49301234567', created_at: minute(4) },
    { first_name: 'Berta', last_name: 'Becker', mobile: '+49301234567', created_at: minute(5) },
    { first_name: 'Carl', email: 'carl@c.de', deleted_at: minute(6), created_at: minute(1) },
    { first_name: 'Eva', email: 'eva@e.de', phone: '+49402222222', created_at: minute(7) },
    { last_name: 'Firma', mobile: '+49403333333', created_at: minute(8) },
  ]);
  // Names are assigned by position, so this list must keep the order of the seeded rows above. A
  // row inserted there without a name here would shift every id after it.
  c = Object.fromEntries(
    ['Anna', 'Anna2', 'Bernd', 'Berta', 'Carl', 'Eva', 'Firma'].map((n, i) => [n, rows[i]]),
  );
  // Bea exists in organisation B only. A row with her address and number sent to A must therefore
  // make a new contact.
  await seedContacts(f.svc, f.orgB, [{ first_name: 'Bea', email: 'bea@b.de', phone: '+49404444444' }]);
});

afterAll(async () => {
  // If the start in beforeAll failed, f is still undefined. The optional chain keeps a second
  // error from covering the first.
  await f?.svc.stop();
});

describe('import_contacts_batch', () => {
  // Each row on its own call, in this order; no created row shares a key with a later case.
  it.each([
    {
      row: { email: 'ANNA@a.de ' },
      status: 'duplicate',
      match: 'Anna',
      why: 'e-mail in other case, oldest wins',
    },
    { row: { email: 'carl@c.de' }, status: 'created', why: 'a trashed contact is no match' },
    {
      row: { first_name: 'Bernd', phone: '030 1234567' },
      status: 'duplicate',
      match: 'Bernd',
      why: 'number spelt nationally',
    },
    {
      row: { first_name: 'berta', mobile: '0049 30 1234567' },
      status: 'duplicate',
      match: 'Berta',
      why: 'first names contradict Bernd, not Berta',
    },
    {
      row: { last_name: 'Firma', phone: '+49 40 3333333' },
      status: 'duplicate',
      match: 'Firma',
      why: 'a row phone meets a contact mobile',
    },
    {
      row: { email: 'neu@e.de', phone: '040 2222222' },
      status: 'created',
      why: 'two different e-mails never match',
    },
    {
      row: { email: 'bea@b.de', phone: '040 4444444' },
      status: 'created',
      why: 'another organisation is never a match',
    },
    { row: { first_name: 'Nur', last_name: 'Name' }, status: 'skipped', why: 'nothing to match or reach' },
  ])('$why', async ({ row, status, match }) => {
    const [entry] = await importBatch(f.ownerA, f.orgA, [row]);
    expect(entry.status).toBe(status);
    // Comparing ids matters where two contacts would fit: a bare 'duplicate' would also pass if
    // the younger Anna or Berta had been chosen.
    if (match) expect(entry.contact?.id).toBe(c[match].id);
    // Confirms that the new contact belongs to the organisation asked for, also when its address
    // is already known in B.
    if (status === 'created') expect(entry.contact?.organization_id).toBe(f.orgA);
  });

  it('matches a row against one created earlier in the same call', async () => {
    // The second row differs from the first only in the case of its address and in the city, so it
    // must find the contact the first row has just made. The third shares neither address nor
    // number with them and is new.
    const [first, second, third] = await importBatch(f.ownerA, f.orgA, [
      { first_name: 'Zoe', email: 'zoe@z.de' },
      { first_name: 'Zoe', email: 'Zoe@z.de', city: 'Köln' },
      { first_name: 'Zora', phone: '0171 5555555' },
    ]);
    expect([first.status, second.status, third.status]).toEqual(['created', 'duplicate', 'created']);
    expect(second.contact?.id).toBe(first.contact?.id);
    expect(second.index).toBe(1);
  });

  it('writes new rows of different columns each with the table defaults, and a refused row fails alone', async () => {
    // Rows 0, 1 and 3 bring different sets of columns, and row 2 carries a status the table does
    // not accept. Row 3 stands after the refused one to show that the rows behind a failure are
    // still written.
    const entries = await importBatch(f.ownerA, f.orgA, [
      { first_name: 'Gerd', email: 'gerd@g.de' },
      { first_name: 'Gabi', email: 'gabi@g.de', tags: ['Messe'], lifecycle_stage: 'customer' },
      { first_name: 'Gero', email: 'gero@g.de', lifecycle_stage: 'kein_status' },
      { first_name: 'Gina', email: 'gina@g.de', tags: ['Messe'], lifecycle_stage: 'customer' },
    ]);
    expect(entries.map((e) => e.status)).toEqual(['created', 'created', 'failed', 'created']);
    expect(entries.map((e) => e.index)).toEqual([0, 1, 2, 3]);
    // The message names the constraint, which shows that the row was refused because of its status
    // and not for some other reason.
    expect(entries[2].error).toMatch(/contact_lifecycle_stage/);
    expect(entries.map((e) => e.contact?.first_name ?? null)).toEqual(['Gerd', 'Gabi', null, 'Gina']);
    // a column a row does not bring takes its default, not the value of another row of the call
    expect(entries[0].contact).toMatchObject({ lifecycle_stage: 'lead', tags: null, do_not_call: false });
    // Row 3 keeps its own values although row 0 of the same call had none for these columns.
    expect(entries[3].contact).toMatchObject({ lifecycle_stage: 'customer', tags: ['Messe'] });
    // Reads the table with admin access instead of relying on the answer, so a refused row that
    // was stored anyway would show up. The address ending limits the result to this test's rows.
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .select('first_name')
      .eq('organization_id', f.orgA)
      .like('email', '%@g.de');
    // The select asks for no order, so the names are sorted before they are compared.
    expect((data ?? []).map((r) => r.first_name).sort()).toEqual(['Gabi', 'Gerd', 'Gina']);
  });

  it('matches a row against a contact as an earlier row of the same call supplemented it', async () => {
    // Ida starts with an address and no number, so only the first row of the batch makes her
    // findable by mobile.
    const [ida] = await seedContacts(f.svc, f.orgA, [{ first_name: 'Ida', email: 'ida@i.de' }]);
    const entries = await importBatch(
      f.ownerA,
      f.orgA,
      [
        // fills Ida's empty mobile number
        { email: 'IDA@i.de', mobile: '0171 7777777' },
        // no e-mail: the same person by that number now
        { first_name: 'ida', mobile: '+49 171 7777777', city: 'Bonn' },
        // the number, but a first name that contradicts: someone new
        { first_name: 'Ina', mobile: '0171 7777777' },
        // the new contact of the row before, by its number
        { first_name: 'Ina', mobile: '01717777777', city: 'Kiel' },
      ],
      'update',
    );
    expect(entries.map((e) => e.status)).toEqual(['updated', 'updated', 'created', 'updated']);
    expect(entries[0].contact?.id).toBe(ida.id);
    // The second row spelt the number +49 171 7777777, yet the contact keeps 0171 7777777 from the
    // first. The supplement adds the missing city and leaves the filled number as it was.
    expect(entries[1].contact).toMatchObject({ id: ida.id, mobile: '0171 7777777', city: 'Bonn' });
    // The last row must land on the Ina created one row earlier, not on Ida, although all three
    // have the same number.
    expect(entries[3].contact).toMatchObject({ id: entries[2].contact?.id, city: 'Kiel' });
  });

  it('fails a supplement whose tags are no list alone, and supplements the rows around it', async () => {
    const seeded = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Jan', email: 'jan@j.de' },
      { first_name: 'Jana', email: 'jana@j.de' },
      { first_name: 'Jens', email: 'jens@j.de' },
    ]);
    // The middle row sends its tags as a plain string, while the last sends a proper list. All
    // three also bring a city, which makes it visible later whether a row was written.
    const entries = await importBatch(
      f.ownerA,
      f.orgA,
      [
        { email: 'jan@j.de', city: 'Jena' },
        { email: 'jana@j.de', city: 'Jena', tags: 'Messe' },
        { email: 'jens@j.de', city: 'Jena', tags: ['Messe'] },
      ],
      'update',
    );
    expect(entries.map((e) => e.status)).toEqual(['updated', 'failed', 'updated']);
    expect(entries[1].error).toBeTruthy();
    // The failed row answers without a contact, although its address does belong to a seeded one.
    expect(entries.map((e) => e.contact?.id ?? null)).toEqual([seeded[0].id, null, seeded[2].id]);
    expect(entries[2].contact).toMatchObject({ city: 'Jena', tags: ['Messe'] });
    // The city in the failed row was valid by itself. Finding it still empty on the stored contact
    // shows that the row fails as a whole and is not written in part.
    const { data } = await f.svc.admin().from('contacts').select('city').eq('id', seeded[1].id).single();
    expect(data?.city ?? null).toBeNull();
  });

  it('decides a block of new, repeated, refused and matched rows on "skip" as row by row in order', async () => {
    // Kai can be found only by address and Kim only by number, so the two matched rows in the
    // table go through different keys.
    const [kai, kim] = await seedContacts(f.svc, f.orgA, [
      { first_name: 'Kai', email: 'kai@k.de' },
      { first_name: 'Kim', last_name: 'Kurz', phone: '+49405550000' },
    ]);
    // each row with what it is: the status and which row's contact it answers with
    // ('seed:' a seeded contact, a number the row whose new contact it is)
    const table: { row: unknown; status: string; is?: number | string; error?: RegExp }[] = [
      /* 0 */ { row: { first_name: 'Lea', phone: '0405551111' }, status: 'created', is: 0 },
      /* 1 */ { row: { email: 'KAI@k.de', city: 'Kiel' }, status: 'duplicate', is: 'seed:kai' },
      /* 2 */ { row: { first_name: 'Kim', mobile: '040 5550000' }, status: 'duplicate', is: 'seed:kim' },
      /* 3 */ { row: { first_name: 'lea', mobile: '+49 40 5551111' }, status: 'duplicate', is: 0 },
      /* 4 */ { row: { first_name: 'Leo', phone: '040/5551111' }, status: 'created', is: 4 },
      /* 5 */ {
        row: { first_name: 'Leo', last_name: 'Lang', phone: '0405551111' },
        status: 'duplicate',
        is: 4,
      },
      /* 6 */ {
        row: { first_name: 'Mia', email: 'mia@m.de', lifecycle_stage: 'kein_status' },
        status: 'failed',
        error: /contact_lifecycle_stage/,
      },
      /* 7 */ { row: { first_name: 'Mia', email: 'Mia@m.de' }, status: 'created', is: 7 },
      /* 8 */ { row: { first_name: 'Nils', phone: '123' }, status: 'created', is: 8 },
      /* 9 */ { row: { first_name: 'Nur Name' }, status: 'skipped' },
      /* 10 */ {
        row: { first_name: 'Ole', email: 'ole@o.de', lieblingsfarbe: 'blau' },
        status: 'failed',
        error: /^Unbekannte Spalte: lieblingsfarbe$/,
      },
      /* 11 */ { row: 'Ole', status: 'failed', error: /^Die Zeile ist kein Kontakt\.$/ },
      /* 12 */ {
        row: { first_name: 'Ole', email: 'ole@o.de', mobile: '0405552222' },
        status: 'created',
        is: 12,
      },
      /* 13 */ {
        row: { first_name: 'Pia', email: 'pia@p.de', mobile: '0405552222' },
        status: 'created',
        is: 13,
      },
      /* 14 */ {
        row: { first_name: 'OLE', mobile: '+49405552222', city: 'Ulm' },
        status: 'duplicate',
        is: 12,
      },
      /* 15 */ {
        row: { first_name: 'Mia', email: 'mia@m.de', phone: '0405553333' },
        status: 'duplicate',
        is: 7,
      },
      // the server's columns are not the import's: ignored, even where they could not be read
      {
        row: { first_name: 'Rea', email: 'rea@r.de', id: 'keine-id', created_at: 'gestern' },
        status: 'created',
        is: 16,
      },
    ];
    // The cast is needed because row 11 is a bare string, sent on purpose to see it refused on its
    // own.
    const entries = await importBatch(
      f.ownerA,
      f.orgA,
      table.map((t) => t.row as Record<string, unknown>),
    );
    const seeded: Record<string, Contact> = { kai, kim };
    // Turns the table's shorthand into an id. 'seed:kai' loses its first five characters and looks
    // up 'kai', a number takes the id from the answer at that row, and nothing gives null. Row 14
    // with 12 must therefore answer with the same Ole that row 12 created.
    const idOf = (is: number | string | undefined) =>
      typeof is === 'string' ? seeded[is.slice(5)].id : is === undefined ? null : entries[is].contact?.id;
    expect(entries.map((e) => e.index)).toEqual(table.map((_, i) => i));
    expect(entries.map((e) => e.status)).toEqual(table.map((t) => t.status));
    // Missing ids are turned into null on both sides, so failed and skipped rows compare as equal
    // instead of differing between null and undefined.
    expect(entries.map((e) => e.contact?.id ?? null)).toEqual(table.map((t) => idOf(t.is) ?? null));
    // Rows without an expected message must have none, which also covers the duplicates and the
    // skipped row. The row number in the message tells which line of the table broke.
    table.forEach((t, i) => {
      if (t.error) expect(entries[i].error, `row ${i}`).toMatch(t.error);
      else expect(entries[i].error, `row ${i}`).toBeNull();
    });
    // the new contacts are stored once each, as their rows brought them, with the table's defaults
    const created = table.flatMap((t, i) => (t.status === 'created' ? [i] : []));
    // Filters by the first names used in the table and not by the answered ids. A contact stored
    // twice, or one left behind by a refused row, would then appear as an extra entry.
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .select('id, first_name, email, phone, mobile, lifecycle_stage, city')
      .eq('organization_id', f.orgA)
      .in('first_name', ['Lea', 'Leo', 'Mia', 'Nils', 'Ole', 'Pia', 'Rea'])
      .order('first_name');
    // The expected contacts are built from the rows as they were sent, so address and number must
    // be stored as typed: Lea's phone stays 0405551111. Matching ignores the spelling, but storing
    // does not change it.
    expect(data).toEqual(
      created
        .map((i) => {
          const row = table[i].row as Record<string, string>;
          // Rea's row brought its own id and creation time. The id is compared with the one in the
          // answer, so the row's 'keine-id' cannot have been taken over.
          return {
            id: entries[i].contact?.id,
            first_name: row.first_name,
            email: row.email ?? null,
            phone: row.phone ?? null,
            mobile: row.mobile ?? null,
            lifecycle_stage: 'lead',
            city: null,
          };
        })
        .sort((a, b) => a.first_name.localeCompare(b.first_name)),
    );
    // Seven rows are created (0, 4, 7, 8, 12, 13 and 16), and they must answer with seven
    // different ids.
    expect(new Set(created.map((i) => entries[i].contact?.id)).size).toBe(created.length);
  });

  it('lets only members look up an organisation’s contacts', async () => {
    // Asks for a single person by address only, with no number keys and no names, and expects one
    // id.
    const ask = (user: SignedInUser) =>
      user.client.rpc('import_contact_match', {
        p_organization_id: f.orgA,
        p_email: 'anna@a.de',
        p_phone_keys: [],
        p_first: null,
        p_last: null,
      });
    // Asks for several rows in one call and gets one answer per row. The null in the middle must
    // keep its place, so that the third answer still belongs to the third row. The key there is
    // the number in digits without the plus; it fits both Bernd and Berta, and the first name
    // decides.
    const askAll = (user: SignedInUser) =>
      user.client.rpc('import_contact_matches', {
        p_organization_id: f.orgA,
        p_rows: [{ e: 'anna@a.de', k: [] }, null, { k: ['49301234567'], f: 'bernd' }],
      });
    // Two contacts have this address, and the single lookup must pick the older one, as the import
    // does.
    expect((await ask(f.memberA)).data).toBe(c.Anna.id);
    expect((await askAll(f.memberA)).data).toEqual([c.Anna.id, null, c.Bernd.id]);
    // This user is signed in and owns organisation B but is not a member of A, so being signed in
    // is not enough.
    for (const refused of [await ask(f.ownerB), await askAll(f.ownerB)]) {
      expect(refused.data).toBeNull();
      // PostgreSQL's code for insufficient privilege. An empty result without an error would not
      // pass here.
      expect(refused.error?.code).toBe('42501');
    }
  });

  it('reads no more for a batch in an organisation of thousands than in a small one', async () => {
    // A grows to 3 400 contacts with e-mails and numbers, B stays small
    // (through the triggers: switching them off would also drop every cached plan)
    const fill = (from: number, to: number) =>
      f.svc.db.transaction(async (tx) => {
        // The running number is padded to seven digits, so each contact gets a number of its own,
        // and every second one also gets a mobile. Both ends of the range are included.
        await tx.query(
          `insert into public.contacts (organization_id, first_name, last_name, email, phone, mobile)
           select $1, 'Viele', 'Leute' || i, 'viele' || i || '@example.de', '+4989' || lpad(i::text, 7, '0'),
                  case when i % 2 = 0 then '+49160' || lpad(i::text, 7, '0') end
           from generate_series($2::int, $3::int) as i`,
          [f.orgA, from, to],
        );
      });
    // the same work in both: new people, each looked up by e-mail and by both numbers
    const batch = (tag: number) =>
      Array.from({ length: 30 }, (_, i) => ({
        first_name: 'Neu',
        email: `neu${tag}-${i}@example.de`,
        phone: `089 9${tag}${String(i).padStart(4, '0')}`,
        ...(i % 2 === 0 ? { mobile: `0151 8${tag}${String(i).padStart(4, '0')}` } : {}),
      }));
    // Runs the import as plain SQL, because the count of blocks read comes from explain and not
    // from the function's answer.
    const blocksRead = (user: SignedInUser, org: string, tag: number, replan = false) =>
      f.svc.db.transaction(async (tx) => {
        // as on a connection that runs its first import now: the lookups are planned afresh
        if (replan) await tx.query('discard plans');
        // The last argument of each set_config limits the setting to this transaction. The sign-in
        // and the role therefore end with it, and a following fill runs with the rights it had
        // before.
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', 'authenticated', true), set_config('role', 'authenticated', true)`,
          [JSON.stringify({ sub: user.id, role: 'authenticated' }), user.id],
        );
        // With analyze the import is really carried out and its contacts are written. Each
        // measurement therefore needs a tag of its own; a repeated one would find the contacts of
        // the run before and do different work.
        const r = await tx.query<{ 'QUERY PLAN': { Plan: Record<string, number> }[] }>(
          `explain (analyze, buffers, format json) select public.import_contacts_batch($1, $2::jsonb, 'skip')`,
          [org, JSON.stringify(batch(tag))],
        );
        const plan = r.rows[0]['QUERY PLAN'][0].Plan;
        // Blocks found in the cache and blocks read in are added up. How warm the cache is only
        // moves blocks from one count to the other, so the sum can be compared between runs.
        return plan['Shared Hit Blocks'] + plan['Shared Read Blocks'];
      });
    // Plans made while the table held a few hundred contacts (without statistics, a scan of the
    // organisation looked as cheap as a key's index then) must not stay in use as A grows; nor
    // plans made once it is large.
    let tag = 0;
    // The highest running number inserted so far.
    let held = 0;
    // Grows the table only by what is missing: 400 inserts 1 to 400, and 3400 then inserts 401 to
    // 3400. The second round asks for 3400 twice and inserts nothing.
    const growTo = async (n: number) => {
      if (n > held) await fill(held + 1, n);
      held = Math.max(held, n);
    };
    // The first round plans on a small table and measures on a large one. The second plans and
    // measures at the same size.
    for (const { plannedAt, measuredAt } of [
      { plannedAt: 400, measuredAt: 3400 },
      { plannedAt: 3400, measuredAt: 3400 },
    ]) {
      await growTo(plannedAt);
      // Only this run drops the plans first. The next one follows without dropping them, so both
      // organisations have been imported into once before the table grows.
      await blocksRead(f.ownerB, f.orgB, ++tag, true);
      await blocksRead(f.ownerA, f.orgA, ++tag);
      await growTo(measuredAt);
      const small = await blocksRead(f.ownerB, f.orgB, ++tag);
      const large = await blocksRead(f.ownerA, f.orgA, ++tag);
      // The large organisation may cost up to half as much again as the small one. If B reads 1000
      // blocks, A must stay below 1500.
      expect(large, `planned at ${plannedAt} contacts`).toBeLessThan(small * 1.5);
    }
  });
});

describe('import_existing_contacts', () => {
  it('answers thousands of keys from the key indexes, never walking the table', async () => {
    // A holds thousands of contacts with e-mails and numbers, B none of them
    await f.svc.db.query(
      `insert into public.contacts (organization_id, first_name, email, phone, mobile)
       select $1, 'Suche', 'suche' || i || '@example.de', '+4940' || lpad(i::text, 7, '0'),
              case when i % 2 = 0 then '+49170' || lpad(i::text, 7, '0') end
       from generate_series(1, 4000) as i`,
      [f.orgA],
    );
    // 2 000 addresses and 2 000 numbers (as typed); every 50th address and the numbers halfway between held by A
    const emails = Array.from({ length: 2000 }, (_, i) => `suche${i * 50}@Example.de`);
    // These numbers are 25, 75, 125 and so on, and the addresses are multiples of 50, so no
    // contact is found by both. Up to 4000 that makes 80 numbers, 25 to 3975, and 80 addresses, 50
    // to 4000; suche0 does not exist. The numbers are typed nationally and with a space, unlike
    // the stored ones.
    const phones = Array.from({ length: 2000 }, (_, i) => `040 ${String(i * 50 + 25).padStart(7, '0')}`);
    // Everything runs in one transaction, because the statistics view used here counts only the
    // scans of the current transaction.
    const looked = (user: SignedInUser, org: string) =>
      f.svc.db.transaction(async (tx) => {
        // this transaction's scans of the contacts table, before and after the lookup
        const scans = async () =>
          (
            await tx.query<{ seq: string; idx: string }>(
              `select coalesce(seq_scan, 0) as seq, coalesce(idx_scan, 0) as idx
               from pg_stat_xact_user_tables where relid = 'public.contacts'::regclass`,
            )
          ).rows[0];
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', 'authenticated', true), set_config('role', 'authenticated', true)`,
          [JSON.stringify({ sub: user.id, role: 'authenticated' }), user.id],
        );
        // Read after the sign-in settings and directly before the lookup, so that only the
        // lookup's own scans are in the difference.
        const before = await scans();
        // With distinct, a contact that answers to more than one key is counted once.
        const found = await tx.query<{ id: string }>(
          'select distinct id from public.import_existing_contacts($1, $2, $3)',
          [org, emails, phones],
        );
        const after = await scans();
        return {
          found: found.rows.length,
          seqScans: Number(after.seq) - Number(before.seq),
          indexScans: Number(after.idx) - Number(before.idx),
        };
      });
    // The owner of B sends the same keys and must find nothing, although A's contacts are in the
    // same table.
    for (const [user, org, found] of [
      // 80 by address (every 50th up to 4 000), 80 others by number
      [f.ownerA, f.orgA, 160],
      [f.ownerB, f.orgB, 0],
    ] as const) {
      const r = await looked(user, org);
      expect(r.found).toBe(found);
      expect(r.seqScans).toBe(0);
      // Shows that the counters moved at all. Without it, the zero sequential scans above would
      // also pass if the lookup had not touched the table, which matters most for B, where nothing
      // is found.
      expect(r.indexScans).toBeGreaterThan(0);
    }
  });
});
