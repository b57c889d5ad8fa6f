// Electron's built-in updater (Squirrel on Windows and macOS) behind the host interface. Squirrel
// downloads a found version by itself and applies a downloaded one when the app next starts, but
// names no version before the download has finished; the version a check found is therefore read
// from the feed's release list, the same file Squirrel reads.
import type * as Electron from 'electron';
import type { Disposable, HostUpdater, UpdateFound, UpdaterLog } from '../types';
import { Listeners } from '../listeners';

export type AutoUpdaterLike = Pick<
  Electron.AutoUpdater,
  'setFeedURL' | 'checkForUpdates' | 'quitAndInstall' | 'on' | 'removeListener'
>;

export type FetchText = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface ElectronUpdaterOptions {
  /** Reached only where the updater is available (Squirrel is missing elsewhere). */
  autoUpdater: () => AutoUpdaterLike;
  fetch: FetchText;
  platform: NodeJS.Platform;
  packaged: () => boolean;
}

const MAX_LIST_CHARS = 1_000_000;
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.]+)?$/;

function folder(feed: string): string {
  return feed.endsWith('/') ? feed : `${feed}/`;
}

/** The release list Squirrel reads from a folder feed: RELEASES (Windows), RELEASES.json (macOS). */
export function releaseListUrl(feed: string, platform: NodeJS.Platform): string {
  return folder(feed) + (platform === 'darwin' ? 'RELEASES.json' : 'RELEASES');
}

function compareVersions(a: string, b: string): number {
  const [coreA, preA = ''] = a.split(/-(.*)/s);
  const [coreB, preB = ''] = b.split(/-(.*)/s);
  const numsA = coreA.split('.').map(Number);
  const numsB = coreB.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (numsA[i] !== numsB[i]) return numsA[i] - numsB[i];
  if (preA === preB) return 0;
  // A release sorts after its pre-releases.
  if (!preA) return 1;
  if (!preB) return -1;
  return preA < preB ? -1 : 1;
}

/** The newest version a release list names, or null. */
export function newestRelease(text: string, platform: NodeJS.Platform): string | null {
  if (platform === 'darwin') {
    try {
      const current = (JSON.parse(text) as { currentRelease?: unknown } | null)?.currentRelease;
      return typeof current === 'string' && VERSION.test(current) ? current : null;
    } catch {
      return null;
    }
  }
  // Lines of "SHA1 file size"; the file is "<name>-<version>-full.nupkg" (or -delta).
  let newest: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    const entry = /^[0-9A-Fa-f]{40}\s+(\S+)\s+\d+$/.exec(line.trim().replace(/^\uFEFF/, ''));
    if (!entry) continue;
    const file = entry[1].slice(entry[1].lastIndexOf('/') + 1);
    const version = /-(\d+\.\d+\.\d+(?:-[0-9A-Za-z.]+)?)-(?:full|delta)\.nupkg$/i.exec(file)?.[1];
    if (version && (newest === null || compareVersions(version, newest) > 0)) newest = version;
  }
  return newest;
}

function cleanVersion(value: unknown): string | null {
  return typeof value === 'string' && value.length <= 100 && VERSION.test(value) ? value : null;
}

type Waiter = { resolve(found: UpdateFound | null): void; reject(err: unknown): void };

