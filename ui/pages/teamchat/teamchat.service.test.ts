// The team chat service with the real client against the stand-in: one organisation never reaches
// another's room, presence or live messages; the length rule, paging, deletion of own messages
// only, and databases without the room column.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cloneTestService,
  recordingClient,
  startTwoOrganisations,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import {
  createTeamChatService,
  EMPTY_OR_TOO_LONG,
  ONLY_OWN_MESSAGES,
  resetPresenceHeartbeats,
  resetTeamChatRoomSupport,
  sendPresenceHeartbeat,
  teamChatRoomSupport,
  type TeamChatMessage,
} from './teamchat.service';
import { patient } from '../../../test/patience';
import { authServiceOf } from '../../core/auth';
import type { Core } from '../../core/runtime';
import {
  createTestCore,
  createdDespiteLostAnswers,
  signedInThroughForwarder,
} from '../../core/runtime/testing';
import { telephonyLookupsOf } from '../../core/telephony';
import { teamChatServiceOf } from './teamchat.queries';

/**
 * Started once and shared by the whole file, so rows written by one test are still there in the
 * next. Tests that need exact counts narrow by time or content, or start their own pair.
 */
let f: TwoOrganisations;
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  f = await startTwoOrganisations();
});

afterAll(async () => {
  // Channels are closed before the service they are connected to is stopped.
  for (const channel of channels) await channel.unsubscribe();
  await f.svc.stop();
});

// Room support and the heartbeat throttle are remembered at module level, beyond a single service
// object. Without the reset, a beat or a missing column in one test would change the outcome of
// the next.
beforeEach(() => {
  resetTeamChatRoomSupport();
  resetPresenceHeartbeats();
});

/**
 * Functions and not constants, because f is assigned only in beforeAll, after this line has run.
 */
const serviceA = () => createTeamChatService(f.ownerA.client);
const serviceB = () => createTeamChatService(f.ownerB.client);

/**
 * Inserts through the admin client, so a test can place messages of any sender and any time
 * without signing in as that person.
 */
async function seed(
  rows: { organization_id: string; sender_id: string; content: string; created_at?: string }[],
) {
  const { data, error } = await f.svc.admin().from('team_messages').insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

describe('organisations stay apart', () => {
  // The seeded message mentions A's owner on purpose: the empty mention list below then shows the
  // separation of organisations and not merely a missing mention.
  it('A never reads, sends into, counts, mentions, deletes in or hears B', async () => {
    const [inB] = await seed([
      {
        organization_id: f.orgB,
        sender_id: f.ownerB.id,
        content: `Nur für Beta @[Chefin](member:${f.ownerA.id})`,
      },
    ]);
    const a = serviceA();
    expect((await a.listMessages(f.orgB)).messages).toEqual([]);
    // Reading a foreign room gives an empty list, while writing fails loudly: 42501 is the
    // PostgreSQL code for insufficient privilege.
    await expect(a.sendMessage(f.orgB, f.ownerA.id, 'Hallo Beta')).rejects.toMatchObject({ code: '42501' });
    // The start date in 2000 covers every seeded row, so the zero cannot come from the time limit.
    expect(await a.countUnread(f.orgB, f.ownerA.id, '2000-01-01T00:00:00Z')).toBe(0);
    expect(await a.listMentions(f.orgB, f.ownerA.id)).toEqual([]);
    await expect(a.deleteMessage(inB)).rejects.toThrow(ONLY_OWN_MESSAGES);
    // Checked with the admin client, since A would see no row whether or not the deletion had
    // happened.
    expect((await f.svc.admin().from('team_messages').select('id').eq('id', inB)).data).toHaveLength(1);

    // The beat carries the current time, so B's owner would count as online if A could see the
    // row.
    await serviceB().heartbeat(f.orgB, f.ownerB.id, 'vantiro-desktop', '1.0', new Date());
    expect(await a.listPresence(f.orgB, Date.now())).toEqual([]);
    expect(await a.listMemberPresence(f.orgB)).toEqual([]);

    const heard: TeamChatMessage[] = [];
    const channel = a.subscribe(f.orgA, (m) => heard.push(m));
    channels.push(channel);
    // Inserts made before the channel has joined may not be delivered, so the seeding waits for
    // this state.
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(5000) });
    // Beta's row is listed first and the test then waits for Alpha's. Once Alpha has arrived, the
    // absence of Beta means something; checking at once would pass even if it were still on its
    // way.
    await seed([
      { organization_id: f.orgB, sender_id: f.ownerB.id, content: 'Beta live' },
      { organization_id: f.orgA, sender_id: f.memberA.id, content: 'Alpha live' },
    ]);
    await vi.waitFor(() => expect(heard.map((m) => m.content)).toContain('Alpha live'), {
      timeout: patient(5000),
    });
    expect(heard.map((m) => m.content)).not.toContain('Beta live');
  });

  it('a colleague hears a message sent through the service, and its deletion', async () => {
    const heard: string[] = [];
    const gone: string[] = [];
    const member = createTeamChatService(f.memberA.client);
    // The listener is signed in as another member than the sender, so both events have to travel
    // through the server.
    const channel = member.subscribe(
      f.orgA,
      (m) => heard.push(m.content),
      (id) => gone.push(id),
    );
    channels.push(channel);
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(5000) });
    const sent = await serviceA().sendMessage(f.orgA, f.ownerA.id, 'Von der Inhaberin', 'desktop');
    await vi.waitFor(() => expect(heard).toContain('Von der Inhaberin'), { timeout: patient(5000) });
    await serviceA().deleteMessage(sent.id);
    await vi.waitFor(() => expect(gone).toContain(sent.id), { timeout: patient(5000) });
  });

  it('lists only the caller’s organisations as team chats', async () => {
    // Compares the whole list, so an additional entry for organisation B would fail the test.
    expect(await serviceA().getContexts()).toEqual([
      { organizationId: f.orgA, organizationName: 'Autohaus Alpha' },
    ]);
    expect(
      (await createTeamChatService(f.memberA.client).getContexts()).map((c) => c.organizationId),
    ).toEqual([f.orgA]);
  });
});

