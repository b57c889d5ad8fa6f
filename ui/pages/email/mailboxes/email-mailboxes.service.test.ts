// Mailboxes and sending against the stand-in with the real client: two organisations, passwords
// that only the service's function sees, half mailboxes never left behind, every send request read
// from the function's record and every refusal turned into its sentence.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAgentFunctions, type HubControls } from '../../../../local-service/agents';
import { registerMailboxFunctions, type MailboxControls } from '../../../../local-service/email-mailboxes';
import { createComposioService } from '../../../core/integrations';
import { signedInThroughForwarder, withLostAnswers } from '../../../core/runtime/testing';
import { createEmailAccountsService, type EmailAccountsService } from './email-accounts.service';
import { createEmailSendService, type EmailSendService } from '../email-send.service';
import { createEmailsService } from '../store/emails.service';
import { NO_SMTP_MESSAGE, SEND_TIMEOUT_MESSAGE } from '../mail-send-rules';
import { startEmailFixture, type EmailFixture } from '../testing';

let f: EmailFixture;
let mail: MailboxControls;
let hub: HubControls;

/**
 * Builds a service bound to one signed-in client, so the same call can be tried as owner, member
 * or the other organisation. It reads f when called, so it works only after beforeAll has run.
 */
const accountsOf = (client: SupabaseClient): EmailAccountsService =>
  createEmailAccountsService({
    client,
    supabaseUrl: f.svc.url,
    hub: createComposioService({ client, backend: { url: f.svc.url } }),
  });
/**
 * The fixture's clock goes into both services, which lets a test move the send timeout by hand.
 * getEmail runs on the same client as the send, so looking up the mail for a reply uses that
 * user's rights.
 */
const senderOf = (client: SupabaseClient): EmailSendService =>
  createEmailSendService({
    client,
    clock: f.clock,
    supabaseUrl: f.svc.url,
    getEmail: createEmailsService({ client, clock: f.clock }).getEmail,
  });

/**
 * Fills in a complete, valid form in which the address is also both login names. The overrides are
 * spread last and win: { imap_port: 70000 } replaces 993 and leaves the other fields as they are.
 */
const imapInput = (address: string, password: string, over: object = {}) => ({
  name: 'Info',
  email_address: address,
  imap_host: 'imap.gmx.net',
  imap_port: 993,
  imap_username: address,
  imap_password: password,
  smtp_host: 'mail.gmx.net',
  smtp_port: 587,
  smtp_username: address,
  ...over,
});

/**
 * Counts with the admin client, so zero means the row is gone and not merely hidden from the
 * asking user. With head: true only the count comes back, without rows.
 */
async function countRows(table: string, column: string, value: string): Promise<number> {
  const { count, error } = await f.svc
    .admin()
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, value);
  // The client returns query errors instead of throwing them. Without this line a failed query
  // would have a null count, read as 0, and the "nothing left behind" checks would pass wrongly.
  if (error) throw error;
  return count ?? 0;
}

/**
 * Turns a rejection into a value so that several properties of one error can be checked. The cast
 * is not verified at run time.
 */
const failureOf = async (p: Promise<unknown>): Promise<Error> => {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block, so the helper's own catch cannot swallow it: a promise that
  // unexpectedly succeeds makes the test fail.
  throw new Error('expected a failure');
};

// The fixture has to come first, because both registrations attach their functions to its running
// service.
beforeAll(async () => {
  f = await startEmailFixture();
  mail = registerMailboxFunctions(f.svc);
  hub = registerAgentFunctions(f.svc).hub;
  // Sets which password the mail server accepts for an address. The Gmail one is registered
  // without blanks, which the test with the grouped app password relies on.
  await mail.acceptLogin('info@gmx.de', 'Richtig-123');
  await mail.acceptLogin('max@gmail.com', 'abcdefghijklmnop');
  // A's team mailbox can send
  const r = await f.svc
    .admin()
    .from('email_accounts')
    .update({ smtp_host: 'smtp.alpha.de' })
    .eq('channel_id', f.teamA);
  // A failed update would otherwise go unnoticed here and show up much later as refused sends from
  // the team mailbox.
  if (r.error) throw r.error;
});

// The optional chaining covers a beforeAll that broke off before the handles were set. Requests
// still held open by a failed test are released before the service stops.
afterAll(async () => {
  mail?.releaseHanging();
  await f?.svc.stop();
});

