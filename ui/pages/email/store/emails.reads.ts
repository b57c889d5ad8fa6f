// The e-mail service's single reads: the counts per mailbox, a mail's plain text,
// the mails of a conversation, one mail, a contact by address and the sender's signature.
import { escapeLikePattern, isMissingRpc } from '../../../core/backend';
import { requireOrganizationId } from '../../../core/organisation';
import { EMAIL_MESSAGE_CAP, type MailboxCounts } from '../email-list';
import { htmlToPlainText } from '../../../records/mailboxes';
import { isRecord } from '../../../../common/records';
import { type EmailServiceContext, type Row } from './emails.shared';

/**
 * Independent reads that share no state: each method sends one request and throws the database
 * error if there is one. Something that does not exist is mostly an ordinary answer, null or an
 * empty text, but getEmail rejects for it. The joined tables are named with their foreign keys,
 * which tells the server which relation to follow.
 */
const SENDER = 'sent_by:user_profiles!messages_sent_by_fkey(id, full_name, email, avatar_url)';
const CONTACT_BY_EMAIL =
  'first_name, last_name, email, company, phone, mobile, street, postal_code, city, country';

export function createEmailReads({ client }: EmailServiceContext) {
  async function getMailboxCounts(organizationId: string): Promise<MailboxCounts[] | null> {
    const org = requireOrganizationId(organizationId, 'emailsService.getMailboxCounts');
    const { data, error } = await client.rpc('get_email_mailbox_counts', { p_organization_id: org });
    if (error) {
      // Null says that the server cannot count, which a caller can tell apart from an empty list
      // of mailboxes.
      if (isMissingRpc(error)) return null;
      throw error;
    }
    // Counts may come as numbers or as text: '12' gives 12, while null, a blank text or 'abc'
    // gives 0, so no NaN gets into the totals.
    const num = (v: unknown): number => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      return Number.isFinite(n) ? n : 0;
    };
    return (Array.isArray(data) ? data : []).filter(isRecord).map((r) => ({
      channel_id: String(r.channel_id ?? ''),
      inbox_unread: num(r.inbox_unread),
      inbox_total: num(r.inbox_total),
      spam_total: num(r.spam_total),
      trash_total: num(r.trash_total),
    }));
  }

  async function getMessagePlainBody(messageId: string): Promise<string> {
    const { data, error } = await client
      .from('messages')
      .select('body, body_html')
      .eq('id', messageId)
      .maybeSingle();
    if (error) throw error;
    if (!data) return '';
    const row = data as { body: unknown; body_html: unknown };
    const body = typeof row.body === 'string' ? row.body.trim() : '';
    // The plain text wins if anything is left after trimming. A body of spaces alone counts as
    // empty and falls through to the HTML.
    if (body !== '') return body;
    return htmlToPlainText(typeof row.body_html === 'string' ? row.body_html : '');
  }

  /** The newest 1000 mails, oldest first; mails without a sending time last. */
  async function getConversationEmails(conversationId: string): Promise<Row[]> {
    // Sorting newest first makes the limit cut off the oldest mails, and the reversal then gives
    // reading order. Mails without a sending time come first here to end up last. The draft filter
    // reads "not true", so a mail whose is_draft is null stays in.
    const { data, error } = await client
      .from('messages')
      .select(`*, ${SENDER}`)
      .eq('conversation_id', conversationId)
      .not('is_draft', 'is', true)
      .order('sent_at', { ascending: false, nullsFirst: true })
      .order('created_at', { ascending: false })
      .limit(EMAIL_MESSAGE_CAP);
    if (error) throw error;
    return ((data ?? []) as Row[]).reverse();
  }

  // With single() an unknown id is an error, where getMessagePlainBody answers with an empty text.
  async function getEmail(messageId: string): Promise<Row> {
    const { data, error } = await client
      .from('messages')
      .select(
        `*, conversation:conversations!messages_conversation_id_fkey(id, subject, status, ` +
          `contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, email, phone, company), ` +
          `channel:channels!conversations_channel_id_fkey(id, name, channel_type, email_address, ` +
          `email_accounts!email_accounts_channel_id_fkey(id, provider, email_address))), ${SENDER}`,
      )
      .eq('id', messageId)
      .single();
    if (error) throw error;
    return data as unknown as Row;
  }

  async function findContactByEmail(organizationId: string, address: string): Promise<Row | null> {
    const org = requireOrganizationId(organizationId, 'emailsService.findContactByEmail');
    const trimmed = (address ?? '').trim();
    // A blank address returns before the query, as it names no contact.
    if (trimmed === '') return null;
    // With the pattern signs escaped, ilike becomes a comparison of the whole address that ignores
    // letter case; an underscore matches just an underscore. Deleted contacts are left out.
    const { data, error } = await client
      .from('contacts')
      .select(CONTACT_BY_EMAIL)
      .eq('organization_id', org)
      .is('deleted_at', null)
      .ilike('email', escapeLikePattern(trimmed))
      .limit(1);
    if (error) throw error;
    return ((data ?? []) as Row[])[0] ?? null;
  }

  // A user without a profile row gives null, not an error.
  async function getTemplateSenderProfile(userId: string): Promise<{
    full_name: string | null;
    email_signature: string | null;
    email_signature_html: string | null;
  } | null> {
    const { data, error } = await client
      .from('user_profiles')
      .select('full_name, email_signature, email_signature_html')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    return (data as never) ?? null;
  }

  return {
    getMailboxCounts,
    getMessagePlainBody,
    getConversationEmails,
    getEmail,
    findContactByEmail,
    getTemplateSenderProfile,
  };
}
