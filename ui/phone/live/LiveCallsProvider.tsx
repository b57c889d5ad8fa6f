// Holds the organisation's running agent calls and the window's supervision session for the whole
// main window; screens read them with `useLiveCallsState`.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { realClock } from '../../../common/clock';
import { loadMediaRoomClient, prepareMediaRoomClient } from '../../core/media-room';
import { useOptionalCore } from '../../core/runtime';
import { playUiSound } from '../../core/sounds';
import { telephonyLookupsOf, useCurrentTelephony } from '../../core/telephony';
import {
  getDesktopState,
  pageBridge,
  showToast,
  subscribeDesktopState,
  useDesktopSelector,
} from '../../core/desktop';
import { bridge } from '../phone-actions';
import { OPEN_LIVE_EVENT, dispatchWindowEvent } from '../window-events';
import { liveCallsServiceOf } from './live-calls.service';
import {
  DEFAULT_LIVE_CALLS_STATE,
  LiveCallsController,
  type LiveCallsDeps,
  type LiveCallsState,
} from './live-calls-controller';
import type { LiveCall } from './live-transcript';

const Context = createContext<LiveCallsController | null>(null);
const noop = (): (() => void) => () => {};
const defaultState = (): LiveCallsState => DEFAULT_LIVE_CALLS_STATE;

/** The window's diagnostic handle of the running calls. */
export interface LiveDiagnostics {
  inject(calls: LiveCall[]): void;
  update(call: LiveCall): void;
  end(id: string): void;
  setRole(role: string | null): void;
  open(id: string): void;
}

declare global {
  interface Window {
    __zqLive?: LiveDiagnostics;
  }
}

export interface LiveCallsProviderProps {
  children?: ReactNode;
  /** Replaces members of the window's own dependencies (tests). */
  deps?: Partial<LiveCallsDeps>;
  /** A controller made elsewhere, used as it is (screen tests). */
  controller?: LiveCallsController;
}

export function LiveCallsProvider({
  children,
  deps,
  controller: given,
}: LiveCallsProviderProps): ReactElement {
  const core = useOptionalCore();
  const { session, orgId } = useCurrentTelephony();
  const setting = useDesktopSelector((s) => s.settings.vantiro?.liveCalls);
  const liveNotify = useDesktopSelector((s) => s.settings.vantiro?.liveNotify);
  const service = deps?.service ?? liveCallsServiceOf(core);
  const overrides = deps;

  // The controller belongs to the effect that disposes it: React may tear effects down and run
  // them again while keeping memoised values, and a memoised controller would then be disposed
  // and still be handed the session, never loading or following any call.
  const [made, setMade] = useState<LiveCallsController | null>(null);
  useEffect(() => {
    if (given || !service || !core) {
      setMade(null);
      return undefined;
    }
    const lookups = telephonyLookupsOf(core);
    const controller = new LiveCallsController({
      service,
      clock: core.clock,
      loadClient: loadMediaRoomClient,
      membershipFor: (userId) => lookups.membershipFor(userId),
      listenSwitch: async (organizationId) => {
        const { data, error } = await core.client
          .from('organizations')
          .select('live_call_listen_enabled')
          .eq('id', organizationId)
          .maybeSingle();
        if (error) throw error;
        return data?.live_call_listen_enabled;
      },
      phoneCalls: () => getDesktopState().calls,
      onPhoneCalls: (listener) => {
        let last = getDesktopState().calls;
        return subscribeDesktopState(() => {
          const calls = getDesktopState().calls;
          if (calls === last) return;
          last = calls;
          listener();
        });
      },
      setHold: (callId, on) => bridge().setHold(callId, on),
      settings: () => getDesktopState().settings,
      toast: showToast,
      playNotify: () => void playUiSound('notify'),
      publish: (summary) => pageBridge()?.publishLiveCalls(summary),
      mountOutput: (element) => document.body.appendChild(element),
      ...overrides,
    });
    setMade(controller);
    return () => {
      controller.dispose();
      setMade((current) => (current === controller ? null : current));
    };
    // The dependencies are fixed for the life of a controller; tests hand them in once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service, core, given]);
  const controller = given ?? made;

  const userId = session?.user.id ?? null;
  const switchedOn = !!session && setting !== false;
  useEffect(() => {
    made?.configure({ switchedOn, userId, organizationId: orgId ?? null });
  }, [made, switchedOn, userId, orgId]);

  useEffect(() => {
    controller?.settingsChanged();
  }, [controller, liveNotify]);

  // Requests of the call popup and the desktop notices.
  useEffect(() => {
    const b = pageBridge();
    if (!controller || !b) return;
    return b.onEvent((event) => {
      if (event.type !== 'livecall-action') return;
      if (event.mode === 'stop') void controller.stop();
      else if (event.mode === 'listen' || event.mode === 'whisper' || event.mode === 'takeover')
        void controller.start(event.id, event.mode);
    });
  }, [controller]);

  useEffect(() => {
    if (!controller) return;
    prepareMediaRoomClient();
    const handle: LiveDiagnostics = {
      inject: (calls) => controller.inject(calls),
      update: (call) => controller.update(call),
      end: (id) => controller.end(id),
      setRole: (role) => controller.setRole(role),
      open: (id) => dispatchWindowEvent(OPEN_LIVE_EVENT, id),
    };
    window.__zqLive = handle;
    return () => {
      if (window.__zqLive === handle) delete window.__zqLive;
    };
  }, [controller]);

  return <Context.Provider value={controller}>{children}</Context.Provider>;
}

/** The clock of the window's running calls; the core's (or the real one) outside a provider. */
export function useLiveClock(): LiveCallsDeps['clock'] {
  const controller = useContext(Context);
  const core = useOptionalCore();
  return controller?.clock ?? core?.clock ?? realClock;
}

/** The running calls and the supervision of this window; the idle default outside a provider. */
export function useLiveCallsState(): LiveCallsState {
  const controller = useContext(Context);
  return useSyncExternalStore(controller?.subscribe ?? noop, controller?.getState ?? defaultState);
}
