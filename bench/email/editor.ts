// Main-thread time per keystroke in the composer's editor in headless Chromium with a draft body
// of 100 KB, beside the same typing into an empty body in the same run (Chromium's task time).
// Budget: one frame (16.7 ms) per keystroke and at most twice the empty case.
//   npx tsx bench/email/editor.ts [--runs 3] [--no-build]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage, typingTaskMsPerKey } from '../page-server';

const here = resolve(import.meta.dirname);
const out = resolve(here, '../results/email-editor');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const TEXT = 'Mit freundlichen Grüßen';
const FRAME_MS = 16.7;
const MAX_RATIO = 2;

async function perKeystroke(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__editorReady === true');
  const area = page.getByRole('textbox', { name: 'Nachricht' });
  await area.click();
  await page.keyboard.press('Control+End');
  const perKey = await typingTaskMsPerKey(page, TEXT);
  if (!(await area.innerText()).includes(TEXT)) throw new Error('Der Editor hat die Eingabe nicht erhalten');
  await page.close();
  return perKey;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = args.includes('--no-build')
  ? join(out, 'page')
  : await buildBenchPage(join(here, 'editor-page'), join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const empty: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < runs; i++) {
    empty.push(await perKeystroke(browser, `${server.url}?kb=0`));
    full.push(await perKeystroke(browser, `${server.url}?kb=100`));
  }
  const e = median(empty);
  const f = median(full);
  const list = (v: number[]) => v.map((x) => x.toFixed(2)).join(', ');
  const ratio = f / Math.max(e, 0.01);
  console.log(`leerer Text:      ${e.toFixed(2)} ms je Tastendruck (${list(empty)})`);
  console.log(`100 KB Entwurf:   ${f.toFixed(2)} ms je Tastendruck (${list(full)})`);
  console.log(
    `Verhältnis:       ${ratio.toFixed(2)} (höchstens ${MAX_RATIO}); Budget ${FRAME_MS} ms: ${f <= FRAME_MS ? 'eingehalten' : 'überschritten'}`,
  );
  if (f > FRAME_MS || ratio > MAX_RATIO) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
