// @vitest-environment jsdom
// The virtual list as a scroll drives it: which rows exist, which of them are drawn again, and that
// a new render function from the owning page still reaches every row. jsdom has no layout, so the
// scroller and its rows get fixed sizes here.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rowSlots, VirtualRows } from './VirtualRows';

const ROW = 40;
const VIEW = 400;
const sizes = { clientHeight: VIEW, clientWidth: 300, offsetHeight: ROW, offsetWidth: 300 };
const saved = new Map<string, PropertyDescriptor | undefined>();

beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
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
const items = (n: number, text = 'Zeile'): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `${text} ${i}` }));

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

const shownIds = (): string[] =>
  screen.getAllByRole('listitem').map((el) => `r${el.getAttribute('data-index') ?? ''}`);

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
    expect(before.length).toBeGreaterThan(VIEW / ROW);
    expect(before.length).toBeLessThan(40);
    for (const top of [120, 400, 1000]) {
      drawn.length = 0;
      const was = new Set(shownIds());
      await scrollTo(top);
      const now = shownIds();
      expect(now).toContain(`r${top / ROW}`);
      const entered = now.filter((id) => !was.has(id));
      expect(entered.length).toBeGreaterThan(0);
      expect([...drawn].sort()).toEqual([...entered].sort());
    }
  });

  it('draws every shown row again when the page hands over a new render function', async () => {
    const drawn: string[] = [];
    const rows = items(500);
    const view = render(list(rows, drawn));
    await scrollTo(800);
    drawn.length = 0;
    view.rerender(list(rows, drawn, 'neu: '));
    const shown = shownIds();
    expect([...drawn].sort()).toEqual([...shown].sort());
    for (const el of screen.getAllByRole('listitem')) expect(el.textContent).toMatch(/^neu: Zeile \d+$/);
  });

  it('shows changed items in place of the old ones at the same index', async () => {
    const drawn: string[] = [];
    const view = render(list(items(500), drawn));
    await scrollTo(400);
    view.rerender(list(items(500, 'Geändert'), drawn));
    const first = screen.getAllByRole('listitem')[0];
    expect(first.textContent).toMatch(/^Geändert \d+$/);
  });

  it('draws a short list plainly, every row present', () => {
    const drawn: string[] = [];
    render(list(items(12), drawn));
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
    expect(screen.getByRole('list', { name: 'Liste' }).getAttribute('data-virtual')).toBeNull();
  });
});

describe('virtual rows for the keyboard and screen readers', () => {
  it('names the whole list size and each row place, as a plain list would', async () => {
    render(buttonRows(items(500)));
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
      expect(screen.getByRole('button', { name: 'Zeile 3' })).toBe(button);
      expect(document.activeElement).toBe(button);
      expect(shownIds()).toContain(`r${top / ROW}`);
    }
    act(() => screen.getByRole('button', { name: 'Draußen' }).focus());
    await scrollTo(16040);
    expect(screen.queryByRole('button', { name: 'Zeile 3' })).toBeNull();
  });

  it('keeps the focused row by its key when the items change under it', async () => {
    const rows = items(500);
    const view = render(buttonRows(rows));
    screen.getByRole('button', { name: 'Zeile 5' }).focus();
    // a narrower list puts the row at another index, far from the scrolled window
    view.rerender(buttonRows([...items(300, 'Neu').map((r) => ({ ...r, id: `n${r.id}` })), ...rows]));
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
  it.each(slotCases)('slots for %s', (_, before, keys, keeps, slots) => {
    const drawn = new Map(
      before
        .split(' ')
        .filter(Boolean)
        .map((pair) => pair.split('='))
        .map(([key, slot]) => [key, Number(slot)] as const),
    );
    const now = keys.split(' ');
    const next = rowSlots(drawn, now, (key) => keeps === 'all' || key === keeps);
    expect(now.map((k) => next.get(k))).toEqual(slots.split(' ').map(Number));
    expect([...next.keys()]).toEqual(now);
  });

  it.each([
    [true, 'the same elements'],
    [false, 'new elements'],
  ])('with reuseRows %s, a list whose rows all change draws them in %s', (reuse) => {
    const view = render(buttonRows(items(500), reuse));
    const before = screen.getAllByRole('listitem');
    view.rerender(
      buttonRows(
        items(500, 'Treffer').map((r) => ({ ...r, id: `t${r.id}` })),
        reuse,
      ),
    );
    const after = screen.getAllByRole('listitem');
    expect(after.map((el) => el.textContent)).toEqual(after.map((_, i) => `Treffer ${i}`));
    expect(after.filter((el) => before.includes(el))).toHaveLength(reuse ? after.length : 0);
  });

  it('keeps the focused row its own element and item when the others are taken over', async () => {
    const view = render(buttonRows(items(500), true));
    const button = screen.getByRole('button', { name: 'Zeile 2' });
    button.focus();
    view.rerender(
      buttonRows([...items(500, 'Treffer').map((r) => ({ ...r, id: `t${r.id}` })), ...items(500)], true),
    );
    await scrollTo(0);
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('Zeile 2');
    expect(button.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('503');
    expect(screen.getAllByRole('button', { name: 'Zeile 2' })).toHaveLength(1);
  });

  it.each([true, false])('with reuseRows %s, measures the rows of new items where they stand', (reuse) => {
    // rows of "Hoch" items are twice as high: a taken-over element measured only for the item it
    // first showed would keep that item's height
    const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.getAttribute('role') !== 'listitem') return ROW;
        return this.textContent?.startsWith('Hoch') ? 2 * ROW : ROW;
      },
    });
    try {
      const view = render(buttonRows(items(500), reuse));
      const high = items(500).map((r, i) => ({ id: `h${r.id}`, text: `${i % 2 ? 'Hoch' : 'Flach'} ${i}` }));
      act(() => view.rerender(buttonRows(high, reuse)));
      const rows = screen
        .getAllByRole('listitem')
        .map((el) => ({
          index: Number(el.getAttribute('data-index')),
          top: Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]),
        }))
        .sort((x, y) => x.index - y.index);
      expect(rows.length).toBeGreaterThan(4);
      for (let i = 1; i < rows.length; i++)
        expect(rows[i].top - rows[i - 1].top).toBe(rows[i - 1].index % 2 ? 2 * ROW : ROW);
    } finally {
      if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
    }
  });
});
