// The live forwarding test as a small state machine on the injected clock: "starting" reads the
// counters once for the baseline, "waiting" polls every 4 s until a verdict or 3 minutes pass.
// A generation counter drops the answers of a start that was cancelled meanwhile.
import type { Clock, TimerHandle } from '../../../../common/clock';

export type ForwardingTestPhase = 'idle' | 'starting' | 'waiting' | 'success' | 'timeout' | 'reached';

export const FORWARDING_POLL_MS = 4000;
export const FORWARDING_TEST_TIMEOUT_MS = 180 * 1000;
export const FORWARDING_STATUS_STALE_MS = 30_000;

export interface ForwardingTestState<B> {
  phase: ForwardingTestPhase;
  baseline: B;
}

export interface ForwardingTestOptions<D, B> {
  clock: Clock;
  /** a fresh read of the counters (a reload of the cached query) */
  read: () => Promise<D>;
  /** what the cache still holds when a read fails */
  cached: () => D | undefined;
  emptyBaseline: B;
  baselineOf: (data: D | undefined) => B;
  /** the phase a new reading leads to while waiting, or null to keep waiting */
  verdict: (baseline: B, data: D) => 'success' | 'reached' | null;
}

export interface ForwardingTestMachine<B> {
  state(): ForwardingTestState<B>;
  subscribe(listener: () => void): () => void;
  start(): void;
  cancel(): void;
  dispose(): void;
}

export function createForwardingTest<D, B>(options: ForwardingTestOptions<D, B>): ForwardingTestMachine<B> {
  const { clock } = options;
  let state: ForwardingTestState<B> = { phase: 'idle', baseline: options.emptyBaseline };
  let generation = 0;
  let poll: TimerHandle | null = null;
  let timeout: TimerHandle | null = null;
  const listeners = new Set<() => void>();

  const set = (next: ForwardingTestState<B>) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const stopTimers = () => {
    if (poll !== null) clock.clearInterval(poll);
    if (timeout !== null) clock.clearTimeout(timeout);
    poll = timeout = null;
  };
  const observe = (run: number, data: D) => {
    if (run !== generation || state.phase !== 'waiting') return;
    const phase = options.verdict(state.baseline, data);
    if (phase) {
      stopTimers();
      set({ ...state, phase });
    }
  };
  const wait = (run: number, baseline: B) => {
    set({ phase: 'waiting', baseline });
    poll = clock.setInterval(() => {
      options.read().then(
        (data) => observe(run, data),
        // a failed read shows nothing of its own; the next poll tries again
        () => undefined,
      );
    }, FORWARDING_POLL_MS);
    timeout = clock.setTimeout(() => {
      if (run !== generation || state.phase !== 'waiting') return;
      stopTimers();
      set({ ...state, phase: 'timeout' });
    }, FORWARDING_TEST_TIMEOUT_MS);
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      stopTimers();
      const run = ++generation;
      set({ phase: 'starting', baseline: options.emptyBaseline });
      options
        .read()
        .catch(() => options.cached())
        .then((data) => {
          if (run !== generation) return;
          wait(run, options.baselineOf(data));
        })
        .catch(() => undefined);
    },
    cancel() {
      generation++;
      stopTimers();
      set({ phase: 'idle', baseline: options.emptyBaseline });
    },
    dispose() {
      generation++;
      stopTimers();
      listeners.clear();
    },
  };
}
