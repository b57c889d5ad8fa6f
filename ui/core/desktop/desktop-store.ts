// The page's one mirror of the main process. Mirrored members are written only by the snapshot and
// by the main process's events; toasts, the maximised flag and the one-shot requests are local.
import type {
  DesktopEvent,
  DesktopSnapshot,
  DictationStatus,
  HostFeatures,
  LiveCallsView,
} from '../../../common/bridge';
import { IDLE_DICTATION_STATUS } from '../../../common/bridge';
import type { AccountStatus, CallHistoryEntry, CallInfo } from '../../../common/phone-types';
import type { DesktopSettings, PhonebookContact, SipAccount } from '../../../common/records';
import { realClock, type Clock, type TimerHandle } from '../../../common/clock';
import { isRecord } from '../../../common/records';

export interface ToastButton {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  tone: string;
  text: string;
  action?: ToastButton;
  secondary?: ToastButton;
}

/** A number for the dialer field, from a page or a dial link; the user starts the call from there. */
export interface DialRequest {
  number: string;
  at: number;
}

/** A navigation target as pages and the main process name it; the frame checks it against its areas. */
export type NavigationTab = string;

export interface NavigateRequest {
  tab: NavigationTab;
  param?: string;
  at: number;
}

export interface UpdateNotice {
  state: 'available' | 'downloaded';
  version: string;
}

export interface DesktopState {
  ready: boolean;
  /** Empty until the snapshot arrives. */
  settings: Partial<DesktopSettings>;
  accounts: SipAccount[];
  accountsWithPassword: string[];
  statuses: AccountStatus[];
  calls: CallInfo[];
  history: CallHistoryEntry[];
  contacts: PhonebookContact[];
  version: string;
  platform: string;
  toasts: Toast[];
  updatesEnabled: boolean;
  crashReportsAvailable: boolean;
  liveCalls: LiveCallsView;
  secureStorage: boolean;
  updateDownloaded: boolean;
  dictation: DictationStatus;
  /** What the host offers; absent until the snapshot arrives. */
  hostFeatures?: HostFeatures;
  maximized: boolean;
  /** Copied in with the snapshot; consumers read `dialRequest`. */
  pendingDial?: string;
  dialRequest?: DialRequest;
  navigate?: NavigateRequest;
  update?: UpdateNotice;
}

