// The title bar's bell: hidden while nobody is signed in, a dot while unread notices wait.
import type { ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { Icon } from '../../core/icons';
import { useUnreadNotificationsCount } from './notifications.queries';
import './notifications.css';

export function NotificationBell({ onOpen }: { onOpen: () => void }): ReactElement | null {
  const { user } = useCurrentAuth();
  const count = useUnreadNotificationsCount(user?.id);
  if (!user) return null;
  // a failed count shows no dot
  const unread = count.isSuccess ? count.data : 0;
  return (
    <button
      type="button"
      className="zq-notice-bell"
      title="Mitteilungen"
      aria-label={unread > 0 ? `Mitteilungen (${unread} ungelesen)` : 'Mitteilungen'}
      onClick={onOpen}
    >
      <Icon name="glocke" size={18} />
      {unread > 0 ? <span className="zq-notice-bell__dot" aria-hidden="true" /> : null}
    </button>
  );
}
