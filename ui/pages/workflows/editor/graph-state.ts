// The canonical form of a drawn graph and the pure pieces of the editor's graph state: node ids,
// placement of new steps, nodes made from blocks, the undo history and the undo keys. The canvas
// adds its own fields (selection, drag flags, sizes) to nodes; the canonical form drops them, so
// the comparison key changes exactly when the stored workflow would.
import { realClock, type Clock } from '../../../../common/clock';
import {
  isActionAvailable,
  isConditionAvailable,
  isTriggerAvailable,
  type WorkflowDefinition,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowNodeData,
} from '../model';
import { isRecord as isRow } from '../../../../common/records';

type Row = Record<string, unknown>;

const EDITOR_ONLY_DATA = new Set(['onDelete', 'onUpdate', 'onAddNode', 'validationErrors']);
const EDGE_KEYS = [
  'id',
  'source',
  'target',
  'sourceHandle',
  'targetHandle',
  'type',
  'animated',
  'style',
  'label',
  'data',
] as const;

function cleanNodeData(data: unknown): WorkflowNodeData {
  if (!isRow(data)) return {} as WorkflowNodeData;
  // fromEntries defines own members: a stored "__proto__" key never reaches the prototype
  return Object.fromEntries(
    Object.entries(data).filter(
      ([key, value]) => !EDITOR_ONLY_DATA.has(key) && value !== undefined && typeof value !== 'function',
    ),
  ) as WorkflowNodeData;
}

const coordinate = (value: unknown): number => (typeof value === 'number' ? value : 0);

function cleanNode(node: Row): WorkflowNode {
  const position = isRow(node.position) ? node.position : {};
  return {
    id: node.id as string,
    type: node.type as string,
    position: { x: coordinate(position.x), y: coordinate(position.y) },
    data: cleanNodeData(node.data),
  } as WorkflowNode;
}

const cleanEdge = (edge: Row): WorkflowEdge =>
  Object.fromEntries(
    EDGE_KEYS.filter((key) => key in edge).map((key) => [key, edge[key]]),
  ) as unknown as WorkflowEdge;

const listOf = (record: Row, key: 'nodes' | 'edges'): unknown[] =>
  Array.isArray(record[key]) ? (record[key] as unknown[]) : [];

/** The stored shape of a definition: plain nodes and edges without what the canvas adds. */
export function sanitizeDefinition(definition: unknown): WorkflowDefinition {
  const record = isRow(definition) ? definition : {};
  return {
    nodes: listOf(record, 'nodes').filter(isRow).map(cleanNode),
    edges: listOf(record, 'edges').filter(isRow).map(cleanEdge),
  };
}

/** JSON text with object keys sorted and unset members left out, without blanks. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  // Members joined rather than appended one by one: appending leaves a chain of pieces that every
  // later join of the whole graph's key walks again, and that key is written on every edit.
  const row = value as Row;
  const members: string[] = [];
  for (const key of Object.keys(row).sort()) {
    const member = row[key];
    if (member === undefined || typeof member === 'function') continue;
    members.push(`${JSON.stringify(key)}:${canonicalJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** Equal keys mean the same workflow to the editor; the empty text for no definition. */
export function definitionKey(definition: unknown): string {
  if (definition === null || definition === undefined) return '';
  return canonicalJson(sanitizeDefinition(definition));
}

interface Cleaned<T> {
  clean: T;
  /** written out on first use: the outline and the panel need the cleaned form only */
  json?: string;
}

/** The cleaned form and canonical text of node and edge objects, by object. */
export interface CleanCache {
  nodes: WeakMap<object, Cleaned<WorkflowNode>>;
  edges: WeakMap<object, Cleaned<WorkflowEdge>>;
  /** the node last cleaned for an id, so a copy that differs only in what the canvas adds shares it */
  lastById: Map<unknown, { source: Row; entry: Cleaned<WorkflowNode> }>;
}

export const createCleanCache = (): CleanCache => ({
  nodes: new WeakMap(),
  edges: new WeakMap(),
  lastById: new Map(),
});

function cleaned<T>(item: Row, cache: WeakMap<object, Cleaned<T>>, clean: (row: Row) => T): Cleaned<T> {
  let entry = cache.get(item);
  if (!entry) {
    entry = { clean: clean(item) };
    cache.set(item, entry);
  }
  return entry;
}

const jsonOf = <T>(entry: Cleaned<T>): string => (entry.json ??= canonicalJson(entry.clean));

