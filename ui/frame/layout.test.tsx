// @vitest-environment jsdom
// The frame as the user meets it: sidebar, title bar, rail and phone panel, driven through the
// desktop store and a recording bridge.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccount } from '../../common/records';
import { FakeClock } from '../../common/fake-clock';
import { installFrameBridge } from './testing';

/**
 * Has to exist before the dynamic imports below are evaluated. Its recording functions are shared
 * by all the tests here, so beforeEach clears their calls.
 */
const bridge = installFrameBridge();

const desktop = await import('../core/desktop');
const { initialDesktopState } = await import('../core/desktop/desktop-store');
const { AppLayout, resolveTarget } = await import('./AppLayout');
const { lineStatusChip } = await import('./TitleBar');
const { setNavigationGuard } = await import('../core/shell');
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');

// The plain softphone's frame: a core whose service never answers, as nobody signs in here.
const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());

/**
 * The smallest panel the frame can host: panel() finds it by the region name, and the text box
 * shows the number the layout passes down.
 */
function PanelProbe(props: { dial: string; onDialChange: (t: string) => void }) {
  return (
    <section aria-label="Telefon">
      <input aria-label="Nummer" value={props.dial} onChange={(e) => props.onDialChange(e.target.value)} />
    </section>
  );
}

let clock: FakeClock;

// The store merges patches, so the one-shot requests of earlier tests are cleared by name.
const FRESH = { ...initialDesktopState(), dialRequest: undefined, navigate: undefined };

// A finished first-run set-up unless a test says otherwise: the home section shows its page.
function ready(patch: Partial<ReturnType<typeof initialDesktopState>> = {}): void {
  // Settings are merged separately so that a test's own settings do not drop the finished set-up:
  // a patch of { theme: 'light' } becomes { setup: { done: true }, theme: 'light' }.
  const settings = { setup: { done: true }, ...patch.settings };
  // The spread order matters: the patch overrides ready and the linux default, while the merged
  // settings come last so that patch.settings cannot replace them.
  act(() => desktop.patchDesktopState({ ...FRESH, ready: true, platform: 'linux', ...patch, settings }));
}

/**
 * False gives the plain softphone frame with its sidebar; true leads to the sign-in gate, as
 * nobody is signed in on this core.
 */
function renderFrame(backendConfigured = false) {
  return render(
    <CoreProvider core={core}>
      <AppLayout clock={clock} backendConfigured={backendConfigured} phone={{ PhonePanel: PanelProbe }} />
    </CoreProvider>,
  );
}

/**
 * The tests vary only the id and the state. The cast lets the remaining fields of a call be left
 * out.
 */
function call(id: string, state: CallInfo['state']): CallInfo {
  return { id, accountId: 'l1', direction: 'out', state, remoteNumber: '030 1', startedAt: 1 } as CallInfo;
}

const line = (id: string, label = '', enabled = true): SipAccount => ({ id, label, enabled }) as SipAccount;

// The desktop store and localStorage outlive a single test, so both are reset here along with the
// recorded calls. The clock is new each time, so no timer of an earlier test is pending on it.
beforeEach(() => {
  clock = new FakeClock(1_000_000);
  vi.clearAllMocks();
  localStorage.clear();
  act(() => desktop.patchDesktopState(FRESH));
});

afterEach(() => {
  cleanup();
  // setNavigationGuard returns the remover of the guard it sets, so this installs one and takes it
  // away in the same step.
  setNavigationGuard(() => false)();
});

/**
 * These are functions, so the page is queried anew at each use and no outdated element is held
 * after a redraw.
 */
const main = () => screen.getByRole('main');
const sidebar = () => within(screen.getByRole('navigation', { name: 'Hauptnavigation' }));

