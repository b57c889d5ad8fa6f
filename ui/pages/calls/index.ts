export { callsArea } from './area';
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export { callListTimeRange } from './call-list';
// what the agents page and the home overview show of agent calls
export * from './call-outcomes';
export { RECENT_CALLS_FILTERS, callContactName } from './recent-calls';
export { agentCallOutcomesQuery, callListDeps, callListPageQuery } from './calls.queries';
export { CALL_LIST_REFRESH_MS, fetchCallListPage } from './call-list';
export type { CallListFilters, CallListPage, ListAgent } from './call-list';
export type { CallContact, CallConversation, CallListRow } from './call-history';
export { contactFullName, formatDurationClock, formatRelativeDay } from './call-format';
export type { CallTicketListRow } from '../../core/shell';
