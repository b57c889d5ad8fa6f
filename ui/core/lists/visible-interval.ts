import { useEffect, useRef } from 'react';
import { realClock, type Clock } from '../../../common/clock';
import { isPageHidden, onVisibilityChange } from '../config';

/** Starts polling while the document is visible; returns the stop function. */
export function startVisibleInterval(
  callback: () => void,
  intervalMs: number,
  clock: Pick<Clock, 'setInterval' | 'clearInterval'> = realClock,
): () => void {
  let handle: unknown = null;
  const start = (): void => {
    if (handle === null) handle = clock.setInterval(callback, intervalMs);
  };
  const stop = (): void => {
    if (handle !== null) clock.clearInterval(handle);
    handle = null;
  };
  // The platform's notion of a visible window (the page's document where it gives none).
  if (!isPageHidden()) start();
  const unsubscribe = onVisibilityChange((hidden) => {
    if (hidden) stop();
    else {
      callback();
      start();
    }
  });
  return () => {
    stop();
    unsubscribe();
  };
}

export function useVisibleInterval(
  callback: () => void,
  intervalMs: number | null,
  clock?: Pick<Clock, 'setInterval' | 'clearInterval'>,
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
