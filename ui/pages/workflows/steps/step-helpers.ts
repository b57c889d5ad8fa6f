// Pure helpers of the step settings: which variables a step may insert, the checks of one step, the
// view model of a field comparison and the fixed e-mail recipients. No state, no client.
import {
  AI_CALL_LOOP_ERROR,
  EMPTY_CHECK_CONDITIONS,
  allVariables,
  checkNodeConfig,
  describeVariable,
  findConditionBlock,
  findVariable,
  isFieldComparison,
  variableValueLabel,
  variablesForStep,
  NUMERIC_COMPARISONS,
  own,
  sameEntries,
  type BlockField,
  type BlockOption,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowVariable,
} from '../model';
import { ownValue } from '../../../../common/records';

/**
 * Wording keyed by condition type. It takes precedence over the block's own label in
 * `fieldComparisonModel`, so a type missing here falls back to that label.
 */
export const COMPARISON_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  field_equals: 'ist gleich',
  field_not_equals: 'ist nicht gleich',
  field_contains: 'enthält',
  field_not_contains: 'enthält nicht',
  field_is_empty: 'ist leer',
  field_is_not_empty: 'ist ausgefüllt',
  field_greater_than: 'ist größer als',
  field_less_than: 'ist kleiner als',
  field_in_list: 'ist einer von',
  contact_has_tag: 'hat den Tag',
  deal_stage_is: 'Deal-Phase ist',
});

/**
 * Not required, because blank and 0 differ: blank means no due date, 0 means due today.
 */
export const DUE_IN_DAYS_FIELD: BlockField = Object.freeze({
  key: 'dueInDays',
  label: 'Fällig in … Tagen',
  type: 'number',
  min: 0,
  max: 365,
  help: 'Ab dem Start des Workflows; 0 = heute. Leer lassen: ohne Fälligkeit.',
});
export const TAG_NAME_FIELD: BlockField = Object.freeze({
  key: 'tagName',
  label: 'Tag',
  type: 'tag',
  required: true,
});
/**
 * Same widget as `TAG_NAME_FIELD` but stored under `value` instead of `tagName`. Mixing the two up
 * would write the tag to a key the other block doesn't read.
 */
export const TAG_VALUE_FIELD: BlockField = Object.freeze({
  key: 'value',
  label: 'Tag',
  type: 'tag',
  required: true,
  help: 'Groß- und Kleinschreibung spielt keine Rolle.',
});

/**
 * `Object.freeze` is shallow, so the entries are frozen one by one as well.
 */
export const AGENT_CALL_PHONE_CHOICES: readonly BlockOption[] = Object.freeze([
  Object.freeze({ value: '{{contact.phone}}', label: 'Telefon des Kontakts' }),
  Object.freeze({ value: '{{contact.mobile}}', label: 'Mobilnummer des Kontakts' }),
]);
/**
 * Contains no braces, so it can't be confused with a placeholder value from the choices above.
 */
export const CUSTOM_PHONE_CHOICE = 'custom';

export const TRIGGER_MODE_HINTS: Readonly<Partial<Record<string, string>>> = Object.freeze({
  scan: 'Vantiro prüft das jede Minute. Je Datensatz startet der Workflow dafür nur einmal.',
  manual:
    'Startet über „Jetzt ausführen“ oben, auf der Kontaktseite unter „Workflow starten“ oder aus einem anderen Workflow.',
  webhook: 'Startet, sobald ein anderes Programm Daten an deine geheime Adresse schickt.',
});

/**
 * Only the outer array is frozen; the groups and items inside are readonly for the type checker
 * but not at run time.
 */
export const EMAIL_PLACEHOLDER_HELP: readonly {
  category: string;
  items: readonly { placeholder: string; description: string }[];
}[] = Object.freeze([
  {
    category: 'Kontakt',
    items: [
      { placeholder: '{{contact.first_name}}', description: 'Vorname des Kontakts' },
      { placeholder: '{{contact.last_name}}', description: 'Nachname des Kontakts' },
      { placeholder: '{{contact.email}}', description: 'E-Mail-Adresse' },
      { placeholder: '{{contact.phone}}', description: 'Telefonnummer' },
      { placeholder: '{{contact.company}}', description: 'Firmenname' },
    ],
  },
]);

