// Graph operations on a stored definition: the connection rule of the canvas, reachability, cycles,
// the automatic layout and the copy with fresh node ids. Walks use explicit stacks and queues, so
// a long chain of steps cannot overflow the call stack.
import { realClock, type Clock } from '../../../../common/clock';
import { jsonCopy } from '../../../../common/json-text';
import { edgesOf, nodeIdOf, nodesOf, nodeTypeOf, own, recordOf } from './read';
import type { WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';

export const LAYOUT_ROW_SPACING = 180;
export const LAYOUT_SIBLING_SPACING = 300;

export function branchOffset(conditionDepth: number): number {
  return conditionDepth === 0 ? 240 : 170;
}

export interface Connection {
  source?: string | null;
  target?: string | null;
  sourceHandle?: string | null;
}

export function isWorkflowDefinition(value: unknown): value is WorkflowDefinition {
  const record = recordOf(value);
  return record !== null && Array.isArray(own(record, 'nodes')) && Array.isArray(own(record, 'edges'));
}

function handleOf(edge: unknown): unknown {
  const handle = own(edge, 'sourceHandle');
  return handle === undefined ? null : handle;
}

/** One end of each edge → the other ends, in edge order; ends that name no node are kept like any other. */
function neighbours(edges: readonly unknown[], from: 'source' | 'target'): Map<unknown, unknown[]> {
  const to = from === 'source' ? 'target' : 'source';
  const map = new Map<unknown, unknown[]>();
  for (const edge of edges) {
    if (!recordOf(edge)) continue;
    const key = own(edge, from);
    const list = map.get(key);
    if (list) list.push(own(edge, to));
    else map.set(key, [own(edge, to)]);
  }
  return map;
}

function forwardMap(edges: readonly unknown[]): Map<unknown, unknown[]> {
  return neighbours(edges, 'source');
}

/** The edges that leave each node id, in edge order. */
export function edgesBySource(definition: unknown): Map<unknown, unknown[]> {
  const map = new Map<unknown, unknown[]>();
  for (const edge of edgesOf(definition)) {
    if (!recordOf(edge)) continue;
    const list = map.get(own(edge, 'source'));
    if (list) list.push(edge);
    else map.set(own(edge, 'source'), [edge]);
  }
  return map;
}

/** The first node of each id. */
export function nodesById(definition: unknown): Map<unknown, unknown> {
  const map = new Map<unknown, unknown>();
  for (const node of nodesOf(definition))
    if (recordOf(node) && !map.has(nodeIdOf(node))) map.set(nodeIdOf(node), node);
  return map;
}

function reaches(map: Map<unknown, unknown[]>, from: unknown, to: unknown): boolean {
  if (from === to) return true;
  const seen = new Set<unknown>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop();
    if (id === to) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of map.get(id) ?? []) stack.push(next);
  }
  return false;
}

export function canReach(edges: readonly WorkflowEdge[], from: string, to: string): boolean {
  return reaches(forwardMap(Array.isArray(edges) ? edges : []), from, to);
}

export function canConnect(
  connection: Connection | null | undefined,
  definition: WorkflowDefinition,
): boolean {
  const source = own(connection, 'source');
  const target = own(connection, 'target');
  if (typeof source !== 'string' || typeof target !== 'string' || !source || !target || source === target) {
    return false;
  }
  const nodes = nodesOf(definition);
  const targetNode = nodes.find((node) => nodeIdOf(node) === target);
  if (!targetNode || nodeTypeOf(targetNode) === 'trigger') return false;
  if (!nodes.some((node) => nodeIdOf(node) === source)) return false;
  const handle = handleOf(connection);
  const edges = edgesOf(definition);
  const duplicate = edges.some(
    (edge) =>
      recordOf(edge) &&
      own(edge, 'source') === source &&
      own(edge, 'target') === target &&
      handleOf(edge) === handle,
  );
  if (duplicate) return false;
  return !reaches(forwardMap(edges), target, source);
}

/**
 * Every node on a directed cycle. An edge u→v lies on a cycle exactly when v reaches u, and a path
 * from v back to u never needs the edge u→v itself; so one pass of strongly connected components
 * gives what one reachability walk per edge would, in linear time.
 */
