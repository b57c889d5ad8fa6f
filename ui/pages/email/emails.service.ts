// The e-mail conversations of an organisation: the paged list with its keyset cursor (server
// functions first, the direct query where the server lacks them), search, folders, counts,
// bodies, and the actions on conversations and mails.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { getMailboxProviderService as noMailboxProvider } from '../agents';
import {
  changedRow,
  changedRows,
  escapeLikePattern,
  isMissingRpc,
  quoteFilterValue,
} from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { subscribeRealtime } from '../../core/realtime';
import { createEmailDraftsService, type EmailDraftsService } from './drafts.service';
import {
  EMAIL_BULK_CHUNK,
  EMAIL_ID_PAGE_MAX,
  EMAIL_MESSAGE_CAP,
  clampEmailLimit,
  combineOrGroups,
  cursorOf,
  emailSearchPattern,
  isSnoozeActive,
  keysetCursorFilter,
  summaryFromFallbackRow,
  summaryFromRpcRow,
  validReminders,
  withReminders,
  type ConversationReminder,
  type EmailConversationSummary,
  type EmailListCursor,
  type EmailListPage,
  type EmailListQuery,
  type EmailListView,
  type EmailStats,
  type MailboxCounts,
} from './email-list';
import { senderAddress } from './mail-body';
import { htmlToPlainText } from './mail-html';

/** The server has no trash column yet: the screens offer to delete for good instead. */
export class EmailTrashUnavailableError extends UserFacingError {
  /**
   * Lets callers recognise this case without comparing the German message, for instance to offer
   * final deletion instead.
   */
  readonly code = 'EMAIL_TRASH_UNAVAILABLE';
  constructor() {
    super(
      'Der Papierkorb ist nach dem nächsten Update verfügbar. Bis dahin wird beim Löschen endgültig gelöscht.',
    );
    this.name = 'EmailTrashUnavailableError';
  }
}

/** Which server functions this page found missing; a flag once set stays set. */
export interface EmailListServerSupport {
  /**
   * Set when get_email_conversation_list is missing in its form without a channel parameter;
   * readPage and readSummaries then use the direct query.
   */
  listRpcMissing: boolean;
  /**
   * Kept apart from listRpcMissing because a server may know the list function without the
   * p_channel_id parameter. Channel, sent and trash pages then use the direct query, while the
   * other views can go on using the function.
   */
  channelRpcMissing: boolean;
  /**
   * Set by searchPage. Searches then go on to the list function or the direct query.
   */
  searchRpcMissing: boolean;
}

type Row = Record<string, unknown>;
type MailboxProviderLookup = typeof noMailboxProvider;

export interface EmailsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  drafts?: EmailDraftsService;
  /** the provider mirror of read state; none in this build */
  mailboxProvider?: MailboxProviderLookup;
}

/**
 * These sentences are handed to changedRow and changedRows for a write that reaches no row, which
 * can mean a missing row or a missing right.
 */
const MESSAGE_NOT_CHANGED = 'Die Nachricht wurde nicht gefunden oder du darfst sie nicht ändern.';
const CONVERSATION_NOT_CHANGED = 'Die Unterhaltung wurde nicht gefunden oder du darfst sie nicht ändern.';
const REMINDER_NOT_DELETED = 'Die Erinnerung wurde nicht gefunden oder du darfst sie nicht löschen.';
const BASE_COLUMNS =
  'id, organization_id, channel_id, contact_id, ticket_id, subject, status, priority, is_starred, is_snoozed, snoozed_until, marked_as_spam, metadata, last_message_at, created_at, updated_at';
/**
 * The inner join on the channel is what makes the filter on channel_type remove whole
 * conversations. The other relations are plain embeddings, so a conversation without contact,
 * assignee, analysis or labels stays in the list.
 */
const RELATED =
  'channel:channels!conversations_channel_id_fkey!inner(id, name, channel_type, email_address), ' +
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, email, company), ' +
  'assigned_to:user_profiles!conversations_assigned_to_fkey(id, full_name, avatar_url), ' +
  'ai_analysis:ai_email_analysis!ai_email_analysis_conversation_id_fkey(sentiment, priority, category, summary), ' +
  'conversation_labels(label:email_labels(id, name, color))';
const LATEST_COLUMNS = 'id, subject, body, from_address, to_address, sent_at, created_at, read_at, direction';
/**
 * Embeds messages twice. The inner one filters conversations and carries few fields, while
 * "latest" brings the texts and is cut to one row per conversation, so long conversations do not
 * ship all their bodies.
 */
const LEAN_SELECT = `${BASE_COLUMNS}, ${RELATED}, messages!inner(id, direction, read_at, attachments), latest:messages(${LATEST_COLUMNS})`;
/**
 * The form for servers that refuse the double embedding: one inner embedding with the texts of the
 * matching mails. Rows of both forms go through summaryFromFallbackRow, so a changed column has to
 * suit both selects.
 */
const WIDE_SELECT = `${BASE_COLUMNS}, ${RELATED}, messages!inner(${LATEST_COLUMNS}, attachments)`;
const SENDER = 'sent_by:user_profiles!messages_sent_by_fkey(id, full_name, email, avatar_url)';
const CONTACT_BY_EMAIL =
  'first_name, last_name, email, company, phone, mobile, street, postal_code, city, country';
/** The contact fields a conversation summary carries. */
const SUMMARY_CONTACT = 'id, first_name, last_name, email, company';
/** Addresses per contact look-up request. */
const ADDRESS_LOOKUP_CHUNK = 50;

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
/** The server refused the lean form's embedding (a parse or relationship error). */
const isLeanSelectRefused = (error: unknown): boolean => /^PGRST(1\d\d|200|201)$/.test(codeOf(error));
/**
 * 42703 is PostgreSQL's undefined column, PGRST204 the API layer's column missing from its schema
 * cache. Reads and writes can report the same gap differently, so both count.
 */