describe('creating IMAP/SMTP mailboxes', () => {
  // A mailbox consists of a channel row and an account row, so both tables are counted after the
  // refusal. The address itself is one the server knows; only the password differs from the
  // accepted one.
  it('a refused password leaves neither mailbox nor channel, and the sentence reaches the caller', async () => {
    const error = await failureOf(
      accountsOf(f.ownerA.client).createImapAccount(
        f.orgA,
        f.ownerA.id,
        imapInput('info@gmx.de', 'Falsch-1'),
      ),
    );
    expect(error.message).toBe('Der Mailserver hat die Anmeldung abgelehnt. Prüf Adresse und Passwort.');
    expect(await countRows('email_accounts', 'email_address', 'info@gmx.de')).toBe(0);
    expect(await countRows('channels', 'email_address', 'info@gmx.de')).toBe(0);
  });

  // The password is the accepted one, so the login cannot be what fails here.
  it('a failing mailbox insert removes the channel again', async () => {
    const error = await failureOf(
      accountsOf(f.ownerA.client).createImapAccount(
        f.orgA,
        f.ownerA.id,
        imapInput('info@gmx.de', 'Richtig-123', { imap_port: 70000 }),
      ),
    );
    // 23514 is the Postgres code for a violated check constraint. It shows that port 70000 was
    // stopped by the database and that the original error still reaches the caller after the
    // channel has been cleaned up.
    expect((error as { code?: string }).code).toBe('23514');
    expect(await countRows('channels', 'email_address', 'info@gmx.de')).toBe(0);
  });

  it('the right password creates the mailbox; the stored password is encrypted and unreadable', async () => {
    const account = await accountsOf(f.ownerA.client).createImapAccount(
      f.orgA,
      f.ownerA.id,
      imapInput('info@gmx.de', 'Richtig-123'),
    );
    expect(account).toMatchObject({
      provider: 'smtp',
      status: 'active',
      sync_enabled: true,
      imap_use_tls: true,
    });
    // Queries the database directly, because signed-in users are denied this table. The escape
    // encoding leaves printable ASCII as it is, so a password stored in plain text would be
    // visible in the result.
    const stored = await f.svc.db.query<{ imap: string; smtp: string }>(
      `select encode(imap_password_encrypted, 'escape') as imap, encode(smtp_password_encrypted, 'escape') as smtp
         from public.email_credentials where email_account_id = $1`,
      [account.id],
    );
    expect(stored.rows).toHaveLength(1);
    expect(JSON.stringify(stored.rows)).not.toContain('Richtig-123');
    // The owner who typed the password is refused as well. The code 42501 (insufficient privilege)
    // matters: an empty list alone could also come from a row filter on a table that is otherwise
    // readable.
    for (const user of [f.ownerA, f.memberA, f.ownerB]) {
      const read = await user.client.from('email_credentials').select('*');
      expect(read.data ?? []).toEqual([]);
      expect(read.error?.code).toBe('42501');
    }
    // Casting the whole row to text searches every column of the account at once, so a password
    // copied into some other field would be found too.
    const dump = await f.svc.db.query<{ n: number }>(
      `select count(*)::int as n from public.email_accounts a where a::text like '%Richtig-123%'`,
    );
    expect(dump.rows[0]?.n).toBe(0);

    // Encryption must not make the password useless: a successful fetch shows that the function
    // can still log in with what was stored.
    const fetched = await accountsOf(f.ownerA.client).syncEmailAccount(account.id);
    expect(fetched.results).toEqual([expect.objectContaining({ account_id: account.id, success: true })]);
  });

  // The server accepts only the form without blanks, so the creation can succeed only if "abcd
  // efgh ijkl mnop" is joined to "abcdefghijklmnop" before the login.
  it('a Gmail app password typed in groups is stored without the blanks', async () => {
    const account = await accountsOf(f.ownerA.client).createImapAccount(
      f.orgA,
      f.ownerA.id,
      imapInput('max@gmail.com', 'abcd efgh ijkl mnop', {
        imap_host: 'imap.gmail.com',
        smtp_host: 'smtp.gmail.com',
      }),
    );
    expect(account.email_address).toBe('max@gmail.com');
  });
});

