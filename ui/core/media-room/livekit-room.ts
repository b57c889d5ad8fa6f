// The media room on the LiveKit client. Loaded only when the first room is needed.
import { Room, RoomEvent, Track, type Participant, type RemoteTrack, type RoomOptions } from 'livekit-client';
import {
  RoomEventHub,
  type MediaRoom,
  type MediaRoomClient,
  type MediaRoomParticipant,
  type MicrophoneOptions,
} from './media-room';

/** Every track at full quality: a supervisor hears the call as it is, nothing is adapted away. */
export const LIVEKIT_ROOM_OPTIONS: Partial<RoomOptions> = Object.freeze({
  adaptiveStream: false,
  dynacast: false,
});

export function participantInfo(p: Participant): MediaRoomParticipant {
  return { kind: p.kind as number, identity: p.identity, attributeNames: Object.keys(p.attributes ?? {}) };
}

export class LiveKitMediaRoom implements MediaRoom {
  readonly room: Room;
  private readonly hub = new RoomEventHub();

  constructor(room = new Room({ ...LIVEKIT_ROOM_OPTIONS })) {
    this.room = room;
    room
      .on(RoomEvent.TrackSubscribed, (track: RemoteTrack, _publication, participant: Participant) => {
        if (track.kind !== Track.Kind.Audio) return;
        this.hub.emit(
          'audioTrackSubscribed',
          {
            attach: () => track.attach(),
            detach: (element) => void track.detach(element),
          },
          participantInfo(participant),
        );
      })
      .on(RoomEvent.ParticipantDisconnected, (participant: Participant) => {
        const remaining = [...room.remoteParticipants.values()]
          .filter((p) => p.identity !== participant.identity)
          .map(participantInfo);
        this.hub.emit('participantLeft', participantInfo(participant), remaining);
      })
      .on(RoomEvent.DataReceived, (payload: Uint8Array, _participant, _kind, topic?: string) =>
        this.hub.emit('data', payload, topic),
      )
      .on(RoomEvent.Disconnected, () => this.hub.emit('disconnected'));
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token, { autoSubscribe: true });
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  on: MediaRoom['on'] = (event, listener) => this.hub.on(event, listener);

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
    await this.room.localParticipant.publishData(new Uint8Array(data), {
      reliable: options.reliable,
      topic: options.topic,
    });
  }
}

export const liveKitClient: MediaRoomClient = { createRoom: () => new LiveKitMediaRoom() };
