// The pipeline board: one column per stage with its cards. Cards are dragged with the browser's
// own drag and drop (the deal id as plain text); only columns of pipeline stages accept a drop.
//
// Every loaded deal's card stays in the page; the search and the scope only hide cards. A keystroke
// that removed and re-created thousands of cards spent its time in DOM removal, garbage collection
// and laying out every card again. Cards are drawn in blocks, and blocks in groups: a block or
// group out of view skips style, layout and paint (content-visibility), so hiding cards in it
// costs nearly nothing until it is scrolled to. A keystroke sets only the cards of the blocks in
// view and of enough after them to fill the window; the others follow when the browser comes to
// draw them, or in idle time once typing pauses.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type ReactElement,
} from 'react';
import { realClock, type Clock } from '../../../common/clock';
import { Tag } from '../../core/kit';
import { whenIdle, type IdleScheduler } from '../../core/lists';
import { useOptionalCore } from '../../core/runtime';
import { contactLabel } from '../../records/contacts';
import {
  stageColor,
  stageTone,
  type BoardStage,
  type DealBoardColumn,
  type DealWithContact,
  formatContractTerm,
  formatDealDate,
  formatMoney,
  formatMonthlyAmount,
  hasMonthlyAmount,
  hasOneOffAmount,
  isDealOverdue,
} from '../../records/deals';
import './deals.css';

/**
 * Cards per block; a block is skipped as one while out of view. A block in view is styled, laid out
 * and painted whole, however few of its cards the window shows: small blocks keep that work, which a
 * keystroke does in every column, to the cards near the window.
 */
export const CARD_BLOCK_SIZE = 16;
/**
 * At most this many blocks in a column: each one the browser tracks for its visibility costs at
 * every frame, so a long column takes larger blocks instead of more.
 */
const MAX_BLOCKS = 48;

const blockSizeFor = (cards: number): number => Math.max(CARD_BLOCK_SIZE, Math.ceil(cards / MAX_BLOCKS));
/**
 * Blocks per group. A group out of view is skipped as one too, so that the room kept for the blocks
 * in it is set on the group alone: each skipped block whose room changed cost a style update.
 */
export const BLOCKS_PER_GROUP = 8;
/** About a card's height with its gap, to reserve the room of a skipped block. */
const CARD_ROOM_PX = 100;
/** The least a card takes with its gap (title, value and a line of facts). */
const MIN_CARD_PX = 80;

export interface PipelineBoardProps {
  /** the columns of the shown deals: heads, counts, totals and which cards show */
  columns: readonly DealBoardColumn[];
  /** the columns of every loaded deal: the cards drawn (a card not among the shown is hidden) */
  every: readonly DealBoardColumn[];
  stages: readonly BoardStage[];
  today: string;
  selected: string | null;
  onOpen: (dealId: string) => void;
  onNew: (stageKey: string) => void;
  /** a drop on a pipeline stage's column: the id from the drag data, else the dragged card's */
  onDropDeal: (column: DealBoardColumn, dealId: string | null) => void;
}

