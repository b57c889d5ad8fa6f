// An in-memory DesktopHost for tests of the main process: windows, bridge and platform calls
// are recorded so tests can drive them and look at what happened.

import { assertUrlPatterns } from '../../main/host/url-pattern';
import type {
  BridgeSender,
  CloseEvent,
  DesktopHost,
  DisplayInfo,
  Disposable,
  HostBridge,
  HostTray,
  HostUpdater,
  HostWindow,
  InvokeHandler,
  MenuItem,
  NotificationOptions,
  Rect,
  SecureStorage,
  SendHandler,
  SenderKind,
  UtilityProcess,
  WindowEventName,
  WindowKind,
  WindowOptions,
} from '../../main/host/types';

/**
 * Parameters typed `never[]` let listeners of differing signatures share one set; the price is the
 * cast in `emit` before a call.
 */
type Listener = (...args: never[]) => void;

/**
 * Synchronous event hub behind the windows, the tray clicks and the app events. Listeners have run
 * by the time `emit` returns, so tests can check their effects straight away.
 */
class Emitter {
  private listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): Disposable {
    // A Set keeps a listener registered twice for one event just once, and a single dispose then
    // removes it.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { dispose: () => void set.delete(listener) };
  }
  emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that disposes itself or adds another does not disturb
    // the round in progress. One removed during the round is still called in it.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: unknown[]) => void)(...args);
    }
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** Secure storage that "encrypts" by reversing and tagging; can be switched off. */
export class FakeSecureStorage implements SecureStorage {
  /**
   * Tests set this to false to act out a system without a usable key store; encrypt and decrypt
   * then throw.
   */
  available = true;
  readonly backend = 'test';
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(plain: string): Buffer {
    if (!this.available) throw new Error('secure storage unavailable');
    // `abc` becomes the bytes of `sealed:cba`. The spread splits by code point, so an emoji is not
    // torn into halves when reversed.
    return Buffer.from(`sealed:${[...plain].reverse().join('')}`, 'utf8');
  }
  decrypt(cipher: Buffer): string {
    const text = cipher.toString('utf8');
    // Bytes without the tag count as sealed by another key and throw; this is how a test acts out
    // a password that can no longer be read.
    if (!this.available || !text.startsWith('sealed:')) throw new Error('cannot decrypt');
    // 7 is the length of `sealed:`; reversing the rest a second time gives the plain text back.
    return [...text.slice(7)].reverse().join('');
  }
}

/**
 * A window made of plain fields: methods change the state and emit the matching event, and tests
 * read the fields directly or fire events through `emit`.
 */
export class FakeWindow implements HostWindow {
  /**
   * Shared by the windows of all hosts in the same test process, so ids keep rising from test to
   * test; don't expect a first window to have id 1.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly kind: WindowKind;
  readonly events = new Emitter();
  /**
   * What `send` delivered, in order, on whatever channel; `received` filters it down to page
   * events.
   */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  destroyed = false;
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  alwaysOnTop: string | boolean = false;
  background: string;
  bounds: Rect;
  /**
   * The bounds to return to after maximizing. Outside the maximized state this may be out of date,
   * which is why `getNormalBounds` then reads `bounds`.
   */
  normalBounds: Rect;

