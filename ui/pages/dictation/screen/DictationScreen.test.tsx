// @vitest-environment jsdom
// The dictation screen on the real desktop store. The fake bridge confirms saved settings the way the
// main process does (the store gets the saved settings back) and records the dictation requests.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DictationStatus } from '../../../../common/bridge';
import type { DesktopSettings } from '../../../../common/records';
import { testDictationStatus, testLocalStt } from '../../../../common/test-dictation';
import { installFakeSoftphone, toastTexts, type FakeSoftphone } from '../../../phone/testing/fake-softphone';
import { desktopStore } from '../../../core/desktop';
import { DictationScreenView } from './DictationScreen';

/**
 * One entry with text and one that failed with an error and no text, so the history test can tell
 * apart which rows offer copying.
 */
const HISTORY = [
  {
    id: 'h1',
    at: Date.UTC(2026, 2, 3, 9, 15),
    app: 'Notizen',
    text: 'Hallo Welt\nzweite Zeile',
    raw: '',
    seconds: 2,
  },
  {
    id: 'h2',
    at: Date.UTC(2026, 2, 3, 9, 20),
    app: 'Chrome',
    text: '',
    raw: '',
    seconds: 1,
    error: 'Nichts erkannt.',
  },
];

let fake: FakeSoftphone;
/**
 * These mocks are shared by all tests. `mockClear` below resets their calls but keeps their
 * implementations, so a lasting `mockResolvedValue` carries over into later tests, while the
 * `Once` forms cover a single call.
 */
const dictation = {
  localDownload: vi.fn(async (): Promise<string | null> => null),
  localCancel: vi.fn(async () => undefined),
  localFolder: vi.fn(async () => undefined),
  localRefresh: vi.fn(async () => undefined),
  openApps: vi.fn(async (): Promise<unknown[]> => []),
  history: vi.fn(async (_search: string): Promise<unknown[]> => HISTORY),
  deleteHistory: vi.fn(async (_id: string) => undefined),
  clearHistory: vi.fn(async () => undefined),
  retry: vi.fn(async () => true),
};

beforeEach(() => {
  fake = installFakeSoftphone();
  fake.saveSettings.mockImplementation(async (patch: Partial<DesktopSettings>) => {
    // The merge is shallow: a patch with `dictation` replaces the whole stored record. The screen
    // therefore has to send the complete record, and a test sees lost keys at once.
    const settings = { ...desktopStore.getState().settings, ...patch } as DesktopSettings;
    // Writing to the store is what lets the screen show a saved value; returning the settings
    // alone would leave it on the old ones.
    desktopStore.patch({ settings });
    return settings;
  });
  (fake as unknown as { dictation: typeof dictation }).dictation = dictation;
  for (const fn of Object.values(dictation)) fn.mockClear();
  // The store is a module-wide object, so platform, status and navigation are set back here.
  // Otherwise a 'linux' platform or a navigation target from an earlier test would decide what the
  // next one sees.
  desktopStore.patch({ platform: 'win32', dictation: testDictationStatus(), navigate: undefined });
});
afterEach(() => {
  cleanup();
  // Toasts are checked with `toContain`, so one left over from an earlier test could satisfy a
  // later check.
  desktopStore.patch({ toasts: [] });
});

/**
 * Each call starts again from the test defaults, so fields from an earlier `publish` do not
 * persist unless they are passed again. `act` lets React finish redrawing before the next query.
 */
function publish(over: Partial<DictationStatus>): void {
  act(() => desktopStore.patch({ dictation: testDictationStatus(over) }));
}
/**
 * Replaces the whole dictation record and keeps the other settings. It patches the store directly,
 * so it does not count as a call of `saveSettings`.
 */
function stored(dictationRecord: Record<string, unknown>): void {
  act(() =>
    desktopStore.patch({ settings: { ...desktopStore.getState().settings, dictation: dictationRecord } }),
  );
}
/**
 * Reads the newest save only, and gives undefined when nothing was saved.
 */
const lastSaved = () =>
  (fake.saveSettings.mock.calls.at(-1)?.[0] as { dictation: Record<string, unknown> } | undefined)?.dictation;
