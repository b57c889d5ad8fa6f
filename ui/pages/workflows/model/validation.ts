// Whether a definition may be switched on, run or tested, with German texts for the whole workflow
// and per step: graph rules, loop guards and the checks of each node.
import {
  ancestorsOf,
  descendantsOfAny,
  edgesBySource,
  findCycleNodes,
  nodesById,
  reachableFrom,
} from './graph';
import { collectLinkedContactIds } from './linked-contacts';
import { extractPlaceholders, isKnownPlaceholder, unknownPlaceholders } from './placeholders';
import {
  edgesOf,
  nodeConfigOf,
  nodeDataOf,
  nodeIdOf,
  nodeLabelOr,
  nodesOf,
  nodeTypeOf,
  own,
  recordOf,
} from './read';
import { checkBlockConfig, conditionFieldKey, findBlockForNode } from './settings-checks';
import type { WorkflowDefinition, WorkflowNode } from './types';
import { contactIsOptional, triggerCanHaveContact, variablesOfTrigger } from './variables';

/**
 * The result 'warning' still counts as valid; 'empty' and 'error' go with isValid false.
 */
export type ValidationType = 'empty' | 'success' | 'warning' | 'error';

export interface ValidationResult {
  isValid: boolean;
  type: ValidationType;
  message: string;
  /** Node id → errors, in the order in which nodes first got one. */
  nodeErrors: Map<string, string[]>;
  /**
   * Texts can repeat here, since one entry is added per broken connection and per repeated id.
   */
  workflowErrors: string[];
  nodeWarnings: Map<string, string[]>;
}

export interface ValidateOptions {
  /**
   * Defaults to true. With false the graph rules still run, but no step's own settings are
   * checked, so nodeWarnings stays empty.
   */
  checkConfig?: boolean;
  /**
   * Compared in lower case. Null, undefined or an empty list means that no linked contact is
   * reported as missing.
   */
  missingContactIds?: readonly string[] | null;
  /** earlier results, for callers whose steps and connections are replaced, never changed in place */
  cache?: ValidationCache;
}

interface CachedChecks {
  /**
   * Trigger type, missing contact ids and the contact-before flag in one string. The checks are
   * reused only while this string is equal, so anything new that checkNode reads from outside the
   * step has to go in here too.
   */
  context: string;
  checks: NodeChecks;
}

/** What the graph rules worked out from one list of connections; filled in as they are needed. */
interface ConnectionResults {
  /**
   * Compared entry by entry by object identity, so a connection edited in place would keep the old
   * results in use.
   */
  edges: readonly unknown[];
  cycles?: Set<string>;
  /**
   * Keyed by the id of the start step, because another trigger can become the first one while the
   * connections stay the same.
   */
  reachable: Map<unknown, Set<string>>;
  /**
   * The joined ids of the create_contact steps the node set was worked out for. A step can become
   * or stop being such a step without any connection changing, so the connections alone don't show
   * that the set is out of date.
   */
  afterContact?: { steps: string; nodes: Set<unknown> };
}

/** A step's own checks by node object, with what else they depended on. */
export interface ValidationCache {
  /**
   * Weak keys let an entry go together with its step object. A replaced step is a new key and gets
   * checked afresh.
   */
  nodes: WeakMap<object, CachedChecks>;
  /** the graph rules' results for the connections last checked */
  connections: ConnectionResults | null;
}

/**
 * Only one list of connections is remembered, so a cache shared by two workflows in turn would
 * work out the graph results anew at each switch.
 */
export const createValidationCache = (): ValidationCache => ({ nodes: new WeakMap(), connections: null });

/** The same objects in the same order. */
export const sameEntries = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a === b || (a.length === b.length && a.every((item, i) => item === b[i]));

/**
 * The results for the definition's connections: those of the last run while they are the same
 * objects (moving or editing a step keeps them), new ones otherwise or without a cache.
 */
function connectionResults(definition: WorkflowDefinition, cache: ValidationCache | undefined) {
  const edges = edgesOf(definition);
  const last = cache?.connections;
  if (last && sameEntries(last.edges, edges)) return last;
  const next: ConnectionResults = { edges, reachable: new Map() };
  // Stored while still empty. validateWorkflow and nodesAfterContactSteps fill this same object
  // later, which is how the next run finds their results.
  if (cache) cache.connections = next;
  return next;
}

