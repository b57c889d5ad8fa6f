import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGliteInterface } from '@electric-sql/pglite';

export interface RealtimeOptions {
  db: PGliteInterface;
  jwtSecret: string;
  now: () => number;
  anonKey: string;
}

export class Realtime {
  constructor(private readonly o: RealtimeOptions) {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async syncTriggers(): Promise<void> {}
  upgrade(_req: IncomingMessage, socket: Duplex, _head: Buffer, _url: URL): void {
    void this.o;
    socket.destroy();
  }
}
