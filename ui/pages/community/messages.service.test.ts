// Direct messages and the assistant against the stand-in: the minimum level, one conversation per
// pair, counters and previews kept by the server, privacy per person on REST and realtime, and the
// assistant's history and daily limit.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { communityAiChat } from '../../../local-service/community';
import { startTestService, type TestService } from '../../../local-service/testing';
import { ASSISTANT_QUESTION_MAX, DM_MESSAGE_MAX, type DmMessage } from './records';
import { CommunityAssistantLimitError } from './messages.service';
import { closeMembers, communityAdmin, communityMember, type TestMember } from './testing';
import { patient } from '../../../test/patience';

/**
 * The service and its four members are shared by the whole file, and rows stay between tests:
 * conversations opened early are found again later, and some expected counts rely on that.
 */
let svc: TestService;
let xena: TestMember;
let yuri: TestMember;
let zoe: TestMember;
let low: TestMember;

// Xena sits exactly on the minimum level of 3, Yuri and Zoe are above it, and low gets no level
// option so that the refusals can be tested. The assistant function has to be registered before
// the first question.
beforeAll(async () => {
  svc = await startTestService();
  svc.registerFunction('community-ai-chat', communityAiChat);
  xena = await communityMember(svc, 'xena@example.de', 'Xena', { level: 3 });
  yuri = await communityMember(svc, 'yuri@example.de', 'Yuri', { level: 4 });
  zoe = await communityMember(svc, 'zoe@example.de', 'Zoe', { level: 5 });
  low = await communityMember(svc, 'low@example.de', 'Neu Ling');
});

// Members are closed while the service is still running. The optional call covers a failed start,
// where svc was never assigned and a second error would hide the first.
afterAll(async () => {
  await closeMembers();
  await svc?.stop();
});

/**
 * Subscribing returns before the server has confirmed the channel, and a row inserted in that gap
 * might never be delivered, so tests wait for 'joined' before they write.
 */
const joined = (channel: RealtimeChannel) =>
  vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(10_000) });

