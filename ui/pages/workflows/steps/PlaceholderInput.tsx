// The text field of step settings into which placeholders are inserted at the caret, with the
// menu of offered variables, the contact choice for recipient fields and the preview line.
import { useRef, useState, type ReactElement } from 'react';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu } from '../../../core/menu';
import {
  LINKED_CONTACT_FIELDS,
  extractPlaceholders,
  groupVariables,
  insertAtCaret,
  linkedContactFieldLabel,
  placeholderToken,
  renderPlaceholderPreview,
  type WorkflowVariable,
} from '../model';
import {
  LinkedContactChip,
  LinkedContactPicker,
  LinkedContactPopover,
  PlaceholderPreview,
} from './contact-picker';
import { FieldLabel } from './controls';
import { isSingleLinkedPlaceholder, linkedFieldChoices } from './field-rules';
import { useLinkedContactsOf } from './lookups';

/**
 * Offers the variables in groups and hands the picked one to onPick as an object; turning it into
 * a token is left to the caller. Each entry shows its label and an example, made by rendering the
 * preview of that variable's own token.
 */
export function FieldInserterMenu({
  fields,
  onPick,
  disabled,
  label = 'Feld einfügen',
  onSearchContact,
}: {
  fields: readonly WorkflowVariable[];
  onPick: (variable: WorkflowVariable) => void;
  disabled?: boolean;
  label?: string;
  onSearchContact?: () => void;
}): ReactElement | null {
  // An empty list hides the button too, and with it the contact search, because that entry lives
  // inside the same menu.
  if (fields.length === 0) return null;
  const groups = groupVariables(fields);
  return (
    <PopoverMenu
      label={label}
      align="end"
      trigger={({ toggle, ref }) => (
        <button
          type="button"
          ref={ref}
          className="wf-chip-button"
          aria-label={label}
          disabled={disabled}
          onClick={toggle}
        >
          <span aria-hidden="true">+</span> Feld einfügen
        </button>
      )}
    >
      {(close) => (
        <>
          {onSearchContact ? (
            <>
              <MenuItem
                onSelect={() => {
                  close();
                  onSearchContact();
                }}
              >
                <span aria-hidden="true">👤 </span>Kontakt suchen …
              </MenuItem>
              <MenuSeparator />
            </>
          ) : null}
          {groups.map((group, index) => (
            <div key={group.group}>
              {index > 0 ? <MenuSeparator /> : null}
              <MenuLabel>{group.group}</MenuLabel>
              {group.fields.map((field) => (
                <MenuItem
                  key={field.key}
                  onSelect={() => {
                    close();
                    onPick(field);
                  }}
                >
                  {field.label}{' '}
                  <span className="wf-inserter__example">
                    {renderPlaceholderPreview(placeholderToken(field.key))}
                  </span>
                </MenuItem>
              ))}
            </div>
          ))}
        </>
      )}
    </PopoverMenu>
  );
}

export type ContactValueKind = 'email' | 'mobile' | 'phone';

export interface PlaceholderInputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  fields: readonly WorkflowVariable[];
  multiline?: boolean;
  rows?: number;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  required?: boolean;
  /**
   * Marks a recipient field. The head then gets a contact popover in place of the menu's search
   * entry, a picked contact replaces the whole text, and a value that is one linked placeholder is
   * drawn as a chip. Left undefined, contacts are inserted at the caret like variables.
   */
  contactValue?: ContactValueKind;
}

/**
 * Offsets into the current text; start equals end when nothing is selected.
 */
interface Caret {
  start: number;
  end: number;
}

