// A media room without a media-room server, for tests: rooms by name with their remote
// participants (by default the agent and a telephone caller), tokens read for their grants as a
// server would, real tone tracks per participant, the microphone through getUserMedia, and a
// record of everything the app did. The test scripts what happens in a room: who joins, leaves,
// speaks or is muted, data, text streams and RPC both ways, and connection trouble.
// End-to-end builds reach it through `window.__zqMediaRoom`.
import { realClock } from '../../../common/clock';
import {
  MediaRoomRpcError,
  RoomEventHub,
  SUPERVISION_ROOM_OPTIONS,
  rmsLevel,
  type DisconnectCause,
  type MediaRoomOptions,
  type MediaRoomTextStream,
  type PerformRpc,
  type RpcInvocation,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomParticipant,
  type MicrophoneOptions,
} from './media-room';

export interface FakeParticipant {
  identity: string;
  name?: string;
  /** 0 standard, 3 telephone (SIP), 4 agent. */
  kind?: number;
  /** The media service's agent mark; agents (kind 4) carry it too. */
  agent?: boolean;
  attributes?: Record<string, string>;
  /** The tone this participant's audio track plays; 0 for a silent track. */
  frequency?: number;
  /** The tone's level (0..1). */
  level?: number;
  muted?: boolean;
}

/**
 * How a scripted participant's RPC method answers; an ok answer may change the answerer's
 * attributes as it goes out (an assistant that wakes says so).
 */
export type FakeRpcAnswer =
  | { ok: string; attributes?: Record<string, string> }
  | { error: string }
  | { slow: true }
  | { unreadable: true };

/** A call the page made of a scripted participant's method. */
export interface FakeRpcCall {
  room: string;
  from: string;
  destination: string;
  method: string;
  payload: string;
}

export interface FakeTextEntry {
  room: string;
  from: string;
  topic: string;
  text: string;
}

export interface FakeDtmfEntry {
  room: string;
  code: number;
  digit: string;
}

export interface FakeTextStreamScript {
  id: string;
  topic: string;
  /** The sender's identity (an agent may publish the user's transcription). */
  from: string;
  attributes?: Record<string, string>;
  chunks: string[];
  /** Breaks the stream off with this error after the chunks. */
  error?: string;
}

export interface FakeGrants {
  room: string;
  roomJoin: boolean;
  canSubscribe: boolean;
  canPublish: boolean;
  canPublishData: boolean;
  canPublishSources: string[];
  identity: string;
  exp: number | null;
}

export interface FakeOutput {
  room: string;
  identity: string;
  element: HTMLMediaElement;
  /** Devices the app routed the element to, in order. */
  routedTo: string[];
  detached: boolean;
  /** The volume the page set on the element. */
  volume: number;
  playback?: FakePlayback;
}

export interface FakeInboxEntry {
  room: string;
  from: string;
  text: string;
  topic: string;
  reliable: boolean;
}

export interface FakeMicrophoneCall {
  room: string;
  on: boolean;
  options?: MicrophoneOptions;
  /** What getUserMedia was asked for. */
  constraints?: MediaTrackConstraints;
}

export interface FakeMicrophoneReading {
  level: number;
  frequency: number;
}

/** What the fake needs of the platform's audio; the browser's by default. */
export interface FakeTone {
  track: unknown;
  stop(): void;
  set?(frequency: number, level: number): void;
}

export interface FakePlayback {
  setVolume(volume: number): void;
  /** What the user hears from this element after its volume. */
  read(): FakeMicrophoneReading | null;
  stop(): void;
}

export interface FakeAudioBackend {
  tone(frequency: number, level?: number): FakeTone;
  element(track: unknown): HTMLMediaElement;
  /** A gain for the element's volume and a tap after it. */
  playback?(track: unknown): FakePlayback;
  getUserMedia(
    constraints: MediaStreamConstraints,
  ): Promise<{ stop(): void; read(): FakeMicrophoneReading | null; track?: MediaStreamTrack | null }>;
}

/** The media room's own grant names in a token's payload. */
interface TokenClaims {
  sub?: unknown;
  exp?: unknown;
  video?: Record<string, unknown>;
}

