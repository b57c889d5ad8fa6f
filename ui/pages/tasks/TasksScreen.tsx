// The page of the section "tasks": the access gates, the page of tasks growing by 200, the view
// state with its stored view mode and saved views, the deep-linked task, and every write (one change
// with undo, bulk changes, deletion with grace time, duplicate, quick create, the form sheet).
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { useDraftRowId } from '../../core/backend';
import {
  anchorFromFocus,
  celebrate,
  taskCelebrationPayload,
  type CelebrationAnchor,
} from '../../core/celebrations';
import { coreToast, userFacingMessage } from '../../core/errors';
import { EmptyState, Page } from '../../core/kit';
import { patchCachedItem, SavedViewsMenu, useOptimisticUndo } from '../../core/lists';
import { useFeatureAvailability, useModuleVisibility } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { useDealsListQuery } from '../../records/deals';
import { taskKeys } from '../../core/queries';
import {
  useProjectOptionsQuery,
  recordTaskSave,
  taskActivityServiceOf,
  TASK_PAGE_SIZE,
  type Task,
  type TaskInsert,
  type TaskListRow,
  revertPatchFor,
  taskChangeLabel,
  taskDueFromDay,
  withCompletionStamp,
  useTaskAssignees,
  useTaskForListQuery,
  useTaskPageQuery,
  tasksServiceOf,
  taskSaveDepsOf,
} from '../../records/tasks';
import { NoOrganization, SignInNotice, type PageProps } from '../shared';
import { TaskAttachmentsSection } from './components/TaskAttachments';
import { TaskCallButton, TaskContactSearch, TaskHistoryPanel } from './components/TaskPageParts';
import { TaskPreviewPane } from './components/TaskPreviewPane';
import { TaskScreenView } from './components/TaskScreenView';
import type { TaskPreviewProps } from './components/screen-props';
import {
  buildBulkPatches,
  defaultTaskScreenState,
  needsClosedTasks,
  parseTaskViewQuery,
  toTaskViewQuery,
  TASK_VIEW_TYPES,
  type TaskScreenState,
  type TaskViewType,
} from './task-screen-state';
import { TaskFormSheet } from './TaskFormSheet';
import './tasks.css';
import './tasks-screen.css';
import { useDepartments } from '../../records/tickets';

export const TASK_VIEW_KEY = 'vantiro.desktop.tasks.view';
/**
 * One shared array for data that has not arrived. A literal [] in the render would be a new value
 * each time and make children and memos see a change that is none.
 */
const EMPTY: readonly never[] = Object.freeze([]);
const SAVE_FAILED = 'Die Aufgabe konnte nicht gespeichert werden.';

/**
 * Nothing stored, or a value that is not among the known view types, gives "list". Reading can
 * also throw, for instance where storage is blocked, and then ends the same way.
 */
export function readStoredView(): TaskViewType {
  try {
    const value = window.localStorage.getItem(TASK_VIEW_KEY);
    return (TASK_VIEW_TYPES as readonly string[]).includes(value ?? '') ? (value as TaskViewType) : 'list';
  } catch {
    return 'list';
  }
}
function storeView(view: TaskViewType): void {
  try {
    window.localStorage.setItem(TASK_VIEW_KEY, view);
  } catch {
    // the mode simply is not kept
  }
}

function Frame({ children }: { children: ReactElement }): ReactElement {
  return (
    <Page kicker="Vantiro" title="Aufgaben">
      {children}
    </Page>
  );
}

/**
 * First of three gates, each in its own component: core and user here, organisation and module in
 * SignedInTasks, then the page. The split lets the hooks of the inner components run only once
 * what they need exists, as hooks may not be called conditionally within one component.
 */
export function TasksScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user)
    return (
      <SignInNotice title="Aufgaben" icon="erledigt" what="deine Aufgaben" onNavigate={props.onNavigate} />
    );
  return <SignedInTasks {...props} />;
}

function SignedInTasks(props: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  const modules = useModuleVisibility();
  if (!org.organizationId) return <NoOrganization title="Aufgaben" org={org} />;
  // The notice waits until the modules are known. While they load the page is shown, so an active
  // module does not briefly look switched off.
  if (!modules.isLoading && !flags.tasks)
    return (
      <Frame>
        <EmptyState
          icon="erledigt"
          title="Aufgaben sind ausgeblendet"
          text="Das Modul Aufgaben ist für deine Organisation nicht aktiv."
        />
      </Frame>
    );
  return <TasksPage {...props} organizationId={org.organizationId} />;
}

