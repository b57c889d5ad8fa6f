// Updates against the fake update feed of automation mode: the chip while the version loads, the
// banner and chip once it is ready, the install the main process records, and the gate over a
// version below the minimum the service publishes.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newUserData, startApp, type RunningApp } from '../app';
import {
  adminClient,
  automationCall,
  configuredUi,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
} from '../signed-in';

/**
 * One browser serves the whole file, while each test starts an app of its own. `app` sits at file
 * level so that afterEach can stop it even when a test fails halfway.
 */
let browser: Browser;
let app: RunningApp | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await app?.stop();
  app = undefined;
  // The minimum version is a row in the service, so stopping the app does not remove it. Left
  // behind, 999.0.0 would stay the published minimum for the next app that starts.
  await adminClient().from('client_config').delete().eq('key', 'desktop_min_version');
});

async function started(): Promise<RunningApp> {
  // Assigned before the wait for automation, so that afterEach also stops an app whose start-up
  // fails.
  app = startApp(newUserData(), [], { SOFTPHONE_UI_DIR: configuredUi(), SOFTPHONE_FAKE_UPDATE: '9.9.9' });
  await app.automation();
  return app;
}

describe('updates', () => {
  it('loads the offered version, offers the restart and hands the install to the main process', async () => {
    const running = await started();
    const page = await openMain(browser, running);
    await signIn(page, await createTestUser());
    await contentArea(page).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Nach Updates suchen' }).click();
    // Loading is a passing state, so it is awaited and photographed before the ready button is
    // looked for.
    await page.getByText('Update lädt').waitFor();
    await shootBothThemes(page, 'frame', 'update-loading');
    const ready = page.getByRole('button', { name: 'Update bereit · Neu starten' });
    await ready.waitFor();
    const banner = page.getByRole('status').filter({ hasText: 'Version 9.9.9 ist bereit' });
    await banner.waitFor();
    await shootBothThemes(page, 'frame', 'update-ready');
    // Looked up inside the banner because names match as substrings: on the whole page "Neu
    // starten" would also find the chip "Update bereit · Neu starten".
    await banner.getByRole('button', { name: 'Neu starten' }).click();
    await expect.poll(() => automationCall(running, 'updates.installRequests')).toBe(1);
  });

  it('blocks a version below the published minimum with the gate', async () => {
    // Published before the app starts, as the gate is expected without signing in.
    const set = await adminClient()
      .from('client_config')
      .upsert({ key: 'desktop_min_version', value: '999.0.0' });
    expect(set.error).toBeNull();
    const running = await started();
    const page = await openMain(browser, running);
    const gate = page.getByRole('alertdialog', { name: 'Bitte aktualisieren' });
    await gate.waitFor({ timeout: 20000 });
    expect(await gate.textContent()).toContain('(mindestens 999.0.0).');
    await gate.getByRole('button', { name: 'Update laden' }).waitFor();
    await shootBothThemes(page, 'frame', 'update-gate');
  });
});
