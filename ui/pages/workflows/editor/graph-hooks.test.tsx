// @vitest-environment jsdom
// The graph state and its undo history together, as the canvas uses them.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findActionBlock, findConditionBlock, findTriggerBlock, type BlockDefinition } from '../model';
import { CLEARANCE_X, CLEARANCE_Y, definitionKey } from './graph-state';
import { useWorkflowGraphState, type CanvasNode } from './useWorkflowGraphState';
import { useWorkflowUndoHistory } from './useWorkflowUndoHistory';

// Unmounts the hooks rendered by a test, so none of their state or effects run on into the next
// one.
afterEach(cleanup);

/**
 * Turns a failed catalogue lookup into an error while the file loads, instead of an undefined
 * block that surfaces later inside a test.
 */
const block = (found: BlockDefinition | undefined): BlockDefinition => {
  if (!found) throw new Error('catalogue entry missing');
  return found;
};
const TRIGGER = block(findTriggerBlock('contact_created'));
const TAG = block(findActionBlock('add_tag'));
const MAIL = block(findActionBlock('send_email'));
const SMS = block(findActionBlock('send_sms'));
const CHECK = block(findConditionBlock('contact_has_tag'));

type CanvasGraph = ReturnType<typeof useWorkflowGraphState>;

/**
 * Renders both hooks in one component, wired in a circle: the history watches the nodes and edges
 * of the graph and writes back through its loadWorkflowDefinition. The initial graph goes to both,
 * so that it counts as the starting point and not as an edit.
 */
function setup(initial?: { nodes: CanvasNode[]; edges: [] }, readOnly = false) {
  const onChange = vi.fn();
  const hook = renderHook(() => {
    const graph = useWorkflowGraphState({ initialNodes: initial?.nodes, initialEdges: initial?.edges });
    const history = useWorkflowUndoHistory({
      nodes: graph.nodes,
      edges: graph.edges,
      initialDefinition: initial,
      loadWorkflowDefinition: graph.loadWorkflowDefinition,
      onChange,
      readOnly,
    });
    return { graph, history };
  });
  // g and h are functions because the hooks return new values on a render; reading result.current
  // at the call gives the latest ones, where a stored graph would go stale after the next act.
  return { ...hook, onChange, g: () => hook.result.current.graph, h: () => hook.result.current.history };
}

