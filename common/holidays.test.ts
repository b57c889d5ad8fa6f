// German public holidays: the lists of every state for 2024–2026 as the states publish them (as far
// as state-wide days go), the years in which rules start, and how regions are read.
import { describe, expect, it } from 'vitest';
import { easterSunday, germanPublicHolidays, holidayPredicate, HOLIDAY_REGIONS } from './holidays';

/**
 * Nine days a year in date order. The movable ones follow Easter Sunday: for 31 March 2024 that
 * gives 29 March (2 days before), 1 April (1 after), 9 May (39 after) and 20 May (50 after).
 */
const NATIONWIDE: Record<number, string[]> = {
  2024: ['2024-01-01', '2024-03-29', '2024-04-01', '2024-05-01', '2024-05-09', '2024-05-20', '2024-10-03', '2024-12-25', '2024-12-26'],
  2025: ['2025-01-01', '2025-04-18', '2025-04-21', '2025-05-01', '2025-05-29', '2025-06-09', '2025-10-03', '2025-12-25', '2025-12-26'],
  2026: ['2026-01-01', '2026-04-03', '2026-04-06', '2026-05-01', '2026-05-14', '2026-05-25', '2026-10-03', '2026-12-25', '2026-12-26'],
}; // prettier-ignore

// State-wide days beyond the nationwide ones, 2024 to 2026.
const STATE_EXTRAS: Record<string, string[]> = {
  BW: ['2024-01-06', '2024-05-30', '2024-11-01', '2025-01-06', '2025-06-19', '2025-11-01', '2026-01-06', '2026-06-04', '2026-11-01'],
  BY: ['2024-01-06', '2024-05-30', '2024-11-01', '2025-01-06', '2025-06-19', '2025-11-01', '2026-01-06', '2026-06-04', '2026-11-01'],
  BE: ['2024-03-08', '2025-03-08', '2026-03-08'],
  BB: ['2024-10-31', '2025-10-31', '2026-10-31'],
  HB: ['2024-10-31', '2025-10-31', '2026-10-31'],
  HH: ['2024-10-31', '2025-10-31', '2026-10-31'],
  HE: ['2024-05-30', '2025-06-19', '2026-06-04'],
  MV: ['2024-03-08', '2024-10-31', '2025-03-08', '2025-10-31', '2026-03-08', '2026-10-31'],
  NI: ['2024-10-31', '2025-10-31', '2026-10-31'],
  NW: ['2024-05-30', '2024-11-01', '2025-06-19', '2025-11-01', '2026-06-04', '2026-11-01'],
  RP: ['2024-05-30', '2024-11-01', '2025-06-19', '2025-11-01', '2026-06-04', '2026-11-01'],
  SL: ['2024-05-30', '2024-08-15', '2024-11-01', '2025-06-19', '2025-08-15', '2025-11-01', '2026-06-04', '2026-08-15', '2026-11-01'],
  SN: ['2024-10-31', '2024-11-20', '2025-10-31', '2025-11-19', '2026-10-31', '2026-11-18'],
  ST: ['2024-01-06', '2024-10-31', '2025-01-06', '2025-10-31', '2026-01-06', '2026-10-31'],
  SH: ['2024-10-31', '2025-10-31', '2026-10-31'],
  TH: ['2024-09-20', '2024-10-31', '2025-09-20', '2025-10-31', '2026-09-20', '2026-10-31'],
}; // prettier-ignore

describe('holiday lists by state', () => {
  // One row for each state and year, 16 times 3, so a failure names the exact list that differs.
  const rows = Object.keys(STATE_EXTRAS).flatMap((state) =>
    [2024, 2025, 2026].map((year) => [state, year] as const),
  );

  it.each(rows)('%s %i', (state, year) => {
    // Keys are written year-month-day with leading zeros, so a plain text sort is also date order.
    const expected = [
      ...NATIONWIDE[year],
      ...STATE_EXTRAS[state].filter((d) => d.startsWith(`${year}-`)),
    ].sort();
    // Compares whole arrays, so a missing day, an extra day, a duplicate or a wrong order fails.
    expect(germanPublicHolidays(year, state)).toEqual(expected);
  });

  it('covers every state code', () => {
    // Copied before sorting, because sort works in place and would reorder the exported list for
    // the other tests. A region code without expected days above fails here.
    expect([...HOLIDAY_REGIONS].sort()).toEqual(Object.keys(STATE_EXTRAS).sort());
  });

  // An unknown region is not an error but falls back to the nationwide days. "toString" and
  // "__proto__" are names every plain object inherits, so a bare lookup by region would find
  // something for them.
  it.each([null, undefined, 'XX', 'Bayern', '', 'toString', '__proto__'])(
    'region %j gets the nine nationwide days',
    (region) => {
      expect(germanPublicHolidays(2025, region as string | null)).toEqual(NATIONWIDE[2025]);
    },
  );

  // NONE differs from an unknown region: it switches off the nationwide days too, which is why 25
  // December is asked here.
  it('gives no holidays for NONE in any case', () => {
    expect(germanPublicHolidays(2025, 'NONE')).toEqual([]);
    expect(germanPublicHolidays(2025, 'none')).toEqual([]);
    expect(holidayPredicate('NONE')('2025-12-25')).toBe(false);
  });

  it('compares regions in upper case', () => {
    expect(germanPublicHolidays(2025, 'sn')).toEqual(germanPublicHolidays(2025, 'SN'));
    // Equality alone would also hold if both spellings fell back to the nationwide list; this day
    // is in the Saxon list only.
    expect(germanPublicHolidays(2025, 'sn')).toContain('2025-11-19');
  });
});

