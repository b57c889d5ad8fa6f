// @vitest-environment jsdom
// The board keeps every loaded deal's card and hides the ones the search or the scope leave out:
// the right cards show after narrowing, widening and a reload of the deals, across blocks, and an
// empty column says so.
import { cleanup, render, screen, within } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DealWithContact } from './deal-pipeline';
import { filterDeals, groupDealsByStage } from './deal-lists';
import { pipelineStagesOf } from './deals.queries';
import { dealRecord } from './fixtures';
import { BLOCKS_PER_GROUP, CARD_BLOCK_SIZE, PipelineBoard } from './PipelineBoard';

afterEach(cleanup);

const stages = pipelineStagesOf(null);

const deal = (i: number, title: string): DealWithContact => dealRecord(`d${i}`, { title, amount: 100 });

const ignore = (): void => {};

function Board({ deals, search, copies }: { deals: DealWithContact[]; search: string; copies?: boolean }) {
  // as on the page: the cards follow the loaded deals, the search only the shown columns
  const every = useMemo(() => groupDealsByStage(deals, stages), [deals]);
  const shown = filterDeals(deals, search);
  return (
    <PipelineBoard
      // copies: the shown deals as from a second read of the same deals
      columns={groupDealsByStage(copies ? shown.map((d) => ({ ...d })) : shown, stages)}
      every={every}
      stages={stages}
      today="2025-06-01"
      selected={null}
      onOpen={ignore}
      onNew={ignore}
      onDropDeal={ignore}
    />
  );
}

/** The titles of the cards a user sees in a column (hidden ones and hidden blocks left out). */
function shownTitles(stage: string): string[] {
  const column = document.querySelector(`.dl-column[data-stage="${stage}"]`) as HTMLElement;
  return [...column.querySelectorAll<HTMLElement>('.dl-card')]
    .filter((card) => !card.hidden && !(card.parentElement as HTMLElement).hidden)
    .map((card) => card.querySelector('.dl-card__title')?.textContent ?? '');
}

// more deals than one block holds, so that narrowing empties whole blocks and thins others
const many = Array.from({ length: CARD_BLOCK_SIZE * 2 + 5 }, (_, i) =>
  deal(i, i % 10 === 3 ? `Flotte ${i}` : `Wartung ${i}`),
);
const flotte = many.filter((d) => d.title.startsWith('Flotte')).map((d) => d.title);

describe('PipelineBoard narrowing', () => {
  it('shows only the matching cards, in their order, through a sequence of searches', () => {
    const view = render(<Board deals={many} search="" />);
    expect(shownTitles('proposal')).toEqual(many.map((d) => d.title));
    // narrowing, nothing, a few in one block, widening again: each shows exactly the matches
    for (const search of ['flotte', 'gibt es nicht', 'wartung 1', 'flotte 1', '', 'flotte']) {
      view.rerender(<Board deals={many} search={search} />);
      expect(shownTitles('proposal'), search).toEqual(filterDeals(many, search).map((d) => d.title));
    }
    // the count in the head follows the shown cards
    const head = document.querySelector('.dl-column[data-stage="proposal"] .dl-column__head') as HTMLElement;
    expect(within(head).getByText(String(flotte.length))).toBeTruthy();
  });

  it('a search without hits leaves every column saying "Keine Deals" and no card to reach', () => {
    const view = render(<Board deals={many} search="" />);
    view.rerender(<Board deals={many} search="gibt es nicht" />);
    for (const stage of stages) expect(shownTitles(stage.key)).toEqual([]);
    expect(screen.getAllByText('Keine Deals')).toHaveLength(stages.length);
    expect(screen.queryAllByRole('button', { name: /^Wartung|^Flotte/ })).toEqual([]);
  });

  it('after a reload of the deals the shown cards follow the search, also where cards changed blocks', () => {
    const view = render(<Board deals={many} search="flotte" />);
    // a refetch: new objects, a new deal on top (every card shifts into another block) and one
    // renamed so that it matches
    const reloaded = [
      deal(999, 'Wartung neu'),
      ...many.map((d) => ({ ...d, title: d.id === 'd1' ? 'Flotte neu' : d.title })),
    ];
    view.rerender(<Board deals={reloaded} search="flotte" />);
    expect(shownTitles('proposal')).toEqual(['Flotte neu', ...flotte]);
    // and a card moved to another stage shows there, not in its old column
    const moved = reloaded.map((d) => (d.id === 'd3' ? { ...d, stage: 'closed_won' } : d));
    view.rerender(<Board deals={moved} search="flotte" />);
    expect(shownTitles('closed_won')).toEqual(['Flotte 3']);
    expect(shownTitles('proposal')).not.toContain('Flotte 3');
  });

  it('across groups of blocks: a group left without a match hides whole and shows again on widening', () => {
    // three groups: only the middle one holds matches for "flotte"
    const perGroup = CARD_BLOCK_SIZE * BLOCKS_PER_GROUP;
    const wide = Array.from({ length: perGroup * 2 + 3 }, (_, i) =>
      deal(i, i >= perGroup && i < perGroup * 2 && i % 7 === 0 ? `Flotte ${i}` : `Wartung ${i}`),
    );
    const view = render(<Board deals={wide} search="" />);
    for (const search of ['flotte', '', 'wartung 10', 'flotte', 'gibt es nicht', 'wartung']) {
      view.rerender(<Board deals={wide} search={search} />);
      expect(reachableTitles('proposal'), search).toEqual(filterDeals(wide, search).map((d) => d.title));
    }
  });

  it('shown deals that are other objects than the drawn ones are matched by id', () => {
    const view = render(<Board deals={many} search="" copies />);
    for (const search of ['flotte', 'wartung 1', '']) {
      view.rerender(<Board deals={many} search={search} copies />);
      expect(reachableTitles('proposal'), search).toEqual(filterDeals(many, search).map((d) => d.title));
    }
  });
});

/** The titles of the cards in a column with no hidden element around them. */
function reachableTitles(stage: string): string[] {
  const column = document.querySelector(`.dl-column[data-stage="${stage}"]`) as HTMLElement;
  return [...column.querySelectorAll<HTMLElement>('.dl-card')]
    .filter((card) => card.closest('[hidden]') === null)
    .map((card) => card.querySelector('.dl-card__title')?.textContent ?? '');
}
