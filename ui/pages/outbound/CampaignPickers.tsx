// The three sources of existing contacts for a campaign: one contact list, segments (contact tags)
// or single contacts found by a search. Each reports only its own value.
import type { Tables } from '../../core/backend';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { formatPhoneNumber } from '../../core/format';
import { useDebounced } from '../../core/lists';
import { outboundKeys } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { contactsServiceOf } from '../../records/contacts';
import { pickerContactName } from './campaign-form';
import { createContactListsService, type ContactListsService } from './contact-lists.service';

/**
 * Limits the chips drawn, not the tags that can be chosen: the cut comes after filtering, so
 * typing reaches the rest.
 */
export const SEGMENT_CHIPS_MAX = 80;
/**
 * Compared with the full tag count: 12 tags give no field, 13 do.
 */
export const SEGMENT_FILTER_FROM = 13;
/**
 * Sent with both the search and the plain page. Rows without a number are dropped afterwards, so
 * 50 fetched contacts, 8 of them without one, give 42 rows.
 */
export const CONTACT_PICKER_LIMIT = 50;
export const CONTACT_SEARCH_DELAY_MS = 300;

/**
 * German grouping, so 1234 is shown as 1.234.
 */
const GROUPED = new Intl.NumberFormat('de-DE');

const makeContactLists = (core: Core): ContactListsService =>
  createContactListsService({ client: core.client, clock: core.clock });
export const contactListsOf = (core: Core): ContactListsService => serviceOf(core, makeContactLists);

/**
 * The pickers are controlled: the parent owns value and must pass back what onChange reports. T is
 * one id for the list picker and an array for the other two.
 */
interface PickerProps<T> {
  organizationId: string;
  value: T;
  onChange: (value: T) => void;
}

/**
 * An empty string stands for no list chosen, and picking the placeholder option reports it again,
 * so the parent must accept it.
 */
export function ContactListPicker({ organizationId, value, onChange }: PickerProps<string>): ReactElement {
  const core = useCore();
  const lists = useQuery({
    queryKey: outboundKeys.lists(organizationId),
    queryFn: () => contactListsOf(core).getLists(organizationId),
  });
  if (lists.isLoading) return <p className="zq-outbound__hint">Listen werden geladen …</p>;
  if (lists.isError) return <p className="zq-outbound__error">Listen konnten nicht geladen werden.</p>;
  // Covers both missing data and an empty result, which lets the code below use lists.data
  // directly.
  if (!lists.data?.length)
    return <p className="zq-outbound__hint">Noch keine Listen. Listen legst du bei den Kontakten an.</p>;
  // A list whose member_count is null is shown with 0.
  return (
    <select aria-label="Liste" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">Liste wählen …</option>
      {lists.data.map((list) => (
        <option key={list.id} value={list.id}>
          {`${list.name} (${GROUPED.format(list.member_count ?? 0)})`}
        </option>
      ))}
    </select>
  );
}

export function SegmentPicker({ organizationId, value, onChange }: PickerProps<string[]>): ReactElement {
  const core = useCore();
  const [filter, setFilter] = useState('');
  const tags = useQuery({
    queryKey: outboundKeys.tags(organizationId),
    queryFn: () => contactsServiceOf(core).getContactTags(organizationId),
  });
  if (tags.isLoading) return <p className="zq-outbound__hint">Segmente werden geladen …</p>;
  if (tags.isError) return <p className="zq-outbound__error">Segmente konnten nicht geladen werden.</p>;
  const all = tags.data?.tags ?? [];
  if (all.length === 0)
    return <p className="zq-outbound__hint">Noch keine Segmente (Schlagwörter an Kontakten).</p>;
  const needle = filter.trim().toLowerCase();
  // Filter first, then cut. With 100 tags the 95th has no chip at first, but a matching needle
  // brings it up.
  const shown = (needle ? all.filter((t) => t.toLowerCase().includes(needle)) : all).slice(
    0,
    SEGMENT_CHIPS_MAX,
  );
  // Works on the whole value, not on the shown chips, so choices hidden by the filter are kept. It
  // builds a new array each time: with a and b chosen, toggling a gives b, and toggling c gives a,
  // b, c.
  const toggle = (tag: string): void =>
    onChange(value.includes(tag) ? value.filter((t) => t !== tag) : [...value, tag]);
  // The field depends on all.length. If it used shown.length, it would vanish while typing as soon
  // as fewer than 13 tags matched. The hint about combined segments needs at least two choices, as
  // one has nothing to combine with.
  return (
    <div className="zq-outbound-picker">
      {all.length >= SEGMENT_FILTER_FROM ? (
        <input
          type="search"
          placeholder="Segment suchen"
          aria-label="Segment suchen"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
      ) : null}
      <div className="zq-outbound-picker__chips">
        {shown.map((tag) => (
          <button
            key={tag}
            type="button"
            className="zq-outbound-picker__chip"
            aria-pressed={value.includes(tag)}
            onClick={() => toggle(tag)}
          >
            {tag} <span className="zq-mono">{GROUPED.format(tags.data?.tagCount[tag] ?? 0)}</span>
          </button>
        ))}
      </div>
      {value.length > 1 ? (
        <p className="zq-outbound__hint">Kontakte mit mindestens einem der gewählten Segmente.</p>
      ) : null}
    </div>
  );
}

