// The layer's list of active moments: one stage, at most three toasts and six anchor marks, each
// removed after its lifetime.
import { MAX_ANCHORS, MAX_TOASTS, celebrationLifetime, celebrationSlot } from './rules';
import type { CelebrationDecision } from './rules';
import type { Clock } from '../../../common/clock';

export interface CelebrationQueue {
  add(d: CelebrationDecision): void;
  dismiss(d: CelebrationDecision): void;
  active(): readonly CelebrationDecision[];
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export function createCelebrationQueue(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): CelebrationQueue {
  let list: CelebrationDecision[] = [];
  // Keyed by object identity, so two decisions with equal content still have separate timers.
  const timers = new Map<CelebrationDecision, unknown>();
  const listeners = new Set<() => void>();
  const changed = (): void => {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...listeners]) l();
  };
  const drop = (d: CelebrationDecision): void => {
    const t = timers.get(d);
    if (t !== undefined) clock.clearTimeout(t);
    timers.delete(d);
  };
  // Serves both the expiry timer and early closing. A decision already gone from the list causes
  // no second notification.
  const dismiss = (d: CelebrationDecision): void => {
    drop(d);
    if (!list.includes(d)) return;
    list = list.filter((x) => x !== d);
    changed();
  };
  // The list is in arrival order, so the oldest of a slot go first: four toasts with a limit of
  // three drop the first one. It doesn't notify; add does that once at the end.
  const trim = (slot: 'toast' | 'anchor', max: number): void => {
    const of = list.filter((x) => celebrationSlot(x) === slot);
    for (const old of of.slice(0, Math.max(0, of.length - max))) {
      drop(old);
      list = list.filter((x) => x !== old);
    }
  };
  return {
    add(d) {
      const slot = celebrationSlot(d);
      // Only one stage can be active, so a new one replaces the old one along with its timer.
      if (slot === 'stage') {
        for (const s of list.filter((x) => celebrationSlot(x) === 'stage')) {
          drop(s);
          list = list.filter((x) => x !== s);
        }
      }
      list = [...list, d];
      trim('toast', MAX_TOASTS);
      trim('anchor', MAX_ANCHORS);
      // Set after trimming, which can't remove the decision just added because it is the newest.
      // The slot depends on anchorRect, so that must be filled in before add is called.
      timers.set(
        d,
        clock.setTimeout(() => dismiss(d), celebrationLifetime(d)),
      );
      changed();
    },
    dismiss,
    // Changes replace the array instead of editing it, so a returned list stays a valid snapshot.
    active: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners are removed before the list is emptied, so they hear nothing about the disposal.
    dispose() {
      for (const t of timers.values()) clock.clearTimeout(t);
      timers.clear();
      listeners.clear();
      list = [];
    },
  };
}
