// The team's ticket figures of a period, counted in the window from the tickets and the active
// memberships. Pure: the rows, the SLA context and the instant come in, the figures go out.
import type { ColumnsOf } from '../../core/backend';
import { berlinDate, berlinParts } from '../../core/format';
import { calculateSLAStatus, formatMinutes, type SLAConfig, type SLASchedule } from '../../../common/sla';

export type TeamTicketPeriod = 'week' | 'month' | 'quarter' | 'year' | 'all';
/**
 * Kept by hand beside the type: the annotation refuses an unknown value but does not notice a
 * missing one.
 */
export const TEAM_TICKET_PERIODS: readonly TeamTicketPeriod[] = ['week', 'month', 'quarter', 'year', 'all'];

const DAY_MS = 86_400_000;
/**
 * A fixed span of 168 hours, not a calendar week, so it does not start on a Monday or at midnight.
 */
const WEEK_MS = 7 * DAY_MS;
/**
 * A status outside this set is neither open nor overdue and appears in no ticket list. The member
 * branch of the counting names the same statuses one by one, so a new active status has to be
 * added in both places.
 */
const ACTIVE = new Set(['open', 'in_progress', 'waiting_customer', 'waiting_internal']);

export type TicketContact = ColumnsOf<
  'contacts',
  { id?: string; first_name: string | null; last_name: string | null; email: string | null }
>;

/** A ticket as the team figures read it: columns of `tickets` as they come, and its contact. */
export type TeamTicketRow = ColumnsOf<
  'tickets',
  {
    id: string;
    ticket_number: string | null;
    title: string;
    status: string;
    priority: string;
    created_at: string | null;
    assigned_at: string | null;
    resolved_at: string | null;
    closed_at: string | null;
    first_response_at: string | null;
    assigned_to: string | null;
    reopened_count: number | null;
    escalated: boolean | null;
    sla_violated: boolean | null;
  }
> & { contact: TicketContact | null };

export interface TeamTicketItem {
  id: string;
  ticket_number: string | null;
  title: string;
  status: string;
  priority: string;
  /**
   * Not nullable, unlike in the row: the counting drops rows without a readable creation date
   * before it builds items.
   */
  created_at: string;
  assigned_to: string | null;
  assigned_at: string | null;
  resolved_at: string | null;
  reopened_count: number;
  contact: TicketContact | null;
}

export type TeamMemberRow = ColumnsOf<'organization_users', { user_id: string }> & {
  /**
   * Null when the membership came without its profile; such a member is skipped with a warning.
   */
  user: ColumnsOf<
    'user_profiles',
    { id: string; full_name: string | null; email: string | null; avatar_url: string | null }
  > | null;
};

/**
 * Rates are whole percentages, averages are whole minutes or null when nothing could be measured.
 * Every figure covers only the tickets read for the period, so with "week" even the last-month
 * counts see no older creations.
 */
export interface MemberStatsFigures {
  totalAssigned: number;
  /**
   * Only the status "open"; the team's figure of the same name takes in all active statuses.
   */
  openTickets: number;
  inProgressTickets: number;
  resolvedTickets: number;
  closedTickets: number;
  completionRate: number;
  avgTicketsPerDay: number;
  ticketsResolvedToday: number;
  overdueTickets: number;
  reopenedTickets: number;
  reopenRate: number;
  escalatedTickets: number;
  escalationRate: number;
  priorityDistribution: { urgent: number; high: number; medium: number; low: number };
  slaViolations: number;
  slaViolationRate: number;
  avgResolutionTimeMinutes: number | null;
  avgFirstResponseTimeMinutes: number | null;
  ticketsThisWeek: number;
  ticketsThisMonth: number;
  ticketsLastMonth: number;
  resolvedThisWeek: number;
  resolvedThisMonth: number;
  resolvedLastMonth: number;
  performanceTrend: { changePercent: number; isImproving: boolean };
}

