// What the canvas hands to the graph library keeps its identity where nothing changed, so that an
// edit of one step redraws one card; large graphs draw their edges still except at the selection.
import { describe, expect, it } from 'vitest';
import type { OutlineItem } from '../model';
import {
  VISIBLE_ONLY_FROM,
  drawnEdges,
  drawnNodes,
  isLargeGraph,
  keepSameList,
  keepSameOutline,
  panelStepOf,
  sameStepContent,
  type CardExtras,
  type DrawnNodeCache,
  type StillEdgeCache,
} from './canvas-drawing';
import type { CanvasEdge, CanvasNode } from './useWorkflowGraphState';

/**
 * Each call builds a new object with new data, so two calls with the same id are not identical.
 * Tests about identity have to reuse one result.
 */
const step = (id: string, x = 0): CanvasNode => ({
  id,
  type: 'action',
  position: { x, y: 0 },
  data: { label: id, actionType: 'add_tag', config: { tagName: 'a' } },
});
const edge = (source: string, target: string, animated = true): CanvasEdge => ({
  id: `edge_${source}_${target}_default`,
  source,
  target,
  animated,
});
/**
 * A single shared function, because the extras are compared by identity; an inline arrow would
 * count as a change on each call.
 */
const addMenu = () => {};
/**
 * A function and not a constant, so each card gets a new extras object with its own error list.
 * Reuse in these tests therefore depends on comparing the fields, not the object.
 */
const plain = (): CardExtras => ({
  errors: [],
  onAddNode: undefined,
  onDelete: undefined,
  outboundAllowed: null,
  still: false,
});

