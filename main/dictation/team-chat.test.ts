/*
 * Sends team chat messages through a locally started test service and checks both the answer and
 * the rows stored there. One service, four users and two organisations are set up once and shared,
 * so messages add up from test to test and the order of the tests matters. The users differ in
 * membership: one organisation each for two of them, both for the third, and only a pending one
 * for the fourth. The last tests replace single session fields to provoke a refused token, an
 * invalid address and a failed connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictationSession } from '../../common/bridge';
import { startTestService, type SignedInUser, type TestService } from '../../local-service/testing';
import { sendTeamChatMessage } from './team-chat';

let svc: TestService;
let anna: SignedInUser; // Alpha
let bert: SignedInUser; // Beta
let carla: SignedInUser; // Alpha and Beta
let dora: SignedInUser; // no organisation
let orgA: string;
let orgB: string;

/**
 * single() reports an error unless exactly one row comes back, so this works only for a user with
 * one membership. It is therefore called just for the two users who sign up with an organisation
 * name.
 */
async function orgOf(user: SignedInUser): Promise<string> {
  const { data, error } = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', user.id)
    .single();
  if (error) throw error;
  return data.organization_id as string;
}

/**
 * Builds the session from the running service, so it can be called only after beforeAll. The
 * expiry is in seconds, one hour ahead. Leaving out the organisation keeps it undefined, which is
 * the case of a user who has not chosen one.
 */
const session = (user: SignedInUser, organizationId?: string): DictationSession => ({
  supabaseUrl: svc.url,
  anonKey: svc.anonKey,
  accessToken: user.accessToken,
  expiresAt: Math.floor(Date.now() / 1000) + 3600,
  userId: user.id,
  organizationId,
});

/**
 * Reads through the admin client instead of the sender's own, so the check does not rest on the
 * answer of the function under test. Oldest messages come first, which makes the last element the
 * newest.
 */
async function messagesOf(org: string): Promise<{ content: string; sender_id: string; source: string }[]> {
  const { data, error } = await svc
    .admin()
    .from('team_messages')
    .select('content, sender_id, source')
    .eq('organization_id', org)
    .order('created_at');
  if (error) throw error;
  return data;
}

beforeAll(async () => {
  svc = await startTestService();
  anna = await svc.signIn('anna@alpha.de', 'geheim-123', { organization_name: 'Alpha GmbH' });
  bert = await svc.signIn('bert@beta.de', 'geheim-123', { organization_name: 'Beta AG' });
  carla = await svc.signIn('carla@beide.de', 'geheim-123', {});
  dora = await svc.signIn('dora@ohne.de', 'geheim-123', {});
  // Looks up the organisations that came with the two sign-ins; the memberships inserted below
  // need these ids.
  orgA = await orgOf(anna);
  orgB = await orgOf(bert);
  // Carla becomes active in both organisations, so her target is ambiguous without a choice.
  // Dora's row is pending and must not count as membership.
  const { error } = await svc
    .admin()
    .from('organization_users')
    .insert([
      { organization_id: orgA, user_id: carla.id, role: 'member', status: 'active' },
      { organization_id: orgB, user_id: carla.id, role: 'member', status: 'active' },
      { organization_id: orgA, user_id: dora.id, role: 'member', status: 'pending' },
    ]);
  if (error) throw error;
});
// The service may be undefined if starting it failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => svc?.stop());