export interface NodeChecks {
  errors: string[];
  warnings: string[];
}

/**
 * Actions that fail without a contact. create_appointment belongs here: an appointment is made
 * with the contact, and the dry run fails it without one.
 */
export const CONTACT_REQUIRED_ACTIONS: readonly string[] = Object.freeze([
  'add_tag',
  'remove_tag',
  'add_to_list',
  'remove_from_list',
  'add_note',
  'update_contact',
  'ai_agent_call',
  'send_sms',
  'send_whatsapp',
  'add_to_call_campaign',
  'create_appointment',
]);
/**
 * Under a trigger that can't have a contact these are errors. Where the contact is merely optional
 * they give a warning, as the run then goes on over „Nein“.
 */
export const CONTACT_REQUIRED_CONDITIONS: readonly string[] = Object.freeze([
  'contact_has_tag',
  'record_exists',
]);
/**
 * Read from every action in addition to the fields its block marks for placeholders, so these
 * texts are checked even when no block is found for the step.
 */
export const ACTION_TEXT_KEYS: readonly string[] = Object.freeze([
  'title',
  'description',
  'message',
  'phoneNumber',
  'subject',
  'body',
  'to',
  'fixedRecipients',
]);

export const EMPTY_WORKFLOW_ERROR = 'Der Workflow ist leer.';
export const NO_TRIGGER_ERROR = 'Es fehlt ein Auslöser.';
/**
 * validateWorkflow compares its first workflow error with this constant to choose the summary
 * „Keine Aktionen“.
 */
export const NO_ACTION_ERROR = 'Es fehlt mindestens eine Aktion.';
export const DANGLING_EDGE_ERROR = 'Eine Verbindung zeigt auf einen gelöschten Schritt.';
export const EXTRA_TRIGGER_ERROR = 'Nur ein Auslöser pro Workflow.';
/** A step whose id an earlier step has already: connections and run results could not tell them apart. */
export const duplicateIdError = (position: number): string => `Schritt ${position} hat keine eindeutige ID.`;
export const CYCLE_ERROR = 'Liegt in einer Schleife. Schleifen sind nicht erlaubt.';
export const UNREACHED_ERROR = 'Ist nicht mit dem Auslöser verbunden.';
export const SELF_TRIGGER_LOOP_ERROR =
  'Kann sich endlos selbst auslösen: „Kontakt aktualisiert“ startet „Kontakt aktualisieren“ ohne Bedingung. Setz eine Bedingung davor.';
export const AI_CALL_LOOP_ERROR =
  'Endlosschleife möglich: Ändert der KI-Agent im Gespräch den Kontakt, startet „Kontakt aktualisiert“ den Workflow neu und es folgt der nächste Anruf. Nimm einen anderen Auslöser, z. B. „Kontakt erstellt“ oder „Deal-Phase geändert“.';
export const MISSING_LINKED_CONTACT_ERROR =
  'Ein verknüpfter Kontakt wurde nicht gefunden (gelöscht?). Wähl ihn neu über „Kontakt wählen“.';
export const SCHEDULE_CONTACT_ERROR =
  'Beim Zeitplan gibt es keinen Kontakt. Setz davor „Kontakt finden oder anlegen“.';
export const SCHEDULE_CONTACT_WARNING =
  'Beim Zeitplan gibt es keinen Kontakt: Die Kontaktangaben bleiben leer, außer du setzt davor „Kontakt finden oder anlegen“.';

export function unknownPlaceholderError(key: string): string {
  return `„{{${key}}}“ kennt dieser Auslöser nicht. Nutze „Feld einfügen“.`;
}

export function unknownFieldError(key: string): string {
  return `Das Feld „${key}“ gibt es bei diesem Auslöser nicht. Wähle ein Feld aus der Liste.`;
}

