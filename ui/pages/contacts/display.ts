// How any screen names a contact and shows its number, the contact list's vocabulary (sort
// options, view query, bulk tags, dates, initials) and the contact CSV export file.
import { berlinParts } from '../../core/format';
import { normalizeViewQuery, readListParam, writeParams } from '../../core/lists';
import {
  type Contact,
  type ContactExportRow,
  isLifecycleStage,
  type LifecycleStage,
} from '../../records/contacts';

/**
 * Pure helpers that turn contact fields, URL parameters and typed text into strings, list state
 * and table cells. Names and typed full names pass through one trimming step, so a field of blanks
 * counts as missing there. The list view makes a round trip: one function writes search, stage,
 * tag and sort as a query string, its counterpart reads them back, and both resolve the sort
 * through the same option table. Dates for screen and export share one validity check and one
 * split into Berlin parts, then differ in zero padding and the optional time.
 */
type NameFields = Pick<
  Partial<Contact>,
  'first_name' | 'last_name' | 'company' | 'email' | 'phone' | 'mobile'
>;

/**
 * Turns anything but a string into '', so callers need a single comparison with '' to detect a
 * missing field.
 */
const clean = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Dropping empty parts before joining avoids a stray space: with only the last name " Meier " the
 * result is "Meier".
 */
function personName(contact: NameFields): string {
  return [clean(contact.first_name), clean(contact.last_name)].filter(Boolean).join(' ');
}

/** "Firmenkunde" for a company contact, else the company, else null. */
export function contactCompanyLine(contact: NameFields | null | undefined): string | null {
  if (!contact) return null;
  const company = clean(contact.company);
  // A company contact is recognised by having a company but no person name. Company "Muster GmbH"
  // alone gives "Firmenkunde"; with the first name "Anna" added, the line is "Muster GmbH".
  if (personName(contact) === '' && company !== '') return 'Firmenkunde';
  return company || null;
}

/**
 * Returns the sentence to show, or null when the input is valid. The kind 'company' insists on the
 * company name even if a person name is filled in, while 'person' is satisfied by any one of first
 * name, last name or company.
 */
export function validateContactName(
  contact: NameFields,
  kind: 'person' | 'company' = 'person',
): string | null {
  if (kind === 'company') return clean(contact.company) === '' ? 'Bitte gib den Firmennamen an.' : null;
  return personName(contact) === '' && clean(contact.company) === ''
    ? 'Bitte gib einen Vor- oder Nachnamen an – oder lege den Kontakt als Firma an.'
    : null;
}

// ---------- list vocabulary ----------

export type ContactSortKey = 'name' | 'name_desc' | 'newest' | 'oldest' | 'company' | 'status';

export interface ContactSortOption {
  key: ContactSortKey;
  label: string;
  sortField: 'name' | 'created_at' | 'company' | 'lifecycle_stage';
  sortDirection: 'asc' | 'desc';
}

/**
 * The entry at index 0 is the fallback of both view functions. It has to stay the 'name' entry,
 * because the query writer leaves that sort out and the reader takes a missing sort as index 0.
 */
export const CONTACT_SORT_OPTIONS: readonly ContactSortOption[] = Object.freeze([
  { key: 'name', label: 'Name A–Z', sortField: 'name', sortDirection: 'asc' },
  { key: 'name_desc', label: 'Name Z–A', sortField: 'name', sortDirection: 'desc' },
  { key: 'newest', label: 'Neueste zuerst', sortField: 'created_at', sortDirection: 'desc' },
  { key: 'oldest', label: 'Älteste zuerst', sortField: 'created_at', sortDirection: 'asc' },
  { key: 'company', label: 'Firma A–Z', sortField: 'company', sortDirection: 'asc' },
  { key: 'status', label: 'Nach Status', sortField: 'lifecycle_stage', sortDirection: 'asc' },
]);
export const DEFAULT_CONTACT_SORT: ContactSortKey = 'name';
export const CONTACT_LIST_PAGE_STEP = 100;

