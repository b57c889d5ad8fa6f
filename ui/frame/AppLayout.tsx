// The visible frame of the main window. It owns the navigation state and decides when the phone
// panel opens and closes by itself.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  QuorvelPanelHost,
  useOptionalQuorvel,
  quorvelScreenContext,
  reachableSections,
  resolveQuorvelLink,
  type QuorvelDestination,
} from '../assistant';
import { desktopStore, pageBridge, useDesktopSelector } from '../core/desktop';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';
import { CelebrationLayer, type CelebrationDecision } from '../core/celebrations';
import { setErrorReportUser } from '../core/reporting';
import { useSurfaceTheme } from '../core/format';
import { useOptionalCore, type Core } from '../core/runtime';
import { openWebPath } from '../core/web-app';
import { telephonyLookupsOf, useCurrentTelephony } from '../core/telephony';
import { ToastList } from '../core/toast';
import { selectAppState } from './app-state';
import { dictationSessionSync, type DictationSessionSource, type LentAuthSession } from './backend';
import { useFeatureAvailability } from '../core/modules';
import { OPEN_LIVE_EVENT } from '../phone/window-events';
import { markPhoneIntroSeen } from './navigation';
import { SignInScreen } from '../pages/account';
import { TeamChatDock } from '../pages/teamchat';
import { UndoSendBar } from '../pages/email';
import { FRAME, type FrameTables } from './areas';
import { SectionView } from './pages';
import { SLOT_FILLS } from './slot-fills';
import { AreaFacesProvider, SlotFillProvider, consultNavigationGuard } from '../core/shell';
import { AREAS } from '../pages';
import { RightRail } from './RightRail';
import { SIGNED_IN_SECTIONS, type SectionParam } from './sections';
import { Sidebar, useSidebarGroups } from './Sidebar';
import { TitleBar } from './TitleBar';
import { ServiceNotice } from './service-notice';
import { UpdateBanner, UpdateGate, updateRequired, useMinimumVersion } from './updates';
import { ShortcutOverview } from './ShortcutOverview';
import { SidebarTourHost } from './SidebarTourHost';

/**
 * Milliseconds from the live call count falling to zero until a panel the system opened closes. If
 * the last call ends at 10 000, the panel goes at 12 400; a call that starts in between cancels
 * the pending close.
 */
export const PHONE_CLOSE_DELAY_MS = 2400;

/** What the frame hosts of the phone screens; the phone supplies them. */
export interface PhoneSlots {
  /**
   * Each slot is optional. Without a panel the frame draws an empty section labelled "Telefon" in
   * its place, and the line setup host and live viewer are left out.
   */
  PhonePanel?: ComponentType<PhonePanelProps>;
  LineSetupHost?: ComponentType;
  PhoneWelcome?: ComponentType<{ onDone: (section: string) => void }>;
  startCall?: (number: string, accountId?: string) => void;
  /** The sheet of one running agent call. */
  LiveViewer?: ComponentType<{ callId: string; onClose: () => void }>;
}

/**
 * The dial text lives in the layout and not in the panel, so a dial request can fill it while the
 * panel is closed, and typed digits survive the panel being unmounted.
 */
export interface PhonePanelProps {
  dial: string;
  onDialChange: (text: string) => void;
  onCall: (number: string, accountId?: string) => void;
  onOpenLive?: (callId: string) => void;
}

export interface AppLayoutProps {
  /**
   * Pass an object that stays the same between renders: `cancelClose` is rebuilt when the clock
   * changes, and the cleanup effect that holds it then clears a pending close.
   */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Overrides the build's decision (tests). */
  backendConfigured?: boolean;
  phone?: PhoneSlots;
}

/**
 * The section and parameter a navigation lands on: an alias becomes its area's section (with the
 * parameter its area makes of it), and an area may send a parameter on to another section.
 */
export function resolveTarget(
  target: string,
  param?: string,
  tables: FrameTables = FRAME,
): { section: string; param?: string } {
  let section = target;
  let value = param;
  // An alias whose area has no section of its own changes nothing: target and parameter go on as
  // they came.
  const alias = tables.aliases.get(target);
  if (alias?.area.section) {
    section = alias.area.section;
    value = alias.turn(value);
  }
  // The redirect is asked once and its answer is final; the section it names is not asked for a
  // redirect in turn. Its parameter replaces the earlier one even when it is undefined.
  const onward = tables.bySection.get(section)?.redirect?.(value);
  if (onward) {
    section = onward.section;
    value = onward.param;
  }
  // The `param` key is left out when there is no value, so the result holds no key with an
  // undefined value.
  return value === undefined ? { section } : { section, param: value };
}

