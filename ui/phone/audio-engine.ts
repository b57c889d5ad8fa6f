// All sound of a SIP call lives in the main window's page: the microphone becomes 16 kHz frames for
// the phone engine, the engine's frames are played back, and the page adds the call-progress tones,
// the ringing on its own device and the device tests of the settings.
import type { AudioSettings } from '../../common/records';
import { isCaptureMessage, isCaptureSummary, isPlaybackSummary } from './audio-worklet';

export type CallTone = 'ringback' | 'busy' | 'waiting';

/** Milliseconds: first on, then alternating off and on, repeating from the start. */
export const TONE_CADENCES: Readonly<Record<CallTone, readonly number[]>> = Object.freeze({
  ringback: [1000, 4000],
  busy: [480, 480],
  waiting: [200, 200, 200, 4400],
});

export const MIC_FALLBACK_NOTICE =
  'Gewähltes Mikrofon nicht gefunden: Es wird das Standardmikrofon verwendet.';
export const SPEAKER_FALLBACK_NOTICE =
  'Gewählter Lautsprecher nicht gefunden: Die Ausgabe läuft über das Standardgerät.';

const TONE_HZ = 425;
const TONE_LEVEL = 0.12;
/**
 * If no track has come through the loop in this time, buildEchoLoop gives up and route() plays
 * straight to the output device instead.
 */
const LOOP_DEADLINE_MS = 3000;
/**
 * Must stay longer than one chime, or strikes would overlap: the last note of playRingChime ends
 * about 1.76 s after it is scheduled, which leaves roughly 1.4 s of silence.
 */
const RING_REPEAT_MS = 3200;
/**
 * Counted from the moment the chime is scheduled, so it has to outlast the chime's 1.76 s; closing
 * the context earlier would cut off the last note.
 */
const RING_TEST_CLOSE_MS = 2400;
const SPEAKER_TEST_CLOSE_MS = 1200;

/** The browser host's audio link (bridge `audioLink`): frames between nodes and engine, past the main thread. */
export interface AudioLinkLike {
  /**
   * Anything but a resolved true, a rejection included, makes createContext use sendAudio and
   * onAudio of the bridge instead.
   */
  ready(): Promise<boolean>;
  attach(capture: MessagePort, playback: MessagePort): void;
  /**
   * Takes a port that receives copies of the played frames as Int16Array, or null to end the
   * copying.
   */
  mirror(port: MessagePort | null): void;
  detach(): void;
}

export interface AudioBridge {
  sendAudio(frame: Int16Array): void;
  onAudio(listener: (frame: Int16Array) => void): () => void;
  audioLink?: AudioLinkLike;
}

