// @vitest-environment jsdom
// The set-up screens on the real desktop store, fed with the records the main process publishes,
// on the fake clock. The bridge records every request and confirms settings the way the main
// process does: the store gets the merged settings back.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationStatus } from '../../../common/bridge';
import { FakeClock } from '../../../common/fake-clock';
import { testDictationStatus, testLocalStt } from '../../../common/test-dictation';
import type { DesktopSettings, SetupState } from '../../../common/records';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import {
  installFakeSoftphone,
  line,
  toastTexts,
  type FakeSoftphone,
} from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { AppLayout } from '../AppLayout';
import { resetLoadedPages } from '../pages';
import { SetupResumeCard } from './index';
import { SetupModelStep, SetupTryStep, type StepActions } from './ModelSteps';
import { SetupWizard, SKIP_TOAST } from './SetupWizard';
import { patient } from '../../../test/patience';

/**
 * These three are rebuilt before each test. The helpers below read them when called, so they work
 * only inside a running test.
 */
let clock: FakeClock;
let core: ReturnType<typeof createTestCore>;
let fake: FakeSoftphone;
/**
 * Created once for the whole module, so its mocks outlive a test and their recorded calls have to
 * be cleared before the next one.
 */
const dictation = {
  localDownload: vi.fn(async () => null),
  localCancel: vi.fn(async () => undefined),
  localFolder: vi.fn(async () => undefined),
  localRefresh: vi.fn(async () => undefined),
};

beforeEach(() => {
  // The clock starts at 1,000,000 ms and moves only by advance(). The notice test relies on this
  // number as the time of its message.
  clock = new FakeClock(1_000_000);
  core = createTestCore(NOWHERE, {}, { clock });
  fake = installFakeSoftphone();
  // The merge is shallow: a patch with `dictation` replaces that whole group, so callers must send
  // the fields they want to keep. The body has no await, so the store already holds the new
  // settings when the call returns, and tests can read them right after a click.
  fake.saveSettings.mockImplementation(async (patch: Partial<DesktopSettings>) => {
    const settings = { ...desktopStore.getState().settings, ...patch } as DesktopSettings;
    desktopStore.patch({ settings });
    return settings;
  });
  // Has to follow installFakeSoftphone, because the object it is attached to is new for each test.
  (fake as unknown as { dictation: typeof dictation }).dictation = dictation;
  fake.setCrashUser = vi.fn();
  fake.publishDictationSession = vi.fn();
  // mockClear drops the recorded calls but keeps the async implementations. Without it, a check
  // such as toHaveBeenCalledTimes(1) would also count downloads started by earlier tests.
  for (const fn of Object.values(dictation)) fn.mockClear();
  // The store is shared by the whole module, so a `navigate` left by one test would still be there
  // for the next. `status` is declared further down, which works because this callback runs only
  // after the module has been evaluated.
  desktopStore.patch({ platform: 'win32', dictation: status(), navigate: undefined });
});
afterEach(async () => {
  // Unmounting comes first, so the effects of the rendered components end while the core they use
  // still exists.
  cleanup();
  desktopStore.patch({ toasts: [] });
  await core.dispose();
});
afterAll(() => resetLoadedPages());

const local = testLocalStt;
const status = testDictationStatus;

/** What the main process publishes: a new dictation status. */
function publish(over: Partial<DictationStatus>): void {
  // The new status replaces the old one as a whole. A field set by an earlier publish is lost
  // unless it is passed again, which is why later calls repeat `local` with state 'ready'. act
  // lets React render before the next assertion.
  act(() => desktopStore.patch({ dictation: status(over) }));
}

function setSettings(settings: Partial<DesktopSettings>): void {
  // Merges the top level only: setting `dictation` with just its hotkeys drops the other dictation
  // settings stored before.
  act(() => desktopStore.patch({ settings: { ...desktopStore.getState().settings, ...settings } }));
}

/**
 * Reads the store at the moment of the call, so it gives the record as the last click left it.
 */
const setup = (): SetupState | undefined => desktopStore.getState().settings.setup;

function withCore(children: ReactNode): ReactElement {
  return <CoreProvider core={core}>{children}</CoreProvider>;
}

function stepActions() {
  // `satisfies` checks the object against StepActions but keeps the mock types, so tests can both
  // pass it as props and inspect its calls. `finish` takes its type from StepActions because its
  // argument is asserted.
  return {
    next: vi.fn<() => void>(),
    skip: vi.fn<() => void>(),
    back: vi.fn<() => void>(),
    finish: vi.fn<StepActions['finish']>(),
  } satisfies StepActions;
}

