// A private mailbox as the members of its organisation reach it with the real client: its row only
// for the member who connected it and the owners, its mail's files written only by the service
// and by the member who sent that mail.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMailboxFunctions } from './email-mailboxes';
import { startTwoOrganisations, type SignedInUser, type TwoOrganisations } from './testing';

/**
 * Set once in beforeAll and shared by all tests, which leave their changes behind: signatures,
 * folders and conversations of one test are still there in the next.
 */
let f: TwoOrganisations;
let adminA: SignedInUser;
let teamBox: { id: string; channel: string };
let privateBox: { id: string; channel: string };

/**
 * Creates a channel and the email account that belongs to it, in this order because the account
 * row carries the channel's id. fields is spread last, so a caller sets visibility and created_by
 * and may override any default. Both ids are returned, since some tests address the mailbox by its
 * account and others by its channel.
 */
async function mailbox(address: string, fields: Record<string, unknown>) {
  const admin = f.svc.admin();
  const channel = await admin
    .from('channels')
    .insert({ organization_id: f.orgA, name: address, channel_type: 'email', email_address: address })
    .select('id')
    .single();
  // The client hands errors back instead of throwing them, so setup has to throw; otherwise a
  // failed insert would show up only later as a puzzling result.
  if (channel.error) throw channel.error;
  const account = await admin
    .from('email_accounts')
    .insert({
      organization_id: f.orgA,
      channel_id: channel.data.id,
      email_address: address,
      imap_host: 'imap.alpha.de',
      imap_username: address,
      smtp_host: 'smtp.alpha.de',
      signature_html: '<p>Gruß</p>',
      ...fields,
    })
    .select('id')
    .single();
  if (account.error) throw account.error;
  return { id: account.data.id as string, channel: channel.data.id as string };
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  registerMailboxFunctions(f.svc);
  adminA = await f.svc.signIn('verwaltung@alpha.de', 'geheim-123', { name: 'Ada Admin' });
  // Signing in alone makes no membership, so the role under test is given by this row. Without it
  // Ada would be refused as a stranger and the admin cases would prove nothing about admins.
  const added = await f.svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: f.orgA, user_id: adminA.id, role: 'admin', status: 'active' });
  if (added.error) throw added.error;
  teamBox = await mailbox('info@alpha.de', { visibility: 'team', created_by: f.ownerA.id });
  // the manager's own mailbox
  privateBox = await mailbox('lea@alpha.de', { visibility: 'private', created_by: f.managerA.id });
}, 60_000);

afterAll(async () => {
  // f stays undefined when the start failed, and the optional access keeps that first error
  // visible.
  await f?.svc.stop();
});

