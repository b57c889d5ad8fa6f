// Harness page of the import benchmark: the real import wizard, signed in against the stand-in
// named in the address (?url, key, email, password, org), with a long-task observer per phase and
// every progress text the importing step shows. Behind the sheet the contacts list with its realtime
// watcher, as on the contacts page; every fetch of that list is recorded with its phase.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider } from '../../../ui/core/runtime';
import { benchCore, signInFromParams } from '../../page-sign-in';
import { useContactListQuery } from '../../../ui/records/contacts/contacts.queries';
import { ContactImportDialog } from '../../../ui/pages/contacts/import/ContactImportDialog';
import { useContactsRealtime } from '../../../ui/records/contacts/realtime';

declare global {
  interface Window {
    __ready?: boolean;
    __phase?: string;
    __longest?: Record<string, number>;
    __progress?: string[];
    /** when the contacts list behind the sheet began a fetch (ms on the page's clock), by phase */
    __listFetches?: Record<string, number[]>;
  }
}

const params = new URLSearchParams(location.search);
const core = benchCore(params);

window.__phase = 'idle';
window.__longest = {};
window.__progress = [];
window.__listFetches = {};
const org = params.get('org') ?? '';
core.queryClient.getQueryCache().subscribe((event) => {
  const key = event.query.queryKey;
  // the list's keys are ['contacts', org, filters]; counts, tags and details have others
  if (event.type !== 'updated' || event.action.type !== 'fetch' || key[0] !== 'contacts' || key[1] !== org)
    return;
  const phase = window.__phase ?? 'idle';
  (window.__listFetches![phase] ??= []).push(performance.now());
});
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

await signInFromParams(core, params);
function ContactsBehind(): null {
  useContactListQuery(org);
  useContactsRealtime(org, null);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <CoreProvider core={core}>
    <ContactsBehind />
    <ContactImportDialog organizationId={org} role="owner" onClose={() => undefined} />
  </CoreProvider>,
);
window.__ready = true;
