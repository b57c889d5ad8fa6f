import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeSender, DesktopHost, HostWindow, WindowOptions } from '../types';
import { BINARY_CHANNELS, decodeAudioFrame, encodeAudioFrame, encodeMessage } from '../../../bridge/wire';
import { CH } from '../../../common/bridge';
import { BrowserHost } from './host';
import { createSecureStorage } from './secure-storage';
import { makeDist, tempFolder } from './test-support';

function windowOptions(kind: WindowOptions['kind']): WindowOptions {
  return {
    kind,
    width: 400,
    height: 300,
    frame: false,
    resizable: true,
    minimizable: true,
    maximizable: true,
    fullscreenable: false,
    skipTaskbar: false,
    alwaysOnTop: false,
    backgroundColor: '#000000',
    title: 'Test',
    show: false,
    backgroundThrottling: true,
  };
}

let host: BrowserHost;
let userData: string;
let main: HostWindow;
let popup: HostWindow;
let overlay: HostWindow;
const sent: { kind: string; args: unknown[] }[] = [];
const events: string[] = [];

function addressOf(w: HostWindow): string {
  return (w as unknown as { address: string }).address;
}
function tokenOf(w: HostWindow): string {
  return new URL(addressOf(w)).searchParams.get('sp') as string;
}

function connect(
  token: string | null,
  origin: string | null,
  path = '/__softphone/bridge',
): Promise<WebSocket> {
  const query = token === null ? '' : `?sp=${encodeURIComponent(token)}`;
  const headers: Record<string, string> = {};
  const ws = new WebSocket(`ws://127.0.0.1:${host.bridge.port}${path}${query}`, {
    headers,
    ...(origin ? { origin } : {}),
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function invoke(ws: WebSocket, channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
      if (isBinary) return;
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.t === 'result' && m.id === id) {
        ws.off('message', onMessage);
        resolve(m);
      }
    };
    ws.on('message', onMessage);
    ws.send(encodeMessage({ t: 'invoke', id, channel, args }));
  });
}

function get(path: string, hostHeader?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.bridge.port, path, headers: hostHeader ? { host: hostHeader } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const dist = await makeDist();
  userData = tempFolder('host-user-');
  host = new BrowserHost({
    distDir: dist,
    headless: true,
    automation: true,
    handleSignals: false,
    env: {},
    secureStorage: createSecureStorage([]),
  });
  host.setPath('userData', userData);
  await host.whenReady();
  const describeSender = (sender: BridgeSender) => ({ kind: sender.kind, window: sender.window?.id ?? null });
  host.bridge.handle('echo', (sender, ...args) => ({
    sender: describeSender(sender),
    count: args.length,
    samples: args[0] instanceof Int16Array ? Array.from(args[0]) : null,
    args,
  }));
  host.bridge.handle('fail', () => {
    throw new Error('Nicht erlaubt');
  });
  host.bridge.handle('slow', () => Promise.resolve('spät'));
  host.bridge.handle('state', (sender) => ({ kind: sender.kind }));
  host.bridge.on('note', (sender, ...args) => sent.push({ kind: sender.kind, args }));
  main = host.createWindow(windowOptions('main'));
  popup = host.createWindow(windowOptions('popup'));
  overlay = host.createWindow(windowOptions('overlay'));
  for (const name of ['did-start-loading', 'did-finish-load', 'ready-to-show'] as const) {
    main.on(name, () => events.push(name));
  }
  await main.loadPage('');
  await popup.loadPage('popup');
  await overlay.loadPage('diktat');
});

afterAll(() => host.cleanUp());

