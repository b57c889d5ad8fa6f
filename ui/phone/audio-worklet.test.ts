/*
 * Feeds generated signals to the capture and playback processors through a worklet harness and
 * checks the samples and messages that come out. Expected values rest on a second computation of
 * the low-pass filter, so a changed coefficient in the worklet shows up as a difference. The
 * capture and playback groups test each node alone, a third group chains them, and the last one
 * gives each a link port. Both processors keep state between calls (ring, phase, queue, lead),
 * which is why the tests create new nodes and count samples exactly against the thresholds.
 */
import { describe, expect, it } from 'vitest';
import {
  concatFrames,
  feedCapture,
  loadWorklet,
  pullPlayback,
  rms,
  sine,
  toneLevel,
  type ProcessorInstance,
} from './testing/worklet-harness';

const worklet = loadWorklet();

// The filter as its definition reads, computed independently of the module text.
function referenceTaps(): number[] {
  const taps: number[] = [];
  for (let i = 0; i < 48; i++) {
    // The centre of 48 taps lies between indices 23 and 24, so x is never 0 and the sinc needs no
    // special case.
    const x = i - 23.5;
    const sinc = Math.sin(2 * Math.PI * (7300 / 48000) * x) / (Math.PI * x);
    taps.push(sinc * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / 47)));
  }
  // Dividing by the sum makes the taps add up to 1, so a constant input passes with gain 1.
  const sum = taps.reduce((a, b) => a + b, 0);
  return taps.map((t) => t / sum);
}

/**
 * Evaluates the Fourier sum of the taps at one frequency and returns its magnitude in dB. At 0 Hz
 * the sum is 1, which gives 0 dB.
 */
function responseDb(freq: number): number {
  let re = 0;
  let im = 0;
  referenceTaps().forEach((t, i) => {
    re += t * Math.cos((2 * Math.PI * freq * i) / 48000);
    im -= t * Math.sin((2 * Math.PI * freq * i) / 48000);
  });
  return 20 * Math.log10(Math.hypot(re, im));
}

/**
 * Each call gets a new capture node, so ring, phase and frame fill start at zero. Inputs that do
 * not complete a frame produce no message and are missing from the samples.
 */
function captureAll(signal: Float32Array, sizes: readonly number[] = [128]) {
  const { node, messages } = worklet.capture();
  feedCapture(node, signal, sizes);
  return { node, messages, samples: concatFrames(messages.map((m) => m.frame)) };
}

function frameOf(value: number, length = 320): Int16Array {
  return new Int16Array(length).fill(value);
}

/**
 * Takes a ratio of amplitudes, hence the factor 20. A ratio of 0 gives -Infinity, which still
 * passes a "less than" check.
 */
const db = (ratio: number): number => 20 * Math.log10(ratio);

