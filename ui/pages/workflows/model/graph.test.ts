/*
 * Checks the graph helpers on small hand-built definitions. The builders below make nodes, edges
 * and definitions, and each suite passes them straight to one helper and compares plain values.
 * Walks read edges alone, so many cases leave the node list empty or point edges at ids that no
 * node has. Results that are sets get sorted unless their order is itself under test. The id
 * counter is shared by the whole module, so cases that use the real id maker match a pattern
 * instead of a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import {
  ancestorsOf,
  autoLayout,
  canConnect,
  canReach,
  findCycleNodes,
  isWorkflowDefinition,
  reachableFrom,
  remapNodeIds,
  timeCounterIdMaker,
} from './graph';
import type { WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';

/**
 * The start position 7/7 is a spot the expected layouts never contain, so a node that autoLayout
 * failed to move would show up in the comparison.
 */
function n(
  id: string,
  type = 'action',
  data: Record<string, unknown> = { label: id, config: {} },
): WorkflowNode {
  return { id, type, position: { x: 7, y: 7 }, data: data as WorkflowNode['data'] };
}

/**
 * The handle is part of the id, so a yes edge and a no edge between the same two nodes stay
 * distinct; without a handle the id ends in "null".
 */
function e(source: string, target: string, sourceHandle: string | null = null): WorkflowEdge {
  return {
    id: `${source}-${target}-${String(sourceHandle)}`,
    source,
    target,
    sourceHandle,
    type: 'smoothstep',
    animated: true,
  };
}

function def(nodes: WorkflowNode[], edges: WorkflowEdge[]): WorkflowDefinition {
  return { nodes, edges };
}

/**
 * Reduces a layout to id → [x, y], so a comparison ignores node order and all other members.
 */
const positions = (definition: WorkflowDefinition) =>
  Object.fromEntries(definition.nodes.map((node) => [node.id, [node.position.x, node.position.y]]));

describe('isWorkflowDefinition', () => {
  // JSON.parse turns `__proto__` into an ordinary own key instead of setting the prototype, so
  // that value has neither list at its top level and is refused. Extra members do no harm, but
  // both lists must be real arrays.
  it.each([
    [{ nodes: [], edges: [] }, true],
    [{ nodes: [], edges: [], extra: 1 }, true],
    [{ nodes: [] }, false],
    [{ nodes: {}, edges: [] }, false],
    [[{ type: 'wait' }], false],
    [null, false],
    ['{"nodes":[],"edges":[]}', false],
    [JSON.parse('{"__proto__": {"nodes": [], "edges": []}}'), false],
  ])('%j → %s', (value, result) => {
    expect(isWorkflowDefinition(value)).toBe(result);
  });
});

describe('reachability', () => {
  // A cycle a→b→c→a with an exit to d, plus a separate edge to an id without a node. A start equal
  // to its goal counts as reached before any edge is followed.
  const edges = [e('a', 'b'), e('b', 'c'), e('c', 'a'), e('c', 'd'), e('x', 'gone')];

  it.each([
    ['a', 'a', true],
    ['a', 'd', true],
    ['d', 'a', false],
    ['x', 'gone', true],
    ['a', 'gone', false],
  ])('canReach %s → %s', (from, to, result) => {
    expect(canReach(edges, from, to)).toBe(result);
  });

  it('walks a long chain without overflowing', () => {
    // 50,000 edges join 50,001 ids, and reachableFrom counts the start too. A recursive walk would
    // risk exhausting the call stack at this depth.
    const chain = Array.from({ length: 50_000 }, (_, i) => e(`s${i}`, `s${i + 1}`));
    expect(canReach(chain, 's0', 's50000')).toBe(true);
    expect(reachableFrom(def([], chain), 's0').size).toBe(50_001);
  });

  it('collects forwards and backwards', () => {
    const d = def(
      [n('t', 'trigger'), n('a'), n('b')],
      [e('t', 'a'), e('a', 'b'), e('b', 'a'), e('b', 'missing')],
    );
    expect([...reachableFrom(d, 't')].sort()).toEqual(['a', 'b', 'missing', 't']);
    // Ancestors leave out the node itself unless a path leads back to it: t has no incoming edge
    // and gets an empty set, while a is its own ancestor through a→b→a.
    expect([...ancestorsOf(d, 't')]).toEqual([]);
    expect([...ancestorsOf(d, 'a')].sort()).toEqual(['a', 'b', 't']);
    expect([...ancestorsOf(d, 'missing')].sort()).toEqual(['a', 'b', 't']);
  });
});

