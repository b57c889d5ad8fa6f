// The daily briefing: what needs one user in one organisation today, gathered from the areas that
// own it. Only the three task reads may fail the briefing; every other piece degrades to its empty
// value with a log line, so one missing table never hides the user's tasks.
import type { Clock } from '../../../common/clock';
import {
  type ColumnsOf,
  isMissingColumn,
  isMissingRpc,
  text,
  nonBlankText as optionalText,
  type ServiceClient,
  type Tables,
} from '../../core/backend';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import {
  createAppointmentTypesService,
  findAppointmentTypeByName,
  indexAppointmentTypesByName,
  resolveAppointmentCategory,
  type AppointmentCategory,
  type TypeForMatching,
} from '../../records/calendar';
import { emailStatsServiceOf, type EmailStatsReads } from '../../records/mailboxes';
import { addLocalDays, endOfLocalDay, startOfLocalDay } from '../../core/format';
import { OPEN_TASK_STATUSES, tasksServiceOf, type TaskDueRow, type TasksService } from '../../records/tasks';
import {
  calculateTopPriorities,
  formatDaysOverdue,
  type OverdueTeamEmail,
  type PriorityInput,
  type TopPriority,
  type UnansweredEmail,
} from './briefing-rules';

export const MEIN_TAG_SERVICE = 'meinTagService';

/**
 * Used for the age of a mail in full 24-hour days. The day windows and the cutoff go through the
 * local-day helpers instead, because a local day can last 23 or 25 hours.
 */
const DAY_MS = 86_400_000;
/**
 * Caps the list only. The total in the summary comes from its own count, so 25 overdue tasks show
 * ten entries and the number 25.
 */
export const OVERDUE_TASKS_LIMIT = 10;
export const UPCOMING_TASKS_LIMIT = 5;
export const UPCOMING_TASKS_DAYS = 7;
export const URGENT_TICKETS_LIMIT = 5;
export const MY_OPEN_TICKETS_LIMIT = 10;
/**
 * Applies to both ways of reading: the server function receives it as its limit, and the scan cuts
 * its result to it after filtering.
 */
export const UNANSWERED_EMAILS_LIMIT = 10;
/**
 * Larger than the result limit because the scan can judge the direction of the newest message only
 * after loading. Of 50 conversations read, 12 waiting ones would yield ten entries.
 */
export const UNANSWERED_FALLBACK_SCAN = 50;
export const UNANSWERED_EMAILS_DAYS = 3;
export const OVERDUE_TEAM_EMAILS_LIMIT = 20;
export const TODAY_APPOINTMENTS_LIMIT = 50;
/**
 * Stands in when a matched type has no usable duration, so consumers always receive a positive
 * number of minutes.
 */
const DEFAULT_TYPE_MINUTES = 30;

const URGENT_PRIORITIES = ['urgent', 'high'] as const;
const URGENT_STATUSES = ['open', 'in_progress'] as const;
/**
 * Also includes tickets waiting for the customer, which the urgent statuses leave out: they still
 * belong to the assignee but do not press today.
 */
const MY_OPEN_STATUSES = ['open', 'in_progress', 'waiting_customer'] as const;
const TICKET_CONTACT = 'contact:contacts(id, first_name, last_name, email)';
/**
 * The alias gives the embedded profile the name of the column, so assigned_to arrives as an object
 * here. The constraint name tells PostgREST which relation between tickets and profiles to follow.
 */
const URGENT_TICKET_SELECT = `*, ${TICKET_CONTACT}, assigned_to:user_profiles!tickets_assigned_to_fkey(id, full_name, email)`;
/**
 * Without the profile embed, assigned_to remains the plain id, which is why BriefingTicket allows
 * both forms.
 */
const MY_TICKET_SELECT = `*, ${TICKET_CONTACT}`;
const APPOINTMENT_SELECT =
  'id, contact_id, title, start_time, end_time, duration_minutes, status, contact:contacts(first_name, last_name)';

export type BriefingContact = Pick<Tables<'contacts'>['Row'], 'id' | 'first_name' | 'last_name' | 'email'>;

