export { callsArea } from './area';
export { RECENT_CALLS_FILTERS, callContactName, recentCallsQuery } from './recent-calls';
export type { CallTicketListRow } from '../../core/shell';
