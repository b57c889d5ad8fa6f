// Test page of the command field: the field alone with a phone book of ?contacts=N entries in the
// desktop store (5 000 for the measured run, 0 for the reference), signed out, no service.
import { createRoot } from 'react-dom/client';
import '../../ui/core/styles/index.css';
import '../../ui/frame/frame.css';
import { patchDesktopState } from '../../ui/core/desktop';
import { AuthProvider } from '../../ui/core/auth';
import { CoreProvider, createCore } from '../../ui/core/runtime';
import { CommandPalette } from '../../ui/frame/CommandPalette';

declare global {
  interface Window {
    __paletteReady?: boolean;
  }
}

const count = Number(new URLSearchParams(location.search).get('contacts') ?? '0');
const FIRST = ['Anna', 'Bernd', 'Clara', 'Dieter', 'Eva', 'Frank', 'Gisela', 'Hans'];
const LAST = ['Becker', 'Schulz', 'Wagner', 'Hoffmann', 'Koch', 'Richter', 'Klein', 'Wolf'];
patchDesktopState({
  ready: true,
  contacts: Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    name: `${FIRST[i % 8]} ${LAST[(i >> 3) % 8]} ${i}`,
    number: `+49 30 ${String(1_000_000 + i)}`,
    ...(i % 4 === 0 ? { company: `Autohaus ${LAST[i % 8]}` } : {}),
  })),
});

const core = createCore({
  platform: 'bench',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'bench-anon-key',
  env: { DEV: false, PROD: false, MODE: 'production' },
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <CoreProvider core={core}>
    <AuthProvider>
      <div style={{ padding: 40 }}>
        <CommandPalette onNavigate={() => {}} onCall={() => {}} />
      </div>
    </AuthProvider>
  </CoreProvider>,
);
window.__paletteReady = true;
