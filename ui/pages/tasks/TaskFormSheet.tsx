// The one dialog in which every page creates or edits a task. Saves go through the optimistic
// create and update; afterwards the change is logged and a newly assigned member is notified.
import { compareGerman } from '../../core/format';
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { useDraftRowId } from '../../core/backend';
import { FormField, SegmentedControl } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import {
  useProjectOptionsQuery,
  recordTaskSave,
  TASK_FORM_PRIORITIES,
  TASK_FORM_STATUSES,
  TASK_SAVE_FAILED,
  TASK_TITLE_MAX,
  initialTaskFormValues,
  validateTaskForm,
  type TaskAssignee,
  type TaskFormPreset,
  type TaskFormValues,
  type Task,
  type TaskListRow,
  taskContactName,
  withCompletionStamp,
  useCreateTask,
  useUpdateTask,
  taskSaveDepsOf,
} from '../../records/tasks';
import { ContactPicker } from './ContactPicker';
import './tasks.css';
import { useDepartments } from '../../records/tickets';

export interface TaskFormSheetProps {
  organizationId: string;
  /**
   * Missing or null opens the sheet for a new task. The contact is optional because a plain task
   * row does not carry it; where it is present, its name is shown until the picker has loaded the
   * contact.
   */
  task?: (Task & Partial<Pick<TaskListRow, 'contact'>>) | null;
  members: readonly TaskAssignee[];
  /**
   * Deal and ticket ids are stored only when a task is created. Editing leaves the task's existing
   * links alone.
   */
  preset?: TaskFormPreset;
  onClose: () => void;
  /**
   * Runs after a successful save and before onClose, with the id of the saved task. Cancelling or
   * a failed save does not call it.
   */
  onSaved?: (taskId: string) => void;
}

function PresetLine({
  kind,
  title,
}: {
  kind: 'Deal' | 'Ticket';
  title: string | null | undefined;
}): ReactElement {
  // A missing title and one made only of blanks both read "ohne Titel", so the line never ends
  // after "Deal" or "Ticket".
  return (
    <p className="tk-form__preset">
      {`Zum ${kind} `}
      <strong>{title?.trim() || 'ohne Titel'}</strong>
    </p>
  );
}

/**
 * Keeps the whole form in one values object. A submit validates it into fields, then either
 * updates the given task or creates a new one, records the save, reports the id and closes. A
 * failure at any step of the save leaves the sheet open with the entries untouched.
 */
