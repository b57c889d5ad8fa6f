// The deals page as the app draws it (DealsScreen: head with key figures, toolbar, board), signed
// in against the stand-in: one search keystroke with 20, 5 000 and 20 000 deals, each beside the
// same page of an organisation without deals in the same run. The keystroke counts
// until the narrowed columns are painted. Budgets at 5 000 deals: one frame (16 ms) above the page
// without deals, as for the board alone; and, as for the other lists, the keystroke within a frame
// (16.7 ms) and within 1.5× the board of 20 deals of the same run; 20 000 is printed only. Then, in
// pages of their own, the same keystroke measured in the page from the key's event to the frame that
// paints the narrowed columns (bench/key-to-paint.ts), printed beside the page without deals.
//   npx tsx bench/deals/screen.ts [--runs 3] [--sizes 20,5000,20000]
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startTestService, type TestService } from '../../local-service/testing';
import { load } from '../contacts/engines';
import { FRAME, median } from '../contacts/page-measure';
import { installKeyToPaint, keyToPaint, paintedInNextFrame, type KeyPaint } from '../key-to-paint';
import { buildBenchPage, mainThreadTimes, serveBenchPage, twoFrames } from '../page-server';
import { FRAME_MS, budgetLine, ms } from './keystroke';
import { KEY, narrowed, newPage, openDeals, seed } from './screen-page';

const args = process.argv.slice(2);
/** The small board the large one's keystroke is figured against. */
const SMALL = 20;
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
// the page without deals is always measured: the others are figured against it
const sizesAt = args.indexOf('--sizes');
const SIZES = [
  0,
  ...(sizesAt >= 0 ? args[sizesAt + 1].split(',').map(Number) : [SMALL, 5000, 20000]).filter((s) => s > 0),
];

/** Task time and CPU time of one keystroke in the page's search until the narrowed board is painted. */
async function measure(
  browser: Browser,
  base: string,
  svc: TestService,
  email: string,
  size: number,
): Promise<{ key: number; cpu: number }> {
  const page = await newPage(browser);
  const times = await mainThreadTimes(page);
  await openDeals(page, base, svc, email, size);
  const before = await times();
  // as for the other lists: the key and the two frames after it, nothing of the bench's between
  await page.keyboard.type(KEY);
  await page.evaluate(twoFrames);
  const after = await times();
  if (!(await page.evaluate(narrowed(size))))
    throw new Error(`${size} Deals: die Spalten waren zwei Frames nach der Taste nicht eingegrenzt`);
  await page.close();
  return { key: after.task - before.task, cpu: after.cpu - before.cpu };
}

/** The same keystroke from its event to the frame that paints the narrowed columns. */
async function measurePaint(
  browser: Browser,
  base: string,
  svc: TestService,
  email: string,
  size: number,
): Promise<KeyPaint> {
  const page = await newPage(browser);
  try {
    await openDeals(page, base, svc, email, size);
    const cdp = await installKeyToPaint(page);
    return await keyToPaint(page, cdp, KEY, narrowed(size));
  } finally {
    await page.close();
  }
}

console.log(`Last zu Beginn ${load()}`);
const svc = await startTestService();
const emails = new Map<number, string>();
for (const size of SIZES) emails.set(size, await seed(svc, size));
const dir = await buildBenchPage(
  resolve(import.meta.dirname, 'screen'),
  resolve(import.meta.dirname, '../results/deals-screen/page'),
);
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  type Runs = { key: number[]; cpu: number[] };
  const results = new Map<number, Runs>(SIZES.map((s) => [s, { key: [], cpu: [] }]));
  for (let i = 0; i < runs; i++)
    for (const size of SIZES) {
      const r = await measure(browser, server.url, svc, emails.get(size) as string, size);
      results.get(size)?.key.push(r.key);
      results.get(size)?.cpu.push(r.cpu);
    }
  const painted = new Map<number, KeyPaint[]>(SIZES.map((s) => [s, []]));
  for (let i = 0; i < runs; i++)
    for (const size of SIZES)
      painted.get(size)?.push(await measurePaint(browser, server.url, svc, emails.get(size) as string, size));
  const empty = results.get(0) as Runs;
  console.log(`Deals-Seite (DealsScreen), ${runs} Läufe je Größe; Median, in Klammern das Minimum`);
  console.log(`ohne Deals:    Tastendruck ${ms(median(empty.key))} (${ms(Math.min(...empty.key))})`);
  let within = true;
  for (const size of SIZES.filter((s) => s > 0)) {
    const r = results.get(size) as Runs;
    const extra = r.key.map((k, i) => k - empty.key[i]);
    const cpuExtra = r.cpu.map((c, i) => c - empty.cpu[i]);
    console.log(
      `${String(size).padStart(6)} Deals: Tastendruck ${ms(median(r.key))} (+${ms(median(extra))} gegenüber ohne Deals; ` +
        `Minimum +${ms(Math.min(...extra))})`,
    );
    console.log(
      `${' '.repeat(14)}CPU-Zeit des Hauptthreads +${ms(median(cpuExtra))} (Minimum +${ms(Math.min(...cpuExtra))})`,
    );
    if (size === 5000 && median(extra) > FRAME_MS) within = false;
  }
  const spread = (v: number[], digits?: number): string =>
    [Math.min(...v), median(v), Math.max(...v)]
      .map((n) => (digits === undefined ? ms(n) : n.toFixed(digits)))
      .join(' / ');
  console.log(
    'Taste bis Bild (vom keydown bis zum Ende des Frames, der die Spalten zeigt), min / Median / max:',
  );
  for (const size of SIZES) {
    const p = painted.get(size) as KeyPaint[];
    console.log(
      `${String(size).padStart(6)} Deals: ${spread(p.map((k) => k.paint))}; ` +
        `vom Frame nach der Taste gezeigt: ${p.filter(paintedInNextFrame).length} von ${p.length}`,
    );
  }
  if (SIZES.includes(5000)) console.log(budgetLine(within));
  if (SIZES.includes(5000) && SIZES.includes(SMALL)) {
    const large = results.get(5000) as Runs;
    const small = results.get(SMALL) as Runs;
    const ratio = large.key.map((k, i) => k / small.key[i]);
    const paintRatio = (painted.get(5000) as KeyPaint[]).map(
      (k, i) => k.paint / (painted.get(SMALL) as KeyPaint[])[i].paint,
    );
    const frame = median(large.key) <= FRAME && median(ratio) <= 1.5;
    if (!frame) within = false;
    console.log(
      `Tastendruck bei 5 000 Deals ${ms(median(large.key))}, × ${SMALL} Deals ${spread(ratio, 2)} ` +
        `(≤ ${FRAME} ms und ≤ 1,5×: ${frame ? 'eingehalten' : 'überschritten'}); ` +
        `Taste bis Bild × ${SMALL} Deals ${spread(paintRatio, 2)}`,
    );
  }
  if (!within) process.exitCode = 1;
  console.log(`Last am Ende ${load()}`);
} finally {
  await browser.close();
  server.close();
  await svc.stop();
}
