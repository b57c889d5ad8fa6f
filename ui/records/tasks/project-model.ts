// Projects as the client sees them: the row and its joins, the writable fields, statuses, health
// states and colours, and the pure rules for progress, health and order.
import type { ColumnsOf, RowOf } from '../../core/backend';
import { isOverdueDate, berlinDate, berlinParts, berlinStartOfDay, germanCollator } from '../../core/format';

export type ProjectStatus = 'planned' | 'active' | 'on_hold' | 'completed' | 'cancelled';
export type ProjectHealth = 'done' | 'overdue' | 'at_risk' | 'on_track' | 'idle';

/** A row of `projects`, with its owner, contact and deal where the read joins them. */
export type Project = RowOf<'projects', { status: ProjectStatus | string | null }> & {
  owner?: ColumnsOf<
    'user_profiles',
    { id: string; full_name: string | null; avatar_url: string | null }
  > | null;
  contact?: ColumnsOf<
    'contacts',
    { id: string; first_name: string | null; last_name: string | null; company: string | null }
  > | null;
  deal?: ColumnsOf<'deals', { id: string; title: string | null }> | null;
};

/**
 * Cancelled tasks are in none of these counts. total equals done plus open, overdue is a part of
 * open, and percent is a whole number from 0 to 100.
 */
export interface ProjectProgress {
  total: number;
  done: number;
  open: number;
  overdue: number;
  percent: number;
}
export type ProjectSummary = Project & { progress: ProjectProgress };
export interface ProjectOption {
  id: string;
  name: string;
  color: string;
  status: string | null;
}
export interface AssignableTask {
  id: string;
  title: string;
  due_date: string | null;
  status: string | null;
}
/** The task columns progress reads. */
export interface ProgressTask {
  /**
   * Optional because only progressByProject reads it; computeProjectProgress counts whatever list
   * it is given.
   */
  project_id?: string | null;
  status: string | null;
  due_date: string | null;
}

/**
 * One frozen object shared by all its users, so spread it into a new one before changing a count.
 */
export const EMPTY_PROJECT_PROGRESS: Readonly<ProjectProgress> = Object.freeze({
  total: 0,
  done: 0,
  open: 0,
  overdue: 0,
  percent: 0,
});

/**
 * This list decides both the type ProjectInput and what pickProjectFields lets through, so a
 * column added here becomes writable in both at once.
 */
export const PROJECT_WRITABLE_FIELDS = Object.freeze([
  'name',
  'description',
  'status',
  'color',
  'owner_id',
  'contact_id',
  'deal_id',
  'start_date',
  'due_date',
  'archived_at',
] as const);
export type ProjectInput = Partial<Pick<Project, (typeof PROJECT_WRITABLE_FIELDS)[number]>>;

/** Only the writable keys the input carries; a trimmed name, an empty description as null. */
export function pickProjectFields(input: Record<string, unknown>): ProjectInput {
  const out: Record<string, unknown> = {};
  for (const key of PROJECT_WRITABLE_FIELDS) {
    // An absent key is skipped, while a key present with null is kept. That lets a partial update
    // tell "leave it alone" from "clear it".
    if (!Object.prototype.hasOwnProperty.call(input, key)) continue;
    let value = input[key];
    // A name of blanks becomes an empty string here, not null, and is not refused.
    if (key === 'name' && typeof value === 'string') value = value.trim();
    if (key === 'description' && typeof value === 'string') value = value.trim() || null;
    out[key] = value;
  }
  // The cast checks nothing: apart from the trimmed texts, values pass through as they came.
  return out as ProjectInput;
}

/**
 * rank is the display order and differs from the order of the entries: active has 0 and comes
 * before planned with 1.
 */
export const PROJECT_STATUSES = Object.freeze([
  { value: 'planned', label: 'Geplant', open: true, rank: 1 },
  { value: 'active', label: 'Aktiv', open: true, rank: 0 },
  { value: 'on_hold', label: 'Pausiert', open: true, rank: 2 },
  { value: 'completed', label: 'Abgeschlossen', open: false, rank: 3 },
  { value: 'cancelled', label: 'Abgebrochen', open: false, rank: 4 },
] as const);

/**
 * Gives undefined for null or an unlisted status, so each reader below supplies its own fallback.
 */
const statusRow = (status: string | null | undefined) => PROJECT_STATUSES.find((s) => s.value === status);
export const PROJECT_STATUS_RANK: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(PROJECT_STATUSES.map((s) => [s.value, s.rank])),
);
/**
 * An unknown status gets 0, the rank of active, and therefore sorts among the active projects.
 */
export const projectStatusRank = (status: string | null | undefined): number => statusRow(status)?.rank ?? 0;
export const projectStatusLabel = (status: string | null | undefined): string =>
  statusRow(status)?.label ?? 'Aktiv';
export const isOpenProjectStatus = (status: string | null | undefined): boolean =>
  statusRow(status)?.open ?? false;

export const PROJECT_HEALTH_LABELS: Readonly<Record<ProjectHealth, string>> = Object.freeze({
  done: 'Abgeschlossen',
  overdue: 'Überfällig',
  at_risk: 'Gefährdet',
  on_track: 'Im Plan',
  idle: 'Ohne Termin',
});
export const PROJECT_HEALTH_TONES: Readonly<
  Record<ProjectHealth, 'neutral' | 'critical' | 'warning' | 'success'>
> = Object.freeze({
  done: 'neutral',
  overdue: 'critical',
  at_risk: 'warning',
  on_track: 'success',
  idle: 'neutral',
});

