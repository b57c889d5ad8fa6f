// How loud user and assistant are in the session's room, and what the assistant says it does.
// Levels are read once per animation frame into plain numbers that the orb reads itself; only
// the audible flag and the assistant's state reach React.
import { useEffect, useState } from 'react';
import {
  loadMediaRoomClient,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomParticipant,
} from '../core/media-room';

export type QuorvelAgentState = 'idle' | 'initializing' | 'listening' | 'thinking' | 'speaking';

const AGENT_STATES: ReadonlySet<string> = new Set([
  'idle',
  'initializing',
  'listening',
  'thinking',
  'speaking',
]);

/** Above this level the assistant counts as audible. */
export const AGENT_AUDIBLE_LEVEL = 0.08;

export interface RoomAudioActivity {
  /** the microphone's level now (0..1); reading it never redraws */
  userLevel: () => number;
  /** the loudest remote track's level now (0..1) */
  agentLevel: () => number;
  agentState: QuorvelAgentState | null;
  isAgentAudible: boolean;
  hasAgentSpoken: boolean;
}

export interface RoomAudioFlags {
  agentState: QuorvelAgentState | null;
  isAgentAudible: boolean;
  hasAgentSpoken: boolean;
}

export const QUIET_ROOM: RoomAudioFlags = Object.freeze({
  agentState: null,
  isAgentAudible: false,
  hasAgentSpoken: false,
});

export interface FrameLoop {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameLoop = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The state of the first remote participant that names a known one. */
export function agentStateOf(participants: readonly MediaRoomParticipant[]): QuorvelAgentState | null {
  for (const p of participants) {
    const state = p.attributes['lk.agent.state'];
    if (state !== undefined && AGENT_STATES.has(state)) return state as QuorvelAgentState;
  }
  return null;
}

/** The stored levels the frame loop writes and the readers read. */
export interface RoomLevels {
  user: number;
  agent: number;
}

export interface RoomAudioMeterDeps {
  frames?: FrameLoop;
  loadClient?: () => Promise<MediaRoomClient>;
}

// Rooms in which the assistant has spoken: a view that starts watching later (the coach card after
// the editor remounted) must not go back to "connecting".
const spokenRooms = new WeakSet<MediaRoom>();

/**
 * Follows one room until stopped: per frame it stores the levels, and it reports the flags
 * whenever one of them changes.
 */
export function watchRoomAudio(
  room: MediaRoom,
  levels: RoomLevels,
  onFlags: (flags: RoomAudioFlags) => void,
  deps: RoomAudioMeterDeps = {},
): () => void {
  const frames = deps.frames ?? browserFrames;
  let stopped = false;
  let frame: number | null = null;
  const offs: (() => void)[] = [];
  // remote audio per participant identity; a track's unsubscribe names its participant
  const tracks = new Map<string, MediaRoomAudioTrack[]>();
  let flags: RoomAudioFlags = QUIET_ROOM;

  const publish = (next: Partial<RoomAudioFlags>): void => {
    const merged = { ...flags, ...next };
    if (merged.agentState === 'speaking' || merged.isAgentAudible) merged.hasAgentSpoken = true;
    if (merged.hasAgentSpoken) spokenRooms.add(room);
    if (
      merged.agentState === flags.agentState &&
      merged.isAgentAudible === flags.isAgentAudible &&
      merged.hasAgentSpoken === flags.hasAgentSpoken
    )
      return;
    flags = merged;
    onFlags(flags);
  };
  const readState = (): void => publish({ agentState: agentStateOf(room.remoteParticipants()) });
  if (spokenRooms.has(room)) publish({ hasAgentSpoken: true });

  const tick = (): void => {
    frame = null;
    if (stopped) return;
    levels.user = room.localAudioLevel();
    let loudest = 0;
    for (const list of tracks.values()) for (const track of list) loudest = Math.max(loudest, track.level());
    levels.agent = loudest;
    const audible = loudest > AGENT_AUDIBLE_LEVEL;
    if (audible !== flags.isAgentAudible) publish({ isAgentAudible: audible });
    frame = frames.request(tick);
  };

  void (deps.loadClient ?? loadMediaRoomClient)().then(
    () => {
      if (stopped) return;
      // the tracks that arrived before this watch began
      for (const { track, participant } of room.remoteAudioTracks?.() ?? [])
        tracks.set(participant.identity, [...(tracks.get(participant.identity) ?? []), track]);
      offs.push(
        room.on('audioTrackSubscribed', (track, participant) => {
          tracks.set(participant.identity, [...(tracks.get(participant.identity) ?? []), track]);
        }),
        room.on('audioTrackUnsubscribed', (_track, participant) => void tracks.delete(participant.identity)),
        room.on('attributesChanged', readState),
        room.on('participantJoined', readState),
        room.on('participantLeft', readState),
      );
      readState();
      frame = frames.request(tick);
    },
    () => {
      // without the client the levels stay 0; the state is read once
      if (!stopped) readState();
    },
  );

  return () => {
    stopped = true;
    if (frame !== null) frames.cancel(frame);
    frame = null;
    for (const off of offs) off();
    tracks.clear();
    levels.user = 0;
    levels.agent = 0;
  };
}

/** The room audio activity of the session's room while `active`. */
export function useRoomAudioActivity(
  room: MediaRoom | null,
  active: boolean,
  deps?: RoomAudioMeterDeps,
): RoomAudioActivity {
  const [levels] = useState<RoomLevels>(() => ({ user: 0, agent: 0 }));
  const [readers] = useState(() => ({ userLevel: () => levels.user, agentLevel: () => levels.agent }));
  const [flags, setFlags] = useState<RoomAudioFlags>(QUIET_ROOM);
  const [deps0] = useState(deps);

  useEffect(() => {
    if (!room || !active) return undefined;
    const stop = watchRoomAudio(room, levels, setFlags, deps0);
    return () => {
      stop();
      setFlags(QUIET_ROOM);
    };
  }, [room, active, levels, deps0]);

  return { ...readers, ...flags };
}
