// The message store of every channel: lists and single messages, the keyset-paged timeline of
// several conversations, call and chat messages, writes and delivery states, message and call
// statistics, and the organisation's realtime channel of messages.
import { BERLIN_TIME_ZONE } from '../../core/format';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import { changedRow, fetchAllPages } from '../../core/backend';
import { callRpcIfAvailable, asRecord } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';
import {
  CHAT_CONVERSATION_FILTER,
  aggregateCallRows,
  callDayBoundaries,
  dailyStatsFromReply,
  dailyStatsFromRows,
  isChatConversation,
  localMidnightDaysBack,
  toDashboardCallStats,
  totalsFromReply,
  type CallRow,
  type DailyCallStat,
  type DashboardCallStats,
} from './call-stats';
import type { Message, MessageStatus, SenderProfile } from './message-types';

/**
 * Passed to throwServiceError and put in front of the warning in `rpcReply`, so errors and log
 * lines name their service.
 */
const SERVICE = 'messagesService';
/**
 * Given to changedRow by the shared `update`. An update whose filters match no row can't tell a
 * missing message from one the caller may not touch, so one text covers both.
 */
export const MESSAGE_NOT_CHANGED = 'Die Nachricht wurde nicht gefunden oder du darfst sie nicht ändern.';
// Message ids are UUIDs; any other text names no message (a link may carry anything).
const MESSAGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The alias puts the sender's profile under `sent_by`, a name that holds the plain column in
 * CALL_COLUMNS. The foreign key hint tells PostgREST which relation to user_profiles to follow.
 */
const SENDER = 'sent_by:user_profiles!messages_sent_by_fkey(id, full_name, email, avatar_url)';
const TIMELINE_BASE =
  'id, conversation_id, created_at, from_address, to_address, direction, status, body, subject, call_duration_seconds, summary, metadata';
const TIMELINE_COLUMNS = `${TIMELINE_BASE}, attachments, ${SENDER}`;
/**
 * Leaves out `attachments`, so the rows of getMessagesByConversationIds don't carry them, while
 * the paged timeline's rows do.
 */
const BATCH_COLUMNS = `${TIMELINE_BASE}, ${SENDER}`;
/**
 * Here `sent_by` stays the raw column, with no profile embedded.
 */
const CALL_COLUMNS =
  'id, created_at, from_address, to_address, direction, status, call_duration_seconds, summary, metadata, sent_by, organization_id, conversation_id';
const CALL_LIST_COLUMNS = `${CALL_COLUMNS}, conversation:conversations(id, metadata, contact:contacts(id, first_name, last_name, company, phone))`;
/**
 * The transcript is read only for a single call; the list read leaves it out. CallMessage and
 * CallListMessage have to follow these column lists, because the results are cast and not checked.
 */
const CALL_MESSAGE_COLUMNS = `${CALL_COLUMNS}, call_transcript, sent_at, conversation:conversations(id, metadata, ticket_id, contact_id, contact:contacts(id, first_name, last_name, company, phone, email))`;
/**
 * `!inner` makes a filter on the embedded conversation drop the message itself. With a plain embed
 * the message would stay in the result with a null conversation.
 */
const CHAT_COLUMNS =
  'id, created_at, from_address, to_address, direction, status, body, summary, metadata, organization_id, conversation_id, conversation:conversations!inner(id, metadata, subject, contact:contacts(id, first_name, last_name, email))';
const STATS_COLUMNS =
  'direction, status, call_duration_seconds, created_at, conversation:conversations(metadata)';
/** The columns of the call-statistics fallback read (the benchmark reads the same). */
export const CALL_STATS_COLUMNS = 'call_duration_seconds, created_at, conversation:conversations(metadata)';

export const TIMELINE_BATCH_SIZE = 50;
/**
 * Row limit for one block of ids, not for one conversation: 120 ids make blocks of 50, 50 and 20,
 * each with its own limit.
 */
export const MESSAGES_PER_BATCH = 5000;
export const STATS_MAX_ROWS = 200_000;
/**
 * Far below STATS_MAX_ROWS. The rows come newest first, so reaching this limit costs the oldest
 * days of the chart.
 */