const NODE_KEYS = ['id', 'type', 'position', 'data'];
const sameKeys = (row: Row, keys: readonly string[]): boolean => {
  const own = Object.keys(row);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
};

/** Exactly what cleanNode would build from it: a node of a sanitized definition. */
function isCleanNode(node: Row): boolean {
  const { position, data } = node;
  if (!sameKeys(node, NODE_KEYS) || !isRow(position) || !isRow(data)) return false;
  if (!sameKeys(position, ['x', 'y']) || typeof position.x !== 'number' || typeof position.y !== 'number')
    return false;
  for (const [key, value] of Object.entries(data))
    if (EDITOR_ONLY_DATA.has(key) || value === undefined || typeof value === 'function') return false;
  return true;
}

const isCleanEdge = (edge: Row): boolean =>
  sameKeys(
    edge,
    EDGE_KEYS.filter((key) => key in edge),
  );

// A step that is already in its stored shape is its own clean form: the definitions handed out
// then share objects with the one the editor opened, and what was worked out for those stays valid.
const cleanOrSameNode = (node: Row): WorkflowNode =>
  isCleanNode(node) ? (node as unknown as WorkflowNode) : cleanNode(node);
const cleanOrSameEdge = (edge: Row): WorkflowEdge =>
  isCleanEdge(edge) ? (edge as unknown as WorkflowEdge) : cleanEdge(edge);

const positionOf = (node: Row): Row => (isRow(node.position) ? node.position : {});

/** The same stored step: selection, sizes and drag flags aside. */
function sameStoredNode(a: Row, b: Row): boolean {
  const [p, q] = [positionOf(a), positionOf(b)];
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.data === b.data &&
    coordinate(p.x) === coordinate(q.x) &&
    coordinate(p.y) === coordinate(q.y)
  );
}

/** The same entries in the same order (the same objects unless told otherwise). */
export function sameEntries<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean = Object.is,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
  return true;
}

const isPlace = (value: unknown): boolean =>
  isRow(value) && sameKeys(value, ['x', 'y']) && typeof value.x === 'number' && typeof value.y === 'number';

/** Stored steps that differ at most in where they stand: the same id, kind and settings object. */
const samePlaceless = (a: Row, b: Row): boolean =>
  sameKeys(a, NODE_KEYS) &&
  sameKeys(b, NODE_KEYS) &&
  a.id === b.id &&
  a.type === b.type &&
  a.data === b.data &&
  isPlace(a.position) &&
  isPlace(b.position);

/**
 * Step lists of stored definitions that differ at most in where the steps stand: whatever is worked
 * out from ids, kinds, settings and connections holds for both.
 */
export function sameStepsApartFromPlace(a: readonly unknown[], b: readonly unknown[]): boolean {
  return sameEntries(a, b, (p, q) => p === q || (isRow(p) && isRow(q) && samePlaceless(p, q)));
}

/** Step lists with the same stored form: they differ at most in what the canvas adds to a step. */
export function sameStoredSteps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return sameEntries(a, b, (p, q) => p === q || (isRow(p) && isRow(q) && sameStoredNode(p, q)));
}

/**
 * A dragged card keeps its data object: its cleaned settings are those cleaned last time, so the
 * checks that go by settings objects see the same step.
 */
function cleanOrMovedNode(node: Row, last: { source: Row; entry: Cleaned<WorkflowNode> } | undefined) {
  if (!last || isCleanNode(node) || !isRow(node.data) || last.source.data !== node.data)
    return cleanOrSameNode(node);
  const position = positionOf(node);
  return {
    id: node.id as string,
    type: node.type as string,
    position: { x: coordinate(position.x), y: coordinate(position.y) },
    data: last.entry.clean.data,
  } as WorkflowNode;
}

function cleanedNode(node: Row, cache: CleanCache): Cleaned<WorkflowNode> {
  let entry = cache.nodes.get(node);
  if (entry) return entry;
  // measuring or selecting a card replaces its object but keeps its data object
  const last = cache.lastById.get(node.id);
  entry = last && sameStoredNode(last.source, node) ? last.entry : { clean: cleanOrMovedNode(node, last) };
  cache.nodes.set(node, entry);
  cache.lastById.set(node.id, { source: node, entry });
  return entry;
}

function cleanLists(definition: unknown, cache: CleanCache) {
  const record = isRow(definition) ? definition : {};
  const nodes = listOf(record, 'nodes')
    .filter(isRow)
    .map((node) => cleanedNode(node, cache));
  const edges = listOf(record, 'edges')
    .filter(isRow)
    .map((edge) => cleaned(edge, cache.edges, cleanOrSameEdge));
  return { nodes, edges };
}

