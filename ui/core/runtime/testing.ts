// A core for tests, against the local stand-in of the hosted service (or any address and key).
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import WebSocket from 'ws';
import { FakeClock } from '../../../common/fake-clock';
import type { AsyncKeyValueStorage, PlatformConfig } from '../config';
import { createCore, type Core, type CoreOptions } from './core';

export interface ServiceAddress {
  url: string;
  anonKey: string;
}

/** A session store of its own, so that two cores of one test never share a sign-in. */
export function memoryAuthStorage(): AsyncKeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

/** A production-like core for the service at `service`; `platform` overrides members. */
export function createTestCore(
  service: ServiceAddress,
  platform: Partial<PlatformConfig> = {},
  options: CoreOptions = {},
): Core {
  return createCore(
    {
      platform: 'test',
      supabaseUrl: service.url,
      supabaseAnonKey: service.anonKey,
      env: { DEV: false, PROD: true, MODE: 'production' },
      realtimeTransport: WebSocket,
      authStorage: memoryAuthStorage(),
      ...platform,
    },
    options,
  );
}

/** An address where nothing answers: for tests that need a core but never reach the service. */
export const NOWHERE: ServiceAddress = { url: 'http://127.0.0.1:9', anonKey: 'test-anon-key' };

export interface ForwardingAddress {
  readonly url: string;
  /** From now on every request and socket goes to this service. */
  point(to: ServiceAddress): void;
  /**
   * The next `count` requests that `match` are passed on and answered by the service, but the
   * answer never reaches the caller: its connection is cut instead (`onLost` is told each time,
   * with how many are lost so far). Resolves once all are lost.
   */
  loseAnswers(
    count: number,
    match: (method: string, path: string) => boolean,
    onLost?: (lost: number) => void,
  ): Promise<void>;
  /** Every request that came in, oldest first. */
  requests(): ReadonlyArray<{ method: string; path: string }>;
  close(): Promise<void>;
}

interface Losing {
  count: number;
  left: number;
  lost: number;
  match: (method: string, path: string) => boolean;
  onLost?: (lost: number) => void;
  done: () => void;
}

/**
 * An address of its own that passes requests and sockets on to a service: pointed at another one,
 * it is a service started anew at the same address (with another token secret, say).
 */
export async function forwardingAddress(first: ServiceAddress): Promise<ForwardingAddress> {
  let target = new URL(first.url);
  const sockets = new Set<Socket>();
  const losing: Losing[] = [];
  const toLose = (method: string, path: string): Losing | undefined =>
    losing.find((l) => l.left > 0 && l.match(method, path));
  const seen: Array<{ method: string; path: string }> = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? 'GET', path: req.url ?? '/' });
    const lose = toLose(req.method ?? 'GET', req.url ?? '/');
    if (lose) lose.left -= 1;
    const onward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        if (!lose) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        // the service has answered in full (its work is done); the caller hears nothing of it
        answer.resume();
        answer.once('end', () => {
          req.socket.destroy();
          lose.lost += 1;
          lose.onLost?.(lose.lost);
          if (lose.lost === lose.count) lose.done();
        });
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const onward = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      onward.write(`${lines.join('\r\n')}\r\n\r\n`);
      onward.write(head);
      onward.pipe(socket).pipe(onward);
    });
    sockets.add(onward);
    onward.once('close', () => sockets.delete(onward));
    onward.on('error', () => socket.destroy());
    socket.on('error', () => onward.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    point(to) {
      target = new URL(to.url);
      // open connections belong to the service before
      for (const socket of sockets) socket.destroy();
    },
    requests: () => seen,
    loseAnswers: (count, match, onLost) =>
      new Promise<void>((done) => {
        if (count <= 0) done();
        else losing.push({ count, left: count, lost: 0, match, ...(onLost ? { onLost } : {}), done });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface ForwardedCore {
  core: Core;
  address: ForwardingAddress;
  /** the core's clock: the fetch's waits between attempts run on it */
  clock: FakeClock;
  dispose(): Promise<void>;
}

/** A core signed in as `email` that reaches `service` through a forwarding address of its own. */
export async function signedInThroughForwarder(
  service: ServiceAddress,
  email: string,
  password = 'geheim-123',
): Promise<ForwardedCore> {
  const address = await forwardingAddress(service);
  const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
  const core = createTestCore({ url: address.url, anonKey: service.anonKey }, {}, { clock });
  const { error } = await core.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return {
    core,
    address,
    clock,
    async dispose() {
      await core.dispose();
      await address.close();
    },
  };
}

/** One turn of the event loop: answers of the network come in. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs `create` while the next `count` answers to inserts into `table` (or posts to a path that
 * begins with "/") are lost after the service stored them. After each lost answer but the fourth
 * the fetch pauses before its next attempt: the clock runs in small steps, a turn of the event
 * loop between them, until that attempt arrives (it makes four at most).
 */
export async function withLostAnswers<T>(
  page: ForwardedCore,
  table: string,
  count: number,
  create: () => Promise<T>,
): Promise<T> {
  const path = new RegExp(`^${table.startsWith('/') ? table : `/rest/v1/${table}`}(\\?|$)`);
  const isInsert = (method: string, p: string) => method === 'POST' && path.test(p);
  const attempts = () => page.address.requests().filter((r) => isInsert(r.method, r.path)).length;
  const before = attempts();
  let lostSoFar = 0;
  const lost = page.address.loseAnswers(count, isInsert, (n) => {
    lostSoFar = n;
  });
  let settled = false;
  const made = create();
  made.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let n = 1; n <= Math.min(count, 3); n++) {
    while (!settled && lostSoFar < n) await turn();
    while (!settled && attempts() < before + n + 1) {
      page.clock.advance(250);
      await turn();
    }
  }
  const [answer] = await Promise.all([made, lost]);
  return answer;
}

/**
 * Two creates under ids of the page's: the first loses its first answer (the fetch sends it
 * again), the second loses every answer (the call must fail) and is sent once more by hand.
 * Resolves with the rows the first and the last call answered; the caller checks that the
 * service holds each row once.
 */
export async function createdDespiteLostAnswers<T>(
  page: ForwardedCore,
  table: string,
  create: (id: string) => Promise<T>,
): Promise<{ retried: T; byHand: T; ids: [retried: string, byHand: string] }> {
  const ids: [string, string] = [crypto.randomUUID(), crypto.randomUUID()];
  const retried = await withLostAnswers(page, table, 1, () => create(ids[0]));
  const failed = await withLostAnswers(page, table, 4, () => create(ids[1])).then(
    () => false,
    () => true,
  );
  if (!failed) throw new Error(`${table}: a create whose every answer was lost did not fail`);
  return { retried, byHand: await create(ids[1]), ids };
}
