// The direct query of the e-mail list, where the server lacks its list functions: the filters of
// each view, the lean form with the wide one as fallback, trash where the column exists, and the
// search over subjects and contacts.
import {
  combineOrGroups,
  emailSearchPattern,
  keysetCursorFilter,
  type EmailListCursor,
  type EmailListView,
} from '../email-list';
import { quoteFilterValue } from '../../../core/backend';
import { logger } from '../../../core/logger';
import {
  EmailTrashUnavailableError,
  isLeanSelectRefused,
  isMissingTrashColumn,
  type EmailServiceContext,
  type Row,
} from './emails.shared';

/**
 * Shared by both selects, so a row has the same conversation fields whichever one answered.
 * trashed_at is not among them, which lets the select run on servers without that column.
 */
const BASE_COLUMNS =
  'id, organization_id, channel_id, contact_id, ticket_id, subject, status, priority, is_starred, is_snoozed, snoozed_until, marked_as_spam, metadata, last_message_at, created_at, updated_at';
/**
 * The inner join on channels makes the channel_type filter drop whole conversations; a plain embed
 * would only come back empty. Contacts are joined loosely, so a conversation without one stays in
 * the list.
 */
const RELATED =
  'channel:channels!conversations_channel_id_fkey!inner(id, name, channel_type, email_address), ' +
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, email, company), ' +
  'assigned_to:user_profiles!conversations_assigned_to_fkey(id, full_name, avatar_url), ' +
  'ai_analysis:ai_email_analysis!ai_email_analysis_conversation_id_fkey(sentiment, priority, category, summary), ' +
  'conversation_labels(label:email_labels(id, name, color))';
const LATEST_COLUMNS = 'id, subject, body, from_address, to_address, sent_at, created_at, read_at, direction';
/**
 * Carries small columns for every joined message and the body only in latest, which runFallback
 * limits to one message per conversation.
 */
const LEAN_SELECT = `${BASE_COLUMNS}, ${RELATED}, messages!inner(id, direction, read_at, attachments), latest:messages(${LATEST_COLUMNS})`;
/**
 * Has no latest; the bodies of all joined messages come along instead.
 */
const WIDE_SELECT = `${BASE_COLUMNS}, ${RELATED}, messages!inner(${LATEST_COLUMNS}, attachments)`;

/**
 * A null channelId, cursor or searchGroup sets no condition. ids differs: left out it sets none,
 * but an empty array still filters and matches nothing.
 */
export interface FallbackRequest {
  view: EmailListView;
  cursor: EmailListCursor | null;
  limit: number;
  channelId: string | null;
  searchGroup: string | null;
  ids?: readonly string[];
}

