// Word and dictation counts per local day and in total, kept apart from the history's retention.

import { readFileSync, rmSync } from 'node:fs';
import type { DictationCount, DictationStatsSummary } from '../../common/bridge';
import { isRecord } from '../../common/records';
import { realClock, type Clock } from '../../common/clock';
import { writeFileAtomic } from '../store';

export const STATS_FILE_NAME = 'dictation-stats.json';

/**
 * Shape of both the saved JSON and the state in memory. The total is counted separately because
 * old days are dropped, so it cannot be worked out again from them.
 */
export interface DictationStatsFile {
  v: 1;
  total: DictationCount;
  /**
   * Keyed by dayKey. Each recording trims it to the last seven days; freshly seeded counts may
   * reach further back until then.
   */
  days: Record<string, DictationCount>;
  /**
   * Time in milliseconds of the earliest counted dictation, or null while nothing has been
   * counted.
   */
  since: number | null;
}

/**
 * Checks the shape only. A key such as 2026-99-99 passes, but it never equals a key made by
 * dayKey, so it is not summed and the next recording drops it.
 */
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The u flag is required for the \p classes. Without a g flag, test keeps no position between
 * calls, so the shared expression can be reused.
 */
const HAS_WORD_CHAR = /[\p{L}\p{N}]/u;

/**
 * Builds a new object on each call, because seedStats writes into the one it gets.
 */
export function emptyStats(): DictationStatsFile {
  return { v: 1, total: { words: 0, dictations: 0 }, days: {}, since: null };
}

/**
 * Turns stored values into whole counts: 10.7 gives 10, while -2, Infinity and the string "5" give
 * 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

function normalizeCount(value: unknown): DictationCount {
  const rec = isRecord(value) && !Array.isArray(value) ? value : {};
  return { words: count(rec.words), dictations: count(rec.dictations) };
}

/**
 * Accepts whatever JSON.parse returned and repairs it part by part, so one bad day does not cost
 * the others or the total.
 */
export function normalizeStats(value: unknown): DictationStatsFile {
  if (!isRecord(value) || Array.isArray(value)) return emptyStats();
  const days: Record<string, DictationCount> = {};
  if (isRecord(value.days) && !Array.isArray(value.days)) {
    for (const [key, counts] of Object.entries(value.days)) {
      if (DAY_KEY.test(key)) days[key] = normalizeCount(counts);
    }
  }
  const since =
    typeof value.since === 'number' && Number.isFinite(value.since) && value.since > 0 ? value.since : null;
  return { v: 1, total: normalizeCount(value.total), days, since };
}

