// The import RPC's time per block as the organisation grows, on each engine of the stand-in:
// blocks of 200 new contacts (each with its own e-mail, phone and mobile, so every row is looked
// up by all three keys before it is written) sent through `import_contacts_batch` as the app sends
// them, until the organisation holds --contacts contacts. Printed per engine: the mean time of a
// block over the first and the last tenth of the run, and their ratio (the reference is the same
// engine's early blocks), with the load. Budget on the server: the last tenth ≤ 1.5× the first
// (flat); the embedded engine's ratio is printed beside it. Exit code 1 when the budget is missed.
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
  load: string;
}

async function measure(engine: EngineName): Promise<Run> {
  const startLoad = load();
  const svc = await startTestService();
  try {
    const owner = await svc.signIn('inhaberin@import.de', 'geheim-123', { organization_name: 'Import GmbH' });
    const { data: org, error } = await owner.client.from('organizations').select('id').single();
    if (error) throw error;
    const times: number[] = [];
    for (let start = 0; start < total; start += BLOCK) {
      const started = performance.now();
      const r = await owner.client.rpc('import_contacts_batch', {
        p_organization_id: (org as { id: string }).id,
        p_contacts: block(start),
        p_duplicate_action: 'skip',
      });
      times.push(performance.now() - started);
      if (r.error) throw r.error;
      const results = (r.data as { results: { status: string }[] }).results;
      if (results.some((x) => x.status !== 'created'))
        throw new Error(`Block ab ${start}: nicht jeder Kontakt wurde angelegt`);
    }
    const tenth = Math.max(1, Math.floor(times.length / 10));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // the first blocks warm the engine up; the first tenth starts after them
    const warm = Math.min(2, times.length - tenth);
    return {
      engine,
      first: mean(times.slice(warm, warm + tenth)),
      last: mean(times.slice(-tenth)),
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
  const ratio = r.last / r.first;
  const budget = r.engine === 'postgres' ? ` (Budget ≤ ${SERVER_BUDGET}×)` : '';
  console.log(
    `  ${r.engine.padEnd(8)} erstes Zehntel ${r.first.toFixed(1)} ms/Block, letztes ${r.last.toFixed(1)} ms/Block: ${ratio.toFixed(2)}×${budget}, Last ${r.load}`,
  );
  if (r.engine === 'postgres' && ratio > SERVER_BUDGET) failed = true;
}
if (failed) {
  console.error('Auf dem Server wird der Import mit der Größe langsamer.');
  process.exitCode = 1;
}