/** Every node that can run before the given one; without an edge list, every other node. */
export function upstreamNodes(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[] | undefined,
  nodeId: string,
): WorkflowNode[] {
  // Only undefined takes this way out. An empty edge list goes through the walk and yields no
  // nodes.
  if (edges === undefined) return nodes.filter((node) => node.id !== nodeId);
  // sources by target once, so a walk over hundreds of steps reads each connection once
  const sources = new Map<string, string[]>();
  for (const edge of edges) {
    const list = sources.get(edge.target);
    if (list) list.push(edge.source);
    else sources.set(edge.target, [edge.source]);
  }
  // The start node is not entered here, so it appears in the result only when a cycle leads back
  // to it: with t to v, v to m and m to t, the walk from m reaches v, t and then m.
  const reached = new Set<string>();
  const frontier = [nodeId];
  while (frontier.length > 0) {
    for (const source of sources.get(frontier.pop() as string) ?? []) {
      // Keeps the walk finite: a node enters the frontier once through its edges, so a cycle can't
      // feed it forever.
      if (reached.has(source)) continue;
      reached.add(source);
      frontier.push(source);
    }
  }
  // Filtering the original list restores node order and drops ids that edges mention but no node
  // has.
  return nodes.filter((node) => reached.has(node.id));
}

/**
 * The variables one step may insert. An absent trigger type (not null) means "not known here": then
 * every variable is offered.
 */
export function variablesOfferedForStep(
  triggerType: string | null | undefined,
  nodeId: string | undefined,
  nodes: readonly WorkflowNode[] | undefined,
  edges: readonly WorkflowEdge[] | undefined,
  dealStages: readonly BlockOption[] | null | undefined,
): WorkflowVariable[] {
  // Null as the previous answer forces a fresh calculation, so both functions share one set of
  // rules.
  return offeredVariablesAgain(null, triggerType, nodeId, nodes, edges, dealStages).variables;
}

/** The variables offered to one step, with what they were worked out from. */
export interface OfferedVariables {
  /**
   * `triggerType` and `dealStages` are compared with `===`. A caller that builds a new stages
   * array on each render loses the reuse even if the contents are equal.
   */
  triggerType: string | null | undefined;
  dealStages: readonly BlockOption[] | null | undefined;
  /** the steps before this one; none when every variable is offered */
  upstream: readonly WorkflowNode[] | null;
  variables: WorkflowVariable[];
}

/**
 * `variablesOfferedForStep` with what it was worked out from. The previous answer comes back while
 * the trigger type, the stages and the steps before this one are the same objects: typing into the
 * step itself changes none of them.
 */
export function offeredVariablesAgain(
  previous: OfferedVariables | null,
  triggerType: string | null | undefined,
  nodeId: string | undefined,
  nodes: readonly WorkflowNode[] | undefined,
  edges: readonly WorkflowEdge[] | undefined,
  dealStages: readonly BlockOption[] | null | undefined,
): OfferedVariables {
  // Must come before the comparison below. The null it stores in `upstream` marks the answer as
  // not reusable, so a later call with a known trigger can't get the full list back.
  if (triggerType === undefined)
    return { triggerType, dealStages, upstream: null, variables: allVariables({ dealStages }) };
  // Without nodes or a step id no step counts as earlier, which leaves what the trigger type alone
  // provides.
  const upstream = nodes && nodeId !== undefined ? upstreamNodes(nodes, edges, nodeId) : [];
  // An empty `upstream` array is truthy and may be reused; null may not. The walk runs on every
  // call, so what is saved is building the variables, and the caller keeps a stable object to
  // compare against. Typing into m replaces m, but the steps before it stay [t, v], so `previous`
  // is returned.
  if (
    previous?.upstream &&
    previous.triggerType === triggerType &&
    previous.dealStages === dealStages &&
    sameEntries(previous.upstream, upstream)
  )
    return previous;
  return {
    triggerType,
    dealStages,
    upstream,
    variables: variablesForStep(triggerType, upstream, { dealStages }),
  };
}

/**
 * The order of `errors` carries meaning: under the contact-updated trigger the loop error of an
 * agent call comes first.
 */
export interface StepChecks {
  errors: string[];
  warnings: string[];
}

/**
 * Runs the model's check on one node and returns fresh arrays, so callers can change them without
 * touching what the model returned.
 */
