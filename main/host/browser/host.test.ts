/*
 * Runs one headless BrowserHost in automation mode and talks to it over real loopback HTTP and
 * WebSocket connections, much as its pages and an outside driver would. The host, its three
 * windows and the test channels are set up once before all tests and shared, so tests either take
 * a fresh token per connection or create a window or server of their own. A connection starts from
 * an address the window issues, receives a session message with the next secret, and then
 * exchanges invoke, result, send and push messages. Handlers registered at setup record what
 * reached the host in two shared arrays. Later blocks drive the same host from Chromium, start
 * short-lived hosts for the UI folder option and send binary audio frames.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeSender, DesktopHost, HostWindow, WindowOptions } from '../types';
import {
  BINARY_CHANNELS,
  decodeAudioFrame,
  encodeAudioFrame,
  encodeMessage,
  framesOf,
} from '../../../bridge/wire';
import { CH } from '../../../common/bridge';
import { BrowserHost } from './host';
import { createSecureStorage } from './secure-storage';
import { BridgeServer, metaPolicy } from './server';
import { TEST_PAGE, TEST_PAGE_POLICY, makeDist, tempFolder } from './test-support';
import type { BrowserWindowState } from './window';
import { patient } from '../../../test/patience';

/**
 * Leaves out x and y, so createWindow counts the window among those it placed itself and fits it
 * into the work area on that basis.
 */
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

/**
 * Assigned in beforeAll. The helpers below name host.bridge as a default parameter, which is
 * evaluated at each call, so they work although they are defined before the host exists.
 */
let host: BrowserHost;
let userData: string;
let main: HostWindow;
let popup: HostWindow;
let overlay: HostWindow;
/**
 * Grows over the whole run and is not emptied between tests, so assertions look for an entry
 * instead of comparing the whole list.
 */
const sent: { kind: string; args: unknown[] }[] = [];
/**
 * Names of the main window's loading events, in the order they fired. The listeners hold on to
 * this very array, so a test clears it with length = 0.
 */
const events: string[] = [];

/** A fresh address of the window, with a token good for one connection. */
function addressOf(w: HostWindow): string {
  return (w as BrowserWindowState).issueAddress() as string;
}
function tokenOf(w: HostWindow): string {
  return tokenIn(addressOf(w));
}
/**
 * The page name sits in the hash and stays out of the query: "?sp=abc#popup" gives "abc".
 */
function tokenIn(address: string): string {
  return new URL(address).searchParams.get('sp') as string;
}

/** A socket that keeps what arrives before the test listens (the session secret comes first). */
type Socket = WebSocket & { inbox: Record<string, unknown>[] };

/**
 * Resolves once the socket is open and rejects with "HTTP 403" or the like when the server answers
 * the upgrade with a plain response. A null origin sends no Origin header at all, as a client
 * outside a browser would.
 */
