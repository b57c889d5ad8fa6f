// @vitest-environment jsdom
// The menu select as a user picks from it: keys, search, the extra entry and long lists.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MenuSelect, filterMenuOptions, type MenuSelectOption } from './MenuSelect';

// The screen queries search the whole document, so a menu left mounted would turn up in the next
// test and make getByRole find two.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});
/**
 * Value and label share their number, so 'v250' is known to read 'Option 250'.
 */
const options = (n: number): MenuSelectOption[] =>
  Array.from({ length: n }, (_, i) => ({ value: `v${i}`, label: `Option ${i}` }));

/**
 * A given value has to be 'v' plus an index below n, because the trigger is looked up by the label
 * derived from it.
 */
function renderMenu(n: number, value = 'v1', extra?: () => void) {
  // A bare mock that feeds nothing back: the menu keeps its initial value even after another
  // option was picked.
  const onChange = vi.fn();
  render(
    <MenuSelect
      label="Status"
      value={value}
      options={options(n)}
      onChange={onChange}
      extra={extra ? { label: 'Mir zuweisen', onSelect: extra } : null}
    />,
  );
  // Finding the trigger checks its accessible name on the way: 'v1' must read 'Status: Option 1'.
  const trigger = screen.getByRole('button', {
    name: value ? `Status: Option ${value.slice(1)}` : 'Status: —',
  });
  return { onChange, trigger };
}

/**
 * The async act lets the effects and updates set off by opening settle before the test queries the
 * menu.
 */
const openMenu = async (trigger: HTMLElement) => {
  await act(async () => {
    fireEvent.click(trigger);
  });
};

