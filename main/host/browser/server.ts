// Loopback HTTP server of the browser host: serves the built UI with the bridge client in front of
// the page's scripts, and carries the bridge over a WebSocket on the same port. A window's token
// decides who a connection speaks for; foreign origins and unknown tokens never get a socket.
// Tokens open one connection each: the connection then hands its page a secret of its own for
// the next one (a reload), so a token or secret seen once cannot be used again.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import type { AudioSocket } from './audio-socket';
import { acceptAudioSocket } from './audio-socket';
import type * as Ws from 'ws';
import type { WebSocket } from 'ws';
import type {
  AutomationHooks,
  BridgeSender,
  HostBridge,
  InvokeHandler,
  SendHandler,
  SenderKind,
} from '../types';
import type { HostMessage } from '../../../bridge/wire';
import {
  AUDIO_LINK_PARAM,
  AUTOMATION_PATH,
  BINARY_CHANNELS,
  BLANK_PATH,
  BRIDGE_PATH,
  CLIENT_PATH,
  MAX_FRAME_BYTES,
  MAX_MESSAGE_BYTES,
  PartJoiner,
  TOKEN_PARAM,
  decodeAudioFrame,
  decodeMessage,
  encodeAudioFrame,
  encodeMessage,
  invokeErrorMessage,
} from '../../../bridge/wire';
import type { PageState } from './window';

// Required, not imported: Node's import of a CommonJS package first parses its source for the
// names it exports, which took half the package's load time on every start.
const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof Ws;

/** Who a token speaks for. */
export interface TokenOwner {
  readonly kind: 'main' | 'popup' | 'overlay';
  isDestroyed(): boolean;
  pageConnected(): void;
  pageReported(state: PageState, previous: PageState | null): void;
}

export interface ServerOptions<W extends TokenOwner> {
  uiDir: string;
  clientScript: () => Promise<string>;
  /** The BridgeSender's window for a token's owner. */
  senderWindow: (owner: W) => BridgeSender['window'];
  port?: number;
  /** Largest frame a page may send. */
  maxFrame?: number;
  /** Largest message a page may send in parts (an export). */
  maxMessage?: number;
  /** A token handed out with `issueToken` opened its connection. */
  tokenUsed?: (owner: W, token: string) => void;
}

/** Unused tokens and secrets kept per window; older ones lapse. */
const PENDING_PER_WINDOW = 16;

interface Credential<W> {
  owner: W;
  /** For a page's secret: the connection it was handed to. */
  socket: WebSocket | null;
  /** A secret that opens the page's audio link, not a page connection. */
  audio?: boolean;
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The policy of the page's meta tag, which the header repeats (a meta tag cannot forbid framing). */
export function metaPolicy(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const value = content?.[1] ?? content?.[2];
    if (value === undefined) continue;
    return value
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  }
  return null;
}