/** A ticket row as the two ticket reads give it: every column, the contact, the assignee embedded or its id. */
export type BriefingTicket = Omit<Tables<'tickets'>['Row'], 'assigned_to'> & {
  contact: BriefingContact | null;
  /**
   * Check for a string before reading id or full_name: urgent tickets carry the object, the user's
   * own tickets the id, and an unassigned ticket null.
   */
  assigned_to: { id: string; full_name: string | null; email: string | null } | string | null;
};

/** The columns of `contact_appointments` that APPOINTMENT_SELECT reads, with the contact's name. */
export type BriefingAppointmentRow = ColumnsOf<
  'contact_appointments',
  {
    id: string;
    contact_id: string | null;
    title: string | null;
    start_time: string | null;
    end_time: string | null;
    duration_minutes: number | null;
    status: string | null;
  }
> & { contact: Pick<Tables<'contacts'>['Row'], 'first_name' | 'last_name'> | null };

export type BriefingAppointment = BriefingAppointmentRow & {
  /**
   * Null when no type's name matches the title. That is a normal case and does not keep the
   * appointment from being listed.
   */
  appointment_type: { name: string; color: string | null; duration_minutes: number } | null;
  caravan_category: AppointmentCategory;
};

/**
 * The overdue and urgent totals are counted separately and may exceed the length of their lists.
 * The other three are the lengths of the lists in the same briefing.
 */
export interface BriefingSummary {
  totalOverdue: number;
  totalDueToday: number;
  totalUrgentTickets: number;
  totalUnansweredEmails: number;
  totalAppointments: number;
}

export interface DailyBriefing {
  overdueTasks: TaskDueRow[];
  todayTasks: TaskDueRow[];
  upcomingTasks: TaskDueRow[];
  urgentTickets: BriefingTicket[];
  myOpenTickets: BriefingTicket[];
  unansweredEmails: UnansweredEmail[];
  unreadEmailCount: number;
  overdueTeamEmails: OverdueTeamEmail[];
  todayAppointments: BriefingAppointment[];
  summary: BriefingSummary;
}

/**
 * Asks for no more of each dependency than is called here, so a test can pass a fixed clock or a
 * small substitute.
 */
export interface MeinTagServiceDeps {
  client: ServiceClient;
  clock: Pick<Clock, 'now'>;
  tasks: Pick<TasksService, 'getOverdueTasks' | 'getTodayTasks' | 'getUpcomingTasks'>;
  emails: EmailStatsReads;
  appointmentTypes: { getAppointmentTypesForMatching(organizationId: string): Promise<TypeForMatching[]> };
}

/** A log line of its own that carries the German text, the backend error attached. */
function briefingError(text: string, cause: unknown): Error {
  return new Error(text, { cause });
}

/**
 * Gives undefined for anything that is not an object, so a caller can write codeOf(error) ?? error
 * and still log something useful.
 */
const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/**
 * Covers a backend that lacks the function or a column it needs. A refused permission does not
 * count, so it is still logged as a failure.
 */
const missingServerPiece = (error: unknown): boolean => isMissingRpc(error) || isMissingColumn(error);

/**
 * Turns unreadable input into null so that NaN never enters the age arithmetic, where Math.max
 * would pass it on.
 */
const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string' || value === '') return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
};

/** The same clock time the given number of local calendar days earlier. */
export function localDaysBefore(now: number, days: number): Date {
  return addLocalDays(now, -days);
}

/**
 * A row without a usable id is given up as null, and the list builder drops it. Any other gap
 * leaves the row in place.
 */
export function toUnansweredEmail(row: Record<string, unknown>, now: number): UnansweredEmail | null {
  const id = optionalText(row.id);
  if (!id) return null;
  const lastMessageAt = text(row.last_message_at);
  const at = timeOf(lastMessageAt);
  // Only completed days count: 3.9 days give 3, and exactly 4 days give 4. A time in the future is
  // raised to 0, and an unreadable one also gives 0.
  return {
    id,
    subject: text(row.subject),
    lastMessageAt,
    daysSince: at === null ? 0 : Math.max(0, Math.floor((now - at) / DAY_MS)),
  };
}

/**
 * The id is taken from conversation_id, since this read names its key differently from the
 * unanswered-mail read. From there on both share the same deduplication by id.
 */
