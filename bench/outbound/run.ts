// Outbound campaigns, each figure beside a reference measured in the same run:
// - reading and checking a 10 000-row import file (read, column suggestion, build with the phone
//   check, de-duplication), CSV and XLSX, beside papaparse alone parsing the same CSV text
//   (budget: CSV ≤ 25×, XLSX ≤ 80× the papaparse time; the phone check dominates both);
// - enrolling 10 000 numbers in blocks of 200 against the stand-in, beside one bulk insert of the
//   same campaign-contact rows (budget: ≤ 15×; each block also creates its contacts).
//   node --import tsx bench/outbound/run.ts [--rows 10000]
import '../ignore-styles';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { realClock } from '../../common/clock';
import { startTestService } from '../../local-service/testing';

// through dynamic imports: the area doors reach style sheets
const { createContactsService } = await import('../../ui/records/contacts/contacts.service');
const { createOutboundCampaigns } = await import('../../ui/pages/outbound/campaigns.service');
const { buildImportContacts, dedupeImportContacts, readImportFile, suggestColumnMapping } =
  await import('../../ui/pages/outbound/import');

const args = process.argv.slice(2);
const at = args.indexOf('--rows');
const ROWS = at >= 0 ? Number(args[at + 1]) : 10_000;

const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
const best = async <T>(runs: number, run: () => Promise<T> | T): Promise<[T, number]> => {
  let result = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(0)} ms`;
let failed = false;
const report = (name: string, value: number, reference: number, budget: number): void => {
  const ratio = value / reference;
  const ok = ratio <= budget;
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${name}: ${ms(value)} vs ${ms(reference)} = ${ratio.toFixed(1)}× (≤ ${budget}×)`,
  );
};

// numbers in several spellings, every 25th repeated, every 97th unreadable
const spell = (i: number): string => {
  const digits = String(1_000_000 + (i % 25 === 0 ? i - 3 : i)).padStart(7, '0');
  if (i % 97 === 0) return 'folgt';
  return [`030 ${digits}`, `+49 (30) ${digits}`, `030/${digits}`, `0049 30 ${digits}`][i % 4];
};
const rows = Array.from({ length: ROWS }, (_, k) => [
  spell(k + 1),
  ['Anna', 'Jürgen', 'Özlem', 'Klaus'][k % 4],
  `Müller${k}`,
  k % 5 === 0 ? `Firma ${k % 400} GmbH` : '',
  `kunde${k}@example.de`,
]);
const HEADERS = ['Telefon', 'Vorname', 'Nachname', 'Firma', 'E-Mail'];
const csv = [HEADERS, ...rows].map((r) => r.join(';')).join('\n');
const csvBytes = new TextEncoder().encode(csv);

const wb = new ExcelJS.Workbook();
const ws = wb.addWorksheet('Kontakte');
for (const r of [HEADERS, ...rows]) ws.addRow(r);
const xlsxBytes = new Uint8Array(await wb.xlsx.writeBuffer());

const asFile = (name: string, bytes: Uint8Array) => ({
  name,
  size: bytes.byteLength,
  arrayBuffer: async () => bytes.slice().buffer,
});

async function check(name: string, bytes: Uint8Array): Promise<number> {
  const parsed = await readImportFile(asFile(name, bytes));
  const built = buildImportContacts(parsed.headers, parsed.rows, suggestColumnMapping(parsed.headers));
  return dedupeImportContacts(built.contacts).unique.length;
}

const [, papa] = await best(5, () => Papa.parse(csv, { delimiter: ';', skipEmptyLines: 'greedy' }));
const [uniqueCsv, csvTime] = await best(3, () => check('liste.csv', csvBytes));
const [uniqueXlsx, xlsxTime] = await best(3, () => check('liste.xlsx', xlsxBytes));
console.log(`import: ${ROWS} rows, ${uniqueCsv} unique ready numbers (XLSX ${uniqueXlsx})`);
report('CSV read and check', csvTime, papa, 25);
report('XLSX read and check', xlsxTime, papa, 80);

// ---------- enrolment against the stand-in ----------

const svc = await startTestService();
try {
  const owner = await svc.signIn('bench-inhaber@alpha.de', 'geheim-123', {
    organization_name: 'Bench Alpha',
  });
  const { data: orgs } = await svc.admin().from('organizations').select('id, name');
  const org = (orgs as { id: string; name: string }[]).find((o) => o.name === 'Bench Alpha')?.id as string;
  const campaigns = createOutboundCampaigns({
    client: owner.client,
    clock: realClock,
    backend: { url: svc.url, anonKey: svc.anonKey },
    contacts: createContactsService({ client: owner.client, clock: realClock }),
  });
  const numbers = Array.from({ length: ROWS }, (_, i) => `+4940${String(5_000_000 + i)}`);
  const blocks = await campaigns.create(org, { name: 'Bench Blöcke', created_by: owner.id });
  const [, enrolTime] = await time(() =>
    campaigns.addContacts(
      blocks.id,
      org,
      owner.id,
      numbers.map((phone) => ({ phone })),
    ),
  );
  const bulk = await campaigns.create(org, { name: 'Bench Bulk', created_by: owner.id });
  const [, bulkTime] = await time(async () => {
    const { error } = await owner.client
      .from('outbound_campaign_contacts')
      .insert(numbers.map((phone_number) => ({ campaign_id: bulk.id, phone_number, status: 'pending' })));
    if (error) throw error;
  });
  console.log(`enrolment: ${ROWS} numbers in blocks of 200`);
  report('enrolment in blocks', enrolTime, bulkTime, 15);
} finally {
  await svc.stop();
}
if (failed) process.exitCode = 1;