describe('the row of a private mailbox', () => {
  // A function, because the clients exist only after beforeAll while this describe body runs
  // before it. The last value says whether that person may see the private mailbox; reading and
  // changing are both tested against it.
  const who = (): [string, SupabaseClient, boolean][] => [
    ['the member who connected it', f.managerA.client, true],
    ['an owner', f.ownerA.client, true],
    ['an admin', adminA.client, false],
    ['a member', f.memberA.client, false],
    ['the owner of another organisation', f.ownerB.client, false],
  ];

  it('is read by the member who connected it and the owners, by no one else', async () => {
    for (const [name, client, sees] of who()) {
      // Asks for all accounts of the organisation instead of the one id. A row someone may not see
      // is simply left out of the answer, so the test expects no error and looks at which ids came
      // back.
      const rows = await client
        .from('email_accounts')
        .select('id, email_address, imap_host, imap_username, signature_html')
        .eq('organization_id', f.orgA);
      expect(rows.error, name).toBeNull();
      const ids = (rows.data ?? []).map((r) => r.id);
      expect(ids.includes(privateBox.id), name).toBe(sees);
      // the team mailbox stays with the whole organisation
      expect(ids.includes(teamBox.id), name).toBe(name !== 'the owner of another organisation');
      // nor does it come along with its channel
      const embedded = await client
        .from('channels')
        .select('id, email_accounts!email_accounts_channel_id_fkey(email_address, imap_username)')
        .eq('id', privateBox.channel);
      // Flattening treats both ways of hiding alike: a channel that is not returned adds nothing,
      // and neither does a returned channel with an empty account list. Only a visible account
      // brings the count to 1.
      const accounts = (embedded.data ?? []).flatMap((c) => c.email_accounts as unknown[]);
      expect(accounts.length, name).toBe(sees ? 1 : 0);
    }
  });

  it('shows others only that the mailbox exists, as its channel', async () => {
    // The query names no organisation, so the exact list also shows that no other email channel
    // comes through. Sorting is needed because no order was asked for.
    const channels = await f.memberA.client
      .from('channels')
      .select('id, email_address')
      .eq('channel_type', 'email');
    expect(channels.data?.map((c) => c.email_address).sort()).toEqual(['info@alpha.de', 'lea@alpha.de']);
  });

  it('is changed by no one who may not read it', async () => {
    for (const [name, client, sees] of who()) {
      // Every person writes a different text, so the stored signature tells whose update got
      // through.
      const signature = `<p>${name}</p>`;
      const r = await client
        .from('email_accounts')
        .update({ signature_html: signature })
        .eq('id', privateBox.id)
        .select('id');
      // An update that reaches no visible row is no error but an empty result, so the number of
      // returned rows is what counts.
      expect(r.data?.length ?? 0, name).toBe(sees ? 1 : 0);
      // An empty result could also come from a row that was changed but may not be read back, so
      // the admin client looks at what is stored. When the admin's turn comes, the owner's text is
      // there and "<p>an admin</p>" must not have replaced it.
      const now = await f.svc
        .admin()
        .from('email_accounts')
        .select('signature_html')
        .eq('id', privateBox.id)
        .single();
      if (!sees) expect(now.data?.signature_html, name).not.toBe(signature);
    }
  });

  it('is not sent from by a member who does not see it', async () => {
    // The number of recorded mails is compared after the call, so a refusal that still sent
    // something would be noticed.
    const before = f.svc.mails.length;
    const r = await f.memberA.client.functions.invoke('email-send', {
      body: {
        idempotency_key: crypto.randomUUID(),
        channel_id: privateBox.channel,
        to: 'kunde@example.de',
        subject: 'Von fremdem Postfach',
        body: '…',
      },
    });
    // For a refused call the functions client puts the HTTP response into the error's context, and
    // the code stands in its body. Had the call succeeded, error would be null, answer undefined,
    // and the next check would fail.
    const answer = (await (r.error as { context?: Response } | null)?.context?.json()) as unknown;
    // The member does see this channel, as the test above shows, yet sending from it is answered
    // as if it did not exist.
    expect(answer).toMatchObject({ code: 'CHANNEL_NOT_FOUND' });
    expect(f.svc.mails.length).toBe(before);
  });
});

describe('the folders of a private mailbox', () => {
  it('are read and changed only by who may read the mailbox', async () => {
    const admin = f.svc.admin();
    // One folder in each mailbox, so a single query shows both that the private one is hidden and
    // that the team's is not hidden along with it.
    const made = await admin
      .from('email_folders')
      .insert([
        { organization_id: f.orgA, email_account_id: privateBox.id, path: 'Bewerbungen', role: 'custom' },
        { organization_id: f.orgA, email_account_id: teamBox.id, path: 'Angebote', role: 'custom' },
      ])
      .select('id, path');
    if (made.error) throw made.error;
    // Finds each id by its path, so nothing depends on the order in which the inserted rows come
    // back.
    const idOf = (path: string) => made.data.find((r) => r.path === path)!.id as string;
    const [privateFolder, teamFolder] = [idOf('Bewerbungen'), idOf('Angebote')];
    const cases: [string, SupabaseClient, boolean][] = [
      ['the member who connected it', f.managerA.client, true],
      ['an owner', f.ownerA.client, true],
      ['an admin', adminA.client, false],
      ['a member', f.memberA.client, false],
    ];
    for (const [name, client, sees] of cases) {
      const rows = await client.from('email_folders').select('id').in('id', [privateFolder, teamFolder]);
      expect(rows.error, name).toBeNull();
      expect((rows.data ?? []).map((r) => r.id).sort(), name).toEqual(
        (sees ? [privateFolder, teamFolder] : [teamFolder]).sort(),
      );
      const renamed = await client
        .from('email_folders')
        .update({ sync_enabled: false })
        .eq('id', privateFolder)
        .select('id');
      expect(renamed.data?.length ?? 0, name).toBe(sees ? 1 : 0);
      // The name in the path gives each person a folder of their own, so the two inserts that are
      // meant to succeed do not ask for the same path.
      const added = await client
        .from('email_folders')
        .insert({ organization_id: f.orgA, email_account_id: privateBox.id, path: `Von ${name}` })
        .select('id');
      // Unlike an update, which just finds no row, a refused insert comes back as an error, so
      // here the error itself is checked.
      expect(added.error === null, name).toBe(sees);
      // The people who may see the mailbox skip the delete. Theirs could succeed, and the folder
      // would be missing for everyone after them in the list.
      if (sees) continue;
      await client.from('email_folders').delete().eq('id', privateFolder);
      // The delete's own answer is not looked at; the admin client checks that the row is still
      // there.
      const still = await admin.from('email_folders').select('id').eq('id', privateFolder);
      expect(still.data?.length, name).toBe(1);
    }
  });
});

