// The contact's history queries, for the panel's sections that share their cached lists.
export { contactTimelineQueries } from './use-contact-timeline';
