// Live micro dots: every styled `sw-dot` becomes a small particle canvas once the swarm renderer
// has loaded. One frame loop and one visibility watch serve all dots of the page. The loop runs
// only while a dot in view moves: an idle or muted dot is drawn once and stands until its state or
// size changes, and nothing is drawn while the page is hidden.
import { MICRO_SPEED, microState } from './dot-states';
import type { MicroState } from './dot-states';
import { lcgRandom, paletteRgb } from './palette';
import type { Rgb } from './palette';

export interface MicroPart {
  r: number;
  a: number;
  arm: number;
  z: number;
  k: number;
  s: number;
}

export interface MicroDot {
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  t: number;
  last: MicroState | null;
  flash: number;
  size: number;
  parts: MicroPart[];
  visible: boolean | undefined;
  /** The displayed width as the size watch last reported it; unset until its first report. */
  width?: number;
  /** The still figure on the canvas (state and pixel size), while it needs no further frame. */
  still?: string;
}

export function microPartCount(displayed: number): number {
  return Math.min(420, Math.max(90, Math.round(9 * displayed)));
}

export function makeMicroParts(n: number): MicroPart[] {
  const rand = lcgRandom(7 * n + 3);
  const parts: MicroPart[] = [];
  for (let i = 0; i < n; i++) {
    const r = rand() ** 0.75;
    const a = 2 * Math.PI * rand();
    const arm = rand() < 0.5 ? 0 : Math.PI;
    const z = rand();
    const k = rand();
    const s = 0.5 + 0.9 * rand();
    parts.push({ r, a, arm, z, k, s });
  }
  return parts;
}

const TAU = Math.PI * 2;
const TURN_COS = Math.cos(-0.35);
const TURN_SIN = Math.sin(-0.35);

function rgba(c: Rgb, alpha: number): string {
  return `rgba(${Math.round(c[0] * 255)},${Math.round(c[1] * 255)},${Math.round(c[2] * 255)},${Math.max(0, Math.min(1, alpha))})`;
}

/** Sizes the canvas to the dot and makes its parts when the pixel size changed. */
export function fitMicroDot(dot: MicroDot, displayed: number, devicePixelRatio: number): void {
  const i = displayed > 0 ? displayed : 16;
  const px = Math.round(i * Math.min(3, Math.max(2, devicePixelRatio || 1)));
  if (px !== dot.canvas.width || dot.parts.length === 0) {
    dot.canvas.width = px;
    dot.canvas.height = px;
    dot.size = i;
    dot.parts = makeMicroParts(microPartCount(i));
  }
}

/** States whose figure stands still once any flash has faded (with reduced motion: every state). */
const STILL_STATES: ReadonlySet<MicroState> = new Set(['idle', 'muted']);

/** The key of the still figure the dot shows now, or null while it moves. */
export function microStillKey(dot: MicroDot, reducedMotion: boolean): string | null {
  const state = microState(dot.el.getAttribute('data-state'));
  if (dot.flash > 0 || state !== dot.last) return null;
  if (!reducedMotion && !STILL_STATES.has(state)) return null;
  return `${state}:${dot.canvas.width}`;
}

export interface MicroFrame {
  state: MicroState;
  beat: number;
  speed: number;
}

/** Advances the dot's own clock and flash; answers what the frame draws with. */
export function stepMicroDot(dot: MicroDot, dt: number, reducedMotion: boolean): MicroFrame {
  const state = microState(dot.el.getAttribute('data-state'));
  if (state !== dot.last) {
    if (state === 'done' && dot.last !== null) dot.flash = 1;
    dot.last = state;
  }
  dot.flash = Math.max(0, dot.flash - dt / 1.4);
  if (!reducedMotion) dot.t += dt;
  const t = dot.t;
  const speed = reducedMotion ? 0 : MICRO_SPEED[state];
  const beat =
    state === 'speaking' && !reducedMotion
      ? (0.5 * Math.sin(7.3 * t) + 0.5) ** 2 * (Math.sin(1.9 * t) > -0.4 ? 1 : 0.2)
      : 0;
  return { state, beat, speed };
}

export interface PlacedPart {
  x: number;
  y: number;
  side: number;
  color: Rgb;
  alpha: number;
}

