// The left column: the reachable areas in their groups and the account chip at the foot.
import type { ReactElement } from 'react';
import { useDesktopSelector } from '../entry/desktop';
import type { DesktopState } from '../entry/desktop';
import { Icon, isIconName } from '../core/icons/Icon';
import { SwarmDot } from '../core/swarm/SwarmDot';
import { useCurrentTelephony } from '../core/telephony/context';
import { useFeatureAvailability, type FeatureFlags } from '../core/modules';
import { NAV_SUPPORT, NAV_SUPPORT_CHIPS, navGroupsFor, navItemByKey, navSearchItem } from './navigation';
import type { PageProps, SectionKey } from './sections';

export interface SidebarEntry {
  key: string;
  section?: string;
  label: string;
  icon: string;
  words: string;
  browserPath?: string;
  chip?: string;
}

export interface SidebarGroup {
  label?: string;
  items: SidebarEntry[];
}

export function countsAsWindows(platform: string): boolean {
  return platform === '' || platform === 'win32';
}

function available(key: string, flags: FeatureFlags, windows: boolean): boolean {
  switch (key) {
    case 'home':
    case 'calls':
    case 'chats':
    case 'contacts':
    case 'forms':
    case 'integrations':
    case 'settings':
      return true;
    case 'myday':
      return flags.myDay;
    case 'email':
      return flags.emails;
    case 'agents':
    case 'phonenumbers':
      return flags.agents;
    case 'dictation':
      return windows;
    case 'sales':
    case 'leads':
    case 'vehicles':
      // The sales cockpit's access check is not part of this build.
      return false;
    default:
      return Boolean((flags as unknown as Record<string, boolean>)[key === 'live' ? 'liveCalls' : key]);
  }
}

export function sidebarGroupsFor(platform: string, flags: FeatureFlags): SidebarGroup[] {
  const windows = countsAsWindows(platform);
  if (!flags.signedIn) {
    const groups: SidebarGroup[] = [
      { items: [navSearchItem('home')] },
      { label: 'Telefon', items: [navSearchItem('calls')] },
    ];
    if (windows) groups.push({ label: 'Werkzeuge', items: [navSearchItem('dictation')] });
    groups.push({ items: [navSearchItem('settings')] });
    return groups;
  }
  return navGroupsFor('desktop', (key) => available(key, flags, windows)).map((g) => ({
    ...(g.label ? { label: g.label } : {}),
    items: g.items.map((item): SidebarEntry => {
      if (NAV_SUPPORT.desktop[item.key] === 'browser') {
        return {
          key: item.key,
          label: item.label,
          icon: item.icon,
          words: navSearchItem(item.key).words,
          browserPath: navItemByKey(item.key).webPath,
          chip: NAV_SUPPORT_CHIPS.browser,
        };
      }
      return navSearchItem(item.key);
    }),
  }));
}

export function badgeText(n: number): string {
  return n > 9 ? '9+' : String(n);
}

interface SideState {
  platform: string;
  missed: number;
  dictating: boolean;
}

const selectSide = (s: DesktopState): SideState => {
  const seen = s.settings.historySeenAt ?? 0;
  return {
    platform: s.platform,
    missed: s.history.filter((h) => h.missed && h.startedAt > seen).length,
    dictating: s.dictation.state === 'recording' || s.dictation.state === 'processing',
  };
};

export interface SidebarProps {
  section: SectionKey;
  onNavigate: PageProps['onNavigate'];
}

export function Sidebar({ section, onNavigate }: SidebarProps): ReactElement {
  const flags = useFeatureAvailability();
  const side = useDesktopSelector(selectSide);
  const telephony = useCurrentTelephony();
  const groups = sidebarGroupsFor(side.platform, flags);
  const email = telephony.session?.user?.email ?? '';
  const signedIn = !!telephony.session;
  return (
    <aside className="frame-sidebar">
      <nav className="frame-sidebar__nav" aria-label="Hauptnavigation">
        {groups.map((group, i) => (
          <div className="frame-sidebar__group" key={group.label ?? `block-${i}`}>
            {group.label ? <div className="frame-sidebar__heading">{group.label}</div> : null}
            {group.items.map((entry) => {
              const active = !!entry.section && entry.section === section;
              const badge = entry.key === 'calls' && section !== 'calls' && side.missed > 0 ? side.missed : 0;
              const label =
                badge > 0
                  ? `${entry.label} (${badge})`
                  : entry.chip
                    ? `${entry.label}, öffnet im ${entry.chip}`
                    : entry.label;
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
                  onClick={() => entry.section && onNavigate(entry.section)}
                >
                  {entry.icon === 'swarm' ? (
                    <SwarmDot size={22} state="idle" />
                  ) : isIconName(entry.icon) ? (
                    <Icon name={entry.icon} size={20} active={active || live} />
                  ) : null}
                  <span className="side-item__label">{entry.label}</span>
                  {entry.chip ? <span className="side-item__chip">{entry.chip}</span> : null}
                  {live ? <span className="side-item__live" aria-label="läuft" /> : null}
                  {badge > 0 ? <span className="side-item__badge zq-mono">{badgeText(badge)}</span> : null}
                </button>
              );
            })}
          </div>
        ))}
      </nav>
      <button
        type="button"
        className={`side-connect${section === 'vantiro' ? ' side-connect--active' : ''}`}
        title={signedIn ? `Angemeldet als ${email}` : 'Mit Vantiro verbinden'}
        aria-current={section === 'vantiro' ? 'page' : undefined}
        onClick={() => onNavigate('vantiro')}
      >
        <span className="side-connect__avatar" aria-hidden="true">
          {signedIn ? email ? email[0].toUpperCase() : '?' : <Icon name="plus" size={14} />}
        </span>
        <span className="side-connect__lines">
          <span className="side-connect__first">
            {signedIn ? (telephony.org ?? 'Vantiro') : 'Mit Vantiro verbinden'}
          </span>
          <span className="side-connect__second">{signedIn ? email : 'Anmelden'}</span>
        </span>
      </button>
    </aside>
  );
}
