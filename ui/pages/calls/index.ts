export { callsArea } from './area';
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export { callListTimeRange } from './call-list';
// what the agents page shows of one agent's calls
export { agentCallOutcomesQuery, callListDeps } from './calls.queries';
export { CALL_LIST_REFRESH_MS, fetchCallListPage, type CallListPage } from './call-list';
export type { CallListRow } from './call-history';
export {
  callAgentId,
  CALL_OUTCOME_EXPLANATIONS,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOME_TONES,
  CALL_OUTCOMES,
  computeHandledRate,
  type AgentCallOutcomes,
} from './call-outcomes';
export { contactFullName, formatDurationClock, formatRelativeDay } from './call-format';
