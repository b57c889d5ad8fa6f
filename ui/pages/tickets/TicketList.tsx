// The list side of the tickets page: the view tiles with their counts, the rows with their
// deadlines and checkboxes, and the footer that grows the page.
import type { UseQueryResult } from '@tanstack/react-query';
import { memo, type MouseEvent, type ReactElement } from 'react';
import { ActionIcon, Icon } from '../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Tag, ToneDot } from '../../core/kit';
import { VirtualRows, shouldVirtualize } from '../../core/lists';
import {
  formatSnoozeTime,
  TICKET_PRIORITY_TONES,
  ticketPriorityLabel,
  ticketSlaBadge,
  ticketStatusLabel,
  ticketStatusTone,
} from '../../records/tickets';
import { contactFullName } from '../../records/contacts';
import { ticketSnoozedUntil } from '../../../common/ticket-sla-row';
import type { TicketViewCounts, TicketListRow } from '../../records/tickets';
import { NEUTRAL_DEPARTMENT_COLOR } from './pane-rules';
import {
  SNOOZED_SCAN_LIMIT,
  TICKET_PAGE_VIEWS,
  listFooterText,
  type TicketPageList,
  type TicketPageView,
} from './page-rules';
import { ownValue } from '../../../common/records';

/**
 * Given to VirtualRows as the estimated size of a row, so it has to follow when the layout of
 * TicketRow changes height. The plain list does not use it.
 */
export const TICKET_ROW_HEIGHT = 60;

export interface TicketViewTilesProps {
  view: TicketPageView;
  onChange: (view: TicketPageView) => void;
  counts: TicketViewCounts | undefined;
  /**
   * While this is undefined the tile shows a dash; a real 0 is shown as 0.
   */
  allCount: number | undefined;
  snoozedCount: number | null;
}

export function TicketViewTiles({
  view,
  onChange,
  counts,
  allCount,
  snoozedCount,
}: TicketViewTilesProps): ReactElement {
  // Brings three sources to one shape: the snoozed number comes from the scanned list, the total
  // from the statistics, and the other tiles read their own key in `counts`. Null and a missing
  // `counts` both end as undefined, which the tile draws as "–", so an unknown count is never
  // mistaken for zero.
  const countOf = (key: TicketPageView): number | undefined => {
    if (key === 'snoozed') return snoozedCount ?? undefined;
    if (key === 'all') return allCount;
    return counts?.[key];
  };
  return (
    <div className="tkp-tiles-wrap">
      <div className="tkp-tiles" role="tablist" aria-label="Ansicht">
        {TICKET_PAGE_VIEWS.map(({ key, label }) => {
          const count = countOf(key);
          // Only the overdue tile can turn critical, and only with a known count above zero: 1
          // colours it, while 0 and a count that has not arrived leave it plain.
          const critical = key === 'violated' && (count ?? 0) > 0;
          return (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={key === view}
              className={`tkp-tile${key === view ? ' tkp-tile--on' : ''}${critical ? ' zq-tone--critical tkp-tile--critical' : ''}`}
              onClick={() => onChange(key)}
            >
              <span className="tkp-tile__count zq-mono">{count === undefined ? '–' : count}</span>
              <span className="tkp-tile__label">{label}</span>
            </button>
          );
        })}
      </div>
      {counts && counts.due_today > 0 ? (
        <div className="tkp-due-note">
          <span className="zq-mono">{counts.due_today}</span> heute fällig
        </div>
      ) : null}
    </div>
  );
}

export interface TicketRowProps {
  ticket: TicketListRow;
  active: boolean;
  showStatus: boolean;
  /**
   * Epoch milliseconds, since it is compared with `getTime()` below.
   */
  now: number;
  onOpen: (id: string) => void;
}

/**
 * Shows either the end of a running snooze or the deadline badge, never both. The tooltip keeps
 * the badge's title in both cases, so the deadline text stays reachable on a snoozed row.
 */
export function TicketRow({ ticket, active, showStatus, now, onOpen }: TicketRowProps): ReactElement {
  const badge = ticketSlaBadge(ticket, now);
  const snoozed = ticketSnoozedUntil(ticket);
  // The comparison is strict: a snooze that ends exactly at `now` is over, and the row goes back
  // to its deadline badge.
  const snoozedNow = snoozed && snoozed.getTime() > now ? snoozed : null;
  // `||` instead of `??` lets an empty name fall through to the company, and an empty company to
  // the fixed text.
  const customer = contactFullName(ticket.contact) || ticket.contact?.company || 'Ohne Kunde';
  // An assigned ticket with neither name nor email still reads "Zugewiesen", so "Niemand
  // zuständig" appears only where there is no assignee at all.
  const assignee = ticket.assigned_to
    ? ticket.assigned_to.full_name || ticket.assigned_to.email || 'Zugewiesen'
    : 'Niemand zuständig';
  return (
    <ListItem
      title={ticket.title}
      tooltip={badge.title}
      active={active}
      onClick={() => onOpen(ticket.id)}
      subtitle={
        <span className="tkp-row__sub">
          <span className="zq-mono">#{ticket.ticket_number}</span>
          <span>{customer}</span>
          <span>{assignee}</span>
          {ticket.department ? (
            <span className="tkp-row__dept">
              <ToneDot color={ticket.department.color || NEUTRAL_DEPARTMENT_COLOR} />
              {ticket.department.name}
            </span>
          ) : null}
        </span>
      }
      trailing={
        <span className="tkp-row__trail">
          {snoozedNow ? (
            <span className="tkp-row__meta" title={`Snooze bis ${formatSnoozeTime(snoozedNow, now)}`}>
              <Icon name="zeit" size={14} /> {formatSnoozeTime(snoozedNow, now)}
            </span>
          ) : (
            <span className={`tkp-row__meta zq-tone--${badge.tone}`}>{badge.text}</span>
          )}
          {showStatus ? (
            <Tag tone={ticketStatusTone(ticket.status)}>{ticketStatusLabel(ticket.status)}</Tag>
          ) : null}
          {ticket.priority ? (
            <Tag tone={ownValue(TICKET_PRIORITY_TONES, ticket.priority) ?? 'neutral'}>
              {ticketPriorityLabel(ticket.priority)}
            </Tag>
          ) : null}
        </span>
      }
    />
  );
}

