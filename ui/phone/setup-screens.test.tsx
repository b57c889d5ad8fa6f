// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_ACCOUNT } from '../../common/bridge';
import { audioEngine } from './audio';
import { AudioSettingsPanel, microphoneErrorText, PhoneSettingsSheet, ProviderPicker } from './AudioSettings';
import { FakeClock } from '../../common/fake-clock';
import { LINE_CONNECT_SLOW_MS, LineSetupDialogHost } from './LineSetup';
import { Popup } from './Popup';
import {
  callInfo,
  installFakeSoftphone,
  line,
  toastTexts,
  type FakeSoftphone,
} from './testing/fake-softphone';
import { desktopStore } from '../core/desktop';
import { openLineSetup } from './window-events';
import { CoreProvider } from '../core/runtime';
import { NOWHERE, createTestCore } from '../core/runtime/testing';

// The popup window gets the core from its entry; nobody is signed in here. Its clock moves by hand.
const clock = new FakeClock();
/**
 * Shared by the tests of this file, so its time runs on from one test to the next. Call start
 * times are therefore taken from clock.now().
 */
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());
const renderPopup = () =>
  render(
    <CoreProvider core={core}>
      <Popup />
    </CoreProvider>,
  );

let fake: FakeSoftphone;
beforeEach(() => {
  fake = installFakeSoftphone();
});
// audioEngine is one shared object, so spies placed on it must be undone, or a rejected microphone
// test would carry over into the next case. The cleanup empties the document for the next render.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Throws when no field has this label, so the lookup by itself already checks that the form shows
 * the field under that name.
 */
