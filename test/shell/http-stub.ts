// A loopback HTTP server that records every request and answers from a script of replies.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/**
 * A reply: status and JSON body, 'hang' (never answers) or 'raw' text; `cut` sends the head and the
 * start of a longer body, then resets the connection or falls silent.
 */
export type Reply =
  | { status: number; json?: unknown; raw?: string }
  | { status: number; cut: string; then: 'reset' | 'hang' }
  | 'hang';

export class HttpStub {
  readonly seen: SeenRequest[] = [];
  private replies: Reply[] = [];
  private hanging: ServerResponse[] = [];
  private waiters: (() => void)[] = [];
  fallback: Reply = { status: 200, json: {} };
  /** Answers a request before the queue and the fallback are asked. */
  route: ((request: SeenRequest) => Reply | undefined) | undefined;
  private server: Server | null = null;
  port = 0;

  /** Queues replies; when the queue is empty `fallback` answers. */
  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
        this.seen.push(seen);
        for (const wake of this.waiters.splice(0)) wake();
        const reply = this.route?.(seen) ?? this.replies.shift() ?? this.fallback;
        if (reply === 'hang') {
          this.hanging.push(res);
          return;
        }
        res.statusCode = reply.status;
        if ('cut' in reply) {
          res.setHeader('Content-Type', 'application/json');
          res.setHeader('Content-Length', String(Buffer.byteLength(reply.cut) + 100));
          res.write(reply.cut, () => {
            if (reply.then === 'reset') res.socket?.destroy();
            else this.hanging.push(res);
          });
        } else if (reply.raw !== undefined) {
          res.end(reply.raw);
        } else {
          res.setHeader('Content-Type', 'application/json');
          res.end(reply.json === undefined ? '' : JSON.stringify(reply.json));
        }
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return `http://127.0.0.1:${this.port}`;
  }

  /** Resolves once `count` requests in all have arrived. */
  async waitFor(count: number): Promise<void> {
    while (this.seen.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  bodies(): unknown[] {
    return this.seen.map((r) => r.body);
  }

  async stop(): Promise<void> {
    for (const res of this.hanging.splice(0)) res.destroy();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A loopback port with nothing listening (taken from a server that was closed again). */
export async function closedPort(): Promise<number> {
  const stub = new HttpStub();
  await stub.start();
  const port = stub.port;
  await stub.stop();
  return port;
}
