// The form builder: settings and fields on the left, the live preview on the right. Nothing is
// stored until "Speichern"; the builder never changes a form's status.
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast } from '../../core/errors';
import { ActionIcon, Icon } from '../../core/icons';
import { ErrorState, LoadingState, Page, Tag } from '../../core/kit';
import { useCore } from '../../core/runtime';
import {
  blankFormField,
  buildFormPayload,
  fieldTypeLabel,
  isHexColor,
  moveFormField,
  normalizeFormField,
  optionsFromText,
  optionsToText,
  settingsButtonColor,
  uniqueFieldNames,
  validateFormTitle,
  DEFAULT_BUTTON_COLOR,
  FORM_FIELD_TYPES,
  FORM_FIELD_WIDTHS,
} from './form-fields';
import { schemaFields, type FormField, formsServiceOf } from '../../records/forms';
import { invalidateForms, useFormQuery } from './forms.queries';
import { FormPreview } from './FormPreview';
import { IconButton } from './IconButton';

/**
 * Lets a user create or change one form and hands the result to the forms service in a single
 * request. FormEditor waits for a stored form, turns it into an EditorStart and mounts
 * FormEditorView, which owns the working copy in React state. FormFieldRow and FormFieldEditor
 * hold no field data of their own: they draw the field they get and report clicks and patches
 * upwards, where the handlers rewrite the list. That list and the other settings also feed
 * FormPreview on each render, so the preview shows unsaved edits. Fields are addressed by their
 * index, so adding, moving and row actions are locked while one is being edited.
 */
const ConfirmSheet = lazy(() => import('../../core/sheet/ConfirmSheet'));

export interface FormEditorProps {
  organizationId: string;
  /** null for a new form */
  formId: string | null;
  /**
   * Called by the back button and after a successful save; a failed save leaves the builder open.
   */
  onClose: () => void;
}

/** Loads an existing form, then the builder; a new form goes straight to the builder. */
export function FormEditor({ organizationId, formId, onClose }: FormEditorProps): ReactElement {
  // The hook runs for a new form too, because React needs the same hooks on each render; the null
  // check comes after it.
  const query = useFormQuery(organizationId, formId);
  // Data wins over an error. Once the form has arrived, a later failed refresh does not replace
  // the builder with the error page and so does not throw away edits. For a new form neither page
  // is shown.
  if (formId !== null && !query.data) {
    return (
      <Page kicker="Formulare" title="Formular bearbeiten">
        {query.error ? (
          <ErrorState error={query.error} onRetry={() => void query.refetch()} />
        ) : (
          <LoadingState text="Lade Formular …" />
        )}
      </Page>
    );
  }
  // The stored form is made editable here: a null description becomes an empty string for the
  // textarea, each field goes through normalizeFormField, and a missing button colour becomes the
  // default. A colour that is present but no valid hex, such as "blau", is kept so that the user
  // sees what is stored.
  return (
    <FormEditorView
      organizationId={organizationId}
      formId={formId}
      initial={
        query.data
          ? {
              title: query.data.title,
              description: query.data.description ?? '',
              fields: schemaFields(query.data.schema).map(normalizeFormField),
              buttonColor: settingsButtonColor(query.data.settings) ?? DEFAULT_BUTTON_COLOR,
            }
          : null
      }
      onClose={onClose}
    />
  );
}

/**
 * What the builder starts from, with no nulls left, so that each value can go straight into a
 * controlled input.
 */
export interface EditorStart {
  title: string;
  description: string;
  fields: FormField[];
  /**
   * Free text, not necessarily a valid colour; save and the preview check it before use.
   */
  buttonColor: string;
}

/**
 * Shared by all new forms. That works because the handlers build new arrays instead of changing
 * the fields list in place.
 */
const NEW_FORM: EditorStart = {
  title: 'Neues Formular',
  description: '',
  fields: [],
  buttonColor: DEFAULT_BUTTON_COLOR,
};

/**
 * The native colour input takes the long form with six digits, hence the length of 7 with the "#".
 * The valid short form "#ABC" has length 4, so the picker shows the default while the text box
 * beside it still shows "#ABC".
 */
const pickerColor = (text: string): string =>
  isHexColor(text) && text.length === 7 ? text : DEFAULT_BUTTON_COLOR;

/**
 * Holds the whole working copy and the handlers that change it. It expects `initial` to be
 * complete when it mounts, since a later value is ignored; FormEditor therefore mounts it after
 * the data is there.
 */