describe('graph state', () => {
  it('chains clicked blocks under the newly selected step, and fills a condition yes side first', () => {
    const { g } = setup();
    let trigger: string | null = null;
    let tag: string | null = null;
    let mail: string | null = null;
    // All three adds share one act, so each has to find the step added and selected just before it
    // without waiting for a render.
    act(() => {
      trigger = g().addNodeAuto(TRIGGER);
      tag = g().addNodeAuto(TAG);
      mail = g().addNodeAuto(MAIL);
    });
    expect(g().edges.map((e) => [e.source, e.target])).toEqual([
      [trigger, tag],
      [tag, mail],
    ]);
    expect(g().selectedNode?.id).toBe(mail);

    let check: string | null = null;
    act(() => {
      check = g().addNodeAuto(CHECK);
    });
    const handles: (string | null | undefined)[] = [];
    // An added step becomes the selected one, so the condition is selected again in each round;
    // otherwise the second tag would hang under the first. The first two rounds fill the true and
    // the false side, and the third goes back to true.
    for (let i = 0; i < 3; i++) {
      let id: string | null = null;
      act(() => {
        g().selectNode(check);
        id = g().addNodeAuto(TAG);
      });
      handles.push(g().edges.find((e) => e.target === id)?.sourceHandle);
    }
    expect(handles).toEqual(['true', 'false', 'true']);

    // new steps keep clear of every other step
    const nodes = g().nodes;
    // Compares every pair: two steps are too close only when both distances are below the
    // clearance, so enough room on one axis is sufficient.
    for (const a of nodes)
      for (const b of nodes)
        if (a !== b)
          expect(
            Math.abs(a.position.x - b.position.x) < CLEARANCE_X &&
              Math.abs(a.position.y - b.position.y) < CLEARANCE_Y,
          ).toBe(false);
  });

  it('refuses a second trigger on all three ways and blocks that are not available', () => {
    const { g } = setup();
    let first: string | null = null;
    act(() => {
      first = g().addNodeAuto(TRIGGER);
    });
    act(() => {
      expect(g().addNodeAuto(TRIGGER)).toBeNull();
      // addNode is not checked by a return value here; the node count after the act shows that
      // nothing was added.
      g().addNode(TRIGGER, { x: 500, y: 500 });
      expect(g().addNodeWithConnection(first ?? '', TRIGGER, null)).toBeNull();
      expect(g().addNodeAuto(SMS)).toBeNull();
      g().addNode(SMS, { x: 1, y: 1 });
      // No step has this id, and a block that would otherwise be allowed is not added loose in
      // place of the refused connection.
      expect(g().addNodeWithConnection('fehlt', TAG, null)).toBeNull();
    });
    expect(g().nodes).toHaveLength(1);
    expect(g().hasTrigger).toBe(true);
  });

  it('drops a block where it lands without selecting it; connects only what canConnect allows, once', () => {
    const { g } = setup();
    act(() => {
      g().addNode(TRIGGER, { x: 10, y: 20 });
      // Only 2 and 5 units from the trigger, far inside the clearance: a drop stays exactly where
      // it lands, unlike a block added by click.
      g().addNode(TAG, { x: 12, y: 25 });
    });
    const [t, a] = g().nodes;
    expect(a?.position).toEqual({ x: 12, y: 25 });
    expect(g().selectedNode).toBeNull();
    act(() => {
      // Of the three attempts one edge remains: an action may not lead into the trigger, trigger
      // to tag is accepted, and its repetition adds nothing.
      g().onConnect({ source: a?.id ?? '', target: t?.id ?? '', sourceHandle: null, targetHandle: null });
      g().onConnect({ source: t?.id ?? '', target: a?.id ?? '', sourceHandle: null, targetHandle: null });
      g().onConnect({ source: t?.id ?? '', target: a?.id ?? '', sourceHandle: null, targetHandle: null });
    });
    expect(g().edges).toEqual([
      expect.objectContaining({
        id: `edge_${t?.id}_${a?.id}_default`,
        type: 'smoothstep',
        animated: true,
        style: { strokeWidth: 2 },
      }),
    ]);
    // a loop back to the tag's parent is refused
    act(() => {
      // The mail step is added below the tag together with its edge, so an edge from mail back to
      // tag would close a circle. The two edges left are trigger to tag and tag to mail.
      const id = g().addNodeWithConnection(a?.id ?? '', MAIL, null);
      g().onConnect({ source: id ?? '', target: a?.id ?? '', sourceHandle: null, targetHandle: null });
    });
    expect(g().edges).toHaveLength(2);
  });

  it('selects by change and click, merges data, deletes with edges and clears a selection that is gone', () => {
    const { g } = setup();
    let t: string | null = null;
    let a: string | null = null;
    act(() => {
      t = g().addNodeAuto(TRIGGER);
      a = g().addNodeAuto(TAG);
    });
    // The tag was added last and is selected, so the changes have to move the selection back to
    // the trigger.
    act(() =>
      g().onNodesChange([
        { type: 'select', id: t ?? '', selected: true },
        { type: 'select', id: a ?? '', selected: false },
      ]),
    );
    expect(g().selectedNode?.id).toBe(t);
    act(() => g().onNodeClick(null, { id: a ?? '' }));
    expect(g().selectedNode?.id).toBe(a);
    act(() => g().updateNodeData(a ?? '', { config: { tagName: 'VIP' } }));
    expect(g().selectedNode?.data.config).toEqual({ tagName: 'VIP' });
    // Deleting the selected tag must also take its edge from the trigger and the selection with
    // it, or both would point to a step that no longer exists.
    act(() => g().deleteNode(a ?? ''));
    expect(g().selectedNode).toBeNull();
    expect(g().edges).toEqual([]);
    act(() => g().onPaneClick());
    expect(
      g()
        .getWorkflowDefinition()
        .nodes.map((n) => n.id),
    ).toEqual([t]);
  });

  // Each row is a write to the tag step that arrives after the user has gone on to the mail step.
  // The last value is the tagName expected afterwards: the settings row changes it, the size row
  // must leave it alone.
  it.each<[string, (g: CanvasGraph, tag: string) => void, string]>([
    ['its settings', (g, tag) => g.updateNodeData(tag, { config: { tagName: 'Stammkunde' } }), 'Stammkunde'],
    [
      'its measured size',
      (g, tag) => g.onNodesChange([{ type: 'dimensions', id: tag, dimensions: { width: 240, height: 96 } }]),
      '',
    ],
  ])(
    'keeps a click on the next card when a late write of the step left behind lands: %s',
    (_name, late, tagName) => {
      const { g } = setup();
      let tag = '';
      let mail = '';
      act(() => {
        g().addNodeAuto(TRIGGER);
        tag = g().addNodeAuto(TAG) ?? '';
        mail = g().addNodeAuto(MAIL) ?? '';
      });
      act(() => g().selectNode(tag));
      // the click on the mail card as the canvas library reports it: the selection changes, then the click
      act(() => {
        g().onNodesChange([
          { type: 'select', id: tag, selected: false },
          { type: 'select', id: mail, selected: true },
        ]);
        g().onNodeClick(null, { id: mail });
      });
      // Runs in an act of its own, after the click has been rendered, so the write meets a state
      // in which the mail card is already selected.
      act(() => late(g(), tag));
      expect(g().selectedNode?.id).toBe(mail);
      expect(
        g()
          .nodes.filter((n) => n.selected)
          .map((n) => n.id),
      ).toEqual([mail]);
      // The late write must not be thrown away to protect the selection; the settings still have
      // to reach the step that was left.
      expect(g().nodes.find((n) => n.id === tag)?.data.config).toEqual({ tagName });
    },
  );
});

