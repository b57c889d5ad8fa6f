// Web forms: the rows, the submissions' entries and filter, and their CSV rows; the field schema's
// rules are the forms area's. No React, no client.
import type { RowOf, Tables } from '../../core/backend';
import { berlinIsoDate, berlinParts } from '../../core/format';
import type { Contact } from '../contacts';

/**
 * Describes form and submission rows and turns loosely typed submissions into text for display,
 * search and CSV. Stored JSON arrives as unknown and passes through isPlainObject first, so a
 * malformed schema or answer set gives an empty result instead of an exception. submissionEntries
 * pairs the answers with labels from the form's schema, and submissionCsvRows builds on it, while
 * filterSubmissions searches the answers without their labels. The functions leave their input
 * unchanged and take the current date as an argument.
 */
export type FormStatus = 'draft' | 'published' | 'archived';

export const FORM_STATUSES: readonly FormStatus[] = Object.freeze(['draft', 'published', 'archived']);

/** The contact joined to a submission (the narrower reads carry no phone and company). */
export type SubmissionContact = Pick<Contact, 'id' | 'first_name' | 'last_name' | 'email'> &
  Partial<Pick<Contact, 'phone' | 'company'>>;

export interface FormFieldOption {
  label: string;
  value: string;
}

/**
 * The shape of a complete field. Stored schemas are not checked against it, which is why
 * schemaFields returns plain records and its callers test each property.
 */
export interface FormField {
  name: string;
  label: string;
  type: string;
  required: boolean;
  placeholder: string;
  description: string;
  options: unknown[];
  width: string;
  rows?: unknown;
  /** Further stored properties are carried along unchanged. */
  [property: string]: unknown;
}

export interface FormSchema {
  fields: FormField[];
}

export interface FormSettings {
  buttonColor?: string;
  [key: string]: unknown;
}

export type CreatorProfile = Pick<
  Tables<'user_profiles'>['Row'],
  'id' | 'full_name' | 'email' | 'avatar_url'
>;

/** A row of `forms`; a missing status counts as "draft", `created_by` is the creator's profile where a read embeds it. */
export type Form = Omit<
  RowOf<'forms', { schema: unknown; styling: unknown; settings: unknown }>,
  'created_by'
> & {
  /**
   * A plain `*` read gives the id as a string; a read that embeds the creator gives the profile.
   * Check which one is present before using it.
   */
  created_by: string | CreatorProfile | null;
};

export interface FormWithCreator extends Omit<Form, 'created_by'> {
  created_by: CreatorProfile | null;
}

export interface PublicForm {
  id: string;
  title: string;
  description: string | null;
  schema: unknown;
  settings: unknown;
}

export interface SubmissionForm {
  id: string;
  title: string;
  /**
   * Absent on reads that join only id and title; labels then fall back to the field names.
   */
  schema?: unknown;
}

/** A row of `form_submissions`, with its form and contact where the read joins them. */
export type FormSubmission = RowOf<'form_submissions', { data: unknown }> & {
  form?: SubmissionForm | null;
  contact?: SubmissionContact | null;
};

export interface FormStats {
  totalForms: number;
  /**
   * In the tally made on the client, a status without forms has no key, so read it with a default
   * of 0.
   */
  byStatus: Record<string, number>;
  totalSubmissions: number;
  submissionsToday: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype; rejects null,
 * arrays, dates and class instances.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Entries that are not plain objects are dropped and the rest keep their order: [null, {name:
 * "a"}] gives [{name: "a"}].
 */
export function schemaFields(schema: unknown): Record<string, unknown>[] {
  if (!isPlainObject(schema) || !Array.isArray(schema.fields)) return [];
  return schema.fields.filter(isPlainObject);
}

export function submissionData(submission: Pick<FormSubmission, 'data'>): Record<string, unknown> {
  // Hands back the stored object itself, not a copy, so callers must not modify it.
  return isPlainObject(submission.data) ? submission.data : {};
}

export function submissionContactName(submission: Pick<FormSubmission, 'contact'>): string {
  const contact = submission.contact;
  if (!contact) return '';
  // Missing parts are removed before joining, so a contact with only the last name "Meier" gives
  // "Meier" without a leading space.
  return [contact.first_name, contact.last_name].filter((part) => isText(part) && part !== '').join(' ');
}

/**
 * Objects and arrays become indented JSON, which can span several lines. Everything else goes
 * through String, so null reads "null" and true reads "true".
 */
export function submissionValueText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value, null, 2);
  return String(value);
}

