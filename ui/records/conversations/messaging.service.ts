// The client side of SMS and WhatsApp messaging for one organisation: the four messaging edge
// functions, the conversation list with last messages and drafts, threads, drafts, the AI pause,
// resolving and reopening, and signed links to inbound media.
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock, type Clock } from '../../../common/clock';
import { changedRows, readFunctionError } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';
import type { MessagingChannelFilter } from '../../core/queries';
import {
  metadataObject,
  toMessagingMessage,
  type AiReplyMode,
  type AiReplyOutcome,
  type LastMessage,
  type MessagingChannelInfo,
  type MessagingChannelType,
  type MessagingConversation,
  type MessagingMessage,
  type MessagingSetup,
  type SendMessageRequest,
  type SendMessageResult,
  type WhatsAppTemplate,
} from './messaging-types';

/**
 * Caps the list after sorting by last activity, so an organisation with more conversations sees
 * the 200 most recently active ones.
 */
export const CONVERSATION_LIST_LIMIT = 200;
/**
 * Names both causes because the delete matches on id and draft flag together: an unknown id and a
 * message already sent both match no row and look the same from here.
 */
export const DRAFT_NOT_DISCARDED = 'Der Entwurf wurde nicht gefunden oder ist schon gesendet.';
export const CONVERSATION_NOT_CHANGED =
  'Die Unterhaltung wurde nicht gefunden oder du darfst sie nicht ändern.';
/**
 * The two scan limits meet at a full list: 3 conversations scan at most 5 * 3 = 15 messages, 200
 * scan 5 * 200 = 1000, which is this cap. Raising CONVERSATION_LIST_LIMIT alone would leave fewer
 * than five messages per conversation.
 */
export const LAST_MESSAGE_SCAN_MAX = 1000;
export const LAST_MESSAGE_SCAN_PER_CONVERSATION = 5;
export const THREAD_LIMIT = 300;
export const MEDIA_LINK_SECONDS = 600;
export const MEDIA_BUCKET = 'whatsapp-media';

/**
 * The `!inner` on channels matters: it lets the channel_type filter in listConversations drop
 * whole conversations, where a plain embed would keep them and only empty the channel. The contact
 * is a plain embed, so a conversation without one stays in the list.
 */
const CONVERSATION_COLUMNS =
  'id, status, last_message_at, last_inbound_at, metadata, ticket_id, channel:channels!inner(id, channel_type), contact:contacts(id, first_name, last_name, mobile, phone, sms_opt_in, whatsapp_opt_in, sms_opt_out_at, whatsapp_opt_out_at)';
const THREAD_COLUMNS =
  'id, direction, status, body, attachments, created_at, sent_at, delivered_at, read_at, failed_at, is_draft, metadata, sent_by';

/**
 * A key left undefined disappears when the request body becomes JSON, while null is sent. Null and
 * undefined are therefore different messages to the server.
 */
export interface ChannelSettings {
  ai_mode?: AiReplyMode;
  ai_agent_id?: string | null;
  auto_reply?: string | null;
}

export interface WhatsAppRegistration {
  waba_id: string;
  phone_number: string;
  display_name: string;
  verification_method: 'voice' | 'sms';
}

export interface NewTemplate {
  name: string;
  category: 'UTILITY' | 'MARKETING';
  language: string;
  body: string;
  examples: Record<string, string>;
}

type Row = Record<string, unknown>;

/**
 * Everything returned closes over this client and clock instead of using `this`, so single methods
 * can be passed around freely. The clock is read only by setStatus.
 */
