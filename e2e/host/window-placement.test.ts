// The browser host's main window on small screens: the built app, started as a user would (no
// automation mode), opens its Chromium app window on a private Xvfb screen with openbox; the whole
// window, the window manager's frame and the title bar with its buttons included, must lie on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startXSession, type XSession } from '../../main/dictation/x11-xvfb';
import { CHROMIUM, MAIN, ROOT, newUserData, until } from '../app';
import { captureScreen, freeFolder, x11, type Rect } from './x-screen';

const SHOTS = join(ROOT, '.tmp', 'shots', 'host');

let session: XSession | undefined;
let child: ChildProcess | undefined;
let userData = '';

afterEach(async () => {
  const app = child;
  child = undefined;
  if (app && app.exitCode === null) {
    const exited = new Promise((done) => app.once('exit', done));
    app.kill('SIGTERM');
    await exited;
  }
  // The browser's helper processes end a moment after the app; only then is its profile free.
  if (userData) await freeFolder(userData);
  await session?.stop();
  session = undefined;
  if (userData) rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** The app window as the window manager shows it: the client area grown by the frame's extents. */
function appWindow(display: string): Rect | null {
  const id = x11(display, 'xdotool', ['search', '--onlyvisible', '--name', 'Vantiro Suite Desktop'])
    .trim()
    .split('\n')[0];
  if (!id) return null;
  const shell = Object.fromEntries(
    x11(display, 'xdotool', ['getwindowgeometry', '--shell', id])
      .trim()
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
  if (!shell.WIDTH) return null;
  const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(
    x11(display, 'xprop', ['-id', id, '_NET_FRAME_EXTENTS']),
  );
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  return {
    x: Number(shell.X) - left,
    y: Number(shell.Y) - top,
    width: Number(shell.WIDTH) + left + right,
    height: Number(shell.HEIGHT) + top + bottom,
  };
}

const onScreen = (r: Rect, width: number, height: number): boolean =>
  r.x >= 0 && r.y >= 0 && r.x + r.width <= width && r.y + r.height <= height;

describe('browser-host window placement', () => {
  it.each([
    [1280, 720],
    [1600, 1000],
  ])(
    'on a %i × %i screen the main window lies on the screen, title bar buttons included',
    async (width, height) => {
      if (!existsSync(CHROMIUM)) throw new Error('Chromium fehlt: Debian-Paket chromium installieren');
      session = await startXSession(`${width}x${height}x24`);
      const display = session.display;
      userData = newUserData();
      let output = '';
      child = spawn(process.execPath, [MAIN], {
        cwd: ROOT,
        env: {
          ...process.env,
          DISPLAY: display,
          SOFTPHONE_USER_DATA: userData,
          SOFTPHONE_CHROMIUM: CHROMIUM,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
      await until('App-Fenster sichtbar', () => appWindow(display), 30000).catch((error: Error) => {
        throw new Error(`${error.message}\n${output.slice(-2000)}`);
      });
      // The window first opens where the host guessed; it moves once the browser told the screen.
      const placed = await until(
        'Fenster auf dem Bildschirm',
        () => {
          const r = appWindow(display);
          return r && onScreen(r, width, height) ? r : null;
        },
        15000,
      ).catch((error: Error) => {
        throw new Error(
          `${error.message}: ${JSON.stringify(appWindow(display))} auf ${width} × ${height}\n${output.slice(-2000)}`,
        );
      });
      await new Promise((r) => setTimeout(r, 1500));
      const settled = appWindow(display) as Rect;
      expect(settled).toEqual(placed);
      // Kept at its minimum size (960 × 640) and not larger than the screen.
      expect(settled.width).toBeGreaterThanOrEqual(960);
      expect(settled.height).toBeGreaterThanOrEqual(640);
      mkdirSync(SHOTS, { recursive: true });
      captureScreen(display, width, height, join(SHOTS, `screen-${width}x${height}.png`));
    },
    90_000,
  );
});