const byLabel = (text: string) => screen.getByLabelText(text) as HTMLInputElement;
const submitButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('line setup', () => {
  it('sets up a FRITZ!Box line, waits for the registration and shows the result', async () => {
    // The host is mounted first and shows nothing until a request arrives. The request comes from
    // outside React, so act is needed to have the dialog drawn before the next lookup.
    render(<LineSetupDialogHost />);
    act(() => openLineSetup({ presetId: 'fritzbox' }));
    expect(screen.getByRole('dialog', { name: 'Telefonleitung verbinden' })).toBeTruthy();
    const user = byLabel('Benutzername');
    // The user name is only a placeholder, while the server is a real value from the preset. That
    // is why the button stays disabled until the user name and the password have both been typed.
    expect(user.placeholder).toBe('softphone');
    expect(document.activeElement).toBe(user);
    expect(byLabel('Server (Domain bzw. Registrar)').value).toBe('fritz.box');
    expect(submitButton('Verbinden').disabled).toBe(true);
    // The spaces around the name must be gone in the saved record.
    fireEvent.change(user, { target: { value: '  softphone ' } });
    expect(submitButton('Verbinden').disabled).toBe(true);
    fireEvent.change(byLabel('Kennwort'), { target: { value: 'geheim' } });
    // A label of blanks counts as empty, and the save falls back to the provider name "FRITZ!Box".
    fireEvent.change(byLabel('Bezeichnung in der App'), { target: { value: '  ' } });
    // The async act waits until the save promise has settled, since the dialog moves on to the
    // waiting view only afterwards.
    await act(async () => fireEvent.click(submitButton('Verbinden')));
    expect(fake.saveAccount).toHaveBeenCalledTimes(1);
    expect(fake.saveAccount.mock.calls[0][0]).toMatchObject({
      username: 'softphone',
      domain: 'fritz.box',
      label: 'FRITZ!Box',
      password: 'geheim',
      preset: 'fritzbox',
    });
    // From here the test plays the main process: first the saved line appears in the store, then
    // its states. The id l-new ties them together, because the dialog follows the status of the
    // line it has just saved.
    const saved = line('l-new', { label: 'FRITZ!Box', preset: 'fritzbox', domain: 'fritz.box' });
    act(() => desktopStore.patch({ accounts: [saved] }));
    expect(screen.getByText('Verbinde mit FRITZ!Box …')).toBeTruthy();
    // The raw status text is not shown as it is; the dialog turns it into a sentence that names
    // the provider and says what to do next.
    act(() =>
      desktopStore.patch({
        statuses: [{ id: 'l-new', state: 'error', error: 'Benutzername oder Passwort falsch' }],
      }),
    );
    const problem = screen.getByRole('alert');
    expect(
      within(problem).getByText('FRITZ!Box hat die Anmeldung abgelehnt. Gib das Kennwort noch einmal ein.'),
    ).toBeTruthy();
    // A retry registers the line that is already saved, by its id, and does not need the form
    // again.
    fireEvent.click(within(problem).getByRole('button', { name: 'Erneut verbinden' }));
    expect(fake.reconnect).toHaveBeenCalledWith('l-new');
    // The dialog follows the store by itself: registered replaces the error view with the result,
    // without another click.
    act(() => desktopStore.patch({ statuses: [{ id: 'l-new', state: 'registered' }] }));
    expect(screen.getByRole('dialog', { name: 'Leitung verbunden' })).toBeTruthy();
    expect(screen.getByText(/Über FRITZ!Box telefonierst du ab jetzt/)).toBeTruthy();
  });

  it('goes back to the form with the password field focused from a line error', async () => {
    const account = line('l1', { preset: 'sipgate' });
    // The store lists which lines have a password but not the password itself, so the form can
    // only hint at it with a placeholder.
    desktopStore.patch({
      accounts: [account],
      accountsWithPassword: ['l1'],
      statuses: [{ id: 'l1', state: 'error', error: 'SIP 401' }],
    });
    render(<LineSetupDialogHost />);
    act(() => openLineSetup({ accountId: 'l1' }));
    expect(screen.getByRole('dialog', { name: 'Leitung bearbeiten' })).toBeTruthy();
    const password = byLabel('SIP-Passwort');
    // The request named no field. The cursor lands in the password because the line is in an error
    // state, here the SIP answer 401 for a refused login.
    expect(document.activeElement).toBe(password);
    expect(password.placeholder).toBe('gespeichert · zum Ändern neu eingeben');
    // A stored password lets the form save without typing it again; the save carries none.
    await act(async () => fireEvent.click(submitButton('Speichern und verbinden')));
    // The key has to be absent altogether; an empty string would not pass this check.
    expect(fake.saveAccount.mock.calls[0][0]).not.toHaveProperty('password');
  });

  it('says when connecting takes longer than usual, and waits again after a new attempt', async () => {
    // A function and not a value, as the notice comes and goes and has to be looked up anew each
    // time.
    const slow = () => screen.queryByText('Das dauert länger als üblich');
    // The line stays in "registering" for the whole test, so nothing but the clock can change what
    // the dialog shows.
    desktopStore.patch({
      accounts: [line('l1', { preset: 'sipgate' })],
      accountsWithPassword: ['l1'],
      statuses: [{ id: 'l1', state: 'registering' }],
    });
    // The waiting time runs on the core's clock, so this test wraps the host in the provider that
    // carries the hand-moved one.
    render(
      <CoreProvider core={core}>
        <LineSetupDialogHost />
      </CoreProvider>,
    );
    act(() => openLineSetup({ accountId: 'l1' }));
    await act(async () => fireEvent.click(submitButton('Speichern und verbinden')));
    expect(screen.getByText(/^Verbinde mit /)).toBeTruthy();
    // Checks the limit to the millisecond: one before it there is no notice, exactly on it the
    // notice appears.
    act(() => clock.advance(LINE_CONNECT_SLOW_MS - 1));
    expect(slow()).toBeNull();
    act(() => clock.advance(1));
    expect(slow()).toBeTruthy();
    // A new attempt removes the notice and starts the waiting time from zero, so the full span has
    // to pass again before it returns.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut verbinden' }));
    expect(fake.reconnect).toHaveBeenCalledWith('l1');
    expect(slow()).toBeNull();
    act(() => clock.advance(LINE_CONNECT_SLOW_MS));
    expect(slow()).toBeTruthy();
  });

  it('shows the main process refusal and keeps the draft', async () => {
    // Only the next save fails. The prefix is the one Electron puts before errors from the main
    // process, and the toast must show the plain message without it.
    fake.saveAccount.mockRejectedValueOnce(
      new Error(`Error invoking remote method 'account:save': Error: ${INVALID_ACCOUNT}`),
    );
    render(<LineSetupDialogHost />);
    act(() => openLineSetup({ presetId: 'other' }));
    fireEvent.change(byLabel('Benutzername'), { target: { value: 'alice' } });
    fireEvent.change(byLabel('Passwort'), { target: { value: 'x' } });
    // The preset "other" brings no server, so name and password alone are not enough to connect.
    expect(submitButton('Verbinden').disabled).toBe(true);
    fireEvent.change(byLabel('Server (Domain bzw. Registrar)'), { target: { value: 'sip.example.net' } });
    await act(async () => fireEvent.click(submitButton('Verbinden')));
    expect(toastTexts()).toContain(INVALID_ACCOUNT);
    // The form must survive the refusal with its entries, so that the user can correct one field
    // and try again.
    expect(byLabel('Benutzername').value).toBe('alice');
  });

  it('switches provider keeping name and user, and ties SRTP to TLS', () => {
    render(<LineSetupDialogHost />);
    // Without a preset or a line the dialog starts with the choice of provider.
    act(() => openLineSetup());
    const grid = screen.getByRole('group', { name: 'Anbieter wählen' });
    fireEvent.click(within(grid).getByRole('button', { name: /sipgate/ }));
    fireEvent.change(byLabel('SIP-ID'), { target: { value: '1234567e0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ändern' }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Anbieter wählen' })).getByRole('button', { name: /Telekom/ }),
    );
    // The same value now stands under another label: what sipgate calls SIP-ID is the phone number
    // at Telekom. Changing the provider must not lose what was typed.
    expect(byLabel('Rufnummer').value).toBe('1234567e0');
    expect(byLabel('Anmeldename (E-Mail)')).toBeTruthy();
    const transport = screen.getByRole('group', { name: 'Transport' });
    // Switching on voice encryption also selects TLS as the transport.
    fireEvent.click(screen.getByRole('switch', { name: 'Sprache verschlüsseln (SRTP)' }));
    expect(within(transport).getByRole('button', { name: 'TLS' }).getAttribute('aria-pressed')).toBe('true');
    // The tie works in the other direction too: choosing TCP switches the encryption off again, so
    // SRTP without TLS cannot be set here.
    fireEvent.click(within(transport).getByRole('button', { name: 'TCP' }));
    expect(
      screen.getByRole('switch', { name: 'Sprache verschlüsseln (SRTP)' }).getAttribute('aria-checked'),
    ).toBe('false');
    // The HD switch is flipped twice, with µ-law picked in between. The choice must survive the
    // second flip.
    fireEvent.click(screen.getByRole('switch', { name: 'HD-Telefonie (G.722)' }));
    fireEvent.click(screen.getByRole('button', { name: 'µ-law' }));
    fireEvent.click(screen.getByRole('switch', { name: 'HD-Telefonie (G.722)' }));
    expect(screen.getByRole('button', { name: 'µ-law' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a test call to 112 and needs three digits', async () => {
    const account = line('l1');
    // The line is registered from the start, so saving leads straight to the result view with the
    // test call.
    desktopStore.patch({
      accounts: [account],
      statuses: [{ id: 'l1', state: 'registered' }],
      accountsWithPassword: ['l1'],
    });
    render(<LineSetupDialogHost />);
    act(() => openLineSetup({ accountId: 'l1' }));
    await act(async () => fireEvent.click(submitButton('Speichern und verbinden')));
    expect(screen.getByRole('dialog', { name: 'Gespeichert' })).toBeTruthy();
    const number = screen.getByPlaceholderText('0170 1234567');
    // Two digits are too few for a call, so the button is disabled.
    fireEvent.change(number, { target: { value: '11' } });
    expect(submitButton('Anrufen').disabled).toBe(true);
    // Three digits enable the button, so the refusal has to come on the click. The hyphens must
    // not hide the emergency number: "1-1-2" is judged as 112, and no call may go out.
    fireEvent.change(number, { target: { value: '1-1-2' } });
    fireEvent.click(submitButton('Anrufen'));
    expect(fake.call).not.toHaveBeenCalled();
    expect(toastTexts()[0]).toMatch(/^Notrufe \(110, 112\)/);
    fireEvent.change(number, { target: { value: '0170 555' } });
    await act(async () => fireEvent.click(submitButton('Anrufen')));
    // Spaces are allowed and passed on as typed. A call that was accepted closes the dialog.
    expect(fake.call).toHaveBeenCalledWith('0170 555', 'l1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('audio and phone settings', () => {
  // The names are those a browser gives to errors when it opens a microphone. Two of them share
  // the "blocked" text, and a name that is not known falls back to a general text with the message
  // of the error itself.
  it.each([
    ['NotAllowedError', 'Windows blockiert das Mikrofon'],
    ['SecurityError', 'Windows blockiert das Mikrofon'],
    ['OverconstrainedError', 'Kein Mikrofon gefunden'],
    ['AbortError', 'Das Mikrofon ist gerade belegt'],
    ['Strange', 'Mikrofon nicht verfügbar: kaputt'],
  ])('%s', (name, text) => {
    // A plain Error with a changed name is enough, because the text is chosen by the name and not
    // by the class.
    expect(microphoneErrorText(Object.assign(new Error('kaputt'), { name }))).toContain(text);
  });

  it('shows the blocked microphone text, the volume and saves the whole audio record', async () => {
    // jsdom has no audio devices, so the engine's answers are set by hand. The "default" entry
    // must not appear as a device of its own, since the list already offers "Systemstandard" for
    // it.
    vi.spyOn(audioEngine, 'listDevices').mockResolvedValue({
      inputs: [
        { deviceId: 'default', label: 'Standard', kind: 'audioinput' } as MediaDeviceInfo,
        { deviceId: 'usb', label: 'USB-Headset', kind: 'audioinput' } as MediaDeviceInfo,
      ],
      outputs: [],
    });
    vi.spyOn(audioEngine, 'micTest').mockRejectedValue(
      Object.assign(new Error('no'), { name: 'NotAllowedError' }),
    );
    // Keeps the other settings and replaces the audio record, so the expected save further down is
    // fully known.
    desktopStore.patch({
      settings: {
        ...desktopStore.getState().settings,
        audio: { echoCancellation: true, inputId: 'usb', ringVolume: 0.35 },
      },
    });
    render(<AudioSettingsPanel />);
    // The device list arrives through a promise; before it has settled, the headset is not among
    // the options.
    await act(async () => {});
    const mic = screen.getByRole('combobox', { name: 'Mikrofon' }) as HTMLSelectElement;
    expect([...mic.options].map((o) => o.textContent)).toEqual(['Systemstandard', 'USB-Headset']);
    expect(screen.getByText('Klingelton-Lautstärke · 35 %')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Mikrofon testen/ })));
    expect(screen.getByRole('alert').textContent).toContain('Windows blockiert das Mikrofon');
    // A test that never got a microphone must not leave a level meter on the screen.
    expect(screen.queryByRole('meter')).toBeNull();
    // The empty value stands for the system default. The saved record then has no inputId, while
    // echo cancellation and volume are sent along, as the audio settings are saved as one record.
    fireEvent.change(mic, { target: { value: '' } });
    expect(fake.saveSettings).toHaveBeenLastCalledWith({
      audio: { echoCancellation: true, ringVolume: 0.35 },
    });
  });

  // The level counts as speech only above 0.08. The rows 0.08 and 0.081 both show 8 on the meter
  // after rounding but differ in the text, so the text must be chosen from the exact level.
  it.each([
    [0, 'Sag etwas …', 0],
    [0.08, 'Sag etwas …', 8],
    [0.081, 'Wir hören dich.', 8],
    [0.5, 'Wir hören dich.', 50],
  ])('a microphone level of %f reads %j on a meter at %i', async (level, text, meter) => {
    // Reports one level right away and then resolves to the function that would stop the test. The
    // panel has to cope with a level that comes before the promise has settled.
    vi.spyOn(audioEngine, 'micTest').mockImplementation((_settings, onLevel) => {
      onLevel(level);
      return Promise.resolve(() => {});
    });
    render(<AudioSettingsPanel />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Mikrofon testen/ })));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('meter', { name: 'Mikrofon-Pegel' }).getAttribute('value')).toBe(String(meter));
  });

  // Each row holds a name, an action and a check. Action and check are functions because the
  // buttons exist only after the panel is rendered inside the test.
  it.each([
    [
      'the test tone plays on the chosen output',
      () => fireEvent.click(screen.getByRole('button', { name: /Testton/ })),
      () => expect(audioEngine.testSpeaker).toHaveBeenCalledWith('kopfhoerer'),
    ],
    [
      'a ringing test that fails shows its message as an error toast',
      () => fireEvent.click(screen.getByRole('button', { name: /Klingelton anhören/ })),
      () =>
        expect(desktopStore.getState().toasts).toContainEqual(
          expect.objectContaining({ tone: 'error', text: 'Klingelton nicht abspielbar' }),
        ),
    ],
    [
      'the echo switch saves the whole record with echo cancellation off',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Echo-Unterdrückung' })),
      () =>
        expect(fake.saveSettings).toHaveBeenLastCalledWith({
          audio: { echoCancellation: false, outputId: 'kopfhoerer' },
        }),
    ],
  ])('%s', async (_name, act_, check) => {
    // All rows get the same setup, though each uses just a part of it. The ringing test rejects so
    // that its message can be followed into a toast.
    vi.spyOn(audioEngine, 'testSpeaker').mockResolvedValue();
    vi.spyOn(audioEngine, 'testRing').mockRejectedValue(new Error('Klingelton nicht abspielbar'));
    desktopStore.patch({
      settings: {
        ...desktopStore.getState().settings,
        audio: { echoCancellation: true, outputId: 'kopfhoerer' },
      },
    });
    render(<AudioSettingsPanel />);
    // The async act also waits for a rejected promise to be handled; without it the check for the
    // error toast would run too early.
    await act(async () => act_());
    check();
  });

  it('names the line button by whether a line exists, and the compact grid has no template tag', () => {
    const { unmount } = render(<PhoneSettingsSheet onClose={() => {}} />);
    expect(screen.getByRole('button', { name: /Leitung verbinden/ })).toBeTruthy();
    // Removes the first sheet before the second is drawn, so that the lookups below see just one.
    unmount();
    desktopStore.patch({ accounts: [line('l1')] });
    render(<PhoneSettingsSheet onClose={() => {}} />);
    expect(screen.getByRole('button', { name: /Weitere Leitung/ })).toBeTruthy();
    // Do not disturb is saved as a single setting, unlike the audio values, which go out as a
    // whole record.
    fireEvent.click(screen.getByRole('switch', { name: 'Nicht stören' }));
    expect(fake.saveSettings).toHaveBeenCalledWith({ doNotDisturb: true });
    // The settings sheet has to leave the document first, because the search for the tag covers
    // everything on the screen.
    cleanup();
    render(<ProviderPicker compact onPick={() => {}} />);
    expect(screen.queryByText('Vorlage')).toBeNull();
  });
});

