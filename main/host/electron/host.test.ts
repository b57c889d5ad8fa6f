// The Electron host against a stand-in of Electron's main-process modules: what crosses into
// Electron (window options, sender identification, navigation guard) is checked here, since the
// Electron binary itself is not installed on every machine.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type * as Electron from 'electron';
import type { WindowOptions } from '../types';
import { createElectronHost } from './host';
import { newestRelease, releaseListUrl } from './updater';

/**
 * One shape serves both ipcMain.handle and ipcMain.on callbacks. The event is unknown so that a
 * test can pass a plain object holding just the sender and senderFrame it needs.
 */
type Handler = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Records every call in one list, so comparing the list checks order and count together. It emits
 * nothing by itself: a test plays the outcome of a check by emitting 'update-available', 'error'
 * and so on after the host has asked.
 */
class FakeAutoUpdater extends EventEmitter {
  readonly calls: unknown[] = [];
  setFeedURL(options: unknown): void {
    this.calls.push(['feed', options]);
  }
  checkForUpdates(): void {
    this.calls.push('check');
  }
  quitAndInstall(): void {
    this.calls.push('install');
  }
}

type FakeResponse = { ok: boolean; status: number; text(): Promise<string> };

/**
 * Builds a new set of recorders for every call, with window ids starting at 1 again, so tests
 * share no state. The host gets `module`; the test reads the recorders and changes the answers
 * through the other returned members.
 */
function fakeElectron() {
  const switches: [string, string | undefined][] = [];
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    // The app counts as ready from the start, so no test has to emit a ready event before creating
    // windows.
    isReady: () => true,
    commandLine: { appendSwitch: (name: string, value?: string) => void switches.push([name, value]) },
  });
  const autoUpdater = new FakeAutoUpdater();
  const fetched: string[] = [];
  // Until a test calls answerFetchWith, every request fails as if there were no network.
  let answerFetch: (url: string) => Promise<FakeResponse> = () => Promise.reject(new Error('offline'));
  const dialogs: unknown[][] = [];
  let answerDialog: Electron.OpenDialogReturnValue = { canceled: true, filePaths: [] };
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  // Options and window are kept in creation order, so created[0] belongs to the first createWindow
  // call of a test.
  const created: { options: Electron.BrowserWindowConstructorOptions; win: FakeWindow }[] = [];
  let nextId = 1;
  class FakeContents extends EventEmitter {
    mainFrame = { name: 'top' };
    isDestroyed = () => false;
    loaded: unknown[] = [];
  }
  class FakeWindow extends EventEmitter {
    id = nextId++;
    webContents = new FakeContents();
    /**
     * Both setAlwaysOnTop and loadFile write to this list, which makes their relative order
     * visible to a test.
     */
    loaded: unknown[] = [];
    isDestroyed = () => false;
    setAlwaysOnTop = (...args: unknown[]) => this.loaded.push(['top', ...args]);
    loadFile = (file: string, options?: unknown) => {
      this.loaded.push([file, options]);
      return Promise.resolve();
    };
    /**
     * Looks the window up by identity and gives null for contents that no created window owns; the
     * sender test relies on that for its last case.
     */
    static fromWebContents(contents: unknown) {
      return created.find((c) => c.win.webContents === contents)?.win ?? null;
    }
  }
  const module = {
    app,
    BrowserWindow: class extends FakeWindow {
      /**
       * The entry is added after super() because the id and webContents fields are set while the
       * base constructor runs.
       */
      constructor(options: Electron.BrowserWindowConstructorOptions) {
        super();
        created.push({ options, win: this });
      }
      static override fromWebContents = FakeWindow.fromWebContents;
    },
    ipcMain: {
      // A second handler for the same channel silently replaces the first here, whereas Electron's
      // own ipcMain.handle throws, so a double registration would not show up in these tests.
      handle: (channel: string, fn: Handler) => handlers.set(channel, fn),
      on: (channel: string, fn: Handler) => listeners.set(channel, fn),
      removeHandler: (channel: string) => handlers.delete(channel),
    },
    nativeTheme: new EventEmitter(),
    safeStorage: { isEncryptionAvailable: () => true, getSelectedStorageBackend: () => 'gnome_libsecret' },
    autoUpdater,
    net: {
      fetch: (url: string) => {
        fetched.push(url);
        // The variable is read at the time of the request, so an answer set after the host was
        // created still takes effect.
        return answerFetch(url);
      },
    },
    dialog: {
      showOpenDialog: (...args: unknown[]) => {
        dialogs.push(args);
        return Promise.resolve(answerDialog);
      },
    },
  };
  // The cast goes through unknown because only part of Electron is present. When the host starts
  // using another Electron member, the compiler stays silent and the member is undefined at run
  // time until it is added above.
  return {
    module: module as unknown as typeof Electron,
    handlers,
    listeners,
    created,
    app,
    switches,
    FakeContents,
    autoUpdater,
    fetched,
    dialogs,
    // Setters are needed because returning the variables themselves would hand out the values they
    // held at that moment, and later assignments would not reach the closures above.
    answerFetchWith: (fn: typeof answerFetch) => void (answerFetch = fn),
    answerDialogWith: (value: Electron.OpenDialogReturnValue) => void (answerDialog = value),
  };
}

