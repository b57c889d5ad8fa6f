// The one host of Quorvel, mounted around the app frame: the panel flag, the text chat, the one voice
// session, the screen context and the navigation model, offered to every screen through one shared
// record, and the assistant's keys, its confirm prompt and its calendar connection.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { requestNavigate, showToast, type NavigationTab } from '../core/desktop';
import { useCurrentAuth } from '../core/auth';
import { BrowserCallSession, browserCallDeps, windowPageEvents } from '../core/media-room';
import { useCurrentOrganization } from '../core/organisation';
import { useCore, type Core } from '../core/runtime';
import type { UiSoundName } from '../core/sounds';
import { getAppUrl, openWebPath } from '../core/web-app';
import { composioService, connectIntegrationBySlug, isConnectAbort } from '../core/integrations';
import { quorvelActionServices } from './actions';
import { createCalendarConnector } from './calendar-connect';
import { sendQuorvelChat } from './chat';
import { createQuorvelChatStore, type QuorvelChatState } from './chat-store';
import { confirmQuorvelAction } from './confirm-prompt';
import { quorvelHotkey } from './hotkeys';
import {
  resolveQuorvelTarget,
  type QuorvelDestination,
  type QuorvelScreen,
  type QuorvelTarget,
} from './navigation';
import { createQuorvelVoiceSession } from './voice-session';
import type {
  QuorvelActionMessage,
  QuorvelVoiceController,
  QuorvelVoiceOptions,
  QuorvelVoiceSession,
} from './voice-types';

export interface QuorvelChat extends QuorvelChatState {
  send(text: string): Promise<boolean>;
  reset(): void;
}

/** An action event of the voice session, as screens receive it. */
export type QuorvelEvent = QuorvelActionMessage;
export type QuorvelEventListener = (event: QuorvelEvent) => void;

/**
 * Shared by every consumer, so a change to one field re-renders all of them. The voice state
 * appears here as three booleans; the session with its own methods travels in a second context.
 */
export interface QuorvelContext {
  available: boolean;
  open: boolean;
  setOpen: (open: SetStateAction<boolean>) => void;
  toggle: () => void;
  chat: QuorvelChat;
  voiceRunning: boolean;
  voiceMuted: boolean;
  voiceAsleep: boolean;
  wakeVoice: (reason?: string) => void;
  startVoice: () => void;
  reviewTestCall: (agentId: string, roomName: string) => void;
  setStudioAgent: (agentId: string | null) => void;
  subscribe: (listener: QuorvelEventListener) => () => void;
  resolveVoiceTarget: (target: QuorvelTarget) => QuorvelDestination;
  openVoiceTarget: (target: QuorvelTarget) => void;
  setScreen: (screen: QuorvelScreen | null) => void;
  ask: (text: string) => void;
}

export type { QuorvelVoiceSession };

/**
 * Null stands for "no host above". `useQuorvel` turns it into an error, the optional hooks pass it
 * on or do nothing.
 */
const QuorvelReact = createContext<QuorvelContext | null>(null);
/**
 * Kept apart from the main record because the snapshot is replaced whenever the session changes.
 * Only components that read the session re-render then, not those that merely need the panel or
 * the chat.
 */
const QuorvelVoiceReact = createContext<QuorvelVoiceSession | null>(null);

/** The sidebar's groups as the host reads them: every entry with a section is reachable. */
export interface QuorvelSidebarGroup {
  items: ReadonlyArray<{ section?: string }>;
}

export interface QuorvelProviderProps {
  children?: ReactNode;
  /** the sidebar model of the signed-in user (`sidebarGroups`) */
  sidebarGroups: readonly QuorvelSidebarGroup[];
  /** plays the voice session's sleep and wake sounds */
  playUiSound?: (name: UiSoundName) => void;
}

/**
 * Collects distinct section names across all groups. Groups holding `agents`, an entry without a
 * section and `agents` again give a set of one; entries without a section are skipped.
 */
