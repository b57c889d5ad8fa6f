// The stored workflow graph and the catalogue records the editor draws from. Stored data may be of
// any shape; every reader in this folder checks members before it uses them.

export type NodeKind = 'trigger' | 'action' | 'condition';

export interface WorkflowPosition {
  x: number;
  y: number;
}

export interface WorkflowNodeData {
  label: string;
  description?: string;
  triggerType?: string;
  actionType?: string;
  conditionType?: string;
  config: Record<string, unknown>;
  [member: string]: unknown;
}

export interface WorkflowNode {
  id: string;
  type: NodeKind | string;
  position: WorkflowPosition;
  data: WorkflowNodeData;
  [member: string]: unknown;
}

export interface WorkflowEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
  type?: string;
  animated?: boolean;
  style?: unknown;
  label?: unknown;
  data?: unknown;
}

export interface WorkflowDefinition {
  nodes: WorkflowNode[];
  edges: WorkflowEdge[];
}

export interface BlockOption {
  value: string;
  label: string;
}

export type BlockFieldType =
  | 'text'
  | 'textarea'
  | 'number'
  | 'boolean'
  | 'select'
  | 'multiselect'
  | 'weekdays'
  | 'time'
  | 'tag'
  | 'member'
  | 'department'
  | 'agent'
  | 'deal_stage'
  | 'contact_list'
  | 'call_campaign'
  | 'form'
  | 'workflow'
  | 'integration'
  | 'context_field'
  | 'field_values'
  | 'string_list'
  | 'webhook_url';

export type ShowIfValue = string | number | boolean;

export interface BlockField {
  key: string;
  label: string;
  type: BlockFieldType;
  required?: boolean;
  options?: readonly BlockOption[];
  min?: number;
  max?: number;
  help?: string;
  placeholder?: string;
  placeholders?: boolean;
  showIf?: { key: string; equals: ShowIfValue | readonly ShowIfValue[] };
  entity?: 'contact' | 'deal';
  capability?: 'notify' | 'crm' | 'calendar';
  externalData?: boolean;
}

export type TriggerMode = 'event' | 'scan' | 'schedule' | 'webhook' | 'manual';

export interface BlockOutput {
  path: string;
  label: string;
  nameKey?: string;
}

export interface BlockDefinition {
  type: NodeKind;
  nodeType: string;
  mode?: TriggerMode;
  label: string;
  description: string;
  icon: string;
  category: string;
  keywords: readonly string[];
  /** A fresh deep copy on every read: a new node never shares its settings with the catalogue. */
  readonly defaultConfig: Record<string, unknown>;
  fields?: readonly BlockField[];
  unavailableReason?: string;
  requiresSalesAccess?: boolean;
  requiresOutbound?: boolean;
  fieldComparison?: boolean;
  outputs?: readonly BlockOutput[];
}

export interface SettingsSummary {
  text: string;
  missing?: boolean;
}

export type RunState = 'success' | 'failed' | 'waiting' | 'skipped';

export interface NodeRunState {
  state: RunState;
  message: string;
}

/** Node id → state; a Map keeps the order in which the states were given. */
export type RunStateMap = ReadonlyMap<string, NodeRunState>;
