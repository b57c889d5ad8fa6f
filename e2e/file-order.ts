// The order the journeys' files start in: the longest first, so that the run does not end with one
// long file alone on one worker while the others are done. A fresh clone has no vitest cache to
// order by, so the seconds each file took in a whole run are kept in file-seconds.json; refresh
// them from a run's JSON report with `npx tsx e2e/file-order.ts .tmp/vitest-e2e.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const SECONDS_FILE = join(import.meta.dirname, 'file-seconds.json');
const ROOT = join(import.meta.dirname, '..');

/**
 * The files longest first by their kept seconds; a file without a figure (a new one) goes before
 * all others, as it may be long. Equal ones by name, so every run starts them in the same order.
 */
export function longestFirst<T>(
  files: readonly T[],
  seconds: Readonly<Record<string, number>>,
  nameOf: (file: T) => string = String,
): T[] {
  const known = (file: T) => seconds[nameOf(file)] ?? Number.POSITIVE_INFINITY;
  const byName = (a: T, b: T) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0);
  return [...files].sort((a, b) => known(b) - known(a) || byName(a, b));
}

/** Seconds per file (relative to the checkout) from the JSON report of a vitest run. */
export function secondsOfReport(report: {
  testResults: { name: string; startTime: number; endTime: number }[];
}): Record<string, number> {
  const rows = report.testResults.map(
    (r) => [relative(ROOT, r.name), Math.round((r.endTime - r.startTime) / 1000)] as const,
  );
  return Object.fromEntries(rows.sort(([a], [b]) => (a < b ? -1 : 1)));
}

function keptSeconds(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(SECONDS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return longestFirst(files, keptSeconds(), (f) => relative(ROOT, f.moduleId));
  }
}

if (process.argv[1] === import.meta.filename) {
  const [report] = process.argv.slice(2);
  if (!report) throw new Error('Aufruf: npx tsx e2e/file-order.ts <JSON-Bericht eines Laufs>');
  const seconds = secondsOfReport(JSON.parse(readFileSync(report, 'utf8')));
  writeFileSync(SECONDS_FILE, `${JSON.stringify(seconds, null, 2)}\n`);
}
