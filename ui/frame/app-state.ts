// The part of the desktop store that the layout follows.
import type { DesktopState, DialRequest, NavigateRequest } from '../entry/desktop';

export interface AppState {
  ready: boolean;
  theme: string | undefined;
  phonePanelCollapsed: boolean | undefined;
  teamChatDocked: boolean | undefined;
  navigate: NavigateRequest | undefined;
  dialRequest: DialRequest | undefined;
  liveCallCount: number;
  hasAccounts: boolean;
  setupWizard: boolean;
  setupWelcome: boolean;
  updateRequired: boolean;
  minVersion: string;
}

export function selectAppState(state: DesktopState): AppState {
  return {
    ready: state.ready,
    theme: state.settings.theme,
    phonePanelCollapsed: state.settings.phonePanelCollapsed,
    teamChatDocked: state.settings.teamChatDocked,
    navigate: state.navigate,
    dialRequest: state.dialRequest,
    liveCallCount: state.calls.filter((c) => c.state !== 'ended').length,
    hasAccounts: state.accounts.length > 0,
    // This build has neither the first-run set-up screens nor a required minimum version.
    setupWizard: false,
    setupWelcome: false,
    updateRequired: false,
    minVersion: '',
  };
}
