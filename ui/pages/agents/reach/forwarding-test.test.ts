// The forwarding test on the fake clock: baselines, verdicts, the one 3-minute time-out, and
// answers that arrive after a cancel.
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import {
  forwardingBaseline,
  hasNewForwardedCalls,
  lineStatusCounts,
  lineStatusVerdict,
  type AgentLineStatus,
  type ForwardedNumberStatus,
  type ForwardingBaseline,
  type LineStatusCounts,
} from '../../../records/agents';
import { createForwardingTest, FORWARDING_POLL_MS, FORWARDING_TEST_TIMEOUT_MS } from './forwarding-test';

const row = (number: string, forwardedCalls: number): ForwardedNumberStatus => ({
  number,
  forwardedCalls,
  lastForwardedAt: null,
});

/** A status source the test changes by hand; `fail` makes reads reject, `hold` keeps them pending. */
function source<D>(initial: D) {
  let value = initial;
  let fail = false;
  let held: Array<() => void> | null = null;
  let reads = 0;
  return {
    set: (next: D) => void (value = next),
    fail: (on: boolean) => void (fail = on),
    hold: () => void (held = []),
    // The list is detached before the waiting reads go on, so a read that starts from now on is
    // answered at once.
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    reads: () => reads,
    read: (): Promise<D> => {
      // Counts a read when it is made, including those that fail or are still held.
      reads++;
      // Evaluated when the answer is given and not when the read starts. A held read therefore
      // delivers the value or failure set just before `release`, which the cancel tests use to
      // hand in a late success.
      const answer = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(value));
      if (held) {
        const list = held;
        return new Promise<D>((resolve, reject) => list.push(() => void answer().then(resolve, reject)));
      }
      return answer();
    },
  };
}

/**
 * Wires the machine as the hook for business numbers does, but with a fixed `cached` answer; left
 * out, it stands for an empty cache.
 */
function businessTest(rows: ForwardedNumberStatus[], cached?: ForwardedNumberStatus[]) {
  const clock = new FakeClock();
  const status = source(rows);
  const machine = createForwardingTest<ForwardedNumberStatus[], ForwardingBaseline>({
    clock,
    read: status.read,
    cached: () => cached,
    emptyBaseline: {},
    baselineOf: (r) => forwardingBaseline(r ?? []),
    verdict: (b, r) => (hasNewForwardedCalls(b, r) ? 'success' : null),
  });
  return { clock, status, machine };
}

const line = (inboundCalls: number, forwardedCalls: number): AgentLineStatus => ({
  agentNumber: '+4930100',
  inboundCalls,
  forwardedCalls,
  lastInboundAt: null,
  lastForwardedAt: null,
  forwardedFrom: [],
});

/**
 * Has no cached status, so the baseline comes from the first read alone. The verdict is mapped as
 * in the hook, with "forwarded" becoming "success".
 */
function lineTest(initial: AgentLineStatus | null) {
  const clock = new FakeClock();
  const status = source(initial);
  const machine = createForwardingTest<AgentLineStatus | null, LineStatusCounts>({
    clock,
    read: status.read,
    cached: () => undefined,
    emptyBaseline: { inbound: 0, forwarded: 0 },
    baselineOf: lineStatusCounts,
    verdict: (b, s) => {
      const v = lineStatusVerdict(b, s);
      return v === 'forwarded' ? 'success' : v;
    },
  });
  return { clock, status, machine };
}

