// The e-mail inbox: a harness page in Chromium with the page's list pipeline, triage bar, mailbox
// badges and virtual rows over 5 000 loaded conversations (one hundred pages of 50), beside the same
// page with 100 rows in the same run; then a burst of 500 mails inserted into the stand-in while the
// page's realtime watcher listens over a real socket.
// Budgets:
// - a keystroke of the local search: ≤ 16.7 ms of main-thread work and ≤ 1.5× the 100-row page;
// - scrolling the rows: 95th-percentile frame time ≤ 16.7 ms, measured in a second browser without the
//   display's frame clock (each interval is then the frame's own time; see UNCAPPED_FRAME_FLAGS);
//   printed beside the same scroll over an empty scroller, the capped intervals of the first browser
//   (the clock's period and jitter) and the main-thread work per frame;
// - the burst: at most one list refetch per 3 s of the burst's span (rounded up).
//   npx tsx bench/email/inbox.ts [--runs 3] [--no-build]
import { join, resolve } from 'node:path';
import type { QueryClient } from '@tanstack/react-query';
import type { Browser } from 'playwright-core';
import { realClock } from '../../common/clock';
import { FRAME, median } from '../contacts/page-measure';
import { buildBenchPage, serveBenchPage, typingTaskMsPerKey } from '../page-server';
import {
  emptyScrollReference,
  launchBenchBrowser,
  measureScroll,
  UNCAPPED_FRAME_FLAGS,
  type ScrollRun,
} from '../scroll-frames';
import { watchEmailRealtime } from '../../ui/pages/email/inbox/inbox-realtime';
import { seedConversations, startEmailFixture } from '../../ui/pages/email/testing';

const here = resolve(import.meta.dirname);
const out = resolve(here, '../results/email-inbox');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const MAX_RATIO = 1.5;
const BURST = 500;
const TYPED = 'rechnung 4';

const LIST = '[role="list"][aria-label="E-Mails"]';

async function readyPage(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
  await page.goto(url);
  await page.waitForFunction('window.__ready === true', undefined, { timeout: 60000 });
  return page;
}

async function scrollFigures(browser: Browser, url: string): Promise<ScrollRun> {
  const page = await readyPage(browser, url);
  try {
    return await measureScroll(page, LIST);
  } finally {
    await page.close();
  }
}

async function pageFigures(browser: Browser, url: string): Promise<{ key: number; scroll: ScrollRun }> {
  const page = await readyPage(browser, url);
  const scrollable = await page.evaluate(
    `(() => { const l = document.querySelector('[role="list"][aria-label="E-Mails"]'); return l.scrollHeight > l.clientHeight; })()`,
  );
  if (!scrollable) throw new Error('Die Liste lässt sich nicht scrollen');
  const search = page
    .getByRole('searchbox', { name: 'E-Mails suchen' })
    .or(page.getByLabel('E-Mails suchen'));
  await search.first().click();
  const key = await typingTaskMsPerKey(page, TYPED);
  const shown = await page.locator('[role="listitem"]').count();
  if (shown === 0) throw new Error('Die Suche hat keine Zeile übrig gelassen');
  if ((await search.first().inputValue()) !== TYPED)
    throw new Error('Das Suchfeld hat die Eingabe nicht erhalten');
  await page.reload();
  await page.waitForFunction('window.__ready === true', undefined, { timeout: 60000 });
  const scroll = await measureScroll(page, LIST);
  await page.close();
  return { key, scroll };
}

/** List refetches the page's watcher asks for while 500 mails arrive; and the burst's span. */
async function burst(): Promise<{ refetches: number; spanMs: number; announced: number }> {
  const f = await startEmailFixture();
  const client = f.ownerA.client;
  try {
    const [conversation] = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Welle' }]);
    const refetches: number[] = [];
    const announced: number[] = [];
    let first = 0;
    const queryClient = {
      invalidateQueries: ({ queryKey }: { queryKey: readonly unknown[] }) => {
        if (queryKey.length === 2) refetches.push(Date.now());
        return Promise.resolve();
      },
    } as unknown as QueryClient;
    let live!: () => void;
    const subscribed = new Promise<void>((r) => (live = r));
    const stop = watchEmailRealtime(
      { client, queryClient, clock: realClock },
      f.orgA,
      (n) => announced.push(n),
      (on) => on && live(),
    );
    await subscribed;
    refetches.length = 0;
    const admin = f.svc.admin();
    first = Date.now();
    // many small writes, a few at a time, as a mail fetch delivers them
    for (let i = 0; i < BURST; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, k) =>
          admin.from('messages').insert({
            organization_id: f.orgA,
            conversation_id: conversation,
            direction: 'inbound',
            subject: `Welle ${i + k}`,
            body: 'Neu',
            from_address: 'kunde@example.de',
            to_address: 'team@alpha.de',
            sent_at: new Date().toISOString(),
          }),
        ),
      );
    }
    // wait until everything announced has arrived and the watcher has been quiet for a while
    const waited = Date.now();
    while (Date.now() - waited < 20_000) {
      await new Promise((r) => setTimeout(r, 250));
      const total = announced.reduce((a, b) => a + b, 0);
      if (total >= BURST && Date.now() - (refetches.at(-1) ?? 0) > 4000) break;
    }
    stop();
    return {
      refetches: refetches.length,
      spanMs: (refetches.at(-1) ?? first) - first,
      announced: announced.reduce((a, b) => a + b, 0),
    };
  } finally {
    await client.removeAllChannels();
    await f.svc.stop();
  }
}

