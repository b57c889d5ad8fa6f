// @vitest-environment jsdom
// The virtual list as a scroll drives it: which rows exist, which of them are drawn again, and that
// a new render function from the owning page still reaches every row. jsdom has no layout, so the
// scroller and its rows get fixed sizes here.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rowSlots, VirtualRows, windowBand } from './VirtualRows';

const ROW = 40;
/**
 * Ten rows of 40 px fill the view exactly, so a scroll position divided by ROW is the index of the
 * first visible row.
 */
const VIEW = 400;
const sizes = { clientHeight: VIEW, clientWidth: 300, offsetHeight: ROW, offsetWidth: 300 };
const saved = new Map<string, PropertyDescriptor | undefined>();

beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    // Patching the prototype instead of single elements gives a size to rows that are created
    // later by a scroll too. `configurable` has to be true, because tests further down replace
    // `offsetHeight` again.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});
afterEach(cleanup);

interface Item {
  id: string;
  text: string;
}
/**
 * Row i has the id `r` + i, and `shownIds` relies on that to turn an index back into an id.
 */
const items = (n: number, text = 'Zeile'): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `${text} ${i}` }));

/**
 * `drawn` logs each call of the render function and so tells which rows were drawn again. The
 * function is written inline, so each call of this helper also hands the list a new one.
 */
function list(rows: Item[], drawn: string[], prefix = '') {
  return (
    <VirtualRows
      items={rows}
      itemKey={(r) => r.id}
      estimateSize={ROW}
      label="Liste"
      renderRow={(r) => {
        drawn.push(r.id);
        return <span>{prefix + r.text}</span>;
      }}
    />
  );
}

// rows with a focusable control each
function buttonRows(rows: Item[], reuseRows = false) {
  return (
    <VirtualRows
      items={rows}
      itemKey={(r) => r.id}
      estimateSize={ROW}
      label="Liste"
      reuseRows={reuseRows}
      renderRow={(r) => <button type="button">{r.text}</button>}
    />
  );
}

/**
 * Builds ids from indexes, so it fits only lists that come straight from `items`, not those with
 * rows put in front.
 */
const shownIds = (): string[] =>
  screen.getAllByRole('listitem').map((el) => `r${el.getAttribute('data-index') ?? ''}`);

/**
 * Setting `scrollTop` in jsdom fires no event, so the scroll event is sent by hand. The async act
 * also waits for updates that follow in a microtask.
 */
