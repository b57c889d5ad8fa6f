// Chromium app windows for the browser host, driven over the DevTools protocol pipe. The first
// window starts the browser with --app on an empty page of the host and is sent to its address over
// the pipe: a command line is readable by every local user, and the address carries the window's
// token. Further windows are opened by window.open from a page that is already open, which gives
// tab-less app windows of an exact size.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Rect } from '../types';
import type { Clock } from '../../../common/clock';
import { realClock, unrefTimer } from '../../../common/clock';
import { BLANK_PATH, TOKEN_PARAM } from '../../../bridge/wire';
import { FIELD_LANGUAGE_FEATURE, PAGE_LOCALE } from '../page-language';
import { CdpConnection } from './cdp';
import type { BrowserHostContext, SurfaceFactory } from './host';
import type { BrowserWindowState, WindowSurface } from './window';

const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** The browser to use: SOFTPHONE_CHROMIUM when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.SOFTPHONE_CHROMIUM) return env.SOFTPHONE_CHROMIUM;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of CANDIDATES) {
      const path = join(folder, process.platform === 'win32' ? `${name}.exe` : name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * The profile's settings that keep the browser's own bubbles out of the app windows: the pages are
 * German and the user reads German (no offer to translate), the sign-in is the app's and its
 * password stays with the app (no offer to save it, no autofill), and the last run counts as ended
 * cleanly (no offer to restore pages after the app was stopped). Written while no browser runs on
 * the profile; the browser's own entries stay.
 */
export function prepareProfile(profile: string): void {
  const folder = join(profile, 'Default');
  // The profile keeps the pages' storage (the bridge secret of each tab) and cookies.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // first start, or a damaged file the browser would reset anyway
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  };
  prefs.intl = { ...section('intl'), accept_languages: 'de-DE,de' };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.autofill = {
    ...section('autofill'),
    enabled: false,
    profile_enabled: false,
    credit_card_enabled: false,
  };
  prefs.profile = {
    ...section('profile'),
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  };
  try {
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the browser starts with its own defaults
  }
}

/** Page permissions in Chromium's names for the permission rules of the main process. */
const PERMISSIONS: [string, string][] = [
  ['media', 'audioCapture'],
  ['notifications', 'notifications'],
  ['clipboard-sanitized-write', 'clipboardSanitizedWrite'],
];

export interface ChromiumOptions {
  env: NodeJS.ProcessEnv;
  iconPath?: string;
  /** Runs the browser without a screen (tests of this module). */
  headlessBrowser?: boolean;
  clock?: Clock;
  log?: (line: string) => void;
}

interface Target {
  targetId: string;
  sessionId: string;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function tokenOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get(TOKEN_PARAM);
  } catch {
    return null;
  }
}

function isStartPage(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname === BLANK_PATH;
  } catch {
    return false;
  }
}

export class ChromiumSurfaces implements SurfaceFactory {
  private child: ChildProcess | null = null;
  private cdp: CdpConnection | null = null;
  private starting: Promise<{ cdp: CdpConnection; startPage: string }> | null = null;
  private readonly surfaces = new Set<ChromiumSurface>();
  /** Tokens whose page target we are waiting for. */
  private readonly awaited = new Map<string, (targetId: string) => void>();
  /** While the browser starts: waits for the page of its app window. */
  private startPage: ((targetId: string) => void) | null = null;
  private readonly foreign = new Set<string>();
  /** Page targets handed to a window. */
  readonly claimed = new Set<string>();
  private poll: unknown = null;
  private context: BrowserHostContext | null = null;
  readonly clock: Clock;
  readonly log: (line: string) => void;

  constructor(private readonly options: ChromiumOptions) {
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? ((line) => process.stderr.write(line + '\n'));
  }

  attach(window: BrowserWindowState, context: BrowserHostContext): WindowSurface {
    this.context = context;
    const surface = new ChromiumSurface(this, window, context);
    this.surfaces.add(surface);
    return surface;
  }

  forget(surface: ChromiumSurface): void {
    this.surfaces.delete(surface);
  }

  get running(): boolean {
    return this.cdp !== null && !this.cdp.isClosed;
  }

