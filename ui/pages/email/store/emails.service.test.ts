// The e-mail conversation store with the real client against the stand-in: organisation and
// mailbox scoping, the list function against the direct query, keyset paging, the fallbacks of
// older servers, and the actions.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneTestService, type TestService } from '../../../../local-service/testing';
import type { EmailListQuery, EmailListView } from '../email-list';
import { createEmailsService } from './emails.service';
import { EmailTrashUnavailableError } from './emails.shared';
import {
  interceptedClient,
  minutes,
  NOW,
  seedConversations,
  startEmailFixture,
  type EmailFixture,
} from '../testing';
import { patient } from '../../../../test/patience';

/**
 * Runs the e-mail service against one seeded fixture, started once and shared by the cases; ids
 * holds the seeded conversations by a short name. Many cases run twice, through the server
 * functions and through the direct query, and expect the same answer from both. Cases that need a
 * server without certain functions work on clones, so the shared fixture keeps its schema. The
 * actions at the end do change shared rows, so their order matters, and some undo their changes
 * for the cases that follow.
 */
let f: EmailFixture;
const ids: Record<string, string> = {};
let contactId: string;

/**
 * Each call builds a service of its own, so flags for missing functions set on one do not carry
 * over to the next.
 */
const service = (client = f.ownerA.client) => createEmailsService({ client, clock: f.clock });
/** A service that takes the direct query for lists and searches, as on a server without the functions. */
const fallbackService = (client = f.ownerA.client) => {
  const s = service(client);
  // This flag closes the list function in both forms, so channelRpcMissing can stay false.
  s.serverSupport.listRpcMissing = true;
  s.serverSupport.searchRpcMissing = true;
  return s;
};
const idsOf = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * Gives a time after the fixture's fixed NOW: later(86_400_000) is one day ahead, later(3_600_000)
 * one hour.
 */
const later = (ms: number) => new Date(NOW + ms).toISOString();

beforeAll(async () => {
  f = await startEmailFixture();
  // The contact has to exist before the conversations, because one of them is seeded with its id.
  // Its address is stored in mixed case, which the look-ups further down rely on to show that case
  // is ignored.
  const contact = await f.svc
    .admin()
    .from('contacts')
    .insert({
      organization_id: f.orgA,
      first_name: 'Anna',
      last_name: 'Müller',
      email: 'Anna.Mueller@Kunde.de',
    })
    .select('id')
    .single();
  if (contact.error) throw contact.error;
  contactId = (contact.data as { id: string }).id;
  // These names belong to the conversations seeded below by position, 16 of each. A conversation
  // added in the middle needs its name at the same place, or the later names point at the wrong
  // rows.
  const names = [
    'newest',
    'tie1',
    'tie2',
    'tie3',
    'untimed1',
    'untimed2',
    'spam',
    'archived',
    'snoozed',
    'snoozeOver',
    'trashed',
    'sentOnly',
    'draftsOnly',
    'literal',
    'anna',
    'read',
  ];
  // The larger the number in minutes(), the older the conversation. Three rows share one time and
  // two have none, so the order there must come from the id. One snooze ends a day ahead and one
  // has already run out, which puts them on different sides of the inbox rule.
  const seeded = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Neueste Anfrage', last_message_at: minutes(10) },
    { subject: 'Gleichstand', last_message_at: minutes(20) },
    { subject: 'Gleichstand', last_message_at: minutes(20) },
    { subject: 'Gleichstand', last_message_at: minutes(20) },
    { subject: 'Ohne Zeit', last_message_at: null },
    { subject: 'Ohne Zeit', last_message_at: null },
    { subject: 'Werbung', last_message_at: minutes(30), marked_as_spam: true },
    { subject: 'Erledigt', last_message_at: minutes(40), status: 'closed' },
    { subject: 'Später', last_message_at: minutes(50), is_snoozed: true, snoozed_until: later(86_400_000) },
    { subject: 'Wieder da', last_message_at: minutes(60), is_snoozed: true, snoozed_until: minutes(5) },
    { subject: 'Weg damit', last_message_at: minutes(70), trashed_at: minutes(1) },
    {
      subject: 'Angebot raus',
      last_message_at: minutes(80),
      mails: [{ direction: 'outbound' }, { direction: 'outbound', attachments: [{ filename: 'a.pdf' }] }],
    },
    { subject: 'Nur Entwurf', last_message_at: minutes(90), mails: [{ direction: 'outbound', draft: true }] },
    { subject: 'Rabatt 50%_(Aktion), "jetzt"', last_message_at: minutes(100) },
    { subject: 'Termin', last_message_at: minutes(110), contact_id: contactId },
    { subject: 'Gelesen', last_message_at: minutes(120), mails: [{ read: true }] },
  ]);
  names.forEach((n, i) => (ids[n] = seeded[i]));
  // Its time lies between the newest conversation and the three ties, so the owner should find it
  // second in the inbox.
  [ids.private] = await seedConversations(f.svc, f.orgA, f.privateA, [
    { subject: 'Privat Gehalt', last_message_at: minutes(15) },
  ]);
  // The subject shares the word 'Anfrage' with a conversation of the first organisation, so a
  // search that crossed the border would show up as a second hit.
  [ids.b] = await seedConversations(f.svc, f.orgB, f.mailboxB, [
    { subject: 'Beta Anfrage', last_message_at: minutes(12) },
  ]);
});

