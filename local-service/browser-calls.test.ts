// The stand-in's assistant-call: what it keeps of each start, one conversation per user at a time,
// and the keep-alive mark on the end request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerBrowserCallFunctions, type BrowserCallControls } from './browser-calls';
import { startTestService, type SignedInUser, type TestService } from './testing';

let svc: TestService;
let calls: BrowserCallControls;
let user: SignedInUser;
let org: string;

beforeAll(async () => {
  svc = await startTestService();
  calls = registerBrowserCallFunctions(svc);
  user = await svc.signIn('anna@quorvel.de', 'geheim-123', { organization_name: 'Anna GmbH' });
  // The expected organization comes from the membership row, not from the sign-in reply. `single`
  // yields data only for exactly one row, so the user must belong to one organization here.
  const member = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', user.id)
    .single();
  org = (member.data as { organization_id: string }).organization_id;
});
afterAll(async () => {
  // The optional chaining covers a failed start: svc is then still unset, and the teardown must
  // not add a second error on top of the first.
  await svc?.stop();
});

const post = (name: string, body: unknown, query = '') =>
  fetch(`${svc.url}/functions/v1/${name}${query}`, {
    method: 'POST',
    headers: {
      apikey: svc.anonKey,
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });

describe('assistant-call of the stand-in', () => {
  it('keeps context, agent and reviewed room of each start, admits one conversation, and ends it', async () => {
    // The request list is compared in full further down, so it has to start out empty.
    calls.reset();
    const agentId = '5d7c1f2e-8a41-4b7e-9c55-0e3f9a1b2c3d';
    const first = await post('assistant-call', {
      organizationId: org,
      context: 'agents',
      agentId,
      recentTestRoomName: `agent-test-${agentId}-0a1b2c3d`,
    });
    expect(first.status).toBe(200);
    const { livekit } = (await first.json()) as { livekit: { roomName: string } };
    expect(calls.rooms.get(livekit.roomName)).toMatchObject({
      kind: 'assistant',
      userId: user.id,
      agentId,
      context: 'agents',
      recentTestRoomName: `agent-test-${agentId}-0a1b2c3d`,
      ended: false,
    });

    const second = await post('assistant-call', { organizationId: org, context: 'agents' });
    expect(second.status).toBe(409);
    expect(await second.json()).toMatchObject({ code: 'quorvel_parallel_limit' });

    const end = await post('end-browser-call', { roomName: livekit.roomName }, '?keepalive=1');
    expect(end.status).toBe(200);
    expect(calls.rooms.get(livekit.roomName)?.ended).toBe(true);
    expect(calls.requests.map((r) => [r.name, r.keepalive])).toEqual([
      ['assistant-call', false],
      ['assistant-call', false],
      ['end-browser-call', true],
    ]);

    // Once ended, a new start is admitted; fields of the wrong type are kept as none.
    const third = await post('assistant-call', { organizationId: org, context: 7, recentTestRoomName: {} });
    expect(third.status).toBe(200);
    const room = ((await third.json()) as { livekit: { roomName: string } }).livekit.roomName;
    expect(calls.rooms.get(room)).toMatchObject({ context: null, recentTestRoomName: null });
    // Without an agentId in the request the property is absent altogether, whereas context and
    // recentTestRoomName are present as null.
    expect(calls.rooms.get(room)).not.toHaveProperty('agentId');
  });
});
