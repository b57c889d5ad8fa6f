// The statistics tab: the team's ticket figures of a period, per person only where allowed.
import { useState, type ReactElement } from 'react';
import { TICKET_PRIORITY_LABELS } from '../../core/config';
import {
  Avatar,
  EmptyState,
  ErrorState,
  Glance,
  ListItem,
  LoadingState,
  PanelCard,
  SegmentedControl,
  Tag,
  type Tone,
} from '../../core/kit';
import { useCurrentOrganization, TEAM_ANALYTICS_ONLY_NOTE, readTeamPrivacy } from '../../core/organisation';
import {
  formatDuration,
  useTeamTicketStats,
  type TeamTicketItem,
  type TeamTicketPeriod,
} from '../../records/tickets';
import { OVERDUE_SHOWN, TEAM_STATS_PERIODS, statsTicketSubtitle } from './team-view';
import { ownValue } from '../../../common/records';

export interface TeamStatsPanelProps {
  organizationId: string;
  onOpenTicket: (ticketId: string) => void;
}

/**
 * Colours a count only when there is something to notice: more(0, 'critical') gives 'neutral',
 * more(3, 'critical') gives 'critical'.
 */
const more = (n: number, tone: Tone): Tone => (n > 0 ? tone : 'neutral');
/**
 * Priorities without an entry here fall back to 'neutral' in TicketRow.
 */
const PRIORITY_TONES: Readonly<Record<string, Tone>> = { urgent: 'critical', high: 'warning' };
/**
 * Turns anything that is not an array into null, which keeps a missing list apart from an empty
 * one. The member table depends on that difference.
 */
const list = <T,>(value: readonly T[] | null | undefined): readonly T[] | null =>
  Array.isArray(value) ? value : null;

/**
 * Shared by the overdue and unassigned lists, so both show a ticket the same way and open it by
 * its id, not by its visible number.
 */
function TicketRow({
  ticket,
  onOpen,
}: {
  ticket: TeamTicketItem;
  onOpen: (id: string) => void;
}): ReactElement {
  // A priority without a label is shown as its raw value, so the tag is not left blank by a
  // missing entry.
  const label = ownValue(TICKET_PRIORITY_LABELS, ticket.priority) ?? ticket.priority;
  // Filtering before the join avoids a stray space: without a ticket number, the title 'Drucker'
  // stays 'Drucker'.
  return (
    <ListItem
      title={[ticket.ticket_number, ticket.title].filter(Boolean).join(' ')}
      subtitle={statsTicketSubtitle(ticket)}
      trailing={<Tag tone={ownValue(PRIORITY_TONES, ticket.priority) ?? 'neutral'}>{label}</Tag>}
      onClick={() => onOpen(ticket.id)}
    />
  );
}

/**
 * The chosen period feeds the query, and the result passes through loading and error returns
 * before the figures are drawn. All hooks stand above those returns and must stay there, since
 * React needs the same hooks in the same order on every render.
 */