export const PipelineBoard = memo(function PipelineBoard({
  columns,
  every,
  stages,
  today,
  selected,
  onOpen,
  onNew,
  onDropDeal,
}: PipelineBoardProps): ReactElement {
  const [dragged, setDragged] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);
  const draggedRef = useRef<string | null>(null);
  // Stable handlers, so that unchanged cards are not drawn again on every keystroke.
  const clear = useCallback((): void => {
    draggedRef.current = null;
    setDragged(null);
    setOver(null);
  }, []);
  const start = useCallback((e: DragEvent, id: string): void => {
    e.dataTransfer.setData('text/plain', id);
    e.dataTransfer.effectAllowed = 'move';
    draggedRef.current = id;
    setDragged(id);
  }, []);
  // The board's benchmark page shows it without a core.
  const clock = useOptionalCore()?.clock ?? realClock;
  const catchUp = useMemo(() => new CatchUp(clock), [clock]);
  // after the columns' own layout effects in the same commit, which tell what waits
  useLayoutEffect(() => {
    catchUp.restart();
    return () => catchUp.stop();
  });
  // The blocks follow the loaded deals only, so a keystroke leaves them and their cards alone.
  const blocks = useMemo(
    () => new Map(every.map((c) => [c.key, chunksOf(c.deals, blockSizeFor(c.deals.length))])),
    [every],
  );
  return (
    <ul className="dl-board" aria-label="Pipeline">
      {columns.map((column) => {
        const stage = column.unknown ? null : stages.find((s) => s.key === column.key);
        return (
          <li
            key={column.key || '-'}
            className={`dl-column${over === column.key ? ' dl-column--over' : ''}`}
            data-stage={column.key}
            onDragOver={(e) => {
              if (column.unknown || !draggedRef.current) return;
              e.preventDefault();
              e.dataTransfer.dropEffect = 'move';
              if (over !== column.key) setOver(column.key);
            }}
            onDragLeave={(e) => {
              if (e.target === e.currentTarget) setOver(null);
            }}
            onDrop={(e) => {
              if (column.unknown) return;
              e.preventDefault();
              const id = e.dataTransfer.getData('text/plain') || draggedRef.current;
              clear();
              onDropDeal(column, id);
            }}
          >
            <ColumnHead column={column} stage={stage ?? null} onNew={onNew} />
            <div className="dl-column__total">{column.total}</div>
            <ColumnCards
              blocks={blocks.get(column.key) ?? NO_BLOCKS}
              shown={column.deals}
              empty={dragged ? 'Hier ablegen' : 'Keine Deals'}
              today={today}
              selected={selected}
              dragged={dragged}
              onOpen={onOpen}
              onDragStart={start}
              onDragEnd={clear}
              catchUp={catchUp}
            />
          </li>
        );
      })}
    </ul>
  );
});

const NO_BLOCKS: readonly (readonly DealWithContact[])[] = [];

/** Cards into blocks, and blocks into groups. */
function chunksOf<T>(items: readonly T[], size: number): (readonly T[])[] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const UNKNOWN = -1;

/**
 * 1 for each card of the blocks (in their order) that is not among the shown deals, else 0. The
 * shown deals are normally the same objects in the same order with some left out, so one walk
 * along both finds them; anything else is matched by id.
 */
function hiddenFlags(
  blocks: readonly (readonly DealWithContact[])[],
  shown: readonly DealWithContact[],
): Int8Array {
  let total = 0;
  for (const deals of blocks) total += deals.length;
  const hide = new Int8Array(total);
  let next = 0;
  let at = 0;
  for (const deals of blocks)
    for (const deal of deals) {
      if (next < shown.length && shown[next] === deal) next++;
      else hide[at] = 1;
      at++;
    }
  if (next === shown.length) return hide;
  const ids = new Set(shown.map((d) => d.id));
  at = 0;
  for (const deals of blocks) for (const deal of deals) hide[at++] = ids.has(deal.id) ? 0 : 1;
  return hide;
}

/**
 * What was last set on a column's blocks and cards (1 hidden, 0 shown), so that a keystroke touches
 * only the ones that change; the elements are looked up once per set of blocks.
 */
interface AppliedBlocks {
  blocks: readonly (readonly DealWithContact[])[];
  groups: (HTMLElement | undefined)[];
  elements: (HTMLElement | undefined)[];
  /** the block's index by its element, for the browser's notes on which blocks it skips */
  indexOf: Map<Element, number>;
  /** where each block's cards start in `wanted` */
  starts: number[];
  cards: HTMLElement[][];
  hidden: Int8Array[];
  /** the shown cards last set on each block's element */
  counts: number[];
  /** the shown cards of each block by the last search */
  wantedCounts: number[];
  groupCounts: number[];
  /** the flags of the last search for every card, also those not yet set on a skipped block */
  wanted: Int8Array;
  /** 1 for a block whose cards still wait for `wanted` because it was out of view */
  stale: Uint8Array;
}

// Which blocks and groups the browser says it skips (content-visibility: auto). Elements it never
// spoke of count as drawn, so their cards are always set at once.
const skipping = new WeakMap<Element, boolean>();

const isSkipped = (el: Element | undefined): boolean => el !== undefined && skipping.get(el) === true;

/** How long typing pauses before the cards out of view follow the search. */
export const CATCH_UP_PAUSE_MS = 300;

/**
 * The columns whose skipped blocks still wait for the last search. Once typing pauses, the board
 * sets them in idle slices, so that what is out of view (and the accessibility tree with it)
 * follows the search; a keystroke sets only the blocks in view. One pause for the whole board, not
 * one per column: each timer set and cleared at every keystroke cost its own time.
 */
