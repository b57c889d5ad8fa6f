// The two keyboard layers of the Tasks screen: the row cursor of the list and the screen's own
// shortcuts. Both listen on the window and step aside for typing, dialogs and (the rows) menus.
import { isTypingTarget } from '../../../core/kit';

/**
 * Covers the dialog roles plus menu and listbox. Arrows, Enter and letters also work inside menus
 * and listboxes, so without these roles one press would move both the menu and the row cursor
 * behind it.
 */
const OVERLAY = '[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"]';
const DIALOG = '[role="dialog"],[role="alertdialog"]';

export const isTextEntryTarget = (target: EventTarget | null): boolean => isTypingTarget(target);
/**
 * Presence in the DOM is what counts: a matching element that is merely hidden still blocks the
 * keys.
 */
export const isOverlayOpen = (doc: Document = document): boolean => doc.querySelector(OVERLAY) !== null;
export const isDialogOpen = (doc: Document = document): boolean => doc.querySelector(DIALOG) !== null;

export interface RowKeyHandlers {
  rowCount: () => number;
  active: () => number | null;
  setActive: (index: number | null) => void;
  focusSearch: () => void;
  open: (index: number) => void;
  toggleSelect: (index: number) => void;
  toggleComplete: (index: number) => void;
}

/**
 * Returns the function that removes the listener; the caller must run it before binding again.
 * rowCount and active are asked at each key press, so the handlers can report the current list
 * without a new binding.
 */
export function bindTaskRowKeys(target: Window, h: RowKeyHandlers): () => void {
  const onKey = (event: KeyboardEvent): void => {
    // A key already consumed by another listener is left alone. Shift is not checked, because on
    // some layouts, such as the German one, the slash needs it.
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    if (isTextEntryTarget(event.target) || isOverlayOpen(target.document)) return;
    // Only single characters are lowered, so J works like j, while names such as ArrowDown keep
    // the spelling the cases below expect.
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const count = h.rowCount();
    const active = h.active();
    // Preventing the default also keeps the slash from being typed into the search field that its
    // own handler has just focused.
    const act = (fn: () => void): void => {
      event.preventDefault();
      fn();
    };
    switch (key) {
      case '/':
        return act(h.focusSearch);
      case 'j':
      case 'ArrowDown':
        // Without a cursor the arrows keep scrolling the page; j and k are the keys that start
        // one.
        if (key === 'ArrowDown' && active === null) return;
        return act(() => {
          // With 3 rows, j on row 2 gives min(3, 2) = 2, so the cursor stops at the end instead of
          // wrapping. An empty list consumes the key but sets nothing.
          if (count > 0) h.setActive(active === null ? 0 : Math.min(active + 1, count - 1));
        });
      case 'k':
      case 'ArrowUp':
        if (key === 'ArrowUp' && active === null) return;
        return act(() => {
          if (count > 0) h.setActive(active === null ? count - 1 : Math.max(active - 1, 0));
        });
      case 'Enter':
      case 'o':
        // Without a cursor Enter is not consumed and still activates a focused button or link.
        if (active !== null) act(() => h.open(active));
        return;
      case 'x':
        if (active !== null) act(() => h.toggleSelect(active));
        return;
      case 'c':
        if (active !== null) act(() => h.toggleComplete(active));
        return;
      case 'Escape':
        // Not prevented, so Escape can still serve other listeners.
        if (active !== null) h.setActive(null);
        return;
      default:
        return;
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

export interface ScreenShortcutHandlers {
  newTask: () => void;
  editActive: () => void;
  deleteActive: () => void;
  selectAll: () => void;
  setView: (index: number) => void;
}

/**
 * Same contract as the row binding: the result removes the listener. This layer checks for dialogs
 * only, so it keeps running while a menu or listbox is open.
 */
export function bindTaskScreenShortcuts(target: Window, h: ScreenShortcutHandlers): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    if (isTypingTarget(event.target) || isDialogOpen(target.document)) return;
    const mod = event.ctrlKey || event.metaKey;
    const act = (fn: () => void): void => {
      event.preventDefault();
      fn();
    };
    if (mod) {
      // The altKey test leaves out AltGr, which Windows reports as Ctrl plus Alt. Other Ctrl or
      // Cmd combinations fall through to the return and stay with the browser.
      if (event.key === 'a' && !event.altKey) act(h.selectAll);
      return;
    }
    if (event.altKey) return;
    switch (event.key) {
      case 'n':
        return act(h.newTask);
      case 'e':
        return act(h.editActive);
      case 'Delete':
      case 'Backspace':
        return act(h.deleteActive);
      case '1':
      case '2':
      case '3':
      case '4':
        // The digits 1 to 4 become zero-based view indices 0 to 3.
        return act(() => h.setView(Number(event.key) - 1));
      default:
        return;
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