function withoutFraming(policy: string | null): string {
  const base = policy?.trim().replace(/;\s*$/, '');
  return base ? `${base}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

const BLANK_PAGE = '<!doctype html><html lang="de"><head><meta charset="UTF-8"><title></title></head></html>';
const BLANK_POLICY = "default-src 'none'; frame-ancestors 'none'";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

function senderKind(kind: TokenOwner['kind']): SenderKind {
  return kind === 'main' || kind === 'popup' ? kind : 'other';
}

export class BridgeServer<W extends TokenOwner> implements HostBridge {
  private readonly http: Server;
  private readonly wss: InstanceType<typeof WebSocketServer>;
  private readonly credentials = new Map<string, Credential<W>>();
  private readonly pending = new Map<W, string[]>();
  private readonly sockets = new Map<W, Set<WebSocket>>();
  /** Sockets of a window's audio link: they carry nothing but audio frames. */
  private readonly audioSockets = new Map<W, Set<AudioSocket>>();
  /** Page sockets that asked for the frames of the binary audio channel. */
  private readonly audioListeners = new WeakSet<WebSocket>();
  private readonly invokeHandlers = new Map<string, InvokeHandler>();
  private readonly sendHandlers = new Map<string, SendHandler[]>();
  private listening: Promise<number> | null = null;
  private automation: { token: string; hooks: AutomationHooks } | null = null;
  private boundPort = 0;

  constructor(private readonly options: ServerOptions<W>) {
    this.http = createServer((req, res) => void this.serve(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrame ?? MAX_FRAME_BYTES });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /**
   * Listens on the port of the options, else on `preferred` (the last start's) and on a free one
   * when another program holds that.
   */
  listen(preferred?: number): Promise<number> {
    this.listening ??= this.bind(this.options.port ?? preferred ?? 0).catch((error: unknown) => {
      const taken = (error as { code?: unknown }).code;
      if (this.options.port !== undefined || !preferred || (taken !== 'EADDRINUSE' && taken !== 'EACCES'))
        throw error;
      return this.bind(0);
    });
    return this.listening;
  }

  private bind(port: number): Promise<number> {
    return new Promise((resolvePort, reject) => {
      const failed = (error: Error): void => reject(error);
      this.http.once('error', failed);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', failed);
        const address = this.http.address();
        this.boundPort = typeof address === 'object' && address ? address.port : 0;
        resolvePort(this.boundPort);
      });
    });
  }

  close(): void {
    for (const socket of this.wss.clients) socket.terminate();
    for (const set of this.audioSockets.values()) for (const socket of set) socket.terminate();
    this.wss.close();
    this.http.close();
    this.http.closeAllConnections();
  }

  // ——— tokens ———

  /** A token that opens one connection for the window; unused ones lapse with the window. */
  issueToken(owner: W): string {
    return this.remember(newSecret(), { owner, socket: null });
  }

  private remember(secret: string, credential: Credential<W>): string {
    this.credentials.set(secret, credential);
    const list = this.pending.get(credential.owner) ?? [];
    list.push(secret);
    for (const old of list.splice(0, Math.max(0, list.length - PENDING_PER_WINDOW)))
      this.credentials.delete(old);
    this.pending.set(credential.owner, list);
    return secret;
  }

  private spend(secret: string, credential: Credential<W>): void {
    this.credentials.delete(secret);
    const list = this.pending.get(credential.owner);
    const at = list?.indexOf(secret) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /** Forgets the window's tokens and secrets and drops every connection it has. */
  revokeWindow(owner: W): void {
    for (const secret of this.pending.get(owner) ?? []) this.credentials.delete(secret);
    this.pending.delete(owner);
    for (const socket of this.sockets.get(owner) ?? []) socket.close(1008, 'window closed');
    for (const socket of this.audioSockets.get(owner) ?? []) socket.close(1008, 'window closed');
    this.sockets.delete(owner);
    this.audioSockets.delete(owner);
  }

  connectionCount(owner: W): number {
    return this.sockets.get(owner)?.size ?? 0;
  }

  push(owner: W, channel: string, args: unknown[]): void {
    const sockets = this.sockets.get(owner);
    if (!sockets?.size) return;
    const audio = args.length === 1 ? encodeAudioFrame(channel, args[0]) : undefined;
    if (audio) {
      // to the window's audio link, and to a page itself only while it listens
      const bytes = new Uint8Array(audio);
      for (const socket of this.audioSockets.get(owner) ?? []) socket.send(bytes);
      for (const socket of sockets)
        if (socket.readyState === socket.OPEN && this.audioListeners.has(socket)) socket.send(audio);
      return;
    }
    const data = encodeMessage({ t: 'push', channel, args });
    for (const socket of sockets) if (socket.readyState === socket.OPEN) socket.send(data);
  }

  /** Asks the pages of a window to load again (headless mode, where no browser is at hand). */
  reloadPages(owner: W): void {
    this.push(owner, '__softphone:reload', []);
  }

  /** Opens the automation socket for an outside driver, reachable only with this token. */
  setAutomation(token: string, hooks: AutomationHooks): void {
    this.automation = { token, hooks };
  }

  // ——— HostBridge ———

  handle(channel: string, handler: InvokeHandler): void {
    if (this.invokeHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.invokeHandlers.set(channel, handler);
  }

  on(channel: string, handler: SendHandler): void {
    const list = this.sendHandlers.get(channel) ?? [];
    list.push(handler);
    this.sendHandlers.set(channel, list);
  }

  removeHandler(channel: string): void {
    this.invokeHandlers.delete(channel);
  }

  // ——— HTTP ———

  private hostAllowed(req: IncomingMessage): boolean {
    // A page of another site that rebinds its name to 127.0.0.1 still sends its own Host.
    return (
      req.headers.host === `127.0.0.1:${this.boundPort}` || req.headers.host === `localhost:${this.boundPort}`
    );
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fail = (status: number): void => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(String(status));
    };
    if (!this.hostAllowed(req)) return fail(403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return fail(400);
    }
    const headers: Record<string, string> = {
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    };
    if (pathname === BLANK_PATH) {
      res.writeHead(200, {
        ...headers,
        'Content-Type': TYPES['.html'],
        'Content-Security-Policy': BLANK_POLICY,
        'Cache-Control': 'no-store',
      });
      return void res.end(req.method === 'HEAD' ? undefined : BLANK_PAGE);
    }
    if (pathname === CLIENT_PATH) {
      const script = await this.options.clientScript().catch(() => null);
      if (script === null) return fail(500);
      res.writeHead(200, { ...headers, 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store' });
      return void res.end(req.method === 'HEAD' ? undefined : script);
    }
    if (pathname === '/') pathname = '/index.html';
    const root = resolve(this.options.uiDir);
    const file = resolve(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) return fail(404);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return fail(404);
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (file === join(root, 'index.html')) {
      const html = body.toString('utf8');
      body = Buffer.from(injectClient(html));
      headers['Cache-Control'] = 'no-store';
      headers['Content-Security-Policy'] = withoutFraming(metaPolicy(html));
    }
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // ——— WebSocket ———

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (): void => {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return refuse();
    }
    const token = url.searchParams.get(TOKEN_PARAM) ?? '';
    if (url.pathname === AUTOMATION_PATH) {
      // A driver process sends no Origin; a page may only drive from the app's own origin.
      const origin = req.headers.origin;
      const automation = this.automation;
      if (
        !automation ||
        token !== automation.token ||
        !this.hostAllowed(req) ||
        (origin !== undefined && origin !== this.origin)
      ) {
        return refuse();
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.driverConnected(ws, automation.hooks));
      return;
    }
    const credential = this.credentials.get(token);
    if (
      url.pathname !== BRIDGE_PATH ||
      !this.hostAllowed(req) ||
      req.headers.origin !== this.origin ||
      !credential ||
      credential.owner.isDestroyed()
    ) {
      return refuse();
    }
    // Spent before the socket exists: a second upgrade with it, however quick, finds nothing.
    this.spend(token, credential);
    // An audio link's secret opens only an audio link, and a page's credential only a page.
    if (credential.audio || url.searchParams.get(AUDIO_LINK_PARAM) === '1') {
      if (!credential.audio || url.searchParams.get(AUDIO_LINK_PARAM) !== '1') return refuse();
      const link = acceptAudioSocket(req, socket, head, this.options.maxFrame ?? MAX_FRAME_BYTES);
      if (link) this.audioConnected(credential.owner, link);
      return;
    }
    if (!credential.socket) this.options.tokenUsed?.(credential.owner, token);
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.connected(credential.owner, ws, credential.socket),
    );
  }

  /** An audio link: binary frames only, no page (its load state and messages stay the page's). */
  private audioConnected(owner: W, link: AudioSocket): void {
    let set = this.audioSockets.get(owner);
    if (!set) this.audioSockets.set(owner, (set = new Set()));
    set.add(link);
    link.onClose(() => set.delete(link));
    link.onMessage((data) => {
      if (owner.isDestroyed()) return;
      const audio = decodeAudioFrame(data);
      if (audio) this.dispatchSend(owner, audio.channel, [audio.frame]);
    });
  }

  private connected(owner: W, ws: WebSocket, replaces: WebSocket | null): void {
    let set = this.sockets.get(owner);
    if (!set) this.sockets.set(owner, (set = new Set()));
    set.add(ws);
    // The page keeps this for its reload; its previous connection, if still open, is over.
    ws.send(
      encodeMessage({
        t: 'session',
        secret: this.remember(newSecret(), { owner, socket: ws }),
        audio: this.remember(newSecret(), { owner, socket: null, audio: true }),
      }),
    );
    if (replaces && replaces.readyState === replaces.OPEN) replaces.close(1008, 'replaced');
    let last: PageState | null = null;
    const joiner = new PartJoiner(this.options.maxMessage ?? MAX_MESSAGE_BYTES);
    ws.on('close', () => {
      set.delete(ws);
    });
    // ws answers a frame over the limit with close code 1009 before it reports the error here.
    ws.on('error', () => undefined);
    owner.pageConnected();
    ws.on('message', (data, isBinary) => {
      if (owner.isDestroyed()) return;
      if (isBinary) {
        // An audio frame: a view of the received bytes, handed to the channel's handlers as is.
        const audio = Buffer.isBuffer(data) ? decodeAudioFrame(data) : null;
        if (audio) this.dispatchSend(owner, audio.channel, [audio.frame]);
        return;
      }
      const frame = data as Buffer;
      let text: string | null;
      try {
        text = joiner.take(frame.toString(), frame.length);
      } catch {
        ws.close(1009, 'Nachricht zu groß');
        return;
      }
      if (text === null) return;
      const m = decodeMessage(text);
      if (!m) return;
      if (m.t === 'listen') {
        if (m.channel === BINARY_CHANNELS[2] && m.on === true) this.audioListeners.add(ws);
        else if (m.channel === BINARY_CHANNELS[2]) this.audioListeners.delete(ws);
        return;
      }
      if (m.t === 'window') {
        const state: PageState = {
          focused: m.focused === true,
          hidden: m.hidden === true,
          loaded: m.loaded === true,
        };
        owner.pageReported(state, last);
        last = state;
        return;
      }
      if (typeof m.channel !== 'string' || !Array.isArray(m.args)) return;
      if (m.t === 'send') {
        this.dispatchSend(owner, m.channel, m.args);
      } else if (m.t === 'invoke' && typeof m.id === 'number') {
        void this.invoke(ws, m.id, m.channel, this.senderOf(owner), m.args);
      }
    });
  }

  private senderOf(owner: W): BridgeSender {
    return {
      kind: owner.isDestroyed() ? 'other' : senderKind(owner.kind),
      window: this.options.senderWindow(owner),
    };
  }

  private dispatchSend(owner: W, channel: string, args: unknown[]): void {
    const handlers = this.sendHandlers.get(channel);
    if (!handlers) return;
    const sender = this.senderOf(owner);
    for (const handler of handlers) {
      try {
        handler(sender, ...args);
      } catch (error) {
        process.emitWarning(`Bridge ${channel}: ${String(error)}`);
      }
    }
  }

  private driverConnected(ws: WebSocket, hooks: AutomationHooks): void {
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = decodeMessage(data.toString());
      if (
        !m ||
        m.t !== 'invoke' ||
        typeof m.id !== 'number' ||
        typeof m.channel !== 'string' ||
        !Array.isArray(m.args)
      )
        return;
      const name = m.channel;
      const args = m.args as unknown[];
      const hook = Object.prototype.hasOwnProperty.call(hooks, name) ? hooks[name] : undefined;
      void this.reply(ws, m.id, name, () => {
        if (!hook) throw new Error(`Unbekannte Operation '${name}'`);
        return hook(...args);
      });
    });
  }

  private async reply(ws: WebSocket, id: number, channel: string, run: () => unknown): Promise<void> {
    let reply: HostMessage;
    try {
      reply = { t: 'result', id, ok: true, value: await run() };
    } catch (error) {
      reply = { t: 'result', id, ok: false, message: invokeErrorMessage(channel, error) };
    }
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = encodeMessage(reply);
    } catch (error) {
      text = encodeMessage({ t: 'result', id, ok: false, message: invokeErrorMessage(channel, error) });
    }
    ws.send(text);
  }

  private invoke(
    ws: WebSocket,
    id: number,
    channel: string,
    sender: BridgeSender,
    args: unknown[],
  ): Promise<void> {
    const handler = this.invokeHandlers.get(channel);
    return this.reply(ws, id, channel, () => {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, ...args);
    });
  }
}

/** Puts the bridge client before everything else in the page's head. */
export function injectClient(html: string): string {
  const tag = `<script src="${CLIENT_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
