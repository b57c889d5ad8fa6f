// Counts installations and days of use for the operator: a random installation id in
// "install-stats.json", one install report, at most one activity report per local day.
// Nothing personal is sent, and no failure here ever reaches the user.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { release } from 'node:os';
import type { Clock, TimerHandle } from '../common/clock';
import { unrefTimer } from '../common/clock';
import type { MainContext } from './context';
import { messageOf } from './context';
import { readBuildSettings, type BuildSettings } from './updater';

export const INSTALL_STATS_FILE = 'install-stats.json';
const FIRST_REPORT_MS = 120_000;
const REPORT_EVERY_MS = 3_600_000;
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Accepts lower case only, the form randomUUID() writes; an id in upper case counts as invalid.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Checks the shape alone, which is enough because the day is only compared for equality with
 * today's.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface InstallCounterState {
  id: string;
  /**
   * Sent with the install report. True when there was app data or a state file before this id was
   * made, or after the service answered 409.
   */
  bestand: boolean;
  installReported: boolean;
  /**
   * Local day of the last accepted activity report, null until there is one.
   */
  lastActiveDay: string | null;
  usageOptOut: boolean;
}

export type InstallOs = 'windows' | 'mac' | 'linux';

export interface InstallCounterOptions {
  file: string;
  /**
   * null switches the whole counter off: the file is neither read nor written and nothing is sent.
   */
  endpoint: string | null;
  version: string;
  kanal: 'stable' | 'staging';
  os: InstallOs;
  osVersion: string | null;
  hadDataBefore: boolean;
  clock: Clock;
  info(text: string): void;
}

/** The state of the file, or null when it is missing, not JSON or carries no valid id. */
export function parseInstallState(text: string | null): InstallCounterState | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  // Without a valid id the whole record is dropped, and load() starts over with a new id and fresh
  // flags.
  if (typeof v.id !== 'string' || !UUID_V4.test(v.id)) return null;
  // Strict comparisons turn a missing or mistyped flag into false, so the text "true" gives false.
  // A malformed day becomes null, which allows an activity report again.
  return {
    id: v.id,
    bestand: v.bestand === true,
    installReported: v.installReported === true,
    lastActiveDay: typeof v.lastActiveDay === 'string' && DAY.test(v.lastActiveDay) ? v.lastActiveDay : null,
    usageOptOut: v.usageOptOut === true,
  };
}

/** The edge function's address, only for an https service address without credentials. */
export function installCounterEndpoint(serviceUrl: string | undefined): string | null {
  if (!serviceUrl) return null;
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  // Built on the origin, so a port is kept while a path or query in the service address is
  // dropped.
  return `${url.origin}/functions/v1/desktop-install`;
}

export function osOf(platform: NodeJS.Platform): InstallOs | null {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  if (platform === 'linux') return 'linux';
  return null;
}

/**
 * Lets one to four numeric parts of up to six digits through: 10.0.22631 passes, while a release
 * text such as 6.8.0-45-generic gives null, and the report then carries null.
 */
export function osVersionOf(text: string): string | null {
  return /^\d{1,6}(\.\d{1,6}){0,3}$/.test(text) ? text : null;
}

/**
 * Follows the local calendar, so the day turns at local midnight. getMonth() counts from 0, hence
 * the +1, and the padding keeps the form DAY accepts: the fifth of March ends in "03-05".
 */
