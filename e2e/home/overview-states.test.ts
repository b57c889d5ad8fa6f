// The signed-in overview's states against the stand-in: loading and offline, the go-live checklist
// of a young organisation with its refresh and its dismissal across a restart, and the customizer's
// choice across a restart and its reset.
import { join } from 'node:path';
import type { APIResponse, BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../local-service/test-postgres';
import { ROOT, newUserData, startApp, type RunningApp } from '../app';
import {
  adminClient,
  configuredUi,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signInToOrganization,
  signedInSuite,
  startSignedInApp,
  type TestUser,
} from '../signed-in';
import { seed, storedPreferences } from './fixtures';

/**
 * The loading, offline and customizer tests use this suite's app, the checklist test starts its
 * own. The customizer test stops the suite's app for good, so a test that needs it has to come
 * before that one.
 */
const suite = signedInSuite();
const admin = adminClient();
const WAIT = { timeout: 20000 };
/**
 * Local storage key that holds the chosen organisation. The checklist test writes it directly to
 * switch organisations.
 */
const ORG_KEY = 'currentOrganizationId';
// the statistics load, call figures and tiles in one request
const STATS = /\/rpc\/get_overview_statistics/;

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** Inbound calls of today on the organisation's phone channel, to the given number. */
async function seedCalls(
  organizationId: string,
  count: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // Each use adds another channel and conversation, but the calls add up within the organisation:
  // seeding 3 and later 1 makes 4.
  const [channel] = await seed('channels', [
    { organization_id: organizationId, name: 'Telefon', channel_type: 'phone' },
  ]);
  const [conversation] = await seed('conversations', [
    { organization_id: organizationId, channel_id: channel?.id },
  ]);
  // Three calls lie 3, 4 and 5 minutes back and last 45 to 47 seconds. `extra` is spread last, so
  // it can also replace one of the fields set here.
  await seed(
    'messages',
    Array.from({ length: count }, (_, i) => ({
      organization_id: organizationId,
      conversation_id: conversation?.id,
      direction: 'inbound',
      call_duration_seconds: 45 + i,
      created_at: minutesAgo(3 + i),
      ...extra,
    })),
  );
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/**
 * Needs a page that is already signed in. It returns when the region exists, even if that is still
 * marked busy; `callsToday` does the waiting for the figures.
 */
async function openHome(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Übersicht' }).click();
  await contentArea(page).getByRole('region', { name: 'Kennzahlen' }).waitFor(WAIT);
}

/** The figure of "Anrufe heute" once it is drawn (the band is no longer busy). */
async function callsToday(page: Page): Promise<string | null> {
  // The selector asks for the attribute to be absent, so aria-busy="false" would not match either.
  // While the band is busy nothing matches, and `textContent` waits up to 20 seconds for it.
  const band = contentArea(page).locator('section[aria-label="Kennzahlen"]:not([aria-busy])');
  return band.locator('.home-kpi2__value').first().textContent(WAIT);
}

const retryAlert = (page: Page) =>
  contentArea(page)
    .getByRole('alert')
    .filter({ hasText: 'Die Kennzahlen konnten nicht geladen werden. Die Werte sind nicht aktuell.' });

/** The configured app on a fixed port: the browser profile (its local storage) outlives a restart. */
function appOnPort(userData: string, port: number): RunningApp {
  // Local storage belongs to an origin, and the port is part of the origin. On another port the
  // restarted app would find neither the dismissal nor the chosen organisation.
  return startApp(userData, [], { SOFTPHONE_UI_DIR: configuredUi(), SOFTPHONE_PORT: String(port) });
}

/** The main window of a (re)started app in an existing browser context, signed in if the session is gone. */
async function openAgain(context: BrowserContext, app: RunningApp, user: TestUser): Promise<Page> {
  // The app has to answer automation before it is asked for its window address. The new page opens
  // in the context passed in, so it sees the local storage written before.
  await app.automation();
  const page = await context.newPage();
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor(WAIT);
  await signInUnlessKept(page, user);
  return page;
}

/** A restarted app may keep the session of the first start. */
async function signInUnlessKept(page: Page, user: TestUser): Promise<void> {
  const form = page.getByRole('form', { name: 'Anmelden' });
  // Whichever appears first tells whether the session was kept. `isVisible` answers at once
  // without waiting, so asking it before this point could miss a form that is still to come. The
  // losing wait times out later without harm, since the race has already handled its rejection.
  await Promise.race([nav(page).waitFor(WAIT), form.waitFor(WAIT)]);
  if (await form.isVisible()) await signIn(page, user);
}

describe('home overview: loading and offline', () => {
  it('shows skeletons while loading, keeps the figures offline at a refresh and catches up once online', async () => {
    const user = await createTestUser({ name: 'Olli Offline', organizationName: 'Offline GmbH' });
    await seedCalls(user.organizationId, 3);
    // The page's clock is put under the test's control here, which the later jump past the refresh
    // interval relies on.
    const page = await openMain(suite.browser(), suite.app(), { clock: true });
    // the call figures' first read waits until the skeletons are taken
    const held: Route[] = [];
    // A route that is neither continued nor fulfilled leaves its request pending, which keeps the
    // band busy. It is set before signing in so that the first read cannot slip past. `void` drops
    // the number that `push` returns.
    await page.route(STATS, (route) => void held.push(route));
    await signIn(page, user);
    await nav(page).getByRole('button', { name: 'Übersicht' }).click();
    await contentArea(page).locator('section[aria-label="Kennzahlen"][aria-busy="true"]').waitFor(WAIT);
    // Shows that the busy state comes from a request held here, and that there is one to release
    // below.
    await expect.poll(() => held.length, WAIT).toBeGreaterThan(0);
    await shootBothThemes(page, 'home', 'overview-loading');
    // `splice(0)` empties the list while handing over its routes, so none of them is continued
    // twice.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(STATS);
    expect(await callsToday(page)).toBe('3');

    await page.context().setOffline(true);
    // The row is written by the test process, which the browser's offline state does not touch.
    // The service now holds 4 calls while the page still shows 3.
    await seedCalls(user.organizationId, 1);
    // past the statistics' two-minute refresh
    await page.clock.fastForward('02:10');
    // The jump moves only the page's clock. This wait is real time, in which the refresh it set
    // off can fail.
    await page.waitForTimeout(500);
    expect(await callsToday(page)).toBe('3');
    // A failed refresh keeps the old figures without an alert. Only a first load that fails shows
    // one, as the next test checks.
    expect(await retryAlert(page).count()).toBe(0);
    expect(await contentArea(page).textContent()).not.toMatch(/NaN/);

    await page.context().setOffline(false);
    // The clock is not moved again: being back online has to be enough to fetch the fourth call.
    await expect.poll(() => callsToday(page), WAIT).toBe('4');
    await page.context().close();
  });

  it('shows the retry alert for a first load offline, and the figures once online', async () => {
    const user = await createTestUser({ name: 'Erna Erstlauf', organizationName: 'Erstlauf KG' });
    await seedCalls(user.organizationId, 2);
    const page = await openMain(suite.browser(), suite.app());
    // The start-up answer (with the organisation) is read online but handed over only once the
    // browser is offline: the overview's figures then load for the first time offline.
    const held: { route: Route; response: APIResponse }[] = [];
    // `route.fetch` gets the answer from the service right away, but the page goes on waiting
    // until the route is fulfilled.
    await page.route(/\/rpc\/get_app_bootstrap/, async (route) => {
      held.push({ route, response: await route.fetch() });
    });
    await signIn(page, user);
    await expect.poll(() => held.length, WAIT).toBeGreaterThan(0);
    await page.context().setOffline(true);
    // Fulfilling with a stored response needs no network, so the page learns its organisation
    // although it is offline. The requests that follow from it then fail.
    for (const { route, response } of held.splice(0)) await route.fulfill({ response });
    await page.unroute(/\/rpc\/get_app_bootstrap/);
    await openHome(page);
    await retryAlert(page).waitFor(WAIT);
    // the rest of the overview stays usable, with 0 and "–" instead of figures
    expect(await callsToday(page)).toBe('0');
    expect(await contentArea(page).textContent()).not.toMatch(/NaN/);
    // the theme switch goes through the host's bridge, which the offline browser cannot reach
    await page.screenshot({ path: join(ROOT, '.tmp', 'shots', 'home', 'overview-offline.png') });
    // offline a retry cannot get through: the alert stays
    await retryAlert(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    // Gives the retry time to fail. Checked at once, the alert might merely not have reacted to
    // the click yet.
    await page.waitForTimeout(500);
    expect(await retryAlert(page).count()).toBe(1);

    await page.context().setOffline(false);
    // The two seeded calls replace the 0 that stood in for them, without another click on retry.
    await expect.poll(() => callsToday(page), WAIT).toBe('2');
    await retryAlert(page).waitFor({ state: 'detached', ...WAIT });
    await page.context().close();
  });
});

describe('home overview: go-live checklist', () => {
  it('counts the steps, refreshes every 30 s, and stays dismissed after a restart in that organisation only', async () => {
    const user = await createTestUser({ name: 'Gina Golive', organizationName: 'Golive GmbH' });
    const other = await createTestUser({ name: 'Otto Zweit', organizationName: 'Zweite Golive GmbH' });
    // Makes the first user an active member of the second organisation too, so that one account
    // can show that the dismissal is kept per organisation.
    const joined = await admin.from('organization_users').insert({
      organization_id: other.organizationId,
      user_id: user.id,
      role: 'admin',
      status: 'active',
    });
    expect(joined.error).toBeNull();
    const young = await admin
      .from('organizations')
      .update({ onboarding_completed: true })
      .in('id', [user.organizationId, other.organizationId])
      .select('id');
    expect(young.error).toBeNull();
    // An update that matches no row reports no error, so the returned ids are counted to be sure
    // that both organisations were changed.
    expect(young.data).toHaveLength(2);
    // Takes the last seven digits of the current milliseconds, so the number varies between runs.
    // The calls seeded below are addressed to it, which ties them to the active agent.
    const agentNumber = `+4930${String(Date.now()).slice(-7)}`;
    // a paused agent beside the active one: the checklist follows the active agent
    await seed('agents', [
      {
        organization_id: user.organizationId,
        name: 'Pausiert',
        status: 'paused',
        phone_number: '+4930999000',
      },
      { organization_id: user.organizationId, name: 'Empfang', status: 'active', phone_number: agentNumber },
      { organization_id: other.organizationId, name: 'Zweitempfang', status: 'active' },
    ]);

    // Port and user data are chosen once and used for both starts. `app` is reassigned at the
    // restart, so the finally block stops whichever app is current.
    const port = await freePort();
    const userData = newUserData();
    let app = appOnPort(userData, port);
    try {
      await app.automation();
      const first = await openMain(suite.browser(), app, { clock: true });
      const context = first.context();
      // The user belongs to two organisations by now, so the sign-in has to name the one to open.
      await signInToOrganization(first, user, user.organizationId);
      await openHome(first);
      const card = contentArea(first).getByRole('region', { name: 'Live in 3 Schritten' });
      await card.getByText('0 / 3 erledigt').waitFor(WAIT);
      await shootBothThemes(first, 'home', 'golive');

      // These calls complete two steps at once: they reach the active agent's number and carry the
      // number they were forwarded from. The count goes from 0 to 2 of 3 and leaves only the
      // calendar.
      await seedCalls(user.organizationId, 2, {
        to_address: agentNumber,
        metadata: { forwarded_from: '+4930111222' },
      });
      // One second more than the 30-second refresh, so exactly one interval has passed on the
      // page's clock.
      await first.clock.fastForward(31_000);
      await card.getByText('2 / 3 erledigt').waitFor(WAIT);
      const current = card.getByRole('button', { name: 'Kalender verbinden' });
      // The open step is the one drawn as the primary button, while the button of the finished
      // forwarding step is gone.
      expect(await current.getAttribute('class')).toContain('zq-btn--primary');
      expect(await card.getByRole('button', { name: 'Umleitung einrichten' }).count()).toBe(0);
      await shootBothThemes(first, 'home', 'golive-progress');

      await card.getByRole('button', { name: 'Checkliste ausblenden' }).click();
      await card.waitFor({ state: 'detached', ...WAIT });
      // Only the page is closed. The context stays open because its local storage has to carry the
      // dismissal over to the second start.
      await first.close();
      await app.stop();

      app = appOnPort(userData, port);
      const again = await openAgain(context, app, user);
      await openHome(again);
      // once the agents are read, the checklist would follow within the next request
      await contentArea(again)
        .getByRole('region', { name: 'Agenten' })
        .getByText('Empfang')
        .first()
        .waitFor(WAIT);
      await again.waitForTimeout(1500);
      // A missing checklist proves something only after the agents have loaded and some time has
      // passed, because it is missing before that as well.
      expect(await contentArea(again).getByRole('region', { name: 'Live in 3 Schritten' }).count()).toBe(0);

      // the same user in the second young organisation still gets the checklist
      await again.evaluate(([key, org]) => localStorage.setItem(key, org), [ORG_KEY, other.organizationId]);
      await again.close();
      const second = await openAgain(context, app, user);
      await openHome(second);
      // The calls went to the first organisation, so this one still stands at 0 of 3.
      await contentArea(second)
        .getByRole('region', { name: 'Live in 3 Schritten' })
        .getByText('0 / 3 erledigt')
        .waitFor(WAIT);
      await context.close();
    } finally {
      await app.stop();
    }
  });
});

describe('home overview: the customizer across a restart', () => {
  it('keeps the saved tiles after a restart, and "Zurücksetzen" brings every tile back', async () => {
    const user = await createTestUser({ name: 'Karla Kachel', organizationName: 'Kachel AG' });
    await seedCalls(user.organizationId, 1);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await openHome(page);
    // Both helpers take the page as a parameter because they are used on the page before the
    // restart and on the one after it.
    const tiles = (p: Page) => contentArea(p).getByRole('region', { name: 'Auf einen Blick' });
    const tileNames = async (p: Page) =>
      (await tiles(p).locator('.home-glance__head').allTextContents()).map((t) => t.trim());
    await tiles(page).getByText('Fahrzeuge').waitFor(WAIT);
    // Read once a tile has appeared, as the list that the reset has to restore, order included.
    const all = await tileNames(page);

    await contentArea(page).getByTitle('Kacheln wählen und ordnen').click();
    const sheet = page.getByRole('dialog', { name: 'Übersicht anpassen' });
    await sheet.getByRole('checkbox', { name: /Fahrzeuge/ }).uncheck();
    await sheet.getByRole('checkbox', { name: /Offene Tickets/ }).uncheck();
    await sheet.getByRole('button', { name: 'Pipeline-Wert nach oben' }).click();
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await sheet.waitFor({ state: 'detached', ...WAIT });
    await tiles(page)
      .getByText('Fahrzeuge')
      .waitFor({ state: 'detached', ...WAIT });
    const saved = await tileNames(page);
    expect(saved).not.toContain('Fahrzeuge');
    expect(saved).not.toContain('Offene Tickets');
    // Exactly the two unticked tiles are missing; moving a tile must not drop or add one.
    expect(saved.length).toBe(all.length - 2);
    // A single step up was enough to put Pipeline first, so it stood second before.
    expect(saved[0]).toBe('Pipeline');
    await page.context().close();

    // The directory is read before the app stops and handed to the new one, which makes this a
    // restart and not a first start.
    const userData = suite.app().userData;
    await suite.app().stop();
    const restarted = startSignedInApp(userData);
    try {
      await restarted.automation();
      const after = await openMain(suite.browser(), restarted);
      await signInUnlessKept(after, user);
      await openHome(after);
      await tiles(after).locator('.home-glance__head').first().waitFor(WAIT);
      // Polled because the first tile being there does not mean that the whole list is drawn in
      // its saved order.
      await expect.poll(() => tileNames(after), WAIT).toEqual(saved);

      await contentArea(after).getByTitle('Kacheln wählen und ordnen').click();
      const again = after.getByRole('dialog', { name: 'Übersicht anpassen' });
      await again.getByRole('button', { name: 'Zurücksetzen' }).click();
      await again.waitFor({ state: 'detached', ...WAIT });
      await expect.poll(() => tileNames(after), WAIT).toEqual(all);
      const stored = await storedPreferences(user.id);
      // The reset stores complete lists: all 13 cards are visible and all 13 have a place in the
      // order. The stored choice is not merely emptied.
      expect(stored.visibleCards).toHaveLength(13);
      expect(stored.cardOrder).toHaveLength(13);
      await after.context().close();
    } finally {
      // This app was started by the test and not by the suite, so the test has to stop it itself.
      await restarted.stop();
    }
  });
});
