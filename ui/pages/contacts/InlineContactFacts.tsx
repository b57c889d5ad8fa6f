// The contact's fields, edited in place: double click, "Ändern" or F2 opens one field; Enter saves,
// Tab and Shift+Tab save and move on, Escape cancels without closing a surrounding sheet, and
// leaving the field saves.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { coreToast } from '../../core/errors';
import { ActionIcon } from '../../core/icons';
import { type ContactPatch, useUpdateContact } from '../../records/contacts';
import { validateContactFieldEdit, type EditableField } from './contact-rules';

/**
 * Describes one row. The order of these definitions is also the order in which Tab moves through
 * the fields.
 */
export interface InlineFactDef {
  field: EditableField;
  label: string;
  type?: 'text' | 'tel' | 'email' | 'url';
  /** shown instead of the raw value when the value is not empty */
  display?: (value: string) => ReactNode;
}

export interface InlineContactFactsProps {
  organizationId: string;
  contactId: string;
  contact: Partial<Record<EditableField, string | null>>;
  defs: readonly InlineFactDef[];
  canEdit: boolean;
}

/**
 * One field at a time is in edit mode. start opens it, commit checks and saves it, cancel closes
 * it, and keys and blur lead to these three. State drives the display; the refs give the handlers
 * the current values at once, without waiting for a render.
 */
export function InlineContactFacts({
  organizationId,
  contactId,
  contact,
  defs,
  canEdit,
}: InlineContactFactsProps): ReactElement {
  const update = useUpdateContact();
  const [editing, setEditing] = useState<EditableField | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The lock against a second save. The state saving only changes with the next render, so a blur
  // directly after Enter would still see the old value there.
  const savingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The field being edited and its text, for the handlers of keys and blur that outlive a render.
  const editingRef = useRef<EditableField | null>(null);
  // Kept in step with text by start and by each keystroke; commit reads from here.
  const textRef = useRef('');

  // Waits until the input is mounted. It depends on editing alone, so typing does not select the
  // text again.
  useEffect(() => {
    if (!editing) return;
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [editing]);

  const start = (field: EditableField): void => {
    // While a save is running no other field opens; otherwise the cancel at the end of that save
    // would close the new editor.
    if (!canEdit || savingRef.current) return;
    const value = contact[field] ?? '';
    editingRef.current = field;
    textRef.current = value;
    setEditing(field);
    setText(value);
    setError(null);
  };
  const cancel = (): void => {
    // Cleared directly and not only through state, so a blur that follows the closing finds no
    // field and does not save the discarded text.
    editingRef.current = null;
    setEditing(null);
    setError(null);
  };

  /** Whether the edit is finished. */
  const commit = async (): Promise<boolean> => {
    // False means the editor stays as it is, or that there was nothing to do; the Tab handler
    // moves on only after true.
    const field = editingRef.current;
    if (!field || savingRef.current) return false;
    // The check gets the whole contact along with the new text. An error is shown below the input,
    // and nothing is sent.
    const result = validateContactFieldEdit(contact, field, textRef.current);
    if (result.error) {
      setError(result.error);
      return false;
    }
    // An empty update means nothing has changed: the editor closes without a request or toast, and
    // Tab may still move on.
    if (Object.keys(result.update).length === 0) {
      cancel();
      return true;
    }
    // Set before the first await, so that a blur caused by disabling the input returns at the
    // check above.
    savingRef.current = true;
    setSaving(true);
    try {
      await update.mutateAsync({ organizationId, id: contactId, updates: result.update as ContactPatch });
      coreToast.success('Gespeichert');
      cancel();
      return true;
    } catch {
      // the update has shown its own message and rolled back; the editor stays with the text
      return false;
    } finally {
      // Released on success and failure alike. It happens before the promise settles, so the move
      // after Tab finds start unlocked.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Past either end there is no neighbour, and the editor simply stays closed. With three fields,
  // Tab on the last asks for defs[3] and Shift+Tab on the first for defs[-1]; both are undefined.
  const move = (from: EditableField, step: number): void => {
    const index = defs.findIndex((d) => d.field === from);
    const next = defs[index + step];
    if (next) start(next.field);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const from = editingRef.current;
    if (!from) return;
    if (event.key === 'Escape') {
      // the editor only: no surrounding sheet or panel closes
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const step = event.shiftKey ? -1 : 1;
      // The next field opens only after a finished commit. A rejected value or a failed save
      // leaves the user in the same field with the typed text.
      void commit().then((done) => {
        if (done) move(from, step);
      });
    }
  };

  /** Leaving the field saves it; a blur of a field no longer edited (after Escape, Tab, a save) does nothing. */
  const onBlur = (field: EditableField): void => {
    // After Tab the ref already names the next field, so a late blur of the previous input does
    // not match and saves nothing.
    if (editingRef.current === field) void commit();
  };

  return (
    <dl className="ct-facts">
      {defs.map((def) => {
        const value = contact[def.field] ?? '';
        const isEditing = editing === def.field;
        return (
          <div
            key={def.field}
            className={`ct-facts__row${isEditing ? ' ct-facts__row--editing' : ''}`}
            onDoubleClick={() => {
              // A double click inside the open input selects a word; without this check it would
              // reset the text to the stored value.
              if (!isEditing) start(def.field);
            }}
          >
            <dt>{def.label}</dt>
            <dd>
              {isEditing ? (
                <>
                  <input
                    ref={inputRef}
                    type={def.type ?? 'text'}
                    value={text}
                    aria-label={def.label}
                    aria-invalid={error ? 'true' : undefined}
                    disabled={saving}
                    onChange={(event) => {
                      // The ref takes the text first, so that a commit before the next render
                      // already has the last keystroke. Typing also removes an earlier error.
                      textRef.current = event.target.value;
                      setText(event.target.value);
                      setError(null);
                    }}
                    onKeyDown={onKeyDown}
                    onBlur={() => onBlur(def.field)}
                  />
                  {error ? (
                    <div className="ct-field__error" role="alert">
                      {error}
                    </div>
                  ) : null}
                </>
              ) : (
                <span className="ct-facts__value zq-selectable">
                  {value.trim() === '' ? '—' : def.display ? def.display(value) : value}
                </span>
              )}
              {canEdit && !isEditing ? (
                <button
                  type="button"
                  className="zq-link-btn ct-facts__edit"
                  aria-label={`${def.label} bearbeiten`}
                  title={`${def.label} bearbeiten (Doppelklick)`}
                  onClick={() => start(def.field)}
                  onKeyDown={(event) => {
                    // F2 works while the edit button has the focus; Enter and the space bar
                    // already trigger its click.
                    if (event.key === 'F2') {
                      event.preventDefault();
                      start(def.field);
                    }
                  }}
                >
                  <ActionIcon name="stift" size={13} />
                  Ändern
                </button>
              ) : null}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}
