// The tab "Verlauf": the filter with its counts, the request block, the partial-failure notices,
// one card per entry (text and the product's markdown only, never HTML) and the reply composer.
import type { UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState, SegmentedControl } from '../../../core/kit';
import { Markdown } from '../../../core/markdown';
import { formatDateTimeShort, formatMinutesSeconds } from '../../../records/tickets';
import {
  ENTRY_KIND_ICONS,
  countTimelineGroups,
  filterTimeline,
  type TimelineEntry,
  type TimelineGroup,
} from './timeline';

/**
 * The order here is the order of the filter's buttons. Each key also indexes the result of
 * countTimelineGroups, so three notes make the label "Notizen 3".
 */
const GROUP_LABELS: readonly (readonly [TimelineGroup, string])[] = [
  ['all', 'Alle'],
  ['messages', 'Nachrichten'],
  ['notes', 'Notizen'],
  ['events', 'Ereignisse'],
];

/**
 * Two layouts: a message becomes a bubble whose side depends on its direction, everything else a
 * line with an icon and an optional body. Texts are passed as React children, so markup inside
 * them shows as plain characters.
 */
export function TimelineEntryCard({ entry }: { entry: TimelineEntry }): ReactElement {
  const time = formatDateTimeShort(entry.at);
  if (entry.kind === 'message') {
    // Filtering first keeps the separator from standing alone: without a channel name and author,
    // only "title · time" remains.
    const meta = [entry.title, entry.channelName, entry.author, time].filter(Boolean).join(' · ');
    // Only 'outbound' goes to the outgoing side; any other direction, a missing one included,
    // reads as incoming. A failed message keeps its side and text and gains the extra class and
    // the notice.
    return (
      <article
        className={`tkp-bubble tkp-bubble--${entry.direction === 'outbound' ? 'out' : 'in'}${entry.failed ? ' tkp-bubble--failed' : ''}`}
        data-entry={entry.key}
      >
        <div className="tkp-entry__meta">{meta}</div>
        {entry.subject ? <div className="tkp-bubble__subject">{entry.subject}</div> : null}
        {entry.text ? <p className="tkp-entry__text">{entry.text}</p> : <em>Kein Inhalt</em>}
        {entry.failed ? <div className="tkp-bubble__failed">Nicht zugestellt</div> : null}
      </article>
    );
  }
  // A length of 0 counts as none, like a missing one, so the title gets no trailing separator.
  const duration =
    entry.kind === 'call' && entry.durationSeconds ? formatMinutesSeconds(entry.durationSeconds) : '';
  // Stays null for an entry without text, and React then renders nothing below the title line.
  let body: ReactNode = null;
  if (entry.text) {
    // The missing activityType is what marks a call's text as a transcript, which is folded away.
    // A call that has an activityType falls through to the plain paragraph. Only notes and
    // comments are read as markdown.
    if (entry.kind === 'call' && !entry.activityType)
      body = (
        <details className="tkp-entry__details">
          <summary>Transkript</summary>
          <p className="tkp-entry__text">{entry.text}</p>
        </details>
      );
    else if (entry.kind === 'note' || entry.kind === 'comment') body = <Markdown text={entry.text} />;
    else body = <p className="tkp-entry__text">{entry.text}</p>;
  }
  return (
    <article className={`tkp-entry tkp-entry--${entry.kind}`} data-entry={entry.key}>
      <div className="tkp-entry__line">
        <Icon name={ENTRY_KIND_ICONS[entry.kind]} size={16} />
        <strong>
          {entry.title}
          {duration ? ` · ${duration}` : ''}
        </strong>
        {entry.author ? <span className="tkp-entry__author">{entry.author}</span> : null}
        {time ? <span className="tkp-entry__time">{time}</span> : null}
      </div>
      {body}
    </article>
  );
}

export interface TicketTimelineProps {
  ticket: { description: string | null; created_at: string };
  /**
   * Rendered in the order given. The scrolling below watches the last element, so new entries have
   * to arrive at the end to be brought into view.
   */
  entries: readonly TimelineEntry[];
  activities: Pick<UseQueryResult, 'isError' | 'isPending' | 'error' | 'refetch'>;
  /**
   * The thread can succeed and still be incomplete: messagesError inside its data raises the same
   * notice as a failed query.
   */
  thread: Pick<UseQueryResult<{ messagesError: boolean }>, 'isError' | 'isPending' | 'data' | 'refetch'>;
  composer: ReactNode;
}

