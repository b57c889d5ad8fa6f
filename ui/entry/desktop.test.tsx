// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopSnapshot } from '../../common/bridge';
import { IDLE_DICTATION_STATUS } from '../../common/bridge';
import { defaultSettings } from '../../common/records';

// The page module reads the bridge global when it loads: each test installs a fresh fake first.
function installFakeBridge() {
  const listeners: Array<(e: unknown) => void> = [];
  // Does nothing until `getState` is called, which swaps in the resolver of its pending promise. A
  // test thereby decides when the first snapshot arrives.
  let answer: (s: unknown) => void = () => {};
  const vault = new Map<string, string>();
  const softphone = {
    onEvent: vi.fn((l: (e: unknown) => void) => {
      // The unsubscribe handed back does nothing, so listeners stay registered for the life of
      // this fake.
      listeners.push(l);
      return () => {};
    }),
    getState: vi.fn(() => new Promise((r) => (answer = r))),
    installUpdate: vi.fn(async () => null),
    reportError: vi.fn(),
    authStorage: {
      getItem: vi.fn(async (k: string) => vault.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void vault.set(k, v)),
      removeItem: vi.fn(async (k: string) => void vault.delete(k)),
    },
  };
  (globalThis as { softphone?: unknown }).softphone = softphone;
  return {
    softphone,
    emit: (e: unknown) => listeners.forEach((l) => l(e)),
    // Wrapped so that `answer` is read at call time; returning the variable itself would hand out
    // the initial no-op.
    answer: (s: unknown) => answer(s),
    vault,
  };
}

/**
 * What `getState` answers with. It holds one account, so the frame first shows the singular line
 * text, and no calls, so a test that needs one spreads its own over it.
 */
const snapshot: DesktopSnapshot = {
  settings: defaultSettings(),
  accounts: [{ id: 'l1' } as never],
  accountsWithPassword: [],
  statuses: [],
  calls: [],
  history: [],
  contacts: [],
  version: '0.10.20',
  platform: 'linux',
  updatesEnabled: false,
  crashReportsAvailable: false,
  liveCalls: { calls: [], supervising: null, canSupervise: false, notify: true, dismissed: [] },
  secureStorage: true,
  updateDownloaded: false,
  dictation: IDLE_DICTATION_STATUS,
};

afterEach(cleanup);
beforeEach(() => {
  // Empties the module cache, so the next `import('./desktop')` runs the module again and picks up
  // the bridge of that test. The tests import inside their bodies for the same reason; a static
  // import would run before a fake exists.
  vi.resetModules();
});

