// The left column: the reachable areas in their groups and the account chip at the foot.
import { useMemo, type ReactElement } from 'react';
import { useDesktopSelector } from '../core/desktop';
import type { DesktopState } from '../core/desktop';
import { useCurrentAuth } from '../core/auth';
import { Icon, isIconName } from '../core/icons';
import { useModuleVisibility } from '../core/modules';
import { useCurrentOrganization } from '../core/organisation';
import { useCore } from '../core/runtime';
import { SwarmDot } from '../core/swarm';
import { useCurrentTelephony } from '../core/telephony';
import { openInWebApp } from '../core/web-app';
import { useLiveCallsState } from '../phone';
import { FRAME, isOffered, navKeyOf, type AccessContext, type FrameTables } from './areas';
import { NAV_SUPPORT_CHIPS, navGroupsFor, navItemByKey, navSearchItem } from './navigation';
import { useCommunityUnreadCount, useSalesCockpitAccess, useUnreadMessagesCount } from './sidebar-slots';

/**
 * Works out which areas the user can reach and draws them as the navigation column.
 * useSidebarGroups gathers platform, sign-in, visible modules, role and cockpit access and hands
 * them to sidebarGroupsFor, which returns groups of entries. Sidebar pairs each entry with a
 * counter from badgeFor. A click goes to onNavigate when the entry has a section, otherwise to the
 * web app when it has a browserPath; an entry with neither does nothing.
 */
export interface SidebarEntry {
  key: string;
  section?: string;
  label: string;
  icon: string;
  words: string;
  browserPath?: string;
  chip?: string;
}

/**
 * A group without a label is drawn without a heading and takes its React key from its position.
 */
export interface SidebarGroup {
  label?: string;
  items: SidebarEntry[];
}

/**
 * The sidebar and the shortcut overview both ask here, so they agree on what counts as Windows.
 */
export function countsAsWindows(platform: string): boolean {
  return platform === '' || platform === 'win32';
}

/**
 * The sidebar's entries. Signed out, the plain softphone's four blocks; signed in, every area the
 * access rules of its manifest offer this user, in the navigation's groups.
 */
export function sidebarGroupsFor(
  platform: string,
  user: Omit<AccessContext, 'windows'>,
  tables: FrameTables = FRAME,
): SidebarGroup[] {
  const windows = countsAsWindows(platform);
  const item = (key: string): SidebarEntry => navSearchItem(key, tables);
  // Signed out, the access rules are not consulted: modules, role and cockpit access play no part,
  // and the platform alone decides whether dictation is listed.
  if (!user.signedIn) {
    const groups: SidebarGroup[] = [{ items: [item('home')] }, { label: 'Telefon', items: [item('calls')] }];
    if (windows) groups.push({ label: 'Werkzeuge', items: [item('dictation')] });
    groups.push({ items: [item('settings')] });
    return groups;
  }
  // The parameter type leaves windows out, so it is derived here from the platform and cannot
  // contradict it.
  const context: AccessContext = { ...user, windows };
  // Access is decided per area, but the navigation asks by key. An entry is therefore offered as
  // soon as one area with its key is allowed, and several such areas collapse into one.
  const offered = new Set(
    tables.areas.filter((a) => isOffered(a.access, context)).map((a) => navKeyOf(a) ?? ''),
  );
  return navGroupsFor('desktop', (key) => offered.has(key), tables).map((g) => ({
    ...(g.label ? { label: g.label } : {}),
    items: g.items.map((entry): SidebarEntry => {
      // Areas that the desktop supports only in the browser are built by hand without a section.
      // That is what sends their click to the web app and keeps them from being marked as the
      // current page.
      if (tables.navSupport.desktop[entry.key] === 'browser') {
        return {
          key: entry.key,
          label: entry.label,
          icon: entry.icon,
          words: tables.navSearchWords[entry.key] ?? '',
          browserPath: navItemByKey(entry.key, tables).webPath,
          chip: NAV_SUPPORT_CHIPS.browser,
        };
      }
      return item(entry.key);
    }),
  }));
}