export const PROJECT_COLORS = Object.freeze([
  { name: 'Blau', value: '#009FE3' },
  { name: 'Kupfer', value: '#D46A43' },
  { name: 'Flieder', value: '#8E7CF0' },
  { name: 'Grün', value: '#2FBF71' },
  { name: 'Gelb', value: '#F5B53D' },
  { name: 'Rot', value: '#F0524A' },
  { name: 'Stahl', value: '#7D8998' },
] as const);
/**
 * The first palette entry is the fallback for every invalid colour, so reordering the palette
 * changes it.
 */
export const DEFAULT_PROJECT_COLOR = PROJECT_COLORS[0].value;

const HEX = /^#[0-9a-f]{6}$/i;
/**
 * Only the form is tested: a six-digit colour outside the palette is kept, and its letter case is
 * not changed.
 */
export const normalizeProjectColor = (color: unknown): string =>
  typeof color === 'string' && HEX.test(color) ? color : DEFAULT_PROJECT_COLOR;
/**
 * Both sides are normalised first, so a missing colour equals the default one, and two invalid
 * values equal each other.
 */
export const sameProjectColor = (a: unknown, b: unknown): boolean =>
  normalizeProjectColor(a).toLowerCase() === normalizeProjectColor(b).toLowerCase();
/** The name the task views use for the same rule. */
export const projectColor = normalizeProjectColor;

export function computeProjectProgress(tasks: readonly ProgressTask[], now: number | Date): ProjectProgress {
  let total = 0;
  let done = 0;
  let overdue = 0;
  for (const task of tasks) {
    // Cancelled tasks leave the total too: one done and one cancelled task make 100 percent, not
    // 50.
    if (task.status === 'cancelled') continue;
    total++;
    if (task.status === 'completed') done++;
    else if (task.due_date && isOverdueDate(task.due_date, now)) overdue++;
  }
  // halves up: 0.5 → 1
  const percent = total === 0 ? 0 : Math.floor((done / total) * 100 + 0.5);
  // open is what remains after done, so tasks with a null or unknown status count as open.
  return { total, done, open: total - done, overdue, percent };
}

/**
 * Only projects with at least one task get an entry; for any other id the map returns undefined.
 */
export function progressByProject(
  tasks: readonly ProgressTask[],
  now: number | Date,
): Map<string, ProjectProgress> {
  const groups = new Map<string, ProgressTask[]>();
  for (const task of tasks) {
    if (!task.project_id) continue;
    const group = groups.get(task.project_id);
    if (group) group.push(task);
    else groups.set(task.project_id, [task]);
  }
  const out = new Map<string, ProjectProgress>();
  for (const [id, group] of groups) out.set(id, computeProjectProgress(group, now));
  return out;
}

/**
 * Anchored at the start only, so a full timestamp matches as well and its time of day is ignored.
 */
const DAY_START = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_MS = 86_400_000;

/** The "YYYY-MM-DD" at the start of a text as that day's Berlin midnight; null otherwise. */
export function parseLocalDay(text: string | null | undefined): Date | null {
  const m = DAY_START.exec(text ?? '');
  if (!m) return null;
  const date = berlinDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The day is read back and compared with the written one, so 2025-02-30, which no calendar has,
  // gives null instead of a day in March.
  return berlinParts(date).day === Number(m[3]) ? date : null;
}

/**
 * The midnight is Berlin's, whatever zone the browser runs in, and so matches what parseLocalDay
 * returns.
 */
const localMidnight = (now: number | Date): Date => berlinStartOfDay(new Date(now));

/** Whole days from today's Berlin midnight to the day, rounded so a DST hour shifts nothing. */
export function daysUntilDue(due: string | null | undefined, now: number | Date): number | null {
  const day = parseLocalDay(due);
  if (!day) return null;
  // Negative for past days and 0 for today. With a clock change in between, 167 hours divide to
  // 6.96 and round to 7.
  return Math.round((day.getTime() - localMidnight(now).getTime()) / DAY_MS);
}

/**
 * The first rule that matches wins, so the order of the checks is part of the result: status, then
 * lateness, then nearness.
 */
export function projectHealth(
  project: Pick<Project, 'status' | 'due_date'>,
  progress: ProjectProgress,
  now: number | Date,
): ProjectHealth {
  if (project.status === 'completed' || project.status === 'cancelled') return 'done';
  if (project.status === 'on_hold') return 'idle';
  const today = localMidnight(now);
  const due = parseLocalDay(project.due_date);
  // The comparison is strict, so a project due today is not yet overdue. One overdue task is
  // enough, even without a project due date.
  if ((due && due.getTime() < today.getTime()) || progress.overdue > 0) return 'overdue';
  // A project without tasks has 0 percent and so is at risk once its due date is seven days away
  // or less.
  if (due && Math.round((due.getTime() - today.getTime()) / DAY_MS) <= 7 && progress.percent < 75)
    return 'at_risk';
  if (progress.total === 0 && !due) return 'idle';
  return 'on_track';
}

export function compareProjects(
  a: Pick<Project, 'status' | 'due_date' | 'name'>,
  b: Pick<Project, 'status' | 'due_date' | 'name'>,
): number {
  const rank = projectStatusRank(a.status) - projectStatusRank(b.status);
  if (rank !== 0) return rank;
  // A missing date becomes an empty string, which would sort first as text; the two checks below
  // send it to the end instead.
  const da = a.due_date ?? '';
  const db = b.due_date ?? '';
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    // Comparing as text gives date order because year, month and day stand in that order with
    // fixed widths.
    return da < db ? -1 : 1;
  }
  return germanCollator.compare(a.name ?? '', b.name ?? '');
}
