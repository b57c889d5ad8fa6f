// The callbacks of "Mein Tag" with real telephony: a call from baresip that nobody answers shows as
// missed with its time, "Rückruf" puts its number into the phone and the far end rings; a callback
// task with a contact shows the contact's number and "Anrufen" calls it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallHistoryEntry } from '../../common/phone-types';
import type { RunningApp } from '../app';
import { adminClient, contentArea, createTestUser, signIn, startSignedInApp } from '../signed-in';
import {
  kamailioLine,
  openWithMicrophone,
  registerLine,
  startSipPeers,
  type SipPeers,
  type SoftphoneWindow,
} from '../sip-peers';

// A far peer with a number of digits: only such a number can be called back.
const FAR_NUMBER = '1002';
type Win = SoftphoneWindow;

/**
 * The SIP peers are started once and shared by the tests, while the app is started anew in each
 * test and stopped after it.
 */
let peers: SipPeers;
let app: RunningApp | undefined;

beforeAll(async () => {
  peers = await startSipPeers({ farUser: FAR_NUMBER });
}, 120_000);

// Clearing the variable keeps a test that fails before starting its own app from stopping the
// previous one a second time.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still unset and there is
  // nothing to dispose of.
  await peers?.dispose();
});

/**
 * Runs inside the page and asks the bridge on the window for the phone state. An empty answer is
 * turned into an error here, so callers can read calls and history without checking.
 */
async function state(page: Page) {
  const snapshot = await page.evaluate(() => (window as unknown as Win).softphone.getState());
  if (!snapshot) throw new Error('kein Zustand vom Hauptprozess');
  return snapshot;
}

const history = async (page: Page): Promise<CallHistoryEntry[]> => (await state(page)).history;
const phone = (page: Page) => page.getByRole('complementary', { name: 'Telefon' });
const callbacks = (page: Page) => contentArea(page).getByRole('region', { name: 'Rückrufe', exact: true });

/**
 * Prepares a test up to the registered line. The contact gets the far peer's number, so calling
 * the contact rings the peer, and the open callback task points to that contact. Data is seeded
 * before the app starts, and the line is registered after sign-in.
 */
async function openSignedIn(): Promise<Page> {
  const user = await createTestUser({ name: 'Mara Morgen', organizationName: 'Rückruf GmbH' });
  const admin = adminClient();
  const { data: contact, error } = await admin
    .from('contacts')
    .insert({
      organization_id: user.organizationId,
      first_name: 'Petra',
      last_name: 'Berger',
      phone: FAR_NUMBER,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const tasks = await admin.from('tasks').insert({
    organization_id: user.organizationId,
    assigned_to: user.id,
    title: 'Rückruf: Frau Berger',
    status: 'todo',
    priority: 'medium',
    contact_id: (contact as { id: string }).id,
  });
  expect(tasks.error).toBeNull();
  // Assigned to the shared variable right away, so the cleanup stops the app even if one of the
  // next steps throws.
  app = startSignedInApp();
  await app.automation();
  const page = await openWithMicrophone(peers.browser, app);
  await signIn(page, user);
  await registerLine(page, peers.kam, { ...kamailioLine(peers.kam, 'alice'), codecs: ['PCMA'] });
  return page;
}

async function openMyDay(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Mein Tag' })
    .click();
  await callbacks(page).waitFor({ timeout: 20000 });
}

/**
 * Expects the number to be in the phone already; the buttons on the page fill it in, and the call
 * starts with the click here. The far end then rings and hangs up, so no call is left running.
 */
async function dialFromPhone(page: Page): Promise<void> {
  await expect
    .poll(() => phone(page).getByRole('textbox', { name: 'Rufnummer' }).inputValue(), { timeout: 10000 })
    .toContain(FAR_NUMBER);
  // Emptying the array in place removes the events of an earlier call, such as the missed one in
  // the first test, before this call's events are awaited.
  peers.far.events.length = 0;
  await phone(page).getByRole('button', { name: 'Anrufen', exact: true }).click();
  await peers.far.waitFor('CALL_INCOMING', 15000);
  await peers.far.command('hangup');
  await peers.far.waitFor('CALL_CLOSED', 15000);
}

describe('callbacks on my day', () => {
  it('a call nobody answered is listed as missed, and "Rückruf" dials it back', async () => {
    const page = await openSignedIn();
    peers.far.events.length = 0;
    await peers.far.command('dial', 'sip:alice@kamailio.test');
    // The caller may hang up only after the app has seen the call ringing; otherwise there might
    // be nothing to record as missed.
    await expect
      .poll(async () => (await state(page)).calls.some((c) => c.state === 'incoming'), { timeout: 15000 })
      .toBe(true);
    await peers.far.command('hangup');
    // The page is opened after the history holds the missed call. The number is compared by
    // inclusion, since it may be stored with more around it.
    await expect
      .poll(async () => (await history(page)).some((h) => h.missed && h.number.includes(FAR_NUMBER)), {
        timeout: 15000,
      })
      .toBe(true);

    await openMyDay(page);
    // The seeded callback task sits in the same region, so the row is picked by its "Verpasst um"
    // text with a time such as 09:05.
    const missed = callbacks(page)
      .locator('li')
      .filter({ hasText: /Verpasst um \d\d:\d\d/ });
    await missed.waitFor({ timeout: 15000 });
    await missed.getByRole('button', { name: 'Rückruf' }).click();
    await dialFromPhone(page);
    await page.context().close();
  });

  it('a callback task with a contact shows the contact’s number, and "Anrufen" calls it', async () => {
    const page = await openSignedIn();
    await openMyDay(page);
    const row = callbacks(page).locator('li').filter({ hasText: 'Frau Berger' });
    // The task was stored without a number, so the one shown here has to come from the linked
    // contact.
    await row.getByText(FAR_NUMBER, { exact: false }).waitFor({ timeout: 15000 });
    expect(await row.innerText()).toContain('Rückruf-Aufgabe');
    // The phone has a button of the same name, so the click is confined to the row.
    await row.getByRole('button', { name: 'Anrufen' }).click();
    await dialFromPhone(page);
    await page.context().close();
  });
});