/** Where each part of the dot stands in this frame (canvas pixels). */
export function placeMicroParts(dot: MicroDot, frame: MicroFrame): PlacedPart[] {
  const { state, beat, speed } = frame;
  const m = dot.canvas.width;
  const c = m / 2;
  const t = dot.t;
  const base = paletteRgb(state);
  const palette =
    state === 'done' ? base.map((c): Rgb => [c[0] / 2 + 0.5, c[1] / 2 + 0.44, c[2] / 2 + 0.3]) : base;
  const small = dot.size < 24;
  const perPx = m / dot.size;
  const placed: PlacedPart[] = [];
  for (const p of dot.parts) {
    let rho = 0.84 * p.r;
    let x: number;
    let y: number;
    let w: number;
    if (state === 'executing') {
      rho = 0.6 + (p.r - 0.5) * 0.14;
      const theta = p.a + t * speed;
      const head = (((theta - 1.6 * t * speed) % TAU) + TAU) % TAU;
      const delta = TAU - head;
      w = 0.35 + 1.6 * Math.exp(-((1.2 * delta) ** 2));
      x = Math.cos(theta) * rho;
      y = 0.58 * Math.sin(theta) * rho;
    } else if (state === 'error') {
      const theta = p.a;
      x = 0.9 * Math.cos(theta) * rho;
      y = 0.42 - 0.22 * Math.abs(Math.sin(theta)) * rho;
      w = 0.7;
    } else {
      const theta =
        p.arm +
        2.3 * Math.log(rho + 0.06) +
        (p.a - Math.PI) * 0.32 * (1 - rho) +
        (t * speed * 0.45) / (rho + 0.25);
      if (state === 'listening') rho *= 1 + 0.07 * Math.sin(5 * t - 9 * rho);
      x = Math.cos(theta) * rho;
      y = 0.6 * Math.sin(theta) * rho;
      w = state === 'muted' ? 0.45 : 1 + 0.8 * beat * (1 - rho);
    }
    const tx = x * TURN_COS - y * TURN_SIN;
    const ty = x * TURN_SIN + y * TURN_COS;
    const color: Rgb = p.r < 0.22 ? palette[2] : p.k > 0.55 ? palette[0] : palette[1];
    const alpha =
      (0.28 + 0.72 * (1 - p.r)) *
      (0.55 + 0.45 * Math.sin(t * (1.2 + 2 * p.k) + 9 * p.a)) *
      w *
      (1 + 1.2 * dot.flash);
    const side = p.s * (small ? 0.62 : 0.8) * perPx * (0.7 + 0.6 * p.z);
    placed.push({ x: c + tx * c, y: c + ty * c, side, color, alpha });
  }
  return placed;
}

export function drawMicroDot(dot: MicroDot, dt: number, reducedMotion: boolean): void {
  const frame = stepMicroDot(dot, dt, reducedMotion);
  const ctx = dot.ctx;
  if (!ctx) return;
  const m = dot.canvas.width;
  const c = m / 2;
  const palette = paletteRgb(frame.state);
  const muted = frame.state === 'muted';
  ctx.clearRect(0, 0, m, m);
  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, c, 0, TAU);
  ctx.clip();
  ctx.globalCompositeOperation = 'lighter';
  const glow = ctx.createRadialGradient(c, 0.96 * c, 0, c, c, c);
  glow.addColorStop(0, rgba(palette[2], (muted ? 0.18 : 0.42) + 0.3 * dot.flash + 0.25 * frame.beat));
  glow.addColorStop(0.28, rgba(palette[0], muted ? 0.1 : 0.22));
  glow.addColorStop(1, rgba(palette[1], 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, m, m);
  // a frame uses three colours: their texts are built once, not once per part
  let lastColor: Rgb | null = null;
  let lastStyle = '';
  for (const p of placeMicroParts(dot, frame)) {
    ctx.globalAlpha = Math.max(0, Math.min(1, p.alpha));
    if (p.color !== lastColor) {
      lastColor = p.color;
      lastStyle = rgba(p.color, 1);
    }
    ctx.fillStyle = lastStyle;
    ctx.fillRect(p.x - p.side / 2, p.y - p.side / 2, p.side, p.side);
  }
  ctx.restore();
}

export interface MicroEnvironment {
  document: Document;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
  devicePixelRatio(): number;
  reducedMotion: boolean;
  /** Absent where the page has no intersection watch: every dot is drawn. */
  IntersectionObserver?: typeof IntersectionObserver;
  /** Absent where the page has no size watch: each frame reads the dot's size itself. */
  ResizeObserver?: typeof ResizeObserver;
  /** Absent where the page has no change watch: a still dot cannot learn of a new state, so every
   *  dot in view is drawn on every frame. */
  MutationObserver?: typeof MutationObserver;
  random?: () => number;
}

