import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { realClock, type Clock } from '../../../common/clock';
import type { Core } from './core';

const CoreContext = createContext<Core | null>(null);

/** Hands the core to everything below, its query cache included. */
export function CoreProvider({ core, children }: { core: Core; children?: ReactNode }): ReactElement {
  return (
    <CoreContext.Provider value={core}>
      <QueryClientProvider client={core.queryClient}>{children}</QueryClientProvider>
    </CoreContext.Provider>
  );
}

/** The core of this window; a screen outside `CoreProvider` is a wiring fault. */
export function useCore(): Core {
  const core = useContext(CoreContext);
  if (!core) throw new Error('Kein Kern: die Ansicht steht außerhalb von CoreProvider.');
  return core;
}

/** The core where one is provided; screens that also work without the hosted service use this. */
export function useOptionalCore(): Core | null {
  return useContext(CoreContext);
}

/** The core's clock (the fake one in tests); the real one for a view shown without a core. */
export function useClock(): Clock {
  return useOptionalCore()?.clock ?? realClock;
}
