// The main window and the call popup: options, theme, bounds memory, close-to-tray, crash reload,
// when the popup shows, and which navigations a page may make.

import type { WindowBounds } from '../common/records';
import { APP_NAME, messageOf, type MainContext } from './context';
import { iconPath, publishEvent } from './events';
import type { DisplayInfo, HostWindow, Rect, RenderGoneDetails } from './host/types';
import { answerRefusedUnload } from './unload-question';
import { startPhase } from './start-trace';

export const MAIN_SIZE = { width: 1480, height: 920 };
export const MAIN_MIN = { width: 960, height: 640 };
export const POPUP_SIZE = { width: 360, height: 92 };
const POPUP_MARGIN = 16;
const BOUNDS_SAVE_MS = 400;
const CRASH_WINDOW_MS = 60_000;
const MAX_RELOADS = 3;
const RELOAD_DELAY_MS = 1000;
const POPUP_RECREATE_MS = 500;

/**
 * Closing hides to the tray only when there is a tray to come back from; a host without one
 * (the browser host) closes for real, or the app would keep running out of reach.
 */
export function closesToTray(ctx: MainContext): boolean {
  // Without a store the comparison with true fails, so the window then closes for real.
  return ctx.store?.settings().closeToTray === true && ctx.tray !== null;
}

export function applyTheme(ctx: MainContext): void {
  const theme = ctx.db.settings().theme;
  ctx.host.setThemeSource(theme);
  const dark = theme === 'dark' || (theme === 'system' && ctx.host.prefersDarkColors());
  const win = ctx.mainWindow;
  if (win && !win.isDestroyed()) win.setBackgroundColor(dark ? '#0B0F14' : '#FFFFFF');
}

/**
 * A failed load is only logged; callers get no result and carry on with the window they have.
 */
export function loadPage(ctx: MainContext, window: HostWindow, hash = ''): void {
  window.loadPage(hash).catch((err: unknown) => ctx.warn(`Seite laden: ${messageOf(err)}`));
}

/**
 * Shared area of two rectangles, 0 when they merely touch. Both sides are tested because two
 * negative lengths would multiply to a positive area.
 */
function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Saved bounds are used when a reasonable part of the window is still on a connected display;
 * otherwise the saved size (shrunk to the work area) is centred on the primary display.
 */
export function initialBounds(
  saved: WindowBounds | undefined,
  displays: DisplayInfo[],
  primary: DisplayInfo,
): { width: number; height: number; x?: number; y?: number } {
  const area = primary.workArea;
  const width = Math.max(MAIN_MIN.width, Math.round(saved?.width ?? MAIN_SIZE.width));
  const height = Math.max(MAIN_MIN.height, Math.round(saved?.height ?? MAIN_SIZE.height));
  if (saved) {
    const rect = { x: Math.round(saved.x), y: Math.round(saved.y), width, height };
    // The area must lie on one display; parts on several are not added up. Width and height are at
    // least 960 by 640 here, so a quarter is at least 153,600 and the limit is 10,000: a visible
    // corner of 100 by 100 is enough to keep the saved place.
    const visible = displays.some((d) => overlap(rect, d.workArea) >= Math.min(10_000, (width * height) / 4));
    if (visible) return rect;
  }
  // Shrinks to the work area but never below the minimum size. On an area 1366 by 728, the default
  // 1480 by 920 becomes 1366 by 728; on one 800 wide the width stays 960, and the Math.max(0, …)
  // below then puts the window at the area's left edge instead of left of it.
  const w = Math.min(width, Math.max(MAIN_MIN.width, area.width));
  const h = Math.min(height, Math.max(MAIN_MIN.height, area.height));
  // With nothing saved, x and y are left out and the host places the window.
  if (!saved) return { width: w, height: h };
  return {
    width: w,
    height: h,
    x: area.x + Math.max(0, Math.round((area.width - w) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - h) / 2)),
  };
}

export function isMainWindowShown(ctx: MainContext): boolean {
  const win = ctx.mainWindow;
  return !!win && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
}

