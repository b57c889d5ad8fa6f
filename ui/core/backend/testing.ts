// Test helpers of the core.
import type { FakeClock } from '../../../common/fake-clock';

/** Lets every queued task run, promise continuations and I/O callbacks included. */
export const flushTasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Moves the fake clock forward the way an event loop would: waiting continuations run first, then
 * the timers of each step fire and their continuations run before the next step.
 */
export async function runClock(clock: FakeClock, ms: number, step = 100): Promise<void> {
  await flushTasks();
  if (ms > 0) await clock.advanceAsync(ms, step);
  await flushTasks();
}
