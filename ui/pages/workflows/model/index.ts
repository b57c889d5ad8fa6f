// The door of the workflow model: what the workflow editor and other areas may use.
export type {
  BlockDefinition,
  BlockField,
  BlockOption,
  NodeRunState,
  RunStateMap,
  SettingsSummary,
} from './types';
export type { LinkedContact, LinkedContacts } from './linked-contacts';
export { own, recordOf } from './read';
export type { WorkflowDefinition, WorkflowEdge, WorkflowNode, WorkflowNodeData } from './types';
export type { ValidationResult, ValidationType } from './validation';
export type { UnsupportedPart } from './unsupported';
export type { OutlineCache, OutlineItem } from './summaries';
export type { WorkflowVariable } from './variables';
export type { UpdateField } from './options';
export type { TestRunContext } from './test-run-context';
export type { DryRunResult, DryRunStep } from './dry-run';
export type { WorkflowTemplate } from './templates';

export { TRIGGER_CATALOG, findTriggerBlock, isSavableTriggerType } from './triggers';
export {
  ACTION_CATALOG,
  COMING_SOON_LABEL,
  MANUAL_RUN_ENABLED,
  actionBlockedReason,
  findActionBlock,
  isActionAvailable,
} from './actions';
export { CONDITION_CATALOG, findConditionBlock, isConditionAvailable } from './conditions';
export { blockConfigKeys, isFieldVisible } from './blocks';
export {
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_WEEKDAY_OPTIONS,
  BLOCK_YES_NO_OPTIONS,
  CUSTOM_FIELD_PREFIX,
  DEFAULT_DEAL_STAGE_OPTIONS,
  NEW_CUSTOM_FIELD_OPTION,
  UPDATE_FIELD_CATALOG,
  VALUE_INPUT_HINTS,
  addFieldValue,
  customFieldKey,
  dealStageOptionsFromPipeline,
  findUpdateField,
  isPickedValueKind,
  normalizeFieldValues,
  removeFieldValue,
  renameFieldValue,
  withoutClosedStages,
} from './options';
export {
  AI_CALL_LOOP_ERROR,
  CONTACT_REQUIRED_ACTIONS,
  checkNodeConfig,
  createValidationCache,
  listValidationProblems,
  sameEntries,
  validateWorkflow,
  type ValidationCache,
} from './validation';
export {
  EMPTY_CHECK_CONDITIONS,
  NUMERIC_COMPARISONS,
  VARIABLE_NAME_KEYS,
  isFieldComparison,
  scheduleFrequency,
} from './settings-checks';
export {
  findUnsupportedParts,
  isTriggerAvailable,
  joinPartLabels,
  triggerUnavailableReason,
} from './unsupported';
export { autoLayout, canConnect, isWorkflowDefinition, remapNodeIds } from './graph';
export {
  NODE_KIND_LABELS,
  createOutlineCache,
  describeTrigger,
  outlineSummary,
  outlineWorkflow,
  triggerSettingsSummary,
} from './summaries';
export { summarizeNodeSettings } from './settings-lines';
export { RUN_STATE_LABELS, explainStepError, runStatesFromExecution } from './run-states';
export {
  allVariables,
  contactIsOptional,
  describeVariable,
  findVariable,
  groupVariables,
  toVariableName,
  triggerCanHaveContact,
  variableValueLabel,
  variablesForStep,
} from './variables';
export {
  extractPlaceholders,
  insertAtCaret,
  placeholderToken,
  renderPlaceholderLabels,
  renderPlaceholderPreview,
} from './placeholders';
export {
  LINKED_CONTACT_FIELDS,
  LINKED_CONTACT_LIMIT,
  collectLinkedContactIds,
  contactDisplayName,
  linkedContactFieldLabel,
  linkedContactFieldValue,
  linkedContactPlaceholder,
  parseLinkedContactKey,
} from './linked-contacts';
export type { BlockIconName } from './icons';
export { actionIconName, appIconName, conditionIconName, triggerIconName } from './icons';
export { dryRunWorkflow } from './dry-run';
export {
  SAMPLE_CONTACT_INPUTS,
  readTestValue,
  sampleTriggerContext,
  testInputFieldsFor,
  withoutContact,
  writeTestValue,
} from './test-run-context';
export { TEMPLATE_AREAS, TEMPLATE_INDUSTRIES, searchTemplates, templatePreview } from './templates';
export {
  TEMPLATE_CATALOG,
  findTemplate,
  templateAvailability,
  templateSetupRequirements,
  templateSetupTexts,
} from './template-catalog';