  constructor(readonly options: WindowOptions) {
    this.kind = options.kind;
    this.background = options.backgroundColor;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.normalBounds = { ...this.bounds };
    // A window created with `show: true` is visible at once, but emits no `show` and does not gain
    // focus.
    this.visible = options.show;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // Closing wins over the flag, so a destroyed window never reports itself visible.
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
    this.events.emit('show');
  }
  /**
   * Emits the same `show` as `show()` but leaves the focus as it was, so a test can tell the two
   * apart by `focused`.
   */
  showInactive(): void {
    this.visible = true;
    this.events.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.events.emit('hide');
  }
  focus(): void {
    this.focused = true;
    this.events.emit('focus');
  }
  blur(): void {
    this.focused = false;
    this.events.emit('blur');
  }
  /**
   * Leaves `visible` alone: a minimized window still answers true to `isVisible`.
   */
  minimize(): void {
    this.minimized = true;
    this.focused = false;
    this.events.emit('minimize');
  }
  maximize(): void {
    // Remembered before the flag is set, so `unmaximize` can go back. A window of 1480 by 920 that
    // gets 1920 by 1040 through `setBounds` while maximized returns to 1480 by 920.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.events.emit('unmaximize');
  }
  /**
   * Does not give the focus back that `minimize` took away.
   */
  restore(): void {
    this.minimized = false;
    this.events.emit('restore');
  }
  /** Runs the close handlers; closes unless one of them prevented it. */
  close(): void {
    let prevented = false;
    // Handlers run inside `emit`, so `prevented` is final on the next line. A handler that calls
    // preventDefault later, after an await, comes too late.
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    // A second call does nothing, so `closed` is emitted once per window.
    if (this.destroyed) return;
    // Set before `closed` goes out: the listener added in `createWindow` asks whether all windows
    // are destroyed and must count this one.
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }
  getBounds(): Rect {
    // Returns a copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  getNormalBounds(): Rect {
    return this.maximized ? { ...this.normalBounds } : { ...this.bounds };
  }
  /**
   * Merges a partial rectangle and emits nothing; `moveTo` is the variant that also emits `move`.
   */
  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  /** Test helper: the user moved the window. */
  moveTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.events.emit('move');
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'screen-saver'): void {
    // Stores the level when one is given, otherwise true; switching off drops the level. `(true,
    // 'floating')` leaves `floating`, `(true)` leaves true.
    this.alwaysOnTop = flag ? (level ?? true) : false;
  }
  async loadPage(hash: string): Promise<void> {
    // Records the hash and emits no loading events; a test that needs `did-start-loading` emits it
    // itself.
    this.loads.push(hash);
  }
  reload(): void {
    this.reloads += 1;
  }
  send(channel: string, ...args: unknown[]): void {
    // Sending to a closed window fails loudly, so main-process code that forgets to check for it
    // shows up in a test.
    if (this.destroyed) throw new Error('window destroyed');
    this.sent.push({ channel, args });
  }
  /** Events this window's page received on `event`. */
  received(type?: string): Record<string, unknown>[] {
    // Page events travel on the channel `event` with the event object as first argument. Without a
    // type they are returned whatever their type, in the order sent.
    return this.sent
      .filter((m) => m.channel === 'event')
      .map((m) => m.args[0] as Record<string, unknown>)
      .filter((e) => type === undefined || e.type === type);
  }
  on(event: WindowEventName, listener: (...args: never[]) => void): Disposable {
    return this.events.on(event, listener);
  }
  emit(event: WindowEventName, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
}

/**
 * Plays both ends of the bridge: the main process registers handlers, and tests call them as a
 * page would through `invoke` for answers and `send` for one-way messages.
 */
export class FakeBridge implements HostBridge {
  readonly invokes = new Map<string, InvokeHandler>();
  readonly sends = new Map<string, SendHandler>();
  handle(channel: string, handler: InvokeHandler): void {
    // Two modules claiming one request channel is an error here, whereas `on` simply replaces the
    // earlier handler.
    if (this.invokes.has(channel)) throw new Error(`second handler for ${channel}`);
    this.invokes.set(channel, handler);
  }
  on(channel: string, handler: SendHandler): void {
    this.sends.set(channel, handler);
  }
  removeHandler(channel: string): void {
    // Touches request handlers; one-way handlers in `sends` stay.
    this.invokes.delete(channel);
  }
  /** A page request as the host would deliver it; rejects like the page's promise would. */
  async invoke(sender: BridgeSender, channel: string, ...args: unknown[]): Promise<unknown> {
    // Because the method is async, a missing handler and a handler that throws at once both turn
    // into a rejected promise.
    const handler = this.invokes.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender, ...args);
  }
  /**
   * Runs the handler synchronously. Unlike with `invoke`, a missing handler or an error in it is
   * thrown straight at the test.
   */
  send(sender: BridgeSender, channel: string, ...args: unknown[]): void {
    const handler = this.sends.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    handler(sender, ...args);
  }
}

