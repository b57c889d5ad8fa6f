// Direct messages between members and the member's chat with the community assistant (Quorvel).
import { FunctionsHttpError, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { createRealtimeChannel, subscribeChannel, type RejoinOptions } from '../../core/realtime';
import { communitySchemaClient, isDuplicate, throwIfBackendError } from './client';
import {
  ASSISTANT_QUESTION_MAX,
  DM_MESSAGE_MAX,
  listOf,
  toAssistantMessage,
  toConversation,
  toDmMessage,
  type AssistantChatMessage,
  type DmConversation,
  type DmMessage,
} from './records';

/**
 * Used when the settings row is missing or not visible, or when its level is not a finite number.
 */
export const DEFAULT_DM_MIN_LEVEL = 3;
export const MESSAGES_SHOWN = 200;

/**
 * Both members' profiles are loaded because either one can be the partner, depending on who is
 * looking. The table points to profiles twice, so each embed has to name its foreign key; without
 * it the request is ambiguous and fails.
 */
const CONVERSATION_COLUMNS =
  'id, user_a, user_b, last_message_at, last_message_text, user_a_unread, user_b_unread, ' +
  'profile_a:profiles!dm_conversations_user_a_fkey(id, username, display_name, avatar_url, level), ' +
  'profile_b:profiles!dm_conversations_user_b_fkey(id, username, display_name, avatar_url, level)';

/** The assistant's answer that the member has used up the questions allowed to them. */
export class CommunityAssistantLimitError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would stay 'Error', inherited from the base class.
    this.name = 'CommunityAssistantLimitError';
  }
}

/**
 * Reads the JSON body of a failed call, or gives null when there is no response or the body is
 * empty or not JSON. It reads a clone, since a body can be read only once and askQuorvel may still
 * throw the same error on to its caller.
 */
async function responseBody(error: FunctionsHttpError): Promise<unknown> {
  const response = (error as { context?: unknown }).context;
  if (!(response instanceof Response)) return null;
  try {
    return (await response.clone().json()) as unknown;
  } catch {
    return null;
  }
}

