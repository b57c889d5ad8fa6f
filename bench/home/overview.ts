// The signed-in overview's cost. First its loads: every read the overview makes when home opens
// (statistics of all areas, preferences, agents, daily series, the outcomes of today and the month,
// the newest calls; see opening.ts) through a proxy that holds every stand-in request for a fixed
// delay; the time until all have answered is printed as a multiple of that delay beside the sum of
// the requests' delays. The embedded stand-in runs one statement at a time, so its own work adds up
// whatever the client does; the same opening without the delay, in the same run, measures that
// work (service-time.ts measures it request by request), and the delays the client's path adds
// are the difference over the delay.
// Budget: at most 3 added delays (the loads run at once; chains of two requests are allowed). Then the
// 30-s re-render of the whole overview with a 90-day series and every card, as React's work in
// jsdom, beside the same re-render of an idle page in the same run. Budget: within one frame (16 ms).
//   npx tsx bench/home/overview.ts [--delay 150] [--calls 3000] [--renders 40]
import '../ignore-styles';
import './vite-env';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { FakeClock } from '../../common/fake-clock';
import { seedAgentCalls } from '../../local-service/seed-calls';
import { startTestService } from '../../local-service/testing';
import { openingLoads } from './opening';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const DELAY = option('delay', 150);
const CALLS = option('calls', 3000);
const RENDERS = option('renders', 40);
const LOAD_BUDGET = 3;
const FRAME_MS = 16;
const DAY = 86_400_000;