/**
 * As with a real fetch, an HTTP error such as 404 still resolves, with ok false; only a missing
 * network rejects.
 */
const text = (body: string, status = 200): Promise<FakeResponse> =>
  Promise.resolve({ ok: status === 200, status, text: () => Promise.resolve(body) });

/** Lets pending promise callbacks run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const base: Omit<WindowOptions, 'kind'> = {
  width: 360,
  height: 92,
  frame: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  alwaysOnTop: 'floating',
  backgroundColor: '#0F141B',
  title: 'Vantiro Suite Desktop',
  show: false,
  backgroundThrottling: true,
};

describe('Electron host', () => {
  it('creates sandboxed, isolated windows with the bridge preload and loads the page by hash', async () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    // the pages' language is the browser's, whatever the system's
    expect(fake.switches).toEqual([['lang', 'de-DE']]);
    const w = host.createWindow({ ...base, kind: 'popup' });
    const { options, win } = fake.created[0];
    expect(options.webPreferences).toMatchObject({
      preload: join('/app/dist', 'bridge', 'preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      backgroundThrottling: true,
    });
    // The level 'floating' does not fit Electron's boolean constructor option, so the options
    // carry true and the level follows in a separate setAlwaysOnTop call, checked below.
    expect(options).toMatchObject({ frame: false, skipTaskbar: true, alwaysOnTop: true, show: false });
    await w.loadPage('popup');
    // The comparison includes order: the level is set before the page loads. The hash travels as a
    // loadFile option and is not part of the file path.
    expect(win.loaded).toEqual([
      ['top', true, 'floating'],
      [join('/app/dist', 'ui', 'index.html'), { hash: 'popup' }],
    ]);
  });

  it('names the sender by the window its top frame belongs to', () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const windows = (['main', 'popup', 'overlay'] as const).map((kind) =>
      host.createWindow({ ...base, kind }),
    );
    // Reports what the host worked out about the caller, with '-' when it attached no window.
    host.bridge.handle('state', (sender) => `${sender.kind}:${sender.window?.id ?? '-'}`);
    const invoke = fake.handlers.get('state') as Handler;
    const contents = (i: number) => fake.created[i].win.webContents;
    // The overlay window is recognised and keeps its id, yet its kind is reported as 'other'. A
    // frame that is not the mainFrame object of its contents loses the window as well, even when
    // the contents belong to the main window.
    const cases: [unknown, string][] = [
      [{ sender: contents(0), senderFrame: contents(0).mainFrame }, `main:${windows[0].id}`],
      [{ sender: contents(1), senderFrame: contents(1).mainFrame }, `popup:${windows[1].id}`],
      [{ sender: contents(2), senderFrame: contents(2).mainFrame }, `other:${windows[2].id}`],
      // An embedded frame of the main window speaks for nobody.
      [{ sender: contents(0), senderFrame: { name: 'sub' } }, 'other:-'],
      [{ sender: new fake.FakeContents(), senderFrame: null }, 'other:-'],
    ];
    // toBe compares with a plain string, so the registered handler has to return the result
    // directly; a promise would fail here.
    for (const [event, expected] of cases) expect(invoke(event)).toBe(expected);
  });

  it('passes navigations and new windows of every page through the guard and never embeds web views', () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const asked: string[] = [];
    // Approves file: addresses only and notes each question, so the test sees both the decisions
    // and what was asked.
    host.setNavigationGuard((url, kind) => {
      asked.push(`${kind} ${url}`);
      return url.startsWith('file:');
    });
    // Hand-made contents that keep the window-open handler, so the test can call it as Electron
    // would when a page opens a window.
    const contents = Object.assign(new EventEmitter(), {
      openHandler: null as null | ((d: { url: string }) => { action: string }),
      setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
        this.openHandler = fn;
      },
    });
    // No window was created through the host: the guard hangs on the app-wide event and so covers
    // contents from elsewhere too. Emitting is synchronous, so the listeners are in place for the
    // events below.
    fake.app.emit('web-contents-created', {}, contents);
    const event = () => {
      const e = { prevented: false, preventDefault: () => void (e.prevented = true) };
      return e;
    };
    const away = event();
    contents.emit('will-navigate', away, 'https://example.org/');
    const home = event();
    contents.emit('will-redirect', home, 'file:///app/dist/ui/index.html');
    const webview = event();
    contents.emit('will-attach-webview', webview);
    expect([away.prevented, home.prevented, webview.prevented]).toEqual([true, false, true]);
    expect(contents.openHandler?.({ url: 'https://example.org/neu' })).toEqual({ action: 'deny' });
    // The web view is missing from this list: it was prevented without asking the guard.
    expect(asked).toEqual([
      'navigate https://example.org/',
      'navigate file:///app/dist/ui/index.html',
      'open https://example.org/neu',
    ]);
  });
});

const FEED = 'https://updates.vantiro.de/desktop/stable/';
/**
 * The expected pick is 0.10.22: it is higher than 0.10.20, and the beta of the same number ranks
 * below it although it stands last. The CRLF line ends must not stick to the parsed fields.
 */
