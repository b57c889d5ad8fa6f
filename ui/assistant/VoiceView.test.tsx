// @vitest-environment jsdom
// The voice view's parts over plain session records: controls, notices and their order, the
// change card, the log's buttons, the transcript's live region and the typed-text field.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveQuorvelTarget, type QuorvelTarget } from './navigation';
import type { QuorvelOrbMode } from './orb-model';
import { orbOf, voiceSession } from './test-voice';
import {
  QuorvelActionLog,
  QuorvelFocusCard,
  QuorvelTranscript,
  QuorvelVoiceControls,
  QuorvelVoiceNotices,
  QuorvelVoiceView,
  QUORVEL_SLEEP_TEXT,
  QUORVEL_VOICE_INTRO,
} from './VoiceView';
import type { QuorvelLogEntry, QuorvelVoiceSession } from './voice-types';

// The queries on screen search the whole document body, so a tree left over from an earlier test
// would give getByRole two buttons of the same name and make it throw.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one button has this accessible name, so a call also proves that
 * the button is there. The name leaves out aria-hidden parts: the start button is found as
 * 'Gespräch starten' although it also draws its shortcut.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('controls', () => {
  // The last tuple says which of mute, interrupt and end are enabled. 'interrupted' differs from
  // 'speaking' just by isInterrupted, and that alone switches interrupt off; 'reconnecting' keeps
  // the mode 'speaking' to show that the mode does not help without a connection. The 'asleep' row
  // patches sleepState while the controls read isAsleep, so it holds only if voiceSession keeps
  // the two in step.
  it.each<[string, Partial<QuorvelVoiceSession>, QuorvelOrbMode | null, [boolean, boolean, boolean]]>([
    ['speaking', { status: 'connected' }, 'speaking', [true, true, true]],
    ['listening', { status: 'connected' }, 'listening', [true, false, true]],
    ['interrupted', { status: 'connected', isInterrupted: true }, 'speaking', [true, false, true]],
    ['asleep', { status: 'connected', sleepState: 'asleep' }, 'sleeping', [false, false, true]],
    ['reconnecting', { status: 'reconnecting' }, 'speaking', [false, false, true]],
    ['ending', { status: 'ending' }, null, [false, false, false]],
  ])('%s', (_name, patch, mode, [mute, interrupt, end]) => {
    render(<QuorvelVoiceControls voice={voiceSession(patch)} mode={mode} />);
    // The table lists what is enabled and the DOM reports what is disabled, hence the negations.
    expect([button('Stumm').disabled, button('Unterbrechen').disabled, button('Beenden').disabled]).toEqual([
      !mute,
      !interrupt,
      !end,
    ]);
  });

  it('the buttons act on the session and show the mute state', () => {
    const voice = voiceSession({ status: 'connected', isMuted: true });
    // Connected, awake and 'speaking' is the state in which all three buttons are enabled. React
    // does not run onClick for a disabled button, so in another mode the click on 'Unterbrechen'
    // would not reach the session.
    render(<QuorvelVoiceControls voice={voice} mode="speaking" />);
    // The label stays 'Stumm' in both states, so the pressed state is what tells assistive
    // technology that the microphone is off.
    expect(button('Stumm').getAttribute('aria-pressed')).toBe('true');
    expect(button('Stumm').title).toBe('Mikrofon stumm (Strg Umschalt M)');
    fireEvent.click(button('Stumm'));
    fireEvent.click(button('Unterbrechen'));
    fireEvent.click(button('Beenden'));
    expect(voice.toggleMute).toHaveBeenCalledOnce();
    expect(voice.interrupt).toHaveBeenCalledOnce();
    expect(voice.stop).toHaveBeenCalledOnce();
  });
});

