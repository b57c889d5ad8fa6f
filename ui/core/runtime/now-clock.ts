// The current time for screens that show it, renewed at an interval from the core's clock.
import { useEffect, useState } from 'react';
import { useCore } from './provider';

export const NOW_CLOCK_MS = 30_000;

/** The current time, renewed every interval while the holding screen is shown. */
export function useNowClock(intervalMs: number = NOW_CLOCK_MS): number {
  const { clock } = useCore();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), intervalMs);
    return () => clock.clearInterval(timer);
  }, [clock, intervalMs]);
  return now;
}
