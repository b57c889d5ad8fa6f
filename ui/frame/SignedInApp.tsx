// The signed-in part of the main window, from its own chunk: the assistant's host, the layout with
// its sections and the phone's screens.
import type { ReactElement, ReactNode } from 'react';
import { QuorvelProvider } from '../assistant';
import { playUiSound } from '../core/sounds';
import { LineSetupDialogHost, LiveCallViewer, PhonePanel, PhoneWelcome, startCall } from '../phone';
import { AppLayout, type PhoneSlots } from './AppLayout';
import { useSidebarGroups } from './Sidebar';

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

export function SignedInApp(): ReactElement {
  return (
    <AssistantHost>
      <AppLayout phone={PHONE} />
    </AssistantHost>
  );
}
