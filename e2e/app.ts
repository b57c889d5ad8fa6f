// Starts the built main process in automation mode and gives the tests what automation.json says.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserServer } from 'playwright-core';
import WebSocket from 'ws';
import { FIELD_LANGUAGE_FEATURE } from '../main/host/page-language';

export const ROOT = resolve(import.meta.dirname, '..');
/**
 * The folder of this end-to-end run (vitest.e2e.config.ts): its build, its pages and each worker's
 * files, so that two runs on one machine share nothing. Outside a run, dist/ and .tmp/.
 */
export const RUN = process.env.VANTIRO_E2E_RUN ?? '';
/** The run's build of the app (main/, bridge/, ui/), made once for all its workers. */
export const DIST = RUN ? join(RUN, 'dist') : join(ROOT, 'dist');
export const MAIN = join(DIST, 'main', 'index.mjs');
/** Where `scripts/start.mjs` finds this run's build as dist/ (with the checkout's packages beside it). */
export const START_FOLDER = RUN || ROOT;

/** A folder of this test worker's own inside the run (a worker runs one file at a time). */
export function workerDir(name: string): string {
  const dir = join(RUN || join(ROOT, '.tmp'), `worker-${process.env.VITEST_POOL_ID ?? '1'}`, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The arguments of `npx vite build` for a page into a folder of its own. Vite's lock (one build per
 * project and config at a time) would stop the run's parallel workers and a second run beside this one; each build here
 * writes only its own folder, so the lock guards nothing and is left out.
 */
export function pageBuild(outDir: string, config?: string): string[] {
  const args = ['vite', 'build', ...(config ? ['--config', config] : []), '--outDir', outDir];
  return [...args, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
}

/** `pageBuild` run to its end, with extra environment variables. */
export function buildPage(outDir: string, env: NodeJS.ProcessEnv = {}, config?: string): void {
  const built = spawnSync('npx', pageBuild(outDir, config), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (built.status !== 0)
    throw new Error(`Build fehlgeschlagen (${outDir}):\n${built.stdout}${built.stderr}`);
}

export const CHROMIUM = '/usr/bin/chromium';

export interface Automation {
  port: number;
  windows: { main?: string; popup?: string; overlay?: string };
  automation?: string;
}

/**
 * Settings of a store whose first-run set-up is done: the home section shows its page. The sidebar
 * tour counts as taken, so its automatic start on the signed-in home covers no test's clicks.
 */
export const SETUP_DONE_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({
  setup: { done: true },
  welcome: { tourDone: true },
});

export interface UserDataOptions {
  /** An empty folder: the first start creates a fresh store, and the set-up wizard greets. */
  fresh?: boolean;
  /** The settings the store starts from (the store fills in its defaults). */
  settings?: Record<string, unknown>;
}

/**
 * A new user-data folder. By default its store has the set-up done, so that tests of anything but
 * the set-up wizard do not meet it on the home section.
 */
export function newUserData(options: UserDataOptions = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'softphone-e2e-'));
  if (!options.fresh) {
    const store = { schema: 2, settings: options.settings ?? SETUP_DONE_SETTINGS };
    writeFileSync(join(dir, 'softphone.json'), JSON.stringify(store), { mode: 0o600 });
  }
  return dir;
}

export function readAutomation(userData: string): Automation | null {
  try {
    return JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as Automation;
  } catch {
    return null;
  }
}

export async function until<T>(
  what: string,
  probe: () => T | null | undefined | false,
  timeoutMs = 15000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Zeitüberschreitung: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface RunningApp {
  child: ChildProcess;
  userData: string;
  output: () => string;
  exited: Promise<number | null>;
  automation(): Promise<Automation>;
  /**
   * An address to open a window's page at. Each opens one page; once a page used it, the app
   * writes the next into automation.json, and this waits for that one.
   */
  windowAddress(kind?: 'main' | 'popup' | 'overlay'): Promise<string>;
  stop(): Promise<number | null>;
}

/** Runs `node dist/main/index.mjs` (or another build's) with the given arguments, headless, in automation mode. */
export function startApp(
  userData: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  main: string = MAIN,
): RunningApp {
  if (!existsSync(main)) throw new Error(`${main} fehlt: erst \`npm run build\``);
  const child = spawn(process.execPath, [main, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData, TZ: 'Europe/Berlin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watchApp(child, userData);
}

/**
 * A started app process as the tests use it: its output, its end, automation.json and the window
 * addresses it hands out (`startApp`, or what `npm start` starts). `startupMs` bounds the wait for
 * the main window.
 */
export function watchApp(child: ChildProcess, userData: string, startupMs = 15000): RunningApp {
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const handedOut = new Set<string>();
  const alive = () => {
    if (child.exitCode !== null) throw new Error(`Hauptprozess beendet (${child.exitCode}): ${out}`);
  };
  return {
    child,
    userData,
    output: () => out,
    exited,
    automation: () =>
      until(
        'automation.json mit Hauptfenster',
        () => {
          alive();
          const a = readAutomation(userData);
          return a?.windows.main ? a : null;
        },
        startupMs,
      ),
    async windowAddress(kind = 'main') {
      const address = await until(`unbenutzte Adresse für ${kind}`, () => {
        alive();
        const next = readAutomation(userData)?.windows[kind];
        return next && !handedOut.has(next) ? next : null;
      });
      handedOut.add(address);
      return address;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** One call of an automation hook of the main process (its socket is named in automation.json). */
export async function automationCall(
  app: RunningApp,
  channel: string,
  args: unknown[] = [],
): Promise<unknown> {
  const { automation: address } = await until('Automatisierungsadresse', () => {
    const a = readAutomation(app.userData);
    return a?.automation ? a : null;
  });
  const driver = new WebSocket(address as string);
  try {
    await new Promise((resolve, reject) => {
      driver.once('open', resolve);
      driver.once('error', reject);
    });
    return await new Promise((resolve, reject) => {
      driver.on('message', (d: Buffer) => {
        const m = JSON.parse(d.toString()) as { id: number; ok: boolean; value?: unknown; message?: string };
        if (m.id !== 1) return;
        if (m.ok) resolve(m.value);
        else reject(new Error(m.message));
      });
      driver.send(JSON.stringify({ t: 'invoke', id: 1, channel, args }));
    });
  } finally {
    driver.close();
  }
}

/** What the app windows' Chromium is started with for German pages: date and time fields follow `lang`. */
const GERMAN_PAGES = ['--lang=de-DE', `--enable-blink-features=${FIELD_LANGUAGE_FEATURE}`];
const BROWSER_ARGS = ['--disable-quic', ...GERMAN_PAGES];

/** Chromium as `launchBrowser` gives it, served to the files of one worker (e2e/browser-process.ts). */
export function launchBrowserServer(): Promise<BrowserServer> {
  if (!existsSync(CHROMIUM)) throw new Error('Chromium fehlt: Debian-Paket chromium installieren');
  return chromium.launchServer({ executablePath: CHROMIUM, args: BROWSER_ARGS });
}

/** Where the kept browser of a worker of this run writes its address. */
export const keptBrowserFile = (worker: number | string): string => join(RUN, `browser-${worker}.address`);

/**
 * A browser for a file: this worker's kept one where the run has it (starting Chromium for every
 * file cost about a second of CPU), else one of its own. Closing it closes only the file's contexts.
 */
export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(CHROMIUM)) throw new Error('Chromium fehlt: Debian-Paket chromium installieren');
  const kept = RUN && process.env.VITEST_POOL_ID ? keptBrowserFile(process.env.VITEST_POOL_ID) : '';
  if (kept && existsSync(kept)) {
    // one being started again after a crash takes a moment; meanwhile the file starts its own
    const browser = await chromium.connect(readFileSync(kept, 'utf8'), { timeout: 30000 }).catch(() => null);
    if (browser) return browser;
  }
  return chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
}

/** A context whose pages record every bridge message the host sends them. */
export async function recordingContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  await context.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { bridgeFrames: string[] }).bridgeFrames = frames;
    const Native = window.WebSocket;
    class Recording extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (e) => frames.push(String(e.data)));
      }
    }
    window.WebSocket = Recording;
  });
  return context;
}

/** Chromium whose fake microphone plays a WAV file, with audio playing without a gesture. */
export async function launchBrowserWithMicrophone(wav: string): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      ...BROWSER_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** What ended a browser's renderer or the browser itself while a test ran, until the test's end takes it. */
const crashes: string[] = [];

/** The crashes since the last call, emptied. */
export function takeCrashes(): string[] {
  return crashes.splice(0);
}

/**
 * Records why a renderer of this browser ended (Chromium's exit status and code) and a browser that
 * went away without being closed, so that the test fails with that reason instead of a timeout.
 */
export async function watchCrashes(browser: Browser): Promise<void> {
  let closing = false;
  const close = browser.close.bind(browser);
  browser.close = (options) => {
    closing = true;
    return close(options);
  };
  browser.on('disconnected', () => {
    if (!closing) crashes.push('Chromium wurde beendet, ohne dass der Test ihn schloss');
  });
  const cdp = await browser.newBrowserCDPSession();
  cdp.on('Target.targetCrashed', ({ status, errorCode }) =>
    crashes.push(`Renderer abgestürzt: ${status} (Exit-Code ${errorCode})`),
  );
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