describe('mailboxes signed in at the provider, and the connection test', () => {
  // Valid input for a mailbox that holds token references instead of a password. Overrides win
  // here too, which is how the refused date gets in.
  const oauthInput = (address: string, over: object = {}) => ({
    name: 'Vertrieb',
    email_address: address,
    provider: 'gmail',
    oauth_token_id: 'tok_1',
    oauth_refresh_token_id: 'ref_1',
    oauth_expires_at: '2025-04-01T10:00:00Z',
    ...over,
  });

  it('creates the channel and the mailbox with the provider references', async () => {
    const account = await accountsOf(f.ownerA.client).createOAuthAccount(
      f.orgA,
      f.ownerA.id,
      oauthInput('vertrieb@gmail.com'),
    );
    expect(account).toMatchObject({
      provider: 'gmail',
      email_address: 'vertrieb@gmail.com',
      status: 'active',
      sync_enabled: true,
      organization_id: f.orgA,
    });
    // The channel is looked up through the id on the returned account, so this checks the link
    // between the two rows as well as the channel's content.
    const channel = await f.svc
      .admin()
      .from('channels')
      .select('organization_id, channel_type, email_address')
      .eq('id', account.channel_id as string)
      .single();
    expect(channel.data).toEqual({
      organization_id: f.orgA,
      channel_type: 'email',
      email_address: 'vertrieb@gmail.com',
    });
    // created_by must be the user id handed to the call, next to the unchanged token references.
    const refs = await f.svc
      .admin()
      .from('email_accounts')
      .select('oauth_token_id, oauth_refresh_token_id, created_by')
      .eq('id', account.id)
      .single();
    expect(refs.data).toEqual({
      oauth_token_id: 'tok_1',
      oauth_refresh_token_id: 'ref_1',
      created_by: f.ownerA.id,
    });
  });

  // The users are given as functions because the table is evaluated while tests are being
  // collected, when f is still unset. The first case fails on a date that cannot be parsed, the
  // second on the rights of a user from outside the organisation.
  it.each([
    [
      'a mailbox insert the database refuses',
      () => f.ownerA,
      'kaputt@gmail.com',
      { oauth_expires_at: 'kein Datum' },
    ],
    ['a member of another organisation', () => f.ownerB, 'fremd@gmail.com', {}],
  ])('leaves no half mailbox after %s', async (_case, who, address, over) => {
    const user = who();
    // The two cases fail for different reasons, so any rejection is accepted here. What has to
    // hold for both is the pair of row counts below.
    await expect(
      accountsOf(user.client).createOAuthAccount(f.orgA, user.id, oauthInput(address, over)),
    ).rejects.toBeTruthy();
    expect(await countRows('email_accounts', 'email_address', address)).toBe(0);
    expect(await countRows('channels', 'email_address', address)).toBe(0);
  });

  it('tests the connection of a readable mailbox only', async () => {
    const account = await accountsOf(f.ownerA.client).createOAuthAccount(
      f.orgA,
      f.ownerA.id,
      oauthInput('pruefen@gmail.com'),
    );
    // This test reports its outcome as a value: both success and refusal resolve, and callers must
    // look at the success flag instead of catching an error.
    expect(await accountsOf(f.ownerA.client).testConnection(account.id)).toEqual({
      success: true,
      message: 'Verbindung erfolgreich',
    });
    // One id exists but belongs to A, the other exists nowhere. For B both end the same way,
    // unsuccessful and with a message to show.
    for (const id of [account.id, crypto.randomUUID()]) {
      const other = await accountsOf(f.ownerB.client).testConnection(id);
      expect(other.success).toBe(false);
      expect(other.message).not.toBe('');
    }
  });
});

describe('fetching', () => {
  it('inbound mail lands as conversations; a refused stored password marks the mailbox', async () => {
    const accounts = accountsOf(f.ownerA.client);
    // Depends on the mailbox created in the first suite. If this test is run alone, it stops at
    // the guard below.
    const info = (await accounts.getEmailAccounts(f.orgA)).find((a) => a.email_address === 'info@gmx.de');
    if (!info) throw new Error('no mailbox');
    // One waiting mail has to produce exactly one new message and one conversation on the
    // mailbox's channel.
    mail.inbound.set('info@gmx.de', [{ from: 'kunde@example.de', subject: 'Rechnung', body: 'Hallo' }]);
    const ok = await accounts.syncEmailAccount(info.id);
    expect(ok.results?.[0]).toMatchObject({ success: true, new_messages: 1 });
    const conv = await f.ownerA.client
      .from('conversations')
      .select('id')
      .eq('channel_id', info.channel_id ?? '');
    expect(conv.data).toHaveLength(1);
    expect((await accounts.getEmailAccount(info.id)).last_sync_at).not.toBeNull();

    // The server now expects a new password while the stored one is still the old one, so the next
    // login with stored data is refused.
    await mail.acceptLogin('info@gmx.de', 'Neu-456');
    // The run over all mailboxes resolves even though one of them fails. The failure is in that
    // mailbox's own result entry and in its status auth_required.
    const all = await accounts.syncAllAccounts(f.orgA);
    expect(all.results?.find((r) => r.account_id === info.id)?.success).toBe(false);
    expect(await accounts.getEmailAccount(info.id)).toMatchObject({ status: 'auth_required' });

    // A new password is checked against the server as well, so a wrong one is refused with the
    // sentence about the rejected login.
    const wrong = await failureOf(accounts.changeMailboxPassword(info, 'Alt-000'));
    expect(wrong.message).toMatch(/abgelehnt/);
    // The accepted password makes the mailbox usable again: the status goes back to active and the
    // old sync error is cleared, without a separate fetch.
    await accounts.changeMailboxPassword(info, 'Neu-456');
    expect(await accounts.getEmailAccount(info.id)).toMatchObject({
      status: 'active',
      last_sync_error: null,
    });

    // Affects a single call. The resulting 546 keeps its status code and gets the isWorkerLimit
    // flag, so callers can tell a run that took too long from other failures without parsing the
    // sentence.
    mail.workerLimitOnce();
    const limit = await failureOf(accounts.syncEmailAccount(info.id));
    expect(limit).toMatchObject({ statusCode: 546, isWorkerLimit: true });
    expect(limit.message).toMatch(/^Synchronisation dauert zu lange/);
  });

  // Reading and acting are refused differently: B's list is simply empty, while each attempted
  // action rejects.
  it('B neither reads nor fetches, changes or removes A’s mailboxes', async () => {
    const foreign = accountsOf(f.ownerB.client);
    expect(await foreign.getEmailAccounts(f.orgA)).toEqual([]);
    const [a] = await accountsOf(f.ownerA.client).getEmailAccounts(f.orgA);
    if (!a) throw new Error('no mailbox');
    expect((await failureOf(foreign.syncEmailAccount(a.id))).message).toBe('Postfach nicht gefunden.');
    expect((await failureOf(foreign.syncAllAccounts(f.orgA))).message).toMatch(/Keine Berechtigung/);
    // For removing and switching off only the rejection counts, not its wording. The proof is the
    // last read as A, where the mailbox still exists and still has sync_enabled true.
    await failureOf(foreign.deleteEmailAccount(a.id));
    await failureOf(foreign.toggleEmailAccount(a.id, false));
    expect((await failureOf(foreign.changeMailboxPassword(a, 'x'))).message).toBe('Postfach nicht gefunden.');
    expect(await accountsOf(f.ownerA.client).getEmailAccount(a.id)).toMatchObject({
      id: a.id,
      sync_enabled: true,
    });
  });
});

