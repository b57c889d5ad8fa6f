// The WebGL probe and the one shared load of the swarm renderer.
import type { VantiroSwarmApi } from './renderer-api';

let webgl: boolean | null = null;

export function hasWebGL(): boolean {
  if (webgl !== null) return webgl;
  if (typeof document === 'undefined') return (webgl = false);
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ??
      canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    webgl = !!gl;
    // Give the probe's context back at once: pages have only a few.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    webgl = false;
  }
  return webgl;
}

/** Tests only: forget the cached probe. */
export function resetWebGLProbe(): void {
  webgl = null;
}

type Loader = () => Promise<unknown>;
let loader: Loader = () => import('./renderer');
let shared: Promise<VantiroSwarmApi | null> | null = null;

function registered(): VantiroSwarmApi | undefined {
  return (globalThis as { VantiroSwarm?: VantiroSwarmApi }).VantiroSwarm;
}

export function loadSwarmModule(): Promise<VantiroSwarmApi | null> {
  if (typeof window === 'undefined') return Promise.resolve(null);
  const ready = registered();
  if (ready) return Promise.resolve(ready);
  if (!shared) {
    shared = loader().then(
      () => registered() ?? null,
      () => {
        // A failed load is forgotten so that a later caller tries again.
        shared = null;
        return null;
      },
    );
  }
  return shared;
}

/** Tests only: replace how the renderer is loaded. */
export function setSwarmLoader(next: Loader): void {
  loader = next;
  shared = null;
}
