// The shared debounce of typed values: a value is handed on once it has stopped changing for the
// delay. The timer runs on the core's clock, so screens and their tests agree on time.
import { useEffect, useState } from 'react';
import { realClock, type Clock } from '../../../common/clock';
import { useOptionalCore } from '../runtime';

/** The delay screens use when they name none. */
export const DEBOUNCE_MS = 250;

export function useDebounced<T>(
  value: T,
  delayMs: number = DEBOUNCE_MS,
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): T {
  const core = useOptionalCore();
  const timers = clock ?? core?.clock ?? realClock;
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return undefined;
    const handle = timers.setTimeout(() => setSettled(value), delayMs);
    return () => timers.clearTimeout(handle);
  }, [value, settled, delayMs, timers]);
  return settled;
}