export function TicketTimeline({
  ticket,
  entries,
  activities,
  thread,
  composer,
}: TicketTimelineProps): ReactElement {
  const [group, setGroup] = useState<TimelineGroup>('all');
  // Counted over all entries, not the filtered ones, so the numbers on the buttons stay put when
  // the filter changes.
  const counts = countTimelineGroups(entries);
  const shown = filterTimeline(entries, group);
  const endRef = useRef<HTMLDivElement | null>(null);
  const lastKey = shown.length > 0 ? shown[shown.length - 1].key : null;
  // Starts with the key of the first render, so mounting with entries already there compares equal
  // and does not scroll. A ref is used because changing it must not cause another render.
  const previousKey = useRef<string | null>(lastKey);
  // Keyed on the last entry alone: switching to a filter that ends with the same entry does not
  // scroll. Passing through an empty filter stores null, so the next filter with entries does not
  // scroll either.
  useEffect(() => {
    // the first entries do not scroll; a new last entry (or another filter) does
    if (lastKey !== null && previousKey.current !== null && lastKey !== previousKey.current)
      endRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    // Has to follow the comparison above; set earlier, the two keys would always be equal and
    // nothing would scroll.
    previousKey.current = lastKey;
  }, [lastKey]);

  // When both queries failed, one error with a common retry takes the place of the list, and the
  // two separate notices further down are held back so the failure is not told twice.
  const both = activities.isError && thread.isError;
  let body: ReactNode;
  // The order of these cases matters. Loading shows only while there is nothing to display, so
  // entries from the faster query appear at once. The empty state comes after the error, so a
  // failed load is not presented as a ticket without history.
  if ((activities.isPending || thread.isPending) && entries.length === 0)
    body = <LoadingState text="Verlauf lädt …" />;
  else if (both)
    body = (
      <ErrorState
        error={activities.error}
        onRetry={() => {
          // Both queries are started again because this branch is reached only when both failed;
          // void drops the promises, as the outcome comes back through the props.
          void activities.refetch();
          void thread.refetch();
        }}
      />
    );
  else if (shown.length === 0)
    body =
      group === 'all' ? (
        <EmptyState
          icon="nachricht"
          title="Noch kein Verlauf"
          text="Nachrichten, Anrufe und Notizen zum Ticket erscheinen hier."
        />
      ) : (
        <EmptyState icon="nachricht" title="Nichts in diesem Filter" />
      );
  else body = shown.map((entry) => <TimelineEntryCard key={entry.key} entry={entry} />);

  // The request block and the composer stand outside the chosen body, so they stay usable while
  // the list loads or has failed. The empty marker after the entries is the scroll target and has
  // to remain between them and the composer.
  return (
    <div className="tkp-timeline">
      <SegmentedControl
        label="Verlauf filtern"
        value={group}
        onChange={setGroup}
        items={GROUP_LABELS.map(
          ([key, label]) => [key, counts[key] > 0 ? `${label} ${counts[key]}` : label] as const,
        )}
      />
      <section className="tkp-request" aria-label="Anliegen">
        <div className="tkp-entry__line">
          <Icon name="hinweis" size={16} />
          <strong>Anliegen</strong>
          <span className="tkp-entry__time">{formatDateTimeShort(ticket.created_at)}</span>
        </div>
        {ticket.description?.trim() ? <Markdown text={ticket.description} /> : <p>Keine Beschreibung.</p>}
      </section>
      {activities.isError && !both ? (
        <div className="tkp-alert" role="alert">
          Notizen und Ereignisse konnten nicht geladen werden.{' '}
          <button type="button" className="zq-link-btn" onClick={() => void activities.refetch()}>
            Erneut laden
          </button>
        </div>
      ) : null}
      {(thread.data?.messagesError || thread.isError) && !both ? (
        <div className="tkp-alert" role="alert">
          Die Nachrichten zu diesem Ticket konnten nicht vollständig geladen werden.{' '}
          <button type="button" className="zq-link-btn" onClick={() => void thread.refetch()}>
            Erneut laden
          </button>
        </div>
      ) : null}
      <div className="tkp-timeline__entries">{body}</div>
      <div ref={endRef} className="tkp-timeline__end" aria-hidden="true" />
      {composer}
    </div>
  );
}
