// Timing helpers of the dictation benchmarks: best of several runs, in milliseconds.

export function bestMs(runs: number, fn: () => void): number {
  // Starting at Infinity lets the first run set the value; with zero runs Infinity is returned.
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

export async function bestMsAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // Awaiting here keeps the runs strictly one after another, so no run's time includes work of
    // the next.
    await fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

/**
 * 30 ms against a reference of 12 ms prints a ratio of 2.5×.
 */
export function report(name: string, ms: number, reference: string, referenceMs: number): void {
  console.log(
    `${name}: ${ms.toFixed(3)} ms; ${reference}: ${referenceMs.toFixed(3)} ms; Verhältnis ${(ms / referenceMs).toFixed(1)}×`,
  );
}