describe('sendTeamChatMessage against the stand-in', () => {
  it('posts into the only team chat and names its organisation', async () => {
    expect(await sendTeamChatMessage(session(anna), 'Wir sind um drei zurück')).toEqual({
      ok: true,
      organizationName: 'Alpha GmbH',
    });
    // Compares the complete list, so this test has to run before any other that posts into Alpha.
    expect(await messagesOf(orgA)).toEqual([
      { content: 'Wir sind um drei zurück', sender_id: anna.id, source: 'desktop' },
    ]);
  });

  it('takes the session organisation among several chats, and refuses to guess without one', async () => {
    expect(await sendTeamChatMessage(session(carla, orgB), 'Hallo Beta')).toEqual({
      ok: true,
      organizationName: 'Beta AG',
    });
    // Counts both organisations before the refused call, so the comparison afterwards shows that
    // the message landed in neither.
    const before = (await messagesOf(orgA)).length + (await messagesOf(orgB)).length;
    expect(await sendTeamChatMessage(session(carla), 'Wohin?')).toEqual({
      ok: false,
      message: 'Du bist in mehreren Team-Chats. Schreib die Nachricht bitte in der App.',
    });
    expect((await messagesOf(orgA)).length + (await messagesOf(orgB)).length).toBe(before);
  });

  it('answers that the chat is not unlocked for a user without an active membership', async () => {
    // The session names Alpha explicitly, and a pending membership there must still not open the
    // chat.
    expect(await sendTeamChatMessage(session(dora, orgA), 'Hallo')).toEqual({
      ok: false,
      message: 'Der Team-Chat ist für dich nicht freigeschaltet.',
    });
  });

  it('keeps a user of organisation B out of the chat of A', async () => {
    // Goes around sendTeamChatMessage and inserts with Bert's own client, so the refusal has to
    // come from the service itself.
    const direct = await bert.client
      .from('team_messages')
      .insert({ organization_id: orgA, sender_id: bert.id, content: 'eingeschlichen', source: 'desktop' });
    expect(direct.error).not.toBeNull();
    // The organisation is Bert's own this time and only the sender is someone else, which tests
    // the second rule separately.
    const forged = await bert.client
      .from('team_messages')
      .insert({ organization_id: orgB, sender_id: anna.id, content: 'als Anna', source: 'desktop' });
    expect(forged.error).not.toBeNull();
    // The session asks for Alpha, where Bert is no member. The message goes to his only chat
    // instead, and the answer names Beta.
    expect(await sendTeamChatMessage(session(bert, orgA), 'Nur für Beta')).toEqual({
      ok: true,
      organizationName: 'Beta AG',
    });
    expect((await messagesOf(orgA)).map((m) => m.content)).not.toContain('Nur für Beta');
    const { data } = await bert.client.from('team_messages').select('organization_id');
    // Demands at least one row as well as no foreign one; the message sent just above makes sure
    // that Beta is not empty.
    expect(new Set((data ?? []).map((r) => r.organization_id))).toEqual(new Set([orgB]));
  });

  it('cuts a message to 4000 characters', async () => {
    // 100 characters over the limit: the call still succeeds and only the stored text is shorter.
    expect((await sendTeamChatMessage(session(anna), 'x'.repeat(4100))).ok).toBe(true);
    expect((await messagesOf(orgA)).at(-1)?.content).toHaveLength(4000);
  });

  it('answers that the chat is not reachable when the service refuses the session', async () => {
    // Only the token is changed, so the request reaches the service and is turned down there. The
    // answer must differ from the one for a missing connection.
    expect(await sendTeamChatMessage({ ...session(anna), accessToken: 'ungültig-123' }, 'Hallo')).toEqual({
      ok: false,
      message: 'Team-Chat ist gerade nicht erreichbar.',
    });
  });

  it.each([
    ['http on another host', 'http://vantiro.example.org'],
    ['a user name in the address', 'https://ich@vantiro.example.org'],
    ['no address at all', 'kein-url'],
  ])('refuses %s before any request', async (_name, supabaseUrl) => {
    let requests = 0;
    // Replaces fetch with a counter that would answer with an empty list, so any request made
    // before the address check would show up in the count.
    const counting: typeof fetch = async () => {
      requests++;
      return new Response('[]');
    };
    expect(await sendTeamChatMessage({ ...session(anna), supabaseUrl }, 'Hallo', counting)).toEqual({
      ok: false,
      message: 'Vantiro-Adresse ist ungültig.',
    });
    expect(requests).toBe(0);
  });

  it('answers that there is no connection when nothing listens', async () => {
    // Plain http to the local machine passes the address check that turned down another host
    // above, so the attempt gets as far as connecting and fails there.
    expect(
      await sendTeamChatMessage({ ...session(anna), supabaseUrl: 'http://127.0.0.1:1' }, 'Hallo'),
    ).toEqual({
      ok: false,
      message: 'Keine Verbindung zu Vantiro.',
    });
  });
});
