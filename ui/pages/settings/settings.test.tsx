// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFeatures } from '../../../common/bridge';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { OPEN_SHORTCUTS_EVENT } from '../../core/shell';
import {
  installFakeSoftphone,
  line,
  toastTexts,
  type FakeSoftphone,
} from '../../phone/testing/fake-softphone';
import { desktopStore } from '../../core/desktop';
import { DeviceTab } from './DeviceTab';
import { SettingsScreen } from './SettingsScreen';

/**
 * One core serves all the tests and is disposed after the last. No test signs in on it, which the
 * signed-out cases of the settings screen build on.
 */
const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());

let fake: FakeSoftphone;
// Each test gets a new fake with new mocks, so call counts such as toHaveBeenCalledTimes(1) start
// from zero.
beforeEach(() => {
  fake = installFakeSoftphone();
  fake.registerTelHandler = vi.fn(async () => true);
  fake.openExternal = vi.fn(async () => undefined);
  fake.openLogs = vi.fn(async () => undefined);
  // The update test expects this very text to come back as a toast.
  fake.checkUpdates = vi.fn(async () => 'Keine neue Version.');
  fake.thirdPartyLicenses = vi.fn(async () => 'react MIT');
  fake.installUpdate = vi.fn(async () => null);
  // Linux is the starting point, so the dictation section is absent unless a test sets 'win32'
  // before it renders. The version turns up again in the expected head and in the "Über" section.
  desktopStore.patch({ platform: 'linux', version: '0.10.20' });
});
// Unmounts what a test rendered; a leftover tab would make the single-match queries of the next
// test find two elements.
afterEach(cleanup);

const inCore = (element: ReactElement) => render(<CoreProvider core={core}>{element}</CoreProvider>);
/**
 * getByRole throws when no region or more than one has this name, so the lookup is itself a check
 * that the section exists exactly once.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * The two host objects are opposite extremes: with all three features off, their rows must vanish;
 * with all on, the tests can click them.
 */
const BROWSER_HOST: HostFeatures = { tray: false, autostart: false, linkHandler: false };
const ELECTRON_WINDOWS: HostFeatures = { tray: true, autostart: true, linkHandler: true };

describe('settings screen', () => {
  // 'organisation' and 'profil' are valid tab keys, yet the device tab must win for both while
  // nobody is signed in.
  it.each([undefined, 'organisation', 'profil'])(
    'signed out, parameter %j shows the device tab under the head without a tab bar',
    (param) => {
      inCore(<SettingsScreen param={param} />);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Einstellungen');
      expect(screen.getByText('Vantiro Desktop 0.10.20')).toBeTruthy();
      expect(screen.queryByRole('tablist')).toBeNull();
      expect(section('Telefonleitungen (SIP)')).toBeTruthy();
    },
  );
});

