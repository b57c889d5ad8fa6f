// What the home overview reads of the newest agent calls: the list's filters and a call's contact name.
import type { CallContact } from './call-history';
import type { CallListFilters } from './call-list';

/** The six newest agent calls of any time and direction. */
export const RECENT_CALLS_FILTERS: Readonly<CallListFilters> = Object.freeze({
  timeFilter: 'all',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 6,
  outcome: 'all',
});

/** First and last name joined, else the company, else nothing. */
export function callContactName(contact: CallContact | null | undefined): string | null {
  if (!contact) return null;
  const name = [contact.first_name, contact.last_name]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join(' ')
    .trim();
  if (name !== '') return name;
  const company = typeof contact.company === 'string' ? contact.company.trim() : '';
  return company === '' ? null : company;
}
