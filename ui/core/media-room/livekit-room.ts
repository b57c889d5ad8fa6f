// The media room on the LiveKit client. Loaded only when the first room is needed.
import {
  createAudioAnalyser,
  DisconnectReason,
  Room,
  RoomEvent,
  RpcError,
  Track,
  type LocalAudioTrack,
  type Participant,
  type RemoteAudioTrack,
  type RemoteTrack,
  type RoomOptions,
  type TrackPublication,
} from 'livekit-client';
import {
  MediaRoomRpcError,
  RoomEventHub,
  SUPERVISION_ROOM_OPTIONS,
  type DisconnectCause,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomOptions,
  type MediaRoomParticipant,
  type MicrophoneOptions,
} from './media-room';

/** Every track at full quality: a supervisor hears the call as it is, nothing is adapted away. */
export const LIVEKIT_ROOM_OPTIONS: Partial<RoomOptions> = Object.freeze({
  adaptiveStream: SUPERVISION_ROOM_OPTIONS.adaptiveStream,
  dynacast: SUPERVISION_ROOM_OPTIONS.dynacast,
});

/**
 * Takes a snapshot of a client participant: the attributes are copied into a new object, so later
 * changes to the participant do not show in it. An empty or missing name falls back to the
 * identity. With no microphone publication `audioEnabled` is false; with one, it follows the mute
 * state.
 */
export function participantInfo(p: Participant): MediaRoomParticipant {
  const attributes = { ...(p.attributes ?? {}) };
  const mic = p.getTrackPublication?.(Track.Source.Microphone);
  return {
    kind: p.kind as number,
    identity: p.identity,
    name: p.name || p.identity,
    attributes,
    attributeNames: Object.keys(attributes),
    isAgent: p.isAgent === true,
    audioEnabled: !!mic && !mic.isMuted,
  };
}

/**
 * A missing reason, like any reason not named here, becomes 'other', so a listener never has to
 * handle an absent cause from this room.
 */
export function disconnectCause(reason: DisconnectReason | undefined): DisconnectCause {
  if (reason === DisconnectReason.CLIENT_INITIATED) return 'client';
  if (reason === DisconnectReason.ROOM_DELETED) return 'roomDeleted';
  return 'other';
}

/**
 * Folds the client's RPC errors into the app's kinds. Both the response and the connection timeout
 * become 'timeout'; an `RpcError` with another code falls through the ifs to 'other', as does any
 * value that is no `RpcError`. The original message is kept, and a thrown non-Error is turned into
 * a string.
 */
function rpcFailure(error: unknown): MediaRoomRpcError {
  if (error instanceof RpcError) {
    if (
      error.code === RpcError.ErrorCode.RESPONSE_TIMEOUT ||
      error.code === RpcError.ErrorCode.CONNECTION_TIMEOUT
    )
      return new MediaRoomRpcError('timeout', error.message);
    if (error.code === RpcError.ErrorCode.UNSUPPORTED_METHOD)
      return new MediaRoomRpcError('unsupportedMethod', error.message);
    if (error.code === RpcError.ErrorCode.APPLICATION_ERROR)
      return new MediaRoomRpcError('application', error.message);
  }
  return new MediaRoomRpcError('other', error instanceof Error ? error.message : String(error));
}

type Analyser = ReturnType<typeof createAudioAnalyser>;

/**
 * Wraps one client room. The constructor translates client events into hub events, and listeners
 * registered through `on` receive participant snapshots and track wrappers instead of client
 * objects. The methods forward to the same room.
 */
export class LiveKitMediaRoom implements MediaRoom {
  readonly room: Room;
  private readonly hub = new RoomEventHub();
  /**
   * One analyser per client track, made by `levelOf` on the first level reading and released when
   * the track is unsubscribed or the room is disconnected.
   */
  private readonly analysers = new Map<Track, Analyser>();
  /**
   * Topics that have a text handler on the room now; `onTextStream` consults it to replace a
   * handler or withdraw it.
   */
  private readonly textHandlers = new Set<string>();
  /**
   * Set once `connect` has resolved and not reset afterwards; until then 'disconnected' is held
   * back from listeners.
   */
  private joined = false;

