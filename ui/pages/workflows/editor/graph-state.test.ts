/*
 * Tests the plain functions under the canvas: the reduction of a drawn graph to its stored form
 * and comparison key, the same work with a cache, the making and placing of steps, the undo list
 * and the keyboard rules. The uncached sanitizeDefinition and definitionKey serve as the measure
 * for the cached functions, which must give equal content while reusing objects. Tests with toBe
 * are therefore about identity and those with toEqual about content. The node ids come from a
 * counter shared across calls, so their test resets it first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { findActionBlock, findTriggerBlock, type WorkflowDefinition } from '../model';
import { chaoticDefinition, realisticDefinition } from '../model/testing';
import {
  UNDO_HISTORY_LIMIT,
  canonicalJson,
  cleanDefinition,
  cleanWithKey,
  createCleanCache,
  createHistory,
  createNodeFromBlock,
  definitionKey,
  findFreePosition,
  isBlockAvailable,
  isTextEntryTarget,
  newNodeId,
  pushHistory,
  redoHistory,
  resetNodeIdCounter,
  sameStoredSteps,
  sanitizeDefinition,
  storedDefinitionCopy,
  triggerTypeOf,
  undoHistory,
  undoRedoKeyAction,
  type UndoEntry,
} from './graph-state';

/**
 * Builds an action step already in its stored shape; extra adds or replaces top-level fields such
 * as selected, which the cleaning has to remove.
 */
const node = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'action',
  position: { x, y },
  data: { label: id, actionType: 'add_tag', config: { tagName: 'a' } },
  ...extra,
});