const RELEASES = [
  'E3F67244E4166A65310C816221A12685C83F8E6F vantiro-desktop-0.10.20-full.nupkg 600725',
  '0D8E0C4B1B4E5E3C3F6F4A9B0C2D1E5F6A7B8C9D vantiro-desktop-0.10.22-full.nupkg 601000',
  '1A2B3C4D5E6F708192A3B4C5D6E7F80912A3B4C5 vantiro-desktop-0.10.22-delta.nupkg 12000',
  '2A2B3C4D5E6F708192A3B4C5D6E7F80912A3B4C5 vantiro-desktop-0.10.22-beta.1-full.nupkg 600000',
].join('\r\n');

describe('Electron host updater', () => {
  // Listeners are attached before any check, so `lines` and `seen` hold everything the updater
  // logs and emits from then on, in order.
  const packagedHost = (platform: NodeJS.Platform) => {
    const fake = fakeElectron();
    fake.app.isPackaged = true;
    const host = createElectronHost('/app/dist', fake.module, platform);
    const lines: string[] = [];
    host.updater.setLogger({
      info: (t) => lines.push(`info ${t}`),
      warn: (t) => lines.push(`warn ${t}`),
      error: (t) => lines.push(`error ${t}`),
    });
    const seen: string[] = [];
    // An Error is reduced to its message because JSON.stringify would turn it into {}.
    for (const event of ['update-available', 'update-downloaded', 'error'] as const)
      host.updater.on(event, (info) =>
        seen.push(`${event} ${JSON.stringify(info instanceof Error ? info.message : info)}`),
      );
    return { fake, host, lines, seen };
  };

  // Linux is refused for its platform even when packaged, the other two because the app is not
  // packaged.
  it.each([
    ['linux', true],
    ['win32', false],
    ['darwin', false],
  ] as const)(
    'is not available on %s (packaged %s) and then leaves Squirrel alone',
    async (platform, packaged) => {
      const fake = fakeElectron();
      fake.app.isPackaged = packaged;
      const host = createElectronHost('/app/dist', fake.module, platform);
      expect(host.updater.available).toBe(false);
      host.updater.setFeedURL(FEED);
      expect(await host.updater.check()).toBeNull();
      host.updater.quitAndInstall();
      expect(fake.autoUpdater.calls).toEqual([]);
    },
  );

  it('on Windows checks once, names the newest listed version, then installs only what was downloaded', async () => {
    const { fake, host, seen, lines } = packagedHost('win32');
    fake.answerFetchWith(() => text(RELEASES));
    expect(host.updater.available).toBe(true);
    host.updater.setFeedURL(FEED);
    host.updater.setAutomatic();
    // Nothing is downloaded yet, so this call must do nothing; the call list below holds a single
    // 'install', from the later call.
    host.updater.quitAndInstall();
    // Neither check is awaited yet: the answer comes from the events emitted below, so awaiting
    // here would hang the test. Both promises must settle from the one 'check' that reaches the
    // updater.
    const first = host.updater.check();
    const overlapping = host.updater.check();
    fake.autoUpdater.emit('checking-for-update');
    fake.autoUpdater.emit('update-available');
    expect(await first).toEqual({ version: '0.10.22' });
    expect(await overlapping).toEqual({ version: '0.10.22' });
    // While it downloads, a check answers without asking Squirrel again (it would load twice).
    expect(await host.updater.check()).toEqual({ version: '0.10.22' });
    // The third argument after the event name is the release name, from which the version is
    // taken.
    fake.autoUpdater.emit('update-downloaded', {}, '', '0.10.22', new Date(), FEED);
    expect(await host.updater.check()).toEqual({ version: '0.10.22' });
    host.updater.quitAndInstall();
    expect(fake.autoUpdater.calls).toEqual([['feed', { url: FEED }], 'check', 'install']);
    // Four checks were made, but the release list was fetched once.
    expect(fake.fetched).toEqual([`${FEED}RELEASES`]);
    expect(seen).toEqual([
      'update-available {"version":"0.10.22"}',
      'update-downloaded {"version":"0.10.22"}',
    ]);
    expect(lines).toEqual([
      'info Suche nach einer neuen Version',
      'info Neue Version gefunden, sie wird geladen',
    ]);
  });

  it('on macOS reads the JSON release file and reports no update, failures and an unreadable list', async () => {
    const { fake, host, seen, lines } = packagedHost('darwin');
    // Without the trailing slash, the feed must still come out as the folder plus RELEASES.json.
    host.updater.setFeedURL('https://updates.vantiro.de/desktop/stable');
    expect(fake.autoUpdater.calls).toEqual([['feed', { url: `${FEED}RELEASES.json`, serverType: 'json' }]]);

    const none = host.updater.check();
    fake.autoUpdater.emit('update-not-available');
    expect(await none).toBeNull();

    const failing = host.updater.check();
    // A Node emitter throws on 'error' when nobody listens, so this line also needs the host's own
    // listener. The failure both rejects the pending check and reaches the 'error' listeners.
    fake.autoUpdater.emit('error', new Error('Signatur ungültig'));
    await expect(failing).rejects.toThrow('Signatur ungültig');

    // The list cannot be read: the check waits for the name the finished download gives.
    fake.answerFetchWith(() => text('', 404));
    const found = host.updater.check();
    fake.autoUpdater.emit('update-available');
    // Lets the failed list request finish first, so that the version can come only from the
    // download event that follows.
    await settled();
    fake.autoUpdater.emit('update-downloaded', {}, 'Notizen', '0.11.0', new Date(), FEED);
    expect(await found).toEqual({ version: '0.11.0' });
    // A check that has ended, with no update or with an error, does not block the next: all three
    // reached the updater.
    expect(fake.autoUpdater.calls.filter((c) => c === 'check')).toHaveLength(3);
    // The version was unknown when the update was found, so that event carries none, while the
    // download event names it.
    expect(seen).toEqual([
      'error "Signatur ungültig"',
      'update-available {}',
      'update-downloaded {"version":"0.11.0"}',
    ]);
    expect(lines).toContain('warn Versionsliste nicht lesbar: Versionsliste: HTTP 404');
  });

  it('turns a refused feed and a throwing check into errors instead of exceptions', async () => {
    const { fake, host, seen } = packagedHost('darwin');
    // Replaces the recording method on this instance. The empty call list below therefore shows
    // that check() did not go on to checkForUpdates after the feed was refused.
    fake.autoUpdater.setFeedURL = () => {
      throw new Error('Could not get code signature for running application');
    };
    expect(() => host.updater.setFeedURL(FEED)).not.toThrow();
    await expect(host.updater.check()).rejects.toThrow('Could not get code signature');
    expect(fake.autoUpdater.calls).toEqual([]);
    const other = packagedHost('win32');
    other.fake.autoUpdater.checkForUpdates = () => {
      throw new Error('Can not find Squirrel');
    };
    other.host.updater.setFeedURL(FEED);
    await expect(other.host.updater.check()).rejects.toThrow('Can not find Squirrel');
    // Each failure is emitted once: the refused feed is reported when it is set and not again by
    // the check that rejects because of it.
    expect([...seen, ...other.seen]).toEqual([
      'error "Could not get code signature for running application"',
      'error "Can not find Squirrel"',
    ]);
  });

  // The rows cover a leading byte order mark, a full address in place of a file name, and numeric
  // comparison: as text 2.0.0 would beat 10.0.0. A line whose checksum is too short is skipped,
  // trailing characters spoil a JSON version, and JSON null or text that is no JSON gives null
  // instead of throwing.
  it.each([
    ['win32', RELEASES, '0.10.22'],
    [
      'win32',
      '\uFEFFE3F67244E4166A65310C816221A12685C83F8E6F https://cdn/x/app-1.2.3-beta.2-full.nupkg 5',
      '1.2.3-beta.2',
    ],
    [
      'win32',
      'E3F67244E4166A65310C816221A12685C83F8E6F app-2.0.0-full.nupkg 5\nE3F67244E4166A65310C816221A12685C83F8E6F app-10.0.0-full.nupkg 5',
      '10.0.0',
    ],
    ['win32', 'kaputt\nE3F67244 app-1.0.0-full.nupkg 5', null],
    ['darwin', '{"currentRelease":"0.12.1","releases":[]}', '0.12.1'],
    ['darwin', '{"currentRelease":"0.12.1; rm -rf"}', null],
    ['darwin', 'null', null],
    ['darwin', '<html>', null],
  ] as const)('release list on %s: %j names %s', (platform, list, expected) => {
    expect(newestRelease(list, platform)).toBe(expected);
  });

  it('finds the release list beside the feed folder', () => {
    expect(releaseListUrl(FEED, 'win32')).toBe(`${FEED}RELEASES`);
    // slice removes the final slash, and the result must be the same as with it.
    expect(releaseListUrl(FEED.slice(0, -1), 'darwin')).toBe(`${FEED}RELEASES.json`);
  });
});