/** The opening words of the warnings for a trigger whose runs may come without a contact. */
export function missingContactLead(triggerType: string | null | undefined): string {
  // Each lead is an opening clause without its comma; checkNode appends the rest, as in „Hat der
  // Deal keinen Kontakt, schlägt dieser Schritt fehl.“ A value that isn't a string becomes '' and
  // ends at the general lead.
  const type = typeof triggerType === 'string' ? triggerType : '';
  if (type.startsWith('deal_')) return 'Hat der Deal keinen Kontakt';
  if (type.startsWith('ticket_')) return 'Hat das Ticket keinen Kontakt';
  if (type.startsWith('task_')) return 'Hat die Aufgabe keinen Kontakt';
  if (type.startsWith('appointment_')) return 'Hat der Termin keinen Kontakt';
  if (type === 'message_received' || type === 'email_received')
    return 'Gehört die Nachricht zu keinem Kontakt';
  if (type === 'call_completed') return 'Ist der Anrufer kein Kontakt';
  if (type === 'form_submitted') return 'Passt das Formular zu keinem Kontakt';
  if (type === 'webhook_received') return 'Passen die Webhook-Daten zu keinem Kontakt';
  if (type === 'date_reached') return 'Hat der Datensatz keinen Kontakt';
  if (type === 'manual') return 'Startest du den Workflow ohne Kontakt';
  return 'Fehlt der Kontakt';
}

/**
 * First means first in the list of steps. Further triggers are ignored here, and validateWorkflow
 * reports them as errors.
 */
function firstTrigger(definition: unknown): unknown {
  return nodesOf(definition).find((node) => nodeTypeOf(node) === 'trigger');
}

/**
 * Null when there is no trigger or its type isn't a string; checkNode then leaves out all checks
 * that depend on the trigger.
 */
export function triggerTypeOf(definition: WorkflowDefinition | null | undefined): string | null {
  const type = own(nodeDataOf(firstTrigger(definition)), 'triggerType');
  return typeof type === 'string' ? type : null;
}

function actionTypeOf(node: unknown): string {
  const type = own(nodeDataOf(node), 'actionType');
  // The step's kind is tested as well, so an actionType left in the data of another kind of step
  // doesn't count. The empty string matches none of the listed actions.
  return nodeTypeOf(node) === 'action' && typeof type === 'string' ? type : '';
}

function conditionTypeOf(node: unknown): string {
  const type = own(nodeDataOf(node), 'conditionType');
  return nodeTypeOf(node) === 'condition' && typeof type === 'string' ? type : '';
}

export function contactCreatedBefore(
  definition: WorkflowDefinition | null | undefined,
  nodeId: string,
): boolean {
  // One create_contact step among the ancestors is enough. Whether every path to the step runs
  // through it isn't examined.
  if (!definition) return false;
  const ancestors = ancestorsOf(definition, nodeId);
  return nodesOf(definition).some(
    (node) => ancestors.has(nodeIdOf(node) as string) && actionTypeOf(node) === 'create_contact',
  );
}

/** Texts directly in a list, or every text below an object; walked without recursion. */
function collectTexts(value: unknown, into: string[]): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') into.push(item);
    else if (Array.isArray(item)) {
      // Objects inside a list are skipped. For example { a: 'x', b: ['y', { c: 'z' }] } gives 'x'
      // and 'y', but not 'z'.
      for (const entry of item) if (typeof entry === 'string') into.push(entry);
    } else if (recordOf(item)) {
      const members = Object.values(item as object);
      // Pushed from last to first, so that pop hands the members out in their own order and the
      // errors later follow the order of the texts.
      for (let i = members.length - 1; i >= 0; i--) stack.push(members[i]);
    }
  }
}

/** The texts of a step that may hold placeholders. */
export function placeholderTextsOf(node: unknown): string[] {
  const type = nodeTypeOf(node);
  if (type === 'trigger') return [];
  const block = findBlockForNode(node);
  const config = nodeConfigOf(node);
  // A set, because a key can be both a placeholder field of the block and one of ACTION_TEXT_KEYS,
  // and its text should be collected once.
  const keys = new Set<string>();
  for (const field of block?.fields ?? []) if (field.placeholders) keys.add(field.key);
  if (type === 'action') for (const key of ACTION_TEXT_KEYS) keys.add(key);
  const texts: string[] = [];
  for (const key of keys) collectTexts(own(config, key), texts);
  // Fields of this type are read whether or not they are marked for placeholders. A text collected
  // twice does no harm: checkNode names each unknown key once.
  for (const field of block?.fields ?? []) {
    if (field.type === 'field_values') collectTexts(own(config, field.key), texts);
  }
  if (actionTypeOf(node) === 'send_whatsapp') collectTexts(own(config, 'variables'), texts);
  return texts;
}

