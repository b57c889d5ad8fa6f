// The tickets page's sheet "Team-Statistik": the whole team's figures of a period and, where the
// organisation allows it, one row per member.
import { useState, type ReactElement } from 'react';
import './team-stats-sheet.css';
import { Avatar, ErrorState, Glance, LoadingState, SegmentedControl } from '../../../core/kit';
import {
  useCurrentOrganization,
  TEAM_ANALYTICS_ONLY_NOTE,
  readTeamPrivacy,
} from '../../../core/organisation';
import { Sheet } from '../../../core/sheet';
import type { TeamTicketPeriod } from '../../../records/tickets';
import {
  useTeamTicketStats,
  STATS_PERIODS,
  formatStatCount,
  formatStatMinutes,
  formatStatPercent,
  orderStatsMembers,
} from '../../../records/tickets';

export interface TeamStatsSheetProps {
  organizationId: string;
  onClose: () => void;
}

/**
 * Tone for figures that deserve a look, such as open or unassigned tickets: 0 stays neutral, 1 and
 * up turns to warning.
 */
const warnAbove = (n: number) => (n > 0 ? 'warning' : 'neutral');
/**
 * The stronger tone, for overdue tickets and SLA violations, with the same threshold: neutral at
 * 0, critical from 1.
 */
const badAbove = (n: number) => (n > 0 ? 'critical' : 'neutral');

/**
 * Holds only the chosen period as its own state; the figures come from the query and the
 * per-person switch from the current organisation. Changing the period changes the query's
 * arguments, and the sheet then follows the query through loading, error and data.
 */
export function TeamStatsSheet({ organizationId, onClose }: TeamStatsSheetProps): ReactElement {
  const { organization } = useCurrentOrganization();
  // Used twice: it goes into the query, and it decides below whether the table or the privacy note
  // is shown. Both uses have to share this one value, or the table could be drawn from an answer
  // that was requested without per-person figures.
  const perPerson = readTeamPrivacy(organization).perPersonAnalytics;
  const [period, setPeriod] = useState<TeamTicketPeriod>('month');
  const stats = useTeamTicketStats(organizationId, period, { perPerson });
  // Undefined until the query has an answer, which is why the branches below test it before any
  // figure is read.
  const s = stats.data;

  // The period control stands outside the branches, so another period can be picked while loading
  // or after an error. An error wins over data that is still held, and a missing answer without an
  // error gets its own text. Within the figures, the privacy note comes before the empty check, so
  // "Noch keine Tickets" appears only where per-person figures are on. The "Gelöst" column adds
  // resolved and closed tickets: 4 resolved and 3 closed show as 7.
  return (
    <Sheet title="Team-Statistik" onClose={onClose} wide>
      <div className="team-stats-sheet__period">
        <SegmentedControl items={STATS_PERIODS} value={period} onChange={setPeriod} label="Zeitraum" />
      </div>
      {stats.isLoading ? (
        <LoadingState text="Statistik wird berechnet …" />
      ) : stats.error || !s ? (
        <ErrorState error={stats.error ?? 'Keine Daten.'} onRetry={() => void stats.refetch()} />
      ) : (
        <>
          <Glance
            label="Team"
            items={[
              ['Tickets', formatStatCount(s.totalTickets)],
              ['Offen', formatStatCount(s.openTickets), warnAbove(s.openTickets)],
              ['Ohne Zuständige', formatStatCount(s.unassignedTickets), warnAbove(s.unassignedTickets)],
              ['Überfällig', formatStatCount(s.totalOverdueTickets), badAbove(s.totalOverdueTickets)],
              ['SLA verletzt', formatStatCount(s.totalSlaViolations), badAbove(s.totalSlaViolations)],
              ['Gelöst', formatStatPercent(s.teamCompletionRate)],
              ['Ø Erste Reaktion', formatStatMinutes(s.avgFirstResponseTimeMinutes)],
              ['Ø Lösung', formatStatMinutes(s.avgResolutionTimeMinutes)],
            ]}
          />
          {!perPerson ? (
            <p className="team-stats-sheet__hint">{TEAM_ANALYTICS_ONLY_NOTE}</p>
          ) : s.memberStats.length === 0 ? (
            <p className="team-stats-sheet__hint">Noch keine Tickets im Zeitraum.</p>
          ) : (
            <table className="team-stats-sheet__table" aria-label="Tickets je Person">
              <thead>
                <tr>
                  {['Person', 'Offen', 'In Arbeit', 'Gelöst', 'Überfällig', 'Quote', 'Ø Lösung'].map((h) => (
                    <th key={h} scope="col">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {orderStatsMembers(s.memberStats).map((m) => {
                  // Uses || rather than ??, because a name of blanks trims to an empty string and
                  // must still fall through to the e-mail address, then to "Unbekannt".
                  const name = m.fullName?.trim() || m.email || 'Unbekannt';
                  // Keyed by user id, since two members may share a name and the order shifts with
                  // their open tickets.
                  return (
                    <tr key={m.userId}>
                      <th scope="row">
                        <Avatar name={name} size={26} /> {name}
                      </th>
                      <td>{formatStatCount(m.stats.openTickets)}</td>
                      <td>{formatStatCount(m.stats.inProgressTickets)}</td>
                      <td>{formatStatCount(m.stats.resolvedTickets + m.stats.closedTickets)}</td>
                      <td className={m.stats.overdueTickets > 0 ? 'team-stats-sheet__bad' : undefined}>
                        {formatStatCount(m.stats.overdueTickets)}
                      </td>
                      <td>{formatStatPercent(m.stats.completionRate)}</td>
                      <td>{formatStatMinutes(m.stats.avgResolutionTimeMinutes)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          <p className="team-stats-sheet__hint">
            Überfällig heißt: länger als 7 Tage offen. Ausführliche Auswertungen je Person gibt es in der
            Web-App unter Team.
          </p>
        </>
      )}
    </Sheet>
  );
}