class CatchUp {
  private readonly waiting = new Set<AppliedBlocks>();
  private cancel: (() => void) | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly idle: IdleScheduler = whenIdle,
  ) {}

  /** A column's blocks that wait, or that no longer do (unmounted, or set again). */
  wait(state: AppliedBlocks, waits: boolean): void {
    if (waits) this.waiting.add(state);
    else this.waiting.delete(state);
  }

  /** Starts the pause again after a commit of the board; the columns' blocks wait through it. */
  restart(): void {
    this.stop();
    if (this.waiting.size === 0) return;
    let cancelSlice: (() => void) | null = null;
    const slice = (timeLeft: () => number): void => {
      for (const state of this.waiting) {
        let next = state.stale.indexOf(1);
        while (next >= 0) {
          applyBlock(state, next);
          if (timeLeft() <= 1) break;
          next = state.stale.indexOf(1, next + 1);
        }
        if (next >= 0) break;
        this.waiting.delete(state);
      }
      cancelSlice = this.waiting.size > 0 ? this.idle(slice) : null;
    };
    const timer = this.clock.setTimeout(() => {
      cancelSlice = this.idle(slice);
    }, CATCH_UP_PAUSE_MS);
    this.cancel = () => {
      this.clock.clearTimeout(timer);
      cancelSlice?.();
    };
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** Sets the block's room and its cards to the wanted ones. */
function applyBlock(state: AppliedBlocks, b: number): void {
  state.stale[b] = 0;
  setBlockRoom(state, b);
  if (state.counts[b] <= 0) return;
  const cards = state.cards[b];
  const was = state.hidden[b];
  const at = state.starts[b];
  for (let i = 0; i < was.length; i++) {
    const next = state.wanted[at + i];
    if (was[i] === next) continue;
    const card = cards[i] as HTMLElement | undefined;
    if (card) card.hidden = next === 1;
    was[i] = next;
  }
}

function setBlockRoom(state: AppliedBlocks, b: number): void {
  const count = state.wantedCounts[b];
  const block = state.elements[b];
  if (block && state.counts[b] !== count) {
    // A block without a shown card is hidden as a whole; its cards are set once it shows again.
    block.hidden = count === 0;
    // the room a block out of view keeps for its shown cards
    block.style.setProperty('contain-intrinsic-block-size', `${count * CARD_ROOM_PX}px`);
  }
  state.counts[b] = count;
}

interface CardHandlers {
  today: string;
  selected: string | null;
  dragged: string | null;
  onOpen: (id: string) => void;
  onDragStart: (e: DragEvent, id: string) => void;
  onDragEnd: () => void;
}

/**
 * The column's cards in blocks, every loaded deal's card among them; the shown ones are applied
 * straight on the elements after each change. Drawing thousands of cards again only to hide them
 * is what made typing slow; this way a keystroke draws no card and no block.
 */
function ColumnCards({
  blocks,
  shown,
  empty,
  selected,
  dragged,
  catchUp,
  ...handlers
}: CardHandlers & {
  blocks: readonly (readonly DealWithContact[])[];
  shown: readonly DealWithContact[];
  empty: string;
  catchUp: CatchUp;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const applied = useRef<AppliedBlocks | null>(null);
  // A block the browser comes to draw gets the cards of the last search before it shows; a group
  // coming into view does so for its blocks.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const changed = (e: Event): void => {
      const el = e.target as Element;
      const skipped = (e as Event & { skipped?: boolean }).skipped === true;
      skipping.set(el, skipped);
      const state = applied.current;
      if (!state || skipped) return;
      const b = state.indexOf.get(el);
      if (b !== undefined) {
        if (state.stale[b] === 1 && !isSkipped(state.groups[groupOf(b)])) applyBlock(state, b);
        return;
      }
      const g = state.groups.indexOf(el as HTMLElement);
      if (g < 0) return;
      // its blocks tell of themselves only a frame later, when one may already show
      for (let b = g * BLOCKS_PER_GROUP; b < Math.min(state.blocks.length, (g + 1) * BLOCKS_PER_GROUP); b++)
        if (state.stale[b] === 1) applyBlock(state, b);
    };
    root.addEventListener('contentvisibilityautostatechange', changed, true);
    return () => root.removeEventListener('contentvisibilityautostatechange', changed, true);
  }, []);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    // With other blocks the elements may be others, so nothing is known and everything is set once.
    let state = applied.current;
    if (state?.blocks !== blocks) {
      const groups = [...root.children].slice(0, groupCount(blocks.length)) as HTMLElement[];
      const elements = blocks.map(
        (_, b) => groups[groupOf(b)]?.children[b % BLOCKS_PER_GROUP] as HTMLElement | undefined,
      );
      const starts: number[] = [];
      let total = 0;
      for (const deals of blocks) {
        starts.push(total);
        total += deals.length;
      }
      const indexOf = new Map<Element, number>();
      elements.forEach((el, b) => el && indexOf.set(el, b));
      state = {
        blocks,
        groups,
        elements,
        indexOf,
        starts,
        cards: elements.map((block) => [...(block?.children ?? [])] as HTMLElement[]),
        hidden: blocks.map((deals) => new Int8Array(deals.length).fill(UNKNOWN)),
        counts: blocks.map(() => UNKNOWN),
        wantedCounts: blocks.map(() => UNKNOWN),
        groupCounts: groups.map(() => UNKNOWN),
        wanted: new Int8Array(total),
        stale: new Uint8Array(blocks.length),
      };
      applied.current = state;
    }
    const hide = hiddenFlags(blocks, shown);
    state.wanted = hide;
    // Blocks after the drawn ones move up as these lose cards, and the browser tells of a block
    // coming into view only after it has shown: so enough cards after the drawn blocks to fill the
    // window are set at once too.
    const ahead = Math.ceil((1.25 * (root.ownerDocument.defaultView?.innerHeight ?? 1000)) / MIN_CARD_PX);
    let afterDrawn = -1;
    let inGroup = 0;
    for (let b = 0, at = 0; b < blocks.length; at += blocks[b].length, b++) {
      const size = blocks[b].length;
      let count = 0;
      for (let i = 0; i < size; i++) count += 1 - hide[at + i];
      state.wantedCounts[b] = count;
      const block = state.elements[b];
      const groupSkipped = isSkipped(state.groups[groupOf(b)]);
      // A block out of view gets its cards when the browser comes to draw it; one in view at once.
      if (!isSkipped(block) && !groupSkipped) {
        applyBlock(state, b);
        afterDrawn = 0;
      } else if (afterDrawn >= 0 && afterDrawn < ahead) {
        applyBlock(state, b);
        afterDrawn += count;
      } else {
        // In a skipped group only the group's room counts: its blocks are set when it shows. With
        // thousands of blocks, setting each one's room at every keystroke would cost a frame.
        if (!groupSkipped) setBlockRoom(state, b);
        state.stale[b] = 1;
      }
      inGroup += count;
      if (b % BLOCKS_PER_GROUP === BLOCKS_PER_GROUP - 1 || b === blocks.length - 1) {
        const g = groupOf(b);
        const group = state.groups[g];
        if (group && state.groupCounts[g] !== inGroup) {
          group.hidden = inGroup === 0;
          group.style.setProperty('contain-intrinsic-block-size', `${inGroup * CARD_ROOM_PX}px`);
        }
        state.groupCounts[g] = inGroup;
        inGroup = 0;
      }
    }
    const column = state;
    catchUp.wait(column, column.stale.includes(1));
    return () => catchUp.wait(column, false);
  }, [blocks, shown, catchUp]);
  const groups = useMemo(() => chunksOf(blocks, BLOCKS_PER_GROUP), [blocks]);
  return (
    <div ref={ref} className="dl-column__cards">
      {groups.map((group) => (
        <CardGroup
          key={group[0][0].id}
          blocks={group}
          selected={selected !== null && group.some((deals) => holds(deals, selected)) ? selected : null}
          dragged={dragged !== null && group.some((deals) => holds(deals, dragged)) ? dragged : null}
          {...handlers}
        />
      ))}
      {shown.length === 0 ? <p className="dl-muted dl-column__empty">{empty}</p> : null}
    </div>
  );
}