/** The platform pieces the engine uses; tests hand in stand-ins. */
export interface AudioEnvironment {
  createContext(options?: AudioContextOptions): AudioContext;
  createWorkletNode(ctx: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  mediaDevices(): MediaDevices | undefined;
  createPeerConnection(): RTCPeerConnection;
  createAudioElement(): HTMLAudioElement;
  createMediaStream(tracks: MediaStreamTrack[]): MediaStream;
  /**
   * The module behind this URL has to register the processors 'zq-capture' and 'zq-playback'; it
   * is loaded into each context before a node of that name is created.
   */
  moduleUrl(): string;
  bridge(): AudioBridge | undefined;
  toast(text: string, tone?: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The platform's MessageChannel unless given. */
  createMessageChannel?(): MessageChannel;
}

export interface EchoLoop {
  sender: RTCPeerConnection;
  receiver: RTCPeerConnection;
  element: HTMLAudioElement | null;
}

interface CallContext {
  ctx: AudioContext;
  playback: AudioWorkletNode;
  toneGain: GainNode;
  master: GainNode;
  loop: EchoLoop | null;
  /** With an audio link: the link and the port the capture node sends its frames to. */
  linked: { link: AudioLinkLike; capture: MessagePort } | null;
}

/**
 * Ends a context set-up that stop() has overtaken. It makes createContext clean up what it had
 * built; runStart sees the changed generation first and returns quietly, so this text is not
 * reported as a start error.
 */
class Superseded extends Error {
  constructor() {
    super('überholt');
  }
}

function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

export function closeEchoLoop(loop: EchoLoop | null | undefined): void {
  if (!loop) return;
  // Each connection gets its own try, so that a failure in closing one does not leave the other
  // open.
  for (const pc of [loop.sender, loop.receiver]) {
    try {
      pc.close();
    } catch {
      // closed already
    }
  }
  if (loop.element) {
    try {
      loop.element.pause();
      loop.element.srcObject = null;
      loop.element.remove();
    } catch {
      // element gone with the page
    }
  }
}

function closeQuietly(ctx: BaseAudioContext | null | undefined): void {
  if (!ctx) return;
  try {
    void (ctx as AudioContext).close().catch(() => {});
  } catch {
    // closed already
  }
}

/**
 * With a target only that one connection is cut, without one all outputs of the node are. Web
 * Audio throws when the given connection does not exist, which is ignored here so that clean-up
 * can run from any half-built state.
 */
function disconnectQuietly(node: AudioNode | null | undefined, target?: AudioNode): void {
  if (!node) return;
  try {
    if (target) node.disconnect(target);
    else node.disconnect();
  } catch {
    // not connected
  }
}

/**
 * Only these two names lead to a retry with another microphone. A refused permission has a
 * different name and is passed on, since asking for another device would not help.
 */
export function isMissingDeviceError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

export function micConstraints(settings: AudioSettings, deviceId = settings.inputId): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    echoCancellation: settings.echoCancellation !== false,
    noiseSuppression: true,
    autoGainControl: true,
    channelCount: 1,
  };
  // With "exact" a missing device makes getUserMedia fail rather than quietly pick another one;
  // openMicrophone depends on that failure to notice and announce the fallback. Without an id the
  // platform chooses.
  if (deviceId) audio.deviceId = { exact: deviceId };
  return { audio };
}

export async function openMicrophone(
  devices: MediaDevices | undefined,
  settings: AudioSettings,
  onFallback: () => void,
): Promise<MediaStream> {
  if (!devices || typeof devices.getUserMedia !== 'function')
    throw new Error('Dieses System bietet keinen Zugriff auf Audiogeräte');
  try {
    return await devices.getUserMedia(micConstraints(settings));
  } catch (error) {
    // Without a chosen device the first request already left the choice to the platform, so
    // repeating it would gain nothing. An error of the second request goes to the caller.
    if (!settings.inputId || !isMissingDeviceError(error)) throw error;
    onFallback();
    return devices.getUserMedia(micConstraints(settings, ''));
  }
}

type SinkTarget = { setSinkId?: (id: string) => Promise<void> };

/** True when no device is asked for, the platform cannot choose, or the device was set. */
export async function routeToOutputDevice(target: unknown, deviceId?: string): Promise<boolean> {
  if (!deviceId) return true;
  const sink = target as SinkTarget;
  if (typeof sink.setSinkId !== 'function') return true;
  try {
    await sink.setSinkId(deviceId);
    return true;
  } catch {
    try {
      await sink.setSinkId('');
    } catch {
      // stays where it was
    }
    return false;
  }
}

/** Lets a context render without playing on any device (where the platform can). */
async function releaseOutputDevice(ctx: AudioContext): Promise<void> {
  const sink = ctx as unknown as { setSinkId?: (id: string | { type: 'none' }) => Promise<void> };
  if (typeof sink.setSinkId !== 'function') return;
  try {
    await sink.setSinkId({ type: 'none' });
  } catch {
    // older platforms: the context keeps its device, silent
  }
}

export function ringGain(ctx: BaseAudioContext, volume?: number): GainNode {
  const gain = ctx.createGain();
  // The volume is limited to 0 to 1 and then raised by a tenth: 0.8, also the value when none is
  // set, gives 0.88, and 5 counts as 1 and gives 1.1.
  gain.gain.value = Math.min(1, Math.max(0, volume ?? 0.8)) * 1.1;
  gain.connect(ctx.destination);
  return gain;
}

