// What the window learns of the service from its own requests: one that has waited more than a
// few seconds means the service is slow to answer; an attempt that found nobody there means it is
// away, and then a light request asks at intervals until it answers again. The frame shows it,
// the query cache keeps the last data while it is away and loads again once it is back.
import type { Clock, TimerHandle } from '../../../common/clock';

export type ServiceState = 'ok' | 'slow' | 'unreachable';

/** A request waiting this long makes the service slow. */
export const SERVICE_SLOW_AFTER_MS = 4_000;
/** While the service is away, it is asked this often whether it answers again. */
export const SERVICE_PROBE_EVERY_MS = 5_000;
/** How long one such question may take. */
export const SERVICE_PROBE_TIMEOUT_MS = 4_000;

export const SERVICE_NOTICE_TEXTS: Readonly<Record<Exclude<ServiceState, 'ok'>, string>> = Object.freeze({
  slow: 'Der Dienst antwortet gerade langsam …',
  unreachable: 'Keine Verbindung zum Dienst – neuer Versuch läuft …',
});

/** What the retrying fetch tells of each request. */
export interface RequestWatch {
  /** A request begins; the number names it in `ended`. */
  started(url: string): number;
  /** The service answered an attempt, with any status. */
  answered(): void;
  /** An attempt found nobody there (a network failure). */
  unreachable(): void;
  /** The request is over, whatever came of it. */
  ended(request: number): void;
}

export interface ServiceStatus {
  readonly watch: RequestWatch;
  state(): ServiceState;
  /** Told on every change of the state. */
  subscribe(listener: (state: ServiceState) => void): () => void;
  /** Told each time the service answers again after it was away. */
  onBack(listener: () => void): () => void;
  dispose(): void;
}

export interface ServiceStatusOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Asks the service once; true when any answer came. */
  probe: (signal: AbortSignal) => Promise<boolean>;
}

// Edge functions and uploads take as long as their work needs; their time says nothing of the service.
function waitsByDesign(url: string): boolean {
  return url.includes('/functions/v1/') || url.includes('/storage/v1/');
}

export function createServiceStatus({ clock, probe }: ServiceStatusOptions): ServiceStatus {
  const listeners = new Set<(state: ServiceState) => void>();
  const backListeners = new Set<() => void>();
  // requests counted for slowness: the timer until they are late, or null once they are
  const waiting = new Map<number, TimerHandle | null>();
  let next = 1;
  let away = false;
  let probeTimer: TimerHandle | undefined;
  let probing: AbortController | null = null;
  let disposed = false;
  let shown: ServiceState = 'ok';

  const state = (): ServiceState => {
    if (away) return 'unreachable';
    for (const timer of waiting.values()) if (timer === null) return 'slow';
    return 'ok';
  };

  const changed = (): void => {
    const now = state();
    if (now === shown) return;
    shown = now;
    for (const listener of [...listeners]) listener(now);
  };

  const stopProbing = (): void => {
    if (probeTimer !== undefined) clock.clearTimeout(probeTimer);
    probeTimer = undefined;
    probing?.abort();
    probing = null;
  };

  const back = (): void => {
    if (!away) return;
    away = false;
    stopProbing();
    changed();
    for (const listener of [...backListeners]) listener();
  };

  const askLater = (): void => {
    if (disposed || !away || probeTimer !== undefined || probing) return;
    probeTimer = clock.setTimeout(() => {
      probeTimer = undefined;
      const controller = new AbortController();
      probing = controller;
      const limit = clock.setTimeout(() => controller.abort(), SERVICE_PROBE_TIMEOUT_MS);
      void probe(controller.signal)
        .catch(() => false)
        .then((answered) => {
          clock.clearTimeout(limit);
          if (probing !== controller) return;
          probing = null;
          if (answered) back();
          else askLater();
        });
    }, SERVICE_PROBE_EVERY_MS);
  };

  const watch: RequestWatch = {
    started(url) {
      const request = next++;
      if (!disposed && !waitsByDesign(url)) {
        waiting.set(
          request,
          clock.setTimeout(() => {
            if (!waiting.has(request)) return;
            waiting.set(request, null);
            changed();
          }, SERVICE_SLOW_AFTER_MS),
        );
      }
      return request;
    },
    answered: back,
    unreachable() {
      if (disposed) return;
      away = true;
      askLater();
      changed();
    },
    ended(request) {
      const timer = waiting.get(request);
      if (timer === undefined) return;
      if (timer !== null) clock.clearTimeout(timer);
      waiting.delete(request);
      changed();
    },
  };

  return {
    watch,
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      stopProbing();
      for (const timer of waiting.values()) if (timer !== null) clock.clearTimeout(timer);
      waiting.clear();
      listeners.clear();
      backListeners.clear();
    },
  };
}