describe('visibility, responsibility and signature', () => {
  it('only the connecting member or an owner sets visibility; managers and up set responsibility', async () => {
    const owner = accountsOf(f.ownerA.client);
    const member = accountsOf(f.memberA.client);
    const privateBox = (await owner.getEmailAccounts(f.orgA)).find((a) => a.channel_id === f.privateA);
    const teamBox = (await owner.getEmailAccounts(f.orgA)).find((a) => a.channel_id === f.teamA);
    if (!privateBox || !teamBox) throw new Error('fixture');
    // The three refusals each isolate one rule. Here the member lacks the right to change the
    // visibility of this mailbox.
    expect((await failureOf(member.setMailboxVisibility(privateBox.id, 'team'))).message).toMatch(/Inhaber/);
    // The mailbox is a team mailbox and the deadline is valid, so it is the member's role that
    // leads to the refusal.
    expect((await failureOf(member.setMailboxResponsibility(teamBox.id, f.memberA.id, 240))).message).toMatch(
      /Inhaber, Admins und Manager/,
    );
    // The owner has the role needed, so the refusal comes from the mailbox: a private one cannot
    // have a responsible person.
    expect(
      (await failureOf(owner.setMailboxResponsibility(privateBox.id, f.memberA.id, 60))).message,
    ).toMatch(/Team-Postfächer/);
    await owner.setMailboxResponsibility(teamBox.id, f.memberA.id, 240);
    expect(await owner.getEmailAccount(teamBox.id)).toMatchObject({
      responsible_user_id: f.memberA.id,
      response_deadline_minutes: 240,
    });
    // A deadline makes sense only with a responsible person. Passing null for the person clears
    // both fields, even though 240 is handed over again.
    await owner.setMailboxResponsibility(teamBox.id, null, 240);
    expect(await owner.getEmailAccount(teamBox.id)).toMatchObject({
      responsible_user_id: null,
      response_deadline_minutes: null,
    });
    // Has no expectation of its own: the call passes as long as it does not reject, which shows
    // that the owner may set what the member could not.
    await owner.setMailboxVisibility(privateBox.id, 'private');
  });

  it('a signature over the limit is refused before writing; a member may not change the owner’s mailbox', async () => {
    const owner = accountsOf(f.ownerA.client);
    const teamBox = (await owner.getEmailAccounts(f.orgA)).find((a) => a.channel_id === f.teamA);
    if (!teamBox) throw new Error('fixture');
    // 3 characters for the opening tag, 19,994 letters and 4 for the closing tag give 20,001, one
    // more than allowed. The markup counts towards the limit.
    const tooLong = `<p>${'x'.repeat(19994)}</p>`;
    expect(tooLong.length).toBe(20001);
    expect(
      (
        await failureOf(
          owner.updateMailboxSignature(teamBox.id, { signature_html: tooLong, use_signature: true }),
        )
      ).message,
    ).toBe('Die Signatur ist zu lang (höchstens 20.000 Zeichen).');
    // Still null, so the refusal came before any write; nothing was cut to length and saved.
    expect((await owner.getEmailAccount(teamBox.id)).signature_html).toBeNull();
    const saved = await owner.updateMailboxSignature(teamBox.id, {
      signature_html: ' <p>Team</p> ',
      use_signature: true,
    });
    expect(saved).toEqual({ id: teamBox.id });
    // The surrounding blanks are trimmed before saving: ' <p>Team</p> ' is stored as
    // '<p>Team</p>'. The update itself returns just the id, hence the separate read.
    expect((await owner.getEmailAccount(teamBox.id)).signature_html).toBe('<p>Team</p>');
    const privateBox = (await owner.getEmailAccounts(f.orgA)).find((a) => a.channel_id === f.privateA);
    expect(
      (
        await failureOf(
          accountsOf(f.memberA.client).updateMailboxSignature(privateBox?.id ?? '', {
            signature_html: 'x',
            use_signature: true,
          }),
        )
      ).message,
    ).toBe('Die Signatur konnte nicht gespeichert werden. Nur Admins dürfen Postfächer ändern.');
  });
});

