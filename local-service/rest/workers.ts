import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors';
import type { RequestAuth } from '../session';
import { UpkeepDue } from '../session';
import type { RestLimits, RestResponse } from './handler';

/** What a REST thread is started with. */
export interface RestThreadSetup {
  databaseUrl: string;
  /** connections of the thread's own pool */
  connections: number;
  exposedSchemas: string[];
  limits: RestLimits;
  /** the main thread's catalog (catalogSnapshot), so that a thread need not read it again */
  catalog: unknown;
}

export type ToRestThread =
  | {
      type: 'read';
      id: number;
      method: string;
      path: string;
      /** the address's query part as sent ("?select=…") */
      search: string;
      headers: Record<string, string | undefined>;
      auth: RequestAuth;
      /** the service's clock at the request */
      now: number;
      /** whether the request's first statement asks whether the service's upkeep is due */
      upkeepLook: boolean;
    }
  | { type: 'catalog'; catalog: unknown }
  | { type: 'stop' };

export type FromRestThread =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | {
      type: 'answer';
      id: number;
      out?: RestResponse;
      error?: { status: number; body: ReturnType<ApiError['body']> };
      upkeep?: true;
    };

/** The answer to a read whose thread ended before it answered. */
export const threadEnded = (): ApiError =>
  new ApiError(
    503,
    'PGRST001',
    'Database client error. Retrying the connection.',
    'Der Thread, der die Anfrage beantwortete, endete vorzeitig.',
  );

/** The most threads the reads get, however many cores there are: 16 clients keep four busy. */
const MAX_THREADS = 4;
/** Connections of one thread's pool at most: more than the requests it has in hand at once. */
const MAX_THREAD_CONNECTIONS = 8;
/** Connections a service holds outside its pools: a listener for realtime, a spare for a copy. */
const OUTSIDE_POOLS = 4;

/**
 * Threads for the REST reads and the connections of each one's pool: one thread per core beside
 * the main thread's, at most MAX_THREADS; and all pools together — the main thread's, the threads',
 * the connections outside them — within what the server allows, its reserved slots left to the
 * administrators. Fewer threads when the connections are scarce, none when each would get fewer
 * than two (the reads then stay on the main thread).
 */
export function restThreadPlan(
  cores: number,
  server: { maxConnections: number; reserved: number },
  mainPool: number,
): { threads: number; connections: number } {
  const budget = server.maxConnections - server.reserved - mainPool - OUTSIDE_POOLS;
  let threads = Math.max(0, Math.min(MAX_THREADS, cores - 1));
  while (threads > 0 && Math.floor(budget / threads) < 2) threads -= 1;
  if (threads === 0) return { threads: 0, connections: 0 };
  return { threads, connections: Math.min(MAX_THREAD_CONNECTIONS, Math.floor(budget / threads)) };
}

export const coreCount = (): number => availableParallelism();

/** A thread that ends this often in a row before it was ready is not started again. */
const MAX_FAILED_STARTS = 3;

interface Pending {
  resolve: (out: RestResponse) => void;
  reject: (e: unknown) => void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Pending>;
}

/**
 * How the thread's module is loaded: in the service's bundle the thread's own bundle beside it;
 * from the sources through tsx, which a thread registers for itself.
 */
declare const SERVICE_BUNDLE_URL: string | undefined;
function threadEntry(): { code: string; eval: true } | { file: URL } {
  if (typeof SERVICE_BUNDLE_URL === 'string')
    return { file: new URL('./rest-worker.mjs', SERVICE_BUNDLE_URL) };
  const source = new URL('../rest-worker.ts', import.meta.url).href;
  // tsx's ESM entry beside its CommonJS one (the same folder of its package): a thread does not
  // take over the hooks of the process's own --import (Node 20), so it registers them itself
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  return {
    eval: true,
    code: `import(${JSON.stringify(tsx)}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(source)}));`,
  };
}

/**
 * The threads that answer REST reads on a server. A read goes to the ready thread with the fewest
 * in hand; while none is ready (at the start, after one ended) the caller answers it itself. A
 * thread that ends answers what it had in hand with a 503 and is replaced.
 */
