// The local service as npm start runs it (its own process, --embedded), read by a team at once:
// 16 signed-in clients reading the contacts page (the list request of the page, 25 rows with the
// exact count) without pause, against one client alone in the same run; p97.5 of the answer times,
// each min / median / max over the runs. On PGlite and on a PostgreSQL server (a throwaway one,
// named by LOCAL_SERVICE_DATABASE_URL as a team would). Then the memory of the PGlite service
// against the app's own (main process and its page, signed in on the contacts page of that service).
// Last the same clients create contacts as the contacts page does (the row handed back), against one
// client alone. The service is ready on its IPC `ready` message (service-process.ts), within a bound.
// The clients run in processes of their own (service-client-child.ts, four by default), so that no
// one process of the clients holds up the others' answers. Each sends the request the app's client
// library sends, recorded from it once, over a kept-alive connection of its own; with --library
// every request goes through the library, whose own CPU then shares this machine with the service.
// Beside each figure the machine's load and how busy the service's process and the clients' were.
//   npx tsx bench/shell/service-load.ts [--contacts 5000] [--seconds 5] [--runs 3] [--clients 16]
//     [--processes 4] [--engines pglite,postgres] [--no-app] [--no-create] [--library]
//     [--cpu-prof FOLDER]
// --cpu-prof writes the service's CPU profile into the folder when it ends (one per thread). On the
// server the service answers the reads on threads beside its main thread; LOCAL_SERVICE_REST_IN_THREAD=1
// in the bench's environment keeps them on the main thread, for a reference in the same window.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { minMedMax, procCpuMs } from '../calls/run-stats';
import { insertNumberedContacts, load as load1 } from '../contacts/engines';
import { CHROMIUM, newUserData, startApp } from '../../e2e/app';
import { databaseUrl, serverTarget, withMaintenance } from '../../local-service/postgres';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../local-service/test-postgres';
import { DEFAULT_LIST_LIMIT } from '../../ui/records/contacts/contact';
import type { ClientSetup, FromClients, RequestKind, ToClients } from './service-client-child';
import { startServiceProcess, type RunningService } from './service-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const contacts = Number(option('contacts', '5000'));
const seconds = Number(option('seconds', '5'));
const runs = Math.max(3, Number(option('runs', '3')));
const team = Number(option('clients', '16'));
// the clients' processes: one would itself be the bottleneck of many clients
const processes = Math.max(1, Number(option('processes', '4')));
const engines = option('engines', 'pglite,postgres').split(',') as ('pglite' | 'postgres')[];
const withApp = !args.includes('--no-app');
const withCreate = !args.includes('--no-create');
const light = !args.includes('--library');
const profileFolder = option('cpu-prof', '');
const serviceArgs = profileFolder ? ['--cpu-prof', `--cpu-prof-dir=${profileFolder}`] : [];

/**
 * The server database as its autovacuum leaves it after the seed: statistics up to date and the
 * seeded pages marked all-visible (an index-only count reads no table page then). Analyze alone
 * left the vacuum to the autovacuum, which then ran in the middle of the runs.
 */
async function vacuumed(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('vacuum analyze');
  } finally {
    await c.end();
  }
}

