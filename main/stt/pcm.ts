// The audio hand-over format: 16 kHz mono 16-bit PCM in a plain 44-byte WAV, read back into floats,
// trimmed of leading and trailing silence and padded with silence for the recogniser.

import { LocalSttError } from './errors';

export const SAMPLE_RATE = 16000;
const FRAME = 320;
const KEEP_AROUND = 4800;

/** Root mean square of 16-bit samples on the scale 0 … 1; 0 for an empty frame. */
export function frameLevel(frame: ArrayLike<number>): number {
  if (frame.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < frame.length; i++) {
    const v = frame[i] / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / frame.length);
}

/** The frames of one recording. */
export class PcmBuffer {
  private readonly frames: Int16Array[] = [];
  private count = 0;
  /** Highest level of any single pushed frame. */
  peak = 0;

  push(frame: Int16Array): void {
    this.frames.push(frame);
    this.count += frame.length;
    if (frame.length > 0) this.peak = Math.max(this.peak, frameLevel(frame));
  }

  get samples(): number {
    return this.count;
  }

  get seconds(): number {
    return this.count / SAMPLE_RATE;
  }

  toWav(): Buffer {
    const data = this.count * 2;
    const out = Buffer.alloc(44 + data);
    out.write('RIFF', 0, 'latin1');
    out.writeUInt32LE(36 + data, 4);
    out.write('WAVE', 8, 'latin1');
    out.write('fmt ', 12, 'latin1');
    out.writeUInt32LE(16, 16);
    out.writeUInt16LE(1, 20);
    out.writeUInt16LE(1, 22);
    out.writeUInt32LE(SAMPLE_RATE, 24);
    out.writeUInt32LE(SAMPLE_RATE * 2, 28);
    out.writeUInt16LE(2, 32);
    out.writeUInt16LE(16, 34);
    out.write('data', 36, 'latin1');
    out.writeUInt32LE(data, 40);
    let at = 44;
    for (const frame of this.frames) {
      for (let i = 0; i < frame.length; i++, at += 2) out.writeInt16LE(frame[i], at);
    }
    return out;
  }
}

/** The samples without silence before the first and after the last loud 20 ms frame (0.3 s kept). */
export function trimSilence(samples: Float32Array, threshold = 0.006): Float32Array {
  const frames = Math.floor(samples.length / FRAME);
  const loud = (f: number): boolean => {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += samples[i] * samples[i];
    return Math.sqrt(sum / FRAME) >= threshold;
  };
  let first = -1;
  for (let f = 0; f < frames; f++) {
    if (loud(f)) {
      first = f;
      break;
    }
  }
  if (first < 0) return samples;
  let last = first;
  for (let f = frames - 1; f > first; f--) {
    if (loud(f)) {
      last = f;
      break;
    }
  }
  const start = Math.max(0, first * FRAME - KEEP_AROUND);
  const end = Math.min(samples.length, (last + 1) * FRAME + KEEP_AROUND);
  return start === 0 && end === samples.length ? samples : samples.subarray(start, end);
}

/** Floats of a `PcmBuffer` WAV, trimmed and followed by `padSeconds` of silence. */
export function readWavSamples(bytes: Uint8Array, padSeconds = 0.6, trim = true): Float32Array {
  const wav = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => wav.toString('latin1', at, at + 4);
  if (wav.length < 44 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') {
    throw new LocalSttError('failed', 'Aufnahme nicht lesbar');
  }
  if (
    wav.readUInt16LE(20) !== 1 ||
    wav.readUInt16LE(22) !== 1 ||
    wav.readUInt32LE(24) !== SAMPLE_RATE ||
    wav.readUInt16LE(34) !== 16
  ) {
    throw new LocalSttError('failed', 'Aufnahme hat ein unerwartetes Format');
  }
  const n = Math.floor(Math.min(wav.readUInt32LE(40), wav.length - 44) / 2);
  let samples: Float32Array = new Float32Array(n);
  for (let i = 0; i < n; i++) samples[i] = wav.readInt16LE(44 + i * 2) / 32768;
  if (trim) samples = trimSilence(samples);
  const pad = Math.round(Math.max(0, padSeconds) * SAMPLE_RATE);
  const out = new Float32Array(samples.length + pad);
  out.set(samples);
  return out;
}