export function checkNodeConfig(
  node: WorkflowNode,
  triggerType: string | null | undefined,
  definition: WorkflowDefinition | null | undefined,
  { missingContactIds }: { missingContactIds?: readonly string[] | null } = {},
): NodeChecks {
  // The ancestor walk is passed as a function, so it runs only if checkNode gets as far as the
  // contact rules. validateWorkflow passes a flag it has already worked out instead.
  return checkNode(node, triggerType, missingContactIds, () =>
    contactCreatedBefore(definition, nodeIdOf(node) as string),
  );
}

/** Every node that a "Kontakt finden oder anlegen" step lies before, found in one walk. */
function nodesAfterContactSteps(definition: WorkflowDefinition, results: ConnectionResults): Set<unknown> {
  const ids = nodesOf(definition)
    .filter((node) => actionTypeOf(node) === 'create_contact')
    .map(nodeIdOf);
  const steps = ids.map(String).join('\n');
  // Walks again only when the set of create_contact steps differs from the last run; results
  // itself is already tied to the current connections.
  if (results.afterContact?.steps !== steps)
    results.afterContact = { steps, nodes: descendantsOfAny(definition, ids) };
  return results.afterContact.nodes;
}

function checkNode(
  node: WorkflowNode,
  triggerType: string | null | undefined,
  missingContactIds: readonly string[] | null | undefined,
  contactBefore: () => boolean,
): NodeChecks {
  // The trigger-dependent errors are pushed onto this same array, so checkBlockConfig has to
  // return a new one for each call.
  const errors = checkBlockConfig(node);
  const warnings: string[] = [];
  // Triggers, and steps of a workflow without a trigger type, get only the checks of their own
  // block.
  if (nodeTypeOf(node) === 'trigger' || !triggerType) return { errors, warnings };

  const texts = placeholderTextsOf(node);
  const fieldKey = conditionFieldKey(node);
  // The ids are put in lower case here but those from collectLinkedContactIds are compared as they
  // come, so that function has to return lower-case ids.
  const missing = new Set(
    (Array.isArray(missingContactIds) ? missingContactIds : []).map((id) => String(id).toLowerCase()),
  );

  if (missing.size > 0) {
    // A condition names its field without braces. Wrapping it, so that contact.email becomes
    // {{contact.email}}, lets the same scan read it like a text.
    const ids = collectLinkedContactIds(fieldKey ? [...texts, `{{${fieldKey}}}`] : texts);
    // One error per step, however many of its linked contacts are missing.
    if (ids.some((id) => missing.has(id))) errors.push(MISSING_LINKED_CONTACT_ERROR);
  }

  // A trigger type with no listed variables offers nothing to compare with, so placeholders and
  // condition fields go unchecked.
  if (variablesOfTrigger(triggerType).length > 0) {
    // Shared by all texts of the step, so a key used in both title and message is reported once.
    const seen = new Set<string>();
    for (const text of texts) {
      for (const key of unknownPlaceholders(text, triggerType)) {
        if (seen.has(key)) continue;
        seen.add(key);
        errors.push(unknownPlaceholderError(key));
      }
    }
    if (fieldKey && !isKnownPlaceholder(fieldKey, triggerType)) errors.push(unknownFieldError(fieldKey));
  }

  // Has to stay below the placeholder checks: an earlier create_contact step supplies a contact,
  // but it doesn't make unknown placeholders or missing linked contacts valid.
  if (contactBefore()) return { errors, warnings };

  const isAction = nodeTypeOf(node) === 'action';
  const isCondition = nodeTypeOf(node) === 'condition';
  const needsContact =
    (isAction && CONTACT_REQUIRED_ACTIONS.includes(actionTypeOf(node))) ||
    (isCondition && CONTACT_REQUIRED_CONDITIONS.includes(conditionTypeOf(node)));
  const usesContactPlaceholders = texts.some((text) =>
    extractPlaceholders(text).some((key) => key.startsWith('contact.')),
  );
  const fieldIsContact = fieldKey.startsWith('contact.');

  // A step that can't work without a contact is an error, while one that only shows or compares
  // contact data gets a warning, since its values merely stay empty. The return keeps the rules
  // for optional contacts from adding a second text.
  if (!triggerCanHaveContact(triggerType)) {
    if (needsContact) errors.push(SCHEDULE_CONTACT_ERROR);
    else if (usesContactPlaceholders || fieldIsContact) warnings.push(SCHEDULE_CONTACT_WARNING);
    return { errors, warnings };
  }
  // The two pairs are independent, so a condition can get a warning from each. An action that
  // needs a contact gets only the failure warning, even if its texts also use contact
  // placeholders.
  if (contactIsOptional(triggerType)) {
    const lead = missingContactLead(triggerType);
    if (isAction && needsContact) warnings.push(`${lead}, schlägt dieser Schritt fehl.`);
    else if (usesContactPlaceholders) warnings.push(`${lead}, fehlen die Kontaktangaben in diesem Schritt.`);
    if (isCondition && needsContact) warnings.push(`${lead}, geht es hier immer über „Nein“ weiter.`);
    else if (fieldIsContact) warnings.push(`${lead}, gilt das Kontaktfeld als leer.`);
  }
  return { errors, warnings };
}