afterAll(async () => {
  // If the start failed, f is still undefined; the optional chaining keeps that from adding a
  // second error that hides the first.
  await f?.svc.stop();
});

describe('organisation and mailbox scoping', () => {
  it('gives a user of B none of A through lists, search, counts and summaries', async () => {
    for (const s of [service(f.ownerB.client), fallbackService(f.ownerB.client)]) {
      expect(idsOf((await s.getEmailConversationsPage(f.orgB, { view: 'any' })).conversations)).toEqual([
        ids.b,
      ]);
      // Asking for the other organisation may be refused or answered with an empty page; the case
      // accepts both and fails when a conversation comes back.
      expect(await s.getEmailConversationsPage(f.orgA, { view: 'any' }).catch(() => null)).toSatisfy(
        (page: { conversations: unknown[] } | null) => page === null || page.conversations.length === 0,
      );
      // One id of each organisation is asked for, and a single summary may come back.
      expect(await s.getEmailConversationSummaries(f.orgB, [ids.newest, ids.b])).toHaveLength(1);
      const search = await s.getEmailConversationsPage(f.orgB, { view: 'any', search: 'Anfrage' });
      expect(idsOf(search.conversations)).toEqual([ids.b]);
    }
    const counts = await service(f.ownerB.client).getMailboxCounts(f.orgB);
    expect(counts?.map((c) => c.channel_id)).toEqual([f.mailboxB]);
    await expect(service(f.ownerB.client).getMailboxCounts(f.orgA)).rejects.toBeTruthy();
  });

  it('lets a user of B change none of A', async () => {
    const b = service(f.ownerB.client);
    await expect(b.toggleImportant(ids.newest, true)).rejects.toBeTruthy();
    await expect(b.archiveConversation(ids.newest)).rejects.toBeTruthy();
    // The bulk actions do not reject for rows the user cannot reach; they simply change none. That
    // is why the row is read again with the admin client below.
    await b.deleteMultiple([ids.newest]);
    await b.markMultipleAsRead([ids.newest]);
    const row = await f.svc
      .admin()
      .from('conversations')
      .select('is_starred, status')
      .eq('id', ids.newest)
      .single();
    expect(row.data).toEqual({ is_starred: false, status: null });
    // The owner still sees one unread mail, so the foreign markMultipleAsRead had no effect.
    const unread = await service().getEmailConversationSummaries(f.orgA, [ids.newest]);
    expect(unread[0].unread_count).toBe(1);
  });

  it("hides the owner's private mailbox from a member everywhere, and shows it to the owner", async () => {
    for (const [user, sees] of [
      [f.memberA, false],
      [f.ownerA, true],
    ] as const) {
      for (const s of [service(user.client), fallbackService(user.client)]) {
        // The limit of 100 puts the whole list on one page, so a conversation that is not in it is
        // really hidden and not just on the next page.
        const any = idsOf(
          (await s.getEmailConversationsPage(f.orgA, { view: 'any', limit: 100 })).conversations,
        );
        expect(any.includes(ids.private)).toBe(sees);
        // A conversation of the shared mailbox has to be there, otherwise an empty list would pass
        // as hiding the private one.
        expect(any).toContain(ids.newest);
        const search = await s.getEmailConversationsPage(f.orgA, { view: 'any', search: 'Gehalt' });
        expect(idsOf(search.conversations)).toEqual(sees ? [ids.private] : []);
        expect(idsOf(await s.getEmailConversationSummaries(f.orgA, [ids.private]))).toEqual(
          sees ? [ids.private] : [],
        );
      }
      const counts = await service(user.client).getMailboxCounts(f.orgA);
      expect(counts?.map((c) => c.channel_id).includes(f.privateA)).toBe(sees);
    }
  });

  it("sends a member no realtime event of the owner's private mailbox", async () => {
    const seen: string[] = [];
    const stop = service(f.memberA.client).subscribe(f.orgA, {
      onConversationChange: (payload) => seen.push((payload as { new: { subject: string } }).new.subject),
    });
    try {
      // Both conversations are touched by the same update, and the update is repeated until the
      // event of the shared one arrives. Only after that does the absence of the private subject
      // mean something, because the subscription is then known to work.
      await vi.waitFor(async () => {
        // touch both until the channel is up and the team change has come through
        await f.svc
          .admin()
          .from('conversations')
          .update({ priority: 'high' })
          .in('id', [ids.private, ids.read]);
        expect(seen).toContain('Gelesen');
      }, patient(10_000));
      expect(seen).not.toContain('Privat Gehalt');
    } finally {
      // Ends the subscription even when an expectation fails, so it does not run on into later
      // cases.
      stop();
    }
  });
});

