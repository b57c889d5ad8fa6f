// @vitest-environment jsdom
// Section view: what each section receives, lazy page modules, remounts and the error block.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AreaManifest, PageEntry, PageInput, PageModule, PageProps } from '../pages/shared';
import type { SectionParam } from './sections';
import type { SectionViewProps } from './pages';

const bridge = { reportError: vi.fn(), onEvent: () => () => {}, getState: () => new Promise(() => {}) };
(globalThis as { softphone?: unknown }).softphone = bridge;

/**
 * These modules are loaded with await import because static imports run before the module's own
 * statements. As ordinary imports they would be evaluated before the global above is set, and code
 * that looks for the bridge while loading would find none.
 */
const desktop = await import('../core/desktop');
const { PAGE_SCREENS, SectionView, resetLoadedPages } = await import('./pages');
const { frameTables } = await import('./areas');
const { accountArea } = await import('../pages/account');
const { dictationArea } = await import('../pages/dictation');

interface Deferred {
  resolve: (m: PageModule) => void;
  reject: (e: unknown) => void;
}

/**
 * One entry per render of a probe, across all sections and in render order; at(-1) is therefore
 * the latest render and find() gives a section's first.
 */
let received: Array<{ section: string; props: Partial<PageProps> }>;
let mounts: Record<string, number>;
let loads: Record<string, Deferred[]>;

/**
 * Makes a page that records its props and shows its mount number in data-mount. Its button passes
 * a padded number and a line id, so a click covers both the number's clean-up and an argument that
 * onCall in pages.tsx does not take. The optional call keeps it usable in sections that receive no
 * onCall.
 */
function probe(section: string) {
  return function Probe(props: Partial<PageProps>) {
    received.push({ section, props });
    // Counts real mounts, not renders.
    const [n] = useOnce(() => (mounts[section] = (mounts[section] ?? 0) + 1));
    return (
      <div data-testid="page" data-mount={n}>
        {section}
        <button type="button" onClick={() => props.onCall?.('  030 55  ', 'line-2')}>
          anrufen
        </button>
      </div>
    );
  };
}

import { useState } from 'react';
/**
 * React runs a useState initialiser when a component mounts and keeps the value for later renders.
 * A re-render leaves the count alone, while a changed key creates new state and runs fn again.
 */
function useOnce(fn: () => number): [number] {
  const [value] = useState(fn);
  return [value];
}

/**
 * Leaves receives out altogether when it is not given, so that PageOf falls back to all three
 * inputs. load stays pending: its resolve and reject wait in loads[section], which exists only
 * once React has first tried to render the page.
 */
function page(section: string, screen: string, receives?: PageInput[]): PageEntry {
  return {
    module: section,
    screen,
    ...(receives ? { receives } : {}),
    load: () =>
      new Promise<PageModule>((resolve, reject) => {
        (loads[section] ??= []).push({ resolve, reject });
      }),
  };
}

function area(section: string, screen: string, signedIn: boolean, receives?: PageInput[]): AreaManifest {
  return {
    section,
    title: section,
    icon: 'uebersicht',
    access: { signedIn },
    page: page(section, screen, receives),
  };
}

// The frame's own pages (dictation, account) as they are; the others load on the test's word.
const tables = frameTables([
  area('home', 'HomeScreen', false, ['onNavigate', 'onCall']),
  area('calls', 'CallsScreen', false),
  area('settings', 'SettingsScreen', false, ['param']),
  area('deals', 'DealsScreen', true),
  dictationArea,
  accountArea,
]);
const setup = page('setup', 'SetupWizard', ['onNavigate']);

/**
 * Releases the oldest waiting load of a section. The async act lets the promise settle and React
 * replace the loading state before the next assertion. The section must have been rendered before,
 * because loads[section] is otherwise undefined and shift throws; an empty queue is passed over
 * silently.
 */
async function arrive(section: string, exportName: string, screen = probe(section)): Promise<void> {
  await act(async () => loads[section].shift()?.resolve({ [exportName]: screen }));
}

const onNavigate = vi.fn();

/**
 * extra is spread last and so overrides the defaults. onWelcomeDone is a new function on each
 * call, which means the memo comparison of SectionView lets each rerender through; whether the
 * page remounts then depends on param.at alone.
 */
function view(section: string, param: SectionParam, extra: Partial<SectionViewProps> = {}) {
  return (
    <SectionView
      section={section}
      param={param}
      signedIn={false}
      needsWelcome={false}
      setupWizard={false}
      onNavigate={onNavigate}
      onWelcomeDone={() => {}}
      tables={tables}
      setup={setup}
      {...extra}
    />
  );
}