export function checkStep(
  node: WorkflowNode,
  triggerType: string | null | undefined,
  nodes?: readonly WorkflowNode[],
  edges?: readonly WorkflowEdge[],
): StepChecks {
  // A definition needs both lists; with one missing the model gets null and checks the node
  // without a graph. The copies turn the readonly parameters into the mutable arrays the model is
  // given.
  const definition = nodes && edges ? { nodes: [...nodes], edges: [...edges] } : null;
  const checks = checkNodeConfig(node, triggerType, definition);
  const errors = [...checks.errors];
  const warnings = [...checks.warnings];
  // Trigger type and action type suffice for this decision, so the loop is reported even when no
  // graph was passed.
  if (
    node.type === 'action' &&
    own(node.data, 'actionType') === 'ai_agent_call' &&
    triggerType === 'contact_updated'
  ) {
    // The loop error leads, once, whether or not the model's check already named it.
    const rest = errors.filter((error) => error !== AI_CALL_LOOP_ERROR);
    return { errors: [AI_CALL_LOOP_ERROR, ...rest], warnings };
  }
  return { errors, warnings };
}

/**
 * Everything a comparison form needs, worked out in one go. `offeredFields` is already narrowed to
 * numbers for numeric checks. `listOptions` is empty unless a list check meets a choice field. The
 * two operator texts are filled only when `hasStaleOperator` is true.
 */
export interface FieldComparisonModel {
  comparison: boolean;
  checkLabel: string;
  isNumeric: boolean;
  isList: boolean;
  valueless: boolean;
  fieldKey: string;
  valueText: string;
  selectedField: WorkflowVariable | undefined;
  offeredFields: WorkflowVariable[];
  fieldLabel: string;
  valueLabel: string;
  valueOptions: readonly BlockOption[] | undefined;
  useNumber: boolean;
  listOptions: readonly BlockOption[];
  listValues: string[];
  hasStaleOperator: boolean;
  staleOperator: string | undefined;
  expectedOperator: string | undefined;
  emptyFieldsText: string | undefined;
}

export const NO_FIELDS_TEXT = 'Dieser Auslöser liefert noch keine Felder, die du prüfen kannst.';
export const NO_NUMBER_FIELDS_TEXT =
  'Bei diesem Auslöser gibt es keine Zahl zum Vergleichen. Nimm „Feld ist gleich“ oder „Feld enthält“.';

/**
 * The default for this format rounds to three decimals; ten keep 0.12345 readable as '0,12345'
 * instead of '0,123'.
 */
const GERMAN_NUMBER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 10 });

/**
 * Only null and undefined become empty text. 0 stays '0' and false stays 'false', so they still
 * count as entered values.
 */
const valueTextOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/**
 * Reads back what `toggleListValue` writes, and tolerates hand-typed text: ' a,, b ' gives ['a',
 * 'b']. A comma always separates, so a single entry can't contain one.
 */
export const splitListValues = (text: string): string[] =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

/**
 * Turns a stored condition into display data without changing the config. Stored values of the
 * wrong type are read as empty or ignored, so old or partial configs still produce a model.
 */
