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
