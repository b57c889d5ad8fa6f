/*
 * Applies a change to the query cache at once, shows a toast offering to undo it, and sends the
 * write either immediately or after the toast's time. A run first snapshots the affected queries,
 * then applies the change; undo and failure both restore that snapshot. In deferred mode an undo
 * in time means the write is never sent, while in immediate mode the undo waits for the write's
 * outcome and reverts it if it succeeded. The hook keeps one runner per component and commits
 * waiting deferred runs on unmount.
 */
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { getPlatformConfig } from '../config';
import { coreToast, toastError } from '../errors';
import { realClock, type Clock } from '../../../common/clock';
import { useOptionalCore } from '../runtime';
import { restoreSnapshot, type QuerySnapshot } from './optimistic-cache';

export const UNDO_TOAST_MS = 5000;
const DEFAULT_ACTION_LABEL = 'Rückgängig';

export interface UndoToastOptions {
  label: string;
  onUndo: () => void;
  durationMs?: number;
  actionLabel?: string;
}

/**
 * Returns the toast's id, which callers use to dismiss it early.
 */
export function showUndoToast({
  label,
  onUndo,
  durationMs = UNDO_TOAST_MS,
  actionLabel = DEFAULT_ACTION_LABEL,
}: UndoToastOptions): string {
  // Guards against a second click on the action, so onUndo runs at most once per toast.
  let used = false;
  const once = (): void => {
    if (used) return;
    used = true;
    onUndo();
  };
  const notify = getPlatformConfig().notify;
  if (notify?.showAction)
    return notify.showAction(label, { label: actionLabel, onAction: once }, { duration: durationMs });
  // Without action toasts the change simply cannot be taken back from the notice.
  return coreToast(label, { duration: durationMs });
}

/**
 * Without a mode, commit starts at once and revert is what undoes it after success. With
 * 'deferred', revert is not called, since undo is only possible before commit starts.
 */
export interface OptimisticUndoOptions<R> {
  label: string;
  queryKeys: QueryKey[];
  apply: (client: QueryClient) => void;
  invalidateKeys?: QueryKey[];
  errorMessage?: string;
  onError?: (error: unknown) => void;
  onUndone?: () => void;
  durationMs?: number;
  mode?: 'deferred';
  commit: () => Promise<R>;
  revert?: (result: R) => Promise<void> | void;
  onCommitted?: (result: R) => void;
}

interface PendingRun {
  timer: unknown;
  toastId: string;
  commitNow: () => void;
}

/**
 * All cancellations finish before anything is read, so that no running fetch overwrites the change
 * applied afterwards.
 */
async function takeSnapshot(client: QueryClient, keys: QueryKey[]): Promise<QuerySnapshot> {
  await Promise.all(keys.map((queryKey) => client.cancelQueries({ queryKey })));
  return keys.flatMap((queryKey) => client.getQueriesData({ queryKey }) as QuerySnapshot);
}