export const DAILY_FALLBACK_MAX_ROWS = 5000;

/**
 * Both parts are needed: several messages can share a `created_at`, and the id then says where the
 * page ended.
 */
export interface TimelineCursor {
  createdAt: string;
  id: string;
}

export interface TimelinePage {
  /** newest first */
  messages: Message[];
  /**
   * Null when no older message is left; otherwise passed back as `before` to get the next page.
   */
  nextCursor: TimelineCursor | null;
}

/**
 * `total`, the directions and `byStatus` include chat messages, while `calls` and
 * `avgCallDuration` leave them out. The average is in whole seconds and 0 without calls.
 */
export interface MessageStats {
  total: number;
  inbound: number;
  outbound: number;
  calls: number;
  byStatus: Record<string, number>;
  avgCallDuration: number;
}

export interface MessageFilters {
  conversation_id?: string;
  direction?: 'inbound' | 'outbound';
  status?: MessageStatus;
  limit?: number;
  offset?: number;
}

/**
 * Fields left out here are stored as null by createCallMessage.
 */
export interface CallRecord {
  direction: 'inbound' | 'outbound';
  from_address?: string | null;
  to_address?: string | null;
  /**
   * Without a duration the row is stored, but the call reads and call counts skip it, since they
   * recognise a call by a non-null `call_duration_seconds`.
   */
  duration_seconds?: number | null;
  recording_url?: string | null;
  transcript?: string | null;
  sent_by?: string | null;
}

export interface CallMessageContact {
  id: string;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  phone: string | null;
  email: string | null;
}

export interface CallMessageConversation {
  id: string;
  metadata: unknown;
  ticket_id: string | null;
  contact_id: string | null;
  contact: CallMessageContact | null;
}

/** A call row of `messages` (one with a call duration) and its conversation. */
export interface CallMessage {
  id: string;
  created_at: string | null;
  from_address: string | null;
  to_address: string | null;
  direction: string | null;
  status: string | null;
  call_duration_seconds: number | null;
  call_transcript: string | null;
  summary: unknown;
  metadata: Record<string, unknown> | null;
  sent_by: string | null;
  sent_at: string | null;
  organization_id: string | null;
  conversation_id: string | null;
  conversation: CallMessageConversation | null;
}

/**
 * The shape of CALL_LIST_COLUMNS: no transcript, no `sent_at`, and a contact without its email
 * address.
 */
export type CallListMessage = Omit<CallMessage, 'call_transcript' | 'sent_at' | 'conversation'> & {
  conversation: Pick<CallMessageConversation, 'id' | 'metadata'> & {
    contact: Omit<CallMessageContact, 'email'> | null;
  };
};

export interface ChatMessage {
  id: string;
  created_at: string;
  from_address: string | null;
  to_address: string | null;
  direction: 'inbound' | 'outbound';
  status: MessageStatus | null;
  body: string | null;
  summary: string | null;
  metadata: Record<string, unknown>;
  organization_id: string;
  conversation_id: string;
  /**
   * Not nullable, because the inner join in CHAT_COLUMNS returns no message without its
   * conversation.
   */
  conversation: {
    id: string;
    metadata: Record<string, unknown> | null;
    subject: string | null;
    contact: { id: string; first_name: string | null; last_name: string | null; email: string | null } | null;
  };
}

export type MessageWithSender = Omit<Message, 'sent_by'> & { sent_by: SenderProfile | null };

/**
 * Both bounds are inclusive and are compared with `created_at` as given. An absent or empty bound
 * sets no limit.
 */
export interface DateRange {
  dateFrom?: string;
  dateTo?: string;
}

type Row = Record<string, unknown>;
type WithConversation = CallRow & { conversation?: { metadata?: unknown } | null };

/**
 * A row without a conversation gives undefined here instead of throwing, so isChatConversation has
 * to accept that.
 */
const conversationMetadata = (row: WithConversation): unknown => asRecord(row.conversation)?.metadata;
const notChat = (row: WithConversation): boolean => !isChatConversation(conversationMetadata(row));

