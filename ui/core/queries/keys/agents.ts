import { id, type Id } from './shared';

export const AGENT_QUERY_KEYS = {
  AGENTS: 'agents',
  AGENT_VERSIONS: 'agent-versions',
  PROMPT_TEMPLATES: 'prompt-templates',
} as const;

const agentLists = (org: Id) => ['agents', id(org)] as const;
export const agentKeys = Object.freeze({
  all: ['agents'] as const,
  lists: agentLists,
  list: (org: Id) => [...agentLists(org), 'list'] as const,
  active: (org: Id) => [...agentLists(org), 'active'] as const,
  detail: (org: Id, record: Id) => [...agentLists(org), 'detail', id(record)] as const,
});

/** The agents the phone offers as call targets; under the agent lists, so an agent change covers it. */
export const telephonyAgentsKey = (org: Id) => [...agentLists(org), 'telephony'] as const;

/** One agent's saved states; the list of an organisation is cached under it plus the organisation id. */
export const agentVersionsKey = (agentId: string) => [AGENT_QUERY_KEYS.AGENT_VERSIONS, agentId] as const;

/** Forwarded calls per business number of one agent; under "agents", so `agentKeys.all` covers it. */
export const forwardingStatusKey = (agentId: Id) =>
  [AGENT_QUERY_KEYS.AGENTS, 'forwarding-status', id(agentId)] as const;

/** Calls on the agent's own number; under "agents" like the forwarding status. */
export const lineStatusKey = (agentId: Id) => [AGENT_QUERY_KEYS.AGENTS, 'line-status', id(agentId)] as const;
