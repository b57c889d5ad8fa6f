// Harness page of the import benchmark: the real import wizard, signed in against the stand-in
// named in the address (?url, key, email, password, org), with a long-task observer per phase and
// every progress text the importing step shows.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { ContactImportDialog } from '../../../ui/pages/customers/import/ContactImportDialog';

declare global {
  interface Window {
    __ready?: boolean;
    __phase?: string;
    __longest?: Record<string, number>;
    __progress?: string[];
  }
}

const params = new URLSearchParams(location.search);
const core = createCore({
  platform: 'bench',
  supabaseUrl: params.get('url') ?? '',
  supabaseAnonKey: params.get('key') ?? '',
});

window.__phase = 'idle';
window.__longest = {};
window.__progress = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const phase = window.__phase ?? 'idle';
    window.__longest![phase] = Math.max(window.__longest![phase] ?? 0, entry.duration);
  }
}).observe({ type: 'longtask', buffered: false });
new MutationObserver(() => {
  const text = /\d+ \/ \d+ Kontakte · \d+ %/.exec(document.body.innerText)?.[0];
  const seen = window.__progress!;
  if (text && seen[seen.length - 1] !== text) seen.push(text);
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const { error } = await core.client.auth.signInWithPassword({
  email: params.get('email') ?? '',
  password: params.get('password') ?? '',
});
if (error) throw error;
createRoot(document.getElementById('root')!).render(
  <CoreProvider core={core}>
    <ContactImportDialog organizationId={params.get('org') ?? ''} role="owner" onClose={() => undefined} />
  </CoreProvider>,
);
window.__ready = true;
