// Linked contacts in step texts: picking one contact's value as a placeholder, the chip that shows
// such a placeholder, the preview line and the reporter that tells the editor which ones are gone.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { PopoverMenu } from '../../../core/menu';
import { useCurrentOrganization } from '../../../core/organisation';
import {
  contactDisplayName,
  linkedContactFieldLabel,
  linkedContactFieldValue,
  linkedContactPlaceholder,
  renderPlaceholderLabels,
  renderPlaceholderPreview,
  type LinkedContact,
} from '../model';
import { contactMetaLine, pickLinkedField } from './field-rules';
import { primeLinkedContact, useLinkedContactSearch, useLinkedContactsOf } from './lookups';

export const MISSING_LINKED_NOTE = 'Ein verknüpfter Kontakt wurde nicht gefunden (gelöscht?). Wähl ihn neu.';

/**
 * The critical note depends on the missing flag alone. Null entries in contacts do not switch it
 * on here, so the caller has to work out the flag and pass it along with the map.
 */
export function PlaceholderPreview({
  text,
  contacts,
  missing,
}: {
  text: string;
  contacts?: ReadonlyMap<string, LinkedContact | null>;
  missing?: boolean;
}): ReactElement {
  return (
    <div className="wf-preview">
      <p className="wf-field__help">
        Vorschau: <span className="wf-preview__text">{renderPlaceholderPreview(text, contacts)}</span>
      </p>
      {missing ? <p className="wf-field__help is-critical">{MISSING_LINKED_NOTE}</p> : null}
    </div>
  );
}

/**
 * Strips every ‹ and › from the label text, so "‹Telefon›" becomes "Telefon". The chip already has
 * a frame of its own.
 */
const withoutAngles = (text: string) => text.replace(/[‹›]/g, '');

export function LinkedContactChip({
  text,
  contacts,
  onClear,
  disabled,
}: {
  text: string;
  contacts: ReadonlyMap<string, LinkedContact | null>;
  onClear: () => void;
  disabled?: boolean;
}): ReactElement {
  // A null entry stands for a contact that was not found. An id without an entry in the map does
  // not count as missing, so an empty map leaves the chip in its normal look.
  const missing = [...contacts.values()].some((contact) => contact === null);
  return (
    <span className={`wf-pill${missing ? ' is-missing' : ''}`}>
      {withoutAngles(renderPlaceholderLabels(text, contacts))}
      {disabled ? null : (
        <button
          type="button"
          className="wf-pill__remove"
          aria-label="Verknüpfung entfernen"
          onClick={onClear}
        >
          ×
        </button>
      )}
    </span>
  );
}

export interface LinkedContactPickerProps {
  /**
   * Field keys the user may choose from. With a single entry the radio list is left out and the
   * confirm button reads "Verknüpfen".
   */
  choices: readonly string[];
  preferred?: string;
  /**
   * Called only on confirm, not when a hit is clicked. It gets the finished placeholder text plus
   * the contact and field it was built from.
   */
  onPick: (placeholder: string, contact: LinkedContact, field: string) => void;
  onCancel?: () => void;
}

/**
 * Works in two steps driven by one state: while contact is null the search is shown, afterwards
 * the choice of value. All hooks have to stay above the early return for the search step, because
 * React needs the same hook order on each render.
 */
