// The contacts data layer against the stand-in seeded with 10 000 and 50 000 contacts in one
// organisation (and 5 000 in another), each against a reference measured in the same run:
// - the client-side duplicate grouping next to the bare page-by-page read of the same rows
//   (budget: grouping adds at most half the read time),
// - the export (keyset read, rows, CSV text) next to the bare keyset read (budget: ≤ 1.3×),
// - the batch import's in-file pass over the records,
// - each at 10 000 and 50 000 rows (budget: ≤ 6× from 10 000 to 50 000, no quadratic step).
// The search requests are printed beside the plain first page for information.
//   npx tsx bench/contacts/run.ts [--sizes 10000,50000]
import { startTestService } from '../../local-service/testing';
import { fetchAllPages } from '../../ui/core/backend';
import { toCsv } from '../../ui/core/export';
import { DUPLICATE_CANDIDATE_COLUMNS, type DuplicateCandidate } from '../../ui/records/contacts/contact';
import { CONTACT_EXPORT_COLUMNS } from '../../ui/records/contacts/contact';
import { createContactsService } from '../../ui/records/contacts/contacts.service';
import { contactExportHeaders, contactExportRows } from '../../ui/pages/contacts/display';
import { groupDuplicates } from '../../ui/records/contacts/duplicates';
import { localDuplicateMatches } from '../../ui/records/contacts/duplicates.service';
import { planInFileDuplicates } from '../../ui/records/contacts/import.service';
import { phoneForStorage } from '../../ui/records/contacts/phone';
import { FakeClock } from '../../common/fake-clock';

const args = process.argv.slice(2);
const at = args.indexOf('--sizes');
/**
 * The order given matters: the growth lines at the end compare the first size with the last, so
 * list them ascending.
 */
const sizes = (at >= 0 ? args[at + 1] : '10000,50000').split(',').map(Number);

const svc = await startTestService();
const clock = new FakeClock(Date.now());

/** Contacts with German names, every 20th sharing an e-mail and every 25th a number with an earlier one. */
async function seed(org: string, n: number): Promise<void> {
  await svc.db.exec(`
    insert into public.contacts (organization_id, first_name, last_name, email, phone, mobile, company, city, tags, lifecycle_stage)
    select '${org}',
      (array['Anna','Bernd','Jürgen','Özlem','Ümit','Sabine','Klaus','Marie'])[1 + i % 8],
      (array['Müller','Schmidt','Meier','Schäfer','Groß','Weiß','Öztürk','Becker'])[1 + (i / 8) % 8] || i,
      case when i % 20 = 0 then 'kunde' || (i - 1) || '@example.de' else 'kunde' || i || '@example.de' end,
      '+4930' || lpad((case when i % 25 = 0 then i - 3 else i end)::text, 7, '0'),
      case when i % 3 = 0 then '+49171' || lpad(i::text, 7, '0') end,
      case when i % 5 = 0 then 'Firma ' || (i % 400) end,
      (array['Berlin','Köln','München','Düsseldorf'])[1 + i % 4],
      case when i % 7 = 0 then array['vip','messe'] else array['neu'] end,
      (array['lead','customer','opportunity'])[1 + i % 3]::public.contact_lifecycle_stage
    from generate_series(1, ${n}) as i`);
  // Gives up to 500 of the organisation's contacts one vehicle each, with plates numbered from 1,
  // so the plate search further down has "B-XY 42" to find.
  await svc.db.exec(`
    insert into public.vehicles (organization_id, contact_id, make, model, license_plate)
    select organization_id, id, 'VW', 'Golf', 'B-XY ' || (row_number() over ())
    from public.contacts where organization_id = '${org}' limit 500`);
}

/**
 * Awaiting the result lets synchronous and asynchronous work share one timer. The value comes back
 * with the elapsed milliseconds, so callers can use what they timed.
 */
const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
/**
 * Keeps the value and time of the fastest run, which damps pauses from other work. The first run
 * happens before the loop, so there is a result even for a count of 1.
 */
