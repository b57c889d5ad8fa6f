// Development page of the phone screens with a stand-in bridge: dialer, calls, popup, line setup and
// audio settings in both surfaces (?scene=…&surface=light). Used for screenshots; never shipped.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../core/styles/index.css';
import { CoreProvider, createCore } from '../../core/runtime';
import { installHarness } from './scenes';

// A core whose service never answers: the harness shows the screens signed out.
const core = createCore({
  platform: 'harness',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'harness',
});

const params = new URLSearchParams(location.search);
const root = document.getElementById('root');
if (root) {
  const element = installHarness(
    params.get('scene') ?? 'dialer',
    params.get('surface') === 'light',
    core.clock,
  );
  createRoot(root).render(
    <StrictMode>
      <CoreProvider core={core}>{element}</CoreProvider>
    </StrictMode>,
  );
}