describe('removing mailboxes', () => {
  // Writes the rows directly as admin, because a mailbox connected through the hub would otherwise
  // need a sign-in at the provider. The channel comes first, since the account row needs its id.
  async function hubMailbox(address: string): Promise<string> {
    const admin = f.svc.admin();
    const ch = await admin
      .from('channels')
      .insert({ organization_id: f.orgA, name: address, channel_type: 'email', email_address: address })
      .select('id')
      .single();
    if (ch.error) throw ch.error;
    const acc = await admin
      .from('email_accounts')
      .insert({
        organization_id: f.orgA,
        channel_id: ch.data.id,
        email_address: address,
        provider: 'gmail',
        composio_account_id: `ca_${address}`,
        created_by: f.ownerA.id,
      })
      .select('id')
      .single();
    if (acc.error) throw acc.error;
    return acc.data.id as string;
  }

  // The result has three values: true when the hub confirms the revocation, false when it denies
  // it or fails, null when it says nothing about it. In none of the cases may the hub's answer
  // keep the mailbox from being removed.
  it.each([
    ['revoked', true],
    ['not-revoked', false],
    ['fail', false],
    ['silent', null],
  ] as const)('hub answers %s → providerRevoked %s, and the channel goes', async (answer, revoked) => {
    // Must be set before the deletion, which is when the hub is asked. The answer is also part of
    // the address, so each case counts only its own rows.
    hub.answerMailboxDisconnect(answer);
    const id = await hubMailbox(`g-${answer}@gmail.com`);
    expect(await accountsOf(f.ownerA.client).deleteEmailAccount(id)).toEqual({ providerRevoked: revoked });
    expect(await countRows('email_accounts', 'id', id)).toBe(0);
    expect(await countRows('channels', 'email_address', `g-${answer}@gmail.com`)).toBe(0);
  });

  // This mailbox has no account at the hub, so there is nothing to revoke and the result is null
  // instead of false.
  it('an IMAP/SMTP mailbox answers null', async () => {
    const accounts = accountsOf(f.ownerA.client);
    const box = (await accounts.getEmailAccounts(f.orgA)).find((a) => a.email_address === 'max@gmail.com');
    if (!box) throw new Error('fixture');
    expect(await accounts.deleteEmailAccount(box.id, f.orgA)).toEqual({ providerRevoked: null });
    // The encrypted passwords must go together with the mailbox.
    expect(await countRows('email_credentials', 'email_account_id', box.id)).toBe(0);
  });
});

