// Search, board columns, key figures and sort orders on small lists that show each rule.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEAL_STAGES, type BoardStage, type DealWithContact } from '../../records/deals';
import { dealRecord } from '../../records/deals/fixtures';
import { filterDeals, groupDealsByStage, prepareDealSearch, sortDeals, summarizeDeals } from './deal-lists';

/**
 * Puts a no-break space after each digit that is followed by a blank, as the formatted amounts
 * have it. In "150 € + 20 €/Monat" the blanks after 150 and 20 change, while those around the plus
 * sign stay ordinary.
 */
const t = (text: string): string => text.replace(/(\d) /g, '$1\u00a0');

/**
 * Shared by the whole file, so ids stay unique across tests but the number a deal gets depends on
 * what ran before. Tests that compare titles set their own.
 */
let n = 0;
/**
 * The overrides are spread last, so a given title replaces the numbered one.
 */
function deal(more: Partial<DealWithContact> = {}): DealWithContact {
  n++;
  return dealRecord(`d${n}`, { title: `Deal ${n}`, ...more });
}

/**
 * The default stages in their own order, without probabilities; grouping is checked here on keys
 * and labels.
 */
const stages: BoardStage[] = DEFAULT_DEAL_STAGES.map((s) => ({
  key: s.key,
  label: s.label,
  color: '',
  probability: null,
}));

