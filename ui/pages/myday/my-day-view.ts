// The my-day page's view model: the briefing and the page's extras turned into the plain rows the
// panels draw. Pure; every unreadable value becomes its quiet stand-in ("Termin", 30 minutes,
// "E-Mail ohne Betreff") so that the page never shows NaN or an invalid date.
import { APPOINTMENT_CATEGORY_LABELS } from '../../records/calendar';
import { INSPECTION_KIND_LABELS } from '../../core/enums';
import { type VehicleInspectionDue } from '../../records/vehicles';
import { isCallbackTask } from '../../records/tasks';
import { calculateTopPriorities, vehicleLabel, type TopPriority } from './briefing-rules';
import type { BriefingAppointment, BriefingTicket, DailyBriefing } from './mein-tag.service';
import type { CallbackItem, DayCounts } from './myday-rules';
import { ownValue } from '../../../common/records';

export interface MyDayTask {
  id: string;
  title: string;
  /**
   * The stored text as it came, not checked for being a readable date.
   */
  due: string | null;
  priority: string | null;
  callback: boolean;
}

/**
 * Rows made by toScheduleItem have a duration above zero; scheduleAt needs that and a parseable
 * start to work out when a row ends.
 */
export interface ScheduleItem {
  id: string;
  title: string;
  start: string;
  durationMinutes: number;
  color: string | null;
  who: string | null;
  contactId: string | null;
  category: string | null;
}

export interface InspectionItem {
  id: string;
  kind: string;
  vehicle: string;
  owner: string | null;
  /**
   * The first ten characters of the source date, so a timestamp is cut to its day and rows compare
   * by day.
   */
  date: string;
  contactId: string | null;
}

export interface MyDayTicket {
  id: string;
  title: string;
  number: string | null;
  who: string | null;
  priority: string | null;
}

export interface MyDayEmail {
  id: string;
  subject: string;
  daysSince: number;
}

export interface MyDayViewModel {
  now: number;
  firstName: string | null;
  loading: boolean;
  error: string | null;
  callbacks: CallbackItem[];
  /**
   * Taken from the briefing's summary, so a count can differ from the length of the matching list
   * below.
   */
  counts: DayCounts;
  unreadEmails: number;
  priorities: TopPriority[];
  overdueTasks: MyDayTask[];
  todayTasks: MyDayTask[];
  upcomingTasks: MyDayTask[];
  appointments: ScheduleItem[];
  tickets: MyDayTicket[];
  emails: MyDayEmail[];
  vehicleInspections: InspectionItem[];
  vehicleInspectionsLoading: boolean;
}

export interface MyDayExtras {
  now: number;
  firstName?: string | null;
  loading: boolean;
  error: string | null;
  callbacks: CallbackItem[];
  /** the inspection rows once loaded, else nothing */
  inspections?: readonly VehicleInspectionDue[] | null;
  inspectionsLoading: boolean;
}

/**
 * Spread into a new object for each model, so a change to one model's counts can't reach the next.
 */
const NO_COUNTS: DayCounts = {
  overdue: 0,
  dueToday: 0,
  urgentTickets: 0,
  unansweredEmails: 0,
  appointments: 0,
};
export const NO_SUBJECT = 'E-Mail ohne Betreff';
const DEFAULT_MINUTES = 30;

/** A trimmed text, or nothing for an empty or missing one. */
export const present = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** First and last name joined and trimmed; nothing when both are empty. */
export function contactName(
  contact: { first_name?: string | null; last_name?: string | null } | null | undefined,
): string | null {
  if (!contact) return null;
  // The join leaves a space when one part is missing, and names may hold double spaces. Collapsing
  // and then trimming handles both: " Ina " and null give "Ina", two nulls give null.
  return present([contact.first_name ?? '', contact.last_name ?? ''].join(' ').replace(/\s+/g, ' '));
}

