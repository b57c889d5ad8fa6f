// The channel-neutral conversations of an organisation: e-mail threads, SMS and WhatsApp chats, web
// chats and calls. Every operation is limited to the organisation it is given.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, fetchAllPages } from '../../core/backend';
import { throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import type { Conversation, ConversationStatus } from './rows';

/**
 * Filters combine with "and". An empty string or a zero counts as not given, because each one is
 * tested for truth and not for undefined.
 */
export interface ConversationListFilters {
  channel_type?: string;
  status?: string;
  assigned_to?: string;
  channel_id?: string;
  contact_id?: string;
  limit?: number;
  offset?: number;
  exclude_ticket_conversations?: boolean;
}

/**
 * Unassigned is a part of open, and open a part of total: a closed conversation without an
 * assignee raises neither of the two. The counts in byStatus add up to total.
 */
export interface ConversationStats {
  total: number;
  open: number;
  unassigned: number;
  byStatus: Record<string, number>;
}

/**
 * Only the organisation is required. The id and the two row times cannot be passed in.
 */
export type ConversationInput = Pick<Conversation, 'organization_id'> &
  Partial<Omit<Conversation, 'id' | 'created_at' | 'updated_at'>>;

/**
 * The column lists differ by how much each view shows. Results are cast to their types unchecked,
 * so a field removed here goes missing without a compile error.
 */
const CHANNEL_FULL = 'id, name, channel_type, status, phone_number, email_address';
const CHANNEL_SHORT = 'id, name, channel_type';
const CONTACT_SHORT = 'id, first_name, last_name, phone';
const CONTACT_WITH_EMAIL = 'id, first_name, last_name, email, phone';
const CONTACT_FULL = 'id, first_name, last_name, email, phone, mobile, company, lifecycle_stage, lead_status';
const ASSIGNEE = 'id, full_name, avatar_url';
const ASSIGNEE_FULL = 'id, full_name, avatar_url, email, phone';

/**
 * The alias sets the key in the result, and the named foreign key settles which relation is
 * followed.
 */
const channelJoin = (fields: string) => `channel:channels!conversations_channel_id_fkey(${fields})`;
const contactJoin = (fields: string) => `contact:contacts!conversations_contact_id_fkey(${fields})`;
// The assignee's profile takes the place of the id under the same name.
const assigneeJoin = (fields: string) =>
  `assigned_to:user_profiles!conversations_assigned_to_fkey(${fields})`;

/** Every column but assigned_to, which the joined profile replaces. */
export const CONVERSATION_COLUMNS =
  'id, organization_id, channel_id, contact_id, ticket_id, subject, status, priority, summary, assigned_at, is_starred, is_snoozed, snoozed_until, marked_as_spam, trashed_at, closed_at, last_message_at, last_inbound_at, metadata, created_at, updated_at';

/**
 * Shared by the open list, the unassigned list and the statistics, so all three agree on what
 * counts as open.
 */
const OPEN_STATUSES = ['open', 'pending'];
/**
 * Upper bound for one id read. A pass makes two such reads, so it handles at most 2,000
 * conversations.
 */
export const CHAT_ID_PASS = 1000;
/**
 * The ids of a delete travel in the address of the request. Fifty at a time keep that address
 * short; 1,001 ids become 21 requests.
 */
export const CHAT_DELETE_CHUNK = 50;
/**
 * A stop for the loop if chats keep appearing while it runs.
 */
export const CHAT_DELETE_MAX_PASSES = 500;

const SERVICE = 'conversationsService';
export const CONVERSATION_NOT_CHANGED =
  'Die Unterhaltung wurde nicht gefunden oder du darfst sie nicht ändern.';
export const CONVERSATION_NOT_DELETED =
  'Die Unterhaltung wurde nicht gefunden oder du darfst sie nicht löschen.';

/**
 * Tests whether the key is there, not its value, so ticket_id: null counts as well. Arrays are
 * refused because they are objects to typeof too.
 */
function hasTicketKey(metadata: unknown): boolean {
  return (
    typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) && 'ticket_id' in metadata
  );
}

/**
 * The last piece may be shorter, and an empty list gives no pieces. The size must be above zero,
 * or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface ConversationsDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/** The deletes of conversations with their messages: one, or every chat conversation in passes. */
