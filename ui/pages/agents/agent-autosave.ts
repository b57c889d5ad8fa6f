// The editor's autosave: a change of the dirty patch is saved 1.5 s after typing stops, network
// failures are tried again and retried when the network or the window comes back, the window
// refuses to unload while something is unsaved, and closing the editor saves once more.
import type { Clock } from '../../../common/clock';
import { onVisibilityChange } from '../../core/config';
import { coreToast, isNetworkError, logErrorMessage, userFacingMessage } from '../../core/errors';
import { samePatch } from './agent-drafts';

export const AUTOSAVE_DELAY_MS = 1500;
export const AUTOSAVE_RETRY_DELAYS_MS = Object.freeze([1000, 3000]);
export const AUTOSAVE_CLOSE_TOAST_MS = 8000;
export const AUTOSAVE_FAILED = 'Die Änderungen konnten nicht gespeichert werden.';
export const AUTOSAVE_CLOSE_FAILED =
  'Deine letzten Änderungen am Agenten konnten nicht gespeichert werden. Öffne den Agenten erneut und prüfe sie.';

export type AutosaveStatus = 'idle' | 'pending' | 'saving' | 'saved' | 'error';

export type SaveStep = (agentId: string, patch: Record<string, unknown>) => Promise<unknown>;

export interface AutosaveInput {
  agentId: string | null;
  patch: Record<string, unknown>;
  save: SaveStep;
}

export interface AutosaveView {
  status: AutosaveStatus;
  lastSavedAt: number | null;
  error: string | null;
  /** Something is unsaved or being saved: leaving now would lose it. */
  holding: boolean;
}

type WindowEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface AutosaveOptions {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  delay?: number;
  /** The window whose "online" and before-unload events count; the page's by default. */
  window?: WindowEvents | null;
  /** Follows the window becoming visible; the platform's visibility by default. */
  onVisible?: (listener: () => void) => () => void;
  /** Shows the closing failure; an error toast by default. */
  toast?: (text: string, durationMs: number) => void;
}

/** Tries again after 1 s and 3 s on network failures; any other failure ends at once. */
export async function retryOnNetworkError<T>(
  clock: Pick<Clock, 'setTimeout'>,
  attempt: () => Promise<T>,
  delays: readonly number[] = AUTOSAVE_RETRY_DELAYS_MS,
): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (i >= delays.length || !isNetworkError(error)) throw error;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, delays[i]));
    }
  }
}

const hasValue = (patch: Record<string, unknown>): boolean =>
  Object.values(patch).some((v) => v !== undefined);

const defaultWindow = (): WindowEvents | null => (typeof window === 'undefined' ? null : window);
const defaultOnVisible = (listener: () => void): (() => void) =>
  onVisibilityChange((hidden) => {
    if (!hidden) listener();
  });

