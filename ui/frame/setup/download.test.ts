/*
 * Pins the arithmetic behind the model download display with plain tables and hand-made samples,
 * so no clock, store or bridge is involved. Samples gathered by `addDownloadSample` are what
 * `estimateRemainingSeconds` turns into seconds, and `formatRemainingTime` turns those into the
 * German text. The rows sit mostly on the boundaries, where a changed comparison or rounding shows
 * first.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../core/format';
import {
  addDownloadSample,
  estimateRemainingSeconds,
  formatRemainingTime,
  isModelPresent,
  progressShare,
  type DownloadSample,
} from './download';

describe('isModelPresent', () => {
  it.each([
    ['idle', true],
    ['loading', true],
    ['ready', true],
    ['missing', false],
    ['downloading', false],
    ['error', false],
    [undefined, false],
  ] as const)('%s: %s', (state, present) => {
    expect(isModelPresent(state)).toBe(present);
  });
});

describe('formatBytes', () => {
  // The unit is picked from the raw count before rounding: 999,999,999 bytes stay in megabytes and
  // read "1.000 MB", while one byte more reads "1 GB".
  it.each([
    [999_999_999, '1.000 MB'],
    [1_000_000_000, '1 GB'],
    [1_234_567_890, '1,2 GB'],
    [1_260_000_000, '1,3 GB'],
    [12_000_000_000, '12 GB'],
    [356_400_000, '356 MB'],
    [499_999, '0 MB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [Number.NaN, '0 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatRemainingTime', () => {
  // Minutes are rounded before hours are split off. 3,570 s is 59.5 minutes, rounds to 60 and so
  // reads "1 Std.", not "60 Min.".
  it.each([
    [undefined, 'Restzeit wird berechnet …'],
    [0, 'gleich fertig'],
    [59, 'gleich fertig'],
    [60, 'noch etwa 1 Min.'],
    [89, 'noch etwa 1 Min.'],
    [90, 'noch etwa 2 Min.'],
    [3_540, 'noch etwa 59 Min.'],
    [3_570, 'noch etwa 1 Std.'],
    [5_400, 'noch etwa 1 Std. 30 Min.'],
    [7_200, 'noch etwa 2 Std.'],
  ])('%s s read %j', (seconds, text) => {
    expect(formatRemainingTime(seconds)).toBe(text);
  });
});

const s = (at: number, bytes: number): DownloadSample => ({ at, bytes });

describe('estimateRemainingSeconds', () => {
  // The estimate is bytes left times span over bytes gained. With 950 MB left after 50 MB in 10 s
  // that gives 190 s. Undefined means no usable rate yet, whereas 0 means nothing is left to load.
  it.each<[string, DownloadSample[], number, number | undefined]>([
    ['no samples', [], 1e9, undefined],
    ['one sample', [s(0, 10)], 1e9, undefined],
    ['1.5 s of samples', [s(0, 0), s(1_500, 5e6)], 1e9, undefined],
    ['no gain', [s(0, 5e6), s(5_000, 5e6)], 1e9, undefined],
    ['bytes going backwards', [s(0, 5e8), s(5_000, 1e8)], 1e9, undefined],
    ['50 MB in 10 s with 950 MB left', [s(0, 0), s(5_000, 2e7), s(10_000, 5e7)], 1e9, 190],
    ['exactly 2 s', [s(0, 0), s(2_000, 1e7)], 1e8, 18],
    ['rounded up', [s(0, 0), s(3_000, 1e7)], 1e7 + 1, 1],
    ['nothing left', [s(0, 0), s(10_000, 1e9)], 1e9, 0],
    ['past the total', [s(0, 0), s(10_000, 2e9)], 1e9, 0],
    ['no total', [s(0, 0), s(10_000, 1e6)], 0, 0],
  ])('%s', (_name, samples, total, expected) => {
    expect(estimateRemainingSeconds(samples, total)).toBe(expected);
  });

  it('takes the rate only from the last 20 s', () => {
    // Slow at first (1 MB in 30 s), then 10 MB/s for the last 20 s.
    const samples = [s(0, 0), s(30_000, 1e6), s(40_000, 1.01e8), s(50_000, 2.01e8)];
    // The sample at 30 s is exactly 20 s old and still counts, so 200 MB in 20 s leaves 10 s for
    // the last 100 MB.
    expect(estimateRemainingSeconds(samples, 2.01e8 + 1e8)).toBe(10);
    // A sample 20 001 ms older than the newest no longer counts.
    expect(estimateRemainingSeconds([s(0, 0), s(20_001, 1e7)], 1e8)).toBeUndefined();
  });
});

describe('addDownloadSample', () => {
  it('adds a sample only when the byte count changes', () => {
    let list = addDownloadSample([], 0, 0);
    list = addDownloadSample(list, 500, 0);
    list = addDownloadSample(list, 1_000, 10);
    expect(list).toEqual([s(0, 0), s(1_000, 10)]);
  });

  it('drops samples older than 60 s whenever one is added', () => {
    // At 61,500 ms the first sample is 61.5 s old and goes; the next check keeps one of exactly 60
    // s.
    const list = addDownloadSample([s(0, 0), s(30_000, 5), s(61_000, 8)], 61_000 + 500, 9);
    expect(list).toEqual([s(30_000, 5), s(61_000, 8), s(61_500, 9)]);
    expect(addDownloadSample([s(0, 0)], 60_000, 1)).toEqual([s(0, 0), s(60_000, 1)]);
  });

  it('starts anew when the count goes backwards (a restarted download)', () => {
    let list: readonly DownloadSample[] = [s(0, 0), s(10_000, 5e8)];
    list = addDownloadSample(list, 11_000, 1e7);
    expect(list).toEqual([s(11_000, 1e7)]);
    expect(estimateRemainingSeconds(list, 1e9)).toBeUndefined();
    list = addDownloadSample(list, 13_000, 2e7);
    // 10 MB in 2 s with 980 MB left gives 196 s; the old 500 MB sample would have made the gain
    // negative.
    expect(estimateRemainingSeconds(list, 1e9)).toBe(196);
  });
});

describe('progressShare', () => {
  it.each([
    [0.42, 0.42],
    [1.7, 1],
    [-0.3, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s is %s', (given, share) => {
    expect(progressShare(given)).toBe(share);
  });
});