const best = async <T>(runs: number, run: () => Promise<T> | T): Promise<[T, number]> => {
  let result: [T, number] = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(0).padStart(7)} ms`;

/**
 * The organisation is looked up by name below, so this sign-in has to come first. Its 5000 rows
 * then sit in the same table during every measurement, and the organisation filters have foreign
 * rows to exclude.
 */
const other = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Beta' });
const { data: orgs } = await svc.admin().from('organizations').select('id, name');
await seed(orgs!.find((o) => o.name === 'Beta')!.id, 5000);
void other;

const results: Record<number, { group: number; exportAll: number; pass: number }> = {};
for (const size of sizes) {
  // Each size gets its own organisation, because rows of earlier rounds stay in the table. With
  // the default sizes the second round reads 50 000 of 65 000 contacts.
  const owner = await svc.signIn(`inhaberin${size}@alpha.de`, 'geheim-123', {
    organization_name: `Alpha ${size}`,
  });
  const { data } = await svc.admin().from('organizations').select('id').eq('name', `Alpha ${size}`).single();
  const org = data!.id as string;
  await seed(org, size);
  const client = owner.client;
  const service = createContactsService({ client, clock });
  console.log(`\n${size} Kontakte`);

  // Ordering by id gives the ranges a fixed sequence; without it, pages could repeat or miss rows.
  // The rows of the faster read are also the input for the grouping below.
  const [rows, read] = await best(2, () =>
    fetchAllPages<DuplicateCandidate>((from, to) =>
      client
        .from('contacts')
        .select(DUPLICATE_CANDIDATE_COLUMNS)
        .eq('organization_id', org)
        .is('deleted_at', null)
        .order('id')
        .range(from, to),
    ),
  );
  // the first grouping reads every number once (the phone routines memoise per text)
  const [, cold] = await time(() => groupDuplicates(rows, localDuplicateMatches(rows)));
  const [groups, warm] = await best(3, () => groupDuplicates(rows, localDuplicateMatches(rows)));
  // The ratio and the growth figure use the first, unmemoised grouping; the repeated time is only
  // printed.
  const group = cold;
  console.log(
    `  Duplikatgruppen im Client: Lesen ${ms(read)}, Gruppieren ${ms(group)} (wiederholt ${warm.toFixed(0)} ms, ${groups.length} Gruppen), Anteil ${(group / read).toFixed(2)} (Ziel ≤ 0,50)`,
  );

  // Reads by id instead of by offset: each request starts after the last id of the page before,
  // which works only with the ascending order on id.
  const keyset = async (): Promise<number> => {
    let after: string | null = null;
    let count = 0;
    for (;;) {
      let request = client
        .from('contacts')
        .select(CONTACT_EXPORT_COLUMNS)
        .eq('organization_id', org)
        .is('deleted_at', null);
      if (after) request = request.gt('id', after);
      const { data: page, error } = await request.order('id').limit(1000);
      if (error) throw error;
      count += page.length;
      // A page below the limit ends the read, so this number and the limit above must change
      // together. With exactly 10 000 rows the tenth page is full, and an eleventh, empty one
      // returns the count.
      if (page.length < 1000) return count;
      after = page[page.length - 1].id as string;
    }
  };
  const [, bare] = await best(2, keyset);
  let parts = '';
  // The timed run covers the read, the rows and the CSV text, so the ratio to the bare keyset read
  // shows what the export adds.
  const [csv, exportAll] = await best(2, async () => {
    const [{ rows: exported }, readPart] = await time(() => service.getAllContactsForExport(org));
    const [text, writePart] = await time(() => toCsv(contactExportHeaders(), contactExportRows(exported)));
    parts = `davon Lesen ${readPart.toFixed(0)} ms, Zeilen und CSV ${writePart.toFixed(0)} ms`;
    return text;
  });
  console.log(
    `  Export: Keyset-Lesen ${ms(bare)}, Export mit Zeilen und CSV ${ms(exportAll)} (${(csv.length / 1e6).toFixed(1)} MB), Verhältnis ${(exportAll / bare).toFixed(2)} (Ziel ≤ 1,30; ${parts})`,
  );

  // Built before the timing starts, so phoneForStorage does not count towards the pass. Record 20
  // repeats the e-mail of record 19, and record 25 the number of record 22.
  const records = Array.from({ length: size }, (_, i) => ({
    organization_id: org,
    first_name: i % 2 ? 'Anna' : 'Bernd',
    email: `import${i % 20 === 0 ? i - 1 : i}@example.de`,
    phone: phoneForStorage(`030 ${String(i % 25 === 0 ? i - 3 : i).padStart(7, '0')}`),
  }));
  const [plan, pass] = await best(7, () => planInFileDuplicates(records));
  console.log(`  Import-Durchgang in der Datei: ${ms(pass)} (${plan.firstOf.size} Duplikate)`);

  // Returns only the time of a single request. The plain page asks for an exact count, a search
  // for an estimated one.
  const page = async (search?: string) =>
    (await time(() => service.getContactList(org, { search, countMode: search ? 'estimated' : 'exact' })))[1];
  const plain = await page();
  // The awaits inside the text run one after another, so the searches do not compete. The number
  // searched is the national form of +49300001234, which seed gives to row 1234.
  console.log(
    `  Suche (Information): erste Seite ${ms(plain)}, Wort ${ms(await page('Müller'))}, Nummer ${ms(await page('030 0001234'))}, Kennzeichen ${ms(await page('B-XY 42'))}`,
  );
  results[size] = { group, exportAll, pass };
}

// Growth needs two sizes; any between the first and the last are left out. A grouping of 40 ms
// that becomes 200 ms prints 5.00, within the target of 6. The targets are only printed and do not
// change the exit code.
if (sizes.length >= 2) {
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  const growth = (key: 'group' | 'exportAll' | 'pass') =>
    (results[large][key] / results[small][key]).toFixed(2);
  console.log(
    `\nWachstum ${small} → ${large} (Ziel ≤ 6): Gruppieren ${growth('group')}×, Export ${growth('exportAll')}×, Import-Durchgang ${growth('pass')}×`,
  );
}
await svc.stop();
