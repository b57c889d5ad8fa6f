// The contact import as the organisation grows, against the stand-in that `startTestService` gives
// on each engine named (only its REST door is used). Each run starts a service of its own and sends a file of
// --rows rows (50 000 by default) end to end through the wizard's steps in this process: the file's
// bytes read, the columns mapped, the preview with its lookup of existing contacts, then the run in
// blocks of 200. Each block is timed, and right after it the same records go into a second
// organisation as a plain insert (REST insert of the block with its rows returned), so that both
// organisations grow alike under the same load.
// A second file of a tenth as many other people follows through the same steps, so that the last
// blocks meet an organisation that already holds --rows contacts.
// Budget: a block at --rows contacts and more takes at most 1.5× a block at the start (an empty
// organisation); the same ratio of the plain insert and the import's time over the plain insert's
// are printed beside it, each min / median / max over the runs. A warm-up import into an
// organisation of its own comes first in every run.
//   npx tsx bench/contacts/import-scale.ts [--rows 50000] [--runs 3] [--short] [--engines pglite,postgres]
import { realClock } from '../../common/clock';
import { startTestService, type TestService } from '../../local-service/testing';
import { createContactsService } from '../../ui/records/contacts/contacts.service';
import { ContactImportRun, serviceDeps } from '../../ui/pages/customers/import/controller';
import { createCustomFieldDefinitionsService } from '../../ui/pages/customers/import/custom-fields.service';
import { autoMapImportHeaders } from '../../ui/records/contacts/import/fields';
import { readImportFile } from '../../ui/records/contacts/import/file-reading';
import type { BatchStorage } from '../../ui/pages/customers/import/history';
import { findExistingImportContacts, prepareImport } from '../../ui/pages/customers/import/matching';
import { createVehiclesService } from '../../ui/records/vehicles/vehicles.service';
import { median } from './page-measure';
import { commandLine, load, onEngine, type EngineName } from './engines';
import { germanExport } from './export-file';

const cli = commandLine();
const short = cli.flag('--short');
const rows = cli.number('--rows', short ? 2_000 : 50_000);
const runs = Math.max(1, cli.number('--runs', 3));
const engines = cli.engines(['pglite']);
const warmRows = Math.min(rows, 2_000);
const tailRows = Math.max(1_000, Math.round(rows / 10));
const MAX_GROWTH = 1.5;

class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
}

interface Block {
  /** contacts of the organisation before the block */
  before: number;
  importMs: number;
  plainMs: number;
}

interface RunFigures {
  blocks: Block[];
  readMs: number;
  mapMs: number;
  previewMs: number;
  runMs: number;
  created: number;
  load: string;
}

const ms = (n: number): string => `${n.toFixed(0)} ms`;
const spread = (values: number[], digits = 2): string => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} / ${median(s).toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
};

async function owner(svc: TestService, name: string) {
  const user = await svc.signIn(`inhaberin@${name.toLowerCase()}.de`, 'geheim-123', {
    organization_name: name,
  });
  const { data, error } = await svc.admin().from('organizations').select('id').eq('name', name).single();
  if (error) throw error;
  return { client: user.client, org: (data as { id: string }).id };
}

type Owner = Awaited<ReturnType<typeof owner>>;

/**
 * One file through the wizard's steps into the owner's organisation, which holds `held` contacts.
 * With `plainInto`, every block the run sends is inserted plainly into that organisation right
 * after, both timed.
 */
