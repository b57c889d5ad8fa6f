import { describe, expect, it } from 'vitest';
import { runGroup } from './test-stages.mjs';

const flush = () => new Promise((resolve) => setImmediate(resolve));

interface Stage {
  name: string;
  needGb: number;
  fullGb?: number;
}

/** The static checks of `npm test` with their stated needs. */
const staticChecks: Stage[] = [
  { name: 'Typprüfung', needGb: 3, fullGb: 6 },
  { name: 'Lint', needGb: 4, fullGb: 8 },
  { name: 'Importzyklen', needGb: 1 },
  { name: 'Format', needGb: 1 },
  { name: 'Dienst auf PostgreSQL', needGb: 2 },
  { name: 'Import-Bench', needGb: 1.5 },
];

/**
 * Runs a group, ending the earliest started stage at a time (with a failure for those named in
 * `failing`); what started in the first wave, what ran at all, and the failures answered.
 */
async function schedule(freeGb: number, failing: string[] = [], group = staticChecks) {
  const started: string[] = [];
  const open = new Map<string, () => void>();
  /** How many stages still ran, and how many had ended, each time the tail began. */
  const tailStarts: { running: number; ended: number }[] = [];
  let ended = 0;
  const done = runGroup(group, {
    freeGb,
    tail: { left: 2, start: () => tailStarts.push({ running: open.size, ended }) },
    run: (stage: Stage) =>
      new Promise<string | null>((resolve) => {
        started.push(stage.name);
        open.set(stage.name, () => {
          open.delete(stage.name);
          ended++;
          resolve(failing.includes(stage.name) ? `${stage.name} fehlgeschlagen` : null);
        });
      }),
  });
  await flush();
  const firstWave = [...started];
  while (open.size > 0) {
    open.values().next().value?.();
    await flush();
  }
  const failures = (await done).filter(Boolean);
  return { firstWave, ran: [...started].sort(), failures, tailStarts };
}

describe('the static checks of npm test side by side', () => {
  const all = staticChecks.map((s) => s.name).sort();

  it.each([
    { name: 'all at once with the memory for all', freeGb: 20, firstWave: all },
    {
      name: 'the two largest together, a small one beside them, with less',
      freeGb: 15,
      firstWave: ['Lint', 'Typprüfung', 'Importzyklen'],
    },
    { name: 'the largest alone when only it fits', freeGb: 8, firstWave: ['Lint'] },
    { name: 'one at a time when even the largest does not fit', freeGb: 5, firstWave: ['Lint'] },
  ])('$name', async ({ freeGb, firstWave }) => {
    const run = await schedule(freeGb);
    expect([...run.firstWave].sort()).toEqual([...firstWave].sort());
    expect(run.ran).toEqual(all);
    expect(run.failures).toEqual([]);
  });

  it('starts no further stage after a failure; those running end and answer theirs', async () => {
    const run = await schedule(15, ['Lint', 'Typprüfung', 'Format']);
    expect(run.ran).toEqual(['Importzyklen', 'Lint', 'Typprüfung']);
    expect(run.failures).toEqual(['Lint fehlgeschlagen', 'Typprüfung fehlgeschlagen']);
    expect(run.tailStarts).toEqual([]);
  });

  it.each([
    // all six start at once: the tail begins when four have ended
    { name: 'with the memory for all', freeGb: 20, tailStarts: [{ running: 2, ended: 4 }] },
    // the type check runs alone after the lint, while four wait for memory: not then
    { name: 'not while checks wait for memory', freeGb: 5, tailStarts: [{ running: 2, ended: 4 }] },
  ])('begins the next stage once, in the last two checks, $name', async ({ freeGb, tailStarts }) => {
    const run = await schedule(freeGb);
    expect(run.tailStarts).toEqual(tailStarts);
  });

  it('begins the next stage beside a single stage at once', async () => {
    const run = await schedule(20, [], [staticChecks[0]!]);
    expect(run.tailStarts).toEqual([{ running: 1, ended: 0 }]);
  });

  it('begins no next stage once a check failed, even in the tail', async () => {
    // the first started (Lint, the largest) fails while five still run
    const run = await schedule(20, ['Lint']);
    expect(run.failures).toEqual(['Lint fehlgeschlagen']);
    expect(run.tailStarts).toEqual([]);
  });
});
