// The member's community notifications: read marking and the jump to what each one is about.
import type { ReactElement } from 'react';
import { Icon, ICON_NAMES, type IconName } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState, Page } from '../../../core/kit';
import { showCommunityError, useCommunity } from '../community-kit';
import { useCommunityNotificationsQuery, useMarkNotificationsReadMutation } from '../community.queries';
import { formatRelativeDay } from '../../../core/format';
import { communityViewOfNotification } from '../paths';
import { NOTIFICATION_TYPE_ICONS, type CommunityNotification } from '../records';
import { useNow } from './parts';
import { ownValue } from '../../../../common/records';

/**
 * Resolves the icon in two steps: a lookup of the type in the table, then a check that the entry
 * names an icon that exists. An unknown type and an entry outside ICON_NAMES both end as 'glocke',
 * so each row has an icon to draw.
 */
export function notificationIconName(n: Pick<CommunityNotification, 'type'>): IconName {
  const icon = ownValue(NOTIFICATION_TYPE_ICONS, n.type);
  // The cast only widens the element type so that includes accepts the looked-up value; the
  // membership test itself still runs at runtime.
  return icon && (ICON_NAMES as readonly string[]).includes(icon) ? icon : 'glocke';
}

export function CommunityNotificationsScreen(): ReactElement {
  const { go } = useCommunity();
  const now = useNow();
  const list = useCommunityNotificationsQuery();
  const mark = useMarkNotificationsReadMutation();
  const open = (n: CommunityNotification): void => {
    // A row that is already read sends no request. The call does not wait for an answer, and its
    // failure is dropped on purpose here, because opening the target does not depend on the read
    // mark.
    if (n.readAt === null) mark.mutate([n.id], { onError: () => undefined });
    // A notification without an actor passes null as username, not undefined.
    go(
      communityViewOfNotification({
        type: n.type,
        postId: n.postId,
        eventId: n.eventId,
        actorUsername: n.actor?.username ?? null,
      }),
    );
  };
  // The button for all and the single rows share one mutation, so the button is also disabled
  // while a row's request runs. It passes undefined instead of an id list and, unlike a row,
  // reports a failure.
  return (
    <Page
      kicker="Community"
      title="Mitteilungen"
      lead="Antworten, Erwähnungen, neue Follower, Zertifikate und Termine."
      actions={
        list.unread > 0 ? (
          <button
            type="button"
            className="zq-btn"
            disabled={mark.isPending}
            onClick={() => mark.mutate(undefined, { onError: () => showCommunityError() })}
          >
            <Icon name="erledigt" size={16} />
            Alle gelesen
          </button>
        ) : undefined
      }
    >
      {list.isPending ? (
        <LoadingState text="Mitteilungen werden geladen …" />
      ) : list.isError ? (
        <ErrorState error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data.length === 0 ? (
        <EmptyState
          icon="glocke"
          title="Keine Mitteilungen"
          text="Wenn jemand auf deine Beiträge antwortet oder dir folgt, erfährst du es hier."
        />
      ) : (
        <div className="community-notifications">
          {list.data.map((n) => {
            // A null readAt is the only sign of unread; it drives the row class, the active icon
            // and the labelled dot together.
            const unread = n.readAt === null;
            return (
              <button
                key={n.id}
                type="button"
                className={`community-notification${unread ? ' community-notification--unread' : ''}`}
                onClick={() => open(n)}
              >
                <Icon name={notificationIconName(n)} size={18} active={unread} />
                <span className="community-row-button__main">
                  <strong>{n.title}</strong>
                  {n.body ? <span className="community-muted">{n.body}</span> : null}
                </span>
                <span className="zq-mono community-muted">{formatRelativeDay(n.createdAt, now)}</span>
                {unread ? <span className="community-dot" role="img" aria-label="ungelesen" /> : null}
              </button>
            );
          })}
        </div>
      )}
    </Page>
  );
}