/** Watched contact fields that stand for more than one key of the update map. */
const ADDRESS_KEYS = new Set(['street', 'postal_code', 'city', 'state', 'country']);

/**
 * The relation goes one way: watching street covers an update of city, but watching city doesn't
 * cover street. Watching custom_fields covers every key that starts with custom_fields. and a dot.
 */
function watchCovers(watched: string, updated: string): boolean {
  if (watched === updated) return true;
  if (watched === 'custom_fields') return updated.startsWith('custom_fields.');
  if (watched === 'street') return ADDRESS_KEYS.has(updated);
  return false;
}

/** Update steps that a contact_updated trigger can restart without end. */
export function findSelfTriggerSteps(definition: WorkflowDefinition | null | undefined): string[] {
  const trigger = firstTrigger(definition);
  if (!trigger || own(nodeDataOf(trigger), 'triggerType') !== 'contact_updated') return [];
  const watchList = own(nodeConfigOf(trigger), 'watchFields');
  // If nothing usable remains, the empty list later counts as watching every field.
  const watched = Array.isArray(watchList)
    ? watchList.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];

  const nodes = nodesById(definition);
  const outgoing = edgesBySource(definition);

  const reported: string[] = [];
  // Targets are marked when first seen, so the walk ends even if the connections form a loop, and
  // no step is reported twice.
  const visited = new Set<unknown>([nodeIdOf(trigger)]);
  const stack: unknown[] = [nodeIdOf(trigger)];
  while (stack.length > 0) {
    const id = stack.pop();
    for (const edge of outgoing.get(id) ?? []) {
      const target = own(edge, 'target');
      if (visited.has(target)) continue;
      visited.add(target);
      const node = nodes.get(target);
      // The walk stops at a condition, because what follows it may not run each time. Steps behind
      // it are still found if another path without a condition leads there. An undefined node
      // comes from a connection to a deleted step.
      if (node === undefined || nodeTypeOf(node) === 'condition') continue;
      if (actionTypeOf(node) === 'update_contact') {
        const fields = recordOf(own(nodeConfigOf(node), 'fields'));
        const updated = fields ? Object.keys(fields) : [];
        const shares = updated.some((key) => watched.some((watch) => watchCovers(watch, key)));
        // An empty watch list or an update without named fields can't rule out a restart, so both
        // are reported. With street watched, an update of city is reported; with only email
        // watched, it isn't.
        if (watched.length === 0 || updated.length === 0 || shares) reported.push(target as string);
      }
      // The walk goes on behind update steps too, reported or not, so every one in a chain is
      // judged.
      stack.push(target);
    }
  }
  return reported;
}

