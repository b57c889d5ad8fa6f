// Where the browser host puts its windows: inside the work area the browser reports, never below
// the declared minimum size.
import { describe, expect, it } from 'vitest';
import type { DisplayInfo, Rect, WindowOptions } from '../types';
import { BrowserHost, type BrowserHostContext, type SurfaceFactory } from './host';
import { createSecureStorage } from './secure-storage';
import { centerInArea, fitToArea, type BrowserWindowState, type WindowSurface } from './window';

const area = (width: number, height: number, x = 0, y = 0): Rect => ({ x, y, width, height });
const MIN = { width: 960, height: 640 };

describe('fitting bounds into a work area', () => {
  // Each row gives the bounds, the work area and the expected result. In the second row the right
  // edge is 220 + 1480 = 1700, 100 past the area, so x drops to 120; the bottom edge, 80 + 920 =
  // 1000, just fits and y stays. The minimum wins over the area: 800 × 600 still yields 960 × 640.
  // The last two rows have an origin other than 0,0, so clamping must use the area's own corner,
  // not zero.
  it.each<[string, Rect, Rect, Rect]>([
    [
      'a window that fits stays',
      { x: 10, y: 20, width: 1480, height: 920 },
      area(1920, 1080),
      { x: 10, y: 20, width: 1480, height: 920 },
    ],
    [
      'centred for 1920 × 1080, on 1600 × 1000 its right edge comes back',
      { x: 220, y: 80, width: 1480, height: 920 },
      area(1600, 1000),
      { x: 120, y: 80, width: 1480, height: 920 },
    ],
    [
      'too large for 1280 × 720: shrunk to the area',
      { x: 220, y: 80, width: 1480, height: 920 },
      area(1280, 720),
      { x: 0, y: 0, width: 1280, height: 720 },
    ],
    [
      'smaller than the minimum: the minimum stays, at the corner',
      { x: 50, y: 50, width: 1480, height: 920 },
      area(800, 600),
      { x: 0, y: 0, width: 960, height: 640 },
    ],
    [
      'off the left and top of a panel-shifted area',
      { x: -300, y: -50, width: 1000, height: 700 },
      area(1600, 960, 0, 40),
      { x: 0, y: 40, width: 1000, height: 700 },
    ],
    [
      'a second monitor to the left',
      { x: -2000, y: 100, width: 1200, height: 800 },
      area(1920, 1040, -1920, 0),
      { x: -1920, y: 100, width: 1200, height: 800 },
    ],
  ])('%s', (_what, bounds, work, fitted) => {
    const result = fitToArea(bounds, work, MIN);
    expect(result).toEqual(fitted);
  });

  // Half of the free space goes to each side: (1600 - 1480) / 2 = 60 and (1000 - 920) / 2 = 40.
  // The incoming x and y play no part.
  it('centres the fitted size', () => {
    expect(centerInArea({ x: 0, y: 0, width: 1480, height: 920 }, area(1600, 1000), MIN)).toEqual({
      x: 60,
      y: 40,
      width: 1480,
      height: 920,
    });
  });
});

/**
 * Leaves out x and y, so the host chooses the place itself; a test that passes them through extra
 * gets a window with a remembered place, which is moved differently when the screen changes.
 */
function mainWindow(extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    kind: 'main',
    width: 1480,
    height: 920,
    minWidth: 960,
    minHeight: 640,
    frame: false,
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: true,
    skipTaskbar: false,
    alwaysOnTop: false,
    backgroundColor: '#000000',
    title: 'Test',
    show: false,
    backgroundThrottling: false,
    ...extra,
  };
}

/** Surfaces that record the bounds they are given, and the host's context to report a screen with. */
function recordingSurfaces(): SurfaceFactory & { context: BrowserHostContext | null; bounds: Rect[] } {
  // attach writes to this same object, so a test can read context and bounds after the host has
  // attached a window. Until then context is null.
  const factory = {
    context: null as BrowserHostContext | null,
    bounds: [] as Rect[],
    attach(_window: BrowserWindowState, context: BrowserHostContext): WindowSurface {
      factory.context = context;
      // Stores a copy, so that a later change to the rectangle passed in cannot alter what was
      // recorded.
      const record = (b: Rect) => void factory.bounds.push({ ...b });
      return {
        open: record,
        setBounds: record,
        hide() {},
        minimize() {},
        setMaximized() {},
        focus() {},
        navigate() {},
        reload() {},
        close() {},
      };
    },
    shutdown() {},
  };
  return factory;
}

