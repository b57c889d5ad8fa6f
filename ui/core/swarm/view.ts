// One swarm view: its figure state, the morph in progress, level, progress, flash and camera,
// stepped per frame and drawn through the shared context of its quality.
import { drawPro, drawStandard, ensureSize, PRO_PARTICLES, STD_PARTICLES, swarmContext } from './gl-context';
import type { FrameUniforms, Quality, SwarmGL } from './gl-context';
import { COLORS, hexToRgb, isSwarmState, paletteRgb, STATES, SWARM_DUST } from './palette';
import type { Rgb, SwarmState } from './palette';

export interface SwarmOptions {
  quality?: Quality;
  fallback?: boolean;
  n?: number;
  loop?: boolean;
  light?: boolean;
  pointerEl?: HTMLElement;
  onFallback?: () => void;
}

/**
 * What a view takes from its surroundings, passed in so that tests can fix it. A null context is a
 * normal answer: the view goes on stepping and draws nothing.
 */
export interface SwarmEnv {
  reducedMotion: boolean;
  random: () => number;
  context: (quality: Quality) => SwarmGL | null;
}

export const defaultSwarmEnv: SwarmEnv = {
  reducedMotion: false,
  random: Math.random,
  // The context is looked up when a view needs it, not when this object is built, so loading the
  // module creates none.
  context: (q) => swarmContext(q),
};

/** Synthetic voice level: phrases with pauses. */
export function speechEnvelope(x: number, r: number, random: () => number = Math.random): number {
  // Three waves are multiplied: fast beats between 0 and 1, a slower swell between 0.1 and 1, and
  // a gate that drops to 0.04 for just under a third of each 4.3 s cycle, which makes the pauses.
  // The product can reach 1.2 with the noise added, hence the cap at 1.
  const a = (Math.sin(2 * Math.PI * 4.1 * x + r) * 0.5 + 0.5) ** 2;
  const b = 0.55 + 0.45 * Math.sin(2 * Math.PI * 0.37 * x + 2 * r);
  const c = Math.sin(2 * Math.PI * 0.23 * x + r) > -0.55 ? 1 : 0.04;
  return Math.min(1, a * b * c * 1.15 + random() * 0.05);
}

/**
 * Exponential easing that does not depend on the frame rate: two steps of dt / 2 end where one
 * step of dt does. After tau seconds about 63 % of the way is done, and the value never overshoots
 * for dt of 0 or more.
 */
function follow(value: number, target: number, dt: number, tau: number): number {
  return value + (target - value) * (1 - Math.exp(-dt / tau));
}

/**
 * The setters mostly record what is wanted, step moves the visible values towards it, and draw
 * turns them into a picture without changing them. The caller owns the frame loop and gives step
 * the elapsed seconds.
 */
export class Swarm {
  readonly kind = 'swarm';
  el: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  pro: boolean;
  fallback: boolean;
  n: number;
  loop: boolean;
  light: boolean;
  state: SwarmState;
  from: SwarmState;
  /**
   * Seconds since the last change of state. 99 stands for a morph long finished, so a new view
   * shows its figure at once.
   */
  tr = 99;
  loc = 9;
  locF = 9;
  t: number;
  seed: number;
  level = 0;
  externalLevel: number | null = null;
  prog = 0;
  autoProg = true;
  pulseAt = -9;
  flash = 0;
  halo: [number, number, number];
  dust: number;
  /**
   * The eased pointer, which follows the target ptrT. The third value, a, is the strength of its
   * pull, from 0 to 1.
   */
  ptr = { x: 0, y: 0, a: 0 };
  ptrT = { x: 0, y: 0, a: 0 };
  cam = { yaw: 0, pitch: 0 };
  pointerEl: HTMLElement;
  onFallback?: () => void;
  ft = 0;
  age = 0;
  private readonly env: SwarmEnv;
  private frames = 0;
  /**
   * The listeners are kept because removeEventListener needs the very same functions that were
   * added.
   */
  private moveListener: ((e: PointerEvent) => void) | null = null;
  private leaveListener: (() => void) | null = null;

  constructor(
    canvas: HTMLCanvasElement,
    state: string = 'idle',
    options: SwarmOptions = {},
    env = defaultSwarmEnv,
  ) {
    this.env = env;
    this.el = canvas;
    let ctx: CanvasRenderingContext2D | null;
    // A getContext that throws is treated like one that returns null: the view exists and steps,
    // but draw does nothing.
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    this.ctx = ctx;
    this.pro = options.quality === 'pro';
    this.fallback = options.fallback ?? true;
    const max = this.pro ? PRO_PARTICLES : STD_PARTICLES;
    // A requested n is capped at the limit of the quality. Without one, standard takes 6000 and
    // pro its full count.
    this.n = Math.min(max, options.n ?? (this.pro ? PRO_PARTICLES : 6000));
    this.loop = options.loop ?? false;
    this.light = options.light ?? false;
    this.state = isSwarmState(state) ? state : 'idle';
    this.from = this.state;
    this.t = env.random() * 20;
    this.seed = env.random() * 9;
    // The view needs an array of its own, because step writes the eased colour into it in place.
    this.halo = [...hexToRgb(COLORS[this.state][0])] as [number, number, number];
    this.dust = SWARM_DUST[this.state];
    this.pointerEl = options.pointerEl ?? canvas;
    this.onFallback = options.onFallback;
    // A view created in 'done' never passes through set, so its first flash has to start here.
    if (this.state === 'done') this.pulseAt = this.t;
  }

