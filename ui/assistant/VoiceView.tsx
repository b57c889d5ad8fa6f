// The spoken conversation on screen: the orb, the controls, the notices, the change being made,
// the transcript, what was just done, and the field for typed text inside the conversation.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { formatTime } from '../core/format';
import { ActionIcon, Icon } from '../core/icons';
import { ChatBubble } from '../core/kit';
import type { BrowserCallStatus } from '../core/media-room';
import { SwarmDot, SwarmOrb } from '../core/swarm';
import { quorvelChangeRows, quorvelChangeSummary } from './change-text';
import type { QuorvelDestination, QuorvelTarget } from './navigation';
import { quorvelOrbLevel, quorvelOrbVisual, type QuorvelOrbMode, type QuorvelOrbModel } from './orb-model';
import type {
  QuorvelChange,
  QuorvelLogEntry,
  QuorvelTranscriptEntry,
  QuorvelVoiceSession,
  TestHandoffPhase,
} from './voice-types';
import './assistant.css';

/**
 * Applied as the input's maxLength, which counts UTF-16 units of the raw text, so spaces at the
 * ends count although they are trimmed before sending.
 */
export const QUORVEL_TYPED_MAX = 500;
export const QUORVEL_VOICE_INTRO =
  'Sprich mit Quorvel: Er beantwortet Fragen, richtet deine Agenten ein und legt Kontakte, Tickets und Aufgaben für dich an.';
/**
 * The key as users read it, shared by the sleep text, the wake button's title and the hint line.
 * It binds nothing: the button's aria-keyshortcuts spells the same key as Control+J, and the two
 * have to change together.
 */
const WAKE_KEY = 'Strg J';
export const QUORVEL_SLEEP_TEXT = `Quorvel schläft – ${WAKE_KEY} oder Klick zum Aufwecken`;

/**
 * Typed as a record over the phases, so a new phase does not compile until it has a text, and the
 * notice can look one up without a fallback.
 */
export const QUORVEL_HANDOFF_TEXTS: Readonly<Record<TestHandoffPhase, string>> = Object.freeze({
  handover: 'Quorvel übergibt gleich an den Testanruf …',
  testing: 'Testanruf läuft – danach geht’s mit Quorvel weiter.',
  returning: 'Quorvel kommt zurück und wertet den Testanruf aus …',
});

/**
 * The keys are the microphone errors a user can solve step by step; other errors show as plain
 * text. The steps double as React keys, so no two steps within one hint may read the same. The
 * freeze covers the outer object and not the nested arrays.
 */
export const QUORVEL_MIC_HINTS = Object.freeze({
  denied: {
    title: 'Quorvel braucht dein Mikrofon',
    steps: [
      'Öffne die Windows-Einstellungen → Datenschutz und Sicherheit → Mikrofon.',
      'Schalte „Mikrofonzugriff“ und „Desktop-Apps den Zugriff auf das Mikrofon erlauben“ ein.',
      'Starte das Gespräch erneut.',
    ],
  },
  notFound: {
    title: 'Kein Mikrofon gefunden',
    steps: [
      'Schließ ein Headset oder Mikrofon an bzw. schalte es ein.',
      'Prüf in den Windows-Toneinstellungen, ob es als Eingabe gewählt ist.',
      'Starte das Gespräch erneut.',
    ],
  },
});

/**
 * Anything but the exact value 'light' counts as dark, a missing attribute included.
 */
const surfaceIsLight = (): boolean => document.documentElement.getAttribute('data-surface') === 'light';