describe('drawn cards', () => {
  it('hands back the same card object until its step or its extras change', () => {
    // The same map has to go into each call: it remembers what was drawn last, and an empty one
    // would redraw everything.
    const cache: DrawnNodeCache = new Map();
    const a = step('a');
    const b = step('b');
    const first = drawnNodes([a, b], plain, cache);
    expect(first[0]?.data).toMatchObject({ label: 'a', errors: [], still: false });

    // equal error texts in a new list count as unchanged
    const again = drawnNodes([a, b], () => ({ ...plain(), errors: [] }), cache);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);

    // A new object that was never dragged, so neither the identity check nor the drop-in-place
    // rule applies and the card is built again. Its neighbour keeps its object.
    const b2 = { ...b, position: { x: 45, y: 0 } };
    const moved = drawnNodes([a, b2], plain, cache);
    expect(moved[0]).toBe(first[0]);
    expect(moved[1]).not.toBe(first[1]);
    expect(moved[1]?.position).toEqual({ x: 45, y: 0 });
  });

  // Each row changes one field of the extras while the step stays the same object, so the
  // comparison of extras alone decides. A field left out of that comparison would make its row
  // fail.
  it.each<[string, (node: CanvasNode) => CardExtras]>([
    ['an error appears', (n) => ({ ...plain(), errors: n.id === 'a' ? ['Tag fehlt.'] : [] })],
    ['the card menu comes', () => ({ ...plain(), onAddNode: addMenu })],
    ['the graph becomes large', () => ({ ...plain(), still: true })],
    ['the outbound answer arrives', () => ({ ...plain(), outboundAllowed: false })],
    ['the delete button comes', () => ({ ...plain(), onDelete: addMenu })],
  ])('draws the card anew when %s', (_name, extras) => {
    const cache: DrawnNodeCache = new Map();
    const a = step('a');
    const [before] = drawnNodes([a], plain, cache);
    const [after] = drawnNodes([a], extras, cache);
    expect(after).not.toBe(before);
    // The drawn data also holds the step's own label and settings, so the extras are matched as a
    // part of it.
    expect(after?.data).toMatchObject(extras(a) as unknown as Record<string, unknown>);
  });

  it('keeps the earlier list while it holds the same cards in the same order', () => {
    const [a, b] = [step('a'), step('b')];
    const earlier = [a, b];
    expect(keepSameList(earlier, [a, b])).toBe(earlier);
    // Same ids in the same order, yet the second entry is a new object. The default comparison is
    // by identity, so the new list is taken.
    const moved = [a, { ...b, position: { x: 45, y: 0 } }];
    expect(keepSameList(earlier, moved)).toBe(moved);
    const swapped = [b, a];
    expect(keepSameList(earlier, swapped)).toBe(swapped);
    const shorter = [a];
    expect(keepSameList(earlier, shorter)).toBe(shorter);
    expect(keepSameList(null, earlier)).toBe(earlier);
  });

  it('keeps the card as drawn when a drag ends where its last move put it', () => {
    const cache: DrawnNodeCache = new Map();
    const a = step('a');
    const moving = { ...a, position: { x: 45, y: 0 }, dragging: true };
    const [during] = drawnNodes([moving], plain, cache);
    // The position is a new object with the same numbers. It has to be compared by x and y; by
    // identity, each drop would look like a move.
    const dropped = { ...moving, position: { x: 45, y: 0 }, dragging: false };
    const [after] = drawnNodes([dropped], plain, cache);
    // The drawn card still carries dragging: true from the last move, while the cache already
    // holds the dropped step for the next comparison.
    expect(after).toBe(during);
    // the next change of the step draws it from the dropped step, without the drag flag
    const chosen = { ...dropped, selected: true };
    const [next] = drawnNodes([chosen], plain, cache);
    expect(next).toMatchObject({ selected: true, dragging: false, position: { x: 45, y: 0 } });
  });

  // The second column is the step as last drawn, the third what changes afterwards. Each row
  // breaks one condition of a drop in place: equal position, equal other fields, a drag before,
  // and no drag after.
  it.each<[string, Partial<CanvasNode>, Partial<CanvasNode>]>([
    ['a drop one grid step further', { dragging: true }, { dragging: false, position: { x: 60, y: 0 } }],
    ['a drop that also selects', { dragging: true }, { dragging: false, selected: true }],
    ['a drop with new settings', { dragging: true }, { dragging: false, data: { label: 'b', config: {} } }],
    ['a card that was not dragged', {}, { dragging: false }],
    ['a card that is still dragged', { dragging: true }, { dragging: true, position: { x: 60, y: 0 } }],
  ])('draws the card anew for %s', (_name, before, after) => {
    const cache: DrawnNodeCache = new Map();
    // Starts at x 45, so the rows with x 60 really move the card, and the rows without a position
    // leave it where it was.
    const first = { ...step('a', 45), ...before };
    const [drawn] = drawnNodes([first], plain, cache);
    // The spread makes a new object in every row, so the identity check cannot pass and the
    // outcome hangs on the drop-in-place rule.
    const [again] = drawnNodes([{ ...first, ...after }], plain, cache);
    expect(again).not.toBe(drawn);
    expect(again).toMatchObject(after);
  });

  it('forgets deleted steps', () => {
    const cache: DrawnNodeCache = new Map();
    drawnNodes([step('a'), step('b')], plain, cache);
    drawnNodes([step('a')], plain, cache);
    // The cache is refilled from the steps of the latest call; without that, it would grow with
    // each deleted step.
    expect([...cache.keys()]).toEqual(['a']);
  });
});