const isMissingTrashColumn = (error: unknown): boolean => ['42703', 'PGRST204'].includes(codeOf(error));
const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An address as the contact look-up compares it: trimmed and lower-cased. */
const addressKey = (address: unknown): string =>
  typeof address === 'string' ? address.trim().toLowerCase() : '';

/**
 * The other party of a conversation without a contact: the sender of its newest mail, or that
 * mail's first recipient when it went out from here.
 */
export function counterpartAddress(s: Pick<EmailConversationSummary, 'latest_message'>): string {
  // A conversation without a newest mail gives an empty string, which the contact look-up
  // discards. For an outbound mail the first entry of the comma-separated recipients is used.
  const latest = s.latest_message;
  if (!latest) return '';
  const raw = latest.direction === 'outbound' ? (latest.to_address ?? '').split(',')[0] : latest.from_address;
  return addressKey(senderAddress(raw ?? ''));
}

/**
 * Either sign is enough: the id column or an embedded contact with a non-empty id. A summary that
 * has one keeps it and is left out of the sender look-up.
 */
const hasContact = (s: EmailConversationSummary): boolean =>
  !!s.contact_id || (isRecord(s.contact) && typeof s.contact.id === 'string' && s.contact.id !== '');

/**
 * Splits a list in order; five items with size 2 give parts of 2, 2 and 1, and an empty list gives
 * no parts. The size must be positive, or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * What the direct query needs for one page. Null in cursor, channelId or searchGroup means no such
 * restriction; ids limits the result to known conversations.
 */
interface FallbackRequest {
  view: EmailListView;
  cursor: EmailListCursor | null;
  limit: number;
  channelId: string | null;
  searchGroup: string | null;
  ids?: readonly string[];
}

/**
 * Creates the service with its own memory of missing server functions and of the missing trash
 * column. Two instances do not share that knowledge, so each finds it out with its own first
 * calls.
 */
