// The mailbox record as several areas read it: which rows are provider sign-ins and which are
// reached over IMAP and SMTP. The e-mail page's list, the integrations page and the workflow steps
// count the same mailboxes.
import type { ColumnsOf } from '../../core/backend';

export type MailboxKindFields = ColumnsOf<
  'email_accounts',
  {
    provider?: string | null;
    composio_account_id?: string | null;
    imap_host?: string | null;
  }
>;

/** A Gmail or Outlook mailbox signed in through the integration hub. */
export function isOAuthMailbox(account: MailboxKindFields): boolean {
  return (account.provider === 'gmail' || account.provider === 'outlook') && !!account.composio_account_id;
}

/**
 * A mailbox reached over IMAP and SMTP: the mailbox form's provider "smtp", or any other row with
 * an IMAP server that is not a provider sign-in.
 */
export function isImapSmtpMailbox(account: MailboxKindFields): boolean {
  return !isOAuthMailbox(account) && (account.provider === 'smtp' || !!account.imap_host);
}