function connect(
  token: string | null,
  origin: string | null,
  path = '/__softphone/bridge',
  server: { port: number } = host.bridge,
): Promise<Socket> {
  // A null token leaves the parameter out while an empty one sends "?sp=", so both refusals can be
  // tested apart.
  const query = token === null ? '' : `?sp=${encodeURIComponent(token)}`;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}${query}`, {
    ...(origin ? { origin } : {}),
  }) as Socket;
  ws.inbox = [];
  // Attached in the same turn as the socket is created. Waiting for the open event first could
  // lose the session message, which may arrive right behind the handshake. Binary frames are
  // skipped because they are not JSON.
  ws.on('message', (d, isBinary) => {
    if (!isBinary) ws.inbox.push(JSON.parse(d.toString()) as Record<string, unknown>);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With a listener here, ws leaves the refused handshake to it and raises no error of its own,
    // which is what makes the status code available to the tests.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * The session message has to be the first one on the connection; the poll covers the gap between
 * the open event and its arrival.
 */
async function secretOf(ws: Socket): Promise<string> {
  await expect.poll(() => ws.inbox.length).toBeGreaterThan(0);
  const first = ws.inbox[0];
  expect(first.t).toBe('session');
  return first.secret as string;
}

/**
 * Must be called before the step that closes the socket, since a close event that has already
 * fired is not repeated.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Resolves with the whole result message, for failures (ok: false) as well as successes, so
 * callers check ok themselves. There is no timeout: a call the server leaves unanswered shows up
 * as a test timeout. Several tests also use it as a barrier, because an answer proves that the
 * messages sent earlier on the same socket have been taken in.
 */
function invoke(ws: WebSocket, channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
      if (isBinary) return;
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      // Pushes and answers to other calls share the socket, so only the result with this id ends
      // the wait, and the listener is then removed.
      if (m.t === 'result' && m.id === id) {
        ws.off('message', onMessage);
        resolve(m);
      }
    };
    ws.on('message', onMessage);
    ws.send(encodeMessage({ t: 'invoke', id, channel, args }));
  });
}

/**
 * Uses node:http and not fetch for two reasons: the Host header can be set freely, and the path
 * goes out exactly as written, where URL parsing would already have folded "/../" away.
 */
function get(
  path: string,
  hostHeader?: string,
  server: { port: number } = host.bridge,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, headers: hostHeader ? { host: hostHeader } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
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
  // Has to come before whenReady, which reads the kept port from this folder and removes a
  // leftover automation.json there. Otherwise the test would work in the real user's data folder.
  host.setPath('userData', userData);
  await host.whenReady();
  const describeSender = (sender: BridgeSender) => ({ kind: sender.kind, window: sender.window?.id ?? null });
  // Reports how the arguments looked on the host's side. samples stays null unless the first one
  // arrived as a genuine Int16Array, so a plain array or object in its place would be noticed.
  host.bridge.handle('echo', (sender, ...args) => ({
    sender: describeSender(sender),
    count: args.length,
    samples: args[0] instanceof Int16Array ? Array.from(args[0]) : null,
    args,
  }));
  host.bridge.handle('fail', () => {
    throw new Error('Nicht erlaubt');
  });
  // Answers through a promise, which covers asynchronous handlers and gives the tests a harmless
  // call to wait on.
  host.bridge.handle('slow', () => Promise.resolve('spät'));
  host.bridge.handle('state', (sender) => ({ kind: sender.kind }));
  host.bridge.on('note', (sender, ...args) => sent.push({ kind: sender.kind, args }));
  main = host.createWindow(windowOptions('main'));
  popup = host.createWindow(windowOptions('popup'));
  overlay = host.createWindow(windowOptions('overlay'));
  for (const name of ['did-start-loading', 'did-finish-load', 'ready-to-show'] as const) {
    main.on(name, () => events.push(name));
  }
  // A window is listed in automation.json only once it has a page, so all three are loaded before
  // the first test reads the file.
  await main.loadPage('');
  await popup.loadPage('popup');
  await overlay.loadPage('diktat');
});

// cleanUp and not quit or exit, because those end in process.exit and would take the test runner
// down with them.
afterAll(() => host.cleanUp());

describe('browser host bridge', () => {
  it('writes automation.json with the port and the window addresses', () => {
    const file = JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as {
      port: number;
      windows: Record<string, string>;
    };
    expect(file.port).toBe(host.bridge.port);
    // Cuts the token but keeps the hash, so "/?sp=abc#popup" becomes "/#popup". Two addresses of
    // one window differ in their token and could not be compared otherwise.
    const page = (address: string) => address.replace(/\?sp=[^#]*/, '');
    expect(page(file.windows.main)).toBe(page(addressOf(main)));
    expect(page(file.windows.popup)).toBe(`http://127.0.0.1:${host.bridge.port}/#popup`);
    // Unguessable: 32 random bytes, a new one for every address handed out.
    expect(tokenIn(file.windows.main)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokenIn(file.windows.main)).not.toBe(tokenIn(file.windows.popup));
    // Two calls in a row must differ, as each one issues a new address.
    expect(tokenOf(main)).not.toBe(tokenOf(main));
  });

  it('lets a token open one connection only; the page reconnects once with the secret it got', async () => {
    const origin = host.bridge.origin;
    const token = tokenOf(main);
    const first = await connect(token, origin);
    const secret = await secretOf(first);
    // 32 bytes are 256 bits; at 6 bits per base64url character that is 42.7, so 43 characters
    // without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Spent: a token read anywhere after the page used it opens nothing.
    await expect(connect(token, origin)).rejects.toThrow('HTTP 403');
    // A reload: the secret opens the next connection, is spent in turn, and a new one comes.
    first.close();
    // The secret travels in the same sp parameter as a token from an address.
    const second = await connect(secret, origin);
    const next = await secretOf(second);
    expect(next).not.toBe(secret);
    await expect(connect(secret, origin)).rejects.toThrow('HTTP 403');
    // The second connection never showed a window token, yet it still speaks for the main window:
    // the secret carries the identity on.
    expect(await invoke(second, 'state')).toMatchObject({ ok: true, value: { kind: 'main' } });
    // A second use of a live connection's secret takes over and closes the older connection.
    const taken = closed(second);
    // The close listener on the older socket is already in place, since this connect itself
    // triggers the close.
    const third = await connect(next, origin);
    expect(await taken).toBe(1008);
    expect(await invoke(third, 'state')).toMatchObject({ ok: true, value: { kind: 'main' } });
    third.close();
  });

  it('puts a fresh address into automation.json once the one there was used', async () => {
    const read = () =>
      (JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as { windows: { popup: string } })
        .windows.popup;
    const before = read();
    // Using the listed token runs the host's tokenUsed callback, which forgets the token and
    // rewrites the file; writing it issues a new one for the popup.
    const ws = await connect(tokenIn(before), host.bridge.origin);
    // Read without polling: the rewrite is synchronous and must be finished by the time the client
    // sees its socket open.
    const after = read();
    expect(after).not.toBe(before);
    expect(after.endsWith('#popup')).toBe(true);
    const again = await connect(tokenIn(after), host.bridge.origin);
    expect(await invoke(again, 'state')).toMatchObject({ ok: true, value: { kind: 'popup' } });
    ws.close();
    again.close();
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
    // Both hosts now name the same automation.json. The second one never wrote it, so its
    // automationWritten flag is still false and cleanUp leaves the file in place.
    second.setPath('userData', userData);
    second.cleanUp();
    expect(existsSync(join(userData, 'automation.json'))).toBe(true);
  });

  it('refuses upgrades without a valid token or from another origin', async () => {
    const origin = host.bridge.origin;
    // Each row breaks one condition and keeps the others valid, with a fresh token wherever one is
    // needed. The unknown token has the right length and alphabet, so it is refused for being
    // unknown and not for its shape.
    const cases: [string, string | null, string | null, string?][] = [
      ['no token', null, origin],
      ['empty token', '', origin],
      ['unknown token', 'x'.repeat(43), origin],
      ['foreign origin', tokenOf(main), 'http://evil.example'],
      ['other port', tokenOf(main), 'http://127.0.0.1:1'],
      ['no origin', tokenOf(main), null],
      ['wrong path', tokenOf(main), origin, '/other'],
    ];
    // The row's name is passed as the assertion message, so a failure tells which case was let in.
    for (const [name, token, from, path] of cases) {
      await expect(connect(token, from, path), name).rejects.toThrow('HTTP 403');
    }
    // A refused attempt does not spend the token of the page it was meant for.
    const token = tokenOf(main);
    await expect(connect(token, 'http://evil.example')).rejects.toThrow('HTTP 403');
    // connect would reject here if the refused attempt had used the token up.
    (await connect(token, origin)).close();
  });

  it('refuses a frame larger than the bridge needs with close code 1009 and goes on serving', async () => {
    const ws = await connect(tokenOf(main), host.bridge.origin);
    const code = closed(ws);
    // One text frame of 50 MiB, sent without splitting. Code 1009 is the WebSocket status for a
    // message that is too big.
    ws.send('x'.repeat(50 * 1024 * 1024));
    expect(await code).toBe(1009);
    // A new connection is needed because the oversized frame cost the first one its socket; the
    // answer shows that the server itself kept running.
    const again = await connect(tokenOf(main), host.bridge.origin);
    expect(await invoke(again, 'slow')).toMatchObject({ ok: true, value: 'spät' });
    again.close();
  });

  it('carries a message longer than a frame in parts and refuses one above the message limit', async () => {
    const ws = await connect(tokenOf(main), host.bridge.origin);
    // 22 UTF-16 units times 150,000 make 3.3 million, or 3.9 million bytes in UTF-8. Umlauts, a
    // surrogate pair, quotes and line breaks are mixed in so that a cut in a bad place or a wrong
    // escape would change the text.
    const content = 'Müller;"Straße 1";😀\r\n'.repeat(150_000);
    const id = 77;
    // Split by hand, because invoke sends its message in one piece. The fixed id is what finds the
    // answer in the inbox later.
    const frames = framesOf(encodeMessage({ t: 'invoke', id, channel: 'echo', args: [content] }));
    expect(frames?.length).toBeGreaterThan(3);
    for (const frame of frames ?? []) ws.send(frame);
    // Several megabytes in parts: give a loaded machine time to join and answer them.
    await expect.poll(() => ws.inbox.find((m) => m.id === id), { timeout: patient(15_000) }).toBeDefined();
    const reply = ws.inbox.find((m) => m.id === id) as { ok: boolean; value: { args: string[] } };
    expect(reply.ok).toBe(true);
    // Comparing to a boolean keeps a failure from printing a diff of two strings with millions of
    // characters.
    expect(reply.value.args[0] === content).toBe(true);
    ws.close();

    // A server with a small message limit shows the refusal without sending 129 MiB.
    const small = new BridgeServer<BrowserWindowState>({
      uiDir: userData,
      clientScript: () => Promise.resolve(''),
      senderWindow: () => null,
      maxMessage: 2 * 1024 * 1024,
    });
    // The system picks the port here, so origin and port are read only after listening has begun.
    await small.listen();
    const owner = main as BrowserWindowState;
    // The token comes from this server, and passing it as the last argument keeps connect from
    // going to the shared host.
    const sock = await connect(small.issueToken(owner), small.origin, undefined, small);
    const code = closed(sock);
    // The same parts as before, but together they exceed 2 MiB (2,097,152 bytes), so the joined
    // size is what gets refused and not a single frame.
    for (const frame of frames ?? []) sock.send(frame);
    expect(await code).toBe(1009);
    // This server does not belong to the shared host, whose cleanUp would leave it listening.
    small.close();
  });

  it('names the sender by the token and carries typed arrays both ways', async () => {
    // The bridge's sender kinds are not the window kinds: an overlay window is reported as
    // "other".
    const table: [HostWindow, string][] = [
      [main, 'main'],
      [popup, 'popup'],
      [overlay, 'other'],
    ];
    for (const [w, kind] of table) {
      const ws = await connect(tokenOf(w), host.bridge.origin);
      // 32767 and -32768 are the ends of the 16-bit range, so a lost sign or a wrong width would
      // show up in the samples.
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
    // The wording matches what Electron's ipcRenderer.invoke reports for a failed handler, so code
    // that reads such messages sees the same text on either host.
    expect(await invoke(ws, 'fail')).toMatchObject({
      ok: false,
      message: "Error invoking remote method 'fail': Error: Nicht erlaubt",
    });
    // An unknown channel has to be answered too; silence would leave the caller's promise open for
    // good.
    expect(await invoke(ws, 'nope')).toMatchObject({ ok: false });
    expect(await invoke(ws, 'slow')).toMatchObject({ ok: true, value: 'spät' });
    ws.close();
  });

  it('reports page loading and pushes only to the addressed window', async () => {
    events.length = 0;
    const a = await connect(tokenOf(main), host.bridge.origin);
    const b = await connect(tokenOf(popup), host.bridge.origin);
    const got: string[] = [];
    // The session message may still land in this list, which is why the check further down filters
    // for pushes.
    a.on('message', (d) => got.push(`main:${d.toString()}`));
    b.on('message', (d) => got.push(`popup:${d.toString()}`));
    // The test client plays the page here and reports itself as loaded, which the host turns into
    // window events.
    a.send(encodeMessage({ t: 'window', focused: true, hidden: false, loaded: true }));
    b.send(encodeMessage({ t: 'send', channel: 'note', args: [1, 'zwei'] }));
    // A send has no answer of its own. Waiting for this later call on the same socket ensures the
    // note has been handled before the list is checked.
    await invoke(b, 'slow');
    expect(sent).toContainEqual({ kind: 'popup', args: [1, 'zwei'] });
    main.send('event', { type: 'dial', number: '+4930' });
    // Both sockets are waited on: the first so the push has arrived, the second so that a push
    // wrongly sent to the popup would have arrived as well.
    await invoke(a, 'slow');
    await invoke(b, 'slow');
    expect(got.filter((g) => g.includes('"push"'))).toEqual([
      'main:{"t":"push","channel":"event","args":[{"type":"dial","number":"+4930"}]}',
    ]);
    // Exact comparison: ready-to-show is listened for too and must not fire on this connection.
    expect(events).toEqual(['did-start-loading', 'did-finish-load']);
    a.close();
    b.close();
  });

  it('drops the connections and refuses the token of a destroyed window', async () => {
    // A window of its own, since destroying a shared one would break the tests that follow.
    const w = host.createWindow(windowOptions('popup'));
    await w.loadPage('popup');
    const ws = await connect(tokenOf(w), host.bridge.origin);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // destroy leads to windowGone, which revokes the window at the bridge and drops it from the
    // host's list and from automation.json.
    w.destroy();
    expect(await closed).toBe(1008);
    await expect(connect(tokenOf(w), host.bridge.origin)).rejects.toThrow('HTTP 403');
  });

  it('lets an outside driver reach the automation hooks with the token from automation.json', async () => {
    // Creates a token, registers the hooks and writes the file synchronously, so the address can
    // be read straight afterwards.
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
    // No origin is given, as a driver running outside a browser sends none. The window bridge
    // refuses that same omission.
    const driver = await connect(token, null, path);
    expect(await invoke(driver, 'add', 2, 3)).toMatchObject({ ok: true, value: 5 });
    expect(await invoke(driver, 'boom')).toMatchObject({
      ok: false,
      message: "Error invoking remote method 'boom': Error: kaputt",
    });
    // Every plain object inherits toString, so a lookup that did not stop at the hooks' own names
    // would find a function to call here.
    expect(await invoke(driver, 'toString')).toMatchObject({ ok: false });
    driver.close();
    await expect(connect(token, 'http://evil.example', path)).rejects.toThrow('HTTP 403');
    // The reverse direction: a valid window token is of no use on the automation path.
    await expect(connect(tokenOf(main), null, path)).rejects.toThrow('HTTP 403');
    // The driver's token opens no window's bridge.
    await expect(connect(token, host.bridge.origin)).rejects.toThrow('HTTP 403');
  });

  it('serves the page with the bridge client first and nothing outside the UI folder', async () => {
    // The page is served although "abc" is no issued token. The token counts when the socket is
    // opened, not when the HTML is fetched.
    const page = await get('/?sp=abc', `127.0.0.1:${host.bridge.port}`);
    expect(page.status).toBe(200);
    expect(page.body.indexOf('/__softphone/client.js')).toBeGreaterThan(0);
    // The client's script tag has to stand before the page's own script, which expects the bridge
    // to be there when it runs.
    expect(page.body.indexOf('/__softphone/client.js')).toBeLessThan(page.body.indexOf('page.js'));
    expect((await get('/__softphone/client.js', `127.0.0.1:${host.bridge.port}`)).body).toContain(
      'softphone',
    );
    expect((await get('/../../../../etc/passwd', `127.0.0.1:${host.bridge.port}`)).status).toBe(404);
    // The same climb with percent-encoded dots, which would slip past a check made before
    // decoding.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', `127.0.0.1:${host.bridge.port}`)).status).toBe(404);
    // A foreign name pointing at 127.0.0.1 (DNS rebinding) gets nothing.
    expect((await get('/', `evil.example:${host.bridge.port}`)).status).toBe(403);
  });

  it('records openExternal in automation mode and gives the addresses to the driver', async () => {
    await host.openExternal('https://vantiro.de/agb');
    await host.openExternal('mailto:datenschutz@vantiro.de');
    // No hooks are passed, yet shell.opened answers, because exposeAutomation adds it itself. Each
    // call also makes a new token, so the address is read from the file again.
    host.exposeAutomation({});
    const file = JSON.parse(readFileSync(join(userData, 'automation.json'), 'utf8')) as {
      automation: string;
    };
    const address = new URL(file.automation);
    const driver = await connect(address.searchParams.get('sp'), null, address.pathname);
    expect(await invoke(driver, 'shell.opened')).toMatchObject({
      ok: true,
      value: ['https://vantiro.de/agb', 'mailto:datenschutz@vantiro.de'],
    });
    driver.close();
  });

  it("sends the page's content security policy as a header too, where it can forbid framing", async () => {
    const self = `127.0.0.1:${host.bridge.port}`;
    const page = await get('/', self);
    // Browsers ignore frame-ancestors in a meta element, so the server repeats the page's policy
    // as a header and appends the directive there.
    expect(page.headers['content-security-policy']).toBe(`${TEST_PAGE_POLICY}; frame-ancestors 'none'`);
    const start = await get('/__softphone/blank', self);
    expect(start.status).toBe(200);
    expect(start.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // The build writes the policy with its quotes as entities; a page without one still forbids framing.
    const cases: [string, string | null][] = [
      [
        `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">`,
        "default-src 'self'",
      ],
      [`<META CONTENT='img-src data:' HTTP-EQUIV=content-security-policy>`, 'img-src data:'],
      ['<meta charset="UTF-8"><title>x</title>', null],
    ];
    // The rows cover entity-encoded quotes, then swapped, upper-case and unquoted attributes, and
    // last a page without a policy, which must give null and not an empty policy.
    for (const [html, policy] of cases) expect(metaPolicy(html), html).toBe(policy);
  });
});