describe('MenuSelect', () => {
  // The two counts lie on either side of MENU_SEARCH_FROM, which is 8.
  it.each([
    [7, false],
    [8, true],
  ])('%i options: search field %s', async (n, searchable) => {
    const { trigger } = renderMenu(n);
    await openMenu(trigger);
    expect(screen.queryByRole('searchbox', { name: 'Status suchen' }) !== null).toBe(searchable);
    if (searchable) {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'xyz' } });
      expect(screen.getByText('Nichts gefunden.')).toBeTruthy();
      // Trimmed and lowercased to 'option 7', which only one of the eight labels contains.
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' OPTION 7 ' } });
      expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual(['Option 7']);
    }
  });

  it('wraps the arrow keys through the extra entry and the options', async () => {
    const { trigger } = renderMenu(3, 'v1', vi.fn());
    await openMenu(trigger);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((el) => el.textContent)).toEqual(['Mir zuweisen', 'Option 0', 'Option 1✓', 'Option 2']);
    // The extra entry comes first, so the current option v1 sits at index 2. The menu may focus it
    // a little after opening, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(items[2]));
    const menu = screen.getByRole('menu');
    const key = (k: string) => fireEvent.keyDown(menu, { key: k });
    // From index 2 down to 3, the last; down again wraps to 0, the extra entry; up from there
    // wraps back to 3.
    key('ArrowDown');
    expect(document.activeElement).toBe(items[3]);
    key('ArrowDown');
    expect(document.activeElement).toBe(items[0]);
    key('ArrowUp');
    expect(document.activeElement).toBe(items[3]);
  });

  it('closes without a change when the current option is chosen again, and changes on another', async () => {
    const { trigger, onChange } = renderMenu(3);
    await openMenu(trigger);
    // A pattern instead of the exact name, as the check mark adds to the text of the current
    // option.
    fireEvent.click(screen.getByRole('menuitem', { name: /Option 1/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Option 2' }));
    expect(onChange).toHaveBeenCalledWith('v2');
  });

  it('runs the extra entry and closes; a press outside closes too', async () => {
    const extra = vi.fn();
    const { trigger } = renderMenu(3, 'v1', extra);
    await openMenu(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mir zuweisen' }));
    expect(extra).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu(trigger);
    // A mousedown alone has to close the menu; no click follows it here.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('MenuSelect search', () => {
  // Columns are label, typed text and whether it is found. NFKD splits 'ü' into 'u' and a mark
  // that is dropped, and turns full-width letters into plain ones. 'ß' has no such decomposition
  // and stays itself, so 'strasse' does not find it.
  it.each([
    ['Müller & Söhne', 'muller', true],
    ['Köln-Süd', ' KÖLN ', true],
    ['Café Crème', 'cafe creme', true],
    ['Ｖｉｐ', 'vip', true],
    ['Straße', 'strasse', false],
    ['Straße', 'STRASSE', false],
    ['Kunden 2024', '2024', true],
    ['Kunden 2024', '2025', false],
  ])('%s found by %s: %s', (label, text, found) => {
    const options = [{ value: 'x', label }];
    expect(filterMenuOptions(options, text)).toEqual(found ? options : []);
  });
});

describe('MenuSelect with hundreds of options', () => {
  // jsdom has no layout: the popover gets a height, and scrolling it moves what it shows
  const VIEW = 320;
  // The scroll height is 9600 for 300 rows of 32 plus 100 on top, in step with the 300 options
  // rendered below; the 320 in view hold ten rows.
  const sizes = { clientHeight: VIEW, scrollHeight: 300 * 32 + 100 };
  // Read while the tests are being collected, before beforeAll replaces the method.
  const savedScroll = HTMLElement.prototype.scrollTo;
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        // Only the popover reports a size, the same element VirtualOptions looks up as its scroll
        // box. The property is configurable so that afterAll can delete it.
        get(this: HTMLElement) {
          return this.classList.contains('zq-popover') ? value : 0;
        },
      });
    }
    // Only the object form with a top moves anything; a call with numbers just sends the event.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
      // as in a browser, the scroll event follows later
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
    } as HTMLElement['scrollTo'];
  });
  afterAll(() => {
    // the sizes of Element show through again
    for (const name of Object.keys(sizes))
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    HTMLElement.prototype.scrollTo = savedScroll;
  });

  const focusedText = () => document.activeElement?.textContent;

  it('reaches with the arrow keys options not drawn yet, and wraps at both ends', async () => {
    const { trigger } = renderMenu(300);
    await openMenu(trigger);
    // Shows that the list is windowed: drawn in full it would have 300 items.
    expect(screen.getAllByRole('menuitem').length).toBeLessThan(100);
    const search = screen.getByRole('searchbox', { name: 'Status suchen' });
    search.focus();
    // With the focus in the search field no row is active, so up starts from the end: 300 - 1 =
    // 299.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    // The row is focused only by the render that draws it, after the scroll event, so each step
    // has to wait.
    await waitFor(() => expect(focusedText()).toBe('Option 299'));
    // Sent from the focused row so that it bubbles to the list's handler: (299 + 1) % 300 = 0.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowDown' });
    await waitFor(() => expect(focusedText()).toBe('Option 0'));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedText()).toBe('Option 299'));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    await waitFor(() => expect(focusedText()).toBe('Option 298'));
  });

  it('opens with the current option far down drawn and focused', async () => {
    // The list starts four rows above the choice, at (250 - 4) * 32 = 7872, so row 250 is among
    // the first drawn.
    const { trigger } = renderMenu(300, 'v250');
    await openMenu(trigger);
    await waitFor(() => expect(focusedText()).toBe('Option 250✓'));
  });

  it('narrows to the matches, takes the first with Enter, and says when nothing matches', async () => {
    const { trigger, onChange } = renderMenu(300, 'v1');
    await openMenu(trigger);
    const search = screen.getByRole('searchbox', { name: 'Status suchen' });
    fireEvent.change(search, { target: { value: 'xyz' } });
    expect(screen.getByText('Nichts gefunden.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'option 29' } });
    // Option 29 and 290 to 299 contain the text, eleven rows in list order. They still go through
    // the windowed list, as that depends on the number of all options, not of the matches.
    expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toEqual([
      'Option 29',
      ...Array.from({ length: 10 }, (_, i) => `Option 29${i}`),
    ]);
    // Takes the first match, v29; it differs from the current v1, so onChange is called.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('v29');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