/** Agent calls under a contact_updated trigger: the call may change the contact and start it again. */
export function findAiCallLoopSteps(definition: WorkflowDefinition | null | undefined): string[] {
  const trigger = firstTrigger(definition);
  if (!definition || !trigger || own(nodeDataOf(trigger), 'triggerType') !== 'contact_updated') return [];
  // Stricter than findSelfTriggerSteps: watchFields isn't consulted and no exception is made here
  // for conditions, because the fields a call may change aren't known from the definition.
  const reachable = reachableFrom(definition, nodeIdOf(trigger) as string);
  return nodesOf(definition)
    .filter((node) => actionTypeOf(node) === 'ai_agent_call' && reachable.has(nodeIdOf(node) as string))
    .map((node) => nodeIdOf(node) as string);
}

function addTo(map: Map<string, string[]>, id: unknown, texts: readonly string[]): void {
  // An empty list must not create an entry: validateWorkflow takes the size of nodeErrors as the
  // number of faulty steps, and one entry alone makes the workflow invalid.
  if (texts.length === 0) return;
  const key = id as string;
  const list = map.get(key);
  // Appends to the map's own list. A first entry is a copy, so texts added later, such as
  // UNREACHED_ERROR, don't end up in the checks held by the cache.
  if (list) list.push(...texts);
  else map.set(key, [...texts]);
}

