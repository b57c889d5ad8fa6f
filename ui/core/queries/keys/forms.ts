/*
 * Form keys nest by organisation: org(org) covers its submissions and single forms, and all covers
 * every organisation.
 */
import { id, type Id } from './shared';

export const FORM_QUERY_KEYS = {
  FORMS: 'forms',
} as const;

export const formKeys = Object.freeze({
  all: [FORM_QUERY_KEYS.FORMS] as const,
  org: (org: Id) => [FORM_QUERY_KEYS.FORMS, id(org)] as const,
  submissions: (org: Id) => [FORM_QUERY_KEYS.FORMS, id(org), 'submissions'] as const,
  form: (org: Id, form: Id) => [FORM_QUERY_KEYS.FORMS, id(org), 'form', id(form)] as const,
});
