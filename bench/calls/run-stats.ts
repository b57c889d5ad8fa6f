// min / median / max of a benchmark's runs, as all benchmarks here print them.
export function minMedMax(values: number[], digits = 1): string {
  const s = [...values].sort((x, y) => x - y);
  return `${s[0].toFixed(digits)} / ${s[s.length >> 1].toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
}