export interface ContactListViewState {
  search: string;
  /** a lifecycle stage, or empty */
  stage: string;
  /** "all" or one tag */
  tag: string;
  sort: ContactSortKey | string;
}

export function contactListViewQuery(state: ContactListViewState): string {
  // The state may hold any string as its sort; an unknown key is treated as the first option.
  const option = CONTACT_SORT_OPTIONS.find((o) => o.key === state.sort) ?? CONTACT_SORT_OPTIONS[0];
  // The default order passes null for both sort and dir, whereas 'newest' passes created_at and
  // desc.
  const isDefault = option.key === 'name';
  const params = writeParams(new URLSearchParams(), {
    q: state.search.trim(),
    status: state.stage || null,
    tags: state.tag && state.tag !== 'all' ? state.tag : null,
    sort: isDefault ? null : option.sortField,
    dir: isDefault ? null : option.sortDirection,
  });
  return normalizeViewQuery(params.toString());
}

export function readContactListView(params: URLSearchParams): ContactListViewState {
  const direction = params.get('dir') === 'desc' ? 'desc' : 'asc';
  const field = params.get('sort');
  // Looks for the exact pair of field and direction first, then for the field alone. So
  // sort=company with dir=desc still finds 'company', which exists only ascending. A missing dir
  // counts as asc, so sort=created_at by itself means 'oldest'.
  const option =
    (field !== null &&
      (CONTACT_SORT_OPTIONS.find((o) => o.sortField === field && o.sortDirection === direction) ??
        CONTACT_SORT_OPTIONS.find((o) => o.sortField === field))) ||
    CONTACT_SORT_OPTIONS[0];
  const stage = (params.get('status') ?? '').trim();
  // The view holds a single tag, so only the first one listed is kept, and none reads as 'all'.
  // For the stage it is the other way round: 'all' becomes the empty string.
  return {
    search: params.get('q') ?? '',
    stage: stage === 'all' ? '' : stage,
    tag: readListParam(params, 'tags')[0] ?? 'all',
    sort: option.key,
  };
}

type Tagged = { tags?: readonly string[] | null };

/** The first contact's tags that every selected contact carries, in its order. */
export function commonTags(contacts: readonly Tagged[]): string[] {
  // Needed because the code below reads contacts[0], which does not exist for an empty selection.
  if (contacts.length === 0) return [];
  const sets = contacts.map((c) => new Set(c.tags ?? []));
  // The inner Set removes repeats but keeps the order: ['a', 'b', 'a'] and ['b', 'a'] give ['a',
  // 'b'].
  return [...new Set(contacts[0].tags ?? [])].filter((tag) => sets.every((s) => s.has(tag)));
}

/** Every tag of any selected contact once, in first-seen order. */
export function allTags(contacts: readonly Tagged[]): string[] {
  return [...new Set(contacts.flatMap((c) => c.tags ?? []))];
}

export function tagChoicesForAction(
  action: 'add' | 'remove' | 'set',
  knownTags: readonly string[],
  selected: readonly Tagged[],
): string[] {
  // Removing offers just the tags found in the selection; adding and setting offer a copy of the
  // known tags.
  return action === 'remove' ? allTags(selected) : [...knownTags];
}

/**
 * The sensitivity 'accent' ignores case but keeps accents apart: "kunde" equals "Kunde", "Bar"
 * does not equal "Bär".
 */
const sameTag = (a: string, b: string): boolean =>
  a.localeCompare(b, 'de-DE', { sensitivity: 'accent' }) === 0;

/** Comma-separated input; a known tag that equals a part ignoring case takes its place; no repeats. */
export function parseTagInput(
  text: string,
  knownTags: readonly string[],
  currentTags: readonly string[],
): string[] {
  const next = [...currentTags];
  for (const part of text.split(',')) {
    const typed = part.trim();
    if (typed === '') continue;
    // The known spelling is chosen before the repeat check. With "VIP" known and no current tags,
    // "vip, Vip" adds "VIP" once, as the second part finds it already there.
    const tag = knownTags.find((known) => sameTag(known, typed)) ?? typed;
    if (!next.some((t) => sameTag(t, tag))) next.push(tag);
  }
  return next;
}

