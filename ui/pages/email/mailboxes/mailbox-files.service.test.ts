// Files of mail against the stand-in, read as another member: a private mailbox's files stay with
// those who see its mail, a mail's uploads with their writer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMailboxFunctions } from '../../../../local-service/email-mailboxes';
import { createEmailSendService } from '../email-send.service';
import { createEmailsService } from '../store/emails.service';
import { startEmailFixture, type EmailFixture } from '../testing';

/**
 * Assigned in beforeAll, so it is undefined while the file loads. Helpers such as senderOf may
 * read it only when they are called from a hook or a test, not at the top level.
 */
let f: EmailFixture;

/**
 * Binds both the send service and its getEmail lookup to the same client, so that everything runs
 * with the rights of the user whose client is passed in. Pass f.memberA.client to act as the
 * member, f.ownerA.client to act as the owner.
 */
const senderOf = (client: SupabaseClient) =>
  createEmailSendService({
    client,
    clock: f.clock,
    supabaseUrl: f.svc.url,
    getEmail: createEmailsService({ client, clock: f.clock }).getEmail,
  });

beforeAll(async () => {
  f = await startEmailFixture();
  registerMailboxFunctions(f.svc);
  // Gives both mailboxes an SMTP host through the admin client before any test sends from them.
  const r = await f.svc
    .admin()
    .from('email_accounts')
    .update({ smtp_host: 'smtp.alpha.de' })
    .in('channel_id', [f.teamA, f.privateA]);
  // supabase-js reports a failed query in the result instead of throwing, so without this line a
  // failed setup would only show up later as a puzzling send error.
  if (r.error) throw r.error;
});

afterAll(async () => {
  // The optional chaining covers a fixture that failed to start: f is then still undefined, and
  // the cleanup must not hide the first error with its own.
  await f?.svc.stop();
});

/** Sends a mail with one file from the mailbox and answers where the service stored the file. */
async function sendWithFile(channel: string, filename: string): Promise<string> {
  const sent = await senderOf(f.ownerA.client).sendEmail(f.orgA, {
    channel_id: channel,
    to_address: 'kunde@example.de',
    subject: filename,
    attachments: [{ filename, content: 'data:application/pdf;base64,JVBERi0xLjQ=' }],
  });
  // Read with the admin client, so the lookup of the path does not depend on what a member may
  // see. The tests then try that path with the clients of single users.
  const row = await f.svc.admin().from('messages').select('attachments').eq('id', sent.id).single();
  return (row.data?.attachments as { path: string }[])[0].path;
}

/** What a user can do with a file: download it, have it signed, find it in its folder. */
async function reach(client: SupabaseClient, path: string): Promise<[boolean, boolean, boolean]> {
  const files = client.storage.from('attachments');
  // Splits at the last slash: a path a/b/c.pdf gives the folder a/b and the name c.pdf.
  const folder = path.slice(0, path.lastIndexOf('/'));
  const name = path.slice(path.lastIndexOf('/') + 1);
  // A refused storage call resolves with an error and no data instead of rejecting, so one refusal
  // does not cut the other two answers short.
  const [download, signed, listed] = await Promise.all([
    files.download(path),
    files.createSignedUrl(path, 60),
    files.list(folder),
  ]);
  // Two contents count as a good download: the PDF text that sendWithFile attaches, and the three
  // bytes of the upload test. A new test with other content has to extend this check, or its first
  // answer will be false.
  return [
    (await download.data?.text()) === '%PDF-1.4' || download.data?.size === 3,
    signed.error === null && typeof signed.data?.signedUrl === 'string',
    (listed.data ?? []).some((e) => e.name === name),
  ];
}

describe('files of mail', () => {
  it("keeps the files of an owner's private mailbox from the other members", async () => {
    const privateFile = await sendWithFile(f.privateA, 'vertrag.pdf');
    const teamFile = await sendWithFile(f.teamA, 'angebot.pdf');
    // The owner's full reach is checked first. Without it, the member's three refusals below could
    // just as well come from a file that was never stored.
    expect([await reach(f.ownerA.client, privateFile), await reach(f.ownerA.client, teamFile)]).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    expect([await reach(f.memberA.client, privateFile), await reach(f.memberA.client, teamFile)]).toEqual([
      [false, false, false],
      [true, true, true],
    ]);
    // nor does the member find the private mailbox's folder among the organisation's
    const folders = await f.memberA.client.storage.from('attachments').list(`${f.orgA}/mailboxes`);
    // The third path segment is the mailbox's own folder below organisation and mailboxes.
    // Comparing the whole list shows that the team folder is there and that nothing else is.
    expect((folders.data ?? []).map((e) => e.name)).toEqual([teamFile.split('/')[2]]);
    // The same refusal has to come through the service's own download, not only through the bare
    // storage client.
    await expect(senderOf(f.memberA.client).downloadAttachment(privateFile)).rejects.toBeTruthy();
  });

  it('follows the mailbox when it becomes private', async () => {
    // Stored while the mailbox is still a team mailbox. The path stays the same afterwards, so a
    // change in reach can only come from the mailbox row as it stands at the time of reading.
    const teamFile = await sendWithFile(f.teamA, 'preisliste.pdf');
    const admin = f.svc.admin();
    // Writes ownerA as the creator together with the visibility, so that the private mailbox
    // belongs to someone other than the member who is refused. The then callback also sends the
    // query, since a supabase-js builder runs only once it is awaited or chained.
    const set = (visibility: 'team' | 'private') =>
      admin
        .from('email_accounts')
        .update({ visibility, created_by: f.ownerA.id })
        .eq('channel_id', f.teamA)
        .then((r) => {
          if (r.error) throw r.error;
        });
    await set('private');
    try {
      expect(await reach(f.memberA.client, teamFile)).toEqual([false, false, false]);
    } finally {
      // The fixture is shared by the tests of this file, so the mailbox must be a team mailbox
      // again even when the expectation above fails.
      await set('team');
    }
    expect(await reach(f.memberA.client, teamFile)).toEqual([true, true, true]);
  });

  it('keeps the uploads of a mail being written to their writer', async () => {
    const { path } = await senderOf(f.ownerA.client).uploadAttachment(
      { name: 'entwurf.pdf', type: 'application/pdf', content: new Uint8Array([1, 2, 3]) },
      f.orgA,
    );
    expect(await reach(f.ownerA.client, path)).toEqual([true, true, true]);
    expect(await reach(f.memberA.client, path)).toEqual([false, false, false]);
    // nor can the member overwrite or remove it
    const files = f.memberA.client.storage.from('attachments');
    // The answers of upload and remove are not looked at, because what counts is the stored
    // content. With upsert a permitted upload would replace the file instead of failing on the
    // existing name.
    await files.upload(path, new Uint8Array([9]), { upsert: true });
    await files.remove([path]);
    // Fetched again as the owner: the old bytes 1, 2, 3 prove that neither the overwrite with 9
    // nor the removal took effect.
    const still = await f.ownerA.client.storage.from('attachments').download(path);
    expect(new Uint8Array(await still.data!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
