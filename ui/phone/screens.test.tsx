// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallInfo } from '../../common/phone-types';
import { defaultSettings } from '../../common/records';
import { CallScreens } from './CallScreens';
import { Keypad } from './Keypad';
import { PhonePanel } from './PhonePanel';
import { PopupCallView } from './Popup';
import {
  callInfo,
  installFakeSoftphone,
  line,
  toastTexts,
  type FakeSoftphone,
} from './testing/fake-softphone';
import { FakeClock } from '../../common/fake-clock';
import { CoreProvider } from '../core/runtime';
import { NOWHERE, createTestCore } from '../core/runtime/testing';
import { desktopStore } from '../core/desktop';
import { LINE_SETUP_EVENT, focusDialer } from './window-events';

/**
 * Replaced before each test, so the call assertions below read the fake that belongs to the
 * running test.
 */
let fake: FakeSoftphone;
beforeEach(() => {
  fake = installFakeSoftphone();
});
// Unmounts what a test rendered. Without it the role queries would also find the elements of
// earlier tests in the same document and fail on more than one match.
afterEach(cleanup);

// The screens' timers run on the core's clock; these tests move it by hand.
const clock = new FakeClock();
/**
 * One core serves the whole file, and its clock keeps the time that earlier tests moved it to.
 * Tests therefore take start times from clock.now() instead of assuming a fixed hour.
 */
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());
/**
 * Only views rendered through this helper get the hand-moved clock; tests that use plain render
 * must not count on clock.advance reaching their view.
 */
const renderOnClock = (view: ReactElement) => render(<CoreProvider core={core}>{view}</CoreProvider>);

/**
 * Stands in for the parent that owns the dial text. PhonePanel gets its text through a prop, so
 * without this state a typed or picked number would not come back into the field.
 */
function Panel({ onCall = () => {} }: { onCall?: (n: string, l?: string) => void }) {
  const [dial, setDial] = useState('');
  return <PhonePanel dial={dial} onDialChange={setDial} onCall={onCall} />;
}

const field = () => screen.getByRole('textbox', { name: 'Rufnummer' }) as HTMLInputElement;
/**
 * Sets the whole text in one change event, so a second call replaces the earlier text and does not
 * append to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const enter = () => fireEvent.keyDown(field(), { key: 'Enter' });

/**
 * Call this before the action under test, because events sent earlier are not recorded. The
 * returned array is live: it fills up as requests arrive, so a test can hold it and compare at the
 * end.
 */
function lineSetupRequests(): unknown[] {
  const seen: unknown[] = [];
  window.addEventListener(LINE_SETUP_EVENT, (e) => seen.push((e as CustomEvent).detail));
  return seen;
}

