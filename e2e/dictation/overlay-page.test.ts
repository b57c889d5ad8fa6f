// The dictation overlay page of the build in Chromium, with the fake microphone playing a tone: a
// stand-in for the bridge records what the page sends and hands it the main process's commands.
// Also the screenshots of its views, in both themes (.tmp/shots/dictation/).

import { readFile } from 'node:fs/promises';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OverlayCommand, OverlayView } from '../../common/dictation-overlay';
import { writeToneWav } from '../../test/peers/audio';
import { CHROMIUM, DIST, ROOT } from '../app';

/**
 * The pages come out of the build folder, so these tests see the last build and a source change
 * shows up only after building again.
 */
const UI = join(DIST, 'ui');
const SHOTS = join(ROOT, '.tmp', 'shots', 'dictation');
/**
 * This pitch is written into the microphone file and expected back from the frames, so both ends
 * share the constant.
 */
const TONE_HZ = 440;
const POLL = { timeout: 10_000, interval: 50 };
/**
 * Browsers refuse module scripts and style sheets with a wrong content type, so a new kind of
 * asset in the build needs its extension here. Without an entry it goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

/**
 * What the tests read back from the recording bridge. `pcm` is a plain number array because the
 * bridge converts the page's Int16Array, and it is missing on messages without samples.
 */
interface Sent {
  type: string;
  pcm?: number[];
  message?: string;
}

/** The page with a recording bridge; getUserMedia streams are kept to count the live ones. */
async function overlayPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // A context of its own gives each call a fresh recorder and its own streams. The tests close the
  // context, not just the page, when they are done.
  const context = await browser.newContext({
    locale: 'de-DE',
    colorScheme,
    viewport: { width: 480, height: 400 },
  });
  // An init script runs before the page's own scripts, so the bridge is in place when they look
  // for it. The function is serialised into the page and cannot use variables of this file.
  await context.addInitScript(() => {
    const w = window as unknown as {
      sent: unknown[];
      command: (c: unknown) => void;
      streams: MediaStream[];
      softphone: unknown;
    };
    w.sent = [];
    w.streams = [];
    // Holds one listener at a time. A command given while it is null is dropped without an error.
    let listener: ((c: unknown) => void) | null = null;
    w.command = (c) => listener?.(c);
    w.softphone = {
      dictationOverlay: {
        // Array.from copies the samples at the moment of sending, so a buffer the page uses again
        // cannot change frames already recorded.
        send: (m: { type: string; pcm?: Int16Array }) =>
          w.sent.push(m.pcm ? { ...m, pcm: Array.from(m.pcm) } : m),
        onCommand: (l: (c: unknown) => void) => {
          listener = l;
          return () => (listener = null);
        },
      },
    };
    // The original is taken before it is replaced, otherwise the wrapper would call itself. It
    // must stay bound, since getUserMedia throws when called without its MediaDevices object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // A refused request throws at the await above and never gets here, so the list holds opened
      // streams only.
      w.streams.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html#diktat`);
  // The page must have sent `ready` and nothing else. Later checks build on that: the answer to
  // the first start sits at index 1.
  await expect.poll(() => sent(page), POLL).toEqual([{ type: 'ready' }]);
  return page;
}

/**
 * Returns a copy of the list as it is now; later messages need a new call.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: Sent[] }).sent);
const command = (page: Page, c: OverlayCommand) =>
  page.evaluate((cmd) => (window as unknown as { command: (c: unknown) => void }).command(cmd), c);
/**
 * A stream counts once however many of its tracks are live, and no longer once all of them have
 * ended.
 */
const liveStreams = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams.filter((s) =>
        s.getTracks().some((t) => t.readyState === 'live'),
      ).length,
  );

/**
 * Counts sign changes: a tone has two per period, so 880 changes in 16000 samples at 16000 Hz give
 * 880 / 2 / 1 s = 440 Hz. A sample of zero counts as positive, so -5, 0, 5 is one change and not
 * two. An empty list gives NaN.
 */
