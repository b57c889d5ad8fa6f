// @vitest-environment jsdom
// The board draws each column's shown cards from the top as far as the window reaches and keeps
// the room of the rest: the right cards after narrowing, widening and a reload of the deals, more
// as the board scrolls down and fewer back up (never the dragged card), an empty column says so;
// under the page's search field, a key narrows it in the key's own task.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { type DealWithContact, pipelineStagesOf } from '../../records/deals';
import { filterDeals, groupDealsByStage } from './deal-lists';
import { dealRecord } from '../../records/deals/fixtures';
import { DealSearch } from './DealSearch';
import { AHEAD, CARD_ROOM_PX, FIRST_CARDS, PipelineBoard } from './PipelineBoard';

afterEach(cleanup);

const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
afterAll(() => core.dispose());

const stages = pipelineStagesOf(null);

const deal = (i: number, title: string): DealWithContact => dealRecord(`d${i}`, { title, amount: 100 });

const ignore = (): void => {};

function Board({ deals, search }: { deals: DealWithContact[]; search: string }) {
  const shown = useMemo(() => filterDeals(deals, search), [deals, search]);
  return (
    <CoreProvider core={core}>
      <div className="scroller">
        <PipelineBoard
          columns={groupDealsByStage(shown, stages)}
          stages={stages}
          today="2025-06-01"
          selected={null}
          onOpen={ignore}
          onNew={ignore}
          onDropDeal={ignore}
        />
      </div>
    </CoreProvider>
  );
}

// A layout as the browser's, for jsdom: the window 800 px high, each column's cards start 100 px
// below the window's top, one card every 100 px; the board scrolls by `scrollTo`.
const WINDOW = 800;
const CARDS_TOP = 100;
const PITCH = 100;
/** The line the cards must reach: half a window below the window. */
const LINE = WINDOW * (1 + AHEAD);

interface Layout {
  scrollTo(y: number): void;
}

let frames: FrameRequestCallback[] = [];
/** Runs the frame the browser draws next. */
function nextFrame(): void {
  const now = frames;
  frames = [];
  act(() => now.forEach((f) => f(0)));
}

function fakeLayout(): Layout {
  let scrolled = 0;
  const box = (top: number, height: number) =>
    ({ top, bottom: top + height, height, left: 0, right: 260, width: 260, x: 0, y: top }) as DOMRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const cards = this.closest('.dl-column__cards');
    if (!cards) return box(0, 0);
    const top = CARDS_TOP - scrolled;
    const drawn = cards.querySelectorAll('.dl-card').length;
    if (this.classList.contains('dl-card'))
      return box(top + [...cards.children].indexOf(this) * PITCH, PITCH - 10);
    if (this.classList.contains('dl-column__rest'))
      return box(top + drawn * PITCH, Number.parseFloat((this as HTMLElement).style.height) || 0);
    return box(top, drawn * PITCH);
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return [this.getBoundingClientRect()] as unknown as DOMRectList;
  });
  vi.stubGlobal('innerHeight', WINDOW);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  return {
    scrollTo(y) {
      scrolled = y;
      // as in the browser: a scroll event on the container that scrolls, not bubbling
      (document.querySelector('.scroller') as HTMLElement).dispatchEvent(new Event('scroll'));
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  frames = [];
});

const column = (stage: string): HTMLElement =>
  document.querySelector(`.dl-column[data-stage="${stage}"]`) as HTMLElement;

/** The titles of the cards drawn in a column, top down. */
const drawnTitles = (stage: string): string[] =>
  [...column(stage).querySelectorAll<HTMLElement>('.dl-card')].map(
    (card) => card.querySelector('.dl-card__title')?.textContent ?? '',
  );

/** The room a column keeps below its drawn cards, in cards. */
const roomLeft = (stage: string): number =>
  Number.parseFloat((column(stage).querySelector('.dl-column__rest') as HTMLElement).style.height || '0') /
  CARD_ROOM_PX;

/** The cards that reach the line from the top of the cards scrolled by `scrolled`. */
const reaching = (scrolled = 0): number => Math.ceil((LINE + scrolled - CARDS_TOP) / PITCH);

