// Screenshots of the calendar's week and month on the views' test page, in both themes, with a
// dense week (bars) and a light one (blocks with texts), each as drawn first, with the origin
// "Manuell" switched off and on again; compared pixel by pixel with those of an earlier run, to show
// that a change of the drawing's cost left the drawing as it was.
//   npx tsx bench/calendar/looks.ts --tag before            (e.g. with main's files swapped in)
//   npx tsx bench/calendar/looks.ts --tag after --against before
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const args = process.argv.slice(2);
const option = (name: string): string | null => (args.includes(name) ? args[args.indexOf(name) + 1] : null);
const tag = option('--tag') ?? 'now';
const against = option('--against');
const out = resolve(import.meta.dirname, '../results/calendar-looks');

// Run in the page as text: the bundler's helpers that name functions do not exist there.
const COUNT_DIFFERING_PIXELS = `async ([x, y]) => {
  const decode = async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [first, second] = await Promise.all([decode(x), decode(y)]);
  if (first.width !== second.width || first.height !== second.height) return -1;
  const one = new Uint32Array(first.data.buffer);
  const two = new Uint32Array(second.data.buffer);
  let count = 0;
  for (let i = 0; i < one.length; i++) if (one[i] !== two[i]) count++;
  return count;
}`;

const dir = await buildBenchPage(resolve(import.meta.dirname, 'views'), join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
await mkdir(join(out, tag), { recursive: true });
const shots: string[] = [];
try {
  for (const surface of ['dark', 'light'])
    for (const [view, n] of [
      ['week', 3000],
      ['week', 90],
      ['month', 3000],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      if (surface === 'light')
        await page.addInitScript(() => document.documentElement.setAttribute('data-surface', 'light'));
      await page.goto(`${server.url}?view=${view}&n=${n}`);
      await page.waitForFunction('window.__viewReady === true');
      const box = await page.locator('#toggle').boundingBox();
      if (!box) throw new Error('Der Schalter ist nicht zu sehen.');
      for (const [state, count] of [
        ['first', 0],
        ['off', 1],
        ['on', 2],
      ] as const) {
        if (count > 0) {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await page.waitForFunction(`window.__toggled === ${count}`);
        }
        // the pointer away from the button, so that its hover is no part of the picture
        await page.mouse.move(0, 0);
        const name = `${view}-${n}-${surface}-${state}.png`;
        await writeFile(join(out, tag, name), await page.screenshot({ animations: 'disabled' }));
        shots.push(name);
      }
      await page.close();
    }
  console.log(`${shots.length} Bilder in ${join(out, tag)}`);
  if (against) await compare(await browser.newPage(), against);
} finally {
  await browser.close();
  server.close();
}

/** Pixels that differ between two PNG files, decoded by the browser itself; -1 for other sizes. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const count = await page.evaluateHandle(COUNT_DIFFERING_PIXELS);
  try {
    return await count.evaluate(
      (fn, images) => (fn as unknown as (i: string[]) => Promise<number>)(images),
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await count.dispose();
  }
}

async function compare(page: Page, earlier: string): Promise<void> {
  let differ = 0;
  for (const name of shots) {
    const [a, b] = await Promise.all([earlier, tag].map((t) => readFile(join(out, t, name))));
    const pixels = await differingPixels(page, a, b);
    if (pixels !== 0) differ++;
    console.log(
      `  ${name}: ${pixels === 0 ? 'gleich' : pixels < 0 ? 'andere Größe' : `${pixels} Pixel anders`}`,
    );
  }
  console.log(differ === 0 ? 'alle Bilder gleich' : `${differ} Bilder anders`);
  if (differ > 0) process.exitCode = 1;
}
