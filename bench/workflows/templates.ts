// Time of searchTemplates over the whole template catalogue: the first search, which builds the index
// of every template it scores, and a warm search per query, beside a plain substring filter over the
// names as reference in the same run. The gallery searches on every keystroke, so a warm search must
// stay well inside one frame: below 2 ms.
//   TZ=Europe/Berlin npx tsx bench/workflows/templates.ts [--seconds 1]
import { TEMPLATE_CATALOG } from '../../ui/pages/workflows/model/template-catalog';
import { searchTemplates, type WorkflowTemplate } from '../../ui/pages/workflows/model/templates';
import { perCall as timedPerCall } from './timing';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 1;
const BUDGET_MS = 2;
const QUERIES = ['', 'slack', 'tüv', 'rückruf termin', 'ki-agent anruf', 'x'.repeat(200)];

const perCall = (fn: () => unknown): number => timedPerCall(fn, seconds);

/** Milliseconds of the first search over fresh template objects: no index exists yet. */
function firstSearch(query: string): number {
  const rounds = 200;
  const sets: WorkflowTemplate[][] = Array.from({ length: rounds }, () =>
    TEMPLATE_CATALOG.map((template) => ({ ...template })),
  );
  const start = performance.now();
  for (const set of sets) searchTemplates(set, { query });
  return (performance.now() - start) / rounds;
}

function nameFilter(query: string): WorkflowTemplate[] {
  const needle = query.toLowerCase();
  return TEMPLATE_CATALOG.filter((template) => template.name.toLowerCase().includes(needle));
}

const ms = (value: number): string => value.toFixed(4).padStart(9);
const ratio = (value: number, reference: number): string => `${(value / reference).toFixed(1).padStart(7)}×`;

console.log(`${TEMPLATE_CATALOG.length} Vorlagen`);
const cold = firstSearch('rückruf');
const coldReference = perCall(() => nameFilter('rückruf'));
console.log(
  `  ${'erste Suche (Index aufbauen)'.padEnd(34)} ${ms(cold)} ms/Aufruf ${ratio(cold, coldReference)} Namensfilter`,
);
let slowest = 0;
for (const query of QUERIES) {
  searchTemplates(TEMPLATE_CATALOG, { query });
  const warm = perCall(() => searchTemplates(TEMPLATE_CATALOG, { query }));
  const reference = perCall(() => nameFilter(query));
  slowest = Math.max(slowest, warm);
  const label = `Suche „${query.length > 20 ? `${query.slice(0, 17)}…` : query}“`;
  console.log(`  ${label.padEnd(34)} ${ms(warm)} ms/Aufruf ${ratio(warm, reference)} Namensfilter`);
}
console.log(
  `  langsamste warme Suche: ${slowest.toFixed(3)} ms von ${BUDGET_MS} ms – ${slowest < BUDGET_MS ? 'im Budget' : 'ÜBER DEM BUDGET'}`,
);