describe('browser host bridge', () => {
  it('writes automation.json with the port and the window addresses', () => {
    const file = JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as {
      port: number;
      windows: Record<string, string>;
    };
    expect(file.port).toBe(host.bridge.port);
    expect(file.windows.main).toBe(addressOf(main));
    expect(file.windows.popup).toBe(addressOf(popup));
    expect(file.windows.popup.endsWith('#popup')).toBe(true);
    expect(new URL(file.windows.main).origin).toBe(`http://127.0.0.1:${host.bridge.port}`);
    // Unguessable: 32 random bytes per window, never shared.
    expect(tokenOf(main)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokenOf(main)).not.toBe(tokenOf(popup));
  });

  it("leaves the running instance's automation.json alone when a second start gives up", () => {
    // A refused start exits through cleanUp without ever having written the file.
    const second = new BrowserHost({
      distDir: userData,
      headless: true,
      automation: true,
      handleSignals: false,
      env: {},
      secureStorage: createSecureStorage([]),
    });
    second.setPath('userData', userData);
    second.cleanUp();
    expect(existsSync(join(userData, 'automation.json'))).toBe(true);
  });

  it('refuses upgrades without a valid token or from another origin', async () => {
    const origin = host.bridge.origin;
    const cases: [string, string | null, string | null, string?][] = [
      ['no token', null, origin],
      ['empty token', '', origin],
      ['unknown token', 'x'.repeat(43), origin],
      ['foreign origin', tokenOf(main), 'http://evil.example'],
      ['other port', tokenOf(main), 'http://127.0.0.1:1'],
      ['no origin', tokenOf(main), null],
      ['wrong path', tokenOf(main), origin, '/other'],
    ];
    for (const [name, token, from, path] of cases) {
      await expect(connect(token, from, path), name).rejects.toThrow('HTTP 403');
    }
  });

  it('names the sender by the token and carries typed arrays both ways', async () => {
    const table: [HostWindow, string][] = [
      [main, 'main'],
      [popup, 'popup'],
      [overlay, 'other'],
    ];
    for (const [w, kind] of table) {
      const ws = await connect(tokenOf(w), host.bridge.origin);
      const r = await invoke(ws, 'echo', new Int16Array([1, -2, 32767, -32768]), undefined, 'x');
      expect(r.ok).toBe(true);
      const value = r.value as { sender: { kind: string; window: number }; samples: number[] };
      expect(value.sender).toEqual({ kind, window: w.id });
      expect(value.samples).toEqual([1, -2, 32767, -32768]);
      ws.close();
    }
  });

  it('answers failing and unknown channels with the channel named in the message', async () => {
    const ws = await connect(tokenOf(main), host.bridge.origin);
    expect(await invoke(ws, 'fail')).toMatchObject({
      ok: false,
      message: "Error invoking remote method 'fail': Error: Nicht erlaubt",
    });
    expect(await invoke(ws, 'nope')).toMatchObject({ ok: false });
    expect(await invoke(ws, 'slow')).toMatchObject({ ok: true, value: 'spät' });
    ws.close();
  });

  it('reports page loading and pushes only to the addressed window', async () => {
    events.length = 0;
    const a = await connect(tokenOf(main), host.bridge.origin);
    const b = await connect(tokenOf(popup), host.bridge.origin);
    const got: string[] = [];
    a.on('message', (d) => got.push(`main:${d.toString()}`));
    b.on('message', (d) => got.push(`popup:${d.toString()}`));
    a.send(encodeMessage({ t: 'window', focused: true, hidden: false, loaded: true }));
    b.send(encodeMessage({ t: 'send', channel: 'note', args: [1, 'zwei'] }));
    await invoke(b, 'slow');
    expect(sent).toContainEqual({ kind: 'popup', args: [1, 'zwei'] });
    main.send('event', { type: 'dial', number: '+4930' });
    await invoke(a, 'slow');
    await invoke(b, 'slow');
    expect(got.filter((g) => g.includes('"push"'))).toEqual([
      'main:{"t":"push","channel":"event","args":[{"type":"dial","number":"+4930"}]}',
    ]);
    expect(events).toEqual(['did-start-loading', 'did-finish-load']);
    a.close();
    b.close();
  });

  it('drops the connections and refuses the token of a destroyed window', async () => {
    const w = host.createWindow(windowOptions('popup'));
    await w.loadPage('popup');
    const ws = await connect(tokenOf(w), host.bridge.origin);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    w.destroy();
    expect(await closed).toBe(1008);
    await expect(connect(tokenOf(w), host.bridge.origin)).rejects.toThrow('HTTP 403');
  });

  it('lets an outside driver reach the automation hooks with the token from automation.json', async () => {
    host.exposeAutomation({
      add: (a, b) => Number(a) + Number(b),
      boom: () => Promise.reject(new Error('kaputt')),
    });
    const file = JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as {
      automation: string;
    };
    const address = new URL(file.automation);
    const token = address.searchParams.get('sp');
    const path = address.pathname;
    expect(file.automation.startsWith(`ws://127.0.0.1:${host.bridge.port}/`)).toBe(true);
    const driver = await connect(token, null, path);
    expect(await invoke(driver, 'add', 2, 3)).toMatchObject({ ok: true, value: 5 });
    expect(await invoke(driver, 'boom')).toMatchObject({
      ok: false,
      message: "Error invoking remote method 'boom': Error: kaputt",
    });
    expect(await invoke(driver, 'toString')).toMatchObject({ ok: false });
    driver.close();
    await expect(connect(token, 'http://evil.example', path)).rejects.toThrow('HTTP 403');
    await expect(connect(tokenOf(main), null, path)).rejects.toThrow('HTTP 403');
    // The driver's token opens no window's bridge.
    await expect(connect(token, host.bridge.origin)).rejects.toThrow('HTTP 403');
  });

  it('serves the page with the bridge client first and nothing outside the UI folder', async () => {
    const page = await get('/?sp=abc', `127.0.0.1:${host.bridge.port}`);
    expect(page.status).toBe(200);
    expect(page.body.indexOf('/__softphone/client.js')).toBeGreaterThan(0);
    expect(page.body.indexOf('/__softphone/client.js')).toBeLessThan(page.body.indexOf('page.js'));
    expect((await get('/__softphone/client.js', `127.0.0.1:${host.bridge.port}`)).body).toContain(
      'softphone',
    );
    expect((await get('/../../../../etc/passwd', `127.0.0.1:${host.bridge.port}`)).status).toBe(404);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', `127.0.0.1:${host.bridge.port}`)).status).toBe(404);
    // A foreign name pointing at 127.0.0.1 (DNS rebinding) gets nothing.
    expect((await get('/', `evil.example:${host.bridge.port}`)).status).toBe(403);
  });
});

