// Pure rules of the projects page: stored view preferences, the search fold, list filter and key
// figures, task groups, the project form and its checks.
import { berlinDateTimeFormat, germanCollator } from '../../core/format';
import type { KeyValueStorage } from '../../core/config';
import {
  DEFAULT_PROJECT_COLOR,
  PROJECT_STATUSES,
  compareProjects,
  isOpenProjectStatus,
  normalizeProjectColor,
  parseLocalDay,
  projectHealth,
  type Project,
  type ProjectInput,
  type ProjectSummary,
} from '../../records/tasks';

/**
 * Loading and saving must use the same key; changing its text makes stored preferences unreachable
 * and puts users back on the defaults.
 */
export const PROJECTS_VIEW_KEY = 'vantiro.desktop.projects.view';

export type ProjectScope = 'open' | 'done' | 'all';
export type ProjectLayout = 'cards' | 'list';
/**
 * Pairs of stored value and German label. loadProjectsViewPrefs also uses the values as its list
 * of accepted scopes, so a scope missing here is discarded on load.
 */
export const PROJECT_SCOPES: readonly (readonly [ProjectScope, string])[] = Object.freeze([
  ['open', 'Offen'],
  ['done', 'Abgeschlossen'],
  ['all', 'Alle'],
] as const);
export const PROJECT_LAYOUTS: readonly (readonly [ProjectLayout, string])[] = Object.freeze([
  ['cards', 'Karten'],
  ['list', 'Liste'],
] as const);
/**
 * The order here is the order in which groupProjectTasks returns its groups. ProjectTaskGroup is
 * derived from the first entries, so adding a pair widens the type as well.
 */
export const PROJECT_TASK_GROUPS = Object.freeze([
  ['in_progress', 'In Bearbeitung'],
  ['todo', 'Zu erledigen'],
  ['completed', 'Erledigt'],
  ['cancelled', 'Abgebrochen'],
] as const);
export type ProjectTaskGroup = (typeof PROJECT_TASK_GROUPS)[number][0];

export interface ProjectsViewPrefs {
  scope: ProjectScope;
  layout: ProjectLayout;
}
/**
 * Shared and frozen, so loadProjectsViewPrefs hands out copies that a caller can change.
 */
const DEFAULT_PREFS: ProjectsViewPrefs = Object.freeze({ scope: 'open', layout: 'cards' });

/**
 * Never throws: absent storage, an empty entry, a failing read and broken JSON all give the
 * defaults. Past that point each field is checked by itself, so one unknown value does not discard
 * the other.
 */
export function loadProjectsViewPrefs(storage: Pick<KeyValueStorage, 'getItem'> | null): ProjectsViewPrefs {
  let stored: unknown;
  try {
    const text = storage?.getItem(PROJECTS_VIEW_KEY);
    if (!text) return { ...DEFAULT_PREFS };
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_PREFS };
  }
  // JSON.parse may also yield null, a number or a string. Those become an empty record, which
  // makes both lookups below fall back to the defaults.
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  return {
    scope: PROJECT_SCOPES.some(([v]) => v === record.scope)
      ? (record.scope as ProjectScope)
      : DEFAULT_PREFS.scope,
    layout: PROJECT_LAYOUTS.some(([v]) => v === record.layout)
      ? (record.layout as ProjectLayout)
      : DEFAULT_PREFS.layout,
  };
}

export function saveProjectsViewPrefs(
  storage: Pick<KeyValueStorage, 'setItem'> | null,
  prefs: ProjectsViewPrefs,
): void {
  try {
    storage?.setItem(PROJECTS_VIEW_KEY, JSON.stringify(prefs));
  } catch {
    // the layout is only not remembered
  }
}

type ContactNames = { first_name?: string | null; last_name?: string | null; company?: string | null };

/**
 * The person's name wins over the company, and null means that neither holds any text. Each part
 * is trimmed before blank ones are dropped, so " Eva " with no last name gives "Eva" without a
 * trailing space.
 */
export function projectContactName(contact: ContactNames | null | undefined): string | null {
  if (!contact) return null;
  const person = [contact.first_name, contact.last_name]
    .map((p) => p?.trim())
    .filter(Boolean)
    .join(' ')
    .trim();
  return person || contact.company?.trim() || null;
}

/**
 * NFD splits a letter such as ä into a and a combining mark, which the replace then removes:
 * "Bäckerei" becomes "backerei". Both sides of a comparison must go through this fold. It leaves ß
 * alone, so "strasse" does not match "Straße".
 */
export const foldSearchText = (text: string): string =>
  text
    .toLocaleLowerCase('de-DE')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

