// One browser call session per component, wired to the core; it ends its call when the component
// goes away.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackFeatureUsage } from '../analytics';
import { useCore, type Core } from '../runtime';
import {
  BrowserCallSession,
  type BrowserCallDeps,
  type BrowserCallOptions,
  type BrowserCallState,
  type PageEvents,
} from './browser-call-session';
import { loadMediaRoomClient } from './client-loader';

/** The media-service deployment selector of this build; none when the build names none. */
const LIVEKIT_TARGET = (import.meta.env?.VITE_LIVEKIT_TARGET as string | undefined)?.trim() || null;

/** The window's leave events, for sessions that end their call when the page goes. */
export const windowPageEvents: PageEvents = {
  add(type: 'beforeunload' | 'pagehide', listener: () => void): () => void {
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  },
};

/** What a browser call session of this window needs of the core. */
export function browserCallDeps(core: Core): BrowserCallDeps {
  return {
    client: core.client,
    backend: core.backend,
    clock: core.clock,
    platform: core.config.platform,
    loadClient: loadMediaRoomClient,
    ...(core.config.audioDevices ? { audioDevices: core.config.audioDevices } : {}),
    livekitTarget: LIVEKIT_TARGET,
    trackFeatureUsage: (feature, organizationId, userId, extra) =>
      trackFeatureUsage(core.client, feature, organizationId, userId, null, extra),
    pageEvents: windowPageEvents,
  };
}

export function useBrowserCallSession(options: BrowserCallOptions): {
  session: BrowserCallSession;
  state: BrowserCallState;
} {
  const core = useCore();
  const [session] = useState(() => new BrowserCallSession(browserCallDeps(core), options));
  // The owner's callbacks are read at the moment of each call.
  session.options = options;
  useEffect(() => {
    session.remount();
    return () => void session.unmount();
  }, [session]);
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snapshot,
  );
  return { session, state };
}
