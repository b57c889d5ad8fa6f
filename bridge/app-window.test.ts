// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { guardAppWindow, isBrowserKey } from './app-window';

/**
 * Holds the remover of the guard the current test installed. All tests share one jsdom window, so
 * a guard left behind would still cancel the last context menu of the next test, which expects the
 * menu to pass once its own guard is gone.
 */
let release: (() => void) | undefined;
afterEach(() => {
  release?.();
  document.body.innerHTML = '';
});

/**
 * Listeners run synchronously inside dispatchEvent, so defaultPrevented is final when it returns.
 * The event must be cancelable, or preventDefault has no effect and the answer is false whatever
 * the guard did.
 */
function dispatched(target: EventTarget, event: Event): boolean {
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('browser-host app windows', () => {
  it.each([
    ['F5', {}, true],
    ['r', { ctrlKey: true }, true],
    ['R', { ctrlKey: true, shiftKey: true }, true],
    ['+', { ctrlKey: true }, true],
    ['-', { ctrlKey: true }, true],
    ['0', { ctrlKey: true }, true],
    ['r', { metaKey: true }, true],
    ['r', {}, false],
    ['0', {}, false],
    ['k', { ctrlKey: true }, false],
    ['r', { ctrlKey: true, altKey: true }, false],
  ])('%s with %j is a browser key: %s', (key, mods, yes) => {
    // The spread comes last so a row's modifiers override the false defaults. Ctrl+Alt+R, for
    // example, has ctrlKey true but is still refused because altKey is set.
    expect(isBrowserKey({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods })).toBe(yes);
    release = guardAppWindow(window);
    expect(
      dispatched(
        document.body,
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods }),
      ),
    ).toBe(yes);
  });

  it('keeps the browser menu off the page but in text fields, and stops zooming with Ctrl and the wheel', () => {
    // The first input has no type and counts as text, while the checkbox is an input whose type is
    // on the excluded list, so its menu is cancelled.
    document.body.innerHTML =
      '<div id="card"><button id="b">x</button></div><input id="i"><input id="c" type="checkbox"><textarea id="t"></textarea><div id="e" contenteditable="true"><span id="s">x</span></div>';
    release = guardAppWindow(window);
    const menu = () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    const at = (id: string) => document.getElementById(id) as HTMLElement;
    expect(dispatched(at('b'), menu())).toBe(true);
    expect(dispatched(at('card'), menu())).toBe(true);
    expect(dispatched(at('c'), menu())).toBe(true);
    expect(dispatched(at('i'), menu())).toBe(false);
    expect(dispatched(at('t'), menu())).toBe(false);
    // jsdom has no layout, so the editing state is set by hand as the browser would report it.
    Object.defineProperty(at('s'), 'isContentEditable', { value: true });
    // The span lies in no input or textarea, so only isContentEditable can let its menu through.
    expect(dispatched(at('s'), menu())).toBe(false);
    expect(
      dispatched(at('card'), new WheelEvent('wheel', { ctrlKey: true, bubbles: true, cancelable: true })),
    ).toBe(true);
    // Without Ctrl the wheel scrolls, and the guard must leave that alone.
    expect(dispatched(at('card'), new WheelEvent('wheel', { bubbles: true, cancelable: true }))).toBe(false);
    release();
    // Cleared so that afterEach does not run the same remover again.
    release = undefined;
    expect(dispatched(at('b'), menu())).toBe(false);
  });

  it('a page handler that stops the key cannot let the browser reload', () => {
    release = guardAppWindow(window);
    const stop = (e: Event) => e.stopPropagation();
    // This stops the event at the body, before it bubbles up to the window. The guard still sees
    // F5 because its keydown listener captures on the window, which runs first.
    document.body.addEventListener('keydown', stop);
    expect(
      dispatched(document.body, new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true })),
    ).toBe(true);
    document.body.removeEventListener('keydown', stop);
  });
});
