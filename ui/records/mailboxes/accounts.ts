// The organisation's mailboxes as the areas read them: the row of `email_accounts` with its channel
// and the two reads of it. The e-mail page's mailbox service builds its writes on these reads; the
// integrations page lists the same rows.
import type { RowOf, ServiceClient, WithOptionalColumns } from '../../core/backend';
import { serviceOf, type Core } from '../../core/runtime';

export type MailboxVisibility = 'team' | 'private';
export type MailboxStatus = 'active' | 'inactive' | 'auth_required' | 'error';

/** A row of `email_accounts` with its channel. */
export type EmailAccount = WithOptionalColumns<
  RowOf<'email_accounts', { status: MailboxStatus | string; visibility: MailboxVisibility | null }>,
  'oauth_token_id' | 'oauth_refresh_token_id' | 'oauth_expires_at' | 'updated_at'
> & {
  channel?: { id: string; name: string | null; channel_type: string; status: string | null } | null;
};

export const ACCOUNT_SELECT =
  '*, channel:channels!email_accounts_channel_id_fkey(id, name, channel_type, status)';

export function createMailboxAccountReads(client: ServiceClient) {
  return {
    /** The organisation's mailboxes, newest first. */
    async getEmailAccounts(organizationId: string): Promise<EmailAccount[]> {
      const { data, error } = await client
        .from('email_accounts')
        .select(ACCOUNT_SELECT)
        .eq('organization_id', organizationId)
        .order('created_at', { ascending: false });
      if (error) throw error;
      return data ?? [];
    },
    async getEmailAccount(accountId: string): Promise<EmailAccount> {
      const { data, error } = await client
        .from('email_accounts')
        .select(ACCOUNT_SELECT)
        .eq('id', accountId)
        .single();
      if (error) throw error;
      return data;
    },
  };
}

export type MailboxAccountReads = ReturnType<typeof createMailboxAccountReads>;

// Made once per core: the maker itself is the key.
const makeAccountReads = (c: Core): MailboxAccountReads => createMailboxAccountReads(c.client);
export const mailboxAccountsServiceOf = (core: Core): MailboxAccountReads =>
  serviceOf(core, makeAccountReads);
