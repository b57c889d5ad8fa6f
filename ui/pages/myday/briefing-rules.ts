// Pure rules of the daily briefing: the top priorities and the texts for overdue work and vehicle
// inspections. No reads here; the briefing service feeds these from its rows.
import type { Tables } from '../../core/backend';
import { INSPECTION_KIND_LABELS } from '../../core/enums';
import { localDayKey, waitingSinceLabel, berlinParts } from '../../core/format';
import type { VehicleInspectionDue } from '../../records/vehicles';

const DAY_MS = 86_400_000;

export type BriefingTaskLike = Pick<Tables<'tasks'>['Row'], 'id' | 'title' | 'due_date' | 'priority'>;

export interface BriefingTicketLike {
  id: string;
  title: string;
  priority: string | null;
}

export interface UnansweredEmail {
  id: string;
  subject: string;
  lastMessageAt: string;
  daysSince: number;
}

export interface OverdueTeamEmail {
  id: string;
  subject: string;
  mailboxName: string;
  responsibleUserId: string | null;
  responsibleName: string | null;
  inboundAt: string;
  waitingMinutes: number;
}

/** The parts of a briefing the priorities are drawn from. */
export interface PriorityInput {
  overdueTeamEmails: readonly OverdueTeamEmail[];
  overdueTasks: readonly BriefingTaskLike[];
  todayTasks: readonly BriefingTaskLike[];
  urgentTickets: readonly BriefingTicketLike[];
  unansweredEmails: readonly UnansweredEmail[];
  vehicleInspections?: readonly VehicleInspectionDue[];
}

export type PriorityType = 'email' | 'task' | 'ticket' | 'vehicle';
export type PriorityUrgency = 'critical' | 'high' | 'medium';

export interface TopPriority {
  title: string;
  type: PriorityType;
  entityId: string;
  reason: string;
  urgency: PriorityUrgency;
}

const NO_SUBJECT = 'E-Mail ohne Betreff';
const MAX_PRIORITIES = 3;

