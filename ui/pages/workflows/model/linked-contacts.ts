// Linked contacts: a placeholder may name a field of one fixed contact of the organisation,
// written {{contacts.<lower-case uuid>.<field>}}, whatever the run's own contact is.
import { deepFreeze } from './blocks';
import { own, recordOf } from './read';
import type { BlockOption } from './types';

export const LINKED_CONTACT_FIELDS: readonly BlockOption[] = deepFreeze([
  { value: 'full_name', label: 'Name' },
  { value: 'first_name', label: 'Vorname' },
  { value: 'last_name', label: 'Nachname' },
  { value: 'company', label: 'Firma' },
  { value: 'email', label: 'E-Mail' },
  { value: 'phone', label: 'Telefon' },
  { value: 'mobile', label: 'Mobilnummer' },
]);

/** The editor looks up at most twice this many distinct linked contacts of one definition. */
export const LINKED_CONTACT_LIMIT = 50;

export interface LinkedContactRef {
  contactId: string;
  field: string;
}

export interface LinkedContact {
  id?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
}

/** Loaded contacts by id: null means the contact no longer exists, no entry that it is not loaded yet. */
export type LinkedContacts =
  ReadonlyMap<string, LinkedContact | null> | Readonly<Record<string, LinkedContact | null | undefined>>;

export type LinkedContactState =
  { state: 'missing' } | { state: 'loaded'; contact: LinkedContact } | { state: 'pending' };

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const LINKED_KEY = new RegExp(`^contacts\\.(${UUID})\\.([a-z_]+)$`);
const LINKED_IN_TEXT = new RegExp(`\\{\\{\\s*contacts\\.(${UUID})\\.`, 'g');
const FIELD_LABELS = new Map(LINKED_CONTACT_FIELDS.map((option) => [option.value, option.label]));
const MAX_DEPTH = 12;

export function parseLinkedContactKey(key: unknown): LinkedContactRef | null {
  if (typeof key !== 'string') return null;
  const match = LINKED_KEY.exec(key.trim());
  if (!match || !FIELD_LABELS.has(match[2])) return null;
  return { contactId: match[1], field: match[2] };
}

export function linkedContactPlaceholder(contactId: string, field: string): string {
  return `{{contacts.${String(contactId).toLowerCase()}.${field}}}`;
}

/** The distinct ids of linked contacts in texts of any nesting, down to 12 levels below the value. */
export function collectLinkedContactIds(value: unknown): string[] {
  const found = new Set<string>();
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop()!;
    if (typeof item === 'string') {
      if (!item.includes('contacts.')) continue;
      for (const match of item.matchAll(LINKED_IN_TEXT)) found.add(match[1]);
      continue;
    }
    if (depth >= MAX_DEPTH || typeof item !== 'object' || item === null) continue;
    const members = Array.isArray(item) ? item : Object.values(item);
    // Pushed last-first so that the walk meets members in their order.
    for (let i = members.length - 1; i >= 0; i--) stack.push({ value: members[i], depth: depth + 1 });
  }
  return [...found];
}

export function linkedContactFieldLabel(field: string): string {
  return FIELD_LABELS.get(field) ?? field;
}

function trimmedMember(contact: LinkedContact, key: string): string {
  const value = own(contact, key);
  return typeof value === 'string' ? value.trim() : '';
}

function fullName(contact: LinkedContact): string {
  return [trimmedMember(contact, 'first_name'), trimmedMember(contact, 'last_name')]
    .filter(Boolean)
    .join(' ');
}

export function linkedContactFieldValue(contact: LinkedContact | null | undefined, field: string): string {
  if (!recordOf(contact)) return '';
  const person = contact as LinkedContact;
  return field === 'full_name' ? fullName(person) : trimmedMember(person, field);
}

export function contactDisplayName(contact: LinkedContact | null | undefined): string {
  if (!recordOf(contact)) return '';
  const person = contact as LinkedContact;
  return (
    fullName(person) ||
    trimmedMember(person, 'company') ||
    trimmedMember(person, 'email') ||
    'Kontakt ohne Namen'
  );
}

/** The state of one contact in the loaded map; ids are compared in lower case. */
export function linkedContactState(
  linkedContacts: LinkedContacts | null | undefined,
  contactId: string,
): LinkedContactState {
  if (!linkedContacts) return { state: 'pending' };
  const read = (key: string): unknown =>
    linkedContacts instanceof Map
      ? linkedContacts.has(key)
        ? linkedContacts.get(key)
        : undefined
      : own(linkedContacts, key);
  const id = contactId.toLowerCase();
  let entry = read(id);
  if (entry === undefined && id !== contactId) entry = read(contactId);
  if (entry === null) return { state: 'missing' };
  const contact = recordOf(entry);
  return contact ? { state: 'loaded', contact: contact as LinkedContact } : { state: 'pending' };
}

export function linkedContactLabel(key: string, linkedContacts?: LinkedContacts | null): string | undefined {
  const ref = parseLinkedContactKey(key);
  if (!ref) return undefined;
  const label = linkedContactFieldLabel(ref.field);
  const found = linkedContactState(linkedContacts, ref.contactId);
  if (found.state === 'missing') return `Kontakt nicht gefunden: ${label}`;
  if (found.state === 'loaded') return `${contactDisplayName(found.contact)}: ${label}`;
  return `Kontakt: ${label}`;
}
