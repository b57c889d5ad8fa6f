// The product as `npm start` starts it (scripts/start.mjs), headless on a data folder: the app beside
// its local service, the demo sign-in printed in the console, and what the journeys of a day on it
// share.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import type { MailRecord } from '../../local-service/auth-mails';
import { ROOT, START_FOLDER, until, watchApp, type RunningApp } from '../app';
import { contentArea } from '../signed-in';

export interface Product extends RunningApp {
  /** what the console printed after "<label>:" */
  printed(label: string): string;
  /** waits for the service's lines: the app starts as soon as the service listens, before it is ready */
  serviceReady(): Promise<void>;
}

/** `node scripts/start.mjs` headless on a data folder, as a developer starts it, without any service named. */
export function startProduct(userData: string, args: string[] = [], extra: NodeJS.ProcessEnv = {}): Product {
  const env: NodeJS.ProcessEnv = { ...process.env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData };
  for (const name of Object.keys(env))
    if (name.startsWith('VITE_') || name.startsWith('SOFTPHONE_SERVICE_')) delete env[name];
  // `npm start` in the run's folder, whose dist/ is the run's build
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), ...args], {
    cwd: START_FOLDER,
    env: { ...env, ...extra, TZ: 'Europe/Berlin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return printing(watchApp(child, userData, 90_000));
}

/** A started process whose console names its service. */
export function printing(app: RunningApp): Product {
  return {
    ...app,
    printed(label) {
      return new RegExp(`^\\s*${label}:\\s+(\\S+)`, 'm').exec(app.output())?.[1] ?? '';
    },
    serviceReady: async () => {
      await until('die Zeilen des lokalen Dienstes', () => app.output().includes('Mails:'), 90_000);
    },
  };
}

/** The service-key client of the service the product printed (bypasses row-level security). */
export function productAdmin(product: Product): SupabaseClient {
  return createClient(product.printed('Adresse'), product.printed('Service-Key'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/** The mails of one kind the product's service would have sent to an address, oldest first. */
export async function productMails(
  product: Product,
  email: string,
  kind: MailRecord['kind'],
): Promise<MailRecord[]> {
  const url = product.printed('Adresse');
  const key = product.printed('Service-Key');
  const answer = await fetch(`${url}/auth/v1/_test/mails?email=${encodeURIComponent(email)}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  if (!answer.ok) throw new Error(`Postausgang nicht lesbar: HTTP ${answer.status}`);
  return ((await answer.json()) as MailRecord[]).filter((m) => m.kind === kind);
}

/** The card "Anmelden" filled in and sent; waits for the main area. */
export async function signInAs(page: Page, email: string, password: string): Promise<void> {
  const card = page.getByRole('form', { name: 'Anmelden' });
  await card.getByLabel('E-Mail').fill(email);
  await card.getByLabel('Passwort').fill(password);
  await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await contentArea(page).waitFor({ timeout: 20_000 });
}

/** Opens a section of the main navigation by its key. */
export async function openSection(page: Page, section: string): Promise<void> {
  await page.locator(`nav [data-nav="${section}"]`).click();
}

/** The app's own process among what `npm start` started (the other is its service). */
export function appProcessOf(product: Product): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the parent is the fourth field, after the name in parentheses
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === product.child.pid && command.includes(join('dist', 'main', 'index.mjs')))
        return Number(entry);
    } catch {
      // a process that ended meanwhile
    }
  }
  throw new Error('Der App-Prozess von npm start ist nicht zu finden');
}

export interface StandaloneService {
  printed(label: string): string;
  stop(): Promise<void>;
}

/** `npm run service` on a port: the stand-in alone, its data in memory, a token secret of its own. */
export async function startStandaloneService(port: number): Promise<StandaloneService> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('LOCAL_SERVICE_')) delete env[name];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'local-service', 'cli.ts'), '--port', String(port)],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await until(
    'Start des lokalen Dienstes',
    () => {
      if (child.exitCode !== null) throw new Error(`Lokaler Dienst beendet: ${out}`);
      return out.includes('  Mails:');
    },
    90_000,
  );
  return {
    printed: (label) => new RegExp(`^\\s*${label}:\\s+(\\S+)`, 'm').exec(out)?.[1] ?? '',
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** What the window showed when a step of a journey failed, in .tmp/failures/. */
export function screenshotOnFailure(
  name: string,
  onTestFailed: (fn: () => Promise<void>) => void,
  page: () => Page | undefined,
): void {
  onTestFailed(async () => {
    const dir = join(ROOT, '.tmp', 'failures');
    mkdirSync(dir, { recursive: true });
    const file = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
    await page()
      ?.screenshot({ path: join(dir, `${file}.png`) })
      .catch(() => undefined);
  });
}