export interface MemberTicketStats {
  userId: string;
  fullName: string | null;
  email: string | null;
  avatarUrl: string | null;
  stats: MemberStatsFigures;
  /**
   * All active tickets, so its length equals openTickets plus inProgressTickets.
   */
  openTicketsList: TeamTicketItem[];
  overdueTicketsList: TeamTicketItem[];
}

export interface TopPerformer {
  userId: string;
  fullName: string | null;
  resolvedTickets: number;
  completionRate: number;
}

export interface TeamTicketStats {
  /**
   * The number of rows read, including those without a creation date, which the other figures pass
   * over.
   */
  totalTickets: number;
  openTickets: number;
  /**
   * Every ticket with an assignee, solved ones and those of former members included, whereas
   * unassignedTickets holds only active tickets without an active member. The two do not add up to
   * the total.
   */
  assignedTickets: number;
  unassignedTickets: number;
  totalReopenedTickets: number;
  totalEscalatedTickets: number;
  totalOverdueTickets: number;
  totalSlaViolations: number;
  /**
   * Covers the tickets of active members only.
   */
  teamCompletionRate: number;
  avgResolutionTimeMinutes: number | null;
  avgFirstResponseTimeMinutes: number | null;
  ticketsThisWeek: number;
  ticketsThisMonth: number;
  topPerformers: TopPerformer[];
  memberStats: MemberTicketStats[];
  unassignedTicketsList: TeamTicketItem[];
  overdueTicketsList: TeamTicketItem[];
}

export interface SlaContextLike {
  config: SLAConfig;
  schedule: SLASchedule;
}

/** The first instant of the period in Berlin time, or null for every ticket. */
export function periodStart(period: unknown, now: number): number | null {
  const d = berlinParts(now);
  switch (period) {
    case 'week':
      return now - WEEK_MS;
    case 'month':
      return berlinDate(d.year, d.monthIndex, 1).getTime();
    case 'quarter':
      // Rounds the zero-based month down to a multiple of three: August is 7, 7 / 3 rounds down to
      // 2, and 2 * 3 = 6 is July.
      return berlinDate(d.year, Math.floor(d.monthIndex / 3) * 3, 1).getTime();
    case 'year':
      return berlinDate(d.year, 0, 1).getTime();
    // Takes "all" as well as any unknown value, which the parameter's type allows.
    default:
      return null;
  }
}

/** "-" for none, else minutes, hours or days in the help desk's words. */
export function formatDuration(minutes: number | null | undefined): string {
  // Tested against null and undefined and not by truthiness, so that 0 minutes still gets a
  // duration text.
  if (minutes === null || minutes === undefined) return '-';
  return formatMinutes(minutes);
}

/**
 * An empty base gives 0 instead of NaN. The result is not capped at 100, as part may be larger
 * than whole.
 */
const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part / whole) * 100) : 0);
/**
 * Missing, empty and unparseable dates all become null, so NaN never reaches a sum or a
 * comparison.
 */
const time = (value: string | null | undefined): number | null => {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
};

/**
 * A function and not a shared constant: the counting changes these objects in place, the nested
 * ones too, so each member needs a set of their own.
 */
function zeroFigures(): MemberStatsFigures {
  return {
    totalAssigned: 0,
    openTickets: 0,
    inProgressTickets: 0,
    resolvedTickets: 0,
    closedTickets: 0,
    completionRate: 0,
    avgTicketsPerDay: 0,
    ticketsResolvedToday: 0,
    overdueTickets: 0,
    reopenedTickets: 0,
    reopenRate: 0,
    escalatedTickets: 0,
    escalationRate: 0,
    priorityDistribution: { urgent: 0, high: 0, medium: 0, low: 0 },
    slaViolations: 0,
    slaViolationRate: 0,
    avgResolutionTimeMinutes: null,
    avgFirstResponseTimeMinutes: null,
    ticketsThisWeek: 0,
    ticketsThisMonth: 0,
    ticketsLastMonth: 0,
    resolvedThisWeek: 0,
    resolvedThisMonth: 0,
    resolvedLastMonth: 0,
    performanceTrend: { changePercent: 0, isImproving: false },
  };
}

