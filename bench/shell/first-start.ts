// From the command to a usable sign-in, against a blank Chromium app window in the same run: a
// first `node scripts/start.mjs` on a fresh data folder (the local service makes its database), a
// warm one on that folder, and a warm `npm start` with nothing changed since the last build (which
// must then not build). "Usable": the page shows the sign-in form and the local service answers.
// Each step waits for a machine-readable signal within a bound, and fails saying which: the
// window's address in the automation file, the form in the page, the service's address in its
// folder's running.json and its answer to /auth/v1/health (held back until its data is ready). The
// app runs in automation mode (SOFTPHONE_E2E) and its window is opened here in Chromium, as the
// blank one is, so both include starting the browser. The load average is printed beside each run.
//   npx tsx bench/shell/first-start.ts [--runs 3]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { minMedMax } from '../calls/run-stats';
import { CHROMIUM, ROOT, readAutomation } from '../../e2e/app';
import { spawnPeer, stopPeer, type PeerProcess } from '../../test/peers/process';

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
  /** the window's address in the automation file */
  window: number;
  form: number;
  /** the service's address in its folder */
  address: number;
  service: number;
  built: boolean;
  /** load average over the last minute, when the run ended */
  load: number;
}

/** Bounds of the waits: a start that takes longer has failed. */
const WINDOW_MS = 120_000;
const FORM_MS = 60_000;
const SERVICE_MS = 120_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it answers, failing with `what` and the start's output after `ms`. */
async function until<T>(peer: PeerProcess, what: string, ms: number, probe: () => T | null): Promise<T> {
  for (const end = Date.now() + ms; ; await sleep(5)) {
    const value = probe();
    if (value !== null) return value;
    if (peer.child.exitCode !== null)
      throw new Error(`Start beendet (${peer.child.exitCode}) vor: ${what}\n${peer.output()}`);
    if (Date.now() > end) throw new Error(`${what}: nichts nach ${ms / 1000} s\n${peer.output()}`);
  }
}

/** The address the local service of this start left in the folder (its process alive). */
function serviceAddress(userData: string): { url: string; anonKey: string } | null {
  try {
    const v = JSON.parse(readFileSync(join(userData, 'local-service', 'running.json'), 'utf8')) as {
      pid: number;
      url: string;
      anonKey: string;
    };
    process.kill(v.pid, 0);
    return { url: v.url, anonKey: v.anonKey };
  } catch {
    return null;
  }
}

/** Runs a start command on a data folder until its window shows the sign-in and its service answers. */
async function toSignIn(command: string, commandArgs: string[], userData: string): Promise<Reading> {
  const env: NodeJS.ProcessEnv = { ...process.env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData };
  for (const name of Object.keys(env))
    if (name.startsWith('VITE_') || name.startsWith('SOFTPHONE_SERVICE_') || name.startsWith('npm_'))
      delete env[name];
  const t0 = performance.now();
  const since = () => performance.now() - t0;
  // its own process group, so that npm, the app and the service end together
  const peer = spawnPeer(command, commandArgs, { cwd: ROOT, env: { ...env, TZ: 'Europe/Berlin' } });
  let browser: Browser | null = null;
  try {
    const page = (async () => {
      const address = await until(peer, 'Fensteradresse in automation.json', WINDOW_MS, () => {
        return readAutomation(userData)?.windows.main ?? null;
      });
      const window = since();
      browser = await launch();
      const tab = await (
        await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' })
      ).newPage();
      await tab.goto(address);
      await tab.getByRole('form', { name: 'Anmelden' }).waitFor({ timeout: FORM_MS });
      return { window, form: since() };
    })();
    const service = (async () => {
      const { url, anonKey } = await until(peer, 'Adresse des Dienstes in running.json', SERVICE_MS, () =>
        serviceAddress(userData),
      );
      const address = since();
      // answered once the service has let requests in
      const res = await fetch(`${url}/auth/v1/health`, {
        headers: { apikey: anonKey },
        signal: AbortSignal.timeout(SERVICE_MS),
      }).catch((e: unknown) => {
        throw new Error(`Der Dienst antwortet nicht (${String(e)}):\n${peer.output()}`);
      });
      if (res.status !== 200) throw new Error(`Der Dienst antwortet mit ${res.status}:\n${peer.output()}`);
      return { address, service: since() };
    })();
    // both settle before the browser is closed, also when one of them failed
    const [shownOrWhy, answeredOrWhy] = await Promise.allSettled([page, service]);
    if (shownOrWhy.status === 'rejected') throw shownOrWhy.reason;
    if (answeredOrWhy.status === 'rejected') throw answeredOrWhy.reason;
    const [shown, answered] = [shownOrWhy.value, answeredOrWhy.value];
    return {
      usable: Math.max(shown.form, answered.service),
      ...shown,
      ...answered,
      built: /baue neu/.test(peer.output()),
      load: loadavg()[0],
    };
  } finally {
    await (browser as Browser | null)?.close();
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
    const f = first[run];
    console.log(
      `Lauf ${run + 1} (Last ${f.load.toFixed(1)}): leer ${blank[run].toFixed(0)} ms, erster Start ` +
        `${f.usable.toFixed(0)} ms (Fenster ${f.window.toFixed(0)}, Anmeldung ${f.form.toFixed(0)}, ` +
        `Dienst ${f.address.toFixed(0)}/${f.service.toFixed(0)}), warm ${warmNode[run].usable.toFixed(0)} ms, ` +
        `npm start warm ${warmNpm[run].usable.toFixed(0)} ms`,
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
const loads = [...first, ...warmNode, ...warmNpm].map((r) => r.load);
console.log(`\nmin / median / max über ${runs} Läufe, Last (1 min) ${minMedMax(loads, 1)}`);
console.log(`leeres Chromium-Fenster               ${ms(blank)}`);
console.log(
  `erster Start (neuer Datenordner)     ${ms(usable(first))}  Anmeldung sichtbar ${ms(first.map((r) => r.form))}, ` +
    `Dienst bereit ${ms(first.map((r) => r.service))}  × leeres Fenster ${ratio(usable(first), blank)}  ` +
    '(Ziel ≤ 1500 ms ruhig, ≤ 2000 ms unter Last, ≤ 4 × leeres Fenster)',
);
console.log(
  `warm: node scripts/start.mjs         ${ms(usable(warmNode))}  Dienst bereit ${ms(warmNode.map((r) => r.service))}  ` +
    `× leeres Fenster ${ratio(usable(warmNode), blank)}`,
);
console.log(
  `warm: npm start                      ${ms(usable(warmNpm))}  × node scripts/start.mjs ${ratio(usable(warmNpm), usable(warmNode))}  (Ziel ≤ 1,3)` +
    `${warmNpm.some((r) => r.built) ? '  — hat gebaut!' : ''}`,
);
console.log(
  `erster Start × warmer Start          ${ratio(usable(first), usable(warmNode))}  ` +
    `Dienst: ${ratio(
      first.map((r) => r.service - r.address),
      warmNode.map((r) => r.service - r.address),
    )}`,
);
