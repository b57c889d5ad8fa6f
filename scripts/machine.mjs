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
