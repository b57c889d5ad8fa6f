// The home page's service time: every read the signed-in overview starts when home opens, one after
// another, through a proxy that times each request from its arrival to the service's last byte; the
// sum is the service's work for one user opening home. Measured for an organisation with 3 000
// agent calls over 90 days, 50 000 contacts and 10 000 tickets and, in the same service and run,
// interleaved, for an empty one. Budget on PostgreSQL: at most 150 ms, and at most 1.5 × the empty
// organisation's; the embedded engine's figures beside them. PostgreSQL's tables are analysed after
// the seeding, as its autovacuum would have done by the time anyone opens home; the embedded engine
// has no autovacuum and none is run there.
// Beside it, what the user waits for (user-wait.ts): the built app in Chromium signing in to home,
// from the click on "Anmelden" to the service's last answer, and how many requests the page sent,
// for both organisations (without `--no-app`, which needs no build).
//   npx tsx bench/home/service-time.ts [--runs 5] [--engines pglite,postgres]
//     [--calls 3000] [--contacts 50000] [--tickets 10000] [--no-app]
import '../ignore-styles';
import './vite-env';
import { FakeClock } from '../../common/fake-clock';
import { seedAgentCalls } from '../../local-service/seed-calls';
import { insertSeedContacts, seedContacts } from '../../local-service/seed-contacts';
import { seedTickets } from '../../local-service/seed-tickets';
import { startTestService, type TestService } from '../../local-service/testing';
import { commandLine, load, onEngine, type EngineName } from '../contacts/engines';
import { openingLoads } from './opening';
import { signInToHome, timingProxy, type UserWait } from './user-wait';
import { launchBenchBrowser } from '../scroll-frames';

const cli = commandLine();
const RUNS = Math.max(3, Math.floor(cli.number('--runs', 5)));
const CALLS = cli.number('--calls', 3000);
const CONTACTS = cli.number('--contacts', 50_000);
const TICKETS = cli.number('--tickets', 10_000);
const ENGINES = cli.engines(['pglite', 'postgres']);
const WITH_APP = !cli.flag('--no-app');
const BUDGET_MS = 150;
const BUDGET_RATIO = 1.5;
const DAY = 86_400_000;
const PASSWORD = 'geheim-123';
const AGENT = { id: '00000000-0000-4000-8000-000000000001', name: 'Empfang KI', phone: '+4930900100' };

// The pages' modules draw with a global React (tsx compiles their JSX so), even when only read.
(globalThis as Record<string, unknown>).React = await import('react');
const { createTestCore } = await import('../../ui/core/runtime/testing');

