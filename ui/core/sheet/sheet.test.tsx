// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { ConfirmSheet } from './ConfirmSheet';
import { isModalOpen, modalKeyListenerActive, useOpenModalCount } from './modal-stack';
import { Sheet, SheetContext, SHEET_HOST_ATTRIBUTE } from './Sheet';

// The modal stack lives in the module and outlasts a test, so sheets must be unmounted for the
// next test to start with an empty stack.
afterEach(cleanup);

/**
 * Dispatched on the body and bubbling, so it reaches the stack's listener on the window. It must
 * be cancelable, otherwise defaultPrevented would stay false. act applies the state changes before
 * the checks.
 */
function escape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
}

/**
 * Makes the hook's value visible, so tests can see that stack changes cause a redraw.
 */
function Count(): ReactElement {
  return <output data-testid="count">{useOpenModalCount()}</output>;
}

/**
 * Two nested sheets whose parent really closes them by setting state. busyConfirm makes only the
 * inner one busy.
 */
function Editor({ busyConfirm = false }: { busyConfirm?: boolean }): ReactElement {
  const [edit, setEdit] = useState(true);
  const [confirm, setConfirm] = useState(false);
  return (
    <>
      <Count />
      {edit ? (
        <Sheet title="Bearbeiten" onClose={() => setEdit(false)}>
          <button type="button" onClick={() => setConfirm(true)}>
            Löschen …
          </button>
          {confirm ? (
            <Sheet title="Wirklich?" busy={busyConfirm} onClose={() => setConfirm(false)}>
              sicher
            </Sheet>
          ) : null}
        </Sheet>
      ) : null}
    </>
  );
}

