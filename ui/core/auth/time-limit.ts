import type { Clock } from '../../../common/clock';

/** The work's result, or a rejection with `message` once `ms` have passed without one. */
export function raceTimeout<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  work: Promise<T>,
  ms: number,
  message: string,
): Promise<T> {
  let handle: unknown;
  const timeout = new Promise<never>((_resolve, reject) => {
    handle = clock.setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clock.clearTimeout(handle));
}