describe('business-number test', () => {
  // An old count is no proof: three polls that still say 2 leave the test waiting, and only the
  // rise to 3 ends it.
  it('waits for a number that had 2 forwarded calls to reach 3', async () => {
    const { clock, status, machine } = businessTest([row('+491', 2)]);
    machine.start();
    // The phase is set synchronously by `start`, before the first read has been answered.
    expect(machine.state().phase).toBe('starting');
    await flush();
    expect(machine.state()).toEqual({ phase: 'waiting', baseline: { '+491': 2 } });
    await clock.advanceAsync(FORWARDING_POLL_MS * 3);
    expect(machine.state().phase).toBe('waiting');
    status.set([row('+491', 3)]);
    await clock.advanceAsync(FORWARDING_POLL_MS);
    expect(machine.state().phase).toBe('success');
    // Taken after the success; an unchanged count five intervals later shows that polling has
    // ended.
    const reads = status.reads();
    await clock.advanceAsync(FORWARDING_POLL_MS * 5);
    expect(status.reads()).toBe(reads);
  });

  // The baseline has no entry for the number, so its single call is a rise from nothing. The test
  // must not need a known earlier value.
  it('counts a number that first shows up during the test as new', async () => {
    const { clock, status, machine } = businessTest([]);
    machine.start();
    await flush();
    status.set([row('+492', 1)]);
    await clock.advanceAsync(FORWARDING_POLL_MS);
    expect(machine.state().phase).toBe('success');
  });

  it('takes the baseline from the cache when the first read fails, else an empty one', async () => {
    // The source and the cache differ on purpose: the 4 in the baseline can only have come from
    // the cached rows.
    const cachedCase = businessTest([], [row('+491', 4)]);
    cachedCase.status.fail(true);
    cachedCase.machine.start();
    await flush();
    expect(cachedCase.machine.state()).toEqual({ phase: 'waiting', baseline: { '+491': 4 } });

    // With neither an answer nor a cached value the test still begins, from the empty baseline.
    const bare = businessTest([]);
    bare.status.fail(true);
    bare.machine.start();
    await flush();
    expect(bare.machine.state()).toEqual({ phase: 'waiting', baseline: {} });
    // polling goes on through failures and the time-out still ends the wait
    await bare.clock.advanceAsync(FORWARDING_TEST_TIMEOUT_MS, 1000);
    expect(bare.machine.state().phase).toBe('timeout');
  });

  it('times out after exactly 3 minutes, and a new start takes a fresh baseline', async () => {
    const { clock, status, machine } = businessTest([row('+491', 1)]);
    machine.start();
    await flush();
    // Goes to 100 ms before the limit, so that the next step pins the time-out to the exact end.
    await clock.advanceAsync(FORWARDING_TEST_TIMEOUT_MS - 100, 1000);
    expect(machine.state().phase).toBe('waiting');
    await clock.advanceAsync(100);
    expect(machine.state().phase).toBe('timeout');
    const reads = status.reads();
    await clock.advanceAsync(FORWARDING_POLL_MS * 3);
    expect(status.reads()).toBe(reads);

    // The count rises between the two tests. With the old baseline of 1, the first poll of the
    // second test would see 2 and report a success for a call that came before it.
    status.set([row('+491', 2)]);
    machine.start();
    await flush();
    expect(machine.state()).toEqual({ phase: 'waiting', baseline: { '+491': 2 } });
    // only one timer runs: the second test lasts its own full 3 minutes
    await clock.advanceAsync(FORWARDING_TEST_TIMEOUT_MS - 1000, 1000);
    // A timer left over from the first test would have ended the wait before this point.
    expect(machine.state().phase).toBe('waiting');
    await clock.advanceAsync(1000);
    expect(machine.state().phase).toBe('timeout');
  });

  it('stays idle when cancelled while the first read is under way', async () => {
    const { clock, status, machine } = businessTest([row('+491', 0)]);
    // Keeps the first read open, so the cancel comes while the phase is still "starting".
    status.hold();
    machine.start();
    machine.cancel();
    status.release();
    await flush();
    // The released answer holds a row for `+491`; the empty baseline shows that it was dropped and
    // not stored.
    expect(machine.state()).toEqual({ phase: 'idle', baseline: {} });
    // Five calls against an earlier 0 would be a success for any poll still running, so staying
    // idle for the whole time-out shows there is none.
    status.set([row('+491', 5)]);
    await clock.advanceAsync(FORWARDING_TEST_TIMEOUT_MS, 1000);
    expect(machine.state().phase).toBe('idle');
  });

  it('drops a poll answer that arrives after a cancel', async () => {
    const { clock, status, machine } = businessTest([row('+491', 0)]);
    machine.start();
    await flush();
    // Set only after the baseline has been read, so that it is the poll and not the first read
    // that stays open.
    status.hold();
    await clock.advanceAsync(FORWARDING_POLL_MS);
    machine.cancel();
    // The late answer shows a rise from 0 to 1 and would be a success if it still counted.
    status.set([row('+491', 1)]);
    status.release();
    await flush();
    expect(machine.state().phase).toBe('idle');
  });
});

describe('agent-line test', () => {
  // Inbound 5 to 6 with forwarded still at 1 is a direct call, hence "reached". Forwarded 1 to 2
  // is a success even when inbound stays at 5, and it takes precedence when both rise, as with 9
  // and 2.
  it.each([
    ['a direct call', line(6, 1), 'reached'],
    ['a forwarded call', line(5, 2), 'success'],
    ['a forwarded and a direct call', line(9, 2), 'success'],
  ] as const)('from 5 inbound and 1 forwarded, %s gives %s', async (_, next, phase) => {
    const { clock, status, machine } = lineTest(line(5, 1));
    machine.start();
    await flush();
    expect(machine.state()).toEqual({ phase: 'waiting', baseline: { inbound: 5, forwarded: 1 } });
    status.set(next);
    await clock.advanceAsync(FORWARDING_POLL_MS);
    expect(machine.state().phase).toBe(phase);
  });

  // The read succeeds here but brings null, as for an agent without a line status; the counts must
  // then be zeros, so that a first call can register as a rise.
  it('starts from zeros without a status', async () => {
    const { machine } = lineTest(null);
    machine.start();
    await flush();
    expect(machine.state()).toEqual({ phase: 'waiting', baseline: { inbound: 0, forwarded: 0 } });
  });
});
