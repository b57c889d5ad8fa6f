import { readFileSync } from 'node:fs';

// min / median / max of a benchmark's runs, as all benchmarks here print them.
export function minMedMax(values: number[], digits = 1): string {
  const s = [...values].sort((x, y) => x - y);
  return `${s[0].toFixed(digits)} / ${s[s.length >> 1].toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
}

/** User plus system CPU of another process in ms, from /proc/<pid>/stat (clock ticks of 10 ms). */
export function procCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
