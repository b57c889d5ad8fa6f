// WAV files for the fake microphone and baresip's recordings, and a tone measure that names the
// level at one frequency against the whole signal (a zero-crossing count would be fooled by noise).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Pcm {
  samples: Int16Array;
  rate: number;
}

/** A 16-bit mono WAV of a steady tone; a whole number of periods so that looping makes no click. */
export function writeToneWav(path: string, hz: number, rate = 48000, seconds = 2, amplitude = 12000): void {
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    data.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([head, data]));
}

export function parseWav(b: Buffer): Pcm {
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE')
    throw new Error('keine WAV-Datei');
  let rate = 0;
  let channels = 1;
  for (let o = 12; o + 8 <= b.length;) {
    const id = b.toString('latin1', o, o + 4);
    const size = b.readUInt32LE(o + 4);
    if (id === 'fmt ') {
      channels = b.readUInt16LE(o + 10);
      rate = b.readUInt32LE(o + 12);
    }
    if (id === 'data') {
      // baresip leaves the size open while it still writes; take what is there
      const end = size === 0 || o + 8 + size > b.length ? b.length : o + 8 + size;
      const frames = Math.floor((end - o - 8) / (2 * channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = b.readInt16LE(o + 8 + i * 2 * channels);
      return { samples, rate };
    }
    o += 8 + size + (size & 1);
  }
  throw new Error('keine Audiodaten in der WAV-Datei');
}

/** What baresip heard from its peer: the newest `*-dec.wav` its sndfile module wrote. */
export function receivedRecording(dir: string): Pcm {
  const name = readdirSync(dir)
    .filter((f) => f.endsWith('-dec.wav'))
    .sort()
    .at(-1);
  if (!name) throw new Error(`baresip hat nichts aufgezeichnet (${readdirSync(dir).join(', ')})`);
  return parseWav(readFileSync(join(dir, name)));
}

export interface ToneReading {
  /** RMS of the whole stretch. */
  rms: number;
  /** RMS of the component at the asked frequency (Goertzel, Hann window). */
  rmsAt: number;
  /** Share of the signal's power at that frequency, 0..1. */
  share: number;
  /** The strongest frequency of a 10 Hz grid from 100 Hz to just under half the rate. */
  peakHz: number;
}

function powerAt(x: Float64Array, hz: number, rate: number): number {
  const w = (2 * Math.PI * hz) / rate;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return s1 * s1 + s2 * s2 - c * s1 * s2;
}

export function measureTone(samples: Int16Array, rate: number, hz: number): ToneReading {
  const n = samples.length;
  if (n < rate / 10) throw new Error(`zu wenig Audio für eine Messung (${n} Abtastwerte)`);
  const x = new Float64Array(n);
  let energy = 0;
  for (let i = 0; i < n; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    x[i] = samples[i] * hann;
    energy += samples[i] * samples[i];
  }
  const rms = Math.sqrt(energy / n);
  // The Hann window keeps a quarter of a sine's power in its main lobe (sum of w² = 3n/8, gain n/2).
  const amp = (hzAt: number): number => (2 * Math.sqrt(powerAt(x, hzAt, rate))) / (n / 2);
  const rmsAt = amp(hz) / Math.SQRT2;
  let peakHz = 0;
  let best = -1;
  for (let f = 100; f < rate / 2 - 50; f += 10) {
    const p = powerAt(x, f, rate);
    if (p > best) {
      best = p;
      peakHz = f;
    }
  }
  return { rms, rmsAt, share: rms > 0 ? Math.min(1, (rmsAt * rmsAt) / (rms * rms)) : 0, peakHz };
}

export function joinFrames(frames: ArrayLike<number>[]): Int16Array {
  const out = new Int16Array(frames.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of frames) {
    out.set(f, o);
    o += f.length;
  }
  return out;
}
