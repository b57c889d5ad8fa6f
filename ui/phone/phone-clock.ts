// The phone screens' time: the core's clock, so that their timers run on the clock a test drives.
import { useEffect, useState } from 'react';
import { realClock, type Clock } from '../../common/clock';
import { useOptionalCore } from '../core/runtime';

const CALL_CLOCK_MS = 500;

/** The core's clock; the real one where a phone screen is shown without a core. */
export function usePhoneClock(): Clock {
  return useOptionalCore()?.clock ?? realClock;
}

/** The current time, refreshed every 500 ms while `running`. */
export function useCallClock(running: boolean): number {
  const clock = usePhoneClock();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(clock.now());
    const timer = clock.setInterval(() => setNow(clock.now()), CALL_CLOCK_MS);
    return () => clock.clearInterval(timer);
  }, [running, clock]);
  return now;
}
