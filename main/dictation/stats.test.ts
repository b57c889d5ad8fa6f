/*
 * Exercises the pure counting functions with hand-built records, then runs DictationStatsStore
 * against a real file in a temporary directory. Times are built from local calendar parts, so
 * expected day keys hold only in the time zone the process runs in. The store tests share a
 * directory, a file path and a fake clock, all made anew before each test, so no counts carry
 * over. Several of them build the store first and then read the file directly, to tell what was
 * saved from what is only held in memory.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import {
  countWords,
  dayKey,
  DictationStatsStore,
  emptyStats,
  lastSevenDays,
  normalizeStats,
  recordDictationStats,
  seedStats,
  summarizeStats,
} from './stats';

// Tests run with TZ=Europe/Berlin.
const local = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();

describe('countWords', () => {
  // In the first row the pieces are "ja,", "42" and "€!"; the last has no letter or digit, so the
  // count is 2. The Arabic digit in the fourth row counts like a Latin one.
  it.each([
    ['ja, 42 €!', 2],
    ['… – !', 0],
    ['Привет мир', 2],
    ['٣ أيام', 2],
    ['  Wort\n\tzwei  ', 2],
    ['', 0],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

describe('days', () => {
  it('pads the day key', () => {
    // Five past midnight in Berlin is still 4 March in UTC, so a key built from UTC parts would
    // fail here.
    expect(dayKey(local(2026, 3, 5, 0, 5))).toBe('2026-03-05');
  });

  // Both clock-change rows would break if days were stepped as 24 hours. From 31 March 00:30, two
  // such steps give 30 March 00:30 and then 28 March 23:30, skipping the 29th; from 26 October
  // 23:30 they reach the 25th twice.
  it.each([
    [
      'spring forward',
      local(2026, 3, 31, 0, 30),
      ['2026-03-31', '2026-03-30', '2026-03-29', '2026-03-28', '2026-03-27', '2026-03-26', '2026-03-25'],
    ],
    [
      'fall back',
      local(2026, 10, 26, 23, 30),
      ['2026-10-26', '2026-10-25', '2026-10-24', '2026-10-23', '2026-10-22', '2026-10-21', '2026-10-20'],
    ],
    [
      'new year',
      local(2027, 1, 2, 0, 1),
      ['2027-01-02', '2027-01-01', '2026-12-31', '2026-12-30', '2026-12-29', '2026-12-28', '2026-12-27'],
    ],
  ])('a week across %s has seven calendar days', (_name, time, keys) => {
    expect(lastSevenDays(time)).toEqual(keys);
  });
});

describe('normalizeStats', () => {
  // In the third row 10.7 is floored to 10, -2 becomes 0, the two malformed keys are dropped, and
  // a since of -5 turns into null. The stored version number is not carried over.
  it.each([
    ['not a record', 'x', emptyStats()],
    ['a list', [1, 2], emptyStats()],
    [
      'bad day keys and counts',
      {
        v: 7,
        total: { words: 10.7, dictations: -2 },
        days: { '2026-01-05': { words: 3, dictations: 1 }, '2026-1-05': { words: 9, dictations: 9 }, x: 1 },
        since: -5,
      },
      {
        v: 1,
        total: { words: 10, dictations: 0 },
        days: { '2026-01-05': { words: 3, dictations: 1 } },
        since: null,
      },
    ],
    [
      'counts that are not numbers',
      { total: { words: '5', dictations: Infinity }, since: 17 },
      { ...emptyStats(), since: 17 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(normalizeStats(value)).toEqual(expected);
  });
});

describe('recordDictationStats', () => {
  it('leaves the record alone for a text without words', () => {
    const stats = emptyStats();
    // Identity matters, not just equal content: the store compares references to decide whether
    // there is anything to save.
    expect(recordDictationStats(stats, '?! …', 5)).toBe(stats);
  });

  it('counts today and the total and forgets days older than a week', () => {
    const now = local(2026, 4, 10);
    // The week ending 10 April starts on 4 April, so that day is the oldest one kept and 1 April
    // is dropped. The total starts at zero although the days hold counts, which shows that it is
    // never derived from them.
    const old = {
      ...emptyStats(),
      days: { '2026-04-01': { words: 5, dictations: 1 }, '2026-04-04': { words: 2, dictations: 1 } },
    };
    // The given since lies 10 ms after now, so the earlier time must win.
    const next = recordDictationStats({ ...old, since: now + 10 }, 'drei kleine Wörter', now);
    expect(next).toEqual({
      v: 1,
      total: { words: 3, dictations: 1 },
      days: { '2026-04-04': { words: 2, dictations: 1 }, '2026-04-10': { words: 3, dictations: 1 } },
      since: now,
    });
  });

  it('seeds from entries in time order and sums the week', () => {
    const now = local(2026, 4, 10);
    // The entries are deliberately unsorted, and since must still be the oldest counted one. That
    // one, ten days back, adds its 3 words to the total of 6 but not to the week, where 2 from
    // today and 1 from two days ago make 3.
    const stats = seedStats([
      { at: now, text: 'heute zwei' },
      { at: now - 86_400_000 * 10, text: 'vor langer Zeit' },
      { at: now - 86_400_000, text: '!!!' },
      { at: now - 86_400_000 * 2, text: 'vorgestern' },
    ]);
    expect(stats.since).toBe(now - 86_400_000 * 10);
    expect(summarizeStats(stats, now)).toEqual({
      today: { words: 2, dictations: 1 },
      week: { words: 3, dictations: 2 },
      total: { words: 6, dictations: 3 },
      since: now - 86_400_000 * 10,
    });
  });
});

describe('DictationStatsStore', () => {
  let dir: string;
  let file: string;
  let clock: FakeClock;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dictation-stats-'));
    file = join(dir, 'dictation-stats.json');
    // One minute before midnight, so that a test can cross into the next day with a small advance.
    clock = new FakeClock(local(2026, 6, 1, 23, 59));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is seeded from the history once, when the file does not exist', () => {
    let asked = 0;
    // Counts its calls, so the test can tell a store that loaded its file from one that was seeded
    // again.
    const seed = () => {
      asked++;
      return [{ at: clock.now() - 1000, text: 'aus dem Verlauf' }];
    };
    const first = new DictationStatsStore({ file, seed, clock });
    expect(first.summary().total).toEqual({ words: 3, dictations: 1 });
    // Reading the file here proves that the constructor itself saved the seeded counts, before any
    // recording.
    expect(JSON.parse(readFileSync(file, 'utf8')).total).toEqual({ words: 3, dictations: 1 });
    const second = new DictationStatsStore({ file, seed, clock });
    expect(asked).toBe(1);
    expect(second.summary().total).toEqual({ words: 3, dictations: 1 });
  });

  it('writes no file when the history has nothing to count', () => {
    // An empty text adds no dictation, so the constructor has nothing worth saving.
    new DictationStatsStore({ file, seed: () => [{ at: 1, text: '' }], clock });
    expect(existsSync(file)).toBe(false);
  });

  it('counts a file that is not JSON as empty, without seeding, and replaces it at the next recording', () => {
    // The file exists but cannot be parsed, which must not be treated like a missing file: the
    // seed entry would otherwise add two words.
    writeFileSync(file, '{kaputt');
    const stats = new DictationStatsStore({
      file,
      seed: () => [{ at: clock.now(), text: 'nicht zählen' }],
      clock,
    });
    expect(stats.summary().total).toEqual({ words: 0, dictations: 0 });
    stats.record('jetzt aber');
    expect(JSON.parse(readFileSync(file, 'utf8')).total).toEqual({ words: 2, dictations: 1 });
  });

  it('switches to the new day at midnight without a restart', () => {
    const stats = new DictationStatsStore({ file, seed: () => [], clock });
    stats.record('vor Mitternacht');
    expect(stats.summary().today).toEqual({ words: 2, dictations: 1 });
    // Moves from 23:59 to 00:01 on 2 June. The summary cached by the call above belongs to the old
    // day and has to be rebuilt, while the week still includes 1 June.
    clock.advance(2 * 60_000);
    expect(stats.summary().today).toEqual({ words: 0, dictations: 0 });
    expect(stats.summary().week).toEqual({ words: 2, dictations: 1 });
  });

  it('resets to zero and deletes the file', () => {
    const stats = new DictationStatsStore({ file, seed: () => [], clock });
    stats.record('eins zwei');
    stats.reset();
    expect(existsSync(file)).toBe(false);
    // The expected value is built from an empty record, so it also demands that since is back to
    // null.
    expect(stats.summary()).toEqual(summarizeStats(emptyStats(), clock.now()));
  });
});
