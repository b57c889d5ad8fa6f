// Deterministic test signals at 16 kHz.

export function mulberry32(seed: number): () => number {
  // The state is an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clip = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v)));

export function tone(n: number, freqs: Array<[number, number]>, rate = 16000): Int16Array {
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    // The sum of several tones may exceed 16 bits; clip then limits it.
    for (const [f, a] of freqs) v += a * Math.sin((2 * Math.PI * f * i) / rate);
    out[i] = clip(v);
  }
  return out;
}

export function whiteNoise(n: number, seed: number, amplitude = 32767): Int16Array {
  const rnd = mulberry32(seed);
  const out = new Int16Array(n);
  // Moves the draw from 0..1 to -1..1 before scaling.
  for (let i = 0; i < n; i++) out[i] = clip((rnd() * 2 - 1) * amplitude);
  return out;
}

/**
 * Speech-like signal: a glottal pulse train with drifting pitch through three
 * drifting formant resonators, with syllable-rate amplitude and short pauses.
 */
export function syntheticSpeech(n: number, seed: number, rate = 16000): Int16Array {
  const rnd = mulberry32(seed);
  const raw = new Float64Array(n);
  const formants = [
    [700, 1200, 2600],
    [300, 2200, 3000],
    [500, 900, 2400],
    [400, 1700, 2500],
  ];
  // Two past outputs for each of the three resonators: number k uses entries 2k and 2k + 1.
  const state = [0, 0, 0, 0, 0, 0];
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const syllable = Math.floor(t * 4);
    // Position within the syllable, 0 to 1, at four syllables a second: t = 0.3 s is syllable 1 at
    // 0.2.
    const inSyl = (t * 4) % 1;
    const f = formants[syllable % formants.length];
    const pitch = 110 + 30 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += pitch / rate;
    let exc = 0;
    if (phase >= 1) {
      // Subtracting 1 instead of resetting to 0 keeps the remainder, so the pitch stays right on
      // average.
      phase -= 1;
      exc = 1;
    }
    exc += (rnd() - 0.5) * 0.05; // breath noise
    let v = exc;
    for (let k = 0; k < 3; k++) {
      const r = 0.97;
      const w = (2 * Math.PI * f[k]) / rate;
      const y = v + 2 * r * Math.cos(w) * state[2 * k] - r * r * state[2 * k + 1];
      // The older value must be moved first, or it would be overwritten.
      state[2 * k + 1] = state[2 * k];
      state[2 * k] = y;
      v = y * (1 - r);
    }
    // Every fifth syllable is a pause, the first from 1.0 to 1.25 s. The half sine starts and ends
    // near zero, which avoids clicks between syllables.
    const env = syllable % 5 === 4 ? 0 : Math.sin(Math.PI * inSyl);
    raw[i] = v * env;
  }
  // Starts above zero so that an all-zero signal doesn't divide by zero.
  let peak = 1e-9;
  for (const v of raw) peak = Math.max(peak, Math.abs(v));
  // Loud syllables reach about -2 dBFS.
  return Int16Array.from(raw, (v) => clip((v / peak) * 26000));
}

export function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
