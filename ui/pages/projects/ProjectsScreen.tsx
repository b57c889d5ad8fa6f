// The section "projects": the organisation's projects as cards or a table, and one project's detail
// with its tasks and upcoming calendar entries.
import { lazy, Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { pageLocalStorage, TASK_PRIORITY_LABELS } from '../../core/config';
import { coreToast } from '../../core/errors';
import { isOverdueDate } from '../../core/format';
import {
  EmptyState,
  ErrorState,
  Glance,
  LoadingState,
  Page,
  SearchField,
  SegmentedControl,
  Tag,
} from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { PROJECT_ENTRIES, SlotParts } from '../../core/shell';
import { NEW_ENTRY_PARAM_PREFIX } from '../../records/calendar';
import { SignInNotice, type PageProps } from '../shared';
import { TaskFormSheet } from '../tasks';
import {
  formatTaskDay,
  recordTaskSave,
  useTaskAssignees,
  useUpdateTask,
  withCompletionStamp,
  type TaskListRow,
  EMPTY_PROJECT_PROGRESS,
  PROJECT_HEALTH_LABELS,
  PROJECT_HEALTH_TONES,
  PROJECT_STATUSES,
  computeProjectProgress,
  daysUntilDue,
  normalizeProjectColor,
  projectHealth,
  projectStatusLabel,
  type Project,
  type ProjectProgress,
  type ProjectSummary,
  invalidateProjectViews,
  useAssignTaskToProject,
  useDeleteProject,
  useProjectDetailQuery,
  useProjectsQuery,
  useProjectTasksQuery,
  useUpdateProject,
  type ProjectTask,
  taskSaveDepsOf,
} from '../../records/tasks';
import { AssignTaskSheet } from './AssignTaskSheet';
import { ProjectFormSheet } from './ProjectFormSheet';
import {
  PROJECT_LAYOUTS,
  PROJECT_SCOPES,
  dueDistanceLabel,
  filterProjects,
  formatProjectDate,
  groupProjectTasks,
  loadProjectsViewPrefs,
  projectContactName,
  projectKpis,
  saveProjectsViewPrefs,
  type ProjectsViewPrefs,
} from './projects-screen-rules';
import './projects.css';
import { ownValue } from '../../../common/records';

/**
 * Loaded the first time the delete dialog opens. It must therefore be rendered inside a Suspense
 * boundary, as at the end of ProjectDetail.
 */
const ConfirmSheet = lazy(() => import('../../core/sheet/ConfirmSheet'));

/**
 * onNavigate is optional in PageProps. ProjectsGate puts an empty function in its place, so the
 * components below can call navigate without checking.
 */
type Navigate = NonNullable<PageProps['onNavigate']>;

/**
 * First of three layers: this one requires a core and a signed-in user, ProjectsGate an
 * organisation and the projects feature, and ProjectsBody holds the state. Splitting them lets
 * each layer call its hooks unconditionally while still returning early.
 */
export function ProjectsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  // The optional variant of the core hook is used so that the missing core can be answered with
  // the sign-in notice here. Further down useCore is called, which relies on this check.
  if (!core || !auth.user) {
    return (
      <SignInNotice title="Projekte" icon="statistik" what="deine Projekte" onNavigate={props.onNavigate} />
    );
  }
  return <ProjectsGate {...props} />;
}

/**
 * Turns the organisation and feature state into either one explanatory page or the real screen.
 * From ProjectsBody on, organizationId is a non-empty string.
 */
function ProjectsGate({ param, onNavigate }: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const organizationId = org.organizationId;
  // A missing organisation is explained before a disabled feature. Within it, loading comes before
  // the error and the error before the empty text, so a user is not told they have no organisation
  // while it is still being fetched.
  if (!organizationId || !flags.projects) {
    return (
      <Page kicker="Vantiro" title="Projekte">
        {!organizationId ? (
          org.loading ? (
            <LoadingState />
          ) : org.error ? (
            <ErrorState error={org.error} />
          ) : (
            <EmptyState
              icon="statistik"
              title="Keine Organisation"
              text="Dein Konto gehört noch zu keiner Organisation."
            />
          )
        ) : (
          <EmptyState
            icon="statistik"
            title="Projekte sind ausgeblendet"
            text="Projekte gehören zum Modul Aufgaben, das für deine Organisation nicht aktiv ist."
          />
        )}
      </Page>
    );
  }
  return <ProjectsBody organizationId={organizationId} param={param} navigate={onNavigate ?? (() => {})} />;
}

