// The tickets page in Chromium, signed in against the stand-in, each figure beside its reference in
// the same run:
// - the page opened on 5 000 open tickets with the service's SLA columns (the server ranks) and on a
//   clone of the same data without them (the window ranks): time until the first rows show and the
//   main-thread time until then; budget: the window path within 1.5× the server path (both figures);
// - scrolling 1 000 loaded rows ("Mehr laden" nine times): the 95th-percentile frame ≤ 16.7 ms,
//   measured in a second browser without the display's frame clock (see UNCAPPED_FRAME_FLAGS),
//   printed beside the same scroll over an empty scroller, the capped intervals and the work per frame;
// - the team statistics of a year of 10 000 tickets: main-thread time ≤ 1 s, printed beside parsing
//   the same rows from JSON in the same run.
//   TZ=Europe/Berlin npx tsx bench/helpdesk/tickets-page.ts [--runs 3] [--tickets 5000]
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestService, cloneTestService, type TestService } from '../../local-service/testing';
import { FRAME, median } from '../contacts/page-measure';
import { buildBenchPage, serveBenchPage } from '../page-server';
import {
  emptyScrollReference,
  launchBenchBrowser,
  measureScroll,
  UNCAPPED_FRAME_FLAGS,
} from '../scroll-frames';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const RUNS = arg('--runs', 3);
const TICKETS = arg('--tickets', 5000);
const STATS_TICKETS = 10_000;
const LOADED_ROWS = 1000;
const EMAIL = 'support@tickets-bench.de';
const PASSWORD = 'geheim-123';

const verdict = (ok: boolean): string => (ok ? 'erreicht' : 'VERFEHLT');
const ms = (n: number): string => `${n.toFixed(1)} ms`;

const svc = await startTestService();
const owner = await svc.signIn(EMAIL, PASSWORD, { organization_name: 'Ticket-Bank' });
const { data: orgRow, error: orgError } = await svc
  .admin()
  .from('organizations')
  .select('id')
  .eq('name', 'Ticket-Bank')
  .single();
if (orgError) throw orgError;
const org = (orgRow as { id: string }).id;
// Open tickets over the last 60 days in all priorities, a third assigned to the owner.
await svc.db.exec(`
  insert into public.tickets (organization_id, title, status, priority, assigned_to, created_at, first_response_at)
  select '${org}', 'Anfrage ' || i,
    (array['open','open','in_progress','waiting_customer'])[1 + i % 4]::public.ticket_status,
    (array['urgent','high','medium','low'])[1 + (i / 4) % 4]::public.ticket_priority,
    case when i % 3 = 0 then '${owner.id}'::uuid end,
    now() - (i % 86400) * interval '1 minute',
    case when i % 5 = 0 then now() - (i % 86400) * interval '1 minute' + interval '20 minutes' end
  from generate_series(1, ${TICKETS}) as i`);
const clone = await cloneTestService(svc, [
  'drop function if exists public.get_ticket_view_counts(uuid, timestamptz)',
  'alter table public.tickets drop column sla_due_at, drop column sla_first_response_due_at, drop column sla_next_due_at, drop column snoozed_until',
]);

const dir = await buildBenchPage(
  resolve(import.meta.dirname, 'tickets-page'),
  resolve(import.meta.dirname, '../results/helpdesk-tickets-page'),
);
const server = await serveBenchPage(dir);
const browser = await launchBenchBrowser();
const uncapped = await launchBenchBrowser(UNCAPPED_FRAME_FLAGS);

/** 1 000 loaded rows, scrolled; beside the empty scroller of the same browser. */
async function scrolled(b: Browser) {
  const { page } = await openPage(b, svc, true);
  for (let loaded = 100; loaded < LOADED_ROWS; loaded += 100) {
    await page.getByRole('button', { name: 'Mehr laden' }).click();
    await page
      .getByText(new RegExp(`^${(loaded + 100).toLocaleString('de-DE')} von `))
      .waitFor({ timeout: 60_000 });
  }
  // the list itself: the split pane around it carries the same label and does not scroll
  const list = '[role="list"][aria-label="Tickets"]';
  const scrollable = await page.evaluate(
    `(() => { const l = document.querySelector('${list}'); return l.scrollHeight > l.clientHeight; })()`,
  );
  if (!scrollable) throw new Error('Die Ticketliste lässt sich nicht scrollen');
  const scroll = await measureScroll(page, list);
  await page.close();
  return { scroll, empty: await emptyScrollReference(b) };
}