  /**
   * The DevTools connection, after starting the browser when none runs. Only the caller that
   * started it gets the page of its app window (`startPage`); the others open theirs.
   */
  async connection(bounds: Rect): Promise<{ cdp: CdpConnection; startPage: string | null }> {
    if (this.cdp && !this.cdp.isClosed) return { cdp: this.cdp, startPage: null };
    if (this.starting) return { cdp: (await this.starting).cdp, startPage: null };
    this.starting = this.launch(bounds).finally(() => {
      this.starting = null;
    });
    const started = await this.starting;
    return { cdp: started.cdp, startPage: started.startPage };
  }

  private async launch(bounds: Rect): Promise<{ cdp: CdpConnection; startPage: string }> {
    const context = this.context as BrowserHostContext;
    const binary = findChromium(this.options.env);
    if (!binary) {
      throw new Error(
        'Chromium nicht gefunden: installiere das Paket chromium oder setze SOFTPHONE_CHROMIUM auf den Pfad des Browsers.',
      );
    }
    const profile = join(context.userData, 'browser-profile');
    prepareProfile(profile);
    const started = new Promise<string>((resolve) => (this.startPage = resolve));
    const args = [
      '--remote-debugging-pipe',
      `--app=${context.origin}${BLANK_PATH}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-features=Translate,TranslateUI,MediaRouter',
      '--test-type',
      '--disable-popup-blocking',
      `--lang=${PAGE_LOCALE}`,
      `--enable-blink-features=${FIELD_LANGUAGE_FEATURE}`,
      `--window-position=${bounds.x},${bounds.y}`,
      `--window-size=${bounds.width},${bounds.height}`,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (this.options.headlessBrowser) args.push('--headless', '--disable-gpu');
    for (const [name, value] of context.switches)
      args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    // A German browser interface: no offer to translate the German page, German built-in texts.
    const env = { ...process.env, ...this.options.env, LANGUAGE: 'de_DE:de' };
    const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
    this.child = child;
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const spawnFailed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium startet nicht: ${error.message}`)));
    });
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    child.once('exit', (code) => {
      if (code && code !== 0)
        this.log(`Chromium beendet (Code ${code}): ${stderr.trim().split('\n').slice(-3).join(' | ')}`);
    });
    cdp.onClose(() => this.browserGone(cdp));
    cdp.on('Target.targetCreated', (p) => this.targetSeen(p.targetInfo as Record<string, unknown>));
    cdp.on('Target.targetInfoChanged', (p) => this.targetSeen(p.targetInfo as Record<string, unknown>));
    cdp.on('Target.targetDestroyed', (p) => this.targetDestroyed(String(p.targetId)));
    cdp.on('Target.targetCrashed', (p) => this.targetCrashed(String(p.targetId), Number(p.errorCode ?? -1)));
    await Promise.race([cdp.send('Target.setDiscoverTargets', { discover: true }), spawnFailed]);
    await this.grantPermissions(cdp, context);
    // Background polls never keep the process alive on their own.
    if (!this.poll) unrefTimer((this.poll = this.clock.setInterval(() => this.pollWindows(), 1000)));
    const startPage = await Promise.race([started, spawnFailed]);
    return { cdp, startPage };
  }

  private async grantPermissions(cdp: CdpConnection, context: BrowserHostContext): Promise<void> {
    const origin = context.origin;
    const granted = PERMISSIONS.filter(([ours]) => context.permission(ours, origin)).map(
      ([, theirs]) => theirs,
    );
    if (!granted.length) return;
    await cdp.send('Browser.grantPermissions', { origin, permissions: granted }).catch((error: Error) => {
      this.log(`Browser-Berechtigungen: ${error.message}`);
    });
  }

  /** Resolves with the target id once a page with this token appears. */
  awaitToken(token: string): Promise<string> {
    return new Promise((resolve) => this.awaited.set(token, resolve));
  }

  private targetSeen(info: Record<string, unknown> | undefined): void {
    if (!info || info.type !== 'page') return;
    const targetId = String(info.targetId);
    const url = String(info.url ?? '');
    const token = tokenOf(url);
    const owner = [...this.surfaces].find((s) => s.targetId === targetId);
    if (owner) {
      owner.urlChanged(url);
      return;
    }
    if (this.claimed.has(targetId)) return; // ours, still being attached
    if (this.startPage && this.context && isStartPage(url, this.context.origin)) {
      const resolve = this.startPage;
      this.startPage = null;
      this.claimed.add(targetId);
      resolve(targetId);
      return;
    }
    if (token && this.awaited.has(token) && this.context && sameOrigin(url, this.context.origin)) {
      const resolve = this.awaited.get(token) as (id: string) => void;
      this.awaited.delete(token);
      this.claimed.add(targetId);
      resolve(targetId);
      return;
    }
    // A page the app did not open (a link with a target, window.open of the page): refused; the
    // guard decides whether the system browser gets it.
    if (!url || url === 'about:blank' || this.foreign.has(targetId) || !this.cdp) return;
    this.foreign.add(targetId);
    this.context?.navigationAllowed(url, 'open');
    void this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  private targetDestroyed(targetId: string): void {
    this.foreign.delete(targetId);
    this.claimed.delete(targetId);
    for (const s of [...this.surfaces]) if (s.targetId === targetId) s.targetGone();
  }

  private targetCrashed(targetId: string, code: number): void {
    for (const s of this.surfaces) if (s.targetId === targetId) s.crashed(code);
  }

  private browserGone(cdp: CdpConnection): void {
    if (this.cdp !== cdp) return;
    this.cdp = null;
    this.child = null;
    if (this.poll) this.clock.clearInterval(this.poll);
    this.poll = null;
    this.claimed.clear();
    this.foreign.clear();
    for (const s of [...this.surfaces]) s.targetGone();
  }

  private pollWindows(): void {
    for (const s of this.surfaces) s.pollBounds();
  }

  /** A page of ours to call window.open in, preferring the main window. */
  opener(except: ChromiumSurface): ChromiumSurface | null {
    const open = [...this.surfaces].filter((s) => s !== except && s.target);
    return open.find((s) => s.window.kind === 'main') ?? open[0] ?? null;
  }

  shutdown(): void {
    if (this.poll) this.clock.clearInterval(this.poll);
    this.poll = null;
    const child = this.child;
    this.child = null;
    this.cdp = null;
    if (child && child.exitCode === null) child.kill();
  }

  /** The DevTools connection of the running browser (tests). */
  get devtools(): CdpConnection | null {
    return this.cdp;
  }

  /** The browser's process id (tests read its command line). */
  get pid(): number | undefined {
    return this.child?.pid;
  }
}

