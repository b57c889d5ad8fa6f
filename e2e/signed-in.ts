// The harness of every signed-in end-to-end test: the page built against the run's stand-in of the
// hosted service, users and organisations of their own per test, and sign-in as a user does it.
import { randomUUID } from 'node:crypto';
import { request } from 'node:https';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import WebSocket from 'ws';
import type { MailRecord } from '../local-service/auth-mails';
import { totpAt, totpStep } from '../local-service/totp';
import {
  ROOT,
  launchBrowser,
  launchBrowserWithMicrophone,
  newUserData,
  readAutomation,
  startApp,
  until,
  workerDir,
  type RunningApp,
} from './app';
import {
  E2E_APP_URL,
  PLACEHOLDER_KEY,
  servicePageDir,
  withPlaceholderPort,
  type E2eService,
} from './service-setup';

export type { E2eService };

/** Address and keys of this worker's stand-in. */
export function service(): E2eService {
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  const own = inject('services')[worker - 1];
  if (!own) throw new Error(`Kein lokaler Dienst für Arbeitsprozess ${worker}`);
  return own;
}

export { E2E_APP_URL };

const TEXT_FILE = /\.(html|js|css|json)$/;

/**
 * The page built against the stand-in, with this worker's stand-in in it: the run's one build
 * (e2e/service-setup.ts) copied into the worker's folder, the placeholder port and key replaced by
 * the stand-in's. Made once per worker and form.
 */
export function configuredUi(options: { secure?: boolean } = {}): string {
  const form = options.secure ? 'secure' : 'plain';
  const { anonKey, secureUrl, url: plainUrl } = service();
  const url = options.secure ? secureUrl : plainUrl;
  const dir = workerDir(`service-page-${form}`);
  const stamp = join(dir, '.service');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === url) return dir;
  rmSync(dir, { recursive: true, force: true });
  cpSync(servicePageDir(form), dir, { recursive: true, filter: (from) => !from.endsWith('.map') });
  const placeholder = new RegExp(`${escapeRegExp(new URL(withPlaceholderPort(url)).host)}(?!\\d)`, 'g');
  const host = new URL(url).host;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const text = readFileSync(file, 'utf8');
    const filled = text.replace(placeholder, host).replaceAll(PLACEHOLDER_KEY, anonKey);
    if (filled !== text) writeFileSync(file, filled);
  }
  writeFileSync(stamp, url);
  return dir;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app in automation mode, serving the configured page. */
export function startSignedInApp(userData = newUserData(), options: { secure?: boolean } = {}): RunningApp {
  return startApp(userData, [], { SOFTPHONE_UI_DIR: configuredUi(options) });
}

export interface SignedInSuite {
  browser(): Browser;
  app(): RunningApp;
}

/**
 * A browser for the tests of one file and, for each test, the configured app with a data folder of
 * its own (the session lives in the main process's vault, so no test starts signed in).
 */
export function signedInSuite(options: { secure?: boolean; microphoneWav?: string } = {}): SignedInSuite {
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    // a browser whose fake microphone plays the given WAV
    browser = options.microphoneWav
      ? await launchBrowserWithMicrophone(options.microphoneWav)
      : await launchBrowser();
  });
  beforeEach(async ({ task, onTestFailed }) => {
    // What every open window showed when a test failed, for a run that leaves nothing else behind.
    onTestFailed(async () => {
      const dir = join(ROOT, '.tmp', 'failures');
      mkdirSync(dir, { recursive: true });
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      const pages = browser?.contexts().flatMap((c) => c.pages()) ?? [];
      for (const [i, page] of pages.entries())
        await page.screenshot({ path: join(dir, `${name}-${i + 1}.png`) }).catch(() => undefined);
    });
    app = startSignedInApp(newUserData(), options);
    await app.automation();
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  const must = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`${what} läuft noch nicht`);
    return value;
  };
  return { browser: () => must(browser, 'Browser'), app: () => must(app, 'App') };
}