interface Opened {
  shownMs: number;
  taskMs: number;
}

async function openPage(b: Browser, service: TestService, keep = false) {
  const page = await b.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const query = new URLSearchParams({
    url: service.url,
    key: service.anonKey,
    email: EMAIL,
    password: PASSWORD,
    org,
  });
  await page.goto(`${server.url}?${query.toString()}`);
  await page.waitForFunction('typeof window.__shownAt === "number"', undefined, { timeout: 120_000 });
  const opened: Opened = {
    shownMs: (await page.evaluate('window.__shownAt')) as number,
    taskMs: await taskMs(),
  };
  if (!keep) await page.close();
  return { page, opened };
}

const lines: string[] = [];
try {
  // "Alle" lists every open ticket; the server path and the window path must both show rows.
  const results: Record<'server' | 'window', Opened[]> = { server: [], window: [] };
  for (let run = 0; run < RUNS + 1; run++) {
    for (const [name, service] of [
      ['server', svc],
      ['window', clone],
    ] as const) {
      const { opened } = await openPage(browser, service);
      if (run > 0) results[name].push(opened); // the first round warms the services up
    }
  }
  const shown = {
    server: median(results.server.map((r) => r.shownMs)),
    window: median(results.window.map((r) => r.shownMs)),
  };
  const task = {
    server: median(results.server.map((r) => r.taskMs)),
    window: median(results.window.map((r) => r.taskMs)),
  };
  lines.push(
    `Liste sichtbar (Median von ${RUNS}): mit SLA-Spalten ${ms(shown.server)}, Rangfolge im Fenster ${ms(shown.window)} ` +
      `(Verhältnis ${(shown.window / shown.server).toFixed(2)}, Ziel ≤ 1,5: ${verdict(shown.window <= 1.5 * shown.server)})`,
  );
  lines.push(
    `Hauptthread bis dahin: mit SLA-Spalten ${ms(task.server)}, Rangfolge im Fenster ${ms(task.window)} ` +
      `(Verhältnis ${(task.window / task.server).toFixed(2)}, Ziel ≤ 1,5: ${verdict(task.window <= 1.5 * task.server)})`,
  );

  // 1 000 loaded rows, scrolled
  const free = await scrolled(uncapped);
  const capped = await scrolled(browser);
  lines.push(
    `Scrollen über ${LOADED_ROWS} Zeilen ohne Bildtakt, p95 je Bild: ${free.scroll.p95.toFixed(2)} ms ` +
      `(Ziel ≤ ${FRAME} ms: ${verdict(free.scroll.p95 <= FRAME)}); leerer Scroller ${free.empty.p95.toFixed(2)} ms`,
  );
  lines.push(
    `Scrollen im Bildtakt, p95 des Abstands: ${capped.scroll.p95.toFixed(2)} ms; ` +
      `leerer Scroller im selben Lauf ${capped.empty.p95.toFixed(2)} ms`,
  );
  lines.push(
    `Scrollen, Hauptthread je Bild: ${capped.scroll.workMs.toFixed(2)} ms (leerer Scroller ${capped.empty.workMs.toFixed(2)} ms); ` +
      `verspätete Bilder (> 25 ms): ${capped.scroll.late} (leerer Scroller ${capped.empty.late})`,
  );

  // team statistics
  const statsPage = await browser.newPage();
  const stats: { parseMs: number; computeMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await statsPage.goto(`${server.url}?stats=${STATS_TICKETS}`);
    await statsPage.waitForFunction('window.__ready === true');
    stats.push((await statsPage.evaluate('window.__stats')) as { parseMs: number; computeMs: number });
  }
  const compute = median(stats.map((s) => s.computeMs));
  const parse = median(stats.map((s) => s.parseMs));
  lines.push(
    `Team-Statistik über ${STATS_TICKETS.toLocaleString('de-DE')} Tickets eines Jahres: ${ms(compute)} ` +
      `(Einlesen derselben Zeilen ${ms(parse)}; Ziel ≤ 1000 ms: ${verdict(compute <= 1000)})`,
  );
} finally {
  await browser.close();
  await uncapped.close();
  server.close();
  await clone.stop();
  await svc.stop();
}
console.log(`${TICKETS} offene Tickets`);
for (const line of lines) console.log(line);
