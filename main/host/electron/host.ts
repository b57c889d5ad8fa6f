// The Electron host: the desktop host interface mapped 1:1 onto Electron's main-process APIs.
// Electron is loaded only here, at run time, so that the browser host never touches it.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as Electron from 'electron';
import type {
  BridgeSender,
  DesktopHost,
  DisplayInfo,
  Disposable,
  HostBridge,
  HostTray,
  HostUpdater,
  HostWindow,
  MenuItem,
  PowerEventName,
  Rect,
  SecureStorage,
  SenderKind,
  UtilityProcess,
  WindowEventName,
  WindowKind,
  WindowOptions,
} from '../types';
import { PAGE_LOCALE } from '../page-language';
import { readPackageInfo } from '../package-info';
import { createElectronUpdater } from './updater';

type ElectronModule = typeof Electron;

// Update checks must not be answered from the cache. Chromium's fetch knows the cache mode; the
// main process is typed with Node's RequestInit, which does not list it.
const NO_STORE: RequestInit & { cache: 'no-store' } = { cache: 'no-store' };

/**
 * Registers fn and returns a Disposable that removes that same function reference. The typed
 * emitters of Electron differ per event, so this structural target accepts app, nativeTheme, a
 * tray, powerMonitor or a utility process alike.
 */
function listen<A extends unknown[]>(
  target: {
    on(event: string, fn: (...args: A) => void): unknown;
    removeListener(event: string, fn: (...args: A) => void): unknown;
  },
  event: string,
  fn: (...args: A) => void,
): Disposable {
  target.on(event, fn);
  return { dispose: () => void target.removeListener(event, fn) };
}

/**
 * These events come from a window's webContents, not from the BrowserWindow itself.
 * ElectronWindow.on consults this set to choose the emitter; a contents event missing here would
 * be registered on the window and never fire.
 */
const CONTENTS_EVENTS = new Set<WindowEventName>([
  'did-start-loading',
  'did-finish-load',
  'render-process-gone',
  // Not calling preventDefault keeps the page's refusal; the shell asks the user (main/unload-question.ts).
  'will-prevent-unload',
]);

/**
 * Wraps one BrowserWindow. The native window stays readable as win because the dialogs below need
 * it as their parent, and kind is what senderOf later uses to classify IPC messages.
 */
class ElectronWindow implements HostWindow {
  constructor(
    readonly win: Electron.BrowserWindow,
    readonly kind: WindowKind,
    private readonly pageFile: string,
    private readonly devServerUrl: string | undefined,
  ) {}