describe('capture node', () => {
  it('computes one output on every third input with the taps newest-first', () => {
    const taps = referenceTaps();
    // An impulse at input n reaches output k through coefficient 3k + 2 - n.
    for (const at of [0, 1, 2]) {
      const signal = new Float32Array(960);
      signal[at] = 1;
      const { messages } = captureAll(signal);
      expect(messages).toHaveLength(1);
      const frame = messages[0].frame;
      // The impulse leaves the 48-sample ring after 16 outputs: for an impulse at input 0, output
      // 0 uses tap 2 and output 15 uses tap 47.
      for (let k = 0; k < 16; k++) {
        const tap = taps[3 * k + 2 - at];
        // Truncation towards zero can lose almost one 16-bit step, and negative values are scaled
        // by 32768 instead of 32767, so the margin is one and a half steps.
        expect(Math.abs(frame[k] / 32767 - tap)).toBeLessThan(1.5 / 32767);
      }
      expect(Array.from(frame.subarray(16)).every((v) => v === 0)).toBe(true);
    }
  });

  it('clamps and converts to 16 bits at both ends, with unity gain for a constant', () => {
    // Level -1 allows two results because the rounded sum may end just short of -1 and then
    // truncates to -32767. Level 0.25 gives 8191.75, which truncates to 8191.
    const cases: Array<[number, (v: number) => boolean]> = [
      [2, (v) => v === 32767],
      [-2, (v) => v === -32768],
      [-1, (v) => v === -32768 || v === -32767],
      [0.25, (v) => Math.abs(v - 0.25 * 32767) <= 1],
    ];
    for (const [level, ok] of cases) {
      const { samples } = captureAll(new Float32Array(1920).fill(level));
      // From the 16th output on the ring holds only the constant.
      expect(Array.from(samples.subarray(16)).every(ok)).toBe(true);
    }
  });

  it('posts one 320-sample frame per 960 inputs, with its rms before rounding', () => {
    // The input ends one sample short of a sixth frame, so a frame posted early or a rounded-up
    // count would fail here.
    const { messages } = captureAll(sine(1000, 48000, 960 * 5 + 959, 0.5));
    expect(messages).toHaveLength(5);
    for (const m of messages) expect(m.frame).toHaveLength(320);
    // A steady 0.5 sine: rms 0.5/√2 once the filter has filled.
    expect(messages[2].rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it('gives the same frames whatever the render quantum, and skips calls without input', () => {
    const signal = sine(440, 48000, 48000, 0.4);
    const regular = captureAll(signal, [128]).samples;
    // Sizes that are no multiple of 3 end a call in the middle of a decimation step, and 1023 is
    // longer than the 960 inputs of a frame. The result stays equal only if phase and fill carry
    // over between calls.
    const irregular = captureAll(signal, [1, 7, 300, 2, 128, 1023, 3, 64]);
    expect(Array.from(irregular.samples)).toEqual(Array.from(regular));
    const before = irregular.messages.length;
    // The first call has an input without channels, the second has no input. Both must return
    // before touching any state.
    irregular.node.process([[]], []);
    irregular.node.process([], []);
    expect(irregular.messages.length).toBe(before);
  });

  it('suppresses everything above 8 kHz by the filter response before the 3:1 decimation', () => {
    // Tones of the 48 kHz side fold back into 0-8 kHz; what arrives is the filter's attenuation.
    for (const freq of [8500, 9000, 10000, 12000, 16000, 20000]) {
      const { samples } = captureAll(sine(freq, 48000, 48000, 0.5));
      // The first frame contains the filter filling up, so it is left out of the level.
      const steady = samples.subarray(320);
      const measured = db(rms(steady, 32768) / (0.5 / Math.SQRT2));
      const expected = responseDb(freq);
      // 8500 Hz lies on the slope of the filter, so it is compared with the computed response but
      // not held to -50 dB.
      if (freq >= 9000) expect(measured).toBeLessThan(-50);
      // Far down, 16-bit truncation blurs the figure; above that the level is the filter's.
      if (expected > -75) expect(Math.abs(measured - expected)).toBeLessThan(1);
      else expect(measured).toBeLessThan(-70);
    }
  });
});

describe('playback node', () => {
  // Two frames are enough to prime the node, and up to eight (2560 samples) stay below the trim.
  // The value 8192 plays as 0.25.
  function primedNode(frames: number) {
    const p = worklet.playback();
    for (let i = 0; i < frames; i++) p.post(frameOf(8192));
    return p;
  }

  it('turns a constant back into the same constant within 0.05 %', () => {
    const p = primedNode(6);
    // This consumes 1900 of the 1920 queued samples, so no underrun reaches the measured range.
    const out = pullPlayback(p.node, 3 * 1900, [128]);
    const steady = out.subarray(200, 3 * 1800);
    // Every output uses only 16 of the 48 taps, chosen by phase. The bound therefore also limits
    // how far the three phases differ in gain.
    for (const v of steady) expect(Math.abs(v / 0.25 - 1)).toBeLessThan(0.0005);
  });

  it('stays silent until 40 ms are queued, also after an underrun', () => {
    const p = worklet.playback();
    p.post(frameOf(8192));
    expect(rms(pullPlayback(p.node, 960, [128]))).toBe(0);
    // The silent pull consumed nothing, because an unprimed node returns 0 without moving its read
    // position. This frame brings the queue to exactly 640.
    p.post(frameOf(8192));
    // 640 samples queued: 1920 output samples, then the queue runs dry.
    const played = pullPlayback(p.node, 3 * 640 + 960, [128]);
    expect(rms(played.subarray(100, 1800))).toBeGreaterThan(0.2);
    expect(p.node.primed).toBe(false);
    // After the last queued sample the 16-sample history still rings for 48 outputs; skipping 100
    // leaves pure silence.
    expect(rms(played.subarray(3 * 640 + 100))).toBe(0);
    // Underrun: a single frame is not enough to start again, a second one is.
    p.post(frameOf(8192));
    expect(rms(pullPlayback(p.node, 960, [128]))).toBe(0);
    p.post(frameOf(8192));
    expect(rms(pullPlayback(p.node, 960, [128]).subarray(100))).toBeGreaterThan(0.2);
  });

  it('cuts a lead above 160 ms back to 60 ms and keeps at most 2 s', () => {
    const p = worklet.playback();
    for (let i = 0; i < 9; i++) p.post(frameOf(100));
    // Nine frames arriving at once: 2880 queued, more than 2560, trimmed to 960.
    expect(p.node.count).toBe(960);
    const q = worklet.playback();
    // More samples than the ring of 32000 holds: the oldest are overwritten and the count stops at
    // 32000, then the lead is trimmed to 960.
    q.post(new Int16Array(40000).fill(1));
    expect(q.node.count).toBe(960);
  });

  it('gives the same output whatever the render quantum', () => {
    const a = primedNode(8);
    const b = primedNode(8);
    const tone = sine(700, 16000, 320 * 4, 0.3);
    const frames = [0, 1, 2, 3].map((i) =>
      Int16Array.from(tone.subarray(i * 320, (i + 1) * 320), (v) => Math.round(v * 32767)),
    );
    for (const f of frames) {
      a.post(f);
      b.post(f);
    }
    // The first tone frame exceeds the maximum lead and trims the queue to 960; three more make
    // 1920. As 9000 outputs need 3000 samples, the comparison also covers the underrun.
    const regular = pullPlayback(a.node, 9000, [128]);
    const irregular = pullPlayback(b.node, 9000, [1, 77, 500, 3, 128, 31]);
    expect(Array.from(irregular)).toEqual(Array.from(regular));
  });

  it('fills every output channel with the same value', () => {
    const p = primedNode(3);
    const left = new Float32Array(256);
    const right = new Float32Array(256);
    p.node.process([], [[left, right]]);
    expect(Array.from(right)).toEqual(Array.from(left));
    expect(rms(left.subarray(64))).toBeGreaterThan(0.2);
  });
});

describe('capture and playback together', () => {
  // The first frame alone does not prime playback, so the output starts with 960 zeros and stays
  // one frame behind.
  function roundTrip(signal: Float32Array): Float32Array {
    const { messages } = captureAll(signal);
    const p = worklet.playback();
    const out: Float32Array[] = [];
    // One frame in, 960 samples out: the lead stays where priming left it.
    for (const m of messages) {
      p.post(m.frame);
      out.push(pullPlayback(p.node, 960, [128]));
    }
    const all = new Float32Array(out.length * 960);
    out.forEach((o, i) => all.set(o, i * 960));
    return all;
  }

  it('keeps the frequency and level of a swept tone across the passband', () => {
    // A chirp from 150 Hz to 6 kHz over 3 s; measured per 40 ms window by zero crossings.
    const seconds = 3;
    const f0 = 150;
    const f1 = 6000;
    const n = 48000 * seconds;
    const input = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / 48000;
      // The phase is the integral of a linearly rising frequency, hence the factor 2 in the
      // divisor. Halfway, at 1.5 s, the tone is at 3075 Hz.
      input[i] = 0.5 * Math.sin(2 * Math.PI * (f0 * t + ((f1 - f0) / (2 * seconds)) * t * t));
    }
    const output = roundTrip(input);
    const window = 1920;
    // A period has two sign changes, so one crossing in a 40 ms window stands for 12.5 Hz. That is
    // the resolution of every comparison below.
    const crossings = (s: Float32Array, from: number): number => {
      let c = 0;
      for (let i = from + 1; i < from + window; i++) if (s[i - 1] < 0 !== s[i] < 0) c++;
      return (c / 2) * (48000 / window);
    };
    // The delay: the one frame this loop keeps queued plus the two filters' group delays.
    let bestLag = 0;
    let bestErr = Infinity;
    // Tries delays in steps of 1 ms, up to 119 ms, and keeps the one where the frequencies of both
    // signals agree best.
    for (let lag = 0; lag < 48 * 120; lag += 48) {
      let err = 0;
      for (let at = window * 10; at + lag + window < output.length; at += window * 5)
        err += Math.abs(crossings(output, at + lag) - crossings(input, at));
      if (err < bestErr) [bestErr, bestLag] = [err, lag];
    }
    // One frame is 20 ms, and each symmetric 48-tap filter adds 23.5 samples, together about 1 ms,
    // so roughly 21 ms is expected.
    expect(bestLag).toBeGreaterThanOrEqual(48 * 19);
    expect(bestLag).toBeLessThanOrEqual(48 * 25);
    for (let at = window * 4; at + bestLag + window < output.length; at += window) {
      const expected = crossings(input, at);
      const got = crossings(output, at + bestLag);
      // 50 Hz equals four crossings; above 2500 Hz the 2 % share is the wider limit.
      expect(Math.abs(got - expected)).toBeLessThanOrEqual(Math.max(50, expected * 0.02));
    }
    // Level: within 1 dB up to 5 kHz, as the filter's passband promises (applied twice).
    for (const freq of [300, 1000, 3000, 5000]) {
      const tone = roundTrip(sine(freq, 48000, 48000, 0.5));
      const level = toneLevel(tone.subarray(9600, 9600 + 24000), freq, 48000);
      expect(Math.abs(db(level / 0.5))).toBeLessThan(1);
    }
  });

  it('does not fold a 12 kHz tone into the call audio', () => {
    const out = roundTrip(sine(12000, 48000, 48000, 0.5));
    // 12 kHz folds to 4 kHz in the 16 kHz frames; the filter keeps it below -60 dB.
    expect(db(toneLevel(out.subarray(9600), 4000, 48000) / 0.5)).toBeLessThan(-60);
  });
});

export type { ProcessorInstance };

describe('nodes on an audio link', () => {
  // This port only records the transfer list and detaches nothing, so a test can still read the
  // frame and compare its buffer.
  const port = () => {
    const got: Array<{ message: unknown; transfer: unknown[] }> = [];
    return {
      got,
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (message: unknown, transfer: unknown[] = []) => void got.push({ message, transfer }),
    };
  };

  it('capture sends its frames, moved, to the link and only every tenth frame a summary of levels', () => {
    const { node, messages } = worklet.capture();
    const link = port();
    node.port.onmessage?.({ data: { link } });
    feedCapture(node, sine(1000, 48000, 960 * 25, 0.5), [128]);
    expect(link.got).toHaveLength(25);
    expect(
      link.got.every(
        (g) => g.message instanceof Int16Array && g.transfer[0] === (g.message as Int16Array).buffer,
      ),
    ).toBe(true);
    const summaries = messages as unknown as Array<{ levels: number[] }>;
    // 25 frames fill two summaries of ten; the last five levels wait in the node.
    expect(summaries).toHaveLength(2);
    expect(summaries.every((s) => s.levels.length === 10)).toBe(true);
    expect(summaries[1].levels[9]).toBeCloseTo(0.5 / Math.SQRT2, 1);
  });

  it('playback plays what the link brings and counts it every tenth frame', () => {
    const { node } = worklet.playback();
    const own: unknown[] = [];
    node.port.postMessage = (m: unknown) => void own.push(m);
    const link = port();
    node.port.onmessage?.({ data: { link } });
    // Each frame is counted on arrival, so the report of 10 is sent before any output is pulled,
    // and the last two stay uncounted.
    for (let i = 0; i < 12; i++) link.onmessage?.({ data: frameOf(16384) });
    const out = pullPlayback(node, 960 * 4, [128]);
    expect(Math.max(...Array.from(out.subarray(960 * 2)))).toBeGreaterThan(0.4);
    expect(own).toEqual([{ played: 10 }]);
  });
});
