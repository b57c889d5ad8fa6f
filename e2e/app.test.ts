/*
 * Starts the app's main process with its own user data folder and opens its windows as pages in
 * one shared browser, then compares what the page, the main process and the settings file say.
 * start remembers every app so that afterAll can stop it. The address of a window comes from the
 * app's automation data; openReady turns it into a loaded page, and stateReplies reads the bridge
 * messages that page has received. A restart has to wait until the first process has ended,
 * because a second one on the same folder hands over and exits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  MAIN,
  ROOT,
  launchBrowser,
  newUserData,
  readAutomation,
  recordingContext,
  startApp,
  until,
} from './app';
import type { RunningApp } from './app';
import type { Softphone } from '../bridge/softphone';

type Sp = Softphone;

let browser: Browser;
/**
 * Holds apps that a test has already stopped as well, so the cleanup can call stop on the same app
 * a second time.
 */
const running: RunningApp[] = [];

function start(userData: string, args: string[] = []): RunningApp {
  const app = startApp(userData, args);
  running.push(app);
  return app;
}

/**
 * Shared by all pages opened through openReady and never emptied. The first test therefore filters
 * for the messages it cares about.
 */
const consoleErrors: string[] = [];

async function openReady(address: string): Promise<Page> {
  const context = await recordingContext(browser);
  const page = await context.newPage();
  // Attached before goto, so errors raised while the page loads are recorded too.
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  await page.goto(address);
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 15000 });
  return page;
}

/** The `state` replies the page received, in order. */
async function stateReplies(page: Page): Promise<Record<string, unknown>[]> {
  // The frames come from an array on the page's window. A state reply has no type of its own, so
  // it is recognised as a successful result whose value has the key accountsWithPassword.
  const frames = await page.evaluate(() => (window as unknown as { bridgeFrames: string[] }).bridgeFrames);
  return frames
    .map((f) => JSON.parse(f) as { t: string; ok?: boolean; value?: Record<string, unknown> })
    .filter((m) => m.t === 'result' && m.ok && m.value && 'accountsWithPassword' in m.value)
    .map((m) => m.value as Record<string, unknown>);
}

/**
 * Gives null for a file that is missing or can't be parsed, for instance while it is being
 * written. A caller that polls can then simply try again.
 */
