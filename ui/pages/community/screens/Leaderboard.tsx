// The leaderboard of the week, the month or all time, with the user's own place.
import { useState, type ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState, Page, SegmentedControl } from '../../../core/kit';
import { MemberAvatar, useCommunity } from '../community-kit';
import { useCommunityStatsQuery, useLeaderboardQuery } from '../community.queries';
import { formatXp } from '../format';
import type { LeaderboardPeriod } from '../members.service';
import type { CommunityStats, LeaderboardEntry } from '../records';

/**
 * Shows a ranking of members by XP for a chosen period. The period is the only local state: it
 * selects the ranking query, the lead text and whether the user's own place may appear below the
 * list. That extra line combines the ranking with separately loaded stats, so it turns up only
 * once both have arrived.
 */
export const LEADERBOARD_PERIOD_LEADS: Readonly<Record<LeaderboardPeriod, readonly [string, string]>> =
  Object.freeze({
    week: ['Woche', 'XP der letzten sieben Tage.'],
    month: ['Monat', 'XP in diesem Monat. Hilfreiche Antworten zählen am meisten.'],
    all: ['Allzeit', 'Alle XP seit Beginn.'],
  });

/**
 * Sets the order of the buttons, independent of the key order in the table above.
 */
const PERIODS: readonly LeaderboardPeriod[] = ['week', 'month', 'all'];

/** The "Du: …" line: only for the month, when the user is not among the rows. */
export function ownPlaceLine(
  period: LeaderboardPeriod,
  rows: readonly LeaderboardEntry[] | undefined,
  userId: string,
  stats: Pick<CommunityStats, 'monthRank' | 'monthXp'> | null | undefined,
): string | null {
  // Missing rows or stats, as during loading, give no line. An empty array does pass, so a month
  // without any entries can still show the user's own line.
  if (period !== 'month' || !rows || !stats || rows.some((r) => r.userId === userId)) return null;
  // With monthRank 12 the line starts 'Du: Platz 12 · ' and the XP follow. A rank of null or 0
  // drops the place, leaving 'Du: ' and the XP.
  return `Du: ${stats.monthRank ? `Platz ${stats.monthRank} · ` : ''}${formatXp(stats.monthXp)} diesen Monat`;
}

export function LeaderboardScreen(): ReactElement {
  const { me, go } = useCommunity();
  const [period, setPeriod] = useState<LeaderboardPeriod>('month');
  const board = useLeaderboardQuery(period);
  const stats = useCommunityStatsQuery();
  // A failed stats query shows no error on this page; the line is simply left out.
  const own = ownPlaceLine(period, board.data, me.id, stats.data);
  return (
    <Page
      kicker="Community"
      title="Bestenliste"
      lead={LEADERBOARD_PERIOD_LEADS[period][1]}
      actions={
        <SegmentedControl
          label="Zeitraum"
          items={PERIODS.map((p) => [p, LEADERBOARD_PERIOD_LEADS[p][0]] as const)}
          value={period}
          onChange={setPeriod}
        />
      }
    >
      {board.isPending ? (
        <LoadingState text="Bestenliste wird geladen …" />
      ) : board.isError ? (
        <ErrorState error={board.error} onRetry={() => void board.refetch()} />
      ) : board.data.length === 0 ? (
        <EmptyState
          icon="statistik"
          title="Noch keine Punkte"
          text="In diesem Zeitraum hat noch niemand XP gesammelt. Beantworte eine Frage und steh ganz oben."
        />
      ) : (
        <ol className="community-board" aria-label="Bestenliste">
          {board.data.map((row) => {
            // The user's own row is highlighted at any rank, others only from rank 1 to 3.
            const mine = row.userId === me.id;
            return (
              <li key={row.userId}>
                <button
                  type="button"
                  className={`community-board__row${row.rank <= 3 || mine ? ' community-board__row--top' : ''}`}
                  aria-current={mine ? 'true' : undefined}
                  onClick={() => go({ view: 'member', username: row.username })}
                >
                  <span className="community-board__rank zq-mono">{row.rank}</span>
                  <MemberAvatar name={row.displayName} size={34} />
                  <span className="community-row-button__main">
                    <strong>
                      {row.displayName}
                      {mine ? ' · du' : ''}
                    </strong>
                    <span className="community-muted">Level {row.level}</span>
                  </span>
                  <span className="zq-mono">{formatXp(row.xp)}</span>
                </button>
              </li>
            );
          })}
        </ol>
      )}
      {own ? <p className="community-own-place">{own}</p> : null}
    </Page>
  );
}
