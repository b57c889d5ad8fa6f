export const FORM_QUERY_KEYS = {
  FORMS: 'forms',
} as const;
