// The question-and-answer chat with Quorvel: one question at a time, the history from the service,
// and the day's limit that closes the input until the view is left.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { ChatBubble, ErrorState, LoadingState } from '../../../core/kit';
import { Markdown } from '../../../core/markdown';
import { Sheet } from '../../../core/sheet';
import { SwarmDot } from '../../../core/swarm';
import { showCommunityError } from '../community-kit';
import { useCommunityAssistantChat } from '../community.queries';
import { formatRelativeDay } from '../../../core/format';
import { CommunityAssistantLimitError } from '../messages.service';
import { ASSISTANT_QUESTION_MAX } from '../records';
import { useNow } from './parts';

/**
 * A click sends the text directly without passing through the input, so each entry must stay
 * within ASSISTANT_QUESTION_MAX or send drops it silently. The text also serves as the React key
 * and has to be unique.
 */
export const ASSISTANT_STARTER_QUESTIONS = Object.freeze([
  'Wie richte ich meinen ersten Telefonagenten ein?',
  'Welcher Kurs passt für den Einstieg?',
  'Wie bekomme ich schnell mehr XP?',
]);

/**
 * Used when the limit error carries no message of its own.
 */
const LIMIT_DEFAULT = 'Für heute hast du Quorvel genug gefragt. Morgen geht es weiter.';
const UNREACHABLE = 'Quorvel ist gerade nicht erreichbar. Versuch es gleich noch einmal.';

/**
 * Drives the chat from two sources: the stored history, and the question in flight, which is held
 * locally and drawn after the history. Input, starter chips and the Enter key all meet in send,
 * which is the one place that starts a request.
 */
export function CommunityAssistantChat(): ReactElement {
  const now = useNow();
  const { history, ask, clear } = useCommunityAssistantChat();
  const [input, setInput] = useState('');
  // Holds the question being answered and acts as the lock: while it is set, send refuses another
  // one. It also feeds the provisional bubble and the thinking indicator.
  const [pending, setPending] = useState<string | null>(null);
  const [limit, setLimit] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const end = useRef<HTMLDivElement>(null);
  const messages = history.data ?? [];
  useEffect(() => {
    // Runs when a message is added or the pending question appears or goes, so the newest entry
    // stays in view. The second optional call covers DOM environments that do not implement
    // scrollIntoView.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length, pending]);

  const send = (raw: string): void => {
    const question = raw.trim();
    // Repeats the conditions of the button because Enter reaches send without it. The textarea
    // stays editable while an answer is pending; pressing Enter then returns here and leaves the
    // typed text in place. Length is measured after trimming.
    if (question === '' || question.length > ASSISTANT_QUESTION_MAX || pending !== null || limit !== null)
      return;
    setPending(question);
    setInput('');
    ask.mutate(question, {
      // Releases the lock on success and on failure; otherwise one failed request would block the
      // chat for good.
      onSettled: () => setPending(null),
      onError: (error) => {
        // The daily limit is an expected answer, not a fault: it is shown as a lasting line in the
        // chat and returns before the general error message.
        if (error instanceof CommunityAssistantLimitError) {
          // The operator also replaces an empty message with the default, which a null check alone
          // would let through as a blank line.
          setLimit(error.message || LIMIT_DEFAULT);
          return;
        }
        // The field was cleared on sending, so after an ordinary failure the question is put back
        // and can be sent again without retyping.
        setInput(question);
        showCommunityError(UNREACHABLE);
      },
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Enter sends and Shift+Enter keeps its normal line break. Without preventDefault the Enter
    // that sends would also insert a new line.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send(input);
    }
  };
  // The welcome screen needs an empty history and no pending question. With the first question on
  // its way the chat branch takes over, so its bubble is visible before any history exists.
  const body = history.isPending ? (
    <LoadingState text="Verlauf wird geladen …" />
  ) : history.isError ? (
    <ErrorState error={history.error} onRetry={() => void history.refetch()} />
  ) : messages.length === 0 && pending === null ? (
    <div className="community-welcome">
      <SwarmDot state="idle" size={56} />
      <h2>Wobei kann Quorvel helfen?</h2>
      <div className="community-chips">
        {ASSISTANT_STARTER_QUESTIONS.map((q) => (
          <button
            key={q}
            type="button"
            className="community-chip"
            disabled={limit !== null}
            onClick={() => send(q)}
          >
            {q}
          </button>
        ))}
      </div>
    </div>
  ) : (
    <div className="community-chat">
      {messages.map((m) =>
        m.role === 'user' ? (
          <ChatBubble key={m.id} side="right" who="Du" time={formatRelativeDay(m.createdAt, now)}>
            {m.content}
          </ChatBubble>
        ) : (
          <ChatBubble key={m.id} side="left" who="Quorvel" time={formatRelativeDay(m.createdAt, now)}>
            <Markdown text={m.content} />
          </ChatBubble>
        ),
      )}
      {pending !== null ? (
        <>
          <ChatBubble side="right" who="Du">
            {pending}
          </ChatBubble>
          <div className="community-row community-muted" role="status">
            <SwarmDot state="thinking" size={22} />
            Quorvel denkt nach …
          </div>
        </>
      ) : null}
    </div>
  );
  return (
    <div className="community-assistant">
      <header className="community-assistant__head">
        <SwarmDot state={pending !== null ? 'thinking' : 'idle'} size={40} />
        <div className="community-assistant__titles">
          <div className="zq-page__kicker zq-mono">Community</div>
          <h1 className="zq-page__title">
            Frag <span className="community-accent">Quorvel</span>
          </h1>
          <p className="community-muted">
            Er kennt Vantiro, die Akademie und die Community. Antworten können Fehler enthalten.
          </p>
        </div>
        {messages.length > 0 ? (
          <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setConfirming(true)}>
            Verlauf löschen
          </button>
        ) : null}
      </header>
      <div className="community-assistant__body">
        {body}
        {limit !== null ? (
          <div className="community-row community-limit" role="status">
            <SwarmDot state="muted" size={22} />
            {limit}
          </div>
        ) : null}
        <div ref={end} />
      </div>
      <div className="community-composer-line">
        <textarea
          className="community-input"
          rows={1}
          maxLength={ASSISTANT_QUESTION_MAX}
          aria-label="Frage an Quorvel"
          placeholder={limit !== null ? 'Morgen kannst du wieder fragen' : 'Frag Quorvel …'}
          disabled={limit !== null}
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={input.trim() === '' || pending !== null || limit !== null}
          onClick={() => send(input)}
        >
          {pending !== null ? 'Denkt nach …' : 'Fragen'}
        </button>
      </div>
      {confirming ? (
        <Sheet title="Verlauf löschen?" busy={clear.isPending} onClose={() => setConfirming(false)}>
          <p>
            Alle Fragen und Antworten mit Quorvel werden gelöscht. Das lässt sich nicht rückgängig machen.
          </p>
          <div className="community-row community-row--end">
            <button type="button" className="zq-btn" onClick={() => setConfirming(false)}>
              Abbrechen
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={clear.isPending}
              onClick={() =>
                clear.mutate(undefined, {
                  // The sheet closes on success alone. After a failure it stays open, and the
                  // delete button becomes usable again for another try.
                  onSuccess: () => {
                    setConfirming(false);
                    coreToast.success('Verlauf gelöscht');
                  },
                  onError: () => showCommunityError(),
                })
              }
            >
              Löschen
            </button>
          </div>
        </Sheet>
      ) : null}
    </div>
  );
}
