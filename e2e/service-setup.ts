// Global set-up of the end-to-end run: the app built once into the run's folder, the page against a
// stand-in built once with a placeholder address (each worker fills in its own stand-in's address),
// and one stand-in of the hosted service and one browser per worker, each in a process of its own. Test files find
// their worker's stand-in by `service()` (e2e/signed-in.ts).
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { SALES_OPERATOR_ORGANIZATION_ID } from '../local-service/sales-cockpit';
import { DIST, ROOT, RUN, keptBrowserFile, pageBuild } from './app';
import type { E2eService } from './service';

export type { E2eService };

declare module 'vitest' {
  export interface ProvidedContext {
    /** one stand-in per worker: the worker with VITEST_POOL_ID n uses the n-th */
    services: E2eService[];
  }
}

/**
 * The web app the page built against the stand-in belongs to: on this machine like the stand-in,
 * so that handoff codes of its sessions never leave it. Nothing serves it; opened addresses are
 * only recorded.
 */
export const E2E_APP_URL = 'https://localhost:5180';

/** The port the page is built against; each worker's copy names its stand-in's port instead. */
export const PLACEHOLDER_PORT = '59999';
/** The key the page is built with; each worker's copy carries its stand-in's public key instead. */
export const PLACEHOLDER_KEY = 'e2e-platzhalter-fuer-den-oeffentlichen-schluessel';

/** The two forms of the page against the stand-in: over plain HTTP and over TLS. */
export type ServicePage = 'plain' | 'secure';
export const servicePageDir = (form: ServicePage) => join(RUN, `service-page-${form}`);

/** A service address with the placeholder port. */
export function withPlaceholderPort(url: string): string {
  const u = new URL(url);
  u.port = PLACEHOLDER_PORT;
  return u.origin;
}

/** Runs a command in the checkout; rejects with its output when it fails. */
function run(what: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${what} fehlgeschlagen (${code ?? signal}):\n${out}`)),
    );
  });
}

interface WorkerProcess<T> {
  /** what the process wrote as its first line */
  ready: T;
  stop(): Promise<void>;
}

/**
 * A process of one worker's (e2e/service-process.ts, e2e/browser-process.ts), once it wrote its
 * first line; it ends on SIGTERM or when its input closes.
 */
function startWorkerProcess<T>(
  what: string,
  script: string,
  args: string[],
  parse: (line: string) => T,
): Promise<WorkerProcess<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('e2e', script), ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let line = '';
    child.once('exit', (code, signal) =>
      reject(new Error(`${what} beendet, bevor er bereit war (${code ?? signal})`)),
    );
    child.stdout.on('data', (d: Buffer) => {
      line += d.toString();
      if (!line.includes('\n')) return;
      resolve({
        ready: parse(line.slice(0, line.indexOf('\n'))),
        async stop() {
          child.stdin.end();
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** One worker's stand-in, once it wrote its address. */
const startService = () =>
  startWorkerProcess('Lokaler Dienst', 'service-process.ts', [], (line) => JSON.parse(line) as E2eService);

/** One worker's kept browser, once its address is in `keptBrowserFile(worker)`. */
const startBrowser = (worker: number) =>
  startWorkerProcess('Browser', 'browser-process.ts', [keptBrowserFile(worker)], () => null);

/**
 * Builds as `npm run build` makes them: without the test run's NODE_ENV, which would give the pages
 * React's development build.
 */
const AS_SHIPPED = { NODE_ENV: undefined };

/** The stand-in's address with the placeholder port, as every build of the run names it. */
export const PLACEHOLDER_SERVICE: Pick<E2eService, 'url' | 'secureUrl'> = {
  url: `http://127.0.0.1:${PLACEHOLDER_PORT}`,
  secureUrl: `https://127.0.0.1:${PLACEHOLDER_PORT}`,
};

/** The page built against the stand-in with the placeholder port and key. */
function buildServicePage(form: ServicePage): Promise<void> {
  const url = form === 'secure' ? PLACEHOLDER_SERVICE.secureUrl : PLACEHOLDER_SERVICE.url;
  return run(`Build der Seite für den lokalen Dienst (${form})`, 'npx', pageBuild(servicePageDir(form)), {
    ...AS_SHIPPED,
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: PLACEHOLDER_KEY,
    VITE_MEDIA_ROOM: 'fake',
    // the stand-in's operator organisation is the one shown the sales cockpit
    VITE_SALES_OPERATOR_ORGANIZATION_ID: SALES_OPERATOR_ORGANIZATION_ID,
    // the stand-in serves the document service under its own path
    VITE_AGENT_API_URL: `${url}/functions/v1/document-service`,
    VITE_APP_URL: E2E_APP_URL,
  });
}

/**
 * The run's builds into its new folder: the app, its page, the local service as `npm start` finds it,
 * and the page against the stand-in in both forms. They need no stand-in, so they run while the
 * stand-ins start.
 */
async function buildRun(): Promise<void> {
  rmSync(RUN, { recursive: true, force: true });
  mkdirSync(RUN, { recursive: true });
  // what `npm start` (scripts/start.mjs) finds beside the build when started in the run's folder
  for (const name of ['package.json', 'node_modules', 'local-service', 'ui'])
    symlinkSync(join(ROOT, name), join(RUN, name));
  await Promise.all([
    run('Build der App', 'node', ['scripts/build-main.mjs', '--dist', DIST], AS_SHIPPED),
    run('Build der Seite', 'npx', pageBuild(join(DIST, 'ui')), AS_SHIPPED),
    // the local service as `npm start` finds it beside the build: its bundle and database image
    run('Build des lokalen Dienstes', 'node', ['scripts/build-service.mjs', '--dist', DIST], AS_SHIPPED),
    buildServicePage('plain'),
    buildServicePage('secure'),
  ]);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!RUN) throw new Error('VANTIRO_E2E_RUN fehlt (vitest.e2e.config.ts setzt es)');
  const count = project.config.maxWorkers;
  const workers = Array.from({ length: count }, (_, i) => i + 1);
  // the build empties the run's folder before its first wait; the browsers write into it after
  const building = buildRun();
  const [built, ...started] = await Promise.allSettled([
    building,
    ...workers.map(startService),
    ...workers.map(startBrowser),
  ]);
  const browserStarts = started.splice(count);
  const running = [...started, ...browserStarts].flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const services = started.flatMap((s) =>
    s.status === 'fulfilled' ? [s.value as WorkerProcess<E2eService>] : [],
  );
  const stop = async () => {
    await Promise.all(running.map((s) => s.stop()));
    rmSync(RUN, { recursive: true, force: true });
  };
  try {
    const failed = [built, ...started, ...browserStarts].find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    // the pages name the placeholder's host; a stand-in elsewhere would not be filled in
    const [first] = services.map((s) => s.ready);
    for (const form of ['url', 'secureUrl'] as const)
      if (withPlaceholderPort(first[form]) !== PLACEHOLDER_SERVICE[form])
        throw new Error(
          `Lokaler Dienst unter ${first[form]}, die Seiten sind für ${PLACEHOLDER_SERVICE[form]} gebaut`,
        );
  } catch (error) {
    await stop();
    throw error;
  }
  project.provide(
    'services',
    services.map((s) => s.ready),
  );
  return stop;
}
