// Work that can wait for the browser to be idle: long lists prepare and catch up in slices.

/** Runs `work` once the browser is idle and hands it the time left in that idle period. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => () => void;

const IDLE_FALLBACK_MS = 8;

export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(handle);
  }
  // without idle callbacks: a short slice per timer turn
  const handle = setTimeout(() => {
    const end = performance.now() + IDLE_FALLBACK_MS;
    work(() => end - performance.now());
  }, 0);
  return () => clearTimeout(handle);
};