/**
 * Only id is certain; the other fields may be absent, so readers must cope with undefined as well
 * as null.
 */
type PickerContact = Pick<Tables<'contacts'>['Row'], 'id'> &
  Partial<Pick<Tables<'contacts'>['Row'], 'first_name' | 'last_name' | 'company' | 'phone' | 'mobile'>>;

/**
 * Contacts in disabledIds appear ticked and locked but are never added to value, so the parent
 * gets newly picked ids only.
 */
export function CampaignContactPicker({
  organizationId,
  value,
  onChange,
  disabledIds,
}: PickerProps<string[]> & { disabledIds?: ReadonlySet<string> }): ReactElement {
  const core = useCore();
  const [text, setText] = useState('');
  // Trimming comes before the delay, so a trailing space does not lead to a new term. The input
  // follows text at once, while the query follows term.
  const term = useDebounced(text.trim(), CONTACT_SEARCH_DELAY_MS);
  // The term is part of the key, so each term has its own cache entry and a late answer for an old
  // term cannot replace the current rows.
  const contacts = useQuery({
    queryKey: outboundKeys.contactSearch(organizationId, term),
    queryFn: async (): Promise<PickerContact[]> => {
      const service = contactsServiceOf(core);
      // Terms of zero or one letter load the first page unfiltered, so "x" also lists names
      // without an x.
      if (term.length >= 2)
        return service.searchContacts(organizationId, term, { limit: CONTACT_PICKER_LIMIT });
      return (await service.getContacts(organizationId, { limit: CONTACT_PICKER_LIMIT })).data;
    },
  });
  // A number made of spaces counts as none. A contact stays if either field holds something, for
  // example a blank phone with a filled mobile.
  const rows = (contacts.data ?? []).filter((c) => c.phone?.trim() || c.mobile?.trim());
  // Ids picked under an earlier term stay in value although their rows are no longer listed.
  const toggle = (id: string): void =>
    onChange(value.includes(id) ? value.filter((v) => v !== id) : [...value, id]);
  // The states are chosen into body instead of returned early, because the search input must stay
  // mounted: each new term can pass through loading, and losing the input would interrupt typing.
  let body: ReactElement;
  if (contacts.isLoading) body = <p className="zq-outbound__hint">Kontakte werden geladen …</p>;
  else if (contacts.isError)
    body = <p className="zq-outbound__error">Kontakte konnten nicht geladen werden.</p>;
  else if (rows.length === 0)
    body = <p className="zq-outbound__hint">Keine Kontakte mit Telefonnummer gefunden.</p>;
  else
    body = (
      <ul className="zq-outbound-picker__contacts">
        {rows.map((c) => {
          // Being enrolled wins over value and replaces the number with a note. Other rows show
          // phone, or mobile when phone is blank; the filter above ensures that one of them is
          // filled.
          const enrolled = disabledIds?.has(c.id) ?? false;
          return (
            <li key={c.id}>
              <label>
                <input
                  type="checkbox"
                  checked={enrolled || value.includes(c.id)}
                  disabled={enrolled}
                  onChange={() => toggle(c.id)}
                />
                <span>{pickerContactName(c)}</span>
                <span className="zq-mono">
                  {enrolled ? 'schon dabei' : formatPhoneNumber(c.phone?.trim() ? c.phone : c.mobile)}
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    );
  // The count comes from value, so it includes picks outside the current rows and leaves out
  // locked contacts unless the parent put them in value.
  return (
    <div className="zq-outbound-picker">
      <input
        type="search"
        placeholder="Name, Firma oder Nummer"
        aria-label="Kontakte suchen"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {body}
      {value.length > 0 ? <p className="zq-outbound__hint">{`${value.length} ausgewählt`}</p> : null}
    </div>
  );
}
