// The app for the agent test sheet's benchmarks: the stand-in with one organisation and its agent
// "Lea Empfang", the built app in the browser host, and the way to the sheet "Agent testen".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { registerBrowserCallFunctions } from '../../local-service/browser-calls';
import { startTestService } from '../../local-service/testing';
import { signInPage, startCallBenchApp } from '../call-page';

export async function startTestSheetApp(name: string) {
  const scratch = mkdtempSync(join(tmpdir(), `${name}-`));
  const svc = await startTestService();
  registerBrowserCallFunctions(svc);
  const email = `inhaberin@${name}.de`;
  const password = 'geheim-123';
  const owner = await svc.signIn(email, password, {
    name: 'Erika Muster',
    organization_name: 'Testanruf GmbH',
  });
  // The agent row needs the organisation's id, which is read from the owner's membership;
  // `single()` reports an error unless exactly one row matches.
  const member = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', owner.id)
    .single();
  if (member.error) throw member.error;
  const organizationId = (member.data as { organization_id: string }).organization_id;
  // `openSheet` finds the agent by this exact name, so the two texts must change together.
  const inserted = await svc
    .admin()
    .from('agents')
    .insert({ organization_id: organizationId, name: 'Lea Empfang', status: 'active', language: 'de' });
  if (inserted.error) throw inserted.error;
  const { browser, app } = await startCallBenchApp(svc, scratch);
  await app.automation();

  /** Signs in in the page, opens the agent and its sheet; resolves with the sheet. */
  const openSheet = async (page: Page): Promise<Locator> => {
    await signInPage(page, app, email, password);
    const content = page.getByRole('main', { name: 'Inhalt' });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Agenten' })
      .click();
    await content.getByText('Lea Empfang').first().click();
    // The script call below dereferences this global, so it has to exist first.
    await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
    // Set before the sheet opens, so the worker is scripted before a call can start. The test call
    // benchmark sends its events and transcript lines under the same identity, `agent-worker`.
    await page.evaluate(() =>
      (
        window as unknown as { __zqMediaRoom: { script(p: string, x: unknown[]): void } }
      ).__zqMediaRoom.script('agent-test-', [
        { identity: 'agent-worker', name: 'Lea', kind: 4, frequency: 440, level: 0.3 },
      ]),
    );
    await content.getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    // Resolves with the sheet idle: the start button is there, but no call has begun, which lets a
    // caller measure the idle phase first.
    await sheet.getByRole('button', { name: 'Testanruf starten' }).waitFor();
    return sheet;
  };

  const newContext = async (): Promise<BrowserContext> => {
    const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 860 } });
    // Granted up front, so no permission prompt holds up the call.
    await context.grantPermissions(['microphone']);
    return context;
  };

  const stop = async (): Promise<void> => {
    await browser.close();
    await app.stop();
    await svc.stop();
    // Last, because the app was started with this directory; `force` tolerates a path that is
    // already gone.
    rmSync(scratch, { recursive: true, force: true });
  };
  return { browser, owner, openSheet, newContext, stop };
}