/**
 * The work area equals the full bounds, as on a screen without panels.
 */
function screen(width: number, height: number): DisplayInfo {
  return { bounds: area(width, height), workArea: area(width, height) };
}

describe('the browser host on the real screen', () => {
  // Without an argument no room is set aside for a frame, so the expected positions follow from
  // the screen and window sizes alone.
  function start(frameAllowance = { width: 0, height: 0 }) {
    const surfaces = recordingSurfaces();
    const host = new BrowserHost({
      frameAllowance,
      distDir: '/nonexistent',
      headless: false,
      automation: false,
      handleSignals: false,
      env: {},
      surfaces,
      secureStorage: createSecureStorage([]),
    });
    return { host, surfaces };
  }

  it('centres a window it placed itself once the browser tells the screen, and tells the surface', async () => {
    const { host, surfaces } = start();
    const win = host.createWindow(mainWindow());
    await win.loadPage('');
    win.show();
    // Before any screen is reported the window sits centred on 1920 × 1080: (1920 - 1480) / 2 =
    // 220 and (1080 - 920) / 2 = 80.
    expect(win.getBounds()).toEqual({ x: 220, y: 80, width: 1480, height: 920 });
    surfaces.context?.screenChanged(screen(1600, 1000));
    expect(win.getBounds()).toEqual({ x: 60, y: 40, width: 1480, height: 920 });
    // The last recorded rectangle shows that the surface was told too, not just the window's own
    // state.
    expect(surfaces.bounds.at(-1)).toEqual({ x: 60, y: 40, width: 1480, height: 920 });
    expect(host.primaryDisplay().workArea).toEqual(area(1600, 1000));
    // Both sides are now too large, so the window shrinks to the whole area, which is still above
    // the 960 × 640 minimum.
    surfaces.context?.screenChanged(screen(1280, 720));
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    host.cleanUp();
  });

  it('moves a window with a remembered place only as far as needed, and a maximised one when restored', async () => {
    const { host, surfaces } = start();
    const win = host.createWindow(mainWindow({ x: 500, y: 300, width: 1200, height: 800 }));
    await win.loadPage('');
    win.show();
    win.maximize();
    surfaces.context?.screenChanged(screen(1600, 1000));
    // The right edge at 1700 and the bottom at 1100 each overshoot by 100, so the window moves by
    // 100 both ways instead of being centred. The normal bounds are corrected while it is still
    // maximised, ready for unmaximize.
    expect(win.getNormalBounds()).toEqual({ x: 400, y: 200, width: 1200, height: 800 });
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 400, y: 200, width: 1200, height: 800 });
    // A window created after the screen is known is placed on it at once.
    const late = host.createWindow(
      mainWindow({ kind: 'popup', x: 1800, y: 1000, width: 360, height: 92, minWidth: 0, minHeight: 0 }),
    );
    // Pushed back to the far corner: 1600 - 360 = 1240 and 1000 - 92 = 908. The zero minimum keeps
    // the popup from being enlarged.
    expect(late.getBounds()).toEqual({ x: 1240, y: 908, width: 360, height: 92 });
    host.cleanUp();
  });

  it("leaves room for a window manager's frame around the window", async () => {
    const { host, surfaces } = start({ width: 16, height: 48 });
    const win = host.createWindow(mainWindow());
    await win.loadPage('');
    win.show();
    surfaces.context?.screenChanged(screen(1280, 720));
    // The frame's room comes off the area first: 1280 - 16 = 1264 and 720 - 48 = 672.
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1264, height: 672 });
    // On a larger screen it keeps the size it had to take, centred with the frame's room.
    surfaces.context?.screenChanged(screen(1600, 1000));
    // Centring counts the frame as part of the size: (1600 - 1264 - 16) / 2 = 160 and (1000 - 672
    // - 48) / 2 = 140. Without the allowance it would be 168 and 164.
    expect(win.getBounds()).toEqual({ x: 160, y: 140, width: 1264, height: 672 });
    host.cleanUp();
  });
});