/**
 * `getByRole` throws when no button or more than one matches, so each use also asserts that the
 * name is unique on the page. A string has to match the whole name: 'Löschen' does not find
 * 'Verlauf löschen'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const show = (signedIn = true) => render(<DictationScreenView signedIn={signedIn} />);
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('page gates', () => {
  it.each([true, false])(
    'off Windows only the head and the platform card show (signed in: %s)',
    (signedIn) => {
      desktopStore.patch({ platform: 'linux' });
      show(signedIn);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sprechen statt tippen.');
      expect(screen.getByText('Diktieren gibt es vorerst nur unter Windows.')).toBeTruthy();
      // The query takes no name, so it covers every switch on the page, in both sign-in states.
      expect(screen.queryByRole('switch')).toBeNull();
      expect(screen.queryByText('Mit Vantiro verbinden')).toBeNull();
    },
  );

  it('signed out offers the connection, which opens the account section', () => {
    show(false);
    expect(screen.getByText('Mit Vantiro verbinden')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Diktieren' })).toBeNull();
    fireEvent.click(button('Verbinden'));
    // `navigate` was reset before the test, so this value can only stem from the click.
    expect(desktopStore.getState().navigate?.tab).toBe('vantiro');
  });
});

describe('status and switching', () => {
  it('shows the hot keys and gestures, and switches off by saving the stored record merged', async () => {
    // `custom` is a key the settings do not know and `mute` is explicitly null; both have to
    // survive the save unchanged.
    stored({ hotkeys: { dictate: 'ctrl+windows', mute: null }, talkForgetSeconds: 45, custom: 1 });
    show();
    expect(screen.getByText('Bereit')).toBeTruthy();
    expect(screen.getAllByText('Strg + Win').length).toBeGreaterThan(0);
    expect(screen.getByText('Alt + Umschalt + M')).toBeTruthy();
    expect(screen.getByText('Strg + Win 2×')).toBeTruthy();
    expect(screen.getByText('Strg + Win + Rechtsklick')).toBeTruthy();
    // The save is read right after the click without waiting, so the handler has to call
    // `saveSettings` synchronously.
    fireEvent.click(screen.getByRole('switch', { name: 'Diktieren' }));
    // The stored record, not the resolved one: no filled-in defaults are written back.
    expect(lastSaved()).toEqual({
      hotkeys: { dictate: 'ctrl+windows', mute: null },
      talkForgetSeconds: 45,
      custom: 1,
      enabled: false,
    });
    // Saving changes only the settings in this setup. The status shown comes from the `dictation`
    // state, which has to be published separately.
    publish({ enabled: false });
    await waitFor(() => expect(screen.getByText('Ausgeschaltet')).toBeTruthy());
    expect(screen.queryByText('Strg + Win 2×')).toBeNull();
  });

  it('shows an error message as an alert, the hot-key errors and the retry with its toasts', async () => {
    publish({
      message: { text: 'Mikrofon fehlt.', error: true, at: 1 },
      hotkeyErrors: ['Strg + Win', 'Alt + Umschalt + Z'],
      canRetry: true,
    });
    show();
    expect(screen.getByRole('alert').textContent).toContain('Mikrofon fehlt.');
    expect(screen.getByText('Tastenkürzel nicht eingerichtet: Strg + Win, Alt + Umschalt + Z')).toBeTruthy();
    fireEvent.click(button('Letzte Aufnahme erneut versuchen'));
    await waitFor(() => expect(toastTexts()).toContain('Letzte Aufnahme wird erneut verarbeitet'));
    // The mock answers true by default, which gave the first toast; false for this one call stands
    // for a recording that is no longer there.
    dictation.retry.mockResolvedValueOnce(false);
    fireEvent.click(button('Letzte Aufnahme erneut versuchen'));
    await waitFor(() => expect(toastTexts()).toContain('Keine Aufnahme mehr vorhanden'));
  });
});

describe('speech model', () => {
  it('the callout sets up, shows whole percent, stops, and offers to resume after a message', async () => {
    // The size is shown in decimal units with a German comma: 1.4e9 bytes read as 1,4 GB.
    publish({ local: testLocalStt({ totalBytes: 1.4e9 }) });
    show();
    // Two regions carry this name until the model is ready, and the callout comes first. It is
    // looked up anew at each use because every `publish` may redraw it.
    const callout = () => within(screen.getAllByRole('region', { name: 'Spracherkennung' })[0]);
    expect(callout().getByText(/Einmaliger Download von 1,4 GB, danach/)).toBeTruthy();
    fireEvent.click(callout().getByRole('button', { name: 'Einrichten' }));
    expect(dictation.localDownload).toHaveBeenCalledTimes(1);
    // `localDownload` resolving to null means success and gives the ready toast; a string is the
    // reason of a failure and becomes the toast text itself, as the resumed download below shows.
    await waitFor(() => expect(toastTexts()).toContain('Spracherkennung ist bereit'));
    // 0.376 is 37.6 percent, shown rounded as 38.
    publish({ local: testLocalStt({ state: 'downloading', progress: 0.376, totalBytes: 1.4e9 }) });
    expect(callout().getByText('Die Spracherkennung wird eingerichtet (38 %)')).toBeTruthy();
    fireEvent.click(callout().getByRole('button', { name: 'Anhalten' }));
    expect(dictation.localCancel).toHaveBeenCalled();
    // The message is what renames the button: the callout offers 'Fortsetzen' where it said
    // 'Einrichten' before.
    publish({ local: testLocalStt({ message: 'Download angehalten. „Einrichten“ setzt ihn fort.' }) });
    dictation.localDownload.mockResolvedValueOnce('Der Server antwortet nicht.');
    fireEvent.click(callout().getByRole('button', { name: 'Fortsetzen' }));
    await waitFor(() => expect(toastTexts()).toContain('Der Server antwortet nicht.'));
    publish({ local: testLocalStt({ state: 'ready' }) });
    // Once ready, the callout is gone and one region of that name remains.
    expect(screen.getAllByRole('region', { name: 'Spracherkennung' })).toHaveLength(1);
  });

  it('the model card refreshes on opening, and without a download offers the folder and a new check', () => {
    publish({
      local: testLocalStt({
        canDownload: false,
        hardware: { totalMemory: 4 * 1024 ** 3, threads: 4, avx: true, avx2: false },
      }),
    });
    show();
    // Opening the screen accounts for this first refresh; the click on 'Erneut prüfen' makes it
    // two below.
    expect(dictation.localRefresh).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(/Der Download ist in dieser Version nicht eingerichtet. Den Ordner/),
    ).toBeTruthy();
    fireEvent.click(button('Ordner öffnen'));
    fireEvent.click(button('Erneut prüfen'));
    expect(dictation.localFolder).toHaveBeenCalled();
    expect(dictation.localRefresh).toHaveBeenCalledTimes(2);
    // Memory is counted in binary units, unlike the download size: 4 * 1024 ** 3 bytes read as 4
    // GB.
    expect(screen.getByText(/Dein PC hat 4 GB Arbeitsspeicher/)).toBeTruthy();
    expect(screen.getByText(/ohne AVX2/)).toBeTruthy();
  });
});

describe('settings tab', () => {
  it('offers a stored forget time of 45 s first and saves a new choice', () => {
    stored({ talkEnabled: true, talkForgetSeconds: 45 });
    show();
    const select = screen.getByRole('combobox', {
      name: 'Text ohne Befehl vergessen nach',
    }) as HTMLSelectElement;
    expect(select.options[0].text).toBe('45 Sekunden');
    expect(select.value).toBe('45');
    // A select delivers its value as a string; the save has to hold the number 120, not '120'.
    fireEvent.change(select, { target: { value: '120' } });
    expect(lastSaved()?.talkForgetSeconds).toBe(120);
  });

  it('toggles talk programs and adds an open window through the picker with its label', async () => {
    stored({ talkEnabled: true, talkApps: ['claude.exe'] });
    dictation.openApps.mockResolvedValueOnce([
      { process: 'claude.exe', label: 'Claude', title: 'Claude' },
      { process: 'crm.exe', label: 'Mein CRM', title: 'Kunden – Mein CRM' },
    ]);
    show();
    // The button for adding a program can occur in more than one section, so the lookup is limited
    // to this region.
    const talk = within(screen.getByRole('region', { name: 'Sprechmodus' }));
    fireEvent.click(button('Chrome'));
    // A newly switched-on program is appended, and `toEqual` also checks that order.
    expect(lastSaved()?.talkApps).toEqual(['claude.exe', 'chrome.exe']);
    fireEvent.click(talk.getByRole('button', { name: 'Programm hinzufügen' }));
    // The click has started the load, but its promise has not settled yet, so the loading text has
    // to be checked before the first await.
    expect(screen.getByText('Wird geladen …')).toBeTruthy();
    const row = await screen.findByRole('button', { name: /Mein CRM/ });
    // The chosen program is left out, and a program without an icon gets its initial.
    expect(screen.queryByRole('button', { name: /^C\s*Claude/ })).toBeNull();
    expect(within(row).getByText('M')).toBeTruthy();
    fireEvent.click(row);
    // `toMatchObject` ignores further keys of the record but compares the array in full. The label
    // is saved beside the process name because the window list is not at hand later.
    expect(lastSaved()).toMatchObject({
      talkApps: ['claude.exe', 'chrome.exe', 'crm.exe'],
      appLabels: { 'crm.exe': 'Mein CRM' },
    });
    // The program is now a toggle of its own, already pressed and named by the saved label.
    expect(screen.getByRole('button', { name: 'Mein CRM', pressed: true })).toBeTruthy();
  });

  it('a failed program list shows the empty text', async () => {
    stored({ talkEnabled: true });
    // The rejection is caught in the picker's `load`, which then sets an empty list, so the user
    // sees the same text as with no program open.
    dictation.openApps.mockRejectedValueOnce(new Error('weg'));
    show();
    const talk = within(screen.getByRole('region', { name: 'Sprechmodus' }));
    fireEvent.click(talk.getByRole('button', { name: 'Programm hinzufügen' }));
    expect(
      await screen.findByText(
        'Kein weiteres Programm offen. Öffne das Programm und tippe auf Aktualisieren.',
      ),
    ).toBeTruthy();
  });

  it('saves custom phrases when leaving the field, through the phrase rule', () => {
    show();
    const send = screen.getByRole('textbox', { name: 'Abschicken' });
    // Of the four phrases two remain: the second repeats the first in capitals and 'x' is a single
    // letter.
    fireEvent.change(send, { target: { value: 'ab dafür, AB DAFÜR, x, los' } });
    // Typing alone must not save; the save comes with the blur.
    expect(fake.saveSettings).not.toHaveBeenCalled();
    fireEvent.blur(send);
    expect(lastSaved()?.customCommands).toEqual({ send: ['ab dafür', 'los'], insert: [], discard: [] });
    // The field takes over the filtered phrases, so it shows what was saved and not what was
    // typed.
    expect((send as HTMLInputElement).value).toBe('ab dafür, los');
  });

  it('names a program for »Wechsel zu …« and keeps its label after it closed', async () => {
    dictation.openApps.mockResolvedValueOnce([{ process: 'crm.exe', label: 'Mein CRM', title: 'Mein CRM' }]);
    show();
    // This lookup names no region, so it needs exactly one such button on the page.
    fireEvent.click(button('Programm hinzufügen'));
    fireEvent.click(await screen.findByRole('button', { name: /Mein CRM/ }));
    const name = screen.getByRole('textbox', { name: 'Wie willst du Mein CRM nennen?' });
    // The program's label is the suggested name, so saving without typing would be possible.
    expect((name as HTMLInputElement).value).toBe('Mein CRM');
    // Three spaces count as no name: the button is disabled and the example sentence shows an
    // ellipsis in its place.
    fireEvent.change(name, { target: { value: '   ' } });
    expect((button('Speichern') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(/Du sagst dann: „Wechsel zu …“/)).toBeTruthy();
    fireEvent.change(name, { target: { value: '  Kunden  ' } });
    fireEvent.click(button('Speichern'));
    // The name is trimmed from '  Kunden  ' to 'Kunden'. The label is stored as well, so the entry
    // can still say which program it means without asking for open windows.
    expect(lastSaved()).toMatchObject({
      voiceTargets: [{ name: 'Kunden', process: 'crm.exe' }],
      appLabels: { 'crm.exe': 'Mein CRM' },
    });
    expect(screen.getByText('„Wechsel zu Kunden“')).toBeTruthy();
    expect(screen.getByText('Mein CRM')).toBeTruthy();
    // The button is named after the spoken name, not after the program's label.
    fireEvent.click(button('Kunden entfernen'));
    expect(lastSaved()?.voiceTargets).toEqual([]);
  });
});

describe('dictionary tab', () => {
  it('replaces a term in another case, empties the form and removes by word', () => {
    stored({ dictionary: [{ word: 'vantiro', replace: [] }] });
    show();
    openTab('Mein Wörterbuch');
    // Both sections of this tab have a button of this name, hence the region. As a function it
    // finds the current button after each redraw.
    const add = () =>
      within(screen.getByRole('region', { name: 'Begriffe' })).getByRole('button', { name: 'Hinzufügen' });
    expect((add() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Begriff' }), { target: { value: 'Vantiro' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Fehlerkennungen' }), {
      target: { value: 'Fantiro, Wantiro' },
    });
    fireEvent.click(add());
    // The new term differs from the stored one only in the case of its first letter, so it takes
    // that entry's place and the list keeps one element. The comma-separated text becomes an array
    // of trimmed words.
    expect(lastSaved()?.dictionary).toEqual([{ word: 'Vantiro', replace: ['Fantiro', 'Wantiro'] }]);
    expect(screen.getByText('statt Fantiro, Wantiro')).toBeTruthy();
    // The emptied field shows that the form was reset after adding.
    expect((screen.getByRole('textbox', { name: 'Begriff' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(button('Vantiro löschen'));
    expect(lastSaved()?.dictionary).toEqual([]);
  });

  it('adds a snippet only with trigger and text', () => {
    show();
    openTab('Mein Wörterbuch');
    const add = () =>
      within(screen.getByRole('region', { name: 'Snippets' })).getByRole('button', { name: 'Hinzufügen' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Auslöser' }), {
      target: { value: 'unsere Adresse' },
    });
    // With a trigger but no text the button stays disabled.
    expect((add() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Text' }), { target: { value: 'Hauptstr. 1' } });
    fireEvent.click(add());
    expect(lastSaved()?.snippets).toEqual([{ trigger: 'unsere Adresse', text: 'Hauptstr. 1' }]);
  });
});

describe('history tab', () => {
  it('loads, searches, copies, deletes and clears', async () => {
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard, so one is defined on `navigator`; `configurable` allows it to be
    // defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    show();
    openTab('Verlauf');
    expect(await screen.findByText(/Hallo Welt/)).toBeTruthy();
    // The first load searches for the empty string, which stands for the whole list.
    expect(dictation.history).toHaveBeenLastCalledWith('');
    expect(screen.getByText('Nichts erkannt.')).toBeTruthy();
    // The entry was made at 9:15 UTC; 10:15 is Central European winter time, so this line depends
    // on the time zone the tests run in.
    expect(screen.getByText('03.03.26, 10:15 · Notizen')).toBeTruthy();
    expect(
      screen.getByText('Nur auf diesem Gerät, verschlüsselt, wird nach 30 Tagen gelöscht.'),
    ).toBeTruthy();
    // Failed entries have nothing to copy.
    expect(screen.getAllByRole('button', { name: 'Kopieren' })).toHaveLength(1);
    fireEvent.click(button('Kopieren'));
    await waitFor(() => expect(toastTexts()).toContain('Kopiert'));
    // The copied text keeps its line break.
    expect(writeText).toHaveBeenCalledWith('Hallo Welt\nzweite Zeile');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Verlauf durchsuchen' }), {
      target: { value: 'Welt' },
    });
    // The search is awaited because the request need not follow the typing at once.
    await waitFor(() => expect(dictation.history).toHaveBeenLastCalledWith('Welt'));
    // Each entry has such a button; the first belongs to 'h1', so the rows keep the order the
    // bridge delivered.
    fireEvent.click(screen.getAllByRole('button', { name: 'Löschen' })[0]);
    await waitFor(() => expect(dictation.deleteHistory).toHaveBeenCalledWith('h1'));
    // The number of loads so far is noted so that the check below proves a new one after clearing,
    // without fixing how many loads came before.
    const loads = dictation.history.mock.calls.length;
    // From here the bridge answers with an empty list, which makes the clear button disappear
    // after the reload. It is a lasting answer, so the entries are put back at the end for the
    // tests that follow.
    dictation.history.mockResolvedValue([]);
    fireEvent.click(button('Verlauf löschen'));
    await waitFor(() => expect(dictation.history.mock.calls.length).toBeGreaterThan(loads));
    expect(dictation.clearHistory).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Verlauf löschen' })).toBeNull());
    dictation.history.mockResolvedValue(HISTORY);
  });

  it('reloads on a change of the dictation state and says so when no history is kept', async () => {
    // With 0 days the notice appears, yet the list is still requested once on opening.
    stored({ historyDays: 0 });
    show();
    openTab('Verlauf');
    expect(screen.getByText('Es wird kein Verlauf gespeichert.')).toBeTruthy();
    await waitFor(() => expect(dictation.history).toHaveBeenCalledTimes(1));
    // Only the status changes here, with no click or typing, so the second request comes from the
    // change of `state`.
    publish({ state: 'processing' });
    await waitFor(() => expect(dictation.history).toHaveBeenCalledTimes(2));
  });
});
