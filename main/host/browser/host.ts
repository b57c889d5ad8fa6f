// The browser host: runs the main process under plain Node, serves the UI on a loopback port and
// shows its windows as Chromium app windows (or, headless, leaves opening them to a driver).
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir, networkInterfaces, tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import type {
  AutomationHooks,
  DesktopHost,
  DisplayInfo,
  Disposable,
  FolderDialogOptions,
  HostTray,
  HostUpdater,
  HostWindow,
  MessageBoxOptions,
  NotificationOptions,
  PowerEventName,
  Rect,
  SaveDialogOptions,
  SecureStorage,
  UtilityProcess,
  WindowOptions,
} from '../types';
import { Listeners, noopDisposable } from '../listeners';
import { AUTOMATION_PATH } from '../../../bridge/wire';
import type { Clock } from '../../../common/clock';
import { realClock, unrefTimer } from '../../../common/clock';
import { InstanceLock } from './instance-lock';
import { createSecureStorage, keyFileSource, keyringSource } from './secure-storage';
import { assertUrlPatterns } from '../url-pattern';
import { BridgeServer } from './server';
import type { WindowSurface } from './window';
import { BrowserWindowState } from './window';

/** The port of the last start, in the data folder. */
const KEPT_PORT_FILE = 'browser-host.json';

export interface BrowserHostOptions {
  /** The build output folder holding ui/ and bridge/client.js. */
  distDir: string;
  /** Serves the page from this folder instead of ui/ of the build (automation mode only). */
  uiDir?: string;
  /** No browser is started; a driver opens the window addresses. */
  headless: boolean;
  /** Write "automation.json" into the user-data folder (automation mode). */
  automation: boolean;
  port?: number;
  version?: string;
  productName?: string;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  clock?: Clock;
  /** Opens windows on a real browser; absent in headless mode. */
  surfaces?: SurfaceFactory;
  secureStorage?: SecureStorage;
  /** Runs a system program for openExternal and showItemInFolder. */
  openWithSystem?: (target: string) => void;
  /** Where the host's own notices go (standard error unless given). */
  report?: (text: string) => void;
  /** Handles termination signals (off in tests that run several hosts in one process). */
  handleSignals?: boolean;
  /** Room kept free beside a window for a frame the browser does not count (see FRAME_ALLOWANCE). */
  frameAllowance?: { width: number; height: number };
}

/**
 * An X11 window manager puts its title bar and borders around the browser's window, outside the
 * bounds the browser is given and reports: a window fitted to the whole work area would reach
 * beyond it by that frame. Elsewhere the browser's bounds include the frame.
 */
export const FRAME_ALLOWANCE: Readonly<{ width: number; height: number }> =
  process.platform === 'linux' ? { width: 16, height: 48 } : { width: 0, height: 0 };

/** Gives windows a browser to show them in. */
export interface SurfaceFactory {
  attach(window: BrowserWindowState, host: BrowserHostContext): WindowSurface;
  /** Closes the browser. */
  shutdown(): void;
}

export interface BrowserHostContext {
  readonly origin: string;
  readonly userData: string;
  readonly switches: ReadonlyMap<string, string | undefined>;
  permission(permission: string, origin: string): boolean;
  navigationAllowed(url: string, kind: 'navigate' | 'open'): boolean;
  windows(): BrowserWindowState[];
  screenChanged(display: DisplayInfo): void;
}

function appDataFolder(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function systemOpener(target: string): void {
  const [command, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [target]]
      : process.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // no opener on this system
  }
}

function reportToStderr(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** A file name in the folder that does not exist yet: "name.csv", "name (2).csv", … */
export function freePath(path: string): string {
  if (!existsSync(path)) return path;
  const ext = extname(path);
  const stem = path.slice(0, path.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!existsSync(candidate)) return candidate;
  }
}

