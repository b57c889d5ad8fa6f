// Running a swarm view on a canvas: frame loop, size and visibility watches, pointer. The loop runs
// only while the canvas is in view and the page is shown, and a settled idle figure with nothing
// feeding it stands still until something changes.
import type { MountOptions, SnapshotOptions, SwarmOrbHandle } from './renderer-api';
import { Swarm, defaultSwarmEnv } from './view';
import type { SwarmEnv } from './view';

export interface FrameEnv {
  requestFrame(cb: (now: number) => void): number;
  cancelFrame(handle: number): void;
  devicePixelRatio(): number;
  ResizeObserver?: typeof ResizeObserver;
  IntersectionObserver?: typeof IntersectionObserver;
}

export function windowFrameEnv(win: Window = window): FrameEnv {
  return {
    requestFrame: (cb) => win.requestAnimationFrame(cb),
    cancelFrame: (h) => win.cancelAnimationFrame(h),
    devicePixelRatio: () => win.devicePixelRatio || 1,
    ResizeObserver: (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver,
    IntersectionObserver: (win as unknown as { IntersectionObserver?: typeof IntersectionObserver })
      .IntersectionObserver,
  };
}

/**
 * Whether the view's figure no longer changes between frames: idle, its morph and any flash over, no
 * level fed from outside or left to fade, the pointer gone. Idle drifts only with time, which may
 * stand while nothing happens.
 */
export function swarmStandsStill(view: Swarm): boolean {
  return (
    view.state === 'idle' &&
    view.tr > SETTLE_S &&
    view.externalLevel === null &&
    view.level < 1e-3 &&
    view.flash === 0 &&
    view.ptrT.a === 0 &&
    view.ptr.a < 1e-3
  );
}
const SETTLE_S = 2;

export function mountSwarm(
  canvas: HTMLCanvasElement,
  options: MountOptions = {},
  frames: FrameEnv = windowFrameEnv(),
  env: SwarmEnv = defaultSwarmEnv,
): SwarmOrbHandle {
  const view = new Swarm(canvas, options.state ?? 'idle', options, env);
  let frame: number | null = null;
  let last: number | null = null;
  let visible = true;
  let stopped = false;

  const fit = (): void => {
    const box = canvas.getBoundingClientRect();
    const ratio = Math.min(2, frames.devicePixelRatio());
    const w = Math.max(1, Math.round(box.width * ratio));
    const h = Math.max(1, Math.round(box.height * ratio));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
  };
  const doc = canvas.ownerDocument;
  const shown = (): boolean => visible && !doc.hidden;
  const wake = (): void => {
    if (!stopped && frame === null && shown()) frame = frames.requestFrame(tick);
  };
  const watch = frames.IntersectionObserver
    ? new frames.IntersectionObserver((entries) => {
        for (const e of entries) visible = e.isIntersecting;
        wake();
      })
    : null;
  watch?.observe(canvas);
  doc.addEventListener('visibilitychange', wake);
  if (options.interactive) {
    view.bindPointer();
    view.pointerEl.addEventListener('pointermove', wake);
  }

  const tick = (now: number): void => {
    frame = null;
    if (stopped) return;
    // off screen or in a hidden page time stands still, and no frame is asked for until it shows
    if (!shown()) {
      last = null;
      return;
    }
    const dt = last === null ? 0 : Math.min(0.05, Math.max(0, (now - last) / 1000));
    last = now;
    view.step(dt);
    // A program that does not build throws here and ends this view's loop.
    view.draw();
    if (stopped) return;
    if (swarmStandsStill(view)) last = null;
    else frame = frames.requestFrame(tick);
  };
  frame = frames.requestFrame(tick);
  const resize =
    options.autoSize !== false && frames.ResizeObserver
      ? new frames.ResizeObserver(() => {
          fit();
          wake();
        })
      : null;
  if (options.autoSize !== false) {
    fit();
    resize?.observe(canvas);
  }
  // what can move a still figure again
  const changed =
    <T extends unknown[]>(apply: (...args: T) => void) =>
    (...args: T): void => {
      apply(...args);
      wake();
    };

  return {
    view,
    set: changed((state: string) => view.set(state)),
    setLevel: (value) => {
      const before = view.externalLevel;
      view.setLevel(value);
      if (view.externalLevel !== before) wake();
    },
    setProgress: changed((value: number) => view.setProgress(value)),
    setLight: changed((light: boolean) => {
      view.light = !!light;
    }),
    destroy() {
      stopped = true;
      if (frame !== null) frames.cancelFrame(frame);
      frame = null;
      resize?.disconnect();
      watch?.disconnect();
      doc.removeEventListener('visibilitychange', wake);
      if (options.interactive) view.pointerEl.removeEventListener('pointermove', wake);
      view.unbindPointer();
    },
  };
}

export function snapshotSwarm(
  state: string,
  canvas: HTMLCanvasElement,
  time = 4,
  options: SnapshotOptions = {},
  env: SwarmEnv = defaultSwarmEnv,
): Swarm {
  const view = new Swarm(canvas, options.from ?? state, { ...options, loop: true }, env);
  if (options.from !== undefined) view.set(state);
  const tr = options.tr ?? 0;
  view.tr = options.from !== undefined ? tr : 99;
  if (options.from !== undefined) view.loc = tr;
  if (state === 'filling') view.setProgress(0.6);
  if (state === 'connecting') view.loc = 1.1;
  view.t = time;
  if (state === 'done') view.pulseAt = time;
  view.step(0);
  if (state === 'speaking') view.level = 0.75;
  if (state === 'listening') view.level = 0.4;
  if (state === 'done') {
    view.pulseAt = view.t - 0.5;
    view.step(0);
  }
  view.draw();
  return view;
}