export function toOverdueTeamEmail(row: Record<string, unknown>, now: number): OverdueTeamEmail | null {
  const id = optionalText(row.conversation_id);
  if (!id) return null;
  const inboundAt = text(row.inbound_at);
  const at = timeOf(inboundAt);
  // Minutes are rounded to the nearest, not cut off: 184.6 becomes 185. Future and unreadable
  // times give 0, as with the days.
  return {
    id,
    subject: text(row.subject),
    mailboxName: text(row.mailbox_name),
    responsibleUserId: optionalText(row.responsible_user_id),
    responsibleName: optionalText(row.responsible_name),
    inboundAt,
    waitingMinutes: at === null ? 0 : Math.max(0, Math.round((now - at) / 60_000)),
  };
}

/** Rows of a list without a second row of the same id. */
function once<T extends { id: string }>(rows: readonly (T | null)[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of rows) {
    // The first row of an id wins and the order of the rest is kept, so the server's sorting
    // survives. Rows that could not be read arrive as null and are skipped here.
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    out.push(row);
  }
  return out;
}

/**
 * Anything but an array becomes an empty list, so a null or unexpected answer from a server
 * function does not throw.
 */
const rowsOf = (data: unknown): Record<string, unknown>[] =>
  Array.isArray(data)
    ? data.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    : [];

/** The rows of the team-mail read, leniently: unreadable rows dropped, each conversation once. */
export const teamEmailsFromRows = (data: unknown, now: number): OverdueTeamEmail[] =>
  once(rowsOf(data).map((row) => toOverdueTeamEmail(row, now)));

/** The rows of the unanswered-mail read, leniently, each conversation once. */
export const unansweredFromRows = (data: unknown, now: number): UnansweredEmail[] =>
  once(rowsOf(data).map((row) => toUnansweredEmail(row, now)));

/** The filters the urgent-ticket reads share, on whatever read of `tickets` they narrow. */
interface TicketFilter<Q> {
  /**
   * Each method returns Q itself, so a row read stays a row read and can still be ordered and
   * limited after the shared filter, while a head count stays a count.
   */
  eq(column: 'organization_id', value: string): Q;
  in(column: 'priority' | 'status', values: readonly string[]): Q;
  or(filters: string): Q;
}

/**
 * A missing count becomes null and not 0, because zero would claim that nothing is due.
 */
const exactCount = (count: unknown): number | null =>
  typeof count === 'number' && Number.isFinite(count) ? count : null;

