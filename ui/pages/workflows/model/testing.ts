// Seeded generators of workflow definitions for the property tests and the benchmark, a freeze
// that reaches every level, so that a test sees any change a function makes to its input, and the
// rules every catalogue entry must keep.
import { seededRandom } from '../../../../common/random';
import { ACTION_CATALOG } from './actions';
import { CONDITION_CATALOG } from './conditions';
import { BLOCK_ICON_TABLE } from './icons';
import { extractPlaceholders } from './placeholders';
import { TRIGGER_CATALOG } from './triggers';
import type { BlockDefinition, WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';
import { describeVariable } from './variables';

export interface Picker {
  random: () => number;
  int(max: number): number;
  chance(p: number): boolean;
  one<T>(list: readonly T[]): T;
}

export function picker(seed: number): Picker {
  const random = seededRandom(seed);
  return {
    random,
    int: (max) => Math.floor(random() * max),
    chance: (p) => random() < p,
    one: (list) => list[Math.floor(random() * list.length)],
  };
}

/** Freezes every object and list below the value, without recursion. */
export function freezeAll<T>(value: T): T {
  const stack: unknown[] = [value];
  const seen = new Set<unknown>();
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || seen.has(item)) continue;
    seen.add(item);
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

function node(id: string, kind: 'trigger' | 'action' | 'condition', block: BlockDefinition): WorkflowNode {
  const typeKey = kind === 'trigger' ? 'triggerType' : kind === 'action' ? 'actionType' : 'conditionType';
  return {
    id,
    type: kind,
    position: { x: 0, y: 0 },
    data: {
      label: block.label,
      description: block.description,
      [typeKey]: block.nodeType,
      config: block.defaultConfig,
    },
  };
}

function edge(source: string, target: string, handle: string | null): WorkflowEdge {
  return {
    id: `edge_${source}_${target}_${handle ?? 'default'}`,
    source,
    target,
    sourceHandle: handle,
    type: 'smoothstep',
    animated: true,
  };
}

const USABLE_ACTIONS = ACTION_CATALOG.filter((block) => !block.unavailableReason);

/**
 * A definition as the editor stores it: one trigger, catalogue steps with their defaults, every step
 * reached from the trigger, no cycle. Conditions fork into yes and no branches.
 */
export function realisticDefinition(seed: number, size: number): WorkflowDefinition {
  const pick = picker(seed);
  const nodes: WorkflowNode[] = [node('t', 'trigger', pick.one(TRIGGER_CATALOG))];
  const edges: WorkflowEdge[] = [];
  for (let i = 1; i < size; i++) {
    const id = `n${i}`;
    const isCondition = pick.chance(0.25);
    nodes.push(
      isCondition
        ? node(id, 'condition', pick.one(CONDITION_CATALOG))
        : node(id, 'action', pick.one(USABLE_ACTIONS)),
    );
    // Parents only among earlier nodes, so the graph stays acyclic; recent ones keep it deep.
    const parentIndex = Math.max(0, i - 1 - pick.int(Math.min(i, 4)));
    const parent = nodes[parentIndex];
    const handle = parent.type === 'condition' ? (pick.chance(0.5) ? 'true' : 'false') : null;
    edges.push(edge(parent.id, id, handle));
    if (i > 2 && pick.chance(0.1)) {
      const other = nodes[pick.int(i)];
      if (other.id !== parent.id) edges.push(edge(other.id, id, other.type === 'condition' ? 'true' : null));
    }
  }
  return { nodes, edges };
}

const ODD_VALUES: readonly unknown[] = [
  null,
  undefined,
  0,
  -1,
  1.5,
  '',
  '   ',
  'text',
  '{{contact.first_name}}',
  '{{a',
  '{{{a}}}',
  '{ {a} }',
  '{{}}',
  '{{ message.body }}',
  '{{contacts.0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a.email}}',
  'Größe {{form_data.Straße}}',
  '\u0000\u0007\u001b',
  true,
  false,
  [],
  ['mon', 'fri'],
  ['', '  ', 'x'],
  [1, 2],
  {},
  { a: { b: 'c' } },
  JSON.parse('{"__proto__": {"polluted": true}, "constructor": "x"}'),
];

function oddConfig(pick: Picker, block: BlockDefinition | undefined): unknown {
  const roll = pick.random();
  if (roll < 0.1) return pick.one(ODD_VALUES);
  const config: Record<string, unknown> = block && roll < 0.6 ? block.defaultConfig : {};
  const keys = [
    ...Object.keys(config),
    ...(block?.fields ?? []).map((field) => field.key),
    'field',
    'value',
    'operator',
  ];
  for (const key of keys) {
    if (pick.chance(0.35)) config[key] = pick.one(ODD_VALUES);
  }
  return config;
}

/**
 * A definition of any shape the stored data may have: nodes of all three kinds and of none, configs
 * of the right and the wrong kinds, missing data, unknown block types, edges that dangle, repeat,
 * loop on themselves and close cycles. Node ids are unique unless `repeatIds` is set.
 */
export function chaoticDefinition(
  seed: number,
  size: number,
  { repeatIds = false } = {},
): WorkflowDefinition {
  const pick = picker(seed);
  const nodes: unknown[] = [];
  const kinds = ['trigger', 'action', 'condition', 'action', 'condition', 'note', undefined] as const;
  for (let i = 0; i < size; i++) {
    const kind = i === 0 && pick.chance(0.8) ? 'trigger' : pick.one(kinds);
    const catalogue =
      kind === 'trigger' ? TRIGGER_CATALOG : kind === 'action' ? ACTION_CATALOG : CONDITION_CATALOG;
    const block = pick.chance(0.85) ? pick.one(catalogue) : undefined;
    const typeKey = kind === 'trigger' ? 'triggerType' : kind === 'action' ? 'actionType' : 'conditionType';
    const id = repeatIds && pick.chance(0.1) && i > 0 ? `n${pick.int(i)}` : `n${i}`;
    const roll = pick.random();
    const data =
      roll < 0.05
        ? undefined
        : roll < 0.1
          ? pick.one(ODD_VALUES)
          : {
              ...(pick.chance(0.9)
                ? { label: pick.chance(0.8) ? (block?.label ?? 'Schritt x') : pick.one(ODD_VALUES) }
                : {}),
              [typeKey]: block ? block.nodeType : pick.one(['wait', 'unknown_type', '', 42, null]),
              config: oddConfig(pick, block),
            };
    nodes.push({
      id,
      ...(kind === undefined ? {} : { type: kind }),
      ...(pick.chance(0.9) ? { position: { x: pick.int(500), y: pick.int(500) } } : {}),
      ...(data === undefined ? {} : { data }),
    });
  }
  const ids = nodes.map((item) => (item as { id: string }).id);
  const edges: unknown[] = [];
  const edgeCount = Math.round(size * (0.8 + pick.random()));
  for (let i = 0; i < edgeCount; i++) {
    const roll = pick.random();
    const source = roll < 0.05 ? 'missing' : pick.one(ids);
    const target = roll > 0.95 ? 'gone' : roll > 0.9 ? source : pick.one(ids);
    const handle = pick.one([null, undefined, 'true', 'false', 'true', 'other']);
    edges.push({ id: `e${i}`, source, target, ...(handle === undefined ? {} : { sourceHandle: handle }) });
    if (pick.chance(0.05)) edges.push({ ...(edges[edges.length - 1] as object) });
  }
  if (pick.chance(0.05)) edges.push(null);
  return { nodes, edges } as unknown as WorkflowDefinition;
}

const NODE_TYPE = /^[a-z][a-z0-9_]*$/;
const OUTPUT_PATH = /^[a-z_]+\.(\*|\{name\})$/;
const ICON_NAMES_OF_BLOCKS = new Set(Object.values(BLOCK_ICON_TABLE).flat());
const isText = (text: unknown): boolean =>
  typeof text === 'string' && text.trim() !== '' && text === text.trim();

/**
 * What is wrong with one catalogue entry, as lines naming the member: its type and texts, its
 * icon, the placeholders of its defaults and fields (each must name a variable the editor knows),
 * its options and outputs, and its sentence on a node card (`summary`, from its defaults).
 */
export function catalogueEntryFaults(
  block: BlockDefinition,
  kind: BlockDefinition['type'],
  summary: (block: BlockDefinition) => string,
): string[] {
  const faults: string[] = [];
  const fault = (member: string, problem: string) => faults.push(`${block.nodeType}.${member}: ${problem}`);
  if (block.type !== kind) fault('type', `${block.type} statt ${kind}`);
  if (!NODE_TYPE.test(block.nodeType)) fault('nodeType', 'kein Name aus Kleinbuchstaben und _');
  for (const member of ['label', 'description', 'category'] as const) {
    if (!isText(block[member])) fault(member, 'leer oder mit Leerraum am Rand');
  }
  if (!ICON_NAMES_OF_BLOCKS.has(block.icon)) fault('icon', `${block.icon} hat kein Symbol`);
  if (block.keywords.length === 0) fault('keywords', 'keine');
  if (new Set(block.keywords).size !== block.keywords.length) fault('keywords', 'doppelt');
  for (const word of block.keywords) {
    if (!isText(word) || word !== word.toLowerCase()) fault('keywords', `„${word}“`);
  }
  const unknownIn = (member: string, text: unknown) => {
    for (const key of extractPlaceholders(text)) {
      if (describeVariable(key) === key) fault(member, `unbekannter Platzhalter {{${key}}}`);
    }
  };
  unknownIn('defaultConfig', JSON.stringify(block.defaultConfig));
  for (const f of block.fields ?? []) {
    if (!isText(f.label)) fault(`${f.key}.label`, 'leer');
    unknownIn(`${f.key}.placeholder`, f.placeholder);
    const values = (f.options ?? []).map((option) => option.value);
    if (new Set(values).size !== values.length) fault(`${f.key}.options`, 'doppelte Werte');
    for (const option of f.options ?? []) {
      if (!isText(option.label)) fault(`${f.key}.options`, `Wert ${option.value} ohne Text`);
    }
  }
  for (const output of block.outputs ?? []) {
    if (!OUTPUT_PATH.test(output.path)) fault('outputs', `Pfad ${output.path}`);
    if (!isText(output.label)) fault('outputs', `${output.path} ohne Text`);
    if (output.nameKey !== undefined && !(output.nameKey in block.defaultConfig)) {
      fault('outputs', `${output.nameKey} fehlt in den Vorgaben`);
    }
  }
  const sentence = summary(block);
  if (!isText(sentence) || sentence.includes('{{')) fault('summary', `„${sentence}“`);
  return faults;
}

/** What the palette shows of each block: its label, its category and its icon's name. */
export function paletteTexts(
  find: (type: string) => BlockDefinition | undefined,
  types: readonly string[],
): (readonly [string, string, string] | undefined)[] {
  return types.map((type) => {
    const block = find(type);
    return block && ([block.label, block.category, block.icon] as const);
  });
}