export function PlaceholderInput({
  label,
  value,
  onChange,
  fields,
  multiline = false,
  rows = 3,
  placeholder,
  disabled,
  id,
  required,
  contactValue,
}: PlaceholderInputProps): ReactElement {
  // The intersection type lets one ref serve the input and the textarea, of which one at most is
  // mounted. It is null while the chip is shown.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Kept in a ref because moving the caret needs no redraw, and because the position must outlast
  // the loss of focus to the menu. While it is null, an inserted token goes to the end of the
  // text.
  const caret = useRef<Caret | null>(null);
  const [searching, setSearching] = useState(false);
  const { ids, contacts, missingIds } = useLinkedContactsOf(value);
  const choices = linkedFieldChoices(contactValue);
  const showChip = contactValue !== undefined && isSingleLinkedPlaceholder(value);

  const remember = () => {
    const el = input.current;
    // selectionStart can be null in the DOM typings, so the last known position is kept in that
    // case.
    if (el && el.selectionStart !== null)
      caret.current = { start: el.selectionStart, end: el.selectionEnd ?? el.selectionStart };
  };

  // Stores the new caret before the text goes up, so a second pick lands behind the first. With
  // "Anruf bei " and the caret at 6, the 22 characters of {{contact.first_name}} give "Anruf
  // {{contact.first_name}}bei " and a caret at 28.
  const insert = (token: string) => {
    const next = insertAtCaret(value, token, caret.current);
    caret.current = { start: next.caret, end: next.caret };
    onChange(next.value);
    // After React has written the new text, the caret stands right behind the token.
    queueMicrotask(() => {
      const el = input.current;
      // The control may be gone by now, for example when the inserted token turned the field into
      // a chip.
      if (!el) return;
      el.focus();
      el.setSelectionRange(next.caret, next.caret);
    });
  };

  const pickContact = (placeholderText: string) => {
    if (contactValue === undefined) {
      insert(placeholderText);
      return;
    }
    // The old offsets belong to the text being replaced and would point into the middle of the new
    // placeholder.
    caret.current = null;
    onChange(placeholderText);
  };

  // Shared by both controls. Arrow keys, mouse clicks and selections move the caret without
  // changing the text, so each of these events records it, and blur catches the last position
  // before a menu takes the focus.
  const common = {
    id,
    ref: input,
    value,
    placeholder,
    disabled,
    required,
    onChange: (event: { target: { value: string } }) => {
      onChange(event.target.value);
      // The browser has already moved the selection when the change event arrives, so this reads
      // the position after the typed character.
      remember();
    },
    onSelect: remember,
    onKeyUp: remember,
    onClick: remember,
    onBlur: remember,
  };

  return (
    <div className="wf-field wf-placeholder-input">
      <div className="wf-field__head">
        <FieldLabel htmlFor={id} label={label} required={required} />
        <div className="wf-field__tools">
          {contactValue !== undefined ? (
            <LinkedContactPopover
              label={`Kontakt für ${linkedContactFieldLabel(choices[0])} wählen`}
              disabled={disabled}
              choices={choices}
              preferred={choices[0]}
              onPick={pickContact}
            />
          ) : null}
          <FieldInserterMenu
            fields={fields}
            disabled={disabled}
            label={`Feld in ${label} einfügen`}
            onPick={(variable) => insert(placeholderToken(variable.key))}
            onSearchContact={contactValue === undefined ? () => setSearching(true) : undefined}
          />
        </div>
      </div>
      {searching ? (
        <div className="wf-inline-dialog" role="dialog" aria-label="Kontakt suchen">
          <LinkedContactPicker
            choices={LINKED_CONTACT_FIELDS.map((option) => option.value)}
            preferred="full_name"
            onPick={(placeholderText) => {
              // The dialog closes first; the insertion then uses the caret remembered from before
              // the search was opened.
              setSearching(false);
              insert(placeholderText);
            }}
            onCancel={() => setSearching(false)}
          />
        </div>
      ) : null}
      {showChip ? (
        <LinkedContactChip
          text={value}
          contacts={contacts}
          disabled={disabled}
          onClear={() => onChange('')}
        />
      ) : multiline ? (
        <textarea rows={rows} {...common} />
      ) : (
        <input type="text" {...common} />
      )}
      {!showChip && extractPlaceholders(value).length > 0 ? (
        <PlaceholderPreview
          text={value}
          contacts={ids.length > 0 ? contacts : undefined}
          missing={missingIds.length > 0}
        />
      ) : null}
    </div>
  );
}
