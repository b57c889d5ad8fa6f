// The order the journeys' files start in: the longest first, so that the run does not end with one
// long file alone on one worker while the others are done. A fresh clone has no vitest cache to
// order by, so the seconds each file took in a whole run are kept in file-seconds.json; refresh
// them from a run's JSON report with `node e2e/file-order.mjs .tmp/vitest-e2e.json`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

const SECONDS_FILE = join(import.meta.dirname, 'file-seconds.json');
const ROOT = join(import.meta.dirname, '..');

/**
 * The files longest first by their kept seconds; a file without a figure (a new one) goes before
 * all others, as it may be long. Equal ones by name, so every run starts them in the same order.
 * @template T
 * @param {readonly T[]} files
 * @param {Readonly<Record<string, number>>} seconds
 * @param {(file: T) => string} [nameOf]
 * @returns {T[]}
 */
export function longestFirst(files, seconds, nameOf = String) {
  /** @param {T} file */
  const known = (file) => seconds[nameOf(file)] ?? Number.POSITIVE_INFINITY;
  /** @param {T} a @param {T} b */
  const byName = (a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0);
  return [...files].sort((a, b) => known(b) - known(a) || byName(a, b));
}

/**
 * Seconds per file (relative to the checkout) from the JSON report of a vitest run.
 * @param {{ testResults: { name: string; startTime: number; endTime: number }[] }} report
 * @returns {Record<string, number>}
 */
export function secondsOfReport(report) {
  const rows = report.testResults.map((r) => [
    relative(ROOT, r.name),
    Math.round((r.endTime - r.startTime) / 1000),
  ]);
  return Object.fromEntries(rows.sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** @returns {Record<string, number>} */
function keptSeconds() {
  try {
    return JSON.parse(readFileSync(SECONDS_FILE, 'utf8'));
  } catch {
    return {};
  }
}

export class LongestFirst extends BaseSequencer {
  /**
   * @param {Awaited<ReturnType<import('vitest/node').BaseSequencer['sort']>>} files
   * @returns {ReturnType<import('vitest/node').BaseSequencer['sort']>}
   */
  async sort(files) {
    return longestFirst(files, keptSeconds(), (f) => relative(ROOT, f.moduleId));
  }
}

if (process.argv[1] === import.meta.filename) {
  const [report] = process.argv.slice(2);
  if (!report) throw new Error('Aufruf: node e2e/file-order.mjs <JSON-Bericht eines Laufs>');
  const seconds = secondsOfReport(JSON.parse(readFileSync(report, 'utf8')));
  writeFileSync(SECONDS_FILE, `${JSON.stringify(seconds, null, 2)}\n`);
}
