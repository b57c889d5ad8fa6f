/*
 * Builds the keys for contact lists, single contacts, duplicates, tags and the contact panel.
 * Lists and single records have different roots, so a changed contact usually needs more than one
 * key refreshed.
 */
import { filters, id, type Filters, type Id } from './shared';

export const CONTACT_QUERY_KEYS = {
  CONTACTS: 'contacts',
  CONTACT: 'contact',
  CONTACT_TAGS: 'contact_tags',
  CONTACT_DUPLICATES: 'contact-duplicates',
  CONTACT_DETAIL: 'contact-detail',
  DESKTOP_CONTACT: 'desktop-contact',
  ACTIVITIES: 'activities',
  VEHICLES: 'vehicles',
} as const;

const contactLists = (org: Id) => ['contacts', id(org)] as const;
const desktopContact = (org: Id, contact: Id) => ['desktop-contact', id(org), id(contact)] as const;
export const contactKeys = Object.freeze({
  all: ['contacts'] as const,
  lists: contactLists,
  list: (org: Id, f?: Filters) => [...contactLists(org), filters(f)] as const,
  // Outside lists(org), because 'stats' precedes the organisation id; all covers it.
  stats: (org: Id) => ['contacts', 'stats', id(org)] as const,
  activeCount: (org: Id) => ['contacts', 'active-count', id(org)] as const,
  trash: (org: Id) => ['contacts', 'trash', id(org)] as const,
  details: ['contact'] as const,
  detail: (org: Id, record: Id) => ['contact', id(org), id(record)] as const,
  // Does not cover dismissed, which has its own word before the organisation id; the prefix
  // ['contact-duplicates'] covers both.
  duplicates: (org: Id) => ['contact-duplicates', id(org)] as const,
  /** the organisation's "Kein Duplikat" marks */
  dismissed: (org: Id) => ['contact-duplicates', 'dismissed', id(org)] as const,
  tags: (org: Id) => ['contact_tags', id(org)] as const,
  /** everything of one contact in the contact panel, and one section of it */
  forContact: desktopContact,
  // The name comes last, so forContact(org, contact) refreshes every section at once.
  section: (org: Id, contact: Id, name: string) => [...desktopContact(org, contact), name] as const,
});
