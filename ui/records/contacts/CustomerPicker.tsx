// The search field through which other areas choose one of the organisation's contacts: after two
// characters, eight contacts by first name, handed back as a `PickedCustomer`.
import { useState, type ReactElement } from 'react';
import { Avatar, SearchField } from '../../core/kit';
import { useDebounced } from '../../core/lists';
import type { ContactListRow } from './contact';
import { useContactListQuery } from './contacts.queries';
import { pickedCustomer, type PickedCustomer } from './picker';
import './picker.css';
import { charCount } from '../../../common/chars';

export const PICKER_MIN_CHARS = 2;
/**
 * Used twice below: as the limit of the query and as the cap on the rows drawn.
 */
export const PICKER_LIMIT = 8;

export type PickerState = 'idle' | 'loading' | 'error' | 'ready';

/** The picker as drawn: field, and below it the list in one of its states. */
export function CustomerPickerView({
  text,
  onText,
  state,
  rows,
  onPick,
  autoFocus,
}: {
  text: string;
  onText: (text: string) => void;
  state: PickerState;
  /**
   * Drawn only in the "ready" state; an empty list there shows the note that no customer was
   * found.
   */
  rows: readonly PickedCustomer[];
  onPick: (customer: PickedCustomer) => void;
  autoFocus?: boolean;
}): ReactElement {
  return (
    <div
      className="ct-picker"
      ref={(el) => {
        // This callback is a new function on each render, so React runs it again each time. The
        // mark on the element makes the focus happen once; without it, every render would pull the
        // focus back into the field.
        if (autoFocus && el && !el.dataset.focused) {
          el.dataset.focused = 'true';
          el.querySelector('input')?.focus();
        }
      }}
    >
      <SearchField value={text} onChange={onText} placeholder="Kunde suchen (Name, Firma, Telefon, E-Mail)" />
      {state === 'idle' ? null : (
        <ul className="ct-picker__list" role="listbox" aria-label="Gefundene Kunden">
          {state === 'loading' ? (
            <li className="ct-picker__note">Sucht …</li>
          ) : state === 'error' ? (
            <li className="ct-picker__note">Suche fehlgeschlagen.</li>
          ) : rows.length === 0 ? (
            <li className="ct-picker__note">Kein Kunde gefunden.</li>
          ) : (
            rows.map((row) => (
              <li
                key={row.id}
                role="option"
                aria-selected={false}
                tabIndex={0}
                className="ct-picker__option"
                onClick={() => onPick(row)}
                onKeyDown={(event) => {
                  // A list item does not react to keys by itself, so Enter and Space are handled
                  // here to match the click.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Keeps Space from scrolling the page.
                    event.preventDefault();
                    onPick(row);
                  }
                }}
              >
                <Avatar name={row.name} size={28} />
                <span className="ct-picker__text">
                  <b>{row.name}</b>
                  {row.sub ? <span className="ct-hint">{row.sub}</span> : null}
                </span>
              </li>
            ))
          )}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds the typed text and turns it into a search; the drawing is left to the view above. The
 * field shows the raw text at once, while the search follows the settled, trimmed text.
 */
export function CustomerPicker({
  organizationId,
  onPick,
  autoFocus,
}: {
  organizationId: string;
  onPick: (customer: PickedCustomer) => void;
  autoFocus?: boolean;
}): ReactElement {
  const [text, setText] = useState('');
  const term = useDebounced(text).trim();
  // whole characters: one emoji is one character, not two
  const active = charCount(term) >= PICKER_MIN_CHARS;
  // Passing null for the organisation keeps the query from running while the term is too short.
  const query = useContactListQuery(active ? organizationId : null, {
    limit: PICKER_LIMIT,
    search: term,
    sortField: 'first_name',
    sortDirection: 'asc',
  });
  // The length is checked first because a query that is switched off has no data and still counts
  // as pending; the list would otherwise show "Sucht …" under an empty field.
  const state: PickerState = !active
    ? 'idle'
    : query.isPending
      ? 'loading'
      : query.isError
        ? 'error'
        : 'ready';
  // No data yet gives an empty list. The slice holds the cap even if the answer has more rows.
  const rows = (query.data?.data ?? [])
    .slice(0, PICKER_LIMIT)
    .map((row: ContactListRow) => pickedCustomer(row));
  return (
    <CustomerPickerView
      text={text}
      onText={setText}
      state={state}
      rows={rows}
      onPick={onPick}
      autoFocus={autoFocus}
    />
  );
}