describe('messages', () => {
  it('stores 4000 characters trimmed and refuses 4001 before any request', async () => {
    const text = 'x'.repeat(4000);
    // The raw text has 4,004 characters with its two leading spaces, line break and final space.
    // It is accepted because the length counts after trimming.
    const sent = await serviceA().sendMessage(f.orgA, f.ownerA.id, `  ${text}\n `, 'desktop');
    expect(sent.content).toBe(text);
    // A client of its own records its requests, so the empty list at the end shows that both bad
    // texts were refused before anything was sent.
    const { client, requests } = recordingClient(f.svc, f.ownerA);
    for (const bad of ['x'.repeat(4001), '   ']) {
      await expect(createTeamChatService(client).sendMessage(f.orgA, f.ownerA.id, bad)).rejects.toThrow(
        EMPTY_OR_TOO_LONG,
      );
    }
    expect(requests).toEqual([]);
  });

  it('pages 51 messages into 50 oldest first with more before them', async () => {
    // Uses a fresh pair because the paging numbers hold only if the room contains exactly these 51
    // messages.
    const fx = await startTwoOrganisations();
    try {
      // The messages lie one minute apart, from 08:00 to 08:50, so their order by time is
      // unambiguous.
      const base = Date.parse('2026-03-01T08:00:00Z');
      await fx.svc
        .admin()
        .from('team_messages')
        .insert(
          Array.from({ length: 51 }, (_, i) => ({
            organization_id: fx.orgA,
            sender_id: fx.memberA.id,
            content: `Nachricht ${i + 1}`,
            created_at: new Date(base + i * 60_000).toISOString(),
          })),
        );
      const s = createTeamChatService(fx.ownerA.client);
      const page = await s.listMessages(fx.orgA);
      expect(page.hasMore).toBe(true);
      expect(page.messages).toHaveLength(50);
      // The page holds the newest 50 of 51, sorted oldest first: it starts at number 2 and leaves
      // only number 1 for the older page.
      expect(page.messages[0].content).toBe('Nachricht 2');
      expect(page.messages.at(-1)?.content).toBe('Nachricht 51');
      expect(page.messages[0].senderName).toBe('Tim Team');
      // The boundary itself is excluded: asking for what lies before message 2 returns message 1
      // alone, without repeating message 2.
      const older = await s.listMessages(fx.orgA, { before: page.messages[0].createdAt });
      expect(older).toEqual({
        messages: [expect.objectContaining({ content: 'Nachricht 1' })],
        hasMore: false,
      });
      // a room asks for its own messages only
      expect((await s.listMessages(fx.orgA, { roomId: crypto.randomUUID() })).messages).toEqual([]);
    } finally {
      await fx.svc.stop();
    }
  });

  it('deletes only own messages: another member’s delete is refused and the row stays', async () => {
    const mine = await serviceA().sendMessage(f.orgA, f.ownerA.id, 'Gleich weg');
    const member = createTeamChatService(f.memberA.client);
    // The member belongs to the same organisation and may read the message, so the refusal rests
    // on who sent it.
    await expect(member.deleteMessage(mine.id)).rejects.toThrow(ONLY_OWN_MESSAGES);
    expect((await f.svc.admin().from('team_messages').select('id').eq('id', mine.id)).data).toHaveLength(1);
    await serviceA().deleteMessage(mine.id);
    expect((await f.svc.admin().from('team_messages').select('id').eq('id', mine.id)).data).toEqual([]);
  });

  it('counts and lists mentions of others only, in any letter case', async () => {
    // Taken before the seeding, so messages left by earlier tests stay out of the unread count.
    const since = new Date().toISOString();
    await seed([
      {
        organization_id: f.orgA,
        sender_id: f.memberA.id,
        content: `Frag @[Inhaberin](MEMBER:${f.ownerA.id.toUpperCase()})`,
      },
      {
        organization_id: f.orgA,
        sender_id: f.ownerA.id,
        content: `Ich selbst @[Ich](member:${f.ownerA.id})`,
      },
      { organization_id: f.orgA, sender_id: f.managerA.id, content: 'ohne Verweis' },
    ]);
    const a = serviceA();
    // Three rows were added, but the owner's own does not count as unread, which leaves those of
    // the member and the manager. Of these only the member's carries a mention, written in
    // capitals.
    expect(await a.countUnread(f.orgA, f.ownerA.id, since)).toBe(2);
    const mentions = await a.listMentions(f.orgA, f.ownerA.id);
    expect(mentions.map((m) => m.senderId)).toEqual([f.memberA.id]);
    // An id with characters that cannot occur in a member id gives an empty list and no error.
    expect(await a.listMentions(f.orgA, 'nicht erlaubt!')).toEqual([]);
  });
});