describe('canonical form', () => {
  // A missing definition gives an empty key, while an unusable one counts as an empty graph. The
  // two therefore stay distinct, and a text or a number in place of a list does not throw.
  it.each([
    ['no definition', undefined, ''],
    ['null', null, ''],
    ['an empty definition', { nodes: [], edges: [] }, '{"edges":[],"nodes":[]}'],
    ['a text', 'kaputt', '{"edges":[],"nodes":[]}'],
    ['nodes that are not a list', { nodes: 'x', edges: 3 }, '{"edges":[],"nodes":[]}'],
  ])('definitionKey of %s', (_name, value, key) => {
    expect(definitionKey(value)).toBe(key);
  });

  it('ignores selection, drag flags, sizes, editor callbacks and key order; sees moves, labels and settings', () => {
    const base = { nodes: [node('a', 1, 2)], edges: [{ id: 'e', source: 'a', target: 'b' }] };
    // The same graph as base with its keys in another order and everything the canvas adds, so
    // equal keys prove that neither has an influence.
    const drawn = {
      edges: [{ target: 'b', source: 'a', id: 'e', selected: true }],
      nodes: [
        {
          ...node('a', 1, 2),
          selected: true,
          dragging: false,
          measured: { width: 280, height: 90 },
          data: {
            config: { tagName: 'a' },
            actionType: 'add_tag',
            label: 'a',
            // The callbacks and the undefined value have no JSON form anyway, but validationErrors
            // is an ordinary list and has to be left out by its name.
            onDelete: () => {},
            validationErrors: ['x'],
            handler: () => {},
            gone: undefined,
          },
        },
      ],
    };
    expect(definitionKey(drawn)).toBe(definitionKey(base));
    // Each entry differs from base in one stored thing; if the key missed it, that edit would look
    // like no change at all.
    const changed = [
      { ...base, nodes: [node('a', 1, 3)] },
      { ...base, nodes: [{ ...node('a', 1, 2), data: { ...node('a', 1, 2).data, label: 'b' } }] },
      {
        ...base,
        nodes: [{ ...node('a', 1, 2), data: { ...node('a', 1, 2).data, config: { tagName: 'b' } } }],
      },
      { ...base, edges: [] },
      { ...base, nodes: [node('a', 1, 2), node('c', 0, 0)] },
    ];
    for (const other of changed) expect(definitionKey(other)).not.toBe(definitionKey(base));
  });

  it('fills missing coordinates, empties odd data, keeps only the edge keys that are present', () => {
    // The entries 7 and 'x' are no objects and are dropped instead of becoming empty steps or
    // edges. The sourceHandle stays although it is null, because the key is present; extra is not
    // a stored key and goes.
    const clean = sanitizeDefinition({
      nodes: [{ id: 'a', type: 'trigger', position: { x: 5 }, data: 'x' }, 7, { id: 'b', type: 'action' }],
      edges: [{ id: 'e', source: 'a', target: 'b', sourceHandle: null, extra: 1 }, 'x'],
    });
    expect(clean).toEqual({
      nodes: [
        { id: 'a', type: 'trigger', position: { x: 5, y: 0 }, data: {} },
        { id: 'b', type: 'action', position: { x: 0, y: 0 }, data: {} },
      ],
      edges: [{ id: 'e', source: 'a', target: 'b', sourceHandle: null }],
    });
  });

  it('never lets a stored "__proto__" key reach a prototype', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own key; in an
    // object literal it would set the prototype instead.
    const stored = JSON.parse(
      '{"nodes":[{"id":"a","type":"action","data":{"__proto__":{"polluted":1},"label":"x"}}]}',
    ) as unknown;
    const clean = sanitizeDefinition(stored);
    const data = clean.nodes[0]?.data as Record<string, unknown>;
    // Copying the key by plain assignment would swap the prototype of the copy. It must arrive as
    // an own key, with the prototype still Object.prototype.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(data)).toContain('__proto__');
  });

  // An undefined entry in a list becomes null to keep the positions, while an undefined object
  // value is left out. Keys sort by character code, not by language rules, so "B" comes before "_"
  // and "_" before "a", the same on every machine.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [[1, undefined, 'a'], '[1,null,"a"]'],
    [{ b: 1, a: { d: [true], c: null }, u: undefined }, '{"a":{"c":null,"d":[true]},"b":1}'],
    [{ B: 1, a: 2, _: 3 }, '{"B":1,"_":3,"a":2}'],
  ])('canonicalJson(%j) = %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('stores a deep copy without unset settings', () => {
    const config = { tagName: 'a', later: undefined, nested: { n: 1 } };
    const source = { nodes: [{ ...node('a', 0, 0), data: { label: 'a', config } }], edges: [] };
    const copy = storedDefinitionCopy(source);
    expect(copy.nodes[0]?.data.config).toEqual({ tagName: 'a', nested: { n: 1 } });
    // toEqual treats an undefined value like a missing key, so only this check shows that the key
    // itself is gone.
    expect('later' in (copy.nodes[0]?.data.config ?? {})).toBe(false);
    // Changes the copy at its deepest level; a shallow copy would share the nested object and turn
    // the 1 in the source into 2.
    (copy.nodes[0]?.data.config.nested as { n: number }).n = 2;
    expect(config.nested.n).toBe(1);
  });

  // The trigger need not come first, as the last row shows. Its type counts only when it is a
  // text, so the number 5 gives null just like a graph without a trigger.
  it.each([
    [undefined, null],
    [{ nodes: [] }, null],
    [{ nodes: [node('a', 0, 0)] }, null],
    [{ nodes: [{ id: 't', type: 'trigger', data: { triggerType: 5 } }] }, null],
    [{ nodes: [node('a', 0, 0), { id: 't', type: 'trigger', data: { triggerType: 'manual' } }] }, 'manual'],
  ])('triggerTypeOf %j', (definition, type) => {
    expect(triggerTypeOf(definition)).toBe(type);
  });
});

