/*
 * Pins down what callers of the realtime helpers rely on: distinct channel names, trimmed database
 * changes, when polling stands in, and when a lost connection leads to a refresh or a retry. The
 * tracker tests feed status strings by hand and count calls of the refresh callback. The retry
 * tests with waits hand withRetry a sleep on a fake clock, so attempt times can be compared
 * exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { runClock } from '../backend/testing';
import { timerSleep } from '../backend/fetch';
import {
  fallbackInterval,
  RealtimeStatusTracker,
  toRealtimeChange,
  uniqueChannelName,
  withRetry,
} from './index';

describe('channel names and changes', () => {
  it('numbers channels of the same name apart', () => {
    const a = uniqueChannelName('contacts');
    const b = uniqueChannelName('contacts');
    // The digits after # are the counter. The two are compared with each other, not with a fixed
    // number, because channels named earlier may have moved it on.
    const [, na] = /^contacts#(\d+)-[a-z0-9]{0,6}$/.exec(a) ?? [];
    const [, nb] = /^contacts#(\d+)-[a-z0-9]{0,6}$/.exec(b) ?? [];
    expect(Number(nb)).toBe(Number(na) + 1);
  });

  it('shapes database changes', () => {
    // The empty new row must not come back as {}; toEqual would still accept a key whose value is
    // undefined.
    expect(toRealtimeChange({ eventType: 'DELETE', old: { id: 1 }, new: {} })).toEqual({
      eventType: 'DELETE',
      old: { id: 1 },
    });
    expect(toRealtimeChange({ eventType: 'INSERT', new: { id: 2 } })).toEqual({
      eventType: 'INSERT',
      new: { id: 2 },
    });
    expect(toRealtimeChange({ eventType: 'UPDATE', new: { id: 2 }, old: { id: 2 } })).toMatchObject({
      old: { id: 2 },
    });
    expect(toRealtimeChange({ eventType: 'TRUNCATE' })).toBeUndefined();
  });
});

describe('polling fallback', () => {
  it.each<[string | null, boolean, number | null]>([
    [null, true, 30_000],
    ['CHANNEL_ERROR', true, 30_000],
    ['SUBSCRIBED', true, null],
    [null, false, null],
  ])('fallbackInterval(%s, enabled %s)', (status, enabled, expected) => {
    expect(fallbackInterval(status, 30_000, enabled)).toBe(expected);
  });

  // A refresh is due when SUBSCRIBED returns after a gap, not on the first one. In the last row
  // CLOSED and TIMED_OUT form one gap and CHANNEL_ERROR the second, hence 2.
  it.each<[string[], number]>([
    [['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], 1],
    [['SUBSCRIBED', 'SUBSCRIBED'], 0],
    [['TIMED_OUT', 'SUBSCRIBED'], 0],
    [['SUBSCRIBED', 'CLOSED', 'TIMED_OUT', 'SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], 2],
  ])('status sequence %j refreshes %i times', (sequence, refreshes) => {
    const refresh = vi.fn();
    const tracker = new RealtimeStatusTracker(refresh);
    const { onStatus } = tracker.watch();
    sequence.forEach(onStatus);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(tracker.live).toBe(sequence.at(-1) === 'SUBSCRIBED');
  });

  it('ignores a disposed or older watch and uses the latest callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const tracker = new RealtimeStatusTracker(first);
    const old = tracker.watch();
    old.onStatus('SUBSCRIBED');
    const current = tracker.watch();
    // A new watch starts again at null, so the SUBSCRIBED reported to the old one does not carry
    // over.
    expect(tracker.status).toBeNull();
    old.onStatus('CHANNEL_ERROR');
    expect(tracker.status).toBeNull();
    tracker.setRefresh(latest);
    current.onStatus('SUBSCRIBED');
    current.onStatus('CHANNEL_ERROR');
    current.onStatus('SUBSCRIBED');
    current.dispose();
    current.onStatus('CLOSED');
    expect(tracker.status).toBe('SUBSCRIBED');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe('withRetry', () => {
  it('fails at once on errors that are not retryable', async () => {
    const op = vi.fn(async () => Promise.reject(new Error('permission denied')));
    await expect(withRetry(op)).rejects.toThrow('permission denied');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('tries four times with waits of 1, 2 and 4 s', async () => {
    const clock = new FakeClock(0);
    const times: number[] = [];
    const op = vi.fn(async () => {
      times.push(clock.now());
      throw new TypeError('Failed to fetch');
    });
    // The catch is attached before the clock runs, so the final rejection is already handled when
    // it happens during runClock.
    const outcome = withRetry(op, {}, timerSleep(clock)).catch((e: unknown) => e);
    await runClock(clock, 60_000);
    expect(await outcome).toBeInstanceOf(TypeError);
    // The waits add up: 0, then +1000, +2000 and +4000. The clock runs on to 60 s, so a further
    // attempt soon after would show here.
    expect(times).toEqual([0, 1000, 3000, 7000]);
  });

  it('caps waits, matches codes and returns the first success', async () => {
    const clock = new FakeClock(0);
    const times: number[] = [];
    let n = 0;
    const op = async () => {
      times.push(clock.now());
      if (n++ < 2) throw Object.assign(new Error('socket'), { code: 'ECONNRESET' });
      return 'ok';
    };
    // The second wait would double to 1000 but is capped at 700, so the third attempt starts at
    // 500 + 700 = 1200. Two retries mean three attempts in all.
    const result = withRetry(op, { initialDelay: 500, maxDelay: 700, maxRetries: 2 }, timerSleep(clock));
    await runClock(clock, 10_000);
    expect(await result).toBe('ok');
    expect(times).toEqual([0, 500, 1200]);
  });
});