/**
 * Uses the first and last word, so "Anna Maria Muster" gives "AM"; a single word gives one initial
 * and a blank name "?".
 */
export function initialsOf(name: string | null | undefined): string {
  const words = clean(name).split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so a character made of two UTF-16 units is not cut in half.
  const first = Array.from(words[0])[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toUpperCase();
}

const two = (n: number): string => String(n).padStart(2, '0');

function validDate(value: unknown): Date | null {
  // Null has to be caught here, since new Date(null) is a valid date in 1970 and would be shown as
  // one.
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05.03.2024"; with `withTime` "05.03.2024, 14:07"; null for a missing or invalid value. */
export function formatDateDE(value: unknown, withTime = false): string | null {
  const date = validDate(value);
  if (!date) return null;
  const p = berlinParts(date);
  // monthIndex counts from 0, so March is 2 and becomes "03".
  const day = `${two(p.day)}.${two(p.monthIndex + 1)}.${p.year}`;
  return withTime ? `${day}, ${two(p.hour)}:${two(p.minute)}` : day;
}

/** First name = all words but the last; one word is the first name alone. */
export function splitFullName(name: string | null | undefined): {
  first_name: string;
  last_name: string | null;
} {
  const words = clean(name).split(/\s+/).filter(Boolean);
  // A blank name gives an empty first name and a null last name.
  if (words.length <= 1) return { first_name: words[0] ?? '', last_name: null };
  return { first_name: words.slice(0, -1).join(' '), last_name: words[words.length - 1] };
}

// ---------- CSV export ----------

// The file's long names of the stages; the list's filter shows the short ones of every screen.
export const CONTACT_EXPORT_LABELS: Readonly<Record<LifecycleStage, string>> = Object.freeze({
  subscriber: 'Abonnent',
  lead: 'Interessent',
  marketing_qualified_lead: 'Marketing-qualifizierter Lead',
  sales_qualified_lead: 'Vertrieb-qualifizierter Lead',
  opportunity: 'Verkaufschance',
  customer: 'Kunde',
  evangelist: 'Markenbotschafter',
  other: 'Sonstiges',
});

/**
 * Columns are matched to contactExportRows by position alone, so a column added, removed or moved
 * here needs the same change there.
 */
const EXPORT_HEADERS = Object.freeze([
  'Vorname',
  'Nachname',
  'E-Mail',
  'Telefon',
  'Mobil',
  'Unternehmen',
  'Position',
  'Straße',
  'PLZ',
  'Stadt',
  'Land',
  'Status',
  'Segmente',
  'Erstellt am',
]);

export function contactExportHeaders(): string[] {
  return [...EXPORT_HEADERS];
}

type ExportFields = Partial<ContactExportRow>;

function exportStage(stage: string | null | undefined): string {
  // A missing stage is exported as a lead; a stage outside the known set is written unchanged
  // instead of being lost.
  if (stage === null || stage === undefined || stage === '') return CONTACT_EXPORT_LABELS.lead;
  return isLifecycleStage(stage) ? CONTACT_EXPORT_LABELS[stage] : stage;
}

/** The Berlin date without leading zeros ("5.3.2024"), or an empty cell. */
function exportDate(value: unknown): string {
  const date = validDate(value);
  if (!date) return '';
  const p = berlinParts(date);
  return `${p.day}.${p.monthIndex + 1}.${p.year}`;
}

export function contactExportRows(contacts: readonly ExportFields[]): string[][] {
  const cell = (value: string | null | undefined): string => value ?? '';
  return contacts.map((c) => [
    cell(c.first_name),
    cell(c.last_name),
    cell(c.email),
    cell(c.phone),
    cell(c.mobile),
    cell(c.company),
    cell(c.job_title),
    cell(c.street),
    cell(c.postal_code),
    cell(c.city),
    cell(c.country),
    exportStage(c.lifecycle_stage),
    (c.tags ?? []).join(', '),
    exportDate(c.created_at),
  ]);
}

export { initialsOf as contactInitials };