export function createAgentAutosave(options: AutosaveOptions) {
  const { clock } = options;
  const delay = options.delay ?? AUTOSAVE_DELAY_MS;
  const target = options.window === undefined ? defaultWindow() : options.window;
  const onVisible = options.onVisible ?? defaultOnVisible;
  const toast = options.toast ?? ((text, duration) => void coreToast.error(text, { duration }));

  let input: AutosaveInput = { agentId: null, patch: {}, save: async () => undefined };
  let kept: Record<string, unknown> | null = null;
  let revision = 0;
  let saving = false;
  let savedKey: string | null = null;
  let lastSavedAt: number | null = null;
  let lastError: { changeKey: string; message: string; network: boolean } | null = null;
  let running: Promise<boolean> | null = null;
  let timer: { handle: unknown; key: string } | null = null;
  let releases: Array<() => void> = [];
  const listeners = new Set<() => void>();
  let view: AutosaveView = { status: 'idle', lastSavedAt: null, error: null, holding: false };

  const changeKey = (): string | null =>
    input.agentId && hasValue(input.patch) ? `${input.agentId}:${revision}` : null;
  const pending = (): boolean => {
    const key = changeKey();
    return key !== null && key !== savedKey;
  };
  const failed = (): boolean => lastError !== null && lastError.changeKey === changeKey();
  const networkFailure = (): boolean => failed() && !!lastError?.network;

  function computeView(): AutosaveView {
    const status: AutosaveStatus = saving
      ? 'saving'
      : failed()
        ? 'error'
        : pending()
          ? 'pending'
          : lastSavedAt !== null
            ? 'saved'
            : 'idle';
    return {
      status,
      lastSavedAt,
      error: failed() ? (lastError?.message ?? null) : null,
      holding: pending() || saving,
    };
  }

  function changed(): void {
    const next = computeView();
    if (
      next.status !== view.status ||
      next.lastSavedAt !== view.lastSavedAt ||
      next.error !== view.error ||
      next.holding !== view.holding
    ) {
      view = next;
      for (const listener of [...listeners]) listener();
    }
    schedule();
  }

  function clearTimer(): void {
    if (timer) clock.clearTimeout(timer.handle);
    timer = null;
  }

  function schedule(): void {
    const key = changeKey();
    // While a save runs the timer waits: its end decides again (a failed key is not tried twice).
    if (!key || !pending() || failed() || saving || releases.length === 0) return clearTimer();
    if (timer?.key === key) return;
    clearTimer();
    timer = {
      key,
      handle: clock.setTimeout(() => {
        timer = null;
        void flush();
      }, delay),
    };
  }

  async function flush(): Promise<boolean> {
    while (running) await running;
    const { agentId, patch } = input;
    const key = changeKey();
    if (!agentId || !key || key === savedKey) return true;
    const run = (async (): Promise<boolean> => {
      saving = true;
      changed();
      try {
        await retryOnNetworkError(clock, () => input.save(agentId, patch));
        savedKey = key;
        lastError = null;
        lastSavedAt = clock.now();
        return true;
      } catch (error) {
        const network = isNetworkError(error);
        const again = network && lastError?.changeKey === key && lastError.network;
        const message = again
          ? userFacingMessage(error, { fallback: AUTOSAVE_FAILED })
          : logErrorMessage('[useAgentAutosave]', error, { fallback: AUTOSAVE_FAILED });
        lastError = { changeKey: key, message, network };
        return false;
      } finally {
        saving = false;
        changed();
      }
    })();
    running = run;
    try {
      return await run;
    } finally {
      if (running === run) running = null;
    }
  }

  function retryAfterNetworkFailure(): void {
    if (networkFailure()) void flush();
  }

  const refuseUnload = (event: BeforeUnloadEvent): void => {
    if (!(pending() || saving)) return;
    event.preventDefault();
    // Older engines ask for a return value before they show their question.
    event.returnValue = '';
  };

  return {
    /** The editor's latest agent, patch and save step; called on every change. */
    update(next: AutosaveInput): void {
      if (next.patch !== kept && !samePatch(next.patch, kept)) {
        revision += 1;
        kept = next.patch;
      }
      input = next;
      changed();
    },
    flush,
    view: (): AutosaveView => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Starts the timers and window listeners (the editor is open). */
    open(): void {
      if (releases.length > 0) return;
      const online = (): void => retryAfterNetworkFailure();
      target?.addEventListener('online', online);
      target?.addEventListener('beforeunload', refuseUnload);
      const stopVisible = onVisible(retryAfterNetworkFailure);
      releases = [
        () => target?.removeEventListener('online', online),
        () => target?.removeEventListener('beforeunload', refuseUnload),
        stopVisible,
      ];
      schedule();
    },
    /** Ends timers and window listeners without saving (the owner is gone). */
    dispose(): void {
      clearTimer();
      for (const release of releases.splice(0)) release();
    },
    /** The editor closes: one more save of what is unsaved, a toast when it fails. */
    async close(): Promise<void> {
      clearTimer();
      const hadChange = changeKey() !== null;
      const stop = releases;
      releases = [];
      try {
        if (hadChange && !(await flush())) toast(AUTOSAVE_CLOSE_FAILED, AUTOSAVE_CLOSE_TOAST_MS);
      } finally {
        for (const release of stop) release();
      }
    },
  };
}

export type AgentAutosave = ReturnType<typeof createAgentAutosave>;