/** Runs optimistic changes that the user can take back from an undo toast. */
export function createOptimisticUndo(
  client: QueryClient,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
) {
  // Holds only deferred runs whose commit has not started; being absent from it is what makes a
  // late undo do nothing.
  const pending = new Map<number, PendingRun>();
  let runCounter = 0;

  async function run<R>(options: OptimisticUndoOptions<R>): Promise<void> {
    const duration = options.durationMs ?? UNDO_TOAST_MS;
    const snapshot = await takeSnapshot(client, options.queryKeys);
    options.apply(client);
    const refresh = (): void => {
      for (const queryKey of options.invalidateKeys ?? options.queryKeys)
        void client.invalidateQueries({ queryKey });
    };
    // Restores first so the old rows show at once, then refreshes to fetch the server's state. A
    // given onError replaces the standard error toast.
    const fail = (error: unknown): void => {
      restoreSnapshot(client, snapshot);
      if (options.onError) options.onError(error);
      else
        toastError(error, options.errorMessage ?? 'Die Änderung konnte nicht gespeichert werden.', {
          context: '[useOptimisticUndo]',
        });
      refresh();
    };

    if (options.mode === 'deferred') {
      const id = ++runCounter;
      let committed = false;
      const commitNow = (): void => {
        // Both the timer and flush can lead here, and the flag lets commit start only once.
        if (committed) return;
        committed = true;
        pending.delete(id);
        options.commit().then((result) => {
          options.onCommitted?.(result);
          refresh();
        }, fail);
      };
      const toastId = showUndoToast({
        label: options.label,
        durationMs: duration,
        onUndo: () => {
          // Once the commit has started the entry is gone, so the click is ignored and the cache
          // keeps the change.
          const entry = pending.get(id);
          if (!entry) return;
          clock.clearTimeout(entry.timer);
          pending.delete(id);
          committed = true;
          restoreSnapshot(client, snapshot);
          options.onUndone?.();
        },
      });
      // The timer gets the same duration as the toast: by default the write goes out after 5000 ms
      // without an undo.
      pending.set(id, { timer: clock.setTimeout(commitNow, duration), toastId, commitNow });
      return;
    }

    let undone = false;
    // The no-op is only a starting value; the Promise constructor runs its callback synchronously,
    // so the real resolver is in place before commit starts.
    let settle: (outcome: { ok: true; result: R } | { ok: false }) => void = () => {};
    const commitOutcome = new Promise<{ ok: true; result: R } | { ok: false }>(
      (resolve) => (settle = resolve),
    );
    const toastId = showUndoToast({
      label: options.label,
      durationMs: duration,
      onUndo: () => {
        undone = true;
        // The old rows return immediately, while the server side waits below until the commit has
        // settled.
        restoreSnapshot(client, snapshot);
        void commitOutcome.then(async (outcome) => {
          try {
            // A failed commit left no result to revert, so only onUndone and the refresh follow.
            if (outcome.ok) await options.revert?.(outcome.result);
            options.onUndone?.();
          } catch (error) {
            toastError(error, 'Rückgängig ist fehlgeschlagen.', { context: '[useOptimisticUndo.undo]' });
          } finally {
            refresh();
          }
        });
      },
    });
    try {
      const result = await options.commit();
      settle({ ok: true, result });
      // After an undo the handler above takes over the refresh; refreshing here too could bring
      // the committed rows back before the revert is done.
      if (!undone) {
        options.onCommitted?.(result);
        refresh();
      }
    } catch (error) {
      settle({ ok: false });
      coreToast.dismiss(toastId);
      // If the user has already undone the change, the snapshot is back in place and the failure
      // is not reported.
      if (!undone) fail(error);
    }
  }

  /** Commits every deferred run still waiting (the screen goes away). */
  function flush(): void {
    // Iterates over a copy because commitNow deletes its own entry from the map. Immediate runs
    // are not in it, as their commit is already under way.
    for (const entry of [...pending.values()]) {
      clock.clearTimeout(entry.timer);
      coreToast.dismiss(entry.toastId);
      entry.commitNow();
    }
  }

  return { run, flush };
}

/** The window's cache and, unless given one, the core's clock. */
export function useOptimisticUndo(clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  const queryClient = useQueryClient();
  const coreClock = useOptionalCore()?.clock;
  const runner = useRef<ReturnType<typeof createOptimisticUndo> | null>(null);
  // Created on the first render only, so a different clock passed later has no effect, and pending
  // runs survive re-renders.
  if (!runner.current) runner.current = createOptimisticUndo(queryClient, clock ?? coreClock ?? realClock);
  useEffect(() => {
    const current = runner.current;
    // Leaving the screen sends the waiting writes instead of losing them, and their undo ends
    // there.
    return () => current?.flush();
  }, []);
  // The stable function identity lets callers list it as a dependency without triggering their
  // effects on each render.
  return useCallback(
    <R>(options: OptimisticUndoOptions<R>) =>
      (runner.current as ReturnType<typeof createOptimisticUndo>).run(options),
    [],
  );
}