export function findCycleNodes(definition: WorkflowDefinition): Set<string> {
  const edges = edgesOf(definition).filter((edge) => recordOf(edge) !== null);
  const component = stronglyConnected(forwardMap(edges));
  const out = new Set<string>();
  for (const edge of edges) {
    const source = own(edge, 'source');
    const target = own(edge, 'target');
    if (source === target || component.get(source) === component.get(target)) {
      out.add(source as string);
      out.add(target as string);
    }
  }
  return out;
}

/** Tarjan's components with an explicit stack: id → component number. */
function stronglyConnected(map: Map<unknown, unknown[]>): Map<unknown, number> {
  const index = new Map<unknown, number>();
  const low = new Map<unknown, number>();
  const component = new Map<unknown, number>();
  const onStack = new Set<unknown>();
  const stack: unknown[] = [];
  let counter = 0;
  let components = 0;
  const ids = new Set<unknown>(map.keys());
  for (const targets of map.values()) for (const id of targets) ids.add(id);
  for (const root of ids) {
    if (index.has(root)) continue;
    const work: { id: unknown; next: number }[] = [{ id: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = map.get(frame.id) ?? [];
      if (frame.next < targets.length) {
        const next = targets[frame.next++];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push({ id: next, next: 0 });
        } else if (onStack.has(next)) {
          low.set(frame.id, Math.min(low.get(frame.id)!, index.get(next)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].id;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.id)!));
      }
      if (low.get(frame.id) === index.get(frame.id)) {
        let member: unknown;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.set(member, components);
        } while (member !== frame.id);
        components++;
      }
    }
  }
  return component;
}

function walk(map: Map<unknown, unknown[]>, start: unknown, includeStart: boolean): Set<string> {
  const out = new Set<unknown>();
  if (includeStart) out.add(start);
  return walkOn(map, [...(map.get(start) ?? [])].reverse(), out);
}

function walkOn(map: Map<unknown, unknown[]>, stack: unknown[], out: Set<unknown>): Set<string> {
  while (stack.length > 0) {
    const id = stack.pop();
    if (out.has(id)) continue;
    out.add(id);
    const next = map.get(id) ?? [];
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]);
  }
  return out as Set<string>;
}

export function reachableFrom(definition: WorkflowDefinition, startId: string): Set<string> {
  return walk(forwardMap(edgesOf(definition)), startId, true);
}

/** Every node a path leads to from the node; the node itself only when it lies on a cycle. */
export function descendantsOf(definition: WorkflowDefinition, nodeId: string): Set<string> {
  return walk(forwardMap(edgesOf(definition)), nodeId, false);
}

/** Every node a path leads to from any of the nodes, in one walk over the connections. */
export function descendantsOfAny(definition: WorkflowDefinition, nodeIds: readonly unknown[]): Set<string> {
  const map = forwardMap(edgesOf(definition));
  return walkOn(
    map,
    nodeIds.flatMap((id) => map.get(id) ?? []),
    new Set(),
  );
}

/** Every node with a path to the node; the node itself only when it lies on a cycle. */
export function ancestorsOf(definition: WorkflowDefinition, nodeId: string): Set<string> {
  return walk(neighbours(edgesOf(definition), 'target'), nodeId, false);
}

interface Placed {
  x: number;
  y: number;
  level: number;
  depth: number;
}

function clean(n: number): number {
  const rounded = Math.round(n);
  return rounded === 0 ? 0 : rounded;
}

