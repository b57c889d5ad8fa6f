// The deals page as the app draws it (DealsScreen: head with key figures, toolbar, board, every card
// drawn), signed in against the stand-in: one search keystroke with 5 000 and with 20 000 deals,
// each beside the same page of an organisation without deals in the same run. The keystroke counts
// until the narrowed columns are painted. Budget as for the board alone: one frame (16 ms) above
// the page without deals at 5 000 deals; 20 000 is printed only. Then, in pages of their own, the
// same keystroke measured in the page from the key's event to the frame that paints the narrowed
// columns (bench/key-to-paint.ts), printed beside the page without deals.
//   npx tsx bench/deals/screen.ts [--runs 3]
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestService, type TestService } from '../../local-service/testing';
import { pipelineStagesOf } from '../../ui/records/deals/deals.queries';
import { load } from '../contacts/engines';
import { median } from '../contacts/page-measure';
import { installKeyToPaint, keyToPaint, paintedInNextFrame, type KeyPaint } from '../key-to-paint';
import { buildBenchPage, mainThreadTimes, serveBenchPage } from '../page-server';
import { FRAME_MS, afterCatchUp, budgetLine, catchUpLine, ms } from './keystroke';

const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const PASSWORD = 'geheim-123';
const SIZES = [0, 5000, 20000];
const KEY = '9';
// the built-in stages and one the pipeline lacks
const STAGES = [...pipelineStagesOf(null).map((s) => s.key), 'altphase'];
const CONTACTS = 500;

// the deal's title and its contact's name, the texts the search looks at
const title = (i: number): string => `Deal ${i} Flotte ${i % 97}`;
const contactName = (i: number): string => `Kunde${i % CONTACTS} Muster`;
const matches = (n: number): number => {
  let hits = 0;
  for (let i = 0; i < n; i++) if (`${title(i)} ${contactName(i)}`.toLowerCase().includes(KEY)) hits++;
  return hits;
};

async function seed(svc: TestService, size: number): Promise<string> {
  const email = `verkauf${size}@deals-bench.de`;
  await svc.signIn(email, PASSWORD, { organization_name: `Deals ${size}` });
  const { data, error } = await svc
    .admin()
    .from('organizations')
    .select('id')
    .eq('name', `Deals ${size}`)
    .single();
  if (error) throw error;
  const org = (data as { id: string }).id;
  if (size === 0) return email;
  await svc.db.exec(`
    insert into public.contacts (organization_id, first_name, last_name)
    select '${org}', 'Kunde' || k, 'Muster' from generate_series(0, ${CONTACTS - 1}) as k;
    insert into public.deals (organization_id, title, stage, amount, currency, monthly_amount,
      contract_months, probability, expected_close_date, contact_id, created_at)
    select '${org}', 'Deal ' || i || ' Flotte ' || (i % 97),
      (array['${STAGES.join("','")}'])[1 + i % ${STAGES.length}],
      500 + (i % 50) * 100, case when i % 5 = 0 then 'CHF' else 'EUR' end,
      case when i % 7 = 0 then 120 end, case when i % 14 = 0 then 24 end,
      case when i % 3 = 0 then null else 10 * (i % 10) end,
      make_date(2026, 1 + i % 12, 15), c.id,
      timestamptz '2026-01-01' + i * interval '1 minute'
    from generate_series(0, ${size - 1}) as i
    join public.contacts c on c.organization_id = '${org}' and c.first_name = 'Kunde' || (i % ${CONTACTS});`);
  return email;
}

/** A page expression: the column heads count the deals the keystroke leaves. */
const narrowed = (size: number): string =>
  `[...document.querySelectorAll('.dl-column__head > .dl-muted')].reduce((s, e) => s + Number(e.textContent), 0) === ${size === 0 ? 0 : matches(size)}`;

const newPage = (browser: Browser): Promise<Page> =>
  browser.newPage({ viewport: { width: 1280, height: 800 } });

/** Signs in, waits until the board (or the empty state) is drawn and its reads settled, focuses the search. */
async function openDeals(
  page: Page,
  base: string,
  svc: TestService,
  email: string,
  size: number,
): Promise<void> {
  const query = new URLSearchParams({ url: svc.url, key: svc.anonKey, email, password: PASSWORD });
  await page.goto(`${base}?${query.toString()}`);
  const ready =
    size === 0
      ? `document.body.textContent.includes('Noch keine Deals')`
      : `document.querySelectorAll('.dl-card').length === ${size}`;
  await page.waitForFunction(ready, undefined, { timeout: 180_000 });
  // the figures' and the stages' reads settle before the keystroke
  await page.waitForTimeout(500);
  await page.locator('input[type="search"]').focus();
}

/** Task time and CPU time of one keystroke in the page's search until the narrowed board is painted. */
async function measure(
  browser: Browser,
  base: string,
  svc: TestService,
  email: string,
  size: number,
): Promise<{ key: number; cpu: number; later: number }> {
  const page = await newPage(browser);
  const times = await mainThreadTimes(page);
  await openDeals(page, base, svc, email, size);
  const before = await times();
  await page.keyboard.type(KEY);
  await page.waitForFunction(narrowed(size), undefined, { timeout: 60_000 });
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const after = await times();
  await afterCatchUp(page);
  const later = (await times()).task - after.task;
  await page.close();
  return { key: after.task - before.task, cpu: after.cpu - before.cpu, later };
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
  type Runs = { key: number[]; cpu: number[]; later: number[] };
  const results = new Map<number, Runs>(SIZES.map((s) => [s, { key: [], cpu: [], later: [] }]));
  for (let i = 0; i < runs; i++)
    for (const size of SIZES) {
      const r = await measure(browser, server.url, svc, emails.get(size) as string, size);
      results.get(size)?.key.push(r.key);
      results.get(size)?.cpu.push(r.cpu);
      results.get(size)?.later.push(r.later);
    }
  const painted = new Map<number, KeyPaint[]>(SIZES.map((s) => [s, []]));
  for (let i = 0; i < runs; i++)
    for (const size of SIZES)
      painted.get(size)?.push(await measurePaint(browser, server.url, svc, emails.get(size) as string, size));
  const empty = results.get(0) as Runs;
  console.log(`Deals-Seite (DealsScreen), ${runs} Läufe je Größe; Median, in Klammern das Minimum`);
  console.log(`ohne Deals:    Tastendruck ${ms(median(empty.key))} (${ms(Math.min(...empty.key))})`);
  let within = true;
  for (const size of [5000, 20000]) {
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
    console.log(catchUpLine(r.later.map((l, i) => l - empty.later[i])));
    if (size === 5000 && median(extra) > FRAME_MS) within = false;
  }
  const spread = (v: number[]): string => [Math.min(...v), median(v), Math.max(...v)].map(ms).join(' / ');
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
  console.log(budgetLine(within));
  console.log(`Last am Ende ${load()}`);
} finally {
  await browser.close();
  server.close();
  await svc.stop();
}