  get quality(): Quality {
    return this.pro ? 'pro' : 'std';
  }

  info(): { quality: Quality; points: number; hdr: boolean } {
    const gl = this.env.context(this.quality);
    return {
      quality: this.quality,
      points: gl ? Math.min(this.n, gl.capacity) : 0,
      hdr: !!gl && this.pro && gl.hdr,
    };
  }

  set(state: string): void {
    if (!isSwarmState(state) || state === this.state) return;
    // Up to 0.6 s into a morph the older figure is still the origin. Replacing it earlier would
    // make the picture jump to a figure that had barely begun to form.
    if (this.tr > 0.6) this.from = this.state;
    this.locF = this.loc;
    this.state = state;
    this.tr = this.env.reducedMotion ? 99 : 0;
    this.loc = 0;
    if (state === 'done') this.pulseAt = this.t;
    if (state === 'filling' && this.autoProg) this.prog = 0;
  }

  setLevel(value: number | null): void {
    // Null hands the level back to the view. Input that is not a number becomes 0, since NaN would
    // otherwise stay in the eased level for good.
    this.externalLevel = value === null ? null : Math.min(1, Math.max(0, Number(value) || 0));
  }

  setProgress(value: number): void {
    // Nothing in this class turns automatic filling on again, so the view keeps the given value
    // from here on, even when 'filling' is entered anew.
    this.autoProg = false;
    this.prog = Math.min(1, Math.max(0, Number(value) || 0));
  }

  bindPointer(): void {
    // A second call must not replace the stored listeners, or the first pair could no longer be
    // removed.
    if (this.moveListener) return;
    const el = this.pointerEl;
    this.moveListener = (e) => {
      const box = el.getBoundingClientRect();
      // An element without layout has an empty box, and dividing by its size would give useless
      // coordinates.
      if (box.width <= 0 || box.height <= 0) return;
      // The middle is 0, y points up, and x is stretched by the aspect ratio so that both axes
      // share one scale. In a box of 260 by 200 the right edge gives 1.3 / 1.5, about 0.87, and
      // the top edge 0.67.
      const x = (((e.clientX - box.left) / box.width) * 2 - 1) * (box.width / box.height);
      const y = 1 - ((e.clientY - box.top) / box.height) * 2;
      this.ptrT = { x: x / 1.5, y: y / 1.5, a: 1 };
    };
    this.leaveListener = () => {
      // The position stays and only the strength goes to 0, so the tilt fades out from where the
      // pointer left.
      this.ptrT = { ...this.ptrT, a: 0 };
    };
    el.addEventListener('pointermove', this.moveListener);
    el.addEventListener('pointerleave', this.leaveListener);
  }

  unbindPointer(): void {
    if (this.moveListener) this.pointerEl.removeEventListener('pointermove', this.moveListener);
    if (this.leaveListener) this.pointerEl.removeEventListener('pointerleave', this.leaveListener);
    this.moveListener = null;
    this.leaveListener = null;
  }

