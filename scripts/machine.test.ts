import { freemem } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freeBytes, GIGABYTE, MEMORY_SHARE_ENV, runWithinMemory, workerCount } from './machine.mjs';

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
          peakCount = Math.max(peakCount, open.size);
        }),
    },
  );
  await flush();
  const firstWave = [...started];
  while (open.size > 0) {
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

describe('a stage beside others', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('starts an item that can do with less on what is left, and says how much it got', async () => {
    const given: Array<[string, number]> = [];
    const open: Array<() => void> = [];
    const stages = [
      { name: 'Typprüfung', full: 6, least: 3 },
      { name: 'End-to-End', full: 8, least: 5 },
      { name: 'Unit', full: 14, least: 6 },
    ];
    const done = runWithinMemory(stages, {
      gbOf: (s: { full: number }) => s.full,
      leastGbOf: (s: { least: number }) => s.least,
      freeGb: 12,
      run: (s: { name: string }, gb: number) =>
        new Promise<string>((resolve) => {
          given.push([s.name, gb]);
          open.push(() => resolve(s.name));
        }),
    });
    await flush();
    // the type check whole, the journeys on their least of the 6 GB left; the unit suite waits for
    // its 6 GB until the type check ends
    expect(given).toEqual([
      ['Typprüfung', 6],
      ['End-to-End', 5],
    ]);
    open.shift()?.();
    await flush();
    expect(given[2]).toEqual(['Unit', 6]);
    while (open.length > 0) {
      open.shift()?.();
      await flush();
    }
    await expect(done).resolves.toEqual(['Typprüfung', 'End-to-End', 'Unit']);
  });

  it('sizes its workers to its share of the memory, never above what is free', () => {
    vi.stubEnv(MEMORY_SHARE_ENV, '0.5');
    expect(freeBytes()).toBeLessThanOrEqual(0.5 * GIGABYTE);
    if (freemem() >= 4 * GIGABYTE) {
      vi.stubEnv(MEMORY_SHARE_ENV, '3.5');
      expect(freeBytes()).toBe(3.5 * GIGABYTE);
      expect(workerCount({ gbPerWorker: 1, override: undefined })).toBe(3);
    }
    // a share above the machine's memory gives what is free, not the share
    vi.stubEnv(MEMORY_SHARE_ENV, '100000');
    expect(freeBytes()).toBeLessThan(1000 * GIGABYTE);
    vi.stubEnv(MEMORY_SHARE_ENV, '');
    expect(freeBytes()).toBeGreaterThan(0);
  });
});