describe('conversations', () => {
  it('the minimum level is 3; below it opening and sending fail with the server’s code', async () => {
    expect(await low.messages.dmMinLevel()).toBe(3);
    await expect(low.messages.openConversation(low.id, xena.id)).rejects.toMatchObject({
      code: '42501',
      message: 'Direktnachrichten sind ab Level 3 möglich.',
    });
    // Xena may open the conversation at level 3, which gives low an existing row to write into.
    // That way the refusal of sending is tested apart from the refusal of opening.
    const opened = await xena.messages.openConversation(xena.id, low.id);
    await expect(low.messages.sendMessage(opened, low.id, 'Hallo')).rejects.toMatchObject({ code: '42501' });
    // The new minimum applies to the next request without a restart. It is put back to 3 at the
    // end because later tests use the same settings row.
    await communityAdmin(svc).from('community_settings').update({ dm_min_level: 1 }).eq('id', 1);
    expect(await low.messages.dmMinLevel()).toBe(1);
    await low.messages.sendMessage(opened, low.id, 'Jetzt geht es');
    await communityAdmin(svc).from('community_settings').update({ dm_min_level: 3 }).eq('id', 1);
  });

  it('both members opening at the same moment get the same row, the smaller id as user_a', async () => {
    // Both calls may find no row and try to insert it. The one that loses gets a duplicate error
    // and looks the row up again, so both return one id.
    const [a, b] = await Promise.all([
      yuri.messages.openConversation(yuri.id, zoe.id),
      zoe.messages.openConversation(zoe.id, yuri.id),
    ]);
    expect(a).toBe(b);
    const row = await communityAdmin(svc)
      .from('dm_conversations')
      .select('user_a, user_b')
      .eq('id', a)
      .single();
    // The default sort of strings compares them the same way as the < in openConversation, so
    // index 0 is the id expected as user_a, whichever member opened the conversation.
    expect(row.data).toEqual({ user_a: [yuri.id, zoe.id].sort()[0], user_b: [yuri.id, zoe.id].sort()[1] });
    expect(await yuri.messages.openConversation(yuri.id, zoe.id)).toBe(a);
  });

  it('205 messages show as the newest 200, oldest first', async () => {
    const id = await xena.messages.openConversation(xena.id, yuri.id);
    // Times one second apart make the order unambiguous although all rows arrive in a single
    // insert. Odd numbers come from Xena, even ones from Yuri.
    const base = Date.parse('2026-02-01T10:00:00Z');
    const rows = Array.from({ length: 205 }, (_, i) => ({
      conversation_id: id,
      sender_id: i % 2 ? xena.id : yuri.id,
      content: `Nachricht ${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    const insert = await communityAdmin(svc).from('dm_messages').insert(rows);
    expect(insert.error).toBeNull();
    const list = await yuri.messages.listMessages(id);
    expect(list).toHaveLength(200);
    // The numbers run from 0 to 204. The newest 200 are 204 down to 5, so after reversing,
    // 'Nachricht 5' is first and 0 to 4 are left out.
    expect(list[0].content).toBe('Nachricht 5');
    expect(list[199].content).toBe('Nachricht 204');
  });

  it('counters and previews follow messages and reading; the limit is checked before any request', async () => {
    const id = await zoe.messages.openConversation(zoe.id, xena.id);
    await zoe.messages.sendMessage(id, zoe.id, '  Erste  ');
    await zoe.messages.sendMessage(id, zoe.id, 'x'.repeat(DM_MESSAGE_MAX));
    await xena.messages.sendMessage(id, xena.id, 'Antwort');
    const forXena = await xena.messages.getConversation(id, xena.id);
    const forZoe = await zoe.messages.getConversation(id, zoe.id);
    // Zoe wrote two messages and Xena one, so Xena has 2 unread and Zoe 1. Xena's own reply does
    // not clear her counter; only markRead does.
    expect(forXena).toMatchObject({ unread: 2, lastMessagePreview: 'Antwort', partner: { id: zoe.id } });
    expect(forZoe).toMatchObject({ unread: 1, partner: { id: xena.id, displayName: 'Xena' } });
    expect(forXena?.lastMessageAt).toBe(forZoe?.lastMessageAt);
    await xena.messages.markRead(id);
    expect(await xena.messages.getConversation(id, xena.id)).toMatchObject({ unread: 0 });
    // Reading resets the counter of the member who calls it; the partner's stays at 1.
    expect(await zoe.messages.getConversation(id, zoe.id)).toMatchObject({ unread: 1 });
    // The lengths show what was stored: 'Erste' has 5 characters after trimming, the second
    // message is exactly at the limit and still accepted, and 'Antwort' has 7.
    expect((await xena.messages.listMessages(id)).map((m) => m.content.length)).toEqual([
      5,
      DM_MESSAGE_MAX,
      7,
    ]);

    // Emptying the request log first means that a length of 0 below proves the texts were refused
    // before anything was sent.
    zoe.requests.length = 0;
    for (const text of ['   ', 'y'.repeat(DM_MESSAGE_MAX + 1)]) {
      await expect(zoe.messages.sendMessage(id, zoe.id, text)).rejects.toThrow(
        'Die Nachricht ist leer oder zu lang.',
      );
    }
    expect(zoe.requests).toHaveLength(0);
  });

  it('a member never reads another pair’s conversations or messages, nor writes into them', async () => {
    const id = await yuri.messages.openConversation(yuri.id, zoe.id);
    await yuri.messages.sendMessage(id, yuri.id, 'Privat');
    // Reading a foreign conversation is no error: the row is simply not visible, so the results
    // are null or empty. Writing is refused with code 42501.
    expect(await xena.messages.getConversation(id, xena.id)).toBeNull();
    expect((await xena.messages.listConversations(xena.id)).map((c) => c.id)).not.toContain(id);
    expect(await xena.messages.listMessages(id)).toEqual([]);
    await expect(xena.messages.sendMessage(id, xena.id, 'Rein')).rejects.toMatchObject({ code: '42501' });
    // The lookup in openConversation does not show Xena the existing row, so she does not get its
    // id; the call goes on to the insert, which is refused.
    await expect(xena.messages.openConversation(yuri.id, zoe.id)).rejects.toMatchObject({ code: '42501' });
    // The call does not throw for an outsider but changes nothing: Zoe still has the one unread
    // message, 'Privat'.
    await xena.messages.markRead(id);
    expect(await zoe.messages.getConversation(id, zoe.id)).toMatchObject({ unread: 1 });
  });
});

describe('realtime', () => {
  it('a message reaches the channels of its two members only, and the list channel only their own', async () => {
    const id = await yuri.messages.openConversation(yuri.id, zoe.id);
    const got: Record<string, DmMessage[]> = { yuri: [], zoe: [], xena: [] };
    const listChanges: Record<string, number> = { yuri: 0, xena: 0 };
    const channels = [
      yuri.messages.subscribeConversation(id, (m) => got.yuri.push(m)),
      zoe.messages.subscribeConversation(id, (m) => got.zoe.push(m)),
      xena.messages.subscribeConversation(id, (m) => got.xena.push(m)),
      yuri.messages.subscribeConversations(() => (listChanges.yuri += 1)),
      xena.messages.subscribeConversations(() => (listChanges.xena += 1)),
    ];
    // The server-side name is followed by # and a number, so the tests match only the beginning of
    // the topic and not a fixed string.
    expect(channels[0].topic).toMatch(new RegExp(`^realtime:community-dm:${id}#\\d+-`));
    expect(channels[3].topic).toMatch(/^realtime:community-dm-list#\d+-/);
    for (const channel of channels) await joined(channel);

    await zoe.messages.sendMessage(id, zoe.id, 'Live');
    // Delivery is asynchronous, so the expectations are repeated until they hold. The list counter
    // is only checked to be above 0, since how many row changes a message causes is not the point
    // here.
    await vi.waitFor(() => {
      expect(got.yuri.map((m) => m.content)).toEqual(['Live']);
      expect(got.zoe.map((m) => m.content)).toEqual(['Live']);
      expect(listChanges.yuri).toBeGreaterThan(0);
    });
    expect(got.yuri[0]).toMatchObject({ conversationId: id, senderId: zoe.id });
    // a change Xena may see arrives after the ones she may not: the earlier ones were withheld
    const own = await xena.messages.openConversation(xena.id, zoe.id);
    // This relies on the counters test having already opened this conversation. Run alone,
    // openConversation would insert the row and Xena could hear that insert as well as the update,
    // giving 2 instead of 1.
    await zoe.messages.sendMessage(own, zoe.id, 'Für Xena');
    // the update of her (existing) conversation by the message, and nothing of Yuri and Zoe's
    await vi.waitFor(() => expect(listChanges.xena).toBe(1));
    // Checked only after her own change has arrived. Checked earlier, an empty list could just
    // mean that the foreign message was still on its way.
    expect(got.xena).toEqual([]);
    for (const channel of channels) await channel.unsubscribe();
  });

  it('"community-notifications:" delivers only the recipient’s notifications', async () => {
    // Zoe's two channels add different amounts to one counter: 1 for a notification meant for
    // Yuri, 10 for her own. Exactly 10 means one of her own and none of Yuri's; 11 would mean she
    // heard both.
    const heard: Record<string, number> = { yuri: 0, zoe: 0 };
    const channels = [
      yuri.members.subscribeNotifications(yuri.id, () => (heard.yuri += 1)),
      zoe.members.subscribeNotifications(yuri.id, () => (heard.zoe += 1)),
      zoe.members.subscribeNotifications(zoe.id, () => (heard.zoe += 10)),
    ];
    expect(channels[0].topic).toMatch(new RegExp(`^realtime:community-notifications:${yuri.id}#`));
    for (const channel of channels) await joined(channel);
    // A follow creates a notification for the member followed: this one is for Yuri, the next one
    // for Zoe.
    await zoe.members.setFollow(zoe.id, yuri.id, true);
    await xena.members.setFollow(xena.id, zoe.id, true);
    await vi.waitFor(() => {
      expect(heard.yuri).toBe(1);
      expect(heard.zoe).toBe(10);
    });
    for (const channel of channels) await channel.unsubscribe();
  });
});

describe('the assistant', () => {
  it('stores question and answer with one time and lists the question first; clearing empties it', async () => {
    const answer = await xena.messages.askQuorvel('  Wie richte ich die Warteschleife ein?  ');
    expect(answer).toMatch(/^\*\*/);
    const history = await xena.messages.listQuorvel(xena.id);
    expect(history.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(history[0]).toMatchObject({ content: 'Wie richte ich die Warteschleife ein?' });
    // Question and answer carry the same time, so time alone cannot order them; the question comes
    // first because listQuorvel also sorts by role.
    expect(history[0].createdAt).toBe(history[1].createdAt);
    expect(history[1].content).toBe(answer);
    // Yuri asks for Xena's history by her id and gets nothing, and his clearing removes nothing
    // without raising an error, which is why the two rows are counted again afterwards.
    expect(await yuri.messages.listQuorvel(xena.id)).toEqual([]);
    await yuri.messages.clearQuorvel(xena.id);
    expect(await xena.messages.listQuorvel(xena.id)).toHaveLength(2);
    await xena.messages.clearQuorvel(xena.id);
    expect(await xena.messages.listQuorvel(xena.id)).toEqual([]);
  });

  it('answers from the community’s own content', async () => {
    // The post is written with the admin client, and its title then has to appear in the answer,
    // which shows that the answer draws on stored posts.
    const post = await communityAdmin(svc)
      .from('posts')
      .insert({
        author_id: zoe.id,
        title: 'Rufumleitung im Urlaub',
        content: 'So stellst du die Rufumleitung ein.',
      })
      .select('id')
      .single();
    expect(post.error).toBeNull();
    expect(await zoe.messages.askQuorvel('Rufumleitung im Urlaub?')).toContain('Rufumleitung im Urlaub');
  });

  it('the daily limit gives CommunityAssistantLimitError with the server’s text', async () => {
    // With a limit of 1 the first question uses up the day and the second is refused. Yuri must
    // not have asked anything in an earlier test, and the limit is raised again for the tests that
    // follow.
    await communityAdmin(svc).from('community_settings').update({ ai_daily_limit: 1 }).eq('id', 1);
    await yuri.messages.askQuorvel('Erste Frage');
    // Catching the rejection as a value allows both its class and its text to be checked from a
    // single call; a second call would be another question.
    const refused = await yuri.messages.askQuorvel('Zweite Frage').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(CommunityAssistantLimitError);
    expect((refused as Error).message).toBe(
      'Du hast heute schon 1 Frage an Quorvel gestellt. Morgen kannst du wieder fragen.',
    );
    // The two rows are the first question and its answer; the refused question leaves nothing in
    // the history.
    expect((await yuri.messages.listQuorvel(yuri.id)).map((m) => m.content)).toHaveLength(2);
    await communityAdmin(svc).from('community_settings').update({ ai_daily_limit: 20 }).eq('id', 1);
  });

  it('a 429 without body and a 500 give the invocation’s own error; an error text in an answer is thrown', async () => {
    // The replies are used up in this order, one per question: two failed statuses, a success with
    // an error text, and a success without an answer. A further call would get 404.
    const answers: Response[] = [
      new Response(null, { status: 429 }),
      Response.json({ error: 'Serverfehler' }, { status: 500 }),
      Response.json({ error: 'Kein Modell erreichbar' }),
      Response.json({}),
    ];
    svc.registerFunction('community-ai-chat', () => answers.shift() ?? new Response(null, { status: 404 }));
    try {
      for (const status of [429, 500]) {
        const error = await zoe.messages.askQuorvel('Frage').catch((e: unknown) => e);
        // A 429 alone is not enough for the limit error: without a JSON body there is no text to
        // show, so the original error comes through with its response.
        expect(error).not.toBeInstanceOf(CommunityAssistantLimitError);
        expect(error).toMatchObject({ name: 'FunctionsHttpError', context: { status } });
      }
      await expect(zoe.messages.askQuorvel('Frage')).rejects.toThrow('Kein Modell erreichbar');
      // A successful reply with neither answer nor error gives an empty string and does not throw.
      expect(await zoe.messages.askQuorvel('Frage')).toBe('');
    } finally {
      // Restored even when an expectation fails, because the direct call at the end of this test
      // needs the real function.
      svc.registerFunction('community-ai-chat', communityAiChat);
    }
    zoe.requests.length = 0;
    for (const question of [' ', 'q'.repeat(ASSISTANT_QUESTION_MAX + 1)]) {
      await expect(zoe.messages.askQuorvel(question)).rejects.toThrow('Die Frage ist leer oder zu lang.');
    }
    expect(zoe.requests).toHaveLength(0);
    // Calling the function directly skips the check in askQuorvel and shows that the function
    // itself also refuses a blank message, with status 400.
    const direct = await zoe.client.functions.invoke('community-ai-chat', { body: { message: ' ' } });
    expect((direct.error as { context?: Response }).context?.status).toBe(400);
  });
});