describe('filterDeals', () => {
  const contact = {
    id: 'c',
    first_name: 'Jürgen',
    last_name: 'Weiß',
    company: 'Autohaus Nord',
    email: 'jw@nord.de',
  };
  const list = [
    deal({ title: 'Flotte 2025', contact }),
    deal({ title: 'Wartungsvertrag', description: 'Zehn Transporter **jährlich**' }),
    deal({ title: 'Leer', contact: null }),
  ];

  // Case and outer blanks are ignored. "gen wei" matches across the blank between first and last
  // name, while "nord wartung" finds nothing because its words belong to two different deals.
  it.each([
    ['flotte', ['Flotte 2025']],
    ['  JÜRGEN weiß ', ['Flotte 2025']],
    ['autohaus', ['Flotte 2025']],
    ['@NORD.de', ['Flotte 2025']],
    ['transporter', ['Wartungsvertrag']],
    ['e', ['Flotte 2025', 'Wartungsvertrag', 'Leer']],
    ['gen wei', ['Flotte 2025']],
    ['nord wartung', []],
  ])('%j finds %j', (query, titles) => {
    expect(filterDeals(list, query).map((d) => d.title)).toEqual(titles);
  });

  // Equal content but another array, so a caller may reorder the answer without touching its own
  // list.
  it('answers a new list with every deal for an empty query', () => {
    const all = filterDeals(list, '   ');
    expect(all).toEqual(list);
    expect(all).not.toBe(list);
  });

  // Text prepared for a deal must not outlive a change to that deal. The same object is edited
  // after preparation: first title and description, then a contact where there was none.
  it('searches the deal as it is now when a field was changed on the same object', () => {
    const d = deal({ title: 'Angebot Bäckerei', contact: null });
    prepareDealSearch([d]);
    expect(filterDeals([d], 'bäckerei')).toEqual([d]);
    d.title = 'Angebot Metzgerei';
    d.description = 'Kühltheke';
    expect(filterDeals([d], 'bäckerei')).toEqual([]);
    expect(filterDeals([d], 'kühltheke')).toEqual([d]);
    d.contact = { id: 'c2', first_name: 'Ada', last_name: 'Kurz', company: null, email: null };
    expect(filterDeals([d], 'ada kurz')).toEqual([d]);
  });

  describe('over a prepared list', () => {
    // Each row brings its own edge: ß and umlauts, several blanks inside a description, null name
    // parts, an amount written into the title, and a deal with hardly any text.
    const people = [
      deal({
        title: 'Straßenbau Süd',
        amount: 1500,
        contact: { id: 'p1', first_name: 'Özlem', last_name: 'Groß', company: 'Bäckerei Öhler', email: null },
      }),
      deal({ title: 'STRASSE 9', description: '  Angebot   über 2 Jahre ', amount: 90 }),
      deal({
        title: '',
        description: null,
        contact: { id: 'p2', first_name: null, last_name: 'Ünal', company: null, email: 'U@Ex.DE' },
      }),
      deal({
        title: 'Wartung 1.500 €',
        contact: { id: 'p3', first_name: 'Ada', last_name: null, company: 'Flotte & Co', email: null },
      }),
      deal({ title: 'Ohne alles', description: '', contact: null }),
    ];
    const titles = (found: DealWithContact[]): string[] => found.map((d) => d.title ?? '');

    // Folding only lowers the case: "STRASSE" becomes "strasse" and misses "Straßenbau", just as
    // "GROSS" misses "Groß". Blanks inside a query count, so "angebot über" does not match the
    // text with three blanks. "null" and "undefined" make sure that missing fields do not enter
    // the searched text as words.
    it.each([
      ['straße', ['Straßenbau Süd']],
      ['STRASSE', ['STRASSE 9']],
      ['süd', ['Straßenbau Süd']],
      ['ÖZLEM GROSS', []],
      ['özlem groß', ['Straßenbau Süd']],
      ['bäckerei öhler', ['Straßenbau Süd']],
      // the amount of a deal is not searched, only what its texts say
      ['1500', []],
      ['1.500 €', ['Wartung 1.500 €']],
      ['9', ['STRASSE 9']],
      ['ünal', ['']],
      ['u@ex.de', ['']],
      ['ada', ['Wartung 1.500 €']],
      ['flotte & co', ['Wartung 1.500 €']],
      ['angebot   über', ['STRASSE 9']],
      ['angebot über', []],
      ['\tohne alles\n', ['Ohne alles']],
      ['null', []],
      ['undefined', []],
      ['e', ['Straßenbau Süd', 'STRASSE 9', '', 'Wartung 1.500 €', 'Ohne alles']],
    ])('%j finds %j, prepared or not', (query, expected) => {
      // The slice is a new array over the same deal objects, which prepareDealSearch has not been
      // given as a list. Both ways must answer alike, so preparing may change the speed but not
      // the result.
      expect(titles(filterDeals(people.slice(), query)), 'unprepared').toEqual(expected);
      prepareDealSearch(people);
      expect(titles(filterDeals(people, query)), 'prepared').toEqual(expected);
      // typed on: the same list again
      expect(titles(filterDeals(people, query)), 'again').toEqual(expected);
    });

    it('a title holding a NUL character finds only its own deal, also for a query that holds one', () => {
      const odd = [
        deal({ title: 'Alpha\u0000' }),
        deal({ title: 'Beta' }),
        deal({ title: 'Gamma\u0000Delta' }),
      ];
      prepareDealSearch(odd);
      // Both titles contain an "a" directly before the NUL: the end of "Alpha" and the end of
      // "Gamma".
      expect(titles(filterDeals(odd, 'a\u0000'))).toEqual(['Alpha\u0000', 'Gamma\u0000Delta']);
      expect(titles(filterDeals(odd, 'beta'))).toEqual(['Beta']);
      // "Beta" follows a title that ends in NUL. A search over texts joined by that character
      // could match across the border between two deals; the expected answer is none.
      expect(titles(filterDeals(odd, '\u0000be'))).toEqual([]);
      expect(titles(filterDeals(people, 'ohne\u0000'))).toEqual([]);
    });

    it('finds an edited deal by its new text in the list that holds the new row, and not by the old', () => {
      const before = [deal({ title: 'Angebot Bäckerei' }), deal({ title: 'Angebot Metzgerei' })];
      prepareDealSearch(before);
      expect(titles(filterDeals(before, 'bäckerei'))).toEqual(['Angebot Bäckerei']);
      // as after a save: a new list with the edited deal as a new row, the other row kept
      const after = [{ ...before[0], title: 'Wartung Konditorei' }, before[1]];
      // The spread keeps the id, so the old and the new row share it while their titles differ.
      // Text remembered by id alone would mix them up. The second row is the same object in both
      // lists.
      prepareDealSearch(after);
      expect(titles(filterDeals(after, 'bäckerei'))).toEqual([]);
      expect(titles(filterDeals(after, 'konditorei'))).toEqual(['Wartung Konditorei']);
      expect(titles(filterDeals(after, 'angebot'))).toEqual(['Angebot Metzgerei']);
      // the old list still searches as it was
      expect(titles(filterDeals(before, 'bäckerei'))).toEqual(['Angebot Bäckerei']);
    });
  });

  it('searches a list narrowed before as it is now after it was changed in place', () => {
    // The array stays the same object throughout, so neither its identity nor an earlier answer
    // for the same query proves that a stored result is still valid.
    const kept = [deal({ title: 'Angebot Bäckerei' }), deal({ title: 'Angebot Metzgerei' })];
    prepareDealSearch(kept);
    expect(filterDeals(kept, 'angebot').map((d) => d.title)).toEqual([
      'Angebot Bäckerei',
      'Angebot Metzgerei',
    ]);
    // a deal swapped for another, a field changed, a deal added
    kept[0] = deal({ title: 'Wartung Bäckerei' });
    kept[1].title = 'Kühltheke Metzgerei';
    kept.push(deal({ title: 'Angebot Friseur' }));
    // After the three changes only the added deal has "Angebot" in its title; the two earlier hits
    // now read "Wartung Bäckerei" and "Kühltheke Metzgerei".
    expect(filterDeals(kept, 'angebot').map((d) => d.title)).toEqual(['Angebot Friseur']);
    expect(filterDeals(kept, 'bäckerei').map((d) => d.title)).toEqual(['Wartung Bäckerei']);
    expect(filterDeals(kept, 'kühltheke').map((d) => d.title)).toEqual(['Kühltheke Metzgerei']);
  });
});