describe('device tab', () => {
  it('without lines offers the provider picker, which opens the line setup with that provider', () => {
    inCore(<DeviceTab />);
    const lines = section('Telefonleitungen (SIP)');
    expect(within(lines).getByText('Noch keine Telefonleitung')).toBeTruthy();
    // A pattern instead of a full string, so the button is found even if its accessible name holds
    // more than the provider.
    fireEvent.click(within(lines).getByRole('button', { name: /FRITZ!Box/ }));
    const dialog = screen.getByRole('dialog', { name: 'Telefonleitung verbinden' });
    // The filled server field proves that the choice reached the dialog; an empty setup form would
    // fail here.
    expect((within(dialog).getByLabelText('Server (Domain bzw. Registrar)') as HTMLInputElement).value).toBe(
      'fritz.box',
    );
  });

  it('lists each line with its state and offers the fix that its error asks for', () => {
    // Five lines cover five outcomes, and the statuses belong to them by id. l4 carries the same
    // password error as l2 but is disabled: it must read "Ausgeschaltet" and offer no fix, so
    // being switched off outranks the reported error.
    desktopStore.patch({
      accounts: [
        line('l1', { label: '', username: 'alice', domain: 'kamailio.test', preset: 'other' }),
        line('l2', { transport: 'tls' }),
        line('l3'),
        line('l4', { enabled: false }),
        line('l5'),
      ],
      statuses: [
        { id: 'l1', state: 'registered' },
        { id: 'l2', state: 'error', error: 'Passwort falsch (401)' },
        { id: 'l3', state: 'error', error: 'Netzwerk getrennt' },
        { id: 'l4', state: 'error', error: 'Passwort falsch (401)' },
        { id: 'l5', state: 'registering' },
      ],
    });
    inCore(<DeviceTab />);
    const lines = section('Telefonleitungen (SIP)');
    const rows = [...lines.querySelectorAll('.set-line')] as HTMLElement[];
    expect(rows.map((r) => r.textContent)).toEqual([
      'alicealice@kamailio.test · UDP · Bereit',
      'Leitung l2user-l2@sip.example.net · TLS · Benutzer oder Passwort stimmt nichtBeheben',
      'Leitung l3user-l3@sip.example.net · UDP · Verbindung getrenntErneut verbinden',
      'Leitung l4user-l4@sip.example.net · UDP · Ausgeschaltet',
      'Leitung l5user-l5@sip.example.net · UDP · Verbinde …',
    ]);
    // A lost connection is fixed in place: the click reconnects this one line by its id, without a
    // dialog.
    fireEvent.click(within(rows[2]).getByRole('button', { name: 'Erneut verbinden' }));
    expect(fake.reconnect).toHaveBeenCalledWith('l3');
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Beheben' }));
    const dialog = screen.getByRole('dialog', { name: 'Leitung bearbeiten' });
    // For a rejected password the fix is typing a new one, so the dialog must open with the focus
    // already in that field.
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Passwort', { exact: true }));
  });

  it('opens a line for editing from its row and deletes it there; "Leitung hinzufügen" starts a new one', () => {
    desktopStore.patch({ accounts: [line('l1', { label: 'Büro' })] });
    inCore(<DeviceTab />);
    fireEvent.click(screen.getByRole('button', { name: /^Büro/ }));
    let dialog = screen.getByRole('dialog', { name: 'Leitung bearbeiten' });
    // Deleting takes two clicks. The first only brings up the confirming button, which is then
    // looked up by its new name in the same dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leitung löschen' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leitung wirklich löschen' }));
    expect(fake.deleteAccount).toHaveBeenCalledWith('l1');
    // Checked without waiting, so the dialog must close along with the confirming click.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leitung hinzufügen' }));
    // Queried afresh, because the variable still holds the edit dialog that has gone from the
    // page.
    dialog = screen.getByRole('dialog', { name: 'Telefonleitung verbinden' });
    expect(within(dialog).getByText('Dein Anbieter')).toBeTruthy();
  });

  it('switches send the setting and move only when the main process answers', () => {
    // Set before rendering, as the autostart and tray switches depend on what the host offers.
    desktopStore.patch({ hostFeatures: ELECTRON_WINDOWS });
    // Gives both diagnostics flags known values, so the last check can tell whether crashReports
    // survives a change of sipTrace.
    desktopStore.patch({
      settings: { ...desktopStore.getState().settings, diagnostics: { sipTrace: false, crashReports: true } },
    });
    inCore(<DeviceTab />);
    const dnd = screen.getByRole('switch', { name: 'Nicht stören' });
    fireEvent.click(dnd);
    // Only the changed key is sent, not the whole settings object.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ doNotDisturb: true });
    // The click alone must not move the switch: it shows the stored setting, which hasn't changed
    // yet.
    expect(dnd.getAttribute('aria-checked')).toBe('false');
    // Plays the main process's answer by feeding a settings event into the store; act lets React
    // render the result before the next check.
    act(() =>
      desktopStore.applyEvent({
        type: 'settings',
        settings: { ...desktopStore.getState().settings, doNotDisturb: true },
      } as never),
    );
    expect(screen.getByRole('switch', { name: 'Nicht stören' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Autostart' }));
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ launchAtLogin: true });
    fireEvent.click(screen.getByRole('switch', { name: 'Im Infobereich' }));
    // Expecting false here means that this switch starts on, while autostart above it starts off
    // and sends true.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ closeToTray: false });
    fireEvent.click(screen.getByRole('switch', { name: 'SIP-Protokoll' }));
    // Diagnostics is a nested group and goes out whole. Sending sipTrace alone would fail here, as
    // crashReports has to come along unchanged.
    expect(fake.saveSettings).toHaveBeenLastCalledWith({
      diagnostics: { sipTrace: true, crashReports: true },
    });
  });

  it('marks the stored theme, an unknown one as "System", and sends the chosen one', () => {
    // The cast lets a value through that the theme type forbids, as a stored setting might hold
    // one. shownTheme maps it to 'system', so that button is the pressed one.
    desktopStore.patch({ settings: { ...desktopStore.getState().settings, theme: 'pink' as never } });
    inCore(<DeviceTab />);
    const themes = within(screen.getByRole('group', { name: 'Darstellung' }));
    expect(themes.getByRole('button', { name: 'System' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(themes.getByRole('button', { name: 'Hell' }));
    expect(fake.saveSettings).toHaveBeenLastCalledWith({ theme: 'light' });
  });

  it('explains the shortcuts and opens their overview', () => {
    inCore(<DeviceTab />);
    const opened = vi.fn();
    // The tab announces the overview by a window event and draws nothing itself, so the test
    // listens for that event.
    window.addEventListener(OPEN_SHORTCUTS_EVENT, opened);
    try {
      // The selector narrows the match to the bold row title; closest then climbs to the row that
      // also holds the explanation and the button.
      const row = screen.getByText('Tastenkürzel', { selector: 'b' }).closest('.set-row');
      expect(row?.textContent).toContain(
        'Wählen mit Enter, Tonwahl mit den Ziffern, Befehlsfeld mit Strg K. Alle Kürzel auch mit „?“ oder F1.',
      );
      fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'Anzeigen' }));
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check above fails, so the listener doesn't outlive this test.
      window.removeEventListener(OPEN_SHORTCUTS_EVENT, opened);
    }
  });

  it('the browser host offers neither autostart, the tray nor link handling', () => {
    desktopStore.patch({ hostFeatures: BROWSER_HOST });
    inCore(<DeviceTab />);
    // queryByRole returns null for a missing switch where getByRole would throw.
    for (const name of ['Autostart', 'Im Infobereich'])
      expect(screen.queryByRole('switch', { name })).toBeNull();
    expect(screen.queryByText('tel:-Links öffnen')).toBeNull();
    // The counter-check: without it, a tab that rendered nothing would pass the absence checks
    // above.
    expect(screen.getByRole('switch', { name: 'Nicht stören' })).toBeTruthy();
  });

  it('registers the link handler and opens the default apps on Windows; a refusal is an error toast', async () => {
    desktopStore.patch({ hostFeatures: ELECTRON_WINDOWS, platform: 'win32' });
    inCore(<DeviceTab />);
    // The async act waits for the promises started by the click, so the opened address and the
    // toast can be checked right after.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Einrichten' })));
    expect(fake.openExternal).toHaveBeenCalledWith('ms-settings:defaultapps');
    expect(toastTexts()).toContain(
      'Angemeldet. Wähle in den Windows-Standard-Apps bei TEL „Vantiro Desktop“.',
    );
    // Swapped while the tab stays mounted, so the second click has to look the function up anew
    // instead of using one kept from the first render.
    fake.registerTelHandler = vi.fn(async () => false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Einrichten' })));
    // Still one call, the one from the first click: after a refusal the Windows settings must not
    // open again.
    expect(fake.openExternal).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain('Windows hat die Anmeldung abgelehnt');
  });

  it('on Windows has the dictation section that leads to dictation; elsewhere it is absent', () => {
    desktopStore.patch({ platform: 'win32' });
    // unmount is needed halfway through, because the Linux render further down would otherwise
    // stand beside this one.
    const { unmount } = inCore(<DeviceTab />);
    const nav = within(screen.getByRole('navigation', { name: 'Einstellungen' }));
    // The navigation holds four entries although Windows numbers six sections: "Diagnose" and
    // "Über" aren't listed. Names and order match the desktop cards of the 'geraet' tab.
    expect(nav.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Telefonleitungen (SIP)',
      'Mikrofon und Lautsprecher',
      'Diktieren',
      'App und Start',
    ]);
    fireEvent.click(within(section('Diktieren')).getByRole('button', { name: 'Öffnen' }));
    // Dictation is opened by a navigation request in the store, not by a callback from the tab.
    expect(desktopStore.getState().navigate?.tab).toBe('dictation');
    // The number leads the section's text. Dictation takes 03 on Windows, which makes this one 06;
    // without it, the same section is 05.
    expect(section('Über').textContent).toMatch(/^06/);
    unmount();
    desktopStore.patch({ platform: 'linux' });
    inCore(<DeviceTab />);
    expect(screen.queryByRole('region', { name: 'Diktieren' })).toBeNull();
    expect(section('Über').textContent).toMatch(/^05/);
  });

  it('shows the update row only while updates are on, and offers the restart once one is downloaded', async () => {
    // The first render checks the tab with updates off; cleanup then clears it, so the second
    // starts on an empty page.
    inCore(<DeviceTab />);
    expect(screen.queryByText('Updates')).toBeNull();
    cleanup();
    // Clears any earlier update state along with switching updates on, so the row starts with its
    // idle text.
    desktopStore.patch({ updatesEnabled: true, update: undefined, updateDownloaded: false });
    inCore(<DeviceTab />);
    expect(screen.getByText('Automatisch alle 6 Stunden')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Jetzt prüfen' })));
    expect(toastTexts()).toContain('Keine neue Version.');
    // The events arrive in the order of a real update. 'available' only reports the download; the
    // restart button is looked for after 'downloaded', once there is something to install.
    act(() => desktopStore.applyEvent({ type: 'update', state: 'available', version: '0.11.0' }));
    expect(screen.getByText('Version 0.11.0 wird geladen')).toBeTruthy();
    act(() => desktopStore.applyEvent({ type: 'update', state: 'downloaded', version: '0.11.0' }));
    expect(screen.getByText('Version 0.11.0 bereit')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Neu starten' })));
    expect(fake.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('opens the legal documents and the log folder from the tab', async () => {
    inCore(<DeviceTab />);
    const about = section('Über');
    expect(about.textContent).toContain('Vantiro Desktop 0.10.20 · kostenlos von');
    expect(about.textContent).toContain('Notrufe: Notrufe (110, 112) laufen über deinen SIP-Anbieter.');
    // The licence text comes from a promise, hence the async act; the dialog must then show what
    // the fake returned.
    await act(async () => fireEvent.click(within(about).getByRole('button', { name: 'Lizenzen' })));
    expect(screen.getByRole('dialog').textContent).toContain('react MIT');
    // Several sections can have a button called "Öffnen", so the search is limited to "Diagnose".
    fireEvent.click(within(section('Diagnose')).getByRole('button', { name: 'Öffnen' }));
    expect(fake.openLogs).toHaveBeenCalledTimes(1);
  });
});
