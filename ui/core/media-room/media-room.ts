// The app's one way into a media room: what the supervision of agent calls needs of a room, and
// nothing of the client library behind it. The real room (livekit-room.ts) loads on first use;
// the fake room (fake-room.ts) stands in for tests, where no media-room server runs.

/** A participant of the room as the app sees it. */
export interface MediaRoomParticipant {
  /** The media room's participant kind (3: a telephone participant). */
  kind?: number;
  identity: string;
  /** The names of the participant's attributes. */
  attributeNames: readonly string[];
}

/** A remote audio track: each attach gives a new element that plays it. */
export interface MediaRoomAudioTrack {
  attach(): HTMLMediaElement;
  detach(element: HTMLMediaElement): void;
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
  disconnected: () => void;
  /** A data message from the room; the topic as the sender set it. */
  data: (payload: Uint8Array, topic: string | undefined) => void;
}

export interface MediaRoom {
  /** Joins the room the token names and subscribes to every track. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on<K extends keyof MediaRoomEvents>(event: K, listener: MediaRoomEvents[K]): () => void;
  /** Publishes (on) or stops (off) the microphone; the options apply when switching on. */
  setMicrophone(on: boolean, options?: MicrophoneOptions): Promise<void>;
  publishData(data: Uint8Array, options: PublishDataOptions): Promise<void>;
}

export interface MediaRoomClient {
  createRoom(): MediaRoom;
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
