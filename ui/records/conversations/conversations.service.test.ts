// Channels and the channel-neutral conversations with the real client against the stand-in: soft
// delete, one-row changes, statistics, the list filters and order, status times, deletion of
// chats in passes, and organisation scoping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannelsService } from './channels.service';
import { createConversationsService } from './conversations.service';
import {
  interceptedClient,
  minutes,
  seedConversations,
  startEmailFixture,
  type EmailFixture,
} from '../../pages/email/testing';

/**
 * One fixture serves the whole file, and rows made by one case stay for the next unless it removes
 * them. Some expected counts below therefore depend on the order of the cases.
 */
let f: EmailFixture;

/**
 * The default is evaluated at each call, not when the file loads, so f is already set by the time
 * a case runs.
 */
const channels = (client = f.ownerA.client) => createChannelsService({ client, clock: f.clock });
const conversations = (client = f.ownerA.client) => createConversationsService({ client, clock: f.clock });

beforeAll(async () => {
  f = await startEmailFixture();
});

afterAll(async () => {
  // The optional chaining covers a start that failed: f is then still undefined, and a second
  // error here would hide the first.
  await f?.svc.stop();
});

describe('channels', () => {
  it('lists, filters, soft-deletes and counts', async () => {
    const s = channels();
    const sms = await s.createChannel({ organization_id: f.orgA, name: 'SMS', channel_type: 'sms' });
    // An explicit null, unlike the SMS channel above, where the status is left out and comes back
    // as active. This row supplies the "unknown" entry in the statistics.
    const phone = await s.createChannel({
      organization_id: f.orgA,
      name: 'Zentrale',
      channel_type: 'phone',
      status: null,
    });
    await seedConversations(f.svc, f.orgA, sms.id, [{ subject: 'SMS-Chat' }]);
    expect(
      (await s.getChannels(f.orgA, { channel_type: 'email', status: 'active' })).map((c) => c.name).sort(),
    ).toEqual(['Chefin', 'Team']);
    expect((await s.getChannels(f.orgA)).map((c) => c.id)).toContain(phone.id);
    // The two mailboxes of the fixture plus the SMS and the phone channel make four.
    expect(await s.getChannelStats(f.orgA)).toEqual({
      total: 4,
      byType: { email: 2, sms: 1, phone: 1 },
      byStatus: { active: 3, unknown: 1 },
    });
    expect(await s.getChannelWithConversationCount(sms.id)).toMatchObject({
      name: 'SMS',
      conversation_count: 1,
    });
    expect(await s.isChannelReady(sms.id)).toBe(true);

    await s.deleteChannel(sms.id);
    expect((await s.getActiveChannels(f.orgA)).map((c) => c.id)).not.toContain(sms.id);
    expect((await s.getSMSChannels(f.orgA)).length).toBe(0);
    // Of the four channels the deleted one no longer counts, although its row still exists.
    expect((await s.getChannelStats(f.orgA)).total).toBe(3);
    await expect(s.getChannel(sms.id)).rejects.toBeTruthy();
    // Deleting has also set the status to inactive, and that is what makes this false.
    expect(await s.isChannelReady(sms.id)).toBe(false);
    // its conversations stay
    const left = await f.svc.admin().from('conversations').select('id').eq('channel_id', sms.id);
    expect(left.data).toHaveLength(1);
  });

  it('counts statuses named like what every object inherits as their own entries', async () => {
    // The rows are inserted through the admin client. Both names exist on every ordinary object by
    // inheritance, so a careless lookup would find a function where no count has been stored yet.
    const admin = f.svc.admin();
    const added = await admin.from('channels').insert(
      ['constructor', 'toString', 'toString'].map((status, i) => ({
        organization_id: f.orgB,
        name: `Kanal ${i}`,
        channel_type: 'sms',
        status,
      })),
    );
    expect(added.error).toBeNull();
    const stats = await channels(f.ownerB.client).getChannelStats(f.orgB);
    // Object.entries lists own keys only, so an inherited member cannot pass for a counted status.
    // The active entry is the channel organisation B already had.
    expect(Object.entries(stats.byStatus).sort(([a], [b]) => (a < b ? -1 : 1))).toEqual([
      ['active', 1],
      ['constructor', 1],
      ['toString', 2],
    ]);
    // Takes the three extra channels out again, so the shared fixture goes on without them.
    await admin.from('channels').delete().eq('organization_id', f.orgB).eq('channel_type', 'sms');
  });

  it('embeds the creator and changes exactly one row', async () => {
    const s = channels();
    const web = await s.createChannel({
      organization_id: f.orgA,
      name: 'Web',
      channel_type: 'web',
      created_by: f.ownerA.id,
    });
    // The insert stored a bare id; the read gives the profile under the same name.
    expect((await s.getChannel(web.id)).created_by).toMatchObject({ id: f.ownerA.id });
    const changed = await s.setWhatsAppBusinessAccount(web.id, 'waba-1', '+4930123');
    expect(changed).toMatchObject({ whatsapp_business_account_id: 'waba-1', whatsapp_number: '+4930123' });
    expect((await s.updateChannelConfiguration(web.id, { widget: true })).configuration).toEqual({
      widget: true,
    });
    expect((await s.deactivateChannel(web.id)).status).toBe('inactive');
    expect(await s.isChannelReady(web.id)).toBe(false);
    // A random id matches no row. The update must reject here and not end quietly with nothing
    // changed.
    await expect(s.setPhoneNumber(crypto.randomUUID(), '123')).rejects.toBeTruthy();
    // B can neither read nor change it
    const b = channels(f.ownerB.client);
    await expect(b.getChannel(web.id)).rejects.toBeTruthy();
    await expect(b.activateChannel(web.id)).rejects.toBeTruthy();
    // A list over a foreign organisation comes back empty, while reading or changing one foreign
    // row rejects: no rows is a valid list but not a valid single row.
    expect(await b.getChannels(f.orgA)).toEqual([]);
    expect(await b.isChannelReady(web.id)).toBe(false);
  });
});