export interface MicroRuntime {
  micro(root?: ParentNode): void;
  dots(): readonly MicroDot[];
  running(): boolean;
  /** Stops the loop and the watch and forgets the dots (tests; a page simply unloads). */
  dispose(): void;
}

export function createMicroRuntime(env: MicroEnvironment): MicroRuntime {
  const live: MicroDot[] = [];
  const byCanvas = new Map<Element, MicroDot>();
  const random = env.random ?? Math.random;
  let frame: number | null = null;
  let last: number | null = null;
  const watch = env.IntersectionObserver
    ? new env.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const dot = byCanvas.get(entry.target);
            if (dot) dot.visible = entry.isIntersecting;
          }
          wake();
        },
        { rootMargin: '40px' },
      )
    : null;
  // Reading a dot's size in the frame loop forces a layout whenever the page changed since the
  // last one; the size watch reports after the browser's own layout instead.
  const sizes = env.ResizeObserver
    ? new env.ResizeObserver((entries) => {
        for (const entry of entries) {
          const dot = byCanvas.get(entry.target);
          if (dot) dot.width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
        }
        wake();
      })
    : null;
  // a new state of a still dot starts the loop again
  const changes = env.MutationObserver ? new env.MutationObserver(() => wake()) : null;
  const hidden = (): boolean => env.document.hidden === true;
  const onVisibility = (): void => wake();
  env.document.addEventListener?.('visibilitychange', onVisibility);

  function wake(): void {
    if (frame === null && live.length > 0 && !hidden()) frame = env.requestFrame(tick);
  }

  const tick = (now: number): void => {
    frame = null;
    const dt = last === null ? 0 : Math.min(0.05, Math.max(0, (now - last) / 1000));
    last = now;
    for (let i = live.length - 1; i >= 0; i--) {
      const dot = live[i];
      if (!dot.el.isConnected) {
        live.splice(i, 1);
        byCanvas.delete(dot.el);
        watch?.unobserve(dot.el);
        sizes?.unobserve(dot.el);
      }
    }
    let moving = false;
    for (const dot of live) {
      if (dot.visible === false) continue;
      const width = sizes ? dot.width : dot.el.getBoundingClientRect().width;
      if (width === undefined) continue;
      fitMicroDot(dot, width, env.devicePixelRatio());
      if (changes && dot.still !== undefined && dot.still === microStillKey(dot, env.reducedMotion)) continue;
      drawMicroDot(dot, dt, env.reducedMotion);
      dot.still = changes ? (microStillKey(dot, env.reducedMotion) ?? undefined) : undefined;
      if (dot.still === undefined) moving = true;
    }
    // Without a size watch the size is read here, so the loop keeps looking while a dot lives.
    if (live.length > 0 && !hidden() && (moving || !sizes)) frame = env.requestFrame(tick);
    else last = null;
  };

  function upgrade(el: HTMLElement): void {
    const doc = el.ownerDocument;
    const canvas = doc.createElement('canvas');
    canvas.className = 'sw-micro';
    canvas.setAttribute('aria-hidden', 'true');
    el.appendChild(canvas);
    el.classList.add('is-live');
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    const dot: MicroDot = {
      el,
      canvas,
      ctx,
      t: random() * 20,
      last: null,
      flash: 0,
      size: 16,
      parts: [],
      visible: watch ? false : undefined,
    };
    live.push(dot);
    if (watch || sizes) byCanvas.set(el, dot);
    watch?.observe(el);
    sizes?.observe(el);
    changes?.observe(el, { attributes: true, attributeFilter: ['data-state'] });
  }

  return {
    micro(root: ParentNode = env.document) {
      // A dot marked still keeps its styled form: pages with very many dots draw them that way.
      const found = root.querySelectorAll<HTMLElement>('.sw-dot:not(.is-live):not(.is-still)');
      found.forEach(upgrade);
      wake();
    },
    dots: () => live,
    running: () => frame !== null,
    dispose() {
      if (frame !== null) env.cancelFrame(frame);
      frame = null;
      watch?.disconnect();
      sizes?.disconnect();
      changes?.disconnect();
      env.document.removeEventListener?.('visibilitychange', onVisibility);
      live.length = 0;
      byCanvas.clear();
    },
  };
}
