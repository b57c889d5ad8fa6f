/*
 * Tests how runWithinMemory packs sized items into a memory budget. A helper hands it runs that
 * stay open until the test ends them, so what is held at each moment can be counted exactly. It
 * ends the oldest open run, lets the scheduler react, and repeats until nothing is open. The table
 * then checks the first wave, the peaks and the result order.
 */
import { describe, expect, it } from 'vitest';
import { runWithinMemory } from './machine.mjs';

/**
 * setImmediate fires after the pending promise callbacks, so whatever a finished run allows to
 * start has started by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Runs items of the given sizes, ending the earliest started one at a time; what ran when. */
async function schedule(sizes: number[], freeGb: number) {
  const started: number[] = [];
  const open = new Map<number, () => void>();
  let held = 0;
  let peakHeld = 0;
  let peakCount = 0;
  const done = runWithinMemory(
    sizes.map((gb, index) => ({ gb, index })),
    {
      gbOf: (item: { gb: number }) => item.gb,
      freeGb,
      run: (item: { gb: number; index: number }) =>
        new Promise<string>((resolve) => {
          started.push(item.index);
          held += item.gb;
          peakHeld = Math.max(peakHeld, held);
          open.set(item.index, () => {
            held -= item.gb;
            open.delete(item.index);
            resolve(`fertig ${item.index}`);
          });
          // Counted after open.set, so the run starting now is included.
          peakCount = Math.max(peakCount, open.size);
        }),
    },
  );
  await flush();
  const firstWave = [...started];
  while (open.size > 0) {
    // A Map iterates in insertion order, so this ends the earliest started run, which removes its
    // own entry.
    open.values().next().value?.();
    await flush();
  }
  return { firstWave, order: started, results: await done, peakHeld, peakCount };
}

describe('running within the free memory', () => {
  const typecheck = [2.6, 2.2, 1.7, 0.5, 0.5, 0.5, 0.5];
  it.each([
    {
      name: 'all at once when they fit',
      sizes: typecheck,
      freeGb: 22,
      firstWave: [0, 1, 2, 3, 4, 5, 6],
      most: 7,
    },
    { name: 'smaller ones beside the largest', sizes: typecheck, freeGb: 4, firstWave: [0, 3, 4], most: 4 },
    { name: 'the largest alone when only it fits', sizes: typecheck, freeGb: 2.65, firstWave: [0], most: 4 },
    {
      name: 'one at a time when each alone is larger',
      sizes: typecheck,
      freeGb: 0.4,
      firstWave: [0],
      most: 1,
    },
    {
      name: 'equal sizes as the memory divides',
      sizes: [3.5, 3.5, 3.5, 3.5],
      freeGb: 8,
      firstWave: [0, 1],
      most: 2,
    },
  ])('$name', async ({ sizes, freeGb, firstWave, most }) => {
    const run = await schedule(sizes, freeGb);
    expect(run.firstWave).toEqual(firstWave);
    expect([...run.order].sort((a, b) => a - b)).toEqual(sizes.map((_, i) => i));
    expect(run.results).toEqual(sizes.map((_, i) => `fertig ${i}`));
    // An item larger than the budget still runs, alone: with 0.4 GB free the peak is 2.6.
    expect(run.peakHeld).toBeLessThanOrEqual(Math.max(freeGb, ...sizes));
    expect(run.peakCount).toBe(most);
  });

  it('resolves at once without items and fails with the first failing run', async () => {
    await expect(runWithinMemory([], { gbOf: () => 1, run: () => 'x', freeGb: 1 })).resolves.toEqual([]);
    await expect(
      runWithinMemory([1, 2], {
        gbOf: () => 1,
        freeGb: 4,
        run: async (n: number) => {
          if (n === 2) throw new Error('kaputt');
          return n;
        },
      }),
    ).rejects.toThrow('kaputt');
  });
});
