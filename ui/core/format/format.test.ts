import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatCurrency,
  formatDayLabel,
  formatDuration,
  formatPhoneNumber,
  formatTime,
  initials,
  withFullStop,
} from './format';
import { systemName, systemNotificationName } from './system-words';

describe('initials', () => {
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

describe('formatTime in Europe/Berlin', () => {
  it.each([
    ['2026-03-29T00:59:00Z', '01:59'], // last minute of winter time
    ['2026-03-29T01:00:00Z', '03:00'], // clocks jump forward
    ['2026-10-25T00:30:00Z', '02:30'], // first 02:30 (summer time)
    ['2026-10-25T01:30:00Z', '02:30'], // second 02:30 (winter time)
    ['2026-01-05T23:05:00Z', '00:05'],
  ])('%s → %s', (iso, expected) => {
    expect(formatTime(iso)).toBe(expected);
  });

  it('gives an empty text for an invalid time', () => {
    expect(formatTime('kaputt')).toBe('');
  });
});

describe('formatDayLabel', () => {
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  it.each([
    ['just after midnight today', local(2026, 1, 5, 0, 1), local(2026, 1, 5, 10), 'Heute'],
    ['a minute before midnight', local(2026, 1, 4, 23, 59), local(2026, 1, 5, 0, 1), 'Gestern'],
    ['two days ago', local(2026, 1, 3, 12), local(2026, 1, 5, 10), 'Samstag, 3. Januar'],
    ['a Monday long ago', local(2026, 1, 5, 9), local(2026, 2, 1, 9), 'Montag, 5. Januar'],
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
    expect(formatDayLabel(time, now)).toBe(expected);
  });
});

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
    expect(formatCurrency(1234.5)).toBe('1.234,50\u00a0€');
    expect(formatCurrency(-0.5)).toBe('-0,50\u00a0€');
    expect(formatCount(1234)).toBe('1.234');
    expect(formatCount(1234567)).toBe('1.234.567');
  });
});

describe('the system by name', () => {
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
  it.each([
    ['von Muster GmbH', 'von Muster GmbH.'],
    ['von Muster e.K.', 'von Muster e.K.'],
    ['von Yahoo!', 'von Yahoo!'],
    ['', '.'],
  ])('%j → %j', (text, sentence) => expect(withFullStop(text)).toBe(sentence));
});