describe('dialer', () => {
  // No account is patched in here. The call button stays clickable in this state, unlike the case
  // where lines exist but are all off, and leads to the setup instead of dialing. The empty detail
  // means that neither a line nor a field is preselected.
  it('without a line invites to set one up and the call button opens the setup', () => {
    const seen = lineSetupRequests();
    render(<Panel />);
    expect(screen.getByRole('region', { name: 'Telefonleitung verbinden' })).toBeTruthy();
    const call = screen.getByRole('button', { name: 'Anrufen' });
    expect(call.getAttribute('title')).toBe('Erst die Telefonleitung verbinden');
    fireEvent.click(call);
    expect(seen).toEqual([{}]);
    expect(fake.call).not.toHaveBeenCalled();
  });

  it('finds phone-book names with folded umlauts, takes the first hit on Enter and dials on the next', () => {
    const onCall = vi.fn();
    desktopStore.patch({
      accounts: [line('l1')],
      contacts: [
        { id: 'p1', name: 'Bäckerei Nord', number: '0301111', company: 'Brot' },
        { id: 'p2', name: 'Metzgerei', number: '0302222' },
      ],
    });
    render(<Panel onCall={onCall} />);
    // A single letter is too short for a search: neither a hit list nor the "nothing found" text
    // may appear yet.
    type('b');
    expect(screen.queryByRole('list', { name: 'Gefundene Kontakte' })).toBeNull();
    expect(screen.queryByText('Kein Kontakt gefunden')).toBeNull();
    // An umlaut matches itself and its two-letter spelling, so "ä" equals "ae". The bare vowel
    // does not count, which is why "backerei" finds nothing further down.
    for (const text of ['baeckerei', 'bäckerei']) {
      type(text);
      const hits = within(screen.getByRole('list', { name: 'Gefundene Kontakte' })).getAllByRole('button');
      expect(hits).toHaveLength(1);
      expect(hits[0].getAttribute('title')).toBe('Bäckerei Nord (Brot): Nummer übernehmen (Enter)');
    }
    type('backerei');
    expect(screen.getByText('Kein Kontakt gefunden')).toBeTruthy();
    // Enter on a text that is neither a number nor a hit has to explain itself with a toast, as
    // there is nothing to dial.
    enter();
    expect(toastTexts()).toContain('Kein Kontakt zu „backerei“ gefunden. Gib eine Nummer ein.');
    type('bäckerei');
    // The first Enter only puts the number of the first hit into the field; the second one dials
    // it on line l1 and empties the field. This leaves a moment to check the number before the
    // call goes out.
    enter();
    expect(field().value).toBe('0301111');
    enter();
    expect(onCall).toHaveBeenCalledWith('0301111', 'l1');
    expect(field().value).toBe('');
  });

  it('dials SIP addresses and numbers with punctuation as typed, and redials from the history', () => {
    const onCall = vi.fn();
    // The missed incoming call is the newer one (startedAt 2 against 1), so the test tells "last
    // dialed" apart from "last in the history". Redial must pick 0309999 from the outgoing entry.
    desktopStore.patch({
      accounts: [line('l1')],
      history: [
        {
          id: 'h1',
          accountId: 'l1',
          direction: 'in',
          number: '0401',
          startedAt: 2,
          durationSec: 0,
          missed: true,
        },
        {
          id: 'h2',
          accountId: 'l1',
          direction: 'out',
          number: '0309999',
          startedAt: 1,
          durationSec: 3,
          missed: false,
        },
      ],
    });
    render(<Panel onCall={onCall} />);
    expect(screen.getByText('Zuletzt')).toBeTruthy();
    // With an empty field Enter fetches the last dialed number without calling it; the call needs
    // a second Enter.
    enter();
    expect(field().value).toBe('0309999');
    enter();
    expect(onCall).toHaveBeenLastCalledWith('0309999', 'l1');
    // These texts contain letters or punctuation but still count as dialable. They must not be
    // treated as a failed contact search, and they reach onCall unchanged, with spaces, slash and
    // brackets.
    for (const text of ['sip:alice@example.net', 'bob@example.net', '030 / 12-34 (5)']) {
      type(text);
      expect(screen.queryByText('Kein Kontakt gefunden')).toBeNull();
      enter();
      expect(onCall).toHaveBeenLastCalledWith(text, 'l1');
    }
  });

  it('disables calling when every line is off and offers to switch them on', () => {
    desktopStore.patch({ accounts: [line('l1', { enabled: false })] });
    render(<Panel />);
    expect(screen.getByText('Alle Leitungen sind ausgeschaltet')).toBeTruthy();
    const call = screen.getByRole('button', { name: 'Anrufen' }) as HTMLButtonElement;
    // A line exists but is off, so the button is really disabled here and its title names the way
    // out.
    expect(call.disabled).toBe(true);
    expect(call.title).toBe('Erst eine Leitung einschalten');
    // The button does not switch the line on by itself; it navigates to the settings tab, where
    // that is done.
    fireEvent.click(screen.getByRole('button', { name: 'Einschalten' }));
    expect(desktopStore.getState().navigate).toMatchObject({ tab: 'settings', param: 'geraet' });
  });

  it('makes a chosen line the default and explains a line error with a fix', () => {
    const seen = lineSetupRequests();
    // The default is the second account on purpose: a select that simply showed the first line
    // would read l1 and fail. The error belongs to l2 as well, so the alert concerns the line that
    // is selected.
    desktopStore.patch({
      accounts: [line('l1'), line('l2', { preset: 'sipgate' })],
      settings: { ...defaultSettings(), defaultAccountId: 'l2' },
      statuses: [{ id: 'l2', state: 'error', error: 'Benutzername oder Passwort falsch' }],
    });
    render(<Panel />);
    const select = screen.getByRole('combobox', {
      name: 'Leitung für ausgehende Anrufe',
    }) as HTMLSelectElement;
    expect(select.value).toBe('l2');
    const problem = screen.getByRole('alert');
    expect(within(problem).getByText('Benutzer oder Passwort stimmt nicht')).toBeTruthy();
    fireEvent.click(within(problem).getByRole('button', { name: 'Beheben' }));
    // The request names the line and the field to fix, so the setup can open with the cursor in
    // the password instead of at the start of the form.
    expect(seen).toEqual([{ accountId: 'l2', focus: 'password' }]);
    fireEvent.change(select, { target: { value: 'l1' } });
    // Only the changed setting is sent, not the whole settings record.
    expect(fake.saveSettings).toHaveBeenCalledWith({ defaultAccountId: 'l1' });
  });

  it('a focus request opens the phone and puts the cursor in the number field once it had time to show', () => {
    desktopStore.patch({ accounts: [line('l1')] });
    render(<Panel />);
    // This clock hides the one of the file. It goes straight to focusDialer, so the panel needs no
    // core around it.
    const clock = new FakeClock(1_000_000);
    focusDialer(clock);
    expect(desktopStore.getState().navigate).toMatchObject({ tab: 'phone' });
    // The focus must not move at once, since the phone tab first needs time to show. After 150 ms
    // the field has it.
    expect(document.activeElement).not.toBe(field());
    act(() => clock.advance(150));
    expect(document.activeElement).toBe(field());
  });
});

