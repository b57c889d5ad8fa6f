// @vitest-environment jsdom
// The tour over a drawn sidebar and rail: steps without targets left out, the keys, and the done
// flag that an automatic start respects and a start on request ignores.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const bridge = {
  onEvent: vi.fn(() => () => {}),
  getState: vi.fn(() => new Promise(() => {})),
  saveSettings: vi.fn(async (patch: unknown) => patch),
};
(globalThis as { softphone?: unknown }).softphone = bridge;

const desktop = await import('../core/desktop');
const { SidebarTourHost, markTourDone } = await import('./SidebarTourHost');
const { tourTargets } = await import('./SidebarTour');
const { startSidebarTour } = await import('./navigation');

function Frame({ dictation = true, calendar = true }: { dictation?: boolean; calendar?: boolean }) {
  return (
    <>
      <nav>
        {dictation ? <button data-nav="dictation">Diktieren</button> : null}
        <button data-nav="contacts">Kunden</button>
        {calendar ? <button data-nav="calendar">Kalender</button> : null}
      </nav>
      <div className="frame-right">
        <section aria-label="Telefon">Panel</section>
      </div>
      <nav className="frame-rail">
        <button aria-label="Telefon">T</button>
      </nav>
      <SidebarTourHost />
    </>
  );
}

const card = () => screen.queryByRole('dialog');
const welcome = (w: object | undefined) =>
  act(() =>
    desktop.patchDesktopState({ settings: { ...desktop.getDesktopState().settings, welcome: w as never } }),
  );

beforeEach(() => {
  vi.clearAllMocks();
  welcome({ hidden: true });
});
afterEach(cleanup);

describe('the tour', () => {
  it('walks three steps, goes back by Enter on "Zurück", and Escape marks it done', async () => {
    render(<Frame />);
    await act(async () => startSidebarTour(false));
    expect((await screen.findByRole('dialog', { name: 'Hier diktierst du' })).textContent).toContain('1 / 3');
    expect(screen.getByLabelText('Hinweis 1 von 3')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Weiter');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(card()?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Hier telefonierst du' })).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Zurück' });
    back.focus();
    // Enter passes to the focused button, which goes back
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    act(() => void window.dispatchEvent(enter));
    expect(enter.defaultPrevented).toBe(false);
    fireEvent.click(back);
    expect(screen.getByRole('dialog', { name: 'Hier diktierst du' })).toBeTruthy();
    const other = new KeyboardEvent('keydown', { key: 'x', cancelable: true });
    act(() => void window.dispatchEvent(other));
    expect(other.defaultPrevented).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(card()).toBeNull();
    expect(bridge.saveSettings).toHaveBeenCalledWith({ welcome: { hidden: true, tourDone: true } });
  });

  it('leaves out steps without targets and ends with "Los geht’s"', async () => {
    render(<Frame dictation={false} />);
    await act(async () => startSidebarTour(false));
    expect((await screen.findByRole('dialog', { name: 'Hier telefonierst du' })).textContent).toContain(
      '1 / 2',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Los geht’s' }));
    expect(card()).toBeNull();
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
  });

  it('ignores an automatic start once done; a start on request opens it again', async () => {
    welcome({ tourDone: true });
    render(<Frame />);
    await act(async () => startSidebarTour(true));
    expect(card()).toBeNull();
    await act(async () => startSidebarTour(false));
    expect(await screen.findByRole('dialog', { name: 'Hier diktierst du' })).toBeTruthy();
  });
});

describe('the targets', () => {
  it('takes the rail toggle before the panel, and contacts alone without the calendar', () => {
    render(<Frame calendar={false} />);
    expect(tourTargets('phone').map((e) => e.textContent)).toEqual(['T']);
    expect(tourTargets('crm').map((e) => e.textContent)).toEqual(['Kunden']);
    expect(tourTargets('other')).toEqual([]);
  });

  it('falls back to the phone panel without a rail', () => {
    render(
      <div className="frame-right">
        <section aria-label="Telefon">Panel</section>
      </div>,
    );
    expect(tourTargets('phone').map((e) => e.textContent)).toEqual(['Panel']);
  });

  it('saves nothing when the tour is already done', () => {
    welcome({ tourDone: true });
    markTourDone();
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });
});