describe('page module', () => {
  it('configures the core for the desktop before anything else loads', async () => {
    // Loaded before the bridge and the desktop module, to show the default first. No reset happens
    // in between, so `./desktop` configures this same instance.
    const core = await import('../core/config');
    expect(core.getPlatformConfig()).toEqual({ platform: 'web' });
    const fake = installFakeBridge();
    await import('./desktop');
    const config = core.getPlatformConfig();
    expect(config).toMatchObject({
      platform: 'desktop',
      env: { DEV: false, PROD: true, MODE: 'production' },
      appVersion: '0.10.20',
      applicationName: 'Vantiro Suite Desktop 0.10.20',
    });
    expect(config.supabaseUrl).toMatch(/^https:\/\//);
    // Only the form is checked: three parts separated by dots.
    expect(config.supabaseAnonKey?.split('.')).toHaveLength(3);
    // The caller's key and the stored key differ: the configured storage translates the name
    // before it reaches the bridge's vault.
    await config.authStorage!.setItem('vantiro-mobile-auth-token', 'session');
    expect([...fake.vault.keys()]).toEqual(['vantiro-softphone-auth-token']);
    config.notify!.show('info', 'Hallo', { id: 'n' });
    // Comes from the module cache, so this is the same store that `notify` wrote its toast to.
    const desktop = await import('./desktop');
    expect(desktop.getDesktopState().toasts).toMatchObject([{ text: 'Hallo' }]);
  });

  it('mirrors the main process into the placeholder frame', async () => {
    const fake = installFakeBridge();
    const desktop = await import('./desktop');
    const { App } = await import('../frame/App');
    // `getState` stays pending after this, which is why the first render shows the connecting
    // text.
    desktop.attachDesktopState();
    render(<App />);
    expect(screen.getByRole('status').textContent).toBe('Verbinde mit dem Softphone …');
    // The async form of `act` lets the resolved promise reach the store and the screen render
    // before the next check.
    await act(async () => fake.answer(snapshot));
    expect(screen.getByRole('status').textContent).toBe('Verbunden mit dem Softphone.');
    expect(screen.getByText('1 Leitung eingerichtet')).toBeTruthy();
    // `emit` calls the listeners directly, so a synchronous `act` is enough. The event carries the
    // whole account list, and the count goes from 1 to 2.
    act(() =>
      fake.emit({ type: 'accounts', accounts: [{ id: 'l1' }, { id: 'l2' }], accountsWithPassword: [] }),
    );
    expect(screen.getByText('2 Leitungen eingerichtet')).toBeTruthy();
  });

  it('the popup placeholder counts running calls', async () => {
    const fake = installFakeBridge();
    const desktop = await import('./desktop');
    const { Popup } = await import('../phone/Popup');
    desktop.attachDesktopState();
    render(<Popup />);
    // A call that is still ringing already counts as active.
    await act(async () => fake.answer({ ...snapshot, calls: [{ id: 'c', state: 'ringing', startedAt: 1 }] }));
    expect(screen.getByRole('status').textContent).toBe('Ein aktiver Anruf');
  });
});

describe('screen subscriptions', () => {
  it('a selector screen renders again only when its part changed', async () => {
    installFakeBridge();
    const desktop = await import('./desktop');
    // Counted in the component bodies, so each render adds one whether or not the output changes.
    const renders = { whole: 0, part: 0 };
    const pick = (s: { toasts: unknown[] }) => s.toasts.length;
    function Whole() {
      desktop.watchDesktopState();
      renders.whole += 1;
      return null;
    }
    function Part() {
      const count = desktop.selectDesktopState(pick);
      renders.part += 1;
      return <span data-testid="count">{count}</span>;
    }
    render(
      <>
        <Whole />
        <Part />
      </>,
    );
    // A copy, because `renders` keeps changing; subtracting it leaves the renders of the first
    // mount out of the counts.
    const base = { ...renders };
    // Each patch has its own `act`, since React could batch two updates in one `act` into a single
    // render and the count of 2 would not hold.
    act(() => desktop.patchDesktopState({ version: 'x' }));
    act(() => desktop.patchDesktopState({ maximized: true }));
    expect(renders.whole - base.whole).toBe(2);
    // Neither patch touches the toasts, so `pick` returns 0 both times and the component is left
    // alone.
    expect(renders.part - base.part).toBe(0);
    // The selected length goes from 0 to 1, which is the one change that renders `Part` again.
    act(() => desktop.showToast('neu'));
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders.part - base.part).toBe(1);
  });

  it('a selector returning a fresh but shallowly equal object keeps the last result', async () => {
    installFakeBridge();
    const desktop = await import('./desktop');
    const results: unknown[] = [];
    // Builds a new object on every call, so a comparison by identity would see a change after
    // every patch.
    const select = (s: { ready: boolean; platform: string }) => ({ ready: s.ready, platform: s.platform });
    function Screen() {
      results.push(desktop.selectDesktopState(select));
      return null;
    }
    render(<Screen />);
    // `version` is not among the selected fields, so the new object is shallowly equal to the last
    // and causes no render.
    act(() => desktop.patchDesktopState({ version: 'y' }));
    act(() => desktop.patchDesktopState({ platform: 'win32' }));
    // One result from the first render and one from the platform patch. `ready` is still false
    // because no snapshot was ever answered.
    expect(results.length).toBe(2);
    expect(results[1]).toEqual({ ready: false, platform: 'win32' });
  });
});
