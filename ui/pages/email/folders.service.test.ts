// The folder page and the attachment bucket with the real client against the stand-in: the
// folder function's order and cursor, the search within a folder, and files kept per organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmailsService } from './store/emails.service';
import { minutes, seedConversations, startEmailFixture, type EmailFixture } from './testing';

/**
 * beforeAll fills these three and the tests only read them. inFolder holds the ids in the order
 * they were seeded, which the paging test uses as the expected order, so reordering the seeds
 * changes what it checks.
 */
let f: EmailFixture;
let folder: string;
let inFolder: string[];

// The folder row needs the id of the mailbox account behind channel teamA, so that is read first.
// Client calls here report failure in an error field instead of throwing, so each result is
// checked and thrown by hand; otherwise a broken setup would show up later as a puzzling test
// failure.
beforeAll(async () => {
  f = await startEmailFixture();
  const admin = f.svc.admin();
  const account = await admin.from('email_accounts').select('id').eq('channel_id', f.teamA).single();
  if (account.error) throw account.error;
  const created = await admin
    .from('email_folders')
    .insert({
      organization_id: f.orgA,
      email_account_id: (account.data as { id: string }).id,
      path: 'Projekte',
    })
    .select('id')
    .single();
  if (created.error) throw created.error;
  folder = (created.data as { id: string }).id;
  inFolder = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Projekt Nord', last_message_at: minutes(1) },
    { subject: 'Projekt Süd', last_message_at: minutes(2) },
    { subject: 'Rechnung', last_message_at: minutes(3) },
  ]);
  // This conversation stays out of the folder on purpose. Its subject also contains "Projekt", so
  // the search test would return three rows instead of two if the folder condition were lost.
  await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Projekt außerhalb', last_message_at: minutes(4) },
  ]);
  const filed = await admin.from('conversations').update({ email_folder_id: folder }).in('id', inFolder);
  if (filed.error) throw filed.error;
});

afterAll(async () => {
  // If the fixture failed to start, f is still undefined; the optional chaining keeps this hook
  // from hiding the first error behind a second one.
  await f?.svc.stop();
});

describe('folder page', () => {
  it('pages a folder in the keyset order with a cursor', async () => {
    const s = createEmailsService({ client: f.ownerA.client, clock: f.clock });
    const first = await s.getEmailConversationsPage(f.orgA, { folderId: folder, limit: 2 });
    // With three filed rows and a limit of 2, the first page holds minutes(1) and minutes(2), and
    // the cursor leads to a second page with minutes(3) alone.
    expect(first.conversations.map((c) => c.id)).toEqual(inFolder.slice(0, 2));
    expect(first.source).toBe('rpc');
    const second = await s.getEmailConversationsPage(f.orgA, {
      folderId: folder,
      limit: 2,
      cursor: first.nextCursor,
    });
    expect(second.conversations.map((c) => c.id)).toEqual([inFolder[2]]);
    // A null cursor is how the service says that nothing follows.
    expect(second.nextCursor).toBeNull();
  });

  it('searches within the folder by subject and snippet', async () => {
    const s = createEmailsService({ client: f.ownerA.client, clock: f.clock });
    // The blanks around the term and its lower case must not matter: " projekt " has to find
    // "Projekt Nord" and "Projekt Süd", while "Rechnung" in the same folder drops out.
    const page = await s.getEmailConversationsPage(f.orgA, { folderId: folder, search: ' projekt ' });
    expect(page.conversations.map((c) => c.subject)).toEqual(['Projekt Nord', 'Projekt Süd']);
  });

  it("shows B nothing of A's folder", async () => {
    const b = createEmailsService({ client: f.ownerB.client, clock: f.clock });
    // B asks under its own organisation but with A's folder id; the answer is an empty page, not
    // an error.
    expect((await b.getEmailConversationsPage(f.orgB, { folderId: folder })).conversations).toEqual([]);
  });
});

describe('attachment bucket', () => {
  it("keeps an organisation's files to its members", async () => {
    // The first path segment is the organisation id, and access depends on it: a member of A can
    // read the file, B can neither read nor write below it, and a path without a folder is refused
    // even to A's owner.
    const path = `${f.orgA}/anhang.txt`;
    const upload = await f.ownerA.client.storage.from('attachments').upload(path, new Blob(['geheim']));
    expect(upload.error).toBeNull();
    const mine = await f.memberA.client.storage.from('attachments').download(path);
    expect(await mine.data?.text()).toBe('geheim');
    const theirs = await f.ownerB.client.storage.from('attachments').download(path);
    expect(theirs.data).toBeNull();
    const intoA = await f.ownerB.client.storage
      .from('attachments')
      .upload(`${f.orgA}/fremd.txt`, new Blob(['x']));
    expect(intoA.error).not.toBeNull();
    const outside = await f.ownerA.client.storage
      .from('attachments')
      .upload('kein-ordner.txt', new Blob(['x']));
    expect(outside.error).not.toBeNull();
  });
});