export function validateWorkflow(
  definition: WorkflowDefinition | null | undefined,
  { checkConfig = true, missingContactIds, cache }: ValidateOptions = {},
): ValidationResult {
  const nodes = nodesOf(definition);
  const nodeErrors = new Map<string, string[]>();
  const nodeWarnings = new Map<string, string[]>();
  const workflowErrors: string[] = [];
  if (!definition || nodes.length === 0) {
    return {
      isValid: false,
      type: 'empty',
      message: 'Workflow ist leer',
      nodeErrors,
      workflowErrors: [EMPTY_WORKFLOW_ERROR],
      nodeWarnings,
    };
  }

  const triggers = nodes.filter((node) => nodeTypeOf(node) === 'trigger');
  if (triggers.length === 0) workflowErrors.push(NO_TRIGGER_ERROR);
  // The first trigger stays the valid one, and every later one gets the error on its own step.
  for (const extra of triggers.slice(1)) addTo(nodeErrors, nodeIdOf(extra), [EXTRA_TRIGGER_ERROR]);
  if (!nodes.some((node) => nodeTypeOf(node) === 'action')) workflowErrors.push(NO_ACTION_ERROR);

  const ids = new Set(nodes.map(nodeIdOf));
  // One error per connection, even when both of its ends are gone.
  for (const edge of edgesOf(definition)) {
    if (!ids.has(own(edge, 'source')) || !ids.has(own(edge, 'target')))
      workflowErrors.push(DANGLING_EDGE_ERROR);
  }
  // A set smaller than the list means that ids repeat. For the ids a, b, a the third step is
  // reported as „Schritt 3“; the first holder of an id stays without an error.
  if (ids.size < nodes.length) {
    const seen = new Set<unknown>();
    nodes.forEach((node, index) => {
      const id = nodeIdOf(node);
      if (seen.has(id)) workflowErrors.push(duplicateIdError(index + 1));
      seen.add(id);
    });
  }

  const connections = connectionResults(definition, cache);
  // Worked out once per list of connections and then taken from the cache.
  for (const id of (connections.cycles ??= findCycleNodes(definition))) addTo(nodeErrors, id, [CYCLE_ERROR]);
  // This and the next rule run each time, because they depend on the trigger and on step settings,
  // which can change while the connections stay the same.
  for (const id of findSelfTriggerSteps(definition)) addTo(nodeErrors, id, [SELF_TRIGGER_LOOP_ERROR]);
  for (const id of findAiCallLoopSteps(definition)) addTo(nodeErrors, id, [AI_CALL_LOOP_ERROR]);

  if (checkConfig) {
    const triggerType = triggerTypeOf(definition);
    // One walk answers the question for all steps, in place of an ancestor walk per step.
    const afterContact = nodesAfterContactSteps(definition, connections);
    // Joined in the given order. The same ids in another order only cause a fresh check, not a
    // wrong result.
    const missingKey = Array.isArray(missingContactIds) ? missingContactIds.join(',') : '';
    // a step's checks read only the step, the trigger type, the missing contacts and this flag
    const contextOf = [0, 1].map((flag) => `${triggerType ?? ''}\n${missingKey}\n${flag}`);
    for (const node of nodes) {
      const contactBefore = afterContact.has(nodeIdOf(node));
      const context = contextOf[contactBefore ? 1 : 0];
      // A WeakMap takes only objects as keys, so a malformed entry in the list is checked without
      // the cache.
      const entry = cache && recordOf(node) ? cache.nodes.get(node as object) : undefined;
      let checks: NodeChecks;
      if (entry && entry.context === context) checks = entry.checks;
      else {
        checks = checkNode(node as WorkflowNode, triggerType, missingContactIds, () => contactBefore);
        if (cache && recordOf(node)) cache.nodes.set(node as object, { context, checks });
      }
      addTo(nodeErrors, nodeIdOf(node), checks.errors);
      addTo(nodeWarnings, nodeIdOf(node), checks.warnings);
    }
  }

  // Without a trigger there is no start, and NO_TRIGGER_ERROR already says so; otherwise every
  // step would be listed as unconnected as well.
  if (triggers.length > 0) {
    const start = nodeIdOf(triggers[0]);
    let reachable = connections.reachable.get(start);
    if (!reachable) {
      reachable = reachableFrom(definition, start as string);
      connections.reachable.set(start, reachable);
    }
    for (const node of nodes) {
      // Extra triggers are left out, since they already carry EXTRA_TRIGGER_ERROR.
      if (nodeTypeOf(node) !== 'trigger' && !reachable.has(nodeIdOf(node) as string)) {
        addTo(nodeErrors, nodeIdOf(node), [UNREACHED_ERROR]);
      }
    }
  }

  if (workflowErrors.length === 0 && nodeErrors.size === 0) {
    let warnings = 0;
    // Counts texts, not steps: one step with one warning and another with two give „3 Hinweise“.
    for (const list of nodeWarnings.values()) warnings += list.length;
    if (warnings > 0) {
      return {
        isValid: true,
        type: 'warning',
        message: warnings === 1 ? '1 Hinweis' : `${warnings} Hinweise`,
        nodeErrors,
        workflowErrors,
        nodeWarnings,
      };
    }
    return { isValid: true, type: 'success', message: 'Bereit', nodeErrors, workflowErrors, nodeWarnings };
  }
  // A step counts once however many errors it has, while each workflow error counts by itself. Two
  // steps with three errors between them and one broken connection make „3 Probleme“.
  const problems = nodeErrors.size + workflowErrors.length;
  // The more basic cause wins over the count. If there is a trigger, a missing action is the first
  // workflow error, because it is added before broken connections and repeated ids; a change to
  // that order would lose „Keine Aktionen“.
  const message =
    triggers.length === 0
      ? 'Auslöser fehlt'
      : workflowErrors[0] === NO_ACTION_ERROR
        ? 'Keine Aktionen'
        : problems === 1
          ? '1 Problem'
          : `${problems} Probleme`;
  // Warnings are passed along here too, though the message counts only errors.
  return { isValid: false, type: 'error', message, nodeErrors, workflowErrors, nodeWarnings };
}

/** Workflow errors, then one line per step with errors: its label, a colon and its errors. */
export function listValidationProblems(
  definition: WorkflowDefinition | null | undefined,
  result: ValidationResult,
): string[] {
  const byId = nodesById(definition);
  // A copy, so that adding the step lines leaves the result's own list unchanged.
  const lines = [...result.workflowErrors];
  // Steps come in the order in which they first got an error, so one in a loop can precede an
  // earlier step whose settings are wrong.
  for (const [id, errors] of result.nodeErrors) {
    lines.push(`${nodeLabelOr(byId.get(id), 'Schritt')}: ${errors.join(' ')}`);
  }
  return lines;
}
