// Test page of the deals board: ?n= deals over the six built-in stages and one the pipeline lacks,
// the board drawn as far as the window reaches, with the page's search field narrowing at every
// keystroke the way the deals page does it (the field's own text, handed to the board in the same
// update).
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { filterDeals, groupDealsByStage, prepareDealSearch } from '../../../ui/pages/deals/deal-lists';
import type { DealWithContact } from '../../../ui/records/deals/deal-pipeline';
import { pipelineStagesOf } from '../../../ui/records/deals/deals.queries';
import { DealSearch } from '../../../ui/pages/deals/DealSearch';
import { dealRecord } from '../../../ui/records/deals/fixtures';
import { PipelineBoard } from '../../../ui/pages/deals/PipelineBoard';

declare global {
  interface Window {
    __boardReady?: boolean;
    __shownSearch?: string;
  }
}

const n = Number(new URLSearchParams(location.search).get('n') ?? '0');
const stages = pipelineStagesOf(null);
const keys = [...stages.map((s) => s.key), 'altphase'];
const deals: DealWithContact[] = Array.from({ length: n }, (_, i) =>
  dealRecord(`deal-${i}`, {
    title: `Deal ${i} Flotte ${i % 97}`,
    stage: keys[i % keys.length],
    amount: 500 + (i % 50) * 100,
    currency: i % 5 === 0 ? 'CHF' : 'EUR',
    monthly_amount: i % 7 === 0 ? 120 : null,
    contract_months: i % 14 === 0 ? 24 : null,
    probability: i % 3 === 0 ? null : 10 * (i % 10),
    expected_close_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    contact: { id: `c-${i}`, first_name: `Kunde${i % 500}`, last_name: 'Muster', company: null, email: null },
  }),
);

const ignore = (): void => {};

function Board() {
  const [narrowing, setSearch] = useState('');
  const columns = useMemo(() => groupDealsByStage(filterDeals(deals, narrowing), stages), [narrowing]);
  useEffect(() => prepareDealSearch(deals), []);
  useEffect(() => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__shownSearch = narrowing;
        window.__boardReady = true;
      }),
    );
  }, [narrowing]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: 16, gap: 12 }}>
      <DealSearch onSearch={setSearch} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <PipelineBoard
          columns={columns}
          stages={stages}
          today="2026-06-01"
          selected={null}
          onOpen={ignore}
          onNew={ignore}
          onDropDeal={ignore}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Board />);
