// What the assistant has just done, as the voice session keeps it.
import type { QuorvelLogEntry, QuorvelLogInput } from './voice-types';

export const QUORVEL_LOG_LIMIT = 30;

// One counter for the whole app, so ids stay unique across sessions of the same millisecond.
let logCounter = 0;

export function appendQuorvelLog(
  log: readonly QuorvelLogEntry[],
  input: QuorvelLogInput,
  now: number,
): readonly QuorvelLogEntry[] {
  logCounter += 1;
  const entry: QuorvelLogEntry = { ...input, id: `qx-${now}-${logCounter}`, at: now };
  const next = [...log, entry];
  return next.length > QUORVEL_LOG_LIMIT ? next.slice(-QUORVEL_LOG_LIMIT) : next;
}
