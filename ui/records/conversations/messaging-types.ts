// The records of SMS and WhatsApp messaging as the screens use them, and their normalising: the
// server may leave out or mistype any field, the screens rely on these shapes.
import type { ColumnsOf } from '../../core/backend';
import { asRecord } from '../../core/enums';
import type { MessageDirection, MessageStatus } from './message-types';

export type MessagingChannelType = 'sms' | 'whatsapp';
export type AiReplyMode = 'off' | 'draft' | 'auto';

export interface MessagingChannelInfo {
  id: string;
  status: string;
  sender_name?: string | null;
  from_number?: string | null;
  whatsapp_number?: string | null;
  display_name?: string | null;
  quality_rating?: string | null;
  sender_status?: string | null;
  ai_mode: AiReplyMode;
  ai_agent_id: string | null;
  auto_reply: string | null;
}

export interface MessagingSetup {
  sms?: MessagingChannelInfo | null;
  whatsapp?: MessagingChannelInfo | null;
  /**
   * Null until the sign-up is ready. When it is set, the three ids come together, so one null
   * check covers them all.
   */
  whatsapp_signup: { app_id: string; config_id: string; solution_id: string } | null;
  vantiro_numbers: string[];
  can_manage: boolean;
}

export type MessagingContact = ColumnsOf<
  'contacts',
  {
    id: string;
    first_name: string | null;
    last_name: string | null;
    mobile: string | null;
    phone: string | null;
    sms_opt_in: boolean | null;
    whatsapp_opt_in: boolean | null;
    sms_opt_out_at: string | null;
    whatsapp_opt_out_at: string | null;
  }
>;

/**
 * The literal false keeps drafts out of this type: a waiting draft shows only through has_draft on
 * the conversation, never as its last message.
 */
export type LastMessage = ColumnsOf<
  'messages',
  { body: string | null; direction: MessageDirection; created_at: string; is_draft: false }
>;

export interface MessagingConversation {
  id: string;
  status: string | null;
  last_message_at: string | null;
  last_inbound_at: string | null;
  /**
   * Never null here, so isAiPaused can read a key from it without a check.
   */
  metadata: Record<string, unknown>;
  ticket_id: string | null;
  channel: { id: string; channel_type: string };
  /**
   * Null when the conversation was started with a typed number. The number is then found in
   * metadata.phone.
   */
  contact: MessagingContact | null;
  last_message: LastMessage | null;
  has_draft: boolean;
}

export interface MessageAttachment {
  path: string;
  name?: string;
  content_type?: string;
  error?: unknown;
}

export type MessagingMessage = ColumnsOf<
  'messages',
  {
    id: string;
    direction: MessageDirection;
    status: MessageStatus | null;
    body: string | null;
    attachments: MessageAttachment[];
    created_at: string;
    sent_at: string | null;
    delivered_at: string | null;
    read_at: string | null;
    failed_at: string | null;
    is_draft: boolean;
    metadata: Record<string, unknown>;
    sent_by: string | null;
  }
>;

export interface WhatsAppTemplate {
  id: string;
  name: string;
  category: 'UTILITY' | 'MARKETING';
  status: string;
  body: string;
  rejection_reason: string | null;
}

/**
 * One recipient form is joined with one content form. TypeScript still accepts an object that has
 * the fields of two recipient forms, so the rule of exactly one recipient is also enforced by the
 * server's refusal.
 */
export type SendMessageRequest = {
  channel: MessagingChannelType;
  source: 'inbox' | 'ticket';
  ticket_id?: string;
  draft_message_id?: string;
} & ({ conversation_id: string } | { contact_id: string } | { to: string }) &
  ({ body: string } | { template: { id: string; variables: Record<string, string> } });

/**
 * A failed delivery also arrives as a result, with status 'failed', so a call that resolves
 * doesn't yet mean that the message went out.
 */
export interface SendMessageResult {
  message_id: string;
  conversation_id: string;
  status: string;
}

/**
 * A skipped reply carries a reason such as 'no_agent' or 'nothing_to_answer'. A drafted one comes
 * without a reason.
 */
export interface AiReplyOutcome {
  action: string;
  reason?: string;
}

/** A metadata value as an object: anything else becomes an empty one. */
export const metadataObject = (value: unknown): Record<string, unknown> => ({ ...(asRecord(value) ?? {}) });

type Row = Record<string, unknown>;

/**
 * The row is spread first so that the three fields after it win over the raw values. A null
 * attachments becomes [], and an is_draft of null or 'true' becomes false. The other columns pass
 * through as they came, since the cast checks nothing at run time.
 */
export function toMessagingMessage(row: Row): MessagingMessage {
  return {
    ...(row as unknown as MessagingMessage),
    attachments: Array.isArray(row.attachments) ? (row.attachments as MessageAttachment[]) : [],
    is_draft: row.is_draft === true,
    metadata: metadataObject(row.metadata),
  };
}

/** Whether the conversation's AI is paused: only an exact true counts. */
export const isAiPaused = (conversation: { metadata: Record<string, unknown> }): boolean =>
  conversation.metadata.ai_paused === true;
