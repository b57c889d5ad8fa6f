// The contact import, each figure beside references measured in the same run:
// - the preparation of a whole file (decode, parse, candidates, phone check, in-file plan,
//   existing-contact index, preview, send plan) for generated files of 10 000 and 50 000 rows with
//   realistic dirt, beside papaparse parsing the same text and the phone library parsing each
//   distinct number of the file once (budget: ≤ 2× the sum of both; 50 000 rows ≤ 6× the
//   10 000-row time; heap growth per row printed, exact with --expose-gc). The preparation's first
//   run is set beside the references' first runs, in the same warm-up state (at 10 000 rows the
//   first calls of all three in the process); its repetition beside their best of three;
// - a run of 10 000 rows through the run controller against the stand-in, beside the same
//   payloads sent straight through `createContactsBatch` in blocks of 200 (budget: ≤ 1.2×);
// - the wizard in Chromium (see `wizardRun`), and the preview of a 10 MiB file of 50 000 rows there
//   (JS heap over the page before the file: budget 600 MB; longest task printed).
//   node --expose-gc --import tsx bench/contacts/import.ts [--sizes 10000,50000] [--run 10000]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Papa from 'papaparse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';
import { germanExport } from './export-file';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { realClock } from '../../common/clock';
import { startTestService } from '../../local-service/testing';
import { createContactsService } from '../../ui/records/contacts/contacts.service';
import { ContactImportRun, serviceDeps } from '../../ui/pages/contacts/import/controller';
import { autoMapImportHeaders } from '../../ui/records/contacts/import/fields';
import {
  decodeCsvBytes,
  detectCsvDelimiter,
  parseCsvRows,
  splitHeaderAndRows,
} from '../../ui/records/contacts/import/file-reading';
import type { BatchStorage } from '../../ui/pages/contacts/import/history';
import {
  planImportSend,
  prepareImport,
  type ExistingImportContact,
  type PreparedImport,
} from '../../ui/pages/contacts/import/matching';
import { createVehiclesService } from '../../ui/records/vehicles/vehicles.service';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const sizes = option('--sizes', '10000,50000').split(',').map(Number);
const runSize = Number(option('--run', '10000'));
const wizard = !args.includes('--no-wizard');
const ORG = '11111111-1111-1111-1111-111111111111';

const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
};
/** The time of the first of `runs` runs and the best of them. */
const firstAndBest = async (runs: number, run: () => unknown): Promise<{ first: number; best: number }> => {
  const [, first] = await time(run);
  let fastest = first;
  for (let i = 1; i < runs; i++) fastest = Math.min(fastest, (await time(run))[1]);
  return { first, best: fastest };
};
const ms = (n: number): string => `${n.toFixed(0)} ms`;
const gc = (globalThis as { gc?: () => void }).gc;
const heap = (): number => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

async function prepareFile(bytes: Uint8Array, existing: ExistingImportContact[]): Promise<PreparedImport> {
  const sheet = splitHeaderAndRows(parseCsvRows(decodeCsvBytes(bytes)), 50_000);
  if (!sheet) throw new Error('no sheet');
  const { prepared } = await prepareImport({
    sheet,
    mapping: autoMapImportHeaders(sheet.headers),
    organizationId: ORG,
    customFieldDefs: [],
    findExisting: () => Promise.resolve(existing),
  });
  planImportSend(
    prepared.preview,
    prepared.accepted.map((a) => a.contact),
    {},
  );
  return prepared;
}

// ---------- the wizard in Chromium ----------

/** The page's JS heap after a collection (DevTools metrics), read by the function answered. */
async function heapOf(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
}

const MAX_FILE = 10 * 1048576;

/**
 * The file as a path on disk, which Chromium reads itself. Handed over as bytes instead,
 * playwright rebuilds the file in the page from base64 in one script task of its own (over a
 * second for 10 MiB), which the long-task observer would book on the wizard.
 */