describe('a message whose answer is lost', () => {
  it('is in the room once, whether the app or the user sends it again', async () => {
    const page = await signedInThroughForwarder(f.svc, f.managerA.email);
    try {
      const chat = createTeamChatService(page.core.client);
      // The id is chosen before sending and passed along with each attempt, so a repeated send can
      // be recognised as the same message. ids[0] belongs to the automatic repeat, ids[1] to the
      // one by hand.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'team_messages', (id) =>
        chat.sendMessage(f.orgA, f.managerA.id, 'Bin gleich da', 'desktop', null, id),
      );
      expect(retried).toMatchObject({ id: ids[0], content: 'Bin gleich da' });
      expect(byHand).toMatchObject({ id: ids[1], content: 'Bin gleich da' });
      // Exactly one row per id may exist, although each message was sent more than once. Both
      // sides are sorted because the query fixes no order.
      const { data } = await f.svc.admin().from('team_messages').select('id').eq('content', 'Bin gleich da');
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
      // the same id in another organisation's room is no message of this one
      await expect(
        chat.sendMessage(f.orgB, f.managerA.id, 'Fremd', 'desktop', null, ids[0]),
      ).rejects.toBeTruthy();
    } finally {
      await page.dispose();
    }
  });
});

describe('presence', () => {
  it('keeps one row per member with the newer time; the window is 120 s', async () => {
    const a = serviceA();
    const now = Date.parse('2026-06-01T10:00:00Z');
    await a.heartbeat(f.orgA, f.ownerA.id, 'vantiro-desktop', '1.2.3', new Date(now - 30_000));
    await a.heartbeat(f.orgA, f.ownerA.id, 'vantiro-desktop', '1.2.3', new Date(now - 120_000 + 30_000));
    const rows = await f.svc.admin().from('team_presence').select('last_seen').eq('user_id', f.ownerA.id);
    expect(rows.data).toHaveLength(1);
    // 121 s is one second outside the window. The app name is 50 characters long so that the cut
    // to 40 can be seen further down.
    await createTeamChatService(f.memberA.client).heartbeat(
      f.orgA,
      f.memberA.id,
      'x'.repeat(50),
      '',
      new Date(now - 121_000),
    );
    // the owner's second beat was 90 s before now; the member's 121 s
    const online = await a.listPresence(f.orgA, now);
    expect(online.map((p) => p.userId)).toEqual([f.ownerA.id]);
    // Moves the moment of asking back by 31 s. The member's beat is then 121 - 31 = 90 s old and
    // falls inside the window, so both are listed.
    expect(await a.listPresence(f.orgA, now - 1_000 - 30_000)).toHaveLength(2);
    // This list takes no time, so it also contains the member whom listPresence has just left out
    // as too old.
    const all = await a.listMemberPresence(f.orgA);
    expect(all.find((p) => p.userId === f.memberA.id)).toMatchObject({ app: 'x'.repeat(40), name: null });
    // a member cannot write another member's presence
    const { error } = await f.memberA.client.from('team_presence').upsert(
      { organization_id: f.orgA, user_id: f.ownerA.id, last_seen: new Date().toISOString() },
      {
        onConflict: 'organization_id,user_id',
      },
    );
    expect(error).not.toBeNull();
  });

  it('sends one heartbeat per 30 s and lets the next through at once after a failure', async () => {
    const beats: number[] = [];
    let fail = true;
    // A stub with the heartbeat method alone is enough here. It notes the time before it may
    // throw, so failed attempts are recorded too.
    const service = {
      heartbeat: async (_o: string, _u: string, _a: string, _v: string, at: Date) => {
        beats.push(at.getTime());
        if (fail) throw new Error('offline');
      },
    };
    await expect(sendPresenceHeartbeat(service, 'o', 'u', 'app', '1', 0)).rejects.toThrow('offline');
    fail = false;
    // The failed beat at 0 does not start the 30 s pause, so this one goes out after only one
    // second. From here the pause runs: 30,999 is 29,999 ms later and is held back, 31,000 is
    // exactly 30,000 ms later and passes.
    expect(await sendPresenceHeartbeat(service, 'o', 'u', 'app', '1', 1_000)).toBe(true);
    expect(await sendPresenceHeartbeat(service, 'o', 'u', 'app', '1', 30_999)).toBe(false);
    // The pause is kept per user: another user's beat goes out at a moment when the first one's is
    // held back.
    expect(await sendPresenceHeartbeat(service, 'o', 'other', 'app', '1', 30_999)).toBe(true);
    expect(await sendPresenceHeartbeat(service, 'o', 'u', 'app', '1', 31_000)).toBe(true);
    // Four entries: the failed beat, the two successful ones of the first user and that of the
    // other. The held-back call never reached the service.
    expect(beats).toEqual([0, 1_000, 30_999, 31_000]);
  });
});

