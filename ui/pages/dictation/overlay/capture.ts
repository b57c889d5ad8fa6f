// The overlay page's capture: the microphone at 48 kHz through the `zq-capture` worklet, which
// hands 20 ms frames of 16 kHz; a level for the bars; and on request the PC's own sound from the
// screen capture's audio, queued beside the microphone frames for the echo filter.
import { isCaptureMessage, workletModuleUrl } from '../../../phone/audio-worklet';

/** What the capture uses of the browser; tests hand in stand-ins. */
export interface CaptureEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  createContext(options: AudioContextOptions): AudioContext;
  createWorkletNode(ctx: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  /** A stream of only these tracks. */
  streamOf(tracks: MediaStreamTrack[]): MediaStream;
  moduleUrl(): string;
}

export interface CaptureSinks {
  /** One microphone frame with the PC sound queued since the last one. */
  frame(pcm: Int16Array, system: Int16Array | undefined): void;
  /** The meter's level, 0 … 1. */
  level(level: number): void;
}

/** Waiting PC-sound frames at the most; later ones wait for the next microphone frame to take them. */
export const PC_QUEUE_MAX = 10;
export const NO_PC_SOUND = 'PC-Ton nicht verfügbar';

export function browserCaptureEnvironment(): CaptureEnvironment {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
    createContext: (options) => new AudioContext(options),
    createWorkletNode: (ctx, name, options) => new AudioWorkletNode(ctx, name, options),
    streamOf: (tracks) => new MediaStream(tracks),
    moduleUrl: workletModuleUrl,
  };
}

interface Tap {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

function missingDevice(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((track) => track.stop());

/** The meter's reading of a smoothed frame level. */
export const meterReading = (level: number): number => Math.min(1, (level * 12) ** 0.7);

export class DictationCapture {
  private generation = 0;
  private context: { ctx: AudioContext; ready: Promise<void> } | null = null;
  private mic: Tap | null = null;
  private pc: Tap | null = null;
  private pcPending = false;
  private systemWanted = false;
  private queue: Int16Array[] = [];
  private level = 0;

  constructor(
    private readonly env: CaptureEnvironment,
    private readonly sinks: CaptureSinks,
  ) {}

  private audioContext(): { ctx: AudioContext; ready: Promise<void> } {
    if (!this.context) {
      const ctx = this.env.createContext({ sampleRate: 48000, latencyHint: 'interactive' });
      const ready = ctx.audioWorklet.addModule(this.env.moduleUrl());
      this.context = { ctx, ready };
      // A failed module load is tried again with a new context at the next start.
      ready.catch(() => {
        if (this.context?.ctx === ctx) this.context = null;
      });
    }
    return this.context;
  }

  /** Opens the microphone; false when a newer start or a cancel came first. */
  async start(
    deviceId: string | undefined,
    echoCancellation: boolean,
    systemAudio: boolean,
  ): Promise<boolean> {
    const generation = ++this.generation;
    this.release();
    this.systemWanted = systemAudio;
    const { ctx, ready } = this.audioContext();
    await ready;
    if (ctx.state === 'suspended') await ctx.resume();
    if (generation !== this.generation) return false;
    const audio: MediaTrackConstraints = {
      echoCancellation,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    };
    let stream: MediaStream;
    try {
      stream = await this.env.getUserMedia({
        audio: deviceId ? { ...audio, deviceId: { exact: deviceId } } : audio,
      });
    } catch (error) {
      if (!deviceId || !missingDevice(error)) throw error;
      stream = await this.env.getUserMedia({ audio });
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      return false;
    }
    const node = this.env.createWorkletNode(ctx, 'zq-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
    node.port.onmessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isCaptureMessage(message) || this.mic?.node !== node) return;
      this.sinks.frame(message.frame, this.takeQueued());
      this.level = 0.6 * this.level + 0.4 * message.rms;
      this.sinks.level(meterReading(this.level));
    };
    const source = ctx.createMediaStreamSource(stream);
    source.connect(node);
    this.mic = { stream, source, node };
    return true;
  }

  /** The queued PC sound as one array (or nothing), emptying the queue. */
  private takeQueued(): Int16Array | undefined {
    const queued = this.queue;
    if (queued.length === 0) return undefined;
    this.queue = [];
    if (queued.length === 1) return queued[0];
    const joined = new Int16Array(queued.reduce((n, frame) => n + frame.length, 0));
    let at = 0;
    for (const frame of queued) {
      joined.set(frame, at);
      at += frame.length;
    }
    return joined;
  }

  /**
   * Starts capturing the PC's own sound (the main process asks through the page's hook).
   * Nothing: it runs (or is not wanted any more); a text: why it does not.
   */
  async systemMeter(): Promise<string | undefined> {
    const context = this.context;
    if (!this.systemWanted || !context || this.pc || this.pcPending) return undefined;
    const generation = this.generation;
    this.pcPending = true;
    try {
      const stream = await this.env.getDisplayMedia({
        audio: true,
        video: { frameRate: 1, width: { max: 16 }, height: { max: 16 } },
      });
      for (const track of stream.getVideoTracks()) track.enabled = false;
      if (generation !== this.generation || !this.systemWanted) {
        stopTracks(stream);
        return undefined;
      }
      if (stream.getAudioTracks().length === 0) {
        stopTracks(stream);
        return 'Windows liefert keinen PC-Ton';
      }
      const { ctx } = context;
      const node = this.env.createWorkletNode(ctx, 'zq-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
      node.port.onmessage = (event: MessageEvent) => {
        const message: unknown = event.data;
        if (!isCaptureMessage(message) || this.pc?.node !== node) return;
        if (this.queue.length < PC_QUEUE_MAX) this.queue.push(message.frame);
      };
      const source = ctx.createMediaStreamSource(this.env.streamOf(stream.getAudioTracks()));
      source.connect(node);
      this.pc = { stream, source, node };
      return undefined;
    } catch (error) {
      return (error instanceof Error && error.message) || NO_PC_SOUND;
    } finally {
      this.pcPending = false;
    }
  }

  /** Disconnects both taps, stops every track, empties the queue and sets the meter to 0. */
  release(): void {
    for (const tap of [this.mic, this.pc]) {
      if (!tap) continue;
      tap.source.disconnect();
      tap.node.disconnect();
      tap.node.port.onmessage = null;
      tap.node.port.close();
      stopTracks(tap.stream);
    }
    this.mic = null;
    this.pc = null;
    this.queue = [];
    this.systemWanted = false;
    this.level = 0;
    this.sinks.level(0);
  }

  cancel(): void {
    this.generation += 1;
    this.release();
  }
}