/** What the store needs of the page bridge `softphone` (its answers arrive untyped). */
export interface StoreBridge {
  onEvent(listener: (event: unknown) => void): () => void;
  getState(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
}

export interface ToastOptions {
  tone?: string;
  text: string;
  /** Lifetime in ms; absent: 6000 for "error", else 3000. */
  durationMs?: number;
  action?: ToastButton;
  secondary?: ToastButton;
}

export const ENDED_CALL_LINGER_MS = 2200;
const TOAST_MS = 3000;
const ERROR_TOAST_MS = 6000;
const ACTION_TOAST_MS = 5000;

export function initialDesktopState(): DesktopState {
  return {
    ready: false,
    settings: {},
    accounts: [],
    accountsWithPassword: [],
    statuses: [],
    calls: [],
    history: [],
    contacts: [],
    version: '',
    platform: '',
    toasts: [],
    updatesEnabled: false,
    crashReportsAvailable: false,
    liveCalls: { calls: [], supervising: null, canSupervise: false, notify: true, dismissed: [] },
    secureStorage: true,
    updateDownloaded: false,
    dictation: IDLE_DICTATION_STATUS,
    maximized: false,
  };
}

export function mergeAccountStatus(list: readonly AccountStatus[], status: AccountStatus): AccountStatus[] {
  return [...list.filter((s) => s.id !== status.id), status];
}

export function mergeCallInfo(list: readonly CallInfo[], call: CallInfo): CallInfo[] {
  // Array.prototype.sort is stable: of two calls with the same start, the one changed last stays last.
  return [...list.filter((c) => c.id !== call.id), call].sort((a, b) => a.startedAt - b.startedAt);
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}

export interface DesktopStore {
  getState(): DesktopState;
  patch(patch: Partial<DesktopState>): void;
  subscribe(listener: () => void): () => void;
  attach(): void;
  applyEvent(event: DesktopEvent): void;
  showToast(text: string, tone?: string): number;
  showActionToast(text: string, action: ToastButton, durationMs?: number, secondary?: ToastButton): number;
  /** Toast with an explicit lifetime; the notifier of the core uses it. */
  addToast(options: ToastOptions): number;
  dismissToast(id: number): void;
  installUpdateNow(): Promise<void>;
  requestNavigate(tab: NavigationTab, param?: string): void;
  requestDial(number: string): void;
  /** Ends the subscription and every pending timer (tests; a page simply unloads). */
  dispose(): void;
}

/** Shown when the main process could not be asked to install the update. */
export const INSTALL_FAILED_TEXT = 'Das Update ließ sich nicht starten. Versuch es noch einmal.';

export interface DesktopStoreOptions {
  bridge: () => StoreBridge | undefined;
  /** Toast lifetimes and the times of requests. */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  onError?: (message: string, error: unknown) => void;
}

export function createDesktopStore(options: DesktopStoreOptions): DesktopStore {
  const clock = options.clock ?? realClock;
  const onError = options.onError ?? ((message, error) => console.error(message, error));
  let state = initialDesktopState();
  const listeners: Array<() => void> = [];
  const timers = new Set<TimerHandle>();
  const toastTimers = new Map<number, TimerHandle>();
  let toastCounter = 0;
  let attached = false;
  let unsubscribe: (() => void) | undefined;
  let disposed = false;

  function replace(next: DesktopState): void {
    state = next;
    // A listener that unsubscribes during the round must not skip the next one.
    for (const listener of [...listeners]) listener();
  }

  function patch(p: Partial<DesktopState>): void {
    replace({ ...state, ...p });
  }

  function subscribe(listener: () => void): () => void {
    // Wrapped so that the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    listeners.push(entry);
    return () => {
      const i = listeners.indexOf(entry);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  function later(fn: () => void, ms: number): TimerHandle {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  }

  function dismissToast(id: number): void {
    const timer = toastTimers.get(id);
    if (timer !== undefined) {
      clock.clearTimeout(timer);
      timers.delete(timer);
      toastTimers.delete(id);
    }
    if (!state.toasts.some((t) => t.id === id)) return;
    patch({ toasts: state.toasts.filter((t) => t.id !== id) });
  }

  function addToast(o: ToastOptions): number {
    const id = ++toastCounter;
    const tone = o.tone ?? 'info';
    const toast: Toast = { id, tone, text: o.text };
    // A pressed button first takes its toast away, then runs.
    if (o.action) {
      const { run, label } = o.action;
      toast.action = { label, run: () => (dismissToast(id), run()) };
    }
    if (o.secondary) {
      const { run, label } = o.secondary;
      toast.secondary = { label, run: () => (dismissToast(id), run()) };
    }
    const lifetime = o.durationMs ?? (tone === 'error' ? ERROR_TOAST_MS : TOAST_MS);
    if (Number.isFinite(lifetime)) {
      toastTimers.set(
        id,
        later(() => {
          toastTimers.delete(id);
          dismissToast(id);
        }, lifetime),
      );
    }
    patch({ toasts: [...state.toasts, toast] });
    return id;
  }

  function showToast(text: string, tone = 'info'): number {
    return addToast({ text, tone });
  }

  function showActionToast(
    text: string,
    action: ToastButton,
    durationMs = ACTION_TOAST_MS,
    secondary?: ToastButton,
  ): number {
    return addToast({ text, tone: 'info', action, secondary, durationMs });
  }

  function applyEvent(event: DesktopEvent): void {
    if (!isRecord(event) || typeof event.type !== 'string') return;
    switch (event.type) {
      case 'status':
        patch({ statuses: mergeAccountStatus(state.statuses, event.status) });
        return;
      case 'call': {
        const call = event.call;
        patch({ calls: mergeCallInfo(state.calls, call) });
        if (call.state === 'ended') {
          later(() => {
            if (!state.calls.some((c) => c.id === call.id)) return;
            patch({ calls: state.calls.filter((c) => c.id !== call.id) });
          }, ENDED_CALL_LINGER_MS);
        }
        return;
      }
      case 'history':
        patch({ history: event.history });
        return;
      case 'settings':
        patch({ settings: event.settings });
        return;
      case 'accounts':
        patch({ accounts: event.accounts, accountsWithPassword: event.accountsWithPassword });
        return;
      case 'contacts':
        patch({ contacts: event.contacts });
        return;
      case 'dial':
        patch({ dialRequest: { number: event.number, at: clock.now() } });
        return;
      case 'toast':
        showToast(event.text, event.tone ?? 'info');
        return;
      case 'navigate':
        patch({ navigate: navigateRequest(event.tab, (event as { param?: string }).param) });
        return;
      case 'window':
        patch({ maximized: event.maximized });
        return;
      case 'livecalls':
        patch({ liveCalls: event.summary });
        return;
      case 'dictation':
        patch({ dictation: event.status });
        return;
      case 'update':
        patch({
          update: { state: event.state, version: event.version },
          updateDownloaded: event.state === 'downloaded' ? true : state.updateDownloaded,
        });
        return;
      default:
        // erp, livecall-action, dictation-session-request: read by single screens themselves.
        return;
    }
  }

  function navigateRequest(tab: NavigationTab, param: string | undefined): NavigateRequest {
    const request: NavigateRequest = { tab, at: clock.now() };
    if (param !== undefined) request.param = param;
    return request;
  }

  function applySnapshot(snapshot: DesktopSnapshot): void {
    const next: DesktopState = { ...state, ...(snapshot as Partial<DesktopState>), ready: true };
    const pending = snapshot.pendingDial;
    if (typeof pending === 'string' && pending !== '')
      next.dialRequest = { number: pending, at: clock.now() };
    else delete next.dialRequest;
    replace(next);
  }

  function attach(): void {
    if (attached) return;
    attached = true;
    const bridge = options.bridge();
    if (!bridge) {
      onError('Desktop-Brücke fehlt: der Zustand des Hauptprozesses bleibt leer.', undefined);
      return;
    }
    // Subscribe first so that nothing published while the snapshot travels is lost.
    unsubscribe = bridge.onEvent((event) => {
      if (!disposed) applyEvent(event as DesktopEvent);
    });
    bridge.getState().then(
      (snapshot) => {
        if (disposed) return;
        // Another sender kind gets null: that page stays "not ready" instead of crashing.
        if (!isRecord(snapshot)) {
          onError('Desktop-Zustand nicht erhalten.', snapshot);
          return;
        }
        applySnapshot(snapshot as unknown as DesktopSnapshot);
      },
      (error: unknown) => onError('Desktop-Zustand konnte nicht geladen werden.', error),
    );
  }

  async function installUpdateNow(): Promise<void> {
    const bridge = options.bridge();
    if (!bridge) return;
    let answer: unknown;
    try {
      answer = await bridge.installUpdate();
    } catch (error) {
      // the buttons call this without waiting: a lost request must not pass in silence
      onError(INSTALL_FAILED_TEXT, error);
      showToast(INSTALL_FAILED_TEXT, 'error');
      return;
    }
    if (typeof answer === 'string' && answer !== '') showToast(answer, 'error');
  }

  function requestNavigate(tab: NavigationTab, param?: string): void {
    patch({ navigate: navigateRequest(tab, param) });
  }

  function requestDial(number: string): void {
    const trimmed = typeof number === 'string' ? number.trim() : '';
    if (trimmed === '') return;
    patch({ dialRequest: { number: trimmed, at: clock.now() } });
  }

  function dispose(): void {
    disposed = true;
    unsubscribe?.();
    unsubscribe = undefined;
    for (const t of timers) clock.clearTimeout(t);
    timers.clear();
    toastTimers.clear();
    listeners.length = 0;
  }

  return {
    getState: () => state,
    patch,
    subscribe,
    attach,
    applyEvent,
    showToast,
    showActionToast,
    addToast,
    dismissToast,
    installUpdateNow,
    requestNavigate,
    requestDial,
    dispose,
  };
}
