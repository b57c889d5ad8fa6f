// The call record as the areas use it: the calls page's parameter, the agent call list with its
// rows, numbers, outcomes per agent and recordings, the merged call history and its formatting.
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export {
  contactFullName,
  formatCallDateTime,
  formatDurationClock,
  formatHourMinute,
  formatRelativeDay,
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
  type CallOutcome,
  type LocalCallEntry,
} from './call-history';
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