async function wizardImport(
  { client, org }: Owner,
  name: string,
  bytes: Uint8Array,
  plainInto: Owner | null,
  held = 0,
): Promise<RunFigures> {
  const contacts = createContactsService({ client, clock: realClock });
  const deps = serviceDeps(contacts, createVehiclesService({ client, clock: realClock }));
  const blocks: Block[] = [];
  let inOrganisation = held;
  const send = deps.contacts.createContactsBatch;
  deps.contacts.createContactsBatch = async (records, options) => {
    const t = performance.now();
    const reply = await send(records, options);
    const importMs = performance.now() - t;
    let plainMs = 0;
    if (plainInto) {
      const plain = records.map((r) => ({ ...r, organization_id: plainInto.org }));
      const p = performance.now();
      const { error } = await plainInto.client.from('contacts').insert(plain).select();
      plainMs = performance.now() - p;
      if (error) throw new Error(`plain insert: ${error.message}`);
    }
    blocks.push({ before: inOrganisation, importMs, plainMs });
    inOrganisation += (reply as { _importStats?: { created: number } })._importStats?.created ?? 0;
    return reply;
  };

  const startLoad = load();
  let t = performance.now();
  const sheet = await readImportFile({
    name: `${name}.csv`,
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  });
  if (!sheet) throw new Error('Datei ohne Zeilen');
  const readMs = performance.now() - t;
  t = performance.now();
  const mapping = autoMapImportHeaders(sheet.headers);
  const customFieldDefs = await createCustomFieldDefinitionsService({
    client,
    clock: realClock,
  }).getByOrganization(org);
  const mapMs = performance.now() - t;
  t = performance.now();
  const { prepared } = await prepareImport({
    sheet,
    mapping,
    organizationId: org,
    customFieldDefs,
    findExisting: (emails, phones) => findExistingImportContacts(client, org, emails, phones),
  });
  const previewMs = performance.now() - t;

  const errors: string[] = [];
  const run = new ContactImportRun({
    organizationId: org,
    client,
    clock: realClock,
    ...deps,
    invalidate: () => undefined,
    toast: { success: () => undefined, error: (text) => errors.push(text), info: () => undefined },
    storage: new MemoryStorage(),
  });
  t = performance.now();
  await run.start(prepared, {
    matchChoices: {},
    selectedTags: ['Messe'],
    fileName: `${name}.csv`,
    emailConsent: 'keine',
  });
  const runMs = performance.now() - t;
  const state = run.getState();
  if (state.status !== 'done' || (state.outcome?.failed ?? 0) > 0 || errors.length > 0)
    throw new Error(`Import nicht sauber: ${state.status}, ${state.error ?? ''} ${errors.join(' | ')}`);
  return {
    blocks,
    readMs,
    mapMs,
    previewMs,
    runMs,
    created: state.outcome?.created ?? 0,
    load: `${startLoad} → ${load()}`,
  };
}

const k = (blocks: number): number => Math.max(1, Math.min(10, Math.floor(blocks / 5)));
/** The first blocks, from the empty organisation on. */
const startOf = (b: Block[], pick: (x: Block) => number): number => median(b.slice(0, k(b.length)).map(pick));
/** The blocks sent to an organisation of --rows contacts and more (else the last ones). */
const lateBlocks = (b: Block[]): Block[] => {
  const late = b.filter((x) => x.before >= rows);
  return late.length > 0 ? late : b.slice(-k(b.length));
};
const endOf = (b: Block[], pick: (x: Block) => number): number => median(lateBlocks(b).map(pick));