export function createDirectMessagesService(client: SupabaseClient) {
  const db = () => communitySchemaClient(client);

  // Expects the pair already ordered, smaller id first; the other way round it finds nothing. No
  // match gives null, not an error.
  const findConversation = async (userA: string, userB: string): Promise<string | null> => {
    const { data, error } = await db()
      .from('dm_conversations')
      .select('id')
      .eq('user_a', userA)
      .eq('user_b', userB)
      .maybeSingle();
    throwIfBackendError(error);
    return data ? String((data as { id: unknown }).id) : null;
  };

  return {
    async dmMinLevel(): Promise<number> {
      const { data, error } = await db()
        .from('community_settings')
        .select('dm_min_level')
        .limit(1)
        .maybeSingle();
      throwIfBackendError(error);
      const level = (data as { dm_min_level?: unknown } | null)?.dm_min_level;
      return typeof level === 'number' && Number.isFinite(level) ? level : DEFAULT_DM_MIN_LEVEL;
    },

    // The user id does not filter the rows, which is left to the database's access rules. It only
    // tells toConversation from whose side to read the partner and the unread counter.
    async listConversations(userId: string): Promise<DmConversation[]> {
      const { data, error } = await db()
        .from('dm_conversations')
        .select(CONVERSATION_COLUMNS)
        .order('last_message_at', { ascending: false });
      throwIfBackendError(error);
      return listOf(data).map((row) => toConversation(row, userId));
    },

    // A conversation that does not exist and one the member may not see both give null.
    async getConversation(conversationId: string, userId: string): Promise<DmConversation | null> {
      const { data, error } = await db()
        .from('dm_conversations')
        .select(CONVERSATION_COLUMNS)
        .eq('id', conversationId)
        .maybeSingle();
      throwIfBackendError(error);
      return data ? toConversation(data, userId) : null;
    },

    /** The one conversation of the pair; two members opening it at once end in the same row. */
    async openConversation(myId: string, otherId: string): Promise<string> {
      // The pair is stored in one fixed order, so ('b', 'a') and ('a', 'b') both become user_a 'a'
      // and user_b 'b'. Without it, each member could create a row of their own.
      const [userA, userB] = myId < otherId ? [myId, otherId] : [otherId, myId];
      const existing = await findConversation(userA, userB);
      if (existing) return existing;
      const { data, error } = await db()
        .from('dm_conversations')
        .insert({ user_a: userA, user_b: userB })
        .select('id')
        .single();
      // The partner inserted the row between the lookup and this insert, so it is looked up once
      // more. If it still cannot be found, the duplicate error is thrown below.
      if (isDuplicate(error)) {
        const raced = await findConversation(userA, userB);
        if (raced) return raced;
      }
      throwIfBackendError(error);
      return String((data as { id: unknown }).id);
    },

    /** The newest 200 messages, oldest first. */
    async listMessages(conversationId: string): Promise<DmMessage[]> {
      // Sorted newest first so that the limit keeps the latest messages, then reversed for
      // display. Sorting ascending here would return the oldest 200 instead.
      const { data, error } = await db()
        .from('dm_messages')
        .select('id, conversation_id, sender_id, content, created_at')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .limit(MESSAGES_SHOWN);
      throwIfBackendError(error);
      return listOf(data).map(toDmMessage).reverse();
    },

    async sendMessage(conversationId: string, senderId: string, textValue: string): Promise<void> {
      // Trimmed before measuring, so spaces at the ends do not count towards the limit. The length
      // is in UTF-16 units, so many emoji count as two or more.
      const content = textValue.trim();
      if (content === '' || content.length > DM_MESSAGE_MAX)
        throw new Error('Die Nachricht ist leer oder zu lang.');
      const { error } = await db()
        .from('dm_messages')
        .insert({ conversation_id: conversationId, sender_id: senderId, content });
      throwIfBackendError(error);
    },

    async markRead(conversationId: string): Promise<void> {
      const { error } = await db().rpc('mark_conversation_read', { _conversation_id: conversationId });
      throwIfBackendError(error);
    },

    /** New messages of one conversation; the caller removes the channel. */
    subscribeConversation(
      conversationId: string,
      onMessage: (message: DmMessage) => void,
      options: RejoinOptions = {},
    ): RealtimeChannel {
      // The server sends only inserts for this conversation. That includes messages the member
      // wrote, so a screen that also adds a sent message itself has to recognise it by id.
      return subscribeChannel(
        createRealtimeChannel(client, `community-dm:${conversationId}`).on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'community',
            table: 'dm_messages',
            filter: `conversation_id=eq.${conversationId}`,
          },
          (payload) => {
            const row = payload.new as Record<string, unknown> | undefined;
            // A payload without a usable id is dropped, so onMessage does not receive a message
            // that cannot be told from others.
            if (row && typeof row.id === 'string' && row.id !== '') onMessage(toDmMessage(row));
          },
        ),
        options,
      );
    },

    /** Every change of a conversation row the member may see; the caller removes the channel. */
    subscribeConversations(onChange: () => void, options: RejoinOptions = {}): RealtimeChannel {
      // No filter is set: the access rules decide which rows are reported. The event covers
      // insert, update and delete, and onChange gets no row, so the caller has to reload the list.
      return subscribeChannel(
        createRealtimeChannel(client, 'community-dm-list').on(
          'postgres_changes',
          { event: '*', schema: 'community', table: 'dm_conversations' },
          () => onChange(),
        ),
        options,
      );
    },

    /** The newest 200 rows, oldest first; at equal times the question before its answer. */
    async listQuorvel(userId: string): Promise<AssistantChatMessage[]> {
      // Newest first with role ascending puts 'assistant' before 'user' at equal times; reversing
      // the list then puts the question before its answer. Changing one of the sort orders without
      // the reversal would swap them.
      const { data, error } = await db()
        .from('ai_chat_messages')
        .select('id, role, content, created_at')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('role', { ascending: true })
        .limit(MESSAGES_SHOWN);
      throwIfBackendError(error);
      return listOf(data).map(toAssistantMessage).reverse();
    },

    // Failures come in two forms: a failed status, reported through error, and a successful reply
    // that carries an error text. Both end in an exception; only the used-up limit gets its own
    // class, so that callers can tell it apart.
    async askQuorvel(question: string): Promise<string> {
      const message = question.trim();
      if (message === '' || message.length > ASSISTANT_QUESTION_MAX)
        throw new Error('Die Frage ist leer oder zu lang.');
      const { data, error } = await client.functions.invoke('community-ai-chat', { body: { message } });
      if (error) {
        if (error instanceof FunctionsHttpError) {
          const status = ((error as { context?: unknown }).context as Response | undefined)?.status;
          const body = await responseBody(error);
          const limit = (body as { error?: unknown } | null)?.error;
          // Needs both the status 429 and a text from the server, as that text becomes the
          // message. A 429 without one is thrown on unchanged below.
          if (status === 429 && typeof limit === 'string') throw new CommunityAssistantLimitError(limit);
        }
        throw error;
      }
      const answer = data as { answer?: unknown; error?: unknown } | null;
      if (typeof answer?.error === 'string' && answer.error !== '') throw new Error(answer.error);
      // A reply without a text answer becomes an empty string, so callers have to expect ''.
      return typeof answer?.answer === 'string' ? answer.answer : '';
    },

    async clearQuorvel(userId: string): Promise<void> {
      // The filter on the user id is required for this delete; an id whose rows the member may not
      // remove matches nothing and raises no error.
      const { error } = await db().from('ai_chat_messages').delete().eq('user_id', userId);
      throwIfBackendError(error);
    },
  };
}

export type DirectMessagesService = ReturnType<typeof createDirectMessagesService>;
