// The app window's frame in Chromium through the browser host: brand, window buttons, the five
// sections of the plain softphone reached by clicks, and screenshots in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, newUserData, startApp } from '../app';
import type { RunningApp } from '../app';

const SHOTS = join(ROOT, '.tmp', 'e2e-frame');
let browser: Browser;
let app: RunningApp;
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  app = startApp(newUserData());
  await app.automation();
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
});

/** Opens the main window; `asPlatform` rewrites the platform of the state snapshot on its way in. */
async function openMain(asPlatform?: string): Promise<Page> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 800 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  if (asPlatform) {
    await page.routeWebSocket(/\/bridge|token=|ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) =>
        ws.send(
          typeof m === 'string' ? m.replace(/"platform":"[a-z0-9]*"/g, `"platform":"${asPlatform}"`) : m,
        ),
      );
    });
  }
  // Each page needs an address of its own: a window's token opens one connection.
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 15000 });
  return page;
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

async function section(page: Page): Promise<string | null> {
  return page.getByRole('main', { name: 'Inhalt' }).getAttribute('data-section');
}

describe('app frame in the browser host', () => {
  it('shows the title bar with its window buttons and the plain softphone sidebar', async () => {
    const page = await openMain();
    await expect(page.locator('.frame-titlebar').innerText()).resolves.toContain('Vantiro Suite Desktop');
    for (const name of ['Minimieren', 'Maximieren', 'Schließen'])
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Keine Leitung' }).count()).toBe(1);
    const entries = await sidebar(page).getByRole('button').allInnerTexts();
    // Dictation is offered only on Windows.
    expect(entries.map((e) => e.trim())).toEqual(
      process.platform === 'win32'
        ? ['Übersicht', 'Anrufe', 'Diktieren', 'Einstellungen']
        : ['Übersicht', 'Anrufe', 'Einstellungen'],
    );
    expect(await page.locator('[data-sheet-host="app"]').count()).toBe(1);
    await page.context().close();
  });

  it('the window buttons reach the main process, which answers with the maximised state', async () => {
    const page = await openMain();
    await page.getByRole('button', { name: 'Maximieren', exact: true }).click();
    await page.getByRole('button', { name: 'Verkleinern', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Verkleinern', exact: true }).click();
    await page.getByRole('button', { name: 'Maximieren', exact: true }).waitFor();
    // A double click on the bar itself toggles as well (beside the brand, left of the command field).
    await page.locator('.frame-titlebar').dblclick({ position: { x: 260, y: 20 } });
    await page.getByRole('button', { name: 'Verkleinern', exact: true }).waitFor();
    await page.context().close();
  });

  it('reaches the five sections by clicks (as on Windows)', async () => {
    const page = await openMain('win32');
    expect(await section(page)).toBe('home');
    for (const [label, key, heading] of [
      ['Anrufe', 'calls', 'Anrufe'],
      ['Diktieren', 'dictation', 'Sprechen statt tippen.'],
      ['Einstellungen', 'settings', 'Einstellungen'],
      ['Übersicht', 'home', /^(Guten Morgen|Hallo|Guten Abend)\.$/],
    ] as const) {
      await sidebar(page).getByRole('button', { name: label, exact: true }).click();
      await page.waitForFunction(
        (k) => document.querySelector('main')?.getAttribute('data-section') === k,
        key,
      );
      expect(
        await sidebar(page).getByRole('button', { name: label, exact: true }).getAttribute('aria-current'),
      ).toBe('page');
      // The home page greets instead of naming itself.
      expect(await page.getByRole('main').getByRole('heading', { level: 1 }).innerText()).toMatch(heading);
    }
    await page
      .locator('.frame-sidebar')
      .getByRole('button', { name: /Mit Vantiro verbinden/ })
      .click();
    await page.waitForFunction(
      () => document.querySelector('main')?.getAttribute('data-section') === 'vantiro',
    );
    // The default build carries no service key: a notice, no sign-in.
    expect(await page.getByRole('main').getByRole('heading', { level: 1 }).innerText()).toBe(
      'Vantiro ist in diesem Build nicht eingerichtet',
    );
    expect(await page.getByRole('main').innerText()).toContain('VITE_SUPABASE_ANON_KEY');
    expect(await page.getByRole('form', { name: 'Anmelden' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('opens the phone panel from the rail and draws both themes', async () => {
    const page = await openMain('win32');
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate(
        (t) =>
          (
            window as unknown as { softphone: { saveSettings(p: unknown): Promise<unknown> } }
          ).softphone.saveSettings({ theme: t }),
        theme,
      );
      await page.waitForFunction(
        (t) => (document.documentElement.getAttribute('data-surface') === 'light') === (t === 'light'),
        theme,
      );
      if ((await page.getByRole('complementary', { name: 'Telefon' }).count()) === 0) {
        await page
          .getByRole('navigation', { name: 'Telefon und Team-Chat' })
          .getByRole('button')
          .first()
          .click();
      }
      await page.getByRole('complementary', { name: 'Telefon' }).waitFor();
      await page.screenshot({ path: join(SHOTS, `frame-${theme}.png`) });
    }
    await page.getByRole('navigation', { name: 'Telefon und Team-Chat' }).getByRole('button').first().click();
    expect(await page.getByRole('complementary', { name: 'Telefon' }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'frame-closed-light.png') });
    await page.context().close();
  });
});
