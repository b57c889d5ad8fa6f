// The rows of `channels` and `conversations` as every area that lists or answers them reads them:
// the e-mail inbox, the SMS and WhatsApp threads, the web chats and the calls.
import type { RowOf, WithOptionalColumns } from '../../core/backend';

export type ChannelType = 'phone' | 'email' | 'whatsapp' | 'sms' | 'web' | 'chatbot';

/** A row of `channels`. */
export type Channel = RowOf<
  'channels',
  { channel_type: ChannelType; configuration: Record<string, unknown> }
>;

export type ConversationStatus = 'open' | 'pending' | 'closed' | 'resolved';

/** A row of `conversations`; the lists' reads leave out its e-mail folder, some its trash time. */
export type Conversation = WithOptionalColumns<
  RowOf<'conversations', { status: ConversationStatus | null; metadata: Record<string, unknown> | null }>,
  'trashed_at' | 'email_folder_id'
>;
