// The overview's summary sentence, live strip and the geometry of its pictures.
import { describe, expect, it } from 'vitest';
import { emptyOutcomeCounts, type OutcomeCounts } from '../../records/calls';
import {
  type SummaryFacts,
  chartBarHeight,
  chartBarWidthPercent,
  chartLabelShown,
  chartScale,
  liveStripItems,
  outcomeShares,
  overviewSummary,
  sparklinePoints,
  tooltipShiftPercent,
} from './overview-texts';

/**
 * Fills the outcomes a row does not name with their empty counts, so each row states just what
 * matters to it.
 */
const counts = (c: Partial<OutcomeCounts>): OutcomeCounts => ({ ...emptyOutcomeCounts(), ...c });

describe('overviewSummary', () => {
  // The quietest day possible: nothing loading, no calls, no agents. Rows override single facts,
  // and the row with an empty override gets the sentence for no active agent.
  const facts: SummaryFacts = {
    loading: false,
    callsToday: 0,
    liveCalls: 0,
    activeAgents: 0,
    todayOutcomes: null,
  };
  // Loading wins over the 4 calls and gives the single blank. An info outcome has no phrase of its
  // own, so that row ends after the call count. A live call suppresses the quiet-day sentence even
  // when today's count is still 0.
  it.each<[string, Partial<SummaryFacts>, string]>([
    ['loading', { loading: true, callsToday: 4 }, ' '],
    [
      'three calls with an appointment and two transfers',
      { callsToday: 3, todayOutcomes: counts({ appointment: 1, transferred: 2 }) },
      'Deine Agenten haben heute 3 Anrufe angenommen und dabei 1 Termin gebucht und 2-mal weitergeleitet.',
    ],
    [
      'every phrase',
      { callsToday: 9, todayOutcomes: counts({ appointment: 2, ticket: 1, transferred: 1 }) },
      'Deine Agenten haben heute 9 Anrufe angenommen und dabei 2 Termine gebucht, 1 Ticket angelegt und einmal weitergeleitet.',
    ],
    [
      'one call, no phrases',
      { callsToday: 1, todayOutcomes: counts({ info: 1 }) },
      'Deine Agenten haben heute 1 Anruf angenommen.',
    ],
    ['one live call, no call today', { liveCalls: 1 }, 'Gerade läuft ein Gespräch.'],
    [
      'live calls and calls today',
      { liveCalls: 2, callsToday: 2 },
      'Gerade laufen 2 Gespräche. Deine Agenten haben heute 2 Anrufe angenommen.',
    ],
    ['quiet with one agent', { activeAgents: 1 }, 'Heute war es noch ruhig. Dein Agent ist erreichbar.'],
    [
      'quiet with three agents',
      { activeAgents: 3 },
      'Heute war es noch ruhig. Deine 3 Agenten sind erreichbar.',
    ],
    [
      'no agent',
      {},
      'Noch ist kein Agent aktiv. Richte deinen ersten ein, dann nimmt er ab sofort Anrufe an.',
    ],
  ])('%s', (_, over, text) => {
    expect(overviewSummary({ ...facts, ...over })).toBe(text);
  });
});

describe('the live strip', () => {
  it('shows three of five and counts two more', () => {
    // 5 − 3 leaves 2 more; for a single call 1 − 3 is negative and is held at 0.
    expect(liveStripItems([1, 2, 3, 4, 5])).toEqual({ shown: [1, 2, 3], more: 2 });
    expect(liveStripItems([1])).toEqual({ shown: [1], more: 0 });
  });
});

describe('sparklinePoints', () => {
  it('draws nothing for zeros or a single value', () => {
    expect(sparklinePoints(Array(14).fill(0))).toEqual([]);
    // One value has no spacing: the x step divides by length − 1, which would be 0.
    expect(sparklinePoints([5])).toEqual([]);
  });

  it('spreads the values over 96 × 28 with the last point at x = 96', () => {
    // The largest value is 4 and the step is 96 / 2 = 48. The middle point lies at 25 − 22 × 2 / 4
    // = 14, and the largest at 25 − 22 = 3, which leaves 3 px free above and below.
    expect(sparklinePoints([0, 2, 4])).toEqual([
      { x: 0, y: 25 },
      { x: 48, y: 14 },
      { x: 96, y: 3 },
    ]);
    expect(sparklinePoints([1, 0, 0])[1]).toEqual({ x: 48, y: 25 });
  });
});

describe('the calls-per-day chart', () => {
  it('never scales below 4: a largest day of 2 gives the ticks 0, 2, 4', () => {
    // y runs downwards from the plot's top: the top tick lies at 18, which leaves room above it,
    // and zero at the plot height of 220.
    const { ticks, top, y } = chartScale([0, 2, 1]);
    expect(ticks).toEqual([0, 2, 4]);
    expect(top).toBe(4);
    expect(y(4)).toBe(18);
    expect(y(0)).toBe(220);
  });

  it('gives 2 px to a day without calls and at least 3 px to one call under a top tick of 400', () => {
    // One call would be 202 / 400, about 0.5 px, and is raised to 3 so it still differs from an
    // empty day. 380 calls give 202 × 0.95 = 191.9 px.
    const { top, y } = chartScale([380, 1, 0]);
    expect(top).toBe(400);
    expect(chartBarHeight(0, y)).toBe(2);
    expect(chartBarHeight(1, y)).toBe(3);
    expect(chartBarHeight(380, y)).toBeCloseTo(220 - y(380));
  });

  // 20 and 60 still belong to the narrower step; 21 is the first range on the next one.
  it.each<[number, number]>([
    [7, 62],
    [20, 62],
    [21, 74],
    [30, 74],
    [60, 74],
    [90, 82],
  ])('a bar of a %i-day range fills %i %% of its slot', (days, share) => {
    expect(chartBarWidthPercent(days)).toBe(share);
  });

  // The step is 1, 5 or 15 days, counted back from today, so today (0) has a label in each range.
  // The oldest day of the 30 is 29 back, which is why 30 is not in the list.
  it.each<[number, number[]]>([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [0, 5, 10, 15, 20, 25]],
    [90, [0, 15, 30, 45, 60, 75]],
  ])('a %i-day chart labels the days counted back %j', (days, labelled) => {
    const shown = Array.from({ length: days }, (_, back) => back).filter((back) =>
      chartLabelShown(back, days),
    );
    expect(shown).toEqual(labelled);
  });

  it('keeps the tooltip within 8 to 92 % of its width', () => {
    // The middle of the first bar is at 0.5 / 30, about 1.7 %, and is held at 8; the last is at
    // about 98.3 % and held at 92. The fourth of seven bars is exactly in the middle: 3.5 / 7 = 50
    // %.
    expect(tooltipShiftPercent(0, 30)).toBe(8);
    expect(tooltipShiftPercent(29, 30)).toBe(92);
    expect(tooltipShiftPercent(3, 7)).toBe(50);
  });
});

describe('outcomeShares', () => {
  it('rounds each share on its own', () => {
    // 100 / 3 rounds to 33 for each, so the three add up to 99, and that is accepted. A total of 0
    // gives 0 instead of dividing by it.
    const shares = outcomeShares(counts({ appointment: 1, ticket: 1, transferred: 1 }), 3);
    expect([shares.appointment, shares.ticket, shares.transferred, shares.info]).toEqual([33, 33, 33, 0]);
    expect(outcomeShares(counts({}), 0).appointment).toBe(0);
  });
});