type Op = () => Promise<void>;

class ChromiumSurface implements WindowSurface {
  target: Target | null = null;
  private windowId: number | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** Closed by us (hide or close): not the user's close. */
  private expectClose = false;
  private closedForGood = false;
  private lastBounds: Rect | null = null;
  private lastState = 'normal';
  /** Whether minimising works here (it needs a window manager). */
  private static minimizeWorks: boolean | null = null;

  constructor(
    private readonly browser: ChromiumSurfaces,
    readonly window: BrowserWindowState,
    private readonly context: BrowserHostContext,
  ) {}

  get targetId(): string | null {
    return this.target?.targetId ?? null;
  }

  private queue(op: Op): void {
    this.chain = this.chain
      .then(op)
      .catch((error: Error) => this.browser.log(`Fenster ${this.window.kind}: ${error.message}`));
  }

  /** Settles after everything queued so far (tests). */
  idle(): Promise<void> {
    return this.chain;
  }

  private get cdp(): CdpConnection | null {
    return this.browser.devtools;
  }

  open(bounds: Rect, focus: boolean): void {
    this.queue(async () => {
      if (this.closedForGood) return;
      if (this.target && this.cdp) {
        await this.setState('normal');
        if (focus) await this.cdp.send('Target.activateTarget', { targetId: this.target.targetId });
        return;
      }
      try {
        await this.create(bounds);
      } catch (error) {
        // Without a browser the window can still be opened by hand, at an address of its own.
        this.browser.log(
          `${(error as Error).message}\nFenster von Hand öffnen: ${this.window.issueAddress()}`,
        );
        throw error;
      }
    });
  }