describe('Electron host folder dialog', () => {
  it('opens a folder chooser that may create folders, as a child of the given window', async () => {
    const fake = fakeElectron();
    const host = createElectronHost('/app/dist', fake.module);
    const main = host.createWindow({ ...base, kind: 'main' });
    const options = { title: 'Importordner von CAVIO wählen', defaultPath: 'C:\\CAVIO\\Import' };
    expect(await host.showFolderDialog(main, options)).toEqual({ canceled: true });
    // An answer that is not cancelled but names no folder has to count as cancelled, so callers
    // never get a missing path.
    fake.answerDialogWith({ canceled: false, filePaths: [] });
    expect(await host.showFolderDialog(null, { title: 'Ordner' })).toEqual({ canceled: true });
    fake.answerDialogWith({ canceled: false, filePaths: ['D:\\Import'] });
    expect(await host.showFolderDialog(main, options)).toEqual({ canceled: false, folderPath: 'D:\\Import' });
    const properties = ['openDirectory', 'createDirectory'];
    // With a parent, Electron receives its own window object first, not the host's wrapper; with
    // null the options are the sole argument. toEqual treats an undefined defaultPath like an
    // absent one.
    expect(fake.dialogs).toEqual([
      [fake.created[0].win, { ...options, properties }],
      [{ title: 'Ordner', defaultPath: undefined, properties }],
      [fake.created[0].win, { ...options, properties }],
    ]);
  });
});
