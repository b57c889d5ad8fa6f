// The desktop host as the main process sees it. Two implementations exist:
// electron/ (production) and browser/ (plain Node serving the page to Chromium app windows).
// main/ talks to the platform only through this interface, so every start-up step runs on both.

export type SenderKind = 'main' | 'popup' | 'other';

export interface Disposable {
  dispose(): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  bounds: Rect;
  workArea: Rect;
}

export type WindowKind = 'main' | 'popup' | 'overlay';

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  skipTaskbar: boolean;
  alwaysOnTop: boolean | 'floating' | 'screen-saver';
  transparent?: boolean;
  focusable?: boolean;
  movable?: boolean;
  hasShadow?: boolean;
  backgroundColor: string;
  title: string;
  iconPath?: string;
  show: boolean;
  /** Page is allowed to be throttled while hidden. */
  backgroundThrottling: boolean;
}

export type WindowEventName =
  | 'ready-to-show'
  | 'closed'
  | 'close'
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'did-start-loading'
  | 'did-finish-load'
  | 'render-process-gone'
  /** The page refused to unload (its before-unload was cancelled); the window stays. */
  | 'will-prevent-unload';

export interface CloseEvent {
  preventDefault(): void;
}

export interface RenderGoneDetails {
  reason: string;
  exitCode: number;
}

export interface HostWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  getBounds(): Rect;
  /** Size and position of the restored (not maximised) window. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setBackgroundColor(color: string): void;
  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'screen-saver'): void;
  /** Flashes the taskbar entry to draw attention (where the platform has one). */
  flashFrame?(flag: boolean): void;
  /** Lets mouse events pass through the window to what lies below (where the platform can). */
  setIgnoreMouseEvents?(ignore: boolean): void;
  /** Runs a script in the window's page and answers its result (where the host can reach the page). */
  executeJavaScript?(code: string): Promise<unknown>;
  /** Loads the UI page; hash is '' for the application, 'popup' or 'diktat'. */
  loadPage(hash: string): Promise<void>;
  reload(): void;
  /** Pushes a message on a channel to this window's page (bridge `event`, `audio:play`, …). */
  send(channel: string, ...args: unknown[]): void;
  on(event: 'close', listener: (e: CloseEvent) => void): Disposable;
  on(event: 'render-process-gone', listener: (details: RenderGoneDetails) => void): Disposable;
  on(event: WindowEventName, listener: () => void): Disposable;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  click?: () => void;
}

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onClick(listener: () => void): Disposable;
  destroy(): void;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface FolderDialogOptions {
  title: string;
  /** Folder the dialog starts in. */
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  /** Image file shown with the notice (the app icon). */
  icon?: string;
}

/** Who sent a bridge request: the window it came from and what kind that window is. */
export interface BridgeSender {
  kind: SenderKind;
  window: HostWindow | null;
}

export type InvokeHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;
export type SendHandler = (sender: BridgeSender, ...args: unknown[]) => void;

export interface HostBridge {
  handle(channel: string, handler: InvokeHandler): void;
  on(channel: string, handler: SendHandler): void;
  removeHandler(channel: string): void;
}

/** What a key source needs to know before it may replace a damaged key. */
export interface KeyGuard {
  /** Whether stored secrets were encrypted with the current key (a damaged one is then kept). */
  secretsStored(): boolean;
  /** Where problems with the key are reported. */
  warn(text: string): void;
}

export interface SecureStorage {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer;
  decrypt(cipher: Buffer): string;
  /** Human-readable backend name for the log (keyring, key file, DPAPI, …). */
  readonly backend: string;
  /** Called once before the first use; a storage whose key the system keeps needs nothing. */
  prepare?(guard: KeyGuard): void;
}

export type PowerEventName = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface UtilityProcess {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): Disposable;
  on(event: 'exit', listener: (code: number) => void): Disposable;
  kill(): void;
}

export interface UpdaterLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** What a check of the update feed found. */
export interface UpdateFound {
  version: string;
}

