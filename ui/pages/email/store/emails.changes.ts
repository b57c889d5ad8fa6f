// The changes to conversations: archive, trash, spam, snooze, star and assignment, deleting
// mails and conversations, and the reminders.
import { changedRow, changedRows, isMissingRpc } from '../../../core/backend';
import { UserFacingError } from '../../../core/errors';
import { logger } from '../../../core/logger';
import { validReminders, withReminders, type ConversationReminder } from '../email-list';
import { isRecord } from '../../../../common/records';
import {
  CONVERSATION_NOT_CHANGED,
  EmailTrashUnavailableError,
  inChunks,
  isMissingTrashColumn,
  type EmailServiceContext,
  type Row,
} from './emails.shared';

const REMINDER_NOT_DELETED = 'Die Erinnerung wurde nicht gefunden oder du darfst sie nicht löschen.';

/**
 * Single-row changes go through changeConversation, bulk changes and deletions through inChunks.
 * nowIso supplies the stamps, so closing, trashing, assigning and reminder entries share one
 * source of time.
 */
export function createConversationChanges({ client, nowIso }: EmailServiceContext) {
  // Answers the row that changedRow reports after the update; setReminder and removeReminder hand
  // it on to their callers. An error is thrown as it came.
  async function changeConversation(conversationId: string, changes: Row): Promise<Row> {
    const { data, error } = await changedRow<Row>(
      client.from('conversations').update(changes).eq('id', conversationId),
      CONVERSATION_NOT_CHANGED,
      '*',
    );
    if (error) throw error;
    return data;
  }

  // One path for both directions: a time puts the conversations into the trash, null takes them
  // out. status is not touched, so a closed conversation comes back closed. Each part is its own
  // request, so no transaction spans the whole list.
  async function setTrashed(ids: readonly string[], trashedAt: string | null): Promise<void> {
    try {
      await inChunks(ids, (part) =>
        client.from('conversations').update({ trashed_at: trashedAt }).in('id', part),
      );
    } catch (error) {
      // A database without the trashed_at column gets its own error type, so callers can tell "no
      // trash here" from a failed update.
      if (isMissingTrashColumn(error)) throw new EmailTrashUnavailableError();
      throw error;
    }
  }

  /** Deletes through the server function; directly only when this very function is missing. */
  async function deleteThrough(
    rpc: 'delete_email_messages' | 'delete_email_conversations',
    ids: readonly string[],
  ): Promise<void> {
    // Parameter and table both follow from the function name: 'delete_email_messages' takes
    // p_message_ids and falls back to messages, the other takes p_conversation_ids and falls back
    // to conversations.
    const param = rpc === 'delete_email_messages' ? 'p_message_ids' : 'p_conversation_ids';
    const table = rpc === 'delete_email_messages' ? 'messages' : 'conversations';
    await inChunks(ids, async (part) => {
      const { error } = await client.rpc(rpc, { [param]: part });
      // Success ends here, and so does every error other than the missing function. A refusal by
      // the function must not turn into a direct delete.
      if (!error || !isMissingRpc(error, rpc)) return { error };
      // Messages go first, so none is left pointing at a deleted conversation. If that step fails,
      // its answer is returned and the conversation rows of this part stay.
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
    // An unparsable time throws here, before any request is made. The stored form is UTC:
    // 10:00+02:00 becomes 08:00Z.
    const remindAt = new Date(time).toISOString();
    const { data: conversation, error } = await client
      .from('conversations')
      .select('organization_id, subject')
      .eq('id', conversationId)
      .maybeSingle();
    if (error) throw error;
    // maybeSingle reports no error when no row matches, so the empty answer needs its own check
    // before the notification is written.
    if (!conversation) throw new Error('Conversation nicht gefunden');
    const c = conversation as { organization_id: string; subject: string | null };
    // The time is stored twice, as scheduled_for and in the metadata. A null or empty subject
    // reads "Erinnerung: E-Mail".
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
    // The notification has to exist by now: its id goes into the reminder entry, and
    // removeReminder finds the entry by it.
    const metadata = await readMetadata(conversationId);
    const reminders: ConversationReminder[] = [
      ...validReminders(metadata),
      { remind_at: remindAt, notification_id: (notification as { id: string }).id, created_at: nowIso() },
    ];
    // The update replaces the whole metadata column, so withReminders gets the old metadata
    // together with the new list.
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
    // With entries for n1 and n2, removing n1 writes back n2 alone. An id that matches no entry
    // leaves the list as validReminders gave it, and the conversation is still updated.
    const rest = validReminders(metadata).filter((r) => r.notification_id !== notificationId);
    return changeConversation(conversationId, { metadata: withReminders(metadata, rest) });
  }

  return {
    archiveConversation: (id: string) => changeConversation(id, { status: 'closed', closed_at: nowIso() }),
    unarchiveConversation: (id: string) => changeConversation(id, { status: 'open', closed_at: null }),
    // nowIso runs inside the callback, so each part gets its own closing time; setTrashed is
    // handed one time for all its parts.
    archiveMultiple: (ids: readonly string[]) =>
      inChunks(ids, (part) =>
        client.from('conversations').update({ status: 'closed', closed_at: nowIso() }).in('id', part),
      ),
    trashConversations: (ids: readonly string[]) => setTrashed(ids, nowIso()),
    restoreConversations: (ids: readonly string[]) => setTrashed(ids, null),
    markAsSpam: (id: string) => changeConversation(id, { marked_as_spam: true, status: 'closed' }),
    // Marking as spam closed the conversation, so this has to reopen it. With the flag alone
    // cleared it would turn up in the archive view, which lists closed conversations that are not
    // spam.
    unmarkAsSpam: (id: string) =>
      changeConversation(id, { marked_as_spam: false, status: 'open', closed_at: null }),
    // Nothing has to clear the flag when the time is up: the direct list compares snoozed_until
    // with the current time.
    snoozeConversation: (id: string, until: Date | string) =>
      changeConversation(id, { is_snoozed: true, snoozed_until: new Date(until).toISOString() }),
    unsnoozeConversation: (id: string) => changeConversation(id, { is_snoozed: false, snoozed_until: null }),
    // Sets the value it is given and does not flip the stored one, so repeating a call changes
    // nothing further.
    toggleImportant: (id: string, starred: boolean) => changeConversation(id, { is_starred: starred }),
    // A null user removes the assignment and clears assigned_at with it, so the two columns change
    // together.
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
    async deleteEmail(messageId: string): Promise<void> {
      try {
        await deleteThrough('delete_email_messages', [messageId]);
      } catch (error) {
        // Logged and thrown on, so the caller still learns of the failure.
        logger.error('[emails.service] Error deleting message from database:', error);
        throw error;
      }
    },
    deleteMultipleEmails: (ids: readonly string[]) => deleteThrough('delete_email_messages', ids),
    deleteConversation: (id: string) => deleteThrough('delete_email_conversations', [id]),
    deleteMultiple: (ids: readonly string[]) => deleteThrough('delete_email_conversations', ids),
    setReminder,
    removeReminder,
  };
}