describe('cleaning with a cache', () => {
  it.each([
    ['a built graph', realisticDefinition(3, 40)],
    ['a graph of every kind of bad input', chaoticDefinition(5, 60)],
    ['repeated ids', chaoticDefinition(9, 30, { repeatIds: true })],
    ['no lists', { nodes: 'x' }],
    ['nothing', null],
  ])('gives what sanitizing and the key give for %s', (_name, definition) => {
    // One cache serves both calls, so entries first filled without a key being asked for must
    // still yield the right key afterwards.
    const cache = createCleanCache();
    // the cleaned form first, as the outline asks for it, then the key from the same cache
    expect(cleanDefinition(definition, cache)).toEqual(sanitizeDefinition(definition));
    const result = cleanWithKey(definition, cache);
    expect(result.definition).toEqual(sanitizeDefinition(definition));
    expect(result.key).toBe(definitionKey(definition));
  });

  it('reuses the untouched steps and follows a replaced one', () => {
    const cache = createCleanCache();
    // The selected and animated flags matter here: they force a cleaned copy of the first step and
    // of the edge. Getting the same copy twice can then only come from the cache.
    const canvas = {
      nodes: [node('a', 0, 0, { selected: true }), node('b', 0, 180)],
      edges: [{ id: 'e', source: 'a', target: 'b', animated: true }],
    };
    const first = cleanWithKey(canvas, cache);
    const moved = {
      ...canvas,
      nodes: [canvas.nodes[0], { ...canvas.nodes[1], position: { x: 45, y: 180 } }],
    };
    const second = cleanWithKey(moved, cache);
    expect(second.definition.nodes[0]).toBe(first.definition.nodes[0]);
    expect(second.definition.edges[0]).toBe(first.definition.edges[0]);
    expect(second.definition.nodes[1]?.position).toEqual({ x: 45, y: 180 });
    expect(second.key).toBe(definitionKey(moved));
    expect(second.key).not.toBe(first.key);
    // what the canvas adds (selection) stays out of the key
    expect(first.key).not.toContain('selected');
  });

  it('keeps the cleaned settings of a dragged card and drops them once they change', () => {
    const cache = createCleanCache();
    const card = node('b', 0, 180, { measured: { width: 240, height: 80 } });
    // The callback and the unset value make this data need cleaning, so the cleaned data is a new
    // object whose reuse can be observed.
    const data = { ...card.data, onDelete: () => undefined, later: undefined };
    const drawn = (position: { x: number; y: number }, own = data) => ({
      nodes: [{ ...card, position, data: own, dragging: true }],
      edges: [],
    });
    const first = cleanWithKey(drawn({ x: 0, y: 180 }), cache).definition.nodes[0];
    // The first two steps are new card objects around the same data object, as in a drag; the
    // third brings new data along with the new label.
    const steps = [
      drawn({ x: 45, y: 180 }),
      drawn({ x: 90, y: 195 }),
      drawn({ x: 90, y: 195 }, { ...data, label: 'Neu' }),
    ];
    const cleaned = steps.map((definition) => {
      const result = cleanWithKey(definition, cache);
      expect(result.definition).toEqual(sanitizeDefinition(definition));
      expect(result.key).toBe(definitionKey(definition));
      return result.definition.nodes[0];
    });
    // The cleaned data follows the identity of the source data: kept through both moves, made anew
    // once the label changes.
    expect(cleaned.map((n) => n?.data === first?.data)).toEqual([true, true, false]);
    expect(first?.data).not.toHaveProperty('onDelete');
  });

  it('hands back steps already in their stored shape as they are, and copies all others', () => {
    const stored = sanitizeDefinition(realisticDefinition(4, 12));
    // A new cache rules out reuse from an earlier call, so the same objects coming back means that
    // the steps were passed through uncopied.
    const result = cleanWithKey(stored, createCleanCache());
    result.definition.nodes.forEach((n, i) => expect(n).toBe(stored.nodes[i]));
    result.definition.edges.forEach((e, i) => expect(e).toBe(stored.edges[i]));
    expect(result.key).toBe(definitionKey(stored));

    const [a, b, c, d] = stored.nodes;
    // Each step departs from the stored shape in one way: an extra field on the step, a callback
    // in its data, a third coordinate, an unset value. A single one of these must be enough to
    // force a copy.
    const drawn = {
      nodes: [
        { ...a, selected: true },
        { ...b, data: { ...b.data, onDelete: () => undefined } },
        { ...c, position: { ...c.position, z: 1 } },
        { ...d, data: { ...d.data, later: undefined } },
      ],
      edges: [{ ...stored.edges[0], selected: false }],
    };
    const copied = cleanWithKey(drawn, createCleanCache());
    copied.definition.nodes.forEach((n, i) => {
      expect(n).not.toBe(drawn.nodes[i]);
      // Object.keys also checks the order of the fields, which toEqual would not notice.
      expect(Object.keys(n)).toEqual(['id', 'type', 'position', 'data']);
      expect(Object.keys(n.position)).toEqual(['x', 'y']);
    });
    expect(copied.definition.nodes[1]?.data).not.toHaveProperty('onDelete');
    expect(copied.definition.nodes[3]?.data).not.toHaveProperty('later');
    expect(copied.definition.edges[0]).not.toHaveProperty('selected');
    expect(copied.key).toBe(definitionKey(drawn));
  });

  it('gives a handed-out definition its key through any cache, also after its lists changed', () => {
    const canvas = {
      nodes: [node('a', 0, 0, { selected: true }), node('b', 0, 180)],
      edges: [{ id: 'e', source: 'a', target: 'b', animated: true }],
    };
    const handed = cleanWithKey(canvas, createCleanCache()).definition;
    // This cache has never seen the canvas graph, so the key cannot come from entries made during
    // the first cleaning.
    const elsewhere = createCleanCache();
    const again = cleanWithKey(handed, elsewhere);
    expect(again.key).toBe(definitionKey(canvas));
    expect(again.definition).toEqual(sanitizeDefinition(handed));
    // a receiver that changes the lists in place gets the key of what they hold now
    const changes: [string, (d: WorkflowDefinition) => void][] = [
      ['a step added', (d) => d.nodes.push(node('c', 0, 360) as never)],
      ['a step replaced', (d) => (d.nodes[0] = node('a', 15, 0) as never)],
      ['a connection dropped', (d) => d.edges.pop()],
    ];
    // Starts from a fresh handed-out definition per change, so the changes do not add up. A key
    // remembered for the definition object alone would be out of date here, since its lists change
    // while the object stays the same.
    for (const [name, change] of changes) {
      const definition = cleanWithKey(canvas, createCleanCache()).definition;
      change(definition);
      const changed = cleanWithKey(definition, elsewhere);
      expect(changed.key, name).toBe(definitionKey(definition));
      expect(changed.definition, name).toEqual(sanitizeDefinition(definition));
    }
  });

  it('keeps the clean step when the canvas only measures, selects or drags it', () => {
    const cache = createCleanCache();
    const stored = sanitizeDefinition(realisticDefinition(6, 4));
    const first = cleanWithKey(stored, cache);
    const [a, b, c, d] = stored.nodes;
    // The first two steps are new objects with the same data object and the same place, the second
    // even with a new position object, so coordinates have to be compared by value. The third
    // really moves by 15, and the fourth has equal data in a new object.
    const drawn = {
      ...stored,
      nodes: [
        { ...a, measured: { width: 240, height: 96 }, selected: true },
        { ...b, dragging: false, position: { ...b.position } },
        { ...c, position: { x: c.position.x + 15, y: c.position.y } },
        { ...d, data: { ...d.data } },
      ],
    };
    const second = cleanWithKey(drawn, cache);
    expect(second.definition.nodes[0]).toBe(first.definition.nodes[0]);
    expect(second.definition.nodes[1]).toBe(first.definition.nodes[1]);
    // a move or new data is a new stored step
    expect(second.definition.nodes[2]).not.toBe(first.definition.nodes[2]);
    expect(second.definition.nodes[2]?.position.x).toBe(c.position.x + 15);
    // Data is compared by identity and not by content, so even an equal copy gives a new clean
    // step.
    expect(second.definition.nodes[3]).not.toBe(first.definition.nodes[3]);
    expect(second.key).toBe(definitionKey(drawn));
  });
});