const dir = args.includes('--no-build')
  ? join(out, 'page')
  : await buildBenchPage(join(here, 'inbox-page'), join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await launchBenchBrowser();
const uncapped = await launchBenchBrowser(UNCAPPED_FRAME_FLAGS);
const verdict = (ok: boolean): string => (ok ? 'eingehalten' : 'ÜBER BUDGET');
let ok: boolean;
try {
  const small: { key: number; scroll: ScrollRun }[] = [];
  const large: { key: number; scroll: ScrollRun }[] = [];
  const empty: ScrollRun[] = [];
  const free: { small: ScrollRun; large: ScrollRun; empty: ScrollRun }[] = [];
  for (let i = 0; i < runs; i++) {
    small.push(await pageFigures(browser, `${server.url}?rows=100`));
    large.push(await pageFigures(browser, `${server.url}?rows=5000`));
    empty.push(await emptyScrollReference(browser));
    free.push({
      small: await scrollFigures(uncapped, `${server.url}?rows=100`),
      large: await scrollFigures(uncapped, `${server.url}?rows=5000`),
      empty: await emptyScrollReference(uncapped),
    });
  }
  const list = (v: number[]) => v.map((x) => x.toFixed(2)).join(', ');
  const k100 = median(small.map((s) => s.key));
  const k5000 = median(large.map((s) => s.key));
  const s5000 = median(free.map((s) => s.large.p95));
  const ratio = k5000 / Math.max(k100, 1);
  const keysOk = k5000 <= FRAME && ratio <= MAX_RATIO;
  const scrollOk = s5000 <= FRAME;
  console.log(
    `Tastendruck (Hauptthread je Taste, Median der Läufe): 100 Zeilen ${k100.toFixed(2)} ms (${list(small.map((s) => s.key))}), ` +
      `5 000 Zeilen ${k5000.toFixed(2)} ms (${list(large.map((s) => s.key))}); Verhältnis ${ratio.toFixed(2)} ` +
      `(≤ ${FRAME} ms und ≤ ${MAX_RATIO}×: ${verdict(keysOk)})`,
  );
  const fig = (runs: ScrollRun[], pick: (r: ScrollRun) => number, digits = 2) =>
    `${median(runs.map(pick)).toFixed(digits)} (${runs.map((r) => pick(r).toFixed(digits)).join(', ')})`;
  const smallRuns = small.map((s) => s.scroll);
  const largeRuns = large.map((s) => s.scroll);
  console.log(
    `Scrollen ohne Bildtakt, p95 je Bild (Median der Läufe): 100 Zeilen ${fig(
      free.map((f) => f.small),
      (r) => r.p95,
    )} ms, 5 000 Zeilen ${fig(
      free.map((f) => f.large),
      (r) => r.p95,
    )} ms (≤ ${FRAME} ms: ${verdict(scrollOk)}); leerer Scroller ${fig(
      free.map((f) => f.empty),
      (r) => r.p95,
    )} ms`,
  );
  console.log(
    `Scrollen im Bildtakt, p95 des Abstands: 100 Zeilen ${fig(smallRuns, (r) => r.p95)} ms, ` +
      `5 000 Zeilen ${fig(largeRuns, (r) => r.p95)} ms; leerer Scroller im selben Lauf ${fig(empty, (r) => r.p95)} ms`,
  );
  console.log(
    `Scrollen, Hauptthread je Bild: 100 Zeilen ${fig(smallRuns, (r) => r.workMs)} ms, ` +
      `5 000 Zeilen ${fig(largeRuns, (r) => r.workMs)} ms, leerer Scroller ${fig(empty, (r) => r.workMs)} ms; ` +
      `verspätete Bilder (> 25 ms) von 239: 100 Zeilen ${fig(smallRuns, (r) => r.late, 0)}, ` +
      `5 000 Zeilen ${fig(largeRuns, (r) => r.late, 0)}, leerer Scroller ${fig(empty, (r) => r.late, 0)}`,
  );
  ok = keysOk && scrollOk;
} finally {
  await browser.close();
  await uncapped.close();
  server.close();
}
const b = await burst();
const allowed = Math.max(1, Math.ceil(b.spanMs / 3000));
const burstOk = b.refetches <= allowed && b.announced === BURST;
console.log(
  `${BURST} eingefügte E-Mails: ${b.refetches} Listenabrufe in ${(b.spanMs / 1000).toFixed(1)} s, ` +
    `${b.announced} gemeldet (höchstens ${allowed}: ${verdict(burstOk)})`,
);
if (!ok || !burstOk) process.exitCode = 1;