/** `sanitizeDefinition` through the same cache, without writing the key. */
export function cleanDefinition(definition: unknown, cache: CleanCache): WorkflowDefinition {
  const { nodes, edges } = cleanLists(definition, cache);
  return { nodes: nodes.map((n) => n.clean), edges: edges.map((e) => e.clean) };
}

interface WrittenKey {
  nodes: readonly unknown[];
  edges: readonly unknown[];
  key: string;
}

// The key of each definition cleanWithKey handed out, with the steps and connections it held then:
// whoever checks that definition next (the editor screen) need not write the same long text again.
const handedOut = new WeakMap<object, WrittenKey>();

/**
 * A definition cleanWithKey handed out, while it holds the same steps and connections: its steps
 * are in their stored shape already, so it is its own clean form.
 */
function handedOutAsIs(definition: unknown): { definition: WorkflowDefinition; key: string } | undefined {
  const known = isRow(definition) ? handedOut.get(definition) : undefined;
  if (!known || !isRow(definition)) return undefined;
  const nodes = listOf(definition, 'nodes');
  const edges = listOf(definition, 'edges');
  if (!sameEntries(known.nodes, nodes) || !sameEntries(known.edges, edges)) return undefined;
  return { definition: { nodes: [...nodes], edges: [...edges] } as WorkflowDefinition, key: known.key };
}

/**
 * `sanitizeDefinition` and `definitionKey` at once for a graph whose node and edge objects are
 * replaced, never changed in place (the canvas's state): only new objects are cleaned and written
 * out, so an edit of one step costs one step's work.
 */
export function cleanWithKey(
  definition: unknown,
  cache: CleanCache,
): { definition: WorkflowDefinition; key: string } {
  const known = handedOutAsIs(definition);
  if (known) return known;
  const { nodes, edges } = cleanLists(definition, cache);
  const clean = { nodes: nodes.map((n) => n.clean), edges: edges.map((e) => e.clean) };
  // as definitionKey: no definition has the empty key; canonicalJson puts "edges" before "nodes"
  const key =
    definition === null || definition === undefined
      ? ''
      : `{"edges":[${edges.map(jsonOf).join(',')}],"nodes":[${nodes.map(jsonOf).join(',')}]}`;
  handedOut.set(clean, { nodes: [...clean.nodes], edges: [...clean.edges], key });
  return { definition: clean, key };
}

/** What a save writes: a deep copy of the canonical form. */
export function storedDefinitionCopy(definition: unknown): WorkflowDefinition {
  return JSON.parse(JSON.stringify(sanitizeDefinition(definition))) as WorkflowDefinition;
}

export function triggerTypeOf(definition: unknown): string | null {
  if (!isRow(definition) || !Array.isArray(definition.nodes)) return null;
  const trigger = (definition.nodes as unknown[]).find((node) => isRow(node) && node.type === 'trigger') as
    Row | undefined;
  const type = trigger && isRow(trigger.data) ? trigger.data.triggerType : undefined;
  return typeof type === 'string' ? type : null;
}

let nodeIdCounter = 0;

export function newNodeId(clock: Pick<Clock, 'now'> = realClock): string {
  nodeIdCounter += 1;
  return `node_${clock.now()}_${nodeIdCounter}`;
}

export function resetNodeIdCounter(): void {
  nodeIdCounter = 0;
}

export interface NodeBlock {
  type: 'trigger' | 'action' | 'condition';
  nodeType: string;
  label: string;
  description: string;
  defaultConfig?: Record<string, unknown>;
}

export function isBlockAvailable(block: Pick<NodeBlock, 'type' | 'nodeType'>): boolean {
  if (block.type === 'trigger') return isTriggerAvailable(block.nodeType);
  if (block.type === 'action') return isActionAvailable(block.nodeType);
  return isConditionAvailable(block.nodeType);
}

export const CLEARANCE_X = 300;
export const CLEARANCE_Y = 140;
export const FREE_PLACE_STEP = CLEARANCE_X + 20;
export const FREE_PLACE_TRIES = 20;
export const CHILD_OFFSET_Y = 180;
export const BRANCH_OFFSET_X = 100;

export interface Point {
  x: number;
  y: number;
}

