// The parsers, money texts, terms, dates and pipeline figures as tables of cases, with the typed
// input a user really enters and stored data the client did not write.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import type { Deal } from './deal-pipeline';
import {
  INVALID,
  addMonthsClamped,
  dealContractValue,
  formatContractTerm,
  formatCurrencyTotals,
  formatDealDate,
  formatDealTotals,
  formatDealValue,
  formatMoney,
  formatMonthlyAmount,
  formatMonthlyTotals,
  isDealOverdue,
  isRecurringDealActive,
  localTodayIso,
  parseContractMonths,
  parseDealAmount,
  parseDealProbability,
  parseStageProbability,
  weightedPipelineValue,
} from './deal-values';

/** Intl puts a no-break space between number and sign. */
const t = (text: string): string => text.replace(/(\d) /g, '$1\u00a0');

/**
 * The monthly amount is optional here so that the cases can also cover deals that lack the field
 * altogether.
 */
type Money = Pick<Deal, 'amount' | 'currency' | 'stage' | 'probability'> & {
  monthly_amount?: number | null;
};
/**
 * Defaults to an open stage without a probability. `more` is spread last, so a case can override
 * any field, the stage included.
 */
const deal = (amount: number | null, currency: string | null = 'EUR', more: Partial<Money> = {}): Money => ({
  amount,
  currency,
  stage: 'proposal',
  probability: null,
  ...more,
});

describe('parseDealAmount', () => {
  // A lone separator is read the German way: a dot before exactly three digits groups thousands
  // (`1.250` is 1250), while a comma is a decimal mark even there (`1,250` is 1.25). If both
  // occur, the last one is the decimal mark, so `1,250.00` and `1.250,00` are the same amount. A
  // repeated separator can only be grouping.
  it.each([
    ['1.250,00', 1250],
    ['1,250.00', 1250],
    ['1.250', 1250],
    ['1,250', 1.25],
    ['12.50', 12.5],
    ['12,5', 12.5],
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    ['1.234.567,89', 1234567.89],
    ['€ 1.250', 1250],
    ['1.250 EUR', 1250],
    ['1250eur', 1250],
    ['CHF 99', 99],
    ['$5', 5],
    ['£ 7,5', 7.5],
    ['  1 250  ', 1250],
    ['-5', -5],
    ['-1.250,5', -1250.5],
    ['0', 0],
    [',5', 0.5],
    ['1.234.567,5', 1234567.5],
    ['12.345,67 €', 12345.67],
    ['EUR 1.250,00', 1250],
  ])('%j → %s', (text, expected) => {
    expect(parseDealAmount(text)).toBe(expected);
  });

  // A currency without a number counts as nothing entered, not as a mistake. Null and `INVALID`
  // must stay distinct, since only one of them is an error in the input.
  it.each(['', '   ', '€', ' € ', 'EUR', null, undefined])('%j counts as empty', (text) => {
    expect(parseDealAmount(text)).toBeNull();
  });

  // Several of these would pass `Number()`: `1e5`, `0x10` and `Infinity` are valid there, and 400
  // nines become Infinity. Groups need exactly three digits, which rules out `1.2.3`, `1.250.00`
  // and `12.34.567,5`.
  it.each([
    'zwölf',
    '12a',
    '1-2',
    '5-',
    '--5',
    '1.2.3,4,5',
    '1,2,3.4,5',
    '1,234.5.6',
    '1e5',
    '∞',
    'Infinity',
    '-',
    '.',
    ',,,',
    '9'.repeat(400),
    '0x10',
    // a second separator or a currency inside the number
    '1..5',
    '1,,5',
    '1.,5',
    '1.2.3',
    '1.250.00',
    '12.34.567,5',
    '1EUR2',
    '1 € 2',
  ])('%j is invalid', (text) => {
    expect(parseDealAmount(text)).toBe(INVALID);
  });
});

