// @vitest-environment jsdom
// The week's blocks: reachable and pressed like buttons by keyboard and pointer, without the click
// reaching the column (which would create an entry), and coloured by a shared rule per colour.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entryToItem, sortCalendarItems, viewRange, type CalendarItem } from './calendar-model';
import { TimeGridView } from './CalendarViews';

afterEach(cleanup);

const anchor = new Date(2024, 9, 23, 12);
const at = (day: number, hour: number) => new Date(2024, 9, day, hour).toISOString();
const items = sortCalendarItems(
  [
    entryToItem({
      id: 'a',
      title: 'Frühe Runde',
      start_at: at(22, 9),
      end_at: at(22, 10),
      status: 'planned',
    }),
    entryToItem({
      id: 'b',
      title: 'Projektblock',
      start_at: at(23, 11),
      end_at: at(23, 12),
      status: 'planned',
      color: '#12AB9F',
    }),
  ].filter((i): i is CalendarItem => i !== null),
);

/** The week of the anchor with the given items shown (and the pool they were filtered from). */
const weekOf = (
  shown: readonly CalendarItem[],
  pool?: readonly CalendarItem[],
  selectedKey: string | null = null,
) => (
  <TimeGridView
    items={shown}
    pool={pool}
    range={viewRange('week', anchor)}
    now={anchor}
    view="week"
    selectedKey={selectedKey}
    onSelect={vi.fn()}
    onCreate={vi.fn()}
  />
);

function renderWeek() {
  const onSelect = vi.fn();
  const onCreate = vi.fn();
  render(
    <TimeGridView
      items={items}
      range={viewRange('week', anchor)}
      now={anchor}
      view="week"
      selectedKey={null}
      onSelect={onSelect}
      onCreate={onCreate}
    />,
  );
  return { onSelect, onCreate };
}

describe('week blocks', () => {
  it.each([
    ['Enter', { key: 'Enter' }],
    ['Space', { key: ' ' }],
    ['a click', null],
  ])('select their item on %s and create nothing', (_, key) => {
    const { onSelect, onCreate } = renderWeek();
    const block = screen.getByRole('button', { name: /Frühe Runde/ });
    expect(block.tabIndex).toBe(0);
    if (key) fireEvent.keyDown(block, key);
    else fireEvent.click(block);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0]).toMatchObject({ title: 'Frühe Runde' });
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('ignore other keys', () => {
    const { onSelect } = renderWeek();
    fireEvent.keyDown(screen.getByRole('button', { name: /Frühe Runde/ }), { key: 'a' });
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('stand at their minute and take their colour from a shared rule', () => {
    renderWeek();
    const block = screen.getByRole('button', { name: /Projektblock/ });
    expect(block.style.marginTop).toBe(`${11 * 48}px`);
    expect(block.style.getPropertyValue('--cal-color')).toBe('');
    expect(block.dataset.color).toBe('12ab9f');
    const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText));
    expect(rules.some((r) => r.includes("[data-color='12ab9f']") && r.includes('#12ab9f'))).toBe(true);
  });
});

describe('week blocks out of view', () => {
  // jsdom lays nothing out: the scroller's height and position are given here, as a browser would
  // report them for a grid 10 hours high.
  let scrollTop = 0;
  afterEach(() => vi.restoreAllMocks());
  const layOut = () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(10 * 48);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrollTop);
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation((v: number) => {
      scrollTop = v;
    });
  };
  const late = entryToItem({
    id: 'late',
    title: 'Spätschicht',
    start_at: at(24, 22),
    end_at: at(24, 23),
    status: 'planned',
  }) as CalendarItem;
  const renderWithLate = (selectedKey: string | null) => {
    layOut();
    render(
      <TimeGridView
        items={sortCalendarItems([...items, late])}
        range={viewRange('week', anchor)}
        now={anchor}
        view="week"
        selectedKey={selectedKey}
        onSelect={vi.fn()}
        onCreate={vi.fn()}
      />,
    );
  };

  it('are drawn at their minute once scrolled near, and the early ones give way', () => {
    renderWithLate(null);
    // opened at 07:00: 05:00 to 19:00 are drawn, 22:00 is not yet
    expect(screen.getByRole('button', { name: /Frühe Runde/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Spätschicht/ })).toBeNull();
    const scroller = document.querySelector('.cal-grid__scroll') as HTMLElement;
    scrollTop = 14 * 48;
    fireEvent.scroll(scroller);
    const block = screen.getByRole('button', { name: /Spätschicht/ });
    expect(block.closest('.cal-grid__col')?.getAttribute('data-day')).toBe('2024-10-24');
    expect(block.style.marginTop).toBe(`${22 * 48}px`);
    expect(screen.queryByRole('button', { name: /Frühe Runde/ })).toBeNull();
  });

  it('keep the selected block drawn wherever the grid stands', () => {
    renderWithLate(late.key);
    expect(screen.getByRole('button', { name: /Spätschicht/ }).dataset.selected).toBe('true');
  });
});

