// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sheet } from '../sheet/Sheet';
import { MenuItem, MenuSeparator, PopoverMenu, SubMenu, placePopover } from './PopoverMenu';

// Unmounting also removes the portal content and the window listeners, which would otherwise leak
// into the next test's queries.
afterEach(cleanup);

/**
 * Sends a real bubbling DOM event, so it passes the capture listener on window as a key press
 * would, and act flushes the state updates before the next assertion.
 */
const key = (el: Element | Document | Window, k: string) =>
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });

/**
 * Three enabled items, one disabled and a submenu row give the arrow order Name, Datum, Größe,
 * Mehr.
 */
function Sort({
  current,
  onPick = () => {},
}: {
  current?: string;
  onPick?: (v: string) => void;
}): ReactElement {
  return (
    <PopoverMenu
      label="Sortierung"
      trigger={({ toggle, ref, open }) => (
        <button type="button" ref={ref} onClick={toggle} aria-expanded={open}>
          Sortieren
        </button>
      )}
    >
      {(close) => (
        <>
          {['Name', 'Datum', 'Gesperrt', 'Größe'].map((v) => (
            <MenuItem
              key={v}
              current={v === current}
              disabled={v === 'Gesperrt'}
              onSelect={() => {
                // Closes first and reports second, so the popover is already told to close when
                // onPick runs.
                close();
                onPick(v);
              }}
            >
              {v}
            </MenuItem>
          ))}
          <MenuSeparator />
          <SubMenu label="Mehr">
            <MenuItem>Tief</MenuItem>
          </SubMenu>
        </>
      )}
    </PopoverMenu>
  );
}

/**
 * Reads the whole text of the focused element, including the check mark of a current item, which
 * is why some assertions use toContain.
 */
const focused = () => document.activeElement?.textContent;

describe('placement', () => {
  // A height of 800 gives the maxHeight of 784 in each case: 800 less 8 at the top and at the
  // bottom.
  const win = { width: 1000, height: 800 };
  it.each([
    [
      'room below',
      { top: 100, bottom: 130, left: 50, right: 150 },
      { width: 200, height: 300 },
      'start',
      { top: 134, left: 50, maxHeight: 784 },
    ],
    [
      // anchored by its lower edge, so that a search narrowing the list keeps it at the trigger
      'above when the bottom is tight',
      { top: 700, bottom: 730, left: 50, right: 150 },
      { width: 200, height: 300 },
      'start',
      { top: 396, left: 50, maxHeight: 784, bottom: 104 },
    ],
    [
      'below, clamped, when neither fits',
      { top: 300, bottom: 330, left: 50, right: 150 },
      { width: 200, height: 700 },
      'start',
      { top: 334, left: 50, maxHeight: 784 },
    ],
    [
      'wider than the window',
      { top: 10, bottom: 40, left: 300, right: 400 },
      { width: 990, height: 100 },
      'start',
      { top: 44, left: 8, maxHeight: 784 },
    ],
    [
      'end-aligned at the right edge',
      { top: 10, bottom: 40, left: 960, right: 1000 },
      { width: 200, height: 100 },
      'end',
      { top: 44, left: 792, maxHeight: 784 },
    ],
  ] as const)('%s', (_n, trigger, pop, align, expected) => {
    // Neither side fits when 800 - 330 - 4 = 466 px remain below and 300 above for a height of
    // 700, so top is 330 + 4 = 334. The end-aligned case wants left 1000 - 200 = 800 and is held
    // at 1000 - 200 - 8 = 792. The widest one could start at 2 at most, and the margin of 8 wins.
    expect(placePopover(trigger, pop, win, align)).toEqual(expected);
  });
});

