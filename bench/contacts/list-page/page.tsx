// Harness page of the contact list benchmark: the real ContactListPane with VirtualRows and the
// search field over rows put into the query cache (?rows=N), and the segment menu over ?tags=N tags.
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/contacts/contacts.css';
import { SearchField, MenuSelect } from '../../../ui/core/kit';
import { useDebounced } from '../../../ui/core/lists';
import { contactKeys } from '../../../ui/core/queries';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { ContactListPane } from '../../../ui/pages/contacts/ContactListPane';
import { CONTACT_PAGE_SIZE } from '../../../ui/pages/contacts/list-rules';
import { seedContact } from '../../../local-service/seed-contacts';

const params = new URLSearchParams(location.search);
/**
 * Serves both as the number of seeded rows and as the lower bound of the total the list is told.
 */
const count = Number(params.get('rows') ?? 100);
const tagCount = Number(params.get('tags') ?? 0);
const ORG = 'bench-org';

declare global {
  interface Window {
    __ready?: boolean;
    __fired?: number;
    __firstScreen?: number;
    __loadMore?: (loaded: number) => Promise<number>;
  }
}

const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });
/**
 * The overrides follow the spread, so they win over the seeded fields. Row 42 becomes `c-000042`,
 * and rows 0, 50, 100 and so on are marked do-not-call.
 */
const row = (i: number) => ({
  ...seedContact(i),
  id: `c-${String(i).padStart(6, '0')}`,
  organization_id: ORG,
  street: null,
  postal_code: null,
  country: null,
  lead_status: null,
  notes: null,
  do_not_call: i % 50 === 0,
  updated_at: '2025-01-01T08:00:00Z',
});
/**
 * Must equal the query the pane builds from `sort="name"` and an empty search; with a different
 * key the pane would miss the seeded entry. An empty search is left out entirely, not stored as
 * ''.
 */
const query = (limit: number, search = '') => ({
  limit,
  ...(search ? { search } : {}),
  sortField: 'name',
  sortDirection: 'asc',
});
function seed(limit: number, rows: number): void {
  core.queryClient.setQueryData(contactKeys.list(ORG, query(limit)), {
    data: Array.from({ length: rows }, (_, i) => row(i)),
    count: Math.max(rows, count),
    countIsEstimate: false,
  });
}
// All rows go in under the first page's limit, so the pane mounts with the full count as if one
// page had answered.
seed(CONTACT_PAGE_SIZE, count);
// Seeded data never turns stale, so mounting does not refetch it, and a failing search query is
// not repeated.
core.queryClient.setDefaultOptions({ queries: { staleTime: Infinity, retry: false } });
window.__fired = 0;
core.queryClient.getQueryCache().subscribe((event) => {
  // 'added' fires once when a key enters the cache, so this counts new search queries, not renders
  // or refetches.
  if (event.type === 'added' && JSON.stringify(event.query.queryKey).includes('"search"'))
    window.__fired! += 1;
});

// One "Weitere laden" with `loaded` rows shown: the cache holds the next, larger answer.
window.__loadMore = async (loaded) => {
  // Seeding comes before the clock starts, so building the rows is not part of the measured time.
  seed(loaded + CONTACT_PAGE_SIZE, loaded + CONTACT_PAGE_SIZE);
  const start = performance.now();
  const button = document.querySelector<HTMLButtonElement>('.ct-list__more button');
  button?.click();
  // The timeout set inside the frame callback runs after that frame's rendering work, so the
  // result includes it.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
};

const TAGS = Array.from({ length: tagCount }, (_, i) => ({ value: `t${i}`, label: `Segment ${i} Kunden` }));

function Harness(): ReactElement {
  const [text, setText] = useState('');
  // The field shows `text` at once; only the debounced, trimmed value reaches the pane and its
  // query key.
  const search = useDebounced(text).trim();
  const [tag, setTag] = useState('all');
  return (
    <div className="ct-page" style={{ height: '100vh' }}>
      <div style={{ width: 360, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <SearchField value={text} onChange={setText} placeholder="Suche" label="Kontakte suchen" />
        {tagCount > 0 ? (
          <MenuSelect label="Segment" value={tag} options={TAGS} onChange={setTag} compact />
        ) : null}
        <ContactListPane
          organizationId={ORG}
          organizationRole="owner"
          search={search}
          stage=""
          tag="all"
          sort="name"
          activeId={null}
          onOpen={() => {}}
          onDeleted={() => {}}
        />
      </div>
    </div>
  );
}

/**
 * Taken after seeding, so the first-screen time leaves out creating the rows.
 */
const renderStart = performance.now();
createRoot(document.getElementById('root')!).render(
  <CoreProvider core={core}>
    <Harness />
  </CoreProvider>,
);
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    // Set before `__ready`, so whoever waits for that flag finds the time already there.
    window.__firstScreen = performance.now() - renderStart;
    window.__ready = true;
  }),
);
