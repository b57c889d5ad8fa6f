// The new-contact form's values, checks and what it sends: a new row, or only the changed fields.
import {
  type Contact,
  type ContactInput,
  type ContactPatch,
  isLifecycleStage,
  type LifecycleStage,
  normalizePhoneNumber,
} from '../../records/contacts';
import { validateContactName } from './display';
import {
  EMAIL_FORMAT_MESSAGE,
  MOBILE_FORMAT_MESSAGE,
  PHONE_FORMAT_MESSAGE,
  parseContactTags,
} from './contact-rules';
import { text as str } from '../../core/backend';

export const CONTACT_FORM_FIELDS = Object.freeze([
  'first_name',
  'last_name',
  'company',
  'job_title',
  'email',
  'phone',
  'mobile',
  'website',
  'street',
  'postal_code',
  'city',
  'country',
] as const);
export type ContactFormField = (typeof CONTACT_FORM_FIELDS)[number];

export type ContactKind = 'person' | 'company';

export type ContactFormValues = Record<ContactFormField, string> & {
  lifecycle_stage: string;
  tags: string;
  notes: string;
};

export const DUPLICATE_CHECK_MS = 400;

export const DUPLICATE_WARNING =
  'Es gibt schon einen Kontakt mit dieser E-Mail oder Nummer. Nochmal klicken legt trotzdem an.';
export const REACH_MISSING_MESSAGE = 'Gib eine E-Mail-Adresse oder Telefonnummer an.';

type FormSource = Partial<Pick<Contact, ContactFormField | 'lifecycle_stage' | 'tags' | 'notes'>>;

export function emptyContactForm(): ContactFormValues {
  const values = Object.fromEntries(CONTACT_FORM_FIELDS.map((f) => [f, ''])) as Record<
    ContactFormField,
    string
  >;
  return { ...values, lifecycle_stage: 'lead', tags: '', notes: '' };
}

export function contactToForm(contact: FormSource): ContactFormValues {
  const values = Object.fromEntries(CONTACT_FORM_FIELDS.map((f) => [f, str(contact[f])])) as Record<
    ContactFormField,
    string
  >;
  return {
    ...values,
    lifecycle_stage: str(contact.lifecycle_stage) || 'lead',
    tags: parseContactTags(contact.tags).join(', '),
    notes: str(contact.notes),
  };
}

/** A contact that has a company and no names is a firm. */
export function contactKindOf(contact: FormSource): ContactKind {
  const named = str(contact.first_name).trim() !== '' || str(contact.last_name).trim() !== '';
  return !named && str(contact.company).trim() !== '' ? 'company' : 'person';
}

/** The tags field for saving: split at commas, trimmed, blanks and exact repeats dropped. */
export function splitTagInput(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((tag) => tag.trim())
        .filter(Boolean),
    ),
  ];
}

/** Trimmed; empty becomes null. */
export function textForSaving(value: string): string | null {
  const t = value.trim();
  return t === '' ? null : t;
}

const FORM_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The first rule the values break, in the form's order; null when they may be sent. */
export function validateContactForm(
  values: ContactFormValues,
  kind: ContactKind,
  isNew: boolean,
): string | null {
  const named = kind === 'company' ? { ...values, first_name: '', last_name: '' } : values;
  const nameError = validateContactName(named, kind);
  if (nameError) return nameError;
  const email = values.email.trim();
  const phone = values.phone.trim();
  const mobile = values.mobile.trim();
  if (isNew && email === '' && phone === '' && mobile === '') return REACH_MISSING_MESSAGE;
  if (email !== '' && !FORM_EMAIL.test(email)) return EMAIL_FORMAT_MESSAGE;
  if (phone !== '' && !normalizePhoneNumber(phone)) return PHONE_FORMAT_MESSAGE;
  if (mobile !== '' && !normalizePhoneNumber(mobile)) return MOBILE_FORMAT_MESSAGE;
  return null;
}

/** The row a new contact is created with; a firm has no names. */
export function contactCreateRow(
  organizationId: string,
  values: ContactFormValues,
  kind: ContactKind,
): ContactInput {
  const row: Record<string, unknown> = { organization_id: organizationId };
  for (const field of CONTACT_FORM_FIELDS) row[field] = textForSaving(values[field]);
  if (kind === 'company') {
    row.first_name = null;
    row.last_name = null;
  }
  if (typeof row.email === 'string') row.email = row.email.toLowerCase();
  row.lifecycle_stage = isLifecycleStage(values.lifecycle_stage) ? values.lifecycle_stage : 'lead';
  row.notes = textForSaving(values.notes);
  const tags = splitTagInput(values.tags);
  row.tags = tags.length > 0 ? tags : null;
  return row as ContactInput;
}

/** The changed fields of an edit (cleared ones as null); empty when nothing changed. */
export function contactEditChanges(
  start: ContactFormValues,
  values: ContactFormValues,
  kind: ContactKind,
): ContactPatch {
  const current = kind === 'company' ? { ...values, first_name: '', last_name: '' } : values;
  const changes: Record<string, unknown> = {};
  for (const field of CONTACT_FORM_FIELDS) {
    if (current[field].trim() !== start[field].trim()) {
      const value = textForSaving(current[field]);
      changes[field] = field === 'email' && value !== null ? value.toLowerCase() : value;
    }
  }
  if (values.lifecycle_stage !== start.lifecycle_stage && isLifecycleStage(values.lifecycle_stage))
    changes.lifecycle_stage = values.lifecycle_stage as LifecycleStage;
  const before = splitTagInput(start.tags);
  const after = splitTagInput(values.tags);
  if (after.join(',') !== before.join(',')) changes.tags = after.length > 0 ? after : null;
  return changes as ContactPatch;
}

/** The text fields the duplicate check looks at; a change of any of them forgets the confirmation. */
export function duplicateProbe(values: ContactFormValues): { email: string; phone: string; mobile: string } {
  return { email: values.email.trim(), phone: values.phone.trim(), mobile: values.mobile.trim() };
}
