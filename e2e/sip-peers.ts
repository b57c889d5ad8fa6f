// The real telephony around a signed-in end-to-end test: a Kamailio on loopback, a baresip that
// answers on request, and Chromium with a fake microphone playing a steady tone, so a page can
// place a real call through the browser host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { Softphone } from '../bridge/softphone';
import type { SipAccountInput } from '../common/records';
import { writeToneWav } from '../test/peers/audio';
import { BaresipPeer, requireBaresip } from '../test/peers/baresip/baresip';
import {
  KamailioPeer,
  freePortPair,
  kamailioAccount,
  requireKamailio,
} from '../test/peers/kamailio/kamailio';
import { CHROMIUM, until, type RunningApp } from './app';

export type SoftphoneWindow = Window & { softphone: Softphone };

export interface SipPeers {
  kam: KamailioPeer;
  far: BaresipPeer;
  /** Chromium whose microphone plays `micHz`, with playback allowed without a gesture. */
  browser: Browser;
  /** The WAV the fake microphone plays. */
  micWav: string;
  dispose(): Promise<void>;
}

export interface SipPeersOptions {
  /** Kamailio's user the baresip registers as (one of the users its configuration knows). */
  farUser?: string;
  farHz?: number;
  micHz?: number;
}

export async function startSipPeers(options: SipPeersOptions = {}): Promise<SipPeers> {
  requireKamailio();
  requireBaresip();
  const farUser = options.farUser ?? 'carol';
  const scratch = mkdtempSync(join(tmpdir(), 'softphone-e2e-sip-'));
  const kam = await KamailioPeer.start();
  const far = await BaresipPeer.start({
    user: farUser,
    password: `${farUser}-secret`,
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
    toneHz: options.farHz ?? 1000,
    autoAnswer: false,
  });
  await until('baresip registriert', () => kam.saved(farUser).length > 0);
  const micWav = join(scratch, 'mic.wav');
  writeToneWav(micWav, options.micHz ?? 440);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-quic',
      '--lang=de-DE',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${micWav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return {
    kam,
    far,
    browser,
    micWav,
    async dispose() {
      await browser.close();
      await far.dispose();
      await kam.dispose();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** The app's main window in a context of its own that may use the (fake) microphone. */
export async function openWithMicrophone(browser: Browser, app: RunningApp): Promise<Page> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return page;
}

/** A line of one of Kamailio's users, unencrypted over UDP. */
export function kamailioLine(kam: KamailioPeer, username: string, label = 'Testleitung'): SipAccountInput {
  return {
    ...kamailioAccount(kam, username, {
      id: '',
      label,
      displayName: label,
      verifyTls: false,
      codecs: ['G722', 'PCMA'],
    }),
    password: `${username}-secret`,
  };
}

/** Saves the line through the page's bridge and waits until Kamailio has its registration. */
export async function registerLine(page: Page, kam: KamailioPeer, line: SipAccountInput): Promise<string> {
  const saved = await page.evaluate(
    (input) => (window as unknown as SoftphoneWindow).softphone.saveAccount(input),
    line,
  );
  await until('Registrierung bei Kamailio', () => kam.saved(line.username).length > 0, 20_000);
  return saved.id;
}

/** Calls the far peer from the page and lets it answer; resolves with the call's id once connected. */
export async function connectedCall(page: Page, far: BaresipPeer, target: string): Promise<string> {
  far.events.length = 0;
  const id = await page.evaluate((to) => (window as unknown as SoftphoneWindow).softphone.call(to), target);
  await far.waitFor('CALL_INCOMING');
  await far.command('accept');
  await far.waitFor('CALL_ESTABLISHED');
  await page.waitForFunction(
    async (callId) =>
      (await (window as unknown as SoftphoneWindow).softphone.getState())?.calls.some(
        (c) => c.id === callId && c.state === 'connected',
      ) ?? false,
    id,
    { polling: 100, timeout: 10_000 },
  );
  return id;
}