describe('the list function against the direct query', () => {
  const views: EmailListView[] = ['inbox', 'sent', 'trash', 'spam', 'archive', 'snoozed', 'any'];
  const cases: [string, EmailListQuery][] = [];
  // Seven views, two channel choices and four searches make 56 cases. They are built before
  // beforeAll has run, when f is not yet set, so 'team' merely marks the place of the mailbox id.
  for (const view of views)
    for (const channelId of [null, 'team'])
      for (const search of ['', 'Anfrage', 'anna müller', '50%_(Aktion)'])
        cases.push([`${view} ${channelId ?? 'all'} "${search}"`, { view, search, limit: 25, channelId }]);

  it.each(cases)('gives the same ids in the same order: %s', async (_name, query) => {
    // Here the fixture exists, and the mark is replaced by the real mailbox id.
    const q = { ...query, channelId: query.channelId ? f.teamA : null };
    const rpc = await service().getEmailConversationsPage(f.orgA, q);
    const direct = await fallbackService().getEmailConversationsPage(f.orgA, q);
    expect(direct.source).toBe('fallback');
    // The snoozed view takes the direct query on either service, so its source is not checked.
    if (q.view !== 'snoozed') expect(rpc.source).toBe('rpc');
    // Arrays are compared, so the order counts as well as the set of ids.
    expect(idsOf(rpc.conversations)).toEqual(idsOf(direct.conversations));
  });

  it('applies the view rules', async () => {
    const page = (view: EmailListView) =>
      service()
        .getEmailConversationsPage(f.orgA, { view, limit: 100 })
        .then((p) => idsOf(p.conversations));
    const inbox = await page('inbox');
    // Traced by time: 10, 15, then the three ties at 20 with the higher id first, then 60. The
    // rows at 30, 40 and 50 are spam, closed and still snoozed, so the expired snooze follows
    // directly on the ties.
    expect(inbox.slice(0, 6)).toEqual([
      ids.newest,
      ids.private,
      ...[ids.tie1, ids.tie2, ids.tie3].sort().reverse(),
      ids.snoozeOver,
    ]);
    // Conversations without a time sort after the dated ones, and among themselves by descending
    // id like the ties.
    expect(inbox.slice(-2)).toEqual([ids.untimed1, ids.untimed2].sort().reverse());
    for (const hidden of ['spam', 'archived', 'snoozed', 'trashed', 'draftsOnly'])
      expect(inbox).not.toContain(ids[hidden]);
    expect(await page('sent')).toEqual([ids.sentOnly]);
    expect(await page('trash')).toEqual([ids.trashed]);
    expect(await page('spam')).toEqual([ids.spam]);
    expect(await page('archive')).toEqual([ids.archived]);
    expect(await page('snoozed')).toEqual([ids.snoozed]);
    expect(await page('any')).not.toContain(ids.draftsOnly);
  });

  // The expectations are names, not ids, because this table is built before anything is seeded.
  // Null stands for a search that must not narrow the list.
  it.each([
    ['anna müller', ['anna']],
    ['Müller', ['anna']],
    ['50%_(Aktion)', ['literal']],
    ['"jetzt"', ['literal']],
    ['%%%', null],
    ['Neueste', ['newest']],
  ])('searches "%s" literally, by subject or contact', async (search, expected) => {
    for (const s of [service(), fallbackService()]) {
      // The percent sign, underscore, brackets and quotes mean something in patterns or filters.
      // Both sources have to treat them as plain text, so '50%_(Aktion)' finds the one subject
      // that contains it.
      const page = await s.getEmailConversationsPage(f.orgA, { view: 'any', search, limit: 25 });
      if (expected) expect(idsOf(page.conversations)).toEqual(expected.map((n) => ids[n]));
      // nothing but filter signs is no search: the whole list
      else expect(page.conversations.length).toBeGreaterThan(10);
    }
  });

  it('fills the summary the same way from both sources', async () => {
    const [fromRpc] = await service().getEmailConversationSummaries(f.orgA, [ids.sentOnly]);
    const [direct] = await fallbackService().getEmailConversationSummaries(f.orgA, [ids.sentOnly]);
    // The conversation has two outbound mails and just the second has a file, so one attachment is
    // enough for the flag. Outbound mails do not count as unread.
    expect(fromRpc).toMatchObject({
      has_attachments: true,
      unread_count: 0,
      is_read: true,
      subject: 'Angebot raus',
    });
    // trashed_at is blanked and the latest mail reduced to its id before comparing; the other
    // fields must be equal in both summaries.
    const comparable = (s: typeof fromRpc) => ({
      ...s,
      trashed_at: null,
      latest_message: s.latest_message?.id,
    });
    expect(comparable(direct)).toEqual(comparable(fromRpc));
  });

  // The services are wrapped in functions because f.ownerA does not exist yet when the table is
  // built.
  it.each([
    ['list function', () => service()],
    ['direct query', () => fallbackService()],
  ])('visits every conversation once with a small page size (%s)', async (_name, make) => {
    const s = make();
    const all = idsOf((await s.getEmailConversationsPage(f.orgA, { view: 'any', limit: 100 })).conversations);
    const seen: string[] = [];
    let cursor: EmailListQuery['cursor'] = null;
    // At two rows a page, 20 rounds cover 40 rows, more than were seeded. The bound ends the loop
    // if a cursor should fail to move on.
    for (let i = 0; i < 20; i++) {
      // With this size the second page ends after two of the three ties and the third page starts
      // with the last one. A cursor that compared the time alone would skip or repeat a row there.
      const page = await s.getEmailConversationsPage(f.orgA, { view: 'any', limit: 2, cursor });
      seen.push(...idsOf(page.conversations));
      cursor = page.nextCursor;
      if (!cursor) break;
    }
    // The pages joined together must equal the list read in one go, which rules out gaps and a
    // changed order.
    expect(seen).toEqual(all);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('takes the cursor from the full page before snoozed rows are dropped', async () => {
    // newest, private, three ties, the still-snoozed one sits further down: take a page that ends on it
    const all = idsOf(
      (await service().getEmailConversationsPage(f.orgA, { view: 'any', limit: 100 })).conversations,
    );
    // The index counts from 0, so adding 1 gives the page size whose last row is the snoozed
    // conversation. The page is then exactly full, which is the condition for getting a cursor.
    const upTo = all.indexOf(ids.snoozed) + 1;
    const page = await service().getEmailConversationsPage(f.orgA, { view: 'any', limit: upTo });
    expect(page.nextCursor?.id).toBe(ids.snoozed);
  });
});

describe('older servers', () => {
  let clones: TestService[] = [];
  // Copies the seeded service and applies the statements to the copy. The ids and the owner's
  // access token from the fixture stay valid there, so cases can ask for the same conversations.
  const clone = async (statements: string[]) => {
    const c = await cloneTestService(f.svc, statements);
    clones.push(c);
    return createEmailsService({ client: c.client({ accessToken: f.ownerA.accessToken }), clock: f.clock });
  };
  afterAll(async () => {
    // Clones are collected as they are made and stopped together, including those of cases that
    // failed halfway.
    await Promise.all(clones.map((c) => c.stop()));
    clones = [];
  });

  it('without the list function takes the direct query', async () => {
    // The function exists in two forms that differ in the last parameter, a list of ids or a
    // single id. Both have to go, because one left over could still answer.
    const s = await clone([
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid[])',
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid)',
    ]);
    const page = await s.getEmailConversationsPage(f.orgA, { view: 'inbox' });
    expect(page.source).toBe('fallback');
    expect(idsOf(page.conversations)[0]).toBe(ids.newest);
    // A plain inbox request uses the form without a channel, so its absence sets listRpcMissing
    // and leaves the other two flags alone.
    expect(s.serverSupport).toEqual({
      listRpcMissing: true,
      channelRpcMissing: false,
      searchRpcMissing: false,
    });
  });

  it('without the mailbox form marks only that form missing', async () => {
    const s = await clone([
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid)',
    ]);
    // Naming a mailbox makes the request need the channel form, which this clone lacks, so the
    // page comes from the direct query.
    expect((await s.getEmailConversationsPage(f.orgA, { view: 'inbox', channelId: f.teamA })).source).toBe(
      'fallback',
    );
    expect(s.serverSupport).toEqual({
      listRpcMissing: false,
      channelRpcMissing: true,
      searchRpcMissing: false,
    });
    // The same service still uses the list function for a request without a mailbox, so the flag
    // set before did not spread.
    expect((await s.getEmailConversationsPage(f.orgA, { view: 'inbox' })).source).toBe('rpc');
  });

  it('without the search function searches with the direct query', async () => {
    const s = await clone([
      'drop function public.search_email_conversations(uuid, text, text, uuid, int, timestamptz, uuid)',
    ]);
    const page = await s.getEmailConversationsPage(f.orgA, { view: 'any', search: 'Termin' });
    expect(idsOf(page.conversations)).toEqual([ids.anna]);
    // The flag stays set on this service, so its later searches skip the function that is not
    // there.
    expect(s.serverSupport.searchRpcMissing).toBe(true);
  });

  it('without the counts function answers null', async () => {
    const s = await clone(['drop function public.get_email_mailbox_counts(uuid)']);
    expect(await s.getMailboxCounts(f.orgA)).toBeNull();
  });

  it('without the trash column refuses only the trash', async () => {
    // The functions that work with conversations go together with the column, so the lists have to
    // be answered by direct queries on a table without trashed_at.
    const s = await clone([
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid[])',
      'drop function public.get_email_conversation_list(uuid, text, int, timestamptz, uuid, text, uuid)',
      'drop function public.get_email_mailbox_counts(uuid)',
      'drop function public.search_email_conversations(uuid, text, text, uuid, int, timestamptz, uuid)',
      'drop function public.email_list_page(uuid, text, int, timestamptz, uuid, text, uuid, uuid[])',
      'drop function public.email_list_row(public.conversations)',
      'drop function public.email_view_matches(public.conversations, text)',
      'alter table public.conversations drop column trashed_at',
    ]);
    await expect(s.getEmailConversationsPage(f.orgA, { view: 'trash' })).rejects.toBeInstanceOf(
      EmailTrashUnavailableError,
    );
    // The error also carries a code, which lets a caller recognise it without the class.
    await expect(s.trashConversations([ids.newest])).rejects.toMatchObject({
      code: 'EMAIL_TRASH_UNAVAILABLE',
    });
    await expect(s.restoreConversations([ids.newest])).rejects.toBeInstanceOf(EmailTrashUnavailableError);
    const inbox = idsOf(
      (await s.getEmailConversationsPage(f.orgA, { view: 'inbox', limit: 100 })).conversations,
    );
    expect(inbox).toContain(ids.newest);
    // Without the column nothing marks this conversation as trashed, so it shows up in the inbox
    // again, and the list works instead of failing.
    expect(inbox).toContain(ids.trashed);
    expect((await s.getEmailConversationsPage(f.orgA, { view: 'spam' })).conversations).toHaveLength(1);
  });

  it('without the delete functions deletes directly; a failing function deletes nothing', async () => {
    const svcClone = await cloneTestService(f.svc, [
      'drop function public.delete_email_messages(uuid[])',
      'drop function public.delete_email_conversations(uuid[])',
    ]);
    clones.push(svcClone);
    const s = createEmailsService({
      client: svcClone.client({ accessToken: f.ownerA.accessToken }),
      clock: f.clock,
    });
    await s.deleteMultiple([ids.read, ids.literal]);
    // The admin client does the check, so an empty result means the rows are gone and not merely
    // hidden from the user.
    const left = await svcClone.admin().from('conversations').select('id').in('id', [ids.read, ids.literal]);
    expect(left.data).toEqual([]);

    // Here the function exists but raises an error. That must reach the caller and must not be
    // taken for a missing function, or the direct deletion would remove what the server had
    // refused to. The clone is made from the fixture, so the conversation deleted in the first
    // clone is still present.
    const broken = await cloneTestService(f.svc, [
      `create or replace function public.delete_email_conversations(p_conversation_ids uuid[]) returns integer
       language plpgsql as $$ begin raise exception 'kaputt' using errcode = 'P0001'; end $$`,
    ]);
    clones.push(broken);
    const b = createEmailsService({
      client: broken.client({ accessToken: f.ownerA.accessToken }),
      clock: f.clock,
    });
    await expect(b.deleteConversation(ids.read)).rejects.toMatchObject({ message: 'kaputt' });
    const kept = await broken.admin().from('conversations').select('id').eq('id', ids.read);
    expect(kept.data).toHaveLength(1);
  });
});

