// The Quorvel strip above a conversation: a summary, reply suggestions to the last incoming mail
// and a follow-up check, each asked for only by its button and kept under its own key, so a late
// answer never lands on another conversation.
import type { Tables } from '../../../core/backend';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState, type ReactElement } from 'react';
import { trackFeatureUsage } from '../../../core/analytics';
import { Markdown } from '../../../core/markdown';
import { smartReplyCache } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  REPLY_COUNT,
  REPLY_TONE,
  aiErrorText,
  followUpBasis,
  lastInboundForReplies,
  smartReplyKey,
  summaryInput,
  type AiMessage,
} from './compose-ai';
import { aiServiceOf } from '../../../records/tickets';

/**
 * All columns are optional, so a caller can pass whatever part of a contact it has loaded.
 */
export type AiPanelContact = Partial<
  Pick<Tables<'contacts'>['Row'], 'first_name' | 'last_name' | 'email' | 'company'>
>;

/**
 * The messages must run from oldest to newest, because the reply and follow-up rules take the end
 * of the list as the latest mail.
 */
export interface EmailAiPanelProps {
  organizationId: string;
  userId: string;
  conversationId: string;
  messages: readonly AiMessage[];
  contact?: AiPanelContact | null;
  /**
   * Receives the text of a chosen reply or follow-up; the panel itself sends no mail.
   */
  onUseReply(text: string): void;
}

/**
 * Null columns become undefined, and a contact without a single filled field gives null. Such a
 * contact and a missing one therefore lead to the same query key and the same request.
 */
function personalisation(contact: AiPanelContact | null | undefined) {
  if (!contact) return null;
  const p = {
    firstName: contact.first_name ?? undefined,
    lastName: contact.last_name ?? undefined,
    email: contact.email ?? undefined,
    company: contact.company ?? undefined,
  };
  return Object.values(p).some((v) => v) ? p : null;
}

/**
 * The service's answer is cast to this shape, so each field may be absent and the card below
 * brings its own wording for a missing reasoning.
 */
interface FollowUp {
  shouldFollowUp?: boolean;
  suggestedText?: string;
  bestTime?: string;
  reasoning?: string;
}

