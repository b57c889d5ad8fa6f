// Process-wide state of the main process, owned from start to exit. Every module of the shell
// gets this one object instead of reaching for globals.

import { readFileSync } from 'node:fs';
import type { ErpResult, ErpStatus, LiveCallSummary, ServiceAddress } from '../common/bridge';
import type { DesktopHost, Disposable, HostTray, HostWindow } from './host/types';
import { realClock, type Clock, type TimerHandle } from '../common/clock';
import type { DictationSessionBroker } from './dictation/broker';
import type { DictationService, OverlayMessageHandler } from './dictation/types';
import type { FileLogger } from './log';
import type { PhoneEngineLike } from './phone';
import type { SoftphoneStore } from './store';

export const APP_NAME = 'Vantiro Suite Desktop';
export const DATA_FOLDER = 'Vantiro Desktop';
export const OLD_DATA_FOLDER = 'Vantiro Softphone';
export const QUIT_DEADLINE_MS = 2500;

/** The ERP sync as the bridge calls it. */
export interface ErpService {
  readonly status: ErpStatus;
  refresh(): Promise<ErpStatus>;
  detect(): Promise<ErpStatus>;
  chooseImportFolder(): Promise<ErpResult>;
  register(takeOver: boolean): Promise<ErpResult>;
  release(): Promise<ErpResult>;
  settings(patch: { push?: boolean; pull?: boolean; paused?: boolean }): Promise<ErpResult>;
  syncNow(): Promise<ErpResult>;
  disconnect(): Promise<ErpResult>;
  sessionChanged(): void;
  shutdown(): void | Promise<void>;
}

export interface InstallCounter {
  setUsageAllowed(allowed: boolean): void;
}

/** The updater as the bridge calls it. */
export interface UpdateService {
  /** German status text of a check. */
  check(): Promise<string>;
  quitAndInstall(): void;
}

/** Switches the SIP engine's trace into the log on and off. */
export interface SipTraceControl {
  set(enabled: boolean): void;
}

export interface MainEnv {
  packaged: boolean;
  automation: boolean;
  userDataOverride?: string;
  fakeUi: boolean;
  fakeAudio?: string;
  portableExecutable?: string;
  /** Dictation on the X11 stand-in (automation of an unpackaged build, SOFTPHONE_X11_INPUT=1). */
  dictationStandIn?: { processes?: string; recognizer?: string };
  /** Automation only (SOFTPHONE_FAKE_UPDATE=<version>): an update feed that offers this version. */
  fakeUpdate?: string;
  /** Unpackaged only: a service on this machine for pages built without one (SOFTPHONE_SERVICE_URL). */
  service?: ServiceAddress;
  /**
   * Unpackaged only, without `service`: the file a development start writes its service's address
   * into once the service listens (SOFTPHONE_SERVICE_FILE), so that the app need not wait for it.
   */
  serviceFile?: string;
}

/**
 * The service of a development start: an http(s) address on 127.0.0.1 (the one loopback origin the
 * page's policy admits for it) with a key that looks like a public token; anything else is ignored.
 */
export function serviceFromEnv(env: NodeJS.ProcessEnv): ServiceAddress | undefined {
  const url = env.SOFTPHONE_SERVICE_URL?.trim() ?? '';
  const anonKey = env.SOFTPHONE_SERVICE_ANON_KEY?.trim() ?? '';
  if (!url || !/^[\w-]+\.[\w-]+\.[\w-]+$/.test(anonKey) || anonKey.length > 4000) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.hostname !== '127.0.0.1' || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
    return undefined;
  if (parsed.pathname !== '/' || parsed.search || parsed.hash || parsed.username) return undefined;
  return { url: parsed.origin, anonKey };
}

/** How often the file of a starting service is looked at. */
const SERVICE_LOOK_MS = 20;
/** Longer than a development start gives its service (180 s): by then it has written the file. */
export const STARTED_SERVICE_BOUND_MS = 190_000;

/** What the file says: an address, that there is none (`{"url": null}`), or nothing yet. */
function lookAtServiceFile(file: string): { address: ServiceAddress | undefined } | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const v = JSON.parse(text) as { url?: unknown; anonKey?: unknown };
    if (v.url === null) return { address: undefined };
    // the same rules as for an address in the environment
    const named = {
      SOFTPHONE_SERVICE_URL: String(v.url ?? ''),
      SOFTPHONE_SERVICE_ANON_KEY: String(v.anonKey ?? ''),
    };
    return { address: serviceFromEnv(named) };
  } catch {
    // written only in part so far
    return null;
  }
}

/**
 * The address a development start writes into `file` once its service listens: looked at until it
 * is there, or until `boundMs` passed (then none).
 */
