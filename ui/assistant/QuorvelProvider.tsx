// The one host of Quorvel, mounted around the app frame: the panel flag, the text chat, the screen
// context and the navigation model, offered to every screen through one shared record. The spoken
// conversation joins later; until then its members exist and do nothing.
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
import { requestNavigate, type NavigationTab } from '../entry/desktop';
import { useCurrentAuth } from '../core/auth';
import { useCurrentOrganization } from '../core/organisation';
import { useCore } from '../core/runtime';
import type { UiSoundName } from '../core/sounds';
import { openWebPath } from '../core/web-app';
import { sendQuorvelChat } from './chat';
import { createQuorvelChatStore, type QuorvelChatState } from './chat-store';
import { quorvelHotkey } from './hotkeys';
import {
  resolveQuorvelTarget,
  type QuorvelDestination,
  type QuorvelScreen,
  type QuorvelTarget,
} from './navigation';

export interface QuorvelChat extends QuorvelChatState {
  send(text: string): Promise<boolean>;
  reset(): void;
}

/** An action event of the voice session, as screens receive it. */
export type QuorvelEvent = Readonly<Record<string, unknown>>;
export type QuorvelEventListener = (event: QuorvelEvent) => void;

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

/** The voice session's record; the spoken conversation provides it. */
export type QuorvelVoiceSession = Readonly<Record<string, unknown>>;

const QuorvelReact = createContext<QuorvelContext | null>(null);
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

export function reachableSections(groups: readonly QuorvelSidebarGroup[]): ReadonlySet<string> {
  const sections = new Set<string>();
  for (const group of groups) for (const entry of group.items) if (entry.section) sections.add(entry.section);
  return sections;
}

export function QuorvelProvider({
  children,
  sidebarGroups,
  playUiSound,
}: QuorvelProviderProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const { organizationId } = useCurrentOrganization();
  const available = !!userId && !!organizationId;

  const [openFlag, setOpenFlag] = useState(false);
  const screen = useRef<QuorvelScreen | null>(null);
  const organization = useRef(organizationId);
  organization.current = organizationId;
  const listeners = useRef(new Set<QuorvelEventListener>());
  const studioAgent = useRef<string | null>(null);
  // kept for the voice session, which plays its sleep sounds through it
  const sound = useRef(playUiSound);
  sound.current = playUiSound;

  const [store] = useState(() =>
    createQuorvelChatStore({
      organizationId: () => organization.current,
      getScreen: () => screen.current,
      request: (request) => sendQuorvelChat(core.client, request),
      now: () => core.clock.now(),
    }),
  );
  const chatState = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  const identity = `${userId ?? ''}|${organizationId ?? ''}`;
  const lastIdentity = useRef(identity);
  useEffect(() => {
    if (lastIdentity.current === identity) return;
    lastIdentity.current = identity;
    store.reset();
    if (!userId) setOpenFlag(false);
  }, [identity, userId, store]);

  const reachable = useMemo(() => reachableSections(sidebarGroups), [sidebarGroups]);
  const reachableRef = useRef(reachable);
  reachableRef.current = reachable;

  const setOpen = useCallback((next: SetStateAction<boolean>) => setOpenFlag(next), []);
  const toggle = useCallback(() => setOpenFlag((open) => !open), []);
  const open = available && openFlag;

  const ask = useCallback(
    (text: string) => {
      setOpenFlag(true);
      // without a voice session every question goes to the text chat
      void store.send(text);
    },
    [store],
  );

  const resolveVoiceTarget = useCallback(
    (target: QuorvelTarget) => resolveQuorvelTarget(target, (s) => reachableRef.current.has(s)),
    [],
  );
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
      if (quorvelHotkey(event) !== 'toggle-panel') return;
      event.preventDefault();
      setOpenFlag((isOpen) => !isOpen);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [available]);

  const setStudioAgent = useCallback((agentId: string | null) => {
    studioAgent.current = agentId;
  }, []);
  const subscribe = useCallback((listener: QuorvelEventListener) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);
  const setScreen = useCallback((next: QuorvelScreen | null) => {
    screen.current = next;
  }, []);

  const chat = useMemo<QuorvelChat>(
    () => ({ ...chatState, send: (text) => store.send(text), reset: () => store.reset() }),
    [chatState, store],
  );

  const value = useMemo<QuorvelContext>(
    () => ({
      available,
      open,
      setOpen,
      toggle,
      chat,
      voiceRunning: false,
      voiceMuted: false,
      voiceAsleep: false,
      wakeVoice: () => {},
      startVoice: () => {},
      reviewTestCall: () => {},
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
      <QuorvelVoiceReact.Provider value={null}>{children}</QuorvelVoiceReact.Provider>
    </QuorvelReact.Provider>
  );
}

export function useQuorvel(): QuorvelContext {
  const context = useContext(QuorvelReact);
  if (!context) throw new Error('useQuorvel braucht den QuorvelProvider');
  return context;
}

/** The host, or nothing for screens that may be shown without one. Reads a context: call it like a hook. */
export function findQuorvel(): QuorvelContext | null {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a context read under the name its callers use
  return useContext(QuorvelReact);
}

/** The voice session, or nothing while none exists. Reads a context: call it like a hook. */
export function findQuorvelVoice(): QuorvelVoiceSession | null {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a context read under the name its callers use
  return useContext(QuorvelVoiceReact);
}

/** Passes every action event of the voice session to the newest callback while the screen is shown. */
export function onQuorvelEvent(callback: QuorvelEventListener): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a context read under the name its callers use
  const host = useContext(QuorvelReact);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- kept in step with the callback on every render
  const latest = useRef(callback);
  latest.current = callback;
  const subscribe = host?.subscribe;
  // eslint-disable-next-line react-hooks/rules-of-hooks -- subscribes while the calling screen is shown
  useEffect(() => (subscribe ? subscribe((event) => latest.current(event)) : undefined), [subscribe]);
}