  private async create(bounds: Rect): Promise<void> {
    const address = this.window.issueAddress();
    if (!address) return;
    const { cdp, startPage } = await this.browser.connection(bounds);
    let targetId: string;
    if (startPage) {
      targetId = startPage;
    } else {
      const appeared = this.browser.awaitToken(tokenOf(address) as string);
      const opener = this.browser.opener(this);
      if (opener?.target) {
        const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
        await cdp.send(
          'Runtime.evaluate',
          {
            expression: `void window.open(${JSON.stringify(address)}, ${JSON.stringify(`vantiro-${this.window.id}`)}, ${JSON.stringify(features)})`,
            userGesture: true,
          },
          opener.target.sessionId,
        );
      } else {
        // Only foreign or closing pages left: a new target, placed like the others.
        await cdp.send('Target.createTarget', { url: address, newWindow: true });
      }
      targetId = await appeared;
    }
    const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    this.target = { targetId, sessionId: String(attached.sessionId) };
    this.expectClose = false;
    const win = await cdp.send('Browser.getWindowForTarget', { targetId });
    this.windowId = Number(win.windowId);
    await cdp.send('Page.enable', {}, this.target.sessionId).catch(() => {});
    // the page's Intl and navigator.language in German also where the browser has no German pack
    await cdp
      .send('Emulation.setLocaleOverride', { locale: PAGE_LOCALE }, this.target.sessionId)
      .catch((error: Error) => this.browser.log(`Sprache der Seite: ${error.message}`));
    // The real screen first: the window's bounds were chosen before anyone knew its work area.
    await this.readScreen().catch((error: Error) => this.browser.log(`Bildschirm: ${error.message}`));
    await this.applyBounds(this.window.getBounds());
    // The app window of a fresh browser still shows the empty start page.
    if (startPage) await cdp.send('Page.navigate', { url: address }, this.target.sessionId);
  }

  private async readScreen(): Promise<void> {
    if (!this.target || !this.cdp) return;
    const cdp = this.cdp;
    const { sessionId } = this.target;
    const r = await evaluateOnceReady(
      (params) => cdp.send('Runtime.evaluate', params, sessionId),
      'JSON.stringify({w: screen.width, h: screen.height, x: screen.availLeft ?? 0, y: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight})',
      this.browser.clock,
    );
    const value = (r.result as { value?: unknown } | undefined)?.value;
    if (typeof value !== 'string') return;
    const s = JSON.parse(value) as Record<string, number>;
    if (!(s.w > 0 && s.h > 0)) return;
    this.context.screenChanged({
      bounds: { x: 0, y: 0, width: s.w, height: s.h },
      workArea: { x: s.x, y: s.y, width: s.aw, height: s.ah },
    });
  }

