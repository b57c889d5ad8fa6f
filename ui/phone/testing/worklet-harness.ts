// Runs the processing module outside a browser: the module text is evaluated against a minimal
// rendering-thread scope, so tests exercise exactly the code that the page loads.
import { AUDIO_WORKLET_SOURCE } from '../audio-worklet';

interface Port {
  postMessage(message: unknown, transfer?: unknown[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface ProcessorInstance {
  port: Port;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  [field: string]: unknown;
}

type ProcessorClass = new () => ProcessorInstance;

export interface LoadedWorklet {
  capture(): { node: ProcessorInstance; messages: Array<{ frame: Int16Array; rms: number }> };
  playback(): { node: ProcessorInstance; post(frame: Int16Array): void };
}

export function loadWorklet(): LoadedWorklet {
  const registry = new Map<string, ProcessorClass>();
  let lastMessages: Array<{ frame: Int16Array; rms: number }> = [];
  class AudioWorkletProcessor {
    port: Port;
    constructor() {
      // The array is bound when the node is built, so a later capture() that swaps `lastMessages`
      // does not redirect the messages of this node.
      const sink = lastMessages;
      this.port = {
        onmessage: null,
        postMessage: (message) => sink.push(message as { frame: Int16Array; rms: number }),
      };
    }
  }
  const registerProcessor = (name: string, cls: ProcessorClass): void => void registry.set(name, cls);
  // The three names become parameters, which gives the module text the globals it expects without
  // touching the real global scope. The text runs anew on each loadWorklet() call, so its
  // top-level state is not shared between loads.
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', AUDIO_WORKLET_SOURCE)(
    AudioWorkletProcessor,
    registerProcessor,
    48000,
  );
  const make = (name: string): ProcessorInstance => {
    const Cls = registry.get(name);
    if (!Cls) throw new Error(`processor ${name} not registered`);
    return new Cls();
  };
  return {
    capture() {
      // The fresh array has to be in place before make(), because the base constructor picks it
      // up.
      lastMessages = [];
      const messages = lastMessages;
      return { node: make('zq-capture'), messages };
    },
    playback() {
      const node = make('zq-playback');
      // Delivers the frame synchronously to the handler the processor installed; without a handler
      // it is dropped.
      return { node, post: (frame) => node.port.onmessage?.({ data: frame }) };
    },
  };
}

/** Feeds a 48 kHz signal to a capture node in render calls of the given sizes (cycled). */
export function feedCapture(node: ProcessorInstance, signal: Float32Array, sizes: readonly number[]): void {
  let at = 0;
  let i = 0;
  while (at < signal.length) {
    // The last call is cut to what is left: 300 samples with sizes [128, 64] go in as 128, 64 and
    // 108. Sizes must be positive, as a list of zeros would never end.
    const size = Math.min(sizes[i++ % sizes.length], signal.length - at);
    // One input with one channel. The block is a view on `signal`, not a copy.
    node.process([[signal.subarray(at, at + size)]], []);
    at += size;
  }
}

/** Pulls `total` output samples from a playback node in render calls of the given sizes (cycled). */
export function pullPlayback(node: ProcessorInstance, total: number, sizes: readonly number[]): Float32Array {
  const out = new Float32Array(total);
  let at = 0;
  let i = 0;
  while (at < total) {
    const size = Math.min(sizes[i++ % sizes.length], total - at);
    // A new block starts as zeros, so samples the processor does not write come out as silence.
    const block = new Float32Array(size);
    node.process([], [[block]]);
    out.set(block, at);
    at += size;
  }
  return out;
}

/**
 * Starts at phase 0: sine(1000, 48000, 48) is exactly one period and peaks at 0.5 at sample 12.
 */
export function sine(freq: number, rate: number, samples: number, level = 0.5): Float32Array {
  const out = new Float32Array(samples);
  for (let n = 0; n < samples; n++) out[n] = level * Math.sin((2 * Math.PI * freq * n) / rate);
  return out;
}

/** Level of one frequency in a signal (Goertzel), as the amplitude of a sine. */
export function toneLevel(signal: ArrayLike<number>, freq: number, rate: number, scale = 1): number {
  const w = (2 * Math.PI * freq) / rate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let n = 0; n < signal.length; n++) {
    const s0 = signal[n] / scale + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  // Squared magnitude from the last two filter states. Rounding can push it slightly below 0,
  // hence the Math.max before the root.
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  // A sine of amplitude A over N samples has magnitude A·N/2, so 2/N brings back A. This is exact
  // for whole periods; a cut period leaks into the result. `scale` divides each sample first, so
  // Int16 frames can be measured on the float range.
  return (2 * Math.sqrt(Math.max(0, power))) / signal.length;
}

export function rms(signal: ArrayLike<number>, scale = 1): number {
  let e = 0;
  for (let n = 0; n < signal.length; n++) e += (signal[n] / scale) ** 2;
  // The lower bound of 1 makes an empty signal give 0 instead of NaN.
  return Math.sqrt(e / Math.max(1, signal.length));
}

/**
 * Sizes the result first, then copies at a running offset: frames of 3 and 2 samples give length
 * 5, written at 0 and 3.
 */
export function concatFrames(frames: readonly Int16Array[]): Int16Array {
  const out = new Int16Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}
