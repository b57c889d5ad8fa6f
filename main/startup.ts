// From loading the main script to exit: data folder, single instance, store, log, engine, bridge,
// windows, tray and services in a fixed order, and the orderly quit with its hard deadline.

import { join } from 'node:path';
import { dialLinkFromArguments, readDialUrl, OWN_SCHEME, type DialLink } from '../common/dial';
import {
  APP_NAME,
  DATA_FOLDER,
  MainContext,
  OLD_DATA_FOLDER,
  QUIT_DEADLINE_MS,
  messageOf,
  readEnv,
  type SipTraceControl,
} from './context';
import { realClock, type Clock, type TimerHandle } from '../common/clock';
import { startPhase } from './start-trace';
import { applySipTrace, createTray, watchNetworkAndPower } from './desktop';
import { handOverDial, migrateOldUserData, registerProtocolClient } from './dial-handover';
import { DictationSessionBroker } from './dictation/broker';
import { startDictation } from './dictation-shell';
import { startErpSync } from './erp';
import { publishEvent } from './events';
import { forwardPhoneEvents } from './phone-events';
import type { DesktopHost } from './host/types';
import { registerIpcHandlers } from './ipc';
import { startInstallCounter } from './install-counter';
import { FileLogger } from './log';
import { NoLinesPhone, type CreatePhoneEngine } from './phone';
import { SoftphoneStore } from './store';
import { startUpdater } from './updater';
import { applyTheme, createMainWindow, installNavigationGuard, showMainWindow } from './windows';

export const APP_USER_MODEL_ID = 'de.vantiro.desktop';
/** Edge-function answers, as a filter of the host's web-request hook. */
export const FUNCTION_URL_FILTER = 'https://*/functions/v1/*';
const GRANTED = new Set(['media', 'notifications', 'speaker-selection', 'clipboard-sanitized-write']);

export interface StartOptions {
  host: DesktopHost;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  clock?: Clock;
  /** The phone engine; without one the shell runs with an engine that has no lines. */
  createPhone?: CreatePhoneEngine;
  /** Switches the SIP engine's trace into the given log. */
  sipTrace?: (logger: FileLogger) => SipTraceControl;
  /** Hands the SIP engine its platform adapter (module load, step 6). */
  installSipPlatform?: () => void;
  /** Installs the process-wide error hooks (off in tests that share a process). */
  processHooks?: boolean;
  /** Automation mode: makes engine, broker, dictation and ERP reachable for an outside driver. */
  exposeAutomation?: (ctx: MainContext) => void;
}

export interface MainProcess {
  ctx: MainContext;
  /** Settles when the ready handler finished (or failed and reported). */
  ready: Promise<void>;
}

/** Permission rule for pages: media and a few harmless ones; screen capture only for dictation. */
export function permissionAllowed(permission: string, url: string): boolean {
  if (GRANTED.has(permission)) return true;
  return permission === 'display-capture' && url.endsWith('#diktat');
}

/** Edge-function answers get a wildcard CORS origin (the pages load from a file or loopback). */
export function rewriteFunctionCorsHeaders(
  url: string,
  headers: Record<string, string[]> | undefined,
): Record<string, string[]> | undefined {
  if (!headers) return headers;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return headers;
  }
  if (parsed.protocol !== 'https:' || !parsed.pathname.startsWith('/functions/v1/')) return headers;
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'access-control-allow-origin') out[name] = value;
  }
  out['Access-Control-Allow-Origin'] = ['*'];
  return out;
}

export function startMain(options: StartOptions): MainProcess | null {
  const { host, argv } = options;
  const clock = options.clock ?? realClock;
  const env = readEnv(options.env, host.isPackaged);
  const owner: { ctx?: MainContext } = {};
  const broker = new DictationSessionBroker(() => {
    if (owner.ctx) publishEvent(owner.ctx, { type: 'dictation-session-request' });
  }, clock);
  const ctx = new MainContext(host, env, argv, broker, clock);
  owner.ctx = ctx;

  host.setName(APP_NAME);
  host.setPath('userData', env.userDataOverride ?? join(host.getPath('appData'), DATA_FOLDER));
  if (env.packaged) host.setAppUserModelId(APP_USER_MODEL_ID);
  options.installSipPlatform?.();
  if (env.automation) {
    host.appendSwitch('use-fake-device-for-media-stream');
    if (env.fakeUi) host.appendSwitch('use-fake-ui-for-media-stream');
    if (env.fakeAudio) host.appendSwitch('use-file-for-fake-audio-capture', env.fakeAudio);
  }
  if (!host.requestSingleInstanceLock()) {
    // the terminal of `npm start` shows this start's own outcome
    console.log(handedOverNotice(dialNumber(ctx, dialLinkFromArguments(argv))));
    host.exit(0);
    return null;
  }
  const ready = startApp(ctx, options);
  if (options.processHooks) installProcessHooks(ctx);
  return { ctx, ready };
}