describe('canConnect', () => {
  // The chain t→c→a→b, where c→a leaves from the yes handle.
  const base = def(
    [n('t', 'trigger'), n('c', 'condition'), n('a'), n('b')],
    [e('t', 'c'), e('c', 'a', 'true'), e('a', 'b')],
  );
  // A new edge closes a cycle when its target already reaches its source: b→c fails because c
  // leads to b through a. The reverse does not matter, so c→b passes although c already reaches b.
  // Duplicates compare source, target and handle, with an absent handle equal to null; that is why
  // c→a is free again on the no handle.
  it.each([
    ['an edge into the trigger', { source: 'a', target: 't' }, false],
    ['a self-edge', { source: 'a', target: 'a' }, false],
    ['a missing source', { target: 'a' }, false],
    ['an empty target', { source: 'a', target: '' }, false],
    ['a target that names no node', { source: 'a', target: 'zz' }, false],
    ['a source that names no node', { source: 'zz', target: 'a' }, false],
    ['the same edge again', { source: 't', target: 'c' }, false],
    ['the same edge again with a null handle', { source: 't', target: 'c', sourceHandle: null }, false],
    ['an edge that closes a cycle', { source: 'b', target: 'c' }, false],
    ['a second edge from the yes handle', { source: 'c', target: 'b', sourceHandle: 'true' }, true],
    ['the no handle to the same target', { source: 'c', target: 'a', sourceHandle: 'false' }, true],
    ['an edge from the trigger', { source: 't', target: 'b' }, true],
  ])('%s: %s', (_name, connection, result) => {
    expect(canConnect(connection, base)).toBe(result);
  });

  it('refuses anything on a definition of the wrong shape', () => {
    expect(canConnect({ source: 'a', target: 'b' }, {} as WorkflowDefinition)).toBe(false);
    expect(canConnect(null, base)).toBe(false);
  });
});

describe('findCycleNodes', () => {
  it('marks exactly the nodes of a cycle, not the ones that lead into it', () => {
    // An edge marks its ends only if both lie in the same strongly connected component. t→a and
    // c→d each join two different components, so t and d stay out.
    const d = def([], [e('t', 'a'), e('a', 'b'), e('b', 'c'), e('c', 'a'), e('c', 'd')]);
    expect([...findCycleNodes(d)].sort()).toEqual(['a', 'b', 'c']);
  });

  it('marks a self-loop and keeps a repeated edge from counting as a cycle', () => {
    expect([...findCycleNodes(def([], [e('a', 'a'), e('a', 'b')]))]).toEqual(['a']);
    // On the second a→b, b already has a finished component of its own and is off the stack, so it
    // cannot pull a into a cycle.
    expect([...findCycleNodes(def([], [e('a', 'b'), e('a', 'b')]))]).toEqual([]);
  });

  it('walks edges whose ends name no node like any other', () => {
    expect([...findCycleNodes(def([n('a')], [e('a', 'ghost'), e('ghost', 'a')]))].sort()).toEqual([
      'a',
      'ghost',
    ]);
  });

  it('gives the marks in edge order', () => {
    // Left unsorted on purpose: x→y marks x and y, b→a then adds b and a, and the later edges add
    // nothing new.
    expect([...findCycleNodes(def([], [e('x', 'y'), e('b', 'a'), e('y', 'x'), e('a', 'b')]))]).toEqual([
      'x',
      'y',
      'b',
      'a',
    ]);
  });
});

