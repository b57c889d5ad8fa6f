/*
 * Pins the German wording and notation of the formatters with tables of inputs and expected texts.
 * Functions that do not depend on a clock are called through the normal import. The time functions
 * run once per machine zone through `f`, a copy of the module loaded in `beforeAll`, so `f` may be
 * used inside tests but not while the tables are being built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { importAfresh, MACHINE_ZONES, useProcessZone, wallTime } from '../../../test/zones';
import {
  compareGerman,
  formatCount,
  formatCurrency,
  formatDuration,
  formatPhoneNumber,
  initials,
  withFullStop,
} from './format';
import type * as FormatModule from './format';
import { systemName, systemNotificationName } from './system-words';

describe('initials', () => {
  // Two letters come from the first and last word, so "Maria" is skipped. A blank name falls back
  // to the last two digits of the number, fewer if it has fewer, and "#" stands in when there is
  // no digit either.
  it.each([
    ['Anna Maria Schmidt', undefined, 'AS'],
    ['anna', undefined, 'A'],
    ['  ', '+49 30 123', '23'],
    [null, '5', '5'],
    ['', undefined, '#'],
    ['', 'abc', '#'],
    ['Ölz üwe', undefined, 'ÖÜ'],
  ])('%j / %j → %s', (name, number, expected) => {
    expect(initials(name, number)).toBe(expected);
  });
});

describe('formatDuration', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence "1:02:05"; hours appear only when needed and without
  // padding. Fractions are cut, not rounded, and negative or NaN input reads as zero.
  it.each([
    [65, '01:05'],
    [3725, '1:02:05'],
    [-3, '00:00'],
    [59.9, '00:59'],
    [0, '00:00'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (s, expected) => {
    expect(formatDuration(s)).toBe(expected);
  });
});

const two = (n: number) => String(n).padStart(2, '0');

describe.each(MACHINE_ZONES)('times in Berlin with the machine zone %s', (zone) => {
  useProcessZone(zone);
  // formatters are built when the module loads: load it as a machine in this zone would
  let f: typeof FormatModule;
  // Tables passed to `it.each` are evaluated before this hook runs, so they take their times from
  // `wallTime`, not from `f`.
  beforeAll(async () => {
    f = await importAfresh(() => import('./format'));
  });

  describe('formatTime', () => {
    // One minute separates the first two rows, yet the clock goes from 01:59 to 03:00. The two
    // October instants lie an hour apart and give the same text, since the output carries no
    // offset.
    it.each([
      ['2026-03-29T00:59:00Z', '01:59'], // last minute of winter time
      ['2026-03-29T01:00:00Z', '03:00'], // clocks jump forward
      ['2026-10-25T00:30:00Z', '02:30'], // first 02:30 (summer time)
      ['2026-10-25T01:30:00Z', '02:30'], // second 02:30 (winter time)
      ['2026-01-05T23:05:00Z', '00:05'],
    ])('%s → %s', (iso, expected) => {
      expect(f.formatTime(iso)).toBe(expected);
    });

    it('gives an empty text for an invalid time', () => {
      expect(f.formatTime('kaputt')).toBe('');
    });
  });

  describe('formatDayLabel', () => {
    // The month is 1-based here, as written in the text, so 3 is March.
    const local = (y: number, m: number, d: number, h = 0, min = 0) =>
      wallTime(`${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`);

    // The label counts Berlin calendar days, not elapsed hours. Two minutes across midnight
    // already make "Gestern", and so do 25 hours across the autumn change, while 25 hours 10
    // minutes from 23:55 on the 24th to 00:05 on the 26th cover two midnights and give the full
    // date.
    it.each([
      ['just after midnight today', local(2026, 1, 5, 0, 1), local(2026, 1, 5, 10), 'Heute'],
      ['a minute before midnight', local(2026, 1, 4, 23, 59), local(2026, 1, 5, 0, 1), 'Gestern'],
      ['two days ago', local(2026, 1, 3, 12), local(2026, 1, 5, 10), 'Samstag, 3. Januar'],
      ['a Monday long ago', local(2026, 1, 5, 9), local(2026, 2, 1, 9), 'Montag, 5. Januar'],
      ['late in the evening, long ago', local(2026, 1, 5, 23, 30), local(2026, 2, 1, 9), 'Montag, 5. Januar'],
      // 29 March 2026 has 23 hours, 25 October 2026 has 25.
      ['yesterday across the spring change', local(2026, 3, 29, 0, 30), local(2026, 3, 30, 0, 10), 'Gestern'],
      [
        'yesterday morning after the spring change',
        local(2026, 3, 28, 23, 50),
        local(2026, 3, 29, 23, 50),
        'Gestern',
      ],
      ['yesterday across the autumn change', local(2026, 10, 25, 0, 5), local(2026, 10, 26, 0, 5), 'Gestern'],
      [
        'the day before across the autumn change',
        local(2026, 10, 24, 23, 55),
        local(2026, 10, 26, 0, 5),
        'Samstag, 24. Oktober',
      ],
    ])('%s', (_label, time, now, expected) => {
      expect(f.formatDayLabel(time, now)).toBe(expected);
    });
  });

  // The greeting changes at 11:00 and 18:00 Berlin time; each pair of rows sits one minute before
  // a border and exactly on it. The winter rows add one hour to UTC, the July rows two.
  it.each([
    ['2026-01-05T09:59:00Z', 'Guten Morgen'], // 10:59 in Berlin
    ['2026-01-05T10:00:00Z', 'Hallo'],
    ['2026-07-05T15:59:00Z', 'Hallo'], // 17:59 summer time
    ['2026-07-05T16:00:00Z', 'Guten Abend'],
  ])('greets at %s with "%s"', (iso, greeting) => {
    expect(f.dayGreeting(Date.parse(iso))).toBe(greeting);
  });

  it('writes a sync time on the Berlin clock', () => {
    // 23:30 UTC is already 00:30 the next day in Berlin, so the date has to move along with the
    // time.
    expect(f.formatSyncTime('2026-01-05T23:30:00Z')).toBe('06.01.2026, 00:30');
  });
});

describe('compareGerman', () => {
  it('sorts names as Germans read them: umlauts and ß beside their letters, any case', () => {
    // A plain code-unit sort would give Krüger, Käßmann, Weiß, otto, Öztürk, überall: capitals
    // before small letters and umlauts after both.
    expect(['Weiß', 'überall', 'Krüger', 'Käßmann', 'Öztürk', 'otto'].sort(compareGerman)).toEqual([
      'Käßmann',
      'Krüger',
      'otto',
      'Öztürk',
      'überall',
      'Weiß',
    ]);
  });
});

// Area codes differ in length (30, 221, 1511), so no fixed split would do. A leading 0049 becomes
// +49, while a national 0 is kept. Star codes, SIP addresses and words come back as they are,
// because the field may hold something that is not a number.
describe('formatPhoneNumber', () => {
  // grouped by the numbering plan, as the contact panel groups: the area code as long as it is
  it.each([
    ['+493012345678', '+49 30 12345678'],
    ['+4930123456', '+49 30 123456'],
    ['+492211234567', '+49 221 1234567'],
    ['+4989123456', '+49 89 123456'],
    ['+491701234567', '+49 170 1234567'],
    ['+4915112345678', '+49 1511 2345678'],
    ['0891234567', '089 1234567'],
    ['0301234', '030 1234'],
    ['01701234567', '0170 1234567'],
    ['0049301234567', '+49 30 1234567'],
    ['+433161234567', '+43 316 1234567'],
    ['+41441234567', '+41 44 123 45 67'],
    ['+442071234567', '+44 20 7123 4567'],
    // not (yet) a whole number: grouped as far as it goes
    ['+4930123', '+49 30 123'],
    ['+4917012', '+49 170 12'],
    ['0170123', '0170 123'],
    ['030123', '030123'],
    ['*21#', '*21#'],
    ['**4930123456', '**4930123456'],
    ['  +49 30 1234 ', '+49 30 1234'],
    ['sip:anna@example.org', 'sip:anna@example.org'],
    ['Zentrale', 'Zentrale'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected);
  });
});

describe('German numbers', () => {
  it('formats euros and counts the German way', () => {
    // The amount and the euro sign are joined by a no-break space, written as an escape because it
    // looks like a normal one; a plain space here would fail the comparison.
    expect(formatCurrency(1234.5)).toBe('1.234,50\u00a0€');
    expect(formatCurrency(-0.5)).toBe('-0,50\u00a0€');
    expect(formatCount(1234)).toBe('1.234');
    expect(formatCount(1234567)).toBe('1.234.567');
  });
});

describe('the system by name', () => {
  // An empty platform counts as Windows, and one without a name of its own as "das System". The
  // notification then is a word of its own, since "das System" cannot be joined to "-Mitteilung"
  // as the names are.
  it.each([
    ['win32', 'Windows', 'Windows-Mitteilung'],
    ['', 'Windows', 'Windows-Mitteilung'],
    ['darwin', 'macOS', 'macOS-Mitteilung'],
    ['linux', 'das System', 'Systembenachrichtigung'],
    ['freebsd', 'das System', 'Systembenachrichtigung'],
  ])('%j → %s, %s', (platform, name, notification) => {
    expect([systemName(platform), systemNotificationName(platform)]).toEqual([name, notification]);
  });
});

describe('withFullStop', () => {
  // A closing "." or "!" already ends the sentence, so "e.K." does not get a second full stop.
  // Empty text still receives one.
  it.each([
    ['von Muster GmbH', 'von Muster GmbH.'],
    ['von Muster e.K.', 'von Muster e.K.'],
    ['von Yahoo!', 'von Yahoo!'],
    ['', '.'],
  ])('%j → %j', (text, sentence) => expect(withFullStop(text)).toBe(sentence));
});