function createConversationDeletes(
  client: SupabaseClient,
  fail: (method: string, error: unknown) => never,
  org: (organizationId: string, method: string) => string,
) {
  // Takes an organisation id that the caller has already checked. It does not look at how many
  // rows went, since a conversation without messages is normal.
  async function deleteMessagesOf(method: string, organizationId: string, ids: readonly string[]) {
    const { error } = await client
      .from('messages')
      .delete()
      .eq('organization_id', organizationId)
      .in('conversation_id', [...ids]);
    if (error) fail(method, error);
  }

  // Reads from the start each time, with no offset: the previous pass has removed its rows, so the
  // lowest remaining ids are the next batch.
  async function chatIds(
    organizationId: string,
    key: 'session_type' | 'interaction_type',
  ): Promise<string[]> {
    const { data, error } = await client
      .from('conversations')
      .select('id')
      .eq('organization_id', organizationId)
      .eq(`metadata->>${key}`, 'chat')
      .order('id', { ascending: true })
      .limit(CHAT_ID_PASS);
    if (error) fail('deleteAllChatConversations', error);
    return ((data ?? []) as { id: string }[]).map((r) => r.id);
  }

  return {
    async deleteConversation(organizationId: string, id: string): Promise<void> {
      const o = org(organizationId, 'deleteConversation');
      // Messages go first, so that none is left behind pointing to a conversation that no longer
      // exists. The two deletes are separate requests and not one transaction.
      await deleteMessagesOf('deleteConversation', o, [id]);
      // changedRows reports an error when no row was deleted, so an unknown or protected id
      // rejects instead of looking like a success.
      const { error } = await changedRows(
        client.from('conversations').delete().eq('organization_id', o).eq('id', id),
        CONVERSATION_NOT_DELETED,
      );
      if (error) fail('deleteConversation', error);
    },

    async deleteAllChatConversations(organizationId: string): Promise<number> {
      const o = org(organizationId, 'deleteAllChatConversations');
      let total = 0;
      for (let pass = 0; pass < CHAT_DELETE_MAX_PASSES; pass++) {
        // Two reads, one per metadata key, which do not depend on each other and so run side by
        // side.
        const [bySession, byInteraction] = await Promise.all([
          chatIds(o, 'session_type'),
          chatIds(o, 'interaction_type'),
        ]);
        // A conversation with "chat" under both keys comes back from both reads; the set keeps it
        // once.
        const ids = [...new Set([...bySession, ...byInteraction])];
        if (ids.length === 0) break;
        const parts = chunks(ids, CHAT_DELETE_CHUNK);
        // One request after the other, and all messages of the pass before its first conversation.
        for (const part of parts) await deleteMessagesOf('deleteAllChatConversations', o, part);
        let deleted = 0;
        for (const part of parts) {
          // Selecting the ids makes the delete return the rows it removed. That is the only way to
          // tell a real delete from one the access rules turned down, which answers with no rows
          // and no error.
          const { data, error } = await client
            .from('conversations')
            .delete()
            .eq('organization_id', o)
            .in('id', part)
            .select('id');
          if (error) fail('deleteAllChatConversations', error);
          deleted += (data ?? []).length;
        }
        total += deleted;
        // If nothing went although ids were found, the next pass would find the same ones again,
        // so the loop ends here. Part of a batch being refused does not end it.
        if (deleted === 0) break;
      }
      // The number of conversations the server confirmed as deleted, not the number found.
      // Messages are not included.
      return total;
    },
  };
}