export function reachableSections(groups: readonly QuorvelSidebarGroup[]): ReadonlySet<string> {
  const sections = new Set<string>();
  for (const group of groups) for (const entry of group.items) if (entry.section) sections.add(entry.section);
  return sections;
}

/** Marks every cached query under the key prefix stale; the shown ones load again. */
function invalidateUnder(core: Core, prefix: readonly unknown[]): void {
  void core.queryClient.invalidateQueries({ queryKey: [...prefix] });
}

/**
 * The chat store, calendar connector, voice options and most callbacks are created once or rarely,
 * so they would keep values of an old render. Whatever changes is therefore mirrored into a ref
 * and read when it is needed. Anything new that these long-lived objects use has to follow the
 * same pattern.
 */
export function QuorvelProvider({
  children,
  sidebarGroups,
  playUiSound,
}: QuorvelProviderProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const { organizationId } = useCurrentOrganization();
  // Needs both a signed-in user and an organisation. It gates the visible panel and the keyboard
  // listener.
  const available = !!userId && !!organizationId;

  // The wish to have the panel open, not its visible state: `open` below also requires
  // `available`. A wish set while no organisation is chosen stays stored and takes effect once one
  // is there.
  const [openFlag, setOpenFlag] = useState(false);
  const screen = useRef<QuorvelScreen | null>(null);
  const organization = useRef(organizationId);
  // Written during render, so the callbacks created further down see the current organisation
  // without being rebuilt.
  organization.current = organizationId;
  const listeners = useRef(new Set<QuorvelEventListener>());
  const studioAgent = useRef<string | null>(null);
  // Holds one question asked while the voice session is still connecting. There is a single slot:
  // a second question asked in that time replaces the first.
  const pendingQuestion = useRef<string | null>(null);
  const sound = useRef(playUiSound);
  sound.current = playUiSound;

  const [store] = useState(() =>
    createQuorvelChatStore({
      // Passed as functions, not values, so the store asks for the organisation and the screen at
      // the time it uses them.
      organizationId: () => organization.current,
      getScreen: () => screen.current,
      request: (request) => sendQuorvelChat(core.client, request),
      now: () => core.clock.now(),
    }),
  );
  const chatState = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  const reachable = useMemo(() => reachableSections(sidebarGroups), [sidebarGroups]);
  const reachableRef = useRef(reachable);
  reachableRef.current = reachable;

  const [calendar] = useState(() =>
    createCalendarConnector({
      connect: (org, key, options) => connectIntegrationBySlug(composioService(core), org, key, options),
      isAbort: isConnectAbort,
      toast: showToast,
      // Without an opener in the config this resolves at once and opens nothing, so the connector
      // has a promise to wait on either way.
      openExternal: (url) => core.config.openExternal?.(url) ?? Promise.resolve(),
      invalidate: (key) => invalidateUnder(core, key),
      appUrl: getAppUrl,
    }),
  );

  // The session reads its options at the moment of use; every member reads the host's newest state.
  const [voiceOptions] = useState<QuorvelVoiceOptions>(() => ({
    getScreen: () => screen.current,
    confirm: (text) => confirmQuorvelAction(text, core.clock),
    notify: (text, tone) => showToast(text, tone),
    endOnPageLeave: true,
    onSessionStart: () => setOpenFlag(true),
    onSleepSound: (name) => sound.current?.(name),
    // A spoken target goes through the same resolver as a clicked one, with the sections reachable
    // at that moment.
    onNavigate: (target) => {
      const destination = resolveQuorvelTarget(target, (s) => reachableRef.current.has(s));
      // the voice session opens sections only, never the browser
      if (destination.kind === 'section')
        requestNavigate(destination.section as NavigationTab, destination.param);
    },
    openStudio: (agentId) => requestNavigate('agents', agentId),
    onConnectCalendar: (provider, agentId) => void calendar.connect(organization.current, provider, agentId),
    onEvent: (event) => {
      // The payload is not typed as a string here, so it is checked first. Lower case makes the
      // comparison with the studio's agent independent of spelling: `AB1` in the event and `ab1`
      // in the studio count as the same agent.
      const agentId = typeof event.payload.agentId === 'string' ? event.payload.agentId.toLowerCase() : null;
      const aboutAgent =
        (event.action === 'focus' && event.status === 'requested' && event.payload.target === 'agent') ||
        (event.action === 'agent_created' && event.status === 'completed');
      // Moves to the agent's page when the event focuses on or has created an agent, unless the
      // studio already shows it. With `ab1` open, an event about `AB1` navigates nowhere; with no
      // agent open, it does.
      if (
        aboutAgent &&
        agentId &&
        agentId !== studioAgent.current?.toLowerCase() &&
        reachableRef.current.has('agents')
      )
        requestNavigate('agents', agentId);
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
      // not disturb this round. One added now hears the next event first. The `try` keeps one
      // throwing listener from silencing those after it.
      for (const listener of [...listeners.current]) {
        try {
          listener(event);
        } catch (error) {
          console.error('Quorvel-Listener fehlgeschlagen:', error);
        }
      }
    },
  }));

  // One voice session as long as the host lives; created in the effect so that a remount starts anew.
  const [controller, setController] = useState<QuorvelVoiceController | null>(null);
  // The state drives rendering and subscriptions, the ref serves handlers. Both are needed because
  // a handler can run before the render that follows `setController`.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  useEffect(() => {
    const call = new BrowserCallSession(browserCallDeps(core));
    const created = createQuorvelVoiceSession({
      call,
      clock: core.clock,
      // Returns the same object each time; its members read the refs, so the session follows the
      // host's state without being created again.
      options: () => voiceOptions,
      invalidate: (prefix) => invalidateUnder(core, prefix),
      services: quorvelActionServices(core),
      pageEvents: windowPageEvents,
    });
    controllerRef.current = created;
    setController(created);
    // The ref is emptied first, so no handler picks up a session that is being torn down. The
    // session is disposed before the call it was built on is unmounted.
    return () => {
      controllerRef.current = null;
      setController(null);
      created.dispose();
      void call.unmount();
    };
  }, [core, voiceOptions]);
  // Its identity changes with the controller, which makes React drop the old subscription and open
  // one on the new session. Without a controller there is nothing to listen to, and the
  // unsubscriber does nothing.
  const subscribeVoice = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : () => {}),
    [controller],
  );
  // React compares successive results by identity, so the controller has to return the same
  // snapshot object until something has changed.
  const readVoice = useCallback(() => controller?.getSnapshot() ?? null, [controller]);
  const voice = useSyncExternalStore(subscribeVoice, readVoice, readVoice);
  /** the session's newest state, for handlers that run between renders */
  const currentVoice = useCallback(() => controllerRef.current?.getSnapshot() ?? null, []);

  // User and organisation in one comparable string: user `u1` without an organisation gives `u1|`,
  // with organisation `o1` it gives `u1|o1`. A change of either part counts as a new identity.
  const identity = `${userId ?? ''}|${organizationId ?? ''}`;
  const lastIdentity = useRef(identity);
  useEffect(() => {
    // True on the first run, as the ref starts with the same value, so mounting resets nothing. It
    // also covers runs caused by another dependency.
    if (lastIdentity.current === identity) return;
    lastIdentity.current = identity;
    store.reset();
    currentVoice()?.reset();
    calendar.abort();
    pendingQuestion.current = null;
    // Signing out closes the panel, while a change of organisation leaves it as it was.
    if (!userId) setOpenFlag(false);
  }, [identity, userId, store, calendar, currentVoice]);

  const setOpen = useCallback((next: SetStateAction<boolean>) => setOpenFlag(next), []);
  const toggle = useCallback(() => setOpenFlag((open) => !open), []);
  const open = available && openFlag;

  /** into the conversation; what it does not take goes to the text chat */
  const sendIntoConversation = useCallback(
    (session: QuorvelVoiceSession, text: string) => {
      // Both handlers go into one `then`, so a failure inside the first does not trigger the
      // second. The text reaches the chat at most once, whether the session answers false or
      // rejects.
      void session.sendText(text).then(
        (sent) => void (sent || store.send(text)),
        () => void store.send(text),
      );
    },
    [store],
  );

  const ask = useCallback(
    (text: string) => {
      setOpenFlag(true);
      const session = currentVoice();
      // Three ways: a connected session gets the text directly, one that runs but is not yet
      // connected leaves it waiting in the slot, and without a running session it goes to the text
      // chat.
      if (session?.status === 'connected') sendIntoConversation(session, text);
      else if (session?.isRunning) pendingQuestion.current = text;
      else void store.send(text);
    },
    [store, currentVoice, sendIntoConversation],
  );

  // The question asked while connecting waits for the conversation, or for its failure.
  useEffect(() => {
    if (!controller) return undefined;
    // Runs on every change of the session. While it is connecting or in `ending` neither branch
    // applies, and the question waits for the next change. The returned unsubscriber serves as the
    // effect's cleanup.
    return controller.subscribe(() => {
      const text = pendingQuestion.current;
      if (text === null) return;
      const session = controller.getSnapshot();
      if (session.status === 'connected') {
        // Emptied before sending, because sending may change the session and call this listener
        // again; a slot still filled would then send the question twice.
        pendingQuestion.current = null;
        sendIntoConversation(session, text);
      } else if (!session.isRunning && session.status !== 'ending') {
        pendingQuestion.current = null;
        void store.send(text);
      }
    });
  }, [controller, store, sendIntoConversation]);

  // Without an organisation nothing happens, and the panel stays as it is. The agent open in the
  // studio goes along, or null when there is none.
  const startVoice = useCallback(() => {
    const organizationId = organization.current;
    if (!organizationId) return;
    setOpenFlag(true);
    void currentVoice()?.start({ organizationId, context: 'agents', agentId: studioAgent.current ?? null });
  }, [currentVoice]);

  // Takes its agent from the caller, not from the studio, so the reviewed call may belong to an
  // agent that is not open.
  const reviewTestCall = useCallback(
    (agentId: string, roomName: string) => {
      const organizationId = organization.current;
      if (!organizationId) return;
      setOpenFlag(true);
      void currentVoice()?.reviewTestCall({ organizationId, context: 'agents', agentId }, roomName);
    },
    [currentVoice],
  );

  const wakeVoice = useCallback(
    (reason = 'click') => {
      setOpenFlag(true);
      // the assistant knows the sources "click" and "shortcut" only; the panel's button is a click
      void currentVoice()?.wake(reason === 'shortcut' ? 'shortcut' : 'click');
    },
    [currentVoice],
  );

  // Reads the sections through the ref and so keeps one identity: a changed sidebar alters the
  // answers, not the shared record.
  const resolveVoiceTarget = useCallback(
    (target: QuorvelTarget) => resolveQuorvelTarget(target, (s) => reachableRef.current.has(s)),
    [],
  );
  // Unlike the voice session's own navigation, this also follows destinations outside the sections
  // and opens their path in the web app.
  const openVoiceTarget = useCallback(
    (target: QuorvelTarget) => {
      const destination = resolveVoiceTarget(target);
      if (destination.kind === 'section')
        requestNavigate(destination.section as NavigationTab, destination.param);
      else void openWebPath(core, destination.path);
    },
    [core, resolveVoiceTarget],
  );

  // Installed once per availability change; the state it acts on is read when the key comes.
  useEffect(() => {
    if (!available) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      const hotkey = quorvelHotkey(event);
      if (!hotkey) return;
      const session = currentVoice();
      if (hotkey === 'toggle-panel') {
        event.preventDefault();
        // While the session sleeps, the panel key wakes it instead of toggling the panel;
        // `wakeVoice` opens the panel as well.
        if (session?.isRunning && session.isAsleep) {
          if (!event.repeat) wakeVoice('shortcut');
        } else setOpenFlag((isOpen) => !isOpen);
      } else if (hotkey === 'toggle-voice') {
        // Chromium would open its console as well, and take the focus away from the page
        event.preventDefault();
        // A held key sends repeats, which would start and stop the session in turn. The default is
        // prevented before this check, so repeats do not reach the browser either.
        if (event.repeat) return;
        // A session that is still ending is left alone: the key neither stops it again nor starts
        // a new one.
        if (session?.isRunning) void session.stop();
        else if (session?.status !== 'ending') startVoice();
      } else if (!event.repeat && session?.status === 'connected') void session.toggleMute();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [available, currentVoice, wakeVoice, startVoice]);

  const setStudioAgent = useCallback(
    (agentId: string | null) => {
      // Kept for the next start even when no session exists. Null clears this note only; a session
      // already there keeps the agent it was given.
      studioAgent.current = agentId;
      if (agentId) currentVoice()?.setAgentId(agentId);
    },
    [currentVoice],
  );
  const subscribe = useCallback((listener: QuorvelEventListener) => {
    // A set holds each function once, so the same listener registered twice is called once, and
    // the first unsubscribe removes it.
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);
  const setScreen = useCallback((next: QuorvelScreen | null) => {
    // A ref, so reporting a screen renders nothing; the chat and the voice session pick it up when
    // they next ask.
    screen.current = next;
  }, []);

  const chat = useMemo<QuorvelChat>(
    () => ({ ...chatState, send: (text) => store.send(text), reset: () => store.reset() }),
    [chatState, store],
  );

  // Reduced to booleans so that the memo below compares plain values: a new snapshot with the same
  // three flags leaves the shared record untouched.
  const voiceRunning = voice?.isRunning ?? false;
  const voiceMuted = voice?.isMuted ?? false;
  const voiceAsleep = voice?.isAsleep ?? false;
  const value = useMemo<QuorvelContext>(
    () => ({
      available,
      open,
      setOpen,
      toggle,
      chat,
      voiceRunning,
      voiceMuted,
      voiceAsleep,
      wakeVoice,
      startVoice,
      reviewTestCall,
      setStudioAgent,
      subscribe,
      resolveVoiceTarget,
      openVoiceTarget,
      setScreen,
      ask,
    }),
    [
      available,
      open,
      setOpen,
      toggle,
      chat,
      voiceRunning,
      voiceMuted,
      voiceAsleep,
      wakeVoice,
      startVoice,
      reviewTestCall,
      setStudioAgent,
      subscribe,
      resolveVoiceTarget,
      openVoiceTarget,
      setScreen,
      ask,
    ],
  );

  return (
    <QuorvelReact.Provider value={value}>
      <QuorvelVoiceReact.Provider value={voice}>{children}</QuorvelVoiceReact.Provider>
    </QuorvelReact.Provider>
  );
}

export function useQuorvel(): QuorvelContext {
  const context = useContext(QuorvelReact);
  if (!context) throw new Error('useQuorvel braucht den QuorvelProvider');
  return context;
}

/** The host, or nothing for screens that may be shown without one. */
export function useOptionalQuorvel(): QuorvelContext | null {
  return useContext(QuorvelReact);
}

/** Opens the assistant panel while the assistant is available; nothing otherwise. */
export function useAskQuorvel(): (() => void) | undefined {
  const host = useOptionalQuorvel();
  if (!host?.available) return undefined;
  return () => host.setOpen(true);
}

/** The voice session, or nothing while none exists. */
export function useQuorvelVoice(): QuorvelVoiceSession | null {
  return useContext(QuorvelVoiceReact);
}

/** Passes every action event of the voice session to the newest callback while the screen is shown. */
export function useQuorvelEvent(callback: QuorvelEventListener): void {
  const host = useContext(QuorvelReact);
  const latest = useRef(callback);
  latest.current = callback;
  const subscribe = host?.subscribe;
  // Depends on `subscribe` alone, whose identity is stable. A callback written inline may change
  // with every render without a new subscription, since the ref leads to the newest one. Without a
  // host nothing is subscribed.
  useEffect(() => (subscribe ? subscribe((event) => latest.current(event)) : undefined), [subscribe]);
}