function settingsFile(userData: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(join(userData, 'softphone.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const app of running) await app.stop();
  // browser is still undefined if the launch failed, and the cleanup runs even then.
  await browser?.close();
});

describe('main process and UI through the browser host', () => {
  it('mirrors the main process in the page and keeps a saved setting across a restart', async () => {
    const userData = newUserData();
    const app = start(userData);
    const { windows } = await app.automation();
    const page = await openReady(windows.main as string);
    const [snapshot] = await stateReplies(page);
    expect(snapshot).toMatchObject({ platform: process.platform, crashReportsAvailable: false });
    expect(snapshot.settings).toMatchObject({ theme: 'dark' });
    // The bridge client and its socket pass the page's content security policy.
    expect(consoleErrors.filter((e) => /Content Security Policy|WebSocket/i.test(e))).toEqual([]);

    // The cast lets a key through that the types would forbid. The reply must contain the new
    // theme but not bogus, so unknown keys are dropped on the way.
    const saved = await page.evaluate(() =>
      (window as unknown as { softphone: Sp }).softphone.saveSettings({ theme: 'light', bogus: 1 } as never),
    );
    expect(saved).toMatchObject({ theme: 'light' });
    expect(saved).not.toHaveProperty('bogus');
    const stored = await until(
      'theme in softphone.json',
      () => (settingsFile(userData)?.settings as { theme?: string } | undefined)?.theme === 'light' && true,
    );
    expect(stored).toBe(true);

    // Exit code 0 shows an orderly end. The stop also has to come before the next start, which
    // uses the same folder.
    expect(await app.stop()).toBe(0);
    await page.context().close();

    const again = start(userData);
    const next = await openReady((await again.automation()).windows.main as string);
    // This is the first state the new page receives, so the light theme in it can only come from
    // what the first process stored.
    const [after] = await stateReplies(next);
    expect(after.settings).toMatchObject({ theme: 'light' });
    await next.context().close();
    expect(await again.stop()).toBe(0);
  });

  it('gives the call popup its reduced snapshot and refuses it the main-only channels', async () => {
    const app = start(newUserData());
    const { windows } = await app.automation();
    const main = await openReady(windows.main as string);
    // A live agent call that the user cannot see brings up the popup.
    await main.evaluate(() => {
      const sp = (window as unknown as { softphone: Sp }).softphone;
      sp.publishLiveCalls({
        calls: [
          {
            id: 'lc-1',
            agentName: 'Ava',
            callerNumber: '+4930123',
            contactName: '',
            topic: '',
            startedAt: Date.now(),
          },
        ],
        supervising: null,
        canSupervise: false,
        canListen: false,
        notify: true,
      });
      // Minimising makes the main window invisible. Together with notify set to true in the
      // published call, that is what brings up the popup.
      sp.windowControl('minimize');
    });
    const popupAddress = await until(
      'Anruffenster in automation.json',
      () => readAutomation(app.userData)?.windows.popup,
    );
    expect(popupAddress.endsWith('#popup')).toBe(true);

    const popup = await openReady(popupAddress);
    expect(await popup.locator('body').getAttribute('class')).toContain('is-popup');
    const [snapshot] = await stateReplies(popup);
    expect(snapshot).not.toHaveProperty('pendingDial');
    expect(snapshot.liveCalls).toMatchObject({ calls: [{ id: 'lc-1' }] });

    const refused = await popup.evaluate(async () => {
      const sp = (window as unknown as { softphone: Sp }).softphone;
      // Turns a rejection into its message, so one refusal doesn't abort the whole evaluate. A
      // call that goes through yields "kein Fehler", which then fails the pattern it is compared
      // with.
      const error = (p: Promise<unknown>) =>
        p.then(
          () => 'kein Fehler',
          (e: Error) => e.message,
        );
      return {
        settings: await sp.saveSettings({ theme: 'light' }),
        account: await error(
          sp.saveAccount({ id: '', label: 'x', server: 'sip.example.org', username: 'u' } as never),
        ),
        call: await error(sp.call('+4930123')),
        save: await sp.saveTextFile({ kind: 'csv', suggestedName: 'a', content: 'x' }),
        vaultSet: await sp.authStorage.setItem('vantiro-softphone-auth', '{}'),
        licenses: typeof (await sp.thirdPartyLicenses()),
      };
    });
    // The refusals take different forms. saveSettings resolves with the unchanged settings, so the
    // theme is still dark although light was requested; saveAccount and call reject; saveTextFile
    // resolves with an error status.
    expect(refused.settings).toMatchObject({ theme: 'dark' });
    expect(refused.account).toMatch(/Nicht erlaubt$/);
    expect(refused.call).toMatch(/Ungültige Rufnummer$/);
    expect(refused.save).toEqual({ status: 'error', message: 'Speichern ist hier nicht möglich.' });
    // Accepts undefined as well as null, as both mean that the popup got no value back.
    expect(refused.vaultSet ?? null).toBeNull();
    expect(refused.licenses).toBe('string');
    // Nothing the popup asked for reached the store.
    const mainState = await main.evaluate(() =>
      (window as unknown as { softphone: Sp }).softphone.getState(),
    );
    expect(mainState).toMatchObject({ settings: { theme: 'dark' }, accounts: [] });
    await main.context().close();
    await popup.context().close();
  });

  it('lets an outside driver call the main process through the automation socket', async () => {
    const app = start(newUserData());
    // Waits until the file names an automation address. Returning null for a file without one
    // keeps the wait going.
    const { automation } = await until('Automatisierungsadresse', () => {
      const a = readAutomation(app.userData);
      return a?.automation ? a : null;
    });
    const driver = new WebSocket(automation as string);
    await new Promise((resolve, reject) => {
      driver.once('open', resolve);
      // A refused connection rejects here at once instead of leaving the test to run into its
      // timeout.
      driver.once('error', reject);
    });
    const call = (channel: string, ...args: unknown[]): Promise<Record<string, unknown>> =>
      new Promise((resolve) => {
        const id = Math.floor(Math.random() * 1e9);
        // The socket may carry other messages and the replies to other calls, so a promise settles
        // only on the reply with its own id.
        driver.on('message', (d) => {
          const m = JSON.parse(d.toString()) as Record<string, unknown>;
          if (m.id === id) resolve(m);
        });
        driver.send(JSON.stringify({ t: 'invoke', id, channel, args }));
      });
    expect(await call('store.settings')).toMatchObject({ ok: true, value: { theme: 'dark' } });
    expect(await call('phone.statuses')).toMatchObject({ ok: true, value: [] });
    // An unknown channel gets a reply with ok false, so the driver isn't left waiting.
    expect(await call('unbekannt')).toMatchObject({ ok: false });
    driver.close();
  });

  it('gives a socket without a valid token or from another origin nothing', async () => {
    const app = start(newUserData());
    const { port, windows } = await app.automation();
    // Taken from the window's address without opening the window, because loading the page would
    // use the token up.
    const token = new URL(windows.main as string).searchParams.get('sp') as string;
    // Reports the outcome as text and never rejects, so each case is a plain comparison. An HTTP
    // answer instead of an upgrade gives its status; "Fehler" stands for a connection that got no
    // such answer.
    const attempt = (query: string, origin?: string): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(
          `ws://127.0.0.1:${port}/__softphone/bridge${query}`,
          origin ? { origin } : {},
        );
        ws.once('open', () => {
          ws.close();
          resolve('offen');
        });
        ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
        ws.once('error', () => resolve('Fehler'));
      });
    const own = `http://127.0.0.1:${port}`;
    expect(await attempt('', own)).toBe('HTTP 403');
    expect(await attempt('?sp=falsch', own)).toBe('HTTP 403');
    // Here the token is valid and only the origin is wrong. These two refusals don't use the token
    // up, since the attempt from the app's own origin still succeeds afterwards.
    expect(await attempt(`?sp=${token}`, 'http://evil.example')).toBe('HTTP 403');
    expect(await attempt(`?sp=${token}`, 'http://localhost:1')).toBe('HTTP 403');
    // The same token from the app's own origin is let in, so the refusals above are real.
    expect(await attempt(`?sp=${token}`, own)).toBe('offen');
    // Once: a token seen after its page used it (in a process list, a log) opens nothing.
    expect(await attempt(`?sp=${token}`, own)).toBe('HTTP 403');
  });

  it('hands a dial link of a second start to the first instance, which delivers it once', async () => {
    const userData = newUserData();
    const first = start(userData);
    const { windows } = await first.automation();
    // Blocks the test until the second process has ended. The first instance is a process of its
    // own and can accept the number meanwhile. Spaces, brackets and the hyphen are removed, so
    // "+49 (30) 123-45" becomes +493012345.
    const second = spawnSync(process.execPath, [MAIN, 'tel:+49 (30) 123-45'], {
      cwd: ROOT,
      env: { ...process.env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData },
      timeout: 15000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout.toString()).toContain(
      'Vantiro Desktop läuft schon. Dieser Start hat die Nummer +493012345 an das offene Fenster übergeben und endet',
    );
    // Opened only after the handover, so the number had to wait in the main process until a page
    // asked for the state.
    const page = await openReady(windows.main as string);
    const [first_state] = await stateReplies(page);
    expect(first_state.pendingDial).toBe('+493012345');
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    const replies = await stateReplies(page);
    // The last reply belongs to the reloaded page. The number is gone from it, so a reload doesn't
    // offer the same call again.
    expect(replies.at(-1)).not.toHaveProperty('pendingDial');
    await page.context().close();
  });
});