export class BrowserHost implements DesktopHost {
  readonly name = 'browser' as const;
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly devServerUrl: string | undefined = undefined;
  readonly secureStorage: SecureStorage;
  readonly bridge: BridgeServer<BrowserWindowState>;
  /** No self-update: this host runs from a source checkout. */
  readonly updater: HostUpdater = {
    available: false,
    setFeedURL: () => {},
    setAutomatic: () => {},
    setLogger: () => {},
    check: () => Promise.resolve(null),
    quitAndInstall: () => {},
    on: () => noopDisposable,
  };

  private automationAddress: string | null = null;
  /** Automation mode: the addresses handed to openExternal, in order, instead of opening them. */
  private readonly openedExternally: string[] = [];
  /** The token of each window's address in automation.json, until a driver used it. */
  private readonly driverTokens = new Map<BrowserWindowState, string>();
  private appName: string;
  private readonly paths = new Map<string, string>();
  private readonly switches = new Map<string, string | undefined>();
  private readonly windows: BrowserWindowState[] = [];
  /** Windows the host placed itself (no position asked for): centred again on the real screen. */
  private readonly placedByHost = new WeakSet<BrowserWindowState>();
  private nextWindowId = 1;
  private readonly env: NodeJS.ProcessEnv;
  private readonly clock: Clock;
  private lock: InstanceLock | null = null;
  private ready: Promise<void> | null = null;
  private quitting = false;
  private exited = false;
  private automationWritten = false;
  private folderDialogReported = false;
  private display: DisplayInfo = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  };
  private dark = false;
  private navigationGuard: (url: string, kind: 'navigate' | 'open') => boolean = () => true;
  private permissionHandler: (permission: string, origin: string) => boolean = () => false;
  private clipboard = '';
  private readonly secondInstance = new Listeners<[string[]]>();
  private readonly beforeQuit = new Listeners<[]>();
  private readonly willQuit = new Listeners<[() => void]>();
  private readonly allClosed = new Listeners<[]>();
  private readonly colorScheme = new Listeners<[]>();
  private readonly networkChange = new Listeners<[]>();
  private networkPoll: unknown = null;
  private readonly surfaceContext: BrowserHostContext;

  constructor(private readonly options: BrowserHostOptions) {
    this.env = options.env ?? process.env;
    this.clock = options.clock ?? realClock;
    this.appName = options.productName ?? 'Electron';
    this.appPath = join(options.distDir, 'main');
    this.resourcesPath = join(dirname(options.distDir), 'resources');
    this.secureStorage =
      options.secureStorage ??
      createSecureStorage([keyringSource(this.env), keyFileSource(() => this.getPath('userData'))]);
    this.bridge = new BridgeServer<BrowserWindowState>({
      uiDir: (options.automation && options.uiDir) || join(options.distDir, 'ui'),
      port: options.port,
      clientScript: () => readFile(join(options.distDir, 'bridge', 'client.js'), 'utf8'),
      senderWindow: (w) => (w.isDestroyed() ? null : w),
      tokenUsed: (w, token) => {
        if (this.driverTokens.get(w) !== token) return;
        this.driverTokens.delete(w);
        this.writeAutomationFile();
      },
    });
    const userDataPath = (): string => this.getPath('userData');
    const origin = (): string => this.bridge.origin;
    this.surfaceContext = {
      get origin() {
        return origin();
      },
      get userData() {
        return userDataPath();
      },
      switches: this.switches,
      permission: (p, o) => this.permissionHandler(p, o),
      navigationAllowed: (url, kind) => this.navigationGuard(url, kind),
      windows: () => [...this.windows],
      screenChanged: (d) => this.screenChanged(d),
    };
    if (options.handleSignals !== false) {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.quit());
      process.on('exit', () => this.cleanUp());
    }
  }

  /**
   * The headless driver's view: every window and an address to open it at. Each address opens one
   * page; once it was used, automation.json gets a new one.
   */
  windowAddresses(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const w of this.windows) {
      if (!w.hasPage || w.isDestroyed() || w.kind in out) continue;
      let token = this.driverTokens.get(w);
      if (!token) this.driverTokens.set(w, (token = this.bridge.issueToken(w)));
      out[w.kind] = w.addressWith(token) as string;
    }
    return out;
  }

  // ——— lifecycle ———

  setName(name: string): void {
    this.appName = name;
  }
  getName(): string {
    return this.appName;
  }
  getVersion(): string {
    return this.options.version ?? '0.0.0';
  }

  getPath(name: 'appData' | 'userData' | 'temp' | 'downloads' | 'documents' | 'exe' | 'home'): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'appData':
        return appDataFolder(this.env);
      case 'userData':
        return join(appDataFolder(this.env), this.appName);
      case 'temp':
        return tmpdir();
      case 'downloads':
        return this.env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
      case 'documents':
        return this.env.XDG_DOCUMENTS_DIR || join(homedir(), 'Documents');
      case 'exe':
        return process.execPath;
      case 'home':
        return homedir();
    }
  }

  setPath(name: 'userData', value: string): void {
    this.paths.set(name, value);
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  setAppUserModelId(): void {}

  requestSingleInstanceLock(): boolean {
    if (this.lock) return true;
    const lock = new InstanceLock(this.getPath('userData'), this.clock);
    if (!lock.acquire(this.options.argv ?? process.argv)) return false;
    this.lock = lock;
    lock.watch((argv) => this.secondInstance.emit(argv));
    return true;
  }

  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    return this.secondInstance.add(listener);
  }

  onOpenUrl(): Disposable {
    // Only macOS hands URLs to a running app this way.
    return noopDisposable;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.listen().then(() => {
      if (this.options.automation) rmSync(this.automationFile(), { force: true });
      this.watchNetwork();
    });
    return this.ready;
  }

  /**
   * The pages keep their browser storage (import history, chosen organisation) under the host's
   * address, so a start comes back on the port of the last one unless a port was given.
   */
  private async listen(): Promise<void> {
    if (this.options.port !== undefined) {
      await this.bridge.listen();
      return;
    }
    const file = join(this.getPath('userData'), KEPT_PORT_FILE);
    let kept: number | undefined;
    try {
      const port = (JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown }).port;
      if (Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536) kept = port as number;
    } catch {
      // a first start, or a file of no use: any free port
    }
    const port = await this.bridge.listen(kept);
    if (port === kept) return;
    try {
      writeFileSync(file, JSON.stringify({ port }), { mode: 0o600 });
    } catch {
      // the next start takes another port, and the pages start with empty storage
    }
  }

  onBeforeQuit(listener: () => void): Disposable {
    return this.beforeQuit.add(listener);
  }
  onWillQuit(listener: (preventDefault: () => void) => void): Disposable {
    return this.willQuit.add(listener);
  }
  onWindowAllClosed(listener: () => void): Disposable {
    return this.allClosed.add(listener);
  }

  quit(): void {
    if (this.exited) return;
    this.quitting = true;
    this.beforeQuit.emit();
    for (const w of [...this.windows]) {
      w.close();
      if (!w.isDestroyed()) {
        // A window refused to close: the quit is called off, as in Electron.
        this.quitting = false;
        return;
      }
    }
    let prevented = false;
    this.willQuit.emit(() => void (prevented = true));
    if (!prevented) this.exit(0);
  }

  exit(code: number): void {
    this.cleanUp();
    process.exit(code);
  }

  /** Releases everything the host holds; safe to call more than once. */
  cleanUp(): void {
    if (this.exited) return;
    this.exited = true;
    this.options.surfaces?.shutdown();
    for (const w of [...this.windows]) w.destroy();
    if (this.networkPoll) this.clock.clearInterval(this.networkPoll);
    // A refused second start shares the folder: it must not remove the running instance's file.
    if (this.automationWritten) rmSync(this.automationFile(), { force: true });
    this.lock?.release();
    this.bridge.close();
  }

  // ——— windows ———

  createWindow(options: WindowOptions): HostWindow {
    const window: BrowserWindowState = new BrowserWindowState(
      this.nextWindowId++,
      { ...options },
      () => this.bridge.origin,
      {
        issueToken: (w) => this.bridge.issueToken(w),
        send: (w, channel, args) => this.bridge.push(w, channel, args),
        reloadPages: (w) => this.bridge.reloadPages(w),
        destroyed: (w) => this.windowGone(w),
        addressChanged: () => this.writeAutomationFile(),
        attach: (w) => this.options.surfaces?.attach(w, this.surfaceContext) ?? null,
      },
      (fn) => void this.clock.setTimeout(fn, 0),
    );
    if (options.x === undefined || options.y === undefined) this.placedByHost.add(window);
    window.fitInto(this.fitArea(), this.placedByHost.has(window));
    window.trustPageFocus = !this.options.headless;
    this.windows.push(window);
    if (options.show) window.show();
    return window;
  }

  /** The screen the browser reports: until then the host assumes 1920 × 1080. */
  private screenChanged(display: DisplayInfo): void {
    this.display = display;
    for (const w of this.windows) w.fitInto(this.fitArea(), this.placedByHost.has(w));
  }

  /** The work area less the room a window manager's frame takes. */
  private fitArea(): Rect {
    const area = this.display.workArea;
    const room = this.options.frameAllowance ?? FRAME_ALLOWANCE;
    return { ...area, width: area.width - room.width, height: area.height - room.height };
  }

  private windowGone(w: BrowserWindowState): void {
    this.bridge.revokeWindow(w);
    this.driverTokens.delete(w);
    const i = this.windows.indexOf(w);
    if (i >= 0) this.windows.splice(i, 1);
    this.writeAutomationFile();
    if (this.windows.length === 0 && !this.quitting && !this.exited) this.allClosed.emit();
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows];
  }

  primaryDisplay(): DisplayInfo {
    return this.display;
  }
  displays(): DisplayInfo[] {
    return [this.display];
  }
  prefersDarkColors(): boolean {
    return this.dark;
  }
  onColorSchemeChanged(listener: () => void): Disposable {
    return this.colorScheme.add(listener);
  }
  setThemeSource(): void {}
  setNavigationGuard(guard: (url: string, kind: 'navigate' | 'open') => boolean): void {
    this.navigationGuard = guard;
  }

  private automationFile(): string {
    return join(this.getPath('userData'), 'automation.json');
  }

  private writeAutomationFile(): void {
    if (!this.options.automation || this.exited || !this.bridge.port) return;
    const file = this.automationFile();
    const body = JSON.stringify(
      {
        port: this.bridge.port,
        windows: this.windowAddresses(),
        ...(this.automationAddress ? { automation: this.automationAddress } : {}),
      },
      null,
      2,
    );
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(`${file}.tmp`, body + '\n', { mode: 0o600 });
      renameSync(`${file}.tmp`, file);
      this.automationWritten = true;
    } catch (error) {
      process.emitWarning(`automation.json: ${(error as Error).message}`);
    }
  }

  /** Automation mode: the hooks answer on their own socket, whose address goes into automation.json. */
  exposeAutomation(hooks: AutomationHooks): void {
    if (!this.options.automation) return;
    const token = randomBytes(32).toString('base64url');
    this.bridge.setAutomation(token, { ...hooks, 'shell.opened': () => [...this.openedExternally] });
    this.automationAddress = `ws://127.0.0.1:${this.bridge.port}${AUTOMATION_PATH}?sp=${token}`;
    this.writeAutomationFile();
  }

  // ——— system integration ———

  createTray(): HostTray | null {
    return null;
  }

  /**
   * No native dialog reaches a browser page: the file goes to the proposed place, under a free name
   * so that nothing existing is overwritten.
   */
  showSaveDialog(
    _window: HostWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const proposed = options.defaultPath || join(this.getPath('downloads'), 'export');
    try {
      mkdirSync(dirname(proposed), { recursive: true });
    } catch {
      return Promise.resolve({ canceled: true });
    }
    return Promise.resolve({ canceled: false, filePath: freePath(proposed) });
  }

  showFolderDialog(
    _window: HostWindow | null,
    _options: FolderDialogOptions,
  ): Promise<{ canceled: boolean; folderPath?: string }> {
    if (!this.folderDialogReported) {
      this.folderDialogReported = true;
      (this.options.report ?? reportToStderr)(
        'Der Browser-Host kann keine Ordner wählen; die Auswahl bleibt leer.',
      );
    }
    return Promise.resolve({ canceled: true });
  }

  showMessageBox(_window: HostWindow | null, options: MessageBoxOptions): Promise<number> {
    process.stderr.write(
      `${options.title}: ${options.message}${options.detail ? `\n${options.detail}` : ''}\n`,
    );
    return Promise.resolve(0);
  }

  showErrorBox(title: string, content: string): void {
    process.stderr.write(`${title}\n${content}\n`);
  }

  openExternal(url: string): Promise<void> {
    // A test driver reads the addresses; no browser opens on the test machine.
    if (this.options.automation && !this.options.openWithSystem) {
      this.openedExternally.push(url);
      return Promise.resolve();
    }
    (this.options.openWithSystem ?? systemOpener)(url);
    return Promise.resolve();
  }

  showItemInFolder(path: string): void {
    (this.options.openWithSystem ?? systemOpener)(existsSync(path) && !extname(path) ? path : dirname(path));
  }

  openPath(path: string): Promise<string> {
    if (!existsSync(path)) return Promise.resolve(`Nicht gefunden: ${path}`);
    (this.options.openWithSystem ?? systemOpener)(path);
    return Promise.resolve('');
  }

  notificationsSupported(): boolean {
    return false;
  }
  showNotification(_options: NotificationOptions): void {}
  registerGlobalShortcut(): boolean {
    return false;
  }
  unregisterGlobalShortcut(): void {}

  /** A browser page cannot reach the system clipboard from here; the text stays in this process. */
  clipboardWriteText(text: string): void {
    this.clipboard = text;
  }
  clipboardReadText(): string {
    return this.clipboard;
  }

  onPowerEvent(_listener: (event: PowerEventName) => void): Disposable {
    return noopDisposable;
  }

  onNetworkChange(listener: () => void): Disposable {
    return this.networkChange.add(listener);
  }

  private watchNetwork(): void {
    const snapshot = (): string => {
      const all = networkInterfaces();
      return Object.keys(all)
        .sort()
        .map((name) => `${name}:${(all[name] ?? []).map((a) => a.address).join(',')}`)
        .join(';');
    };
    let last = snapshot();
    this.networkPoll = this.clock.setInterval(() => {
      const now = snapshot();
      if (now === last) return;
      last = now;
      this.networkChange.emit();
    }, 5000);
    unrefTimer(this.networkPoll);
  }

  getLoginItem(): { openAtLogin: boolean } {
    return { openAtLogin: false };
  }
  setLoginItem(): void {}
  setAsDefaultProtocolClient(): boolean {
    return false;
  }

  forkUtilityProcess(modulePath: string, args: string[] = []): UtilityProcess | null {
    // structured clone like Electron's utility process, so typed arrays (audio samples) pass as they are
    const child = fork(modulePath, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    const messages = new Listeners<[unknown]>();
    const exits = new Listeners<[number]>();
    child.on('message', (m) => messages.emit(m));
    child.on('exit', (code) => exits.emit(code ?? 1));
    child.on('error', () => {});
    return {
      postMessage: (m) => {
        if (child.connected) child.send(m as Parameters<typeof child.send>[0]);
      },
      on: ((event: 'message' | 'exit', listener: (v: never) => void) =>
        event === 'message'
          ? messages.add(listener as (m: unknown) => void)
          : exits.add(listener as (c: number) => void)) as UtilityProcess['on'],
      kill: () => void child.kill(),
    };
  }

  setPermissionHandler(handler: (permission: string, origin: string) => boolean): void {
    this.permissionHandler = handler;
  }

  /** Pages are served from this host's own origin, so the service's answers need no rewrite here;
   *  the filters are still checked, so that a filter Electron would refuse fails here too. */
  setResponseHeaderRewrite(urlPatterns: string[]): void {
    assertUrlPatterns(urlPatterns);
  }

  /** Page-reported colour scheme changes (from the Chromium surface). */
  colorSchemeReported(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.colorScheme.emit();
  }
}
