export { callsArea } from './area';
export { RECENT_CALLS_FILTERS, recentCallsQuery } from './recent-calls';