describe('keypad', () => {
  it('gives 0 on a tap, + on a long press and nothing when the pointer slides off', () => {
    const keys: string[] = [];
    // Both callbacks write into one list, so a long press that also fired a normal key on release
    // would show up as an extra "0".
    renderOnClock(<Keypad onKey={(k) => keys.push(k)} onLongPress={(k) => keys.push(k)} />);
    const zero = screen.getByRole('button', { name: '0' });
    fireEvent.pointerDown(zero);
    fireEvent.pointerUp(zero);
    fireEvent.pointerDown(zero);
    // Holding for 550 ms is long enough for the long press, which gives "+". The release that
    // follows must add nothing.
    act(() => clock.advance(550));
    fireEvent.pointerUp(zero);
    fireEvent.pointerDown(zero);
    // Leaving the key cancels the press, so the pointerUp after it gives neither "0" nor "+".
    fireEvent.pointerLeave(zero);
    fireEvent.pointerUp(zero);
    // Star and hash carry spoken names for screen readers, while the key they report or show
    // remains the sign itself.
    const star = screen.getByRole('button', { name: 'Stern' });
    fireEvent.pointerDown(star);
    fireEvent.pointerUp(star);
    expect(keys).toEqual(['0', '+', '*']);
    expect(screen.getByRole('button', { name: 'Raute' }).textContent).toContain('#');
  });
});

