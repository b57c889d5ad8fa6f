/*
 * Tests the updater from its feed check up to the restart. A fake backend records the calls made
 * to it and lets a test emit updater events; a fake clock drives the timers. The Updater class is
 * tested alone first, then startUpdater in a booted main process, where the window's requests go
 * in over the bridge and update events come back. A restart needs a downloaded version and no
 * running call, listening or dictation.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CH } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import type { Disposable } from '../../main/host/types';
import {
  CHECK_EVERY_MS,
  FAKE_DOWNLOAD_MS,
  FIRST_CHECK_MS,
  Updater,
  checkUpdateFeed,
  readBuildSettings,
  startUpdater,
  type UpdateCheckResult,
  type UpdaterBackend,
} from '../../main/updater';
import { restartBlockedReason } from '../../common/updates';
import { FakeClock } from '../../common/fake-clock';
import { boot, type Booted } from '../main/harness';

type Listener = (info?: unknown) => void;

/**
 * Calls are logged in order in log, so tests can check both order and absence. The listeners are
 * kept per event, so a test can emit events and count what is still registered after stop.
 */
class FakeBackend implements UpdaterBackend {
  available = true;
  readonly log: string[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  hostLog: { info(t: string): void; warn(t: string): void; error(t: string): void } | undefined;
  /**
   * By default a check finds nothing; tests replace this to return a version or to reject.
   */
  answer: () => Promise<UpdateCheckResult | null> = () => Promise.resolve(null);
  setFeed(url: string): void {
    this.log.push(`feed ${url}`);
  }
  setAutomatic(): void {
    this.log.push('automatic');
  }
  /**
   * Kept out of log, so the exact lists of calls below do not contain it.
   */
  setLog(log: FakeBackend['hostLog']): void {
    this.hostLog = log;
  }
  check(): Promise<UpdateCheckResult | null> {
    this.log.push('check');
    return this.answer();
  }
  quitAndInstall(): void {
    this.log.push('quitAndInstall');
  }
  on(event: string, listener: Listener): Disposable {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    // Disposing empties the set but leaves it in the map: a size of 0 means registered and
    // removed, undefined would mean never registered.
    return { dispose: () => void set.delete(listener) };
  }
  emit(event: string, info?: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(info);
  }
}

/**
 * The key is indented, as a nested entry would be; the check accepts it there.
 */
const SIGNED = 'provider: generic\n  publisherName:\n    - Vantiro GmbH\n';

describe('checkUpdateFeed', () => {
  it.each([
    ['https://updates.vantiro.de/desktop/stable/', SIGNED, false, null],
    ['HTTPS://updates.vantiro.de/desktop/stable/', 'publisherName : x', false, null],
    ['http://updates.vantiro.de/desktop/stable/', SIGNED, false, 'Update-Server ohne HTTPS'],
    ['http://127.0.0.1:8080/', SIGNED, false, 'Update-Server ohne HTTPS'],
    [
      'https://updates.vantiro.de/desktop/stable/',
      null,
      false,
      'Build ist nicht signiert (kein publisherName in app-update.yml)',
    ],
    [
      'https://updates.vantiro.de/desktop/stable/',
      'provider: generic\n# publisherName: x\nxpublisherName: y\n',
      false,
      'Build ist nicht signiert (kein publisherName in app-update.yml)',
    ],
    ['http://127.0.0.1:8080/', null, true, null],
    ['http://127.0.0.1:8/', null, true, 'Update-Test nur gegen http://127.0.0.1:<port>/'],
    ['https://updates.vantiro.de/', SIGNED, true, 'Update-Test nur gegen http://127.0.0.1:<port>/'],
    ['http://localhost:8080/', SIGNED, true, 'Update-Test nur gegen http://127.0.0.1:<port>/'],
  ])('%s (local test %s)', (feed, config, localTest, expected) => {
    expect(checkUpdateFeed(feed, config, { localTest })).toBe(expected);
  });
});

describe('restartBlockedReason', () => {
  // The rows fix the order of the reasons: a call comes before listening, listening before
  // dictation. In the first row all three apply and the call is named. Each call is looked at, so
  // 'ringing' counts behind an 'ended' one, while ended calls alone block nothing.
  it.each([
    [['connected'], true, 'recording', 'Neu starten geht nach dem Gespräch'],
    [['ended', 'ringing'], false, 'idle', 'Neu starten geht nach dem Gespräch'],
    [['ended'], true, 'recording', 'Neu starten geht nach dem Mithören'],
    [[], false, 'processing', 'Neu starten geht nach dem Diktat'],
    [['ended', 'ended'], false, 'idle', null],
  ])('%j, listening %s, dictation %s', (callStates, supervising, dictationState, expected) => {
    expect(restartBlockedReason({ callStates, supervising, dictationState })).toBe(expected);
  });
});

describe('Updater', () => {
  // Log lines and reported versions go into two lists, since not each event appears in both.
  const make = (backend: FakeBackend, clock: FakeClock) => {
    const lines: string[] = [];
    const published: string[] = [];
    const updater = new Updater({
      backend,
      currentVersion: '0.1.0',
      clock,
      log: { info: (t) => lines.push(`INFO ${t}`), warn: (t) => lines.push(`WARN ${t}`) },
      onAvailable: (v) => published.push(`available ${v}`),
      onDownloaded: (v) => published.push(`downloaded ${v}`),
    });
    return { updater, lines, published };
  };

  it('checks 20 s after start and then every 6 hours, without awaiting or throwing', () => {
    const backend = new FakeBackend();
    // Each check rejects. The timers go on regardless, and a rejection left unhandled would fail
    // the test run.
    backend.answer = () => Promise.reject(new Error('Feed nicht erreichbar'));
    const clock = new FakeClock();
    const { updater } = make(backend, clock);
    updater.start('https://updates.vantiro.de/desktop/stable/');
    // The feed and the automatic mode are set at start, ahead of the first check.
    expect(backend.log).toEqual(['feed https://updates.vantiro.de/desktop/stable/', 'automatic']);
    clock.advance(FIRST_CHECK_MS - 1);
    expect(backend.log.filter((l) => l === 'check')).toHaveLength(0);
    clock.advance(1);
    expect(backend.log.filter((l) => l === 'check')).toHaveLength(1);
    // Two more periods after the first check bring two more checks, three in all.
    clock.advance(CHECK_EVERY_MS * 2);
    expect(backend.log.filter((l) => l === 'check')).toHaveLength(3);
    updater.stop();
    // stop must release the timer and the listeners; otherwise a stopped updater would go on
    // checking and reporting.
    expect(clock.pending).toBe(0);
    expect(backend.listeners.get('error')?.size).toBe(0);
  });

  it('logs the updater messages and errors, and reports found and downloaded versions', () => {
    const backend = new FakeBackend();
    const { updater, lines, published } = make(backend, new FakeClock());
    updater.start('https://updates.vantiro.de/desktop/stable/');
    backend.hostLog?.info('Suche nach Updates');
    backend.hostLog?.warn('langsam');
    // The target log has just info and warn, so errors of the updater come out as warnings.
    backend.hostLog?.error('Signatur falsch');
    backend.emit('update-available', { version: '0.2.0' });
    backend.emit('update-downloaded', { version: '0.2.0' });
    backend.emit('error', new Error('net::ERR_CONNECTION_REFUSED'));
    // An event without a version object must not throw; it is reported with an empty version.
    backend.emit('update-available', 'kein Objekt');
    expect(lines).toEqual([
      'INFO Update: Suche nach Updates',
      'WARN Update: langsam',
      'WARN Update: Signatur falsch',
      'INFO Update 0.2.0 geladen',
      'WARN Update: net::ERR_CONNECTION_REFUSED',
    ]);
    // A found version is published but adds no line to the log; a downloaded one does both.
    expect(published).toEqual(['available 0.2.0', 'downloaded 0.2.0', 'available ']);
    updater.stop();
  });

  // The answer is compared with the current version 0.1.0: the same version or null means up to
  // date. A rejection becomes text for the user, so check() itself does not reject. No start() is
  // needed for it.
  it.each([
    [() => Promise.resolve({ version: '0.2.0' }), 'Version 0.2.0 wird geladen'],
    [() => Promise.resolve({ version: '0.1.0' }), 'Du hast die neueste Version'],
    [() => Promise.resolve(null), 'Du hast die neueste Version'],
    [() => Promise.reject(new Error('latest.yml kaputt')), 'Prüfung fehlgeschlagen: latest.yml kaputt'],
  ])('manual check %#', async (answer, text) => {
    const backend = new FakeBackend();
    backend.answer = answer;
    const { updater } = make(backend, new FakeClock());
    expect(await updater.check()).toBe(text);
  });
});

describe('readBuildSettings', () => {
  it('keeps only known members of the right type and tolerates a missing or broken file', async () => {
    const b = await boot();
    try {
      // A missing file and broken JSON both give empty settings, which means no feed.
      expect(readBuildSettings(join(b.dir, 'nichts'))).toEqual({});
      writeFileSync(join(b.dir, 'build-settings.json'), '{kaputt');
      expect(readBuildSettings(b.dir)).toEqual({});
      writeFileSync(
        join(b.dir, 'build-settings.json'),
        JSON.stringify({ updateFeed: 'https://u/desktop/stable/', mode: 5, localUpdateTest: 'ja', x: 1 }),
      );
      // mode is a number and localUpdateTest a string, so both are dropped, as is the unknown x;
      // the valid member survives its neighbours.
      expect(readBuildSettings(b.dir)).toEqual({ updateFeed: 'https://u/desktop/stable/' });
    } finally {
      b.cleanup();
    }
  });
});

describe('startUpdater in the main process', () => {
  let booted: Booted | undefined;
  afterEach(() => {
    booted?.cleanup();
    booted = undefined;
  });

  // Boots a packaged build with its own resources folder, in which app-update.yml carries the
  // signature entry. With null the file is not written.
  async function packaged(config: string | null) {
    const b = await boot({
      prepare: (host, dir) => {
        host.isPackaged = true;
        host.setPath('appData' as 'userData', dir);
        host.resourcesPath = join(dir, 'resources');
        mkdirSync(host.resourcesPath);
        if (config !== null) writeFileSync(join(host.resourcesPath, 'app-update.yml'), config);
      },
    });
    // Remembers just the latest boot for afterEach, so a test that boots twice must clean up the
    // first one itself.
    booted = b;
    return b;
  }
  // Sends as the main window, the place from which updates are checked and installed.
  const call = (b: Booted, channel: string) => b.host.bridge.invoke(b.sender(b.main, 'main'), channel);

  it('sets up a signed build: events, check answers, refused and granted restart', async () => {
    const b = await packaged(SIGNED);
    const backend = new FakeBackend();
    backend.answer = () => Promise.resolve({ version: '0.1.0' });
    const updater = startUpdater(b.ctx, {
      settings: { updateFeed: 'https://updates.vantiro.de/desktop/stable/' },
      backend,
    });
    expect(updater).not.toBeNull();
    expect(b.ctx.updatesEnabled).toBe(true);
    expect(await call(b, CH.updatesCheck)).toBe('Du hast die neueste Version');
    // A check alone is not enough: installing is refused until a version has been downloaded.
    expect(await call(b, CH.updatesInstall)).toBe('Es liegt noch kein Update bereit');

    backend.emit('update-available', { version: '0.2.0' });
    backend.emit('update-downloaded', { version: '0.2.0' });
    expect(b.ctx.updateDownloaded).toBe(true);
    expect(b.main.received('update')).toEqual([
      { type: 'update', state: 'available', version: '0.2.0' },
      { type: 'update', state: 'downloaded', version: '0.2.0' },
    ]);

    b.phone.calls = [{ id: 'c1', state: 'connected' } as CallInfo];
    expect(await call(b, CH.updatesInstall)).toBe('Neu starten geht nach dem Gespräch');
    // Gives a wrongly scheduled restart the chance to fire before its absence is checked.
    b.clock.advance(1);
    expect(backend.log).not.toContain('quitAndInstall');
    b.phone.calls = [{ id: 'c1', state: 'ended' } as CallInfo];
    // null means the restart is granted. quitting is already set at this point, while
    // quitAndInstall waits in a timer of 0 ms and so runs after the request has been answered.
    expect(await call(b, CH.updatesInstall)).toBeNull();
    expect(b.ctx.quitting).toBe(true);
    expect(backend.log).not.toContain('quitAndInstall');
    b.clock.advance(0);
    expect(backend.log).toContain('quitAndInstall');
  });

  it.each([
    [
      'an http feed',
      SIGNED,
      'http://updates.vantiro.de/desktop/stable/',
      'Updates aus: Update-Server ohne HTTPS',
    ],
    [
      'an unsigned build',
      'provider: generic\n',
      'https://updates.vantiro.de/desktop/stable/',
      'Updates aus: Build ist nicht signiert (kein publisherName in app-update.yml)',
    ],
  ])('runs without updates for %s and says so once', async (_name, config, feed, line) => {
    const b = await packaged(config);
    // The spy must be in place before startUpdater, which writes the line during the call.
    const warn = vi.spyOn(b.ctx, 'warn');
    expect(startUpdater(b.ctx, { settings: { updateFeed: feed }, backend: new FakeBackend() })).toBeNull();
    expect(warn.mock.calls).toEqual([[line]]);
    expect(b.ctx.updatesEnabled).toBe(false);
    // The channel still has a handler without an updater, so the window gets an answer instead of
    // an error.
    expect(await call(b, CH.updatesCheck)).toBe('Updates sind in diesem Build nicht eingerichtet');
  });

  it('in automation, the fake feed offers its version, downloads it and records the install', async () => {
    const b = await boot();
    booted = b;
    // Has to be set before startUpdater, which here gets neither settings nor a backend and works
    // although the build is not packaged.
    b.ctx.env.fakeUpdate = '9.9.9';
    expect(startUpdater(b.ctx)).not.toBeNull();
    expect(await call(b, CH.updatesCheck)).toBe('Version 9.9.9 wird geladen');
    expect(b.main.received('update')).toEqual([{ type: 'update', state: 'available', version: '9.9.9' }]);
    // The fake download is a timer on the same clock, so the version is ready once that time has
    // passed.
    b.clock.advance(FAKE_DOWNLOAD_MS);
    expect(b.ctx.updateDownloaded).toBe(true);
    // the restart rule runs as for a real feed
    b.phone.calls = [{ id: 'c1', state: 'ringing' } as CallInfo];
    expect(await call(b, CH.updatesInstall)).toBe('Neu starten geht nach dem Gespräch');
    b.phone.calls = [];
    expect(await call(b, CH.updatesInstall)).toBeNull();
    b.clock.advance(0);
    // The install is counted instead of carried out, and quitting stays false, so the program can
    // be driven further.
    expect(b.ctx.fakeInstallRequests).toBe(1);
    expect(b.ctx.quitting).toBe(false);
    // a second check offers it again without a second download
    expect(await call(b, CH.updatesCheck)).toBe('Version 9.9.9 wird geladen');
    // Still one available and one downloaded event: the repeated check published nothing new.
    expect(b.main.received('update')).toHaveLength(2);
  });

  it('does nothing in a development build, without a feed, or on a host without updater', async () => {
    const dev = await boot();
    booted = dev;
    const backend = new FakeBackend();
    expect(
      startUpdater(dev.ctx, { settings: { updateFeed: 'https://u/desktop/stable/' }, backend }),
    ).toBeNull();
    expect(dev.ctx.updatesEnabled).toBe(false);
    expect(await call(dev, CH.updatesCheck)).toBe('Updates sind in diesem Build nicht eingerichtet');
    // The next boot takes over the shared variable, so this one would be missed by afterEach.
    dev.cleanup();

    const b = await packaged(SIGNED);
    expect(startUpdater(b.ctx, { settings: {}, backend })).toBeNull();
    // The fake host's own updater is unavailable, like the browser host's.
    expect(startUpdater(b.ctx, { settings: { updateFeed: 'https://u/desktop/stable/' } })).toBeNull();
    expect(b.ctx.updatesEnabled).toBe(false);
    // The backend was passed to two refused starts and must not have been touched by either, not
    // even to set a feed.
    expect(backend.log).toEqual([]);
  });
});
