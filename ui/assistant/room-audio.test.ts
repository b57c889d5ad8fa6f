// Room audio activity over a small room: levels per frame, the audible flag, the agent state,
// tracks coming and going, a client that does not load, and the teardown.
import { describe, expect, it, vi } from 'vitest';
import {
  RoomEventHub,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomParticipant,
} from '../core/media-room';
import { watchRoomAudio, type FrameLoop, type RoomAudioFlags } from './room-audio';

/**
 * Without a state the attributes stay empty, so the participant is passed over when the
 * assistant's state is looked up.
 */
function participant(identity: string, state?: string): MediaRoomParticipant {
  const attributes: Record<string, string> = state ? { 'lk.agent.state': state } : {};
  return {
    identity,
    name: identity,
    attributes,
    attributeNames: Object.keys(attributes),
    isAgent: true,
    audioEnabled: true,
  };
}

/**
 * The room's methods read the shared state object on every call, so a test changes the
 * participants or the microphone level by assigning to it. The events run through a real hub,
 * whose unsubscribe functions the watch collects and calls on stop.
 */
function roomFixture() {
  const hub = new RoomEventHub();
  const state = { participants: [] as MediaRoomParticipant[], mic: 0 };
  const room = {
    on: hub.on.bind(hub),
    remoteParticipants: () => state.participants,
    localAudioLevel: () => state.mic,
  } as unknown as MediaRoom;
  return { room, hub, state };
}

/**
 * The level is read from the caller's object at each call, so a test can make a track louder or
 * quieter after it was subscribed.
 */
function track(level: { value: number }): MediaRoomAudioTrack {
  return { attach: vi.fn(), detach: vi.fn(), setVolume: vi.fn(), level: () => level.value };
}

/**
 * Holds at most one requested callback. A running watch asks again at the end of each frame, so
 * step() can be called repeatedly, and each call measures exactly once.
 */
function manualFrames() {
  let next: (() => void) | null = null;
  const frames: FrameLoop = {
    request: (callback) => {
      next = callback;
      // Any number serves as the handle; the watch only tells it from null when it decides whether
      // to cancel.
      return 1;
    },
    cancel: () => {
      next = null;
    },
  };
  return { frames, step: () => next?.(), pending: () => next !== null };
}

/**
 * The watch waits for the client to load but does not use the loaded value, so an empty object
 * will do.
 */