describe('browser host page bridge in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-quic'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('gives the page a frozen softphone before its module runs and delivers pushes to each listener', async () => {
    const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    await page.goto(addressOf(main));
    expect(
      await page.evaluate(() => (window as unknown as { bridgeBeforeModule: boolean }).bridgeBeforeModule),
    ).toBe(true);
    const echoed = await page.evaluate(async () => {
      const sp = (window as unknown as { softphone: { getState(): Promise<unknown> } }).softphone;
      return {
        frozen: Object.isFrozen(sp),
        replaced: Reflect.set(window, 'softphone', 1),
        state: await sp.getState(),
      };
    });
    expect(echoed.frozen).toBe(true);
    expect(echoed.replaced).toBe(false);
    expect(echoed.state).toEqual({ kind: 'main' });
    await page.evaluate(() => {
      type Sp = { onEvent(l: (e: unknown) => void): () => void };
      const sp = (window as unknown as { softphone: Sp }).softphone;
      const w = window as unknown as { got: string[]; off: () => void };
      w.got = [];
      w.off = sp.onEvent((e) => w.got.push(`a:${JSON.stringify(e)}`));
      sp.onEvent((e) => w.got.push(`b:${JSON.stringify(e)}`));
    });
    main.send('event', { n: 1 });
    await page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 2);
    await page.evaluate(() => (window as unknown as { off: () => void }).off());
    main.send('event', { n: 2 });
    await page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 3);
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([
      'a:{"n":1}',
      'b:{"n":1}',
      'b:{"n":2}',
    ]);
    await context.close();
  });
});

