// Self-update of packaged, signed builds from an HTTPS folder feed: a check 20 s after start and
// every 6 h, background download, install at quit or on request. The machinery (metadata,
// download, signature check, installer) is the host's; this module sets it up and reports.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock, TimerHandle } from '../common/clock';
import type { MainContext, UpdateService } from './context';
import { messageOf } from './context';
import { publishEvent } from './events';
import type { Disposable, HostUpdater, UpdaterLog } from './host/types';

export const BUILD_SETTINGS_FILE = 'build-settings.json';
export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 21_600_000;

/** What the build writes beside the program; a development build has none of it. */
export interface BuildSettings {
  /** HTTPS folder of the update feed (ends in "/desktop/stable/"). */
  updateFeed?: string;
  /** The hosted service's address (install counter). */
  serviceUrl?: string;
  /** "production" for release builds. */
  mode?: string;
  /** Allows a feed on 127.0.0.1 for testing the updater; off in release builds. */
  localUpdateTest?: boolean;
}

export function readBuildSettings(resourcesPath: string): BuildSettings {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(resourcesPath, BUILD_SETTINGS_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Record<string, unknown>;
  const out: BuildSettings = {};
  if (typeof v.updateFeed === 'string' && v.updateFeed.length <= 2000) out.updateFeed = v.updateFeed;
  if (typeof v.serviceUrl === 'string' && v.serviceUrl.length <= 2000) out.serviceUrl = v.serviceUrl;
  if (typeof v.mode === 'string' && v.mode.length <= 40) out.mode = v.mode;
  if (v.localUpdateTest === true) out.localUpdateTest = true;
  return out;
}

/** Null when updates may run from this feed with this update configuration, else the reason. */
export function checkUpdateFeed(
  feedAddress: string,
  updateConfigText: string | null,
  options: { localTest?: boolean } = {},
): string | null {
  if (options.localTest) {
    return /^http:\/\/127\.0\.0\.1:\d{2,5}\//.test(feedAddress)
      ? null
      : 'Update-Test nur gegen http://127.0.0.1:<port>/';
  }
  if (!/^https:\/\//i.test(feedAddress)) return 'Update-Server ohne HTTPS';
  if (!updateConfigText || !/^[ \t]*publisherName[ \t]*:/m.test(updateConfigText)) {
    return 'Build ist nicht signiert (kein publisherName in app-update.yml)';
  }
  return null;
}

/** What a check of the feed found. */
export interface UpdateCheckResult {
  version?: string;
}

/** The host's updater as this module uses it (tests give their own). */
export interface UpdaterBackend {
  readonly available: boolean;
  setFeed(url: string): void;
  /** Download found versions by themselves and install a downloaded one at quit. */
  setAutomatic(): void;
  setLog(log: UpdaterLog): void;
  check(): Promise<UpdateCheckResult | null>;
  quitAndInstall(): void;
  on(
    event: 'update-available' | 'update-downloaded' | 'error',
    listener: (info?: unknown) => void,
  ): Disposable;
}

export function backendFromHost(updater: HostUpdater): UpdaterBackend {
  return {
    get available() {
      return updater.available;
    },
    setFeed: (url) => updater.setFeedURL(url),
    setAutomatic: () => updater.setAutomatic(),
    setLog: (log) => updater.setLogger(log),
    check: () => updater.check(),
    quitAndInstall: () => updater.quitAndInstall(),
    on: (event, listener) => updater.on(event, listener),
  };
}

/** How long the fake feed takes from "available" to "downloaded", so both states can be seen. */
export const FAKE_DOWNLOAD_MS = 1500;

/**
 * Automation's stand-in for a feed (SOFTPHONE_FAKE_UPDATE): a check offers the version, reports it
 * available and then downloaded, and an install is only recorded; the updater module and the
 * restart rule around it run as they do for a real feed. No download, signature or installer.
 */
export function fakeUpdaterBackend(
  version: string,
  clock: Pick<Clock, 'setTimeout'>,
  onInstall: () => void,
): UpdaterBackend {
  const listeners = new Map<string, Set<(info?: unknown) => void>>();
  const emit = (event: string, info: unknown): void => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(info);
  };
  let offered = false;
  return {
    available: true,
    setFeed: () => {},
    setAutomatic: () => {},
    setLog: () => {},
    check: () => {
      if (!offered) {
        offered = true;
        emit('update-available', { version });
        clock.setTimeout(() => emit('update-downloaded', { version }), FAKE_DOWNLOAD_MS);
      }
      return Promise.resolve({ version });
    },
    quitAndInstall: onInstall,
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { dispose: () => void set.delete(listener) };
    },
  };
}