  step(dt: number): void {
    const reduced = this.env.reducedMotion;
    if (!reduced) this.t += dt;
    if (this.pro && this.fallback && dt > 0) {
      // A running average with the first frame as its start; starting from 0 would make a slow
      // device look fast. One frame of 100 ms lifts an average of 16 ms to only 20.2 ms, still
      // below the limit of 25 ms.
      this.ft = this.frames === 0 ? dt : 0.95 * this.ft + 0.05 * dt;
      this.frames += 1;
      this.age += dt;
      // The first 3 s are never judged. Clearing pro also ends this check, so onFallback runs at
      // most once, and from then on quality names the standard context.
      if (this.age > 3 && this.ft > 1 / 40) {
        this.pro = false;
        this.n = STD_PARTICLES;
        this.onFallback?.();
      }
    }
    this.tr += dt;
    this.loc += dt;
    this.locF += dt;
    let target = 0;
    // An outside level wins over the synthetic one and is followed under reduced motion too.
    if (this.externalLevel !== null) {
      target = this.state === 'listening' ? this.externalLevel / 2 : this.externalLevel;
    } else if (!reduced) {
      if (this.state === 'speaking') target = speechEnvelope(this.t, this.seed, this.env.random);
      else if (this.state === 'listening')
        target = speechEnvelope(0.9 * this.t, this.seed + 3, this.env.random) * 0.5;
    }
    // The level rises quickly and falls about four times more slowly, so short gaps do not make
    // the figure flicker.
    this.level = follow(this.level, target, dt, target > this.level ? 0.04 : 0.18);
    // The counter runs to 1.15 while uniforms caps it at 1, so the figure stays full for about
    // half a second of each 3.9 s round before it empties.
    if (this.state === 'filling' && this.autoProg) this.prog = (this.prog + dt / 3.4) % 1.15;
    if (this.state === 'done') {
      if (this.loop && this.t - this.pulseAt > 2.6) this.pulseAt = this.t;
      // The flash falls in a straight line from 1 to 0 within 1.5 s of the pulse; after 0.75 s it
      // is 0.5.
      this.flash = Math.max(0, 1 - (this.t - this.pulseAt) / 1.5);
    } else {
      this.flash = 0;
    }
    const halo = hexToRgb(COLORS[this.state][0]);
    for (let i = 0; i < 3; i++) this.halo[i] = follow(this.halo[i], halo[i], dt, 0.3);
    this.dust = follow(this.dust, SWARM_DUST[this.state], dt, 0.3);
    this.ptr.x = follow(this.ptr.x, this.ptrT.x, dt, 0.22);
    this.ptr.y = follow(this.ptr.y, this.ptrT.y, dt, 0.22);
    this.ptr.a = follow(this.ptr.a, this.ptrT.a, dt, 0.22);
    // The pointer's turn, scaled by its strength, is added to a slow sway of at most 0.05. The
    // sway hangs on t, so it rests under reduced motion.
    const yaw = this.ptr.x * 0.16 * this.ptr.a + 0.05 * Math.sin(0.13 * this.t);
    const pitch = -this.ptr.y * 0.1 * this.ptr.a + 0.03 * Math.sin(0.11 * this.t);
    this.cam.yaw = follow(this.cam.yaw, yaw, dt, 0.22);
    this.cam.pitch = follow(this.cam.pitch, pitch, dt, 0.22);
  }

  /**
   * Figures are passed as their index in STATES, so reordering that list changes the numbers sent.
   * The point scale uPx is 1 at a height of 600 and about 1.52 at 1200, growing more slowly than
   * the canvas.
   */
  uniforms(height: number): FrameUniforms {
    const reduced = this.env.reducedMotion;
    const a: Rgb[] = paletteRgb(this.from);
    const b: Rgb[] = paletteRgb(this.state);
    return {
      uT: this.t,
      uFrom: STATES.indexOf(this.from),
      uTo: STATES.indexOf(this.state),
      uTr: this.tr,
      uLoc: this.loc,
      uLocF: this.locF,
      uLv: this.level,
      uProg: Math.min(1, this.prog),
      uFlash: this.flash,
      uLight: this.light ? 1 : 0,
      uDust: this.dust,
      uSpark: this.pro ? 1 : 0,
      uSweep: this.pro && !reduced ? 1 : 0,
      uStars: this.pro && !this.light ? 1 : 0,
      uPx: Math.pow(height / 600, 0.6),
      uA: a,
      uB: b,
      uPtr: [this.ptr.x, this.ptr.y, this.ptr.a],
      uCam: [this.cam.yaw, this.cam.pitch],
    };
  }

  draw(): void {
    const w = this.el.width;
    const h = this.el.height;
    const ctx = this.ctx;
    // Clearing comes before the checks, so a view without a WebGL context shows an empty canvas
    // and not its last picture.
    ctx?.clearRect(0, 0, w, h);
    if (!ctx || w === 0 || h === 0) return;
    const gl = this.env.context(this.quality);
    if (!gl) return;
    ensureSize(gl, w, h);
    const count = Math.min(this.n, gl.capacity);
    const f = this.uniforms(h);
    if (this.pro) drawPro(gl, f, count, w, h);
    else drawStandard(gl, f, count, w, h);
    const radius = 0.55 * Math.min(w, h);
    const glow = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, radius);
    const [r, g, bl] = this.halo.map((v) => Math.round(v * 255));
    // On a dark ground the glow reaches 0.29 at full level and flash. In light mode it stays at
    // 0.12 or less and ignores the flash.
    const alpha = this.light ? 0.07 + 0.05 * this.level : 0.07 + 0.1 * this.level + 0.12 * this.flash;
    glow.addColorStop(0, `rgba(${r},${g},${bl},${alpha})`);
    glow.addColorStop(1, `rgba(${r},${g},${bl},0)`);
    // Saving and restoring keeps the blend mode from carrying over to the drawImage below and to
    // the next frame.
    ctx.save();
    ctx.globalCompositeOperation = this.light ? 'source-over' : 'lighter';
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
    // The shared canvas may be taller than this view, and WebGL counts rows from the bottom, so
    // the picture is taken from the lower left: with 600 rows and h at 400 the copy starts at row
    // 200. It has to happen in this call, before another view draws there.
    ctx.drawImage(gl.canvas, 0, gl.canvas.height - h, w, h, 0, 0, w, h);
  }
}
