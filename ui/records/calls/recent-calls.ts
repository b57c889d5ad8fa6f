// What the home overview reads of the newest agent calls: the list's filters, its query and a call's
// contact name.
import type { Core } from '../../core/runtime';
import type { CallListFilters, ListAgent } from './call-list';
import { callListPageQuery } from './call-list.queries';

/** The six newest agent calls of any time and direction. */
export const RECENT_CALLS_FILTERS: Readonly<CallListFilters> = Object.freeze({
  timeFilter: 'all',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 6,
  outcome: 'all',
});

/**
 * The card shows the calls but no number of them, so they are read without the count: counting
 * walks every call of the organisation, the six rows come from the newest end of its index.
 */
export function recentCallsQuery(
  core: Core,
  organizationId: string | null | undefined,
  agents: readonly ListAgent[],
) {
  return callListPageQuery(core, organizationId, { ...RECENT_CALLS_FILTERS }, agents, { withoutCount: true });
}