/** The first place to the right of the point that keeps clear of every node, after at most 20 steps. */
export function findFreePosition(point: Point, nodes: readonly Pick<WorkflowNode, 'position'>[]): Point {
  let candidate = { x: point.x, y: point.y };
  for (let i = 0; i < FREE_PLACE_TRIES; i++) {
    const taken = nodes.some(
      (node) =>
        Math.abs(coordinate(node.position?.x) - candidate.x) < CLEARANCE_X &&
        Math.abs(coordinate(node.position?.y) - candidate.y) < CLEARANCE_Y,
    );
    if (!taken) return candidate;
    candidate = { x: candidate.x + FREE_PLACE_STEP, y: candidate.y };
  }
  return candidate;
}

const TYPE_KEY = { trigger: 'triggerType', action: 'actionType', condition: 'conditionType' } as const;

export function createNodeFromBlock(id: string, block: NodeBlock, position: Point): WorkflowNode {
  return {
    id,
    type: block.type,
    position,
    data: {
      label: block.label,
      description: block.description,
      [TYPE_KEY[block.type]]: block.nodeType,
      config: block.defaultConfig ?? {},
    },
  };
}

/** The edge the editor draws between two steps. */
export function workflowEdge(
  source: string,
  target: string,
  sourceHandle: string | null | undefined,
  targetHandle?: string | null,
): WorkflowEdge {
  return {
    id: `edge_${source}_${target}_${sourceHandle || 'default'}`,
    source,
    target,
    sourceHandle: sourceHandle ?? null,
    ...(targetHandle === undefined ? {} : { targetHandle }),
    type: 'smoothstep',
    animated: true,
    style: { strokeWidth: 2 },
  };
}

/** Where a step added behind a node goes, before the free-place search. */
export function childPosition(
  parent: Pick<WorkflowNode, 'position'>,
  handle: string | null | undefined,
): Point {
  const offset = handle === 'true' ? -BRANCH_OFFSET_X : handle === 'false' ? BRANCH_OFFSET_X : 0;
  return { x: coordinate(parent.position?.x) + offset, y: coordinate(parent.position?.y) + CHILD_OFFSET_Y };
}

/** The handle a click on a block uses under a condition: the yes side first, then the no side. */
export function conditionHandleFor(conditionId: string, edges: readonly WorkflowEdge[]): 'true' | 'false' {
  const outgoing = edges.filter((edge) => edge.source === conditionId);
  const yes = outgoing.some((edge) => edge.sourceHandle === 'true');
  const no = outgoing.some((edge) => edge.sourceHandle === 'false');
  return yes && !no ? 'false' : 'true';
}

/** The node a clicked block goes under: the selected one, else the lowest open end, else the trigger. */
export function autoAnchor(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
  selectedId: string | null,
): WorkflowNode | null {
  const selected = selectedId ? nodes.find((node) => node.id === selectedId) : undefined;
  if (selected) return selected;
  const withExit = new Set(edges.map((edge) => edge.source));
  let lowest: WorkflowNode | null = null;
  for (const node of nodes) {
    if (withExit.has(node.id)) continue;
    if (!lowest || coordinate(node.position?.y) > coordinate(lowest.position?.y)) lowest = node;
  }
  return lowest ?? nodes.find((node) => node.type === 'trigger') ?? null;
}

export interface UndoEntry {
  key: string;
  definition: WorkflowDefinition;
}

export interface UndoHistory {
  past: UndoEntry[];
  present: UndoEntry;
  future: UndoEntry[];
}

export const UNDO_HISTORY_LIMIT = 50;

export const createHistory = (present: UndoEntry): UndoHistory => ({ past: [], present, future: [] });

export function pushHistory(history: UndoHistory, entry: UndoEntry): UndoHistory {
  if (entry.key === history.present.key) return history;
  return {
    past: [...history.past, history.present].slice(-UNDO_HISTORY_LIMIT),
    present: entry,
    future: [],
  };
}

export function undoHistory(history: UndoHistory): UndoHistory {
  const previous = history.past[history.past.length - 1];
  if (!previous) return history;
  return { past: history.past.slice(0, -1), present: previous, future: [history.present, ...history.future] };
}

export function redoHistory(history: UndoHistory): UndoHistory {
  const [next, ...rest] = history.future;
  if (!next) return history;
  return { past: [...history.past, history.present], present: next, future: rest };
}

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export function undoRedoKeyAction(event: KeyLike): 'undo' | 'redo' | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return null;
}

export function isTextEntryTarget(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const element = target as { isContentEditable?: boolean; tagName?: unknown };
  if (element.isContentEditable) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}
