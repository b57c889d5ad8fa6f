// Labels, folders and notes with the real client against the stand-in: pairs set twice, names
// unique per organisation only, folder moves kept inside the own mailbox, notes scoped to the
// organisation and removed only by their author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createdDespiteLostAnswers, signedInThroughForwarder } from '../../../core/runtime/testing';
import { startEmailFixture, seedConversations, type EmailFixture } from '../testing';
import { createEmailFoldersService, createEmailLabelsService, LABEL_DELETE_FAILED } from './labels.service';
import { createConversationNotesService, NOTE_DELETE_FAILED, NOTES_UNAVAILABLE } from './notes.service';

/**
 * The tests share one fixture and its database, so what one stores the next one sees. Notes on
 * `convA[0]` are compared as a complete list, so other tests write theirs to `convA[1]`.
 */
let f: EmailFixture;
let convA: string[];
/**
 * Also in organisation A, but in the mailbox `f.privateA`, whose notes `f.memberA` must not see.
 */
let convPrivate: string;
let convB: string;

beforeAll(async () => {
  f = await startEmailFixture();
  convA = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Eins' }, { subject: 'Zwei' }]);
  [convPrivate] = await seedConversations(f.svc, f.orgA, f.privateA, [{ subject: 'Privat' }]);
  [convB] = await seedConversations(f.svc, f.orgB, f.mailboxB, [{ subject: 'Beta' }]);
});
afterAll(async () => {
  // If the fixture failed to start, `f` is still unset and this hook runs all the same; `?.` keeps
  // a second error from joining the first.
  await f?.svc.stop();
});

describe('labels', () => {
  it('sets a pair twice as success and keeps one pair; names unique per organisation only', async () => {
    const labels = createEmailLabelsService(f.memberA.client);
    // The empty list of known labels lets the name pass. The label comes back trimmed and with a
    // colour, though none was given.
    const label = await labels.createLabelChecked(f.orgA, f.memberA.id, ' Rechnung ', []);
    expect(label).toMatchObject({ name: 'Rechnung', color: '#3B82F6', created_by: f.memberA.id });
    await labels.addLabelToConversation(convA[0], label.id);
    await labels.addLabelToConversation(convA[0], label.id);
    expect((await labels.getConversationLabels(convA[0])).map((l) => l.id)).toEqual([label.id]);

    // The form refuses it, and so does the server when a window skips the form.
    await expect(labels.createLabelChecked(f.orgA, f.memberA.id, 'RECHNUNG', [label])).rejects.toThrow(
      'Ein Label mit diesem Namen gibt es schon.',
    );
    // `createLabel` gets no list of known names to compare with, so the database refuses: 23505 is
    // a unique violation. It strikes although the stored name is „Rechnung“, so letter case does
    // not make a name different.
    await expect(
      labels.createLabel(f.orgA, f.memberA.id, { name: 'rechnung', color: '' }),
    ).rejects.toMatchObject({
      code: '23505',
    });
    const other = createEmailLabelsService(f.ownerB.client);
    await expect(
      other.createLabel(f.orgB, f.ownerB.id, { name: 'Rechnung', color: '' }),
    ).resolves.toMatchObject({
      organization_id: f.orgB,
    });
    expect((await other.getLabels(f.orgB)).map((l) => l.organization_id)).toEqual([f.orgB]);
    // Reading another organisation's labels gives an empty list rather than an error.
    expect(await other.getLabels(f.orgA)).toEqual([]);
  });

  it("refuses a pair of a foreign label or conversation, and another organisation's delete", async () => {
    const own = createEmailLabelsService(f.ownerA.client);
    const label = await own.createLabel(f.orgA, f.ownerA.id, { name: 'Angebot', color: '#10B981' });
    const foreign = createEmailLabelsService(f.ownerB.client);
    // Here the conversation is the caller's own and only the label is foreign; the next line takes
    // both from organisation A. Owning one half of the pair is not enough.
    await expect(foreign.addLabelToConversation(convB, label.id)).rejects.toBeTruthy();
    await expect(foreign.addLabelToConversation(convA[1], label.id)).rejects.toBeTruthy();
    await expect(foreign.deleteLabel(label.id)).rejects.toThrow(LABEL_DELETE_FAILED);
    expect((await own.getLabels(f.orgA)).map((l) => l.name)).toContain('Angebot');
    await own.deleteLabel(label.id);
    expect((await own.getLabels(f.orgA)).map((l) => l.name)).not.toContain('Angebot');
  });
});

