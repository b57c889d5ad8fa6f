// The tickets page without React: the page parameter, the six views and their read filters, the
// saved-view text, the filter rules, the snoozed view and stepping through the list.
import { normalizeViewQuery, readParam, writeParams } from '../../core/lists';
import {
  NEW_TICKET_PARAM_PREFIX,
  TICKET_PARAM_PREFIX,
  isTicketPriority,
  isTicketStatus,
} from '../../records/tickets';
import { isTicketSolved } from '../../core/celebrations';
import { isTicketSnoozed } from '../../../common/ticket-sla-row';
import type { TicketListFilters, TicketListPage, TicketListRow } from '../../records/tickets';

/**
 * The keys are stored in saved-view texts and five of them are checked against the read filters,
 * so a renamed key makes older texts fall back to "all_open". TicketPageView is derived from this
 * list, so a new entry widens the type as well.
 */
export const TICKET_PAGE_VIEWS = Object.freeze([
  { key: 'mine', label: 'Mir' },
  { key: 'all_open', label: 'Alle offen' },
  { key: 'unassigned', label: 'Ohne Zuständige' },
  { key: 'violated', label: 'Überfällig' },
  { key: 'snoozed', label: 'Gesnoozt' },
  { key: 'all', label: 'Alle' },
] as const);
export type TicketPageView = (typeof TICKET_PAGE_VIEWS)[number]['key'];

export const TICKETS_PAGE_STEP = 100;
/**
 * The snoozed view is filtered after the read, so it takes in more rows than a normal page step.
 */
export const SNOOZED_SCAN_LIMIT = 300;
/**
 * Means "no restriction" for status, priority and department. The view key "all" has the same
 * spelling but is a value of its own.
 */
export const ALL = 'all';

export function isTicketPageView(value: unknown): value is TicketPageView {
  return TICKET_PAGE_VIEWS.some((v) => v.key === value);
}

export interface TicketChoices {
  status: string;
  priority: string;
  department: string;
  search: string;
}

export interface TicketViewState extends TicketChoices {
  view: TicketPageView;
}

/**
 * Frozen because the object is shared; the rules below build changed copies with a spread.
 */
export const DEFAULT_TICKET_VIEW: Readonly<TicketViewState> = Object.freeze({
  view: 'mine',
  status: ALL,
  priority: ALL,
  department: ALL,
  search: '',
});

export interface ParsedTicketsParam {
  ticketId: string | null;
  /** set while the new-ticket sheet is to open; contactId null opens it without customer */
  newFor: { contactId: string | null } | null;
}

/**
 * The prefix for a new ticket is tested first, since the last step takes any other text as a
 * ticket id and would turn "new:c-1" into one. At most one of the two fields is set; both are null
 * for an empty parameter or a bare ticket prefix.
 */
export function parseTicketsParam(param: string | null | undefined): ParsedTicketsParam {
  if (!param) return { ticketId: null, newFor: null };
  if (param.startsWith(NEW_TICKET_PARAM_PREFIX)) {
    const rest = param.slice(NEW_TICKET_PARAM_PREFIX.length);
    return { ticketId: null, newFor: { contactId: rest === '' ? null : rest } };
  }
  const id = param.startsWith(TICKET_PARAM_PREFIX) ? param.slice(TICKET_PARAM_PREFIX.length) : param;
  return { ticketId: id === '' ? null : id, newFor: null };
}

export function ticketViewFilters(
  view: TicketPageView,
  choices: TicketChoices,
  userId: string | null,
  limit: number,
): TicketListFilters {
  // "Alle" sorts by creation, the other views by due date.
  const filters: TicketListFilters = { limit, sort: view === 'all' ? 'created' : 'due' };
  // The read has no snoozed view of its own here: it fetches open tickets, and ticketPageListOf
  // picks the snoozed ones. The limit passed in is replaced, so the result is the same for any
  // caller's limit and can match snoozedScanFilters.
  if (view === 'snoozed') {
    filters.view = 'all_open';
    filters.limit = SNOOZED_SCAN_LIMIT;
  } else if (view !== 'all') {
    filters.view = view;
    // Only this view depends on the user. Leaving the id out elsewhere keeps those filters equal
    // for different users.
    if (view === 'mine') filters.current_user_id = userId;
  }
  if (choices.status !== ALL) filters.status = choices.status;
  if (choices.priority !== ALL) filters.priority = choices.priority;
  if (choices.department !== ALL) filters.department_id = choices.department;
  // A search of blanks alone is dropped, so it gives the same filters as no search.
  const search = choices.search.trim();
  if (search) filters.search = search;
  return filters;
}

/** The read of the snoozed count: the snoozed view without any filter. */
export function snoozedScanFilters(userId: string | null): TicketListFilters {
  return ticketViewFilters(
    'snoozed',
    { status: ALL, priority: ALL, department: ALL, search: '' },
    userId,
    SNOOZED_SCAN_LIMIT,
  );
}

