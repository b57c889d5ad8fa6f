// The graph of one canvas: node and edge lists with the selection and every operation that changes
// them. Operations read the latest lists from a ref, not the ones of the render that handed them
// out, so several adds in one turn build on each other.
import {
  applyEdgeChanges,
  applyNodeChanges,
  type Connection,
  type Edge,
  type EdgeChange,
  type Node,
  type NodeChange,
} from '@xyflow/react';
import { useCallback, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import { canConnect, type WorkflowDefinition, type WorkflowNode } from '../model';
import {
  CHILD_OFFSET_Y,
  autoAnchor,
  childPosition,
  cleanDefinition,
  conditionHandleFor,
  createCleanCache,
  createNodeFromBlock,
  findFreePosition,
  isBlockAvailable,
  newNodeId,
  resetNodeIdCounter,
  sanitizeDefinition,
  workflowEdge,
  type NodeBlock,
  type Point,
} from './graph-state';

export type CanvasNode = Node<WorkflowNode['data']>;
export type CanvasEdge = Edge;

interface Lists {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
}

/**
 * Changes the type for the compiler alone; the same lists are handed on, including fields that
 * React Flow adds.
 */
const asWorkflow = (lists: Lists): WorkflowDefinition => lists as unknown as WorkflowDefinition;

/**
 * The initial lists count on the first render only. Later contents have to come in through
 * `loadWorkflowDefinition`.
 */
export function useWorkflowGraphState({
  initialNodes = [],
  initialEdges = [],
}: { initialNodes?: CanvasNode[]; initialEdges?: CanvasEdge[] } = {}) {
  const [lists, setLists] = useState<Lists>({ nodes: initialNodes, edges: initialEdges });
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const latest = useRef(lists);
  // Mirrors `selectedId` for callbacks, which would otherwise see the selection of an earlier
  // render.
  const selected = useRef<string | null>(null);

  // Every change of the lists has to go through here. The ref is written at once, while the state
  // arrives with the next render: two adds in one turn on 3 nodes give 5, whereas reading the
  // state both would start from 3 and the second would overwrite the first.
  const commit = useCallback((next: Lists) => {
    latest.current = next;
    setLists(next);
  }, []);
  const select = useCallback((id: string | null) => {
    selected.current = id;
    setSelectedId(id);
  }, []);

  const onNodesChange = useCallback(
    (changes: NodeChange<CanvasNode>[]) => {
      const current = latest.current;
      commit({ ...current, nodes: applyNodeChanges(changes, current.nodes) });
      let chosen: string | null = null;
      // Just changes that select a node count, and the last one wins. A deselect leaves
      // `selectedId` as it is; clearing it is left to `select(null)`.
      for (const change of changes) if (change.type === 'select' && change.selected) chosen = change.id;
      if (chosen !== null) select(chosen);
    },
    [commit, select],
  );

  const onEdgesChange = useCallback(
    (changes: EdgeChange<CanvasEdge>[]) => {
      const current = latest.current;
      commit({ ...current, edges: applyEdgeChanges(changes, current.edges) });
    },
    [commit],
  );

  // Reads the ref, so the callback needs no dependencies and keeps its identity between renders.
  const isValidConnection = useCallback(
    (connection: Connection | CanvasEdge) => canConnect(connection, asWorkflow(latest.current)),
    [],
  );

  const onConnect = useCallback(
    (connection: Connection) => {
      const current = latest.current;
      // Checked again here, so a connection is refused even if the caller did not ask
      // `isValidConnection` first.
      if (!canConnect(connection, asWorkflow(current))) return;
      // The handles belong to the comparison, so two edges between the same nodes but from
      // different handles are different edges. `?? null` makes a missing handle equal to null.
      const exists = current.edges.some(
        (edge) =>
          edge.source === connection.source &&
          edge.target === connection.target &&
          (edge.sourceHandle ?? null) === (connection.sourceHandle ?? null) &&
          (edge.targetHandle ?? null) === (connection.targetHandle ?? null),
      );
      if (exists) return;
      const edge = workflowEdge(
        connection.source,
        connection.target,
        connection.sourceHandle,
        connection.targetHandle,
      ) as CanvasEdge;
      commit({ ...current, edges: [...current.edges, edge] });
    },
    [commit],
  );

  const onDragOver = useCallback((event: DragEvent) => {
    // Without this the browser does not accept a drop on the canvas.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }, []);

  // Created anew on each render, yet a memoized callback may keep an old one: it reads nothing but
  // the ref.
  const hasTriggerNow = () => latest.current.nodes.some((node) => node.type === 'trigger');

  // Places the block exactly at the given position and does not select it. A second trigger or an
  // unavailable block is ignored without a signal to the caller.
  const addNode = useCallback(
    (block: NodeBlock, position: Point) => {
      if (block.type === 'trigger' && hasTriggerNow()) return;
      if (!isBlockAvailable(block)) return;
      const current = latest.current;
      const node = createNodeFromBlock(newNodeId(), block, position) as CanvasNode;
      commit({ ...current, nodes: [...current.nodes, node] });
    },
    [commit],
  );

  // Returns the new node's id, or null when nothing was added: a second trigger, an unavailable
  // block or a source that no longer exists.
  const addNodeWithConnection = useCallback(
    (sourceId: string, block: NodeBlock, handle?: string | null): string | null => {
      if (block.type === 'trigger' && hasTriggerNow()) return null;
      if (!isBlockAvailable(block)) return null;
      const current = latest.current;
      const source = current.nodes.find((node) => node.id === sourceId);
      if (!source) return null;
      // The place under the source is just the starting point; the nodes already there decide
      // where the new one ends up.
      const position = findFreePosition(childPosition(source, handle), current.nodes);
      const id = newNodeId();
      const node = createNodeFromBlock(id, block, position) as CanvasNode;
      const edge = workflowEdge(sourceId, id, handle ?? null) as CanvasEdge;
      // Node and edge go in with one commit, so no render shows the new node without its
      // connection.
      commit({ nodes: [...current.nodes, node], edges: [...current.edges, edge] });
      return id;
    },
    [commit],
  );

  // Finds the place by itself and selects what it added. A trigger goes to the top without an
  // edge, other blocks are attached to an anchor, and without an anchor the block lands at the
  // origin.
  const addNodeAuto = useCallback(
    (block: NodeBlock): string | null => {
      if (!isBlockAvailable(block)) return null;
      const current = latest.current;
      if (block.type === 'trigger') {
        if (hasTriggerNow()) return null;
        // y grows downwards, so the new trigger starts one `CHILD_OFFSET_Y` above the highest
        // node: with nodes at 0 and 180 that is 0 minus the offset. The length check matters
        // because `Math.min` of nothing is Infinity.
        const top = current.nodes.length
          ? Math.min(...current.nodes.map((node) => node.position.y)) - CHILD_OFFSET_Y
          : 0;
        const id = newNodeId();
        const node = createNodeFromBlock(id, block, findFreePosition({ x: 0, y: top }, current.nodes));
        commit({ ...current, nodes: [...current.nodes, node as CanvasNode] });
        select(id);
        return id;
      }
      // Takes the selection from the ref, so after an add that selected its node, the next add in
      // the same turn already sees that node as selected.
      const anchor = autoAnchor(current.nodes as unknown as WorkflowNode[], current.edges, selected.current);
      if (!anchor) {
        const id = newNodeId();
        commit({
          ...current,
          nodes: [...current.nodes, createNodeFromBlock(id, block, { x: 0, y: 0 }) as CanvasNode],
        });
        select(id);
        return id;
      }
      // Conditions are the one anchor type that gets a handle, chosen with a view to the existing
      // edges.
      const handle = anchor.type === 'condition' ? conditionHandleFor(anchor.id, current.edges) : null;
      const id = addNodeWithConnection(anchor.id, block, handle);
      if (id) select(id);
      return id;
    },
    [addNodeWithConnection, commit, select],
  );

  const selectNode = useCallback(
    (id: string | null) => {
      const current = latest.current;
      // Nodes whose flag is already right keep their object; moving the selection from a to b
      // replaces just those two. `Boolean` treats a missing flag as false, and a null id deselects
      // all nodes.
      const nodes = current.nodes.map((node) =>
        Boolean(node.selected) === (node.id === id) ? node : { ...node, selected: node.id === id },
      );
      commit({ ...current, nodes });
      select(id);
    },
    [commit, select],
  );

  // Records the id without touching the `selected` flags on the nodes, unlike `selectNode`.
  const onNodeClick = useCallback(
    (_event: MouseEvent | null, node: { id: string }) => select(node.id),
    [select],
  );
  const onPaneClick = useCallback(() => select(null), [select]);
  const clearSelection = onPaneClick;

  // The patch is merged one level deep: a patch with `config` replaces the whole config, so the
  // caller has to include the settings that should stay.
  const updateNodeData = useCallback(
    (id: string, patch: Partial<WorkflowNode['data']>) => {
      const current = latest.current;
      commit({
        ...current,
        nodes: current.nodes.map((node) =>
          node.id === id ? { ...node, data: { ...node.data, ...patch } } : node,
        ),
      });
    },
    [commit],
  );

  // Edges at either end go in the same commit, so none is left pointing to a missing node. The
  // selection is cleared just when it was this node.
  const deleteNode = useCallback(
    (id: string) => {
      const current = latest.current;
      commit({
        nodes: current.nodes.filter((node) => node.id !== id),
        edges: current.edges.filter((edge) => edge.source !== id && edge.target !== id),
      });
      if (selected.current === id) select(null);
    },
    [commit, select],
  );

  // One cache is kept for the life of the hook and handed to each `cleanDefinition` call.
  const cleanCache = useRef(createCleanCache());
  // Reads the ref, so it gives the current graph even right after an operation, before the next
  // render.
  const getWorkflowDefinition = useCallback(() => cleanDefinition(latest.current, cleanCache.current), []);

  const loadWorkflowDefinition = useCallback(
    (definition: unknown) => {
      // The input is typed unknown, so it passes through `sanitizeDefinition` before it becomes
      // the graph. The old selection is dropped, as its id belongs to the previous graph.
      const clean = sanitizeDefinition(definition);
      commit({ nodes: clean.nodes as CanvasNode[], edges: clean.edges as CanvasEdge[] });
      select(null);
    },
    [commit, select],
  );

  const resetWorkflow = useCallback(() => {
    commit({ nodes: [], edges: [] });
    select(null);
    // Resetting the counter goes together with emptying the lists, since no node is left whose id
    // a new one could repeat.
    resetNodeIdCounter();
  }, [commit, select]);

  // Looks the id up in the rendered lists, so a selected id whose node has been removed gives
  // null.
  const selectedNode = useMemo(
    () => lists.nodes.find((node) => node.id === selectedId) ?? null,
    [lists.nodes, selectedId],
  );

  return {
    nodes: lists.nodes,
    edges: lists.edges,
    selectedNode,
    hasTrigger: lists.nodes.some((node) => node.type === 'trigger'),
    onNodesChange,
    onEdgesChange,
    isValidConnection,
    onConnect,
    onDragOver,
    addNode,
    addNodeWithConnection,
    addNodeAuto,
    onNodeClick,
    onPaneClick,
    selectNode,
    updateNodeData,
    deleteNode,
    clearSelection,
    getWorkflowDefinition,
    loadWorkflowDefinition,
    resetWorkflow,
  };
}

export type WorkflowGraphState = ReturnType<typeof useWorkflowGraphState>;