function fileOnDisk(name: string, bytes: Uint8Array): { path: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** 50 000 rows filling 10 MiB (the largest file the wizard takes): long notes, some dirt. */
function largeFile(): string {
  const rows = 50_000;
  const header = 'Vorname;Nachname;E-Mail;Telefon;Ort;Notiz';
  const row = (i: number, note: string) =>
    `${i % 11 === 0 ? 'Dr. Jürgen' : 'Anna'};Groß${i};gross${i}@example.de;${i % 4 ? '030' : '+49 30'} ${String(i).padStart(7, '0')};${i % 9 === 0 ? '-' : 'Köln'};${note}`;
  // the same room for every row: what is left of 10 MiB after the rows without notes
  let bare = header.length;
  for (let i = 1; i <= rows; i++) bare += 2 + Buffer.byteLength(row(i, ''));
  const room = Math.floor((MAX_FILE - bare) / rows);
  const words = 'Bitte vormittags anrufen, Angebot zur Wartung der Flotte folgt. ';
  const note = words.repeat(Math.ceil(room / words.length)).slice(0, room);
  const lines = [header];
  for (let i = 1; i <= rows; i++) lines.push(row(i, note));
  return lines.join('\r\n');
}

/** The preview of a 10 MiB, 50 000-row file in the wizard: the JS heap it adds over the page
 *  before the file was chosen (budget 600 MB) and its longest main-thread task, printed. */
async function previewLarge(
  browser: Browser,
  url: string,
  query: URLSearchParams,
  heap: (page: Page) => Promise<() => Promise<number>>,
): Promise<void> {
  const text = largeFile();
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > MAX_FILE) throw new Error(`Datei zu groß: ${bytes.length}`);
  const page = await browser.newPage();
  // kept until the page is gone: Chromium reads the file when the wizard asks for its bytes
  const onDisk = fileOnDisk('gross.csv', bytes);
  try {
    const heapNow = await heap(page);
    await page.goto(`${url}?${query.toString()}`);
    await page.waitForFunction(() => window.__ready === true);
    const dialog = page.getByRole('dialog', { name: 'Kontakte importieren' });
    await dialog.getByText('Höchstens 50.000 Zeilen je Datei').waitFor();
    const before = await heapNow();
    // reading and parsing the file apart from the preview build behind "Vorschau"
    await page.evaluate(() => (window.__phase = 'file'));
    const t = performance.now();
    await page.getByTestId('import-file').setInputFiles(onDisk.path);
    await dialog.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    const read = performance.now() - t;
    await page.evaluate(() => (window.__phase = 'preview'));
    await dialog.getByRole('button', { name: 'Vorschau' }).click();
    await dialog.getByRole('button', { name: 'Import starten' }).waitFor({ timeout: 600_000 });
    const took = performance.now() - t;
    const grown = (await heapNow()) - before;
    const longest = await page.evaluate(() => window.__longest ?? {});
    console.log(
      `Vorschau einer Datei von ${(bytes.length / 1048576).toFixed(2)} MiB mit 50 000 Zeilen: ${ms(took)} (davon bis zur Zuordnung ${ms(read)}), Heap über der Seite vor der Datei ${MB(grown)} (Ziel ≤ 600 MB: ${grown <= 600 * 1048576 ? 'erreicht' : 'VERFEHLT'}), längste Aufgabe beim Lesen ${ms(longest.file ?? 0)}, beim Aufbau der Vorschau ${ms(longest.preview ?? 0)} (Ziel ≤ 200 ms)`,
    );
  } finally {
    await page.close();
    onDisk.remove();
  }
}