export function createMainWindow(ctx: MainContext, hidden: boolean): HostWindow {
  const { host } = ctx;
  const saved = ctx.db.settings().windowBounds;
  const bounds = initialBounds(saved, host.displays(), host.primaryDisplay());
  ctx.mainWindowReady = false;
  const win = host.createWindow({
    kind: 'main',
    ...bounds,
    minWidth: MAIN_MIN.width,
    minHeight: MAIN_MIN.height,
    frame: false,
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    backgroundColor: '#0B0F14',
    title: APP_NAME,
    iconPath: iconPath(ctx),
    show: false,
    backgroundThrottling: false,
  });
  // Has to be set before applyTheme, which finds the window through ctx and replaces the dark
  // background given above with the one for the theme.
  ctx.mainWindow = win;
  applyTheme(ctx);

  // Maximizing is held back until the window is about to show or has been shown, and happens once.
  // A window started hidden is therefore maximized at its first show, and a later show does not
  // undo the user's own change of size.
  let maximizeDue = saved?.maximized === true;
  const maximizeIfDue = () => {
    if (!maximizeDue) return;
    maximizeDue = false;
    win.maximize();
  };
  // Events of a window that has since been replaced must not reset the state of its successor.
  const current = () => ctx.mainWindow === win;
  const subs = [
    win.on('ready-to-show', () => {
      startPhase('Fenster', 'Seite gezeichnet');
      if (hidden) return;
      maximizeIfDue();
      win.show();
    }),
    win.on('show', () => {
      maximizeIfDue();
      updateCallPopup(ctx);
    }),
    win.on('move', () => saveWindowBoundsSoon(ctx)),
    win.on('resize', () => saveWindowBoundsSoon(ctx)),
    win.on('maximize', () => {
      saveWindowBoundsSoon(ctx);
      publishEvent(ctx, { type: 'window', maximized: true });
    }),
    win.on('unmaximize', () => {
      saveWindowBoundsSoon(ctx);
      publishEvent(ctx, { type: 'window', maximized: false });
    }),
    win.on('close', (event) => {
      // Quitting has to set ctx.quitting before the windows close, or this would hide the window
      // and stop the quit.
      if (!ctx.quitting && closesToTray(ctx)) {
        event.preventDefault();
        win.hide();
      }
    }),
    win.on('closed', () => {
      for (const sub of subs) sub.dispose();
      if (current()) {
        ctx.mainWindow = null;
        ctx.mainWindowReady = false;
      }
      // A window that closed with no tray to return from ends the app. During a quit this is
      // skipped, as the quit is already running.
      if (!ctx.quitting && !closesToTray(ctx)) ctx.host.quit();
    }),
    win.on('did-start-loading', () => {
      if (current()) ctx.mainWindowReady = false;
    }),
    win.on('render-process-gone', (details: RenderGoneDetails) => mainPageGone(ctx, win, details)),
    answerRefusedUnload({
      host: ctx.host,
      window: win,
      quitting: () => ctx.quitting,
      // Without this reset, the next close would count as part of a quit and no longer hide to the
      // tray.
      quitCancelled: () => void (ctx.quitting = false),
      quit: () => ctx.host.quit(),
    }),
    ...(['hide', 'minimize', 'restore', 'focus', 'blur'] as const).map((name) =>
      win.on(name, () => updateCallPopup(ctx)),
    ),
  ];
  loadPage(ctx, win);
  return win;
}

function mainPageGone(ctx: MainContext, win: HostWindow, details: RenderGoneDetails): void {
  if (ctx.mainWindow === win) ctx.mainWindowReady = false;
  ctx.error(`Oberfläche beendet (${details.reason}, Code ${details.exitCode})`);
  if (details.reason === 'clean-exit' || ctx.quitting) return;
  const now = ctx.clock.now();
  // Only crashes of the last 60 s count, this one included. With crashes at 0, 10, 20 and 30 s the
  // first three reload the page; the fourth makes four entries, more than MAX_RELOADS, and the
  // page stays down. The list is kept in ctx and so also spans a newly created window.
  const recent = ctx.crashTimes.filter((t) => now - t < CRASH_WINDOW_MS);
  ctx.crashTimes.splice(0, ctx.crashTimes.length, ...recent, now);
  if (ctx.crashTimes.length > MAX_RELOADS) {
    ctx.error('Oberfläche stürzt wiederholt ab, kein weiteres Neuladen');
    return;
  }
  ctx.later(RELOAD_DELAY_MS, () => {
    // The window may have been closed during the delay.
    if (!win.isDestroyed()) win.reload();
  });
}

