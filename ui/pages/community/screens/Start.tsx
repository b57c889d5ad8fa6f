// The community's start page: greeting, level and figures, and six cards that each fail on their own.
import type { ReactElement, ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/icons';
import { EmptyState, ErrorState, Glance, LoadingState, Page, Tag } from '../../../core/kit';
import { MemberAvatar, ProgressBar, useCommunity } from '../community-kit';
import {
  useAcademyCatalogQuery,
  useCommunityEventsQuery,
  useCommunityStatsQuery,
  useSuggestedMembersQuery,
} from '../community.queries';
import { feedPostsOf } from '../feed-cache';
import { useCommunityFeedQuery } from '../feed.queries';
import { formatRelativeDay } from '../../../core/format';
import {
  commentCountLabel,
  coursesInProgress,
  eventDateParts,
  firstWordOf,
  formatStreakDays,
  formatTimeRange,
  formatXp,
  greetingForHour,
  levelLine,
  memberDisplayName,
  nextCourseToStart,
} from '../format';
import { levelProgressPercent } from '../members';
import { COURSE_FORMAT_LABELS, EVENT_FORMAT_LABELS, EVENT_KIND_LABELS } from '../records';
import { FollowButton, InviteCard, WeeklyChallengesCard, useNow } from './parts';
import { EventDateLeaf } from './Events';

/**
 * Shared frame of the cards below. The action sits in the header, outside the children, so a
 * card's link stays usable while its content is loading or has failed. The title also serves as
 * the section's accessible name.
 */
function Card({
  title,
  icon,
  action,
  children,
}: {
  title: string;
  icon: IconName;
  action?: ReactNode;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className="zq-card community-card" aria-label={title}>
      <header className="community-card__head">
        <h2 className="community-card__title">
          <Icon name={icon} size={18} />
          {title}
        </h2>
        {action}
      </header>
      {children}
    </section>
  );
}

/**
 * Quiet header link for a Card; it is a real button because it triggers a callback and has no
 * address of its own.
 */
function CardLink({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="zq-btn zq-btn--quiet" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Each state of the stats query ends in its own return, so the layout further down can read the
 * figures without guards. Unlike LevelCard, it shows loading and failure, with a retry.
 */
function ProgressBlock(): ReactElement | null {
  const stats = useCommunityStatsQuery();
  if (stats.isPending) return <LoadingState text="Dein Fortschritt wird geladen …" />;
  if (stats.isError) return <ErrorState error={stats.error} onRetry={() => void stats.refetch()} />;
  const s = stats.data;
  // Covers a query that succeeded but delivered no figures; the page then goes on without this
  // block.
  if (!s) return null;
  // The large level number is hidden from screen readers because the line beside it says the level
  // again. The streak is coloured from three days on: 2 stays neutral, 3 turns to success. A
  // missing or zero month rank shows a dash in place of "Platz".
  return (
    <div className="community-progress-block">
      <div className="zq-card community-level">
        <div className="community-level__badge zq-mono" aria-hidden="true">
          {s.level}
        </div>
        <div className="community-level__main">
          <div className="community-level__line">
            <strong>
              Level {s.level}
              {s.levelTitle ? ` · ${s.levelTitle}` : ''}
            </strong>
            <span className="zq-mono">{formatXp(s.xp)}</span>
          </div>
          <ProgressBar
            value={levelProgressPercent(s)}
            label="Fortschritt bis zum nächsten Level"
            tone="accent"
          />
          <span className="community-muted">{levelLine(s)}</span>
        </div>
      </div>
      <Glance
        items={[
          ['Serie', formatStreakDays(s.streakDays), s.streakDays >= 3 ? 'success' : undefined],
          ['Diesen Monat', formatXp(s.monthXp)],
          ['Rang im Monat', s.monthRank ? `Platz ${s.monthRank}` : '–'],
          ['Zertifikate', s.certificates],
          ['Abzeichen', s.badges],
        ]}
      />
    </div>
  );
}

/**
 * Shows the courses in progress or, if there are none, a single suggestion to begin with. The
 * heading follows the same choice.
 */
function ContinueLearningCard(): ReactElement {
  const { go } = useCommunity();
  const catalog = useAcademyCatalogQuery();
  // With no data yet, the fallback gives an empty list, so the selection can be computed before
  // the query state is looked at. During loading the heading therefore reads "Loslegen".
  const started = coursesInProgress(catalog.data ?? []);
  const next = started.length === 0 ? nextCourseToStart(catalog.data ?? []) : null;
  // Brings both cases into one list for rendering. Two started courses give those two and no
  // suggestion; none started gives a list of one, or an empty list if nothing is left to suggest.
  // Only that last case leads to the "Alles erledigt" text, since loading and failure are handled
  // before it.
  const shown = started.length > 0 ? started : next ? [next] : [];
  // Progress is drawn from completedCount out of lessonCount, the same pair the row prints as a
  // fraction, so 3 of 12 lessons fills a quarter of the bar.
  return (
    <Card
      title={started.length > 0 ? 'Weiterlernen' : 'Loslegen'}
      icon="dokument"
      action={<CardLink label="Akademie" onClick={() => go({ view: 'akademie', tab: 'lernen' })} />}
    >
      {catalog.isPending ? (
        <LoadingState />
      ) : catalog.isError ? (
        <ErrorState error={catalog.error} onRetry={() => void catalog.refetch()} />
      ) : shown.length === 0 ? (
        <p className="community-muted">Alles erledigt. Neue Lehrvideos findest du in der Akademie.</p>
      ) : (
        shown.map((c) => (
          <button
            key={c.id}
            type="button"
            className="community-row-button"
            onClick={() => go({ view: 'course', courseId: c.id })}
          >
            <Icon name={c.format === 'lehrvideo' ? 'start' : 'dokument'} size={18} />
            <span className="community-row-button__main">
              <strong>{c.title}</strong>
              <span className="community-muted">
                {COURSE_FORMAT_LABELS[c.format]}
                {c.certificate ? ' · mit Zertifikat' : ''}
              </span>
              <ProgressBar value={c.completedCount} max={c.lessonCount} label={`Fortschritt ${c.title}`} />
            </span>
            <span className="zq-mono community-muted">
              {c.completedCount}/{c.lessonCount}
            </span>
          </button>
        ))
      )}
    </Card>
  );
}

/**
 * Asks the feed for open questions only and shows the first few as rows that lead to the post.
 */
function OpenQuestionsCard(): ReactElement {
  const { go } = useCommunity();
  const now = useNow();
  const feed = useCommunityFeedQuery({ openQuestions: true });
  // The cut comes after the feed data has been turned into one list of posts, so it limits the
  // card as a whole to four rows. The order is the one the feed delivered.
  const posts = feedPostsOf(feed.data).slice(0, 4);
  // A post without a title shows the first 90 characters of its content instead. Empty parts are
  // filtered out before joining, so no stray separator appears. "Antworten" is only a styled span
  // hidden from screen readers: the whole row is already a button, and buttons must not be nested.
  return (
    <Card
      title="Offene Fragen"
      icon="hilfe"
      action={<CardLink label="Alle Fragen" onClick={() => go({ view: 'feed', kind: 'frage' })} />}
    >
      {feed.isPending ? (
        <LoadingState />
      ) : feed.isError ? (
        <ErrorState error={feed.error} onRetry={() => void feed.refetch()} />
      ) : posts.length === 0 ? (
        <p className="community-muted">Gerade sind alle Fragen beantwortet.</p>
      ) : (
        posts.map((p) => (
          <button
            key={p.id}
            type="button"
            className="community-row-button"
            onClick={() => go({ view: 'post', postId: p.id })}
          >
            <span className="community-row-button__main">
              <strong>{p.title || p.content.slice(0, 90)}</strong>
              <span className="community-muted">
                {[
                  memberDisplayName(p.author),
                  formatRelativeDay(p.createdAt, now),
                  commentCountLabel(p.commentCount),
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </span>
            </span>
            <span className="zq-btn zq-btn--quiet" aria-hidden="true">
              Antworten
            </span>
          </button>
        ))
      )}
    </Card>
  );
}

/**
 * Previews the upcoming events with the member's own status. Only 'angemeldet' and 'warteliste'
 * get a tag; any other status leaves the row without one.
 */
function NextEventsCard(): ReactElement {
  const { go } = useCommunity();
  const events = useCommunityEventsQuery('upcoming');
  // Takes the first three in the order delivered; nothing is sorted here, so the card relies on
  // the query for "next" to be true.
  const shown = (events.data ?? []).slice(0, 3);
  return (
    <Card
      title="Nächste Termine"
      icon="kalender"
      action={<CardLink label="Alle" onClick={() => go({ view: 'events' })} />}
    >
      {events.isPending ? (
        <LoadingState />
      ) : events.isError ? (
        <ErrorState error={events.error} onRetry={() => void events.refetch()} />
      ) : shown.length === 0 ? (
        <p className="community-muted">Gerade sind keine Termine geplant.</p>
      ) : (
        shown.map((e) => {
          // Only the weekday is used from these parts, since EventDateLeaf draws the date from
          // startsAt itself. The trim further down removes the leading space if the weekday is
          // empty, and a text that is empty altogether is then dropped by the filter.
          const parts = eventDateParts(e.startsAt);
          return (
            <button
              key={e.id}
              type="button"
              className="community-row-button"
              onClick={() => go({ view: 'event', eventId: e.id })}
            >
              <EventDateLeaf startsAt={e.startsAt} />
              <span className="community-row-button__main">
                <strong>{e.title}</strong>
                <span className="community-muted">
                  {[
                    EVENT_KIND_LABELS[e.kind],
                    EVENT_FORMAT_LABELS[e.format],
                    `${parts.weekday} ${formatTimeRange(e.startsAt, e.endsAt)}`.trim(),
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </span>
              </span>
              {e.myStatus === 'angemeldet' ? (
                <Tag tone="success">Dabei</Tag>
              ) : e.myStatus === 'warteliste' ? (
                <Tag tone="warning">Warteliste</Tag>
              ) : null}
            </button>
          );
        })
      )}
    </Card>
  );
}

/**
 * Lists suggested members, each with a follow button. That button sits beside the row button and
 * not inside it, so following someone does not also open the profile, and no button is nested in
 * another.
 */
function PeopleLikeYouCard(): ReactElement {
  const { go } = useCommunity();
  const suggested = useSuggestedMembersQuery();
  // At most four suggestions are shown, in the order delivered.
  const shown = (suggested.data ?? []).slice(0, 4);
  // The line under a name falls back step by step: the given reason, then industry and region,
  // then the level. With no reason and only a region set, it shows the region alone without a
  // separator; with neither, it reads for example "Level 4".
  return (
    <Card
      title="Leute wie du"
      icon="kontakte"
      action={<CardLink label="Mitglieder" onClick={() => go({ view: 'mitglieder' })} />}
    >
      {suggested.isPending ? (
        <LoadingState />
      ) : suggested.isError ? (
        <ErrorState error={suggested.error} onRetry={() => void suggested.refetch()} />
      ) : shown.length === 0 ? (
        <EmptyState
          icon="kontakte"
          title="Noch keine Vorschläge"
          text="Füll Branche und Region in deinem Profil aus, dann schlagen wir dir passende Leute vor."
        />
      ) : (
        shown.map((m) => (
          <div key={m.id} className="community-person">
            <button
              type="button"
              className="community-row-button"
              onClick={() => go({ view: 'member', username: m.username })}
            >
              <MemberAvatar name={memberDisplayName(m)} size={34} />
              <span className="community-row-button__main">
                <strong>{memberDisplayName(m)}</strong>
                <span className="community-muted">
                  {m.reason || [m.branche, m.region].filter(Boolean).join(' · ') || `Level ${m.level}`}
                </span>
              </span>
            </button>
            <FollowButton memberId={m.id} following={false} size="xs" />
          </div>
        ))
      )}
    </Card>
  );
}

/**
 * Puts the page together without waiting for any query. Each block below loads its own data and
 * handles its own states, so a slow or failed one leaves the greeting and its neighbours in place.
 */
export function CommunityStartScreen(): ReactElement {
  const { me, go } = useCommunity();
  const now = useNow();
  // Greets with the first word of the display name, so "Erika Muster" becomes "Erika". If that
  // yields an empty string, the full display name is used.
  const name = firstWordOf(me.displayName) || me.displayName;
  return (
    <Page
      kicker="Community"
      wide
      title={
        <>
          {greetingForHour(now)}, <span className="community-accent">{name}</span>
        </>
      }
      lead="Dein Fortschritt, die Challenges dieser Woche und was als Nächstes ansteht."
      actions={
        <button type="button" className="zq-btn" onClick={() => go({ view: 'feed', kind: null })}>
          <Icon name="nachricht" size={16} />
          Zu den Beiträgen
        </button>
      }
    >
      <ProgressBlock />
      <div className="community-columns">
        <div className="community-column">
          <WeeklyChallengesCard />
          <ContinueLearningCard />
          <OpenQuestionsCard />
        </div>
        <div className="community-column">
          <NextEventsCard />
          <PeopleLikeYouCard />
          <InviteCard />
        </div>
      </div>
    </Page>
  );
}