export function createMessagingService(client: SupabaseClient, clock: Pick<Clock, 'now'> = realClock) {
  /** One edge-function call; the server's own German refusal reaches the user word for word. */
  async function invoke<T>(name: string, body: Row): Promise<T> {
    const { data, error } = await client.functions.invoke<T>(name, { body });
    // The cast is unchecked: T is what the caller expects, not what was verified. That is why the
    // callers below read the answer with `?.` or Array.isArray.
    if (!error) return data as T;
    const { body: answer } = await readFunctionError(error);
    const text = asRecord(answer)?.error;
    // A missing or blank text falls through to the raw error, so the user never gets an empty
    // message; the cause keeps the original error for logging.
    if (typeof text === 'string' && text.trim() !== '') throw new UserFacingError(text, { cause: error });
    throw error;
  }

  // Unwraps the answer of the actions that return one channel; null when the answer is empty or
  // carries none. Refusals still throw from invoke.
  const channelOf = async (name: string, body: Row) =>
    (await invoke<{ channel?: MessagingChannelInfo }>(name, body))?.channel ?? null;

  return {
    getSetup: (organizationId: string) =>
      invoke<MessagingSetup>('messaging-channels', { action: 'list', organization_id: organizationId }),

    setupSms: (organizationId: string, senderName: string) =>
      channelOf('messaging-channels', {
        action: 'setup_sms',
        organization_id: organizationId,
        sender_name: senderName,
      }),

    updateSettings: (organizationId: string, channelType: MessagingChannelType, settings: ChannelSettings) =>
      channelOf('messaging-channels', {
        action: 'update_settings',
        organization_id: organizationId,
        channel_type: channelType,
        ai_mode: settings.ai_mode,
        ai_agent_id: settings.ai_agent_id,
        auto_reply: settings.auto_reply,
      }),

    // Ignores the answer: resolving means the call succeeded, and a refusal arrives as a throw.
    async disable(organizationId: string, channelType: MessagingChannelType): Promise<void> {
      await invoke('messaging-channels', {
        action: 'disable',
        organization_id: organizationId,
        channel_type: channelType,
      });
    },

    registerWhatsApp: (organizationId: string, registration: WhatsAppRegistration) =>
      channelOf('messaging-channels', {
        action: 'whatsapp_register',
        organization_id: organizationId,
        waba_id: registration.waba_id,
        phone_number: registration.phone_number,
        display_name: registration.display_name,
        verification_method: registration.verification_method,
      }),

    verifyWhatsApp: (organizationId: string, code: string) =>
      channelOf('messaging-channels', { action: 'whatsapp_verify', organization_id: organizationId, code }),

    refreshWhatsApp: (organizationId: string) =>
      channelOf('messaging-channels', { action: 'whatsapp_refresh', organization_id: organizationId }),

    async listTemplates(organizationId: string, refresh = false): Promise<WhatsAppTemplate[]> {
      const answer = await invoke<{ templates?: WhatsAppTemplate[] }>('whatsapp-templates', {
        action: refresh ? 'refresh' : 'list',
        organization_id: organizationId,
      });
      // Anything but an array becomes an empty list, so callers can iterate without a check.
      return Array.isArray(answer?.templates) ? answer.templates : [];
    },

    async createTemplate(organizationId: string, template: NewTemplate): Promise<WhatsAppTemplate | null> {
      const answer = await invoke<{ template?: WhatsAppTemplate }>('whatsapp-templates', {
        action: 'create',
        organization_id: organizationId,
        name: template.name,
        category: template.category,
        language: template.language,
        body: template.body,
        examples: template.examples,
      });
      return answer?.template ?? null;
    },

    async deleteTemplate(organizationId: string, templateId: string): Promise<void> {
      await invoke('whatsapp-templates', {
        action: 'delete',
        organization_id: organizationId,
        id: templateId,
      });
    },

    send: (organizationId: string, request: SendMessageRequest) =>
      invoke<SendMessageResult>('messaging-send', { organization_id: organizationId, ...request }),

    suggestReply: (organizationId: string, conversationId: string) =>
      invoke<AiReplyOutcome>('messaging-ai-reply', {
        organization_id: organizationId,
        conversation_id: conversationId,
      }),

    // Works in two reads: the conversations first, then one message scan shared by all of them,
    // folded in memory into last messages and draft marks. This avoids one query per conversation.
    async listConversations(
      organizationId: string,
      channelFilter: MessagingChannelFilter | '' = 'all',
    ): Promise<MessagingConversation[]> {
      let query = client
        .from('conversations')
        .select(CONVERSATION_COLUMNS)
        .eq('organization_id', organizationId);
      // Both 'all' and the empty string take the second branch. It still names the two types,
      // because the table also holds e-mail, phone and web conversations.
      query =
        channelFilter === 'sms' || channelFilter === 'whatsapp'
          ? query.eq('channel.channel_type', channelFilter)
          : query.in('channel.channel_type', ['sms', 'whatsapp']);
      // Postgres puts nulls first in a descending sort; without nullsFirst: false, conversations
      // that have no last message time would lead the list and use up its limit.
      const { data, error } = await query
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .limit(CONVERSATION_LIST_LIMIT);
      if (error) throw error;
      const rows = (data ?? []) as unknown as Row[];
      // Stops before the scan, which would otherwise run with no ids and a limit of 0.
      if (rows.length === 0) return [];

      const last = new Map<string, LastMessage>();
      const drafts = new Set<string>();
      // The limit is shared, not applied per conversation: ten conversations read the 50 newest
      // messages among them, however they are spread. A null last_message therefore means none
      // within the scan, not that the conversation is empty.
      const scan = await client
        .from('messages')
        .select('conversation_id, body, direction, created_at, is_draft')
        .in(
          'conversation_id',
          rows.map((r) => r.id as string),
        )
        .order('created_at', { ascending: false })
        .limit(Math.min(LAST_MESSAGE_SCAN_MAX, LAST_MESSAGE_SCAN_PER_CONVERSATION * rows.length));
      // without the scan the list still stands, only without last messages and draft marks
      if (!scan.error) {
        // Relies on the newest-first order: the first non-draft row seen for an id is its latest
        // message, and later rows must not replace it. A draft only sets the mark, so a newer
        // draft never hides the last real message.
        for (const m of (scan.data ?? []) as Row[]) {
          const id = m.conversation_id as string;
          if (m.is_draft === true) drafts.add(id);
          else if (!last.has(id))
            last.set(id, {
              body: (m.body as string | null) ?? null,
              direction: m.direction as LastMessage['direction'],
              created_at: m.created_at as string,
              is_draft: false,
            });
        }
      }
      // The spread comes first so that the normalised metadata replaces the raw value.
      return rows.map((r) => ({
        ...(r as unknown as MessagingConversation),
        metadata: metadataObject(r.metadata),
        last_message: last.get(r.id as string) ?? null,
        has_draft: drafts.has(r.id as string),
      }));
    },

    /** The newest 300 messages of a conversation, oldest first. */
    async listMessages(conversationId: string): Promise<MessagingMessage[]> {
      // Sorted newest first so the limit cuts off the oldest messages; ascending order would
      // return the first 300 of a long thread. The reverse at the end restores reading order.
      const { data, error } = await client
        .from('messages')
        .select(THREAD_COLUMNS)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .limit(THREAD_LIMIT);
      if (error) throw error;
      return ((data ?? []) as Row[]).map(toMessagingMessage).reverse();
    },

    /** Deletes the message only while it is still a draft. */
    async discardDraft(messageId: string): Promise<void> {
      // The draft condition is part of the delete itself, so a message sent in the meantime is not
      // matched. Checking first and deleting afterwards would leave a gap.
      const { error } = await changedRows(
        client.from('messages').delete().eq('id', messageId).eq('is_draft', true),
        DRAFT_NOT_DISCARDED,
      );
      if (error) throw error;
    },

    // The update replaces the whole metadata value, built from the conversation passed in. Pass
    // one with its current metadata, since its other keys are written back as they stand there.
    async setAiPaused(
      conversation: Pick<MessagingConversation, 'id' | 'metadata'>,
      paused: boolean,
    ): Promise<void> {
      const metadata: Row = { ...metadataObject(conversation.metadata), ai_paused: paused };
      // Resuming clears the stored reason; pausing leaves whatever reason is there.
      if (!paused) metadata.ai_paused_reason = null;
      const { error } = await changedRows(
        client.from('conversations').update({ metadata }).eq('id', conversation.id),
        CONVERSATION_NOT_CHANGED,
      );
      if (error) throw error;
    },

    async setStatus(conversationId: string, status: string): Promise<void> {
      // Only 'resolved' stamps the closing time. Other statuses write null, so reopening also
      // removes the old stamp.
      const closed_at = status === 'resolved' ? new Date(clock.now()).toISOString() : null;
      const { error } = await changedRows(
        client.from('conversations').update({ status, closed_at }).eq('id', conversationId),
        CONVERSATION_NOT_CHANGED,
      );
      if (error) throw error;
    },

    /** A link to an inbound attachment, valid ten minutes; null when none comes back. */
    async mediaUrl(path: string): Promise<string | null> {
      // The storage error is not read, so a failed signing yields null instead of a throw.
      const { data } = await client.storage.from(MEDIA_BUCKET).createSignedUrl(path, MEDIA_LINK_SECONDS);
      return data?.signedUrl ?? null;
    },
  };
}

export type MessagingService = ReturnType<typeof createMessagingService>;

/**
 * Kept as one module-level function because serviceOf uses the maker as its key; an inline arrow
 * would be a new key on each call.
 */
const make = (core: Core): MessagingService => createMessagingService(core.client, core.clock);

export const messagingServiceOf = (core: Core): MessagingService => serviceOf(core, make);

/**
 * False for a setup not loaded yet and for a channel it does not contain, so callers need no null
 * check.
 */
export const isChannelActive = (
  setup: Pick<MessagingSetup, 'sms' | 'whatsapp'> | null | undefined,
  channelType: MessagingChannelType,
): boolean => setup?.[channelType]?.status === 'active';
