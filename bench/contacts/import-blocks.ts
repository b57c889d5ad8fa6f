// The import RPC's time per block as the organisation grows, on each engine of the stand-in:
// blocks of 200 new contacts (each with its own e-mail, phone and mobile, so every row is looked
// up by all three keys before it is written) sent through `import_contacts_batch` as the app sends
// them, until the organisation holds --contacts contacts. Printed per engine: the mean time of a
// block over the first and the last tenth of the run, and their ratio (the reference is the same
// engine's early blocks). Budget on the server: the last tenth ≤ 1.5× the first (flat, the server
// keeps its statistics current); the embedded engine's ratio is printed beside it.
//   npx tsx bench/contacts/import-blocks.ts [--contacts 50000] [--engines pglite,postgres]
// The short form for CI: --contacts 10000.
import { useServerEngine } from '../../local-service/test-postgres';
import { startTestService } from '../../local-service/testing';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const total = Number(option('--contacts', '50000'));
const engines = option('--engines', 'pglite,postgres').split(',');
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
  engine: string;
  first: number;
  last: number;
}

async function measure(engine: string): Promise<Run> {
  const server = engine === 'postgres' ? await useServerEngine() : null;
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
    return { engine, first: mean(times.slice(warm, warm + tenth)), last: mean(times.slice(-tenth)) };
  } finally {
    await svc.stop();
    await server?.stop();
  }
}

const runs: Run[] = [];
for (const engine of engines) runs.push(await measure(engine));
console.log(`Import in Blöcken zu ${BLOCK}, bis ${total} Kontakte:`);
let failed = false;
for (const r of runs) {
  const ratio = r.last / r.first;
  const budget = r.engine === 'postgres' ? ` (Budget ≤ ${SERVER_BUDGET}×)` : '';
  console.log(
    `  ${r.engine.padEnd(8)} erstes Zehntel ${r.first.toFixed(1)} ms/Block, letztes ${r.last.toFixed(1)} ms/Block: ${ratio.toFixed(2)}×${budget}`,
  );
  if (r.engine === 'postgres' && ratio > SERVER_BUDGET) failed = true;
}
if (failed) {
  console.error('Auf dem Server wird der Import mit der Größe langsamer.');
  process.exitCode = 1;
}