describe('notices', () => {
  it('shows every notice that applies, in order', () => {
    // Each field here meets the condition of one notice. The error shows as plain text because no
    // microphone error with its own steps is set.
    const voice = voiceSession({
      status: 'connected',
      canPlaybackAudio: false,
      isUnresponsive: true,
      isInterrupted: true,
      testHandoff: { id: 1, phase: 'testing', agentId: 'a', agentName: null, target: 'auto', started: true },
      error: 'Verbindung wackelt.',
    });
    const { container } = render(<QuorvelVoiceNotices voice={voice} />);
    // Each notice is one direct child of the wrapper, so the children in document order are the
    // notices in the order they were pushed. The retry button sits inside the second one, which is
    // why its label ends that text.
    const texts = [...container.querySelector('.qv-notices')!.children].map((n) => n.textContent);
    expect(texts).toEqual([
      'Ton von Quorvel aktivieren',
      'Quorvel antwortet nicht. Starte das Gespräch noch einmal. Erneut versuchen',
      'Quorvel ist still – sprich einfach weiter.',
      'Testanruf läuft – danach geht’s mit Quorvel weiter.',
      'Verbindung wackelt.',
    ]);
    fireEvent.click(button('Ton von Quorvel aktivieren'));
    fireEvent.click(button('Erneut versuchen'));
    expect(voice.startAudio).toHaveBeenCalledOnce();
    expect(voice.retry).toHaveBeenCalledOnce();
  });

  it.each([
    ['denied', 'Quorvel braucht dein Mikrofon', 'Öffne die Windows-Einstellungen'],
    ['notFound', 'Kein Mikrofon gefunden', 'Schließ ein Headset'],
  ] as const)(
    'the microphone hint for %s replaces the error when no session runs',
    (micError, title, step) => {
      // The session carries both a microphone error and an error text, so that the missing alert
      // further down proves the hint took the text's place.
      render(
        <QuorvelVoiceNotices voice={voiceSession({ status: 'error', micError, error: 'Mikrofon fehlt.' })} />,
      );
      // A section counts as a region only when it has an accessible name, here the hint's title as
      // its aria-label.
      const hint = screen.getByRole('region', { name: title });
      expect(within(hint).getAllByRole('listitem')).toHaveLength(3);
      expect(within(hint).getAllByRole('listitem')[0]!.textContent).toContain(step);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // 'busy' has no steps of its own, so the alert appears. The two rerenders then hold the notice
  // text fixed and change the status alone: 'disconnected' shows it, 'idle' does not.
  it('another microphone error shows the plain error; the notice only when disconnected', () => {
    const { rerender } = render(
      <QuorvelVoiceNotices voice={voiceSession({ status: 'error', micError: 'busy', error: 'Belegt.' })} />,
    );
    expect(screen.getByRole('alert').textContent).toBe('Belegt.');
    rerender(
      <QuorvelVoiceNotices
        voice={voiceSession({ status: 'disconnected', notice: 'Quorvel hat aufgelegt.' })}
      />,
    );
    expect(screen.getByRole('status').textContent).toBe('Quorvel hat aufgelegt.');
    rerender(
      <QuorvelVoiceNotices voice={voiceSession({ status: 'idle', notice: 'Quorvel hat aufgelegt.' })} />,
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('change card', () => {
  it('shows the summary and the rows; nothing without a focus', () => {
    // A null focus must leave no empty section behind, so the whole container is checked and not
    // just the text.
    const { container, rerender } = render(<QuorvelFocusCard focus={null} />);
    expect(container.innerHTML).toBe('');
    rerender(
      <QuorvelFocusCard
        focus={{
          id: 4,
          target: 'agent',
          fields: ['welcome_message', 'recording_retention_days'],
          values: { welcome_message: 'Guten Tag, hier ist Lena.', recording_retention_days: 30 },
          phase: 'requested',
          message: '',
          at: 0,
        }}
      />,
    );
    expect(screen.getByRole('status').textContent).toBe('Quorvel ändert Agent (Begrüßung, Aufbewahrung) …');
    // The selector returns dt and dd in document order, so labels and values alternate. The
    // retention value goes in as the number 30 and comes out as '30 Tage', which covers the
    // formatting of the rows too.
    expect([...container.querySelectorAll('dt, dd')].map((n) => n.textContent)).toEqual([
      'Begrüßung',
      'Guten Tag, hier ist Lena.',
      'Aufbewahrung',
      '30 Tage',
    ]);
  });
});

const AGENT = '0b9c7c9e-1a7e-4c51-8b0e-7d0b6c5f2a11';

/**
 * Id, time and message all come from n, so a higher n means a newer entry and the ids stay unique
 * as list keys: logEntry(3) gives 'qx-3-3' and 'Schritt 3'. The patch is spread last and wins over
 * these defaults.
 */
function logEntry(n: number, patch: Partial<QuorvelLogEntry> = {}): QuorvelLogEntry {
  return {
    id: `qx-${n}-${n}`,
    at: n,
    action: 'agent_updated',
    status: 'completed',
    message: `Schritt ${n}`,
    ...patch,
  };
}

describe('action log', () => {
  it('lists the newest entries with a message or a target, newest first, within the limit', () => {
    // Of the seven entries, number 2 has neither message nor target and drops out. The default
    // limit of five then keeps 3 to 7 and drops 1, although 1 has a message. Number 7 has an empty
    // message and an empty label, so both fall back and read 'Erledigt' and 'Öffnen' with nothing
    // between them.
    const log = [
      logEntry(1),
      logEntry(2, { message: '' }),
      logEntry(3),
      logEntry(4, { status: 'failed' }),
      logEntry(5, { status: 'requested' }),
      logEntry(6),
      logEntry(7, { message: '', target: { area: 'tasks', label: '' } as QuorvelTarget }),
    ];
    const { rerender } = render(
      <QuorvelActionLog
        log={log}
        resolveTarget={(t) => resolveQuorvelTarget(t, () => true)}
        onOpenTarget={vi.fn()}
      />,
    );
    // The section can be held across the rerender because React keeps the same DOM node for it.
    // The items are read through a function, since the list changes.
    const section = screen.getByRole('region', { name: 'Gerade erledigt' });
    const items = () =>
      within(section)
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    expect(items()).toEqual(['ErledigtÖffnen', 'Schritt 6', 'Schritt 5', 'Schritt 4', 'Schritt 3']);
    rerender(
      <QuorvelActionLog
        log={log}
        limit={3}
        resolveTarget={(t) => resolveQuorvelTarget(t, () => true)}
        onOpenTarget={vi.fn()}
      />,
    );
    // With a limit of 3 the entries 7, 6 and 5 remain.
    expect(items()).toHaveLength(3);
  });

  it('draws nothing without entries worth showing', () => {
    // The one entry has no message and no target, so the filter leaves nothing and not even the
    // heading is drawn.
    const { container } = render(
      <QuorvelActionLog
        log={[logEntry(1, { message: '' })]}
        resolveTarget={vi.fn()}
        onOpenTarget={vi.fn()}
      />,
    );
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [true, 'Öffnet die Seite hier in der App', 'Lena'],
    [false, 'Öffnet die Vantiro-Web-App im Browser', 'Lena Browser'],
  ])('a target in the app (%s) shows its tooltip and mark and opens on click', (reachable, title, text) => {
    // The flag goes into resolveQuorvelTarget as the answer to whether a page can be reached in
    // the app, so the look of the button is tested together with the real resolution and not with
    // a stub.
    const target = { area: 'agents', id: AGENT, label: 'Lena' } as QuorvelTarget;
    const onOpen = vi.fn();
    render(
      <QuorvelActionLog
        log={[logEntry(1, { target })]}
        resolveTarget={(t) => resolveQuorvelTarget(t, () => reachable)}
        onOpenTarget={onOpen}
      />,
    );
    const link = screen.getByTitle(title);
    // 'Lena Browser' includes the explicit space in front of the mark; without it the name would
    // run together as 'LenaBrowser'.
    expect(link.textContent).toBe(text);
    fireEvent.click(link);
    // The callback gets the target itself, not the destination it was resolved to, so the caller
    // decides how to open it.
    expect(onOpen).toHaveBeenCalledWith(target);
  });
});

describe('transcript', () => {
  it('draws the bubbles, marks pending ones and reads the newest final answer aloud', () => {
    // The time is given in UTC while the bubble is expected to show 14:05, one hour ahead, so the
    // assertion depends on the time zone formatTime uses.
    const at = Date.parse('2026-12-27T13:05:00Z');
    const { container } = render(
      <QuorvelTranscript
        entries={[
          { id: 's1', role: 'quorvel', text: 'Hallo, ich bin Quorvel.', final: true, typed: false, at },
          { id: 's2', role: 'user', text: 'Mach die Begrüßung', final: false, typed: false, at },
          { id: 's3', role: 'quorvel', text: 'Ich schreibe', final: false, typed: false, at },
        ]}
      />,
    );
    const list = screen.getByRole('list', { name: 'Gesprächsverlauf' });
    const items = within(list).getAllByRole('listitem');
    // A final entry has no aria-busy attribute at all, hence null and not 'false'.
    expect(items.map((li) => li.getAttribute('aria-busy'))).toEqual([null, 'true', 'true']);
    expect(items[0]!.textContent).toBe('Quorvel · 14:05Hallo, ich bin Quorvel.');
    expect(items[1]!.querySelector('.zq-bubble--right')?.textContent).toContain('Du');
    // s3 is the newer answer but still pending, so the live region stays at s1. Reading s3 aloud
    // would announce half a sentence.
    expect(container.querySelector('[aria-live="polite"]')?.textContent).toBe(
      'Quorvel: Hallo, ich bin Quorvel.',
    );
  });

  it('has an empty live region before the first final answer', () => {
    // The entry is final but comes from the user, and the user's own words are not read back. The
    // region itself is in the DOM, though empty.
    const { container } = render(
      <QuorvelTranscript
        entries={[{ id: 's1', role: 'user', text: 'Hi', final: true, typed: true, at: 0 }]}
      />,
    );
    expect(container.querySelector('[aria-live="polite"]')?.textContent).toBe('');
  });
});

/**
 * Renders the whole view and hands back a rerender that swaps just the voice session. The other
 * props are the same object throughout, so the orb keeps the mode worked out from the first
 * session even when a later one has another status.
 */
function view(
  voice: QuorvelVoiceSession,
  extra: { canStart?: boolean; onTextNotSent?: (t: string) => void } = {},
) {
  const onStart = vi.fn();
  const props = {
    orb: orbOf(voice.isRunning ? 'listening' : null),
    stateText: 'hört zu',
    canStart: extra.canStart ?? true,
    onStart,
    // With every page reachable, targets resolve as they would inside the app.
    resolveTarget: (t: QuorvelTarget) => resolveQuorvelTarget(t, () => true),
    onOpenTarget: vi.fn(),
    ...(extra.onTextNotSent ? { onTextNotSent: extra.onTextNotSent } : {}),
  };
  // onTextNotSent is passed only if the test gave one, because the view treats its absence as
  // having no fallback.
  const result = render(<QuorvelVoiceView voice={voice} {...props} />);
  return {
    onStart,
    rerender: (next: QuorvelVoiceSession) => result.rerender(<QuorvelVoiceView voice={next} {...props} />),
  };
}

/**
 * Throws when the field is not drawn, so tests that expect it to be missing use queryByRole
 * instead.
 */
const field = () => screen.getByRole('textbox', { name: 'Text an Quorvel im Gespräch' }) as HTMLInputElement;

describe('voice view', () => {
  it('before a conversation shows the intro and the start button, nothing else', () => {
    const { onStart } = view(voiceSession({ status: 'disconnected' }));
    expect(screen.getByText(QUORVEL_VOICE_INTRO)).toBeTruthy();
    fireEvent.click(button('Gespräch starten'));
    expect(onStart).toHaveBeenCalledOnce();
    // The group is the row of conversation controls, the textbox the field for typed text, and a
    // status would be a notice or the sleep banner.
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Strg Umschalt J startet das Gespräch · Strg J schließt')).toBeTruthy();
  });

  // One row for each reason to disable the button: starting is not available although the session
  // is idle, or it is available but the last conversation is still ending.
  it.each([
    [false, 'idle'],
    [true, 'ending'],
  ] as const)('the start button is disabled (available %s, %s)', (canStart, status) => {
    view(voiceSession({ status }), { canStart });
    expect(button('Gespräch starten').disabled).toBe(true);
  });

  it('asleep: the sleep notice wakes with "click", the hint names the wake key', () => {
    const voice = voiceSession({ status: 'connected', sleepState: 'asleep' });
    const { rerender } = view(voice);
    expect(screen.getByText(QUORVEL_SLEEP_TEXT)).toBeTruthy();
    expect(button('Aufwecken').title).toBe('Quorvel aufwecken (Strg J)');
    fireEvent.click(button('Aufwecken'));
    // The argument tells the session that the wake-up came from a click.
    expect(voice.wake).toHaveBeenCalledWith('click');
    expect(
      screen.getByText(
        'Strg J weckt · Strg Umschalt J beendet · Strg Umschalt M stumm · Esc schließt das Panel',
      ),
    ).toBeTruthy();
    // This is a fresh session and not the one clicked above. While waking, the button stays in
    // place but is disabled, so a second click cannot ask again.
    rerender(voiceSession({ status: 'connected', sleepState: 'waking' }));
    expect(screen.getByText('Quorvel wacht auf …')).toBeTruthy();
    expect(button('Aufwecken').disabled).toBe(true);
  });

  it('offers the text field only while connected', () => {
    const { rerender } = view(voiceSession({ status: 'connecting' }));
    // 'connecting' is not enough: text could not be taken yet, so the field waits for 'connected'.
    expect(screen.queryByRole('textbox')).toBeNull();
    rerender(voiceSession({ status: 'connected' }));
    expect(field().maxLength).toBe(500);
    expect(field().placeholder).toBe('Oder schreib Quorvel …');
  });

  it('sends the trimmed text on Enter and clears the field; Shift+Enter and blanks send nothing', async () => {
    const voice = voiceSession({ status: 'connected' });
    view(voice);
    expect(button('Senden').disabled).toBe(true);
    // Three spaces trim to an empty text, and Enter returns before the session is asked. The
    // disabled button does not cover this path, since Enter goes straight to the send function.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: '  Leg eine Aufgabe an  ' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(voice.sendText).not.toHaveBeenCalled();
    // The view awaits sendText before it decides about the field. The async act lets that
    // continuation finish before the assertions run.
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(voice.sendText).toHaveBeenCalledWith('Leg eine Aufgabe an');
    // The field is cleared before the answer is known and refilled after a failure, so an empty
    // field here also shows that the send counted as taken.
    expect(field().value).toBe('');
  });

  // The columns after the name are the status when the answer arrives, whether a fallback is
  // given, what the field holds in the end, and whether the text went to the fallback. Only a lost
  // connection together with a fallback moves the text out of the field.
  it.each<[string, 'connected' | 'disconnected', boolean, string, boolean]>([
    ['still connected: back into the field', 'connected', true, 'Leg eine Aufgabe an', false],
    ['gone, with a fallback: to the text chat', 'disconnected', true, '', true],
    ['gone, no fallback: back into the field', 'disconnected', false, 'Leg eine Aufgabe an', false],
  ])('text that was not sent, %s', async (_name, after, withFallback, fieldAfter, toChat) => {
    // Holds the resolver of the promise that sendText returns, so the send stays open until the
    // test settles it and the status can change in between.
    let resolve: (ok: boolean) => void = () => {};
    const voice = voiceSession({
      status: 'connected',
      sendText: vi.fn(() => new Promise<boolean>((r) => (resolve = r))),
    });
    const onTextNotSent = vi.fn();
    const { rerender } = view(voice, withFallback ? { onTextNotSent } : {});
    fireEvent.change(field(), { target: { value: 'Leg eine Aufgabe an' } });
    fireEvent.click(button('Senden'));
    // the session's state when the answer comes decides
    rerender({ ...voice, status: after, isRunning: after === 'connected' });
    // Settles the send as not taken and lets the view react before the next rerender.
    await act(async () => resolve(false));
    // connected again, so the field shows what it holds
    rerender(voice);
    // The field is unmounted while disconnected, but the draft is state of the view and survives.
    // Text put back in that time shows up once the field is drawn again.
    expect(field().value).toBe(fieldAfter);
    expect(onTextNotSent).toHaveBeenCalledTimes(toChat ? 1 : 0);
    if (toChat) expect(onTextNotSent).toHaveBeenCalledWith('Leg eine Aufgabe an');
  });

  it('text that was not sent does not overwrite what the user typed meanwhile', async () => {
    let resolve: (ok: boolean) => void = () => {};
    const voice = voiceSession({
      status: 'connected',
      sendText: vi.fn(() => new Promise<boolean>((r) => (resolve = r))),
    });
    view(voice);
    fireEvent.change(field(), { target: { value: 'erste' } });
    fireEvent.click(button('Senden'));
    // The first send is still open and has already emptied the field, so this is new input and not
    // an edit of 'erste'.
    fireEvent.change(field(), { target: { value: 'zweite' } });
    await act(async () => resolve(false));
    // 'erste' would be put back only into an empty field. Here it is dropped in favour of the
    // newer text.
    expect(field().value).toBe('zweite');
  });
});
