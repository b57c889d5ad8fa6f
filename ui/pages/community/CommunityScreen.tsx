// The page of the section "community": its own shell with a side navigation and one community
// screen; every screen moves between views through the shell's context, never the frame's navigation.
import { Fragment, useCallback, useMemo, useState, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, LoadingState, Page } from '../../core/kit';
import { SwarmDot } from '../../core/swarm';
import { type PageProps } from '../shared';
import { CommunityContext, type CommunityContextValue } from './community-kit';
import {
  useCommunityActivityHeartbeat,
  useCommunityNotificationsQuery,
  useDmConversationsQuery,
} from './community.queries';
import { useCommunityProfileQuery } from './feed.queries';
import { COMMUNITY_NAV_GROUPS, communityScreenIdentity, communitySectionTarget, navEntryBadge } from './nav';
import {
  communitySectionOfView,
  communityViewFromPath,
  type CommunitySectionKey,
  type CommunityView,
} from './paths';
import { COMMUNITY_SECTIONS } from './sections';
import { AcademyScreen, CourseScreen } from './screens/Academy';
import { EventsScreen } from './screens/Events';
import { CommunityAssistantChat } from './screens/AssistantChat';
import { DmConversationsScreen } from './screens/DirectMessages';
import { FeedScreen } from './screens/Feed';
import { LeaderboardScreen } from './screens/Leaderboard';
import { MemberDirectoryScreen, MemberProfileScreen } from './screens/Members';
import { CommunityNotificationsScreen } from './screens/Notifications';
import { OwnProfileScreen } from './screens/OwnProfile';
import { CommunityStartScreen } from './screens/Start';
import './community.css';

/**
 * Draws the sections group by group and reports a choice through onSelect; it holds no view of its
 * own, so the marked entry depends solely on the active section passed in.
 */