describe('sending', () => {
  // A function and not a value, so it picks the newest recorded request at the moment it is
  // called. It is undefined as long as nothing has been sent.
  const last = () => mail.sendRequests[mail.sendRequests.length - 1];

  // Each row gives the input, the fields the request must contain and the keys it must not
  // contain. An empty subject is replaced by '(Kein Betreff)', while an empty body is still sent
  // as an empty string; blank cc and bcc disappear as keys.
  it.each([
    [
      'display names, blank cc/bcc left out, no subject, empty body',
      {
        to_address: 'Erika Muster <erika@example.de>, max@example.de',
        cc_address: '  ',
        bcc_address: '',
        subject: '',
        body: '',
      },
      { to: 'Erika Muster <erika@example.de>, max@example.de', subject: '(Kein Betreff)', body: '' },
      ['cc', 'bcc', 'body_html', 'create_contact', 'attachments', 'reply_to_message_id', 'conversation_id'],
    ],
    [
      'create_contact false is passed on, html kept',
      {
        to_address: 'a@example.de',
        cc_address: 'b@example.de',
        subject: 'Hallo',
        body: 'Text',
        body_html: '<p>Text</p>',
        create_contact: false,
      },
      { cc: 'b@example.de', subject: 'Hallo', body_html: '<p>Text</p>', create_contact: false },
      ['bcc'],
    ],
    [
      'create_contact true is not sent',
      { to_address: 'a@example.de', subject: 'x', body: 'y', create_contact: true },
      { to: 'a@example.de' },
      ['create_contact'],
    ],
  ])('%s', async (_name, input, present, absent) => {
    const sent = await senderOf(f.ownerA.client).sendEmail(f.orgA, { channel_id: f.teamA, ...input });
    expect(sent).toMatchObject({ organization_id: f.orgA, status: 'sent' });
    const body = last() ?? {};
    expect(body).toMatchObject({ channel_id: f.teamA, ...present });
    // None of these inputs brings a key, so the service has to create one itself for every send.
    expect(typeof body.idempotency_key).toBe('string');
    // toMatchObject ignores additional keys, so the ones that must be missing need their own
    // check. Passing the key as message names the culprit when it fails.
    for (const key of absent) expect(body, key).not.toHaveProperty(key);
    const stored = await f.ownerA.client
      .from('messages')
      .select('direction, conversation_id')
      .eq('id', sent.id)
      .single();
    // The stored row must belong to the conversation that the caller was told about.
    expect(stored.data).toMatchObject({ direction: 'outbound', conversation_id: sent.conversation_id });
  });

  // One bad entry stops the whole mail, including the valid first recipient. The number of
  // requests is compared because last() would still return the request of an earlier test.
  it('an invalid "An" entry fails before anything is sent', async () => {
    const before = mail.sendRequests.length;
    const error = await failureOf(
      senderOf(f.ownerA.client).sendEmail(f.orgA, {
        channel_id: f.teamA,
        to_address: 'a@example.de, kaputt',
      }),
    );
    expect(error.name).toBe('EmailRecipientError');
    expect(mail.sendRequests.length).toBe(before);
  });

  // The attachment has a name but neither content nor a path to load from. The sentence names the
  // file, so the user knows which one to upload.
  it('an attachment without content or path fails the send before the function is called', async () => {
    const before = mail.sendRequests.length;
    const error = await failureOf(
      senderOf(f.ownerA.client).sendEmail(f.orgA, {
        channel_id: f.teamA,
        to_address: 'a@example.de',
        attachments: [{ filename: 'Angebot.pdf' }],
      }),
    );
    expect(error.message).toBe('Der Anhang „Angebot.pdf“ ist noch nicht hochgeladen.');
    expect(mail.sendRequests.length).toBe(before);
  });

  it('a 5 MB stored attachment arrives byte for byte, a data URL without its header', async () => {
    const sender = senderOf(f.ownerA.client);
    // 5,242,880 bytes with the values 0 to 250 in a cycle of 251: index 0 gives 0, index 1 gives
    // 138, index 2 gives 25. As 251 does not divide the usual power-of-two block sizes, lost or
    // swapped blocks would change the result.
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    const { path } = await sender.uploadAttachment(
      { name: 'Plan.pdf', type: 'application/pdf', content: bytes },
      f.orgA,
    );
    const sent = await sender.sendEmail(f.orgA, {
      channel_id: f.teamA,
      to_address: 'a@example.de',
      subject: 'Plan',
      attachments: [
        { path, name: 'Plan.pdf' },
        { filename: 'n.txt', content: 'data:text/plain;base64,SGFsbG8=' },
      ],
    });
    const sentFiles = last()?.attachments as {
      filename: string;
      content_type: string;
      content_base64: string;
    }[];
    // Neither attachment states a type in the send input, so both get the general binary type. The
    // text/plain inside the data URL is not taken over.
    expect(sentFiles.map((a) => [a.filename, a.content_type])).toEqual([
      ['Plan.pdf', 'application/octet-stream'],
      ['n.txt', 'application/octet-stream'],
    ]);
    // Comparing the buffers gives one true or false instead of a difference listing over millions
    // of entries.
    expect(Buffer.from(sentFiles[0]?.content_base64 ?? '', 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Only the part after the comma may arrive; with the header in front the field would no longer
    // be valid base64.
    expect(sentFiles[1]?.content_base64).toBe('SGFsbG8=');
    // The path noted on the stored message must lead to the same bytes, so the attachment can
    // still be opened from the sent mail.
    const stored = await f.ownerA.client.from('messages').select('attachments').eq('id', sent.id).single();
    const storedPath = (stored.data?.attachments as { path: string }[])[0]?.path ?? '';
    const copy = await sender.downloadAttachment(storedPath);
    expect(Buffer.from(await copy.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a mail whose answer is lost is sent again by the app and goes out once', async () => {
    // Needs its own signed-in app behind the forwarder, because that is where answers can be
    // dropped on the way back.
    const page = await signedInThroughForwarder(f.svc, f.ownerA.email);
    try {
      const sender = senderOf(page.core.client);
      const input = {
        channel_id: f.teamA,
        to_address: 'verloren@example.de',
        subject: 'Einmal raus',
        idempotency_key: crypto.randomUUID(),
      };
      // The function does its work, but the first answer never arrives and the call is repeated.
      // Both attempts carry the same idempotency key, which lets the second be recognised as the
      // same mail.
      const sent = await withLostAnswers(page, '/functions/v1/email-send', 1, () =>
        sender.sendEmail(f.orgA, input),
      );
      expect(sent.status).toBe('sent');
      expect(await countRows('messages', 'subject', 'Einmal raus')).toBe(1);
      // The row count covers the database, this one the mails that really went out. A repeat that
      // reused the row but sent again would be noticed only here.
      expect(f.svc.mails.filter((m) => m.subject === 'Einmal raus')).toHaveLength(1);
    } finally {
      await page.dispose();
    }
  });

  // Here the caller repeats the send deliberately after a complete answer. The second call must
  // succeed with the first message's id instead of failing as a duplicate.
  it('the same key twice stores one message', async () => {
    const sender = senderOf(f.ownerA.client);
    const input = {
      channel_id: f.teamA,
      to_address: 'a@example.de',
      subject: 'Einmal',
      idempotency_key: 'k-einmal',
    };
    const first = await sender.sendEmail(f.orgA, input);
    const second = await sender.sendEmail(f.orgA, input);
    expect(second.id).toBe(first.id);
    expect(await countRows('messages', 'subject', 'Einmal')).toBe(1);
  });

  it('a reply goes to the sender of the mail replied to, through its channel', async () => {
    const sender = senderOf(f.ownerA.client);
    // Opens the conversation that the inbound mail is then placed in, so that the reply has a
    // thread to continue.
    const first = await sender.sendEmail(f.orgA, {
      channel_id: f.teamA,
      to_address: 'a@example.de',
      subject: 'Frage',
    });
    const admin = f.svc.admin();
    const inbound = await admin
      .from('messages')
      .insert({
        organization_id: f.orgA,
        conversation_id: first.conversation_id,
        direction: 'inbound',
        subject: 'AW: Frage',
        from_address: 'kunde@example.de',
        body: 'Antwort',
      })
      .select('id')
      .single();
    if (inbound.error) throw inbound.error;
    const reply = await sender.replyToEmail(inbound.data.id as string, { body: 'Danke' });
    expect(reply).toMatchObject({ organization_id: f.orgA, conversation_id: first.conversation_id });
    // The recipient comes from the from_address of the inbound mail. Its prefix is replaced and
    // not stacked: 'AW: Frage' becomes 'Re: Frage'.
    expect(last()).toMatchObject({
      to: 'kunde@example.de',
      subject: 'Re: Frage',
      reply_to_message_id: inbound.data.id,
    });
    // The request names only the message replied to. The conversation follows from it, as the
    // matching conversation_id in the reply shows.
    expect(last()).not.toHaveProperty('conversation_id');
  });

  // B sends within its own organisation both times. With A's channel it reads that the mailbox was
  // not found, not that it belongs to someone else; with its own, the missing SMTP server is the
  // reason.
  it('B cannot send through A’s mailbox, and a mailbox without SMTP cannot send', async () => {
    const foreign = await failureOf(
      senderOf(f.ownerB.client).sendEmail(f.orgB, { channel_id: f.teamA, to_address: 'a@example.de' }),
    );
    expect(foreign.message).toBe('Das Postfach wurde nicht gefunden. Wähle ein anderes Absender-Postfach.');
    const noSmtp = await failureOf(
      senderOf(f.ownerB.client).sendEmail(f.orgB, { channel_id: f.mailboxB, to_address: 'a@example.de' }),
    );
    expect(noSmtp).toMatchObject({ name: 'EmailSendingUnavailableError', message: NO_SMTP_MESSAGE });
  });

  // Columns are status, body, expected sentence and expected messageId. The code in the body can
  // outrank the status: a 409 with SEND_FAILED shows the server's reason, a bare 409 means no
  // SMTP. A body that is not JSON never reaches the user, and a 200 without a complete message
  // counts as a failure.
  it.each([
    [
      409,
      { code: 'SEND_FAILED', error: 'Relay verweigert', message_id: 'm-1' },
      'Die E-Mail wurde nicht gesendet: Relay verweigert',
      'm-1',
    ],
    [409, {}, NO_SMTP_MESSAGE, undefined],
    [502, { message_id: 'm-2' }, 'Die E-Mail wurde nicht gesendet: Der Mailserver hat abgelehnt.', 'm-2'],
    [504, {}, SEND_TIMEOUT_MESSAGE, null],
    [546, {}, SEND_TIMEOUT_MESSAGE, null],
    [413, {}, 'Die E-Mail ist unvollständig.', null],
    [422, { error: 'Betreff zu lang' }, 'Betreff zu lang', null],
    [401, {}, 'Du bist nicht angemeldet oder darfst aus diesem Postfach nicht senden.', null],
    [403, {}, 'Du bist nicht angemeldet oder darfst aus diesem Postfach nicht senden.', null],
    [
      400,
      { code: 'ATTACHMENTS_UNSUPPORTED' },
      'Dieser Versandweg kann keine Anhänge senden. Schick die Mail ohne Anhang.',
      null,
    ],
    [404, { code: 'REPLY_TARGET_NOT_FOUND' }, 'Die Unterhaltung wurde nicht gefunden.', null],
    [
      500,
      '<html>Bad Gateway</html>',
      'Die E-Mail konnte nicht gesendet werden. Versuch es noch einmal.',
      null,
    ],
    [200, { message_id: 'nur-id' }, 'Die E-Mail konnte nicht gesendet werden. Versuch es noch einmal.', null],
  ])('a %i reply %j reads %s', async (status, body, message, messageId) => {
    // Queued before the send, so that this request gets the scripted answer instead of being
    // processed.
    mail.sendScripts.push({ status, body });
    const error = await failureOf(
      senderOf(f.ownerA.client).sendEmail(f.orgA, { channel_id: f.teamA, to_address: 'a@example.de' }),
    );
    expect(error.message).toBe(message);
    // undefined in the table means the property is not checked, whereas null is a real
    // expectation: the error must say that there is no stored message.
    if (messageId !== undefined) expect((error as { messageId?: string | null }).messageId).toBe(messageId);
  });

  it('gives up after 90 s on the injected clock against a function that never answers', async () => {
    mail.sendScripts.push('hang');
    const before = mail.sendRequests.length;
    const pending = failureOf(
      senderOf(f.ownerA.client).sendEmail(f.orgA, { channel_id: f.teamA, to_address: 'a@example.de' }),
    );
    // Waits until the request has reached the function. Moving the clock earlier could happen
    // before the send had got that far, and the time would not count towards the timeout.
    while (mail.sendRequests.length === before) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit, so this part fails if the service gives up too early.
    f.clock.advance(89_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives promise callbacks a turn. Without it settled would be false simply because nothing had
    // had a chance to run.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Completes the 90,000 ms. Together with the check before, this pins the limit to the exact
    // millisecond.
    f.clock.advance(1);
    expect(await pending).toMatchObject({ name: 'EmailSendFailedError', message: SEND_TIMEOUT_MESSAGE });
    // The caller has given up, but the function still holds the request open, so it is let go
    // here.
    mail.releaseHanging();
  });
});

describe('attachments in storage and on the mail server', () => {
  // Only the last extension survives, in lower case, and a name without one gets .bin. An empty
  // type becomes the general binary type. HTML is stored as binary with a download link, so a
  // browser saves it instead of displaying it. In the last row the folder steps and the direction
  // mark vanish; the pattern covers the whole name.
  it.each([
    ['Bericht.final.PDF', 'application/pdf', /\.pdf$/, 'application/pdf', false],
    ['index.HTML', 'text/html', /\.html$/, 'application/octet-stream', true],
    ['.profile', '', /\.bin$/, 'application/octet-stream', false],
    [
      '../../x\u202Etxt.exe',
      'application/x-msdownload',
      /^[0-9]+-[a-z0-9]+\.exe$/,
      'application/x-msdownload',
      false,
    ],
  ])('%s is stored under the product’s own name', async (name, type, pattern, storedType, forced) => {
    const sender = senderOf(f.ownerA.client);
    const { path, url } = await sender.uploadAttachment(
      { name, type, content: new Uint8Array([1, 2, 3]) },
      f.orgA,
    );
    // The path must be organisation, fixed folder, generated name. If '../' had survived from the
    // input, the third segment would be '..' and miss the pattern.
    const object = path.split('/');
    expect(object.slice(0, 2)).toEqual([f.orgA, 'email-attachments']);
    expect(object[2]).toMatch(pattern);
    // Reads the type that storage itself recorded, not the one the upload was called with.
    const row = await f.svc.db.query<{ mimetype: string }>(
      `select metadata ->> 'mimetype' as mimetype from storage.objects where name = $1`,
      [path],
    );
    expect(row.rows[0]?.mimetype).toBe(storedType);
    expect(new URL(url).searchParams.has('download')).toBe(forced);
  });

  it('never overwrites an existing name, and B cannot read A’s files', async () => {
    const sender = senderOf(f.ownerA.client);
    const { path } = await sender.uploadAttachment(
      { name: 'a.txt', type: 'text/plain', content: new Uint8Array([1]) },
      f.orgA,
    );
    // Writes to the same path without upsert, so storage has to refuse. The file read afterwards
    // must still hold the byte 1 and not 2.
    const again = await f.ownerA.client.storage
      .from('attachments')
      .upload(path, new Uint8Array([2]), { upsert: false });
    expect(again.error).not.toBeNull();
    const copy = await sender.downloadAttachment(path);
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(new Uint8Array([1]));
    // The path is correct and the file exists, so only B's missing rights can make this fail.
    await failureOf(senderOf(f.ownerB.client).downloadAttachment(path));
  });

  it('loads IMAP parts through the function and refuses what no one holds', async () => {
    const sent = await senderOf(f.ownerA.client).sendEmail(f.orgA, {
      channel_id: f.teamA,
      to_address: 'a@example.de',
    });
    // Parts are filed under message id and part number. Only part 2 is provided, which is why
    // asking for part 3 below finds nothing.
    mail.parts.set(`${sent.id}:2`, { bytes: new Uint8Array([9, 8, 7]), type: 'application/pdf' });
    const sender = senderOf(f.ownerA.client);
    const blob = await sender.loadMailAttachment({ pending_download: true, imap_part_number: '2' }, sent.id);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
    expect((await failureOf(sender.loadMailAttachment({ imap_part_number: '3' }, sent.id))).message).toBe(
      'Der Anhang liegt nicht mehr im Postfach.',
    );
    // Marked as still to be fetched but without a part number: there is nothing to ask the mail
    // server for, so a sentence of its own explains it.
    expect((await failureOf(sender.loadMailAttachment({ pending_download: true }, sent.id))).message).toMatch(
      /^Anhänge aus diesem Postfach/,
    );
    // A plain web address is neither a stored file nor a mail part, so it ends in a refusal.
    expect(
      (await failureOf(sender.loadMailAttachment({ url: 'https://x.example/a' }, sent.id))).message,
    ).toBe('Der Anhang ist nicht verfügbar.');
    // Part 2 exists and A has just loaded it. B is told that the message was not found, so access
    // to the message decides, not whether the part is there.
    expect(
      (await failureOf(senderOf(f.ownerB.client).loadMailAttachment({ imap_part_number: '2' }, sent.id)))
        .message,
    ).toBe('Nachricht nicht gefunden.');
  });
});