/**
 * Per entry: multiple of the note's frequency, share of its peak, share of its duration. For the
 * 880 Hz note the second entry gives 1760 Hz at 0.19 * 0.32 = 0.061, fading over 0.42 * 0.55 =
 * 0.23 s, so higher partials are quieter and die away sooner.
 */
const PARTIALS: ReadonlyArray<readonly [number, number, number]> = [
  [1, 1, 1],
  [2, 0.32, 0.55],
  [3.01, 0.12, 0.35],
  [5.4, 0.045, 0.2],
];
const CHIME: ReadonlyArray<readonly [freq: number, offset: number, peak: number, duration: number]> = [
  [587.33, 0, 0.22, 0.42],
  [880, 0.14, 0.19, 0.42],
  [739.99, 0.28, 0.19, 0.5],
];

/** One chime: three notes struck twice, 0.9 s apart. */
export function playRingChime(ctx: BaseAudioContext, destination: AudioNode): void {
  // Everything is scheduled ahead on the context's clock, 24 oscillators in one go, so the rhythm
  // does not depend on timers. The small lead keeps the first attack from lying in the past.
  const begin = ctx.currentTime + 0.03;
  for (const strike of [0, 0.9]) {
    for (const [freq, offset, peak, duration] of CHIME) {
      const start = begin + strike + offset;
      for (const [f, level, decay] of PARTIALS) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = freq * f;
        // An exponential ramp can neither start from nor reach zero, hence the tiny value at both
        // ends. The 4 ms attack avoids a click.
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(peak * level, start + 0.004);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.004 + duration * decay);
        osc.connect(gain);
        gain.connect(destination);
        osc.start(start);
        // No decay share exceeds 1, so the fade is over before the oscillator stops. The last note
        // starts at 0.03 + 0.9 + 0.28 = 1.21 s and stops 0.55 s later.
        osc.stop(start + duration + 0.05);
      }
    }
  }
}

export interface AudioDevices {
  inputs: MediaDeviceInfo[];
  outputs: MediaDeviceInfo[];
}

export async function listAudioDevices(devices: MediaDevices | undefined): Promise<AudioDevices> {
  if (!devices || typeof devices.enumerateDevices !== 'function') return { inputs: [], outputs: [] };
  let list = await devices.enumerateDevices();
  // An empty list lands here as well. The microphone is opened only to obtain the permission and
  // is released at once; the list is then read again even if the request was refused.
  if (!list.some((d) => d.label)) {
    // Labels appear only after the first microphone permission.
    try {
      stopTracks(await devices.getUserMedia({ audio: true }));
    } catch {
      // refused: ids without labels
    }
    list = await devices.enumerateDevices();
  }
  const usable = (kind: MediaDeviceKind) =>
    list.filter((d) => d.kind === kind && d.deviceId !== 'communications');
  return { inputs: usable('audioinput'), outputs: usable('audiooutput') };
}

export interface AudioStats {
  captured: number;
  played: number;
  loopback: boolean;
}

/**
 * Runs one call's audio at a time. start(), prepare() and startTone() share a single call context,
 * created on first need and kept until stop(); ringing and the device tests each use a context of
 * their own, which stop() does not touch.
 */
export class CallAudioEngine {
  /**
   * Generation counter, raised by stop(). Asynchronous work remembers the value it began with and,
   * after waiting, gives up its resources if the value has changed.
   */
  private gen = 0;
  private session = false;
  /**
   * Set when the microphone could not be opened. Further start() calls then resolve without asking
   * again, until stop() clears it; the context stays, so the other side can still be heard.
   */
  private micFailed = false;
  private active = false;
  private starting: Promise<void> | null = null;
  /**
   * The set-up in progress, shared by callers that arrive together: a prepare() while ringing and
   * a start() on answering wait for the same context instead of building two.
   */
  private ctxPending: Promise<CallContext> | null = null;
  private call: CallContext | null = null;
  private mic: MediaStream | null = null;
  private micSource: MediaStreamAudioSourceNode | null = null;
  private capture: AudioWorkletNode | null = null;
  private offAudio: (() => void) | null = null;
  private tone: CallTone | null = null;
  /**
   * Raised by startTone and stopTone, so a tone that was still waiting for its context can tell
   * that it is no longer wanted.
   */
  private toneRequest = 0;
  private toneTimer: unknown = null;
  private stopOsc: (() => void) | null = null;
  private ringCtx: AudioContext | null = null;
  private ringTimer: unknown = null;
  private readonly playbackTaps = new Set<(frame: Int16Array) => void>();
  private mirror: MessagePort | null = null;