describe('sections and navigation', () => {
  it('reaches the five frame sections by clicks and marks the current entry', () => {
    // On linux the sidebar has no Diktieren entry, so the loop needs a platform that lists it.
    ready({ platform: 'win32' });
    renderFrame();
    expect(main().getAttribute('data-section')).toBe('home');
    // Übersicht comes last on purpose: home is already open at the start, so clicking it first
    // would show no change.
    for (const [label, section] of [
      ['Anrufe', 'calls'],
      ['Diktieren', 'dictation'],
      ['Einstellungen', 'settings'],
      ['Übersicht', 'home'],
    ] as const) {
      fireEvent.click(sidebar().getByRole('button', { name: label }));
      expect(main().getAttribute('data-section')).toBe(section);
      expect(sidebar().getByRole('button', { name: label }).getAttribute('aria-current')).toBe('page');
    }
    fireEvent.click(screen.getByRole('button', { name: /Mit Vantiro verbinden/ }));
    expect(main().getAttribute('data-section')).toBe('vantiro');
    // A frame without a configured service shows the not-configured notice there.
    expect(
      within(main()).getByRole('heading', { name: 'Vantiro ist in diesem Build nicht eingerichtet' }),
    ).toBeTruthy();
  });

  it.each([
    ['', ['Übersicht', 'Anrufe', 'Diktieren', 'Einstellungen'], ['Telefon', 'Werkzeuge']],
    ['win32', ['Übersicht', 'Anrufe', 'Diktieren', 'Einstellungen'], ['Telefon', 'Werkzeuge']],
    ['linux', ['Übersicht', 'Anrufe', 'Einstellungen'], ['Telefon']],
  ])('signed out on platform %j the sidebar lists %j', (platform, entries, headings) => {
    ready({ platform });
    renderFrame();
    expect(
      sidebar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(entries);
    // Headings are matched by their number: two on win32 and on the still unknown platform, one on
    // linux, where the group Werkzeuge has no entry left.
    expect(
      screen.getByRole('navigation', { name: 'Hauptnavigation' }).querySelectorAll('.frame-sidebar__heading'),
    ).toHaveLength(headings.length);
  });

  it('opening the calls section records when the history was seen', () => {
    ready();
    renderFrame();
    // Moves the clock on from its start at 1,000,000, so a time taken when the frame was mounted
    // would not match the one expected below.
    clock.advance(5000);
    fireEvent.click(sidebar().getByRole('button', { name: 'Anrufe' }));
    expect(bridge.saveSettings).toHaveBeenCalledWith({ historySeenAt: clock.now() });
    fireEvent.click(sidebar().getByRole('button', { name: 'Einstellungen' }));
    // Still one call: going on to another section does not write the time again.
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
  });

  it('counts unseen missed calls on the calls entry, except while calls is open', () => {
    const missed = (id: string, startedAt: number) => ({
      id,
      number: '1',
      name: '',
      direction: 'in',
      missed: true,
      startedAt,
    });
    // History was seen at 100. The ten calls at 200 to 209 are newer and count, the one at 50 does
    // not, so the entry says 10 and not 11.
    ready({
      settings: { historySeenAt: 100 } as never,
      history: [
        ...Array.from({ length: 10 }, (_, i) => missed(`m${i}`, 200 + i)),
        missed('old', 50),
      ] as never,
    });
    renderFrame();
    // The accessible name carries the exact count, while the visible badge stops at 9+.
    const entry = sidebar().getByRole('button', { name: 'Anrufe (10)' });
    expect(entry.textContent).toContain('9+');
    fireEvent.click(entry);
    // A string name has to match in full, so finding plain 'Anrufe' also shows that the count has
    // left the accessible name.
    expect(sidebar().getByRole('button', { name: 'Anrufe' }).textContent).not.toContain('9+');
  });

  it.each([
    ['contacts', 'ticket:t1', 'tickets', 't1'],
    ['customers', 'ticket:t1', 'tickets', 't1'],
    ['contacts', 'c7', 'customers', 'c7'],
    ['conversations', 'a1', 'calls', 'agent:a1'],
    ['conversations', undefined, 'calls', undefined],
    ['settings', 'geraet', 'settings', 'geraet'],
  ])('%s with %j opens %s with %j', (target, param, section, value) => {
    // A ticket: prefix on a contact or customer parameter redirects to tickets and is stripped, so
    // ticket:t1 becomes t1. A conversation goes the other way: a1 gains the agent: prefix that the
    // calls section uses. Without a parameter, only the section is expected.
    expect(resolveTarget(target, param)).toEqual(
      value === undefined ? { section } : { section, param: value },
    );
  });

  it('follows navigation requests of pages and the main process, and sends signed-out users to the account', () => {
    ready();
    renderFrame();
    act(() => desktop.requestNavigate('calls'));
    expect(main().getAttribute('data-section')).toBe('calls');
    // A signed-in section is out of reach without a session.
    act(() => desktop.requestNavigate('deals', 'd1'));
    expect(main().getAttribute('data-section')).toBe('vantiro');
    // The phone is a panel and not a section, so this request opens it beside the page and the
    // current section stays.
    act(() => desktop.applyDesktopEvent({ type: 'navigate', tab: 'phone' } as never));
    expect(main().getAttribute('data-section')).toBe('vantiro');
    expect(screen.getByRole('region', { name: 'Telefon' })).toBeTruthy();
  });

  it('a navigation guard holds a navigation back until its owner retries', () => {
    ready();
    renderFrame();
    let retry: (() => void) | undefined;
    // Returning true holds the navigation back. The guard keeps the callback it receives, which
    // repeats the same navigation later.
    const remove = setNavigationGuard((r) => {
      retry = r;
      return true;
    });
    fireEvent.click(sidebar().getByRole('button', { name: 'Einstellungen' }));
    expect(main().getAttribute('data-section')).toBe('home');
    // The guard goes first, then the retry runs, and settings opens without a second click.
    remove();
    act(() => retry?.());
    expect(main().getAttribute('data-section')).toBe('settings');
  });
});

describe('what the frame shows', () => {
  it('before the snapshot only the brand and the window buttons; no toasts', () => {
    // ready() is not called, so the store still holds the initial state that beforeEach put there.
    renderFrame();
    expect(screen.queryByRole('main')).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Hinweise' })).toBeNull();
    expect(screen.getByRole('banner').textContent).toContain('Vantiro Suite Desktop');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Minimieren',
      'Maximieren',
      'Schließen',
    ]);
  });

  it('a build with the backend shows only the sign-in gate while nobody is signed in', () => {
    ready();
    const { container } = renderFrame(true);
    expect(screen.getByRole('main', { name: 'Anmelden' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // The chip for phone lines belongs to the full title bar; the gate draws its title bar without
    // it.
    expect(screen.queryByRole('button', { name: 'Keine Leitung' })).toBeNull();
    expect(container.querySelector('[data-sheet-host="app"]')).not.toBeNull();
  });

  it('the plain softphone draws the frame with its toasts as the last layer', () => {
    ready();
    const { container } = renderFrame();
    // void discards the return value of showToast, so act is not handed something it might treat
    // as asynchronous work.
    act(() => void desktop.showToast('Gespeichert', 'success'));
    const root = container.querySelector('[data-sheet-host="app"]') as HTMLElement;
    // Being the last child matters for painting: among siblings with equal stacking, the later one
    // is drawn on top.
    expect(root.lastElementChild?.getAttribute('aria-label')).toBe('Hinweise');
    expect(root.lastElementChild?.textContent).toContain('Gespeichert');
  });
  it('without a session the main process is told: no lent session, no crash user', () => {
    ready();
    renderFrame();
    // Comparing the whole call list checks the number as well as the value: one null each, not
    // repeated by later renders. For the dictation session, null is what useDictationSessionSync
    // publishes without a token.
    expect(bridge.publishDictationSession.mock.calls).toEqual([[null]]);
    expect(bridge.setCrashUser.mock.calls).toEqual([[null]]);
  });

  it('follows the theme setting on the page surface', () => {
    ready({ settings: { theme: 'light' } as never });
    renderFrame();
    expect(document.documentElement.getAttribute('data-surface')).toBe('light');
    act(() => desktop.patchDesktopState({ settings: { theme: 'dark' } as never }));
    // Dark is expressed by the absence of the attribute, so switching from light has to remove it.
    expect(document.documentElement.getAttribute('data-surface')).toBeNull();
  });
});

describe('title bar', () => {
  it('window buttons send window commands; the middle one follows the maximised state', () => {
    ready();
    renderFrame();
    fireEvent.click(screen.getByRole('button', { name: 'Minimieren' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maximieren' }));
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    // The new label depends on this event from the main process, which reports the state the
    // window is really in.
    act(() => desktop.applyDesktopEvent({ type: 'window', maximized: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Verkleinern' }));
    // The middle button sends 'maximize' under both labels, so the same command also undoes the
    // maximised state.
    expect(bridge.windowControl.mock.calls).toEqual([['minimize'], ['maximize'], ['close'], ['maximize']]);
  });

  it('a double click on the bar toggles maximising, one on its controls does not', () => {
    ready();
    renderFrame();
    // A double click on a control bubbles up to the bar, which has to tell it from one on its own
    // surface. fireEvent.doubleClick sends no single clicks, so the button commands do not run
    // either.
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Keine Leitung' }));
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Minimieren' }));
    expect(bridge.windowControl).not.toHaveBeenCalled();
    fireEvent.doubleClick(document.querySelector('.frame-titlebar') as HTMLElement);
    expect(bridge.windowControl.mock.calls).toEqual([['maximize']]);
  });

  it.each([
    ['dnd wins', true, [line('a')], [{ id: 'a', state: 'error', error: 'x' }], 'dnd', 'Nicht stören'],
    [
      'one registered line by label',
      false,
      [line('a', 'Büro')],
      [{ id: 'a', state: 'registered' }],
      'ok',
      'Büro',
    ],
    [
      'one registered line without label',
      false,
      [line('a')],
      [{ id: 'a', state: 'registered' }],
      'ok',
      'Erreichbar',
    ],
    [
      'two registered',
      false,
      [line('a'), line('b')],
      [
        { id: 'a', state: 'registered' },
        { id: 'b', state: 'registered' },
      ],
      'ok',
      '2 Leitungen bereit',
    ],
    [
      'one of two broken',
      false,
      [line('a'), line('b')],
      [
        { id: 'a', state: 'registered' },
        { id: 'b', state: 'error', error: 'Passwort falsch' },
      ],
      'err',
      'Leitung gestört',
    ],
    ['still connecting', false, [line('a')], [{ id: 'a', state: 'registering' }], 'wait', 'Verbinde'],
    ['no status yet', false, [line('a')], [], 'wait', 'Verbinde'],
    [
      'disabled lines only',
      false,
      [line('a', 'x', false)],
      [{ id: 'a', state: 'registered' }],
      'plain',
      'Leitungen aus',
    ],
    ['no lines', false, [], [], 'plain', 'Keine Leitung'],
  ] as const)('line chip: %s', (_name, dnd, accounts, statuses, dot, text) => {
    // The rows fix an order of precedence. Do not disturb beats an error, and one broken line
    // beats a registered one. Disabled lines are ignored even if reported as registered, and an
    // enabled line without a status counts as connecting. The tooltip is left to the next test.
    expect(lineStatusChip(dnd, accounts as unknown as SipAccount[], statuses as never)).toMatchObject({
      dot,
      text,
    });
  });

  it('the chip tooltip lists line errors, else points to where lines are kept', () => {
    const broken = lineStatusChip(
      false,
      [line('a'), line('b')],
      [
        { id: 'a', state: 'error', error: 'Server nicht erreichbar' },
        { id: 'b', state: 'error', error: 'Passwort falsch' },
      ],
    );
    // Each broken line gets its own row in the tooltip, in the order of the lines.
    expect(broken.tooltip).toBe('Server nicht erreichbar\nPasswort falsch');
    // The second half of the tooltip depends on whether lines exist: without any it offers to
    // connect one, otherwise it names the settings.
    expect(lineStatusChip(false, [], []).tooltip).toBe('Keine Leitung · Telefonleitung verbinden');
    expect(lineStatusChip(false, [line('a', 'Büro')], [{ id: 'a', state: 'registered' }]).tooltip).toBe(
      'Büro · Leitungen in den Einstellungen',
    );
  });

  it('the chip opens the line setup without lines and the device settings with them', () => {
    const setup = vi.fn();
    // The set-up is requested through a window event, so a listener on window is enough to observe
    // it, with no dialog needed.
    window.addEventListener('zq-line-setup', setup);
    ready();
    renderFrame();
    fireEvent.click(screen.getByRole('button', { name: 'Keine Leitung' }));
    expect(setup).toHaveBeenCalledTimes(1);
    act(() => desktop.patchDesktopState({ accounts: [line('a', 'Büro')] }));
    // The new account has no status yet, so the chip reads 'Verbinde'. With an account present,
    // the same click now leads to the settings.
    fireEvent.click(screen.getByRole('button', { name: 'Verbinde' }));
    expect(main().getAttribute('data-section')).toBe('settings');
    window.removeEventListener('zq-line-setup', setup);
  });
});

describe('phone panel', () => {
  // Uses a query that returns null instead of throwing, since a closed panel is a valid result
  // here.
  const panel = () => screen.queryByRole('region', { name: 'Telefon' });

  it('a dial request opens the panel with the number; it closes 2.4 s after the call it led to', () => {
    ready();
    renderFrame();
    expect(panel()).toBeNull();
    act(() => desktop.requestDial('  030 123  '));
    // Outer spaces are trimmed and the inner one stays: '  030 123  ' arrives as '030 123'.
    expect((screen.getByRole('textbox', { name: 'Nummer' }) as HTMLInputElement).value).toBe('030 123');
    act(() => desktop.applyDesktopEvent({ type: 'call', call: call('c1', 'calling') }));
    act(() => desktop.applyDesktopEvent({ type: 'call', call: call('c1', 'ended') }));
    // The store drops the ended call after 2.2 s; the panel's own delay starts then.
    act(() => desktop.patchDesktopState({ calls: [] }));
    // Pins the delay to the millisecond: counted from the moment the calls became empty, the panel
    // is open at 2,399 and gone at 2,400.
    act(() => clock.advance(2399));
    expect(panel()).not.toBeNull();
    act(() => clock.advance(1));
    expect(panel()).toBeNull();
  });

  it('a new call within the delay keeps the panel open', () => {
    ready();
    renderFrame();
    // An incoming call opens the panel without any dial request.
    act(() => desktop.patchDesktopState({ calls: [call('c1', 'incoming')] }));
    act(() => desktop.patchDesktopState({ calls: [] }));
    act(() => clock.advance(2399));
    // The second call arrives one millisecond before the close is due. The next advance goes well
    // past that moment, so a close timer left running would have shut the panel.
    act(() => desktop.patchDesktopState({ calls: [call('c2', 'incoming')] }));
    act(() => clock.advance(2400));
    expect(panel()).not.toBeNull();
    // No close timer is left queued while c2 is still in the list.
    expect(clock.pending).toBe(0);
  });

  it('a panel the user opened stays open after calls, and the rail saves the choice', () => {
    ready();
    renderFrame();
    // Before the phone has been opened for the first time, the rail button carries this longer
    // name. The click stores the intro mark, and further down the button is found as plain
    // 'Telefon'.
    fireEvent.click(screen.getByRole('button', { name: 'Telefon, noch einzurichten' }));
    expect(bridge.saveSettings).toHaveBeenLastCalledWith({ phonePanelCollapsed: false });
    expect(localStorage.getItem('zq-phone-intro-seen')).toBe('1');
    act(() => desktop.patchDesktopState({ calls: [call('c1', 'connected')] }));
    act(() => desktop.patchDesktopState({ calls: [] }));
    // Far beyond the 2.4 s after which a panel opened by a call would close, so the user's own
    // choice has to be what keeps it open.
    act(() => clock.advance(10_000));
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Telefon' }));
    expect(panel()).toBeNull();
    expect(bridge.saveSettings).toHaveBeenLastCalledWith({ phonePanelCollapsed: true });
  });

  it('while a call runs the panel shows even when the user had closed it', () => {
    ready({ settings: { phonePanelCollapsed: false } as never });
    renderFrame();
    expect(panel()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Telefon' }));
    expect(panel()).toBeNull();
    // The call overrides the user's closing for as long as it runs.
    act(() => desktop.patchDesktopState({ calls: [call('c1', 'incoming')] }));
    expect(panel()).not.toBeNull();
    // The pressed state reports whether the panel is visible, not what the user last chose.
    expect(screen.getByRole('button', { name: 'Telefon' }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('stored phonePanelCollapsed %j opens the panel at start: %j', (stored, open) => {
    // Only an explicit false opens the panel; a value that was never stored counts as collapsed.
    ready({ settings: { phonePanelCollapsed: stored } as never });
    renderFrame();
    expect(panel() !== null).toBe(open);
    // Later changes of the stored value are not applied again.
    act(() => desktop.patchDesktopState({ settings: { phonePanelCollapsed: !stored } as never }));
    expect(panel() !== null).toBe(open);
  });

  it('a dial link, a page and a pending dial only fill the dialer; the user starts the call from there', () => {
    // This test needs a panel that can start a call, which PanelProbe cannot; the spy then tells a
    // filled dialer from a started call.
    const startCall = vi.fn();
    function Dialer(props: { dial: string; onCall: (n: string) => void }) {
      return (
        <section aria-label="Telefon">
          <input aria-label="Nummer" value={props.dial} readOnly />
          <button type="button" onClick={() => props.onCall(props.dial)}>
            Anrufen
          </button>
        </section>
      );
    }
    ready({ accounts: [line('l1')], statuses: [{ id: 'l1', state: 'registered' }] });
    render(
      <CoreProvider core={core}>
        <AppLayout clock={clock} backendConfigured={false} phone={{ PhonePanel: Dialer, startCall }} />
      </CoreProvider>,
    );
    const field = () => (screen.getByRole('textbox', { name: 'Nummer' }) as HTMLInputElement).value;
    // a tel: link from the system or a second start, with a registered line ready to call
    act(() => desktop.applyDesktopEvent({ type: 'dial', number: '+493012345' }));
    expect(panel()).not.toBeNull();
    expect(field()).toBe('+493012345');
    // Each new request replaces the number of the one before, whether it comes as an event, from a
    // page or through the store.
    act(() => desktop.requestDial('030 99'));
    expect(field()).toBe('030 99');
    act(() => desktop.patchDesktopState({ dialRequest: { number: '0171 5', at: 2 } }));
    expect(field()).toBe('0171 5');
    // Checked after all three sources, so none of them may have dialled on its own.
    expect(startCall).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Anrufen' }));
    expect(startCall).toHaveBeenCalledExactlyOnceWith('0171 5');
  });

  it('a pending dial of the snapshot fills the dialer once the frame is there', () => {
    // The request is in the store before the frame mounts, so reacting only to later changes would
    // miss it.
    ready({ dialRequest: { number: '0171 5', at: 1 } });
    renderFrame();
    expect((screen.getByRole('textbox', { name: 'Nummer' }) as HTMLInputElement).value).toBe('0171 5');
  });

  it('without a frame, leaving cancels the pending close', () => {
    ready();
    const { unmount } = renderFrame();
    act(() => desktop.requestDial('1'));
    act(() => desktop.patchDesktopState({ calls: [call('c1', 'calling')] }));
    act(() => desktop.patchDesktopState({ calls: [] }));
    // Confirms that a close is really queued; otherwise the zero after unmounting would prove
    // nothing.
    expect(clock.pending).toBe(1);
    unmount();
    expect(clock.pending).toBe(0);
  });
});