describe('folders', () => {
  it('lists folders with their mailbox and moves only into a folder of the own mailbox', async () => {
    const admin = f.svc.admin();
    const accounts = await admin.from('email_accounts').select('id, channel_id');
    // The fixture hands out channel ids, while folders hang on accounts, so each channel is first
    // mapped to its account.
    const accountOf = (channel: string) => accounts.data?.find((a) => a.channel_id === channel)?.id as string;
    const made = await admin
      .from('email_folders')
      .insert([
        {
          organization_id: f.orgA,
          email_account_id: accountOf(f.teamA),
          path: 'INBOX/Kunden',
          delimiter: '/',
        },
        { organization_id: f.orgB, email_account_id: accountOf(f.mailboxB), path: 'Kunden', delimiter: '/' },
        {
          organization_id: f.orgA,
          email_account_id: accountOf(f.privateA),
          path: 'Chefsache',
          delimiter: '/',
        },
      ])
      .select('id, path');
    // Stops at a failed insert with the database's own error, and lets TypeScript treat
    // `made.data` as present below.
    if (made.error) throw made.error;
    // Compares whole paths, so `Kunden` of organisation B is not mistaken for `INBOX/Kunden` of
    // organisation A.
    const id = (path: string) => made.data.find((r) => r.path === path)?.id as string;
    const folders = createEmailFoldersService(f.ownerA.client);
    const listed = await folders.list(f.orgA);
    expect(listed.find((x) => x.path === 'INBOX/Kunden')).toMatchObject({
      channelId: f.teamA,
      syncEnabled: true,
      role: 'custom',
    });
    expect(listed.some((x) => x.path === 'Kunden')).toBe(false);

    // Three refusals with two codes. A folder of another organisation counts as not found (P0002),
    // while a folder of another mailbox in the same organisation, and a conversation of another
    // organisation, are denied for lack of rights (42501).
    await expect(folders.moveConversations([convA[0]], id('Kunden'))).rejects.toMatchObject({
      code: 'P0002',
    });
    await expect(folders.moveConversations([convA[0]], id('Chefsache'))).rejects.toMatchObject({
      code: '42501',
    });
    await expect(
      createEmailFoldersService(f.ownerB.client).moveConversations([convA[0]], id('Kunden')),
    ).rejects.toMatchObject({ code: '42501' });
    await folders.moveConversations([convA[0]], id('INBOX/Kunden'));
    const moved = await admin.from('conversations').select('email_folder_id').eq('id', convA[0]).single();
    expect(moved.data?.email_folder_id).toBe(id('INBOX/Kunden'));
    const untouched = await admin.from('conversations').select('email_folder_id').eq('id', convB).single();
    expect(untouched.data?.email_folder_id).toBeNull();
  });
});

