// The e-mail list's pipeline from the loaded rows to the shown ones: unread only, the search (AI
// filters for a question, else the local filter while the server's answer for the text is not in),
// triage and label, the chosen conversation always kept. It runs on every keystroke over all loaded
// rows, so each row's search text and triage facts are read once and kept with the row object.
import { whenIdle, type IdleScheduler } from '../../../core/lists';
import type { EmailConversationSummary } from '../email-list';
import {
  applyAiSearchFilters,
  conversationDisplayName,
  formatAddressForName,
  type AiSearchFilters,
} from './inbox-search';
import {
  aiCategoryOf,
  isImportantConversation,
  passesTriageFilters,
  triageCategories,
  triageCounts,
  type TriageCategory,
  type TriageCounts,
  type TriageFilters,
} from './triage';

export interface InboxListInput {
  loaded: readonly EmailConversationSummary[];
  selected: string | null;
  unreadOnly: boolean;
  /** the search text as typed */
  search: string;
  ai: { natural: boolean; filters: AiSearchFilters | null };
  /** the text the list query searched on the server ('' for none) */
  serverSearch: string;
  /** the list still shows the previous query's rows */
  placeholder: boolean;
  triage: TriageFilters;
  labelId: string;
  userId: string | null;
  now: number;
}

export interface InboxList {
  searched: EmailConversationSummary[];
  visible: EmailConversationSummary[];
  order: string[];
  triageCounts: TriageCounts;
  categories: TriageCategory[];
}

interface RowFacts {
  /** the lower-case text the local search looks in */
  text: string;
  important: boolean;
  category: string | null;
}

const facts = new WeakMap<EmailConversationSummary, RowFacts>();

// A changed row arrives from the query as a new object, so what is read off a row object holds.
function rowFacts(c: EmailConversationSummary): RowFacts {
  let f = facts.get(c);
  if (f === undefined) {
    f = {
      text: [
        conversationDisplayName(c, formatAddressForName),
        c.subject,
        c.snippet,
        (c.contact as { email?: string } | undefined)?.email ?? '',
        c.latest_message?.from_address ?? '',
      ]
        .join(' ')
        .toLowerCase(),
      important: isImportantConversation(c),
      category: aiCategoryOf(c),
    };
    facts.set(c, f);
  }
  return f;
}

/** The lower-case text the local search looks in, built once per row object. */
export const rowSearchText = (c: EmailConversationSummary): string => rowFacts(c).text;
const isImportantRow = (c: EmailConversationSummary): boolean => rowFacts(c).important;
const rowCategory = (c: EmailConversationSummary): string | null => rowFacts(c).category;

/**
 * Reads the rows' search texts and triage facts ahead of the first keystroke, in idle slices, so
 * that typing only looks them up. Returns the cancel (for a list replaced before it was done).
 */
export function prepareRowSearchTexts(
  rows: readonly EmailConversationSummary[],
  idle: IdleScheduler = whenIdle,
): () => void {
  let next = 0;
  let cancel: () => void = () => {};
  const slice = (timeLeft: () => number): void => {
    // at least one row per slice, so that a busy page still gets there
    do rowSearchText(rows[next++]);
    while (next < rows.length && (next % 32 !== 0 || timeLeft() > 1));
    if (next < rows.length) cancel = idle(slice);
  };
  if (rows.length > 0) cancel = idle(slice);
  return () => cancel();
}

// While the text grows keystroke by keystroke, only the rows that held the shorter text can hold the
// longer one: the last result of the same rows is searched instead of all of them.
let lastSearch: {
  base: readonly EmailConversationSummary[];
  term: string;
  hits: EmailConversationSummary[];
} | null = null;

function searchLoaded(base: readonly EmailConversationSummary[], t: string): EmailConversationSummary[] {
  const from =
    lastSearch && lastSearch.base === base && t.startsWith(lastSearch.term) ? lastSearch.hits : base;
  const hits = from.filter((c) => rowSearchText(c).includes(t));
  lastSearch = { base, term: t, hits };
  return [...hits];
}

export function inboxList(input: InboxListInput): InboxList {
  const { loaded, selected, ai } = input;
  const base = input.unreadOnly ? loaded.filter((c) => !c.is_read || c.id === selected) : loaded;
  const t = input.search.trim().toLowerCase();
  const searched: EmailConversationSummary[] = ai.natural
    ? ai.filters
      ? applyAiSearchFilters(base, ai.filters, input.now)
      : [...base]
    : !t || (input.serverSearch.toLowerCase() === t && !input.placeholder)
      ? [...base]
      : searchLoaded(base, t);
  const { triage, labelId, userId } = input;
  const visible = searched.filter(
    (c) =>
      c.id === selected ||
      (passesTriageFilters(c, triage, userId) &&
        (labelId === 'all' || c.labels.some((l) => l.id === labelId))),
  );
  return {
    searched,
    visible,
    order: visible.map((c) => c.id),
    triageCounts: triageCounts(searched, isImportantRow),
    categories: triageCategories(searched, rowCategory),
  };
}