const loaded = () => Promise.resolve({} as MediaRoomClient);
/**
 * A zero timeout runs after the pending promise callbacks, by which time the watch has attached
 * its listeners and requested its first frame.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function watched(loadClient = loaded) {
  const fixture = roomFixture();
  const frames = manualFrames();
  const levels = { user: 0, agent: 0 };
  const flags: RoomAudioFlags[] = [];
  const stop = watchRoomAudio(fixture.room, levels, (f) => flags.push(f), {
    frames: frames.frames,
    loadClient,
  });
  // Events emitted before this point would find no listener and be lost.
  await settle();
  return { ...fixture, ...frames, levels, flags, stop };
}

describe('room audio activity', () => {
  it('stores the levels on every frame and reports only changes of the audible flag', async () => {
    const w = await watched();
    const a = { value: 0.05 };
    const b = { value: 0.02 };
    // Two participants with one track each show that the loudest track counts, not the sum: 0.05
    // and 0.02 give 0.05.
    w.hub.emit('audioTrackSubscribed', track(a), participant('agent-1'));
    w.hub.emit('audioTrackSubscribed', track(b), participant('agent-2'));
    w.state.mic = 0.3;
    w.step();
    expect(w.levels).toEqual({ user: 0.3, agent: 0.05 });
    // 0.05 is not above the audible threshold of 0.08 and no state is named, so the flags still
    // equal the quiet room and nothing is reported.
    expect(w.flags).toEqual([]);

    b.value = 0.2;
    w.step();
    // The second frame at the same level must not report again, which the list of a single entry
    // below proves.
    w.step();
    expect(w.levels.agent).toBe(0.2);
    expect(w.flags).toEqual([{ agentState: null, isAgentAudible: true, hasAgentSpoken: true }]);

    // Exactly 0.08 is no longer audible, because the level has to be above the threshold.
    // hasAgentSpoken stays true, since nothing within a watch sets it back.
    b.value = 0.08;
    w.step();
    expect(w.flags.at(-1)).toEqual({ agentState: null, isAgentAudible: false, hasAgentSpoken: true });
    expect(w.flags).toHaveLength(2);
  });

  it('measures the tracks the room had before the watch began', async () => {
    const fixture = roomFixture();
    const early = { value: 0.3 };
    // The shared fixture has no remoteAudioTracks, and the watch then takes an empty list. Here it
    // is added before the watch starts.
    (fixture.room as { remoteAudioTracks?: MediaRoom['remoteAudioTracks'] }).remoteAudioTracks = () => [
      { track: track(early), participant: participant('agent-1') },
    ];
    const frames = manualFrames();
    const levels = { user: 0, agent: 0 };
    const flags: RoomAudioFlags[] = [];
    watchRoomAudio(fixture.room, levels, (f) => flags.push(f), { frames: frames.frames, loadClient: loaded });
    await settle();
    // No subscribe event was emitted, so a level of 0.3 can only come from the tracks the room
    // already listed.
    frames.step();
    expect(levels.agent).toBe(0.3);
    expect(flags.at(-1)).toMatchObject({ isAgentAudible: true, hasAgentSpoken: true });
  });

  it('drops the tracks of a participant whose track is unsubscribed', async () => {
    const w = await watched();
    w.hub.emit('audioTrackSubscribed', track({ value: 0.5 }), participant('agent-1'));
    w.step();
    expect(w.levels.agent).toBe(0.5);
    // the unsubscribe may bring a new wrapper of the same track
    w.hub.emit('audioTrackUnsubscribed', track({ value: 0.5 }), participant('agent-1'));
    // The new wrapper is not the object that was stored, so the watch must remove by the
    // participant's identity. Comparing tracks would leave the old one measured at 0.5.
    w.step();
    expect(w.levels.agent).toBe(0);
  });

  it('follows lk.agent.state of the first participant naming a known state; speaking counts as spoken', async () => {
    const w = await watched();
    // 'dancing' is not a known state, so the search moves on to the second participant instead of
    // ending with null.
    w.state.participants = [participant('user-x', 'dancing'), participant('agent-1', 'thinking')];
    // The event's own participant is not used; the handler reads the room's whole list again,
    // which is why the list is replaced before each emit.
    w.hub.emit('participantJoined', w.state.participants[1]!);
    expect(w.flags.at(-1)).toEqual({ agentState: 'thinking', isAgentAudible: false, hasAgentSpoken: false });
    w.state.participants = [participant('agent-1', 'speaking')];
    w.hub.emit('attributesChanged', w.state.participants[0]!, { 'lk.agent.state': 'speaking' });
    expect(w.flags.at(-1)).toMatchObject({ agentState: 'speaking', hasAgentSpoken: true });
    w.state.participants = [];
    // With nobody left the state goes back to null, yet the room still counts as spoken in.
    w.hub.emit('participantLeft', participant('agent-1'), []);
    expect(w.flags.at(-1)).toEqual({ agentState: null, isAgentAudible: false, hasAgentSpoken: true });
  });

  it('a later watch of a room in which the assistant has spoken starts as spoken', async () => {
    const first = await watched();
    first.state.participants = [participant('agent-1', 'speaking')];
    // One report of 'speaking' is enough to remember the room; no audio level is needed.
    first.hub.emit('attributesChanged', first.state.participants[0]!, {});
    first.stop();
    const flags: RoomAudioFlags[] = [];
    watchRoomAudio(first.room, { user: 0, agent: 0 }, (f) => flags.push(f), {
      frames: manualFrames().frames,
      loadClient: loaded,
    });
    // The first report comes synchronously from the remembered room, before the client has loaded,
    // so no settling is needed here.
    expect(flags[0]).toEqual({ agentState: null, isAgentAudible: false, hasAgentSpoken: true });
    // The memory is kept per room object, so a fresh room starts quiet and reports nothing.
    const other = await watched();
    expect(other.flags).toEqual([]);
  });

  it('without the client reads the state once and measures nothing', async () => {
    const fixture = roomFixture();
    fixture.state.participants = [participant('agent-1', 'listening')];
    const frames = manualFrames();
    const flags: RoomAudioFlags[] = [];
    watchRoomAudio(fixture.room, { user: 0, agent: 0 }, (f) => flags.push(f), {
      frames: frames.frames,
      // A failed load leaves only the single reading of the participants' state; neither listeners
      // nor frames are set up.
      loadClient: () => Promise.reject(new Error('chunk missing')),
    });
    await settle();
    expect(flags).toEqual([{ agentState: 'listening', isAgentAudible: false, hasAgentSpoken: false }]);
    expect(frames.pending()).toBe(false);
    fixture.hub.emit('attributesChanged', participant('agent-1', 'speaking'), {});
    expect(flags).toHaveLength(1);
  });

  it('stopping ends the frame loop, detaches the listeners and zeroes the levels', async () => {
    const w = await watched();
    w.hub.emit('audioTrackSubscribed', track({ value: 0.4 }), participant('agent-1'));
    w.state.mic = 0.2;
    w.step();
    w.stop();
    // The levels object belongs to the caller and outlives the watch, so without the zeroing the
    // orb would go on showing the last loudness.
    expect(w.levels).toEqual({ user: 0, agent: 0 });
    expect(w.pending()).toBe(false);
    const before = w.flags.length;
    w.hub.emit('attributesChanged', participant('agent-1', 'speaking'), {});
    expect(w.flags).toHaveLength(before);
  });
});