export class RestThreads {
  private readonly threads = new Set<Thread>();
  private nextId = 1;
  private stopped = false;
  private failedStarts = 0;
  /** why a thread last failed */
  private failure: string | null = null;
  private setup: RestThreadSetup;
  /** reads the threads answered so far */
  answered = 0;

  constructor(
    setup: RestThreadSetup,
    private readonly count: number,
  ) {
    this.setup = setup;
    for (let i = 0; i < count; i++) this.spawn();
  }

  private spawn(): void {
    const entry = threadEntry();
    const worker =
      'file' in entry
        ? new Worker(entry.file, { workerData: this.setup })
        : new Worker(entry.code, { eval: true, workerData: this.setup });
    // a thread holds neither the process nor its stop open: the pools' connections do not either
    worker.unref();
    const thread: Thread = { worker, ready: false, pending: new Map() };
    this.threads.add(thread);
    worker.on('message', (m: FromRestThread) => {
      if (m.type === 'ready') {
        thread.ready = true;
        this.failedStarts = 0;
        return;
      }
      if (m.type === 'failed') {
        this.failure = m.message;
        return;
      }
      const p = thread.pending.get(m.id);
      if (!p) return;
      thread.pending.delete(m.id);
      this.answered += 1;
      if (m.out) p.resolve(m.out);
      else if (m.upkeep) p.reject(new UpkeepDue());
      else if (m.error)
        p.reject(
          new ApiError(
            m.error.status,
            m.error.body.code,
            m.error.body.message,
            m.error.body.details,
            m.error.body.hint,
          ),
        );
    });
    // an uncaught failure ends the thread: answered below, at its exit
    worker.on('error', (e) => {
      this.failure = e.message;
    });
    worker.once('exit', () => {
      this.threads.delete(thread);
      for (const p of thread.pending.values()) p.reject(threadEnded());
      thread.pending.clear();
      if (this.stopped) return;
      if (!thread.ready) this.failedStarts += 1;
      if (this.failedStarts < MAX_FAILED_STARTS) this.spawn();
      else if (this.threads.size === 0)
        console.error(
          `REST-Threads starten nicht (${this.failure ?? 'ohne Meldung'}); Lesezugriffe laufen im Hauptthread.`,
        );
    });
  }

  /** The threads as they run now (a test ends one). */
  get workers(): { worker: Worker; inHand: number }[] {
    return [...this.threads].map((t) => ({ worker: t.worker, inHand: t.pending.size }));
  }

  /** The ready thread with the fewest reads in hand, or none. */
  private pick(): Thread | null {
    let best: Thread | null = null;
    for (const t of this.threads) if (t.ready && (!best || t.pending.size < best.pending.size)) best = t;
    return best;
  }

  /** Whether a thread can take a read just now. */
  get available(): boolean {
    return !this.stopped && this.pick() !== null;
  }

  /** Answers a read on a thread; rejects with UpkeepDue, an ApiError or threadEnded(). */
  read(request: Omit<Extract<ToRestThread, { type: 'read' }>, 'type' | 'id'>): Promise<RestResponse> {
    const thread = this.pick();
    if (!thread || this.stopped) return Promise.reject(threadEnded());
    const id = this.nextId++;
    return new Promise<RestResponse>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ type: 'read', id, ...request } satisfies ToRestThread);
    });
  }

  /** Hands every thread (and those started later) the catalog as it is now. */
  catalogChanged(catalog: unknown): void {
    this.setup = { ...this.setup, catalog };
    for (const t of this.threads) t.worker.postMessage({ type: 'catalog', catalog } satisfies ToRestThread);
  }

  /** Ends every thread: each closes its pool first, and is ended after `graceMs` if it has not. */
  async stop(graceMs = 2000): Promise<void> {
    this.stopped = true;
    await Promise.all(
      [...this.threads].map(async (t) => {
        const exited = new Promise<void>((resolve) => t.worker.once('exit', () => resolve()));
        t.worker.postMessage({ type: 'stop' } satisfies ToRestThread);
        const timer = setTimeout(() => void t.worker.terminate(), graceMs);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