/**
 * null means no dialog. An object means an open one, and a null task inside it would stand for a
 * new task, matching how TaskFormSheet reads its task.
 */
type FormState = { task: TaskListRow | null } | null;

type PreviewPaneProps = ComponentProps<typeof TaskPreviewPane>;

/** The opened task's pane with its contact, call button, attachments and history. */
function TasksPreview({
  preview,
  org,
  deals,
  projects,
  members,
  userId,
  onNavigate,
  onCall,
}: Pick<Partial<PageProps>, 'onNavigate' | 'onCall'> & {
  preview: TaskPreviewProps;
  org: string;
  deals: PreviewPaneProps['deals'];
  projects: PreviewPaneProps['projects'];
  members: ComponentProps<typeof TaskHistoryPanel>['members'];
  userId: string | null;
}): ReactElement {
  // The call button needs a contact on the task. Attachments are keyed by the task id, so opening
  // another task mounts the section anew and no state of the previous task carries over.
  return (
    <TaskPreviewPane
      {...preview}
      deals={deals}
      projects={projects}
      onOpenContact={(contactId) => onNavigate?.('customers', contactId)}
      contactSearch={(value, onPick, onClose) => (
        <TaskContactSearch organizationId={org} value={value} onPick={onPick} onClose={onClose} />
      )}
      actions={
        preview.task?.contact_id ? (
          <TaskCallButton
            organizationId={org}
            contactId={preview.task.contact_id}
            onCall={(n) => onCall?.(n)}
          />
        ) : null
      }
      extra={
        preview.task ? (
          <>
            <TaskAttachmentsSection key={preview.task.id} organizationId={org} taskId={preview.task.id} />
            <TaskHistoryPanel
              organizationId={org}
              taskId={preview.task.id}
              members={members}
              userId={userId}
            />
          </>
        ) : null
      }
    />
  );
}

/**
 * Holds the page's data and all its writes, while TaskScreenView does the drawing. Rows come from
 * one growing page query, minus the tasks hidden by a pending deletion. Single and bulk changes
 * patch the cached lists first and then write, with undo; deletion only hides rows until its grace
 * time is over; creating and duplicating write first and then refetch.
 */
