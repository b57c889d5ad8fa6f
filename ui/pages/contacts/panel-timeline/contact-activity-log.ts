// What the "Aktivität" tab shows of the timeline: the filter, the 30-entry steps and the entry icons.
import { berlinParts } from '../../../core/format';
import type { IconName } from '../../../core/icons';
import type { TimelineItem, TimelineKind } from './contact-timeline';
import { LOG_PAGE_SIZE } from './contact-timeline';

export type ActivityLogFilter = 'all' | 'conversations' | 'emails' | 'notes' | 'tickets' | 'appointments';

const FILTER_KINDS: Readonly<Record<Exclude<ActivityLogFilter, 'all'>, readonly TimelineKind[]>> = {
  conversations: ['call', 'chat', 'message'],
  emails: ['email'],
  notes: ['note', 'activity'],
  tickets: ['ticket'],
  appointments: ['appointment'],
};

export function activityLogFilters(showTickets: boolean): { value: ActivityLogFilter; label: string }[] {
  return [
    { value: 'all', label: 'Alle' },
    { value: 'conversations', label: 'Gespräche' },
    { value: 'emails', label: 'E-Mails' },
    { value: 'notes', label: 'Notizen' },
    ...(showTickets ? [{ value: 'tickets' as const, label: 'Tickets' }] : []),
    { value: 'appointments', label: 'Termine' },
  ];
}

export function filterTimeline(items: readonly TimelineItem[], filter: ActivityLogFilter): TimelineItem[] {
  if (filter === 'all') return [...items];
  const kinds = FILTER_KINDS[filter];
  return items.filter((item) => kinds.includes(item.kind));
}

/** "Ältere anzeigen" is offered while more filtered entries exist than are shown or the server has more. */
export function offersOlder(
  filteredCount: number,
  shown: number,
  hasMore: boolean,
  loading: boolean,
): boolean {
  return !loading && (filteredCount > shown || hasMore);
}

/** One click: the next message page only once every filtered entry is shown, and 30 more in any case. */
export function olderStep(
  filteredCount: number,
  shown: number,
  hasMore: boolean,
): { fetchNextPage: boolean; shown: number } {
  return { fetchNextPage: filteredCount <= shown && hasMore, shown: shown + LOG_PAGE_SIZE };
}

const KIND_ICONS: Readonly<Record<TimelineKind, IconName>> = {
  call: 'anruf',
  chat: 'nachricht',
  email: 'mail',
  message: 'nachricht',
  note: 'dokument',
  activity: 'zeit',
  ticket: 'erledigt',
  appointment: 'kalender',
};

export const timelineIconName = (kind: TimelineKind): IconName => KIND_ICONS[kind];

/** A ticket target is of no use while the help desk is hidden. */
export function usableTarget(item: TimelineItem, showTickets: boolean): TimelineItem['target'] {
  if (!item.target) return null;
  return item.target.type === 'ticket' && !showTickets ? null : item.target;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd.mm.yyyy · HH:MM in Berlin time; empty for an invalid time. */
export function formatLogTime(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = berlinParts(t);
  return `${pad2(d.day)}.${pad2(d.monthIndex + 1)}.${d.year} · ${pad2(d.hour)}:${pad2(d.minute)}`;
}