function decodeToken(token: string): TokenClaims | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null ? (claims as TokenClaims) : null;
  } catch {
    return null;
  }
}

/** The grants of a token, read without checking its signature (the page holds no secret). */
export function readGrants(token: string): FakeGrants | null {
  const claims = decodeToken(token);
  if (!claims) return null;
  const video = claims.video ?? {};
  return {
    room: typeof video.room === 'string' ? video.room : '',
    roomJoin: video.roomJoin === true,
    canSubscribe: video.canSubscribe !== false,
    canPublish: video.canPublish !== false,
    canPublishData: video.canPublishData !== false,
    canPublishSources: Array.isArray(video.canPublishSources)
      ? video.canPublishSources.filter((s): s is string => typeof s === 'string')
      : [],
    identity: typeof claims.sub === 'string' ? claims.sub : '',
    exp: typeof claims.exp === 'number' ? claims.exp : null,
  };
}

const info = (p: FakeParticipant): MediaRoomParticipant => ({
  ...(p.kind !== undefined ? { kind: p.kind } : {}),
  identity: p.identity,
  name: p.name || p.identity,
  attributes: { ...(p.attributes ?? {}) },
  attributeNames: Object.keys(p.attributes ?? {}),
  isAgent: p.agent === true || p.kind === 4,
  audioEnabled: !p.muted,
});

const isTelephone = (p: FakeParticipant): boolean =>
  p.kind === 3 ||
  p.identity.startsWith('sip_') ||
  Object.keys(p.attributes ?? {}).some((n) => n.startsWith('sip.'));

/** The agent and a telephone caller, at two tones a listener tells apart. */
export function defaultParticipants(room: string): FakeParticipant[] {
  return [
    { identity: `agent_${room}`, kind: 4, frequency: 660 },
    { identity: `phone_${room}`, kind: 3, frequency: 440 },
  ];
}

/** RMS level and main frequency of what an analyser hears now. */
function readAnalyser(analyser: AnalyserNode, sampleRate: number): FakeMicrophoneReading {
  const time = new Float32Array(analyser.fftSize);
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatTimeDomainData(time);
  analyser.getFloatFrequencyData(spectrum);
  let peak = 1;
  for (let i = 1; i < spectrum.length; i++) if (spectrum[i]! > spectrum[peak]!) peak = i;
  return { level: rmsLevel(time), frequency: (peak * sampleRate) / analyser.fftSize };
}

/** Audio of the browser: oscillators as remote tracks, an analyser on the microphone. */
export function browserAudioBackend(): FakeAudioBackend {
  let ctx: AudioContext | null = null;
  const context = (): AudioContext => (ctx ??= new AudioContext());
  return {
    tone(frequency, level = 0.2) {
      const c = context();
      const osc = c.createOscillator();
      osc.frequency.value = frequency || 440;
      const gain = c.createGain();
      gain.gain.value = frequency ? level : 0;
      const out = c.createMediaStreamDestination();
      osc.connect(gain).connect(out);
      osc.start();
      const track = out.stream.getAudioTracks()[0];
      return {
        track,
        stop: () => {
          osc.stop();
          track.stop();
        },
        set: (f, l) => {
          if (f) osc.frequency.value = f;
          gain.gain.value = f ? l : 0;
        },
      };
    },
    playback(track) {
      const c = context();
      const source = c.createMediaStreamSource(new MediaStream([track as MediaStreamTrack]));
      const gain = c.createGain();
      const analyser = c.createAnalyser();
      analyser.fftSize = 8192;
      source.connect(gain).connect(analyser).connect(c.destination);
      return {
        setVolume: (v) => void (gain.gain.value = v),
        read: () => readAnalyser(analyser, c.sampleRate),
        stop: () => {
          source.disconnect();
          gain.disconnect();
          analyser.disconnect();
        },
      };
    },
    element(track) {
      const element = document.createElement('audio');
      element.autoplay = true;
      element.srcObject = new MediaStream([track as MediaStreamTrack]);
      void element.play().catch(() => {});
      return element;
    },
    async getUserMedia(constraints) {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      const c = context();
      const source = c.createMediaStreamSource(stream);
      const analyser = c.createAnalyser();
      analyser.fftSize = 8192;
      source.connect(analyser);
      return {
        stop: () => {
          source.disconnect();
          for (const t of stream.getTracks()) t.stop();
        },
        read: () => readAnalyser(analyser, c.sampleRate),
        track: stream.getAudioTracks()[0] ?? null,
      };
    },
  };
}

