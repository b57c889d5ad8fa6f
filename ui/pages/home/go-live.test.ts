// The go-live checklist's window, steps, agent choice and dismissal.
import { describe, expect, it } from 'vitest';
import {
  GO_LIVE_DISMISSED_PREFIX,
  goLiveSteps,
  isInGoLiveWindow,
  loadGoLiveStatus,
  readGoLiveDismissed,
  writeGoLiveDismissed,
  type GoLiveSources,
} from './go-live';

/**
 * Pinned in UTC and passed in as `now`, so the age checks don't depend on the day or the time zone
 * of the machine running them.
 */
const NOW = Date.parse('2025-03-20T11:00:00Z');
/**
 * Turns an age in milliseconds into the ISO string that `created_at` carries. `ago(DAY)` is
 * 2025-03-19T11:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 86_400_000;

describe('isInGoLiveWindow', () => {
  // The first two rows sit on either side of the limit: 29 days and 23 hours is one hour short of
  // 30 days and counts, while exactly 30 days is already out because the comparison is a strict
  // less-than.
  it.each<[string, { onboarding_completed?: boolean | null; created_at?: string | null } | null, boolean]>([
    [
      '29 days and 23 hours old',
      { onboarding_completed: true, created_at: ago(29 * DAY + 23 * 3_600_000) },
      true,
    ],
    ['exactly 30 days old', { onboarding_completed: true, created_at: ago(30 * DAY) }, false],
    ['onboarding not completed', { onboarding_completed: false, created_at: ago(DAY) }, false],
    ['onboarding unknown', { created_at: ago(DAY) }, false],
    ['no creation time', { onboarding_completed: true, created_at: null }, false],
    ['unreadable creation time', { onboarding_completed: true, created_at: 'gestern' }, false],
    ['no organisation', null, false],
  ])('%s', (_, organization, expected) => {
    expect(isInGoLiveWindow(organization, NOW)).toBe(expected);
  });
});

describe('goLiveSteps', () => {
  // Columns are forwarded calls, inbound calls, calendar connected, the expected done flags in
  // step order, and the key of the first open step. A forwarded call also ticks off the test call,
  // but three direct calls leave forwarding open.
  it.each<[string, number, number, boolean, boolean[], string | null]>([
    ['forwarded once, nothing else', 1, 0, false, [true, true, false], 'calendar'],
    ['three direct calls only', 0, 3, false, [false, true, false], 'forwarding'],
    ['nothing yet', 0, 0, false, [false, false, false], 'forwarding'],
    ['everything', 2, 0, true, [true, true, true], null],
  ])('%s', (_, forwardedCalls, inboundCalls, calendarConnected, done, current) => {
    const progress = goLiveSteps({ forwardedCalls, inboundCalls, calendarConnected });
    // The order matters, since `current` is the first step in this order that isn't done.
    expect(progress.steps.map((s) => s.key)).toEqual(['forwarding', 'test_call', 'calendar']);
    expect(progress.steps.map((s) => s.done)).toEqual(done);
    expect(progress.doneCount).toBe(done.filter(Boolean).length);
    expect(progress.allDone).toBe(current === null);
    expect(progress.current).toBe(current);
  });
});

describe('loadGoLiveStatus', () => {
  // The defaults describe an organisation with every step reachable. A test overrides just the
  // source it is about, and the others keep answering.
  const sources = (over: Partial<GoLiveSources> = {}): GoLiveSources => ({
    // newest first, as the agents service answers
    agents: async () => [
      { id: 'newest', status: 'paused' },
      { id: 'middle', status: 'draft' },
      { id: 'oldest', status: 'active' },
    ],
    // Only the oldest agent has forwarded calls, so a result of 2 proves that the line status was
    // asked for the chosen agent and not for the first in the list.
    lineStatus: async (id) => ({ forwardedCalls: id === 'oldest' ? 2 : 0, inboundCalls: 5 }),
    // One active calendar among several is enough to count as connected.
    calendars: async () => [{ status: 'inactive' }, { status: 'active' }],
    ...over,
  });

  it('refers to the active agent among three, else to the newest', async () => {
    expect(await loadGoLiveStatus(sources(), 'org')).toEqual({
      agentId: 'oldest',
      forwardedCalls: 2,
      inboundCalls: 5,
      calendarConnected: true,
    });
    // Neither agent is active here, and one has no status at all, so the first entry of the list
    // is taken.
    const none = sources({ agents: async () => [{ id: 'newest', status: 'paused' }, { id: 'old' }] });
    expect((await loadGoLiveStatus(none, 'org'))?.agentId).toBe('newest');
  });

  it('has no status without an agent, and fails when the agents cannot be read', async () => {
    // Null means there is no agent to set up, which differs from a status with zero calls. A
    // rejected agents read is passed on, so it can't be mistaken for an empty list.
    expect(await loadGoLiveStatus(sources({ agents: async () => [] }), 'org')).toBeNull();
    await expect(
      loadGoLiveStatus(sources({ agents: () => Promise.reject(new Error('weg')) }), 'org'),
    ).rejects.toThrow('weg');
  });

  it('a failed line status or calendar read leaves only its steps open', async () => {
    const noLine = await loadGoLiveStatus(
      sources({ lineStatus: () => Promise.reject(new Error('x')) }),
      'org',
    );
    // The rejected line status turns into two zeros, while the calendar result, read in parallel,
    // survives.
    expect(noLine).toMatchObject({ forwardedCalls: 0, inboundCalls: 0, calendarConnected: true });
    const noCalendar = await loadGoLiveStatus(
      sources({ calendars: () => Promise.reject(new Error('x')) }),
      'org',
    );
    expect(noCalendar).toMatchObject({ forwardedCalls: 2, calendarConnected: false });
  });
});

describe('the dismissal entry', () => {
  const memory = () => {
    const entries = new Map<string, string>();
    return {
      entries,
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
    };
  };

  it('is kept per organisation under its prefix', () => {
    const storage = memory();
    expect(readGoLiveDismissed(storage, 'a')).toBe(false);
    writeGoLiveDismissed(storage, 'a');
    expect(storage.entries.get(`${GO_LIVE_DISMISSED_PREFIX}a`)).toBe('1');
    expect(readGoLiveDismissed(storage, 'a')).toBe(true);
    // Organisation b stays undismissed after the write for a, because the id is part of the key.
    expect(readGoLiveDismissed(storage, 'b')).toBe(false);
  });

  it('a storage that throws counts as not dismissed and its failed write is ignored', () => {
    const broken = {
      getItem: () => {
        throw new Error('gesperrt');
      },
      setItem: () => {
        throw new Error('voll');
      },
    };
    expect(readGoLiveDismissed(broken, 'a')).toBe(false);
    expect(() => writeGoLiveDismissed(broken, 'a')).not.toThrow();
    // No storage at all takes the optional-chaining path rather than the catch, and ends at the
    // same answer.
    expect(readGoLiveDismissed(null, 'a')).toBe(false);
  });
});
