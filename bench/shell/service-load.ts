// The local service as npm start runs it (its own process, --embedded), read by a team at once:
// 16 signed-in clients reading the contacts page (the list request of the page, 25 rows with the
// exact count) without pause, against one client alone in the same run; p97.5 of the answer times,
// each min / median / max over the runs. On PGlite and on a PostgreSQL server (a throwaway one,
// named by LOCAL_SERVICE_DATABASE_URL as a team would). Then the memory of the PGlite service
// against the app's own (main process and its page, signed in on the contacts page of that service).
//   npx tsx bench/shell/service-load.ts [--contacts 5000] [--seconds 5] [--runs 3] [--clients 16]
//     [--engines pglite,postgres] [--no-app]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { minMedMax } from '../calls/run-stats';
import { CHROMIUM, ROOT, newUserData, startApp } from '../../e2e/app';
import { databaseUrl, serverTarget, withMaintenance } from '../../local-service/postgres';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../local-service/test-postgres';
import { serviceCommand } from '../../scripts/service-entry.mjs';
import { CONTACT_LIST_COLUMNS, DEFAULT_LIST_LIMIT } from '../../ui/records/contacts/contact';
import { applyContactListQuery, type ContactsRequest } from '../../ui/records/contacts/list-request';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const contacts = Number(option('contacts', '5000'));
const seconds = Number(option('seconds', '5'));
const runs = Math.max(3, Number(option('runs', '3')));
const team = Number(option('clients', '16'));
const engines = option('engines', 'pglite,postgres').split(',') as ('pglite' | 'postgres')[];
const withApp = !args.includes('--no-app');

interface RunningService {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceKey: string;
  password: string;
  stop(): Promise<void>;
}

/** `local-service/cli.ts --embedded` on a fresh folder, on PGlite or on the given server database. */
async function startService(databaseUrlOrNull: string | null): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'service-load-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (databaseUrlOrNull) env.LOCAL_SERVICE_DATABASE_URL = databaseUrlOrNull;
  else delete env.LOCAL_SERVICE_DATABASE_URL;
  const child = spawn(process.execPath, [...serviceCommand(ROOT), '--embedded', folder], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.on('message', (m: { type: string; url: string; anonKey: string }) => {
      if (m.type === 'ready') resolve(m);
    });
    void exited.then(() => reject(new Error(`Dienst beendet:\n${out}`)));
  });
  // the console lines may come after the message
  while (!out.includes('Mails (Codes')) await new Promise((r) => setTimeout(r, 10));
  const printed = (label: string) => new RegExp(`^\\s*${label}:\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '';
  return {
    child,
    url: ready.url,
    anonKey: ready.anonKey,
    serviceKey: printed('Service-Key'),
    password: printed('Passwort'),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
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
  for (let start = 0; start < contacts; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, contacts - start) }, (_, k) => ({
      organization_id: id,
      first_name: 'Kundin',
      last_name: `Nr${start + k}`,
      email: `kundin${start + k}@example.de`,
      phone: `+4930${String(start + k).padStart(7, '0')}`,
      company: k % 3 ? `Firma ${k % 97}` : null,
    }));
    const { error } = await admin.from('contacts').insert(rows);
    if (error) throw error;
  }
  return id;
}

/** The contacts page's list request, as its service sends it for the first page. */
async function readPage(c: SupabaseClient, org: string): Promise<void> {
  const request = c
    .from('contacts')
    .select(CONTACT_LIST_COLUMNS, { count: 'exact' })
    .eq('organization_id', org) as unknown as ContactsRequest;
  const { data, error } = await applyContactListQuery(request, {}).range(0, DEFAULT_LIST_LIMIT - 1);
  if (error) throw error;
  if ((data ?? []).length !== Math.min(DEFAULT_LIST_LIMIT, contacts + 4))
    throw new Error('Seite unvollständig');
}

/** Every client reads without pause for the given time; the answer times in ms. */
async function load(clients: SupabaseClient[], org: string): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const t = performance.now();
        await readPage(c, org);
        times.push(performance.now() - t);
      }
    }),
  );
  return times;
}

const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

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
    const svc = await startService(url);
    try {
      const org = await seedContacts(svc);
      // the embedded engine's statistics are brought up to date by the service's own upkeep, every 10 s
      if (engine === 'pglite') await new Promise((r) => setTimeout(r, 12_000));
      const clients: SupabaseClient[] = [];
      for (let i = 0; i < team; i++) {
        const c = client(svc, svc.anonKey);
        const { error } = await c.auth.signInWithPassword({
          email: 'demo@vantiro.local',
          password: svc.password,
        });
        if (error) throw error;
        clients.push(c);
      }
      // warm-up: plans, caches and the JIT
      await load(clients.slice(0, 1), org);
      const one: number[] = [];
      const many: number[] = [];
      const rates: number[] = [];
      for (let run = 0; run < runs; run++) {
        one.push(quantile(await load(clients.slice(0, 1), org), 0.975));
        const times = await load(clients, org);
        many.push(quantile(times, 0.975));
        rates.push(times.length / seconds);
      }
      const ratios = many.map((m, i) => m / one[i]);
      results.push(
        `${engine}: p97.5 ein Client ${minMedMax(one)} ms, ${team} Clients ${minMedMax(many)} ms, ` +
          `× ein Client ${minMedMax(ratios, 2)} (Ziel ≤ 2), ${minMedMax(rates, 0)} Antworten/s bei ${team}`,
      );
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
    } finally {
      await svc.stop();
    }
  }
} finally {
  await server?.stop();
}
console.log(`\n${contacts} Kontakte, ${seconds} s je Messung, ${runs} Läufe (min / median / max)`);
for (const line of results) console.log(line);
