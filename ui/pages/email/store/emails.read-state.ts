// The read state of mails: one mail, a whole conversation or many, each mirrored to the mailbox's
// provider where it has one.
import { changedRow } from '../../../core/backend';
import type { getMailboxProviderService } from '../../../records/agents';
import { isRecord } from '../../../../common/records';
import { inChunks, type EmailServiceContext, type Row } from './emails.shared';

/**
 * Writes the read state of mails to the database and repeats it at the mailbox's provider in the
 * background. The database write comes first and alone decides the result, since the mirror is not
 * awaited and its failures are swallowed. Marking a conversation unread picks its newest inbound
 * mail and goes through setReadState like a single mail, mirror included. The two actions for many
 * conversations write to the database in chunks and do not call the mirror.
 */
const MESSAGE_NOT_CHANGED = 'Die Nachricht wurde nicht gefunden oder du darfst sie nicht ändern.';

export function createEmailReadState(
  { client, nowIso }: EmailServiceContext,
  mailboxProvider: typeof getMailboxProviderService,
) {
  // Returns at once, while the provider is looked up and called afterwards. The catch at the end
  // covers both steps, so an unreachable provider causes no unhandled rejection.
  function mirror(organizationId: string, address: string | null, externalId: string, read: boolean): void {
    void (async () => {
      const provider = await mailboxProvider(organizationId, address);
      if (!provider) return;
      const request = { organizationId, emailId: externalId };
      await (read ? provider.service.markAsRead(request) : provider.service.markAsUnread(request));
    })().catch(() => undefined);
  }

  // Walks from the row over its joined conversation to the channel's address, and gives null as
  // soon as one part is not a record or the address is not a string.
  const channelAddress = (row: Row): string | null => {
    const conversation = isRecord(row.conversation) ? row.conversation : null;
    const channel = conversation && isRecord(conversation.channel) ? conversation.channel : null;
    return typeof channel?.email_address === 'string' ? channel.email_address : null;
  };

  async function setReadState(messageId: string, read: boolean): Promise<Row> {
    // This read comes before the update because it brings what the mirror needs, the joined
    // channel address among it. As single() reports an error when no row is found, an unknown mail
    // ends here with nothing written.
    const { data: before, error: readError } = await client
      .from('messages')
      .select(
        'id, direction, external_id, organization_id, conversation:conversations!messages_conversation_id_fkey(channel:channels!conversations_channel_id_fkey(email_address))',
      )
      .eq('id', messageId)
      .single();
    if (readError) throw readError;
    // read_at and status change as a pair: a read mail has a time and 'read', an unread one has
    // null and 'delivered'.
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
    // Mails sent from here and mails without an external id have nothing to mark at the provider.
    if (
      row.direction === 'inbound' &&
      typeof row.external_id === 'string' &&
      typeof row.organization_id === 'string'
    )
      mirror(row.organization_id, channelAddress(row), row.external_id, read);
    return data as Row;
  }

  async function markConversationAsRead(conversationId: string): Promise<Row[]> {
    // Mails already read are left out, so they keep the time at which they were first read.
    const { data: unread, error: readError } = await client
      .from('messages')
      .select('id, direction, external_id')
      .eq('conversation_id', conversationId)
      .eq('direction', 'inbound')
      .is('read_at', null);
    if (readError) throw readError;
    const rows = (unread ?? []) as { id: string; external_id: string | null }[];
    if (rows.length === 0) return [];
    // The update goes by the ids just read, not by the conversation, so the mails changed are the
    // ones mirrored below. A mail that arrives in between stays unread.
    const { data, error } = await client
      .from('messages')
      .update({ read_at: nowIso(), status: 'read' })
      .in(
        'id',
        rows.map((r) => r.id),
      )
      .select('*');
    if (error) throw error;
    // The organisation and address are the same for the whole conversation, so one look-up serves
    // its mails. It runs after the write and unawaited; if it fails, the caller still gets the
    // changed rows.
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

  // One unread mail is enough to show the conversation as unread, so the older ones stay read. The
  // result is the id of that mail, or null when there is no inbound mail to mark.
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

  return {
    markAsRead: (messageId: string) => setReadState(messageId, true),
    markAsUnread: (messageId: string) => setReadState(messageId, false),
    markConversationAsRead,
    markConversationAsUnread,
    // The read_at filter leaves mails that were read before with their old time.
    markMultipleAsRead: (conversationIds: readonly string[]) =>
      inChunks(conversationIds, (part) =>
        client
          .from('messages')
          .update({ read_at: nowIso(), status: 'read' })
          .in('conversation_id', part)
          .eq('direction', 'inbound')
          .is('read_at', null),
      ),
    // Unlike markConversationAsUnread, this sets back the inbound mails of the conversations
    // altogether, not just the newest.
    markMultipleAsUnread: (conversationIds: readonly string[]) =>
      inChunks(conversationIds, (part) =>
        client
          .from('messages')
          .update({ read_at: null, status: 'delivered' })
          .in('conversation_id', part)
          .eq('direction', 'inbound'),
      ),
  };
}
