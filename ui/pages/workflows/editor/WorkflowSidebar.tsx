// The editor's left column: the flow read back in words, and the palette of blocks to add.
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type DragEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useCurrentOrganization, useSalesCockpitAccess } from '../../../core/organisation';
import { useOutboundAvailability } from '../../../records/phonenumbers';
import {
  COMING_SOON_LABEL,
  NODE_KIND_LABELS,
  actionBlockedReason,
  actionIconName,
  conditionIconName,
  triggerIconName,
  type BlockDefinition,
  type NodeRunState,
  type OutlineItem,
} from '../model';
import { BlockIcon, currentRunStates as useRunStates } from '../parts';
import { sameOutlineLine } from './canvas-drawing';
import { useCanSendWorkflowEmail } from '../steps';
import {
  NO_MAILBOX_WARNING,
  NO_TRIGGER_WARNING,
  OWN_SIP_WARNING,
  blockGroups,
  drawnTab,
  hitCountText,
  initialTab,
  paletteOffer,
  searchHitCount,
  type BlockKind,
  type SidebarTab,
} from './palette-rules';

/**
 * Key under which BlockButton stores the dragged block's data. A private type keeps it apart from
 * ordinary dragged text, so the reading side must ask for this same string.
 */
export const PALETTE_DRAG_TYPE = 'application/vantiro-workflow-block';

export interface WorkflowSidebarProps {
  hasTrigger: boolean;
  /**
   * Without it the palette still lists its blocks, but each button is disabled and cannot be
   * dragged.
   */
  onAdd?: (block: BlockDefinition) => void;
  summaryLines: readonly OutlineItem[];
  onFocusStep: (nodeId: string) => void;
  /**
   * Drawn as handed in. Undefined and null both mean there is no history tab; another node, even
   * false, brings the tab up.
   */
  history?: ReactNode;
  /**
   * A one-time wish to change tabs, told apart by its id: asking for the same tab a second time
   * needs a new id, while a new object with the old id is ignored.
   */
  tabRequest?: { id: number; tab: SidebarTab } | null;
  readOnly?: boolean;
}

/**
 * The tab last chosen is state, the tab shown is worked out from it and the props. Clicks,
 * requests from outside and a jump in the number of lines all write the same state, so the latest
 * of them wins.
 */
export function WorkflowSidebar({
  hasTrigger,
  onAdd,
  summaryLines,
  onFocusStep,
  history,
  tabRequest,
  readOnly = false,
}: WorkflowSidebarProps): ReactElement {
  const hasHistory = history !== undefined && history !== null;
  const [chosen, setChosen] = useState<SidebarTab>(() =>
    initialTab(tabRequest, hasHistory, readOnly, summaryLines.length),
  );
  // Starts with the id present at mount, because initialTab has already been given that request.
  // Mounted with id 3, the effect below skips 3 and reacts when id 4 comes.
  const lastRequest = useRef(tabRequest?.id);
  const lastLines = useRef(summaryLines.length);

  useEffect(() => {
    // The effect also runs when hasHistory changes; without the id check, an old request would
    // then pull the user away from a tab picked since.
    if (!tabRequest || tabRequest.id === lastRequest.current) return;
    // Noted before the tab is checked, so a request for a history that does not exist is used up
    // and is not carried out later when one appears.
    lastRequest.current = tabRequest.id;
    if (tabRequest.tab !== 'history' || hasHistory) setChosen(tabRequest.tab);
  }, [tabRequest, hasHistory]);

  useEffect(() => {
    // Going from 3 lines to 5 gives 2 and switches to the flow; from 3 to 4 gives 1 and leaves the
    // tab alone, so adding blocks one by one does not close the palette. Deleting gives a negative
    // number, and the first run gives 0.
    const grown = summaryLines.length - lastLines.current;
    // Updated on every run, also when no switch follows; otherwise two single additions would add
    // up to 2 and count as a jump.
    lastLines.current = summaryLines.length;
    // A template or a draft adds many lines at once: show the flow they brought.
    if (grown >= 2) setChosen((tab) => (tab === 'history' ? tab : 'flow'));
  }, [summaryLines.length]);

  // Kept as one function for the whole life of the sidebar, since a new one on each render would
  // defeat the memo around FlowOutline.
  const showBlocks = useCallback(() => setChosen('blocks'), []);
  // Worked out on each render and not written back: the history or the read-only mode can change
  // after the choice was made.
  const tab = drawnTab(chosen, hasHistory, readOnly);
  const tabs: [SidebarTab, string][] = [['flow', 'Ablauf']];
  if (!readOnly) tabs.push(['blocks', 'Bausteine']);
  if (hasHistory) tabs.push(['history', 'Verlauf']);

  return (
    <div className="wf-sidebar" role="region" aria-label="Ablauf und Bausteine">
      <div className="wf-tabs" role="tablist" aria-label="Seitenleiste">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setChosen(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 'flow' ? (
        <FlowOutline
          lines={summaryLines}
          onFocusStep={onFocusStep}
          onShowBlocks={readOnly ? undefined : showBlocks}
        />
      ) : tab === 'history' ? (
        history
      ) : (
        <Palette hasTrigger={hasTrigger} onAdd={onAdd} />
      )}
    </div>
  );
}