describe('drawn edges', () => {
  // The third edge is already still, which covers the path where a large graph hands the stored
  // edge back without a copy.
  const edges = [edge('a', 'b'), edge('b', 'c'), edge('c', 'd', false)];

  it('hands a small graph its edges unchanged', () => {
    expect(drawnEdges(edges, false, new WeakMap())).toBe(edges);
  });

  it('draws the edges of a large graph still and keeps the stored ones animated', () => {
    const cache: StillEdgeCache = new WeakMap();
    const drawn = drawnEdges(edges, true, cache);
    expect(drawn.map((e) => e.animated)).toEqual([false, false, false]);
    expect(drawn[0]).toMatchObject({ id: edges[0]?.id, source: 'a', target: 'b' });
    expect(drawn[2]).toBe(edges[2]);
    // Checked after drawing: switching the flag off on the stored edges themselves would leave
    // them still after the graph shrinks again.
    expect(edges.map((e) => e.animated)).toEqual([true, true, false]);
    // the still copy is the same object on the next call; a replaced edge gets a new one
    const again = drawnEdges(edges, true, cache);
    expect(again[0]).toBe(drawn[0]);
    // The cache is keyed by the edge object, not by its id. The replaced first edge therefore
    // finds no entry and is copied anew, while the second finds its earlier copy.
    const replaced = drawnEdges([{ ...edges[0]!, selected: true }, edges[1]!, edges[2]!], true, cache);
    expect(replaced[0]).not.toBe(drawn[0]);
    expect(replaced[0]).toMatchObject({ selected: true, animated: false });
    expect(replaced[1]).toBe(drawn[1]);
  });

  // Pins the border: with the limit at 100, a graph of 100 steps is not large and one of 101 is.
  it.each([
    [VISIBLE_ONLY_FROM, false],
    [VISIBLE_ONLY_FROM + 1, true],
  ])('a graph of %i steps is large: %s', (count, large) => {
    expect(isLargeGraph(count)).toBe(large);
  });
});

describe('outline and panel inputs', () => {
  const line = (nodeId: string, text: string, extra: Partial<OutlineItem> = {}): OutlineItem => ({
    nodeId,
    depth: 0,
    kind: 'action',
    text,
    ...extra,
  });
  const before = [line('t', 'Wenn ein Kontakt erstellt wird', { kind: 'trigger' }), line('a', 'Tag „a“')];

  // The last column says whether the earlier list comes back. The first row copies every line, so
  // it passes only because lines are compared by their fields and not by identity.
  it.each<[string, OutlineItem[] | null, OutlineItem[], boolean]>([
    ['the same words', before, before.map((l) => ({ ...l })), true],
    ['no earlier outline', null, before, false],
    ['a changed text', before, [before[0]!, line('a', 'Tag „b“')], false],
    ['a branch named', before, [before[0]!, line('a', 'Tag „a“', { branch: 'Ja' })], false],
    ['an incomplete mark', before, [before[0]!, line('a', 'Tag „a“', { incomplete: true })], false],
    ['a line less', before, [before[0]!], false],
  ])('keeps the earlier outline for %s: %s', (_name, previous, next, kept) => {
    expect(keepSameOutline(previous, next)).toBe(kept ? previous : next);
  });

  it('sees only steps and settings, not positions, sizes or selection', () => {
    const a = step('a');
    const b = step('b');
    // The spread keeps the same data object, and that reference is what gets compared; position
    // and selection are not looked at.
    expect(sameStepContent([a, b], [{ ...a, position: { x: 90, y: 0 }, selected: true }, b])).toBe(true);
    expect(sameStepContent([a, b], [a])).toBe(false);
    expect(sameStepContent([a, b], [b, a])).toBe(false);
    // A new data object counts as a change without its fields being read, so an edit has to
    // replace data and not alter it in place.
    expect(sameStepContent([a], [{ ...a, data: { ...a.data, label: 'neu' } }])).toBe(false);
    expect(sameStepContent([a], [{ ...a, type: 'condition' }])).toBe(false);
  });

  it('gives the panel the same step while only its place changes', () => {
    const a = step('a');
    expect(panelStepOf(null, null)).toBeNull();
    expect(panelStepOf(a, null)).toBeNull();
    // The panel gets the earlier object back, so the position and drag flag in it can be out of
    // date. Id, type and data are the fields it can rely on.
    expect(panelStepOf(a, { ...a, position: { x: 15, y: 30 }, dragging: true })).toBe(a);
    const edited = { ...a, data: { ...a.data, label: 'neu' } };
    expect(panelStepOf(a, edited)).toBe(edited);
    const other = step('b');
    expect(panelStepOf(a, other)).toBe(other);
  });
});
