// The rows of `channels` and `conversations` as every area that lists or answers them reads them:
// the e-mail inbox, the SMS and WhatsApp threads, the web chats and the calls.

export type ChannelType = 'phone' | 'email' | 'whatsapp' | 'sms' | 'web' | 'chatbot';

export interface Channel {
  id: string;
  organization_id: string;
  name: string;
  channel_type: ChannelType;
  status: string | null;
  email_address: string | null;
  phone_number: string | null;
  whatsapp_business_account_id: string | null;
  whatsapp_number: string | null;
  configuration: Record<string, unknown>;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export type ConversationStatus = 'open' | 'pending' | 'closed' | 'resolved';

export interface Conversation {
  id: string;
  organization_id: string;
  channel_id: string | null;
  contact_id: string | null;
  ticket_id: string | null;
  subject: string | null;
  status: ConversationStatus | null;
  priority: string | null;
  summary: string | null;
  assigned_to: string | null;
  assigned_at: string | null;
  is_starred: boolean;
  is_snoozed: boolean | null;
  snoozed_until: string | null;
  marked_as_spam: boolean | null;
  trashed_at?: string | null;
  closed_at: string | null;
  last_message_at: string | null;
  last_inbound_at: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
}
