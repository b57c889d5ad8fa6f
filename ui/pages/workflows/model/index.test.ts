/*
 * Pins the public surface of the workflow model's index module. The first test compares the
 * complete set of exported runtime names with a fixed list, so adding, removing or renaming an
 * export fails until the list is changed with it. The second calls a few exports from different
 * modules behind the index and checks real results, which a matching name alone would not prove.
 */
import { describe, expect, it } from 'vitest';
import * as door from './index';

// What the workflow editor may use of the model, and nothing of its inner helpers.
const DOOR = [
  'ACTION_CATALOG',
  'AI_CALL_LOOP_ERROR',
  'BLOCK_PRIORITY_OPTIONS',
  'BLOCK_WEEKDAY_OPTIONS',
  'BLOCK_YES_NO_OPTIONS',
  'COMING_SOON_LABEL',
  'CONDITION_CATALOG',
  'CONTACT_REQUIRED_ACTIONS',
  'CUSTOM_FIELD_PREFIX',
  'DEFAULT_DEAL_STAGE_OPTIONS',
  'EMPTY_CHECK_CONDITIONS',
  'LINKED_CONTACT_FIELDS',
  'LINKED_CONTACT_LIMIT',
  'MANUAL_RUN_ENABLED',
  'NEW_CUSTOM_FIELD_OPTION',
  'NODE_KIND_LABELS',
  'RUN_STATE_LABELS',
  'SAMPLE_CONTACT_INPUTS',
  'TEMPLATE_AREAS',
  'TEMPLATE_CATALOG',
  'TEMPLATE_INDUSTRIES',
  'TRIGGER_CATALOG',
  'UPDATE_FIELD_CATALOG',
  'VALUE_INPUT_HINTS',
  'actionBlockedReason',
  'actionIconName',
  'addFieldValue',
  'allVariables',
  'appIconName',
  'autoLayout',
  'blockConfigKeys',
  'canConnect',
  'checkNodeConfig',
  'collectLinkedContactIds',
  'conditionIconName',
  'contactDisplayName',
  'contactIsOptional',
  'createOutlineCache',
  'createValidationCache',
  'customFieldKey',
  'dealStageOptionsFromPipeline',
  'describeTrigger',
  'describeVariable',
  'dryRunWorkflow',
  'explainStepError',
  'extractPlaceholders',
  'findActionBlock',
  'findConditionBlock',
  'findTemplate',
  'findTriggerBlock',
  'findUnsupportedParts',
  'findUpdateField',
  'findVariable',
  'groupVariables',
  'insertAtCaret',
  'isActionAvailable',
  'isConditionAvailable',
  'isFieldComparison',
  'isFieldVisible',
  'isPickedValueKind',
  'isSavableTriggerType',
  'isTriggerAvailable',
  'isWorkflowDefinition',
  'joinPartLabels',
  'linkedContactFieldLabel',
  'linkedContactFieldValue',
  'linkedContactPlaceholder',
  'listValidationProblems',
  'normalizeFieldValues',
  'outlineSummary',
  'outlineWorkflow',
  'parseLinkedContactKey',
  'placeholderToken',
  'readTestValue',
  'remapNodeIds',
  'removeFieldValue',
  'renameFieldValue',
  'renderPlaceholderLabels',
  'renderPlaceholderPreview',
  'runStatesFromExecution',
  'sampleTriggerContext',
  'scheduleFrequency',
  'searchTemplates',
  'summarizeNodeSettings',
  'templateAvailability',
  'templatePreview',
  'templateSetupRequirements',
  'templateSetupTexts',
  'testInputFieldsFor',
  'toVariableName',
  'triggerCanHaveContact',
  'triggerIconName',
  'triggerSettingsSummary',
  'triggerUnavailableReason',
  'validateWorkflow',
  'variableValueLabel',
  'variablesForStep',
  'withoutClosedStages',
  'withoutContact',
  'writeTestValue',
  // what the step settings read
  'NUMERIC_COMPARISONS',
  'VARIABLE_NAME_KEYS',
  'own',
  'recordOf',
  'sameEntries',
];

describe('the door of the workflow model', () => {
  it('offers exactly what the editor relies on', () => {
    // Type exports are erased at run time and do not appear among these keys, so the list covers
    // values only. Both sides are sorted, which lets the list keep its own order, but a name
    // entered twice would still fail because the lengths differ.
    expect(Object.keys(door).sort()).toEqual([...DOOR].sort());
  });

  it('hands out working parts, not placeholders', () => {
    expect(door.TRIGGER_CATALOG[0].nodeType).toBe('contact_created');
    // A null definition must come back as a validation result with a message instead of throwing.
    expect(door.validateWorkflow(null).message).toBe('Workflow ist leer');
    expect(door.COMING_SOON_LABEL).toBe('Bald verfügbar');
    expect(door.TEMPLATE_INDUSTRIES[0]).toBe('Alle');
    const template = door.findTemplate('ticket-zuweisung');
    // toContain compares by identity, so the lookup has to return the catalogue's own object and
    // not a copy. It also fails on undefined when the id is unknown, which is what makes the
    // non-null assertions below hold.
    expect(door.TEMPLATE_CATALOG).toContain(template);
    expect(door.templateAvailability(template!).available).toBe(true);
    expect(door.templateSetupTexts(template!)).toEqual(['An die Buchhaltung: Wähl die Abteilung']);
    // With 1 as the second argument the preview holds a single item, and that item is the trigger.
    expect(door.templatePreview(template!, 1).items).toEqual([
      { kind: 'trigger', label: 'Ticket erstellt', type: 'ticket_created' },
    ]);
    // Query and area are given together here, and the template must still be among the results.
    expect(
      door.searchTemplates(door.TEMPLATE_CATALOG, { query: 'buchhaltung', area: 'Service & Tickets' }),
    ).toContain(template);
  });
});