const MB = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MB`;

/**
 * The same file through the real wizard in Chromium, from "Import starten" to "Import
 * abgeschlossen", beside the controller run of this process (budget ≤ 1.5×); the page's JS heap over
 * what it held before the file was chosen (budget 200 MB); the longest main-thread task while the
 * preview is built and while the import runs (budget 200 ms each); every progress text seen; how
 * often the contacts list behind the sheet fetched while the import wrote (budget: once a second,
 * and the pass's own refresh at its end).
 */
async function wizardRun(
  url: string,
  key: string,
  text: string,
  controlled: number,
  organisation: (name: string) => Promise<{ client: unknown; org: string }>,
): Promise<void> {
  const { org } = await organisation('Fenster');
  const dir = await buildBenchPage(
    resolve(import.meta.dirname, 'import-page'),
    resolve(import.meta.dirname, '../results/contacts-import/page'),
  );
  const server = await serveBenchPage(dir);
  const onDisk = fileOnDisk('fenster.csv', Buffer.from(text, 'utf8'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    const heapNow = await heapOf(page);
    const query = new URLSearchParams({
      url,
      key,
      email: 'inhaberin@fenster.de',
      password: 'geheim-123',
      org,
    });
    await page.goto(`${server.url}?${query.toString()}`);
    await page.waitForFunction(() => window.__ready === true);
    const dialog = page.getByRole('dialog', { name: 'Kontakte importieren' });
    await dialog.getByText('Höchstens 50.000 Zeilen je Datei').waitFor();
    const before = await heapNow();
    await page.evaluate(() => (window.__phase = 'preview'));
    await page.getByTestId('import-file').setInputFiles(onDisk.path);
    await dialog.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    await dialog.getByRole('button', { name: 'Vorschau' }).click();
    const start = dialog.getByRole('button', { name: 'Import starten' });
    await start.waitFor({ timeout: 300_000 });
    const afterPreview = await heapNow();
    await page.evaluate(() => (window.__phase = 'run'));
    const t = performance.now();
    // the click only starts the run; the page is busy right after it, so no wait for navigations
    await start.click({ noWaitAfter: true });
    await dialog.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 900_000 });
    const run = performance.now() - t;
    const afterRun = await heapNow();
    const seen = await page.evaluate(() => ({
      longest: window.__longest,
      progress: window.__progress,
      fetches: window.__listFetches?.run ?? [],
    }));
    const longest = seen.longest ?? {};
    const progress = seen.progress ?? [];
    const blocks = Math.ceil(runSize / 200);
    console.log(
      `Assistent in Chromium: Import starten bis Import abgeschlossen ${ms(run)} = ${(run / controlled).toFixed(2)}× die Lauf-Steuerung (Ziel ≤ 1,5)`,
    );
    console.log(
      `  Heap über der Seite vor der Datei: nach der Vorschau ${MB(afterPreview - before)}, nach dem Import ${MB(afterRun - before)} (Ziel ≤ 200 MB)`,
    );
    console.log(
      `  längste Aufgabe: Vorschau ${ms(longest.preview ?? 0)}, Import ${ms(longest.run ?? 0)} (Ziel ≤ 200 ms je)`,
    );
    console.log(
      `  Fortschritt gesehen: ${progress.length} Texte für ${blocks} Blöcke (${progress.slice(0, 3).join(' | ')} … ${progress.at(-1) ?? ''})`,
    );
    const fetches = seen.fetches;
    const gaps = fetches.slice(1).map((at, i) => at - fetches[i]);
    const allowed = Math.ceil(run / 1000) + 1;
    console.log(
      `  Kontaktliste hinter dem Assistenten: ${fetches.length} Abrufe in ${(run / 1000).toFixed(1)} s, kürzester Abstand ${gaps.length > 0 ? ms(Math.min(...gaps)) : '–'} (Ziel ≤ ${allowed}: einmal je Sekunde und der eigene am Ende: ${fetches.length <= allowed ? 'erreicht' : 'VERFEHLT'})`,
    );
    await page.close();
    await previewLarge(browser, server.url, query, heapOf);
  } finally {
    await browser.close();
    server.close();
    onDisk.remove();
  }
}

// ---------- preparation ----------

const prepTimes: Record<number, number> = {};
for (const [k, size] of sizes.entries()) {
  const bytes = germanExport(size, k + 1);
  const text = decodeCsvBytes(bytes);
  const delimiter = detectCsvDelimiter(text);
  const papa = await firstAndBest(3, () => Papa.parse<string[]>(text, { delimiter, header: false }));
  const numbers = new Set<string>();
  for (const row of Papa.parse<string[]>(text, { delimiter }).data.slice(1))
    for (const cell of [row[5], row[6]]) if (cell && /\d/.test(cell)) numbers.add(cell.trim());
  const phones = await firstAndBest(3, () => {
    for (const number of numbers) parsePhoneNumberFromString(number, 'DE');
  });
  // a few hundred of the file's people already exist in the organisation
  const existing: ExistingImportContact[] = Array.from({ length: Math.floor(size / 40) }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    email: `kunde${i * 40 + 1}@example.de`,
    phone: null,
    mobile: null,
    first_name: 'Anna',
    last_name: `Müller${i * 40 + 1}`,
    company: null,
    created_at: '2025-01-01T00:00:00Z',
  }));
  const before = heap();
  // the first run counts: it meets every number for the first time, as the window does
  const [prepared, prep] = await time(() => prepareFile(bytes, existing));
  const grown = heap() - before;
  const [, warm] = await time(() => prepareFile(bytes, existing));
  const p = prepared.preview;
  const firstReference = papa.first + phones.first;
  const bestReference = papa.best + phones.best;
  console.log(
    `${size} Zeilen (${(bytes.length / 1048576).toFixed(1)} MB, ${numbers.size} Nummern): papaparse ${ms(papa.first)} (bester von 3: ${ms(papa.best)}), Telefonbibliothek ${ms(phones.first)} (${ms(phones.best)}), Vorbereitung ${ms(prep)} (wiederholt ${ms(warm)}) = ${(prep / firstReference).toFixed(2)}× die Summe der ersten Läufe (Ziel ≤ 2), wiederholt ${(warm / bestReference).toFixed(2)}× die der besten; erster Lauf zu den besten ${(prep / bestReference).toFixed(2)}× · Heap ${(grown / size).toFixed(0)} B/Zeile${gc ? '' : ' (ohne --expose-gc ungenau)'} · ${p.newCount} neu, ${p.existingCount} vorhanden, ${p.fileDuplicateCount} doppelt, ${p.rejectedCount} abgelehnt`,
  );
  prepTimes[size] = prep;
}
if (sizes.length >= 2) {
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  console.log(
    `Wachstum ${small} → ${large} (Ziel ≤ ${(6 * (large / small / 5)).toFixed(0)}): ${(prepTimes[large] / prepTimes[small]).toFixed(2)}×`,
  );
}

// ---------- run against the stand-in ----------

class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
}

if (runSize > 0) {
  const svc = await startTestService();
  try {
    const organisation = async (name: string) => {
      const user = await svc.signIn(`inhaberin@${name.toLowerCase()}.de`, 'geheim-123', {
        organization_name: name,
      });
      const { data } = await svc.admin().from('organizations').select('id').eq('name', name).single();
      return { client: user.client, org: (data as { id: string }).id };
    };
    const viaRun = await organisation('Lauf');
    const straight = await organisation('Direkt');
    const lines = ['Vorname;Nachname;E-Mail;Telefon;Ort'];
    for (let i = 1; i <= runSize; i++)
      lines.push(`Anna;Lauf${i};lauf${i}@example.de;030 ${String(i).padStart(7, '0')};Köln`);
    const text = lines.join('\r\n');

    const prepare = async (org: string) => {
      const sheet = splitHeaderAndRows(parseCsvRows(text), 50_000);
      if (!sheet) throw new Error('no sheet');
      return (
        await prepareImport({
          sheet,
          mapping: autoMapImportHeaders(sheet.headers),
          organizationId: org,
          customFieldDefs: [],
          findExisting: () => Promise.resolve([]),
        })
      ).prepared;
    };

    const payloads = (await prepare(straight.org)).accepted.map((a) => ({ ...a.contact, tags: ['Messe'] }));
    const service = createContactsService({ client: straight.client, clock: realClock });
    const [, direct] = await time(async () => {
      for (let i = 0; i < payloads.length; i += 200)
        await service.createContactsBatch(payloads.slice(i, i + 200) as never, { duplicateAction: 'skip' });
    });

    const run = new ContactImportRun({
      organizationId: viaRun.org,
      client: viaRun.client,
      clock: realClock,
      ...serviceDeps(
        createContactsService({ client: viaRun.client, clock: realClock }),
        createVehiclesService({ client: viaRun.client, clock: realClock }),
      ),
      invalidate: () => undefined,
      toast: { success: () => undefined, error: (t) => console.error(t), info: () => undefined },
      storage: new MemoryStorage(),
    });
    const prepared = await prepare(viaRun.org);
    const [, controlled] = await time(() =>
      run.start(prepared, {
        matchChoices: {},
        selectedTags: ['Messe'],
        fileName: 'lauf.csv',
        emailConsent: 'keine',
      }),
    );
    const state = run.getState();
    if (state.status !== 'done' || state.outcome?.created !== runSize)
      throw new Error(`Lauf nicht vollständig: ${state.status}, ${state.outcome?.created ?? 0} angelegt`);
    console.log(
      `\nLauf mit ${runSize} Kontakten gegen den Stand-in: createContactsBatch direkt ${ms(direct)}, Lauf-Steuerung ${ms(controlled)} = ${(controlled / direct).toFixed(2)}× (Ziel ≤ 1,2)`,
    );
    if (wizard) await wizardRun(svc.url, svc.anonKey, text, controlled, organisation);
  } finally {
    await svc.stop();
  }
}