/**
 * A status missing from this map has no time column, and updateStatus then writes the status
 * alone.
 */
const STATUS_TIME: Partial<Record<MessageStatus, string>> = {
  sent: 'sent_at',
  delivered: 'delivered_at',
  read: 'read_at',
  failed: 'failed_at',
};

/**
 * Cuts the list into consecutive pieces, the last one possibly shorter: 120 items with size 50
 * give 0–49, 50–99 and 100–119. An empty list gives no pieces. `size` must be positive, or the
 * loop would not advance.
 */
function blocks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** What the reads, writes and statistics share: the client, the clock, the failure and the page reads. */
function messagesContext(client: SupabaseClient, clock: Pick<Clock, 'now'>) {
  // Reads the injected clock, so a fixed clock gives predictable times in the written rows.
  const nowIso = () => new Date(clock.now()).toISOString();
  // Typed `never` because it throws: whatever follows `if (error) fail(...)` runs only after a
  // successful request.
  const fail = (method: string, error: unknown): never => throwServiceError(SERVICE, method, error);

  // The one path for changing a message. It filters by id and organisation together, so an id from
  // another organisation matches nothing. `method` is the name under which a failure is reported.
  async function update(method: string, organizationId: string, messageId: string, patch: Row) {
    const { data, error } = await changedRow<Message>(
      client.from('messages').update(patch).eq('id', messageId).eq('organization_id', organizationId),
      MESSAGE_NOT_CHANGED,
      '*',
    );
    if (error) fail(method, error);
    return data as Message;
  }

  /** The rows of a fallback read, page by page; a failed read fails the statistics call. */
  async function allRows<T>(
    method: string,
    page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
    maxRows: number,
  ): Promise<T[]> {
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass this catch,
      // and the error would lose the service and method name.
      return await fetchAllPages<T>(page, { maxRows });
    } catch (error) {
      return fail(method, error);
    }
  }

  /** The organisation's call messages for a fallback count, newest first (ties by id). */
  const callRows = (method: string, organizationId: string, since: string | null, maxRows: number) =>
    allRows<WithConversation>(
      method,
      (from, to) => {
        // Built anew for each page, since only the range differs between calls.
        let query = client
          .from('messages')
          .select(CALL_STATS_COLUMNS)
          .eq('organization_id', organizationId)
          .not('call_duration_seconds', 'is', null);
        // A null `since` counts the whole history, as getDashboardStats asks for.
        if (since) query = query.gte('created_at', since);
        // The id makes the order total. With `created_at` alone, messages of the same instant
        // could change places between two page requests and be counted twice or missed.
        return query
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to) as unknown as PromiseLike<{ data: never[] | null; error: unknown }>;
      },
      maxRows,
    );

  /** A statistics function's reply, or undefined when the fallback must count. */
  async function rpcReply(name: string, args: Row): Promise<unknown> {
    try {
      const answer = await callRpcIfAvailable(client, name, args);
      // A reply of null from an available function stays null; only a missing or failed function
      // gives undefined. Callers still have to check the shape of what they get.
      return answer.available ? answer.data : undefined;
    } catch (error) {
      // The error stops here on purpose of the fallback: the caller sees a failure only if its own
      // row read fails too.
      logger.warn(`[${SERVICE}] ${name} fehlgeschlagen, zähle selbst:`, error);
      return undefined;
    }
  }

  return { client, clock, nowIso, fail, update, allRows, callRows, rpcReply };
}

type MessagesContext = ReturnType<typeof messagesContext>;