export interface SubmissionEntry {
  key: string;
  label: string;
  value: string;
}

function fieldLabels(form: SubmissionForm | null | undefined): Map<string, string> {
  const labels = new Map<string, string>();
  for (const field of schemaFields(form?.schema)) {
    // For duplicate field names the first non-empty label wins; an empty label does not block a
    // later one.
    if (isText(field.name) && isText(field.label) && field.label !== '' && !labels.has(field.name))
      labels.set(field.name, field.label);
  }
  return labels;
}

/**
 * Follows the keys of the answers, not the schema. A field without a stored answer is left out,
 * and an answer whose field has since been removed still appears under its key.
 */
export function submissionEntries(submission: Pick<FormSubmission, 'data' | 'form'>): SubmissionEntry[] {
  const labels = fieldLabels(submission.form);
  return Object.entries(submissionData(submission)).map(([key, value]) => ({
    key,
    label: labels.get(key) ?? key,
    value: submissionValueText(value),
  }));
}

export function filterSubmissions<S extends FormSubmission>(
  submissions: readonly S[],
  filter: { formId: string; query: string },
): S[] {
  const query = filter.query.trim().toLowerCase();
  return submissions.filter((s) => {
    // "all" is the reserved value for no form filter; anything else must equal form_id exactly.
    if (filter.formId !== 'all' && s.form_id !== filter.formId) return false;
    if (query === '') return true;
    const contact = s.contact;
    // First and last name are joined so that a query such as "anna mei" can match across both.
    // Labels are not part of the search.
    const texts = [
      s.form?.title,
      contact ? `${contact.first_name ?? ''} ${contact.last_name ?? ''}` : undefined,
      contact?.email,
      contact?.company,
      ...Object.values(submissionData(s)).map(submissionValueText),
    ];
    return texts.some((t) => isText(t) && t.toLowerCase().includes(query));
  });
}

// ---------- sharing ----------

// ---------- export ----------

export const SUBMISSION_CSV_HEADER: readonly string[] = Object.freeze([
  'Datum',
  'Formular',
  'Vorname',
  'Nachname',
  'E-Mail',
  'Telefon',
  'Firma',
  'Eingereichte Daten',
]);

const two = (n: number): string => String(n).padStart(2, '0');

/** "15.1.2024, 09:05:42" in Berlin time, as de-DE writes a date and time. */
export function submissionCsvTime(value: string): string {
  const t = Date.parse(value);
  // Date.parse gives NaN for unreadable text; the cell is then left empty.
  if (Number.isNaN(t)) return '';
  const at = berlinParts(t);
  // monthIndex counts from 0, so January needs the + 1. Day and month stay unpadded, while the
  // time parts get two digits.
  return `${at.day}.${at.monthIndex + 1}.${at.year}, ${two(at.hour)}:${two(at.minute)}:${two(at.second)}`;
}

/**
 * The cells must stay in the order of SUBMISSION_CSV_HEADER, as nothing ties them together by
 * name. Contact values that are missing or not text become empty cells, and a submission without a
 * joined form title shows "Unbekannt". All answers share the last cell, for example "Name: Anna;
 * Alter: 30".
 */
export function submissionCsvRows(submissions: readonly FormSubmission[]): string[][] {
  return submissions.map((s) => {
    const c = s.contact;
    const textOf = (v: unknown): string => (isText(v) ? v : '');
    return [
      submissionCsvTime(s.created_at),
      s.form?.title ?? 'Unbekannt',
      textOf(c?.first_name),
      textOf(c?.last_name),
      textOf(c?.email),
      textOf(c?.phone),
      textOf(c?.company),
      submissionEntries(s)
        .map((e) => `${e.label}: ${e.value}`)
        .join('; '),
    ];
  });
}

export function submissionCsvFileName(now: Date): string {
  return `formular-kontakte-${berlinIsoDate(now)}.csv`;
}