interface RoomState {
  participants: FakeParticipant[];
  open: boolean;
  speakers: string[];
  /** RPC methods of scripted participants: identity → method → answer. */
  methods: Map<string, Map<string, FakeRpcAnswer>>;
}

/** Scripted room contents by room-name prefix, for rooms the server places calls into. */
export type FakeRoomScript = (room: string) => FakeParticipant[] | null;

/** The rooms of the fake and what the app did in them; the test driver's side. */
export class FakeMediaServer implements MediaRoomClient {
  readonly rooms = new Map<string, RoomState>();
  readonly inbox: FakeInboxEntry[] = [];
  readonly texts: FakeTextEntry[] = [];
  readonly dtmf: FakeDtmfEntry[] = [];
  readonly connects: { room: string; identity: string; url: string; options: MediaRoomOptions }[] = [];
  readonly disconnects = new Map<string, number>();
  readonly microphoneCalls: FakeMicrophoneCall[] = [];
  readonly rpcCalls: FakeRpcCall[] = [];
  readonly outputs: FakeOutput[] = [];
  readonly joined = new Set<FakeMediaRoom>();
  nextConnectFailure: string | null = null;
  /** Opens a room that does not exist yet when a client joins it (the server places such calls). */
  openOnJoin: FakeRoomScript | null = null;
  nextPublishFailure: string | null = null;
  /** Playback stays blocked until a client calls startAudio. */
  playbackBlocked = false;
  private holding = false;
  private held: (() => void)[] = [];

  constructor(
    readonly audio: FakeAudioBackend,
    readonly now: () => number = () => realClock.now(),
  ) {}

  createRoom(options: MediaRoomOptions = SUPERVISION_ROOM_OPTIONS): MediaRoom {
    return new FakeMediaRoom(this, options);
  }

  /** A room that runs (as the agent's call does), with the default participants unless given. */
  openRoom(name: string, participants: FakeParticipant[] = defaultParticipants(name)): void {
    this.rooms.set(name, {
      participants: participants.map((p) => ({ ...p })),
      open: true,
      speakers: [],
      methods: new Map(),
    });
  }

  failNextConnect(message: string): void {
    this.nextConnectFailure = message;
  }

  failNextPublish(message: string): void {
    this.nextPublishFailure = message;
  }

  /** Connects wait until `releaseConnects` while on. */
  holdConnects(on: boolean): void {
    this.holding = on;
    if (!on) this.releaseConnects();
  }

  releaseConnects(): void {
    for (const release of this.held.splice(0)) release();
  }

  get heldConnects(): number {
    return this.held.length;
  }

  waitForRelease(): Promise<void> | null {
    if (!this.holding) return null;
    return new Promise((resolve) => this.held.push(resolve));
  }

  private clients(room: string): FakeMediaRoom[] {
    return [...this.joined].filter((c) => c.roomName === room);
  }

  participant(room: string, identity: string): FakeParticipant | undefined {
    return this.rooms.get(room)?.participants.find((p) => p.identity === identity);
  }

  /** A scripted participant joins; its track reaches every client in the room. */
  join(room: string, participant: FakeParticipant): void {
    const state = this.rooms.get(room);
    if (!state) return;
    state.participants = [
      ...state.participants.filter((p) => p.identity !== participant.identity),
      { ...participant },
    ];
    for (const client of this.clients(room)) client.participantJoined(participant);
  }

  /** One participant leaves. */
  leaveRoom(room: string, identity: string): void {
    this.leave(room, (p) => p.identity === identity, false);
  }

  /** The telephone participants leave; the agent stays. */
  callerLeaves(room: string): void {
    this.leave(room, (p) => isTelephone(p), false);
  }

