// The call record as the areas use it: the calls page's parameter, the agent call list with its
// rows, numbers, outcomes with their labels and counts per agent, recordings, the merged call
// history and its formatting.
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export {
  contactFullName,
  formatCallDateTime,
  formatDurationClock,
  formatHourMinute,
  summaryAsLines,
  summaryPreview,
} from './call-format';
export {
  CALL_STATUS_LABELS,
  CALL_STATUS_TONES,
  callAgentLineNumber,
  callRemoteNumber,
  findCallItem,
  localCallItem,
  mergeCallHistory,
  textOf,
  timeOf,
  type CallContact,
  type CallConversation,
  type CallHistoryItem,
  type CallItemStatus,
  type CallListRow,
  type LocalCallEntry,
} from './call-history';
export {
  CALL_OUTCOMES,
  isCallOutcome,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_EXPLANATIONS,
  CALL_OUTCOME_TONES,
  HANDLED_CALL_OUTCOMES,
  emptyOutcomeCounts,
  callAgentId,
  computeHandledRate,
  summarizeOutcomesByAgent,
  agentNameOf,
  type CallOutcome,
  type OutcomeCounts,
  type AgentOutcomeSummary,
  type AgentCallOutcomes,
  type OutcomeCall,
  type AgentNames,
} from './call-outcomes';
export {
  CALL_LIST_REFRESH_MS,
  conversationOf,
  deriveCallOutcome,
  deriveRowOutcome,
  fetchAgentAppointments,
  fetchCallListPage,
  parseToolEvents,
  type CallListDeps,
  type CallListFilters,
  type CallListPage,
  type CallListStats,
  type ListAgent,
} from './call-list';
export { createCallRecordingService, type CallRecordingService } from './call-recordings';
export { recordOf } from './row-values';
export {
  agentCallOutcomesQuery,
  callListDeps,
  callListPageQuery,
  callListStatsQuery,
} from './call-list.queries';
export { RECENT_CALLS_FILTERS, recentCallsQuery } from './recent-calls';