export function FormEditorView({
  organizationId,
  formId,
  initial,
  onClose,
}: {
  organizationId: string;
  formId: string | null;
  /** the stored form as the builder reads it; null for a new form */
  initial: EditorStart | null;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const { user } = useCurrentAuth();
  // Taken over once: later refreshes of the stored form never overwrite what the user edits.
  const [start] = useState<EditorStart>(() => initial ?? NEW_FORM);
  const [title, setTitle] = useState(start.title);
  const [description, setDescription] = useState(start.description);
  const [buttonColor, setButtonColor] = useState(start.buttonColor);
  const [fields, setFields] = useState<FormField[]>(start.fields);
  // Index of the field whose editor is open, null when none is. One number is enough because a
  // second editor cannot be opened beside the first.
  const [editing, setEditing] = useState<number | null>(null);
  // The field as it was when its editor opened. Null while an editor is open means the field was
  // just added, and cancelField relies on that difference.
  const [before, setBefore] = useState<FormField | null>(null);
  // Index of the field the delete question is about, set from a row or from the open editor.
  const [confirmDelete, setConfirmDelete] = useState<number | null>(null);
  // Current index of the dragged field. It changes during the drag as the field moves from row to
  // row.
  const [dragging, setDragging] = useState<number | null>(null);
  // Disables the save button while a request runs, so that a second click cannot create the form
  // twice.
  const [saving, setSaving] = useState(false);

  // Both values are reset together: a snapshot left behind could later be written over a different
  // field by cancelField.
  const closeEditor = (): void => {
    setEditing(null);
    setBefore(null);
  };

  // The new field is appended, so its index is the length before the append: with two fields
  // present it lands at index 2. `before` stays null to mark it as new. The add button is locked
  // while an editor is open, so an unfinished field is not left behind by a second one.
  const addField = (): void => {
    setFields((list) => [...list, blankFormField()]);
    setEditing(fields.length);
    setBefore(null);
  };

  // Keeps the field object itself as the snapshot. No copy is needed, because changeField replaces
  // the edited field with a new object and leaves this one as it was.
  const editField = (index: number): void => {
    setBefore(fields[index]);
    setEditing(index);
  };

  // Merges the patch into one field and keeps the others as they are. Edits go into the list on
  // each keystroke, not when the field is saved, which is why cancelling needs a snapshot.
  const changeField = (index: number, patch: Partial<FormField>): void =>
    setFields((list) => list.map((f, i) => (i === index ? { ...f, ...patch } : f)));

  // Confirms the open field within the builder; nothing is sent to the service. The edits are
  // already in the list, so what remains is the label check, the name and the default width.
  const saveField = (index: number): void => {
    const field = fields[index];
    // A label of blanks counts as empty. The editor stays open, so the user can correct it or
    // cancel.
    if (field.label.trim() === '') {
      coreToast.error('Bitte gib ein Label ein.');
      return;
    }
    // The whole list is passed in, because a name can be judged unique only against the other
    // fields. Just this field's name is taken from the result; the others keep theirs for now.
    const named = uniqueFieldNames(fields)[index].name;
    // An empty width becomes "100", the choice the width select was already showing for it.
    setFields((list) =>
      list.map((f, i) => (i === index ? { ...f, name: named, width: f.width === '' ? '100' : f.width } : f)),
    );
    closeEditor();
    coreToast.success('Feld gespeichert');
  };

  // Undoes the edits in the list. An existing field gets its snapshot back; a field that was just
  // added has none and is taken out again.
  const cancelField = (index: number): void => {
    if (before) setFields((list) => list.map((f, i) => (i === index ? before : f)));
    else setFields((list) => list.filter((_, i) => i !== index));
    closeEditor();
  };

  // Runs after the user confirms. The stored index is cleared with the removal, because the
  // following field moves up into it: after deleting index 1 of three, the old index 2 becomes 1
  // and the question would then be about that one. The editor is closed too, since the deletion
  // may have come from it.
  const removeField = (index: number): void => {
    setFields((list) => list.filter((_, i) => i !== index));
    setConfirmDelete(null);
    closeEditor();
  };

  // Works on the latest list through the updater, so several moves during one drag build on each
  // other.
  const move = (from: number, to: number): void => setFields((list) => moveFormField(list, from, to));

  // Checks the input, builds the payload and creates or updates the form. The title is checked
  // before the user, so an empty title is reported first. Failures end in a toast and the entries
  // stay on screen for another try.
  const save = async (): Promise<void> => {
    const problem = validateFormTitle(title);
    if (problem) {
      coreToast.error(problem);
      return;
    }
    // A new form needs the user's id for `created_by`; the check stands before both branches, so
    // updates stop here as well.
    if (!user) {
      coreToast.error('Keine Organisation gefunden.');
      return;
    }
    // An invalid colour does not block saving but is replaced by the default. " #ABC " is accepted
    // and sent as "#ABC"; "blau" is sent as the default.
    const color = isHexColor(buttonColor) ? buttonColor.trim() : DEFAULT_BUTTON_COLOR;
    const payload = buildFormPayload(title, description, fields, color);
    // The builder takes over the fields exactly as they are sent, including names filled in for
    // the payload. After a failure the next attempt then starts from the same list.
    setFields(payload.schema.fields);
    // An open editor is closed without its label check, and its field stays in the list. The
    // snapshot goes as well, so the taken-over fields cannot be reverted to it.
    closeEditor();
    setSaving(true);
    const service = formsServiceOf(core);
    try {
      // The update passes just the payload, which carries no status, so a published form stays
      // published. A new form starts as a draft.
      if (formId !== null) {
        await service.updateForm(formId, payload, organizationId);
        coreToast.success('Formular gespeichert');
      } else {
        await service.createForm({
          ...payload,
          organization_id: organizationId,
          status: 'draft',
          created_by: user.id,
        });
        coreToast.success('Formular erstellt');
      }
      // Not awaited: the builder closes at once while the cached forms are refreshed in the
      // background.
      void invalidateForms(queryClient, organizationId);
      onClose();
    } catch {
      coreToast.error('Das Formular konnte nicht gespeichert werden.');
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  const anyEditing = editing !== null;
  // Undefined when the index no longer points at a field; the delete sheet is then not drawn.
  const deleting = confirmDelete !== null ? fields[confirmDelete] : undefined;

  return (
    <Page
      kicker="Formulare"
      title={formId === null ? 'Neues Formular' : 'Formular bearbeiten'}
      lead="Links die Einstellungen, rechts die Live-Vorschau."
      wide
      actions={
        <>
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose}>
            <ActionIcon name="zurueck" size={16} />
            Zurück
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? 'Speichert …' : 'Speichern'}
          </button>
        </>
      }
    >
      <div className="fm-builder">
        <div className="fm-builder__main">
          <section className="zq-card fm-section" aria-labelledby="fm-settings">
            <h2 id="fm-settings" className="fm-section__title">
              Formular-Einstellungen
            </h2>
            <label className="fm-field">
              <span className="fm-label">Titel *</span>
              <input
                className="fm-input"
                value={title}
                maxLength={200}
                placeholder="z. B. Kontaktformular"
                autoFocus={formId === null}
                onChange={(e) => setTitle(e.target.value)}
              />
            </label>
            <label className="fm-field">
              <span className="fm-label">Beschreibung</span>
              <textarea
                className="fm-input"
                rows={2}
                value={description}
                placeholder="Optionale Beschreibung"
                onChange={(e) => setDescription(e.target.value)}
              />
            </label>
            <div className="fm-field">
              <span className="fm-label" id="fm-color-label">
                Button-Farbe
              </span>
              <div className="fm-color">
                <input
                  type="color"
                  className="fm-color__picker"
                  aria-label="Button-Farbe wählen"
                  value={pickerColor(buttonColor)}
                  onChange={(e) => setButtonColor(e.target.value)}
                />
                <input
                  className="fm-input fm-input--mono"
                  aria-labelledby="fm-color-label"
                  value={buttonColor}
                  placeholder="#000000"
                  onChange={(e) => setButtonColor(e.target.value)}
                />
              </div>
            </div>
          </section>

          <section className="zq-card fm-section" aria-labelledby="fm-fields">
            <header className="fm-section__head">
              <h2 id="fm-fields" className="fm-section__title">
                Formular-Felder ({fields.length})
              </h2>
              <button type="button" className="zq-btn" disabled={anyEditing} onClick={addField}>
                <Icon name="plus" size={16} />
                Feld hinzufügen
              </button>
            </header>
            {fields.length === 0 ? (
              <p className="fm-muted">Noch keine Felder vorhanden. Füge dein erstes Feld hinzu.</p>
            ) : (
              <ol className="fm-fields" aria-label="Felder">
                {fields.map((field, index) =>
                  index === editing ? (
                    <li key={index} className="fm-fields__item fm-fields__item--editing">
                      <FormFieldEditor
                        field={field}
                        onChange={(patch) => changeField(index, patch)}
                        onSave={() => saveField(index)}
                        onCancel={() => cancelField(index)}
                        onDelete={() => setConfirmDelete(index)}
                      />
                    </li>
                  ) : (
                    <li
                      key={index}
                      className={
                        dragging === index ? 'fm-fields__item fm-fields__item--dragging' : 'fm-fields__item'
                      }
                      draggable={!anyEditing}
                      onDragStart={(e) => {
                        e.dataTransfer.effectAllowed = 'move';
                        // Some browsers start a drag only if it carries data. The text is not read
                        // back: the drag handlers take the position from `dragging`.
                        e.dataTransfer.setData('text/plain', String(index));
                        setDragging(index);
                      }}
                      onDragEnter={() => {
                        // The dragged field takes this row's place at once; the drag goes on from there.
                        if (dragging === null || dragging === index) return;
                        // Dragging field 0 over row 2 calls move(0, 2), and `dragging` becomes 2,
                        // where the field now is. Without that update the next row entered would
                        // move whichever field had slipped into the old place.
                        move(dragging, index);
                        setDragging(index);
                      }}
                      onDragOver={(e) => {
                        // Browsers refuse a drop unless dragover is cancelled. This is done just
                        // for drags that began in this list; text or files dragged in from
                        // elsewhere are not accepted by the row.
                        if (dragging !== null) e.preventDefault();
                      }}
                      onDrop={(e) => e.preventDefault()}
                      onDragEnd={() => setDragging(null)}
                    >
                      <FormFieldRow
                        field={field}
                        first={index === 0}
                        last={index === fields.length - 1}
                        disabled={anyEditing}
                        onUp={() => move(index, index - 1)}
                        onDown={() => move(index, index + 1)}
                        onEdit={() => editField(index)}
                        onDelete={() => setConfirmDelete(index)}
                      />
                    </li>
                  ),
                )}
              </ol>
            )}
          </section>
        </div>

        <aside className="zq-card fm-section fm-builder__aside" aria-labelledby="fm-live">
          <h2 id="fm-live" className="fm-section__title">
            Live-Vorschau
          </h2>
          <p className="fm-muted">So sieht dein Formular für Besucher aus.</p>
          <FormPreview
            title={title}
            description={description}
            fields={fields}
            buttonColor={isHexColor(buttonColor) ? buttonColor.trim() : null}
            emptyText="Füge Felder hinzu, um die Vorschau zu sehen."
          />
        </aside>
      </div>

      {confirmDelete !== null && deleting ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Feld löschen?"
            confirmLabel="Feld löschen"
            onConfirm={() => removeField(confirmDelete)}
            onClose={() => setConfirmDelete(null)}
          >
            <strong>{deleting.label || 'Unbenanntes Feld'}</strong> wird aus dem Formular entfernt.
            Gespeichert wird erst mit „Speichern“.
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </Page>
  );
}

/**
 * Draws one closed field. It knows its position only as `first` and `last`, which switch off the
 * arrow that would lead out of the list; `disabled` switches off all four buttons while some field
 * is being edited.
 */
export function FormFieldRow({
  field,
  first,
  last,
  disabled,
  onUp,
  onDown,
  onEdit,
  onDelete,
}: {
  field: FormField;
  first: boolean;
  last: boolean;
  disabled: boolean;
  onUp: () => void;
  onDown: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // The buttons use this caption in their accessible names too, so a field without a label still
  // gets a readable one.
  const caption = field.label || 'Unbenanntes Feld';
  // A type without a known label is shown by its raw value, so stored fields of other types stay
  // recognisable.
  const typeText = fieldTypeLabel(field.type) ?? field.type;
  return (
    <div className="fm-row">
      <div className="fm-row__main">
        <div className="fm-row__caption">
          <span>{caption}</span>
          {field.required ? <Tag tone="accent">Pflichtfeld</Tag> : null}
        </div>
        <div className="fm-row__meta">
          {typeText}
          {field.description ? ` · ${field.description}` : ''}
        </div>
      </div>
      <div className="fm-row__buttons">
        <IconButton
          icon="pfeil-unten"
          up
          label={`${caption} nach oben`}
          tooltip="Nach oben"
          disabled={disabled || first}
          onClick={onUp}
        />
        <IconButton
          icon="pfeil-unten"
          label={`${caption} nach unten`}
          tooltip="Nach unten"
          disabled={disabled || last}
          onClick={onDown}
        />
        <IconButton
          icon="bearbeiten"
          label={`${caption} bearbeiten`}
          tooltip="Bearbeiten"
          disabled={disabled}
          onClick={onEdit}
        />
        <IconButton
          icon="papierkorb"
          label={`${caption} löschen`}
          tooltip="Löschen"
          disabled={disabled}
          onClick={onDelete}
        />
      </div>
    </div>
  );
}

/**
 * Edits one field without keeping a copy of it: inputs show `field` and send patches to onChange.
 * It is mounted anew each time a field is opened, which resets the options text and sets the focus
 * again.
 */
export function FormFieldEditor({
  field,
  onChange,
  onSave,
  onCancel,
  onDelete,
}: {
  field: FormField;
  /**
   * Takes just the changed properties; the parent merges them into the field, so properties not
   * offered here survive.
   */
  onChange: (patch: Partial<FormField>) => void;
  onSave: () => void;
  onCancel: () => void;
  onDelete: () => void;
}): ReactElement {
  // The options text is the user's own while typing (blank lines stay); the field gets its options.
  const [optionsText, setOptionsText] = useState(() => optionsToText(field.options));
  const labelRef = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to the mount. Run after each render, it would pull the
  // focus back to the label while the user types elsewhere.
  useEffect(() => labelRef.current?.focus(), []);

  // Escape works like "Abbrechen" from any input in the group. The event is stopped here so that
  // an outer handler does not act on the same key press as well.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    onCancel();
  };

  return (
    <div className="fm-editor" role="group" aria-label="Feld bearbeiten" onKeyDown={onKeyDown}>
      <label className="fm-field">
        <span className="fm-label">Label *</span>
        <input
          ref={labelRef}
          className="fm-input"
          value={field.label}
          placeholder="z. B. Vorname"
          onChange={(e) => onChange({ label: e.target.value })}
        />
      </label>
      <div className="fm-editor__pair">
        <label className="fm-field">
          <span className="fm-label">Feldtyp</span>
          <select
            className="fm-input"
            value={field.type}
            onChange={(e) => onChange({ type: e.target.value })}
          >
            {FORM_FIELD_TYPES.some((t) => t.value === field.type) ? null : (
              <option value={field.type}>{field.type}</option>
            )}
            {FORM_FIELD_TYPES.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </label>
        <label className="fm-field">
          <span className="fm-label">Feldbreite</span>
          <select
            className="fm-input"
            value={FORM_FIELD_WIDTHS.some((w) => w.value === field.width) ? field.width : '100'}
            onChange={(e) => onChange({ width: e.target.value })}
          >
            {FORM_FIELD_WIDTHS.map((w) => (
              <option key={w.value} value={w.value}>
                {w.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {field.type === 'select' ? (
        <label className="fm-field">
          <span className="fm-label">Optionen (eine pro Zeile)</span>
          <textarea
            className="fm-input"
            rows={3}
            value={optionsText}
            placeholder={'Option 1\nOption 2\nOption 3'}
            onChange={(e) => {
              // Both updates are needed: the text keeps a line break just typed at the end, while
              // the parsed options go to the field and from there into the preview.
              setOptionsText(e.target.value);
              onChange({ options: optionsFromText(e.target.value) });
            }}
          />
        </label>
      ) : null}
      <label className="fm-field">
        <span className="fm-label">Platzhalter</span>
        <input
          className="fm-input"
          value={field.placeholder}
          placeholder="z. B. Gib deinen Namen ein"
          onChange={(e) => onChange({ placeholder: e.target.value })}
        />
      </label>
      <label className="fm-field">
        <span className="fm-label">Hilfetext</span>
        <textarea
          className="fm-input"
          rows={2}
          value={field.description}
          placeholder="Zusätzliche Informationen"
          onChange={(e) => onChange({ description: e.target.value })}
        />
      </label>
      <label className="fm-check">
        <input
          type="checkbox"
          checked={field.required}
          onChange={(e) => onChange({ required: e.target.checked })}
        />
        Pflichtfeld
      </label>
      <div className="fm-editor__buttons">
        <button type="button" className="zq-btn zq-btn--primary" onClick={onSave}>
          Feld speichern
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={onCancel}>
          Abbrechen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--icon fm-editor__delete"
          aria-label="Feld löschen"
          title="Feld löschen"
          onClick={onDelete}
        >
          <ActionIcon name="papierkorb" size={16} />
        </button>
      </div>
    </div>
  );
}