/** The definition with a position for every node: breadth-first from the first trigger. */
export function autoLayout(definition: WorkflowDefinition): WorkflowDefinition {
  // Callers test for a definition first; anything else goes back as it came.
  if (!recordOf(definition)) return definition;
  const nodes = nodesOf(definition);
  const byId = nodesById(definition);
  const outgoing = edgesBySource(definition);

  const placed = new Map<unknown, Placed>();
  const root = nodes.find((node) => recordOf(node) && nodeTypeOf(node) === 'trigger');
  const queue: unknown[] = [];
  if (root) {
    placed.set(nodeIdOf(root), { x: 0, y: 0, level: 0, depth: 0 });
    queue.push(nodeIdOf(root));
  }
  for (let head = 0; head < queue.length; head++) {
    const parentId = queue[head];
    const parent = placed.get(parentId)!;
    const out = outgoing.get(parentId) ?? [];
    const isCondition = nodeTypeOf(byId.get(parentId)) === 'condition';
    const groups = isCondition
      ? [
          {
            base: parent.x - branchOffset(parent.depth),
            edges: out.filter((edge) => handleOf(edge) === 'true'),
          },
          {
            base: parent.x + branchOffset(parent.depth),
            edges: out.filter((edge) => handleOf(edge) !== 'true'),
          },
        ]
      : [{ base: parent.x, edges: out }];
    for (const group of groups) {
      const targets: unknown[] = [];
      for (const edge of group.edges) {
        const target = own(edge, 'target');
        if (!placed.has(target) && !targets.includes(target)) targets.push(target);
      }
      const m = targets.length;
      targets.forEach((target, i) => {
        placed.set(target, {
          x: clean(group.base + (i - (m - 1) / 2) * LAYOUT_SIBLING_SPACING),
          y: (parent.level + 1) * LAYOUT_ROW_SPACING,
          level: parent.level + 1,
          depth: isCondition ? parent.depth + 1 : parent.depth,
        });
        queue.push(target);
      });
    }
  }

  let deepest = 0;
  for (const spot of placed.values()) deepest = Math.max(deepest, spot.level);
  const rest = nodes.filter((node) => recordOf(node) && !placed.has(nodeIdOf(node)));
  const rowY = (deepest + 1) * LAYOUT_ROW_SPACING;
  const k = rest.length;
  const restAt = new Map<unknown, number>();
  rest.forEach((node, i) => restAt.set(node, clean((i - (k - 1) / 2) * LAYOUT_SIBLING_SPACING)));

  const laidOut = nodes.map((node) => {
    if (!recordOf(node)) return node;
    const x = restAt.get(node);
    const spot = x === undefined ? placed.get(nodeIdOf(node))! : { x, y: rowY };
    return { ...(node as WorkflowNode), position: { x: spot.x, y: spot.y } };
  });
  return { ...definition, nodes: laidOut as WorkflowNode[], edges: definition.edges };
}

let remapCounter = 0;

export type NodeIdMaker = (oldId: string) => string;

/** "node_" + time in ms + "_" + a program-wide counter + "_" + the old id. */
export function timeCounterIdMaker(clock: Pick<Clock, 'now'> = realClock): NodeIdMaker {
  return (oldId) => {
    remapCounter += 1;
    return `node_${clock.now()}_${remapCounter}_${oldId}`;
  };
}

/** A copy with fresh node ids, deep-copied data and rebuilt edges; only nodes and edges are kept. */
export function remapNodeIds(
  definition: WorkflowDefinition,
  makeId: NodeIdMaker = timeCounterIdMaker(),
): WorkflowDefinition {
  const nodes = nodesOf(definition);
  const ids = new Map<unknown, string>();
  for (const node of nodes) if (recordOf(node)) ids.set(nodeIdOf(node), makeId(nodeIdOf(node) as string));
  const mapped = (id: unknown): unknown => (ids.has(id) ? ids.get(id) : id);

  const newNodes = nodes.map((node) => {
    if (!recordOf(node)) return node;
    const source = node as WorkflowNode;
    const position = recordOf(own(source, 'position'));
    return {
      ...source,
      id: ids.get(nodeIdOf(node))!,
      position: position ? { ...position } : source.position,
      data: jsonCopy(own(source, 'data')),
    };
  });
  const newEdges = edgesOf(definition).map((edge) => {
    if (!recordOf(edge)) return edge;
    const source = mapped(own(edge, 'source'));
    const target = mapped(own(edge, 'target'));
    const handle = own(edge, 'sourceHandle');
    return {
      ...(edge as WorkflowEdge),
      id: `edge_${String(source)}_${String(target)}_${handle === null || handle === undefined ? 'default' : String(handle)}`,
      source,
      target,
    };
  });
  return { nodes: newNodes as WorkflowNode[], edges: newEdges as WorkflowEdge[] };
}