  /** The agent leaves; the caller stays. */
  agentLeaves(room: string): void {
    this.leave(room, (p) => !isTelephone(p), false);
  }

  /** The room closes: everyone leaves at once (the agent's departure is reported first). */
  everyoneLeaves(room: string): void {
    this.leave(room, () => true, true);
  }

  setAttributes(room: string, identity: string, changed: Record<string, string>): void {
    const p = this.participant(room, identity);
    if (!p) return;
    p.attributes = { ...(p.attributes ?? {}), ...changed };
    for (const client of this.clients(room)) client.emit('attributesChanged', info(p), { ...changed });
  }

  setSpeaking(room: string, identities: string[]): void {
    const state = this.rooms.get(room);
    if (!state) return;
    state.speakers = [...identities];
    for (const client of this.clients(room)) client.emit('activeSpeakers', [...identities]);
  }

  setMuted(room: string, identity: string, muted: boolean): void {
    const p = this.participant(room, identity);
    if (!p) return;
    p.muted = muted;
    for (const client of this.clients(room)) client.participantMuted(p, muted);
  }

  /** Changes what a participant's track plays; frequency 0 is silence. */
  setTone(room: string, identity: string, frequency: number, level = 0.2): void {
    const p = this.participant(room, identity);
    if (!p) return;
    p.frequency = frequency;
    p.level = level;
    for (const client of this.clients(room)) client.retune(p);
  }

  /** The connection of every client in the room drops. */
  dropConnection(room: string): void {
    for (const client of this.clients(room)) client.lose('other');
  }

  reconnecting(room: string): void {
    for (const client of this.clients(room)) client.setReconnecting(true);
  }

  reconnected(room: string): void {
    for (const client of this.clients(room)) client.setReconnecting(false);
  }

  /** The server deletes the room: every client is disconnected with that reason. */
  deleteRoom(room: string): void {
    const state = this.rooms.get(room);
    if (state) state.open = false;
    for (const client of this.clients(room)) client.lose('roomDeleted');
  }

  /** Removes a client of the page from the room. */
  removeClient(room: string, identity: string): void {
    for (const client of this.clients(room)) if (client.localIdentity === identity) client.lose('other');
  }

  /**
   * A data message to every client in the room (text is sent as UTF-8), from the server (no
   * sender) or from a participant of the room.
   */
  sendData(room: string, payload: Uint8Array | string, topic?: string, from?: string): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    const sender = from ? this.participant(room, from) : undefined;
    for (const client of this.clients(room)) client.receive(bytes, topic, sender ? info(sender) : undefined);
  }

  /** A text stream into every client in the room, chunk by chunk on the microtask queue. */
  async sendTextStream(room: string, script: FakeTextStreamScript): Promise<void> {
    await Promise.all(this.clients(room).map((client) => client.streamIn(script)));
  }

  /** How a scripted participant's method answers the page. */
  setParticipantMethod(room: string, identity: string, method: string, answer: FakeRpcAnswer): void {
    const state = this.rooms.get(room);
    if (!state) return;
    let methods = state.methods.get(identity);
    if (!methods) state.methods.set(identity, (methods = new Map()));
    methods.set(method, answer);
  }

  methodOf(room: string, identity: string, method: string): FakeRpcAnswer | undefined {
    return this.rooms.get(room)?.methods.get(identity)?.get(method);
  }

  /** A scripted participant calls a method the page registered; the page's answer or failure. */
  async callPage(
    room: string,
    from: string,
    method: string,
    payload: string,
    responseTimeoutMs = 10_000,
  ): Promise<{ ok: true; payload: string } | { ok: false; error: string; kind: string }> {
    const client = this.clients(room)[0];
    if (!client) return { ok: false, error: 'recipient not found', kind: 'other' };
    try {
      return {
        ok: true,
        payload: await client.invoke(method, { callerIdentity: from, payload, responseTimeoutMs }),
      };
    } catch (error) {
      const kind = error instanceof MediaRoomRpcError ? error.kind : 'application';
      return { ok: false, error: error instanceof Error ? error.message : String(error), kind };
    }
  }

  inboxOf(room?: string): FakeInboxEntry[] {
    return room === undefined ? [...this.inbox] : this.inbox.filter((e) => e.room === room);
  }

  liveOutputs(): FakeOutput[] {
    return this.outputs.filter((o) => !o.detached);
  }

  /** What the user hears from a participant's live element (after its volume). */
  heard(identity: string): FakeMicrophoneReading | null {
    const output = this.liveOutputs().find((o) => o.identity === identity);
    return output?.playback?.read() ?? null;
  }

  microphone(): FakeMicrophoneReading | null {
    for (const client of this.joined) {
      const reading = client.readMicrophone();
      if (reading) return reading;
    }
    return null;
  }

  private leave(room: string, which: (p: FakeParticipant) => boolean, closes: boolean): void {
    const state = this.rooms.get(room);
    if (!state) return;
    const leaving = state.participants
      .filter(which)
      .sort((a, b) => Number(isTelephone(a)) - Number(isTelephone(b)));
    state.participants = state.participants.filter((p) => !which(p));
    if (closes) state.open = false;
    for (const p of leaving) {
      const remaining = closes ? [] : state.participants.map(info);
      for (const client of this.clients(room)) client.participantLeft(info(p), remaining);
    }
  }
}