describe('call popup', () => {
  it('shows the incoming call first with the number of further calls', () => {
    // The incoming call is second in the list and must still be the one shown; the connected call
    // is what "+1" counts. Its empty number is shown as "Unbekannt" instead of a blank line.
    desktopStore.patch({
      calls: [
        callInfo('c1', 'connected', { connectedAt: clock.now() }),
        callInfo('c2', 'incoming', { direction: 'in', remoteNumber: '' }),
      ],
    });
    renderPopup();
    expect(screen.getByText('Unbekannt')).toBeTruthy();
    expect(screen.getByText(/· \+1/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annehmen' }));
    expect(fake.answer).toHaveBeenCalledWith('c2');
  });

  it('shows a held call with mute disabled and opens the main window', () => {
    // The call is connected and held at once. The popup must show the hold and not offer mute,
    // while opening the main window still works.
    desktopStore.patch({ calls: [callInfo('c1', 'connected', { held: true, connectedAt: 1 })] });
    renderPopup();
    expect(screen.getByText('Gehalten')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Stumm' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(fake.windowControl).toHaveBeenCalledWith('show');
  });

  it('counts only agent calls that were not dismissed, and offers listening and takeover', () => {
    // Of three calls a1 is dismissed, which leaves a2 and a3. The popup shows a3, the last one in
    // the list, and counts a2 as "+1"; a count of +2 would mean that the dismissed call was
    // included.
    desktopStore.patch({
      liveCalls: {
        calls: [
          { id: 'a1', agentName: 'Lea', callerNumber: '0301', startedAt: clock.now() },
          { id: 'a2', agentName: 'Lea', contactName: 'Frau Berg', startedAt: clock.now() },
          { id: 'a3', agentName: 'Max', startedAt: clock.now() },
        ],
        dismissed: ['a1'],
        supervising: null,
        canSupervise: true,
        canListen: true,
        notify: true,
      },
    });
    renderPopup();
    // This call has neither a contact name nor a number, so the agent's name is followed by
    // "Unbekannt".
    expect(screen.getByText('Max · Unbekannt')).toBeTruthy();
    expect(screen.getByText(/ · \+1$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mithören' }));
    // The actions carry the id of the call on display, so listening and hiding must both go to a3.
    expect(fake.liveCallAction).toHaveBeenCalledWith('a3', 'listen');
    fireEvent.click(screen.getByRole('button', { name: 'Ausblenden' }));
    expect(fake.liveCallAction).toHaveBeenLastCalledWith('a3', 'dismiss');
  });

  it('says "Verbinde …" and offers no takeover while supervision connects', () => {
    // The supervision refers to a1 and is still connecting. Until it stands, takeover is not
    // offered, but ending it must be possible at any moment and sends "stop" for the same call.
    desktopStore.patch({
      liveCalls: {
        calls: [{ id: 'a1', agentName: 'Lea', startedAt: clock.now() }],
        dismissed: [],
        supervising: { callId: 'a1', mode: 'listen', connecting: true },
        canSupervise: true,
        notify: true,
      },
    });
    renderPopup();
    expect(screen.getByText('Verbinde …')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Übernehmen' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Begleiten beenden' }));
    expect(fake.liveCallAction).toHaveBeenCalledWith('a1', 'stop');
  });
});