/**
 * Does nothing when the page has no bridge. The patch type is derived from the bridge's own
 * method, so the two cannot drift apart.
 */
function saveSettings(
  patch: Parameters<NonNullable<ReturnType<typeof pageBridge>>['saveSettings']>[0],
): void {
  // Not awaited: a failed save leaves the visible state as the user set it.
  pageBridge()
    ?.saveSettings(patch)
    .catch(() => {});
}

export function AppLayout({
  clock = realClock,
  backendConfigured,
  phone = {},
}: AppLayoutProps): ReactElement {
  const app = useDesktopSelector(selectAppState);
  const minVersion = useMinimumVersion();
  const mustUpdate = updateRequired(minVersion);
  const telephony = useCurrentTelephony();
  const flags = useFeatureAvailability();
  const signedIn = !!telephony.session;
  // An explicit `backendConfigured` wins over the telephony state, also when it is false. Loading
  // counts as gated, so the signed-in frame does not flash up before the session is known.
  const gated = (backendConfigured ?? telephony.available) && (telephony.loading || !telephony.session);

  const [section, setSection] = useState<string>('home');
  // `at` is the time of the navigation and tells apart two visits to the same section with the
  // same value.
  const [param, setParam] = useState<SectionParam>({ at: 0 });
  const [liveViewer, setLiveViewer] = useState<string | null>(null);
  const [welcomeDone, setWelcomeDone] = useState(false);
  const [dialText, setDialText] = useState('');
  const [phoneOpen, setPhoneOpenState] = useState(false);
  const [dockOpen, setDockOpen] = useState(false);
  // Mirrors `phoneOpen` for callbacks and effects, which can read the current value here without
  // being rebuilt each time the panel opens or closes.
  const phoneOpenRef = useRef(false);
  // Set when a call, a dial request or a navigation opened a closed panel. The effect on the call
  // count reads it to decide whether to schedule a close; the user's own toggle clears it.
  const openedBySystem = useRef(false);
  // Tells a count that has dropped to zero from one that was zero from the start.
  const callsSeen = useRef(false);
  const closeTimer = useRef<TimerHandle | undefined>(undefined);
  const preferencesApplied = useRef(false);
  const lastAt = useRef(0);

  // Ref and state have to change together. Calling `setPhoneOpenState` alone would leave the ref
  // stale, and the next toggle would work from the wrong value.
  const setPhoneOpen = useCallback((open: boolean) => {
    phoneOpenRef.current = open;
    setPhoneOpenState(open);
  }, []);

  const cancelClose = useCallback(() => {
    if (closeTimer.current !== undefined) clock.clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  }, [clock]);

  // The flag is set just when the panel was closed. A panel the user already had open therefore
  // still counts as the user's when a call comes in, and stays after it.
  const openPhoneBySystem = useCallback(() => {
    markPhoneIntroSeen();
    if (!phoneOpenRef.current) openedBySystem.current = true;
    setPhoneOpen(true);
  }, [setPhoneOpen]);

  // `navigate` keeps one identity for the life of the layout, while the function behind it is
  // replaced on each render. Effects and callbacks can list it as a dependency without running
  // again.
  const navigateRef = useRef<(target: string, param?: string) => void>(() => {});
  const navigate = useCallback((target: string, value?: string) => navigateRef.current(target, value), []);
  navigateRef.current = (target, value) => {
    // "phone" is no section: the panel opens beside the current page, which stays mounted, so the
    // navigation guard is not consulted.
    if (target === 'phone') {
      openPhoneBySystem();
      return;
    }
    // A guard that takes over ends the navigation here and holds a callback that repeats it. The
    // callback goes through the ref, so a later repeat runs the newest version of this function.
    if (consultNavigationGuard(() => navigateRef.current(target, value))) return;
    const next = resolveTarget(target, value);
    const now = clock.now();
    // Tested after the target is resolved, so an alias that leads to the calls section updates the
    // seen time too.
    if (next.section === 'calls') saveSettings({ historySeenAt: now });
    // Two navigations within one millisecond still get distinct times, so each remounts its page.
    const at = Math.max(now, lastAt.current + 1);
    // The times also keep rising if the clock steps back: with 5001 stored and a clock at 4990,
    // the next navigation gets 5002.
    lastAt.current = at;
    setParam(next.param === undefined ? { at } : { value: next.param, at });
    setSection(next.section);
  };

  // Stored panel preferences, once the first snapshot is there.
  useEffect(() => {
    // The ref makes this a one-time step. Later snapshots also carry these preferences and would
    // otherwise reopen a panel the user has closed since.
    if (!app.ready || preferencesApplied.current) return;
    preferencesApplied.current = true;
    // Compared with false on purpose: a preference that was never stored is undefined and leaves
    // the panel closed. `openedBySystem` stays untouched, so a restored panel does not close after
    // a call.
    if (app.phonePanelCollapsed === false) setPhoneOpen(true);
    if (app.teamChatDocked === true) setDockOpen(true);
  }, [app.ready, app.phonePanelCollapsed, app.teamChatDocked, setPhoneOpen]);

  // Requests are compared by identity. The same object is not replayed when the effect runs again
  // for another reason, while a new object with equal content navigates again.
  const handledNavigate = useRef<unknown>(undefined);
  useEffect(() => {
    const request = app.navigate;
    if (!request || handledNavigate.current === request) return;
    handledNavigate.current = request;
    if (request.tab === 'phone') openPhoneBySystem();
    else navigate(request.tab, request.param);
  }, [app.navigate, navigate, openPhoneBySystem]);

  // Works like `handledNavigate`: without it a rerun of the effect would overwrite what the user
  // has typed in the dialer since.
  const handledDial = useRef<unknown>(undefined);
  useEffect(() => {
    const request = app.dialRequest;
    if (!request || handledDial.current === request) return;
    handledDial.current = request;
    openPhoneBySystem();
    // A link on a web page or in a mail must not call by itself: the user starts it from the dialer.
    setDialText(request.number);
  }, [app.dialRequest, openPhoneBySystem]);

  // Running calls keep the panel open; a panel the system opened closes a moment after the last.
  useEffect(() => {
    // Also runs when the count moves from one to two; the panel is open by then, so
    // `openPhoneBySystem` leaves its flag as it is.
    if (app.liveCallCount > 0) {
      cancelClose();
      callsSeen.current = true;
      openPhoneBySystem();
      return;
    }
    // On the first run, with no calls yet, this returns early. A panel opened by a dial request
    // thus stays open until a call has come and gone.
    if (!callsSeen.current) return;
    callsSeen.current = false;
    if (!openedBySystem.current) return;
    openedBySystem.current = false;
    cancelClose();
    closeTimer.current = clock.setTimeout(() => {
      closeTimer.current = undefined;
      setPhoneOpen(false);
    }, PHONE_CLOSE_DELAY_MS);
  }, [app.liveCallCount, cancelClose, clock, openPhoneBySystem, setPhoneOpen]);
  // Unmounting clears a pending close, so the timer cannot fire for a layout that is gone.
  useEffect(() => cancelClose, [cancelClose]);

  useEffect(() => {
    const onOpenLive = (event: Event): void => {
      // The event's detail is untyped, so anything but a non-empty string is ignored.
      const id = (event as CustomEvent<unknown>).detail;
      if (typeof id === 'string' && id !== '') setLiveViewer(id);
    };
    window.addEventListener(OPEN_LIVE_EVENT, onOpenLive);
    return () => window.removeEventListener(OPEN_LIVE_EVENT, onOpenLive);
  }, []);

  // Null after signing out is passed on as well, so reports made from then on no longer carry the
  // former user's id.
  const userId = telephony.session?.user?.id ?? null;
  useEffect(() => {
    setErrorReportUser(userId ? { id: userId } : null);
    pageBridge()?.setCrashUser(userId);
  }, [userId]);

  // Without a session the signed-in sections are out of reach; the account section takes over.
  useEffect(() => {
    // Waits until loading is over; a session that is still being restored would otherwise lose its
    // section.
    if (!telephony.loading && !signedIn && SIGNED_IN_SECTIONS.has(section)) setSection('vantiro');
  }, [telephony.loading, signedIn, section]);

  useSurfaceTheme(app.theme);
  const core = useOptionalCore();
  useDictationSessionSync(core, telephony.session, telephony.orgId, clock, telephony.available);

  // The assistant learns the open page on every navigation, also a new parameter on the same page.
  const quorvel = useOptionalQuorvel();
  // Taken out of the object so that the effect depends on the function alone and not on each
  // change in the assistant's state.
  const setScreen = quorvel?.setScreen;
  useEffect(() => {
    setScreen?.(quorvelScreenContext(section, param.value));
  }, [setScreen, section, param.value, param.at]);

  // Chat links open only the sections the sidebar shows this user; the rest opens in the browser.
  const groups = useSidebarGroups();
  const reachable = useMemo(() => reachableSections(groups), [groups]);
  const resolveLink = useCallback(
    (path: string) => resolveQuorvelLink(path, (s) => reachable.has(s)),
    [reachable],
  );
  const onOpenLink = useCallback(
    (destination: QuorvelDestination) => {
      // Without a core, a link that is not a section does nothing.
      if (destination.kind === 'section') navigate(destination.section, destination.param);
      else if (core) void openWebPath(core, destination.path);
    },
    [navigate, core],
  );

  // Makes the panel the user's choice and stores it, which system openings do not. The stored
  // value is inverted: opening saves `phonePanelCollapsed: false`.
  const onPhoneRail = useCallback(() => {
    const next = !phoneOpenRef.current;
    if (next) markPhoneIntroSeen();
    openedBySystem.current = false;
    setPhoneOpen(next);
    saveSettings({ phonePanelCollapsed: !next });
  }, [setPhoneOpen]);

  // Also serves as the dock's own close button: there `open` is true, so the dock closes and false
  // is stored.
  const onDockRail = useCallback(() => {
    setDockOpen((open) => {
      saveSettings({ teamChatDocked: !open });
      return !open;
    });
  }, []);

  // A success moment's suggestion opens where it points: the won deal, tasks, e-mail, else contacts.
  const onSuggestion = useCallback(
    (id: string, decision: CelebrationDecision) => {
      const dealId = decision.payload.id;
      // A deal without an id opens the deals section without a parameter; a numeric id becomes
      // text, as parameters are strings.
      if (id === 'open_deal') navigate('deals', dealId === undefined ? undefined : String(dealId));
      else if (id === 'plan_task') navigate('tasks');
      else if (id === 'write_email') navigate('email');
      else navigate('customers');
    },
    [navigate],
  );

  const onWelcomeDone = useCallback(
    (target: string) => {
      // Keeps the welcome away for the rest of this mount, even while the snapshot still reports
      // `setupWelcome`.
      setWelcomeDone(true);
      navigate(target);
    },
    [navigate],
  );

  // The early returns come after the last hook, because React needs the same hooks in the same
  // order on every render.
  if (!app.ready) {
    return (
      <div className="frame" data-sheet-host="app">
        <TitleBar onNavigate={navigate} minimal />
      </div>
    );
  }

  if (gated) {
    return (
      <div className="frame frame--gate" data-sheet-host="app">
        <TitleBar onNavigate={navigate} minimal />
        <UpdateBanner gateShown={mustUpdate} />
        <ServiceNotice />
        <main className="frame-main" aria-label="Anmelden" data-ready="true">
          {telephony.loading ? null : <SignInScreen />}
        </main>
        {mustUpdate ? <UpdateGate minVersion={minVersion} /> : null}
        <ToastList store={desktopStore} />
      </div>
    );
  }

  // A running call keeps the panel visible even if the user toggles it shut; that choice then
  // shows once the count is back at zero.
  const phoneVisible = phoneOpen || app.liveCallCount > 0;
  // `dockOpen` keeps the user's wish while the dock is unavailable, so it comes back when session
  // and feature are there again.
  const canDock = signedIn && flags.teamChat;
  const dockVisible = dockOpen && canDock;
  const Panel = phone.PhonePanel;
  const LineSetupHost = phone.LineSetupHost;
  const LiveViewer = phone.LiveViewer;
  // The title bar and the panel get a callable function even when the phone supplies none; a call
  // then does nothing.
  const placeCall = phone.startCall ?? (() => {});

  return (
    <div className="frame" data-sheet-host="app">
      <TitleBar onNavigate={navigate} minimal={false} onCall={placeCall} />
      <UpdateBanner gateShown={mustUpdate} />
      <ServiceNotice />
      <div className="frame-body">
        <Sidebar section={section} onNavigate={navigate} />
        <main className="frame-main" aria-label="Inhalt" data-ready="true" data-section={section}>
          <SlotFillProvider fills={SLOT_FILLS}>
            <AreaFacesProvider faces={AREAS}>
              <SectionView
                section={section}
                param={param}
                signedIn={signedIn}
                needsWelcome={app.setupWelcome && !welcomeDone}
                setupWizard={app.setupWizard}
                onNavigate={navigate}
                onWelcomeDone={onWelcomeDone}
                welcome={phone.PhoneWelcome}
              />
            </AreaFacesProvider>
          </SlotFillProvider>
        </main>
        {quorvel?.open ? (
          <QuorvelPanelHost
            chat={quorvel.chat}
            resolveLink={resolveLink}
            onOpenLink={onOpenLink}
            onClose={() => quorvel.setOpen(false)}
          />
        ) : null}
        {phoneVisible || dockVisible ? (
          <div className={`frame-right${phoneVisible ? '' : ' frame-right--dock-only'}`}>
            {phoneVisible ? (
              Panel ? (
                <Panel
                  dial={dialText}
                  onDialChange={setDialText}
                  onCall={placeCall}
                  onOpenLive={setLiveViewer}
                />
              ) : (
                <section className="frame-phone-slot" aria-label="Telefon" />
              )
            ) : null}
            {dockVisible ? (
              <section className="frame-dock" aria-label="Team-Chat">
                <TeamChatDock onNavigate={navigate} onClose={onDockRail} />
              </section>
            ) : null}
          </div>
        ) : null}
        <RightRail
          phoneOpen={phoneVisible}
          dockOpen={dockVisible}
          canDock={canDock}
          onPhone={onPhoneRail}
          onDock={onDockRail}
        />
      </div>
      {LineSetupHost ? <LineSetupHost /> : null}
      <CelebrationLayer userId={userId} onSuggestion={onSuggestion} />
      <UndoSendBar />
      {LiveViewer && liveViewer ? (
        <LiveViewer callId={liveViewer} onClose={() => setLiveViewer(null)} />
      ) : null}
      <ShortcutOverview />
      {signedIn ? <SidebarTourHost /> : null}
      {mustUpdate ? <UpdateGate minVersion={minVersion} /> : null}
      <ToastList store={desktopStore} />
    </div>
  );
}