describe('steps with the same stored form', () => {
  const a = node('a', 0, 0);
  const b = node('b', 0, 180);
  // The answer may be a false no but never a false yes: equal settings in a new object are
  // reported as different, although their key would be the same. A swapped order counts as
  // different because the steps are compared place by place.
  it.each<[string, unknown[], boolean]>([
    ['the same objects', [a, b], true],
    ['a card selected, measured and dragged', [{ ...a, selected: true, measured: { width: 240 } }, b], true],
    ['a card moved', [{ ...a, position: { x: 15, y: 0 } }, b], false],
    ['a setting changed', [{ ...a, data: { ...a.data, config: { tagName: 'b' } } }, b], false],
    ['equal settings in a new object', [{ ...a, data: { ...a.data } }, b], false],
    ['another kind', [{ ...a, type: 'condition' }, b], false],
    ['the order swapped', [b, a], false],
    ['a step less', [a], false],
  ])('%s: %s', (_name, next, same) => {
    expect(sameStoredSteps([a, b], next)).toBe(same);
    // when it says the same, the key says so too
    if (same)
      expect(definitionKey({ nodes: next, edges: [] })).toBe(definitionKey({ nodes: [a, b], edges: [] }));
  });
});

describe('node factories', () => {
  it('numbers ids across the run with the clock time, and restarts after a reset', () => {
    const clock = new FakeClock(1000);
    // The counter outlives a single test, so without this reset the first number would depend on
    // what ran before.
    resetNodeIdCounter();
    expect(newNodeId(clock)).toBe('node_1000_1');
    clock.advance(5);
    expect(newNodeId(clock)).toBe('node_1005_2');
    // The clock stays at 1005 while the number starts again at 1, so uniqueness rests on time and
    // counter together.
    resetNodeIdCounter();
    expect(newNodeId(clock)).toBe('node_1005_1');
  });

  // A place is taken when a step is less than 300 away sideways and less than 140 up or down;
  // exactly 300 or 140 is free. The search moves right by 320: with a step at 299, x 0 and 320 are
  // both too near, since 320 is only 21 away, and 640 is free. After 20 moves it gives 20 × 320 =
  // 6400, even though a step stands there.
  it.each([
    ['an empty canvas', { x: 0, y: 0 }, [], { x: 0, y: 0 }],
    ['a node 299 away sideways and 139 down', { x: 0, y: 0 }, [[299, 139]], { x: 640, y: 0 }],
    ['a node exactly 300 away sideways', { x: 0, y: 0 }, [[300, 0]], { x: 0, y: 0 }],
    ['a node exactly 140 below', { x: 0, y: 0 }, [[0, 140]], { x: 0, y: 0 }],
    [
      'two in a row',
      { x: 0, y: 0 },
      [
        [0, 0],
        [320, 10],
      ],
      { x: 640, y: 0 },
    ],
    [
      'a full row of 20: the 20th step is given unchecked',
      { x: 0, y: 0 },
      Array.from({ length: 25 }, (_, i) => [i * 320, 0]),
      { x: 6400, y: 0 },
    ],
  ])('findFreePosition with %s', (_name, point, at, expected) => {
    const nodes = (at as number[][]).map(([x, y], i) => node(`n${i}`, x ?? 0, y ?? 0));
    expect(findFreePosition(point, nodes)).toEqual(expected);
  });

  it('builds a node of each kind from its block with the type under its own key', () => {
    const trigger = findTriggerBlock('contact_created');
    const action = findActionBlock('add_tag');
    if (!trigger || !action) throw new Error('catalogue entries missing');
    expect(createNodeFromBlock('t', trigger, { x: 1, y: 2 })).toEqual({
      id: 't',
      type: 'trigger',
      position: { x: 1, y: 2 },
      data: {
        label: trigger.label,
        description: trigger.description,
        triggerType: 'contact_created',
        config: trigger.defaultConfig,
      },
    });
    // This block has no defaultConfig, so the step must get an empty config object instead of an
    // undefined one.
    const made = createNodeFromBlock(
      'c',
      { type: 'condition', nodeType: 'contact_has_tag', label: 'L', description: 'D' },
      { x: 0, y: 0 },
    );
    expect(made.data).toEqual({ label: 'L', description: 'D', conditionType: 'contact_has_tag', config: {} });
    expect(isBlockAvailable(action)).toBe(true);
    // An unknown type counts as not available and does not throw.
    expect(isBlockAvailable({ type: 'action', nodeType: 'gibt_es_nicht' })).toBe(false);
  });
});