/**
 * Lets only finite numbers above zero through. NaN, negatives, null and numeric texts such as "3"
 * become 0; fractions are not rounded.
 */
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export function toMyDayTask(task: {
  id: string;
  title?: string | null;
  due_date?: string | null;
  priority?: string | null;
}): MyDayTask {
  // A title that is not a string becomes empty text, and the callback check gets this cleaned
  // value rather than the raw one.
  const title = typeof task.title === 'string' ? task.title : '';
  return {
    id: task.id,
    title,
    due: task.due_date ?? null,
    priority: task.priority ?? null,
    callback: isCallbackTask({ title }),
  };
}

const readableTime = (value: string | null | undefined): boolean =>
  typeof value === 'string' && Number.isFinite(Date.parse(value));

/**
 * Needs a row whose start_time is readable. The builder filters with readableTime first, and the
 * cast on start relies on that, since nothing here checks it again.
 */
export function toScheduleItem(row: BriefingAppointment): ScheduleItem {
  // Number(undefined) is NaN and Number(null) is 0. Neither passes the tests below, so a missing
  // duration moves on to the next source.
  const own = Number(row.duration_minutes);
  const typed = Number(row.appointment_type?.duration_minutes);
  // Own duration, then the type's, then the default. An own value of 0 with a type of 60 gives 60;
  // "lang" without a type gives 30. A zero or negative length must not get through, or the row
  // would end no later than it starts.
  const minutes =
    row.duration_minutes !== null && Number.isFinite(own) && own > 0
      ? own
      : Number.isFinite(typed) && typed > 0
        ? typed
        : DEFAULT_MINUTES;
  const category = row.caravan_category;
  return {
    id: row.id,
    title: present(row.title) ?? present(row.appointment_type?.name) ?? 'Termin',
    start: row.start_time as string,
    durationMinutes: minutes,
    color: row.appointment_type?.color ?? null,
    who: contactName(row.contact),
    contactId: row.contact_id ?? null,
    category:
      category && category !== 'sonstiges' ? (ownValue(APPOINTMENT_CATEGORY_LABELS, category) ?? null) : null,
  };
}

export function toInspectionItem(entry: VehicleInspectionDue): InspectionItem {
  const plate = present(entry.vehicle.license_plate);
  // Dropping the missing parts before joining keeps the separator for the case where both exist.
  // With neither, the text is empty and turns into null below.
  const owner = [present(entry.contact?.name), plate].filter(Boolean).join(' · ');
  return {
    id: `${entry.vehicle.id}-${entry.kind}`,
    kind: ownValue(INSPECTION_KIND_LABELS, entry.kind) ?? String(entry.kind),
    vehicle: vehicleLabel(entry.vehicle, false),
    owner: owner || null,
    date: entry.date.slice(0, 10),
    contactId: entry.contact?.id ?? null,
  };
}

/**
 * The number is tested against null and undefined rather than for truthiness, so a 0 would still
 * show as "0".
 */
function toTicket(ticket: BriefingTicket): MyDayTicket {
  return {
    id: ticket.id,
    title: typeof ticket.title === 'string' ? ticket.title : '',
    number:
      ticket.ticket_number === null || ticket.ticket_number === undefined
        ? null
        : String(ticket.ticket_number),
    who: contactName(ticket.contact),
    priority: ticket.priority ?? null,
  };
}

