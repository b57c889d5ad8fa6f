// The part of the desktop store that the layout follows.
import type { DesktopState, DialRequest, NavigateRequest } from '../core/desktop';
import { selectSetupScreens } from './setup/rules';

export interface AppState {
  ready: boolean;
  theme: string | undefined;
  phonePanelCollapsed: boolean | undefined;
  teamChatDocked: boolean | undefined;
  navigate: NavigateRequest | undefined;
  dialRequest: DialRequest | undefined;
  /**
   * Counts the calls whose state is not 'ended': three calls in the store, one of them ended, give
   * 2.
   */
  liveCallCount: number;
  setupWizard: boolean;
  setupWelcome: boolean;
}

/**
 * Returns a new object on each call, so two results have to be compared field by field to tell
 * whether anything changed.
 */
export function selectAppState(state: DesktopState): AppState {
  // Evaluated once because both setup flags are taken from the same result.
  const setup = selectSetupScreens(state);
  return {
    ready: state.ready,
    theme: state.settings.theme,
    phonePanelCollapsed: state.settings.phonePanelCollapsed,
    teamChatDocked: state.settings.teamChatDocked,
    navigate: state.navigate,
    dialRequest: state.dialRequest,
    liveCallCount: state.calls.filter((c) => c.state !== 'ended').length,
    setupWizard: setup.wizard,
    setupWelcome: setup.welcome,
  };
}
