// What the one page becomes, decided by the part of its address after "#", and the boot order.
import type { ComponentType } from 'react';

export type PageKind = 'app' | 'popup' | 'dictation';

export function pageKindFromHash(hash: string): PageKind {
  if (hash === '#popup') return 'popup';
  if (hash === '#diktat') return 'dictation';
  return 'app';
}

export type PageRoot = ComponentType<Record<string, never>>;
export type PageLoaders = Record<PageKind, () => Promise<PageRoot>>;

/** Each root comes from its own chunk, loaded only for its page. */
export const pageLoaders: PageLoaders = {
  app: () => import('../frame/App').then((m) => m.App),
  popup: () => import('../phone/Popup').then((m) => m.Popup),
  dictation: () => import('../pages/dictation').then((m) => m.loadDictationOverlay()),
};

export function loadPageRoot(kind: PageKind, loaders: PageLoaders = pageLoaders): Promise<PageRoot> {
  return loaders[kind]();
}

export interface ErrorReporter {
  reportError(message: unknown, stack: unknown, handled?: unknown): void;
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return 'Unbekannter Fehler';
  }
}

/** Uncaught errors and unhandled rejections go to the main process's log; the browser still handles them. */
export function forwardUncaughtErrors(
  win: Window,
  reporter: () => ErrorReporter | undefined,
  handled: () => boolean,
): () => void {
  const onError = (event: ErrorEvent): void => {
    const error: unknown = event.error;
    const message = event.message || textOf(error);
    reporter()?.reportError(message, error instanceof Error ? (error.stack ?? '') : '', handled());
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    const reason: unknown = event.reason;
    reporter()?.reportError(textOf(reason), reason instanceof Error ? (reason.stack ?? '') : '', handled());
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
