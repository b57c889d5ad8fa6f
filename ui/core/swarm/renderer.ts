// The swarm renderer, loaded on demand: registers `VantiroSwarm` and turns every swarm dot of the
// page into a live micro dot.
import { createMicroRuntime } from './micro-dot';
import { mountSwarm, snapshotSwarm, windowFrameEnv } from './mount';
import { COLORS, STATES } from './palette';
import type { VantiroSwarmApi } from './renderer-api';
import { Swarm, defaultSwarmEnv } from './view';

function prefersReducedMotion(): boolean {
  try {
    // Without matchMedia the whole chain yields undefined, and the fallback makes that false; a
    // call that throws ends the same way below.
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

function register(): VantiroSwarmApi {
  const existing = (globalThis as { VantiroSwarm?: VantiroSwarmApi }).VantiroSwarm;
  // A second load hands back the first registration, so the page gets no second micro runtime or
  // observer.
  if (existing) return existing;
  // Read once, when the renderer loads.
  const reducedMotion = prefersReducedMotion();
  // A copy, so that the shared default environment keeps its own motion setting.
  const env = { ...defaultSwarmEnv, reducedMotion };
  const frames = windowFrameEnv();
  const micro = createMicroRuntime({
    document,
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
    devicePixelRatio: frames.devicePixelRatio,
    reducedMotion,
    IntersectionObserver: window.IntersectionObserver,
    ResizeObserver: window.ResizeObserver,
    MutationObserver: window.MutationObserver,
  });
  // Callers who construct a Swarm directly get the same environment as mount() and snapshot(),
  // without having to pass it.
  class BoundSwarm extends Swarm {
    constructor(canvas: HTMLCanvasElement, state?: string, options?: ConstructorParameters<typeof Swarm>[2]) {
      super(canvas, state, options, env);
    }
  }
  const api: VantiroSwarmApi = {
    STATES,
    COLORS,
    Swarm: BoundSwarm,
    mount: (canvas, options) => mountSwarm(canvas, options, frames, env),
    snapshot: (state, canvas, time, options) => snapshotSwarm(state, canvas, time, options, env),
    micro: (root) => micro.micro(root),
  };
  (globalThis as { VantiroSwarm?: VantiroSwarmApi }).VantiroSwarm = api;
  const start = (): void => {
    micro.micro(document);
    if (typeof MutationObserver === 'undefined' || !document.body) return;
    new MutationObserver((records) => {
      // Pure removals are skipped, while any added node leads to a scan of the whole document, so
      // micro() has to cope with dots it has met before.
      if (records.some((r) => r.addedNodes.length > 0)) micro.micro(document);
    }).observe(document.body, { childList: true, subtree: true });
  };
  // During parsing the body may be missing or incomplete, so the first scan and the observer wait
  // for the parsed document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return api;
}

/**
 * Runs on import, so importing this module needs a window and a document.
 */
export const VantiroSwarm = register();
