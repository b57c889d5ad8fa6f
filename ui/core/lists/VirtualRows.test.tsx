// @vitest-environment jsdom
// The virtual list as a scroll drives it: which rows exist, which of them are drawn again, and that
// a new render function from the owning page still reaches every row. jsdom has no layout, so the
// scroller and its rows get fixed sizes here.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VirtualRows } from './VirtualRows';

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