describe('modal stack', () => {
  it('leaves Escape alone while no sheet is open', () => {
    const event = escape();
    expect(event.defaultPrevented).toBe(false);
    expect(isModalOpen()).toBe(false);
    // The listener exists only while a sheet is registered, so the key stays free for other
    // handlers.
    expect(modalKeyListenerActive()).toBe(false);
  });

  it('closes one sheet per Escape, the newest first, and removes its listener at the end', () => {
    render(<Editor />);
    fireEvent.click(screen.getByText('Löschen …'));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    expect(screen.getByTestId('count').textContent).toBe('2');

    // The inner sheet registered later with the higher number, so it goes first and the count
    // falls from 2 to 1.
    expect(escape().defaultPrevented).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Wirklich?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Bearbeiten' })).toBeTruthy();
    expect(screen.getByTestId('count').textContent).toBe('1');

    escape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isModalOpen()).toBe(false);
    expect(screen.getByTestId('count').textContent).toBe('0');
    // With the second sheet gone the stack is empty, which also takes the listener off the window.
    expect(modalKeyListenerActive()).toBe(false);
  });

  // The key counts as handled although nothing closes; otherwise the outer sheet or another
  // handler could react to it.
  it('lets a busy top sheet swallow Escape so that nothing closes', () => {
    render(<Editor busyConfirm />);
    fireEvent.click(screen.getByText('Löschen …'));
    const event = escape();
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
  });

  it('ignores an Escape that an earlier handler already handled', () => {
    render(<Editor />);
    // Sits on the body, which a bubbling event reaches before the window, so the stack finds the
    // event already prevented.
    const pre = (e: KeyboardEvent) => e.preventDefault();
    document.body.addEventListener('keydown', pre);
    escape();
    document.body.removeEventListener('keydown', pre);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('orders sheets by creation across both hosts', () => {
    const panel = document.createElement('div');
    panel.setAttribute(SHEET_HOST_ATTRIBUTE, 'panel');
    document.body.appendChild(panel);
    // The close callbacks only record their name, so both sheets stay open and a single Escape
    // shows which one is on top.
    const closed: string[] = [];
    function Both({ second }: { second: boolean }) {
      return (
        <>
          <SheetContext.Provider value="panel">
            <Sheet title="Im Telefon" onClose={() => closed.push('panel')} />
          </SheetContext.Provider>
          {second ? <Sheet title="Im Rahmen" onClose={() => closed.push('app')} /> : null}
        </>
      );
    }
    // The app sheet is added by a second render, so it draws the later number although the two sit
    // in different hosts.
    const view = render(<Both second={false} />);
    view.rerender(<Both second />);
    // Finding the dialog inside the panel element shows that the context value picked the host.
    expect(panel.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBeTruthy();
    escape();
    // Only the newer sheet was asked to close; the one in the panel got nothing.
    expect(closed).toEqual(['app']);
    view.unmount();
    panel.remove();
  });
});

describe('Sheet closing', () => {
  it('closes on a press on the backdrop but not on one that starts inside the box', () => {
    const onClose = vi.fn();
    render(
      <Sheet title="Test" onClose={onClose}>
        Inhalt
      </Sheet>,
    );
    const dialog = screen.getByRole('dialog');
    // A press that starts in the box and ends on the backdrop, as when selecting text, must not
    // close the sheet. Only mousedown on the backdrop itself counts, so the mouseup and click do
    // nothing.
    fireEvent.mouseDown(dialog);
    fireEvent.mouseUp(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Tries the backdrop, the close button and Escape in turn. The first and last are stopped by the
  // busy check, the button by being disabled.
  it('blocks every way of closing while busy', () => {
    const onClose = vi.fn();
    render(<Sheet title="Test" busy onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    fireEvent.mouseDown(dialog.parentElement!);
    const close = screen.getByRole('button', { name: 'Schließen' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.click(close);
    escape();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The order number stays the same across these renders, so the sheet is not registered again.
  // The new busy value reaches the stack only through the ref that Sheet updates after each
  // render.
  it('sees busy set after registration', () => {
    const onClose = vi.fn();
    const view = render(<Sheet title="Test" onClose={onClose} />);
    view.rerender(<Sheet title="Test" busy onClose={onClose} />);
    escape();
    expect(onClose).not.toHaveBeenCalled();
    view.rerender(<Sheet title="Test" onClose={onClose} />);
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The host has to be in the document before rendering, because Sheet looks it up while it
  // renders. The list around the sheet shows that the place of declaration does not matter.
  it('draws into the app frame host wherever it is declared', () => {
    const host = document.createElement('div');
    host.setAttribute(SHEET_HOST_ATTRIBUTE, 'app');
    document.body.appendChild(host);
    render(
      <ul>
        <li>
          <Sheet title="Tief" onClose={() => {}} />
        </li>
      </ul>,
    );
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    // Unmounts the sheet while its host is still in the document.
    cleanup();
    host.remove();
  });
});

describe('confirmations', () => {
  it('ConfirmDialog focuses its confirm button, keeps its label while busy and defaults the cancel label', () => {
    const props = {
      title: 'Löschen?',
      text: 'Weg ist weg.',
      confirm: 'Löschen',
      onConfirm: vi.fn(),
      onClose: vi.fn(),
    };
    const view = render(<ConfirmDialog {...props} />);
    const confirm = screen.getByRole('button', { name: 'Löschen' });
    expect(document.activeElement).toBe(confirm);
    // onClose is a mock, so the dialog stays mounted and can be rendered again as busy.
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    view.rerender(<ConfirmDialog {...props} busy />);
    // Finding the button by "Löschen" also proves that the label did not change while busy.
    expect((screen.getByRole('button', { name: 'Löschen' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Abbrechen' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('ConfirmSheet reads "Einen Moment …" while busy and does not close itself after confirming', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <ConfirmSheet title="Entfernen?" confirmLabel="Entfernen" onConfirm={onConfirm} onClose={onClose}>
        Text
      </ConfirmSheet>,
    );
    const confirm = screen.getByRole('button', { name: 'Entfernen' });
    // No danger prop is passed, so this checks the default.
    expect(confirm.className).toContain('zq-btn--danger');
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Closing after a confirmation is left to the parent, which may want to show busy first.
    expect(onClose).not.toHaveBeenCalled();
    view.rerender(
      <ConfirmSheet title="Entfernen?" confirmLabel="Entfernen" busy onConfirm={onConfirm} onClose={onClose}>
        Text
      </ConfirmSheet>,
    );
    // The accessible name comes from the button's text, so the waiting text has replaced
    // "Entfernen".
    expect(screen.getByRole('button', { name: 'Einen Moment …' })).toBeTruthy();
  });
});