function TasksPage({
  organizationId: org,
  param,
  onCall,
  onNavigate,
}: Partial<PageProps> & { organizationId: string }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const undo = useOptimisticUndo();
  // Starts from the defaults with the stored view mode on top. The function form reads the storage
  // on the first render only.
  const [state, setState] = useState<TaskScreenState>(() => ({
    ...defaultTaskScreenState(),
    view: readStoredView(),
  }));
  // Grows by TASK_PAGE_SIZE per "load more" and is passed to the query as the page size, so the
  // result is one longer page and not a second one to be joined on.
  const [pageSize, setPageSize] = useState(TASK_PAGE_SIZE);
  const [form, setForm] = useState<FormState>(null);
  // Holds one id, so only the task changed last counts as busy.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  // Ids being deleted. They are filtered out on this page and stay in the query cache, so an undo
  // only has to remove them from this set.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // Begins with the task of the deep link and returns to null once the view has handled it or the
  // task turns out not to exist.
  const [focusId, setFocusId] = useState<string | null>(param ?? null);
  // the task in the quick entry: adding it again after a failure is the same task
  const [quickTaskId, renewQuickTaskId] = useDraftRowId();

  const includeCompleted = needsClosedTasks(state);
  const page = useTaskPageQuery(org, includeCompleted, pageSize);
  const { members } = useTaskAssignees(org);
  const departments = useDepartments(org).data ?? [];
  const features = useFeatureAvailability();
  const deals = useDealsListQuery(org).data?.data ?? EMPTY;
  const projectOptions = useProjectOptionsQuery(org, features.projects).data;
  // null says that the module is off, while an empty list says that there are no projects or that
  // they are still loading. The pane can tell the two apart.
  const projects = features.projects ? (projectOptions ?? EMPTY) : null;
  // Memoised so that the fallback [] keeps its identity while no data is there; otherwise the
  // filter below would run on every render.
  const loadedRows = useMemo(() => page.data?.data ?? [], [page.data]);
  const rows = useMemo(() => loadedRows.filter((t) => !hidden.has(t.id)), [loadedRows, hidden]);
  // The count for the whole query, not for the loaded part. More can be loaded while it exceeds
  // the loaded rows: 450 in total with 200 loaded offers more. The comparison uses loadedRows, so
  // a hidden task does not look like one still to be fetched.
  const total = page.data?.count ?? 0;

  const focusLoaded = focusId ? (loadedRows.find((t) => t.id === focusId) ?? null) : null;
  // Asks for the linked task singly, and only after the page has loaded without containing it. A
  // task that is on the page costs no extra request.
  const focusFetch = useTaskForListQuery(org, focusId, !!focusId && !focusLoaded && page.isSuccess);
  const focusTask = focusLoaded ?? focusFetch.data ?? null;
  useEffect(() => {
    // Reports a missing task only when the single fetch has finished and is not running again;
    // before that, no data merely means no answer yet. Clearing focusId keeps the message from
    // coming twice.
    if (focusId && !focusLoaded && focusFetch.isFetched && !focusFetch.isFetching && !focusFetch.data) {
      coreToast.error('Die Aufgabe wurde nicht gefunden oder gelöscht.');
      setFocusId(null);
    }
  }, [focusId, focusLoaded, focusFetch.isFetched, focusFetch.isFetching, focusFetch.data]);

  const onStateChange = useCallback((part: Partial<TaskScreenState>) => {
    // Only a change of the view mode is stored. Filters and the other parts of the state last as
    // long as the page does, unless kept as a saved view.
    if (part.view) storeView(part.view);
    setState((current) => ({ ...current, ...part }));
  }, []);

  const service = tasksServiceOf(core);
  const listKey = taskKeys.lists(org);

  // Changes one task with undo. The helper runs apply on the cache, commit against the service
  // and, when the user undoes, revert. The busy mark is cleared on every way out.
  const onUpdate = useCallback(
    (task: TaskListRow, patch: Partial<Task>) => {
      // full is what gets cached and written, including a changed completed_at. The bare patch is
      // kept for the label and the log, which should name only what the user changed.
      const full = withCompletionStamp(task, patch, core.clock.now());
      // The old values of exactly the fields in full, taken before anything is written, so an undo
      // also puts completed_at back.
      const snapshot = revertPatchFor(task, full) ?? {};
      const completing = full.status === 'completed' && task.status !== 'completed';
      // Taken now, because the celebration comes after the commit and the focus may have moved
      // elsewhere by then.
      const anchor: CelebrationAnchor | undefined = completing ? anchorFromFocus() : undefined;
      setBusyId(task.id);
      // Clears the mark only if it still belongs to this task. If A is saving and B is changed
      // meanwhile, the end of A must not release B.
      const clear = (): void => setBusyId((id) => (id === task.id ? null : id));
      // The "in" test separates a patch that does not mention the assignee from one that sets it
      // to null. Only a real change leads to a notification.
      const assigneeChanged = 'assigned_to' in patch && patch.assigned_to !== task.assigned_to;
      void undo({
        label: taskChangeLabel(task.title, patch),
        queryKeys: [listKey],
        // Shows the new values in the cached lists at once, ahead of the service's answer.
        apply: (client) => patchCachedItem(client, listKey, task.id, full),
        // The log entry follows the write, so a refused change leaves none. A due date cleared by
        // the patch is passed on as null; the task's old date is used only if the patch does not
        // mention one.
        commit: async () => {
          await service.updateTask(org, task.id, full);
          recordTaskSave(taskSaveDepsOf(core), {
            action: 'updated',
            changes: patch,
            taskId: task.id,
            title: task.title,
            userId,
            organizationId: org,
            queryClient,
            dueDate: ('due_date' in patch ? patch.due_date : task.due_date) ?? null,
            notifyAssignee: assigneeChanged ? (patch.assigned_to ?? null) : null,
            previousStatus: 'completed',
          });
        },
        onCommitted: () => {
          clear();
          if (completing)
            celebrate('task_done', taskCelebrationPayload({ id: task.id, title: task.title }, anchor));
        },
        revert: async () => {
          clear();
          await service.updateTask(org, task.id, snapshot);
        },
        onError: (error) => {
          clear();
          coreToast.error(userFacingMessage(error, { fallback: SAVE_FAILED }));
        },
        onUndone: clear,
      });
    },
    [core, org, listKey, service, undo, userId, queryClient],
  );

  const onBulkUpdate = (ids: string[], patch: Partial<Task>): void => {
    // Each entry pairs a task with its own patch. Tasks that already have the value drop out, so
    // the count in the label covers real changes: five selected with two already done gives "3
    // Aufgabe(n) erledigt".
    const changes = buildBulkPatches(rows, ids, patch, core.clock.now());
    if (changes.length === 0) {
      coreToast('Nichts zu ändern: Die Auswahl hat diesen Wert schon.');
      return;
    }
    setBulkBusy(true);
    // Completion is tested first, so a patch that sets both status and due date reads "erledigt".
    const word = patch.status === 'completed' ? 'erledigt' : 'due_date' in patch ? 'verschoben' : 'geändert';
    const activities = taskActivityServiceOf(core);
    void undo({
      label: `${changes.length} Aufgabe(n) ${word}`,
      queryKeys: [listKey],
      apply: (client) => {
        for (const c of changes) patchCachedItem(client, listKey, c.task.id, c.patch);
      },
      commit: async () => {
        // Rejects at the first failure, although other writes of the same batch may already have
        // gone through.
        await Promise.all(changes.map((c) => service.updateTask(org, c.task.id, c.patch)));
        // Logging is neither awaited nor allowed to fail the commit. Promise.resolve gives the
        // result a catch whatever the method returns.
        for (const c of changes)
          void Promise.resolve(activities.logTaskChange(c.task.id, userId ?? '', 'updated', patch)).catch(
            () => undefined,
          );
      },
      onCommitted: () => {
        setBulkBusy(false);
        if (patch.status === 'completed') celebrate('task_done', { count: changes.length });
      },
      revert: async () => {
        // Every task gets back its own former values, since the selection may have held different
        // ones before the change.
        await Promise.all(
          changes.map((c) => service.updateTask(org, c.task.id, revertPatchFor(c.task, c.patch) ?? {})),
        );
      },
      onError: (error) => {
        setBulkBusy(false);
        coreToast.error(
          userFacingMessage(error, { fallback: 'Die Aufgaben konnten nicht gespeichert werden.' }),
        );
        // Some tasks may have been written before one failed, so the lists are fetched again to
        // show what is really stored.
        void queryClient.invalidateQueries({ queryKey: listKey });
      },
      onUndone: () => setBulkBusy(false),
    });
  };

  const onDelete = (ids: string[], label: string): void => {
    // Needed by the commit as well as sparing an empty request: with no ids, zero failures would
    // equal zero results and the code there would throw although nothing had failed.
    if (ids.length === 0) return;
    const show = (): void =>
      setHidden((current) => {
        // A new set, because React compares by reference and would ignore a change made inside the
        // old one. Only the ids of this deletion are removed, so others still pending stay hidden.
        const next = new Set(current);
        for (const id of ids) next.delete(id);
        return next;
      });
    // Deferred mode holds the commit back for the grace time, so an undo within it needs no write
    // at all. queryKeys is empty because apply touches the hidden set and not the cache.
    void undo({
      label,
      mode: 'deferred',
      queryKeys: [],
      apply: () => setHidden((current) => new Set([...current, ...ids])),
      onUndone: show,
      commit: async () => {
        // Waits for every deletion, so one failure does not hide the fate of the rest. Three ids
        // with one failure give deleted 2 and failed 1; if all three fail, the first reason is
        // thrown and onError takes over.
        const results = await Promise.allSettled(ids.map((id) => service.deleteTask(org, id)));
        const failed = results.filter((r) => r.status === 'rejected');
        if (failed.length === results.length) throw (failed[0] as PromiseRejectedResult).reason;
        return { deleted: results.length - failed.length, failed: failed.length };
      },
      onCommitted: ({ deleted, failed }) => {
        // The ids stay hidden until the refetch is done. Shown earlier, deleted rows would flash
        // up from the old cache; afterwards only those that could not be deleted come back.
        void queryClient.invalidateQueries({ queryKey: taskKeys.all }).then(show);
        if (failed > 0)
          coreToast.error(
            `${deleted === 1 ? '1 Aufgabe' : `${deleted} Aufgaben`} gelöscht, ${failed} nicht gelöscht.`,
          );
        else coreToast.success(deleted === 1 ? 'Aufgabe gelöscht' : `${deleted} Aufgaben gelöscht`);
      },
      onError: () => {
        // Nothing was deleted on this path, so the rows can return at once.
        show();
        coreToast.error('Die Aufgabe konnte nicht gelöscht werden.');
        void queryClient.invalidateQueries({ queryKey: taskKeys.all });
      },
    });
  };

  const onDuplicate = (task: TaskListRow): void => {
    // The copy must not carry the id or the timestamps of the original. contact and deal are the
    // joined records that come with a list row; the links themselves, contact_id and deal_id,
    // remain in rest.
    const {
      id: _id,
      created_at: _c,
      updated_at: _u,
      completed_at: _d,
      contact: _k,
      deal: _l,
      ...rest
    } = task;
    void service
      .createTask({ ...rest, title: `${task.title} (Kopie)`, organization_id: org } as TaskInsert)
      .then(async () => {
        // Awaited before the message, so the copy is already in the list when the success is
        // announced.
        await queryClient.invalidateQueries({ queryKey: taskKeys.all });
        coreToast.success('Aufgabe dupliziert');
      })
      .catch(() => coreToast.error('Die Aufgabe konnte nicht dupliziert werden.'));
  };

  const onCreateQuick = async (title: string, due: string | null): Promise<void> => {
    // The id comes from the draft and not from the service, so a repeated attempt sends the same
    // one. The signed-in user becomes both creator and assignee.
    const record: TaskInsert = {
      id: quickTaskId,
      organization_id: org,
      title,
      description: null,
      status: 'todo',
      priority: 'medium',
      contact_id: null,
      deal_id: null,
      due_date: due,
      reminder_at: null,
      assigned_to: userId,
      created_by: userId,
    };
    try {
      const created = await service.createTask(record);
      // Only after success: the next quick entry is a different task and needs its own id, while a
      // failed one must keep it.
      renewQuickTaskId();
      coreToast.success('Aufgabe erstellt');
      recordTaskSave(taskSaveDepsOf(core), {
        action: 'created',
        changes: record,
        taskId: created.id,
        title,
        userId,
        organizationId: org,
        dueDate: due,
      });
      await queryClient.invalidateQueries({ queryKey: listKey });
    } catch (error) {
      coreToast.error('Die Aufgabe konnte nicht angelegt werden.');
      // Passed on after the message, so the entry field's code learns of the failure from the
      // rejected promise.
      throw error;
    }
  };

  const query = toTaskViewQuery(state);
  const savedViews = (
    <SavedViewsMenu
      scope="tasks"
      userId={userId}
      organizationId={org}
      query={query}
      onApply={(view) => {
        // A saved view replaces the whole state, unlike onStateChange, which merges a part.
        // Filters set before therefore do not linger. Its view mode is stored too and is used at
        // the next visit.
        const next = parseTaskViewQuery(view.query);
        storeView(next.view);
        setState(next);
      }}
    />
  );

  // Moving a due date in the view goes through onUpdate and so gets the same undo, logging and
  // error handling as any other single change. The form sheet is mounted only while form is set,
  // so every opening starts with fresh values.
  return (
    <div className="tk-page">
      <TaskScreenView
        tasks={rows}
        totalCount={total}
        loading={page.isLoading}
        fetching={page.isFetching}
        error={page.error}
        onRetry={() => void page.refetch()}
        hasMore={total > loadedRows.length}
        loadingMore={page.isFetching && pageSize > loadedRows.length}
        onLoadMore={() => setPageSize((n) => n + TASK_PAGE_SIZE)}
        userId={userId}
        members={members}
        departments={departments}
        state={state}
        onStateChange={onStateChange}
        savedViews={savedViews}
        focusTask={focusTask}
        onFocusHandled={() => setFocusId(null)}
        busyId={busyId}
        bulkBusy={bulkBusy}
        onUpdate={onUpdate}
        onBulkUpdate={onBulkUpdate}
        onDelete={onDelete}
        onDuplicate={onDuplicate}
        onCreateQuick={onCreateQuick}
        onMoveDue={(task, day) => onUpdate(task, { due_date: taskDueFromDay(day) })}
        onEdit={(task) => setForm({ task })}
        dialogOpen={form !== null}
        renderPreview={(preview) => (
          <TasksPreview
            preview={preview}
            org={org}
            deals={deals}
            projects={projects}
            members={members}
            userId={userId}
            onNavigate={onNavigate}
            onCall={onCall}
          />
        )}
      />
      {form ? (
        <TaskFormSheet
          organizationId={org}
          task={form.task}
          members={members}
          onClose={() => setForm(null)}
          onSaved={() => setForm(null)}
        />
      ) : null}
    </div>
  );
}
