// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page module reads the bridge global when it loads: each test installs a fresh fake first.
function installFakeBridge() {
  const listeners: Array<(e: unknown) => void> = [];
  // Does nothing until getState runs; each getState call then swaps in the resolver of its own
  // promise.
  let answer: (s: unknown) => void = () => {};
  const vault = new Map<string, string>();
  const softphone = {
    onEvent: vi.fn((l: (e: unknown) => void) => {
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
  // Must be set before './index' is imported, because that module stores the global in its
  // softphone constant while loading.
  (globalThis as { softphone?: unknown }).softphone = softphone;
  return {
    softphone,
    emit: (e: unknown) => listeners.forEach((l) => l(e)),
    // The wrapper looks up answer when called. Returning the variable itself would hand out the
    // initial no-op for good.
    answer: (s: unknown) => answer(s),
    vault,
  };
}

afterEach(cleanup);
beforeEach(() => {
  // The store lives at module level, so without a fresh registry the toasts and state of one test
  // would show up in the next.
  vi.resetModules();
});

describe('page module', () => {
  it('creates no configuration on load; the desktop platform is what the entry hands createCore', async () => {
    const config = await import('../config');
    const fake = installFakeBridge();
    const desktop = await import('./index');
    // Still the web default after './index' has loaded, which shows that the import alone sets no
    // configuration.
    expect(config.getPlatformConfig()).toEqual({ platform: 'web' });
    const platform = desktop.desktopPlatform();
    expect(platform).toMatchObject({
      platform: 'desktop',
      env: { DEV: false, PROD: true, MODE: 'production' },
      appVersion: '0.10.20',
      applicationName: 'Vantiro Suite Desktop 0.10.20',
    });
    expect(platform.supabaseUrl).toMatch(/^https:\/\//);
    expect(platform.supabaseAnonKey?.split('.')).toHaveLength(3);
    await platform.authStorage!.setItem('vantiro-mobile-auth-token', 'session');
    // The key is renamed on its way into the vault: written under the mobile name, it is stored
    // under the softphone name.
    expect([...fake.vault.keys()]).toEqual(['vantiro-softphone-auth-token']);
    platform.notify!.show('info', 'Hallo', { id: 'n' });
    expect(desktop.getDesktopState().toasts).toMatchObject([{ text: 'Hallo' }]);

    // Imported within the same registry as config above, so both see one module instance and the
    // identity check with toBe can hold.
    const { createCore } = await import('../runtime');
    const core = createCore(platform);
    expect(config.getPlatformConfig()).toBe(core.config);
    expect(core.backend.url).toBe(platform.supabaseUrl);
    core.notify.show('error', 'Über den Kern', { id: 'k' });
    expect(desktop.getDesktopState().toasts.map((t) => t.text)).toEqual(['Hallo', 'Über den Kern']);
    await core.dispose();
  });
});

describe('screen subscriptions', () => {
  it('a selector screen renders again only when its part changed', async () => {
    installFakeBridge();
    const desktop = await import('./index');
    const renders = { whole: 0, part: 0 };
    // Yields a number, so patches that leave the toast count alone give an equal result.
    const pick = (s: { toasts: unknown[] }) => s.toasts.length;
    function Whole() {
      desktop.useDesktopState();
      renders.whole += 1;
      return null;
    }
    function Part() {
      const count = desktop.useDesktopSelector(pick);
      renders.part += 1;
      return <span data-testid="count">{count}</span>;
    }
    render(
      <>
        <Whole />
        <Part />
      </>,
    );
    // Counts from here, leaving out the renders of mounting.
    const base = { ...renders };
    // Each patch gets its own act; inside a single one React could batch both into one render, and
    // Whole would not reach 2.
    act(() => desktop.patchDesktopState({ version: 'x' }));
    act(() => desktop.patchDesktopState({ maximized: true }));
    expect(renders.whole - base.whole).toBe(2);
    expect(renders.part - base.part).toBe(0);
    act(() => desktop.showToast('neu'));
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders.part - base.part).toBe(1);
  });

  it('a selector returning a fresh but shallowly equal object keeps the last result', async () => {
    installFakeBridge();
    const desktop = await import('./index');
    const results: unknown[] = [];
    // Builds a new object on every call, so comparing by identity alone would report a change
    // after each patch.
    const select = (s: { ready: boolean; platform: string }) => ({ ready: s.ready, platform: s.platform });
    function Screen() {
      results.push(desktop.useDesktopSelector(select));
      return null;
    }
    render(<Screen />);
    act(() => desktop.patchDesktopState({ version: 'y' }));
    act(() => desktop.patchDesktopState({ platform: 'win32' }));
    // One render from mounting and one from the platform patch; the version patch still selects
    // ready false and platform '', equal to the previous result.
    expect(results.length).toBe(2);
    // ready stays false because nothing here calls attach, so no snapshot is applied.
    expect(results[1]).toEqual({ ready: false, platform: 'win32' });
  });
});