export interface HostUpdater {
  /** False where this host cannot update itself; the other members then do nothing. */
  readonly available: boolean;
  /** Points the updater at a plain folder feed (HTTPS address of the folder). */
  setFeedURL(url: string): void;
  /** Found versions download by themselves; a downloaded one is installed at quit. */
  setAutomatic(): void;
  /** Where the updater's own messages go. */
  setLogger(log: UpdaterLog): void;
  /** Asks the feed now; answers the version it offers, or null when there is none. */
  check(): Promise<UpdateFound | null>;
  quitAndInstall(): void;
  on(
    event: 'update-downloaded' | 'update-available' | 'error',
    listener: (info?: unknown) => void,
  ): Disposable;
}

/** Automation mode: named operations of the main process that an outside test driver may call. */
export type AutomationHooks = Record<string, (...args: unknown[]) => unknown>;

export interface DesktopHost {
  /** 'electron' or 'browser'. */
  readonly name: 'electron' | 'browser';
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appPath: string;
  /** Folder of resources shipped beside the program (icons, licence list). */
  readonly resourcesPath: string;
  /** Development server address of the UI, when the build tooling gives one. */
  readonly devServerUrl: string | undefined;

  // Lifecycle
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  getPath(name: 'appData' | 'userData' | 'temp' | 'downloads' | 'documents' | 'exe' | 'home'): string;
  setPath(name: 'userData', value: string): void;
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: string[]) => void): Disposable;
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): Disposable;
  whenReady(): Promise<void>;
  onBeforeQuit(listener: () => void): Disposable;
  /** The app is about to quit; the listener may delay the exit by calling preventDefault and later exit(). */
  onWillQuit(listener: (preventDefault: () => void) => void): Disposable;
  onWindowAllClosed(listener: () => void): Disposable;
  quit(): void;
  exit(code: number): void;

  // Windows and screens
  createWindow(options: WindowOptions): HostWindow;
  getAllWindows(): HostWindow[];
  primaryDisplay(): DisplayInfo;
  displays(): DisplayInfo[];
  /** Where the mouse pointer is on the screen (where the platform tells). */
  cursorScreenPoint?(): { x: number; y: number };
  /** The display nearest to a screen point (where the platform tells). */
  displayNearestPoint?(point: { x: number; y: number }): DisplayInfo;
  prefersDarkColors(): boolean;
  onColorSchemeChanged(listener: () => void): Disposable;
  /** Applies the app theme to native surfaces (menus, dialogs). */
  setThemeSource(source: 'system' | 'light' | 'dark'): void;
  /** Called with each navigation or window.open target of a page; return false to block it. */
  setNavigationGuard(guard: (url: string, kind: 'navigate' | 'open') => boolean): void;

  // Bridge
  readonly bridge: HostBridge;

  // System integration
  readonly secureStorage: SecureStorage;
  createTray(iconPath: string): HostTray | null;
  showSaveDialog(
    window: HostWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** Lets the user choose (or create) a folder. */
  showFolderDialog(
    window: HostWindow | null,
    options: FolderDialogOptions,
  ): Promise<{ canceled: boolean; folderPath?: string }>;
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): void;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Opens a file or folder with the system's default program; answers an error text, '' on success. */
  openPath?(path: string): Promise<string>;
  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions, onClick?: () => void): void;
  registerGlobalShortcut(accelerator: string, listener: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;
  clipboardWriteText(text: string): void;
  /** The system icon of a program file, normal size, as a data address (where the platform has one). */
  fileIcon?(path: string): Promise<string | null>;
  clipboardReadText(): string;
  onPowerEvent(listener: (event: PowerEventName) => void): Disposable;
  onNetworkChange(listener: () => void): Disposable;
  getLoginItem(): { openAtLogin: boolean };
  setLoginItem(settings: { openAtLogin: boolean; args?: string[]; path?: string }): void;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
  forkUtilityProcess(modulePath: string, args?: string[]): UtilityProcess | null;
  /** Grant or refuse media/display-capture permission requests of the pages. */
  setPermissionHandler(handler: (permission: string, origin: string) => boolean): void;
  /** Rewrites response headers of requests whose URL matches the filter (edge-function answers). */
  setResponseHeaderRewrite(
    urlPrefixes: string[],
    rewrite: (url: string, headers: Record<string, string[]>) => Record<string, string[]>,
  ): void;
  readonly updater: HostUpdater;
  /** Automation mode only (unpackaged builds): makes the hooks reachable for an outside driver. */
  exposeAutomation?(hooks: AutomationHooks): void;
}
