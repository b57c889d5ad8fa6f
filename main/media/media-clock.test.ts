/*
 * Runs MediaClock on a fake clock and checks two things separately: when tasks ran, and how often
 * a timer had to fire for it. Tasks are plain objects with a due time, a slack for running later
 * and an optional allowance for running early. Their run method moves the due time on itself. Runs
 * come either from the clock's own timer or from a poke, and only the timer's are counted as
 * wake-ups.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { MediaClock } from './media-clock';
import type { MediaTask } from './media-clock';

/** A fake clock that counts the wake-ups it was asked for. */
function counting(): { clock: FakeClock; wakes: () => number } {
  const clock = new FakeClock(0);
  let wakes = 0;
  // The original method is kept, bound to its clock, before it is replaced; the wrapper would
  // otherwise call itself.
  const setTimeout = clock.setTimeout.bind(clock);
  clock.setTimeout = (fn, ms) =>
    setTimeout(() => {
      // Counts when a timer fires, not when it is set, so a timer that is replaced before its time
      // adds nothing.
      wakes++;
      fn();
    }, ms);
  return { clock, wakes: () => wakes };
}

/** A task due every `period` ms from `start`, recording when it ran. */
function periodic(start: number, period: number, slack = 0, early = 0): MediaTask & { runs: number[] } {
  const task = {
    due: start,
    slack,
    early,
    runs: [] as number[],
    run(now: number) {
      task.runs.push(now);
      // Counts on from the old due time, not from `now`, so lateness does not add up: a task due
      // at 20 that runs at 23 is next due at 40.
      task.due += period;
    },
  };
  return task;
}

describe('media clock', () => {
  it('wakes once per frame for one 20 ms task, on time', () => {
    const { clock, wakes } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const playout = periodic(20, 20);
    media.add(playout);
    clock.advance(1000);
    // Due times 20 to 1000 give 50 runs, the one at the very end of the advance included.
    expect(playout.runs).toHaveLength(50);
    expect(wakes()).toBe(50);
    expect(playout.runs.slice(0, 3)).toEqual([20, 40, 60]);
  });

  it('serves tasks of other phases with 10 ms slack: never more than 10 ms late, at most 100 wake-ups a second', () => {
    const { clock, wakes } = counting();
    const media = new MediaClock(clock, () => clock.now());
    // Five tasks with 50 due times each make about 250 runs, which must share at most 100
    // wake-ups.
    const phases = [3, 7, 12, 15, 18];
    const tasks = phases.map((phase) => periodic(phase, 20, 10));
    for (const t of tasks) media.add(t);
    clock.advance(1000);
    expect(wakes()).toBeLessThanOrEqual(100);
    // The last due time is phase + 980. For phase 7 the slack ends at 997, so 50 runs are certain;
    // for phase 12 it ends at 1002, so 49 are enough.
    tasks.forEach((t, i) => {
      // the last frame, due within the final 10 ms, may still be waiting
      expect(t.runs.length).toBeGreaterThanOrEqual(phases[i] + 980 + 10 <= 1000 ? 50 : 49);
      t.runs.forEach((at, k) => {
        const due = phases[i] + 20 * k;
        expect(at).toBeGreaterThanOrEqual(due);
        expect(at - due).toBeLessThanOrEqual(10);
      });
    });
  });

  it('lets a task with slack ride along on the wake-ups of another', () => {
    const { clock, wakes } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const playout = periodic(20, 20);
    // Due at 5 with 19 ms of slack, the sender may wait until 24, which covers the playout's
    // wake-up at 20. The same holds for every later frame, so 100 runs need only 50 wake-ups.
    const sender = periodic(5, 20, 19);
    media.add(sender);
    media.add(playout);
    clock.advance(1000);
    expect(wakes()).toBe(50);
    expect(sender.runs).toHaveLength(50);
    expect(playout.runs).toHaveLength(50);
  });

  it('keeps the pace of a task with slack when it runs alone', () => {
    const { clock } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const sender = periodic(0, 20, 19);
    media.add(sender);
    clock.advance(1000);
    expect(sender.runs).toHaveLength(50);
    // Compares the gaps, not the times themselves: where in its slack the task runs is left open,
    // but the distance must stay at 20 ms.
    const gaps = sender.runs.slice(1).map((t, i) => t - sender.runs[i]);
    expect(new Set(gaps)).toEqual(new Set([20]));
  });

  it('runs what is due when poked, so that the timer has nothing left to wake for', () => {
    const { clock, wakes } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const playout = periodic(20, 20, 10);
    media.add(playout);
    // a packet arrives every 20 ms, 3 ms after each frame is due
    for (let t = 23; t < 1000; t += 20) {
      // advance takes a duration, so the target time is turned into the distance from now.
      clock.advance(t - clock.now());
      media.poke();
    }
    expect(playout.runs).toHaveLength(49);
    // Each poke comes 3 ms after the due time and 7 ms before the slack ends, so the task has
    // already run when a timer would be needed.
    expect(playout.runs.every((at) => (at - 20) % 20 === 3)).toBe(true);
    expect(wakes()).toBe(0);
    // without packets the timer takes over at the end of the slack
    clock.advance(100);
    // The last poke was at 983. The next frame is due at 1000 and may wait until 1010, well within
    // the added 100 ms.
    expect(wakes()).toBeGreaterThan(0);
    expect(playout.runs.at(-1)! - playout.runs.at(-2)!).toBeLessThanOrEqual(30);
  });

  // A packet every 20 ms at some phase against the frames' times, with 10 ms allowed either way.
  it.each([
    { phase: -9, early: 10, wakes: 0 },
    { phase: -3, early: 10, wakes: 0 },
    { phase: 0, early: 10, wakes: 0 },
    { phase: 9, early: 10, wakes: 0 },
    { phase: -3, early: 0, wakes: 49 },
  ])('with packets $phase ms off the frames and $early ms early allowed: $wakes wake-ups', (c) => {
    const { clock, wakes } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const playout = periodic(20, 20, 10, c.early);
    media.add(playout);
    for (let t = 20 + c.phase; t < 1000; t += 20) {
      clock.advance(t - clock.now());
      media.poke();
    }
    // With phase -3 and no early allowance, the poke at 17 is too soon for the frame due at 20,
    // and the next at 37 is past the end of its slack at 30. The timer must serve the frames due
    // from 20 to 980, which makes 49.
    expect(wakes()).toBe(c.wakes);
    // one run per frame, never more than the allowance before its time nor the slack after it
    playout.runs.forEach((at, k) => {
      expect(at - (20 + 20 * k)).toBeGreaterThanOrEqual(-c.early);
      expect(at - (20 + 20 * k)).toBeLessThanOrEqual(10);
    });
    expect(playout.runs.length).toBeGreaterThanOrEqual(48);
  });

  it('stops its timer when the last task leaves, and a failing task does not stop the others', () => {
    const { clock } = counting();
    const media = new MediaClock(clock, () => clock.now());
    const good = periodic(20, 20);
    const bad: MediaTask = {
      due: 20,
      slack: 0,
      run() {
        // The due time moves on before the throw; otherwise the task would stay due at 20.
        bad.due += 20;
        throw new Error('kaputt');
      },
    };
    media.add(bad);
    media.add(good);
    clock.advance(100);
    // Both tasks are due at the same moments, so five runs at 20 to 100 show that each failure
    // left the other task's turn intact.
    expect(good.runs).toHaveLength(5);
    media.remove(bad);
    media.remove(good);
    expect(clock.pending).toBe(0);
    expect(media.size).toBe(0);
  });
});