/** The service-role client of the stand-in (bypasses row-level security). */
export function adminClient(): SupabaseClient {
  const { url, serviceKey } = service();
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/** A client of the stand-in with the public key, signed in once `signInWithPassword` ran. */
export function userClient(): SupabaseClient {
  const { url, anonKey } = service();
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  name: string;
  organizationName: string;
  organizationId: string;
  /** Set when the user has a verified authenticator factor. */
  totpSecret?: string;
}

export interface TestUserOptions {
  name?: string;
  organizationName?: string;
  password?: string;
  /** Enrols and verifies a TOTP factor, as the user would in the settings. */
  totp?: boolean;
}

/** A unique address for a test's own user. */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

/**
 * A confirmed user who owns a new organisation of their own (the sign-up trigger makes it from the
 * metadata), so tests share no data.
 */
export async function createTestUser(options: TestUserOptions = {}): Promise<TestUser> {
  const email = uniqueEmail();
  const password = options.password ?? 'Sicher-123!';
  const name = options.name ?? 'Erika Muster';
  const organizationName = options.organizationName ?? `Firma ${email.slice(4, 12)}`;
  const admin = adminClient();
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name, organization_name: organizationName },
  });
  if (error || !data.user) throw error ?? new Error('Benutzer wurde nicht angelegt');
  const member = await admin
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', data.user.id)
    .single();
  if (member.error) throw member.error;
  const user: TestUser = {
    id: data.user.id,
    email,
    password,
    name,
    organizationName,
    organizationId: (member.data as { organization_id: string }).organization_id,
  };
  if (options.totp) user.totpSecret = await enrolTotp(email, password);
  return user;
}

/** Enrols a TOTP factor as the user with supabase-js and verifies it; returns its secret. */
export async function enrolTotp(email: string, password: string): Promise<string> {
  const client = userClient();
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  const enrolled = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Test-App' });
  if (enrolled.error) throw enrolled.error;
  const secret = enrolled.data.totp.secret;
  const challenge = await client.auth.mfa.challenge({ factorId: enrolled.data.id });
  if (challenge.error) throw challenge.error;
  const verified = await client.auth.mfa.verify({
    factorId: enrolled.data.id,
    challengeId: challenge.data.id,
    code: totpAt(secret, totpStep(Date.now())),
  });
  if (verified.error) throw verified.error;
  await client.auth.signOut({ scope: 'local' });
  return secret;
}

/** The authenticator's current code; `offsetSteps` moves to a later 30 s window (codes are single-use). */
export function totpNow(secret: string, offsetSteps = 0): string {
  return totpAt(secret, totpStep(Date.now()) + offsetSteps);
}

/** A call of one of the stand-in's control functions with the service key; answers its reply. */
export async function serviceControl(name: string, body: Record<string, unknown>): Promise<unknown> {
  const { url, serviceKey } = service();
  const r = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
    },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${name}: HTTP ${r.status} ${await r.text()}`);
  return r.json();
}

/** The mails the stand-in would have sent to an address, oldest first (read with the service key). */
export async function mailsTo(email: string, kind?: MailRecord['kind']): Promise<MailRecord[]> {
  const { url, serviceKey } = service();
  const response = await fetch(`${url}/auth/v1/_test/mails?email=${encodeURIComponent(email)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!response.ok) throw new Error(`Mails nicht lesbar: HTTP ${response.status}`);
  const mails = (await response.json()) as MailRecord[];
  return kind ? mails.filter((m) => m.kind === kind) : mails;
}

export interface OpenOptions {
  /** Pretends the system has no secure storage (the snapshot's flag is rewritten). */
  secureStorage?: false;
  /** Installs Playwright's clock before the page loads. */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /** The page talks to the stand-in over TLS, whose certificate is made for the run. */
  secure?: boolean;
  /** Grants the page the microphone. */
  microphone?: boolean;
  /** Runs before the page loads (init scripts of the test). */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** Opens the main window of a running app in a new browser context, once its frame is ready. */
export async function openMain(browser: Browser, app: RunningApp, options: OpenOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: options.viewport ?? { width: 1280, height: 860 },
    reducedMotion: 'reduce',
    ignoreHTTPSErrors: options.secure === true,
  });
  if (options.microphone) await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await options.beforeLoad?.(page);
  if (options.secureStorage === false) {
    await page.routeWebSocket(/\/__softphone\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) =>
        ws.send(typeof m === 'string' ? m.replace(/"secureStorage":true/g, '"secureStorage":false') : m),
      );
    });
  }
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  return page;
}

/** The main area once signed in. */
export const contentArea = (page: Page) => page.getByRole('main', { name: 'Inhalt' });

export interface SignInOptions {
  /** Ticks "Dieses Gerät 30 Tage merken" on the second-factor form. */
  rememberDevice?: boolean;
  /** A second factor is expected (the user has one and this device is not remembered). */
  secondFactor?: boolean;
}

/**
 * Signs in as a user would: "E-Mail" and "Passwort" of the card "Anmelden", the button "Anmelden",
 * for a user with a second factor the current code in "Zweiter Faktor", then the main area "Inhalt".
 */
