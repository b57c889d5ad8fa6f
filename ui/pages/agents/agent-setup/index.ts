// Agent set-up: the prompt's sections, as the test calls and the versions read them.
export { normalizePromptSections, PROMPT_SECTION_IDS, PROMPT_SECTIONS } from './prompt-sections';