/** One sentence of the outline, redrawn only when it reads differently: an edit changes one line. */
const OutlineLine = memo(
  function OutlineLine({
    line,
    run,
    onFocusStep,
  }: {
    line: OutlineItem;
    /**
     * Compared by identity in the memo check below, so a new state has to arrive as a new object;
     * one altered in place would leave the line as it was.
     */
    run: NodeRunState | undefined;
    onFocusStep: (nodeId: string) => void;
  }): ReactElement {
    // A run state takes over the colour of the dot: a trigger shows is-trigger until it has run
    // data, then for example is-failed.
    const dot = run ? `is-${run.state}` : `is-${line.kind}`;
    // The indent is 8 pixels plus 14 per level, so a line at depth 2 starts at 36. The click may
    // use an older line object when the memo skipped a redraw, which does no harm because equal
    // lines share their nodeId.
    return (
      <li>
        <button
          type="button"
          className="wf-outline__line"
          style={{ paddingLeft: 8 + 14 * line.depth }}
          onClick={() => onFocusStep(line.nodeId)}
        >
          <span className={`wf-outline__dot ${dot}`} aria-hidden="true" />
          <span className="wf-outline__head">
            {line.branch ? `${line.branch} →` : NODE_KIND_LABELS[line.kind]}
          </span>
          <span
            className={`wf-outline__text${line.kind === 'trigger' ? ' is-trigger' : ''}${line.incomplete ? ' is-incomplete' : ''}`}
          >
            {line.text}
          </span>
          {run?.state === 'failed' ? (
            <span className="wf-outline__run is-critical">Fehler: {run.message}</span>
          ) : run?.state === 'waiting' ? (
            <span className="wf-outline__run">{run.message}</span>
          ) : null}
        </button>
      </li>
    );
  },
  (a, b) => a.run === b.run && a.onFocusStep === b.onFocusStep && sameOutlineLine(a.line, b.line),
);

/** Redrawn only when its lines or handlers change: a large flow has hundreds of lines. */
export const FlowOutline = memo(function FlowOutline({
  lines,
  onFocusStep,
  onShowBlocks,
}: {
  lines: readonly OutlineItem[];
  /**
   * Handed on to each line and compared there by identity: a new function on every render would
   * redraw the whole outline.
   */
  onFocusStep: (nodeId: string) => void;
  onShowBlocks?: () => void;
}): ReactElement {
  // Called ahead of the early return for an empty list, since hooks must run in the same order on
  // every render. The lookup below copes with there being no states at all.
  const states = useRunStates();
  if (lines.length === 0)
    return (
      <div className="wf-outline__empty">
        <p className="wf-note">Hier steht dein Ablauf in Worten, sobald er einen Auslöser hat.</p>
        {onShowBlocks ? (
          <button type="button" className="zq-btn" onClick={onShowBlocks}>
            Zu den Bausteinen
          </button>
        ) : null}
      </div>
    );
  // The key joins the step's id with the index, so two lines of the same step do not clash.
  return (
    <ol className="wf-outline" aria-label="Ablauf">
      {lines.map((line, index) => (
        <OutlineLine
          key={`${line.nodeId}-${index}`}
          line={line}
          run={states?.get(line.nodeId)}
          onFocusStep={onFocusStep}
        />
      ))}
    </ol>
  );
});

// In the palette the agent call wears the assistant's dot; its card keeps the phone.
const iconOf = (kind: string, type: string): ReturnType<typeof actionIconName> =>
  kind === 'action' && type === 'ai_agent_call'
    ? 'swarm'
    : kind === 'trigger'
      ? triggerIconName(type)
      : kind === 'action'
        ? actionIconName(type)
        : conditionIconName(type);

/**
 * Draws one block in one of three conditions: usable, usable with a warning, or switched off.
 * Where texts compete, the coming-soon reason goes before the warning, and the warning before the
 * description.
 */
