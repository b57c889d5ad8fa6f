// The box "KI-Ticketübersicht": the summary stored on the ticket with its age, and a fresh one on
// request with key points, next steps and the mood, kept only while the pane stays open.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { userFacingMessage } from '../../../core/errors';
import { Tag, type Tone } from '../../../core/kit';
import { Markdown, renderInlineMarkdown } from '../../../core/markdown';
import { ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { SwarmDot } from '../../../core/swarm';
import { formatSummaryAge, generateTicketSummary, ticketThreadCommunications } from './ticket-summary';
import type { TimelineEntry } from './timeline';
import { aiServiceOf, type TicketSentiment } from '../../../records/tickets';

/**
 * The Record type demands an entry for each sentiment at compile time. The panel looks tags up
 * without a fallback, so a new sentiment needs its label and tone here.
 */
export const TICKET_SENTIMENT_TAGS: Readonly<Record<TicketSentiment, { label: string; tone: Tone }>> =
  Object.freeze({
    positive: { label: 'Positiv', tone: 'success' },
    neutral: { label: 'Neutral', tone: 'neutral' },
    negative: { label: 'Negativ', tone: 'warning' },
    critical: { label: 'Kritisch', tone: 'critical' },
  });

/** From this length on a summary without lists can be opened. */
export const SUMMARY_LONG_FROM = 261;

export interface TicketSummaryPanelProps {
  organizationId: string;
  ticket: {
    id: string;
    title: string;
    description: string | null;
    /**
     * Null or an empty string both count as no summary; the panel then offers the first run, or
     * draws nothing if there is no communication either.
     */
    ai_summary: string | null;
    ai_summary_updated_at: string | null;
  };
  /**
   * The communications are memoized on this array's identity, so a new array on each render means
   * filtering again each time.
   */
  entries: readonly TimelineEntry[];
}

/**
 * Keeps its own copy of the stored summary and time, so that a fresh result can show at once.
 * Newer values from the ticket prop flow in through the two effects, while a run of generate
 * overwrites them directly.
 */
export function TicketSummaryPanel({
  organizationId,
  ticket,
  entries,
}: TicketSummaryPanelProps): ReactElement | null {
  const core = useCore();
  const queryClient = useQueryClient();
  // Null while nobody is signed in. The button is then disabled and generate returns early,
  // because the request needs a user id.
  const userId = useCurrentAuth().user?.id ?? null;
  const communications = useMemo(() => ticketThreadCommunications(entries), [entries]);
  // The initial value is read on the first mount only; later changes of the prop arrive through
  // the effect below.
  const [summary, setSummary] = useState(ticket.ai_summary ?? '');
  const [summaryTime, setSummaryTime] = useState(ticket.ai_summary_updated_at);
  // Key points, next steps and sentiment have no counterpart in the ticket prop. They stay empty
  // until generate succeeds, so a stored summary appears as plain text.
  const [keyPoints, setKeyPoints] = useState<string[]>([]);
  const [nextSteps, setNextSteps] = useState<string[]>([]);
  const [sentiment, setSentiment] = useState<TicketSentiment | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // a summary the service stored meanwhile replaces the shown one; an emptied value clears nothing
  useEffect(() => {
    if (ticket.ai_summary) setSummary(ticket.ai_summary);
  }, [ticket.ai_summary]);
  // Time has its own effect because text and time can change separately, for example when a new
  // run yields the same text with a later date.
  useEffect(() => {
    if (ticket.ai_summary_updated_at) setSummaryTime(ticket.ai_summary_updated_at);
  }, [ticket.ai_summary_updated_at]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. A stored summary without communications still passes and shows without a button.
  if (communications.length === 0 && !summary) return null;

  const generate = async (): Promise<void> => {
    // Repeats the conditions that hide or disable the button, so the function holds them whoever
    // calls it.
    if (generating || !userId || communications.length === 0) return;
    setGenerating(true);
    setErrorText(null);
    try {
      const result = await generateTicketSummary(
        { client: core.client, ai: aiServiceOf(core), clock: core.clock },
        {
          ticketId: ticket.id,
          title: ticket.title,
          description: ticket.description,
          communications,
          organizationId,
          userId,
        },
      );
      // The result goes straight into state, so the box does not wait for the ticket to be read
      // again.
      setSummary(result.summary);
      setSummaryTime(result.generatedAt);
      setKeyPoints(result.keyPoints);
      setNextSteps(result.nextSteps);
      setSentiment(result.sentiment);
      // Opens the box when there are lists to see. With both lists empty, the open or closed state
      // stays as the user left it.
      if (result.keyPoints.length > 0 || result.nextSteps.length > 0) setExpanded(true);
      // Marks the ticket's detail query as stale so its readers get the new summary. It is not
      // awaited, so the button is released without waiting for that read.
      void queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, ticket.id) });
    } catch (error) {
      // Only the error text changes on failure; an earlier summary, its lists and its mood stay
      // visible above the alert.
      setErrorText(
        userFacingMessage(error, { fallback: 'Die Zusammenfassung konnte nicht erstellt werden.' }),
      );
    } finally {
      // Runs after success and failure alike; without it a failed run would leave the button
      // disabled and the dot thinking.
      setGenerating(false);
    }
  };

  // Worked out during render from the core's clock, with no timer here, so the age moves on when
  // something else renders the panel again.
  const age = formatSummaryAge(summaryTime, core.clock.now());
  const hasLists = keyPoints.length > 0 || nextSteps.length > 0;
  // Lists make even a short text expandable: 18 characters with one key point get the link, 260
  // without lists do not, 261 do.
  const canExpand = hasLists || summary.length >= SUMMARY_LONG_FROM;
  return (
    <section className="tkp-summary" aria-label="KI-Ticketübersicht">
      <div className="tkp-summary__head">
        <SwarmDot state={generating ? 'thinking' : 'idle'} size={14} />
        <b>KI-Ticketübersicht</b>
        {age ? <span className="tkp-entry__time">Stand: {age}</span> : null}
        {sentiment ? (
          <Tag tone={TICKET_SENTIMENT_TAGS[sentiment].tone}>{TICKET_SENTIMENT_TAGS[sentiment].label}</Tag>
        ) : null}
        {communications.length > 0 ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            disabled={generating || !userId}
            onClick={() => void generate()}
          >
            {generating ? 'Fasst zusammen …' : summary ? 'Neu zusammenfassen' : 'Jetzt zusammenfassen'}
          </button>
        ) : null}
      </div>
      {summary ? (
        <>
          <div className={expanded ? undefined : 'tkp-summary__clamped'}>
            <Markdown text={summary} />
          </div>
          {canExpand ? (
            <button type="button" className="zq-link-btn" onClick={() => setExpanded((x) => !x)}>
              {expanded ? 'Weniger' : 'Mehr anzeigen'}
            </button>
          ) : null}
          {expanded && keyPoints.length > 0 ? (
            <>
              <h4>Wichtige Punkte</h4>
              <ul>
                {keyPoints.map((p, i) => (
                  <li key={i}>{renderInlineMarkdown(p)}</li>
                ))}
              </ul>
            </>
          ) : null}
          {expanded && nextSteps.length > 0 ? (
            <>
              <h4>Nächste Schritte</h4>
              <ol>
                {nextSteps.map((p, i) => (
                  <li key={i}>{renderInlineMarkdown(p)}</li>
                ))}
              </ol>
            </>
          ) : null}
        </>
      ) : (
        <p className="tkp-entry__time">
          {generating
            ? 'Quorvel liest den Verlauf …'
            : 'Noch keine KI-Zusammenfassung. Sie entsteht automatisch mit der nächsten Nachricht oder auf Klick.'}
        </p>
      )}
      {errorText ? (
        <div className="tkp-alert" role="alert">
          {errorText}
        </div>
      ) : null}
    </section>
  );
}