/**
 * Owns what must outlive a switch between list and detail: the selected project, the search text,
 * the view preferences and the project query. The form for a new project is rendered beside both
 * views, so it can stay mounted while the view behind it changes.
 */
function ProjectsBody({
  organizationId,
  param,
  navigate,
}: {
  organizationId: string;
  param?: string;
  navigate: Navigate;
}) {
  // The page parameter is either a project id or a request for a new entry, told apart by the
  // prefix. With p7 the detail of p7 opens; with the prefix this stays null and the form opens
  // over the list. It is read on mount only.
  const [selected, setSelected] = useState<string | null>(() =>
    param && !param.startsWith(NEW_ENTRY_PARAM_PREFIX) ? param : null,
  );
  // Counterpart of the test above: the same prefix that keeps the parameter from being taken as an
  // id opens the form. Without a parameter the optional call gives undefined, which becomes false.
  const [creating, setCreating] = useState(() => param?.startsWith(NEW_ENTRY_PARAM_PREFIX) ?? false);
  const [prefs, setPrefs] = useState<ProjectsViewPrefs>(() => loadProjectsViewPrefs(pageLocalStorage()));
  // Kept here and not in the list view, because the list is unmounted while a detail is open and
  // would lose the search text on the way back.
  const [search, setSearch] = useState('');
  // Serves both views: the list shows its rows, and the detail takes its summary from them, so
  // opening a listed project needs no wait for the row.
  const projects = useProjectsQuery(organizationId);
  const userId = useCurrentAuth().user?.id ?? null;
  const assignees = useTaskAssignees(organizationId);
  const tasksModule = useFeatureAvailability().tasks;
  // State and storage are changed together. The state redraws the list now, and the stored copy is
  // what loadProjectsViewPrefs reads on the next mount.
  const storePrefs = (next: ProjectsViewPrefs): void => {
    setPrefs(next);
    saveProjectsViewPrefs(pageLocalStorage(), next);
  };
  // A selection takes precedence over the list. The summary is null while the list is loading or
  // when it does not contain the id, as can happen with an id from the page parameter;
  // ProjectDetail then fetches the project itself.
  return (
    <>
      {selected ? (
        <ProjectDetail
          organizationId={organizationId}
          projectId={selected}
          summary={projects.data?.find((p) => p.id === selected) ?? null}
          members={assignees.members}
          userId={userId}
          tasksModule={tasksModule}
          navigate={navigate}
          onBack={() => setSelected(null)}
        />
      ) : (
        <ProjectListView
          projects={projects.data}
          loading={projects.isPending}
          error={projects.error}
          onRetry={() => void projects.refetch()}
          prefs={prefs}
          onPrefs={storePrefs}
          search={search}
          onSearch={setSearch}
          onOpen={setSelected}
          onNew={() => setCreating(true)}
        />
      )}
      {creating ? (
        <ProjectFormSheet
          organizationId={organizationId}
          project={null}
          members={assignees.members}
          userId={userId}
          onClose={() => setCreating(false)}
          onSaved={(id) => setSelected(id)}
        />
      ) : null}
    </>
  );
}

/**
 * Draws the percent figure it is given and calculates nothing, so bar, number and screen reader
 * value agree. Used by the cards, the table and the detail page.
 */
export function ProjectProgressBar({ progress, compact }: { progress: ProjectProgress; compact?: boolean }) {
  // A project without tasks gets words in place of "0 von 0 erledigt", and its percent figure is
  // left out below. With done 3 and total 4 the label is "3 von 4 erledigt".
  const label =
    progress.total === 0 ? 'Noch keine Aufgaben' : `${progress.done} von ${progress.total} erledigt`;
  // An undefined attribute is omitted by React, whereas false on a data attribute would be written
  // out as text and still match a plain attribute selector. Hence the "|| undefined" for compact
  // and for the other data marks in this file.
  return (
    <div className="pj-progress" data-compact={compact || undefined}>
      <div
        className="pj-progress__bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.percent}
        aria-label={label}
      >
        <span style={{ width: `${progress.percent}%` }} />
      </div>
      <span className="pj-progress__label">{label}</span>
      {progress.total > 0 ? <span className="pj-progress__percent zq-mono">{progress.percent} %</span> : null}
    </div>
  );
}