describe('call screens', () => {
  // The call screen and the popup run through the same test, so both must take the time from the
  // core and not from the system clock.
  it.each([
    ['the call screen', (call: CallInfo) => <CallScreens calls={[call]} onSetupAi={() => {}} />],
    ['the popup', (call: CallInfo) => <PopupCallView call={call} more={0} supervision={null} />],
  ])('%s counts the talk time on the core clock', (_where, view) => {
    // 65 seconds before now reads as 01:05. Advancing the clock by 60 seconds then gives 02:05,
    // without any real waiting.
    renderOnClock(view(callInfo('c1', 'connected', { connectedAt: clock.now() - 65_000 })));
    expect(screen.getByText('01:05')).toBeTruthy();
    act(() => clock.advance(60_000));
    expect(screen.getByText('02:05')).toBeTruthy();
  });

  it('shows a knocking call over a connected one; answering goes to the bridge, Escape rejects', () => {
    // The incoming call comes second in the list but has to take the front, with a note that the
    // connected call is put on hold.
    const calls = [
      callInfo('c1', 'connected', { connectedAt: Date.now() }),
      callInfo('c2', 'incoming', { direction: 'in', remoteNumber: '040777' }),
    ];
    render(<CallScreens calls={calls} onSetupAi={() => {}} />);
    const region = screen.getByRole('region', { name: 'Eingehender Anruf' });
    expect(within(region).getByText('Anklopfen · dein Gespräch wird gehalten')).toBeTruthy();
    fireEvent.click(within(region).getByRole('button', { name: /Annehmen/ }));
    expect(fake.answer).toHaveBeenCalledWith('c2');
    // The calls prop is fixed, so c2 is still ringing on the screen after the answer and Escape
    // can be tested on the same render. The key goes to the window because the shortcut works
    // without a focused element.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fake.reject).toHaveBeenCalledWith('c2');
  });

  it('sends typed digits as DTMF while connected, keeps the last 16, and not into a dialog', () => {
    const call = callInfo('c1', 'connected', { connectedAt: Date.now() });
    render(<CallScreens calls={[call]} onSetupAi={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tastatur' }));
    // These are 17 keys. All of them are sent as tones, but the display keeps 16, so the leading
    // "1" drops out of the text.
    for (const key of '1234567890*#12345') fireEvent.keyDown(window, { key });
    expect(fake.sendDtmf).toHaveBeenCalledTimes(17);
    expect(screen.getByText('234567890*#12345')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tastatur' }));
    fireEvent.click(screen.getByRole('button', { name: 'Weiterleiten' }));
    const input = screen.getByRole('textbox', { name: 'Rufnummer oder Name' });
    // While the transfer dialog is open, digits belong to it. Neither a key in its input nor one
    // on the window may reach the other party, so the count stays at 17.
    fireEvent.keyDown(input, { key: '5' });
    fireEvent.keyDown(window, { key: '7' });
    expect(fake.sendDtmf).toHaveBeenCalledTimes(17);
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    const submit = within(screen.getByRole('dialog')).getByRole('button', { name: 'Weiterleiten' });
    // A name that leads to no number cannot be a transfer target, whereas a SIP address is
    // accepted as it stands. A number is trimmed before it is sent, so " 0309 " becomes "0309".
    fireEvent.change(input, { target: { value: 'Meier' } });
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Kein Kontakt mit Nummer gefunden.')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'sip:bob@example.net' } });
    expect((submit as HTMLButtonElement).disabled).toBe(false);
    fireEvent.change(input, { target: { value: ' 0309 ' } });
    fireEvent.click(submit);
    expect(fake.transfer).toHaveBeenCalledWith('c1', '0309');
  });

  it('sends DTMF during early media but not while ringing', () => {
    const { rerender } = render(<CallScreens calls={[callInfo('c1', 'ringing')]} onSetupAi={() => {}} />);
    fireEvent.keyDown(window, { key: '5' });
    expect(fake.sendDtmf).not.toHaveBeenCalled();
    // Rerendering keeps the screen mounted and only changes the state of call c1. In early media
    // the other side can already play announcements or menus, so digits make sense before the call
    // is answered.
    rerender(<CallScreens calls={[callInfo('c1', 'early')]} onSetupAi={() => {}} />);
    fireEvent.keyDown(window, { key: '5' });
    expect(fake.sendDtmf).toHaveBeenCalledWith('c1', '5');
  });

  it('joins a held call to the current one and switches between calls', () => {
    const held = callInfo('c1', 'connected', { held: true, remoteNumber: '040111', connectedAt: 1 });
    const current = callInfo('c2', 'connected', { connectedAt: 2 });
    render(<CallScreens calls={[held, current]} onSetupAi={() => {}} />);
    const join = screen.getByRole('button', { name: 'Verbinden' });
    expect(join.getAttribute('title')).toBe('040111 mit diesem Gespräch verbinden');
    expect(screen.queryByRole('button', { name: 'Neuer Anruf' })).toBeNull();
    fireEvent.click(join);
    // The order matters: the held call comes first, the current one second.
    expect(fake.attendedTransfer).toHaveBeenCalledWith('c1', 'c2');
    // Clicking the held call in the list takes it off hold, which is how the user switches back to
    // it.
    fireEvent.click(screen.getByRole('button', { name: /040111 · gehalten/ }));
    expect(fake.setHold).toHaveBeenCalledWith('c1', false);
  });

  it('shows a refused request without the bridge prefix', async () => {
    // The text has the form in which Electron passes on an error thrown by a main process handler.
    // The user should see only the part after the last "Error:".
    fake.hangup.mockRejectedValueOnce(
      new Error("Error invoking remote method 'call:hangup': Error: Anruf nicht gefunden"),
    );
    render(<CallScreens calls={[callInfo('c1', 'connected', { connectedAt: 1 })]} onSetupAi={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Auflegen' }));
    // Lets the rejected promise run through its handler; the toast does not exist before that.
    await act(async () => {});
    expect(toastTexts()).toContain('Anruf nicht gefunden');
  });

  it('labels codec, encryption and quality, and leaves unknown parts out', () => {
    const call = callInfo('c1', 'connected', {
      connectedAt: 1,
      codec: 'G722',
      encrypted: true,
      muted: true,
      quality: { rating: 'mittel', lossPct: 2.5, jitterMs: 31, delayMs: 40 },
    });
    render(<CallScreens calls={[call]} onSetupAi={() => {}} />);
    expect(screen.getByText('HD · G.722')).toBeTruthy();
    expect(screen.getByText('Verschlüsselt')).toBeTruthy();
    // The mute button has the same word on it, so the selector narrows the search to the tag.
    expect(screen.getByText('Stumm', { selector: '.zq-tag' })).toBeTruthy();
    const quality = screen.getByRole('button', { name: 'Verbindung mittel' });
    // The loss is written with a German decimal comma. The delay of 40 ms is known too but does
    // not appear in this title.
    expect(quality.getAttribute('title')).toBe('Verbindung mittel: Verlust 2,5 % · Schwankung 31 ms');
    expect(screen.getByRole('button', { name: 'Vantiro' })).toBeTruthy();
  });

  it('shows an ended call with its reason and every action disabled', () => {
    render(
      <CallScreens
        calls={[callInfo('c1', 'ended', { endReason: 'Besetzt', endedAt: Date.now() })]}
        onSetupAi={() => {}}
      />,
    );
    expect(screen.getByText('Besetzt')).toBeTruthy();
    // The buttons stay on the screen after the call has ended but are disabled, so no request can
    // go out for a call that is over.
    for (const name of ['Auflegen', 'Stumm', 'Tastatur', 'Halten'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});
