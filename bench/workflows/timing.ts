// The timing loop the workflow benchmarks share.

/** Milliseconds per call, after a warm-up, over about the given seconds. */
export function perCall(fn: () => unknown, seconds: number): number {
  for (let i = 0; i < 5; i++) fn();
  let calls = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    fn();
    calls++;
  }
  return (performance.now() - start) / calls;
}