describe('the mail of a private mailbox', () => {
  it('is read by who may read the mailbox; all other mail by every member, nothing of another organisation', async () => {
    const admin = f.svc.admin();
    // a member of both organisations: B hides no mailbox from them, A the manager's
    const both = await f.svc.signIn('beide@alpha.de', 'geheim-123', { name: 'Bo Beide' });
    const joined = await admin.from('organization_users').insert([
      { organization_id: f.orgA, user_id: both.id, role: 'member', status: 'active' },
      { organization_id: f.orgB, user_id: both.id, role: 'member', status: 'active' },
    ]);
    if (joined.error) throw joined.error;
    // Inserts one row with the admin client and gives back its id, throwing at once so that no
    // case runs against half-made data.
    const insertOne = async (table: string, row: Record<string, unknown>) => {
      const made = await admin.from(table).insert(row).select('id').single();
      if (made.error) throw made.error;
      return made.data.id as string;
    };
    /** a conversation with one message: their ids */
    const thread = async (org: string, channel: string | null) => {
      // The conversation comes first because the message refers to it by id. Both ids are kept
      // under their table's name, so the loop below can pick them with mine[k][table].
      const conversation = await insertOne('conversations', {
        organization_id: org,
        channel_id: channel,
        subject: 'Post',
      });
      const message = await insertOne('messages', {
        organization_id: org,
        conversation_id: conversation,
        direction: 'inbound',
        body: 'Hallo',
      });
      return { conversations: conversation, messages: message };
    };
    // Four situations side by side: a team channel, a private channel, no channel at all in A, and
    // no channel in B. The keys serve as the names used in the expected lists below.
    const mine = {
      team: await thread(f.orgA, teamBox.channel),
      private: await thread(f.orgA, privateBox.channel),
      call: await thread(f.orgA, null),
      beta: await thread(f.orgB, null),
    };
    // Gives team, private, call, beta in this order. The filter below keeps that order and toEqual
    // compares it, so each expected list has to follow it too.
    const names = Object.keys(mine) as (keyof typeof mine)[];
    const cases: [string, SupabaseClient, (keyof typeof mine)[]][] = [
      ['the member who connected it', f.managerA.client, ['team', 'private', 'call']],
      ['an owner', f.ownerA.client, ['team', 'private', 'call']],
      ['an admin', adminA.client, ['team', 'call']],
      ['a member', f.memberA.client, ['team', 'call']],
      ['a member of both organisations', both.client, ['team', 'call', 'beta']],
      ['the owner of another organisation', f.ownerB.client, ['beta']],
    ];
    for (const [name, client, reads] of cases) {
      for (const table of ['conversations', 'messages'] as const) {
        // Everyone asks for all four ids, including those they must not get, so what is missing
        // from the answer is down to the access rules and not to the query.
        const ids = names.map((k) => mine[k][table]);
        const rows = await client.from(table).select('id').in('id', ids);
        expect(rows.error, name).toBeNull();
        const read = new Set((rows.data ?? []).map((r) => r.id as string));
        expect(
          names.filter((k) => read.has(mine[k][table])),
          `${name}: ${table}`,
        ).toEqual(reads);
        // counted alike, and not written to where not read
        const counted = await client.from(table).select('id', { count: 'exact', head: true }).in('id', ids);
        expect(counted.count, `${name}: ${table}`).toBe(reads.length);
      }
      // Tried on the private message alone. Those who read it change one row, while the member of
      // both organisations, who reads three other threads, changes none.
      const changed = await client
        .from('messages')
        .update({ body: name })
        .eq('id', mine.private.messages)
        .select('id');
      expect(changed.data?.length ?? 0, name).toBe(reads.includes('private') ? 1 : 0);
    }
  });
});

