// The text test: the app plays the agent in a chat; actions are only announced.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { useCore } from '../../../core/runtime';
import type { Agent } from '../../../records/agents';
import { TestSummaryCard } from './TestCallParts';
import {
  extractActionMarkers,
  sendTextTestTurn,
  summarizeTextTest,
  TEXT_TEST_NO_ANSWER,
  TextTestError,
  textTestMessageId,
  textTestOpening,
  type TextTestMessage,
} from './text-test';

/**
 * isDraft affects nothing but the hint sentence above the chat; each turn is sent with the agent
 * record passed in, so the caller has to hand over the record that matches the flag.
 */
export interface TextTestChatProps {
  organizationId: string;
  agent: Agent;
  isDraft: boolean;
}

/**
 * Milliseconds become seconds with one decimal and a German comma: 1234 gives 1.234, then "1.2",
 * then "1,2".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(1).replace('.', ',');

export function TextTestChat({ organizationId, agent, isDraft }: TextTestChatProps): ReactElement {
  const core = useCore();
  // The initializer runs once per mount, so a changed agent prop does not rewrite the opening of a
  // chat under way; restart builds a new one from the current agent.
  const [messages, setMessages] = useState<TextTestMessage[]>(() => textTestOpening(agent, core.clock.now()));
  const [field, setField] = useState('');
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [evaluating, setEvaluating] = useState(false);
  // The controller of the request in flight, or null. Besides allowing an abort, its identity
  // tells a finishing request whether it is still the current one.
  const running = useRef<AbortController | null>(null);
  const logRef = useRef<HTMLDivElement>(null);
  // The fallback uses || rather than ??, so a name made only of spaces, which trims to an empty
  // string, also becomes 'Agent'.
  const name = agent.name?.trim() || 'Agent';

  // The ref is read when the cleanup runs, not when the effect is set up, so leaving the chat
  // aborts whichever request is current by then.
  useEffect(() => () => running.current?.abort(), []);
  // waiting is a dependency as well, because the typing line adds height to the log without
  // changing messages.
  useEffect(() => {
    const el = logRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, waiting]);

  // The conversation comes in as an argument because send calls this right after setMessages, when
  // the messages of this render still lack the new text. A request still running is aborted first,
  // so at most one reply can be added.
  const requestReply = async (conversation: TextTestMessage[]) => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setWaiting(true);
    setError(null);
    const started = core.clock.now();
    try {
      const reply = await sendTextTestTurn(
        { client: core.client, backend: core.backend },
        { organizationId, agent, messages: conversation, signal: controller.signal },
      );
      // A reply can still arrive after an abort. Without this check it would be appended to the
      // fresh opening that restart has just set.
      if (controller.signal.aborted) return;
      const { text, actions } = extractActionMarkers(reply);
      // Appends to the messages current at this moment. A reply that leaves no text once its
      // markers are taken out shows '…' instead of an empty bubble, and the latency covers the
      // whole turn since started.
      setMessages((m) => [
        ...m,
        {
          id: textTestMessageId(core.clock.now()),
          role: 'agent',
          text: text || '…',
          latencyMs: Math.round(core.clock.now() - started),
          actions,
        },
      ]);
    } catch (e) {
      // An abort usually surfaces as a rejection too; it was asked for by a restart, a newer
      // request or leaving, so it shows no error.
      if (controller.signal.aborted) return;
      setError(e instanceof TextTestError ? e.message : TEXT_TEST_NO_ANSWER);
    } finally {
      // Only the request that still owns the ref may end the waiting state. If a newer one has
      // replaced it, clearing here would unlock sending while that one is still under way.
      if (running.current === controller) {
        running.current = null;
        setWaiting(false);
      }
    }
  };

  const send = (event?: FormEvent) => {
    event?.preventDefault();
    const text = field.trim();
    // Enter in the text field reaches this function without the submit button, so the button's
    // disabled conditions are repeated here.
    if (!text || waiting) return;
    // One array serves both the state and the request, so what is shown and what is sent are the
    // same.
    const next = [...messages, { id: textTestMessageId(core.clock.now()), role: 'user' as const, text }];
    setMessages(next);
    setField('');
    setEvaluating(false);
    void requestReply(next);
  };

  // With the ref set to null, the aborted request's finally block no longer matches and leaves the
  // state alone, which is why waiting is reset here.
  const restart = () => {
    running.current?.abort();
    running.current = null;
    setWaiting(false);
    setError(null);
    setEvaluating(false);
    setMessages(textTestOpening(agent, core.clock.now()));
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal effect, a line break; plain Enter sends, and preventDefault
    // keeps its line break out of the field.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      send();
    }
  };

  // While the evaluation is open it follows new replies and errors; while it is closed nothing is
  // computed.
  const summary = useMemo(
    () => (evaluating ? summarizeTextTest(messages, error) : null),
    [evaluating, messages, error],
  );
  const hasUser = messages.some((m) => m.role === 'user');
  // A failed turn leaves the user's message last, so the retry can send messages unchanged,
  // without adding the text twice.
  const lastIsUser = messages.at(-1)?.role === 'user';

  return (
    <div className="zq-atest-text">
      <p className="zq-atest-hint">
        {isDraft ? 'Schreibt mit deinem Entwurf.' : 'Schreibt mit der veröffentlichten Fassung.'} Aktionen
        werden nur angekündigt, nicht ausgeführt.
      </p>
      <div ref={logRef} className="zq-atest-chat" role="log" aria-live="polite" aria-label="Text-Test">
        {messages.length === 0 ? (
          <p className="zq-atest-hint">Schreib eine erste Nachricht, wie ein Kunde es tun würde.</p>
        ) : null}
        {messages.map((m) => (
          <div key={m.id} className={`zq-atest-msg zq-atest-msg--${m.role}`}>
            <div className="zq-atest-msg__text">{m.text}</div>
            {m.role === 'agent'
              ? (m.actions ?? []).map((a, i) => (
                  <span key={i} className="zq-atest-chip">
                    Aktion (simuliert): {a}
                  </span>
                ))
              : null}
            {m.role === 'agent' && m.latencyMs !== undefined ? (
              <div className="zq-atest-msg__meta">Antwort nach {seconds(m.latencyMs)} s</div>
            ) : null}
          </div>
        ))}
        {waiting ? (
          <p className="zq-atest-hint">
            <span className="zq-atest-working" aria-hidden="true" /> {name} schreibt …
          </p>
        ) : null}
      </div>
      {error ? (
        <div className="zq-atest-errors" role="alert">
          {error}{' '}
          {lastIsUser ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              onClick={() => void requestReply(messages)}
            >
              Erneut senden
            </button>
          ) : null}
        </div>
      ) : null}
      {summary ? <TestSummaryCard summary={summary} mode="text" /> : null}
      <form className="zq-atest-form" onSubmit={send}>
        <textarea
          rows={2}
          aria-label="Nachricht an den Agenten"
          placeholder="Schreib wie ein Kunde …"
          value={field}
          onChange={(e) => setField(e.target.value)}
          onKeyDown={onKey}
        />
        <div className="zq-atest-form__buttons">
          <button
            type="button"
            className="zq-btn"
            disabled={messages.length === 0 && !error}
            onClick={restart}
          >
            Neu
          </button>
          <button
            type="button"
            className="zq-btn"
            disabled={!hasUser}
            onClick={() => setEvaluating((v) => !v)}
          >
            {evaluating ? 'Auswertung ausblenden' : 'Auswerten'}
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!field.trim() || waiting}>
            Senden
          </button>
        </div>
      </form>
    </div>
  );
}