export function createElectronUpdater(options: ElectronUpdaterOptions): HostUpdater {
  const { platform } = options;
  const supported = platform === 'win32' || platform === 'darwin';
  const available = (): boolean => supported && options.packaged();
  const available$ = new Listeners<[unknown]>();
  const downloaded$ = new Listeners<[unknown]>();
  const error$ = new Listeners<[unknown]>();
  let log: UpdaterLog | null = null;
  let feed: string | null = null;
  let feedError: Error | null = null;
  let attached = false;
  let state: 'idle' | 'checking' | 'downloading' | 'downloaded' = 'idle';
  /** Counts checks, so that a slow release-list read of an earlier one is ignored. */
  let round = 0;
  let foundVersion: string | null = null;
  let waiters: Waiter[] = [];

  const settle = (fn: (w: Waiter) => void): void => {
    const now = waiters;
    waiters = [];
    now.forEach(fn);
  };

  const readVersion = async (): Promise<string | null> => {
    if (feed === null) return null;
    const response = await options.fetch(releaseListUrl(feed, platform));
    if (!response.ok) throw new Error(`Versionsliste: HTTP ${response.status}`);
    const text = await response.text();
    return text.length > MAX_LIST_CHARS ? null : newestRelease(text, platform);
  };

  const onAvailable = (): void => {
    state = 'downloading';
    const mine = round;
    log?.info('Neue Version gefunden, sie wird geladen');
    readVersion().then(
      (version) => {
        if (mine !== round || state === 'idle') return;
        if (!version) log?.warn('Die Versionsliste nennt keine Version');
        foundVersion ??= version;
        available$.emit(foundVersion ? { version: foundVersion } : {});
        if (foundVersion) settle((w) => w.resolve({ version: foundVersion as string }));
      },
      (err: unknown) => {
        if (mine !== round || state === 'idle') return;
        log?.warn(`Versionsliste nicht lesbar: ${err instanceof Error ? err.message : String(err)}`);
        available$.emit({});
      },
    );
  };

  const onDownloaded = (_e: unknown, _notes: unknown, releaseName: unknown): void => {
    state = 'downloaded';
    foundVersion ??= cleanVersion(releaseName);
    const version = foundVersion ?? '';
    downloaded$.emit({ version });
    settle((w) => w.resolve({ version }));
  };

  const onNotAvailable = (): void => {
    state = 'idle';
    log?.info('Keine neue Version');
    settle((w) => w.resolve(null));
  };

  const onError = (err: Error): void => {
    if (state !== 'downloaded') {
      state = 'idle';
      foundVersion = null;
      round++;
    }
    error$.emit(err);
    settle((w) => w.reject(err));
  };

  const attach = (updater: AutoUpdaterLike): void => {
    if (attached) return;
    attached = true;
    updater.on('checking-for-update', () => log?.info('Suche nach einer neuen Version'));
    updater.on('update-available', onAvailable);
    updater.on('update-not-available', onNotAvailable);
    updater.on('update-downloaded', onDownloaded);
    updater.on('error', onError);
  };

  return {
    get available() {
      return available();
    },
    setFeedURL(url) {
      if (!available()) return;
      const updater = options.autoUpdater();
      attach(updater);
      feed = url;
      feedError = null;
      try {
        updater.setFeedURL(
          platform === 'darwin' ? { url: releaseListUrl(url, platform), serverType: 'json' } : { url },
        );
      } catch (err) {
        // macOS refuses a build without a valid code signature here.
        feed = null;
        feedError = err instanceof Error ? err : new Error(String(err));
        error$.emit(feedError);
      }
    },
    setAutomatic() {
      // Squirrel always downloads a found version and applies a downloaded one at the next start;
      // there is nothing to switch on.
    },
    setLogger(next) {
      log = next;
    },
    check(): Promise<UpdateFound | null> {
      if (feedError) return Promise.reject(feedError);
      if (!available() || feed === null) return Promise.resolve(null);
      // A second request to Squirrel would download the same version again.
      if (state === 'downloaded') return Promise.resolve({ version: foundVersion ?? '' });
      if (state === 'downloading' && foundVersion !== null) return Promise.resolve({ version: foundVersion });
      return new Promise<UpdateFound | null>((resolve, reject) => {
        waiters.push({ resolve, reject });
        if (state !== 'idle') return;
        state = 'checking';
        round++;
        try {
          options.autoUpdater().checkForUpdates();
        } catch (err) {
          onError(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    quitAndInstall() {
      if (available() && state === 'downloaded') options.autoUpdater().quitAndInstall();
    },
    on(event, listener): Disposable {
      const list =
        event === 'update-available' ? available$ : event === 'update-downloaded' ? downloaded$ : error$;
      return list.add((info) => listener(info));
    },
  };
}