// jsdom before React and the pages are loaded, as a screen test has it (jsdom ships no types).
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: object) => { window: Window };
};
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
const g = globalThis as Record<string, unknown>;
for (const key of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Node',
  'Event',
  'CustomEvent',
  'localStorage',
])
  if (!(key in g) || key === 'window' || key === 'document')
    Object.defineProperty(g, key, {
      value: (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
    });
g.IS_REACT_ACT_ENVIRONMENT = true;

const React = await import('react');
// tsx compiles the pages' JSX to React.createElement calls on a global React
g.React = React;
const { act } = React;
const { createRoot } = await import('react-dom/client');
const { CoreProvider } = await import('../../ui/core/runtime');
const { NOWHERE, createTestCore } = await import('../../ui/core/runtime/testing');
const { emptyOutcomeCounts } = await import('../../ui/records/calls');
const { OverviewLayout } = await import('../../ui/pages/home/SignedInOverview');
const { buildGlanceTiles, dailySeries } = await import('../../ui/pages/home/overview-rules');
const { GLANCE_TILE_IDS } = await import('../../ui/pages/home/dashboard-cards');

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// ——— the loads behind a delaying proxy ———

const svc = await startTestService();
const owner = await svc.signIn('inhaberin@uebersicht.de', 'geheim-123', { organization_name: 'Übersicht' });
const { data: org, error } = await svc
  .admin()
  .from('organizations')
  .select('id')
  .eq('name', 'Übersicht')
  .single();
if (error) throw error;
const organizationId = (org as { id: string }).id;
const now = Date.now();
await seedAgentCalls(svc.db, {
  organizationId,
  count: CALLS,
  now: now - 60_000,
  spanMs: 90 * DAY,
  agents: [{ id: '00000000-0000-4000-8000-000000000001', name: 'Empfang KI', phone: '+4930900100' }],
});

const target = new URL(svc.url);
let proxied = 0;
let delay = DELAY;
const proxy = createServer((req, res) => {
  proxied += 1;
  setTimeout(() => {
    const out = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }, delay);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

async function openHomeOnce(delayMs: number): Promise<{ ms: number; requests: number }> {
  const core = createTestCore({ url: proxyUrl, anonKey: svc.anonKey }, {}, { clock: new FakeClock(now) });
  const signed = await core.client.auth.signInWithPassword({ email: owner.email, password: 'geheim-123' });
  if (signed.error) throw signed.error;
  const loads = await openingLoads(core, organizationId, owner.id);
  delay = delayMs;
  proxied = 0;
  const started = performance.now();
  await Promise.all(loads.map(([, run]) => run()));
  const ms = performance.now() - started;
  const requests = proxied;
  await core.client.auth.signOut();
  await core.dispose();
  return { ms, requests };
}

await openHomeOnce(DELAY); // warms the stand-in's plans
const delayed: { ms: number; requests: number }[] = [];
const undelayed: number[] = [];
for (let i = 0; i < 3; i++) {
  // interleaved, so a busy moment of the machine weighs on both alike
  undelayed.push((await openHomeOnce(0)).ms);
  delayed.push(await openHomeOnce(DELAY));
}
const loadMs = median(delayed.map((l) => l.ms));
const ownMs = median(undelayed);
const requests = delayed[0]!.requests;
const loadRatio = loadMs / DELAY;
const addedRatio = Math.max(0, loadMs - ownMs) / DELAY;
console.log(`Verzögerung je Anfrage:          ${DELAY} ms`);
console.log(`Anfragen beim Öffnen:            ${requests} (nacheinander ≥ ${requests * DELAY} ms)`);
console.log(
  `bis die Übersicht vollständig:   ${loadMs.toFixed(0)} ms = ${loadRatio.toFixed(2)} × Verzögerung`,
);
console.log(`davon Arbeit des Stand-ins:      ${ownMs.toFixed(0)} ms (dieselben Anfragen ohne Verzögerung)`);
console.log(`Verzögerungen des Ladewegs:      ${addedRatio.toFixed(2)} × Verzögerung`);
proxy.closeAllConnections();
proxy.close();
await svc.stop();

// ——— the 30-s re-render ———

const core = createTestCore(NOWHERE, {}, { clock: new FakeClock(now) });
const rows = Array.from({ length: 90 }, (_, i) => {
  const d = new Date(now - i * DAY);
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { date, total: 5 + ((i * 7) % 23), successful: 3 + ((i * 5) % 11) };
});
const counts = {
  ...emptyOutcomeCounts(),
  appointment: 12,
  ticket: 7,
  transferred: 9,
  info: 20,
  abandoned: 3,
};
const agents = Array.from({ length: 8 }, (_, i) => ({
  id: `a${i}`,
  name: `Agent ${i + 1}`,
  isActive: i % 3 !== 0,
  calls: 10 + i,
  handledRate: 40 + i * 5,
}));
const extended = {
  contacts: { total: 1240, byLifecycle: {}, byLeadStatus: {} },
  deals: {
    total: 40,
    won: 9,
    lost: 4,
    byStage: {},
    totalRevenue: 91000,
    pipelineValue: 230000,
    pipelineMonthly: 0,
    monthlyRecurring: 0,
  },
  tasks: { total: 80, byStatus: {}, byPriority: {}, overdue: 6, dueToday: 4 },
  tickets: { total: 60, open: 14, byStatus: {}, byPriority: {} },
  emails: { total: 300, unread: 12, today: 9 },
  vehicles: { total: 50, byType: {}, serviceDue: 3, avgMileage: 40000, inspectionsDue: 2 },
  forms: { totalForms: 3, byStatus: {}, totalSubmissions: 90, submissionsToday: 4 },
};
const base = {
  loading: false,
  error: false,
  calls: {
    today: 14,
    yesterday: 11,
    month: 210,
    lastMonth: 190,
    averageDuration: '2:14',
    handledRateMonth: 61,
    peakHour: { hour: 10, count: 5 },
  },
  dailyLoading: false,
  outcomes: { counts, total: 51, loading: false },
  todayOutcomes: counts,
  live: Array.from({ length: 5 }, (_, i) => ({
    id: `l${i}`,
    who: `+49 30 11${i}`,
    agentName: 'Agent 1',
    startedAt: new Date(now - (i + 1) * 60_000).toISOString(),
  })),
  recent: Array.from({ length: 8 }, (_, i) => ({
    id: `r${i}`,
    at: new Date(now - i * 3_600_000).toISOString(),
    who: `Kundin ${i}`,
    number: `+49 40 22${i}`,
    agentName: 'Agent 2',
    direction: 'inbound' as const,
    outcome: 'appointment' as const,
    durationSeconds: 120 + i,
    summary: 'Termin für Dienstag vereinbart, Rückruf gewünscht.',
  })),
  recentLoading: false,
  agents,
  glance: buildGlanceTiles(extended as never, GLANCE_TILE_IDS),
};
// As the overview's data hook gives them: the tick renews the time; the series move with the day,
// every other member keeps its identity.
const seriesByDay = new Map<string, { daily: ReturnType<typeof dailySeries>; trend: number[] }>();
const dataAt = (at: number) => {
  const day = new Date(at).toDateString();
  let series = seriesByDay.get(day);
  if (!series) {
    series = { daily: dailySeries(rows, 90, at), trend: dailySeries(rows, 14, at).map((d) => d.total) };
    seriesByDay.set(day, series);
  }
  return { ...base, ...series, now: at };
};
const noop = () => {};
const overviewAt = (at: number) =>
  React.createElement(
    CoreProvider,
    { core },
    React.createElement(OverviewLayout, {
      data: dataAt(at),
      firstName: 'Erika',
      suite: true,
      chartRange: 90,
      outcomeRange: 'today',
      onChartRangeChange: noop,
      onOutcomeRangeChange: noop,
      onRetry: noop,
      onNavigate: noop,
      onOpenPhone: noop,
      onOpenLive: noop,
      onCustomize: noop,
      missedCalls: 2,
    }),
  );
const idleAt = (at: number) => React.createElement('p', null, new Date(at).toISOString());

async function rerenderMs(element: (at: number) => React.ReactElement): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(element(now)));
  const times: number[] = [];
  for (let i = 1; i <= RENDERS; i++) {
    const started = performance.now();
    await act(async () => root.render(element(now + i * 30_000)));
    times.push(performance.now() - started);
  }
  await act(async () => root.unmount());
  host.remove();
  return median(times);
}

const idleMs = await rerenderMs(idleAt);
const overviewMs = await rerenderMs(overviewAt);
await core.dispose();
console.log(`30-s-Neuzeichnen, leere Seite:   ${idleMs.toFixed(2)} ms`);
console.log(`30-s-Neuzeichnen, Übersicht:     ${overviewMs.toFixed(2)} ms (Budget ${FRAME_MS} ms)`);

const problems: string[] = [];
if (addedRatio > LOAD_BUDGET) problems.push(`Laden ${addedRatio.toFixed(2)} × Verzögerung > ${LOAD_BUDGET}`);
if (overviewMs > FRAME_MS) problems.push(`Neuzeichnen ${overviewMs.toFixed(2)} ms > ${FRAME_MS} ms`);
if (problems.length > 0) {
  console.error(`Budget überschritten: ${problems.join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('Budget eingehalten.');
}
// jsdom's frame timers and the clients' sockets would keep the run alive after its figures
dom.window.close();
process.exit();
