// The assistant's side panel: its frame and header, and the text tab in which the user types
// questions and reads Quorvel's formatted answers with links into the app or the web app.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { formatTime } from '../core/format';
import { Icon } from '../core/icons';
import { ChatBubble } from '../core/kit';
import { Markdown } from '../core/markdown';
import { SwarmDot, type DotState } from '../core/swarm';
import { ASSISTANT_CHAT_STARTERS, QUORVEL_MESSAGE_MAX, type QuorvelLink } from './chat';
import type { QuorvelDestination } from './navigation';
import type { QuorvelChat } from './QuorvelProvider';
import './assistant.css';

export interface QuorvelPanelProps {
  chat: QuorvelChat;
  /** what the voice session adds: its state for the header and its view */
  voice?: { running: boolean; dotState: DotState; stateText: string; view: ReactElement };
  resolveLink: (path: string) => QuorvelDestination | null;
  onOpenLink: (destination: QuorvelDestination) => void;
  onClose: () => void;
}

export const QUORVEL_EMPTY_TEXT =
  'Frag Quorvel, wo du etwas findest oder wie etwas in Vantiro geht. Er antwortet hier im Text und ändert nichts für dich.';
export const QUORVEL_TEXT_HINT = 'Enter sendet · Umschalt+Enter neue Zeile · Strg J schließt';

/** Draws the panel; with a voice session the voice-capable one, else the text-only panel. */
export function QuorvelPanelHost(props: Omit<QuorvelPanelProps, 'voice'>): ReactElement {
  // The voice-capable panel comes with the spoken conversation; without a session it is text only.
  return <QuorvelPanel {...props} />;
}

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
  const dotState: DotState = running && voice ? voice.dotState : chat.isSending ? 'thinking' : 'idle';
  const textTab = !voice || !running;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Escape') return;
    // the panel's own Escape: nothing behind it reacts as well
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const startOver = (): void => {
    chat.reset();
    setDraft('');
    field.current?.focus();
  };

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
      {textTab ? (
        <QuorvelTextTab
          chat={chat}
          draft={draft}
          onDraft={setDraft}
          field={field}
          resolveLink={resolveLink}
          onOpenLink={onOpenLink}
        />
      ) : (
        voice?.view
      )}
    </aside>
  );
}

interface TextTabProps {
  chat: QuorvelChat;
  draft: string;
  onDraft: (text: string) => void;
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
  const chips = links.flatMap((link, i) => {
    const destination = resolveLink(link.path);
    return destination ? [{ key: `${i}:${link.path}`, label: link.label, destination }] : [];
  });
  if (chips.length === 0) return null;
  return (
    <div className="qv-links">
      {chips.map(({ key, label, destination }) => {
        const inApp = destination.kind === 'section';
        return (
          <button
            key={key}
            type="button"
            className={inApp ? 'qv-link' : 'qv-link qv-link--browser'}
            title={inApp ? 'Öffnet die Seite hier in der App' : 'Öffnet die Vantiro-Web-App im Browser'}
            onClick={() => onOpenLink(destination)}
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
      })}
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

  useEffect(() => {
    const node = list.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [entries.length, isSending, error]);

  // whenever the tab shows, the field takes the keys
  useEffect(() => {
    field.current?.focus();
  }, [field]);

  const blank = draft.trim() === '';
  const submit = (): void => {
    if (blank || isSending) return;
    const text = draft;
    onDraft('');
    void chat.send(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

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
