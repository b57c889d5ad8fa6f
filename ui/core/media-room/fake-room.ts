// A media room without a media-room server, for tests: rooms by name with their remote
// participants (by default the agent and a telephone caller), tokens read for their grants as a
// server would, real tone tracks per participant, the microphone through getUserMedia, and a
// record of everything the app did. End-to-end builds reach it through `window.__zqMediaRoom`.
import {
  RoomEventHub,
  type MediaRoom,
  type MediaRoomAudioTrack,
  type MediaRoomClient,
  type MediaRoomParticipant,
  type MicrophoneOptions,
} from './media-room';

export interface FakeParticipant {
  identity: string;
  kind?: number;
  attributes?: Record<string, string>;
  /** The tone this participant's audio track plays. */
  frequency?: number;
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
export interface FakeAudioBackend {
  tone(frequency: number): { track: unknown; stop(): void };
  element(track: unknown): HTMLMediaElement;
  getUserMedia(
    constraints: MediaStreamConstraints,
  ): Promise<{ stop(): void; read(): FakeMicrophoneReading | null }>;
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
  attributeNames: Object.keys(p.attributes ?? {}),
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

/** Audio of the browser: oscillators as remote tracks, an analyser on the microphone. */
export function browserAudioBackend(): FakeAudioBackend {
  let ctx: AudioContext | null = null;
  const context = (): AudioContext => (ctx ??= new AudioContext());
  return {
    tone(frequency) {
      const c = context();
      const osc = c.createOscillator();
      osc.frequency.value = frequency;
      const gain = c.createGain();
      gain.gain.value = 0.2;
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
      const time = new Float32Array(analyser.fftSize);
      const spectrum = new Float32Array(analyser.frequencyBinCount);
      return {
        stop: () => {
          source.disconnect();
          for (const t of stream.getTracks()) t.stop();
        },
        read: () => {
          analyser.getFloatTimeDomainData(time);
          analyser.getFloatFrequencyData(spectrum);
          let sum = 0;
          for (const v of time) sum += v * v;
          let peak = 1;
          for (let i = 1; i < spectrum.length; i++) if (spectrum[i] > spectrum[peak]) peak = i;
          return { level: Math.sqrt(sum / time.length), frequency: (peak * c.sampleRate) / analyser.fftSize };
        },
      };
    },
  };
}

interface RoomState {
  participants: FakeParticipant[];
  open: boolean;
}

/** The rooms of the fake and what the app did in them; the test driver's side. */
export class FakeMediaServer implements MediaRoomClient {
  readonly rooms = new Map<string, RoomState>();
  readonly inbox: FakeInboxEntry[] = [];
  readonly connects: { room: string; identity: string; url: string }[] = [];
  readonly disconnects = new Map<string, number>();
  readonly microphoneCalls: FakeMicrophoneCall[] = [];
  readonly outputs: FakeOutput[] = [];
  readonly joined = new Set<FakeMediaRoom>();
  nextConnectFailure: string | null = null;
  /** Opens a room that does not exist yet when a client joins it (the server places such calls). */
  openOnJoin: ((room: string) => FakeParticipant[] | null) | null = null;
  nextPublishFailure: string | null = null;
  private holding = false;
  private held: (() => void)[] = [];

  constructor(
    readonly audio: FakeAudioBackend,
    readonly now: () => number = () => Date.now(),
  ) {}

  createRoom(): MediaRoom {
    return new FakeMediaRoom(this);
  }

  /** A room that runs (as the agent's call does), with the default participants unless given. */
  openRoom(name: string, participants: FakeParticipant[] = defaultParticipants(name)): void {
    this.rooms.set(name, { participants: participants.map((p) => ({ ...p })), open: true });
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

  /** The connection of every client in the room drops. */
  dropConnection(room: string): void {
    for (const client of [...this.joined]) if (client.roomName === room) client.lose();
  }

  /** A data message from the server to every client in the room (text is sent as UTF-8). */
  sendData(room: string, payload: Uint8Array | string, topic?: string): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    for (const client of [...this.joined]) if (client.roomName === room) client.receive(bytes, topic);
  }

