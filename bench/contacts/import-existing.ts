// The contact import of a large file into an organisation that holds as many contacts already, on
// each engine of the stand-in named: --rows existing contacts (stored as an import stores them) and a
// file of --rows rows of which half are those people (matched by e-mail or number, supplemented) and
// half new, sent through the wizard's steps in this process. Measured in the same run:
// - the preview (file read, mapping, row checks, lookup of existing contacts, match) against the
//   reference of reading the organisation's contacts plainly (the lookup's eight columns, REST pages of
//   1 000): budget ≤ 2× that read, and printed beside it against the 3 s a user may wait;
// - each block of 200 of the run against a plain REST write of the same records into a second
//   organisation of the same people, right after it: a block of new contacts against an insert (rows
//   returned), a block of supplements against an upsert onto the same people's contacts (one request
//   updating them, rows returned); budget the run's blocks ≤ 1.5× the plain writes, beside it each kind;
// - the peak memory of this process (RSS, which holds the embedded engine, and the JS heap) during the
//   preview and during the run, beside the process before the file was read.
// Each figure min / median / max over the runs, with the load (1/5/15 min) of each run; a warm-up
// import into an organisation of its own comes first in every run. Exit code 1 when a budget is missed.
//   npx tsx bench/contacts/import-existing.ts [--rows 50000] [--runs 3] [--engines pglite,postgres]
import { startTestService, type TestService } from '../../local-service/testing';
import { autoMapImportHeaders } from '../../ui/records/contacts/import/fields';
import { readImportFile } from '../../ui/records/contacts/import/file-reading';
import { IMPORT_EXISTING_COLUMNS, prepareImport } from '../../ui/pages/contacts/import/matching';
import { median } from './page-measure';
import { commandLine, load, onEngine, type EngineName } from './engines';
import { germanExport } from './export-file';
import type { MemoryPeak } from './import-wizard';
import {
  importMemory,
  mb,
  ms,
  owner,
  plainInsert,
  spread,
  wizardImport,
  type Owner,
  type PlainWrite,
} from './import-wizard';

const cli = commandLine();
const rows = cli.number('--rows', 50_000);
const runs = Math.max(1, cli.number('--runs', 3));
const engines = cli.engines(['pglite', 'postgres']);
const PREVIEW_BUDGET = 2;
const PREVIEW_WAIT_MS = 3_000;
const BLOCK_BUDGET = 1.5;
const PAGE = 1_000;

/** The people of a file, stored into the organisation as the import would store them. */
async function seed(svc: TestService, into: Owner, bytes: Uint8Array): Promise<number> {
  const sheet = await readImportFile({
    name: 'bestand.csv',
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  });
  if (!sheet) throw new Error('Datei ohne Zeilen');
  const { prepared } = await prepareImport({
    sheet,
    mapping: autoMapImportHeaders(sheet.headers),
    organizationId: into.org,
    customFieldDefs: [],
    findExisting: () => Promise.resolve([]),
  });
  const unique = prepared.preview.plan.uniqueIndices.map((i) => prepared.accepted[i].contact);
  for (let i = 0; i < unique.length; i += 5_000) {
    const { error } = await svc
      .admin()
      .from('contacts')
      .insert(unique.slice(i, i + 5_000));
    if (error) throw error;
  }
  return unique.length;
}

/** The organisation's contacts with the lookup's columns, page by page, as a plain read. */
async function plainRead({ client, org }: Owner): Promise<number> {
  const t = performance.now();
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await client
      .from('contacts')
      .select(IMPORT_EXISTING_COLUMNS)
      .eq('organization_id', org)
      .is('deleted_at', null)
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw error;
    if ((data ?? []).length < PAGE) break;
  }
  return performance.now() - t;
}

/**
 * The plain write beside each block: new contacts inserted; supplements as a REST upsert of the
 * records onto the same people's contacts of that organisation (by e-mail, else by number), one
 * request updating them all.
 */
async function plainWrites(svc: TestService, into: Owner): Promise<PlainWrite> {
  const ids = new Map<string, string>();
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await svc
      .admin()
      .from('contacts')
      .select('id, email, phone, mobile')
      .eq('organization_id', into.org)
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw error;
    for (const c of (data ?? []) as Record<string, string | null>[])
      for (const key of [c.email, c.phone, c.mobile]) if (key && !ids.has(key)) ids.set(key, c.id as string);
    if ((data ?? []).length < PAGE) break;
  }
  return async (owner, records, action) => {
    if (action === 'skip') return plainInsert(owner, records, action);
    // two records of a block may be the same person there by a number: each contact once
    const rows = new Map<string, Record<string, unknown>>();
    for (const r of records) {
      const id = [r.email, r.phone, r.mobile].map((k) => ids.get(String(k))).find(Boolean);
      if (!id) throw new Error(`plain update: no contact for ${String(r.email)}`);
      if (!rows.has(id)) rows.set(id, { ...r, id, organization_id: owner.org });
    }
    const { error } = await owner.client
      .from('contacts')
      .upsert([...rows.values()], { onConflict: 'id' })
      .select();
    if (error) throw new Error(`plain update: ${error.message}`);
  };
}

interface Figures {
  previewMs: number;
  readMs: number;
  importMs: number;
  plainMs: number;
  /** import over plain insert, summed over the blocks of new contacts and of supplements */
  byAction: Record<'skip' | 'update', number>;
  blocks: number;
  lookups: number;
  existing: number;
  created: number;
  updated: number;
  before: NodeJS.MemoryUsage;
  preview: MemoryPeak;
  run: MemoryPeak;
  /** JS heap held by the import over the heap before the file: with the prepared import, then with the finished run */
  heldPreview: number;
  heldRun: number;
  load: string;
}

