// @vitest-environment jsdom
// The tour over a drawn sidebar and rail: steps without targets left out, the keys, and the done
// flag that an automatic start respects and a start on request ignores.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the sidebar tour in jsdom over a small frame with a sidebar, a phone panel and a rail.
 * The desktop bridge is put on globalThis before the modules load; the tests then start the tour
 * through startSidebarTour and steer it with clicks and window key events. Results are read from
 * the dialog, from the inline styles of the hole and the card, and from the calls to saveSettings.
 * The desktop state is shared by the tests, so the welcome setting is reset before each one.
 */
const bridge = {
  onEvent: vi.fn(() => () => {}),
  getState: vi.fn(() => new Promise(() => {})),
  saveSettings: vi.fn(async (patch: unknown) => patch),
};
(globalThis as { softphone?: unknown }).softphone = bridge;

/**
 * Loaded dynamically because static imports are hoisted and would run before the bridge is
 * assigned above. The bridge's getState never resolves, so the tests set the state through
 * patchDesktopState.
 */
const desktop = await import('../core/desktop');
const { SidebarTourHost, markTourDone } = await import('./SidebarTourHost');
const { tourTargets } = await import('./SidebarTour');
const { startSidebarTour } = await import('./navigation');

/**
 * The data-nav values, the "Telefon" labels and the class names are what the tour's targets are
 * found by. The two switches take targets away, and the button texts double as the keys of RECTS
 * further down.
 */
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

/**
 * Uses queryByRole, which returns null for a closed tour instead of throwing, so absence can be
 * asserted.
 */
const card = () => screen.queryByRole('dialog');
/**
 * Replaces the whole welcome object and keeps the other settings; act lets mounted components
 * redraw before the test goes on.
 */
const welcome = (w: object | undefined) =>
  act(() =>
    desktop.patchDesktopState({ settings: { ...desktop.getDesktopState().settings, welcome: w as never } }),
  );

beforeEach(() => {
  vi.clearAllMocks();
  // No tourDone here, so each test begins with a tour that has not been done.
  welcome({ hidden: true });
});
afterEach(cleanup);

describe('the tour', () => {
  it('walks three steps, goes back by Enter on "Zurück", and Escape marks it done', async () => {
    render(<Frame />);
    await act(async () => startSidebarTour(false));
    // Three steps: dictation, phone, and contacts together with the calendar.
    expect((await screen.findByRole('dialog', { name: 'Hier diktierst du' })).textContent).toContain('1 / 3');
    expect(screen.getByLabelText('Hinweis 1 von 3')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Weiter');
    // Sent to window rather than to the card, as are the other keys in this test.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(card()?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Hier telefonierst du' })).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Zurück' });
    back.focus();
    // Enter passes to the focused button, which goes back
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    // Dispatched by hand so that defaultPrevented can be read afterwards. A synthetic Enter does
    // not press the focused button in jsdom, which is why the click follows separately.
    act(() => void window.dispatchEvent(enter));
    expect(enter.defaultPrevented).toBe(false);
    fireEvent.click(back);
    expect(screen.getByRole('dialog', { name: 'Hier diktierst du' })).toBeTruthy();
    const other = new KeyboardEvent('keydown', { key: 'x', cancelable: true });
    act(() => void window.dispatchEvent(other));
    expect(other.defaultPrevented).toBe(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(card()).toBeNull();
    // The hidden flag from beforeEach survives: finishing adds tourDone to the stored welcome
    // object instead of replacing it.
    expect(bridge.saveSettings).toHaveBeenCalledWith({ welcome: { hidden: true, tourDone: true } });
  });

  it('leaves out steps without targets and ends with "Los geht’s"', async () => {
    render(<Frame dictation={false} />);
    await act(async () => startSidebarTour(false));
    // Leaving out the dictation step also lowers the total, so the counter reads 1 of 2, not 2 of
    // 3.
    expect((await screen.findByRole('dialog', { name: 'Hier telefonierst du' })).textContent).toContain(
      '1 / 2',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Weiter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Los geht’s' }));
    expect(card()).toBeNull();
    // The whole walk saves once, at its end, and not at each step.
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

describe('the hole and the card', () => {
  // Where the frame draws its items in a window of 1200 × 800.
  const RECTS: Record<string, { top: number; left: number; width: number; height: number }> = {
    Diktieren: { top: 20, left: 10, width: 200, height: 40 },
    Kunden: { top: 150, left: 10, width: 200, height: 40 },
    Kalender: { top: 200, left: 10, width: 200, height: 40 },
    T: { top: 300, left: 1150, width: 40, height: 40 },
  };
  // Configurable, so that the same property can be defined again for the next size.
  const windowSize = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  };
  // Unset styles are dropped, so the hole yields four values and the card three: top, left and
  // width.
  const at = (el: Element | null) => {
    const style = (el as HTMLElement).style;
    return [style.top, style.left, style.width, style.height].filter(Boolean);
  };
  const hole = () => at(document.querySelector('.frame-tour__hole'));

  let measured: { mockRestore: () => void } | undefined;
  beforeEach(() => {
    windowSize(1200, 800);
    // jsdom does no layout and would report zeros for every element. Rectangles are looked up by
    // text content instead, and an element whose text is not in RECTS still measures zero.
    measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const r = RECTS[this.textContent ?? ''] ?? { top: 0, left: 0, width: 0, height: 0 };
      return { ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top } as DOMRect;
    });
  });
  afterEach(() => {
    measured?.mockRestore();
    // The size jsdom starts with, restored for the tests that follow.
    windowSize(1024, 768);
  });

  it('lights the targets with 4 to spare and puts the card 16 beside the hole, 12 from the edges', async () => {
    render(<Frame />);
    await act(async () => startSidebarTour(false));
    await screen.findByRole('dialog', { name: 'Hier diktierst du' });
    // left of the middle: the card to the right; near the top edge: no closer than 12
    expect(hole()).toEqual(['16px', '6px', '208px', '48px']);
    // Left is 6 + 208 + 16 = 230. Levelling the card with the hole's middle at 40 would put its
    // top above the window, so the minimum of 12 applies.
    expect(at(card())).toEqual(['12px', '230px', '340px']);

    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // right of the middle: the card to the left, its middle level with the hole's
    expect(hole()).toEqual(['296px', '1146px', '48px', '48px']);
    // Left is 1146 - 16 - 340 = 790. The hole's middle is 296 + 24 = 320, and the card begins 105
    // above it, at 215.
    expect(at(card())).toEqual(['215px', '790px', '340px']);

    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // contacts and calendar together
    expect(hole()).toEqual(['146px', '6px', '208px', '98px']);
    // The hole runs from 150 - 4 = 146 to 240 + 4 = 244, hence 98 high. Its middle is 195, and 105
    // less gives 90.
    expect(at(card())).toEqual(['90px', '230px', '340px']);

    // a window too small for the card keeps it 12 from the top and the left
    windowSize(300, 200);
    // The new size alone changes nothing; the resize event makes the open tour place its card
    // again.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(at(card())).toEqual(['12px', '12px', '340px']);
  });
});

describe('the targets', () => {
  it('takes the rail toggle before the panel, and contacts alone without the calendar', () => {
    render(<Frame calendar={false} />);
    // Both the rail button and the panel carry the label "Telefon", yet only the button is
    // returned.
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
    // Called directly, without a tour on screen: the stored flag alone has to prevent a second
    // save.
    markTourDone();
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });
});