describe('browser host page bridge in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // playwright-core brings no browser of its own, so the path of an installed one is given.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-quic'] });
  });
  afterAll(async () => {
    // The optional call matters when the launch failed and browser was never assigned.
    await browser?.close();
  });

  it('gives the page a frozen softphone before its module runs and delivers pushes to each listener', async () => {
    const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    await page.goto(addressOf(main));
    expect(
      await page.evaluate(() => (window as unknown as { bridgeBeforeModule: boolean }).bridgeBeforeModule),
    ).toBe(true);
    // Reflect.set reports a refused write as false, where a plain assignment in strict code would
    // throw and end the evaluation.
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
      // Keeps the unsubscribe function on window, because a later evaluate call runs in a new
      // scope.
      w.off = sp.onEvent((e) => w.got.push(`a:${JSON.stringify(e)}`));
      sp.onEvent((e) => w.got.push(`b:${JSON.stringify(e)}`));
    });
    main.send('event', { n: 1 });
    await page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 2);
    await page.evaluate(() => (window as unknown as { off: () => void }).off());
    main.send('event', { n: 2 });
    // If unsubscribing had failed, "a" would have run before "b" and the third entry would read
    // a:{"n":2}, which the comparison below rejects.
    await page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 3);
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([
      'a:{"n":1}',
      'b:{"n":1}',
      'b:{"n":2}',
    ]);
    const state = () =>
      page.evaluate(() =>
        (window as unknown as { softphone: { getState(): Promise<unknown> } }).softphone.getState(),
      );
    // A reload keeps its address, whose token is spent: the page's secret carries it through.
    await page.reload();
    expect(await state()).toEqual({ kind: 'main' });
    // A second reload shows that the secret was renewed by the first one; a secret that stayed the
    // same would already be spent.
    await page.reload();
    expect(await state()).toEqual({ kind: 'main' });
    // A window the page opens gets a copy of its storage but speaks only for its own token.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((a) => void window.open(a, 'p', 'popup'), addressOf(popup)),
    ]);
    // The page event can come before the new window has run any script, so the test waits for the
    // bridge to appear.
    await opened.waitForFunction(() => 'softphone' in window);
    expect(
      await opened.evaluate(() =>
        (window as unknown as { softphone: { getState(): Promise<unknown> } }).softphone.getState(),
      ),
    ).toEqual({ kind: 'popup' });
    await context.close();
  });
});

