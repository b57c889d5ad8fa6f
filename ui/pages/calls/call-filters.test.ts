/*
 * Checks the rules that decide which calls the list shows and how they fall into days. Text
 * folding, search, kind chips, period cutoff and day grouping are tried alone first; the last
 * block then runs them as one pipeline of cutoff, merge, kind, outcome and search, without the
 * grouping. Items come out of the real merge, so their status, reason and agent links are the ones
 * the filters meet in use. Many dates are built in local time, and the clock-change cases need a
 * zone that changes its clocks on those days.
 */
import { describe, expect, it } from 'vitest';
import { formatDayLabel, localHistoryCutoff } from '../../core/format';
import { mergeCallHistory, type CallHistoryItem } from '../../records/calls';
import {
  callKindChips,
  foldSearchText,
  groupCallsByDay,
  indexPhonebook,
  matchesCallFilter,
  matchesCallSearch,
  shownCallItems,
  type CallKind,
  type CallSources,
} from './call-filters';
import { agentRow, entry } from '../../records/calls/testing';

/**
 * Merged without agent rows or known agents, so the item has neither an agent call nor a dialled
 * agent unless a test builds its own.
 */
const local = (over: Parameters<typeof entry>[0] = {}): CallHistoryItem => mergeCallHistory([entry(over)])[0];