export function TaskFormSheet({
  organizationId,
  task,
  members,
  preset = {},
  onClose,
  onSaved,
}: TaskFormSheetProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const isNew = !task;
  // Computed on the first render only. A later change of task, preset or user does not refill the
  // form, so another task needs a newly mounted sheet.
  const [values, setValues] = useState<TaskFormValues>(() => initialTaskFormValues(task, preset, userId));
  const [error, setError] = useState<string | null>(null);
  // one task per sheet: saving it again after a failure is the same create
  const [newTaskId] = useDraftRowId();
  const create = useCreateTask();
  const update = useUpdateTask();
  // Either mutation counts, though one sheet uses only one of them. It locks the submit button and
  // makes submit return early.
  const busy = create.isPending || update.isPending;
  const features = useFeatureAvailability();
  const departments = useDepartments(organizationId);
  const projectOptions = useProjectOptionsQuery(organizationId, features.projects);
  const titleRef = useRef<HTMLInputElement | null>(null);
  // The empty dependency list moves the focus to the title once, on opening, and not again while
  // the user works in other fields.
  useEffect(() => titleRef.current?.focus(), []);

  // Builds on the latest state and not on the values of this render, so two changes in quick
  // succession do not overwrite each other.
  const set = <K extends keyof TaskFormValues>(key: K, value: TaskFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  // Serves the fields whose event carries a plain string. Priority and contact report their value
  // directly and go through set.
  const onText =
    (
      key:
        'title' | 'description' | 'due' | 'reminder' | 'assignee' | 'departmentId' | 'projectId' | 'status',
    ) =>
    (event: { target: { value: string } }) =>
      set(key, event.target.value);

  const options = projectOptions.data ?? [];
  // The field stays away only when there is nothing to choose and nothing to clear. The task's own
  // project counts too: if it is the only one and the user picks "Kein Projekt", the field would
  // otherwise vanish at once and the choice could not be seen or taken back.
  const showProject = !!values.projectId || !!task?.project_id || options.length > 0;
  // True while the projects are loading or when the chosen one is not in the list. The extra
  // option "Aktuelles Projekt" then carries its id; without it the select would display "Kein
  // Projekt" although the form still holds a project.
  const projectMissing = !!values.projectId && !options.some((p) => p.id === values.projectId);
  // Decides who supplies the user's own entry: the member list, marked "(ich)", or an additional
  // option "Ich".
  const selfIsMember = !!userId && members.some((m) => m.id === userId);
  // Copied before sorting, because sort works in place and would reorder the array held in the
  // query's cache.
  const departmentList = [...(departments.data ?? [])].sort((a, b) => compareGerman(a.name, b.name));

  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    // Drops a second submit while the first save is still pending.
    if (busy) return;
    // The answer holds either an error text or the fields to save. The original task is passed
    // along so that an edit can leave out what was not changed, such as an untouched project.
    const check = validateTaskForm(values, task);
    if ('error' in check) {
      setError(check.error);
      return;
    }
    // Clears an earlier message before the new attempt, so an old failure is not shown next to a
    // running save.
    setError(null);
    const { fields } = check;
    const deps = taskSaveDepsOf(core);
    try {
      if (task) {
        // Adds completed_at when the status moves to completed and clears it when the task is
        // reopened, measured against the task as it was opened.
        const updates = withCompletionStamp(task, fields, core.clock.now());
        await update.mutateAsync({ organizationId, id: task.id, updates });
        const assignee = fields.assigned_to ?? null;
        // Reached only after the update has succeeded, so a refused save is neither logged nor
        // announced. An assignee is notified only if it is new: from A to B gives B, while A
        // staying A, or the task being unassigned, gives null.
        recordTaskSave(deps, {
          action: 'updated',
          changes: fields,
          previousStatus: task.status,
          taskId: task.id,
          title: fields.title,
          userId,
          organizationId,
          queryClient: core.queryClient,
          notifyAssignee: assignee && assignee !== task.assigned_to ? assignee : null,
          dueDate: fields.due_date ?? null,
        });
        onSaved?.(task.id);
      } else {
        // The fields are spread first, so the id, the links and the creator set here win over
        // them. There is no earlier task to compare with, so completed_at depends on the status
        // alone.
        const created = await create.mutateAsync({
          ...fields,
          id: newTaskId,
          deal_id: preset.dealId ?? null,
          ticket_id: preset.ticketId ?? null,
          organization_id: organizationId,
          created_by: userId,
          completed_at: fields.status === 'completed' ? new Date(core.clock.now()).toISOString() : null,
        });
        // Without an id in the answer there is nothing to log or to report, yet the save did not
        // fail, so the sheet still closes.
        if (created?.id) {
          recordTaskSave(deps, {
            action: 'created',
            changes: fields,
            taskId: created.id,
            title: fields.title,
            userId,
            organizationId,
            notifyAssignee: fields.assigned_to ?? null,
            dueDate: fields.due_date ?? null,
          });
          onSaved?.(created.id);
        }
      }
      // Shared by both branches and skipped by a throw, which is what keeps the sheet open after a
      // failure.
      onClose();
    } catch (failure) {
      // The failure's own message is shown if it has one; an empty message or a thrown value that
      // is no Error falls back to the general text.
      setError(failure instanceof Error && failure.message ? failure.message : TASK_SAVE_FAILED);
    }
  };

  // noValidate leaves all checks to validateTaskForm, so the messages appear in the alert line and
  // not in browser bubbles. The title is marked invalid only if there is an error and the title is
  // blank; an error about something else does not mark it. Status is offered for existing tasks
  // only.
  return (
    <Sheet title={isNew ? 'Neue Aufgabe' : 'Aufgabe bearbeiten'} wide onClose={onClose}>
      <form className="tk-form" noValidate onSubmit={(e) => void submit(e)}>
        {isNew && preset.dealId ? <PresetLine kind="Deal" title={preset.dealTitle} /> : null}
        {isNew && preset.ticketId ? <PresetLine kind="Ticket" title={preset.ticketTitle} /> : null}
        <FormField label="Titel">
          {(id) => (
            <input
              id={id}
              ref={titleRef}
              value={values.title}
              maxLength={TASK_TITLE_MAX}
              placeholder="z. B. Angebot für Familie Weber nachfassen"
              aria-invalid={error && !values.title.trim() ? 'true' : undefined}
              onChange={onText('title')}
            />
          )}
        </FormField>
        <FormField label="Beschreibung">
          {(id) => (
            <textarea
              id={id}
              rows={4}
              value={values.description}
              placeholder="Was ist zu tun?"
              onChange={onText('description')}
            />
          )}
        </FormField>
        <div className="tk-form__grid">
          <FormField label="Fällig am">
            {(id) => <input id={id} type="date" lang="de" value={values.due} onChange={onText('due')} />}
          </FormField>
          <FormField label="Erinnerung">
            {(id) => (
              <input id={id} type="date" lang="de" value={values.reminder} onChange={onText('reminder')} />
            )}
          </FormField>
          <FormField label="Zugewiesen an">
            {(id) => (
              <select id={id} value={values.assignee} onChange={onText('assignee')}>
                <option value="">Nicht zugewiesen</option>
                {userId && !selfIsMember ? <option value={userId}>Ich</option> : null}
                {members.map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.id === userId ? `${m.name} (ich)` : m.name}
                  </option>
                ))}
              </select>
            )}
          </FormField>
          <FormField label="Abteilung">
            {(id) => (
              <select id={id} value={values.departmentId} onChange={onText('departmentId')}>
                <option value="">Keine Abteilung</option>
                {departmentList.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
              </select>
            )}
          </FormField>
        </div>
        <div className="zq-field">
          <span className="zq-field__label">Priorität</span>
          <SegmentedControl
            label="Priorität"
            items={TASK_FORM_PRIORITIES}
            value={values.priority as (typeof TASK_FORM_PRIORITIES)[number][0]}
            onChange={(p) => set('priority', p)}
          />
        </div>
        {!isNew ? (
          <FormField label="Status">
            {(id) => (
              <select id={id} value={values.status} onChange={onText('status')}>
                {TASK_FORM_STATUSES.map(([v, label]) => (
                  <option key={v} value={v}>
                    {label}
                  </option>
                ))}
              </select>
            )}
          </FormField>
        ) : null}
        {showProject ? (
          <FormField label="Projekt">
            {(id) => (
              <select id={id} value={values.projectId} onChange={onText('projectId')}>
                <option value="">Kein Projekt</option>
                {projectMissing ? <option value={values.projectId}>Aktuelles Projekt</option> : null}
                {options.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </select>
            )}
          </FormField>
        ) : null}
        <div className="zq-field">
          <span className="zq-field__label">Kontakt</span>
          <ContactPicker
            organizationId={organizationId}
            value={values.contactId}
            fallbackName={taskContactName(task?.contact)}
            onChange={(id) => set('contactId', id)}
          />
        </div>
        <div className="tk-form__error" role="alert">
          {error}
        </div>
        <div className="tk-form__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
            {busy ? 'Speichert …' : isNew ? 'Aufgabe anlegen' : 'Speichern'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
