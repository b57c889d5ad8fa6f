// What the end-to-end tests of a campaign's leads and calls share: the browser with a fake
// microphone, cockpit users, campaigns and leads made through the user's own RPCs, the test
// handles of the stand-in and opening a campaign's tab.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { SALES_OPERATOR_ORGANIZATION_ID } from '../../local-service/sales-cockpit';
import { writeToneWav } from '../../test/peers/audio';
import { CHROMIUM, newUserData, type RunningApp } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  signInToOrganization,
  startSignedInApp,
  userClient,
  type TestUser,
} from '../signed-in';

export const admin = adminClient();
/**
 * Used twice: for writing the tone that the browser plays as its microphone, and for comparing the
 * frequency that arrives in the media room.
 */
export const MIC_HZ = 1000;

/**
 * Each call writes into a new temporary directory, so test runs side by side do not overwrite each
 * other's file.
 */
function micWav(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'sales-mic-')), 'mic.wav');
  writeToneWav(file, MIC_HZ);
  return file;
}

/**
 * Filled by the hooks of cockpitSuite and read by openCampaign, which relies on both being set. A
 * test file therefore has to call cockpitSuite, and may open a campaign only inside a test.
 */
let browser: Browser | undefined;
let app: RunningApp | undefined;

/** A browser whose fake microphone plays MIC_HZ and, per test, the configured app. */
export function cockpitSuite(): void {
  beforeAll(async () => {
    // The browser is started once for the test file, with the tone file written beforehand because
    // its path is a launch argument. The fake media UI answers the microphone prompt without a
    // click.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-quic',
        '--lang=de-DE',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        `--use-file-for-fake-audio-capture=${micWav()}`,
      ],
    });
  });
  beforeEach(async () => {
    app = startSignedInApp(newUserData());
    await app.automation();
  });
  // Runs even when the start failed, hence the optional call. Clearing the variable keeps a
  // stopped app from being used by the next test.
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/**
 * Turns a reported error into an exception, so a failed preparation stops the test at its cause.
 * The type T is the caller's word; the answer is not checked against it.
 */
export async function salesTest<T>(body: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin.functions.invoke<T>('sales-test', { body });
  if (error) throw new Error(String((error as Error).message));
  return data as T;
}

/**
 * The membership is granted here because openCampaign signs the user in to the operator's
 * organisation and not to one of their own.
 */
export async function cockpitUser(): Promise<TestUser> {
  const user = await createTestUser({ name: 'Lea Lead' });
  await salesTest({ action: 'member', user_id: user.id, access: true });
  return user;
}

/** Runs RPCs as the user, as the screens would. */
export async function asUser<T>(
  user: TestUser,
  work: (c: ReturnType<typeof userClient>) => Promise<T>,
): Promise<T> {
  // A client of its own, apart from the page. The sign-out is in the finally block so that it also
  // happens when the work throws, and its local scope ends just this session, not the one in the
  // browser.
  const client = userClient();
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  try {
    return await work(client);
  } finally {
    await client.auth.signOut({ scope: 'local' });
  }
}

export async function rpc<T>(
  client: ReturnType<typeof userClient>,
  name: string,
  params: Record<string, unknown>,
) {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(error.message);
  return data as T;
}

/**
 * Returns the new campaign's id, which addLead needs. The default status allows calls; a test of
 * the opposite case passes 'entwurf'.
 */
export async function campaign(user: TestUser, name: string, status = 'aktiv'): Promise<string> {
  return asUser(user, (c) =>
    rpc<string>(c, 'sales_app_campaign_save', {
      p_campaign: {
        name,
        produkt: '',
        zeitraum_von: '2026-03-02',
        zeitraum_bis: '2026-03-30',
        ziel_anzahl: 4,
        ziel_einheit: 'auftraege',
        avg_auftragswert: 0,
        kosten: 0,
        quoten: {
          angebot_auftrag: 35,
          termin_angebot: 60,
          gespraech_termin: 35,
          firma_gespraech: 25,
          versuche_je_gespraech: 5,
          anrufe_pro_tag: 20,
        },
        stufen: [],
        zielgruppe: {},
        leitfaden_md: '',
        leitfaden_items: [],
        status,
      },
    }),
  );
}

export async function addLead(
  user: TestUser,
  campaignId: string,
  contact: Record<string, unknown>,
  lead = {},
) {
  return asUser(user, (c) =>
    rpc<string>(c, 'sales_app_lead_add', { p_campaign_id: campaignId, p_contact: contact, p_lead: lead }),
  );
}

/**
 * The settings belong to no single user or campaign and stay in force after a test, so whoever
 * switches something off has to switch it on again.
 */
export async function settings(patch: Record<string, unknown>): Promise<void> {
  await salesTest({ action: 'settings', settings: patch });
}

export async function openCampaign(user: TestUser, name: string, tab: string): Promise<Page> {
  const page = await openMain(browser!, app!);
  await page.context().grantPermissions(['microphone']);
  await signInToOrganization(page, user, SALES_OPERATOR_ORGANIZATION_ID);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Vertrieb' })
    .click();
  const content = contentArea(page);
  // The name is matched only at the start, because the button may carry more text after it. It
  // goes into the pattern unescaped, so campaign names must not contain characters with a special
  // meaning there.
  await content.getByRole('button', { name: new RegExp(`^${name}`) }).click({ timeout: 20000 });
  await content.getByRole('tab', { name: tab, exact: true }).click();
  return page;
}

/**
 * Several messages can be on screen at once, even with the same text, so the first match is
 * enough.
 */
export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor({ timeout: 15000 });