/** A stream whose chunks arrive one per microtask, and that may break off. */
function scriptedStream(script: FakeTextStreamScript): MediaRoomTextStream {
  return {
    id: script.id,
    topic: script.topic,
    attributes: { ...(script.attributes ?? {}) },
    async *chunks() {
      for (const chunk of script.chunks) {
        await Promise.resolve();
        yield chunk;
      }
      if (script.error !== undefined) throw new Error(script.error);
    },
  };
}

export class FakeMediaRoom implements MediaRoom {
  roomName = '';
  localIdentity = '';
  reconnecting = false;
  private grants: FakeGrants | null = null;
  private readonly hub = new RoomEventHub();
  private readonly tones = new Map<string, FakeTone>();
  private microphoneSource: {
    stop(): void;
    read(): FakeMicrophoneReading | null;
    track?: MediaStreamTrack | null;
  } | null = null;
  private connected = false;
  private left = false;
  private audioStarted = false;
  private readonly textHandlers = new Map<
    string,
    (s: MediaRoomTextStream, sender: { identity: string }) => void
  >();
  private readonly rpcMethods = new Map<string, (call: RpcInvocation) => Promise<string>>();

  constructor(
    private readonly server: FakeMediaServer,
    readonly options: MediaRoomOptions = SUPERVISION_ROOM_OPTIONS,
  ) {}

  on: MediaRoom['on'] = (event, listener) => this.hub.on(event, listener);

  emit: RoomEventHub['emit'] = (event, ...args) => {
    if (this.connected) this.hub.emit(event, ...args);
  };

  get canPlaybackAudio(): boolean {
    return !this.server.playbackBlocked || this.audioStarted;
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.server.nextConnectFailure !== null) {
      const message = this.server.nextConnectFailure;
      this.server.nextConnectFailure = null;
      throw new Error(message);
    }
    if (!/^wss?:\/\//.test(url)) throw new Error('could not establish signal connection: invalid url');
    const grants = readGrants(token);
    if (!grants) throw new Error('could not establish signal connection: invalid token');
    if (grants.exp !== null && grants.exp * 1000 <= this.server.now())
      throw new Error('could not establish signal connection: token is expired');
    if (!grants.roomJoin) throw new Error('could not establish signal connection: permissions denied');
    if (!this.server.rooms.has(grants.room)) {
      const participants = this.server.openOnJoin?.(grants.room) ?? null;
      if (participants) this.server.openRoom(grants.room, participants);
    }
    const state = this.server.rooms.get(grants.room);
    if (!state || !state.open)
      throw new Error('could not establish signal connection: requested room does not exist');
    // Known from here on, so that leaving a held connect counts for this room.
    this.roomName = grants.room;
    const wait = this.server.waitForRelease();
    if (wait) await wait;
    if (this.left) throw new Error('Client initiated disconnect');
    this.grants = grants;
    this.localIdentity = grants.identity;
    this.connected = true;
    this.server.joined.add(this);
    this.server.connects.push({ room: grants.room, identity: grants.identity, url, options: this.options });
    // Tracks arrive once the connection stands, one per remote participant.
    queueMicrotask(() => {
      if (!this.connected || !grants.canSubscribe) return;
      for (const p of state.participants) this.subscribe(p);
      if (!this.canPlaybackAudio) this.hub.emit('playbackStatus', false);
    });
  }

