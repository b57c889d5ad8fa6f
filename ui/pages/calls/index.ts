export { callsArea } from './area';
// what the home overview shows of agent calls
export * from './call-outcomes';
export { RECENT_CALLS_FILTERS, callContactName, recentCallsQuery } from './recent-calls';
export type { CallTicketListRow } from '../../core/shell';
