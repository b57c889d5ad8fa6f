// The pipeline board: one column per stage with its cards. Cards are dragged with the browser's
// own drag and drop (the deal id as plain text); only columns of pipeline stages accept a drop.
//
// A column draws its cards from the top down to half a window below the window, and keeps the
// room of the rest below them; scrolling draws more before the frame shows them. So a keystroke
// at thousands of deals draws, lays out and paints about as many cards as at a few dozen.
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
import { flushSync } from 'react-dom';
import { Tag } from '../../core/kit';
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

/** Cards a column draws before it knows where the window ends. */
export const FIRST_CARDS = 8;
/** How far below the window cards are drawn, as a share of the window's height. */
export const AHEAD = 0.5;
/** About a card's height with its gap: the room kept for each card not drawn. */
export const CARD_ROOM_PX = 100;
/** The least a card takes with its gap (title, value and a line of facts). */
const MIN_CARD_PX = 80;

export interface PipelineBoardProps {
  /** the columns of the shown deals: heads, counts, totals and which cards show */
  columns: readonly DealBoardColumn[];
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
  const fitting = useMemo(() => new Fitting(), []);
  const board = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => (board.current ? fitting.waitForBox(board.current) : undefined), [fitting]);
  return (
    <ul ref={board} className="dl-board" aria-label="Pipeline">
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
              shown={column.deals}
              empty={dragged ? 'Hier ablegen' : 'Keine Deals'}
              today={today}
              selected={selected}
              dragged={dragged}
              onOpen={onOpen}
              onDragStart={start}
              onDragEnd={clear}
              fitting={fitting}
            />
          </li>
        );
      })}
    </ul>
  );
});

type Fit = (mayShrink: boolean) => void;

/**
 * The board's columns that draw as far as the window reaches: after a scroll, a resize of the
 * window, or when a board without a box gets one, each one fits its cards again, in the next frame
 * and before it is painted.
 */
class Fitting {
  private readonly columns = new Set<Fit>();
  private frame = 0;

  private readonly moved = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      flushSync(() => {
        for (const fit of this.columns) fit(true);
      });
    });
  };

  /**
   * A board drawn without a box (in a page out of view) fits once it gets one. Only until then: a
   * board with a box changes its size at every keystroke, and the window's resize tells the rest.
   */
  waitForBox(board: Element): () => void {
    if (typeof ResizeObserver === 'undefined' || board.getClientRects().length > 0) return () => {};
    const observer = new ResizeObserver(() => {
      if (board.getClientRects().length === 0) return;
      observer.disconnect();
      this.moved();
    });
    observer.observe(board);
    return () => observer.disconnect();
  }

  add(fit: Fit): () => void {
    if (this.columns.size === 0) {
      // scroll events do not bubble: caught on their way down, from whichever container scrolls
      document.addEventListener('scroll', this.moved, { capture: true, passive: true });
      window.addEventListener('resize', this.moved);
    }
    this.columns.add(fit);
    return () => {
      this.columns.delete(fit);
      if (this.columns.size > 0) return;
      document.removeEventListener('scroll', this.moved, { capture: true });
      window.removeEventListener('resize', this.moved);
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }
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
 * The column's shown cards from the top, as many as reach half a window below the window; below
 * them the room of the others. The number drawn stays through a keystroke, and grows in the same
 * commit when the new cards end above that line.
 */
function ColumnCards({
  shown,
  empty,
  selected,
  dragged,
  fitting,
  ...handlers
}: CardHandlers & {
  shown: readonly DealWithContact[];
  empty: string;
  fitting: Fitting;
}): ReactElement {
  const [count, setCount] = useState(FIRST_CARDS);
  const ref = useRef<HTMLDivElement>(null);
  const rest = useRef<HTMLDivElement>(null);
  const drawn = Math.min(count, shown.length);
  const now = useRef({ drawn, total: shown.length, dragging: false });
  now.current = { drawn, total: shown.length, dragging: dragged !== null };
  const fit = useCallback((mayShrink: boolean): void => {
    const { drawn, total, dragging } = now.current;
    // every shown card drawn, and none to let go: nothing to measure, so no layout forced here
    if (drawn >= total && !mayShrink) return;
    const root = ref.current;
    const end = rest.current;
    // no box (a page out of view): nothing to measure, the cards stay as they are
    if (!root || !end || root.getClientRects().length === 0) return;
    const view = window.innerHeight;
    const line = view * (1 + AHEAD);
    const top = end.getBoundingClientRect().top;
    if (top < line) {
      if (drawn < total) setCount(drawn + Math.ceil((line - top) / MIN_CARD_PX));
      return;
    }
    // Scrolled back up: the cards far below the line go, but not while a card is dragged, which
    // must stay to end its drag.
    if (!mayShrink || dragging || top <= line + view) return;
    let keep = drawn;
    while (keep > 1 && (root.children[keep - 1] as HTMLElement).getBoundingClientRect().top > line) keep--;
    setCount(keep);
  }, []);
  useLayoutEffect(() => fitting.add(fit), [fitting, fit]);
  useLayoutEffect(() => fit(false));
  return (
    <div ref={ref} className="dl-column__cards">
      {shown.slice(0, drawn).map((deal, i) => (
        <DealCard
          // by place, not by deal: a keystroke then rewrites the texts of the cards drawn instead
          // of removing them and building others
          key={i}
          deal={deal}
          active={selected === deal.id}
          dragging={dragged === deal.id}
          {...handlers}
        />
      ))}
      <div
        ref={rest}
        className="dl-column__rest"
        style={{ height: (shown.length - drawn) * CARD_ROOM_PX }}
        aria-hidden="true"
      />
      {shown.length === 0 ? <p className="dl-muted dl-column__empty">{empty}</p> : null}
    </div>
  );
}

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
          <span className={overdue ? 'dl-card__fact dl-overdue' : 'dl-card__fact'}>
            {formatDealDate(deal.expected_close_date)}
          </span>
        ) : null}
        {typeof deal.probability === 'number' ? (
          <span className="dl-card__fact">{`${deal.probability} %`}</span>
        ) : null}
      </span>
    </button>
  );
});