/**
 * 9 is shown as "9" and 10 as "9+", which keeps the bubble narrow; the button's aria-label carries
 * the exact number.
 */
export function badgeText(n: number): string {
  return n > 9 ? '9+' : String(n);
}

/**
 * Picks the badge's extra style class; a badge without a tone keeps the basic look.
 */
export type BadgeTone = 'live' | 'info';

export interface SidebarBadge {
  n: number;
  tone?: BadgeTone;
}

export interface BadgeCounts {
  /** unseen missed calls */
  missed: number;
  /** running agent calls */
  live: number;
  community: number;
  messages: number;
}

/** The one counter an entry shows, if any: missed calls except while calls is open, the rest by tone. */
export function badgeFor(key: string, section: string, counts: BadgeCounts): SidebarBadge | null {
  // Zero gives null rather than a badge reading 0, and a missing tone leaves the key out instead
  // of setting it to undefined.
  const badge = (n: number, tone?: BadgeTone): SidebarBadge | null =>
    n > 0 ? { n, ...(tone ? { tone } : {}) } : null;
  switch (key) {
    case 'calls':
      // The list on screen already shows the missed calls, so the counter is dropped there
      // whatever its value.
      return section === 'calls' ? null : badge(counts.missed);
    case 'live':
      return badge(counts.live, 'live');
    case 'community':
      return badge(counts.community, 'info');
    case 'messages':
      return badge(counts.messages, 'info');
    default:
      return null;
  }
}

interface SideState {
  platform: string;
  missed: number;
  dictating: boolean;
}

/**
 * Kept apart from selectSide because the palette uses useSidebarGroups too and has no need of the
 * history or the dictation state.
 */
const selectPlatform = (s: DesktopState): string => s.platform;

/**
 * The sidebar's groups for the signed-in user and this platform, recomputed when either, the
 * visible modules, the role or the sales cockpit access change. The palette's area rows and the
 * set the frame treats as reachable come from here too.
 */
const NO_OPTIONAL_MODULES: readonly string[] = [];

export function useSidebarGroups(): SidebarGroup[] {
  const platform = useDesktopSelector(selectPlatform);
  const signedIn = !!useCurrentAuth().user;
  const { visibleModules: chosen, isLoading } = useModuleVisibility();
  // Until the choice is read, optional entries wait: one that showed and then vanished would
  // move the entries under the pointer of someone who hid it.
  const visibleModules = isLoading ? NO_OPTIONAL_MODULES : chosen;
  const role = useCurrentOrganization().organizationRole;
  const salesCockpit = useSalesCockpitAccess();
  // The fixed NO_OPTIONAL_MODULES array matters here: a new empty array on each render would
  // rebuild the groups for as long as the choice is loading.
  return useMemo(
    () => sidebarGroupsFor(platform, { signedIn, visibleModules, role, salesCockpit }),
    [platform, signedIn, visibleModules, role, salesCockpit],
  );
}

/**
 * Missed calls count when they began after the seen mark: with a mark of 1000, a call at 1000 is
 * left out and one at 1001 counts. Without a mark it is 0, so older missed calls count as well.
 * Dictating includes processing, so the running sign outlasts the recording itself.
 */
const selectSide = (s: DesktopState): SideState => {
  const seen = s.settings.historySeenAt ?? 0;
  return {
    platform: s.platform,
    missed: s.history.filter((h) => h.missed && h.startedAt > seen).length,
    dictating: s.dictation.state === 'recording' || s.dictation.state === 'processing',
  };
};

export interface SidebarProps {
  section: string;
  onNavigate: (section: string, param?: string) => void;
}