function localDay(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Holds one state object for its whole life: load() creates it, run() and setUsageAllowed() change
 * it in place, and save() writes what it holds when the write's turn comes. Report runs don't
 * overlap, since report() hands out the promise of the one in progress.
 */
export class InstallCounter {
  private state: InstallCounterState | null = null;
  private running: Promise<void> | null = null;
  private timers: { handle: TimerHandle; repeat: boolean }[] = [];
  /**
   * Tail of the chain of writes. Each write catches its own failure, so one that fails doesn't
   * block those behind it.
   */
  private saving: Promise<void> = Promise.resolve();
  private readonly inflight = new Set<AbortController>();
  /**
   * Set once and not reset, so report() begins no new run after stop(), even if start() is called
   * again.
   */
  private stopped = false;

  constructor(private readonly options: InstallCounterOptions) {}

  get enabled(): boolean {
    return this.options.endpoint !== null;
  }

  /** The state in memory (loaded on first use). */
  current(): InstallCounterState | null {
    return this.enabled ? this.load() : null;
  }

  private load(): InstallCounterState {
    if (this.state) return this.state;
    let text: string | null;
    // Asked separately from the read, because a file that exists but can't be read or parsed still
    // tells of an earlier installation; bestand then becomes true.
    const existed = existsSync(this.options.file);
    try {
      text = readFileSync(this.options.file, 'utf8');
    } catch {
      text = null;
    }
    const parsed = parseInstallState(text);
    if (parsed) {
      this.state = parsed;
      return parsed;
    }
    this.state = {
      id: randomUUID(),
      bestand: this.options.hadDataBefore || existed,
      installReported: false,
      lastActiveDay: null,
      usageOptOut: false,
    };
    // Written at once rather than after the first report, so a restart in between finds the same
    // id.
    void this.save();
    return this.state;
  }

  /** Saves are chained so that two never share the ".tmp" file. */
  private save(): Promise<void> {
    const tmp = `${this.options.file}.tmp`;
    // The state is read inside the chained step, so a waiting write carries the newest values.
    // Writing ".tmp" first and renaming it keeps a half-written text out of the real file.
    this.saving = this.saving.then(() => {
      const state = this.state;
      if (!state) return;
      return writeFile(tmp, `${JSON.stringify(state, null, 2)}\n`, 'utf8')
        .then(() => rename(tmp, this.options.file))
        .catch(() => {
          // The state in memory stays; the next save tries again.
        });
    });
    return this.saving;
  }

  /** Loads the state, reports after two minutes and then every hour. */
  start(): { stop(): void } {
    if (!this.enabled) return { stop: () => undefined };
    this.load();
    const { clock } = this.options;
    // The one-shot timer leaves the list once it has fired, and only then is the interval created:
    // the first run comes after 120 s, the second after 120 + 3600 s, that is 62 minutes.
    const first = clock.setTimeout(() => {
      this.timers = this.timers.filter((t) => t.handle !== first);
      void this.report();
      const every = clock.setInterval(() => void this.report(), REPORT_EVERY_MS);
      unrefTimer(every);
      this.timers.push({ handle: every, repeat: true });
    }, FIRST_REPORT_MS);
    unrefTimer(first);
    this.timers.push({ handle: first, repeat: false });
    return { stop: () => this.stop() };
  }

  /** Stops the timers and abandons a run in progress. */
  stop(): void {
    this.stopped = true;
    // A fetch still waiting for its answer rejects, send() answers 0, and run() ends without
    // marking anything as reported.
    for (const abort of this.inflight) abort.abort();
    // splice(0) empties the list as it hands it over, so a second stop() finds nothing to clear.
    for (const timer of this.timers.splice(0)) {
      if (timer.repeat) this.options.clock.clearInterval(timer.handle);
      else this.options.clock.clearTimeout(timer.handle);
    }
  }

  setUsageAllowed(allowed: boolean): void {
    if (!this.enabled) return;
    const state = this.load();
    // The stored flag is the inverse of the argument: allowed = true with usageOptOut = false is
    // no change and ends here, without a save or an extra report.
    if (state.usageOptOut === !allowed) return;
    state.usageOptOut = !allowed;
    void this.save();
    // Consent takes effect at once instead of at the next hourly run. Withdrawing it holds back
    // activity reports only, as run() looks at the flag after the install step.
    if (allowed) void this.report();
  }

  /** One report run; callers during a run share it. */
  report(): Promise<void> {
    if (!this.enabled || this.stopped) return Promise.resolve();
    if (!this.running) {
      // Errors are swallowed, then the pending saves are awaited, so a caller who awaits the
      // report has the write attempt behind it too. running is cleared at the end in every case;
      // otherwise no later run could start.
      this.running = this.run()
        .catch(() => undefined)
        .then(() => this.saving)
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async run(): Promise<void> {
    const state = this.load();
    if (!state.installReported) {
      const status = await this.send('install');
      // No activity is sent before the install report has been accepted; the next run tries again
      // with the same id.
      if (status < 200 || status > 299) return;
      state.installReported = true;
      await this.save();
    }
    // Fixed before the request, so a report that crosses midnight is booked on the day it was
    // begun.
    const today = localDay(this.options.clock.now());
    if (state.usageOptOut || state.lastActiveDay === today) return;
    const status = await this.send('active');
    if (status >= 200 && status <= 299) {
      state.lastActiveDay = today;
      await this.save();
    } else if (status === 409) {
      // The service does not know this id: report it again, as an existing installation.
      state.installReported = false;
      state.bestand = true;
      // This run ends here. The next one sends the install report and then the day's activity,
      // since lastActiveDay was left as it was.
      await this.save();
    }
  }

  /**
   * Answers the HTTP status, or 0 when the request failed, so run() only compares numbers and
   * needs no catch of its own.
   */
  private async send(event: 'install' | 'active'): Promise<number> {
    const { endpoint, version, kanal, os, osVersion, clock } = this.options;
    const state = this.load();
    const body: Record<string, unknown> = { event };
    if (event === 'install') body.bestand = state.bestand;
    Object.assign(body, { install_id: state.id, version, kanal, os, os_version: osVersion });
    const abort = new AbortController();
    this.inflight.add(abort);
    // The timeout and stop() use the same controller. The timer runs until the finally block, so
    // it also bounds the draining of the body.
    const timer = clock.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(endpoint as string, {
        method: 'POST',
        credentials: 'omit',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': `VantiroDesktop/${version} (${os})`,
          'X-Vantiro-Desktop': version,
        },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      // The body is not used; drain it so the connection is released.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status < 200 || response.status > 299) {
        this.options.info(`Installationszählung: ${event} nicht angenommen (${response.status})`);
      }
      return response.status;
    } catch (err) {
      const name = err instanceof Error ? err.name : 'Fehler';
      this.options.info(`Installationszählung: ${event} nicht gesendet (${name})`);
      return 0;
    } finally {
      clock.clearTimeout(timer);
      this.inflight.delete(abort);
    }
  }
}

/** Creates and starts the counter in packaged release builds only; never stops the app. */
export function startInstallCounter(
  ctx: MainContext,
  options: { hadDataBefore: boolean; settings?: BuildSettings },
): InstallCounter | null {
  try {
    const { host, env } = ctx;
    const settings = options.settings ?? readBuildSettings(host.resourcesPath);
    const os = osOf(host.platform);
    // Decided before the counter is built, so these runs create no id and don't touch the file.
    if (!env.packaged || settings.localUpdateTest || env.userDataOverride || !os) return null;
    const counter = new InstallCounter({
      file: join(host.getPath('userData'), INSTALL_STATS_FILE),
      endpoint: installCounterEndpoint(settings.serviceUrl),
      version: host.getVersion(),
      kanal: settings.mode === 'production' ? 'stable' : 'staging',
      os,
      osVersion: osVersionOf(release()),
      hadDataBefore: options.hadDataBefore,
      clock: ctx.clock,
      info: (text) => ctx.info(text),
    });
    const running = counter.start();
    // Disposing the app's subscriptions stops the timers and aborts a pending request.
    ctx.subscriptions.push({ dispose: () => running.stop() });
    return counter;
  } catch (err) {
    ctx.warn(`Installationszählung aus: ${messageOf(err)}`);
    return null;
  }
}
