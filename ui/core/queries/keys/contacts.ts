import { filters, id, type Filters, type Id } from './shared';

export const CONTACT_QUERY_KEYS = {
  CONTACTS: 'contacts',
  CONTACT: 'contact',
  CONTACT_TAGS: 'contact_tags',
  CONTACT_DUPLICATES: 'contact-duplicates',
  ACTIVITIES: 'activities',
  VEHICLES: 'vehicles',
} as const;

const contactLists = (org: Id) => ['contacts', id(org)] as const;
export const contactKeys = Object.freeze({
  all: ['contacts'] as const,
  lists: contactLists,
  list: (org: Id, f?: Filters) => [...contactLists(org), filters(f)] as const,
  stats: (org: Id) => ['contacts', 'stats', id(org)] as const,
  activeCount: (org: Id) => ['contacts', 'active-count', id(org)] as const,
  trash: (org: Id) => ['contacts', 'trash', id(org)] as const,
  details: ['contact'] as const,
  detail: (org: Id, record: Id) => ['contact', id(org), id(record)] as const,
  duplicates: (org: Id) => ['contact-duplicates', id(org)] as const,
});
