// The ticket work pieces in real Chromium through the browser host, in both themes: the new-ticket
// sheet from a call and from a mail, the bulk bar with its assignee menu searched, the snooze
// picker with its error, and the reply composer in its four modes with the pending macro bar.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, newUserData, startApp, type RunningApp } from '../app';
import { ticketsHarnessDir } from './harness';

/**
 * Views are plain strings here, so the compiler does not check them against the View type in
 * harness/main.tsx. A name unknown there renders an empty page.
 */
declare global {
  interface Window {
    ticketsHarness: { show(view: string): void; theme(theme: 'dark' | 'light'): void };
  }
}

const SHOTS = join(ROOT, '.tmp', 'shots', 'tickets-work');
/**
 * One page serves all tests in both themes. Each test therefore picks its view first, and open
 * menus are closed with Escape before the next one.
 */
let browser: Browser;
let app: RunningApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // The harness is built while the arguments are evaluated, before the app starts. The app then
  // serves that folder as its interface.
  app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: ticketsHarnessDir() });
  await app.automation();
  const address = await app.windowAddress('main');
  // Locale, time zone and size are fixed so that dates and layout do not depend on the machine
  // that takes the screenshots.
  context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 860, height: 900 },
  });
  page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => typeof window.ticketsHarness === 'object');
  mkdirSync(SHOTS, { recursive: true });
});

// If the setup fails halfway, some of these variables are still unset. The optional calls let the
// cleanup close whatever did start.
afterAll(async () => {
  await context?.close();
  await app?.stop();
  await browser?.close();
});

/**
 * The function runs inside the page and cannot see variables of the test, so the view is passed as
 * an argument.
 */
const show = (view: string) => page.evaluate((v) => window.ticketsHarness.show(v), view);

describe.each(['dark', 'light'] as const)('%s theme', (theme) => {
  // Runs once per theme, before that theme's tests, and stays in force across the view changes on
  // the shared page.
  beforeAll(async () => {
    await page.evaluate((t) => window.ticketsHarness.theme(t), theme);
  });
  // The theme is part of the file name, for example sheet-call-dark.png, so the second run does
  // not overwrite the first.
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });

  it('shows the new-ticket sheet from a call and from a mail', async () => {
    await show('call');
    await expect(page.getByText('Aus Anruf').isVisible()).resolves.toBe(true);
    await page.getByText('Ohne Auswahl sucht Vantiro den Kunden über die Nummer des Anrufs.').waitFor();
    await shot('sheet-call');
    await show('mail');
    await page.getByText('Aus E-Mail').waitFor();
    await shot('sheet-mail');
  });

  it('opens the assignee menu of the bulk bar and searches it', async () => {
    await show('bulk');
    await page.getByRole('button', { name: /^Zuweisen:/ }).click();
    // Three of the seeded members contain "an": Zora Zander, Bea Brandt and Dana Dorn. The check
    // asks for more than one hit.
    await page.getByRole('searchbox', { name: 'Zuweisen suchen' }).fill('an');
    await expect(page.getByRole('menuitem').count()).resolves.toBeGreaterThan(1);
    await shot('bulk-menu');
    await page.keyboard.press('Escape');
  });

  it('shows the snooze picker’s error for a time in the past', async () => {
    await show('snooze');
    await page.getByRole('button', { name: 'Snooze' }).click();
    await page.locator('input[type="datetime-local"]').fill('2020-01-01T08:00');
    await page.getByRole('button', { name: 'Setzen' }).click();
    await page.getByText('Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).').waitFor();
    await shot('snooze-error');
    await page.keyboard.press('Escape');
  });

  it('shows the composer in its four modes and the pending macro bar', async () => {
    await show('note');
    await page.getByRole('button', { name: 'Makro: Makro' }).click();
    await page.getByRole('menuitem', { name: /Rückfrage an Kunden/ }).click();
    await page.getByRole('group', { name: 'Vorgemerkte Aktionen' }).waitFor();
    await shot('composer-note-pending');
    await show('email');
    await page.getByRole('button', { name: 'Im Mailprogramm öffnen' }).waitFor();
    await shot('composer-email');
    await show('sms');
    // One SMS holds 160 plain characters. At 161 the text is split, and each part then carries
    // 153, so the limit shown is 2 × 153 = 306.
    await page.getByRole('textbox', { name: 'Nachricht' }).fill('a'.repeat(161));
    await page.getByText(/161\/306 · 2 SMS-Teile/).waitFor();
    await shot('composer-sms');
    await show('whatsapp');
    // Chosen by the template's id from the harness cache. Its two placeholders are filled in turn,
    // and the preview must show both values in place.
    await page.getByRole('combobox', { name: 'Vorlage' }).selectOption('tpl-1');
    await page.getByRole('textbox', { name: 'Platzhalter {{1}}' }).fill('Anna');
    await page.getByRole('textbox', { name: 'Platzhalter {{2}}' }).fill('Montag, 9 Uhr');
    await expect(page.getByLabel('Vorschau').textContent()).resolves.toBe(
      'Hallo Anna, dein Termin ist am Montag, 9 Uhr.',
    );
    await shot('composer-whatsapp-template');
  });
});