// Lazily loaded modules may take a moment on a busy machine.
const LAZY = { timeout: patient(10_000) };
/** The home page greets by the time of day. */
const HOME = /^(Guten Morgen|Hallo|Guten Abend)/;
/**
 * getByRole throws when no button or more than one matches, so a bare call is already an
 * assertion. A string must match the whole accessible name, a regular expression may match part of
 * it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('model step', () => {
  it('starts the download by itself once per showing, and not after an interruption', () => {
    publish({ local: local() });
    const first = render(withCore(<SetupModelStep kicker="Schritt 2 von 3" actions={stepActions()} />));
    expect(dictation.localDownload).toHaveBeenCalledTimes(1);
    // The main process answers with progress, then the user stops it; the step waits for "Fortsetzen".
    publish({ local: local({ state: 'downloading', progress: 0.1 }) });
    publish({ local: local({ message: 'Download angehalten. „Einrichten“ setzt ihn fort.' }) });
    // A plain status without a message is the very state that started the download at first. The
    // count still stays at 1, so the start is tied to the showing of the step and not to the
    // state.
    publish({ local: local() });
    expect(dictation.localDownload).toHaveBeenCalledTimes(1);
    first.unmount();

    // The message is there before the second showing. A new showing alone would start a download,
    // but the message of an interruption holds it back.
    publish({ local: local({ message: 'Verbindung unterbrochen' }) });
    render(withCore(<SetupModelStep kicker="Schritt 2 von 3" actions={stepActions()} />));
    // The count runs on from the first showing, since mocks are cleared only between tests: it is
    // still 1 here and becomes 2 through the click on "Fortsetzen".
    expect(dictation.localDownload).not.toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Download unterbrochen' })).toBeTruthy();
    expect(screen.getByText('Verbindung unterbrochen')).toBeTruthy();
    fireEvent.click(button('Fortsetzen'));
    expect(dictation.localDownload).toHaveBeenCalledTimes(2);
  });

  it('does not start a download the build cannot make, nor one that runs', () => {
    publish({ local: local({ canDownload: false }) });
    const view = render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    // The same showing passes through a running download and then an error, and neither may
    // trigger a start. The count is checked after unmounting, so a start on closing would show up
    // too.
    publish({ local: local({ state: 'downloading', progress: 0.3 }) });
    publish({ local: local({ state: 'error', message: 'Modell defekt' }) });
    view.unmount();
    expect(dictation.localDownload).not.toHaveBeenCalled();
  });

  it('moves on 900 ms after the model is on disk, and not once the step closed', () => {
    publish({ local: local({ state: 'downloading', progress: 0.99 }) });
    const actions = stepActions();
    const view = render(withCore(<SetupModelStep kicker="k" actions={actions} />));
    // 'idle' already counts as the model being on disk; the step does not wait for 'ready'.
    publish({ local: local({ state: 'idle' }) });
    // 899 ms and then 1 ms pin the delay to exactly 900 ms.
    act(() => clock.advance(899));
    expect(actions.next).not.toHaveBeenCalled();
    act(() => clock.advance(1));
    expect(actions.next).toHaveBeenCalledTimes(1);
    // `next` is a mock, so the step stays mounted after calling it and offers the same way on as a
    // button.
    expect(button('Weiter')).toBeTruthy();
    view.unmount();

    const later = stepActions();
    publish({ local: local({ state: 'downloading', progress: 0.99 }) });
    const again = render(withCore(<SetupModelStep kicker="k" actions={later} />));
    publish({ local: local({ state: 'ready' }) });
    // 500 of the 900 ms have passed when the step closes, and the 1000 ms after that would go well
    // past the delay. The pending count of 0 shows that closing removes the timer and does not
    // merely ignore it.
    act(() => clock.advance(500));
    again.unmount();
    act(() => clock.advance(1000));
    expect(later.next).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });

  it('shows the download with its estimate, and "Anhalten" stops it', () => {
    publish({ local: local({ state: 'downloading', progress: 0.05, totalBytes: 1e9 }) });
    render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    expect(screen.getByRole('heading', { name: 'Wird geladen …' })).toBeTruthy();
    // Sizes count in decimal units: 0.05 of 1,000,000,000 bytes is 50,000,000 bytes, shown as 50
    // MB.
    expect(screen.getByText('5 % · 50 MB von 1 GB')).toBeTruthy();
    expect(screen.getByText('Restzeit wird berechnet …')).toBeTruthy();
    act(() => clock.advance(1000));
    publish({ local: local({ state: 'downloading', progress: 0.06, totalBytes: 1e9 }) });
    // One second of samples is not enough to go by.
    expect(screen.getByText('Restzeit wird berechnet …')).toBeTruthy();
    act(() => clock.advance(1000));
    publish({ local: local({ state: 'downloading', progress: 0.07, totalBytes: 1e9 }) });
    // 20 MB in 2 s, 930 MB left: 93 s.
    expect(screen.getByText('noch etwa 2 Min.')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Spracherkennung wird geladen' });
    // The value is rounded to a whole percent. In floating point 0.07 * 100 is slightly above 7,
    // and unrounded it would appear as a long fraction.
    expect(bar.getAttribute('aria-valuenow')).toBe('7');
    fireEvent.click(button('Anhalten'));
    expect(dictation.localCancel).toHaveBeenCalledTimes(1);
    // The mocked cancel publishes no status, so the store still says 'downloading' and the step
    // keeps its buttons for a running download.
    expect(button('Später weitermachen')).toBeTruthy();
  });

  // Each row holds a name, the published status, the texts that must appear and the button to look
  // for. A null button means that none is checked, not that none is shown. Sizes get one decimal
  // with a German comma: 1,234,567,890 bytes become "1,2 GB".
  it.each<[string, Partial<DictationStatus>, string[], RegExp | null]>([
    ['no local status', {}, ['Diktieren gibt es vorerst nur unter Windows.'], null],
    ['present', { local: local({ state: 'loading' }) }, ['Die Spracherkennung ist bereit.'], null],
    [
      'ready to load',
      { local: local({ totalBytes: 1_234_567_890 }) },
      ['Bereit zum Laden', 'Einmaliger Download von 1,2 GB.'],
      /^Laden \(1,2 GB\)$/,
    ],
    [
      'no download address',
      { local: local({ canDownload: false }) },
      ['Download nicht eingerichtet'],
      /^Ordner öffnen$/,
    ],
    [
      'an engine error',
      { local: local({ state: 'error', message: 'Modell defekt' }) },
      ['Modell defekt'],
      null,
    ],
    [
      'an error without text',
      { local: local({ state: 'error' }) },
      ['Die Spracherkennung ist gerade nicht bereit.'],
      null,
    ],
  ])('the first card for %s', (_name, over, texts, action) => {
    publish(over);
    render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (action) expect(button(action)).toBeTruthy();
    // In the error rows the first text has to be the entire content of the alert. The engine's own
    // message therefore stands alone, and the general sentence appears only when there is no
    // message.
    if (over.local?.state === 'error') expect(screen.getByRole('alert').textContent).toBe(texts[0]);
  });

  it('offers the folder buttons without a download address and one hint per hardware warning', () => {
    publish({
      local: local({
        canDownload: false,
        hardware: { totalMemory: 4 * 1024 ** 3, threads: 2, avx: true, avx2: false },
      }),
    });
    render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    fireEvent.click(button('Ordner öffnen'));
    fireEvent.click(button('Erneut prüfen'));
    expect(dictation.localFolder).toHaveBeenCalledTimes(1);
    expect(dictation.localRefresh).toHaveBeenCalledTimes(1);
    // Memory is counted in binary units, unlike the download: 4 * 1024 ** 3 bytes read as 4 GB,
    // where decimal units would give about 4.3.
    expect(screen.getByText(/^Dein PC hat 4 GB Arbeitsspeicher\./)).toBeTruthy();
    expect(screen.getByText(/ohne AVX2/)).toBeTruthy();
    // The step itself does not switch sections; it leaves a request in the store, and the test
    // reads the tab from there.
    fireEvent.click(button('Telefon öffnen'));
    expect(desktopStore.getState().navigate?.tab).toBe('phone');
  });

  it('survives progress outside 0..1, no total and a restarted download', () => {
    publish({ local: local({ state: 'downloading', progress: 1.7, totalBytes: 0 }) });
    const view = render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    // Progress 1.7 is clamped to 100 %, and a total of 0 bytes must give "0 MB" instead of a NaN.
    expect(screen.getByText('100 % · 0 MB von 0 MB')).toBeTruthy();
    view.unmount();
    publish({ local: local({ state: 'downloading', progress: -0.2 }) });
    render(withCore(<SetupModelStep kicker="k" actions={stepActions()} />));
    expect(screen.getByText('0 % · 0 MB von 1 GB')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    // The text says 0 %, yet the bar keeps a width of 2 %, so an early download is still visible
    // as a bar.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('2%');
    // Progress rises to 0.5 after 3 s and is back at 0.1 after 6 s. The fall means a new download,
    // so the earlier samples no longer count and the estimate starts over, although the time
    // passed would otherwise be long enough for one.
    for (const [seconds, progress] of [
      [3, 0.5],
      [3, 0.1],
    ]) {
      act(() => clock.advance(seconds * 1000));
      publish({ local: local({ state: 'downloading', progress }) });
    }
    expect(screen.getByText('Restzeit wird berechnet …')).toBeTruthy();
  });
});

describe('try step', () => {
  // The model is published as ready before rendering, so the step opens in its normal state. The
  // default argument is evaluated per call, which gives each rendering its own mocks.
  function renderTry(actions = stepActions()) {
    publish({ local: local({ state: 'ready' }) });
    render(withCore(<SetupTryStep kicker="Schritt 3 von 3" actions={actions} />));
    return { actions, field: screen.getByRole('textbox', { name: 'Testfeld fürs Diktieren' }) };
  }
  // Each state is published in its own act, so the step renders all three in turn. Going straight
  // to 'idle' would hide that a dictation was processed, which the clipboard hint and the success
  // both depend on.
  const processed = (): void => {
    for (const state of ['recording', 'processing', 'idle'] as const)
      publish({ local: local({ state: 'ready' }), state });
  };
  // queryByText returns null instead of throwing, so the same helper serves to check absence and
  // presence.
  const hint = () => screen.queryByText(/Der Text liegt in der Zwischenablage/);

  it('shows the clipboard hint 1.5 s after processing with an empty field', () => {
    const { field } = renderTry();
    // The field has the focus as soon as the step opens, without a click.
    expect(document.activeElement).toBe(field);
    processed();
    act(() => clock.advance(1499));
    expect(hint()).toBeNull();
    act(() => clock.advance(1));
    expect(hint()).toBeTruthy();
    expect(within(hint() as HTMLElement).getByText('Strg + V')).toBeTruthy();
    // Pasting it then counts as the first dictation.
    fireEvent.paste(field);
    // In jsdom a paste event puts nothing into the field, so the change event has to bring the
    // text.
    fireEvent.change(field, { target: { value: 'Hallo, das ist mein erstes Diktat.' } });
    expect(hint()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Das war’s schon.' })).toBeTruthy();
  });

  it('no clipboard hint once text arrived, nor when the state moves on before 1.5 s', () => {
    const { field } = renderTry();
    processed();
    fireEvent.change(field, { target: { value: 'Erstes Diktat' } });
    // The full 1.5 s pass, but the field is no longer empty, so the hint stays away.
    act(() => clock.advance(1500));
    expect(hint()).toBeNull();
    expect(screen.getByText('Erkannt')).toBeTruthy();

    // Without unmounting the first rendering, the lookup of the text field would find two and
    // throw.
    cleanup();
    const again = renderTry();
    processed();
    act(() => clock.advance(1000));
    // The new recording comes 1000 ms into the wait. Another 1000 ms go past the 1.5 s mark, so a
    // wait that was not cancelled would show the hint.
    publish({ local: local({ state: 'ready' }), state: 'recording' });
    act(() => clock.advance(1000));
    expect(hint()).toBeNull();
    expect(again.field).toBeTruthy();
  });

  it('typing before any dictation is no success; text after processing is', () => {
    const { field, actions } = renderTry();
    // No processing has been seen yet, so this text can only be typed and does not count as a
    // dictation.
    fireEvent.change(field, { target: { value: 'getippt' } });
    expect(screen.getByRole('heading', { name: 'Probier es aus.' })).toBeTruthy();
    expect(screen.queryByText('Erkannt')).toBeNull();
    fireEvent.click(button('Später ausprobieren'));
    expect(actions.finish).toHaveBeenCalledWith('dictation');
    // Reaching 'processing' is enough for the next text to count; the return to 'idle' is not
    // needed.
    publish({ local: local({ state: 'ready' }), state: 'processing' });
    fireEvent.change(field, { target: { value: 'getippt und diktiert' } });
    expect(screen.getByRole('heading', { name: 'Das war’s schon.' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Noch zwei Tipps' })).toBeTruthy();
    fireEvent.click(button('Fertig'));
    expect(actions.finish).toHaveBeenLastCalledWith('dictation');
  });

  it('a blank paste is no success', () => {
    const { field } = renderTry();
    fireEvent.paste(field);
    // Three spaces make the field non-empty, but blank text does not count as a dictation.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByText('Erkannt')).toBeNull();
  });

  it('shows the key caps of the stored hot keys, and leaves out what an empty binding needs', () => {
    // An empty string stands for a hot key without a binding.
    setSettings({ dictation: { hotkeys: { dictate: 'ctrl+alt', handsfree: '' } } });
    const { field } = renderTry();
    expect(screen.getByText('Strg + Alt').tagName).toBe('KBD');
    publish({ local: local({ state: 'ready' }), state: 'processing' });
    fireEvent.change(field, { target: { value: 'Text' } });
    // Only the tip that needs the missing key is dropped; the one on the dictionary stays.
    expect(screen.queryByText(/Freihändig/)).toBeNull();
    expect(screen.getByText(/Mein Wörterbuch:/)).toBeTruthy();

    cleanup();
    // Now the main key is empty, so the instruction that tells which keys to hold has nothing to
    // name and is left out.
    setSettings({ dictation: { hotkeys: { dictate: '' } } });
    renderTry();
    expect(screen.queryByText(/Klick ins Feld, halte/)).toBeNull();
  });

  // Each row gives the settings, the status published on top of a ready model, and the notice
  // expected from them.
  it.each<[string, Partial<DesktopSettings>, Partial<DictationStatus>, string | RegExp]>([
    ['switched off', { dictation: { enabled: false } }, { enabled: false }, /^Diktieren ist ausgeschaltet\./],
    [
      'an engine error',
      {},
      { engine: 'error', message: { text: 'Mikrofon fehlt', error: true, at: 0 } },
      'Mikrofon fehlt',
    ],
    ['an engine error without text', {}, { engine: 'error' }, 'Diktieren konnte nicht starten.'],
    [
      'no model yet',
      {},
      { local: local() },
      'Die Spracherkennung ist noch nicht ganz bereit. Einen Moment …',
    ],
  ])('the notice for %s', (_name, settings, over, notice) => {
    setSettings(settings);
    render(withCore(<SetupTryStep kicker="k" actions={stepActions()} />));
    // Published after rendering, so the notice has to follow a change while the step is open.
    // `over` is spread last, so the row without a model replaces the ready `local`.
    publish({ local: local({ state: 'ready' }), ...over });
    expect(screen.getByText(notice)).toBeTruthy();
    // The notice takes the place of the instruction on holding the keys, because dictating would
    // not work in these states.
    expect(screen.queryByText(/Halte die Tasten gedrückt/)).toBeNull();
  });

  it('switches dictation on from its notice, keeping the stored settings', () => {
    setSettings({ dictation: { enabled: false, sounds: false } });
    render(withCore(<SetupTryStep kicker="k" actions={stepActions()} />));
    fireEvent.click(button('Jetzt einschalten'));
    // `sounds` has to be in the patch: settings merge at the top level only, so sending just
    // `enabled` would lose it.
    expect(fake.saveSettings).toHaveBeenCalledWith({ dictation: { enabled: true, sounds: false } });
  });

  it('shows a dictation notice for 20 s, as an error where it is one', () => {
    renderTry();
    publish({
      local: local({ state: 'ready' }),
      message: { text: 'Kein Text erkannt', error: true, at: clock.now() },
    });
    // Unlike an engine error, this message stands beside the instruction, which is still expected
    // below.
    expect(screen.getByText('Kein Text erkannt').className).toContain('setup-notice--error');
    expect(
      screen.getByText(
        'Halte die Tasten gedrückt, solange du sprichst. Ein kurzer Ton zeigt, dass Vantiro zuhört.',
      ),
    ).toBeTruthy();
    // The clock now reads 1,020,000 and the message is from 1,000,000, so it is exactly 20 s old
    // and no longer shown. Publishing it again does not renew it, because its age is taken from
    // `at` and not from its arrival.
    act(() => clock.advance(20_000));
    publish({
      local: local({ state: 'ready' }),
      message: { text: 'Kein Text erkannt', error: true, at: 1_000_000 },
    });
    expect(screen.queryByText('Kein Text erkannt')).toBeNull();
    publish({ local: local({ state: 'ready' }), state: 'recording', session: true });
    expect(screen.getByText('Dauerdiktat läuft')).toBeTruthy();
  });
});

describe('wizard', () => {
  // The wizard is rendered directly, not through the home section. It therefore stays visible in
  // these tests even after a skip or a finish, when the frame would show something else.
  const renderWizard = (onNavigate = vi.fn()) => {
    render(withCore(<SetupWizard onNavigate={onNavigate} />));
    return onNavigate;
  };

  it('choosing the phone leaves dictation and the download alone', () => {
    // An empty record has no choice, so the current step is 'choose' and the kicker reads
    // "Willkommen".
    setSettings({ setup: {}, dictation: { enabled: false } });
    publish({ local: local() });
    renderWizard();
    expect(screen.getByText('Willkommen')).toBeTruthy();
    fireEvent.click(button('Telefonieren'));
    // Exactly one save: the dictation settings are not written at all, not even with their old
    // values.
    expect(fake.saveSettings).toHaveBeenCalledTimes(1);
    expect(fake.saveSettings).toHaveBeenCalledWith({
      setup: { choice: 'phone', step: 'phone', skipped: false, done: false },
    });
    expect(dictation.localDownload).not.toHaveBeenCalled();
    // The phone's steps are 'choose' and 'phone'. The first is not counted, so 'phone' has index 1
    // of 2 - 1 = 1.
    expect(screen.getByText('Schritt 1 von 1')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Leitung verbinden.' })).toBeTruthy();
  });

  it('choosing both switches dictation on, starts the download and shows the phone step first', () => {
    setSettings({ setup: { skipped: true }, dictation: { enabled: false, sounds: false } });
    publish({ local: local({ totalBytes: 1_260_000_000 }) });
    renderWizard();
    const both = button('Beides');
    expect(both.getAttribute('aria-describedby')).toBeTruthy();
    // The size note belongs to both choices that include dictation, hence two matches.
    // 1,260,000,000 bytes round to 1,3 GB.
    expect(screen.getAllByText('Lädt einmalig rund 1,3 GB')).toHaveLength(2);
    fireEvent.click(both);
    expect(fake.saveSettings).toHaveBeenCalledWith({
      dictation: { enabled: true, sounds: false },
    });
    // The download starts with the choice, before the model step is reached, so it can run while
    // the line is being set up.
    expect(dictation.localDownload).toHaveBeenCalledTimes(1);
    // Choosing also clears the earlier skip; otherwise the home section would go on showing the
    // resume card instead of the wizard.
    expect(setup()).toEqual({ choice: 'both', step: 'phone', skipped: false, done: false });
    expect(screen.getByText('Schritt 1 von 3')).toBeTruthy();
    // The mocked download publishes no progress, so the status line still says that nothing is
    // loaded.
    expect(screen.getByRole('status').textContent).toContain('Spracherkennung: noch nicht geladen');
  });

  it('dictation needs Windows; without a known size the note says 1 GB', () => {
    setSettings({ setup: {} });
    act(() => desktopStore.patch({ platform: 'linux', dictation: status() }));
    renderWizard();
    expect((button('Diktieren') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Beides') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Telefonieren') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('Nur unter Windows')).toBeTruthy();
    expect(screen.getByText('Diktieren nur unter Windows')).toBeTruthy();
    // The buttons follow the platform in the store while the wizard is open, so a platform that
    // becomes known later unlocks them.
    act(() => desktopStore.patch({ platform: 'win32' }));
    expect((button('Diktieren') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getAllByText('Lädt einmalig rund 1 GB')).toHaveLength(2);
  });

  it('skip stores the skip and says where to resume; back forgets the choice', () => {
    setSettings({ setup: { choice: 'both', step: 'model' } });
    publish({ local: local({ state: 'downloading', progress: 0.4 }) });
    renderWizard();
    expect(screen.getByText('Schritt 2 von 3')).toBeTruthy();
    fireEvent.click(button('Später weitermachen'));
    // A skip keeps the choice and the step, which is what lets the set-up continue at the same
    // place.
    expect(setup()).toEqual({ choice: 'both', step: 'model', skipped: true });
    expect(toastTexts()).toEqual([SKIP_TOAST]);
    fireEvent.click(button('Andere Wahl'));
    // toEqual ignores keys whose value is undefined, so the choice may be removed or set to
    // undefined. The skip is left as it was.
    expect(setup()).toEqual({ step: 'choose', skipped: true });
    expect(screen.getByRole('heading', { name: 'Wofür möchtest du Vantiro nutzen?' })).toBeTruthy();
    fireEvent.click(button('Überspringen'));
    expect(toastTexts()).toEqual([SKIP_TOAST, SKIP_TOAST]);
  });

  it('the model step moves on to the try step, whose finish ends the set-up in the dictation section', () => {
    setSettings({ setup: { choice: 'dictation', step: 'model' } });
    publish({ local: local({ state: 'downloading', progress: 0.9 }) });
    const onNavigate = renderWizard();
    publish({ local: local({ state: 'idle' }) });
    act(() => clock.advance(900));
    expect(setup()?.step).toBe('try');
    // Dictation alone has the steps 'choose', 'model' and 'try', so 'try' is number 2 of 2.
    expect(screen.getByText('Schritt 2 von 2')).toBeTruthy();
    fireEvent.click(button('Später ausprobieren'));
    expect(setup()).toEqual({ choice: 'dictation', step: 'try', done: true, skipped: false });
    expect(onNavigate).toHaveBeenCalledWith('dictation', undefined);
  });

  it('a stored step of another choice falls back to the choice’s first step', () => {
    // The phone's steps do not include 'try', so the wizard falls back to the entry after
    // 'choose', which is 'phone'.
    setSettings({ setup: { choice: 'phone', step: 'try', done: false } });
    renderWizard();
    expect(screen.getByRole('heading', { name: 'Leitung verbinden.' })).toBeTruthy();
    fireEvent.click(button('Später einrichten'));
    // The fallback applies to the display only: the stored step is still 'try' after the skip.
    expect(setup()).toEqual({ choice: 'phone', step: 'try', done: false, skipped: true });
  });
});

describe('phone step', () => {
  const phoneStep = (choice: 'phone' | 'both' = 'phone') => {
    // The step is reached through the stored record, so these tests also cover how the wizard
    // picks it.
    setSettings({ setup: { choice, step: 'phone' } });
    const onNavigate = vi.fn();
    render(withCore(<SetupWizard onNavigate={onNavigate} />));
    return onNavigate;
  };

  it('offers the presets and opens the line setup with the one chosen', () => {
    phoneStep();
    const card = screen.getByRole('region', { name: 'Dein Anbieter' });
    const presets = within(card)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // textContent joins the name and its tag without a space. The last entry has no tag, since it
    // brings no preset values.
    expect(presets).toEqual([
      'sipgateVorlage',
      'easybellVorlage',
      'TelekomVorlage',
      'PlacetelVorlage',
      '1&1Vorlage',
      'FRITZ!BoxVorlage',
      'Anderer Anbieter',
    ]);
    expect(within(card).getByText(/Nach der Wahl des Anbieters/)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: /FRITZ!Box/ }));
    const sheet = screen.getByRole('dialog', { name: 'Telefonleitung verbinden' });
    expect((within(sheet).getByLabelText('Server (Domain bzw. Registrar)') as HTMLInputElement).value).toBe(
      'fritz.box',
    );
    // Another preset replaces the open sheet: one at a time.
    fireEvent.click(within(card).getByRole('button', { name: /sipgate/ }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('follows the line: waiting, broken with its explanation, connected', () => {
    const onNavigate = phoneStep();
    // The account has no status yet, which counts as connecting and not as switched off or broken.
    act(() =>
      desktopStore.patch({ accounts: [line('l1', { label: 'Büro', preset: 'sipgate' })], statuses: [] }),
    );
    expect(screen.getByRole('region', { name: 'Deine Leitung' }).textContent).toContain('verbinde …');
    expect(screen.getByText(/Vantiro meldet sich gerade bei deinem Anbieter an/)).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Weitere Leitung' })).toBeTruthy();

    act(() =>
      desktopStore.patch({
        statuses: [{ id: 'l1', state: 'error', error: 'Benutzername oder Passwort falsch' }],
      }),
    );
    const problem = screen.getByRole('alert');
    // The raw error is turned into an explanation that names the provider of the line's preset.
    // The label of the button follows without a space because textContent joins the parts.
    expect(problem.textContent).toBe(
      'Benutzer oder Passwort stimmt nicht. sipgate hat die Anmeldung abgelehnt. Gib das SIP-Passwort noch einmal ein.Passwort neu eingeben',
    );
    fireEvent.click(within(problem).getByRole('button', { name: 'Passwort neu eingeben' }));
    const sheet = screen.getByRole('dialog', { name: 'Leitung bearbeiten' });
    // The sheet opens with the focus on the password, the one field the explanation asks for.
    expect(document.activeElement).toBe(within(sheet).getByLabelText('SIP-Passwort'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // A lost connection is no matter of credentials, so the action reconnects this line by its id
    // and opens no sheet.
    act(() => desktopStore.patch({ statuses: [{ id: 'l1', state: 'error', error: 'Verbindung getrennt' }] }));
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Jetzt neu verbinden' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.reconnect).toHaveBeenCalledWith('l1');

    act(() => desktopStore.patch({ statuses: [{ id: 'l1', state: 'registered' }] }));
    expect(screen.getByRole('heading', { name: 'Deine Leitung ist verbunden.' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Weitere Leitung' })).toBeNull();
    fireEvent.click(button('Fertig'));
    expect(setup()).toEqual({ choice: 'phone', step: 'phone', done: true, skipped: false });
    // The section opened at the end depends on the choice: the phone leads to 'calls', dictation
    // to 'dictation'.
    expect(onNavigate).toHaveBeenCalledWith('calls', undefined);
  });

  it('with both: the model status below, and the foot leads on to dictation', () => {
    publish({ local: local({ state: 'downloading', progress: 0.25 }) });
    phoneStep('both');
    expect(screen.getByRole('status').textContent).toContain('Spracherkennung lädt im Hintergrund25 % · ');
    // For both, the step after 'phone' is 'model', whether or not a line was connected.
    fireEvent.click(button('Ohne Telefon weiter'));
    expect(setup()?.step).toBe('model');
    cleanup();
    act(() => desktopStore.patch({ accounts: [line('l1')], statuses: [{ id: 'l1', state: 'registered' }] }));
    // Sets the stored step back to 'phone', so the check at the end cannot pass on the 'model'
    // written by the first half.
    phoneStep('both');
    fireEvent.click(button('Weiter zum Diktieren'));
    expect(setup()?.step).toBe('model');
  });
});

describe('resume card and home section', () => {
  it('shows only while the set-up is skipped, and resumes or hides it for good', async () => {
    setSettings({ setup: { choice: 'both', step: 'model', skipped: true } });
    const view = render(withCore(<SetupResumeCard />));
    const card = await screen.findByRole('region', { name: 'Einrichtung abschließen' }, LAZY);
    expect(card.textContent).toContain(
      'Telefonieren und Diktieren: noch ein, zwei Schritte, dann bist du startklar.',
    );
    // The record is read when the button is pressed, not when the card was drawn.
    act(() =>
      desktopStore.patch({
        settings: { ...desktopStore.getState().settings, setup: { step: 'phone', skipped: true } },
      }),
    );
    // Looked up anew at each use, so it gives the card as it is drawn after the change to the
    // store.
    const region = () => screen.getByRole('region', { name: 'Einrichtung abschließen' });
    await waitFor(() => expect(region().textContent).toContain('Sag uns, wofür du Vantiro nutzen willst.'));
    fireEvent.click(within(region()).getByRole('button', { name: 'Fortsetzen' }));
    // Resuming clears only the skip. The step of the newer record survives, which writing back the
    // record seen at the first drawing would have lost.
    expect(setup()).toEqual({ step: 'phone', skipped: false });
    expect(screen.queryByRole('region', { name: 'Einrichtung abschließen' })).toBeNull();
    view.unmount();

    setSettings({ setup: { skipped: true } });
    render(withCore(<SetupResumeCard />));
    fireEvent.click(await screen.findByRole('button', { name: 'Ausblenden' }, LAZY));
    // Hiding marks the set-up as done. Clearing the skip alone would bring the wizard back, since
    // nothing has been chosen.
    expect(setup()).toEqual({ skipped: false, done: true });
    expect(screen.queryByRole('region', { name: 'Einrichtung abschließen' })).toBeNull();
  });

  it('the home section shows the wizard, the line welcome, or the home page with the card', async () => {
    const Welcome = () => <h1>Leitung einrichten</h1>;
    // With an empty record, no line and no model, nothing counts as set up, so the wizard appears.
    // An existing line or model would suppress it while no choice is stored.
    act(() => desktopStore.patch({ ready: true, accounts: [], statuses: [], settings: { setup: {} } }));
    render(withCore(<AppLayout clock={clock} phone={{ PhoneWelcome: Welcome }} />));
    expect(
      await screen.findByRole('heading', { name: 'Wofür möchtest du Vantiro nutzen?' }, LAZY),
    ).toBeTruthy();

    fireEvent.click(button('Überspringen'));
    expect(await screen.findByRole('region', { name: 'Einrichtung abschließen' }, LAZY)).toBeTruthy();
    expect(await screen.findByRole('heading', { name: HOME }, LAZY)).toBeTruthy();

    // The skip is cleared and there is still no choice, so the rules lead back to the wizard at
    // its first step.
    fireEvent.click(button('Fortsetzen'));
    expect(
      await screen.findByRole('heading', { name: 'Wofür möchtest du Vantiro nutzen?' }, LAZY),
    ).toBeTruthy();

    // A store from before the wizard and no line: the line welcome instead.
    act(() => desktopStore.patch({ settings: {} }));
    // Found without waiting, because the welcome component is passed in directly and not loaded on
    // demand.
    expect(screen.getByRole('heading', { name: 'Leitung einrichten' })).toBeTruthy();
    // The first line ends the welcome. Without a set-up record neither the wizard nor the card
    // takes its place, so the plain home page follows.
    act(() => desktopStore.patch({ accounts: [line('l1')] }));
    expect(await screen.findByRole('heading', { name: HOME }, LAZY)).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Einrichtung abschließen' })).toBeNull();
  });
});
