// Running a swarm view on a canvas: frame loop, size and visibility watches, pointer.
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
  const resize = options.autoSize !== false && frames.ResizeObserver ? new frames.ResizeObserver(fit) : null;
  if (options.autoSize !== false) {
    fit();
    resize?.observe(canvas);
  }
  const watch = frames.IntersectionObserver
    ? new frames.IntersectionObserver((entries) => {
        for (const e of entries) visible = e.isIntersecting;
      })
    : null;
  watch?.observe(canvas);
  if (options.interactive) view.bindPointer();

  const tick = (now: number): void => {
    frame = null;
    if (stopped) return;
    const dt = last === null ? 0 : Math.min(0.05, Math.max(0, (now - last) / 1000));
    last = now;
    if (visible) {
      view.step(dt);
      // A program that does not build throws here and ends this view's loop.
      view.draw();
    }
    if (!stopped) frame = frames.requestFrame(tick);
  };
  frame = frames.requestFrame(tick);

  return {
    view,
    set: (state) => view.set(state),
    setLevel: (value) => view.setLevel(value),
    setProgress: (value) => view.setProgress(value),
    setLight: (light) => {
      view.light = !!light;
    },
    destroy() {
      stopped = true;
      if (frame !== null) frames.cancelFrame(frame);
      frame = null;
      resize?.disconnect();
      watch?.disconnect();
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