  remoteParticipants(): MediaRoomParticipant[] {
    return this.connected ? (this.server.rooms.get(this.roomName)?.participants.map(info) ?? []) : [];
  }

  remoteAudioTracks(): { track: MediaRoomAudioTrack; participant: MediaRoomParticipant }[] {
    if (!this.connected) return [];
    return (this.server.rooms.get(this.roomName)?.participants ?? []).flatMap((p) => {
      const track = this.trackOf.get(p.identity);
      return track ? [{ track, participant: info(p) }] : [];
    });
  }

  private subscribe(p: FakeParticipant): void {
    if (this.tones.has(p.identity)) return;
    const tone = this.server.audio.tone(p.frequency ?? 500, p.level ?? 0.2);
    this.tones.set(p.identity, tone);
    const server = this.server;
    const room = this.roomName;
    const track: MediaRoomAudioTrack = {
      attach() {
        const element = server.audio.element(tone.track);
        const playback = server.audio.playback?.(tone.track);
        const output: FakeOutput = {
          room,
          identity: p.identity,
          element,
          routedTo: [],
          detached: false,
          volume: 1,
          ...(playback ? { playback } : {}),
        };
        const routable = element as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
        const original = typeof routable.setSinkId === 'function' ? routable.setSinkId.bind(element) : null;
        routable.setSinkId = async (id: string) => {
          output.routedTo.push(id);
          // The fake devices of a test browser may not exist; the wish is what counts here.
          if (original) await original(id).catch(() => {});
        };
        server.outputs.push(output);
        return element;
      },
      detach(element) {
        const output = server.outputs.find((o) => o.element === element && !o.detached);
        if (output) {
          output.detached = true;
          output.playback?.stop();
        }
        element.pause();
        (element as { srcObject: unknown }).srcObject = null;
      },
      setVolume(element, volume) {
        const output = server.outputs.find((o) => o.element === element && !o.detached);
        if (!output) return;
        output.volume = volume;
        output.playback?.setVolume(volume);
      },
      level() {
        const output = server.outputs.find((o) => o.identity === p.identity && !o.detached);
        return output?.playback?.read()?.level ?? 0;
      },
    };
    this.trackOf.set(p.identity, track);
    this.hub.emit('audioTrackSubscribed', track, info(p));
  }

  private readonly trackOf = new Map<string, MediaRoomAudioTrack>();

  retune(p: FakeParticipant): void {
    this.tones.get(p.identity)?.set?.(p.frequency ?? 0, p.level ?? 0.2);
  }

  participantJoined(p: FakeParticipant): void {
    if (!this.connected) return;
    this.hub.emit('participantJoined', info(p));
    if (this.grants?.canSubscribe) this.subscribe(p);
  }

  participantMuted(p: FakeParticipant, muted: boolean): void {
    if (!this.connected) return;
    this.tones.get(p.identity)?.set?.(muted ? 0 : (p.frequency ?? 500), p.level ?? 0.2);
    this.hub.emit(muted ? 'trackMuted' : 'trackUnmuted', info(p));
  }

  receive(payload: Uint8Array, topic: string | undefined, sender?: MediaRoomParticipant): void {
    if (this.connected) this.hub.emit('data', new Uint8Array(payload), topic, sender);
  }

  participantLeft(participant: MediaRoomParticipant, remaining: MediaRoomParticipant[]): void {
    if (!this.connected) return;
    const tone = this.tones.get(participant.identity);
    const track = this.trackOf.get(participant.identity);
    tone?.stop();
    this.tones.delete(participant.identity);
    this.trackOf.delete(participant.identity);
    if (track) this.hub.emit('audioTrackUnsubscribed', track, participant);
    this.hub.emit('participantLeft', participant, remaining);
  }