/** The reads of single messages, lists and pages, and the live changes. */
function messageReads({ client, fail }: MessagesContext) {
  return {
    // `count` is the number of all rows matching the filters, not of the returned page, so a
    // caller can work out the number of pages.
    async getMessages(
      organizationId: string,
      filters: MessageFilters = {},
    ): Promise<{ data: MessageWithSender[]; count: number }> {
      const limit = filters.limit ?? 50;
      const offset = filters.offset ?? 0;
      let query = client
        .from('messages')
        .select(
          `*, conversation:conversations(id, subject, status, contact:contacts(id, first_name, last_name, email)), ${SENDER}`,
          { count: 'exact' },
        )
        .eq('organization_id', organizationId);
      if (filters.conversation_id) query = query.eq('conversation_id', filters.conversation_id);
      if (filters.direction) query = query.eq('direction', filters.direction);
      if (filters.status) query = query.eq('status', filters.status);
      // `range` includes both ends, hence the -1: offset 50 with limit 50 reads rows 50 to 99. The
      // id keeps pages stable when times are equal.
      const { data, error, count } = await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) fail('getMessages', error);
      return { data: (data ?? []) as MessageWithSender[], count: count ?? 0 };
    },

    // `single()` treats zero rows as an error, so an unknown id throws here, whereas
    // getCallMessageById answers null.
    async getMessage(messageId: string): Promise<MessageWithSender> {
      const { data, error } = await client
        .from('messages')
        .select(
          `*, conversation:conversations(id, subject, status, contact:contacts(id, first_name, last_name, email, phone), channel:channels(id, name, channel_type)), ${SENDER}`,
        )
        .eq('id', messageId)
        .single();
      if (error) fail('getMessage', error);
      return data as MessageWithSender;
    },

    /** The newest `limit` messages of the conversation (after `offset`), oldest first. */
    async getConversationMessages(
      conversationId: string,
      options: { limit?: number; offset?: number } = {},
    ): Promise<MessageWithSender[]> {
      const limit = options.limit ?? 500;
      const offset = options.offset ?? 0;
      // Sorted descending so that the limit keeps the newest messages, then reversed for reading
      // order. The offset therefore counts back from the newest: limit 500 with offset 500 gives
      // the 501st to 1000th newest, oldest of them first.
      const { data, error } = await client
        .from('messages')
        .select(`*, ${SENDER}`)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) fail('getConversationMessages', error);
      return ((data ?? []) as MessageWithSender[]).reverse();
    },

    /** One page of the messages of several conversations, newest first, by keyset. */
    async getTimelineMessagesPage(
      conversationIds: readonly string[],
      options: { limit: number; before?: TimelineCursor | null },
    ): Promise<TimelinePage> {
      if (conversationIds.length === 0) return { messages: [], nextCursor: null };
      // Forces a whole page size of at least 1: 20.7 becomes 20, while 0, NaN and Infinity become
      // 1. A size of 0 would give an empty page without a cursor even if messages exist.
      const size = Math.max(1, Math.floor(Number.isFinite(options.limit) ? options.limit : 1));
      let query = client
        .from('messages')
        .select(TIMELINE_COLUMNS)
        .in('conversation_id', [...conversationIds]);
      const before = options.before;
      if (before) {
        // The values go into a filter string in which commas, dots and parentheses are syntax; the
        // double quotes keep each value in one piece.
        const at = JSON.stringify(before.createdAt);
        const id = JSON.stringify(before.id);
        // Continues strictly after the cursor in the sort order below. For a cursor at 10:00 with
        // id b it takes everything before 10:00, plus the messages at exactly 10:00 whose id is
        // smaller than b. Filter and sort order must change together, or pages would repeat or
        // skip messages.
        query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${id})`);
      }
      // Asks for one row more than the page holds; the extra row only shows that another page
      // exists and is cut off below.
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(size + 1);
      if (error) fail('getTimelineMessagesPage', error);
      const rows = (data ?? []) as unknown as Message[];
      const messages = rows.slice(0, size);
      const last = messages[messages.length - 1];
      // With a size of 20, 21 rows give a cursor from the 20th message, and 20 rows or fewer give
      // null. The cursor is the last message returned, not the extra one, which must open the next
      // page.
      const nextCursor =
        rows.length > size && last?.created_at ? { createdAt: last.created_at, id: last.id } : null;
      return { messages, nextCursor };
    },

    /** The messages of many conversations in blocks of 50 ids, all at once; a failed block is skipped. */
    async getMessagesByConversationIds(
      conversationIds: readonly string[] | null | undefined,
      limit = MESSAGES_PER_BATCH,
    ): Promise<MessageWithSender[]> {
      if (!conversationIds || conversationIds.length === 0) return [];
      // The blocks run in parallel and are joined in block order. Messages are therefore sorted by
      // time within a block but not across the whole result, so a caller with more than 50 ids has
      // to sort again.
      const results = await Promise.all(
        blocks(conversationIds, TIMELINE_BATCH_SIZE).map(async (ids, index) => {
          const { data, error } = await client
            .from('messages')
            .select(BATCH_COLUMNS)
            .in('conversation_id', ids)
            .order('created_at', { ascending: true })
            .limit(limit);
          if (error) {
            logger.error(`Fehler beim Laden von Nachrichten für Batch ${index + 1}:`, error);
            // The other blocks still count, and the caller learns of the gap only from the log.
            return [];
          }
          return (data ?? []) as unknown as MessageWithSender[];
        }),
      );
      return results.flat();
    },

    /** Call messages, newest first; chats are removed after reading, so a page may be short. */
    async getCallMessages(
      organizationId: string,
      options: DateRange & { limit?: number; offset?: number } = {},
    ): Promise<CallListMessage[]> {
      const limit = options.limit ?? 100;
      const offset = options.offset ?? 0;
      let query = client
        .from('messages')
        .select(CALL_LIST_COLUMNS)
        .eq('organization_id', organizationId)
        .not('call_duration_seconds', 'is', null);
      if (options.dateFrom) query = query.gte('created_at', options.dateFrom);
      if (options.dateTo) query = query.lte('created_at', options.dateTo);
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) fail('getCallMessages', error);
      // The range is applied before this filter: of 100 rows read with 7 chats among them, 93 come
      // back. To page on, advance the offset by the limit and not by the number of rows received,
      // and don't take a short page for the last one.
      return ((data ?? []) as unknown as CallListMessage[]).filter((row) => notChat(row));
    },

    /** The organisation's call message with this id, or null (also for another organisation's). */
    async getCallMessageById(messageId: string, organizationId: string): Promise<CallMessage | null> {
      // Answers before any request, because the database would reject text that is no UUID with an
      // error, and that would throw instead of giving null.
      if (!MESSAGE_ID.test(messageId)) return null;
      // `maybeSingle` turns zero rows into null rather than an error, so a message without a call
      // duration also ends as null.
      const { data, error } = await client
        .from('messages')
        .select(CALL_MESSAGE_COLUMNS)
        .eq('id', messageId)
        .eq('organization_id', organizationId)
        .not('call_duration_seconds', 'is', null)
        .maybeSingle();
      if (error) fail('getCallMessageById', error);
      return (data as CallMessage | null) ?? null;
    },

    /** Messages of chat conversations only, newest first. */
    async getChatMessages(
      organizationId: string,
      options: DateRange & { limit?: number; offset?: number } = {},
    ): Promise<ChatMessage[]> {
      // Fractions are cut and the lower ends held: a limit of 0 becomes 1, an offset of -5 becomes
      // 0.
      const limit = Math.max(1, Math.floor(options.limit ?? 200));
      const offset = Math.max(0, Math.floor(options.offset ?? 0));
      // The chat filter runs in the database, on the joined conversation, so the limit counts chat
      // messages only and pages are filled, unlike in getCallMessages.
      let query = client
        .from('messages')
        .select(CHAT_COLUMNS)
        .eq('organization_id', organizationId)
        .or(CHAT_CONVERSATION_FILTER, { referencedTable: 'conversation' });
      if (options.dateFrom) query = query.gte('created_at', options.dateFrom);
      if (options.dateTo) query = query.lte('created_at', options.dateTo);
      const { data, error } = await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) fail('getChatMessages', error);
      return (data ?? []) as unknown as ChatMessage[];
    },

    /** Every change of the organisation's messages; the caller removes the channel. */
    subscribe(
      organizationId: string,
      onChange: (change: RealtimeChange<Message>) => void,
      options: RejoinOptions = {},
    ): RealtimeChannel {
      const channel = createRealtimeChannel(client, `messages:${organizationId}`);
      // The listener is attached before subscribeChannel, because Supabase sends the requested
      // table changes along when the channel joins.
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: `organization_id=eq.${organizationId}` },
        (payload) => {
          const change = toRealtimeChange<Message>(payload);
          // Payloads that toRealtimeChange can't turn into a change are dropped without calling
          // the listener.
          if (change) onChange(change);
        },
      );
      return subscribeChannel(channel, options);
    },
  };
}

/** The new messages, their changes and their states. */
function messageWrites({ client, nowIso, fail, update }: MessagesContext) {
  return {
    // Returns the row as stored, including the values the database filled in.
    async createMessage(
      row: Partial<Message> & Pick<Message, 'organization_id' | 'conversation_id' | 'direction'>,
    ) {
      const { data, error } = await client.from('messages').insert(row).select('*').single();
      if (error) fail('createMessage', error);
      return data as Message;
    },

    async createCallMessage(organizationId: string, conversationId: string, call: CallRecord) {
      // Taken once, so that `sent_at` and `delivered_at` are identical; a call is stored as
      // delivered from the start.
      const now = nowIso();
      const { data, error } = await client
        .from('messages')
        .insert({
          organization_id: organizationId,
          conversation_id: conversationId,
          direction: call.direction,
          from_address: call.from_address ?? null,
          to_address: call.to_address ?? null,
          call_duration_seconds: call.duration_seconds ?? null,
          call_recording_url: call.recording_url ?? null,
          call_transcript: call.transcript ?? null,
          sent_by: call.sent_by ?? null,
          status: 'delivered',
          sent_at: now,
          delivered_at: now,
        })
        .select('*')
        .single();
      if (error) fail('createCallMessage', error);
      return data as Message;
    },

    // The patch is written as given. A status set this way gets no matching time, which
    // updateStatus would add.
    updateMessage: (organizationId: string, messageId: string, patch: Partial<Message>) =>
      update('updateMessage', organizationId, messageId, patch as Row),

    // Failures are reported under `updateMessage`, not under this method's own name.
    updateCallTranscript: (organizationId: string, messageId: string, transcript: string) =>
      update('updateMessage', organizationId, messageId, { call_transcript: transcript }),

    markAsRead: (organizationId: string, messageId: string) =>
      update('markAsRead', organizationId, messageId, { status: 'read', read_at: nowIso() }),

    /** The status and, for the delivery states with a time column, that time. */
    updateStatus(organizationId: string, messageId: string, status: MessageStatus) {
      const patch: Row = { status };
      const column = STATUS_TIME[status];
      // 'delivered' also sets `delivered_at`, for example. Times set by earlier states stay in
      // place.
      if (column) patch[column] = nowIso();
      return update('updateStatus', organizationId, messageId, patch);
    },
  };
}

/** The statistics, from the server's functions or counted here when they are missing. */
function messageStats({ client, clock, allRows, callRows, rpcReply }: MessagesContext) {
  return {
    async getMessageStats(organizationId: string, days = 30): Promise<MessageStats> {
      // A rolling window of whole 24-hour spans: with `days` = 1 at 15:00 UTC it begins at 15:00
      // UTC the day before, not at midnight.
      const since = new Date(clock.now() - days * 86_400_000).toISOString();
      // There is no server function for these numbers, so the rows are always read and counted
      // here, up to STATS_MAX_ROWS.
      const rows = await allRows<WithConversation & { direction: string; status: string | null }>(
        'getMessageStats',
        (from, to) =>
          client
            .from('messages')
            .select(STATS_COLUMNS)
            .eq('organization_id', organizationId)
            .gte('created_at', since)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to) as unknown as PromiseLike<{ data: never[] | null; error: unknown }>,
        STATS_MAX_ROWS,
      );
      const stats: MessageStats = {
        total: 0,
        inbound: 0,
        outbound: 0,
        calls: 0,
        byStatus: {},
        avgCallDuration: 0,
      };
      let callSeconds = 0;
      for (const row of rows) {
        stats.total += 1;
        // A row with any other direction still counts in `total`, so the two directions need not
        // add up to it.
        if (row.direction === 'inbound') stats.inbound += 1;
        if (row.direction === 'outbound') stats.outbound += 1;
        // Rows without a status are gathered under 'unknown', so the counts in `byStatus` add up
        // to `total`.
        const status = row.status ?? 'unknown';
        stats.byStatus[status] = (stats.byStatus[status] ?? 0) + 1;
        // Compared with null and undefined rather than tested for truth: a call of 0 seconds is
        // still a call and lowers the average.
        if (row.call_duration_seconds !== null && row.call_duration_seconds !== undefined && notChat(row)) {
          stats.calls += 1;
          callSeconds += row.call_duration_seconds;
        }
      }
      // Durations of 10, 20 and 31 seconds give 61 / 3, rounded to 20. The check avoids 0 / 0,
      // which would be NaN.
      stats.avgCallDuration = stats.calls > 0 ? Math.round(callSeconds / stats.calls) : 0;
      return stats;
    },

    async getDashboardStats(
      organizationId: string,
      reference: Date = new Date(clock.now()),
    ): Promise<DashboardCallStats> {
      // The same boundaries go to the server function and to the fallback, so both count over the
      // same days and months.
      const bounds = callDayBoundaries(reference);
      const reply = await rpcReply('get_dashboard_call_stats', {
        p_organization_id: organizationId,
        p_today_start: bounds.today.toISOString(),
        p_yesterday_start: bounds.yesterday.toISOString(),
        p_month_start: bounds.thisMonthStart.toISOString(),
        p_last_month_start: bounds.lastMonthStart.toISOString(),
        p_tz: BERLIN_TIME_ZONE,
      });
      // Two cases lead to the fallback: no reply at all, and a reply from which totalsFromReply
      // gets no totals.
      const fromServer = reply === undefined ? null : totalsFromReply(reply);
      if (fromServer) return toDashboardCallStats(fromServer);
      // No start date, so this reads the organisation's calls from the newest back, up to
      // STATS_MAX_ROWS. Chats are removed afterwards, before anything is added up.
      const rows = await callRows('getDashboardStats', organizationId, null, STATS_MAX_ROWS);
      return toDashboardCallStats(aggregateCallRows(rows.filter(notChat), bounds));
    },

    async getDailyCallStats(organizationId: string, days = 90): Promise<DailyCallStat[]> {
      // One start for both ways of counting, so the chart covers the same period whichever of them
      // answers.
      const since = localMidnightDaysBack(new Date(clock.now()), days).toISOString();
      const reply = await rpcReply('get_daily_call_stats', {
        p_organization_id: organizationId,
        p_since: since,
        p_tz: BERLIN_TIME_ZONE,
      });
      // An empty array is a valid answer and means no calls; only a reply that is no array leads
      // to the fallback.
      if (Array.isArray(reply)) return dailyStatsFromReply(reply);
      const rows = await callRows('getDailyCallStats', organizationId, since, DAILY_FALLBACK_MAX_ROWS);
      // Checked before the chats are filtered out, because the limit applies to the rows read.
      // Afterwards 5000 rows with 10 chats would be 4990 and the cut would go unnoticed.
      if (rows.length >= DAILY_FALLBACK_MAX_ROWS) {
        logger.warn(
          `[Anrufdiagramm] Ohne get_daily_call_stats nur die neuesten ${DAILY_FALLBACK_MAX_ROWS} Anrufe ausgewertet; ältere Tage sind unvollständig.`,
        );
      }
      return dailyStatsFromRows(rows.filter(notChat));
    },
  };
}

/**
 * The three groups share one context and are spread into one flat object, so a method name used in
 * two groups would be overwritten by the later one. No method relies on `this`, so each can be
 * passed on by itself.
 */
export function createMessagesService(client: SupabaseClient, clock: Pick<Clock, 'now'> = realClock) {
  const ctx = messagesContext(client, clock);
  return { ...messageReads(ctx), ...messageWrites(ctx), ...messageStats(ctx) };
}

export type MessagesService = ReturnType<typeof createMessagesService>;

/**
 * Kept as one constant, so serviceOf is given the same factory on each call.
 */
const make = (core: Core): MessagesService => createMessagesService(core.client, core.clock);

export const messagesServiceOf = (core: Core): MessagesService => serviceOf(core, make);