describe('the files of a team mailbox', () => {
  const PDF = 'JVBERi0xLjQ='; // "%PDF-1.4"

  // Sends a real mail with one attachment as A's owner and returns the path under which the
  // service stored the file. The idempotency key is new on each call, so every test sends a mail
  // of its own. The path is taken from the message row and not put together here, so the tests do
  // not depend on how it is built.
  async function sentFile(): Promise<string> {
    const r = await f.ownerA.client.functions.invoke('email-send', {
      body: {
        idempotency_key: crypto.randomUUID(),
        channel_id: teamBox.channel,
        to: 'kunde@example.de',
        subject: 'Angebot',
        body: 'Anbei das Angebot.',
        attachments: [{ filename: 'angebot.pdf', content_type: 'application/pdf', content_base64: PDF }],
      },
    });
    if (r.error) throw r.error;
    const row = await f.svc
      .admin()
      .from('messages')
      .select('attachments')
      .eq('id', (r.data as { message_id: string }).message_id)
      .single();
    return (row.data?.attachments as { path: string }[])[0].path;
  }

  // Reads with the admin client, so null means that the file could not be fetched from storage,
  // not that some member lacks access.
  async function stored(path: string): Promise<string | null> {
    const r = await f.svc.admin().storage.from('attachments').download(path);
    return r.data ? await r.data.text() : null;
  }

  // Lists what lies directly in the team mailbox's directory, to notice entries that were added or
  // have gone, which reading the one file would not show.
  async function folderNames(): Promise<string[]> {
    const r = await f.svc.admin().storage.from('attachments').list(`${f.orgA}/mailboxes/${teamBox.id}`);
    return (r.data ?? []).map((e) => e.name).sort();
  }

  it('are read by the team but overwritten, replaced, moved or removed by no other member', async () => {
    const path = await sentFile();
    // Everything before the last slash, so "a/b/angebot.pdf" gives "a/b". The attempts below try
    // to place new files there, right beside the sent one.
    const folder = path.slice(0, path.lastIndexOf('/'));
    // Taken after the mail is sent and before the first attempt, as the state each attempt has to
    // leave behind.
    const names = await folderNames();
    const files = f.memberA.client.storage.from('attachments');
    // Shows that the member really can read the file, so the failures below concern writing and
    // not a missing access to the bucket.
    expect(await (await files.download(path)).data?.text()).toBe('%PDF-1.4');
    // This draft is the source for "copy in" and "move in". It has to exist, or those two would
    // fail for want of a source and say nothing about the target folder.
    const draft = await files.upload(`${f.orgA}/email-attachments/entwurf.pdf`, 'eigener Entwurf');
    expect(draft.error).toBeNull();

    // Functions rather than started calls, so the attempts run one after another and the check
    // after each tells which one did harm.
    const attempts: [string, () => Promise<unknown>][] = [
      ['overwrite', () => files.upload(path, 'untergeschoben', { upsert: true })],
      ['replace', () => files.update(path, 'ersetzt')],
      ['move away', () => files.move(path, `${f.orgA}/email-attachments/weg.pdf`)],
      ['copy in', () => files.copy(`${f.orgA}/email-attachments/entwurf.pdf`, `${folder}/kopie.pdf`)],
      ['move in', () => files.move(`${f.orgA}/email-attachments/entwurf.pdf`, `${folder}/rein.pdf`)],
      ['add', () => files.upload(`${folder}/neu.pdf`, 'neu')],
      ['remove', () => files.remove([path])],
    ];
    for (const [name, attempt] of attempts) {
      // What the call answers is ignored, because a refusal may look different from one operation
      // to the next. Only the stored content and the list of names decide.
      await attempt();
      expect(await stored(path), name).toBe('%PDF-1.4');
      expect(await folderNames(), name).toEqual(names);
    }
    // the member's own upload of a mail being written is still theirs
    expect(await stored(`${f.orgA}/email-attachments/entwurf.pdf`)).toBe('eigener Entwurf');
  });

  it('are removed by the member who sent the mail', async () => {
    const path = await sentFile();
    const sender = f.ownerA.client.storage.from('attachments');
    // A manager of the same organisation tries first. The file must survive this, or the sender's
    // removal below would have nothing left to remove.
    await f.managerA.client.storage.from('attachments').remove([path]);
    expect(await stored(path)).toBe('%PDF-1.4');
    const removed = await sender.remove([path]);
    // The answer names the objects that were really removed, so an empty list would mean that
    // nothing happened even without an error.
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    expect(await stored(path)).toBeNull();
  });
});
