// Starts the sidebar tour on the window event; an automatic start is ignored once the tour is done.
import { lazy, Suspense, useCallback, useEffect, useState, type ReactElement } from 'react';
import { getDesktopState, pageBridge, patchDesktopState } from '../core/desktop';
import { START_TOUR_EVENT } from './navigation';

const SidebarTour = lazy(() => import('./SidebarTour').then((m) => ({ default: m.SidebarTour })));

/** Records the tour as done, carrying the other members of the welcome state over. */
export function markTourDone(): void {
  const welcome = getDesktopState().settings.welcome ?? {};
  if (welcome.tourDone === true) return;
  const next = { ...welcome, tourDone: true };
  // known at once here, so an automatic start right after closing is already ignored
  patchDesktopState({ settings: { ...getDesktopState().settings, welcome: next } });
  void pageBridge()
    ?.saveSettings({ welcome: next })
    .catch(() => undefined);
}

export function SidebarTourHost(): ReactElement | null {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onStart = (event: Event): void => {
      const auto = (event as CustomEvent<{ auto?: boolean } | undefined>).detail?.auto === true;
      if (auto && getDesktopState().settings.welcome?.tourDone === true) return;
      setOpen(true);
    };
    window.addEventListener(START_TOUR_EVENT, onStart);
    return () => window.removeEventListener(START_TOUR_EVENT, onStart);
  }, []);
  const close = useCallback(() => {
    markTourDone();
    setOpen(false);
  }, []);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <SidebarTour onClose={close} />
    </Suspense>
  );
}