  /** Smoothed microphone level; diagnostics only. */
  level = 0;
  readonly stats: AudioStats = { captured: 0, played: 0, loopback: false };

  constructor(private readonly env: AudioEnvironment) {}

  get inUse(): boolean {
    // A context that exists only because a tone is sounding does not count as use; a session, an
    // open microphone or a start in progress counts whatever the tone.
    const hasContext = this.call !== null || this.ctxPending !== null;
    return this.session || this.active || this.starting !== null || (hasContext && this.tone === null);
  }

  /** Diagnostics: the tone that plays, and whether a microphone is open. */
  get currentTone(): CallTone | null {
    return this.tone;
  }

  get microphoneOpen(): boolean {
    return this.active;
  }

  get ringing(): boolean {
    return this.ringCtx !== null;
  }

  /** Diagnostics: sees every frame handed to the playback node. */
  tapPlayback(listener: (frame: Int16Array) => void): () => void {
    // The set holds a function once, however often it is added, so one removal ends it for all who
    // registered the same function. Taps outlive stop() and apply to the next call's context too.
    this.playbackTaps.add(listener);
    this.mirrorForTaps();
    return () => {
      this.playbackTaps.delete(listener);
      this.mirrorForTaps();
    };
  }

  /** On an audio link, played frames reach the main thread only while something taps them. */
  private mirrorForTaps(): void {
    // Brings the mirror port in line with the present state, and can be called at any time: it
    // opens one when a linked call has taps and none is open, and closes it when the last tap or
    // the link is gone. Without a link the bridge listener feeds the taps directly.
    const linked = this.call?.linked;
    if (linked && this.playbackTaps.size > 0 && !this.mirror) {
      const channel = this.channel();
      channel.port1.onmessage = (event: MessageEvent) => {
        const frame: unknown = event.data;
        if (frame instanceof Int16Array) for (const tap of this.playbackTaps) tap(frame);
      };
      linked.link.mirror(channel.port2);
      this.mirror = channel.port1;
    } else if (this.mirror && (!linked || this.playbackTaps.size === 0)) {
      linked?.link.mirror(null);
      this.mirror.close();
      this.mirror = null;
    }
  }

  private channel(): MessageChannel {
    return this.env.createMessageChannel?.() ?? new MessageChannel();
  }

  start(settings: AudioSettings): Promise<void> {
    this.session = true;
    if (this.active || this.micFailed) return Promise.resolve();
    if (this.starting) return this.starting;
    const attempt: Promise<void> = this.runStart(settings, this.gen).finally(() => {
      // After stop() and a new start() the field already holds the newer attempt, which the old
      // one must not clear when it finally settles.
      if (this.starting === attempt) this.starting = null;
    });
    this.starting = attempt;
    return attempt;
  }

  prepare(settings: AudioSettings): void {
    this.session = true;
    // Failure is silent here because nobody waits for the result; the pending entry is cleared, so
    // a later start() tries afresh and reports its own error.
    this.context(settings).catch(() => {});
  }

