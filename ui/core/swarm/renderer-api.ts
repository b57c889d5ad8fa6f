// The interface the swarm renderer registers as the global `VantiroSwarm`.
import type { Quality } from './gl-context';
import type { COLORS, STATES } from './palette';
import type { Swarm, SwarmOptions } from './view';

export interface MountOptions extends SwarmOptions {
  state?: string;
  interactive?: boolean;
  /**
   * Counts as on unless it is exactly false; the canvas then follows its layout box at a pixel
   * ratio of at most 2.
   */
  autoSize?: boolean;
}

export interface SwarmOrbHandle {
  view: Swarm;
  set(state: string): void;
  /**
   * While externalLevel is not null the figure never counts as still, so the frame loop keeps
   * running in view.
   */
  setLevel(value: number | null): void;
  setProgress(value: number): void;
  setLight(light: boolean): void;
  destroy(): void;
}

export interface SnapshotOptions extends SwarmOptions {
  from?: string;
  /**
   * Seconds into the morph; read only when `from` is given, otherwise the morph counts as long
   * over.
   */
  tr?: number;
}

export interface VantiroSwarmApi {
  STATES: typeof STATES;
  COLORS: typeof COLORS;
  Swarm: typeof Swarm;
  mount(canvas: HTMLCanvasElement, options?: MountOptions): SwarmOrbHandle;
  snapshot(state: string, canvas: HTMLCanvasElement, time?: number, options?: SnapshotOptions): Swarm;
  micro(root?: ParentNode): void;
}

export type { Quality };
