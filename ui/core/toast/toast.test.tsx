// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopStore, type DesktopStore } from '../desktop/desktop-store';
import { FakeClock } from '../../../common/fake-clock';
import { ToastList } from './ToastList';

/**
 * Renders ToastList against a real desktop store and checks what stands on screen as toasts are
 * shown, run out or have a button pressed. Store and timers share one FakeClock, so time moves
 * only when a test advances it. Each test gets a new clock and store, and the rendered list is
 * taken down before its store is disposed.
 */
let clock: FakeClock;
let store: DesktopStore;

beforeEach(() => {
  clock = new FakeClock(1_000_000);
  store = createDesktopStore({ bridge: () => undefined, clock });
});
afterEach(() => {
  cleanup();
  store.dispose();
});

/**
 * Uses the query form because it gives an empty list when no toast is left, where the get form
 * would throw.
 */
const texts = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('.zq-toast__text')?.textContent);
/**
 * Timers that fire here change the store outside React, so act lets the list redraw before the
 * next assertion reads it.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

describe('ToastList', () => {
  it('is a polite live region that lets clicks through', () => {
    render(<ToastList store={store} />);
    const region = screen.getByRole('list', { name: 'Hinweise' });
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.className).toBe('zq-toasts');
  });

  it('keeps creation order and lets each toast leave on its own timer', () => {
    render(<ToastList store={store} />);
    act(() => {
      store.showToast('Kontakt erfolgreich erstellt', 'success');
    });
    advance(400);
    act(() => {
      store.showToast('Speichern fehlgeschlagen', 'error');
    });
    advance(400);
    act(() => {
      store.showToast('Achtung', 'warning');
    });
    expect(texts()).toEqual(['Kontakt erfolgreich erstellt', 'Speichern fehlgeschlagen', 'Achtung']);
    const [success, error, warning] = screen.getAllByRole('listitem');
    expect(success.className).toContain('zq-toast--success');
    expect(error.className).toContain('zq-toast--error');
    // The tone "warning" has no class of its own, so toastToneClass falls back to info.
    expect(warning.className).toContain('zq-toast--info');

    advance(2200); // 3000 ms after the first
    expect(texts()).toEqual(['Speichern fehlgeschlagen', 'Achtung']);
    advance(800); // warning is timed like info: 3000 ms after 800
    expect(texts()).toEqual(['Speichern fehlgeschlagen']);
    advance(2599); // the error toast was shown at 400 and lives 6000 ms
    expect(texts()).toEqual(['Speichern fehlgeschlagen']);
    // The clock now stands at 400 + 400 + 2200 + 800 + 2599 = 6399 ms; this last step reaches
    // 6400, which is 400 + 6000, the end of the error toast.
    advance(1);
    expect(texts()).toEqual([]);
  });

  it('shows equal texts twice', () => {
    render(<ToastList store={store} />);
    act(() => {
      store.showToast('Gespeichert');
      store.showToast('Gespeichert');
    });
    expect(texts()).toEqual(['Gespeichert', 'Gespeichert']);
  });

  it('removes an action toast before its action runs; the later timer changes nothing', () => {
    render(<ToastList store={store} />);
    const seen: string[][] = [];
    act(() => {
      store.showActionToast(
        'Eintrag gelöscht',
        {
          label: 'Rückgängig',
          run: () => {
            // Records what the store holds while the action runs; an empty list proves that the
            // dismissal came first.
            seen.push(store.getState().toasts.map((t) => t.text));
            store.showToast('Wiederhergestellt');
          },
        },
        5000,
        { label: 'Abbrechen', run: () => {} },
      );
    });
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // The secondary button is drawn before the action, although showActionToast takes it last.
    expect(buttons).toEqual(['Abbrechen', 'Rückgängig']);
    fireEvent.click(screen.getByRole('button', { name: 'Rückgängig' }));
    expect(seen).toEqual([[]]);
    expect(texts()).toEqual(['Wiederhergestellt']);
    advance(2999);
    expect(texts()).toEqual(['Wiederhergestellt']);
    // Passes both the new toast's end at 3000 ms and the 5000 ms given to the pressed one.
    advance(10000);
    expect(texts()).toEqual([]);
  });

  it('has no close button and ignores clicks on the text', () => {
    render(<ToastList store={store} />);
    act(() => {
      store.showToast('Nur Text');
    });
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('Nur Text'));
    expect(texts()).toEqual(['Nur Text']);
  });
});
