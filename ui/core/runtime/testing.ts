// A core for tests, against the local stand-in of the hosted service (or any address and key).
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import WebSocket from 'ws';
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
  close(): Promise<void>;
}

/**
 * An address of its own that passes requests and sockets on to a service: pointed at another one,
 * it is a service started anew at the same address (with another token secret, say).
 */
export async function forwardingAddress(first: ServiceAddress): Promise<ForwardingAddress> {
  let target = new URL(first.url);
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const onward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