describe('parseDealProbability and parseStageProbability', () => {
  // Fractions are rounded to whole percent with halves going up: 12,5 becomes 13, 12.4 becomes 12
  // and 99,5 becomes 100.
  it.each([
    ['35', 35],
    ['35 %', 35],
    ['12,5 %', 13],
    ['12.4', 12],
    ['0', 0],
    ['100', 100],
    ['99,5', 100],
    [' 7 ', 7],
  ])('%j → %s', (text, expected) => {
    expect(parseDealProbability(text)).toBe(expected);
    expect(parseStageProbability(text)).toBe(expected);
  });

  it.each(['', ' ', '%', null])('%j counts as empty', (text) => {
    expect(parseDealProbability(text)).toBeNull();
  });

  // Values outside 0 to 100 are refused, not cut to the nearest bound; 100,5 does not become 100.
  it.each(['101', '-1', '100,5', 'viel', '12,5,0 %', '1e1', '∞', '0x10', '5-'])('%j is invalid', (text) => {
    expect(parseDealProbability(text)).toBe(INVALID);
    // Pins the stage parser's answer as a literal string, so changing that value breaks this line
    // even if the constant changes with it.
    expect(parseStageProbability(text)).toBe('invalid');
  });
});

describe('parseContractMonths', () => {
  // The unit may stand before or after the number, in any case and without a space. Leading zeros
  // are harmless, and 600 is the highest term accepted.
  it.each([
    ['24 Monate', 24],
    ['12 Mon.', 12],
    ['1 Monat', 1],
    ['36MONATE', 36],
    ['mon. 6', 6],
    ['600', 600],
    ['007', 7],
  ])('%j → %s', (text, expected) => {
    expect(parseContractMonths(text)).toBe(expected);
  });

  it.each(['', 'Monate', ' Mon. ', null])('%j counts as empty', (text) => {
    expect(parseContractMonths(text)).toBeNull();
  });

  // 0 and 601 lie just outside the range of 1 to 600. A fraction is refused here, not rounded as a
  // probability is, and years are not converted into months.
  it.each(['0', '601', '1,5', '-3', 'zwölf', '12 Jahre', '9'.repeat(30)])('%j is invalid', (text) => {
    expect(parseContractMonths(text)).toBe(INVALID);
  });
});

describe('formatMoney', () => {
  // Cents are shown only if some remain after rounding to two places: 1250.004 and 1249.996 both
  // round to 1250.00 and appear as `1.250`, while 1250.456 gives `1.250,46`. A missing currency is
  // written as euros, and lower case codes are accepted.
  it.each([
    [1250, 'EUR', '1.250 €'],
    [1250.5, 'EUR', '1.250,50 €'],
    [4250.5, 'EUR', '4.250,50 €'],
    [0.5, 'EUR', '0,50 €'],
    [1250.004, 'EUR', '1.250 €'],
    [1249.996, 'EUR', '1.250 €'],
    [1250.456, null, '1.250,46 €'],
    [-5, 'EUR', '-5 €'],
    [1250, 'eur', '1.250 €'],
    [1250, 'SEK', '1.250 SEK'],
    [1250, 'CHF', '1.250 CHF'],
    [0, undefined, '0 €'],
  ] as const)('%s %s → %s', (amount, code, expected) => {
    // `t` puts the no-break space into the expected text; with a plain blank the two strings would
    // look alike and still differ.
    expect(formatMoney(amount, code)).toBe(t(expected));
  });

  // Intl throws a RangeError for a currency code that is not three letters, so stored codes like
  // these need a path of their own. The expected texts skip `t` because that path joins with an
  // ordinary blank.
  it.each([
    [1250, 'EURO', '1.250 EURO'],
    [1234.5, '€', '1.234,50 €'],
    [1234567.891, 'E1', '1.234.567,89 E1'],
  ])(
    'a code the formatter rejects follows the German number after a blank: %s %s',
    (amount, code, expected) => {
      expect(formatMoney(amount, code)).toBe(expected);
    },
  );

  // The string `1250` gets the dash as well: numeric text is not converted.
  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, '1250'])('%j → en dash', (amount) => {
    expect(formatMoney(amount, 'EUR')).toBe('–');
  });

  // Answers an empty text, not a dash, if there is nothing to pay monthly.
  it('writes monthly amounts only above 0', () => {
    expect(formatMonthlyAmount(99, 'EUR')).toBe(t('99 €/Monat'));
    expect(formatMonthlyAmount(0, 'EUR')).toBe('');
    expect(formatMonthlyAmount(-3, 'EUR')).toBe('');
  });
});

