// A hand-driven clock for tests: timers fire only when a test advances time. Shared by main-process and UI tests.

import type { Clock, TimerHandle } from './clock';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 2, 3, 4, 5, 678)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Monotonic reading for modules that take one beside the wall clock. */
  readonly monotonic = (): number => this.time;

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, due: this.time + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Number of timers still armed (tests check that dispose released them). */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in order, with now set to its due time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (
          timer.due <= end &&
          (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id))
        ) {
          next = timer;
        }
      }
      if (!next) break;
      // Like a real event loop: an interval overdue after a stall fires once, late, not once per missed period.
      this.time = Math.max(this.time, next.due);
      if (next.every) next.due = this.time + next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
    this.time = end;
  }

  /** Jumps time forward without running timers (an event-loop stall). */
  stall(ms: number): void {
    this.time += ms;
  }

  /** Advances in steps, letting promise continuations run between them. */
  async advanceAsync(ms: number, step = 100): Promise<void> {
    let left = ms;
    while (left > 0) {
      const d = Math.min(step, left);
      this.advance(d);
      left -= d;
      await flush();
    }
  }
}

/** Lets pending promise continuations run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