export function buildMyDayViewModel(
  briefing: DailyBriefing | null | undefined,
  extras: MyDayExtras,
): MyDayViewModel {
  // Undefined and null both mean not loaded. An empty array means loaded with none due, and is
  // passed on to the priorities as such.
  const inspections = extras.inspections ?? null;
  // Shared by both returns below, so loading state, error, callbacks and inspections are present
  // with or without a briefing.
  const base = {
    now: extras.now,
    firstName: extras.firstName ?? null,
    loading: extras.loading,
    error: extras.error,
    callbacks: extras.callbacks,
    vehicleInspections: (inspections ?? []).map(toInspectionItem),
    vehicleInspectionsLoading: extras.inspectionsLoading,
  };
  if (!briefing) {
    return {
      ...base,
      counts: { ...NO_COUNTS },
      unreadEmails: 0,
      priorities: [],
      overdueTasks: [],
      todayTasks: [],
      upcomingTasks: [],
      appointments: [],
      tickets: [],
      emails: [],
    };
  }
  const s = briefing.summary;
  // A ticket can be urgent and one's own at once. The ids let the own list skip those already
  // listed, so the urgent copy stays and comes first. Repeats within one list are not removed.
  const urgentIds = new Set(briefing.urgentTickets.map((t) => t.id));
  return {
    ...base,
    counts: {
      overdue: count(s.totalOverdue),
      dueToday: count(s.totalDueToday),
      urgentTickets: count(s.totalUrgentTickets),
      unansweredEmails: count(s.totalUnansweredEmails),
      appointments: count(s.totalAppointments),
    },
    unreadEmails: count(briefing.unreadEmailCount),
    priorities: calculateTopPriorities(
      inspections ? { ...briefing, vehicleInspections: inspections } : briefing,
      extras.now,
    ),
    overdueTasks: briefing.overdueTasks.map(toMyDayTask),
    todayTasks: briefing.todayTasks.map(toMyDayTask),
    upcomingTasks: briefing.upcomingTasks.map(toMyDayTask),
    appointments: briefing.todayAppointments.filter((a) => readableTime(a.start_time)).map(toScheduleItem),
    tickets: [...briefing.urgentTickets, ...briefing.myOpenTickets.filter((t) => !urgentIds.has(t.id))].map(
      toTicket,
    ),
    emails: briefing.unansweredEmails.map((e) => ({
      id: e.id,
      subject: present(e.subject) ?? NO_SUBJECT,
      daysSince: count(e.daysSince),
    })),
  };
}

/**
 * Past and running exclude each other: a past row ended at or before now, a running one ends after
 * it. Overlapping appointments can run together.
 */
export interface ScheduleRow {
  item: ScheduleItem;
  past: boolean;
  running: boolean;
}

export interface ScheduleState {
  rows: ScheduleRow[];
  /** the row index the now marker stands before; the number of rows when it closes the list */
  markerAt: number | null;
}

/** The day's rows at `now`: past ones, the running one and where the now marker stands. */
export function scheduleAt(items: readonly ScheduleItem[], now: number): ScheduleState {
  // Sorts a copy, because sort works in place and the caller's array is read-only. Comparing the
  // texts matches time order as long as the starts share one format and offset.
  const sorted = [...items].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const startOf = (item: ScheduleItem) => Date.parse(item.start);
  const endOf = (item: ScheduleItem) => startOf(item) + item.durationMinutes * 60_000;
  // The first row that has not ended yet. A row ending exactly now counts as ended: 09:00 plus 30
  // minutes is past at 09:30, while a row starting exactly now is running.
  const next = sorted.findIndex((item) => endOf(item) > now);
  const rows = sorted.map((item, i) => ({
    item,
    past: next === -1 || i < next,
    running: startOf(item) <= now && now < endOf(item),
  }));
  // Nothing is left to come, so the marker goes behind the last row. An empty day also ends here,
  // with the marker at 0.
  if (next === -1) return { rows, markerAt: rows.length };
  // A running row shows the present itself, so there is no marker. Otherwise it stands before the
  // next row, which starts later than now.
  return { rows, markerAt: rows[next]!.running ? null : next };
}

/** The inspections by date, the first five shown and how many more there are. */
export function inspectionsShown(items: readonly InspectionItem[], shown = 5) {
  // Rows of the same date keep their incoming order, as the sort is stable.
  const sorted = [...items].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // With three rows and a limit of five the difference is -2, which has to read as 0 more.
  return { shown: sorted.slice(0, shown), more: Math.max(0, sorted.length - shown) };
}