  setReconnecting(on: boolean): void {
    if (!this.connected || this.reconnecting === on) return;
    this.reconnecting = on;
    this.hub.emit(on ? 'reconnecting' : 'reconnected');
  }

  async streamIn(script: FakeTextStreamScript): Promise<void> {
    const handler = this.textHandlers.get(script.topic);
    if (!this.connected || !handler) return;
    const stream = scriptedStream(script);
    handler(stream, { identity: script.from });
    // Lets the test wait until every chunk had its turn.
    for (let i = 0; i <= script.chunks.length + 1; i++) await Promise.resolve();
  }

  /** The connection dropped without the app asking. */
  lose(cause: DisconnectCause = 'other'): void {
    if (!this.connected) return;
    this.release();
    this.hub.emit('disconnected', cause);
  }

  async disconnect(): Promise<void> {
    // A second leave of the same client is no new departure for the server.
    if (this.left) return;
    this.left = true;
    const wasConnected = this.connected;
    this.release();
    this.server.disconnects.set(this.roomName, (this.server.disconnects.get(this.roomName) ?? 0) + 1);
    if (wasConnected) this.hub.emit('disconnected', 'client');
  }

  private release(): void {
    this.connected = false;
    this.reconnecting = false;
    this.server.joined.delete(this);
    for (const tone of this.tones.values()) tone.stop();
    this.tones.clear();
    this.trackOf.clear();
    this.microphoneSource?.stop();
    this.microphoneSource = null;
  }

  isMicrophoneEnabled(): boolean {
    return this.microphoneSource !== null;
  }

  async setMicrophone(on: boolean, options?: MicrophoneOptions): Promise<void> {
    const call: FakeMicrophoneCall = { room: this.roomName, on, ...(options ? { options } : {}) };
    this.server.microphoneCalls.push(call);
    if (!on) {
      this.microphoneSource?.stop();
      this.microphoneSource = null;
      return;
    }
    const g = this.grants;
    const mayPublish =
      !!g &&
      this.connected &&
      g.canPublish &&
      (g.canPublishSources.length === 0 || g.canPublishSources.includes('microphone'));
    if (!mayPublish) throw new Error('insufficient permissions to publish the microphone');
    const constraints: MediaTrackConstraints = {
      ...(options?.deviceId ? { deviceId: { exact: options.deviceId } } : {}),
      echoCancellation: options?.echoCancellation ?? true,
      noiseSuppression: options?.noiseSuppression ?? true,
      autoGainControl: options?.autoGainControl ?? true,
    };
    call.constraints = constraints;
    this.microphoneSource?.stop();
    this.microphoneSource = await this.server.audio.getUserMedia({ audio: constraints });
  }

  readMicrophone(): FakeMicrophoneReading | null {
    return this.microphoneSource?.read() ?? null;
  }

  localAudioLevel(): number {
    return this.readMicrophone()?.level ?? 0;
  }

  localAudioTrack(): MediaStreamTrack | null {
    return this.microphoneSource?.track ?? null;
  }

  private mayPublishData(): FakeGrants {
    if (!this.connected || !this.grants) throw new Error('not connected');
    if (!this.grants.canPublishData) throw new Error('insufficient permissions to publish data');
    if (this.server.nextPublishFailure !== null) {
      const message = this.server.nextPublishFailure;
      this.server.nextPublishFailure = null;
      throw new Error(message);
    }
    return this.grants;
  }

  async publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void> {
    const grants = this.mayPublishData();
    this.server.inbox.push({
      room: this.roomName,
      from: grants.identity,
      text: new TextDecoder('utf-8', { fatal: true }).decode(data),
      topic: options.topic,
      reliable: options.reliable,
    });
  }

  async sendText(text: string, topic: string): Promise<void> {
    const grants = this.mayPublishData();
    this.server.texts.push({ room: this.roomName, from: grants.identity, topic, text });
  }

  onTextStream: MediaRoom['onTextStream'] = (topic, handler) => {
    this.textHandlers.set(topic, handler);
    return () => {
      if (this.textHandlers.get(topic) === handler) this.textHandlers.delete(topic);
    };
  };