export function createMeinTagService({ client, clock, tasks, emails, appointmentTypes }: MeinTagServiceDeps) {
  // The list and the count both pass through this one filter, so the total refers to the same
  // tickets the list is cut from. The last condition accepts the user's own tickets and those
  // without an assignee; it is joined to the others with AND.
  const urgentFilter = <Q extends TicketFilter<Q>>(q: Q, org: string, user: string): Q =>
    q
      .eq('organization_id', org)
      .in('priority', [...URGENT_PRIORITIES])
      .in('status', [...URGENT_STATUSES])
      .or(`assigned_to.eq.${user},assigned_to.is.null`);

  // A task counts as overdue only if it was due before local midnight. At 12:00 in Berlin on 20
  // March 2025 the bound is 2025-03-19T23:00Z, so a task due at 08:00 that morning is not counted.
  async function countOverdueTasks(organizationId: string, userId: string): Promise<number | null> {
    try {
      // With head set, the answer carries the exact number in its headers and no rows, so the cost
      // does not grow with the number of overdue tasks.
      const { count, error } = await client
        .from('tasks')
        .select('id', { count: 'exact', head: true })
        .eq('organization_id', organizationId)
        .eq('assigned_to', userId)
        .in('status', [...OPEN_TASK_STATUSES])
        .lt('due_date', startOfLocalDay(clock.now()).toISOString());
      // supabase-js reports a backend error in the answer. Throwing it leads to the same catch
      // that handles a request that failed outright.
      if (error) throw error;
      const n = exactCount(count);
      if (n === null) throw new Error('Keine Anzahl erhalten');
      return n;
    } catch (error) {
      logger.warn('Überfällige Aufgaben konnten nicht gezählt werden:', error);
      // Null tells getDailyBriefing to use the length of the loaded list instead, so a failed
      // count does not show up as zero.
      return null;
    }
  }

  // Follows the same contract as the overdue count: a number if the backend gave one, null after a
  // warning otherwise, and never a rejection.
  async function countUrgentTickets(organizationId: string, userId: string): Promise<number | null> {
    try {
      const { count, error } = await urgentFilter(
        client.from('tickets').select('id', { count: 'exact', head: true }),
        organizationId,
        userId,
      );
      if (error) throw error;
      const n = exactCount(count);
      if (n === null) throw new Error('Keine Anzahl erhalten');
      return n;
    } catch (error) {
      logger.warn('Dringende Tickets konnten nicht gezählt werden:', error);
      return null;
    }
  }

  // Newest first, at most five. With seven matching tickets the two oldest are missing from the
  // list but are still in the count.
  async function getUrgentTickets(organizationId: string, userId: string): Promise<BriefingTicket[]> {
    try {
      const { data, error } = await urgentFilter(
        client.from('tickets').select(URGENT_TICKET_SELECT),
        organizationId,
        userId,
      )
        .order('created_at', { ascending: false })
        .limit(URGENT_TICKETS_LIMIT);
      if (error) throw error;
      return data ?? [];
    } catch (error) {
      // The wrapper gives the line a fixed German message to search for, while the cause keeps the
      // backend's code.
      logger.error(briefingError('Fehler beim Laden dringender Tickets', error));
      return [];
    }
  }

  // Requires the user as assignee, so unassigned tickets do not appear, and ignores priority. An
  // urgent ticket of the user's own can therefore stand in both ticket lists.
  async function getMyOpenTickets(organizationId: string, userId: string): Promise<BriefingTicket[]> {
    try {
      const { data, error } = await client
        .from('tickets')
        .select(MY_TICKET_SELECT)
        .eq('organization_id', organizationId)
        .eq('assigned_to', userId)
        .in('status', [...MY_OPEN_STATUSES])
        .order('updated_at', { ascending: false })
        .limit(MY_OPEN_TICKETS_LIMIT);
      if (error) throw error;
      return data ?? [];
    } catch (error) {
      logger.error(briefingError('Fehler beim Laden meiner Tickets', error));
      return [];
    }
  }

  // Which mailboxes count and when a mail is late is decided by the server function. This method
  // only passes the organisation and limit and turns the rows into minutes of waiting.
  async function getOverdueTeamEmails(organizationId: string): Promise<OverdueTeamEmail[]> {
    try {
      const { data, error } = await client.rpc('get_email_response_focus', {
        p_organization_id: organizationId,
        p_limit: OVERDUE_TEAM_EMAILS_LIMIT,
      });
      if (error) throw error;
      return teamEmailsFromRows(data, clock.now());
    } catch (error) {
      // A service without the team-mail function simply has no team mail to show.
      if (!missingServerPiece(error))
        logger.warn('[meinTagService] Überfällige Teammails nicht geladen', codeOf(error) ?? error);
      return [];
    }
  }

  // Both inner joins filter: a conversation needs an e-mail channel and at least one message.
  // Ordering the embedded messages newest first and limiting them to one leaves just the latest
  // message on each row. Errors are thrown to the caller, which logs them.
  async function unansweredByScan(organizationId: string, cutoff: string, now: number) {
    const { data, error } = await client
      .from('conversations')
      .select(
        'id, subject, last_message_at, status, channel:channels!inner(id, channel_type), messages!inner(id, direction, created_at, sent_by)',
      )
      .eq('organization_id', organizationId)
      .eq('channel.channel_type', 'email')
      .in('status', ['open', 'pending'])
      .lt('last_message_at', cutoff)
      .order('last_message_at', { ascending: false })
      .order('created_at', { referencedTable: 'messages', ascending: false })
      .limit(1, { referencedTable: 'messages' })
      .limit(UNANSWERED_FALLBACK_SCAN);
    if (error) throw error;
    type Row = Record<string, unknown> & { messages?: { direction?: unknown }[] | null };
    // The newest message decides. Outbound six days ago and inbound four days ago is kept; the
    // reverse means the mail was answered, and the row goes.
    const kept = ((data ?? []) as Row[]).filter((row) => row.messages?.[0]?.direction === 'inbound');
    // The cut to ten has to follow the direction filter. Limiting the query itself to ten could
    // fill it with answered mail and hide waiting ones behind it.
    return unansweredFromRows(kept, now).slice(0, UNANSWERED_EMAILS_LIMIT);
  }

  async function getUnansweredEmails(
    organizationId: string,
    days: number = UNANSWERED_EMAILS_DAYS,
  ): Promise<UnansweredEmail[]> {
    // Read once, so that the cutoff and the ages shown are measured from the same instant, also
    // when the scan runs after the failed call.
    const now = clock.now();
    // At 12:00 on 20 March with three days the cutoff is 12:00 on 17 March, 2025-03-17T11:00Z. A
    // mail from one day ago is too recent.
    const cutoff = localDaysBefore(now, days).toISOString();
    try {
      const { data, error } = await client.rpc('get_unanswered_email_conversations', {
        p_organization_id: organizationId,
        p_cutoff: cutoff,
        p_limit: UNANSWERED_EMAILS_LIMIT,
      });
      if (error) {
        // Only a missing function or column leads to the scan. Other errors, such as a refused
        // permission, go to the catch below and are logged instead of being hidden by a second
        // read.
        if (!missingServerPiece(error)) throw error;
        // The await matters: without it a failing scan would reject after this try block was left,
        // and the briefing would fail with it.
        return await unansweredByScan(organizationId, cutoff, now);
      }
      return unansweredFromRows(data, now);
    } catch (error) {
      logger.error(briefingError('Fehler beim Laden unbeantworteter E-Mails', error));
      return [];
    }
  }

  // Types only add a name, colour and duration to appointments. If they cannot be read, the empty
  // list leaves the appointments in place with a null type.
  async function typesForMatching(organizationId: string): Promise<TypeForMatching[]> {
    try {
      return await appointmentTypes.getAppointmentTypesForMatching(organizationId);
    } catch (error) {
      logger.warn('Terminarten für Mein Tag nicht ladbar:', error);
      return [];
    }
  }

  async function getTodayAppointments(organizationId: string): Promise<BriefingAppointment[]> {
    // One instant serves both bounds, so a call made around midnight cannot combine the start of
    // one day with the end of the next.
    const now = clock.now();
    // Neither part can reject. The async wrapper turns even a synchronous throw into a rejection,
    // and the second handler turns that into the usual data and error shape, so the single check
    // below covers both kinds of failure.
    const [read, types] = await Promise.all([
      (async () =>
        client
          .from('contact_appointments')
          .select(APPOINTMENT_SELECT)
          .eq('organization_id', organizationId)
          .neq('status', 'cancelled')
          .gte('start_time', startOfLocalDay(now).toISOString())
          .lt('start_time', endOfLocalDay(now).toISOString())
          .order('start_time', { ascending: true })
          .limit(TODAY_APPOINTMENTS_LIMIT))().then(
        (answer) => answer,
        (error: unknown) => ({ data: null, error }),
      ),
      typesForMatching(organizationId),
    ]);
    if (read.error) {
      logger.error(briefingError('Fehler beim Laden der heutigen Termine', read.error));
      return [];
    }
    // Built once per call and used twice for each row, for the type and for the category.
    const index = indexAppointmentTypesByName(types);
    const rows: BriefingAppointmentRow[] = read.data ?? [];
    return rows.map((row) => {
      const type = findAppointmentTypeByName(row.title, index);
      // A missing type or duration gives NaN, and null gives 0. Both fail the check below, so the
      // type falls back to 30 minutes; a stored 45 is kept.
      const minutes = Number(type?.duration_minutes);
      return {
        ...row,
        appointment_type: type
          ? {
              name: type.name,
              color: type.color ?? null,
              duration_minutes: Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_TYPE_MINUTES,
            }
          : null,
        caravan_category: resolveAppointmentCategory(row.title, index),
      };
    });
  }

  // Rejects if one of the three task reads does. The helpers defined here catch their own errors,
  // and the mail statistics get a fallback on the spot.
  async function getDailyBriefing(organizationId: string, userId: string): Promise<DailyBriefing> {
    // The names are matched to the calls by position alone. Adding or moving a read means changing
    // both lists in the same way.
    const [
      overdueTasks,
      todayTasks,
      upcomingTasks,
      urgentTickets,
      myOpenTickets,
      stats,
      todayAppointments,
      overdueCount,
      urgentCount,
    ] = await Promise.all([
      tasks.getOverdueTasks(organizationId, { assigned_to: userId, limit: OVERDUE_TASKS_LIMIT }),
      tasks.getTodayTasks(organizationId, { assigned_to: userId }),
      tasks.getUpcomingTasks(organizationId, UPCOMING_TASKS_DAYS, {
        assigned_to: userId,
        limit: UPCOMING_TASKS_LIMIT,
        startAfterToday: true,
      }),
      getUrgentTickets(organizationId, userId),
      getMyOpenTickets(organizationId, userId),
      emails.getEmailStats(organizationId).catch(() => ({ unread: 0, today: 0 })),
      getTodayAppointments(organizationId),
      countOverdueTasks(organizationId, userId),
      countUrgentTickets(organizationId, userId),
    ]);
    // Starts only after the first group has succeeded, so a failed task read ends the briefing
    // before these requests are sent. Neither depends on the results above.
    const [unansweredEmails, overdueTeamEmails] = await Promise.all([
      getUnansweredEmails(organizationId, UNANSWERED_EMAILS_DAYS),
      getOverdueTeamEmails(organizationId),
    ]);
    // Keeps each task in a single list even if the reads overlap, for instance when midnight falls
    // between them. Overdue takes precedence over today, and today over upcoming.
    const overdueIds = new Set(overdueTasks.map((task) => task.id));
    const today = todayTasks.filter((task) => !overdueIds.has(task.id));
    const todayIds = new Set(today.map((task) => task.id));
    const upcoming = upcomingTasks.filter((task) => !overdueIds.has(task.id) && !todayIds.has(task.id));
    // The statistics are checked like outside data: missing, non-numeric or negative values end up
    // as 0.
    const unread = Number(stats?.unread);
    // Falling back with ?? and not || keeps a counted 0 as 0. Only null, a failed count, gives way
    // to the list length, which is then capped at ten or five.
    return {
      overdueTasks,
      todayTasks: today,
      upcomingTasks: upcoming,
      urgentTickets,
      myOpenTickets,
      unansweredEmails,
      unreadEmailCount: Number.isFinite(unread) && unread > 0 ? unread : 0,
      overdueTeamEmails,
      todayAppointments,
      summary: {
        totalOverdue: overdueCount ?? overdueTasks.length,
        totalDueToday: today.length,
        totalUrgentTickets: urgentCount ?? urgentTickets.length,
        totalUnansweredEmails: unansweredEmails.length,
        totalAppointments: todayAppointments.length,
      },
    };
  }

  return {
    getDailyBriefing,
    getOverdueTeamEmails,
    countOverdueTasks,
    countUrgentTickets,
    getUrgentTickets,
    getMyOpenTickets,
    getUnansweredEmails,
    getTodayAppointments,
    // Binds the rule functions to the service's clock, so priorities and overdue texts follow the
    // same time as the reads.
    calculateTopPriorities: (briefing: PriorityInput): TopPriority[] =>
      calculateTopPriorities(briefing, clock.now()),
    formatDaysOverdue: (dueDate: string | null | undefined): string =>
      formatDaysOverdue(dueDate, clock.now()),
  };
}

export type MeinTagService = ReturnType<typeof createMeinTagService>;

/**
 * Joins the services of one Core, so all reads of a briefing share its client and clock. The types
 * service takes the time as a function and so asks the clock anew whenever it needs it.
 */
const makeMeinTagService = (core: Core): MeinTagService =>
  createMeinTagService({
    client: core.client,
    clock: core.clock,
    tasks: tasksServiceOf(core),
    emails: emailStatsServiceOf(core),
    appointmentTypes: createAppointmentTypesService(core.client, () => core.clock.now()),
  });

export const meinTagServiceOf = (core: Core): MeinTagService => serviceOf(core, makeMeinTagService);