const dateFormat = berlinDateTimeFormat({ day: 'numeric', month: 'numeric', year: 'numeric' });
export function formatProjectDate(text: string | null | undefined): string {
  const day = parseLocalDay(text);
  return day ? dateFormat.format(day) : '–';
}

/**
 * Positive days lie ahead and negative ones are past. The values 1 and -1 have their own texts
 * because the general forms use the plural; -2 is negated to read "2 Tage überzogen".
 */
export function dueDistanceLabel(days: number | null): string | null {
  if (days === null) return null;
  if (days === 0) return 'heute fällig';
  if (days === 1) return 'morgen fällig';
  if (days >= 2) return `noch ${days} Tage`;
  if (days === -1) return '1 Tag überzogen';
  return `${-days} Tage überzogen`;
}

/** A missing status reads as active. */
const isOpen = (project: Pick<Project, 'status'>): boolean => isOpenProjectStatus(project.status || 'active');

/**
 * Applies the scope first, then the search, then the order of compareProjects. A search of blanks
 * alone trims to an empty needle and keeps the whole scope.
 */
export function filterProjects<P extends ProjectSummary>(
  projects: readonly P[],
  scope: ProjectScope,
  search: string,
): P[] {
  const needle = foldSearchText(search.trim());
  // Comparing two booleans covers both remaining scopes: for "done" the left side is false, so a
  // project passes when isOpen is false too. The sort works on the array that filter created, so
  // the caller's list keeps its order.
  return projects
    .filter((p) => scope === 'all' || (scope === 'open') === isOpen(p))
    .filter((p) => {
      if (!needle) return true;
      // The company is added separately because projectContactName leaves it out as soon as the
      // contact has a person's name. Missing parts are dropped before joining, so the text "null"
      // can never be found.
      const hay = [
        p.name,
        p.description,
        projectContactName(p.contact),
        p.contact?.company,
        p.owner?.full_name,
      ]
        .filter(Boolean)
        .join(' ');
      return foldSearchText(hay).includes(needle);
    })
    .sort(compareProjects);
}

export interface ProjectKpis {
  open: number;
  overdue: number;
  atRisk: number;
  done: number;
}

/**
 * Counts the projects it is given, without scope or search. Overdue and at risk are counted within
 * open, and a project is in at most one of these two.
 */
export function projectKpis(projects: readonly ProjectSummary[], now: number | Date): ProjectKpis {
  const kpis: ProjectKpis = { open: 0, overdue: 0, atRisk: 0, done: 0 };
  for (const p of projects) {
    // Closed projects leave the loop here, so a finished project with a past due date does not
    // count as overdue.
    if (!isOpen(p)) {
      kpis.done += 1;
      continue;
    }
    kpis.open += 1;
    // The status is filled in on a copy, so that projectHealth sees the same "active" that isOpen
    // assumed for a missing one.
    const health = projectHealth({ ...p, status: p.status || 'active' }, p.progress, now);
    if (health === 'overdue') kpis.overdue += 1;
    else if (health === 'at_risk') kpis.atRisk += 1;
  }
  return kpis;
}

export interface GroupableTask {
  title: string;
  status?: string | null;
  due_date?: string | null;
}

export function groupProjectTasks<T extends GroupableTask>(
  tasks: readonly T[],
): { key: ProjectTaskGroup; label: string; tasks: T[] }[] {
  const known = new Set<string>(PROJECT_TASK_GROUPS.map(([k]) => k));
  const groupOf = (t: T): ProjectTaskGroup =>
    t.status && known.has(t.status) ? (t.status as ProjectTaskGroup) : 'todo';
  // Orders by due date, earliest first, with undated tasks at the end; equal or missing dates fall
  // back to the title. Dates are compared as text, which is chronological for values written as
  // year, month, day: "2025-01-15" comes before "2025-02-01".
  const byDue = (a: T, b: T): number => {
    const da = a.due_date ?? '';
    const db = b.due_date ?? '';
    if (da !== db) {
      if (!da) return 1;
      if (!db) return -1;
      return da < db ? -1 : 1;
    }
    return germanCollator.compare(a.title, b.title);
  };
  return PROJECT_TASK_GROUPS.map(([key, label]) => ({
    key,
    label,
    tasks: tasks.filter((t) => groupOf(t) === key).sort(byDue),
  })).filter((g) => g.tasks.length > 0);
}

/**
 * Holds what the inputs hold: an empty string stands for no owner or no date, while a missing
 * contact is null. validateProjectForm turns the empty strings into null.
 */
