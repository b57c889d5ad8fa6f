/*
 * Renders a decorative dot as a plain span that carries its state and size for the stylesheet, and
 * requests the renderer module.
 */
import { useEffect } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import type { DotState } from './dot-states';
import { loadSwarmModule } from './load';
import './swarm.css';

export interface SwarmDotProps {
  state?: DotState;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** The small assistant dot; styled until the renderer loads, then a live micro dot. */
export function SwarmDot({ state = 'idle', size = 16, className, style }: SwarmDotProps): ReactElement {
  // Runs once per mounted dot; the result is ignored because the span works without it.
  useEffect(() => {
    void loadSwarmModule();
  }, []);
  return (
    <span
      className={className ? `sw-dot ${className}` : 'sw-dot'}
      data-state={state === 'idle' ? undefined : state}
      aria-hidden="true"
      style={{ ...style, ['--d' as string]: `${size}px` }}
    />
  );
}
