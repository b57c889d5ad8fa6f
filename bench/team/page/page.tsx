// Test page of the team page as the app draws it (TeamScreen on its members tab), signed in against
// the stand-in (?url, key, email, password). It draws when the runner calls window.__draw(), so that
// the first drawing is measured apart from loading the page and signing in; window.__settled() tells
// when no read of the page is still under way.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { AuthProvider } from '../../../ui/core/auth';
import { CoreProvider } from '../../../ui/core/runtime';
import { TeamScreen } from '../../../ui/pages/team/TeamScreen';
import { benchCore, signInFromParams } from '../../page-sign-in';

declare global {
  interface Window {
    __signedIn?: boolean;
    __draw?: () => void;
    __settled?: () => boolean;
  }
}

const params = new URLSearchParams(location.search);

async function run(): Promise<void> {
  const core = benchCore(params);
  await signInFromParams(core, params);
  window.__settled = () => core.queryClient.isFetching() === 0;
  window.__draw = () =>
    createRoot(document.getElementById('root') as HTMLElement).render(
      <CoreProvider core={core}>
        <AuthProvider>
          <TeamScreen />
        </AuthProvider>
      </CoreProvider>,
    );
  window.__signedIn = true;
}

void run();