describe('presence and the session', () => {
  const cores: Core[] = [];
  afterAll(async () => {
    for (const core of cores) await core.dispose();
  });

  // Both ways of signing out must remove the presence, so the same steps run once for each.
  it.each<[string, (core: Core) => Promise<void>]>([
    ['on the account page', (core) => telephonyLookupsOf(core).signOut()],
    ['when the account is left', (core) => authServiceOf(core).logout()],
  ])('ends with it: a member who signed out %s is not online any more', async (_name, signOut) => {
    const core = createTestCore(f.svc);
    cores.push(core);
    const signIn = async () => {
      const { error } = await core.client.auth.signInWithPassword({
        email: f.memberA.email,
        password: 'geheim-123',
      });
      if (error) throw error;
    };
    const beat = (at: number) =>
      sendPresenceHeartbeat(teamChatServiceOf(core), f.orgA, f.memberA.id, 'vantiro-desktop', '1.0', at);
    // Asked as the owner of the organisation, whose session lasts while the member signs in and
    // out.
    const online = async () => (await serviceA().listPresence(f.orgA, Date.now())).map((p) => p.userId);
    await signIn();
    expect(await beat(Date.now())).toBe(true);
    expect(await online()).toContain(f.memberA.id);

    await signOut(core);
    // The beat is only moments old and well within the window, so the member can be gone only
    // because signing out removed the presence.
    expect(await online()).not.toContain(f.memberA.id);

    // signed in again, the next beat goes out at once
    await signIn();
    // Far less than 30 s have passed since the first beat and beforeEach does not run in between.
    // The result true therefore shows that signing out also clears the pause.
    expect(await beat(Date.now())).toBe(true);
    expect(await online()).toContain(f.memberA.id);
    await signOut(core);
  });
});

describe('a database without the room column', () => {
  let clone: TestService;
  beforeAll(async () => {
    // The column is dropped in a copy, so the shared service keeps its full schema. The copy
    // brings along the messages that earlier tests left in organisation A, which the first page
    // below relies on.
    clone = await cloneTestService(f.svc, ['alter table public.team_messages drop column room_id cascade']);
    await clone.reloadSchema();
  });
  afterAll(async () => {
    await clone.stop();
  });

  it('meets the column error once, then asks the plain form; a room gets an empty page unasked', async () => {
    const { client, requests } = recordingClient(clone, f.ownerA);
    const s = createTeamChatService(client);
    const first = await s.listMessages(f.orgA);
    expect(first.messages.length).toBeGreaterThan(0);
    expect(teamChatRoomSupport()).toBe(false);
    // The first request names the column and fails, the second repeats the question without it.
    // URLs are decoded because the name could otherwise be hidden in escaped characters.
    expect(requests.map((r) => decodeURIComponent(r.url).includes('room_id'))).toEqual([true, false]);
    // Emptied in place, because the recording client goes on writing into this same array.
    requests.length = 0;
    await s.listMessages(f.orgA);
    expect(await s.countUnread(f.orgA, f.memberA.id, '2000-01-01T00:00:00Z')).toBeGreaterThan(0);
    expect(requests.some((r) => decodeURIComponent(r.url).includes('room_id'))).toBe(false);
    requests.length = 0;
    // Without the column a message cannot be matched to a room. Asking the plain form would show
    // the organisation's general messages inside that room, so the answer is an empty page.
    expect(await s.listMessages(f.orgA, { roomId: crypto.randomUUID() })).toEqual({
      messages: [],
      hasMore: false,
    });
    expect(requests).toEqual([]);
  });
});