describe('response-header rewrite', () => {
  it('refuses a URL filter that Electron would refuse, as Electron does', () => {
    const desktop: DesktopHost = host;
    const rewrite = (_url: string, headers: Record<string, string[]>) => headers;
    expect(() => desktop.setResponseHeaderRewrite(['https://'], rewrite)).toThrow(
      'Invalid url pattern https://: Empty host.',
    );
    expect(() => desktop.setResponseHeaderRewrite(['https://*/functions/v1/*'], rewrite)).not.toThrow();
  });
});

describe('audio frames over the bridge', () => {
  it('travel as binary messages both ways; a page gets them only while it listens, its audio link always', async () => {
    expect(BINARY_CHANNELS.slice(1)).toEqual([CH.audioCapture, CH.audioPlay]);
    const frames: Array<{ kind: string; samples: number[]; type: string }> = [];
    host.bridge.on(CH.audioCapture, (sender, frame) =>
      frames.push({
        kind: sender.kind,
        samples: Array.from(frame as Int16Array),
        type: (frame as object).constructor.name,
      }),
    );
    const binaryOf = (ws: WebSocket): Buffer[] => {
      const got: Buffer[] = [];
      ws.on('message', (data, isBinary) => {
        if (isBinary) got.push(data as Buffer);
      });
      return got;
    };
    const samples = (got: Buffer[]): number[][] => got.map((b) => Array.from(decodeAudioFrame(b)!.frame));
    const page = await connect(tokenOf(main), host.bridge.origin);
    const toPage = binaryOf(page);
    page.send(Buffer.from(encodeAudioFrame(CH.audioCapture, new Int16Array([1, -2, 32767]))!));
    page.send(Uint8Array.of(1, 0, 0, 0, 9)); // malformed: dropped
    await invoke(page, 'slow');
    expect(frames).toEqual([{ kind: 'main', samples: [1, -2, 32767], type: 'Int16Array' }]);
    main.send(CH.audioPlay, new Int16Array([7, -7]));
    await invoke(page, 'slow');
    expect(toPage).toEqual([]);
    page.send(encodeMessage({ t: 'listen', channel: CH.audioPlay, on: true }));
    await invoke(page, 'slow');
    main.send(CH.audioPlay, new Int16Array([8, -8]));
    await invoke(page, 'slow');
    expect(samples(toPage)).toEqual([[8, -8]]);

    events.length = 0;
    const link = new WebSocket(
      `ws://127.0.0.1:${host.bridge.port}/__softphone/bridge?sp=${encodeURIComponent(tokenOf(main))}&audio=1`,
      { origin: host.bridge.origin },
    );
    await new Promise((resolve, reject) => {
      link.once('open', resolve);
      link.once('error', reject);
    });
    const toLink = binaryOf(link);
    link.send(encodeMessage({ t: 'send', channel: 'note', args: ['vom Link'] }));
    link.send(Buffer.from(encodeAudioFrame(CH.audioCapture, new Int16Array([3]))!));
    main.send(CH.audioPlay, new Int16Array([9]));
    page.send(encodeMessage({ t: 'listen', channel: CH.audioPlay, on: false }));
    await invoke(page, 'slow');
    main.send(CH.audioPlay, new Int16Array([10]));
    await invoke(page, 'slow');
    await new Promise((r) => setTimeout(r, 50));
    expect(samples(toLink)).toEqual([[9], [10]]);
    expect(samples(toPage)).toEqual([[8, -8], [9]]);
    expect(frames.at(-1)).toEqual({ kind: 'main', samples: [3], type: 'Int16Array' });
    expect(sent.some((x) => x.args[0] === 'vom Link')).toBe(false);
    expect(events).toEqual([]); // a link is no page load
    link.close();
    page.close();
  });
});