export function BlockButton({
  block,
  onAdd,
  disabled,
  warning,
  comingSoon,
}: {
  block: BlockDefinition;
  onAdd?: (block: BlockDefinition) => void;
  disabled?: boolean;
  /**
   * Changes the look and the text but does not switch the block off; an email block without a
   * mailbox can still be added.
   */
  warning?: string | null;
  comingSoon?: string | null;
}): ReactElement {
  // A missing onAdd is enough to switch the block off. The coming-soon section relies on this: it
  // passes no onAdd, so its blocks stay off even if one has no reason text.
  const off = Boolean(disabled || comingSoon || !onAdd);
  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    // Only the kind and the block type travel; the canvas builds the step from the catalogue.
    event.dataTransfer.setData(
      PALETTE_DRAG_TYPE,
      JSON.stringify({ type: block.type, nodeType: block.nodeType }),
    );
    // The drop target has to accept a move as well; if it asks for a copy, the browser refuses the
    // drop.
    event.dataTransfer.effectAllowed = 'move';
  };
  return (
    <button
      type="button"
      className={`wf-block${comingSoon ? ' is-soon' : ''}${warning ? ' has-warning' : ''}`}
      disabled={off}
      draggable={!off}
      title={comingSoon ?? warning ?? 'Klicken zum Hinzufügen oder auf die Fläche ziehen'}
      onClick={() => onAdd?.(block)}
      onDragStart={off ? undefined : onDragStart}
    >
      <BlockIcon name={iconOf(block.type, block.nodeType)} size={16} />
      <span className="wf-block__text">
        <span className="wf-block__label">
          {block.label}
          {comingSoon ? (
            <span className="wf-block__soon">{COMING_SOON_LABEL}</span>
          ) : warning ? (
            <span className="wf-block__warning" role="img" aria-label={warning}>
              ⚠
            </span>
          ) : null}
        </span>
        <span className="wf-block__line">{comingSoon ?? warning ?? block.description}</span>
      </span>
    </button>
  );
}

/**
 * Keeps no state of its own; Palette decides what is open. Closing removes the children from the
 * tree, so a BlockList inside forgets which of its groups were unfolded.
 */
function Section({
  title,
  hint,
  open,
  onToggle,
  children,
}: {
  title: string;
  hint: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <section className={`wf-palette__section${open ? ' is-open' : ''}`}>
      <button type="button" className="wf-palette__head" aria-expanded={open} onClick={onToggle}>
        <span>{title}</span>
        <span className="wf-palette__section-hint">{hint}</span>
      </button>
      {open ? <div className="wf-palette__body">{children}</div> : null}
    </section>
  );
}

function BlockList({
  kind,
  blocks,
  query,
  draw,
}: {
  kind: BlockKind;
  blocks: readonly BlockDefinition[];
  query: string;
  draw: (block: BlockDefinition) => ReactElement;
}): ReactElement | null {
  const { groups, collapsible } = blockGroups(kind, blocks, query);
  // Titles of the groups the user unfolded. The empty set means that all foldable groups are
  // closed.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(new Set());
  const [seenQuery, setSeenQuery] = useState(query);
  // A new query starts the category groups anew, collapsed.
  if (seenQuery !== query) {
    // Setting state while rendering makes React start this component over before anything reaches
    // the screen, so the old open groups do not flash up as they could with an effect. The
    // condition is false on the second pass, which ends the loop.
    setSeenQuery(query);
    setOpenGroups(new Set());
  }
  // Without a query an empty list draws nothing; the note about no hits needs a real search term,
  // not just spaces. The return has to stay below the hooks.
  if (groups.length === 0) return query.trim() ? <p className="wf-note">Kein Treffer.</p> : null;
  return (
    <div className="wf-block-list">
      {groups.map((group) => {
        // The popular group never folds, and no group does when blockGroups says the list is not
        // collapsible. Such groups get a plain heading in place of a button.
        const foldable = collapsible && !group.popular;
        const open = !foldable || openGroups.has(group.title);
        // The star keeps the popular group's key apart from a category that bears the same title.
        return (
          <div key={`${group.popular ? '*' : ''}${group.title}`} className="wf-block-group">
            {foldable ? (
              <button
                type="button"
                className="wf-block-group__head"
                aria-expanded={open}
                onClick={() =>
                  setOpenGroups((current) => {
                    // React compares state by identity: changing the current set in place would
                    // not cause a redraw.
                    const next = new Set(current);
                    if (next.has(group.title)) next.delete(group.title);
                    else next.add(group.title);
                    return next;
                  })
                }
              >
                {group.title} <span className="wf-block-group__count">{group.blocks.length}</span>
              </button>
            ) : (
              <h4 className="wf-block-group__title">{group.title}</h4>
            )}
            {open ? group.blocks.map((block) => <div key={block.nodeType}>{draw(block)}</div>) : null}
          </div>
        );
      })}
    </div>
  );
}

type SectionKey = 'trigger' | 'action' | 'condition' | 'soon';

/**
 * Holds the search and the open sections. The sidebar mounts it just for its tab, so leaving the
 * tab drops both, and coming back starts them from the defaults.
 */