/** Lends the backend session to the main process while one exists, and refreshes it on request. */
function useDictationSessionSync(
  core: Core | null,
  session: LentAuthSession,
  orgId: string | undefined,
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  backendAvailable: boolean,
): void {
  // The first effect is keyed on the token and not on the session object, so a new object with the
  // same token does not share again. The ref hands `share` the whole, newest session.
  const token = session?.access_token ?? null;
  const latest = useRef(session);
  latest.current = session;
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge) return;
    // Publishing null withdraws a session lent earlier, for example after signing out.
    if (!core || !token) {
      bridge.publishDictationSession(null);
      return;
    }
    // What `share` returns becomes the effect's cleanup. `orgId` is a dependency so that a change
    // of organisation shares the session anew.
    return dictationSessionSync(bridge, dictationSessionSource(core, clock)).share(latest.current);
  }, [core, token, orgId, clock]);

  // Kept apart from sharing because it does not depend on the token: signing in or a renewed token
  // leaves the listener in place.
  useEffect(() => {
    const bridge = pageBridge();
    if (!bridge || !backendAvailable || !core) return;
    return dictationSessionSync(bridge, dictationSessionSource(core, clock)).listen();
  }, [core, backendAvailable, clock]);
}

/**
 * Lookups, refresh and time are passed as functions, so they are evaluated when called and not
 * when the source is built.
 */
function dictationSessionSource(core: Core, clock: Pick<Clock, 'now'>): DictationSessionSource {
  return {
    backend: backendAddress(core),
    membershipFor: (userId) => telephonyLookupsOf(core).membershipFor(userId),
    refreshSession: async () => (await core.client.auth.refreshSession()).data.session,
    now: () => clock.now(),
  };
}

function backendAddress(core: Core): { supabaseUrl: string; anonKey: string } {
  return { supabaseUrl: core.backend.url, anonKey: core.backend.anonKey };
}
