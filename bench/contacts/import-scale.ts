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
// organisation), and a block at most 1.5× the plain insert beside it, at the start and from --rows
// contacts on; the same growth of the plain insert is printed beside them, each min / median / max
// over the runs, and the peak memory of this process (RSS with the embedded engine, JS heap) during
// the first file's preview and run. A warm-up import into an organisation of its own comes first in
// every run.
//   npx tsx bench/contacts/import-scale.ts [--rows 50000] [--runs 3] [--short] [--engines pglite,postgres]
import { startTestService } from '../../local-service/testing';
import { median } from './page-measure';
import { commandLine, load, onEngine, type EngineName } from './engines';
import { germanExport } from './export-file';
import {
  importMemory,
  mb,
  ms,
  owner,
  spread,
  wizardImport,
  type Block,
  type RunFigures,
} from './import-wizard';

const cli = commandLine();
const short = cli.flag('--short');
const rows = cli.number('--rows', short ? 2_000 : 50_000);
const runs = Math.max(1, cli.number('--runs', 3));
const engines = cli.engines(['pglite']);
const warmRows = Math.min(rows, 2_000);
const tailRows = Math.max(1_000, Math.round(rows / 10));
const MAX_GROWTH = 1.5;
const MAX_OVER_PLAIN = 1.5;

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
      const memory = importMemory();
      const f = await wizardImport(
        growing,
        'kunden',
        germanExport(rows, 1 + r, { vehicles: false }),
        plain,
        0,
        memory,
      );
      const more = germanExport(tailRows, 1 + r, { vehicles: false, first: rows + 1 });
      const g = await wizardImport(growing, 'nachtrag', more, plain, f.created);
      const blocks = [...f.blocks, ...g.blocks];
      figures.push({ ...f, blocks, created: f.created + g.created });
      console.log(
        `Lauf ${r + 1} (Last ${f.load}, ${g.load}): Datei lesen ${ms(f.readMs)}, Zuordnung ${ms(f.mapMs)}, Vorschau ${ms(f.previewMs)}, ` +
          `Senden ${ms(f.runMs)} (mit den eingeschobenen einfachen Einfügungen), ${f.created} angelegt in ${f.blocks.length} Blöcken; ` +
          `zweite Datei bei ${f.created} Kontakten: Vorschau ${ms(g.previewMs)}, ${g.created} angelegt in ${g.blocks.length} Blöcken; ` +
          `Block am Anfang ${ms(startOf(blocks, (x) => x.importMs))}, ab ${rows} Kontakten ${ms(endOf(blocks, (x) => x.importMs))} ` +
          `(einfach ${ms(startOf(blocks, (x) => x.plainMs))} → ${ms(endOf(blocks, (x) => x.plainMs))}); ` +
          `Speicher-Spitze Vorschau ${mb(memory.preview.rss)} RSS / ${mb(memory.preview.heap)} Heap, ` +
          `Senden ${mb(memory.run.rss)} / ${mb(memory.run.heap)} (vor der Datei ${mb(memory.held.before)} Heap belegt)`,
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
  const overPlain = (values: number[]) =>
    `${spread(values)} (Ziel ≤ ${MAX_OVER_PLAIN}: ${median(values) <= MAX_OVER_PLAIN ? 'erreicht' : 'VERFEHLT'}${Math.max(...values) <= MAX_OVER_PLAIN ? ', in jedem Lauf' : ''})`;
  console.log(
    `  Import gegen einfache Einfügung, am Anfang: ${overPlain(overPlainStart)}, am Ende: ${overPlain(overPlainEnd)}`,
  );
  console.log(`Last am Ende ${load()}`);
  return (
    median(growth) <= MAX_GROWTH &&
    median(overPlainStart) <= MAX_OVER_PLAIN &&
    median(overPlainEnd) <= MAX_OVER_PLAIN
  );
}

let kept = true;
for (const engine of engines) {
  if (!(await onEngine(engine, () => measure(engine)))) kept = false;
  console.log('');
}
if (!kept) process.exitCode = 1;