const holds = (deals: readonly DealWithContact[], id: string): boolean => deals.some((d) => d.id === id);

const groupCount = (blocks: number): number => Math.ceil(blocks / BLOCKS_PER_GROUP);

/** The group a block sits in. */
const groupOf = (b: number): number => Math.floor(b / BLOCKS_PER_GROUP);

// A group is drawn again only when its blocks, the open card or the dragged card in it change.
const CardGroup = memo(function CardGroup({
  blocks,
  selected,
  dragged,
  ...handlers
}: CardHandlers & { blocks: readonly (readonly DealWithContact[])[] }): ReactElement {
  return (
    <div className="dl-group">
      {blocks.map((deals) => (
        <CardBlock
          key={deals[0].id}
          deals={deals}
          selected={selected !== null && holds(deals, selected) ? selected : null}
          dragged={dragged !== null && holds(deals, dragged) ? dragged : null}
          {...handlers}
        />
      ))}
    </div>
  );
});

// A block is drawn again only when its deals, the open card or the dragged card in it change.
const CardBlock = memo(function CardBlock({
  deals,
  today,
  selected,
  dragged,
  onOpen,
  onDragStart,
  onDragEnd,
}: CardHandlers & { deals: readonly DealWithContact[] }): ReactElement {
  return (
    <div className="dl-block">
      {deals.map((deal) => (
        <DealCard
          key={deal.id}
          deal={deal}
          today={today}
          active={selected === deal.id}
          dragging={dragged === deal.id}
          onOpen={onOpen}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
        />
      ))}
    </div>
  );
});