async function once(r: number): Promise<Figures> {
  const svc = await startTestService();
  try {
    await wizardImport(
      await owner(svc, `Vorlauf${r}`),
      'vorlauf',
      germanExport(2_000, 90 + r, { vehicles: false }),
      null,
    );
    const holding = await owner(svc, `Bestand${r}`);
    const plain = await owner(svc, `Einfach${r}`);
    const people = germanExport(rows, 1 + r, { vehicles: false });
    const existing = await seed(svc, holding, people);
    await seed(svc, plain, people);
    const startLoad = load();
    const readMs = await plainRead(holding);
    const file = germanExport(rows, 1 + r, { vehicles: false, first: Math.floor(rows / 2) + 1 });
    const before = process.memoryUsage();
    const memory = importMemory();
    const write = await plainWrites(svc, plain);
    const f = await wizardImport(holding, 'kunden', file, { ...plain, write }, existing, memory);
    type B = (typeof f.blocks)[number];
    const sum = (pick: (b: B) => number, of: B[] = f.blocks) => of.reduce((s, b) => s + pick(b), 0);
    const ratio = (action: B['action']) => {
      const of = f.blocks.filter((b) => b.action === action);
      return sum((b) => b.importMs, of) / sum((b) => b.plainMs, of);
    };
    return {
      previewMs: f.readMs + f.mapMs + f.previewMs,
      readMs,
      importMs: sum((b) => b.importMs),
      plainMs: sum((b) => b.plainMs),
      byAction: { skip: ratio('skip'), update: ratio('update') },
      blocks: f.blocks.length,
      lookups: f.lookups,
      existing,
      created: f.created,
      updated: f.updated,
      before,
      preview: memory.preview,
      run: memory.run,
      heldPreview: memory.held.preview - memory.held.before,
      heldRun: memory.held.run - memory.held.before,
      load: `${startLoad} → ${load()}`,
    };
  } finally {
    await svc.stop();
  }
}

async function measure(engine: EngineName): Promise<boolean> {
  console.log(
    `${engine}: ${rows} Zeilen gegen ${rows} vorhandene Kontakte, ${runs} Läufe, Last (1/5/15 min) ${load()}`,
  );
  const all: Figures[] = [];
  for (let r = 0; r < runs; r++) {
    const f = await once(r);
    all.push(f);
    console.log(
      `  Lauf ${r + 1} (Last ${f.load}): Vorschau ${ms(f.previewMs)} in ${f.lookups} Abfragen, einfaches Lesen ${ms(f.readMs)}; ` +
        `${f.created} angelegt, ${f.updated} ergänzt bei ${f.existing} vorhandenen in ${f.blocks} Blöcken: ` +
        `Import ${ms(f.importMs / f.blocks)} je Block, einfach ${ms(f.plainMs / f.blocks)}; ` +
        `Speicher vorher RSS ${mb(f.before.rss)} / Heap ${mb(f.before.heapUsed)}, Spitze Vorschau ${mb(f.preview.rss)} / ${mb(f.preview.heap)}, ` +
        `Senden ${mb(f.run.rss)} / ${mb(f.run.heap)}; vom Import gehalten nach der Vorschau ${mb(f.heldPreview)}, nach dem Senden ${mb(f.heldRun)}`,
    );
  }
  const previewRatio = all.map((f) => f.previewMs / f.readMs);
  const blockRatio = all.map((f) => f.importMs / f.plainMs);
  const previewOk = median(previewRatio) <= PREVIEW_BUDGET;
  const blocksOk = median(blockRatio) <= BLOCK_BUDGET;
  console.log(`  min / median / max über ${runs} Läufe:`);
  console.log(
    `    Vorschau ${spread(all.map((f) => f.previewMs / 1000))} s (Ziel < ${PREVIEW_WAIT_MS / 1000} s), ` +
      `gegen einfaches Lesen ${spread(previewRatio)}× (Budget ≤ ${PREVIEW_BUDGET}×: ${previewOk ? 'erreicht' : 'VERFEHLT'})`,
  );
  console.log(
    `    Blöcke gegen einfaches Schreiben ${spread(blockRatio)}× (Budget ≤ ${BLOCK_BUDGET}×: ${blocksOk ? 'erreicht' : 'VERFEHLT'}); ` +
      `neue Kontakte gegen Einfügen ${spread(all.map((f) => f.byAction.skip))}×, Ergänzungen gegen Aktualisieren ${spread(all.map((f) => f.byAction.update))}×`,
  );
  const grow = (pick: (f: Figures) => number) =>
    spread(
      all.map((f) => (pick(f) - f.before.rss) / 1e6),
      0,
    );
  console.log(
    `    Spitze RSS über vorher: Vorschau ${grow((f) => f.preview.rss)} MB, Senden ${grow((f) => f.run.rss)} MB; ` +
      `Heap-Spitze Vorschau ${spread(
        all.map((f) => f.preview.heap / 1e6),
        0,
      )} MB, Senden ${spread(
        all.map((f) => f.run.heap / 1e6),
        0,
      )} MB`,
  );
  console.log(`  Last am Ende ${load()}`);
  return previewOk && blocksOk;
}

let kept = true;
for (const engine of engines) {
  if (!(await onEngine(engine, () => measure(engine)))) kept = false;
  console.log('');
}
if (!kept) process.exitCode = 1;
