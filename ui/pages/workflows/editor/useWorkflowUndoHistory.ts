// Undo and redo over whole definitions of one canvas. An entry is recorded only when the canonical
// key changes, so selection and measured sizes never make a step, and a whole drag is one step at
// the drop. What undo or redo put on the canvas comes back as a change and is not recorded again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkflowDefinition } from '../model';
import {
  cleanWithKey,
  createCleanCache,
  createHistory,
  definitionKey,
  pushHistory,
  redoHistory,
  sameStoredSteps,
  sanitizeDefinition,
  undoHistory,
  type UndoHistory,
} from './graph-state';

export interface UndoHistoryOptions {
  nodes: readonly { dragging?: boolean }[];
  edges: readonly unknown[];
  initialDefinition?: unknown;
  loadWorkflowDefinition: (definition: WorkflowDefinition) => void;
  onChange?: (definition: WorkflowDefinition) => void;
  readOnly?: boolean;
}

export function useWorkflowUndoHistory({
  nodes,
  edges,
  initialDefinition,
  loadWorkflowDefinition,
  onChange,
  readOnly = false,
}: UndoHistoryOptions) {
  const [history, setHistory] = useState<UndoHistory>(() => {
    const definition = sanitizeDefinition(initialDefinition ?? { nodes: [], edges: [] });
    return createHistory({ key: definitionKey(definition), definition });
  });
  const historyRef = useRef(history);
  const lastKey = useRef(history.present.key);
  const applied = useRef<string | null>(null);
  const dragging = useRef(false);
  const lists = useRef({ nodes, edges });
  lists.current = { nodes, edges };
  // the lists are state and replaced, never changed in place: unchanged steps keep their cleaned form
  const cleanCache = useRef(createCleanCache());
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const store = useCallback((next: UndoHistory) => {
    historyRef.current = next;
    setHistory(next);
  }, []);

  // the lists last written out: selecting or measuring a card needs no new key
  const written = useRef<{ nodes: readonly unknown[]; edges: readonly unknown[] } | null>(null);
  const record = useCallback(() => {
    const current = lists.current;
    if (dragging.current || current.nodes.some((node) => node.dragging)) return;
    const last = written.current;
    written.current = current;
    if (last && last.edges === current.edges && sameStoredSteps(last.nodes, current.nodes)) return;
    const { definition, key } = cleanWithKey(current, cleanCache.current);
    if (key === lastKey.current) return;
    lastKey.current = key;
    if (applied.current === key) applied.current = null;
    else store(pushHistory(historyRef.current, { key, definition }));
    onChangeRef.current?.(definition);
  }, [store]);

  useEffect(record, [nodes, edges, record]);

  const step = useCallback(
    (move: (h: UndoHistory) => UndoHistory) => {
      if (readOnly) return;
      const before = historyRef.current;
      const next = move(before);
      if (next === before) return;
      store(next);
      applied.current = next.present.key;
      loadWorkflowDefinition(next.present.definition);
    },
    [loadWorkflowDefinition, readOnly, store],
  );

  const undo = useCallback(() => step(undoHistory), [step]);
  const redo = useCallback(() => step(redoHistory), [step]);
  const onDragStart = useCallback(() => {
    dragging.current = true;
  }, []);
  const onDragStop = useCallback(() => {
    dragging.current = false;
    record();
  }, [record]);

  return {
    undo,
    redo,
    canUndo: history.past.length > 0,
    canRedo: history.future.length > 0,
    onDragStart,
    onDragStop,
  };
}