/**
 * With assigned false the assignee and the date of assignment are cleared, so a ticket of someone
 * who is no longer an active member reads as unassigned. The cast of created_at holds because
 * callers have already parsed the date.
 */
function item(row: TeamTicketRow, assigned: boolean): TeamTicketItem {
  return {
    id: row.id,
    ticket_number: row.ticket_number,
    title: row.title,
    status: row.status,
    priority: row.priority,
    created_at: row.created_at as string,
    assigned_to: assigned ? row.assigned_to : null,
    assigned_at: assigned ? row.assigned_at : null,
    resolved_at: row.resolved_at,
    reopened_count: row.reopened_count ?? 0,
    contact: row.contact ?? null,
  };
}

/**
 * Running totals in minutes, each with its own count, since a ticket may have a solution but no
 * first response, or the reverse.
 */
interface Sums {
  resolution: number;
  resolutionCount: number;
  firstResponse: number;
  firstResponseCount: number;
}
const emptySums = (): Sums => ({
  resolution: 0,
  resolutionCount: 0,
  firstResponse: 0,
  firstResponseCount: 0,
});
const average = (sum: number, count: number): number | null => (count > 0 ? Math.round(sum / count) : null);

/**
 * Runs in three passes: set up an entry for each member, count every ticket into the team and its
 * owner, then derive rates, rankings and sorted lists from the finished counts. The given rows are
 * not changed.
 */