export function createEmailsService(deps: EmailsServiceDeps) {
  const { client, clock } = deps;
  const drafts = deps.drafts ?? createEmailDraftsService({ client, clock });
  const mailboxProvider = deps.mailboxProvider ?? noMailboxProvider;
  const serverSupport: EmailListServerSupport = {
    listRpcMissing: false,
    channelRpcMissing: false,
    searchRpcMissing: false,
  };
  // Servers that have the trash column leave trashed mail out of the other views as the list
  // function does; an older one without the column has nothing trashed to leave out.
  let trashColumnMissing = false;
  const nowIso = () => new Date(clock.now()).toISOString();

  // ---------- the direct query ----------

  async function runFallback(org: string, r: FallbackRequest): Promise<Row[]> {
    // Taken once, so that the repeated attempts below judge snoozing by the same moment.
    const now = nowIso();
    // Builds a new query per attempt, because the select, the conditions on "latest" and the trash
    // filter differ between attempts. The inner join with the draft condition leaves out
    // conversations that hold nothing but drafts.
    const build = (select: string, lean: boolean, withoutTrashed: boolean) => {
      let q = client
        .from('conversations')
        .select(select)
        .eq('organization_id', org)
        .eq('channel.channel_type', 'email')
        .not('messages.is_draft', 'is', true);
      // These conditions name the "latest" alias, which exists in the lean select alone; with the
      // wide select the server would not know it. Drafts are excluded again because this second
      // embedding is filtered separately from the first.
      if (lean)
        q = q
          .not('latest.is_draft', 'is', true)
          .order('sent_at', { referencedTable: 'latest', ascending: false, nullsFirst: false })
          .order('created_at', { referencedTable: 'latest', ascending: false, nullsFirst: false })
          .limit(1, { referencedTable: 'latest' });
      // Each entry is a list of alternatives in the API's filter syntax. They are gathered first
      // and merged by combineOrGroups, so the view, the cursor and the search end up in a single
      // or() call.
      const groups: (string | null)[] = [];
      switch (r.view) {
        case 'trash':
          q = q.not('trashed_at', 'is', null);
          break;
        case 'sent':
          // "not is true" also keeps rows where the spam flag is null, which a comparison with
          // false would lose. The direction condition sits on the inner join, so conversations
          // without an outbound mail drop out.
          q = q.not('marked_as_spam', 'is', true).eq('messages.direction', 'outbound');
          break;
        case 'spam':
          q = q.eq('marked_as_spam', true);
          break;
        case 'snoozed':
          q = q.not('marked_as_spam', 'is', true).eq('is_snoozed', true).gt('snoozed_until', now);
          // Just snoozes that are still running belong here. Once snoozed_until has passed, the
          // condition in the default branch lets the conversation back into the inbox without a
          // write.
          break;
        case 'any':
          break;
        case 'archive':
          q = q.not('marked_as_spam', 'is', true).eq('status', 'closed');
          break;
        default:
          q = q.not('marked_as_spam', 'is', true);
          // The inbox keeps what is not closed and not snoozed at present. Null is named in both
          // groups because an SQL comparison with null is not true, so rows with unset columns
          // would otherwise vanish.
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
      // The id breaks ties between equal times and makes the order total. The keyset cursor
      // continues from the last row's time and id, so changing this order without the cursor
      // filter would skip or repeat conversations.
      return q
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(r.limit);
    };
    // Tries the lean select and repeats with the wide one just when the embedding itself was
    // refused. Other errors are returned to the caller, as a second form would not cure them. The
    // refusal is not remembered, so the next page starts lean again.
    const attempt = async (withoutTrashed: boolean) => {
      let answer = await build(LEAN_SELECT, true, withoutTrashed);
      if (answer.error && isLeanSelectRefused(answer.error)) {
        logger.warn('[email-list] Schlankes Select abgelehnt, nutze alten Umfang:', answer.error);
        answer = await build(WIDE_SELECT, false, withoutTrashed);
      }
      return answer;
    };
    // Trash asks for trashed mail itself, and "any" reads conversations by id, where trashed ones
    // have to be found too. The remaining views hide trashed mail as long as the column is known
    // to exist or has not been tried.
    const filterTrashed = !trashColumnMissing && r.view !== 'trash' && r.view !== 'any';
    let answer = await attempt(filterTrashed);
    // The first refusal shows that the column is absent: the flag is set for this service's
    // lifetime and the page is read again without the filter. Later pages skip the failing
    // attempt.
    if (answer.error && filterTrashed && isMissingTrashColumn(answer.error)) {
      trashColumnMissing = true;
      answer = await attempt(false);
    }
    if (answer.error) {
      // The trash view cannot do without the column, so here the gap becomes the user's message
      // instead of an empty page.
      if (r.view === 'trash' && isMissingTrashColumn(answer.error)) throw new EmailTrashUnavailableError();
      throw answer.error;
    }
    return (answer.data ?? []) as unknown as Row[];
  }

  /** Contact ids whose name, address or firm match the search (two words also as first and last name). */
  async function findContactIdsForSearch(org: string, search: string): Promise<string[]> {
    // A null pattern means the search holds nothing to look for, so no request is made and no
    // contact matches.
    const pattern = emailSearchPattern(search);
    if (pattern === null) return [];
    const quoted = quoteFilterValue(pattern);
    const parts = ['first_name', 'last_name', 'email', 'company'].map((c) => `${c}.ilike.${quoted}`);
    // Two or more words also match first and last name together, using the first and the last
    // word: "eins zwei drei" looks for "eins" as first name and "drei" as last name. The whole
    // text is still tried against each single column.
    const words = search.trim().split(/\s+/);
    if (words.length >= 2) {
      const first = emailSearchPattern(words[0]);
      const last = emailSearchPattern(words[words.length - 1]);
      if (first !== null && last !== null)
        parts.push(
          `and(first_name.ilike.${quoteFilterValue(first)},last_name.ilike.${quoteFilterValue(last)})`,
        );
    }
    const { data, error } = await client
      .from('contacts')
      .select('id')
      .eq('organization_id', org)
      .or(parts.join(','))
      .limit(200);
    if (error) throw error;
    return ((data ?? []) as { id: string }[]).map((r) => r.id);
  }

  // The search condition of the direct query: the subject matches, or the conversation belongs to
  // one of the contacts found. Without contacts the second half is left out, since an empty id
  // list would add nothing. Mail bodies are not searched on this path.
  async function searchGroupOf(org: string, search: string): Promise<string | null> {
    const pattern = emailSearchPattern(search);
    if (pattern === null) return null;
    const ids = await findContactIdsForSearch(org, search);
    const group = `subject.ilike.${quoteFilterValue(pattern)}`;
    return ids.length > 0 ? `${group},contact_id.in.(${ids.map(quoteFilterValue).join(',')})` : group;
  }

  // Anything but an array counts as no rows, and entries that are no objects are skipped before
  // they are mapped.
  const mapRpcRows = (data: unknown): EmailConversationSummary[] =>
    (Array.isArray(data) ? data : []).filter(isRecord).map(summaryFromRpcRow);

  // ---------- pages ----------

  /**
   * The organisation's live contacts with one of the addresses, by address (trimmed and
   * lower-cased): the look-up of `findContactByEmail` for many addresses at once.
   */
  async function findContactsByEmails(org: string, addresses: readonly string[]): Promise<Map<string, Row>> {
    // Duplicates and blanks go first, so each address is asked for once and an empty one cannot
    // become a pattern.
    const wanted = [...new Set(addresses.map(addressKey).filter((a) => a !== ''))];
    const found = new Map<string, Row>();
    for (const part of chunks(wanted, ADDRESS_LOOKUP_CHUNK)) {
      const { data, error } = await client
        .from('contacts')
        .select(SUMMARY_CONTACT)
        .eq('organization_id', org)
        .is('deleted_at', null)
        .or(part.map((a) => `email.ilike.${quoteFilterValue(escapeLikePattern(a))}`).join(','))
        .order('created_at', { ascending: true });
      if (error) throw error;
      for (const row of (data ?? []) as Row[]) {
        // Rows arrive oldest first, so with several contacts of one address the one created
        // earliest wins. The comparison uses the same trimmed, lower-cased key as the wanted
        // addresses.
        const key = addressKey(row.email);
        // the first match per address, and only an equal one (a pattern sign never widens it)
        if (part.includes(key) && !found.has(key)) found.set(key, row);
      }
    }
    return found;
  }

  /**
   * Conversations without a contact whose other party's address belongs to a contact carry that
   * contact, so the list, the detail and a ticket made from it know the sender. A failed look-up
   * leaves them as they are.
   */
  async function withKnownSenders(
    org: string,
    summaries: EmailConversationSummary[],
  ): Promise<EmailConversationSummary[]> {
    // Summaries without a usable address contribute an empty string. If nothing else is left, the
    // look-up is skipped and the list goes back unchanged.
    const open = summaries.filter((s) => !hasContact(s)).map(counterpartAddress);
    if (open.every((a) => a === '')) return summaries;
    let found: Map<string, Row>;
    try {
      found = await findContactsByEmails(org, open);
    } catch (error) {
      logger.warn('Absender der E-Mails nicht unter den Kontakten gesucht:', error);
      return summaries;
    }
    if (found.size === 0) return summaries;
    // Changed summaries are copies and the order is kept. The found row goes into contact alone;
    // contact_id stays as the server delivered it, so its absence still shows that no contact is
    // stored on the conversation.
    return summaries.map((s) => {
      if (hasContact(s)) return s;
      const contact = found.get(counterpartAddress(s));
      return contact ? { ...s, contact } : s;
    });
  }

  async function getEmailConversationSummaries(
    organizationId: string,
    ids: readonly string[],
  ): Promise<EmailConversationSummary[]> {
    // Reads summaries by id and adds known senders. Callers may get fewer entries than ids,
    // because duplicates, surplus ids and conversations not found drop out, and the order is not
    // tied to the ids.
    const org = requireOrganizationId(organizationId, 'emailsService.getEmailConversationSummaries');
    return withKnownSenders(org, await readSummaries(org, ids));
  }

  async function readSummaries(org: string, ids: readonly string[]): Promise<EmailConversationSummary[]> {
    // Ids beyond EMAIL_ID_PAGE_MAX are cut off here, after duplicates are removed. folderPage and
    // searchPage cap their limit at the same number so that none of their rows is lost at this
    // step.
    const unique = [...new Set(ids)].slice(0, EMAIL_ID_PAGE_MAX);
    if (unique.length === 0) return [];
    if (!serverSupport.listRpcMissing) {
      const { data, error } = await client.rpc('get_email_conversation_list', {
        p_organization_id: org,
        p_view: 'any',
        p_limit: unique.length,
        p_conversation_ids: unique,
      });
      if (!error) return mapRpcRows(data);
      if (!isMissingRpc(error)) throw error;
      // Remembered so that later calls go straight to the direct query. Other errors were thrown
      // above and do not switch the path.
      serverSupport.listRpcMissing = true;
    }
    // The view "any" applies neither the spam nor the trash filter, because the ids have already
    // decided which conversations are wanted.
    const rows = await runFallback(org, {
      view: 'any',
      cursor: null,
      limit: unique.length,
      channelId: null,
      searchGroup: null,
      ids: unique,
    });
    return rows.map(summaryFromFallbackRow);
  }

  /** Summaries in the order of the id rows; ids without a summary drop out. */
  async function inOrderOf(
    org: string,
    rows: readonly { id: string }[],
  ): Promise<EmailConversationSummary[]> {
    const summaries = await readSummaries(
      org,
      rows.map((r) => r.id),
    );
    // The summaries may come back in another order, while the page must follow the id rows that
    // the cursor was made from.
    const byId = new Map(summaries.map((s) => [s.id, s]));
    return rows.map((r) => byId.get(r.id)).filter((s): s is EmailConversationSummary => s !== undefined);
  }

  // Reduces an answer to what a cursor needs. Rows without a text id are dropped, and a
  // last_message_at that is no text becomes null.
  const idRows = (data: unknown): { id: string; last_message_at: string | null }[] =>
    (Array.isArray(data) ? data : [])
      .filter(isRecord)
      .flatMap((r) =>
        typeof r.id === 'string'
          ? [{ id: r.id, last_message_at: typeof r.last_message_at === 'string' ? r.last_message_at : null }]
          : [],
      );

  // A folder page asks the server for ids and then reads their summaries. View and channel of the
  // query play no part here; the folder alone decides.
  async function folderPage(org: string, q: EmailListQuery): Promise<EmailListPage> {
    const limit = Math.min(clampEmailLimit(q.limit), EMAIL_ID_PAGE_MAX);
    const { data, error } = await client.rpc('get_email_folder_conversation_ids', {
      p_folder_id: q.folderId,
      p_limit: limit,
      p_cursor_last_message_at: q.cursor?.lastMessageAt ?? null,
      p_cursor_id: q.cursor?.id ?? null,
    });
    if (error) {
      // Without the folder function there is no direct query to turn to, so the folder appears
      // empty. No flag is set, and the next call asks again.
      if (isMissingRpc(error)) return { conversations: [], nextCursor: null, source: 'rpc' };
      throw error;
    }
    const rows = idRows(data);
    let conversations = await inOrderOf(org, rows);
    const search = (q.search ?? '').trim().toLowerCase();
    // The search is applied after paging, to subject and snippet of this page alone. A page can
    // therefore hold few or no hits although later pages have some.
    if (search !== '')
      conversations = conversations.filter((s) => `${s.subject} ${s.snippet}`.toLowerCase().includes(search));
    // The cursor comes from the unfiltered id rows. With a limit of 50, 50 ids and 3 hits, the
    // page shows 3 conversations and still has a next cursor; taken from the hits, paging could
    // stop early.
    const last = rows[rows.length - 1];
    return {
      conversations,
      nextCursor: rows.length === limit && last ? cursorOf(last) : null,
      source: 'rpc',
    };
  }

  // Null means the server lacks the search function and tells readPage to try the next way. A
  // search without hits is a page with an empty list instead, which readPage returns as the
  // result.
  async function searchPage(org: string, q: EmailListQuery, search: string): Promise<EmailListPage | null> {
    const limit = Math.min(clampEmailLimit(q.limit), EMAIL_ID_PAGE_MAX);
    const { data, error } = await client.rpc('search_email_conversations', {
      p_organization_id: org,
      p_search: search,
      p_view: q.view ?? 'inbox',
      p_channel_id: q.channelId ?? null,
      p_limit: limit,
      p_cursor_last_message_at: q.cursor?.lastMessageAt ?? null,
      p_cursor_id: q.cursor?.id ?? null,
    });
    if (error) {
      if (isMissingRpc(error)) {
        serverSupport.searchRpcMissing = true;
        return null;
      }
      throw error;
    }
    const rows = idRows(data);
    const last = rows[rows.length - 1];
    // The cursor depends on the id rows, not on how many summaries were found, so a conversation
    // missing its summary does not end the paging.
    return {
      conversations: await inOrderOf(org, rows),
      nextCursor: rows.length === limit && last ? cursorOf(last) : null,
      source: 'rpc',
    };
  }

  async function getEmailConversationsPage(
    organizationId: string,
    q: EmailListQuery = {},
  ): Promise<EmailListPage> {
    const org = requireOrganizationId(organizationId, 'emailsService.getEmailConversationsPage');
    // readPage chooses the source; the contacts are added afterwards in one place, so pages from
    // server functions and from the direct query treat unknown senders alike.
    const page = await readPage(org, q);
    return { ...page, conversations: await withKnownSenders(org, page.conversations) };
  }

  // Picks the source in a fixed order: folder, search function, list function, direct query. A
  // missing function falls through to the next source within the same call, so the user still gets
  // a page.
  async function readPage(org: string, q: EmailListQuery): Promise<EmailListPage> {
    if (q.folderId) return folderPage(org, q);
    const view: EmailListView = q.view ?? 'inbox';
    const search = (q.search ?? '').trim();
    // Snoozed pages skip both the search and the list function and go to the direct query, which
    // carries the search text as its own condition.
    if (search !== '' && view !== 'snoozed' && !serverSupport.searchRpcMissing) {
      const page = await searchPage(org, q, search);
      if (page) return page;
    }
    const cursor = q.cursor ?? null;
    const limit = clampEmailLimit(q.limit);
    const channelId = q.channelId ?? null;
    // These pages need the list function in its form with a channel parameter. Sent and trash need
    // it even without a channel, in which case the parameter is sent as null.
    const needsChannelForm = channelId !== null || view === 'sent' || view === 'trash';
    // Takes the rows before the inbox filter for both the count and the cursor. With a limit of
    // 50, 50 rows and 2 of them still snoozed, 48 are shown and the next cursor points after the
    // 50th.
    const finish = (rows: EmailConversationSummary[], count: number, source: EmailListPage['source']) => {
      const last = rows[rows.length - 1];
      return {
        conversations: view === 'inbox' ? rows.filter((s) => !isSnoozeActive(s, clock.now())) : rows,
        nextCursor: count === limit && last ? cursorOf(last) : null,
        source,
      };
    };
    if (
      !serverSupport.listRpcMissing &&
      !(needsChannelForm && serverSupport.channelRpcMissing) &&
      view !== 'snoozed'
    ) {
      const params: Record<string, unknown> = {
        p_organization_id: org,
        p_view: view,
        p_limit: limit,
        p_cursor_last_message_at: cursor?.lastMessageAt ?? null,
        p_cursor_id: cursor?.id ?? null,
        p_search: search === '' ? null : search,
      };
      // The parameter is added just when needed: an unknown parameter name makes an older function
      // look missing, so sending it for a plain inbox page would give up a function that works.
      if (needsChannelForm) params.p_channel_id = channelId;
      const { data, error } = await client.rpc('get_email_conversation_list', params);
      if (!error) {
        const rows = mapRpcRows(data);
        return finish(rows, rows.length, 'rpc');
      }
      if (!isMissingRpc(error)) throw error;
      // The flag set is the one for the form that was tried. A failed channel call thus does not
      // stop later calls in the plain form. After this the code continues with the direct query
      // below.
      if (needsChannelForm) serverSupport.channelRpcMissing = true;
      else serverSupport.listRpcMissing = true;
    }
    const rows = await runFallback(org, {
      view,
      cursor,
      limit,
      channelId,
      searchGroup: search === '' ? null : await searchGroupOf(org, search),
    });
    return finish(rows.map(summaryFromFallbackRow), rows.length, 'fallback');
  }

  // ---------- reads ----------

  async function getMailboxCounts(organizationId: string): Promise<MailboxCounts[] | null> {
    // Null means that the server cannot count, which callers can tell apart from an empty list for
    // an organisation without mailboxes.
    const org = requireOrganizationId(organizationId, 'emailsService.getMailboxCounts');
    const { data, error } = await client.rpc('get_email_mailbox_counts', { p_organization_id: org });
    if (error) {
      if (isMissingRpc(error)) return null;
      throw error;
    }
    // Counts may arrive as numbers or as text: 12 and "12" both give 12, while null, blank or
    // unreadable values give 0.
    const num = (v: unknown): number => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      return Number.isFinite(n) ? n : 0;
    };
    return (Array.isArray(data) ? data : []).filter(isRecord).map((r) => ({
      channel_id: String(r.channel_id ?? ''),
      inbox_unread: num(r.inbox_unread),
      inbox_total: num(r.inbox_total),
      spam_total: num(r.spam_total),
      trash_total: num(r.trash_total),
    }));
  }

  async function getEmailStats(organizationId: string): Promise<EmailStats> {
    const org = requireOrganizationId(organizationId, 'emailsService.getEmailStats');
    // Counts conversations without fetching rows: head asks for no data, count "exact" for the
    // number. The inner channel join in the select is needed for the type filter to exclude other
    // channels.
    const base = (select: string) =>
      client
        .from('conversations')
        .select(select, { count: 'exact', head: true })
        .eq('organization_id', org)
        .eq('channel.channel_type', 'email');
    const channel = 'channel:channels!conversations_channel_id_fkey!inner(channel_type)';
    const midnight = new Date(clock.now());
    // "Today" starts at midnight in the time zone of the device. On a device two hours ahead of
    // UTC the limit sent to the server is 22:00 UTC of the day before.
    midnight.setHours(0, 0, 0, 0);
    // The three counts run side by side. Unread and today count conversations with at least one
    // matching mail, so a conversation with three unread mails adds 1.
    const [total, unread, today] = await Promise.all([
      base(`id, ${channel}`),
      base(`id, ${channel}, messages!inner(id)`)
        .eq('messages.direction', 'inbound')
        .not('messages.is_draft', 'is', true)
        .is('messages.read_at', null),
      base(`id, ${channel}, messages!inner(id)`)
        .eq('messages.direction', 'inbound')
        .not('messages.is_draft', 'is', true)
        .gte('messages.sent_at', midnight.toISOString()),
    ]);
    // One failed count fails the whole call; otherwise it would be shown as 0 next to real
    // numbers.
    const failed = [total, unread, today].find((a) => a.error);
    if (failed?.error) throw failed.error;
    return { total: total.count ?? 0, unread: unread.count ?? 0, today: today.count ?? 0 };
  }

  async function getMessagePlainBody(messageId: string): Promise<string> {
    const { data, error } = await client
      .from('messages')
      .select('body, body_html')
      .eq('id', messageId)
      .maybeSingle();
    if (error) throw error;
    if (!data) return '';
    const row = data as { body: unknown; body_html: unknown };
    // The stored plain text is preferred. A body of blanks counts as missing, and the HTML is
    // converted instead; a mail that is not found gives an empty string.
    const body = typeof row.body === 'string' ? row.body.trim() : '';
    if (body !== '') return body;
    return htmlToPlainText(typeof row.body_html === 'string' ? row.body_html : '');
  }

  /** The newest 1000 mails, oldest first; mails without a sending time last. */
  async function getConversationEmails(conversationId: string): Promise<Row[]> {
    const { data, error } = await client
      .from('messages')
      .select(`*, ${SENDER}`)
      .eq('conversation_id', conversationId)
      .not('is_draft', 'is', true)
      .order('sent_at', { ascending: false, nullsFirst: true })
      .order('created_at', { ascending: false })
      .limit(EMAIL_MESSAGE_CAP);
    if (error) throw error;
    // The query has to sort newest first so that the cap cuts off the oldest mails. Turning the
    // result round gives reading order and moves the undated mails from the front to the end.
    return ((data ?? []) as Row[]).reverse();
  }

  // Reads one mail with conversation, contact, channel and sender. single() makes a missing mail
  // an error instead of null. replyToEmail in the send service reads conversation.channel.id and
  // from_address from a row of this shape.
  async function getEmail(messageId: string): Promise<Row> {
    const { data, error } = await client
      .from('messages')
      .select(
        `*, conversation:conversations!messages_conversation_id_fkey(id, subject, status, ` +
          `contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, email, phone, company), ` +
          `channel:channels!conversations_channel_id_fkey(id, name, channel_type, email_address, ` +
          `email_accounts!email_accounts_channel_id_fkey(id, provider, email_address))), ${SENDER}`,
      )
      .eq('id', messageId)
      .single();
    if (error) throw error;
    return data as unknown as Row;
  }

  async function findContactByEmail(organizationId: string, address: string): Promise<Row | null> {
    const org = requireOrganizationId(organizationId, 'emailsService.findContactByEmail');
    // A blank address finds nobody and costs no request. The rest is compared without regard to
    // case, with pattern signs escaped so that an underscore in an address matches just an
    // underscore.
    const trimmed = (address ?? '').trim();
    if (trimmed === '') return null;
    const { data, error } = await client
      .from('contacts')
      .select(CONTACT_BY_EMAIL)
      .eq('organization_id', org)
      .is('deleted_at', null)
      .ilike('email', escapeLikePattern(trimmed))
      .limit(1);
    if (error) throw error;
    return ((data ?? []) as Row[])[0] ?? null;
  }

  async function getTemplateSenderProfile(userId: string): Promise<{
    full_name: string | null;
    email_signature: string | null;
    email_signature_html: string | null;
  } | null> {
    const { data, error } = await client
      .from('user_profiles')
      .select('full_name, email_signature, email_signature_html')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return (data as never) ?? null;
  }

  // ---------- read state ----------

  function mirror(organizationId: string, address: string | null, externalId: string, read: boolean): void {
    // Runs in the background and swallows its errors: the read state in the database is already
    // settled, and a provider that does not answer must not hold up or fail the action.
    void (async () => {
      const provider = await mailboxProvider(organizationId, address);
      if (!provider) return;
      const request = { organizationId, emailId: externalId };
      await (read ? provider.service.markAsRead(request) : provider.service.markAsUnread(request));
    })().catch(() => undefined);
  }

  // Accepts both the row read by setReadState and the object that markConversationAsRead wraps
  // round its conversation. Missing levels or an address that is no text give null.
  const channelAddress = (row: Row): string | null => {
    const conversation = isRecord(row.conversation) ? row.conversation : null;
    const channel = conversation && isRecord(conversation.channel) ? conversation.channel : null;
    return typeof channel?.email_address === 'string' ? channel.email_address : null;
  };

  // Sets one mail's read state and then passes it on to the mail provider. The mail is read first
  // because the mirror needs direction, external id and channel address, and a mail that cannot be
  // read stops the call before any write.
  async function setReadState(messageId: string, read: boolean): Promise<Row> {
    const { data: before, error: readError } = await client
      .from('messages')
      .select(
        'id, direction, external_id, organization_id, conversation:conversations!messages_conversation_id_fkey(channel:channels!conversations_channel_id_fkey(email_address))',
      )
      .eq('id', messageId)
      .single();
    if (readError) throw readError;
    // changedRow also reports an update that matched no row; a plain update would count as a
    // success there.
    const { data, error } = await changedRow<Row>(
      client
        .from('messages')
        .update(read ? { read_at: nowIso(), status: 'read' } : { read_at: null, status: 'delivered' })
        .eq('id', messageId),
      MESSAGE_NOT_CHANGED,
      '*',
    );
    if (error) throw error;
    const row = before as Row;
    // Just received mail with an id at the provider is mirrored, and just after the database
    // change went through, so the provider does not run ahead of the program.
    if (
      row.direction === 'inbound' &&
      typeof row.external_id === 'string' &&
      typeof row.organization_id === 'string'
    )
      mirror(row.organization_id, channelAddress(row), row.external_id, read);
    return data as Row;
  }

  async function markConversationAsRead(conversationId: string): Promise<Row[]> {
    // The unread mails are listed before the update because their external ids are needed for the
    // mirror, and afterwards they could no longer be told from mails read earlier.
    const { data: unread, error: readError } = await client
      .from('messages')
      .select('id, direction, external_id')
      .eq('conversation_id', conversationId)
      .eq('direction', 'inbound')
      .is('read_at', null);
    if (readError) throw readError;
    const rows = (unread ?? []) as { id: string; external_id: string | null }[];
    if (rows.length === 0) return [];
    // Updates by the ids just read, not by the unread condition, so a mail that arrives between
    // the two requests stays unread.
    const { data, error } = await client
      .from('messages')
      .update({ read_at: nowIso(), status: 'read' })
      .in(
        'id',
        rows.map((r) => r.id),
      )
      .select('*');
    if (error) throw error;
    // The channel address is looked up once for the whole conversation, after the update and
    // without being awaited. If this look-up fails, the provider is not told, while the caller
    // still gets the updated rows.
    void (async () => {
      const { data: conversation } = await client
        .from('conversations')
        .select('organization_id, channel:channels!conversations_channel_id_fkey(email_address)')
        .eq('id', conversationId)
        .maybeSingle();
      if (!isRecord(conversation) || typeof conversation.organization_id !== 'string') return;
      const address = channelAddress({ conversation });
      for (const r of rows)
        if (typeof r.external_id === 'string')
          mirror(conversation.organization_id, address, r.external_id, true);
    })().catch(() => undefined);
    return (data ?? []) as Row[];
  }

  // Marks just the newest received mail as unread, which is enough for the conversation to count
  // as unread again. Returns that mail's id, or null if nothing was received in the conversation.
  async function markConversationAsUnread(conversationId: string): Promise<string | null> {
    const { data, error } = await client
      .from('messages')
      .select('id')
      .eq('conversation_id', conversationId)
      .eq('direction', 'inbound')
      .not('is_draft', 'is', true)
      .order('sent_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    const newest = ((data ?? []) as { id: string }[])[0];
    if (!newest) return null;
    await setReadState(newest.id, false);
    return newest.id;
  }

  /** One request per 200 ids, one after the other; a failure stops with the earlier chunks kept. */
  async function inChunks(ids: readonly string[], run: (part: string[]) => PromiseLike<{ error: unknown }>) {
    for (const part of chunks(ids, EMAIL_BULK_CHUNK)) {
      const { error } = await run(part);
      if (error) throw error;
    }
  }

  // ---------- conversation changes ----------

  async function changeConversation(conversationId: string, changes: Row): Promise<Row> {
    // The shared write path for changes to a single conversation. It returns the complete changed
    // row, so callers can update their view without reading again.
    const { data, error } = await changedRow<Row>(
      client.from('conversations').update(changes).eq('id', conversationId),
      CONVERSATION_NOT_CHANGED,
      '*',
    );
    if (error) throw error;
    return data;
  }

  // A time moves the conversations to the trash and null brings them back. A missing column
  // becomes the error whose message explains that deletion is final for now.
  async function setTrashed(ids: readonly string[], trashedAt: string | null): Promise<void> {
    try {
      await inChunks(ids, (part) =>
        client.from('conversations').update({ trashed_at: trashedAt }).in('id', part),
      );
    } catch (error) {
      if (isMissingTrashColumn(error)) throw new EmailTrashUnavailableError();
      throw error;
    }
  }

  /** Deletes through the server function; directly only when this very function is missing. */
  async function deleteThrough(
    rpc: 'delete_email_messages' | 'delete_email_conversations',
    ids: readonly string[],
  ): Promise<void> {
    // The parameter name and the table follow from the function name; a further function in the
    // type above would need its own branch in both lines.
    const param = rpc === 'delete_email_messages' ? 'p_message_ids' : 'p_conversation_ids';
    const table = rpc === 'delete_email_messages' ? 'messages' : 'conversations';
    await inChunks(ids, async (part) => {
      const { error } = await client.rpc(rpc, { [param]: part });
      // Success and real failures both go back to inChunks, which throws on an error. Passing the
      // function's name keeps a missing function called inside it from being taken for this one,
      // which would start the direct deletion wrongly.
      if (!error || !isMissingRpc(error, rpc)) return { error };
      // Mails go before their conversations on the direct path. If deleting them fails, the
      // conversations are kept and the error is handed on.
      if (table === 'conversations') {
        const messages = await client.from('messages').delete().in('conversation_id', part);
        if (messages.error) return messages;
      }
      return client.from(table).delete().in('id', part);
    });
  }

  async function readMetadata(conversationId: string): Promise<unknown> {
    const { data, error } = await client
      .from('conversations')
      .select('metadata')
      .eq('id', conversationId)
      .maybeSingle();
    if (error || !isRecord(data)) return {};
    return data.metadata;
  }

  async function setReminder(conversationId: string, time: Date | string, userId: string) {
    // An unreadable time throws here, before the notice or the conversation is touched. The same
    // ISO text then goes into the notice's schedule, its metadata and the conversation's reminder
    // list.
    const remindAt = new Date(time).toISOString();
    const { data: conversation, error } = await client
      .from('conversations')
      .select('organization_id, subject')
      .eq('id', conversationId)
      .maybeSingle();
    if (error) throw error;
    if (!conversation) throw new Error('Conversation nicht gefunden');
    const c = conversation as { organization_id: string; subject: string | null };
    // The notice is created first because its id is stored in the conversation's metadata;
    // removeReminder later finds the entry by that id.
    const { data: notification, error: insertError } = await client
      .from('notifications')
      .insert({
        user_id: userId,
        organization_id: c.organization_id,
        type: 'email_reminder',
        title: 'E-Mail Erinnerung',
        message: `Erinnerung: ${c.subject || 'E-Mail'}`,
        related_entity_type: 'conversation',
        related_entity_id: conversationId,
        metadata: { conversation_id: conversationId, remind_at: remindAt },
        scheduled_for: remindAt,
        is_read: false,
      })
      .select('*')
      .single();
    if (insertError) throw insertError;
    const metadata = await readMetadata(conversationId);
    // Existing valid reminders are kept and the new one is added at the end, so a conversation can
    // carry several at once.
    const reminders: ConversationReminder[] = [
      ...validReminders(metadata),
      { remind_at: remindAt, notification_id: (notification as { id: string }).id, created_at: nowIso() },
    ];
    const updated = await changeConversation(conversationId, {
      metadata: withReminders(metadata, reminders),
    });
    return { conversation: updated, notification: notification as Row };
  }

  async function removeReminder(conversationId: string, notificationId: string): Promise<Row> {
    const { error } = await changedRows(
      client.from('notifications').delete().eq('id', notificationId),
      REMINDER_NOT_DELETED,
    );
    // a reminder whose notice was dismissed already still leaves the conversation
    if (error && !(error instanceof UserFacingError)) throw error;
    const metadata = await readMetadata(conversationId);
    // Drops the entry with this notice id and keeps the other valid reminders. The conversation is
    // written even if no entry matched, so the caller gets the current row in both cases.
    const rest = validReminders(metadata).filter((r) => r.notification_id !== notificationId);
    return changeConversation(conversationId, { metadata: withReminders(metadata, rest) });
  }

  function subscribe(
    organizationId: string,
    handlers: {
      onMessageChange?: (payload: unknown) => void;
      onConversationChange?: (payload: unknown) => void;
    },
  ): () => void {
    // Both tables share one realtime channel per organisation, narrowed by the same filter. The
    // returned function ends the subscription, so the caller has to keep it and call it when the
    // screen closes.
    const org = requireOrganizationId(organizationId, 'emailsService.subscribe');
    const filter = `organization_id=eq.${org}`;
    return subscribeRealtime(client, `emails:${org}`, (channel) =>
      channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'messages', filter }, (payload) =>
          handlers.onMessageChange?.(payload),
        )
        .on('postgres_changes', { event: '*', schema: 'public', table: 'conversations', filter }, (payload) =>
          handlers.onConversationChange?.(payload),
        ),
    );
  }

  // serverSupport is the live object, not a copy: flags that later calls set are visible to
  // whoever holds it.
  return {
    serverSupport,
    getEmailConversationsPage,
    // For callers that want one page of conversations; the next cursor and the source are dropped,
    // so paging needs getEmailConversationsPage.
    async getEmailConversations(organizationId: string, q: EmailListQuery = {}) {
      return (await getEmailConversationsPage(organizationId, q)).conversations;
    },
    getEmailConversationSummaries,
    getMailboxCounts,
    getEmailStats,
    getMessagePlainBody,
    getConversationEmails,
    getEmail,
    findContactByEmail,
    findContactIdsForSearch,
    getTemplateSenderProfile,
    analyzeEmailSentiment: async (_input?: unknown): Promise<null> => null,

    markAsRead: (messageId: string) => setReadState(messageId, true),
    markAsUnread: (messageId: string) => setReadState(messageId, false),
    markConversationAsRead,
    markConversationAsUnread,
    // Takes conversation ids, not mail ids. The condition on read_at leaves mails that were read
    // earlier with their original reading time.
    markMultipleAsRead: (conversationIds: readonly string[]) =>
      inChunks(conversationIds, (part) =>
        client
          .from('messages')
          .update({ read_at: nowIso(), status: 'read' })
          .in('conversation_id', part)
          .eq('direction', 'inbound')
          .is('read_at', null),
      ),
    // Resets the received mails of each conversation, whereas markConversationAsUnread changes
    // just the newest one.
    markMultipleAsUnread: (conversationIds: readonly string[]) =>
      inChunks(conversationIds, (part) =>
        client
          .from('messages')
          .update({ read_at: null, status: 'delivered' })
          .in('conversation_id', part)
          .eq('direction', 'inbound'),
      ),
    // Archiving is the status "closed" together with its time; the inbox and archive views are
    // told apart by that status. Reopening clears the time again so that the two stay in step.
    archiveConversation: (id: string) => changeConversation(id, { status: 'closed', closed_at: nowIso() }),
    unarchiveConversation: (id: string) => changeConversation(id, { status: 'open', closed_at: null }),
    archiveMultiple: (ids: readonly string[]) =>
      inChunks(ids, (part) =>
        client.from('conversations').update({ status: 'closed', closed_at: nowIso() }).in('id', part),
      ),
    // The time is taken once before the ids are split, so conversations trashed together carry the
    // same time even across several requests.
    trashConversations: (ids: readonly string[]) => setTrashed(ids, nowIso()),
    restoreConversations: (ids: readonly string[]) => setTrashed(ids, null),
    // Spam is closed as well, so two flags change together. Taking the mark away sets the status
    // to open, whatever it was before the conversation was marked.
    markAsSpam: (id: string) => changeConversation(id, { marked_as_spam: true, status: 'closed' }),
    unmarkAsSpam: (id: string) =>
      changeConversation(id, { marked_as_spam: false, status: 'open', closed_at: null }),
    // Nothing has to run when the time is up: the views compare snoozed_until with the current
    // time, and is_snoozed may stay true after that. An unreadable time throws before the request.
    snoozeConversation: (id: string, until: Date | string) =>
      changeConversation(id, { is_snoozed: true, snoozed_until: new Date(until).toISOString() }),
    unsnoozeConversation: (id: string) => changeConversation(id, { is_snoozed: false, snoozed_until: null }),
    toggleImportant: (id: string, starred: boolean) => changeConversation(id, { is_starred: starred }),
    // The assignment time follows the assignee: it is set anew with a user and cleared with null.
    // A conversation that was not found or may not be changed is reported as an error.
    async assignConversation(id: string, userId: string | null): Promise<void> {
      const { error } = await changedRows(
        client
          .from('conversations')
          .update({ assigned_to: userId, assigned_at: userId ? nowIso() : null })
          .eq('id', id),
        CONVERSATION_NOT_CHANGED,
      );
      if (error) throw error;
    },
    // The failure is logged and thrown on, so the caller still has to handle it.
    async deleteEmail(messageId: string): Promise<void> {
      try {
        await deleteThrough('delete_email_messages', [messageId]);
      } catch (error) {
        logger.error('[emails.service] Error deleting message from database:', error);
        throw error;
      }
    },
    // Takes mail ids and leaves the conversations in place on the direct path; deleteMultiple
    // below takes conversation ids and removes their mails with them there.
    deleteMultipleEmails: (ids: readonly string[]) => deleteThrough('delete_email_messages', ids),
    deleteConversation: (id: string) => deleteThrough('delete_email_conversations', [id]),
    deleteMultiple: (ids: readonly string[]) => deleteThrough('delete_email_conversations', ids),
    setReminder,
    removeReminder,
    subscribe,

    scheduleDraft: drafts.scheduleDraft,
    unscheduleDraft: drafts.unscheduleDraft,
    saveDraft: drafts.saveDraft,
    updateDraft: drafts.updateDraft,
    getDrafts: drafts.getDrafts,
    deleteDraft: drafts.deleteDraft,
  };
}

export type EmailsService = ReturnType<typeof createEmailsService>;