  registerRpcMethod(method: string, handler: (call: RpcInvocation) => Promise<string>): void {
    if (this.rpcMethods.has(method))
      throw new Error(
        `RPC handler already registered for method ${method}, unregisterRpcMethod before trying to register again`,
      );
    this.rpcMethods.set(method, handler);
  }

  unregisterRpcMethod(method: string): void {
    this.rpcMethods.delete(method);
  }

  /** A scripted participant's call of a page method, with its response time-out. */
  async invoke(method: string, call: RpcInvocation): Promise<string> {
    const handler = this.rpcMethods.get(method);
    if (!this.connected || !handler)
      throw new MediaRoomRpcError('unsupportedMethod', 'Method not supported at destination');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new MediaRoomRpcError('timeout', 'Response timeout')),
        call.responseTimeoutMs,
      );
    });
    try {
      return await Promise.race([handler(call), timeout]);
    } catch (error) {
      if (error instanceof MediaRoomRpcError) throw error;
      throw new MediaRoomRpcError('application', 'Application error in method handler');
    } finally {
      clearTimeout(timer);
    }
  }

  async performRpc(call: PerformRpc): Promise<string> {
    if (!this.connected) throw new MediaRoomRpcError('other', 'not connected');
    this.server.rpcCalls.push({
      room: this.roomName,
      from: this.localIdentity,
      destination: call.destinationIdentity,
      method: call.method,
      payload: call.payload,
    });
    const answer = this.server.methodOf(this.roomName, call.destinationIdentity, call.method);
    if (!answer) throw new MediaRoomRpcError('unsupportedMethod', 'Method not supported at destination');
    if ('ok' in answer) {
      if (answer.attributes)
        this.server.setAttributes(this.roomName, call.destinationIdentity, answer.attributes);
      return answer.ok;
    }
    if ('error' in answer) throw new MediaRoomRpcError('application', answer.error);
    if ('slow' in answer) {
      const ms = call.responseTimeoutMs ?? 10_000;
      await new Promise((resolve) => setTimeout(resolve, ms));
      throw new MediaRoomRpcError('timeout', 'Response timeout');
    }
    return '\u0000{kaputt';
  }

  async publishDtmf(code: number, digit: string): Promise<void> {
    if (!this.connected) throw new Error('not connected');
    this.server.dtmf.push({ room: this.roomName, code, digit });
  }

  async startAudio(): Promise<void> {
    this.audioStarted = true;
    if (this.connected) this.hub.emit('playbackStatus', true);
  }
}

/** What the end-to-end driver finds on the window. */
export interface FakeMediaRoomHandle {
  server: FakeMediaServer;
  /** The real client for the next rooms (its failure path against a closed port). */
  useRealClient(on: boolean): void;
  /** What each kind of room holds when the page joins it, by room-name prefix. */
  script(prefix: string, participants: FakeParticipant[]): void;
}

declare global {
  interface Window {
    __zqMediaRoom?: FakeMediaRoomHandle;
  }
}

/** The fake as the page's media-room client, with its handle on the window. */
export async function installFakeMediaRoom(): Promise<MediaRoomClient> {
  const server = new FakeMediaServer(browserAudioBackend());
  const real = await import('./livekit-room');
  let useReal = false;
  // A sales call's room comes up with the called person on a telephone line; other kinds of room
  // hold what the test scripted for their prefix.
  const scripts = new Map<string, FakeParticipant[]>([
    ['sales-', [{ identity: 'phone_{room}', kind: 3, frequency: 440 }]],
  ]);
  server.openOnJoin = (room) => {
    for (const [prefix, participants] of scripts)
      if (room.startsWith(prefix))
        return participants.map((p) => ({ ...p, identity: p.identity.replace('{room}', room) }));
    return null;
  };
  window.__zqMediaRoom = {
    server,
    useRealClient: (on) => void (useReal = on),
    script: (prefix, participants) => void scripts.set(prefix, participants),
  };
  return {
    createRoom: (options) =>
      useReal
        ? real.liveKitClient.createRoom(options)
        : server.createRoom(options ?? SUPERVISION_ROOM_OPTIONS),
  };
}