  inboxOf(room?: string): FakeInboxEntry[] {
    return room === undefined ? [...this.inbox] : this.inbox.filter((e) => e.room === room);
  }

  liveOutputs(): FakeOutput[] {
    return this.outputs.filter((o) => !o.detached);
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
      for (const client of [...this.joined])
        if (client.roomName === room) client.participantLeft(info(p), remaining);
    }
  }
}

export class FakeMediaRoom implements MediaRoom {
  roomName = '';
  private grants: FakeGrants | null = null;
  private readonly hub = new RoomEventHub();
  private readonly tones: { stop(): void }[] = [];
  private microphoneSource: { stop(): void; read(): FakeMicrophoneReading | null } | null = null;
  private connected = false;
  private left = false;

  constructor(private readonly server: FakeMediaServer) {}

  on: MediaRoom['on'] = (event, listener) => this.hub.on(event, listener);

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
    this.connected = true;
    this.server.joined.add(this);
    this.server.connects.push({ room: grants.room, identity: grants.identity, url });
    // Tracks arrive once the connection stands, one per remote participant.
    queueMicrotask(() => {
      if (!this.connected || !grants.canSubscribe) return;
      for (const p of state.participants) this.subscribe(p);
    });
  }

  private subscribe(p: FakeParticipant): void {
    const tone = this.server.audio.tone(p.frequency ?? 500);
    this.tones.push(tone);
    const server = this.server;
    const room = this.roomName;
    const track: MediaRoomAudioTrack = {
      attach() {
        const element = server.audio.element(tone.track);
        const output: FakeOutput = { room, identity: p.identity, element, routedTo: [], detached: false };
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
        if (output) output.detached = true;
        element.pause();
        (element as { srcObject: unknown }).srcObject = null;
      },
    };
    this.hub.emit('audioTrackSubscribed', track, info(p));
  }

  receive(payload: Uint8Array, topic: string | undefined): void {
    if (this.connected) this.hub.emit('data', new Uint8Array(payload), topic);
  }

  participantLeft(participant: MediaRoomParticipant, remaining: MediaRoomParticipant[]): void {
    if (this.connected) this.hub.emit('participantLeft', participant, remaining);
  }

  /** The connection dropped without the app asking. */
  lose(): void {
    if (!this.connected) return;
    this.release();
    this.hub.emit('disconnected');
  }

  async disconnect(): Promise<void> {
    // A second leave of the same client is no new departure for the server.
    if (this.left) return;
    this.left = true;
    const wasConnected = this.connected;
    this.release();
    this.server.disconnects.set(this.roomName, (this.server.disconnects.get(this.roomName) ?? 0) + 1);
    if (wasConnected) this.hub.emit('disconnected');
  }

  private release(): void {
    this.connected = false;
    this.server.joined.delete(this);
    for (const tone of this.tones.splice(0)) tone.stop();
    this.microphoneSource?.stop();
    this.microphoneSource = null;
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

  async publishData(data: Uint8Array, options: { reliable: boolean; topic: string }): Promise<void> {
    if (!this.connected || !this.grants) throw new Error('not connected');
    if (!this.grants.canPublishData) throw new Error('insufficient permissions to publish data');
    if (this.server.nextPublishFailure !== null) {
      const message = this.server.nextPublishFailure;
      this.server.nextPublishFailure = null;
      throw new Error(message);
    }
    this.server.inbox.push({
      room: this.roomName,
      from: this.grants.identity,
      text: new TextDecoder('utf-8', { fatal: true }).decode(data),
      topic: options.topic,
      reliable: options.reliable,
    });
  }
}

/** What the end-to-end driver finds on the window. */
export interface FakeMediaRoomHandle {
  server: FakeMediaServer;
  /** The real client for the next rooms (its failure path against a closed port). */
  useRealClient(on: boolean): void;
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
  // A sales call's room comes up with the called person on a telephone line.
  server.openOnJoin = (room) =>
    room.startsWith('sales-') ? [{ identity: `phone_${room}`, kind: 3, frequency: 440 }] : null;
  window.__zqMediaRoom = { server, useRealClient: (on) => void (useReal = on) };
  return { createRoom: () => (useReal ? real.liveKitClient.createRoom() : server.createRoom()) };
}
