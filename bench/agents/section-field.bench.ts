// Main-thread time per keystroke in a prompt section field holding 3985 characters (typed up to 3996) (the editor's
// form update, dirty patch and fill meter) against a plain text area on the same page in the same
// run, in headless Chromium. Budget: within 2×.
//   npx tsx bench/agents/section-field.bench.ts [--runs 3]
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage, typingTaskMsPerKey } from '../page-server';

const here = resolve(import.meta.dirname, 'section-field');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const TEXT = ' freundlich';
const BUDGET = 2;

async function perKeystroke(browser: Browser, url: string, label: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__ready === true');
  const field = page.getByLabel(label, { exact: true });
  await field.focus();
  await field.press('Control+End');
  const perKey = await typingTaskMsPerKey(page, TEXT);
  if (!(await field.inputValue()).endsWith(TEXT)) throw new Error(`${label}: die Eingabe kam nicht an`);
  await page.close();
  return perKey;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = await buildBenchPage(here, resolve(import.meta.dirname, '../results/agents/section-field'));
const { url, close } = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const section: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await perKeystroke(browser, url, 'Einfach'));
    section.push(await perKeystroke(browser, url, 'Rolle und Aufgabe'));
  }
  const s = median(section);
  const p = median(plain);
  const ratio = s / p;
  console.log(
    `Abschnittsfeld ${s.toFixed(2)} ms/Taste, einfaches Feld ${p.toFixed(2)} ms/Taste, Verhältnis ${ratio.toFixed(2)} (Budget ${BUDGET})`,
  );
  console.log(ratio <= BUDGET ? 'OK' : 'ÜBER BUDGET');
  process.exitCode = ratio <= BUDGET ? 0 : 1;
} finally {
  await browser.close();
  close();
}
