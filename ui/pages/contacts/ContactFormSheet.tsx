// Creates a contact (person or firm) with a live duplicate check and a two-click confirmation for a
// likely duplicate, or edits one, sending only the fields that changed.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useDraftRowId } from '../../core/backend';
import { coreToast } from '../../core/errors';
import { SegmentedControl } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { LIFECYCLE_STAGE_LABELS } from '../../core/enums';
import {
  type Contact,
  contactLabel,
  contactsServiceOf,
  type DuplicateCandidate,
  LIFECYCLE_STAGES,
  useContactTagsQuery,
  useCreateContact,
  useUpdateContact,
} from '../../records/contacts';
import {
  DUPLICATE_WARNING,
  contactCreateRow,
  contactEditChanges,
  contactKindOf,
  contactToForm,
  duplicateProbe,
  emptyContactForm,
  validateContactForm,
  type ContactFormField,
  type ContactFormValues,
  type ContactKind,
} from './contact-form';
import { contactNameWithFallback } from '../../core/summary';
import { createDuplicateCheck, type DuplicateCheck } from './duplicate-check';
import { SelectField, TextAreaField, TextField } from './parts';

export interface ContactFormSheetProps {
  organizationId: string;
  /**
   * Null or absent means a new contact. This one choice decides the duplicate check, the
   * validation, the button text and which mutation runs.
   */
  contact?: Contact | null;
  onClose: () => void;
  /**
   * Called after onClose, with the id of the created or updated contact. An edit without changes
   * closes the sheet without this call.
   */
  onSaved: (contactId: string) => void;
}

const KINDS = [
  ['person', 'Person'],
  ['company', 'Firma'],
] as const;

const STAGE_OPTIONS = LIFECYCLE_STAGES.map((s) => [s, LIFECYCLE_STAGE_LABELS[s]] as const);

/** The names of the first three similar contacts. */
export function similarNames(similar: readonly DuplicateCandidate[]): string {
  // Takes the candidates in the order given and says nothing of the rest: five candidates give
  // three names, an empty list gives an empty string.
  return similar
    .slice(0, 3)
    .map((c) => contactNameWithFallback(c))
    .join(', ');
}