export function awaitStartedService(
  file: string,
  time: { now(): number; later(ms: number, fn: () => void): void },
  boundMs = STARTED_SERVICE_BOUND_MS,
): Promise<ServiceAddress | undefined> {
  const end = time.now() + boundMs;
  return new Promise((resolve) => {
    const look = (): void => {
      const found = lookAtServiceFile(file);
      if (found) resolve(found.address);
      else if (time.now() >= end) resolve(undefined);
      else time.later(SERVICE_LOOK_MS, look);
    };
    look();
  });
}

export function readEnv(env: NodeJS.ProcessEnv, packaged: boolean): MainEnv {
  const service = packaged ? undefined : serviceFromEnv(env);
  return {
    packaged,
    automation: !packaged && env.SOFTPHONE_E2E === '1',
    userDataOverride: !packaged && env.SOFTPHONE_USER_DATA ? env.SOFTPHONE_USER_DATA : undefined,
    fakeUi: env.SOFTPHONE_FAKE_UI !== '0',
    fakeAudio: !packaged && env.SOFTPHONE_FAKE_AUDIO ? env.SOFTPHONE_FAKE_AUDIO : undefined,
    portableExecutable: packaged && env.PORTABLE_EXECUTABLE_FILE ? env.PORTABLE_EXECUTABLE_FILE : undefined,
    dictationStandIn:
      !packaged && env.SOFTPHONE_E2E === '1' && env.SOFTPHONE_X11_INPUT === '1'
        ? { processes: env.SOFTPHONE_X11_PROCESSES, recognizer: env.SOFTPHONE_STT_RECOGNIZER || undefined }
        : undefined,
    fakeUpdate:
      !packaged && env.SOFTPHONE_E2E === '1' && env.SOFTPHONE_FAKE_UPDATE
        ? env.SOFTPHONE_FAKE_UPDATE.slice(0, 100)
        : undefined,
    service,
    serviceFile: packaged || service ? undefined : env.SOFTPHONE_SERVICE_FILE?.trim() || undefined,
  };
}

export function initialLiveSummary(): LiveCallSummary {
  return { calls: [], supervising: null, canSupervise: false, notify: true };
}

export class MainContext {
  store: SoftphoneStore | undefined;
  logger: FileLogger | undefined;
  phone: PhoneEngineLike | undefined;
  mainWindow: HostWindow | null = null;
  popup: HostWindow | null = null;
  popupLoaded = false;
  tray: HostTray | null = null;
  /** The platform reported ready (windows may be created). */
  ready = false;
  mainWindowReady = false;
  quitting = false;
  quitInProgress = false;
  pendingDial: string | undefined;
  liveSummary: LiveCallSummary = initialLiveSummary();
  readonly dismissed = new Set<string>();
  dictation: DictationService | undefined;
  overlayHandler: OverlayMessageHandler | undefined;
  /** The platform the pages are told, when it is not the host's own (the dictation stand-in). */
  pagePlatform: string | undefined;
  erp: ErpService | undefined;
  installCounter: InstallCounter | undefined;
  updates: UpdateService | undefined;
  sipTrace: SipTraceControl | undefined;
  updatesEnabled = false;
  updateDownloaded = false;
  /** Automation with the fake update feed: how often a restart into the update was asked for. */
  fakeInstallRequests = 0;
  /** Page crash times of the main window (shared by all main windows of the process). */
  readonly crashTimes: number[] = [];
  boundsTimer: TimerHandle | undefined;
  readonly timers = new Set<TimerHandle>();
  readonly subscriptions: Disposable[] = [];
  private startedService: Promise<ServiceAddress | undefined> | undefined;

  constructor(
    readonly host: DesktopHost,
    readonly env: MainEnv,
    readonly argv: readonly string[],
    readonly broker: DictationSessionBroker,
    readonly clock: Clock = realClock,
  ) {}

  /**
   * The service of a development start: the one named at start, or the one its launcher announces
   * in the service file once it listens (the app starts beside it without waiting).
   */
  service(): Promise<ServiceAddress | undefined> {
    this.startedService ??=
      this.env.service || !this.env.serviceFile
        ? Promise.resolve(this.env.service)
        : awaitStartedService(this.env.serviceFile, {
            now: () => this.clock.now(),
            later: (ms, fn) => this.later(ms, fn),
          });
    return this.startedService;
  }

  /** The store; only valid after start-up opened it. */
  get db(): SoftphoneStore {
    if (!this.store) throw new Error('Einstellungen sind noch nicht geladen');
    return this.store;
  }

  info(text: string): void {
    this.logger?.info(text);
  }

  warn(text: string): void {
    this.logger?.warn(text);
  }

  error(text: string): void {
    this.logger?.error(text);
  }

  /** A one-shot timer that dispose() releases if it has not fired. */
  later(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  dispose(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    if (this.boundsTimer !== undefined) this.clock.clearTimeout(this.boundsTimer);
    this.boundsTimer = undefined;
    for (const sub of this.subscriptions.splice(0)) sub.dispose();
    this.store?.dispose();
    this.logger?.dispose();
  }
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
