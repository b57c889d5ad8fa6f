// The notifications page: the newest visible notices of the signed-in user, filtered to all or
// unread, read on click (then opened where they lead), deleted one by one or all read ones at once.
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { ActionIcon, Icon } from '../../core/icons';
import { EmptyState, ErrorState, ListItem, LoadingState, Page, SegmentedControl } from '../../core/kit';
import { useCore } from '../../core/runtime';
import type { PageProps } from '../shared';
import {
  notificationIcon,
  notificationTime,
  notificationTooltip,
  targetForNotification,
} from './notification-rules';
import { useNotificationMutations, useNotifications } from './notifications.queries';
import type { Notification } from '../../records/notifications';
import './notifications.css';

type Filter = 'all' | 'unread';

/**
 * mutateAsync rejects on failure, and `void` alone would leave that rejection unhandled. Nothing
 * is lost by dropping it here, because the mutations show their own toast.
 */
const ignore = (): void => undefined;

/**
 * The delete button stands beside the ListItem, not inside it, so a click on it does not also open
 * the notice. A null target takes away the arrow and changes the tooltip, but the row stays
 * clickable because a click still marks it read.
 */
function NotificationRow({
  notification: n,
  now,
  onOpen,
  onDelete,
}: {
  notification: Notification;
  now: number;
  onOpen: (n: Notification) => void;
  onDelete: (n: Notification) => void;
}): ReactElement {
  const target = targetForNotification(n);
  const unread = !n.is_read;
  return (
    <li className="zq-notices__row">
      <ListItem
        leading={
          <span
            className={`zq-notices__badge${unread ? ' zq-notices__badge--unread' : ''}`}
            aria-hidden="true"
          >
            <Icon name={notificationIcon(n.type)} size={18} />
          </span>
        }
        title={n.title}
        subtitle={n.message ?? undefined}
        meta={notificationTime(n.created_at, now)}
        trailing={target ? <Icon name="pfeil" size={16} aria-hidden="true" /> : undefined}
        unread={unread}
        tooltip={notificationTooltip(n, target)}
        onClick={() => onOpen(n)}
      />
      <button
        type="button"
        className="zq-btn zq-btn--icon"
        title="Löschen"
        aria-label={`Mitteilung „${n.title}“ löschen`}
        onClick={() => onDelete(n)}
      >
        <ActionIcon name="papierkorb" size={16} />
      </button>
    </li>
  );
}

export function NotificationsScreen({ onNavigate }: Partial<PageProps>): ReactElement {
  const core = useCore();
  const { user } = useCurrentAuth();
  const userId = user?.id;
  const query = useNotifications(userId);
  const { markRead, markAllRead, remove, removeAllRead } = useNotificationMutations();
  const [filter, setFilter] = useState<Filter>('all');

  // Empty while loading or after a failed first load, which brings both counts below to nothing
  // and hides the header's buttons.
  const rows = query.data?.data ?? [];
  // Counts the loaded rows. The bell asks for its own number, so the two can differ when more
  // notices are stored than loaded.
  const unreadCount = rows.filter((n) => !n.is_read).length;
  const hasRead = rows.some((n) => n.is_read);
  // Filtering happens on the loaded rows; switching the filter sends no request.
  const shown = filter === 'unread' ? rows.filter((n) => !n.is_read) : rows;
  // Read once per render, so all rows measure their age from the same moment, and a test can set
  // it through the core's clock.
  const now = core.clock.now();

  // Marks first, then opens, and a failed marking stops before the navigation. A notice already
  // read skips the request and goes straight to its target; one without a target ends after the
  // marking.
  const open = async (n: Notification): Promise<void> => {
    if (!n.is_read) {
      try {
        await markRead.mutateAsync(n.id);
      } catch {
        return; // the toast has told it; the row stays where it is
      }
    }
    const target = targetForNotification(n);
    // onNavigate is optional in the props, so without it a click does no more than mark the
    // notice.
    if (target && onNavigate) onNavigate(target.section, target.param);
  };

  // Follows the loaded rows and not the filter: with one read and one unread row both buttons show
  // under either setting. Each is disabled while its own write runs, which keeps a second click
  // from sending it again.
  const actions =
    unreadCount > 0 || hasRead ? (
      <>
        {unreadCount > 0 && userId ? (
          <button
            type="button"
            className="zq-btn"
            disabled={markAllRead.isPending}
            onClick={() => void markAllRead.mutateAsync(userId).catch(ignore)}
          >
            <Icon name="erledigt" size={16} />
            Alle gelesen
          </button>
        ) : null}
        {hasRead && userId ? (
          <button
            type="button"
            className="zq-btn"
            title="Löscht alle gelesenen Mitteilungen"
            disabled={removeAllRead.isPending}
            onClick={() => void removeAllRead.mutateAsync(userId).catch(ignore)}
          >
            <ActionIcon name="papierkorb" size={16} />
            Gelesene löschen
          </button>
        ) : null}
      </>
    ) : null;

  // The order of the branches matters. An error is tested before the empty list, since a failed
  // first load has no rows either, and "Keine Mitteilungen" would hide the failure. Empty rows
  // come before empty `shown`, so "Alles gelesen" appears only when there are notices and the
  // filter removed them all.
  let body: ReactElement;
  // Without a user id a pending query is not shown as loading; it falls through to the empty state
  // instead of a loading text that might not end.
  if (query.isPending && userId) body = <LoadingState text="Mitteilungen werden geladen …" />;
  else if (query.isError) body = <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
  else if (rows.length === 0)
    body = (
      <EmptyState icon="glocke" title="Keine Mitteilungen" text="Neuigkeiten aus Vantiro erscheinen hier." />
    );
  else if (shown.length === 0)
    body = (
      <EmptyState icon="erledigt" title="Alles gelesen" text="Du hast keine ungelesenen Mitteilungen." />
    );
  else
    body = (
      <ul className="zq-notices" aria-label="Mitteilungen">
        {shown.map((n) => (
          <NotificationRow
            key={n.id}
            notification={n}
            now={now}
            onOpen={(row) => void open(row)}
            onDelete={(row) => void remove.mutateAsync(row.id).catch(ignore)}
          />
        ))}
      </ul>
    );

  // The lead and the filter's label use the same count, taken before filtering, so they keep their
  // numbers when the filter changes.
  return (
    <Page
      kicker="Vantiro"
      title="Mitteilungen"
      lead={unreadCount > 0 ? `${unreadCount} ungelesen` : 'Neuigkeiten aus Vantiro.'}
      actions={actions}
    >
      <div className="zq-notices__filter">
        <SegmentedControl<Filter>
          label="Filter"
          value={filter}
          onChange={setFilter}
          items={[
            ['all', 'Alle'],
            ['unread', unreadCount > 0 ? `Ungelesen (${unreadCount})` : 'Ungelesen'],
          ]}
        />
      </div>
      {body}
    </Page>
  );
}
