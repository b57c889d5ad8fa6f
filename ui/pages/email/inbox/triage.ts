// AI triage of the loaded inbox: important or not, AI categories with their German labels, the
// assignment filter, the member options of the assign menu and the count text of bulk messages.
import { germanCollator } from '../../../core/format';
import type { EmailConversationSummary } from '../email-list';
import { nonBlankText as nonBlank } from '../../../core/backend';

export type TriageTab = 'all' | 'important' | 'other';
export type TriageAssignment = 'all' | 'mine' | 'unassigned';
/**
 * The three fields are combined with AND in passesTriageFilters. A null category puts no limit on
 * the category.
 */
export interface TriageFilters {
  tab: TriageTab;
  category: string | null;
  assignment: TriageAssignment;
}
/**
 * Frozen because useInbox hands this one object to its state as the starting value, so a write to
 * it would change the defaults for later users too.
 */
export const DEFAULT_TRIAGE_FILTERS: Readonly<TriageFilters> = Object.freeze({
  tab: 'all',
  category: null,
  assignment: 'all',
});

/**
 * Entries must be lower case, since aiPriorityOf lower-cases the value before it is looked up
 * here.
 */
export const IMPORTANT_PRIORITIES: readonly string[] = ['high', 'urgent', 'critical', 'hoch', 'dringend'];
export const UNASSIGN_VALUE = '__none__';

/**
 * Keys are lower case to match what aiCategoryOf returns. A category without an entry is shown
 * under its own text by categoryLabel.
 */
export const EMAIL_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  inquiry: 'Anfrage',
  complaint: 'Beschwerde',
  appointment: 'Termin',
  invoice: 'Rechnung',
  support: 'Support',
  sales: 'Verkauf',
  photoshoot: 'Fotoshooting',
  event: 'Veranstaltung',
  booking: 'Buchung',
  followup: 'Nachfrage',
  other: 'Sonstiges',
});

type TriageRow = Pick<EmailConversationSummary, 'is_starred' | 'aiAnalysis' | 'assigned_to'>;

/**
 * Makes AI text comparable: " Invoice " becomes "invoice", while a blank string or a value that is
 * no string becomes null.
 */
const blankToNull = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : null;

/**
 * The level sits one step deeper than its name suggests, in aiAnalysis.priority.priority. A plain
 * string in the outer field gives null.
 */
export function aiPriorityOf(row: TriageRow): string | null {
  const p = row.aiAnalysis?.priority as unknown;
  return p && typeof p === 'object' ? blankToNull((p as { priority?: unknown }).priority) : null;
}

/**
 * Either signal is enough, so a starred row counts as important even when it has no AI analysis.
 */
export function isImportantConversation(row: TriageRow): boolean {
  const p = aiPriorityOf(row);
  return (p !== null && IMPORTANT_PRIORITIES.includes(p)) || row.is_starred === true;
}

export function aiCategoryOf(row: TriageRow): string | null {
  return blankToNull(row.aiAnalysis?.category as unknown);
}

// own keys only: the AI's free text may name a property every object has
export const categoryLabel = (category: string): string =>
  Object.hasOwn(EMAIL_CATEGORY_LABELS, category) ? EMAIL_CATEGORY_LABELS[category] : category;

/**
 * The assignee may arrive as a bare id or as an embedded object with an id. An empty id counts as
 * unassigned and gives null.
 */
export function assigneeIdOf(row: Pick<EmailConversationSummary, 'assigned_to'>): string | null {
  const a = row.assigned_to as unknown;
  if (typeof a === 'string') return a || null;
  if (a && typeof a === 'object') {
    const id = (a as { id?: unknown }).id;
    return typeof id === 'string' && id ? id : null;
  }
  return null;
}

export interface TriageCounts {
  all: number;
  important: number;
  other: number;
}
/**
 * "other" is the remainder, so important and other add up to all: 5 rows with 2 important ones
 * give 5, 2 and 3.
 */
export function triageCounts<T extends TriageRow>(
  rows: readonly T[],
  important: (row: T) => boolean = isImportantConversation,
): TriageCounts {
  let n = 0;
  for (const row of rows) if (important(row)) n++;
  return { all: rows.length, important: n, other: rows.length - n };
}