interface Opening {
  ms: number;
  requests: number;
  /** the service time of each load */
  loads: Map<string, number>;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => {
  const s = sorted(values);
  return `min ${s[0]!.toFixed(1)} / Median ${median(values).toFixed(1)} / max ${s.at(-1)!.toFixed(1)} ms`;
};

async function organisation(svc: TestService, email: string, name: string) {
  const user = await svc.signIn(email, PASSWORD, { organization_name: name });
  const { data, error } = await svc.admin().from('organizations').select('id').eq('name', name).single();
  if (error) throw error;
  return { user, organizationId: (data as { id: string }).id };
}

async function measure(engine: EngineName) {
  const svc = await startTestService();
  const now = Date.now();
  const empty = await organisation(svc, 'leer@startseite.de', 'Leere Startseite');
  const full = await organisation(svc, 'voll@startseite.de', 'Volle Startseite');
  const seeded = performance.now();
  const agent = await svc.admin().from('agents').insert({
    id: AGENT.id,
    organization_id: full.organizationId,
    name: AGENT.name,
    phone_number: AGENT.phone,
  });
  if (agent.error) throw agent.error;
  const contactIds = await insertSeedContacts(svc.admin(), full.organizationId, seedContacts(CONTACTS));
  await seedAgentCalls(svc.db, {
    organizationId: full.organizationId,
    count: CALLS,
    now: now - 60_000,
    spanMs: 90 * DAY,
    agents: [AGENT],
    contactIds: contactIds.slice(0, CALLS),
  });
  await seedTickets(svc.db, { organizationId: full.organizationId, count: TICKETS, now, spanMs: 365 * DAY });
  if (engine === 'postgres') await svc.db.exec('vacuum analyze');
  console.log(`[${engine}] Daten angelegt in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

  const proxy = await timingProxy(svc.url);
  let times: number[] = [];

  async function openHome(org: typeof full): Promise<Opening> {
    const core = createTestCore({ url: proxy.url, anonKey: svc.anonKey }, {}, { clock: new FakeClock(now) });
    const signed = await core.client.auth.signInWithPassword({ email: org.user.email, password: PASSWORD });
    if (signed.error) throw signed.error;
    const loads = await openingLoads(core, org.organizationId, org.user.id);
    times = [];
    proxy.onAnswer((a) => times.push(a.ended - a.started));
    const byLoad = new Map<string, number>();
    let before = 0;
    for (const [name, run] of loads) {
      await run();
      byLoad.set(
        name,
        times.slice(before).reduce((a, b) => a + b, 0),
      );
      before = times.length;
    }
    proxy.onAnswer(null);
    const opening = { ms: times.reduce((a, b) => a + b, 0), requests: times.length, loads: byLoad };
    await core.client.auth.signOut();
    await core.dispose();
    return opening;
  }

  // the first opening of each warms the service's plans
  await openHome(empty);
  await openHome(full);
  const emptyRuns: Opening[] = [];
  const fullRuns: Opening[] = [];
  for (let i = 0; i < RUNS; i++) {
    // interleaved, so that a busy moment of the machine weighs on both alike
    emptyRuns.push(await openHome(empty));
    fullRuns.push(await openHome(full));
  }
  const emptyWaits: UserWait[] = [];
  const fullWaits: UserWait[] = [];
  if (WITH_APP) {
    const browser = await launchBenchBrowser(['--disable-quic', '--lang=de-DE']);
    try {
      const as = (org: typeof full) => ({ email: org.user.email, password: PASSWORD });
      // the first of each warms the app's and the service's caches
      await signInToHome(browser, proxy, svc.anonKey, as(empty));
      await signInToHome(browser, proxy, svc.anonKey, as(full));
      for (let i = 0; i < RUNS; i++) {
        emptyWaits.push(await signInToHome(browser, proxy, svc.anonKey, as(empty)));
        fullWaits.push(await signInToHome(browser, proxy, svc.anonKey, as(full)));
      }
    } finally {
      await browser.close();
    }
  }
  proxy.close();
  await svc.stop();
  return { emptyRuns, fullRuns, emptyWaits, fullWaits };
}

const problems: string[] = [];
console.log(
  `Startseite öffnen, Dienstzeit aller Anfragen nacheinander; ${CALLS} Anrufe, ${CONTACTS} Kontakte, ` +
    `${TICKETS} Tickets; ${RUNS} Läufe; Last ${load()}`,
);
for (const engine of ENGINES) {
  const { emptyRuns, fullRuns, emptyWaits, fullWaits } = await onEngine(engine, () => measure(engine));
  const emptyMs = emptyRuns.map((r) => r.ms);
  const fullMs = fullRuns.map((r) => r.ms);
  const ratio = median(fullMs) / median(emptyMs);
  console.log(`[${engine}] leere Organisation:  ${spread(emptyMs)}, ${emptyRuns[0]!.requests} Anfragen`);
  console.log(`[${engine}] volle Organisation:  ${spread(fullMs)}, ${fullRuns[0]!.requests} Anfragen`);
  console.log(`[${engine}] voll / leer:         ${ratio.toFixed(2)} × (Median)`);
  for (const name of fullRuns[0]!.loads.keys()) {
    const of = (runs: Opening[]) => median(runs.map((r) => r.loads.get(name) ?? 0)).toFixed(1);
    console.log(
      `[${engine}]   ${name.padEnd(20)} leer ${of(emptyRuns).padStart(6)} ms, voll ${of(fullRuns).padStart(6)} ms`,
    );
  }
  if (WITH_APP) {
    const range = (values: number[]) => {
      const n = sorted(values);
      return n[0] === n.at(-1) ? `${n[0]}` : `${n[0]}–${n.at(-1)}`;
    };
    for (const [label, waits] of [
      ['leere', emptyWaits],
      ['volle', fullWaits],
    ] as const)
      console.log(
        `[${engine}] App, Klick auf „Anmelden“ bis zur letzten Antwort, ${label} Organisation: ` +
          `${spread(waits.map((w) => w.ms))}, ${range(waits.map((w) => w.requests))} Anfragen ` +
          `(davon ${range(waits.map((w) => w.preflights))} CORS-Vorabfragen)`,
      );
    console.log(`[${engine}] Last ${load()}`);
  }
  if (engine === 'postgres') {
    if (median(fullMs) > BUDGET_MS)
      problems.push(`PostgreSQL ${median(fullMs).toFixed(1)} ms > ${BUDGET_MS} ms`);
    if (ratio > BUDGET_RATIO)
      problems.push(`PostgreSQL ${ratio.toFixed(2)} × leere Organisation > ${BUDGET_RATIO} ×`);
  }
}
console.log(`Last danach ${load()}`);
if (problems.length > 0) {
  console.error(`Budget überschritten: ${problems.join('; ')}`);
  process.exitCode = 1;
} else if (ENGINES.includes('postgres')) {
  console.log(`Budget eingehalten (PostgreSQL ≤ ${BUDGET_MS} ms und ≤ ${BUDGET_RATIO} × leer).`);
}
// the clients' sockets would keep the run alive after its figures
process.exit();