describe('autoLayout', () => {
  it('puts one action under the trigger', () => {
    expect(positions(autoLayout(def([n('t', 'trigger'), n('a')], [e('t', 'a')])))).toEqual({
      t: [0, 0],
      a: [0, 180],
    });
  });

  it('spreads the branches of conditions, narrower when nested', () => {
    // The offset depends on how many conditions lie above, not on the row. c has none above it and
    // spreads by 240; c2 has one and spreads by 170, so its children land at -240 - 170 = -410 and
    // -240 + 170 = -70.
    const d = def(
      [n('t', 'trigger'), n('c', 'condition'), n('c2', 'condition'), n('no'), n('y2'), n('n2')],
      [
        e('t', 'c'),
        e('c', 'c2', 'true'),
        e('c', 'no', 'false'),
        e('c2', 'y2', 'true'),
        e('c2', 'n2', 'false'),
      ],
    );
    expect(positions(autoLayout(d))).toEqual({
      t: [0, 0],
      c: [0, 180],
      c2: [-240, 360],
      no: [240, 360],
      y2: [-410, 540],
      n2: [-70, 540],
    });
  });

  // Siblings are centred on the parent by (i - (m - 1) / 2) * 300: two give factors -0.5 and 0.5,
  // three give -1, 0 and 1.
  it.each([
    [2, [-150, 150]],
    [3, [-300, 0, 300]],
  ])('sets %d siblings 300 apart', (count, xs) => {
    const children = Array.from({ length: count }, (_, i) => n(`a${i}`));
    const laid = autoLayout(
      def(
        [n('t', 'trigger'), ...children],
        children.map((child) => e('t', child.id)),
      ),
    );
    expect(laid.nodes.slice(1).map((node) => node.position.x)).toEqual(xs);
  });

  // The no edge comes first in the list, yet the yes group is placed first and a placed node is
  // not moved again.
  it('puts a node reached by both branches on the yes side', () => {
    const d = def(
      [n('t', 'trigger'), n('c', 'condition'), n('a')],
      [e('t', 'c'), e('c', 'a', 'false'), e('c', 'a', 'true')],
    );
    expect(positions(autoLayout(d)).a).toEqual([-240, 360]);
  });

  it('groups a missing handle with the no branch', () => {
    const d = def(
      [n('t', 'trigger'), n('c', 'condition'), n('a')],
      [e('t', 'c'), { ...e('c', 'a'), sourceHandle: undefined }],
    );
    expect(positions(autoLayout(d)).a).toEqual([240, 360]);
  });

  // With nothing placed the deepest level stays 0, so the leftover row is (0 + 1) * 180. The edge
  // a→b has no influence there.
  it('lays every node in one row at y 180 when there is no trigger', () => {
    expect(positions(autoLayout(def([n('a'), n('b'), n('c')], [e('a', 'b')])))).toEqual({
      a: [-300, 180],
      b: [0, 180],
      c: [300, 180],
    });
  });

  // Only the first trigger becomes the root, even with x listed before it. The deepest level is 2,
  // so the leftovers x and t2 share the row at 3 * 180 = 540.
  it('puts unreached nodes and further triggers one row below the deepest level, in node order', () => {
    const d = def(
      [n('x'), n('t', 'trigger'), n('a'), n('t2', 'trigger'), n('b')],
      [e('t', 'a'), e('a', 'b')],
    );
    expect(positions(autoLayout(d))).toEqual({
      t: [0, 0],
      a: [0, 180],
      b: [0, 360],
      x: [-150, 540],
      t2: [150, 540],
    });
  });

  // p leaves the queue before q and claims the shared node. For q only r is still unplaced, so r
  // counts as a single child and sits directly below it.
  it('lets the first parent win and does not avoid overlaps', () => {
    const d = def(
      [n('t', 'trigger'), n('p'), n('q'), n('shared'), n('r')],
      [e('t', 'p'), e('t', 'q'), e('p', 'shared'), e('q', 'shared'), e('q', 'r')],
    );
    expect(positions(autoLayout(d))).toEqual({
      t: [0, 0],
      p: [-150, 180],
      q: [150, 180],
      shared: [-150, 360],
      r: [150, 360],
    });
  });

  it('carries every other member over and returns the edges unchanged', () => {
    const d = { ...def([{ ...n('t', 'trigger'), selected: true }], []), viewport: { zoom: 2 } };
    const laid = autoLayout(d);
    expect(laid).toEqual({ ...d, nodes: [{ ...d.nodes[0], position: { x: 0, y: 0 } }] });
    expect(laid.edges).toBe(d.edges);
  });
});

