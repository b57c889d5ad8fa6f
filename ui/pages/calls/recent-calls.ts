// What the home overview reads of the newest agent calls: the list's filters and a call's contact name.
import type { CallListFilters } from '../../records/calls';

export { callContactName } from '../../core/summary';

/** The six newest agent calls of any time and direction. */
export const RECENT_CALLS_FILTERS: Readonly<CallListFilters> = Object.freeze({
  timeFilter: 'all',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 6,
  outcome: 'all',
});