export function fieldComparisonModel(
  conditionType: string,
  config: Record<string, unknown>,
  offeredFields: readonly WorkflowVariable[],
  dealStages: readonly BlockOption[] | null | undefined,
): FieldComparisonModel {
  const block = findConditionBlock(conditionType);
  const isNumeric = NUMERIC_COMPARISONS.includes(conditionType);
  const isList = conditionType === 'field_in_list';
  const valueless = EMPTY_CHECK_CONDITIONS.includes(conditionType);
  const storedField = own(config, 'field');
  const fieldKey = typeof storedField === 'string' ? storedField : '';
  const valueText = valueTextOf(own(config, 'value'));
  // The offered definition wins. The fallback lets a stored field that the present trigger doesn't
  // offer keep its kind and choices.
  const selectedField =
    offeredFields.find((field) => field.key === fieldKey) ?? findVariable(fieldKey, { dealStages });
  // Narrows the choice list only; `selectedField` may still be a text field under a numeric check.
  const offered = isNumeric ? offeredFields.filter((field) => field.kind === 'number') : [...offeredFields];
  const listValues = splitListValues(valueText);

  let valueLabel = '';
  if (!valueless && valueText !== '') {
    const number = Number(valueText);
    // `Number('  ')` is 0, so without the trim test a blank value would be shown as "0". Text such
    // as 'abc' isn't finite and falls through to the quoted label.
    if (isNumeric && valueText.trim() !== '' && Number.isFinite(number))
      valueLabel = GERMAN_NUMBER.format(number);
    else if (isList)
      valueLabel = listValues
        .map((value) => `„${variableValueLabel(fieldKey, value, dealStages)}“`)
        .join(', ');
    else valueLabel = `„${variableValueLabel(fieldKey, valueText, dealStages)}“`;
  }

  const choice = selectedField?.kind === 'choice' ? selectedField.options : undefined;
  const storedOperator = own(config, 'operator');
  const expected = block ? own(block.defaultConfig, 'operator') : undefined;
  const expectedOperator = typeof expected === 'string' ? expected : undefined;
  const staleOperator = typeof storedOperator === 'string' ? storedOperator : undefined;
  // Without a stored text operator nothing is stale. If the block is unknown or has no default
  // operator, any stored one counts as stale and there is no expected value to show.
  const hasStaleOperator = staleOperator !== undefined && staleOperator !== expectedOperator;

  let emptyFieldsText: string | undefined;
  // A stored field suppresses the text even if nothing is offered, because the form then still has
  // a field to show. The unfiltered list tells the reasons apart: empty means the trigger has no
  // fields, otherwise only numbers are missing.
  if (offered.length === 0 && fieldKey === '')
    emptyFieldsText = offeredFields.length === 0 ? NO_FIELDS_TEXT : NO_NUMBER_FIELDS_TEXT;

  // `checkLabel` falls back from the phrase to the block's label and then to a neutral text for
  // unknown types. A numeric check uses number input for any field, an equality check only for a
  // number field, and a list check not at all, since its value is comma-separated text.
  return {
    comparison: isFieldComparison(conditionType),
    checkLabel: ownValue(COMPARISON_PHRASES, conditionType) ?? block?.label ?? 'wird geprüft',
    isNumeric,
    isList,
    valueless,
    fieldKey,
    valueText,
    selectedField,
    offeredFields: offered,
    fieldLabel: fieldKey === '' ? 'Feld' : describeVariable(fieldKey),
    valueLabel,
    valueOptions: !isNumeric && !isList ? choice : undefined,
    useNumber: isNumeric || (!isList && selectedField?.kind === 'number'),
    listOptions: isList && choice ? choice : [],
    listValues,
    hasStaleOperator,
    staleOperator: hasStaleOperator ? staleOperator : undefined,
    expectedOperator: hasStaleOperator ? expectedOperator : undefined,
    emptyFieldsText,
  };
}

/** Changing the compared field drops a value that is not a choice of the new field. */
export function comparisonFieldPatch(
  model: FieldComparisonModel,
  newFieldKey: string,
  offeredFields: readonly WorkflowVariable[],
  dealStages: readonly BlockOption[] | null | undefined,
): Record<string, unknown> {
  const definition =
    offeredFields.find((field) => field.key === newFieldKey) ?? findVariable(newFieldKey, { dealStages });
  const options = definition?.options;
  // The value survives in three cases: a list check, a field without choices, or a choice equal to
  // the old text. Moving from a stage 'customer' to a field with the choices 'low' and 'high'
  // clears it, as the select could not show it.
  if (model.isList || !options || options.some((option) => option.value === model.valueText))
    return { field: newFieldKey };
  return { field: newFieldKey, value: '' };
}

/**
 * Returns the text to store, not an array. ['a', 'b'] with 'b' gives 'a', with 'c' gives 'a, b,
 * c'. Removing takes out every copy of the value.
 */
export function toggleListValue(values: readonly string[], value: string): string {
  const next = values.includes(value) ? values.filter((entry) => entry !== value) : [...values, value];
  return next.join(', ');
}

/**
 * Anything but an array reads as no recipients, and entries that aren't text are skipped. The next
 * patch then writes the list back without them.
 */
export function recipientList(config: Record<string, unknown>): string[] {
  const list = own(config, 'fixedRecipients');
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Writes the list and the comma-joined `to` together, so the two can't drift apart. Change
 * recipients through this function; an empty list gives an empty `to`.
 */
export function recipientsPatch(list: readonly string[]): Record<string, unknown> {
  return { fixedRecipients: [...list], to: list.join(',') };
}

/**
 * Null means there is nothing to add, so the caller must not pass it on as a patch.
 */
export function addRecipient(config: Record<string, unknown>, input: string): Record<string, unknown> | null {
  const address = input.trim();
  if (address === '') return null;
  return recipientsPatch([...new Set([...recipientList(config), address])]);
}

/**
 * Compares without trimming, so pass the entry as `recipientList` returns it. An unknown address
 * leaves the text entries unchanged and still yields a patch.
 */
export function removeRecipient(config: Record<string, unknown>, address: string): Record<string, unknown> {
  return recipientsPatch(recipientList(config).filter((entry) => entry !== address));
}
