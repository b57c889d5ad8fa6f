// The home pages' texts for numbers, times and people (TZ Europe/Berlin in tests).
import { describe, expect, it } from 'vitest';
import { countNoun, formatCount, formatOverviewDate, greetingFor, joinGermanList } from '../../core/format';
import {
  agentCallParam,
  callDelta,
  callerInitials,
  formatCallSeconds,
  formatEuro,
  formatLiveElapsed,
  formatPeakHour,
  formatRecentTime,
  localDateKey,
} from './overview-format';

/**
 * Checks the display texts by feeding tables of inputs to pure formatters and comparing whole
 * strings, so spacing, dashes and rounding count too. Wall-clock times come from `local`, which
 * takes a 1-based month and reads the process's time zone. The expected texts therefore hold only
 * under the Berlin zone. Functions that depend on the current time get it as an argument, so no
 * clock is faked.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0): number =>
  new Date(y, m - 1, d, h, min, s).getTime();
/**
 * Intl puts a no-break space before the euro sign; swapping it lets the expected texts use a plain
 * space.
 */
const NBSP = /\u00a0/g;

describe('greetingFor', () => {
  // The pairs sit on the edges of each greeting: 4:59 is still night, 5:00 already morning. Night
  // also covers 0:00.
  it.each<[number, number, string]>([
    [4, 59, 'Gute Nacht'],
    [5, 0, 'Guten Morgen'],
    [10, 59, 'Guten Morgen'],
    [11, 0, 'Guten Tag'],
    [17, 59, 'Guten Tag'],
    [18, 0, 'Guten Abend'],
    [0, 0, 'Gute Nacht'],
  ])('%i:%i → %s', (h, m, text) => {
    const { lead, accent } = greetingFor(local(2025, 3, 3, h, m));
    expect(`${lead} ${accent}`).toBe(text);
  });
});

describe('numbers', () => {
  it.each<[unknown, string]>([
    [1234, '1.234'],
    [0, '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('formatCount %s', (n, text) => {
    expect(formatCount(n as number)).toBe(text);
  });

  it('formats euros without decimals', () => {
    expect(formatEuro(1234.56).replace(NBSP, ' ')).toBe('1.235 €');
    expect(formatEuro(null).replace(NBSP, ' ')).toBe('0 €');
  });

  it.each<[number, string]>([
    [1, '1 Termin'],
    [0, '0 Termine'],
    [3, '3 Termine'],
  ])('countNoun %i', (n, text) => expect(countNoun(n, 'Termin', 'Termine')).toBe(text));

  it.each<[string[], string]>([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a und b'],
    [['a', 'b', 'c'], 'a, b und c'],
  ])('joinGermanList %j', (parts, text) => expect(joinGermanList(parts)).toBe(text));

  // The label's sign is set by hand: 0 − 1200 gives −1200, which is negated, grouped to "1.200"
  // and prefixed with U+2212, not a hyphen.
  it.each<[number, number, string, string]>([
    [3, 5, 'down', '\u22122'],
    [4, 4, 'flat', '±0'],
    [7, 2, 'up', '+5'],
    [0, 1200, 'down', '\u22121.200'],
  ])('callDelta(%i, %i)', (current, previous, direction, label) => {
    expect(callDelta(current, previous)).toEqual({ direction, label });
  });

  // Minutes don't roll over into hours, so 3600 s stays "60:00".
  it.each<[unknown, string]>([
    [125, '2:05'],
    [59, '0:59'],
    [0, '–'],
    [-4, '–'],
    [null, '–'],
    [3600, '60:00'],
  ])('formatCallSeconds %s', (s, text) => expect(formatCallSeconds(s as number)).toBe(text));
});

describe('times', () => {
  it('names the overview date with long weekday and month', () => {
    expect(formatOverviewDate(local(2025, 3, 3))).toBe('Montag, 3. März');
  });

  it('keys local days, the DST change days included', () => {
    // 00:30 in Berlin is 23:30 UTC on the 29th, so a key taken from the UTC date would fail here.
    expect(localDateKey(local(2025, 3, 30, 0, 30))).toBe('2025-03-30');
    expect(localDateKey(local(2025, 10, 26, 23, 59))).toBe('2025-10-26');
  });

  const now = local(2025, 3, 5, 14, 30);
  // 20 s rounds to 0 minutes. Past the hour the calendar day decides, not 24 hours: 23:50 is under
  // 15 hours back, yet "gestern".
  it.each<[number, string]>([
    [now - 20_000, 'gerade eben'],
    [now - 5 * 60_000, 'vor 5 Min.'],
    [now - 59 * 60_000, 'vor 59 Min.'],
    [local(2025, 3, 5, 9, 5), '09:05'],
    [local(2025, 3, 4, 23, 50), 'gestern'],
    [local(2025, 3, 3, 10), 'Mo., 3. März'],
  ])('formatRecentTime %i', (at, text) => expect(formatRecentTime(at, now)).toBe(text));

  it('gives no NaN for an unreadable time', () => {
    expect(formatRecentTime('kaputt', now)).toBe('–');
  });

  it.each<[number, string]>([
    [9, '09–10 Uhr'],
    [23, '23–00 Uhr'],
    [0, '00–01 Uhr'],
  ])('formatPeakHour %i', (h, text) => expect(formatPeakHour(h)).toBe(text));

  // A start of 0 is a valid time, not a missing one: 727 s is 12 × 60 + 7. A start after `at` is
  // clamped to zero.
  it.each<[unknown, number, string]>([
    [0, 727_000, '12:07'],
    [0, 75 * 60_000, '75:00'],
    [10_000, 0, '0:00'],
    ['kaputt', 1000, '0:00'],
    [null, 1000, '0:00'],
  ])('formatLiveElapsed from %s', (start, at, text) => {
    expect(formatLiveElapsed(start as number, at)).toBe(text);
  });
});

describe('people', () => {
  // Middle words are skipped, and blank text falls through to "?" because the number test needs a
  // character.
  it.each<[string | null, string]>([
    ['+49 (30) 123-45/6', '#'],
    ['Anna Berg', 'AB'],
    ['anna maria berg', 'AB'],
    ['Anna', 'A'],
    ['  ', '?'],
    [null, '?'],
    ['Özlem Çelik', 'ÖÇ'],
  ])('callerInitials %s', (who, text) => expect(callerInitials(who)).toBe(text));

  it('opens one agent call on the calls page', () => {
    expect(agentCallParam('m1')).toBe('agent:m1');
  });
});