describe('browser host UI folder', () => {
  it('serves another UI folder only in automation mode', async () => {
    const dist = await makeDist();
    const other = await makeDist();
    writeFileSync(
      join(other, 'ui', 'index.html'),
      TEST_PAGE.replace('<head>', '<head><meta name="x" content="eigen">'),
    );
    const served: string[] = [];
    // uiDir is set in both rounds. Only the automation flag differs, so it alone decides which
    // folder is served.
    for (const automation of [true, false]) {
      const h = new BrowserHost({
        distDir: dist,
        uiDir: join(other, 'ui'),
        headless: true,
        automation,
        handleSignals: false,
        env: {},
        secureStorage: createSecureStorage([]),
      });
      // A folder per host keeps the kept port and automation.json of the shared host out of play.
      h.setPath('userData', tempFolder('host-ui-'));
      await h.whenReady();
      const page = await get('/', `127.0.0.1:${h.bridge.port}`, h.bridge);
      served.push(page.body.includes('content="eigen"') ? 'eigen' : 'build');
      h.cleanUp();
    }
    expect(served).toEqual(['eigen', 'build']);
  });
});

describe('response-header rewrite', () => {
  it('refuses a URL filter that Electron would refuse, as Electron does', () => {
    // Typed as the interface because BrowserHost's own method declares just the patterns and would
    // not accept the second argument.
    const desktop: DesktopHost = host;
    const rewrite = (_url: string, headers: Record<string, string[]>) => headers;
    expect(() => desktop.setResponseHeaderRewrite(['https://'], rewrite)).toThrow(
      'Invalid url pattern https://: Empty host.',
    );
    // A wildcard counts as a host, unlike the empty one above.
    expect(() => desktop.setResponseHeaderRewrite(['https://*/functions/v1/*'], rewrite)).not.toThrow();
  });
});

