// The app's one way into a media room: what supervision, the browser call session and the
// assistant need of a room, and nothing of the client library behind it. The real room (livekit-room.ts) loads on first use;
// the fake room (fake-room.ts) stands in for tests, where no media-room server runs.

/** A participant of the room as the app sees it. */
export interface MediaRoomParticipant {
  /** The media room's participant kind (0 standard, 3 a telephone participant, 4 an agent). */
  kind?: number;
  identity: string;
  /** The participant's name, else its identity. */
  name: string;
  attributes: Readonly<Record<string, string>>;
  /** The names of the participant's attributes. */
  attributeNames: readonly string[];
  /** The media service marks the participant as an agent. */
  isAgent: boolean;
  /** Its microphone is published and not muted. */
  audioEnabled: boolean;
}

/** A remote audio track: each attach gives a new element that plays it. */
export interface MediaRoomAudioTrack {
  attach(): HTMLMediaElement;
  detach(element: HTMLMediaElement): void;
  /** The volume (0..1) of an element this track was attached to. */
  setVolume(element: HTMLMediaElement, volume: number): void;
  /** The level (RMS, 0..1) of what this track plays now. */
  level(): number;
}

export type DisconnectCause = 'client' | 'roomDeleted' | 'other';

/** A text stream into the page (transcriptions, chat). */
export interface MediaRoomTextStream {
  id: string;
  topic: string;
  attributes: Readonly<Record<string, string>>;
  /** The chunks as they arrive; rejects when the stream breaks off. */
  chunks(): AsyncIterable<string>;
}

export type MediaRoomRpcFailure = 'timeout' | 'unsupportedMethod' | 'application' | 'other';

/** A failed RPC call, by kind. */
export class MediaRoomRpcError extends Error {
  constructor(
    readonly kind: MediaRoomRpcFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MediaRoomRpcError';
  }
}

export interface RpcInvocation {
  callerIdentity: string;
  payload: string;
  responseTimeoutMs: number;
}

export interface PerformRpc {
  destinationIdentity: string;
  method: string;
  payload: string;
  responseTimeoutMs?: number;
}

/** Per-user room options: a call lets the service adapt, supervision hears every track fully. */
export interface MediaRoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  /** The client leaves by itself as the page unloads (before-unload included); on unless false. */
  disconnectOnPageLeave?: boolean;
}

export interface MicrophoneOptions {
  /** The input device; the system's default when absent. */
  deviceId?: string;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

export interface PublishDataOptions {
  reliable: boolean;
  topic: string;
}

export interface MediaRoomEvents {
  audioTrackSubscribed: (track: MediaRoomAudioTrack, participant: MediaRoomParticipant) => void;
  /** A remote participant left; `remaining` are the remote participants still there. */
  participantLeft: (participant: MediaRoomParticipant, remaining: MediaRoomParticipant[]) => void;
  participantJoined: (participant: MediaRoomParticipant) => void;
  attributesChanged: (participant: MediaRoomParticipant, changed: Readonly<Record<string, string>>) => void;
  activeSpeakers: (identities: readonly string[]) => void;
  audioTrackUnsubscribed: (track: MediaRoomAudioTrack, participant: MediaRoomParticipant) => void;
  trackMuted: (participant: MediaRoomParticipant) => void;
  trackUnmuted: (participant: MediaRoomParticipant) => void;
  playbackStatus: (canPlayback: boolean) => void;
  reconnecting: () => void;
  reconnected: () => void;
  disconnected: (cause?: DisconnectCause) => void;
  /** A data message from the room; the topic as the sender set it; no sender for the server. */
  data: (payload: Uint8Array, topic: string | undefined, sender?: MediaRoomParticipant) => void;
}

export interface MediaRoom {
  /** Joins the room the token names and subscribes to every track. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on<K extends keyof MediaRoomEvents>(event: K, listener: MediaRoomEvents[K]): () => void;
  /** Publishes (on) or stops (off) the microphone; the options apply when switching on. */
  setMicrophone(on: boolean, options?: MicrophoneOptions): Promise<void>;
  publishData(data: Uint8Array, options: PublishDataOptions): Promise<void>;
  readonly localIdentity: string;
  remoteParticipants(): MediaRoomParticipant[];
  /** The remote audio tracks subscribed now, for meters that start after the tracks arrived. */
  remoteAudioTracks?(): { track: MediaRoomAudioTrack; participant: MediaRoomParticipant }[];
  isMicrophoneEnabled(): boolean;
  /** The level (RMS, 0..1) of the published microphone; 0 when none is published. */
  localAudioLevel(): number;
  /** The published microphone track, for meters of the page. */
  localAudioTrack(): MediaStreamTrack | null;
  readonly reconnecting: boolean;
  sendText(text: string, topic: string): Promise<void>;
  /** One handler per topic; the returned function withdraws it. */
  onTextStream(
    topic: string,
    handler: (stream: MediaRoomTextStream, sender: { identity: string }) => void,
  ): () => void;
  /** Registers a method the other participants may call; a name registered twice fails. */
  registerRpcMethod(method: string, handler: (call: RpcInvocation) => Promise<string>): void;
  unregisterRpcMethod(method: string): void;
  /** Calls a participant's method; fails with `MediaRoomRpcError` by kind. */
  performRpc(call: PerformRpc): Promise<string>;
  publishDtmf(code: number, digit: string): Promise<void>;
  startAudio(): Promise<void>;
  readonly canPlaybackAudio: boolean;
}

export const SUPERVISION_ROOM_OPTIONS: MediaRoomOptions = Object.freeze({
  adaptiveStream: false,
  dynacast: false,
});
export const CALL_ROOM_OPTIONS: MediaRoomOptions = Object.freeze({ adaptiveStream: true, dynacast: true });

export interface MediaRoomClient {
  /** Supervision's options unless others are given. */
  createRoom(options?: MediaRoomOptions): MediaRoom;
}

/** RMS of time-domain samples (−1..1) as a 0..1 level. */
export function rmsLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.min(1, Math.sqrt(sum / samples.length));
}

/** The capture options of a media room's microphone from the user's audio settings. */
export function mediaCaptureDefaults(
  audio: { inputId?: string; echoCancellation?: boolean } | undefined,
): MicrophoneOptions {
  return {
    ...(audio?.inputId ? { deviceId: audio.inputId } : {}),
    echoCancellation: audio?.echoCancellation !== false,
    noiseSuppression: true,
    autoGainControl: true,
  };
}

/** Routes an output element to a device where the platform can; answers whether it did. */
export async function routeAudioOutput(
  element: HTMLMediaElement,
  deviceId: string | undefined,
): Promise<boolean> {
  if (!deviceId) return false;
  const routable = element as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
  if (typeof routable.setSinkId !== 'function') return false;
  try {
    await routable.setSinkId(deviceId);
    return true;
  } catch {
    return false;
  }
}

/** A small set of listeners per event name. */
export class RoomEventHub {
  private readonly listeners = new Map<keyof MediaRoomEvents, Set<(...args: never[]) => void>>();

  on<K extends keyof MediaRoomEvents>(event: K, listener: MediaRoomEvents[K]): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as (...args: never[]) => void);
    return () => set.delete(listener as (...args: never[]) => void);
  }

  emit<K extends keyof MediaRoomEvents>(event: K, ...args: Parameters<MediaRoomEvents[K]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (...a: Parameters<MediaRoomEvents[K]>) => void)(...args);
  }

  clear(): void {
    this.listeners.clear();
  }
}
