// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindTicketShortcuts, type TicketShortcutHandlers } from './ticket-shortcuts';

// Empties the page so that elements added by one test cannot be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Binds one fixed set of handlers to the window and returns the means to press keys and to unbind.
 * Each test has to unbind, because the window outlives it and a leftover listener would answer the
 * next test's keys.
 */
function setup(handlers: TicketShortcutHandlers) {
  const unbind = bindTicketShortcuts(window, () => handlers);
  return {
    unbind,
    press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
      // It must bubble to reach the window from the target, and be cancelable, or preventDefault
      // would have no effect and defaultPrevented would stay false.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      // Returned after dispatch, when the listeners have already run, so a test can read
      // defaultPrevented at once.
      return event;
    },
  };
}

/**
 * The markup has to be attached to the document, since an event on a detached element would never
 * reach the window.
 */
function element(html: string, selector: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector(selector) as Element;
}

describe('bindTicketShortcuts', () => {
  // Letters appear in both cases because the key is lowercased before the lookup: "J" and "j" both
  // run next.
  it.each([
    ['j', 'next'],
    ['J', 'next'],
    ['k', 'previous'],
    ['Enter', 'open'],
    ['a', 'assign'],
    ['S', 'status'],
    ['e', 'resolve'],
    ['r', 'reply'],
    ['?', 'help'],
  ] as const)('%s runs %s and takes the default', (key, action) => {
    const handler = vi.fn();
    const { press, unbind } = setup({ [action]: handler });
    const event = press(document.body, key);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    unbind();
  });

  // Ctrl, Meta and Alt leave the press to the browser or the system. Shift is not in the list, as
  // "?" and capital letters need it.
  it.each([
    ['Ctrl', 'j', { ctrlKey: true }],
    ['Meta', 'j', { metaKey: true }],
    ['Alt', 'e', { altKey: true }],
    ['a held repeat of E', 'e', { repeat: true }],
  ])('ignores %s', (_name, key, init) => {
    const next = vi.fn();
    const resolve = vi.fn();
    const { press, unbind } = setup({ next, resolve });
    const event = press(document.body, key, init as KeyboardEventInit);
    expect(next).not.toHaveBeenCalled();
    expect(resolve).not.toHaveBeenCalled();
    // An ignored press must keep its default action, or the page would block shortcuts such as
    // Ctrl+J.
    expect(event.defaultPrevented).toBe(false);
    unbind();
  });

  // Moving through the list is the one kind of action that may repeat; the others run once per
  // press, however long the key is held.
  it('lets J and K repeat while held', () => {
    const next = vi.fn();
    const { press, unbind } = setup({ next });
    press(document.body, 'j', { repeat: true });
    expect(next).toHaveBeenCalledTimes(1);
    unbind();
  });

  // Covers fields for typing and widgets with keys of their own. In several cases the target is a
  // child, so the check has to look at the surrounding elements too.
  it.each([
    ['<input>', 'input'],
    ['<textarea></textarea>', 'textarea'],
    ['<select><option>x</option></select>', 'select'],
    ['<div contenteditable="true"><span>t</span></div>', 'span'],
    ['<div role="listbox"><div role="option" tabindex="0">x</div></div>', '[role=option]'],
    ['<div role="menu"><button>x</button></div>', 'button'],
    ['<div role="dialog"><p tabindex="0">x</p></div>', 'p'],
    ['<div role="combobox"><span>x</span></div>', 'span'],
  ])('ignores keys from inside %s', (html, selector) => {
    const resolve = vi.fn();
    const { press, unbind } = setup({ resolve });
    press(element(html, selector), 'e');
    expect(resolve).not.toHaveBeenCalled();
    unbind();
  });

  // Enter already activates these elements, so opening the marked ticket as well would do two
  // things with one press. Letters have no such meaning there and still work.
  it.each([
    ['<button>x</button>', 'button'],
    ['<a href="#">x</a>', 'a'],
    ['<div role="button" tabindex="0">x</div>', 'div'],
    ['<div role="checkbox" tabindex="0">x</div>', 'div'],
    ['<div role="tab" tabindex="0">x</div>', 'div'],
  ])('leaves Enter on %s to the element but still takes letters there', (html, selector) => {
    const open = vi.fn();
    const next = vi.fn();
    const { press, unbind } = setup({ open, next });
    const target = element(html, selector);
    expect(press(target, 'Enter').defaultPrevented).toBe(false);
    press(target, 'j');
    expect(open).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledTimes(1);
    unbind();
  });

  it('leaves a press alone when its default was prevented, or when no handler is given', () => {
    const next = vi.fn();
    const { press, unbind } = setup({ next });
    const guard = (event: Event) => event.preventDefault();
    // Listening in the capture phase puts the guard before the bubbling shortcut listener,
    // although that one was registered first.
    window.addEventListener('keydown', guard, { capture: true });
    press(document.body, 'j');
    window.removeEventListener('keydown', guard, { capture: true });
    expect(next).not.toHaveBeenCalled();
    // No reply handler was given, so the key is recognised but its default action is left alone.
    expect(press(document.body, 'r').defaultPrevented).toBe(false);
    unbind();
    // A press after unbinding must not reach the handler either.
    press(document.body, 'j');
    expect(next).not.toHaveBeenCalled();
  });

  it('reads the newest handlers on each press', () => {
    const first = vi.fn();
    const second = vi.fn();
    let handlers: TicketShortcutHandlers = { reply: first };
    const unbind = bindTicketShortcuts(window, () => handlers);
    // Swapped after binding: the listener asks the getter on each press, so the second handler
    // runs without a new binding.
    handlers = { reply: second };
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', bubbles: true, cancelable: true }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    unbind();
  });
});
