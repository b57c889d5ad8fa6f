// Dot states and how the swarm's states and the micro dots read them.
import type { SwarmState } from './palette';

export type DotState =
  'idle' | 'thinking' | 'listening' | 'speaking' | 'working' | 'done' | 'error' | 'muted';

/**
 * Ten swarm states fold into fewer dot states: connecting looks like thinking, and filling and
 * executing both become working.
 */
export const SWARM_TO_DOT_STATE: Readonly<Record<SwarmState, DotState>> = Object.freeze({
  idle: 'idle',
  connecting: 'thinking',
  listening: 'listening',
  thinking: 'thinking',
  speaking: 'speaking',
  filling: 'working',
  executing: 'working',
  done: 'done',
  error: 'error',
  muted: 'muted',
});

export type MicroState =
  'idle' | 'thinking' | 'listening' | 'speaking' | 'executing' | 'done' | 'error' | 'muted';

/**
 * Accepts any string, also null from a missing attribute; whatever is unknown counts as idle.
 * "working" and "executing" mean the same here.
 */
export function microState(dotState: string | null | undefined): MicroState {
  switch (dotState) {
    case 'working':
    case 'executing':
      return 'executing';
    case 'thinking':
    case 'listening':
    case 'speaking':
    case 'done':
    case 'error':
    case 'muted':
      return dotState;
    default:
      return 'idle';
  }
}

/**
 * Every micro state needs an entry; the values run from 0 for muted to 2.4 for executing.
 */
export const MICRO_SPEED: Readonly<Record<MicroState, number>> = Object.freeze({
  idle: 0.55,
  listening: 0.7,
  thinking: 1.7,
  speaking: 0.9,
  executing: 2.4,
  done: 0.6,
  error: 0.15,
  muted: 0,
});