describe('conversations', () => {
  it('filters by channel type, orders empty times last and applies the offset rule', async () => {
    const s = conversations();
    // No chatbot channel exists, so the method returns before it queries any conversations.
    expect(await s.getConversations(f.orgA, { channel_type: 'chatbot' })).toEqual([]);
    // Thirty conversations have falling times and the last two have none. Index 0 must be the
    // newest, so the seeded order is already the expected order of the list.
    const ids = await seedConversations(
      f.svc,
      f.orgA,
      f.teamA,
      Array.from({ length: 32 }, (_, i) => ({
        subject: `Liste ${i}`,
        last_message_at: i < 30 ? minutes(100 + i) : null,
      })),
    );
    const list = await s.getConversations(f.orgA, { channel_type: 'email' });
    // the two without a time come last (among themselves by creation, which ties here)
    expect(list.slice(0, 30).map((c) => c.id)).toEqual(ids.slice(0, 30));
    // Compared as sets, because the order of the last two is not determined.
    expect(new Set(list.slice(30).map((c) => c.id))).toEqual(new Set(ids.slice(30)));
    // The channel is joined for the type filter but taken off again, while the contact stays.
    expect(list[0]).not.toHaveProperty('channel');
    expect(list[0]).toHaveProperty('contact');
    // Without a limit an offset reads ten rows, here the positions 20 to 29.
    const offset = await s.getConversations(f.orgA, { channel_type: 'email', offset: 20 });
    expect(offset.map((c) => c.id)).toEqual(ids.slice(20, 30));
    // An offset of 0 is treated like none, so only the limit applies.
    const limited = await s.getConversations(f.orgA, { limit: 5, offset: 0 });
    expect(limited).toHaveLength(5);
    expect(await s.getConversations(f.orgB, {})).toEqual([]);
    // Owner B asks for organisation A by its correct id and still gets nothing: the access rules
    // decide, not just the filter in the query.
    expect(await conversations(f.ownerB.client).getConversations(f.orgA, {})).toEqual([]);
  });

  it('leaves out ticket conversations by link and by the older metadata key', async () => {
    // Three cases: a ticket row will point to the first, the second carries only a ticket_id in
    // its metadata, and the third has neither and is the one that must remain.
    const [linked, tagged, free] = await seedConversations(f.svc, f.orgB, f.mailboxB, [
      { subject: 'verknüpft' },
      { subject: 'alt verknüpft', metadata: { ticket_id: 'x' } },
      { subject: 'frei' },
    ]);
    const ticket = await f.svc
      .admin()
      .from('tickets')
      .insert({ organization_id: f.orgB, title: 'T', conversation_id: linked })
      .select('id');
    if (ticket.error) throw ticket.error;
    const b = conversations(f.ownerB.client);
    const rows = await b.getConversations(f.orgB, { exclude_ticket_conversations: true });
    expect(rows.map((r) => r.id)).toEqual([free]);
    // Without the flag all three come back, so it was the exclusion that removed them and not a
    // missing row.
    expect((await b.getConversations(f.orgB, {})).map((r) => r.id).sort()).toEqual(
      [linked, tagged, free].sort(),
    );
  });

  it('sets closed_at only for closed and resolved, clears it on reopening', async () => {
    const s = conversations();
    const [id] = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Status', status: 'open' }]);
    expect((await s.updateStatus(f.orgA, id, 'pending')).closed_at).toBeNull();
    const resolved = await s.updateStatus(f.orgA, id, 'resolved');
    // Exact equality holds because the fixture's clock does not move between the update and this
    // line.
    expect(Date.parse(resolved.closed_at as string)).toBe(f.clock.now());
    // Going from resolved to pending keeps the earlier closing time; just the explicit reopening
    // below clears it.
    expect((await s.updateStatus(f.orgA, id, 'pending')).closed_at).toBe(resolved.closed_at);
    expect((await s.reopenConversation(f.orgA, id)).closed_at).toBeNull();
    const assigned = await s.assignConversation(f.orgA, id, f.memberA.id);
    expect(assigned).toMatchObject({ assigned_to: f.memberA.id });
    // The joined profile now stands where the update above returned the bare id.
    const full = await s.getConversationWithMessageCount(f.orgA, id);
    expect(full).toMatchObject({
      message_count: 1,
      assigned_to: { id: f.memberA.id },
      channel: { id: f.teamA },
    });
    await expect(conversations(f.ownerB.client).closeConversation(f.orgA, id)).rejects.toBeTruthy();
    await expect(s.getConversationSummary(f.orgA, crypto.randomUUID())).rejects.toBeTruthy();
  });

  it('counts page by page, a missing status as unknown and not as open', async () => {
    await seedConversations(f.svc, f.orgB, f.mailboxB, [
      { status: 'open' },
      { status: 'pending' },
      { status: null },
      { status: 'closed' },
    ]);
    const stats = await conversations(f.ownerB.client).getConversationStats(f.orgB);
    // Three conversations of the ticket case and four new ones make seven. Open counts four open
    // and one pending; the closed one and the one without a status stay out, and nobody is
    // assigned to the five.
    expect(stats).toEqual({
      total: 7,
      // the three of the ticket case were created open
      open: 5,
      unassigned: 5,
      byStatus: { open: 4, pending: 1, closed: 1, unknown: 1 },
    });
  });

  it('deletes a conversation with its messages', async () => {
    const s = conversations();
    const [id] = await seedConversations(f.svc, f.orgA, f.teamA, [{ mails: [{}, {}] }]);
    await s.deleteConversation(f.orgA, id);
    // Read with the admin client, so an empty result means the messages are gone and not merely
    // hidden from the owner.
    const left = await f.svc.admin().from('messages').select('id').eq('conversation_id', id);
    expect(left.data).toEqual([]);
  });

  it('deletes 2,501 chats in three passes and a final empty one, and nothing else', async () => {
    // Every hundredth chat gets a message, 25 in all, so the message deletes have work to do
    // without 2,500 extra rows.
    const chats = Array.from({ length: 2500 }, (_, i) => ({
      subject: `Chat ${i}`,
      metadata: { session_type: 'chat' },
      mails: i % 100 === 0 ? [{}] : [],
    }));
    await seedConversations(f.svc, f.orgA, f.teamA, chats);
    // Two rows that must survive: a conversation in the same mailbox that is no chat, and a chat
    // of the other organisation.
    const [keep] = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'kein Chat' }]);
    const [chatOfB] = await seedConversations(f.svc, f.orgB, f.mailboxB, [
      { metadata: { session_type: 'chat' } },
    ]);
    // a chat named only by the other key goes in the first pass beside 1,000 of the others
    await seedConversations(f.svc, f.orgA, f.teamA, [{ metadata: { interaction_type: 'chat' } }]);
    // Counts only the GET requests that look for chat ids; the deletes use another method and do
    // not add to it.
    let idReads = 0;
    const client = interceptedClient(f.svc, f.ownerA, (url, init) => {
      if (
        url.pathname.endsWith('/conversations') &&
        (init?.method ?? 'GET') === 'GET' &&
        url.search.includes('chat')
      )
        idReads++;
      return null;
    });
    expect(
      await createConversationsService({ client, clock: f.clock }).deleteAllChatConversations(f.orgA),
    ).toBe(2501);
    // Each pass reads twice, once per metadata key. The passes find 1,001, 1,000, 500 and 0 ids,
    // so four passes make eight reads.
    expect(idReads).toBe(8);
    const left = await f.svc.admin().from('conversations').select('id').in('id', [keep, chatOfB]);
    expect(left.data).toHaveLength(2);
  });

  it('ends instead of looping when the rules protect every chat', async () => {
    await seedConversations(f.svc, f.orgA, f.teamA, [{ metadata: { session_type: 'chat' } }]);
    let idReads = 0;
    const client = interceptedClient(f.svc, f.ownerA, (url, init) => {
      const method = init?.method ?? 'GET';
      if (url.pathname.endsWith('/conversations') && method === 'GET' && url.search.includes('chat'))
        idReads++;
      // the hosted service answers a refused delete with no rows
      if (url.pathname.endsWith('/conversations') && method === 'DELETE')
        return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
      // Everything but the delete of conversations goes through, so the chat is found and just its
      // removal is refused.
      return null;
    });
    expect(
      await createConversationsService({ client, clock: f.clock }).deleteAllChatConversations(f.orgA),
    ).toBe(0);
    // One pass with its two reads: it finds the chat, deletes nothing and stops. A loop that
    // waited for an empty id list would read on until the limit of passes.
    expect(idReads).toBe(2);
  });
});