function frequency(samples: number[], rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return crossings / 2 / (samples.length / rate);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dictation-overlay-'));
  const wav = join(dir, 'tone.wav');
  // The file has to exist before the launch below, which passes its path to Chromium.
  writeToneWav(wav, TONE_HZ, 48000, 4, 9000);
  server = createServer((req, res) => {
    // Request URLs are bare paths, so the parser needs some base; only the pathname is used, which
    // drops any query. A path that still holds ".." after decoding and normalising gets a 404, as
    // does a file that cannot be read.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path.includes('..')) return void res.writeHead(404).end();
    readFile(join(UI, path)).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The flags answer the permission prompt by themselves, replace the real microphone with the
  // tone file and let audio run without a click.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}, 60_000);

afterAll(async () => {
  // The browser goes first, because server.close calls back only when its connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the overlay page with the fake microphone', () => {
  it('sends 20 ms frames of the tone, and the last 60 ms still after the stop', async () => {
    const page = await overlayPage();
    await command(page, { type: 'start', echoCancellation: false, systemAudio: false });
    await expect
      .poll(async () => (await sent(page)).filter((m) => m.type === 'frame').length, POLL)
      .toBeGreaterThan(60);
    const frames = (await sent(page)).filter((m) => m.type === 'frame');
    expect((await sent(page))[1]).toEqual({ type: 'started' });
    // 20 ms at 16000 samples a second are 320 samples. Comparing sets demands that length of every
    // frame, including the first.
    expect(new Set(frames.map((f) => f.pcm?.length))).toEqual(new Set([320]));
    // The first ten frames, 200 ms, are left out of the measurement. With at least 61 frames
    // there, 51 remain, a little over one second of tone.
    const samples = frames.slice(10).flatMap((f) => f.pcm ?? []);
    expect(Math.abs(frequency(samples, 16000) - TONE_HZ)).toBeLessThan(15);

    // Counted before the stop is sent, so the slice below starts with whatever arrives from here
    // on.
    const before = (await sent(page)).length;
    await command(page, { type: 'stop' });
    await expect.poll(async () => (await sent(page)).at(-1)?.type, POLL).toBe('stopped');
    const after = (await sent(page)).slice(before);
    // About three frames of 20 ms arrive between the stop and its answer, then none.
    expect(after.filter((m) => m.type === 'frame').length).toBeGreaterThanOrEqual(2);
    // Read once without polling: by the time `stopped` has arrived, the microphone must already be
    // released.
    expect(await liveStreams(page)).toBe(0);
    await page.context().close();
  });

  it('keeps one open microphone when a second start follows at once', async () => {
    const page = await overlayPage();
    await command(page, { type: 'start', echoCancellation: false, systemAudio: false });
    // Sent without waiting for the first `started`, so the second start can meet a microphone that
    // is still opening.
    await command(page, { type: 'start', echoCancellation: false, systemAudio: false });
    await expect
      .poll(async () => (await sent(page)).filter((m) => m.type === 'started').length, POLL)
      .toBe(2);
    // Both starts are answered, yet one stream may be live: a second one would mean that a
    // microphone was left open.
    expect(await liveStreams(page)).toBe(1);
    await command(page, { type: 'cancel' });
    await expect.poll(() => liveStreams(page), POLL).toBe(0);
    await page.context().close();
  });

  it('falls back to the default microphone when the chosen one is missing', async () => {
    const page = await overlayPage();
    await command(page, {
      type: 'start',
      deviceId: 'abgesteckt',
      echoCancellation: true,
      systemAudio: false,
    });
    await expect
      .poll(async () => (await sent(page)).filter((m) => m.type === 'frame').length, POLL)
      .toBeGreaterThan(5);
    // The fallback has to be silent: frames arrive and no error is reported for the missing
    // device.
    expect((await sent(page)).filter((m) => m.type === 'error')).toEqual([]);
    await page.context().close();
  });
});

/**
 * The name becomes part of the screenshot's file name, so it must be unique or a later view
 * overwrites the earlier picture.
 */
const VIEWS: Array<[string, OverlayView]> = [
  ['recording', { kind: 'recording', locked: false, session: false, paused: false, collecting: false }],
  ['processing', { kind: 'processing' }],
  ['message', { kind: 'message', text: 'Eingefügt, Warteschlange leer', error: false }],
  ['error', { kind: 'message', text: 'Nichts gehört – Mikrofon prüfen', error: true }],
  [
    'chat',
    { kind: 'chat', id: 'c1', text: 'Ich bin in zehn Minuten im Büro, fangt schon mal ohne mich an.' },
  ],
  [
    'menu',
    {
      kind: 'menu',
      id: '1',
      title: 'Letzte Diktate',
      anchor: 'cursor',
      items: [
        { key: 'a', label: 'Wir treffen uns am Dienstag.', hint: 'Notepad', group: 'Diktate' },
        { key: 'b', label: 'Bitte kaufen: Milch, Brot, Eier', hint: 'Outlook', group: 'Diktate' },
        { key: 'c', label: 'Mit freundlichen Grüßen', group: 'Diktate' },
        { key: 'd', label: 'Sammeln an', group: 'Aktionen' },
        { key: 'e', label: 'Dauerdiktat starten', group: 'Aktionen' },
        { key: 'f', label: 'Nochmal versuchen', group: 'Aktionen' },
      ],
    },
  ],
  [
    'talk',
    { kind: 'talk', preview: 'Fass mir bitte die Mail von Frau Berger zusammen und schlag eine Antwort vor' },
  ],
];

describe('screenshots of the overlay views', () => {
  it.each(['light', 'dark'] as const)('shows every view in the %s theme', async (theme) => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await overlayPage(theme);
    // One page goes through the views in this order, each command replacing the view before it.
    for (const [name, view] of VIEWS) {
      await command(page, { type: 'view', view });
      const shown = page.locator('.dov-root > *').first();
      await shown.waitFor();
      await shown.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
    }
    await page.context().close();
  });
});
