// The two audio processing nodes of a call, run on the audio rendering thread: `zq-capture` turns the
// 48 kHz microphone into 20 ms frames of 16 kHz (Int16, 320 samples), `zq-playback` turns received
// frames back into 48 kHz sound with a short lead. One low-pass filter serves as the anti-alias filter
// of the 3:1 decimation and as the interpolation filter of the 1:3 upsampling.
//
// The module is plain text so that it can be loaded from a blob URL into any audio context of the
// page (and into the dictation overlay's). It must not depend on anything outside itself.
//
// Either node can be given a `link` port (the browser host's audio link): frames then go to it and
// come from it directly, and the node's own port only gets a summary every SUMMARY frames: the
// levels of the captured frames, the number of played ones.

export const FRAME_SAMPLES = 320;

export const AUDIO_WORKLET_SOURCE = String.raw`
const TAP_COUNT = 48;
const LOWPASS_TAPS = (() => {
  const fc = 7300 / 48000;
  const taps = new Float64Array(TAP_COUNT);
  let sum = 0;
  for (let i = 0; i < TAP_COUNT; i++) {
    const x = i - 23.5;
    const sinc = Math.sin(2 * Math.PI * fc * x) / (Math.PI * x);
    const window = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (TAP_COUNT - 1));
    taps[i] = sinc * window;
    sum += taps[i];
  }
  for (let i = 0; i < TAP_COUNT; i++) taps[i] /= sum;
  return taps;
})();

const FRAME = 320;
const QUEUE = 32000;
const LEAD_START = 640;
const LEAD_MAX = 2560;
const LEAD_TRIM = 960;
const HISTORY = 16;
const SUMMARY = 10;

class ZqCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.ring = new Float32Array(TAP_COUNT);
    this.pos = 0;
    this.phase = 0;
    this.frame = new Int16Array(FRAME);
    this.fill = 0;
    this.energy = 0;
    this.link = null;
    this.levels = [];
    this.port.onmessage = (event) => {
      const link = event.data && event.data.link;
      if (link) this.link = link;
    };
  }

  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (!channel) return true;
    const ring = this.ring;
    for (let n = 0; n < channel.length; n++) {
      ring[this.pos] = channel[n];
      this.pos = this.pos + 1 === TAP_COUNT ? 0 : this.pos + 1;
      this.phase += 1;
      if (this.phase < 3) continue;
      this.phase = 0;
      // Newest sample times the first coefficient, oldest times the last.
      let acc = 0;
      let k = 0;
      for (let i = this.pos - 1; i >= 0; i--) acc += ring[i] * LOWPASS_TAPS[k++];
      for (let i = TAP_COUNT - 1; i >= this.pos; i--) acc += ring[i] * LOWPASS_TAPS[k++];
      const v = acc > 1 ? 1 : acc < -1 ? -1 : acc;
      this.energy += v * v;
      this.frame[this.fill++] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
      if (this.fill === FRAME) {
        const out = this.frame.slice(0);
        const rms = Math.sqrt(this.energy / FRAME);
        this.fill = 0;
        this.energy = 0;
        if (this.link) {
          this.link.postMessage(out, [out.buffer]);
          this.levels.push(rms);
          if (this.levels.length === SUMMARY) {
            this.port.postMessage({ levels: this.levels });
            this.levels = [];
          }
        } else {
          this.port.postMessage({ frame: out, rms }, [out.buffer]);
        }
      }
    }
    return true;
  }
}

class ZqPlayback extends AudioWorkletProcessor {
  constructor() {
    super();
    this.queue = new Float32Array(QUEUE);
    this.read = 0;
    this.write = 0;
    this.count = 0;
    this.primed = false;
    this.history = new Float32Array(HISTORY);
    this.phase = 0;
    this.played = 0;
    this.port.onmessage = (event) => {
      const link = event.data && event.data.link;
      if (!link) {
        this.enqueue(event.data);
        return;
      }
      link.onmessage = (e) => {
        this.enqueue(e.data);
        this.played += 1;
        if (this.played === SUMMARY) {
          this.port.postMessage({ played: this.played });
          this.played = 0;
        }
      };
    };
  }

  enqueue(frame) {
    if (!frame || typeof frame.length !== 'number') return;
    const q = this.queue;
    for (let i = 0; i < frame.length; i++) {
      q[this.write] = frame[i] / 32768;
      this.write = this.write + 1 === QUEUE ? 0 : this.write + 1;
      if (this.count === QUEUE) this.read = this.read + 1 === QUEUE ? 0 : this.read + 1;
      else this.count += 1;
    }
    if (this.count > LEAD_MAX) {
      this.read = (this.read + this.count - LEAD_TRIM) % QUEUE;
      this.count = LEAD_TRIM;
    }
    if (this.count >= LEAD_START) this.primed = true;
  }

  take() {
    if (!this.primed || this.count === 0) {
      this.primed = false;
      return 0;
    }
    const v = this.queue[this.read];
    this.read = this.read + 1 === QUEUE ? 0 : this.read + 1;
    this.count -= 1;
    return v;
  }

  process(_inputs, outputs) {
    const output = outputs[0];
    if (!output || output.length === 0) return true;
    const first = output[0];
    const h = this.history;
    for (let n = 0; n < first.length; n++) {
      if (this.phase === 0) {
        h.copyWithin(1, 0, HISTORY - 1);
        h[0] = this.take();
      }
      let acc = 0;
      for (let j = 0; j < HISTORY; j++) acc += LOWPASS_TAPS[this.phase + 3 * j] * h[j];
      const v = 3 * acc;
      for (let c = 0; c < output.length; c++) output[c][n] = v;
      this.phase = this.phase === 2 ? 0 : this.phase + 1;
    }
    return true;
  }
}

registerProcessor('zq-capture', ZqCapture);
registerProcessor('zq-playback', ZqPlayback);
`;

/** What the capture node posts for every frame. */
export interface CaptureMessage {
  frame: Int16Array;
  rms: number;
}

let moduleUrl: string | null = null;

/** One blob URL for the whole page; every audio context loads the module from it. */
export function workletModuleUrl(): string {
  if (moduleUrl === null) {
    moduleUrl = URL.createObjectURL(new Blob([AUDIO_WORKLET_SOURCE], { type: 'text/javascript' }));
  }
  return moduleUrl;
}

/** What the capture node posts every few frames while it sends its frames to a link. */
export interface CaptureSummary {
  /** The level (rms) of every frame sent since the last summary. */
  levels: number[];
}

/** What the playback node posts every few frames while it gets its frames from a link. */
export interface PlaybackSummary {
  played: number;
}

export function isCaptureSummary(value: unknown): value is CaptureSummary {
  return typeof value === 'object' && value !== null && Array.isArray((value as { levels?: unknown }).levels);
}

export function isPlaybackSummary(value: unknown): value is PlaybackSummary {
  return (
    typeof value === 'object' && value !== null && typeof (value as { played?: unknown }).played === 'number'
  );
}

export function isCaptureMessage(value: unknown): value is CaptureMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { frame?: unknown; rms?: unknown };
  return v.frame instanceof Int16Array && typeof v.rms === 'number';
}
