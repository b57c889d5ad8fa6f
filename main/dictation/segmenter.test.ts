/*
 * Checks how SpeechSegmenter cuts a run of 20 ms frames into utterances, and the two ways of
 * recognising the PC's own sound: by level curves and by transcripts. Steady sine frames serve as
 * voice and noise, so a segment's length, peak and pause can be worked out to the frame. `feed`
 * pushes them in order and collects finished segments in `out`; an utterance still running comes
 * out through `flush`. The noise floor carries over from one `feed` to the next, so the order of
 * the calls is part of a case.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../test/media/signals';
import { frameLevel, readWavSamples } from '../stt/pcm';
import { isEchoOfPcSound, isSameSpeech, SpeechSegmenter, type Segment } from './segmenter';

/** A 20 ms frame of a 440 Hz tone whose RMS level is `level` (0 … 1). */
function frame(level: number): Int16Array {
  const out = new Int16Array(320);
  // A sine's RMS is its peak divided by √2, so level 0.1 needs a peak of about 4634. Levels above
  // about 0.7 would not fit into 16 bits.
  const amplitude = level * Math.SQRT2 * 32768;
  for (let i = 0; i < 320; i++) out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000));
  return out;
}

/** Feeds `ms` of frames at `level`, collecting what the segmenter yields. */
function feed(
  seg: SpeechSegmenter,
  ms: number,
  level: number,
  out: Segment[],
  pc?: (i: number) => Int16Array,
): void {
  for (let i = 0; i < ms / 20; i++) {
    const s = seg.push(frame(level), pc?.(i));
    if (s) out.push(s);
  }
}

const SPEECH = 0.1;

describe('SpeechSegmenter', () => {
  it('ignores a click of 80 ms', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 500, 0, out);
    // Four loud frames bring the loud run to 80 ms, short of the 100 ms needed; the next silent
    // frame sets it back to zero.
    feed(seg, 80, 0.5, out);
    feed(seg, 2000, 0, out);
    expect(out).toEqual([]);
    expect(seg.flush()).toBeNull();
  });

  it('starts after 100 ms of voice, 300 ms early, and ends after a 900 ms pause that it includes', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 1000, 0, out);
    // The segment begins at the fifth voiced frame, when the pre-roll holds 200 ms of silence and
    // 100 ms of voice. The other 300 ms of voice and the 900 ms pause bring it to 1.5 s.
    feed(seg, 400, SPEECH, out);
    feed(seg, 880, 0, out);
    expect(out).toHaveLength(0);
    feed(seg, 20, 0, out);
    expect(out).toHaveLength(1);
    // 200 ms of pre-roll silence + 400 ms voice + 900 ms pause
    expect(out[0].seconds).toBeCloseTo(1.5, 6);
    // the 100 ms that started it were still counted as outside a segment
    expect(out[0].silentBefore).toBe(1100);
    expect(out[0].peak).toBeCloseTo(SPEECH, 3);
    expect(out[0].system).toBeUndefined();
    expect(readWavSamples(out[0].wav, 0, false)).toHaveLength(24000);
  });

  it('keeps speech with pauses shorter than 900 ms in one segment', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 300, SPEECH, out);
    feed(seg, 880, 0, out);
    feed(seg, 300, SPEECH, out);
    feed(seg, 900, 0, out);
    expect(out.map((s) => Math.round(s.seconds * 1000))).toEqual([300 + 880 + 300 + 900]);
  });

  it('drops an utterance with less than 220 ms of voice', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 200, SPEECH, out);
    feed(seg, 2000, 0, out);
    expect(out).toEqual([]);
    expect(seg.silentMs).toBeGreaterThan(0);
  });

  it('cuts a 45-second monologue at 30 s; the next segment needs another 100 ms of voice', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 45_000, SPEECH, out);
    expect(out.map((s) => s.seconds)).toEqual([30]);
    const rest = seg.flush();
    // 100 ms to start again after the cut, then the remaining 14.9 s
    expect(rest?.seconds).toBeCloseTo(15 - 0.02 * 5 + 0.1, 6);
  });

  it('treats steady noise just above 0.012 from the start as voice', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    // The noise floor learns from frames that are not loud. 0.013 is loud from the first frame, so
    // the floor stays 0 and the limit stays at 0.012.
    feed(seg, 61_000, 0.013, out);
    expect(out.map((s) => s.seconds)).toEqual([30, 30]);
  });

  it('raises the noise floor through quiet frames, so speech must stand out from it', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    // The first quiet frame sets the floor to 0.011, which lifts the limit to 0.033. Frames at
    // 0.02 stay below it and pull the floor up to about 0.017; the later 0.06 still clears the
    // limit.
    feed(seg, 5000, 0.011, out);
    feed(seg, 1000, 0.02, out); // loud by the fixed level, but not three times the floor
    feed(seg, 2000, 0.011, out);
    expect(out).toEqual([]);
    feed(seg, 1000, 0.06, out);
    feed(seg, 1000, 0.011, out);
    expect(out).toHaveLength(1);
  });

  it.each([
    ['with 220 ms of voice', 240, 0.44],
    ['too short', 200, null],
  ])('flush returns the utterance at once %s', (_name, voiceMs, seconds) => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 300, 0, out);
    feed(seg, voiceMs, SPEECH, out);
    const s = seg.flush();
    expect(s ? Number(s.seconds.toFixed(3)) : s).toBe(seconds);
    expect(seg.flush()).toBeNull();
  });

  it('reset forgets the pre-roll and silence but keeps the noise floor', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 5000, 0.011, out);
    seg.reset();
    expect(seg.silentMs).toBe(0);
    feed(seg, 1000, 0.02, out);
    expect(seg.flush()).toBeNull();
    // Without this second reset, 200 ms of the 0.02 frames would lead the segment as pre-roll and
    // make it 0.5 s long.
    seg.reset();
    feed(seg, 300, 0.2, out);
    // no pre-roll from before the reset: exactly the 300 ms spoken after it
    expect(seg.flush()?.seconds).toBeCloseTo(0.3, 6);
  });

  it('carries the PC sound of the same frames', () => {
    const seg = new SpeechSegmenter();
    const out: Segment[] = [];
    feed(seg, 600, SPEECH, out, () => frame(0.05));
    // Empty PC frames are not appended, so the PC sound stays 0.6 s long while the microphone's
    // audio runs on to 1.5 s.
    feed(seg, 900, 0, out, () => new Int16Array(0));
    expect(out[0].system?.seconds).toBeCloseTo(0.6, 6);
    expect(out[0].system?.peak).toBeCloseTo(0.05, 3);
  });
});

