// A manual clock for tests of modules that take a `StoreClock`.
import type { StoreClock, TimerHandle } from './desktop-store';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

export interface FakeClock extends StoreClock {
  advance(ms: number): void;
  pending(): number;
}

export function createFakeClock(start = 1_000_000): FakeClock {
  let now = start;
  // Serves as timer id and as tie-breaker: timers due at the same time run in the order they were
  // set.
  let seq = 0;
  const timers = new Map<number, Pending>();
  return {
    now: () => now,
    setTimeout(fn, ms): TimerHandle {
      const id = ++seq;
      // A negative delay counts as 0.
      timers.set(id, { at: now + Math.max(0, ms), seq: id, fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      // Searches again after each callback, because it may set or clear timers. With
      // `advance(100)`, a timer due at 30 that sets another for 30 later sees that one run at 60
      // in the same call.
      for (;;) {
        let next: [number, Pending] | undefined;
        for (const entry of timers) {
          if (entry[1].at > until) continue;
          if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq))
            next = entry;
        }
        if (!next) break;
        timers.delete(next[0]);
        // The callback sees its own due time as `now`, so delays it sets count from there.
        now = next[1].at;
        next[1].fn();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}
