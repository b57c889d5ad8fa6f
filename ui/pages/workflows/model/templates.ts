// Ready-made workflows: the compact tree form they are written in, the builder that expands one into
// a laid-out definition, the preview of a template card and the gallery's search.
import { SENSITIVE_MODE_HINT } from '../../../core/config';
import { ACTION_CATALOG } from './actions';
import { CONDITION_CATALOG } from './conditions';
import { autoLayout, edgesBySource, nodesById } from './graph';
import { jsonCopy } from '../../../../common/json-text';
import { nodeDataOf, nodeIdOf, nodesOf, nodeTypeOf, own, recordOf, setOwn, type AnyRecord } from './read';
import { TRIGGER_CATALOG } from './triggers';
import type { BlockDefinition, WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';
import { text as textOf } from '../../../core/backend';

/**
 * Frozen at run time as well as read-only in the type. A source's area is a plain string and
 * searchTemplates compares it with ===, so an area has to be spelled exactly as it is here to be
 * found under that filter.
 */
export const TEMPLATE_AREAS: readonly string[] = Object.freeze([
  'Vertrieb',
  'Kundenkommunikation',
  'Service & Tickets',
  'Termine',
  'Telefonie & KI',
  'Aufgaben & Projekte',
  'Team & Intern',
  'Marketing & Bindung',
  'Integrationen',
  'Daten & Pflege',
]);

/** The industry filters; "Alle" marks a template that suits every industry. */
export const TEMPLATE_INDUSTRIES: readonly string[] = Object.freeze([
  'Alle',
  'Handwerk',
  'Autohaus & Werkstatt',
  'Caravan & Camping',
  'Arztpraxis & Gesundheit',
  'Immobilien',
  'Agentur & Beratung',
  'E-Commerce',
  'Gastronomie & Hotel',
  'Kanzlei & Steuer',
  'Versicherung & Finanzen',
  'Fitness & Beauty',
  'Bildung',
  'IT & Software',
  'Hausverwaltung',
  'Logistik',
]);

/**
 * Works on both sides of the search: as the chosen filter it switches the industry filter off, and
 * in a template's own industries it lets the template pass whatever industry is chosen.
 */
export const ALL_INDUSTRIES = 'Alle';
/**
 * Compared literally in setupHintsOf, so it must stay identical to the entry in
 * TEMPLATE_INDUSTRIES; otherwise the sensitive-mode hint no longer reaches those templates.
 */
export const HEALTH_INDUSTRY = 'Arztpraxis & Gesundheit';

export const CONTACT_NAME_TOKENS = '{{contact.first_name}} {{contact.last_name}}';
export const CONTACT_FIRST_NAME_TOKEN = '{{contact.first_name}}';

export const FORM_FIELDS_HINT =
  'Prüf die Formularfelder (z. B. form_data.email, form_data.telefon): Die Schlüssel müssen zu deinem Formular passen.';
/** The form hint for templates that read only the phone number of the form. */
export const FORM_PHONE_FIELD_HINT =
  'Prüf die Formularfelder (z. B. form_data.telefon): Die Schlüssel müssen zu deinem Formular passen.';
export const WEBHOOK_ADDRESS_HINT =
  'Die Webhook-Adresse steht nach dem ersten Speichern am Auslöser. Prüf die Feldnamen (webhook.…) gegen die Daten deines Shops.';

export type TemplateConfig = Record<string, unknown>;

export interface TemplateTrigger {
  type: string;
  config: TemplateConfig;
  label?: string;
}

export interface TemplateActionStep {
  id: string;
  kind: 'action';
  type: string;
  label: string;
  config: TemplateConfig;
  next: string[];
}

export interface TemplateConditionStep {
  id: string;
  kind: 'condition';
  type: string;
  label: string;
  config: TemplateConfig;
  yes: string[];
  no: string[];
}

/**
 * kind tells the two apart: an action continues through next, a condition through yes and no.
 * buildTemplate relies on it to pick the catalogue, the data key and the edges.
 */
export type TemplateStep = TemplateActionStep | TemplateConditionStep;

/**
 * Step ids become node ids unchanged and the trigger gets TRIGGER_ID, so a nodeId written in the
 * source still names the same node in the built definition.
 */
export interface TemplateSetupField {
  nodeId: string;
  key: string;
}

export interface TemplateSource {
  id: string;
  name: string;
  description: string;
  area: string;
  industries: string[];
  tags: string[];
  highlight?: true;
  setupHints?: string[];
  setupFields?: TemplateSetupField[];
  trigger: TemplateTrigger;
  steps: TemplateStep[];
  /**
   * Ids of the steps the trigger leads to. Left out, the trigger leads to the first step; an empty
   * array is kept as given and leaves the trigger without an edge.
   */
  start?: string[];
}

/**
 * The built form: trigger, steps and start have been folded into definition, and category repeats
 * area.
 */
export interface WorkflowTemplate {
  id: string;
  name: string;
  description: string;
  area: string;
  category: string;
  industries: string[];
  tags: string[];
  highlight?: true;
  setupHints?: string[];
  setupFields?: TemplateSetupField[];
  definition: WorkflowDefinition;
}

/**
 * Without a label the key is absent, and buildTemplate falls back to the catalogue's label. An
 * empty string counts as a label and is kept.
 */
export function templateTrigger(type: string, config: TemplateConfig = {}, label?: string): TemplateTrigger {
  return label === undefined ? { type, config } : { type, config, label };
}

/**
 * next holds the ids of the following steps and stays empty at the end of a branch. The default
 * object and array are created anew on each call, so steps never share them.
 */
export function actionStep(
  id: string,
  type: string,
  label: string,
  config: TemplateConfig = {},
  next: string[] = [],
): TemplateActionStep {
  return { id, kind: 'action', type, label, config, next };
}

export function conditionStep(
  id: string,
  type: string,
  label: string,
  config: TemplateConfig = {},
  yes: string[] = [],
  no: string[] = [],
): TemplateConditionStep {
  return { id, kind: 'condition', type, label, config, yes, no };
}

export type TaskPriority = 'low' | 'medium' | 'high';

/**
 * All six keys are written, so each replaces the block's default for that key, including the blank
 * due date and assignee. An omitted dueInDays becomes an empty string, which stays distinct from
 * 0.
 */
export function taskConfig(
  title: string,
  priority: TaskPriority = 'medium',
  dueInDays: number | '' = '',
  description = '',
): TemplateConfig {
  return { title, description, priority, dueInDays, dueDate: '', assigneeId: '' };
}

export type NotificationRecipient = 'assignee' | 'all' | 'admins';
export type NotificationType = 'info' | 'success' | 'warning' | 'error';

export function notificationConfig(
  title: string,
  message: string,
  recipient: NotificationRecipient = 'assignee',
  type: NotificationType = 'info',
): TemplateConfig {
  return { recipient, userId: '', title, message, type };
}

/** An e-mail to the contact; summary, transcript and call link belong to call e-mails, not here. */
export function contactEmailConfig(subject: string, body: string): TemplateConfig {
  return {
    recipientMode: 'fixed',
    to: '{{contact.email}}',
    fixedRecipients: ['{{contact.email}}'],
    contentMode: 'standard',
    includeSummary: false,
    includeTranscript: false,
    includeCallLink: false,
    subject,
    body,
  };
}

export function smsConfig(message: string, purpose = 'transactional'): TemplateConfig {
  return { to: '', message, purpose };
}

/**
 * The empty variables object replaces the block's default variables as a whole, because overlaid
 * does not merge below the top level.
 */
export function whatsappConfig(message: string, purpose = 'transactional'): TemplateConfig {
  return { to: '', templateId: '', variables: {}, message, purpose };
}

export type DelayUnit = 'hours' | 'days' | 'weeks';

export function waitConfig(duration: number, unit: DelayUnit): TemplateConfig {
  return { duration, unit };
}

export function fieldCheckConfig(field: string, value: string | number = ''): TemplateConfig {
  return { field, value };
}

/** A JSON copy of a config; anything that is not a record gives an empty one. */
function deepCopyConfig(config: unknown): AnyRecord {
  return recordOf(jsonCopy(config)) ?? {};
}

/**
 * Every kind other than trigger and action falls through to the conditions. An unknown kind
 * therefore raises no error here; it simply finds no block unless its type matches a condition.
 */
function catalogueOf(kind: string): readonly BlockDefinition[] {
  if (kind === 'trigger') return TRIGGER_CATALOG;
  if (kind === 'action') return ACTION_CATALOG;
  return CONDITION_CATALOG;
}

function blockOf(kind: string, type: unknown): BlockDefinition | undefined {
  return catalogueOf(kind).find((entry) => entry.nodeType === type);
}

/** The block of a kind and type: its label and a copy of its defaults, or none. */
export function templateBlock(
  kind: string,
  type: unknown,
): { label: string; defaultConfig: AnyRecord } | undefined {
  // The copy keeps the shared catalogue intact when a caller changes or stores the defaults.
  const block = blockOf(kind, type);
  return block ? { label: block.label, defaultConfig: deepCopyConfig(block.defaultConfig) } : undefined;
}

/** The defaults, each top-level key the template names replacing the default's whole value. */
function overlaid(defaults: AnyRecord, config: unknown): AnyRecord {
  // Copying the given config keeps the built node independent of the source. The defaults are
  // taken over by reference, so callers pass a copy, as templateBlock supplies. Defaults {a: 1, b:
  // {x: 1, y: 2}} with config {b: {x: 5}} give {a: 1, b: {x: 5}}: y is gone.
  const given = deepCopyConfig(config);
  const out: AnyRecord = {};
  for (const key of Object.keys(defaults)) setOwn(out, key, defaults[key]);
  for (const key of Object.keys(given)) setOwn(out, key, given[key]);
  return out;
}

/**
 * The handle is part of the id so that a condition whose yes and no branches meet at one step gets
 * two different edges. From c1 to a2 they are edge_c1_a2_true and edge_c1_a2_false; a plain edge
 * ends in _default and has a null sourceHandle.
 */
export function templateEdge(source: string, target: string, handle?: 'true' | 'false'): WorkflowEdge {
  return {
    id: `edge_${source}_${target}_${handle ?? 'default'}`,
    source,
    target,
    sourceHandle: handle ?? null,
    type: 'smoothstep',
    animated: true,
  };
}

/**
 * Reserved for the trigger node: a step must not use this id, since edges refer to nodes by id
 * alone.
 */
const TRIGGER_ID = 't';

/**
 * A health template gets the sensitive-mode hint after its own hints, even if it has none. Other
 * templates get a copy of their own hints, or undefined so that buildTemplate leaves the key out.
 */
function setupHintsOf(source: TemplateSource): string[] | undefined {
  const given = Array.isArray(source.setupHints) ? [...source.setupHints] : undefined;
  if (!source.industries.includes(HEALTH_INDUSTRY)) return given;
  return [...(given ?? []), SENSITIVE_MODE_HINT];
}

/**
 * Turns the step list into nodes first and edges second, then hands both to autoLayout; the zero
 * positions are placeholders until then. An unknown trigger or step type throws, so a misspelled
 * type stops the build instead of producing a node without a catalogue block.
 */
export function buildTemplate(source: TemplateSource): WorkflowTemplate {
  const { trigger, steps, start, ...rest } = source;
  const triggerBlock = templateBlock('trigger', trigger.type);
  if (!triggerBlock) throw new Error(`Vorlage ${source.id}: unbekannter Auslöser ${trigger.type}`);

  const nodes: WorkflowNode[] = [
    {
      id: TRIGGER_ID,
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: {
        label: trigger.label ?? triggerBlock.label,
        triggerType: trigger.type,
        config: overlaid(triggerBlock.defaultConfig, trigger.config),
      },
    },
  ];
  for (const step of steps) {
    const block = templateBlock(step.kind, step.type);
    if (!block) throw new Error(`Vorlage ${source.id}: unbekannter Baustein ${step.type}`);
    // nodeBlockType looks for these same key names, so preview and search depend on them.
    const typeKey = step.kind === 'action' ? 'actionType' : 'conditionType';
    nodes.push({
      id: step.id,
      type: step.kind,
      position: { x: 0, y: 0 },
      data: { label: step.label, [typeKey]: step.type, config: overlaid(block.defaultConfig, step.config) },
    });
  }

  const edges: WorkflowEdge[] = [];
  // Only a missing start falls back to the first step; without steps there is nothing to connect
  // and the list is empty.
  const first = start ?? (steps.length > 0 ? [steps[0].id] : []);
  for (const id of first) edges.push(templateEdge(TRIGGER_ID, id));
  for (const step of steps) {
    if (step.kind === 'condition') {
      // The handle is what marks the branch; templatePreview reads it again to put the no branch
      // last.
      for (const id of step.yes) edges.push(templateEdge(step.id, id, 'true'));
      for (const id of step.no) edges.push(templateEdge(step.id, id, 'false'));
    } else {
      for (const id of step.next) edges.push(templateEdge(step.id, id));
    }
  }

  // The optional keys are taken out so that they appear in the result only when they hold
  // something. The source's own hints are dropped here because setupHintsOf builds the final list
  // from the whole source.
  const { highlight, setupFields, setupHints: _ownHints, ...copied } = rest;
  const setupHints = setupHintsOf(source);
  return {
    ...copied,
    industries: [...source.industries],
    tags: [...source.tags],
    ...(highlight ? { highlight } : {}),
    ...(setupHints ? { setupHints } : {}),
    ...(setupFields ? { setupFields: setupFields.map((entry) => ({ ...entry })) } : {}),
    category: source.area,
    definition: autoLayout({ nodes, edges }),
  };
}

export type TemplatePreviewKind = 'trigger' | 'action' | 'condition';

export interface TemplatePreviewItem {
  kind: TemplatePreviewKind;
  label: string;
  type: string;
}

export interface TemplatePreview {
  items: TemplatePreviewItem[];
  more: number;
}

/** The node's trigger, action or condition type, the first that is present; empty when none is text. */
export function nodeBlockType(node: unknown): string {
  const data = nodeDataOf(node);
  for (const key of ['triggerType', 'actionType', 'conditionType']) {
    const value = own(data, key);
    // The first key present decides even if its value is not text: a numeric triggerType gives an
    // empty string, and a valid actionType beside it is not looked at.
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : '';
  }
  return '';
}

function previewItem(node: unknown): TemplatePreviewItem {
  const type = nodeTypeOf(node);
  const label = own(nodeDataOf(node), 'label');
  return {
    kind: type === 'trigger' || type === 'condition' ? type : 'action',
    label: typeof label === 'string' ? label : '',
    type: nodeBlockType(node),
  };
}

/** The first steps breadth-first from the trigger, no branches before yes branches, each node once. */
export function templatePreview(template: WorkflowTemplate, limit = 5): TemplatePreview {
  const definition = own(template, 'definition');
  const trigger = nodesOf(definition).find((node) => nodeTypeOf(node) === 'trigger');
  if (trigger === undefined) return { items: [], more: 0 };
  const byId = nodesById(definition);
  const outgoing = edgesBySource(definition);
  // Ids are marked when queued, not when visited, so a step reached from two branches is listed
  // once and a loop in the workflow cannot keep the walk going.
  const seen = new Set<unknown>([nodeIdOf(trigger)]);
  const queue: unknown[] = [nodeIdOf(trigger)];
  // The queue grows during the loop and nothing is removed, so it ends up as the full visiting
  // order. The walk goes past the limit on purpose of the count in more. If t leads to c1, c1 to
  // a1 on yes and a2 on no, and a1 to a3, the order is t, c1, a1, a2, a3; a limit of 3 shows the
  // first three and more is 2.
  for (let head = 0; head < queue.length; head++) {
    const edges = outgoing.get(queue[head]) ?? [];
    const ordered = [
      ...edges.filter((edge) => own(edge, 'sourceHandle') !== 'false'),
      ...edges.filter((edge) => own(edge, 'sourceHandle') === 'false'),
    ];
    for (const edge of ordered) {
      const target = own(edge, 'target');
      if (seen.has(target)) continue;
      seen.add(target);
      queue.push(target);
    }
  }
  // Fractions round down and negatives become 0, so 2.9 shows two items and -1 none. NaN or a
  // non-number falls back to 5.
  const count = typeof limit === 'number' && !Number.isNaN(limit) ? Math.max(0, Math.floor(limit)) : 5;
  const items = queue.slice(0, count).map((id) => previewItem(byId.get(id)));
  return { items, more: Math.max(0, queue.length - count) };
}

/** Lower case by German rules with umlauts and ß spelled out: "TÜV", "tüv" and "tuev" are one word. */
export function foldSearchText(text: string): string {
  // Lower-casing comes first, so the replacements need only the small umlauts. "GRÖSSE" and
  // "Größe" both become "groesse". Index and query must both pass through here to match.
  return String(text)
    .toLocaleLowerCase('de-DE')
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss');
}

/**
 * Kept as three texts because scoreOf weighs a hit by where it occurs.
 */
export interface TemplateSearchIndex {
  name: string;
  tags: string;
  rest: string;
}

/**
 * Adds the catalogue's label and keywords, so a template can be found by its blocks even when its
 * steps carry labels of their own.
 */
function blockSearchWords(node: unknown): string[] {
  const block = blockOf(nodeTypeOf(node), nodeBlockType(node));
  return block ? [block.label, ...block.keywords] : [];
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The folded texts of one template: name, tags and everything else a search may hit. */
export function templateSearchIndex(template: WorkflowTemplate): TemplateSearchIndex {
  const rest = [textOf(own(template, 'description')), textOf(own(template, 'area'))];
  rest.push(...textsOf(own(template, 'industries')));
  for (const node of nodesOf(own(template, 'definition'))) {
    const label = own(nodeDataOf(node), 'label');
    if (typeof label === 'string') rest.push(label);
    rest.push(...blockSearchWords(node));
  }
  // Parts are joined with a space, and query words contain no whitespace, so a word cannot match
  // across the border of two tags or labels.
  return {
    name: foldSearchText(textOf(own(template, 'name'))),
    tags: foldSearchText(textsOf(own(template, 'tags')).join(' ')),
    rest: foldSearchText(rest.join(' ')),
  };
}

// Kept with the template object and gone with it; a template is never indexed twice.
const INDEXES = new WeakMap<WorkflowTemplate, TemplateSearchIndex>();

/**
 * Keyed by object identity: a template changed in place after its first search keeps its old
 * index, while a copy gets a new one.
 */
export function cachedSearchIndex(template: WorkflowTemplate): TemplateSearchIndex {
  let index = INDEXES.get(template);
  if (!index) {
    index = templateSearchIndex(template);
    INDEXES.set(template, index);
  }
  return index;
}

export interface TemplateSearchOptions {
  query?: string;
  area?: string | null;
  industry?: string | null;
}

/** 3 points for a hit in the name, else 2 in the tags, else 1 anywhere else; null when a word hits nothing. */
function scoreOf(index: TemplateSearchIndex, words: readonly string[]): number | null {
  // Every word has to hit, as part of a longer word if need be. One word found in the name and one
  // only in the description give 3 + 1 = 4. Without words the score is 0, not null, so an empty
  // query keeps each template.
  let score = 0;
  for (const word of words) {
    if (index.name.includes(word)) score += 3;
    else if (index.tags.includes(word)) score += 2;
    else if (index.rest.includes(word)) score += 1;
    else return null;
  }
  return score;
}

export function searchTemplates(
  templates: readonly WorkflowTemplate[],
  options: TemplateSearchOptions = {},
): WorkflowTemplate[] {
  const query = typeof options?.query === 'string' ? options.query : '';
  // Leading or trailing spaces leave empty strings after the split; they are filtered out because
  // an empty word would hit every name and add 3 points.
  const words = foldSearchText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  const area = typeof options?.area === 'string' ? options.area : null;
  const industry =
    typeof options?.industry === 'string' && options.industry !== ALL_INDUSTRIES ? options.industry : null;

  const hits: { template: WorkflowTemplate; position: number; score: number; specific: number }[] = [];
  (Array.isArray(templates) ? templates : []).forEach((template, position) => {
    // Entries that are not records are skipped before the index lookup, since a WeakMap refuses a
    // primitive as key.
    if (!recordOf(template)) return;
    if (area !== null && own(template, 'area') !== area) return;
    const industries = textsOf(own(template, 'industries'));
    if (industry !== null && !industries.includes(industry) && !industries.includes(ALL_INDUSTRIES)) return;
    // Scoring comes after both filters, so an index is built only for templates that pass them.
    const score = scoreOf(cachedSearchIndex(template), words);
    if (score === null) return;
    hits.push({
      template,
      position,
      score,
      specific: industry !== null && industries.includes(industry) ? 1 : 0,
    });
  });
  const highlighted = (template: WorkflowTemplate): number => (own(template, 'highlight') === true ? 1 : 0);
  // A template naming the chosen industry comes before one that merely suits all, whatever the
  // score: 1 point with the industry beats 3 points under "Alle". Highlights count only without
  // search words, when all scores are 0. The original position settles remaining ties.
  hits.sort(
    (a, b) =>
      b.specific - a.specific ||
      b.score - a.score ||
      (words.length === 0 ? highlighted(b.template) - highlighted(a.template) : 0) ||
      a.position - b.position,
  );
  return hits.map((hit) => hit.template);
}
