/*
 * Checks the outcome rules as pure functions: telling outcomes from other values, finding a call's
 * agent, the handled percentage, and the counts per agent. The first three groups run from tables
 * of inputs and results. The last feeds one mixed list through the grouping, so that counting,
 * averaging and sorting are checked together.
 */
import { describe, expect, it } from 'vitest';
import {
  callAgentId,
  computeHandledRate,
  emptyOutcomeCounts,
  isCallOutcome,
  summarizeOutcomesByAgent,
  type CallOutcome,
  type OutcomeCall,
} from './call-outcomes';

/**
 * Leaving out the third argument gives an undefined duration, which must count like null: the call
 * is counted, but not averaged.
 */
const call = (
  agentId: string | null,
  outcome: CallOutcome,
  durationSeconds?: number | null,
): OutcomeCall => ({
  agentId,
  outcome,
  durationSeconds,
});

describe('outcome vocabulary', () => {
  // The German label "Termin" is refused, since only the stored keys are outcomes.
  it.each([
    ['appointment', true],
    ['info', true],
    ['Termin', false],
    ['', false],
    [null, false],
    [3, false],
  ])('%j is an outcome: %s', (value, expected) => {
    expect(isCallOutcome(value)).toBe(expected);
  });
});

describe('the agent of a call', () => {
  // An empty text or a number under one key does not end the search; the next key is tried, then
  // the sender.
  it.each([
    [{ metadata: { agentId: 'a1', agent_id: 'a2' }, sent_by: 's' }, 'a1'],
    [{ metadata: { agentId: '', agent_id: 'a2' }, sent_by: 's' }, 'a2'],
    [{ metadata: { agentId: 7, agent_config_id: 'a3' }, sent_by: 's' }, 'a3'],
    [{ metadata: { agentName: 'Empfang' }, sent_by: 's' }, 's'],
    [{ metadata: 'kaputt', sent_by: 's' }, 's'],
    [{ metadata: null, sent_by: null }, null],
  ])('%j → %s', (row, expected) => {
    expect(callAgentId(row)).toBe(expected);
  });
});

describe('handled rate', () => {
  const counts = (over: Partial<ReturnType<typeof emptyOutcomeCounts>>) => ({
    ...emptyOutcomeCounts(),
    ...over,
  });
  // Two of three handled calls are 66.67 percent, rounded to 67. A total of zero or less gives
  // null, not 0.
  it.each([
    [counts({ appointment: 2, info: 1, abandoned: 1 }), 4, 50],
    [counts({ ticket: 1, transferred: 1, info: 1 }), 3, 67],
    [counts({ info: 3 }), 3, 0],
    [counts({}), 0, null],
    [counts({ appointment: 1 }), -1, null],
  ])('%j of %i calls → %s', (c, total, expected) => {
    expect(computeHandledRate({ counts: c, total })).toBe(expected);
  });
});

describe('outcomes per agent', () => {
  it('groups by agent, averages the present durations rounded down and sorts by total', () => {
    const summaries = summarizeOutcomesByAgent([
      call('a', 'info', 10),
      call('b', 'appointment', 30),
      call('a', 'abandoned', 11),
      call(null, 'ticket', -5),
      call('b', 'appointment', 31),
      call('a', 'appointment', null),
      call('c', 'info'),
    ]);
    // For "a" the seconds are 10 + 11 = 21 over two timed calls, so 10.5 becomes 10. The -5 is
    // ignored. The null group and "c" tie at one call and keep their order of appearance.
    expect(summaries).toEqual([
      {
        agentId: 'a',
        total: 3,
        counts: { ...emptyOutcomeCounts(), info: 1, abandoned: 1, appointment: 1 },
        avgDurationSeconds: 10,
      },
      { agentId: 'b', total: 2, counts: { ...emptyOutcomeCounts(), appointment: 2 }, avgDurationSeconds: 30 },
      { agentId: null, total: 1, counts: { ...emptyOutcomeCounts(), ticket: 1 }, avgDurationSeconds: null },
      { agentId: 'c', total: 1, counts: { ...emptyOutcomeCounts(), info: 1 }, avgDurationSeconds: null },
    ]);
  });
});
