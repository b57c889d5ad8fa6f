// The community card of the start pages: the streak, the next event and the unread notifications,
// each leading into the community. The start pages place it; its figures are the community's own.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { cx, OverviewPanel, PanelHead, PanelLink } from '../../core/kit';
import type { PageProps } from '../shared';
import {
  useCommunityEventsQuery,
  useCommunityNotificationsQuery,
  useCommunityStatsQuery,
} from './community.queries';
import { formatEventStart, formatStreakDays } from './format';
import { communityPathOfView } from './paths';

type Navigate = (section: Parameters<PageProps['onNavigate']>[0], param?: string) => void;

export interface CommunityFacts {
  /** The streak in days, null until the statistics have loaded. */
  streakDays: number | null;
  nextEvent: { id: string; title: string; startsAt: string } | null;
  unread: number;
}

/** The community card as drawn from its facts; the page form of navigation, as on the signed-out home. */
export function CommunityCardView({
  facts,
  onNavigate,
}: {
  facts: CommunityFacts;
  onNavigate: Navigate;
}): ReactElement {
  const open = (path?: string) => onNavigate('community', path);
  const event = facts.nextEvent;
  const eventStart = event ? formatEventStart(event.startsAt) : '';
  return (
    <OverviewPanel label="Community">
      <PanelHead title="Community" action={<PanelLink text="Öffnen" onClick={() => open()} />} />
      <ul className="home-community">
        <li>
          <button
            type="button"
            className="home-community__row"
            onClick={() => open(communityPathOfView({ view: 'start' }))}
          >
            <Icon name="blitz" size={16} />
            <span className="home-community__label">Serie</span>
            <span className="home-community__value">
              {facts.streakDays === null ? '–' : formatStreakDays(facts.streakDays)}
            </span>
          </button>
        </li>
        <li>
          <button
            type="button"
            className="home-community__row"
            onClick={() =>
              open(communityPathOfView(event ? { view: 'event', eventId: event.id } : { view: 'events' }))
            }
          >
            <Icon name="kalender" size={16} />
            {event ? (
              <span className="home-community__event">
                <span className="home-community__label">{event.title}</span>
                {eventStart ? <span className="home-community__when">{eventStart}</span> : null}
              </span>
            ) : (
              <span className="home-community__label">Keine Termine geplant</span>
            )}
          </button>
        </li>
        <li>
          <button
            type="button"
            className="home-community__row"
            onClick={() => open(communityPathOfView({ view: 'mitteilungen' }))}
          >
            <Icon name="glocke" size={16} active={facts.unread > 0} />
            <span className="home-community__label">Mitteilungen</span>
            <span className={cx('home-community__value', facts.unread > 0 && 'home-community__value--new')}>
              {facts.unread > 0 ? `${facts.unread} neu` : 'keine neuen'}
            </span>
          </button>
        </li>
      </ul>
    </OverviewPanel>
  );
}

/** The community card over the community's own queries (streak, next event, unread notifications). */
export function CommunityCard({ onNavigate }: { onNavigate: Navigate }): ReactElement {
  const stats = useCommunityStatsQuery();
  const events = useCommunityEventsQuery('upcoming');
  const notifications = useCommunityNotificationsQuery();
  const first = events.data?.[0];
  return (
    <CommunityCardView
      facts={{
        streakDays: stats.data ? stats.data.streakDays : null,
        nextEvent: first ? { id: first.id, title: first.title, startsAt: first.startsAt } : null,
        unread: notifications.unread,
      }}
      onNavigate={onNavigate}
    />
  );
}