  /**
   * The client handlers are attached before any connect, so events that arrive during the join
   * already reach the hub. The hub keeps no backlog: a listener added later misses them and has to
   * read `remoteParticipants` or `remoteAudioTracks`.
   */
  constructor(room = new Room({ ...LIVEKIT_ROOM_OPTIONS })) {
    this.room = room;
    const remoteTrack = (track: RemoteAudioTrack): MediaRoomAudioTrack => this.remoteTrack(track);
    room
      .on(RoomEvent.TrackSubscribed, (track: RemoteTrack, _publication, participant: Participant) => {
        if (track.kind !== Track.Kind.Audio) return;
        this.hub.emit(
          'audioTrackSubscribed',
          remoteTrack(track as RemoteAudioTrack),
          participantInfo(participant),
        );
      })
      .on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack, _publication, participant: Participant) => {
        if (track.kind !== Track.Kind.Audio) return;
        // The analyser works on a clone of the track, which does not end with the subscription, so
        // it has to be cleaned up here before its entry is dropped.
        void this.analysers.get(track)?.cleanup();
        this.analysers.delete(track);
        this.hub.emit(
          'audioTrackUnsubscribed',
          remoteTrack(track as RemoteAudioTrack),
          participantInfo(participant),
        );
      })
      .on(RoomEvent.ParticipantConnected, (participant: Participant) =>
        this.hub.emit('participantJoined', participantInfo(participant)),
      )
      .on(RoomEvent.ParticipantDisconnected, (participant: Participant) => {
        // Filtering by identity keeps the leaver out of `remaining` whether or not the room still
        // lists it when the event fires.
        const remaining = [...room.remoteParticipants.values()]
          .filter((p) => p.identity !== participant.identity)
          .map(participantInfo);
        this.hub.emit('participantLeft', participantInfo(participant), remaining);
      })
      .on(
        RoomEvent.ParticipantAttributesChanged,
        (changed: Record<string, string>, participant: Participant) =>
          this.hub.emit('attributesChanged', participantInfo(participant), { ...changed }),
      )
      .on(RoomEvent.ActiveSpeakersChanged, (speakers: Participant[]) =>
        this.hub.emit(
          'activeSpeakers',
          speakers.map((p) => p.identity),
        ),
      )
      .on(RoomEvent.TrackMuted, (_pub: TrackPublication, participant: Participant) =>
        this.hub.emit('trackMuted', participantInfo(participant)),
      )
      .on(RoomEvent.TrackUnmuted, (_pub: TrackPublication, participant: Participant) =>
        this.hub.emit('trackUnmuted', participantInfo(participant)),
      )
      .on(RoomEvent.AudioPlaybackStatusChanged, () => this.hub.emit('playbackStatus', room.canPlaybackAudio))
      .on(RoomEvent.Reconnecting, () => this.hub.emit('reconnecting'))
      .on(RoomEvent.SignalReconnecting, () => this.hub.emit('reconnecting'))
      .on(RoomEvent.Reconnected, () => this.hub.emit('reconnected'))
      .on(RoomEvent.DataReceived, (payload: Uint8Array, participant?: Participant, _kind?, topic?: string) =>
        this.hub.emit('data', payload, topic, participant ? participantInfo(participant) : undefined),
      )
      // A failed connect also reports a disconnect; that failure is the connect's own rejection.
      .on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
        if (this.joined) this.hub.emit('disconnected', disconnectCause(reason));
      });
  }

  /**
   * Creates the analyser on first use and reuses it, so a meter that polls many times a second
   * does not build a new audio graph per reading. The clone keeps the analysis apart from the
   * track being played or sent.
   */
  private levelOf(track: LocalAudioTrack | RemoteAudioTrack): number {
    let analyser = this.analysers.get(track);
    if (!analyser) {
      analyser = createAudioAnalyser(track, { cloneTrack: true });
      this.analysers.set(track, analyser);
    }
    return Math.min(1, Math.max(0, analyser.calculateVolume()));
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token, { autoSubscribe: true });
    this.joined = true;
  }

  /**
   * The analysers are released first, without waiting for their cleanup, then the room is left.
   * Since `joined` stays true, the disconnect this causes is still reported to listeners.
   */
  async disconnect(): Promise<void> {
    for (const a of this.analysers.values()) void a.cleanup();
    this.analysers.clear();
    await this.room.disconnect();
  }

  on: MediaRoom['on'] = (event, listener) => this.hub.on(event, listener);

  get localIdentity(): string {
    return this.room.localParticipant.identity;
  }

  /**
   * Covers a full reconnect and one of the signal connection alone. Both also emit the same
   * 'reconnecting' event, so a listener should tolerate hearing it more than once before
   * 'reconnected'.
   */
  get reconnecting(): boolean {
    return this.room.state === 'reconnecting' || this.room.state === 'signalReconnecting';
  }

  get canPlaybackAudio(): boolean {
    return this.room.canPlaybackAudio;
  }

  remoteParticipants(): MediaRoomParticipant[] {
    return [...this.room.remoteParticipants.values()].map(participantInfo);
  }

  /**
   * Publications not subscribed, or without a track yet, yield an empty array that `flatMap`
   * drops: a participant with one subscribed and one unsubscribed audio publication gives one
   * entry.
   */
  remoteAudioTracks(): { track: MediaRoomAudioTrack; participant: MediaRoomParticipant }[] {
    return [...this.room.remoteParticipants.values()].flatMap((p) =>
      [...p.audioTrackPublications.values()].flatMap((publication) =>
        publication.isSubscribed && publication.track
          ? [
              {
                track: this.remoteTrack(publication.track as RemoteAudioTrack),
                participant: participantInfo(p),
              },
            ]
          : [],
      ),
    );
  }

  /**
   * Builds a new wrapper on each call, so the objects from the subscribed and unsubscribed events
   * differ for the same track and cannot be matched by reference. Their levels still share one
   * analyser, which is keyed by the client track.
   */
  private remoteTrack(track: RemoteAudioTrack): MediaRoomAudioTrack {
    return {
      attach: () => track.attach(),
      detach: (element) => void track.detach(element),
      setVolume: (element, volume) => {
        // A media element throws on a volume outside 0..1, so 1.4 is set as 1 and -0.2 as 0.
        element.volume = Math.min(1, Math.max(0, volume));
      },
      level: () => this.levelOf(track),
    };
  }

  isMicrophoneEnabled(): boolean {
    return this.room.localParticipant.isMicrophoneEnabled;
  }

  private localMicrophone(): LocalAudioTrack | null {
    const track = this.room.localParticipant.getTrackPublication(Track.Source.Microphone)?.track;
    return track && track.kind === Track.Kind.Audio ? (track as LocalAudioTrack) : null;
  }

  /**
   * A muted or absent microphone answers 0 without creating an analyser.
   */
  localAudioLevel(): number {
    const track = this.localMicrophone();
    return track && !track.isMuted ? this.levelOf(track) : 0;
  }

  localAudioTrack(): MediaStreamTrack | null {
    return this.localMicrophone()?.mediaStreamTrack ?? null;
  }

  /**
   * The options are passed only when switching on. Without a device id the key is left out
   * entirely, which leaves the choice of device to the client.
   */
  async setMicrophone(on: boolean, options?: MicrophoneOptions): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(
      on,
      on && options
        ? {
            ...(options.deviceId ? { deviceId: options.deviceId } : {}),
            echoCancellation: options.echoCancellation,
            noiseSuppression: options.noiseSuppression,
            autoGainControl: options.autoGainControl,
          }
        : undefined,
    );
  }

  async publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void> {
    // Sends a copy, so the caller may reuse its buffer while the send is pending.
    await this.room.localParticipant.publishData(new Uint8Array(data), {
      reliable: options.reliable,
      topic: options.topic,
    });
  }

  async sendText(text: string, topic: string): Promise<void> {
    await this.room.localParticipant.sendText(text, { topic });
  }

  /**
   * The client refuses a second handler for a topic, so an existing one is unregistered first and
   * the newest handler wins.
   */
  onTextStream: MediaRoom['onTextStream'] = (topic, handler) => {
    if (this.textHandlers.has(topic)) this.room.unregisterTextStreamHandler(topic);
    this.textHandlers.add(topic);
    this.room.registerTextStreamHandler(topic, (reader, sender) => {
      handler(
        {
          id: reader.info.id,
          topic: reader.info.topic,
          attributes: { ...(reader.info.attributes ?? {}) },
          // The reader is itself the async iterable; every call returns that same reader, not a
          // fresh replay of the chunks.
          chunks: () => reader,
        },
        { identity: sender.identity },
      );
    });
    return () => {
      // Once the topic is gone from the set, calling this again returns early.
      if (!this.textHandlers.delete(topic)) return;
      this.room.unregisterTextStreamHandler(topic);
    };
  };

  registerRpcMethod: MediaRoom['registerRpcMethod'] = (method, handler) => {
    this.room.registerRpcMethod(method, (data) =>
      handler({
        callerIdentity: data.callerIdentity,
        payload: data.payload,
        responseTimeoutMs: data.responseTimeout,
      }),
    );
  };

  unregisterRpcMethod(method: string): void {
    this.room.unregisterRpcMethod(method);
  }

  async performRpc(call: Parameters<MediaRoom['performRpc']>[0]): Promise<string> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // and reach the caller as a client error. An absent timeout is omitted so that the client's
      // default applies.
      return await this.room.localParticipant.performRpc({
        destinationIdentity: call.destinationIdentity,
        method: call.method,
        payload: call.payload,
        ...(call.responseTimeoutMs !== undefined ? { responseTimeout: call.responseTimeoutMs } : {}),
      });
    } catch (error) {
      throw rpcFailure(error);
    }
  }

  async publishDtmf(code: number, digit: string): Promise<void> {
    await this.room.localParticipant.publishDtmf(code, digit);
  }

  /**
   * Browsers may block sound until the user interacts with the page, so call this from a click or
   * similar gesture; 'playbackStatus' reports the change.
   */
  async startAudio(): Promise<void> {
    await this.room.startAudio();
  }
}

export const liveKitClient: MediaRoomClient = {
  // `disconnectOnPageLeave` is passed on only when it is exactly false; true and undefined both
  // leave the client's default in force.
  createRoom: (options?: MediaRoomOptions) =>
    new LiveKitMediaRoom(
      new Room(
        options
          ? {
              adaptiveStream: options.adaptiveStream,
              dynacast: options.dynacast,
              ...(options.disconnectOnPageLeave === false ? { disconnectOnPageLeave: false } : {}),
            }
          : { ...LIVEKIT_ROOM_OPTIONS },
      ),
    ),
};
