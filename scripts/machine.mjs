// What the machine offers a test stage now: its cores and the memory the kernel could hand out
// (os.freemem() is MemAvailable on Linux), and the German figures for a stage that needs more.
import { availableParallelism, freemem } from 'node:os';

const GB = 1024 ** 3;

/** Gigabytes with a decimal comma: "1,2 GB". */
export function gigabytes(bytes) {
  return `${(bytes / GB).toLocaleString('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} GB`;
}

/**
 * Workers for a stage: one per `coresPerWorker` cores (less `spareCores`), as many as `gbPerWorker`
 * fit into the free memory, at least one; a whole number in `override` (an environment variable) wins.
 */
export function workerCount({ coresPerWorker = 1, spareCores = 0, gbPerWorker, override }) {
  const fixed = Number.parseInt(override ?? '', 10);
  if (fixed > 0) return fixed;
  const byCores = Math.floor((availableParallelism() - spareCores) / coresPerWorker);
  const byMemory = Math.floor(freemem() / (gbPerWorker * GB));
  return Math.max(1, Math.min(byCores, byMemory));
}

/** Free memory in bytes. */
export const freeBytes = () => freemem();
export const GIGABYTE = GB;

/**
 * Runs `run(item)` for each item (give them largest first) and starts one as soon as its `gbOf(item)`
 * fits beside those running into `freeGb` (the memory free now); one runs even when it alone is
 * larger. Resolves with the results in the items' order.
 */
export function runWithinMemory(items, { gbOf, run, freeGb = freeBytes() / GB }) {
  const waiting = items.map((item, index) => ({ item, index, gb: gbOf(item) }));
  const results = new Array(items.length);
  let held = 0;
  let running = 0;
  return new Promise((resolve, reject) => {
    const startFitting = () => {
      for (let i = 0; i < waiting.length;) {
        const next = waiting[i];
        if (running > 0 && held + next.gb > freeGb) {
          i++;
          continue;
        }
        waiting.splice(i, 1);
        held += next.gb;
        running++;
        Promise.resolve()
          .then(() => run(next.item))
          .then((result) => {
            results[next.index] = result;
            held -= next.gb;
            running--;
            if (running === 0 && waiting.length === 0) resolve(results);
            else startFitting();
          }, reject);
      }
    };
    if (items.length === 0) resolve(results);
    else startFitting();
  });
}