export function computeTeamTicketStats(
  tickets: readonly TeamTicketRow[],
  members: readonly TeamMemberRow[],
  sla: SlaContextLike,
  now: number,
  warn: (text: string, detail: unknown) => void = () => {},
): TeamTicketStats {
  const d = berlinParts(now);
  const weekStart = now - WEEK_MS;
  const monthStart = berlinDate(d.year, d.monthIndex, 1).getTime();
  // In January the month index becomes -1, which relies on berlinDate rolling over into December
  // of the year before.
  const lastMonthStart = berlinDate(d.year, d.monthIndex - 1, 1).getTime();
  const todayStart = berlinDate(d.year, d.monthIndex, d.day).getTime();

  // Keyed by profile id, which assigned_to is matched against. The map keeps the order of reading,
  // which later decides between members with equal counts.
  const byUser = new Map<string, { entry: MemberTicketStats; sums: Sums }>();
  for (const m of members) {
    if (!m.user) {
      warn('Mitglied ohne user-Daten gefunden:', m);
      continue;
    }
    byUser.set(m.user.id, {
      entry: {
        userId: m.user.id,
        fullName: m.user.full_name,
        email: m.user.email,
        avatarUrl: m.user.avatar_url,
        stats: zeroFigures(),
        openTicketsList: [],
        overdueTicketsList: [],
      },
      sums: emptySums(),
    });
  }

  const team = emptySums();
  const result: TeamTicketStats = {
    totalTickets: tickets.length,
    openTickets: 0,
    assignedTickets: 0,
    unassignedTickets: 0,
    totalReopenedTickets: 0,
    totalEscalatedTickets: 0,
    totalOverdueTickets: 0,
    totalSlaViolations: 0,
    teamCompletionRate: 0,
    avgResolutionTimeMinutes: null,
    avgFirstResponseTimeMinutes: null,
    ticketsThisWeek: 0,
    ticketsThisMonth: 0,
    topPerformers: [],
    memberStats: [],
    unassignedTicketsList: [],
    overdueTicketsList: [],
  };

  for (const row of tickets) {
    const created = time(row.created_at);
    if (created === null) continue;
    const active = ACTIVE.has(row.status);
    // Strictly more than seven days, and only while active: a solved ticket is never overdue,
    // however old.
    const overdue = active && now - created > WEEK_MS;
    // Decided by the dates and not by the status. The resolution date wins, and the closing date
    // stands in for tickets closed without one.
    const solved = time(row.resolved_at) ?? time(row.closed_at);
    const firstResponse = time(row.first_response_at);
    const responseMinutes = firstResponse === null ? null : (firstResponse - created) / 60_000;
    // A stored violation settles the matter, and the calculation runs only for the others, at the
    // same "now" as all windows.
    const violated =
      row.sla_violated === true ||
      calculateSLAStatus(row as Parameters<typeof calculateSLAStatus>[0], sla.config, {
        now,
        schedule: sla.schedule,
      }).anySLAViolated;
    const reopened = (row.reopened_count ?? 0) > 0;

    // The windows are independent of each other. On 3 March a ticket of 27 February counts for
    // this week but not for this month.
    if (created >= weekStart) result.ticketsThisWeek += 1;
    if (created >= monthStart) result.ticketsThisMonth += 1;
    if (active) result.openTickets += 1;
    if (overdue) result.totalOverdueTickets += 1;
    if (reopened) result.totalReopenedTickets += 1;
    if (row.escalated === true) result.totalEscalatedTickets += 1;
    if (violated) result.totalSlaViolations += 1;
    if (solved !== null) {
      // The team's sums take in unassigned tickets too, so the team average is not the mean of the
      // member averages.
      team.resolution += (solved - created) / 60_000;
      team.resolutionCount += 1;
    }
    // A response at or before creation is left out of the sum and the count alike; otherwise it
    // would pull the average down.
    if (responseMinutes !== null && responseMinutes > 0) {
      team.firstResponse += responseMinutes;
      team.firstResponseCount += 1;
    }
    if (row.assigned_to) result.assignedTickets += 1;

    // Undefined both without an assignee and for an assignee who is no active member; from here on
    // the two are treated alike.
    const owner = row.assigned_to ? byUser.get(row.assigned_to) : undefined;
    if (owner) {
      const s = owner.entry.stats;
      s.totalAssigned += 1;
      // At most one branch counts. A ticket with any other status raises totalAssigned only, and
      // thereby lowers the completion rate.
      if (row.status === 'open') s.openTickets += 1;
      else if (
        row.status === 'in_progress' ||
        row.status === 'waiting_customer' ||
        row.status === 'waiting_internal'
      )
        s.inProgressTickets += 1;
      else if (row.status === 'resolved') s.resolvedTickets += 1;
      else if (row.status === 'closed') s.closedTickets += 1;
      if (created >= weekStart) s.ticketsThisWeek += 1;
      if (created >= monthStart) s.ticketsThisMonth += 1;
      if (created >= lastMonthStart && created < monthStart) s.ticketsLastMonth += 1;
      if (solved !== null) {
        // One solution can count in several windows: solved this morning in mid-month, it adds to
        // today, this week and this month.
        if (solved >= weekStart) s.resolvedThisWeek += 1;
        if (solved >= monthStart) s.resolvedThisMonth += 1;
        if (solved >= lastMonthStart && solved < monthStart) s.resolvedLastMonth += 1;
        if (solved >= todayStart) s.ticketsResolvedToday += 1;
        owner.sums.resolution += (solved - created) / 60_000;
        owner.sums.resolutionCount += 1;
      }
      if (responseMinutes !== null && responseMinutes > 0) {
        owner.sums.firstResponse += responseMinutes;
        owner.sums.firstResponseCount += 1;
      }
      // Without the check an unknown priority would add 1 to undefined and store NaN. Such a
      // ticket is left out, so the four counts may add up to less than totalAssigned.
      if (row.priority in s.priorityDistribution) s.priorityDistribution[row.priority as 'low'] += 1;
      if (reopened) s.reopenedTickets += 1;
      if (row.escalated === true) s.escalatedTickets += 1;
      if (violated) s.slaViolations += 1;
      if (overdue) s.overdueTickets += 1;
      if (active) {
        // One object goes into up to three lists, so a change to it through one list shows in the
        // others.
        const it = item(row, true);
        owner.entry.openTicketsList.push(it);
        if (overdue) {
          owner.entry.overdueTicketsList.push(it);
          result.overdueTicketsList.push(it);
        }
      }
    } else if (active) {
      const it = item(row, false);
      result.unassignedTicketsList.push(it);
      if (overdue) result.overdueTicketsList.push(it);
    }
  }

  // Summed over the members for the team's completion rate.
  let done = 0;
  let assigned = 0;
  for (const { entry, sums } of byUser.values()) {
    const s = entry.stats;
    s.avgResolutionTimeMinutes = average(sums.resolution, sums.resolutionCount);
    s.avgFirstResponseTimeMinutes = average(sums.firstResponse, sums.firstResponseCount);
    const solvedCount = s.resolvedTickets + s.closedTickets;
    s.completionRate = percent(solvedCount, s.totalAssigned);
    s.escalationRate = percent(s.escalatedTickets, s.totalAssigned);
    s.slaViolationRate = percent(s.slaViolations, s.totalAssigned);
    // Measured against solved tickets, unlike the three rates above, which use all assigned ones.
    s.reopenRate = percent(s.reopenedTickets, solvedCount);
    // Divides by the days of the month so far, today included, and keeps one decimal: 15 tickets
    // by the 20th are 0.75, shown as 0.8. The day is at least 1, so there is no division by zero.
    s.avgTicketsPerDay = Math.round((s.ticketsThisMonth / d.day) * 10) / 10;
    // Compares the month so far with the whole of last month: 6 after 8 gives -2 / 8, or -25.
    // Without a base, any solved ticket counts as 100; with none in either month the initial 0
    // stays.
    if (s.resolvedLastMonth > 0) {
      const change = s.resolvedThisMonth - s.resolvedLastMonth;
      s.performanceTrend = {
        changePercent: Math.round((change / s.resolvedLastMonth) * 100),
        isImproving: change > 0,
      };
    } else if (s.resolvedThisMonth > 0) {
      s.performanceTrend = { changePercent: 100, isImproving: true };
    }
    done += solvedCount;
    assigned += s.totalAssigned;
    result.memberStats.push(entry);
  }
  // a stable sort keeps the read order between equals
  result.memberStats.sort((a, b) => b.stats.totalAssigned - a.stats.totalAssigned);
  // filter returns a new array, so this sort does not disturb memberStats. Equal solvers stay
  // ordered by assigned tickets. Only the status "resolved" counts here; closed tickets show up in
  // the completion rate alone.
  result.topPerformers = result.memberStats
    .filter((m) => m.stats.resolvedTickets > 0)
    .sort((a, b) => b.stats.resolvedTickets - a.stats.resolvedTickets)
    .slice(0, 5)
    .map((m) => ({
      userId: m.userId,
      fullName: m.fullName,
      resolvedTickets: m.stats.resolvedTickets,
      completionRate: m.stats.completionRate,
    }));
  // Pooled over all tickets, not averaged over members: 1 of 1 and 1 of 9 give 2 of 10, or 20,
  // where the mean of the two rates would be 56.
  result.teamCompletionRate = percent(done, assigned);
  result.avgResolutionTimeMinutes = average(team.resolution, team.resolutionCount);
  result.avgFirstResponseTimeMinutes = average(team.firstResponse, team.firstResponseCount);
  result.unassignedTickets = result.unassignedTicketsList.length;
  const createdOf = (t: TeamTicketItem) => Date.parse(t.created_at);
  // Newest first here, but oldest first for the overdue list below. Both sorts work in place; the
  // lists of the single members keep the order in which the tickets were read.
  result.unassignedTicketsList.sort((a, b) => createdOf(b) - createdOf(a));
  result.overdueTicketsList.sort((a, b) => createdOf(a) - createdOf(b));
  return result;
}

/** Without per-person figures the member list and the best solvers are left out. */
export function withoutPersons(stats: TeamTicketStats): TeamTicketStats {
  // A shallow copy: the given figures keep their lists, and the remaining ticket lists are shared
  // between both objects.
  return { ...stats, memberStats: [], topPerformers: [] };
}