describe('totals per currency', () => {
  const mixed = [deal(100, 'EUR'), deal(50, 'CHF'), deal(null, 'EUR', { monthly_amount: 20 })];

  it('sums the one-off and monthly amounts per currency in order of first appearance, never converting', () => {
    // The third deal has no one-off amount, so it adds nothing here and shows up only in the
    // monthly total. The combined text puts the one-off sums first.
    expect(formatCurrencyTotals(mixed)).toBe(t('100 € + 50 CHF'));
    expect(formatMonthlyTotals(mixed)).toBe(t('20 €/Monat'));
    expect(formatDealTotals(mixed)).toBe(t('100 € + 50 CHF + 20 €/Monat'));
  });

  it('keeps the order of first appearance, skips 0 and non-finite amounts and counts a missing currency as EUR', () => {
    const list = [
      deal(0, 'USD'),
      deal(5, 'GBP'),
      deal(10, null),
      deal(Number.NaN, 'CHF'),
      deal(2.5, 'GBP'),
      deal(1, 'eur'),
    ];
    // USD comes first but with 0, and the CHF amount is not a number, so neither appears. Pounds
    // lead with 5 + 2.5 = 7.50; the euros are 10 without a currency plus 1 stored as `eur`.
    expect(formatCurrencyTotals(list)).toBe(t('7,50 £ + 11 €'));
  });

  it('answers zero euros without any amount, and only monthly totals for monthly-only lists', () => {
    expect(formatCurrencyTotals([])).toBe(t('0 €'));
    expect(formatCurrencyTotals([deal(null), deal(0)])).toBe(t('0 €'));
    expect(formatMonthlyTotals([deal(100)])).toBe('');
    expect(formatDealTotals([])).toBe(t('0 €'));
    // With monthly amounts alone, the combined text drops the one-off part instead of starting
    // with `0 €`.
    expect(
      formatDealTotals([deal(null, 'CHF', { monthly_amount: 30 }), deal(null, 'EUR', { monthly_amount: 5 })]),
    ).toBe(t('30 CHF/Monat + 5 €/Monat'));
  });

  // A single deal without an amount shows a dash, whereas the totals above answer zero euros. Zero
  // or negative parts are left out.
  it.each([
    [deal(1250), '1.250 €'],
    [deal(null), '–'],
    [deal(0, 'EUR', { monthly_amount: 99 }), '99 €/Monat'],
    [deal(500, 'CHF', { monthly_amount: 49.9 }), '500 CHF + 49,90 CHF/Monat'],
    [deal(500, 'EUR', { monthly_amount: -1 }), '500 €'],
  ] as const)('formatDealValue %j → %s', (d, expected) => {
    expect(formatDealValue(d)).toBe(t(expected));
  });
});

