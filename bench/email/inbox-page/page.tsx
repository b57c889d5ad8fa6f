// Harness page of the inbox benchmark: the e-mail page's list pipeline, triage bar, mailbox badges
// and virtual rows over ?rows=N loaded conversations (pages of 50, as the list query holds them),
// with the search field filtering the loaded rows locally on every keystroke.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/email/inbox/email-page.css';
import { SearchField } from '../../../ui/core/kit';
import { VirtualRows } from '../../../ui/core/lists';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import type { EmailConversationSummary } from '../../../ui/pages/email/email-list';
import { TriageBar } from '../../../ui/pages/email/inbox/bars';
import { inboxList, prepareRowSearchTexts } from '../../../ui/pages/email/inbox/list-pipeline';
import { mailboxBadges } from '../../../ui/pages/email/inbox/mailbox-badges';
import { InboxRow } from '../../../ui/pages/email/inbox/rows';
import { DEFAULT_TRIAGE_FILTERS, type TriageFilters } from '../../../ui/pages/email/inbox/triage';

/**
 * Generates the requested number of conversations in memory and draws them through the inbox's
 * list pipeline, so nothing has to be fetched for the rows. Search text, triage filters and the
 * selected row are React state; changing one of them redraws the page and runs the pipeline again
 * over all loaded rows. Rows are built in pages of 50 and flattened: ?rows=120 gives pages of 50,
 * 50 and 20. Once drawn, the page raises a flag on window for the benchmark that drives it.
 */
const count = Number(new URLSearchParams(location.search).get('rows') ?? 100);
/**
 * A fixed instant, so the generated timestamps are the same on every load and runs stay
 * comparable.
 */
const NOW = Date.parse('2025-03-20T11:00:00Z');

declare global {
  interface Window {
    __ready?: boolean;
  }
}

const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });
const channels = [
  { id: 'mb-team', name: 'Team', email_address: 'team@firma.de' },
  { id: 'mb-sales', name: 'Vertrieb', email_address: 'vertrieb@firma.de' },
];
const PEOPLE = ['Anna Albers', 'Bernd Bauer', 'Carla Çelik', 'Dieter Döring', 'Elif Engin', 'Frank Fuchs'];
const TOPICS = ['Rechnung', 'Angebot', 'Termin', 'Reklamation', 'Newsletter', 'Lieferung', 'Vertrag'];
const CATEGORIES = ['invoice', 'sales', 'support', 'newsletter', 'meeting', 'other'];
const labels = [
  { id: 'l1', organization_id: 'org', created_by: null, name: 'Kunde Nord', color: '#2f80ed' },
  { id: 'l2', organization_id: 'org', created_by: null, name: 'Dringend', color: '#eb5757' },
];

function row(i: number): EmailConversationSummary {
  const person = PEOPLE[i % PEOPLE.length];
  const topic = TOPICS[i % TOPICS.length];
  // Each row is seven minutes older than the one before, which leaves the list sorted newest
  // first. Row 18 lies 126 minutes back, at 08:54 UTC.
  const at = new Date(NOW - i * 7 * 60_000).toISOString();
  const address = `${person.split(' ')[0].toLowerCase()}.${i}@kunde${i % 40}.de`;
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    organization_id: 'org',
    channel_id: channels[i % 2].id,
    contact_id: null,
    ticket_id: null,
    subject: `${topic} ${4000 + i}`,
    status: 'open',
    priority: null,
    is_starred: i % 17 === 0,
    is_snoozed: false,
    marked_as_spam: false,
    trashed_at: null,
    last_message_at: at,
    created_at: at,
    updated_at: at,
    channel: channels[i % 2],
    assigned_to: null,
    labels: i % 9 === 0 ? [labels[i % 2]] : [],
    aiAnalysis: {
      category: CATEGORIES[i % CATEGORIES.length],
      priority: { priority: i % 5 === 0 ? 'high' : 'medium' },
    },
    latest_message: {
      id: `m-${i}`,
      direction: 'inbound',
      from_address: `${person} <${address}>`,
      to_address: channels[i % 2].email_address,
      body: `Guten Tag, anbei die Unterlagen zu ${topic} ${4000 + i}. Viele Grüße ${person}`,
      sent_at: at,
    },
    snippet: `Guten Tag, anbei die Unterlagen zu ${topic} ${4000 + i}. Viele Grüße ${person}`,
    unread_count: i % 3 === 0 ? 1 : 0,
    is_read: i % 3 !== 0,
    has_attachments: i % 4 === 0,
  } as unknown as EmailConversationSummary;
}

// The list query's pages, flattened as the page reads them.
const loaded = Array.from({ length: Math.ceil(count / 50) }, (_, p) =>
  Array.from({ length: Math.min(50, count - p * 50) }, (_, i) => row(p * 50 + i)),
).flat();

/**
 * Defined once outside the component so its identity stays the same between draws; an inline
 * function would give every row a changed prop each time.
 */
const ignoreToggle = (): void => {};
const started = performance.now();

function Inbox(): ReactElement {
  const [search, setSearch] = useState('');
  // The bar reports only the fields that changed. They are merged into the latest state, so two
  // quick changes do not overwrite each other.
  const [triage, setTriage] = useState<TriageFilters>(DEFAULT_TRIAGE_FILTERS);
  const [selected, setSelected] = useState<string | null>(null);
  // the page's clock moves on every draw, as the screen reads it
  const now = NOW + Math.floor(performance.now() - started);
  // The mailboxes are a module constant, so the badges are computed once and the empty dependency
  // list cannot go stale.
  const badges = useMemo(() => mailboxBadges(channels), []);
  // Runs after the first commit and not again on later draws, as the loaded rows never change.
  // Whatever the call returns becomes the effect's cleanup.
  useEffect(() => prepareRowSearchTexts(loaded), []);
  // Not memoised: each keystroke pays for the whole pipeline, which is the cost being measured. It
  // receives the fixed instant, while the rows get the moving clock, so time passing cannot change
  // which rows the pipeline selects.
  const list = inboxList({
    loaded,
    selected,
    unreadOnly: false,
    search,
    ai: { natural: false, filters: null },
    serverSearch: '',
    placeholder: false,
    triage,
    labelId: 'all',
    userId: 'u1',
    now: NOW,
  });
  // The full-height column gives the list a bounded height, so that it scrolls inside the page
  // instead of growing with its content.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', width: 520 }}>
      <SearchField
        value={search}
        onChange={setSearch}
        placeholder="Betreff, Absender, Text"
        label="E-Mails suchen"
      />
      <TriageBar
        filters={triage}
        counts={list.triageCounts}
        categories={list.categories}
        labels={labels}
        labelId="all"
        onChange={(partial) => setTriage((t) => ({ ...t, ...partial }))}
        onLabel={() => {}}
      />
      <VirtualRows
        items={list.visible}
        itemKey={(c) => c.id}
        estimateSize={76}
        activeKey={selected}
        className="em-list"
        label="E-Mails"
        renderRow={(c) => (
          <InboxRow
            key={c.id}
            c={c}
            now={now}
            active={c.id === selected}
            badge={badges.get(c.channel_id)}
            sentView={false}
            snoozedView={false}
            picked={false}
            onToggle={ignoreToggle}
            onOpen={setSelected}
          />
        )}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <CoreProvider core={core}>
    <Inbox />
  </CoreProvider>,
);
// The inner callback runs one frame after the outer one, which leaves the browser a frame to paint
// in before the benchmark starts typing or scrolling.
requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
