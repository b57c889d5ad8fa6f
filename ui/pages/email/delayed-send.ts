// A keyed queue of delayed jobs: each waits its delay (undo is possible only then), then runs once.
// Failures reach the callbacks, never the caller of sendNow or flushAll.
import { realClock, type Clock, type TimerHandle } from '../../../common/clock';

export type SendOutcome = 'sent' | 'failed' | 'undone';
export type SendState = 'waiting' | 'sending';

export interface PendingSend<P> {
  key: string;
  payload: P;
  state: SendState;
}

export interface DelayedSendOptions<P> {
  /** default 10 000 ms */
  delayMs?: number;
  execute(payload: P, key: string): Promise<unknown>;
  onError?(payload: P, error: unknown, key: string): void;
  onSettled?(payload: P, key: string, outcome: SendOutcome): void;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface DelayedSendQueue<P> {
  schedule(key: string, payload: P): void;
  undo(key: string): P | null;
  sendNow(key: string): Promise<void>;
  flushAll(): Promise<void>;
  pending(): PendingSend<P>[];
  has(key: string): boolean;
  dispose(): void;
}

export const DEFAULT_SEND_DELAY_MS = 10_000;

interface Entry<P> {
  payload: P;
  state: SendState;
  timer: TimerHandle | null;
  /**
   * Null until start is called. A later sendNow or flushAll for a key that is still sending gets
   * this same promise instead of a second execute.
   */
  running: Promise<void> | null;
}

export function createDelayedSendQueue<P>(options: DelayedSendOptions<P>): DelayedSendQueue<P> {
  const clock = options.clock ?? realClock;
  const delay = options.delayMs ?? DEFAULT_SEND_DELAY_MS;
  const entries = new Map<string, Entry<P>>();

  const stopTimer = (entry: Entry<P>) => {
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    entry.timer = null;
  };

  async function run(key: string, entry: Entry<P>): Promise<void> {
    try {
      await options.execute(entry.payload, key);
    } catch (error) {
      // The entry goes before the callbacks run, so onError or onSettled may schedule the same key
      // again. The identity check matters after dispose: a new job may then hold this key, and the
      // old send must not remove it.
      if (entries.get(key) === entry) entries.delete(key);
      options.onError?.(entry.payload, error, key);
      options.onSettled?.(entry.payload, key, 'failed');
      return;
    }
    if (entries.get(key) === entry) entries.delete(key);
    options.onSettled?.(entry.payload, key, 'sent');
  }

  function start(key: string): Promise<void> {
    const entry = entries.get(key);
    if (!entry) return Promise.resolve();
    if (entry.running) return entry.running;
    stopTimer(entry);
    // Set before run, which calls execute synchronously, so undo already answers null from inside
    // execute.
    entry.state = 'sending';
    entry.running = run(key, entry);
    return entry.running;
  }

  return {
    schedule(key, payload) {
      if (entries.has(key)) throw new Error(`Sendung ${key} ist bereits eingeplant`);
      const entry: Entry<P> = { payload, state: 'waiting', timer: null, running: null };
      entries.set(key, entry);
      entry.timer = clock.setTimeout(() => {
        // The timer has fired, so its handle is dropped and stopTimer in start has nothing left to
        // clear.
        entry.timer = null;
        void start(key);
      }, delay);
    },
    undo(key) {
      const entry = entries.get(key);
      // Once a job is sending it can't be called back: the answer is null, as for an unknown key,
      // and the send carries on.
      if (!entry || entry.state !== 'waiting') return null;
      stopTimer(entry);
      entries.delete(key);
      options.onSettled?.(entry.payload, key, 'undone');
      return entry.payload;
    },
    sendNow: start,
    async flushAll() {
      // Waiting jobs start now without the rest of their delay, and jobs already sending are
      // awaited through their running promise. With no entries it resolves straight away.
      await Promise.all([...entries.keys()].map((key) => start(key)));
    },
    pending() {
      return [...entries].map(([key, e]) => ({ key, payload: e.payload, state: e.state }));
    },
    has: (key) => entries.has(key),
    // Waiting jobs are dropped without an onSettled call. Sends already under way are not
    // cancelled and still report their outcome through the callbacks.
    dispose() {
      for (const entry of entries.values()) stopTimer(entry);
      entries.clear();
    },
  };
}