describe('contract terms and values', () => {
  // Zero, negative and unreadable terms read as open-ended, just like a missing one. Fractions are
  // rounded, so 2.6 becomes 3.
  it.each([
    [null, 'unbefristet'],
    [0, 'unbefristet'],
    [-2, 'unbefristet'],
    [Number.NaN, 'unbefristet'],
    [1, '1 Monat'],
    [24, '24 Monate'],
    [1200, '1.200 Monate'],
    [2.6, '3 Monate'],
  ])('formatContractTerm %s → %s', (months, expected) => {
    expect(formatContractTerm(months)).toBe(expected);
  });

  // The value is the one-off amount plus the monthly amount times the term: 1000 + 50 × 12 = 1600.
  // A monthly amount without a usable term has no finite total and gives null, even beside a
  // one-off amount. Without a monthly amount the term is ignored, and a total of 0 also counts as
  // no value.
  it.each([
    [{ amount: 1000 }, 1000],
    [{ amount: null }, null],
    [{ amount: 0 }, null],
    [{ amount: 1000, monthly_amount: 50, contract_months: 12 }, 1600],
    [{ amount: null, monthly_amount: 50, contract_months: 24 }, 1200],
    [{ amount: 1000, monthly_amount: 50, contract_months: null }, null],
    [{ amount: 1000, monthly_amount: 50, contract_months: 0 }, null],
    [{ amount: 1000, monthly_amount: 0, contract_months: 12 }, 1000],
  ])('dealContractValue %j → %s', (d, expected) => {
    expect(dealContractValue(d)).toBe(expected);
  });
});

describe('dates', () => {
  // A time stamp is shown as its local day: 23:30 UTC on 31 January is already 1 February in
  // Berlin. A plain date is not shifted, and text that is no date comes back unchanged. These
  // cases need the tests to run in that time zone.
  it.each([
    [null, ''],
    ['', ''],
    ['2025-01-31', '31.01.2025'],
    ['2025-3-5', '05.03.2025'],
    ['2025-01-31T23:30:00Z', '01.02.2025'],
    ['2025-06-30T08:00:00+02:00', '30.06.2025'],
    ['bald', 'bald'],
  ])('formatDealDate %j → %j', (text, expected) => {
    expect(formatDealDate(text)).toBe(expected);
  });

  it('takes today from the clock, as the local calendar day', () => {
    // Summer time began in Berlin that morning, so the offset is two hours: 22:30 UTC is 00:30 on
    // the 31st, 21:30 UTC is 23:30 on the 30th. With the winter offset the first case would still
    // give the 30th.
    expect(localTodayIso(new FakeClock(Date.parse('2025-03-30T22:30:00Z')))).toBe('2025-03-31');
    expect(localTodayIso(new FakeClock(Date.parse('2025-03-30T21:30:00Z')))).toBe('2025-03-30');
  });

  // A deal due today is not yet overdue, and a missing stage counts as open. The stamp
  // 2025-03-19T23:59Z is already the 20th in Berlin, so the expected `true` shows that the date
  // counts as written here, unlike in `formatDealDate`.
  it.each([
    ['proposal', '2025-03-19', true],
    ['proposal', '2025-03-19T23:59:00Z', true],
    ['proposal', '2025-03-20', false],
    ['proposal', '2025-03-21', false],
    ['closed_won', '2025-01-01', false],
    ['closed_lost', '2025-01-01', false],
    [null, '2025-01-01', true],
    ['proposal', null, false],
    ['proposal', '', false],
  ])('%s due %j is overdue on 2025-03-20: %s', (stage, due, expected) => {
    expect(isDealOverdue({ stage, expected_close_date: due }, '2025-03-20')).toBe(expected);
  });

  // If the target month is too short, the day falls back to its last one: 31 January plus one
  // month is 28 February, or the 29th in 2024. It never spills into March. A time part is dropped,
  // and text in another form is returned as it is.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2023-11-30', 3, '2024-02-29'],
    ['2025-01-31', 12, '2026-01-31'],
    ['2025-12-15', 1, '2026-01-15'],
    ['2025-03-31', -1, '2025-02-28'],
    ['2025-01-31T10:00:00Z', 1, '2025-02-28'],
    ['31.01.2025', 1, '31.01.2025'],
    ['', 3, ''],
  ])('addMonthsClamped %j + %s → %j', (date, months, expected) => {
    expect(addMonthsClamped(date, months)).toBe(expected);
  });
});