describe('years in which rules change', () => {
  // Looks for one date in a whole year's list, so each row below tests a single rule.
  const has = (year: number, region: string, key: string) => germanPublicHolidays(year, region).includes(key);

  // Rows for the year before a rule starts and for its first year pin the boundary, as with TH in
  // 2018 and 2019 or MV in 2022 and 2023. The BY row checks that 8 March does not spread to a
  // state without it.
  it.each([
    ['HB', 2017, '2017-10-31', false],
    ['HB', 2018, '2018-10-31', true],
    ['HH', 2017, '2017-10-31', false],
    ['HH', 2018, '2018-10-31', true],
    ['NI', 2017, '2017-10-31', false],
    ['NI', 2018, '2018-10-31', true],
    ['SH', 2017, '2017-10-31', false],
    ['SH', 2018, '2018-10-31', true],
    ['SN', 2017, '2017-10-31', true],
    ['TH', 2018, '2018-09-20', false],
    ['TH', 2019, '2019-09-20', true],
    ['BE', 2010, '2010-03-08', true],
    ['BE', 2018, '2018-03-08', true],
    ['BE', 2019, '2019-03-08', true],
    ['MV', 2022, '2022-03-08', false],
    ['MV', 2023, '2023-03-08', true],
    ['BY', 2023, '2023-03-08', false],
  ])('%s %i: %s is a holiday: %s', (region, year, key, expected) => {
    expect(has(year, region, key)).toBe(expected);
  });

  // The day is the Wednesday before 23 November. In 2022 the 23rd is itself a Wednesday, so the
  // day falls a full week earlier on the 16th, the earliest possible date; 2023 gives the latest,
  // the 22nd.
  it.each([
    [2022, '2022-11-16'],
    [2023, '2023-11-22'],
    [2024, '2024-11-20'],
    [2025, '2025-11-19'],
    [2027, '2027-11-17'],
  ])('Buß- und Bettag %i is %s', (year, key) => {
    const days = germanPublicHolidays(year, 'SN').filter(
      (k) => k.startsWith(`${year}-11-`) && k !== `${year}-11-01`,
    );
    // Comparing the whole filtered list also fails when a second November day turns up.
    expect(days).toEqual([key]);
  });
});

describe('Easter and the predicate', () => {
  // Results are month and day, with March as 3. 22 March and 25 April are the earliest and latest
  // dates Easter can have, so 2285 and 2038 test both ends.
  it.each([
    [2000, [4, 23]],
    [2008, [3, 23]],
    [2011, [4, 24]],
    [2038, [4, 25]],
    [2285, [3, 22]],
  ])('Easter %i', (year, expected) => {
    expect(easterSunday(year)).toEqual(expected);
  });

  // 3 June is Ascension Day, 39 days after Easter: 5 days are left in April, 31 in May, and 3 go
  // into June. The other days of the year may be in the list as well.
  it('carries movable days over month ends', () => {
    // Easter 2038 is 25 April: Pfingstmontag 14 June, Fronleichnam 24 June
    expect(germanPublicHolidays(2038, 'BY')).toEqual(
      expect.arrayContaining(['2038-06-14', '2038-06-24', '2038-06-03']),
    );
  });

  // One predicate is asked about three different years, so the year has to come from the key and
  // not from when the predicate was made. The region is given in lower case here too.
  it('answers date keys of any year from its own set', () => {
    const isHoliday = holidayPredicate('by');
    expect(isHoliday('2025-06-19')).toBe(true);
    expect(isHoliday('2026-06-04')).toBe(true);
    expect(isHoliday('2025-06-20')).toBe(false);
    expect(isHoliday('2030-01-06')).toBe(true);
  });

  // NaN and a fractional year give an empty list instead of throwing or rounding.
  it('answers nothing for years it cannot compute', () => {
    expect(germanPublicHolidays(Number.NaN, 'BY')).toEqual([]);
    expect(germanPublicHolidays(2025.5, 'BY')).toEqual([]);
  });
});