  get id(): number {
    return this.win.id;
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  show(): void {
    this.win.show();
  }
  showInactive(): void {
    this.win.showInactive();
  }
  hide(): void {
    this.win.hide();
  }
  focus(): void {
    this.win.focus();
  }
  minimize(): void {
    this.win.minimize();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  restore(): void {
    this.win.restore();
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    this.win.destroy();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  getNormalBounds(): Rect {
    return this.win.getNormalBounds();
  }
  setBounds(bounds: Partial<Rect>): void {
    this.win.setBounds(bounds);
  }
  setBackgroundColor(color: string): void {
    this.win.setBackgroundColor(color);
  }
  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'screen-saver'): void {
    this.win.setAlwaysOnTop(flag, level);
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.win.setIgnoreMouseEvents(ignore);
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.win.webContents.executeJavaScript(code) as Promise<unknown>;
  }
  /**
   * The hash is passed without its leading '#': 'settings' gives the dev server URL plus
   * '#settings', or the built index.html with that hash. An empty hash loads the bare page in both
   * cases.
   */
  loadPage(hash: string): Promise<void> {
    if (this.devServerUrl) return this.win.loadURL(hash ? `${this.devServerUrl}#${hash}` : this.devServerUrl);
    return this.win.loadFile(this.pageFile, hash ? { hash } : undefined);
  }
  reload(): void {
    this.win.webContents.reload();
  }
  /**
   * Messages to a window that is already gone are dropped silently. Electron throws when a
   * destroyed object is used, and results of asynchronous work may arrive after the window has
   * closed.
   */
  send(channel: string, ...args: unknown[]): void {
    if (!this.win.isDestroyed() && !this.win.webContents.isDestroyed())
      this.win.webContents.send(channel, ...args);
  }
  /**
   * Subscribes to one event and adapts its arguments. Listeners never receive the Electron event
   * object, only a narrow payload or nothing, so each branch casts the listener to the signature
   * its event has.
   */
  on(event: WindowEventName, listener: (...args: never[]) => void): Disposable {
    if (CONTENTS_EVENTS.has(event)) {
      // Held in a constant so that dispose works on the same contents without going through the
      // window, which may be destroyed by then.
      const contents = this.win.webContents;
      if (event === 'render-process-gone') {
        const fn = (_e: Electron.Event, details: Electron.RenderProcessGoneDetails): void =>
          (listener as (d: { reason: string; exitCode: number }) => void)({
            reason: details.reason,
            exitCode: details.exitCode,
          });
        contents.on('render-process-gone', fn);
        return {
          dispose: () => void (!contents.isDestroyed() && contents.removeListener('render-process-gone', fn)),
        };
      }
      // The cast to one event name only satisfies Electron's overloads; the real name in event is
      // what gets registered. The listener is called without arguments.
      const fn = (): void => (listener as () => void)();
      contents.on(event as 'did-start-loading', fn);
      return {
        dispose: () =>
          void (!contents.isDestroyed() && contents.removeListener(event as 'did-start-loading', fn)),
      };
    }
    // Only preventDefault is handed on. It must be called synchronously inside the listener,
    // because Electron decides whether to close the window as soon as the event handlers have
    // returned.
    if (event === 'close') {
      const fn = (e: Electron.Event): void =>
        (listener as (c: { preventDefault(): void }) => void)({ preventDefault: () => e.preventDefault() });
      this.win.on('close', fn);
      return { dispose: () => void (!this.win.isDestroyed() && this.win.removeListener('close', fn)) };
    }
    const fn = (): void => (listener as () => void)();
    this.win.on(event as 'show', fn);
    return { dispose: () => void (!this.win.isDestroyed() && this.win.removeListener(event as 'show', fn)) };
  }
}

/**
 * Builds the host around shared state: the window map and the current navigation guard. The
 * default for electron is evaluated at call time, so a caller that passes its own module never
 * loads the real one. Call it before the app is ready, since the language switch has no effect
 * later. distDir must contain the ui, bridge and main folders.
 */
export function createElectronHost(
  distDir: string,
  electron: ElectronModule = createRequire(import.meta.url)('electron') as ElectronModule,
  platform: NodeJS.Platform = process.platform,
): DesktopHost {
  const { app, BrowserWindow, ipcMain, nativeTheme, screen, safeStorage, dialog, shell, Notification } =
    electron;
  const { Tray, Menu, globalShortcut, clipboard, powerMonitor, net, session, utilityProcess, nativeImage } =
    electron;
  const { desktopCapturer } = electron;
  // Electron carries every language pack: the pages' language becomes the browser's, before it starts
  app.commandLine.appendSwitch('lang', PAGE_LOCALE);
  // A packaged app ignores the environment variable. An empty value becomes undefined as well, so
  // loadPage falls back to the built page.
  const devServerUrl = app.isPackaged ? undefined : process.env.SOFTPHONE_DEV_SERVER_URL || undefined;
  const pageFile = join(distDir, 'ui', 'index.html');
  const preload = join(distDir, 'bridge', 'preload.cjs');
  // Wrappers by BrowserWindow id: createWindow adds them, the 'closed' event removes them. Windows
  // opened any other way are not in here.
  const windows = new Map<number, ElectronWindow>();
  // Lets every URL pass until setNavigationGuard replaces it. The handlers below read this
  // variable at event time, so a new guard also applies to contents that already exist.
  let navigationGuard: (url: string, kind: 'navigate' | 'open') => boolean = () => true;

  // Maps a native window back to the wrapper made for it, so callers can compare instances. Gives
  // null for no window, a destroyed one, or one that createWindow did not make.
  const wrap = (win: Electron.BrowserWindow | null): ElectronWindow | null =>
    win && !win.isDestroyed() ? (windows.get(win.id) ?? null) : null;

  // Works out who sent an IPC message. For example, an iframe inside the main window yields kind
  // 'other' and window null, while the top frame of a window that is neither main nor popup yields
  // 'other' together with its window. A null senderFrame, as after the frame has navigated away,
  // counts as not being the top frame.
  const senderOf = (event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): BridgeSender => {
    const window = wrap(BrowserWindow.fromWebContents(event.sender));
    // Only the window's own top frame speaks for it; subframes count as anyone.
    const topFrame = event.senderFrame !== null && event.senderFrame === event.sender.mainFrame;
    const kind: SenderKind =
      window && topFrame && (window.kind === 'main' || window.kind === 'popup') ? window.kind : 'other';
    return { kind, window: topFrame ? window : null };
  };

  const bridge: HostBridge = {
    // The handler gets the classified sender in place of the raw event, and its result answers the
    // page's invoke call. Electron accepts one handler per channel and throws on a second, so call
    // removeHandler before registering again.
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
    // One-way messages: the handler's result goes nowhere, and removeHandler does not undo this
    // registration.
    on: (channel, handler) => void ipcMain.on(channel, (event, ...args) => handler(senderOf(event), ...args)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
  };

  const secureStorage: SecureStorage = {
    // The ready check comes first so that safeStorage is not asked before the app has started;
    // until then the answer is false.
    isAvailable: () => app.isReady() && safeStorage.isEncryptionAvailable(),
    encrypt: (plain) => safeStorage.encryptString(plain),
    decrypt: (cipher) => safeStorage.decryptString(cipher),
    // A getter, because the Linux answer changes once the app is ready. Electron can only report
    // the selected backend on Linux, so the other two platforms get fixed names.
    get backend() {
      if (platform === 'win32') return 'DPAPI';
      if (platform === 'darwin') return 'Schlüsselbund (macOS)';
      return app.isReady() ? safeStorage.getSelectedStorageBackend() : 'unbekannt';
    },
  };

  const updater: HostUpdater = createElectronUpdater({
    // Squirrel's module is only reached where it exists (Windows, macOS).
    autoUpdater: () => electron.autoUpdater,
    fetch: (url) => net.fetch(url, NO_STORE),
    platform,
    packaged: () => app.isPackaged,
  });

  // Applies to every webContents the app creates, including those of windows a page opens itself,
  // so no window has to install the guard on its own.
  app.on('web-contents-created', (_event, contents) => {
    // An allowed URL opens in a window Electron creates, which never enters the windows map; its
    // IPC messages are therefore classified as 'other'.
    contents.setWindowOpenHandler(({ url }) =>
      navigationGuard(url, 'open') ? { action: 'allow' } : { action: 'deny' },
    );
    const guardNavigation = (e: Electron.Event, url: string): void => {
      if (!navigationGuard(url, 'navigate')) e.preventDefault();
    };
    // Fires for navigations started by the page or the user, not for loadURL or loadFile, so
    // loadPage does not pass through here.
    contents.on('will-navigate', guardNavigation);
    // A permitted address may answer with a redirect to a refused one, so the redirect target is
    // checked separately.
    contents.on('will-redirect', guardNavigation);
    contents.on('will-attach-webview', (e) => e.preventDefault());
  });

  const toDisplay = (d: Electron.Display): DisplayInfo => ({ bounds: d.bounds, workArea: d.workArea });

  const host: DesktopHost = {
    name: 'electron',
    platform,
    get isPackaged() {
      return app.isPackaged;
    },
    appPath: join(distDir, 'main'),
    resourcesPath: app.isPackaged ? process.resourcesPath : join(distDir, '..', 'resources'),
    devServerUrl,
    setName: (name) => app.setName(name),
    getName: () => app.getName(),
    // Started as `electron dist/main/index.mjs`, Electron finds no package.json of ours by itself.
    getVersion: () => (app.isPackaged ? app.getVersion() : readPackageInfo(join(distDir, '..')).version),
    getPath: (name) => app.getPath(name),
    setPath: (name, value) => app.setPath(name, value),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Fires in the process that holds the single-instance lock, with the command line of the
    // process that was started second.
    onSecondInstance: (listener) =>
      listen(app, 'second-instance', (_e: unknown, argv: string[]) => listener(argv)),
    // Electron emits this on macOS only. The second argument lets the listener claim the URL by
    // calling preventDefault.
    onOpenUrl: (listener) =>
      listen(app, 'open-url', (e: Electron.Event, url: string) => listener(url, () => e.preventDefault())),
    whenReady: () => app.whenReady(),
    onBeforeQuit: (listener) => listen(app, 'before-quit', () => listener()),
    onWillQuit: (listener) =>
      listen(app, 'will-quit', (e: Electron.Event) => listener(() => e.preventDefault())),
    // Subscribing has an effect of its own: without a listener Electron quits when the last window
    // closes, with one the app keeps running until quit is called.
    onWindowAllClosed: (listener) => listen(app, 'window-all-closed', () => listener()),
    quit: () => app.quit(),
    // Ends the process without emitting before-quit or will-quit, so cleanup hung on those events
    // does not run.
    exit: (code) => app.exit(code),

    createWindow(options: WindowOptions): HostWindow {
      const win = new BrowserWindow({
        width: options.width,
        height: options.height,
        x: options.x,
        y: options.y,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        frame: options.frame,
        resizable: options.resizable,
        minimizable: options.minimizable,
        maximizable: options.maximizable,
        fullscreenable: options.fullscreenable,
        skipTaskbar: options.skipTaskbar,
        alwaysOnTop: options.alwaysOnTop !== false,
        transparent: options.transparent,
        focusable: options.focusable,
        movable: options.movable,
        hasShadow: options.hasShadow,
        backgroundColor: options.backgroundColor,
        title: options.title,
        icon: options.iconPath,
        show: options.show,
        webPreferences: {
          preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webviewTag: false,
          backgroundThrottling: options.backgroundThrottling,
        },
      });
      // The constructor takes only a boolean, so a level is applied afterwards: 'screen-saver'
      // first creates a topmost window and is then set as its level here. Any value other than
      // false creates the window on top.
      if (typeof options.alwaysOnTop === 'string') win.setAlwaysOnTop(true, options.alwaysOnTop);
      const wrapped = new ElectronWindow(win, options.kind, pageFile, devServerUrl);
      // Copied now because the id can no longer be read from the native window once 'closed'
      // fires.
      const id = win.id;
      windows.set(id, wrapped);
      win.once('closed', () => windows.delete(id));
      return wrapped;
    },
    getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    primaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    displays: () => screen.getAllDisplays().map(toDisplay),
    cursorScreenPoint: () => screen.getCursorScreenPoint(),
    displayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    prefersDarkColors: () => nativeTheme.shouldUseDarkColors,
    // Electron emits 'updated' for other theme changes too and passes no value, so the listener
    // has to read prefersDarkColors again. Setting the theme source can trigger it as well.
    onColorSchemeChanged: (listener) => listen(nativeTheme, 'updated', () => listener()),
    setThemeSource: (source) => {
      nativeTheme.themeSource = source;
    },
    setNavigationGuard: (guard) => {
      navigationGuard = guard;
    },
    bridge,
    secureStorage,

    // The caller must keep the returned object: a Tray that gets garbage collected disappears from
    // the notification area.
    createTray(iconPath: string): HostTray | null {
      const tray = new Tray(nativeImage.createFromPath(iconPath));
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // Builds and installs a whole new menu on each call. Changing an item afterwards, such as
        // its checked flag, shows only after another call.
        setContextMenu: (items: MenuItem[]) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((i) => ({
                label: i.label,
                type: i.type,
                checked: i.checked,
                enabled: i.enabled,
                click: i.click,
              })),
            ),
          ),
        onClick: (listener) => listen(tray, 'click', () => listener()),
        destroy: () => tray.destroy(),
      };
    },
    async showSaveDialog(window, options) {
      // The dialog is modal to a living window of this host; with any other value it opens on its
      // own. The other two dialogs follow the same rule.
      const parent = window instanceof ElectronWindow && !window.isDestroyed() ? window.win : undefined;
      const opts: Electron.SaveDialogOptions = {
        ...options,
        properties: ['showOverwriteConfirmation', 'createDirectory'],
      };
      const r = parent ? await dialog.showSaveDialog(parent, opts) : await dialog.showSaveDialog(opts);
      // Electron reports a cancelled dialog with an empty path, which becomes undefined here.
      return { canceled: r.canceled, filePath: r.filePath || undefined };
    },
    async showFolderDialog(window, options) {
      const parent = window instanceof ElectronWindow && !window.isDestroyed() ? window.win : undefined;
      const opts: Electron.OpenDialogOptions = {
        title: options.title,
        defaultPath: options.defaultPath,
        properties: ['openDirectory', 'createDirectory'],
      };
      const r = parent ? await dialog.showOpenDialog(parent, opts) : await dialog.showOpenDialog(opts);
      const folderPath = r.filePaths[0];
      // A result without a folder counts as cancelled, so canceled: false guarantees a folderPath.
      return r.canceled || !folderPath ? { canceled: true } : { canceled: false, folderPath };
    },
    async showMessageBox(window, options) {
      const parent = window instanceof ElectronWindow && !window.isDestroyed() ? window.win : undefined;
      const r = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
      // The index of the chosen button in options.buttons.
      return r.response;
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    openExternal: (url) => shell.openExternal(url),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    // Resolves rather than rejects on failure: the string holds the error message and is empty on
    // success.
    openPath: (path) => shell.openPath(path),
    notificationsSupported: () => Notification.isSupported(),
    showNotification(options, onClick) {
      const n = new Notification({ title: options.title, body: options.body, silent: options.silent });
      if (onClick) n.on('click', onClick);
      n.show();
    },
    // False covers both ways to fail: register returns false when another application owns the
    // shortcut, and throws when the accelerator cannot be parsed.
    registerGlobalShortcut: (accelerator, listener) => {
      try {
        return globalShortcut.register(accelerator, listener);
      } catch {
        return false;
      }
    },
    unregisterGlobalShortcut: (accelerator) => globalShortcut.unregister(accelerator),
    clipboardWriteText: (text) => clipboard.writeText(text),
    clipboardReadText: () => clipboard.readText(),
    // Gives the icon as a data URL a page can display directly, or null when the system has none
    // to offer.
    fileIcon: async (path) => {
      try {
        return (await app.getFileIcon(path, { size: 'normal' })).toDataURL();
      } catch {
        return null;
      }
    },
    // Makes one subscription per event, each passing its own name to the listener; the returned
    // Disposable ends all four together.
    onPowerEvent(listener: (event: PowerEventName) => void): Disposable {
      const names: PowerEventName[] = ['suspend', 'resume', 'lock-screen', 'unlock-screen'];
      const subs = names.map((name) => listen(powerMonitor, name, () => listener(name)));
      return { dispose: () => subs.forEach((s) => s.dispose()) };
    },
    onNetworkChange(listener: () => void): Disposable {
      // Electron has no network-change event; the online flag is watched instead.
      let online = net.isOnline();
      // Only a difference between two samples is reported. A connection lost at second 7 is
      // noticed at second 10, while one lost at 6 and back at 9 goes unseen. The listener is not
      // told the new state.
      const timer = setInterval(() => {
        const now = net.isOnline();
        if (now !== online) {
          online = now;
          listener();
        }
      }, 5000);
      // Keeps this timer from holding the process open by itself.
      timer.unref();
      return { dispose: () => clearInterval(timer) };
    },
    getLoginItem: () => ({ openAtLogin: app.getLoginItemSettings().openAtLogin }),
    setLoginItem: (settings) => app.setLoginItemSettings(settings),
    // Without a path Electron registers the running executable, and args is ignored. With a path,
    // missing args become an empty list.
    setAsDefaultProtocolClient: (scheme, path, args) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, path, args ?? []),
    forkUtilityProcess(modulePath, args = []): UtilityProcess | null {
      const child = utilityProcess.fork(modulePath, args, {
        serviceName: 'Vantiro Spracherkennung',
        stdio: 'ignore',
      });
      return {
        postMessage: (m) => child.postMessage(m),
        on: ((event: 'message' | 'exit', listener: (v: never) => void) =>
          listen(child, event, listener as (...a: unknown[]) => void)) as UtilityProcess['on'],
        kill: () => void child.kill(),
      };
    },
    // Uses one synchronous rule for permission requests, permission checks and screen capture.
    // Each Electron setter holds a single handler, so calling this again replaces the previous
    // rule.
    setPermissionHandler(handler) {
      // The origin of a file URL is the string 'null', which would tell the rule nothing, so such
      // URLs stay whole. Text that does not parse as a URL is returned unchanged.
      const origin = (url: string): string => {
        try {
          return url.startsWith('file:') ? url : new URL(url).origin;
        } catch {
          return url;
        }
      };
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback) =>
        callback(handler(permission, contents.getURL())),
      );
      // Checks may come without contents; then the requesting origin stands in for the page URL,
      // so the rule must cope with both a full URL and a bare origin.
      session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
        handler(permission, contents?.getURL() ?? origin(requestingOrigin)),
      );
      // Screen capture is granted without a picker, and only where the rule allows it: on Windows
      // the first screen with its loopback audio (the dictation overlay's PC-sound filter).
      session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
        const url = request.frame?.url ?? '';
        if (platform !== 'win32' || !handler('display-capture', url)) {
          callback({});
          return;
        }
        // Every path ends in one callback, because the page's capture request stays pending until
        // it is answered. No screen found or a failed lookup refuses it with an empty answer.
        desktopCapturer.getSources({ types: ['screen'] }).then(
          (sources) => (sources[0] ? callback({ video: sources[0], audio: 'loopback' }) : callback({})),
          () => callback({}),
        );
      });
    },
    // Electron keeps one onHeadersReceived listener per session, so a second call replaces the
    // first along with its URL patterns. Responses without headers pass unchanged.
    setResponseHeaderRewrite(urlPrefixes, rewrite) {
      session.defaultSession.webRequest.onHeadersReceived({ urls: urlPrefixes }, (details, callback) => {
        if (!details.responseHeaders) return callback({});
        callback({ responseHeaders: rewrite(details.url, details.responseHeaders) });
      });
    },
    updater,
  };
  return host;
}