export function CommunitySideNav({
  active,
  onSelect,
}: {
  active: CommunitySectionKey;
  onSelect: (section: CommunitySectionKey) => void;
}): ReactElement {
  const notifications = useCommunityNotificationsQuery();
  const conversations = useDmConversationsQuery();
  // Only notifications and direct messages carry an unread count; any other section gets 0.
  const countOf = (section: string): number =>
    section === 'mitteilungen' ? notifications.unread : section === 'nachrichten' ? conversations.unread : 0;
  return (
    <nav className="community-nav" aria-label="Community">
      <div className="community-nav__head">
        <div className="zq-page__kicker zq-mono">Vantiro</div>
        <div className="community-nav__title">Community</div>
      </div>
      {COMMUNITY_NAV_GROUPS.map(([group, groupLabel]) => (
        <Fragment key={group}>
          <div className="community-nav__group">{groupLabel}</div>
          {COMMUNITY_SECTIONS.filter((s) => s.group === group).map((entry) => {
            const section = entry.section as CommunitySectionKey;
            const current = section === active;
            // The badge and the spoken name come from the same count. The aria-label replaces the
            // button's content for screen readers and the drawn badge is hidden from them, so the
            // count can reach them only through the name.
            const { badge, name } = navEntryBadge(entry.label, countOf(section));
            return (
              <button
                key={section}
                type="button"
                className={`community-nav__entry${current ? ' community-nav__entry--on' : ''}`}
                aria-current={current ? 'page' : undefined}
                aria-label={name}
                title={entry.hint}
                onClick={() => onSelect(section)}
              >
                {section === 'quorvel' ? (
                  <SwarmDot state="idle" size={18} />
                ) : (
                  <Icon name={entry.icon} size={18} active={current} />
                )}
                <span className="community-nav__label">{entry.label}</span>
                {badge ? (
                  <span className="community-nav__badge zq-mono" aria-hidden="true">
                    {badge}
                  </span>
                ) : null}
              </button>
            );
          })}
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * Maps a view to its screen. There is no default case, so under strict type checks a view added to
 * CommunityView without a case here is reported as a missing return value.
 */
function screenOf(target: CommunityView): ReactElement {
  switch (target.view) {
    case 'start':
      return <CommunityStartScreen />;
    case 'feed':
      // The feed and a single post share one component and differ only in their props; null stands
      // for "no post chosen" here and for "no kind chosen" in the next case. Courses and events
      // are paired in the same way.
      return <FeedScreen kind={target.kind} postId={null} />;
    case 'post':
      return <FeedScreen kind={null} postId={target.postId} />;
    case 'akademie':
      // A view without a tab opens on 'lernen'.
      return <AcademyScreen tab={target.tab ?? 'lernen'} />;
    case 'course':
      return <CourseScreen courseId={target.courseId} lessonId={null} />;
    case 'lesson':
      return <CourseScreen courseId={target.courseId} lessonId={target.lessonId} />;
    case 'events':
      return <EventsScreen eventId={null} />;
    case 'event':
      return <EventsScreen eventId={target.eventId} />;
    case 'mitglieder':
      return <MemberDirectoryScreen />;
    case 'member':
      return <MemberProfileScreen username={target.username} />;
    case 'nachrichten':
      // The view may leave the conversation out, while the screen is given an explicit null for
      // the bare list.
      return <DmConversationsScreen conversationId={target.conversationId ?? null} />;
    case 'quorvel':
      return <CommunityAssistantChat />;
    case 'bestenliste':
      return <LeaderboardScreen />;
    case 'mitteilungen':
      return <CommunityNotificationsScreen />;
    case 'profil':
      return <OwnProfileScreen />;
  }
}

/** The screen of a view; the key keeps one screen object across views of the same identity. */
export function CommunityRouter({ target }: { target: CommunityView }): ReactElement {
  // React discards a screen with its state when the key changes and keeps it when the key stays
  // the same. Two views that should share scroll position or loaded state therefore need the same
  // identity, and views that must start afresh need different ones.
  return <Fragment key={communityScreenIdentity(target)}>{screenOf(target)}</Fragment>;
}

/**
 * Holds the current view in its own state. The initial view counts only when the shell is first
 * mounted; after that, changes come through go, from the side navigation or from a screen using
 * the context.
 */
function CommunityShell({ initial, me }: { initial: CommunityView; me: CommunityContextValue['me'] }) {
  const [view, setView] = useState<CommunityView>(initial);
  // A stable function keeps the context value below unchanged while the view changes. If it were
  // created on each render, every consumer of the context would render again on every move.
  const go = useCallback((next: CommunityView) => setView(next), []);
  const context = useMemo(() => ({ me, go }), [me, go]);
  // Called in the shell and not in CommunityScreen, so it begins only once a profile is there and
  // ends when the shell is left.
  useCommunityActivityHeartbeat(true);
  // Detail views belong to a section too, so the side navigation keeps an entry marked while, for
  // example, a single post is open. The same section names the body region, with "Community" as
  // the fallback.
  const active = communitySectionOfView(view);
  const label = COMMUNITY_SECTIONS.find((s) => s.section === active)?.label ?? 'Community';
  return (
    <CommunityContext.Provider value={context}>
      <div className="community-shell">
        <CommunitySideNav active={active} onSelect={(section) => go(communitySectionTarget(section))} />
        <section className="community-body" aria-label={label}>
          <CommunityRouter target={view} />
        </section>
      </div>
    </CommunityContext.Provider>
  );
}

export function CommunityScreen({ param }: Partial<PageProps>): ReactElement {
  // the frame creates the page anew for every navigation, so the parameter is read once
  const [initial] = useState(() => communityViewFromPath(param ?? '', undefined));
  const profile = useCommunityProfileQuery();
  // A query that is pending but idle has no request under way, as when it is disabled. Showing the
  // loading state for it could last forever, so that case falls through to the "Nicht verfügbar"
  // page below.
  if (profile.isPending && profile.fetchStatus !== 'idle')
    return (
      <Page kicker="Vantiro" title="Community">
        <LoadingState text="Community wird geladen …" />
      </Page>
    );
  // Tested before the data check, so a failed request offers a retry and does not look like an
  // account without a community.
  if (profile.isError)
    return (
      <Page kicker="Vantiro" title="Community">
        <ErrorState
          error="Die Community ist gerade nicht erreichbar."
          onRetry={() => void profile.refetch()}
        />
      </Page>
    );
  // Covers both a finished request that found no profile and a query that is not running at all.
  if (!profile.data)
    return (
      <Page kicker="Vantiro" title="Community">
        <EmptyState
          icon="kontakte"
          title="Nicht verfügbar"
          text="Für dein Konto ist die Community gerade nicht verfügbar."
        />
      </Page>
    );
  // The shell is mounted only with a profile, so the screens can rely on `me` from the context
  // without a check of their own.
  return <CommunityShell initial={initial} me={profile.data} />;
}

export default CommunityScreen;