describe('groupDealsByStage', () => {
  it('gives every stage its column in order, then unknown stages and no stage in order of first appearance', () => {
    // 'archiv' comes first in the list, yet its column must follow all six known stages. The deal
    // without a stage appears later and so lands last, under the empty key.
    const list = [
      deal({ stage: 'archiv', amount: 10 }),
      deal({ stage: 'proposal', amount: 100 }),
      deal({ stage: null, amount: 5, currency: 'CHF' }),
      deal({ stage: 'proposal', amount: 50, monthly_amount: 20 }),
      deal({ stage: 'archiv', amount: 1 }),
    ];
    const columns = groupDealsByStage(list, stages);
    expect(columns.map((c) => [c.key, c.label, c.unknown, c.deals.map((d) => d.amount)])).toEqual([
      ['qualification', 'Qualifizierung', false, []],
      ['needs_analysis', 'Bedarfsanalyse', false, []],
      ['proposal', 'Angebot', false, [100, 50]],
      ['negotiation', 'Verhandlung', false, []],
      ['closed_won', 'Gewonnen', false, []],
      ['closed_lost', 'Verloren', false, []],
      ['archiv', 'Phase „archiv“', true, [10, 1]],
      ['', 'Ohne Phase', true, [5]],
    ]);
    // Amounts add up per currency with the monthly part kept apart: 100 and 50 give 150 €, plus 20
    // € a month. A column without deals still shows zero euros.
    const total = Object.fromEntries(columns.map((c) => [c.key, c.total]));
    expect(total.qualification).toBe(t('0 €'));
    expect(total.proposal).toBe(t('150 € + 20 €/Monat'));
    expect(total.archiv).toBe(t('11 €'));
    expect(total['']).toBe(t('5 CHF'));
  });

  // With no known stages nothing is lost; the stage becomes a column named after its key.
  it('puts all deals into extra columns when there are no stages', () => {
    expect(groupDealsByStage([deal({ stage: 'x' })], []).map((c) => c.label)).toEqual(['Phase „x“']);
  });
});