describe('actions', () => {
  it('marks a conversation with only outgoing mails unread as nothing', async () => {
    const s = service();
    expect(await s.markConversationAsUnread(ids.sentOnly)).toBeNull();
    const [summary] = await s.getEmailConversationSummaries(f.orgA, [ids.sentOnly]);
    expect(summary.unread_count).toBe(0);
  });

  it('marks read and unread again, and ignores a failing provider mirror', async () => {
    // The provider refuses to mark as read, which checks that the action succeeds anyway; marking
    // as unread simply returns undefined.
    const mirror = { markAsRead: vi.fn().mockRejectedValue(new Error('offline')), markAsUnread: vi.fn() };
    const s = createEmailsService({
      client: f.ownerA.client,
      clock: f.clock,
      mailboxProvider: async () => ({ service: mirror }),
    });
    // A mail is mirrored only if it has an external id, so one is set first.
    await f.svc.admin().from('messages').update({ external_id: 'ext-1' }).eq('conversation_id', ids.tie1);
    const updated = await s.markConversationAsRead(ids.tie1);
    expect(updated).toHaveLength(1);
    // The action does not wait for the mirror, so the call may come after markConversationAsRead
    // has returned and has to be waited for.
    await vi.waitFor(() =>
      expect(mirror.markAsRead).toHaveBeenCalledWith({ organizationId: f.orgA, emailId: 'ext-1' }),
    );
    expect((await s.getEmailConversationSummaries(f.orgA, [ids.tie1]))[0].is_read).toBe(true);
    const id = await s.markConversationAsUnread(ids.tie1);
    // The conversation has one mail, so the mail marked unread must be the one that was marked
    // read before.
    expect(id).toBe(updated[0].id);
    expect((await s.getEmailConversationSummaries(f.orgA, [ids.tie1]))[0].unread_count).toBe(1);
  });

  it('keeps reminders in the metadata and drops a foreign element on the next write', async () => {
    const s = service();
    // The metadata starts with a reminder that has no notification id, a plain string among the
    // reminders and an unrelated key. The first two must be gone after the writes, and the key
    // must survive.
    await f.svc
      .admin()
      .from('conversations')
      .update({ metadata: { reminders: [{ remind_at: 'morgen' }, 'kaputt'], keep: 1 } })
      .eq('id', ids.tie2);
    // The reminder two hours ahead is set first and the one an hour ahead second, so the expected
    // order below shows sorting by time and not by insertion.
    const first = await s.setReminder(ids.tie2, later(7_200_000), f.ownerA.id);
    const second = await s.setReminder(ids.tie2, later(3_600_000), f.ownerA.id);
    expect(first.notification).toMatchObject({ type: 'email_reminder', message: 'Erinnerung: Gleichstand' });
    const metadata = second.conversation.metadata as Record<string, unknown>;
    expect(metadata.keep).toBe(1);
    expect(metadata.has_reminder).toBe(true);
    expect(metadata.next_reminder_at).toBe(later(3_600_000));
    expect((metadata.reminders as { notification_id: string }[]).map((r) => r.notification_id)).toEqual([
      second.notification.id,
      first.notification.id,
    ]);
    const after = await s.removeReminder(ids.tie2, second.notification.id as string);
    // With the nearer reminder removed, the next time moves from one hour to two.
    expect((after.metadata as Record<string, unknown>).next_reminder_at).toBe(later(7_200_000));
    await s.removeReminder(ids.tie2, first.notification.id as string);
    // Removing a reminder also deletes its notification row, not just the entry in the metadata.
    const gone = await f.svc.admin().from('notifications').select('id').in('id', [first.notification.id]);
    expect(gone.data).toEqual([]);
  });

  it('sends bulk changes 200 ids per request and stops at a failing chunk', async () => {
    // One real id and 449 random ones make 450, which splits into 200, 200 and 50. The random ids
    // match no row but still count in the request.
    const many = [ids.tie3, ...Array.from({ length: 449 }, () => crypto.randomUUID())];
    const requests: number[] = [];
    let fail = false;
    const client = interceptedClient(f.svc, f.ownerA, (url, init) => {
      if (url.pathname.endsWith('/conversations') && init?.method === 'PATCH') {
        // The id filter lists its values separated by commas, so the number of parts is the number
        // of ids in the request.
        const count = (url.searchParams.get('id') ?? '').split(',').length;
        requests.push(count);
        if (fail && requests.length === 2)
          return new Response(JSON.stringify({ message: 'nein', code: 'P0001' }), { status: 400 });
      }
      // Null lets the request go through to the service, so the ids that are real do get changed.
      return null;
    });
    const s = createEmailsService({ client, clock: f.clock });
    await s.archiveMultiple(many);
    expect(requests).toEqual([200, 200, 50]);
    requests.length = 0;
    fail = true;
    await expect(s.restoreConversations(many)).rejects.toMatchObject({ message: 'nein' });
    // The second chunk fails, so the third with its 50 ids is not sent.
    expect(requests).toEqual([200, 200]);
    const row = await f.svc.admin().from('conversations').select('status').eq('id', ids.tie3).single();
    // Shows that archiving really reached the database for the one real id, which sits in the
    // first chunk.
    expect(row.data?.status).toBe('closed');
    // Takes the conversation back out of the archive for the cases that follow.
    await service().unarchiveConversation(ids.tie3);
  });

  it('finds a contact by its exact address, ignoring case, with like signs taken literally', async () => {
    const s = service();
    // The spaces around the address and its lower case differ from the stored form, and the
    // contact is found all the same.
    expect(await s.findContactByEmail(f.orgA, ' anna.mueller@kunde.de ')).toMatchObject({
      first_name: 'Anna',
    });
    // As a pattern the underscore would match the dot of the stored address, and the percent sign
    // below its whole first part. Both must find nothing.
    expect(await s.findContactByEmail(f.orgA, 'anna_mueller@kunde.de')).toBeNull();
    expect(await s.findContactByEmail(f.orgA, '%@kunde.de')).toBeNull();
    expect(await s.findContactByEmail(f.orgB, 'anna.mueller@kunde.de')).toBeNull();
  });

  it.each([
    ['list function', () => service()],
    ['direct query', () => fallbackService()],
  ])(
    "carries the contact of the other party's address where a conversation has none (%s)",
    async (_n, make) => {
      // This second contact is for the conversation that already has one: its mail comes from the
      // first contact's address, yet its own contact must stay.
      const other = await f.svc
        .admin()
        .from('contacts')
        .insert({ organization_id: f.orgA, first_name: 'Otto', last_name: 'Eigen', email: 'otto@kunde.de' })
        .select('id')
        .single();
      // Each entry gives a name, the mail's addresses and the first name expected on the summary,
      // with null for a sender who must stay unknown. The answer sent from here has two
      // recipients, and the first decides.
      const cases: [
        string,
        { direction?: 'inbound' | 'outbound'; from?: string; to?: string; contact_id?: string },
        string | null,
      ][] = [
        ['named sender in other letter case', { from: 'Anna Müller <ANNA.MUELLER@kunde.de>' }, 'Anna'],
        ['an underscore that a pattern would widen', { from: 'anna_mueller@kunde.de' }, null],
        [
          'an answer sent from here',
          { direction: 'outbound', to: 'anna.mueller@kunde.de, chef@kunde.de' },
          'Anna',
        ],
        ['its own contact', { from: 'anna.mueller@kunde.de', contact_id: other.data?.id as string }, 'Otto'],
      ];
      const made: string[] = [];
      try {
        for (const [, mail] of cases) {
          const [id] = await seedConversations(f.svc, f.orgA, f.teamA, [
            {
              subject: 'Absender',
              last_message_at: minutes(3),
              contact_id: mail.contact_id ?? null,
              mails: [{ direction: mail.direction ?? 'inbound' }],
            },
          ]);
          await f.svc
            .admin()
            .from('messages')
            .update({
              ...(mail.from ? { from_address: mail.from } : {}),
              ...(mail.to ? { to_address: mail.to } : {}),
            })
            .eq('conversation_id', id);
          made.push(id);
        }
        const summaries = await make().getEmailConversationSummaries(f.orgA, made);
        // Summaries do not have to come in the order of the ids asked for, so they are matched by
        // id.
        const byId = new Map(summaries.map((c) => [c.id, c]));
        // The names of the cases are compared along with the results, so a failure shows which one
        // is wrong.
        expect(
          cases.map(([name], i) => [
            name,
            (byId.get(made[i])?.contact as { first_name?: string } | undefined)?.first_name ?? null,
          ]),
        ).toEqual(cases.map(([name, , first]) => [name, first]));
      } finally {
        // These rows have to go even after a failure: the case runs twice, and the next one
        // expects an exact number of conversations.
        await f.svc.admin().from('conversations').delete().in('id', made);
        await f.svc
          .admin()
          .from('contacts')
          .delete()
          .eq('id', other.data?.id as string);
      }
    },
  );

  it('counts, reads bodies and lists the mails of a conversation oldest first', async () => {
    const s = service();
    const stats = await s.getEmailStats(f.orgA);
    // 16 conversations from the main seed and the private one make 17. The count is taken before
    // the next conversation is seeded.
    expect(stats.total).toBe(17);
    expect(stats.unread).toBeGreaterThan(0);
    const [longId] = await seedConversations(f.svc, f.orgA, f.teamA, [
      {
        subject: 'Lang',
        last_message_at: minutes(2),
        mails: [
          { sent_at: minutes(4), body: 'zwei' },
          { sent_at: null, body: '', body_html: '<p>ohne <b>Zeit</b></p>' },
          { sent_at: minutes(6), body: 'eins' },
          { sent_at: minutes(3), body: 'x', draft: true },
        ],
      },
    ]);
    const mails = await s.getConversationEmails(longId);
    // The mail from six minutes back comes before the one from four, the one without a time comes
    // last, and the draft is missing.
    expect(mails.map((m) => m.body)).toEqual(['eins', 'zwei', '']);
    // This mail has an empty plain body, so the text is taken from its HTML with the tags removed.
    expect(await s.getMessagePlainBody(mails[2].id as string)).toBe('ohne Zeit');
    // A random id belongs to no mail and gives an empty text, not an error.
    expect(await s.getMessagePlainBody(crypto.randomUUID())).toBe('');
    const mail = await s.getEmail(mails[0].id as string);
    expect(mail.conversation).toMatchObject({ id: longId, channel: { email_address: 'team@alpha.de' } });
    await f.svc.admin().from('user_profiles').update({ email_signature: 'Gruß, A' }).eq('id', f.ownerA.id);
    expect(await s.getTemplateSenderProfile(f.ownerA.id)).toMatchObject({ email_signature: 'Gruß, A' });
    expect(await s.getTemplateSenderProfile(crypto.randomUUID())).toBeNull();
  });
});
