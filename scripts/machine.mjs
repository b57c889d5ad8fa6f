// What the machine offers a test stage now: its cores and the memory the kernel could hand out
// (os.freemem() is MemAvailable on Linux), and the German figures for a stage that needs more.
// `npm test` runs stages side by side and hands each its share of the memory (MEMORY_SHARE_ENV), so
// that each one's workers fit beside the others'.
import { availableParallelism, freemem } from 'node:os';

const GB = 1024 ** 3;

/** The gigabytes a stage beside others may fill; unset, the whole free memory. */
export const MEMORY_SHARE_ENV = 'VANTIRO_MEMORY_GB';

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
  const byMemory = Math.floor(freeBytes() / (gbPerWorker * GB));
  return Math.max(1, Math.min(byCores, byMemory));
}

/** Free memory in bytes: what the kernel could hand out now, within this process's share if it has one. */
export function freeBytes() {
  const share = Number.parseFloat(process.env[MEMORY_SHARE_ENV] ?? '');
  return share > 0 ? Math.min(freemem(), share * GB) : freemem();
}
export const GIGABYTE = GB;

/**
 * Runs `run(item, gb)` for each item (give them in the order they should start) and starts one as
 * soon as its `gbOf(item)` fits beside those running into `freeGb` (the memory free now); one runs
 * even when it alone is larger. An item whose `leastGbOf(item)` is smaller starts with that much
 * where it does not fit whole, so that the memory left serves the items behind it; `gb` is what it
 * was given. Resolves with the results in the items' order.
 */
export function runWithinMemory(items, { gbOf, leastGbOf = gbOf, run, freeGb = freeBytes() / GB }) {
  const waiting = items.map((item, index) => ({ item, index, gb: gbOf(item), least: leastGbOf(item) }));
  const results = new Array(items.length);
  let held = 0;
  let running = 0;
  return new Promise((resolve, reject) => {
    const startFitting = () => {
      for (let i = 0; i < waiting.length;) {
        const next = waiting[i];
        const left = freeGb - held;
        const gb =
          next.gb <= left ? next.gb : next.least <= left ? next.least : running === 0 ? next.gb : null;
        if (gb === null) {
          i++;
          continue;
        }
        waiting.splice(i, 1);
        next.gb = gb;
        held += gb;
        running++;
        Promise.resolve()
          .then(() => run(next.item, gb))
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
