// A window of the browser host. Its state lives here in the main process; a surface (a Chromium app
// window) mirrors it when a browser runs. In headless mode there is no surface and an outside driver
// opens the window's address itself.
import type {
  CloseEvent,
  Disposable,
  HostWindow,
  Rect,
  RenderGoneDetails,
  WindowEventName,
  WindowKind,
  WindowOptions,
} from '../types';
import { Listeners } from '../listeners';

/**
 * What a window needs of the browser that shows it. The surface asks the window for a fresh address
 * (`issueAddress`) whenever it loads the page: a token opens one connection only.
 */
export interface WindowSurface {
  /** Opens the app window (or brings it back from minimised) at these bounds. */
  open(bounds: Rect, focus: boolean): void;
  /** Takes the window off the screen; the page may be unloaded. */
  hide(): void;
  minimize(): void;
  setMaximized(on: boolean): void;
  setBounds(bounds: Rect): void;
  focus(): void;
  /** Loads the window's page anew (its hash changed). */
  navigate(): void;
  reload(): void;
  close(): void;
  /** The page became hidden or visible (the user may have minimised the window). */
  visibilityChanged?(hidden: boolean): void;
}

/**
 * The bounds moved and shrunk into a screen's work area, never below the window's declared minimum:
 * a window larger than the area keeps its minimum and starts at the area's corner.
 */
export function fitToArea(bounds: Rect, area: Rect, min: { width?: number; height?: number } = {}): Rect {
  const width = Math.max(min.width ?? 0, Math.min(bounds.width, area.width));
  const height = Math.max(min.height ?? 0, Math.min(bounds.height, area.height));
  const into = (start: number, size: number, from: number, room: number): number =>
    Math.max(from, Math.min(start, from + room - size));
  return {
    x: into(bounds.x, width, area.x, area.width),
    y: into(bounds.y, height, area.y, area.height),
    width,
    height,
  };
}

/** Bounds of this size in the middle of the area (after fitting the size). */
export function centerInArea(bounds: Rect, area: Rect, min: { width?: number; height?: number } = {}): Rect {
  const fitted = fitToArea(bounds, area, min);
  return fitToArea(
    {
      ...fitted,
      x: area.x + Math.round((area.width - fitted.width) / 2),
      y: area.y + Math.round((area.height - fitted.height) / 2),
    },
    area,
    min,
  );
}

export interface PageState {
  focused: boolean;
  hidden: boolean;
  loaded: boolean;
}

type AnyListener = (...args: never[]) => void;

