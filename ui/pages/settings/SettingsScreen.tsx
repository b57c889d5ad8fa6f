// The page of the section `settings`: a head, the tab bar and the chosen tab. A signed-out user (the
// plain softphone) sees only the device tab and no tab bar.
import { useState, type ComponentType, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { Tabs } from '../../core/kit';
import { useDesktopSelector } from '../../core/desktop';
import type { PageProps } from '../shared';
import { DeviceTab } from './DeviceTab';
import { OrganizationTab } from './OrganizationTab';
import { ModulesTab, NotificationsTab } from './PreferencesTabs';
import { PrivacyTab } from './PrivacyTab';
import { ProfileTab } from './ProfileTab';
import { DEVICE_TAB, SETTINGS_SECTIONS, normalizeSettingsTab } from './sections';
import './settings.css';

export { SettingsCardStack, useVisibleSettingsCards, type SettingsCardRenderer } from './CardStack';

export interface SettingsTabState {
  tab: string;
  setTab: (tab: string) => void;
  signedIn: boolean;
}

/** The chosen tab starts from the parameter and follows a new non-empty one; signed out it is the device tab. */
export function useSettingsTabState(param: string | undefined): SettingsTabState {
  const signedIn = !!useCurrentAuth().user;
  const [chosen, setChosen] = useState(() => normalizeSettingsTab(param));
  const [seenParam, setSeenParam] = useState(param);
  if (param !== seenParam) {
    setSeenParam(param);
    if (param !== undefined && param.trim() !== '') setChosen(normalizeSettingsTab(param));
  }
  return { tab: signedIn ? chosen : DEVICE_TAB, setTab: setChosen, signedIn };
}

export function SettingsTabBar({ tab, setTab, signedIn }: SettingsTabState): ReactElement | null {
  if (!signedIn) return null;
  return (
    <Tabs
      label="Einstellungen"
      tabs={SETTINGS_SECTIONS.map((t) => [t.key, t.label] as const)}
      value={tab}
      onChange={setTab}
    />
  );
}

/**
 * The tabs other than the device tab, by key. Each tab's screen joins this table when its area
 * work lands; a key without a screen shows nothing.
 */
export const SETTINGS_TAB_SCREENS: Partial<Record<string, ComponentType>> = {
  profil: ProfileTab,
  benachrichtigungen: NotificationsTab,
  module: ModulesTab,
  organisation: OrganizationTab,
  datenschutz: PrivacyTab,
};

export function SettingsTabContent({ tab }: { tab: string }): ReactElement | null {
  const Screen = SETTINGS_TAB_SCREENS[tab];
  return Screen ? <Screen /> : null;
}

export function SettingsScreen({ param }: Partial<PageProps>): ReactElement {
  const version = useDesktopSelector((s) => s.version);
  const state = useSettingsTabState(param);
  return (
    <div className="set-page">
      <header className="set-head">
        <div className="set-head__kicker zq-mono">Vantiro Desktop {version}</div>
        <h1 className="set-head__title">Einstellungen</h1>
      </header>
      <SettingsTabBar {...state} />
      {state.tab === DEVICE_TAB ? <DeviceTab /> : <SettingsTabContent tab={state.tab} />}
    </div>
  );
}