export async function signIn(page: Page, user: TestUser, options: SignInOptions = {}): Promise<void> {
  const card = page.getByRole('form', { name: 'Anmelden' });
  await card.getByLabel('E-Mail').fill(user.email);
  await card.getByLabel('Passwort').fill(user.password);
  await card.getByRole('button', { name: 'Anmelden', exact: true }).click();
  if (user.totpSecret && options.secondFactor !== false) {
    const form = page.getByRole('form', { name: 'Zweiter Faktor' });
    await form.waitFor({ timeout: 20000 });
    // A code of the next window: the enrolment may have used the current one.
    await form.getByLabel('Code').fill(totpNow(user.totpSecret, 1));
    if (options.rememberDevice) await form.getByLabel('Dieses Gerät 30 Tage merken').check();
    await form.getByRole('button', { name: 'Bestätigen' }).click();
  }
  await contentArea(page).waitFor({ timeout: 20000 });
}

/**
 * Signs in and opens one of the user's organisations. The signed-out start clears a stored choice
 * at a moment of its own, so the choice is stored once the app has stored its own after signing in,
 * and the window reloaded with the kept session.
 */
export async function signInToOrganization(
  page: Page,
  user: TestUser,
  organizationId: string,
): Promise<void> {
  await signIn(page, user);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, ORGANIZATION_KEY, {
    timeout: 20000,
  });
  await page.evaluate(([key, id]) => localStorage.setItem(key, id), [ORGANIZATION_KEY, organizationId]);
  await page.reload();
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  await contentArea(page).waitFor({ timeout: 20000 });
}

const ORGANIZATION_KEY = 'currentOrganizationId';

/** Calls an automation hook of the running app's main process. */
export async function automationCall(app: RunningApp, channel: string, ...args: unknown[]): Promise<unknown> {
  const { automation } = await until('Automatisierungsadresse', () => {
    const a = readAutomation(app.userData);
    return a?.automation ? a : null;
  });
  const driver = new WebSocket(automation as string);
  try {
    await new Promise((resolve, reject) => {
      driver.once('open', resolve);
      driver.once('error', reject);
    });
    const id = Math.floor(Math.random() * 1e9);
    const answer = await new Promise<{ ok: boolean; value?: unknown; message?: string }>((resolve) => {
      driver.on('message', (d) => {
        const m = JSON.parse(d.toString()) as { id?: number; ok: boolean; value?: unknown; message?: string };
        if (m.id === id) resolve(m);
      });
      driver.send(JSON.stringify({ t: 'invoke', id, channel, args }));
    });
    if (!answer.ok) throw new Error(answer.message ?? `${channel} fehlgeschlagen`);
    return answer.value;
  } finally {
    driver.close();
  }
}

/** Switches the app's theme and waits until the page draws it. */
export async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(
    (t) =>
      (
        window as unknown as { softphone: { saveSettings(p: unknown): Promise<unknown> } }
      ).softphone.saveSettings({
        theme: t,
      }),
    theme,
  );
  await page.waitForFunction(
    (t) => (document.documentElement.getAttribute('data-surface') === 'light') === (t === 'light'),
    theme,
  );
}

/** Screenshots of the page in both themes into .tmp/shots/<area>/<name>-<theme>.png. */
export async function shootBothThemes(page: Page, area: string, name: string): Promise<void> {
  const dir = join(ROOT, '.tmp', 'shots', area);
  mkdirSync(dir, { recursive: true });
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: join(dir, `${name}-${theme}.png`) });
  }
}

/**
 * The main window signed in with a hand on its bridge: `navigate` sends the frame the host's
 * navigation event with a parameter, the way other parts of the program open a page with one;
 * `push` sends the page any other event of the host (a notice, for one).
 */
export async function openWithBridge(
  suite: SignedInSuite,
  user: TestUser,
): Promise<{
  page: Page;
  navigate: (tab: string, param: string) => void;
  push: (event: Record<string, unknown>) => void;
}> {
  const context = await suite.browser().newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  let bridge: WebSocketRoute | null = null;
  await page.routeWebSocket(/\/__softphone\/bridge/, (ws) => {
    ws.connectToServer();
    if (!new URL(ws.url()).searchParams.has('audio')) bridge = ws;
  });
  await page.goto(await suite.app().windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  await signIn(page, user);
  const push = (event: Record<string, unknown>): void => {
    if (!bridge) throw new Error('Keine Verbindung zum Host');
    bridge.send(JSON.stringify({ t: 'push', channel: 'event', args: [event] }));
  };
  const navigate = (tab: string, param: string): void => push({ type: 'navigate', tab, param });
  return { page, navigate, push };
}

/** Fetches an https address of the stand-in (its certificate is made for the run). */
export function fetchTls(url: string): Promise<{ status: number; body: Buffer; disposition: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          disposition: String(res.headers['content-disposition'] ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