export function createDirectEmailList({ client, nowIso }: EmailServiceContext) {
  // Servers that have the trash column leave trashed mail out of the other views as the list
  // function does; an older one without the column has nothing trashed to leave out.
  let trashColumnMissing = false;

  async function runFallback(org: string, r: FallbackRequest): Promise<Row[]> {
    // Taken once, so a repeated query compares snooze times with the same instant as the first.
    const now = nowIso();
    const build = (select: string, lean: boolean, withoutTrashed: boolean) => {
      // "not is true" keeps messages whose is_draft is null as well as false. As messages are
      // inner joined, a conversation made up of drafts alone drops out.
      let q = client
        .from('conversations')
        .select(select)
        .eq('organization_id', org)
        .eq('channel.channel_type', 'email')
        .not('messages.is_draft', 'is', true);
      // Newest sent_at first, then created_at to settle ties. Nulls go last, so a message without
      // a sending time does not displace one that has it.
      if (lean)
        q = q
          .not('latest.is_draft', 'is', true)
          .order('sent_at', { referencedTable: 'latest', ascending: false, nullsFirst: false })
          .order('created_at', { referencedTable: 'latest', ascending: false, nullsFirst: false })
          .limit(1, { referencedTable: 'latest' });
      // Each entry is one comma-separated list of alternatives; combineOrGroups turns them into
      // the single or filter set below.
      const groups: (string | null)[] = [];
      switch (r.view) {
        case 'trash':
          q = q.not('trashed_at', 'is', null);
          break;
        // The direction filter also narrows the embedded messages to outbound ones, while latest
        // may still be an inbound mail.
        case 'sent':
          q = q.not('marked_as_spam', 'is', true).eq('messages.direction', 'outbound');
          break;
        case 'spam':
          q = q.eq('marked_as_spam', true);
          break;
        case 'snoozed':
          q = q.not('marked_as_spam', 'is', true).eq('is_snoozed', true).gt('snoozed_until', now);
          break;
        case 'any':
          break;
        case 'archive':
          q = q.not('marked_as_spam', 'is', true).eq('status', 'closed');
          break;
        // A null status counts as open and is named explicitly, since neq alone would drop it. A
        // snooze until 09:00 is back here at exactly 09:00 (lte), when the snoozed view (gt) lets
        // it go.
        default:
          q = q.not('marked_as_spam', 'is', true);
          groups.push(
            'status.is.null,status.neq.closed',
            `is_snoozed.is.null,is_snoozed.eq.false,snoozed_until.is.null,snoozed_until.lte.${quoteFilterValue(now)}`,
          );
      }
      if (withoutTrashed && r.view !== 'trash' && r.view !== 'any') q = q.is('trashed_at', null);
      if (r.ids) q = q.in('id', [...r.ids]);
      if (r.channelId) q = q.eq('channel_id', r.channelId);
      if (r.cursor) groups.push(keysetCursorFilter(r.cursor));
      groups.push(r.searchGroup);
      const or = combineOrGroups(groups);
      if (or) q = q.or(or);
      // The cursor filter depends on this order, so change both together. id settles equal
      // last_message_at values and keeps the order the same from page to page.
      return q
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(r.limit);
    };
    const attempt = async (withoutTrashed: boolean) => {
      let answer = await build(LEAN_SELECT, true, withoutTrashed);
      // Only a refused lean select is repeated in the wide form; other errors stay in the answer
      // for the code below.
      if (answer.error && isLeanSelectRefused(answer.error)) {
        logger.warn('[email-list] Schlankes Select abgelehnt, nutze alten Umfang:', answer.error);
        answer = await build(WIDE_SELECT, false, withoutTrashed);
      }
      return answer;
    };
    const filterTrashed = !trashColumnMissing && r.view !== 'trash' && r.view !== 'any';
    let answer = await attempt(filterTrashed);
    if (answer.error && filterTrashed && isMissingTrashColumn(answer.error)) {
      // Remembered for as long as this list object lives, so later calls skip the filter at once
      // and save the failing query.
      trashColumnMissing = true;
      answer = await attempt(false);
    }
    if (answer.error) {
      // The other views can do without the column, but the trash view has nothing to show without
      // it, so it gets its own error type.
      if (r.view === 'trash' && isMissingTrashColumn(answer.error)) throw new EmailTrashUnavailableError();
      throw answer.error;
    }
    return (answer.data ?? []) as unknown as Row[];
  }

  /** Contact ids whose name, address or firm match the search (two words also as first and last name). */
  async function findContactIdsForSearch(org: string, search: string): Promise<string[]> {
    const pattern = emailSearchPattern(search);
    if (pattern === null) return [];
    // Commas and brackets separate conditions inside an or filter, so the value has to be quoted.
    const quoted = quoteFilterValue(pattern);
    const parts = ['first_name', 'last_name', 'email', 'company'].map((c) => `${c}.ilike.${quoted}`);
    // "Anna Maria Berg" adds first name Anna with last name Berg; the middle word plays no part in
    // this pair. The whole phrase is still looked for in each of the four columns.
    const words = search.trim().split(/\s+/);
    if (words.length >= 2) {
      const first = emailSearchPattern(words[0]);
      const last = emailSearchPattern(words[words.length - 1]);
      if (first !== null && last !== null)
        parts.push(
          `and(first_name.ilike.${quoteFilterValue(first)},last_name.ilike.${quoteFilterValue(last)})`,
        );
    }
    // At most 200 ids come back, which also bounds the id list searchGroupOf builds from them.
    const { data, error } = await client
      .from('contacts')
      .select('id')
      .eq('organization_id', org)
      .or(parts.join(','))
      .limit(200);
    if (error) throw error;
    return ((data ?? []) as { id: string }[]).map((r) => r.id);
  }

  async function searchGroupOf(org: string, search: string): Promise<string | null> {
    const pattern = emailSearchPattern(search);
    if (pattern === null) return null;
    const ids = await findContactIdsForSearch(org, search);
    const group = `subject.ilike.${quoteFilterValue(pattern)}`;
    // Subject and contacts are alternatives within one group, so a match in either is enough.
    // Without matching contacts the id list is left out rather than written empty.
    return ids.length > 0 ? `${group},contact_id.in.(${ids.map(quoteFilterValue).join(',')})` : group;
  }

  return { runFallback, findContactIdsForSearch, searchGroupOf };
}
