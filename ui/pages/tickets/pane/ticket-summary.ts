// The AI summary of a ticket: the history turned into the list the AI reads, the summary made and
// stored on the ticket, and the age text of a stored summary.
import { berlinDateTimeFormat } from '../../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { changedRows } from '../../../core/backend';
import { UserFacingError } from '../../../core/errors';
import { logger } from '../../../core/logger';
import type { TimelineEntry } from './timeline';
import { type AIService, type TicketCommunication, type TicketSentiment } from '../../../records/tickets';

export interface TicketSummaryResult {
  summary: string;
  keyPoints: string[];
  nextSteps: string[];
  sentiment: TicketSentiment | null;
  /**
   * ISO text of the same instant that is written to the ticket along with the summary.
   */
  generatedAt: string;
  /** the summary was stored on the ticket */
  saved: boolean;
}

const DATE_TIME = berlinDateTimeFormat({
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Drops events and blank texts, then sorts oldest first. The times are compared as text, which
 * follows time order as long as they share one ISO format and zone. `filter` returns a new array,
 * so sorting leaves the caller's entries untouched.
 */
export function ticketThreadCommunications(entries: readonly TimelineEntry[]): TicketCommunication[] {
  return entries
    .filter((e) => e.kind !== 'event' && e.text.trim() !== '')
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map((e) => {
      // An unreadable time becomes an empty date, because the formatter throws a RangeError on
      // NaN.
      const time = Date.parse(e.at);
      return {
        type:
          e.kind === 'call' || e.channel === 'phone'
            ? 'call'
            : e.kind === 'note' || e.kind === 'comment'
              ? e.kind
              : 'email',
        content: e.text,
        direction: e.direction,
        date: Number.isFinite(time) ? DATE_TIME.format(time) : '',
      };
    });
}

export interface TicketSummaryDeps {
  client: SupabaseClient;
  ai: Pick<AIService, 'summarizeTicket'>;
  clock: Pick<Clock, 'now'>;
}

/**
 * Stores the summary on the ticket. An update the row rules refuse succeeds with no row, so the
 * row is read back: no row means nothing was stored.
 */
export async function saveTicketSummary(
  client: SupabaseClient,
  ticketId: string,
  summary: string,
  generatedAt: string,
): Promise<boolean> {
  const { error } = await changedRows(
    client
      .from('tickets')
      .update({ ai_summary: summary, ai_summary_updated_at: generatedAt })
      .eq('id', ticketId),
    'Die Zusammenfassung wurde nicht gespeichert.',
  );
  // This error type is taken as the refusal, meaning no row was changed, and is reported as false.
  // Other errors, such as a failed request, are thrown for the caller to handle.
  if (error instanceof UserFacingError) return false;
  if (error) throw error;
  return true;
}

/**
 * Asks the AI first, then stores the answer. A failing AI call rejects the whole operation,
 * whereas a failing store only leaves `saved` false, so the user still gets the text that was
 * generated.
 */
export async function generateTicketSummary(
  deps: TicketSummaryDeps,
  input: {
    ticketId: string;
    title: string;
    description: string | null;
    communications: readonly TicketCommunication[];
    organizationId: string;
    userId: string;
    previousSummary?: string | null;
  },
): Promise<TicketSummaryResult> {
  // An empty or missing previous summary is left out of the options altogether, not passed as an
  // empty value.
  const answer = await deps.ai.summarizeTicket(
    input.title,
    input.description ?? '',
    input.communications,
    input.ticketId,
    input.organizationId,
    input.userId,
    { maxLength: 300, ...(input.previousSummary ? { previousSummary: input.previousSummary } : {}) },
  );
  // Taken after the answer has arrived, so the age shown later does not include the time the AI
  // needed.
  const generatedAt = new Date(deps.clock.now()).toISOString();
  let saved = false;
  try {
    saved = await saveTicketSummary(deps.client, input.ticketId, answer.summary, generatedAt);
    if (!saved) logger.warn('KI-Zusammenfassung nicht gespeichert: keine Berechtigung für das Ticket');
  } catch (error) {
    // Ends the error here: losing the stored copy must not cost the caller the summary itself.
    logger.warn('KI-Zusammenfassung nicht gespeichert:', error);
  }
  return {
    summary: answer.summary,
    keyPoints: answer.keyPoints ?? [],
    nextSteps: answer.nextSteps ?? [],
    sentiment: answer.sentiment ?? null,
    generatedAt,
    saved,
  };
}

const SHORT_DATE = berlinDateTimeFormat({ day: '2-digit', month: '2-digit', year: '2-digit' });

/**
 * Gives null for a missing or unreadable time. Hours are rounded from the already rounded minutes,
 * so the date takes over at 23 and a half hours: 1409 minutes give 23 and still read "vor 23
 * Std.", while 1410 give 24 and show the date.
 */
export function formatSummaryAge(time: string | null | undefined, now: number): string | null {
  const t = typeof time === 'string' ? Date.parse(time) : NaN;
  if (!Number.isFinite(t)) return null;
  // A stored time slightly ahead of this computer's clock would give negative minutes; it is held
  // at 0 and reads as just now.
  const minutes = Math.max(0, Math.round((now - t) / 60_000));
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return `vor ${minutes} Min.`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `vor ${hours} Std.`;
  return SHORT_DATE.format(t);
}