describe('isRecurringDealActive', () => {
  const won = {
    stage: 'closed_won',
    monthly_amount: 99,
    contract_months: 12 as number | null,
    actual_close_date: '2025-01-31' as string | null,
  };

  // The term ends on 31 January 2026, twelve months after the close date, and that day no longer
  // counts: the 30th still pays, the 31st does not.
  it.each([
    ['2026-01-30', true],
    ['2026-01-31', false],
    ['2026-02-01', false],
    ['2025-02-01', true],
  ])('12 months from 31 January still pays on %s: %s', (today, expected) => {
    expect(isRecurringDealActive(won, today)).toBe(expected);
  });

  // Missing or unreadable data never ends a contract: without a usable close date or term it runs
  // on. Being won and having a monthly amount are both required. The one-month case ended on 28
  // February, well before the day asked about.
  it.each([
    ['open-ended', { ...won, contract_months: null }, true],
    ['without close date', { ...won, actual_close_date: null }, true],
    ['an unreadable close date', { ...won, actual_close_date: 'gestern' }, true],
    ['a term of 0', { ...won, contract_months: 0 }, true],
    ['not won', { ...won, stage: 'negotiation' }, false],
    ['lost', { ...won, stage: 'closed_lost' }, false],
    ['without monthly amount', { ...won, monthly_amount: 0 }, false],
    ['ended long ago', { ...won, contract_months: 1 }, false],
  ])('%s', (_name, d, expected) => {
    expect(isRecurringDealActive(d, '2025-06-01')).toBe(expected);
  });

  // The start is 1 February in local time, so the end moves to 1 February 2026. That makes 31
  // January still active here, whereas the same date without a time has ended by then.
  it('counts the term from the local day of a time stamp in UTC (won 00:30 Berlin time on 1 February)', () => {
    const stamp = { ...won, actual_close_date: '2025-01-31T23:30:00+00:00' };
    expect(isRecurringDealActive(stamp, '2026-01-31')).toBe(true);
    expect(isRecurringDealActive(stamp, '2026-02-01')).toBe(false);
  });
});

describe('weightedPipelineValue', () => {
  it('weights open one-off amounts by probability, unrounded per currency; won, lost and monthly amounts never count', () => {
    const list = [
      deal(10_000, 'EUR', { probability: 35 }),
      deal(5_000, 'EUR'),
      deal(1, 'EUR', { probability: 33 }),
      deal(1, 'EUR', { probability: 33 }),
      deal(1, 'EUR', { probability: 33 }),
      deal(200, 'CHF', { probability: 50 }),
      deal(9_999, 'EUR', { probability: 90, stage: 'closed_won' }),
      deal(9_999, 'EUR', { probability: 90, stage: 'closed_lost' }),
      deal(null, 'EUR', { probability: 90, monthly_amount: 1000 }),
    ];
    // 10,000 × 35 % is 3,500 and the three single euros add 0.33 each, which makes 3,500.99.
    // Rounding each deal to whole euros would lose the 0.99. The deal without a probability adds
    // nothing, and 200 × 50 % gives the 100 CHF.
    expect(weightedPipelineValue(list)).toBe(t('3.500,99 € + 100 CHF'));
  });

  it('answers zero euros when nothing is weighted', () => {
    expect(weightedPipelineValue([])).toBe(t('0 €'));
    expect(weightedPipelineValue([deal(null, 'EUR', { probability: 50 }), deal(5000)])).toBe(t('0 €'));
  });

  it('reads a stored probability outside 0 to 100 as its nearest bound', () => {
    // 150 counts as 100, so the full 100 € remain. -20 counts as 0, which leaves no dollar amount,
    // and a currency with a sum of 0 is not listed.
    expect(
      weightedPipelineValue([deal(100, 'EUR', { probability: 150 }), deal(100, 'USD', { probability: -20 })]),
    ).toBe(t('100 €'));
  });
});
