// The drawing area of the editor: the block palette, the node-graph canvas with its cards, and the
// settings of the selected step. It owns one graph state and one undo history; the editor screen
// sees only whole definitions going out (onChange) and requests coming in (the handle).
import {
  Background,
  BackgroundVariant,
  Controls,
  Handle,
  Position,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
  type NodeProps,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { isModalOpen } from '../../../core/sheet';
import { useCore } from '../../../core/runtime';
import {
  actionIconName,
  conditionIconName,
  findActionBlock,
  findConditionBlock,
  NODE_KIND_LABELS,
  RUN_STATE_LABELS,
  actionBlockedReason,
  collectLinkedContactIds,
  createOutlineCache,
  findTriggerBlock,
  outlineWorkflow,
  summarizeNodeSettings,
  triggerIconName,
  triggerUnavailableReason,
  type BlockDefinition,
  type OutlineItem,
  type SettingsSummary,
  type WorkflowDefinition,
  type WorkflowNode,
} from '../model';
import { BlockIcon, nodeRunState as useNodeRunState } from '../parts';
import { SwarmDot } from '../../../core/swarm';
import { StepSettingsPanel, useDealStageOptions, useLinkedContactsOf } from '../steps';
import { useCurrentOrganization } from '../../../core/organisation';
import { useOutboundAvailability } from '../../../records/phonenumbers';
import { isBlockAvailable, isTextEntryTarget, triggerTypeOf, undoRedoKeyAction } from './graph-state';
import { useWorkflowGraphState, type CanvasNode } from './useWorkflowGraphState';
import type { SidebarTab } from './palette-rules';
import {
  VISIBLE_ONLY_FROM,
  drawnEdges,
  drawnNodes,
  isLargeGraph,
  keepSameList,
  keepSameOutline,
  panelStepOf,
  sameStepContent,
  type DrawnNodeCache,
  type StillEdgeCache,
} from './canvas-drawing';
import { PALETTE_DRAG_TYPE, WorkflowSidebar } from './WorkflowSidebar';
import { useWorkflowUndoHistory } from './useWorkflowUndoHistory';

export { PALETTE_DRAG_TYPE, VISIBLE_ONLY_FROM };
/**
 * Cards snap to multiples of this on both axes; a card dropped at x 52 lands on 45, one at x 53 on
 * 60.
 */
export const GRID = 15;
// one object for every render: the canvas library takes a new one for a changed setting, and a
// new viewport object redraws its whole view on every edit
const SNAP_GRID: [number, number] = [GRID, GRID];
/**
 * Used as it stands when the workflow opens without steps; a workflow with steps is fitted shortly
 * after mounting.
 */
const DEFAULT_VIEWPORT = { x: 50, y: 50, zoom: 1 };
const PRO_OPTIONS = { hideAttribution: true };
/** The mark of a card whose step has errors. */
export const NODE_INVALID_CLASS = 'has-error';

/**
 * The requests the editor screen can make of the canvas. Both act through the graph state, so the
 * screen holds no copy of nodes or selection.
 */
export interface CanvasHandle {
  focusNode: (id: string) => void;
  loadDefinition: (definition: WorkflowDefinition) => void;
}

export interface WorkflowCanvasProps {
  /**
   * Seeds the graph state and the undo history. To replace the steps of a mounted canvas, use
   * loadDefinition on the handle.
   */
  initialDefinition: WorkflowDefinition;
  readOnly: boolean;
  /**
   * Error texts by node id. A step without an entry counts as having no errors.
   */
  nodeErrors: Map<string, string[]>;
  showValidation: boolean;
  onChange: (definition: WorkflowDefinition) => void;
  /** the sidebar's "Verlauf" tab and requests to switch tabs, from the editor screen */
  history?: ReactNode;
  /**
   * The id tells a repeated request for the same tab from the one before.
   */
  tabRequest?: { id: number; tab: SidebarTab } | null;
}

/**
 * Any kind other than trigger and action is looked up as a condition. The result is undefined when
 * the catalogue has no such type, and callers must check for it.
 */
const blockOf = (kind: string, type: string): BlockDefinition | undefined =>
  kind === 'trigger'
    ? findTriggerBlock(type)
    : kind === 'action'
      ? findActionBlock(type)
      : findConditionBlock(type);

/**
 * A key that belongs to something else than the graph: already handled, typed into a field, under
 * an open sheet, or inside a dialog, menu or list box.
 */
export function isForeignCanvasKey(event: KeyboardEvent): boolean {
  // Typing, and keys pressed while a sheet is open, must not reach the canvas; otherwise Backspace
  // in a text field would delete the selected step.
  if (event.defaultPrevented || isTextEntryTarget(event.target) || isModalOpen()) return true;
  const target = event.target instanceof Element ? event.target : null;
  // The loose comparison covers both misses: closest gives null when no such parent exists, and
  // the optional chain gives undefined when the target is no element. Both mean the key is not
  // foreign.
  return target?.closest('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]') != null;
}

/** A drop names only the kind and block type; everything else comes from the catalogue. */
export function parsePaletteDrop(text: string): BlockDefinition | null {
  // Kept as unknown until checked, because the text comes from a drag and may hold anything. Text
  // that is not JSON ends in null instead of an exception inside the drop handler.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof null is 'object', so null needs its own check before the destructuring below. An array
  // gets past this line and fails at the next one, as it has no type or nodeType.
  if (typeof value !== 'object' || value === null) return null;
  const { type, nodeType } = value as { type?: unknown; nodeType?: unknown };
  if (typeof type !== 'string' || typeof nodeType !== 'string') return null;
  const block = blockOf(type, nodeType);
  // A block that exists but is not available is refused too, so dragging cannot add what the menus
  // leave out.
  return block && isBlockAvailable(block) ? block : null;
}

const iconOf = (kind: string, type: string) =>
  kind === 'trigger'
    ? triggerIconName(type)
    : kind === 'action'
      ? actionIconName(type)
      : conditionIconName(type);

/**
 * The short list behind the plus on a card, in display order. Types that are unknown or not
 * available are dropped when the menu is built.
 */
export const QUICK_ADD_ACTIONS = [
  'send_email',
  'create_task',
  'send_notification',
  'add_tag',
  'delay',
  'ai_generate',
  'ai_agent_call',
] as const;
/**
 * Each entry pairs the type with its own short menu label, which is shown instead of the
 * catalogue's label.
 */
export const QUICK_ADD_CONDITIONS = [
  ['field_equals', 'Feld prüfen'],
  ['contact_has_tag', 'Hat Tag?'],
  ['time_window', 'Geschäftszeit?'],
] as const;

/**
 * handle names the exit the new step hangs on: 'true' or 'false' for a condition, null for the
 * single exit of other steps.
 */
type AddNode = (id: string, block: BlockDefinition, handle: string | null) => void;
/**
 * What drawnNodes adds to a step's own data for drawing. onAddNode and onDelete are undefined for
 * viewers, which is what hides the plus and the delete button; outboundAllowed is null while the
 * answer is pending.
 */
type CardData = CanvasNode['data'] & {
  errors?: string[];
  onAddNode?: AddNode;
  onDelete?: (id: string) => void;
  outboundAllowed?: boolean | null;
  still?: boolean;
};

function AddStepMenu({
  id,
  handle,
  onAdd,
  small,
}: {
  id: string;
  handle: string | null;
  onAdd: AddNode;
  small?: boolean;
}) {
  // Filtering drops the undefined results of unknown types as well, and the type guard tells
  // TypeScript so.
  const actions = QUICK_ADD_ACTIONS.map((type) => findActionBlock(type)).filter(
    (b): b is BlockDefinition => !!b && isBlockAvailable(b),
  );
  const conditions: { block: BlockDefinition; label: string }[] = [];
  for (const [type, label] of QUICK_ADD_CONDITIONS) {
    const block = findConditionBlock(type);
    if (block && isBlockAvailable(block)) conditions.push({ block, label });
  }
  return (
    <PopoverMenu
      label="Schritt hinzufügen"
      trigger={({ toggle, ref }) => (
        <button
          type="button"
          ref={ref}
          className={`wf-card__add nodrag${small ? ' is-small' : ''}`}
          aria-label={
            handle === 'true'
              ? 'Schritt bei Ja hinzufügen'
              : handle === 'false'
                ? 'Schritt bei Nein hinzufügen'
                : 'Schritt hinzufügen'
          }
          onClick={(event) => {
            // Keeps the click from also reaching the card, where it would count as a click on the
            // step.
            event.stopPropagation();
            toggle();
          }}
        >
          +
        </button>
      )}
    >
      {(close) => (
        <>
          <MenuLabel>Aktion</MenuLabel>
          {actions.map((block) => (
            <MenuItem
              key={block.nodeType}
              onSelect={() => {
                // The menu closes before the step is added, since adding moves focus and view to
                // the new card.
                close();
                onAdd(id, block, handle);
              }}
            >
              <BlockIcon name={actionIconName(block.nodeType)} size={15} /> {block.label}
            </MenuItem>
          ))}
          <MenuSeparator />
          <MenuLabel>Prüfung</MenuLabel>
          {conditions.map(({ block, label }) => (
            <MenuItem
              key={block.nodeType}
              onSelect={() => {
                close();
                onAdd(id, block, handle);
              }}
            >
              <BlockIcon name={conditionIconName(block.nodeType)} size={15} /> {label}
            </MenuItem>
          ))}
        </>
      )}
    </PopoverMenu>
  );
}

/** The settings line of an action that names linked contacts, once they are loaded. */
function LinkedSettingsLine({ data }: { data: CardData }): ReactElement | null {
  // This lives in its own component so that the linked contacts are looked up only for cards that
  // name some; StepCard itself does not call the hook.
  const { contacts, missingIds } = useLinkedContactsOf(data.config);
  const dealStages = useDealStageOptions();
  // One missing contact is enough to replace the whole settings line with the warning.
  if (missingIds.length > 0)
    return <div className="wf-card__line is-missing">Verknüpfter Kontakt nicht gefunden</div>;
  const line = summarizeNodeSettings('action', data, dealStages, contacts);
  return line ? <SettingsLine line={line} /> : null;
}

function SettingsLine({ line }: { line: SettingsSummary }): ReactElement {
  return (
    <div className={`wf-card__line${line.missing ? ' is-missing' : ''}`} title={line.text}>
      {line.text}
    </div>
  );
}

/**
 * These are actions in the data but carry the label "Warten" on the card instead of the general
 * action label.
 */
const WAIT_ACTIONS: readonly string[] = ['delay', 'wait_until'];

/** Why the step does not run yet, as the card's notice; none while the outbound answer is pending. */
export function cardNotice(
  kind: string,
  nodeType: string,
  outboundAllowed: boolean | null,
): { text: string; reason: string } | null {
  // A trigger's notice does not depend on the outbound answer, so it can show while that is still
  // null.
  if (kind === 'trigger') {
    const reason = triggerUnavailableReason(nodeType);
    return reason ? { text: 'Startet noch keine Workflows', reason } : null;
  }
  // Conditions get no notice. For actions null means unknown, and waiting avoids a notice that
  // flashes up and disappears again once the answer arrives.
  if (kind !== 'action' || outboundAllowed === null) return null;
  const reason = actionBlockedReason(nodeType, { outboundAllowed });
  return reason ? { text: 'Wird noch nicht ausgeführt', reason } : null;
}

/**
 * One component draws all three kinds and tells them apart by type. memo makes the stable data
 * objects from drawnNodes worthwhile: a card whose props are unchanged is skipped.
 */
const StepCard = memo(function StepCard({ id, type, data, selected }: NodeProps<CanvasNode>): ReactElement {
  const card = data as CardData;
  const kind = String(type);
  // Whichever of the three type fields is set gives the block type; an empty text is left for a
  // step that has none.
  const nodeType = String(card.triggerType ?? card.actionType ?? card.conditionType ?? '');
  const icon = iconOf(kind, nodeType);
  const dealStages = useDealStageOptions();
  const errors = card.errors ?? [];
  const run = useNodeRunState(id);
  const label = typeof card.label === 'string' ? card.label : '';
  const kindLabel =
    kind === 'action' && WAIT_ACTIONS.includes(nodeType)
      ? 'Warten'
      : (NODE_KIND_LABELS[kind as keyof typeof NODE_KIND_LABELS] ?? '');
  // The lower line of the card shows one thing, in this order: notice, linked contacts, settings
  // summary, description. linked and line are worked out so that a higher one switches off those
  // below it.
  const notice = cardNotice(kind, nodeType, card.outboundAllowed ?? null);
  const linked = kind === 'action' && !notice && collectLinkedContactIds(card.config).length > 0;
  const line = notice || linked ? null : summarizeNodeSettings(kind, card, dealStages);
  const description = typeof card.description === 'string' ? card.description : '';
  // Copied into a constant so that the check for undefined still holds inside the click handler.
  const onDelete = card.onDelete;
  return (
    <div
      className={`wf-card wf-card--${kind}${selected ? ' is-selected' : ''}${errors.length ? ` ${NODE_INVALID_CLASS}` : ''}${run ? ` is-run-${run.state}` : ''}`}
      aria-label={
        errors.length ? `${label ? `${label}. ` : ''}Fehler: ${errors.join(' ')}` : label || undefined
      }
    >
      {run ? (
        <span
          className={`wf-card__run is-${run.state}`}
          role="status"
          title={run.message}
          aria-label={`${RUN_STATE_LABELS[run.state]}: ${run.message}`}
        >
          {RUN_STATE_LABELS[run.state]}
        </span>
      ) : null}
      {run?.state === 'failed' ? (
        <span className="wf-card__run-mark" aria-hidden="true">
          !
        </span>
      ) : null}
      {kind !== 'trigger' ? <Handle type="target" position={Position.Top} id="in" /> : null}
      <div className="wf-card__kind">
        <span>{kindLabel}</span>
        {onDelete ? (
          <button
            type="button"
            className="wf-card__delete nodrag"
            title="Löschen"
            aria-label={`Schritt „${label || kindLabel}“ löschen`}
            onClick={(event) => {
              // Without this the same click would also select the step that is being deleted.
              event.stopPropagation();
              onDelete(id);
            }}
          >
            ×
          </button>
        ) : null}
      </div>
      <div className="wf-card__head">
        {icon === 'swarm' && card.still ? (
          <SwarmDot size={18} className="is-still" />
        ) : (
          <BlockIcon name={icon} size={18} />
        )}
        <span className="wf-card__label">{label}</span>
        {errors.length ? (
          <span className="wf-card__error" role="img" aria-label="Fehler">
            !
          </span>
        ) : null}
      </div>
      {notice ? (
        <div className="wf-card__notice" title={notice.reason}>
          {notice.text}
        </div>
      ) : linked ? (
        <LinkedSettingsLine data={card} />
      ) : line ? (
        <SettingsLine line={line} />
      ) : description ? (
        <div className="wf-card__line">{description}</div>
      ) : null}
      {kind === 'condition' ? (
        <>
          <Handle type="source" position={Position.Bottom} id="true" style={{ left: '30%' }} />
          <Handle type="source" position={Position.Bottom} id="false" style={{ left: '70%' }} />
          <div className="wf-card__exits">
            <span>
              Ja{' '}
              {selected && card.onAddNode ? (
                <AddStepMenu id={id} handle="true" onAdd={card.onAddNode} small />
              ) : null}
            </span>
            <span>
              Nein{' '}
              {selected && card.onAddNode ? (
                <AddStepMenu id={id} handle="false" onAdd={card.onAddNode} small />
              ) : null}
            </span>
          </div>
        </>
      ) : (
        <>
          <Handle type="source" position={Position.Bottom} />
          {selected && card.onAddNode ? <AddStepMenu id={id} handle={null} onAdd={card.onAddNode} /> : null}
        </>
      )}
    </div>
  );
});

/**
 * Shared by all cards without errors. A new empty array for each would look like a changed value
 * and defeat the reuse of drawn nodes.
 */
const NO_ERRORS: string[] = [];

/**
 * Defined outside the component because the canvas library treats a new object as changed node
 * types and would build the cards anew.
 */
const NODE_TYPES = { trigger: StepCard, action: StepCard, condition: StepCard };

/**
 * Only the exact value 'light' gives the light mode; a missing or different attribute means dark.
 */
const surfaceMode = (): 'light' | 'dark' =>
  document.documentElement.getAttribute('data-surface') === 'light' ? 'light' : 'dark';

/** The canvas follows the window's theme, also when it changes while the editor is open. */
function useSurfaceColorMode(): 'light' | 'dark' {
  const [mode, setMode] = useState(surfaceMode);
  useEffect(() => {
    // Watches just the one attribute on the root element. Setting the same mode again causes no
    // new drawing, as React skips equal state.
    const observer = new MutationObserver(() => setMode(surfaceMode()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-surface'] });
    return () => observer.disconnect();
  }, []);
  return mode;
}

const Inner = forwardRef<CanvasHandle, WorkflowCanvasProps>(function Inner(props, ref) {
  const { readOnly, nodeErrors, showValidation, onChange } = props;
  const core = useCore();
  const flow = useReactFlow();
  // The single owner of nodes, edges and selection. The undo history below gets the same nodes and
  // edges plus the load function, and it is what receives onChange, so definitions leave the
  // canvas through it.
  const graph = useWorkflowGraphState({
    initialNodes: props.initialDefinition.nodes as CanvasNode[],
    initialEdges: props.initialDefinition.edges as never[],
  });
  const history = useWorkflowUndoHistory({
    nodes: graph.nodes,
    edges: graph.edges,
    initialDefinition: props.initialDefinition,
    loadWorkflowDefinition: graph.loadWorkflowDefinition,
    onChange,
    readOnly,
  });
  const colorMode = useSurfaceColorMode();

  const { selectNode } = graph;
  // Selecting happens at once, moving the view a little later. The wait matters for a step added
  // in the same click: it must be rendered before the library can fit the view to it. The zoom is
  // capped at 1.1 so that a single card does not fill the canvas.
  const focusNode = useCallback(
    (id: string) => {
      selectNode(id);
      core.clock.setTimeout(() => {
        void flow.fitView({ nodes: [{ id }], padding: 0.6, maxZoom: 1.1, duration: 300 });
      }, 60);
    },
    [core.clock, flow, selectNode],
  );

  // a loaded definition is fitted like an opened one; unmounting drops a pending fit
  const pendingFit = useRef<ReturnType<typeof core.clock.setTimeout> | null>(null);
  const { loadWorkflowDefinition } = graph;
  const loadDefinition = useCallback(
    (definition: WorkflowDefinition) => {
      loadWorkflowDefinition(definition);
      // Two loads within 100 milliseconds end in one fit, the later one; the earlier timer is
      // dropped.
      if (pendingFit.current !== null) core.clock.clearTimeout(pendingFit.current);
      pendingFit.current = core.clock.setTimeout(() => {
        // Cleared before fitting, so null reliably means that no fit is waiting.
        pendingFit.current = null;
        void flow.fitView({ padding: 0.2, maxZoom: 1 });
      }, 100);
    },
    [core.clock, flow, loadWorkflowDefinition],
  );
  useEffect(
    () => () => {
      if (pendingFit.current !== null) core.clock.clearTimeout(pendingFit.current);
    },
    [core.clock],
  );

  useImperativeHandle(ref, () => ({ focusNode, loadDefinition }), [focusNode, loadDefinition]);

  // A ref keeps the answer from the first render. Steps added later to a workflow that opened
  // empty therefore do not trigger the opening fit.
  const opensWithSteps = useRef(props.initialDefinition.nodes.length > 0);
  useEffect(() => {
    if (!opensWithSteps.current) return;
    const handle = core.clock.setTimeout(() => void flow.fitView({ padding: 0.2, maxZoom: 1 }), 100);
    return () => core.clock.clearTimeout(handle);
  }, [core.clock, flow]);

  // a newly selected step that lies outside the visible canvas is brought to its middle
  const area = useRef<HTMLDivElement>(null);
  const selectedId = graph.selectedNode?.id ?? null;
  // Runs when the selected id changes, not on every move of the step. A quick change of selection
  // clears the earlier timer, so only the last selected step is looked at.
  useEffect(() => {
    if (!selectedId) return;
    const handle = core.clock.setTimeout(() => {
      const node = flow.getInternalNode(selectedId);
      const bounds = area.current?.getBoundingClientRect();
      // The step may have been deleted, or not be known to the library, by the time the timer
      // fires.
      if (!node || !bounds) return;
      // The fallback size is used until the library has measured the card.
      const width = node.measured.width ?? 240;
      const height = node.measured.height ?? 100;
      const { x, y } = node.internals.positionAbsolute;
      // Both corners are converted to screen pixels, because the canvas bounds are in pixels while
      // the card's position is in canvas units that depend on pan and zoom.
      const topLeft = flow.flowToScreenPosition({ x, y });
      const bottomRight = flow.flowToScreenPosition({ x: x + width, y: y + height });
      const inside =
        topLeft.x >= bounds.left &&
        topLeft.y >= bounds.top &&
        bottomRight.x <= bounds.right &&
        bottomRight.y <= bounds.bottom;
      // A card that is only partly visible counts as outside. For a card at x 600, y 300 with 240
      // by 100 the centre is 720, 350. The current zoom is passed on, so the view shifts without
      // changing scale.
      if (!inside)
        void flow.setCenter(x + width / 2, y + height / 2, { zoom: flow.getZoom(), duration: 300 });
    }, 50);
    return () => core.clock.clearTimeout(handle);
  }, [selectedId, core.clock, flow]);

  // Listens on the window so that undo works without focus on the canvas. The order inside counts:
  // foreign keys, then undo and redo, then Escape, then deleting. The listener is renewed when
  // graph or history change, so it acts on current nodes.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isForeignCanvasKey(event)) return;
      const target = event.target instanceof Element ? event.target : null;
      const action = undoRedoKeyAction(event);
      if (action) {
        // Viewers have nothing to undo here; returning before preventDefault leaves the key to the
        // browser.
        if (readOnly) return;
        event.preventDefault();
        if (action === 'undo') history.undo();
        else history.redo();
        return;
      }
      const selectedNode = graph.selectedNode;
      if (event.key === 'Escape' && selectedNode) {
        graph.clearSelection();
        return;
      }
      // Deleting is stricter than undo: the key must come from the canvas, the body or no element.
      // Backspace on a focused sidebar button thus leaves the selected step alone.
      const onCanvas = !target || target === document.body || target.closest('.wf-canvas') !== null;
      if ((event.key === 'Delete' || event.key === 'Backspace') && !readOnly && onCanvas) {
        // The steps marked in the library and the one the graph state holds as selected can
        // differ, so both are collected. The set makes sure a step in both is deleted once.
        const ids = new Set(graph.nodes.filter((n) => n.selected).map((n) => n.id));
        if (selectedNode) ids.add(selectedNode.id);
        if (ids.size > 0) {
          event.preventDefault();
          for (const id of ids) graph.deleteNode(id);
          return;
        }
        // Edges get their turn only when no step is selected. With a step and an edge both
        // selected, the key deletes the step through deleteNode and does not reach this part.
        const edges = graph.edges.filter((e) => e.selected);
        if (edges.length === 0) return;
        event.preventDefault();
        // Uses the same change path as the library's own edge events, so removal by key is handled
        // like other edge changes.
        graph.onEdgesChange(edges.map((e) => ({ type: 'remove' as const, id: e.id })));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [graph, history, readOnly]);

  const { addNodeAuto } = graph;
  const addByClick = useCallback(
    (block: BlockDefinition) => {
      // No id means nothing was added, and then selection and view stay as they are.
      const id = addNodeAuto(block);
      if (id) focusNode(id);
    },
    [addNodeAuto, focusNode],
  );

  const onDrop = (event: DragEvent) => {
    // Comes before the readOnly check, so the browser does not open dropped content even when the
    // drop is refused.
    event.preventDefault();
    if (readOnly) return;
    const block = parsePaletteDrop(event.dataTransfer.getData(PALETTE_DRAG_TYPE));
    if (!block) return;
    // Converts the pointer from window pixels to canvas units. With the canvas corner at 300, 100,
    // an offset of 50, 50 and zoom 1, a drop at 500, 300 lands at 150, 150.
    const position = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
    graph.addNode(block, position);
  };

  const { addNodeWithConnection } = graph;
  const addBehind = useCallback<AddNode>(
    (id, catalogue, handle) => {
      // a fresh copy of the catalogue entry: the menu hands only its type
      const block = blockOf(catalogue.type, catalogue.nodeType);
      // A type the catalogue does not know adds nothing. Otherwise the new step is connected to
      // the given exit and focused, as after a click in the palette.
      if (!block) return;
      const added = addNodeWithConnection(id, block, handle);
      if (added) focusNode(added);
    },
    [focusNode, addNodeWithConnection],
  );

  // A card is drawn anew only when its own node or its errors changed, so that an edit of one step
  // does not re-render every card of a large graph.
  const large = isLargeGraph(graph.nodes.length);
  // Kept in a ref, so the cache lasts between renders and changing it causes none.
  const nodeCache = useRef<DrawnNodeCache>(new Map());
  // unknown while the answer is pending: the cards then show no notice
  const outbound = useOutboundAvailability(useCurrentOrganization().organizationId);
  const outboundAllowed = outbound.isLoading ? null : outbound.allowed;
  const { deleteNode } = graph;
  const lastDrawn = useRef<CanvasNode[] | null>(null);
  // the errors count only while they are shown: a new list of them alone redraws nothing then
  const shownErrors = showValidation ? nodeErrors : null;
  const drawn = useMemo(() => {
    // Left out for viewers here, once for all cards, so StepCard needs no readOnly prop.
    const onAddNode = readOnly ? undefined : addBehind;
    const onDelete = readOnly ? undefined : deleteNode;
    const next = drawnNodes(
      graph.nodes,
      (node) => ({
        errors: shownErrors?.get(node.id) ?? NO_ERRORS,
        onAddNode,
        onDelete,
        outboundAllowed,
        still: large,
      }),
      nodeCache.current,
    );
    // new validation that marks no card differently hands the library no new list
    lastDrawn.current = keepSameList(lastDrawn.current, next);
    return lastDrawn.current;
  }, [graph.nodes, shownErrors, readOnly, addBehind, deleteNode, outboundAllowed, large]);
  const selected = graph.selectedNode;
  const lastPanelStep = useRef<CanvasNode | null>(null);
  // Updated while rendering, with the previous step handed in, so that panelNode can stay the same
  // object. The panel's memo below compares it by identity.
  lastPanelStep.current = panelStepOf(lastPanelStep.current, selected);
  const panelNode = lastPanelStep.current;
  const edgeCache = useRef<StillEdgeCache>(new WeakMap());
  const edges = useMemo(() => drawnEdges(graph.edges, large, edgeCache.current), [graph.edges, large]);

  // Outline and panel read no positions, sizes or selection: the definition they get stays the same
  // object while a drag, a measurement or a click changes only those.
  const lastContent = useRef<{ nodes: CanvasNode[]; edges: unknown; definition: WorkflowDefinition } | null>(
    null,
  );
  const { getWorkflowDefinition } = graph;
  const definition = useMemo(() => {
    const last = lastContent.current;
    // Edges are compared by identity, nodes by content. Dragging a card gives new node objects
    // with the same content, so the earlier definition is returned and neither outline nor panel
    // is worked out again.
    if (last && last.edges === graph.edges && sameStepContent(last.nodes, graph.nodes))
      return last.definition;
    const next = getWorkflowDefinition();
    // Stored only when a new definition was made, so the next comparison is against the nodes it
    // was built from.
    lastContent.current = { nodes: graph.nodes, edges: graph.edges, definition: next };
    return next;
  }, [graph.nodes, graph.edges, getWorkflowDefinition]);
  const lastOutline = useRef<OutlineItem[] | null>(null);
  // the cleaned definition keeps unchanged steps as the same objects: their sentences are reused
  const outlineCache = useRef(createOutlineCache());
  const outline = useMemo(() => {
    // The cache spares unchanged steps, and keepSameOutline is given the last list, so an equal
    // outline need not redraw the sidebar.
    const next = outlineWorkflow(definition, { cache: outlineCache.current });
    lastOutline.current = keepSameOutline(lastOutline.current, next);
    return lastOutline.current;
  }, [definition]);

  // Sidebar and panel are kept as the same elements while their inputs are unchanged, so that a
  // move on the canvas redraws neither.
  const hasTrigger = graph.hasTrigger;
  const sidebar = useMemo(
    () => (
      <WorkflowSidebar
        hasTrigger={hasTrigger}
        onAdd={readOnly ? undefined : addByClick}
        summaryLines={outline}
        onFocusStep={focusNode}
        readOnly={readOnly}
        history={props.history}
        tabRequest={props.tabRequest}
      />
    ),
    [hasTrigger, readOnly, addByClick, outline, focusNode, props.history, props.tabRequest],
  );
  // Taken out of graph one by one, so the memo depends on these functions and not on the whole
  // graph object. The step's id is the panel's key: choosing another step mounts a fresh panel,
  // and unsaved input state inside it does not carry over.
  const { updateNodeData, clearSelection } = graph;
  // a viewer who may not edit gets no settings panel
  const panel = useMemo(
    () =>
      panelNode && !readOnly ? (
        <StepSettingsPanel
          key={panelNode.id}
          node={panelNode as WorkflowNode}
          triggerType={triggerTypeOf(definition)}
          nodes={definition.nodes}
          edges={definition.edges}
          readOnly={readOnly}
          onUpdate={updateNodeData}
          onDelete={deleteNode}
          onClose={clearSelection}
        />
      ) : null,
    [panelNode, definition, readOnly, updateNodeData, deleteNode, clearSelection],
  );
  // For viewers the change and connect handlers are left out and dragging, connecting and
  // selecting are off. The library's delete key is off for everyone, because the key handler above
  // does the deleting together with its checks. The empty-state text and the undo buttons lie
  // beside the flow inside the same area.
  return (
    <div className="wf-editor__body">
      {sidebar}
      <div className="wf-canvas" ref={area} onDrop={onDrop} onDragOver={graph.onDragOver}>
        <ReactFlow
          nodes={drawn}
          edges={edges}
          nodeTypes={NODE_TYPES}
          onNodesChange={readOnly ? undefined : graph.onNodesChange}
          onEdgesChange={readOnly ? undefined : graph.onEdgesChange}
          onConnect={readOnly ? undefined : graph.onConnect}
          isValidConnection={graph.isValidConnection}
          onNodeClick={graph.onNodeClick}
          onPaneClick={graph.onPaneClick}
          onNodeDragStart={history.onDragStart}
          onNodeDragStop={history.onDragStop}
          nodesDraggable={!readOnly}
          nodesConnectable={!readOnly}
          elementsSelectable={!readOnly}
          deleteKeyCode={null}
          snapToGrid
          onlyRenderVisibleElements={large}
          snapGrid={SNAP_GRID}
          minZoom={0.1}
          maxZoom={2}
          defaultViewport={DEFAULT_VIEWPORT}
          colorMode={colorMode}
          proOptions={PRO_OPTIONS}
        >
          <Background variant={BackgroundVariant.Dots} gap={24} size={1.5} />
          <Controls showInteractive={!readOnly} />
        </ReactFlow>
        {graph.nodes.length === 0 ? (
          <div className="wf-canvas__empty">
            {readOnly ? (
              <p>Dieser Workflow hat noch keine Schritte.</p>
            ) : (
              <>
                <span className="wf-canvas__hint">← Bausteine links</span>
                <h3>Wann soll der Workflow starten?</h3>
                <p>
                  Wähle unter „1. Wann startet es?“ einen Auslöser, zum Beispiel „Kontakt erstellt“. Ein Klick
                  genügt, danach hängst du die Schritte an.
                </p>
              </>
            )}
          </div>
        ) : null}
        {readOnly ? null : (
          <div className="wf-undo">
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={!history.canUndo}
              onClick={history.undo}
              title="Rückgängig (Strg+Z)"
            >
              Rückgängig (Strg+Z)
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={!history.canRedo}
              onClick={history.redo}
              title="Wiederholen (Strg+Umschalt+Z)"
            >
              Wiederholen (Strg+Umschalt+Z)
            </button>
          </div>
        )}
      </div>
      {panel}
    </div>
  );
});

export const WorkflowCanvas = forwardRef<CanvasHandle, WorkflowCanvasProps>(
  function WorkflowCanvas(props, ref) {
    // The provider must sit above Inner, since Inner calls useReactFlow itself and not just in its
    // children. The ref is passed through, so callers get Inner's handle.
    return (
      <ReactFlowProvider>
        <Inner {...props} ref={ref} />
      </ReactFlowProvider>
    );
  },
);