describe('undo history', () => {
  it('records nothing at start, for selection or sizes; one entry per edit, undone and redone without re-recording', () => {
    const { g, h, onChange } = setup();
    expect(h().canUndo).toBe(false);
    act(() => h().undo());
    expect(onChange).not.toHaveBeenCalled();

    // The two adds sit in separate acts so that a render lies between them and the history sees
    // two changes; hence two onChange calls.
    act(() => {
      g().addNodeAuto(TRIGGER);
    });
    act(() => {
      g().addNodeAuto(TAG);
    });
    expect(onChange).toHaveBeenCalledTimes(2);
    const id = g().nodes[1]?.id ?? '';
    act(() => g().selectNode(id));
    act(() => g().onNodesChange([{ type: 'dimensions', id, dimensions: { width: 280, height: 90 } }]));
    expect(onChange).toHaveBeenCalledTimes(2);

    // Compares by key, because the restored nodes need not carry the same selection or sizes as
    // before the undo.
    const twoKey = definitionKey(g().getWorkflowDefinition());
    act(() => h().undo());
    expect(g().nodes).toHaveLength(1);
    expect(h().canRedo).toBe(true);
    act(() => h().redo());
    expect(definitionKey(g().getWorkflowDefinition())).toBe(twoKey);
    expect(h().canRedo).toBe(false);
    // Two edits, one undo and one redo make four calls: going through the history is reported to
    // the owner like an edit.
    expect(onChange).toHaveBeenCalledTimes(4);
    // redo came back as a change, not as a new step: two undos reach the empty canvas
    act(() => h().undo());
    act(() => h().undo());
    expect(g().nodes).toEqual([]);
    expect(h().canUndo).toBe(false);
  });

  it('makes a whole drag one step, at the drop', () => {
    const { g, h } = setup();
    act(() => {
      g().addNodeAuto(TRIGGER);
    });
    const id = g().nodes[0]?.id ?? '';
    // Has to come before the first position change, because it tells the history to hold back
    // until onDragStop.
    act(() => h().onDragStart());
    for (const x of [10, 20, 30])
      act(() => g().onNodesChange([{ type: 'position', id, position: { x, y: 0 }, dragging: true }]));
    act(() => g().onNodesChange([{ type: 'position', id, position: { x: 40, y: 0 }, dragging: false }]));
    act(() => h().onDragStop());
    // The first undo jumps from x 40 straight back to 0; had the moves in between been recorded,
    // it would stop at 30. The second one removes the trigger itself.
    act(() => h().undo());
    expect(g().nodes[0]?.position).toEqual({ x: 0, y: 0 });
    act(() => h().undo());
    expect(g().nodes).toEqual([]);
  });

  it('records a loaded definition as one step and does nothing while read-only', () => {
    const initial = {
      nodes: [
        {
          id: 'a',
          type: 'trigger',
          position: { x: 0, y: 0 },
          data: { label: 'A', triggerType: 'manual', config: {} },
        },
      ] as CanvasNode[],
      edges: [] as [],
    };
    const { g, h } = setup(initial);
    expect(h().canUndo).toBe(false);
    act(() => g().loadWorkflowDefinition({ nodes: [], edges: [] }));
    expect(h().canUndo).toBe(true);
    act(() => h().undo());
    expect(g().nodes.map((n) => n.id)).toEqual(['a']);

    // Read-only holds for the history alone: deleteNode still changes the graph, and the undo
    // after it must not bring the step back.
    const ro = setup(initial, true);
    act(() => ro.g().deleteNode('a'));
    act(() => ro.h().undo());
    expect(ro.g().nodes).toEqual([]);
  });
});