function client(svc: RunningService, key: string): SupabaseClient {
  return createClient(svc.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

async function seedContacts(svc: RunningService): Promise<string> {
  const admin = client(svc, svc.serviceKey);
  const org = await admin.from('organizations').select('id').eq('slug', 'demo').single();
  if (org.error) throw org.error;
  const id = (org.data as { id: string }).id;
  await insertNumberedContacts(admin, id, contacts);
  return id;
}

/** The team's clients, spread over processes of their own, as its members sit at machines of their own. */
interface Team {
  /** the first `count` clients send requests of the kind without pause for the bench's time */
  run(kind: RequestKind, count: number): Promise<{ times: number[]; cpuMs: number }>;
  stop(): void;
}

const CHILD = fileURLToPath(new URL('./service-client-child.ts', import.meta.url));
/** How long a client process may take to sign in its clients or to answer a run. */
const CHILD_MS = 120_000;

function answerOf(child: ChildProcess, what: string): Promise<FromClients> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Clients: keine Antwort (${what}) nach ${CHILD_MS / 1000} s`)),
      CHILD_MS,
    );
    const done = (m: FromClients | null, failure?: Error) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (failure) reject(failure);
      else if (m?.type === 'failed') reject(new Error(`Clients: ${m.message}`));
      else resolve(m as FromClients);
    };
    const onMessage = (m: FromClients) => done(m);
    const onExit = (code: number | null) =>
      done(null, new Error(`Clients: Prozess endete (${code}) vor ${what}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function startTeam(svc: RunningService, organizationId: string): Promise<Team> {
  const children: ChildProcess[] = [];
  const share = Math.ceil(team / processes);
  try {
    for (let i = 0; i * share < team; i++) {
      const setup: ClientSetup = {
        url: svc.url,
        anonKey: svc.anonKey,
        email: 'demo@vantiro.local',
        password: svc.password,
        organizationId,
        clients: Math.min(share, team - i * share),
        pageRows: Math.min(DEFAULT_LIST_LIMIT, contacts + 4),
        tag: String(i),
        light,
      };
      const child = fork(CHILD, [], {
        env: { ...process.env, SERVICE_CLIENTS: JSON.stringify(setup) },
        execArgv: process.execArgv,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      await answerOf(child, 'Anmeldung');
    }
  } catch (e) {
    for (const child of children) child.kill();
    throw e;
  }
  return {
    async run(kind, count) {
      const asked = children.map((child, i) => ({
        child,
        count: Math.min(share, Math.max(0, count - i * share)),
      }));
      const answers = await Promise.all(
        asked
          .filter((a) => a.count > 0)
          .map(async ({ child, count: n }) => {
            const answer = answerOf(child, 'Messung');
            child.send({ type: 'run', kind, count: n, seconds } satisfies ToClients);
            return (await answer) as Extract<FromClients, { type: 'ran' }>;
          }),
      );
      return {
        times: answers.flatMap((a) => a.times),
        cpuMs: answers.reduce((sum, a) => sum + a.cpuMs, 0),
      };
    },
    stop() {
      for (const child of children) child.send({ type: 'stop' } satisfies ToClients);
    },
  };
}

const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * One kind of request, one client alone against all of them, run after run: p97.5 and median of
 * one, p97.5 of all, their ratio and the answers per second, with the machine's load beside them.
 */
async function compare(label: string, service: number, clients: Team, kind: RequestKind): Promise<string> {
  const before = load1();
  // warm-up: plans, caches and the JIT
  await clients.run(kind, 1);
  const one: number[] = [];
  const alone: number[] = [];
  const many: number[] = [];
  const manyMedian: number[] = [];
  const rates: number[] = [];
  // the service's process and the clients' own, busy as a share of the time, so that a figure
  // their limit sets shows
  const busy: number[] = [];
  const own: number[] = [];
  // the service's CPU for one answer: what a request costs it, whatever the clients' waits
  const perAnswer: number[] = [];
  for (let run = 0; run < runs; run++) {
    const single = (await clients.run(kind, 1)).times;
    one.push(quantile(single, 0.975));
    alone.push(quantile(single, 0.5));
    const serviceCpu = procCpuMs(service);
    const { times, cpuMs } = await clients.run(kind, team);
    const serviceMs = procCpuMs(service) - serviceCpu;
    busy.push(serviceMs / (seconds * 1000));
    perAnswer.push(serviceMs / Math.max(1, times.length));
    own.push(cpuMs / (seconds * 1000));
    many.push(quantile(times, 0.975));
    manyMedian.push(quantile(times, 0.5));
    rates.push(times.length / seconds);
  }
  const ratios = many.map((m, i) => m / one[i]);
  return (
    `${label}: p97.5 ein Client ${minMedMax(one)} ms (Median ${minMedMax(alone)} ms), ` +
    `${team} Clients ${minMedMax(many)} ms (Median ${minMedMax(manyMedian)} ms), × ein Client ${minMedMax(ratios, 2)} (Ziel ≤ 2), ` +
    `${minMedMax(rates, 0)} Antworten/s bei ${team} (CPU des Dienstes ${minMedMax(busy, 2)}, ` +
    `je Antwort ${minMedMax(perAnswer, 2)} ms, ` +
    `der Clients in ${Math.ceil(team / Math.ceil(team / processes))} Prozessen ${minMedMax(own, 2)}); ` +
    `Last ${before} → ${load1()}`
  );
}

/** Resident memory of a process in MB. */
function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

/**
 * The app's main process and its page, signed in on the contacts page of the service, and the
 * service's own memory at that moment.
 */
async function appMemory(svc: RunningService): Promise<{ main: number; page: number; service: number }> {
  const app = startApp(newUserData(), [], {
    SOFTPHONE_SERVICE_URL: svc.url,
    SOFTPHONE_SERVICE_ANON_KEY: svc.anonKey,
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-quic', '--lang=de-DE'],
  });
  try {
    const page = await (await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' })).newPage();
    await page.goto(await app.windowAddress());
    const card = page.getByRole('form', { name: 'Anmelden' });
    await card.getByLabel('E-Mail').fill('demo@vantiro.local');
    await card.getByLabel('Passwort').fill(svc.password);
    await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
    await page.getByRole('main', { name: 'Inhalt' }).waitFor({ timeout: 30_000 });
    await page.locator('nav [data-nav="contacts"]').click();
    await page.getByText('Nr0', { exact: false }).first().waitFor({ timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 2000));
    const system = await browser.newBrowserCDPSession();
    const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    return {
      main: rssMb(app.child.pid as number),
      page: renderers.reduce((sum, p) => sum + rssMb(p.id), 0),
      service: rssMb(svc.child.pid as number),
    };
  } finally {
    await browser.close();
    await app.stop();
  }
}

let server: ThrowawayPostgres | null = null;
const results: string[] = [];
try {
  for (const engine of engines) {
    let url: string | null = null;
    if (engine === 'postgres') {
      server ??= await startThrowawayPostgres();
      await withMaintenance(serverTarget(server.url), (c) => c.query('create database team'));
      url = databaseUrl(server.url, 'team');
    }
    const svc = await startServiceProcess(url, serviceArgs);
    try {
      const org = await seedContacts(svc);
      // the embedded engine's statistics are brought up to date by the service's own upkeep, every
      // 10 s; the server's by its autovacuum within a minute, done here at once so that it does not
      // change the plans or the pages read in the middle of the runs
      if (engine === 'pglite') await new Promise((r) => setTimeout(r, 12_000));
      else await vacuumed(url as string);
      const clients = await startTeam(svc, org);
      results.push(await compare(`${engine}, Kontaktseite lesen`, svc.child.pid as number, clients, 'read'));
      console.log(results[results.length - 1]);
      if (engine === 'pglite' && withApp) {
        const service: number[] = [];
        const own: number[] = [];
        for (let run = 0; run < runs; run++) {
          const app = await appMemory(svc);
          service.push(app.service);
          own.push(app.main + app.page);
        }
        results.push(
          `Speicher: Dienst (PGlite) ${minMedMax(service, 0)} MB, App (Hauptprozess und Seite) ${minMedMax(own, 0)} MB, ` +
            `Dienst × App ${minMedMax(
              service.map((v, i) => v / own[i]),
              2,
            )} (Ziel ≤ 1,0)`,
        );
        console.log(results[results.length - 1]);
      }
      // last, so that the reads and the memory meet the seeded organisation alone
      if (withCreate) {
        results.push(await compare(`${engine}, Kontakt anlegen`, svc.child.pid as number, clients, 'create'));
        console.log(results[results.length - 1]);
      }
      clients.stop();
    } finally {
      await svc.stop();
    }
  }
} finally {
  await server?.stop();
}
console.log(`\n${contacts} Kontakte, ${seconds} s je Messung, ${runs} Läufe (min / median / max)`);
for (const line of results) console.log(line);