/** Follows the window's surface, also when the theme changes while the orb is shown. */
function useLightSurface(): boolean {
  // Passed as a function, so React reads the attribute for the first render and not again on later
  // ones.
  const [light, setLight] = useState(surfaceIsLight);
  useEffect(() => {
    // The attribute sits on the root element outside React, so a change to it causes no render by
    // itself. The observer turns it into state; setting the same value again does not redraw the
    // orb.
    const observer = new MutationObserver(() => setLight(surfaceIsLight()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-surface'] });
    // Without this the observer would outlive the orb and go on setting state for an unmounted
    // component.
    return () => observer.disconnect();
  }, []);
  return light;
}

/**
 * Joins two speeds: the visual state and the theme change with renders, while the level is pulled
 * by the orb through a reader that stays the same between them.
 */
export function QuorvelOrb({
  orb,
  status,
  size = 152,
}: {
  orb: QuorvelOrbModel;
  status: BrowserCallStatus;
  size?: number;
}): ReactElement {
  const light = useLightSurface();
  // The memoised level reader outlives single renders, so it takes the mode from this ref. Closing
  // over orb.mode directly would freeze the mode from the render that created the reader, and the
  // orb would keep following the wrong speaker's level.
  const mode = useRef(orb.mode);
  mode.current = orb.mode;
  // Both are functions that are sampled when the orb asks, not numbers, so the level can move
  // without a render.
  const { userLevel, agentLevel } = orb.activity;
  // one reader per pair of level sources; the orb calls it on every frame
  const level = useMemo(
    () => ({ get: () => quorvelOrbLevel(mode.current, userLevel(), agentLevel()) }),
    [userLevel, agentLevel],
  );
  // Without a mode there is no conversation to follow, and the level prop is left out altogether.
  return (
    <SwarmOrb
      state={quorvelOrbVisual(orb, status)}
      size={size}
      light={light}
      {...(orb.mode ? { level } : {})}
      className="qv-orb"
    />
  );
}

type ControlsVoice = Pick<
  QuorvelVoiceSession,
  'status' | 'isMuted' | 'isAsleep' | 'isInterrupted' | 'toggleMute' | 'interrupt' | 'stop'
>;

/**
 * The three buttons have different needs. Mute needs a connected session that is awake. Interrupt
 * needs a connection, the mode 'speaking' and no interruption already in effect. End is blocked
 * only while the session is ending, so a conversation stuck in 'reconnecting' can still be closed.
 */
export function QuorvelVoiceControls({
  voice,
  mode,
}: {
  voice: ControlsVoice;
  mode: QuorvelOrbMode | null;
}): ReactElement {
  const connected = voice.status === 'connected';
  return (
    <div className="qv-controls" role="group" aria-label="Gespräch steuern">
      <button
        type="button"
        className="zq-btn"
        aria-pressed={voice.isMuted}
        disabled={!connected || voice.isAsleep}
        title="Mikrofon stumm (Strg Umschalt M)"
        aria-keyshortcuts="Control+Shift+M"
        onClick={() => void voice.toggleMute()}
      >
        <Icon name={voice.isMuted ? 'mikro-aus' : 'mikro'} size={16} />
        Stumm
      </button>
      <button
        type="button"
        className="zq-btn"
        disabled={!connected || mode !== 'speaking' || voice.isInterrupted}
        title="Quorvel verstummt sofort; sprich einfach weiter"
        onClick={() => void voice.interrupt()}
      >
        <ActionIcon name="halten" size={16} />
        Unterbrechen
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--danger"
        disabled={voice.status === 'ending'}
        title="Gespräch beenden (Strg Umschalt J)"
        aria-keyshortcuts="Control+Shift+J"
        onClick={() => void voice.stop()}
      >
        <ActionIcon name="auflegen" size={16} />
        Beenden
      </button>
    </div>
  );
}

type NoticesVoice = Pick<
  QuorvelVoiceSession,
  | 'status'
  | 'isRunning'
  | 'canPlaybackAudio'
  | 'isUnresponsive'
  | 'isInterrupted'
  | 'testHandoff'
  | 'notice'
  | 'micError'
  | 'error'
  | 'startAudio'
  | 'retry'
>;

/**
 * Notices are independent of each other and collected in display order, so several can show at
 * once. Fixed keys let a notice keep its DOM node when another one before it comes or goes. Those
 * that need action or report a problem use the alert role, the rest status, which screen readers
 * announce less urgently.
 */
export function QuorvelVoiceNotices({ voice }: { voice: NoticesVoice }): ReactElement | null {
  const items: ReactElement[] = [];
  // Browsers can hold back sound until the user acts on the page, so playback is started from a
  // click. Without a connection there is nothing to hear and the button stays away.
  if (voice.status === 'connected' && !voice.canPlaybackAudio)
    items.push(
      <button
        key="audio"
        type="button"
        className="zq-btn zq-btn--primary"
        onClick={() => void voice.startAudio()}
      >
        Ton von Quorvel aktivieren
      </button>,
    );
  // Tied to isRunning and not to 'connected', so the warning also covers the other states of a
  // running conversation. Once it has ended, a leftover flag shows nothing.
  if (voice.isRunning && voice.isUnresponsive)
    items.push(
      <div key="unresponsive" className="qv-alert" role="alert">
        <Icon name="hinweis" size={16} />
        <span>
          Quorvel antwortet nicht. Starte das Gespräch noch einmal.{' '}
          <button type="button" className="qv-textlink" onClick={() => void voice.retry()}>
            Erneut versuchen
          </button>
        </span>
      </div>,
    );
  if (voice.isInterrupted)
    items.push(
      <p key="interrupted" className="qv-status" role="status">
        Quorvel ist still – sprich einfach weiter.
      </p>,
    );
  if (voice.testHandoff)
    items.push(
      <p key="handoff" className="qv-status qv-status--handoff" role="status">
        <SwarmDot size={16} state="working" />
        {QUORVEL_HANDOFF_TEXTS[voice.testHandoff.phase]}
      </p>,
    );
  // The status test matters because the text may still be in the session later: the same notice
  // with the status 'idle' is not drawn.
  if (voice.status === 'disconnected' && voice.notice)
    items.push(
      <p key="notice" className="qv-status" role="status">
        {voice.notice}
      </p>,
    );
  // Narrows the error to the keys of the hint table. 'busy', for example, becomes null here and
  // ends up in the plain error below.
  const micKind = voice.micError === 'denied' || voice.micError === 'notFound' ? voice.micError : null;
  // The hint and the plain error exclude each other, so the user does not read the same problem
  // twice. During a running conversation the hint is held back even for 'denied', and the error
  // text shows if there is one.
  if (!voice.isRunning && micKind) {
    const hint = QUORVEL_MIC_HINTS[micKind];
    items.push(
      <section key="mic" className="qv-mic" aria-label={hint.title}>
        <h3 className="qv-mic__title">
          <Icon name="mikro-aus" size={16} />
          {hint.title}
        </h3>
        <ol className="qv-mic__steps">
          {hint.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </section>,
    );
  } else if (voice.error)
    items.push(
      <p key="error" className="qv-alert" role="alert">
        <Icon name="hinweis" size={16} />
        {voice.error}
      </p>,
    );
  // Returning null keeps an empty wrapper, with whatever spacing it has, out of the list.
  if (items.length === 0) return null;
  return <div className="qv-notices">{items}</div>;
}

export function QuorvelFocusCard({ focus }: { focus: QuorvelChange | null }): ReactElement | null {
  if (!focus) return null;
  // The rows may be empty, for instance when a change has no values to show; the summary then
  // stands alone, without an empty dl.
  const rows = quorvelChangeRows(focus);
  return (
    <section className="qv-change" aria-label="Aktuelle Änderung">
      <p className="qv-change__head" role="status">
        <SwarmDot size={16} state={focus.phase === 'requested' ? 'working' : 'done'} />
        <span>{quorvelChangeSummary(focus)}</span>
      </p>
      {rows.length > 0 ? (
        <dl className="qv-change__rows">
          {rows.map((row) => (
            <div key={row.field} className="qv-change__row">
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}

/**
 * Shows the tail of the log, newest first. Resolving a target here just picks the look of its
 * button; a click passes on the unresolved target.
 */
export function QuorvelActionLog({
  log,
  resolveTarget,
  onOpenTarget,
  limit = 5,
}: {
  /**
   * Expected oldest first: the newest entries are taken from the end.
   */
  log: readonly QuorvelLogEntry[];
  /**
   * Called during rendering for each shown entry that has a target, so it must be free of side
   * effects.
   */
  resolveTarget: (target: QuorvelTarget) => QuorvelDestination;
  onOpenTarget: (target: QuorvelTarget) => void;
  limit?: number;
}): ReactElement | null {
  // The filter runs before the cut, so silent entries do not use up the limit. Take entries 1 to 7
  // with 2 silent and a limit of 5: the filter leaves 1, 3, 4, 5, 6, 7, the cut keeps 3 to 7, and
  // they are drawn from 7 down to 3. The filter returns a new array, so reversing it leaves the
  // session's log as it is. The limit has to be at least 1, because slice(-0) keeps the whole
  // list.
  const shown = log
    .filter((entry) => entry.message !== '' || entry.target)
    .slice(-limit)
    .reverse();
  if (shown.length === 0) return null;
  return (
    <section className="qv-log" aria-label="Gerade erledigt">
      <h3 className="qv-log__title">Gerade erledigt</h3>
      <ul className="qv-log__list">
        {shown.map(({ id, status, message, target }) => (
          <li key={id} className="qv-log__entry">
            <SwarmDot
              size={10}
              state={status === 'requested' ? 'working' : status === 'failed' ? 'error' : 'done'}
            />
            <span className="qv-log__text">{message || 'Erledigt'}</span>
            {target ? (
              <QuorvelOpenButton
                inApp={resolveTarget(target).kind === 'section'}
                label={target.label || 'Öffnen'}
                onClick={() => onOpenTarget(target)}
              />
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Opens an assistant's destination: an arrow in the app, a web icon and "Browser" outside it. */
export function QuorvelOpenButton({
  inApp,
  label,
  onClick,
}: {
  /**
   * Decides the tooltip, icon and mark and nothing more. What a click does is up to onClick, so
   * the caller has to keep the two consistent.
   */
  inApp: boolean;
  label: string;
  onClick: () => void;
}): ReactElement {
  // The word 'Browser' is part of the button's text, so screen readers also learn that the target
  // leaves the app. The explicit space keeps it apart from the label.
  return (
    <button
      type="button"
      className={inApp ? 'qv-link' : 'qv-link qv-link--browser'}
      title={inApp ? 'Öffnet die Seite hier in der App' : 'Öffnet die Vantiro-Web-App im Browser'}
      onClick={onClick}
    >
      <Icon name={inApp ? 'pfeil' : 'web'} size={14} />
      <span>{label}</span>
      {inApp ? null : (
        <>
          {' '}
          <span className="qv-link__mark">Browser</span>
        </>
      )}
    </button>
  );
}

export function QuorvelTranscript({
  entries,
}: {
  entries: readonly QuorvelTranscriptEntry[];
}): ReactElement | null {
  // No entries means neither the list nor the live region is drawn.
  if (entries.length === 0) return null;
  // Stays empty until Quorvel has a final answer; the region is then drawn without text.
  let spoken = '';
  // Walks back from the newest entry and stops at the first final answer. With a final answer,
  // then a user turn, then a pending answer, it passes over the last two and lands on the first,
  // so the region's text does not change while the new answer is still growing.
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.role === 'quorvel' && entry.final) {
      spoken = `Quorvel: ${entry.text}`;
      break;
    }
  }
  // The visible list is deliberately not the live region: its pending bubbles change with each
  // piece of text. The hidden paragraph changes when another answer becomes final, and that is
  // what is read aloud.
  return (
    <>
      <ul className="qv-transcript" aria-label="Gesprächsverlauf">
        {entries.map((entry) => (
          <li
            key={entry.id}
            className={entry.final ? 'qv-turn' : 'qv-turn qv-turn--pending'}
            aria-busy={entry.final ? undefined : true}
          >
            <ChatBubble
              who={entry.role === 'user' ? 'Du' : 'Quorvel'}
              side={entry.role === 'user' ? 'right' : 'left'}
              time={formatTime(entry.at)}
            >
              {entry.text}
            </ChatBubble>
          </li>
        ))}
      </ul>
      <p className="zq-visually-hidden" aria-live="polite">
        {spoken}
      </p>
    </>
  );
}

export interface QuorvelVoiceViewProps {
  voice: QuorvelVoiceSession;
  orb: QuorvelOrbModel;
  stateText: string;
  /**
   * Whether a start is possible at all. The start button is also blocked while the session is
   * ending, whatever this says.
   */
  canStart: boolean;
  onStart: () => void;
  resolveTarget: (target: QuorvelTarget) => QuorvelDestination;
  onOpenTarget: (target: QuorvelTarget) => void;
  /** where text the conversation could not take goes instead */
  onTextNotSent?: (text: string) => void;
}

/**
 * The draft lives here and not in the input, because the input is unmounted whenever the
 * connection is not up. Text typed before a short loss of connection is therefore back when the
 * field returns.
 */
export function QuorvelVoiceView({
  voice,
  orb,
  stateText,
  canStart,
  onStart,
  resolveTarget,
  onOpenTarget,
  onTextNotSent,
}: QuorvelVoiceViewProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState('');
  // Mirrors the draft for the send function, which waits for an answer and would otherwise compare
  // against the draft of the render it was created in.
  const typed = useRef('');
  typed.current = draft;
  // The same for the session: after the wait, send needs the status as it is then, not as it was
  // when the user pressed Enter.
  const latest = useRef(voice);
  latest.current = voice;

  // Keeps the newest content in view when the transcript is replaced or the log grows. The
  // transcript is compared by reference, so the session has to deliver a new array for a change;
  // pushing into the old one would not scroll.
  useEffect(() => {
    const node = list.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [voice.transcript, voice.log.length]);

  // Running is wider than connected. While reconnecting, the controls stay on screen and the text
  // field goes away.
  const running = voice.isRunning;
  const connected = voice.status === 'connected';
  // Used for the hint line alone. It is false while waking, so the mention of the wake key
  // disappears as soon as the wake-up has begun, whereas the sleep banner stays until the session
  // is awake.
  const asleep = voice.sleepState === 'asleep';

  // Clears the field at once so the user can go on typing, and finds the text a new place if the
  // session did not take it.
  const send = async (): Promise<void> => {
    const text = draft.trim();
    // Enter gets here with a blank field too, since the disabled button only stops clicks.
    if (text === '') return;
    setDraft('');
    // setDraft takes effect with the next render. Setting the ref as well makes the field count as
    // empty right away, so a quick refusal does not mistake the text just sent for new input.
    typed.current = '';
    if (await latest.current.sendText(text)) return;
    // Suppose 'erste' is refused. While connected, or without a fallback, it goes back into an
    // empty field, but if 'zweite' has been typed by then, that stays and 'erste' is dropped. If
    // the connection is gone and there is a fallback, 'erste' goes there and the field is left
    // alone.
    if (latest.current.status === 'connected' || !onTextNotSent) {
      // back into the field, unless something new was typed meanwhile
      if (typed.current === '') setDraft(text);
    } else onTextNotSent(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // During composition, as with Japanese input, Enter confirms the suggested characters and must
    // not send the half-finished text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  // The stage with the orb stays put while the list under it scrolls. Which half of the stage is
  // drawn depends on running, so the start button and the controls are not on screen together.
  return (
    <div className="qv-voice">
      <div className="qv-voice__stage">
        <QuorvelOrb orb={orb} status={voice.status} />
        <p className="qv-voice__state">Quorvel · {stateText}</p>
        {running ? (
          <>
            {voice.sleepState !== 'awake' ? (
              <div className="qv-sleep" role="status">
                <span>{voice.sleepState === 'waking' ? 'Quorvel wacht auf …' : QUORVEL_SLEEP_TEXT}</span>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={voice.sleepState === 'waking'}
                  title={`Quorvel aufwecken (${WAKE_KEY})`}
                  aria-keyshortcuts="Control+J"
                  onClick={() => void voice.wake('click')}
                >
                  Aufwecken
                </button>
              </div>
            ) : null}
            <QuorvelVoiceControls voice={voice} mode={orb.mode} />
          </>
        ) : (
          <>
            <p className="qv-voice__intro">{QUORVEL_VOICE_INTRO}</p>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!canStart || voice.status === 'ending'}
              aria-keyshortcuts="Control+Shift+J"
              onClick={onStart}
            >
              <Icon name="mikro" size={16} />
              Gespräch starten
              <kbd className="qv-key" aria-hidden="true">
                Strg Umschalt J
              </kbd>
            </button>
          </>
        )}
      </div>
      <div className="qv-voice__list" ref={list}>
        <QuorvelVoiceNotices voice={voice} />
        <QuorvelFocusCard focus={voice.focus} />
        <QuorvelTranscript entries={voice.transcript} />
        <QuorvelActionLog log={voice.log} resolveTarget={resolveTarget} onOpenTarget={onOpenTarget} />
      </div>
      {connected ? (
        <div className="qv-compose">
          <input
            type="text"
            className="qv-compose__field"
            maxLength={QUORVEL_TYPED_MAX}
            placeholder="Oder schreib Quorvel …"
            aria-label="Text an Quorvel im Gespräch"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className="zq-btn zq-btn--primary qv-compose__send"
            disabled={draft.trim() === ''}
            onClick={() => void send()}
          >
            Senden
          </button>
        </div>
      ) : null}
      <p className="qv-hint">
        {running
          ? `${asleep ? `${WAKE_KEY} weckt · ` : ''}Strg Umschalt J beendet · Strg Umschalt M stumm · Esc schließt das Panel`
          : 'Strg Umschalt J startet das Gespräch · Strg J schließt'}
      </p>
    </div>
  );
}
