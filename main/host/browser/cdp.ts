// Chrome DevTools protocol over the pipe of a browser started with --remote-debugging-pipe:
// JSON messages, each ended by a NUL byte; commands on fd 3, answers and events on fd 4.
import type { Readable, Writable } from 'node:stream';

type EventHandler = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class CdpError extends Error {}

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands still waiting for an answer, by id. An entry goes away with its answer or at
   * shutdown; there is no time limit, so a command the browser ignores stays here until the pipe
   * ends.
   */
  private readonly pending = new Map<
    number,
    { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private buffer = '';
  private closed = false;
  private readonly closeHandlers = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a character whole whose UTF-8 bytes fall into two chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    output.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // One chunk may hold several messages or part of one: after `{"id":1}\0{"me` the first is
    // handled and `{"me` waits in the buffer for the next chunk.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message?: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const p = this.pending.get(message.id);
        if (!p) continue;
        this.pending.delete(message.id);
        if (message.error) p.reject(new CdpError(message.error.message ?? 'DevTools-Fehler'));
        else p.resolve(message.result ?? {});
      } else if (typeof message.method === 'string') {
        // Iterates over a copy, so a handler may unsubscribe itself or add others while the event
        // is delivered.
        for (const h of [...(this.handlers.get(message.method) ?? [])])
          h(message.params ?? {}, message.sessionId);
      }
    }
  }

  private shutDown(): void {
    // Close and error of either stream lead here, often more than one of them; the first rejects
    // what is pending and tells the close handlers, later ones do nothing.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError('Browser beendet'));
    this.pending.clear();
    for (const h of [...this.closeHandlers]) h();
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    // After shutdown nothing would settle a new entry in `pending`, so the command fails at once.
    if (this.closed) return Promise.reject(new CdpError('Browser beendet'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.output.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  on(method: string, handler: EventHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }

  onClose(handler: () => void): void {
    // A handler that comes after the end is called right away, before this method returns.
    if (this.closed) handler();
    else this.closeHandlers.add(handler);
  }
}