export function TeamStatsPanel({ organizationId, onOpenTicket }: TeamStatsPanelProps): ReactElement {
  const { organization } = useCurrentOrganization();
  // Used twice: as an option of the query, and below to choose between the member table and the
  // note on how to switch it on. Both uses have to follow the same flag.
  const perPerson = readTeamPrivacy(organization).perPersonAnalytics;
  const [period, setPeriod] = useState<TeamTicketPeriod>('month');
  const stats = useTeamTicketStats(organizationId, period, { perPerson });

  // Built before the early returns and placed in each of them, so the period can still be changed
  // while figures load or after a request has failed.
  const periods = (
    <SegmentedControl items={TEAM_STATS_PERIODS} value={period} onChange={setPeriod} label="Zeitraum" />
  );
  if (stats.isLoading)
    return (
      <div className="team-stats">
        {periods}
        <LoadingState text="Statistik wird berechnet …" />
      </div>
    );
  // An error wins even if data is present. A result with neither error nor data also ends here,
  // with its own text, so stats.data is certain to exist below.
  if (stats.error || !stats.data)
    return (
      <div className="team-stats">
        {periods}
        <ErrorState error={stats.error ?? 'Keine Daten.'} onRetry={() => void stats.refetch()} />
      </div>
    );
  const s = stats.data;
  // Missing and empty are treated alike here, since the card is left out in both cases. The places
  // shown are index plus one in the order received; nothing is sorted here.
  const best = list(s.topPerformers) ?? [];
  // Only the first OVERDUE_SHOWN tickets are drawn, and the rest become a count: with a limit of
  // 5, eight tickets would end in 'und 3 weitere'. The headline figure comes from
  // totalOverdueTickets, not from the length of this list.
  const overdue = list(s.overdueTicketsList);
  const unassigned = list(s.unassignedTicketsList);
  // The flag is tested before this list, so rows are not shown while per-person figures are off.
  // With the flag on, null leaves the card body blank, an empty array shows the 'Noch keine Daten'
  // text, and a filled one gives the table.
  const perMember = list(s.memberStats);

  // Rates are printed as they arrive, without scaling: 87 becomes '87 %'. Durations are passed on
  // in minutes and worded by formatDuration.
  return (
    <div className="team-stats">
      {periods}
      <Glance
        items={[
          ['Offene Tickets', s.openTickets, more(s.openTickets, 'warning')],
          ['Zugewiesen', s.assignedTickets, 'success'],
          ['Abschlussquote', `${s.teamCompletionRate} %`],
          ['Ø Lösungszeit', formatDuration(s.avgResolutionTimeMinutes)],
          ['Ø erste Antwort', formatDuration(s.avgFirstResponseTimeMinutes)],
        ]}
      />
      <Glance
        label="Qualität"
        items={[
          ['Überfällig (> 7 Tage)', s.totalOverdueTickets, more(s.totalOverdueTickets, 'critical')],
          ['Wiedereröffnet', s.totalReopenedTickets, more(s.totalReopenedTickets, 'warning')],
          ['Eskaliert', s.totalEscalatedTickets, more(s.totalEscalatedTickets, 'warning')],
          ['SLA verletzt', s.totalSlaViolations, more(s.totalSlaViolations, 'critical')],
        ]}
      />
      {best.length > 0 ? (
        <PanelCard title="Beste Bearbeitung">
          {best.map((p, i) => (
            <ListItem
              key={p.userId}
              leading={<span className="team-place zq-mono">{i + 1}</span>}
              title={p.fullName?.trim() || 'Unbekannt'}
              trailing={
                <span className="team-row__actions">
                  <Tag tone="success">{`${p.resolvedTickets} gelöst`}</Tag>
                  <Tag>{`${p.completionRate} %`}</Tag>
                </span>
              }
            />
          ))}
        </PanelCard>
      ) : null}
      {overdue && overdue.length > 0 ? (
        <PanelCard title="Überfällige Tickets">
          {overdue.slice(0, OVERDUE_SHOWN).map((t) => (
            <TicketRow key={t.id} ticket={t} onOpen={onOpenTicket} />
          ))}
          {overdue.length > OVERDUE_SHOWN ? (
            <p className="team-hint">{`und ${overdue.length - OVERDUE_SHOWN} weitere`}</p>
          ) : null}
        </PanelCard>
      ) : null}
      {unassigned && unassigned.length > 0 ? (
        <PanelCard title="Nicht zugewiesen">
          {unassigned.map((t) => (
            <TicketRow key={t.id} ticket={t} onOpen={onOpenTicket} />
          ))}
        </PanelCard>
      ) : null}
      <PanelCard title="Je Mitglied">
        {!perPerson ? (
          <p className="team-hint">{`${TEAM_ANALYTICS_ONLY_NOTE} Einschalten: Web-App → Einstellungen → Organisation.`}</p>
        ) : perMember === null ? null : perMember.length === 0 ? (
          <EmptyState
            icon="statistik"
            title="Noch keine Daten"
            text="Sobald Tickets zugewiesen werden, erscheinen hier die Werte je Mitglied."
          />
        ) : (
          <table className="team-table">
            <thead>
              <tr>
                {[
                  'Mitglied',
                  'Zugewiesen',
                  'Offen',
                  'Gelöst',
                  'Quote',
                  'Überfällig',
                  'SLA verletzt',
                  'Ø Lösungszeit',
                ].map((h) => (
                  <th key={h} scope="col">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {perMember.map((m) => {
                // Uses || rather than ??, so a name made only of spaces, trimmed to an empty
                // string, also gives way to the email and then to 'Unbekannt'.
                const name = m.fullName?.trim() || m.email || 'Unbekannt';
                // Two columns join two states each: 3 open and 2 in progress read as 5 under
                // 'Offen', 4 resolved and 6 closed as 10 under 'Gelöst'. Overdue and SLA cells are
                // marked from 1 upwards.
                return (
                  <tr key={m.userId}>
                    <th scope="row">
                      <span className="team-table__who">
                        <Avatar name={name} size={26} />
                        {name}
                      </span>
                    </th>
                    <td>{m.stats.totalAssigned}</td>
                    <td>{m.stats.openTickets + m.stats.inProgressTickets}</td>
                    <td>{m.stats.resolvedTickets + m.stats.closedTickets}</td>
                    <td>{`${m.stats.completionRate} %`}</td>
                    <td className={m.stats.overdueTickets > 0 ? 'team-table__bad' : undefined}>
                      {m.stats.overdueTickets}
                    </td>
                    <td className={m.stats.slaViolations > 0 ? 'team-table__bad' : undefined}>
                      {m.stats.slaViolations}
                    </td>
                    <td>{formatDuration(m.stats.avgResolutionTimeMinutes)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </PanelCard>
    </div>
  );
}
