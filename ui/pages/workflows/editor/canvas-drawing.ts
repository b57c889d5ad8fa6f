// What the canvas hands to the node-graph library, derived from the graph state so that an edit of
// one step changes only that step's objects: everything else keeps its identity and the library
// skips it. Large graphs also draw their edges and assistant dots still, since a running dash on
// hundreds of paths repaints the whole drawing every frame.
import type { OutlineItem } from '../model';
import { sameEntries } from './graph-state';
import type { CanvasEdge, CanvasNode } from './useWorkflowGraphState';

/** From this many steps on, only the cards in view are drawn and the drawing holds still. */
export const VISIBLE_ONLY_FROM = 100;

export const isLargeGraph = (nodeCount: number): boolean => nodeCount > VISIBLE_ONLY_FROM;

export interface CardExtras {
  errors: string[];
  onAddNode: unknown;
  onDelete: unknown;
  outboundAllowed: boolean | null;
  still: boolean;
}

interface DrawnNode {
  node: CanvasNode;
  extras: CardExtras;
  drawn: CanvasNode;
}

export type DrawnNodeCache = Map<string, DrawnNode>;

const sameTexts = (a: readonly string[], b: readonly string[]): boolean =>
  a === b || (a.length === b.length && a.every((text, i) => text === b[i]));

const sameExtras = (a: CardExtras, b: CardExtras): boolean =>
  a.onAddNode === b.onAddNode &&
  a.onDelete === b.onDelete &&
  a.outboundAllowed === b.outboundAllowed &&
  a.still === b.still &&
  sameTexts(a.errors, b.errors);

const samePoint = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  const [p, q] = [a as { x?: unknown; y?: unknown } | null, b as { x?: unknown; y?: unknown } | null];
  return !!p && !!q && p.x === q.x && p.y === q.y;
};

/**
 * The step as it was dropped where the last drag move had put it: only the drag flag went off. The
 * library reads that flag only to keep a dragged card drawn, so the card as drawn may keep it.
 */
export function isDropInPlace(before: CanvasNode, after: CanvasNode): boolean {
  if (!before.dragging || after.dragging) return false;
  const a: Record<string, unknown> = before;
  const b: Record<string, unknown> = after;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (key === 'dragging') continue;
    if (key === 'position' ? !samePoint(a[key], b[key]) : !Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The nodes as drawn: each with the card's extras in its data. A node whose own object and extras
 * are unchanged comes back as the same object as last time, and so does a card just dropped in
 * place (one update of the library's store less per drag); the cache is replaced in place.
 */
export function drawnNodes(
  nodes: readonly CanvasNode[],
  extrasOf: (node: CanvasNode) => CardExtras,
  cache: DrawnNodeCache,
): CanvasNode[] {
  const next: DrawnNodeCache = new Map();
  const list = nodes.map((node) => {
    const extras = extrasOf(node);
    const old = cache.get(node.id);
    const entry =
      old && (old.node === node || isDropInPlace(old.node, node)) && sameExtras(old.extras, extras)
        ? old.node === node
          ? old
          : { node, extras: old.extras, drawn: old.drawn }
        : { node, extras, drawn: { ...node, data: { ...node.data, ...extras } } };
    next.set(node.id, entry);
    return entry.drawn;
  });
  cache.clear();
  for (const [id, entry] of next) cache.set(id, entry);
  return list;
}

/**
 * The previous list when the new one holds the same entries in the same order (the same objects
 * unless told otherwise): the canvas library revisits every card and connection for each new list
 * it is handed.
 */
export function keepSameList<T>(
  previous: T[] | null,
  next: T[],
  same: (a: T, b: T) => boolean = Object.is,
): T[] {
  return previous && sameEntries(previous, next, same) ? previous : next;
}

export type StillEdgeCache = WeakMap<CanvasEdge, CanvasEdge>;

/**
 * The edges as drawn. A large graph draws them still (the stored edges stay animated): even one
 * running dash repaints every edge in view on every frame. Still copies are kept per edge object,
 * so an unchanged edge is the same object on every call.
 */
export function drawnEdges(edges: CanvasEdge[], large: boolean, cache: StillEdgeCache): CanvasEdge[] {
  if (!large) return edges;
  return edges.map((edge) => {
    if (!edge.animated) return edge;
    let still = cache.get(edge);
    if (!still) {
      still = { ...edge, animated: false };
      cache.set(edge, still);
    }
    return still;
  });
}

/** Two outline lines that read the same and lead to the same step. */
export const sameOutlineLine = (a: OutlineItem, b: OutlineItem): boolean =>
  a.nodeId === b.nodeId &&
  a.depth === b.depth &&
  a.kind === b.kind &&
  a.branch === b.branch &&
  a.text === b.text &&
  a.incomplete === b.incomplete;

/** The new outline, or the previous list when it reads the same, so the sidebar need not redraw. */
export const keepSameOutline = (previous: OutlineItem[] | null, next: OutlineItem[]): OutlineItem[] =>
  keepSameList(previous, next, sameOutlineLine);

/** The same steps with the same settings: only positions, sizes or selection may differ. */
export function sameStepContent(a: readonly CanvasNode[], b: readonly CanvasNode[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].type !== b[i].type || a[i].data !== b[i].data) return false;
  }
  return true;
}

/**
 * The selected step as the settings panel sees it: the previous object as long as the step's id,
 * kind and settings are unchanged, so that dragging or measuring the step does not redraw the panel.
 */
export function panelStepOf(previous: CanvasNode | null, node: CanvasNode | null): CanvasNode | null {
  if (!node) return null;
  if (previous && previous.id === node.id && previous.type === node.type && previous.data === node.data)
    return previous;
  return node;
}