/** Pieces between white space that hold at least one letter or digit of any script. */
export function countWords(text: string): number {
  // White space at either end makes split return empty pieces; they fail the test below and need
  // no trimming.
  let n = 0;
  for (const piece of text.split(/\s+/)) if (HAS_WORD_CHAR.test(piece)) n++;
  return n;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Uses the local date parts, so a day changes at local midnight. The padding makes keys match
 * DAY_KEY, which normalizeStats checks on loading.
 */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Today and the six days before, today first; stepping from noon, so summer time skips no day. */
export function lastSevenDays(time: number): string[] {
  const d = new Date(time);
  d.setHours(12, 0, 0, 0);
  const keys: string[] = [];
  for (let i = 0; i < 7; i++) {
    keys.push(dayKey(d.getTime()));
    // Date carries a day of 0 into the previous month: from 1 January 2027 this gives 31 December
    // 2026.
    d.setDate(d.getDate() - 1);
  }
  return keys;
}

/**
 * Adds one dictation and its words to a count, starting from zero when there is none, and returns
 * a new object.
 */
const plus = (c: DictationCount | undefined, words: number): DictationCount => ({
  words: (c?.words ?? 0) + words,
  dictations: (c?.dictations ?? 0) + 1,
});

/**
 * Leaves the given record unchanged and returns a new one. A text without words gives back the
 * same reference, which DictationStatsStore.record relies on.
 */
export function recordDictationStats(
  stats: DictationStatsFile,
  text: string,
  now: number,
): DictationStatsFile {
  const n = countWords(text);
  if (n === 0) return stats;
  const key = dayKey(now);
  const days: Record<string, DictationCount> = {};
  // Only these seven days are copied, so older ones fall out here. On 10 April, 4 April stays and
  // 1 April goes.
  for (const day of lastSevenDays(now)) if (stats.days[day]) days[day] = { ...stats.days[day] };
  days[key] = plus(days[key], n);
  return {
    v: 1,
    total: plus(stats.total, n),
    days,
    since: stats.since === null ? now : Math.min(stats.since, now),
  };
}

/** Counts built from history entries (the first start after the statistics existed). */
export function seedStats(entries: readonly { at: number; text: string }[]): DictationStatsFile {
  const stats = emptyStats();
  // The filter makes a new array, so sorting does not reorder the caller's entries. Ascending
  // order lets the first counted entry below set since to the earliest time.
  const sorted = entries.filter((e) => typeof e.at === 'number').sort((a, b) => a.at - b.at);
  for (const entry of sorted) {
    const n = typeof entry.text === 'string' ? countWords(entry.text) : 0;
    if (n === 0) continue;
    const key = dayKey(entry.at);
    stats.days[key] = plus(stats.days[key], n);
    stats.total = plus(stats.total, n);
    stats.since ??= entry.at;
  }
  return stats;
}

export function summarizeStats(stats: DictationStatsFile, now: number): DictationStatsSummary {
  const today = stats.days[dayKey(now)];
  const week = { words: 0, dictations: 0 };
  for (const key of lastSevenDays(now)) {
    week.words += stats.days[key]?.words ?? 0;
    week.dictations += stats.days[key]?.dictations ?? 0;
  }
  // Counts are copied rather than passed on, so the summary shares no object with the record.
  return {
    today: { words: today?.words ?? 0, dictations: today?.dictations ?? 0 },
    week,
    total: { ...stats.total },
    since: stats.since,
  };
}

export interface StatsStoreOptions {
  /** The statistics file, or null to keep them in memory only. */
  file: string | null;
  /** History entries to build the counts from when there is no file yet. */
  seed: () => readonly { at: number; text: string }[];
  clock?: Pick<Clock, 'now'>;
}

export class DictationStatsStore {
  private stats: DictationStatsFile;
  /**
   * Holds for one local day, as today and the week depend on the time only through its day. A
   * recording with words or a reset clears it.
   */
  private cached: { day: string; summary: DictationStatsSummary } | null = null;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(private readonly options: StatsStoreOptions) {
    this.clock = options.clock ?? realClock;
    const loaded = this.load();
    if (loaded) {
      this.stats = loaded;
    } else {
      // The slice comes before the sorting in seedStats, so the order in which seed returns its
      // entries decides which 500 are counted.
      this.stats = seedStats(options.seed().slice(0, 500));
      if (this.stats.total.dictations > 0) this.save();
    }
  }

  /** The stored counts, or null when there is no file to read (then the history seeds them). */
  private load(): DictationStatsFile | null {
    // Without a file path the counts are seeded anew for each store.
    if (!this.options.file) return null;
    let text: string;
    try {
      text = readFileSync(this.options.file, 'utf8');
    } catch (err) {
      // Only a missing file leads to seeding. After any other read error the store starts from
      // zero and does not ask for the history.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      return emptyStats();
    }
    try {
      return normalizeStats(JSON.parse(text));
    } catch {
      return emptyStats();
    }
  }

  /**
   * Writes the whole record each time, so a later successful save also brings in what a failed one
   * left out.
   */
  private save(): void {
    if (!this.options.file) return;
    try {
      writeFileAtomic(this.options.file, JSON.stringify(this.stats));
    } catch {
      // counts stay in memory
    }
  }

  record(text: string): void {
    const next = recordDictationStats(this.stats, text, this.clock.now());
    // The same reference means the text had no words; the file and the cached summary stay as they
    // are.
    if (next === this.stats) return;
    this.stats = next;
    this.cached = null;
    this.save();
  }

  summary(): DictationStatsSummary {
    const now = this.clock.now();
    const day = dayKey(now);
    if (!this.cached || this.cached.day !== day)
      this.cached = { day, summary: summarizeStats(this.stats, now) };
    // Callers get their own copy, so changing it cannot alter the cached summary.
    return structuredClone(this.cached.summary);
  }

  reset(): void {
    this.stats = emptyStats();
    this.cached = null;
    if (!this.options.file) return;
    try {
      // With force, a file that was never written is no error. Once it is gone, the next store
      // built on this path is seeded again.
      rmSync(this.options.file, { force: true });
    } catch {
      // nothing to report
    }
  }
}