function installProcessHooks(ctx: MainContext): void {
  // A terminal's Ctrl-C or a service stop quits in order, within the quit deadline.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      ctx.quitting = true;
      ctx.host.quit();
    });
  }
  process.on('uncaughtException', (err) => {
    ctx.error(`Unbehandelt: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  });
  process.on('unhandledRejection', (reason) => {
    ctx.error(
      `Unbehandelt (Promise): ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    );
  });
}

function startApp(ctx: MainContext, options: StartOptions): Promise<void> {
  const { host } = ctx;
  const userData = host.getPath('userData');
  if (ctx.env.packaged) {
    try {
      migrateOldUserData(join(host.getPath('appData'), OLD_DATA_FOLDER), userData);
    } catch {
      // The store then starts on whatever the data folder holds.
    }
  }
  ctx.store = new SoftphoneStore(userData, {
    cipher: host.secureStorage,
    clock: ctx.clock,
    warn: (text) => ctx.warn(text),
  });
  const subs = ctx.subscriptions;
  subs.push(
    host.onSecondInstance((argv) => {
      const number = dialNumber(ctx, dialLinkFromArguments(argv));
      showMainWindow(ctx);
      if (number) handOverDial(ctx, number);
    }),
  );
  installNavigationGuard(ctx);
  subs.push(host.onBeforeQuit(() => (ctx.quitting = true)));
  subs.push(host.onWillQuit((preventDefault) => quitApp(ctx, preventDefault)));
  subs.push(
    host.onWindowAllClosed(() => {
      if (host.platform !== 'darwin' && !(ctx.store?.settings().closeToTray && ctx.tray)) host.quit();
    }),
  );
  subs.push(
    host.onOpenUrl((url, preventDefault) => {
      preventDefault();
      const number = dialNumber(ctx, readDialUrl(url));
      showMainWindow(ctx);
      if (number) handOverDial(ctx, number);
    }),
  );
  return host
    .whenReady()
    .then(() => onAppReady(ctx, options))
    .catch((err: unknown) => reportStartFailure(ctx, err));
}

/** The number of a dial link; a link with control characters dials nothing and is logged without its text. */
/** What a start that found the app running did, in the words of its terminal. */
function handedOverNotice(number: string | undefined): string {
  return number
    ? `Vantiro Desktop läuft schon. Dieser Start hat die Nummer ${number} an das offene Fenster übergeben und endet; sie steht dort im Wählfeld, den Anruf startest du mit „Anrufen“.`
    : 'Vantiro Desktop läuft schon. Dieser Start hat an das offene Fenster übergeben und endet.';
}

function dialNumber(ctx: MainContext, link: DialLink | undefined): string | undefined {
  if (link?.hostile) ctx.warn('Wähllink mit Steuerzeichen oder Zeilenumbruch abgewiesen');
  return link?.number;
}

function hostVersion(): string {
  return process.versions.electron ?? process.versions.node;
}

