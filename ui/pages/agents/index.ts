export { agentsArea } from './area';

export { PROMPT_SECTION_IDS, PROMPT_SECTIONS } from './agent-setup';
