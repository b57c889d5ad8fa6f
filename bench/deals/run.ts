// The deal pipeline over 20 000 deals in four currencies, each beside a reference measured in the
// same run:
// - summarizeDeals, groupDealsByStage, filterDeals and sortDeals next to a plain sum over the same
//   array (budget: each within one frame of 16 ms; the ratio to the plain sum printed),
// - the board's all-pages read through dealsService.getDeals next to one bare range read of the
//   same rows with the same columns (budget: ≤ 1.3×).
//   npx tsx bench/deals/run.ts [--size 20000]
import { FakeClock } from '../../common/fake-clock';
import { startTestService } from '../../local-service/testing';
import type { DealWithContact } from '../../ui/records/deals/deal-pipeline';
import { DEAL_CURRENCIES } from '../../ui/records/deals/deal-values';
import { filterDeals, groupDealsByStage, sortDeals, summarizeDeals } from '../../ui/pages/deals/deal-lists';
import { pipelineStagesOf } from '../../ui/records/deals/deals.queries';
import { DEAL_LIST_SELECT, createDealsService } from '../../ui/records/deals/deals.service';

/**
 * Two measurements run one after the other. The first builds deals in memory and times the list
 * functions on them, with a plain loop over the same array as the yardstick. The second seeds rows
 * through SQL and times the paged read against one ranged read by the same signed-in client. Both
 * halves take their row count from the same size and report the fastest of several runs. Missed
 * budgets are only printed; a failed read or differing row counts throw.
 */
const args = process.argv.slice(2);
const at = args.indexOf('--size');
const size = at >= 0 ? Number(args[at + 1]) : 20_000;
const FRAME_MS = 16;
/**
 * The order matters: deals with i % 7 = 4 get an actual_close_date below, and index 4 is
 * closed_won. Deal 4 is won and closed on 2024-05-15; every 50th deal has a null stage instead.
 */
const STAGES = [
  'qualification',
  'needs_analysis',
  'proposal',
  'negotiation',
  'closed_won',
  'closed_lost',
  'alt',
];
/**
 * Only the in-memory deals draw on this list; the SQL insert further down names its own four
 * currencies.
 */
const CURRENCIES = DEAL_CURRENCIES.slice(0, 4);

const time = async <T>(run: () => Promise<T> | T): Promise<[T, number]> => {
  const t = performance.now();
  // Awaiting lets one helper time both plain functions and promises; a plain result costs one
  // extra microtask turn within the measured span.
  const value = await run();
  return [value, performance.now() - t];
};
/** The best of several runs: the first ones warm the code up. */
const best = async <T>(runs: number, run: () => Promise<T> | T): Promise<[T, number]> => {
  let result: [T, number] = await time(run);
  for (let i = 1; i < runs; i++) {
    const next = await time(run);
    // Value and time are replaced together, so the pair comes from one and the same run; on a tie
    // the earlier run stays.
    if (next[1] < result[1]) result = next;
  }
  return result;
};
const ms = (n: number): string => `${n.toFixed(2).padStart(8)} ms`;

// ---------- the pure rules ----------