describe('foldSearchText', () => {
  // NFD splits "ü" into "u" and a combining mark that is then removed. "ß" has no such
  // decomposition, which is why it needs its own replacement.
  it.each([
    ['Müller', 'muller'],
    ['STRAßE', 'strasse'],
    ['Élodie Çelik', 'elodie celik'],
    ['Ångström', 'angstrom'],
  ])('%s → %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

describe('matchesCallSearch', () => {
  // One contact is stored in +49 form and one in national form, so lookups work only through the
  // reduced number, not through equal text.
  const book = indexPhonebook([
    { id: 'c1', name: 'Jörg Müller', number: '+49 30 1234567', company: 'Müller GmbH' },
    { id: 'c2', name: 'Weiß', number: '0171 2223334' },
  ]);
  const name = (number: string | null): string | undefined => book.contactFor(number)?.name;
  // The SIP name and the phone-book name share no word. "jorg zentrale" can therefore match only
  // when both fields are searched together.
  const stored = local({ number: '+49 30 1234567', name: 'Empfang Zentrale' });
  const busy = local({ number: '089 555', failed: true, durationSec: 0, endReason: 'Besetzt', endCode: 486 });

  // Queries of digits and separators compare reduced numbers, all others compare words. "3" occurs
  // in the stored number but is below the minimum of two characters. Blanks yield no words and
  // return true before either comparison, while "jorg lager" fails because one hit is not enough.
  it.each<[string, CallHistoryItem, string, boolean]>([
    ['an umlaut without its dots finds the phone-book name', stored, 'Muller', true],
    ['the phone-book name with its umlaut', stored, 'müller', true],
    ['"ue" for "ü" does not', stored, 'Mueller', false],
    ['"ss" finds "ß"', local({ number: '0171 2223334' }), 'weiss', true],
    ['every word must occur', stored, 'jorg zentrale', true],
    ['a word that does not occur', stored, 'jorg lager', false],
    ['the SIP display name', stored, 'empfang', true],
    ['the reason of a failed call', busy, 'besetzt', true],
    ['a national number finds the +49 form', stored, '030 123', true],
    ['a 0049 query finds it', stored, '0049 30 1234', true],
    ['a +49 query finds it', stored, '+49 (30) 123-45', true],
    ['a query of other digits', stored, '040 123', false],
    ['a national query finds a stored national number', busy, '089/555', true],
    ['a single digit is too short', stored, '3', false],
    ['only separators match nothing', stored, '-- / ()', false],
    ['a lone plus matches nothing', stored, '+', false],
    ['blanks match everything', stored, '   ', true],
  ])('%s', (_, item, query, matches) => {
    expect(matchesCallSearch(item, query, name)).toBe(matches);
  });

  it('compares digits against a withheld number without failing', () => {
    // The two queries take different roads: "030" is compared with an empty reduced number, "anna"
    // with a text whose number and phone-book parts are empty.
    expect(matchesCallSearch(local({ number: '' }), '030', name)).toBe(false);
    expect(matchesCallSearch(local({ number: '' }), 'anna', name)).toBe(false);
  });
});

describe('matchesCallFilter', () => {
  // The kinds overlap. A local call to an agent's number counts as both "agents" and "direct",
  // while an agent call without a local entry is not "direct". Missed and failed go by the merged
  // status alone.
  const items: Record<string, CallHistoryItem> = {
    connected: local(),
    missed: local({ direction: 'in', durationSec: 0, missed: true }),
    failed: local({ durationSec: 0, failed: true, endCode: 404 }),
    dialledAgent: mergeCallHistory([entry({ number: '030 1234567' })], [], {
      agents: [{ id: 'a1', name: 'Lena', phone: '+49301234567' }],
    })[0],
    agentOnly: mergeCallHistory([], [agentRow('m1', '2025-03-12T09:00:00Z')])[0],
  };
  it.each<[CallKind, string[]]>([
    ['all', ['connected', 'missed', 'failed', 'dialledAgent', 'agentOnly']],
    ['agents', ['dialledAgent', 'agentOnly']],
    ['direct', ['connected', 'missed', 'failed', 'dialledAgent']],
    ['missed', ['missed']],
    ['failed', ['failed']],
  ])('%s keeps %j', (kind, kept) => {
    // Object.keys returns these names in insertion order, so the expected lists must follow the
    // order in which the items are declared.
    expect(Object.keys(items).filter((k) => matchesCallFilter(items[k], kind))).toEqual(kept);
  });

  it('offers the agents chip only when signed in', () => {
    // The labels are compared in order, so this also fixes the position of the chips that remain
    // after the agents chip is filtered out.
    expect(callKindChips(false).map(([, label]) => label)).toEqual([
      'Alle',
      'Direkt',
      'Verpasst',
      'Fehlgeschlagen',
    ]);
    expect(callKindChips(true).map(([, label]) => label)).toEqual([
      'Alle',
      'Agenten (KI)',
      'Direkt',
      'Verpasst',
      'Fehlgeschlagen',
    ]);
  });
});

describe('localHistoryCutoff', () => {
  const now = new Date(2025, 2, 12, 15, 30);
  const midnight = new Date(2025, 2, 12).getTime();
  // For 12 March, "week" gives 5 March and "month" 10 February, both at 00:00. An unknown period
  // returns 0, the value shownCallItems reads as no cutoff.
  it.each([
    ['today', midnight],
    ['week', midnight - 7 * 86_400_000],
    ['month', midnight - 30 * 86_400_000],
    ['all', 0],
    ['last-month', 0],
    ['', 0],
  ])('%s', (period, cutoff) => {
    expect(localHistoryCutoff(period, now)).toBe(cutoff);
  });

  // Holds only where the test process runs in a zone that skipped an hour on 30 March 2025;
  // elsewhere the result would be midnight of 26 March.
  it('counts 7 × 24 hours back from local midnight, also across the change to summer time', () => {
    // Midnight of 2 April 2025 minus 168 hours lands at 23:00 on 25 March (one hour was skipped).
    expect(new Date(localHistoryCutoff('week', new Date(2025, 3, 2, 9)))).toEqual(new Date(2025, 2, 25, 23));
  });
});

describe('groupCallsByDay', () => {
  // Fixes the current time first and returns the one-argument label function that groupCallsByDay
  // expects.
  const label = (now: Date) => (at: number) => formatDayLabel(at, now);
  const at = (d: Date): CallHistoryItem => local({ startedAt: d.getTime() });

  it('splits at local midnight: "Heute", "Gestern", then weekday and date', () => {
    // At 00:20, the call of 23:55 is only 25 minutes old and must still be "Gestern". This tells
    // calendar days from a distance in hours. The call at exactly 00:00 belongs to the day that
    // begins there.
    const now = new Date(2025, 2, 12, 0, 20);
    const items = [
      at(new Date(2025, 2, 12, 0, 5)),
      at(new Date(2025, 2, 11, 23, 55)),
      at(new Date(2025, 2, 11, 0, 0)),
      at(new Date(2025, 2, 10, 23, 59)),
    ];
    expect(groupCallsByDay(items, label(now)).map((g) => [g.label, g.items.length])).toEqual([
      ['Heute', 1],
      ['Gestern', 2],
      ['Montag, 10. März', 1],
    ]);
  });

  // Subtracting 24 hours from now would misplace the edges of a 23- or 25-hour day. In autumn
  // 02:30 occurs twice and JavaScript takes the first, so three elapsed hours earlier is 23:30 on
  // Saturday, outside the "Gestern" group.
  it.each([
    [
      'to summer time (23-hour Sunday)',
      new Date(2025, 2, 31, 8),
      new Date(2025, 2, 30, 3, 30),
      new Date(2025, 2, 30, 0, 30),
    ],
    [
      'back to winter time (25-hour Sunday)',
      new Date(2025, 9, 27, 8),
      new Date(2025, 9, 26, 23, 30),
      new Date(2025, 9, 26, 2, 30),
    ],
  ])('keeps one "Gestern" group across the change %s', (_, now, late, early) => {
    const groups = groupCallsByDay(
      [at(late), at(early), at(new Date(early.getTime() - 3 * 3_600_000))],
      label(now),
    );
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([
      ['Gestern', 2],
      [formatDayLabel(early.getTime() - 3 * 3_600_000, now), 1],
    ]);
    // The expected label above comes from formatDayLabel itself, so this states independently that
    // the Saturday call is not labelled as yesterday.
    expect(groups[1].label).not.toBe('Gestern');
  });

  it('starts a new group whenever the label changes, even for a day seen before', () => {
    const now = new Date(2025, 2, 12, 12);
    // Each item is compared with the last group only. Calls out of time order therefore repeat a
    // label, and a caller who wants one group per day must pass them sorted.
    const items = [at(new Date(2025, 2, 12, 9)), at(new Date(2025, 2, 11, 9)), at(new Date(2025, 2, 12, 8))];
    expect(groupCallsByDay(items, label(now)).map((g) => g.label)).toEqual(['Heute', 'Gestern', 'Heute']);
  });
});

describe('shownCallItems', () => {
  const now = new Date(2025, 2, 12, 15, 0).getTime();
  const day = 86_400_000;
  // Ages of 1 hour, 3, 10 and 40 days make each longer period add exactly one call. The 3-day call
  // is the only missed one and the 10-day call the only failed one, so a chip picks out a single
  // id.
  const entries = [
    entry({ id: 'today', startedAt: now - 3_600_000, number: '+49 30 1234567' }),
    entry({
      id: 'd3',
      startedAt: now - 3 * day,
      number: '0171 1',
      direction: 'in',
      durationSec: 0,
      missed: true,
    }),
    entry({
      id: 'd10',
      startedAt: now - 10 * day,
      number: '0171 2',
      durationSec: 0,
      failed: true,
      endCode: 404,
    }),
    entry({ id: 'd40', startedAt: now - 40 * day, number: '0171 3' }),
  ];
  const sources = (over: Partial<CallSources> = {}): CallSources => ({
    entries,
    rows: [],
    agentsComplete: true,
    agents: [],
    phonebook: indexPhonebook([{ id: 'c1', name: 'Müller', number: '030 1234567' }]),
    ...over,
  });
  // An item without a local entry is named by its key, such as "agent:m1".
  const ids = (items: CallHistoryItem[]) => items.map((i) => i.local?.id ?? i.key);

  it.each([
    ['today', ['today']],
    ['week', ['today', 'd3']],
    ['month', ['today', 'd3', 'd10']],
    ['all', ['today', 'd3', 'd10', 'd40']],
  ] as const)('period %s', (period, shown) => {
    expect(ids(shownCallItems(sources(), { period, kind: 'all', outcome: 'all', search: '' }, now))).toEqual(
      shown,
    );
  });

  it('applies chip and search together', () => {
    const view = { period: 'all', kind: 'all', outcome: 'all', search: 'muller' } as const;
    expect(ids(shownCallItems(sources(), view, now))).toEqual(['today']);
    // A missed call exists, but its number is not Müller's, and the call that matches the search
    // was connected. The empty result shows that both conditions must hold.
    expect(ids(shownCallItems(sources(), { ...view, kind: 'missed' }, now))).toEqual([]);
    expect(ids(shownCallItems(sources(), { ...view, search: '', kind: 'failed' }, now))).toEqual(['d10']);
  });

  it('lets agent calls pass the search (the server searched them) and an outcome hide local calls', () => {
    // "niemand" matches no local call, and the agent row passes because the search is skipped for
    // items with an agent call. The outcome "ticket" likewise tests only whether an agent call is
    // present; the row's own outcome is not compared here.
    const rows = [agentRow('m1', new Date(now - 2 * day))];
    const view = { period: 'all', kind: 'all', outcome: 'all', search: 'niemand' } as const;
    expect(ids(shownCallItems(sources({ rows }), view, now))).toEqual(['agent:m1']);
    expect(ids(shownCallItems(sources({ rows }), { ...view, search: '', outcome: 'ticket' }, now))).toEqual([
      'agent:m1',
    ]);
  });

  it('leaves entries with an unparsable time out of every period but the whole one', () => {
    // The cast puts a string where the type demands a number, as damaged stored data could.
    const broken = { ...entry({ id: 'broken' }), startedAt: 'kaputt' } as unknown as (typeof entries)[number];
    const all = sources({ entries: [...entries, broken] });
    // "kaputt" becomes NaN when compared with the cutoff, and that comparison is false, so the
    // entry drops out.
    expect(
      ids(shownCallItems(all, { period: 'month', kind: 'all', outcome: 'all', search: '' }, now)),
    ).not.toContain('broken');
    // With cutoff 0 the time filter is skipped altogether. The entry survives, and the merge puts
    // it behind even the 40-day-old call.
    expect(
      ids(shownCallItems(all, { period: 'all', kind: 'all', outcome: 'all', search: '' }, now)).at(-1),
    ).toBe('broken');
  });
});