function versionOf(info: unknown): string {
  if (typeof info === 'object' && info !== null) {
    const version = (info as { version?: unknown }).version;
    if (typeof version === 'string' && version.length <= 100) return version;
  }
  return '';
}

export interface UpdaterOptions {
  backend: UpdaterBackend;
  currentVersion: string;
  clock: Clock;
  log: { info(text: string): void; warn(text: string): void };
  onAvailable(version: string): void;
  onDownloaded(version: string): void;
}

export class Updater implements UpdateService {
  private readonly subs: Disposable[] = [];
  private timers: { handle: TimerHandle; repeat: boolean }[] = [];

  constructor(private readonly options: UpdaterOptions) {}

  /** Points the host's updater at the feed, listens and schedules the checks. */
  start(feedAddress: string): void {
    const { backend, log, clock } = this.options;
    // Log and listeners first: setting the feed may already report.
    backend.setLog({
      info: (text) => log.info(`Update: ${text}`),
      warn: (text) => log.warn(`Update: ${text}`),
      error: (text) => log.warn(`Update: ${text}`),
    });
    this.subs.push(
      backend.on('update-available', (info) => this.options.onAvailable(versionOf(info))),
      backend.on('update-downloaded', (info) => {
        const version = versionOf(info);
        log.info(`Update ${version} geladen`);
        this.options.onDownloaded(version);
      }),
      backend.on('error', (err) => log.warn(`Update: ${messageOf(err)}`)),
    );
    backend.setFeed(feedAddress);
    backend.setAutomatic();
    const first = clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t.handle !== first);
      this.background();
      this.timers.push({ handle: clock.setInterval(() => this.background(), CHECK_EVERY_MS), repeat: true });
    }, FIRST_CHECK_MS);
    this.timers.push({ handle: first, repeat: false });
  }

  private background(): void {
    // Failures reach the log through the updater's error event.
    this.options.backend.check().catch(() => undefined);
  }

  async check(): Promise<string> {
    try {
      const found = await this.options.backend.check();
      const version = found?.version;
      if (version && version !== this.options.currentVersion) return `Version ${version} wird geladen`;
      return 'Du hast die neueste Version';
    } catch (err) {
      return `Prüfung fehlgeschlagen: ${messageOf(err)}`;
    }
  }

  quitAndInstall(): void {
    this.options.backend.quitAndInstall();
  }

  stop(): void {
    for (const timer of this.timers.splice(0)) {
      if (timer.repeat) this.options.clock.clearInterval(timer.handle);
      else this.options.clock.clearTimeout(timer.handle);
    }
    for (const sub of this.subs.splice(0)) sub.dispose();
  }
}

function readUpdateConfig(resourcesPath: string): string | null {
  try {
    return readFileSync(join(resourcesPath, 'app-update.yml'), 'utf8');
  } catch {
    return null;
  }
}

/** Sets the updater up in the ready handler; development builds and unsigned builds get none. */
export function startUpdater(
  ctx: MainContext,
  options: { settings?: BuildSettings; backend?: UpdaterBackend } = {},
): Updater | null {
  const { host } = ctx;
  const fake = ctx.env.fakeUpdate;
  const settings =
    options.settings ??
    (fake ? { updateFeed: 'automation:fake-feed' } : readBuildSettings(host.resourcesPath));
  const feed = settings.updateFeed;
  if (!fake) {
    if (!ctx.env.packaged || !feed) return null;
    const reason = checkUpdateFeed(feed, readUpdateConfig(host.resourcesPath), {
      localTest: settings.localUpdateTest === true,
    });
    if (reason) {
      ctx.warn(`Updates aus: ${reason}`);
      return null;
    }
  }
  if (!feed) return null;
  const backend =
    options.backend ??
    (fake
      ? fakeUpdaterBackend(fake, ctx.clock, () => {
          // recorded instead of quitting: the window stays for the test driver
          ctx.quitting = false;
          ctx.fakeInstallRequests += 1;
        })
      : backendFromHost(host.updater));
  if (!backend.available) {
    ctx.warn('Updates aus: Dieser Host hat keinen Updater');
    return null;
  }
  const updater = new Updater({
    backend,
    currentVersion: host.getVersion(),
    clock: ctx.clock,
    log: { info: (text) => ctx.info(text), warn: (text) => ctx.warn(text) },
    onAvailable: (version) => publishEvent(ctx, { type: 'update', state: 'available', version }),
    onDownloaded: (version) => {
      ctx.updateDownloaded = true;
      publishEvent(ctx, { type: 'update', state: 'downloaded', version });
    },
  });
  ctx.updatesEnabled = true;
  ctx.updates = updater;
  updater.start(feed);
  ctx.subscriptions.push({ dispose: () => updater.stop() });
  return updater;
}
