// The assistant's side panel: its frame and header, and the text tab in which the user types
// questions and reads Quorvel's formatted answers with links into the app or the web app.
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { formatTime } from '../core/format';
import { Icon } from '../core/icons';
import { ChatBubble } from '../core/kit';
import { Markdown } from '../core/markdown';
import { SwarmDot, type DotState } from '../core/swarm';
import { ASSISTANT_CHAT_STARTERS, QUORVEL_MESSAGE_MAX, type QuorvelLink } from './chat';
import type { QuorvelDestination } from './navigation';
import { QUORVEL_DOT_STATES, quorvelStateText, useQuorvelOrbModel } from './orb-model';
import { useQuorvelVoice, useQuorvel, type QuorvelChat } from './QuorvelProvider';
import type { QuorvelVoiceSession } from './voice-types';
import { QuorvelOpenButton, QuorvelVoiceView } from './VoiceView';
import './assistant.css';

export interface QuorvelPanelProps {
  chat: QuorvelChat;
  /** what the voice session adds: its state for the header and its view */
  voice?: { running: boolean; dotState: DotState; stateText: string; view: ReactElement };
  /**
   * Null means that the path leads nowhere, and the link then gets no chip.
   */
  resolveLink: (path: string) => QuorvelDestination | null;
  onOpenLink: (destination: QuorvelDestination) => void;
  onClose: () => void;
}

export const QUORVEL_EMPTY_TEXT =
  'Frag Quorvel, wo du etwas findest oder wie etwas in Vantiro geht. Er antwortet hier im Text und ändert nichts für dich.';
export const QUORVEL_TEXT_HINT = 'Enter sendet · Umschalt+Enter neue Zeile · Strg J schließt';

/** Draws the panel; with a voice session the voice-capable one, else the text-only panel. */
export function QuorvelPanelHost(props: Omit<QuorvelPanelProps, 'voice'>): ReactElement {
  const voice = useQuorvelVoice();
  // The two branches are different components, so the orb hook runs only when there is a session
  // to give it. It also means that a session appearing or going away remounts the panel, and a
  // typed draft is lost with it.
  return voice ? <QuorvelVoicePanel {...props} session={voice} /> : <QuorvelPanel {...props} />;
}

/**
 * Translates the session into the small voice prop of QuorvelPanel, which therefore needs no
 * knowledge of sessions. It takes the start and the link handling from the host, and sends text
 * that the conversation did not take to the text chat.
 */
function QuorvelVoicePanel({
  session,
  ...props
}: Omit<QuorvelPanelProps, 'voice'> & { session: QuorvelVoiceSession }): ReactElement {
  const host = useQuorvel();
  const orb = useQuorvelOrbModel(session);
  // Worked out once and used twice, in the header and in the view, so both show the same wording.
  const stateText = quorvelStateText(session, orb.mode);
  // Only an element is created here. The view mounts when the panel places it in its body, which
  // happens while "Sprechen" is chosen.
  const view = (
    <QuorvelVoiceView
      voice={session}
      orb={orb}
      stateText={stateText}
      canStart={host.available}
      onStart={host.startVoice}
      resolveTarget={host.resolveVoiceTarget}
      onOpenTarget={host.openVoiceTarget}
      onTextNotSent={(text) => void props.chat.send(text)}
    />
  );
  return (
    <QuorvelPanel
      {...props}
      voice={{
        running: session.isRunning,
        dotState: orb.mode ? QUORVEL_DOT_STATES[orb.mode] : 'idle',
        stateText,
        view,
      }}
    />
  );
}

type PanelTab = 'schreiben' | 'sprechen';

/**
 * Owns the draft, the field ref and the chosen tab, because the text tab is unmounted whenever
 * "Sprechen" shows. A half-typed question therefore survives a change of tab.
 */
