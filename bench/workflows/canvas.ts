// The workflow editor's canvas in headless Chromium with a generated 500-step definition beside a
// 20-step one in the same run: frame intervals while a scripted pan and zoom runs (median and 95th
// percentile), the main-thread time of one edit with what the editor runs on every change, and the
// first render (Chromium's TaskDuration).
// An edit is one change the editor takes in until it is painted: a keystroke in a setting, or one
// step of moving a card (grabbing it, each pointer step of the drag, dropping it). A drag is as many
// edits as the pointer makes steps, so the whole drag grows with the steps chosen here; its sum is
// printed beside the edits.
// Budgets at 500 steps: median frame within one frame (16.7 ms) of the 20-step median, 95th
// percentile within two; each edit within one frame above the same edit at 20 steps.
// The steps stand where the editor would have placed them; --stacked puts them all on one spot.
//   npx tsx bench/workflows/canvas.ts [--runs 3] [--no-build] [--stacked] [--edge-grab]
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildBenchPage, serveBenchPage, twoFrames } from '../page-server';

const here = resolve(import.meta.dirname, 'canvas');
const out = resolve(import.meta.dirname, '../results/workflows-canvas');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const FRAME_MS = 16.7;
const layout = args.includes('--stacked') ? '&stacked' : '';
const edgeGrab = args.includes('--edge-grab');

/** The changes of one move, in order; grabbing includes the pointer coming onto the card. */
const MOVE_PHASES = ['Greifen', 'Schritt 1', 'Schritt 2', 'Schritt 3', 'Ablegen'] as const;

interface Sample {
  first: number;
  frameMedian: number;
  frameP95: number;
  /** main-thread time of each of MOVE_PHASES */
  moves: number[];
  type: number;
}

const sum = (v: number[]): number => v.reduce((a, b) => a + b, 0);
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const percentile = (v: number[], p: number): number => {
  const sorted = [...v].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}

async function editsPainted(page: Page, count: number): Promise<void> {
  await page.waitForFunction(`(window.__edits ?? 0) >= ${count}`);
}

// The library pans the canvas while a dragged card is within this many pixels of the pane's edge.
const PAN_BAND = 40;
const MOVE = { x: 45, y: 30 };
type Box = { x: number; y: number; width: number; height: number };

/**
 * The kind of step moved in both graphs: selecting a card opens its settings beside the canvas, and
 * those differ by kind (a time field costs the browser several milliseconds of style work the first
 * time), which would count as the graph's size if the two runs moved different kinds.
 */
const MOVED_KIND = 'Tag hinzufügen';

/**
 * The card to move. Fitted to hundreds of steps the first card sits right at the pane's edge, so
 * dragging it makes the library pan the whole canvas on every frame, which no 20-step run does: the
 * card taken is the first of its kind whose drag stays clear of that band (--edge-grab takes the
 * first of its kind).
 */
