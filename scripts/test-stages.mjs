// How `npm test` runs a group of stages that may run side by side (scripts/test-all.mjs).
import { runWithinMemory } from './machine.mjs';

/** What a stage holds with every process it may start at once (`fullGb`), else its least need. */
export const fullGb = (stage) => stage.fullGb ?? stage.needGb;

/**
 * Runs the stages of a group side by side as far as the free memory holds them, the largest first,
 * each starting once its memory fits beside those running; after a failure no further one starts.
 * `run(stage, quiet)` answers a failure message or null; `quiet` keeps a stage's output until it
 * ends (a stage alone in its group shows it as it comes). Answers the failures in no set order.
 * `tail.start()` is called once, when every stage has started, at most `tail.left` still run and
 * none has failed: the group's last minutes keep few cores busy, so the next stage may begin there.
 */
export async function runGroup(group, { freeGb, run, tail }) {
  let started = 0;
  let running = 0;
  let failed = false;
  let tailStarted = false;
  const checkTail = () => {
    if (!tail || tailStarted || failed || started < group.length || running > tail.left) return;
    tailStarted = true;
    tail.start();
  };
  const counted = async (stage, quiet) => {
    started++;
    running++;
    try {
      const failure = await run(stage, quiet);
      if (failure) failed = true;
      return failure;
    } finally {
      running--;
      checkTail();
    }
  };
  if (group.length === 1) {
    const pending = counted(group[0], false);
    checkTail();
    return [await pending];
  }
  const largestFirst = [...group].sort((a, b) => fullGb(b) - fullGb(a));
  return runWithinMemory(largestFirst, {
    gbOf: fullGb,
    freeGb,
    run: async (stage) => {
      if (failed) return null;
      const pending = counted(stage, true);
      checkTail();
      return pending;
    },
  });
}