function Palette({ hasTrigger, onAdd }: { hasTrigger: boolean; onAdd?: (block: BlockDefinition) => void }) {
  const org = useCurrentOrganization().organizationId;
  const salesAccess = useSalesCockpitAccess().zugriff;
  const outbound = useOutboundAvailability(org);
  const mailbox = useCanSendWorkflowEmail(org);
  const offer = paletteOffer(salesAccess);
  const [query, setQuery] = useState('');
  const searching = query.trim() !== '';
  // Evaluated once per mount: without a trigger the first section starts open, with one the
  // actions do.
  const [open, setOpen] = useState<Record<SectionKey, boolean>>(() => ({
    trigger: !hasTrigger,
    action: hasTrigger,
    condition: false,
    soon: false,
  }));
  // During a search the sections that can hold hits are open whatever the user chose. The trigger
  // section joins in just while there is no trigger, since otherwise it holds a note and no
  // blocks.
  const forced = (key: SectionKey) =>
    searching && (key === 'action' || key === 'condition' || (key === 'trigger' && !hasTrigger));
  // While a search holds the section open, a click stores it as closed, which shows once the query
  // is cleared. Otherwise the click flips the stored value.
  const toggle = (key: SectionKey) =>
    setOpen((current) => ({ ...current, [key]: forced(key) ? false : !current[key] }));
  const isOpen = (key: SectionKey) => forced(key) || open[key];

  // The first match wins. A missing trigger comes first because it switches off all actions; the
  // mailbox warning waits until loading has finished, so it does not appear and vanish again.
  const actionWarning = (block: BlockDefinition): string | null => {
    if (!hasTrigger) return NO_TRIGGER_WARNING;
    if (block.nodeType === 'send_email' && !mailbox.isLoading && !mailbox.canSendEmail)
      return NO_MAILBOX_WARNING;
    // Whatever reason comes back, the palette shows its own fixed text; the reason only decides
    // whether there is a warning.
    if (actionBlockedReason(block.nodeType, { outboundAllowed: outbound.allowed })) return OWN_SIP_WARNING;
    return null;
  };

  return (
    <div className="wf-palette" role="region" aria-label="Bausteine">
      <input
        className="wf-palette__search"
        type="search"
        value={query}
        placeholder="Baustein suchen, z. B. SMS"
        aria-label="Bausteine suchen"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          // Keeps Escape from handlers further up the page, also when the field is already empty.
          // Other keys pass through untouched.
          event.stopPropagation();
          setQuery('');
        }}
      />
      {searching ? (
        <p className="wf-palette__hint" aria-live="polite">
          {hitCountText(searchHitCount(offer, query, hasTrigger))}
        </p>
      ) : (
        <p className="wf-palette__hint">Klick zum Anhängen oder auf die Fläche ziehen.</p>
      )}
      <Section
        title="1. Wann startet es?"
        hint="Auslöser"
        open={isOpen('trigger')}
        onToggle={() => toggle('trigger')}
      >
        {hasTrigger ? (
          <p className="wf-note">
            Der Auslöser steht schon. Ein Workflow hat genau einen; zum Wechseln den vorhandenen löschen.
          </p>
        ) : (
          <BlockList
            kind="trigger"
            blocks={offer.triggers}
            query={query}
            draw={(block) => <BlockButton block={block} onAdd={onAdd} />}
          />
        )}
      </Section>
      <Section
        title="2. Was soll passieren?"
        hint="Aktionen"
        open={isOpen('action')}
        onToggle={() => toggle('action')}
      >
        <BlockList
          kind="action"
          blocks={offer.actions}
          query={query}
          draw={(block) => (
            <BlockButton block={block} onAdd={onAdd} disabled={!hasTrigger} warning={actionWarning(block)} />
          )}
        />
      </Section>
      <Section
        title="Nur wenn …"
        hint="Prüfungen mit Ja- und Nein-Weg"
        open={isOpen('condition')}
        onToggle={() => toggle('condition')}
      >
        <BlockList
          kind="condition"
          blocks={offer.conditions}
          query={query}
          draw={(block) => (
            <BlockButton
              block={block}
              onAdd={onAdd}
              disabled={!hasTrigger}
              warning={hasTrigger ? null : NO_TRIGGER_WARNING}
            />
          )}
        />
      </Section>
      {!searching && offer.comingSoon.length > 0 ? (
        <Section
          title={`Bald verfügbar (${offer.comingSoon.length})`}
          hint=""
          open={open.soon}
          onToggle={() => toggle('soon')}
        >
          {offer.comingSoon.map((block) => (
            <BlockButton
              key={`${block.type}-${block.nodeType}`}
              block={block}
              comingSoon={block.unavailableReason}
            />
          ))}
        </Section>
      ) : null}
    </div>
  );
}
