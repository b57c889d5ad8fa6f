// The pipeline board: one column per stage with its cards. Cards are dragged with the browser's
// own drag and drop (the deal id as plain text); only columns of pipeline stages accept a drop.
import { memo, useCallback, useRef, useState, type DragEvent, type ReactElement } from 'react';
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

export interface PipelineBoardProps {
  columns: readonly DealBoardColumn[];
  stages: readonly BoardStage[];
  today: string;
  selected: string | null;
  onOpen: (dealId: string) => void;
  onNew: (stageKey: string) => void;
  /** a drop on a pipeline stage's column: the id from the drag data, else the dragged card's */
  onDropDeal: (column: DealBoardColumn, dealId: string | null) => void;
}

export function PipelineBoard({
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
            <div className="dl-column__cards">
              {column.deals.length === 0 ? (
                <p className="dl-muted dl-column__empty">{dragged ? 'Hier ablegen' : 'Keine Deals'}</p>
              ) : (
                column.deals.map((deal) => (
                  <DealCard
                    key={deal.id}
                    deal={deal}
                    today={today}
                    active={selected === deal.id}
                    dragging={dragged === deal.id}
                    onOpen={onOpen}
                    onDragStart={start}
                    onDragEnd={clear}
                  />
                ))
              )}
            </div>
          </li>
        );
      })}
    </ul>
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