export function ContactFormSheet({
  organizationId,
  contact,
  onClose,
  onSaved,
}: ContactFormSheetProps): ReactElement {
  const core = useCore();
  const isNew = !contact;
  // The form's starting values and, for an edit, the baseline that submit compares with to find
  // the changed fields.
  const start = useMemo(() => (contact ? contactToForm(contact) : emptyContactForm()), [contact]);
  const [values, setValues] = useState<ContactFormValues>(start);
  const [kind, setKind] = useState<ContactKind>(() => (contact ? contactKindOf(contact) : 'person'));
  const [error, setError] = useState<string | null>(null);
  const [similar, setSimilar] = useState<readonly DuplicateCandidate[]>([]);
  // Set by the first submit that meets similar contacts; the second submit then goes through.
  const [confirmed, setConfirmed] = useState(false);
  // The shared success toast is turned off because submit shows its own, which names the contact.
  const create = useCreateContact({ successToast: false });
  // one contact per sheet: saving it again after a failure is the same create
  const [newContactId] = useDraftRowId();
  const update = useUpdateContact();
  const tags = useContactTagsQuery(organizationId);
  const busy = create.isPending || update.isPending;
  const firstRef = useRef<HTMLInputElement | null>(null);
  const companyRef = useRef<HTMLInputElement | null>(null);
  const tagListId = useId();

  // One check per mounted form; made in an effect so that a remount (strict mode) gets a live one.
  const check = useRef<DuplicateCheck | null>(null);
  // Must stay above the effect that feeds the probe: React runs effects in order, so on mount
  // check.current is already filled when the first probe arrives. The cleanup disposes the old
  // check, and a change of organization builds one that searches the new one.
  useEffect(() => {
    const made = createDuplicateCheck({
      clock: core.clock,
      find: (probe) => contactsServiceOf(core).findPotentialDuplicates(organizationId, probe),
      onResult: setSimilar,
    });
    check.current = made;
    return () => {
      made.dispose();
      check.current = null;
    };
  }, [core, organizationId]);

  const probe = duplicateProbe(values);
  // Joins the three probed fields into one string that can be compared by value. Typing a name or
  // a city leaves it unchanged and starts no new check; a new digit in the phone number changes
  // it.
  const probeKey = `${probe.email}\n${probe.phone}\n${probe.mobile}`;
  useEffect(() => {
    // A confirmation holds only for the details it was given for. Changing e-mail, phone or mobile
    // afterwards asks for it again.
    setConfirmed(false);
    // An edit passes null instead of a probe, since an existing contact would have itself as a
    // likely match.
    check.current?.update(isNew ? duplicateProbe(values) : null);
    // the probe's text decides, not the other fields
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [probeKey, isNew]);

  // Focuses the first name field on opening and after each switch of kind. It has to be an effect
  // because the first name input exists only while the kind is 'person', so it must be rendered
  // before it can take focus.
  useEffect(() => {
    (kind === 'company' ? companyRef : firstRef).current?.focus();
  }, [kind]);

  // Returns a change handler for one field. The updater form builds on the latest values, so quick
  // changes to different fields do not overwrite each other.
  const set =
    (field: ContactFormField | 'lifecycle_stage' | 'tags' | 'notes') =>
    (event: { target: { value: string } }): void =>
      setValues((v) => ({ ...v, [field]: event.target.value }));

  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    // Enter in a field can submit as well as the button, so a running save is checked here too.
    if (busy) return;
    const problem = validateContactForm(values, kind, isNew);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    if (isNew) {
      // With a similar contact found, the first submit only sets the flag and shows the warning,
      // and the button turns to 'Trotzdem anlegen'. The second submit finds confirmed true and
      // creates. With no similar contact, the first submit creates at once.
      if (similar.length > 0 && !confirmed) {
        setConfirmed(true);
        setError(DUPLICATE_WARNING);
        return;
      }
      const row = contactCreateRow(organizationId, values, kind);
      try {
        // On failure the lines after this are skipped, so the sheet stays open with the typed
        // values, ready for another try under the same id.
        const created = await create.mutateAsync({ ...row, id: newContactId });
        coreToast.success(`${contactNameWithFallback(row)} angelegt`);
        onClose();
        if (created?.id) onSaved(created.id);
      } catch {
        // the create action has shown its message and taken back its row
      }
      return;
    }
    const changes = contactEditChanges(start, values, kind);
    // Nothing differs from the baseline, so the sheet closes without a request.
    if (Object.keys(changes).length === 0) {
      onClose();
      return;
    }
    try {
      await update.mutateAsync({ organizationId, id: contact.id, updates: changes });
      onClose();
      onSaved(contact.id);
    } catch {
      // the update action has shown its message
    }
  };

  // Binds a text field to its value and handler by field name. The extras are spread last, so a
  // prop given there would replace one set here.
  const text = (
    field: ContactFormField,
    label: string,
    extra: Record<string, unknown> = {},
  ): ReactElement => <TextField label={label} value={values[field]} onChange={set(field)} {...extra} />;

  // Switching to 'company' hides the name fields but does not clear their values. The instruction
  // field appears only for a new contact; for an existing one the panel has its own tab.
  return (
    <Sheet
      title={isNew ? 'Neuer Kontakt' : `${contactLabel(contact)} bearbeiten`}
      wide
      busy={busy}
      onClose={onClose}
    >
      <form
        className="ct-form"
        noValidate
        onSubmit={(e) => void submit(e)}
        aria-label={isNew ? 'Neuer Kontakt' : 'Kontakt bearbeiten'}
      >
        <SegmentedControl label="Art des Kontakts" items={KINDS} value={kind} onChange={setKind} />
        <div className="ct-form__grid">
          {kind === 'person' ? (
            <>
              {text('first_name', 'Vorname', { inputRef: firstRef, placeholder: 'Erika' })}
              {text('last_name', 'Nachname', { placeholder: 'Mustermann' })}
            </>
          ) : null}
          {text('company', 'Firma', {
            inputRef: companyRef,
            placeholder: kind === 'company' ? 'Muster GmbH' : 'optional',
          })}
          {text('job_title', 'Position')}
          {text('email', 'E-Mail', { type: 'email', placeholder: 'erika@beispiel.de' })}
          {text('phone', 'Telefon', { type: 'tel', placeholder: '030 1234567' })}
          {text('mobile', 'Mobil', { type: 'tel' })}
          {text('website', 'Website', { type: 'url', placeholder: 'www.beispiel.de' })}
          {text('street', 'Straße und Hausnummer')}
          {text('postal_code', 'PLZ')}
          {text('city', 'Ort')}
          {text('country', 'Land')}
        </div>
        <SelectField
          label="Status"
          options={STAGE_OPTIONS}
          value={values.lifecycle_stage}
          onChange={set('lifecycle_stage')}
        />
        <TextField
          label="Tags"
          value={values.tags}
          onChange={set('tags')}
          placeholder="Stammkunde, Flotte"
          list={tagListId}
        />
        <datalist id={tagListId}>
          {(tags.data?.tags ?? []).map((tag) => (
            <option key={tag} value={tag} />
          ))}
        </datalist>
        {isNew ? (
          <TextAreaField
            label="KI-Anweisung"
            rows={3}
            value={values.notes}
            onChange={set('notes')}
            placeholder="Der Telefonagent liest das bei jedem Gespräch mit diesem Kontakt, z. B. „Immer mit Sie ansprechen, bevorzugt Termine vormittags.“"
          />
        ) : null}
        {isNew && similar.length > 0 ? (
          <p className="ct-note ct-note--warning" role="status">
            Ähnlich: {similarNames(similar)}
          </p>
        ) : null}
        {error ? (
          <p className="ct-field__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="ct-sheet__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
            {busy
              ? 'Wird gespeichert …'
              : !isNew
                ? 'Speichern'
                : confirmed && similar.length > 0
                  ? 'Trotzdem anlegen'
                  : 'Kontakt anlegen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