function HealthTag({ project, progress, now }: { project: Project; progress: ProjectProgress; now: number }) {
  // An empty status counts as active, the same fallback that isLate and the status select of the
  // detail page use. Keep them alike, or tag, date mark and select could disagree about one
  // project.
  const health = projectHealth({ ...project, status: project.status || 'active' }, progress, now);
  return (
    <Tag tone={PROJECT_HEALTH_TONES[health]} dot>
      {PROJECT_HEALTH_LABELS[health]}
    </Tag>
  );
}

/**
 * Marks the end date, which is narrower than the health tag: the health must be overdue and the
 * day count negative. A count of -1 qualifies, 0 does not, and a project without a date falls back
 * to 0 and is not marked.
 */
const isLate = (p: Project, progress: ProjectProgress, now: number): boolean =>
  projectHealth({ ...p, status: p.status || 'active' }, progress, now) === 'overdue' &&
  (daysUntilDue(p.due_date, now) ?? 0) < 0;

/**
 * The list view is controlled throughout: values come in as props and each change goes out through
 * a callback, so ProjectsBody stays the only owner of this state.
 */
interface ListProps {
  /**
   * Undefined until the query has delivered. The view treats that as an empty list for its figures
   * and relies on loading and error to choose the body.
   */
  projects: readonly ProjectSummary[] | undefined;
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  prefs: ProjectsViewPrefs;
  onPrefs: (p: ProjectsViewPrefs) => void;
  search: string;
  onSearch: (s: string) => void;
  onOpen: (id: string) => void;
  onNew: () => void;
}

/**
 * Derives the figures, the visible rows and exactly one body from its props on each render.
 * Header, figures and toolbar stay in place whichever body is chosen, so a filter that matches
 * nothing can still be changed.
 */
