/*
 * Shows the assistant's state as an animated canvas, or as a dot where WebGL is missing or the orb
 * is too small. The renderer module loads asynchronously, so props are mirrored in a ref that the
 * mount step reads once it is ready. After that, separate effects pass each change to the mounted
 * handle.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { SWARM_TO_DOT_STATE } from './dot-states';
import { hasWebGL, loadSwarmModule } from './load';
import { isSwarmState } from './palette';
import type { SwarmState } from './palette';
import type { Quality, SwarmOrbHandle } from './renderer-api';
import { SwarmDot } from './SwarmDot';
import './swarm.css';

/**
 * The limit is inclusive: an orb of 160 gets the canvas, one of 159 the dot.
 */
export const SWARM_MIN_WEBGL_SIZE = 160;

export type OrbFade = 'circle' | 'soft' | 'none';

export const ORB_FADE_MASKS: Readonly<Record<OrbFade, string | undefined>> = Object.freeze({
  circle: 'radial-gradient(circle closest-side, #000 80%, transparent 100%)',
  soft: 'radial-gradient(ellipse 50% 50% at 50% 50%, #000 58%, transparent 100%)',
  none: undefined,
});

export interface SwarmOrbProps {
  state: SwarmState;
  size?: number;
  quality?: Quality;
  light?: boolean;
  interactive?: boolean;
  level?: { get(): number };
  progress?: number;
  fade?: OrbFade;
  className?: string;
  style?: CSSProperties;
}

export function SwarmOrb({
  state,
  size,
  quality = 'std',
  light = false,
  interactive = false,
  level,
  progress,
  fade,
  className,
  style,
}: SwarmOrbProps): ReactElement {
  // Decided once per orb.
  const [useRenderer] = useState(() => hasWebGL() && (size === undefined || size >= SWARM_MIN_WEBGL_SIZE));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const handleRef = useRef<SwarmOrbHandle | null>(null);
  // Refreshed on every render, so late callbacks see current props without being effect
  // dependencies.
  const latest = useRef({ state, light, level, progress });
  latest.current = { state, light, level, progress };

  // The level is read on every frame only while there is one to read: a loop of its own would
  // keep the page drawing frames while the orb stands still.
  const [mounted, setMounted] = useState<SwarmOrbHandle | null>(null);
  const feeding = level !== undefined;
  // A change of quality or interactivity destroys the handle and mounts a new one; the other props
  // must not trigger this.
  useEffect(() => {
    if (!useRenderer) return;
    let alive = true;
    void loadSwarmModule().then((api) => {
      const canvas = canvasRef.current;
      // The component may have gone, or the module may be unavailable, by the time loading ends.
      if (!api || !alive || !canvas || !canvas.isConnected) return;
      const now = latest.current;
      const handle = api.mount(canvas, { state: now.state, quality, light: now.light, interactive });
      if (now.progress !== undefined) handle.setProgress(now.progress);
      handleRef.current = handle;
      setMounted(handle);
    });
    return () => {
      alive = false;
      handleRef.current?.destroy();
      handleRef.current = null;
      setMounted(null);
    };
  }, [useRenderer, quality, interactive]);

  useEffect(() => {
    if (!mounted) return;
    // Null tells the renderer that no level is supplied any more.
    if (!feeding) {
      mounted.setLevel(null);
      return;
    }
    let frame = 0;
    const feed = (): void => {
      mounted.setLevel(latest.current.level ? latest.current.level.get() : null);
      frame = requestAnimationFrame(feed);
    };
    feed();
    return () => cancelAnimationFrame(frame);
  }, [mounted, feeding]);

  // Does nothing before mounting; the mount step takes the latest state itself.
  useEffect(() => {
    handleRef.current?.set(state);
  }, [state]);
  useEffect(() => {
    handleRef.current?.setLight(light);
  }, [light]);
  useEffect(() => {
    if (progress !== undefined) handleRef.current?.setProgress(progress);
  }, [progress]);

  // Without an explicit fade, a fixed size gets the circle and a filling orb the soft edge.
  const mask = ORB_FADE_MASKS[fade ?? (size !== undefined ? 'circle' : 'soft')];
  // Without a size the orb fills its parent, which therefore needs a height.
  const box: CSSProperties =
    size !== undefined ? { width: size, height: size } : { width: '100%', height: '100%' };
  const swarmState = isSwarmState(state) ? state : 'idle';
  // The fallback dot is capped at 159: an orb of 300 without WebGL still gets a dot of 159.
  return (
    <div
      className={className ? `zq-swarm ${className}` : 'zq-swarm'}
      data-swarm-state={swarmState}
      aria-hidden="true"
      style={{ ...box, ...(mask ? { maskImage: mask, WebkitMaskImage: mask } : {}), ...style }}
    >
      {useRenderer ? (
        <canvas ref={canvasRef} />
      ) : (
        <SwarmDot
          state={SWARM_TO_DOT_STATE[swarmState]}
          size={Math.min(size ?? 160, SWARM_MIN_WEBGL_SIZE - 1)}
        />
      )}
    </div>
  );
}