describe('summarizeDeals', () => {
  it('counts, sums and weights open, won and lost deals; the win rate rounds halves up', () => {
    const list = [
      deal({ stage: 'proposal', amount: 10_000, probability: 35 }),
      deal({ stage: 'negotiation', amount: 2_000, currency: 'CHF', monthly_amount: 100, probability: 50 }),
      deal({
        stage: 'closed_won',
        amount: 700,
        monthly_amount: 30,
        contract_months: 12,
        actual_close_date: '2025-01-31',
      }),
      deal({ stage: 'closed_won', monthly_amount: 99, contract_months: 1, actual_close_date: '2024-01-10' }),
      deal({ stage: 'closed_lost', amount: 9_999 }),
      deal({ stage: 'closed_lost' }),
    ];
    // Weighting is done per currency: 35 % of 10.000 € is 3.500 €, and 50 % of 2.000 CHF is 1.000
    // CHF. Two won of four closed deals give 50. Of the monthly won amounts only the 30 € still
    // run; the 99 € had a term of one month from January 2024.
    expect(summarizeDeals(list, '2026-01-30')).toEqual({
      openCount: 2,
      openValue: t('10.000 € + 2.000 CHF'),
      openMonthly: t('100 CHF/Monat'),
      openTotal: t('10.000 € + 2.000 CHF + 100 CHF/Monat'),
      weightedValue: t('3.500 € + 1.000 CHF'),
      wonCount: 2,
      wonValue: t('700 €'),
      wonMonthly: t('30 €/Monat'),
      lostCount: 2,
      winRate: 50,
    });
    // One day later the twelve months from 2025-01-31 are over, so the day on which the term
    // completes no longer counts as running.
    expect(summarizeDeals(list, '2026-01-31').wonMonthly).toBe('');
  });

  // One of eight is 12.5 % and rounds up to 13. With no closed deal the rate is null, which keeps
  // "nothing decided yet" apart from a true 0.
  it.each([
    [1, 2, 33],
    [2, 1, 67],
    [1, 7, 13],
    [0, 3, 0],
    [0, 0, null],
  ])('%s won and %s lost give a win rate of %s', (won, lost, rate) => {
    // The extra open deal must not enter the rate: counted in, one won and seven lost would give 1
    // of 9, about 11.
    const list = [
      ...Array.from({ length: won }, () => deal({ stage: 'closed_won' })),
      ...Array.from({ length: lost }, () => deal({ stage: 'closed_lost' })),
      deal({ stage: 'proposal' }),
    ];
    expect(summarizeDeals(list, '2025-06-01').winRate).toBe(rate);
  });

  // A missing amount counts as zero even when a probability is set. The one-off values then still
  // show a text, while the monthly value stays empty.
  it('shows zero euros as open and weighted value of a list without amounts', () => {
    const summary = summarizeDeals([deal(), deal({ probability: 80 })], '2025-06-01');
    expect(summary.openValue).toBe(t('0 €'));
    expect(summary.weightedValue).toBe(t('0 €'));
    expect(summary.openMonthly).toBe('');
  });
});

describe('sortDeals', () => {
  it('sorts by value, monthly amount breaking ties, keeping the given order of equals', () => {
    // "c" leads the three deals of 100 through its monthly 10, and "a" stays before "e" as given.
    // The null of "b" and the NaN of "f" both rank below the real amounts, with the monthly 5
    // putting "b" ahead.
    const list = [
      deal({ title: 'a', amount: 100 }),
      deal({ title: 'b', amount: null, monthly_amount: 5 }),
      deal({ title: 'c', amount: 100, monthly_amount: 10 }),
      deal({ title: 'd', amount: 500 }),
      deal({ title: 'e', amount: 100 }),
      deal({ title: 'f', amount: Number.NaN }),
    ];
    const sorted = sortDeals(list, 'wert');
    expect(sorted.map((d) => d.title)).toEqual(['d', 'c', 'a', 'e', 'b', 'f']);
    // The input keeps its order, so sorting must work on a copy.
    expect(list.map((d) => d.title)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // "a" and "d" share a timestamp and stay in list order; the empty text of "b" goes last.
  it('sorts newest first by the created_at text, missing last, equals in their order', () => {
    const list = [
      deal({ title: 'a', created_at: '2025-01-02T00:00:00Z' }),
      deal({ title: 'b', created_at: '' }),
      deal({ title: 'c', created_at: '2025-03-01T00:00:00Z' }),
      deal({ title: 'd', created_at: '2025-01-02T00:00:00Z' }),
    ];
    expect(sortDeals(list, 'neu').map((d) => d.title)).toEqual(['c', 'a', 'd', 'b']);
  });

  // An unknown mode behaves like 'abschluss' instead of failing or leaving the list unsorted.
  // Deals with the same date, and those without one, keep their given order among themselves.
  it.each(['abschluss', 'irgendwas'])('mode %j sorts by planned close, deals without a date last', (mode) => {
    const list = [
      deal({ title: 'a', expected_close_date: null }),
      deal({ title: 'b', expected_close_date: '2025-05-01' }),
      deal({ title: 'c', expected_close_date: '2025-02-01' }),
      deal({ title: 'd', expected_close_date: null }),
      deal({ title: 'e', expected_close_date: '2025-02-01' }),
    ];
    expect(sortDeals(list, mode).map((d) => d.title)).toEqual(['c', 'e', 'b', 'a', 'd']);
  });
});
