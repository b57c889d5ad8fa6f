// @vitest-environment jsdom
// The update chip, banner and gate driven through the desktop store on a fake clock, with a
// recording bridge in place of the main process.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { FakeClock } from '../../common/fake-clock';

const bridge = {
  onEvent: vi.fn(() => () => {}),
  getState: vi.fn(() => new Promise(() => {})),
  installUpdate: vi.fn(async (): Promise<string | null> => null),
  checkUpdates: vi.fn(async () => 'Du hast die neueste Version'),
  openExternal: vi.fn(async () => {}),
};
// Set before the dynamic imports below. A static import would be evaluated ahead of this
// assignment, and a module that looks for the bridge while loading would not find it.
(globalThis as { softphone?: unknown }).softphone = bridge;

const desktop = await import('../core/desktop');
const { initialDesktopState } = await import('../core/desktop/desktop-store');
const { UpdateBanner, UpdateChip, UpdateGate, UPDATE_SNOOZE_MS, updateRequired } = await import('./updates');
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');

/**
 * The banner takes its timers from the clock of the core it is rendered under, so advancing this
 * one moves the snooze without real waiting.
 */
const clock = new FakeClock(1_000_000);
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());

type State = ReturnType<typeof initialDesktopState>;
/**
 * Each call starts again from the initial state and does not build on the previous call: a field
 * left out of the patch falls back to its default. Wrapped in act because components already on
 * screen rerender when the store changes.
 */
const set = (patch: Partial<State>) =>
  act(() =>
    desktop.patchDesktopState({ ...initialDesktopState(), update: undefined, ready: true, ...patch }),
  );
/**
 * A partial call behind a cast: the update view reads nothing but the state of a call.
 */
const call = (state: CallInfo['state']) => ({ id: 'c1', state }) as CallInfo;
const show = (ui: React.ReactNode) => render(<CoreProvider core={core}>{ui}</CoreProvider>);

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given to vi.fn, so counts such as
  // toHaveBeenCalledTimes(1) start from zero in each test.
  vi.clearAllMocks();
  set({});
});
afterEach(cleanup);

describe('the banner', () => {
  it('comes back 24 hours after "Später", not earlier', () => {
    // Sets the flag without an update object, so the version is an empty string and the banner
    // falls back to the text without a number.
    set({ updateDownloaded: true });
    show(<UpdateBanner />);
    expect(screen.getByRole('status').textContent).toContain('Neue Version ist bereit');
    fireEvent.click(screen.getByRole('button', { name: 'Später' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Stops at 86,399,999 ms, one short of the limit; the single millisecond after it brings the
    // banner back. The two steps pin the exact boundary.
    act(() => clock.advance(UPDATE_SNOOZE_MS - 1));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => clock.advance(1));
    expect(screen.getByRole('status')).toBeTruthy();
  });

  // The second case sets three blockers at once and expects the call's reason, which fixes the
  // order of precedence.
  it.each([
    ['a ringing call', { calls: [call('ringing')] }, 'Neu starten geht nach dem Gespräch'],
    [
      'a call, listening in and dictation at once',
      {
        calls: [call('connected')],
        liveCalls: { ...initialDesktopState().liveCalls, supervising: { callId: 'x' } as never },
        dictation: { ...initialDesktopState().dictation, state: 'recording' as const },
      },
      'Neu starten geht nach dem Gespräch',
    ],
    [
      'dictation',
      { dictation: { ...initialDesktopState().dictation, state: 'processing' as const } },
      'Neu starten geht nach dem Diktat',
    ],
  ])('waits during %s', (_name, patch, reason) => {
    set({ update: { state: 'downloaded', version: '0.11.0' }, ...patch });
    show(<UpdateBanner />);
    expect(screen.getByRole('status').textContent).toContain('Version 0.11.0 ist bereit');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Neu starten' })).toHaveProperty('disabled', true);
  });

  it('restarts once the call has ended, and hides while the gate shows', () => {
    // An ended call may still be in the list. It does not block, because the state of the call
    // counts and not the length of the list.
    set({ update: { state: 'downloaded', version: '0.11.0' }, calls: [call('ended')] });
    const { rerender } = show(<UpdateBanner />);
    expect(screen.getByText('Das Update dauert nur einen Moment')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Neu starten' }));
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    rerender(
      <CoreProvider core={core}>
        <UpdateBanner gateShown />
      </CoreProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the chip', () => {
  it('checks on request with a busy state and shows the answer', async () => {
    // A placeholder until the click calls checkUpdates; then it becomes the resolver, which keeps
    // the check pending while the busy state is examined.
    let answer: (text: string) => void = () => {};
    bridge.checkUpdates.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    show(<UpdateChip />);
    const button = screen.getByRole('button', { name: 'Nach Updates suchen' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The second click arrives while the first check is open and must not send another request.
    fireEvent.click(button);
    expect(bridge.checkUpdates).toHaveBeenCalledTimes(1);
    // The async act lets the whole chain finish: the answer, its toast, then the reset of the busy
    // state.
    await act(async () => answer('Du hast die neueste Version'));
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(desktop.getDesktopState().toasts.map((t) => t.text)).toContain('Du hast die neueste Version');
  });

  it('shows the download, then installs without its own blocker check', async () => {
    set({ update: { state: 'available', version: '0.11.0' } });
    show(<UpdateChip />);
    expect(screen.getByText('Update lädt').closest('[title]')?.getAttribute('title')).toBe(
      'Version 0.11.0 wird geladen',
    );
    // The connected call would disable the banner's button. The chip ignores it and asks anyway,
    // so the refusal has to come from the bridge and end up as an error toast.
    set({ update: { state: 'downloaded', version: '0.11.0' }, calls: [call('connected')] });
    bridge.installUpdate.mockResolvedValueOnce('Neu starten geht nach dem Gespräch');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Update bereit · Neu starten' })),
    );
    expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(desktop.getDesktopState().toasts.at(-1)).toMatchObject({
      text: 'Neu starten geht nach dem Gespräch',
      tone: 'error',
    });
  });
});

describe('the gate', () => {
  // The cases follow the order in which the gate decides: a downloaded update, then enabled
  // updates, then the download page.
  it.each([
    [{ updateDownloaded: true }, 'Jetzt aktualisieren und neu starten', bridge.installUpdate],
    [{ updatesEnabled: true }, 'Update laden', bridge.checkUpdates],
    [{}, 'Neue Version herunterladen', bridge.openExternal],
  ])('offers the one way out for %j', (patch, label, called) => {
    set(patch);
    show(<UpdateGate minVersion="9.0.0" />);
    const dialog = screen.getByRole('alertdialog', { name: 'Bitte aktualisieren' });
    expect(dialog.textContent).toContain(
      `Vantiro Suite Desktop ${desktop.APP_VERSION} wird nicht mehr unterstützt (mindestens 9.0.0).`,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(called).toHaveBeenCalledTimes(1);
  });

  // The malformed 'v999.0.0' must not block, although a lenient reading would place it far above
  // the app's version.
  it.each([
    ['999.0.0', true],
    ['0.0.1', false],
    ['1.2', false],
    ['v999.0.0', false],
    [null, false],
  ])('minimum %j blocks: %s', (minimum, blocks) => {
    expect(updateRequired(minimum)).toBe(blocks);
  });
});
