// The organisation's mailboxes: IMAP/SMTP mailboxes created with their channel, hub mailboxes,
// the password handed to the hosted service (never to a table), fetching, pausing, removing,
// visibility, responsibility and the signature per mailbox; and the user's personal signature.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRow, changedRows, isMissingColumn } from '../../../core/backend';
import { UserFacingError } from '../../../core/errors';
import {
  ACCOUNT_SELECT,
  createMailboxAccountReads,
  type EmailAccount,
  type MailboxVisibility,
} from '../../../records/mailboxes';
import { detectMailboxProvider, getProviderConfig, normalizeMailboxPassword } from './mailbox-presets';
import { MAX_SIGNATURE_LENGTH, type PersonalSignature } from '../mail-signature';

/**
 * One sentence covers both "missing" and "forbidden", because an update or delete that row
 * security filters out touches no rows and reports no database error. The caller cannot tell the
 * two cases apart.
 */
export const MAILBOX_NOT_CHANGED = 'Das Postfach wurde nicht gefunden oder du darfst es nicht ändern.';
export const MAILBOX_NOT_DELETED = 'Das Postfach wurde nicht gefunden oder du darfst es nicht löschen.';

/**
 * A missing organisation, null or undefined, gives the same key ['email-mailbox-accounts', null],
 * so both states share one cache entry. Code that invalidates the account list should build the
 * key here rather than repeat the literal.
 */
export const mailboxAccountsKey = (organizationId: string | null | undefined) =>
  ['email-mailbox-accounts', organizationId ?? null] as const;
export const userSignatureKey = (userId: string | null | undefined) =>
  ['email-signature', userId ?? null] as const;

/**
 * Fixed text for the worker-limit case in sync, used instead of anything the response body may
 * say.
 */
export const SYNC_WORKER_LIMIT_MESSAGE =
  'Synchronisation dauert zu lange. Die Synchronisation läuft im Hintergrund weiter. Bitte versuche es in einigen Minuten erneut.';

/**
 * The password travels in this object beside the connection settings, but createImapAccount copies
 * the settings field by field so that it stays out of the insert. Spreading this object into a row
 * would break that.
 */
export interface ImapAccountInput {
  name: string;
  email_address: string;
  imap_host: string;
  imap_port: number;
  imap_username: string;
  imap_password: string;
  imap_use_tls?: boolean;
  smtp_host: string;
  smtp_port: number;
  smtp_username: string;
  smtp_password?: string;
  smtp_use_tls?: boolean;
}

/**
 * Spread whole into the email_accounts insert, so each property name must also be a column name
 * there.
 */
export interface OAuthAccountInput {
  name: string;
  email_address: string;
  provider: string;
  oauth_token_id: string | null;
  oauth_refresh_token_id: string | null;
  oauth_expires_at: string | null;
}

export interface ConnectMailboxOptions {
  signal?: AbortSignal;
  /**
   * Passed through to the hub untouched, like the other options; connectMailbox reads none of them
   * itself.
   */
  callbackBaseUrl?: string;
  openExternal: (url: string) => void;
  mailboxVisibility?: MailboxVisibility;
}

export interface MailboxHub {
  /**
   * The answer has three states: true or false as the hub reports it, and null when it has nothing
   * to say. deleteEmailAccount hands the value on to its own caller.
   */
  disconnectMailbox(
    organizationId: string,
    emailAccountId: string,
  ): Promise<{ providerRevoked: boolean | null }>;
  /**
   * Optional, so a hub may support disconnecting only. connectMailbox checks for it before the
   * call and turns its absence into a message for the user.
   */
  connectAccount?(
    organizationId: string,
    provider: 'gmail' | 'outlook-email',
    options: ConnectMailboxOptions,
  ): Promise<{ emailAccountId?: string | null; emailAddress?: string | null }>;
}

/** A failed fetch; the worker limit is told apart because the fetch goes on in the background. */
export class EmailSyncError extends Error {
  /**
   * The HTTP status of the answer. Failures without an answer, such as a missing session or a
   * network error, are not raised as this class by sync.
   */
  readonly statusCode: number | undefined;
  readonly isWorkerLimit: boolean;
  constructor(message: string, statusCode?: number, isWorkerLimit = false) {
    super(message);
    this.name = 'EmailSyncError';
    this.statusCode = statusCode;
    this.isWorkerLimit = isWorkerLimit;
  }
}