/** The runs on one engine, printed; answers whether the budget was kept. */
async function measure(engine: EngineName): Promise<boolean> {
  console.log(`${engine}: Import von ${rows} Zeilen, ${runs} Läufe, Last (1/5/15 min) zu Beginn ${load()}`);
  const figures: RunFigures[] = [];
  for (let r = 0; r < runs; r++) {
    const svc = await startTestService();
    try {
      await wizardImport(
        await owner(svc, `Vorlauf${r}`),
        'vorlauf',
        germanExport(warmRows, 90 + r, { vehicles: false }),
        null,
      );
      const growing = await owner(svc, `Wachsend${r}`);
      const plain = await owner(svc, `Einfach${r}`);
      const f = await wizardImport(growing, 'kunden', germanExport(rows, 1 + r, { vehicles: false }), plain);
      const more = germanExport(tailRows, 1 + r, { vehicles: false, first: rows + 1 });
      const g = await wizardImport(growing, 'nachtrag', more, plain, f.created);
      const blocks = [...f.blocks, ...g.blocks];
      figures.push({ ...f, blocks, created: f.created + g.created });
      console.log(
        `Lauf ${r + 1} (Last ${f.load}, ${g.load}): Datei lesen ${ms(f.readMs)}, Zuordnung ${ms(f.mapMs)}, Vorschau ${ms(f.previewMs)}, ` +
          `Senden ${ms(f.runMs)} (mit den eingeschobenen einfachen Einfügungen), ${f.created} angelegt in ${f.blocks.length} Blöcken; ` +
          `zweite Datei bei ${f.created} Kontakten: Vorschau ${ms(g.previewMs)}, ${g.created} angelegt in ${g.blocks.length} Blöcken; ` +
          `Block am Anfang ${ms(startOf(blocks, (x) => x.importMs))}, ab ${rows} Kontakten ${ms(endOf(blocks, (x) => x.importMs))} ` +
          `(einfach ${ms(startOf(blocks, (x) => x.plainMs))} → ${ms(endOf(blocks, (x) => x.plainMs))})`,
      );
    } finally {
      await svc.stop();
    }
  }

  // time per block as the organisation grows: the blocks around each tenth of the file, median over the runs
  const blocks = figures[0].blocks.length;
  const steps = Math.min(10, blocks - 1);
  console.log('\nKontakte vorher   Import je Block   einfach je Block   Verhältnis');
  for (let s = 0; s <= steps; s++) {
    const at = Math.min(blocks - 1, Math.round((s * (blocks - 1)) / steps));
    const around = (f: RunFigures, pick: (x: Block) => number) =>
      median(f.blocks.slice(Math.max(0, at - 2), at + 3).map(pick));
    const imp = median(figures.map((f) => around(f, (x) => x.importMs)));
    const plain = median(figures.map((f) => around(f, (x) => x.plainMs)));
    console.log(
      `${String(figures[0].blocks[at].before).padStart(14)}   ${ms(imp).padStart(15)}   ${ms(plain).padStart(16)}   ${(imp / plain).toFixed(2).padStart(10)}`,
    );
  }

  const growth = figures.map(
    (f) => endOf(f.blocks, (x) => x.importMs) / startOf(f.blocks, (x) => x.importMs),
  );
  const plainGrowth = figures.map(
    (f) => endOf(f.blocks, (x) => x.plainMs) / startOf(f.blocks, (x) => x.plainMs),
  );
  const overPlainStart = figures.map(
    (f) => startOf(f.blocks, (x) => x.importMs) / startOf(f.blocks, (x) => x.plainMs),
  );
  const overPlainEnd = figures.map(
    (f) => endOf(f.blocks, (x) => x.importMs) / endOf(f.blocks, (x) => x.plainMs),
  );
  const late = lateBlocks(figures[0].blocks);
  console.log(
    `\nVerhältnisse min / median / max über ${runs} Läufe (je Lauf Median der ersten ${k(blocks)} Blöcke und der ${late.length} Blöcke ab ${late[0].before} Kontakten):`,
  );
  console.log(
    `  Import, Block ab ${rows} Kontakten gegen leere Organisation: ${spread(growth)} ` +
      `(Ziel ≤ ${MAX_GROWTH}: ${median(growth) <= MAX_GROWTH ? 'erreicht' : 'VERFEHLT'}${Math.max(...growth) <= MAX_GROWTH ? ', in jedem Lauf' : ''})`,
  );
  console.log(`  einfache Einfügung, dasselbe Wachstum: ${spread(plainGrowth)}`);
  console.log(
    `  Import gegen einfache Einfügung, am Anfang: ${spread(overPlainStart)}, am Ende: ${spread(overPlainEnd)}`,
  );
  console.log(`Last am Ende ${load()}`);
  return median(growth) <= MAX_GROWTH;
}

let kept = true;
for (const engine of engines) {
  if (!(await onEngine(engine, () => measure(engine)))) kept = false;
  console.log('');
}
if (!kept) process.exitCode = 1;