export function ProjectListView(props: ListProps): ReactElement {
  const core = useCore();
  // Read once per render and handed to every figure, tag and date below, so that all of them judge
  // lateness against the same instant.
  const now = core.clock.now();
  const all = props.projects ?? [];
  // Calculated from all projects, not from the filtered ones, so the figures and the count in the
  // title stay put while the user searches or changes the scope.
  const kpis = projectKpis(all, now);
  const shown = filterProjects(all, props.prefs.scope, props.search);
  // One element for two places: the page header and the empty state of an organisation without
  // projects.
  const newButton = (
    <button type="button" className="zq-btn zq-btn--primary" onClick={props.onNew}>
      Neues Projekt
    </button>
  );
  let body: ReactNode;
  // The order of the branches matters. While loading or after an error the list may be empty too,
  // so testing the length first would claim that there are no projects. The total is then tested
  // before the filtered rows, which separates "none yet" from "none match".
  if (props.loading) body = <LoadingState />;
  else if (props.error) body = <ErrorState error={props.error} onRetry={props.onRetry} />;
  else if (all.length === 0)
    body = (
      <EmptyState
        icon="statistik"
        title="Noch keine Projekte"
        text="Bündle Aufgaben und Termine zu einem Projekt und sieh auf einen Blick, wie weit es ist."
        action={newButton}
      />
    );
  else if (shown.length === 0)
    body = (
      <EmptyState
        icon="suche"
        title="Nichts gefunden"
        text={
          props.search.trim()
            ? 'Versuch es mit einem anderen Begriff.'
            : 'In diesem Filter gibt es keine Projekte.'
        }
      />
    );
  else if (props.prefs.layout === 'cards')
    body = (
      <div className="pj-cards">
        {shown.map((p) => (
          <button
            type="button"
            key={p.id}
            className="pj-card"
            style={{ ['--pj-color' as string]: normalizeProjectColor(p.color) }}
            onClick={() => props.onOpen(p.id)}
          >
            <span className="pj-card__head">
              <strong className="pj-card__name">{p.name}</strong>
              <HealthTag project={p} progress={p.progress} now={now} />
            </span>
            {p.description ? <span className="pj-card__description">{p.description}</span> : null}
            <ProjectProgressBar progress={p.progress} />
            <span className="pj-card__meta">
              <span>Status {projectStatusLabel(p.status)}</span>
              {p.owner?.full_name ? <span>{p.owner.full_name}</span> : null}
              {projectContactName(p.contact) ? <span>{projectContactName(p.contact)}</span> : null}
              {p.due_date ? (
                <span data-late={isLate(p, p.progress, now) || undefined}>
                  {formatProjectDate(p.due_date)} · {dueDistanceLabel(daysUntilDue(p.due_date, now))}
                </span>
              ) : null}
            </span>
          </button>
        ))}
      </div>
    );
  else
    body = (
      <table className="pj-table">
        <thead>
          <tr>
            {['Projekt', 'Status', 'Ampel', 'Fortschritt', 'Verantwortlich', 'Kunde', 'Ende'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((p) => (
            <tr
              key={p.id}
              tabIndex={0}
              onClick={() => props.onOpen(p.id)}
              onKeyDown={(e) => {
                // A table row is not a native control, so the click handler alone would leave it
                // out of reach of the keyboard. tabIndex makes it focusable, and Enter does what a
                // click does.
                if (e.key === 'Enter') props.onOpen(p.id);
              }}
            >
              <td>
                <span className="pj-dot" style={{ background: normalizeProjectColor(p.color) }} /> {p.name}
              </td>
              <td>{projectStatusLabel(p.status)}</td>
              <td>
                <HealthTag project={p} progress={p.progress} now={now} />
              </td>
              <td>
                <ProjectProgressBar progress={p.progress} compact />
              </td>
              <td>{p.owner?.full_name || '–'}</td>
              <td>{projectContactName(p.contact) ?? '–'}</td>
              <td data-late={isLate(p, p.progress, now) || undefined}>{formatProjectDate(p.due_date)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    );
  // Each segmented control sends the whole preference object with one field replaced. Passing the
  // single field alone would lose the other preference, because storePrefs saves what it receives
  // as it is.
  return (
    <Page title={`Projekte ${all.length}`} actions={newButton} wide>
      <Glance
        label="Kennzahlen"
        items={[
          ['Offen', kpis.open],
          ['Überfällig', kpis.overdue, kpis.overdue > 0 ? 'critical' : undefined],
          ['Gefährdet', kpis.atRisk, kpis.atRisk > 0 ? 'warning' : undefined],
          ['Abgeschlossen', kpis.done],
        ]}
      />
      <div className="pj-toolbar">
        <SearchField
          value={props.search}
          onChange={props.onSearch}
          placeholder="Name, Kunde, Verantwortliche"
          label="Projekte durchsuchen"
        />
        <SegmentedControl
          label="Status"
          items={PROJECT_SCOPES}
          value={props.prefs.scope}
          onChange={(scope) => props.onPrefs({ ...props.prefs, scope })}
        />
        <SegmentedControl
          label="Darstellung"
          items={PROJECT_LAYOUTS}
          value={props.prefs.layout}
          onChange={(layout) => props.onPrefs({ ...props.prefs, layout })}
        />
      </div>
      {body}
    </Page>
  );
}

interface DetailProps {
  organizationId: string;
  projectId: string;
  /**
   * The row from the project list, or null if the list does not have it. It decides whether the
   * detail query is given an id.
   */
  summary: ProjectSummary | null;
  members: readonly { id: string; name: string }[];
  userId: string | null;
  /**
   * Whether the tasks area can be opened. It affects only the jump from a task row; completing,
   * detaching and assigning tasks work without it.
   */
  tasksModule: boolean;
  navigate: Navigate;
  onBack: () => void;
}

/**
 * Combines the project row, from the list or its own query, with the project's tasks, and offers
 * the changes to both. Apart from the edit and new task forms, which save for themselves, all
 * writes go through the mutations set up here. onBack leaves the page, also after a delete.
 */
function ProjectDetail(props: DetailProps): ReactElement {
  const { organizationId, projectId, navigate } = props;
  const core = useCore();
  // With a summary at hand the id is null, since the row is already known. Only a project missing
  // from the list is looked up singly.
  const detail = useProjectDetailQuery(organizationId, props.summary ? null : projectId);
  const tasks = useProjectTasksQuery(organizationId, projectId);
  const update = useUpdateProject();
  const remove = useDeleteProject();
  const updateTask = useUpdateTask();
  const assign = useAssignTaskToProject();
  const now = core.clock.now();
  // A single value rather than four flags, so two dialogs can never be open at once. Null means
  // none.
  const [dialog, setDialog] = useState<'edit' | 'delete' | 'assign' | 'task' | null>(null);
  // Id of the task whose change is under way. It locks the buttons of that one row and leaves the
  // other rows usable.
  const [busyTask, setBusyTask] = useState<string | null>(null);

  // The list row wins over the fetched one. If the list delivers the project later, the page moves
  // over to that row by itself.
  const row: Project | null = props.summary ?? (detail.data as Project | null | undefined) ?? null;
  const [reported, setReported] = useState(false);
  if (!props.summary && detail.isSuccess && !detail.data && !reported) {
    setReported(true);
    coreToast.error('Das Projekt wurde nicht gefunden oder gelöscht.');
    props.onBack();
  }
  // Up to here the row may be missing; below it is certain. All hooks of this component stand
  // above this return, because React needs the same hook calls on every render.
  if (!row) {
    return (
      <Page kicker="Vantiro" title="Projekt">
        {detail.error ? (
          <ErrorState error={detail.error} onRetry={() => void detail.refetch()} />
        ) : (
          <LoadingState />
        )}
      </Page>
    );
  }
  // Loaded tasks give the most exact figures, so they win. Until then the progress from the list
  // bridges the gap, and without a summary the empty progress does, so the page has numbers to
  // show from the first render.
  const progress = tasks.data
    ? computeProjectProgress(tasks.data, now)
    : (props.summary?.progress ?? EMPTY_PROJECT_PROGRESS);
  const customer = projectContactName(row.contact);
  const distance = dueDistanceLabel(daysUntilDue(row.due_date, now));

  // The select shows the status of the row and not a local copy, so the new value appears once the
  // row itself has changed. A failed update therefore leaves the old status on display.
  const changeStatus = (status: string): void => {
    // Compares with the value the select shows. For a project with an empty status, choosing
    // active causes no request.
    if (status === (row.status || 'active')) return;
    update.mutate(
      { organizationId, projectId, updates: { status } },
      { onSuccess: () => coreToast.success('Status geändert') },
    );
  };
  const toggleTask = (task: ProjectTask): void => {
    const status = task.status === 'completed' ? 'todo' : 'completed';
    setBusyTask(task.id);
    // The update is built by withCompletionStamp from the old task, the new status and the current
    // time, so the status is not sent on its own. The clock is read again at the click, since the
    // now of the render may be older.
    updateTask.mutate(
      { organizationId, id: task.id, updates: withCompletionStamp(task, { status }, core.clock.now()) },
      {
        onSuccess: () => {
          // The task here is the one from before the change, captured when the handler was called,
          // so task.status still gives the previous status for the record.
          recordTaskSave(taskSaveDepsOf(core), {
            action: 'updated',
            changes: { status },
            previousStatus: task.status,
            taskId: task.id,
            title: task.title,
            userId: props.userId,
            organizationId,
            queryClient: core.queryClient,
          });
          // Completing or reopening a task changes the progress of the project, so its cached
          // views have to be fetched again. The handler does not wait for that.
          void invalidateProjectViews(core.queryClient, organizationId, projectId);
        },
        // Runs after success and after failure alike. In onSuccess only, a failed request would
        // leave the row locked.
        onSettled: () => setBusyTask(null),
      },
    );
  };

  // Clears the link to the project and keeps the task. The previous project is passed along with
  // the change; a task row without a project id falls back to the one on display.
  const detachTask = (task: ProjectTask): void => {
    setBusyTask(task.id);
    assign.mutate(
      { organizationId, taskId: task.id, projectId: null, previousProjectId: task.project_id ?? projectId },
      {
        onSuccess: () => coreToast.success(`„${task.title}“ aus dem Projekt gelöst`),
        onSettled: () => setBusyTask(null),
      },
    );
  };
  // Takes a task picked in the assign dialog. The task may belong to no project or to another one,
  // so its former project, or null, is passed along and picking it can also move it here.
  const assignTask = (task: TaskListRow): void => {
    // The dialog closes at once and does not wait for the result; the toast reports success later.
    setDialog(null);
    setBusyTask(task.id);
    assign.mutate(
      { organizationId, taskId: task.id, projectId, previousProjectId: task.project_id ?? null },
      {
        onSuccess: () => coreToast.success(`„${task.title}“ zugeordnet`),
        onSettled: () => setBusyTask(null),
      },
    );
  };

  // The period in the header needs a start date; with a start and no end it finishes in "offen".
  // The end date turns critical on a negative day count unless the project is completed or
  // cancelled: -3 on an active project is critical, while 0 or a missing date is not. The customer
  // becomes a link only if both a name and a contact id exist.
  return (
    <Page
      title={
        <span className="pj-detail__title">
          <span className="pj-dot" style={{ background: normalizeProjectColor(row.color) }} />
          {row.name}
          <HealthTag project={row} progress={progress} now={now} />
        </span>
      }
      kicker={
        row.start_date
          ? `${formatProjectDate(row.start_date)} – ${row.due_date ? formatProjectDate(row.due_date) : 'offen'}`
          : undefined
      }
      wide
      actions={
        <>
          <button type="button" className="zq-btn zq-btn--quiet" onClick={props.onBack}>
            Alle Projekte
          </button>
          <select
            aria-label="Status ändern"
            className="pj-select"
            value={row.status || 'active'}
            onChange={(e) => changeStatus(e.target.value)}
          >
            {PROJECT_STATUSES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
          <button type="button" className="zq-btn" onClick={() => setDialog('edit')}>
            Bearbeiten
          </button>
          <button type="button" className="zq-btn" onClick={() => setDialog('delete')}>
            Löschen
          </button>
        </>
      }
    >
      <Glance
        items={[
          ['Fortschritt', <ProjectProgressBar key="p" progress={progress} compact />],
          ['Offen', progress.open],
          ['Überfällig', progress.overdue, progress.overdue > 0 ? 'critical' : undefined],
          [
            'Ende',
            row.due_date ? `${formatProjectDate(row.due_date)} · ${distance ?? ''}` : '–',
            row.due_date &&
            (daysUntilDue(row.due_date, now) ?? 0) < 0 &&
            row.status !== 'completed' &&
            row.status !== 'cancelled'
              ? 'critical'
              : undefined,
          ],
          ['Verantwortlich', row.owner?.full_name || '–'],
          [
            'Kunde',
            customer && row.contact_id ? (
              <button
                key="c"
                type="button"
                className="zq-link-btn"
                onClick={() => navigate('customers', row.contact_id as string)}
              >
                {customer}
              </button>
            ) : (
              '–'
            ),
          ],
        ]}
      />
      {row.description ? (
        <section className="pj-section">
          <h2>Beschreibung</h2>
          <p className="pj-description">{row.description}</p>
        </section>
      ) : null}
      <section className="pj-section">
        <div className="pj-section__head">
          <h2>
            Aufgaben <span className="zq-mono">{progress.total}</span>
          </h2>
          <span className="pj-section__actions">
            <button type="button" className="zq-btn" onClick={() => setDialog('assign')}>
              Vorhandene zuordnen
            </button>
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => setDialog('task')}>
              Neue Aufgabe
            </button>
          </span>
        </div>
        {tasks.isPending ? (
          <LoadingState />
        ) : tasks.error ? (
          <ErrorState error={tasks.error} onRetry={() => void tasks.refetch()} />
        ) : (tasks.data ?? []).length === 0 ? (
          <EmptyState
            title="Noch keine Aufgaben"
            text="Leg eine Aufgabe direkt im Projekt an oder ordne eine vorhandene zu."
          />
        ) : (
          groupProjectTasks(tasks.data ?? []).map((group) => (
            <div key={group.key} className="pj-group">
              <h3>
                {group.label} <span className="zq-mono">{group.tasks.length}</span>
              </h3>
              {group.tasks.map((task) => (
                <ProjectTaskRow
                  key={task.id}
                  task={task}
                  now={now}
                  busy={busyTask === task.id}
                  onToggle={() => toggleTask(task)}
                  onOpen={() => {
                    // Without the tasks module there is no page to go to, so the click has no
                    // effect.
                    if (props.tasksModule) navigate('tasks', task.id);
                  }}
                  onDetach={() => detachTask(task)}
                />
              ))}
            </div>
          ))
        )}
      </section>
      <Suspense fallback={null}>
        <SlotParts
          slot={PROJECT_ENTRIES}
          props={{
            organizationId,
            projectId,
            contactId: row.contact_id,
            members: props.members,
            userId: props.userId,
            // The calendar parameter is chosen by the slot part and passed on unchanged; this page
            // adds only the target section.
            onOpenCalendar: (param) => navigate('calendar', param),
          }}
        />
      </Suspense>
      <Suspense fallback={null}>
        {dialog === 'edit' ? (
          <ProjectFormSheet
            organizationId={organizationId}
            project={row}
            members={props.members}
            userId={props.userId}
            onClose={() => setDialog(null)}
          />
        ) : null}
        {dialog === 'assign' ? (
          <AssignTaskSheet
            organizationId={organizationId}
            projectId={projectId}
            busyTaskId={busyTask}
            onPick={assignTask}
            onClose={() => setDialog(null)}
          />
        ) : null}
        {dialog === 'task' ? (
          <TaskFormSheet
            organizationId={organizationId}
            members={props.members}
            preset={{ projectId, contactId: row.contact_id }}
            onClose={() => setDialog(null)}
            onSaved={() => void invalidateProjectViews(core.queryClient, organizationId, projectId)}
          />
        ) : null}
        {dialog === 'delete' ? (
          <ConfirmSheet
            title="Projekt löschen?"
            confirmLabel="Projekt löschen"
            busy={remove.isPending}
            onClose={() => setDialog(null)}
            onConfirm={() =>
              remove.mutate({ organizationId, projectId }, { onSuccess: () => props.onBack() })
            }
          >
            <strong>{row.name}</strong> wird gelöscht. Die Aufgaben und Termine bleiben erhalten, nur ohne
            Projekt.
          </ConfirmSheet>
        ) : null}
      </Suspense>
    </Page>
  );
}

/** One task of the project: done or open again, opened in the tasks area, or taken out of the project. */
function ProjectTaskRow({
  task,
  now,
  busy,
  onToggle,
  onOpen,
  onDetach,
}: {
  task: ProjectTask;
  now: number;
  /**
   * Locks completing and detaching while a change to this task is running. Opening the task stays
   * possible, as it writes nothing.
   */
  busy: boolean;
  onToggle: () => void;
  onOpen: () => void;
  onDetach: () => void;
}): ReactElement {
  // Completed and cancelled tasks both carry the closed mark, but only a completed one can be
  // reopened here: the toggle of a cancelled task is disabled. Detaching works in every status.
  return (
    <div
      className="pj-task"
      data-closed={task.status === 'completed' || task.status === 'cancelled' || undefined}
    >
      <button
        type="button"
        className="zq-btn zq-btn--icon"
        aria-label={
          task.status === 'completed' ? `„${task.title}“ wieder öffnen` : `„${task.title}“ erledigen`
        }
        title={task.status === 'completed' ? 'Wieder öffnen' : 'Erledigen'}
        disabled={busy || task.status === 'cancelled'}
        onClick={onToggle}
      >
        {task.status === 'completed' ? '✓' : '○'}
      </button>
      <button type="button" className="pj-task__main" title="In Aufgaben öffnen" onClick={onOpen}>
        <span>{task.title}</span>
        <ProjectTaskMeta task={task} now={now} />
      </button>
      <button
        type="button"
        className="zq-btn zq-btn--ghost pj-task__detach"
        aria-label={`„${task.title}“ aus dem Projekt lösen`}
        title="Aus dem Projekt lösen (Aufgabe bleibt)"
        disabled={busy}
        onClick={onDetach}
      >
        ×
      </button>
    </div>
  );
}

/**
 * The second line of a task row: due day, priority, assignee and customer, each shown only if
 * there is something to show.
 */
function ProjectTaskMeta({ task, now }: { task: ProjectTask; now: number }): ReactElement | null {
  // A finished or cancelled task is not marked late, however old its due date is.
  const closed = task.status === 'completed' || task.status === 'cancelled';
  // Medium is left out, so only priorities that stand out take up space. A value without a label
  // of its own is shown as stored instead of vanishing.
  const priority =
    task.priority && task.priority !== 'medium'
      ? (ownValue(TASK_PRIORITY_LABELS, task.priority) ?? task.priority)
      : null;
  // Missing values and names made only of spaces drop out here. Medium priority, an assignee of
  // blanks and a contact named Muster leave the single part "Muster".
  const parts = [priority, task.assignee?.full_name?.trim() || null, projectContactName(task.contact)].filter(
    Boolean,
  );
  // Returning null avoids an empty line under the title. The due date is tested separately because
  // it is not among the parts.
  if (!task.due_date && parts.length === 0) return null;
  return (
    <span className="pj-task__meta">
      {task.due_date ? (
        <span data-late={(!closed && isOverdueDate(task.due_date, now)) || undefined}>
          {formatTaskDay(task.due_date)}
        </span>
      ) : null}
      {parts.map((p) => (
        <span key={p}>{p}</span>
      ))}
    </span>
  );
}