export function showMainWindow(ctx: MainContext): void {
  if (!ctx.ready) return;
  let win = ctx.mainWindow;
  if (!win || win.isDestroyed()) {
    win = createMainWindow(ctx, false);
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/**
 * Moving and resizing fire in quick succession; each call restarts the timer, so the settings are
 * written once, 400 ms after the last change.
 */
export function saveWindowBoundsSoon(ctx: MainContext): void {
  const win = ctx.mainWindow;
  if (!win || win.isDestroyed() || win.isMinimized()) return;
  if (ctx.boundsTimer !== undefined) ctx.clock.clearTimeout(ctx.boundsTimer);
  ctx.boundsTimer = ctx.clock.setTimeout(() => {
    ctx.boundsTimer = undefined;
    // Looked up again because the window may have been closed, replaced or minimized while the
    // timer ran.
    const now = ctx.mainWindow;
    if (!now || now.isDestroyed() || now.isMinimized()) return;
    const maximized = now.isMaximized();
    // For a maximized window the normal bounds are stored beside the flag, so that after a restart
    // unmaximizing leads back to the earlier size.
    const b = maximized ? now.getNormalBounds() : now.getBounds();
    ctx.db.setSettings({
      windowBounds: { x: b.x, y: b.y, width: b.width, height: b.height, maximized },
    });
  }, BOUNDS_SAVE_MS);
}

/**
 * Returns the existing popup while it lives, so callers may call it freely. A new one sits in the
 * lower right of the primary work area: for 1920 by 1040 at 0,0 that is x = 1920 - 360 - 16 = 1544
 * and y = 1040 - 92 - 16 = 932.
 */
export function createCallPopup(ctx: MainContext): HostWindow {
  const existing = ctx.popup;
  if (existing && !existing.isDestroyed()) return existing;
  const { host } = ctx;
  const area = host.primaryDisplay().workArea;
  const win = host.createWindow({
    kind: 'popup',
    width: POPUP_SIZE.width,
    height: POPUP_SIZE.height,
    x: area.x + area.width - POPUP_SIZE.width - POPUP_MARGIN,
    y: area.y + area.height - POPUP_SIZE.height - POPUP_MARGIN,
    frame: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: 'floating',
    backgroundColor: host.prefersDarkColors() ? '#0F141B' : '#FFFFFF',
    title: APP_NAME,
    show: false,
    backgroundThrottling: true,
  });
  win.setAlwaysOnTop(true, 'floating');
  ctx.popup = win;
  // Keeps updateCallPopup from showing an unpainted window; ready-to-show sets it and calls
  // updateCallPopup again, which then shows the popup if it is still wanted.
  ctx.popupLoaded = false;
  const subs = [
    win.on('closed', () => {
      for (const sub of subs) sub.dispose();
      if (ctx.popup === win) ctx.popup = null;
    }),
    win.on('ready-to-show', () => {
      if (ctx.popup === win) ctx.popupLoaded = true;
      updateCallPopup(ctx);
    }),
    win.on('render-process-gone', (details: RenderGoneDetails) => {
      ctx.warn(`Anruffenster beendet (${details.reason})`);
      // Cleared so that the delayed updateCallPopup builds a new popup, which it does only if one
      // is still wanted by then.
      if (ctx.popup === win) ctx.popup = null;
      win.destroy();
      if (details.reason !== 'clean-exit' && !ctx.quitting) {
        ctx.later(POPUP_RECREATE_MS, () => updateCallPopup(ctx));
      }
    }),
  ];
  loadPage(ctx, win, 'popup');
  return win;
}

/** Whether the call popup should be on screen right now. */
export function popupWanted(ctx: MainContext): boolean {
  const phone = ctx.phone;
  if (!phone) return false;
  const live = phone.callInfos().filter((c) => c.state !== 'ended');
  const ringing = live.some((c) => c.state === 'incoming');
  const shown = isMainWindowShown(ctx);
  const focused = shown && !!ctx.mainWindow?.isFocused();
  const summary = ctx.liveSummary;
  const liveNotice = summary.notify && summary.calls.some((c) => !ctx.dismissed.has(c.id));
  // A ringing call or an undismissed notice shows the popup unless the main window has the focus.
  // A call that is merely running, or supervising, shows it only while the main window is hidden
  // or minimized.
  return (
    (ringing && !focused) ||
    (live.length > 0 && !shown) ||
    (liveNotice && !focused) ||
    (summary.supervising !== null && !shown)
  );
}

export function updateCallPopup(ctx: MainContext): void {
  if (!ctx.phone || !ctx.ready) return;
  if (popupWanted(ctx)) {
    const popup = createCallPopup(ctx);
    // Shown without activation, so the popup does not take the keyboard focus from the program the
    // user is working in.
    if (ctx.popupLoaded && !popup.isVisible()) popup.showInactive();
  } else {
    const popup = ctx.popup;
    // Hidden, not destroyed: the loaded page is kept for the next call.
    if (popup && !popup.isDestroyed() && popup.isVisible()) popup.hide();
  }
}

export function isSameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** Pages never open windows or navigate away; https links go to the system browser. */
export function installNavigationGuard(ctx: MainContext): void {
  const { host } = ctx;
  host.setNavigationGuard((url, kind) => {
    if (kind === 'open') {
      if (/^https:\/\//i.test(url)) {
        host.openExternal(url).catch((err: unknown) => ctx.warn(`Link öffnen: ${messageOf(err)}`));
      }
      return false;
    }
    // Navigation is allowed only in an unpackaged build and only within the dev server's origin;
    // an address that cannot be parsed counts as foreign.
    return !host.isPackaged && !!host.devServerUrl && isSameOrigin(url, host.devServerUrl);
  });
}
