// The mailbox journeys' harness: the mailbox page built against the run's stand-in, the app in
// automation mode serving it, an owner's organisation of its own per test, the stand-in's mail
// servers driven with the service key, and what the browser printed to its console.
import type { Browser, Page } from 'playwright-core';
import { PROVIDER_SIGN_IN_FUNCTION } from '../../local-service/email-mailboxes';
import { newUserData, startApp, workerDir, type RunningApp } from '../app';
import { adminClient, service, serviceControl, type TestUser } from '../signed-in';
import { buildHarnessPage } from './harness';

let built: string | null = null;

/** The folder of the harness page, built once per run for this run's stand-in. */
export function mailboxHarnessDir(): string {
  if (built) return built;
  const { url, anonKey } = service();
  const dir = workerDir('email-mailbox-harness');
  buildHarnessPage('mailbox-harness.vite.config.ts', dir, {
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
  });
  return (built = dir);
}

export const startMailboxApp = (): RunningApp =>
  startApp(newUserData(), [], { SOFTPHONE_UI_DIR: mailboxHarnessDir() });

export interface HarnessPage {
  page: Page;
  /** every console line of the page, as printed */
  console: string[];
}

export async function openHarness(browser: Browser, app: RunningApp): Promise<HarnessPage> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1100, height: 900 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => void console.push(m.text()));
  page.on('pageerror', (e) => void console.push(String(e)));
  await page.goto(await app.windowAddress());
  await page.getByRole('form', { name: 'Anmelden' }).waitFor({ timeout: 20000 });
  return { page, console };
}

/** A call of the stand-in's mail-server control with the service key; answers its reply. */
export const mailServer = (body: Record<string, unknown>): Promise<unknown> =>
  serviceControl('mail-server-control', body);

/**
 * Signs in at the provider page the host was asked to open, as the user would in the system
 * browser: the stand-in serves that page for the connection the address names.
 */
export async function completeProviderSignIn(address: string, signInPage: string): Promise<void> {
  const { url: serviceUrl, anonKey } = service();
  const connection = new URL(signInPage).searchParams.get('connection') ?? '';
  const url = new URL(`${serviceUrl}/functions/v1/${PROVIDER_SIGN_IN_FUNCTION}`);
  url.searchParams.set('connection', connection);
  url.searchParams.set('address', address);
  const r = await fetch(url, { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` } });
  if (!r.ok) throw new Error(`Anmeldeseite: HTTP ${r.status} ${await r.text()}`);
}

export interface SeededMailbox {
  id: string;
  channel_id: string;
}

/** A mailbox and its channel written with the service key, as the hosted service keeps them. */
export async function seedMailbox(owner: TestUser, fields: Record<string, unknown>): Promise<SeededMailbox> {
  const admin = adminClient();
  const address = fields.email_address as string;
  const channel = await admin
    .from('channels')
    .insert({
      organization_id: owner.organizationId,
      name: address,
      channel_type: 'email',
      email_address: address,
      status: 'active',
    })
    .select('id')
    .single();
  if (channel.error) throw channel.error;
  const channelId = (channel.data as { id: string }).id;
  const account = await admin
    .from('email_accounts')
    .insert({
      organization_id: owner.organizationId,
      channel_id: channelId,
      created_by: owner.id,
      name: address,
      provider: 'imap',
      imap_host: 'imap.web.de',
      imap_port: 993,
      smtp_host: 'smtp.web.de',
      smtp_port: 587,
      visibility: 'team',
      status: 'active',
      sync_enabled: true,
      ...fields,
    })
    .select('id, channel_id')
    .single();
  if (account.error) throw account.error;
  return account.data as SeededMailbox;
}
