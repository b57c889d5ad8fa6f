import { useEffect, useRef } from 'react';

export interface IntervalClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realIntervals: IntervalClock = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Starts polling while the document is visible; returns the stop function. */
export function startVisibleInterval(
  callback: () => void,
  intervalMs: number,
  clock: IntervalClock = realIntervals,
): () => void {
  let handle: unknown = null;
  const start = (): void => {
    if (handle === null) handle = clock.setInterval(callback, intervalMs);
  };
  const stop = (): void => {
    if (handle !== null) clock.clearInterval(handle);
    handle = null;
  };
  const hasDocument = typeof document !== 'undefined';
  if (!hasDocument || !document.hidden) start();
  const onChange = (): void => {
    if (document.hidden) stop();
    else {
      callback();
      start();
    }
  };
  if (hasDocument) document.addEventListener('visibilitychange', onChange);
  return () => {
    stop();
    if (hasDocument) document.removeEventListener('visibilitychange', onChange);
  };
}

function useVisibleIntervalHook(
  callback: () => void,
  intervalMs: number | null,
  clock?: IntervalClock,
): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (intervalMs === null) return;
    return startVisibleInterval(() => latest.current(), intervalMs, clock);
  }, [intervalMs, clock]);
}

export const useVisibleInterval = useVisibleIntervalHook;