async function scrollTo(top: number): Promise<void> {
  const scroller = screen.getByRole('list', { name: 'Liste' });
  await act(async () => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
}

describe('virtual rows while scrolling', () => {
  it('draws only the rows that came into range, and none of those that stayed', async () => {
    const drawn: string[] = [];
    render(list(items(500), drawn));
    const before = shownIds();
    // More than the ten visible rows, because some are drawn beyond the edge, yet far fewer than
    // all 500.
    expect(before.length).toBeGreaterThan(VIEW / ROW);
    expect(before.length).toBeLessThan(40);
    for (const top of [120, 400, 1000]) {
      // Emptied in place: the render function holds this very array, so a new one would stay
      // empty.
      drawn.length = 0;
      const was = new Set(shownIds());
      await scrollTo(top);
      const now = shownIds();
      expect(now).toContain(`r${top / ROW}`);
      const entered = now.filter((id) => !was.has(id));
      expect(entered.length).toBeGreaterThan(0);
      // At 120, 400 and 1000 px the first visible rows are 3, 10 and 25. Sorting ignores the order
      // of drawing, but a row drawn twice still fails, as the lists must have equal length.
      expect([...drawn].sort()).toEqual([...entered].sort());
    }
  });

  it('draws every shown row again when the page hands over a new render function', async () => {
    const drawn: string[] = [];
    const rows = items(500);
    const view = render(list(rows, drawn));
    await scrollTo(800);
    drawn.length = 0;
    // The items are the same array here, so the new function alone must cause the redraw, once per
    // shown row.
    view.rerender(list(rows, drawn, 'neu: '));
    const shown = shownIds();
    expect([...drawn].sort()).toEqual([...shown].sort());
    for (const el of screen.getAllByRole('listitem')) expect(el.textContent).toMatch(/^neu: Zeile \d+$/);
  });

  it('shows changed items in place of the old ones at the same index', async () => {
    const drawn: string[] = [];
    const view = render(list(items(500), drawn));
    await scrollTo(400);
    // The new items have the same ids as the old ones, so an equal key must not be taken as proof
    // of an unchanged row.
    view.rerender(list(items(500, 'Geändert'), drawn));
    const first = screen.getAllByRole('listitem')[0];
    expect(first.textContent).toMatch(/^Geändert \d+$/);
  });

  it('draws a short list plainly, every row present', () => {
    const drawn: string[] = [];
    // Twelve rows need 480 px and do not fit the 400 px view, yet all are present and the list is
    // not marked as virtual.
    render(list(items(12), drawn));
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    expect(screen.getByRole('list', { name: 'Liste' }).getAttribute('data-virtual')).toBeNull();
  });
});

describe('virtual rows for the keyboard and screen readers', () => {
  it('names the whole list size and each row place, as a plain list would', async () => {
    render(buttonRows(items(500)));
    // 4000 px is index 100, which counts from zero; `aria-posinset` counts from one, hence the 101
    // expected below.
    await scrollTo(4000);
    const shown = screen.getAllByRole('listitem');
    for (const el of shown) {
      expect(el.getAttribute('aria-setsize')).toBe('500');
      expect(el.getAttribute('aria-posinset')).toBe(String(Number(el.getAttribute('data-index')) + 1));
    }
    expect(shown.map((el) => el.getAttribute('aria-posinset'))).toContain('101');
  });

  it('keeps the row that holds the focus while the list scrolls far from it, until the focus leaves', async () => {
    render(
      <>
        {buttonRows(items(500))}
        <button type="button">Draußen</button>
      </>,
    );
    const button = screen.getByRole('button', { name: 'Zeile 3' });
    button.focus();
    for (const top of [2000, 8000, 16000]) {
      await scrollTo(top);
      // Identity matters here: a newly created button with the same text would have lost the
      // focus. The three positions put rows 50, 200 and 400 in view, all far from row 3.
      expect(screen.getByRole('button', { name: 'Zeile 3' })).toBe(button);
      expect(document.activeElement).toBe(button);
      expect(shownIds()).toContain(`r${top / ROW}`);
    }
    act(() => screen.getByRole('button', { name: 'Draußen' }).focus());
    // One more scroll, by a single row, makes the list work out its window again; with the focus
    // outside, nothing holds row 3 any longer.
    await scrollTo(16040);
    expect(screen.queryByRole('button', { name: 'Zeile 3' })).toBeNull();
  });

  it('keeps the focused row by its key when the items change under it', async () => {
    const rows = items(500);
    const view = render(buttonRows(rows));
    screen.getByRole('button', { name: 'Zeile 5' }).focus();
    // a narrower list puts the row at another index, far from the scrolled window
    view.rerender(buttonRows([...items(300, 'Neu').map((r) => ({ ...r, id: `n${r.id}` })), ...rows]));
    // At the top the window covers the new rows, so the old row is there just because it has the
    // focus. With 300 rows in front it moves from index 5 to 305, which is position 306.
    await scrollTo(0);
    const kept = screen.getByRole('button', { name: 'Zeile 5' });
    expect(document.activeElement).toBe(kept);
    expect(kept.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('306');
  });
});

describe('rows that take over the elements of rows that left', () => {
  // the slots before as "key=slot", the keys drawn now, which keys may keep their slot (all of them
  // while the items stay, only the focused one with new items), and the slots the keys get
  const slotCases: [string, string, string, string | null, string][] = [
    ['a first window', '', 'a b c', 'all', '0 1 2'],
    ['a scroll by one row', 'a=0 b=1 c=2', 'b c d', 'all', '1 2 0'],
    ['all rows replaced, in the order the freed ones stood', 'b=1 c=2 d=0', 'x y z', 'all', '1 2 0'],
    ['a window that grows', 'a=0', 'a b c', 'all', '0 1 2'],
    ['a grown window after a scroll', 'b=1 c=0', 'c x y', 'all', '0 1 2'],
    ['a window that shrinks', 'a=0 b=1 c=2', 'c', 'all', '2'],
    // a search keeps a and c among new rows: the rows take the slots by place, none moves
    ['new items', 'a=0 b=1 c=2 d=3', 'a x c y', null, '0 1 2 3'],
    ['new items after a scroll', 'b=1 c=2 d=0', 'c x y', null, '1 2 0'],
    ['new items with a focused row', 'a=0 b=1 c=2', 'x y b', 'b', '0 2 1'],
    ['new items, more than before', 'a=0 b=1', 'x b y z', 'b', '0 1 2 3'],
  ];
  // For 'a=0 b=1 c=2' with 'b c d' drawn next, b and c keep 1 and 2, and d takes the 0 that a
  // left. Where items change and b alone may keep its slot, 'x y b' gives x the 0 and y the 2. A
  // slot beyond the old ones is added when the freed ones run out.
  it.each(slotCases)('slots for %s', (_, before, keys, keeps, slots) => {
    // An empty string splits into one empty part, which the filter removes, so the first window
    // starts from an empty map.
    const drawn = new Map(
      before
        .split(' ')
        .filter(Boolean)
        .map((pair) => pair.split('='))
        .map(([key, slot]) => [key, Number(slot)] as const),
    );
    const now = keys.split(' ');
    // With `keeps` null the callback refuses each key, so even rows that stay in the list are
    // given slots by their place.
    const next = rowSlots(drawn, now, (key) => keeps === 'all' || key === keeps);
    expect(now.map((k) => next.get(k))).toEqual(slots.split(' ').map(Number));
    // The result must hold exactly the keys drawn now, in drawing order; a key that has left may
    // not remain in the map.
    expect([...next.keys()]).toEqual(now);
  });

  it.each([
    [true, 'the same elements'],
    [false, 'new elements'],
  ])('with reuseRows %s, a list whose rows all change draws them in %s', (reuse) => {
    const view = render(buttonRows(items(500), reuse));
    const before = screen.getAllByRole('listitem');
    // The ids get a new prefix, so no key survives and reuse can come from the slots alone.
    view.rerender(
      buttonRows(
        items(500, 'Treffer').map((r) => ({ ...r, id: `t${r.id}` })),
        reuse,
      ),
    );
    const after = screen.getAllByRole('listitem');
    expect(after.map((el) => el.textContent)).toEqual(after.map((_, i) => `Treffer ${i}`));
    // Counts elements that were already there: all of them with reuse, none without it.
    expect(after.filter((el) => before.includes(el))).toHaveLength(reuse ? after.length : 0);
  });

  it('keeps the focused row its own element and item when the others are taken over', async () => {
    const view = render(buttonRows(items(500), true));
    const button = screen.getByRole('button', { name: 'Zeile 2' });
    button.focus();
    // 500 new rows go in front of the old ones, so the focused row moves from index 2 to 502,
    // position 503. Its element must not be handed to one of the new rows.
    view.rerender(
      buttonRows([...items(500, 'Treffer').map((r) => ({ ...r, id: `t${r.id}` })), ...items(500)], true),
    );
    await scrollTo(0);
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('Zeile 2');
    expect(button.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('503');
    // A second match would mean that the row was drawn in another slot besides its own.
    expect(screen.getAllByRole('button', { name: 'Zeile 2' })).toHaveLength(1);
  });

  it.each([true, false])('with reuseRows %s, measures the rows of new items where they stand', (reuse) => {
    // rows of "Hoch" items are twice as high: a taken-over element measured only for the item it
    // first showed would keep that item's height
    const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    // Replaces the fixed height of the whole file for this test; the `finally` puts it back even
    // when an expectation fails, so later tests get 40 px again.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.getAttribute('role') !== 'listitem') return ROW;
        return this.textContent?.startsWith('Hoch') ? 2 * ROW : ROW;
      },
    });
    try {
      const view = render(buttonRows(items(500), reuse));
      // Odd rows are 80 px high and even ones 40 px, so the right tops are 0, 40, 120, 160, 240
      // and so on.
      const high = items(500).map((r, i) => ({ id: `h${r.id}`, text: `${i % 2 ? 'Hoch' : 'Flach'} ${i}` }));
      act(() => view.rerender(buttonRows(high, reuse)));
      // Sorted by index, because with taken-over elements the order in the document need not be
      // the order on screen.
      const rows = screen
        .getAllByRole('listitem')
        .map((el) => ({
          index: Number(el.getAttribute('data-index')),
          top: Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]),
        }))
        .sort((x, y) => x.index - y.index);
      // Without enough rows the loop below would check little or nothing and still pass.
      expect(rows.length).toBeGreaterThan(4);
      // The distance between two neighbours is the height of the upper one: 40 px below row 0, 80
      // px below row 1.
      for (let i = 1; i < rows.length; i++)
        expect(rows[i].top - rows[i - 1].top).toBe(rows[i - 1].index % 2 ? 2 * ROW : ROW);
    } finally {
      if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
    }
  });

  // A resize observer as the browser's: an element observed anew reports at the next frame, later
  // only when its height changed.
  class FrameResizeObserver {
    /**
     * The list creates its observers itself, so they register here for `frame` to reach them.
     */
    static all: FrameResizeObserver[] = [];
    private readonly reported = new Map<Element, number>();
    constructor(private readonly callback: ResizeObserverCallback) {
      FrameResizeObserver.all.push(this);
    }
    observe(target: Element): void {
      // No element is -1 px high, so a newly observed one differs at the next frame and is
      // reported. Observing it again resets it the same way.
      this.reported.set(target, -1);
    }
    unobserve(target: Element): void {
      this.reported.delete(target);
    }
    disconnect(): void {
      this.reported.clear();
    }
    static frame(): void {
      for (const observer of FrameResizeObserver.all) {
        // Works on a copy and gathers the entries before the callback runs, as the callback may
        // observe or unobserve elements and so change the map.
        const entries = [...observer.reported]
          .filter(([el, height]) => (el as HTMLElement).offsetHeight !== height)
          .map(([el]) => {
            const blockSize = (el as HTMLElement).offsetHeight;
            observer.reported.set(el, blockSize);
            return {
              target: el,
              borderBoxSize: [{ blockSize, inlineSize: 300 }],
              contentRect: { width: 300, height: blockSize },
            } as unknown as ResizeObserverEntry;
          });
        // No callback without a changed height, as with the browser's observer.
        if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
      }
    }
  }

  // The second value is the number of row heights that may be read during the redraw: 0 allows
  // none, null demands at least one.
  it.each([
    [true, 0],
    [false, null],
  ])(
    'with reuseRows %s and a resize observer, rows of new items stand at their heights after the frame (row heights read while drawing: %s)',
    (reuse, readsWhileDrawing) => {
      const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
      let reads = 0;
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
        configurable: true,
        get(this: HTMLElement) {
          if (this.getAttribute('role') !== 'listitem') return ROW;
          // Counts rows only; reads on the scroller or other elements have returned above.
          reads++;
          return this.textContent?.startsWith('Hoch') ? 2 * ROW : ROW;
        },
      });
      const observer = Object.getOwnPropertyDescriptor(window, 'ResizeObserver');
      Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: FrameResizeObserver });
      try {
        const view = render(buttonRows(items(500), reuse));
        // Lets the first rows report their 40 px, so that from here on an element that stays
        // observed reports only a height that differs.
        act(() => FrameResizeObserver.frame());
        const high = items(500).map((r, i) => ({ id: `h${r.id}`, text: `${i % 2 ? 'Hoch' : 'Flach'} ${i}` }));
        // Reset after the first frame and checked before the second, because `frame` reads row
        // heights itself and would spoil the count.
        reads = 0;
        act(() => view.rerender(buttonRows(high, reuse)));
        if (readsWhileDrawing === null) expect(reads).toBeGreaterThan(0);
        else expect(reads).toBe(readsWhileDrawing);
        act(() => FrameResizeObserver.frame());
        const rows = screen
          .getAllByRole('listitem')
          .map((el) => ({
            index: Number(el.getAttribute('data-index')),
            text: el.textContent,
            top: Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]),
          }))
          .sort((x, y) => x.index - y.index);
        expect(rows.length).toBeGreaterThan(4);
        // Heights alone could fit while an element still shows its former row, so the text is
        // compared with the item at its index.
        expect(rows.map((r) => r.text)).toEqual(rows.map((r) => high[r.index].text));
        for (let i = 1; i < rows.length; i++)
          expect(rows[i].top - rows[i - 1].top).toBe(rows[i - 1].index % 2 ? 2 * ROW : ROW);
      } finally {
        if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
        // Where the window had no such property before, it is deleted instead of being set to
        // undefined, so that a test for its presence gives the former answer.
        if (observer) Object.defineProperty(window, 'ResizeObserver', observer);
        else delete (window as { ResizeObserver?: unknown }).ResizeObserver;
        // Otherwise the next case would also drive the observers of this one.
        FrameResizeObserver.all = [];
      }
    },
  );
});

