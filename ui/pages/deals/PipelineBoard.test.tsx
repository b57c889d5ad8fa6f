// @vitest-environment jsdom
// The board keeps every loaded deal's card and hides the ones the search or the scope leave out:
// the right cards show after narrowing, widening and a reload of the deals, across blocks, and an
// empty column says so; under the page's search field, a key narrows it in the key's own task.
import { cleanup, render, screen, within } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { type DealWithContact, pipelineStagesOf } from '../../records/deals';
import { filterDeals, groupDealsByStage } from './deal-lists';
import { dealRecord } from '../../records/deals/fixtures';
import { DealSearch } from './DealSearch';
import { BLOCKS_PER_GROUP, CARD_BLOCK_SIZE, CATCH_UP_PAUSE_MS, PipelineBoard } from './PipelineBoard';

afterEach(cleanup);

const clock = new FakeClock();
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());

const stages = pipelineStagesOf(null);

const deal = (i: number, title: string): DealWithContact => dealRecord(`d${i}`, { title, amount: 100 });

const ignore = (): void => {};

function Board({ deals, search, copies }: { deals: DealWithContact[]; search: string; copies?: boolean }) {
  // as on the page: the cards follow the loaded deals, the search only the shown columns
  const every = useMemo(() => groupDealsByStage(deals, stages), [deals]);
  const shown = filterDeals(deals, search);
  return (
    <CoreProvider core={core}>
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
    </CoreProvider>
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

  it('a keystroke that leaves a column showing the same cards writes nothing in it', () => {
    const two = [
      ...Array.from({ length: CARD_BLOCK_SIZE + 3 }, (_, i) =>
        dealRecord(`q${i}`, { title: `${i % 2 ? 'Flotte' : 'Wartung'} Nord ${i}`, stage: 'qualification' }),
      ),
      ...Array.from({ length: CARD_BLOCK_SIZE + 3 }, (_, i) =>
        dealRecord(`p${i}`, { title: `${i % 2 ? 'Flotte' : 'Wartung'} Süd ${i}`, stage: 'proposal' }),
      ),
    ];
    // the hidden cards of the first column stay hidden, its shown ones shown
    const view = render(<Board deals={two} search="" />);
    view.rerender(<Board deals={two} search="flotte" />);
    const writes = (stage: string): MutationObserver => {
      const observer = new MutationObserver(() => {});
      const column = document.querySelector(`.dl-column[data-stage="${stage}"]`) as HTMLElement;
      observer.observe(column, { attributes: true, childList: true, characterData: true, subtree: true });
      return observer;
    };
    const unchanged = writes('qualification');
    const narrowed = writes('proposal');
    view.rerender(<Board deals={two} search="flotte nord" />);
    expect(unchanged.takeRecords()).toEqual([]);
    // the other column did change, and the observer sees it
    expect(narrowed.takeRecords().length).toBeGreaterThan(0);
    expect(shownTitles('proposal')).toEqual([]);
    expect(shownTitles('qualification')).toEqual(
      filterDeals(two.slice(0, CARD_BLOCK_SIZE + 3), 'flotte').map((d) => d.title),
    );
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

/** Tells the board, as the browser does, that it now skips (or draws) an element's contents. */
function browserSkips(el: Element, skipped: boolean): void {
  el.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
}

const blockOf = (stage: string, b: number): HTMLElement =>
  document.querySelectorAll<HTMLElement>(`.dl-column[data-stage="${stage}"] .dl-block`)[b];

const titlesIn = (el: HTMLElement): { all: string[]; reachable: string[] } => {
  const cards = [...el.querySelectorAll<HTMLElement>('.dl-card')];
  const title = (card: HTMLElement): string => card.querySelector('.dl-card__title')?.textContent ?? '';
  return { all: cards.map(title), reachable: cards.filter((c) => c.closest('[hidden]') === null).map(title) };
};

/** The browser's idle callbacks, run only when the test says so. */
function idleByHand(): { run: () => void } {
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => {
    waiting.set(next, work);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    run() {
      while (waiting.size > 0) {
        const [id, work] = waiting.entries().next().value as [number, IdleRequestCallback];
        waiting.delete(id);
        work({ didTimeout: false, timeRemaining: () => 50 });
      }
    },
  };
}

/** The page's search field above the board, as on the page. */
function SearchedBoard({ deals }: { deals: DealWithContact[] }) {
  const [search, setSearch] = useState('');
  return (
    <>
      <DealSearch onSearch={setSearch} />
      <Board deals={deals} search={search} />
    </>
  );
}

/** Types into the field as the browser does: the new value, then an input event, outside of act. */
function type(text: string): void {
  const input = document.querySelector('input[type="search"]') as HTMLInputElement;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('PipelineBoard under the search field', () => {
  // so that the frame after the key paints the echo and the narrowed columns together
  it('a key narrows the board before its event returns, and clearing the field shows every card again', () => {
    render(<SearchedBoard deals={many} />);
    // as in the browser: no act around the keys, nothing else runs between a key and what it drew
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => void (env.IS_REACT_ACT_ENVIRONMENT = true));
    for (const text of ['flotte', 'flotte 1', 'gibt es nicht', '']) {
      type(text);
      expect(shownTitles('proposal'), text).toEqual(filterDeals(many, text).map((d) => d.title));
      expect((document.querySelector('input[type="search"]') as HTMLInputElement).value).toBe(text);
    }
  });
});

describe('PipelineBoard out of view', () => {
  afterEach(() => vi.unstubAllGlobals());

  // three blocks in one column; "wartung" keeps most cards, "flotte" few
  const three = Array.from({ length: CARD_BLOCK_SIZE * 3 }, (_, i) =>
    deal(i, i % 10 === 3 ? `Flotte ${i}` : `Wartung ${i}`),
  );
  const expectMatches = (el: HTMLElement, search: string): void => {
    const { all, reachable } = titlesIn(el);
    expect(reachable, search).toEqual(all.filter((t) => t.toLowerCase().includes(search)));
  };

  it('a skipped block far after the drawn ones waits until it is drawn, then shows exactly the matches', () => {
    const view = render(<Board deals={three} search="" />);
    browserSkips(blockOf('proposal', 1), true);
    browserSkips(blockOf('proposal', 2), true);
    view.rerender(<Board deals={three} search="wartung" />);
    // the drawn block and the one after it (enough to fill the window) follow at once
    expectMatches(blockOf('proposal', 0), 'wartung');
    expectMatches(blockOf('proposal', 1), 'wartung');
    // the last one has not been touched yet
    const waiting = titlesIn(blockOf('proposal', 2));
    expect(waiting.reachable).toEqual(waiting.all);
    browserSkips(blockOf('proposal', 2), false);
    expectMatches(blockOf('proposal', 2), 'wartung');
  });

  it('blocks still skipped follow the search once typing pauses, and only the last search counts', () => {
    const idle = idleByHand();
    // enough blocks that the last ones stay out of reach of the cards set ahead of the drawn one
    const six = Array.from({ length: CARD_BLOCK_SIZE * 6 }, (_, i) =>
      deal(i, `Wartung ${i % 2 === 1 ? 'eins' : 'zwei'} ${i}`),
    );
    const last = six.slice(CARD_BLOCK_SIZE * 5);
    const view = render(<Board deals={six} search="" />);
    for (let b = 1; b < 6; b++) browserSkips(blockOf('proposal', b), true);
    view.rerender(<Board deals={six} search="wartung" />);
    clock.advance(CATCH_UP_PAUSE_MS / 2);
    // a keystroke before the pause ends starts the wait again
    view.rerender(<Board deals={six} search="wartung eins" />);
    clock.advance(CATCH_UP_PAUSE_MS / 2 + 1);
    idle.run();
    expect(titlesIn(blockOf('proposal', 5)).reachable).toEqual(last.map((d) => d.title));
    clock.advance(CATCH_UP_PAUSE_MS);
    idle.run();
    expect(reachableTitles('proposal')).toEqual(filterDeals(six, 'wartung eins').map((d) => d.title));
  });

  it('with few matches left, the skipped blocks after the drawn one are set at once, as they move into view', () => {
    const view = render(<Board deals={three} search="" />);
    for (const b of [1, 2]) browserSkips(blockOf('proposal', b), true);
    view.rerender(<Board deals={three} search="flotte" />);
    expect(reachableTitles('proposal')).toEqual(filterDeals(three, 'flotte').map((d) => d.title));
  });

  // two groups of blocks, a quarter of the cards "eins"
  const perGroup = CARD_BLOCK_SIZE * BLOCKS_PER_GROUP;
  const einsZwei = Array.from({ length: perGroup * 2 }, (_, i) =>
    deal(i, `Wartung ${i % 4 === 0 ? 'eins' : 'zwei'} ${i}`),
  );
  const proposalGroups = (): NodeListOf<HTMLElement> =>
    document.querySelectorAll<HTMLElement>('.dl-column[data-stage="proposal"] .dl-group');
  const room = (el: HTMLElement): string => el.style.getPropertyValue('contain-intrinsic-block-size');

  it('the room kept for skipped groups and blocks follows the search once typing pauses', () => {
    const idle = idleByHand();
    const wide = einsZwei;
    const view = render(<Board deals={wide} search="" />);
    const groups = proposalGroups();
    browserSkips(blockOf('proposal', 1), true);
    browserSkips(groups[1], true);
    view.rerender(<Board deals={wide} search="eins" />);
    clock.advance(CATCH_UP_PAUSE_MS + 1);
    idle.run();
    const shownIn = (from: number, to: number): number =>
      wide.slice(from, to).filter((d) => d.title.includes('eins')).length;
    expect(room(groups[1])).toBe(`${shownIn(perGroup, perGroup * 2) * 100}px`);
    expect(room(blockOf('proposal', 1))).toBe(`${shownIn(CARD_BLOCK_SIZE, CARD_BLOCK_SIZE * 2) * 100}px`);
    // nothing of the second group left ("eins 4" holds only numbers below it): it hides whole
    view.rerender(<Board deals={wide} search="eins 4" />);
    clock.advance(CATCH_UP_PAUSE_MS + 1);
    idle.run();
    expect(groups[1].hidden).toBe(true);
    expect(groups[0].hidden).toBe(false);
  });

  it('one pause for the whole board: after it every column follows the search, and clearing it shows every card again', () => {
    const idle = idleByHand();
    const columns = ['qualification', 'proposal', 'negotiation'];
    const spread = columns.flatMap((stage, c) =>
      Array.from({ length: CARD_BLOCK_SIZE * 3 }, (_, i) =>
        dealRecord(`s${c}-${i}`, { title: `${i % 10 === 3 ? 'Flotte' : 'Wartung'} ${c}-${i}`, stage }),
      ),
    );
    const view = render(<Board deals={spread} search="" />);
    for (const stage of columns) for (const b of [1, 2]) browserSkips(blockOf(stage, b), true);
    const before = clock.pending;
    view.rerender(<Board deals={spread} search="wartung" />);
    // each column left a skipped block waiting, yet the board waits for one pause only
    expect(clock.pending - before).toBe(1);
    for (const stage of columns) {
      const waiting = titlesIn(blockOf(stage, 2));
      expect(waiting.reachable, stage).toEqual(waiting.all);
    }
    view.rerender(<Board deals={spread} search="wartung 1" />);
    expect(clock.pending - before).toBe(1);
    clock.advance(CATCH_UP_PAUSE_MS + 1);
    idle.run();
    expect(clock.pending).toBe(before);
    for (const stage of columns)
      expect(reachableTitles(stage), stage).toEqual(
        filterDeals(spread, 'wartung 1')
          .filter((d) => d.stage === stage)
          .map((d) => d.title),
      );
    view.rerender(<Board deals={spread} search="" />);
    clock.advance(CATCH_UP_PAUSE_MS + 1);
    idle.run();
    for (const stage of columns)
      expect(reachableTitles(stage), stage).toEqual(
        spread.filter((d) => d.stage === stage).map((d) => d.title),
      );
  });

  it('the room kept for a skipped block and group is right after a narrowing and after a widening', () => {
    const idle = idleByHand();
    const wide = einsZwei;
    const view = render(<Board deals={wide} search="" />);
    const groups = proposalGroups();
    const block = blockOf('proposal', 3);
    for (let b = 1; b < BLOCKS_PER_GROUP; b++) browserSkips(blockOf('proposal', b), true);
    browserSkips(groups[1], true);
    const roomOf = (search: string, from: number, to: number): string =>
      `${filterDeals(wide.slice(from, to), search).length * 100}px`;
    for (const search of ['zwei', 'eins', 'eins 1', 'wartung', '']) {
      view.rerender(<Board deals={wide} search={search} />);
      expect(room(groups[1]), search).toBe(roomOf(search, perGroup, perGroup * 2));
      clock.advance(CATCH_UP_PAUSE_MS + 1);
      idle.run();
      expect(room(block), search).toBe(roomOf(search, CARD_BLOCK_SIZE * 3, CARD_BLOCK_SIZE * 4));
      expect(room(groups[1]), search).toBe(roomOf(search, perGroup, perGroup * 2));
    }
    // widened to every deal: each card shows again, none left hidden inside a block
    expect(reachableTitles('proposal')).toEqual(wide.map((d) => d.title));
  });

  // "1" thins every block of the second group, "wartung 1" empties some of its blocks whole
  it.each(['1', 'wartung 1'])(
    'a skipped group is left alone by the search "%s" and sets all of its blocks once it comes into view',
    (search) => {
      const perGroup = CARD_BLOCK_SIZE * BLOCKS_PER_GROUP;
      const wide = Array.from({ length: perGroup * 2 }, (_, i) => deal(i, `Wartung ${i}`));
      const view = render(<Board deals={wide} search="" />);
      const group = document.querySelectorAll<HTMLElement>('.dl-column[data-stage="proposal"] .dl-group')[1];
      // as in the browser: in the drawn group only its first block is drawn
      for (let b = 1; b < BLOCKS_PER_GROUP; b++) browserSkips(blockOf('proposal', b), true);
      browserSkips(group, true);
      view.rerender(<Board deals={wide} search={search} />);
      expect(titlesIn(group).reachable).toEqual(wide.slice(perGroup).map((d) => d.title));
      browserSkips(group, false);
      expectMatches(group, search);
    },
  );
});