interface SelectableTicketRowProps extends TicketRowProps {
  checked: boolean;
  /**
   * The row only reports whether Shift was held; working out the range is left to the owner of the
   * selection, who knows the order of the rows.
   */
  onToggle: (id: string, shiftKey: boolean) => void;
}

// Kept while its inputs stay: a scroll of the virtual list redraws only the rows that come into view.
const SelectableTicketRow = memo(function SelectableTicketRow({
  ticket,
  checked,
  onToggle,
  ...row
}: SelectableTicketRowProps): ReactElement {
  // The checkbox sits beside TicketRow, not inside it, so a click on it does not bubble into the
  // row's `onClick` and open the ticket.
  return (
    <div className={`tkp-row-wrap${checked ? ' tkp-row-wrap--selected' : ''}`} data-ticket-row={ticket.id}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={`Ticket ${ticket.ticket_number ?? ''} auswählen`}
        title="Auswählen (Umschalt: Bereich)"
        className="tkp-check"
        onClick={(event: MouseEvent) => onToggle(ticket.id, event.shiftKey)}
      >
        {checked ? <ActionIcon name="haken" size={14} /> : null}
      </button>
      <TicketRow ticket={ticket} {...row} />
    </div>
  );
});

export interface TicketListProps {
  list: TicketPageList;
  /**
   * Only the state of the read is taken from the query. The rows come through `list`, because the
   * caller may build them from another read than this one.
   */
  query: Pick<UseQueryResult, 'isPending' | 'isError' | 'error' | 'refetch' | 'isFetching'>;
  view: TicketPageView;
  activeTicketId: string | null;
  /**
   * Handed to each row, so a new value redraws the mounted rows in spite of their memo.
   */
  now: number;
  onOpen: (id: string) => void;
  onMore: () => void;
  selection: ReadonlySet<string>;
  onToggle: (id: string, shiftKey: boolean) => void;
}

export function TicketList({
  list,
  query,
  view,
  activeTicketId,
  now,
  onOpen,
  onMore,
  selection,
  onToggle,
}: TicketListProps): ReactElement {
  // Pending means that no data has arrived yet. A refetch over existing data is not pending, so
  // the rows stay on screen while it runs.
  if (query.isPending) return <LoadingState />;
  // Checked before the rows, so a failed refetch shows the error even if older rows are still
  // held.
  if (query.isError) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  // The reason for an empty list depends on the view: nothing is snoozed, the filters match
  // nothing, or, in the remaining views, no open work is left.
  if (list.rows.length === 0) {
    if (view === 'snoozed')
      return (
        <EmptyState
          icon="zeit"
          title="Nichts gesnoozt"
          text="Pausierte Tickets erscheinen hier, bis ihr Snooze endet."
        />
      );
    if (view === 'all')
      return <EmptyState icon="dokument" title="Keine Tickets" text="Mit diesen Filtern gibt es nichts." />;
    return <EmptyState icon="erledigt" title="Keine offenen Tickets" text="Gut gemacht." />;
  }
  // Used by both the virtual and the plain list, so a row looks and behaves the same on either
  // path. The status tag appears only in "all"; the other views leave it out.
  const renderRow = (ticket: TicketListRow): ReactElement => (
    <SelectableTicketRow
      ticket={ticket}
      checked={selection.has(ticket.id)}
      active={ticket.id === activeTicketId}
      showStatus={view === 'all'}
      now={now}
      onOpen={onOpen}
      onToggle={onToggle}
    />
  );
  // The snoozed view gets a sentence instead of a button, because its rows come from a scan with a
  // fixed limit that `onMore` would not widen. Elsewhere the button is locked during any fetch, so
  // repeated clicks cannot raise the limit several times while one is running.
  const footer = list.truncated ? (
    <div className="tkp-footer">
      {view === 'snoozed' ? (
        `Es werden die ${SNOOZED_SCAN_LIMIT} dringendsten offenen Tickets durchsucht.`
      ) : (
        <>
          <span>{listFooterText(list.rows.length, list.total)}</span>
          <button type="button" className="zq-btn zq-btn--quiet" disabled={query.isFetching} onClick={onMore}>
            {query.isFetching ? 'Lädt …' : 'Mehr laden'}
          </button>
        </>
      )}
    </div>
  ) : null;
  // The row count alone picks the path. Items, footer, class and label match on both sides, so a
  // change to one usually belongs in the other as well.
  if (shouldVirtualize(list.rows.length))
    return (
      <VirtualRows
        items={list.rows}
        itemKey={(row) => row.id}
        estimateSize={TICKET_ROW_HEIGHT}
        activeKey={activeTicketId}
        renderRow={renderRow}
        footer={footer}
        className="tkp-rows"
        label="Tickets"
      />
    );
  return (
    <div className="tkp-rows" role="list" aria-label="Tickets">
      {list.rows.map((row) => (
        <div key={row.id} role="listitem">
          {renderRow(row)}
        </div>
      ))}
      {footer}
    </div>
  );
}