describe('week blocks of items filtered out', () => {
  const agentItem = entryToItem({
    id: 'c',
    title: 'Rückruf',
    start_at: at(22, 9),
    end_at: at(22, 10),
    status: 'planned',
  }) as CalendarItem;
  const after = entryToItem({
    id: 'd',
    title: 'Nachbesprechung',
    start_at: at(23, 14),
    end_at: at(23, 15),
    status: 'planned',
  }) as CalendarItem;
  const pool = sortCalendarItems([...items, after, { ...agentItem, origin: 'agent' }]);
  const week = (shown: readonly CalendarItem[]) => weekOf(shown, pool);
  const blockOf = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('.cal-block')].find((b) => b.textContent?.includes(title));

  it('stay in the page unreachable, and showing them again brings back the same blocks in place', () => {
    const { rerender } = render(week(pool));
    const early = blockOf('Frühe Runde') as HTMLElement;
    const late = blockOf('Rückruf') as HTMLElement;
    // two blocks at 09:00 on the 22nd share the column's width
    expect(early.style.width).toBe('50%');
    expect(late.style.marginLeft).toBe('50%');

    // the agent's origin off: its block stays hidden, the other takes the whole width
    rerender(week(pool.filter((i) => i.origin !== 'agent')));
    expect(screen.queryByRole('button', { name: /Rückruf/ })).toBeNull();
    expect(blockOf('Rückruf')).toBe(late);
    expect(late.closest('[hidden]')).not.toBeNull();
    // unseen is not enough: neither read out nor reached by the tab key, the others still are
    expect(late.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(late.tabIndex).toBe(-1);
    expect(early.tabIndex).toBe(0);
    expect(screen.getByRole('button', { name: /Frühe Runde/ }).style.width).toBe('100%');

    // one of the day's two manual entries off: that block alone is hidden, the other stays
    rerender(week(pool.filter((i) => i.title !== 'Projektblock')));
    const project = blockOf('Projektblock') as HTMLElement;
    expect(project.hidden).toBe(true);
    expect(project.closest('.cal-grid__layer')?.hasAttribute('hidden')).toBe(false);
    expect(screen.queryByRole('button', { name: /Projektblock/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Nachbesprechung/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Rückruf/ })).toBe(late);

    rerender(week(pool));
    expect(screen.getByRole('button', { name: /Projektblock/ })).toBe(project);
    expect(screen.getByRole('button', { name: /Rückruf/ })).toBe(late);
    expect(late.closest('[hidden]')).toBeNull();
    expect(late.closest('[aria-hidden]')).toBeNull();
    expect(late.tabIndex).toBe(0);
    expect(early.style.width).toBe('50%');
    expect(late.style.marginLeft).toBe('50%');
    expect(late.closest('.cal-grid__col')?.getAttribute('data-day')).toBe('2024-10-22');
  });
});

