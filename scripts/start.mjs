// `npm start`: runs the built main process under Electron when its binary is installed, else under
// plain Node with the browser host (Chromium app windows). Arguments after `--` reach the main
// process unchanged, so `npm start -- tel:+4930123` tries a second start from a shell.
//
// A build that names no hosted service (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) gets the local
// stand-in beside it: a process of its own (it is development tooling and never part of the app),
// its data in the app's user-data folder. Both start at once; the app learns the service's address
// from a file this launcher writes as soon as the service listens (SOFTPHONE_SERVICE_FILE).
// `--no-service` starts the plain softphone instead.
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { serviceCommand } from './service-entry.mjs';
import { superviseService } from './service-supervisor.mjs';

const NO_SERVICE = '--no-service';
const given = process.argv.slice(2);
const withoutService = given.includes(NO_SERVICE);
const args = given.filter((a) => a !== NO_SERVICE);
const root = process.cwd();
const main = join(root, 'dist', 'main', 'index.mjs');
/** How long the local service may take to answer (a first start builds its database). */
const SERVICE_START_MS = 180_000;

function electronBinary() {
  try {
    const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const candidate = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(candidate) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** The app's user-data folder, as the main process chooses it. */
function userDataFolder(env) {
  if (env.SOFTPHONE_USER_DATA) return env.SOFTPHONE_USER_DATA;
  const appData =
    process.platform === 'win32'
      ? (env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'))
      : process.platform === 'darwin'
        ? join(homedir(), 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(appData, 'Vantiro Desktop');
}

/** The files Vite reads for a production build of the page. */
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The VITE_ settings of the page's .env files with this prefix; without any such file there is
 * nothing to load Vite for (it takes a good part of a start).
 */
async function pageEnv(prefix) {
  if (!ENV_FILES.some((name) => existsSync(join(root, 'ui', name)))) return {};
  try {
    const { loadEnv } = await import('vite');
    return loadEnv('production', join(root, 'ui'), prefix);
  } catch {
    return {};
  }
}

/** Whether the build was given a hosted service (in the environment or the page's .env files). */
async function buildNamesService(env) {
  if (env.VITE_SUPABASE_URL || env.VITE_SUPABASE_ANON_KEY) return true;
  const files = await pageEnv('VITE_SUPABASE_');
  return !!(files.VITE_SUPABASE_URL || files.VITE_SUPABASE_ANON_KEY);
}

/** The web app address the page is built with (VITE_APP_URL), whose pages the service answers too. */
async function webAppAddress(env) {
  return env.VITE_APP_URL || (await pageEnv('VITE_APP_URL')).VITE_APP_URL;
}

function appLog(userData, level, line) {
  try {
    mkdirSync(join(userData, 'logs'), { recursive: true, mode: 0o700 });
    appendFileSync(
      join(userData, 'logs', 'softphone.log'),
      `${new Date().toISOString()} ${level.padEnd(5)} ${line}\n`,
      {
        mode: 0o600,
      },
    );
  } catch {
    // the console has the line too
  }
}

/**
 * The local service a start before this one runs on the same folder: its process id may belong to
 * another program by now, so the service itself confirms with the token its start recorded (as
 * local-service/embedded.ts asks; no answer in time counts as a busy service).
 */
async function runningService(userData) {
  let v;
  try {
    v = JSON.parse(readFileSync(join(userData, 'local-service', 'running.json'), 'utf8'));
    if (typeof v.url !== 'string' || typeof v.anonKey !== 'string' || typeof v.token !== 'string')
      return null;
    process.kill(v.pid, 0);
  } catch (e) {
    if (e?.code !== 'EPERM') return null;
  }
  try {
    const answer = await fetch(`${v.url}/local-service/v1/instance`, { signal: AbortSignal.timeout(2000) });
    const body = await answer.json().catch(() => null);
    return answer.ok && body?.token === v.token ? { url: v.url, anonKey: v.anonKey } : null;
  } catch (e) {
    return e?.name === 'TimeoutError' ? { url: v.url, anonKey: v.anonKey } : null;
  }
}

/** Tells the app where its service listens, or (`{"url": null}`) that there is none. */
function announce(file, address) {
  const said = address ? { url: address.url, anonKey: address.anonKey } : { url: null };
  writeFileSync(`${file}.tmp`, JSON.stringify(said), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** Removes the files of starts whose launcher is gone (killed before it could remove its own). */
function removeStaleAnnouncements(folder) {
  for (const name of readdirSync(folder)) {
    const pid = /^start-(\d+)\.json(\.tmp)?$/.exec(name)?.[1];
    if (!pid) continue;
    try {
      if (Number(pid) !== process.pid) process.kill(Number(pid), 0);
      else throw new Error('this start');
    } catch (e) {
      if (e.code !== 'EPERM') rmSync(join(folder, name), { force: true });
    }
  }
}

/**
 * Starts the local service under its supervisor (a service that ends unexpectedly comes back on
 * the same address by itself); `ready` resolves with its address once it answers, or null.
 */
function startService(userData, env) {
  return superviseService({
    start: (again) =>
      spawn(process.execPath, [...serviceCommand(root), '--embedded', userData], {
        cwd: root,
        // a new start keeps the address the app was given, or waits and tries again
        env: again ? { ...env, LOCAL_SERVICE_PORT: String(again.port) } : env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    log: (level, line) => {
      (level === 'WARN' ? console.error : console.log)(line);
      appLog(userData, level, line);
    },
    startMs: SERVICE_START_MS,
  });
}

const env = { ...process.env };
// A variable left over from a tool run would start Electron as plain Node.
delete env.ELECTRON_RUN_AS_NODE;
// a traced start (VANTIRO_START_TRACE=1) counts the service's phases from this command on
if (env.VANTIRO_START_TRACE === '1') env.VANTIRO_START_TRACE_AT ??= String(performance.timeOrigin);
const headless = env.SOFTPHONE_E2E === '1' || env.SOFTPHONE_HEADLESS === '1';
if (process.platform === 'linux' && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  console.error(
    'Kein Bildschirm gefunden (DISPLAY ist leer). Ohne Desktop: `xvfb-run -a npm start`, ' +
      'oder SOFTPHONE_HEADLESS=1 und die Fensteradresse aus dem Protokoll selbst öffnen.',
  );
}

const userData = userDataFolder(env);
let service = null;
/** Where the app learns the address of the service this start runs. */
let serviceFile = null;
const running = withoutService ? null : await runningService(userData);
if (running) {
  // a second start (a dial link from a shell) uses the service the first one runs
  env.SOFTPHONE_SERVICE_URL = running.url;
  env.SOFTPHONE_SERVICE_ANON_KEY = running.anonKey;
} else if (!withoutService && !(await buildNamesService(env))) {
  console.log('Starte den lokalen Dienst (Entwicklung) …');
  const webApp = await webAppAddress(env);
  const folder = join(userData, 'local-service');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // one file per start: a file left by an earlier one never names this start's service
  serviceFile = join(folder, `start-${process.pid}.json`);
  removeStaleAnnouncements(folder);
  const started = startService(userData, webApp ? { ...env, VITE_APP_URL: webApp } : env);
  service = started;
  env.SOFTPHONE_SERVICE_FILE = serviceFile;
  void started.ready.then((address) => {
    try {
      announce(serviceFile, address);
    } catch (e) {
      console.error(`Die Adresse des lokalen Dienstes ließ sich der App nicht geben: ${e.message}`);
    }
    if (address) return;
    console.error(
      started.child()
        ? 'Der lokale Dienst hat in drei Minuten nicht geantwortet und wird beendet; die App läuft als ' +
            'Softphone ohne Konto. Der nächste `npm start` versucht es noch einmal.'
        : 'Der lokale Dienst ist nicht gestartet (den Grund nennen die Zeilen darüber und das Protokoll); ' +
            'die App läuft als Softphone ohne Konto. Ist der Grund behoben, startet `npm start` beides.',
    );
    void started.stop();
    if (service === started) service = null;
  });
}

const electron = electronBinary();
const command = electron ?? process.execPath;
const commandArgs = electron
  ? [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), main, ...args]
  : [main, ...args];

/** Ends the local service (its data is written on the way out), then this launcher. */
function finish(code) {
  if (serviceFile) rmSync(serviceFile, { force: true });
  if (!service) process.exit(code);
  void service.stop().then(() => process.exit(code));
}

const child = spawn(command, commandArgs, { stdio: 'inherit', env });
child.on('error', (error) => {
  console.error(`Start fehlgeschlagen: ${error.message}`);
  finish(1);
});
child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
// The children share the terminal's process group and get Ctrl+C themselves; other signals are
// passed on to the app, whose end then ends the service.
for (const sig of ['SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
process.on('SIGINT', () => {
  service?.letEnd();
});
