// The pipeline board: one column per stage with its cards. Cards are dragged with the browser's
// own drag and drop (the deal id as plain text); only columns of pipeline stages accept a drop.
//
// Every loaded deal's card stays in the page; the search and the scope only hide cards. A keystroke
// that removed and re-created thousands of cards spent its time in DOM removal, garbage collection
// and laying out every card again. Cards are drawn in blocks: a block out of view skips style,
// layout and paint (content-visibility), so hiding cards in it costs nearly nothing until it is
// scrolled to.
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
import { Tag } from '../../core/kit';
import { contactLabel } from '../customers';
import {
  stageColor,
  stageTone,
  type BoardStage,
  type DealBoardColumn,
  type DealWithContact,
} from './deal-pipeline';
import {
  formatContractTerm,
  formatDealDate,
  formatMoney,
  formatMonthlyAmount,
  hasMonthlyAmount,
  hasOneOffAmount,
  isDealOverdue,
} from './deal-values';
import './deals.css';

/** Cards per block; a block is skipped as one while out of view. */
export const CARD_BLOCK_SIZE = 64;
/** About a card's height with its gap, to reserve the room of a skipped block. */
const CARD_ROOM_PX = 100;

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
  // The blocks follow the loaded deals only, so a keystroke leaves them and their cards alone.
  const blocks = useMemo(() => new Map(every.map((c) => [c.key, blocksOf(c.deals)])), [every]);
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
            />
          </li>
        );
      })}
    </ul>
  );
});

const NO_BLOCKS: readonly (readonly DealWithContact[])[] = [];

function blocksOf(deals: readonly DealWithContact[]): (readonly DealWithContact[])[] {
  const out: DealWithContact[][] = [];
  for (let i = 0; i < deals.length; i += CARD_BLOCK_SIZE) out.push(deals.slice(i, i + CARD_BLOCK_SIZE));
  return out;
}

const UNKNOWN = -1;

/**
 * What was last set on a column's blocks and cards (1 hidden, 0 shown), so that a keystroke touches
 * only the ones that change; the elements are looked up once per set of blocks.
 */
interface AppliedBlocks {
  blocks: readonly (readonly DealWithContact[])[];
  elements: (HTMLElement | undefined)[];
  cards: HTMLElement[][];
  hidden: Int8Array[];
  counts: number[];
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
  ...handlers
}: CardHandlers & {
  blocks: readonly (readonly DealWithContact[])[];
  shown: readonly DealWithContact[];
  empty: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const applied = useRef<AppliedBlocks | null>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    // With other blocks the elements may be others, so nothing is known and everything is set once.
    let state = applied.current;
    if (state?.blocks !== blocks) {
      state = {
        blocks,
        elements: blocks.map((_, b) => root.children[b] as HTMLElement | undefined),
        cards: blocks.map((_, b) => [...(root.children[b]?.children ?? [])] as HTMLElement[]),
        hidden: blocks.map((deals) => new Int8Array(deals.length).fill(UNKNOWN)),
        counts: blocks.map(() => UNKNOWN),
      };
      applied.current = state;
    }
    const ids = new Set(shown.map((d) => d.id));
    const hide = new Int8Array(CARD_BLOCK_SIZE);
    for (let b = 0; b < blocks.length; b++) {
      const deals = blocks[b];
      let count = 0;
      for (let i = 0; i < deals.length; i++) {
        const shownHere = ids.has(deals[i].id);
        hide[i] = shownHere ? 0 : 1;
        if (shownHere) count++;
      }
      // A block without a shown card is hidden as a whole; its cards are set once it shows again.
      if (count > 0) {
        const cards = state.cards[b];
        const was = state.hidden[b];
        for (let i = 0; i < deals.length; i++) {
          if (was[i] === hide[i]) continue;
          const card = cards[i] as HTMLElement | undefined;
          if (card) card.hidden = hide[i] === 1;
          was[i] = hide[i];
        }
      }
      const block = state.elements[b];
      if (block && state.counts[b] !== count) {
        block.hidden = count === 0;
        // the room a block out of view keeps for its shown cards
        block.style.setProperty('contain-intrinsic-block-size', `${count * CARD_ROOM_PX}px`);
      }
      state.counts[b] = count;
    }
  }, [blocks, shown]);
  return (
    <div ref={ref} className="dl-column__cards">
      {blocks.map((deals) => (
        <CardBlock
          key={deals[0].id}
          deals={deals}
          selected={selected !== null && deals.some((d) => d.id === selected) ? selected : null}
          dragged={dragged !== null && deals.some((d) => d.id === dragged) ? dragged : null}
          {...handlers}
        />
      ))}
      {shown.length === 0 ? <p className="dl-muted dl-column__empty">{empty}</p> : null}
    </div>
  );
}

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
