// Harness page of the duplicate benchmark: the real DuplicateFinder over ?groups=N groups of the
// seeded set put into the query cache, with the shared marks answered as an empty list.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/contacts/contacts.css';
import { contactKeys } from '../../../ui/core/queries';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { DuplicateFinder } from '../../../ui/pages/contacts/DuplicateFinder';
import { duplicateDismissalsKey } from '../../../ui/records/contacts/duplicates.service';
import { seededCandidates, seededGroups } from '../duplicate-set';

const params = new URLSearchParams(location.search);
const count = Number(params.get('groups') ?? 20);
const ORG = 'bench-org';

declare global {
  interface Window {
    __ready?: boolean;
  }
}

const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });
core.queryClient.setDefaultOptions({ queries: { staleTime: Infinity, retry: false } });
core.queryClient.setQueryData(
  contactKeys.duplicates(ORG),
  seededGroups(seededCandidates(50_000)).slice(0, count),
);
core.queryClient.setQueryData(duplicateDismissalsKey(ORG), []);

createRoot(document.getElementById('root')!).render(
  <CoreProvider core={core}>
    <div className="ct-page" style={{ height: '100vh' }}>
      <div style={{ width: 360 }}>
        <DuplicateFinder organizationId={ORG} canMerge onOpenContact={() => {}} />
      </div>
    </div>
  </CoreProvider>,
);
requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
