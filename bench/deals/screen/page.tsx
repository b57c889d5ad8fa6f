// Test page of the deals page as the app draws it: DealsScreen with its head, key figures, toolbar
// and board, signed in against the stand-in (?url, key, email, password). The runner watches the
// page itself for the board and for the narrowed columns.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { AuthProvider } from '../../../ui/core/auth';
import { CoreProvider } from '../../../ui/core/runtime';
import { benchCore, signInFromParams } from '../../page-sign-in';
import { DealsScreen } from '../../../ui/pages/deals/DealsScreen';

declare global {
  interface Window {
    __signedIn?: boolean;
  }
}

const params = new URLSearchParams(location.search);

async function run(): Promise<void> {
  const core = benchCore(params);
  await signInFromParams(core, params);
  window.__signedIn = true;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <CoreProvider core={core}>
      <AuthProvider>
        <div style={{ height: '100vh' }}>
          <DealsScreen />
        </div>
      </AuthProvider>
    </CoreProvider>,
  );
}

void run();