export function QuorvelPanel({
  chat,
  voice,
  resolveLink,
  onOpenLink,
  onClose,
}: QuorvelPanelProps): ReactElement {
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const running = voice?.running ?? false;
  // A running conversation decides the dot even while the text chat is sending. "thinking" for a
  // pending answer appears only without one.
  const dotState: DotState = running && voice ? voice.dotState : chat.isSending ? 'thinking' : 'idle';
  const [tab, setTab] = useState<PanelTab>(running ? 'sprechen' : 'schreiben');
  const tabButtons = useRef<Partial<Record<PanelTab, HTMLButtonElement | null>>>({});
  const ids = useId();
  // a conversation that starts brings its tab to the front
  useEffect(() => {
    // Acts when running becomes true. When the conversation ends nothing is switched back, so the
    // user stays on "Sprechen" until choosing another tab.
    if (running) setTab('sprechen');
  }, [running]);
  // Without a voice prop there is no tab list, so the text tab shows whatever the tab state holds.
  const textTab = !voice || tab === 'schreiben';

  // Carries the chosen tab from choose to the effect below, since the button should get the focus
  // only after the new tab has been drawn.
  const focusTab = useRef<PanelTab | null>(null);
  // after the chosen tab's own effects, which may focus a field of their own
  useEffect(() => {
    const key = focusTab.current;
    // Cleared as soon as it is read, so that one choice is not applied again at a later change of
    // tab. React runs a child's effects before its parent's: on ArrowLeft from "Sprechen" the text
    // field takes the focus on mounting, then this effect moves it to the tab button.
    focusTab.current = null;
    if (key) tabButtons.current[key]?.focus();
  }, [tab]);

  const choose = (next: PanelTab): void => {
    // The disabled button stops clicks, but Home and the arrows arrive through onTabKey and need
    // this check of their own.
    if (next === 'schreiben' && running) return;
    focusTab.current = next;
    setTab(next);
    // Setting the tab to its current value does not run the effect that watches it, so the focus
    // has to be given here.
    if (next === tab) tabButtons.current[next]?.focus();
  };
  const onTabKey = (event: KeyboardEvent<HTMLElement>): void => {
    // With two tabs, left and right both mean the other one, which also gives the wrap-around at
    // the ends. Home and End name the first and the last tab directly.
    const next: PanelTab | null =
      event.key === 'ArrowLeft' || event.key === 'ArrowRight'
        ? tab === 'schreiben'
          ? 'sprechen'
          : 'schreiben'
        : event.key === 'Home'
          ? 'schreiben'
          : event.key === 'End'
            ? 'sprechen'
            : null;
    if (!next) return;
    // Reached only for the four handled keys, whose default would be scrolling. Tab, Enter and
    // Escape have already returned and keep their effect, so Escape still bubbles to the panel and
    // closes it.
    event.preventDefault();
    choose(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Escape') return;
    // the panel's own Escape: nothing behind it reacts as well
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  // Runs from a button that is drawn only on the text tab and only while there are entries, so the
  // field is mounted. The button goes away with the entries, and without the last line the
  // keyboard focus would go with it.
  const startOver = (): void => {
    chat.reset();
    setDraft('');
    field.current?.focus();
  };

  // Both buttons name the same panel id because one tabpanel element serves both tabs and changes
  // its content. The tabIndex follows the selection, so the list has a single stop in the tab
  // order.
  const tabButton = (key: PanelTab, label: string): ReactElement => (
    <button
      ref={(node) => {
        tabButtons.current[key] = node;
      }}
      type="button"
      role="tab"
      id={`${ids}-${key}`}
      aria-selected={tab === key}
      aria-controls={`${ids}-panel`}
      tabIndex={tab === key ? 0 : -1}
      className={tab === key ? 'qv-tabs__tab qv-tabs__tab--on' : 'qv-tabs__tab'}
      disabled={key === 'schreiben' && running}
      title={key === 'schreiben' && running ? 'Im Gespräch schreibst du unten im Sprachmodus' : undefined}
      onClick={() => choose(key)}
    >
      {label}
    </button>
  );

  // Exactly one of the two bodies is mounted. The second branch can read voice without a check
  // because textTab is true whenever voice is missing.
  const body = textTab ? (
    <QuorvelTextTab
      chat={chat}
      draft={draft}
      onDraft={setDraft}
      field={field}
      resolveLink={resolveLink}
      onOpenLink={onOpenLink}
    />
  ) : (
    voice.view
  );

  return (
    <aside className="qv-panel" aria-label="Quorvel" onKeyDown={onKeyDown}>
      <header className="qv-panel__head">
        <SwarmDot size={24} state={dotState} />
        <div className="qv-panel__titles">
          <h2 className="qv-panel__title">Quorvel</h2>
          <p className="qv-panel__sub">
            {running && voice ? `Im Gespräch · ${voice.stateText}` : 'Fragen zu Vantiro'}
          </p>
        </div>
        {textTab && chat.entries.length > 0 ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet qv-panel__new"
            title="Neues Gespräch (Verlauf leeren)"
            onClick={startOver}
          >
            Neues Gespräch
          </button>
        ) : null}
        <button
          type="button"
          className="zq-btn zq-btn--icon qv-panel__close"
          title="Schließen (Strg J)"
          aria-label="Quorvel schließen"
          onClick={onClose}
        >
          <Icon name="schliessen" size={16} />
        </button>
      </header>
      {voice ? (
        <>
          <div
            className="qv-tabs"
            role="tablist"
            aria-label="Quorvel schreiben oder sprechen"
            onKeyDown={onTabKey}
          >
            {tabButton('schreiben', 'Schreiben')}
            {tabButton('sprechen', 'Sprechen')}
          </div>
          <div className="qv-tabpanel" role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-${tab}`}>
            {body}
          </div>
        </>
      ) : (
        body
      )}
    </aside>
  );
}

interface TextTabProps {
  chat: QuorvelChat;
  draft: string;
  onDraft: (text: string) => void;
  /**
   * Belongs to the panel, which focuses the field after starting over; the text tab attaches it to
   * the textarea.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  resolveLink: (path: string) => QuorvelDestination | null;
  onOpenLink: (destination: QuorvelDestination) => void;
}

function LinkChips({
  links,
  resolveLink,
  onOpenLink,
}: {
  links: readonly QuorvelLink[];
  resolveLink: (path: string) => QuorvelDestination | null;
  onOpenLink: (destination: QuorvelDestination) => void;
}): ReactElement | null {
  // Resolves each link while drawing and drops those that give null, so of three links with an
  // unusable second one the chips keep the indexes 0 and 2. The index in the key keeps two links
  // with the same path apart.
  const chips = links.flatMap((link, i) => {
    const destination = resolveLink(link.path);
    return destination ? [{ key: `${i}:${link.path}`, label: link.label, destination }] : [];
  });
  if (chips.length === 0) return null;
  return (
    <div className="qv-links">
      {chips.map(({ key, label, destination }) => (
        <QuorvelOpenButton
          key={key}
          inApp={destination.kind === 'section'}
          label={label}
          onClick={() => onOpenLink(destination)}
        />
      ))}
    </div>
  );
}

export function QuorvelTextTab({
  chat,
  draft,
  onDraft,
  field,
  resolveLink,
  onOpenLink,
}: TextTabProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const { entries, isSending, error } = chat;

  // Scrolls to the newest line when an entry, the status line or an error comes or goes. Typing
  // changes none of these values, so a reader who scrolled up is not pulled down by it.
  useEffect(() => {
    const node = list.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [entries.length, isSending, error]);

  // whenever the tab shows, the field takes the keys
  useEffect(() => {
    // The ref object stays the same between renders, so this runs when the tab mounts and not
    // after every keystroke.
    field.current?.focus();
  }, [field]);

  const blank = draft.trim() === '';
  const submit = (): void => {
    // Enter calls submit whether or not the button is disabled, so the check is repeated here.
    // Without it, holding to the one-send-at-a-time rule would depend on the mouse.
    if (blank || isSending) return;
    // The draft goes out as typed: trimming serves only the blank check, so "  Wie geht das?  "
    // keeps its spaces. The field is emptied before the send is started and does not wait for the
    // answer.
    const text = draft;
    onDraft('');
    void chat.send(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // The flag is read from the browser's own event because React's keyboard event does not offer
    // it. Shift+Enter returns here too, and the textarea then adds the line break itself.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the line break out of the field. It comes before submit, so an Enter that submit
    // refuses, such as one during a running send, adds no line either.
    event.preventDefault();
    submit();
  };

  // The user's text is placed as a plain React child and shown character for character, whereas an
  // answer passes through Markdown. The link chips stand below the answer's bubble, not inside it.
  return (
    <div className="qv-text">
      <div className="qv-text__list" ref={list}>
        {entries.length === 0 && !isSending ? (
          <div className="qv-empty">
            <SwarmDot size={48} />
            <p className="qv-empty__text">{QUORVEL_EMPTY_TEXT}</p>
            <div className="qv-empty__starters">
              {ASSISTANT_CHAT_STARTERS.map((question) => (
                <button
                  key={question}
                  type="button"
                  className="qv-starter"
                  onClick={() => void chat.send(question)}
                >
                  {question}
                </button>
              ))}
            </div>
          </div>
        ) : null}
        {entries.map((entry) =>
          entry.role === 'user' ? (
            <ChatBubble key={entry.id} who="Du" side="right" time={formatTime(entry.at)}>
              {entry.content}
            </ChatBubble>
          ) : (
            <div key={entry.id} className="qv-answer">
              <ChatBubble who="Quorvel" side="left" time={formatTime(entry.at)}>
                <Markdown text={entry.content} />
              </ChatBubble>
              <LinkChips links={entry.links} resolveLink={resolveLink} onOpenLink={onOpenLink} />
            </div>
          ),
        )}
        {isSending ? (
          <p className="qv-status" role="status">
            <SwarmDot size={16} state="thinking" />
            Quorvel schreibt …
          </p>
        ) : null}
        {error ? (
          <p className="qv-alert" role="alert">
            <Icon name="hinweis" size={16} />
            {error.message}
          </p>
        ) : null}
      </div>
      <div className="qv-compose">
        <textarea
          ref={field}
          className="qv-compose__field"
          rows={2}
          maxLength={QUORVEL_MESSAGE_MAX}
          placeholder="Frag Quorvel …"
          aria-label="Frage an Quorvel"
          value={draft}
          onChange={(event) => onDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="zq-btn zq-btn--primary qv-compose__send"
          disabled={blank || isSending}
          onClick={submit}
        >
          Senden
        </button>
      </div>
      <p className="qv-hint">{QUORVEL_TEXT_HINT}</p>
    </div>
  );
}
