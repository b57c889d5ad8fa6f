export { callsArea } from './area';
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export { callListTimeRange } from './call-list';
export * from './call-outcomes';
export { RECENT_CALLS_FILTERS, callContactName } from './recent-calls';
export { agentCallOutcomesQuery, callListPageQuery } from './calls.queries';
export type { CallContact, CallConversation, CallListRow } from './call-history';
export type { CallListFilters, CallListPage, ListAgent } from './call-list';
