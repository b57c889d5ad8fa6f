// German public holidays by federal state, as date keys "YYYY-MM-DD". Pure, no zone involved.

export const HOLIDAY_REGIONS = Object.freeze([
  'BW',
  'BY',
  'BE',
  'BB',
  'HB',
  'HH',
  'HE',
  'MV',
  'NI',
  'NW',
  'RP',
  'SL',
  'SN',
  'ST',
  'SH',
  'TH',
] as const);

export type HolidayRegion = (typeof HOLIDAY_REGIONS)[number];

/** Easter Sunday of a Gregorian year (anonymous Gregorian algorithm, Meeus/Jones/Butcher): [month, day]. */
export function easterSunday(year: number): [month: number, day: number] {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return [month, day];
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function keyOf(utc: Date): string {
  return `${String(utc.getUTCFullYear()).padStart(4, '0')}-${pad2(utc.getUTCMonth() + 1)}-${pad2(utc.getUTCDate())}`;
}

const fixed = (year: number, month: number, day: number): string =>
  keyOf(new Date(Date.UTC(year, month - 1, day)));

interface Rule {
  /** the date of the holiday in that year */
  date: (year: number, easter: Date) => string;
  /** who keeps it: everyone, or states with the first year the rule applies */
  regions: 'all' | Partial<Record<HolidayRegion, number>>;
}

const fromEaster =
  (offset: number) =>
  (_year: number, easter: Date): string =>
    keyOf(new Date(easter.getTime() + offset * 86_400_000));
const onDay =
  (month: number, day: number) =>
  (year: number): string =>
    fixed(year, month, day);
const always = (...regions: HolidayRegion[]): Partial<Record<HolidayRegion, number>> =>
  Object.fromEntries(regions.map((r) => [r, -Infinity]));

/** Buß- und Bettag: the last Wednesday strictly before 23 November (16 to 22 November). */
function repentanceDay(year: number): string {
  const nov22 = new Date(Date.UTC(year, 10, 22));
  const back = (nov22.getUTCDay() - 3 + 7) % 7; // getUTCDay: 3 = Wednesday
  return fixed(year, 11, 22 - back);
}

const RULES: readonly Rule[] = [
  { date: onDay(1, 1), regions: 'all' }, // Neujahr
  { date: fromEaster(-2), regions: 'all' }, // Karfreitag
  { date: fromEaster(1), regions: 'all' }, // Ostermontag
  { date: onDay(5, 1), regions: 'all' }, // Tag der Arbeit
  { date: fromEaster(39), regions: 'all' }, // Christi Himmelfahrt
  { date: fromEaster(50), regions: 'all' }, // Pfingstmontag
  { date: onDay(10, 3), regions: 'all' }, // Tag der Deutschen Einheit
  { date: onDay(12, 25), regions: 'all' }, // 1. Weihnachtstag
  { date: onDay(12, 26), regions: 'all' }, // 2. Weihnachtstag
  { date: onDay(1, 6), regions: always('BW', 'BY', 'ST') }, // Heilige Drei Könige
  // Internationaler Frauentag: Berlin in every year, Mecklenburg-Vorpommern since 2023
  { date: onDay(3, 8), regions: { ...always('BE'), MV: 2023 } },
  { date: fromEaster(60), regions: always('BW', 'BY', 'HE', 'NW', 'RP', 'SL') }, // Fronleichnam
  { date: onDay(8, 15), regions: always('SL') }, // Mariä Himmelfahrt
  { date: onDay(9, 20), regions: { TH: 2019 } }, // Weltkindertag
  {
    date: onDay(10, 31), // Reformationstag
    regions: { ...always('BB', 'MV', 'SN', 'ST', 'TH'), HB: 2018, HH: 2018, NI: 2018, SH: 2018 },
  },
  { date: onDay(11, 1), regions: always('BW', 'BY', 'NW', 'RP', 'SL') }, // Allerheiligen
  { date: repentanceDay, regions: always('SN') }, // Buß- und Bettag
];

function regionCode(region: unknown): string | null {
  return typeof region === 'string' ? region.toUpperCase() : null;
}

/**
 * The public holidays of a year in a federal state, sorted. "NONE" gives none; null or an unknown
 * code gives the nine nationwide days.
 */
export function germanPublicHolidays(year: number, region: string | null | undefined): string[] {
  const code = regionCode(region);
  if (code === 'NONE' || !Number.isInteger(year) || year < 1 || year > 9999) return [];
  const [month, day] = easterSunday(year);
  const easter = new Date(Date.UTC(year, month - 1, day));
  const keys: string[] = [];
  for (const rule of RULES) {
    if (rule.regions !== 'all') {
      if (code === null || !Object.hasOwn(rule.regions, code)) continue;
      if (year < (rule.regions[code as HolidayRegion] ?? Infinity)) continue;
    }
    keys.push(rule.date(year, easter));
  }
  return keys.sort();
}

// Each year's list per region is computed once for the process: the ticket list makes a predicate per row.
const yearSets = new Map<string, ReadonlySet<string>>();

function holidaySet(year: number, code: string | null): ReadonlySet<string> {
  const memoKey = `${code ?? ''}:${year}`;
  let set = yearSets.get(memoKey);
  if (!set) {
    set = new Set(germanPublicHolidays(year, code));
    if (yearSets.size >= 10_000) yearSets.clear();
    yearSets.set(memoKey, set);
  }
  return set;
}

/** A test for date keys; each year's set is computed once and kept for the predicate's lifetime. */
export function holidayPredicate(region: string | null | undefined): (dateKey: string) => boolean {
  const code = regionCode(region);
  if (code === 'NONE') return () => false;
  const years = new Map<number, ReadonlySet<string>>();
  return (key: string): boolean => {
    const year = Number(key.slice(0, 4));
    let set = years.get(year);
    if (!set) {
      set = holidaySet(year, code);
      years.set(year, set);
    }
    return set.has(key);
  };
}