describe('notes', () => {
  it('are stored once when their answers are lost and they are saved again', async () => {
    const page = await signedInThroughForwarder(f.svc, f.memberA.email);
    try {
      const notes = createConversationNotesService(page.core.client);
      // The helper supplies the id and the note is stored under it, so a repeated save names the
      // same row instead of making a second.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'conversation_notes', (id) =>
        notes.add(convA[1], 'Nur einmal notiert', id),
      );
      expect([retried.id, byHand.id]).toEqual(ids);
      const { data } = await f.svc
        .admin()
        .from('conversation_notes')
        .select('id')
        .eq('body', 'Nur einmal notiert');
      // Sorted on both sides because the select asks for no order. A duplicate row would lengthen
      // the left side and fail the comparison.
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    } finally {
      await page.dispose();
    }
  });

  it('are read by the members of the organisation only and deleted by their author only', async () => {
    const member = createConversationNotesService(f.memberA.client);
    const owner = createConversationNotesService(f.ownerA.client);
    const stranger = createConversationNotesService(f.ownerB.client);
    const note = await member.add(convA[0], '  Kunde ruft morgen zurück  ');
    expect(note).toMatchObject({
      body: 'Kunde ruft morgen zurück',
      authorId: f.memberA.id,
      authorName: 'Tim Team',
    });
    expect(note.createdAt).not.toBe('');
    await owner.add(convA[0], 'Zweite Notiz');

    const seen = await owner.list(convA[0]);
    expect(seen.available).toBe(true);
    expect(seen.notes.map((n) => n.body)).toEqual(['Kunde ruft morgen zurück', 'Zweite Notiz']);
    // `available` stays true: the stranger's read worked and simply found no rows, unlike a server
    // that lacks the notes table.
    expect(await stranger.list(convA[0])).toEqual({ available: true, notes: [] });
    await expect(stranger.add(convA[0], 'Eingeschleust')).rejects.toBeTruthy();

    // Owning the organisation gives no right over a member's note; the author's own delete below
    // is the one that succeeds.
    await expect(owner.remove(note.id)).rejects.toThrow(NOTE_DELETE_FAILED);
    await expect(stranger.remove(note.id)).rejects.toThrow(NOTE_DELETE_FAILED);
    await member.remove(note.id);
    expect((await owner.list(convA[0])).notes.map((n) => n.body)).toEqual(['Zweite Notiz']);
  });

  it('hides the notes of a private mailbox from a member', async () => {
    await createConversationNotesService(f.ownerA.client).add(convPrivate, 'Nur für mich');
    expect((await createConversationNotesService(f.memberA.client).list(convPrivate)).notes).toEqual([]);
  });

  // Three spaces are empty once trimmed, and 4001 characters are one more than allowed; the test
  // below stores exactly 4000.
  it.each([
    ['   ', 'Die Notiz ist leer.'],
    ['x'.repeat(4001), 'Eine Notiz darf höchstens 4000 Zeichen lang sein.'],
  ])('refuses %j before any request', async (text, message) => {
    let requests = 0;
    // Counts each read of `from`, the entry to a table query, and passes every property through
    // unchanged. Zero at the end shows that the text is checked before a query is even built.
    const client = new Proxy(f.memberA.client, {
      get: (target, key) => {
        if (key === 'from') requests += 1;
        return Reflect.get(target, key) as unknown;
      },
    });
    await expect(createConversationNotesService(client).add(convA[0], text)).rejects.toThrow(message);
    expect(requests).toBe(0);
  });

  it('keeps 4000 characters and answers a server without notes as unavailable', async () => {
    const notes = createConversationNotesService(f.memberA.client);
    expect((await notes.add(convA[1], 'y'.repeat(4000))).body).toHaveLength(4000);
    const missing = { data: null, error: { code: 'PGRST205', message: 'no table' } };
    const chain: Record<string, unknown> = {};
    // Each builder step returns the same object, and `limit` and `single` end the chain with
    // PGRST205, PostgREST's code for a table it cannot find. A service that used another step
    // would need it in this list.
    for (const k of ['select', 'eq', 'order', 'insert', 'setHeader']) chain[k] = () => chain;
    chain.limit = () => Promise.resolve(missing);
    chain.single = () => Promise.resolve(missing);
    const old = createConversationNotesService({ from: () => chain } as never);
    // Reading answers with a flag and no rows, while adding throws, so a note that was not stored
    // cannot pass for a saved one.
    expect(await old.list(convA[1])).toEqual({ available: false, notes: [] });
    await expect(old.add(convA[1], 'Hallo')).rejects.toThrow(NOTES_UNAVAILABLE);
  });
});