  private async applyBounds(bounds: Rect): Promise<void> {
    if (this.windowId === null || !this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    this.lastBounds = { ...bounds };
  }

  /** A window state goes in a call of its own, never together with coordinates. */
  private async setState(state: 'normal' | 'minimized' | 'maximized'): Promise<string> {
    if (this.windowId === null || !this.cdp) return 'normal';
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
    const now = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    this.lastState = String((now.bounds as { windowState?: string } | undefined)?.windowState ?? 'normal');
    return this.lastState;
  }

  hide(): void {
    this.queue(async () => {
      if (!this.target || !this.cdp) return;
      // The main window keeps its page (and a running call's audio) when it can be minimised.
      if (this.window.kind === 'main' && ChromiumSurface.minimizeWorks !== false) {
        const state = await this.setState('minimized');
        ChromiumSurface.minimizeWorks = state === 'minimized';
        if (ChromiumSurface.minimizeWorks) return;
      }
      await this.closeTarget();
    });
  }

  private async closeTarget(): Promise<void> {
    if (!this.target || !this.cdp) return;
    this.expectClose = true;
    const { targetId } = this.target;
    this.target = null;
    this.windowId = null;
    await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  minimize(): void {
    this.queue(async () => void (await this.setState('minimized')));
  }

  setMaximized(on: boolean): void {
    this.queue(async () => void (await this.setState(on ? 'maximized' : 'normal')));
  }

  setBounds(bounds: Rect): void {
    this.queue(async () => {
      if (this.lastState === 'normal') await this.applyBounds(bounds);
    });
  }

  focus(): void {
    this.queue(async () => {
      if (this.target && this.cdp)
        await this.cdp.send('Target.activateTarget', { targetId: this.target.targetId });
    });
  }

  /** Loads the page at a fresh address: the token of the last one is spent. */
  navigate(): void {
    this.queue(async () => {
      const address = this.window.issueAddress();
      if (this.target && this.cdp && address)
        await this.cdp.send('Page.navigate', { url: address }, this.target.sessionId);
    });
  }

  reload(): void {
    this.navigate();
  }

  close(): void {
    this.closedForGood = true;
    this.queue(async () => {
      await this.closeTarget();
      this.browser.forget(this);
    });
  }

  // ——— notices from the browser ———

  urlChanged(url: string): void {
    if (!url || url === 'about:blank' || sameOrigin(url, this.context.origin)) return;
    // The page tried to leave the app: refused, and the guard decides what else happens.
    this.context.navigationAllowed(url, 'navigate');
    this.navigate();
  }

  targetGone(): void {
    const expected = this.expectClose;
    this.target = null;
    this.windowId = null;
    this.expectClose = false;
    if (expected || this.closedForGood) return;
    this.browser.forget(this);
    this.window.surfaceClosed();
  }

  crashed(code: number): void {
    this.window.renderGone({ reason: 'crashed', exitCode: code });
  }

  pollBounds(): void {
    if (this.windowId === null || !this.cdp) return;
    const windowId = this.windowId;
    void this.cdp
      .send('Browser.getWindowBounds', { windowId })
      .then((r) => {
        const b = r.bounds as {
          left: number;
          top: number;
          width: number;
          height: number;
          windowState: string;
        };
        if (this.windowId !== windowId) return;
        const state = b.windowState ?? 'normal';
        if (state !== this.lastState) {
          const was = this.lastState;
          this.lastState = state;
          if (state === 'minimized' || was === 'minimized')
            this.window.minimizedChanged(state === 'minimized');
        }
        if (state !== 'normal') return;
        const now = { x: b.left, y: b.top, width: b.width, height: b.height };
        const last = this.lastBounds;
        this.lastBounds = now;
        if (!last) return;
        const moved = now.x !== last.x || now.y !== last.y;
        const resized = now.width !== last.width || now.height !== last.height;
        if (moved || resized) this.window.boundsChanged(now, moved, resized);
      })
      .catch(() => {});
  }

  visibilityChanged(): void {
    this.pollBounds();
  }
}

/** How long a fresh window's page may take to get a script context before the host gives up. */
const CONTEXT_PATIENCE_MS = 10_000;
const CONTEXT_RETRY_MS = 100;
const NO_CONTEXT_YET = /Cannot find default execution context|Execution context was destroyed/;

/**
 * Evaluates an expression in a page that may not have a script context yet: a browser under load
 * attaches to a new window before its first document exists, and the evaluation fails until then.
 */
export async function evaluateOnceReady(
  evaluate: (params: Record<string, unknown>) => Promise<Record<string, unknown>>,
  expression: string,
  clock: Pick<Clock, 'setTimeout'>,
  patienceMs = CONTEXT_PATIENCE_MS,
): Promise<Record<string, unknown>> {
  for (let waited = 0; ; waited += CONTEXT_RETRY_MS) {
    try {
      return await evaluate({ expression, returnByValue: true });
    } catch (error) {
      if (!NO_CONTEXT_YET.test((error as Error).message) || waited >= patienceMs) throw error;
    }
    await new Promise<void>((done) => clock.setTimeout(done, CONTEXT_RETRY_MS));
  }
}

export function chromiumSurfaces(options: ChromiumOptions): ChromiumSurfaces {
  return new ChromiumSurfaces(options);
}
