export { callsArea } from './area';
export { AGENT_CALL_PARAM_PREFIX, callsParamCodec, type CallsParam } from './param';
export { callListTimeRange } from './call-list';
