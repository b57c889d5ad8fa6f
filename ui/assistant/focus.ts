// The change the assistant is working on, kept for a while after each action message.
import type { Clock, TimerHandle } from '../../common/clock';
import { parseQuorvelChange } from './change';
import type { QuorvelActionMessage, QuorvelChange } from './voice-types';

export const QUORVEL_FOCUS_MS = Object.freeze({ requested: 25_000, completed: 3_000 });

/**
 * The focus after a new change: a requested change replaces whatever is shown; a saved one is
 * dropped (null) while a requested change of another target is shown, else it joins the shown
 * change of its target.
 */
export function mergeQuorvelFocus(shown: QuorvelChange | null, next: QuorvelChange): QuorvelChange | null {
  if (next.phase === 'requested') return next;
  if (!shown || shown.target !== next.target) return shown?.phase === 'requested' ? null : next;
  const agentId = next.agentId ?? shown.agentId;
  return {
    id: next.id,
    target: next.target,
    ...(agentId !== undefined ? { agentId } : {}),
    fields: [...shown.fields, ...next.fields.filter((f) => !shown.fields.includes(f))],
    values: { ...shown.values, ...next.values },
    phase: 'completed',
    message: next.message || shown.message,
    at: next.at,
  };
}

export class QuorvelFocusKeeper {
  private current: QuorvelChange | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  get focus(): QuorvelChange | null {
    return this.current;
  }

  offer(message: QuorvelActionMessage): void {
    const change = parseQuorvelChange(message, this.clock.now());
    if (!change) return;
    const merged = mergeQuorvelFocus(this.current, change);
    if (!merged) return;
    this.current = merged;
    this.stopTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.current === merged) {
        this.current = null;
        this.onChange();
      }
    }, QUORVEL_FOCUS_MS[merged.phase]);
    this.onChange();
  }

  clear(): void {
    this.stopTimer();
    if (this.current === null) return;
    this.current = null;
    this.onChange();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
