// @vitest-environment jsdom
// The two keyboard layers as tables: which keys act, and when typing, dialogs or menus stop them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindTaskRowKeys, bindTaskScreenShortcuts } from './screen-keys';

/**
 * Starts as a no-op so afterEach can call it at any time; each describe's beforeEach stores the
 * real remover here. A listener left on the shared window would run before the next test's one and
 * prevent the event, and the newer listener would then ignore the key.
 */
let unbind: () => void = () => {};
afterEach(() => {
  unbind();
  // An overlay element left in the body would make the next test's keys look blocked by an open
  // menu or dialog.
  document.body.innerHTML = '';
});

function press(
  key: string,
  init: KeyboardEventInit = {},
  target: EventTarget = document.body,
): KeyboardEvent {
  // bubbles lets an event sent to the body or a field reach the listener on window; without
  // cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function overlay(role: string): void {
  const el = document.createElement('div');
  el.setAttribute('role', role);
  document.body.append(el);
}

describe('row keys', () => {
  let active: number | null;
  const calls: string[] = [];
  beforeEach(() => {
    active = null;
    // The array is a shared const, so it is emptied in place rather than replaced.
    calls.length = 0;
    unbind = bindTaskRowKeys(window, {
      // Three rows make 0 to 2 the valid indices: k without a cursor starts at 2, and j on row 2
      // stays there.
      rowCount: () => 3,
      active: () => active,
      setActive: (i) => {
        active = i;
        calls.push(`active:${i}`);
      },
      focusSearch: () => calls.push('search'),
      open: (i) => calls.push(`open:${i}`),
      toggleSelect: (i) => calls.push(`select:${i}`),
      toggleComplete: (i) => calls.push(`complete:${i}`),
    });
  });

  // Columns are the cursor before the press, the key, the expected handler calls and whether the
  // browser's default was stopped. Escape clears the cursor yet stays unprevented, and arrows
  // without a cursor are left to the browser.
  it.each([
    [null, 'j', ['active:0'], true],
    [null, 'k', ['active:2'], true],
    [null, 'ArrowDown', [], false],
    [null, 'Enter', [], false],
    [null, 'x', [], false],
    [2, 'j', ['active:2'], true],
    [0, 'k', ['active:0'], true],
    [0, 'ArrowDown', ['active:1'], true],
    [1, 'J', ['active:2'], true],
    [1, 'Enter', ['open:1'], true],
    [1, 'o', ['open:1'], true],
    [1, 'x', ['select:1'], true],
    [1, 'c', ['complete:1'], true],
    [1, 'Escape', ['active:null'], false],
    [null, '/', ['search'], true],
  ])('active %s, key %s', (start, key, expected, prevented) => {
    active = start;
    const event = press(key);
    expect(calls).toEqual(expected);
    expect(event.defaultPrevented).toBe(prevented);
  });

  // Each case runs its own setup inside the callback; in the comma expressions the overlay is
  // added first, and then the key is pressed.
  it.each([
    [
      'typed into a text field',
      () => press('j', {}, Object.assign(document.body.appendChild(document.createElement('input')))),
    ],
    ['with Ctrl', () => press('j', { ctrlKey: true })],
    ['with Alt', () => press('j', { altKey: true })],
    ['while a menu is open', () => (overlay('menu'), press('j'))],
    ['while a listbox is open', () => (overlay('listbox'), press('j'))],
    ['while a dialog is open', () => (overlay('dialog'), press('j'))],
  ])('ignores keys %s', (_name, run) => {
    run();
    expect(calls).toEqual([]);
  });
});

describe('screen shortcuts', () => {
  // The spies are created once for the whole block, so beforeEach must clear their call counts.
  const h = {
    newTask: vi.fn(),
    editActive: vi.fn(),
    deleteActive: vi.fn(),
    selectAll: vi.fn(),
    setView: vi.fn(),
  };
  beforeEach(() => {
    for (const fn of Object.values(h)) fn.mockClear();
    unbind = bindTaskScreenShortcuts(window, h);
  });

  // The last column is the expected argument, undefined where only the call count matters; key 3
  // gives index 2.
  it.each([
    ['n', {}, 'newTask', undefined],
    ['e', {}, 'editActive', undefined],
    ['Delete', {}, 'deleteActive', undefined],
    ['Backspace', {}, 'deleteActive', undefined],
    ['a', { ctrlKey: true }, 'selectAll', undefined],
    ['a', { metaKey: true }, 'selectAll', undefined],
    ['3', {}, 'setView', 2],
  ] as const)('%s %j calls %s', (key, init, name, arg) => {
    const event = press(key, init);
    expect(h[name]).toHaveBeenCalledTimes(1);
    if (arg !== undefined) expect(h[name]).toHaveBeenCalledWith(arg);
    expect(event.defaultPrevented).toBe(true);
  });

  // Every run returns its event, so the test can also check that an ignored key keeps its browser
  // default. The capitals pin down that these shortcuts compare case, unlike the row keys.
  it.each([
    ['capital N', () => press('N')],
    ['capital E', () => press('E')],
    ['Ctrl+n', () => press('n', { ctrlKey: true })],
    ['Ctrl+k (the palette)', () => press('k', { ctrlKey: true })],
    ['? (the overview)', () => press('?')],
    [
      'typing n into a field',
      () => press('n', {}, document.body.appendChild(document.createElement('textarea'))),
    ],
    ['a dialog open', () => (overlay('dialog'), press('n'))],
    ['an alert dialog open', () => (overlay('alertdialog'), press('3'))],
  ])('does nothing for %s', (_name, run) => {
    const event = run();
    for (const fn of Object.values(h)) expect(fn).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  // Only dialogs stop this layer; the same menu silences the row keys.
  it('keeps working while a menu is open', () => {
    overlay('menu');
    press('3');
    expect(h.setView).toHaveBeenCalledWith(2);
  });
});
