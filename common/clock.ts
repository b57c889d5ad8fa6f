// The one time source. Modules with timers take a clock (or the part of it they need, via Pick<>),
// so tests run on the fake clock in common/fake-clock.ts instead of sleeping.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// common/ is compiled without DOM and Node typings; both runtimes give these globals.
interface TimerGlobals {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
const timers = globalThis as unknown as TimerGlobals;

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
  clearTimeout: (handle) => timers.clearTimeout(handle),
  setInterval: (fn, ms) => timers.setInterval(fn, ms),
  clearInterval: (handle) => timers.clearInterval(handle),
};

/** Lets a timer run without keeping the process alive (real Node timers only). */
export function unrefTimer(handle: TimerHandle): void {
  const maybe = handle as { unref?: () => void } | null;
  if (maybe && typeof maybe.unref === 'function') maybe.unref();
}
