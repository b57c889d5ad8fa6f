export { agentsArea } from './area';

export { agentsService } from './agents.service';
export { activeAgentsQuery, useAgents } from './agents.queries';

export {
  type AgentLineStatus,
  getMailboxProviderService,
  PROMPT_SECTION_IDS,
  PROMPT_SECTIONS,
} from './agent-setup';
export { callForwardingStatusServiceOf } from './line-status.service';
