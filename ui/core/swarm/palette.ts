// Colour tokens of the brand and the swarm palettes, shared by dot, orb and celebrations.

export const BRAND_COLORS = Object.freeze({
  blue200: '#9BDBF6',
  blue300: '#62C6F0',
  blue400: '#2BB1EA',
  blue500: '#009FE3',
  blue600: '#0083BD',
  steel: '#7D8998',
  white: '#F2F5F8',
  success: '#2FBF71',
  warning: '#F5B53D',
  critical: '#F0524A',
});

/** Accent colours for dark surfaces. */
export const ACCENT_PALETTE = Object.freeze({ dark: Object.freeze(['#009FE3', '#D46A43', '#8E7CF0']) });

/**
 * The order counts: figure() in shaders.ts picks its shape by number in the same sequence, idle at
 * 0, filling at 5 (reads uProg), done at 7 (reads uFlash), muted at 9. Moving or inserting a state
 * means renumbering those branches, and those in tinted() and place().
 */
export const STATES = Object.freeze([
  'idle',
  'connecting',
  'listening',
  'thinking',
  'speaking',
  'filling',
  'executing',
  'done',
  'error',
  'muted',
] as const);

/**
 * Derived from the list, so a state added there fails to compile until COLORS and SWARM_DUST have
 * an entry for it.
 */
export type SwarmState = (typeof STATES)[number];

export function isSwarmState(value: unknown): value is SwarmState {
  // The cast is needed because includes() on the literal tuple accepts only its own members. The
  // match is exact: 'Idle' is refused.
  return typeof value === 'string' && (STATES as readonly string[]).includes(value);
}

export type Rgb = readonly [number, number, number];

/** Three colours per state, as #RRGGBB. */
export const COLORS: Readonly<Record<SwarmState, readonly [string, string, string]>> = Object.freeze({
  idle: ['#009FE3', '#3C5BD9', '#CFEFFF'],
  connecting: ['#8FA6C8', '#2D4E8F', '#DDE8FF'],
  listening: ['#2FD3C8', '#00A3E0', '#C8FBFF'],
  thinking: ['#8E7CF0', '#2FD3C8', '#E2DCFF'],
  speaking: ['#62C6F0', '#FFB45A', '#FFF1D6'],
  filling: ['#1FB8A8', '#7CF0D8', '#E0FFF8'],
  executing: ['#5B6CFF', '#9D7CFF', '#E6ECFF'],
  done: ['#FFD27A', '#62C6F0', '#FFF4D6'],
  error: ['#F0524A', '#8A2A3A', '#FFD6D2'],
  muted: ['#6B7785', '#4A5563', '#C9D2DC'],
});

/**
 * Factors from 0.2 to 1. The particle shader multiplies its uDust by 0.32 for the brightness of
 * the far particles, so 0.2 gives 0.064.
 */
export const SWARM_DUST: Readonly<Record<SwarmState, number>> = Object.freeze({
  idle: 1,
  connecting: 0.55,
  listening: 0.8,
  thinking: 0.9,
  speaking: 0.65,
  filling: 0.55,
  executing: 0.7,
  done: 1,
  error: 0.35,
  muted: 0.2,
});

/**
 * Expects six digits: '#009FE3' gives 0, 159/255 = 0.624 and 227/255 = 0.890. A short form such as
 * '#FFF' ends in NaN, as no digits are left for blue.
 */
export function hexToRgb(hex: string): Rgb {
  const v = hex.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16) / 255,
    parseInt(v.slice(2, 4), 16) / 255,
    parseInt(v.slice(4, 6), 16) / 255,
  ];
}

/**
 * Keeps the order of COLORS, which matters because the shader's pick() gives each of the three
 * slots a different share of the particles.
 */
export function paletteRgb(state: SwarmState): [Rgb, Rgb, Rgb] {
  const [a, b, c] = COLORS[state];
  return [hexToRgb(a), hexToRgb(b), hexToRgb(c)];
}

/** Linear congruential generator: the first answer already uses the stepped state. */
export function lcgRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // quotient stays in 0 up to but not including 1. Seed 0 first steps to 1013904223 and answers
    // 0.236. Equal seeds repeat the same sequence, which keeps the drawn point cloud identical
    // between runs.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
