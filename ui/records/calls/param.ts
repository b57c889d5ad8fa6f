// The calls page's parameter: "agent:" and the id of an AI-agent call to open.
import type { ParamCodec } from '../../core/shell';

export const AGENT_CALL_PARAM_PREFIX = 'agent:';

export type CallsParam = { agentCallId: string } | Record<string, never>;

export const callsParamCodec: ParamCodec<CallsParam> = {
  parse(param): CallsParam {
    if (!param?.startsWith(AGENT_CALL_PARAM_PREFIX)) return {};
    const id = param.slice(AGENT_CALL_PARAM_PREFIX.length);
    return id === '' ? {} : { agentCallId: id };
  },
  format: (value) => ('agentCallId' in value ? AGENT_CALL_PARAM_PREFIX + value.agentCallId : ''),
};