/** A speech-like level curve: syllables at varying loudness, never quiet enough to end a segment. */
function envelope(frames: number, seed: number): number[] {
  const rnd = mulberry32(seed);
  const out: number[] = [];
  let level = 0.05;
  for (let i = 0; i < frames; i++) {
    if (i % 6 === 0) level = 0.03 + rnd() * 0.3;
    out.push(level * (0.6 + 0.4 * Math.sin(i)));
  }
  return out;
}

describe('echo of the PC sound', () => {
  const mic = envelope(200, 1);

  it.each([0, 1, 5, 12])('marks a segment whose PC sound ran %i frames ahead as echo', (lag) => {
    const seg = new SpeechSegmenter();
    // `pcCurve[i]` equals `mic[i - lag]` from index `lag` on. A shift of 12 frames, 240 ms, is the
    // largest one the comparison tries.
    const pcCurve = [...envelope(lag, 9), ...mic].slice(0, mic.length);
    let found: Segment | null = null;
    mic.forEach((level, i) => {
      // `??=` does not evaluate its right side once a segment is found, so no further frames are
      // pushed after that.
      found ??= seg.push(frame(level), frame(pcCurve[i] * 0.2));
    });
    found ??= seg.flush();
    expect(found?.echoLikely).toBe(true);
  });

  it('does not mark speech over unrelated PC sound', () => {
    const seg = new SpeechSegmenter();
    const other = envelope(mic.length, 2);
    mic.forEach((level, i) => seg.push(frame(level), frame(other[i] * 0.2)));
    expect(seg.flush()?.echoLikely).toBe(false);
  });

  it('never marks a segment while the PC was mostly silent', () => {
    // At most 60 of the 200 PC frames sound, under the 80 that a share of 40 % asks for, so the
    // answer is no before the curves are compared.
    const pc = mic.map((l, i) => (i % 10 < 7 ? 0 : l * 0.2));
    expect(isEchoOfPcSound(mic, pc)).toBe(false);
    expect(
      isEchoOfPcSound(
        mic,
        mic.map((l) => l * 0.2),
      ),
    ).toBe(true);
  });

  it.each([
    ['too few frames', mic.slice(0, 9), mic.slice(0, 9)],
    ['a PC curve without variance', mic, mic.map(() => 0.1)],
  ])('answers no for %s', (_name, m, p) => {
    expect(isEchoOfPcSound(m, p)).toBe(false);
  });

  it('measures frame levels on the 0 … 1 scale', () => {
    expect(frameLevel(new Int16Array(0))).toBe(0);
    expect(frameLevel(new Int16Array(320).fill(-32768))).toBe(1);
    expect(frameLevel(frame(0.25))).toBeCloseTo(0.25, 3);
  });
});

describe('isSameSpeech', () => {
  // A microphone word of four letters or more may differ by one edit per full four letters:
  // "nachrichten" allows two, "nachrichtn" needs one. In "ab in den Urlaub" 2 of 4 words match, 50
  // % against the required 60 %.
  it.each([
    ['Wir sehen uns morgen früh', 'wir sehen uns morgen früh im Büro', true],
    ['Die Nachrichten von heute', 'die nachrichtn von heute abend', true],
    ['Bitte ruf mich an', 'wetter für morgen', false],
    ['ab in den Urlaub', 'ab in', false],
    ['', 'etwas', false],
    ['etwas', '  ', false],
  ])('%j ~ %j: %s', (mic, pc, same) => {
    expect(isSameSpeech(mic, pc)).toBe(same);
  });
});
