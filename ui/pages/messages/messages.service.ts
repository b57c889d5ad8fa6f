// The messages of an organisation in the hosted service, as far as other pages read them: one call
// message with its conversation and contact.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwServiceError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';

const SERVICE = 'messagesService';
// Message ids are UUIDs; any other text names no message (a link may carry anything).
const MESSAGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const CALL_MESSAGE_COLUMNS =
  'id, created_at, from_address, to_address, direction, status, call_duration_seconds, summary, metadata, sent_by, organization_id, conversation_id, call_transcript, sent_at, conversation:conversations(id, metadata, ticket_id, contact_id, contact:contacts(id, first_name, last_name, company, phone, email))';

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

export function createMessagesService(client: SupabaseClient) {
  return {
    /** The organisation's call message with this id, or null (also for another organisation's). */
    async getCallMessageById(messageId: string, organizationId: string): Promise<CallMessage | null> {
      if (!MESSAGE_ID.test(messageId)) return null;
      const { data, error } = await client
        .from('messages')
        .select(CALL_MESSAGE_COLUMNS)
        .eq('id', messageId)
        .eq('organization_id', organizationId)
        .not('call_duration_seconds', 'is', null)
        .maybeSingle();
      if (error) throwServiceError(SERVICE, 'getCallMessageById', error);
      return (data as CallMessage | null) ?? null;
    },
  };
}

export type MessagesService = ReturnType<typeof createMessagesService>;

const make = (core: Core): MessagesService => createMessagesService(core.client);

export const messagesServiceOf = (core: Core): MessagesService => serviceOf(core, make);