export class FakeTray implements HostTray {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  readonly clicks = new Emitter();
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): Disposable {
    return this.clicks.on('click', listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * One screen whose work area is 40 pixels shorter than its bounds, so code that confuses the two
 * gives different numbers.
 */
const DISPLAY: DisplayInfo = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

/**
 * State that tests set (platform, lock, tray, colours) sits beside lists of what the main process
 * asked for. Settings that start-up reads have to be changed before `startMain` runs.
 */
export class FakeHost implements DesktopHost {
  readonly name = 'browser' as const;
  platform: NodeJS.Platform = 'linux';
  isPackaged = false;
  appPath = '/app';
  resourcesPath = '/app/resources';
  devServerUrl: string | undefined = undefined;
  readonly bridge = new FakeBridge();
  readonly secureStorage = new FakeSecureStorage();
  readonly app = new Emitter();
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly notifications: { options: NotificationOptions; onClick?: () => void }[] = [];
  readonly opened: string[] = [];
  readonly shownItems: string[] = [];
  readonly protocols: string[] = [];
  readonly switches: string[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly exits: number[] = [];
  quits = 0;
  /**
   * False acts out a second start: `startMain` then returns null and exits with 0.
   */
  lockGranted = true;
  protocolAccepted = true;
  trayAvailable = true;
  notificationsAvailable = true;
  dark = true;
  themeSource = 'system';
  private appName = '';
  /**
   * Start-up replaces `userData` through `setPath`; the other entries keep these values.
   */
  private paths = new Map<string, string>([
    ['appData', '/tmp/appData'],
    ['userData', '/tmp/appData/Electron'],
    ['temp', '/tmp'],
    ['home', '/tmp'],
  ]);
  /**
   * Has to be declared before `readyPromise`. The promise executor runs during field
   * initialisation and puts the real resolver here; in the opposite order this empty function
   * would overwrite it.
   */
  private ready: () => void = () => undefined;
  private readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  /**
   * The guard, the permission handler and the header rewrite are merely kept, so tests can inspect
   * or call them; the host applies none of them itself.
   */
  navigationGuard: ((url: string, kind: 'navigate' | 'open') => boolean) | undefined;
  permissionHandler: ((permission: string, origin: string) => boolean) | undefined;
  headerRewrite:
    | {
        prefixes: string[];
        rewrite: (url: string, headers: Record<string, string[]>) => Record<string, string[]>;
      }
    | undefined;
  readonly updater: HostUpdater = {
    available: false,
    setFeedURL: () => undefined,
    setAutomatic: () => undefined,
    setLogger: () => undefined,
    check: async () => null,
    quitAndInstall: () => undefined,
    on: () => ({ dispose: () => undefined }),
  };

  /** Resolves whenReady(). */
  makeReady(): void {
    this.ready();
  }

  setName(name: string): void {
    this.appName = name;
  }
  getName(): string {
    return this.appName;
  }
  getVersion(): string {
    return '0.1.0';
  }
  getPath(name: string): string {
    // A name without an entry falls back to a folder under /tmp, so `logs` gives `/tmp/logs`.
    return this.paths.get(name) ?? `/tmp/${name}`;
  }
  setPath(name: 'userData', value: string): void {
    this.paths.set(name, value);
  }
  appendSwitch(name: string, value?: string): void {
    // Joined as on a command line, `name=value`. An empty string still counts as a value and
    // leaves the equals sign.
    this.switches.push(value === undefined ? name : `${name}=${value}`);
  }
  setAppUserModelId(): void {}
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    return this.app.on('second-instance', listener);
  }
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): Disposable {
    return this.app.on('open-url', listener);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  onBeforeQuit(listener: () => void): Disposable {
    return this.app.on('before-quit', listener);
  }
  onWillQuit(listener: (preventDefault: () => void) => void): Disposable {
    return this.app.on('will-quit', listener);
  }
  onWindowAllClosed(listener: () => void): Disposable {
    return this.app.on('window-all-closed', listener);
  }
  /** Quit as a host does it: before-quit, then will-quit unless a listener holds it back. */
  quit(): void {
    this.quits += 1;
    // The listeners of `before-quit` finish before `will-quit` starts.
    this.app.emit('before-quit');
    let held = false;
    // Each listener receives the function that holds the quit back. Once held, code 0 is not
    // recorded here, and the main process has to call `exit` itself.
    this.app.emit('will-quit', () => (held = true));
    if (!held) this.exits.push(0);
  }
  exit(code: number): void {
    // Nothing really ends: codes pile up, so a test can notice a second exit.
    this.exits.push(code);
  }
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options);
    window.on('closed', () => {
      // Hidden windows count as open; the event goes out when the last one is destroyed. Destroyed
      // windows stay in the list for later checks.
      if (this.windows.every((w) => w.isDestroyed())) this.app.emit('window-all-closed');
    });
    this.windows.push(window);
    return window;
  }
  getAllWindows(): HostWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  primaryDisplay(): DisplayInfo {
    return DISPLAY;
  }
  displays(): DisplayInfo[] {
    return [DISPLAY];
  }
  prefersDarkColors(): boolean {
    return this.dark;
  }
  onColorSchemeChanged(listener: () => void): Disposable {
    return this.app.on('color-scheme', listener);
  }
  setThemeSource(source: 'system' | 'light' | 'dark'): void {
    this.themeSource = source;
  }
  setNavigationGuard(guard: (url: string, kind: 'navigate' | 'open') => boolean): void {
    this.navigationGuard = guard;
  }
  createTray(): HostTray | null {
    // Null tells the caller to do without a tray icon.
    if (!this.trayAvailable) return null;
    const tray = new FakeTray();
    this.trays.push(tray);
    return tray;
  }
  async showSaveDialog(): Promise<{ canceled: boolean; filePath?: string }> {
    // The dialogs behave as if the user had cancelled, so no path comes back.
    return { canceled: true };
  }
  async showFolderDialog(): Promise<{ canceled: boolean; folderPath?: string }> {
    return { canceled: true };
  }
  async showMessageBox(): Promise<number> {
    return 0;
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  showItemInFolder(path: string): void {
    this.shownItems.push(path);
  }
  notificationsSupported(): boolean {
    return this.notificationsAvailable;
  }
  showNotification(options: NotificationOptions, onClick?: () => void): void {
    this.notifications.push({ options, onClick });
  }
  registerGlobalShortcut(): boolean {
    return false;
  }
  unregisterGlobalShortcut(): void {}
  clipboardWriteText(): void {}
  clipboardReadText(): string {
    return '';
  }
  onPowerEvent(
    listener: (event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen') => void,
  ): Disposable {
    return this.app.on('power', listener);
  }
  onNetworkChange(listener: () => void): Disposable {
    return this.app.on('network', listener);
  }
  getLoginItem(): { openAtLogin: boolean } {
    return { openAtLogin: false };
  }
  setLoginItem(): void {}
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.push(scheme);
    return this.protocolAccepted;
  }
  forkUtilityProcess(): UtilityProcess | null {
    return null;
  }
  setPermissionHandler(handler: (permission: string, origin: string) => boolean): void {
    this.permissionHandler = handler;
  }
  setResponseHeaderRewrite(
    prefixes: string[],
    rewrite: (url: string, headers: Record<string, string[]>) => Record<string, string[]>,
  ): void {
    // Electron refuses a filter it cannot parse; so does this host.
    assertUrlPatterns(prefixes);
    // Reached after the patterns passed the check, so a refused filter leaves the earlier rewrite
    // in place. A later call replaces it.
    this.headerRewrite = { prefixes, rewrite };
  }

  /** The sender record for a window, as the host would identify it. */
  senderOf(window: FakeWindow | null, kind: SenderKind): BridgeSender {
    return { kind, window };
  }
  windowsOf(kind: WindowKind): FakeWindow[] {
    // Includes destroyed windows, unlike `getAllWindows`.
    return this.windows.filter((w) => w.kind === kind);
  }
}