describe('virtual rows of a list that the window shows only in part', () => {
  // An intersection observer as the browser's for the one list: the test says which band of the
  // scroller (from its top edge, in px) the window shows, or that it lies wholly below or above it.
  class WindowObserver {
    static all: WindowObserver[] = [];
    private readonly targets = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      WindowObserver.all.push(this);
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
    /** the list's top edge at `top` in a window of `height` px */
    static place(top: number, height: number): void {
      const box = { top, bottom: top + VIEW, height: VIEW, left: 0, right: 300, width: 300 };
      const from = Math.max(top, 0);
      const to = Math.min(top + VIEW, height);
      const seen = to >= from;
      const rect = seen
        ? { top: from, bottom: to, height: to - from, left: 0, right: 300, width: 300 }
        : { top: 0, bottom: 0, height: 0, left: 0, right: 0, width: 0 };
      for (const observer of WindowObserver.all)
        for (const target of observer.targets)
          observer.callback(
            [
              {
                target,
                isIntersecting: seen,
                intersectionRatio: seen ? (to - from) / VIEW : 0,
                boundingClientRect: box,
                intersectionRect: rect,
                rootBounds: { top: 0, bottom: height, height, left: 0, right: 300, width: 300 },
                time: 0,
              } as unknown as IntersectionObserverEntry,
            ],
            observer as unknown as IntersectionObserver,
          );
    }
  }
  const saved = Object.getOwnPropertyDescriptor(window, 'IntersectionObserver');
  beforeAll(() => {
    Object.defineProperty(window, 'IntersectionObserver', { configurable: true, value: WindowObserver });
  });
  afterAll(() => {
    if (saved) Object.defineProperty(window, 'IntersectionObserver', saved);
    else delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
  });
  afterEach(() => {
    // Observers of earlier tests must go, or `place` would call back into lists that are no longer
    // mounted.
    WindowObserver.all = [];
  });

  const OVERSCAN = 2;
  const clipped = (rows: Item[], clipToWindow = true) => (
    <VirtualRows
      items={rows}
      itemKey={(r) => r.id}
      estimateSize={ROW}
      label="Liste"
      overscan={OVERSCAN}
      clipToWindow={clipToWindow}
      renderRow={(r) => <button type="button">{r.text}</button>}
    />
  );
  const indexes = (): number[] =>
    screen
      .getAllByRole('listitem')
      .map((el) => Number(el.getAttribute('data-index')))
      .sort((a, b) => a - b);
  // Both ends are included: `span(0, 4)` is five rows.
  const span = (from: number, to: number): number[] =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // where the list stands in an 800 px window, how far it is scrolled itself, and the rows drawn
  const cases: [string, number, number, number[]][] = [
    ['wholly in the window', 100, 0, span(0, VIEW / ROW - 1 + OVERSCAN)],
    ['its top 120 px at the window bottom', 680, 0, span(0, 2 + OVERSCAN)],
    ['its top 120 px at the window bottom, scrolled itself', 680, 4000, span(100 - OVERSCAN, 102 + OVERSCAN)],
    ['its bottom 80 px at the window top', -320, 0, span(8 - OVERSCAN, 9 + OVERSCAN)],
    ['below the window', 900, 0, span(0, OVERSCAN)],
    ['above the window', -500, 0, span(9 - OVERSCAN, 9 + OVERSCAN)],
  ];
  // At top 680 the window shows 120 px, rows 0 to 2, and the two extra rows make it 0 to 4.
  // Scrolled by 4000 px the same strip shows 100 to 102, so 98 to 104 are drawn. At -320 the strip
  // begins at 320 px, which is row 8, and gives 6 to 11. Out of sight, the rows around the nearer
  // edge remain.
  it.each(cases)('draws the rows the window shows and a few more: %s', async (_, top, scrolled, drawn) => {
    render(clipped(items(500)));
    if (scrolled) await scrollTo(scrolled);
    act(() => WindowObserver.place(top, 800));
    expect(indexes()).toEqual(drawn);
  });

  it('draws the rows that come into the window as the page scrolls, and keeps the focused one', () => {
    render(clipped(items(500)));
    act(() => WindowObserver.place(680, 800));
    screen.getByRole('button', { name: 'Zeile 1' }).focus();
    act(() => WindowObserver.place(-300, 800));
    // At -300 the strip begins at 300 px, inside row 7, so 5 to 11 are drawn; row 1 lies outside
    // and stays for its focus.
    expect(indexes()).toEqual([1, ...span(7 - OVERSCAN, 9 + OVERSCAN)]);
    act(() => WindowObserver.place(300, 800));
    // Back in full view, row 1 is part of the window again and must appear once, not a second time
    // as the focused row.
    expect(indexes()).toEqual(span(0, VIEW / ROW - 1 + OVERSCAN));
  });

  // the list's box and what of it the window shows (top and bottom, px in the window), and the band
  // the list draws: cut only where the window cuts it, so that a list that grows (a search cleared)
  // fills its new height before the browser reports it
  const bands: [string, [number, number], [number, number] | null, [number, number]][] = [
    ['wholly shown', [100, 220], [100, 220], [0, Infinity]],
    ['cut by the window bottom', [700, 1100], [700, 800], [0, 100]],
    ['cut by the window top', [-150, 250], [0, 250], [150, Infinity]],
    ['cut at both edges', [-100, 1000], [0, 800], [100, 900]],
    ['below the window', [900, 1300], null, [0, 0]],
    ['above the window', [-500, -100], null, [400, 400]],
  ];
  // A band is measured from the list's own top: a box from -150 to 250 is cut by 150 px above, and
  // its end stays open because the window does not cut it. A box from -100 to 1000 is cut on both
  // sides and gives 100 to 900. Out of sight, start and end meet at the nearer edge: 0 below the
  // window, the full height of 400 above it.
  it.each(bands)('the band of a list %s', (_, [top, bottom], seen, band) => {
    const rect = (t: number, b: number) => ({ top: t, bottom: b, height: b - t }) as DOMRectReadOnly;
    // Out of sight, the intersection is the same zero rectangle above and below, so the two cases
    // can be told apart only by the box's place against `rootBounds`.
    const entry = {
      isIntersecting: seen !== null,
      boundingClientRect: rect(top, bottom),
      intersectionRect: seen ? rect(seen[0], seen[1]) : rect(0, 0),
      rootBounds: rect(0, 800),
    };
    expect(windowBand(entry)).toEqual(band);
  });

  it('draws every row of its own view without the prop', () => {
    render(clipped(items(500), false));
    // With the prop this place would cut the list to rows 0 to 4; without it the observer's report
    // must change nothing, and 0 to 11 stay.
    act(() => WindowObserver.place(680, 800));
    expect(indexes()).toEqual(span(0, VIEW / ROW - 1 + OVERSCAN));
  });
});