export interface SyncResult {
  account_id: string;
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface EmailAccountsDeps {
  client: SupabaseClient;
  /**
   * Must not end in a slash, because postFunction appends "/functions/v1/" and the function name
   * itself.
   */
  supabaseUrl: string;
  hub: MailboxHub;
  fetch?: typeof fetch;
}

/**
 * Reads a body without ever throwing. Only a plain JSON object comes through: an empty body, an
 * HTML error page, an array such as [1] or a bare string all become null, so callers can read
 * properties with json?.error. It consumes the response, so call it once per response.
 */
async function readJsonBody(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = await response.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createEmailAccountsService(deps: EmailAccountsDeps) {
  const { client, hub } = deps;
  // The global fetch is looked up at each call, not when the service is created, so a replacement
  // installed later still takes effect. An injected deps.fetch wins over it.
  const send = deps.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(i, init));

  // Asks the client at each request instead of keeping a token, so a token renewed in the meantime
  // is picked up. Null means nobody is signed in, and both callers turn that into an error before
  // sending anything.
  async function accessToken(): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  }

  // Resolves for every HTTP status and rejects only when the request itself fails. Callers must
  // therefore check status or ok themselves.
  async function postFunction(name: string, token: string, body: unknown): Promise<Response> {
    return send(`${deps.supabaseUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  const { getEmailAccounts, getEmailAccount } = createMailboxAccountReads(client);

  // Undoes a set-up in reverse order, mailbox before channel. Pass null for accountId when the
  // mailbox row was never created, as insertMailbox does.
  async function removeRows(accountId: string | null, channelId: string): Promise<void> {
    // best effort after a failed set-up: the first failure is the one the caller sees
    if (accountId)
      await changedRows(client.from('email_accounts').delete().eq('id', accountId), MAILBOX_NOT_DELETED);
    await changedRows(client.from('channels').delete().eq('id', channelId), MAILBOX_NOT_DELETED);
  }

  // The only route a password takes out of this service. It needs an existing email_accounts row,
  // since the function is addressed by account id, and this is why createImapAccount inserts first
  // and stores second. An error text in the response is shown to the user as it stands; an empty
  // or non-string one falls back to the general sentence.
  async function storePassword(accountId: string, password: string): Promise<void> {
    const token = await accessToken();
    if (!token) throw new UserFacingError('Bitte melde dich neu an.');
    const response = await postFunction('email-account-password', token, { account_id: accountId, password });
    if (!response.ok) {
      const body = await readJsonBody(response);
      throw new UserFacingError(
        typeof body?.error === 'string' && body.error !== ''
          ? body.error
          : 'Das Passwort konnte nicht gespeichert werden.',
      );
    }
  }

  /** The channel first, then the mailbox in it; a failed mailbox insert takes the channel away again. */
  async function insertMailbox(
    organizationId: string,
    userId: string,
    fields: { name: string; email_address: string; provider: string } & Record<string, unknown>,
  ): Promise<EmailAccount> {
    // The two inserts are separate requests with no shared transaction, so the undo below has to
    // be done by hand. If this first one fails there is nothing to take back, and the error is
    // simply thrown.
    const channel = await client
      .from('channels')
      .insert({
        organization_id: organizationId,
        name: fields.name,
        channel_type: 'email',
        email_address: fields.email_address,
        status: 'active',
      })
      .select('id')
      .single();
    if (channel.error) throw channel.error;
    const channelId = (channel.data as { id: string }).id;
    // The spread stands before status and sync_enabled, so a new mailbox starts active and
    // fetching whatever the fields contain. It stands after organization_id, channel_id and
    // created_by, so fields must not carry those names or they would replace the values set here.
    const { data, error } = await client
      .from('email_accounts')
      .insert({
        organization_id: organizationId,
        channel_id: channelId,
        created_by: userId,
        ...fields,
        status: 'active',
        sync_enabled: true,
      })
      .select(ACCOUNT_SELECT)
      .single();
    // The original insert error is rethrown after the clean-up, so the caller learns why the
    // mailbox failed.
    if (error) {
      await removeRows(null, channelId);
      throw error;
    }
    return data as EmailAccount;
  }

  // Works in three steps: insert channel and mailbox, hand over the password, and remove both rows
  // if that hand-over fails. A mailbox without a stored password therefore isn't meant to remain.
  // TLS defaults to on for both directions; ?? rather than || keeps an explicit false.
  async function createImapAccount(
    organizationId: string,
    userId: string,
    input: ImapAccountInput,
  ): Promise<EmailAccount> {
    const account = await insertMailbox(organizationId, userId, {
      name: input.name,
      email_address: input.email_address,
      provider: 'smtp',
      imap_host: input.imap_host,
      imap_port: input.imap_port,
      imap_username: input.imap_username,
      imap_use_tls: input.imap_use_tls ?? true,
      smtp_host: input.smtp_host,
      smtp_port: input.smtp_port,
      smtp_username: input.smtp_username,
      smtp_use_tls: input.smtp_use_tls ?? true,
    });
    try {
      // The provider is derived from the address, not from the row, whose provider column holds
      // 'smtp' for every mailbox created this way. The result only steers how the password is
      // normalised.
      const provider = detectMailboxProvider(input.email_address);
      await storePassword(account.id, normalizeMailboxPassword(provider, input.imap_password));
    } catch (e) {
      // the error is the service's sentence; the password itself never reaches the log
      console.error('Fehler beim Speichern der Credentials:', e instanceof Error ? e.message : e);
      await removeRows(account.id, account.channel_id as string);
      throw e;
    }
    return account;
  }

  // Needs no password step, so there is nothing to undo beyond what insertMailbox handles itself.
  const createOAuthAccount = (organizationId: string, userId: string, input: OAuthAccountInput) =>
    insertMailbox(organizationId, userId, { ...input });

  // Creates no rows here; the hub runs the sign-in, and its answer is reduced to two fields in
  // which undefined becomes null. The hub's name for Outlook differs from the one in the account
  // row: 'outlook' goes out as 'outlook-email'.
  async function connectMailbox(
    organizationId: string,
    provider: string,
    options: ConnectMailboxOptions,
  ): Promise<{ emailAccountId: string | null; emailAddress: string | null }> {
    if (!hub.connectAccount)
      throw new UserFacingError('Die Anmeldung beim Anbieter ist in dieser Version nicht verfügbar.');
    const result = await hub.connectAccount(
      organizationId,
      provider === 'gmail' ? 'gmail' : 'outlook-email',
      options,
    );
    return { emailAccountId: result.emailAccountId ?? null, emailAddress: result.emailAddress ?? null };
  }

  // Columns absent from the patch keep their values. The row comes back with the same
  // ACCOUNT_SELECT columns that insertMailbox returns, so the result can replace a cached account
  // directly.
  async function updateEmailAccount(accountId: string, patch: Partial<EmailAccount>): Promise<EmailAccount> {
    const { data, error } = await changedRow<EmailAccount>(
      client.from('email_accounts').update(patch).eq('id', accountId),
      MAILBOX_NOT_CHANGED,
      ACCOUNT_SELECT,
    );
    if (error) throw error;
    return data;
  }

  async function updateMailboxSignature(
    accountId: string,
    { signature_html, use_signature }: { signature_html: string | null; use_signature: boolean },
  ): Promise<{ id: string }> {
    // Blank input is stored as null, so "no signature" has one form in the table: '   ' becomes
    // null, while ' <p>Hi</p> ' becomes '<p>Hi</p>' with a length of 9. The limit below counts
    // this trimmed HTML, tags included, and a text of exactly the maximum length passes.
    const html = (signature_html ?? '').trim() || null;
    if (html && html.length > MAX_SIGNATURE_LENGTH)
      throw new UserFacingError('Die Signatur ist zu lang (höchstens 20.000 Zeichen).');
    const { data, error } = await changedRow(
      client.from('email_accounts').update({ signature_html: html, use_signature }).eq('id', accountId),
      'Die Signatur konnte nicht gespeichert werden. Nur Admins dürfen Postfächer ändern.',
    );
    if (error) {
      // A database that lacks the signature columns gets its own message instead of a raw database
      // error; every other error goes on unchanged.
      if (isMissingColumn(error))
        throw new UserFacingError(
          'Signaturen je Postfach sind nach dem nächsten Update verfügbar. Bis dahin gilt deine persönliche Signatur.',
        );
      throw error;
    }
    return data;
  }

  // Replaces the password of an existing mailbox and leaves its row alone, so a failure needs no
  // undo. When the address matches no known provider the password is sent exactly as typed, spaces
  // included.
  async function changeMailboxPassword(
    account: Pick<EmailAccount, 'id' | 'email_address'>,
    password: string,
  ): Promise<void> {
    const provider = detectMailboxProvider(account.email_address);
    await storePassword(account.id, provider ? normalizeMailboxPassword(provider, password) : password);
  }

  async function deleteEmailAccount(
    accountId: string,
    organizationId?: string,
  ): Promise<{ providerRevoked: boolean | null }> {
    // Read before anything is removed, because the provider, the connection id and the channel id
    // used below come from this row. If the read fails, nothing has been touched yet.
    const account = await getEmailAccount(accountId);
    // Stays null when no provider connection had to be cut, for example for an IMAP mailbox. A hub
    // call that throws sets it to false, and the removal goes on, so the caller can tell the user
    // that access may still exist at the provider.
    let providerRevoked: boolean | null = null;
    if ((account.provider === 'gmail' || account.provider === 'outlook') && account.composio_account_id) {
      try {
        ({ providerRevoked } = await hub.disconnectMailbox(account.organization_id, account.id));
      } catch (e) {
        console.warn('[E-Mail] Google-Verbindung nicht getrennt:', e);
        providerRevoked = false;
      }
    }
    if (organizationId && account.email_address) {
      try {
        const { data } = await client
          .from('integrations')
          .select('id, unipile_account_id')
          .eq('organization_id', organizationId)
          .eq('auth_type', 'unipile_oauth');
        const old = ((data ?? []) as { id: string; unipile_account_id: string | null }[]).find(
          (r) => r.unipile_account_id,
        );
        if (old) {
          const removed = await changedRows(
            client.from('integrations').delete().eq('id', old.id),
            MAILBOX_NOT_DELETED,
          );
          if (!removed.error)
            console.warn('[E-Mail] Alte Unipile-Verbindung nur in Vantiro entfernt:', old.id);
        }
      } catch {
        // an old connection left behind never blocks the removal
      }
    }
    // Unlike the steps before it, a failure here ends the removal: the error is thrown and the
    // channel stays.
    const { error } = await changedRows(
      client.from('email_accounts').delete().eq('id', accountId),
      MAILBOX_NOT_DELETED,
    );
    if (error) throw error;
    if (account.channel_id) {
      const removed = await changedRows(
        client.from('channels').delete().eq('id', account.channel_id),
        MAILBOX_NOT_DELETED,
      );
      // the mailbox is gone; a channel another request removed already is no failure of this one
      if (removed.error && !(removed.error instanceof UserFacingError)) throw removed.error;
    }
    return { providerRevoked };
  }

  // Sets both columns together, matching the pair insertMailbox starts with: pausing gives
  // sync_enabled false with status 'inactive', resuming gives true with 'active'.
  async function toggleEmailAccount(accountId: string, enabled: boolean): Promise<EmailAccount> {
    return updateEmailAccount(accountId, { sync_enabled: enabled, status: enabled ? 'active' : 'inactive' });
  }

  // Shared by the fetch of one mailbox and of a whole organisation; the key in the body decides
  // which. Everything that fails inside the try, a missing session included, is logged once and
  // rethrown, so callers need not log it again.
  async function sync(
    body: Record<string, string>,
  ): Promise<{ results?: SyncResult[]; [k: string]: unknown }> {
    try {
      const token = await accessToken();
      if (!token) throw new Error('Keine aktive Session');
      const response = await postFunction('email-sync', token, body);
      // Checked before the body is read and before the general error branch, which would otherwise
      // raise it without the isWorkerLimit mark.
      if (response.status === 546) throw new EmailSyncError(SYNC_WORKER_LIMIT_MESSAGE, 546, true);
      const json = await readJsonBody(response);
      if (!response.ok) {
        // Picks the most specific text available. A body { error: 'X' } gives 'X'; an unreadable
        // body with status text 'Bad Gateway' gives 'Bad Gateway'; a readable object without a
        // usable error, such as {}, gives the general sentence.
        const message =
          typeof json?.error === 'string' && json.error !== ''
            ? json.error
            : json === null && response.statusText
              ? response.statusText
              : 'Synchronisation fehlgeschlagen';
        throw new EmailSyncError(message, response.status);
      }
      // A successful answer without a JSON object counts as success and yields {}, so callers must
      // expect results to be missing.
      return json ?? {};
    } catch (e) {
      console.error('❌ Synchronisationsfehler:', e);
      throw e;
    }
  }

  async function testConnection(accountId: string): Promise<{ success: boolean; message: string }> {
    try {
      await getEmailAccount(accountId);
      return { success: true, message: 'Verbindung erfolgreich' };
    } catch (e) {
      return { success: false, message: e instanceof Error ? e.message : 'Verbindung fehlgeschlagen' };
    }
  }

  // Runs a database function for its effect only; returned data is dropped. The failure is rebuilt
  // as a real Error, so checks with instanceof Error work on it.
  async function rpc(name: string, args: Record<string, unknown>): Promise<void> {
    const { error } = await client.rpc(name, args);
    // the service's text for the user, with its code (a refusal stays recognisable as one)
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
  }

  return {
    getEmailAccounts,
    getEmailAccount,
    createImapAccount,
    createOAuthAccount,
    connectMailbox,
    updateEmailAccount,
    updateMailboxSignature,
    changeMailboxPassword,
    deleteEmailAccount,
    // Rejects on every call and changes no table.
    async deleteUnipileAccount(_accountId: string): Promise<never> {
      throw new UserFacingError(
        'Alte Unipile-Verbindungen kann Vantiro nicht mehr beim Anbieter trennen. Entziehe den Zugriff bitte direkt in deinem E-Mail-Konto.',
      );
    },
    toggleEmailAccount,
    syncEmailAccount: (accountId: string) => sync({ email_account_id: accountId }),
    syncAllAccounts: (organizationId: string) => sync({ organization_id: organizationId }),
    testConnection,
    setMailboxVisibility: (accountId: string, visibility: MailboxVisibility) =>
      rpc('set_email_account_visibility', { p_account_id: accountId, p_visibility: visibility }),
    // A deadline only makes sense with a responsible person, so it is cleared along with them:
    // userId null with deadlineMinutes 60 sends null for both. With a user set, the deadline goes
    // through as given, null included.
    setMailboxResponsibility: (accountId: string, userId: string | null, deadlineMinutes: number | null) =>
      rpc('set_email_account_responsibility', {
        p_account_id: accountId,
        p_user_id: userId,
        p_deadline_minutes: userId === null ? null : deadlineMinutes,
      }),
    getProviderConfig,
  };
}

export type EmailAccountsService = ReturnType<typeof createEmailAccountsService>;

export function createEmailSignatureService(client: SupabaseClient) {
  return {
    // Null means that no profile row was found, which maybeSingle reports without an error. A
    // profile without a signature still returns an object.
    async getUserSignature(userId: string): Promise<PersonalSignature | null> {
      const { data, error } = await client
        .from('user_profiles')
        .select('email_signature, email_signature_html, use_email_signature')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw error;
      return (data as PersonalSignature | null) ?? null;
    },
    // Saves only the columns in the patch but returns all three signature columns, so the answer
    // can stand in for a fresh getUserSignature. Unlike there, a missing profile is an error here.
    async saveUserSignature(userId: string, patch: Partial<PersonalSignature>): Promise<PersonalSignature> {
      const { data, error } = await changedRow<PersonalSignature>(
        client.from('user_profiles').update(patch).eq('id', userId),
        'Die Signatur konnte nicht gespeichert werden: Dein Profil wurde nicht gefunden.',
        'email_signature, email_signature_html, use_email_signature',
      );
      if (error) throw error;
      return data;
    },
    // Pure text work with no database access. Body 'Hallo' and signature 'Ana' give 'Hallo', an
    // empty line, '--' and 'Ana'. With asHtml both parts are joined as markup without conversion,
    // so both must already be HTML. A null or empty signature returns the body unchanged, without
    // a separator.
    appendSignature(body: string, signature: string | null | undefined, asHtml = false): string {
      if (!signature) return body;
      return asHtml
        ? `${body}<br><br><div class="email-signature">${signature}</div>`
        : `${body}\n\n--\n${signature}`;
    },
  };
}
