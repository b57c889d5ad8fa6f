// What the page puts into the preview: the contact chooser, the call button for the task's contact
// and its history.
import { useState, type ReactElement } from 'react';
import { useDebounced } from '../../../core/lists';
import { useContactDetailQuery } from '../../../records/contacts';
import { CONTACT_SEARCH_MIN, ContactHitRows, useContactHits } from '../ContactPicker';
import { formatTaskDateTime, useTaskActivitiesQuery } from '../../../records/tasks';
import { taskHistoryEntry } from '../task-history';
import type { TaskMember } from './TaskListView';

/**
 * The contact fields that matter for calling. Each may be missing or null, so a contact with no
 * numbers or no call preference still fits.
 */
interface CallableContact {
  phone?: string | null;
  mobile?: string | null;
  do_not_call?: boolean | null;
}

/**
 * Decides from the contact alone whether a call can be placed and what the button says. A missing
 * contact, as while the query is loading, gives no number, is not blocked and reads "Keine Nummer
 * hinterlegt".
 */
export function callTarget(contact: CallableContact | null | undefined): {
  number: string | null;
  blocked: boolean;
  tooltip: string;
} {
  // The phone wins over the mobile. `||` instead of `??` lets a blank entry fall through: phone "
  // " trims to "", so mobile " 0170 1 " is taken as "0170 1". With both blank the result is null,
  // never "".
  const number = contact?.phone?.trim() || contact?.mobile?.trim() || null;
  // Only an explicit true blocks; null and undefined count as no objection.
  const blocked = contact?.do_not_call === true;
  // The block outranks the number, so a contact with a number who does not want calls gets the
  // reason and not the number.
  const tooltip = blocked
    ? 'Kontakt möchte nicht angerufen werden'
    : number
      ? `${number} ins Telefon laden`
      : 'Keine Nummer hinterlegt';
  return { number, blocked, tooltip };
}

/**
 * Call button for one contact. It loads the contact by id, lets callTarget judge it and hands the
 * trimmed number to onCall; without onCall a click does nothing.
 */
export function TaskCallButton({
  organizationId,
  contactId,
  onCall,
}: {
  organizationId: string;
  contactId: string;
  onCall?: (number: string) => void;
}): ReactElement {
  // The data is undefined until the query answers. callTarget takes that as no number, so the
  // button starts disabled and is enabled once a callable contact has arrived.
  const contact = useContactDetailQuery(organizationId, contactId).data as CallableContact | null | undefined;
  const { number, blocked, tooltip } = callTarget(contact);
  return (
    <button
      type="button"
      className="zq-btn"
      title={tooltip}
      disabled={!number || blocked}
      onClick={() => {
        // The same condition as `disabled`, and it also narrows number from `string | null` to the
        // string onCall takes.
        if (number && !blocked) onCall?.(number);
      }}
    >
      Anrufen
    </button>
  );
}

/**
 * Shows the first eight activities in the order the query returns them. taskHistoryEntry turns
 * each one into who, what, details and time.
 */
export function TaskHistoryPanel({
  organizationId,
  taskId,
  members,
  userId,
}: {
  organizationId: string;
  taskId: string;
  members: readonly TaskMember[];
  userId: string | null;
}): ReactElement | null {
  const activities = useTaskActivitiesQuery(organizationId, taskId).data ?? [];
  // Loading, failed and empty look the same here: no section at all, not even the heading.
  if (activities.length === 0) return null;
  // Gives null for an id that is not among the members, which leaves the wording for unknown
  // people to taskHistoryEntry.
  const nameOf = (id: string) => members.find((m) => m.id === id)?.name ?? null;
  return (
    <section className="tk-history" aria-label="Verlauf">
      <h4>Verlauf</h4>
      <ul>
        {activities.slice(0, 8).map((a) => {
          // userId goes along so that the entry can be worded relative to the signed-in user; it
          // may be null.
          const entry = taskHistoryEntry(a, nameOf, userId);
          return (
            <li key={entry.id}>
              <span>
                <strong>{entry.who}</strong> {entry.what}
              </span>
              {entry.details.length > 0 ? (
                <span className="tk-history__details">{entry.details.join(' · ')}</span>
              ) : null}
              <span className="tk-faint">{formatTaskDateTime(entry.at)}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The preview's contact chooser: a search over the organisation's contacts, picked by click or Enter. */
export function TaskContactSearch({
  organizationId,
  value,
  onPick,
  onClose,
}: {
  organizationId: string;
  value: string | null;
  onPick: (contactId: string | null) => void;
  onClose: () => void;
}): ReactElement {
  const [text, setText] = useState('');
  // Trimmed before debouncing, so typing only spaces around a term does not change the search.
  const search = useDebounced(text.trim());
  const searching = search.length >= CONTACT_SEARCH_MIN;
  const hits = useContactHits(organizationId, search);
  // Below the minimum length the rows are emptied, whatever the query still holds. That keeps
  // Enter from picking a hit that is not on screen.
  const rows = searching ? (hits.data?.data ?? []) : [];
  return (
    <span className="tk-contact-search">
      <input
        type="search"
        autoFocus
        value={text}
        placeholder="Kontakt suchen …"
        aria-label="Kontakt suchen"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            // Keeps the key from reaching handlers further up, so Escape closes the chooser
            // without also triggering what the page binds to it.
            e.stopPropagation();
            onClose();
          } else if (e.key === 'Enter') {
            e.preventDefault();
            e.stopPropagation();
            // Enter takes the first hit. With no hits it does nothing and the chooser stays open.
            if (rows[0]) onPick(rows[0].id);
          }
        }}
      />
      {searching || value ? (
        <ul className="tk-contact-search__hits" role="listbox" aria-label="Treffer">
          {value ? (
            <li role="option" aria-selected={false}>
              <button type="button" className="tk-contact-search__hit" onClick={() => onPick(null)}>
                Ohne Kontakt
              </button>
            </li>
          ) : null}
          {searching ? (
            <ContactHitRows pending={hits.isPending} rows={rows} value={value} onPick={onPick} />
          ) : null}
        </ul>
      ) : null}
    </span>
  );
}
