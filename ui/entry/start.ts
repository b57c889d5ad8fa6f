// The boot of every page, after the desktop store module has configured the core.
import { isErrorReporterActive } from '../core/reporting';
import { forwardUncaughtErrors, loadPageRoot, pageKindFromHash, pageLoaders } from './boot';
import type { ErrorReporter, PageKind, PageLoaders, PageRoot } from './boot';
import { GLOW_SELECTOR, pointerGlow } from './pointer-glow';

export interface StartOptions {
  window: Window;
  document: Document;
  bridge: () => ErrorReporter | undefined;
  attachDesktopState: () => void;
  /** May settle later (the main window waits for its core). */
  mount: (element: HTMLElement, root: PageRoot) => void | Promise<void>;
  loaders?: PageLoaders;
}

export interface StartedPage {
  kind: PageKind;
  /** Settles when the root is mounted (or there was nothing to mount). */
  mounted: Promise<void>;
}

export function startPage(o: StartOptions): StartedPage {
  // No error reporter is connected, so there is nothing to switch off beyond the handled flag.
  forwardUncaughtErrors(o.window, o.bridge, isErrorReporterActive);
  // Both run as long as the page.
  pointerGlow(GLOW_SELECTOR, o.document);
  const kind = pageKindFromHash(o.window.location.hash);
  if (kind === 'popup') o.document.body.classList.add('is-popup');
  if (kind !== 'dictation') o.attachDesktopState();
  const element = o.document.getElementById('root');
  // A chunk that fails to load leaves the window empty; the rejection reaches the main log.
  const mounted = element
    ? loadPageRoot(kind, o.loaders ?? pageLoaders).then((root) => o.mount(element, root))
    : Promise.resolve();
  return { kind, mounted };
}