const deals: DealWithContact[] = Array.from({ length: size }, (_, i) => ({
  id: `d${i}`,
  organization_id: 'org',
  title: `Angebot ${i} ${i % 3 === 0 ? 'Flotte' : 'Wartung'}`,
  description: i % 4 === 0 ? `Rückruf wegen Leasing ${i}` : null,
  stage: i % 50 === 0 ? null : STAGES[i % STAGES.length],
  amount: i % 9 === 0 ? null : (i * 37) % 50_000,
  currency: CURRENCIES[i % CURRENCIES.length],
  monthly_amount: i % 5 === 0 ? (i % 300) + 10 : null,
  contract_months: i % 10 === 0 ? 12 + (i % 24) : null,
  probability: i % 7 === 0 ? null : i % 101,
  expected_close_date:
    i % 6 === 0
      ? null
      : `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  actual_close_date: i % 7 === 4 ? `2024-${String(1 + (i % 12)).padStart(2, '0')}-15T10:00:00+00:00` : null,
  won_reason: null,
  lost_reason: null,
  contact_id: null,
  assigned_to: null,
  created_by: null,
  created_at: new Date(Date.parse('2024-01-01T00:00:00Z') + ((i * 7919) % size) * 60_000).toISOString(),
  updated_at: '2025-01-01T00:00:00Z',
  deleted_at: null,
  contact:
    i % 2 === 0
      ? {
          id: `c${i}`,
          first_name: 'Jürgen',
          last_name: `Weiß ${i}`,
          company: `Autohaus ${i % 200}`,
          email: null,
        }
      : null,
}));
/**
 * Worked out once here, so that the grouping's time does not include it.
 */
const stages = pipelineStagesOf(undefined);

const [, plain] = await best(20, () => {
  let sum = 0;
  for (const d of deals) sum += d.amount ?? 0;
  return sum;
});
console.log(`${size} Deals in ${CURRENCIES.join(', ')}; einfache Summe ${ms(plain)}`);
/**
 * created_at steps by 7919 minutes modulo size, so the sorts do not start from creation order: at
 * 20 000, deals 1, 2 and 3 fall on minutes 7919, 15838 and 3757.
 */
const rules: [string, () => unknown][] = [
  ['summarizeDeals', () => summarizeDeals(deals, '2025-03-20')],
  ['groupDealsByStage', () => groupDealsByStage(deals, stages)],
  ['filterDeals', () => filterDeals(deals, 'weiß 12')],
  ['sortDeals (Abschluss)', () => sortDeals(deals, 'abschluss')],
  ['sortDeals (Wert)', () => sortDeals(deals, 'wert')],
  ['sortDeals (neu)', () => sortDeals(deals, 'neu')],
];
for (const [name, run] of rules) {
  // the first call runs before the engine has optimised the code; the budget is for the warm one
  const [, first] = await time(run);
  const [, took] = await best(30, run);
  const verdict = took <= FRAME_MS ? 'im Rahmen' : 'ÜBER DEM RAHMEN';
  console.log(
    `  ${name.padEnd(22)} ${ms(took)}  ${(took / plain).toFixed(0).padStart(6)}× die Summe  (Ziel ≤ ${FRAME_MS} ms: ${verdict}; erster Aufruf ${first.toFixed(1)} ms)`,
  );
}

// ---------- the all-pages read against the stand-in ----------

const svc = await startTestService();
const owner = await svc.signIn('verkauf@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
const { data: org } = await svc.admin().from('organizations').select('id').eq('name', 'Alpha').single();
const orgId = org!.id as string;
// Postgres arrays count from 1, hence 1 + i % 4: row 3 takes the fourth entry, row 4 the first.
// Stage and currency share that index, so each stage has one currency. The minute steps give every
// row its own created_at.
await svc.db.exec(`
  insert into public.deals (organization_id, title, stage, amount, currency, monthly_amount, probability, created_at)
  select '${orgId}', 'Deal ' || i, (array['qualification','proposal','negotiation','closed_won'])[1 + i % 4],
    i % 50000, (array['EUR','CHF','USD','GBP'])[1 + i % 4], case when i % 5 = 0 then 99 end, i % 101,
    timestamptz '2024-01-01' + i * interval '1 minute'
  from generate_series(1, ${size}) as i`);
const client = owner.client;
const service = createDealsService({ client, clock: new FakeClock(Date.now()) });

/**
 * The range includes both ends, so 0 to size - 1 asks for size rows.
 */
const [bareRows, bare] = await best(3, async () => {
  const { data, error } = await client
    .from('deals')
    .select(DEAL_LIST_SELECT)
    .eq('organization_id', orgId)
    .is('deleted_at', null)
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(0, size - 1);
  // The client hands errors back in the result; without the throw a failed read would be timed as
  // a fast one.
  if (error) throw error;
  return data;
});
const [all, paged] = await best(3, () => service.getDeals(orgId));
// A paged read that dropped or repeated rows would make the ratio meaningless, so the counts must
// agree first.
if (all.count !== bareRows.length) throw new Error(`gelesen ${all.count}, erwartet ${bareRows.length}`);
const ratio = paged / bare;
// The verdict uses the unrounded ratio: 1.304 prints as 1.30 and still misses the target.
console.log(
  `\nAlle Seiten lesen: ein Bereich ${ms(bare)}, getDeals in Seiten zu 1000 ${ms(paged)}, Verhältnis ${ratio.toFixed(2)} (Ziel ≤ 1,30: ${ratio <= 1.3 ? 'erreicht' : 'VERFEHLT'})`,
);
await svc.stop();
