// Particle effects of the celebration visuals: seeded, so one decision always draws the same.
import { berlinParts } from '../format';
import { seededRandom } from '../../../common/random';
import { BRAND_COLORS } from '../swarm/palette';

export const CONFETTI_COLORS = Object.freeze([
  BRAND_COLORS.blue500,
  BRAND_COLORS.blue400,
  BRAND_COLORS.blue300,
  BRAND_COLORS.blue200,
  BRAND_COLORS.white,
  BRAND_COLORS.blue600,
  BRAND_COLORS.success,
]);
/**
 * The success colour is listed twice on purpose of weight: makeSparks walks the palette by index,
 * so two of every three sparks get it and one gets blue.
 */
export const SPARK_COLORS = Object.freeze([BRAND_COLORS.success, BRAND_COLORS.success, BRAND_COLORS.blue300]);

/**
 * Quartic ease-out on a clamped input: 0.5 gives 1 - 0.5^4 = 0.9375. The clamp lets callers
 * overshoot, as useCountUp does on its last frame, and still land exactly on 1.
 */
export function ease(p: number): number {
  const c = Math.min(1, Math.max(0, p));
  return 1 - (1 - c) ** 4;
}

export interface ConfettiPiece {
  x0: number;
  y0: number;
  vx: number;
  vy: number;
  rot: number;
  spin: number;
  w: number;
  h: number;
  color: string;
  wobble: number;
}

const DEG = Math.PI / 180;

export function makeConfetti(
  count: number,
  width: number,
  palette: readonly string[],
  seed: number,
): ConfettiPiece[] {
  const rand = seededRandom(seed);
  // An empty palette would make the modulo below NaN and leave the colour undefined.
  const colors = palette.length > 0 ? palette : [BRAND_COLORS.blue500];
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < count; i++) {
    const left = i % 2 === 0;
    // Each piece takes eight numbers in a fixed order. One draw more or less here shifts every
    // later piece for the same seed.
    const r = [rand(), rand(), rand(), rand(), rand(), rand(), rand(), rand()];
    // With y pointing down, left pieces fly at -85 to -35 degrees and right ones at -145 to -95.
    // The sine stays negative across both ranges, so each piece starts upwards.
    const angle = ((left ? -60 : -120) + (r[0] - 0.5) * 50) * DEG;
    const speed = 260 + r[1] * 260;
    pieces.push({
      x0: (left ? 0.08 : 0.92) * width,
      y0: 46,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed * 0.55,
      rot: r[2] * 6,
      spin: (r[3] - 0.5) * 14,
      w: 4 + r[4] * 4,
      h: 2 + r[5] * 3,
      color: colors[Math.floor(r[6] * colors.length) % colors.length],
      wobble: r[7] * 6,
    });
  }
  return pieces;
}

/**
 * The state comes from t alone, not from the previous frame, so skipped frames don't change the
 * path. Alpha holds at 1 until t = 1 and reaches 0 at t = 1.625.
 */
export function confettiAt(p: ConfettiPiece, t: number) {
  return {
    x: p.x0 + p.vx * t * 0.9 + Math.sin(6 * t + p.wobble) * 8,
    y: p.y0 + p.vy * t + 260 * t * t,
    rotation: p.rot + p.spin * t,
    scaleY: Math.abs(Math.cos(8 * t + p.wobble)) * 0.8 + 0.2,
    alpha: Math.max(0, 1 - Math.max(0, t - 1) * 1.6),
  };
}

export interface Spark {
  angle: number;
  speed: number;
  color: string;
}

export function makeSparks(count: number, palette: readonly string[], seed = 7): Spark[] {
  const rand = seededRandom(seed);
  const colors = palette.length > 0 ? palette : [BRAND_COLORS.success];
  const sparks: Spark[] = [];
  for (let i = 0; i < count; i++) {
    const angle = rand() * 2 * Math.PI;
    const speed = 40 + rand() * 90;
    sparks.push({ angle, speed, color: colors[i % colors.length] });
  }
  return sparks;
}

/**
 * The eased progress reaches 1 at the end, so speed is the total distance travelled. The extra 30
 * pulls the spark down, and dx and dy form a vector of length 5 along its direction.
 */
export function sparkAt(s: Spark, p: number) {
  const c = Math.min(1, Math.max(0, p));
  const d = s.speed * ease(c);
  return {
    x: Math.cos(s.angle) * d,
    y: Math.sin(s.angle) * d + 30 * c * c,
    dx: Math.cos(s.angle) * 5,
    dy: Math.sin(s.angle) * 5,
    alpha: Math.max(0, 1 - c),
  };
}

/** Delays before each word of the assistant's text: 70 ms plus (words shown so far × 37 mod 60). */
export function wordDelays(words: number): number[] {
  return Array.from({ length: words }, (_, i) => 70 + ((i * 37) % 60));
}

export const WEEKDAY_LABELS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** Which day dots light up for a streak (Monday = 0). */
export function streakLit(today: number, count: number | undefined): boolean[] {
  // Missing or non-finite counts become 1, and the rest is rounded and held within 1 to 7. Days
  // before this Monday have no dot: today 0 with count 3 lights Monday only.
  const n = Math.min(
    7,
    Math.max(1, typeof count === 'number' && Number.isFinite(count) ? Math.round(count) : 1),
  );
  return WEEKDAY_LABELS.map((_, i) => i <= today && today - i < n);
}

/**
 * Maps 1 to 0 and 0 to 6, giving the Monday-first index that streakLit and WEEKDAY_LABELS use.
 */
export function mondayIndex(date: Date): number {
  return (berlinParts(date).weekday + 6) % 7;
}
