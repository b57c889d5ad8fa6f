// The fake media room refuses what a media-room server refuses and records what the app did.
import { describe, expect, it } from 'vitest';
import { FakeMediaServer, readGrants, type FakeAudioBackend } from './fake-room';
import { LIVEKIT_ROOM_OPTIONS } from './livekit-room';

/**
 * Both optional hooks, `set` on a tone and `playback` on the backend, are left out; the fake calls
 * them with `?.`, so these tests need no Web Audio.
 */
const audio: FakeAudioBackend = {
  tone: () => ({ track: {}, stop: () => {} }),
  element: () => ({ pause: () => {}, srcObject: null }) as unknown as HTMLMediaElement,
  getUserMedia: async () => ({ stop: () => {}, read: () => null }),
};

/**
 * Milliseconds, as the injected clock returns them, whereas `exp` counts seconds: the default
 * expiry of NOW / 1000 + 600 lies ten minutes ahead.
 */
const NOW = 1_800_000_000_000;
/**
 * Only the middle part is decoded, so the outer two are mere filler. Passing undefined for `exp`
 * keeps the default while setting `sub`.
 */
const token = (video: Record<string, unknown>, exp = NOW / 1000 + 600, sub = 'supervisor_1') =>
  ['e30', Buffer.from(JSON.stringify({ sub, exp, video })).toString('base64url'), 'sig'].join('.');
/**
 * The publish grants must be false explicitly, because `readGrants` takes a missing one as
 * granted; `roomJoin` is the reverse and must be exactly true.
 */
const listen = { room: 'raum', roomJoin: true, canSubscribe: true, canPublish: false, canPublishData: false };

describe('fake media room', () => {
  it.each([
    {
      name: 'a token for another room',
      t: token({ ...listen, room: 'anderer' }),
      want: 'requested room does not exist',
    },
    { name: 'an expired token', t: token(listen, NOW / 1000 - 1), want: 'token is expired' },
    {
      name: 'a token without room join',
      t: token({ ...listen, roomJoin: false }),
      want: 'permissions denied',
    },
    { name: 'no token at all', t: 'kaputt', want: 'invalid token' },
  ])('refuses $name', async ({ t, want }) => {
    // Each case breaks one check of `connect`, which tests readability, expiry, room join and then
    // the room's existence. 'kaputt' has no dot, so there is no payload part to decode; the
    // expired token gives NOW - 1000, which is not after NOW.
    const server = new FakeMediaServer(audio, () => NOW);
    server.openRoom('raum');
    await expect(server.createRoom().connect('wss://fake', t)).rejects.toThrow(want);
    expect(server.joined.size).toBe(0);
  });

  it('subscribes to every remote participant and reports who left, in the order a server would', async () => {
    const server = new FakeMediaServer(audio, () => NOW);
    // An explicit list replaces the default agent and caller. 'x' has no kind and counts as a
    // telephone only through its attribute name starting with 'sip.', which is how `callerLeaves`
    // picks it.
    server.openRoom('raum', [
      { identity: 'agent_raum', kind: 4 },
      { identity: 'x', attributes: { 'sip.callID': '1' } },
    ]);
    const room = server.createRoom();
    const tracks: string[] = [];
    const left: string[] = [];
    // Registered before `connect`, since the tracks are announced from a microtask queued inside
    // it.
    room.on('audioTrackSubscribed', (_t, p) => void tracks.push(p.identity));
    room.on('participantLeft', (p, remaining) => void left.push(`${p.identity}:${remaining.length}`));
    await room.connect('wss://fake', token(listen));
    await Promise.resolve();
    expect(tracks).toEqual(['agent_raum', 'x']);
    server.callerLeaves('raum');
    // The leaver is removed before the event goes out, so the count covers only those still there:
    // two become one, then zero.
    expect(left).toEqual(['x:1']);
    server.agentLeaves('raum');
    expect(left).toEqual(['x:1', 'agent_raum:0']);
  });

  it('publishes data and the microphone only with their grants', async () => {
    const server = new FakeMediaServer(audio, () => NOW);
    server.openRoom('raum');
    const room = server.createRoom();
    await room.connect('wss://fake', token(listen));
    await expect(
      room.publishData(new Uint8Array([104, 105]), { reliable: true, topic: 't' }),
    ).rejects.toThrow('insufficient permissions');
    // The grant is checked before `getUserMedia`, so no microphone is opened on refusal.
    await expect(
      room.setMicrophone(true, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }),
    ).rejects.toThrow('insufficient permissions');
    // Grants belong to the client that connected, so a second client in the same room may send
    // while the first still may not.
    const whisper = server.createRoom();
    await whisper.connect('wss://fake', token({ ...listen, canPublishData: true }, undefined, 'w'));
    await whisper.publishData(new TextEncoder().encode('Grüße'), { reliable: true, topic: 't' });
    // A single entry also shows that the refused message was not recorded. `from` comes from the
    // token's `sub`, and the umlauts check the UTF-8 round trip.
    expect(server.inboxOf('raum')).toEqual([
      { room: 'raum', from: 'w', text: 'Grüße', topic: 't', reliable: true },
    ]);
  });

  it('reads grants without a signature check; the real room keeps every track at full quality', () => {
    expect(readGrants(token(listen))).toMatchObject({ room: 'raum', roomJoin: true, canPublishData: false });
    expect(LIVEKIT_ROOM_OPTIONS).toEqual({ adaptiveStream: false, dynacast: false });
  });

  it('records the calls of scripted methods, and an ok answer changes the answerer as it goes out', async () => {
    const server = new FakeMediaServer(audio, () => NOW);
    server.openRoom('raum', [
      { identity: 'agent-q', kind: 4, attributes: { 'vantiro.quorvel.sleep': 'asleep' } },
    ]);
    const room = server.createRoom();
    const changed: Record<string, string>[] = [];
    room.on('attributesChanged', (_p, c) => void changed.push({ ...c }));
    await room.connect('wss://fake', token({ ...listen, canPublishData: true }, undefined, 'user-1'));
    // Methods are set after `openRoom`, which starts the room with an empty method table.
    server.setParticipantMethod('raum', 'agent-q', 'wake', {
      ok: '{"ok":true}',
      attributes: { 'vantiro.quorvel.sleep': 'awake' },
    });
    server.setParticipantMethod('raum', 'agent-q', 'broken', { unreadable: true });
    const call = { destinationIdentity: 'agent-q', payload: '{"source":"click"}' };
    expect(await room.performRpc({ ...call, method: 'wake' })).toBe('{"ok":true}');
    // No extra wait is needed: the attribute change is emitted before `performRpc` returns its
    // answer.
    expect(changed).toEqual([{ 'vantiro.quorvel.sleep': 'awake' }]);
    expect(server.participant('raum', 'agent-q')?.attributes).toEqual({ 'vantiro.quorvel.sleep': 'awake' });
    // This call resolves normally; the failure shows only once the caller parses the text.
    const unreadable = await room.performRpc({ ...call, method: 'broken' });
    expect(() => JSON.parse(unreadable)).toThrow();
    await expect(room.performRpc({ ...call, method: 'none' })).rejects.toThrow('Method not supported');
    // Calls are recorded before the method is looked up, so the unsupported 'none' is listed too.
    expect(server.rpcCalls.map((c) => [c.from, c.destination, c.method, c.payload])).toEqual([
      ['user-1', 'agent-q', 'wake', '{"source":"click"}'],
      ['user-1', 'agent-q', 'broken', '{"source":"click"}'],
      ['user-1', 'agent-q', 'none', '{"source":"click"}'],
    ]);
  });
});