async function cardToMove(page: Page, pane: Box): Promise<Box> {
  const boxes = await page
    .locator('.react-flow__node')
    .filter({ hasText: MOVED_KIND })
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON() as Box));
  const clear = (b: Box) =>
    b.x >= pane.x + PAN_BAND &&
    b.y >= pane.y + PAN_BAND &&
    b.x + b.width + MOVE.x <= pane.x + pane.width - PAN_BAND &&
    b.y + b.height + MOVE.y <= pane.y + pane.height - PAN_BAND;
  const box = edgeGrab ? boxes[0] : boxes.find(clear);
  if (!box) throw new Error('Keine Karte');
  return box;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  const taskMs = await taskClock(page);
  await page.goto(url);
  await page.waitForFunction('window.__canvasReady === true');
  await page.waitForSelector('.react-flow__node');
  const first = await taskMs();

  // Pan and zoom over the empty part of the pane, as a user would with the mouse.
  const pane = await page.locator('.react-flow__pane').boundingBox();
  if (!pane) throw new Error('Keine Zeichenfläche');
  const cx = pane.x + pane.width / 2;
  const cy = pane.y + pane.height / 2;
  await page.evaluate('window.__recordFrames(true)');
  for (let round = 0; round < 3; round++) {
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -120);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 120);
    await page.keyboard.down('Space');
    await page.mouse.down();
    await page.mouse.move(cx + 200, cy + 120, { steps: 20 });
    await page.mouse.move(cx, cy, { steps: 20 });
    await page.mouse.up();
    await page.keyboard.up('Space');
  }
  await page.evaluate('window.__recordFrames(false)');
  const frames = (await page.evaluate('window.__frames')) as number[];

  // Fit all steps, then move a card by a few grid steps.
  await page.locator('.react-flow__controls-fitview').click();
  await page.waitForTimeout(400);
  const edits = (await page.evaluate('window.__edits')) as number;
  const box = await cardToMove(page, pane);
  // Fitted to hundreds of steps a card is only a few pixels high: grab it inside.
  const grab = { x: box.x + box.width / 2, y: box.y + Math.min(10, box.height / 2) };
  const moves: number[] = [];
  let since = await taskMs();
  const painted = async (): Promise<void> => {
    await page.evaluate(twoFrames);
    const now = await taskMs();
    moves.push(now - since);
    since = now;
  };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await painted();
  const steps = MOVE_PHASES.length - 2;
  for (let k = 1; k <= steps; k++) {
    await page.mouse.move(grab.x + (MOVE.x * k) / steps, grab.y + (MOVE.y * k) / steps);
    await painted();
  }
  await page.mouse.up();
  await editsPainted(page, edits + 1);
  await painted();

  // Select a tag step and type one character into its tag.
  const tagCard = page.locator('.react-flow__node').filter({ hasText: 'Tag hinzufügen' }).first();
  // Cards of a generated graph may overlap: the click goes to the card itself, not to a point.
  await tagCard.dispatchEvent('click');
  const tag = page.getByLabel(/^Tag( \*)?$/);
  await tag.focus();
  const typedBefore = (await page.evaluate('window.__edits')) as number;
  const beforeType = await taskMs();
  await page.keyboard.type('x');
  await editsPainted(page, typedBefore + 1);
  const type = (await taskMs()) - beforeType;
  await page.close();
  return { first, frameMedian: median(frames), frameP95: percentile(frames, 95), moves, type };
}

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const sizes = [20, 500];
  const samples = new Map<number, Sample[]>(sizes.map((s) => [s, []]));
  for (let i = 0; i < runs; i++)
    for (const size of sizes)
      samples.get(size)?.push(await measure(browser, `${server.url}?n=${size}${layout}`));
  const summary = (size: number) => {
    const list = samples.get(size) as Sample[];
    const pick = (key: 'first' | 'frameMedian' | 'frameP95' | 'type') => median(list.map((s) => s[key]));
    return {
      first: pick('first'),
      frameMedian: pick('frameMedian'),
      frameP95: pick('frameP95'),
      moves: MOVE_PHASES.map((_, i) => median(list.map((s) => s.moves[i]))),
      type: pick('type'),
    };
  };
  const small = summary(20);
  const large = summary(500);
  for (const [size, s] of [
    [20, small],
    [500, large],
  ] as const)
    console.log(
      `${String(size).padStart(4)} Schritte: erster Aufbau ${s.first.toFixed(1)} ms, Bilder Median ${s.frameMedian.toFixed(1)} ms / 95 % ${s.frameP95.toFixed(1)} ms, ` +
        `Verschieben ${MOVE_PHASES.map((name, i) => `${name} ${s.moves[i].toFixed(1)}`).join(', ')} ms ` +
        `(zusammen ${sum(s.moves).toFixed(1)} ms), Tippen ${s.type.toFixed(1)} ms`,
    );
  const moveExtra = MOVE_PHASES.map((_, i) => large.moves[i] - small.moves[i]);
  const worst = moveExtra.indexOf(Math.max(...moveExtra));
  console.log(
    `500 gegen 20: erster Aufbau ${(large.first / small.first).toFixed(1)}×, ` +
      `Verschieben je Änderung höchstens +${moveExtra[worst].toFixed(1)} ms (${MOVE_PHASES[worst]}; ` +
      `ganze Bewegung +${sum(moveExtra).toFixed(1)} ms), Tippen +${(large.type - small.type).toFixed(1)} ms`,
  );
  const checks: [string, boolean][] = [
    ['Bilder-Median ≤ 20er-Median + 1 Bild', large.frameMedian <= small.frameMedian + FRAME_MS],
    ['95. Perzentil ≤ 20er-Median + 2 Bilder', large.frameP95 <= small.frameMedian + 2 * FRAME_MS],
    ['jede Änderung beim Verschieben ≤ 20er + 1 Bild', moveExtra[worst] <= FRAME_MS],
    ['Tippen ≤ 20er + 1 Bild', large.type - small.type <= FRAME_MS],
  ];
  for (const [name, ok] of checks) console.log(`${ok ? 'eingehalten' : 'ÜBERSCHRITTEN'}: ${name}`);
} finally {
  await browser.close();
  server.close();
}