export interface ProjectForm {
  name: string;
  description: string;
  status: string;
  color: string;
  ownerId: string;
  contactId: string | null;
  startDate: string;
  dueDate: string;
}

export const projectFormDefaults = (userId: string | null | undefined): ProjectForm => ({
  name: '',
  description: '',
  status: 'active',
  color: DEFAULT_PROJECT_COLOR,
  ownerId: userId ?? '',
  contactId: null,
  startDate: '',
  dueDate: '',
});

/**
 * The reverse of validateProjectForm's input, for editing a stored project. A status outside
 * PROJECT_STATUSES becomes "active", so saving the form writes that value back. Dates are cut to
 * their first ten characters, the form isValidDay accepts.
 */
export function projectToForm(project: Project): ProjectForm {
  return {
    name: project.name,
    description: project.description ?? '',
    status: PROJECT_STATUSES.some((s) => s.value === project.status) ? (project.status as string) : 'active',
    color: normalizeProjectColor(project.color),
    ownerId: project.owner_id ?? '',
    contactId: project.contact_id ?? null,
    startDate: project.start_date?.slice(0, 10) ?? '',
    dueDate: project.due_date?.slice(0, 10) ?? '',
  };
}

export function isValidDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose day 2
  // differs from 30. Comparing day and month with the input exposes this, also for a month 13,
  // which turns into January.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) && date.getMonth() === Number(m[2]) - 1;
}

/**
 * Reports the first failed check only, in the order name, description, dates. The status is passed
 * on unchecked, so the form has to supply a valid one.
 */
export function validateProjectForm(
  form: ProjectForm,
): { ok: true; input: ProjectInput } | { ok: false; error: string } {
  // Trimming comes before the checks, so a name of blanks counts as missing and outer spaces do
  // not use up the 200 characters.
  const name = form.name.trim();
  const description = form.description.trim();
  if (!name) return { ok: false, error: 'Gib dem Projekt einen Namen.' };
  if (name.length > 200) return { ok: false, error: 'Der Name darf höchstens 200 Zeichen lang sein.' };
  if (description.length > 10_000) {
    return { ok: false, error: 'Die Beschreibung ist zu lang (höchstens 10.000 Zeichen).' };
  }
  if ((form.startDate && !isValidDay(form.startDate)) || (form.dueDate && !isValidDay(form.dueDate))) {
    return { ok: false, error: 'Bitte gib ein gültiges Datum an.' };
  }
  // Both texts have passed isValidDay, so their fixed width makes the text comparison a date
  // comparison. Equal days are allowed, which permits a project of one day.
  if (form.startDate && form.dueDate && form.dueDate < form.startDate) {
    return { ok: false, error: 'Das Enddatum liegt vor dem Start.' };
  }
  return {
    ok: true,
    input: {
      name,
      description: description || null,
      status: form.status,
      color: normalizeProjectColor(form.color),
      owner_id: form.ownerId || null,
      contact_id: form.contactId,
      start_date: form.startDate || null,
      due_date: form.dueDate || null,
    },
  };
}

export const ASSIGN_SHEET_LIMIT = 100;

interface AssignableTaskRow {
  id: string;
  title: string;
  project_id: string | null;
  contact: ContactNames | null;
}

/**
 * The open tasks the assign sheet offers: not this project's, the folded title and customer name
 * containing the folded search, at most 100, in the page's order.
 */
export function assignableTasks<T extends AssignableTaskRow>(
  tasks: readonly T[],
  projectId: string,
  search: string,
): T[] {
  const needle = foldSearchText(search.trim());
  const out: T[] = [];
  for (const task of tasks) {
    // Skipped before anything is counted, so this project's own tasks do not use up places in the
    // limit.
    if (task.project_id === projectId) continue;
    // Title and customer are folded as one text joined by a space, so a search may run across the
    // join, as "schicken bäck" does for "Angebot schicken" and "Bäckerei Korn".
    const hay = foldSearchText(`${task.title} ${projectContactName(task.contact) ?? ''}`);
    if (needle && !hay.includes(needle)) continue;
    out.push(task);
    // Stopping here keeps the first matches in the given order and saves folding the remaining
    // tasks.
    if (out.length === ASSIGN_SHEET_LIMIT) break;
  }
  return out;
}

/** "bisher: {name}" for a task of another project, "anderes Projekt" when its name is not known. */
export function previousProjectLine(
  projectId: string | null,
  options: readonly { id: string; name: string }[],
): string | null {
  if (!projectId) return null;
  return `bisher: ${options.find((p) => p.id === projectId)?.name ?? 'anderes Projekt'}`;
}
