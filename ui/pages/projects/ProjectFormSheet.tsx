// The sheet that creates or edits a project: name, description, status, owner, dates, colour and
// customer, checked before anything is written.
import { useState, type FormEvent, type ReactElement } from 'react';
import { FormField } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import { ContactPicker } from '../tasks';
import {
  PROJECT_COLORS,
  PROJECT_STATUSES,
  sameProjectColor,
  type Project,
  useCreateProject,
  useUpdateProject,
} from '../../records/tasks';
import {
  projectContactName,
  projectFormDefaults,
  projectToForm,
  validateProjectForm,
  type ProjectForm,
} from './projects-screen-rules';

/**
 * Works on a local draft of the project: the fields change only the form state, and nothing is
 * written until submit has passed the draft through validateProjectForm. The sheet never closes
 * itself; it asks the parent to through onClose, after a successful save or on cancel.
 */
export function ProjectFormSheet(props: {
  organizationId: string;
  /**
   * Null means a new project. A given project fills the draft, supplies the id for the update and
   * switches the title and button texts.
   */
  project: Project | null;
  members: readonly { id: string; name: string }[];
  userId: string | null;
  onClose: () => void;
  /**
   * Gets the id of the saved project and runs just before onClose. ProjectsBody uses it to open
   * the new project; the edit dialog in ProjectDetail leaves it out.
   */
  onSaved?: (id: string) => void;
}): ReactElement {
  const { organizationId, project, members, userId } = props;
  // The initialiser runs on the first render only, so a project prop refreshed by a refetch does
  // not overwrite what the user is typing. The reverse also holds: to show another project, the
  // sheet must be mounted anew.
  const [form, setForm] = useState<ProjectForm>(() =>
    project ? projectToForm(project) : projectFormDefaults(userId),
  );
  // One message for the whole form, from the check or from a failed save. It also gates the
  // invalid mark on the name field, so an empty name in a new form is not flagged before a submit
  // has failed.
  const [error, setError] = useState<string | null>(null);
  const create = useCreateProject();
  const update = useUpdateProject();
  // A mounted sheet normally runs just one of the two mutations, but reading both keeps the lock
  // independent of the mode. It disables both buttons and is passed on to the sheet.
  const busy = create.isPending || update.isPending;
  // K ties the value to the type of the chosen field, so a wrong pairing fails at compile time.
  // The updater builds on the latest state, so two changes before a render do not drop each other.
  const set = <K extends keyof ProjectForm>(key: K, value: ProjectForm[K]): void =>
    setForm((f) => ({ ...f, [key]: value }));
  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit during a running save stops here, so one draft cannot create two projects.
    if (busy) return;
    // The result holds either an error text or the input for the write. The mutations get
    // checked.input and never the raw form state.
    const checked = validateProjectForm(form);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Removes the message of an earlier attempt, so it does not stay visible while this one is
    // saving.
    setError(null);
    try {
      // mutateAsync is used because the id of the result is needed next and because a rejection
      // has to reach the catch below.
      const saved = project
        ? await update.mutateAsync({ organizationId, projectId: project.id, updates: checked.input })
        : await create.mutateAsync({ organizationId, input: checked.input });
      // The parent learns the id before the sheet is closed, so in ProjectsBody the new project is
      // already selected when the sheet goes away.
      props.onSaved?.(saved.id);
      props.onClose();
    } catch (failure) {
      // The sheet stays open with the draft intact, so the user can try again. A thrown value that
      // is not an Error carries no dependable text and gets the fixed sentence.
      setError(failure instanceof Error ? failure.message : 'Das Projekt konnte nicht gespeichert werden.');
    }
  };
  // Pairs of option value and label. The empty string stands for no owner, since a select option
  // cannot hold null.
  const owners: [string, string][] = [['', 'Niemand']];
  // The signed-in user must be selectable even when the member list lacks them, for example while
  // it is still empty. With userId u1 and no members the options are Niemand and Ich.
  if (userId && !members.some((m) => m.id === userId)) owners.push([userId, 'Ich']);
  // Members keep their given order. If u1 is in the list as Anna, the line above adds nothing and
  // this one yields "Anna (ich)", so the user appears once.
  for (const m of members) owners.push([m.id, m.id === userId ? `${m.name} (ich)` : m.name]);
  return (
    <Sheet title={project ? 'Projekt bearbeiten' : 'Neues Projekt'} wide busy={busy} onClose={props.onClose}>
      <form className="pj-form" noValidate onSubmit={(e) => void submit(e)}>
        <FormField label="Name">
          {(id) => (
            <input
              id={id}
              autoFocus
              maxLength={200}
              placeholder="z. B. Umbau Werkstatt 2025"
              aria-invalid={error !== null && form.name.trim() === '' ? 'true' : undefined}
              value={form.name}
              onChange={(e) => set('name', e.target.value)}
            />
          )}
        </FormField>
        <FormField label="Beschreibung">
          {(id) => (
            <textarea
              id={id}
              rows={3}
              maxLength={10_000}
              placeholder="Worum geht es, was ist das Ziel?"
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          )}
        </FormField>
        <div className="pj-form__grid">
          <FormField label="Status">
            {(id) => (
              <select id={id} value={form.status} onChange={(e) => set('status', e.target.value)}>
                {PROJECT_STATUSES.map((s) => (
                  <option key={s.value} value={s.value}>
                    {s.label}
                  </option>
                ))}
              </select>
            )}
          </FormField>
          <FormField label="Verantwortlich">
            {(id) => (
              <select id={id} value={form.ownerId} onChange={(e) => set('ownerId', e.target.value)}>
                {owners.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            )}
          </FormField>
          <FormField label="Start">
            {(id) => (
              <input
                id={id}
                type="date"
                lang="de"
                value={form.startDate}
                onChange={(e) => set('startDate', e.target.value)}
              />
            )}
          </FormField>
          <FormField label="Ende">
            {(id) => (
              <input
                id={id}
                type="date"
                lang="de"
                min={form.startDate || undefined}
                value={form.dueDate}
                onChange={(e) => set('dueDate', e.target.value)}
              />
            )}
          </FormField>
        </div>
        <div className="zq-field" role="radiogroup" aria-label="Farbe">
          <span className="zq-field__label">Farbe</span>
          <div className="pj-colors">
            {PROJECT_COLORS.map((c) => (
              <button
                type="button"
                role="radio"
                key={c.value}
                aria-checked={sameProjectColor(form.color, c.value)}
                aria-label={c.name}
                className="pj-color"
                style={{ background: c.value }}
                onClick={() => set('color', c.value)}
              />
            ))}
          </div>
        </div>
        <div className="zq-field">
          <span className="zq-field__label">Kunde</span>
          <ContactPicker
            organizationId={organizationId}
            value={form.contactId}
            fallbackName={project ? projectContactName(project.contact) : null}
            onChange={(contactId) => set('contactId', contactId)}
          />
        </div>
        <div className="pj-form__error" role="alert">
          {error}
        </div>
        <div className="pj-form__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={props.onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
            {busy ? 'Speichert …' : project ? 'Speichern' : 'Projekt anlegen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