function timeOf(value: string | null | undefined): number | null {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/** "1 Tag", "{n} Tagen"; "unbekannt" without a readable due date. */
export function formatDaysOverdue(dueDate: string | null | undefined, now: number): string {
  const due = timeOf(dueDate);
  if (due === null) return 'unbekannt';
  // by calendar day, as the task list beside it counts: a task due last evening is a day late
  // in the morning, not "0 Tagen", and a clock change does not take a day away
  const n = Math.max(0, localDayNumber(new Date(now)) - localDayNumber(new Date(due)));
  return n === 1 ? '1 Tag' : `${n} Tagen`;
}

type VehicleLike = {
  make?: string | null;
  model?: string | null;
  license_plate?: string | null;
} | null;

/** "Hymer B-Klasse · HH-AB 12"; "Fahrzeug" when make and model are empty. */
export function vehicleLabel(vehicle: VehicleLike | undefined, withPlate = true): string {
  if (!vehicle) return 'Fahrzeug';
  const name = [vehicle.make, vehicle.model]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const plate = (vehicle.license_plate ?? '').trim();
  const label = name || 'Fahrzeug';
  return withPlate && plate ? `${label} · ${plate}` : label;
}

export function inspectionState(date: string, now: number | Date): 'overdue' | 'due' {
  return date.slice(0, 10) < localDayKey(now) ? 'overdue' : 'due';
}

// Calendar days from year, month and day, so a change of daylight saving time never loses a day.
function dayNumber(year: number, monthIndex: number, day: number): number {
  return Math.round(Date.UTC(year, monthIndex, day) / DAY_MS);
}

/** The Berlin calendar day of a moment as a running day number. */
export const localDayNumber = (date: Date): number => {
  const p = berlinParts(date);
  return dayNumber(p.year, p.monthIndex, p.day);
};

/** Whole Berlin calendar days from today to the date "YYYY-MM-DD" (negative when past). */
export function daysFromToday(date: string, now: number | Date): number {
  const [y, m, d] = date.slice(0, 10).split('-');
  const year = Number(y);
  const month = Number(m) || 1;
  const day = Number(d) || 1;
  if (!Number.isFinite(year)) return 0;
  return dayNumber(year, month - 1, day) - localDayNumber(new Date(now));
}

export function inspectionDueText(date: string, now: number | Date): string {
  const d = daysFromToday(date, now);
  if (d < -1) return `überfällig seit ${-d} Tagen`;
  if (d === -1) return 'überfällig seit gestern';
  if (d === 0) return 'heute fällig';
  if (d === 1) return 'morgen fällig';
  return `in ${d} Tagen fällig`;
}

/** "7.3." from "2026-03-07"; the input unchanged when month or day is missing. */
export function shortDayMonth(date: string): string {
  const [, m, d] = date.slice(0, 10).split('-');
  const month = Number(m);
  const day = Number(d);
  if (!m || !d || !Number.isFinite(month) || !Number.isFinite(day)) return date;
  return `${day}.${month}.`;
}

function todayUrgency(priority: string | null): PriorityUrgency {
  if (priority === 'urgent') return 'critical';
  if (priority === 'high') return 'high';
  return 'medium';
}

/** At most three things to do first, in a fixed order of sources; no sorting beyond that. */
export function calculateTopPriorities(briefing: PriorityInput, now: number | Date): TopPriority[] {
  const at = typeof now === 'number' ? now : now.getTime();
  const out: TopPriority[] = [];
  const mail = briefing.overdueTeamEmails[0];
  if (mail) {
    out.push({
      title: mail.subject || NO_SUBJECT,
      type: 'email',
      entityId: mail.id,
      reason: waitingSinceLabel(mail.waitingMinutes, mail.responsibleName),
      urgency: 'high',
    });
  }
  for (const task of briefing.overdueTasks.slice(0, 2)) {
    out.push({
      title: task.title,
      type: 'task',
      entityId: task.id,
      reason: `Überfällig seit ${formatDaysOverdue(task.due_date, at)}`,
      urgency: 'critical',
    });
  }
  const ticket = briefing.urgentTickets[0];
  if (ticket) {
    const urgent = ticket.priority === 'urgent';
    out.push({
      title: ticket.title,
      type: 'ticket',
      entityId: ticket.id,
      reason: `Dringendes Ticket mit ${urgent ? 'höchster' : 'hoher'} Priorität`,
      urgency: urgent ? 'critical' : 'high',
    });
  }
  if (out.length < MAX_PRIORITIES) {
    const overdue = (briefing.vehicleInspections ?? [])
      .filter((entry) => inspectionState(entry.date, at) === 'overdue')
      .reduce<VehicleInspectionDue | null>(
        (first, entry) => (first === null || entry.date < first.date ? entry : first),
        null,
      );
    if (overdue) {
      const owner = overdue.contact?.name ? ` (${overdue.contact.name})` : '';
      out.push({
        title: `${INSPECTION_KIND_LABELS[overdue.kind]} ${vehicleLabel(overdue.vehicle, false)}${owner}`,
        type: 'vehicle',
        entityId: overdue.vehicle.id,
        reason: `Prüfung ${inspectionDueText(overdue.date, at)}`,
        urgency: 'high',
      });
    }
  }
  for (const task of briefing.todayTasks) {
    if (out.length >= MAX_PRIORITIES) break;
    out.push({
      title: task.title,
      type: 'task',
      entityId: task.id,
      reason: 'Heute fällig',
      urgency: todayUrgency(task.priority),
    });
  }
  for (const email of briefing.unansweredEmails) {
    if (out.length >= MAX_PRIORITIES) break;
    out.push({
      title: email.subject || NO_SUBJECT,
      type: 'email',
      entityId: email.id,
      reason: `Keine Antwort seit ${email.daysSince} Tagen`,
      urgency: email.daysSince > 5 ? 'high' : 'medium',
    });
  }
  return out.slice(0, MAX_PRIORITIES);
}
