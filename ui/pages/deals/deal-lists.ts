// What the screens derive from a list of deals: the search, the board columns, the key figures
// and the sort orders. Pure; every function answers a new list and leaves its input alone.
import {
  NO_STAGE_LABEL,
  type BoardStage,
  type DealBoardColumn,
  type DealSummary,
  type DealWithContact,
  formatCurrencyTotals,
  formatDealTotals,
  formatMonthlyTotals,
  type DealAmountFields,
  isRecurringDealActive,
  localTodayIso,
  monthlyAmountOf,
  weightedPipelineValue,
} from '../../records/deals';

type Searchable = Pick<DealWithContact, 'title' | 'description' | 'contact'>;

interface SearchEntry {
  title: unknown;
  description: unknown;
  contact: unknown;
  text: string;
}
// The board narrows at every keystroke over thousands of deals: each deal's text is built once and
// kept while its title, description and contact stay the same objects.
const searchCache = new WeakMap<object, SearchEntry>();

const holdsFor = (entry: SearchEntry | undefined, deal: Searchable): entry is SearchEntry =>
  entry !== undefined &&
  entry.title === deal.title &&
  entry.description === deal.description &&
  entry.contact === deal.contact;

function searchEntry(deal: Searchable): SearchEntry {
  const hit = searchCache.get(deal);
  if (holdsFor(hit, deal)) return hit;
  const entry = {
    title: deal.title,
    description: deal.description,
    contact: deal.contact,
    text: buildSearchText(deal),
  };
  searchCache.set(deal, entry);
  return entry;
}

// A list's texts by position, and all of them in one text: a keystroke then checks each deal
// against its entry with a few comparisons and leaves the search to one indexOf over the whole
// list, instead of a call per deal.
interface PreparedList {
  rows: Searchable[];
  titles: unknown[];
  descriptions: unknown[];
  contacts: unknown[];
  texts: string[];
  /** every text in order, each after a SEPARATOR; '' while it waits to be built */
  joined: string;
  /** where each text starts in `joined`, one more at the end */
  starts: Int32Array;
  /** no text holds the separator itself, so that `joined` tells every text from its neighbours */
  separable: boolean;
}

// stands between the deals' texts, so that no match runs from one deal into the next
const SEPARATOR = '\u0000';

const listCache = new WeakMap<readonly Searchable[], PreparedList>();

function prepared(deals: readonly Searchable[]): PreparedList {
  let list = listCache.get(deals);
  if (list?.rows.length !== deals.length) {
    const entries = deals.map(searchEntry);
    list = {
      rows: [...deals],
      titles: entries.map((e) => e.title),
      descriptions: entries.map((e) => e.description),
      contacts: entries.map((e) => e.contact),
      texts: entries.map((e) => e.text),
      joined: '',
      starts: new Int32Array(0),
      separable: false,
    };
    listCache.set(deals, list);
  }
  return list;
}

/** Follows deals swapped or changed in place since the list was prepared; answers whether any were. */
function refresh(list: PreparedList, deals: readonly Searchable[]): boolean {
  const { rows, titles, descriptions, contacts, texts } = list;
  let changed = false;
  for (let i = 0; i < deals.length; i++) {
    const deal = deals[i];
    if (
      rows[i] === deal &&
      titles[i] === deal.title &&
      descriptions[i] === deal.description &&
      contacts[i] === deal.contact
    )
      continue;
    const entry = searchEntry(deal);
    rows[i] = deal;
    titles[i] = entry.title;
    descriptions[i] = entry.description;
    contacts[i] = entry.contact;
    texts[i] = entry.text;
    changed = true;
  }
  return changed;
}

function join(list: PreparedList): void {
  const starts = new Int32Array(list.texts.length + 1);
  let at = 0;
  for (let i = 0; i < list.texts.length; i++) {
    starts[i] = at + 1;
    at += list.texts[i].length + 1;
  }
  starts[list.texts.length] = at + 1;
  list.starts = starts;
  // joined with the leading separator in one go, so that the text is flat from the start
  list.joined = ['', ...list.texts].join(SEPARATOR);
  list.separable = !list.texts.some((text) => text.includes(SEPARATOR));
}

function buildSearchText(deal: Searchable): string {
  const c = deal.contact;
  const first = c?.first_name ?? '';
  const last = c?.last_name ?? '';
  return [deal.title, deal.description, first, last, c?.company, c?.email, `${first} ${last}`]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join('\n')
    .toLowerCase();
}

