// The import wizard's lookup of existing contacts (`findExistingImportContacts`, the preview's one
// request per group of addresses or numbers) as the organisation grows, on the stand-in of each
// engine named: 500 addresses and 500 numbers, half of each held already (other people by each), asked at --small contacts
// and again at --contacts contacts (added in between by plain inserts).
// Budget: the lookup at --contacts takes at most 1.5× its time at --small, each min / median / max
// over the runs.
//   npx tsx bench/contacts/import-lookups.ts [--contacts 50000] [--small 1000] [--runs 3] [--engines pglite,postgres]
import { startTestService, type TestService } from '../../local-service/testing';
import { findExistingImportContacts } from '../../ui/pages/contacts/import/matching';
import { median } from './page-measure';
import { commandLine, onEngine, type EngineName } from './engines';

const cli = commandLine();
const large = cli.number('--contacts', 50_000);
const small = cli.number('--small', 1_000);
const runs = Math.max(1, cli.number('--runs', 3));
const engines = cli.engines(['pglite']);
const ASKED = 500;
const MAX_GROWTH = 1.5;

const person = (i: number) => ({
  first_name: 'Kunde',
  last_name: `Nr${i}`,
  email: `Kunde${i}@Example.de`,
  phone: `+4930${String(i).padStart(7, '0')}`,
});

async function seed(svc: TestService, org: string, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 5_000) {
    const rows = [];
    for (let i = start; i < Math.min(to, start + 5_000); i++)
      rows.push({ ...person(i), organization_id: org });
    const { error } = await svc.admin().from('contacts').insert(rows);
    if (error) throw error;
  }
}

async function measure(
  engine: EngineName,
): Promise<{ engine: EngineName; ratios: number[]; ms: number[][] }> {
  const svc = await startTestService();
  try {
    const owner = await svc.signIn('inhaberin@vorschau.de', 'geheim-123', {
      organization_name: 'Vorschau GmbH',
    });
    const { data, error } = await owner.client.from('organizations').select('id').single();
    if (error) throw error;
    const org = (data as { id: string }).id;
    // half of the asked keys among the first contacts, half new: the even people by address (in
    // another case than stored), the odd ones by number (written as a file writes it)
    const emails = Array.from({ length: ASKED }, (_, k) =>
      k % 2 ? `neu${k}@example.de` : `kunde${k}@example.de`,
    );
    const phones = Array.from({ length: ASKED }, (_, k) =>
      k % 2 ? `+49 30 ${String(k).padStart(7, '0')}` : `+4940${String(k).padStart(7, '0')}`,
    );
    const lookup = async (): Promise<number> => {
      const started = performance.now();
      const found = await findExistingImportContacts(owner.client, org, emails, phones);
      if (found.length !== ASKED) throw new Error(`${found.length} statt ${ASKED} gefunden`);
      return performance.now() - started;
    };
    await seed(svc, org, 0, small);
    await lookup(); // warm-up
    const atSmall: number[] = [];
    for (let r = 0; r < runs; r++) atSmall.push(await lookup());
    await seed(svc, org, small, large);
    const atLarge: number[] = [];
    for (let r = 0; r < runs; r++) atLarge.push(await lookup());
    return { engine, ratios: atLarge.map((ms, r) => ms / atSmall[r]), ms: [atSmall, atLarge] };
  } finally {
    await svc.stop();
  }
}

const spread = (v: number[], digits = 1): string =>
  [Math.min(...v), median(v), Math.max(...v)].map((n) => n.toFixed(digits)).join(' / ');
let over = false;
console.log(`Vorschau-Abgleich: ${ASKED} Adressen und ${ASKED} Nummern (min / Median / max aus ${runs})`);
for (const engine of engines) {
  const r = await onEngine(engine, () => measure(engine));
  const ok = median(r.ratios) <= MAX_GROWTH;
  over ||= !ok;
  console.log(
    `  ${engine.padEnd(8)} bei ${small}: ${spread(r.ms[0])} ms, bei ${large}: ${spread(r.ms[1])} ms, ` +
      `Verhältnis ${spread(r.ratios, 2)} (${ok ? 'im Budget' : 'ÜBER BUDGET'}, ≤ ${MAX_GROWTH}×)`,
  );
}
if (over) process.exitCode = 1;