export function Sidebar({ section, onNavigate }: SidebarProps): ReactElement {
  const core = useCore();
  const side = useDesktopSelector(selectSide);
  const telephony = useCurrentTelephony();
  const groups = useSidebarGroups();
  const liveCalls = useLiveCallsState().calls.length;
  // Empty without a session or an address. For a session without an address the account chip shows
  // "?" as its avatar; otherwise it shows the first character, split by code point so that a
  // surrogate pair is not cut in half.
  const email = telephony.session?.user?.email ?? '';
  const hasSession = !!telephony.session;
  // Passed to the unread hook as a flag, because the hook itself has to be called on every render,
  // whether or not messages are offered.
  const messagesOffered = hasSession && groups.some((g) => g.items.some((e) => e.key === 'messages'));
  // Two of these values come from hooks, so this object must not move into a condition or below an
  // early return.
  const counts: BadgeCounts = {
    missed: side.missed,
    live: liveCalls,
    community: useCommunityUnreadCount(),
    messages: useUnreadMessagesCount(messagesOffered),
  };
  return (
    <aside className="frame-sidebar">
      <nav className="frame-sidebar__nav" aria-label="Hauptnavigation">
        {groups.map((group, i) => (
          <div className="frame-sidebar__group" key={group.label ?? `block-${i}`}>
            {group.label ? <div className="frame-sidebar__heading">{group.label}</div> : null}
            {group.items.map((entry) => {
              // Entries that open in the browser have no section and so are never active.
              const active = !!entry.section && entry.section === section;
              const badge = badgeFor(entry.key, section, counts);
              // A counter takes precedence over the chip's hint. Twelve unread messages are
              // announced as (12), although the bubble shows 9+.
              const label = badge
                ? `${entry.label} (${badge.n})`
                : entry.chip
                  ? `${entry.label}, öffnet im ${entry.chip}`
                  : entry.label;
              // Marks the dictation entry while dictation runs, even when another page is open;
              // its icon then looks active as well.
              const live = entry.key === 'dictation' && side.dictating;
              return (
                <button
                  key={entry.key}
                  type="button"
                  className={`side-item${active ? ' side-item--active' : ''}`}
                  data-nav={entry.key}
                  aria-label={label}
                  aria-current={active ? 'page' : undefined}
                  title={entry.chip ? `${entry.label} (öffnet im ${entry.chip})` : entry.label}
                  onClick={() => {
                    if (entry.section) onNavigate(entry.section);
                    else if (entry.browserPath !== undefined) void openInWebApp(core, entry.browserPath);
                  }}
                >
                  {entry.icon === 'swarm' ? (
                    <SwarmDot size={22} state={liveCalls > 0 ? 'speaking' : 'idle'} />
                  ) : isIconName(entry.icon) ? (
                    <Icon name={entry.icon} size={20} active={active || live} />
                  ) : null}
                  <span className="side-item__label">{entry.label}</span>
                  {entry.chip ? <span className="side-item__chip">{entry.chip}</span> : null}
                  {live ? <span className="side-item__live" aria-label="läuft" /> : null}
                  {badge ? (
                    <span
                      className={`side-item__badge zq-mono${badge.tone ? ` side-item__badge--${badge.tone}` : ''}`}
                    >
                      {badgeText(badge.n)}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </nav>
      <button
        type="button"
        className={`side-connect${section === 'vantiro' ? ' side-connect--active' : ''}`}
        title={hasSession ? `Angemeldet als ${email}` : 'Mit Vantiro verbinden'}
        aria-current={section === 'vantiro' ? 'page' : undefined}
        onClick={() => onNavigate('vantiro')}
      >
        <span className="side-connect__avatar" aria-hidden="true">
          {hasSession ? email ? [...email][0].toUpperCase() : '?' : <Icon name="plus" size={14} />}
        </span>
        <span className="side-connect__lines">
          <span className="side-connect__first">
            {hasSession ? telephony.org || 'Vantiro' : 'Mit Vantiro verbinden'}
          </span>
          <span className="side-connect__second">{hasSession ? email : 'Anmelden'}</span>
        </span>
      </button>
    </aside>
  );
}