/** Builds the search texts of the deals ahead, so that the first keystroke does not pay for them. */
export function prepareDealSearch(deals: readonly Searchable[]): void {
  const list = prepared(deals);
  if (refresh(list, deals) || list.joined === '') join(list);
}

/** The deals whose title, description or contact contain the query (any case). */
export function filterDeals<D extends Searchable>(
  deals: readonly D[],
  query: string | null | undefined,
): D[] {
  const q = (query ?? '').trim().toLowerCase();
  if (q === '') return [...deals];
  const list = prepared(deals);
  if (refresh(list, deals) || list.joined === '') join(list);
  const out: D[] = [];
  const { joined, starts, texts } = list;
  if (!list.separable || q.includes(SEPARATOR)) {
    for (let i = 0; i < deals.length; i++) if (texts[i].includes(q)) out.push(deals[i]);
    return out;
  }
  let i = 0;
  let hit = joined.indexOf(q, starts[0]);
  while (hit >= 0) {
    while (starts[i + 1] <= hit) i++;
    out.push(deals[i]);
    i++;
    if (i === deals.length) break;
    hit = joined.indexOf(q, starts[i]);
  }
  return out;
}

/** The label of a column for a stage the pipeline lacks. */
export function unknownStageLabel(key: string): string {
  return key === '' ? NO_STAGE_LABEL : `Phase „${key}“`;
}

type Grouped = DealAmountFields & Pick<DealWithContact, 'stage'>;

/**
 * One column per stage in the given order; deals of a stage the pipeline lacks (or of none) open
 * extra columns at the end, in order of first appearance.
 */
export function groupDealsByStage<D extends Grouped>(
  deals: readonly D[],
  stages: readonly Pick<BoardStage, 'key' | 'label'>[],
): DealBoardColumn<D>[] {
  const columns = new Map<string, DealBoardColumn<D>>();
  for (const stage of stages) {
    if (columns.has(stage.key)) continue;
    columns.set(stage.key, { key: stage.key, label: stage.label, deals: [], total: '', unknown: false });
  }
  for (const deal of deals) {
    const key = typeof deal.stage === 'string' ? deal.stage : '';
    let column = columns.get(key);
    if (!column) {
      column = { key, label: unknownStageLabel(key), deals: [], total: '', unknown: true };
      columns.set(key, column);
    }
    column.deals.push(deal);
  }
  const out = [...columns.values()];
  for (const column of out) column.total = formatDealTotals(column.deals);
  return out;
}

type Summarized = Grouped & Pick<DealWithContact, 'probability' | 'actual_close_date' | 'contract_months'>;

export function summarizeDeals(deals: readonly Summarized[], today: string = localTodayIso()): DealSummary {
  const open: Summarized[] = [];
  const won: Summarized[] = [];
  let lostCount = 0;
  for (const deal of deals) {
    if (deal.stage === 'closed_won') won.push(deal);
    else if (deal.stage === 'closed_lost') lostCount++;
    else open.push(deal);
  }
  const closed = won.length + lostCount;
  return {
    openCount: open.length,
    openValue: formatCurrencyTotals(open),
    openMonthly: formatMonthlyTotals(open),
    openTotal: formatDealTotals(open),
    weightedValue: weightedPipelineValue(open),
    wonCount: won.length,
    wonValue: formatCurrencyTotals(won),
    wonMonthly: formatMonthlyTotals(won.filter((deal) => isRecurringDealActive(deal, today))),
    lostCount,
    winRate: closed === 0 ? null : Math.floor((won.length / closed) * 100 + 0.5),
  };
}

export type DealSortMode = 'wert' | 'neu' | 'abschluss';

type Sorted = Pick<DealWithContact, 'amount' | 'monthly_amount' | 'created_at' | 'expected_close_date'>;

const amountOf = (deal: Sorted): number =>
  typeof deal.amount === 'number' && Number.isFinite(deal.amount) ? deal.amount : 0;
const text = (value: unknown, missing: string): string =>
  typeof value === 'string' && value !== '' ? value : missing;
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A sorted copy, stable: "wert" by value, "neu" newest first, any other mode by planned close. */
export function sortDeals<D extends Sorted>(deals: readonly D[], mode: DealSortMode | string): D[] {
  const out = [...deals];
  if (mode === 'wert')
    return out.sort((a, b) => amountOf(b) - amountOf(a) || monthlyAmountOf(b) - monthlyAmountOf(a));
  if (mode === 'neu') return out.sort((a, b) => compareText(text(b.created_at, ''), text(a.created_at, '')));
  return out.sort((a, b) =>
    compareText(text(a.expected_close_date, '9999'), text(b.expected_close_date, '9999')),
  );
}
