// Chooses the contact of a task: the chosen contact with "Ändern" and a remove button, or a search
// over the organisation's contacts (from two characters, 250 ms after typing stops, 8 by first name).
import { useQuery } from '@tanstack/react-query';
import { useId, useState, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { Avatar } from '../../core/kit';
import { useDebounced } from '../../core/lists';
import { useCore } from '../../core/runtime';
import { contactListQueryOptions, contactsServiceOf, useContactDetailQuery } from '../../records/contacts';
import { taskContactName } from '../../records/tasks';

/**
 * The picker tests this before showing its list, and useContactHits tests it before asking. Both
 * must use the same number: an open list over a disabled query would stay pending and show "Sucht
 * …" without end.
 */
export const CONTACT_SEARCH_MIN = 2;
export const CONTACT_SEARCH_LIMIT = 8;

export interface ContactPickerProps {
  organizationId: string;
  value: string | null;
  /**
   * Shown while the contact's details are loading or when they give no name, so a caller that
   * already knows the name avoids a flash of "Kontakt".
   */
  fallbackName?: string | null;
  onChange: (contactId: string | null) => void;
}

/**
 * Controlled by its caller: value is the chosen id and changes only through onChange, while open
 * and text stay local. With a value and open false the chosen contact is drawn, otherwise the
 * search field. "Ändern" only opens the search, so the old contact stays chosen until another one
 * is picked.
 */
export function ContactPicker({
  organizationId,
  value,
  fallbackName,
  onChange,
}: ContactPickerProps): ReactElement {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Trimmed before the delay, so blanks around the text neither count towards the minimum nor
  // reach the request: " J " is one character and starts no search.
  const search = useDebounced(text.trim());
  const listId = useId();
  const chosen = useContactDetailQuery(organizationId, value);
  const searching = search.length >= CONTACT_SEARCH_MIN;
  const hits = useContactHits(organizationId, search, open);

  if (value && !open) {
    // Tried in this order: the loaded contact's name, the caller's fallbackName, then the plain
    // word "Kontakt".
    const name = taskContactName(chosen.data) ?? fallbackName ?? 'Kontakt';
    return (
      <div className="tk-contact">
        <Avatar name={name} size={28} />
        <span className="tk-contact__name">{name}</span>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setOpen(true)}>
          Ändern
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--quiet tk-contact__remove"
          aria-label="Kontakt entfernen"
          title="Kontakt entfernen"
          onClick={() => onChange(null)}
        >
          <Icon name="schliessen" size={16} />
        </button>
      </div>
    );
  }

  // Reports the id first, then closes the search and empties the text, so a later "Ändern" starts
  // with a blank field instead of the last search.
  const pick = (id: string) => {
    onChange(id);
    setOpen(false);
    setText('');
  };
  const rows = hits.data?.data ?? [];
  return (
    <div className="tk-contact-search">
      <div className="tk-contact-search__row">
        <input
          type="search"
          value={text}
          placeholder="Kontakte suchen (Name, Firma, Kennzeichen)"
          aria-label="Kontakte suchen"
          aria-controls={open ? listId : undefined}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setText(e.target.value);
            setOpen(true);
          }}
        />
        {value ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            onClick={() => {
              // Leaves the search without calling onChange, so the contact chosen before is shown
              // again.
              setOpen(false);
              setText('');
            }}
          >
            Abbrechen
          </button>
        ) : null}
      </div>
      {open && searching ? (
        <ul id={listId} className="tk-contact-search__hits" role="listbox" aria-label="Treffer">
          <ContactHitRows pending={hits.isPending} rows={rows} value={value} onPick={pick} avatars />
        </ul>
      ) : null}
    </div>
  );
}

/** The organisation's contacts matching a search, from two characters on, 8 by first name. */
export function useContactHits(organizationId: string, search: string, enabled = true) {
  const core = useCore();
  // Spreads the shared list options and replaces only enabled. The length is checked here as well,
  // so a caller passing a short text sends no request.
  return useQuery({
    ...contactListQueryOptions({ service: contactsServiceOf(core) }, organizationId, {
      search,
      limit: CONTACT_SEARCH_LIMIT,
      sortField: 'first_name',
      sortDirection: 'asc',
    }),
    enabled: enabled && search.length >= CONTACT_SEARCH_MIN,
  });
}

interface ContactHit {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
}

/** The entries of a contact search: searching, nothing found, or one pickable row per contact. */
export function ContactHitRows({
  pending,
  rows,
  value,
  onPick,
  avatars,
}: {
  pending: boolean;
  rows: readonly ContactHit[];
  value: string | null;
  onPick: (contactId: string) => void;
  avatars?: boolean;
}): ReactElement {
  // Tested before the empty list, because rows is also empty while the answer is still on its way
  // and "Kein Kontakt gefunden." would be wrong then.
  if (pending) return <li className="tk-contact-search__note">Sucht …</li>;
  if (rows.length === 0) return <li className="tk-contact-search__note">Kein Kontakt gefunden.</li>;
  return (
    <>
      {rows.map((contact) => {
        const name = taskContactName(contact) ?? 'Ohne Namen';
        // Trimmed, and shown only if it differs from the name, so a contact whose name is its
        // company does not show the same word twice.
        const company = contact.company?.trim();
        return (
          <li key={contact.id} role="option" aria-selected={contact.id === value}>
            <button type="button" className="tk-contact-search__hit" onClick={() => onPick(contact.id)}>
              {avatars ? <Avatar name={name} size={24} /> : null}
              <span>{name}</span>
              {company && company !== name ? <span className="tk-muted">{company}</span> : null}
            </button>
          </li>
        );
      })}
    </>
  );
}
