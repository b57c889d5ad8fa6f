// How `npm test` runs a group of stages that may run side by side (scripts/test-all.mjs).
import { runWithinMemory } from './machine.mjs';

/** What a stage holds with every process it may start at once (`fullGb`), else its least need. */
export const fullGb = (stage) => stage.fullGb ?? stage.needGb;

/**
 * Runs the stages of a group side by side as far as the free memory holds them, the largest first,
 * each starting once its memory fits beside those running; after a failure no further one starts.
 * `run(stage, quiet)` answers a failure message or null; `quiet` keeps a stage's output until it
 * ends (a stage alone in its group shows it as it comes). Answers the failures in no set order.
 */
export async function runGroup(group, { freeGb, run }) {
  if (group.length === 1) return [await run(group[0], false)];
  let failed = false;
  const largestFirst = [...group].sort((a, b) => fullGb(b) - fullGb(a));
  return runWithinMemory(largestFirst, {
    gbOf: fullGb,
    freeGb,
    run: async (stage) => {
      if (failed) return null;
      const failure = await run(stage, true);
      if (failure) failed = true;
      return failure;
    },
  });
}