export class BrowserWindowState implements HostWindow {
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private bounds: Rect;
  private normal: Rect;
  private hash: string | null = null;
  private readonly events = new Map<string, Listeners<unknown[]>>();
  /** Set while a surface shows the window. */
  surface: WindowSurface | null = null;
  /** Whether the page's own focus reports count (not in headless mode, where a driver opens pages). */
  trustPageFocus = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly origin: () => string,
    private readonly hooks: {
      /** A token that opens one bridge connection for this window. */
      issueToken(window: BrowserWindowState): string;
      send(window: BrowserWindowState, channel: string, args: unknown[]): void;
      reloadPages(window: BrowserWindowState): void;
      destroyed(window: BrowserWindowState): void;
      addressChanged(window: BrowserWindowState): void;
      /** Gives the window something to show itself on; null in headless mode. */
      attach(window: BrowserWindowState): WindowSurface | null;
    },
    private readonly defer: (fn: () => void) => void,
  ) {
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, options.minWidth ?? 0),
      height: Math.max(options.height, options.minHeight ?? 0),
    };
    this.normal = { ...this.bounds };
  }

  get kind(): WindowKind {
    return this.options.kind;
  }

  /** The page address with a new token; null before the first loadPage. */
  issueAddress(): string | null {
    return this.hash === null ? null : this.addressWith(this.hooks.issueToken(this));
  }

  /** The page address with the given token; null before the first loadPage. */
  addressWith(token: string): string | null {
    if (this.hash === null) return null;
    return `${this.origin()}/?sp=${token}${this.hash ? `#${this.hash}` : ''}`;
  }

  /** Whether loadPage has named the page yet. */
  get hasPage(): boolean {
    return this.hash !== null;
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.get(event)?.emit(...args);
  }

  on(event: 'close', listener: (e: CloseEvent) => void): Disposable;
  on(event: 'render-process-gone', listener: (details: RenderGoneDetails) => void): Disposable;
  on(event: WindowEventName, listener: () => void): Disposable;
  on(event: WindowEventName, listener: AnyListener): Disposable {
    let list = this.events.get(event);
    if (!list) this.events.set(event, (list = new Listeners()));
    return list.add(listener as (...args: unknown[]) => void);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused && this.visible && !this.minimized && !this.destroyed;
  }

  private setFocused(on: boolean): void {
    if (this.focused === on) return;
    this.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }

  private present(focus: boolean): void {
    if (this.destroyed) return;
    if (this.hasPage) {
      this.surface ??= this.hooks.attach(this);
      this.surface?.open(this.bounds, focus);
      if (this.maximized) this.surface?.setMaximized(true);
    }
    const wasVisible = this.visible;
    const wasMinimized = this.minimized;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    if (wasMinimized) this.emit('restore');
    if (focus) this.setFocused(true);
  }

  show(): void {
    this.present(true);
  }
  showInactive(): void {
    this.present(false);
  }
  focus(): void {
    if (this.destroyed) return;
    if (!this.visible || this.minimized) this.present(true);
    else {
      this.surface?.focus();
      this.setFocused(true);
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.surface?.hide();
    this.visible = false;
    this.setFocused(false);
    this.emit('hide');
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.surface?.minimize();
    this.minimized = true;
    this.setFocused(false);
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized || !this.visible) this.present(true);
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.normal = { ...this.bounds };
    this.maximized = true;
    this.surface?.setMaximized(true);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.surface?.setMaximized(false);
    this.bounds = { ...this.normal };
    this.emit('unmaximize');
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => void (prevented = true) } satisfies CloseEvent);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    const surface = this.surface;
    this.surface = null;
    surface?.close();
    this.hooks.destroyed(this);
    this.emit('closed');
    this.events.clear();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
  getNormalBounds(): Rect {
    return this.maximized ? { ...this.normal } : { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(Math.round(next.width), this.options.minWidth ?? 0);
    next.height = Math.max(Math.round(next.height), this.options.minHeight ?? 0);
    this.bounds = next;
    if (!this.maximized) this.normal = { ...next };
    this.surface?.setBounds(next);
  }

  /**
   * Keeps the window on a screen whose work area just became known: moved and shrunk into it, or
   * centred in it when the host placed the window (no position was asked for).
   */
  fitInto(area: Rect, center: boolean): void {
    if (this.destroyed || !(area.width > 0 && area.height > 0)) return;
    const min = { width: this.options.minWidth, height: this.options.minHeight };
    const current = this.maximized ? this.normal : this.bounds;
    const next = center ? centerInArea(current, area, min) : fitToArea(current, area, min);
    if (
      next.x === current.x &&
      next.y === current.y &&
      next.width === current.width &&
      next.height === current.height
    )
      return;
    if (this.maximized) this.normal = next;
    else this.setBounds(next);
  }

  setBackgroundColor(color: string): void {
    this.options.backgroundColor = color;
  }

  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'screen-saver'): void {
    // Nothing in Chromium's remote protocol raises an app window above others.
    this.options.alwaysOnTop = flag ? (level ?? true) : false;
  }

  loadPage(hash: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    const first = this.hash === null;
    this.hash = hash;
    this.hooks.addressChanged(this);
    if (this.surface) this.surface.navigate();
    else if (this.visible) this.present(this.focused);
    // The page is drawn once the window is on the screen; nothing to wait for before showing it.
    if (first) this.defer(() => !this.destroyed && this.emit('ready-to-show'));
    return Promise.resolve();
  }

  reload(): void {
    if (this.destroyed) return;
    if (this.surface) this.surface.reload();
    else this.hooks.reloadPages(this);
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.destroyed) this.hooks.send(this, channel, args);
  }

  // ——— Notices from the page and from the surface ———

  /** A page of this window opened its bridge connection: it has started (re)loading. */
  pageConnected(): void {
    this.emit('did-start-loading');
  }

  pageReported(state: PageState, previous: PageState | null): void {
    if (state.loaded && !previous?.loaded) this.emit('did-finish-load');
    if (this.trustPageFocus && this.visible && !this.minimized) this.setFocused(state.focused);
    if (this.surface && previous && state.hidden !== previous.hidden)
      this.surface.visibilityChanged?.(state.hidden);
  }

  /** The user changed the window's bounds. */
  boundsChanged(bounds: Rect, moved: boolean, resized: boolean): void {
    this.bounds = { ...bounds };
    if (!this.maximized) this.normal = { ...bounds };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  /** The user minimised or restored the window with the window manager. */
  minimizedChanged(on: boolean): void {
    if (this.minimized === on) return;
    this.minimized = on;
    if (on) this.setFocused(false);
    this.emit(on ? 'minimize' : 'restore');
  }

  /** The user closed the app window: Electron's close, which the app may turn into hiding. */
  surfaceClosed(): void {
    this.surface = null;
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => void (prevented = true) } satisfies CloseEvent);
    if (prevented) {
      if (this.visible) {
        this.visible = false;
        this.setFocused(false);
        this.emit('hide');
      }
    } else this.destroy();
  }

  renderGone(details: RenderGoneDetails): void {
    if (!this.destroyed) this.emit('render-process-gone', details);
  }
}