describe('week blocks of a crowded hour', () => {
  afterEach(() => vi.restoreAllMocks());
  // six meetings at 10:00 on the 24th, in a column a browser reports 200 px wide
  const crowd = sortCalendarItems(
    Array.from({ length: 6 }, (_, i) =>
      entryToItem({
        id: `m${i}`,
        title: `Runde ${i}`,
        start_at: at(24, 10),
        end_at: at(24, 11),
        status: 'planned',
      }),
    ).filter((i): i is CalendarItem => i !== null),
  );
  const week = (shown: readonly CalendarItem[]) => weekOf(shown);

  it('are bars without texts, still named, until their lane has room for the texts', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    const { rerender } = render(week(crowd));
    const first = screen.getByRole('button', { name: /Runde 0 · 10:00 – 11:00/ });
    // 200 / 6 px a lane: not even three letters would show
    expect(first.dataset.bare).toBe('true');
    expect(first.textContent).toBe('');
    expect(first.title).toContain('Runde 0');

    rerender(week(crowd.slice(0, 2)));
    expect(screen.getByRole('button', { name: /Runde 0/ })).toBe(first);
    expect(first.dataset.bare).toBeUndefined();
    expect(first.textContent).toContain('Runde 0');
    expect(first.textContent).toContain('10:00 – 11:00');
  });
});

describe('all-day chips of a crowded day', () => {
  afterEach(() => vi.restoreAllMocks());
  // jsdom lays nothing out: the row is given 10 chips' height, and each chip its place in the block
  // flow of its cell, 22.5 px apart, as a browser would report them
  const PITCH = 22.5;
  const scrolled = new WeakMap<Element, number>();
  /** the height a chip or the room of chips not drawn takes in its cell */
  const roomOf = (el: Element) =>
    el.classList.contains('cal-chip') ? PITCH : parseFloat((el as HTMLElement).style.height);
  const layOut = () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cal-grid__allday') ? 10 * PITCH : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
      return scrolled.get(this) ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      let top = 0;
      for (let el = this.previousElementSibling; el; el = el.previousElementSibling) top += roomOf(el);
      return { top, bottom: top + PITCH - 2 } as DOMRect;
    });
  };
  const title = (n: number) => `Ganztags ${String(n).padStart(2, '0')}`;
  const crowd = sortCalendarItems(
    Array.from({ length: 60 }, (_, i) =>
      entryToItem({
        id: `g${i + 1}`,
        title: title(i + 1),
        start_at: new Date(2024, 9, 22).toISOString(),
        end_at: new Date(2024, 9, 22, 23, 59).toISOString(),
        all_day: true,
        status: 'planned',
      }),
    ).filter((i): i is CalendarItem => i !== null),
  );
  const weekWith = (selectedKey: string | null, shown: readonly CalendarItem[] = crowd) =>
    weekOf(shown, undefined, selectedKey);
  const cell = () =>
    document.querySelector('.cal-grid__alldaycell[data-day="2024-10-22"] .cal-grid__alldaychips')!;
  const drawn = () => [...cell().querySelectorAll('.cal-chip')].map((c) => c.textContent);
  /** the cell's height: its drawn chips and the room of those not drawn */
  const height = () => [...cell().children].reduce((sum, el) => sum + roomOf(el), 0);
  const scrollRowTo = (top: number) => {
    const row = document.querySelector('.cal-grid__allday') as HTMLElement;
    scrolled.set(row, top);
    fireEvent.scroll(row);
  };

  it('are drawn where the row shows them and a view above and below, the others keep their room', () => {
    layOut();
    render(weekWith(null));
    // 10 in view and 10 below, in steps of 8
    expect(drawn()).toEqual(Array.from({ length: 24 }, (_, i) => title(i + 1)));
    expect(height()).toBe(60 * PITCH);

    scrollRowTo(40 * PITCH);
    expect(drawn()).toEqual(Array.from({ length: 36 }, (_, i) => title(i + 25)));
    expect(height()).toBe(60 * PITCH);
    // a short scroll draws nothing anew
    const before = cell().querySelector('.cal-chip');
    scrollRowTo(41 * PITCH);
    expect(cell().querySelector('.cal-chip')).toBe(before);
  });

  it('are drawn where the row then stands when a filter leaves fewer than it stood at', () => {
    layOut();
    const { rerender } = render(weekWith(null));
    scrollRowTo(40 * PITCH);
    // 20 are left, and the browser pulls the row up to show their last 10
    scrolled.set(document.querySelector('.cal-grid__allday')!, 10 * PITCH);
    rerender(weekWith(null, crowd.slice(0, 20)));
    expect(drawn()).toEqual(Array.from({ length: 20 }, (_, i) => title(i + 1)));
    expect(height()).toBe(20 * PITCH);
  });

  const titles = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => title(from + i));
  it.each([
    // [case, row scrolled to (chips), selected chip, chips drawn, room before the selected one]
    ['above the drawn ones', 40, 1, [title(1), ...titles(25, 60)], 0],
    ['right below them', 0, 25, titles(1, 25), 0],
    ['far below them', 0, 60, [...titles(1, 24), title(60)], 35],
  ])('keep the selected chip drawn at its place: %s', (_case, top, selected, chips, roomBefore) => {
    layOut();
    const { rerender } = render(weekWith(null));
    scrollRowTo(top * PITCH);
    rerender(weekWith(crowd[selected - 1].key));
    expect(drawn()).toEqual(chips);
    const chip = [...cell().querySelectorAll('.cal-chip')].find((c) => c.textContent === title(selected))!;
    const before = chip.previousElementSibling as HTMLElement | null;
    expect(before?.classList.contains('cal-chip') === false ? parseFloat(before.style.height) : 0).toBe(
      roomBefore * PITCH,
    );
    expect(height()).toBe(60 * PITCH);
  });
});