describe('audio frames over the bridge', () => {
  it('travel as binary messages both ways; a page gets them only while it listens, its audio link always', async () => {
    expect(BINARY_CHANNELS.slice(1)).toEqual([CH.audioCapture, CH.audioPlay]);
    const frames: Array<{ kind: string; samples: number[]; type: string }> = [];
    // The constructor name is recorded because a Buffer with equal numbers would otherwise look
    // the same as an Int16Array.
    host.bridge.on(CH.audioCapture, (sender, frame) =>
      frames.push({
        kind: sender.kind,
        samples: Array.from(frame as Int16Array),
        type: (frame as object).constructor.name,
      }),
    );
    // Collects from the moment it is called, so it has to be set up before the frames it should
    // see are sent.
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
    // Both frames have been handled once this returns: one recorded entry means the malformed one
    // was dropped without closing the connection.
    await invoke(page, 'slow');
    expect(frames).toEqual([{ kind: 'main', samples: [1, -2, 32767], type: 'Int16Array' }]);
    main.send(CH.audioPlay, new Int16Array([7, -7]));
    await invoke(page, 'slow');
    // The page has not asked for this channel yet. The frame is discarded and not queued, as [7,
    // -7] does not turn up after listening starts either.
    expect(toPage).toEqual([]);
    page.send(encodeMessage({ t: 'listen', channel: CH.audioPlay, on: true }));
    await invoke(page, 'slow');
    main.send(CH.audioPlay, new Int16Array([8, -8]));
    await invoke(page, 'slow');
    expect(samples(toPage)).toEqual([[8, -8]]);

    events.length = 0;
    // The audio link opens only with the one-time audio secret of the page's connection.
    await expect.poll(() => page.inbox.length).toBeGreaterThan(0);
    // The session message carries this secret beside the one for reconnecting.
    const audioSecret = page.inbox[0].audio as string;
    const linkUrl = (credential: string): string =>
      `ws://127.0.0.1:${host.bridge.port}/__softphone/bridge?sp=${encodeURIComponent(credential)}&audio=1`;
    // Settles only on a refusal; if the server let the socket open, the promise would stay pending
    // and the test would time out.
    const refusedWith = (url: string): Promise<number> => {
      const ws = new WebSocket(url, { origin: host.bridge.origin });
      return new Promise((resolve) =>
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      );
    };
    // a page's token opens no audio link, and an audio secret opens no page (either try spends it)
    expect(await refusedWith(linkUrl(tokenOf(main)))).toBe(403);
    const link = new WebSocket(linkUrl(audioSecret), { origin: host.bridge.origin });
    await new Promise((resolve, reject) => {
      link.once('open', resolve);
      link.once('error', reject);
    });
    const toLink = binaryOf(link);
    link.send(encodeMessage({ t: 'send', channel: 'note', args: ['vom Link'] }));
    link.send(Buffer.from(encodeAudioFrame(CH.audioCapture, new Int16Array([3]))!));
    main.send(CH.audioPlay, new Int16Array([9]));
    // The frame [9] was sent before the host could read this message, so the page still gets it;
    // [10] then goes to the audio link alone.
    page.send(encodeMessage({ t: 'listen', channel: CH.audioPlay, on: false }));
    await invoke(page, 'slow');
    main.send(CH.audioPlay, new Int16Array([10]));
    await invoke(page, 'slow');
    // The barrier above covers the page's socket only. The link is a separate connection with no
    // order relative to it, so it gets a short moment to deliver.
    await new Promise((r) => setTimeout(r, 50));
    expect(samples(toLink)).toEqual([[9], [10]]);
    expect(samples(toPage)).toEqual([[8, -8], [9]]);
    expect(frames.at(-1)).toEqual({ kind: 'main', samples: [3], type: 'Int16Array' });
    // The link carries audio and nothing else: the note sent over it earlier must not have reached
    // the handler.
    expect(sent.some((x) => x.args[0] === 'vom Link')).toBe(false);
    expect(events).toEqual([]); // a link is no page load
    const other = await connect(tokenOf(main), host.bridge.origin);
    await expect.poll(() => other.inbox.length).toBeGreaterThan(0);
    const otherAudio = other.inbox[0].audio as string;
    const pageUrl = `ws://127.0.0.1:${host.bridge.port}/__softphone/bridge?sp=${encodeURIComponent(otherAudio)}`;
    // Tried as a page credential first, which is refused and uses the secret up. That is why the
    // correct use on the next line fails as well.
    expect(await refusedWith(pageUrl)).toBe(403);
    expect(await refusedWith(linkUrl(otherAudio))).toBe(403);
    other.close();
    // Spent when the link opened, even though that link is still connected.
    expect(await refusedWith(linkUrl(audioSecret))).toBe(403);
    link.close();
    page.close();
  });
});