function ColumnHead({
  column,
  stage,
  onNew,
}: {
  column: DealBoardColumn;
  stage: BoardStage | null;
  onNew: (key: string) => void;
}): ReactElement {
  const closed = column.key === 'closed_won' || column.key === 'closed_lost';
  return (
    <div className="dl-column__head">
      {stage ? (
        <span
          className="dl-dot"
          style={{ background: stageColor(stage.color, stage.key) }}
          aria-hidden="true"
        />
      ) : null}
      <Tag tone={stageTone(column.key)} dot={closed}>
        {column.label}
      </Tag>
      <span className="dl-muted">{column.deals.length}</span>
      {stage ? (
        <button
          type="button"
          className="zq-btn zq-btn--quiet dl-column__add"
          aria-label={`Neuer Deal in ${stage.label}`}
          onClick={() => onNew(stage.key)}
        >
          +
        </button>
      ) : null}
    </div>
  );
}

// Cards are many: one that did not change is not drawn again.
const DealCard = memo(function DealCard({
  deal,
  today,
  active,
  dragging,
  onOpen,
  onDragStart,
  onDragEnd,
}: {
  deal: DealWithContact;
  today: string;
  active: boolean;
  dragging: boolean;
  onOpen: (id: string) => void;
  onDragStart: (e: DragEvent, id: string) => void;
  onDragEnd: () => void;
}): ReactElement {
  const oneOff = hasOneOffAmount(deal);
  const monthly = hasMonthlyAmount(deal);
  const value =
    oneOff || !monthly
      ? formatMoney(deal.amount, deal.currency)
      : formatMonthlyAmount(deal.monthly_amount, deal.currency);
  const term = deal.contract_months ? formatContractTerm(deal.contract_months) : '';
  const second =
    monthly && oneOff
      ? `+ ${formatMonthlyAmount(deal.monthly_amount, deal.currency)}${term ? ` · ${term}` : ''}`
      : monthly && term
        ? term
        : '';
  const overdue = isDealOverdue(deal, today);
  return (
    <button
      type="button"
      draggable
      data-deal={deal.id}
      className={`dl-card${active ? ' dl-card--active' : ''}${dragging ? ' dl-card--dragging' : ''}`}
      title="Öffnen · zum Verschieben in eine andere Phase ziehen"
      aria-pressed={active}
      onClick={() => onOpen(deal.id)}
      onDragStart={(e) => onDragStart(e, deal.id)}
      onDragEnd={onDragEnd}
    >
      <span className="dl-card__title">{deal.title}</span>
      <span className="dl-card__value">{value}</span>
      {second ? <span className="dl-card__second">{second}</span> : null}
      <span className="dl-card__meta">
        {deal.contact ? <span>{contactLabel(deal.contact)}</span> : null}
        {deal.expected_close_date ? (
          <span className={overdue ? 'dl-overdue' : undefined}>
            {formatDealDate(deal.expected_close_date)}
          </span>
        ) : null}
        {typeof deal.probability === 'number' ? <span>{`${deal.probability} %`}</span> : null}
      </span>
    </button>
  );
});
