// The catalogue of ready-made workflows as the rest of the app sees it, and the three questions the
// editor asks about a template: which one has this id, may it be used now, what is left to choose.
import { findActionBlock } from './actions';
import { deepFreeze, isFieldVisible } from './blocks';
import { findConditionBlock } from './conditions';
import { nodeConfigOf, nodeDataOf, nodeIdOf, nodesOf, nodeTypeOf, own } from './read';
import { APPOINTMENT_TEMPLATES } from './template-lists/appointments';
import { COMMUNICATION_TEMPLATES } from './template-lists/communication';
import { INDUSTRY_TEMPLATES } from './template-lists/industry';
import { INTEGRATION_TEMPLATES } from './template-lists/integrations';
import { MARKETING_TEMPLATES } from './template-lists/marketing';
import { SALES_TEMPLATES } from './template-lists/sales';
import { SERVICE_TEMPLATES } from './template-lists/service';
import { TASK_TEAM_TEMPLATES } from './template-lists/tasks-team';
import { TELEPHONY_TEMPLATES } from './template-lists/telephony';
import { buildTemplate, nodeBlockType, type TemplateSource, type WorkflowTemplate } from './templates';
import { findTriggerBlock, isSavableTriggerType } from './triggers';
import type { BlockField, BlockFieldType } from './types';
import { UNSAVABLE_TRIGGER_REASON, findUnsupportedParts } from './unsupported';
import { ownValue } from '../../../../common/records';

/** The nine lists in catalogue order. */
export const TEMPLATE_SOURCES: readonly TemplateSource[] = Object.freeze([
  ...SALES_TEMPLATES,
  ...COMMUNICATION_TEMPLATES,
  ...SERVICE_TEMPLATES,
  ...APPOINTMENT_TEMPLATES,
  ...TELEPHONY_TEMPLATES,
  ...TASK_TEAM_TEMPLATES,
  ...MARKETING_TEMPLATES,
  ...INTEGRATION_TEMPLATES,
  ...INDUSTRY_TEMPLATES,
]);

// Built once when the model loads; a template that does not build stops the model from loading.
export const TEMPLATE_CATALOG: readonly WorkflowTemplate[] = deepFreeze(TEMPLATE_SOURCES.map(buildTemplate));

const BY_ID = new Map(TEMPLATE_CATALOG.map((template) => [template.id, template]));

export function findTemplate(id: string | null | undefined): WorkflowTemplate | undefined {
  return typeof id === 'string' && id !== '' ? BY_ID.get(id) : undefined;
}

export interface TemplateAvailability {
  available: boolean;
  reasons: string[];
}

function firstTriggerType(template: WorkflowTemplate): string {
  const trigger = nodesOf(own(template, 'definition')).find((node) => nodeTypeOf(node) === 'trigger');
  const type = own(nodeDataOf(trigger), 'triggerType');
  return typeof type === 'string' ? type : '';
}

export function templateAvailability(template: WorkflowTemplate): TemplateAvailability {
  const reasons = findUnsupportedParts(own(template, 'definition')).map(
    (part) => `${part.label}: ${part.reason}`,
  );
  if (reasons.length === 0 && !isSavableTriggerType(firstTriggerType(template))) {
    reasons.push(UNSAVABLE_TRIGGER_REASON);
  }
  return { available: reasons.length === 0, reasons };
}

/** The field types whose value is one of the organisation's own records or connections. */
export const SETUP_CHOICE_TYPES: readonly BlockFieldType[] = Object.freeze([
  'agent',
  'contact_list',
  'call_campaign',
  'integration',
  'member',
  'workflow',
  'form',
  'department',
]);

export const SETUP_CHOICE_TEXTS: Readonly<Partial<Record<BlockFieldType, string>>> = Object.freeze({
  agent: 'Wähl deinen KI-Agenten',
  contact_list: 'Wähl die Kontaktliste',
  call_campaign: 'Wähl die Anrufkampagne',
  member: 'Wähl die Person',
  workflow: 'Wähl den Workflow',
  form: 'Wähl das Formular',
  department: 'Wähl die Abteilung',
});

export const INTEGRATION_CHOICE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  notify: 'Verbinde Slack oder Teams und wähl die Verbindung',
  crm: 'Verbinde HubSpot und wähl die Verbindung',
  calendar: 'Verbinde deinen Kalender und wähl ihn aus',
});
export const INTEGRATION_CHOICE_FALLBACK = 'Wähl die Verbindung';

export interface TemplateSetupRequirement {
  nodeId: string;
  nodeLabel: string;
  key: string;
  type: BlockFieldType;
  text: string;
}

// The agent call keeps its agent outside the settings fields; to the setup it is a required picker.
const AGENT_FIELD: BlockField = Object.freeze({
  key: 'agentId',
  label: 'Agent',
  type: 'agent',
  required: true,
});

/** The instruction for a field the user must choose; integrations by the capability they need. */
export function setupInstruction(field: BlockField): string {
  if (field.type === 'integration') {
    const capability = field.capability;
    return capability !== undefined &&
      Object.prototype.hasOwnProperty.call(INTEGRATION_CHOICE_TEXTS, capability)
      ? INTEGRATION_CHOICE_TEXTS[capability]
      : INTEGRATION_CHOICE_FALLBACK;
  }
  return ownValue(SETUP_CHOICE_TEXTS, field.type) ?? INTEGRATION_CHOICE_FALLBACK;
}

/** Empty for the setup: absent, null or blank text; a list or a number is a value. */
function isUnchosen(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function candidateFields(kind: string, type: string): readonly BlockField[] {
  if (kind === 'action' && type === 'ai_agent_call') return [AGENT_FIELD];
  const block =
    kind === 'trigger'
      ? findTriggerBlock(type)
      : kind === 'action'
        ? findActionBlock(type)
        : findConditionBlock(type);
  return block?.fields ?? [];
}

export function templateSetupRequirements(template: WorkflowTemplate): TemplateSetupRequirement[] {
  const named = Array.isArray(own(template, 'setupFields')) ? (template.setupFields ?? []) : [];
  const out: TemplateSetupRequirement[] = [];
  for (const node of nodesOf(own(template, 'definition'))) {
    const data = nodeDataOf(node);
    const type = nodeBlockType(node);
    const config = nodeConfigOf(node);
    const label = own(data, 'label');
    const nodeLabel = typeof label === 'string' ? label : type;
    const nodeId = nodeIdOf(node);
    for (const field of candidateFields(nodeTypeOf(node), type)) {
      const wanted =
        field.required === true || named.some((entry) => entry.nodeId === nodeId && entry.key === field.key);
      if (!wanted || !SETUP_CHOICE_TYPES.includes(field.type)) continue;
      if (!isFieldVisible(field, config) || !isUnchosen(own(config, field.key))) continue;
      out.push({
        nodeId: nodeId as string,
        nodeLabel,
        key: field.key,
        type: field.type,
        text: `${nodeLabel}: ${setupInstruction(field)}`,
      });
    }
  }
  return out;
}

/** What is still to choose, then the template's own hints. */
export function templateSetupTexts(template: WorkflowTemplate): string[] {
  const hints = own(template, 'setupHints');
  return [
    ...templateSetupRequirements(template).map((requirement) => requirement.text),
    ...(Array.isArray(hints) ? hints.filter((hint): hint is string => typeof hint === 'string') : []),
  ];
}
