// The action log: ids from one app-wide counter, the newest 30 entries.
import { describe, expect, it } from 'vitest';
import { appendQuorvelLog } from './action-log';
import type { QuorvelLogEntry } from './voice-types';

describe('action log', () => {
  it('gives ids "qx-{ms}-{n}" counted across logs and keeps the newest 30', () => {
    let log: readonly QuorvelLogEntry[] = [];
    // Entries m0 to m30 go in at 5000 to 5030, one more than the log holds, so m0 falls out and m1
    // is the oldest left.
    for (let i = 0; i < 31; i++)
      log = appendQuorvelLog(log, { action: 'navigate', status: 'completed', message: `m${i}` }, 5000 + i);
    expect(log).toHaveLength(30);
    expect(log[0]!.message).toBe('m1');
    // The counter belongs to the module, not to one log, so its value depends on earlier calls.
    // The test reads it from the newest id and expects a fresh log to go on with the next number.
    const [, a, n] = /^qx-(\d+)-(\d+)$/.exec(log[29]!.id) ?? [];
    expect(Number(a)).toBe(5030);
    const other = appendQuorvelLog([], { action: 'focus', status: 'requested', message: '' }, 5030);
    expect(other[0]).toEqual({
      id: `qx-5030-${Number(n) + 1}`,
      at: 5030,
      action: 'focus',
      status: 'requested',
      message: '',
    });
  });
});