export function LinkedContactPicker({ choices, preferred, onPick, onCancel }: LinkedContactPickerProps) {
  const [text, setText] = useState('');
  const [contact, setContact] = useState<LinkedContact | null>(null);
  // Empty only during the first search. choose fills it together with contact, so the second step
  // starts with the field that pickLinkedField returned.
  const [field, setField] = useState('');
  const search = useLinkedContactSearch(text);
  const queryClient = useQueryClient();
  const org = useCurrentOrganization().organizationId;
  const hits = search.data ?? [];
  // True only when the hits belong to what is in the input now. If the input says "Müller" while
  // search.term is still "Mül", it is false. The trim means a trailing space alone does not make
  // the hits count as outdated.
  const caughtUp = search.term === text.trim() && !search.isFetching;

  // The field is worked out anew for each hit, so a choice made for an earlier contact does not
  // carry over after going back.
  const choose = (hit: LinkedContact) => {
    setContact(hit);
    setField(pickLinkedField(hit, choices, preferred));
  };

  if (!contact) {
    const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      // Enter is swallowed even when nothing can be picked yet, otherwise it could submit a form
      // around the picker.
      event.preventDefault();
      // Without the caughtUp check, a quick Enter could pick the first hit of an earlier search
      // term.
      if (caughtUp && hits.length > 0) choose(hits[0]);
    };
    // The order of the cases matters. The length check comes first, so hits are hidden as soon as
    // the trimmed text drops below two characters: "M " counts as one. The loading text appears
    // only while there are no hits, so a list already present is not replaced by it.
    let status: ReactElement;
    if (text.trim().length < 2)
      status = <p className="wf-field__help">Mindestens 2 Zeichen, z. B. „Müller“ oder „0171 123“.</p>;
    else if (search.isPending && hits.length === 0) status = <p className="wf-field__help">Suche läuft …</p>;
    else if (hits.length === 0) status = <p className="wf-field__help">Kein Kontakt gefunden.</p>;
    else
      status = (
        <ul className="wf-contact-hits">
          {hits.map((hit) => (
            <li key={String(hit.id)}>
              <button type="button" className="wf-contact-hit" onClick={() => choose(hit)}>
                <span>{contactDisplayName(hit)}</span>
                <span className="wf-contact-hit__meta">{contactMetaLine(hit)}</span>
              </button>
            </li>
          ))}
        </ul>
      );
    // The aria-live container stays mounted while its content changes, which lets screen readers
    // announce the new status or hits.
    return (
      <div className="wf-contact-picker">
        <label className="wf-field__label" htmlFor="wf-contact-search">
          Kontakt suchen
        </label>
        <input
          id="wf-contact-search"
          type="text"
          autoFocus
          autoComplete="off"
          placeholder="Name, Firma, E-Mail oder Telefon"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div aria-live="polite">{status}</div>
        {onCancel ? (
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onCancel}>
            Abbrechen
          </button>
        ) : null}
      </div>
    );
  }

  const label = linkedContactFieldLabel(field);
  // Hands the contact to the query client before onPick runs, so this happens before the caller
  // puts the placeholder to use. The id is turned into a string for the placeholder.
  const confirm = () => {
    primeLinkedContact(queryClient, org, contact);
    onPick(linkedContactPlaceholder(String(contact.id), field), contact, field);
  };
  // The back button resets contact only. The search text is kept, so the user returns to the same
  // search. A field without a value shows "noch leer" and a warning but can still be confirmed,
  // because the placeholder refers to the field and not to its present content.
  return (
    <div className="wf-contact-picker">
      <div className="wf-contact-picker__head">
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label="Zurück zur Suche"
          onClick={() => setContact(null)}
        >
          ←
        </button>
        <div>
          <strong>{contactDisplayName(contact)}</strong>
          <p className="wf-field__help">{contactMetaLine(contact)}</p>
        </div>
      </div>
      {choices.length > 1 ? (
        <fieldset className="wf-contact-picker__choices">
          <legend>Welcher Wert?</legend>
          {choices.map((choice) => (
            <label key={choice}>
              <input
                type="radio"
                name="wf-linked-field"
                checked={field === choice}
                onChange={() => setField(choice)}
              />
              {linkedContactFieldLabel(choice)}: {linkedContactFieldValue(contact, choice) || 'noch leer'}
            </label>
          ))}
        </fieldset>
      ) : null}
      {linkedContactFieldValue(contact, field) === '' ? (
        <p className="wf-field__help is-warning">
          {label} fehlt bei diesem Kontakt. Der Workflow nimmt sie, sobald sie eingetragen ist.
        </p>
      ) : null}
      <div className="wf-contact-picker__foot">
        {onCancel ? (
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onCancel}>
            Abbrechen
          </button>
        ) : null}
        <button type="button" className="zq-btn zq-btn--primary" onClick={confirm}>
          {choices.length > 1 ? `${label} einsetzen` : 'Verknüpfen'}
        </button>
      </div>
    </div>
  );
}

export function LinkedContactPopover({
  label = 'Kontakt wählen',
  disabled,
  choices,
  preferred,
  onPick,
}: {
  /**
   * Used only as the accessible name of the trigger. The visible button text and the popover's own
   * label are fixed.
   */
  label?: string;
  disabled?: boolean;
  choices: readonly string[];
  preferred?: string;
  onPick: (placeholder: string) => void;
}): ReactElement {
  return (
    <PopoverMenu
      label="Kontakt wählen"
      role="dialog"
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
          <span aria-hidden="true">👤</span> Kontakt wählen
        </button>
      )}
    >
      {(close) => (
        <LinkedContactPicker
          choices={choices}
          preferred={preferred}
          onPick={(placeholder) => {
            // Passes on the placeholder alone and drops the contact and field, then closes.
            // Cancelling uses the same close without reporting a pick.
            onPick(placeholder);
            close();
          }}
          onCancel={close}
        />
      )}
    </PopoverMenu>
  );
}

export function PlaceholderText({ text, className }: { text: string; className?: string }): ReactElement {
  const { ids, contacts, missingIds } = useLinkedContactsOf(text);
  // Text without linked contacts needs no map and can't be missing anything, so it skips the
  // critical class and the tooltip.
  if (ids.length === 0) return <span className={className}>{renderPlaceholderLabels(text)}</span>;
  const missing = missingIds.length > 0;
  return (
    <span
      className={`${className ?? ''}${missing ? ' is-critical' : ''}`}
      title={missing ? 'Kontakt nicht gefunden' : undefined}
    >
      {renderPlaceholderLabels(text, contacts)}
    </span>
  );
}

/** Renders nothing; tells the editor which linked contacts of the value no longer exist. */
export function MissingLinkedContactsReporter({
  value,
  onMissing,
}: {
  /**
   * Handed as it is to useLinkedContactsOf, so it may be something other than a string.
   */
  value: unknown;
  onMissing: (ids: string[]) => void;
}): null {
  const { missingIds } = useLinkedContactsOf(value);
  // A string compares by content, so a new array with the same ids does not run the effect again:
  // ['12', '31'] gives "12,31" each time. This relies on ids that contain no comma.
  const joined = missingIds.join(',');
  const report = useRef(onMissing);
  // Refreshed on each render, so the effects reach the latest callback without listing it as a
  // dependency. An inline onMissing would otherwise trigger a report on every render.
  report.current = onMissing;
  useEffect(() => {
    // The empty case is handled apart because ''.split(',') gives [''], which would report one
    // missing contact with an empty id. An empty list is reported too, which clears earlier ids.
    report.current(joined === '' ? [] : joined.split(','));
  }, [joined]);
  // Reports an empty list on unmount, so that ids of a removed value do not linger in the editor.
  // The empty dependency list keeps this cleanup from running between updates.
  useEffect(() => () => report.current([]), []);
  return null;
}