export function createConversationsService({ client, clock }: ConversationsDeps) {
  const nowIso = () => new Date(clock.now()).toISOString();
  const fail = (method: string, error: unknown): never => throwServiceError(SERVICE, method, error);
  // Returns the checked id, labelled with the method's name for the error. Queries should use this
  // result, so that none runs without an organisation.
  const org = (organizationId: string, method: string) =>
    requireOrganizationId(organizationId, `${SERVICE}.${method}`);
  // The deletes get the same error and organisation helpers, so their failures look like those of
  // the other methods.
  const deletes = createConversationDeletes(client, fail, org);

  // Reads every ticket link of the organisation page by page, ordered by id so that the pages
  // neither overlap nor leave gaps.
  async function ticketConversationIds(organizationId: string): Promise<Set<string>> {
    try {
      const rows = await fetchAllPages<{ conversation_id: string | null }>((from, to) =>
        client
          .from('tickets')
          .select('conversation_id')
          .eq('organization_id', organizationId)
          .not('conversation_id', 'is', null)
          .order('id', { ascending: true })
          .range(from, to),
      );
      // Several tickets may name the same conversation; the set holds it once and makes the lookup
      // per row cheap.
      return new Set(rows.map((r) => r.conversation_id).filter((id): id is string => typeof id === 'string'));
    } catch {
      // A failed ticket read does not fail the list. The caller then has no links to go by and
      // excludes only by the metadata key.
      return new Set();
    }
  }

  async function getConversations(
    organizationId: string,
    f: ConversationListFilters = {},
  ): Promise<Array<Conversation & { contact: unknown }>> {
    const o = org(organizationId, 'getConversations');
    // Null means that no type filter was asked for, which is different from an empty list of
    // matching channels.
    let channelIds: string[] | null = null;
    if (f.channel_type) {
      const { data, error } = await client
        .from('channels')
        .select('id')
        .eq('organization_id', o)
        .eq('channel_type', f.channel_type)
        .is('deleted_at', null);
      if (error) fail('getConversations', error);
      channelIds = ((data ?? []) as { id: string }[]).map((r) => r.id);
      // No channel of this type means no conversation can match, so the second query is spared.
      if (channelIds.length === 0) return [];
    }
    // The channel is joined only when a type was asked for, and removed again further down.
    const select = channelIds
      ? `*, ${channelJoin(CHANNEL_FULL)}, ${contactJoin(CONTACT_SHORT)}`
      : `*, ${contactJoin(CONTACT_SHORT)}`;
    let q = client.from('conversations').select(select).eq('organization_id', o);
    if (channelIds) q = q.in('channel_id', channelIds);
    if (f.status) q = q.eq('status', f.status);
    if (f.assigned_to) q = q.eq('assigned_to', f.assigned_to);
    if (f.channel_id) q = q.eq('channel_id', f.channel_id);
    if (f.contact_id) q = q.eq('contact_id', f.contact_id);
    // Postgres puts nulls first in descending order, so nullsFirst has to be switched off to bring
    // conversations without a message to the end. Creation time then orders those with equal or
    // missing times.
    let ordered = q
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false });
    if (f.limit) ordered = ordered.limit(f.limit);
    // Both ends of range are included, hence the minus one: offset 20 and limit 5 read the rows 20
    // to 24. Without a limit ten rows are read. The range replaces the limit set above.
    if (f.offset) ordered = ordered.range(f.offset, f.offset + (f.limit || 10) - 1);
    const { data, error } = await ordered;
    if (error) fail('getConversations', error);
    let rows = (data ?? []) as unknown as Array<Conversation & { contact: unknown; channel?: unknown }>;
    // Drops the joined channel, so that callers get the same shape with and without the type
    // filter.
    if (channelIds) rows = rows.map(({ channel: _channel, ...rest }) => rest);
    // This runs on the rows already fetched, after limit and offset, so a page can hold fewer rows
    // than the limit.
    if (f.exclude_ticket_conversations) {
      const linked = await ticketConversationIds(o);
      rows = rows.filter((row) => !linked.has(row.id) && !hasTicketKey(row.metadata));
    }
    return rows;
  }

  async function getConversation(organizationId: string, id: string) {
    // The columns are listed one by one and not with a star, because assigned_to is to hold the
    // joined profile and not the id. No matching row is an error through single().
    const { data, error } = await client
      .from('conversations')
      .select(
        `${CONVERSATION_COLUMNS}, ${channelJoin(CHANNEL_FULL)}, ${contactJoin(CONTACT_FULL)}, ${assigneeJoin(ASSIGNEE_FULL)}`,
      )
      .eq('organization_id', org(organizationId, 'getConversation'))
      .eq('id', id)
      .single();
    if (error) fail('getConversation', error);
    return data as unknown as Omit<Conversation, 'assigned_to'> & {
      channel: unknown;
      contact: unknown;
      assigned_to: unknown;
    };
  }

  /** One changed row of the organisation back, or the service's error. */
  async function change(
    method: string,
    organizationId: string,
    id: string,
    changes: Record<string, unknown>,
  ) {
    // The organisation is part of the condition next to the id, so an id from another organisation
    // matches nothing and ends in the "not changed" error.
    const { data, error } = await changedRow<Conversation>(
      client
        .from('conversations')
        .update(changes)
        .eq('organization_id', org(organizationId, method))
        .eq('id', id),
      CONVERSATION_NOT_CHANGED,
      '*',
    );
    if (error) fail(method, error);
    return data as Conversation;
  }

  async function updateStatus(organizationId: string, id: string, status: ConversationStatus) {
    const now = nowIso();
    const changes: Record<string, unknown> = { status, updated_at: now };
    // The closing time uses the same instant as updated_at. Any other status leaves closed_at
    // untouched, so resolved followed by pending keeps it; reopenConversation is what sets it to
    // null.
    if (status === 'closed' || status === 'resolved') changes.closed_at = now;
    return change('updateStatus', organizationId, id, changes);
  }

  return {
    getConversations,
    getConversation,

    async getConversationWithMessageCount(organizationId: string, id: string) {
      // Goes first because it checks the organisation id and rejects for an unknown conversation,
      // so the count below runs only for one that was found.
      const conversation = await getConversation(organizationId, id);
      const { count, error } = await client
        .from('messages')
        .select('id', { count: 'exact', head: true })
        .eq('organization_id', organizationId)
        .eq('conversation_id', id);
      if (error) fail('getConversationWithMessageCount', error);
      return { ...conversation, message_count: count ?? 0 };
    },

    async getConversationSummary(organizationId: string, id: string): Promise<string | null> {
      const { data, error } = await client
        .from('conversations')
        .select('summary')
        .eq('organization_id', org(organizationId, 'getConversationSummary'))
        .eq('id', id)
        .single();
      if (error) fail('getConversationSummary', error);
      const summary = (data as { summary: unknown }).summary;
      // A summary that is null or not text gives null, while a conversation that is not found has
      // already failed above.
      return typeof summary === 'string' ? summary : null;
    },

    async createConversation(row: ConversationInput): Promise<Conversation> {
      // Called for its check alone; the row is inserted as it was passed.
      requireOrganizationId(row.organization_id, `${SERVICE}.createConversation`);
      const { data, error } = await client.from('conversations').insert(row).select('*').single();
      if (error) fail('createConversation', error);
      return data as Conversation;
    },

    // The spread comes first, so the service's own time replaces an updated_at in the changes.
    updateConversation: (organizationId: string, id: string, changes: Partial<Conversation>) =>
      change('updateConversation', organizationId, id, { ...changes, updated_at: nowIso() }),

    assignConversation(organizationId: string, id: string, userId: string) {
      // Read once, so that assigned_at and updated_at carry exactly the same time.
      const now = nowIso();
      return change('assignConversation', organizationId, id, {
        assigned_to: userId,
        assigned_at: now,
        updated_at: now,
      });
    },

    // Clears the assignment time along with the person, so no time remains without an assignee.
    unassignConversation: (organizationId: string, id: string) =>
      change('unassignConversation', organizationId, id, {
        assigned_to: null,
        assigned_at: null,
        updated_at: nowIso(),
      }),

    updateStatus,
    closeConversation: (organizationId: string, id: string) => updateStatus(organizationId, id, 'closed'),
    // Does not go through updateStatus, which would leave the old closing time in place.
    reopenConversation: (organizationId: string, id: string) =>
      change('reopenConversation', organizationId, id, {
        status: 'open',
        closed_at: null,
        updated_at: nowIso(),
      }),

    async getConversationsByContact(
      organizationId: string,
      contactId: string,
      options: { status?: string; limit?: number } = {},
    ) {
      let q = client
        .from('conversations')
        .select(`${CONVERSATION_COLUMNS}, ${channelJoin(CHANNEL_SHORT)}, ${assigneeJoin(ASSIGNEE)}`)
        .eq('organization_id', org(organizationId, 'getConversationsByContact'))
        .eq('contact_id', contactId);
      if (options.status) q = q.eq('status', options.status);
      // Ordered by creation, not by last message: the contact's history appears with the newest
      // conversation first.
      let ordered = q.order('created_at', { ascending: false });
      if (options.limit) ordered = ordered.limit(options.limit);
      const { data, error } = await ordered;
      if (error) fail('getConversationsByContact', error);
      return (data ?? []) as unknown as Array<
        Omit<Conversation, 'assigned_to'> & { channel: unknown; assigned_to: unknown }
      >;
    },

    async getOpenConversations(
      organizationId: string,
      options: { assigned_to?: string; limit?: number } = {},
    ) {
      let q = client
        .from('conversations')
        .select(
          `${CONVERSATION_COLUMNS}, ${channelJoin(CHANNEL_SHORT)}, ${contactJoin(CONTACT_WITH_EMAIL)}, ${assigneeJoin(ASSIGNEE)}`,
        )
        .eq('organization_id', org(organizationId, 'getOpenConversations'))
        .in('status', OPEN_STATUSES);
      if (options.assigned_to) q = q.eq('assigned_to', options.assigned_to);
      // Latest activity first; conversations without any message time go to the end instead of the
      // top.
      let ordered = q.order('last_message_at', { ascending: false, nullsFirst: false });
      if (options.limit) ordered = ordered.limit(options.limit);
      const { data, error } = await ordered;
      if (error) fail('getOpenConversations', error);
      return (data ?? []) as unknown as Array<
        Omit<Conversation, 'assigned_to'> & { channel: unknown; contact: unknown; assigned_to: unknown }
      >;
    },

    // Oldest first, unlike the other lists, so the conversation waiting longest leads. The star is
    // enough here because assigned_to is null in every row and no profile needs to be joined.
    async getUnassignedConversations(organizationId: string, options: { limit?: number } = {}) {
      let q = client
        .from('conversations')
        .select(`*, ${channelJoin(CHANNEL_SHORT)}, ${contactJoin(CONTACT_WITH_EMAIL)}`)
        .eq('organization_id', org(organizationId, 'getUnassignedConversations'))
        .in('status', OPEN_STATUSES)
        .is('assigned_to', null)
        .order('created_at', { ascending: true });
      if (options.limit) q = q.limit(options.limit);
      const { data, error } = await q;
      if (error) fail('getUnassignedConversations', error);
      return (data ?? []) as unknown as Array<Conversation & { channel: unknown; contact: unknown }>;
    },

    /** Two columns per conversation, page by page: an unlimited read would be cut at the row limit. */
    async getConversationStats(organizationId: string): Promise<ConversationStats> {
      const o = org(organizationId, 'getConversationStats');
      let rows: { status: string | null; assigned_to: string | null }[];
      try {
        // Ordering by the unique id keeps the pages in step with each other, so no conversation is
        // counted twice or missed.
        rows = await fetchAllPages<{ status: string | null; assigned_to: string | null }>((from, to) =>
          client
            .from('conversations')
            .select('status, assigned_to')
            .eq('organization_id', o)
            .order('id', { ascending: true })
            .range(from, to),
        );
      } catch (error) {
        // Returning the never value lets the compiler see that rows is set whenever the code below
        // is reached.
        return fail('getConversationStats', error);
      }
      const stats: ConversationStats = { total: rows.length, open: 0, unassigned: 0, byStatus: {} };
      for (const row of rows) {
        const status = row.status || 'unknown';
        stats.byStatus[status] = (stats.byStatus[status] ?? 0) + 1;
        // Tests the stored status and not the replaced one, so a row without a status appears
        // under "unknown" but never as open. Four open, one pending, one closed and one empty give
        // total 7 and open 5.
        if (row.status && OPEN_STATUSES.includes(row.status)) {
          stats.open++;
          if (!row.assigned_to) stats.unassigned++;
        }
      }
      return stats;
    },

    // Stamps the current time, not the time of a particular message, which moves the conversation
    // to the top of lists ordered by last message.
    updateLastMessageTime(organizationId: string, id: string) {
      const now = nowIso();
      return change('updateLastMessageTime', organizationId, id, { last_message_at: now, updated_at: now });
    },

    deleteConversation: deletes.deleteConversation,
    deleteAllChatConversations: deletes.deleteAllChatConversations,

    subscribe(
      organizationId: string,
      callback: (change: RealtimeChange<Conversation>) => void,
      options: RejoinOptions = {},
    ): RealtimeChannel {
      // Checked before the channel is created, since the id goes into both the channel name and
      // the filter. This method is not async, so an error from the check is thrown at once and not
      // as a rejected promise.
      const o = org(organizationId, 'subscribe');
      // Listens to inserts, updates and deletes, with the filter naming the one organisation. The
      // listener is attached before subscribing, as Supabase requires for database changes.
      const channel = createRealtimeChannel(client, `conversations:${o}`).on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'conversations', filter: `organization_id=eq.${o}` },
        (payload) => {
          const change = toRealtimeChange<Conversation>(payload as never);
          // A payload that toRealtimeChange does not turn into a change is dropped, so the
          // callback always receives a usable one.
          if (change) callback(change);
        },
      );
      // Hands the channel back because the caller owns the subscription and needs it to end it.
      return subscribeChannel(channel, options);
    },
  };
}

export type ConversationsService = ReturnType<typeof createConversationsService>;
