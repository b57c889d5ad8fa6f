// From the command to a usable sign-in, against a blank Chromium app window in the same run: a
// first `node scripts/start.mjs` on a fresh data folder (the local service makes its database), a
// warm one on that folder, and a warm `npm start` with nothing changed since the last build (which
// must then not build). "Usable": the page shows the sign-in form and the local service answers
// (a request sent as soon as its folder names its address, which it holds until the demo data are
// in). The app runs in automation mode (SOFTPHONE_E2E) and its window is opened here
// in Chromium, as the blank one is, so both include starting the browser.
//   npx tsx bench/shell/first-start.ts [--runs 3]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { minMedMax } from '../calls/run-stats';
import { CHROMIUM, ROOT, readAutomation } from '../../e2e/app';
import { runningService } from '../../local-service/embedded';
import { spawnPeer, stopPeer } from '../../test/peers/process';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const runs = Math.max(3, Number(option('runs', '3')));

const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: CHROMIUM, args: ['--disable-quic', '--lang=de-DE'] });

/** Launching Chromium and drawing an empty page in a new window. */
async function blankWindow(): Promise<number> {
  const t0 = performance.now();
  const browser = await launch();
  const page = await (await browser.newContext({ locale: 'de-DE' })).newPage();
  await page.goto('data:text/html,<!doctype html><title>leer</title>', { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await browser.close();
  return ms;
}

interface Reading {
  /** sign-in form shown and service answering */
  usable: number;
  form: number;
  service: number;
  built: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long the service may take to answer before the run gives up. */
const SERVICE_MS = 60_000;

/**
 * Resolves when the local service of the folder answers a request: sent as soon as the folder names
 * its address (running.json), answered once its demo data are in. Fails after the bound, or when
 * the start ended.
 */
async function serviceAnswers(folder: string, ended: () => boolean): Promise<void> {
  for (const end = Date.now() + SERVICE_MS; ; await sleep(5)) {
    if (ended()) throw new Error('Der Start endete, bevor der lokale Dienst antwortete');
    if (Date.now() > end) throw new Error(`Der lokale Dienst antwortete nicht binnen ${SERVICE_MS / 1000} s`);
    const running = runningService(folder);
    if (!running) continue;
    try {
      const left = Math.max(1, end - Date.now());
      await fetch(`${running.url}/rest/v1/`, {
        headers: { apikey: running.anonKey },
        signal: AbortSignal.timeout(left),
      });
      return;
    } catch {
      // not listening yet, or a start that set its folder aside: ask again
    }
  }
}

/** Runs a start command on a data folder until its window shows the sign-in and its service answers. */
async function toSignIn(command: string, commandArgs: string[], userData: string): Promise<Reading> {
  const env: NodeJS.ProcessEnv = { ...process.env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData };
  for (const name of Object.keys(env))
    if (name.startsWith('VITE_') || name.startsWith('SOFTPHONE_SERVICE_') || name.startsWith('npm_'))
      delete env[name];
  const t0 = performance.now();
  // its own process group, so that npm, the app and the service end together
  const peer = spawnPeer(command, commandArgs, { cwd: ROOT, env: { ...env, TZ: 'Europe/Berlin' } });
  let service = 0;
  const answered = serviceAnswers(join(userData, 'local-service'), () => peer.child.exitCode !== null).then(
    () => {
      service = performance.now() - t0;
    },
  );
  answered.catch(() => undefined);
  let browser: Browser | null = null;
  try {
    let address: string | undefined;
    for (const end = Date.now() + 120_000; !(address = readAutomation(userData)?.windows.main);) {
      if (peer.child.exitCode !== null)
        throw new Error(`Start beendet (${peer.child.exitCode}):\n${peer.output()}`);
      if (Date.now() > end) throw new Error(`Kein Fenster nach 120 s:\n${peer.output()}`);
      await sleep(5);
    }
    browser = await launch();
    const page = await (await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' })).newPage();
    await page.goto(address);
    await page.getByRole('form', { name: 'Anmelden' }).waitFor({ timeout: 60_000 });
    const form = performance.now() - t0;
    await answered.catch((e: unknown) => {
      throw new Error(`${e instanceof Error ? e.message : String(e)}\n${peer.output()}`);
    });
    return { usable: Math.max(form, service), form, service, built: /baue neu/.test(peer.output()) };
  } finally {
    await browser?.close();
    // the service writes its data on the way out; the folder is free once the whole group is gone
    await stopPeer(peer, 15_000);
  }
}

// the build must be current before a warm `npm start` can show that it does not build
const prepared = spawnSync(process.execPath, ['scripts/build.mjs', '--if-changed'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (prepared.status !== 0) throw new Error('Build fehlgeschlagen');

const blank: number[] = [];
const first: Reading[] = [];
const warmNode: Reading[] = [];
const warmNpm: Reading[] = [];
const folders: string[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const userData = mkdtempSync(join(tmpdir(), 'first-start-'));
    folders.push(userData);
    blank.push(await blankWindow());
    first.push(await toSignIn(process.execPath, ['scripts/start.mjs'], userData));
    warmNode.push(await toSignIn(process.execPath, ['scripts/start.mjs'], userData));
    warmNpm.push(await toSignIn('npm', ['start', '--silent'], userData));
    console.log(
      `Lauf ${run + 1}: leer ${blank[run].toFixed(0)} ms, erster Start ${first[run].usable.toFixed(0)} ms, ` +
        `warm ${warmNode[run].usable.toFixed(0)} ms, npm start warm ${warmNpm[run].usable.toFixed(0)} ms`,
    );
  }
} finally {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
}

const ms = (values: number[]) => `${minMedMax(values, 0)} ms`;
const ratio = (values: number[], to: number[]) =>
  minMedMax(
    values.map((v, i) => v / to[i]),
    2,
  );
const usable = (r: Reading[]) => r.map((x) => x.usable);
console.log(`\nmin / median / max über ${runs} Läufe`);
console.log(`leeres Chromium-Fenster               ${ms(blank)}`);
console.log(
  `erster Start (neuer Datenordner)     ${ms(usable(first))}  Anmeldung sichtbar ${ms(first.map((r) => r.form))}, ` +
    `Dienst bereit ${ms(first.map((r) => r.service))}  × leeres Fenster ${ratio(usable(first), blank)}  (Ziel ≤ 2000 ms)`,
);
console.log(
  `warm: node scripts/start.mjs         ${ms(usable(warmNode))}  × leeres Fenster ${ratio(usable(warmNode), blank)}`,
);
console.log(
  `warm: npm start                      ${ms(usable(warmNpm))}  × node scripts/start.mjs ${ratio(usable(warmNpm), usable(warmNode))}  (Ziel ≤ 1,3)` +
    `${warmNpm.some((r) => r.built) ? '  — hat gebaut!' : ''}`,
);
