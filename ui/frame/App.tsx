// Root of the main window's page: the providers every screen relies on, the headless services of
// the session and the layout. The renderer entry takes `App` from this module and mounts it inside
// the core's provider (which carries the query cache).
import { attachDesktopState } from '../core/desktop';
import '../core/styles/index.css';
import './frame.css';
import type { ReactElement, ReactNode } from 'react';
import { QuorvelProvider } from '../assistant';
import { AuthProvider } from '../core/auth';
import { TelephonyProvider } from '../core/telephony';
import { playUiSound } from '../core/sounds';
import {
  CallAudioDriver,
  LineSetupDialogHost,
  LiveCallViewer,
  LiveCallsProvider,
  PhonePanel,
  PhoneWelcome,
  TeamLineSync,
  startCall,
} from '../phone';
import { AppLayout, type PhoneSlots } from './AppLayout';
import { useSidebarGroups } from './Sidebar';
import { UsageAnalyticsPreferenceSync } from './usage-preference';

// Loading the App module attaches the desktop store (nothing happens when the entry already did).
attachDesktopState();

const PHONE: PhoneSlots = {
  PhonePanel,
  LineSetupHost: LineSetupDialogHost,
  PhoneWelcome,
  startCall,
  LiveViewer: LiveCallViewer,
};

/** The assistant's host, told which sections the sidebar offers this user. */
function AssistantHost({ children }: { children: ReactNode }): ReactElement {
  const groups = useSidebarGroups();
  return (
    <QuorvelProvider sidebarGroups={groups} playUiSound={playUiSound}>
      {children}
    </QuorvelProvider>
  );
}

export function App(): ReactElement {
  return (
    <AuthProvider>
      <TelephonyProvider>
        <LiveCallsProvider>
          <AssistantHost>
            <CallAudioDriver />
            <TeamLineSync />
            <UsageAnalyticsPreferenceSync />
            <AppLayout phone={PHONE} />
          </AssistantHost>
        </LiveCallsProvider>
      </TelephonyProvider>
    </AuthProvider>
  );
}
