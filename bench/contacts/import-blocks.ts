// The import RPC's time per block as the organisation grows, on each engine of the stand-in:
// blocks of 200 new contacts (each with its own e-mail, phone and mobile, so every row is looked
// up by all three keys before it is written) sent through `import_contacts_batch` as the app sends
// them, until the organisation holds --contacts contacts. After each block the same kind of block
// goes to a second organisation that is emptied (and the table vacuumed) after it, so it stays
// small: the reference is measured in the same moments, and a load that rises or falls during the
// run moves both.
// Printed per engine: the mean time of a block over the first and the last tenth of the run, the
// last tenth against the small organisation's blocks sent beside it, and the load. Budget on the
// server: the last tenth ≤ 1.5× the reference (flat); the embedded engine's ratio is printed beside
// it. Exit code 1 when the budget is missed.
//   npx tsx bench/contacts/import-blocks.ts [--contacts 50000] [--engines pglite,postgres] [--short]
// The short form (`npm test` runs it): --short, 10 000 contacts.
import { startTestService } from '../../local-service/testing';
import { commandLine, load, onEngine, type EngineName } from './engines';

const cli = commandLine();
const total = cli.number('--contacts', cli.flag('--short') ? 10_000 : 50_000);
const engines = cli.engines(['pglite', 'postgres']);
const BLOCK = 200;
const SERVER_BUDGET = 1.5;

function block(start: number): Record<string, string>[] {
  return Array.from({ length: BLOCK }, (_, k) => {
    const i = start + k;
    const digits = String(i).padStart(7, '0');
    return {
      first_name: ['Anna', 'Jürgen', 'Özlem', 'Klaus'][i % 4],
      last_name: `Müller${i}`,
      email: `kunde${i}@example.de`,
      phone: `+4930${digits}`,
      mobile: `+49171${digits}`,
      company: i % 5 === 0 ? `Firma ${i % 400} GmbH` : '',
    };
  });
}

interface Run {
  engine: EngineName;
  first: number;
  last: number;
  /** the small organisation's blocks sent beside the last tenth */
  reference: number;
  load: string;
}

type Client = Awaited<ReturnType<Awaited<ReturnType<typeof startTestService>>['signIn']>>['client'];

async function organisationOf(client: Client): Promise<string> {
  const { data, error } = await client.from('organizations').select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** Sends one block and answers its time; fails unless every contact of it was created. */
async function timedBlock(client: Client, organisation: string, start: number): Promise<number> {
  const started = performance.now();
  const r = await client.rpc('import_contacts_batch', {
    p_organization_id: organisation,
    p_contacts: block(start),
    p_duplicate_action: 'skip',
  });
  const ms = performance.now() - started;
  if (r.error) throw r.error;
  const results = (r.data as { results: { status: string }[] }).results;
  if (results.some((x) => x.status !== 'created'))
    throw new Error(`Block ab ${start}: nicht jeder Kontakt wurde angelegt`);
  return ms;
}

async function measure(engine: EngineName): Promise<Run> {
  const startLoad = load();
  const svc = await startTestService();
  try {
    const owner = await svc.signIn('inhaberin@import.de', 'geheim-123', { organization_name: 'Import GmbH' });
    const small = await svc.signIn('inhaber@vergleich.de', 'geheim-123', {
      organization_name: 'Vergleich GmbH',
    });
    const org = await organisationOf(owner.client);
    const smallOrg = await organisationOf(small.client);
    const admin = svc.admin();
    const times: number[] = [];
    const beside: number[] = [];
    for (let start = 0; start < total; start += BLOCK) {
      times.push(await timedBlock(owner.client, org, start));
      // keys of their own, so nothing of the big organisation's is a duplicate there
      beside.push(await timedBlock(small.client, smallOrg, total + start));
      const emptied = await admin.from('contacts').delete().eq('organization_id', smallOrg);
      if (emptied.error) throw emptied.error;
      // its removed rows out of the table and its indexes too, or it would grow as the other does
      await svc.db.exec('vacuum public.contacts');
    }
    const tenth = Math.max(1, Math.floor(times.length / 10));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // the first blocks warm the engine up; the first tenth starts after them
    const warm = Math.min(2, times.length - tenth);
    return {
      engine,
      first: mean(times.slice(warm, warm + tenth)),
      last: mean(times.slice(-tenth)),
      reference: mean(beside.slice(-tenth)),
      load: `${startLoad} → ${load()}`,
    };
  } finally {
    await svc.stop();
  }
}

const runs: Run[] = [];
for (const engine of engines) runs.push(await onEngine(engine, () => measure(engine)));
console.log(`Import in Blöcken zu ${BLOCK}, bis ${total} Kontakte (Last 1/5/15 min):`);
let failed = false;
for (const r of runs) {
  const ratio = r.last / r.reference;
  const budget = r.engine === 'postgres' ? ` (Budget ≤ ${SERVER_BUDGET}×)` : '';
  console.log(
    `  ${r.engine.padEnd(8)} erstes Zehntel ${r.first.toFixed(1)} ms/Block, letztes ${r.last.toFixed(1)} ms/Block, ` +
      `kleine Organisation daneben ${r.reference.toFixed(1)} ms/Block: ${ratio.toFixed(2)}×${budget}, Last ${r.load}`,
  );
  if (r.engine === 'postgres' && ratio > SERVER_BUDGET) failed = true;
}
if (failed) {
  console.error('Auf dem Server wird der Import mit der Größe langsamer.');
  process.exitCode = 1;
}
