// The browser host's own Chromium after a sign-in: the main process and the host run here, the
// app window is the host's Chromium (its flags and profile) on a private Xvfb screen with openbox,
// and the user types the sign-in on the X keyboard. The browser draws its bubbles (save the
// password, translate, restore pages) into the window over the page, so the window as the screen
// shows it must match the page's own picture of itself.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startXSession, type XSession } from '../../main/dictation/x11-xvfb';
import { chromiumSurfaces, type ChromiumSurfaces } from '../../main/host/browser/chromium';
import { BrowserHost } from '../../main/host/browser/host';
import { startMain, type MainProcess } from '../../main/startup';
import { CHROMIUM, DIST, ROOT, newUserData } from '../app';
import { configuredUi, createTestUser } from '../signed-in';
import { captureScreen, freeFolder, x11, type Rect } from './x-screen';

const SHOTS = join(ROOT, '.tmp', 'shots', 'host');
const WIDTH = 1600;
const HEIGHT = 1000;

let session: XSession | undefined;
let host: BrowserHost | undefined;
let main: MainProcess | null = null;
let surfaces: ChromiumSurfaces | undefined;
const folders: string[] = [];

afterEach(async () => {
  main?.ctx.dispose();
  main = null;
  host?.cleanUp();
  host = undefined;
  surfaces = undefined;
  for (const folder of folders) await freeFolder(folder);
  await session?.stop();
  session = undefined;
  for (const folder of folders.splice(0))
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

async function waitFor(what: string, probe: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > end) throw new Error(`Zeitüberschreitung: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs a DevTools command in the app's main page, over the host's own pipe to its browser. */
async function inPage(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const cdp = surfaces?.devtools;
  if (!cdp) throw new Error('kein Browser');
  const { targetInfos } = (await cdp.send('Target.getTargets', {})) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const page = targetInfos.find((t) => t.type === 'page' && t.url.includes('sp='));
  if (!page) throw new Error('keine Seite');
  const attached = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const sessionId = String(attached.sessionId);
  try {
    return await cdp.send(method, params, sessionId);
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

async function pageHas(selector: string): Promise<boolean> {
  const r = await inPage('Runtime.evaluate', {
    expression: `!!document.querySelector(${JSON.stringify(selector)})`,
    returnByValue: true,
  });
  return (r.result as { value?: unknown }).value === true;
}

/** The pixels of a picture (or a part of it) as RGB bytes. */
function rgb(file: string, crop?: { x: number; y: number; width: number; height: number }): Buffer {
  const filter = crop ? ['-vf', `crop=${crop.width}:${crop.height}:${crop.x}:${crop.y}`] : [];
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, ...filter, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

describe('the host browser after a sign-in', () => {
  it('shows the page alone: no password, translation or other bubble of the browser over it', async () => {
    const user = await createTestUser();
    session = await startXSession(`${WIDTH}x${HEIGHT}x24`);
    const display = session.display;
    // the host serves the page built against this run's stand-in, next to the built bridge client
    const dist = mkdtempSync(join(tmpdir(), 'host-dist-'));
    symlinkSync(configuredUi(), join(dist, 'ui'));
    symlinkSync(join(DIST, 'bridge'), join(dist, 'bridge'));
    const userData = newUserData();
    folders.push(dist, userData);
    const logs: string[] = [];
    const env = { DISPLAY: display, SOFTPHONE_CHROMIUM: CHROMIUM };
    surfaces = chromiumSurfaces({ env, log: (line) => logs.push(line) });
    host = new BrowserHost({
      distDir: dist,
      headless: false,
      automation: false,
      handleSignals: false,
      productName: 'Vantiro Suite Desktop',
      env,
      surfaces,
      report: (line) => logs.push(line),
    });
    main = startMain({ host, argv: [process.execPath, 'main'], env: { SOFTPHONE_USER_DATA: userData } });
    await main?.ready;

    const email = 'form[aria-label="Anmelden"] input[type=email]';
    await waitFor('Anmeldekarte', () => pageHas(email), 30000).catch((error: Error) => {
      throw new Error(`${error.message}\n${logs.join('\n')}`);
    });
    // The user clicks into the address field and types, as on any desktop.
    await inPage('Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(email)}).focus()`,
    });
    x11(display, 'xdotool', ['type', '--delay', '20', user.email]);
    x11(display, 'xdotool', ['key', 'Tab']);
    x11(display, 'xdotool', ['type', '--delay', '20', user.password]);
    x11(display, 'xdotool', ['key', 'Return']);
    await waitFor('angemeldet', () => pageHas('main[aria-label="Inhalt"]'), 30000);
    // A bubble comes a moment after the form went away.
    await new Promise((r) => setTimeout(r, 3000));

    // where the window stands once the host has placed it for the screen the browser reported
    const placement = (): Rect => {
      const id = x11(display, 'xdotool', ['search', '--onlyvisible', '--name', '^Vantiro Suite Desktop$'])
        .trim()
        .split('\n')[0];
      const info = x11(display, 'xwininfo', ['-id', id]);
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
      return {
        x: field('Absolute upper-left X'),
        y: field('Absolute upper-left Y'),
        width: field('Width'),
        height: field('Height'),
      };
    };
    let window = placement();
    for (let still = 0; still < 10;) {
      await new Promise((r) => setTimeout(r, 100));
      const now = placement();
      still = JSON.stringify(now) === JSON.stringify(window) ? still + 1 : 0;
      window = now;
    }
    mkdirSync(SHOTS, { recursive: true });
    const screen = join(SHOTS, 'signed-in-screen.png');
    captureScreen(display, WIDTH, HEIGHT, screen);
    const page = join(SHOTS, 'signed-in-page.png');
    const picture = await inPage('Page.captureScreenshot', { format: 'png' });
    writeFileSync(page, Buffer.from(String(picture.data), 'base64'));

    // the part of the window on the screen, and the same part of the page's own picture
    const left = Math.max(0, window.x);
    const top = Math.max(0, window.y);
    const seen = {
      x: left,
      y: top,
      width: Math.min(WIDTH, window.x + window.width) - left,
      height: Math.min(HEIGHT, window.y + window.height) - top,
    };
    expect(seen.width * seen.height).toBeGreaterThan(0.8 * window.width * window.height);
    const shown = rgb(screen, seen);
    const drawn = rgb(page, { ...seen, x: left - window.x, y: top - window.y });
    expect(drawn.length).toBe(shown.length);
    let differing = 0;
    for (let i = 0; i < shown.length; i += 3) {
      const d = Math.max(
        Math.abs(shown[i] - drawn[i]),
        Math.abs(shown[i + 1] - drawn[i + 1]),
        Math.abs(shown[i + 2] - drawn[i + 2]),
      );
      if (d > 48) differing++;
    }
    // a caret or a fading toast may differ; a bubble covers a tenth of the window
    expect(differing / (seen.width * seen.height)).toBeLessThan(0.01);
  }, 120_000);
});