/**
 * total is what the footer can count against, and truncated tells that the rows may not be all
 * there are. snoozedCount is null until its scan has arrived.
 */
export interface TicketPageList {
  rows: TicketListRow[];
  total: number;
  truncated: boolean;
  snoozedCount: number | null;
}

export function ticketPageListOf(
  view: TicketPageView,
  page: TicketListPage | undefined,
  snoozedScan: TicketListPage | undefined,
  now: number,
): TicketPageList {
  const read = page?.data ?? [];
  // Counted from the separate scan in all views, so the number does not depend on the filters of
  // the current one.
  const snoozedCount = snoozedScan ? snoozedScan.data.filter((r) => isTicketSnoozed(r, now)).length : null;
  if (view === 'snoozed') {
    const rows = read.filter((r) => isTicketSnoozed(r, now));
    // The count of the read covers all open tickets that match, so it cannot serve as the total;
    // the rows left after filtering do. It still shows a scan that was too short: 1234 matches
    // against 300 read means snoozed tickets may be absent.
    return { rows, total: rows.length, truncated: (page?.count ?? 0) > SNOOZED_SCAN_LIMIT, snoozedCount };
  }
  const total = page?.count ?? 0;
  // With 100 rows read and a count of 1234 the list is truncated; with equal numbers it is
  // complete.
  return { rows: read, total, truncated: total > read.length, snoozedCount };
}

/**
 * The inverse of parseTicketViewQuery except for blanks around the search, which are trimmed here.
 * The defaults given to writeParams must match those used when parsing, because a value left out
 * is read back as its default.
 */
export function ticketViewQuery(state: TicketViewState): string {
  const params = writeParams(
    new URLSearchParams(),
    {
      ansicht: state.view,
      status: state.status,
      prioritaet: state.priority,
      abteilung: state.department,
      suche: state.search.trim(),
    },
    { ansicht: 'mine', status: ALL, prioritaet: ALL, abteilung: ALL },
  );
  return normalizeViewQuery(params.toString());
}

export function parseTicketViewQuery(text: string): TicketViewState {
  const params = new URLSearchParams(text.startsWith('?') ? text.slice(1) : text);
  const view = params.get('ansicht');
  const status = readParam(params, 'status', ALL);
  const priority = readParam(params, 'prioritaet', ALL);
  // No view means the default "mine", while an unknown one becomes "all_open". Status and priority
  // are checked against the known values, the department is only trimmed, since its ids are not
  // known here.
  return {
    view: view === null ? 'mine' : isTicketPageView(view) ? view : 'all_open',
    status: status === ALL || isTicketStatus(status) ? status : ALL,
    priority: priority === ALL || isTicketPriority(priority) ? priority : ALL,
    department: readParam(params, 'abteilung').trim() || ALL,
    search: readParam(params, 'suche'),
  };
}

/** A solved status filter only makes sense in the view that holds solved tickets. */
export function chooseStatus(state: TicketViewState, status: string): TicketViewState {
  // From "mine", choosing "resolved" moves to "all"; choosing "open" leaves the view as it is.
  const view = isTicketSolved(status) && state.view !== 'all' ? 'all' : state.view;
  return { ...state, status, view };
}

/** Views other than "Alle" hold no solved tickets, so a solved status filter goes back to all. */
export function chooseView(state: TicketViewState, view: TicketPageView): TicketViewState {
  // From "all" with "resolved", going to "all_open" resets the status. Without this the filters
  // would contradict each other and the list would stay empty. An open status survives the change.
  const status = view !== 'all' && isTicketSolved(state.status) ? ALL : state.status;
  return { ...state, view, status };
}

/** After a ticket was created: views that would not show it give way to "Alle offen". */
export function viewAfterCreate(view: TicketPageView): TicketPageView {
  return view === 'violated' || view === 'snoozed' || view === 'unassigned' ? 'all_open' : view;
}

export interface ListPosition {
  index: number;
  total: number;
}

export function listPosition(ids: readonly string[], activeId: string | null): ListPosition | null {
  // A null id is treated like one that is not found, so both give no position.
  const index = activeId === null ? -1 : ids.indexOf(activeId);
  return index < 0 ? null : { index, total: ids.length };
}

/** The neighbour to open, or null when the active ticket is not listed or has none that way. */
export function stepTarget(
  ids: readonly string[],
  activeId: string | null,
  direction: 'next' | 'previous',
): string | null {
  const at = listPosition(ids, activeId);
  if (!at) return null;
  // In a list of three, "next" from index 2 gives 3 and "previous" from 0 gives -1; both are
  // outside and end in null.
  const to = at.index + (direction === 'next' ? 1 : -1);
  return to >= 0 && to < ids.length ? ids[to] : null;
}

/**
 * Created once, since building a formatter costs more than using it.
 */
const GROUPING = new Intl.NumberFormat('de-DE');

/** "100 von 1.234". */
export function listFooterText(shown: number, total: number): string {
  return `${GROUPING.format(shown)} von ${GROUPING.format(total)}`;
}