// many more deals than a window holds, a tenth of them "Flotte"
const many = Array.from({ length: 120 }, (_, i) => deal(i, i % 10 === 3 ? `Flotte ${i}` : `Wartung ${i}`));

/** A column shows the first matches down to the line, and keeps the room of the other matches. */
function expectColumn(stage: string, matches: readonly DealWithContact[], label: string): void {
  const titles = drawnTitles(stage);
  expect(titles, label).toEqual(matches.slice(0, titles.length).map((d) => d.title));
  // down to the line, or all of them; not a whole window more
  expect(titles.length, label).toBeGreaterThanOrEqual(Math.min(matches.length, reaching()));
  expect(titles.length, label).toBeLessThanOrEqual(Math.max(reaching() + WINDOW / PITCH, FIRST_CARDS));
  expect(roomLeft(stage), label).toBe(matches.length - titles.length);
}

describe('PipelineBoard narrowing', () => {
  beforeEach(() => void fakeLayout());

  it('draws the first matching cards, in their order, down to the line through a sequence of searches', () => {
    const view = render(<Board deals={many} search="" />);
    expectColumn('proposal', many, 'offen');
    for (const search of ['flotte', 'gibt es nicht', 'wartung 1', 'flotte 1', '', 'flotte']) {
      view.rerender(<Board deals={many} search={search} />);
      expectColumn('proposal', filterDeals(many, search), search);
    }
    // the count in the head counts every match, drawn or not
    const head = column('proposal').querySelector('.dl-column__head') as HTMLElement;
    expect(within(head).getByText(String(filterDeals(many, 'flotte').length))).toBeTruthy();
  });

  it('a search without hits leaves every column saying "Keine Deals", with no card and no room', () => {
    const view = render(<Board deals={many} search="" />);
    view.rerender(<Board deals={many} search="gibt es nicht" />);
    for (const stage of stages) {
      expect(drawnTitles(stage.key)).toEqual([]);
      expect(roomLeft(stage.key)).toBe(0);
    }
    expect(screen.getAllByText('Keine Deals')).toHaveLength(stages.length);
  });

  it('after a reload of the deals the drawn cards follow the search, a card moved to another stage there', () => {
    const view = render(<Board deals={many} search="flotte" />);
    // a refetch: new objects, a new deal on top and one renamed so that it matches
    const reloaded = [
      deal(999, 'Wartung neu'),
      ...many.map((d) => ({ ...d, title: d.id === 'd1' ? 'Flotte neu' : d.title })),
    ];
    view.rerender(<Board deals={reloaded} search="flotte" />);
    expectColumn('proposal', filterDeals(reloaded, 'flotte'), 'neu geladen');
    expect(drawnTitles('proposal')[0]).toBe('Flotte neu');
    const moved = reloaded.map((d) => (d.id === 'd3' ? { ...d, stage: 'closed_won' } : d));
    view.rerender(<Board deals={moved} search="flotte" />);
    expect(drawnTitles('closed_won')).toEqual(['Flotte 3']);
    expect(drawnTitles('proposal')).not.toContain('Flotte 3');
  });

  it('a keystroke that leaves a column with the same cards writes nothing in it', () => {
    const two = [
      ...Array.from({ length: 30 }, (_, i) =>
        dealRecord(`q${i}`, { title: `${i % 2 ? 'Flotte' : 'Wartung'} Nord ${i}`, stage: 'qualification' }),
      ),
      ...Array.from({ length: 30 }, (_, i) =>
        dealRecord(`p${i}`, { title: `${i % 2 ? 'Flotte' : 'Wartung'} Süd ${i}`, stage: 'proposal' }),
      ),
    ];
    const view = render(<Board deals={two} search="" />);
    view.rerender(<Board deals={two} search="flotte" />);
    const writes = (stage: string): MutationObserver => {
      const observer = new MutationObserver(() => {});
      observer.observe(column(stage), {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
      return observer;
    };
    const unchanged = writes('qualification');
    const narrowed = writes('proposal');
    view.rerender(<Board deals={two} search="flotte nord" />);
    expect(unchanged.takeRecords()).toEqual([]);
    // the other column did change, and the observer sees it
    expect(narrowed.takeRecords().length).toBeGreaterThan(0);
    expect(drawnTitles('proposal')).toEqual([]);
    expectColumn('qualification', filterDeals(two.slice(0, 30), 'flotte'), 'nord');
  });
});

describe('PipelineBoard scrolling', () => {
  it('scrolling down draws the cards that come into reach in the next frame, and back up lets the far ones go', () => {
    const layout = fakeLayout();
    render(<Board deals={many} search="" />);
    const first = drawnTitles('proposal').length;
    layout.scrollTo(3000);
    // nothing before the frame, which then draws before it is painted
    expect(drawnTitles('proposal')).toHaveLength(first);
    nextFrame();
    expectDrawnTo('proposal', reaching(3000));
    layout.scrollTo(0);
    nextFrame();
    expectColumn('proposal', many, 'zurück oben');
  });

  it('a dragged card stays drawn while the board scrolls back up, and goes once its drag ends', () => {
    const layout = fakeLayout();
    render(<Board deals={many} search="" />);
    layout.scrollTo(3000);
    nextFrame();
    const far = column('proposal').querySelectorAll<HTMLElement>('.dl-card')[reaching(3000) - 2];
    const title = far.querySelector('.dl-card__title')?.textContent;
    fireEvent.dragStart(far, { dataTransfer: { setData: ignore, effectAllowed: 'all' } });
    layout.scrollTo(0);
    nextFrame();
    expect(drawnTitles('proposal')).toContain(title);
    fireEvent.dragEnd(far);
    layout.scrollTo(0);
    nextFrame();
    expect(drawnTitles('proposal')).not.toContain(title);
    expectColumn('proposal', many, 'nach dem Ziehen');
  });

  it('a taller window draws more at its resize', () => {
    fakeLayout();
    render(<Board deals={many} search="" />);
    vi.stubGlobal('innerHeight', WINDOW * 2);
    window.dispatchEvent(new Event('resize'));
    nextFrame();
    expectDrawnTo('proposal', Math.ceil((WINDOW * 2 * (1 + AHEAD) - CARDS_TOP) / PITCH));
  });

  it('a board without a box draws its first cards only, and down to the line once it gets one', () => {
    // the browser's observer of the board's size, called by hand
    const sized: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly changed: () => void) {}
        observe(el: Element): void {
          if (el.matches('.dl-board')) sized.push(this.changed);
        }
        disconnect(): void {}
      },
    );
    // jsdom's own: no box at all, as for a page out of view
    render(<Board deals={many} search="" />);
    expect(drawnTitles('proposal')).toHaveLength(FIRST_CARDS);
    expect(roomLeft('proposal')).toBe(many.length - FIRST_CARDS);
    fakeLayout();
    sized.forEach((changed) => changed());
    nextFrame();
    expectColumn('proposal', many, 'mit Box');
  });
});

/** A column has drawn at least `n` cards, the first ones of all its deals in order. */
function expectDrawnTo(stage: string, n: number): void {
  const titles = drawnTitles(stage);
  expect(titles.length).toBeGreaterThanOrEqual(n);
  expect(titles).toEqual(many.slice(0, titles.length).map((d) => d.title));
  expect(roomLeft(stage)).toBe(many.length - titles.length);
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
  it('a key narrows the board before its event returns, and clearing the field draws the first cards again', () => {
    fakeLayout();
    render(<SearchedBoard deals={many} />);
    // as in the browser: no act around the keys, nothing else runs between a key and what it drew
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => void (env.IS_REACT_ACT_ENVIRONMENT = true));
    for (const text of ['flotte', 'flotte 1', 'gibt es nicht', '']) {
      type(text);
      expectColumn('proposal', filterDeals(many, text), text);
      expect((document.querySelector('input[type="search"]') as HTMLInputElement).value).toBe(text);
    }
  });
});