describe('undo history', () => {
  // The history compares entries by key alone, so the same empty graph can stand in all of them.
  const entry = (n: number): UndoEntry => ({ key: `k${n}`, definition: { nodes: [], edges: [] } });

  it('keeps the newest 50 after 60 pushes, and an equal key pushes nothing', () => {
    let h = createHistory(entry(0));
    // The very same object comes back, so a caller can tell by identity that nothing was recorded.
    expect(pushHistory(h, entry(0))).toBe(h);
    for (let i = 1; i <= 60; i++) h = pushHistory(h, entry(i));
    expect(h.past).toHaveLength(UNDO_HISTORY_LIMIT);
    // After 60 pushes k60 is the present and the past holds k10 to k59; k0 to k9 have fallen out
    // at the old end.
    expect(h.past[0]?.key).toBe('k10');
    let undone = 0;
    // An undo with nothing left returns the same object, which ends the loop; the bound of 60 only
    // keeps a failure from running forever.
    for (; undone < 60; undone++) {
      const next = undoHistory(h);
      if (next === h) break;
      h = next;
    }
    expect(undone).toBe(50);
    expect(h.present.key).toBe('k10');
    expect(h.future).toHaveLength(50);
  });

  it('redoes in order and an edit after an undo empties the redo list', () => {
    let h = pushHistory(pushHistory(createHistory(entry(0)), entry(1)), entry(2));
    h = undoHistory(undoHistory(h));
    expect(h.present.key).toBe('k0');
    // The redo list has its nearest step first: from k0 the next redo leads to k1, then to k2.
    expect(h.future.map((e) => e.key)).toEqual(['k1', 'k2']);
    h = redoHistory(h);
    expect(h.present.key).toBe('k1');
    // From k1 only k2 is left to redo, so a second redo must change nothing.
    expect(redoHistory(redoHistory(h))).toEqual(redoHistory(h));
    // Pushed while k2 is still waiting to be redone: k2 is dropped because it no longer follows
    // from the present, and k1 moves to the past.
    h = pushHistory(h, entry(9));
    expect(h.future).toEqual([]);
    expect(h.past.map((e) => e.key)).toEqual(['k0', 'k1']);
  });
});

describe('keys', () => {
  // Ctrl and Meta count alike, and the letter's case does not matter, so "Z" without Shift, as
  // with caps lock, is still undo. Shift turns z into redo but makes y do nothing, and Alt rules
  // out both.
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', metaKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
    [{ key: 'y', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'z' }, null],
    [{ key: 's', ctrlKey: true }, null],
  ])('%j → %s', (event, action) => {
    expect(undoRedoKeyAction(event)).toBe(action);
  });

  // Tag names are compared without regard to case. An editable element of any tag counts as text
  // entry, and a missing target counts as none.
  it.each([
    [{ tagName: 'input' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('isTextEntryTarget(%j) = %s', (target, expected) => {
    expect(isTextEntryTarget(target)).toBe(expected);
  });
});