beforeEach(() => {
  received = [];
  mounts = {};
  loads = {};
  // The lazy screens live in a map at module level. Without this reset, a page loaded in one case
  // would be found again in the next, its load would not run, and arrive would have no queue to
  // take from.
  resetLoadedPages();
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('section view', () => {
  it('shows the loading state until a page module arrives, and not on a second visit', async () => {
    const { rerender } = render(view('calls', { value: 'agent:a1', at: 1 }));
    expect(screen.getByRole('status').textContent).toContain('Lädt …');
    await arrive('calls', 'CallsScreen');
    expect(screen.getByTestId('page').textContent).toContain('calls');
    rerender(view('home', { at: 2 }));
    await arrive('home', 'HomeScreen');
    rerender(view('calls', { at: 3 }));
    expect(screen.queryByRole('status')).toBeNull();
    // An empty list, not undefined: arrive took out the one entry of the first visit, and a second
    // fetch would have added another.
    expect(loads.calls).toEqual([]);
    expect(screen.getByTestId('page').getAttribute('data-mount')).toBe('2');
  });

  it('each section gets exactly its inputs', async () => {
    const { rerender } = render(view('calls', { value: 'agent:a1', at: 1 }));
    await arrive('calls', 'CallsScreen');
    rerender(view('settings', { value: 'geraet', at: 2 }));
    await arrive('settings', 'SettingsScreen');
    rerender(view('home', { value: 'ignored', at: 3 }));
    await arrive('home', 'HomeScreen');
    // Later renders of a section overwrite earlier ones. Object.keys also counts a param that is
    // present but undefined, so home, which was given the value "ignored", must lack the key
    // itself.
    const inputs = Object.fromEntries(received.map((r) => [r.section, Object.keys(r.props).sort()]));
    expect(inputs).toEqual({
      calls: ['onCall', 'onNavigate', 'param'],
      settings: ['param'],
      home: ['onCall', 'onNavigate'],
    });
    expect(received.find((r) => r.section === 'settings')?.props.param).toBe('geraet');
  });

  it('a navigation to the same section remounts the page; an unrelated render does not', async () => {
    const { rerender } = render(view('calls', { at: 1 }));
    await arrive('calls', 'CallsScreen');
    // The new callback gets past memo, so the body does render again, but the key stays "calls-1"
    // and React keeps the mounted page. With at: 2 the key becomes "calls-2" and the count rises.
    rerender(view('calls', { at: 1 }, { onWelcomeDone: () => {} }));
    expect(mounts.calls).toBe(1);
    rerender(view('calls', { at: 2 }));
    expect(mounts.calls).toBe(2);
  });

  it('onCall fills the dialer with the trimmed number; a blank number does nothing', async () => {
    render(view('home', { at: 1 }));
    await arrive('home', 'HomeScreen');
    fireEvent.click(screen.getByRole('button', { name: 'anrufen' }));
    expect(desktop.getDesktopState().dialRequest?.number).toBe('030 55');
    const before = desktop.getDesktopState().dialRequest;
    act(() => received[0].props.onCall?.('   '));
    // toBe compares identity, so even a fresh request carrying the same number would fail here.
    expect(desktop.getDesktopState().dialRequest).toBe(before);
  });

  it('signed-in sections render only with a session; frame sections render once', async () => {
    const { rerender } = render(view('deals', { value: 'd1', at: 1 }));
    expect(screen.queryByTestId('page')).toBeNull();
    // SectionPage returns null before it looks up a screen, so without a session the module is not
    // even requested.
    expect(loads.deals).toBeUndefined();
    rerender(view('deals', { value: 'd1', at: 2 }, { signedIn: true }));
    await arrive('deals', 'DealsScreen');
    expect(received.at(-1)?.props.param).toBe('d1');
    rerender(view('home', { at: 3 }, { signedIn: true }));
    await arrive('home', 'HomeScreen');
    expect(screen.getAllByTestId('page')).toHaveLength(1);
    rerender(view('unknown', { at: 4 }, { signedIn: true }));
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('home shows the set-up wizard while it is due and the welcome before it', async () => {
    const { rerender } = render(view('home', { at: 1 }, { setupWizard: true }));
    await arrive('setup', 'SetupWizard');
    expect(screen.getByTestId('page').textContent).toContain('setup');
    const done = vi.fn();
    const Welcome = ({ onDone }: { onDone: (s: string) => void }) => (
      <button type="button" onClick={() => onDone('calls')}>
        fertig
      </button>
    );
    // needsWelcome is checked before setupWizard, and a welcome component takes the place of the
    // set-up page, so nothing has to arrive before the button can be clicked.
    rerender(view('home', { at: 2 }, { needsWelcome: true, welcome: Welcome, onWelcomeDone: done }));
    fireEvent.click(screen.getByRole('button', { name: 'fertig' }));
    expect(done).toHaveBeenCalledWith('calls');
  });

  it('dictation and the account are part of the frame and load nothing', () => {
    const { rerender } = render(view('dictation', { at: 1 }));
    expect(screen.getByRole('heading', { name: 'Sprechen statt tippen.' })).toBeTruthy();
    rerender(view('vantiro', { at: 2 }));
    expect(
      screen.getByRole('heading', { name: 'Vantiro ist in diesem Build nicht eingerichtet' }),
    ).toBeTruthy();
    // what to do, in plain words
    expect(
      screen.getByText(
        'Für Konto, Kontakte und die übrigen Bereiche starte die App mit „npm start“ ohne „--no-service“; dann läuft der lokale Dienst daneben. Startet er nicht, steht der Grund im Terminal und im Protokoll.',
      ),
    ).toBeTruthy();
    // loads is filled only by entries built with page(). The two frame areas bring their own
    // component, which screenOf returns directly, so the headings are there without waiting.
    expect(Object.keys(loads)).toEqual([]);
  });
});

describe('page error block', () => {
  let fail: boolean;
  // Reads fail at render time, so a case can heal the page between two clicks without loading
  // another module.
  function Flaky(): never | React.ReactElement {
    if (fail) throw new Error('kaputt');
    return <div data-testid="page">heil</div>;
  }

  it('reports a render error once, shows the block, and renders again on retry', async () => {
    fail = true;
    // React logs errors caught by a boundary to the console; the mock keeps that expected output
    // out of the run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(view('home', { at: 1 }));
    await arrive('home', 'HomeScreen', Flaky);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Diese Seite konnte nicht angezeigt werden');
    expect(alert.textContent).toContain('Telefonieren geht weiter. Der Fehler steht im Protokoll (kaputt).');
    expect(bridge.reportError).toHaveBeenCalledTimes(1);
    const [message, details, handled] = bridge.reportError.mock.calls[0] as unknown as [
      string,
      string,
      boolean,
    ];
    expect(message).toBe('Seite: kaputt');
    // The boundary joins the error's stack and React's component stack with a line break, and the
    // pattern looks for the failing component's name after one.
    expect(details).toMatch(/Error: kaputt[\s\S]*\n[\s\S]*Flaky/);
    expect(handled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // The page still throws, so the boundary resets, catches again and shows the block once more.
    // The single report was checked earlier because this attempt sends another.
    expect(screen.getByRole('alert')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // No arrive is needed: the module itself had loaded, so retry keeps it and only renders it
    // again.
    expect(screen.getByTestId('page').textContent).toBe('heil');
  });

  it('"Zur Übersicht" asks for home; a failed module load shows the block and loads again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(view('calls', { at: 1 }));
    await act(async () => loads.calls.shift()?.reject(new Error('Chunk fehlt')));
    expect(screen.getByRole('alert').textContent).toContain('(Chunk fehlt)');
    // onNavigate is a mock and changes no section, so the block stays on screen and its retry
    // button can be pressed next.
    fireEvent.click(screen.getByRole('button', { name: 'Zur Übersicht' }));
    expect(onNavigate).toHaveBeenCalledWith('home');
    // Retry first drops the rejected lazy component from the cache. A kept one would throw its
    // stored error again without calling load, and the next arrive would find an empty queue.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await arrive('calls', 'CallsScreen');
    expect(screen.getByTestId('page').textContent).toContain('calls');
  });

  it('a module without the named screen counts as a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(view('calls', { at: 1 }));
    await act(async () => loads.calls.shift()?.resolve({ Other: probe('x') }));
    expect(screen.getByRole('alert').textContent).toContain('Seitenmodul calls liefert CallsScreen nicht');
  });
});

describe('page table', () => {
  it('covers the five frame pages, the signed-in sections and the set-up wizard', async () => {
    const { SIGNED_IN_SECTIONS } = await import('./sections');
    // These rows come from the app's real areas, not from the tables above. pageTable skips
    // entries without a load function, so pages that bring their own component do not appear.
    const sections = PAGE_SCREENS.map((r) => r.section);
    expect(new Set(sections).size).toBe(sections.length);
    expect(sections.filter((s) => !SIGNED_IN_SECTIONS.has(s)).sort()).toEqual([
      'calls',
      'home',
      'settings',
      'setup',
    ]);
    // The opposite direction: a signed-in section without a row in the table would be listed here
    // by name.
    expect([...SIGNED_IN_SECTIONS].filter((s) => !sections.includes(s))).toEqual([]);
  });

  it('a page not built yet shows the frame empty state', async () => {
    const { pendingPage } = await import('../pages');
    const pending = frameTables([
      {
        section: 'community',
        title: 'Community',
        icon: 'uebersicht',
        access: { signedIn: true },
        page: pendingPage('community', 'CommunityScreen'),
      },
    ]);
    render(
      <SectionView
        section="community"
        param={{ at: 1 }}
        signedIn
        needsWelcome={false}
        setupWizard={false}
        onNavigate={onNavigate}
        onWelcomeDone={() => {}}
        tables={pending}
      />,
    );
    // pendingPage does not go through page(), so there is no queue to release; the empty async act
    // gives outstanding promises and React's follow-up render their turn.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Community' })).toBeTruthy();
    expect(screen.getByText('Noch nicht verfügbar')).toBeTruthy();
  });
});