describe('the drawn week across an origin toggle', () => {
  // three days with blocks of three origins that overlap across origins, and a day of one origin
  const mixed = sortCalendarItems(
    [
      ['m1', 'manual', 22, 9, 11],
      ['a1', 'agent', 22, 9, 10],
      ['m2', 'manual', 22, 10, 12],
      ['a2', 'agent', 22, 11, 13],
      ['t1', 'task', 22, 12, 13],
      ['m3', 'manual', 23, 8, 9],
      ['a3', 'agent', 23, 8, 10],
      ['a4', 'agent', 23, 9, 11],
      ['m4', 'manual', 24, 14, 16],
      ['m5', 'manual', 24, 15, 17],
      ['a5', 'agent', 25, 7, 8],
    ].map(([id, origin, day, from, to]) => ({
      ...(entryToItem({
        id: String(id),
        title: `Block ${String(id)}`,
        start_at: at(Number(day), Number(from)),
        end_at: at(Number(day), Number(to)),
        status: 'planned',
      }) as CalendarItem),
      origin: origin as CalendarItem['origin'],
    })),
  );
  /** what is seen of each day: its reachable blocks in page order with their place, colour and texts */
  const drawing = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.cal-grid__col')].map((col) => [
        col.dataset.day,
        [...col.querySelectorAll<HTMLElement>('.cal-block')]
          .filter((b) => !b.closest('[hidden]') && !b.closest('[aria-hidden="true"]') && b.tabIndex === 0)
          .map((b) =>
            [
              b.textContent,
              b.style.marginTop,
              b.style.height,
              b.style.marginLeft || '0%',
              b.style.width || '100%',
              b.dataset.color,
              b.title,
            ].join(' | '),
          ),
      ]),
    );
  const without = (origin: string) => mixed.filter((i) => i.origin !== origin);

  it.each(['manual', 'agent', 'task'])(
    'switching %s off draws what a week of the other items draws, and on again what it drew before',
    (origin) => {
      render(weekOf(without(origin)));
      const reference = drawing();
      cleanup();

      const { rerender } = render(weekOf(mixed, mixed));
      const before = drawing();
      expect(Object.values(before).flat()).toHaveLength(mixed.length);
      const elements = [...document.querySelectorAll('.cal-block')];
      rerender(weekOf(without(origin), mixed));
      expect(drawing()).toEqual(reference);
      rerender(weekOf(mixed, mixed));
      expect(drawing()).toEqual(before);
      // and with the same elements, none made anew
      expect([...document.querySelectorAll('.cal-block')]).toEqual(elements);
    },
  );
});