  stop(): void {
    // Comes first so that whatever is still waiting sees itself as outdated. The rest takes down
    // what exists now, each part tolerating its absence, so stop() can also be called when idle or
    // repeatedly.
    this.gen += 1;
    this.starting = null;
    this.ctxPending = null;
    this.session = false;
    this.micFailed = false;
    // Has to run while the call is still set, because the fade of the tone works on its gain node.
    this.stopTone();
    stopTracks(this.mic);
    this.mic = null;
    disconnectQuietly(this.micSource);
    if (this.capture) this.capture.port.onmessage = null;
    disconnectQuietly(this.capture);
    this.micSource = null;
    this.capture = null;
    this.offAudio?.();
    this.offAudio = null;
    this.mirror?.close();
    this.mirror = null;
    if (this.call) {
      // the capture end, unless the capture node took it
      this.call.linked?.capture.close();
      closeEchoLoop(this.call.loop);
      closeQuietly(this.call.ctx);
    }
    this.call = null;
    this.active = false;
    this.level = 0;
  }

  private async runStart(settings: AudioSettings, gen: number): Promise<void> {
    // Context and microphone open side by side to save time. Both outcomes are awaited even if one
    // fails, since otherwise a microphone opened after a context failure would stay on with nobody
    // holding its stream.
    const [ctxResult, micResult] = await Promise.allSettled([
      this.context(settings),
      openMicrophone(this.env.mediaDevices(), settings, () => this.env.toast(MIC_FALLBACK_NOTICE, 'info')),
    ]);
    const stream = micResult.status === 'fulfilled' ? micResult.value : null;
    // Checked before the errors, so a start that was stopped meanwhile resolves quietly, without a
    // message about a call that is over.
    if (gen !== this.gen) {
      stopTracks(stream);
      return;
    }
    if (ctxResult.status === 'rejected') {
      stopTracks(stream);
      this.active = false;
      throw new Error(`Audio nicht verfügbar: ${reasonOf(ctxResult.reason)}`);
    }
    if (micResult.status === 'rejected' || !stream) {
      this.active = false;
      this.micFailed = true;
      throw new Error(
        `Mikrofon nicht verfügbar: ${reasonOf(micResult.status === 'rejected' ? micResult.reason : undefined)}`,
      );
    }
    const { ctx } = ctxResult.value;
    this.mic = stream;
    this.active = true;
    const node = this.env.createWorkletNode(ctx, 'zq-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
    // The capture port is transferred to the node and can be given away only once per context.
    // That holds because a finished runStart leaves either "active" or "micFailed" set once a
    // context exists, and start() then does nothing until stop() drops the context.
    const linked = ctxResult.value.linked;
    if (linked) {
      // The frames go to the link; this thread sees a summary of their levels every few frames.
      node.port.postMessage({ link: linked.capture }, [linked.capture]);
      node.port.onmessage = (event: MessageEvent) => {
        const summary: unknown = event.data;
        if (!isCaptureSummary(summary)) return;
        for (const rms of summary.levels) {
          this.stats.captured += 1;
          this.level = 0.7 * this.level + 0.3 * rms;
        }
      };
    } else {
      node.port.onmessage = (event: MessageEvent) => {
        const message: unknown = event.data;
        if (!isCaptureMessage(message)) return;
        this.env.bridge()?.sendAudio(message.frame);
        this.stats.captured += 1;
        // Moving average: with a steady rms of 0.1 the level goes 0.03, 0.051 and on towards 0.1.
        this.level = 0.7 * this.level + 0.3 * message.rms;
      };
    }
    const source = ctx.createMediaStreamSource(stream);
    source.connect(node);
    this.capture = node;
    this.micSource = source;
  }

  private context(settings: AudioSettings): Promise<CallContext> {
    if (this.call) return Promise.resolve(this.call);
    if (this.ctxPending) return this.ctxPending;
    const pending: Promise<CallContext> = this.createContext(settings, this.gen).finally(() => {
      if (this.ctxPending === pending) this.ctxPending = null;
    });
    this.ctxPending = pending;
    return pending;
  }

  private async createContext(settings: AudioSettings, gen: number): Promise<CallContext> {
    let ctx: AudioContext | null = null;
    let loop: EchoLoop | null = null;
    // Called after each wait. Throwing leads to the catch below, which closes the loop and the
    // context that this attempt alone owns.
    const check = (): void => {
      if (gen !== this.gen) throw new Superseded();
    };
    try {
      ctx = this.env.createContext({ sampleRate: 48000, latencyHint: 'interactive' });
      await ctx.audioWorklet.addModule(this.env.moduleUrl());
      check();
      const playback = this.env.createWorkletNode(ctx, 'zq-playback', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      const toneGain = ctx.createGain();
      // Silent from the start; startTone opens and closes this gain in the tone's rhythm, while
      // the playback runs beside it into the same master.
      toneGain.gain.value = 0;
      const master = ctx.createGain();
      playback.connect(master);
      toneGain.connect(master);
      loop = await this.route(ctx, master, settings);
      check();
      if (ctx.state === 'suspended') {
        await ctx.resume();
        check();
      }
      const bridge = this.env.bridge();
      const link = bridge?.audioLink;
      const linkOpen = link ? await link.ready().catch(() => false) : false;
      // The last wait is over here. Attaching the link, setting the unsubscriber and publishing
      // the call happen without interruption, so stop() finds either nothing or all of it.
      check();
      let linked: CallContext['linked'] = null;
      if (link && linkOpen) {
        // Frames between the nodes and the phone engine go through the link, past this thread.
        const toEngine = this.channel();
        const fromEngine = this.channel();
        // Each channel has one end at the link and one at a node: the capture node sends into
        // port1 of toEngine, and the playback node receives at port2 of fromEngine.
        link.attach(toEngine.port2, fromEngine.port1);
        playback.port.postMessage({ link: fromEngine.port2 }, [fromEngine.port2]);
        playback.port.onmessage = (event: MessageEvent) => {
          const summary: unknown = event.data;
          if (isPlaybackSummary(summary)) this.stats.played += summary.played;
        };
        linked = { link, capture: toEngine.port1 };
        this.offAudio = () => link.detach();
      } else {
        this.offAudio =
          bridge?.onAudio((frame) => {
            // Copied to the audio thread, not moved: other listeners of the bridge see the same frame.
            playback.port.postMessage(frame);
            this.stats.played += 1;
            for (const tap of this.playbackTaps) tap(frame);
          }) ?? null;
      }
      const call: CallContext = { ctx, playback, toneGain, master, loop, linked };
      this.stats.loopback = loop !== null;
      this.call = call;
      // Taps registered before this context existed get their mirror now.
      this.mirrorForTaps();
      return call;
    } catch (error) {
      closeEchoLoop(loop);
      closeQuietly(ctx);
      throw error;
    }
  }

  /** The playback's way out: through the echo-cancel loopback when asked for, else straight out. */
  private async route(
    ctx: AudioContext,
    master: GainNode,
    settings: AudioSettings,
  ): Promise<EchoLoop | null> {
    if (settings.echoCancellation !== false) {
      // Any failure of the loop only costs the loopback: the call goes on with direct output.
      const loop = await this.buildEchoLoop(ctx, master, settings.outputId).catch(() => null);
      if (loop) {
        // The loop's media element plays; the context itself needs no output device then.
        await releaseOutputDevice(ctx);
        return loop;
      }
      disconnectQuietly(master);
    }
    if (!(await routeToOutputDevice(ctx, settings.outputId))) this.env.toast(SPEAKER_FALLBACK_NOTICE, 'info');
    master.connect(ctx.destination);
    return null;
  }

  /**
   * Sends the mix through two peer connections within the page and plays what arrives in an audio
   * element. On failure it undoes its own connections and throws, leaving the master free for
   * route() to connect elsewhere.
   */
  private async buildEchoLoop(ctx: AudioContext, master: GainNode, outputId?: string): Promise<EchoLoop> {
    const env = this.env;
    const destination = ctx.createMediaStreamDestination();
    // The call is mono: a one-channel track halves what the loop carries and codes.
    destination.channelCount = 1;
    destination.channelCountMode = 'explicit';
    master.connect(destination);
    const loop: EchoLoop = {
      sender: env.createPeerConnection(),
      receiver: env.createPeerConnection(),
      element: null,
    };
    let timer: unknown = null;
    try {
      const { sender, receiver } = loop;
      // The handlers for candidates and the track are in place before negotiation starts, as these
      // events can fire as soon as the descriptions are set.
      sender.onicecandidate = (e) => {
        if (e.candidate) receiver.addIceCandidate(e.candidate).catch(() => {});
      };
      receiver.onicecandidate = (e) => {
        if (e.candidate) sender.addIceCandidate(e.candidate).catch(() => {});
      };
      const received = new Promise<MediaStream>((resolve) => {
        receiver.ontrack = (e) => resolve(e.streams[0] ?? env.createMediaStream([e.track]));
      });
      const deadline = new Promise<never>((_, reject) => {
        timer = env.setTimeout(() => reject(new Error('Kein Ton über die Schleife')), LOOP_DEADLINE_MS);
      });
      const negotiate = async (): Promise<MediaStream> => {
        const track = destination.stream.getAudioTracks()[0];
        if (!track) throw new Error('Keine Tonspur');
        sender.addTrack(track, destination.stream);
        const offer = await sender.createOffer();
        await sender.setLocalDescription(offer);
        await receiver.setRemoteDescription(offer);
        const answer = await receiver.createAnswer();
        await receiver.setLocalDescription(answer);
        await sender.setRemoteDescription(answer);
        return received;
      };
      // The deadline is needed because a connection that never delivers a track raises no error by
      // itself. If it wins, the negotiation's later outcome is ignored.
      const stream = await Promise.race([negotiate(), deadline]);
      env.clearTimeout(timer);
      const element = env.createAudioElement();
      element.autoplay = true;
      element.srcObject = stream;
      loop.element = element;
      if (!(await routeToOutputDevice(element, outputId))) env.toast(SPEAKER_FALLBACK_NOTICE, 'info');
      try {
        element.play()?.catch(() => {});
      } catch {
        // autoplay refused: the element starts once allowed
      }
      return loop;
    } catch (error) {
      env.clearTimeout(timer);
      closeEchoLoop(loop);
      disconnectQuietly(master, destination);
      throw error;
    }
  }

  startTone(tone: CallTone, settings: AudioSettings): void {
    if (this.tone === tone) return;
    this.stopTone();
    // Set before the context is ready, so a repeated request for the same tone during the wait is
    // ignored and currentTone already names it.
    this.tone = tone;
    const request = ++this.toneRequest;
    this.context(settings).then(
      (call) => {
        if (request !== this.toneRequest || this.call !== call) return;
        const { ctx, toneGain } = call;
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.value = TONE_HZ;
        osc.connect(toneGain);
        osc.start();
        const cadence = TONE_CADENCES[tone];
        let step = 0;
        const apply = (): void => {
          // Even steps sound and odd ones are silent, which needs cadences of even length.
          // "waiting" runs on 200, off 200, on 200, off 4400 ms and then returns to step 0. The
          // short time constant softens the edges.
          toneGain.gain.setTargetAtTime(step % 2 === 0 ? TONE_LEVEL : 0, ctx.currentTime, 0.008);
          this.toneTimer = this.env.setTimeout(() => {
            step = (step + 1) % cadence.length;
            apply();
          }, cadence[step]);
        };
        apply();
        this.stopOsc = () => {
          try {
            osc.stop(ctx.currentTime + 0.05);
          } catch {
            // never started or already stopped
          }
        };
      },
      () => {
        // Cleared so that the same tone can be asked for again; without this the first line of
        // startTone would ignore it.
        if (request === this.toneRequest) this.tone = null;
      },
    );
  }

  stopTone(): void {
    this.toneRequest += 1;
    if (this.toneTimer !== null) this.env.clearTimeout(this.toneTimer);
    this.toneTimer = null;
    if (this.call) {
      try {
        this.call.toneGain.gain.setTargetAtTime(0, this.call.ctx.currentTime, 0.01);
      } catch {
        // context closed
      }
    }
    // The oscillator runs on for 50 ms, five time constants of the fade above, so it ends
    // practically inaudible.
    this.stopOsc?.();
    this.stopOsc = null;
    this.tone = null;
  }

  startRing(settings: AudioSettings): void {
    if (this.ringCtx) return;
    let ctx: AudioContext;
    try {
      ctx = this.env.createContext();
    } catch {
      return;
    }
    this.ringCtx = ctx;
    // Builds the call context during the ringing, so that answering need not wait for it. It also
    // marks the session, which stopRing() leaves set; only stop() clears it.
    this.prepare(settings);
    const run = async (): Promise<void> => {
      // A ringing device that is gone rings on the default one, without a word.
      await routeToOutputDevice(ctx, settings.ringId);
      // stopRing() may have come during the wait, and a new ring may even have its own context by
      // now; comparing with this run's context covers both.
      if (this.ringCtx !== ctx) return;
      const gain = ringGain(ctx, settings.ringVolume);
      if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
      const strike = (): void => {
        if (this.ringCtx !== ctx) return;
        playRingChime(ctx, gain);
        this.ringTimer = this.env.setTimeout(strike, RING_REPEAT_MS);
      };
      strike();
    };
    run().catch(() => {});
  }

  stopRing(): void {
    if (this.ringTimer !== null) this.env.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    const ctx = this.ringCtx;
    // Cleared before closing, so a run still waiting finds a different value and schedules no
    // further chime.
    this.ringCtx = null;
    closeQuietly(ctx);
  }

  async testRing(settings: AudioSettings): Promise<boolean> {
    const ctx = this.env.createContext();
    const ok = await routeToOutputDevice(ctx, settings.ringId);
    if (!ok) this.env.toast(SPEAKER_FALLBACK_NOTICE, 'info');
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    playRingChime(ctx, ringGain(ctx, settings.ringVolume));
    this.env.setTimeout(() => closeQuietly(ctx), RING_TEST_CLOSE_MS);
    return ok;
  }

  /**
   * The microphone stays open until the caller runs the returned function. No link is handed to
   * this node, so its frames with their levels arrive here, whether or not calls use one.
   */
  async micTest(settings: AudioSettings, onLevel: (level: number) => void): Promise<() => void> {
    const ctx = this.env.createContext();
    let stream: MediaStream | null = null;
    try {
      await ctx.audioWorklet.addModule(this.env.moduleUrl());
      stream = await openMicrophone(this.env.mediaDevices(), settings, () =>
        this.env.toast(MIC_FALLBACK_NOTICE, 'info'),
      );
      const node = this.env.createWorkletNode(ctx, 'zq-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
      let level = 0;
      node.port.onmessage = (event: MessageEvent) => {
        const message: unknown = event.data;
        if (!isCaptureMessage(message)) return;
        level = 0.6 * level + 0.4 * message.rms;
        // Scaled for a meter from 0 to 1: a smoothed level of 0.1 shows as 0.4, and from 0.25
        // upwards the meter is full.
        onLevel(Math.min(1, 4 * level));
      };
      ctx.createMediaStreamSource(stream).connect(node);
      if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
      const opened = stream;
      return () => {
        node.port.onmessage = null;
        stopTracks(opened);
        closeQuietly(ctx);
      };
    } catch (error) {
      stopTracks(stream);
      closeQuietly(ctx);
      throw error;
    }
  }

  async testSpeaker(deviceId?: string): Promise<void> {
    const ctx = this.env.createContext();
    if (!(await routeToOutputDevice(ctx, deviceId))) this.env.toast(SPEAKER_FALLBACK_NOTICE, 'info');
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = 'sine';
    osc.frequency.value = 587.33;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.2, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.8);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.85);
    // The tone stops after 0.85 s, so the context is closed only once it has finished. The
    // returned promise does not wait for that.
    this.env.setTimeout(() => closeQuietly(ctx), SPEAKER_TEST_CLOSE_MS);
  }

  listDevices(): Promise<AudioDevices> {
    return listAudioDevices(this.env.mediaDevices());
  }
}