export interface TriageCategory {
  category: string;
  label: string;
  count: number;
}
export const TRIAGE_CHIPS_SHOWN = 6;
export function triageCategories<T extends TriageRow>(
  rows: readonly T[],
  categoryOf: (row: T) => string | null = aiCategoryOf,
): TriageCategory[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const c = categoryOf(row);
    // Rows without a category are left out, so the counts can add up to less than the number of
    // rows.
    if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts]
    .map(([category, count]) => ({ category, label: categoryLabel(category), count }))
    .sort((a, b) => b.count - a.count || germanCollator.compare(a.label, b.label));
}

/**
 * Each filter can only reject a row; one that passes them all is kept.
 */
export function passesTriageFilters(
  row: TriageRow,
  filters: TriageFilters,
  userId: string | null | undefined,
): boolean {
  if (filters.tab !== 'all') {
    const important = isImportantConversation(row);
    if (filters.tab === 'important' && !important) return false;
    if (filters.tab === 'other' && important) return false;
  }
  // An exact comparison with the normalised category, so the filter must hold the key from
  // triageCategories and not its label.
  if (filters.category && aiCategoryOf(row) !== filters.category) return false;
  if (filters.assignment !== 'all') {
    const assignee = assigneeIdOf(row);
    // Without a user id "mine" matches nothing. Comparing alone would let unassigned rows through,
    // because null equals null.
    if (filters.assignment === 'mine' && (!userId || assignee !== userId)) return false;
    if (filters.assignment === 'unassigned' && assignee !== null) return false;
  }
  return true;
}

export function applyTriageFilters<T extends TriageRow>(
  rows: readonly T[],
  filters: TriageFilters,
  userId: string | null | undefined,
): T[] {
  return rows.filter((row) => passesTriageFilters(row, filters, userId));
}

export interface MemberOption {
  id: string;
  full_name: string | null;
  avatar_url: string | null;
}

/** Active members once each, sorted by name; rows without a usable id are left out. */
export function activeMemberOptions(rows: readonly unknown[]): MemberOption[] {
  const seen = new Set<string>();
  const out: MemberOption[] = [];
  for (const raw of rows) {
    if (!raw || typeof raw !== 'object') continue;
    const row = raw as Record<string, unknown>;
    if (row.status !== 'active') continue;
    // The embedded user may be a single object or an array, of which the first element is taken.
    const embedded = Array.isArray(row.user) ? (row.user[0] as unknown) : row.user;
    const user = embedded && typeof embedded === 'object' ? (embedded as Record<string, unknown>) : {};
    // Falls back to the row's own user_id, so a member without an embedded user still becomes an
    // option, with a null name.
    const id = nonBlank(user.id) ?? nonBlank(row.user_id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push({
      id,
      full_name: nonBlank(user.full_name) ?? nonBlank(user.email),
      avatar_url: nonBlank(user.avatar_url),
    });
  }
  // Members without a name or e-mail compare as an empty string and so come before the named ones.
  return out.sort((a, b) => germanCollator.compare(a.full_name ?? '', b.full_name ?? ''));
}

export const conversationCountText = (n: number): string =>
  n === 1 ? '1 Unterhaltung' : `${n} Unterhaltungen`;

/** The clean-up proposal: selected ids whose category holds the word, or negative ones for "negativ". */
export function cleanupProposal(answer: unknown, selected: ReadonlySet<string>, query: string): string[] {
  const q = query.trim().toLowerCase();
  // A blank query has to stop here, because an empty string is contained in every category and
  // would propose them all.
  if (!q || !Array.isArray(answer)) return [];
  const out: string[] = [];
  for (const entry of answer as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    // Ids outside the selection are dropped, so the answer cannot widen the clean-up beyond what
    // the user selected.
    if (typeof e.id !== 'string' || !selected.has(e.id)) continue;
    const category = typeof e.category === 'string' ? e.category.toLowerCase() : '';
    // The two tests run in opposite directions: the query may be a whole sentence around
    // "negativ", but a category must contain the entire query, as "invoice" contains "inv".
    const negative = q.includes('negativ') && e.sentiment === 'negative';
    if ((category && category.includes(q)) || negative) out.push(e.id);
  }
  return out;
}