function onAppReady(ctx: MainContext, options: StartOptions): void {
  const { host } = ctx;
  startPhase('Fenster', 'App bereit');
  const store = ctx.db;
  ctx.ready = true;
  ctx.logger = new FileLogger(host.getPath('userData'), ctx.clock);
  ctx.info(`Start ${host.getVersion()} (${host.platform}, ${host.name} ${hostVersion()})`);
  store.checkSecrets();
  ctx.info(`Sicherer Speicher: ${store.secureStorage() ? host.secureStorage.backend : 'nicht verfügbar'}`);
  void ctx.service().then((service) => {
    if (service) ctx.info(`Dienst aus dem Entwicklungsstart: ${service.url}`);
  });
  const logger = ctx.logger;
  ctx.sipTrace = options.sipTrace?.(logger);
  applySipTrace(ctx);
  const create = options.createPhone ?? (() => new NoLinesPhone());
  const phone = create((id) => store.password(id), logger);
  phone.dnd = store.settings().doNotDisturb;
  ctx.phone = phone;
  startUpdater(ctx);
  if (ctx.pendingDial === undefined) ctx.pendingDial = dialNumber(ctx, dialLinkFromArguments(ctx.argv));
  registerProtocolClient(ctx, OWN_SCHEME);
  host.setPermissionHandler(permissionAllowed);
  if (!host.devServerUrl) {
    host.setResponseHeaderRewrite(
      [FUNCTION_URL_FILTER],
      (url, headers) => rewriteFunctionCorsHeaders(url, headers) ?? headers,
    );
  }
  if (ctx.env.automation) options.exposeAutomation?.(ctx);
  forwardPhoneEvents(ctx);
  registerIpcHandlers(ctx);
  createMainWindow(ctx, ctx.argv.includes('--hidden'));
  startPhase('Fenster', 'Hauptfenster angelegt');
  createTray(ctx);
  ctx.subscriptions.push(host.onColorSchemeChanged(() => applyTheme(ctx)));
  watchNetworkAndPower(ctx);
  if (store.secureStorage()) store.migrateSecrets();
  // Dictation runs on Windows only; elsewhere its channels answer their fallbacks.
  startDictation(ctx);
  startErpSync(ctx);
  ctx.installCounter = startInstallCounter(ctx, { hadDataBefore: !store.fresh }) ?? undefined;
  phone.applyAccounts(store.accounts()).catch((err: unknown) => ctx.warn(`Leitungen: ${messageOf(err)}`));
}

export function reportStartFailure(ctx: MainContext, err: unknown): void {
  const error = err instanceof Error ? err : new Error(String(err));
  if (ctx.logger) {
    ctx.logger.error(`Start fehlgeschlagen: ${error.stack ?? error.message}`);
    ctx.logger.flushSync();
  }
  try {
    ctx.host.showErrorBox(
      `${APP_NAME} konnte nicht starten`,
      `${error.message}\n\nStarte die App bitte neu. Hilft das nicht, schick uns das Protokoll aus %APPDATA%\\${DATA_FOLDER}\\logs.`,
    );
  } catch {
    // Nothing more can be shown.
  }
  ctx.host.exit(1);
}

function runQuitStep(ctx: MainContext, name: string, step: () => unknown): void {
  const warn = (err: unknown) => ctx.warn(`Beenden (${name}): ${messageOf(err)}`);
  try {
    const result = step();
    if (result instanceof Promise) result.catch(warn);
  } catch (err) {
    warn(err);
  }
}

export function quitApp(ctx: MainContext, preventDefault: () => void): void {
  const phone = ctx.phone;
  if (!phone) {
    runQuitStep(ctx, 'Einstellungen', () => ctx.store?.flush());
    return;
  }
  preventDefault();
  if (ctx.quitInProgress) return;
  ctx.quitInProgress = true;
  ctx.quitting = true;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    ctx.clock.clearTimeout(deadline);
    // Calls the engine hung up while shutting down left history entries after the first flush.
    runQuitStep(ctx, 'Einstellungen', () => ctx.store?.flush());
    runQuitStep(ctx, 'Protokoll', () => ctx.logger?.flushSync());
    ctx.host.exit(0);
  };
  const deadline: TimerHandle = ctx.clock.setTimeout(finish, QUIT_DEADLINE_MS);
  runQuitStep(ctx, 'Diktieren', () => ctx.dictation?.shutdown());
  runQuitStep(ctx, 'ERP', () => ctx.erp?.shutdown());
  runQuitStep(ctx, 'Einstellungen', () => ctx.store?.flush());
  let shutdown: Promise<void>;
  try {
    shutdown = Promise.resolve(phone.shutdown());
  } catch (err) {
    runQuitStep(ctx, 'Telefon', () => {
      throw err;
    });
    finish();
    return;
  }
  shutdown.then(finish, finish);
}