export function EmailAiPanel({
  organizationId,
  userId,
  conversationId,
  messages,
  contact,
  onUseReply,
}: EmailAiPanelProps): ReactElement | null {
  const core = useCore();
  const ai = aiServiceOf(core);
  // what was asked belongs to one conversation: another one starts with nothing asked
  const [askedFor, setAskedFor] = useState({
    conversationId,
    summary: false,
    replies: false,
    followUp: false,
  });
  // Derived while rendering rather than reset in an effect, so there is no render in which a new
  // conversation carries the old flags. The held flags are replaced only by a press: going from A
  // to B and back without one finds A's flags again.
  const asked =
    askedFor.conversationId === conversationId
      ? askedFor
      : { conversationId, summary: false, replies: false, followUp: false };
  const input = useMemo(() => summaryInput(messages), [messages]);
  const basis = useMemo(() => lastInboundForReplies(messages), [messages]);
  // The clock is read only when the messages or the core change. The day count thus stays put
  // across other renders, which matters because it is part of the follow-up query's key.
  const follow = useMemo(() => followUpBasis(messages, core.clock.now()), [messages, core]);
  const person = useMemo(() => personalisation(contact), [contact]);

  // The input text is part of the key, so a new mail with text leads to a new query, which runs
  // straight away if the summary flag is still set. Infinite stale time keeps focus changes and
  // remounts from asking again for an answer already held.
  const summary = useQuery({
    queryKey: ['email-ai-summary', organizationId, userId, conversationId, input],
    queryFn: () =>
      ai.summarizeEmail(input, conversationId, organizationId, userId, {
        includeActionItems: true,
        maxLength: 100,
      }),
    enabled: asked.summary && input !== '',
    staleTime: Infinity,
    retry: false,
  });
  // Without a basis the replies query is disabled, so the substitute key is neither read nor
  // written.
  const cacheKey = basis ? smartReplyKey(organizationId, basis.messageId) : '';
  // The query key also covers the user, the history and the contact, while the stored entry goes
  // by organisation, message and tone alone. A changed contact therefore starts a new query that
  // is still answered from storage if suggestions exist.
  const replies = useQuery({
    queryKey: ['email-ai-smart-replies', cacheKey, organizationId, userId, basis, person],
    queryFn: async ({ signal }) => {
      const stored = smartReplyCache.getByKey(cacheKey);
      // An empty stored list counts as no answer, so the service is asked again.
      if (stored && stored.length > 0) return stored.map(String);
      // The cast holds because the query is enabled only while basis is not null.
      const b = basis as NonNullable<typeof basis>;
      const answer = await ai.generateSmartReplies(
        b.emailContent,
        b.conversationHistory,
        organizationId,
        userId,
        person,
        {
          tone: REPLY_TONE,
          maxReplies: REPLY_COUNT,
          personalizeWithContact: true,
          signal,
        },
      );
      // Reached only after a successful answer, so failures are not stored. Usage is tracked here
      // too, which means suggestions taken from storage do not count as a use.
      smartReplyCache.setByKey(cacheKey, answer);
      trackFeatureUsage(core.client, 'ai_smart_reply', organizationId, userId);
      return answer;
    },
    enabled: asked.replies && basis !== null,
    staleTime: Infinity,
    retry: false,
  });
  const newest = follow?.message;
  // Text and day count are in the key because both are sent: if the newest mail or its age
  // changes, the earlier verdict no longer applies.
  const followUp = useQuery({
    queryKey: [
      'email-ai-follow-up',
      organizationId,
      newest?.id ?? null,
      {
        organizationId,
        userId,
        messageId: newest?.id ?? null,
        text: newest?.body ?? '',
        days: follow?.days ?? 0,
      },
    ],
    queryFn: ({ signal }) =>
      ai.suggestFollowUp(newest?.body ?? '', follow?.days ?? 0, organizationId, userId, {
        signal,
      }) as Promise<FollowUp>,
    enabled: asked.followUp && !!follow?.offered,
    staleTime: Infinity,
    retry: false,
  });

  // This return has to stay below all hooks; leaving earlier would change the number of hooks
  // between renders, which React does not allow.
  if (input === '') return null;
  // Spreads asked, not askedFor, so the first press on another conversation stores the new id with
  // the other two flags false. While its query runs the button is disabled and reads, for example,
  // 'Zusammenfassen …'.
  const button = (label: string, part: 'summary' | 'replies' | 'followUp', running: boolean) => (
    <button type="button" disabled={running} onClick={() => setAskedFor({ ...asked, [part]: true })}>
      {running ? `${label} …` : label}
    </button>
  );
  // A disabled query still returns what is cached under its key, so the cards can show an earlier
  // answer again without a new press.
  return (
    <section className="zq-ai-strip" aria-label="Quorvel für diese E-Mail">
      <div className="zq-ai-bar">
        <span className="zq-ai-dot" aria-hidden="true" />
        {button('Zusammenfassen', 'summary', summary.isFetching)}
        {basis && button('Antwortvorschläge', 'replies', replies.isFetching)}
        {follow?.offered && button('Follow-up prüfen', 'followUp', followUp.isFetching)}
      </div>
      {summary.isError && (
        <p>{aiErrorText(summary.error, 'Die Zusammenfassung ließ sich nicht erstellen.')}</p>
      )}
      {summary.data && (
        <div className="zq-ai-card">
          <p className="zq-ai-title">Zusammenfassung</p>
          <Markdown text={summary.data.summary} />
          {(summary.data.actionItems ?? []).length > 0 && (
            <>
              <p className="zq-ai-title">Zu tun</p>
              <ul>
                {(summary.data.actionItems ?? []).map((item, i) => (
                  <li key={i}>{item}</li>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
      {replies.isError && <p>{aiErrorText(replies.error, 'Es kamen keine Vorschläge zurück.')}</p>}
      {replies.data && replies.data.length > 0 && (
        <ul aria-label="Antwortvorschläge" className="zq-ai-replies">
          {replies.data.map((text, i) => (
            <li key={i}>
              <button type="button" title="Ins Antwortfeld übernehmen" onClick={() => onUseReply(text)}>
                {text}
              </button>
            </li>
          ))}
        </ul>
      )}
      {followUp.isError && <p>{aiErrorText(followUp.error, 'Die Prüfung ist fehlgeschlagen.')}</p>}
      {followUp.data && (
        <div className="zq-ai-card">
          <p className="zq-ai-title">{`Follow-up · seit ${follow?.days ?? 0} Tagen keine Antwort`}</p>
          <p>
            {followUp.data.reasoning ||
              (followUp.data.shouldFollowUp
                ? 'Ein Follow-up ist sinnvoll.'
                : 'Ein Follow-up ist gerade nicht nötig.')}
          </p>
          {followUp.data.shouldFollowUp && followUp.data.suggestedText && (
            <>
              <blockquote>{followUp.data.suggestedText}</blockquote>
              {followUp.data.bestTime && <p>Guter Zeitpunkt: {followUp.data.bestTime}</p>}
              <button type="button" onClick={() => onUseReply(followUp.data.suggestedText as string)}>
                Als Antwort übernehmen
              </button>
            </>
          )}
        </div>
      )}
    </section>
  );
}