describe('remapNodeIds', () => {
  const source = def(
    [n('t', 'trigger', { label: 'T', config: { a: [1, { b: 2 }] }, onDelete: undefined }), n('a')],
    [e('t', 'a'), { ...e('a', 'missing', 'true'), label: 'x' }],
  );

  it('renews ids through the id maker and rebuilds the edges', () => {
    const result = remapNodeIds(source, (id) => `new_${id}`);
    expect(result.nodes.map((node) => node.id)).toEqual(['new_t', 'new_a']);
    // An end without a node has no new id and keeps its old one, here "missing". A null handle is
    // written as "default" in the edge id.
    expect(result.edges).toEqual([
      { ...source.edges[0], id: 'edge_new_t_new_a_default', source: 'new_t', target: 'new_a' },
      { ...source.edges[1], id: 'edge_new_a_missing_true', source: 'new_a', target: 'missing' },
    ]);
  });

  it('copies positions and data deeply and drops members without a value', () => {
    const result = remapNodeIds(source, (id) => id);
    expect(result.nodes[0].data).toEqual({ label: 'T', config: { a: [1, { b: 2 }] } });
    // toEqual treats an undefined member like an absent one, so only this check shows that the key
    // is really gone.
    expect('onDelete' in result.nodes[0].data).toBe(false);
    expect(result.nodes[0].data.config).not.toBe(source.nodes[0].data.config);
    expect(result.nodes[0].position).not.toBe(source.nodes[0].position);
  });

  it('keeps only nodes and edges', () => {
    expect(Object.keys(remapNodeIds({ ...source, viewport: 1 } as WorkflowDefinition))).toEqual([
      'nodes',
      'edges',
    ]);
  });

  // All ids are made before any node is rebuilt, so the second call overwrites x_1 with x_2 and
  // both nodes read the same entry.
  it('gives two nodes of one id the id of the later call', () => {
    let calls = 0;
    const result = remapNodeIds(def([n('x'), n('x')], []), (id) => `${id}_${++calls}`);
    expect(result.nodes.map((node) => node.id)).toEqual(['x_2', 'x_2']);
  });

  // The clock is not moved between the copies, so the counter alone must keep the ids apart: two
  // nodes in two copies make four ids.
  it('makes different ids in the same millisecond', () => {
    const clock = new FakeClock(Date.UTC(2026, 9, 14, 7, 30));
    const first = remapNodeIds(source, timeCounterIdMaker(clock));
    const second = remapNodeIds(source, timeCounterIdMaker(clock));
    expect(first.nodes[0].id).toMatch(new RegExp(`^node_${clock.now()}_\\d+_t$`));
    expect(second.nodes[0].id).not.toBe(first.nodes[0].id);
    expect(new Set([...first.nodes, ...second.nodes].map((node) => node.id)).size).toBe(4);
  });

  it('uses the time and the counter by default', () => {
    const [a, b] = [remapNodeIds(source), remapNodeIds(source)];
    expect(a.nodes[1].id).toMatch(/^node_\d{13}_\d+_a$/);
    expect(a.nodes[1].id).not.toBe(b.nodes[1].id);
  });
});