describe('PopoverMenu', () => {
  it('focuses the first enabled item, wraps with the arrows and skips disabled items', () => {
    render(<Sort />);
    fireEvent.click(screen.getByText('Sortieren'));
    const menu = screen.getByRole('menu', { name: 'Sortierung' });
    expect(focused()).toBe('Name');
    // Up from the first row wraps to the last, which is the submenu's row, since it carries the
    // menuitem role as well.
    key(menu, 'ArrowUp');
    expect(focused()).toContain('Mehr');
    key(menu, 'ArrowDown');
    expect(focused()).toBe('Name');
    key(menu, 'ArrowDown');
    expect(focused()).toBe('Datum');
    // Gesperrt lies between Datum and Größe and is passed over because enabledItems filters it
    // out.
    key(menu, 'ArrowDown');
    expect(focused()).toBe('Größe');
  });

  it('focuses the current item on opening', () => {
    render(<Sort current="Datum" />);
    fireEvent.click(screen.getByText('Sortieren'));
    expect(focused()).toContain('Datum');
  });

  // The order rests on the capture listener stopping the first Escape. Closing removes that
  // listener, so the second one travels on to the sheet.
  it('closes on Escape before any sheet, returns the focus to the trigger, and a second Escape closes the sheet', () => {
    const onClose = vi.fn();
    render(
      <Sheet title="Ansicht" onClose={onClose}>
        <Sort />
      </Sheet>,
    );
    const trigger = screen.getByText('Sortieren');
    fireEvent.click(trigger);
    expect(screen.getByRole('menu')).toBeTruthy();
    // Dispatched on the focused menu item, so the key starts inside the popover as it would for a
    // user.
    key(document.activeElement!, 'Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(onClose).not.toHaveBeenCalled();
    key(document.activeElement!, 'Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // jsdom does no layout and reports zero rectangles, so the trigger seems to stand still until
  // the test replaces its rectangle.
  it('closes on an outside press, a scroll that moves its trigger and resize, but not on scrolling its own list', () => {
    render(
      <>
        <Sort />
        <div data-testid="outside">draußen</div>
      </>,
    );
    const trigger = screen.getByText('Sortieren');
    fireEvent.click(trigger);
    // The event's target lies inside the popover, so the listener returns before it compares
    // positions.
    fireEvent.scroll(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(screen.getByTestId('outside'));
    expect(screen.queryByRole('menu')).toBeNull();

    // A pane that scrolls while the trigger stays where it was (the browser keeping the view in
    // place as content above shrinks, another pane): the popover still stands at its trigger.
    fireEvent.click(trigger);
    fireEvent.scroll(window);
    fireEvent.scroll(screen.getByTestId('outside'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    // Replaced after opening, so the remembered place is still 0, 0 while the next reading gives
    // -120, a shift well over the half pixel allowed.
    const moved = vi
      .spyOn(trigger, 'getBoundingClientRect')
      .mockReturnValue({ top: -120, bottom: -100, left: 0, right: 80, width: 80, height: 20 } as DOMRect);
    fireEvent.scroll(window);
    expect(screen.queryByRole('menu')).toBeNull();
    // Restored before the popover opens again, so the resize step starts from an ordinary
    // measurement.
    moved.mockRestore();

    fireEvent.click(trigger);
    fireEvent(window, new Event('resize'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('lets items close it and keeps clicks inside from reaching the row', () => {
    const onPick = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <Sort onPick={onPick} />
      </div>,
    );
    fireEvent.click(screen.getByText('Sortieren'));
    // The click on the trigger is not stopped and reaches the surrounding row, so that call is
    // dropped before the click under test.
    onRow.mockClear();
    fireEvent.click(screen.getByText('Datum'));
    expect(onPick).toHaveBeenCalledWith('Datum');
    // In the DOM the menu hangs on the body, yet React would still bubble the click to this row if
    // the popover did not stop it.
    expect(onRow).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does not move the focus for a dialog panel', () => {
    render(
      <PopoverMenu
        label="Filter"
        role="dialog"
        trigger={({ toggle, ref }) => (
          <button type="button" ref={ref} onClick={toggle}>
            Filter
          </button>
        )}
      >
        {() => <input aria-label="Suche" />}
      </PopoverMenu>,
    );
    const trigger = screen.getByText('Filter');
    // Focused by hand because fireEvent.click sends only the click event and does not move the
    // focus as a real press may.
    trigger.focus();
    fireEvent.click(trigger);
    expect(screen.getByRole('dialog', { name: 'Filter' })).toBeTruthy();
    expect(document.activeElement).toBe(trigger);
  });

  it('reports open changes', () => {
    const changes: boolean[] = [];
    // Renders again on each report and passes a new callback every time, which shows that a
    // changed onOpenChange causes no extra report.
    function Probe() {
      const [, set] = useState(0);
      return (
        <PopoverMenu
          label="x"
          onOpenChange={(o) => {
            changes.push(o);
            set((n) => n + 1);
          }}
          trigger={({ toggle, ref }) => (
            <button type="button" ref={ref} onClick={toggle}>
              t
            </button>
          )}
        >
          {() => <MenuItem>a</MenuItem>}
        </PopoverMenu>
      );
    }
    render(<Probe />);
    fireEvent.click(screen.getByText('t'));
    fireEvent.click(screen.getByText('t'));
    // No leading false: the closed state at mount is not reported.
    expect(changes).toEqual([true, false]);
  });
});

describe('PopoverMenu above its trigger', () => {
  it('is held by its lower edge, so a list that shrinks stays at the trigger', () => {
    // Builds a complete rectangle from top and height, with the horizontal values fixed, since
    // only the vertical placement is tested.
    const rect = (top: number, height: number) =>
      ({
        top,
        bottom: top + height,
        left: 50,
        right: 250,
        width: 200,
        height,
        x: 50,
        y: top,
        toJSON: () => ({}),
      }) as DOMRect;
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // One prototype spy serves both measurements and tells them apart by class: the popover is
      // 300 high, anything else sits 40 px above the window's lower edge.
      return this.classList.contains('zq-popover') ? rect(0, 300) : rect(window.innerHeight - 40, 30);
    });
    render(<Sort />);
    fireEvent.click(screen.getByText('Sortieren'));
    const menu = screen.getByRole('menu', { name: 'Sortierung' });
    // The window height cancels out: the popover's lower edge lies GAP above a trigger that starts
    // 40 px from the bottom, so 40 + 4 = 44.
    expect(menu.style.bottom).toBe('44px');
    expect(menu.style.top).toBe('');
    spy.mockRestore();
  });
});

describe('SubMenu', () => {
  // Gives every element the same rectangle, which suffices because SubMenu measures only its own
  // row.
  function rowAt(left: number) {
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left,
      right: left + 100,
      top: 0,
      bottom: 30,
      width: 100,
      height: 30,
      x: left,
      y: 0,
      toJSON: () => ({}),
    });
  }

  // Both sides of the threshold are covered, as 220 itself must still open to the right.
  it.each([
    [221, 'left', 'ArrowLeft', 'ArrowRight'],
    [220, 'right', 'ArrowRight', 'ArrowLeft'],
  ])('a row at %s px opens to the %s', (left, side, towards, away) => {
    const spy = rowAt(left);
    render(
      <div role="menu">
        <SubMenu label="Verschieben">
          <MenuItem>Oben</MenuItem>
        </SubMenu>
      </div>,
    );
    const row = screen.getByRole('menuitem', { name: 'Verschieben' });
    // The pointer handlers sit on the wrapper around the row, hence the parent element.
    fireEvent.mouseEnter(row.parentElement!);
    const sub = screen.getByRole('menu', { name: 'Verschieben' });
    expect(sub.className).toContain(`zq-submenu--${side}`);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    fireEvent.mouseLeave(row.parentElement!);
    expect(screen.queryByRole('menu', { name: 'Verschieben' })).toBeNull();

    fireEvent.keyDown(row, { key: towards });
    expect(screen.queryByRole('menu', { name: 'Verschieben' })).not.toBeNull();
    // A second press towards the open submenu must leave it open; only the opposite arrow closes
    // it.
    fireEvent.keyDown(row, { key: towards });
    expect(screen.queryByRole('menu', { name: 'Verschieben' })).not.toBeNull();
    fireEvent.keyDown(row, { key: away });
    expect(screen.queryByRole('menu', { name: 'Verschieben' })).toBeNull();
    // The row's click toggles, so after the closing arrow it opens the submenu once more.
    fireEvent.click(row);
    expect(screen.queryByRole('menu', { name: 'Verschieben' })).not.toBeNull();
    spy.mockRestore();
  });
});
